// The till beyond the screen: the receipt printer and drawer settings, the
// drawer button, and the closing report (Z) of a shift or a day, shown in a
// dialog that prints on the receipt printer, as a PDF or exports as CSV.
import type { ActionResult } from '../../lib/actions';

/**
 * Derived from the action's declared result, so a change to what `shift.report` returns shows up
 * as a type error in `reportMarkup`.
 */
type TillReport = ActionResult<'shift.report'>;
import { html, type Markup } from '../../web/markup';
import { call, messageOf } from './call';
import { money, when } from './format';
import { refresh } from './frame';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import type { SaleView } from './receipt-view';
import { admin, snapshot } from './state';
import { button } from './widgets';

/**
 * One flat record for every kind of printer: the host, device and queue fields are all present
 * whatever `kind` says, and an empty string stands for one not filled in.
 */
interface PrinterView {
  kind: 'none' | 'network' | 'device' | 'queue';
  host: string; port: number; device: string; queue: string; width: 58 | 80; codepage: string; drawerPin: 2 | 5; drawerOnCash: boolean;
}

/**
 * `printer` and `today` may be absent: `tillForm` then supplies default settings, and `today()`
 * works out the date itself.
 */
export interface TillView {
  blindCount: boolean;
  printerReady: boolean;
  printer?: PrinterView;
  today?: string;
}

/**
 * The cast is there because the `till` part is read through a type of its own. Without a snapshot,
 * or with one lacking that part, the answer is no blind count and no printer, so callers need no
 * null checks. The fallback replaces the whole object; it does not fill in single fields.
 */
export function till(): TillView {
  return ((snapshot as unknown as { till?: TillView } | null)?.till) ?? { blindCount: false, printerReady: false };
}

/** The first receipt of a new sale goes to the receipt printer by itself; a failure is a notice, the sale stays. */
export function printFresh(view: SaleView): void {
  // The call is not awaited, so the caller goes on at once. Since it gets no promise back, the
  // rejection has to be caught here.
  if (!till().printerReady) return;
  call('ticket.send', { id: view.id }).catch((error: unknown) => toast(messageOf(error)));
}

/** After a cash movement the drawer opens, when there is a printer to kick it. */
export async function drawerAfterCash(): Promise<void> {
  if (!till().printerReady) return;
  // A failure becomes a notice and the promise still resolves. The cash form awaits this after its
  // movement is stored, and its own confirmation must follow even if the drawer did not open.
  await call('drawer.open', { reason: 'cash' }).catch((error: unknown) => toast(messageOf(error)));
}

const KINDS: Array<[PrinterView['kind'], string]> = [
  ['none', 'Sin impresora de boletas'], ['network', 'Red (dirección y puerto)'], ['device', 'Dispositivo (USB o serie)'],
  ['queue', 'Cola de impresión del sistema (sin formato)'],
];
const CODE_PAGES: Array<[string, string]> = [['cp858', 'CP858 (latino, con €)'], ['cp850', 'CP850 (latino)'], ['windows1252', 'Windows-1252']];

/**
 * The comparison is strict, so the list and the chosen value must share a type, which `T`
 * enforces: a width of 80 marks the option `80`, while the string '80' would mark none.
 */
function options<T extends string | number>(list: Array<[T, string]>, chosen: T): Markup[] {
  return list.map(([value, label]) => html`<option value="${value}"${value === chosen ? html` selected` : ''}>${label}</option>`);
}

