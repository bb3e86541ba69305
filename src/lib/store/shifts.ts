// Cash shifts and the drawer. Money is taken only inside an open shift; what
// the drawer should hold is the opening cash plus every cash event, worked
// out on demand while the shift is open and frozen into the row at closing.
import { fail } from '../errors';
import { BAD_NUMBER, int, MAX_AMOUNT, text, textOf, type Store } from './index';
import { tillSettings } from './till';
import { actor, type PublicUser } from './users';

export type ShiftStatus = 'open' | 'closed';

/** A row of `shifts`, column for column. */
export interface ShiftRow {
  id: string;
  user_id: string;
  seller_name: string;
  label: string;
  status: ShiftStatus;
  opened: string;
  closed: string | null;
  opening: number;
  counted: number | null;
  expected: number | null;
  difference: number | null;
}

/** A shift as listed: while open, `expected` is the live expected cash. */
export type ShiftRecord = ShiftRow;

export interface CashEvent {
  shiftId: string;
  actorId: string;
  /** Signed minor units: positive puts cash in, negative takes it out. */
  amount: number;
  reason: string;
  /** Timestamp of the event; a sale passes its own so both read the same instant. */
  at?: string;
}

export interface ShiftClosing {
  expected: number;
  counted: number;
  difference: number;
}

export const ALREADY_OPEN = 'Ya tienes un turno abierto.';
export const NOT_YOURS = 'Turno no disponible para este usuario.';
export const CLOSED_OR_MISSING = 'Turno cerrado o inexistente.';
export const NOT_ENOUGH_CASH = 'Efectivo insuficiente.';

type Input = Record<string, unknown>;

// An open shift's `expected` is filled in after the read (`live`).
const LIST_COLUMNS = `s.id, s.user_id, s.seller_name, s.label, s.status, s.opened, s.closed, s.opening, s.counted,
  s.expected, s.difference`;

// The sum of each open shift's cash events as lists show it after every sale:
// summed once per shift, then kept up by this connection's own events, so a
// shift left open for weeks costs a sale no more than a fresh one. Dropped
// whole when a rollback may have undone an event counted here or another
// connection may have written (`Store.stamp`). Closing, cash movements and
// cancellations still sum the ledger itself.
const keptSums = new WeakMap<Store, { stamp: string; sums: Map<string, number> }>();

function cashSums(store: Store): Map<string, number> {
  const stamp = store.stamp();
  let kept = keptSums.get(store);
  if (!kept || kept.stamp !== stamp) {
    kept = { stamp, sums: new Map() };
    keptSums.set(store, kept);
  }
  return kept.sums;
}

function cashSum(store: Store, shiftId: string): number {
  const sums = cashSums(store);
  let sum = sums.get(shiftId);
  if (sum === undefined) {
    sum = store.sql('SELECT COALESCE(SUM(amount), 0) FROM cash_events WHERE shift_id = ?').pluck().get(shiftId) as number;
    sums.set(shiftId, sum);
  }
  return sum;
}

/** Listed rows with the live expected cash of those still open. */
function live(store: Store, rows: ShiftRecord[]): ShiftRecord[] {
  for (const row of rows) if (row.status === 'open') row.expected = row.opening + cashSum(store, row.id);
  return rows;
}
// Same-millisecond openings still list the later one first.
const LIST_ALL = `SELECT ${LIST_COLUMNS} FROM shifts s ORDER BY s.opened DESC, s.rowid DESC`;
const LIST_OWN = `SELECT ${LIST_COLUMNS} FROM shifts s WHERE s.user_id = ? ORDER BY s.opened DESC, s.rowid DESC`;

function idText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function openShiftById(store: Store, id: unknown): ShiftRow | undefined {
  return store.sql("SELECT * FROM shifts WHERE id = ? AND status = 'open'").get(idText(id)) as ShiftRow | undefined;
}

/** The user's open shift, or null. Checkout looks it up inside its own transaction. */
export function openShiftOf(store: Store, userId: string): ShiftRow | null {
  const row = store.sql("SELECT * FROM shifts WHERE user_id = ? AND status = 'open'").get(userId) as ShiftRow | undefined;
  return row ?? null;
}

/** True while any user has a shift open: the till may not be swapped under anyone. */
export function anyOpenShift(store: Store): boolean {
  return Boolean(store.sql("SELECT 1 FROM shifts WHERE status = 'open' LIMIT 1").get());
}

/** Opening cash plus the sum of the shift's cash events. */
export function expectedCash(store: Store, shiftId: string): number {
  const value = store.sql(`SELECT s.opening + COALESCE((SELECT SUM(e.amount) FROM cash_events e WHERE e.shift_id = s.id), 0)
    FROM shifts s WHERE s.id = ?`).pluck().get(shiftId) as number | undefined;
  if (value === undefined) fail(CLOSED_OR_MISSING);
  return value;
}

/**
 * Adds one cash event to an open shift and returns the new expected cash.
 * Runs inside the caller's transaction; the caller decides whether the
 * drawer may go below zero (each operation words that refusal its own way).
 */
