/*
 * Drives table accounts and kitchen orders through the app's actions, and checks both the replies
 * and the state left behind. An account is a version and a body; a successful save or table
 * checkout raises the version by one, and a caller must send the version it last read when saving.
 * Sending to the kitchen makes an order from the stored account, which then moves through its
 * stages or is replaced when a changed account is sent. Refusals are matched by their exact
 * sentence, mostly with counts taken before and after to show that nothing was written. Quantities
 * are in thousandths, so 1000 is one unit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import type { App } from './harness';
import { TEST_COMPANY } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

const apps: App[] = [];
// Runs after failed tests too, so their apps do not stay open.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/**
 * Gives back the new product's id. Values in `fields` replace the defaults, among them a stock of
 * ten units.
 */
async function product(app: App, sku: string, fields: Record<string, unknown> = {}): Promise<string> {
  return ok(await app.call('product.save', {
    sku, name: sku, category: 'Cocina', unit: 'u', price: 1000, cost: 400, stock: 10_000, minimum: 0, ...fields,
  }));
}

/** A restaurant with two dishes, logged in as its administrator. */
async function restaurant() {
  const app = await adminApp({ company: { ...TEST_COMPANY, business: 'restaurant' } });
  apps.push(app);
  const lomo = await product(app, 'LOMO', { price: 8900, cost: 4000 });
  // Five units instead of ten: the tests on short stock depend on this number.
  const jugo = await product(app, 'JUGO', { price: 2500, cost: 800, stock: 5000 });
  return { app, lomo, jugo };
}

/**
 * Takes a new snapshot on each call, so it shows what another screen would load, not what the last
 * save replied.
 */
const table = async (app: App, id: number) => ok(await app.call('app.snapshot')).tables.find((t: any) => t.id === id);

describe('outside a restaurant', () => {
  it.each(['market', 'shop'] as const)('a %s company has no tables and refuses every table and kitchen action', async (business) => {
    const app = await adminApp({ company: { ...TEST_COMPANY, business } });
    apps.push(app);
    const cafe = await product(app, 'CAFE');
    const snap = ok(await app.call('app.snapshot'));
    // The lists are present but empty, so a screen can go through them without checking the kind
    // of company.
    expect([snap.tables, snap.kitchen]).toEqual([[], []]);
    const before = counts(app);
    refused(await app.call('table.save', { id: 1, version: 0, items: [{ id: cafe, qty: 1000 }], note: '' }), 'Mesas no habilitadas.');
    refused(await app.call('kitchen.send', { id: 1 }), 'Mesas no habilitadas.');
    // No order has this id, yet the answer is about tables and not about the order's state: the
    // kind of company is checked first.
    refused(await app.call('kitchen.advance', { id: randomUUID() }), 'Mesas no habilitadas.');
    expect(counts(app)).toEqual(before);
  });
});

