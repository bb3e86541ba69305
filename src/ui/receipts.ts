// The printable receipt of a desktop sale, drawn from the sale's own frozen
// design so an old sale prints as it was sold. The page loads this first as the
// global `Receipts`; it holds no state. Every receipt carries the test-document
// legends, whatever the settings say.
import { dateFormat, numberFormat } from '../lib/intl';
import { scale } from '../lib/regional';
import { DEFAULT_CUSTOMER, PLAIN_TICKET } from '../lib/sale';
import { html as m, raw, type Markup } from '../web/markup';

import { defaults, normalize, type ReceiptPaper, type ReceiptSettings, type ReceiptStyle } from '../lib/receipt-settings';

export type { ReceiptPaper, ReceiptSettings, ReceiptStyle };
/**
 * Passed on so that code holding only this module can build and normalise settings with the same
 * functions `html` uses.
 */
export { defaults, normalize };

/**
 * Fields are `unknown` because stored data isn't trusted to have the right type: they are read
 * through `text` and `num`, so a wrong type prints as empty text or counts as zero instead of
 * throwing.
 */
export interface ReceiptLine {
  name?: unknown;
  sku?: unknown;
  /** minor units per unit or per kg */
  price?: unknown;
  /** units or kilograms, up to three decimals */
  qty?: unknown;
  unit?: unknown;
  /** what the sale charged for the line, minor units; printed as it stands */
  lineTotal?: unknown;
  /**
   * Lets the spread in `fromSale` carry over extra fields of a stored item; the drawing code
   * ignores them.
   */
  [extra: string]: unknown;
}

/** What `html` draws: a stored sale (see `fromSale`) or the design page's sample. */
export interface ReceiptRecord {
  currency?: unknown;
  id?: unknown;
  /**
   * A date string or a number of milliseconds; anything else prints as a dash.
   */
  at?: unknown;
  timeZone?: unknown;
  doc?: unknown;
  customer?: unknown;
  /**
   * Only the exact text 'Anulada' draws the cancelled banner, so `fromSale` and `html` must agree
   * on that word.
   */
  status?: unknown;
  items: ReceiptLine[];
  subtotal?: unknown;
  discount?: unknown;
  total?: unknown;
  /**
   * Whole percent, unlike the tax rate: 10 here prints as 10%.
   */
  discountPercent?: unknown;
  /**
   * An object with `name`, `rate` and `amount`. The rate is in hundredths of a percent, so 1900
   * prints as 19%, and the amount is in minor units.
   */
  tax?: unknown;
  payments: Array<{ method?: unknown; amount?: unknown; [extra: string]: unknown }>;
  change?: unknown;
  sellerName?: unknown;
  shiftLabel?: unknown;
  /**
   * Printed as the shift when `shiftLabel` is empty; `fromSale` doesn't set it.
   */
  sessionId?: unknown;
  tableId?: unknown;
  /** what cash rounding added to the total (negative: took off), minor units */
  rounding?: unknown;
  /** a factura's buyer: rut, name (razón social), activity (giro), address */
  buyer?: unknown;
}

/**
 * Used in two cases: when a record names no time zone, and when formatting with the zone it names
 * fails.
 */
const DEFAULT_ZONE = 'America/Santiago';
/**
 * Keyed by the `font` setting and written inline on the article. The classic style overrides it
 * with an `!important` Courier rule, so the choice shows only in the other styles.
 */
const FONTS = { sans: "'DM Sans',sans-serif", mono: "'Courier New',monospace" } as const;

