// The receipt of one stored sale in a dialog, from the sales history and after
// every checkout: drawn with the design frozen into the sale (never the current
// one), printed through the shell, and cancelled by an administrator.
import { html, raw, type Markup } from '../../web/markup';
import { fromSale, html as receiptHtml, RECEIPT_STYLE } from '../receipts';
import { call } from './call';
import { refresh } from './frame';
import { money } from './format';
import { modal, toast } from './overlay';
import type { PageModule } from './pages';
import { admin, receiptProfiles } from './state';
import { till } from './till';
import { button } from './widgets';

/** The members of a `sale.get` view that the dialog reads; the receipt module reads the rest. */
export interface SaleView {
  id: string;
  status: string;
  total?: number;
  snapshot: {
    number?: string; currency?: string; receiptProfileId?: string; receipt?: Record<string, unknown>; [member: string]: unknown;
  };
  [member: string]: unknown;
}

const PX_PER_MM = 96 / 25.4;
// Room under the measured receipt so rounding never pushes its last line onto a second page.
const PAGE_SLACK_MM = 4;

/** Asks the store for the sale and shows its receipt; the store decides who may see it. */
export async function openReceipt(saleId: string): Promise<void> {
  const view = await call<SaleView>('sale.get', { id: saleId });
  await showReceipt(view);
}

/**
 * The frozen design a sale view names. A view carries only the profile's id;
 * a profile the page has not drawn yet is asked for once, through the same
 * sale (so the store checks that this user may see it), and kept.
 */
async function designOf(view: SaleView): Promise<Record<string, unknown>> {
  const snap = view.snapshot;
  if (snap?.receipt) return snap.receipt;
  const profileId = snap?.receiptProfileId;
  if (!profileId) return {};
  const known = receiptProfiles.get(profileId);
  if (known) return known;
  const full = await call<SaleView>('sale.get', { id: view.id, receipt: true });
  const design = full.snapshot?.receipt ?? {};
  if (full.snapshot?.receiptProfileId === profileId) receiptProfiles.set(profileId, design);
  return design;
}

/**
 * The receipt's look lives in one style element of the page's head, made
 * once: a style sheet added to a page restyles all of it, so the dialog of
 * each sale brings none of its own.
 */
function receiptStyle(): void {
  if (document.getElementById('receipt-style')) return;
  const element = document.createElement('style');
  element.id = 'receipt-style';
  element.textContent = RECEIPT_STYLE;
  document.head.append(element);
}

/** Logos the dialog has drawn, each kept as an object URL, oldest first. */
const logoUrls = new Map<string, string>();
const KEPT_LOGOS = 8;

/**
 * The address a receipt's logo is drawn from: an object URL made once per
 * logo. The dialog of every sale then carries a short address instead of the
 * whole image (a large logo is hundreds of kilobytes of markup to read each
 * time), and the browser decodes the image once.
 */
function logoUrl(logo: string): string {
  const known = logoUrls.get(logo);
  if (known) return known;
  let url: string;
  try {
    // The logo was checked as a base64 data URL of an image before it got here.
    const type = logo.slice('data:'.length, logo.indexOf(';'));
    const bytes = Uint8Array.from(atob(logo.slice(logo.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    url = URL.createObjectURL(new Blob([bytes], { type }));
  } catch {
    // Not decodable here: drawn from the data URL itself, and not tried again.
    url = logo;
  }
  if (logoUrls.size >= KEPT_LOGOS) {
    const [oldest, oldUrl] = logoUrls.entries().next().value as [string, string];
    logoUrls.delete(oldest);
    if (oldUrl.startsWith('blob:')) URL.revokeObjectURL(oldUrl);
  }
  logoUrls.set(logo, url);
  return url;
}

/** The sale whose receipt or cancel question is on screen. */
let shown: SaleView | null = null;

/** Shows the receipt of a sale view the store has just sent (`sale.get` or `sale.checkout`). */
export async function showReceipt(view: SaleView): Promise<void> {
  const design = await designOf(view);
  receiptStyle();
  shown = view;
  const cancellable = admin() && view.status === 'completed';
  modal(html`<h2>Comprobante <span class="receipt-number">${view.snapshot?.number ?? ''}</span></h2>
    <div class="desktop-print">${raw(receiptHtml(fromSale(view), design, false, logoUrl))}</div>
    <div class="dialog-actions">${till().printerReady ? button('Reimprimir', 'receipt-send', view.id) : ''}${button('Imprimir', 'receipt-print', view.id)}${
      cancellable ? button('Anular', 'receipt-cancel', view.id, 'danger') : ''}${
      button('Listo', 'close', null, 'primary')}</div>`, false, '.dialog-actions [data-action="close"]');
  // Closing is the usual next step, so Enter does it (the focus above). The
  // printed page is sized when it is printed ("Imprimir" fits it first): a page
  // rule written now would restyle the screen once more for nothing.
}

/**
 * The printed page is the receipt's own paper: its width, and as tall as the
 * receipt so a roll printer feeds no blank paper. The on-screen height is an
 * upper bound of the printed one (print sizes are a little smaller).
 */
function fitPage(): void {
  const paper = document.querySelector<HTMLElement>('#overlay .desktop-print .receipt-paper');
  if (!paper) return;
  // The rule lives in the dialog, so it goes when the receipt goes.
  let rule = document.getElementById('receipt-page');
  if (!rule) {
    rule = document.createElement('style');
    rule.id = 'receipt-page';
    paper.parentElement!.append(rule);
  }
  const width = paper.classList.contains('receipt-58') ? 58 : 80;
  const height = Math.ceil(paper.getBoundingClientRect().height / PX_PER_MM) + PAGE_SLACK_MM;
  rule.textContent = `@page { size: ${width}mm ${height}mm; margin: 0; }`;
}

function cancelQuestion(view: SaleView): Markup {
  const figure = `${view.snapshot?.number ?? ''} · ${money(view.total ?? 0, view.snapshot?.currency)}`;
  return html`<div class="sale-cancel"><h2>¿Anular esta venta?</h2>
    <p class="dialog-figure" translate="no">${figure}</p>
    <p class="dialog-lead">Se restituirá el stock y el efectivo de la caja de origen. La venta conservará su historial. Solo se permite si su turno sigue abierto.</p>
    <p class="cancel-note" role="note">No genera una nota de crédito ni devuelve pagos bancarios reales.</p>
    <div class="dialog-actions">${button('Volver', 'receipt-back', view.id)}${
      button('Confirmar anulación', 'receipt-cancel-confirm', view.id, 'danger')}</div></div>`;
}

export const receiptView: PageModule = {
  actions: {
    'receipt-print': async () => {
      // Measured now, with the fonts and the logo loaded.
      fitPage();
      await call('ticket.print');
    },
    // The receipt printer again: a printer that failed after the sale, or a second copy.
    'receipt-send': async (id) => {
      await call('ticket.send', { id });
      toast('Boleta enviada a la impresora.');
    },
    'receipt-cancel': async (id) => {
      const view = shown?.id === id ? shown : await call<SaleView>('sale.get', { id });
      // "Volver" comes first, so the focus rests on the safe answer.
      modal(cancelQuestion(view));
    },
    'receipt-back': (id) => openReceipt(id),
    'receipt-cancel-confirm': async (id) => {
      // A refusal leaves the question open and reaches a person as a notice.
      await call('sale.cancel', { id });
      try {
        await refresh();
      } finally {
        // The sale is cancelled whatever the refresh did: its receipt says so.
        await openReceipt(id);
      }
    },
  },
};
