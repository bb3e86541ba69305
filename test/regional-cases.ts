// Cases of the regional module, run both in Node and in the page bundle so the
// two can never disagree. Every value here must survive the trip into a page.

export type Outcome<T> = { ok: T } | { error: string };

/**
 * The browser test compares outcomes with toEqual, so these sentences must match the thrown
 * messages letter for letter, accents and final full stop included.
 */
const INVALID = 'Importe inválido.';
const RANGE = 'Importe fuera de rango.';
const CURRENCY = 'Moneda no permitida.';

/**
 * One amount to parse. The refusal is held as data, so the same row can be checked against the
 * page's results and against Node's.
 */
export interface MinorCase {
  /**
   * Typed unknown because the rows also hold numbers, null, undefined, a boolean and an array,
   * which the parser must read or refuse by itself.
   */
  value: unknown;
  currency: string;
  /**
   * A whole number of the currency's minor units: '19.90' in USD is 1990, and so is '1990' in CLP,
   * which has no decimals.
   */
  expect: Outcome<number>;
}

const ok = <T>(value: T): { ok: T } => ({ ok: value });
const error = (message: string) => ({ error: message });

/**
 * The rows fix an order of checks: the shape comes first ('abc' with XXX is an invalid amount),
 * then the currency. The limit applies after scaling: 20000000 USD becomes exactly 2,000,000,000
 * and passes, 20000001 becomes 2,000,000,100 and fails. Numbers go through their text, so 0.1 +
 * 0.2 is '0.30000000000000004' and has too many decimals, while 1e21 is '1e+21' and has the wrong
 * shape. '-0' must give plain 0, because toEqual tells 0 from -0.
 */
export const minorCases: MinorCase[] = [
  // digits per currency
  { value: '1990', currency: 'CLP', expect: ok(1990) },
  { value: '19.90', currency: 'USD', expect: ok(1990) },
  { value: '19.9', currency: 'USD', expect: ok(1990) },
  { value: '12.50', currency: 'USD', expect: ok(1250) },
  { value: '0.05', currency: 'EUR', expect: ok(5) },
  { value: '7', currency: 'BRL', expect: ok(700) },
  { value: '1500', currency: 'PYG', expect: ok(1500) },
  { value: '1500', currency: 'XAF', expect: ok(1500) },
  { value: '00012', currency: 'CLP', expect: ok(12) },
  { value: '0', currency: 'VES', expect: ok(0) },
  // signs
  { value: '-250', currency: 'CLP', expect: ok(-250) },
  { value: '-0.01', currency: 'USD', expect: ok(-1) },
  { value: '-0', currency: 'CLP', expect: ok(0) },
  { value: '+5', currency: 'CLP', expect: error(INVALID) },
  { value: '--5', currency: 'CLP', expect: error(INVALID) },
  { value: '5-', currency: 'CLP', expect: error(INVALID) },
  // numbers are read as their decimal text
  { value: 19.9, currency: 'USD', expect: ok(1990) },
  { value: -250, currency: 'CLP', expect: ok(-250) },
  { value: 0.1 + 0.2, currency: 'USD', expect: error('Demasiados decimales para USD') },
  { value: 1e21, currency: 'CLP', expect: error(INVALID) },
  { value: 1e-7, currency: 'USD', expect: error(INVALID) },
  { value: NaN, currency: 'CLP', expect: error(INVALID) },
  { value: Infinity, currency: 'CLP', expect: error(INVALID) },
  // too many decimals names the currency
  { value: '0.001', currency: 'USD', expect: error('Demasiados decimales para USD') },
  { value: '12.5', currency: 'CLP', expect: error('Demasiados decimales para CLP') },
  { value: '12.0', currency: 'CLP', expect: error('Demasiados decimales para CLP') },
  { value: '1.5', currency: 'XAF', expect: error('Demasiados decimales para XAF') },
  { value: '1.5', currency: 'PYG', expect: error('Demasiados decimales para PYG') },
  // separators and shapes that are not an amount
  { value: '1,5', currency: 'USD', expect: error(INVALID) },
  { value: '1.000,50', currency: 'USD', expect: error(INVALID) },
  { value: '1 000', currency: 'CLP', expect: error(INVALID) },
  { value: '.5', currency: 'USD', expect: error(INVALID) },
  { value: '5.', currency: 'USD', expect: error(INVALID) },
  { value: '1.2.3', currency: 'USD', expect: error(INVALID) },
  { value: ' 5', currency: 'CLP', expect: error(INVALID) },
  { value: '5\n', currency: 'CLP', expect: error(INVALID) },
  { value: '', currency: 'CLP', expect: error(INVALID) },
  { value: '-', currency: 'CLP', expect: error(INVALID) },
  { value: '1e3', currency: 'CLP', expect: error(INVALID) },
  { value: '0x10', currency: 'CLP', expect: error(INVALID) },
  { value: '١٢', currency: 'CLP', expect: error(INVALID) },
  { value: '１２', currency: 'CLP', expect: error(INVALID) },
  { value: null, currency: 'CLP', expect: error(INVALID) },
  { value: undefined, currency: 'CLP', expect: error(INVALID) },
  { value: true, currency: 'CLP', expect: error(INVALID) },
  { value: ['5'], currency: 'CLP', expect: error(INVALID) },
  // the currency is checked after the shape
  { value: '5', currency: 'XXX', expect: error(CURRENCY) },
  { value: '5', currency: 'usd', expect: error(CURRENCY) },
  { value: '5', currency: 'constructor', expect: error(CURRENCY) },
  { value: 'abc', currency: 'XXX', expect: error(INVALID) },
  // the 2,000,000,000 limit, both signs, both scales
  { value: '2000000000', currency: 'CLP', expect: ok(2_000_000_000) },
  { value: '-2000000000', currency: 'CLP', expect: ok(-2_000_000_000) },
  { value: '2000000001', currency: 'CLP', expect: error(RANGE) },
  { value: '-2000000001', currency: 'CLP', expect: error(RANGE) },
  { value: '20000000', currency: 'USD', expect: ok(2_000_000_000) },
  { value: '19999999.99', currency: 'USD', expect: ok(1_999_999_999) },
  { value: '20000000.01', currency: 'USD', expect: error(RANGE) },
  { value: '20000001', currency: 'USD', expect: error(RANGE) },
  { value: '00000000000000000002000000000', currency: 'CLP', expect: ok(2_000_000_000) },
  { value: '99999999999999999999', currency: 'CLP', expect: error(RANGE) },
  { value: '9'.repeat(400), currency: 'USD', expect: error(RANGE) },
];