function tillForm(): void {
  const t = till();
  // Used as a whole when no printer is stored. Port 9100, width 80, `cp858` and pin 2 are also
  // what the `tillform` handler falls back on, so keep both places in step.
  const p: PrinterView = t.printer ?? { kind: 'none', host: '', port: 9100, device: '', queue: '', width: 80, codepage: 'cp858', drawerPin: 2, drawerOnCash: true };
  // The fields of all kinds are shown together and submitted together, so choosing another kind
  // does not drop the values typed for the previous one.
  modal(html`<div class="staff-dialog till-dialog"><h2>Caja e impresora de boletas</h2>
    <form id="tillform" novalidate class="stack" autocomplete="off">
      <label class="check-field"><input type="checkbox" name="blindCount" value="1"${t.blindCount ? html` checked` : ''}>
        <span>Conteo a ciegas al cerrar turno <small class="field-hint">El vendedor escribe el efectivo contado antes de ver el esperado.</small></span></label>
      <label class="field"><span>Impresora</span><select name="kind">${options(KINDS, p.kind)}</select></label>
      <div class="till-grid">
        <label class="field"><span>Dirección</span><input name="host" value="${p.host}" placeholder="192.168.1.50" spellcheck="false"></label>
        <label class="field"><span>Puerto</span><input name="port" inputmode="numeric" value="${String(p.port)}"></label>
      </div>
      <label class="field"><span>Dispositivo</span><input name="device" value="${p.device}" placeholder="/dev/usb/lp0 o COM3" spellcheck="false"></label>
      <label class="field"><span>Cola del sistema</span><input name="queue" value="${p.queue}" placeholder="Caja_1" spellcheck="false"></label>
      <div class="till-grid">
        <label class="field"><span>Papel</span><select name="width">${options<number>([[80, '80 mm'], [58, '58 mm']], p.width)}</select></label>
        <label class="field"><span>Página de códigos</span><select name="codepage">${options(CODE_PAGES, p.codepage)}</select></label>
      </div>
      <div class="till-grid">
        <label class="field"><span>Pin del cajón</span><select name="drawerPin">${options<number>([[2, 'Pin 2'], [5, 'Pin 5']], p.drawerPin)}</select></label>
        <label class="check-field"><input type="checkbox" name="drawerOnCash" value="1"${p.drawerOnCash ? html` checked` : ''}>
          <span>Abrir el cajón tras una venta con efectivo</span></label>
      </div>
      <button type="submit" class="btn primary block">Guardar</button>
    </form></div>`);
}

/**
 * Only `null` gives the pending text; an amount of 0 is a real figure and is formatted as money.
 */
function figure(amount: number | null, currency: string, pending = 'Pendiente'): string {
  return amount === null ? pending : money(amount, currency);
}

/**
 * Class for a difference: -500 gives `amount-short`, 500 gives `amount-over`, and 0 or a missing
 * figure gives no class.
 */
function signed(amount: number | null): string {
  return amount === null ? '' : amount < 0 ? 'amount-short' : amount > 0 ? 'amount-over' : '';
}

/** The report being shown, so its buttons act on the same scope. */
let shownScope: { shiftId: string } | { day: string } | null = null;

/**
 * Currency and time zone come from the report itself, not from the snapshot, and are passed to
 * each `money` and `when` call here so that the whole report reads in one setting.
 */
