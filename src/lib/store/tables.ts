// Restaurant tables and the kitchen board. Each of the eight tables keeps one
// open account with a version, so two screens editing the same table cannot
// overwrite each other; the kitchen gets a priced copy of the account and
// moves it through its stages.
import { createHash } from 'node:crypto';
import { fail } from '../errors';
import { int, parseJson, text, type Store } from './index';
import { quoteLines, type PricedLine } from './sales';
import { actor, type PublicUser } from './users';

export interface TableItem {
  id: string;
  qty: number;
}

export interface TableBody {
  items: TableItem[];
  note: string;
}

export interface TableRecord {
  id: number;
  version: number;
  body: TableBody;
}

export type KitchenStatus = 'pending' | 'preparing' | 'ready' | 'delivered' | 'superseded';

/** A priced line as the kitchen sees it: no costs. */
export type KitchenLine = Omit<PricedLine, 'cost' | 'lineCost'>;

export interface KitchenBody {
  items: KitchenLine[];
  note: string;
  signature: string;
  sender: string;
  update: boolean;
}

export interface KitchenOrder {
  id: string;
  table_id: number;
  at: string;
  status: KitchenStatus;
  body: KitchenBody;
}

export const TABLES_DISABLED = 'Mesas no habilitadas.';
export const TABLE_CHANGED = 'La mesa cambió. Recárgala antes de guardar.';
export const TABLE_NOT_FOUND = 'Mesa no encontrada.';
export const TABLE_EMPTY = 'La mesa no tiene productos.';
export const ALREADY_SENT = 'El pedido ya fue enviado.';
export const BAD_KITCHEN_STATE = 'Estado de cocina no válido.';
export const NOTE_MAX = 300;

const NEXT_STATUS: Partial<Record<KitchenStatus, KitchenStatus>> = {
  pending: 'preparing',
  preparing: 'ready',
  ready: 'delivered',
};
const OPEN = "status IN ('pending', 'preparing', 'ready')";

type Input = Record<string, unknown>;
type TableRow = { id: number; version: number; body: string };

function isRestaurant(store: Store): boolean {
  return store.ready().business === 'restaurant';
}

/** The acting user, refused outright where the company serves no tables. */
function restaurantActor(store: Store, token: unknown): PublicUser {
  const user = actor(store, token);
  if (!isRestaurant(store)) fail(TABLES_DISABLED);
  return user;
}

function tableRow(store: Store, tableId: number): TableRow {
  const row = store.sql('SELECT id, version, body FROM restaurant_tables WHERE id = ?').get(tableId) as TableRow | undefined;
  if (!row) fail(TABLE_NOT_FOUND);
  return row;
}

/** The eight tables in number order; none outside a restaurant. */
export function tables(store: Store, token: unknown): TableRecord[] {
  actor(store, token);
  if (!isRestaurant(store)) return [];
  const rows = store.sql('SELECT id, version, body FROM restaurant_tables ORDER BY id').all() as TableRow[];
  return rows.map((row) => ({ id: row.id, version: row.version, body: parseJson<TableBody>(row.body) }));
}

/** Replaces a table's account; the input names the version it was based on. */
export function saveTable(store: Store, token: unknown, input: Input): { version: number; items: TableItem[]; note: string } {
  const user = restaurantActor(store, token);
  return store.tx(() => {
    const table = tableRow(store, int(input.id, 1, 8));
    if (int(input.version, 0, Number.MAX_SAFE_INTEGER) !== table.version) fail(TABLE_CHANGED);
    // An empty list clears the account; anything else must be sellable as it stands.
    const empty = Array.isArray(input.items) && input.items.length === 0;
    const items = empty ? [] : quoteLines(store, input.items).map((line) => ({ id: line.id, qty: line.qty }));
    const note = text(input.note, NOTE_MAX);
    const body: TableBody = { items, note };
    const changed = store.sql('UPDATE restaurant_tables SET body = ?, version = version + 1 WHERE id = ? AND version = ?')
      .run(JSON.stringify(body), table.id, table.version).changes;
    if (changed !== 1) fail(TABLE_CHANGED);
    store.audit(user, 'table.save', { tableId: table.id });
    return { version: table.version + 1, items, note };
  });
}

/** Sends a table's account to the kitchen, superseding its open orders; returns the new order's id. */
export function sendKitchen(store: Store, token: unknown, tableId: unknown): string {
  const user = restaurantActor(store, token);
  return store.tx(() => {
    const table = tableRow(store, int(tableId, 1, 8));
    const body = parseJson<TableBody>(table.body);
    if (!Array.isArray(body.items) || body.items.length === 0) fail(TABLE_EMPTY);
    // The signature is of the stored text itself: an unchanged account is not cooked twice.
    const signature = createHash('sha256').update(table.body).digest('hex');
    const open = store.sql(`SELECT body FROM kitchen WHERE table_id = ? AND ${OPEN}`).pluck().all(table.id) as string[];
    if (open.some((order) => parseJson<KitchenBody>(order).signature === signature)) fail(ALREADY_SENT);
    // Priced again now, so a product gone or run short stops the order before anything changes.
    const items: KitchenLine[] = quoteLines(store, body.items)
      .map(({ id, name, sku, unit, qty, price, lineTotal }) => ({ id, name, sku, unit, qty, price, lineTotal }));
    const superseded = store.sql(`UPDATE kitchen SET status = 'superseded' WHERE table_id = ? AND ${OPEN}`).run(table.id).changes;
    const order: KitchenBody = { items, note: body.note ?? '', signature, sender: user.name, update: superseded > 0 };
    const id = store.id();
    store.sql("INSERT INTO kitchen (id, table_id, at, status, body) VALUES (?, ?, ?, 'pending', ?)")
      .run(id, table.id, store.now(), JSON.stringify(order));
    return id;
  });
}

/** The open kitchen orders, oldest first; none outside a restaurant. */
export function kitchen(store: Store, token: unknown): KitchenOrder[] {
  actor(store, token);
  if (!isRestaurant(store)) return [];
  const rows = store.sql(`SELECT id, table_id, at, status, body FROM kitchen WHERE ${OPEN} ORDER BY at, rowid`).all() as
    Array<Omit<KitchenOrder, 'body'> & { body: string }>;
  return rows.map((row) => ({ ...row, body: parseJson<KitchenBody>(row.body) }));
}

/** Moves an order one stage on; returns its new status. */
export function advanceKitchen(store: Store, token: unknown, id: unknown): KitchenStatus {
  restaurantActor(store, token);
  return store.tx(() => {
    const row = typeof id === 'string'
      ? store.sql('SELECT status FROM kitchen WHERE id = ?').get(id) as { status: KitchenStatus } | undefined
      : undefined;
    const next = row ? NEXT_STATUS[row.status] : undefined;
    if (!row || !next) fail(BAD_KITCHEN_STATE);
    store.sql('UPDATE kitchen SET status = ? WHERE id = ? AND status = ?').run(next, id, row.status);
    return next;
  });
}
