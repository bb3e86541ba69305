// sale.checkout of a five-line cash sale through the channel, beside the
// floor SQLite sets: the same inserts and updates as plain prepared
// statements in one BEGIN IMMEDIATE transaction on the same connection.
import { randomUUID } from 'node:crypto';
import { lineMoney } from '../src/lib/store';
import { dayShift, ok, traceStatements, type BenchApp } from './app';
import { POOL_STOCK, POOL_UNITS, POOL_WEIGHED } from './fixtures';
import type { Bench } from './main';
import { ADMIN, benchSeller, SCALES, type ScaleKey } from './scales';
import { interleaved, median, quantile, report, section } from './timing';

const ROUNDS = 600;
const BLOCKS = 6;

interface Cart {
  items: Array<{ id: string; qty: number; price: number }>;
  total: number;
  cash: number;
}

export function carts(pool: Bench['meta'][ScaleKey]['pool']): Cart[] {
  const { units, weighed } = pool;
  return Array.from({ length: POOL_UNITS }, (_, k) => {
    const items = [0, 1, 2, 3].map((i) => ({ ...units[(4 * k + i) % POOL_UNITS], qty: 1000 }));
    items.push({ ...weighed[k % POOL_WEIGHED], qty: 500 });
    const total = items.reduce((sum, item) => sum + lineMoney(item.price, item.qty), 0);
    return { items, total, cash: Math.ceil(total / 1000) * 1000 };
  });
}

function checkoutInput(cart: Cart) {
  return {
    requestId: randomUUID(),
    items: cart.items.map(({ id, qty }) => ({ id, qty })),
    discount: 0,
    customer: '',
    doc: 'Ticket demo',
    payments: [{ method: 'Efectivo', amount: cart.cash }],
    expectedTotal: cart.total,
  };
}

/**
 * The writes of one checkout, nothing else: the floor for the same sale. Its
 * cash events go around the store, so the shift lists of this connection,
 * which keep each open shift's sum, do not count them; no figure reads them.
 */
