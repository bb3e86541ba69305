// The business backup file of the test web: one mode's whole business as JSON text, and the check
// a file must pass before it may replace a business. Pure: the page reads and offers the files.
//
// A restored file becomes the business every page draws from, so it is checked in depth first:
// each list and map in the shape its pages read, amounts whole and within exact numbers,
// quantities with at most three decimals, texts as texts, product and category pictures only as
// the page's own inline images, receipt designs cleaned the way stored ones are. A file that
// fails anything is refused whole; nothing of it is taken.
import { PAYMENT_METHODS, isBusiness } from '../../../lib/sale';
import { isPhotoDataUrl } from './catalog';
import { roundQty } from './money';
import { normalize as normalizeReceipt } from './receipts';
import type { BusinessState, ModeKey } from './types';

export const BACKUP_FORMAT = 'ZELTO-POS-BACKUP-1';

export const BACKUP_MESSAGES = {
  notJson: 'El archivo no contiene un respaldo válido.',
  otherBusiness: 'Selecciona un respaldo de ZELTO POS para el negocio seleccionado.',
  damaged: 'El respaldo está incompleto o dañado.',
} as const;

/** Larger than any business the page's storage can hold; a bigger file is not one of ours. */
export const MAX_BACKUP_BYTES = 10 * 1024 * 1024;
/** Far deeper than any business nests (a sale's payment is four levels down). */
export const MAX_BACKUP_DEPTH = 32;

/** A refused file; the message is one of the three sentences above. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** "ZELTO-POS-respaldo-shop-2026-03-01T15-04-05-678Z.json" for that mode and moment. */
export function backupFileName(business: ModeKey, createdAt: string): string {
  return `ZELTO-POS-respaldo-${business}-${createdAt.replace(/[:.]/g, '-')}.json`;
}

/** The file text: format, business, time of the download and the business state, in that order. */
export function createBusinessBackup(business: ModeKey, data: BusinessState, createdAt: string = new Date().toISOString()): string {
  return JSON.stringify({ format: BACKUP_FORMAT, business, createdAt, data });
}

/**
 * The business state a file holds for this mode, checked and with its receipt designs cleaned;
 * a `BackupError` with the sentence for the person otherwise. `photos` are the picture
 * addresses of the seed catalogs, the only non-upload pictures a business may carry.
 */
export function parseBusinessBackup(text: string, business: ModeKey, photos: Iterable<string> = []): BusinessState {
  if (typeof text !== 'string' || text.length > MAX_BACKUP_BYTES) throw new BackupError(BACKUP_MESSAGES.damaged);
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch (error) {
    // A nesting too deep for the parser is a damaged file, not a text of another kind.
    throw new BackupError(error instanceof SyntaxError ? BACKUP_MESSAGES.notJson : BACKUP_MESSAGES.damaged);
  }
  if (!isRecord(file) || file.format !== BACKUP_FORMAT || !isBusiness(file.business) || file.business !== business) {
    throw new BackupError(BACKUP_MESSAGES.otherBusiness);
  }
  if (nestingDepth(text) > MAX_BACKUP_DEPTH || !isBusinessState(file.data, new Set(photos))) {
    throw new BackupError(BACKUP_MESSAGES.damaged);
  }
  const data = file.data as BusinessState & Record<string, unknown>;
  if (isRecord(data.receiptSettings)) data.receiptSettings = normalizeReceipt(data.receiptSettings);
  if (isRecord(data.receiptProfiles)) {
    const profiles: Record<string, ReturnType<typeof normalizeReceipt>> = {};
    for (const [key, profile] of Object.entries(data.receiptProfiles)) profiles[key] = normalizeReceipt(profile);
    data.receiptProfiles = profiles;
  }
  return data;
}

/** The counts the review dialog names. */
export function backupCounts(data: BusinessState): { products: number; sales: number; shifts: number } {
  return { products: data.products.length, sales: data.sales.length, shifts: data.sessions.length };
}

/** The deepest nesting of brackets in JSON text, strings skipped. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

// --- the shape of a business --------------------------------------------------------------

type Check = (value: unknown) => boolean;

const MAX_QTY = Number.MAX_SAFE_INTEGER / 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text: Check = (v) => typeof v === 'string';
const named: Check = (v) => typeof v === 'string' && v.trim() !== '';
const bool: Check = (v) => typeof v === 'boolean';
const nullable = (check: Check): Check => (v) => v === null || check(v);
const oneOf = (...values: readonly unknown[]): Check => (v) => values.includes(v);
const whole = (min: number, max: number): Check => (v) => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
/** Whole pesos, never negative. */
const pesos = whole(0, Number.MAX_SAFE_INTEGER);
/** Whole pesos with a sign (a withdrawal, a margin, a difference). */
const signedPesos = whole(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
const percent: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;
const quantity = (min: number, above: boolean): Check => (v) =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_QTY && roundQty(v) === v && (above ? v > min : v >= min);
const stock = quantity(0, false);
const lineQty = quantity(0, true);
const delta = quantity(-MAX_QTY, false);
const list = (check: Check): Check => (v) => Array.isArray(v) && v.every(check);
const map = (check: Check): Check => (v) => isRecord(v) && Object.values(v).every(check);

/** An object whose `required` fields are all there and right, and whose `optional` ones are right when there. */
function shape(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v) => {
    if (!isRecord(v)) return false;
    for (const [field, check] of Object.entries(required)) if (!Object.hasOwn(v, field) || !check(v[field])) return false;
    for (const [field, check] of Object.entries(optional)) if (Object.hasOwn(v, field) && v[field] !== undefined && !check(v[field])) return false;
    return true;
  };
}

