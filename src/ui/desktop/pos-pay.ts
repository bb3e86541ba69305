// The payment dialog and the checkout. Up to three methods, change only from
// cash; the request identifier stays the same until the store confirms the
// sale, so a double click or a retry after a lost reply never sells twice.
import { fail } from '../../lib/errors';
import { typedMinor } from '../../lib/regional';
import { validRut } from '../../lib/rut';
import {
  BAD_BUYER_RUT, CASH, cashRoundingOf, DOCUMENT_KINDS, INVOICE, NO_BUYER, PAYMENT_FIELDS, PAYMENT_METHODS, roundsCash,
  type InvoiceBuyer,
} from '../../lib/sale';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { money } from './format';
import { closeModal, modal, releaseFocus } from './overlay';
import { productMap } from './pos-catalog';
import { showReceipt, type SaleView } from './receipt-view';
import { printFresh } from './till';
import { amountText, cartTotals, discountRate, validRate } from './pos-totals';
import { cancelDraftSave, saveDraftSoon } from './sale';
import { openShiftForm } from './shifts';
import { DEFAULT_CUSTOMER, newRequestId, ownShift, regionalCurrency, snapshot, snapshotRevision, state } from './state';
import type { CartLine } from './types';
import { button } from './widgets';

export { DOCUMENT_KINDS as DOCS } from '../../lib/sale';
/** The methods in the order they are sent, with the field that holds each amount. */
const METHODS = PAYMENT_METHODS.map((method) => [method, PAYMENT_FIELDS[method]] as const);
export const EMPTY_CART = 'Agrega productos.';
export const BAD_DISCOUNT = 'Descuento no válido: usa un porcentaje entre 0 y 100.';

const byId = (id: string) => document.getElementById(id);

const currency = regionalCurrency;

/**
 * The discount to charge, in hundredths of a percent: the sale screen's
 * field when it is on screen, else the page's. A rate the store would refuse
 * stops the payment here, before the dialog shows a total it cannot charge.
 */
export function checkedRate(): number {
  const field = byId('discount');
  if (!(field instanceof HTMLInputElement)) return Math.round(state.saleDiscount * 100);
  const rate = discountRate(field.value, currency());
  if (!validRate(rate)) fail(BAD_DISCOUNT);
  return rate;
}

function chargedItems(): CartLine[] {
  return (state.partialItems ?? state.cart).map((line) => ({ id: line.id, qty: line.qty }));
}

function totalOf(items: CartLine[], rate: number): number {
  const s = snapshot;
  if (!s) return 0;
  return cartTotals(items, productMap(s.products), rate, s.regional.tax).total;
}

/** Whether this company rounds cash payments (turned on, in CLP). */
function rounding(): boolean {
  return snapshot ? roundsCash(snapshot.regional) : false;
}

/** The buyer fields of a factura, in the order the form shows them. */
const BUYER_FIELDS = [
  ['buyerRut', 'RUT del receptor', 'rut', 20],
  ['buyerName', 'Razón social', 'name', 100],
  ['buyerActivity', 'Giro', 'activity', 80],
  ['buyerAddress', 'Dirección', 'address', 150],
] as const;

function buyerFields(): Markup {
  return html`<fieldset class="pay-buyer"><legend>Datos del receptor de la factura</legend>
    ${BUYER_FIELDS.map(([name, label, , max]) => html`<label class="field${name === 'buyerActivity' || name === 'buyerAddress' ? ' wide' : ''}"><span>${label}</span>
      <input name="${name}" maxlength="${max}" autocomplete="off" spellcheck="false"${name === 'buyerRut' ? html` placeholder="12.345.678-5"` : ''}></label>`)}
  </fieldset>`;
}

/** The buyer typed in the payment form, or the sentence that stops the factura. */
export function typedBuyer(fields: Record<string, string>): InvoiceBuyer {
  const buyer = { rut: '', name: '', activity: '', address: '' };
  for (const [name, , member, max] of BUYER_FIELDS) {
    const value = (fields[name] ?? '').trim();
    if (!value || value.length > max) fail(NO_BUYER);
    buyer[member] = value;
  }
  if (!validRut(buyer.rut)) fail(BAD_BUYER_RUT);
  return buyer;
}

function moneyField(label: string, name: string, value: string): Markup {
  return html`<label class="field"><span>${label}</span>
    <input name="${name}" type="text" inputmode="decimal" autocomplete="off" spellcheck="false" value="${value}"></label>`;
}

