// The team sales page (administrators): the sales and the shifts of every business this browser
// has used, filtered by business, seller, shift and Chilean days, with their totals, each
// sale's receipt (switching to its business first) and the export of what is shown. A filter
// change redraws the results below the filter bar, so a date being typed keeps its focus.
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { adminGuard } from '../frame/access';
import { auth, state } from '../frame/app';
import { head, render } from '../frame/frame';
import { dateTime, money } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { MODES } from '../state/state';
import { exportStaffRows, staffExportRows } from './reports-export';
import { salesTotals } from './sales';
import { openReceipt } from './sales-receipt';
import {
  allTeamShifts,
  resetTeamVars,
  shiftKey,
  teamBusinesses,
  teamFilteredSales,
  teamFilteredShifts,
  teamVars,
  unreadableNotice,
  type TeamSale,
  type TeamShift,
} from './team-data';

export { allTeamSales, teamFilteredSales } from './team-data';

export const TEAM_SALES_FILE = 'ZELTO-ventas-equipo';
export const TEAM_SALES_MESSAGES = {
  noSales: 'Sin ventas para esos filtros.',
  noShifts: 'No hay turnos del equipo para estos filtros.',
  noSeller: 'Sin vendedor (histórico)',
} as const;

/**
 * These ids tie the markup of the page to the code that finds it again: the filter ids are matched
 * in onChange, and the two container ids are looked up by refreshTeamReport. Both sides read them
 * from here, so an id can change in one place.
 */
const IDS = {
  business: 'team-business',
  seller: 'team-seller',
  shift: 'team-shift',
  from: 'team-from',
  to: 'team-to',
  results: 'team-results',
  shifts: 'team-shifts',
} as const;

/**
 * Checks the shape alone, not the calendar: "2024-02-31" passes, "31-02-2024" does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

interface Choice {
  value: string;
  text: string;
}

function options(choices: Choice[], selected: string): Markup {
  return html`<option value="all"${selected === 'all' ? html` selected` : ''}>Todos</option>${choices.map(
    (c) => html`<option value="${c.value}"${c.value === selected ? html` selected` : ''}>${c.text}</option>`,
  )}`;
}

function paymentText(sale: TeamSale): string {
  // A sale whose payments are not an array gives an empty text, and entries that are null or have
  // no method are dropped before joining. Methods A, none and B therefore read "A + B", without a
  // dangling plus sign.
  return (Array.isArray(sale.payments) ? sale.payments : []).map((p) => p?.method).filter(Boolean).join(' + ');
}

/** The table rows of a list of team sales. */
export function teamRows(list: readonly TeamSale[]): Markup {
  // The colspan equals the seven headings in salesResults; adding a column means changing both.
  if (list.length === 0) return html`<tr><td colspan="7" class="empty-row">${TEAM_SALES_MESSAGES.noSales}</td></tr>`;
  // Each row carries its business next to the sale id, joined by a bar, because opening a receipt
  // needs both: the teamSales.open action splits this same text again.
  return html`${list.map((sale) => html`<tr class="${sale.status === 'Anulada' ? 'sale-cancelled' : ''}" data-sale="${sale.business}|${sale.id}">
    <td><span class="product-cell"><b>${sale.id}</b><small>${sale.businessName} · ${sale.customer}</small></span></td>
    <td><span class="product-cell"><span>${sale.sellerName || TEAM_SALES_MESSAGES.noSeller}</span><small>${sale.shiftLabel || sale.sessionId}</small></span></td>
    <td>${dateTime(sale.at)}</td>
    <td class="num">${money(sale.total)}</td>
    <td>${paymentText(sale)}</td>
    <td>${sale.status === 'Anulada'
      ? html`<span class="sale-status cancelled"><span aria-hidden="true">×</span> Anulada</span>`
      : html`<span class="sale-status ok"><span aria-hidden="true">✓</span> ${sale.status}</span>`}</td>
    <td><button type="button" class="btn small" data-action="teamSales.open" data-id="${sale.business}|${sale.id}">Ver ↗</button></td>
  </tr>`)}`;
}

