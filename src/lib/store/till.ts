// The till's own settings (blind count, the receipt printer and its drawer)
// and the closing report of a shift or of a day, read straight from the
// ledger: shifts, sales, cash events and the audit of cancellations.
import { fail } from '../errors';
import { dateFormat } from '../intl';
import { CASH, PAYMENT_METHODS } from '../sale';
import { int, parseJson, textOf, type Store } from './index';
import { currentRegional } from './regional';
import { actor, type PublicUser } from './users';

export type PrinterKind = 'none' | 'network' | 'device' | 'queue';
export const PRINTER_KINDS: readonly PrinterKind[] = ['none', 'network', 'device', 'queue'];
export const CODE_PAGES = ['cp858', 'cp850', 'windows1252'] as const;
export type CodePage = (typeof CODE_PAGES)[number];

export interface PrinterSettings {
  kind: PrinterKind;
  host: string;
  port: number;
  /** A device file: /dev/usb/lp0, /dev/ttyUSB0 … or a COM port on Windows. */
  device: string;
  /** A raw queue of the print system. */
  queue: string;
  width: 58 | 80;
  codepage: CodePage;
  /** Kick-out connector pin of the drawer: 2 or 5. */
  drawerPin: 2 | 5;
  /** Open the drawer after a sale paid (partly) in cash. */
  drawerOnCash: boolean;
}

export interface TillSettings {
  blindCount: boolean;
  printer: PrinterSettings;
}

export const DEFAULT_PRINTER: PrinterSettings = {
  kind: 'none', host: '', port: 9100, device: '', queue: '', width: 80, codepage: 'cp858', drawerPin: 2, drawerOnCash: true,
};

export const BAD_PRINTER = 'Revisa los datos de la impresora de boletas.';
export const BAD_DEVICE = 'El dispositivo debe ser una impresora (por ejemplo /dev/usb/lp0, /dev/ttyUSB0 o COM3).';
export const BLIND_REPORT = 'El informe de tu turno se muestra después del cierre con conteo a ciegas.';
export const NO_SHIFTS = 'No hay turnos para ese informe.';

// Device files only: a printer's port, never any file of the system.
const DEVICE = /^(?:\/dev\/(?:usb\/lp\d{1,2}|lp\d{1,2}|ttyUSB\d{1,2}|ttyACM\d{1,2}|ttyS\d{1,2}|rfcomm\d{1,2})|(?:\\\\\.\\)?COM\d{1,3}|LPT\d)$/;
const QUEUE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,126}$/;
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$|^\[?[0-9A-Fa-f:]{2,39}\]?$/;

