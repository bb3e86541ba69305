// A restaurant in mid-service, built through the action channel: a catalog,
// two administrators and three sellers, open shifts, sales, holds, a table
// account and a kitchen order of several people. The fault suites need
// records that belong to someone else. Kept free of the test runner so the
// long mode can bundle it.
import type { Envelope } from '../../src/lib/actions';
import { LOCK_MS } from '../../src/lib/store/users';
import { startApp, TEST_COMPANY, type App } from '../harness';

export interface Person {
  name: string;
  username: string;
  password: string;
  role: 'admin' | 'seller';
  id: string;
}

export interface World {
  app: App;
  ana: Person;
  alba: Person;
  sergio: Person;
  sofia: Person;
  pablo: Person;
  products: { leche: string; pan: string; huevos: string; cola: string };
  /** Open shifts of the other sellers. */
  shifts: { sofia: string; pablo: string };
  sales: { ana: string; sergio: string; sofia: string; pablo: string };
  holds: { sergio: string; sofia: string };
  kitchenOrder: string;
}

export function ok<T = any>(reply: Envelope<T>, what = 'acción'): T {
  if (!reply.ok) throw new Error(`${what}: se esperaba éxito y llegó «${reply.error}»`);
  return reply.data;
}

const person = (name: string, username: string, role: Person['role']): Person =>
  ({ name, username, password: `clave-${username}-2026`, role, id: '' });

/** Logs `who` in on the shell, waiting out a lock-out left by earlier wrong attempts. */
export async function loginAs(app: App, who: Person): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const reply = await app.call('auth.login', { username: who.username, password: who.password });
    if (reply.ok) return;
    if (reply.error !== 'Demasiados intentos. Espera unos minutos.' || attempt > 2) throw new Error(`login ${who.username}: ${reply.error}`);
    app.clock.advance(LOCK_MS + 1);
  }
}

let requestCounter = 0;
/** A request identifier in the page's own style. */
export function requestId(): string {
  requestCounter++;
  return `req-${Date.now().toString(16)}-${requestCounter.toString(16).padStart(8, '0')}`;
}

/** A one-line card sale of whatever total the store prices it at. */
export async function sell(app: App, productId: string, qty: number, extra: Record<string, unknown> = {}): Promise<any> {
  const quote = ok(await app.call('app.snapshot')).products.find((p: any) => p.id === productId);
  const total = Math.floor((quote.price * qty + 500) / 1000);
  return ok(await app.call('sale.checkout', {
    requestId: requestId(), items: [{ id: productId, qty }], doc: 'Boleta demo',
    payments: [{ method: 'Efectivo', amount: total }], expectedTotal: total, ...extra,
  }), 'venta');
}

export async function restaurantWorld(): Promise<World> {
  const app = await startApp({ company: { ...TEST_COMPANY, business: 'restaurant' } });
  const ana = person('Ana Administradora', 'ana', 'admin');
  const alba = person('Alba Supervisora', 'alba', 'admin');
  const sergio = person('Sergio Vendedor', 'sergio', 'seller');
  const sofia = person('Sofía Vendedora', 'sofia', 'seller');
  const pablo = person('Pablo Garzón', 'pablo', 'seller');

  ana.id = ok(await app.call('auth.setup', ana), 'setup').id;
  await loginAs(app, ana);
  for (const p of [alba, sergio, sofia, pablo]) p.id = ok(await app.call('user.save', { ...p, active: true }), 'usuario').id;
  ok(await app.call('product.seed'), 'catálogo');
  const catalog = ok(await app.call('app.snapshot')).products as Array<{ id: string; sku: string }>;
  const sku = (code: string) => catalog.find((p) => p.sku === code)!.id;
  // Plenty of stock, so the fuzzer's sales do not run the catalog dry at once.
  for (const p of catalog) ok(await app.call('stock.adjust', { id: p.id, delta: 500_000, reason: 'Reposición' }), 'stock');
  const products = { leche: sku('EJ-001'), pan: sku('EJ-002'), huevos: sku('EJ-005'), cola: sku('EJ-011') };

  ok(await app.call('shift.open', { label: 'Caja administración', opening: 20_000 }), 'turno');
  const sales = { ana: (await sell(app, products.leche, 2000)).id, sergio: '', sofia: '', pablo: '' };
  const holds = { sergio: '', sofia: '' };
  const shifts = { sofia: '', pablo: '' };

  for (const [who, key] of [[sofia, 'sofia'], [pablo, 'pablo'], [sergio, 'sergio']] as const) {
    await loginAs(app, who);
    const shiftId = ok(await app.call('shift.open', { label: `Caja ${who.name}`, opening: 10_000 }), 'turno');
    if (key !== 'sergio') shifts[key] = shiftId;
    sales[key] = (await sell(app, products.pan, 1500)).id;
    if (key !== 'pablo') {
      holds[key] = ok(await app.call('hold.save', { items: [{ id: products.huevos, qty: 1000 }], customer: `Cliente de ${who.name}` }), 'espera');
    }
  }
  ok(await app.call('table.save', { id: 2, version: 0, items: [{ id: products.leche, qty: 1000 }], note: 'Sin hielo' }), 'mesa');
  const kitchenOrder = ok(await app.call('kitchen.send', { id: 2 }), 'cocina');
  ok(await app.call('auth.logout'));
  return { app, ana, alba, sergio, sofia, pablo, products, shifts, sales, holds, kitchenOrder };
}
