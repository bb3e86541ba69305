import { afterEach, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { App } from './harness';
import { addSeller, adminApp, loginAs, ok, SELLER } from './helpers';
import { poorSteps, wholeList } from '../bench/queries';

// Tables that grow with every sale. A sale or a snapshot may search them by
// index, but never read one whole or sort it, except the lists that return
// every row by design (every shift, every fiscal record).

const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

it('checkout and the snapshots reach the growing tables through indexes', async () => {
  const app = await adminApp();
  apps.push(app);
  const store = app.shell.store()!;
  const texts = new Set<string>();
  const original = store.sql;
  store.sql = (text: string) => {
    texts.add(text);
    return original.call(store, text);
  };
  const id = ok(await app.call('product.save', { sku: 'PAN', name: 'Pan', category: 'Panadería', unit: 'kg', price: 2990, cost: 1500, stock: 50_000 }));
  await addSeller(app);
  for (const who of [null, SELLER]) {
    if (who) await loginAs(app, who);
    ok(await app.call('shift.open', { label: 'Mañana', opening: 10_000 }));
    ok(await app.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id, qty: 1000 }], doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: 3000 }], expectedTotal: 2990,
    }));
    ok(await app.call('app.snapshot'));
  }
  Reflect.deleteProperty(store, 'sql');

  // The same check the benchmark applies at a million sales.
  const poor: string[] = [];
  for (const text of texts) {
    if (wholeList(text)) continue;
    for (const step of poorSteps(store.db, text)) poor.push(`${text.replace(/\s+/g, ' ')} → ${step}`);
  }
  expect(texts.size).toBeGreaterThan(20);
  expect(poor).toEqual([]);
});