export function isDevicePath(path: string): boolean {
  return DEVICE.test(path);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored reading, with defaults for what is missing; never throws. */
export function readTill(stored: unknown): TillSettings {
  const value = isObject(stored) ? stored : {};
  const p = isObject(value.printer) ? value.printer : {};
  const pick = <T>(x: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(x as T) ? x as T : fallback);
  return {
    blindCount: value.blindCount === true,
    printer: {
      kind: pick(p.kind, PRINTER_KINDS, 'none'),
      host: typeof p.host === 'string' ? p.host : '',
      port: Number.isSafeInteger(p.port) ? p.port as number : 9100,
      device: typeof p.device === 'string' ? p.device : '',
      queue: typeof p.queue === 'string' ? p.queue : '',
      width: pick(p.width, [58, 80] as const, 80),
      codepage: pick(p.codepage, CODE_PAGES, 'cp858'),
      drawerPin: pick(p.drawerPin, [2, 5] as const, 2),
      drawerOnCash: p.drawerOnCash !== false,
    },
  };
}

/** Checks an administrator's form: whatever reaches a socket, a file or a command is confined here. */
export function validateTill(input: unknown): TillSettings {
  const value = isObject(input) ? input : {};
  const p = isObject(value.printer) ? value.printer : {};
  const kind = p.kind ?? 'none';
  if (!PRINTER_KINDS.includes(kind as PrinterKind)) fail(BAD_PRINTER);
  const trim = (x: unknown) => (textOf(x) ?? '').trim();
  const printer: PrinterSettings = { ...DEFAULT_PRINTER, kind: kind as PrinterKind };
  if (p.width !== undefined && p.width !== 58 && p.width !== 80) fail(BAD_PRINTER);
  if (p.codepage !== undefined && !CODE_PAGES.includes(p.codepage as CodePage)) fail(BAD_PRINTER);
  if (p.drawerPin !== undefined && p.drawerPin !== 2 && p.drawerPin !== 5) fail(BAD_PRINTER);
  printer.width = (p.width as 58 | 80 | undefined) ?? 80;
  printer.codepage = (p.codepage as CodePage | undefined) ?? 'cp858';
  printer.drawerPin = (p.drawerPin as 2 | 5 | undefined) ?? 2;
  printer.drawerOnCash = p.drawerOnCash !== false;
  if (kind === 'network') {
    const host = trim(p.host);
    if (!host || host.length > 253 || !HOST.test(host)) fail(BAD_PRINTER);
    printer.host = host;
    printer.port = p.port === undefined ? 9100 : int(p.port, 1, 65535);
  } else if (kind === 'device') {
    const device = trim(p.device);
    if (!isDevicePath(device)) fail(BAD_DEVICE);
    printer.device = device;
  } else if (kind === 'queue') {
    const queue = trim(p.queue);
    if (!QUEUE.test(queue)) fail(BAD_PRINTER);
    printer.queue = queue;
  }
  return { blindCount: value.blindCount === true, printer };
}

export function tillSettings(store: Store): TillSettings {
  return store.shaped('till', readTill);
}

/** What a page may know of the till: sellers get the option and whether a printer exists, not where it is. */
export function publicTill(store: Store, user: PublicUser) {
  const till = tillSettings(store);
  // The local day by the shell's clock, which the day report's field starts from.
  const today = localDay(store.now(), currentRegional(store).timeZone);
  if (user.role === 'admin') return { ...till, printerReady: till.printer.kind !== 'none', today };
  return { blindCount: till.blindCount, printerReady: till.printer.kind !== 'none', today };
}

export function saveTill(store: Store, token: unknown, input: unknown): TillSettings {
  return store.tx(() => {
    const user = actor(store, token, true);
    const till = validateTill(input);
    store.set('till', till);
    store.audit(user, 'till.save', { blindCount: till.blindCount, printer: till.printer.kind });
    return till;
  });
}

// --- the closing report -----------------------------------------------------

interface ShiftRow {
  id: string; user_id: string; seller_name: string; label: string; status: string; opened: string; closed: string | null;
  opening: number; counted: number | null; expected: number | null; difference: number | null;
}

interface SaleRow { id: string; shift_id: string; at: string; status: string; total: number; snapshot: string; seller_name: string }

export interface ReportShift {
  id: string; seller: string; label: string; status: string; opened: string; closed: string | null;
  opening: number; expected: number | null; counted: number | null; difference: number | null;
}

export interface TillReport {
  scope: 'shift' | 'day';
  /** The shift's label or the local day, YYYY-MM-DD. */
  title: string;
  day: string;
  generated: string;
  currency: string;
  timeZone: string;
  shifts: ReportShift[];
  sales: { count: number; total: number };
  payments: Array<{ method: string; count: number; amount: number }>;
  movements: Array<{ at: string; shift: string; by: string; amount: number; reason: string }>;
  cancellations: Array<{ number: string; total: number; seller: string; by: string; at: string }>;
  opening: number;
  /** Null while a shift of the report is still open and its seller counts blind. */
  expected: number | null;
  /** Null until every shift of the report is closed. */
  counted: number | null;
  difference: number | null;
}

// Every time zone in use is a whole number of quarter hours from UTC, so
// within one UTC quarter hour the local day cannot change.
const QUARTER_HOUR = 15 * 60_000;
let lastDay = { timeZone: '', quarter: NaN, day: '' };

/** The local calendar day of a timestamp, YYYY-MM-DD, in the regional time zone. */
export function localDay(at: string, timeZone: string): string {
  const time = new Date(at);
  const quarter = Math.floor(time.getTime() / QUARTER_HOUR);
  if (lastDay.timeZone === timeZone && lastDay.quarter === quarter) return lastDay.day;
  const parts = dateFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(time);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  const day = `${get('year')}-${get('month')}-${get('day')}`;
  if (Number.isFinite(quarter)) lastDay = { timeZone, quarter, day };
  return day;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A shift's report (`shiftId`: own shift, any for an administrator) or a day's
 * (`day`, administrators): the shifts opened that local day, with their sales,
 * cash movements and cancellations.
 */
export function tillReport(store: Store, token: unknown, input: Record<string, unknown>): TillReport {
  const user = actor(store, token);
  const regional = currentRegional(store);
  const blind = tillSettings(store).blindCount && user.role !== 'admin';
  let rows: ShiftRow[];
  let scope: 'shift' | 'day';
  let title: string;
  let day: string;
  if (input.day !== undefined) {
    actor(store, token, true);
    if (typeof input.day !== 'string' || !DAY.test(input.day)) fail('Fecha inválida.');
    scope = 'day';
    day = title = input.day;
    // Shifts are few beside sales: the day is picked in the regional zone, not in SQL's UTC.
    rows = (store.sql('SELECT * FROM shifts ORDER BY opened, rowid').all() as ShiftRow[])
      .filter((row) => localDay(row.opened, regional.timeZone) === day);
  } else {
    const id = typeof input.shiftId === 'string' ? input.shiftId : '';
    const row = store.sql('SELECT * FROM shifts WHERE id = ?').get(id) as ShiftRow | undefined;
    if (!row || (user.role !== 'admin' && row.user_id !== user.id)) fail('Turno no disponible para este usuario.');
    if (blind && row.status === 'open') fail(BLIND_REPORT);
    scope = 'shift';
    title = row.label;
    day = localDay(row.opened, regional.timeZone);
    rows = [row];
  }
  if (!rows.length) fail(NO_SHIFTS);

  const byMethod = new Map<string, { method: string; count: number; amount: number }>(
    PAYMENT_METHODS.map((method) => [method, { method, count: 0, amount: 0 }]));
  const report: TillReport = {
    scope, title, day, generated: store.now(), currency: regional.currency, timeZone: regional.timeZone,
    shifts: [], sales: { count: 0, total: 0 }, payments: [], movements: [], cancellations: [],
    opening: 0, expected: 0, counted: 0, difference: 0,
  };
  const names = new Map<string, string>();
  const nameOf = (id: string | null) => {
    if (!id) return '';
    if (!names.has(id)) names.set(id, (store.sql('SELECT name FROM users WHERE id = ?').pluck().get(id) as string | undefined) ?? '');
    return names.get(id)!;
  };
  let allClosed = true;
  for (const shift of rows) {
    const live = shift.status === 'open'
      ? shift.opening + (store.sql('SELECT COALESCE(SUM(amount), 0) FROM cash_events WHERE shift_id = ?').pluck().get(shift.id) as number)
      : shift.expected ?? 0;
    report.shifts.push({
      id: shift.id, seller: shift.seller_name, label: shift.label, status: shift.status, opened: shift.opened, closed: shift.closed,
      opening: shift.opening, expected: blind && shift.status === 'open' ? null : live, counted: shift.counted, difference: shift.difference,
    });
    report.opening += shift.opening;
    report.expected = (report.expected ?? 0) + live;
    if (shift.status === 'open') allClosed = false;
    else report.counted = (report.counted ?? 0) + (shift.counted ?? 0);

    // The cash events that a sale or its cancellation wrote are the sale's; the rest are movements.
    const saleReasons = new Set<string>();
    const sales = store.sql('SELECT id, shift_id, at, status, total, snapshot, seller_name FROM sales WHERE shift_id = ? ORDER BY at, rowid')
      .all(shift.id) as SaleRow[];
    for (const sale of sales) {
      const snap = parseJson<{ number: string; payments: Array<{ method: string; net: number }> }>(sale.snapshot);
      saleReasons.add(`Venta ${snap.number}`);
      saleReasons.add(`Anulación ${snap.number}`);
      if (sale.status === 'cancelled') {
        const audit = store.sql("SELECT actor_id, at FROM audit WHERE action = 'sale.cancel' AND json_extract(detail, '$.id') = ? ORDER BY at DESC LIMIT 1")
          .get(sale.id) as { actor_id: string | null; at: string } | undefined;
        report.cancellations.push({ number: snap.number, total: sale.total, seller: sale.seller_name, by: nameOf(audit?.actor_id ?? null), at: audit?.at ?? '' });
        continue;
      }
      report.sales.count++;
      report.sales.total += sale.total;
      for (const payment of snap.payments) {
        const entry = byMethod.get(payment.method) ?? { method: payment.method, count: 0, amount: 0 };
        entry.count++;
        entry.amount += payment.net;
        byMethod.set(payment.method, entry);
      }
    }
    const events = store.sql('SELECT at, actor_id, amount, reason FROM cash_events WHERE shift_id = ? ORDER BY at, rowid')
      .all(shift.id) as Array<{ at: string; actor_id: string; amount: number; reason: string }>;
    for (const event of events) {
      if (saleReasons.has(event.reason)) continue;
      report.movements.push({ at: event.at, shift: shift.label, by: nameOf(event.actor_id), amount: event.amount, reason: event.reason });
    }
  }
  report.payments = [...byMethod.values()];
  if (blind && !allClosed) report.expected = null;
  if (!allClosed) report.counted = null;
  report.difference = report.counted === null || report.expected === null ? null : report.counted - report.expected;
  return report;
}

/** The cash part of a sale's payments: the drawer opens only when cash changed hands. */
export function paidInCash(payments: Array<{ method: string; amount: number }>): boolean {
  return payments.some((payment) => payment.method === CASH && payment.amount > 0);
}

/** The report as spreadsheet rows: one section after another, amounts in minor units. */
export function reportRows(report: TillReport): Array<Array<string | number | null>> {
  const rows: Array<Array<string | number | null>> = [];
  rows.push(['Informe', report.scope === 'day' ? 'Día' : 'Turno', report.title]);
  rows.push(['Emitido', report.generated], ['Moneda', report.currency], []);
  rows.push(['Turno', 'Responsable', 'Estado', 'Apertura', 'Cierre', 'Fondo inicial', 'Esperado', 'Contado', 'Diferencia']);
  for (const s of report.shifts) {
    rows.push([s.label, s.seller, s.status === 'open' ? 'Abierto' : 'Cerrado', s.opened, s.closed, s.opening, s.expected, s.counted, s.difference]);
  }
  rows.push([], ['Ventas', report.sales.count], ['Total vendido', report.sales.total], []);
  rows.push(['Medio de pago', 'Pagos', 'Importe']);
  for (const p of report.payments) rows.push([p.method, p.count, p.amount]);
  rows.push([], ['Movimiento', 'Turno', 'Responsable', 'Fecha', 'Importe']);
  for (const m of report.movements) rows.push([m.reason, m.shift, m.by, m.at, m.amount]);
  rows.push([], ['Anulación', 'Vendedor/a', 'Anulada por', 'Fecha', 'Importe']);
  for (const c of report.cancellations) rows.push([c.number, c.seller, c.by, c.at, c.total]);
  rows.push([], ['Fondo inicial', report.opening], ['Efectivo esperado', report.expected], ['Efectivo contado', report.counted],
    ['Diferencia', report.difference]);
  return rows;
}
