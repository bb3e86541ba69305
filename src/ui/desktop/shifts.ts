// The shifts and cash page: opening a shift, cash in and out (administrators),
// closing with the drawer count, and the list of shifts with what each drawer
// should hold. The open-shift form is also used by the sale screen.
import { fail } from '../../lib/errors';
import { scale, typedMinor, typingText } from '../../lib/regional';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { money, when } from './format';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import { admin, ownShift, snapshot } from './state';
import { drawerAfterCash, showClosing, till, tillButtons } from './till';
import { button, header, tableRows } from './widgets';

/** A shift as the snapshot lists it; `expected` is live while the shift is open. */
interface ShiftView {
  id: string;
  user_id: string;
  seller_name: string;
  label: string;
  status: 'open' | 'closed';
  opened: string;
  closed: string | null;
  opening: number;
  counted: number | null;
  expected: number | null;
  difference: number | null;
}

export const DEFAULT_OPENING = 30000;

function shifts(): ShiftView[] {
  return (snapshot?.shifts ?? []) as unknown as ShiftView[];
}

function currency(): string {
  return snapshot?.regional?.currency || 'CLP';
}

/** Typed major units to minor units of the regional currency ("50.000" in CLP is 50000). */
function amountOf(text: string | undefined, options: { min?: boolean } = {}): number {
  const amount = typedMinor(text ?? '', currency());
  if (options.min && amount < 0) fail('Importe inválido.');
  return amount;
}

// The opening float is 30000 units of the currency, in minor units for the field.
function scaleOf(): number {
  try {
    return scale(currency());
  } catch {
    return 1;
  }
}

function shiftById(id: string): ShiftView {
  const shift = shifts().find((candidate) => candidate.id === id);
  // The list on screen may be older than the store's.
  if (!shift) fail('Turno cerrado o inexistente.');
  return shift;
}

function signedClass(amount: number): string {
  return amount < 0 ? 'amount-short' : amount > 0 ? 'amount-over' : '';
}

function row(shift: ShiftView, isAdmin: boolean): Markup[] {
  const open = shift.status === 'open';
  const closing = open
    ? html`${when(null)}<small class="cell-sub">Turno en curso</small>`
    : html`${when(shift.closed)}<small class="cell-sub">${money(shift.counted ?? 0)} / <span class="${signedClass(shift.difference ?? 0)}">${money(shift.difference ?? 0)}</span></small>`;
  // A seller counting blind sees the report of a shift once it is closed.
  const report = !open || isAdmin || !till().blindCount ? button('Informe Z', 'report-shift', shift.id) : '';
  const actions = open
    ? html`<div class="row-actions">${button('Cerrar', 'shift-close', shift.id)}${isAdmin ? button('Ingreso / retiro', 'cash-form', shift.id) : ''}${report}</div>`
    : html`<div class="row-actions">${report}</div>`;
  return [
    html`<b translate="no">${shift.seller_name}</b><small class="cell-sub" translate="no">${shift.label}</small>`,
    html`${when(shift.opened)}<small class="cell-sub">Fondo: ${money(shift.opening)}</small>`,
    open ? html`<span class="badge">Abierto</span>` : html`<span class="badge shift-closed">Cerrado</span>`,
    shift.expected === null && open
      ? html`<span class="cash blind">A ciegas</span>`
      : html`<span class="cash">${money(shift.expected ?? 0)}</span>`,
    closing,
    actions,
  ];
}

function render(): Markup {
  const isAdmin = admin();
  const rows = shifts().map((shift) => row(shift, isAdmin));
  return html`${header(
    isAdmin ? 'Cajas y turnos del equipo.' : 'Tu caja y tus turnos.',
    'Cada venta y movimiento de efectivo queda unido a un turno.',
    [...tillButtons(), ...(ownShift() ? [] : [button('Abrir mi turno', 'shift-open', null, 'primary')])],
  )}${tableRows(['VENDEDOR / TURNO', 'APERTURA', 'ESTADO', 'EFECTIVO ESPERADO', 'CIERRE / DIFERENCIA', ''], rows)}`;
}

function moneyField(label: string, name: string, options: { min?: boolean; value?: string } = {}): Markup {
  return html`<label class="field"><span>${label}</span>
    <input name="${name}" inputmode="decimal" autocomplete="off" spellcheck="false" required${
      options.value !== undefined ? html` value="${options.value}"` : ''}></label>`;
}

