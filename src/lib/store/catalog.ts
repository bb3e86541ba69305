// The catalog and its stock. Stock only ever changes together with one
// movement that records the change and the stock after it, so the trail
// always explains what is on hand.
import { fail } from '../errors';
import { scale } from '../regional';
import { BAD_NUMBER, BAD_TEXT, int, MAX_AMOUNT, text, textOf, type Store } from './index';
import { currentRegional } from './regional';
import { actor, type PublicUser } from './users';

export type Unit = 'u' | 'kg';

export interface Product {
  id: string;
  sku: string;
  barcode: string | null;
  name: string;
  category: string;
  unit: Unit;
  price: number;
  cost: number;
  stock: number;
  minimum: number;
  emoji: string;
  active: number;
}

/** A product as a seller sees it: never its cost. */
export type PublicProduct = Omit<Product, 'cost'> & { cost?: number };

export interface Movement {
  id: string;
  product_id: string;
  actor_id: string;
  at: string;
  delta: number;
  stock_after: number;
  reason: string;
  sale_id: string | null;
  name: string;
  unit: Unit;
  actor_name: string;
}

export interface StockChange {
  productId: string;
  actorId: string;
  /** Signed change in milli-units; never 0. */
  delta: number;
  reason: string;
  saleId?: string | null;
  /** Timestamp of the change; the caller's own when several records share one moment. */
  at?: string;
  /** Sentence when the stock does not cover a decrease. */
  shortage?: string;
}

export const UNIT_WHOLE = 'Usa cantidades enteras para unidades.';
export const UNIT_LOCKED = 'No se cambia la unidad de un producto existente.';
export const CATALOG_NOT_EMPTY = 'El catálogo ya contiene productos.';
export const STOCK_INVALID = 'Cantidad de stock inválida.';
export const STOCK_SHORT = 'Stock insuficiente.';
export const DEFAULT_EMOJI = '📦';
export const MOVEMENTS_LIMIT = 1000;

export const REASON_INITIAL = 'Stock inicial';
export const REASON_SAMPLE = 'Catálogo de ejemplo';

type Input = Record<string, unknown>;

const absent = (x: unknown) => x === undefined || x === null;

function productRow(store: Store, id: string): Product | undefined {
  return store.sql('SELECT * FROM products WHERE id = ?').get(id) as Product | undefined;
}

