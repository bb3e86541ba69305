// The administrator's electronic invoicing page: the simulated fiscal queue with its counts and
// state filter, the issuer that new jobs copy, the enablement checklist, preparing jobs for older
// sales, a job's detail and draft, and the simulated outcomes. Nothing here reaches the provider.
// Every change goes through a rule and one commit; a refusal is a toast and changes nothing.
import { html, type Markup } from '../../../web/markup';
import { adminGuard } from '../frame/access';
import { attempt, closeModal, state, toast } from '../frame/app';
import { offerDownload } from '../frame/download';
import { head, modal, render, stat } from '../frame/frame';
import { count, money } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { modeInfo } from '../state/state';
import { draft, enqueueInto, labels, simulate } from '../rules/fiscal-flow';
import { documentTypeName, fiscalConfigOf, issuerConfigFrom, issuerText } from '../rules/fiscal-issuer';
import type { BusinessState, FiscalConfig, FiscalJob, FiscalState, SaleRecord } from '../rules/types';
import {
  FISCAL_ACTIONS, ISSUER_FORM, chip, detailDialog, issuerDialog, readinessDialog, scenarioDialog,
  sellerOf, shiftOf, stateLabel, type Tone,
} from './fiscal-dialogs';
import { localServiceMode } from './openfactura-client';

export const FISCAL_MESSAGES = {
  saved: 'Configuración de preparación guardada. No se activó ninguna conexión.',
  nothingToPrepare: 'No hay ventas con boleta o factura simulada nuevas para preparar.',
  // A function because the text includes the number of jobs added; the other messages are fixed.
  prepared: (n: number) => `${n} borrador(es) de prueba preparado(s), sin emisión real.`,
  downloaded: 'Borrador interno descargado. No es un documento tributario.',
  simulated: 'Escenario local ejecutado. No se emitió ninguna boleta real.',
  noneFiltered: 'No hay documentos con el estado seleccionado.',
  noneYet: 'Registra una venta con Boleta simulada o Factura simulada para ver su borrador aquí.',
} as const;

/**
 * Written into the select's data-role and compared in onChange, so that other selects are ignored
 * there.
 */
const FILTER_ROLE = 'fiscal-filter';

type Filter = 'all' | FiscalState;
/**
 * Kept in the module and not in the business state: it survives a render but is never part of a
 * commit. reset puts it back to "all".
 */
let filter: Filter = 'all';

/** The saved configuration or the default built from the receipt settings. */
export function fiscalConfig(business: BusinessState = state.state): FiscalConfig {
  // The default argument is evaluated on each call, so callers without an argument get the state
  // as it is at that moment. The store name of the current mode is passed along for use in the
  // default configuration.
  return fiscalConfigOf(business, modeInfo(state.mode).storeName);
}

function outbox(business: BusinessState = state.state): FiscalJob[] {
  // Covers a state that has no outbox yet. In that case the returned array is a new one that
  // belongs to no state, so use the result for reading only. The parameter lets fiscalImportSales
  // count inside its own copy.
  return Array.isArray(business.fiscalOutbox) ? business.fiscalOutbox : [];
}

/**
 * Jobs refer to their sale by id alone. The result is undefined when no sale matches, which jobRow
 * covers with default texts and found treats as no hit.
 */
function saleOf(job: FiscalJob, business: BusinessState = state.state): SaleRecord | undefined {
  return business.sales.find((sale) => sale.id === job.saleId);
}

function rowChip(job: FiscalJob, sale: SaleRecord | undefined): Markup {
  // The sale's status outranks the job's state: a job that is "done" still shows the red chip once
  // its sale is no longer completed. A job whose sale is missing skips this test and shows its own
  // state.
  if (sale && sale.status !== 'Completada') return chip('Venta anulada · no procesar', 'bad');
  const tone: Tone = job.state === 'done' ? 'ok' : job.state === 'error' ? 'bad' : 'warn';
  return chip(stateLabel(job), tone);
}

/**
 * A job without a matching sale still gets a row, with an amount of zero and the default seller
 * text.
 */
function jobRow(job: FiscalJob): Markup {
  const sale = saleOf(job);
  return html`<tr>
    <td><b class="job-sale">${job.saleId}</b><small>${documentTypeName(job.type)} · tipo ${String(job.type)} · borrador</small></td>
    <td><span class="job-seller">${sellerOf(sale)}</span><small>${shiftOf(sale)}</small></td>
    <td class="num">${money(sale ? sale.total : 0)}</td>
    <td>${rowChip(job, sale)}</td>
    <td class="num">${count(Array.isArray(job.attempts) ? job.attempts.length : 0)}</td>
    <td><button type="button" class="btn small" data-action="${FISCAL_ACTIONS.detail}" data-id="${job.id}">Revisar prueba</button></td>
  </tr>`;
}

