// In-store scale labels: an EAN-13 whose first two digits are 20 to 29, set
// by the shop's scale. After the prefix come the item code, an optional price
// check digit, the value (grams or an amount in minor units) and the EAN check
// digit. The layout is a regional setting; the sale screen reads every scanned
// code with it before it looks for an ordinary barcode.
import { UserError } from './errors';

export type ScaleValue = 'grams' | 'amount';

export interface ScaleLabelSettings {
  enabled: boolean;
  /** two-digit prefixes, each 20 to 29 */
  prefixes: string[];
  itemLength: number;
  value: ScaleValue;
  valueLength: number;
  /** a price check digit stands between the item code and the value */
  priceCheck: boolean;
}

export const SCALE_DEFAULTS: Readonly<ScaleLabelSettings> = Object.freeze({
  enabled: false, prefixes: Object.freeze(['20', '21', '22', '23', '24', '25', '26', '27', '28', '29']) as unknown as string[],
  itemLength: 5, value: 'grams', valueLength: 5, priceCheck: false,
});

export const BAD_LAYOUT = 'Formato de etiqueta de balanza no válido: prefijo (2) + código + dígito de precio + valor + dígito de control deben sumar 13 dígitos.';
export const BAD_PREFIXES = 'Prefijos de balanza no válidos: usa números del 20 al 29 separados por comas.';

const PREFIX = /^2[0-9]$/;

/** "20, 21-23" → ["20", "21", "22", "23"]; null when any part is not 20 to 29. */
export function readPrefixes(text: unknown): string[] | null {
  if (Array.isArray(text)) text = text.join(',');
  if (typeof text !== 'string') return null;
  const out = new Set<string>();
  for (const part of text.split(/[,;\s]+/).filter(Boolean)) {
    const range = /^(\d+)-(\d+)$/.exec(part);
    const [from, to] = range ? [range[1], range[2]] : [part, part];
    if (!PREFIX.test(from) || !PREFIX.test(to) || Number(from) > Number(to)) return null;
    for (let n = Number(from); n <= Number(to); n++) out.add(String(n));
  }
  return out.size ? [...out].sort() : null;
}

function whole(value: unknown): number {
  const n = typeof value === 'string' && /^\s*\d{1,2}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : NaN;
}

