// The receipt paper as markup the page can insert: the renderer escapes every value of the sale
// and the settings it writes, so its output is the page's own markup.
import { raw, type Markup } from '../../../web/markup';
import { html, type ReceiptSale } from './receipts';

export function receiptPaper(sale: ReceiptSale, settings: unknown): Markup {
  return raw(html(sale, settings));
}
