// The stock movements page: the ledger of the business, newest first, with a search over the
// product, its SKU and the reason. Typing redraws only the rows, so the field keeps its focus.
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { adminGuard } from '../frame/access';
import { state, vars } from '../frame/app';
import { head } from '../frame/frame';
import { dateTime, qty } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { searchMovements } from '../rules/shifts';
import { runElsewhere, signedCell } from './cash';

/** Actions other pages own: the movements CSV and the stock adjustment dialog. */
export const MOVEMENTS_ELSEWHERE = {
  export: 'reports.exportMovements',
  adjust: 'products.adjust',
} as const;

/**
 * Shared by the markup and onInput, which tells the search box from other inputs by this id.
 */
const SEARCH_ID = 'movements-search';
/**
 * Marks the table body that onInput rewrites; the markup and the lookup must use the same id.
 */
const ROWS_ID = 'movement-rows';

/** The ledger rows matching the page's search text. */
export function movementRows(): Markup {
  // The text comes from vars.query rather than from the field, so a full render and a keystroke
  // give the same rows.
  const rows = searchMovements(state.state.movements, vars.query);
  // Covers an empty ledger as well as a search without matches; the colspan of 5 must follow the
  // number of columns in the header.
  if (rows.length === 0) return html`<tr><td colspan="5" class="empty-row">No hay movimientos para esa búsqueda.</td></tr>`;
  // A plus sign is put only before deltas above zero, so an entry of 3 units gets "+" in front
  // while a sale or a zero delta shows just what qty returns.
  return html`${rows.map(
    (m) => html`<tr>
      <td>${dateTime(m.at)}</td>
      <td><span class="product-cell"><b>${m.name}</b><small>${m.sku}</small></span></td>
      <td class="num">${signedCell(m.delta, (m.delta > 0 ? '+' : '') + qty(m.delta))}</td>
      <td>${m.reason}</td>
      <td class="num">${qty(m.stock)}</td>
    </tr>`,
  )}`;
}

/**
 * Fills the field and the rows from the same vars.query, so the search survives a redraw of the
 * whole page.
 */
export function movementsPage(): Markup {
  return html`${head('Cada unidad tiene una historia.', 'Entradas, ventas y ajustes, con motivo y fecha.', [
    html`<button type="button" class="btn" data-action="movements.export">Exportar</button>`,
    html`<button type="button" class="btn primary" data-action="movements.adjust" data-admin-only>Movimiento de stock</button>`,
  ])}
    <section class="card movements-panel">
      <label class="field search-field"><span>Buscar movimientos</span>
        <input id="${SEARCH_ID}" type="search" value="${vars.query}" placeholder="Buscar producto o motivo…" autocomplete="off"></label>
      <div class="table-wrap"><table class="data-table">
        <thead><tr><th>FECHA</th><th>PRODUCTO</th><th class="num">CANTIDAD</th><th>MOTIVO</th><th class="num">STOCK POSTERIOR</th></tr></thead>
        <tbody id="${ROWS_ID}">${movementRows()}</tbody>
      </table></div>
    </section>`;
}

/**
 * Both buttons hand over to actions of other pages through runElsewhere; the stock adjustment
 * first has to pass adminGuard, and does nothing when that refuses.
 */
export const movementsModule: PilotModule = {
  page: 'movements',
  render: movementsPage,
  actions: {
    'movements.export': () => runElsewhere(MOVEMENTS_ELSEWHERE.export, 'Exportar'),
    'movements.adjust': () => (adminGuard() ? runElsewhere(MOVEMENTS_ELSEWHERE.adjust, 'Movimiento de stock') : undefined),
  },
  // Input events from other elements are ignored by the type and id check.
  onInput(event) {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.id !== SEARCH_ID) return;
    // Has to be stored before the rows are built, because movementRows reads vars.query and would
    // otherwise filter by the previous text.
    vars.query = target.value;
    write(document.getElementById(ROWS_ID), movementRows());
  },
};