/** Checks a layout as the settings form or the store receives it; throws the sentence to show. */
export function validateScaleLabels(input: unknown): ScaleLabelSettings {
  const given = (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>;
  const enabled = given.enabled === true || given.enabled === 'on';
  const prefixes = readPrefixes(given.prefixes ?? SCALE_DEFAULTS.prefixes);
  if (!prefixes) throw new UserError(BAD_PREFIXES);
  const value = given.value === 'amount' ? 'amount' : given.value === 'grams' || given.value === undefined ? 'grams' : null;
  if (!value) throw new UserError(BAD_LAYOUT);
  const itemLength = whole(given.itemLength ?? SCALE_DEFAULTS.itemLength);
  const valueLength = whole(given.valueLength ?? SCALE_DEFAULTS.valueLength);
  const priceCheck = given.priceCheck === true || given.priceCheck === 'on';
  // The price check digit is defined for four and five digit values only.
  if (!(itemLength >= 1 && valueLength >= 1 && itemLength + valueLength + (priceCheck ? 1 : 0) === 10)
    || (priceCheck && valueLength !== 4 && valueLength !== 5)) {
    throw new UserError(BAD_LAYOUT);
  }
  return { enabled, prefixes, itemLength, value, valueLength, priceCheck };
}

/** The stored layout as it is used; anything malformed reads as labels turned off. */
export function readScaleLabels(stored: unknown): ScaleLabelSettings {
  try {
    const settings = validateScaleLabels(stored);
    return { ...settings, enabled: settings.enabled && (stored as Record<string, unknown>).enabled === true };
  } catch {
    return { ...SCALE_DEFAULTS, prefixes: [...SCALE_DEFAULTS.prefixes], enabled: false };
  }
}

/** The EAN-13 check digit of the first twelve digits. */
export function eanCheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

// The weighted products of the price check digit, by weight and digit.
const TWO_MINUS = [0, 2, 4, 6, 8, 9, 1, 3, 5, 7];
const THREE = [0, 3, 6, 9, 2, 5, 8, 1, 4, 7];
const FIVE_PLUS = [0, 5, 1, 6, 2, 7, 3, 8, 4, 9];
const FIVE_MINUS = [0, 5, 9, 4, 8, 3, 7, 2, 6, 1];

/** The price check digit of a four or five digit value. */
export function priceCheckDigit(value: string): number {
  const d = [...value].map(Number);
  if (d.length === 4) {
    return ((TWO_MINUS[d[0]] + TWO_MINUS[d[1]] + THREE[d[2]] + FIVE_MINUS[d[3]]) * 3) % 10;
  }
  const sum = FIVE_PLUS[d[0]] + TWO_MINUS[d[1]] + FIVE_MINUS[d[2]] + FIVE_PLUS[d[3]] + TWO_MINUS[d[4]];
  return FIVE_MINUS.indexOf((10 - (sum % 10)) % 10);
}

export interface ScaleLabel {
  itemCode: string;
  value: ScaleValue;
  /** grams, or the amount in minor units */
  amount: number;
}

export const BAD_LABEL = 'Etiqueta de balanza ilegible: el dígito de control no corresponde. Vuelve a escanearla.';

/**
 * The label a scanned code is, or null when it is none (labels off, not
 * thirteen digits, or a prefix outside the layout's): such a code is an
 * ordinary barcode. A label with a wrong check digit throws.
 */
export function readScaleLabel(code: string, settings: ScaleLabelSettings): ScaleLabel | null {
  const digits = code.trim();
  if (!settings.enabled || !/^\d{13}$/.test(digits) || !settings.prefixes.includes(digits.slice(0, 2))) return null;
  if (eanCheckDigit(digits) !== Number(digits[12])) throw new UserError(BAD_LABEL);
  const itemCode = digits.slice(2, 2 + settings.itemLength);
  const valueStart = 2 + settings.itemLength + (settings.priceCheck ? 1 : 0);
  const value = digits.slice(valueStart, valueStart + settings.valueLength);
  if (settings.priceCheck && priceCheckDigit(value) !== Number(digits[valueStart - 1])) throw new UserError(BAD_LABEL);
  return { itemCode, value: settings.value, amount: Number(value) };
}

/** Whether a product's SKU or barcode is this item code; leading zeros do not count. */
export function matchesItemCode(code: string, product: { sku: string; barcode?: string }): boolean {
  const bare = code.replace(/^0+(?=.)/, '');
  return [product.sku, product.barcode ?? ''].some((own) => {
    const text = own.trim();
    return text !== '' && (text === code || (/^\d+$/.test(text) && text.replace(/^0+(?=.)/, '') === bare));
  });
}

export const UNIT_LABEL = 'Esta etiqueta de balanza trae un peso o un importe, y el producto se vende por unidad: no se agregó.';
export const ZERO_LABEL = 'La etiqueta de balanza no trae peso ni importe: no se agregó.';

/**
 * The grams a label sells of a product sold by kilo at `price` per kg: its
 * weight, or the weight that gives its amount, rounded to the gram.
 */
export function labelGrams(label: ScaleLabel, product: { unit: string; price: number }): number {
  if (product.unit !== 'kg') throw new UserError(UNIT_LABEL);
  if (label.value === 'grams') {
    if (label.amount <= 0) throw new UserError(ZERO_LABEL);
    return label.amount;
  }
  if (label.amount <= 0 || !(product.price > 0)) throw new UserError(ZERO_LABEL);
  const grams = Number((BigInt(label.amount) * 2000n + BigInt(product.price)) / (2n * BigInt(product.price)));
  if (grams <= 0) throw new UserError(ZERO_LABEL);
  return grams;
}