export function recordCashEvent(store: Store, event: CashEvent): number {
  return store.tx(() => {
    addCashEvent(store, event);
    return expectedCash(store, event.shiftId);
  });
}

/**
 * The same without working out the new expected cash: a sale does not need
 * it, and summing a busy shift on every sale would grow with the day.
 */
export function addCashEvent(store: Store, event: CashEvent): void {
  store.tx(() => {
    // A closed shift's figures are final: nothing may move them afterwards.
    if (!store.sql("SELECT 1 FROM shifts WHERE id = ? AND status = 'open'").get(idText(event.shiftId))) fail(CLOSED_OR_MISSING);
    writeCashEvent(store, event);
  });
}

/** The event's row alone, for a caller that has read the shift open in its own transaction. */
export function writeCashEvent(store: Store, event: CashEvent): void {
  const amount = int(event.amount, -MAX_AMOUNT, MAX_AMOUNT);
  const reason = text(event.reason, 180, true);
  store.sql('INSERT INTO cash_events (id, shift_id, actor_id, at, amount, reason) VALUES (?, ?, ?, ?, ?, ?)')
    .run(store.id(), event.shiftId, event.actorId, event.at ?? store.now(), amount, reason);
  const sums = cashSums(store);
  const known = sums.get(event.shiftId);
  if (known !== undefined) sums.set(event.shiftId, known + amount);
}

export function openShift(store: Store, token: unknown, input: Input): string {
  return store.tx(() => {
    const user = actor(store, token);
    // Checked here so the person reads this sentence, not the unique index's complaint.
    if (openShiftOf(store, user.id)) fail(ALREADY_OPEN);
    const label = text(input.label, 60, true);
    const opening = int(input.opening, 0, MAX_AMOUNT);
    const id = store.id();
    store.sql(`INSERT INTO shifts (id, user_id, seller_name, label, status, opened, closed, opening, counted, expected, difference)
      VALUES (?, ?, ?, ?, 'open', ?, NULL, ?, NULL, NULL, NULL)`)
      .run(id, user.id, user.name, label, store.now(), opening);
    store.audit(user, 'shift.open', { id });
    return id;
  });
}

/** The given shifts (a list of ids) as the list shows them, newest opening first; a seller's own only. */
export function shiftsByIds(store: Store, user: PublicUser, ids: string[]): ShiftRecord[] {
  const own = user.role === 'admin' ? '' : 'WHERE s.user_id = ?';
  const params: unknown[] = [JSON.stringify(ids)];
  if (own) params.push(user.id);
  // The ids drive the loop: a few rows by key, not the whole list in order.
  const rows = store.sql(`SELECT ${LIST_COLUMNS} FROM json_each(?) AS j CROSS JOIN shifts s ON s.id = j.value ${own}
    ORDER BY s.opened DESC, s.rowid DESC`).all(...params) as ShiftRecord[];
  live(store, rows);
  return own ? blind(store, rows) : rows;
}

// A blind count: the seller types what the drawer holds before learning what it should.
function blind(store: Store, rows: ShiftRecord[]): ShiftRecord[] {
  if (tillSettings(store).blindCount) for (const row of rows) if (row.status === 'open') row.expected = null;
  return rows;
}

/** All shifts for an administrator, the user's own for a seller; newest opening first. */
export function shiftList(store: Store, token: unknown): ShiftRecord[] {
  const user = actor(store, token);
  if (user.role === 'admin') return live(store, store.sql(LIST_ALL).all() as ShiftRecord[]);
  return blind(store, live(store, store.sql(LIST_OWN).all(user.id) as ShiftRecord[]));
}

export function closeShift(store: Store, token: unknown, input: Input): ShiftClosing {
  return store.tx(() => {
    const user = actor(store, token);
    const shift = openShiftById(store, input.id);
    if (!shift || (user.role !== 'admin' && shift.user_id !== user.id)) fail(NOT_YOURS);
    const counted = int(input.counted, 0, MAX_AMOUNT);
    const expected = expectedCash(store, shift.id);
    const difference = counted - expected;
    store.sql("UPDATE shifts SET status = 'closed', closed = ?, counted = ?, expected = ?, difference = ? WHERE id = ?")
      .run(store.now(), counted, expected, difference, shift.id);
    store.audit(user, 'shift.close', { id: shift.id, expected, counted });
    return { expected, counted, difference };
  });
}

export function cashMove(store: Store, token: unknown, input: Input): number {
  return store.tx(() => {
    const user = actor(store, token, true);
    const shift = openShiftById(store, input.shiftId);
    if (!shift) fail(CLOSED_OR_MISSING);
    const amount = int(input.amount, -MAX_AMOUNT, MAX_AMOUNT);
    if (amount === 0) fail(BAD_NUMBER);
    if (expectedCash(store, shift.id) + amount < 0) fail(NOT_ENOUGH_CASH);
    // The cash event is the record of the movement; no audit entry beside it.
    return recordCashEvent(store, { shiftId: shift.id, actorId: user.id, amount, reason: textOf(input.reason) ?? '' });
  });
}
