// The page's side of the local test service: whether this page was served by it, the request for
// the test document of a sale, and what the answer means for the receipt dialog.
//
// The service keeps one record per test identifier and never sends an identifier to the provider
// twice, so asking again is always safe: it answers from its record. A request still running for
// an identifier is joined rather than sent a second time (the service would only say "pending").
import type { SaleRecord, TestBuyer } from '../rules/types';

// The service writes its own origin over this one when it serves the page; a page opened from
// anywhere else keeps it and never counts as served by the service.
export const SERVICE_ORIGIN = 'http://127.0.0.1:48139';

/** True when the page came from the local test service (this page's origin unless one is given). */
export function localServiceMode(origin: string = typeof location !== 'undefined' ? location.origin : ''): boolean {
  return origin === SERVICE_ORIGIN;
}

/** The service's sentence for a document the provider refused: no document exists for that identifier. */
export const PROVIDER_REFUSED = 'OpenFactura rechazó el documento de prueba.';
export const UNREACHABLE = 'No se pudo conectar con el servicio local de pruebas.';
export const BAD_ANSWER = 'El servicio local respondió algo inesperado.';

export type DocumentAnswer =
  | { ok: true; folio: unknown; print: unknown }
  /**
   * `refused`: the provider refused it, so a new attempt with a new identifier is safe.
   * `unsettled`: a document may exist (pending, unconfirmed, no answer): reconcile, never retry.
   */
  | { ok: false; message: string; refused: boolean; unsettled: boolean };

export interface DocumentRequest {
  id: string;
  total: number;
  autoPrint: boolean;
  buyer?: TestBuyer;
}

const running = new Map<string, Promise<DocumentAnswer>>();

/** The path of a sale's stored PDF on the service. */
export function pdfPath(testId: string): string {
  return '/openfactura/pdf/' + encodeURIComponent(testId);
}

/** The request the page sends for a sale: a factura when the sale has a test buyer. */
export function documentRequest(sale: SaleRecord, autoPrint: boolean): DocumentRequest {
  const buyer = sale.openFacturaBuyer;
  const request: DocumentRequest = { id: String(sale.openFacturaTestId), total: sale.total, autoPrint: !buyer && autoPrint };
  if (buyer) request.buyer = buyer;
  return request;
}

/** Asks the service for the test document; a request for the same identifier still running is joined. */
export function requestDocument(request: DocumentRequest, fetcher: typeof fetch = fetch): Promise<DocumentAnswer> {
  const already = running.get(request.id);
  if (already) return already;
  const route = request.buyer ? '/openfactura/factura' : '/openfactura/boleta';
  const body = request.buyer
    ? { id: request.id, total: request.total, autoPrint: false, buyer: request.buyer }
    : { id: request.id, total: request.total, autoPrint: request.autoPrint };
  const asked = send(fetcher, route, body).finally(() => running.delete(request.id));
  running.set(request.id, asked);
  return asked;
}

async function send(fetcher: typeof fetch, route: string, body: unknown): Promise<DocumentAnswer> {
  let answer: Response;
  try {
    answer = await fetcher(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' });
  } catch {
    return { ok: false, message: UNREACHABLE, refused: false, unsettled: true };
  }
  let parsed: unknown = null;
  try {
    parsed = await answer.json();
  } catch {
    parsed = null;
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (answer.ok) {
    if (!('folio' in fields)) return { ok: false, message: BAD_ANSWER, refused: false, unsettled: true };
    return { ok: true, folio: fields.folio, print: fields.print };
  }
  const message = typeof fields.message === 'string' && fields.message.trim() !== '' ? fields.message : BAD_ANSWER;
  // Only the provider's refusal is final in a way that leaves no document behind; a pending or
  // unconfirmed outcome may still have one and must be reconciled, never retried from here.
  const refused = (answer.status === 502 || answer.status === 409) && message === PROVIDER_REFUSED;
  // Refusals of the request itself (its origin, size, total or buyer) come before the service
  // claims the identifier: nothing was sent, and asking again with the same one is safe.
  const beforeClaim = answer.status === 400 || answer.status === 403 || answer.status === 413;
  return { ok: false, message, refused, unsettled: !refused && !beforeClaim };
}

/** The note after the folio for the service's print state. */
export function printNote(print: unknown): string {
  switch (print) {
    case 'sent':
      return ' · Enviada a Xprinter XP-80.';
    case 'sending':
      return ' · Enviando a la impresora.';
    case 'unconfirmed':
      return ' · Impresión sin confirmar. Revisa la impresora antes de usar el PDF.';
    default:
      return '';
  }
}
