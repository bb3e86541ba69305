// Receipts and closing reports as ESC/POS bytes for a thermal printer: the
// same frozen sale data the page receipt draws, laid out in the printer's
// columns and encoded in a code page that has the Spanish letters.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { numberFormat } from './intl';
import { normalize } from './receipt-settings';
import { scale } from './regional';
import { DEFAULT_CUSTOMER, PLAIN_TICKET } from './sale';
import type { PrinterSettings, TillReport } from './store/till';

/** Characters per line in the printer's standard font. */
export function columnsOf(width: 58 | 80): number {
  // `pair` and `center` pad with spaces against this count, so a number larger than the paper
  // holds would push the values onto a second line.
  return width === 58 ? 32 : 48;
}

/** RGBA pixels of the logo, as the shell decoded them. */
export interface LogoPixels {
  /**
   * Four bytes a pixel, row by row, so `data` must hold `width * height * 4` bytes for the index
   * arithmetic in `fitLogo` to land on the right pixel.
   */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Printable dots across the paper at 203 dpi. */
function dotsOf(width: 58 | 80): number {
  // Against `columnsOf` both papers come to 12 dots a character (384 / 32 and 576 / 48), so the
  // two functions must change together.
  return width === 58 ? 384 : 576;
}

/**
 * The logo at most half the paper wide and 160 dots tall, in whole bytes of
 * dots both ways (the raster command's unit), by nearest pixel.
 */
export function fitLogo(logo: LogoPixels, width: 58 | 80): LogoPixels {
  // The 1 keeps a small logo from being blown up. A 600 x 300 logo on 80 mm paper gets min(1, 288
  // / 600, 160 / 300) = 0.48, so it becomes 288 x 144. This local `scale` hides the imported
  // currency function inside `fitLogo`.
  const scale = Math.min(1, (dotsOf(width) / 2) / logo.width, 160 / logo.height);
  // Rounding to whole bytes could give 0 for a very thin logo, so 8 dots is the floor. The limits
  // 192, 288 and 160 are multiples of 8 themselves, so rounding up cannot pass them.
  const w = Math.max(8, Math.round((logo.width * scale) / 8) * 8);
  const h = Math.max(8, Math.round((logo.height * scale) / 8) * 8);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(logo.height - 1, Math.floor((y * logo.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(logo.width - 1, Math.floor((x * logo.width) / w));
      // Both offsets count pixels and are multiplied by 4 to reach bytes; `subarray` is a view, so
      // the source pixel is copied once, straight into place.
      data.set(logo.data.subarray((sy * logo.width + sx) * 4, (sy * logo.width + sx) * 4 + 4), (y * w + x) * 4);
    }
  }
  return { data, width: w, height: h };
}

/**
 * Each job gets its own encoder. Initializing comes first because it resets the printer's modes,
 * which would undo a code page chosen before it.
 */
function encoder(printer: Pick<PrinterSettings, 'width' | 'codepage'>) {
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns: columnsOf(printer.width), codepageMapping: 'epson', imageMode: 'raster' })
    .initialize()
    .codepage(printer.codepage);
}

// Signs a code page may lack, in the nearest form it has.
function printable(text: string): string {
  // Widths must be measured after this step, since an ellipsis grows from one character to three.
  // `Intl` can put a non-breaking space in an amount, which is why formatted numbers and dates
  // pass through here too. A second pass changes nothing, so callers may repeat it.
  return text.replace(/[\u00a0\u202f\u2009]/g, ' ').replace(/[\u2212\u2013\u2014]/g, '-').replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"').replace(/\u2026/g, '...').replace(/[\r\n\t]+/g, ' ');
}

/**
 * Amounts arrive in the currency's smallest unit: 1990 with a divisor of 100 prints as 19.90.
 * Anything that is not a finite number counts as 0, so damaged sale data still prints.
 */
function money(amount: unknown, currency: string): string {
  let divisor = 1;
  try {
    divisor = scale(currency);
  } catch {
    // When `scale` refuses the code, two decimals are assumed for everything but pesos.
    divisor = currency === 'CLP' ? 1 : 100;
  }
  const value = (typeof amount === 'number' && Number.isFinite(amount) ? amount : 0) / divisor;
  try {
    return printable(numberFormat('es-CL', { style: 'currency', currency }).format(value));
  } catch {
    // `Intl` throws on a malformed currency code; the amount then prints after the bare code
    // instead of stopping the receipt.
    return `${currency} ${numberFormat('es-CL', { maximumFractionDigits: 2 }).format(value)}`;
  }
}

