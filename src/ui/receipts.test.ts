/*
 * Pins down how a sale becomes a printed receipt, from raw input to the exact visible lines.
 * Settings of unknown shape go through normalize, a stored sale goes through fromSale, and html
 * joins the two into markup, with lineAmount fixing what a weighed line costs. Most html tests
 * build a sale with record, reduce the markup with textOf and compare lines and their order; the
 * rest look at the raw markup. The tests share only constants and pure helpers, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { defaults, fromSale, html, lineAmount, normalize, type ReceiptRecord } from './receipts';

/**
 * Passes the logo check as it stands. The break-out and trailing newline cases append to it, so
 * their rejection can only come from what was added.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Holds all five characters that HTML escaping has to replace: the two angle brackets, the double
 * quote, the ampersand and the apostrophe.
 */
const HOSTILE = `<img src=x onerror="alert(1)">&'`;
/**
 * Written out by hand rather than computed, so the expectation does not depend on the escaping it
 * checks.
 */
const HOSTILE_ESCAPED = '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;';

/** The receipt's visible text, one block per line, entities decoded and hard spaces made plain. */
function textOf(markup: string): string[] {
  // The order matters. Style blocks go first, contents included, because stripping tags alone
  // would leave their CSS as text. Tags become newlines so that neighbouring cells don't run
  // together. The ampersand is decoded last, otherwise an escaped "&amp;lt;" would be decoded
  // twice and end up as "<".
  return markup
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/[\u00a0\u202f]/g, ' ')
    .split('\n').map((l) => l.trim()).filter(Boolean);
}

/**
 * Overrides replace whole top-level fields and nothing is recalculated. A test that swaps items
 * must also pass subtotal and total if it needs them to agree.
 */
function record(overrides: Partial<ReceiptRecord> = {}): ReceiptRecord {
  // The figures fit together: 2990 × 0.35 = 1046.5, rounded to 1047; 19% tax already inside 1047
  // is 1047 − 1047 / 1.19, about 167; and 2000 paid leaves 953 change. The rate is in hundredths
  // of a percent, so 1900 means 19%.
  return {
    currency: 'CLP', id: 'V-000007', at: '2026-03-02T12:00:00.000Z', timeZone: 'America/Santiago',
    doc: 'Boleta demo', customer: 'Juana Pérez', status: 'Completada',
    items: [{ name: 'Pan amasado', sku: 'PAN-1', price: 2990, qty: 0.35, unit: 'kg' }],
    subtotal: 1047, discount: 0, total: 1047, discountPercent: 0,
    tax: { name: 'IVA', rate: 1900, mode: 'included', amount: 167 },
    payments: [{ method: 'Efectivo', amount: 2000 }], change: 953,
    sellerName: 'Ana', shiftLabel: 'Mañana', tableId: null,
    ...overrides,
  };
}

