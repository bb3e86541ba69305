// The quotes a user may see and the content of one: what the quote dialog, the quotes page and
// the e-mail preview show.
import { html, type Markup } from '../../../web/markup';
import { currentUser, state } from '../frame/app';
import { money } from '../frame/format';
import type { Quote } from '../rules/types';
import { saleDetails } from './receipt-docs';

/** Administrators see every quote of the business; anyone else only the quotes they made. */
export function visibleQuotes(): Quote[] {
  const user = currentUser();
  const quotes = Array.isArray(state.state.quotes) ? state.state.quotes : [];
  if (!user) return [];
  return user.role === 'admin' ? [...quotes] : quotes.filter((quote) => quote.owner === user.id);
}

export function findVisibleQuote(id: string): Quote | undefined {
  return visibleQuotes().find((quote) => quote.id === id);
}

/** Heading, business and customer, validity, the lines and the sums. */
export function quoteContent(quote: Quote): Markup {
  return html`<article class="quote-content">
    <h2>Presupuesto</h2>
    <p class="quote-who">${quote.business} · ${quote.name}</p>
    <p class="quote-valid">Válido hasta ${quote.validUntil}</p>
    ${saleDetails(Array.isArray(quote.items) ? quote.items : [])}
    <p class="quote-sums">Subtotal: ${money(quote.subtotal)} · Descuento: ${money(quote.discount)}</p>
    <p class="quote-total"><b>Total: ${money(quote.total)}</b></p>
  </article>`;
}
