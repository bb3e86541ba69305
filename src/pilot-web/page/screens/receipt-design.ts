// The receipt design page: the administrator edits the current business's receipt (identity,
// logo, look, paper, what it shows) beside a live preview of an example sale, saves it for the
// sales made from then on, or discards the edits. Edits live in `receiptDraft` only until saved;
// leaving the page, discarding or switching the business drops them.
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { adminGuard, isAdmin } from '../frame/access';
import { state, toast } from '../frame/app';
import { head, modal, render } from '../frame/frame';
import { icon } from '../frame/icons';
import type { PilotModule } from '../frame/registry';
import { receiptPaper } from '../rules/receipt-paper';
import { defaults as receiptDefaults, normalize, type ReceiptSettings } from '../rules/receipts';
import { modeInfo } from '../state/state';
import { photoDataUrl, sniffPhoto } from '../rules/catalog';
import { LOGO_MAX_BYTES, exampleReceipt } from './receipt-design-example';
import { ensureReceiptStyles } from './receipt-docs';

/**
 * The 750 KB in the text stands for LOGO_MAX_BYTES, which is 750,000 bytes; change the two
 * together.
 */
export const RECEIPT_DESIGN_MESSAGES = {
  badLogo: 'Usa un logo JPG, PNG o WebP de hasta 750 KB.',
  logoUnread: 'No se pudo leer el logo.',
  logoPending: 'Espera a que termine de cargarse el logo.',
  saved: 'Diseño guardado. Se usará en las nuevas ventas.',
  discarded: 'Se restauró la configuración guardada.',
} as const;

/**
 * This id ties several parts together: the header button's `form` attribute, the key of the submit
 * handler, and the lookups in `formOnScreen` and `inForm`.
 */
const FORM_ID = 'receiptForm';
/**
 * Ids of the parts that are updated in place between full redraws. The markup and the handlers
 * both take them from here.
 */
const IDS = {
  logoFile: 'receipt-logo-file',
  logoBlock: 'receipt-logo-block',
  save: 'receipt-save',
  preview: 'receipt-preview',
  paperLine: 'receipt-paper-line',
  chip: 'receipt-chip',
} as const;

/**
 * Each name is both a control in the form and a key of ReceiptSettings. A control left out of this
 * list would keep its old draft value whatever the user types, and a name without a control would
 * be read as empty text. The logo is absent because it lives in the draft, not in a field.
 */
const TEXT_FIELDS = ['name', 'legalName', 'rut', 'activity', 'address', 'city', 'phone', 'email', 'website', 'footer', 'style', 'paper', 'font', 'align', 'accent'] as const;
/**
 * The first entry of each pair serves as settings key and as checkbox name; the second is the
 * label. A new switch added here is drawn and read back without further code.
 */
const SWITCHES = [
  ['showLogo', 'Mostrar logo'],
  ['showContact', 'Mostrar teléfono, correo y web'],
  ['showCustomer', 'Mostrar nombre del cliente'],
  ['showSKU', 'Mostrar SKU y precio unitario'],
  ['showPayment', 'Mostrar medios de pago y vuelto'],
  ['printMono', 'Imprimir en blanco y negro'],
] as const;

// Page variables: the design being edited, and the logo read in progress (its token, so a read
// that outlived its form is dropped).
let receiptDraft: ReceiptSettings | null = null;
/**
 * True while the newest logo read is running; `saveReceiptSettings` refuses to save during that
 * time.
 */
let logoReading = false;
/**
 * Goes up whenever a running read must lose its effect: a newer upload, a removed logo, a fresh
 * page or a reset. A read compares its own number with this one before it touches anything.
 */
let readToken = 0;

/**
 * The element type is the caller's claim and is not checked at run time; null means the element is
 * not on the page.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const formOnScreen = () => byId<HTMLFormElement>(FORM_ID);

/** The stored design of the current business, cleaned over the store's defaults. */
function storedDesign(): ReceiptSettings {
  // Stored values win over the defaults, and keys the stored object lacks keep the default. The
  // truthiness test is needed because typeof null is also 'object'.
  const stored = state.state.receiptSettings;
  return normalize({ ...receiptDefaults(modeInfo(state.mode).storeName), ...(stored && typeof stored === 'object' ? stored : {}) });
}

