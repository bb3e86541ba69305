// What the till says when the database itself fails: a full disk and a write
// lock held by another program. Each answers a Spanish sentence, writes
// nothing, and the till works again once the cause is gone.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_BUSY, DISK_FULL } from '../src/lib/store/errors';
import { ok, requestId } from './faults/world';
import { startApp, type App } from './harness';

const apps: App[] = [];
// Popping as it closes leaves the shared list empty, so the next test starts with no app of this
// one.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/** A seller with an open shift and a stocked catalog. */
async function till(): Promise<{ app: App; productId: string; price: number; shiftId: string }> {
  const app = await startApp();
  // Registered before the first call, so the app is closed even when a later setup step fails.
  apps.push(app);
  ok(await app.call('auth.setup', { name: 'Ana Administradora', username: 'ana', password: 'clave-ana-2026' }));
  ok(await app.call('auth.login', { username: 'ana', password: 'clave-ana-2026' }));
  ok(await app.call('product.seed'));
  const product = ok(await app.call('app.snapshot')).products.find((p: any) => p.unit === 'u');
  // Quantities are in thousandths: this adds 1000 units, enough for the 500 one-unit sales the
  // disk test may try. A refusal there is then not for lack of stock.
  ok(await app.call('stock.adjust', { id: product.id, delta: 1_000_000, reason: 'Reposición' }));
  const shiftId = ok(await app.call('shift.open', { label: 'Caja 1', opening: 10_000 }));
  return { app, productId: product.id, price: product.price, shiftId };
}

/**
 * One unit (qty 1000), so the total equals the price. The default gives a new request id per call;
 * a caller that keeps the returned object can send the very same request again. The 74-character
 * customer makes the rows larger, so free pages run out in fewer sales.
 */
function sale(productId: string, price: number, id = requestId()) {
  return {
    requestId: id, items: [{ id: productId, qty: 1000 }], doc: 'Boleta demo', customer: 'Cliente con nombre largo '.repeat(3).trim(),
    payments: [{ method: 'Efectivo', amount: price }], expectedTotal: price,
  };
}

/** What a failed write could have touched. */
function footprint(app: App) {
  // Reads go straight to the store's connection, past the action channel that is under test.
  const db = app.shell.store()!.db;
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  return {
    sales: count('sales'), movements: count('movements'), cash: count('cash_events'), audit: count('audit'),
    fiscal: count('fiscal'), stock: db.prepare('SELECT SUM(stock) FROM products').pluck().get(),
    draft: db.prepare("SELECT value FROM settings WHERE key LIKE 'draft:%'").pluck().all(),
  };
}

describe('database failures', () => {
  it('a full disk during checkout answers a Spanish sentence and writes nothing; the same sale goes through once there is room', async () => {
    const { app, productId, price } = await till();
    const db = app.shell.store()!.db;
    // Capping the file at its present page count makes SQLite fail as on a full disk when it needs
    // a new page. The cap belongs to this connection, so it has to be set on the one the store
    // writes with.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    // Sales fill the free room of the last pages first; the one that needs a new page fails.
    let refused: { input: ReturnType<typeof sale>; before: ReturnType<typeof footprint>; reply: any } | null = null;
    for (let i = 0; i < 500 && !refused; i++) {
      const input = sale(productId, price);
      // Taken again for each sale, because the earlier ones in the loop succeeded and changed the
      // counts.
      const before = footprint(app);
      const reply = await app.call('sale.checkout', input);
      if (!reply.ok) refused = { input, before, reply };
    }
    expect(refused, 'no sale ever needed a new page').not.toBeNull();
    expect(refused!.reply).toEqual({ ok: false, error: DISK_FULL });
    expect(footprint(app)).toEqual(refused!.before);

    // Lifts the cap on the same connection, so the retry can get its page.
    db.pragma('max_page_count = 1073741823');
    // Same request id as the refused attempt. That attempt recorded nothing, so this one goes
    // through as a new sale and the count rises by exactly one.
    const view = ok(await app.call('sale.checkout', refused!.input));
    expect(footprint(app).sales).toBe((refused!.before.sales as number) + 1);
    expect(view.total).toBe(price);
  });

  it('while another program holds the write lock, checkout, stock, cash and login answer a Spanish sentence; all work once it lets go', async () => {
    const { app, productId, price, shiftId } = await till();
    const holder = await holdWriteLock(app.dbPath);
    // Reading still works under the lock, since in WAL mode a writer does not block readers. The
    // holder's uncommitted row is not visible here.
    const before = footprint(app);
    const checkout = sale(productId, price);
    const attempts: Array<[string, unknown]> = [
      ['sale.checkout', checkout],
      ['stock.adjust', { id: productId, delta: 1000, reason: 'Conteo' }],
      ['cash.move', { shiftId, amount: 500, reason: 'Sencillo' }],
      ['auth.login', { username: 'ana', password: 'clave-ana-2026' }],
    ];
    try {
      // The store waits up to 5000 ms for a lock, so four refused calls can take about 20 seconds.
      // That is why this test has a timeout of its own.
      for (const [action, input] of attempts) {
        expect(await app.call(action, input), action).toEqual({ ok: false, error: DATABASE_BUSY });
      }
      expect(footprint(app)).toEqual(before);
    } finally {
      // In `finally`, so a failed expectation does not leave the other process running with the
      // lock.
      await release(holder);
    }
    for (const [action, input] of attempts) ok(await app.call(action, input), action);
    expect(footprint(app).sales).toBe((before.sales as number) + 1);
  }, 60_000);
});

/** The `sqlite3` program inside BEGIN IMMEDIATE on the same file, until released. */
function holdWriteLock(path: string): Promise<ChildProcessWithoutNullStreams> {
  // A separate process, so the lock comes from outside the till's own. The test needs `sqlite3` on
  // the PATH; if it cannot be started, the 'error' event rejects the promise instead of leaving
  // the test waiting.
  const child = spawn('sqlite3', [path]);
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    // Output may arrive in pieces, so it is gathered before looking for the marker, which is
    // printed after BEGIN IMMEDIATE has run.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('lock-held')) resolve(child);
    });
    // The input stays open on purpose: ending it here would end the program and drop the lock.
    child.stdin.write(".timeout 5000\nBEGIN IMMEDIATE;\nINSERT INTO settings (key, value) VALUES ('lock-probe', '1');\nSELECT 'lock-held';\n");
  });
}

function release(child: ChildProcessWithoutNullStreams): Promise<void> {
  return new Promise((resolve) => {
    // Waits for the process to exit, not just for the ROLLBACK to be sent, so the lock is gone
    // when the caller goes on.
    child.once('exit', () => resolve());
    child.stdin.end('ROLLBACK;\n.quit\n');
  });
}
