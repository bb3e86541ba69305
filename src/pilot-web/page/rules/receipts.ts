// Receipt settings of the test web and the markup of one receipt. Every receipt
// carries the simulation legends; no setting can hide them. Formatting is fixed
// to Chilean pesos, es-CL and America/Santiago whatever the interface language.

import { DEFAULT_CUSTOMER, PLAIN_TICKET } from '../../../lib/sale';
import { escapeHtml, html as m, raw, type Markup } from '../../../web/markup';
import { lineAmount } from './money';

import type { ReceiptPaper, ReceiptSettings, ReceiptStyle } from '../../../lib/receipt-settings';

export type { ReceiptPaper, ReceiptSettings, ReceiptStyle };

/** The parts of a sale record that a receipt reads; stored records may lack any of them. */
export interface ReceiptSale {
  /**
   * Fields are unknown because stored data is not trusted to have the right types; html passes
   * them through text, amount, decimal, date or a shape check before printing.
   */
  id?: unknown;
  at?: unknown;
  sellerId?: unknown;
  sellerName?: unknown;
  sellerUsername?: unknown;
  shiftLabel?: unknown;
  sessionId?: unknown;
  items?: unknown;
  /**
   * Subtotal, discount, total and change are printed as stored, never recomputed from the lines,
   * so a reprint shows the amounts that were recorded.
   */
  subtotal?: unknown;
  discount?: unknown;
  total?: unknown;
  discountPercent?: unknown;
  payments?: unknown;
  change?: unknown;
  customer?: unknown;
  doc?: unknown;
  status?: unknown;
  tableId?: unknown;
  /**
   * Read as a record with rate, net and amount; anything else hides the tax rows.
   */
  demoTax?: unknown;
  /**
   * Read as a record with points and balance.
   */
  loyalty?: unknown;
}

const DEFAULT_NAME = 'Mi negocio';
const DEFAULT_ACCENT = '#e98752';
const DEFAULT_FOOTER = '¡Gracias por tu compra!\nTe esperamos pronto.';
const TIME_ZONE = 'America/Santiago';

/**
 * Lengths count UTF-16 units. The keys also drive the trimming loop in normalize, so a field added
 * here is trimmed and cut without further code. The footer is absent because it keeps its outer
 * spaces and has its own limit.
 */
const TEXT_LIMITS = {
  name: 120,
  legalName: 120,
  rut: 120,
  activity: 120,
  address: 180,
  city: 120,
  phone: 120,
  email: 120,
  website: 120,
} as const;

/**
 * Anchored at both ends, and the base64 part admits no quote, space or bracket, so nothing can
 * follow the image data. Remote addresses, GIF and SVG do not match.
 */
const LOGO_PATTERN = /^data:image\/(?:png|jpeg|webp);base64,[a-z0-9+/=]+$/i;
/**
 * Exactly six hex digits, because the value is written into a style attribute where a longer text
 * could add declarations.
 */
const ACCENT_PATTERN = /^#[0-9a-f]{6}$/i;
const FLAGS = ['showLogo', 'showContact', 'showCustomer', 'showSKU', 'showPayment', 'printMono'] as const;

/**
 * A document name not listed here is printed as its own title.
 */
const DOC_TITLES: Record<string, string> = {
  'Ticket demo': 'Ticket interno de prueba',
  'Boleta demo': 'Boleta simulada',
  'Factura demo': 'Factura simulada',
};

/**
 * The keys must match the fonts that normalize accepts. The classic style forces its own
 * monospaced family in RECEIPT_CSS with !important, so this choice does not show there.
 */
const FONT_FAMILIES = {
  sans: "'DM Sans',sans-serif",
  mono: "'Courier New',monospace",
} as const;

/**
 * Returns a new object each time, so callers may change it. The order of the fields matters,
 * because normalize relies on it for comparable JSON text. A non-blank name is used as given,
 * without trimming or cutting.
 */
export function defaults(name?: string): ReceiptSettings {
  return {
    name: typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_NAME,
    legalName: '',
    rut: '',
    activity: '',
    address: '',
    city: '',
    phone: '',
    email: '',
    website: '',
    footer: DEFAULT_FOOTER,
    logo: '',
    style: 'brand',
    paper: '80',
    font: 'sans',
    align: 'center',
    accent: DEFAULT_ACCENT,
    showLogo: true,
    showContact: true,
    showCustomer: true,
    showSKU: false,
    showPayment: true,
    printMono: true,
  };
}

/**
 * Never throws on a wrong type: each known field is either accepted or replaced, and unknown
 * fields are carried over untouched. The input object itself is not modified.
 */
