// Values of the wrong kind through the channel, size limits ahead of any
// work, and the store's leftovers: tables outside a restaurant at checkout,
// the served table's version in the draft, stock beyond the whole-number
// range, and a version-1 file of an earlier build that lacks today's indexes.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { Store } from '../src/lib/store';
import { plan } from '../bench/queries';
import type { App } from './harness';
import { ROOT, TEST_COMPANY } from './harness';
import { addSeller, adminApp, counts, ok, refused } from './helpers';

const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/**
 * Written out here instead of imported, so a change in the wording shown to the user fails these
 * tests.
 */
const BAD_TEXT = 'Texto requerido o demasiado largo.';
const BAD_FLAG = 'Indica sí o no con un valor verdadero o falso.';

/** Every row of every table and every setting: what "nothing written" means. */
function everything(app: App): unknown {
  const store = app.shell.store()!;
  // Settings are compared by value as well, because overwriting a key leaves the number of rows as
  // it was.
  return { counts: counts(app), settings: store.sql('SELECT key, value FROM settings ORDER BY key').all() };
}

async function market() {
  const app = await adminApp({ company: { ...TEST_COMPANY, business: 'market' } });
  apps.push(app);
  // Ten units at 1000 each. The sums in the tests below start from this stock of 10,000 and this
  // price.
  const pan = ok(await app.call('product.save', { sku: 'PAN', name: 'Pan', category: 'Panadería', unit: 'u', price: 1000, cost: 400, stock: 10_000 }));
  const shift = ok(await app.call('shift.open', { label: 'Mañana', opening: 0 }));
  return { app, pan, shift };
}

describe('values of the wrong kind', () => {
  // String() would turn these into '[object Object]', 'Pan' and 'true', all plausible texts. A
  // check that converts first would accept them.
  const WRONG: Array<[string, unknown]> = [['an object', { nombre: 'Pan' }], ['a list', ['Pan']], ['a flag', true]];

  it('every text field and flag of the actions refuses them with nothing written', async () => {
    const { app, pan, shift } = await market();
    const seller = await addSeller(app);
    // The field under test is spread last and replaces the valid one. A new request id per call
    // keeps one attempt from being taken for a repeat of another.
    const sale = (fields: Record<string, unknown>) => ({
      requestId: randomUUID(), items: [{ id: pan, qty: 1000 }], expectedTotal: 1000, discount: 0,
      customer: 'Consumidor final', doc: 'Ticket demo', payments: [{ method: 'Efectivo', amount: 1000 }], ...fields,
    });
    // Valid as they stand, this product and the user below leave the replaced field as the one
    // reason for a refusal.
    const product = { sku: 'QUE', name: 'Queso', category: 'Lácteos', unit: 'u', price: 1000, cost: 0, stock: 0, minimum: 0, barcode: '', emoji: '' };
    const user = { name: 'Rosa', username: 'rosa', role: 'seller', password: 'clave-rosa-12', active: true };
    // Each row holds the action, a label for the report, a builder that puts the wrong value in
    // one field, and the expected sentence. For `active`, true is a correct value, so those two
    // rows swap it for the text 'false' or 'no'.
    const fields: Array<[string, string, (value: unknown) => Record<string, unknown>, string]> = [
      ['product.save', 'sku', (v) => ({ ...product, sku: v }), BAD_TEXT],
      ['product.save', 'name', (v) => ({ ...product, name: v }), BAD_TEXT],
      ['product.save', 'category', (v) => ({ ...product, category: v }), BAD_TEXT],
      ['product.save', 'barcode', (v) => ({ ...product, barcode: v }), BAD_TEXT],
      ['product.save', 'emoji', (v) => ({ ...product, emoji: v }), BAD_TEXT],
      ['stock.adjust', 'reason', (v) => ({ id: pan, delta: 1000, reason: v }), BAD_TEXT],
      ['user.save', 'name', (v) => ({ ...user, name: v }), BAD_TEXT],
      ['user.save', 'username', (v) => ({ ...user, username: v }), BAD_TEXT],
      ['user.save', 'active (new)', (v) => ({ ...user, active: v === true ? 'false' : v }), BAD_FLAG],
      ['user.save', 'active (existing)', (v) => ({ ...user, id: seller.id, username: 'sergio', password: '', active: v === true ? 'no' : v }), BAD_FLAG],
      ['cash.move', 'reason', (v) => ({ shiftId: shift, amount: 500, reason: v }), BAD_TEXT],
      ['sale.checkout', 'customer', (v) => sale({ customer: v }), BAD_TEXT],
      ['sale.checkout', 'requestId', (v) => sale({ requestId: v }), BAD_TEXT],
      ['hold.save', 'customer', (v) => ({ items: [{ id: pan, qty: 1000 }], discount: 0, customer: v }), BAD_TEXT],
      ['draft.save', 'customer', (v) => ({ items: [], discount: 0, customer: v, selectedTable: null, requestId: randomUUID() }), BAD_TEXT],
      ['draft.save', 'requestId', (v) => ({ items: [], discount: 0, customer: '', selectedTable: null, requestId: v }), BAD_TEXT],
      ['regional.save', 'taxName', (v) => ({ country: 'CL', currency: 'CLP', taxName: v }), BAD_TEXT],
    ];
    // Taken after the seller was added, so that write is not counted against the refused calls.
    const before = everything(app);
    // Answers are gathered instead of checked one at a time, so a single run lists every field
    // that lets a wrong value through.
    const answers: string[] = [];
    for (const [action, field, input, sentence] of fields) {
      for (const [kind, value] of WRONG) {
        // The flag rows send a text where a boolean belongs ("false", "no").
        const reply = await app.call(action, input(value));
        const said = reply.ok ? `accepted ${JSON.stringify(reply.data)}` : reply.error;
        // Just the expected sentence counts as refused. An accepted call or another error keeps
        // its own text and shows up in the failure.
        answers.push(`${action} ${field} ← ${kind}: ${said === sentence ? 'refused' : said}`);
      }
    }
    expect(answers.filter((line) => !line.endsWith(': refused'))).toEqual([]);
    // One check covers the 51 calls above, 17 fields with three values each.
    expect(everything(app)).toEqual(before);
    // A shift's label, once the drawer of the day is closed.
    ok(await app.call('shift.close', { id: shift, counted: 0 }));
    // Closing the shift writes, so the comparison needs a new starting point.
    const closed = everything(app);
    for (const [, value] of WRONG) refused(await app.call('shift.open', { label: value, opening: 0 }), BAD_TEXT);
    expect(everything(app)).toEqual(closed);
    // Numbers keep working where a code may be typed as digits.
    ok(await app.call('product.save', { ...product, sku: 7801234, barcode: 7801234567890 }));
  });
});