function reportMarkup(report: TillReport): Markup {
  const c = report.currency;
  const zone = report.timeZone;
  const title = report.scope === 'day' ? `Informe Z del día ${report.day}` : `Informe Z · ${report.title}`;
  // An empty list becomes one row with a notice. Its `colspan` of 4 matches the four cells of the
  // movement and cancellation rows, the two tables that use it.
  const rows = (items: Markup[], empty: string) => (items.length ? items : html`<tr><td colspan="4" class="empty">${empty}</td></tr>`);
  return html`<div class="desktop-print"><article class="z-report">
    <h2>${title}</h2>
    <p class="z-meta">Emitido ${when(report.generated, zone)} · ${report.shifts.length === 1 ? '1 turno' : `${report.shifts.length} turnos`}</p>
    <table class="z-table"><thead><tr><th>Turno</th><th>Responsable</th><th>Apertura</th><th>Cierre</th></tr></thead><tbody>${
      report.shifts.map((s) => html`<tr><td>${s.label}</td><td>${s.seller}</td><td>${when(s.opened, zone)}</td><td>${s.closed ? when(s.closed, zone) : 'Abierto'}</td></tr>`)
    }</tbody></table>
    <div class="z-sums">
      <div><span>Ventas</span><b>${String(report.sales.count)}</b></div>
      <div><span>Total vendido</span><b>${money(report.sales.total, c)}</b></div>
      ${report.payments.map((p) => html`<div class="z-sub"><span>${p.method} (${String(p.count)})</span><b>${money(p.amount, c)}</b></div>`)}
    </div>
    <h3>Movimientos de efectivo</h3>
    <table class="z-table"><tbody>${rows(report.movements.map((m) => html`<tr><td>${when(m.at, zone)}</td><td>${m.reason}</td><td>${m.by}</td><td class="num">${money(m.amount, c)}</td></tr>`), 'Sin movimientos.')}</tbody></table>
    <h3>Anulaciones</h3>
    <table class="z-table"><tbody>${rows(report.cancellations.map((x) => html`<tr><td>${x.number}</td><td>${x.by}</td><td>${when(x.at, zone)}</td><td class="num">${money(x.total, c)}</td></tr>`), 'Sin anulaciones.')}</tbody></table>
    <div class="z-sums z-cash">
      <div><span>Fondo inicial</span><b>${money(report.opening, c)}</b></div>
      <div><span>Efectivo esperado</span><b>${figure(report.expected, c, 'A ciegas')}</b></div>
      <div><span>Efectivo contado</span><b>${figure(report.counted, c)}</b></div>
      <div class="z-total"><span>Diferencia</span><b class="${signed(report.difference)}">${figure(report.difference, c)}</b></div>
    </div>
  </article></div>`;
}

/**
 * Serves both the shift report and the day report; the shape of `scope` is the only difference.
 */
export async function openReport(scope: { shiftId: string } | { day: string }): Promise<void> {
  const report = await call<TillReport>('shift.report', scope);
  // Set only after the report has arrived. If the call is refused, the earlier scope stays,
  // matching the report that was last shown.
  shownScope = scope;
  // The receipt printer button appears only when a printer is ready; the PDF and CSV buttons do
  // not depend on it.
  modal(html`${reportMarkup(report)}<div class="dialog-actions">${
    till().printerReady ? button('Imprimir en boletera', 'report-print', null) : ''}${
    button('Imprimir / PDF', 'report-pdf', null)}${button('Exportar CSV', 'report-csv', null)}${button('Listo', 'close', null, 'primary')}</div>`);
}

/** Today in the regional time zone, as the date field wants it. */
function today(): string {
  // The date in the snapshot comes first; the clock of this machine is used only when there is
  // none.
  const known = till().today;
  if (known) return known;
  const zone = snapshot?.regional?.timeZone || 'America/Santiago';
  try {
    // The `en-CA` locale is chosen for its order of year, month and day with hyphens, such as
    // 2024-03-09, the form a date input requires as its value.
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  } catch {
    // `Intl` throws a RangeError for a time zone it does not know. The day is then taken in UTC,
    // which can differ from the local one: 22:00 at four hours behind UTC is already 02:00 of the
    // next day.
    return new Date().toISOString().slice(0, 10);
  }
}

function dayForm(): void {
  modal(html`<div class="staff-dialog"><h2>Informe Z del día</h2>
    <form id="dayreportform" novalidate class="stack" autocomplete="off">
      <label class="field"><span>Día</span><input type="date" name="day" required value="${today()}"></label>
      <button type="submit" class="btn primary block">Ver informe</button>
    </form></div>`);
}