function when(at: unknown, timeZone: string): string {
  const date = new Date(typeof at === 'string' ? at : NaN);
  // A missing or unreadable date becomes a dash, because formatting an invalid date would not give
  // a usable text.
  if (Number.isNaN(date.getTime())) return '-';
  const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  try {
    return printable(date.toLocaleString('es-CL', { ...options, timeZone }));
  } catch {
    // An unknown time zone makes `toLocaleString` throw, so the date is written again in Santiago
    // time.
    return printable(date.toLocaleString('es-CL', { ...options, timeZone: 'America/Santiago' }));
  }
}

/** Words wrapped to the line; a word longer than the line is cut. */
export function wrap(text: string, columns: number): string[] {
  // A leading indent stays on every line of the wrapped text.
  const indent = /^ */.exec(printable(text))![0].slice(0, Math.max(0, columns - 8));
  // The rest is wrapped in the narrower room and the indent put back on each line: two leading
  // spaces in 32 columns leave 30. The cap of `columns - 8` above keeps at least 8 columns for
  // words.
  if (indent) return wrap(text.slice(indent.length), columns - indent.length).map((line) => indent + line);
  const lines: string[] = [];
  let current = '';
  for (const word of printable(text).split(' ').filter(Boolean)) {
    let rest = word;
    // `columns` must be above 0, or the cut would take nothing away and the loop would not end.
    // The pending line goes out first to keep the order. With 32 columns a 40-letter word gives
    // one full line, and its last 8 letters start the next, which later words may join.
    while (rest.length > columns) {
      if (current) lines.push(current), current = '';
      lines.push(rest.slice(0, columns));
      rest = rest.slice(columns);
    }
    if (!current) current = rest;
    else if (current.length + 1 + rest.length <= columns) current += ` ${rest}`;
    else lines.push(current), current = rest;
  }
  // Blank text has no words, so the result is an empty list and the caller prints nothing.
  if (current) lines.push(current);
  return lines;
}

/** A label at the left and its value at the right; a long label gives up its end. */
export function pair(label: string, value: string, columns: number): string {
  // The value gets its room first, and one column is held back as a gap. In 32 columns, `Subtotal`
  // and `$12.990` take 8 and 7, leaving 17 spaces. A value as wide as the line leaves no label at
  // all.
  const right = printable(value).slice(0, columns);
  const room = Math.max(0, columns - right.length - 1);
  const left = printable(label).slice(0, room);
  return `${left}${' '.repeat(columns - left.length - right.length)}${right}`;
}

function center(text: string, columns: number): string[] {
  // Centering is done with spaces, so the text lines already show the final layout. An odd space
  // falls to the right: 7 letters in 32 columns get 12 spaces before them.
  return wrap(text, columns).map((line) => `${' '.repeat(Math.floor((columns - line.length) / 2))}${line}`.trimEnd());
}

type Line = { text: string; bold?: boolean };

/**
 * Turns finished lines into one job: logo, text, feed and cut, then the drawer pulse. A null
 * `pulse` leaves the drawer shut.
 */
function toBytes(printer: Pick<PrinterSettings, 'width' | 'codepage'>, lines: Line[], pulse: PrinterSettings['drawerPin'] | null,
  logo: LogoPixels | null = null): Uint8Array {
  const e = encoder(printer);
  if (logo) {
    const fitted = fitLogo(logo, printer.width);
    // Alignment returns to the left after the image because the lines carry their own leading
    // spaces and would otherwise be shifted twice.
    e.align('center').image(fitted as unknown as ImageData, fitted.width, fitted.height, 'threshold', 128).align('left');
  }
  for (const line of lines) {
    if (line.bold) e.bold(true).line(line.text).bold(false);
    else e.line(line.text);
  }
  e.newline().cut();
  if (pulse !== null) e.pulse(pulse === 5 ? 1 : 0, 100, 500);
  return e.encode();
}

