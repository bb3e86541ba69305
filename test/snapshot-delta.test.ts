// A page that asks only for what changed must end with the snapshot it would
// have got whole: random sequences of what a shop does, for both roles, with
// the merged snapshot compared against a whole one after every merge.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { isDelta, mergeSnapshot, type WholeSnapshot } from '../src/lib/snapshot-merge';
import { saveProduct } from '../src/lib/store/catalog';
import { holds } from '../src/lib/store/drafts';
import { cancel, checkout } from '../src/lib/store/sales';
import { openShift } from '../src/lib/store/shifts';
import { saveTill } from '../src/lib/store/till';
import { login } from '../src/lib/store/users';
import type { App } from './harness';
import { ADMIN, addSeller, adminApp, loginAs, ok, SELLER } from './helpers';

/**
 * An app is pushed here as soon as it starts, so that a test failing halfway still has it closed
 * by the hook below.
 */
const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

// Shared names put two products on one name; the emoji and accents test the text order.
const NAMES = ['Pan', 'Queso', 'Ñandú', 'agua', '🍎 Manzana', 'Zapallo', 'Pan'];

/**
 * Steps are generated before any product or sale exists, so they carry plain numbers; run turns
 * these into identifiers when the step's turn comes.
 */
type Step =
  | { kind: 'product'; name: number; price: number }
  | { kind: 'edit'; which: number; name: number; active: boolean }
  | { kind: 'adjust'; which: number; delta: number }
  | { kind: 'sale'; which: number; doc: number }
  | { kind: 'cancel'; which: number }
  | { kind: 'shift' }
  | { kind: 'close' }
  | { kind: 'cash'; amount: number }
  | { kind: 'hold'; which: number }
  | { kind: 'take' }
  | { kind: 'draft'; which: number }
  | { kind: 'receipt'; name: number }
  | { kind: 'rename' }
  | { kind: 'other'; which: number; what: number }
  | { kind: 'snap' };

/**
 * Entries without a weight count as 1, so the total is 23: a sale or a snapshot comes up about 4
 * times in 23, a cancellation once. Adjustments and cash movements include zero and negative
 * amounts.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('product' as const), name: fc.nat(NAMES.length - 1), price: fc.integer({ min: 1, max: 50 }) }),
  fc.record({ kind: fc.constant('edit' as const), which: fc.nat(20), name: fc.nat(NAMES.length - 1), active: fc.boolean() }),
  fc.record({ kind: fc.constant('adjust' as const), which: fc.nat(20), delta: fc.integer({ min: -3, max: 5 }) }),
  { arbitrary: fc.record({ kind: fc.constant('sale' as const), which: fc.nat(20), doc: fc.nat(3) }), weight: 4 },
  fc.record({ kind: fc.constant('cancel' as const), which: fc.nat(20) }),
  fc.constant({ kind: 'shift' as const }),
  fc.constant({ kind: 'close' as const }),
  fc.record({ kind: fc.constant('cash' as const), amount: fc.integer({ min: -2, max: 5 }) }),
  fc.record({ kind: fc.constant('hold' as const), which: fc.nat(20) }),
  fc.constant({ kind: 'take' as const }),
  fc.record({ kind: fc.constant('draft' as const), which: fc.nat(20) }),
  fc.record({ kind: fc.constant('receipt' as const), name: fc.nat(3) }),
  fc.constant({ kind: 'rename' as const }),
  { arbitrary: fc.record({ kind: fc.constant('other' as const), which: fc.nat(20), what: fc.nat(3) }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'snap' as const }), weight: 4 },
);

/**
 * Wraps the number around the list, so any generated index fits however long the list has grown:
 * 20 over three products gives 20 % 3 = 2, the third. An empty list gives undefined, and the
 * callers skip the step.
 */
const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);

/** A new empty draft carries a fresh request identifier on every read. */
function comparable(s: WholeSnapshot) {
  // The identifier is blanked only when the draft has no items and no lastSaleId. In the other
  // cases it stays as it is and must match between the merged and the whole snapshot.
  const draft = s.draft.items.length || (s.draft as { lastSaleId?: string }).lastSaleId ? s.draft : { ...s.draft, requestId: '' };
  return { ...s, draft };
}

/** The person at the page, and someone else working on the same store meanwhile. */
interface Cast {
  /**
   * The token goes straight to the store's functions, past app.call, so this person's writes leave
   * the page's own session as it is.
   */
  other: { token: string; id: string };
  products: string[];
}

