/*
 * Drives the product, stock and movement actions through `app.call` and then reads the database
 * with plain SQL, so both the reply and the stored rows are checked. Each test starts its own app
 * with an administrator signed in and registers it for closing. Refusals go through one helper
 * that compares row counts and the whole products table before and after the call. Where the
 * behaviour belongs to the checkout, the tests call `recordMovement` directly on the open store
 * instead of using an action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordMovement } from '../src/lib/store/catalog';
import type { App } from './harness';
import { addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

const apps: App[] = [];
/**
 * The comma expression registers the app and returns it, so a call to `adminApp` can be wrapped in
 * place.
 */
const track = (app: App) => (apps.push(app), app);
afterEach(async () => {
  // Popping while closing leaves the list empty for the next test, and it runs after a failed
  // assertion too.
  while (apps.length) await apps.pop()!.close();
});

/**
 * These sentences are expected word for word, so a change of wording in the application has to be
 * made here as well.
 */
const UNIT_WHOLE = 'Usa cantidades enteras para unidades.';
const STOCK_INVALID = 'Cantidad de stock inválida.';
const BAD_NUMBER = 'Importe o cantidad inválida.';
const BAD_TEXT = 'Texto requerido o demasiado largo.';
const DUPLICATE = 'Ya existe ese código o usuario.';
const ADMIN_ONLY = 'Permiso exclusivo de administrador.';

/**
 * Stock and minimum count thousandths: 5000 is five pieces and 1500 would be one and a half, which
 * a product sold by unit refuses. Tests spread this object and override single fields, so
 * everything else in it has to stay acceptable input.
 */
const MILK = { sku: 'lec-1', barcode: '7801234', name: 'Leche', category: 'Lácteos', unit: 'u', price: 1290, cost: 850, stock: 5000, minimum: 1000, emoji: '' };

/**
 * Reads past the actions, so no session or permission matters, but the store must be open.
 */
const rows = (app: App, sql: string, ...params: unknown[]) => app.shell.store()!.sql(sql).all(...params) as any[];
const product = (app: App, id: string) => rows(app, 'SELECT * FROM products WHERE id = ?', id)[0];
/**
 * Ordering by rowid keeps the order of insertion even when several movements carry the same time.
 */
const trail = (app: App, id: string) => rows(app, 'SELECT delta, stock_after, reason, sale_id FROM movements WHERE product_id = ? ORDER BY rowid', id);

/** Every product's stock is explained by its trail: deltas add up and the last stock_after matches. */
function expectTrailConsistent(app: App) {
  for (const p of rows(app, 'SELECT id, stock FROM products')) {
    const moves = trail(app, p.id);
    expect(moves.reduce((sum, m) => sum + m.delta, 0)).toBe(p.stock);
    // A sample row without stock has no movement at all.
    expect(moves.at(-1)?.stock_after ?? 0).toBe(p.stock);
    // The sum and the last value alone would miss a wrong figure in the middle, so each row is
    // replayed: 5000, then +3000 must show 8000, then -8000 must show 0.
    let running = 0;
    for (const m of moves) expect(m.stock_after).toBe((running += m.delta));
  }
}

/** The refusal is the given sentence and no table changed. */
async function refusedUnchanged(app: App, action: string, input: unknown, sentence: string) {
  const before = counts(app);
  // Row counts cannot reveal an update, so the full content of the products is compared too. The
  // fixed order by id makes the two strings comparable.
  const snapshot = JSON.stringify(rows(app, 'SELECT * FROM products ORDER BY id'));
  refused(await app.call(action, input), sentence);
  expect(counts(app)).toEqual(before);
  expect(JSON.stringify(rows(app, 'SELECT * FROM products ORDER BY id'))).toBe(snapshot);
}

