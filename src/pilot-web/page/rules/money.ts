// Exact arithmetic for the test web's pesos and three-decimal quantities.
//
// Quantities arrive as JavaScript numbers (0.58 kg, 1.25 kg). Multiplying them in floating point
// gives 25 × 0.58 = 14.499999…, which rounds the wrong way. Every number is therefore read as the
// decimal it prints as (its shortest round-trip form), multiplied in BigInt and rounded once,
// halves upwards.

/** A decimal value: digits ÷ 10^scale. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

function decimal(n: number): Decimal {
  const match = DECIMAL_TEXT.exec(String(n));
  if (!match) throw new Error('Precio o cantidad inválida.');
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

// floor(a ÷ b) for b > 0; BigInt division truncates towards zero.
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/** value × 10^places rounded to a whole number, halves upwards (as Math.round does). */
function scaledHalfUp(value: Decimal, places: number): bigint {
  if (value.scale <= places) return value.digits * 10n ** BigInt(places - value.scale);
  const divisor = 10n ** BigInt(value.scale - places);
  return floorDiv(2n * value.digits + divisor, 2n * divisor);
}

function toSafeNumber(n: bigint): number {
  if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Error('Precio o cantidad inválida.');
  }
  return Number(n);
}

/** A whole, non-negative amount of pesos that stays exact in a number. */
export function isCash(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/** n rounded to thousandths (halves upwards); a non-finite n comes back unchanged. */
export function roundQty(n: number): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return n;
  return Number(scaledHalfUp(decimal(n), 3)) / 1000 + 0;
}

/** A finite quantity in whole thousandths; null when it is not a finite number. */
export function toMilli(n: unknown): bigint | null {
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  return scaledHalfUp(decimal(n), 3);
}

/** Thousandths back to a quantity number (the nearest number to the exact decimal). */
export function fromMilli(milli: bigint): number {
  return Number(milli) / 1000 + 0;
}

/**
 * Amount of a line: price × quantity rounded to whole pesos, halves upwards, computed exactly.
 * Throws "Precio o cantidad inválida." when either is not a finite number or the result would not
 * be exact in a number. Receipts, drafts and totals all price lines through this one rule.
 */
export function lineAmount(price: number, qty: number): number {
  if (typeof price !== 'number' || !Number.isFinite(price) || typeof qty !== 'number' || !Number.isFinite(qty)) {
    throw new Error('Precio o cantidad inválida.');
  }
  const p = decimal(price);
  const q = decimal(qty);
  return toSafeNumber(scaledHalfUp({ digits: p.digits * q.digits, scale: p.scale + q.scale }, 0));
}

/** amount × percent ÷ 100 rounded to whole pesos, halves upwards, computed exactly. */
export function percentOf(amount: number, percent: number): number {
  if (!Number.isFinite(amount) || !Number.isFinite(percent)) throw new Error('Precio o cantidad inválida.');
  const a = decimal(amount);
  const p = decimal(percent);
  return toSafeNumber(scaledHalfUp({ digits: a.digits * p.digits, scale: a.scale + p.scale + 2 }, 0));
}
