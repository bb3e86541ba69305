/*
 * Drives the app through its action channel to check the cart a user is still building and the
 * carts parked for later. Each test builds its own app with two products, logs in as one or more
 * people, and compares replies with the next snapshot. A successful hold moves a cart out of the
 * draft, and taking it back fills the draft of whoever resumes it. Around refusals, the counts
 * helper is compared before and after to show that nothing was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

/**
 * Apps opened by the current test, restarted ones included. The cleanup pops each one before
 * closing it, so the next test starts with an empty list.
 */
const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

const OTHER = { name: 'Olga Vendedora', username: 'olga', password: 'clave-vende-2' };

/**
 * Quantities are in thousandths of a unit: the default stock of 10_000 is ten units, and a qty of
 * 1000 sells one. Returns the new product's id.
 */
async function product(app: App, sku: string, stock = 10_000): Promise<string> {
  return ok(await app.call('product.save', {
    sku, name: sku, category: 'General', unit: 'u', price: 1000, cost: 400, stock, minimum: 0,
  }));
}

/**
 * CAFE has ten units and TE only two, so a cart can exceed the stock of TE with a qty of 3000.
 */
async function shop() {
  const app = await adminApp();
  apps.push(app);
  const cafe = await product(app, 'CAFE');
  const te = await product(app, 'TE', 2000);
  return { app, cafe, te };
}

/**
 * A fixed id, so a test can tell a draft that kept it from an emptied one, which gets a new id.
 */
const requestId = 'f0e1d2c3-b4a5-4968-8776-655443322110';

describe('sale draft', () => {
  it('hands out a fresh empty draft until one is saved, and keeps the saved one across a restart and a new login', async () => {
    const { app, cafe } = await shop();
    const first = ok(await app.call('app.snapshot')).draft;
    const second = ok(await app.call('app.snapshot')).draft;
    expect(first).toEqual({ items: [], discount: 0, customer: 'Consumidor final', selectedTable: null, requestId: expect.any(String) });
    expect(second.requestId).not.toBe(first.requestId);

    // The input is untidy on purpose: the padded id comes back trimmed, the blank customer becomes
    // the default name, and the extra lastSaleId is dropped.
    const saved = ok(await app.call('draft.save', {
      items: [{ id: ` ${cafe} `, qty: 3000 }, { id: 'gone-product', qty: 1 }], discount: 500, customer: '',
      selectedTable: 4, requestId, lastSaleId: 'not-from-the-page',
    }));
    // Kept as the seller had it: products are checked at checkout, not here.
    expect(saved).toEqual({
      items: [{ id: cafe, qty: 3000 }, { id: 'gone-product', qty: 1 }], discount: 500, customer: 'Consumidor final',
      selectedTable: 4, requestId,
    });
    // toEqual ignores keys whose value is undefined, so the key list is checked separately, in
    // order.
    expect(Object.keys(saved)).toEqual(['items', 'discount', 'customer', 'selectedTable', 'requestId']);

    // The restart ends the session but not the draft: the snapshot is refused until the
    // administrator logs in again, and then the same draft comes back.
    const restarted = await app.restart();
    apps.push(restarted);
    refused(await restarted.call('app.snapshot'), 'Inicia sesión nuevamente.');
    await loginAs(restarted, ADMIN);
    expect(ok(await restarted.call('app.snapshot')).draft).toEqual(saved);
  });

  it('refuses a malformed draft and keeps the stored one', async () => {
    const { app, cafe } = await shop();
    const good = { items: [{ id: cafe, qty: 1000 }], discount: 0, customer: 'Juana', selectedTable: null, requestId };
    const stored = ok(await app.call('draft.save', good));
    // The ids are all different, so the refusal can only come from the number of lines.
    const many = Array.from({ length: 151 }, (_, i) => ({ id: `p${i}`, qty: 1000 }));
    // Each change is spread over a valid draft, so one field at a time is wrong. Discounts are in
    // hundredths of a percent, which makes 10_001 just over 100%.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ items: many }, 'Demasiados productos.'],
      [{ items: [{ id: cafe, qty: 0 }] }, 'Importe o cantidad inválida.'],
      [{ items: [{ id: cafe, qty: 1.5 }] }, 'Importe o cantidad inválida.'],
      [{ items: [{ id: '  ', qty: 1000 }] }, 'Texto requerido o demasiado largo.'],
      [{ items: [{ id: { x: 1 }, qty: 1000 }] }, 'Texto requerido o demasiado largo.'],
      [{ items: [{ id: 'x'.repeat(101), qty: 1000 }] }, 'Texto requerido o demasiado largo.'],
      [{ discount: 10_001 }, 'Importe o cantidad inválida.'],
      [{ discount: '10' }, 'Importe o cantidad inválida.'],
      [{ customer: 'x'.repeat(101) }, 'Texto requerido o demasiado largo.'],
      [{ selectedTable: 9 }, 'Importe o cantidad inválida.'],
      [{ selectedTable: 0 }, 'Importe o cantidad inválida.'],
      [{ requestId: undefined }, 'Texto requerido o demasiado largo.'],
      [{ requestId: 'r'.repeat(101) }, 'Texto requerido o demasiado largo.'],
    ];
    const before = counts(app);
    for (const [change, sentence] of cases) refused(await app.call('draft.save', { ...good, ...change }), sentence);
    expect(counts(app)).toEqual(before);
    expect(ok(await app.call('app.snapshot')).draft).toEqual(stored);
  });
});