function shiftRows(list: readonly TeamShift[]): Markup {
  if (list.length === 0) return html`<tr><td colspan="6" class="empty-row">${TEAM_SALES_MESSAGES.noShifts}</td></tr>`;
  // Any status other than "Cerrada" is displayed as open, and its counted money is replaced by
  // "Turno en curso". The closing date depends on the closed field instead, with a dash when that
  // is empty.
  return html`${list.map((shift) => {
    const closed = shift.status === 'Cerrada';
    return html`<tr data-shift="${shiftKey(shift)}">
      <td>${shift.sellerName || shift.sellerUsername || shift.sellerId}</td>
      <td><span class="product-cell"><b>${shift.label || shift.id}</b><small>${shift.businessName} · ${shift.id}</small></span></td>
      <td>${dateTime(shift.opened)}</td>
      <td>${shift.closed ? dateTime(shift.closed) : '—'}</td>
      <td><span class="sale-status ${closed ? 'plain' : 'ok'}">${closed ? 'Cerrada' : 'Abierta'}</span></td>
      <td class="num">${closed ? `${money(shift.counted)} / ${money(shift.difference)}` : 'Turno en curso'}</td>
    </tr>`;
  })}`;
}

function totalsMarkup(list: readonly TeamSale[]): Markup {
  // The totals come from the list passed in, so they describe the rows displayed below them and
  // not the whole history.
  const t = salesTotals(list);
  return html`<span class="sales-total"><span>Total vendido</span><b>${money(t.sold)}</b></span>
    <span class="sales-total"><span>Ventas completadas</span><b>${t.completed}</b></span>
    <span class="sales-total${t.cancelled > 0 ? ' cancelled' : ''}"><span>Ventas anuladas</span><b>${t.cancelled}</b></span>`;
}

/** Totals and sales of the current filters: the part of the panel a filter change redraws. */
function salesResults(): Markup {
  // The filters run once here and the same list feeds the totals and the table, which keeps the
  // two in agreement.
  const sales = teamFilteredSales();
  return html`<div class="sales-totals" role="group" aria-label="Resumen de ventas del equipo">${totalsMarkup(sales)}</div>
    <div class="table-wrap"><table class="data-table sales-table team-sales-table">
      <thead><tr><th>VENTA / NEGOCIO</th><th>VENDEDOR / TURNO</th><th>FECHA</th><th class="num">MONTO</th><th>PAGO</th><th>ESTADO</th><th><span class="sr-only">Comprobante</span></th></tr></thead>
      <tbody id="team-sales-rows">${teamRows(sales)}</tbody>
    </table></div>`;
}

/**
 * Returns the heading along with the table because refreshTeamReport rewrites the whole section; a
 * heading left out here would vanish at the first filter change.
 */
function shiftResults(): Markup {
  return html`<div class="team-card-head"><h2>Turnos del equipo</h2><span>Apertura, cierre y responsable de cada caja</span></div>
    <div class="table-wrap"><table class="data-table team-shift-table">
      <thead><tr><th>VENDEDOR</th><th>TURNO / NEGOCIO</th><th>APERTURA</th><th>CIERRE</th><th>ESTADO</th><th class="num">CONTEO / DIFERENCIA</th></tr></thead>
      <tbody id="team-shift-rows">${shiftRows(teamFilteredShifts())}</tbody>
    </table></div>`;
}

