// The test web's rules for money and stock: pricing a cart, taking a sale, adjusting stock,
// moving cash in a shift and cancelling a sale. Each rule checks everything before it changes
// anything, works on a deep copy and returns it, so a refusal leaves the caller's state as it was.
import { CASH, DEFAULT_CUSTOMER, isPaymentMethod } from '../../../lib/sale';
import { cancelJobInto, enqueueInto } from './fiscal-flow';
import { fromMilli, isCash, lineAmount, percentOf, roundQty, toMilli } from './money';
import type {
  ActingUser,
  BusinessState,
  CartLine,
  Product,
  SalePayment,
  SaleRecord,
  Shift,
} from './types';

export { roundQty } from './money';

export interface Totals {
  subtotal: number;
  cost: number;
  discount: number;
  total: number;
  margin: number;
}

/** A payment as the payment dialog hands it over, checked before use. */
export interface PaymentInput {
  method: string;
  amount: number;
}


function refuse(sentence: string): never {
  throw new Error(sentence);
}

function now(): string {
  return new Date().toISOString();
}

function milliOf(n: number): bigint {
  // Only called on quantities that were checked, and on stock, which a broken store may have
  // lost: such stock counts as none rather than spreading NaN through the ledger.
  return toMilli(n) ?? 0n;
}

function shiftOf(state: BusinessState, user: ActingUser | null | undefined): Shift | undefined {
  const id = user ? state.staffActiveSessions?.[user.id] : state.activeSession;
  if (id == null) return undefined;
  return state.sessions.find((s) => s.id === id && s.status === 'Abierta');
}

/** Expected cash in a shift's drawer: the opening float plus every cash event. */
export function expected(shift: Shift): number {
  return (shift.events ?? []).reduce((sum, event) => sum + event.amount, shift.opening);
}

/** Prices lines one by one (each rounded by itself), then applies the percent discount. */
export function totals(lines: readonly CartLine[], discountPercent: number = 0): Totals {
  if (!Array.isArray(lines) || lines.length === 0) refuse('Agrega productos a la venta.');
  if (typeof discountPercent !== 'number' || !Number.isFinite(discountPercent) || discountPercent < 0 || discountPercent > 100) {
    refuse('Descuento inválido (0 a 100%).');
  }
  let subtotal = 0n;
  let cost = 0n;
  for (const line of lines) {
    const qty = line?.qty;
    if (typeof qty !== 'number' || !Number.isFinite(qty) || qty <= 0 || qty !== roundQty(qty) || !isCash(line.price) || !isCash(line.cost)) {
      refuse('Precio o cantidad inválida.');
    }
    subtotal += BigInt(lineAmount(line.price, qty));
    cost += BigInt(lineAmount(line.cost, qty));
  }
  const sub = Number(subtotal);
  const costSum = Number(cost);
  if (!Number.isSafeInteger(sub) || !Number.isSafeInteger(costSum)) refuse('Precio o cantidad inválida.');
  const discount = percentOf(sub, discountPercent);
  const total = sub - discount;
  return { subtotal: sub, cost: costSum, discount, total, margin: total - costSum };
}

function checkPayments(payments: readonly PaymentInput[]): void {
  if (!Array.isArray(payments) || payments.length === 0) refuse('Revisa los medios de pago.');
  for (const p of payments) {
    if (!p || typeof p !== 'object' || !isPaymentMethod(p.method) || !isCash(p.amount)) refuse('Revisa los medios de pago.');
  }
  if (new Set(payments.map((p) => p.method)).size !== payments.length) refuse('Medios de pago repetidos.');
}

// The first stored profile equal to the settings, compared as JSON text (field order counts),
// else a new key holding a frozen copy of them.
function receiptProfileFor(copy: BusinessState): string | null {
  const settings = copy.receiptSettings;
  if (!settings) return null;
  const profiles = (copy.receiptProfiles ??= {});
  const text = JSON.stringify(settings);
  for (const key of Object.keys(profiles)) {
    if (JSON.stringify(profiles[key]) === text) return key;
  }
  // A key already in use (a hand-edited or partly restored store) must not be overwritten:
  // older sales point at it.
  let n = Object.keys(profiles).length + 1;
  while (Object.hasOwn(profiles, 'R-' + n)) n += 1;
  const key = 'R-' + n;
  profiles[key] = structuredClone(settings);
  return key;
}

