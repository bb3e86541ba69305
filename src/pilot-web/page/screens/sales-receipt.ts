// A sale's receipt from the sales list: the paper in the design frozen for the sale, with
// printing, the e-mail preview, the cancellation and the way to the receipt design. The payment
// screen's own receipt dialog, once registered as `receipt.open`, takes over (it adds the
// provider's status box); until then the list opens this one.
import { html } from '../../../web/markup';
import { isAdmin, requireLogin } from '../frame/access';
import { currentUser, registry, state, toast } from '../frame/app';
import { go, modal } from '../frame/frame';
import type { SaleRecord } from '../rules/types';
import { ensureReceiptStyles, saleReceipt } from './receipt-docs';
import { emailPreview } from './sales-email';

export const RECEIPT_ACTION = 'receipt.open';
export const FOREIGN_RECEIPT = 'Solo puedes consultar tus propios comprobantes.';

/** The sale when the signed-in user may see it; otherwise the refusal is toasted. */
export function ownSale(id: string): SaleRecord | null {
  const user = currentUser();
  const sale = state.state.sales.find((s) => s.id === id);
  if (!user || !sale || (user.role !== 'admin' && sale.sellerId !== user.id)) {
    toast(FOREIGN_RECEIPT);
    return null;
  }
  return sale;
}

/** True when "Anular" may show: a completed sale whose shift still exists and is open. */
export function cancellable(sale: SaleRecord): boolean {
  if (!isAdmin() || sale.status !== 'Completada') return false;
  return state.state.sessions.some((shift) => shift.id === sale.sessionId && shift.status === 'Abierta');
}

function receiptDialog(id: string): void {
  if (!requireLogin()) return;
  const sale = ownSale(id);
  if (!sale) return;
  ensureReceiptStyles();
  modal(html`<section class="receipt-view">
    <h2 class="sr-only">Comprobante ${sale.id}</h2>
    ${saleReceipt(sale)}
    <div class="dialog-actions receipt-actions">
      <button type="button" class="btn" data-action="sales.print">Imprimir comprobante</button>
      <button type="button" class="btn" data-action="sales.email" data-id="${sale.id}">Enviar por correo</button>
      ${cancellable(sale) ? html`<button type="button" class="btn danger" data-action="sales.cancelForm" data-id="${sale.id}">Anular</button>` : ''}
      ${isAdmin() ? html`<button type="button" class="btn" data-action="sales.design">Diseño de boletas</button>` : ''}
      <button type="button" class="btn primary" data-action="close">Cerrar</button>
    </div>
  </section>`);
}

/** Opens a sale's receipt: the payment screen's dialog when there is one, else this one. */
export function openReceipt(id: string): unknown {
  const run = registry.action(RECEIPT_ACTION);
  if (run) return run(id, document.body);
  receiptDialog(id);
  return undefined;
}

export const receiptModule = {
  actions: {
    'sales.receipt': (id: string) => openReceipt(id),
    'sales.print': () => window.print(),
    'sales.email': (id: string) => emailPreview(id, false),
    'sales.design': () => go('settings'),
  },
};