export function normalize(input: unknown): ReceiptSettings {
  const given = isRecord(input) ? input : {};
  // Overlaying keeps the table's field order first, so equal designs give equal
  // JSON text (sales share a frozen profile by that text).
  const merged: Record<string, unknown> = { ...defaults(), ...given };
  // The same object as merged, seen under another type, so each field has to be read from merged
  // before its cleaned value is written back.
  const out = merged as ReceiptSettings;
  for (const key of Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]) {
    // Trim first, then cut, so that outer spaces do not use up the limit.
    out[key] = cut(text(merged[key]).trim(), TEXT_LIMITS[key]);
  }
  if (out.name === '') out.name = DEFAULT_NAME;
  // A footer given as null or undefined replaces the default during the overlay and ends up empty,
  // which leaves the footer out of the receipt.
  out.footer = cut(text(merged.footer), 400);
  const logo = text(merged.logo);
  // Refused whole rather than shortened, since part of an image would not draw.
  out.logo = LOGO_PATTERN.test(logo) ? logo : '';
  out.style = oneOf(merged.style, ['brand', 'classic', 'minimal'], 'brand');
  out.paper = oneOf(merged.paper, ['58', '80'], '80');
  out.font = oneOf(merged.font, ['sans', 'mono'], 'sans');
  out.align = oneOf(merged.align, ['left', 'center'], 'center');
  out.accent = typeof merged.accent === 'string' && ACCENT_PATTERN.test(merged.accent) ? merged.accent : DEFAULT_ACCENT;
  // Anything but the boolean false counts as on, including a missing value, 0 and null. For
  // showSKU the default false survives the overlay, so it stays off unless given.
  for (const flag of FLAGS) out[flag] = merged[flag] !== false;
  return out;
}

/**
 * Settings are normalized here on every call, so callers may pass a stored profile, a draft or
 * null. The sale gets the same tolerance: wrong shapes become blanks, zeros or missing rows.
 */
export function html(sale: ReceiptSale, settings: unknown): string {
  const s = normalize(settings);
  const record: ReceiptSale = isRecord(sale) ? sale : {};
  // Entries that are not objects are dropped, so lineRow and the payment rows can read properties
  // without checking.
  const items = Array.isArray(record.items) ? record.items.filter(isRecord) : [];
  const payments = Array.isArray(record.payments) ? record.payments.filter(isRecord) : [];
  const cancelled = record.status === 'Anulada';
  const classes = ['receipt-paper', `receipt-${s.style}`, `receipt-${s.paper}`];
  if (s.printMono) classes.push('receipt-printmono');
  // These values go into a style attribute, and normalize has already limited each to a fixed list
  // or to the colour pattern.
  const paperStyle = `--receipt-accent:${s.accent};--receipt-align:${s.align};font-family:${FONT_FAMILIES[s.font]}`;
  const align = `text-align:${s.align}`;

  // Empty parts are filtered before joining, so an address without a city prints with no dangling
  // separator, and a company without details gets no block.
  const company = [
    s.legalName,
    s.rut ? `RUT: ${s.rut}` : '',
    s.activity,
    [s.address, s.city].filter(Boolean).join(' · '),
  ].filter(Boolean);
  const contact = s.showContact ? [s.phone, s.email, s.website].filter(Boolean) : [];

  const docText = text(record.doc);
  // Capitals are applied to the plain text, before the template escapes it, so entities are not
  // altered.
  const title = (docText === '' ? DOC_TITLES[PLAIN_TICKET] : DOC_TITLES[docText] ?? docText).toUpperCase();

  // An id of 0 still counts as a seller, and so does a name without an id. A username alone does
  // not. This also decides whether the shift row is printed.
  const hasSeller = (record.sellerId !== null && record.sellerId !== undefined) || text(record.sellerName) !== '';
  // Table 0 is a valid table and prints as Mesa 0; only null, undefined and values without text
  // hide the row.
  const hasTable = record.tableId !== null && record.tableId !== undefined && text(record.tableId) !== '';
  // Rounded before the test for zero, so a discount of 0.4 hides its row instead of printing −$0.
  const discount = amount(record.discount);
  const tax = isRecord(record.demoTax) ? record.demoTax : null;
  // Dropped for a cancelled sale, so points are not shown as earned on it.
  const loyalty = !cancelled && isRecord(record.loyalty) ? record.loyalty : null;
  // The three endings are tried in this order so that a Windows line ending splits once. Lines are
  // not trimmed, so blank lines inside the footer are kept.
  const footerLines = s.footer.trim() === '' ? null : s.footer.split(/\r\n|\r|\n/);

  // The template escapes plain strings and inserts nested markup as it is, so sale and settings
  // text must go in as strings, never through raw. The simulation legends sit outside every
  // condition; keep them there, since no setting may remove them.
  const markup = m`<article class="${classes.join(' ')}" style="${paperStyle}">
<header class="receipt-header" style="${align}">${
    s.showLogo && s.logo ? m`<img class="receipt-logo" src="${s.logo}" alt="${`Logo de ${s.name}`}">` : ''
  }<h2 class="receipt-name">${s.name}</h2>${
    company.length ? m`<div class="receipt-company">${company.map((line) => m`<div>${line}</div>`)}</div>` : ''
  }${contact.length ? m`<div class="receipt-contact">${contact.map((line) => m`<div>${line}</div>`)}</div>` : ''}</header>
<div class="receipt-demo"><strong class="receipt-doc">${title}</strong><div>SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE</div><div>SIN FOLIO FISCAL · NO ENVIADO AL SII</div></div>
${row(text(record.id), date(record.at), 'receipt-meta')}
${cancelled ? m`<div class="receipt-cancelled">VENTA ANULADA</div>` : ''}
${s.showCustomer ? row('Cliente', text(record.customer) || DEFAULT_CUSTOMER) : ''}
${hasTable ? row('Atención', `Mesa ${text(record.tableId)}`) : ''}
${
    hasSeller
      ? m`${row('Vendedor/a', text(record.sellerName) || text(record.sellerUsername))}${row(
          'Turno',
          text(record.shiftLabel) || text(record.sessionId),
        )}`
      : ''
  }
<table class="receipt-lines"><thead><tr><th>PRODUCTO</th><th>CANT.</th><th>IMPORTE</th></tr></thead><tbody>${items.map(
    (item) => lineRow(item, s.showSKU),
  )}</tbody></table>
${row('Subtotal', money(record.subtotal))}
${discount !== 0 ? row(`Descuento (${decimal(record.discountPercent, 10)}%)`, `−${money(discount)}`) : ''}
${
    tax
      ? m`${row('Neto', money(tax.net))}${row(`IVA incluido (${decimal(tax.rate, 10)}%)`, money(tax.amount))}`
      : ''
  }
${row('TOTAL', money(record.total), 'receipt-total')}
${
    s.showPayment
      ? m`<div class="receipt-payments">${payments.map((p) =>
          row(`${text(p.method)} recibido`, money(p.amount)),
        )}${row('Vuelto', money(record.change))}</div>`
      : ''
  }
${
    loyalty
      ? m`<div class="receipt-loyalty">${row('Puntos ganados', decimal(loyalty.points, 0))}${row(
          'Saldo al momento de la venta',
          decimal(loyalty.balance, 0),
        )}</div>`
      : ''
  }
${footerLines ? m`<div class="receipt-footer" style="${align}">${joinLines(footerLines)}</div>` : ''}
<div class="receipt-legal"><div>COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA</div><div>No acredita pago ni reemplaza boleta o factura.</div></div>
</article>`;
  return markup.text;
}

