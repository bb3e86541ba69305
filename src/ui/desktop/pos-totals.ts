// The figures of the sale screen, worked out the way the store charges them:
// whole minor units and milli-units, halves rounded up, every product of two
// numbers in BigInt. What the page shows is what it confirms as the expected
// total, so a rounding of its own would refuse sales the store would accept.
import { typedHundredths, typedMilli, typingText, type TaxSettings } from '../../lib/regional';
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

/**
 * A typed discount in percent as hundredths of a percent, in the reading of
 * the currency (12,5 in CLP and 12.5 in USD → 1250; a third decimal rounds half
 * up, as the store would round the amount). Empty is no discount; anything
 * else that is no plain non-negative number is null.
 */
export function discountRate(text: string, currency: string): number | null {
  if (text.trim() === '') return 0;
  return typedHundredths(text, currency);
}

/** The discount rate the store takes: 0 to 10000 hundredths of a percent. */
export function validRate(rate: number | null): rate is number {
  return rate !== null && Number.isInteger(rate) && rate >= 0 && rate <= MAX_DISCOUNT;
}

/**
 * A typed cart quantity in milli-units, or null when the field must refuse
 * it: malformed in the currency's reading, more than three decimals, zero or
 * less, above the stock, or a part of a unit for a product sold by unit.
 */
export function typedQuantity(text: string, product: Pick<Product, 'unit' | 'stock'>, currency: string): number | null {
  const milli = typedMilli(text, currency);
  if (milli === null || milli <= 0 || milli > product.stock) return null;
  if (product.unit === 'u' && milli % 1000 !== 0) return null;
  return milli;
}

/** A stored amount as a money field shows it: 50000 → "50.000" in CLP, 1290 cents → "12.90". */
export function amountText(amount: number, currency: string): string {
  return typingText(amount, currency);
}
