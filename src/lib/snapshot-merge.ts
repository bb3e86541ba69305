// The page's side of a snapshot of changes: folds them into the snapshot it
// has, so that the result equals the whole snapshot the shell would send now.
// Where it cannot be sure of that (changes for another revision, a product
// whose place in the list a name shared with another cannot tell), it returns
// null and the page asks for the whole snapshot.
import type { ChangedRows, SnapshotDelta, WholeSnapshot } from './store/snapshot';

export type { SnapshotDelta, WholeSnapshot };

export function isDelta(value: unknown): value is SnapshotDelta {
  return typeof value === 'object' && value !== null && (value as { delta?: unknown }).delta === true;
}

/** Order of SQLite's own text comparison: by code point, which is the order of the UTF-8 bytes. */
export function codePointCompare(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

type Product = WholeSnapshot['products'][number];

// Where each product sits in a merged list, kept with the list: after a sale
// the products change in place, so the next list keeps every position.
const positions = new WeakMap<readonly Product[], Map<string, number>>();

function positionsOf(list: readonly Product[]): Map<string, number> {
  let found = positions.get(list);
  if (!found) {
    found = new Map(list.map((p, i) => [p.id, i]));
    positions.set(list, found);
  }
  return found;
}

// A list made from another by replacing products in place, and where.
const replacedIn = new WeakMap<readonly Product[], { from: readonly Product[]; at: number[] }>();

/**
 * The list a merged product list was made from and the positions it replaced,
 * when it was made that way; a page that indexed the earlier list updates
 * those places only.
 */
export function replacedPlaces<T>(list: readonly T[]): { from: readonly T[]; at: readonly number[] } | undefined {
  return replacedIn.get(list as unknown as readonly Product[]) as { from: readonly T[]; at: readonly number[] } | undefined;
}

/** Changed rows that keep their name replace theirs in a copy; null when any row moves or goes. */
function inPlace(list: Product[], change: NonNullable<SnapshotDelta['products']>): Product[] | null {
  if (change.removed.length) return null;
  const at = positionsOf(list);
  const next = list.slice();
  const places: number[] = [];
  for (const row of change.rows) {
    const i = at.get(row.id);
    if (i === undefined || next[i].name !== row.name) return null;
    next[i] = row;
    places.push(i);
  }
  positions.set(next, at);
  replacedIn.set(next, { from: list, at: places });
  return next;
}

function mergeProducts(list: Product[], change: NonNullable<SnapshotDelta['products']>): Product[] | null {
  const quick = inPlace(list, change);
  if (quick) return quick;
  // One walk of the list with the few changed rows at hand.
  const removed = new Set(change.removed);
  const changed = new Map(change.rows.map((row) => [row.id, row]));
  const placed = new Map(changed);
  const next: Product[] = [];
  for (const product of list) {
    const row = changed.get(product.id);
    if (removed.has(product.id)) {
      if (row?.name === product.name) placed.delete(row.id);
      continue;
    }
    if (!row) {
      next.push(product);
      continue;
    }
    // A renamed product moves to its new place below.
    if (row.name !== product.name) continue;
    next.push(row);
    placed.delete(row.id);
  }
  for (const row of placed.values()) {
    // Binary search for the first product named after this one.
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (codePointCompare(next[mid].name, row.name) <= 0) lo = mid + 1;
      else hi = mid;
    }
    // Two products of one name are listed in the order they were created,
    // which the page does not know.
    if (lo > 0 && next[lo - 1].name === row.name) return null;
    next.splice(lo, 0, row);
  }
  return next;
}

/**
 * A list newest first by `key` (then by the order rows were written): changed
 * rows replace theirs in place; added rows, newer than any listed, go in by
 * their key; a changed row the list does not hold fell beyond its end and
 * stays out.
 */
function mergeOrdered<T extends { id: string }>(list: T[], change: ChangedRows<T>, key: keyof T, limit: number): T[] {
  if (!change.added.length) {
    // Only changed rows (a shift's cash after a sale): each replaces its own, found
    // from the newest end where they usually are; one missing fell beyond the list.
    const next = list.slice();
    for (const row of change.rows) {
      const i = next.findIndex((r) => r.id === row.id);
      if (i >= 0) next[i] = row;
    }
    return next;
  }
  const added = new Set(change.added);
  // Stable: on equal keys the added rows, written later, stay first.
  const newest = (a: T, b: T) => {
    const x = String(a[key]);
    const y = String(b[key]);
    return x < y ? 1 : x > y ? -1 : 0;
  };
  const fresh = change.rows.filter((r) => added.has(r.id));
  if (fresh.length === change.rows.length) {
    // Only new rows (a sale, its movements and record), all newer than the list:
    // they go in front of it as it is, with no walk of the list.
    const ordered = [...fresh].sort(newest);
    const last = ordered[ordered.length - 1];
    if (last && (!list.length || newest(last, list[0]!) <= 0) && !list.slice(0, ordered.length).some((r) => added.has(r.id))) {
      const all = ordered.concat(list.slice(0, Math.max(0, limit - ordered.length)));
      return all.length > limit ? all.slice(0, limit) : all;
    }
  }
  const byId = new Map(change.rows.map((r) => [r.id, r]));
  const kept = list.filter((r) => !added.has(r.id)).map((r) => byId.get(r.id) ?? r);
  if (!fresh.length) return kept;
  // Usually every added row is newer than the list: they go in front, and the list is not sorted.
  const ordered = [...fresh].sort(newest);
  const all = !kept.length || newest(ordered[ordered.length - 1]!, kept[0]!) <= 0
    ? [...ordered, ...kept]
    : [...fresh, ...kept].sort(newest);
  return all.length > limit ? all.slice(0, limit) : all;
}

const LIST_LIMIT = 1000;

/** The snapshot after the changes, or null when the page must ask for the whole one. */
export function mergeSnapshot(base: WholeSnapshot, delta: SnapshotDelta): WholeSnapshot | null {
  if (base.revision !== delta.since) return null;
  const next: WholeSnapshot = { ...base, ...delta.set, revision: delta.revision };
  if (delta.products) {
    const products = mergeProducts(base.products, delta.products);
    if (!products) return null;
    next.products = products;
  }
  if (delta.shifts) next.shifts = mergeOrdered(base.shifts, delta.shifts, 'opened', Infinity);
  if (delta.sales) next.sales = mergeOrdered(base.sales, delta.sales, 'at', LIST_LIMIT);
  if (delta.movements) next.movements = mergeOrdered(base.movements, delta.movements, 'at', LIST_LIMIT);
  if (delta.fiscalPending) next.fiscalPending = base.fiscalPending + delta.fiscalPending;
  if (delta.fiscal) next.fiscal = mergeOrdered(base.fiscal, delta.fiscal, 'at', LIST_LIMIT);
  return next;
}
