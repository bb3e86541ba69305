// Inputs the fuzzer found answered with the catch-all sentence, or stored in
// a shape the page cannot read back. A structured copy keeps an object's own
// `toString` member even when it is not a function, and keeps the holes of a
// sparse list; both reach the store exactly as a hostile page sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, requestId, restaurantWorld, type World } from './world';

/**
 * Six rows of the table below and the sparse draft expect exactly this sentence. The user id, cart
 * and login rows name their own.
 */
const BAD_TEXT = 'Texto requerido o demasiado largo.';
/** An object that String() cannot turn into text. */
const noText = () => ({ toString: 1, valueOf: 'y' });
/**
 * Raising `length` on an empty array adds holes, not `undefined` entries: `sparse(2)` has length
 * 2, yet `0 in list` is false. `forEach` and `map` skip such slots, while JSON writes them as
 * null.
 */
const sparse = (length: number) => {
  const list: unknown[] = [];
  list.length = length;
  return list;
};

let w: World;
// One world serves the whole suite, so records and sessions left by one test are there for the
// next. `restaurantWorld` ends logged out, hence the login here.
beforeAll(async () => {
  w = await restaurantWorld();
  await loginAs(w.app, w.ana);
});
afterAll(async () => {
  await w?.app.close();
});

/**
 * SQLite counts the rows changed since this connection was opened, and only those changed through
 * it. The count must therefore be read on the shell's own connection; a second one would miss the
 * shell's writes.
 */
const writes = () => w.app.shell.store()!.db.prepare('SELECT total_changes()').pluck().get();

describe('values without a text form are refused with the validator sentence, writing nothing', () => {
  // Inputs are functions because this table is built while tests are being collected, before
  // `beforeAll` has assigned `w`.
  it.each<[string, string, (w: World) => Record<string, unknown>, string]>([
    ['a product code', 'product.save', () => ({ sku: noText(), name: 'Pan', category: 'Panadería', price: 100, cost: 50 }), BAD_TEXT],
    ['a cash movement reason', 'cash.move', (w) => ({ shiftId: w.shifts.pablo, amount: -1, reason: noText() }), BAD_TEXT],
    ['a draft customer', 'draft.save', () => ({ items: [], customer: noText(), requestId: requestId() }), BAD_TEXT],
    ['a hold customer', 'hold.save', (w) => ({ items: [{ id: w.products.leche, qty: 1000 }], customer: noText() }), BAD_TEXT],
    ['a table note', 'table.save', (w) => ({ id: 5, version: 0, items: [{ id: w.products.leche, qty: 1000 }], note: noText() }), BAD_TEXT],
    ['a tax name', 'regional.save', () => ({ country: 'CL', currency: 'CLP', taxName: noText() }), BAD_TEXT],
    ['a user id', 'user.save', () => ({ id: noText(), name: 'Nadie', username: 'nadie', role: 'seller', active: true }), 'Usuario no encontrado.'],
    ['a cart product id', 'sale.checkout', () => ({
      requestId: requestId(), items: [{ id: noText(), qty: 1000 }], doc: 'Ticket demo',
      payments: [{ method: 'Tarjeta', amount: 1000 }], expectedTotal: 1000,
    }), 'Stock o cantidad no disponible.'],
    ['a login password', 'auth.login', (w) => ({ username: w.sofia.username, password: noText() }), 'Usuario o clave incorrectos, o cuenta desactivada.'],
  ])('%s', async (_what, action, input, sentence) => {
    const before = writes();
    expect(await w.app.call(action, input(w))).toEqual({ ok: false, error: sentence });
    expect(writes()).toBe(before);
  });

  it('a product id without a text form names no product, so the save creates one', async () => {
    // The pattern accepts 36 characters of hex digits and hyphens, the length of a UUID, so a
    // reply echoing the given id would fail.
    const id = await w.app.call('product.save', { id: noText(), sku: 'SIN-TEXTO', name: 'Pan', category: 'Panadería', price: 100, cost: 50 });
    expect(id).toMatchObject({ ok: true, data: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });
});

describe('a sparse cart list', () => {
  it('is refused as a draft instead of being stored with null lines', async () => {
    // Logging in again keeps this case independent of the session the earlier tests left.
    await loginAs(w.app, w.ana);
    const before = (await w.app.call('app.snapshot') as any).data.draft;
    // The first list is nothing but a hole. The second has length 3 with index 1 missing between
    // two valid lines, so checking only the first or last entry would let it through.
    for (const items of [sparse(1), [{ id: w.products.leche, qty: 1000 }, , { id: w.products.pan, qty: 500 }]]) {
      expect(await w.app.call('draft.save', { items, requestId: requestId() })).toEqual({ ok: false, error: BAD_TEXT });
    }
    expect((await w.app.call('app.snapshot') as any).data.draft).toEqual(before);
  });

  it.each([
    ['hold.save', () => ({ items: sparse(2) })],
    ['table.save', () => ({ id: 6, version: 0, items: sparse(1) })],
  ] as const)('is refused by %s as a cart without products', async (action, input) => {
    // Only the refusal is asserted here, not its sentence.
    const reply = await w.app.call(action, input());
    expect(reply.ok).toBe(false);
  });
});
