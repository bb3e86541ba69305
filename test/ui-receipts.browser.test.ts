// Receipts of real sales, drawn in Chromium by the same bundle the page loads.
// The sales come from the store through the action channel, so the receipt is
// checked against what was actually charged and frozen. Pictures land in
// test-results/screens; with UPDATE_SCREENS=1 they replace docs/screens.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { ROOT, type App } from './harness';
import { adminApp, ok } from './helpers';

/**
 * Styles and papers combine into six tests further down, and the papers alone drive the print and
 * factura tests too. Widths stay strings because the design stores them that way, so a check in
 * millimetres has to pass through Number() first.
 */
const STYLES = ['brand', 'classic', 'minimal'] as const;
const PAPERS = ['80', '58'] as const;
/**
 * CSS pixels in one millimetre: 96 per inch over 25.4, about 3.78. An 80 mm paper is therefore
 * about 302.4 px wide and a 58 mm one about 219.2 px.
 */
const MM = 96 / 25.4;
/**
 * Both hostile strings would set the same window flag if they became live markup, the image
 * through its failed load and the script by running. The customer also carries an ampersand,
 * quotes and an accent, so text that is escaped twice or cut shows up as a mismatch.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">Queso';
const HOSTILE_CUSTOMER = '<script>window.__pwned=1</script>Pía & "Tito"';

/**
 * The full design, with legal data, a two-line footer and an accent. The tests add a logo to it
 * when saving, and the first sale is frozen with it.
 */
const DESIGN_A = {
  name: 'Almacén Don Tito', legalName: 'Comercial Don Tito SpA', rut: '76.543.210-K', activity: 'Venta al por menor de alimentos',
  address: 'Av. Pedro Montt 1450', city: 'Valparaíso', phone: '+56 32 245 1180', email: 'hola@dontito.cl', website: 'instagram.com/dontito',
  footer: '¡Gracias por tu compra!\nCambios con boleta dentro de 10 días.', style: 'brand', paper: '80', accent: '#1d6fb8',
};
/**
 * A sparse design on purpose different from A in style and paper. It names no logo and no accent,
 * so anything of A that lingered after the change would show on the second receipt.
 */
const DESIGN_B = { name: 'Don Tito Express', style: 'classic', paper: '58', showSKU: true, footer: 'Vuelve pronto.' };

/**
 * One browser page, one store and two finished sales serve the whole file. Tests redraw the sales
 * with changed copies of their design and leave the sale objects as they were read.
 */
let browser: Browser;
let page: Page;
let app: App;
let oldSale: any;
let newSale: any;
let logo: string;

/**
 * Saves a product and gives back its id. Stock counts in thousandths, so the default 100_000 means
 * 100 units; the caller's fields are spread last and win over the defaults.
 */
async function product(fields: Record<string, unknown>): Promise<string> {
  return ok(await app.call('product.save', { category: 'Almacén', unit: 'u', cost: 0, stock: 100_000, minimum: 0, ...fields }));
}

/** Checks out as the page would, naming the total it expects (tax is included in Chile). */
async function checkout(input: Record<string, unknown>): Promise<any> {
  const items = input.items as Array<{ id: string; qty: number }>;
  const products = ok(await app.call('app.snapshot')).products as Array<{ id: string; price: number }>;
  // Each line is price times thousandths of a unit, rounded half up in BigInt so no binary
  // fraction takes part. 2990 × 1150 is 3438500, plus 500 is 3439000, and the division cuts it to
  // 3439.
  const subtotal = items.reduce((sum, line) => {
    const price = products.find((p) => p.id === line.id)!.price;
    return sum + Number((BigInt(price) * BigInt(line.qty) + 500n) / 1000n);
  }, 0);
  // The discount is in hundredths of a percent and is rounded half up as well. For 7071 at 1000
  // (10%) the quotient is 707.6, cut to 707, which leaves 6364. Without a discount the quotient is
  // 0.5 and nothing is taken off.
  const total = subtotal - Math.floor((subtotal * ((input.discount as number) ?? 0) + 5000) / 10000);
  // The input is spread over the defaults, so a caller may replace the card payment with cash. The
  // expected total comes last and cannot be replaced that way. A new request id on each call keeps
  // two sales from sharing one.
  return ok(await app.call('sale.checkout', {
    requestId: randomUUID(), customer: '', doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: total }],
    ...input, expectedTotal: total,
  }));
}