function outboxRows(jobs: FiscalJob[]): Markup {
  const shown = filter === 'all' ? jobs : jobs.filter((job) => job.state === filter);
  if (shown.length > 0) return html`${shown.map(jobRow)}`;
  // Tells two empty tables apart: jobs exist but the filter hides them, or there are no jobs yet.
  return html`<tr><td colspan="6" class="empty-row">${jobs.length > 0 ? FISCAL_MESSAGES.noneFiltered : FISCAL_MESSAGES.noneYet}</td></tr>`;
}

function filterSelect(): Markup {
  // The options come from the same labels that onChange checks against, so a new state shows up in
  // the list and is accepted there without further changes. "all" is not a job state, so it is
  // added by hand.
  const options = Object.entries(labels()) as [FiscalState, string][];
  return html`<label class="fiscal-filter"><span>Filtrar pruebas tributarias</span>
    <select data-role="${FILTER_ROLE}" aria-label="Filtrar pruebas tributarias">
      <option value="all"${filter === 'all' ? html` selected` : ''}>Todos los estados</option>
      ${options.map(([key, label]) => html`<option value="${key}"${filter === key ? html` selected` : ''}>${label}</option>`)}
    </select></label>`;
}

/** The electronic invoicing page. */
export function fiscalPage(): Markup {
  const jobs = outbox();
  const config = fiscalConfig();
  // Counts jobs in any of the given states, which lets pending and offline share one card: two
  // pending and one offline show 3. It works on the whole outbox, so choosing a filter changes the
  // table but not the figures.
  const countOf = (...states: FiscalState[]) => count(jobs.filter((job) => states.includes(job.state)).length);
  const issuerName = issuerText(config.issuer, 'name');
  const issuerRut = issuerText(config.issuer, 'rut') || 'RUT por completar';
  return html`${head('Facturación electrónica', 'Chile · OpenFactura y SII · Modo de prueba', [
      html`<button type="button" class="btn" data-action="${FISCAL_ACTIONS.settings}">Configurar emisor</button>`,
      html`<button type="button" class="btn primary" data-action="${FISCAL_ACTIONS.readiness}">Habilitación con Haulmer</button>`,
    ])}
    <section class="fiscal-banner" role="note">
      <b>Emisión real deshabilitada</b>
      <span>Los comprobantes de prueba carecen de validez tributaria. Esta bandeja funciona localmente.</span>
    </section>
    <section class="stats fiscal-stats">
      ${stat('Pruebas preparadas', count(jobs.length), 'receipt', 'Una prueba por venta, sin duplicados')}
      ${stat('Pendientes / desconexión', countOf('pending', 'offline'), 'clock', 'Estados del simulador local')}
      ${stat('Pruebas completadas', countOf('done'), 'check', 'No significa aceptación del SII')}
      ${stat('Errores simulados', countOf('error'), 'bell', 'Puedes corregir y volver a probar')}
    </section>
    <section class="card fiscal-connection">
      <span class="provider-mark" aria-hidden="true">OF</span>
      <div class="connection-text">
        <h2>OpenFactura · candidato de integración</h2>
        <p class="connection-issuer">${issuerName} · ${issuerRut}</p>
        <p class="connection-note">Contrato API y credenciales por empresa pendientes. Sin llamadas externas desde esta versión de prueba.</p>
      </div>
      ${chip('No conectado', 'warn')}
    </section>
    <section class="card fiscal-outbox">
      <div class="outbox-head">
        <div><h2>Bandeja de documentos de prueba</h2>
          <p class="panel-sub">Se preparan al cobrar con “Boleta simulada” o “Factura simulada”. Los tickets no se incluyen.</p></div>
        <div class="outbox-tools">${filterSelect()}
          <button type="button" class="btn" data-action="${FISCAL_ACTIONS.importSales}">Preparar ventas anteriores</button></div>
      </div>
      <div class="table-wrap"><table class="data-table fiscal-table">
        <thead><tr><th>VENTA / DOCUMENTO</th><th>VENDEDOR / TURNO</th><th class="num">MONTO</th><th>ESTADO DE PRUEBA</th><th class="num">INTENTOS</th><th>ACCIÓN</th></tr></thead>
        <tbody>${outboxRows(jobs)}</tbody>
      </table></div>
    </section>
    <div class="fiscal-notes">
      <section class="card"><h2>Venta local y emisión son procesos distintos</h2>
        <p>La bandeja no vuelve a cobrar, no descuenta stock otra vez y no inventa folios. Cada reintento conserva el identificador del documento.</p></section>
      <section class="card"><h2>La conexión real va en el servidor</h2>
        <p>El adaptador sandbox está preparado en el código del proyecto, sin credenciales y fuera de los archivos del navegador. Falta validarlo con la cuenta y los DTE de la empresa.</p></section>
    </div>`;
}

export function fiscalSettings(): void {
  // The dialog is reached from the page and from the enablement checklist, so the check sits here
  // and not with the buttons. The other entry points below repeat it for the same reason,
  // including those that only read.
  if (!adminGuard()) return;
  modal(issuerDialog(fiscalConfig()));
}

