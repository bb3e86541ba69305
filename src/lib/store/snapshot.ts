// The one object the interface draws every page from, built for the acting
// user: administrators see everything, sellers their own records and no cost.
// A page that names the revision of its last snapshot gets only what changed
// since (see changes.ts and the page's merge in ../snapshot-merge.ts).
import { movements, movementsByIds, products, productsByIds } from './catalog';
import { changesSince, revision } from './changes';
import { draft, holds } from './drafts';
import { currentRegional } from './regional';
import { fiscal, fiscalByIds, fiscalPending, receiptSettings, sales, salesByIds } from './sales';
import { shiftList, shiftsByIds } from './shifts';
import { kitchen, tables } from './tables';
import { publicTill } from './till';
import { actor, users, type PublicUser } from './users';
import type { Store } from './index';

/** The members that are small and always sent whole, in the order of the snapshot. */
function smallMembers(store: Store, token: unknown, user: PublicUser) {
  const profile = store.ready();
  return {
    regional: currentRegional(store),
    user,
    draft: draft(store, token),
    company: { companyId: profile.companyId, name: profile.name, business: profile.business },
    till: publicTill(store, user),
  };
}

export function publicSnapshot(store: Store, token: unknown) {
  const user = actor(store, token);
  const admin = user.role === 'admin';
  const rev = revision(store, user.id);
  return {
    ...smallMembers(store, token, user),
    products: products(store, token),
    shifts: shiftList(store, token),
    sales: sales(store, token),
    tables: tables(store, token),
    kitchen: kitchen(store, token),
    holds: holds(store, token),
    receipt: receiptSettings(store, token),
    users: admin ? users(store, token) : [],
    movements: admin ? movements(store, token) : [],
    fiscal: admin ? fiscal(store, token) : [],
    /** every fiscal record still owed, also those beyond the listed ones */
    fiscalPending: admin ? fiscalPending(store) : 0,
    /** names this snapshot when the page next asks for what changed */
    revision: rev,
  };
}

export type WholeSnapshot = ReturnType<typeof publicSnapshot>;

/** Rows of a list member that changed, in the list's order; `added` names the rows written since. */
export interface ChangedRows<T> {
  rows: T[];
  added: string[];
}

export interface SnapshotDelta {
  delta: true;
  /** the revision the changes apply to */
  since: string;
  revision: string;
  /** members sent whole */
  set: Partial<WholeSnapshot>;
  products?: { rows: WholeSnapshot['products']; removed: string[] };
  shifts?: ChangedRows<WholeSnapshot['shifts'][number]>;
  sales?: ChangedRows<WholeSnapshot['sales'][number]>;
  movements?: ChangedRows<WholeSnapshot['movements'][number]>;
  fiscal?: ChangedRows<WholeSnapshot['fiscal'][number]>;
  /** records owed now less those owed at `since` */
  fiscalPending?: number;
}

/**
 * With `since` naming a revision this open store handed to this user: only
 * what changed since. Without one, or with a revision it does not know: the
 * whole snapshot.
 */
export function snapshotSince(store: Store, token: unknown, since?: unknown): WholeSnapshot | SnapshotDelta {
  // Every member read at the same moment of the file.
  return store.read(() => {
    if (since === undefined || since === null) return publicSnapshot(store, token);
    return changedSince(store, token, since) ?? publicSnapshot(store, token);
  });
}

/** Only what changed since a revision this store handed out to this user; null when it cannot tell. */
export function changedSince(store: Store, token: unknown, since: unknown): SnapshotDelta | null {
  const user = actor(store, token);
  const changes = changesSince(store, user.id, since);
  if (!changes) return null;
  const admin = user.role === 'admin';
  const rev = revision(store, user.id);
  const set: Partial<WholeSnapshot> = {
    ...smallMembers(store, token, user),
    tables: tables(store, token),
    kitchen: kitchen(store, token),
  };
  // Sent again only when their rows changed; the page keeps the ones it has.
  if (changes.whole.has('holds')) set.holds = holds(store, token);
  if (admin && changes.whole.has('users')) set.users = users(store, token);
  if (changes.whole.has('receipt')) set.receipt = receiptSettings(store, token);
  const delta: SnapshotDelta = { delta: true, since: since as string, revision: rev, set };
  if (changes.products.size) delta.products = productsByIds(store, user, [...changes.products]);
  if (changes.shifts.size) {
    const rows = shiftsByIds(store, user, [...changes.shifts]);
    delta.shifts = { rows, added: rows.filter((r) => changes.addedShifts.has(r.id)).map((r) => r.id) };
  }
  if (changes.sales.size) {
    const rows = salesByIds(store, user, [...changes.sales]);
    delta.sales = { rows, added: rows.filter((r) => changes.addedSales.has(r.id)).map((r) => r.id) };
  }
  if (admin) {
    if (changes.whole.has('movements')) set.movements = movements(store, token);
    else if (changes.movements.size) {
      const rows = movementsByIds(store, [...changes.movements]);
      delta.movements = { rows, added: rows.map((r) => r.id) };
    }
    if (changes.fiscal.size) {
      const rows = fiscalByIds(store, [...changes.fiscal]);
      delta.fiscal = { rows, added: rows.filter((r) => changes.addedFiscal.has(r.id)).map((r) => r.id) };
    }
    // Counted from the notes, so the count costs nothing however many are owed.
    if (changes.pending) delta.fiscalPending = changes.pending;
  }
  return delta;
}