export const Receipts = { defaults, normalize, html };

/** Print and screen rules of the receipt paper, for the page's stylesheet. */
export const RECEIPT_CSS = `
.receipt-paper{box-sizing:border-box;width:80mm;max-width:100%;margin:0 auto;padding:4mm 3mm;background:#fff;color:#1f1f1f;font-size:12px;line-height:1.35}
.receipt-paper.receipt-58{width:58mm;font-size:11px}
.receipt-header{margin-bottom:6px}
.receipt-logo{max-width:60%;max-height:64px;object-fit:contain}
.receipt-name{margin:4px 0 2px;font-size:16px}
.receipt-company,.receipt-contact,.receipt-footer{font-size:11px;color:#555}
.receipt-demo,.receipt-legal{text-align:center;font-size:10px;margin:6px 0;padding:4px 0;border-top:1px dashed #bbb;border-bottom:1px dashed #bbb}
.receipt-doc{display:block;font-size:12px;letter-spacing:.04em}
.receipt-row{display:flex;justify-content:space-between;gap:8px}
.receipt-cancelled{text-align:center;font-weight:700;color:#b42318;border:1px solid currentColor;margin:4px 0;padding:2px}
.receipt-lines{width:100%;border-collapse:collapse;margin:6px 0}
.receipt-lines th{font-size:10px;text-align:left;border-bottom:1px solid #ddd}
.receipt-lines th:nth-child(n+2),.receipt-lines td:nth-child(n+2){text-align:right;white-space:nowrap}
.receipt-lines td{vertical-align:top;padding:2px 0;border-bottom:1px dotted #e2e2e2}
.receipt-sku{display:block;font-size:10px;color:#777}
.receipt-total{font-weight:700;font-size:15px;margin:4px 0}
.receipt-footer{white-space:normal;margin-top:6px}
.receipt-brand{border-top:4px solid var(--receipt-accent)}
.receipt-brand .receipt-name,.receipt-brand .receipt-total{color:var(--receipt-accent)}
.receipt-classic{font-family:'Courier New',monospace!important;color:#333}
.receipt-classic .receipt-name,.receipt-classic .receipt-total{color:#444}
.receipt-minimal{color:#555}
.receipt-minimal .receipt-name{font-weight:400;color:#666}
.receipt-minimal .receipt-lines td{border-bottom:0}
@media print{
  .receipt-paper{width:80mm;padding:2mm;break-inside:avoid}
  .receipt-paper.receipt-58{width:58mm}
  .receipt-printmono,.receipt-printmono *{color:#000!important}
  .receipt-printmono.receipt-brand{border-top-color:#000}
  .receipt-printmono .receipt-demo,.receipt-printmono .receipt-legal,.receipt-printmono .receipt-lines td,.receipt-printmono .receipt-lines th{border-color:#888!important}
  .receipt-printmono .receipt-logo{filter:grayscale(1)}
}
`;

