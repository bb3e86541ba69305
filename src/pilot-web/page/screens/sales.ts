// The sales page: the sales the user may see, newest first, with the search, the seller and
// shift choices, the date range, the totals of what is shown and each sale's receipt; and the
// cancellation of a sale, opened from its receipt. Filters redraw only the rows and the totals,
// so a field being typed in keeps its focus.
//
// Actions other screens may call: `sales.receipt` (a sale's receipt, by id), `sales.cancelForm`
// (the cancellation dialog, by id) and `sales.email` (the e-mail preview of a sale, by id).
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { adminGuard, isAdmin, visibleSales, visibleShifts } from '../frame/access';
import { currentUser, registry, state, toast } from '../frame/app';
import { NOT_YET, go, head, modal, render } from '../frame/frame';
import { calendarDay, dateTime, money, yesterday } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { cancel } from '../rules/retail';
import type { SaleRecord } from '../rules/types';
import { emailModule, emailPreview } from './sales-email';
import { openReceipt } from './sales-receipt';

export const SALES_MESSAGES = {
  badRange: 'Desde debe ser anterior o igual a Hasta.',
  cancelled: 'Venta anulada y stock restituido.',
  noRows: 'Sin ventas para esos filtros.',
} as const;

/** The reports page's export of the sales page's list; until it exists the button says so. */
export const SALES_EXPORT_ACTION = 'reports.exportSales';

/**
 * These ids tie three places together: salesPage puts them on its elements, refreshStaffSales and
 * setSalesDates look the elements up by them, and onInput and onChange compare event targets with
 * them. The dates id is also the key under which the form's submit handler is registered.
 */
const IDS = {
  search: 'sales-search',
  seller: 'sales-seller',
  shift: 'sales-shift',
  from: 'sales-from',
  to: 'sales-to',
  rows: 'sales-rows',
  totals: 'sales-totals',
  dates: 'salesDatesForm',
} as const;

/** The page's own variables; navigation resets the seller and shift, sign-in all of them. */
export const salesVars = {
  saleQuery: '',
  staffSaleUser: 'all',
  staffSaleShift: 'all',
  salesFrom: '',
  salesTo: '',
};

/**
 * Tests the shape only, not whether the day exists in the calendar. The fixed width with leading
 * zeros is what lets dates be compared as plain strings, year first.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Builds the one lowercase string that the search box is matched against. Missing parts become
 * empty text instead of the words "null" or "undefined", and a sale without a payments array
 * simply adds no methods. For id "V-7", customer "Ana" and a single method "Efectivo", the string
 * starts with "v-7 ana" and ends with "efectivo".
 */
function searchText(sale: SaleRecord): string {
  const methods = Array.isArray(sale.payments) ? sale.payments.map((p) => p?.method ?? '') : [];
  return [sale.id, sale.customer, sale.sellerName, sale.shiftLabel || sale.sessionId, ...methods]
    .map((part) => (part == null ? '' : String(part)))
    .join(' ')
    .toLocaleLowerCase('es-CL');
}

/** The visible sales, newest first, that pass every filter of the page. */
export function currentSaleList(): SaleRecord[] {
  // Lowercased with the same locale as searchText; if the two differed, some letters could fail to
  // match.
  const query = salesVars.saleQuery.toLocaleLowerCase('es-CL');
  const { salesFrom: from, salesTo: to, staffSaleUser: seller, staffSaleShift: shift } = salesVars;
  // The first map builds a new array of pairs, so the sort never reorders the array that
  // visibleSales returned, and each index still records the stored position for the tie-break.
  return visibleSales()
    .map((sale, index) => ({ sale, index }))
    // Stored order breaks ties between sales of the same moment.
    .sort((a, b) => (a.sale.at < b.sale.at ? 1 : a.sale.at > b.sale.at ? -1 : a.index - b.index))
    .map(({ sale }) => sale)
    .filter((sale) => {
      // Both bounds are inclusive, and an empty bound leaves that side open. With Desde and Hasta
      // set to the same day, just the sales of that day pass.
      const day = calendarDay(sale.at);
      if (from !== '' && day < from) return false;
      if (to !== '' && day > to) return false;
      // 'all' switches a filter off. Under any specific seller, a sale that has no sellerId is
      // left out.
      if (seller !== 'all' && sale.sellerId !== seller) return false;
      if (shift !== 'all' && sale.sessionId !== shift) return false;
      // An empty query is contained in every string, so it filters nothing.
      return searchText(sale).includes(query);
    });
}

/**
 * Money counts completed sales only. The two counts need not add up to the length of the list,
 * because a sale with any other status falls in neither.
 */
export interface SalesTotals {
  sold: number;
  completed: number;
  cancelled: number;
}