export function floorWriter(app: BenchApp, user: { id: string; name: string }, shiftId: string, snapshotText: string) {
  const db = app.store().db;
  const insertSale = db.prepare(`INSERT INTO sales (id, request_id, request_hash, user_id, seller_name, shift_id, at, status,
    subtotal, discount, total, cost, snapshot, cancelled_by) VALUES (?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?, NULL)`);
  const takeStock = db.prepare('UPDATE products SET stock = stock + ? WHERE id = ? AND stock + ? >= 0 RETURNING stock');
  const insertItem = db.prepare('INSERT INTO sale_items (sale_id, product_id, qty, price, cost) VALUES (?, ?, ?, ?, ?)');
  const insertMovement = db.prepare(`INSERT INTO movements (id, product_id, actor_id, at, delta, stock_after, reason, sale_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertCash = db.prepare('INSERT INTO cash_events (id, shift_id, actor_id, at, amount, reason) VALUES (?, ?, ?, ?, ?, ?)');
  const setDraft = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const insertAudit = db.prepare('INSERT INTO audit (id, actor_id, at, action, detail) VALUES (?, ?, ?, ?, ?)');
  const hash = 'f'.repeat(64);
  let n = 0;
  const write = (id: string, at: string, reason: string, cart: Cart) => {
    insertSale.run(id, randomUUID(), hash, user.id, user.name, shiftId, at, cart.total, 0, cart.total, 0, snapshotText);
    for (const item of cart.items) {
      const taken = takeStock.get(-item.qty, item.id, -item.qty) as { stock: number } | undefined;
      if (!taken) throw new Error('the bench pool ran out of stock: build the stores again');
      insertItem.run(id, item.id, item.qty, item.price, 0);
      insertMovement.run(randomUUID(), item.id, user.id, at, -item.qty, taken.stock, reason, id);
    }
    insertCash.run(randomUUID(), shiftId, user.id, at, cart.total, reason);
    setDraft.run(`draft:${user.id}`, JSON.stringify({
      items: [], discount: 0, customer: 'Consumidor final', selectedTable: null, requestId: randomUUID(), lastSaleId: id,
    }));
    insertAudit.run(randomUUID(), user.id, at, 'sale.create', JSON.stringify({ id, number: reason.slice(6), total: cart.total, shiftId }));
  };
  return (cart: Cart) => {
    const id = randomUUID();
    const at = new Date().toISOString();
    const reason = `Venta V-9${String(++n).padStart(6, '0')}`;
    db.exec('BEGIN IMMEDIATE');
    try {
      write(id, at, reason, cart);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  };
}

/**
 * The carts' products as a shop keeps them: a kept store sells from them run
 * after run, so the administrator takes a supplier's delivery of any that ran
 * below a quarter of the stock the store was built with.
 */
async function restock(app: BenchApp, pool: Bench['meta'][ScaleKey]['pool']): Promise<void> {
  ok(await app.call('auth.login', ADMIN), 'login');
  const stockOf = app.store().sql('SELECT stock FROM products WHERE id = ?').pluck();
  for (const { id } of [...pool.units, ...pool.weighed]) {
    const stock = stockOf.get(id) as number;
    if (stock >= POOL_STOCK / 4) continue;
    ok(await app.call('stock.adjust', { id, delta: POOL_STOCK - stock, reason: 'Compra a proveedor' }), 'stock.adjust');
  }
}

export async function checkoutFigures(bench: Bench): Promise<void> {
  section('sale.checkout: five-line cash sale through the channel');
  const keys: ScaleKey[] = ['shop', 'market', 'marketYoung'];
  const tasks: Array<() => unknown> = [];
  for (const key of keys) {
    const app = bench.apps[key];
    await restock(app, bench.meta[key].pool);
    const user = ok(await app.call('auth.login', benchSeller(SCALES[key])), 'login') as { id: string; name: string };
    // The page's first snapshot starts the connection's change notes, which every write then keeps
    // (the floor's plain statements too: they run on the same connection).
    ok(await app.call('app.snapshot'), 'snapshot');
    const shiftId = await dayShift(app, user.id);
    const list = carts(bench.meta[key].pool);
    // One sale first, traced for the plan check; its snapshot sizes the floor's row.
    const first = await traceStatements(app.store(), 'sale.checkout', () => app.call('sale.checkout', checkoutInput(list[0])));
    const sale = ok(first, 'checkout') as { id: string };
    const stored = app.store().sql('SELECT snapshot FROM sales WHERE id = ?').pluck().get(sale.id) as string;
    const floor = floorWriter(app, user, shiftId, stored);
    let k = 0;
    let f = 0;
    tasks.push(async () => {
      ok(await app.call('sale.checkout', checkoutInput(list[++k % list.length])), 'checkout');
    });
    tasks.push(() => floor(list[++f % list.length]));
  }
  // Each store runs a block of sales alternating with its floor, as one till
  // would; the blocks rotate over the stores so that drift falls on all alike.
  const samples = tasks.map(() => [] as number[]);
  for (let block = 0; block < BLOCKS; block++) {
    for (let s = 0; s < keys.length; s++) {
      const pair = await interleaved(tasks.slice(2 * s, 2 * s + 2), ROUNDS / BLOCKS, 10);
      samples[2 * s].push(...pair[0]);
      samples[2 * s + 1].push(...pair[1]);
    }
  }
  const at = (key: ScaleKey) => keys.indexOf(key) * 2;
  const p90 = (values: number[]) => quantile(values, 0.9).toFixed(3);
  for (const key of keys) {
    const [checkout, floor] = [samples[at(key)], samples[at(key) + 1]];
    report({
      name: `sale.checkout · ${SCALES[key].label}`,
      value: median(checkout), baselineName: 'floor', baseline: median(floor),
      target: key === 'marketYoung' ? undefined : 1.5,
      note: `medians of ${ROUNDS}; p90 ${p90(checkout)} vs ${p90(floor)} ms`,
    });
  }
  report({
    name: 'sale.checkout growth · market 1M vs 100k sales',
    value: median(samples[at('market')]), baselineName: '100k', baseline: median(samples[at('marketYoung')]), target: 1.2,
    note: 'same catalog and tills, ten times the history',
  });
  report({
    name: 'sale.checkout growth · market 1M vs shop 100k',
    value: median(samples[at('market')]), baselineName: 'shop', baseline: median(samples[at('shop')]), target: 1.2,
    note: 'ten times the history and the catalog',
  });

  // A sale view names its frozen receipt design instead of carrying it, so
  // the largest logo the design page accepts (the stores' own is a thermal
  // printer's 8 KB) should cost a checkout next to nothing.
  const shop = bench.apps.shop;
  ok(await shop.call('auth.login', ADMIN), 'login');
  const design = ok(await shop.call('app.snapshot'), 'snapshot').receipt as Record<string, unknown>;
  const logo = `data:image/png;base64,${'iVBORw0KGgo'.padEnd(Math.ceil(500_000 / 3) * 4, 'A')}`;
  ok(await shop.call('receipt.save', { ...design, logo }), 'receipt.save');
  ok(await shop.call('auth.login', benchSeller(SCALES.shop)), 'login');
  const [large, largeFloor] = await interleaved(tasks.slice(0, 2), 100, 10);
  ok(await shop.call('auth.login', ADMIN), 'login');
  ok(await shop.call('receipt.save', design), 'receipt.save');
  report({
    name: 'sale.checkout · shop, receipt with a 500 KB logo',
    value: median(large), baselineName: 'floor', baseline: median(largeFloor),
    target: 2, note: 'the reply names the design; the page fetches a design once',
  });
}