/**
 * Plays the steps against one app while page stands for what the browser holds. Replies to
 * ordinary actions are not required to succeed: a refused step is part of the sequence, and the
 * snapshots must still agree after it.
 */
async function run(app: App, cast: Cast, steps: Step[], stats: { merged: number; whole: number; sales: number }) {
  const call = async (action: string, input: object = {}) => app.call(action as never, input as never);
  // The shell's own store object, so writes made through it happen on the connection the shell
  // itself uses, unlike the test below that opens the file a second time.
  const store = app.shell.store()!;
  const products = [...cast.products];
  const saleIds: string[] = [];
  // The store's functions throw where app.call answers with a reply, so a refusal is turned into
  // undefined here and the sequence goes on.
  const attempt = <T>(work: () => T): T | undefined => {
    try {
      return work();
    } catch {
      return undefined;
    }
  };
  // Holds saved by the page itself, oldest first. Those of the other person are not recorded, so a
  // take step does not ask for them.
  let held: string[] = [];
  // Each merge builds on the result of the one before, so a row lost or misplaced early stays
  // wrong and shows up in a later comparison too.
  let page = ok(await call('app.snapshot')) as WholeSnapshot;
  for (const s of steps) {
    // Resolved against products, including those the page has not seen yet. Steps without a which
    // get the first product, and those steps do not use it.
    const id = pick(products, 'which' in s ? s.which : 0);
    switch (s.kind) {
      case 'product': {
        // The sku is random because names repeat on purpose. Quantities are in thousandths: 1000
        // sells one unit at the full price, so a stock of 50_000 covers fifty such sales.
        const reply = await call('product.save', {
          sku: randomUUID().slice(0, 8), name: NAMES[s.name], category: 'General', unit: 'u', price: s.price * 100, cost: 10,
          stock: 50_000, minimum: 0,
        });
        if (reply.ok) products.push(reply.data as string);
        break;
      }
      case 'edit': {
        // A product made since the page's last merge is not in page.products; it is edited all the
        // same, with price 100 and stock 0 standing in for the values the page lacks.
        const current = page.products.find((p) => p.id === id) ?? (id ? { id, price: 100, stock: 0 } : undefined);
        if (current) {
          // The sku comes from the identifier, so editing the same product twice sends the same
          // one. With active false the edit retires the product, which the changes must carry as
          // well.
          await call('product.save', {
            id, sku: `E-${id!.slice(0, 6)}`, name: NAMES[s.name], category: 'General', unit: 'u', price: current.price,
            cost: 10, stock: current.stock, minimum: 0, active: s.active,
          });
        }
        break;
      }
      case 'adjust': if (id) await call('stock.adjust', { id, delta: s.delta * 1000, reason: 'Conteo' }); break;
      case 'sale': {
        // The page can sell only what it shows, and it takes the price from there; a product it
        // has not received yet is skipped.
        const product = page.products.find((p) => p.id === id);
        if (!product) break;
        // As the page sends it: with its revision, so the reply brings the changes, which are merged
        // and checked like a snapshot of changes.
        const reply = await call('sale.checkout', {
          requestId: randomUUID(), items: [{ id, qty: 1000 }], doc: ['Ticket demo', 'Boleta demo', 'Boleta demo', 'Factura demo'][s.doc],
          payments: [{ method: 'Efectivo', amount: product.price }], expectedTotal: product.price, since: page.revision,
        });
        if (reply.ok) {
          const { id: saleId, changes } = reply.data as { id: string; changes: unknown };
          // Recorded before the changes are looked at, so the sale can be cancelled later even
          // when its reply brought none.
          saleIds.push(saleId);
          stats.sales++;
          // With no usable changes the page keeps its old revision, and the next snap step asks
          // from there, covering this sale together with whatever else happened.
          const merged = isDelta(changes) ? mergeSnapshot(page, changes) : null;
          if (merged) {
            stats.merged++;
            page = merged;
            // Nothing is written between the merge and this read, so the two must match in
            // everything comparable keeps, the revision included.
            expect(comparable(page)).toEqual(comparable(ok(await call('app.snapshot')) as WholeSnapshot));
          }
        }
        break;
      }
      // The identifier stays in the list, so a later step may try to cancel the same sale again;
      // it may also be a sale the other person made.
      case 'cancel': { const sale = pick(saleIds, s.which); if (sale) await call('sale.cancel', { id: sale }); break; }
      case 'shift': await call('shift.open', { label: 'Turno', opening: 1000 }); break;
      case 'close': {
        // Looks at the page and not at the store: a shift opened since the last merge is not seen
        // here, and the step then does nothing.
        const open = page.shifts.find((x) => x.status === 'open' && x.user_id === page.user.id);
        if (open) await call('shift.close', { id: open.id, counted: 1000 });
        break;
      }
      case 'cash': await call('cash.move', { amount: s.amount * 100, reason: 'Caja' }); break;
      case 'hold': {
        if (!id) break;
        // Odd numbers make the other person's hold and even ones the page's own, so 3 goes to the
        // other person and 4 to the page.
        if (s.which % 2 === 1) {
          // Someone else's hold: an administrator's page lists it under that seller's name.
          attempt(() => holds(store, cast.other.token, { items: [{ id, qty: 1000 }], discount: 0, customer: 'Otro' }));
          break;
        }
        const reply = await call('hold.save', { items: [{ id, qty: 1000 }], discount: 0, customer: 'Cliente' });
        if (reply.ok) held.push(reply.data as string);
        break;
      }
      // The identifier is dropped whether or not the take succeeds, so the next take moves on to
      // the following hold.
      case 'take': if (held.length) { await call('hold.take', { id: held[0] }); held = held.slice(1); } break;
      // This draft has items, so comparable leaves its requestId alone and the merge has to bring
      // that over too.
      case 'draft': if (id) await call('draft.save', { items: [{ id, qty: 2000 }], discount: 0, customer: 'Cliente', selectedTable: null, requestId: randomUUID() }); break;
      case 'receipt': await call('receipt.save', { name: `Diseño ${s.name}`, paper: '80' }); break;
      case 'rename': {
        // Only someone else is renamed: a changed account ends its own session.
        const other = page.users.find((u) => u.id === cast.other.id);
        // Cutting from the left keeps the name within 30 characters without losing the mark just
        // added; cutting from the right would drop it, and a full-length name would stop changing.
        if (other) await call('user.save', { ...other, name: `${other.name}!`.slice(-30) });
        break;
      }
      case 'other': {
        const token = cast.other.token;
        const product = pick(products, s.which);
        // What 0 sells, 1 adds a product and 3 saves the till; 2 falls through to the cancellation
        // at the end, as 0 would without a product.
        if (s.what === 0 && product) {
          attempt(() => openShift(store, token, { label: 'Otro', opening: 0 }));
          // Read from the table because the page's copy may be out of date or lack the product.
          // The total has to agree with it, and pluck returns the bare value instead of a row.
          const price = (store.sql('SELECT price FROM products WHERE id = ?').pluck().get(product) as number) ?? 0;
          const sale = attempt(() => checkout(store, token, {
            requestId: randomUUID(), items: [{ id: product, qty: 1000 }], doc: 'Boleta demo',
            payments: [{ method: 'Efectivo', amount: price }], expectedTotal: price,
          }));
          // Shared with the page's own sales, so either person may later cancel what the other
          // sold.
          if (sale) saleIds.push(sale.id);
        } else if (s.what === 1) {
          const made = attempt(() => saveProduct(store, token, {
            sku: randomUUID().slice(0, 8), name: NAMES[s.which % NAMES.length], category: 'General', unit: 'u', price: 500,
            cost: 10, stock: 50_000, minimum: 0,
          }));
          if (made) products.push(made);
        } else if (s.what === 3) {
          // The till's options change what a seller sees of an open shift (a blind count).
          attempt(() => saveTill(store, token, { blindCount: s.which % 2 === 0, printer: { kind: 'none' } }));
        } else {
          const sale = pick(saleIds, s.which);
          if (sale) attempt(() => cancel(store, token, sale));
        }
        break;
      }
      case 'snap': {
        const reply = ok(await call('app.snapshot', { since: page.revision }));
        // The reply may be changes or a whole snapshot, and both are valid answers here; what
        // matters is that the page ends up equal to the whole one.
        const merged = isDelta(reply) ? mergeSnapshot(page, reply) : reply;
        // A merge that returns null counts as whole, since the page then has to fetch everything
        // on the next line.
        if (isDelta(reply) && merged) stats.merged++;
        else stats.whole++;
        page = merged ?? (ok(await call('app.snapshot')) as WholeSnapshot);
        const whole = ok(await call('app.snapshot')) as WholeSnapshot;
        expect(comparable(page)).toEqual(comparable(whole));
        break;
      }
    }
  }
}

