/*
 * Follows a shift from opening to closing and checks the cash it should hold at every point. The
 * opening amount plus all cash events gives the expected figure; closing freezes it and records
 * the counted amount minus it. Tests act through `app.call` as whoever is logged in, so the order
 * of logins decides which shifts are visible and who may close or move cash. Sale cash is either
 * put in directly by `saleCash` or comes from a real checkout, and the refusals are compared with
 * the sentences held in the constants.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { expectedCash, recordCashEvent } from '../src/lib/store/shifts';
import type { App } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

const apps: App[] = [];
/**
 * Adds the app to the closing list and returns it, so that creating and registering fit in one
 * expression.
 */
const track = (app: App) => (apps.push(app), app);
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

const ALREADY_OPEN = 'Ya tienes un turno abierto.';
/**
 * Closing answers with this for a shift that is unknown, someone else's or already closed. Adding
 * cash to a closed or unknown shift gets `CLOSED` instead.
 */
const NOT_YOURS = 'Turno no disponible para este usuario.';
const CLOSED = 'Turno cerrado o inexistente.';
const NO_CASH = 'Efectivo insuficiente.';
const BAD_NUMBER = 'Importe o cantidad inválida.';
const BAD_TEXT = 'Texto requerido o demasiado largo.';
const ADMIN_ONLY = 'Permiso exclusivo de administrador.';
const OTHER = { name: 'Olga Vendedora', username: 'olga', password: 'clave-olga-12' };

/**
 * Reads the list as the logged-in user sees it, so a test has to log in as the right person first;
 * a seller gets only their own shifts.
 */
const shifts = async (app: App) => ok(await app.call('app.snapshot')).shifts as any[];
/**
 * Reads the audit table directly, for whichever user wrote the rows, and parses each stored detail
 * from JSON so that it can be compared as an object.
 */
const audits = (app: App, action: string) =>
  (app.shell.store()!.sql('SELECT detail FROM audit WHERE action = ?').pluck().all(action) as string[]).map((d) => JSON.parse(d));

/** A seller's open shift stands in for a checkout: the sale's cash goes in through the same call. */
function saleCash(app: App, shiftId: string, actorId: string, amount: number) {
  const store = app.shell.store()!;
  // Runs inside a store transaction and returns the new expected cash. It bypasses `app.call`, so
  // a refusal arrives as a thrown error and not as a failed reply.
  return store.tx(() => recordCashEvent(store, { shiftId, actorId, amount, reason: 'Venta V-000001' }));
}

describe('opening a shift', () => {
  it('allows one open shift per user, refuses a second with the store sentence, and reopens after closing', async () => {
    const app = track(await adminApp());
    await addSeller(app);
    const adminShift = ok(await app.call('shift.open', { label: '  Mañana · Caja 1 ', opening: 30000 }));
    const before = counts(app);
    refused(await app.call('shift.open', { label: 'Otra caja', opening: 0 }), ALREADY_OPEN);
    // Even with bad input the open shift is what the person hears about.
    refused(await app.call('shift.open', { label: '', opening: -1 }), ALREADY_OPEN);
    expect(counts(app)).toEqual(before);

    await loginAs(app, SELLER);
    const sellerShift = ok(await app.call('shift.open', { label: 'Tarde', opening: 0 }));
    expect(sellerShift).not.toBe(adminShift);

    await loginAs(app, ADMIN);
    const [mine] = (await shifts(app)).filter((s) => s.id === adminShift);
    // Compares the complete row, so an extra or missing field fails. The label has lost its outer
    // spaces, the opening time comes from the app's own clock, and with no cash events the
    // expected figure equals the opening.
    expect(mine).toEqual({
      id: adminShift, user_id: expect.any(String), seller_name: ADMIN.name, label: 'Mañana · Caja 1', status: 'open',
      opened: new Date(app.clock.now()).toISOString(), closed: null, opening: 30000, counted: null, expected: 30000, difference: null,
    });
    // Two entries for four attempts: the refused openings left no audit trail.
    expect(audits(app, 'shift.open')).toEqual([{ id: adminShift }, { id: sellerShift }]);

    ok(await app.call('shift.close', { id: adminShift, counted: 30000 }));
    ok(await app.call('shift.open', { label: 'Noche', opening: 5000 }));
  });

  // A label must have 1 to 60 characters once trimmed, and an opening must be a whole number from
  // 0 to 2,000,000,000, given as a number and not as text. Each row stands just outside one of
  // these limits; the next test stands exactly on them.
  it.each([
    [{ label: '', opening: 100 }, BAD_TEXT],
    [{ label: '   ', opening: 100 }, BAD_TEXT],
    [{ opening: 100 }, BAD_TEXT],
    [{ label: 'x'.repeat(61), opening: 100 }, BAD_TEXT],
    [{ label: 'Caja' }, BAD_NUMBER],
    [{ label: 'Caja', opening: -1 }, BAD_NUMBER],
    [{ label: 'Caja', opening: 2_000_000_001 }, BAD_NUMBER],
    [{ label: 'Caja', opening: 10.5 }, BAD_NUMBER],
    [{ label: 'Caja', opening: '30000' }, BAD_NUMBER],
  ])('refuses %j and writes nothing', async (input, sentence) => {
    const app = track(await adminApp());
    const before = counts(app);
    refused(await app.call('shift.open', input), sentence);
    expect(counts(app)).toEqual(before);
  });

  it('accepts the label and opening at their limits', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('shift.open', { label: 'x'.repeat(60), opening: 2_000_000_000 }));
    expect((await shifts(app))[0]).toMatchObject({ id, expected: 2_000_000_000 });
  });

  it('needs a session', async () => {
    const app = track(await adminApp());
    ok(await app.call('auth.logout'));
    refused(await app.call('shift.open', { label: 'Caja', opening: 0 }), 'Inicia sesión nuevamente.');
  });
});

