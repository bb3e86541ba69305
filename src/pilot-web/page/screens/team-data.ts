// What the two team pages read: the sales and shifts of every business this browser has used,
// each tagged with its business, and the team filters over them. The current business comes
// from memory, the others from storage; a business whose stored text cannot be read is left
// out of every list and total, and named so the pages can say so.
import { state } from '../frame/app';
import { calendarDay } from '../frame/format';
import type { BusinessState, ModeKey, SaleRecord, Shift } from '../rules/types';
import { MODES, modeInfo } from '../state/state';

/** A sale of any business, with the business it belongs to. */
export type TeamSale = SaleRecord & { business: ModeKey; businessName: string };

/** A shift with a seller, with the business it belongs to. */
export type TeamShift = Shift & { business: ModeKey; businessName: string; sellerId: string };

/** The team filters: page variables, kept while the page is open, never stored or reset by navigation. */
export const teamVars = {
  business: 'all',
  seller: 'all',
  shift: 'all',
  from: '',
  to: '',
};

export function resetTeamVars(): void {
  teamVars.business = 'all';
  teamVars.seller = 'all';
  teamVars.shift = 'all';
  teamVars.from = '';
  teamVars.to = '';
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The readable businesses, in mode order, and the names of those left out. */
export function teamBusinesses(): { businesses: { mode: ModeKey; name: string; state: BusinessState }[]; unreadable: string[] } {
  const every = state.everyBusiness();
  return {
    businesses: every.businesses.map(({ mode, state: business }) => ({ mode, name: modeInfo(mode).name, state: business })),
    unreadable: every.unreadable.map((mode) => modeInfo(mode).name),
  };
}

/** The sentence shown on the team pages when some business had to be left out, or ''. */
export function unreadableNotice(names: readonly string[]): string {
  if (names.length === 0) return '';
  const which = names.length === 1 ? `del negocio ${names[0]}` : `de los negocios ${names.join(', ')}`;
  return `Los datos guardados ${which} no se pudieron leer en este navegador y no se incluyen en estas listas ni totales.`;
}

const newestFirst = <T>(key: (item: T) => string) => (a: { item: T; n: number }, b: { item: T; n: number }) => {
  const x = key(a.item);
  const y = key(b.item);
  return x < y ? 1 : x > y ? -1 : a.n - b.n;
};

/** Every sale of every readable business as team sales, newest first (ties in business and stored order). */
export function allTeamSales(): TeamSale[] {
  const out: TeamSale[] = [];
  for (const { mode, name, state: business } of teamBusinesses().businesses) {
    for (const sale of list<SaleRecord>(business.sales)) {
      if (sale && typeof sale === 'object') out.push({ ...sale, business: mode, businessName: name });
    }
  }
  return out
    .map((item, n) => ({ item, n }))
    .sort(newestFirst((sale) => String(sale.at ?? '')))
    .map(({ item }) => item);
}

function inDays(at: unknown): boolean {
  const day = calendarDay(at);
  if (teamVars.from !== '' && !(day !== '' && teamVars.from <= day)) return false;
  if (teamVars.to !== '' && !(day !== '' && day <= teamVars.to)) return false;
  return true;
}

/** `allTeamSales` through every set filter. */
export function teamFilteredSales(): TeamSale[] {
  const { business, seller, shift } = teamVars;
  return allTeamSales().filter(
    (sale) =>
      (business === 'all' || sale.business === business) &&
      (seller === 'all' || sale.sellerId === seller) &&
      (shift === 'all' || `${sale.business}|${sale.sessionId}` === shift) &&
      inDays(sale.at),
  );
}

/** Every shift that has a seller, over every readable business, newest opening first. */
export function allTeamShifts(): TeamShift[] {
  const out: TeamShift[] = [];
  for (const { mode, name, state: business } of teamBusinesses().businesses) {
    for (const shift of list<Shift>(business.sessions)) {
      if (shift && typeof shift === 'object' && typeof shift.sellerId === 'string' && shift.sellerId !== '') {
        out.push({ ...shift, sellerId: shift.sellerId, business: mode, businessName: name });
      }
    }
  }
  return out
    .map((item, n) => ({ item, n }))
    .sort(newestFirst((shift) => String(shift.opened ?? '')))
    .map(({ item }) => item);
}

/** The team shifts kept by the business, seller and shift filters and by their opening day. */
export function teamFilteredShifts(): TeamShift[] {
  const { business, seller, shift } = teamVars;
  return allTeamShifts().filter(
    (s) =>
      (business === 'all' || s.business === business) &&
      (seller === 'all' || s.sellerId === seller) &&
      (shift === 'all' || `${s.business}|${s.id}` === shift) &&
      inDays(s.opened),
  );
}

/** The shift filter's value of a shift. */
export function shiftKey(shift: TeamShift): string {
  return `${shift.business}|${shift.id}`;
}

/** Completed sales of one account over every readable business: money sum and count. */
export function completedBy(sales: readonly TeamSale[], userId: string): { total: number; count: number } {
  let total = 0;
  let n = 0;
  for (const sale of sales) {
    if (sale.sellerId !== userId || sale.status !== 'Completada') continue;
    n += 1;
    total += Number.isFinite(sale.total) ? sale.total : 0;
  }
  return { total, count: n };
}

/** The mode keys in mode order that the list holds. */
export function inModeOrder(modes: readonly string[]): ModeKey[] {
  return MODES.map((m) => m.key).filter((key) => modes.includes(key));
}
