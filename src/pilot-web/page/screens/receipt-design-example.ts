// The example sale the receipt design page draws its preview and print test with, and the test
// of a logo file by its first bytes. Pure: nothing here is stored or drawn.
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
export type LogoKind = 'png' | 'jpeg' | 'webp';

/** The picture type a file's first bytes name, or null: the file's own name and type are not trusted. */
export function logoKind(bytes: Uint8Array): LogoKind | null {
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The file's bytes as a data URL of the type its content shows. */
export function logoDataUrl(kind: LogoKind, bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/${kind};base64,${btoa(binary)}`;
}
