// Checkout and the sales ledger: a cart becomes a sale in one immediate
// transaction, or nothing is written at all.
import { createHash, hash as digest, randomUUID } from 'node:crypto';
import { fail } from '../errors';
import { taxTotals, type TaxTotals } from '../regional';
import { normalRut } from '../rut';
import {
  BAD_BUYER_RUT, CASH, cashRoundingOf, DEFAULT_CUSTOMER, discountAmount, INVOICE, isDocumentKind, isPaymentMethod, MAX_DISCOUNT, NO_BUYER, PLAIN_TICKET,
  roundsCash, type InvoiceBuyer,
} from '../sale';
import { BAD_NUMBER, deepFreeze, int, lineMoney, MAX_AMOUNT, parseJson, text, textOf, type Store } from './index';
import { recordMovement } from './catalog';
import { currentRegional } from './regional';
import { expectedCash, openShiftOf, recordCashEvent, writeCashEvent } from './shifts';
import { TABLES_DISABLED } from './tables';
import { actor, type PublicUser } from './users';

export const NO_EXPECTED_TOTAL = 'Falta confirmar el importe de la venta.';
export const PRICES_CHANGED = 'Los precios o descuentos cambiaron. Revisa la venta antes de cobrar.';
export const ROUNDING_CHANGED = 'El redondeo del efectivo no coincide con el de la caja. Revisa el cobro antes de confirmar.';

export interface PricedLine {
  id: string;
  name: string;
  sku: string;
  unit: 'u' | 'kg';
  qty: number;
  price: number;
  cost: number;
  lineTotal: number;
  lineCost: number;
}

export interface SaleSnapshot {
  currency: string;
  country: string;
  timeZone: string;
  tax: TaxTotals['tax'];
  number: string;
  doc: string;
  customer: string;
  sellerName: string;
  shiftLabel: string;
  receiptProfileId: string;
  items: PricedLine[];
  payments: Array<{ method: string; amount: number; net: number }>;
  change: number;
  discountPercent: number;
  tableId: number | null;
  /** what cash rounding added to the total (negative: took off); only when rounding is on */
  rounding?: number;
  /** the buyer of a factura */
  buyer?: InvoiceBuyer;
  receipt?: Record<string, unknown>;
}

interface SaleRow {
  id: string;
  request_id: string;
  request_hash: string;
  user_id: string;
  seller_name: string;
  shift_id: string;
  at: string;
  status: 'completed' | 'cancelled';
  subtotal: number;
  discount: number;
  total: number;
  cost: number;
  snapshot: string;
  cancelled_by: string | null;
}

interface ProductRow {
  id: string;
  sku: string;
  name: string;
  unit: 'u' | 'kg';
  price: number;
  cost: number;
  stock: number;
  active: number;
}

type Input = Record<string, unknown>;

/** Sums money, keeping every running total inside the ledger's limit. */
function addAmount(sum: number, amount: number): number {
  const next = sum + amount;
  if (next > MAX_AMOUNT) fail(BAD_NUMBER);
  return next;
}

const ITEMS_MAX = 150;
const NO_ITEMS = 'Agrega productos a la venta.';
const DOC_DISABLED = 'Documento no habilitado. La emisión real sigue desactivada.';

export function quoteLines(store: Store, items: unknown): PricedLine[] {
  if (!Array.isArray(items) || items.length < 1 || items.length > ITEMS_MAX) fail(NO_ITEMS);
  const seen = new Set<string>();
  const lines: PricedLine[] = [];
  const find = store.sql('SELECT id, sku, name, unit, price, cost, stock, active FROM products WHERE id = ?');
  for (const entry of items as unknown[]) {
    const item = (entry && typeof entry === 'object' ? entry : {}) as Input;
    const id = typeof item.id === 'string' ? item.id : textOf(item.id) ?? '';
    if (seen.has(id)) fail('Producto duplicado.');
    seen.add(id);
    const qty = int(item.qty, 1, MAX_AMOUNT);
    const product = find.get(id) as ProductRow | undefined;
    if (!product || !product.active || (product.unit === 'u' && qty % 1000 !== 0) || qty > product.stock) {
      fail('Stock o cantidad no disponible.');
    }
    lines.push({
      id: product.id, name: product.name, sku: product.sku, unit: product.unit, qty,
      price: product.price, cost: product.cost,
      lineTotal: lineMoney(product.price, qty), lineCost: lineMoney(product.cost, qty),
    });
  }
  return lines;
}

