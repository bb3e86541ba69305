// Currencies, amounts and tax. The store and the interface page load this very
// module (the page as the global `Regional`), so a typed amount and a sale's tax
// come out the same on both sides. Keep it pure: no Node and no store imports.
import { UserError } from './errors';
import { readScaleLabels, validateScaleLabels, type ScaleLabelSettings } from './scale-label';

export const CURRENCIES = [
  { code: 'CLP', digits: 0, country: 'CL' },
  { code: 'BRL', digits: 2, country: 'BR' },
  { code: 'HTG', digits: 2, country: 'HT' },
  { code: 'USD', digits: 2, country: 'US' },
  { code: 'EUR', digits: 2, country: 'EU' },
  { code: 'ARS', digits: 2, country: null },
  { code: 'BOB', digits: 2, country: null },
  { code: 'COP', digits: 2, country: null },
  { code: 'CRC', digits: 2, country: null },
  { code: 'CUP', digits: 2, country: null },
  { code: 'DOP', digits: 2, country: null },
  { code: 'XAF', digits: 0, country: null },
  { code: 'GTQ', digits: 2, country: null },
  { code: 'HNL', digits: 2, country: null },
  { code: 'MXN', digits: 2, country: null },
  { code: 'NIO', digits: 2, country: null },
  { code: 'PAB', digits: 2, country: null },
  { code: 'PYG', digits: 0, country: null },
  { code: 'PEN', digits: 2, country: null },
  { code: 'UYU', digits: 2, country: null },
  { code: 'VES', digits: 2, country: null },
] as const;

export const COUNTRIES = [
  'CL', 'BR', 'US', 'HT', 'AR', 'BO', 'CO', 'CR', 'CU', 'DO', 'EC', 'SV',
  'GQ', 'GT', 'HN', 'MX', 'NI', 'PA', 'PY', 'PE', 'ES', 'UY', 'VE',
] as const;

// The page shares these tables with everything it draws; nobody may edit them.
CURRENCIES.forEach((c) => Object.freeze(c));
Object.freeze(CURRENCIES);
Object.freeze(COUNTRIES);

export type CurrencyCode = (typeof CURRENCIES)[number]['code'];
export type Currency = (typeof CURRENCIES)[number];
// EU is accepted by the store although the country list does not offer it.
export type CountryCode = (typeof COUNTRIES)[number] | 'EU';
export type TaxMode = 'included' | 'added';

export interface TaxSettings {
  name: string;
  /** hundredths of a percent: 1900 is 19 % */
  rate: number;
  mode: TaxMode;
}

/** The stored setting `regional`. */
export interface RegionalSettings {
  country: CountryCode;
  currency: CurrencyCode;
  timeZone: string;
  tax: TaxSettings;
  /** cash payments in CLP rounded to a multiple of ten; absent is off */
  cashRounding?: boolean;
  /** the layout of in-store scale labels; absent is labels off */
  scaleLabels?: ScaleLabelSettings;
}

export interface RegionalDefaults {
  tax: TaxSettings;
  timeZone: string;
}

export interface TaxResult extends TaxSettings {
  amount: number;
  net: number;
}

export interface TaxTotals {
  total: number;
  tax: TaxResult;
}

/** What the regional form sends; every member may be missing or malformed. */
export interface RegionalInput {
  country?: unknown;
  currency?: unknown;
  timeZone?: unknown;
  taxName?: unknown;
  taxRate?: unknown;
  taxMode?: unknown;
  cashRounding?: unknown;
  scaleLabels?: unknown;
}

const LIMIT = 2_000_000_000;

// Maps, not object lookups: a code such as "constructor" must not find anything.
const DIGITS = new Map<string, number>(CURRENCIES.map((c) => [c.code, c.digits]));
const COUNTRY_SET = new Set<string>([...COUNTRIES, 'EU']);

const TAX_NAMES = new Map<string, string>([
  ['BR', 'ICMS'],
  ['US', 'Sales Tax'],
  ['HT', 'TCA'],
  ['PE', 'IGV'],
  ['DO', 'ITBIS'],
  ['HN', 'ISV'],
  ['NI', 'IVA'],
  ['PA', 'ITBMS'],
  ['CR', 'IVA'],
  ['GQ', 'IVA'],
  ['CU', 'Impuesto sobre las ventas'],
]);

