/*
 * Checks that loose receipt settings are repaired into a complete design and that a stored sale is
 * turned into receipt markup. The normalize cases compare single fields or whole JSON texts, while
 * the html cases search the returned string for exact fragments, so a change of label, spacing or
 * class order shows up here. The sale helper supplies one consistent completed sale, and each case
 * overrides only the fields it is about. No state is shared between cases, because the helper
 * builds a new record on every call.
 */
import { describe, expect, it } from 'vitest';
import { defaults, html, normalize, type ReceiptSale } from './receipts';
import type { SaleRecord } from './types';

/**
 * A complete base64 PNG data URL, which the logo cases expect to come through unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The parameter is a loose record rather than a partial sale so that cases can pass values of the
 * wrong type or leave a field undefined.
 */
function sale(overrides: Record<string, unknown> = {}): ReceiptSale {
  // The figures agree with each other: 2990 × 0.35 = 1046.5 rounds to 1047, plus 2 × 1290 gives
  // 3627; 12.5% of that is 453.375, so 453 off leaves 3174. Card 1000 and cash 2174 net cover it,
  // and 5000 handed over leaves 2826 change. Keep them in step when editing, since later cases
  // expect these amounts.
  const record: SaleRecord = {
    id: 'V-00042',
    at: '2025-03-06T02:30:00.000Z', // 23:30 of 5 March in Santiago (summer time, UTC−3)
    sellerId: 'demo-seller1',
    sellerName: 'Ana Pérez',
    sellerUsername: 'vendedor1',
    shiftLabel: null,
    sessionId: 'S-7',
    items: [
      { id: 1, name: 'Queso mantecoso', sku: 'QS-1', price: 2990, cost: 2000, qty: 0.35, unit: 'kg', emoji: '' },
      { id: 2, name: 'Pan amasado', sku: 'PA-2', price: 1290, cost: 700, qty: 2, unit: 'u', emoji: '' },
    ],
    subtotal: 3627,
    cost: 2100,
    discount: 453,
    total: 3174,
    margin: 1074,
    discountPercent: 12.5,
    payments: [
      { method: 'Tarjeta', amount: 1000, net: 1000 },
      { method: 'Efectivo', amount: 5000, net: 2174 },
    ],
    change: 2826,
    customer: 'Cliente de ejemplo',
    doc: 'Boleta demo',
    status: 'Completada',
    tableId: null,
    receiptProfileId: 'R-1',
    cancelledBy: null,
  };
  // A record as checkout writes it (the type proves it fits), with fields replaced or damaged per case.
  const fits: ReceiptSale = record;
  // Overrides are spread last so they win, even when the value given is undefined or null.
  return { ...fits, ...overrides };
}