export function saveFiscalSettings(fields: Record<string, string>): void {
  if (!adminGuard()) return;
  // The fields are checked before anything is copied. After a refusal, or a failed commit further
  // down, closeModal is not reached and the form keeps what was typed.
  const config = attempt(() => issuerConfigFrom(fields));
  if (!config) return;
  // The change is made on a deep copy, so the shared state stays untouched if the commit does not
  // go through.
  const next = structuredClone(state.state);
  // Replaces the whole configuration and does not merge it, so whatever issuerConfigFrom returns
  // is all that is kept.
  next.fiscalConfig = config;
  if (!state.commit(next)) return;
  closeModal();
  render();
  toast(FISCAL_MESSAGES.saved);
}

export function fiscalReadiness(): void {
  if (!adminGuard()) return;
  // Whether the setup link appears is settled when the dialog opens; a dialog already on screen is
  // not updated.
  modal(readinessDialog(fiscalConfig(), localServiceMode()));
}

export function fiscalImportSales(): void {
  if (!adminGuard()) return;
  // enqueueInto changes the state it is given, so the loop runs on a deep copy that is simply
  // dropped when nothing is added or the commit fails.
  const copy = structuredClone(state.state);
  const before = outbox(copy).length;
  // Newest first, each new job to the front: the oldest sale's job ends up first.
  for (const sale of copy.sales) enqueueInto(copy, sale);
  // Every sale is offered to the rule, and the growth of the outbox tells how many were taken: 4
  // jobs before and 6 after means 2 prepared. The list is fetched again because the copy may have
  // had none before the loop.
  const added = outbox(copy).length - before;
  // Nothing new means no commit, so pressing the button repeatedly does not write an unchanged
  // state.
  if (added === 0) {
    toast(FISCAL_MESSAGES.nothingToPrepare);
    return;
  }
  if (!state.commit(copy)) return;
  render();
  toast(FISCAL_MESSAGES.prepared(added));
}

/**
 * Needs both the job and its sale; if either is missing the result is null, and the detail and
 * scenario dialogs then do not open and show no message.
 */
function found(id: string): { job: FiscalJob; sale: SaleRecord } | null {
  const job = outbox().find((j) => j.id === id);
  const sale = job && saleOf(job);
  return job && sale ? { job, sale } : null;
}

export function fiscalDetail(id: string): void {
  if (!adminGuard()) return;
  const hit = found(id);
  if (hit) modal(detailDialog(hit.job, hit.sale), true);
}

export function fiscalDownloadDraft(id: string): void {
  if (!adminGuard()) return;
  // Only reads the state, so there is no commit or render; a refusal ends before any file is
  // offered.
  const doc = attempt(() => draft(state.state, id));
  if (!doc) return;
  offerDownload(JSON.stringify(doc, null, 2), 'ZELTO-borrador-NO-DTE-' + doc.saleId + '.json', 'application/json');
  toast(FISCAL_MESSAGES.downloaded);
}

export function fiscalScenario(id: string): void {
  if (!adminGuard()) return;
  const hit = found(id);
  if (hit) modal(scenarioDialog(hit.job));
}

export function runFiscalTest(id: string, outcome: string): void {
  if (!adminGuard()) return;
  // The outcome is plain text taken from the clicked button, so it is the rule that has to judge
  // it; this function passes it on unchecked.
  const next = attempt(() => simulate(state.state, id, outcome));
  if (!next || !state.commit(next)) return;
  render();
  // Runs after the commit so that the detail is built from the new state and includes the attempt
  // just made. It opens its own dialog, which is why closeModal is not called. The render before
  // it refreshes the counts and the row on the page.
  fiscalDetail(id);
  toast(FISCAL_MESSAGES.simulated);
}

/**
 * Ties the shared action names to their handlers. The run action is the one that also needs the
 * clicked element, because the outcome is stored on it and not in the id.
 */
export const fiscalModule: PilotModule = {
  page: 'fiscal',
  render: fiscalPage,
  actions: {
    [FISCAL_ACTIONS.settings]: () => fiscalSettings(),
    [FISCAL_ACTIONS.readiness]: () => fiscalReadiness(),
    [FISCAL_ACTIONS.importSales]: () => fiscalImportSales(),
    [FISCAL_ACTIONS.detail]: (id) => fiscalDetail(id),
    [FISCAL_ACTIONS.download]: (id) => fiscalDownloadDraft(id),
    [FISCAL_ACTIONS.scenario]: (id) => fiscalScenario(id),
    [FISCAL_ACTIONS.run]: (id, element) => runFiscalTest(id, element.dataset.outcome ?? ''),
  },
  forms: {
    [ISSUER_FORM]: (fields) => saveFiscalSettings(fields),
  },
  onChange(event) {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement) || target.dataset.role !== FILTER_ROLE) return;
    if (!adminGuard()) return;
    // Accepts "all" or a key of the labels and turns anything else into "all". This test is what
    // makes the cast to Filter hold.
    filter = target.value === 'all' || Object.hasOwn(labels(), target.value) ? (target.value as Filter) : 'all';
    render();
  },
  // Only puts the variable back; the new value becomes visible with the next render.
  reset() {
    filter = 'all';
  },
};