describe('sizes before any work', () => {
  it('a checkout with a million items is refused before its request is compared or hashed', async () => {
    const { app, pan } = await market();
    const requestId = randomUUID();
    // This sale goes through and stores the request id that the oversized request below uses
    // again.
    const first = { requestId, items: [{ id: pan, qty: 1000 }], expectedTotal: 1000, discount: 0, customer: '', doc: 'Ticket demo', payments: [{ method: 'Efectivo', amount: 1000 }] };
    ok(await app.call('sale.checkout', first));
    const before = everything(app);
    // Many lines of one product, with the id and price of a real one, so the number of lines is
    // what sets this request apart from the accepted sale.
    const huge = Array.from({ length: 1_000_000 }, () => ({ id: pan, qty: 1000 }));
    // The same identifier used to be looked up and the million lines hashed for the comparison.
    refused(await app.call('sale.checkout', { ...first, items: huge }), 'Agrega productos a la venta.');
    // A new request id here and in the next call keeps the stored sale out of it: the refusal
    // comes from the four payments, and then from the five-million-character customer.
    refused(await app.call('sale.checkout', { ...first, requestId: randomUUID(), payments: Array(4).fill(first.payments[0]) }), 'Medios de pago inválidos.');
    refused(await app.call('sale.checkout', { ...first, requestId: randomUUID(), customer: 'x'.repeat(5_000_000) }), BAD_TEXT);
    expect(everything(app)).toEqual(before);
  });
});

