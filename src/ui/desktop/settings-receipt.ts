// The receipt design page: the business's identity, paper, style and colour
// beside a live preview drawn by the receipt module itself, so what is seen
// here is what a new sale prints. Nothing is stored until "Guardar diseño".
import { fail } from '../../lib/errors';
import { taxTotals } from '../../lib/regional';
import { validRut } from '../../lib/rut';
import { write } from '../../web/dom';
import { html, raw, type Markup } from '../../web/markup';
import { html as receiptHtml, normalize, type ReceiptRecord, type ReceiptSettings } from '../receipts';
import { call, messageOf } from './call';
import { refresh } from './frame';
import { toast } from './overlay';
import type { PageModule } from './pages';
import { snapshot, state } from './state';
import { header } from './widgets';
import { decodesAsImage } from '../../web/images';

export const LOGO_REFUSED = 'Usa una imagen JPG, PNG o WebP de hasta 500 KB.';
export const LOGO_MAX_BYTES = 500_000;
const LOGO_UNREADABLE = 'No se pudo leer la imagen elegida. Vuelve a elegirla.';
const LOGO_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

const TEXT_FIELDS = [
  ['name', 'Nombre comercial'],
  ['legalName', 'Razón social'],
  ['rut', 'RUT'],
  ['activity', 'Giro'],
  ['address', 'Dirección'],
  ['city', 'Ciudad / comuna'],
  ['phone', 'Teléfono'],
  ['email', 'Correo'],
  ['website', 'Web / redes'],
] as const;
// Typed text may run a little past what the design keeps; the design cuts it.
const TYPED_MAX = 150;
const FOOTER_MAX = 400;

const STYLES = [['brand', 'Con marca'], ['classic', 'Térmica clásica'], ['minimal', 'Minimalista']] as const;
const PAPERS = [['80', '80 mm'], ['58', '58 mm']] as const;

const SAMPLE_PAID = 5000;
/** A warning, not a refusal: designs stored before the check may hold such a RUT. */
export const RUT_WARNING = 'Este RUT no es válido: revisa el dígito verificador. El diseño se puede guardar igual.';
const NO_FILE = 'Ningún archivo elegido';

function stored(): ReceiptSettings {
  return normalize(snapshot?.receipt ?? {});
}

/**
 * What "Guardar diseño" would store: the stored design with the form's fields
 * over it and the newly chosen logo, if any. The settings the page does not
 * edit (font, alignment, what to show) keep their stored values.
 */
export function workingSettings(fields: Record<string, string> | null): ReceiptSettings {
  const base = stored();
  const next: Record<string, unknown> = { ...base };
  if (fields) {
    for (const [name] of TEXT_FIELDS) if (fields[name] !== undefined) next[name] = fields[name];
    for (const name of ['style', 'paper', 'accent', 'footer'] as const) if (fields[name] !== undefined) next[name] = fields[name];
    next.showSKU = fields.showSKU !== undefined;
  }
  next.logo = state.receiptLogo ?? base.logo;
  return normalize(next);
}

/** The sale the preview shows: two sample units, taxed by the regional rule. */
export function sampleRecord(): ReceiptRecord {
  const regional = snapshot?.regional;
  const subtotal = 2000;
  const tax = regional?.tax ?? { name: 'IVA', rate: 1900, mode: 'included' as const };
  const totals = taxTotals(subtotal, tax);
  return {
    currency: regional?.currency ?? 'CLP',
    id: 'EJEMPLO',
    at: new Date().toISOString(),
    doc: 'Boleta demo',
    customer: 'Consumidor final',
    items: [{ name: 'Producto de ejemplo', sku: 'EJ-001', price: 1000, qty: 2, unit: 'u' }],
    subtotal,
    discount: 0,
    discountPercent: 0,
    tax: totals.tax,
    total: totals.total,
    timeZone: regional?.timeZone,
    payments: [{ method: 'Efectivo', amount: SAMPLE_PAID }],
    // The change follows the total, so a tax added on top does not print a wrong sum.
    change: Math.max(0, SAMPLE_PAID - totals.total),
    sellerName: snapshot?.user.name ?? '',
    shiftLabel: 'Turno de ejemplo',
  };
}

function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields[name] = value;
  return fields;
}

function paintPreview(): void {
  const area = document.getElementById('receiptpreview');
  if (!area) return;
  const form = document.getElementById('receiptform');
  const settings = workingSettings(form instanceof HTMLFormElement ? formFields(form) : null);
  write(area, raw(receiptHtml(sampleRecord(), settings)));
}

/** Says under the RUT field when its check digit is wrong; an empty RUT is fine. */
function paintRutWarning(): void {
  const field = document.querySelector<HTMLInputElement>('#receiptform input[name="rut"]');
  const warning = document.getElementById('receiptrut-warning');
  if (!field || !warning) return;
  const wrong = field.value.trim() !== '' && !validRut(field.value);
  warning.textContent = wrong ? RUT_WARNING : '';
  warning.hidden = !wrong;
  field.setAttribute('aria-invalid', String(wrong));
}

function logoNote(): string {
  if (state.receiptLogo) return 'Logo nuevo elegido: se guarda junto con el diseño.';
  return stored().logo ? 'Hay un logo guardado; una imagen nueva lo reemplaza.' : 'Sin logo por ahora.';
}

// --- the logo chooser --------------------------------------------------------