describe('snapshot of changes', () => {
  // The flag decides who sits at the page; the other role becomes the colleague working meanwhile.
  // The first value only names the case in the title.
  it.each([['administrator', false], ['seller', true]])('merged equals whole after any sequence · %s', async (_role, seller) => {
    const stats = { merged: 0, whole: 0, sales: 0 };
    await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
      const app = await adminApp();
      apps.push(app);
      const store = app.shell.store()!;
      const sellerRecord = await addSeller(app);
      const products: string[] = [];
      // Two products named Pan from the start, so the order of equal names is tested even when no
      // step adds another.
      for (const name of ['Pan', 'Pan', 'agua']) {
        products.push(ok(await app.call('product.save', {
          sku: randomUUID().slice(0, 8), name, category: 'General', unit: 'u', price: 700, cost: 10, stock: 50_000, minimum: 0,
        })));
      }
      let cast: Cast;
      if (seller) {
        // The products and the seller were made under the administrator's session, so the switch
        // comes last. The administrator then gets a separate token from the store, which leaves
        // the seller signed in at the page.
        await loginAs(app, SELLER);
        const admin = login(store, ADMIN.username, ADMIN.password);
        cast = { other: { token: admin.token, id: admin.user.id }, products };
      } else {
        cast = { other: { token: login(store, SELLER.username, SELLER.password).token, id: sellerRecord.id }, products };
      }
      // The opening shift lets sales happen from the first step, and the closing snap makes sure
      // that every sequence ends with a comparison.
      await run(app, cast, [{ kind: 'shift' }, ...steps, { kind: 'snap' }], stats);
      // Closed here so that 25 runs do not pile up open apps. If run throws, this is skipped and
      // the app is still in the list for afterEach.
      await app.close();
      apps.splice(apps.indexOf(app), 1);
    }), { numRuns: 25 });
    // The property is only worth something if merges and sales happened (random sequences
    // close the shift or retire the products now and then: some runs sell only a little).
    expect(stats.merged).toBeGreaterThan(20);
    expect(stats.sales).toBeGreaterThan(10);
  }, 180_000);

  it('a blind count turned on meanwhile hides the open shift from the seller\'s next snapshot', async () => {
    const app = await adminApp();
    apps.push(app);
    await addSeller(app);
    await loginAs(app, SELLER);
    ok(await app.call('shift.open', { label: 'Caja', opening: 5000 }));
    const page = ok(await app.call('app.snapshot')) as WholeSnapshot;
    // Checked before the option changes: the opening of 5000 is visible to the seller, so the null
    // further down comes from the blind count.
    expect(page.shifts[0].expected).toBe(5000);
    const admin = login(app.shell.store()!, ADMIN.username, ADMIN.password);
    saveTill(app.shell.store()!, admin.token, { blindCount: true, printer: { kind: 'none' } });
    const reply = ok(await app.call('app.snapshot', { since: page.revision }));
    const merged = isDelta(reply) ? mergeSnapshot(page, reply) : reply;
    const whole = ok(await app.call('app.snapshot')) as WholeSnapshot;
    expect(whole.shifts[0].expected).toBeNull();
    expect(comparable(merged!)).toEqual(comparable(whole));
  });

  it('a renamed seller\'s hold shows the new name in the administrator\'s next snapshot of changes', async () => {
    const app = await adminApp();
    apps.push(app);
    const store = app.shell.store()!;
    const seller = await addSeller(app);
    const product = ok(await app.call('product.save', {
      sku: 'PAN-1', name: 'Pan', category: 'General', unit: 'u', price: 700, cost: 10, stock: 5_000, minimum: 0,
    })) as string;
    holds(store, login(store, SELLER.username, SELLER.password).token, { items: [{ id: product, qty: 1000 }], discount: 0, customer: '' });
    let page = ok(await app.call('app.snapshot')) as WholeSnapshot;
    const account = page.users.find((u) => u.id === seller.id)!;
    // Only the account is written, not the hold, yet the hold's line shows the seller's name: the
    // changes must include a row whose own record stayed the same.
    ok(await app.call('user.save', { ...account, name: 'Nombre nuevo' }));
    const reply = ok(await app.call('app.snapshot', { since: page.revision }));
    // Without this a whole snapshot would satisfy the checks below, and the merge would go
    // untested.
    expect(isDelta(reply)).toBe(true);
    page = mergeSnapshot(page, reply as never)!;
    expect((page.holds as Array<{ seller_name: string }>).map((h) => h.seller_name)).toEqual(['Nombre nuevo']);
    expect(comparable(page)).toEqual(comparable(ok(await app.call('app.snapshot')) as WholeSnapshot));
  });

  it('a revision the shell does not know gets the whole snapshot', async () => {
    const app = await adminApp();
    apps.push(app);
    const first = ok(await app.call('app.snapshot')) as WholeSnapshot;
    expect(isDelta(first)).toBe(false);
    // Nothing has happened since, and the answer is still a delta rather than a whole snapshot.
    const unchanged = ok(await app.call('app.snapshot', { since: first.revision }));
    expect(isDelta(unchanged)).toBe(true);
    const [epoch, seq, user] = first.revision.split('.');
    // In turn: empty, without parts, a sequence still to come, another epoch, another user, a
    // negative sequence, and a number instead of text.
    for (const since of ['', 'x', `${epoch}.${Number(seq) + 5}.${user}`, `otro.${seq}.${user}`, `${epoch}.${seq}.otro`, `${epoch}.-1.${user}`, 42]) {
      const reply = ok(await app.call('app.snapshot', { since } as never)) as WholeSnapshot;
      expect(isDelta(reply), String(since)).toBe(false);
      expect(reply.products).toBeDefined();
    }
    // A checkout that names a revision the shell does not know brings no changes; the page then asks.
    ok(await app.call('shift.open', { label: 'Caja', opening: 0 }));
    const product = ok(await app.call('product.save', {
      sku: 'PAN-1', name: 'Pan', category: 'General', unit: 'u', price: 700, cost: 10, stock: 5_000, minimum: 0,
    })) as string;
    const sale = (since: string) => app.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id: product, qty: 1000 }], doc: 'Ticket demo',
      payments: [{ method: 'Efectivo', amount: 700 }], expectedTotal: 700, since,
    } as never);
    // The sequence has advanced with the shift and the product, so 999 keeps this one well ahead.
    // The sale itself succeeds; only its changes are null.
    expect((ok(await sale(`${epoch}.${Number(seq) + 999}.${user}`)) as { changes: unknown }).changes).toBeNull();
    expect(isDelta((ok(await sale(first.revision)) as { changes: unknown }).changes)).toBe(true);
    // Another login's revision is another user's: whole again.
    await addSeller(app);
    await loginAs(app, SELLER);
    expect(isDelta(ok(await app.call('app.snapshot', { since: first.revision })))).toBe(false);
    await loginAs(app, ADMIN);
    // The first revision is good again once its user is back: signing in as someone else in
    // between did not make the shell forget it.
    expect(isDelta(ok(await app.call('app.snapshot', { since: first.revision })))).toBe(true);
  });

  it('a write by another connection to the file gets the whole snapshot', async () => {
    const app = await adminApp();
    apps.push(app);
    const first = ok(await app.call('app.snapshot')) as WholeSnapshot;
    // A second connection writes straight to the file, so the shell's store takes no part in this
    // insert and has to notice it by other means.
    const other = new Database(app.shell.store()!.path);
    try {
      other.prepare(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
        VALUES ('de-fuera', 'FUERA-1', NULL, 'Producto de fuera', 'General', 'u', 100, 10, 1000, 0, '📦', 1)`).run();
    } finally {
      other.close();
    }
    const reply = ok(await app.call('app.snapshot', { since: first.revision })) as WholeSnapshot;
    expect(isDelta(reply)).toBe(false);
    expect(reply.products.map((p) => p.name)).toContain('Producto de fuera');
    // And the revision handed out now is known again.
    expect(isDelta(ok(await app.call('app.snapshot', { since: reply.revision })))).toBe(true);
  });

  it('a restarted shell no longer knows the revisions of the last one', async () => {
    const app = await adminApp();
    apps.push(app);
    const first = ok(await app.call('app.snapshot')) as WholeSnapshot;
    const next = await app.restart();
    // The restart hands back another app, which needs closing as well.
    apps.push(next);
    // The same administrator signs in again, so the user part of the revision cannot be the reason
    // it is refused.
    await loginAs(next, ADMIN);
    expect(isDelta(ok(await next.call('app.snapshot', { since: first.revision })))).toBe(false);
  });
});