export interface ScaleCase {
  currency: string;
  /**
   * Minor units in one unit of the currency: 100 goes with two decimals, 1 with none.
   */
  expect: Outcome<number>;
}

/**
 * Codes match exactly, so lower case is refused. 'toString' is a name that plain objects inherit:
 * a bare lookup in a table object would find a function there instead of nothing.
 */
export const scaleCases: ScaleCase[] = [
  { currency: 'CLP', expect: ok(1) },
  { currency: 'XAF', expect: ok(1) },
  { currency: 'PYG', expect: ok(1) },
  { currency: 'USD', expect: ok(100) },
  { currency: 'VES', expect: ok(100) },
  { currency: 'clp', expect: error(CURRENCY) },
  { currency: '', expect: error(CURRENCY) },
  { currency: 'toString', expect: error(CURRENCY) },
];

/**
 * The rate counts hundredths of a percent, so 1900 is 19 % and 10000 is 100 %. The mode is a plain
 * string, not a union, which lets the refusal rows hold 'Included'.
 */
type Tax = { name: string; rate: number; mode: string };
const iva = (rate: number, mode: string): Tax => ({ name: 'IVA', rate, mode });

export interface TaxCase {
  amount: number;
  tax: Tax;
  /**
   * The tax settings come back with the tax amount and the net beside them. In both modes amount +
   * net equals total.
   */
  expect: Outcome<{ total: number; tax: Tax & { amount: number; net: number } }>;
}

/**
 * Builds a success row from a share written by hand; nothing here derives it from the rate. For
 * 1190 with 190 included the total stays 1190 and the net is 1000; for 5 with 1 added the total is
 * 6 and the net stays 5.
 */
function totals(amount: number, tax: Tax, share: number): TaxCase {
  // Any mode other than 'included' would take the added branch, so rows with a bad mode are
  // written out as literals instead of going through here.
  const included = tax.mode === 'included';
  return {
    amount,
    tax,
    expect: ok({
      total: included ? amount : amount + share,
      tax: { ...tax, amount: share, net: included ? amount - share : amount },
    }),
  };
}

/**
 * Included tax is amount × rate / (10000 + rate): 1000 × 1900 / 11900 = 159.66, so 160. Added tax
 * is amount × rate / 10000: 1000 × 875 / 10000 = 87.5, so 88. Halves go away from zero: -5 at 10 %
 * must give -1, where Math.round(-0.5) would give -0. Products before the division go far past 32
 * bits. With 100 % added, the largest amount gives a total of 4,000,000,000, so the total is not
 * held to the limit in the minor cases.
 */