const TIME_ZONES = new Map<string, string>([
  ['CL', 'America/Santiago'],
  ['BR', 'America/Sao_Paulo'],
  ['US', 'America/New_York'],
  ['HT', 'America/Port-au-Prince'],
  ['AR', 'America/Argentina/Buenos_Aires'],
  ['BO', 'America/La_Paz'],
  ['CO', 'America/Bogota'],
  ['CR', 'America/Costa_Rica'],
  ['CU', 'America/Havana'],
  ['DO', 'America/Santo_Domingo'],
  ['EC', 'America/Guayaquil'],
  ['SV', 'America/El_Salvador'],
  ['GQ', 'Africa/Malabo'],
  ['GT', 'America/Guatemala'],
  ['HN', 'America/Tegucigalpa'],
  ['MX', 'America/Mexico_City'],
  ['NI', 'America/Managua'],
  ['PA', 'America/Panama'],
  ['PY', 'America/Asuncion'],
  ['PE', 'America/Lima'],
  ['ES', 'Europe/Madrid'],
  ['UY', 'America/Montevideo'],
  ['VE', 'America/Caracas'],
  ['EU', 'Europe/Madrid'],
]);

function digitsOf(currency: unknown): number {
  const digits = typeof currency === 'string' ? DIGITS.get(currency) : undefined;
  if (digits === undefined) throw new UserError('Moneda no permitida.');
  return digits;
}

/** 10 to the power of the currency's digits: 1 or 100. */
export function scale(currency: string): number {
  return 10 ** digitsOf(currency);
}

const AMOUNT = /^(-?)([0-9]+)(?:\.([0-9]+))?$/;

/**
 * A typed amount (text, or a number read as its decimal text) in minor units.
 * Only a point separates decimals: "1,5" could mean 1.5 or 15 depending on who
 * typed it, so it is refused rather than guessed.
 */
export function minor(value: unknown, currency: string): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const parts = AMOUNT.exec(text);
  if (!parts) throw new UserError('Importe inválido.');
  const digits = digitsOf(currency);
  const [, sign, whole, fraction = ''] = parts;
  if (fraction.length > digits) throw new UserError('Demasiados decimales para ' + currency);
  // More than ten significant whole digits is out of range in any currency, and
  // stopping here keeps the arithmetic below exact.
  const significant = whole.replace(/^0+/, '');
  if (significant.length > 10) throw new UserError('Importe fuera de rango.');
  const units = Number(significant || '0') * 10 ** digits + Number(fraction.padEnd(digits, '0') || '0');
  if (!Number.isSafeInteger(units) || units > LIMIT) throw new UserError('Importe fuera de rango.');
  // "-0" is plain zero, never a negative zero.
  return sign && units ? -units : units;
}

// How a person types numbers in each reading. Without decimals in the currency
// (CLP) the Chilean way: a comma marks decimals and a point groups thousands,
// only in whole groups of three ("50.000", "1.234,5", "1,5"). With decimals
// (USD) the way `minor` reads amounts: a point marks decimals, nothing groups,
// and a comma is refused rather than guessed.
const GROUPED_COMMA = /^(-?)((?:[0-9]{1,3}(?:\.[0-9]{3})+)|[0-9]+)(?:,([0-9]+))?$/;
const PLAIN_POINT = /^(-?)([0-9]+)(?:\.([0-9]+))?$/;

/** A typed number split into its parts, before any field's own rule. */
export interface TypedNumber {
  negative: boolean;
  /** whole digits, without grouping */
  whole: string;
  /** decimal digits, possibly empty */
  fraction: string;
}

/**
 * Reads what a person typed into a number field in the reading of the
 * currency (see above). Returns null for an empty, malformed or ambiguous text
 * ("1.5" in CLP, "1,5" in USD); the field gives its own sentence.
 */
export function readTyped(text: unknown, currency: string): TypedNumber | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const grouped = digitsOf(currency) === 0;
  const parts = (grouped ? GROUPED_COMMA : PLAIN_POINT).exec(trimmed);
  if (!parts) return null;
  return { negative: parts[1] === '-', whole: parts[2].replace(/\./g, ''), fraction: parts[3] ?? '' };
}