describe('table accounts', () => {
  it('lists eight empty tables and saves with optimistic versions: the first save wins', async () => {
    const { app, lomo, jugo } = await restaurant();
    const tables = ok(await app.call('app.snapshot')).tables;
    expect(tables).toEqual(Array.from({ length: 8 }, (_, i) => ({ id: i + 1, version: 0, body: { items: [], note: '' } })));

    // The save is based on version 0 and answers with version 1, which the next save has to send.
    // The note comes back trimmed.
    const saved = ok(await app.call('table.save', { id: 3, version: 0, items: [{ id: lomo, qty: 2000 }], note: '  sin sal ' }));
    expect(saved).toEqual({ version: 1, items: [{ id: lomo, qty: 2000 }], note: 'sin sal' });

    // A second screen still based on version 0 must not overwrite the newer account.
    const before = counts(app);
    refused(await app.call('table.save', { id: 3, version: 0, items: [{ id: jugo, qty: 1000 }], note: '' }),
      'La mesa cambió. Recárgala antes de guardar.');
    expect(counts(app)).toEqual(before);
    // Version and content are still those of the first save; the refused one left no part of
    // itself.
    expect(await table(app, 3)).toEqual({ id: 3, version: 1, body: { items: [{ id: lomo, qty: 2000 }], note: 'sin sal' } });

    // Emptying an account is a change too.
    expect(ok(await app.call('table.save', { id: 3, version: 1, items: [], note: '' }))).toEqual({ version: 2, items: [], note: '' });
    expect(await table(app, 3)).toEqual({ id: 3, version: 2, body: { items: [], note: '' } });
    // Two rows for three attempts: the refused save is not recorded. The detail names the table
    // but not what was ordered.
    const audit = app.shell.store()!.sql("SELECT detail FROM audit WHERE action = 'table.save'").pluck().all();
    expect(audit).toEqual(['{"tableId":3}', '{"tableId":3}']);
  });

  it('refuses an account that could not be served and changes nothing', async () => {
    const { app, lomo, jugo } = await restaurant();
    // A request that would be accepted as it stands. Each case below replaces one field, so the
    // sentence belongs to that field.
    const good = { id: 2, version: 0, items: [{ id: lomo, qty: 1000 }], note: '' };
    // Tables end at 8, and a text id is not converted. 6000 is over the juice's stock of 5000.
    // 1500 is within the dish's stock of 10,000 but is one and a half of something sold by the
    // unit. Two lines of one product are refused, not added up.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ id: 9 }, 'Importe o cantidad inválida.'],
      [{ id: '2' }, 'Importe o cantidad inválida.'],
      [{ version: undefined }, 'Importe o cantidad inválida.'],
      [{ version: 1 }, 'La mesa cambió. Recárgala antes de guardar.'],
      [{ items: undefined }, 'Agrega productos a la venta.'],
      [{ items: [{ id: jugo, qty: 6000 }] }, 'Stock o cantidad no disponible.'],
      [{ items: [{ id: lomo, qty: 1500 }] }, 'Stock o cantidad no disponible.'],
      [{ items: [{ id: lomo, qty: 1000 }, { id: lomo, qty: 1000 }] }, 'Producto duplicado.'],
      [{ note: 'n'.repeat(301) }, 'Texto requerido o demasiado largo.'],
    ];
    const before = counts(app);
    // Version 0 stays right for the whole loop because none of these attempts is saved.
    for (const [change, sentence] of cases) refused(await app.call('table.save', { ...good, ...change }), sentence);
    expect(counts(app)).toEqual(before);
    expect(await table(app, 2)).toEqual({ id: 2, version: 0, body: { items: [], note: '' } });
  });

  it('a table checkout removes exactly the paid quantities, and paying the rest clears the account', async () => {
    const { app, lomo, jugo } = await restaurant();
    await addSeller(app);
    await loginAs(app, SELLER);
    // The sales below are the seller's, so the shift is opened after logging in as the seller.
    ok(await app.call('shift.open', { label: 'Noche', opening: 0 }));
    ok(await app.call('table.save', { id: 5, version: 0, items: [{ id: lomo, qty: 3000 }, { id: jugo, qty: 2000 }], note: 'cumpleaños' }));
    // The total serves as both payment and expected total, so the two agree. A new request id
    // makes each payment a sale of its own.
    const pay = (items: Array<{ id: string; qty: number }>, total: number) => app.call('sale.checkout', {
      requestId: randomUUID(), items, tableId: 5, doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: total }], expectedTotal: total,
    });

    const before = counts(app);
    // The account holds three and the stock ten, so it is the account, not the stock, that refuses
    // four.
    refused(await pay([{ id: lomo, qty: 4000 }], 4 * 8900), 'La cuenta de mesa cambió.');
    expect(counts(app)).toEqual(before);
    expect((await table(app, 5)).version).toBe(1);

    // One of three dishes and both juices: 8900 + 2 × 2500 = 13,900. The juice line disappears,
    // two dishes stay, and the note is kept because the account is still open.
    const sale = ok(await pay([{ id: lomo, qty: 1000 }, { id: jugo, qty: 2000 }], 8900 + 5000));
    expect(sale.snapshot.tableId).toBe(5);
    expect(await table(app, 5)).toEqual({ id: 5, version: 2, body: { items: [{ id: lomo, qty: 2000 }], note: 'cumpleaños' } });

    // Paying the last two dishes empties the items and also clears the note, so the next guests
    // start with a blank account.
    ok(await pay([{ id: lomo, qty: 2000 }], 2 * 8900));
    expect(await table(app, 5)).toEqual({ id: 5, version: 3, body: { items: [], note: '' } });
    // The paid account does not come back when the sale is cancelled.
    await loginAs(app, ADMIN);
    ok(await app.call('sale.cancel', { id: sale.id }));
    // Still version 3: cancelling the sale does not write to the account at all.
    expect(await table(app, 5)).toEqual({ id: 5, version: 3, body: { items: [], note: '' } });
  });
});