describe('holds', () => {
  it('lists without items, parks a cart and empties the draft, and resumes by owner or administrator only', async () => {
    const { app, cafe, te } = await shop();
    await addSeller(app);
    await addSeller(app, OTHER);

    await loginAs(app, SELLER);
    ok(await app.call('draft.save', { items: [{ id: cafe, qty: 2000 }], discount: 1000, customer: 'Mesa del fondo', requestId }));
    let before = counts(app);
    // Without items the same action lists the holds instead of parking a cart; a discount or
    // customer sent alone does not change that.
    expect(ok(await app.call('hold.save', {}))).toEqual([]);
    expect(ok(await app.call('hold.save', { discount: 5, customer: 'Nadie' }))).toEqual([]);
    expect(counts(app)).toEqual(before);

    // With items the reply is the new hold's id. Parking also empties the seller's draft and
    // renews its request id, as the snapshot below shows.
    const holdId = ok(await app.call('hold.save', { items: [{ id: cafe, qty: 2000 }], discount: 1000, customer: '  Don Pepe ' }));
    const snap = ok(await app.call('app.snapshot'));
    expect(snap.draft).toEqual({ items: [], discount: 0, customer: 'Consumidor final', selectedTable: null, requestId: expect.any(String) });
    expect(snap.draft.requestId).not.toBe(requestId);
    expect(snap.holds).toEqual([{
      id: holdId, user_id: snap.user.id, at: expect.any(String), seller_name: SELLER.name,
      body: { items: [{ id: cafe, qty: 2000 }], discount: 1000, customer: 'Don Pepe' },
    }]);

    await loginAs(app, OTHER);
    const own = ok(await app.call('hold.save', { items: [{ id: te, qty: 1000 }] }));
    expect(ok(await app.call('hold.save', {})).map((h: any) => h.id)).toEqual([own]);
    before = counts(app);
    // Another seller's hold and one that does not exist get the same sentence, so the reply does
    // not reveal which it was.
    refused(await app.call('hold.take', { id: holdId }), 'Venta en espera no accesible.');
    refused(await app.call('hold.take', { id: 'no-such-hold' }), 'Venta en espera no accesible.');
    expect(counts(app)).toEqual(before);

    await loginAs(app, ADMIN);
    const listed = ok(await app.call('app.snapshot')).holds;
    expect(listed.map((h: any) => [h.id, h.seller_name])).toEqual([[holdId, SELLER.name], [own, OTHER.name]]);
    // Taking a hold returns its cart, copies it into the administrator's draft under a new request
    // id and removes the hold, so a second take is refused.
    expect(ok(await app.call('hold.take', { id: holdId }))).toEqual({ items: [{ id: cafe, qty: 2000 }], discount: 1000, customer: 'Don Pepe' });
    const after = ok(await app.call('app.snapshot'));
    expect(after.draft).toEqual({
      items: [{ id: cafe, qty: 2000 }], discount: 1000, customer: 'Don Pepe', selectedTable: null, requestId: expect.any(String),
    });
    expect(after.holds.map((h: any) => h.id)).toEqual([own]);
    refused(await app.call('hold.take', { id: holdId }), 'Venta en espera no accesible.');
  });

  it('refuses a cart that cannot be sold and keeps a hold whose product sold out meanwhile', async () => {
    const { app, cafe, te } = await shop();
    ok(await app.call('draft.save', { items: [{ id: te, qty: 1000 }], requestId }));
    const before = counts(app);
    // An empty or null items value is refused, unlike leaving items out, which lists. The two CAFE
    // lines add up to 2000 of 10_000 in stock, so only the repetition can be at fault.
    const cases: Array<[unknown, string]> = [
      [[], 'Agrega productos a la venta.'],
      [null, 'Agrega productos a la venta.'],
      [[{ id: te, qty: 3000 }], 'Stock o cantidad no disponible.'],
      [[{ id: cafe, qty: 1000 }, { id: cafe, qty: 1000 }], 'Producto duplicado.'],
    ];
    for (const [items, sentence] of cases) refused(await app.call('hold.save', { items }), sentence);
    refused(await app.call('hold.save', { items: [{ id: te, qty: 1000 }], discount: 10_001 }), 'Importe o cantidad inválida.');
    expect(counts(app)).toEqual(before);
    expect(ok(await app.call('app.snapshot')).draft.items).toEqual([{ id: te, qty: 1000 }]);

    const holdId = ok(await app.call('hold.save', { items: [{ id: te, qty: 2000 }] }));
    // The hold wants 2000 of TE, all there is. Taking 1000 off leaves 1000, so resuming must fail
    // while the hold stays listed.
    ok(await app.call('stock.adjust', { id: te, delta: -1000, reason: 'Merma' }));
    const parked = counts(app);
    refused(await app.call('hold.take', { id: holdId }), 'Stock o cantidad no disponible.');
    expect(counts(app)).toEqual(parked);
    const snap = ok(await app.call('app.snapshot'));
    expect(snap.holds.map((h: any) => h.id)).toEqual([holdId]);
    // The draft was emptied when the cart was parked, and the refused take must not fill it.
    expect(snap.draft.items).toEqual([]);
  });
});