/**
 * Takes the stored design the first time it is needed after a reset; later calls return the draft
 * being edited.
 */
function draft(): ReceiptSettings {
  return (receiptDraft ??= storedDesign());
}

/**
 * The preview and the print test both draw through here, so the two show the same example sale for
 * the same design.
 */
function example(design: ReceiptSettings): Markup {
  return receiptPaper(exampleReceipt(state.state.products), design);
}

// ---- markup ----------------------------------------------------------------------------------

function textField(name: string, label: string, placeholder: string, max: number, value: string, extra: Markup | '' = ''): Markup {
  // `extra` is placed inside the input tag, for attributes such as `required`.
  return html`<label class="field"><span>${label}</span>
    <input name="${name}" maxlength="${String(max)}" placeholder="${placeholder}" value="${value}"${extra}></label>`;
}

/**
 * The logo is a data URL or an empty string; when empty, a shop icon takes its place and `alt` is
 * not used.
 */
function logoPicture(logo: string, alt: string): Markup {
  return logo ? html`<img src="${logo}" alt="${alt}">` : html`<span class="logo-empty">${icon('store')}</span>`;
}

/**
 * A value that matches no option leaves none marked, and the browser then shows the first one.
 */
function choice(name: string, label: string, options: readonly (readonly [string, string])[], value: string): Markup {
  return html`<label class="field"><span>${label}</span><select name="${name}">${options.map(
    ([key, text]) => html`<option value="${key}"${key === value ? html` selected` : ''}>${text}</option>`,
  )}</select></label>`;
}

/**
 * The key is the radio's value, the stored `style` setting and the suffix of the sample's class,
 * as in `sample-brand`.
 */
const STYLES = [
  ['brand', 'Con tu marca', 'Cabecera con un toque de color'],
  ['classic', 'Térmica clásica', 'Líneas y estilo tradicional'],
  ['minimal', 'Minimalista', 'Simple, limpia y discreta'],
] as const;

/**
 * The radios share the name `style`, so FormData yields just the checked one and `readReceiptForm`
 * can treat the group like a text field.
 */
function styleCards(value: string): Markup {
  return html`<div class="style-cards" role="radiogroup" aria-label="Presentación">${STYLES.map(
    ([key, title, text]) => html`<label class="style-card">
      <input type="radio" name="style" value="${key}"${key === value ? html` checked` : ''}>
      <span class="style-sample sample-${key}" aria-hidden="true"><i></i><i></i><i></i></span>
      <b>${title}</b><small>${text}</small>
    </label>`,
  )}</div>`;
}

/**
 * Compares the two designs as JSON text, which is sensitive to key order as well as values. Both
 * sides have passed through `normalize`, and a new caller should hand over a normalized design
 * too. Typing a change and undoing it brings the chip back to 'Guardado'.
 */
function chip(design: ReceiptSettings): { text: string; warn: boolean } {
  const unsaved = JSON.stringify(design) !== JSON.stringify(storedDesign());
  return { text: unsaved ? 'Sin guardar' : 'Guardado', warn: unsaved };
}

