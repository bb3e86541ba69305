// Quotes: a copy of the cart with its prices, kept for a customer until a date; the quotes page
// lists the ones the user may see, each opens in a dialog and goes out as an e-mail draft. A
// quote is never edited, deleted or turned into a sale, and making one leaves the cart as it is.
import { html, type Markup } from '../../../web/markup';
import { requireLogin } from '../frame/access';
import { closeModal, currentUser, state, toast } from '../frame/app';
import { go, head, modal } from '../frame/frame';
import { calendarDay, dateTime, money } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { totals } from '../rules/retail';
import type { Quote } from '../rules/types';
import { findVisibleQuote, quoteContent, visibleQuotes } from './quotes-content';
import { emailPreview } from './sales-email';
import { businessName } from './receipt-docs';

export { quoteContent, visibleQuotes };

export const QUOTE_MESSAGES = {
  emptyCart: 'Agrega productos al carrito para preparar un presupuesto.',
  invalid: 'Ingresa un cliente y una fecha de vigencia válida.',
} as const;

/** The sale screen's "Crear presupuesto" runs this action. */
export const QUOTE_CREATE_ACTION = 'quotes.create';
export const QUOTE_FORM = 'quoteForm';
const NAME_MAX = 100;
const EMAIL_MAX = 254;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function realDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The quote dialog, for a cart with lines. */
export function quoteForm(): void {
  if (!requireLogin()) return;
  if (state.cart.length === 0) {
    toast(QUOTE_MESSAGES.emptyCart);
    return;
  }
  modal(html`<form id="${QUOTE_FORM}" class="quote-form" autocomplete="off">
    <h2>Crear presupuesto</h2>
    <p class="dialog-text">Se guardará una copia del carrito y sus precios.</p>
    <label class="field"><span>Cliente</span><input name="name" required maxlength="${NAME_MAX}"></label>
    <label class="field"><span>Correo del cliente (opcional)</span><input name="email" type="email" maxlength="${EMAIL_MAX}"></label>
    <label class="field"><span>Válido hasta</span><input name="validUntil" type="date" required min="${calendarDay(Date.now())}"></label>
    <div class="dialog-actions"><button type="submit" class="btn primary">Guardar presupuesto</button></div>
  </form>`);
}

/** Keeps the cart's copy as a quote at the front of the list, then shows it on the quotes page. */
export function saveQuote(fields: Record<string, string>): void {
  const user = currentUser();
  if (!requireLogin() || !user) return;
  if (state.cart.length === 0) {
    toast(QUOTE_MESSAGES.emptyCart);
    return;
  }
  const sums = totals(state.cart, state.discount);
  const name = (fields.name ?? '').trim();
  const email = (fields.email ?? '').trim();
  const validUntil = (fields.validUntil ?? '').trim();
  if (name === '' || name.length > NAME_MAX || email.length > EMAIL_MAX || !realDay(validUntil) || validUntil < calendarDay(Date.now())) {
    throw new Error(QUOTE_MESSAGES.invalid);
  }
  const quote: Quote = {
    id: 'P-' + crypto.randomUUID(),
    at: new Date().toISOString(),
    name,
    email,
    validUntil,
    items: structuredClone(state.cart),
    subtotal: sums.subtotal,
    discount: sums.discount,
    total: sums.total,
    business: businessName(),
    owner: user.id,
  };
  const next = structuredClone(state.state);
  next.quotes = [quote, ...(Array.isArray(next.quotes) ? next.quotes : [])];
  if (!state.commit(next)) return;
  closeModal();
  go('quotes');
  showQuote(quote.id);
}

/** A visible quote in a dialog, with its e-mail preview; anything else shows nothing. */
export function showQuote(id: string): void {
  if (!requireLogin()) return;
  const quote = findVisibleQuote(id);
  if (!quote) return;
  modal(html`<section class="quote-view">
    ${quoteContent(quote)}
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Cerrar</button>
      <button type="button" class="btn primary" data-action="quotes.email" data-id="${quote.id}">Enviar por correo</button>
    </div>
  </section>`);
}

function quoteRows(quotes: readonly Quote[]): Markup {
  if (quotes.length === 0) return html`<tr><td colspan="5" class="empty-row">Todavía no hay presupuestos.</td></tr>`;
  return html`${quotes.map((quote) => html`<tr>
    <td><b>${quote.name}</b></td>
    <td>${dateTime(quote.at)}</td>
    <td>${quote.validUntil}</td>
    <td class="num">${money(quote.total)}</td>
    <td><button type="button" class="btn small" data-action="quotes.show" data-id="${quote.id}">Ver presupuesto</button></td>
  </tr>`)}`;
}

export function quotesPage(): Markup {
  return html`${head('Presupuestos', 'Arma el carrito en Punto de venta y pulsa Crear presupuesto.',
    html`<button type="button" class="btn primary" data-action="quotes.pos">Ir a Punto de venta →</button>`)}
    <section class="card quotes-panel">
      <div class="table-wrap"><table class="data-table quotes-table">
        <thead><tr><th>CLIENTE</th><th>FECHA</th><th>VÁLIDO HASTA</th><th class="num">TOTAL</th><th>ACCIÓN</th></tr></thead>
        <tbody>${quoteRows(visibleQuotes())}</tbody>
      </table></div>
    </section>`;
}

export const quotesModule: PilotModule = {
  page: 'quotes',
  render: quotesPage,
  actions: {
    [QUOTE_CREATE_ACTION]: () => quoteForm(),
    'quotes.show': (id) => showQuote(id),
    'quotes.email': (id) => emailPreview(id, true),
    'quotes.pos': () => go('pos'),
  },
  forms: {
    [QUOTE_FORM]: (fields) => saveQuote(fields),
  },
};