describe('kitchen', () => {
  it('sends an account once, advances it stage by stage, and a changed account supersedes every open order', async () => {
    const { app, lomo, jugo } = await restaurant();
    const store = app.shell.store()!;
    let before = counts(app);
    // Table 1 exists but is empty, while table 0 does not exist; the two get different sentences.
    refused(await app.call('kitchen.send', { id: 1 }), 'La mesa no tiene productos.');
    refused(await app.call('kitchen.send', { id: 0 }), 'Importe o cantidad inválida.');
    expect(counts(app)).toEqual(before);

    ok(await app.call('table.save', { id: 1, version: 0, items: [{ id: lomo, qty: 2000 }], note: 'punto medio' }));
    const first = ok(await app.call('kitchen.send', { id: 1 }));
    // The signature is the SHA-256 of the body exactly as stored. The test reads the raw column,
    // since writing the object out again could order its keys differently and give another hash.
    const stored = store.sql('SELECT body FROM restaurant_tables WHERE id = 1').pluck().get() as string;
    // The order carries name, price and line total along with the id: 2000 / 1000 × 8900 = 17,800.
    // `update` is false because nothing was sent for this table before.
    expect(ok(await app.call('app.snapshot')).kitchen).toEqual([{
      id: first, table_id: 1, at: expect.any(String), status: 'pending',
      body: {
        items: [{ id: lomo, name: 'LOMO', sku: 'LOMO', unit: 'u', qty: 2000, price: 8900, lineTotal: 17_800 }],
        note: 'punto medio', signature: createHash('sha256').update(stored).digest('hex'), sender: ADMIN.name, update: false,
      },
    }]);

    before = counts(app);
    // The account has not changed since it was sent, so a second press does not make a second
    // order.
    refused(await app.call('kitchen.send', { id: 1 }), 'El pedido ya fue enviado.');
    expect(counts(app)).toEqual(before);

    // Stops at 'ready', short of 'delivered', so this order is still open when the changed account
    // replaces it.
    expect(ok(await app.call('kitchen.advance', { id: first }))).toBe('preparing');
    expect(ok(await app.call('kitchen.advance', { id: first }))).toBe('ready');

    // Another table's open order is left alone.
    ok(await app.call('table.save', { id: 2, version: 0, items: [{ id: jugo, qty: 1000 }], note: '' }));
    const other = ok(await app.call('kitchen.send', { id: 2 }));

    ok(await app.call('table.save', { id: 1, version: 1, items: [{ id: lomo, qty: 2000 }, { id: jugo, qty: 1000 }], note: 'punto medio' }));
    const second = ok(await app.call('kitchen.send', { id: 1 }));
    const open = ok(await app.call('app.snapshot')).kitchen;
    // The new order is marked as an update, and the replaced one is gone from the list even though
    // it was already 'ready'.
    expect(open.map((o: any) => [o.id, o.status, o.body.update])).toEqual([[other, 'pending', false], [second, 'pending', true]]);
    // The replaced order stays in the table under its own status; it is not deleted.
    expect(store.sql('SELECT status AS s FROM kitchen WHERE id = ?').pluck().get(first)).toBe('superseded');

    before = counts(app);
    // A superseded order cannot be advanced, and an unknown id gets the same sentence.
    refused(await app.call('kitchen.advance', { id: first }), 'Estado de cocina no válido.');
    refused(await app.call('kitchen.advance', { id: 'no-such-order' }), 'Estado de cocina no válido.');
    expect(counts(app)).toEqual(before);

    // The second order starts at 'pending' and goes through the three stages in turn. After
    // 'delivered' there is no next one, so a further step is refused.
    for (const next of ['preparing', 'ready', 'delivered']) expect(ok(await app.call('kitchen.advance', { id: second }))).toBe(next);
    refused(await app.call('kitchen.advance', { id: second }), 'Estado de cocina no válido.');
    // A delivered order leaves the snapshot, while table 2's order is still waiting.
    expect(ok(await app.call('app.snapshot')).kitchen.map((o: any) => o.id)).toEqual([other]);
  });

  it('does not send an account whose product ran short, and leaves the open orders as they were', async () => {
    const { app, jugo } = await restaurant();
    ok(await app.call('table.save', { id: 4, version: 0, items: [{ id: jugo, qty: 3000 }], note: '' }));
    const first = ok(await app.call('kitchen.send', { id: 4 }));
    // Four units are within the stock of five at this point, so the save is accepted. The shortage
    // comes afterwards.
    ok(await app.call('table.save', { id: 4, version: 1, items: [{ id: jugo, qty: 4000 }], note: '' }));
    // Leaves 5000 - 2000 = 3000, less than the 4000 on the account.
    ok(await app.call('stock.adjust', { id: jugo, delta: -2000, reason: 'Merma' }));
    const before = counts(app);
    refused(await app.call('kitchen.send', { id: 4 }), 'Stock o cantidad no disponible.');
    expect(counts(app)).toEqual(before);
    // The earlier order is still 'pending'. Had it been superseded before the stock was found
    // short, the kitchen would be left with no order for this table.
    expect(ok(await app.call('app.snapshot')).kitchen.map((o: any) => [o.id, o.status])).toEqual([[first, 'pending']]);
  });
});