describe('expected cash and closing', () => {
  it('counts the opening and every cash event, freezes them at close and records the difference', async () => {
    const app = track(await adminApp());
    const seller = await addSeller(app);
    await loginAs(app, SELLER);
    const id = ok(await app.call('shift.open', { label: 'Mañana', opening: 10000 }));
    // 10,000 opening + 4500 from the sale = 14,500. The call's own result and the listed figure
    // must agree.
    expect(saleCash(app, id, seller.id, 4500)).toBe(14500);
    expect((await shifts(app))[0].expected).toBe(14500);

    await loginAs(app, ADMIN);
    // An administrator moves cash in a shift that belongs to the seller. 2000 in and 2000 out give
    // 16,500 and then 14,500, so the closing figure is unchanged but rests on three events.
    expect(ok(await app.call('cash.move', { shiftId: id, amount: 2000, reason: 'Sencillo' }))).toBe(16500);
    expect(ok(await app.call('cash.move', { shiftId: id, amount: -2000, reason: 'Retiro a caja fuerte' }))).toBe(14500);

    await loginAs(app, SELLER);
    // Moves the clock an hour on, so the closing time asserted below cannot be the opening time by
    // mistake.
    app.clock.advance(3600_000);
    // Difference is counted minus expected: 14,000 − 14,500 = −500, so a shortage is negative.
    expect(ok(await app.call('shift.close', { id, counted: 14000 }))).toEqual({ expected: 14500, counted: 14000, difference: -500 });
    expect((await shifts(app))[0]).toMatchObject({
      status: 'closed', closed: new Date(app.clock.now()).toISOString(), counted: 14000, expected: 14500, difference: -500,
    });
    expect(audits(app, 'shift.close')).toEqual([{ id, expected: 14500, counted: 14000 }]);

    // Closed is final: no more cash in, no second close, the frozen figure stays.
    let before = counts(app);
    expect(() => saleCash(app, id, seller.id, 1000)).toThrow(CLOSED);
    // Even the owner gets the `NOT_YOURS` sentence for a shift that is already closed, so closing
    // looks for open shifts only.
    refused(await app.call('shift.close', { id, counted: 0 }), NOT_YOURS);
    expect(counts(app)).toEqual(before);
    await loginAs(app, ADMIN);
    // The baseline is taken again after the login, which may write rows of its own.
    before = counts(app);
    refused(await app.call('cash.move', { shiftId: id, amount: 1000, reason: 'Ingreso' }), CLOSED);
    expect(counts(app)).toEqual(before);
    expect((await shifts(app))[0]).toMatchObject({ status: 'closed', expected: 14500, difference: -500 });
  });

  it('lists the live expected cash of every cash event: sales, movements, a cancellation, a rolled-back sale, another program', async () => {
    const app = track(await adminApp());
    const store = app.shell.store()!;
    const product = ok(await app.call('product.save', {
      sku: 'BEBIDA', name: 'Bebida', category: 'General', unit: 'u', price: 10_000, cost: 4000, stock: 100_000, minimum: 0,
    }));
    const id = ok(await app.call('shift.open', { label: 'Mañana', opening: 10_000 }));
    // The starting point for incremental snapshots. Each later request names the last revision
    // received, so this value has to move forward with every reply.
    let revision = ok(await app.call('app.snapshot')).revision as string;
    let shown: number | undefined;
    const listed = async () => {
      // The page's way: what changed since its revision (an unchanged shift keeps what it
      // showed), or the whole snapshot when that cannot be told.
      const reply = ok(await app.call('app.snapshot', { since: revision }));
      revision = reply.revision;
      // A delta reply carries changed rows under `shifts.rows` and may leave shifts out
      // altogether, while a full reply has the list itself. When the shift is not among the rows,
      // the last figure shown stays, so a change the app fails to report shows up as a stale
      // number.
      const rows = reply.delta ? reply.shifts?.rows ?? [] : reply.shifts;
      shown = rows.find((row: { id: string }) => row.id === id)?.expected ?? shown;
      return shown;
    };
    const sell = () => app.call('sale.checkout', {
      requestId: crypto.randomUUID(), items: [{ id: product, qty: 1000 }], doc: 'Ticket demo',
      payments: [{ method: 'Efectivo', amount: 10_000 }], expectedTotal: 10_000,
    });
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a cash sale', async () => ok(await sell())],
      ['cash in', async () => ok(await app.call('cash.move', { shiftId: id, amount: 2000, reason: 'Sencillo' }))],
      ['a sale undone at its last write', async () => {
        // The audit insert fails and the whole sale rolls back, its cash event included. A running
        // total kept in memory would wrongly retain the 10,000. The trigger is dropped in
        // `finally`, since the steps after it need a working sale.
        store.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON audit BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
        try {
          expect((await sell()).ok).toBe(false);
        } finally {
          store.db.exec('DROP TRIGGER full_disk');
        }
      }],
      ['a cancelled sale', async () => ok(await app.call('sale.cancel', { id: ok(await sell()).id }))],
      ['an event written by another program', async () => {
        // Inserts an event of 700 through a separate connection, so the app's own code never sees
        // the write and has to notice that the file changed.
        const other = new Database(store.path);
        try {
          other.prepare("INSERT INTO cash_events (id, shift_id, actor_id, at, amount, reason) SELECT 'fuera', id, user_id, ?, 700, 'Ajuste externo' FROM shifts WHERE id = ?")
            .run(new Date().toISOString(), id);
        } finally {
          other.close();
        }
      }],
      ['cash out', async () => ok(await app.call('cash.move', { shiftId: id, amount: -500, reason: 'Retiro' }))],
    ];
    const seen: Array<[string, number | undefined]> = [];
    // Listing right after each step matters: a wrong figure in one step could be hidden by the
    // next if only the final total were compared.
    for (const [step, act] of steps) {
      await act();
      seen.push([step, await listed()]);
    }
    // From an opening of 10,000: +10,000 for the sale, +2000 in, nothing for the undone sale,
    // +10,000 − 10,000 for the sale made and cancelled, +700 from outside, −500 out. That ends at
    // 22,200.
    expect(seen).toEqual([
      ['a cash sale', 20_000], ['cash in', 22_000], ['a sale undone at its last write', 22_000],
      ['a cancelled sale', 22_000], ['an event written by another program', 22_700], ['cash out', 22_200],
    ]);
    expect(expectedCash(store, id)).toBe(22_200);
  });

  it('records a surplus as positive and an empty shift as its opening', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('shift.open', { label: 'Caja', opening: 30000 }));
    expect(expectedCash(app.shell.store()!, id)).toBe(30000);
    expect(ok(await app.call('shift.close', { id, counted: 30250 }))).toEqual({ expected: 30000, counted: 30250, difference: 250 });
    const other = ok(await app.call('shift.open', { label: 'Caja', opening: 30000 }));
    // Counting nothing is a valid close. The whole expected amount becomes the shortage, 0 −
    // 30,000.
    expect(ok(await app.call('shift.close', { id: other, counted: 0 })).difference).toBe(-30000);
  });

  // The row is spread over the real shift id, so rows with an `id` replace it, even with
  // `undefined`, and the others test the counted amount against the open shift. A missing count is
  // refused and not taken as 0.
  it.each([
    [{ id: undefined, counted: 100 }, NOT_YOURS],
    [{ id: 'no-existe', counted: 100 }, NOT_YOURS],
    [{ id: 42, counted: 100 }, NOT_YOURS],
    [{ counted: -1 }, BAD_NUMBER],
    [{}, BAD_NUMBER],
    [{ counted: '100' }, BAD_NUMBER],
    [{ counted: 2_000_000_001 }, BAD_NUMBER],
  ])('refuses a close with %j and leaves the shift open', async (input, sentence) => {
    const app = track(await adminApp());
    const id = ok(await app.call('shift.open', { label: 'Caja', opening: 100 }));
    const before = counts(app);
    refused(await app.call('shift.close', { id, ...input }), sentence);
    expect(counts(app)).toEqual(before);
    expect((await shifts(app))[0]).toMatchObject({ status: 'open', counted: null, closed: null });
  });

  it("lets a seller close only their own shift and an administrator anyone's", async () => {
    const app = track(await adminApp());
    await addSeller(app);
    await addSeller(app, OTHER);
    await loginAs(app, OTHER);
    const olgas = ok(await app.call('shift.open', { label: 'Olga', opening: 1000 }));
    await loginAs(app, SELLER);
    const sergios = ok(await app.call('shift.open', { label: 'Sergio', opening: 1000 }));

    const before = counts(app);
    // Another seller's shift gets the same sentence as an unknown id, so the reply does not reveal
    // that it exists.
    refused(await app.call('shift.close', { id: olgas, counted: 1000 }), NOT_YOURS);
    expect(counts(app)).toEqual(before);
    ok(await app.call('shift.close', { id: sergios, counted: 1000 }));

    await loginAs(app, ADMIN);
    expect(ok(await app.call('shift.close', { id: olgas, counted: 900 }))).toEqual({ expected: 1000, counted: 900, difference: -100 });
  });
});