/**
 * "Cobrar venta", and the split bill's payment for `part`: the payment
 * dialog, or the open-shift form when the seller has no shift. A part that
 * does not reach its dialog is dropped, so the next payment takes the whole cart.
 */
export function startPayment(part: CartLine[] | null): void {
  state.partialItems = part;
  try {
    if (!state.cart.length || (part !== null && !part.length)) fail(EMPTY_CART);
    const shift = ownShift();
    if (!shift) {
      state.partialItems = null;
      openShiftForm();
      return;
    }
    const total = totalOf(chargedItems(), checkedRate());
    const invoice = (fieldValue('doc') ?? '') === INVOICE;
    const suggested = total + cashRoundingOf(total, 0, rounding());
    modal(html`<h2>Cobrar <span id="paytotal" class="pay-total">${money(total)}</span></h2>
      <p class="pay-lead" translate="no">${snapshot?.user.name ?? ''} · ${shift.label}</p>
      <form id="payform" novalidate class="pay-form" autocomplete="off" data-total="${total}">
        <div class="pay-fields">
          ${moneyField('Efectivo recibido', 'cash', amountText(suggested, currency()))}
          ${moneyField('Tarjeta', 'card', '0')}
          ${moneyField('Transferencia', 'transfer', '0')}
        </div>
        ${invoice ? buyerFields() : ''}
        <p id="payrounding" class="pay-rounding" aria-live="polite"${rounding() ? '' : html` hidden`}></p>
        <p id="paychange" class="pay-change" aria-live="polite"></p>
        <p class="pay-note">Puedes repartir el total entre los tres medios de pago. Solo el efectivo recibido puede generar vuelto.${
          rounding() ? html` <span>El efectivo se redondea a la decena (Ley 20.956); tarjeta y transferencia no.</span>` : ''}</p>
        <div class="dialog-actions">${button('Volver', 'close')}<button type="submit" class="btn primary">Confirmar y guardar venta</button></div>
      </form>`);
    refreshChange();
    // The received cash is usually typed over the suggested exact amount; a factura starts with its buyer.
    document.querySelector<HTMLInputElement>(invoice ? '#payform input[name="buyerRut"]' : '#payform input[name="cash"]')?.select();
  } catch (error) {
    state.partialItems = null;
    throw error;
  }
}

/** The change (or what is missing) for what has been typed so far. */
export function refreshChange(): void {
  const form = byId('payform');
  const line = byId('paychange');
  if (!(form instanceof HTMLFormElement) || !line) return;
  const total = Number(form.dataset.total);
  let paid = 0;
  let cash = 0;
  const roundingLine = byId('payrounding');
  try {
    for (const [method, name] of METHODS) {
      const field = form.elements.namedItem(name);
      const amount = field instanceof HTMLInputElement ? typedMinor(field.value, currency()) : 0;
      paid += amount;
      if (method === CASH) cash = amount;
    }
  } catch {
    line.textContent = '';
    line.className = 'pay-change';
    if (roundingLine) roundingLine.textContent = '';
    return;
  }
  // The same figure the store will take: only what card and transfer leave to cash is rounded.
  const adjustment = cashRoundingOf(total, paid - cash, rounding());
  if (roundingLine && rounding()) {
    const due = total - (paid - cash);
    roundingLine.textContent = due > 0
      ? `Efectivo a pagar ${money(due + adjustment)}${adjustment ? ` · Redondeo ${adjustment < 0 ? '−' : '+'}${money(Math.abs(adjustment))}` : ''}`
      : 'Sin efectivo que redondear.';
  }
  const change = paid - (total + adjustment);
  if (change < 0) {
    line.textContent = `Falta ${money(-change)}`;
    line.className = 'pay-change short';
  } else if (change > cash) {
    line.textContent = 'Tarjeta y transferencia no dan vuelto.';
    line.className = 'pay-change short';
  } else {
    line.textContent = `Vuelto ${money(change)}`;
    line.className = 'pay-change';
  }
}

function fieldValue(id: string): string | null {
  const field = byId(id);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : null;
}

