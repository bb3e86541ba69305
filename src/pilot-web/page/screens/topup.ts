// The phone top-up demonstration: a dialog for a Chilean mobile, an operator and an amount, then
// a simulated receipt on 80 mm paper. In the test window the receipt goes at once, silently, to
// the Xprinter XP-80 through the window's print bridge (`zeltoRechargePrint.submit()`); anywhere
// else the print button opens the browser's print dialog. Nothing is charged and nothing is
// stored: the business state is never touched.
//
//   topup.open     the sale screen's "Recargar celular" (also `openChileRecharge()`, page-wide)
//   topup.print    the receipt's print button: another silent copy, or a retry after a failure
// The page's print styles (page.css, "phone top-up" block) print only the receipt while it is
// in the page, on 80 mm × 150 mm.
import { html, type Markup } from '../../../web/markup';
import { requireLogin } from '../frame/access';
import { modal } from '../frame/frame';
import type { PilotModule } from '../frame/registry';
import {
  AMOUNT_MAX, OPERATORS, PHONE_MAX, TOPUP_MESSAGES, isOperator, normaliseMobile, topupAmount, topupReceipt, type TopupReceipt,
} from './topup-rules';

export const TOPUP_FORM = 'topup-form';
export const TOPUP_ACTIONS = { open: 'topup.open', print: 'topup.print' } as const;

export const PRINT_TEXT = {
  sending: 'Enviando a la Xprinter…',
  sent: 'Enviado a Xprinter XP-80.',
  failed: 'No se pudo imprimir automáticamente. ',
  first: 'Imprimir comprobante',
  again: 'Imprimir otra copia',
  retry: 'Reintentar impresión',
} as const;

/** The test window's print bridge, when the page runs there. */
interface RechargePrint {
  submit(): Promise<unknown>;
}

