// Only web addresses go to the system browser: other schemes (file:, custom
// protocol handlers) would start local programs.
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('La dirección no es válida.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('Solo se abren direcciones web.');
  return parsed.href;
}