/** The decimal text `minor` reads ("-1234.5") of a typed number. */
export function decimalText(typed: TypedNumber): string {
  return `${typed.negative ? '-' : ''}${typed.whole}${typed.fraction ? `.${typed.fraction}` : ''}`;
}

/** A typed amount in minor units of the currency, with the sentences of `minor`. */
export function typedMinor(text: unknown, currency: string): number {
  const typed = readTyped(text, currency);
  if (!typed) throw new UserError('Importe inválido.');
  return minor(decimalText(typed), currency);
}

/**
 * A typed quantity in milli-units, or null when it is not one: malformed, more
 * than three decimals, or past the safe range. Sign and limits are the field's.
 */
export function typedMilli(text: unknown, currency: string): number | null {
  const typed = readTyped(text, currency);
  if (!typed) return null;
  const fraction = typed.fraction.replace(/0+$/, '');
  const whole = typed.whole.replace(/^0+(?=.)/, '');
  if (fraction.length > 3 || whole.length > 12) return null;
  const milli = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
  if (!Number.isSafeInteger(milli)) return null;
  return typed.negative && milli ? -milli : milli;
}

// A percentage is never a thousand or more, so one or two digits after either
// mark can only be decimals: "12.5" and "12,5" are both twelve and a half.
const SHORT_DECIMALS = /^([0-9]+)[.,]([0-9]{1,2})$/;

/**
 * A typed percentage in hundredths of a percent (12,5 → 1250), a third
 * decimal rounding half up; null when malformed or negative. The range is the
 * field's to check.
 */
export function typedHundredths(text: unknown, currency: string): number | null {
  const short = typeof text === 'string' ? SHORT_DECIMALS.exec(text.trim()) : null;
  const typed = short ? { negative: false, whole: short[1], fraction: short[2] } : readTyped(text, currency);
  if (!typed || typed.negative) return null;
  const whole = typed.whole.replace(/^0+(?=.)/, '');
  if (whole.length > 6) return null;
  const fraction = typed.fraction;
  let hundredths = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.length > 2 && fraction[2] >= '5') hundredths += 1;
  return hundredths;
}

/** The form a stored amount takes in a field of this currency: 50000 → "50.000", 1290 → "12.90". */
export function typingText(amount: number, currency: string): string {
  const digits = digitsOf(currency);
  const sign = amount < 0 ? '-' : '';
  const magnitude = Math.abs(amount);
  if (digits === 0) return sign + String(magnitude).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const factor = 10 ** digits;
  return `${sign}${Math.floor(magnitude / factor)}.${String(magnitude % factor).padStart(digits, '0')}`;
}

/** A milli-unit quantity (or hundredths, with `digits` 2) as it is typed in this currency's reading. */
export function typingDecimal(value: number, currency: string, digits = 3): string {
  const factor = 10 ** digits;
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude / factor);
  const fraction = String(magnitude % factor).padStart(digits, '0').replace(/0+$/, '');
  const grouped = digitsOf(currency) === 0;
  const wholeText = grouped ? String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.') : String(whole);
  return `${sign}${wholeText}${fraction ? `${grouped ? ',' : '.'}${fraction}` : ''}`;
}

/** Tax name, rate, mode and time zone a country starts with. */
export function defaults(country: string = 'CL'): RegionalDefaults {
  return {
    tax: {
      name: TAX_NAMES.get(country) ?? 'IVA',
      rate: country === 'CL' ? 1900 : 0,
      mode: country === 'US' ? 'added' : 'included',
    },
    timeZone: TIME_ZONES.get(country) ?? 'UTC',
  };
}

// n ÷ d to the nearest whole, halves away from zero (so a refund mirrors its sale).
function roundHalf(n: bigint, d: bigint): bigint {
  const magnitude = n < 0n ? -n : n;
  const q = (2n * magnitude + d) / (2n * d);
  return n < 0n ? -q : q;
}

