// The tables page of the restaurant (page `tables`) and the table controls of the sale screen:
// opening a table makes the cart that table's account, "Mostrador" goes back to counter sales,
// "Nota" keeps indications for the kitchen and "Cocina" sends the account to the kitchen board.
//
// Every change goes through the page state's guarded save: when another tab or window changed
// the business meanwhile the save is refused, the newer business is loaded and the person
// repeats the step on it, so nothing sent to the kitchen is lost or sent twice.
import { html, type Markup } from '../../../web/markup';
import { navList, NO_ACCESS_MESSAGE, requireLogin } from '../frame/access';
import { closeModal, currentUser, state, toast } from '../frame/app';
import { go, head, modal, render } from '../frame/frame';
import { money } from '../frame/format';
import { icon } from '../frame/icons';
import type { PilotModule } from '../frame/registry';
import { findTable, isBusy, KITCHEN_MESSAGES, NOTE_MAX, sendToKitchen, setTableNote, tableCounts } from '../rules/kitchen';
import type { CartLine, Table } from '../rules/types';
import { STATE_MESSAGES } from '../state/state';
import { cartSums } from './sale-cart';
import { DEFAULT_CUSTOMER } from './sale-customer';
import { holdSale, HOLD_MESSAGES } from './sale-hold';

export const TABLES_NOTICE =
  'Los pedidos se guardan en la mesa al agregar productos. El stock se descuenta al cobrar. El total de cada mesa se muestra antes de descuentos.';
export const NOTE_FORM = 'tablesNoteForm';
const NOTE_FIELD = 'tables-note-text';

/** The sale screen's actions that lead here (see OTHER_SCREENS of sale.ts). */
export const TABLE_ACTIONS = { note: 'tables.note', kitchen: 'tables.kitchen' } as const;

function restaurantOnly(): boolean {
  if (navList().some((item) => item.id === 'tables')) return true;
  toast(NO_ACCESS_MESSAGE);
  return false;
}

// ---- the page --------------------------------------------------------------------------------

function tableCard(table: Table, current: boolean): Markup {
  const items: CartLine[] = Array.isArray(table.items) ? table.items : [];
  const busy = isBusy(table);
  return html`<button type="button" class="table-card${busy ? ' busy' : ''}${current ? ' current' : ''}" data-action="tables.open" data-id="${table.id}"${current ? html` aria-current="true"` : ''}>
    <span class="order-chip ${busy ? 'busy' : 'ok'}">${busy ? 'Ocupada' : 'Libre'}</span>
    <span class="table-icon" aria-hidden="true">${icon('table')}</span>
    <strong class="table-name">Mesa ${table.id}</strong>
    <span class="table-detail">${busy ? `${items.length} productos en la cuenta` : 'Lista para recibir clientes'}</span>
    ${busy ? html`<span class="table-total">${money(cartSums(items, 0).total)}</span>` : ''}
  </button>`;
}

export function tablesPage(): Markup {
  const s = state.state;
  const { busy, free } = tableCounts(s);
  const tables = Array.isArray(s.tables) ? s.tables : [];
  const buttons = [
    html`<span class="tables-badge">${busy} mesas ocupadas · ${free} libres</span>`,
    html`<button type="button" class="btn primary" data-action="tables.counter">${icon('cart')}Mostrador</button>`,
  ];
  return html`${head('Buena atención, de mesa en mesa.', 'Selecciona una mesa para tomar pedidos o cobrar.', buttons)}
    <section class="tables-grid" aria-label="Mesas">${tables.map((table) => tableCard(table, table.id === state.selectedTable))}</section>
    <p class="tables-notice">${TABLES_NOTICE}</p>`;
}

// ---- opening a table, the counter -----------------------------------------------------------

/** Cart variables back to what they were, after a save that failed without loading anything newer. */
function restoreCart(before: { cart: CartLine[]; discount: number; customer: string; table: number | null }): void {
  state.cart = before.cart;
  state.discount = before.discount;
  state.customer = before.customer;
  state.selectedTable = before.table;
}

function cartNow() {
  return { cart: state.cart, discount: state.discount, customer: state.customer, table: state.selectedTable };
}

/**
 * Opens a table: lines of a counter sale go on hold first; then the cart becomes a copy of the
 * table's account for the table's customer, and the sale screen shows it.
 */