function setFieldValue(id: string, value: string | null): void {
  const field = byId(id);
  if (value !== null && (field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) field.value = value;
}

/**
 * A refused checkout leaves everything as it was, but the refusal often
 * means the screen is old (a price changed, stock sold elsewhere): the page
 * behind the dialog is drawn from a fresh snapshot with the sale's own fields
 * kept, and the dialog shows the total a new confirmation would charge.
 */
async function afterRefusal(rate: number): Promise<void> {
  const kept = ['customer', 'discount', 'doc'].map((id) => [id, fieldValue(id)] as const);
  try {
    await refresh();
  } catch {
    return;
  }
  for (const [id, value] of kept) setFieldValue(id, value);
  const form = byId('payform');
  if (!(form instanceof HTMLFormElement)) return;
  const total = totalOf(chargedItems(), rate);
  form.dataset.total = String(total);
  const heading = byId('paytotal');
  if (heading) heading.textContent = money(total);
  refreshChange();
}

/** Submission of the payment form. */
export async function checkoutForm(fields: Record<string, string>): Promise<void> {
  const items = chargedItems();
  if (!items.length) fail(EMPTY_CART);
  const code = currency();
  const payments: Array<{ method: string; amount: number }> = [];
  for (const [method, name] of METHODS) {
    const amount = typedMinor(fields[name] ?? '', code);
    // A negative payment would be dropped below without a word.
    if (amount < 0) fail('Importe inválido.');
    if (amount > 0) payments.push({ method, amount });
  }
  const rate = checkedRate();
  const expectedTotal = totalOf(items, rate);
  if (!payments.length && expectedTotal === 0) payments.push({ method: CASH, amount: 0 });
  const doc = fieldValue('doc') ?? DOCUMENT_KINDS[0];
  const buyer = doc === INVOICE ? typedBuyer(fields) : undefined;
  const nonCash = payments.filter((p) => p.method !== CASH).reduce((sum, p) => sum + p.amount, 0);
  const expectedRounding = cashRoundingOf(expectedTotal, nonCash, rounding());
  const tableId = state.selectedTable ? state.selectedTable.id : null;
  // The store resets the draft with the sale; a save still waiting must not undo that.
  cancelDraftSave();
  const since = snapshotRevision();
  // The request is on its way once `call` returns its promise.
  const reply = call<SaleView & { changes?: unknown }>('sale.checkout', {
    requestId: state.requestId,
    items,
    expectedTotal,
    discount: rate,
    customer: fieldValue('customer') ?? state.saleCustomer,
    doc,
    payments,
    tableId,
    // Sent only when they mean something, so a plain sale's request stays as it was.
    ...(expectedRounding ? { expectedRounding } : {}),
    ...(buyer ? { buyer } : {}),
    // The reply then brings what the sale changed, and the screen needs no second request.
    ...(since ? { since } : {}),
  });
  // While the store works, the dialog lets go of its focus: the screen behind
  // and the receipt then change together and are laid out once, and a change of
  // focus costs a style pass that nobody waits for here. A refusal gives it back.
  const focused = document.activeElement;
  releaseFocus();
  let view: SaleView & { changes?: unknown };
  try {
    view = await reply;
  } catch (error) {
    if (focused instanceof HTMLElement && focused.isConnected && document.activeElement !== focused) focused.focus({ preventScroll: true });
    // Same identifier on the next try: if this one did reach the store, the store answers with its sale.
    saveDraftSoon();
    await afterRefusal(rate);
    throw error;
  }

  if (tableId !== null) {
    // The store took the paid quantities off the table's account; the cart follows.
    const paid = new Map(items.map((line) => [line.id, line.qty]));
    state.cart = state.cart
      .map((line) => ({ id: line.id, qty: line.qty - (paid.get(line.id) ?? 0) }))
      .filter((line) => line.qty > 0);
    if (!state.cart.length) state.selectedTable = null;
  } else {
    state.cart = [];
  }
  state.partialItems = null;
  state.saleDiscount = 0;
  state.saleCustomer = DEFAULT_CUSTOMER;
  state.requestId = newRequestId();
  // The payment dialog stays until the receipt takes its place: closing it
  // first would give the screen behind back for a moment, only to cover it again.
  // The draft follows the page: what is left on a table, and after a retry the
  // store's fresh draft may have been overwritten by the save of the refused try.
  saveDraftSoon();
  try {
    await refresh(view.changes);
    if (state.selectedTable) state.selectedTable = snapshot?.tables.find((table) => table.id === tableId) ?? state.selectedTable;
  } finally {
    // The sale is made whatever the refresh did: its receipt always shows,
    // drawn from the checkout's own reply.
    printFresh(view);
    try {
      await showReceipt(view);
    } catch (error) {
      // The sale's payment dialog must not stay up to be confirmed again.
      closeModal();
      throw error;
    }
  }
}