function bridge(): RechargePrint | null {
  const candidate = (globalThis as { zeltoRechargePrint?: unknown }).zeltoRechargePrint;
  return candidate && typeof (candidate as RechargePrint).submit === 'function' ? (candidate as RechargePrint) : null;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

let printing = false;

/** Opens the top-up dialog with the number field focused. */
export function openChileRecharge(): void {
  if (!requireLogin()) return;
  modal(html`<form id="${TOPUP_FORM}" class="topup" autocomplete="off">
    <header class="topup-head"><p class="eyebrow">PRUEBA LOCAL · CHILE</p><h2>Recargar celular</h2></header>
    <p class="dialog-text">Simula una recarga prepago. Puedes imprimir el comprobante de prueba en papel de 80 mm.</p>
    <div class="form">
      <label class="field"><span>Número celular chileno</span>
        <input id="topup-phone" name="phone" type="tel" inputmode="tel" required maxlength="${PHONE_MAX}" placeholder="+56 9 XXXX XXXX" aria-describedby="topup-error"></label>
      <label class="field"><span>Compañía</span>
        <select id="topup-operator" name="operator" required>
          <option value="">Selecciona la compañía</option>
          ${OPERATORS.map((name) => html`<option value="${name}">${name}</option>`)}
        </select></label>
      <label class="field"><span>Monto de prueba (CLP)</span>
        <input id="topup-amount" name="amount" inputmode="numeric" required maxlength="32" placeholder="Ej. 3000" aria-describedby="topup-error"></label>
      <p id="topup-error" class="form-error" role="alert" hidden></p>
    </div>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Cancelar</button>
      <button type="submit" class="btn primary">Simular recarga</button>
    </div>
  </form>`);
  byId('topup-phone')?.focus();
}

function showError(message: string, fieldId: string): void {
  const line = byId('topup-error');
  if (line) {
    line.textContent = message;
    line.hidden = false;
  }
  for (const id of ['topup-phone', 'topup-operator', 'topup-amount']) byId(id)?.removeAttribute('aria-invalid');
  const field = byId(fieldId);
  field?.setAttribute('aria-invalid', 'true');
  field?.focus();
}

function receiptMarkup(receipt: TopupReceipt): Markup {
  const row = (label: string, value: string, strong = false) =>
    html`<div class="recharge-row${strong ? ' strong' : ''}"><dt>${label}</dt><dd>${value}</dd></div>`;
  return html`<div class="topup-done">
    <article class="recharge-receipt" aria-label="Comprobante de recarga">
      <p class="recharge-brand">ZELTO POS</p>
      <h2>Recarga celular</h2>
      <p class="recharge-sim">SIMULACIÓN · SIN CARGO</p>
      <dl class="recharge-list">
        ${row('Referencia local', receipt.reference)}
        ${row('Fecha y hora', receipt.at)}
        ${row('Compañía', receipt.operator)}
        ${row('Celular', receipt.mobile)}
        ${row('Estado', receipt.state)}
        ${row('Monto simulado', receipt.amount, true)}
      </dl>
      <p class="recharge-foot">Sin saldo transferido · Sin validez tributaria</p>
    </article>
    <div class="dialog-actions topup-actions">
      <button type="button" class="btn" data-action="close">Cerrar</button>
      <p id="topup-print-status" class="status" role="status"></p>
      <button type="button" id="topup-print" class="btn primary" data-action="${TOPUP_ACTIONS.print}">${PRINT_TEXT.first}</button>
    </div>
  </div>`;
}

/** The form passed the browser's checks; the number and amount get ours. */
function simulate(fields: Record<string, string>): Promise<void> | void {
  const mobile = normaliseMobile(fields.phone ?? '');
  if (!mobile) return showError(TOPUP_MESSAGES.phone, 'topup-phone');
  const operator = fields.operator;
  if (!isOperator(operator)) return showError(TOPUP_MESSAGES.operator, 'topup-operator');
  const amount = topupAmount(fields.amount ?? '');
  if (!(amount >= 1 && amount <= AMOUNT_MAX)) return showError(TOPUP_MESSAGES.amount, 'topup-amount');
  const receipt = topupReceipt({ mobile, operator, amount, uuid: crypto.randomUUID(), now: new Date() });
  // The receipt replaces the form inside the same dialog.
  modal(receiptMarkup(receipt));
  if (bridge()) return printReceipt();
  byId('topup-print')?.focus();
}

function dialogButtons(): HTMLButtonElement[] {
  return [...(document.getElementById('overlay')?.querySelectorAll<HTMLButtonElement>('.dialog button') ?? [])];
}

/** Sends the receipt to the printer through the bridge, or opens the print dialog without one. */
export async function printReceipt(): Promise<void> {
  const button = byId<HTMLButtonElement>('topup-print');
  const status = byId('topup-print-status');
  if (!button || !status || printing) return;
  const silent = bridge();
  if (!silent) {
    window.print();
    return;
  }
  printing = true;
  const done = button.closest<HTMLElement>('.topup-done');
  // While the job runs the dialog stays: no button, no Escape, no click on the backdrop.
  done?.setAttribute('data-keep-open', '');
  for (const each of dialogButtons()) each.disabled = true;
  status.classList.remove('error');
  status.textContent = PRINT_TEXT.sending;
  let failure: string | null = null;
  try {
    await silent.submit();
  } catch (error) {
    failure = error instanceof Error && error.message ? error.message : String(error);
  } finally {
    printing = false;
  }
  if (!button.isConnected) return;
  done?.removeAttribute('data-keep-open');
  status.classList.toggle('error', failure !== null);
  status.textContent = failure === null ? PRINT_TEXT.sent : PRINT_TEXT.failed + failure;
  button.textContent = failure === null ? PRINT_TEXT.again : PRINT_TEXT.retry;
  for (const each of dialogButtons()) each.disabled = false;
  button.focus();
}

export const topupModule: PilotModule = {
  actions: {
    [TOPUP_ACTIONS.open]: () => openChileRecharge(),
    [TOPUP_ACTIONS.print]: () => printReceipt(),
  },
  forms: {
    [TOPUP_FORM]: (fields) => simulate(fields),
  },
};

// The sale screen calls the dialog by its action name; a page-wide name serves the console.
Object.defineProperty(globalThis, 'openChileRecharge', { value: openChileRecharge, configurable: true, writable: false });