describe('cash in and out', () => {
  it('is for administrators only, on any open shift, recorded as a cash event without an audit entry', async () => {
    const app = track(await adminApp());
    await addSeller(app);
    await loginAs(app, SELLER);
    const id = ok(await app.call('shift.open', { label: 'Sergio', opening: 5000 }));
    const before = counts(app);
    refused(await app.call('cash.move', { shiftId: id, amount: 1000, reason: 'Sencillo' }), ADMIN_ONLY);
    expect(counts(app)).toEqual(before);

    const admin = await loginAs(app, ADMIN);
    // Read after the login, so that an audit row written by logging in is not blamed on the cash
    // movement.
    const auditRows = counts(app).audit;
    expect(ok(await app.call('cash.move', { shiftId: id, amount: 1000, reason: '  Sencillo  ' }))).toBe(6000);
    expect(counts(app).audit).toBe(auditRows);
    // Exactly one row, so the seller's refused attempt left nothing. The actor is the
    // administrator who moved the cash, not the seller who owns the shift, and the reason is
    // stored trimmed.
    expect(app.shell.store()!.sql('SELECT shift_id, actor_id, at, amount, reason FROM cash_events').all()).toEqual([
      { shift_id: id, actor_id: admin.id, at: new Date(app.clock.now()).toISOString(), amount: 1000, reason: 'Sencillo' },
    ]);
  });

  it('never takes out more than the drawer should hold', async () => {
    const app = track(await adminApp());
    const id = ok(await app.call('shift.open', { label: 'Caja', opening: 10000 }));
    const before = counts(app);
    // One more than the drawer holds is refused, while exactly 10,000 is accepted and leaves 0.
    // From there even 1 is too much, so the expected cash cannot go negative through a withdrawal.
    refused(await app.call('cash.move', { shiftId: id, amount: -10001, reason: 'Retiro' }), NO_CASH);
    expect(counts(app)).toEqual(before);
    expect(ok(await app.call('cash.move', { shiftId: id, amount: -10000, reason: 'Retiro total' }))).toBe(0);
    refused(await app.call('cash.move', { shiftId: id, amount: -1, reason: 'Retiro' }), NO_CASH);
    expect((await shifts(app))[0].expected).toBe(0);
  });

  // Amounts must be whole, not zero, and at most 2,000,000,000 in either direction; -0 counts as
  // zero. Reasons need 1 to 180 characters after trimming. The last two rows replace the valid
  // shift id and get the closed-or-unknown sentence.
  it.each([
    [{ amount: 0, reason: 'Nada' }, BAD_NUMBER],
    [{ amount: -0, reason: 'Nada' }, BAD_NUMBER],
    [{ amount: 2_000_000_001, reason: 'Mucho' }, BAD_NUMBER],
    [{ amount: -2_000_000_001, reason: 'Mucho' }, BAD_NUMBER],
    [{ amount: 10.5, reason: 'Decimal' }, BAD_NUMBER],
    [{ amount: '1000', reason: 'Texto' }, BAD_NUMBER],
    [{ reason: 'Sin monto' }, BAD_NUMBER],
    [{ amount: 1000 }, BAD_TEXT],
    [{ amount: 1000, reason: '   ' }, BAD_TEXT],
    [{ amount: 1000, reason: 'r'.repeat(181) }, BAD_TEXT],
    [{ shiftId: 'no-existe', amount: 1000, reason: 'Ingreso' }, CLOSED],
    [{ shiftId: null, amount: 1000, reason: 'Ingreso' }, CLOSED],
  ])('refuses %j and writes nothing', async (input, sentence) => {
    const app = track(await adminApp());
    const shiftId = ok(await app.call('shift.open', { label: 'Caja', opening: 100 }));
    const before = counts(app);
    refused(await app.call('cash.move', { shiftId, ...input }), sentence);
    expect(counts(app)).toEqual(before);
    // The opening of 100 must still be the expected cash, so a refused amount had no effect on the
    // figure either.
    expect((await shifts(app))[0].expected).toBe(100);
  });

  it('accepts the largest movement and a reason of 180 characters', async () => {
    const app = track(await adminApp());
    const shiftId = ok(await app.call('shift.open', { label: 'Caja', opening: 0 }));
    expect(ok(await app.call('cash.move', { shiftId, amount: 2_000_000_000, reason: 'r'.repeat(180) }))).toBe(2_000_000_000);
  });
});