export function teamSalesPage(): Markup {
  const { unreadable } = teamBusinesses();
  const notice = unreadableNotice(unreadable);
  // The option value is the account id, the same value that sellerSales on the team page puts in
  // teamVars.seller; that is how the arriving filter appears selected.
  const sellers = auth.users().map((user) => ({ value: user.id, text: user.name }));
  // Built from all the shifts, not the filtered ones, so choosing a business or a day does not
  // shorten this list. The seller part of the text falls back from name to username to id.
  const shifts = allTeamShifts().map((shift) => ({
    value: shiftKey(shift),
    text: `${shift.sellerName || shift.sellerUsername || shift.sellerId} · ${shift.label || shift.id} · ${shift.businessName}`,
  }));
  return html`${head('Todas las ventas de tu equipo.', 'Consulta por vendedor, negocio, fecha y turno. Incluye los perfiles que ya se usaron en este navegador.', [
    html`<button type="button" class="btn" data-action="teamSales.export">Exportar selección</button>`,
    html`<button type="button" class="btn primary" data-action="go" data-id="team">Gestionar accesos</button>`,
  ])}
    ${notice === '' ? '' : html`<p class="team-unreadable" role="status">${notice}</p>`}
    <section class="card sales-panel team-sales-panel">
      <div class="team-filters" role="group" aria-label="Filtros de ventas del equipo">
        <label class="field"><span>Negocio</span>
          <select id="${IDS.business}">${options(MODES.map((m) => ({ value: m.key, text: m.name })), teamVars.business)}</select></label>
        <label class="field"><span>Vendedor</span>
          <select id="${IDS.seller}">${options(sellers, teamVars.seller)}</select></label>
        <label class="field team-shift-field"><span>Turno</span>
          <select id="${IDS.shift}">${options(shifts, teamVars.shift)}</select></label>
        <label class="field"><span>Desde</span><input id="${IDS.from}" type="date" value="${teamVars.from}"></label>
        <label class="field"><span>Hasta</span><input id="${IDS.to}" type="date" value="${teamVars.to}"></label>
        <button type="button" class="btn" data-action="teamSales.reset">Limpiar</button>
      </div>
      <div id="${IDS.results}" class="team-results">${salesResults()}</div>
    </section>
    <section id="${IDS.shifts}" class="card team-shifts">${shiftResults()}</section>`;
}

/** Redraws what the filters choose (totals, sales, shifts); the filter bar stays as it is. */
export function refreshTeamReport(): void {
  const sales = document.getElementById(IDS.results);
  const shifts = document.getElementById(IDS.shifts);
  // Both containers must be in the page before either is written; if one is missing, the full
  // render rebuilds everything from teamVars.
  if (!sales || !shifts) {
    render();
    return;
  }
  write(sales, salesResults());
  write(shifts, shiftResults());
}

/**
 * Needs the full render: refreshTeamReport leaves the filter bar alone, so the controls would go
 * on displaying the old choices after the variables were reset.
 */
export function resetTeamFilters(): void {
  resetTeamVars();
  render();
}

/** A team sale's receipt, in its own business: the page switches to it first when needed. */
export function openTeamSale(business: string, id: string): unknown {
  // The guard comes before the switch, so a refused user does not end up in another business.
  if (!adminGuard()) return undefined;
  if (business !== state.mode) state.switchMode(business);
  // Reads the mode again because the switch may not have taken effect. Going on regardless would
  // look the sale id up in the wrong business.
  if (state.mode !== business) return undefined;
  return openReceipt(id);
}

export function exportTeamSales(): void {
  if (!adminGuard()) return;
  // Filters again at the moment of the click with the function that feeds the table, so the export
  // follows the current teamVars.
  exportStaffRows(staffExportRows(teamFilteredSales()), TEAM_SALES_FILE);
}

/**
 * Turns whatever lacks the year-month-day shape into an empty text, including a date field that
 * has been cleared.
 */
function dayOf(value: string): string {
  return DAY.test(value) ? value : '';
}

export const teamSalesModule: PilotModule = {
  page: 'teamSales',
  render: teamSalesPage,
  actions: {
    'teamSales.export': () => exportTeamSales(),
    'teamSales.reset': () => resetTeamFilters(),
    'teamSales.open': (key) => {
      // Cuts at the first bar: "x|12|b" gives business "x" and id "12|b". A sale id may therefore
      // contain bars, but a business key may not, and the key must have at least one.
      const bar = key.indexOf('|');
      return openTeamSale(key.slice(0, bar), key.slice(bar + 1));
    },
  },
  onChange(event) {
    const target = event.target;
    // The change event can come from any element, and this check is also what lets the code below
    // read id and value.
    if (!(target instanceof HTMLSelectElement || target instanceof HTMLInputElement)) return;
    // Each filter is stored under its own variable. A control with another id returns from the
    // default case, so it causes no redraw.
    switch (target.id) {
      case IDS.business: teamVars.business = target.value; break;
      case IDS.seller: teamVars.seller = target.value; break;
      case IDS.shift: teamVars.shift = target.value; break;
      case IDS.from: teamVars.from = dayOf(target.value); break;
      case IDS.to: teamVars.to = dayOf(target.value); break;
      default: return;
    }
    // Runs after the new value is stored, since the redraw reads teamVars and not the event.
    refreshTeamReport();
  },
};