// Pictures the page reads from a file (the catalog's photo rule) or draws itself.
const picture = (photos: ReadonlySet<string>): Check => (v) => v === '' || isPhotoDataUrl(v) || (typeof v === 'string' && photos.has(v));

const unit = oneOf('u', 'kg');
const cartLine = shape({ id: signedPesos, name: text, sku: text, price: pesos, cost: pesos, qty: lineQty, unit, emoji: text });
const lines = list(cartLine);

const payment = shape({ method: oneOf(...PAYMENT_METHODS), amount: pesos, net: signedPesos });
const sale = shape(
  {
    id: text, at: text, sellerId: nullable(text), sellerName: nullable(text), sellerUsername: nullable(text),
    shiftLabel: nullable(text), sessionId: text, items: lines, subtotal: pesos, cost: pesos, discount: pesos,
    total: pesos, margin: signedPesos, discountPercent: percent, payments: list(payment), change: pesos,
    customer: text, doc: text, status: oneOf('Completada', 'Anulada'), tableId: nullable(signedPesos),
    receiptProfileId: nullable(text),
  },
  {
    cancelledBy: nullable(text),
    openFacturaTestId: text,
    openFacturaBuyer: map(text),
    demoTax: shape({ rate: percent, net: pesos, amount: pesos }),
    loyalty: shape({ rut: text, points: pesos, balance: pesos }),
  },
);

const cashEvent = shape({ at: text, amount: signedPesos, reason: text });
const shift = shape(
  { id: text, status: oneOf('Abierta', 'Cerrada'), opened: text, closed: nullable(text), opening: pesos, events: list(cashEvent) },
  {
    sellerId: text, sellerName: text, sellerUsername: text, label: text,
    expected: signedPesos, counted: pesos, difference: signedPesos, closedBy: text,
  },
);

const movement = shape({ at: text, name: text, sku: text, delta, stock, reason: text });
const held = shape({ id: signedPesos, at: text, items: lines, discount: percent, customer: text, sellerId: nullable(text), sellerName: nullable(text) });
const table = shape({ id: whole(1, Number.MAX_SAFE_INTEGER), items: lines, note: text, sentSignature: text });
const ticket = shape(
  { id: text, tableId: signedPesos, items: lines, at: text, status: text },
  { note: text, update: bool, archived: bool, superseded: bool },
);
const staffDraft = shape({ items: lines }, { discount: percent, customer: text, selectedTable: nullable(signedPesos) });
const customerRecord = shape({ rut: text, name: text });
const loyalty = shape({ enabled: bool, points: whole(1, 10000), amount: whole(1, 1_000_000_000), drawer: bool });
const quote = shape({
  id: text, at: text, name: text, email: text, validUntil: text, items: lines,
  subtotal: pesos, discount: pesos, total: pesos, business: text, owner: nullable(text),
});
const issuer = map((v) => text(v) || signedPesos(v));
const fiscalJob = shape(
  {
    id: text, saleId: text, type: signedPesos, createdAt: text,
    state: oneOf('pending', 'done', 'error', 'offline', 'cancelled'),
    attempts: list(shape({ at: text, outcome: oneOf('done', 'error', 'offline', 'cancelled'), detail: text })),
    idempotencyKey: text, issuer, simulation: oneOf(true),
  },
  { testReference: text },
);
const fiscalConfig = shape({ provider: text, environment: text, issuer });

function isBusinessState(data: unknown, photos: ReadonlySet<string>): data is BusinessState {
  const photo = picture(photos);
  const product = shape({
    id: signedPesos, sku: text, barcode: text, name: named, cat: text, price: pesos, cost: pesos,
    stock, min: stock, unit, emoji: text, image: photo,
  });
  return shape(
    {
      products: list(product), sales: list(sale), nextSale: whole(1, Number.MAX_SAFE_INTEGER),
      movements: list(movement), sessions: list(shift), suspended: list(held), tables: list(table),
    },
    {
      activeSession: text,
      categories: list(text),
      categoryImages: map(photo),
      staffActiveSessions: map(text),
      kitchen: list(ticket),
      draft: lines,
      discount: percent,
      customer: text,
      selectedTable: nullable(signedPesos),
      staffDrafts: map(staffDraft),
      customerRecords: map(customerRecord),
      loyalty,
      quotes: list(quote),
      receiptSettings: isRecord,
      receiptProfiles: map(isRecord),
      fiscalOutbox: list(fiscalJob),
      fiscalConfig,
      revision: whole(0, Number.MAX_SAFE_INTEGER),
    },
  )(data);
}
