// The page's memory: the last snapshot and the little state that no snapshot
// holds. What must survive a restart lives in the store's sale draft instead.
import type { CartLine, Shift, Snapshot, TableRecord } from './types';

import { DEFAULT_CUSTOMER } from '../../lib/sale';
import { isDelta, mergeSnapshot, type WholeSnapshot } from '../../lib/snapshot-merge';
import { call } from './call';

export { DEFAULT_CUSTOMER };

/** The last `app.snapshot` result; null on the start and login screens. */
export let snapshot: Snapshot | null = null;

export function setSnapshot(next: Snapshot | null): void {
  snapshot = next;
}

/**
 * The snapshot as the store holds it now. With a snapshot in hand the page
 * asks only for what changed since and merges it; the shell answers with the
 * whole snapshot when it no longer knows that revision (a restart, another
 * login), and so does a merge the page cannot be sure of.
 */
export async function latestSnapshot(changes?: unknown): Promise<Snapshot> {
  const known = isDelta(changes) ? withChanges(changes) : null;
  if (known) return known;
  const base = snapshot as (Snapshot & { revision?: string }) | null;
  if (base?.revision) {
    const reply = await call('app.snapshot', { since: base.revision });
    if (!isDelta(reply)) return reply as unknown as Snapshot;
    const merged = withChanges(reply);
    if (merged) return merged;
  }
  return await call<Snapshot>('app.snapshot');
}

/** The snapshot in hand with changes folded in; null when they do not follow from it. */
function withChanges(changes: Parameters<typeof mergeSnapshot>[1]): Snapshot | null {
  const base = snapshot as (Snapshot & { revision?: string }) | null;
  if (!base?.revision) return null;
  return mergeSnapshot(base as unknown as WholeSnapshot, changes) as unknown as Snapshot | null;
}

/** The revision of the snapshot in hand, for a request whose reply carries the changes since. */
export function snapshotRevision(): string | undefined {
  return (snapshot as (Snapshot & { revision?: string }) | null)?.revision;
}

export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const state = {
  /** key of the current page */
  view: 'pos',
  /** lines of the sale or table account in progress */
  cart: [] as CartLine[],
  /** restaurant table being served */
  selectedTable: null as TableRecord | null,
  /** identifier of the next checkout */
  requestId: newRequestId(),
  /** percent */
  saleDiscount: 0,
  saleCustomer: DEFAULT_CUSTOMER,
  /** lines of a split-bill payment being prepared */
  partialItems: null as CartLine[] | null,
  /** the cart line added or changed last, marked on screen */
  latestLine: null as string | null,
  search: '',
  category: 'Todos',
  catalogPage: 0,
  inventorySearch: '',
  inventoryPage: 0,
  /** logo chosen on the receipt design page, not yet saved */
  receiptLogo: null as string | null,
  /** a click action or a form submission is running */
  busy: false,
  draftTimer: null as ReturnType<typeof setTimeout> | null,
};

export type PageState = typeof state;

/**
 * The frozen receipt designs the page has drawn, by profile id. A profile
 * never changes once written, so each one crosses the channel once; the map
 * holds only profiles of sales the store let this page see.
 */
export const receiptProfiles = new Map<string, Record<string, unknown>>();

export function admin(): boolean {
  return snapshot?.user.role === 'admin';
}

/** The regional currency, whose reading every number field follows. */
export function regionalCurrency(): string {
  return snapshot?.regional?.currency || 'CLP';
}

/** The current user's open shift, if any. */
export function ownShift(): Shift | undefined {
  const s = snapshot;
  if (!s) return undefined;
  return s.shifts.find((shift) => shift.user_id === s.user.id && shift.status === 'open');
}