/** The open-shift form: from this page, and from the sale screen when there is no open shift. */
export function openShiftForm(): void {
  modal(html`<div class="staff-dialog"><h2>Abre tu turno.</h2>
    <p class="dialog-lead">Responsable: <b>${snapshot?.user.name ?? ''}</b></p>
    <form id="shiftform" novalidate class="stack" autocomplete="off">
      <label class="field"><span>Nombre del turno</span>
        <input name="label" required maxlength="60" placeholder="Mañana · Caja 1"></label>
      ${moneyField(`Fondo inicial (${currency()})`, 'opening', { min: true, value: typingText(DEFAULT_OPENING * scaleOf(), currency()) })}
      <button type="submit" class="btn primary block">Abrir caja</button>
    </form></div>`);
}

function closeShiftForm(id: string): void {
  const shift = shiftById(id);
  // Counting blind: the expected figure is not on the page until the count is confirmed.
  const blind = shift.expected === null;
  modal(html`<div class="staff-dialog"><h2>Cerrar turno</h2>
    <p class="dialog-lead" translate="no">${shift.seller_name} · ${shift.label}</p>
    ${blind
      ? html`<p class="dialog-figure blind-note">Conteo a ciegas: cuenta el efectivo de la caja y escríbelo. El esperado y la diferencia se muestran al confirmar.</p>`
      : html`<p class="dialog-figure">Efectivo esperado: <b>${money(shift.expected ?? 0)}</b></p>`}
    <form id="closeshiftform" novalidate class="stack" data-id="${shift.id}" autocomplete="off">
      ${moneyField('Efectivo contado', 'counted', { min: true })}
      <button type="submit" class="btn primary block">Confirmar cierre</button>
    </form></div>`);
}

function cashForm(id: string): void {
  const shift = shiftById(id);
  modal(html`<div class="staff-dialog"><h2>Ingreso / retiro de efectivo</h2>
    <p class="dialog-lead" translate="no">${shift.seller_name} · ${shift.label}</p>
    <p class="dialog-figure">Efectivo esperado: <b>${money(shift.expected ?? 0)}</b></p>
    <form id="cashform" novalidate class="stack" data-id="${shift.id}" autocomplete="off">
      ${moneyField('Monto (positivo ingreso, negativo retiro)', 'amount')}
      <label class="field"><span>Motivo</span>
        <input name="reason" required maxlength="180"></label>
      <button type="submit" class="btn primary block">Guardar movimiento</button>
    </form></div>`);
}

/**
 * Sends a change of a drawer. A refusal often means the list on screen is
 * old (closed elsewhere, cash moved meanwhile), so the page behind the open
 * dialog is drawn afresh before the refusal is shown; the dialog keeps what
 * was typed.
 */
async function drawerChange<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    await refresh().catch(() => undefined);
    throw error;
  }
}

export const shiftsPage: PageModule = {
  page: 'shifts',
  render,
  actions: {
    'shift-open': () => openShiftForm(),
    'shift-close': (id) => closeShiftForm(id),
    'cash-form': (id) => cashForm(id),
  },
  forms: {
    shiftform: async (fields) => {
      const opening = amountOf(fields.opening, { min: true });
      await drawerChange(() => call('shift.open', { label: fields.label ?? '', opening }));
      closeModal();
      await refresh();
    },
    closeshiftform: async (fields, form) => {
      const counted = amountOf(fields.counted, { min: true });
      const id = form.dataset.id ?? '';
      const blind = shifts().find((shift) => shift.id === id)?.expected === null;
      const closing = await drawerChange(() => call('shift.close', { id, counted }));
      closeModal();
      await refresh();
      if (blind) showClosing(closing, id);
      else toast(`Caja cerrada. Diferencia: ${money(closing.difference)}`);
    },
    cashform: async (fields, form) => {
      const amount = amountOf(fields.amount);
      await drawerChange(() => call('cash.move', { shiftId: form.dataset.id ?? '', amount, reason: fields.reason ?? '' }));
      closeModal();
      await refresh();
      await drawerAfterCash();
      toast(amount < 0 ? 'Retiro de efectivo guardado.' : 'Ingreso de efectivo guardado.');
    },
  },
};