/** Tax and total of an amount after discount, in the tax's mode. */
export function taxTotals(amount: number, tax: TaxSettings): TaxTotals {
  if (!Number.isSafeInteger(amount)) throw new UserError('Importe o cantidad inválida.');
  const { name, rate, mode } = (tax ?? {}) as Partial<TaxSettings>;
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 0 || rate > 10000) {
    throw new UserError('El porcentaje debe estar entre 0 y 100.');
  }
  if (mode !== 'included' && mode !== 'added') throw new UserError('Modo de impuesto inválido.');
  // Exact integers: amount × rate leaves the safe range long before amounts do.
  const a = BigInt(amount);
  const r = BigInt(rate);
  const share = Number(roundHalf(a * r, mode === 'included' ? 10000n + r : 10000n));
  const net = mode === 'included' ? amount - share : amount;
  const total = mode === 'included' ? amount : amount + share;
  if (!Number.isSafeInteger(total)) throw new UserError('Importe fuera de rango.');
  return { total, tax: { name: name as string, rate, mode, amount: share, net } };
}

/**
 * The settings in effect given the stored setting `regional` (null when none
 * is stored): the country's defaults overlaid by every stored member.
 */
export function readRegional(stored: unknown): RegionalSettings {
  const value = (
    stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : { country: 'CL', currency: 'CLP' }
  ) as Partial<RegionalSettings>;
  const base = defaults(value.country);
  return { country: 'CL', currency: 'CLP', timeZone: base.timeZone, tax: base.tax, ...value };
}

const RATE = /^([0-9]{1,3})(?:[.,]([0-9]{1,2}))?$/;

// "19", "19,5" or "19.5" (percent) to hundredths of a percent.
function parseRate(raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
  const parts = RATE.exec(text);
  const rate = parts ? Number(parts[1]) * 100 + Number((parts[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(rate <= 10000)) throw new UserError('El porcentaje debe estar entre 0 y 100.');
  return rate;
}

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks what the regional form sent against the current settings and returns
 * the object to store, or throws the sentence to show. Members left out keep
 * the current value when the country stays, else the new country's defaults.
 */
export function validateRegional(input: unknown, current: RegionalSettings): RegionalSettings {
  const given = (input && typeof input === 'object' ? input : {}) as RegionalInput;
  const { country, currency } = given;
  if (typeof country !== 'string' || !COUNTRY_SET.has(country) || typeof currency !== 'string' || !DIGITS.has(currency)) {
    throw new UserError('País o moneda no permitido.');
  }
  const preset: RegionalDefaults = country === current.country ? current : defaults(country);
  const pick = (member: unknown, fallback: unknown) => (member === undefined ? fallback : member);

  const rate = parseRate(pick(given.taxRate, preset.tax.rate / 100));

  const rawName = pick(given.taxName, preset.tax.name);
  // Only a text is a name: an object would be printed on every receipt as "[object Object]".
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  if (name.length < 1 || name.length > 60) throw new UserError('Texto requerido o demasiado largo.');

  const mode = pick(given.taxMode, preset.tax.mode);
  if (mode !== 'included' && mode !== 'added') throw new UserError('Modo de impuesto inválido.');

  const timeZone = pick(given.timeZone, preset.timeZone);
  if (
    typeof timeZone !== 'string' ||
    timeZone.length > 100 ||
    !(timeZone.includes('/') || timeZone === 'UTC') ||
    !knownTimeZone(timeZone)
  ) {
    throw new UserError('Zona horaria no permitida.');
  }

  const out: RegionalSettings = {
    country: country as CountryCode,
    currency: currency as CurrencyCode,
    timeZone,
    tax: { name, rate, mode },
  };
  // Left out, the options keep what is stored; a company that never set them stores nothing new.
  const rounding = given.cashRounding === undefined ? current.cashRounding : given.cashRounding;
  if (rounding !== undefined && rounding !== true && rounding !== false) throw new UserError('Opción de redondeo no válida.');
  if (rounding !== undefined) out.cashRounding = rounding;
  if (given.scaleLabels !== undefined) out.scaleLabels = validateScaleLabels(given.scaleLabels);
  else if (current.scaleLabels !== undefined) out.scaleLabels = readScaleLabels(current.scaleLabels);
  return out;
}
