// Customers of the sale screen: the RUT as the sale screen reads it, registered customers,
// and loyalty points earned on totals and kept per RUT.
import type { BusinessState, CustomerRecord, LoyaltySettings } from '../rules/types';

export const DEFAULT_CUSTOMER = 'Consumidor final';
export const RUT_PREFIX = 'rut:';

/**
 * The sale screen's RUT rule: dots, spaces and hyphens out, upper case, a body of 7 or 8 digits
 * and its check character, which must match. Gives "12345678-5", or "" when the RUT is invalid.
 * This is the customer rule of this screen only; other screens keep rules of their own.
 */
export function normalizeCustomerRut(text: string): string {
  const compact = String(text ?? '').replace(/[.\s-]/g, '').toUpperCase();
  const match = /^(\d{7,8})([\dK])$/.exec(compact);
  if (!match) return '';
  const [, body, check] = match;
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += digit * (2 + (i % 6));
  }
  const value = 11 - (sum % 11);
  const expected = value === 11 ? '0' : value === 10 ? 'K' : String(value);
  return expected === check ? `${body}-${check}` : '';
}

/** The registered customer of a normalised RUT, when there is one. */
export function customerRecord(state: Pick<BusinessState, 'customerRecords'>, rut: string): CustomerRecord | undefined {
  const records = state.customerRecords;
  if (!rut || !records || typeof records !== 'object' || !Object.hasOwn(records, rut)) return undefined;
  const record = records[rut];
  return record && typeof record.name === 'string' ? record : undefined;
}

/** The RUT of a customer value "rut:…", or "" for any other value. */
export function rutOf(value: string): string {
  return typeof value === 'string' && value.startsWith(RUT_PREFIX) ? value.slice(RUT_PREFIX.length) : '';
}

/** A customer value as the screen shows it: a registered customer by name. */
export function customerDisplay(state: Pick<BusinessState, 'customerRecords'>, value: string): string {
  if (typeof value !== 'string' || value === '') return DEFAULT_CUSTOMER;
  if (!value.startsWith(RUT_PREFIX)) return value;
  return customerRecord(state, rutOf(value))?.name ?? DEFAULT_CUSTOMER;
}

/** The state with the customer registered under its normalised RUT (a new name replaces the old). */
export function registerCustomer(state: BusinessState, rut: string, name: string): BusinessState {
  const copy = structuredClone(state);
  copy.customerRecords = { ...(copy.customerRecords ?? {}), [rut]: { rut, name } };
  return copy;
}

export const DEFAULT_LOYALTY: Readonly<LoyaltySettings> = Object.freeze({ enabled: false, points: 1, amount: 1000, drawer: false });

function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The loyalty settings of the business, each unusable field at its default. */
export function loyaltyConfig(state: Pick<BusinessState, 'loyalty'>): LoyaltySettings {
  const stored: Partial<LoyaltySettings> = state.loyalty && typeof state.loyalty === 'object' ? state.loyalty : {};
  return {
    enabled: stored.enabled === true,
    points: wholeIn(stored.points, 1, 10_000) ? stored.points : DEFAULT_LOYALTY.points,
    amount: wholeIn(stored.amount, 1, 1_000_000_000) ? stored.amount : DEFAULT_LOYALTY.amount,
    drawer: stored.drawer === true,
  };
}

/** Points a sale total earns: complete steps of `amount` × `points`, when loyalty is on. */
export function earnedPoints(total: number, config: LoyaltySettings): number {
  if (!config.enabled || !Number.isSafeInteger(total) || total <= 0) return 0;
  return Math.floor(total / config.amount) * config.points;
}

/** Points a RUT holds: those of the business's completed sales kept for it. */
export function loyaltyBalance(state: Pick<BusinessState, 'sales'>, rut: string): number {
  if (!rut) return 0;
  let sum = 0;
  for (const sale of state.sales) {
    const entry = sale?.loyalty;
    if (sale.status === 'Completada' && entry && entry.rut === rut && Number.isSafeInteger(entry.points)) sum += entry.points;
  }
  return sum;
}

export interface LoyaltyFields {
  enabled: boolean;
  points: string;
  amount: string;
  drawer: boolean;
}

export const LOYALTY_INVALID = 'Revisa los puntos por tramo (1 a 10.000) y el monto de cada tramo (1 a 1.000.000.000).';

/** The loyalty form read into settings; refused when a number is not whole or out of its range. */
export function readLoyalty(fields: LoyaltyFields, readNumber: (text: string) => number): LoyaltySettings {
  const points = readNumber(fields.points);
  const amount = readNumber(fields.amount);
  if (!wholeIn(points, 1, 10_000) || !wholeIn(amount, 1, 1_000_000_000)) throw new Error(LOYALTY_INVALID);
  return { enabled: fields.enabled, points, amount, drawer: fields.drawer };
}