/** The receipt design page. */
export function receiptSettingsPage(): Markup {
  if (!isAdmin()) return html`${head('Diseño de boletas')}<section class="card placeholder"><p>Esta opción es solo para administradores.</p></section>`;
  // A new page drops any edit and any logo read of the page it replaces.
  receiptDraft = storedDesign();
  // The replaced page's read will no longer match the token, so it cannot clear this flag itself;
  // without this line saving would stay blocked.
  logoReading = false;
  readToken++;
  const d = receiptDraft;
  const status = chip(d);
  const buttons = [
    html`<button type="button" class="btn" data-action="receipt.print">Probar impresión</button>`,
    html`<button type="submit" class="btn primary" form="${FORM_ID}">Guardar cambios</button>`,
  ];
  // There are two ways to save: the header button sits outside the form and submits it through its
  // `form` attribute, while the lower one runs the `receipt.save` action. Both end in
  // `saveReceiptSettings`.
  return html`${head('Tu negocio, en cada comprobante.', 'Personaliza los datos de tu empresa y mira cómo quedará el ticket.', buttons)}
  <p class="design-notice receipt-notice">Configuración para ${modeInfo(state.mode).name} · Se aplica a nuevas ventas. Los comprobantes ya registrados conservan su presentación original. Todos siguen siendo documentos de prueba.</p>
  <div class="receipt-design">
    <form id="${FORM_ID}" class="receipt-form" autocomplete="off">
      <section class="card receipt-section">
        <h2>01 · Identidad de la empresa</h2>
        <p class="panel-sub">Información que aparecerá en la cabecera del comprobante</p>
        <div class="receipt-fields">
          ${textField('name', 'Nombre comercial', 'Ej. Mi Almacén', 100, d.name, html` required`)}
          ${textField('legalName', 'Razón social', 'Opcional · nombre legal de la empresa', 120, d.legalName)}
          ${textField('rut', 'RUT de la empresa', 'Opcional', 24, d.rut)}
          ${textField('activity', 'Giro / actividad', 'Ej. Venta de alimentos', 120, d.activity)}
          ${textField('address', 'Dirección comercial', 'Calle y número', 180, d.address)}
          ${textField('city', 'Comuna / ciudad', 'Ej. Curicó', 80, d.city)}
          ${textField('phone', 'Teléfono de contacto', 'Opcional', 40, d.phone)}
          <label class="field"><span>Correo comercial</span>
            <input type="email" name="email" maxlength="120" placeholder="Opcional" value="${d.email}"></label>
          ${textField('website', 'Sitio web / redes', 'Ej. www.minegocio.cl', 120, d.website)}
        </div>
        <div class="logo-row">
          <div class="logo-box" id="${IDS.logoBlock}">${logoPicture(d.logo, 'Logo actual')}</div>
          <div class="logo-text"><b>Logo del negocio</b><small>JPG, PNG o WebP · Hasta 750 KB</small></div>
          <div class="logo-actions">
            <label class="btn small file-btn">Subir logo<input type="file" id="${IDS.logoFile}" accept="image/png,image/jpeg,image/webp" class="sr-only"></label>
            <button type="button" class="btn small" data-action="receipt.removeLogo">Quitar</button>
          </div>
        </div>
      </section>
      <section class="card receipt-section">
        <h2>02 · Dale tu estilo</h2>
        <p class="panel-sub">Elige una presentación y formato de papel</p>
        ${styleCards(d.style)}
        <div class="receipt-fields">
          ${choice('paper', 'Ancho del ticket', [['80', '80 mm · Estándar'], ['58', '58 mm · Compacto']], d.paper)}
          ${choice('font', 'Tipografía', [['sans', 'Moderna'], ['mono', 'Térmica / monoespaciada']], d.font)}
          ${choice('align', 'Alineación de cabecera', [['center', 'Centrada'], ['left', 'A la izquierda']], d.align)}
          <label class="field"><span>Color de marca</span><input type="color" name="accent" value="${d.accent.toLowerCase()}"></label>
        </div>
        <label class="field"><span>Mensaje al pie</span>
          <textarea name="footer" maxlength="400" rows="3" placeholder="Ej. ¡Gracias por preferirnos!">${d.footer}</textarea></label>
      </section>
      <section class="card receipt-section">
        <h2>03 · Elige qué mostrar</h2>
        <p class="panel-sub">Activa solo lo que necesitas</p>
        <div class="switches">${SWITCHES.map(
          ([name, label]) => html`<label class="switch"><input type="checkbox" role="switch" name="${name}"${d[name] ? html` checked` : ''}><span>${label}</span></label>`,
        )}</div>
        <p class="receipt-note">Las leyendas de simulación y sin validez tributaria siempre se mantienen visibles. El color no se imprime si activas blanco y negro.</p>
        <div class="dialog-actions">
          <button type="button" class="btn" data-action="receipt.discard">Descartar cambios</button>
          <button type="button" class="btn primary" id="${IDS.save}" data-action="receipt.save">Guardar configuración</button>
        </div>
      </section>
    </form>
    <aside class="card receipt-live" aria-label="Vista previa en vivo">
      <div class="live-head">
        <div><h2>Vista previa en vivo</h2><p class="panel-sub" id="${IDS.paperLine}">${d.paper} mm · Venta de ejemplo</p></div>
        <span class="design-chip ${status.warn ? 'warn' : 'ok'}" id="${IDS.chip}">${status.text}</span>
      </div>
      <div class="receipt-stage" id="${IDS.preview}">${example(d)}</div>
      <p class="receipt-note">No registra ninguna venta. Cambia los datos a la izquierda para ver el resultado.</p>
      <button type="button" class="btn block" data-action="receipt.print">Imprimir ejemplo</button>
      <p class="design-notice">La configuración se guarda por tipo de negocio en este navegador. Para imprimir, selecciona el papel correcto en el diálogo de tu impresora; esta versión de prueba no configura el dispositivo.</p>
    </aside>
  </div>`;
}