describe('store leftovers', () => {
  it('a checkout naming a table outside a restaurant is refused: "Mesas no habilitadas."', async () => {
    const { app, pan } = await market();
    const before = everything(app);
    // The shift is open and product, stock and payment are in order, so the table id is the one
    // thing left to refuse.
    refused(await app.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id: pan, qty: 1000 }], expectedTotal: 1000, discount: 0, customer: '', doc: 'Ticket demo',
      payments: [{ method: 'Efectivo', amount: 1000 }], tableId: 3,
    }), 'Mesas no habilitadas.');
    expect(everything(app)).toEqual(before);
  });

  it('the draft keeps the version of the table being served, and only then', async () => {
    const app = await adminApp({ company: { ...TEST_COMPANY, business: 'restaurant' } });
    apps.push(app);
    const base = { items: [], discount: 0, customer: '', requestId: randomUUID() };
    expect(ok(await app.call('draft.save', { ...base, selectedTable: 2, tableVersion: 7 }))).toMatchObject({ selectedTable: 2, tableVersion: 7 });
    // Without a selected table the version is dropped from the draft, not refused.
    expect(ok(await app.call('draft.save', { ...base, selectedTable: null, tableVersion: 7 }))).not.toHaveProperty('tableVersion');
    // With a table selected the version must be a number; the text '7' is not converted.
    refused(await app.call('draft.save', { ...base, selectedTable: 2, tableVersion: '7' }), 'Importe o cantidad inválida.');
  });

  it('stock adjustments cannot raise stock above the whole-number range', async () => {
    const { app, pan } = await market();
    // 10,000 + 1,999,980,000 = 1,999,990,000, which leaves room for exactly 10,000 more.
    ok(await app.call('stock.adjust', { id: pan, delta: 1_999_980_000, reason: 'Compra' }));
    const before = everything(app);
    // This would reach 2,000,990,000. The change itself is within range; it is the resulting stock
    // that is refused.
    refused(await app.call('stock.adjust', { id: pan, delta: 1_000_000, reason: 'Compra' }), 'Cantidad de stock inválida.');
    expect(everything(app)).toEqual(before);
    // The upper end itself is allowed: 1,999,990,000 + 10,000 = 2,000,000,000.
    expect(ok(await app.call('stock.adjust', { id: pan, delta: 10_000, reason: 'Compra' }))).toEqual({ stock: 2_000_000_000 });
  });

  it("a version-1 file made by the first build gets today's indexes on open, and nothing else changes", () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelto-v1-'));
    const file = join(folder, 'zelto.sqlite');
    const old = new Database(file);
    old.exec(readFileSync(join(ROOT, 'test', 'fixtures', 'schema-v1-first.sql'), 'utf8'));
    // The old file carries the same version number as a current one, so the number alone cannot
    // tell the store that indexes are lacking. Opening has to add them regardless.
    old.pragma('user_version = 1');
    old.close();
    // Comparing the SQL text as well as the names would reveal a table that was rebuilt with
    // another definition.
    const tablesOf = (db: Database.Database) => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no SQL text, and are left
    // out.
    const indexesOf = (db: Database.Database) => db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all();
    // Read-only, so taking the starting state cannot change the file.
    const raw = new Database(file, { readonly: true });
    const tablesBefore = tablesOf(raw);
    expect(indexesOf(raw)).toEqual(['one_open_shift']);
    raw.close();

    const store = Store.open(file);
    try {
      // The eight new indexes plus `one_open_shift`, which was there before.
      expect(indexesOf(store.db)).toEqual(['cash_events_shift', 'fiscal_at', 'fiscal_status', 'movements_at', 'one_open_shift', 'sales_at', 'sales_shift_at', 'sales_user_at', 'shifts_user']);
      expect(tablesOf(store.db)).toEqual(tablesBefore);
      expect(store.db.pragma('user_version', { simple: true })).toBe(1);
      // These are queries by time, user and shift. The lines of each plan are joined into one
      // string, so a pattern can match wherever the index is named.
      const plans = [
        plan(store.db, 'SELECT * FROM sales ORDER BY at DESC LIMIT 1000'),
        plan(store.db, 'SELECT * FROM sales WHERE user_id = ? ORDER BY at DESC LIMIT 1000'),
        plan(store.db, 'SELECT * FROM sales WHERE shift_id = ? ORDER BY at DESC'),
        plan(store.db, 'SELECT COALESCE(SUM(amount), 0) FROM cash_events WHERE shift_id = ?'),
        plan(store.db, 'SELECT * FROM shifts WHERE user_id = ? ORDER BY opened DESC'),
      ].map((lines) => lines.join(' | '));
      // The indexes serve the filter and the order together. COVERING means the cash total is read
      // from the index alone, without visiting the rows of the table.
      expect(plans).toEqual([
        expect.stringMatching(/USING INDEX sales_at/),
        expect.stringMatching(/USING INDEX sales_user_at/),
        expect.stringMatching(/USING INDEX sales_shift_at/),
        expect.stringMatching(/USING COVERING INDEX cash_events_shift/),
        expect.stringMatching(/USING INDEX shifts_user/),
      ]);
      // SQLite reports a TEMP B-TREE when it has to sort by itself. Its absence shows that the
      // rows already leave the index in the requested order.
      for (const line of plans) expect(line).not.toMatch(/TEMP B-TREE/);
    } finally {
      store.close();
    }
    // A second open finds them all and changes nothing.
    const again = Store.open(file);
    // The same nine as after the first open.
    expect(indexesOf(again.db)).toHaveLength(9);
    again.close();
  });
});