describe('creating and editing products', () => {
  it('stores a new product normalised, with its one "Stock inicial" movement, and audits it', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('product.save', MILK));
    // The SKU is stored in capitals, and the blank emoji of the input is replaced by the box.
    expect(product(app, id)).toMatchObject({ sku: 'LEC-1', barcode: '7801234', unit: 'u', stock: 5000, minimum: 1000, emoji: '📦', active: 1 });
    // Stock 0 and kg fractions: still exactly one movement each; empty barcodes are null, so many may lack one.
    const empty = ok(await app.call('product.save', { ...MILK, sku: ' pan ', barcode: '  ', stock: 0, unit: 'kg', minimum: 1500 }));
    // A missing unit becomes 'u' and missing stock and minimum become 0. Price and cost have no
    // such default: a missing cost is refused.
    const other = ok(await app.call('product.save', { ...MILK, sku: 'otro', barcode: '', unit: undefined, stock: undefined, minimum: undefined }));
    expect(product(app, empty)).toMatchObject({ sku: 'PAN', barcode: null, unit: 'kg', stock: 0, minimum: 1500 });
    expect(product(app, other)).toMatchObject({ barcode: null, unit: 'u', stock: 0, minimum: 0 });
    // Creation records even a delta of 0, which `recordMovement` refuses when called directly.
    expect(trail(app, empty)).toEqual([{ delta: 0, stock_after: 0, reason: 'Stock inicial', sale_id: null }]);
    expect(trail(app, id)).toEqual([{ delta: 5000, stock_after: 5000, reason: 'Stock inicial', sale_id: null }]);
    const audit = rows(app, "SELECT detail FROM audit WHERE action = 'product.save' ORDER BY rowid").map((a) => JSON.parse(a.detail));
    // The audit detail holds the id alone, one entry per save in the order they were made.
    expect(audit).toEqual([{ id }, { id: empty }, { id: other }]);
  });

  // Each case spoils one field. The minimum of 2_000_001_000 is a multiple of 1000, so its range
  // is at fault and not the whole-piece rule. Twenty-one 'ß' fit in 40 characters as typed but
  // become 42 when capitalised to 'SS', which shows that the length is measured after normalising.
  // An unknown unit gets the same sentence as a fractional quantity.
  it.each([
    [{ stock: 1500 }, UNIT_WHOLE],
    [{ minimum: 2500 }, UNIT_WHOLE],
    [{ unit: 'litro' }, UNIT_WHOLE],
    [{ stock: -1000 }, BAD_NUMBER],
    [{ stock: '5000' }, BAD_NUMBER],
    [{ minimum: 2_000_001_000 }, BAD_NUMBER],
    [{ sku: '   ' }, BAD_TEXT],
    [{ sku: 'x'.repeat(41) }, BAD_TEXT],
    [{ sku: 'ß'.repeat(21) }, BAD_TEXT],
    [{ barcode: '9'.repeat(51) }, BAD_TEXT],
    [{ name: '' }, BAD_TEXT],
    [{ category: 'c'.repeat(51) }, BAD_TEXT],
    [{ price: 12.5 }, BAD_NUMBER],
    [{ cost: undefined }, BAD_NUMBER],
    [{ price: 2_000_000_001 }, BAD_NUMBER],
    [{ emoji: '🥛🥛🥛🥛🥛' }, BAD_TEXT],
  ])('refuses %j and writes nothing', async (change, sentence) => {
    const app = track(await adminApp());
    await refusedUnchanged(app, 'product.save', { ...MILK, ...change }, sentence);
  });

  it('refuses a second product with the same SKU or barcode through the channel', async () => {
    const app = track(await adminApp());
    ok(await app.call('product.save', MILK));
    // The blank barcode leaves only the SKU to collide, and the trailing space shows that codes
    // are compared after trimming. The next call does the reverse: a new SKU with the barcode
    // already taken.
    await refusedUnchanged(app, 'product.save', { ...MILK, sku: 'LEC-1 ', barcode: '' }, DUPLICATE);
    await refusedUnchanged(app, 'product.save', { ...MILK, sku: 'otro' }, DUPLICATE);
    // An edit into another product's code is refused the same way.
    const second = ok(await app.call('product.save', { ...MILK, sku: 'otro', barcode: '' }));
    await refusedUnchanged(app, 'product.save', { ...MILK, id: second, sku: 'otro', barcode: '7801234' }, DUPLICATE);
  });

  it('edits every field but unit, stock and active, keeping the stock on hand', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('product.save', MILK));
    ok(await app.call('stock.adjust', { id, delta: 2000, reason: 'Compra' }));
    // The stock of 99000 is a valid whole quantity, so it passes the check and is then ignored.
    // What remains is 5000 + 2000 = 7000.
    const edit = { ...MILK, id, sku: 'lec-2', barcode: '', name: 'Leche descremada', category: 'Leches', price: 1390, cost: 900, stock: 99000, minimum: 3000, emoji: '🥛' };
    expect(ok(await app.call('product.save', edit))).toBe(id);
    expect(product(app, id)).toEqual({ id, sku: 'LEC-2', barcode: null, name: 'Leche descremada', category: 'Leches', unit: 'u', price: 1390, cost: 900, stock: 7000, minimum: 3000, emoji: '🥛', active: 1 });
    // One movement from the creation and one from the purchase: the edit itself adds none.
    expect(trail(app, id)).toHaveLength(2);
    await refusedUnchanged(app, 'product.save', { ...edit, unit: 'kg' }, 'No se cambia la unidad de un producto existente.');
    // The stock sent with an edit is still checked against the unit, though it is then ignored.
    await refusedUnchanged(app, 'product.save', { ...edit, stock: 500 }, UNIT_WHOLE);
    // An id no product has makes a new product rather than failing.
    const fresh = ok(await app.call('product.save', { ...MILK, id: 'no-existe', sku: 'nuevo', barcode: '' }));
    // The unknown id is discarded and a different one is assigned.
    expect(fresh).not.toBe('no-existe');
    expect(product(app, fresh).stock).toBe(5000);
  });
});