/** The sale view of `sale.get` as a receipt record; draw it with `view.snapshot.receipt`. */
export function fromSale(sale: unknown): ReceiptRecord {
  // Anything that isn't an object becomes an empty view, so the caller still gets a complete
  // record: CLP, 'Completada', no items and no payments.
  const view: Record<string, any> = isObject(sale) ? sale : {};
  // Amounts charged, date, status and seller are read from the view itself; items, tax, payments,
  // customer and document type come from this frozen snapshot.
  const snap = isObject(view.snapshot) ? view.snapshot : {};
  // Entries that aren't objects are dropped here because the mapping below reads `item.qty`, which
  // would throw on a null entry.
  const items = Array.isArray(snap.items) ? snap.items.filter(isObject) : [];
  // Stored quantities are in thousandths, while a record holds units or kilograms: 580 becomes
  // 0.58. In the item mapping `qty` must follow the spread, or the stored thousandths would win
  // and print a thousandfold quantity. Any status other than 'cancelled' reads as 'Completada'.
  return {
    currency: typeof snap.currency === 'string' && snap.currency ? snap.currency : 'CLP',
    id: snap.number,
    at: view.at,
    timeZone: snap.timeZone,
    doc: snap.doc,
    customer: snap.customer,
    status: view.status === 'cancelled' ? 'Anulada' : 'Completada',
    items: items.map((item) => ({ ...item, qty: num(item.qty) / 1000 })),
    subtotal: view.subtotal,
    discount: view.discount,
    total: view.total,
    discountPercent: snap.discountPercent,
    tax: snap.tax,
    payments: Array.isArray(snap.payments) ? snap.payments.filter(isObject) : [],
    change: snap.change,
    sellerName: view.seller_name,
    shiftLabel: snap.shiftLabel,
    tableId: snap.tableId,
    rounding: snap.rounding,
    buyer: snap.buyer,
  };
}

/**
 * The receipt's markup. It carries its own look unless `styled` is false: a
 * page that shows receipts again and again puts `RECEIPT_STYLE` in its head
 * once instead, since every style sheet added to a page restyles all of it.
 * `logoSource` gives the address the logo is drawn from (the checked data URL
 * itself unless the page keeps a shorter one for it).
 */