describe('normalize', () => {
  it('gives the defaults for an empty or unusable input', () => {
    const expected = {
      name: 'Mi negocio', legalName: '', rut: '', activity: '', address: '', city: '', phone: '', email: '', website: '',
      footer: '¡Gracias por tu compra!\nTe esperamos pronto.', logo: '', style: 'brand', paper: '80', font: 'sans',
      align: 'center', accent: '#e98752', showLogo: true, showContact: true, showCustomer: true, showSKU: false,
      showPayment: true, printMono: true,
    };
    // An array is rejected as a whole: the name inside it must not leak into the result.
    for (const input of [{}, undefined, null, 'brand', 42, [{ name: 'x' }]]) expect(normalize(input)).toEqual(expected);
    expect(defaults()).toEqual(expected);
    expect(defaults('Panadería Sol').name).toBe('Panadería Sol');
    expect(defaults('   ').name).toBe('Mi negocio');
  });

  const long = (n: number) => 'x'.repeat(n);
  // Each row gives a label, the input and the fields to check. A bad value falls back to its own
  // default without throwing. An empty footer is a valid choice and stays empty, while null brings
  // the default text back. The emoji row counts characters, not UTF-16 units: a bread emoji takes
  // two units, so a plain slice to 120 would keep only 60 of them.
  it.each([
    ['name of blanks', { name: '   \t ' }, { name: 'Mi negocio' }],
    ['name trimmed', { name: '  Almacén Don Tito  ' }, { name: 'Almacén Don Tito' }],
    ['name not a text', { name: 42 }, { name: 'Mi negocio' }],
    ['address cut to 180', { address: long(200) }, { address: long(180) }],
    ['identity texts cut to 120', { legalName: long(200), rut: long(121), activity: long(130), city: long(500), phone: long(121), email: long(121), website: long(121) },
      { legalName: long(120), rut: long(120), activity: long(120), city: long(120), phone: long(120), email: long(120), website: long(120) }],
    ['cut keeps whole emoji', { name: '🍞'.repeat(130) }, { name: '🍞'.repeat(120) }],
    ['identity text not a text', { rut: { toString: (): string => 'x' } }, { rut: '' }],
    ['footer neither trimmed nor lost', { footer: '  Hola\n\nChao  ' }, { footer: '  Hola\n\nChao  ' }],
    ['footer cut to 400', { footer: long(450) }, { footer: long(400) }],
    ['footer emptied on purpose', { footer: '' }, { footer: '' }],
    ['footer not a text', { footer: null }, { footer: '¡Gracias por tu compra!\nTe esperamos pronto.' }],
    ['style in capitals', { style: 'CLASSIC' }, { style: 'brand' }],
    ['each style kept', { style: 'minimal' }, { style: 'minimal' }],
    ['paper as text', { paper: '58' }, { paper: '58' }],
    ['paper as number', { paper: 58 }, { paper: '80' }],
    ['paper unknown', { paper: '110' }, { paper: '80' }],
    ['font', { font: 'serif' }, { font: 'sans' }],
    ['font mono', { font: 'mono' }, { font: 'mono' }],
    ['align right', { align: 'right' }, { align: 'center' }],
    ['align left', { align: 'left' }, { align: 'left' }],
    ['accent upper case', { accent: '#ABCDEF' }, { accent: '#ABCDEF' }],
    ['accent of three digits', { accent: '#abc' }, { accent: '#e98752' }],
    ['accent as a name', { accent: 'red' }, { accent: '#e98752' }],
    ['accent smuggling style', { accent: '#e98752;background:url(//x)' }, { accent: '#e98752' }],
    ['accent with trailing newline', { accent: '#123456\n' }, { accent: '#e98752' }],
    ['flags only off when exactly false', { showLogo: 0, showContact: null, showCustomer: 'false', showPayment: '', printMono: false },
      { showLogo: true, showContact: true, showCustomer: true, showPayment: true, printMono: false }],
    ['showSKU absent stays off', { showSKU: undefined }, { showSKU: false }],
    ['showSKU on for any value but false', { showSKU: 'no' }, { showSKU: true }],
  ])('%s', (_label, input, expected) => {
    // Compares only the fields named in the row, so a case says nothing about the remaining
    // settings.
    expect(normalize(input)).toMatchObject(expected);
  });

  // The whole string has to fit, not just its beginning: a valid prefix followed by a quote, a
  // newline or a space is refused. Only base64 data of the png, jpeg and webp types is kept.
  it.each([
    ['png', PNG, true],
    ['jpeg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['webp', 'data:image/webp;base64,UklGRhoAAABXRUJQ', true],
    ['letter case ignored', 'DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=', true],
    ['gif', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['svg, which can carry script', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', false],
    ['svg as plain text', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['png without base64', 'data:image/png,<svg onload=alert(1)>', false],
    ['plain address', 'https://example.com/logo.png', false],
    ['script address', 'javascript:alert(1)', false],
    ['script address dressed as png', 'javascript:alert(1)//data:image/png;base64,AAAA', false],
    ['attribute break-out', `${PNG}" onerror="alert(1)`, false],
    ['trailing newline', `${PNG}\n`, false],
    ['whitespace in the data', 'data:image/png;base64,iVBO Rw0K', false],
    ['html page', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', false],
    ['not a text', { src: PNG }, false],
  ])('logo: %s', (_label, logo, kept) => {
    // A refused logo becomes an empty string, the same value as when no logo was set.
    expect(normalize({ logo }).logo).toBe(kept ? logo : '');
  });

  it('passes unknown fields through untouched and cannot be used to reach the prototype', () => {
    const extra = { nested: [1, 2] };
    const out = normalize({ version: 3, extra });
    expect(out.version).toBe(3);
    // Compares by identity: the nested object is handed over, not cloned, so the caller and the
    // result share it.
    expect(out.extra).toBe(extra);
    // JSON.parse creates "__proto__" as an ordinary own property, whereas an object literal would
    // set the prototype. Careless copying of that key could then replace the prototype of the
    // result.
    const parsed = normalize(JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(parsed.showLogo).toBe(true);
  });
});

describe('lineAmount', () => {
  // Halves round up on the exact decimal product: 25 × 0.58 is 14.5 and gives 15, though floating
  // point yields slightly less than 14.5 and would round to 14. A whole lineTotal takes precedence
  // over price and quantity.
  it.each([
    ['0.35 kg at 2990', { price: 2990, qty: 0.35 }, 1047],
    ['0.580 kg at 25: float arithmetic says 14', { price: 25, qty: 0.58 }, 15],
    ['0.333 kg at 1990', { price: 1990, qty: 0.333 }, 663],
    ['1.5 kg at 2990', { price: 2990, qty: 1.5 }, 4485],
    ['2 units at 1000', { price: 1000, qty: 2 }, 2000],
    ['largest ledger amount', { price: 2_000_000_000, qty: 1 }, 2_000_000_000],
    ['0.001 kg at 1,999,999,999', { price: 1_999_999_999, qty: 0.001 }, 2_000_000],
    ['the charged amount wins', { price: 25, qty: 0.58, lineTotal: 15 }, 15],
    ['a charged amount that is not whole is ignored', { price: 25, qty: 0.58, lineTotal: 14.5 }, 15],
    ['missing price', { qty: 1 }, 0],
  ])('%s', (_label, item, expected) => {
    expect(lineAmount(item)).toBe(expected);
  });
});

describe('fromSale', () => {
  // Some columns and snapshot fields disagree, which shows the source of each value: the seller
  // comes from the column, the printed id from snapshot.number rather than the row id. The
  // quantity is stored in thousandths, so 580 becomes 0.58.
  const view = {
    id: 'a1', at: '2026-03-02T12:00:00.000Z', status: 'cancelled', seller_name: 'Ana', subtotal: 15, discount: 0, total: 15,
    shift_id: 's1',
    snapshot: {
      currency: 'USD', country: 'US', timeZone: 'America/New_York', tax: { name: 'Sales Tax', rate: 0, mode: 'added', amount: 0, net: 15 },
      number: 'V-000042', doc: 'Ticket demo', customer: 'Consumidor final', sellerName: 'Ana (old name)', shiftLabel: 'Tarde',
      receiptProfileId: 'p1', items: [{ id: 'x', name: 'Palta', sku: 'PAL', unit: 'kg', qty: 580, price: 25, lineTotal: 15 }],
      payments: [{ method: 'Tarjeta', amount: 15, net: 15 }], change: 0, discountPercent: 0, tableId: 3, receipt: { name: 'Old' },
    },
  };

  it('takes the sale columns and the frozen snapshot, quantities in units', () => {
    // An exact comparison, so snapshot fields such as country, receiptProfileId and receipt must
    // not turn up in the record.
    expect(fromSale(view)).toEqual({
      currency: 'USD', id: 'V-000042', at: view.at, timeZone: 'America/New_York', doc: 'Ticket demo', customer: 'Consumidor final',
      status: 'Anulada', items: [{ id: 'x', name: 'Palta', sku: 'PAL', unit: 'kg', qty: 0.58, price: 25, lineTotal: 15 }],
      subtotal: 15, discount: 0, total: 15, discountPercent: 0, tax: view.snapshot.tax,
      payments: view.snapshot.payments, change: 0, sellerName: 'Ana', shiftLabel: 'Tarde', tableId: 3,
    });
    // Currency falls back to CLP even though the snapshot's country is still US; it is not derived
    // from the country.
    expect(fromSale({ ...view, status: 'completed', snapshot: { ...view.snapshot, currency: undefined } })).toMatchObject({ status: 'Completada', currency: 'CLP' });
    expect(fromSale(null)).toMatchObject({ items: [], payments: [], status: 'Completada', currency: 'CLP' });
  });
});

describe('html', () => {
  it('lays out a sale top to bottom', () => {
    // The discount is 150 but the total stays 1047, because html prints the stored figures and
    // does not subtract. The empty email must leave no line behind.
    const markup = html(record({ discount: 150, discountPercent: 12.5, tableId: 4 }), {
      name: 'Almacén Don Tito', legalName: 'Tito SpA', rut: '76.123.456-7', activity: 'Almacén', address: 'Av. Brasil 123',
      city: 'Valparaíso', phone: '+56 9 1234 5678', email: '', website: 'tito.cl', logo: PNG, showSKU: true,
    });
    // Noon UTC prints as 09:00 because Santiago is three hours behind in early March.
    expect(textOf(markup)).toEqual([
      'Almacén Don Tito', 'Tito SpA', 'RUT: 76.123.456-7', 'Almacén', 'Av. Brasil 123 · Valparaíso', '+56 9 1234 5678', 'tito.cl',
      'BOLETA DEMO', 'SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE', 'SIN FOLIO FISCAL · NO ENVIADO AL SII',
      'V-000007', '02-mar, 09:00 a. m.',
      'Cliente', 'Juana Pérez', 'Atención', 'Mesa 4', 'Vendedor/a', 'Ana', 'Turno', 'Mañana',
      'PRODUCTO', 'CANT.', 'IMPORTE', 'Pan amasado', 'PAN-1 · $2.990 / kg', '0,35 kg', '$1.047',
      'Subtotal', '$1.047', 'Descuento (12,5%)', '−$150', 'IVA (19%)', '$167',
      'TOTAL', '$1.047', 'Efectivo recibido', '$2.000', 'Vuelto', '$953',
      '¡Gracias por tu compra!', 'Te esperamos pronto.',
      'COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA', 'No acredita pago ni reemplaza boleta o factura.',
      'Impuestos calculados para esta prueba.',
    ]);
    // The accent and font land in an inline style attribute, hence the escaped quotes and the
    // strict accent format in normalize.
    expect(markup).toMatch(/^<article class="receipt-paper receipt-brand receipt-printmono receipt-80" style="--receipt-accent:#e98752;--receipt-align:center;font-family:&#39;DM Sans&#39;,sans-serif">/);
    expect(markup).toContain(`<img class="receipt-logo" src="${PNG}" alt="Logo de Almacén Don Tito">`);
  });

  it('leaves out the discount and tax rows when both are 0, and says so in the legal block', () => {
    const lines = textOf(html(record({ tax: { name: 'IVA', rate: 0, amount: 0 }, customer: '  ', doc: undefined, sellerName: '' }), {}));
    expect(lines.some((l) => l.startsWith('Descuento') || l.startsWith('IVA'))).toBe(false);
    expect(lines.at(-1)).toBe('Precios finales de demostración, sin desglose tributario.');
    expect(lines).toContain('TICKET DEMO');
    expect(lines.slice(lines.indexOf('Cliente'), lines.indexOf('Cliente') + 2)).toEqual(['Cliente', 'Consumidor final']);
    expect(lines).not.toContain('Vendedor/a');
  });

  it('marks a cancelled sale right under its number and date', () => {
    const lines = textOf(html(record({ status: 'Anulada' }), {}));
    expect(lines.slice(lines.indexOf('V-000007'), lines.indexOf('V-000007') + 3)).toEqual(['V-000007', '02-mar, 09:00 a. m.', 'VENTA ANULADA']);
    expect(textOf(html(record(), {}))).not.toContain('VENTA ANULADA');
  });

  it('keeps the test-document legends whatever the settings hide', () => {
    // legal and demo are not known settings, so normalize lets them through; they must still have
    // no effect on the legends. A footer of blanks prints nothing.
    const hideAll = { showLogo: false, showContact: false, showCustomer: false, showSKU: false, showPayment: false, footer: '   ', legal: false, demo: false };
    for (const style of ['brand', 'classic', 'minimal']) {
      for (const paper of ['58', '80']) {
        const lines = textOf(html(record(), { ...hideAll, style, paper }));
        for (const legend of ['SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE', 'SIN FOLIO FISCAL · NO ENVIADO AL SII',
          'COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA', 'No acredita pago ni reemplaza boleta o factura.']) {
          expect(lines).toContain(legend);
        }
        expect(lines).not.toContain('Cliente');
        expect(lines).not.toContain('Vuelto');
        expect(lines).not.toContain('Te esperamos pronto.');
      }
    }
  });

  it('formats money by the currency scale and the date in the sale zone', () => {
    // Amounts are in the currency's smallest unit: 1250 is 12,50 in USD, while CLP and XAF have no
    // decimals. Tokyo is nine hours ahead, so noon UTC becomes 9 p.m. An item without a unit
    // prints "u".
    const usd = textOf(html(record({ currency: 'USD', timeZone: 'Asia/Tokyo', items: [{ name: 'Té', price: 1250, qty: 1 }], subtotal: 1250, total: 1250 }), {}));
    expect(usd).toContain('US$12,50');
    expect(usd).toContain('02-mar, 09:00 p. m.');
    expect(usd).toContain('1 u');
    const xaf = textOf(html(record({ currency: 'XAF', total: 1200 }), {}));
    expect(xaf).toContain('XAF 1.200');
    // An unknown zone falls back to Santiago rather than failing the receipt.
    expect(textOf(html(record({ timeZone: 'Mars/Olympus' }), {}))).toContain('02-mar, 09:00 a. m.');
  });

  it('prints what the sale charged for a weighed line', () => {
    // The item carries no lineTotal, so the printed 15 has to come from the same rounding as
    // lineAmount.
    const lines = textOf(html(record({ items: [{ name: 'Palta', price: 25, qty: 0.58, unit: 'kg' }], subtotal: 15, total: 15 }), {}));
    expect(lines.slice(lines.indexOf('Palta'), lines.indexOf('Palta') + 3)).toEqual(['Palta', '0,58 kg', '$15']);
  });

  it('escapes every text from the record and the settings', () => {
    const markup = html(record({
      id: HOSTILE, doc: HOSTILE, customer: HOSTILE, sellerName: HOSTILE, shiftLabel: HOSTILE, currency: 'CLP',
      items: [{ name: HOSTILE, sku: HOSTILE, unit: HOSTILE, price: 1, qty: 1 }],
      tax: { name: HOSTILE, rate: 1900, amount: 1 }, payments: [{ method: HOSTILE, amount: 1 }], tableId: HOSTILE,
    }), {
      name: HOSTILE, legalName: HOSTILE, rut: HOSTILE, activity: HOSTILE, address: HOSTILE, city: HOSTILE,
      phone: HOSTILE, email: HOSTILE, website: HOSTILE, footer: HOSTILE, logo: 'javascript:alert(1)', showSKU: true,
    });
    const body = markup.replace(/<style>[\s\S]*?<\/style>/, '');
    // The logo setting is refused by normalize, so no genuine image tag exists and any match would
    // be unescaped text.
    expect(body).not.toMatch(/<img/);
    expect(body).not.toMatch(/onerror="/);
    // Splitting on the escaped text yields one piece more than there are occurrences, hence the
    // minus one.
    expect(body.split(HOSTILE_ESCAPED).length - 1).toBeGreaterThanOrEqual(20);
    // The document title is upper-cased before escaping, which is why the entity names stay in
    // lower case.
    expect(body).toContain('&lt;IMG SRC=X ONERROR=&quot;ALERT(1)&quot;&gt;');
  });
});
