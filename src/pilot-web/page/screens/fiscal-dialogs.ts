// The dialogs of the electronic invoicing page: the issuer form, the enablement checklist, the
// detail of one test job with its attempts, and the choice of a simulated outcome. Markup only,
// plus the addresses of the outside links (the setup page, the enablement guide).
import { html, type Markup } from '../../../web/markup';
import { dateTime, money } from '../frame/format';
import { labels } from '../rules/fiscal-flow';
import { BOLETA_TYPES, ISSUER_LIMITS, documentTypeName, issuerText, missingIssuerFields } from '../rules/fiscal-issuer';
import { DEMO_CONFIG } from '../rules/config';
import type { FiscalConfig, FiscalJob, FiscalOutcome, SaleRecord } from '../rules/types';

// The page text carries the local test service's default setup origin; the service writes its
// own into the page as it serves it (whether it served this page: openfactura-client.ts).
const SETUP_ORIGIN = 'http://127.0.0.1:48140';
/**
 * Begins with a slash, which enablementGuideAddress relies on when joining it to the site address.
 */
const GUIDE_PATH = '/hc/espacio-de-trabajo/configuracion/configura-tus-servicios-haulmer';

/**
 * Used as the form's id here and as the key of its submit handler in the invoicing page's module.
 */
export const ISSUER_FORM = 'fiscalIssuerForm';
/**
 * One set of names for both sides: the dialogs and the page write them into data-action, and the
 * page's module uses them as the keys of its handlers. A new entry needs a handler there before a
 * button can use it.
 */
export const FISCAL_ACTIONS = {
  settings: 'fiscal.settings',
  readiness: 'fiscal.readiness',
  importSales: 'fiscal.importSales',
  detail: 'fiscal.detail',
  download: 'fiscal.download',
  scenario: 'fiscal.scenario',
  run: 'fiscal.run',
} as const;

/** The connection setup page of the local test service. */
export function setupPageAddress(): string {
  // The origin is written without a trailing slash, so the root path is added here.
  return SETUP_ORIGIN + '/';
}

/** The provider's enablement guide. */
export function enablementGuideAddress(): string {
  // Strips any number of trailing slashes before joining, so a configured site ending in none, one
  // or two slashes gives the same address.
  return DEMO_CONFIG.providerHelpSite.replace(/\/+$/, '') + GUIDE_PATH;
}

/**
 * These values go straight into the class attribute of a chip, so renaming one also means renaming
 * its style.
 */
export type Tone = 'ok' | 'warn' | 'bad';

/**
 * Text and tone are independent; nothing here checks that they agree, so each caller picks the
 * pair.
 */
export function chip(text: string, tone: Tone): Markup {
  return html`<span class="fiscal-chip ${tone}">${text}</span>`;
}

/** The label of a job's state; an unknown stored state reads as pending. */
export function stateLabel(job: FiscalJob): string {
  const all = labels();
  // Checks for an own property, so a stored state that happens to match an inherited name such as
  // "toString" does not pick up a function as its label.
  return Object.hasOwn(all, job.state) ? all[job.state] : all.pending;
}

/**
 * Anything other than "done" or "error" gets the warning tone, which covers "offline" and
 * "cancelled" as well as a value that is not known.
 */
const outcomeTone = (outcome: string): Tone => (outcome === 'done' ? 'ok' : outcome === 'error' ? 'bad' : 'warn');

/**
 * The page opens in a new tab, and the rel values keep it from reaching this window through
 * window.opener and from receiving the referrer.
 */
