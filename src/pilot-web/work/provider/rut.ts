// Chilean RUT: a body of 1 to 8 digits and a modulo-11 check digit (0-9 or K).
// The normalised form (12345678-5) is what files and comparisons use.

export function normalizeRut(value: unknown): string | null {
  const text = (value == null ? '' : String(value)).replace(/[.\s-]/g, '').toUpperCase();
  // Leading zeros still count here, so 012345678-5 is too long.
  if (!/^\d{1,8}[\dK]$/.test(text)) return null;
  const body = text.slice(0, -1).replace(/^0+/, '');
  if (body === '') return null;
  return rutCheckDigit(body) === text.slice(-1) ? `${body}-${text.slice(-1)}` : null;
}

function rutCheckDigit(body: string): string {
  let sum = 0;
  for (let position = 0; position < body.length; position++) {
    const digit = Number(body[body.length - 1 - position]);
    sum += digit * (2 + (position % 6));
  }
  const check = 11 - (sum % 11);
  return check === 11 ? '0' : check === 10 ? 'K' : String(check);
}
