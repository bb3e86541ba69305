// The payment of the test web: the split of a table's account, the payment dialog (methods, the
// change line, the document, the test buyer, the tax display) and the confirmation, which takes
// the sale, adds the page's own fields, carries a table's remainder over and stores all of it in
// one commit before the receipt opens. Nothing is stored when any check refuses.
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { CASH } from '../../../lib/sale';
import { requireLogin } from '../frame/access';
import { currentUser, registry, state, toast } from '../frame/app';
import { messageOf, modal, NOT_YET, render } from '../frame/frame';
import { count, money, qty } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { checkout, totals, type Totals } from '../rules/retail';
import type { CartLine, SaleRecord, TestBuyer } from '../rules/types';
import { localServiceMode } from './openfactura-client';
import {
  BUYER_FIELDS,
  BUYER_TEXT_MAX,
  changeLine,
  documentChoices,
  documentPick,
  hasCash,
  isPayType,
  MIXED,
  PAY_TYPES,
  PAYMENT_MESSAGES,
  providerRefusal,
  quickAmounts,
  rateHundredths,
  readBuyer,
  readPayments,
  readRate,
  splitSelection,
  taxSplit,
  TEST_BUYER,
  type PayType,
} from './payment-rules';
import { receipt } from './receipt-dialog';
import { saleDetails } from './receipt-docs';
import { customerDisplay, customerRecord, DEFAULT_CUSTOMER, earnedPoints, loyaltyBalance, loyaltyConfig, rutOf } from './sale-customer';
import { typingText } from './sale-catalog';

/**
 * These names are the keys under which paymentModule registers its actions, so a button or another
 * page can start a payment by name.
 */
export const PAYMENT_ACTIONS = { open: 'payment.open', split: 'payment.split' } as const;
/**
 * Serves as the form's id, as its key in the module's forms and in the selectors of fieldValue and
 * inPaymentForm; a second spelling would cut the dialog off from its handlers.
 */
export const PAYMENT_FORM = 'paymentForm';
export const SPLIT_FORM = 'paymentSplitForm';
const OPEN_SHIFT_ACTION = 'shift.openForm';

const ID = {
  fields: 'pay-fields',
  change: 'pay-change',
  cash: 'pay-cash',
  doc: 'pay-doc',
  buyer: 'pay-buyer',
  tax: 'pay-tax',
  rate: 'pay-rate',
  taxLine: 'pay-tax-line',
  confirm: 'pay-confirm',
} as const;

// Page variables of the payment: the lines being paid and the chosen method.
let paymentSelection: CartLine[] = [];
/**
 * Decides which fields currentPayments takes into account, so it must change together with the
 * fields on screen; selectPayment does both.
 */
let payType: PayType = CASH;
/**
 * Null means no payment is in progress: selectPayment and updateChange then return without
 * touching the page.
 */
let selectionTotals: Totals | null = null;
let finishing = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const grouped = (n: number) => count(n);

/**
 * Runs an action registered by another module, or shows a "not yet" dialog when none is
 * registered. Promise.resolve accepts a plain result as well as a promise, and a rejection ends as
 * a toast.
 */
function runOther(action: string, title: string): void {
  const run = registry.action(action);
  if (run) {
    void Promise.resolve(run('', document.body)).catch((error: unknown) => toast(messageOf(error)));
    return;
  }
  modal(html`<h2>${title}</h2><p class="dialog-text">${NOT_YET}</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="close">Volver</button></div>`);
}

// ---- the split bill ----------------------------------------------------------------------------

