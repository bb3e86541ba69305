// The example sale the receipt design page draws its preview and print test with. Pure: nothing
// here is stored or drawn.
import { CASH } from '../../../lib/sale';
import { totals } from '../rules/retail';
import type { CartLine, Product, SaleRecord } from '../rules/types';
import { lineFrom } from '../state/state';

/** Stands in for the catalog when it is empty (or its first products cannot be priced). */
const PLACEHOLDER: CartLine = { id: 0, name: 'Producto de ejemplo', sku: 'EJEMPLO', price: 1000, cost: 0, qty: 1, unit: 'u', emoji: '📦' };

/**
 * The example sale: the first two products (1 of the first, 2 of the second, 0,5 of a kilogram
 * product), no discount, one cash payment of the total rounded up to the next 1000 (a total
 * that already is a multiple of 1000 is paid exactly), and its change.
 */
export function exampleReceipt(products: readonly Product[], at: string = new Date().toISOString()): SaleRecord {
  let items = products.slice(0, 2).map((product, i) => lineFrom(product, product.unit === 'kg' ? 0.5 : i === 0 ? 1 : 2));
  let sums;
  try {
    sums = totals(items, 0);
  } catch {
    items = [{ ...PLACEHOLDER }];
    sums = totals(items, 0);
  }
  const paid = Math.ceil(sums.total / 1000) * 1000;
  return {
    id: 'V-EJEMPLO',
    at,
    sellerId: null,
    sellerName: null,
    sellerUsername: null,
    shiftLabel: null,
    sessionId: '',
    items,
    subtotal: sums.subtotal,
    cost: sums.cost,
    discount: 0,
    total: sums.total,
    margin: sums.margin,
    discountPercent: 0,
    payments: [{ method: CASH, amount: paid, net: sums.total }],
    change: paid - sums.total,
    customer: 'Cliente de ejemplo',
    doc: 'Boleta demo',
    status: 'Completada',
    tableId: null,
    receiptProfileId: null,
    cancelledBy: null,
  };
}

export const LOGO_MAX_BYTES = 750_000;