/** Appends one movement; the stock it names must already be the product's. */
function movement(store: Store, actorId: string, productId: string, delta: number, stockAfter: number,
  reason: string, saleId: string | null = null, at = store.now()): void {
  store.sql('INSERT INTO movements (id, product_id, actor_id, at, delta, stock_after, reason, sale_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(store.id(), productId, actorId, at, delta, stockAfter, reason, saleId);
}

/**
 * Changes one product's stock and writes its one movement, inside the
 * caller's transaction (or its own). Stock never goes below zero and a
 * product sold by unit only moves by whole pieces. Returns the new stock.
 */
export function recordMovement(store: Store, change: StockChange): number {
  return store.tx(() => {
    const delta = int(change.delta, -MAX_AMOUNT, MAX_AMOUNT);
    if (delta === 0) fail(BAD_NUMBER);
    const reason = text(change.reason, 200, true);
    const productId = typeof change.productId === 'string' ? change.productId : null;
    // The guards sit in the update itself, so the checks and the write cannot
    // drift apart; every sale line passes here, and only a refusal looks further.
    const updated = productId === null ? undefined
      : store.sql(`UPDATE products SET stock = stock + ? WHERE id = ? AND stock + ? BETWEEN 0 AND ? AND (unit <> 'u' OR ? % 1000 = 0)
        RETURNING stock`).get(delta, productId, delta, MAX_AMOUNT, delta) as { stock: number } | undefined;
    if (!updated) {
      const product = productId === null ? undefined
        : store.sql('SELECT unit, stock FROM products WHERE id = ?').get(productId) as Pick<Product, 'unit' | 'stock'> | undefined;
      // Above the whole-number range stock could no longer be sold, counted or restored.
      if (!product || (product.unit === 'u' && delta % 1000 !== 0) || product.stock + delta > MAX_AMOUNT) fail(STOCK_INVALID);
      fail(change.shortage ?? STOCK_SHORT);
    }
    movement(store, change.actorId, productId!, delta, updated.stock, reason, change.saleId ?? null, change.at ?? store.now());
    return updated.stock;
  });
}

/** Active products by name; sellers never receive the cost. */
export function products(store: Store, token: unknown): PublicProduct[] {
  const user = actor(store, token);
  const rows = store.sql('SELECT * FROM products WHERE active = 1 ORDER BY name, rowid').all() as Product[];
  if (user.role === 'admin') return rows;
  return rows.map(({ cost: _cost, ...rest }) => rest);
}

/** The given products (a list of ids) as the snapshot lists them, and the ids no longer listed. */
export function productsByIds(store: Store, user: PublicUser, ids: string[]): { rows: PublicProduct[]; removed: string[] } {
  const found = store.sql(`SELECT p.* FROM json_each(?) AS j CROSS JOIN products p ON p.id = j.value
    WHERE p.active = 1 ORDER BY p.name, p.rowid`).all(JSON.stringify(ids)) as Product[];
  const listed = new Set(found.map((p) => p.id));
  const rows = user.role === 'admin' ? found : found.map(({ cost: _cost, ...rest }) => rest);
  return { rows, removed: ids.filter((id) => !listed.has(id)) };
}

/** The given movements (a list of ids), newest first, as the snapshot lists them. */
export function movementsByIds(store: Store, ids: string[]): Movement[] {
  return store.sql(`SELECT m.*, p.name AS name, p.unit AS unit, u.name AS actor_name
    FROM json_each(?) AS j CROSS JOIN movements m ON m.id = j.value
    JOIN products p ON p.id = m.product_id JOIN users u ON u.id = m.actor_id
    ORDER BY m.at DESC, m.rowid DESC`).all(JSON.stringify(ids)) as Movement[];
}

/** The most recent movements, newest first, with product and actor names. */
export function movements(store: Store, token: unknown): Movement[] {
  actor(store, token, true);
  return store.sql(`SELECT m.*, p.name AS name, p.unit AS unit, u.name AS actor_name
    FROM movements m JOIN products p ON p.id = m.product_id JOIN users u ON u.id = m.actor_id
    ORDER BY m.at DESC, m.rowid DESC LIMIT ?`).all(MOVEMENTS_LIMIT) as Movement[];
}

function quantity(x: unknown): number {
  return absent(x) ? 0 : int(x, 0, MAX_AMOUNT);
}

export function saveProduct(store: Store, token: unknown, input: Input): string {
  return store.tx(() => {
    const acting = actor(store, token, true);
    const unit = absent(input.unit) ? 'u' : input.unit;
    const stock = quantity(input.stock);
    const minimum = quantity(input.minimum);
    // Checked even for an edit, where the stock sent is then ignored.
    if ((unit !== 'u' && unit !== 'kg') || (unit === 'u' && (stock % 1000 !== 0 || minimum % 1000 !== 0))) fail(UNIT_WHOLE);

    const existing = absent(input.id) || input.id === '' ? undefined : productRow(store, textOf(input.id) ?? '');
    if (existing && existing.unit !== unit) fail(UNIT_LOCKED);

    const sku = text(input.sku, 40, true).toUpperCase();
    // Upper-casing can lengthen a text ("ß" becomes "SS").
    if (sku.length > 40) fail(BAD_TEXT);
    const barcode = text(input.barcode, 50) || null;
    const name = text(input.name, 100, true);
    const category = text(input.category, 50, true);
    const price = int(input.price, 0, MAX_AMOUNT);
    const cost = int(input.cost, 0, MAX_AMOUNT);
    const emoji = text(input.emoji, 8) || DEFAULT_EMOJI;

    let id: string;
    if (existing) {
      id = existing.id;
      store.sql('UPDATE products SET sku = ?, barcode = ?, name = ?, category = ?, price = ?, cost = ?, minimum = ?, emoji = ? WHERE id = ?')
        .run(sku, barcode, name, category, price, cost, minimum, emoji, id);
    } else {
      id = store.id();
      store.sql(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`)
        .run(id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji);
      movement(store, acting.id, id, stock, stock, REASON_INITIAL);
    }
    store.audit(acting, 'product.save', { id });
    return id;
  });
}

// Quantities are in milli-units already; prices and costs in CLP.
const SAMPLE: readonly (readonly [name: string, category: string, price: number, cost: number, stock: number, unit: Unit, emoji: string])[] = [
  ['Leche entera 1 L', 'Lácteos', 1290, 850, 42_000, 'u', '🥛'],
  ['Pan marraqueta', 'Panadería', 2990, 1700, 18_500, 'kg', '🥖'],
  ['Manzana roja', 'Frutas', 1990, 1100, 23_400, 'kg', '🍎'],
  ['Arroz grado 1 · 1 kg', 'Despensa', 1590, 1000, 56_000, 'u', '🍚'],
  ['Huevos · bandeja 12', 'Despensa', 3490, 2300, 28_000, 'u', '🥚'],
  ['Plátano', 'Frutas', 1690, 950, 17_800, 'kg', '🍌'],
  ['Aceite vegetal 1 L', 'Despensa', 2290, 1500, 8_000, 'u', '🫙'],
  ['Yogur natural 120 g', 'Lácteos', 590, 330, 64_000, 'u', '🥛'],
  ['Agua mineral 1,5 L', 'Bebidas', 990, 600, 48_000, 'u', '💧'],
  ['Papel higiénico · 4 rollos', 'Limpieza', 1990, 1300, 21_000, 'u', '🧻'],
  ['Bebida cola 1,5 L', 'Bebidas', 1890, 1100, 0, 'u', '🥤'],
  ['Detergente líquido 1 L', 'Limpieza', 3290, 1900, 6_000, 'u', '🧴'],
];

/** A listed peso figure in the configured currency: × scale ÷ 1000, half up. */
function sampleAmount(listed: number, currency: string): number {
  return currency === 'CLP' ? listed : Math.floor((listed * scale(currency) + 500) / 1000);
}

export function seedCatalog(store: Store, token: unknown): number {
  return store.tx(() => {
    const acting = actor(store, token, true);
    const { currency } = currentRegional(store);
    if (store.sql('SELECT 1 FROM products LIMIT 1').get()) fail(CATALOG_NOT_EMPTY);
    const insert = store.sql(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
      VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
    const at = store.now();
    SAMPLE.forEach(([name, category, price, cost, stock, unit, emoji], index) => {
      const id = store.id();
      const sku = `EJ-${String(index + 1).padStart(3, '0')}`;
      insert.run(id, sku, name, category, unit, sampleAmount(price, currency), sampleAmount(cost, currency),
        stock, unit === 'kg' ? 5000 : 10000, emoji);
      if (stock > 0) movement(store, acting.id, id, stock, stock, REASON_SAMPLE, null, at);
    });
    store.audit(acting, 'product.seed', { count: SAMPLE.length });
    return SAMPLE.length;
  });
}

/** A manual stock adjustment by an administrator; the movement is its record. */
export function adjust(store: Store, token: unknown, input: Input): { stock: number } {
  return store.tx(() => {
    const acting = actor(store, token, true);
    const delta = int(input.delta, -MAX_AMOUNT, MAX_AMOUNT);
    if (delta === 0) fail(BAD_NUMBER);
    const reason = text(input.reason, 200, true);
    const productId = typeof input.id === 'string' ? input.id : '';
    const stock = recordMovement(store, { productId, actorId: acting.id, delta, reason, shortage: STOCK_INVALID });
    return { stock };
  });
}