export function splitBill(): void {
  if (!requireLogin()) return;
  const table = state.selectedTable;
  // Splitting only makes sense for an open table with lines; a counter sale has no account to
  // leave a remainder on.
  if (table === null || state.cart.length === 0) {
    toast(PAYMENT_MESSAGES.noTable);
    return;
  }
  // Each input is named qty- plus the line's index in the cart, and splitToPayment pairs them up
  // again by that index. The form has novalidate and the limits are only data attributes, so the
  // real check is splitSelection's.
  modal(html`<h2>Dividir cuenta · Mesa ${table}</h2>
    <p class="dialog-text">Elige las cantidades que pagará este cliente. El resto permanecerá en la mesa. El descuento se aplica a esta parte.</p>
    <form id="${SPLIT_FORM}" class="split-form" autocomplete="off" novalidate>
      <table class="split-table">
        <thead><tr><th>PRODUCTO</th><th class="num">EN MESA</th><th class="num">A COBRAR</th></tr></thead>
        <tbody>${state.cart.map((line, i) => {
          const kg = line.unit === 'kg';
          return html`<tr>
            <td>${line.name}</td>
            <td class="num">${qty(line.qty)}${kg ? ' kg' : ''}</td>
            <td class="num"><input name="qty-${i}" type="text" inputmode="${kg ? 'decimal' : 'numeric'}" value="0" data-min="0" data-max="${line.qty}" data-step="${kg ? '0.001' : '1'}" aria-label="${'A cobrar de ' + line.name}"></td>
          </tr>`;
        })}</tbody>
      </table>
      <div class="dialog-actions">
        <button type="button" class="btn" data-action="close">Volver</button>
        <button type="submit" class="btn primary">Continuar al cobro →</button>
      </div>
    </form>`, true);
}