/** Draws one stored sale into the page's dialog box, as the receipt dialog does. */
async function draw(view: any, settings: unknown): Promise<void> {
  // The sale and the design cross into the page as serialised copies, and the design is a separate
  // argument so a test can vary it without touching the sale. Replacing the whole content of the
  // box removes the receipt drawn before.
  await page.evaluate(([v, s]) => {
    const R = (window as any).Receipts;
    const box = document.querySelector('.desktop-print')!;
    // The page writes receipts the same way: the module's markup, whole.
    box.innerHTML = R.html(R.fromSale(v), s);
  }, [view, settings] as const);
}

async function picture(name: string): Promise<void> {
  // The value must be exactly 1 to write into the docs folder; anything else goes to the test
  // results. The picture takes in the dialog box around the paper, not just the paper.
  const folder = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs', 'screens') : join(ROOT, 'test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  await page.locator('.dialog').screenshot({ path: join(folder, `${name}.png`), animations: 'disabled' });
}

/** Parts of the receipt that stick out of its paper. */
async function spills(): Promise<string[]> {
  return page.locator('.receipt-paper').evaluate((el) => {
    const outer = el.getBoundingClientRect();
    // Compares left and right edges only, with half a pixel of tolerance for fractional layout.
    // Elements of zero width are skipped. The result names the tag, class and first 30 characters,
    // so a failed comparison with the empty list says what stuck out.
    return [...el.querySelectorAll<HTMLElement>('*')].filter((child) => {
      const box = child.getBoundingClientRect();
      return box.width > 0 && (box.left < outer.left - 0.5 || box.right > outer.right + 0.5);
    }).map((child) => `${child.tagName.toLowerCase()}.${child.className} ${child.textContent?.slice(0, 30)}`);
  });
}

async function paperText(): Promise<string[]> {
  // Takes the text as rendered, one entry per visible line. No-break spaces, plain and narrow,
  // become ordinary ones so amounts compare with typed strings. Blank lines are dropped, which is
  // what lets a test find a value in the entry right after its label.
  return page.locator('.receipt-paper').evaluate((el) => (el as HTMLElement).innerText.split('\n').map((l) => l.replace(/[\u00a0\u202f]/g, ' ').trim()).filter(Boolean));
}

beforeAll(async () => {
  // The bundle stays in memory because write is off, and the iife format with a global name makes
  // the module's exports reachable as window.Receipts. That name is the one draw() looks up.
  const bundle = await build({
    entryPoints: [join(ROOT, 'src/ui/receipts.ts')], bundle: true, format: 'iife', globalName: 'Receipts',
    platform: 'browser', target: 'chrome120', write: false, logLevel: 'silent',
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 900, height: 1600 } });
  // The interface's own base styles and dialog box, so a clash with them shows.
  const base = readFileSync(join(ROOT, 'src/ui/base.css'), 'utf8');
  await page.setContent(`<!doctype html><html lang="es"><head><meta charset="utf-8"><style>${base}
    body{background:#eef1f3;padding:24px}.dialog{width:auto;display:inline-block;max-height:none}</style></head>
    <body><div class="dialog"><div class="desktop-print"></div></div></body></html>`);
  // The script goes in after setContent, since setting the content replaces the document. From
  // here on draw() can work.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Paints the logo in the page itself, so no image file is needed. The canvas is 160 pixels wide,
  // the same number a later test expects as the natural width of the loaded logo.
  logo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1d6fb8';
    g.beginPath();
    g.arc(80, 80, 76, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#ffd166';
    g.font = 'bold 64px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('DT', 80, 84);
    return canvas.toDataURL('image/png');
  });

  app = await adminApp();
  const queso = await product({ sku: 'QUE-MAN', name: 'Queso mantecoso laminado', unit: 'kg', price: 2990, stock: 10_000 });
  const pan = await product({ sku: 'PAN-AMA', name: 'Pan amasado', unit: 'kg', price: 1290, stock: 10_000 });
  const bebida = await product({ sku: 'BEB-15', name: 'Bebida cola 1,5 L', price: 1590 });
  const raro = await product({ sku: 'RARO', name: HOSTILE_NAME, price: 1000 });
  ok(await app.call('shift.open', { label: 'Mañana · Caja 1', opening: 20_000 }));

  // Order matters from here. Design A is saved, the first sale is made, then B is saved and the
  // second sale is made, so each sale freezes a different design.
  ok(await app.call('receipt.save', { ...DESIGN_A, logo }));
  // 1.150 kg at 2990 and 0.350 kg at 1290: the float rule would print 3438 and 451.
  const first = await checkout({
    items: [{ id: queso, qty: 1150 }, { id: pan, qty: 350 }, { id: bebida, qty: 2000 }],
    discount: 1000, customer: 'Juana Pérez', doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: 10_000 }],
  });
  ok(await app.call('receipt.save', DESIGN_B));
  // The second sale pays by card through the default of checkout(): 1000 for the hostile product
  // plus 748 for 0.580 kg of bread (748.2 rounded), 1748 in total.
  const second = await checkout({ items: [{ id: raro, qty: 1000 }, { id: pan, qty: 580 }], customer: HOSTILE_CUSTOMER });
  // The first sale is cancelled after the design changed and read back after that, so oldSale
  // carries both the cancelled status and the design it was sold with.
  ok(await app.call('sale.cancel', { id: first.id }));
  oldSale = ok(await app.call('sale.get', { id: first.id }));
  newSale = ok(await app.call('sale.get', { id: second.id }));
});

