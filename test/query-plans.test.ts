import { afterEach, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { App } from './harness';
import { addSeller, adminApp, loginAs, ok, SELLER } from './helpers';

// Tables that grow with every sale. A sale or a snapshot may search them by
// index, but never read one whole or sort it, except the lists that return
// every row by design (every shift, every fiscal record).
const GROWING = new Set(['sales', 'sale_items', 'movements', 'cash_events', 'audit', 'fiscal', 'shifts', 'kitchen']);

const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

function outerStatement(text: string): string {
  let outer = text;
  let previous: string;
  do {
    previous = outer;
    outer = outer.replace(/\([^()]*\)/g, '');
  } while (outer !== previous);
  return outer;
}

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

  const poor: string[] = [];
  for (const text of texts) {
    if (!/^\s*(SELECT|UPDATE|DELETE)/i.test(text)) continue;
    const outer = outerStatement(text);
    if (/^\s*SELECT/i.test(outer) && !/\b(WHERE|LIMIT)\b/i.test(outer)) continue;
    const tables = new Map<string, string>();
    for (const m of text.matchAll(/\b(?:FROM|JOIN|UPDATE)\s+(\w+)(?:\s+(\w+))?/gi)) {
      tables.set(m[1], m[1]);
      if (m[2] && !/^(WHERE|JOIN|ON|ORDER|LIMIT|SET|AS)$/i.test(m[2])) tables.set(m[2], m[1]);
    }
    const growing = [...tables.values()].some((t) => GROWING.has(t));
    const params = new Array((text.match(/\?/g) ?? []).length).fill(null);
    const steps = (store.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail);
    for (const step of steps) {
      const scan = /^SCAN (\w+)$/.exec(step);
      if ((scan && GROWING.has(tables.get(scan[1]) ?? scan[1])) || (growing && /TEMP B-TREE/.test(step))) {
        poor.push(`${text.replace(/\s+/g, ' ')} → ${step}`);
      }
    }
  }
  expect(texts.size).toBeGreaterThan(20);
  expect(poor).toEqual([]);
});