describe('sample catalog', () => {
  it('loads the twelve rows into an empty catalog once, with eleven movements', async () => {
    const app = track(await adminApp());
    expect(ok(await app.call('product.seed'))).toBe(12);
    const all = rows(app, 'SELECT * FROM products ORDER BY sku');
    // The zero padding makes the text order of the SKUs equal to their numeric order, so the
    // indexes below can be relied on: `all[0]` is EJ-001 and `all[10]` is EJ-011.
    expect(all.map((p) => p.sku)).toEqual(Array.from({ length: 12 }, (_, i) => `EJ-${String(i + 1).padStart(3, '0')}`));
    expect(all[0]).toMatchObject({ name: 'Leche entera 1 L', category: 'Lácteos', price: 1290, cost: 850, stock: 42000, minimum: 10000, unit: 'u', emoji: '🥛', barcode: null, active: 1 });
    expect(all[1]).toMatchObject({ name: 'Pan marraqueta', stock: 18500, minimum: 5000, unit: 'kg' });
    expect(all[2].stock).toBe(23400);
    expect(all[10]).toMatchObject({ name: 'Bebida cola 1,5 L', stock: 0 });
    // One out of stock, two below their minimum.
    expect(all.filter((p) => p.stock > 0 && p.stock < p.minimum).map((p) => p.sku)).toEqual(['EJ-007', 'EJ-012']);
    const moves = rows(app, 'SELECT * FROM movements');
    // Twelve products but eleven movements, because a sample row with no stock gets none, unlike a
    // product created by hand.
    expect(moves).toHaveLength(11);
    expect(new Set(moves.map((m) => m.reason))).toEqual(new Set(['Catálogo de ejemplo']));
    expectTrailConsistent(app);
    expect(JSON.parse(rows(app, "SELECT detail FROM audit WHERE action = 'product.seed'")[0].detail)).toEqual({ count: 12 });
    await refusedUnchanged(app, 'product.seed', {}, 'El catálogo ya contiene productos.');
  });

  it('refuses a catalog that holds one product', async () => {
    const app = track(await adminApp());
    ok(await app.call('product.save', MILK));
    await refusedUnchanged(app, 'product.seed', {}, 'El catálogo ya contiene productos.');
  });

  // The listed amounts are in thousandths of the target currency's main unit. With two digits 1290
  // × 100 ÷ 1000 gives 129 and 850 gives 85; with no digits 1.29 rounds to 1 and 0.85 also rounds
  // to 1.
  it.each([
    ['US', 'USD', 129, 85],
    ['CL', 'XAF', 1, 1],
    ['CL', 'PYG', 1, 1],
  ])('converts listed amounts in %s %s', async (country, currency, price, cost) => {
    const app = track(await adminApp());
    // The currency has to be saved before seeding, since the rows hold amounts that are already
    // converted.
    ok(await app.call('regional.save', { country, currency }));
    ok(await app.call('product.seed'));
    expect(rows(app, "SELECT price, cost FROM products WHERE sku = 'EJ-001'")[0]).toEqual({ price, cost });
    // 590 × 100 ÷ 1000 = 59; 330 → 33 (two digits), 0.59 rounds up to 1 (no digits).
    if (currency === 'USD') expect(rows(app, "SELECT price, cost FROM products WHERE sku = 'EJ-008'")[0]).toEqual({ price: 59, cost: 33 });
  });
});