afterAll(async () => {
  // Optional calls, because a beforeAll that fails early leaves these unset and the cleanup should
  // not hide the first error with its own.
  await browser?.close();
  await app?.close();
});

describe('receipts of stored sales', () => {
  it('publishes the operations the page draws with', async () => {
    // Lists the exported functions by sorted name, leaving out values that are not functions.
    // Adding or renaming an exported function has to be matched here.
    const members = await page.evaluate(() => Object.entries((window as any).Receipts).filter(([, v]) => typeof v === 'function').map(([k]) => k).sort());
    expect(members).toEqual(['defaults', 'fromSale', 'html', 'lineAmount', 'normalize']);
  });

  it('keeps the design a sale was sold with after the design changed', async () => {
    // Proves first that the current design is B. Otherwise the old receipt showing A's name would
    // say nothing about freezing.
    expect(ok(await app.call('app.snapshot')).receipt).toMatchObject({ name: DESIGN_B.name });
    await draw(oldSale, oldSale.snapshot.receipt);
    const paper = page.locator('.receipt-paper');
    expect(await paper.getAttribute('class')).toBe('receipt-paper receipt-brand receipt-printmono receipt-80');
    expect(await page.locator('.receipt-name').innerText()).toBe(DESIGN_A.name);
    expect(await page.locator('.receipt-logo').getAttribute('alt')).toBe(`Logo de ${DESIGN_A.name}`);
    // Gives the width only once the image has finished loading; a pending image answers false and
    // a broken one 0, and both fail against 160.
    expect(await page.locator('.receipt-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);

    await draw(newSale, newSale.snapshot.receipt);
    expect(await paper.getAttribute('class')).toBe('receipt-paper receipt-classic receipt-printmono receipt-58');
    expect(await page.locator('.receipt-name').innerText()).toBe(DESIGN_B.name);
    expect(await page.locator('.receipt-logo').count()).toBe(0);
  });

  it('shows a cancelled sale as cancelled, right under its number and date', async () => {
    await draw(oldSale, oldSale.snapshot.receipt);
    expect(oldSale.status).toBe('cancelled');
    const banner = page.locator('.receipt-cancelled');
    expect(await banner.innerText()).toBe('VENTA ANULADA');
    // Reads the neighbour just above the banner: its class shows it is a meta row, and its first
    // child must hold the sale's number.
    const above = await banner.evaluate((el) => [el.previousElementSibling?.className, el.previousElementSibling?.firstElementChild?.textContent]);
    expect(above).toEqual(['receipt-row receipt-meta', oldSale.snapshot.number]);
    await picture('receipt-cancelled');
    await draw(newSale, newSale.snapshot.receipt);
    expect(await page.locator('.receipt-cancelled').count()).toBe(0);
  });

  it('prints for every line what the sale charged, and lines that add up to the subtotal', async () => {
    await draw(oldSale, oldSale.snapshot.receipt);
    // Drops the first cell of each row, the description, and keeps quantity and amount.
    const cells = await page.locator('.receipt-lines tbody tr').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].slice(1).map((td) => td.textContent!.replace(/\u00a0/g, ' '))));
    expect(cells).toEqual([['1,15 kg', '$3.439'], ['0,35 kg', '$452'], ['2 u', '$3.180']]);
    // Lines that do not carry their charged amount are computed the ledger's way, to the same figures.
    const bare = { ...oldSale, snapshot: { ...oldSale.snapshot, items: oldSale.snapshot.items.map(({ lineTotal: _, ...line }: any) => line) } };
    await draw(bare, oldSale.snapshot.receipt);
    expect(await page.locator('.receipt-lines tbody td:last-child').allInnerTexts()).toEqual(['$3.439', '$452', '$3.180']);
    await draw(oldSale, oldSale.snapshot.receipt);
    expect(oldSale.snapshot.items.map((line: any) => line.lineTotal)).toEqual([3439, 452, 3180]);
    expect(oldSale.subtotal).toBe(3439 + 452 + 3180);
    const text = await paperText();
    // Finds the first entry equal to the label and answers the next one. A missing label gives
    // index −1 and so the first line of the receipt, which then fails against the expected amount.
    const after = (label: string) => text[text.indexOf(label) + 1];
    expect(after('Subtotal')).toBe('$7.071');
    // 10% of 7071 is 707.1, printed as 707 with a true minus sign, not a hyphen.
    expect(after('Descuento (10%)')).toBe('−$707');
    expect(after('TOTAL')).toBe(`$${(oldSale.total as number).toLocaleString('es-CL')}`);
    expect(after('Efectivo recibido')).toBe('$10.000');
    expect(after('Vuelto')).toBe(`$${(oldSale.snapshot.change as number).toLocaleString('es-CL')}`);
    expect(text).toContain('Impuestos calculados para esta prueba.');
  });

  it('shows hostile names and customers as text, never as markup', async () => {
    await page.evaluate(() => delete (window as any).__pwned);
    await draw(newSale, newSale.snapshot.receipt);
    const text = await paperText();
    expect(text).toContain(HOSTILE_CUSTOMER);
    expect(text.some((line) => line.startsWith(HOSTILE_NAME))).toBe(true);
    // Browsers do not run a script element inserted through innerHTML, so the flag alone could not
    // reveal one. Counting elements does, and since this design has no logo, an img here could
    // come only from the sale's text.
    expect(await page.locator('.receipt-paper img, .receipt-paper script').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await spills()).toEqual([]);
    await picture('receipt-escaped');
    // A logo that could run script is refused even when the stored design holds one.
    await draw(newSale, { ...newSale.snapshot.receipt, logo: 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+' });
    expect(await page.locator('.receipt-paper img').count()).toBe(0);
  });
});

describe('styles and paper', () => {
  for (const style of STYLES) {
    for (const paper of PAPERS) {
      it(`${style} on ${paper} mm`, async () => {
        // Starts from the design with logo, accent and legal data, and turns SKUs on so the lines
        // carry more text when the widths are measured. It is built inside the test because
        // oldSale does not exist yet while the tests are being registered.
        const design = { ...oldSale.snapshot.receipt, style, paper, showSKU: true };
        // Drawn as a completed sale so the cancelled banner stays out of the style pictures.
        await draw({ ...oldSale, status: 'completed' }, design);
        const look = await page.locator('.receipt-paper').evaluate((el) => {
          const css = (sel: string) => getComputedStyle(el.querySelector(sel)!);
          const paperCss = getComputedStyle(el);
          return {
            width: el.getBoundingClientRect().width,
            rule: `${paperCss.borderTopWidth} ${paperCss.borderTopStyle} ${paperCss.borderTopColor}`,
            name: [css('.receipt-name').color, css('.receipt-name').fontWeight],
            total: css('.receipt-total').color,
            cellFont: css('.receipt-lines td').fontFamily,
            lineSeparator: css('.receipt-lines td').borderBottomStyle,
            demoSeparator: css('.receipt-demo').borderTopStyle,
            headAlign: css('.receipt-head').textAlign,
            demoAlign: css('.receipt-demo').textAlign,
            // separators are rules across the paper, never boxes
            sides: ['.receipt-lines td', '.receipt-lines th', '.receipt-demo', '.receipt-total', '.receipt-sums']
              .flatMap((sel) => [css(sel).borderLeftWidth, css(sel).borderRightWidth]),
          };
        });
        expect(look.width).toBeCloseTo(Number(paper) * MM, 0);
        expect(await spills()).toEqual([]);
        // Ten border widths, left and right for five selectors, collapse into one set; a single
        // side border would add a second value.
        expect(new Set(look.sides)).toEqual(new Set(['0px']));
        expect([look.headAlign, look.demoAlign]).toEqual(['center', 'center']);
        // The accent of design A, #1d6fb8, as the browser reports computed colours.
        const accent = 'rgb(29, 111, 184)';
        if (style === 'brand') {
          expect(look).toMatchObject({ rule: `4px solid ${accent}`, name: [accent, '700'], total: accent, lineSeparator: 'dotted' });
        } else {
          expect(look.rule).toMatch(/^0px none/);
          expect(look.name[0]).not.toBe(accent);
          expect(look.total).not.toBe(accent);
        }
        if (style === 'classic') {
          expect(look).toMatchObject({ lineSeparator: 'dashed', demoSeparator: 'dashed' });
          expect(look.cellFont).toMatch(/Courier New/);
        } else {
          expect(look.cellFont).toMatch(/DM Sans/);
        }
        // Minimal drops the separators between lines but keeps a solid one above the demo legend.
        // Its name is checked for weight alone, since the colour was compared with the accent
        // above.
        if (style === 'minimal') expect(look).toMatchObject({ lineSeparator: 'none', demoSeparator: 'solid', name: [expect.any(String), '400'] });
        await picture(`receipt-${style}-${paper}`);
      });
    }
  }

  it('aligns the header and the footer to the left when set, the legends stay centred', async () => {
    // Asks for the mono font together with the brand style, which uses DM Sans in the tests above,
    // so Courier New here shows that the font setting wins over the style.
    await draw(newSale, { ...newSale.snapshot.receipt, align: 'left', font: 'mono', style: 'brand' });
    const align = await page.locator('.receipt-paper').evaluate((el) =>
      ['.receipt-head', '.receipt-footer', '.receipt-demo', '.receipt-legal'].map((sel) => getComputedStyle(el.querySelector(sel)!).textAlign));
    expect(align).toEqual(['left', 'left', 'center', 'center']);
    expect(await page.locator('.receipt-paper').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Courier New/);
  });
});

describe('printing', () => {
  afterAll(async () => {
    // The page is shared, so print media left on would change the pictures and measures of the
    // tests after this block.
    await page.emulateMedia({ media: 'screen' });
  });

  it('prints black on thermal sizes with printMono, the accent without it', async () => {
    await page.emulateMedia({ media: 'print' });
    // Measures whatever receipt is on the page at the moment of the call, so draw() has to come
    // first.
    const measure = () => page.locator('.receipt-paper').evaluate((el) => {
      const css = (sel: string) => getComputedStyle(el.querySelector(sel)!);
      const paperCss = getComputedStyle(el);
      return {
        width: el.getBoundingClientRect().width, padding: parseFloat(paperCss.paddingLeft), shadow: paperCss.boxShadow, rule: paperCss.borderTopColor,
        name: css('.receipt-name').color, total: css('.receipt-total').color, demo: css('.receipt-demo').color,
        separator: css('.receipt-lines td').borderBottomColor, logo: css('.receipt-logo').filter,
        sizes: [css('.receipt-meta').fontSize, css('.receipt-lines td').fontSize, css('.receipt-lines th').fontSize,
          css('.receipt-company').fontSize, css('.receipt-footer').fontSize, css('.receipt-demo').fontSize, css('.receipt-doc').fontSize],
      };
    });
    for (const paper of PAPERS) {
      await draw(oldSale, { ...oldSale.snapshot.receipt, paper });
      const mono = await measure();
      expect(mono.width).toBeCloseTo(Number(paper) * MM, 0);
      // Two millimetres are about 7.56 px, compared to within 0.05.
      expect(mono.padding).toBeCloseTo(2 * MM, 1);
      // Points become pixels by 96/72: 9 pt is 12 px, 8.5 pt is 11.3333 px, 8 pt is 10.6667 px and
      // 7 pt is 9.33333 px. The sizes follow the order in which measure() lists its selectors.
      expect(mono).toMatchObject({
        shadow: 'none',
        rule: 'rgb(0, 0, 0)', name: 'rgb(0, 0, 0)', total: 'rgb(0, 0, 0)', demo: 'rgb(0, 0, 0)', separator: 'rgb(136, 136, 136)',
        logo: 'grayscale(1)',
        // 9 pt rows and cells, 8 pt headings and blocks, 7 pt legends, 8.5 pt document type
        sizes: ['12px', '12px', '10.6667px', '10.6667px', '10.6667px', '9.33333px', '11.3333px'],
      });
      await picture(`receipt-print-${paper}`);
    }
    await draw(oldSale, { ...oldSale.snapshot.receipt, printMono: false });
    const colour = await measure();
    expect(colour).toMatchObject({ rule: 'rgb(29, 111, 184)', name: 'rgb(29, 111, 184)', total: 'rgb(29, 111, 184)', logo: 'none' });
  });
});

describe('cash rounding and the factura buyer', () => {
  const BUYER = { rut: '76086428-5', name: 'Comercial Los Aromos SpA', activity: 'Venta al por menor de alimentos', address: 'Av. Matta 1234, Santiago' };
  let rounded: any;

  // Runs after the earlier blocks and changes the shared store: cash rounding goes on and design A
  // becomes current again. The two earlier sales keep what they froze.
  beforeAll(async () => {
    ok(await app.call('regional.save', { country: 'CL', currency: 'CLP', cashRounding: true }));
    ok(await app.call('receipt.save', { ...DESIGN_A, logo }));
    const products = ok(await app.call('app.snapshot')).products as Array<{ id: string; sku: string }>;
    // Products are found again by SKU, because their ids were local to the first beforeAll.
    const id = (sku: string) => products.find((p) => p.sku === sku)!.id;
    // 1,15 kg at 2.990 and 0,35 kg at 1.290: 3.439 + 452 = 3.891, paid in cash as 3.890.
    const sale = ok(await app.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id: id('QUE-MAN'), qty: 1150 }, { id: id('PAN-AMA'), qty: 350 }], customer: '',
      doc: 'Factura demo', buyer: BUYER, payments: [{ method: 'Efectivo', amount: 5000 }], expectedTotal: 3891, expectedRounding: -1,
    }));
    rounded = ok(await app.call('sale.get', { id: sale.id }));
  });

  it.each(PAPERS)('prints the rounding as its own line and the buyer at %s mm, inside the paper', async (paper) => {
    await draw(rounded, { ...rounded.snapshot.receipt, paper });
    const text = await paperText();
    const after = (label: string) => text[text.indexOf(label) + 1];
    expect(text).toContain('FACTURA DEMO');
    // The figures trace as 3891 charged, 1 taken off to reach 3890, and 5000 received less 3890
    // gives 1110 back. Tax is contained in the total: 3891 × 19 / 119 is 621.25, printed as 621.
    expect(after('TOTAL')).toBe('$3.891');
    expect(after('Redondeo efectivo (Ley 20.956)')).toBe('−$1');
    expect(after('Total pagado')).toBe('$3.890');
    expect(after('Efectivo recibido')).toBe('$5.000');
    expect(after('Vuelto')).toBe('$1.110');
    // Tax on the unrounded total.
    expect(after('IVA (19%)')).toBe('$621');
    expect(text).toContain('RECEPTOR');
    // The buyer's number is sent without thousands points and printed with them. The lookup needs
    // a line that says exactly RUT, which is the label in the buyer's block.
    expect(after('RUT')).toBe('76.086.428-5');
    expect(after('Razón social')).toBe(BUYER.name);
    expect(after('Giro')).toBe(BUYER.activity);
    expect(after('Dirección')).toBe(BUYER.address);
    expect(await spills()).toEqual([]);
    await picture(`receipt-rounding-factura-${paper}`);
  });

  it('prints no rounding line when nothing was rounded, and no buyer on other documents', async () => {
    // This sale was made before rounding was turned on, with a card and as a ticket, so it has
    // neither a rounding nor a buyer to print.
    await draw(newSale, newSale.snapshot.receipt);
    const text = await paperText();
    expect(text.some((line) => line.startsWith('Redondeo'))).toBe(false);
    expect(text).not.toContain('RECEPTOR');
  });
});