export function splitToPayment(fields: Record<string, string>): void {
  if (!requireLogin()) return;
  // Checked again on submit, since the typed quantities only have meaning against the cart lines
  // they are matched to.
  if (state.selectedTable === null || state.cart.length === 0) {
    toast(PAYMENT_MESSAGES.noTable);
    return;
  }
  let selection: CartLine[];
  try {
    // With 3 units on the table, "2" selects a line of 2, while "4" or "1,5" makes splitSelection
    // throw; the error becomes a toast and no payment opens. Fields left at 0 are dropped from the
    // selection.
    selection = splitSelection(state.cart, state.cart.map((_, i) => fields[`qty-${i}`] ?? ''));
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  paymentModal(selection);
}

// ---- the payment dialog ------------------------------------------------------------------------

function methodButtons(): Markup {
  // No button starts as pressed; selectPayment marks the chosen one once the dialog is in the
  // document.
  return html`${PAY_TYPES.map(
    (type) => html`<button type="button" class="pay-method" data-action="payment.method" data-id="${type}" aria-pressed="false">${type}</button>`,
  )}`;
}

function buyerGroup(): Markup {
  // Starts hidden because the first document choice is the internal ticket; toggleBuyer reveals
  // it. The buyer- prefix on the names is what readOpenFacturaBuyer looks for.
  return html`<fieldset class="pay-buyer" id="${ID.buyer}" hidden>
    <legend>Empresa compradora de prueba</legend>
    ${BUYER_FIELDS.map(({ name, label }) => html`<label class="field"><span>${label}</span>
      <input name="buyer-${name}" type="text" value="${TEST_BUYER[name]}" maxlength="${BUYER_TEXT_MAX}"${name === 'rut' ? html` readonly` : html` required`}></label>`)}
  </fieldset>`;
}

function dialogMarkup(lines: readonly CartLine[], sums: Totals): Markup {
  const table = state.selectedTable;
  // Outside local service mode the provider documents are not offered and the buyer group is left
  // out altogether, which is why toggleBuyer tolerates a missing group.
  const local = localServiceMode();
  const customer = customerDisplay(state.state, state.customer);
  return html`<h2>Resumen de venta</h2>
    <p class="pay-subline">${table !== null ? `Mesa ${table} · ` : ''}${lines.length} productos · <span data-profile-identity>${customer}</span></p>
    <div class="pay-lines">${saleDetails(lines)}</div>
    <form id="${PAYMENT_FORM}" class="pay-grid" autocomplete="off" novalidate>
      <section class="pay-left" aria-label="Cobro">
        <div class="pay-total"><span>TOTAL A COBRAR · CLP</span><strong id="pay-total">${money(sums.total)}</strong></div>
        <div class="pay-methods" role="group" aria-label="Medio de pago">${methodButtons()}</div>
        <div class="pay-fields" id="${ID.fields}"></div>
        <p class="pay-change" id="${ID.change}" role="status"></p>
      </section>
      <section class="pay-right" aria-label="Comprobante">
        <label class="field"><span>Comprobante</span>
          <select name="doc" id="${ID.doc}">${documentChoices(local).map((c, i) => html`<option value="${c.value}"${i === 0 ? html` selected` : ''}>${c.text}</option>`)}</select></label>
        ${local ? buyerGroup() : ''}
        <p class="infobox pay-notice">Todos los documentos son de prueba. No tienen folio tributario válido, ni se envían al SII. No se procesa ningún cobro bancario.</p>
        <dl class="pay-sums">
          <div><dt>Subtotal:</dt><dd>${money(sums.subtotal)}</dd></div>
          <div><dt>Descuento (${qty(state.discount)}%):</dt><dd>−${money(sums.discount)}</dd></div>
        </dl>
        <label class="check"><input type="checkbox" name="tax" value="1" id="${ID.tax}" checked> IVA incluido en el precio</label>
        <label class="field pay-rate"><span>Tasa de IVA (%)</span>
          <input name="rate" id="${ID.rate}" type="text" inputmode="decimal" value="19" data-min="0" data-max="100" data-step="0.01" required></label>
        <p class="pay-tax-line" id="${ID.taxLine}" role="status"></p>
        <button type="submit" class="btn primary block" id="${ID.confirm}">Confirmar venta</button>
        <p class="pay-foot">El inventario se actualizará al confirmar.</p>
      </section>
    </form>`;
}

/** Opens the payment for the given lines (the whole cart when none are given). */
export function paymentModal(lines?: readonly CartLine[]): void {
  if (!requireLogin()) return;
  // Only a missing argument falls back to the cart. An empty array stays empty and is refused
  // below, so an empty selection can't turn into payment of the whole account.
  const source = lines ?? state.cart;
  if (!Array.isArray(source) || source.length === 0) {
    toast(PAYMENT_MESSAGES.emptyCart);
    return;
  }
  // A sale needs an open shift; without one the user is sent to open it, and the payment has to be
  // started again afterwards.
  if (!state.session()) {
    runOther(OPEN_SHIFT_ACTION, 'Abrir turno');
    return;
  }
  let sums: Totals;
  try {
    sums = totals(source, state.discount);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  // A deep copy, so that later changes to the cart don't alter the lines being paid.
  paymentSelection = structuredClone(source) as CartLine[];
  payType = CASH;
  // Set before selectPayment is called, which returns at once while the totals are null.
  selectionTotals = sums;
  modal(dialogMarkup(paymentSelection, sums), true);
  // Comes after modal because it writes into elements of the dialog: it marks the button, puts in
  // the cash fields and shows the change line.
  selectPayment(CASH);
  showSaleTax(sums.total);
  const cash = byId<HTMLInputElement>(ID.cash);
  cash?.focus();
  // The field already holds the total; selecting it lets the cashier type the received amount
  // straight over it.
  cash?.select();
}

function amountField(name: string, label: string, value: number, id?: string): Markup {
  return html`<label class="field"><span>${label}</span>
    <input name="${name}"${id ? html` id="${id}"` : ''} type="text" inputmode="numeric" value="${grouped(value)}" data-min="0" data-step="1"></label>`;
}

/** Marks the method and puts its fields in place. */
export function selectPayment(method: string): void {
  // Refuses an unknown method, and a call when no payment is open or its dialog is not in the
  // document.
  if (!isPayType(method) || !selectionTotals || !byId(ID.fields)) return;
  payType = method;
  const total = selectionTotals.total;
  for (const button of document.querySelectorAll<HTMLElement>('#overlay .pay-method')) {
    const on = button.dataset.id === method;
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  let fields: Markup;
  // Cash starts at the exact total, so the change begins at 0. For a total of 8500 the quick
  // buttons are 8500, 10000, 20000 and 50000; the 5000 note is left out as too small.
  if (method === CASH) {
    fields = html`${amountField('cash', 'Efectivo recibido', total, ID.cash)}
      <div class="pay-quick" role="group" aria-label="Montos rápidos">${quickAmounts(total).map(
        (amount) => html`<button type="button" class="btn small" data-action="payment.quick" data-id="${amount}">${money(amount)}</button>`,
      )}</div>`;
  } else if (method === MIXED) {
    // The whole total starts under cash with zeros elsewhere, so the sum is right from the start
    // and stays right only if the cashier moves amounts between fields.
    fields = html`<p class="pay-hint">Distribuye el total entre los medios de pago.</p>
      <div class="pay-mixed">${amountField('cash', 'Efectivo', total, ID.cash)}${amountField('card', 'Tarjeta', 0)}${amountField('transfer', 'Transferencia', 0)}</div>`;
  } else {
    fields = html`<p class="infobox pay-hint">Registrarás ${money(total)} por ${method.toLowerCase()}. Es una simulación: no se conecta con terminales ni bancos.</p>`;
  }
  write(byId(ID.fields), fields);
  // Must follow the write, since the change is worked out from the fields just put in place.
  updateChange();
}

/**
 * A field absent from the current method reads as an empty string, which readPayments counts as 0
 * where it uses it.
 */
function fieldValue(name: string): string {
  return document.querySelector<HTMLInputElement>(`#${PAYMENT_FORM} [name="${name}"]`)?.value ?? '';
}

/** The payments as the dialog's fields hold them now. */
export function currentPayments(): ReturnType<typeof readPayments> {
  // For a single method other than cash no field is read: the payment is the total itself.
  return readPayments(payType, { cash: fieldValue('cash'), card: fieldValue('card'), transfer: fieldValue('transfer') }, selectionTotals?.total ?? 0);
}

export function updateChange(): void {
  const line = byId(ID.change);
  if (!line || !selectionTotals) return;
  // With a total of 8500, 10000 received gives "Vuelto a entregar" 1500 and 8000 gives "Falta
  // recibir" 500. An unreadable or negative amount gives a null label, shown as an error instead
  // of a figure.
  const change = changeLine(currentPayments(), selectionTotals.total);
  line.classList.toggle('short', change.label === 'Falta recibir');
  line.classList.toggle('bad', change.label === null);
  write(line, change.label === null ? html`${PAYMENT_MESSAGES.badAmount}` : html`<span>${change.label}</span><strong>${money(change.amount)}</strong>`);
}

/** The rate field follows the checkbox; the line shows the split, or why there is none. */
export function showSaleTax(total = selectionTotals?.total ?? 0): void {
  const box = byId<HTMLInputElement>(ID.tax);
  const rateField = byId<HTMLInputElement>(ID.rate);
  const line = byId(ID.taxLine);
  const confirm = byId<HTMLButtonElement>(ID.confirm);
  // All four elements belong to the dialog; if one is missing there is nothing to update.
  if (!box || !rateField || !line || !confirm) return;
  const on = box.checked;
  rateField.disabled = !on;
  const rate = readRate(rateField.value);
  const valid = rateHundredths(rate) !== null;
  // The rate only matters while tax is on. Turning tax off clears the error and enables the button
  // again, even if the field still holds an invalid rate.
  rateField.setCustomValidity(on && !valid ? PAYMENT_MESSAGES.badRate : '');
  confirm.disabled = on && !valid;
  line.classList.toggle('bad', on && !valid);
  if (!on) line.textContent = PAYMENT_MESSAGES.noTax;
  else if (!valid) line.textContent = PAYMENT_MESSAGES.badRate;
  else {
    // Reached only with a valid rate, as taxSplit throws on others. A total of 10000 at 19 % gives
    // a net of 8403 (from 8403,36) and a tax of 1597, so the two parts add up to the total.
    const split = taxSplit(total, rate);
    line.textContent = `Neto: ${money(split.net)} · IVA incluido (${qty(rate)}%): ${money(split.amount)}`;
  }
}

function toggleBuyer(): void {
  const group = byId(ID.buyer);
  // The literal must stay equal to PROVIDER_INVOICE, the value of the factura option; otherwise
  // the group would stay hidden while confirm still demands a buyer.
  if (group) group.hidden = byId<HTMLSelectElement>(ID.doc)?.value !== 'openfactura-invoice-test';
}

/** The test buyer as its fields hold it, or the error that names what is missing. */
export function readOpenFacturaBuyer(): TestBuyer {
  // Reads the document rather than the submitted fields. readBuyer throws when the RUT is not
  // accepted or a text is blank or over the limit, and confirm turns that into a toast.
  return readBuyer({
    rut: fieldValue('buyer-rut'),
    name: fieldValue('buyer-name'),
    activity: fieldValue('buyer-activity'),
    address: fieldValue('buyer-address'),
    comuna: fieldValue('buyer-comuna'),
  });
}

// ---- confirming --------------------------------------------------------------------------------

/** Takes the sale and stores it with everything it changes in one commit, then shows its receipt. */
export function finishSale(fields: Record<string, string>): void {
  if (!requireLogin()) return;
  // Stops a second call made while the first is still running, which could record the sale twice.
  // The finally below clears the flag after a refusal too, so the user can correct the form and
  // try again.
  if (finishing) return;
  finishing = true;
  try {
    confirm(fields);
  } finally {
    finishing = false;
  }
}

function confirm(fields: Record<string, string>): void {
  // Relies on the login check in finishSale; confirm must not be called without it.
  const user = currentUser()!;
  const taxOn = fields.tax === '1';
  // The rate field is disabled when tax is off, so its value may be absent; the resulting NaN is
  // harmless because the rate is checked and used only with tax on or for a provider test, which
  // requires tax.
  const rate = readRate(fields.rate ?? '');
  if (taxOn && rateHundredths(rate) === null) {
    const field = byId<HTMLInputElement>(ID.rate);
    field?.setCustomValidity(PAYMENT_MESSAGES.badRate);
    field?.reportValidity();
    return;
  }
  // Local mode is worked out again here, so a provider value submitted outside it falls back to
  // the plain ticket.
  const pick = documentPick(fields.doc ?? '', localServiceMode());
  let buyer: TestBuyer | undefined;
  if (pick.providerInvoice) {
    try {
      buyer = readOpenFacturaBuyer();
    } catch (error) {
      toast(messageOf(error));
      return;
    }
  }
  const lines = paymentSelection;
  let sums: Totals;
  try {
    // Worked out again from the lines and the current discount, so the provider's limits are
    // checked against those and not against the figure shown when the dialog opened.
    sums = totals(lines, state.discount);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  if (pick.providerTest) {
    // Provider tests alone have these limits: a total of 5 is refused, 6 passes, and any rate
    // other than 19 is refused.
    const refusal = providerRefusal(taxOn, rate, sums.total);
    if (refusal) {
      toast(refusal);
      return;
    }
  }
  const payments = currentPayments();
  // A factura for the test buyer carries the buyer's name on the sale; the customer chosen in the
  // cart still decides the loyalty points below.
  const customer = buyer ? buyer.name : customerDisplay(state.state, state.customer);
  const table = state.selectedTable;
  let taken: { state: typeof state.state; record: SaleRecord };
  try {
    taken = checkout(state.state, lines, state.discount, payments, customer, pick.doc, table, user);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  const next = taken.state;
  // Depends on checkout putting the new sale first in the list. The fields added below go onto
  // this record inside next, so the commit stores them with the sale.
  const record = next.sales[0]!;
  // Created once and stored with the sale, so that later requests for the document carry the same
  // identifier and the service can answer from its record.
  if (pick.providerTest) record.openFacturaTestId = crypto.randomUUID();
  // Its presence is what makes documentRequest ask for a factura instead of a boleta.
  if (buyer) record.openFacturaBuyer = buyer;
  if (taxOn) record.demoTax = taxSplit(record.total, rate);

  const rut = rutOf(state.customer);
  const loyalty = loyaltyConfig(next);
  // Points need a readable RUT, a customer on record and the programme switched on; otherwise the
  // sale carries no loyalty entry.
  if (rut && customerRecord(next, rut) && loyalty.enabled) {
    const points = earnedPoints(record.total, loyalty);
    // The balance is read before this entry is attached and the new points are added to it: 120
    // before and 15 earned are stored as 135.
    record.loyalty = { rut, points, balance: loyaltyBalance(next, rut) + points };
  }

  // A table keeps what was not paid; anything else starts an empty cart.
  const rest = table === null ? [] : structuredClone(next.tables.find((t) => t.id === table)?.items ?? []);
  // While something is left on the table, the table, discount and customer stay for the next
  // payer. Once it is empty, or for a counter sale, all of them go back to their defaults.
  const keep = rest.length > 0;
  const after = {
    cart: rest,
    table: keep ? table : null,
    discount: keep ? state.discount : 0,
    customer: keep ? state.customer : DEFAULT_CUSTOMER,
  };
  // The stored drafts are copies, separate from the cart that goes on being edited; sharing the
  // array would let cart edits reach the committed state.
  next.draft = structuredClone(after.cart);
  next.discount = after.discount;
  next.customer = after.customer;
  next.selectedTable = after.table;
  // The same draft is also kept under the user's id; the map is created when the state has none
  // yet.
  (next.staffDrafts ??= {})[user.id] = { items: structuredClone(after.cart), discount: after.discount, customer: after.customer, selectedTable: after.table };

  // On a refused commit the cart, the table and the payment variables stay as they were, and no
  // receipt opens.
  if (!state.commit(next)) return;
  // The working values follow only after the commit succeeded and come from the same after object,
  // so the page and the stored draft agree.
  state.cart = after.cart;
  state.selectedTable = after.table;
  state.discount = after.discount;
  state.customer = after.customer;
  // Dropping the lines and totals ends this payment: submitting the old form again would find no
  // lines to sell.
  paymentSelection = [];
  selectionTotals = null;
  render();
  receipt(record.id, true);
  // Uses the payments read before the sale, as the dialog's state is already cleared. The drawer
  // message needs both the setting and a cash amount above 0.
  toast(loyalty.drawer && hasCash(payments) ? PAYMENT_MESSAGES.soldDrawer : PAYMENT_MESSAGES.sold);
}

// ---- the module ----------------------------------------------------------------------------------

function inPaymentForm(target: EventTarget | null): target is HTMLInputElement | HTMLSelectElement {
  // Keeps the handlers below from reacting to inputs of other pages and dialogs, whose names could
  // coincide.
  return (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) && Boolean(target.closest(`#${PAYMENT_FORM}`));
}

export const paymentModule: PilotModule = {
  actions: {
    // The wrapper drops the arguments an action receives; passed directly, paymentModal would take
    // the button's id for the lines to pay.
    [PAYMENT_ACTIONS.open]: () => paymentModal(),
    [PAYMENT_ACTIONS.split]: () => splitBill(),
    'payment.method': (id) => selectPayment(id),
    'payment.quick': (id) => {
      const field = byId<HTMLInputElement>(ID.cash);
      if (!field) return;
      field.value = typingGrouped(Number(id));
      // Setting a value from code fires no input event, so the change line has to be refreshed by
      // hand.
      updateChange();
    },
  },
  forms: {
    [PAYMENT_FORM]: (fields) => finishSale(fields),
    [SPLIT_FORM]: (fields) => splitToPayment(fields),
  },
  // Typing is followed here, the checkbox and the document list in onChange. Only the part that
  // depends on the field is redrawn, so the field keeps its focus and caret.
  onInput(event) {
    const target = event.target;
    if (!inPaymentForm(target)) return;
    if (['cash', 'card', 'transfer'].includes(target.name)) updateChange();
    else if (target.id === ID.rate) showSaleTax();
  },
  onChange(event) {
    const target = event.target;
    if (!inPaymentForm(target)) return;
    if (target.id === ID.tax) showSaleTax();
    else if (target.id === ID.doc) toggleBuyer();
  },
  // Returns the variables to their idle values, so no selection or total outlives the payment it
  // belonged to.
  reset() {
    paymentSelection = [];
    selectionTotals = null;
    payType = CASH;
  },
};

// Quick amounts go into the field the way a cashier would type them ("10.000").
function typingGrouped(n: number): string {
  // A whole amount is grouped like the amounts the dialog fills in itself; anything else, such as
  // NaN from an unreadable id, goes through typingText.
  return Number.isSafeInteger(n) ? grouped(n) : typingText(n);
}