describe('stock adjustments', () => {
  it('moves stock down to zero but never below, with one movement per change', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('product.save', MILK));
    // 5000 - 6000 would leave -1000, so the whole adjustment is refused and not cut down to the
    // stock on hand.
    await refusedUnchanged(app, 'stock.adjust', { id, delta: -6000, reason: 'Merma' }, STOCK_INVALID);
    expect(ok(await app.call('stock.adjust', { id, delta: 3000, reason: '  Compra  ' }))).toEqual({ stock: 8000 });
    // Reaching exactly zero is allowed; the next call shows that one piece further is not.
    expect(ok(await app.call('stock.adjust', { id, delta: -8000, reason: 'Merma' }))).toEqual({ stock: 0 });
    await refusedUnchanged(app, 'stock.adjust', { id, delta: -1000, reason: 'Merma' }, STOCK_INVALID);
    expect(trail(app, id).map((m) => [m.delta, m.stock_after, m.reason])).toEqual([[5000, 5000, 'Stock inicial'], [3000, 8000, 'Compra'], [-8000, 0, 'Merma']]);
    // The movement is the record: adjustments write no audit entry.
    expect(rows(app, "SELECT 1 FROM audit WHERE action LIKE 'stock%'")).toEqual([]);
  });

  it('moves a kg product by grams and a unit product only by whole pieces', async () => {
    const app = track(await adminApp());
    const unit = ok(await app.call('product.save', MILK));
    const kg = ok(await app.call('product.save', { ...MILK, sku: 'pan', barcode: '', unit: 'kg', stock: 1500 }));
    // 500 is half a piece. An adjustment reports this with the stock sentence, not with the
    // whole-units one used when saving a product.
    await refusedUnchanged(app, 'stock.adjust', { id: unit, delta: 500, reason: 'Compra' }, STOCK_INVALID);
    // 1500 - 1499 leaves a single gram, so no rounding to whole kilograms takes place.
    expect(ok(await app.call('stock.adjust', { id: kg, delta: -1499, reason: 'Venta suelta' }))).toEqual({ stock: 1 });
    expectTrailConsistent(app);
  });

  // A malformed delta or reason is told apart from a product that cannot be found. An id that
  // matches nothing, or is not even text, gets the same sentence as an impossible quantity. The
  // large negative delta fails on its range before the stock on hand is considered.
  it.each([
    [{ delta: 0 }, BAD_NUMBER],
    [{ delta: 1.5 }, BAD_NUMBER],
    [{ delta: '1000' }, BAD_NUMBER],
    [{ delta: -2_000_001_000 }, BAD_NUMBER],
    [{ reason: '   ' }, BAD_TEXT],
    [{ reason: 'r'.repeat(201) }, BAD_TEXT],
    [{ id: 'no-existe' }, STOCK_INVALID],
    [{ id: 42 }, STOCK_INVALID],
  ])('refuses %j and writes nothing', async (change, sentence) => {
    const app = track(await adminApp());
    const id = ok(await app.call('product.save', MILK));
    // The change is spread last so that it can replace the valid id as well as the delta or the
    // reason.
    await refusedUnchanged(app, 'stock.adjust', { id, delta: 1000, reason: 'Compra', ...change }, sentence);
  });
});

describe('movements for the checkout', () => {
  it('writes exactly one movement with the sale and refuses to go below zero', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('product.save', MILK));
    const store = app.shell.store()!;
    const actorId = rows(app, 'SELECT id FROM users')[0].id;
    // The time is read once and passed in, so the stored movement can be compared with it exactly.
    const at = store.now();
    // `tx` hands back what its callback returns, here the stock after the movement: 5000 - 2000 =
    // 3000.
    expect(store.tx(() => recordMovement(store, { productId: id, actorId, delta: -2000, reason: 'Venta V-000001', saleId: 'venta-1', at }))).toBe(3000);
    expect(rows(app, 'SELECT at, sale_id FROM movements WHERE delta = -2000')).toEqual([{ at, sale_id: 'venta-1' }]);

    // A shortfall part-way through a transaction leaves nothing of it behind.
    const before = counts(app);
    expect(() => store.tx(() => {
      // This first step would succeed alone and leave 2000. The second then needs 3000, throws,
      // and the transaction has to undo both, which is why the stock is still 3000 afterwards.
      recordMovement(store, { productId: id, actorId, delta: -1000, reason: 'Venta V-000002' });
      recordMovement(store, { productId: id, actorId, delta: -3000, reason: 'Venta V-000002' });
    })).toThrow('Stock insuficiente.');
    expect(counts(app)).toEqual(before);
    expect(product(app, id).stock).toBe(3000);
    // The whole-piece rule also holds for stock coming back: 1500 is refused although it would
    // raise the level.
    expect(() => recordMovement(store, { productId: id, actorId, delta: 1500, reason: 'Anulación V-000001' })).toThrow(STOCK_INVALID);
    expect(() => recordMovement(store, { productId: id, actorId, delta: 0, reason: 'x' })).toThrow(BAD_NUMBER);
    expectTrailConsistent(app);
  });
});

