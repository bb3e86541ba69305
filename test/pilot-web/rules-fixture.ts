// A small business for the rule tests: a few products (by unit and by weight), the demo shift,
// one seller's open shift and a closed one, and eight tables. Everything comes back deep-frozen,
// so a rule that changes its input fails the test that calls it.
import type { ActingUser, BusinessState, CartLine, Product, ReceiptSettings } from '../../src/pilot-web/page/rules/types';

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export const AT = '2025-03-10T15:00:00.000Z';

export const seller: ActingUser = deepFreeze({ id: 'u1', name: 'Vendedora Uno', username: 'vendedora1', role: 'seller', active: true });
export const otherSeller: ActingUser = deepFreeze({ id: 'u2', name: 'Vendedor Dos', username: 'vendedor2', role: 'seller', active: true });
export const admin: ActingUser = deepFreeze({ id: 'a1', name: 'Admin Demo', username: 'admin', role: 'admin', active: true });

function product(id: number, name: string, price: number, cost: number, stock: number, unit: 'u' | 'kg'): Product {
  const n = String(id).padStart(3, '0');
  return { id, sku: 'P' + n, barcode: '780000000' + String(id).padStart(4, '0'), name, cat: 'Prueba', price, cost, stock, min: unit === 'kg' ? 5 : 10, unit, emoji: '📦', image: '' };
}

export function receiptSettings(overrides: Partial<ReceiptSettings> = {}): ReceiptSettings {
  return {
    name: 'Mi Almacén', legalName: '', rut: '', activity: '', address: '', city: '', phone: '', email: '', website: '',
    footer: '¡Gracias por tu compra!\nTe esperamos pronto.', logo: '', style: 'brand', paper: '80', font: 'sans',
    align: 'center', accent: '#e98752', showLogo: true, showContact: true, showCustomer: true, showSKU: false,
    showPayment: true, printMono: true, ...overrides,
  };
}

/** The business, deep-frozen; `change` edits a fresh unfrozen copy first. */
export function business(change?: (s: BusinessState) => void): BusinessState {
  const s: BusinessState = {
    products: [
      product(1, 'Leche entera 1 L', 1290, 850, 42, 'u'),
      product(2, 'Pan marraqueta', 2990, 1700, 18.5, 'kg'),
      product(3, 'Queso granel', 25, 10, 1.25, 'kg'),
      product(4, 'Bebida cola 1,5 L', 1890, 1100, 0, 'u'),
      product(5, 'Huevos · bandeja 12', 3490, 2300, 28, 'u'),
    ],
    sales: [],
    nextSale: 1,
    movements: [],
    sessions: [
      { id: 'CAJA-DEMO-1', status: 'Abierta', opened: AT, closed: null, opening: 30000, events: [] },
      { id: 'CAJA-1', status: 'Abierta', opened: AT, closed: null, opening: 10000, events: [], sellerId: 'u1', sellerName: 'Vendedora Uno', sellerUsername: 'vendedora1', label: 'Turno mañana' },
      { id: 'CAJA-0', status: 'Cerrada', opened: AT, closed: AT, opening: 5000, events: [], sellerId: 'u2', sellerName: 'Vendedor Dos', sellerUsername: 'vendedor2', label: 'Turno ayer' },
    ],
    activeSession: 'CAJA-DEMO-1',
    staffActiveSessions: { u1: 'CAJA-1', u2: 'CAJA-0', a1: 'CAJA-1' },
    suspended: [],
    tables: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, items: [], note: '', sentSignature: '' })),
    kitchen: [],
    draft: [],
    discount: 0,
    customer: 'Consumidor final',
    selectedTable: null,
  };
  change?.(s);
  return deepFreeze(s);
}

/** A cart line of a fixture product, as the sale screen would make it. */
export function line(state: BusinessState, id: number, qty: number): CartLine {
  const p = state.products.find((x) => x.id === id)!;
  return { id: p.id, name: p.name, sku: p.sku, price: p.price, cost: p.cost, qty, unit: p.unit, emoji: p.emoji };
}
