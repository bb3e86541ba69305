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
/** The document that must name its buyer. */
export const INVOICE: DocumentKind = 'Factura demo';

export const NO_BUYER = 'Para emitir factura completa los datos del receptor: RUT, razón social, giro y dirección.';
export const BAD_BUYER_RUT = 'El RUT del receptor no es válido: revisa el dígito verificador.';

/** The buyer a factura names: RUT in its printed form, razón social, giro and address. */
export interface InvoiceBuyer {
  rut: string;
  name: string;
  activity: string;
  address: string;
}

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

/** A cash amount to a multiple of ten, as the law on cash rounding asks: endings 1 to 5 down, 6 to 9 up. */
export function roundCash(amount: number): number {
  const ending = ((amount % 10) + 10) % 10;
  return ending <= 5 ? amount - ending : amount + 10 - ending;
}

/** Whether cash is rounded for these settings: turned on, and in Chilean pesos. */
export function roundsCash(regional: { currency: string; cashRounding?: unknown }): boolean {
  return regional.cashRounding === true && regional.currency === 'CLP';
}

/**
 * What rounding the cash part of a payment adds to `total` (negative when it
 * takes off): the part card and transfer leave to cash is rounded, they
 * themselves never are. Zero when rounding is off or cash pays nothing.
 */
export function cashRoundingOf(total: number, nonCash: number, on: boolean): number {
  const cashPart = total - nonCash;
  if (!on || cashPart <= 0) return 0;
  return roundCash(cashPart) - cashPart;
}