/** The printed lines of a sale view as `sale.get` returns it (the text the bytes carry). */
export function receiptLines(view: Record<string, any>, width: 58 | 80): Line[] {
  const columns = columnsOf(width);
  const snap: Record<string, any> = view.snapshot ?? {};
  // `normalize` fills in whatever the frozen design lacks, so the fields below can be used as
  // strings and flags without further checks.
  const s = normalize(snap.receipt);
  const currency = typeof snap.currency === 'string' ? snap.currency : 'CLP';
  const cash = (amount: unknown) => money(amount, currency);
  const zone = typeof snap.timeZone === 'string' ? snap.timeZone : 'America/Santiago';
  const out: Line[] = [];
  const rule = () => out.push({ text: '-'.repeat(columns) });
  const add = (text: string, bold = false) => out.push({ text, bold });

  for (const line of center(s.name, columns)) add(line, true);
  const address = [s.address, s.city].filter(Boolean).join(' · ');
  // An empty `rut` stays an empty string and is skipped, so its label does not print alone.
  for (const line of [s.legalName, s.rut && `RUT: ${s.rut}`, s.activity, address]) if (line) center(line, columns).forEach((l) => add(l));
  if (s.showContact) for (const line of [s.phone, s.email, s.website]) if (line) center(line, columns).forEach((l) => add(l));
  rule();
  center(String(snap.doc || PLAIN_TICKET).toUpperCase(), columns).forEach((l) => add(l, true));
  center('SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE', columns).forEach((l) => add(l));
  center('SIN FOLIO FISCAL · NO ENVIADO AL SII', columns).forEach((l) => add(l));
  rule();
  add(pair(String(snap.number ?? ''), when(view.at, zone), columns));
  if (view.status === 'cancelled') center('VENTA ANULADA', columns).forEach((l) => add(l, true));
  if (s.showCustomer) add(pair('Cliente', String(snap.customer || DEFAULT_CUSTOMER), columns));
  const buyer = snap.buyer && typeof snap.buyer === 'object' ? snap.buyer : null;
  if (buyer) {
    add('RECEPTOR', true);
    for (const [label, key] of [['RUT', 'rut'], ['Razón social', 'name'], ['Giro', 'activity'], ['Dirección', 'address']] as const) {
      if (buyer[key]) wrap(`${label}: ${buyer[key]}`, columns).forEach((l) => add(l));
    }
  }
  if (snap.tableId) add(pair('Atención', `Mesa ${snap.tableId}`, columns));
  // The shift label depends on the seller: without a seller's name neither line prints.
  if (view.seller_name) {
    add(pair('Vendedor/a', String(view.seller_name), columns));
    add(pair('Turno', String(snap.shiftLabel ?? ''), columns));
  }
  rule();
  const qty = numberFormat('es-CL', { maximumFractionDigits: 3 });
  for (const item of Array.isArray(snap.items) ? snap.items : []) {
    wrap(String(item.name ?? ''), columns).forEach((l) => add(l));
    const unit = item.unit === 'kg' ? 'kg' : 'u';
    // Quantities are stored in thousandths, so 1500 prints as 1,5. The SKU stands last because
    // `pair` cuts a long label from its end, and the quantity and price should survive.
    const detail = `  ${qty.format((Number(item.qty) || 0) / 1000)} ${unit} x ${cash(item.price)}${s.showSKU && item.sku ? ` ${item.sku}` : ''}`;
    add(pair(detail, cash(item.lineTotal), columns));
  }
  rule();
  add(pair('Subtotal', cash(view.subtotal), columns));
  if (view.discount) add(pair(`Descuento (${qty.format(Number(snap.discountPercent) || 0)}%)`, `-${cash(view.discount)}`, columns));
  const tax = snap.tax ?? {};
  // The rate is in hundredths of a percent (1900 / 100 = 19), while `discountPercent` above is
  // already a plain percentage.
  if (tax.rate) add(pair(`${tax.name ?? ''} (${qty.format(tax.rate / 100)}%)`, cash(tax.amount), columns));
  add(pair('TOTAL', cash(view.total), columns), true);
  const rounding = typeof snap.rounding === 'number' ? snap.rounding : 0;
  if (rounding !== 0) {
    // The long label takes 30 of the 32 columns on narrow paper, so the short one is used there.
    // The sign is written by hand to show a plus as well: a total of 12992 with rounding -2 prints
    // -$2 and then $12.990 paid.
    add(pair(columns < 40 ? 'Redondeo efectivo' : 'Redondeo efectivo (Ley 20.956)', `${rounding < 0 ? '-' : '+'}${cash(Math.abs(rounding))}`, columns));
    add(pair('Total pagado', cash((Number(view.total) || 0) + rounding), columns), true);
  }
  if (s.showPayment) {
    for (const payment of Array.isArray(snap.payments) ? snap.payments : []) add(pair(`${payment.method} recibido`, cash(payment.amount), columns));
    add(pair('Vuelto', cash(snap.change), columns));
  }
  // `normalize` does not trim the footer, so one made of blanks is caught here, before its rule is
  // drawn.
  if (s.footer.trim()) {
    rule();
    center(s.footer, columns).forEach((l) => add(l));
  }
  rule();
  for (const legal of ['COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA', 'No acredita pago ni reemplaza boleta o factura.']) {
    center(legal, columns).forEach((l) => add(l));
  }
  return out;
}