// ---- behaviour -------------------------------------------------------------------------------

/** The design as the form shows it (the logo from the draft), cleaned; the draft without the form. */
export function readReceiptForm(): ReceiptSettings {
  // Without the form on screen there is nothing newer than the draft, so the draft is the answer.
  const form = formOnScreen();
  if (!form) return draft();
  const data = new FormData(form);
  // Starting from the draft carries over what the form has no text or switch for, above all the
  // logo.
  const read: Record<string, unknown> = { ...draft() };
  for (const field of TEXT_FIELDS) {
    const value = data.get(field);
    // FormData returns null for a missing control and could hold a File; both become empty text,
    // which `normalize` then handles.
    read[field] = typeof value === 'string' ? value : '';
  }
  // An unchecked box is left out of FormData altogether, so null means off and any value means on.
  for (const [name] of SWITCHES) read[name] = data.get(name) !== null;
  return normalize(read);
}

/** Redraws the preview, the paper line and the chip from the form. */
export function updateReceiptPreview(): void {
  if (!formOnScreen()) return;
  // The draft takes in the form's values first, because the preview, paper line and chip below are
  // all drawn from it.
  receiptDraft = readReceiptForm();
  write(byId(IDS.preview), example(receiptDraft));
  const line = byId(IDS.paperLine);
  if (line) line.textContent = `${receiptDraft.paper} mm · Venta de ejemplo`;
  const status = chip(receiptDraft);
  const element = byId(IDS.chip);
  if (element) {
    element.textContent = status.text;
    element.className = `design-chip ${status.warn ? 'warn' : 'ok'}`;
  }
}

/**
 * Affects the lower save button alone. The header's submit button stays enabled, and the
 * `logoReading` check in `saveReceiptSettings` holds it back during a read.
 */
function setSaveEnabled(enabled: boolean): void {
  const button = byId<HTMLButtonElement>(IDS.save);
  if (button) button.disabled = !enabled;
}

/** Reads a chosen logo (by its content, within 750 KB) into the draft. */
export async function uploadReceiptLogo(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // Checked before reading, so an oversized file is never loaded into memory. Exactly 750,000
  // bytes still passes; 750,001 is refused.
  if (file.size > LOGO_MAX_BYTES) {
    // Clearing the input lets the same file be chosen again: browsers fire no change event when
    // the selection stays the same.
    input.value = '';
    toast(RECEIPT_DESIGN_MESSAGES.badLogo);
    return;
  }
  // Taking a new number makes any earlier read stale, so when two files are picked quickly the
  // last one wins, even if the first finishes later.
  const token = ++readToken;
  logoReading = true;
  setSaveEnabled(false);
  // The number catches a newer read, a removal or a reset; `isConnected` catches a form that was
  // taken off the page.
  const current = () => token === readToken && input.isConnected;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Returning here still runs the `finally` block, which does its own token check.
    if (!current()) return;
    // Judged by its first bytes, as product photos are: the file's name and type are not trusted.
    const kind = sniffPhoto(bytes);
    if (!kind || bytes.length > LOGO_MAX_BYTES) {
      input.value = '';
      toast(RECEIPT_DESIGN_MESSAGES.badLogo);
      return;
    }
    const logo = photoDataUrl(bytes, kind);
    // The logo must be in the draft before `updateReceiptPreview` runs: that call rebuilds the
    // design from the form and takes the logo from the draft.
    receiptDraft = { ...draft(), logo };
    write(byId(IDS.logoBlock), logoPicture(logo, 'Logo seleccionado'));
    updateReceiptPreview();
  } catch {
    // A failed read that has been replaced stays silent, since its message would seem to concern
    // the newer file.
    if (current()) toast(RECEIPT_DESIGN_MESSAGES.logoUnread);
  } finally {
    // Only the newest read may release the flag. If read 1 ends while read 2 is running, the token
    // is already 2, so saving stays blocked until read 2 is done.
    if (token === readToken) {
      logoReading = false;
      if (input.isConnected) setSaveEnabled(true);
    }
  }
}

