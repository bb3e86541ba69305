// The receipt of a stored sale: the design frozen for it and its paper. Pure.
import { raw, type Markup } from '../../../web/markup';
import { defaults, html as receiptHtml, normalize, type ReceiptSettings } from './receipts';
import type { BusinessState, SaleRecord } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The design a sale is drawn with: the profile frozen for it, else a design the sale carries
 * itself; only a sale with neither takes the business's current settings, and without those
 * the defaults under the store's name.
 */
export function saleDesign(sale: SaleRecord, business: BusinessState, storeName: string): ReceiptSettings {
  const profiles = business.receiptProfiles;
  const id = sale.receiptProfileId;
  if (typeof id === 'string' && isRecord(profiles) && Object.hasOwn(profiles, id) && isRecord(profiles[id])) {
    return normalize({ ...defaults(storeName), ...profiles[id] });
  }
  const own = (sale as unknown as Record<string, unknown>).receiptSettings;
  if (isRecord(own)) return normalize({ ...defaults(storeName), ...own });
  if (isRecord(business.receiptSettings)) return normalize({ ...defaults(storeName), ...business.receiptSettings });
  return defaults(storeName);
}

/** The receipt paper of a sale in its design; the renderer escapes every value it writes. */
export function saleReceiptMarkup(sale: SaleRecord, business: BusinessState, storeName: string): Markup {
  return raw(receiptHtml(sale, saleDesign(sale, business, storeName)));
}
