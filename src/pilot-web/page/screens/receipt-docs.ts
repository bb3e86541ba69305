// What a receipt of the test web is drawn with: the design frozen for its sale, the receipt
// paper itself and its styles, and the line list of the payment dialog (quotes use it too).
import { html, type Markup } from '../../../web/markup';
import { money, qty } from '../frame/format';
import { receiptPaper } from '../rules/receipt-paper';
import { defaults as receiptDefaults, normalize, RECEIPT_CSS, type ReceiptSettings } from '../rules/receipts';
import type { BusinessState, CartLine, ModeKey, SaleRecord } from '../rules/types';
import { modeInfo } from '../state/state';
import { lineTotal } from './sale-cart';
import { DEFAULT_EMOJI } from './sale-catalog';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The design a sale is drawn with: the profile frozen for it, else a design the sale holds itself;
 * only a sale with neither takes the business's current settings (or the store's defaults).
 */
export function saleDesign(business: BusinessState, mode: ModeKey, sale: SaleRecord): ReceiptSettings {
  const profiles = business.receiptProfiles;
  const id = sale.receiptProfileId;
  if (typeof id === 'string' && isRecord(profiles) && Object.hasOwn(profiles, id) && isRecord(profiles[id])) return normalize(profiles[id]);
  const own = (sale as unknown as Record<string, unknown>).receiptSettings;
  if (isRecord(own)) return normalize(own);
  if (isRecord(business.receiptSettings)) return normalize(business.receiptSettings);
  return receiptDefaults(modeInfo(mode).storeName);
}

/** The receipt paper of a sale in its own design. */
export function saleReceipt(business: BusinessState, mode: ModeKey, sale: SaleRecord): Markup {
  return receiptPaper(sale, saleDesign(business, mode, sale));
}

// The same id as every other screen that draws receipts, so the rules are added once.
const RECEIPT_STYLE_ID = 'receipt-paper-css';

/** The receipt paper's screen and print rules, added to the page once. */
export function ensureReceiptStyles(): void {
  if (document.getElementById(RECEIPT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RECEIPT_STYLE_ID;
  style.textContent = RECEIPT_CSS;
  document.head.append(style);
}

/** The lines being paid (or quoted): emoji, name, price per unit or kg, quantity and the amount. */
export function saleDetails(lines: readonly CartLine[]): Markup {
  return html`<ul class="sale-details">${lines.map((line) => {
    const kg = line.unit === 'kg';
    return html`<li class="sale-line">
      <span class="sale-line-emoji" aria-hidden="true">${line.emoji || DEFAULT_EMOJI}</span>
      <span class="sale-line-text"><b>${line.name}</b><small>${money(line.price)} / ${kg ? 'kg' : 'unidad'} · Cantidad: ${qty(line.qty)}${kg ? ' kg' : ''}</small></span>
      <strong class="sale-line-amount">${money(lineTotal(line))}</strong>
    </li>`;
  })}</ul>`;
}