function outsideLink(href: string, label: string, primary = false): Markup {
  return html`<a class="btn${primary ? ' primary' : ''}" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/**
 * The extra attributes are inserted right after a closing quote, so each one passed in must begin
 * with a space, as the callers' do. It is typed as Markup because it adds attributes, not text to
 * show.
 */
function field(label: string, name: string, value: string, limit: number, extra: Markup | '' = ''): Markup {
  return html`<label class="field"><span>${label}</span>
    <input name="${name}" value="${value}" maxlength="${String(limit)}" autocomplete="off"${extra}></label>`;
}

/** The issuer form, filled from the saved configuration or the default. */
export function issuerDialog(config: FiscalConfig): Markup {
  const issuer = config.issuer;
  // Number lets a stored text "41" count the same as the number 41. Every other value, a missing
  // one included, selects 39.
  const type = Number(issuer.boletaType) === 41 ? 41 : 39;
  // Looked up for each entry of BOLETA_TYPES, so a type added to that list needs its text here
  // too, or its option would have no proper label.
  const typeText: Record<number, string> = {
    39: '39 · Boleta afecta (revisar clasificación)',
    41: '41 · Boleta exenta (revisar clasificación)',
  };
  // With novalidate the browser does not block the submit over the required name; the values reach
  // saveFiscalSettings, where issuerConfigFrom decides. The maxlength limits still apply while
  // typing.
  return html`<form id="${ISSUER_FORM}" class="fiscal-form" autocomplete="off" novalidate>
    <h2>Emisor · preparación de integración</h2>
    <p class="dialog-text">Datos para un borrador interno. No habilitan la emisión real ni acreditan autorización del SII.</p>
    <div class="fiscal-fields">
      ${field('Razón social', 'name', issuerText(issuer, 'name'), ISSUER_LIMITS.name, html` required`)}
      ${field('RUT del emisor', 'rut', issuerText(issuer, 'rut'), ISSUER_LIMITS.rut, html` placeholder="Opcional durante esta preparación"`)}
      ${field('Código de actividad económica', 'acteco', issuerText(issuer, 'acteco'), ISSUER_LIMITS.acteco,
        html` inputmode="numeric" placeholder="6 dígitos, si corresponde"`)}
      ${field('Giro', 'activity', issuerText(issuer, 'activity'), ISSUER_LIMITS.activity)}
      ${field('Dirección comercial', 'address', issuerText(issuer, 'address'), ISSUER_LIMITS.address)}
      ${field('Comuna', 'comuna', issuerText(issuer, 'comuna'), ISSUER_LIMITS.comuna)}
      <label class="field wide-field"><span>Tipo de boleta para nuevos borradores</span>
        <select name="boletaType">${BOLETA_TYPES.map(
          (n) => html`<option value="${String(n)}"${n === type ? html` selected` : ''}>${typeText[n]}</option>`,
        )}</select></label>
    </div>
    <p class="fiscal-warning">No pegues API keys, certificados digitales ni claves tributarias aquí. Esta aplicación todavía guarda datos en el navegador. El tipo de documento y los impuestos deben validarse para cada negocio antes de conectar.</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver</button>
      <button type="submit" class="btn primary">Guardar borrador de configuración</button>
    </div>
  </form>`;
}

/**
 * Takes the tone first and the chip text second, the reverse of chip, so watch the order when
 * adding a step.
 */
function step(tone: Tone, chipText: string, title: string, detail: string): Markup {
  return html`<li class="readiness-step">${chip(chipText, tone)}<div><b>${title}</b><p>${detail}</p></div></li>`;
}

/** The enablement checklist; the setup page is offered only when the local service serves the page. */
export function readinessDialog(config: FiscalConfig, local: boolean): Markup {
  // Only the first step depends on data: an empty list turns it to "ok", otherwise it names the
  // missing fields, joined with commas. The two other steps are fixed texts that keep the warning
  // tone whatever is saved.
  const missing = missingIssuerFields(config.issuer);
  return html`<section class="fiscal-readiness">
    <h2>Habilitación con OpenFactura</h2>
    <p class="dialog-text">El titular del comercio puede gestionar su habilitación directamente con Haulmer.</p>
    <ol class="readiness-steps">
      ${step(missing.length ? 'warn' : 'ok', missing.length ? 'Por completar' : 'Datos guardados', 'Datos del emisor en ZELTO POS',
        missing.length ? missing.join(', ') : 'Datos guardados para preparar la integración.')}
      ${step('warn', 'Con Haulmer', 'Habilitar el RUT del comercio', 'El titular solicita la habilitación para facturas electrónicas tipo 33.')}
      ${step('warn', 'Pendiente', 'Conexión de producción en ZELTO POS', 'Esta versión emite documentos de prueba. La futura conexión guardará la credencial en el servidor.')}
    </ol>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="${FISCAL_ACTIONS.settings}">Configurar emisor</button>
      ${outsideLink(enablementGuideAddress(), 'Guía oficial de Haulmer')}
      ${local ? outsideLink(setupPageAddress(), 'Conectar OpenFactura', true) : ''}
    </div>
  </section>`;
}

/**
 * Uses || so that an empty stored name falls back too, not just a missing one. The sale itself may
 * be undefined, because the list also shows jobs whose sale cannot be found.
 */
export const sellerOf = (sale: SaleRecord | undefined): string => sale?.sellerName || 'Sin vendedor histórico';
/**
 * Prefers the shift's name, then its session id, and gives an empty text when neither is there.
 */
export const shiftOf = (sale: SaleRecord | undefined): string => sale?.shiftLabel || sale?.sessionId || '';

/** The detail of one job: what it carries, its attempts, and what may still be done with it. */
export function detailDialog(job: FiscalJob, sale: SaleRecord): Markup {
  // Every status other than "Completada" is treated as cancelled. Such a sale gets the warning and
  // loses the simulate button, while the draft can still be downloaded.
  const cancelled = sale.status !== 'Completada';
  // A stored job may lack a proper attempts list; it is then shown as having no history.
  const attempts = Array.isArray(job.attempts) ? job.attempts : [];
  // Name and RUT come from the job's own issuer data and not from the current configuration, so
  // saving the issuer form does not by itself alter what this dialog shows for an existing job.
  const issuerName = issuerText(job.issuer, 'name') || 'Por completar';
  const issuerRut = issuerText(job.issuer, 'rut') || 'Por completar';
  // Attempts are listed in stored order, and an outcome without a label is printed as its raw
  // text. The simulate button needs both conditions: a job that is "offline" on a completed sale
  // has it, one that is "done" does not.
  return html`<section class="fiscal-detail">
    <h2>${sale.id} · Documento de prueba</h2>
    <p class="dialog-text">${stateLabel(job)} · ${money(sale.total)} · ${documentTypeName(job.type)} de demostración</p>
    <div class="fiscal-info">
      <p>Emisor guardado al preparar: ${issuerName}</p>
      <p>RUT: ${issuerRut}</p>
      <p>Vendedor: ${sellerOf(sale)} · Turno: ${shiftOf(sale)}</p>
      <p>No existe un folio tributario ni una respuesta del SII para esta prueba.</p>
    </div>
    <div class="fiscal-key"><span>Identificador estable de la prueba</span><code>${job.idempotencyKey}</code></div>
    ${job.testReference ? html`<p class="fiscal-reference">Referencia local, no tributaria: <b>${job.testReference}</b></p>` : ''}
    <h3 class="fiscal-history-title">Historial</h3>
    ${attempts.length === 0
      ? html`<p class="empty-row">Todavía no se ha ejecutado ninguna simulación.</p>`
      : html`<ol class="fiscal-history">${attempts.map(
          (attempt) => html`<li>${chip(labels()[attempt.outcome] ?? String(attempt.outcome), outcomeTone(attempt.outcome))}
            <span class="attempt-detail">${attempt.detail}</span><span class="attempt-at">${dateTime(attempt.at)}</span></li>`,
        )}</ol>`}
    ${cancelled
      ? html`<p class="fiscal-warning bad">La venta fue anulada. No se permiten pruebas de emisión sobre ella. Una venta anulada no equivale a una nota de crédito tributaria.</p>`
      : ''}
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="${FISCAL_ACTIONS.download}" data-id="${job.id}">Descargar borrador JSON</button>
      ${job.state !== 'done' && sale.status === 'Completada'
        ? html`<button type="button" class="btn primary" data-action="${FISCAL_ACTIONS.scenario}" data-id="${job.id}">Simular resultado</button>`
        : ''}
      <button type="button" class="btn" data-action="close">Cerrar</button>
    </div>
  </section>`;
}

/**
 * The first item of each entry does double duty, as the data-outcome value that reaches the
 * simulate rule and as a CSS class. The type leaves "cancelled" out, so it cannot be added as a
 * choice by mistake.
 */
const SCENARIOS: readonly (readonly [Exclude<FiscalOutcome, 'cancelled'>, string, string])[] = [
  ['done', 'Prueba completada', 'Respuesta local positiva, sin emitir un documento real.'],
  ['error', 'Error de ejemplo', 'Permite revisar el flujo de corrección y reintento.'],
  ['offline', 'Sin conexión', 'Conserva el borrador pendiente sin modificar la venta.'],
];

/** The choice of a simulated outcome for one job. */
export function scenarioDialog(job: FiscalJob): Markup {
  // Each button carries the job id and its outcome as data attributes, which the run action reads
  // back from the clicked element. The back button reopens the job's detail instead of closing the
  // dialog.
  return html`<section class="fiscal-scenarios">
    <h2>Elige un escenario de prueba</h2>
    <p class="dialog-text">Todo se ejecuta localmente. No usa credenciales ni realiza solicitudes a proveedores o al SII.</p>
    <div class="scenario-list">${SCENARIOS.map(
      ([outcome, title, detail]) => html`<button type="button" class="scenario ${outcome}" data-action="${FISCAL_ACTIONS.run}" data-id="${job.id}" data-outcome="${outcome}">
        <b>${title}</b><span>${detail}</span></button>`,
    )}</div>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="${FISCAL_ACTIONS.detail}" data-id="${job.id}">Volver</button>
    </div>
  </section>`;
}
