// A market business with sales of three staff users on chosen Chilean days, made by the sale
// rule itself (as the payment screen makes them), for the sales, quotes and e-mail tests.
// Santiago is four hours behind UTC in May: 03:30 UTC on the 10th is 23:30 on the 9th there.
import { checkout } from '../../src/pilot-web/page/rules/retail';
import { openShift } from '../../src/pilot-web/page/rules/shifts';
import type { ActingUser, BusinessState, Quote, ReceiptSettings, SaleRecord } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';

export const MARKET_KEY = 'zeltoRetailV3-market';

export const ADMIN: ActingUser = { id: 'demo-admin', name: 'Administrador de prueba', username: 'admin', role: 'admin', active: true };
export const SELLER1: ActingUser = { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1', role: 'seller', active: true };
export const SELLER2: ActingUser = { id: 'demo-seller2', name: 'Vendedor de prueba 2', username: 'vendedor2', role: 'seller', active: true };

export function design(name: string, overrides: Partial<ReceiptSettings> = {}): ReceiptSettings {
  return {
    name, legalName: '', rut: '', activity: '', address: '', city: '', phone: '', email: '', website: '',
    footer: '¡Gracias por tu compra!', logo: '', style: 'brand', paper: '80', font: 'sans', align: 'center',
    accent: '#e98752', showLogo: true, showContact: true, showCustomer: true, showSKU: false, showPayment: true,
    printMono: true, ...overrides,
  };
}

interface SaleSpec {
  user: ActingUser;
  at: string;
  customer: string;
  product: number;
  qty: number;
  method: 'Efectivo' | 'Tarjeta' | 'Transferencia';
  doc?: string;
  testId?: string;
}

/** Sale ids by their place in SALES: V-00002 is the first (the seed's demo sale is V-00001). */
export const SALES: readonly SaleSpec[] = [
  { user: SELLER1, at: '2025-05-08T15:00:00.000Z', customer: 'Cliente Uno', product: 1, qty: 2, method: 'Efectivo' },
  { user: SELLER2, at: '2025-05-09T15:00:00.000Z', customer: 'Cliente Dos', product: 4, qty: 1, method: 'Tarjeta' },
  { user: SELLER1, at: '2025-05-10T03:30:00.000Z', customer: 'Cliente Noche', product: 5, qty: 1, method: 'Transferencia' },
  // A customer named like the other seller: searching that name must still not reveal it.
  { user: SELLER2, at: '2025-05-10T14:00:00.000Z', customer: 'Vendedor de prueba 1', product: 9, qty: 3, method: 'Efectivo' },
  { user: ADMIN, at: '2025-05-11T13:00:00.000Z', customer: 'Cliente Admin', product: 1, qty: 1, method: 'Efectivo', doc: 'Boleta demo' },
];

export const OLD_DESIGN = 'Almacén Diseño Antiguo';
export const NEW_DESIGN = 'Almacén Diseño Nuevo';

export interface SalesFixture {
  state: BusinessState;
  byId: Record<string, SaleRecord>;
}

/** The business: the sales of SALES in the old design, then the design changed to the new one. */
export function salesBusiness(extra: SaleSpec[] = [], change?: (s: BusinessState) => void): SalesFixture {
  let state = seed('market', '2025-05-07T12:00:00.000Z');
  state.receiptSettings = design(OLD_DESIGN);
  for (const user of [ADMIN, SELLER1, SELLER2]) {
    state = openShift(state, user, `Turno ${user.username}`, 20000, Date.parse('2025-05-08T12:00:00.000Z')).state;
  }
  for (const spec of [...SALES, ...extra]) {
    const line = lineFrom(state.products[spec.product - 1]!, spec.qty);
    const total = line.price * line.qty;
    const paid = spec.method === 'Efectivo' ? Math.ceil(total / 1000) * 1000 : total;
    const done = checkout(state, [line], 0, [{ method: spec.method, amount: paid }], spec.customer, spec.doc ?? 'Ticket demo', null, spec.user);
    state = done.state;
    const sale = state.sales[0]!;
    sale.at = spec.at;
    if (spec.testId) sale.openFacturaTestId = spec.testId;
  }
  state.receiptSettings = design(NEW_DESIGN, { style: 'minimal', accent: '#2255aa' });
  change?.(state);
  const byId = Object.fromEntries(state.sales.map((sale) => [sale.id, sale]));
  return { state, byId };
}

/** A quote as the page keeps it. */
export function quoteOf(owner: ActingUser, name: string, total: number, at = '2025-05-10T15:00:00.000Z'): Quote {
  return {
    id: 'P-' + owner.id + '-' + name.replace(/\W/g, ''), at, name, email: '', validUntil: '2099-12-31',
    items: [{ id: 1, name: 'Leche entera 1 L', sku: 'P001', price: total, cost: 1, qty: 1, unit: 'u', emoji: '🥛' }],
    subtotal: total, discount: 0, total, business: 'ZELTO Market', owner: owner.id,
  };
}
