// The action contract between the interface page and the shell: every action
// with the input the page sends and the result it gets back. The bridge's
// allow-list, the shell's handler maps and the page's `call` are all typed
// from this one map. Inputs arrive from outside and are validated again by the
// store; the types say what a correct page sends.
import type { ErrorCode } from './errors';
import type { RegionalSettings } from './regional';
import type * as catalog from './store/catalog';
import type * as drafts from './store/drafts';
import type * as sales from './store/sales';
import type * as shifts from './store/shifts';
import type * as snapshot from './store/snapshot';
import type * as tables from './store/tables';
import type * as till from './store/till';
import type { PublicUser } from './store/users';
import type { StatusReport } from './store';

type Empty = Record<string, never>;
/** Shaped by the page's own form types; the store checks every field. */
type Loose = object;
type Id = { id: string };
type CartItem = { id: string; qty: number };
/** One shift, or the shifts opened on one local day (YYYY-MM-DD). */
type ReportScope = { shiftId: string; day?: never } | { day: string; shiftId?: never };

export interface ActionMap {
  'system.status': { input: Empty; result: StatusReport };
  'auth.setup': { input: { name: string; username: string; password: string }; result: PublicUser };
  'auth.login': { input: { username: string; password: string }; result: PublicUser };
  'auth.logout': { input: Empty; result: true };
  /** `since`: the revision of the page's last snapshot, to receive only what changed since. */
  'app.snapshot': { input: Empty | { since: string }; result: ReturnType<typeof snapshot.snapshotSince> };
  'regional.save': { input: Loose; result: RegionalSettings };
  'draft.save': { input: Loose; result: ReturnType<typeof drafts.draft> };
  'product.seed': { input: Empty; result: number };
  'product.save': { input: Loose; result: string };
  'stock.adjust': { input: { id: string; delta: number; reason: string }; result: { stock: number } };
  'user.save': { input: Loose; result: PublicUser };
  'shift.open': { input: { label: string; opening: number }; result: string };
  'shift.close': { input: { id: string; counted: number }; result: ReturnType<typeof shifts.closeShift> };
  'cash.move': { input: { shiftId?: string; amount: number; reason: string }; result: number };
  'sale.checkout': {
    input: {
      requestId: string; items: CartItem[]; expectedTotal: number; discount?: number; customer?: string; doc: string;
      payments: Array<{ method: string; amount: number }>; tableId?: number | null;
      /** the cash rounding the page showed, minor units */
      expectedRounding?: number;
      buyer?: { rut: string; name: string; activity: string; address: string };
      /** the revision of the page's snapshot: the reply then carries the changes since */
      since?: string;
    };
    result: ReturnType<typeof sales.checkout> & { changes?: ReturnType<typeof snapshot.changedSince> };
  };
  'sale.cancel': { input: Id; result: ReturnType<typeof sales.cancel> };
  /**
   * A sale names its frozen receipt design (`snapshot.receiptProfileId`); `receipt: true` also sends the
   * design (`snapshot.receipt`), for a page that has not seen that profile yet.
   */
  'sale.get': { input: Id & { receipt?: boolean }; result: ReturnType<typeof sales.sale> };
  'table.save': { input: { id: number; version: number; items: CartItem[]; note?: string }; result: ReturnType<typeof tables.saveTable> };
  'kitchen.send': { input: { id: number }; result: string };
  'kitchen.advance': { input: Id; result: ReturnType<typeof tables.advanceKitchen> };
  'hold.save': { input: Loose; result: string };
  'hold.take': { input: Id; result: ReturnType<typeof drafts.takeHold> };
  'receipt.save': { input: Loose; result: Record<string, unknown> };
  'backup.export': { input: Empty; result: { saved: true } | null };
  'backup.restore': { input: Empty; result: { restored: true } | null };
  'ticket.print': { input: Empty; result: true };
  // The till's printer, drawer and closing report.
  'till.save': { input: Loose; result: till.TillSettings };
  'shift.report': { input: ReportScope; result: till.TillReport };
  'report.export': { input: ReportScope; result: { saved: true } | null };
  'report.print': { input: ReportScope; result: true };
  'ticket.send': { input: Id; result: { drawer: boolean } };
  'drawer.open': { input: { reason?: 'button' | 'cash' }; result: true };
}

export type ActionName = keyof ActionMap;
export type ActionInput<N extends ActionName> = ActionMap[N]['input'];
export type ActionResult<N extends ActionName> = ActionMap[N]['result'];

// The names at run time, in the order of the map; the compiler keeps the two equal.
const NAMES = {
  'system.status': 1, 'auth.setup': 1, 'auth.login': 1, 'auth.logout': 1, 'app.snapshot': 1, 'regional.save': 1,
  'draft.save': 1, 'product.seed': 1, 'product.save': 1, 'stock.adjust': 1, 'user.save': 1, 'shift.open': 1,
  'shift.close': 1, 'cash.move': 1, 'sale.checkout': 1, 'sale.cancel': 1, 'sale.get': 1, 'table.save': 1,
  'kitchen.send': 1, 'kitchen.advance': 1, 'hold.save': 1, 'hold.take': 1, 'receipt.save': 1, 'backup.export': 1,
  'backup.restore': 1, 'ticket.print': 1, 'till.save': 1, 'shift.report': 1, 'report.export': 1, 'report.print': 1,
  'ticket.send': 1, 'drawer.open': 1,
} satisfies Record<ActionName, 1>;

export const ACTION_NAMES = Object.keys(NAMES) as readonly ActionName[];

export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string; code?: ErrorCode };

export interface ActionRequest {
  action: string;
  input: unknown;
}

const allowed: ReadonlySet<string> = new Set(ACTION_NAMES);

export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && allowed.has(name);
}

export const NOT_AVAILABLE = 'Acción no disponible.';
export const BAD_ORIGIN = 'Origen no autorizado.';

/**
 * Merges the domain handler maps into one table. A name given twice, a name
 * outside the contract or a name without a handler is a mistake of ours,
 * thrown at start before any request is served.
 */
export function mergeActions<H>(maps: ReadonlyArray<Readonly<Record<string, H>>>): Record<ActionName, H> {
  const table: Record<string, H> = {};
  for (const map of maps) {
    for (const [name, handler] of Object.entries(map)) {
      if (!allowed.has(name)) throw new Error(`action ${name} is not in the contract`);
      if (Object.prototype.hasOwnProperty.call(table, name)) throw new Error(`action ${name} has two handlers`);
      table[name] = handler;
    }
  }
  const missing = ACTION_NAMES.filter((name) => !Object.prototype.hasOwnProperty.call(table, name));
  if (missing.length) throw new Error(`actions without a handler: ${missing.join(', ')}`);
  return table as Record<ActionName, H>;
}
