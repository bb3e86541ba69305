// The figures of the sale screen, worked out the way the store charges them:
// whole minor units and milli-units, halves rounded up, every product of two
// numbers in BigInt. What the page shows is what it confirms as the expected
// total, so a rounding of its own would refuse sales the store would accept.
import type { TaxSettings } from '../../lib/regional';
import { lineMoney, MAX_DISCOUNT, saleTotals, type SaleTotals } from '../../lib/sale';
import type { CartLine, Product } from './types';

export { lineMoney };

/** What adding from the catalog or by code puts in: one unit, or half a kilo. */
export function addStep(product: Pick<Product, 'unit'>): number {
  return product.unit === 'kg' ? 500 : 1000;
}

/** What the cart's plus and minus change: one unit, or 100 g. */
export function lineStep(product: Pick<Product, 'unit'>): number {
  return product.unit === 'kg' ? 100 : 1000;
}

export type CartTotals = SaleTotals;

/**
 * Subtotal, discount, tax and total of a list of lines. `rate` is the discount
 * in hundredths of a percent; a line whose product is gone counts nothing
 * (the store refuses such a cart anyway).
 */
export function cartTotals(lines: readonly CartLine[], products: ReadonlyMap<string, Product>, rate: number, tax: TaxSettings): CartTotals {
  let subtotal = 0;
  for (const line of lines) {
    const product = products.get(line.id);
    if (product) subtotal += lineMoney(product.price, line.qty);
  }
  // An out-of-range discount is refused at checkout; until then the figures stay sane.
  const bounded = Math.min(MAX_DISCOUNT, Math.max(0, Number.isInteger(rate) ? rate : 0));
  return saleTotals(subtotal, bounded, tax);
}

// "12", "12.5", "12." and ".5": what a number field hands over, without exponents.
const DECIMAL = /^(?=\.?\d)(\d*)(?:\.(\d*))?$/;

/**
 * A typed discount in percent as hundredths of a percent, read from its
 * decimal text (12.5 → 1250; a third decimal rounds half up, as the store
 * would round the amount). Empty is no discount; anything else that is no
 * plain non-negative number is null.
 */
export function discountRate(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const parts = DECIMAL.exec(trimmed);
  if (!parts || parts[1].length > 12) return null;
  const fraction = parts[2] ?? '';
  let hundredths = Number(parts[1] || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.length > 2 && fraction[2] >= '5') hundredths += 1;
  return hundredths;
}

/** The discount rate the store takes: 0 to 10000 hundredths of a percent. */
export function validRate(rate: number | null): rate is number {
  return rate !== null && Number.isInteger(rate) && rate >= 0 && rate <= MAX_DISCOUNT;
}

/**
 * A typed cart quantity in milli-units, or null when the field must refuse
 * it: more than three decimals, zero or less, above the stock, or a part of
 * a unit for a product sold by unit.
 */
export function typedQuantity(text: string, product: Pick<Product, 'unit' | 'stock'>): number | null {
  const parts = DECIMAL.exec(text.trim());
  if (!parts || parts[1].length > 10) return null;
  const fraction = (parts[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 3) return null;
  const milli = Number(parts[1] || '0') * 1000 + Number(fraction.padEnd(3, '0'));
  if (!Number.isSafeInteger(milli) || milli <= 0 || milli > product.stock) return null;
  if (product.unit === 'u' && milli % 1000 !== 0) return null;
  return milli;
}

/** A stored amount as a money field shows it: 8750 → "8750", 1290 cents → "12.90". */
export function amountText(amount: number, scale: number): string {
  if (scale === 1) return String(amount);
  const digits = String(scale).length - 1;
  const sign = amount < 0 ? '-' : '';
  const magnitude = Math.abs(amount);
  return `${sign}${Math.floor(magnitude / scale)}.${String(magnitude % scale).padStart(digits, '0')}`;
}