export function html(
  record: ReceiptRecord, settings: unknown, styled = true, logoSource: (logo: string) => string = (logo) => logo,
): string {
  // The raw settings aren't used again; everything below relies on the normalised copy, for
  // instance when it calls `trim` on the footer or looks up the font.
  const s = normalize(settings);
  const r: Partial<ReceiptRecord> = isObject(record) ? record : {};
  const currency = text(r.currency) || 'CLP';
  // Binds the receipt's currency once, so every amount, including those drawn by `line`, is
  // formatted alike.
  const cash = (amount: unknown) => money(amount, currency);
  // Filtered again, although `fromSale` already does it, because a record can also come straight
  // from the design page.
  const items = Array.isArray(r.items) ? r.items.filter(isObject) : [];
  const payments = Array.isArray(r.payments) ? r.payments.filter(isObject) : [];
  const tax = isObject(r.tax) ? r.tax : {};
  // Zero means no tax breakdown: it leaves out the tax row and also picks the closing legend about
  // final prices.
  const taxRate = num(tax.rate);
  // Held as a positive amount; the minus sign is added when the row is drawn. Zero leaves the row
  // out.
  const discount = num(r.discount);
  const seller = text(r.sellerName);
  // Zero needs its own test because `text(0)` gives '0', a non-empty string that would print as
  // 'Mesa 0'.
  const table = r.tableId === null || r.tableId === undefined || r.tableId === 0 ? '' : text(r.tableId);
  // Signed, and not part of `total`. A total of 1003 with a rounding of -3 prints a rounding row
  // of −3 and a paid total of 1000. The sign is written by hand in front of the absolute value.
  const rounding = num(r.rounding);
  const buyer = isObject(r.buyer) ? r.buyer : null;

  const classes = ['receipt-paper', `receipt-${s.style}`];
  if (s.printMono) classes.push('receipt-printmono');
  classes.push(`receipt-${s.paper}`);
  // Accent and alignment travel as custom properties on the article, so one shared style sheet can
  // serve receipts with different settings. Only the brand style reads the accent; the header and
  // footer read the alignment.
  const paperStyle = `--receipt-accent:${s.accent};--receipt-align:${s.align};font-family:${FONTS[s.font]}`;

  // Empty parts are filtered out at both levels, so a missing RUT leaves no blank line, and an
  // address without a city prints without a trailing separator.
  const company = [s.legalName, s.rut && `RUT: ${s.rut}`, s.activity, [s.address, s.city].filter(Boolean).join(' · ')].filter(Boolean);
  const contact = s.showContact ? [s.phone, s.email, s.website].filter(Boolean) : [];

  // Optional blocks collapse to an empty string, while the test legends, the sums and the total
  // are drawn unconditionally. The number and date share the first row as its label and value. The
  // shift appears only together with a seller, and the change row is drawn even when there are no
  // payments. `.text` at the end turns the markup into the returned string.
  return m`<article class="${classes.join(' ')}" style="${paperStyle}">${styled ? raw(`<style>${RECEIPT_STYLE}</style>`) : ''}
<header class="receipt-head">${s.showLogo && s.logo ? m`<img class="receipt-logo" src="${logoSource(s.logo)}" alt="${`Logo de ${s.name}`}">` : ''}<h2 class="receipt-name">${s.name}</h2>${
    company.length ? m`<div class="receipt-company">${company.map((line) => m`<div>${line}</div>`)}</div>` : ''
  }${contact.length ? m`<div class="receipt-contact">${contact.map((line) => m`<div>${line}</div>`)}</div>` : ''}</header>
<div class="receipt-demo"><div class="receipt-doc">${(text(r.doc) || PLAIN_TICKET).toUpperCase()}</div><div>SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE</div><div>SIN FOLIO FISCAL · NO ENVIADO AL SII</div></div>
${row(text(r.id), date(r.at, text(r.timeZone) || DEFAULT_ZONE), 'receipt-meta')}
${r.status === 'Anulada' ? m`<div class="receipt-cancelled">VENTA ANULADA</div>` : ''}
${s.showCustomer ? row('Cliente', text(r.customer).trim() || DEFAULT_CUSTOMER) : ''}
${buyer ? m`<div class="receipt-buyer"><div class="receipt-buyer-title">RECEPTOR</div>${[
    row('RUT', text(buyer.rut)), row('Razón social', text(buyer.name)), row('Giro', text(buyer.activity)), row('Dirección', text(buyer.address)),
  ]}</div>` : ''}
${table ? row('Atención', `Mesa ${table}`) : ''}
${seller ? [row('Vendedor/a', seller), row('Turno', text(r.shiftLabel) || text(r.sessionId))] : ''}
<table class="receipt-lines"><thead><tr><th>PRODUCTO</th><th>CANT.</th><th>IMPORTE</th></tr></thead><tbody>${items.map((item) => line(item, s.showSKU, cash))}</tbody></table>
<div class="receipt-sums">${row('Subtotal', cash(r.subtotal))}${
    discount !== 0 ? row(`Descuento (${percent(num(r.discountPercent))}%)`, `−${cash(discount)}`) : ''
  }${taxRate !== 0 ? row(`${text(tax.name)} (${percent(taxRate / 100)}%)`, cash(tax.amount)) : ''}</div>
${row('TOTAL', cash(r.total), 'receipt-total')}
${rounding !== 0 ? m`<div class="receipt-rounding">${row('Redondeo efectivo (Ley 20.956)', `${rounding < 0 ? '−' : '+'}${cash(Math.abs(rounding))}`)}${
    row('Total pagado', cash(num(r.total) + rounding), 'receipt-paid')}</div>` : ''}
${s.showPayment ? m`<div class="receipt-payments">${payments.map((p) => row(`${text(p.method)} recibido`, cash(p.amount)))}${row('Vuelto', cash(r.change))}</div>` : ''}
${s.footer.trim() ? m`<div class="receipt-footer">${s.footer}</div>` : ''}
<div class="receipt-legal"><div>COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA</div><div>No acredita pago ni reemplaza boleta o factura.</div><div>${
    taxRate !== 0 ? 'Impuestos calculados para esta prueba.' : 'Precios finales de demostración, sin desglose tributario.'
  }</div></div>
</article>`.text;
}