/**
 * A completed sale whose total is not a finite number adds 0 to the sum but still counts as
 * completed. Two completed sales of 1000 and NaN plus a cancelled one of 500 give sold 1000,
 * completed 2, cancelled 1.
 */
export function salesTotals(list: readonly SaleRecord[]): SalesTotals {
  const done = list.filter((sale) => sale.status === 'Completada');
  return {
    sold: done.reduce((sum, sale) => sum + (Number.isFinite(sale.total) ? sale.total : 0), 0),
    completed: done.length,
    cancelled: list.filter((sale) => sale.status === 'Anulada').length,
  };
}

/** "Total vendido: $X · Ventas completadas: N · Ventas anuladas: M". */
export function salesTotalsText(list: readonly SaleRecord[]): string {
  // Takes its figures from salesTotals, as totalsMarkup does, so the text and the panel agree for
  // the same list.
  const t = salesTotals(list);
  return `Total vendido: ${money(t.sold)} · Ventas completadas: ${t.completed} · Ventas anuladas: ${t.cancelled}`;
}

function totalsMarkup(list: readonly SaleRecord[]): Markup {
  const t = salesTotals(list);
  return html`<span class="sales-total"><span>Total vendido</span><b>${money(t.sold)}</b></span>
    <span class="sales-total"><span>Ventas completadas</span><b>${t.completed}</b></span>
    <span class="sales-total${t.cancelled > 0 ? ' cancelled' : ''}"><span>Ventas anuladas</span><b>${t.cancelled}</b></span>`;
}

/**
 * Every status other than 'Anulada' gets the check mark and is shown under its own name. The sign
 * is hidden from screen readers, which still get the status word.
 */
function statusCell(sale: SaleRecord): Markup {
  return sale.status === 'Anulada'
    ? html`<span class="sale-status cancelled"><span aria-hidden="true">×</span> Anulada</span>`
    : html`<span class="sale-status ok"><span aria-hidden="true">✓</span> ${sale.status}</span>`;
}

/** The table rows of the current list. */
export function saleRows(list: readonly SaleRecord[] = currentSaleList()): Markup {
  // The colspan must equal the number of header columns in salesPage, currently seven.
  if (list.length === 0) return html`<tr><td colspan="7" class="empty-row">${SALES_MESSAGES.noRows}</td></tr>`;
  // Missing payment methods are dropped before joining, so "Efectivo" and an absent method give
  // "Efectivo", not "Efectivo + ". The data-id on the button is what the sales.receipt action
  // receives.
  return html`${list.map((sale) => {
    const methods = Array.isArray(sale.payments) ? sale.payments.map((p) => p?.method).filter(Boolean).join(' + ') : '';
    return html`<tr class="${sale.status === 'Anulada' ? 'sale-cancelled' : ''}" data-sale="${sale.id}">
      <td><span class="product-cell"><b>${sale.id}</b><small>${sale.customer}</small></span></td>
      <td><span class="product-cell"><span>${sale.sellerName || 'Sin vendedor (histórico)'}</span><small>${sale.shiftLabel || sale.sessionId}</small></span></td>
      <td>${dateTime(sale.at)}</td>
      <td class="num">${money(sale.total)}</td>
      <td>${methods}</td>
      <td>${statusCell(sale)}</td>
      <td><button type="button" class="btn small" data-action="sales.receipt" data-id="${sale.id}">Ver comprobante</button></td>
    </tr>`;
  })}`;
}

/** Redraws the rows and the totals, nothing else. */
export function refreshStaffSales(): void {
  // The list is computed once and handed to both writers, so the totals describe exactly the rows
  // on screen.
  const list = currentSaleList();
  write(document.getElementById(IDS.rows), saleRows(list));
  write(document.getElementById(IDS.totals), totalsMarkup(list));
}

/**
 * The value is compared with a sale's sellerId or sessionId when filtering; the text is only the
 * label of the option.
 */
interface Choice {
  value: string;
  text: string;
}

/** Sellers found among the visible sales, by their most recent sale, named as on their oldest. */
export function sellerChoices(): Choice[] {
  const sales = visibleSales();
  // Sorts a copy, since sort works in place and would otherwise reorder the array visibleSales
  // returned.
  const newestFirst = [...sales].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const out: Choice[] = [];
  for (const sale of newestFirst) {
    const id = sale.sellerId;
    // Sales without a seller offer no choice. The first time an id turns up is at its newest sale,
    // so skipping repeats leaves the sellers ordered by latest activity: sales by B, A, B from
    // newest to oldest give B, then A.
    if (id == null || out.some((choice) => choice.value === id)) continue;
    // The list runs newest first, so the last match is the oldest sale. There is always one,
    // because the current sale matches its own id.
    const oldest = newestFirst.filter((s) => s.sellerId === id).at(-1)!;
    out.push({ value: id, text: oldest.sellerName || oldest.sellerUsername || id });
  }
  return out;
}