export const taxCases: TaxCase[] = [
  // included: the tax is carved out of the amount
  totals(1190, iva(1900, 'included'), 190),
  totals(1000, iva(1900, 'included'), 160), // 159.66
  totals(1, iva(1900, 'included'), 0), // 0.16
  totals(5, iva(10000, 'included'), 3), // 2.5 rounds up
  totals(1050, iva(500, 'included'), 50), // exactly 50
  totals(0, iva(1900, 'included'), 0),
  totals(2_000_000_000, iva(1900, 'included'), 319_327_731), // 319,327,731.09
  totals(2_000_000_000, iva(10000, 'included'), 1_000_000_000),
  // added: the tax goes on top
  totals(5, iva(1000, 'added'), 1), // 0.5 rounds up
  totals(4, iva(1000, 'added'), 0), // 0.4
  totals(15, iva(1000, 'added'), 2), // 1.5
  totals(100, { name: 'ICMS', rate: 1950, mode: 'added' }, 20), // 19.5
  totals(1000, { name: 'Sales Tax', rate: 875, mode: 'added' }, 88), // 87.5
  totals(2_000_000_000, iva(1900, 'added'), 380_000_000),
  totals(2_000_000_000, iva(10000, 'added'), 2_000_000_000),
  // a rate of 0 leaves the amount as it is
  totals(1990, iva(0, 'included'), 0),
  totals(1990, iva(0, 'added'), 0),
  // negative amounts mirror positive ones
  totals(-5, iva(1000, 'added'), -1),
  totals(-1000, iva(1900, 'included'), -160),
  // refusals
  { amount: 1.5, tax: iva(1900, 'included'), expect: error('Importe o cantidad inválida.') },
  { amount: NaN, tax: iva(1900, 'included'), expect: error('Importe o cantidad inválida.') },
  { amount: 100, tax: iva(10001, 'included'), expect: error('El porcentaje debe estar entre 0 y 100.') },
  { amount: 100, tax: iva(-1, 'added'), expect: error('El porcentaje debe estar entre 0 y 100.') },
  { amount: 100, tax: iva(19.5, 'added'), expect: error('El porcentaje debe estar entre 0 y 100.') },
  { amount: 100, tax: iva(1900, 'Included'), expect: error('Modo de impuesto inválido.') },
  { amount: 100, tax: iva(1900, ''), expect: error('Modo de impuesto inválido.') },
];

export interface DefaultsCase {
  /**
   * undefined means that no country was given and yields Chile's preset, unlike an unknown code,
   * which falls back to UTC.
   */
  country: string | undefined;
  /**
   * Not an Outcome, since no row expects a refusal; the browser test wraps the value in { ok }
   * before comparing.
   */
  expect: { tax: Tax; timeZone: string };
}

const preset = (name: string, rate: number, mode: string, timeZone: string) => ({
  tax: { name, rate, mode },
  timeZone,
});

/**
 * Only Chile's preset carries a rate above 0, and only the US one adds the tax on top. Codes that
 * match nothing, among them lower-case 'cl' and the inherited name 'constructor', get IVA at 0 in
 * UTC instead of an error.
 */
export const defaultsCases: DefaultsCase[] = [
  { country: undefined, expect: preset('IVA', 1900, 'included', 'America/Santiago') },
  { country: 'CL', expect: preset('IVA', 1900, 'included', 'America/Santiago') },
  { country: 'US', expect: preset('Sales Tax', 0, 'added', 'America/New_York') },
  { country: 'BR', expect: preset('ICMS', 0, 'included', 'America/Sao_Paulo') },
  { country: 'HT', expect: preset('TCA', 0, 'included', 'America/Port-au-Prince') },
  { country: 'PE', expect: preset('IGV', 0, 'included', 'America/Lima') },
  { country: 'DO', expect: preset('ITBIS', 0, 'included', 'America/Santo_Domingo') },
  { country: 'HN', expect: preset('ISV', 0, 'included', 'America/Tegucigalpa') },
  { country: 'PA', expect: preset('ITBMS', 0, 'included', 'America/Panama') },
  { country: 'CU', expect: preset('Impuesto sobre las ventas', 0, 'included', 'America/Havana') },
  { country: 'GQ', expect: preset('IVA', 0, 'included', 'Africa/Malabo') },
  { country: 'AR', expect: preset('IVA', 0, 'included', 'America/Argentina/Buenos_Aires') },
  { country: 'ES', expect: preset('IVA', 0, 'included', 'Europe/Madrid') },
  { country: 'EU', expect: preset('IVA', 0, 'included', 'Europe/Madrid') },
  { country: 'XX', expect: preset('IVA', 0, 'included', 'UTC') },
  { country: 'cl', expect: preset('IVA', 0, 'included', 'UTC') },
  { country: 'constructor', expect: preset('IVA', 0, 'included', 'UTC') },
];

/**
 * Upper case throughout; the tables above refuse 'usd' and 'clp'.
 */
export const currencyCodes = [
  'CLP', 'BRL', 'HTG', 'USD', 'EUR', 'ARS', 'BOB', 'COP', 'CRC', 'CUP', 'DOP',
  'XAF', 'GTQ', 'HNL', 'MXN', 'NIO', 'PAB', 'PYG', 'PEN', 'UYU', 'VES',
];

/**
 * 'EU' is not listed here, although the defaults table expects a Madrid preset for it: having a
 * preset and being in this list are separate things.
 */
export const countryCodes = [
  'CL', 'BR', 'US', 'HT', 'AR', 'BO', 'CO', 'CR', 'CU', 'DO', 'EC', 'SV',
  'GQ', 'GT', 'HN', 'MX', 'NI', 'PA', 'PY', 'PE', 'ES', 'UY', 'VE',
];