/** The closing as a person reads it after a blind count: what they typed, what was expected, the difference. */
export function showClosing(closing: { expected: number; counted: number; difference: number }, shiftId: string): void {
  // The closing result read here has amounts but no currency, so the regional one is taken from
  // the snapshot.
  const c = snapshot?.regional?.currency;
  modal(html`<div class="staff-dialog"><h2>Turno cerrado</h2>
    <div class="z-sums z-cash">
      <div><span>Efectivo contado</span><b>${money(closing.counted, c)}</b></div>
      <div><span>Efectivo esperado</span><b>${money(closing.expected, c)}</b></div>
      <div class="z-total"><span>Diferencia</span><b class="${signed(closing.difference)}">${money(closing.difference, c)}</b></div>
    </div>
    <div class="dialog-actions">${button('Ver informe Z', 'report-shift', shiftId)}${button('Listo', 'close', null, 'primary')}</div></div>`);
}

/**
 * Has no `page` or `render` of its own: these handlers answer buttons drawn elsewhere, such as
 * `report-shift` in the rows of the shifts page and in `showClosing`.
 */
export const tillModule: PageModule = {
  actions: {
    'till-settings': () => tillForm(),
    'drawer-open': async () => {
      // Not caught here, unlike in `drawerAfterCash`: opening the drawer is the whole request, so
      // a failure must stop the confirmation below and reach the caller.
      await call('drawer.open', { reason: 'button' });
      toast('Cajón abierto.');
    },
    'report-shift': (id) => openReport({ shiftId: id }),
    'report-day': () => dayForm(),
    'report-print': async () => {
      // Sends the scope and not the drawn report. Before any report has been shown there is no
      // scope, and the press does nothing.
      if (!shownScope) return;
      await call('report.print', shownScope);
      toast('Informe enviado a la impresora de boletas.');
    },
    'report-pdf': async () => {
      // Takes no scope, unlike the receipt printer and CSV actions beside it.
      await call('ticket.print');
    },
    'report-csv': async () => {
      if (!shownScope) return;
      // A falsy result means no file was saved, so no confirmation appears.
      const saved = await call('report.export', shownScope);
      if (saved) toast('Informe CSV guardado.');
    },
  },
  forms: {
    tillform: async (fields) => {
      const kind = fields.kind ?? 'none';
      // A blank port means 9100. Text that is no whole number, such as 'abc' or '91.5', is sent
      // below as -1, which cannot be a port, and is not quietly replaced by the default.
      const port = Number((fields.port ?? '').trim() || '9100');
      // Each checkbox counts as ticked only when its value '1' arrives. Width and pin are forced
      // to one of their two values: anything but 58 becomes 80, and anything but 5 becomes 2.
      await call('till.save', {
        blindCount: fields.blindCount === '1',
        printer: {
          kind, host: fields.host ?? '', port: Number.isSafeInteger(port) ? port : -1, device: fields.device ?? '', queue: fields.queue ?? '',
          width: Number(fields.width) === 58 ? 58 : 80, codepage: fields.codepage ?? 'cp858', drawerPin: Number(fields.drawerPin) === 5 ? 5 : 2,
          drawerOnCash: fields.drawerOnCash === '1',
        },
      });
      closeModal();
      // Needed so that `till()` reads the new settings: the drawer and print buttons depend on
      // `printerReady` from the snapshot.
      await refresh();
      toast('Configuración de caja guardada.');
    },
    dayreportform: async (fields) => {
      // The day goes on as typed apart from trimming, and an empty field is sent as an empty
      // string. `openReport` shows the result through `modal` itself.
      await openReport({ day: (fields.day ?? '').trim() });
    },
  },
};

/**
 * Returns an empty list for a seller, so the shifts page can spread the result into its header
 * without a check. With a printer ready, the drawer button is put in front of the other two.
 */
export function tillButtons(): Markup[] {
  if (!admin()) return [];
  const out = [button('Informe Z del día', 'report-day', null), button('Caja e impresora', 'till-settings', null)];
  if (till().printerReady) out.unshift(button('Abrir cajón', 'drawer-open', null));
  return out;
}