// --- markup -----------------------------------------------------------------

function row(label: string, value: string, extraClass = ''): Markup {
  const cls = extraClass ? `receipt-row ${extraClass}` : 'receipt-row';
  return m`<div class="${cls}"><span>${label}</span><span>${value}</span></div>`;
}

/**
 * The unit price is rounded for display, but the line total uses the unrounded one: a price of
 * 99.5 shows as $100, while two units come to $199.
 */
function lineRow(item: Record<string, unknown>, showSKU: boolean): Markup {
  const unit = text(item.unit) || 'u';
  const price = finite(item.price);
  const qty = finite(item.qty);
  const sku = showSKU
    ? m`<small class="receipt-sku">${text(item.sku)} · ${money(price)} / ${unit}</small>`
    : '';
  return m`<tr><td>${text(item.name)}${sku}</td><td>${decimal(qty, 3)} ${unit}</td><td>${money(
    lineTotal(price, qty),
  )}</td></tr>`;
}

/** The sales rule for a line; a stored line too large for it still prints. */
function lineTotal(price: number, qty: number): number {
  // Both numbers are already finite, so lineAmount can only throw here when the result exceeds the
  // largest safe integer.
  try {
    return lineAmount(price, qty);
  } catch {
    // Approximate, but enough to print. A product that overflows to Infinity is later turned into
    // $0 by money.
    return Math.round(price * qty);
  }
}

/**
 * Each line is escaped before joining; escaping afterwards would turn the break tags into visible
 * text. This is why raw can be used on the result.
 */
function joinLines(lines: string[]): Markup {
  return raw(lines.map((line) => escapeHtml(line)).join('<br>'));
}

// --- formatting -------------------------------------------------------------

const moneyFormat = new Intl.NumberFormat('es-CL', {
  style: 'currency',
  currency: 'CLP',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
/**
 * The time zone is set explicitly so that the printed day and hour do not depend on the device.
 * The year is not printed.
 */
const dateFormat = new Intl.DateTimeFormat('es-CL', {
  day: '2-digit',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: TIME_ZONE,
});
/**
 * One formatter per number of decimals, created on first use and kept for later receipts.
 */
const decimalFormats = new Map<number, Intl.NumberFormat>();

/**
 * Rounds through amount before formatting, so halves go upwards as in Math.round: −2.5 becomes −2,
 * where the formatter alone would give −3.
 */
function money(value: unknown): string {
  return moneyFormat.format(amount(value));
}

/**
 * maxDigits is an upper limit, not a fixed width: 12.5 with a limit of 10 prints as 12,5 without
 * trailing zeros.
 */
function decimal(value: unknown, maxDigits: number): string {
  let format = decimalFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat('es-CL', { maximumFractionDigits: maxDigits });
    decimalFormats.set(maxDigits, format);
  }
  return format.format(finite(value));
}

function date(value: unknown): string {
  // A number is taken as milliseconds since 1970. Other types skip parsing and go to text, which
  // gives an empty string for null and objects.
  const when = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  // A damaged time shows as stored rather than breaking the whole receipt.
  if (!when || Number.isNaN(when.getTime())) return text(value);
  return dateFormat.format(when);
}

// --- values -----------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded explicitly because typeof reports them as objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Objects, arrays, null and undefined become empty, so a receipt never shows text such as [object
 * Object].
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

function finite(value: unknown): number {
  // Numeric strings are accepted in JavaScript notation, so '12.5' is 12.5 and '1.290' is 1.29,
  // not 1290. Whatever cannot be read becomes 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function amount(value: unknown): number {
  return Math.round(finite(value));
}

/** Cuts to a length in UTF-16 units without leaving half of a surrogate pair. */
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  // Looks at the last unit that would be kept. If it opens a surrogate pair, its partner lies
  // beyond the limit, so the cut moves back by one: with a limit of 120 and an emoji at index 119,
  // 119 units remain.
  const code = value.charCodeAt(max - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * Compares without conversion, so the number 80 is not taken for '80' and yields the fallback.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}
