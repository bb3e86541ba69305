// The cash and shifts page: the user's own open shift with its figures and cash events, the
// closed shifts they may see, and the dialogs that open a shift, move cash in or out, close it
// with the counted cash and show its closing summary. Every change goes through a rule and one
// commit; a refusal is a toast and changes nothing.
import { html, type Markup } from '../../../web/markup';
import { adminGuard, isAdmin, requireLogin, visibleShifts } from '../frame/access';
import { attempt, closeModal, currentUser, registry, state, toast } from '../frame/app';
import { NOT_YET, OPEN_SHIFT_ACTION, head, modal, render, stat } from '../frame/frame';
import { dateTime, money } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { cashEvent, expected } from '../rules/retail';
import { closeShift, closedShifts, openShift, shiftFigures, SHIFT_LABEL_MAX } from '../rules/shifts';
import { typedPesos } from '../rules/typed-number';
import type { CashEvent, Shift } from '../rules/types';

export const CASH_MESSAGES = {
  alreadyOpen: 'Ya tienes una caja abierta.',
  opened: 'Caja abierta. Ya puedes vender.',
  moved: 'Movimiento de caja registrado.',
  closed: 'Caja cerrada. Se conserva el historial.',
  drawer: 'Apertura simulada del cajón.',
  notYours: 'Este turno pertenece a otro vendedor.',
  noShift: 'Abre una caja primero.',
} as const;

/** Actions other pages own that the cash page leads to; until they exist the page says so. */
export const CASH_ELSEWHERE = {
  backup: 'backup.open',
  loyalty: 'pos.loyalty',
} as const;

/**
 * Each id is both the id attribute of a dialog's form and the key of its handler in the forms
 * table of cashModule. Using the constant in both places keeps them in step; a form whose id has
 * no key there would have no handler in this module.
 */
export const CASH_FORMS = { open: 'cashOpenForm', move: 'cashMoveForm', close: 'cashCloseForm' } as const;
/**
 * Shared by the input in the closing dialog and the id test in onInput, which is how typing in
 * that one field reaches showDifference.
 */
const COUNT_FIELD = 'cash-counted';
const DIFF_LINE = 'cash-difference';
/**
 * Stands in the line when the closing dialog opens and comes back whenever the typed text is not a
 * finite number.
 */
const DIFF_PROMPT = 'Ingresa el monto contado para comparar.';
// Seeds of earlier versions named the opening ledger line this way.
const LEGACY_REASONS: Record<string, string> = { 'Saldo inicial demo': 'Saldo inicial de prueba' };

/** The badge of page headers: whether the signed-in user has a shift open here. */
export function cashBadge(): Markup {
  // A null session means the signed-in user has no open shift; the badge takes both its class and
  // its text from this one test.
  const open = state.session() !== null;
  return html`<span class="cash-badge ${open ? 'open' : 'closed'}">${open ? 'Caja abierta' : 'Caja cerrada'}</span>`;
}

/** Runs another page's action by name, or tells the person plainly that it is not here yet. */
export function runElsewhere(action: string, title: string, id = ''): unknown {
  // The action is looked up at the moment of the click, so one registered later is found without a
  // change here. There is no clicked element to pass on, so document.body fills that argument; an
  // action that reads data attributes from its element would find the body's.
  const run = registry.action(action);
  if (run) return run(id, document.body);
  modal(html`<h2>${title}</h2><p class="dialog-text">${NOT_YET}</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="close">Volver</button></div>`);
  return undefined;
}

/**
 * Adds the plus sign only above zero. 5000 becomes "+" followed by money(5000), while 0 and -2000
 * go to money unchanged, so a minus sign is left to that function.
 */
function signed(amount: number): string {
  return amount > 0 ? '+' + money(amount) : money(amount);
}

/** An amount or quantity with "+" when positive and a warning mark when negative. */
export function signedCell(value: number, text: string): Markup {
  // The value picks only the style and the text is printed as given, so the caller must already
  // have put the sign into it, as eventRows does through signed. Zero gets neither the "pos" nor
  // the "neg" class. The mark is hidden from screen readers, so the text has to carry the meaning
  // alone.
  return value < 0
    ? html`<span class="signed neg"><span class="warn-mark" aria-hidden="true">⚠</span>${text}</span>`
    : html`<span class="signed${value > 0 ? ' pos' : ''}">${text}</span>`;
}