/** Every visible shift in stored order, as "name · seller". */
export function shiftChoices(): Choice[] {
  return visibleShifts().map((shift) => ({ value: shift.id, text: `${shift.label || shift.id} · ${shift.sellerName || 'Histórico'}` }));
}

/**
 * The leading option carries the value 'all', the same word currentSaleList reads as no filter.
 */
function options(first: string, choices: Choice[], selected: string): Markup {
  return html`<option value="all"${selected === 'all' ? html` selected` : ''}>${first}</option>${choices.map(
    (c) => html`<option value="${c.value}"${c.value === selected ? html` selected` : ''}>${c.text}</option>`,
  )}`;
}

/**
 * Field values are read back from salesVars, so a full redraw shows the filters in force. The
 * seller select is drawn for administrators only.
 */
export function salesPage(): Markup {
  const admin = isAdmin();
  const list = currentSaleList();
  return html`${head(
    admin ? 'Cada venta, con su responsable.' : 'Tus ventas. Tu trabajo.',
    'Ventas del negocio seleccionado · ' + (admin ? 'Todos los vendedores.' : 'Solo se muestran tus propias operaciones.'),
    [
      html`<button type="button" class="btn" data-action="sales.export">Exportar</button>`,
      html`<button type="button" class="btn primary" data-action="sales.new">Nueva venta</button>`,
    ],
  )}
    <section class="card sales-panel">
      <div class="sales-filters">
        <label class="field sales-search"><span>Buscar ventas</span>
          <input id="${IDS.search}" type="search" value="${salesVars.saleQuery}" placeholder="Venta, cliente, vendedor o turno…" autocomplete="off"></label>
        ${admin
          ? html`<label class="field"><span>Filtrar por vendedor</span>
              <select id="${IDS.seller}">${options('Todos los vendedores', sellerChoices(), salesVars.staffSaleUser)}</select></label>`
          : ''}
        <label class="field"><span>Filtrar por turno</span>
          <select id="${IDS.shift}">${options('Todos los turnos', shiftChoices(), salesVars.staffSaleShift)}</select></label>
      </div>
      <form id="${IDS.dates}" class="sales-dates" role="group" aria-label="Filtrar ventas por fecha" autocomplete="off">
        <label class="field"><span>Desde</span><input id="${IDS.from}" name="from" type="date" value="${salesVars.salesFrom}"></label>
        <label class="field"><span>Hasta</span><input id="${IDS.to}" name="to" type="date" value="${salesVars.salesTo}"></label>
        <div class="sales-date-buttons">
          <button type="submit" class="btn primary">Consultar</button>
          <button type="button" class="btn" data-action="sales.yesterday">Ayer</button>
          <button type="button" class="btn" data-action="sales.allDates">Todas las fechas</button>
        </div>
      </form>
      <div id="${IDS.totals}" class="sales-totals" role="group" aria-label="Resumen de ventas filtradas">${totalsMarkup(list)}</div>
      <div class="table-wrap"><table class="data-table sales-table">
        <thead><tr><th>VENTA / CLIENTE</th><th>VENDEDOR / TURNO</th><th>FECHA</th><th class="num">MONTO</th><th>PAGO</th><th>ESTADO</th><th>COMPROBANTE</th></tr></thead>
        <tbody id="${IDS.rows}">${saleRows(list)}</tbody>
      </table></div>
    </section>`;
}

/**
 * Anything that is not a string of the expected shape, including undefined, becomes '', which the
 * filter reads as no bound.
 */
function dayOrEmpty(value: unknown): string {
  return typeof value === 'string' && DAY.test(value) ? value : '';
}

/** Both dates, or the refusal when Desde is after Hasta; true when they were taken. */
export function setSalesDates(from: unknown, to: unknown): boolean {
  const f = dayOrEmpty(from);
  const t = dayOrEmpty(to);
  // The order is checked before anything is stored, so a refusal leaves the previous dates and
  // rows in place. Equal dates pass, and so does a range with one side empty.
  if (f !== '' && t !== '' && f > t) {
    toast(SALES_MESSAGES.badRange);
    return false;
  }
  salesVars.salesFrom = f;
  salesVars.salesTo = t;
  // The fields are written back because the "Ayer" and "Todas las fechas" buttons set dates nobody
  // typed. Either field may be absent from the page.
  const fromField = document.getElementById(IDS.from) as HTMLInputElement | null;
  const toField = document.getElementById(IDS.to) as HTMLInputElement | null;
  if (fromField) fromField.value = f;
  if (toField) toField.value = t;
  refreshStaffSales();
  return true;
}