describe('lists', () => {
  it('gives sellers products by name without cost and no movements, and refuses them every change', async () => {
    const app = track(await adminApp());
    ok(await app.call('product.seed'));
    const banana = ok(await app.call('product.save', { ...MILK, sku: 'b', barcode: '', name: 'banana' }));
    await addSeller(app);
    const admin = ok(await app.call('app.snapshot'));
    // The expected order uses `<`, which compares character codes. A locale-aware sort would put
    // 'banana' among the capitalised names and fail.
    expect(admin.products.map((p: any) => p.name)).toEqual([...admin.products.map((p: any) => p.name)].sort((a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)));
    // Byte-wise order: lower case after every capital.
    expect(admin.products.at(-1).name).toBe('banana');
    expect(admin.products.every((p: any) => typeof p.cost === 'number')).toBe(true);
    // Eleven from the sample catalog and one from the product added by hand.
    expect(admin.movements).toHaveLength(12);
    expect(admin.movements[0]).toMatchObject({ product_id: banana, name: 'banana', unit: 'u', actor_name: 'Ana Administradora', reason: 'Stock inicial', stock_after: 5000 });

    await loginAs(app, SELLER);
    const seller = ok(await app.call('app.snapshot'));
    expect(seller.products).toHaveLength(13);
    expect(seller.products.some((p: any) => 'cost' in p)).toBe(false);
    // The text search also finds a cost nested deeper in a product, which the key test above would
    // miss.
    expect(JSON.stringify(seller.products)).not.toContain('"cost"');
    expect(seller.movements).toEqual([]);
    const { movements } = await import('../src/lib/store/catalog');
    const store = app.shell.store()!;
    // A Map keeps insertion order, so the last key is the session opened latest, the seller's. The
    // snapshot gives a seller an empty list, while asking for the movements directly throws.
    expect(() => movements(store, [...store.sessions.keys()].at(-1))).toThrow(ADMIN_ONLY);
    await refusedUnchanged(app, 'product.save', { ...MILK, sku: 'nuevo', barcode: '' }, ADMIN_ONLY);
    await refusedUnchanged(app, 'product.save', { ...MILK, id: banana, price: 1 }, ADMIN_ONLY);
    await refusedUnchanged(app, 'stock.adjust', { id: banana, delta: -1000, reason: 'Merma' }, ADMIN_ONLY);
    await refusedUnchanged(app, 'product.seed', {}, ADMIN_ONLY);
    ok(await app.call('auth.logout'));
    // Without a session the answer is to sign in again, not that the permission is missing.
    await refusedUnchanged(app, 'stock.adjust', { id: banana, delta: 1000, reason: 'Compra' }, 'Inicia sesión nuevamente.');
  });

  it('lists the 1000 most recent movements, newest first', async () => {
    const app = track(await adminApp());
    // Selling by kg permits steps of 1, and starting from zero makes each entry's number equal to
    // the stock after it.
    const id = ok(await app.call('product.save', { ...MILK, unit: 'kg', stock: 0, minimum: 0 }));
    const store = app.shell.store()!;
    const actorId = rows(app, 'SELECT id FROM users')[0].id;
    store.tx(() => {
      for (let i = 1; i <= 1004; i++) {
        // Each movement needs its own time, because the last assertion demands strictly falling
        // times.
        app.clock.advance(1);
        recordMovement(store, { productId: id, actorId, delta: 1, reason: `Entrada ${i}` });
      }
    });
    const { movements } = ok(await app.call('app.snapshot'));
    expect(movements).toHaveLength(1000);
    expect(movements[0]).toMatchObject({ reason: 'Entrada 1004', stock_after: 1004 });
    // With the opening movement there are 1005 in all. The newest 1000 run from entry 1004 down to
    // 1004 - 1000 + 1 = 5.
    expect(movements.at(-1)).toMatchObject({ reason: 'Entrada 5' });
    expect(movements.every((m: any, i: number) => i === 0 || movements[i - 1].at > m.at)).toBe(true);
  });
});