function eventRows(shift: Shift | null): Markup {
  // reverse works in place, so the list is copied first; without the copy every render would flip
  // the stored events. The last stored event comes out on top, and a shift without an events list
  // counts as empty.
  const events: CashEvent[] = shift ? [...(shift.events ?? [])].reverse() : [];
  // Reached both without a shift and with a shift that has no events.
  if (events.length === 0) return html`<tr><td colspan="3" class="empty-row">No hay movimientos en una caja abierta.</td></tr>`;
  // Old opening reasons are swapped for their current wording on display only; the stored event
  // keeps its text.
  return html`${events.map(
    (event) => html`<tr>
      <td>${dateTime(event.at)}</td>
      <td>${LEGACY_REASONS[event.reason] ?? event.reason}</td>
      <td class="num">${signedCell(event.amount, signed(event.amount))}</td>
    </tr>`,
  )}`;
}

/**
 * Only a difference of exactly zero counts as balanced. A shortage and a surplus get the same
 * warning chip, told apart only by the amount that money prints.
 */
function differenceChip(difference: number): Markup {
  return difference === 0
    ? html`<span class="chip ok">Cuadrada</span>`
    : html`<span class="chip warn">Diferencia ${money(difference)}</span>`;
}

/**
 * Without a shift the panel keeps its table and only the upper part changes, with eventRows
 * supplying the placeholder row. Leaving out the income and withdrawal buttons for other users
 * merely shapes the page; cashMovement and saveCashMovement each check for an administrator
 * themselves.
 */
function currentPanel(shift: Shift | null): Markup {
  const body = shift
    ? html`<div class="shift-now">
        <div><h2>Caja actual · ${shift.id}</h2>${shift.label ? html`<p class="shift-name">${shift.label}</p>` : ''}</div>
        <strong class="shift-expected">${money(expected(shift))}</strong>
      </div>
      <p class="shift-meta">Fondo inicial: ${money(shift.opening)} · Apertura ${dateTime(shift.opened)}</p>
      <div class="shift-actions">
        ${isAdmin()
          ? html`<button type="button" class="btn" data-action="cash.in" data-admin-only>＋ Ingreso</button>
            <button type="button" class="btn" data-action="cash.out" data-admin-only>− Retiro</button>`
          : ''}
        <button type="button" class="btn" data-action="cash.drawer">Probar cajón</button>
      </div>`
    : html`<div class="shift-now">
        <div><h2>No hay una caja abierta</h2><p class="shift-meta">Abre un turno para registrar ventas.</p></div>
        <span class="cash-badge closed">Caja cerrada</span>
      </div>`;
  return html`<section class="card shift-panel">
    ${body}
    <div class="table-wrap"><table class="data-table">
      <thead><tr><th>HORA</th><th>MOVIMIENTO</th><th class="num">EFECTIVO</th></tr></thead>
      <tbody>${eventRows(shift)}</tbody>
    </table></div>
  </section>`;
}

function closedPanel(): Markup {
  // The list is narrowed first to the shifts this user may see and then to the closed ones. Each
  // entry carries its shift id in data-id, which the summary action hands to cashSummary, where
  // the ownership check is made again.
  const shifts = closedShifts(visibleShifts());
  return html`<section class="card closed-panel">
    <h2>Turnos cerrados</h2>
    <p class="panel-sub">Conteo y diferencias del efectivo</p>
    ${shifts.length === 0
      ? html`<p class="empty-row">El próximo cierre aparecerá aquí.</p>`
      : html`<ul class="closed-list">${shifts.map(
          (shift) => html`<li><button type="button" class="closed-shift" data-action="cash.summary" data-id="${shift.id}">
            <span class="closed-main"><b>${shift.id}</b>
              <span>${dateTime(shift.closed)} · Contado: ${money(shift.counted)}</span></span>
            ${differenceChip(Number(shift.difference ?? 0))}
          </button></li>`,
        )}</ul>`}
  </section>`;
}

