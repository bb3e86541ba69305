// The Chilean RUT of the desktop: a body of 1 to 8 digits and a modulo-11
// check digit (0-9 or K), typed with or without points and hyphen. The
// normalised form (12.345.678-5) is what receipts print.

/** The check digit of a RUT body ("12345678" → "5"). */
export function rutCheckDigit(body: string): string {
  let sum = 0;
  for (let position = 0; position < body.length; position++) {
    sum += Number(body[body.length - 1 - position]) * (2 + (position % 6));
  }
  const check = 11 - (sum % 11);
  return check === 11 ? '0' : check === 10 ? 'K' : String(check);
}

/** The RUT in its printed form, or null when it is malformed or its check digit is wrong. */
export function normalRut(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const compact = value.trim().replace(/[.\s-]/g, '').toUpperCase();
  if (!/^\d{1,9}[\dK]$/.test(compact)) return null;
  const body = compact.slice(0, -1).replace(/^0+/, '');
  if (body === '' || body.length > 8) return null;
  if (rutCheckDigit(body) !== compact.slice(-1)) return null;
  return `${body.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${compact.slice(-1)}`;
}

export function validRut(value: unknown): boolean {
  return normalRut(value) !== null;
}