export function applySalesDates(fields: Record<string, string>): boolean {
  return setSalesDates(fields.from, fields.to);
}

/**
 * Uses the same day for both bounds, which the inclusive filter turns into a one-day range.
 */
export function selectYesterdaySales(): boolean {
  const day = yesterday(Date.now());
  return setSalesDates(day, day);
}

export function clearSalesDates(): boolean {
  return setSalesDates('', '');
}

// ---- cancellation ---------------------------------------------------------------------------

/** The cancellation dialog of a sale, opened from its receipt. */
export function cancelForm(id: string): void {
  if (!adminGuard()) return;
  // Searches all stored sales rather than the visible ones; the administrator check above has to
  // come first.
  const sale = state.state.sales.find((s) => s.id === id);
  if (!sale) {
    toast('No se encontró el documento.');
    return;
  }
  // Opening the dialog changes nothing. Its buttons work through the actions table: "Volver"
  // reopens the receipt, and the confirmation runs cancelSale with the same id.
  modal(html`<section class="cancel-sale">
    <h2>¿Anular ${sale.id}?</h2>
    <p class="dialog-text">Las unidades volverán al inventario. El historial conservará la venta como anulada y el efectivo se descontará de la caja.</p>
    <p class="sales-notice">No devuelve pagos bancarios reales ni reabre pedidos de mesa. Las ventas de turnos cerrados no pueden anularse desde esta versión de prueba.</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="sales.receipt" data-id="${sale.id}">Volver</button>
      <button type="button" class="btn primary danger-fill" data-action="sales.cancel" data-id="${sale.id}">Confirmar anulación</button>
    </div>
  </section>`);
}

/** Cancels the sale for the signed-in administrator; refusals are the rule's own sentences. */
export function cancelSale(id: string): void {
  // Checked again here because sales.cancel is an action of its own and does not rely on
  // cancelForm having run.
  if (!adminGuard()) return;
  const next = cancel(state.state, id, currentUser());
  // When the commit is not accepted, the function stops before the redraw and the success message.
  if (!state.commit(next)) return;
  // Redraw and receipt come after the commit, so that both are built from the state with the sale
  // cancelled.
  render();
  openReceipt(id);
  toast(SALES_MESSAGES.cancelled);
}

/**
 * The export action is looked up at each click, so it is found whenever it has been registered by
 * then. Its result is passed back to the caller; without it, a dialog with the not-yet notice
 * opens instead.
 */
function exportList(): unknown {
  const run = registry.action(SALES_EXPORT_ACTION);
  if (run) return run('', document.body);
  modal(html`<h2>Exportar</h2><p class="dialog-text">${NOT_YET}</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="close">Volver</button></div>`);
  return undefined;
}

export const salesModule: PilotModule = {
  page: 'sales',
  render: salesPage,
  actions: {
    'sales.receipt': (id) => openReceipt(id),
    'sales.email': (id) => emailPreview(id, false),
    'sales.new': () => go('pos'),
    'sales.export': () => exportList(),
    'sales.yesterday': () => selectYesterdaySales(),
    'sales.allDates': () => clearSalesDates(),
    'sales.cancelForm': (id) => cancelForm(id),
    'sales.cancel': (id) => cancelSale(id),
  },
  forms: {
    ...emailModule.forms,
    // The handlers of the e-mail dialog are spread in above, so its submit is served through this
    // module too. Here void discards the boolean of applySalesDates.
    [IDS.dates]: (fields) => void applySalesDates(fields),
  },
  // The search filters on every input event. Typing in the date fields does nothing here; dates
  // take effect when their form is submitted or one of the date buttons is pressed.
  onInput(event) {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === IDS.search) {
      salesVars.saleQuery = target.value;
      refreshStaffSales();
    }
  },
  onChange(event) {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement)) return;
    // Changes in any other select return before the redraw.
    if (target.id === IDS.seller) salesVars.staffSaleUser = target.value;
    else if (target.id === IDS.shift) salesVars.staffSaleShift = target.value;
    else return;
    refreshStaffSales();
  },
  // The search text and dates survive every reset except a sign-in. Clearing the seller matters
  // there: a user who is not an administrator has no seller select with which to undo a choice
  // left behind.
  reset(reason) {
    salesVars.staffSaleUser = 'all';
    salesVars.staffSaleShift = 'all';
    if (reason !== 'signIn') return;
    salesVars.saleQuery = '';
    salesVars.salesFrom = '';
    salesVars.salesTo = '';
  },
};