/** The cash page: header, the four figures of the user's open shift, its panel, the closed shifts. */
export function cashPage(): Markup {
  const shift = state.session();
  // Without an open shift the id is undefined, and the cards below still read sales, card,
  // transfer and count from the result, so shiftFigures has to return figures in that case too.
  const figures = shiftFigures(state.state, shift?.id);
  // Array order is display order: the badge, then the administrator's buttons, then the main
  // button last.
  const buttons: Markup[] = [cashBadge()];
  if (isAdmin()) {
    buttons.push(html`<button type="button" class="btn" data-action="cash.backup" data-admin-only>Respaldo</button>`);
    buttons.push(html`<button type="button" class="btn" data-action="cash.loyalty" data-admin-only>Clientes, puntos y cajón</button>`);
  }
  // Exactly one of the two main buttons is added, so closing is offered only with an open shift
  // and opening only without one. The action name for opening comes from the frame, because the
  // dialog is also reached from other places.
  buttons.push(
    shift
      ? html`<button type="button" class="btn primary" data-action="cash.closeForm">Cerrar caja</button>`
      : html`<button type="button" class="btn primary" data-action="${OPEN_SHIFT_ACTION}">Abrir caja</button>`,
  );
  // expected is called only with a real shift; without one the first card shows money(0).
  return html`${head('Tu caja, sin sorpresas.', 'Abre turnos, controla efectivo y revisa el cierre.', buttons)}
    <section class="stats cash-stats">
      ${stat('Efectivo esperado', money(shift ? expected(shift) : 0), 'wallet', 'Fondo inicial + movimientos de efectivo')}
      ${stat('Ventas del turno', money(figures.sales), 'receipt', `${figures.count} ventas completadas`)}
      ${stat('Tarjeta', money(figures.card), 'card', 'Registrado, sin cobros bancarios')}
      ${stat('Transferencia', money(figures.transfer), 'arrows', 'Registrado en la simulación')}
    </section>
    <div class="cash-grid">${currentPanel(shift)}${closedPanel()}</div>`;
}

/** The open-shift dialog; the sale screen, the payment and the side bar open it too. */
export function openCashForm(): void {
  if (!requireLogin()) return;
  // A person who already has a shift is told so before filling in a form. The check is a
  // convenience for the dialog alone: openCash does not repeat it and leaves the decision to
  // openShift.
  if (state.session()) {
    toast(CASH_MESSAGES.alreadyOpen);
    return;
  }
  // The amount field is a text input with a numeric keypad hint, so it can hold more than digits;
  // typedPesos turns it into a number on submit. The 30000 is only a prefilled value the user may
  // overwrite. The name's length limit comes from the shift rules, so the form and the rules share
  // one number.
  modal(html`<form id="${CASH_FORMS.open}" class="cash-form" autocomplete="off">
    <h2>Empecemos tu turno.</h2>
    <p class="dialog-text">Ingresa el fondo de efectivo disponible al abrir la caja.</p>
    <label class="field"><span>Nombre del turno</span>
      <input name="label" maxlength="${SHIFT_LABEL_MAX}" required placeholder="Ej. Mañana · Caja 1"></label>
    <label class="field"><span>Fondo inicial (CLP)</span>
      <input name="opening" inputmode="numeric" required value="30000"></label>
    <div class="dialog-actions"><button type="submit" class="btn primary">Abrir caja</button></div>
  </form>`);
}

/** Opens the signed-in user's shift with the typed name and float. */
export function openCash(fields: Record<string, string>): void {
  // The user is needed as a value for the rule, so it is tested next to requireLogin; that test
  // also removes null from its type for the call below.
  const user = currentUser();
  if (!requireLogin() || !user) return;
  const next = attempt(() => openShift(state.state, user, fields.label, typedPesos(fields.opening), Date.now()));
  // A refusal by the rule and a failed commit both end here, before closeModal, so the dialog
  // stays open with what was typed.
  if (!next || !state.commit(next.state)) return;
  closeModal();
  // Must follow the commit, because cashPage reads the session and its figures from the shared
  // state.
  render();
  toast(CASH_MESSAGES.opened);
}

/** The manual cash income (sign 1) or withdrawal (sign −1) dialog, for administrators. */
export function cashMovement(sign: 1 | -1): void {
  if (!adminGuard()) return;
  const word = sign > 0 ? 'ingreso' : 'retiro';
  // The submit handler receives nothing but the form's fields, so the direction chosen by the
  // button travels in the hidden sign field. The user types a plain amount, and saveCashMovement
  // puts the sign back.
  modal(html`<form id="${CASH_FORMS.move}" class="cash-form" autocomplete="off">
    <h2>${sign > 0 ? 'Ingreso' : 'Retiro'} de efectivo</h2>
    <p class="dialog-text">Movimiento manual, separado de las ventas.</p>
    <input type="hidden" name="sign" value="${String(sign)}">
    <label class="field"><span>Monto (CLP)</span>
      <input name="amount" inputmode="numeric" required></label>
    <label class="field"><span>Motivo</span>
      <input name="reason" maxlength="150" required placeholder="Ej. Cambio adicional o retiro de efectivo"></label>
    <div class="dialog-actions"><button type="submit" class="btn primary">Registrar ${word}</button></div>
  </form>`);
}

