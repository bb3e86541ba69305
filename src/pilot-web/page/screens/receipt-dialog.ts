// The receipt dialog of a sale: after a sale, and from the sales lists. It draws the receipt in
// the design frozen for the sale and, when the page is served by the local test service, asks
// the service for the sale's test document and shows its folio, print state and PDF link.
//
// The sale keeps one test identifier for every replay and re-query, so opening the receipt again
// never makes a second document. Only when the service answered that the provider refused the
// document (none exists) does the dialog offer "Nuevo intento": the old identifier joins the
// sale's earlier attempts and a new one is taken. An unknown or pending outcome is never retried
// from here; it has to be reconciled first.
import { write } from '../../../web/dom';
import { html } from '../../../web/markup';
import { adminGuard, isAdmin, requireLogin } from '../frame/access';
import { currentUser, state, toast } from '../frame/app';
import { go, messageOf, modal } from '../frame/frame';
import type { PilotModule } from '../frame/registry';
import type { SaleRecord } from '../rules/types';
import { documentRequest, localServiceMode, pdfPath, printNote, requestDocument } from './openfactura-client';
import { ensureReceiptStyles, saleReceipt } from './receipt-docs';

export const RECEIPT_ACTION = 'receipt.open';
/** Actions of the sales screens that the receipt dialog leads to (each guards itself). */
export const RECEIPT_ELSEWHERE = { email: 'sales.email', cancel: 'sales.cancelForm' } as const;

export const RECEIPT_MESSAGES = {
  notOwn: 'Solo puedes consultar tus propios comprobantes.',
  asking: 'Consultando documento de prueba con OpenFactura…',
  cancelledNoRetry: 'Una venta anulada no pide un nuevo documento de prueba.',
  failed: (message: string) => `La venta quedó guardada. ${message} Puedes volver a abrir este comprobante para consultar su estado.`,
  reconcile: 'No se ofrece un nuevo intento: primero concilia el resultado con OpenFactura.',
} as const;

const STATUS_BOX = 'of-status';

function findSale(id: string): SaleRecord | undefined {
  return state.state.sales.find((sale) => sale.id === id);
}

/** The sale, when the signed-in user may see it; otherwise the person has been told. */
function visibleSale(id: string): SaleRecord | null {
  const sale = findSale(id);
  const user = currentUser();
  if (!sale || !user || (!isAdmin() && sale.sellerId !== user.id)) {
    toast(RECEIPT_MESSAGES.notOwn);
    return null;
  }
  return sale;
}

/** "Anular" is offered on a completed sale whose shift is still open, to administrators. */
export function canCancel(sale: SaleRecord): boolean {
  return sale.status === 'Completada' && isAdmin() && state.state.sessions.some((shift) => shift.id === sale.sessionId && shift.status === 'Abierta');
}

function hasTestDocument(sale: SaleRecord): boolean {
  return localServiceMode() && typeof sale.openFacturaTestId === 'string' && sale.openFacturaTestId !== '';
}

/** The receipt dialog of a sale, after a sale (`success`) or from the sales lists. */
export function receipt(id: string, success = false): void {
  if (!requireLogin()) return;
  const sale = visibleSale(id);
  if (!sale) return;
  ensureReceiptStyles();
  const provider = hasTestDocument(sale);
  modal(html`<h2 class="receipt-title">${success ? html`<span class="receipt-check" aria-hidden="true">✓</span>Venta registrada` : `Comprobante ${sale.id}`}</h2>
    <div class="receipt-holder">${saleReceipt(sale)}</div>
    ${provider
      ? html`<section class="of-status" id="${STATUS_BOX}" data-sale="${sale.id}" data-test-id="${sale.openFacturaTestId}" data-success="${success ? '1' : ''}" aria-live="polite">
          <h3>OpenFactura · documento de prueba</h3>
          <p class="of-status-text" data-of-text></p>
        </section>`
      : ''}
    <div class="dialog-actions receipt-actions">
      <button type="button" class="btn" data-action="receipt.printSale">Imprimir comprobante</button>
      <button type="button" class="btn" data-action="${RECEIPT_ELSEWHERE.email}" data-id="${sale.id}">Enviar por correo</button>
      ${canCancel(sale) ? html`<button type="button" class="btn danger" data-action="${RECEIPT_ELSEWHERE.cancel}" data-id="${sale.id}">Anular</button>` : ''}
      ${isAdmin() ? html`<button type="button" class="btn" data-action="receipt.design">Diseño de boletas</button>` : ''}
      <button type="button" class="btn primary" data-action="close" data-receipt-done>${success ? 'Continuar vendiendo' : 'Cerrar'}</button>
    </div>`);
  // After a sale the next key press belongs to the next customer: a scanner's Enter must close
  // this dialog, never print it.
  if (success) document.querySelector<HTMLElement>('#overlay [data-receipt-done]')?.focus();
  if (provider) void showOpenFacturaTest(sale, success);
}