/** SHA-256 of the request as received, so a retry can be told from a different sale. */
export function requestHash(actorId: string, input: Input): string {
  const body = {
    actor: actorId,
    items: input.items,
    discount: input.discount === undefined || input.discount === 0 ? 0 : input.discount,
    payments: input.payments,
    customer: input.customer === undefined || input.customer === '' ? '' : input.customer,
    doc: input.doc,
    tableId: input.tableId === undefined || input.tableId === 0 ? null : input.tableId,
    expectedTotal: input.expectedTotal === undefined ? null : input.expectedTotal,
    // Members a caller may leave out are hashed only when given, so older requests keep their hash.
    ...(input.expectedRounding === undefined ? {} : { expectedRounding: input.expectedRounding }),
    ...(input.buyer === undefined ? {} : { buyer: input.buyer }),
  };
  // One-shot: a hash object per sale costs more than the hashing itself.
  return digest('sha256', JSON.stringify(body));
}

// Receipt profiles are never changed once written, and a design with a logo
// is large: each one is read and parsed once per open store, then shared,
// frozen so that no view can change what another one shows.
const parsedProfiles = new WeakMap<Store, Map<string, Record<string, unknown>>>();

function receiptOf(store: Store, profileId: string): Record<string, unknown> {
  let known = parsedProfiles.get(store);
  if (!known) parsedProfiles.set(store, (known = new Map()));
  const cached = known.get(profileId);
  if (cached) return cached;
  const row = store.sql('SELECT body FROM receipt_profiles WHERE id = ?').get(profileId) as { body: string } | undefined;
  if (!row) return {};
  try {
    const receipt = deepFreeze(parseJson<Record<string, unknown>>(row.body));
    known.set(profileId, receipt);
    return receipt;
  } catch {
    return {};
  }
}

/**
 * What leaves the store for a sale; sellers never see costs. The snapshot names
 * its frozen receipt design (`receiptProfileId`); the design itself, which a
 * logo makes large, travels only when asked for. A checkout passes the
 * snapshot it has just written.
 */
export function saleView(store: Store, row: SaleRow, user: PublicUser, withReceipt = false,
  snapshot: SaleSnapshot = parseJson<SaleSnapshot>(row.snapshot)) {
  const { request_id: _requestId, request_hash: _requestHash, ...rest } = row;
  const admin = user.role === 'admin';
  if (withReceipt) snapshot.receipt = receiptOf(store, snapshot.receiptProfileId);
  if (!admin) {
    snapshot.items = snapshot.items.map(({ cost: _cost, lineCost: _lineCost, ...line }) => line as PricedLine);
    const { cost: _cost, ...sellerRow } = rest;
    return { ...sellerRow, snapshot };
  }
  return { ...rest, snapshot };
}

function nextNumber(store: Store): string {
  // Sales are never deleted, so the highest row number is the count of sales
  // without walking the whole ledger.
  const count = store.sql('SELECT COALESCE(MAX(rowid), 0) FROM sales').pluck().get() as number;
  return `V-${String(count + 1).padStart(6, '0')}`;
}

// The stored settings bytes → the compact body and signature a profile is
// matched on, so an unchanged design (a logo can be large) is compared as
// bytes instead of being decoded, parsed and hashed on every sale; while
// the design's stamp (`settingMark`) stays the same, neither it nor the
// profile row is read again.
interface KnownDesign { stored: Buffer | undefined; body: string; signature: string; mark: string; id?: string }
const receiptSignatures = new WeakMap<Store, KnownDesign>();