describe('the shift list', () => {
  it("shows a seller only their own shifts and an administrator everyone's, newest opening first", async () => {
    const app = track(await adminApp());
    await addSeller(app);
    await addSeller(app, OTHER);
    const opened: Record<string, string[]> = { sergio: [], olga: [] };
    for (const who of [SELLER, OTHER, SELLER]) {
      await loginAs(app, who);
      const mine = await shifts(app);
      // On the seller's second turn their first shift is still open, and a user may have only one,
      // so it is closed before the next opening.
      const open = mine.find((s) => s.status === 'open');
      if (open) ok(await app.call('shift.close', { id: open.id, counted: 0 }));
      opened[who.username].push(ok(await app.call('shift.open', { label: who.name, opening: 0 })));
      // A minute between openings gives each a distinct time, so their order is fixed by time
      // alone.
      app.clock.advance(60_000);
    }
    // Two openings in the same millisecond still list the later one first.
    await loginAs(app, ADMIN);
    const first = ok(await app.call('shift.open', { label: 'Ana', opening: 0 }));
    // The first shift has to be closed before the same user can open another. The clock stands
    // still in between, so both carry the same opening time and the order needs a tie-break.
    ok(await app.call('shift.close', { id: first, counted: 0 }));
    const second = ok(await app.call('shift.open', { label: 'Ana', opening: 0 }));

    const all = await shifts(app);
    // Newest opening first across all users: the two administrator shifts with the later one on
    // top, then the sellers' shifts in reverse order of the loop. Closed shifts stay in the list.
    expect(all.map((s) => s.id)).toEqual([second, first, opened.sergio[1], opened.olga[0], opened.sergio[0]]);
    expect(all.map((s) => s.expected)).toEqual([0, 0, 0, 0, 0]);

    await loginAs(app, SELLER);
    // The order is the same as in the administrator's list, with the other users' shifts left out.
    expect((await shifts(app)).map((s) => s.id)).toEqual([opened.sergio[1], opened.sergio[0]]);
    await loginAs(app, OTHER);
    expect((await shifts(app)).map((s) => s.id)).toEqual(opened.olga);
  });
});
