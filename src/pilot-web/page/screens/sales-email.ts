// The e-mail preview of a receipt or a quote: a dialog with recipient, subject and message,
// and the download of an unsent draft (.eml) with the document attached: the provider's PDF for
// a provider test sale served by the local service, else the document as a standalone page.
// Nothing here is stored.
import { escapeHtml, html, type Markup } from '../../../web/markup';
import { requireLogin, visibleSales } from '../frame/access';
import { state, toast } from '../frame/app';
import { offerDownload } from '../frame/download';
import { modal } from '../frame/frame';
import { money } from '../frame/format';
import {
  attachmentName, checkRecipient, documentLabel, emailMessage, emailSubject, makeDocumentEmail, standalonePage,
} from '../rules/eml';
import type { Quote, SaleRecord } from '../rules/types';
import { findVisibleQuote, quoteContent } from './quotes-content';
import { localServiceMode } from './openfactura-client';
import { businessName, saleReceipt } from './receipt-docs';

export const EMAIL_MESSAGES = {
  notFound: 'No se encontró el documento.',
  foreign: 'Solo puedes consultar tus propios comprobantes.',
  noPdf: 'El PDF de OpenFactura aún no está disponible.',
  ready: 'Borrador preparado. Ábrelo en tu programa de correo.',
} as const;

export const EMAIL_FORM = 'emailPreviewForm';
export const EMAIL_FILE = 'ZELTO-POS-correo.eml';

interface EmailDocument {
  label: string;
  business: string;
  content: Markup;
  /** The provider's test id when the attachment is its PDF. */
  pdfId: string | null;
  filename: string;
  subject: string;
  message: string;
  email: string;
}

/** The document to preview, or null once the reason is toasted. */
function documentFor(id: string, isQuote: boolean): EmailDocument | null {
  let quote: Quote | undefined;
  let sale: SaleRecord | undefined;
  if (isQuote) quote = findVisibleQuote(id);
  else sale = visibleSales().find((s) => s.id === id);
  if (!quote && !sale) {
    const foreign = !isQuote && state.state.sales.some((s) => s.id === id);
    toast(foreign ? EMAIL_MESSAGES.foreign : EMAIL_MESSAGES.notFound);
    return null;
  }
  const label = documentLabel(isQuote, sale?.doc);
  const business = businessName();
  const testId = sale && typeof sale.openFacturaTestId === 'string' && sale.openFacturaTestId !== '' ? sale.openFacturaTestId : null;
  const pdfId = sale && localServiceMode() ? testId : null;
  const total = quote ? quote.total : sale!.total;
  return {
    label,
    business,
    content: quote ? quoteContent(quote) : saleReceipt(sale!),
    pdfId,
    filename: attachmentName(label, pdfId !== null),
    subject: emailSubject(label, business),
    message: emailMessage(label, money(total), business),
    email: quote && typeof quote.email === 'string' ? quote.email : '',
  };
}

/** The preview dialog of a sale's receipt or of a quote. */
export function emailPreview(id: string, isQuote: boolean): void {
  if (!requireLogin()) return;
  const doc = documentFor(id, isQuote);
  if (!doc) return;
  modal(html`<form id="${EMAIL_FORM}" class="email-form" autocomplete="off">
    <h2>Vista previa del correo</h2>
    <input type="hidden" name="doc" value="${id}">
    <input type="hidden" name="kind" value="${isQuote ? 'quote' : 'sale'}">
    <label class="field"><span>Destinatario</span>
      <input name="to" type="email" required maxlength="254" value="${doc.email}" placeholder="cliente@correo.cl"></label>
    <label class="field"><span>Asunto</span>
      <input name="subject" required maxlength="150" value="${doc.subject}"></label>
    <label class="field"><span>Mensaje</span>
      <textarea name="message" required maxlength="5000" rows="7">${doc.message}</textarea></label>
    <p class="sales-notice">Adjunto: ${doc.filename}. El borrador se abre en tu programa de correo para que confirmes el envío.</p>
    <details class="email-document"><summary>Ver documento</summary><div class="email-document-body">${doc.content}</div></details>
    <div class="dialog-actions"><button type="submit" class="btn primary">Descargar borrador de correo</button></div>
  </form>`, true);
}

const encoder = new TextEncoder();

async function providerPdf(id: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch('/openfactura/pdf/' + encodeURIComponent(id), { cache: 'no-store' });
  } catch {
    throw new Error(EMAIL_MESSAGES.noPdf);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || !type.toLowerCase().startsWith('application/pdf')) throw new Error(EMAIL_MESSAGES.noPdf);
  return new Uint8Array(await response.arrayBuffer());
}

/** Builds the draft from the dialog and offers it; the dispatcher keeps the button off meanwhile. */
export async function sendEmailPreview(fields: Record<string, string>, form: HTMLFormElement): Promise<void> {
  if (!requireLogin()) return;
  const to = checkRecipient(fields.to);
  const doc = documentFor(fields.doc ?? '', fields.kind === 'quote');
  if (!doc) return;
  const attachment = doc.pdfId !== null
    ? { bytes: await providerPdf(doc.pdfId), type: 'application/pdf' }
    : { bytes: encoder.encode(standalonePage(doc.label, doc.content.text, escapeHtml)), type: 'text/html' };
  const text = makeDocumentEmail(to, fields.subject ?? '', fields.message ?? '', doc.filename, attachment.bytes, attachment.type);
  // Closed while the PDF was on its way: the person has moved on.
  if (!form.isConnected) return;
  offerDownload(text, EMAIL_FILE, 'message/rfc822');
  toast(EMAIL_MESSAGES.ready);
}

export const emailModule = {
  forms: { [EMAIL_FORM]: (fields: Record<string, string>, form: HTMLFormElement) => sendEmailPreview(fields, form) },
};
