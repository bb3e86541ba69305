// The arithmetic and the reading rules of the payment dialog, without the document: the tax split
// of a total, the tax rate as typed, the quick cash amounts, the payments as the fields hold them,
// the document choices, the test buyer, the provider's requirements and the split of a table's
// account. Amounts are whole pesos, worked out exactly.
import { CASH, PAYMENT_METHODS, type PaymentMethod } from '../../../lib/sale';
import { roundQty, toMilli } from '../rules/money';
import type { CartLine, TestBuyer } from '../rules/types';
import { readTypedNumber } from '../rules/typed-number';
import { normalizeCustomerRut } from './sale-customer';

export const PAYMENT_MESSAGES = {
  emptyCart: 'Agrega productos a tu venta.',
  noTable: 'Abre una mesa con productos para dividir la cuenta.',
  badSplit: 'Revisa las cantidades.',
  emptySplit: 'Selecciona al menos un producto.',
  buyer: 'Completa los datos de la empresa compradora de prueba.',
  providerTax: 'El documento de prueba requiere IVA incluido de 19%.',
  providerTotal: 'Para esta prueba usa un total entre $6 y $10.000.000.',
  badRate: 'Ingresa una tasa entre 0 y 100%, con hasta dos decimales.',
  noTax: 'Venta de prueba sin IVA aplicado.',
  sold: 'Venta registrada. Stock actualizado.',
  soldDrawer: 'Venta registrada. Apertura del cajón simulada.',
  badAmount: 'Revisa los montos ingresados.',
} as const;

/** The method buttons, in their order; "Mixto" spreads the total over the three methods. */
export const MIXED = 'Mixto';
export type PayType = PaymentMethod | typeof MIXED;
export const PAY_TYPES: readonly PayType[] = [...PAYMENT_METHODS, MIXED];

export function isPayType(value: unknown): value is PayType {
  return typeof value === 'string' && (PAY_TYPES as readonly string[]).includes(value);
}

// ---- documents ---------------------------------------------------------------------------------

export const PROVIDER_BOLETA = 'openfactura-test';
export const PROVIDER_INVOICE = 'openfactura-invoice-test';

export interface DocumentChoice {
  text: string;
  value: string;
  /** The sale's `doc`. */
  doc: string;
  /** Offered only when the page is served by the local test service. */
  localOnly: boolean;
}

export const DOCUMENT_CHOICES: readonly DocumentChoice[] = Object.freeze([
  { text: 'Ticket interno de prueba', value: 'Ticket demo', doc: 'Ticket demo', localOnly: false },
  { text: 'Boleta simulada', value: 'Boleta demo', doc: 'Boleta demo', localOnly: false },
  { text: 'Boleta OpenFactura de prueba (80 mm)', value: PROVIDER_BOLETA, doc: 'Boleta demo', localOnly: true },
  { text: 'Factura simulada', value: 'Factura demo', doc: 'Factura demo', localOnly: false },
  { text: 'Factura OpenFactura de prueba (tipo 33)', value: PROVIDER_INVOICE, doc: 'Factura demo', localOnly: true },
]);

/** The choices the dialog offers. */
export function documentChoices(local: boolean): DocumentChoice[] {
  return DOCUMENT_CHOICES.filter((choice) => local || !choice.localOnly);
}

export interface DocumentPick {
  doc: string;
  /** A provider test document of either kind. */
  providerTest: boolean;
  providerInvoice: boolean;
}

/** What a chosen value means; a provider value outside local service mode, or an unknown one, is a plain ticket. */
export function documentPick(value: string, local: boolean): DocumentPick {
  const choice = documentChoices(local).find((c) => c.value === value) ?? DOCUMENT_CHOICES[0];
  const providerInvoice = local && choice.value === PROVIDER_INVOICE;
  const providerTest = providerInvoice || (local && choice.value === PROVIDER_BOLETA);
  return { doc: choice.doc, providerTest, providerInvoice };
}

// ---- tax ---------------------------------------------------------------------------------------

/** A rate in hundredths of a percent when it is 0 to 100 with at most two decimals, else null. */
export function rateHundredths(rate: number): number | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 100) return null;
  const milli = toMilli(rate);
  // Thousandths tell a third decimal; anything finer already fails the round trip.
  if (milli === null || roundQty(rate) !== rate || milli % 10n !== 0n) return null;
  return Number(milli / 10n);
}

/** The typed rate ("19", "19,5"), or NaN. */
export function readRate(text: string): number {
  return readTypedNumber(text ?? '', { pesoSign: false });
}

export interface TaxSplit {
  rate: number;
  net: number;
  amount: number;
}

/** net = total × 100 ÷ (100 + rate) rounded to whole pesos (halves upwards); the tax is the rest. */
export function taxSplit(total: number, rate: number): TaxSplit {
  const r = rateHundredths(rate);
  if (r === null || !Number.isSafeInteger(total)) throw new Error(PAYMENT_MESSAGES.badRate);
  const num = BigInt(total) * 10000n;
  const den = 10000n + BigInt(r);
  // Round half up on the exact quotient, for negative totals too.
  const twice = 2n * num + den;
  const q = twice / (2n * den);
  const net = Number(twice % (2n * den) !== 0n && twice < 0n ? q - 1n : q);
  return { rate, net, amount: total - net };
}

// ---- cash --------------------------------------------------------------------------------------

const QUICK_NOTES = [5000, 10000, 20000, 50000];

