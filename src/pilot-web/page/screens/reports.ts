// The reports page (administrators): the completed sales of a period of Chilean days as totals,
// average ticket, estimated margin, two-hour blocks and best products, with the products to
// restock now. Also the stock alerts dialog of the top bar's bell, for anyone signed in, and
// the click actions behind every CSV export button.
import { html, type Markup } from '../../../web/markup';
import { adminGuard, requireLogin } from '../frame/access';
import { registry, state, toast } from '../frame/app';
import { ALERTS_ACTION, NOT_YET, head, modal, render, stat } from '../frame/frame';
import { calendarDay, count, money, qty, yesterday } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import {
  barHeights,
  checkedPeriod,
  lowStock,
  periodSales,
  productStatus,
  reportHourlySales,
  reportMetrics,
  shiftDay,
  topProducts,
  type ProductStatus,
  type ReportDates,
} from '../rules/reports';
import type { Product } from '../rules/types';
import { exportCSV } from './reports-export';

export { reportHourlySales } from '../rules/reports';
export { exportCSV, exportStaffRows, staffExportRows } from './reports-export';

export const REPORT_MESSAGES = {
  invalidPeriod: 'Elige un rango válido de fechas.',
  noSales: 'No hay ventas completadas en este período.',
  noAlerts: 'Todo tu stock está por encima del mínimo.',
} as const;

/** Click actions of other pages' export buttons and of the stock alerts' rows. */
export const REPORT_ACTIONS = {
  exportPeriod: 'reports.exportPeriod',
  today: 'reports.today',
  yesterday: 'reports.yesterday',
  exportProducts: 'reports.exportProducts',
  exportMovements: 'reports.exportMovements',
  exportSales: 'reports.exportSales',
  alertAdjust: 'alerts.adjust',
} as const;

/** The stock adjustment dialog belongs to the products page. */
export const ADJUST_ACTION = 'products.adjust';

export const PERIOD_FORM_ID = 'reportPeriodForm';
const FROM_ID = 'report-from';
const TO_ID = 'report-to';

// The chosen period; none means today. It lives while the page is open, whatever the navigation.
let reportDates: ReportDates | null = null;

function today(): string {
  return calendarDay(Date.now());
}

/** The chosen period, or today to today in Chilean time. */
export function currentReportDates(): ReportDates {
  if (reportDates) return { ...reportDates };
  const day = today();
  return { from: day, to: day };
}

function showPeriodFields(period: ReportDates): void {
  const from = document.getElementById(FROM_ID);
  const to = document.getElementById(TO_ID);
  if (from instanceof HTMLInputElement) from.value = period.from;
  if (to instanceof HTMLInputElement) to.value = period.to;
}

/** Takes a period and draws it; a missing end or a start after the end is refused and the old period stays. */
export function setReportDates(from: unknown, to: unknown): boolean {
  const period = checkedPeriod(from, to);
  if (!period) {
    toast(REPORT_MESSAGES.invalidPeriod);
    showPeriodFields(currentReportDates());
    return false;
  }
  reportDates = period;
  render();
  return true;
}

/** "Consultar": both date fields of the period form. */
export function applyReportDates(fields: Record<string, string>): boolean {
  return setReportDates(fields.from ?? '', fields.to ?? '');
}

/** One day as the period: 0 today, -1 yesterday (the shell's own yesterday), any other offset in days. */
export function useReportDay(offset: number): boolean {
  const day = offset === -1 ? yesterday(Date.now()) : shiftDay(today(), offset);
  return setReportDates(day, day);
}

/**
 * "Exportar período": exactly the completed sales of the period, whatever the sales page shows.
 * The file holds every seller's sales, so it is for administrators, like the page.
 */
export function exportReportSales(): void {
  if (!adminGuard()) return;
  exportCSV('sales', periodSales(state.state.sales, currentReportDates()));
}

function hourChart(sales: Parameters<typeof reportHourlySales>[0]): Markup {
  const blocks = reportHourlySales(sales);
  const heights = barHeights(blocks);
  return html`<div class="hour-chart" role="list">${blocks.map((amount, i) => {
    const hour = String(i * 2).padStart(2, '0') + ' h';
    const empty = !(amount > 0);
    return html`<div class="hour-col" role="listitem" data-block="${i}" title="${hour} · ${money(amount)}">
      <span class="hour-amount">${money(amount)}</span>
      <span class="hour-track"><span class="hour-bar${empty ? ' zero' : ''}" style="height:${heights[i]}px"></span></span>
      <span class="hour-label">${hour}</span>
    </div>`;
  })}</div>`;
}

function topList(sales: Parameters<typeof topProducts>[0]): Markup {
  const top = topProducts(sales);
  if (top.length === 0) return html`<p class="report-empty">${REPORT_MESSAGES.noSales}</p>`;
  const largest = Math.max(1, top[0].amount);
  return html`<ol class="top-list">${top.map(
    (item, i) => html`<li>
      <span class="top-rank" aria-hidden="true">${i + 1}</span>
      <span class="top-name" title="${item.name}">${item.name}</span>
      <b class="top-amount">${money(item.amount)}</b>
      <span class="top-meter" aria-hidden="true"><span style="width:${Math.max(2, Math.round((item.amount / largest) * 100))}%"></span></span>
    </li>`,
  )}</ol>`;
}

