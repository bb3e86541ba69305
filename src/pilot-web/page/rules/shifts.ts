// Cash shifts of the test web: opening one with its float, closing it with the counted cash, the
// figures of a shift (the amounts a cashier types are read by typed-number.ts). Pure: the clock is passed
// in, the state is never changed in place, and a refusal changes nothing.
import { expected } from './retail';
import type { ActingUser, BusinessState, Movement, Shift } from './types';

export const SHIFT_MESSAGES = {
  badFloat: 'Fondo inicial inválido.',
  alreadyOpen: 'Ya existe una caja abierta.',
  badCount: 'Conteo inválido.',
} as const;

export const DEFAULT_SHIFT_LABEL = 'Turno de caja';
export const SHIFT_LABEL_MAX = 60;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The user's open shift: the one their entry names, theirs and still open. */
export function openShiftOf(state: BusinessState, userId: string): Shift | null {
  const id = own(state.staffActiveSessions, userId);
  if (typeof id !== 'string') return null;
  return state.sessions.find((s) => s.id === id && s.sellerId === userId && s.status === 'Abierta') ?? null;
}

/** The trimmed shift name cut to 60 characters; "Turno de caja" when nothing is left. */
export function shiftLabel(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? DEFAULT_SHIFT_LABEL : Array.from(trimmed).slice(0, SHIFT_LABEL_MAX).join('');
}

/** Opens the user's shift with its float; the new state and the shift. */
export function openShift(
  state: BusinessState,
  user: ActingUser,
  name: unknown,
  opening: number,
  nowMs: number,
): { state: BusinessState; shift: Shift } {
  if (typeof opening !== 'number' || !Number.isSafeInteger(opening) || opening < 0) refuse(SHIFT_MESSAGES.badFloat);
  if (openShiftOf(state, user.id)) refuse(SHIFT_MESSAGES.alreadyOpen);

  // Two shifts opened in the same millisecond (two cashiers in two tabs) must not share an id:
  // closing one would close the other.
  let ms = Math.trunc(nowMs);
  while (state.sessions.some((s) => s.id === 'CAJA-' + ms)) ms += 1;
  const shift: Shift = {
    id: 'CAJA-' + ms,
    status: 'Abierta',
    opened: new Date(nowMs).toISOString(),
    closed: null,
    opening,
    events: [],
    sellerId: user.id,
    sellerName: user.name,
    sellerUsername: user.username,
    label: shiftLabel(name),
  };
  const copy = structuredClone(state);
  copy.sessions.push(shift);
  copy.staffActiveSessions = { ...(copy.staffActiveSessions ?? {}), [user.id]: shift.id };
  return { state: copy, shift: structuredClone(shift) };
}

/** Closes the user's open shift with the counted cash; the new state and the closed shift. */
export function closeShift(
  state: BusinessState,
  user: ActingUser,
  counted: number,
  nowMs: number,
): { state: BusinessState; shift: Shift } {
  const open = openShiftOf(state, user.id);
  if (!open || typeof counted !== 'number' || !Number.isSafeInteger(counted) || counted < 0) refuse(SHIFT_MESSAGES.badCount);

  const copy = structuredClone(state);
  const shift = copy.sessions.find((s) => s.id === open.id)!;
  const due = expected(shift);
  shift.expected = due;
  shift.counted = counted;
  shift.difference = counted - due;
  shift.closed = new Date(nowMs).toISOString();
  shift.status = 'Cerrada';
  shift.closedBy = user.name;
  const active = { ...(copy.staffActiveSessions ?? {}) };
  delete active[user.id];
  copy.staffActiveSessions = active;
  return { state: copy, shift: structuredClone(shift) };
}

export interface ShiftFigures {
  sales: number;
  count: number;
  card: number;
  transfer: number;
}

/** Sales of a shift that still stand (completed, same shift), with the card and transfer nets. */
export function shiftFigures(state: BusinessState, shiftId: string | null | undefined): ShiftFigures {
  const out: ShiftFigures = { sales: 0, count: 0, card: 0, transfer: 0 };
  if (!shiftId) return out;
  for (const sale of state.sales) {
    if (sale.status !== 'Completada' || sale.sessionId !== shiftId) continue;
    out.count += 1;
    out.sales += sale.total;
    for (const payment of sale.payments ?? []) {
      if (payment.method === 'Tarjeta') out.card += payment.net;
      else if (payment.method === 'Transferencia') out.transfer += payment.net;
    }
  }
  return out;
}

/** Closed shifts, the most recently closed first. */
export function closedShifts(shifts: readonly Shift[]): Shift[] {
  return shifts
    .map((shift, index) => ({ shift, index }))
    .filter(({ shift }) => shift.status === 'Cerrada')
    .sort((a, b) => {
      const at = String(b.shift.closed ?? '').localeCompare(String(a.shift.closed ?? ''));
      return at !== 0 ? at : b.index - a.index;
    })
    .map(({ shift }) => shift);
}

/** Movements whose name, SKU and reason hold the search text, case aside; the ledger's order kept. */
export function searchMovements(movements: readonly Movement[], query: string): Movement[] {
  const needle = query.toLowerCase();
  return movements.filter((m) => `${m.name ?? ''} ${m.sku ?? ''} ${m.reason ?? ''}`.toLowerCase().includes(needle));
}
