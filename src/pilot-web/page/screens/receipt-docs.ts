// What a receipt or a quote of the test web is drawn with: the receipt paper of a sale in the
// design frozen for it and its styles, the line list of the payment dialog and of a quote, and
// the business name of the texts.
import { html, type Markup } from '../../../web/markup';
import { state } from '../frame/app';
import { money, qty } from '../frame/format';
import { DEFAULT_EMOJI } from '../rules/catalog';
import { RECEIPT_CSS } from '../rules/receipts';
import { saleReceiptMarkup } from '../rules/sale-receipt';
import type { CartLine, SaleRecord } from '../rules/types';
import { modeInfo } from '../state/state';
import { lineTotal } from './sale-cart';

/** The name the business signs with: its receipt name, else the mode's store name. */
export function businessName(): string {
  const name = state.state.receiptSettings?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : modeInfo(state.mode).storeName;
}

/** The receipt paper of a sale, in the design frozen for it. */
export function saleReceipt(sale: SaleRecord): Markup {
  return saleReceiptMarkup(sale, state.state, modeInfo(state.mode).storeName);
}

// One id for every screen that draws receipts, so the rules are added once.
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
      <span class="sale-line-text"><b>${line.name}</b>
        <small>${money(line.price)} / ${kg ? 'kg' : 'unidad'} · Cantidad: ${qty(line.qty)}${kg ? ' kg' : ''}</small></span>
      <strong class="sale-line-amount">${money(lineTotal(line))}</strong>
    </li>`;
  })}</ul>`;
}