export function reportsPage(): Markup {
  const period = currentReportDates();
  const sales = periodSales(state.state.sales, period);
  const metrics = reportMetrics(sales);
  const low = lowStock(state.state.products);
  const out = low.filter((p) => p.stock === 0).length;
  return html`${head('Reportes de ventas', 'Ventas completadas · Hora de Chile', html`<button type="button" class="btn" data-action="${REPORT_ACTIONS.exportPeriod}">Exportar período</button>`)}
  <section class="card report-period" role="group" aria-labelledby="report-period-label">
    <form id="${PERIOD_FORM_ID}" class="period-form" novalidate>
      <span id="report-period-label" class="period-label">Período del reporte</span>
      <label class="field"><span>Desde</span><input id="${FROM_ID}" name="from" type="date" value="${period.from}"></label>
      <label class="field"><span>Hasta</span><input id="${TO_ID}" name="to" type="date" value="${period.to}"></label>
      <div class="period-buttons">
        <button type="submit" class="btn primary">Consultar</button>
        <button type="button" class="btn" data-action="${REPORT_ACTIONS.today}">Hoy</button>
        <button type="button" class="btn" data-action="${REPORT_ACTIONS.yesterday}">Ayer</button>
      </div>
    </form>
  </section>
  <div class="stats report-stats">
    ${stat('Ventas del período', money(metrics.total), 'trend', `${count(metrics.count)} operaciones completadas`)}
    ${stat('Ticket promedio', money(metrics.average), 'receipt', 'Promedio de ventas completadas')}
    ${stat('Margen bruto estimado', money(metrics.margin), 'wallet', 'Sin gastos ni desglose tributario')}
    ${stat('Productos por reponer hoy', count(low.length), 'box', `${count(out)} agotados`)}
  </div>
  <div class="report-panels">
    <section class="card report-hours" aria-labelledby="report-hours-title">
      <h2 id="report-hours-title">Ventas por horario</h2>
      <p class="panel-note">Ventas del período agrupadas en bloques de dos horas · CLP</p>
      ${hourChart(sales)}
    </section>
    <section class="card report-top" aria-labelledby="report-top-title">
      <h2 id="report-top-title">Productos destacados</h2>
      <p class="panel-note">Importe vendido en el período, antes de descuentos</p>
      ${topList(sales)}
    </section>
  </div>`;
}

const STATUS_TONE: Record<ProductStatus, string> = { Agotado: 'out', 'Stock bajo': 'low', Disponible: 'ok' };

function alertRow(product: Product): Markup {
  const status = productStatus(product);
  const unit = product.unit === 'kg' ? 'kg' : 'u';
  return html`<button type="button" class="alert-row" data-action="${REPORT_ACTIONS.alertAdjust}" data-id="${product.id}">
    <span class="alert-emoji" aria-hidden="true">${product.emoji || '📦'}</span>
    <span class="alert-text"><b>${product.name}</b><small>${qty(product.stock)} ${unit} · Mínimo: ${qty(product.min)}</small></span>
    <span class="status-chip status-${STATUS_TONE[status]}">${status}</span>
  </button>`;
}

/** The stock alerts dialog: the products at or below their minimum, in catalog order. */
export function alerts(): void {
  if (!requireLogin()) return;
  const low = lowStock(state.state.products);
  modal(html`<h2>Tu stock necesita atención</h2>
    <p class="dialog-text">Productos en el mínimo configurado o por debajo.</p>
    ${low.length === 0 ? html`<p class="alerts-none">${REPORT_MESSAGES.noAlerts}</p>` : html`<div class="alerts-list">${low.map(alertRow)}</div>`}
    <div class="dialog-actions"><button type="button" class="btn" data-action="close">Cerrar</button></div>`);
}

function adjustFromAlert(id: string, element: HTMLElement): unknown {
  if (!adminGuard()) return undefined;
  const run = registry.action(ADJUST_ACTION);
  if (run) return run(id, element);
  toast(NOT_YET);
  return undefined;
}

// A column too narrow for its amount (large sums on a small window) turns the amounts upright.
function fitHourAmounts(): void {
  const chart = document.querySelector<HTMLElement>('#app .hour-chart');
  if (!chart) return;
  chart.classList.remove('tight');
  const cut = [...chart.querySelectorAll<HTMLElement>('.hour-amount')].some((label) => label.scrollWidth > label.clientWidth + 1);
  chart.classList.toggle('tight', cut);
}

export const reportsModule: PilotModule = {
  page: 'reports',
  render: reportsPage,
  afterRender: fitHourAmounts,
  actions: {
    [ALERTS_ACTION]: () => alerts(),
    [REPORT_ACTIONS.alertAdjust]: adjustFromAlert,
    [REPORT_ACTIONS.exportPeriod]: () => exportReportSales(),
    [REPORT_ACTIONS.today]: () => useReportDay(0),
    [REPORT_ACTIONS.yesterday]: () => useReportDay(-1),
    [REPORT_ACTIONS.exportProducts]: () => exportCSV('products'),
    [REPORT_ACTIONS.exportMovements]: () => exportCSV('movements'),
    [REPORT_ACTIONS.exportSales]: () => exportCSV('sales'),
  },
  forms: {
    [PERIOD_FORM_ID]: (fields) => void applyReportDates(fields),
  },
};