describe('normalize', () => {
  it('gives the defaults, in field order, for empty or unusable input', () => {
    // Comparing JSON text rather than objects also pins the order of the fields, which toEqual
    // would ignore.
    const expected = JSON.stringify(defaults());
    // The first five inputs carry no usable fields, and the last has a name that is blank once
    // trimmed, so it falls back to the default name.
    for (const input of [{}, null, undefined, 'brand', [1, 2], { name: '   ' }]) {
      expect(JSON.stringify(normalize(input))).toBe(expected);
    }
    expect(normalize({}).name).toBe('Mi negocio');
    expect(defaults('Mi Almacén').name).toBe('Mi Almacén');
    expect(normalize({}).footer).toBe('¡Gracias por tu compra!\nTe esperamos pronto.');
  });

  // Each row is field, given value and expected result. Numbers are not converted for the paper
  // width, so 58 as a number falls back to '80' while the string '58' is kept. Flags turn off only
  // for the boolean false, so 'no', 0, null and 'false' all leave them on. A rejected logo becomes
  // an empty string, and an accepted one keeps its original letter case.
  it.each([
    ['paper', 80, '80'],
    ['paper', 58, '80'],
    ['paper', '57', '80'],
    ['paper', '58', '58'],
    ['accent', '#ABCDEF', '#ABCDEF'],
    ['accent', '#abc', '#e98752'],
    ['accent', 'red', '#e98752'],
    ['accent', '#e98752;background:url(x)', '#e98752'],
    ['style', 'classic', 'classic'],
    ['style', 'fancy', 'brand'],
    ['font', 'mono', 'mono'],
    ['font', 'serif', 'sans'],
    ['align', 'left', 'left'],
    ['align', 'right', 'center'],
    ['showSKU', 'no', true],
    ['showSKU', 0, true],
    ['showLogo', false, false],
    ['showContact', null, true],
    ['printMono', 'false', true],
    ['legalName', null, ''],
    ['rut', '  76.123.456-7  ', '76.123.456-7'],
    ['logo', PNG, PNG],
    ['logo', PNG.replace('data:image/png;base64', 'DATA:IMAGE/PNG;BASE64'), PNG.replace('data:image/png;base64', 'DATA:IMAGE/PNG;BASE64')],
    ['logo', 'data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['logo', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', ''],
    ['logo', 'data:image/png;base64,iVBOR w0"onerror="x', ''],
    ['logo', 'https://example.com/logo.png', ''],
    ['logo', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
  ])('%s given as %j becomes %j', (field, value, expected) => {
    expect(normalize({ [field]: value })[field]).toEqual(expected);
  });

  it('cuts texts to their limits, trims all but the footer and keeps extra fields', () => {
    // Each text is longer than its limit: 180 for the address, 120 for name and city, 400 for the
    // footer.
    const out = normalize({
      address: 'a'.repeat(200),
      name: ` ${'n'.repeat(130)}`,
      footer: `  ${'f'.repeat(498)}`,
      city: `${'c'.repeat(119)}😀`,
      custom: { keep: 1 },
    });
    expect(out.address).toHaveLength(180);
    // Trimming comes before cutting: cutting first would spend one of the 120 places on the
    // leading space and leave 119 letters.
    expect(out.name).toBe('n'.repeat(120));
    // The footer keeps its two leading spaces, and they count towards the 400, leaving room for
    // 398 letters.
    expect(out.footer).toBe(`  ${'f'.repeat(398)}`);
    // An emoji straddling the limit is dropped whole rather than split in half.
    expect(out.city).toBe('c'.repeat(119));
    expect(out.custom).toEqual({ keep: 1 });
    // Unknown fields come after the known ones because the defaults are laid down first.
    expect(Object.keys(out).at(-1)).toBe('custom');
  });
});

describe('html', () => {
  it('escapes every text from the sale and the settings', () => {
    // Holds the five characters that matter in markup: both angle brackets, both kinds of quote
    // and the ampersand.
    const hostile = `<img src=x onerror="alert('x')">&`;
    const out = html(
      sale({
        customer: hostile,
        sellerName: hostile,
        shiftLabel: hostile,
        id: hostile,
        doc: hostile,
        items: [{ name: hostile, sku: hostile, price: 10, qty: 1, unit: hostile }],
        payments: [{ method: hostile, amount: 10 }],
      }),
      { name: hostile, legalName: hostile, rut: hostile, address: hostile, phone: hostile, footer: hostile, showSKU: true },
    );
    expect(out).not.toContain('<img');
    expect(out).not.toContain('onerror="');
    expect(out).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;');
    // The document title is put in capitals before it is escaped. The other way round would
    // capitalise the entities too and give &LT; in place of &lt;.
    expect(out).toContain(`&lt;IMG SRC=X ONERROR=&quot;ALERT(&#39;X&#39;)&quot;&gt;&amp;`);
  });

  it('marks the paper with look, width, printing and the design properties', () => {
    const out = html(sale(), { style: 'classic', paper: '58', printMono: false, accent: '#12AB34', font: 'mono', align: 'left' });
    const paper = /<article class="([^"]*)" style="([^"]*)"/.exec(out);
    // Sorted so that this check does not depend on class order; the exact order is pinned by the
    // last expectation of this case.
    expect(paper?.[1].split(' ').sort()).toEqual(['receipt-58', 'receipt-classic', 'receipt-paper']);
    expect(paper?.[2]).toContain('--receipt-accent:#12AB34');
    expect(paper?.[2]).toContain('--receipt-align:left');
    // Matched without its quotes, because the single quotes around the font name are escaped
    // inside the attribute.
    expect(paper?.[2]).toContain('Courier New');
    expect(html(sale(), {})).toMatch(/class="receipt-paper receipt-brand receipt-80 receipt-printmono"/);
  });

  it('shows the logo only when enabled and valid', () => {
    expect(html(sale(), { logo: PNG, name: 'Don Pepe' })).toContain(`<img class="receipt-logo" src="${PNG}" alt="Logo de Don Pepe">`);
    expect(html(sale(), { logo: PNG, showLogo: false })).not.toContain('<img');
    // showLogo is on by default here, so the image is missing only because the GIF type is
    // refused.
    expect(html(sale(), { logo: 'data:image/gif;base64,R0lGOD==' })).not.toContain('<img');
  });

  it.each([
    ['Ticket demo', 'TICKET INTERNO DE PRUEBA'],
    ['Boleta demo', 'BOLETA SIMULADA'],
    ['Factura demo', 'FACTURA SIMULADA'],
    ['', 'TICKET INTERNO DE PRUEBA'],
    [undefined, 'TICKET INTERNO DE PRUEBA'],
    ['Nota de venta', 'NOTA DE VENTA'],
  ])('titles document %j as %s, always with the simulation legends', (doc, title) => {
    // Every optional block is switched off to prove that the legends do not depend on any setting.
    const out = html(sale({ doc }), {
      showLogo: false,
      showContact: false,
      showCustomer: false,
      showPayment: false,
      footer: '',
    });
    expect(out).toContain(`<strong class="receipt-doc">${title}</strong>`);
    for (const legend of [
      'SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE',
      'SIN FOLIO FISCAL · NO ENVIADO AL SII',
      'COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA',
      'No acredita pago ni reemplaza boleta o factura.',
    ]) {
      expect(out).toContain(legend);
    }
  });

  it('writes lines, totals, payments and the date in pesos, es-CL and Santiago time', () => {
    const out = html(sale(), { showSKU: true });
    // 1046.5 rounds up to 1047, and es-CL writes the decimal comma and the thousands point.
    expect(out).toContain('<td>0,35 kg</td><td>$1.047</td>');
    expect(out).toContain('<td>2 u</td><td>$2.580</td>');
    expect(out).toContain('QS-1 · $2.990 / kg');
    expect(out).toContain('PA-2 · $1.290 / u');
    // 14.5 exactly, though 100 × 0.145 is 14.499999999999998 in floating point.
    const odd = html(sale({ items: [{ name: 'Clavo', price: 100, qty: 0.145, unit: 'kg' }, { name: 'Sin unidad', price: 5, qty: 3 }] }), {});
    // The second line has no unit and prints with 'u'.
    expect(odd).toContain('<td>0,145 kg</td><td>$15</td>');
    expect(odd).toContain('<td>3 u</td><td>$15</td>');
    expect(out).toContain('<span>Subtotal</span><span>$3.627</span>');
    expect(out).toContain('<span>Descuento (12,5%)</span><span>−$453</span>');
    expect(out).toContain('<span>TOTAL</span><span>$3.174</span>');
    expect(out).toContain('<span>Tarjeta recibido</span><span>$1.000</span>');
    expect(out).toContain('<span>Efectivo recibido</span><span>$5.000</span>');
    expect(out).toContain('<span>Vuelto</span><span>$2.826</span>');
    expect(out).toContain('<span>Vendedor/a</span><span>Ana Pérez</span>');
    expect(out).toContain('<span>Turno</span><span>S-7</span>');
    // 02:30 UTC is 23:30 of the previous day in Santiago, printed on the twelve-hour clock. The
    // loose pattern allows for differing separators between date and time.
    expect(out).toMatch(/<span>V-00042<\/span><span>05.mar.{1,3}11:30/);
    expect(out).not.toContain('Neto');
    expect(out).not.toContain('Atención');
  });

  it('leaves out what the sale or the settings do not have', () => {
    // Both seller fields must be empty to hide the seller row; a remaining id alone would keep it.
    const out = html(
      sale({ discount: 0, discountPercent: 0, sellerId: null, sellerName: null, customer: '' }),
      { showPayment: false, showSKU: false },
    );
    expect(out).not.toContain('Descuento');
    expect(out).not.toContain('Vendedor/a');
    expect(out).not.toContain('recibido');
    expect(out).not.toContain('Vuelto');
    expect(out).not.toContain('QS-1');
    expect(out).toContain('<span>Cliente</span><span>Consumidor final</span>');
    expect(html(sale(), { showCustomer: false })).not.toContain('Cliente');
  });

  it('shows table, tax display and shift label when the sale carries them', () => {
    // The shift label replaces the session id S-7 that the base sale would print. Net 2667 plus
    // tax 507 gives the total of 3174.
    const out = html(sale({ tableId: 3, shiftLabel: 'Mañana', demoTax: { rate: 19, net: 2667, amount: 507 } }), {});
    expect(out).toContain('<span>Atención</span><span>Mesa 3</span>');
    expect(out).toContain('<span>Turno</span><span>Mañana</span>');
    expect(out).toContain('<span>Neto</span><span>$2.667</span>');
    expect(out).toContain('<span>IVA incluido (19%)</span><span>$507</span>');
  });

  it('shows loyalty points on a completed sale but never on a cancelled one', () => {
    const loyalty = { rut: '12345678-5', points: 31, balance: 1240 };
    const done = html(sale({ loyalty }), {});
    expect(done).toContain('<span>Puntos ganados</span><span>31</span>');
    expect(done).toContain('<span>Saldo al momento de la venta</span><span>1.240</span>');
    expect(done).not.toContain('VENTA ANULADA');

    // The status alone decides this; the renderer does not read cancelledBy.
    const cancelled = html(sale({ loyalty, status: 'Anulada', cancelledBy: 'Admin' }), {});
    expect(cancelled).toContain('VENTA ANULADA');
    expect(cancelled).not.toContain('Puntos ganados');
    expect(cancelled).not.toContain('Saldo al momento');
  });

  it('keeps the footer line breaks and drops a blank footer', () => {
    // The Windows line ending must count as one break, not two, and the text must be escaped while
    // the breaks stay real tags.
    expect(html(sale(), { footer: 'Hola & <adiós>\r\nVuelve\npronto' })).toContain(
      '<div class="receipt-footer" style="text-align:center">Hola &amp; &lt;adiós&gt;<br>Vuelve<br>pronto</div>',
    );
    expect(html(sale(), { footer: ' \n  ' })).not.toContain('receipt-footer');
  });

  it('draws a damaged stored record without failing', () => {
    // Text where a list is expected gives no lines, an unreadable total prints as zero, a missing
    // id is blank, and null settings mean the defaults.
    const out = html({ at: 'ayer', items: 'x', payments: null, total: 'mucho' } as ReceiptSale, null);
    expect(out).toContain('<span>TOTAL</span><span>$0</span>');
    expect(out).toContain('<span></span><span>ayer</span>');
  });
});