function receiptProfile(store: Store): string {
  let known = receiptSignatures.get(store);
  const mark = store.settingMark('receipt');
  if (known?.mark === mark && known.id) return known.id;
  if (!known || known.mark !== mark) {
    const stored = store.sql("SELECT CAST(value AS BLOB) FROM settings WHERE key = 'receipt'").pluck().get() as Buffer | undefined;
    if (!known || (known.stored && stored ? !known.stored.equals(stored) : known.stored !== stored)) {
      const body = JSON.stringify((stored === undefined ? null : JSON.parse(stored.toString('utf8'))) ?? {});
      known = { stored, body, signature: createHash('sha256').update(body).digest('hex'), mark };
    } else {
      // A rollback or another connection's commit may also have undone the profile row.
      known = { stored: known.stored, body: known.body, signature: known.signature, mark };
    }
    receiptSignatures.set(store, known);
  }
  let id = store.sql('SELECT id FROM receipt_profiles WHERE signature = ?').pluck().get(known.signature) as string | undefined;
  if (!id) {
    id = store.id();
    store.sql('INSERT INTO receipt_profiles (id, signature, body) VALUES (?, ?, ?)').run(id, known.signature, known.body);
  }
  known.id = id;
  return id;
}

/** The buyer of a factura as the store keeps it, or the sentence that says what is missing. */
export function invoiceBuyer(input: unknown): InvoiceBuyer {
  const given = (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Input;
  const field = (value: unknown, max: number) => {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (!trimmed || trimmed.length > max) fail(NO_BUYER);
    return trimmed;
  };
  const rutText = field(given.rut, 20);
  const buyer = { rut: '', name: field(given.name, 100), activity: field(given.activity, 80), address: field(given.address, 150) };
  const rut = normalRut(rutText);
  if (!rut) fail(BAD_BUYER_RUT);
  buyer.rut = rut;
  return buyer;
}

function payTable(store: Store, tableInput: unknown, lines: PricedLine[]): number {
  const tableId = int(tableInput, 1, 8);
  const table = store.sql('SELECT id, version, body FROM restaurant_tables WHERE id = ?').get(tableId) as
    { id: number; version: number; body: string } | undefined;
  if (!table) fail('Mesa inexistente.');
  const body = parseJson<{ items: Array<{ id: string; qty: number }>; note: string }>(table.body);
  const items = Array.isArray(body.items) ? body.items.map((item) => ({ ...item })) : [];
  for (const line of lines) {
    const held = items.find((item) => item.id === line.id);
    if (!held || !(held.qty >= line.qty)) fail('La cuenta de mesa cambió.');
    held.qty -= line.qty;
  }
  const left = items.filter((item) => item.qty > 0);
  const next = { items: left, note: left.length ? body.note ?? '' : '' };
  store.sql('UPDATE restaurant_tables SET body = ?, version = version + 1 WHERE id = ?').run(JSON.stringify(next), tableId);
  return tableId;
}

export function checkout(store: Store, token: unknown, input: Input) {
  // The page must confirm the very total it showed; a missing or fuzzy one sells nothing.
  if (typeof input.expectedTotal !== 'number' || !Number.isSafeInteger(input.expectedTotal)) fail(NO_EXPECTED_TOTAL);
  // Everything, the session's account included, is read in the sale's one
  // transaction: a read of its own outside would open a read transaction each.
  return store.tx(() => {
    const user = actor(store, token);
    const requestId = text(input.requestId, 100, true);
    if (!/^[A-Za-z0-9-]{16,100}$/.test(requestId)) fail('Identificador de venta inválido.');
    // Sizes before any work: a stored sale never had more, so no repeat is refused here,
    // and a million lines are not hashed only to be turned away.
    if (!Array.isArray(input.items) || input.items.length < 1 || input.items.length > ITEMS_MAX) fail(NO_ITEMS);
    if (Array.isArray(input.payments) && input.payments.length > 3) fail('Medios de pago inválidos.');
    text(input.customer, 100);
    if (typeof input.doc === 'string' && input.doc.length > 100) fail(DOC_DISABLED);
    const tableGiven = input.tableId !== undefined && input.tableId !== null && input.tableId !== 0;
    if (tableGiven && store.ready().business !== 'restaurant') fail(TABLES_DISABLED);
    const hash = requestHash(user.id, input);

    const previous = store.sql('SELECT * FROM sales WHERE request_id = ?').get(requestId) as SaleRow | undefined;
    if (previous) {
      if (previous.request_hash === hash && previous.user_id === user.id) return saleView(store, previous, user);
      fail('Identificador de venta ya usado para otra operación.');
    }
    const shift = openShiftOf(store, user.id);
    if (!shift) fail('Abre tu turno de caja antes de cobrar.');

    const lines = quoteLines(store, input.items);
    let subtotal = 0;
    let cost = 0;
    for (const line of lines) {
      subtotal = addAmount(subtotal, line.lineTotal);
      cost = addAmount(cost, line.lineCost);
    }
    const percent = input.discount === undefined ? 0 : int(input.discount, 0, MAX_DISCOUNT);
    const discount = discountAmount(subtotal, percent);
    const regional = currentRegional(store);
    const totals = taxTotals(subtotal - discount, regional.tax);
    const total = totals.total;
    if (total > MAX_AMOUNT) fail(BAD_NUMBER);
    if (input.expectedTotal !== total) fail(PRICES_CHANGED);

    const payments = input.payments;
    if (!Array.isArray(payments) || payments.length < 1 || payments.length > 3) fail('Medios de pago inválidos.');
    const methods = payments.map((p) => (p && typeof p === 'object' ? (p as Input).method : undefined));
    if (new Set(methods).size !== methods.length) fail('Medios de pago inválidos.');
    let paid = 0;
    let cash = 0;
    let nonCash = 0;
    const received: Array<{ method: string; amount: number }> = [];
    for (const entry of payments as Input[]) {
      const method = entry && typeof entry === 'object' ? entry.method : undefined;
      if (!isPaymentMethod(method)) fail('Medio de pago no válido.');
      const amount = int(entry.amount, 0, MAX_AMOUNT);
      paid = addAmount(paid, amount);
      if (method === CASH) cash = amount;
      else nonCash = addAmount(nonCash, amount);
      received.push({ method, amount });
    }
    // Tax and the total stay as priced; only the part left to cash is rounded.
    const rounds = roundsCash(regional);
    const rounding = cashRoundingOf(total, nonCash, rounds);
    if ((input.expectedRounding ?? 0) !== rounding) fail(ROUNDING_CHANGED);
    const change = paid - (total + rounding);
    if (change < 0 || change > cash) fail('Revisa el total recibido y el vuelto.');

    const doc = input.doc;
    if (!isDocumentKind(doc)) fail(DOC_DISABLED);
    const buyer = doc === INVOICE ? invoiceBuyer(input.buyer) : undefined;
    const tableId = tableGiven ? payTable(store, input.tableId, lines) : null;

    const id = store.id();
    const at = store.now();
    const number = nextNumber(store);
    const receiptProfileId = receiptProfile(store);
    const typedCustomer = text(input.customer, 100);
    // A factura names its buyer; the counter's default customer gives way to the razón social.
    const customer = buyer && (!typedCustomer || typedCustomer === DEFAULT_CUSTOMER) ? buyer.name : typedCustomer || DEFAULT_CUSTOMER;
    const snapshot: SaleSnapshot = {
      currency: regional.currency,
      country: regional.country,
      timeZone: regional.timeZone,
      tax: totals.tax,
      number,
      doc,
      customer,
      sellerName: user.name,
      shiftLabel: shift.label,
      receiptProfileId,
      items: lines,
      payments: received.map((p) => ({ ...p, net: p.method === CASH ? p.amount - change : p.amount })),
      change,
      discountPercent: percent / 100,
      tableId,
      ...(rounds ? { rounding } : {}),
      ...(buyer ? { buyer } : {}),
    };
    // The row as written, so the reply need not read it back.
    const row: SaleRow = {
      id, request_id: requestId, request_hash: hash, user_id: user.id, seller_name: user.name, shift_id: shift.id, at,
      status: 'completed', subtotal, discount, total, cost, snapshot: JSON.stringify(snapshot), cancelled_by: null,
    };
    store.sql(`INSERT INTO sales (id, request_id, request_hash, user_id, seller_name, shift_id, at, status,
      subtotal, discount, total, cost, snapshot, cancelled_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(row.id, row.request_id, row.request_hash, row.user_id, row.seller_name, row.shift_id, row.at, row.status,
        row.subtotal, row.discount, row.total, row.cost, row.snapshot, row.cancelled_by);

    const insertLine = store.sql('INSERT INTO sale_items (sale_id, product_id, qty, price, cost) VALUES (?, ?, ?, ?, ?)');
    for (const line of lines) {
      recordMovement(store, { productId: line.id, actorId: user.id, delta: -line.qty, reason: `Venta ${number}`, saleId: id, at });
      insertLine.run(id, line.id, line.qty, line.price, line.cost);
    }
    const kept = cash - change;
    // The shift was read open above, under this same write lock.
    if (kept !== 0) writeCashEvent(store, { shiftId: shift.id, actorId: user.id, amount: kept, reason: `Venta ${number}`, at });
    if (doc !== PLAIN_TICKET) {
      store.sql('INSERT INTO fiscal (id, sale_id, at, status, idempotency_key, body) VALUES (?, ?, ?, ?, ?, ?)').run(
        store.id(), id, at, 'not_sent', `ZELTO-${randomUUID()}`,
        JSON.stringify({
          simulation: true, providerReady: false, document: doc, reason: 'Sin conexión tributaria habilitada',
          ...(buyer ? { buyer } : {}), ...(rounds ? { rounding } : {}),
        }),
      );
    }
    store.set(`draft:${user.id}`, {
      items: [], discount: 0, customer: DEFAULT_CUSTOMER, selectedTable: null, requestId: randomUUID(), lastSaleId: id,
    });
    store.audit(user, 'sale.create', { id, number, total, shiftId: shift.id, ...(rounding ? { rounding } : {}) });
    return saleView(store, row, user, false, snapshot);
  });
}

export function sales(store: Store, token: unknown, filters: Input = {}) {
  const user = actor(store, token);
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (user.role !== 'admin') {
    clauses.push('user_id = ?');
    params.push(user.id);
  } else if (typeof filters.userId === 'string' && filters.userId) {
    clauses.push('user_id = ?');
    params.push(filters.userId);
  }
  if (typeof filters.shiftId === 'string' && filters.shiftId) {
    clauses.push('shift_id = ?');
    params.push(filters.shiftId);
  }
  // The clauses are fixed texts; only the values travel as parameters.
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  const rows = store.sql(`SELECT * FROM sales ${where} ORDER BY at DESC, rowid DESC LIMIT 1000`).all(...params) as SaleRow[];
  return rows.map((row) => saleView(store, row, user));
}

/** One sale the user may see; `withReceipt` adds its frozen receipt design (`snapshot.receipt`). */
export function sale(store: Store, token: unknown, id: unknown, withReceipt = false) {
  const user = actor(store, token);
  const row = typeof id === 'string' ? store.sql('SELECT * FROM sales WHERE id = ?').get(id) as SaleRow | undefined : undefined;
  if (!row || (user.role !== 'admin' && row.user_id !== user.id)) fail('Venta no accesible.');
  return saleView(store, row, user, withReceipt);
}

export function cancel(store: Store, token: unknown, id: unknown) {
  return store.tx(() => {
    const user = actor(store, token, true);
    const row = typeof id === 'string' ? store.sql('SELECT * FROM sales WHERE id = ?').get(id) as SaleRow | undefined : undefined;
    if (!row || row.status !== 'completed') fail('La venta ya está anulada o no existe.');
    const shift = store.sql('SELECT id, status FROM shifts WHERE id = ?').get(row.shift_id) as { id: string; status: string } | undefined;
    if (!shift || shift.status !== 'open') fail('La caja de origen está cerrada.');
    const snapshot = parseJson<SaleSnapshot>(row.snapshot);
    const giveBack = snapshot.payments.filter((p) => p.method === CASH).reduce((sum, p) => sum + p.net, 0);
    if (expectedCash(store, shift.id) < giveBack) fail('Efectivo insuficiente para devolver en la caja de origen.');
    const at = store.now();
    for (const item of snapshot.items) {
      recordMovement(store, { productId: item.id, actorId: user.id, delta: item.qty, reason: `Anulación ${snapshot.number}`, saleId: row.id, at });
    }
    store.sql("UPDATE sales SET status = 'cancelled', cancelled_by = ? WHERE id = ?").run(user.id, row.id);
    if (giveBack !== 0) {
      recordCashEvent(store, { shiftId: shift.id, actorId: user.id, amount: -giveBack, reason: `Anulación ${snapshot.number}`, at });
    }
    store.sql("UPDATE fiscal SET status = 'cancelled_local' WHERE sale_id = ?").run(row.id);
    store.audit(user, 'sale.cancel', { id: row.id });
    return saleView(store, store.sql('SELECT * FROM sales WHERE id = ?').get(row.id) as SaleRow, user);
  });
}

/** Without a value: the stored receipt settings. With one: store it (administrators only). */
export function receiptSettings(store: Store, token: unknown, value?: unknown): Record<string, unknown> {
  if (value === undefined) {
    actor(store, token);
    return store.get<Record<string, unknown>>('receipt') ?? {};
  }
  return store.tx(() => {
    const user = actor(store, token);
    if (user.role !== 'admin') fail('Solo administrador.');
    const body = JSON.stringify(value);
    if (body === undefined || body.length > 1_000_000) fail('Configuración demasiado grande.');
    const stored = JSON.parse(body) as Record<string, unknown>;
    store.set('receipt', stored);
    store.audit(user, 'receipt.settings', {});
    return stored;
  });
}

/** The fiscal list is bounded like the sales: a shop owes one record for nearly every sale. */
export const FISCAL_LIMIT = 1000;
const FISCAL_FIELDS = 'f.id, f.sale_id, f.at, f.status, f.idempotency_key, f.body, s.total, s.seller_name';
const FISCAL_COLUMNS = `${FISCAL_FIELDS} FROM fiscal f JOIN sales s ON s.id = f.sale_id`;

export interface FiscalRecord {
  id: string;
  sale_id: string;
  at: string;
  status: string;
  idempotency_key: string;
  body: unknown;
  total: number;
  seller_name: string;
}

/** The newest fiscal records, newest first. */
export function fiscal(store: Store, token: unknown) {
  actor(store, token, true);
  const rows = store.sql(`SELECT ${FISCAL_COLUMNS} ORDER BY f.at DESC, f.rowid DESC LIMIT ?`).all(FISCAL_LIMIT) as FiscalRecord[];
  return rows.map((row): FiscalRecord => ({ ...row, body: parseJson(row.body as string) }));
}

/** The given fiscal records (a JSON list of ids), newest first. */
export function fiscalByIds(store: Store, ids: string[]) {
  // The list of ids drives the loop (CROSS JOIN keeps that order of loops), so
  // the few rows are found by key and sorted, never the whole ledger walked in order.
  const rows = store.sql(`SELECT ${FISCAL_FIELDS} FROM json_each(?) AS j CROSS JOIN fiscal f ON f.id = j.value
    JOIN sales s ON s.id = f.sale_id ORDER BY f.at DESC, f.rowid DESC`).all(JSON.stringify(ids)) as FiscalRecord[];
  return rows.map((row): FiscalRecord => ({ ...row, body: parseJson(row.body as string) }));
}

/** Every fiscal record still owed, listed or not. */
export function fiscalPending(store: Store): number {
  return store.sql("SELECT COUNT(*) FROM fiscal WHERE status = 'not_sent'").pluck().get() as number;
}

/** The given sales (a list of ids) as the snapshot lists them, newest first; a seller's own only. */
export function salesByIds(store: Store, user: PublicUser, ids: string[]) {
  const own = user.role === 'admin' ? '' : 'WHERE s.user_id = ?';
  const params: unknown[] = [JSON.stringify(ids)];
  if (own) params.push(user.id);
  const rows = store.sql(`SELECT s.* FROM json_each(?) AS j CROSS JOIN sales s ON s.id = j.value ${own}
    ORDER BY s.at DESC, s.rowid DESC`).all(...params) as SaleRow[];
  return rows.map((row) => saleView(store, row, user));
}
