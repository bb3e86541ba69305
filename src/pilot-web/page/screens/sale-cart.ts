// The cart of the sale screen as pure steps: each takes the cart lines and a product and returns
// new lines, or throws the sentence the screen shows as a toast. Quantities are compared in
// whole thousandths so 0.1 + 0.2 never slips past a stock of 0.3; amounts come from the
// retail totals, which price every line exactly.
import { fromMilli, lineAmount, roundQty, toMilli } from '../rules/money';
import { totals, type Totals } from '../rules/retail';
import type { CartLine, Product } from '../rules/types';
import { lineFrom } from '../state/state';

export const CART_MESSAGES = {
  noMoreUnits: 'No quedan más unidades disponibles.',
  badQuantity: 'Revisa la cantidad y el stock disponible.',
  aboveStock: 'Cantidad superior al stock disponible.',
} as const;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

function milli(n: number): bigint {
  return toMilli(n) ?? 0n;
}

/** The quantity of a product already in the cart (0 when it has no line). */
export function cartQty(cart: readonly CartLine[], id: number): number {
  return cart.find((line) => line.id === id)?.qty ?? 0;
}

function withQty(cart: readonly CartLine[], product: Product, qty: number): CartLine[] {
  const out = structuredClone(cart) as CartLine[];
  const line = out.find((l) => l.id === product.id);
  if (line) line.qty = qty;
  else out.push(lineFrom(product, qty));
  return out;
}

/** One more unit of a product sold by unit; refused when its whole stock is already in the cart. */
export function addUnit(cart: readonly CartLine[], product: Product): CartLine[] {
  const next = milli(cartQty(cart, product.id)) + 1000n;
  if (next > milli(product.stock)) refuse(CART_MESSAGES.noMoreUnits);
  return withQty(cart, product, fromMilli(next));
}

/** True when the cart holds at least the product's stock of it (nothing more can be scanned). */
export function stockUsedUp(cart: readonly CartLine[], product: Product): boolean {
  return milli(cartQty(cart, product.id)) >= milli(product.stock);
}

/** The most the quantity dialog accepts: the stock when editing, what is left when adding. */
export function quantityLimit(cart: readonly CartLine[], product: Product, edit: boolean): number {
  return edit ? product.stock : roundQty(product.stock - cartQty(cart, product.id));
}

/** What the quantity dialog proposes: the line's quantity when editing, else half a kilo or one unit. */
export function proposedQuantity(cart: readonly CartLine[], product: Product, edit: boolean): number {
  if (edit) return cartQty(cart, product.id);
  return product.unit === 'kg' ? 0.5 : 1;
}

/**
 * The quantity dialog's change: `n` replaces the line's quantity when editing, or is added to it.
 * Refused when n is no positive number of at most three decimals, is not whole for a product sold
 * by unit, or the result passes the stock.
 */
export function applyQuantity(cart: readonly CartLine[], product: Product, n: number, edit: boolean): CartLine[] {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0 || roundQty(n) !== n) refuse(CART_MESSAGES.badQuantity);
  if (product.unit === 'u' && !Number.isInteger(n)) refuse(CART_MESSAGES.badQuantity);
  const next = edit ? milli(n) : milli(cartQty(cart, product.id)) + milli(n);
  if (next > milli(product.stock)) refuse(CART_MESSAGES.badQuantity);
  return withQty(cart, product, fromMilli(next));
}

/** The step of the "−" and "＋" buttons: 100 g for weighed products, one unit otherwise. */
export function stepOf(product: Pick<Product, 'unit'>): number {
  return product.unit === 'kg' ? 0.1 : 1;
}

/** A line one step up or down; at zero or below the line leaves the cart. */
export function stepLine(cart: readonly CartLine[], product: Product, direction: 1 | -1): CartLine[] {
  const line = cart.find((l) => l.id === product.id);
  if (!line) return structuredClone(cart) as CartLine[];
  const next = milli(line.qty) + BigInt(direction) * milli(stepOf(product));
  if (next <= 0n) return removeLine(cart, product.id);
  if (next > milli(product.stock)) refuse(CART_MESSAGES.aboveStock);
  return withQty(cart, product, fromMilli(next));
}

export function removeLine(cart: readonly CartLine[], id: number): CartLine[] {
  return structuredClone(cart.filter((line) => line.id !== id)) as CartLine[];
}

const EMPTY_TOTALS: Totals = Object.freeze({ subtotal: 0, cost: 0, discount: 0, total: 0, margin: 0 });

/**
 * The sums shown under the cart. An empty cart has none and shows zeros; so does a cart whose
 * stored lines no longer price (the checkout refuses it with its own sentence).
 */
export function cartSums(cart: readonly CartLine[], discount: number): Totals {
  if (cart.length === 0) return EMPTY_TOTALS;
  try {
    return totals(cart, discount);
  } catch {
    try {
      return totals(cart, 0);
    } catch {
      return EMPTY_TOTALS;
    }
  }
}

/** A line's amount as the cart shows it; a line that no longer prices shows 0. */
export function lineTotal(line: CartLine): number {
  try {
    return lineAmount(line.price, line.qty);
  } catch {
    return 0;
  }
}