/**
 * What a line charged. A stored sale says so itself; otherwise the ledger's
 * rule in whole numbers (float price × 0.580 kg would print 14 where 15 was charged).
 */
export function lineAmount(item: ReceiptLine): number {
  // A missing or fractional stored amount falls through to the calculation below.
  if (Number.isSafeInteger(item.lineTotal)) return item.lineTotal as number;
  const price = num(item.price);
  // Returns to whole thousandths. Rounding is needed because the product can land just off: 1.005
  // × 1000 gives 1004.9999999999999, which must count as 1005.
  const milli = Math.round(num(item.qty) * 1000);
  // `BigInt` throws on fractions, hence the integer checks. Negatives are kept out because its
  // division truncates towards zero, so adding 500 would round them wrongly: -1600 + 500 = -1100
  // gives -1, not -2.
  if (Number.isSafeInteger(price) && Number.isSafeInteger(milli) && price >= 0 && milli >= 0) {
    // Adding 500 before dividing by 1000 rounds halves up: 25 × 580 = 14500, plus 500 is 15000,
    // giving 15. `BigInt` keeps the product exact even beyond the safe integer range.
    return Number((BigInt(price) * BigInt(milli) + 500n) / 1000n);
  }
  // Reached only for fractional, negative or very large values, where plain floating-point
  // rounding is accepted.
  return Math.round(price * num(item.qty));
}

// --- pieces -----------------------------------------------------------------

function row(label: string, value: string, extra = ''): Markup {
  // Exactly two spans: the sheet aligns them through `:first-child` and `:last-child`, so a third
  // one would disturb the layout. `extra` adds a class without replacing `receipt-row`.
  return m`<div class="${extra ? `receipt-row ${extra}` : 'receipt-row'}"><span>${label}</span><span>${value}</span></div>`;
}

function line(item: ReceiptLine, showSKU: boolean, cash: (amount: unknown) => string): Markup {
  const unit = text(item.unit) || 'u';
  const sku = text(item.sku);
  // Without a SKU the detail still shows the price per unit. The whole detail, price included, is
  // printed only when `showSKU` is on.
  const detail = `${sku ? `${sku} · ` : ''}${cash(item.price)} / ${unit}`;
  return m`<tr><td>${text(item.name)}${showSKU ? m`<small class="receipt-sku">${detail}</small>` : ''}</td><td>${QTY.format(num(item.qty))} ${unit}</td><td>${cash(lineAmount(item))}</td></tr>`;
}

/**
 * Three decimals match the thousandths that quantities are stored in; 0.58 prints as 0,58.
 */
const QTY = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });
/**
 * Two decimals are enough for a rate in hundredths of a percent: 1925 becomes 19.25 and prints as
 * 19,25.
 */
const PERCENT = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 2 });

function percent(value: number): string {
  return PERCENT.format(value);
}

/** Money in the es-CL form whatever the interface language: a receipt reads the same for everyone. */
function money(amount: unknown, currency: string): string {
  let divisor: number;
  try {
    // Number of minor units in one major unit. If the lookup throws, CLP is taken to have no
    // decimals and any other currency two, so 1050 prints as 1050 pesos or as 10.50 of another
    // currency.
    divisor = scale(currency);
  } catch {
    divisor = currency === 'CLP' ? 1 : 100;
  }
  const major = num(amount) / divisor;
  try {
    return numberFormat('es-CL', { style: 'currency', currency }).format(major);
  } catch {
    // A malformed code still prints the amount rather than breaking the receipt.
    return `${currency} ${numberFormat('es-CL', { maximumFractionDigits: 2 }).format(major)}`;
  }
}

function date(at: unknown, timeZone: string): string {
  // Other types are turned into an invalid date on purpose: `new Date(null)` would otherwise print
  // a moment in 1970.
  const when = new Date(typeof at === 'string' || typeof at === 'number' ? at : NaN);
  // Must come before formatting, since Intl throws on an invalid date and the retry in the `catch`
  // would throw as well.
  if (Number.isNaN(when.getTime())) return '—';
  const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' };
  try {
    // Intl rejects an unknown zone name with an error; the retry then prints the time in the
    // default zone.
    return dateFormat('es-CL', { ...options, timeZone }).format(when);
  } catch {
    return dateFormat('es-CL', { ...options, timeZone: DEFAULT_ZONE }).format(when);
  }
}