/** The total, then the first three of 5.000, 10.000, 20.000 and 50.000 above it. */
export function quickAmounts(total: number): number[] {
  return [total, ...QUICK_NOTES.filter((note) => note > total).slice(0, 3)];
}

/** A typed amount of pesos: an empty field counts 0; anything unreadable is NaN. */
export function readAmount(text: string): number {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  return readTypedNumber(t, { pesoSign: false });
}

export interface PaymentFields {
  cash?: string;
  card?: string;
  transfer?: string;
}

/** The payments of the dialog: cash as received, the mixed ones without zeros, or the whole total. */
export function readPayments(type: PayType, fields: PaymentFields, total: number): { method: PaymentMethod; amount: number }[] {
  if (type === CASH) return [{ method: CASH, amount: readAmount(fields.cash ?? '') }];
  if (type === MIXED) {
    const all: { method: PaymentMethod; amount: number }[] = [
      { method: 'Efectivo', amount: readAmount(fields.cash ?? '') },
      { method: 'Tarjeta', amount: readAmount(fields.card ?? '') },
      { method: 'Transferencia', amount: readAmount(fields.transfer ?? '') },
    ];
    return all.filter((p) => p.amount !== 0);
  }
  return [{ method: type, amount: total }];
}

export interface ChangeLine {
  label: 'Vuelto a entregar' | 'Falta recibir' | null;
  amount: number;
}

/** "Vuelto a entregar" or "Falta recibir" and the difference; no label while an amount is unreadable. */
export function changeLine(payments: readonly { amount: number }[], total: number): ChangeLine {
  if (payments.some((p) => !Number.isSafeInteger(p.amount) || p.amount < 0)) return { label: null, amount: 0 };
  // Each amount is exact; their sum is kept exact too.
  const paid = payments.reduce((sum, p) => sum + BigInt(p.amount), 0n);
  const difference = paid - BigInt(total);
  const amount = Number(difference < 0n ? -difference : difference);
  if (!Number.isSafeInteger(amount)) return { label: null, amount: 0 };
  return difference >= 0n ? { label: 'Vuelto a entregar', amount } : { label: 'Falta recibir', amount };
}

/** True when some payment is cash above 0 (the simulated drawer opens). */
export function hasCash(payments: readonly { method: string; amount: number }[]): boolean {
  return payments.some((p) => p.method === CASH && p.amount > 0);
}

// ---- the test buyer ----------------------------------------------------------------------------

export const TEST_BUYER: Readonly<TestBuyer> = Object.freeze({
  rut: '76.430.498-5',
  name: 'HOSTY SPA',
  activity: 'SERVICIOS INFORMÁTICOS',
  address: 'Arturo Prat 527',
  comuna: 'Curicó',
});

export const BUYER_FIELDS: readonly { name: keyof TestBuyer; label: string }[] = [
  { name: 'rut', label: 'RUT comprador' },
  { name: 'name', label: 'Razón social' },
  { name: 'activity', label: 'Giro comprador' },
  { name: 'address', label: 'Dirección comprador' },
  { name: 'comuna', label: 'Comuna comprador' },
];

export const BUYER_TEXT_MAX = 80;

/** The buyer as the fields hold it: the RUT normalised, the rest trimmed, each required and at most 80. */
export function readBuyer(fields: Partial<Record<keyof TestBuyer, string>>): TestBuyer {
  const rut = normalizeCustomerRut(fields.rut ?? '');
  const text = (value: string | undefined) => String(value ?? '').trim();
  const buyer: TestBuyer = { rut, name: text(fields.name), activity: text(fields.activity), address: text(fields.address), comuna: text(fields.comuna) };
  const texts = [buyer.name, buyer.activity, buyer.address, buyer.comuna];
  if (!rut || texts.some((t) => t === '' || t.length > BUYER_TEXT_MAX)) throw new Error(PAYMENT_MESSAGES.buyer);
  return buyer;
}

/** The provider's conditions for a test document: 19 % included, a total of 6 to 10.000.000 pesos. */
export function providerRefusal(taxOn: boolean, rate: number, total: number): string | null {
  if (!taxOn || rate !== 19) return PAYMENT_MESSAGES.providerTax;
  if (!Number.isSafeInteger(total) || total < 6 || total > 10_000_000) return PAYMENT_MESSAGES.providerTotal;
  return null;
}

// ---- the split bill ----------------------------------------------------------------------------

/**
 * The part of a table's account one customer pays: each line at the typed quantity (an empty
 * field is 0). Refused when a quantity is negative, above the line's, has more than three
 * decimals or is not whole for a product sold by unit; an empty selection is refused too.
 */
export function splitSelection(lines: readonly CartLine[], typed: readonly string[]): CartLine[] {
  const out: CartLine[] = [];
  lines.forEach((line, i) => {
    const text = String(typed[i] ?? '').trim();
    const n = text === '' ? 0 : readTypedNumber(text, { pesoSign: false });
    const milli = toMilli(n);
    const limit = toMilli(line.qty) ?? 0n;
    if (milli === null || n < 0 || roundQty(n) !== n || milli > limit || (line.unit !== 'kg' && !Number.isInteger(n))) {
      throw new Error(PAYMENT_MESSAGES.badSplit);
    }
    if (milli > 0n) out.push({ ...structuredClone(line), qty: n });
  });
  if (out.length === 0) throw new Error(PAYMENT_MESSAGES.emptySplit);
  return out;
}