/** Records the dialog's cash income or withdrawal in the user's own open shift. */
export function saveCashMovement(fields: Record<string, string>): void {
  if (!requireLogin() || !adminGuard()) return;
  // The non-null assertion rests on requireLogin having passed on the line above; keep that order.
  const user = currentUser()!;
  // Only the exact text "-1" means a withdrawal; a missing or different value is taken as income.
  // With sign "-1" and an amount read as 5000, the event is recorded as -5000.
  const sign = fields.sign === '-1' ? -1 : 1;
  const amount = typedPesos(fields.amount);
  // Repeats the 150 of the input's maxlength, which limits typing but not the value this function
  // is called with. Change both together. A missing reason becomes an empty text and is left to
  // the rule.
  const reason = (fields.reason ?? '').slice(0, 150);
  const next = attempt(() => cashEvent(state.state, sign * amount, reason, user));
  // cashEvent hands back the next state itself, unlike openShift and closeShift, whose results
  // hold it in a state property.
  if (!next || !state.commit(next)) return;
  closeModal();
  render();
  toast(CASH_MESSAGES.moved);
}

/** The closing dialog: the expected cash, the count and the difference as it is typed. */
export function closeCashForm(): void {
  if (!requireLogin()) return;
  // The expected cash printed in the dialog is computed once, when it opens. showDifference works
  // it out again from the session on each input, so the live difference follows the current state
  // even if the printed figure has aged.
  const shift = state.session();
  if (!shift) {
    toast(CASH_MESSAGES.noShift);
    return;
  }
  modal(html`<form id="${CASH_FORMS.close}" class="cash-form" autocomplete="off">
    <h2>Un cierre con todo claro.</h2>
    <p class="dialog-text">Efectivo esperado: ${money(expected(shift))}. Las mesas abiertas y ventas en espera se conservan para el próximo turno.</p>
    <label class="field"><span>Efectivo contado en caja (CLP)</span>
      <input id="${COUNT_FIELD}" name="counted" inputmode="numeric" required></label>
    <p id="${DIFF_LINE}" class="diff-line" aria-live="polite">${DIFF_PROMPT}</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver</button>
      <button type="submit" class="btn primary">Confirmar cierre</button>
    </div>
  </form>`);
}

/**
 * Called from onInput for each change of the count field. It only previews: nothing is stored, and
 * closeCash parses the count again on submit. If the dialog or the shift is gone, it does nothing.
 */
function showDifference(typed: string): void {
  const line = document.getElementById(DIFF_LINE);
  const shift = state.session();
  if (!line || !shift) return;
  const counted = typedPesos(typed);
  // Counted minus expected, so a shortage is negative. With 30000 expected, a count of 28500 gives
  // -1500 and the class "short", 31000 gives 1000 and "over", and 30000 gives 0 and neither class.
  const difference = counted - expected(shift);
  // The second argument of toggle sets or removes the class outright, so a mark left by the
  // previous keystroke disappears once it no longer applies. Text that gives no finite number
  // clears both classes.
  line.classList.toggle('short', Number.isFinite(counted) && difference < 0);
  line.classList.toggle('over', Number.isFinite(counted) && difference > 0);
  line.textContent = Number.isFinite(counted) ? `Diferencia: ${money(difference)}` : DIFF_PROMPT;
}

/** Closes the user's shift with the counted cash and shows its summary. */
export function closeCash(fields: Record<string, string>): void {
  const user = currentUser();
  if (!requireLogin() || !user) return;
  // The result carries the next state and the closed shift. The shift's id is needed afterwards,
  // since the summary finds it by id and not as the user's open session.
  const done = attempt(() => closeShift(state.state, user, typedPesos(fields.counted), Date.now()));
  if (!done || !state.commit(done.state)) return;
  render();
  // Has to come after the commit, as cashSummary looks the shift up in the shared state and would
  // otherwise find it still without its count. It opens the next dialog itself, so closeModal is
  // not called here.
  cashSummary(done.shift.id);
  toast(CASH_MESSAGES.closed);
}

