// Serving a restaurant table from the sale screen: a card of the tables page
// loads the table's account into the cart; from the table's dialog the
// account goes to the kitchen or is split, and each part is charged through
// the payment dialog while the rest stays on the table.
import { fail } from '../../lib/errors';
import { typedMilli } from '../../lib/regional';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { render } from './frame';
import { qty } from './format';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import { productMap } from './pos-catalog';
import { EMPTY_CART, startPayment } from './pos-pay';
import { cancelDraftSave, holdInput, saveDraftSoon, saveTable, servedCopy } from './sale';
import { latestSnapshot, newRequestId, regionalCurrency, setSnapshot, snapshot, state } from './state';
import type { CartLine, Product, Snapshot, TableRecord } from './types';
import { button } from './widgets';

export const BAD_SPLIT = 'Cantidad inválida.';
export const NOTHING_CHOSEN = 'Selecciona productos para este cobro.';
const NOT_SERVED = 'Abre primero la mesa desde Mesas.';
const TABLE_NOT_FOUND = 'Mesa no encontrada.';

type Unit = Product['unit'];

/**
 * The split-bill part chosen in the form: for each cart line, in cart order,
 * the typed quantity in milli-units (an empty field is 0). A quantity that is
 * no number, below 0, above what the table holds, or a part of a unit for a
 * product sold by unit, refuses the whole part.
 */
export function splitPart(lines: readonly CartLine[], typed: Readonly<Record<string, string | undefined>>, unitOf: (id: string) => Unit, currency: string): CartLine[] {
  const part: CartLine[] = [];
  for (const line of lines) {
    const text = (typed[line.id] ?? '').trim();
    const n = text === '' ? 0 : typedMilli(text, currency);
    if (n === null || n < 0 || n > line.qty) fail(BAD_SPLIT);
    if (unitOf(line.id) !== 'kg' && n % 1000 !== 0) fail(BAD_SPLIT);
    if (n > 0) part.push({ id: line.id, qty: n });
  }
  if (!part.length) fail(NOTHING_CHOSEN);
  return part;
}

/** The table being served, when it is the one a button of its dialog names. */
function served(id: string | undefined): TableRecord {
  const table = state.selectedTable;
  if (!table || (id !== undefined && id !== '' && Number(id) !== table.id)) fail(NOT_SERVED);
  return table;
}

function tableDialog(table: TableRecord): void {
  modal(html`<div class="table-dialog"><h2>Mesa ${table.id}</h2>
    <p class="dialog-lead">Agrega productos desde el catálogo, guarda el pedido y envíalo a cocina. Para dividir la cuenta, elige las cantidades que pagará el primer cliente.</p>
    <div class="dialog-actions table-dialog-actions">
      ${button('Tomar pedido', 'close', null, 'primary')}
      ${button('Enviar a cocina', 'kitchen-send', table.id)}
      ${button('Dividir cuenta', 'table-split', table.id)}
    </div></div>`);
}

async function openTable(id: string): Promise<void> {
  const number = Number(id);
  if (!snapshot?.tables.some((table) => table.id === number)) fail(TABLE_NOT_FOUND);
  if (state.cart.length && !state.selectedTable) {
    // An ordinary sale in progress waits on hold, with its own discount and customer.
    // The store empties the draft with the hold; a save still waiting must not undo that.
    cancelDraftSave();
    try {
      await call('hold.save', holdInput());
    } catch (error) {
      saveDraftSoon();
      throw error;
    }
    state.cart = [];
  }
  // The tables page shows an older snapshot: the account is taken as the store holds it now.
  const fresh = await latestSnapshot();
  setSnapshot(fresh);
  const record = fresh.tables.find((table) => table.id === number);
  if (!record) {
    render();
    fail(TABLE_NOT_FOUND);
  }
  const table = servedCopy(record);
  state.selectedTable = table;
  state.cart = table.body.items.map((line) => ({ id: line.id, qty: line.qty }));
  state.partialItems = null;
  state.requestId = newRequestId();
  state.view = 'pos';
  saveDraftSoon();
  render();
  tableDialog(table);
}

async function sendToKitchen(id: string): Promise<void> {
  const table = served(id);
  await saveTable();
  await call('kitchen.send', { id: table.id });
  closeModal();
  toast('Pedido enviado a cocina.');
}

function splitField(line: CartLine, product: Product | undefined): Markup {
  const kg = product?.unit === 'kg';
  const unit = kg ? 'kg' : 'u';
  const name = product?.name ?? 'Producto no disponible';
  return html`<label class="field split-line"><span>${name} · En mesa: ${qty(line.qty)} ${unit}</span>
    <input name="${line.id}" inputmode="decimal" autocomplete="off" spellcheck="false" value="0"></label>`;
}

async function splitBill(id: string): Promise<void> {
  const table = served(id);
  await saveTable();
  if (!state.cart.length) fail(EMPTY_CART);
  const known = productMap(snapshot?.products ?? []);
  // The browser's own checks would speak its language and hide ours: the form checks itself.
  modal(html`<div class="split-dialog"><h2>Dividir cuenta · Mesa ${table.id}</h2>
    <p class="dialog-lead">Selecciona las cantidades para este cobro. Lo demás permanece en la mesa.</p>
    <form id="splitform" novalidate class="split-form" data-id="${table.id}" autocomplete="off">
      <div class="split-lines">${state.cart.map((line) => splitField(line, known.get(line.id)))}</div>
      <div class="dialog-actions"><button type="submit" class="btn primary">Preparar cobro parcial</button></div>
    </form></div>`);
}

function splitForm(fields: Record<string, string>, form: HTMLFormElement): void {
  served(form.dataset.id);
  const known = productMap(snapshot?.products ?? []);
  const part = splitPart(state.cart, fields, (productId) => known.get(productId)?.unit ?? 'u', regionalCurrency());
  // The payment dialog owns the part from here: closing it any other way than a sale drops it.
  startPayment(part);
}

export const tableService: PageModule = {
  actions: {
    'table-open': openTable,
    'kitchen-send': sendToKitchen,
    'table-split': splitBill,
  },
  forms: {
    splitform: splitForm,
  },
};