/**
 * Takes a sale: checks the shift, the lines against the catalog (and the table's account), the
 * payments, then lowers stock, records the sale, queues its fiscal job and keeps its cash.
 */
export function checkout(
  state: BusinessState,
  lines: readonly CartLine[],
  discountPercent: number,
  payments: readonly PaymentInput[],
  customer: string,
  doc: string,
  tableId: number | null | undefined,
  user: ActingUser | null | undefined,
): { state: BusinessState; record: SaleRecord } {
  const found = shiftOf(state, user);
  if (!found) refuse('Abre tu turno de caja antes de cobrar.');
  if (user && (!user.active || found.sellerId !== user.id)) refuse('El turno no pertenece al vendedor conectado.');

  const sums = totals(lines, discountPercent);

  const table = tableId == null ? undefined : state.tables.find((t) => t.id === tableId);
  const seen = new Set<number>();
  for (const line of lines) {
    if (seen.has(line.id)) refuse('Producto repetido.');
    seen.add(line.id);
    const product = state.products.find((p) => p.id === line.id);
    if (!product || product.price !== line.price || product.cost !== line.cost) refuse('El producto cambió. Vuelve a agregarlo.');
    if (product.unit === 'u' && !Number.isInteger(line.qty)) refuse('Este producto se vende por unidades enteras.');
    const qty = milliOf(line.qty);
    if (milliOf(product.stock) < qty) refuse('Stock insuficiente: ' + product.name);
    if (tableId != null) {
      const onTable = table?.items.find((item) => item.id === line.id);
      if (!onTable || qty > milliOf(onTable.qty)) refuse('La cuenta de la mesa cambió.');
    }
  }

  checkPayments(payments);
  const paid = payments.reduce((sum, p) => sum + BigInt(p.amount), 0n);
  const cashPaid = payments.reduce((sum, p) => (p.method === CASH ? sum + BigInt(p.amount) : sum), 0n);
  const changeBig = paid - BigInt(sums.total);
  if (changeBig < 0n) refuse('El monto recibido no cubre el total.');
  if (changeBig > cashPaid) refuse('El excedente solo puede devolverse del efectivo recibido.');
  // Change never exceeds the cash given, which is a safe whole number.
  const change = Number(changeBig);

  const copy = structuredClone(state) as BusinessState;
  const at = now();
  const saleNumber = copy.nextSale;
  const id = 'V-' + String(saleNumber).padStart(5, '0');
  copy.nextSale = saleNumber + 1;

  for (const line of lines) {
    const product = copy.products.find((p) => p.id === line.id) as Product;
    product.stock = fromMilli(milliOf(product.stock) - milliOf(line.qty));
    copy.movements.unshift({
      at,
      name: product.name,
      sku: product.sku,
      delta: -line.qty,
      stock: product.stock,
      reason: 'Venta ' + id,
    });
  }

  const receiptProfileId = receiptProfileFor(copy);
  const salePayments: SalePayment[] = payments.map((p) => ({
    ...structuredClone(p),
    net: p.method === CASH ? p.amount - change : p.amount,
  })) as SalePayment[];
  const blankCustomer = typeof customer !== 'string' || customer.trim() === '';

  const record: SaleRecord = {
    id,
    at,
    sellerId: user ? user.id : null,
    sellerName: user ? user.name : null,
    sellerUsername: user ? user.username : null,
    shiftLabel: found.label ?? null,
    sessionId: found.id,
    items: structuredClone(lines) as CartLine[],
    subtotal: sums.subtotal,
    cost: sums.cost,
    discount: sums.discount,
    total: sums.total,
    margin: sums.margin,
    discountPercent,
    payments: salePayments,
    change,
    customer: blankCustomer ? DEFAULT_CUSTOMER : customer,
    doc,
    status: 'Completada',
    tableId: tableId ?? null,
    receiptProfileId,
    cancelledBy: null,
  };
  copy.sales.unshift(record);

  enqueueInto(copy, record);

  const kept = Number(cashPaid) - change;
  const shift = copy.sessions.find((s) => s.id === found.id) as Shift;
  if (kept !== 0) (shift.events ??= []).push({ at, amount: kept, reason: 'Venta ' + id });

  if (tableId != null) {
    const account = copy.tables.find((t) => t.id === tableId)!;
    for (const line of lines) {
      const item = account.items.find((i) => i.id === line.id)!;
      item.qty = fromMilli(milliOf(item.qty) - milliOf(line.qty));
    }
    account.items = account.items.filter((i) => i.qty > 0);
    if (account.items.length === 0) {
      account.note = '';
      account.sentSignature = '';
    }
  }

  return { state: copy, record };
}