/** The receipt's bytes; `logo` is the design's logo decoded, when it shows one. */
export function encodeReceipt(view: Record<string, any>, printer: PrinterSettings, openDrawer: boolean, logo: LogoPixels | null = null): Uint8Array {
  return toBytes(printer, receiptLines(view, printer.width), openDrawer ? printer.drawerPin : null, logo);
}

export function reportLines(report: TillReport, width: 58 | 80): Line[] {
  const columns = columnsOf(width);
  // Null means the amount is withheld, which is different from 0; a zero prints as money.
  const cash = (amount: number | null) => (amount === null ? 'a ciegas' : money(amount, report.currency));
  const out: Line[] = [];
  const add = (text: string, bold = false) => out.push({ text, bold });
  const rule = () => add('-'.repeat(columns));
  center(report.scope === 'day' ? `INFORME Z DEL DÍA ${report.day}` : 'INFORME Z DEL TURNO', columns).forEach((l) => add(l, true));
  if (report.scope === 'shift') center(report.title, columns).forEach((l) => add(l));
  add(pair('Emitido', when(report.generated, report.timeZone), columns));
  rule();
  for (const shift of report.shifts) {
    add(pair(shift.label, shift.status === 'open' ? 'Abierto' : 'Cerrado', columns), true);
    add(pair(' Responsable', shift.seller, columns));
    add(pair(' Apertura', when(shift.opened, report.timeZone), columns));
    if (shift.closed) add(pair(' Cierre', when(shift.closed, report.timeZone), columns));
  }
  rule();
  add(pair('Ventas', String(report.sales.count), columns));
  add(pair('Total vendido', cash(report.sales.total), columns), true);
  for (const payment of report.payments) add(pair(` ${payment.method} (${payment.count})`, cash(payment.amount), columns));
  rule();
  add('Movimientos de efectivo', true);
  if (!report.movements.length) add(' Sin movimientos');
  for (const move of report.movements) {
    wrap(` ${move.reason} · ${move.by}`, columns).forEach((l) => add(l));
    add(pair(`  ${when(move.at, report.timeZone)}`, cash(move.amount), columns));
  }
  rule();
  add('Anulaciones', true);
  if (!report.cancellations.length) add(' Sin anulaciones');
  for (const item of report.cancellations) {
    add(pair(` ${item.number}`, cash(item.total), columns));
    wrap(`  ${item.by} · ${when(item.at, report.timeZone)}`, columns).forEach((l) => add(l));
  }
  rule();
  add(pair('Fondo inicial', cash(report.opening), columns));
  add(pair('Efectivo esperado', cash(report.expected), columns));
  // Null is tested before `cash` is called, so a count not yet made reads as pending and not as
  // withheld.
  add(pair('Efectivo contado', report.counted === null ? 'pendiente' : cash(report.counted), columns));
  add(pair('Diferencia', report.difference === null ? 'pendiente' : cash(report.difference), columns), true);
  return out;
}

export function encodeReport(report: TillReport, printer: PrinterSettings): Uint8Array {
  return toBytes(printer, reportLines(report, printer.width), null);
}

/** A drawer pulse alone, for the administrator's button and cash movements. */
export function encodePulse(printer: PrinterSettings): Uint8Array {
  // Built without `toBytes`, so no paper is fed or cut.
  return encoder(printer).pulse(printer.drawerPin === 5 ? 1 : 0, 100, 500).encode();
}