/**
 * Asks the service for the sale's test document and writes the outcome into the status box that
 * was on screen when it asked; a box that left the screen meanwhile gets nothing.
 */
export async function showOpenFacturaTest(sale: SaleRecord, autoPrint: boolean): Promise<void> {
  const box = document.getElementById(STATUS_BOX);
  if (!box || box.dataset.sale !== sale.id || box.dataset.testId !== sale.openFacturaTestId) return;
  const text = box.querySelector<HTMLElement>('[data-of-text]');
  if (!text) return;
  const invoice = Boolean(sale.openFacturaBuyer);
  box.dataset.refused = '';
  box.classList.remove('bad');
  write(text, html`${RECEIPT_MESSAGES.asking}`);
  const answer = await requestDocument(documentRequest(sale, autoPrint));
  if (!text.isConnected) return;
  if (answer.ok) {
    const folio = answer.folio === null || answer.folio === undefined ? 'sin número' : String(answer.folio);
    write(text, html`Folio de prueba: <b>${folio}</b>${printNote(answer.print)} <a href="${pdfPath(String(sale.openFacturaTestId))}" target="_blank" rel="noopener">${invoice ? 'Abrir PDF de la factura' : 'Abrir e imprimir PDF de 80 mm'}</a>`);
    return;
  }
  box.classList.add('bad');
  if (answer.refused && sale.status === 'Completada') {
    box.dataset.refused = '1';
    write(text, html`${RECEIPT_MESSAGES.failed(answer.message)} <button type="button" class="btn small" data-action="receipt.retry" data-id="${sale.id}">Nuevo intento</button>`);
    return;
  }
  write(text, html`${RECEIPT_MESSAGES.failed(answer.message)}${answer.unsettled ? html` <span class="of-reconcile">${RECEIPT_MESSAGES.reconcile}</span>` : ''}`);
}

/**
 * "Nuevo intento": only for the sale whose refusal is on screen. The refused identifier is kept
 * among the sale's earlier attempts, a new one is stored, and the dialog asks again with it.
 */
export function retryDocument(id: string): void {
  if (!requireLogin()) return;
  const sale = visibleSale(id);
  if (!sale) return;
  const box = document.getElementById(STATUS_BOX);
  if (!box || box.dataset.sale !== id || box.dataset.refused !== '1' || box.dataset.testId !== sale.openFacturaTestId) return;
  if (sale.status !== 'Completada') {
    toast(RECEIPT_MESSAGES.cancelledNoRetry);
    return;
  }
  const next = structuredClone(state.state);
  const record = next.sales.find((s) => s.id === id)!;
  const old = String(record.openFacturaTestId);
  record.openFacturaEarlierTestIds = [...(Array.isArray(record.openFacturaEarlierTestIds) ? record.openFacturaEarlierTestIds : []), old];
  record.openFacturaTestId = crypto.randomUUID();
  if (!state.commit(next)) return;
  receipt(id, box.dataset.success === '1');
}

export const receiptModule: PilotModule = {
  actions: {
    [RECEIPT_ACTION]: (id) => receipt(id, false),
    'receipt.printSale': () => window.print(),
    'receipt.design': () => (adminGuard() ? go('settings') : undefined),
    'receipt.retry': (id) => {
      try {
        retryDocument(id);
      } catch (error) {
        toast(messageOf(error));
      }
    },
  },
};
