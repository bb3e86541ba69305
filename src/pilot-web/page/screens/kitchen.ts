// The kitchen board of the restaurant (page `kitchen`): one card per order on the board, newest
// first, each moved on by the cooks from pending to delivered. The board is the business's,
// shared by everyone who works in it.
import { html, type Markup } from '../../../web/markup';
import { requireLogin } from '../frame/access';
import { state } from '../frame/app';
import { head, render } from '../frame/frame';
import { dateTime, qty } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { advanceTicket, boardTickets, KITCHEN_STEPS } from '../rules/kitchen';
import type { CartLine, KitchenTicket } from '../rules/types';

/**
 * Shown above the board whether or not it holds tickets: a card marked as an update carries the
 * full revised account, so its lines replace the earlier card's and must not be added to them.
 */
export const KITCHEN_NOTICE =
  'Cada tarjeta muestra el pedido completo al momento de enviarlo. Una actualización archiva la tarjeta anterior de esa mesa y muestra la cuenta completa revisada; no es un pedido adicional.';
export const KITCHEN_EMPTY = 'Los pedidos enviados desde las mesas aparecerán aquí.';

/**
 * Builds one card from the ticket alone; the entry of KITCHEN_STEPS for its status supplies the
 * chip's tone, the button's text and whether the step archives the ticket.
 */
function ticketCard(ticket: KitchenTicket): Markup {
  // A status with no entry leaves step undefined: the chip falls back to the plain tone and the
  // card gets no button, so it can't be moved on from here.
  const step = KITCHEN_STEPS[ticket.status];
  // Items that are not an array count as an empty list, so one malformed ticket can't stop the
  // whole board from drawing.
  const items: CartLine[] = Array.isArray(ticket.items) ? ticket.items : [];
  return html`<article class="card kitchen-card${ticket.update ? ' update' : ''}" data-ticket="${ticket.id}">
    <header class="kitchen-card-head">
      <div><h2>Mesa ${ticket.tableId}</h2><time datetime="${ticket.at}">${dateTime(ticket.at)}</time></div>
      <span class="order-chip ${step?.tone ?? 'plain'}">${ticket.status}</span>
    </header>
    ${ticket.update ? html`<p class="kitchen-update">ACTUALIZACIÓN · Cuenta completa revisada</p>` : ''}
    <ul class="kitchen-lines">${items.map(
      (line) => html`<li><b>${qty(line.qty)}</b> × <span>${line.name}</span></li>`,
    )}</ul>
    ${ticket.note ? html`<p class="kitchen-note">${ticket.note}</p>` : ''}
    ${step ? html`<button type="button" class="btn${step.archives ? '' : ' primary'} block" data-action="kitchen.advance" data-id="${ticket.id}">${step.button}</button>` : ''}
  </article>`;
}

/**
 * Reads the tickets afresh from the shared state on each call, so a render after a commit is
 * enough to show the moved card.
 */
export function kitchenPage(): Markup {
  const tickets = boardTickets(state.state);
  return html`${head('Cada pedido, en su punto.', 'Tablero de cocina · Avanza de pendiente a preparado y listo.', html`<button type="button" class="btn" data-action="go" data-id="tables">Ver mesas</button>`)}
    <p class="tables-notice kitchen-notice">${KITCHEN_NOTICE}</p>
    ${tickets.length === 0
      ? html`<section class="card kitchen-empty"><p>${KITCHEN_EMPTY}</p></section>`
      : html`<section class="kitchen-board" aria-label="Pedidos en cocina">${tickets.map(ticketCard)}</section>`}`;
}

/** Moves a ticket on; a refused save has loaded the newer board and said so. */
export function advanceKitchen(id: string): void {
  if (!requireLogin()) return;
  // When advanceTicket hands back the same state object nothing changed, so the commit is skipped
  // and the page is only redrawn.
  const next = advanceTicket(state.state, id);
  if (next !== state.state && !state.commit(next)) return;
  render();
}

/**
 * The button's data-id arrives here as id, which is how a click finds its ticket.
 */
export const kitchenModule: PilotModule = {
  page: 'kitchen',
  render: kitchenPage,
  actions: {
    'kitchen.advance': (id) => advanceKitchen(id),
  },
};
