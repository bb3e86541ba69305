// Who may run what: every action of the channel from every kind of caller,
// with the exact sentence of each refusal, and a refusal writes nothing,
// shows no dialog and prints nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES, type ActionName } from '../../src/lib/actions';
import { login, saveUser, SESSION_MS } from '../../src/lib/store/users';
import { loginAs, ok, requestId, restaurantWorld, type Person, type World } from './world';

const LOGIN_AGAIN = 'Inicia sesión nuevamente.';
const ADMIN_ONLY = 'Permiso exclusivo de administrador.';
const BAD_LOGIN = 'Usuario o clave incorrectos, o cuenta desactivada.';
const ANY = 'ok';
const NOT_YOURS = 'Turno no disponible para este usuario.';
const NO_PRINTER = 'No hay una impresora de boletas configurada.';

type Outcome = typeof ANY | string;
type Row = [action: ActionName, input: (w: World) => unknown, admin: Outcome, seller: Outcome, noSession: Outcome];

// Run in this order on one world per caller: later rows rely on what earlier ones left
// (the table account that `kitchen.send` sends, the shift that `sale.checkout` needs).
const ROWS: Row[] = [
  ['system.status', () => ({}), ANY, ANY, ANY],
  ['auth.setup', () => ({ name: 'Otra', username: 'otra', password: 'clave-otra-2026' }),
    'Ya existe un administrador.', 'Ya existe un administrador.', 'Ya existe un administrador.'],
  // A failed login leaves the session as it was: the rows below still see the same caller.
  ['auth.login', (w) => ({ username: w.ana.username, password: 'no-es-la-clave' }), BAD_LOGIN, BAD_LOGIN, BAD_LOGIN],
  ['app.snapshot', () => ({}), ANY, ANY, LOGIN_AGAIN],
  ['regional.save', () => ({ country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', taxName: 'IVA', taxRate: '19', taxMode: 'included' }),
    ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['draft.save', (w) => ({ items: [{ id: w.products.leche, qty: 1000 }], discount: 0, customer: '', selectedTable: null, requestId: requestId() }),
    ANY, ANY, LOGIN_AGAIN],
  ['product.seed', () => ({}), 'El catálogo ya contiene productos.', ADMIN_ONLY, LOGIN_AGAIN],
  ['product.save', () => ({ sku: 'NUEVO-1', name: 'Empanada', category: 'Cocina', unit: 'u', price: 2500, cost: 900, stock: 0, minimum: 0 }),
    ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['stock.adjust', (w) => ({ id: w.products.leche, delta: 1000, reason: 'Conteo' }), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['user.save', () => ({ name: 'Nueva Persona', username: 'nueva', role: 'seller', active: true, password: 'clave-nueva-2026' }),
    ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['shift.open', () => ({ label: 'Segunda caja', opening: 0 }), 'Ya tienes un turno abierto.', 'Ya tienes un turno abierto.', LOGIN_AGAIN],
  ['shift.close', (w) => ({ id: w.shifts.sofia, counted: 0 }), ANY, 'Turno no disponible para este usuario.', LOGIN_AGAIN],
  ['cash.move', (w) => ({ shiftId: w.shifts.pablo, amount: 1000, reason: 'Sencillo' }), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['sale.checkout', (w) => ({
    requestId: requestId(), items: [{ id: w.products.leche, qty: 1000 }], doc: 'Ticket demo',
    payments: [{ method: 'Tarjeta', amount: 1290 }], expectedTotal: 1290,
  }), ANY, ANY, LOGIN_AGAIN],
  ['sale.cancel', (w) => ({ id: w.sales.pablo }), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['sale.get', (w) => ({ id: w.sales.sofia }), ANY, 'Venta no accesible.', LOGIN_AGAIN],
  ['table.save', (w) => ({ id: 1, version: 0, items: [{ id: w.products.leche, qty: 1000 }], note: '' }), ANY, ANY, LOGIN_AGAIN],
  ['kitchen.send', () => ({ id: 1 }), ANY, ANY, LOGIN_AGAIN],
  ['kitchen.advance', (w) => ({ id: w.kitchenOrder }), ANY, ANY, LOGIN_AGAIN],
  ['hold.save', (w) => ({ items: [{ id: w.products.huevos, qty: 1000 }], customer: 'Mesa del fondo' }), ANY, ANY, LOGIN_AGAIN],
  ['hold.take', (w) => ({ id: w.holds.sofia }), ANY, 'Venta en espera no accesible.', LOGIN_AGAIN],
  ['receipt.save', () => ({ name: 'Restaurante de Prueba', footer: 'Gracias' }), ANY, 'Solo administrador.', LOGIN_AGAIN],
  // The dialogs answer "cancel": an administrator gets null, nobody else sees a dialog.
  ['backup.export', () => ({}), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['backup.restore', () => ({}), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['ticket.print', () => ({}), ANY, ANY, LOGIN_AGAIN],
  ['till.save', () => ({ blindCount: true, printer: { kind: 'none' } }), ANY, ADMIN_ONLY, LOGIN_AGAIN],
  ['shift.report', (w) => ({ shiftId: w.shifts.sofia }), ANY, NOT_YOURS, LOGIN_AGAIN],
  ['report.export', (w) => ({ shiftId: w.shifts.sofia }), ANY, NOT_YOURS, LOGIN_AGAIN],
  // No receipt printer in this world: the administrator hears so, the seller is stopped before.
  ['report.print', (w) => ({ shiftId: w.shifts.sofia }), NO_PRINTER, NOT_YOURS, LOGIN_AGAIN],
  ['ticket.send', (w) => ({ id: w.sales.sofia }), NO_PRINTER, 'Venta no accesible.', LOGIN_AGAIN],
  ['drawer.open', () => ({ reason: 'button' }), NO_PRINTER, ADMIN_ONLY, LOGIN_AGAIN],
  ['auth.logout', () => ({}), ANY, ANY, ANY],
];

type Caller = 'admin' | 'seller' | 'no session' | 'deactivated' | 'expired' | 'stale';

/** Everything a refusal must leave alone: rows written, dialogs shown, pages printed. */
function footprint(w: World) {
  const store = w.app.shell.store()!;
  return {
    writes: store.db.prepare('SELECT total_changes()').pluck().get(),
    dialogs: w.app.platform.shown.length,
    printed: w.app.platform.windows().reduce((n, win) => n + win.printed.length, 0),
  };
}

/** Another administrator's change made on the store itself, so the shell keeps the caller's session. */
function asAlba(w: World, change: (token: string) => void) {
  const { token } = login(w.app.shell.store()!, w.alba.username, w.alba.password);
  change(token);
}

const edit = (who: Person, fields: Record<string, unknown>) =>
  ({ id: who.id, name: who.name, username: who.username, role: who.role, active: true, ...fields });

// Each caller that cannot act is put in place on a world of its own before its rows run.
const SETUP: Record<Caller, (w: World) => Promise<void>> = {
  admin: (w) => loginAs(w.app, w.ana),
  seller: (w) => loginAs(w.app, w.sergio),
  'no session': async () => {},
  deactivated: async (w) => {
    await loginAs(w.app, w.sergio);
    asAlba(w, (token) => saveUser(w.app.shell.store()!, token, edit(w.sergio, { active: false })));
  },
  expired: async (w) => {
    await loginAs(w.app, w.ana);
    w.app.clock.advance(SESSION_MS + 1);
  },
  // Any change to a user (here a new name) voids the sessions opened before it.
  stale: async (w) => {
    await loginAs(w.app, w.pablo);
    asAlba(w, (token) => saveUser(w.app.shell.store()!, token, edit(w.pablo, { name: 'Pablo G.' })));
  },
};

const column = (caller: Caller, row: Row): Outcome => (caller === 'admin' ? row[2] : caller === 'seller' ? row[3] : row[4]);

it('the table covers every action once', () => {
  expect(ROWS.map((r) => r[0]).sort()).toEqual([...ACTION_NAMES].sort());
});

describe.each(Object.keys(SETUP) as Caller[])('every action from %s', (caller) => {
  let w: World;
  const answers = new Map<ActionName, any>();
  beforeAll(async () => {
    w = await restaurantWorld();
    await SETUP[caller](w);
  });
  afterAll(async () => {
    await w?.app.close();
  });

  it.each(ROWS)('%s', async (...row) => {
    const [action, input] = row;
    const expected = column(caller, row);
    const before = footprint(w);
    const reply = await w.app.call(action, input(w));
    answers.set(action, reply);
    if (expected === ANY) {
      expect(reply).toMatchObject({ ok: true });
    } else {
      // A lost session also says so as a code, which the page acts on.
      expect(reply).toEqual(expected === LOGIN_AGAIN ? { ok: false, error: expected, code: 'session' } : { ok: false, error: expected });
      // A refused action wrote nothing, asked nothing and printed nothing.
      expect(footprint(w)).toEqual(before);
    }
  });

  it.runIf(caller === 'admin')('cancelled dialogs answer null', () => {
    expect(answers.get('backup.export')).toEqual({ ok: true, data: null });
    expect(answers.get('backup.restore')).toEqual({ ok: true, data: null });
    expect(answers.get('report.export')).toEqual({ ok: true, data: null });
  });

  it.runIf(caller !== 'admin' && caller !== 'seller')('the caller stays without a session after the refusals', async () => {
    expect(await w.app.call('app.snapshot')).toEqual({ ok: false, error: LOGIN_AGAIN, code: 'session' });
  });
});

/** Every key named `cost` or `lineCost` outside receipt settings (which are free-form). */
function costKeys(value: unknown, path = '$'): string[] {
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    if (key === 'receipt') return [];
    const here = `${path}.${key}`;
    return [...(key === 'cost' || key === 'lineCost' ? [here] : []), ...costKeys(inner, here)];
  });
}

describe('what a seller sees', () => {
  let w: World;
  beforeAll(async () => {
    w = await restaurantWorld();
  });
  afterAll(async () => {
    await w?.app.close();
  });

  it('only their own sales, shifts and holds, no lists of others and no cost anywhere', async () => {
    await loginAs(w.app, w.sergio);
    const sale = ok(await w.app.call('sale.checkout', {
      requestId: requestId(), items: [{ id: w.products.pan, qty: 250 }], doc: 'Boleta demo',
      payments: [{ method: 'Efectivo', amount: 1000 }], expectedTotal: 748,
    }));
    const own = ok(await w.app.call('sale.get', { id: w.sales.sergio }));
    const hold = ok(await w.app.call('hold.take', { id: w.holds.sergio }));
    const snap = ok(await w.app.call('app.snapshot'));
    expect(snap.sales.length).toBeGreaterThan(0);
    expect(new Set([...snap.sales, ...snap.shifts, ...snap.holds].map((r: any) => r.user_id))).toEqual(new Set([w.sergio.id]));
    expect([snap.users, snap.movements, snap.fiscal]).toEqual([[], [], []]);
    expect(snap.kitchen.length).toBeGreaterThan(0);
    for (const [what, value] of Object.entries({ sale, own, hold, snap })) expect(costKeys(value), what).toEqual([]);

    // The same reads as an administrator do carry costs: the check above looks where they would be.
    await loginAs(w.app, w.ana);
    const adminView = ok(await w.app.call('sale.get', { id: w.sales.sergio }));
    expect(costKeys(adminView)).toEqual(expect.arrayContaining(['$.cost', '$.snapshot.items.0.cost', '$.snapshot.items.0.lineCost']));
    expect(costKeys(ok(await w.app.call('app.snapshot'))).length).toBeGreaterThan(0);
  });
});
