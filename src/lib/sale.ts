// The words and the arithmetic of a sale, shared by the store, the desktop
// page and the test web: document kinds, payment methods, the default
// customer, the business kinds, line money, the discount and the totals.
// Money is whole minor units, quantities whole milli-units, and every product
// of two numbers is worked out exactly in BigInt before it is rounded.
import { taxTotals, type TaxResult, type TaxSettings } from './regional';

export const BUSINESSES = ['market', 'shop', 'restaurant'] as const;
export type Business = (typeof BUSINESSES)[number];

export function isBusiness(value: unknown): value is Business {
  return typeof value === 'string' && (BUSINESSES as readonly string[]).includes(value);
}

/** The documents a sale can carry; only the first is no tax document. */
export const DOCUMENT_KINDS = ['Ticket demo', 'Boleta demo', 'Factura demo'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];
export const PLAIN_TICKET: DocumentKind = 'Ticket demo';
export const FISCAL_KINDS: readonly DocumentKind[] = ['Boleta demo', 'Factura demo'];

export function isDocumentKind(value: unknown): value is DocumentKind {
  return typeof value === 'string' && (DOCUMENT_KINDS as readonly string[]).includes(value);
}

/** Payment methods, in the order forms show them; change is given only from cash. */
export const PAYMENT_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const CASH: PaymentMethod = 'Efectivo';
/** The name of each method's amount field in the payment forms. */
export const PAYMENT_FIELDS: Readonly<Record<PaymentMethod, string>> = { Efectivo: 'cash', Tarjeta: 'card', Transferencia: 'transfer' };

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** The customer of a sale when none is named. */
export const DEFAULT_CUSTOMER = 'Consumidor final';

/** The largest discount: 100 % in hundredths of a percent. */
export const MAX_DISCOUNT = 10000;

/** Amount of `qty` milli-units at `price` per unit (or per kg), rounded half up, exact. */
export function lineMoney(price: number, qty: number): number {
  return Number((BigInt(price) * BigInt(qty) + 500n) / 1000n);
}

/** The discount on `subtotal` at `rate` hundredths of a percent, rounded half up. */
export function discountAmount(subtotal: number, rate: number): number {
  return Number((BigInt(subtotal) * BigInt(rate) + 5000n) / 10000n);
}

export interface SaleTotals {
  subtotal: number;
  /** the discount amount, minor units */
  discount: number;
  total: number;
  tax: TaxResult;
}

/** Discount, tax and total of a subtotal, the way the store charges them. */
export function saleTotals(subtotal: number, rate: number, tax: TaxSettings): SaleTotals {
  const discount = discountAmount(subtotal, rate);
  const { total, tax: taxResult } = taxTotals(subtotal - discount, tax);
  return { subtotal, discount, total, tax: taxResult };
}
