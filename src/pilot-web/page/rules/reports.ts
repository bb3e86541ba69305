// What the reports page and the CSV exports compute from a business: the sales of a period of
// Chilean days, the two-hour blocks, the best products, the products to restock and the rows of
// the export files. Pure: the clock and the business come in as arguments.
export { productStatus, type ProductStatus } from './catalog';
import type { CsvValue } from './csv';
import { lineAmount } from './money';
import type { Movement, Product, SaleRecord } from './types';

export const REPORT_TIME_ZONE = 'America/Santiago';

/** Calendar days YYYY-MM-DD, both included. */
export interface ReportDates {
  from: string;
  to: string;
}

const DAY_HOUR = new Intl.DateTimeFormat('en-US', {
  timeZone: REPORT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** The calendar day and the hour (0 to 23) of a moment in Santiago; null for a moment that is not one. */
export function santiagoDayHour(at: unknown): { day: string; hour: number } | null {
  const date = new Date(typeof at === 'string' || typeof at === 'number' ? at : NaN);
  if (Number.isNaN(date.getTime())) return null;
  const parts: Record<string, string> = {};
  for (const part of DAY_HOUR.formatToParts(date)) parts[part.type] = part.value;
  // Some engines write midnight as 24 even on the 23-hour clock.
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24 };
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY_TEXT.exec(value);
  if (!match) return false;
  const date = new Date(`${value}T12:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** The calendar day `offset` days after the given one (taken at noon UTC, so no clock change can skip it). */
export function shiftDay(day: string, offset: number): string {
  const noon = new Date(`${day}T12:00:00Z`);
  noon.setUTCDate(noon.getUTCDate() + offset);
  return noon.toISOString().slice(0, 10);
}

/** A period both of whose ends are days and whose start is not after its end; null otherwise. */
export function checkedPeriod(from: unknown, to: unknown): ReportDates | null {
  if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) return null;
  return { from, to };
}

/** The completed sales, of every seller, whose Chilean calendar day lies in the period. */
export function periodSales(sales: readonly SaleRecord[], period: ReportDates): SaleRecord[] {
  return sales.filter((sale) => {
    if (sale?.status !== 'Completada') return false;
    const moment = santiagoDayHour(sale.at);
    return moment !== null && moment.day >= period.from && moment.day <= period.to;
  });
}

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Twelve amounts, one per two-hour block of the Chilean day (00–01, 02–03, … 22–23). */
export function reportHourlySales(sales: readonly SaleRecord[]): number[] {
  const blocks = new Array<number>(12).fill(0);
  for (const sale of sales) {
    const moment = santiagoDayHour(sale.at);
    if (moment) blocks[Math.floor(moment.hour / 2)] += amount(sale.total);
  }
  return blocks;
}

export const BAR_MAX_PX = 112;
export const BAR_EMPTY_PX = 2;
export const BAR_MIN_PX = 5;

/** The bar heights in pixels of the twelve blocks; an empty block is drawn 2 pixels high. */
export function barHeights(blocks: readonly number[]): number[] {
  const largest = Math.max(1, ...blocks);
  return blocks.map((value) => {
    if (!(value > 0)) return BAR_EMPTY_PX;
    // Two decimals are finer than any screen draws.
    return Math.max(BAR_MIN_PX, Math.round((value / largest) * BAR_MAX_PX * 100) / 100);
  });
}

export interface ReportMetrics {
  total: number;
  count: number;
  average: number;
  margin: number;
}

export function reportMetrics(sales: readonly SaleRecord[]): ReportMetrics {
  let total = 0;
  let cost = 0;
  for (const sale of sales) {
    total += amount(sale.total);
    cost += amount(sale.cost);
  }
  return { total, count: sales.length, average: sales.length ? Math.round(total / sales.length) : 0, margin: total - cost };
}

export interface TopProduct {
  name: string;
  amount: number;
}

function newestFirst(sales: readonly SaleRecord[]): SaleRecord[] {
  // A stable sort: sales of one moment keep their stored order.
  return [...sales].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/**
 * The products sold for most in the sales, by name, before discounts: each line priced as the
 * sale priced it (price × quantity, whole pesos), summed exactly. Equal sums keep the order in
 * which the names first appear, newest sale first.
 */
export function topProducts(sales: readonly SaleRecord[], limit = 4): TopProduct[] {
  const sums = new Map<string, bigint>();
  for (const sale of newestFirst(sales)) {
    for (const line of Array.isArray(sale.items) ? sale.items : []) {
      let value = 0;
      try {
        value = lineAmount(line.price, line.qty);
      } catch {
        continue; // a damaged line is left out rather than breaking the page
      }
      const name = String(line.name ?? '');
      sums.set(name, (sums.get(name) ?? 0n) + BigInt(value));
    }
  }
  return [...sums]
    .map(([name, sum]) => ({ name, amount: Number(sum) }))
    .sort((a, b) => b.amount - a.amount)
    .slice(0, limit);
}

/** The products at or below their minimum, in catalog order. */
export function lowStock(products: readonly Product[]): Product[] {
  return products.filter((product) => product.stock <= product.min);
}

// ---------- export rows ----------

export type CsvRows = CsvValue[][];

export function productExportRows(products: readonly Product[]): CsvRows {
  return [
    ['SKU', 'Codigo_barras', 'Producto', 'Categoria', 'Unidad', 'Costo_CLP', 'Precio_CLP', 'Stock', 'Minimo'],
    ...products.map((p) => [p.sku, p.barcode, p.name, p.cat, p.unit === 'kg' ? 'kg' : 'u', p.cost, p.price, p.stock, p.min]),
  ];
}

/** The ledger as it is stored: newest first. */
export function movementExportRows(movements: readonly Movement[]): CsvRows {
  return [
    ['Fecha_ISO', 'SKU', 'Producto', 'Cantidad', 'Motivo', 'Stock_posterior'],
    ...movements.map((m) => [m.at, m.sku, m.name, m.delta, m.reason, m.stock]),
  ];
}

/** A sale of the team list carries the name of its business. */
export type ExportSale = SaleRecord & { businessName?: string };

export const NO_SELLER = 'Sin vendedor (histórico)';

/** The sales-row file, header first, one row per sale in list order. */
export function staffExportRows(list: readonly ExportSale[], modeName: string): CsvRows {
  return [
    ['Negocio', 'Venta', 'Fecha_ISO', 'Vendedor', 'Usuario', 'Turno_ID', 'Turno_nombre', 'Cliente', 'Total_CLP', 'Pagos', 'Estado'],
    ...list.map((sale) => [
      typeof sale.businessName === 'string' ? sale.businessName : modeName,
      sale.id,
      sale.at,
      sale.sellerName || NO_SELLER,
      sale.sellerUsername ?? '',
      sale.sessionId,
      sale.shiftLabel ?? '',
      sale.customer,
      sale.total,
      (Array.isArray(sale.payments) ? sale.payments : []).map((p) => `${p.method}:${p.net}`).join(' / '),
      sale.status,
    ]),
  ];
}