export function openTable(id: number): void {
  if (!requireLogin() || !restaurantOnly()) return;
  const table = findTable(state.state, id);
  if (!table) return;
  const user = currentUser()!;
  let held = false;
  if (state.selectedTable === null && state.cart.length > 0) {
    const loaded = state.state;
    if (!state.commit(holdSale(loaded, { cart: state.cart, discount: state.discount, customer: state.customer }, user, Date.now()))) return;
    state.cart = [];
    state.discount = 0;
    state.customer = DEFAULT_CUSTOMER;
    held = true;
  }
  const before = cartNow();
  const loaded = state.state;
  state.selectedTable = table.id;
  state.cart = structuredClone(Array.isArray(table.items) ? table.items : []);
  state.discount = 0;
  state.customer = `Mesa ${table.id}`;
  if (!state.saveDraft()) {
    if (state.state === loaded) restoreCart(before);
    render();
    return;
  }
  go('pos');
  if (held) toast(HOLD_MESSAGES.held);
}

/** "Mostrador": the table keeps its account and the cart starts a new counter sale. */
export function openCounter(): void {
  if (!requireLogin()) return;
  if (state.selectedTable !== null) {
    if (!state.saveDraft()) return;
    const before = cartNow();
    const loaded = state.state;
    state.selectedTable = null;
    state.cart = [];
    state.discount = 0;
    state.customer = DEFAULT_CUSTOMER;
    if (!state.saveDraft()) {
      if (state.state === loaded) restoreCart(before);
      render();
      return;
    }
  }
  go('pos');
}

// ---- the kitchen note -----------------------------------------------------------------------

export function orderNote(): void {
  const table = findTable(state.state, state.selectedTable);
  if (!table) {
    toast(KITCHEN_MESSAGES.noteNeedsTable);
    return;
  }
  modal(html`<form id="${NOTE_FORM}" class="tables-note-form" aria-labelledby="tables-note-title">
    <h2 id="tables-note-title">Nota · Mesa ${table.id}</h2>
    <p class="dialog-text">Indicaciones para el equipo de cocina.</p>
    <input type="hidden" name="table" value="${table.id}">
    <input type="hidden" name="base" value="${table.note ?? ''}">
    <label class="field" for="${NOTE_FIELD}">Indicaciones
      <textarea id="${NOTE_FIELD}" name="note" rows="4" maxlength="${NOTE_MAX}" placeholder="Ej. Sin cebolla, servir bebidas primero…">${table.note ?? ''}</textarea>
    </label>
    <p class="alert" data-form-error></p>
    <div class="dialog-actions"><button type="submit" class="btn primary">Guardar nota</button></div>
  </form>`);
  document.getElementById(NOTE_FIELD)?.focus();
}

export function saveNote(fields: Record<string, string>): void {
  if (!requireLogin()) return;
  // The dialog belongs to the table it was opened for; when the cart moved on, nothing is saved.
  if (state.selectedTable === null || String(state.selectedTable) !== fields.table) {
    closeModal();
    toast(KITCHEN_MESSAGES.noteNeedsTable);
    return;
  }
  // Someone else saved another note meanwhile (this tab heard of it and reloaded): show theirs
  // instead of writing over it unseen.
  if ((findTable(state.state, state.selectedTable)?.note ?? '') !== (fields.base ?? '')) {
    orderNote();
    toast(STATE_MESSAGES.changedElsewhere);
    return;
  }
  if (!state.commit(setTableNote(state.state, state.selectedTable, fields.note ?? ''))) return;
  closeModal();
  toast(KITCHEN_MESSAGES.noteSaved);
}

// ---- sending to the kitchen -----------------------------------------------------------------

export function sendKitchen(): void {
  if (!requireLogin()) return;
  if (state.selectedTable === null || state.cart.length === 0) {
    toast(KITCHEN_MESSAGES.noTable);
    return;
  }
  // The table first holds the cart; a refused save has loaded the newer business and said so.
  if (!state.saveDraft()) return;
  let sent;
  try {
    sent = sendToKitchen(state.state, state.selectedTable, Date.now());
  } catch (error) {
    toast((error as Error).message);
    return;
  }
  if (!state.commit(sent.state)) return;
  toast(sent.ticket.update ? KITCHEN_MESSAGES.updateSent : KITCHEN_MESSAGES.sent);
}

/** The tables page as a module of the page registry, with the table controls of the sale screen. */
export const tablesModule: PilotModule = {
  page: 'tables',
  render: tablesPage,
  actions: {
    'tables.open': (id) => openTable(Number(id)),
    'tables.counter': () => openCounter(),
    [TABLE_ACTIONS.note]: () => orderNote(),
    [TABLE_ACTIONS.kitchen]: () => sendKitchen(),
  },
  forms: {
    [NOTE_FORM]: (fields) => saveNote(fields),
  },
};