/**
 * Expects the difference as counted minus expected: below zero is a shortage, above zero a
 * surplus.
 */
function resultText(difference: number): string {
  if (difference === 0) return 'La caja está cuadrada.';
  return difference < 0
    ? 'El conteo muestra un faltante frente al efectivo esperado.'
    : 'El conteo muestra un sobrante frente al efectivo esperado.';
}

/**
 * Tests the type instead of truthiness, so a real 0 is printed as an amount and only a missing
 * value becomes a dash.
 */
const orDash = (value: number | undefined, show: (n: number) => string) => (typeof value === 'number' ? show(value) : '—');

/** The closing summary of a shift the user may see. */
export function cashSummary(id: string): void {
  const user = currentUser();
  if (!requireLogin() || !user) return;
  const shift = state.state.sessions.find((s) => s.id === id);
  // An unknown id and a shift of another seller get the same toast. Administrators skip the
  // ownership test but still need an existing shift.
  if (!shift || (!isAdmin() && shift.sellerId !== user.id)) {
    toast(CASH_MESSAGES.notYours);
    return;
  }
  // The figure stored with the shift wins over a fresh calculation; expected is worked out from
  // the shift only when no number was stored.
  const due = typeof shift.expected === 'number' ? shift.expected : expected(shift);
  // Undefined stands for "never recorded" and is kept apart from 0: it prints a dash and drops the
  // result sentence, while 0 prints the amount and says the cash is balanced.
  const difference = typeof shift.difference === 'number' ? shift.difference : undefined;
  modal(html`<section class="cash-summary">
    <h2>Cierre de caja</h2>
    <p class="summary-who">${shift.sellerName || 'Histórico sin vendedor'} · ${shift.label || shift.id}</p>
    <p class="summary-id">${shift.id}</p>
    <p class="summary-times">Apertura: ${dateTime(shift.opened)} · Cierre: ${dateTime(shift.closed) || '—'}</p>
    <div class="summary-count"><span>EFECTIVO CONTADO</span><strong>${orDash(shift.counted, money)}</strong></div>
    <dl class="summary-rows">
      <div><dt>Fondo inicial</dt><dd>${money(shift.opening)}</dd></div>
      <div><dt>Efectivo esperado</dt><dd>${money(due)}</dd></div>
      <div class="total"><dt>Diferencia</dt><dd>${orDash(difference, money)}</dd></div>
    </dl>
    ${difference === undefined
      ? ''
      : html`<p class="summary-result ${difference === 0 ? 'ok' : difference < 0 ? 'short' : 'over'}">${resultText(difference)}</p>`}
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="cash.print">Imprimir resumen</button>
      <button type="button" class="btn primary" data-action="close" data-summary-done>Listo</button>
    </div>
  </section>`);
  // An Enter still on its way from the count confirms this dialog; it must not start printing.
  document.querySelector<HTMLElement>('#overlay [data-summary-done]')?.focus();
}

/**
 * Connects this page to the frame: the action keys match the data-action values in the markup, and
 * handlers receive the data-id value as id. The backup and loyalty actions check for an
 * administrator again, because leaving their buttons off the page does not stop the action from
 * being run by name.
 */
export const cashModule: PilotModule = {
  page: 'cash',
  render: cashPage,
  actions: {
    [OPEN_SHIFT_ACTION]: () => openCashForm(),
    'cash.closeForm': () => closeCashForm(),
    'cash.in': () => cashMovement(1),
    'cash.out': () => cashMovement(-1),
    'cash.drawer': () => toast(CASH_MESSAGES.drawer),
    'cash.summary': (id) => cashSummary(id),
    'cash.print': () => window.print(),
    'cash.backup': () => (adminGuard() ? runElsewhere(CASH_ELSEWHERE.backup, 'Respaldo') : undefined),
    'cash.loyalty': () => (adminGuard() ? runElsewhere(CASH_ELSEWHERE.loyalty, 'Clientes, puntos y cajón') : undefined),
  },
  forms: {
    [CASH_FORMS.open]: (fields) => openCash(fields),
    [CASH_FORMS.move]: (fields) => saveCashMovement(fields),
    [CASH_FORMS.close]: (fields) => closeCash(fields),
  },
  onInput(event) {
    // The instanceof test gives the target its value property, and the id test ignores the other
    // inputs, such as the opening float.
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === COUNT_FIELD) showDifference(target.value);
  },
};
