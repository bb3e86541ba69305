// The invariant check must see a broken ledger, or the crash and fuzz suites
// prove nothing. Each case breaks one rule inside a transaction that is then
// rolled back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provisionCompany } from '../../src/lib/company';
import { Store } from '../../src/lib/store';
import { seedCatalog } from '../../src/lib/store/catalog';
import { regional } from '../../src/lib/store/regional';
import { cancel, checkout } from '../../src/lib/store/sales';
import { closeShift, openShift } from '../../src/lib/store/shifts';
import { createAdmin, login } from '../../src/lib/store/users';
import { TEST_COMPANY } from '../harness';
import { checkLedger } from './ledger';

/**
 * Shared by the cases below: the fixture is written once, and each case undoes its own damage, so
 * they can run against one database.
 */
let store: Store;
/**
 * The id of the third sale, the factura; it is bound to $sale in the statements that target one
 * sale.
 */
let saleId = '';
beforeAll(() => {
  // A fresh directory starts the numbering anew, which lets the cases name V-000001 and V-000002
  // literally.
  const path = join(mkdtempSync(join(tmpdir(), 'zelto-ledger-')), 'zelto.sqlite');
  provisionCompany(path, TEST_COMPANY);
  store = Store.open(path);
  createAdmin(store, { name: 'Ana', username: 'ana', password: 'clave-ana-2026' });
  const { token } = login(store, 'ana', 'clave-ana-2026');
  seedCatalog(store, token);
  const milk = store.sql("SELECT id FROM products WHERE sku = 'EJ-001'").pluck().get() as string;
  const first = openShift(store, token, { label: 'Mañana', opening: 1000 });
  // Quantities are in thousandths, so 1000 is one unit at 1290; 2000 in cash leaves 710 change and
  // 1290 in the drawer.
  const sell = (requestId: string) => checkout(store, token, {
    requestId, items: [{ id: milk, qty: 1000 }], doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: 2000 }], expectedTotal: 1290,
  });
  // Sale and refund cancel out in the first shift: 1000 + 1290 - 1290 = 1000, the amount counted
  // at closing below.
  cancel(store, token, sell('ledger-fixture-0001').id);
  closeShift(store, token, { id: first, counted: 1000 });
  // Leaves the ledger with one closed and one open shift, so both branches of the shift check are
  // exercised.
  openShift(store, token, { label: 'Tarde', opening: 0 });
  sell('ledger-fixture-0002');
  // Cash rounded to the ten: 1 % off 1.290 is 1.277, paid in cash as 1.280; and a factura with its buyer.
  regional(store, token, { country: 'CL', currency: 'CLP', cashRounding: true });
  saleId = checkout(store, token, {
    requestId: 'ledger-fixture-0003', items: [{ id: milk, qty: 1000 }], discount: 100, doc: 'Factura demo',
    payments: [{ method: 'Efectivo', amount: 2000 }], expectedTotal: 1277, expectedRounding: 3,
    buyer: { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' },
  }).id;
});
// The optional call covers a setup that failed before the store was opened.
afterAll(() => store?.close());

describe('ledger invariants', () => {
  it('hold on a ledger written by the store', () => {
    // The baseline: if the untouched fixture already had problems, the broken cases would pass
    // without proving anything.
    expect(checkLedger(store.db).problems).toEqual([]);
  });

  // Each row is a title and the statement that does the damage. The rounding of 13 comes with
  // change 710 so that the payments still add up, 2000 - 710 = 1277 + 13, and only the recomputed
  // rounding can expose it.
  it.each<[string, string]>([
    ['stock without its movement', 'UPDATE products SET stock = stock + 1000 WHERE sku = \'EJ-002\''],
    ['a sale without its cash', "DELETE FROM cash_events WHERE reason = 'Venta V-000002'"],
    ['a cancellation without its refund', "DELETE FROM cash_events WHERE reason = 'Anulación V-000001'"],
    ['a receipt without its fiscal record', 'DELETE FROM fiscal WHERE sale_id = $sale'],
    ['a sale without its lines', 'DELETE FROM sale_items WHERE sale_id = $sale'],
    ['a sale without its stock movement', 'DELETE FROM movements WHERE sale_id = $sale'],
    ['a closed shift whose figures moved', "UPDATE shifts SET expected = expected + 1 WHERE status = 'closed'"],
    ['a movement of a sale that does not exist', "INSERT INTO movements SELECT 'x', product_id, actor_id, at, 0, stock_after, reason, 'no-such-sale' FROM movements LIMIT 1"],
    ['a draft with a null line', `INSERT INTO settings VALUES ('draft:x', '{"items":[null],"discount":0,"customer":"","selectedTable":null,"requestId":"r"}')`],
    ['a cancelled sale still marked to send', "UPDATE fiscal SET status = 'not_sent'"],
    ['a rounding that is not the cash part\'s', "UPDATE sales SET snapshot = json_set(snapshot, '$.rounding', 13, '$.change', 710) WHERE id = $sale"],
    ['a rounding the payments do not cover', "UPDATE sales SET snapshot = json_set(snapshot, '$.rounding', 0) WHERE id = $sale"],
    ['a factura without its buyer', "UPDATE sales SET snapshot = json_remove(snapshot, '$.buyer') WHERE id = $sale"],
    ['a factura whose fiscal record names another buyer', "UPDATE fiscal SET body = json_set(body, '$.buyer.rut', '11.111.111-1') WHERE sale_id = $sale"],
  ])('are broken by %s', (_what, sql) => {
    // The check runs on the same connection, so it sees the uncommitted damage.
    store.db.exec('BEGIN');
    try {
      store.db.prepare(sql).run(...(sql.includes('$sale') ? [{ sale: saleId }] : []));
      expect(checkLedger(store.db).problems).not.toEqual([]);
    } finally {
      // Runs even when the assertion fails; a transaction left open would make the next BEGIN
      // throw.
      store.db.exec('ROLLBACK');
    }
  });
});