export function removeReceiptLogo(): void {
  receiptDraft = { ...draft(), logo: '' };
  // A read still on its way would bring the removed logo back.
  readToken++;
  // The abandoned read skips its own cleanup because its token no longer matches, so the flag and
  // the button are released here.
  logoReading = false;
  setSaveEnabled(true);
  write(byId(IDS.logoBlock), logoPicture('', ''));
  const input = byId<HTMLInputElement>(IDS.logoFile);
  // With the input emptied, choosing the file that was just removed counts as a change and loads
  // it again.
  if (input) input.value = '';
  updateReceiptPreview();
}

export function saveReceiptSettings(): void {
  if (!adminGuard()) return;
  if (logoReading) {
    toast(RECEIPT_DESIGN_MESSAGES.logoPending);
    return;
  }
  // The save button is no submit button (it stays off while a logo is read): the form's own
  // checks (a name, an e-mail that reads as one) run here for it.
  const form = formOnScreen();
  // The browser shows its own message at the first failing field and nothing is stored. An empty
  // business name stops here, for example.
  if (form && !form.reportValidity()) return;
  const design = readReceiptForm();
  // The change goes into a copy, so the current state stays as it was if the commit is refused. In
  // that case the function ends with the form and its edits still on screen.
  const next = structuredClone(state.state);
  next.receiptSettings = design;
  if (!state.commit(next)) return;
  receiptDraft = design;
  // Redrawing runs `receiptSettingsPage`, which takes its draft from the stored design, so the
  // chip returns to 'Guardado'.
  render();
  toast(RECEIPT_DESIGN_MESSAGES.saved);
}

/**
 * No explicit reset is needed: drawing the page replaces the draft with the stored design and
 * cancels a logo read in progress.
 */
export function discardReceiptSettings(): void {
  render();
  toast(RECEIPT_DESIGN_MESSAGES.discarded);
}

export function printReceiptPreview(): void {
  if (!adminGuard()) return;
  ensureReceiptStyles();
  // Prints what the form shows, unsaved edits included, and falls back to the stored design when
  // the form is not on the page. Nothing is committed either way.
  const design = formOnScreen() ? readReceiptForm() : storedDesign();
  modal(html`<section class="receipt-print">
    <h2>Prueba de impresión</h2>
    <p class="dialog-text">Ejemplo de ${design.paper} mm. No crea una venta ni modifica el inventario.</p>
    <div class="receipt-stage">${example(design)}</div>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver al diseño</button>
      <button type="button" class="btn primary" data-action="receipt.printNow">Imprimir ejemplo</button>
    </div>
  </section>`);
}

/**
 * Returns the event's element when it lies inside the design form and null otherwise, so events
 * from elsewhere on the page do not redraw the preview.
 */
function inForm(event: Event): HTMLElement | null {
  const target = event.target;
  return target instanceof HTMLElement && target.closest(`#${FORM_ID}`) ? target : null;
}

export const receiptDesignModule: PilotModule = {
  page: 'settings',
  render: receiptSettingsPage,
  afterRender: ensureReceiptStyles,
  actions: {
    'receipt.save': () => saveReceiptSettings(),
    'receipt.discard': () => discardReceiptSettings(),
    'receipt.removeLogo': () => removeReceiptLogo(),
    'receipt.print': () => printReceiptPreview(),
    'receipt.printNow': () => window.print(),
  },
  forms: { [FORM_ID]: () => saveReceiptSettings() },
  onInput(event) {
    const target = inForm(event);
    // The file input is left to `onChange`, where the upload starts; its input event has no
    // setting to show yet.
    if (target && target.id !== IDS.logoFile) updateReceiptPreview();
  },
  onChange(event) {
    const target = inForm(event);
    if (!target) return;
    // The upload is not awaited; it reports a failed read itself through a toast.
    if (target instanceof HTMLInputElement && target.id === IDS.logoFile) void uploadReceiptLogo(target);
    else updateReceiptPreview();
  },
  // The draft becomes null instead of being reloaded, so the next `draft()` call reads the design
  // of whichever business is current by then.
  reset() {
    receiptDraft = null;
    logoReading = false;
    readToken++;
  },
};
