// Businesses with sales at chosen moments, for the reports tests. The sales are taken with the
// cores' own checkout (and cancelled with their own cancel) and the business is saved through
// the state module's commit into a storage shim, so the page later reads exactly the text it
// would have written itself.
import { cancel, checkout, type PaymentInput } from '../../src/pilot-web/page/rules/retail';
import type { ActingUser, BusinessState, ModeKey, Product } from '../../src/pilot-web/page/rules/types';
import { createPageState, lineFrom, stateKey } from '../../src/pilot-web/page/state/state';
import { demoAccounts } from './pilot-page';
import { SharedStorage } from './storage-shim';

const [adminAccount, sellerAccount] = demoAccounts();

function acting(account: typeof adminAccount): ActingUser {
  return { id: account.id, name: account.name, username: account.username, role: account.role, active: true };
}

export const ADMIN = acting(adminAccount);
export const SELLER = acting(sellerAccount);

/** The demo business of a mode, with no sales yet and one open shift for each of the two users. */
export function emptyBusiness(base: BusinessState, openedAt: string): BusinessState {
  const s = structuredClone(base);
  s.sales = [];
  s.nextSale = 1;
  s.fiscalOutbox = [];
  for (const [user, id, label] of [[ADMIN, 'T-ADMIN', 'Turno administración'], [SELLER, 'T-VEND1', 'Turno mañana']] as const) {
    s.sessions.push({ id, status: 'Abierta', opened: openedAt, closed: null, opening: 20000, events: [], sellerId: user.id, sellerName: user.name, sellerUsername: user.username, label });
    (s.staffActiveSessions ??= {})[user.id] = id;
  }
  return s;
}

/** A product more, appended to the catalog. */
export function withProduct(s: BusinessState, product: Partial<Product> & Pick<Product, 'id' | 'name' | 'price'>): BusinessState {
  const copy = structuredClone(s);
  copy.products.push({ sku: 'X' + product.id, barcode: '', cat: 'Prueba', cost: Math.round(product.price / 2), stock: 50, min: 5, unit: 'u', emoji: '📦', image: '', ...product });
  return copy;
}

export interface SaleSpec {
  at: string;
  lines: [productId: number, qty: number][];
  pay: PaymentInput[];
  user?: ActingUser;
  customer?: string;
}

/** Takes a sale with the checkout rule and moves every trace of it to the chosen moment. */
export function sell(s: BusinessState, spec: SaleSpec): BusinessState {
  const lines = spec.lines.map(([id, qty]) => lineFrom(s.products.find((p) => p.id === id)!, qty));
  const { state, record } = checkout(s, lines, 0, spec.pay, spec.customer ?? 'Consumidor final', 'Ticket demo', null, spec.user ?? ADMIN);
  const stamp = (entry: { at: string; reason: string }) => {
    if (entry.reason === 'Venta ' + record.id) entry.at = spec.at;
  };
  state.sales[0].at = spec.at;
  state.movements.forEach(stamp);
  for (const shift of state.sessions) shift.events.forEach(stamp);
  return state;
}

/** Many sales in the order given (so the last one given is the newest in the list). */
export function sellAll(s: BusinessState, specs: SaleSpec[]): BusinessState {
  return specs.reduce(sell, s);
}

export function cancelSale(s: BusinessState, id: string): BusinessState {
  return cancel(s, id, ADMIN);
}

/** The stored text of the business the build returns, committed by the state module itself. */
export function storedBusiness(build: (seeded: BusinessState) => BusinessState, mode: ModeKey = 'market', seedAt = '2026-03-01T12:00:00.000Z'): string {
  const shared = new SharedStorage({ zeltoPOSmode: mode });
  const tab = shared.tab();
  const notices: string[] = [];
  const page = createPageState({ notice: (text) => notices.push(text), user: () => null, storage: () => tab.storage, events: null, now: () => Date.parse(seedAt) });
  page.start();
  if (!page.commit(build(page.state)) || notices.length > 0) throw new Error('the business was not saved: ' + notices.join(' '));
  return shared.data.get(stateKey(mode))!;
}