function isObject(value: unknown): value is Record<string, any> {
  // Arrays are excluded explicitly because `typeof` calls them objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  // Finite numbers are accepted so that a numeric sale number or table prints; null, booleans and
  // objects give an empty string, which lets callers chain a default with `||`.
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function num(value: unknown): number {
  // Numeric strings aren't parsed: '500' counts as 0. Turning NaN and infinities into 0 keeps them
  // out of the sums and the formatted amounts.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// The receipt brings its own look so the dialog and the design preview draw it
// alike. Printing goes without backgrounds, so every rule that must print is a
// border or a colour. Sizes in print follow thermal paper, not the screen.
export const RECEIPT_STYLE = `
.receipt-paper{box-sizing:border-box;width:80mm;max-width:100%;margin:0 auto;padding:5mm 4mm;background:#fff;color:#1d1d1f;font-size:12px;line-height:1.4;text-align:left;overflow-wrap:anywhere;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.14)}
.receipt-paper.receipt-58{width:58mm;padding:4mm 3mm;font-size:11px}
.receipt-paper *{box-sizing:border-box}
.receipt-paper .receipt-head,.receipt-paper .receipt-footer{text-align:var(--receipt-align)}
.receipt-paper .receipt-logo{display:inline-block;vertical-align:top;max-width:60%;max-height:22mm;object-fit:contain;margin:0 0 2mm}
.receipt-paper .receipt-name{margin:0 0 1mm;font-size:17px;line-height:1.2;font-weight:700;color:#1d1d1f;overflow-wrap:anywhere}
.receipt-paper.receipt-58 .receipt-name{font-size:15px}
.receipt-paper .receipt-company,.receipt-paper .receipt-contact{font-size:11px;color:#555}
.receipt-paper .receipt-contact{margin-top:1mm}
.receipt-paper .receipt-demo,.receipt-paper .receipt-legal{text-align:center;font-size:10px;line-height:1.35;color:#444;margin:3mm 0;padding:1.5mm 0;border-top:1px solid #cfcfcf;border-bottom:1px solid #cfcfcf}
.receipt-paper .receipt-doc{font-size:12px;font-weight:700;letter-spacing:.05em;color:#1d1d1f}
.receipt-paper .receipt-legal{margin-bottom:0}
.receipt-paper .receipt-row{display:flex;justify-content:space-between;align-items:baseline;gap:3mm;margin:.5mm 0}
.receipt-paper .receipt-row>span:first-child{overflow-wrap:break-word}
.receipt-paper .receipt-row>span:last-child{min-width:0;text-align:right}
.receipt-paper .receipt-meta{color:#555}
.receipt-paper .receipt-cancelled{text-align:center;font-weight:700;letter-spacing:.08em;color:#b42318;border:2px solid currentColor;margin:2mm 0;padding:1mm}
.receipt-paper .receipt-lines{width:100%;border-collapse:collapse;margin:2.5mm 0;font-size:inherit}
.receipt-paper .receipt-lines th{font-size:10px;font-weight:700;letter-spacing:normal;text-transform:none;text-align:left;color:#555;background:none;padding:0 0 1mm;border-bottom:1px solid #cfcfcf;white-space:nowrap}
.receipt-paper .receipt-lines td{vertical-align:top;padding:1mm 0;background:none;border-bottom:1px dotted #d9d9d9;overflow-wrap:anywhere}
.receipt-paper .receipt-lines tbody tr:last-child td{border-bottom:0}
.receipt-paper .receipt-lines th+th,.receipt-paper .receipt-lines td+td{text-align:right;white-space:nowrap;padding-left:2mm}
.receipt-paper .receipt-sku{display:block;font-size:10px;color:#777}
.receipt-paper .receipt-sums{border-top:1px solid #cfcfcf;padding-top:1mm}
.receipt-paper .receipt-total{font-size:16px;font-weight:700;margin:1.5mm 0;padding:1mm 0;border-top:1px solid #cfcfcf;border-bottom:1px solid #cfcfcf}
.receipt-paper.receipt-58 .receipt-total{font-size:14px}
.receipt-paper .receipt-payments{color:#333}
.receipt-paper .receipt-rounding{margin:0 0 1.5mm;padding-bottom:1mm;border-bottom:1px solid #cfcfcf}
.receipt-paper .receipt-paid{font-weight:700}
.receipt-paper .receipt-buyer{margin:1.5mm 0;padding:1mm 0;border-top:1px dotted #cfcfcf;border-bottom:1px dotted #cfcfcf}
.receipt-paper .receipt-buyer .receipt-row>span:first-child{white-space:nowrap}
.receipt-paper .receipt-buyer-title{font-size:10px;font-weight:700;letter-spacing:.05em;color:#555}
.receipt-paper .receipt-footer{white-space:pre-line;margin-top:3mm;font-size:11px;color:#333}
.receipt-paper.receipt-brand{border-top:4px solid var(--receipt-accent)}
.receipt-paper.receipt-brand .receipt-name,.receipt-paper.receipt-brand .receipt-total{color:var(--receipt-accent)}
.receipt-paper.receipt-classic,.receipt-paper.receipt-classic *{font-family:'Courier New',monospace!important}
.receipt-paper.receipt-classic .receipt-name,.receipt-paper.receipt-classic .receipt-total{color:#3a3a3a}
.receipt-paper.receipt-classic :is(.receipt-demo,.receipt-legal,.receipt-lines th,.receipt-lines td,.receipt-sums,.receipt-total){border-color:#999}
.receipt-paper.receipt-classic :is(.receipt-demo,.receipt-legal,.receipt-total){border-top-style:dashed;border-bottom-style:dashed}
.receipt-paper.receipt-classic :is(.receipt-lines th,.receipt-lines td){border-bottom-style:dashed}
.receipt-paper.receipt-classic .receipt-sums{border-top-style:dashed}
.receipt-paper.receipt-minimal .receipt-name{font-weight:400;color:#6b6b6b}
.receipt-paper.receipt-minimal :is(.receipt-demo,.receipt-legal,.receipt-lines th,.receipt-sums,.receipt-total){border-color:#ececec}
.receipt-paper.receipt-minimal .receipt-lines td{border-bottom:0}
@media print{
.receipt-paper.receipt-80,.receipt-paper.receipt-58{width:80mm;max-width:100%;margin:0;padding:2mm;border-radius:0;box-shadow:none;break-inside:avoid;page-break-inside:avoid}
.receipt-paper.receipt-58{width:58mm}
.receipt-paper .receipt-row,.receipt-paper .receipt-lines td{font-size:9pt}
.receipt-paper .receipt-lines th{font-size:8pt}
.receipt-paper :is(.receipt-company,.receipt-contact,.receipt-footer){font-size:8pt}
.receipt-paper :is(.receipt-demo,.receipt-legal){font-size:7pt}
.receipt-paper .receipt-doc{font-size:8.5pt}
.receipt-paper .receipt-sku{font-size:7.5pt}
.receipt-paper .receipt-name,.receipt-paper.receipt-58 .receipt-name{font-size:12pt}
.receipt-paper .receipt-row.receipt-total,.receipt-paper.receipt-58 .receipt-row.receipt-total{font-size:11pt}
.receipt-paper.receipt-printmono,.receipt-paper.receipt-printmono *{color:#000!important}
.receipt-paper.receipt-printmono.receipt-brand{border-top-color:#000}
.receipt-paper.receipt-printmono :is(.receipt-demo,.receipt-legal,.receipt-lines th,.receipt-lines td,.receipt-sums,.receipt-total,.receipt-cancelled){border-color:#888!important}
.receipt-paper.receipt-printmono .receipt-logo{filter:grayscale(1)}
}
`;
