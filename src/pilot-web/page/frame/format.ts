// The formatting helpers every page of the test web uses (and no others): pesos, quantities,
// dates in America/Santiago, initials. Pure: no document, no storage.

export const TIME_ZONE = 'America/Santiago';

const MONEY = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', maximumFractionDigits: 0, minimumFractionDigits: 0 });
const QUANTITY = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });
const DATE_TIME = new Intl.DateTimeFormat('es-CL', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', timeZone: TIME_ZONE });
const DAY_PARTS = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: TIME_ZONE });
const GROUPED = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whole Chilean pesos: 1290 → "$1.290". */
export function money(amount: unknown): string {
  return MONEY.format(finite(amount));
}

/** A quantity with at most three decimals: 0.5 → "0,5". */
export function qty(value: unknown): string {
  return QUANTITY.format(finite(value));
}

/** A whole count with es-CL grouping: 1200 → "1.200". */
export function count(value: unknown): string {
  return GROUPED.format(finite(value));
}

function moment(value: unknown): Date | null {
  const date = value instanceof Date ? value : new Date(typeof value === 'number' ? value : String(value ?? ''));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day, short month, hour and minute in Santiago; empty text for a moment that is not one. */
export function dateTime(value: unknown): string {
  const date = moment(value);
  return date ? DATE_TIME.format(date) : '';
}

/** The calendar day YYYY-MM-DD of a moment in Santiago; empty text for a moment that is not one. */
export function calendarDay(value: unknown): string {
  const date = moment(value);
  if (!date) return '';
  const parts = Object.fromEntries(DAY_PARTS.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The calendar day before the moment's own (taken at noon UTC, so no clock change can skip it). */
export function yesterday(value: unknown): string {
  const day = calendarDay(value);
  if (!day) return '';
  const noon = new Date(`${day}T12:00:00Z`);
  noon.setUTCDate(noon.getUTCDate() - 1);
  return noon.toISOString().slice(0, 10);
}

/** The first character of each of the first two words, in capitals ("Ana María Soto" → "AM"). */
export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((word) => Array.from(word)[0] ?? '').join('').toLocaleUpperCase('es-CL');
}