/** A hand adjustment of stock by a signed quantity, with its reason in the ledger. */
export function adjust(state: BusinessState, productId: number, delta: number, reason: string): BusinessState {
  const index = state.products.findIndex((p) => p.id === productId);
  const product = state.products[index];
  if (
    !product ||
    typeof delta !== 'number' ||
    !Number.isFinite(delta) ||
    delta === 0 ||
    delta !== roundQty(delta) ||
    (product.unit === 'u' && !Number.isInteger(delta))
  ) {
    refuse('Cantidad de ajuste inválida.');
  }
  const stock = milliOf(product.stock) + milliOf(delta);
  if (stock < 0n) refuse('El stock no puede ser negativo.');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (!why) refuse('Indica el motivo del ajuste.');

  const copy = structuredClone(state);
  const target = copy.products[index];
  target.stock = fromMilli(stock);
  copy.movements.unshift({ at: now(), name: target.name, sku: target.sku, delta, stock: target.stock, reason: why });
  return copy;
}

/** Cash put into (positive) or taken out of (negative) the drawer of the operation's shift. */
export function cashEvent(
  state: BusinessState,
  amount: number,
  reason: string,
  user: ActingUser | null | undefined,
): BusinessState {
  const found = shiftOf(state, user);
  if (!found) refuse('Abre una caja primero.');
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount === 0) refuse('Monto inválido.');
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (!why) refuse('Indica un motivo.');
  if (expected(found) + amount < 0) refuse('No hay suficiente efectivo en caja.');

  const copy = structuredClone(state);
  const shift = copy.sessions.find((s) => s.id === found.id)!;
  (shift.events ??= []).push({ at: now(), amount, reason: why });
  return copy;
}

/** Cancels a completed sale of the open shift: stock comes back and its cash leaves the drawer. */
export function cancel(state: BusinessState, saleId: string, user: ActingUser | null | undefined): BusinessState {
  if (user && user.role !== 'admin') refuse('Solo un administrador puede anular una venta.');
  const sale = state.sales.find((s) => s.id === saleId);
  const shiftId = user ? sale?.sessionId : state.activeSession;
  const found = shiftId == null ? undefined : state.sessions.find((s) => s.id === shiftId && s.status === 'Abierta');
  if (!sale || sale.status !== 'Completada') refuse('La venta ya fue anulada.');
  if (!found || found.id !== sale.sessionId) refuse('Solo se pueden anular ventas de la caja abierta actual.');
  const refund = sale.payments.reduce((sum, p) => (p.method === CASH ? sum + p.net : sum), 0);
  if (refund > expected(found)) refuse('Efectivo insuficiente para esta devolución simulada.');

  const copy = structuredClone(state);
  const at = now();
  const record = copy.sales.find((s) => s.id === saleId)!;
  record.status = 'Anulada';
  cancelJobInto(copy, saleId, at);
  record.cancelledBy = user ? user.name : null;

  for (const line of record.items) {
    const product = copy.products.find((p) => p.id === line.id);
    if (!product) continue;
    product.stock = fromMilli(milliOf(product.stock) + milliOf(line.qty));
    copy.movements.unshift({
      at,
      name: product.name,
      sku: product.sku,
      delta: line.qty,
      stock: product.stock,
      reason: 'Anulación ' + saleId,
    });
  }

  if (refund !== 0) {
    const shift = copy.sessions.find((s) => s.id === found.id)!;
    (shift.events ??= []).push({ at, amount: -refund, reason: 'Anulación ' + saleId });
  }
  return copy;
}

export const Retail = { totals, checkout, adjust, expected, cashEvent, cancel, roundQty };