/** The image type the file's first bytes say, whatever its name or declared type claim. */
export function sniffImage(bytes: Uint8Array): string | null {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The chosen file as a `data:` URL, or the refusal. The declared type only
 * echoes the file's name, so the content decides: the first bytes must be one
 * of the three raster formats (never SVG, which can carry script), the URL is
 * labelled with the type found there, and the image must actually decode.
 */
export async function readLogo(file: File): Promise<string> {
  // A file the system could not type (no extension, say) is judged by its content alone.
  if (file.size > LOGO_MAX_BYTES || (file.type !== '' && !LOGO_TYPES.has(file.type))) fail(LOGO_REFUSED);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // Moved, deleted or locked since it was chosen.
    fail(LOGO_UNREADABLE);
  }
  const type = sniffImage(bytes);
  if (!type || bytes.length > LOGO_MAX_BYTES) fail(LOGO_REFUSED);
  const url = `data:${type};base64,${base64(bytes)}`;
  if (!(await decodesAsImage(url))) fail(LOGO_REFUSED);
  return url;
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

// A second choice made while the first is still being read wins.
let latestChoice = 0;

async function chooseLogo(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  const choice = ++latestChoice;
  let url: string;
  try {
    url = await readLogo(file);
  } catch (error) {
    if (choice !== latestChoice) return;
    // The picker goes on naming the last file taken, not the refused one.
    input.value = '';
    toast(messageOf(error));
    return;
  }
  if (choice !== latestChoice) return;
  state.receiptLogo = url;
  setText('receiptlogo-file', file.name);
  setText('receiptlogo-note', logoNote());
  paintPreview();
}

// --- the page ------------------------------------------------------------------

function option(value: string, label: string, current: string): Markup {
  return html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`;
}

function render(): Markup {
  const s = stored();
  const textFields = TEXT_FIELDS.map(([name, label]) => html`<label class="field"><span>${label}</span>
    <input name="${name}" value="${s[name]}" maxlength="${TYPED_MAX}"${
      name === 'phone' ? html` type="tel" autocomplete="tel"` : name === 'email' ? html` inputmode="email" autocomplete="email"` : ''
    }${name === 'rut' ? html` aria-describedby="receiptrut-warning"` : ''} spellcheck="false">${
      name === 'rut' ? html`<small id="receiptrut-warning" class="field-warning" role="status" hidden></small>` : ''
    }</label>`);
  return html`${header(
    'Tu identidad en cada comprobante.',
    'Vista previa. Los cambios se aplican a ventas nuevas; las anteriores conservan su diseño.',
  )}<div class="receipt-design">
    <form id="receiptform" novalidate class="card receipt-form" autocomplete="off">
      <div class="receipt-fields">${textFields}</div>
      <div class="receipt-looks">
        <label class="field"><span>Estilo</span>
          <select name="style">${STYLES.map(([value, label]) => option(value, label, s.style))}</select></label>
        <label class="field"><span>Papel</span>
          <select name="paper">${PAPERS.map(([value, label]) => option(value, label, s.paper))}</select></label>
        <label class="field receipt-accent"><span>Color</span>
          <input name="accent" type="color" value="${s.accent.toLowerCase()}"></label>
      </div>
      <div class="field receipt-logo-field">
        <span id="receiptlogo-label">Logo (PNG, JPG o WebP, hasta 500 KB)</span>
        <div class="logo-picker">
          <input id="receiptlogo" type="file" accept="image/png,image/jpeg,image/webp"
            aria-labelledby="receiptlogo-label" aria-describedby="receiptlogo-note">
          <label for="receiptlogo" class="btn" aria-hidden="true">Elegir imagen</label>
          <span id="receiptlogo-file" class="logo-file">${NO_FILE}</span>
        </div>
        <small id="receiptlogo-note" class="field-hint">${logoNote()}</small>
      </div>
      <label class="field"><span>Mensaje al pie</span>
        <textarea name="footer" rows="3" maxlength="${FOOTER_MAX}">${s.footer}</textarea></label>
      <label class="check-field"><input type="checkbox" name="showSKU" value="1"${s.showSKU ? html` checked` : ''}>
        <span>SKU y precio unitario</span></label>
      <button type="submit" class="btn primary block">Guardar diseño</button>
    </form>
    <div class="receipt-preview-column">
      <div id="receiptpreview" class="desktop-receipt-preview" role="region" aria-label="Vista previa del comprobante"></div>
    </div>
  </div>`;
}

function inDesignForm(event: Event): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.closest('#receiptform')) return null;
  return target;
}

export const receiptSettingsPage: PageModule = {
  page: 'receipt',
  render,
  afterRender() {
    paintPreview();
    paintRutWarning();
  },
  forms: {
    receiptform: async (fields) => {
      await call('receipt.save', workingSettings(fields));
      state.receiptLogo = null;
      await refresh();
      toast('Diseño guardado para nuevas ventas.');
    },
  },
  onInput(event) {
    const target = inDesignForm(event);
    if (target && target.id !== 'receiptlogo') paintPreview();
    if (target instanceof HTMLInputElement && target.name === 'rut') paintRutWarning();
  },
  onChange(event) {
    const target = inDesignForm(event);
    if (!target) return;
    if (target.id === 'receiptlogo') void chooseLogo(target as HTMLInputElement);
    else paintPreview();
  },
};
