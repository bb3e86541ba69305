// The reports page, the stock alerts and the CSV exports in the system Chromium, on a market
// whose sales were taken at chosen moments around Chile's clock changes. The page's clock is
// fixed, so "today" is a day of our choosing.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';
import { NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilotFile, screenshot, signIn, staffStoreText } from './pilot-page';
import { pythonCsv } from './python-csv';
import { SELLER, cancelSale, emptyBusiness, sellAll, storedBusiness, withProduct } from './reports-fixture';

/**
 * Shared by all tests below; each openReports call asks it for a context and seeds that page's
 * storage itself.
 */
const app = pilotFile();

// Saturday 4 April 2026, 23:45 in Santiago: the second 23:45 of that day, after the clocks went
// back from 24:00 summer time to 23:00. In UTC it is already Sunday.
const APRIL_NIGHT = '2026-04-05T03:45:00.000Z';

/**
 * The market of the tests. Product 100 shares its name with product 2. In Chilean days:
 * 20 March one card sale of 1000; 3 April (23:59, already 4 April in UTC) one sale; 4 April
 * three completed sales (09:15, 23:30 summer time and 23:30 winter time) and one cancelled.
 */
function market(change: (s: BusinessState) => BusinessState = (s) => s): string {
  // The order matters: sales are taken first, then one is cancelled, and the caller's change comes
  // last. A product added by that change therefore has no sales and sits at the end of the
  // catalog.
  return storedBusiness((seeded) => {
    let s: BusinessState = withProduct(emptyBusiness(seeded, '2026-03-01T12:00:00.000Z'), { id: 100, name: 'Pan marraqueta', price: 1000, cost: 500 });
    // Given oldest first, because numbering starts at 1 and follows this order; moving a line
    // renames the sales the tests look for. Payments must fit the totals: V-00003 is 0.5 × 2990 =
    // 1495, plus 2 × 1000, plus 1.235 × 1990 rounded to 2458, which makes 5953.
    s = sellAll(s, [
      { at: '2026-03-20T15:00:00.000Z', lines: [[100, 1]], pay: [{ method: 'Tarjeta', amount: 1000 }] }, // V-00001
      { at: '2026-04-04T02:59:00.000Z', lines: [[4, 1]], pay: [{ method: 'Transferencia', amount: 1590 }] }, // V-00002
      { at: '2026-04-04T12:15:00.000Z', lines: [[2, 0.5], [100, 2], [3, 1.235]], pay: [{ method: 'Tarjeta', amount: 5953 }], user: SELLER }, // V-00003
      { at: '2026-04-04T14:00:00.000Z', lines: [[5, 1]], pay: [{ method: 'Efectivo', amount: 5000 }] }, // V-00004, cancelled below
      { at: '2026-04-05T02:30:00.000Z', lines: [[1, 2]], pay: [{ method: 'Efectivo', amount: 10000 }], customer: '=SUM(A1) "VIP"; Pérez' }, // V-00005
      { at: '2026-04-05T03:30:00.000Z', lines: [[8, 3]], pay: [{ method: 'Efectivo', amount: 1000 }, { method: 'Tarjeta', amount: 770 }], user: SELLER }, // V-00006
    ]);
    // The cancellation is not moved to a chosen moment as the sales are, so tests can't expect a
    // fixed time on its movement.
    return change(cancelSale(s, 'V-00004'));
  });
}

/**
 * Opens the pilot signed in on a prepared business. An administrator lands on the reports page; a
 * seller stays where signing in leads, and the test navigates from there.
 */
async function openReports(options: { at: string; business: string; viewport?: { width: number; height: number }; user?: string }): Promise<Page> {
  const opened = await app.context(options.viewport ?? WIDE);
  const page = opened.page;
  // Set before the page loads, so that the first reading of the clock already gives the chosen
  // moment.
  await page.clock.setFixedTime(new Date(options.at));
  // The business key ends in the mode, so it has to agree with the stored mode and with the mode
  // storedBusiness used, which is market by default.
  await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market', 'zeltoRetailV3-market': options.business });
  await signIn(page, options.user ?? 'admin');
  // Drops messages left over from signing in, so a later toastText reads the answer to the action
  // under test.
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  if ((options.user ?? 'admin') === 'admin') await page.click('#sidebar .nav-item:has-text("Reportes")');
  return page;
}

/** The four metric cards as label → [value, detail]. */
function metrics(page: Page): Promise<Record<string, [string, string]>> {
  // This callback runs inside the browser and can't reach constants of the test file such as NBSP,
  // so the text comes back as drawn and callers replace the no-break spaces. A card without a
  // detail gives an empty string.
  return page.$$eval('#app .report-stats .stat', (cards) =>
    Object.fromEntries(cards.map((card) => [
      card.querySelector('.stat-label')!.textContent!.trim(),
      [card.querySelector('.stat-value')!.textContent!.trim(), card.querySelector('.stat-detail')?.textContent?.trim() ?? ''],
    ])),
  );
}

/** The twelve blocks: label, amount text, bar height in pixels, drawn as empty. */
function blocks(page: Page) {
  // Measures the height the browser really laid out, not the style asked for, so a squeezed chart
  // would show. Heights are rounded to hundredths of a pixel to drop layout noise while still
  // telling proportions apart.
  return page.$$eval('#app .hour-col', (cols) =>
    cols.map((col) => {
      const bar = col.querySelector<HTMLElement>('.hour-bar')!;
      return {
        label: col.querySelector('.hour-label')!.textContent!.trim(),
        amount: col.querySelector('.hour-amount')!.textContent!.trim(),
        px: Math.round(bar.getBoundingClientRect().height * 100) / 100,
        zero: bar.classList.contains('zero'),
      };
    }),
  );
}

/**
 * One string per entry, in the order drawn, so a single comparison covers names, amounts and
 * ranking.
 */
function topProducts(page: Page): Promise<string[]> {
  return page.$$eval('#app .top-list li', (items) => items.map((li) => `${li.querySelector('.top-name')!.textContent} ${li.querySelector('.top-amount')!.textContent}`));
}

function toastText(page: Page): Promise<string> {
  // Waits for a message to appear. The locator is strict, so two messages at once would fail
  // rather than return the first.
  return page.locator('#toast .toast-message').innerText();
}

/**
 * Types a day into a date field the way a person does, digit by digit from its first part. The
 * test browser runs with a US interface, so its date fields read month/day/year.
 */
async function typeDay(page: Page, selector: string, day: string): Promise<void> {
  const [year, month, date] = day.split('-');
  const box = (await page.locator(selector).boundingBox())!;
  // Clicks near the left edge to land on the month, the first part of the field. A click in the
  // middle could focus the day or the year and the digits would go into the wrong parts.
  await page.mouse.click(box.x + 14, box.y + box.height / 2);
  // For 2026-03-20 this types 03202026; the field moves on to its next part as each one fills up.
  await page.keyboard.type(month + date + year);
}

/** Clicks and takes the download it starts: its suggested name and its bytes. */
async function download(page: Page, selector: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, since a download that starts at once could otherwise be
  // missed. Reading the path then waits until the file is complete.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/**
 * Global, so all matches in a text are replaced. Use it with replace, which starts from the
 * beginning each time; test() would remember its position between calls.
 */
const NBSP = /\u00a0/g;


describe('the reports page', () => {
  // At this moment UTC is already on 5 April, so a default taken from the UTC date would show the
  // wrong day in both fields.
  it('with no period chosen shows today in Chilean time: both 23:30 of the clock change in the 22 h block, no cancelled sale, names summed', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    expect(await page.textContent('#app h1')).toBe('Reportes de ventas');
    expect(await page.inputValue('#report-from')).toBe('2026-04-04');
    expect(await page.inputValue('#report-to')).toBe('2026-04-04');

    const cards = await metrics(page);
    // Going through JSON lets one replace reach all the labels and values at once. The sales are
    // 5953 + 2580 + 1770 = 10303, and a third of that is 3434 after rounding. The restock card
    // counts stock as it stands now, whatever the period: three products at or below their
    // minimum, one of them at zero.
    expect(JSON.parse(JSON.stringify(cards).replace(NBSP, ' '))).toEqual({
      'Ventas del período': ['$10.303', '3 operaciones completadas'],
      'Ticket promedio': ['$3.434', 'Promedio de ventas completadas'],
      'Margen bruto estimado': ['$4.404', 'Sin gastos ni desglose tributario'],
      'Productos por reponer hoy': ['3', '1 agotados'],
    });

    const drawn = await blocks(page);
    // Each block covers two hours and is labelled by its first, so its index is the hour halved
    // and rounded down: 09:15 falls in block 4 and both 23:30 sales in block 11.
    expect(drawn.map((b) => b.label)).toEqual(['00 h', '02 h', '04 h', '06 h', '08 h', '10 h', '12 h', '14 h', '16 h', '18 h', '20 h', '22 h']);
    expect(drawn[4]).toEqual({ label: '08 h', amount: '$5.953', px: 112, zero: false });
    // 2580 + 1770, against the largest block of 5953.
    expect(drawn[11]).toMatchObject({ amount: '$4.350', zero: false });
    // About 81.84 px. One decimal of closeness allows for the rounding in blocks() and for the
    // browser's own layout rounding.
    expect(drawn[11].px).toBeCloseTo((4350 / 5953) * 112, 1);
    // The cancelled sale was at 11:00 in Chile, so block 5 being empty also shows that it is left
    // out of the chart.
    expect(drawn.filter((_, i) => i !== 4 && i !== 11).every((b) => b.px === 2 && b.zero && b.amount === '$0')).toBe(true);

    // The two products named "Pan marraqueta" (0,5 kg at 2990 and 2 units at 1000) are one entry;
    // the cancelled eggs (3490) would be second if they counted.
    expect((await topProducts(page)).map((t) => t.replace(NBSP, ' '))).toEqual([
      'Pan marraqueta $3.495',
      'Leche entera 1 L $2.580',
      'Manzana roja $2.458',
      'Yogur natural 120 g $1.770',
    ]);
    await expectNoSpill(page);
  });

  it('"Ayer" takes the day before in Chile, a sale at 23:59 of 3 April that UTC puts on 4 April', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    // 4 April has 25 hours here. Going back 24 hours from the second 23:45 would give 00:45 on the
    // same 4 April, so yesterday must be found by calendar day.
    await page.click('#app button:has-text("Ayer")');
    expect(await page.inputValue('#report-from')).toBe('2026-04-03');
    expect((await metrics(page))['Ventas del período'][1]).toBe('1 operaciones completadas');
    const drawn = await blocks(page);
    // The only sale of the day is the largest block by definition, so it gets the full height
    // whatever its amount.
    expect(drawn[11]).toMatchObject({ px: 112, zero: false });
    expect(drawn.filter((b) => b.zero)).toHaveLength(11);
    // Goes back to today, which shows that the shortcut replaces both ends of the period and not
    // just the start.
    await page.click('#app button:has-text("Hoy")');
    expect(await page.inputValue('#report-to')).toBe('2026-04-04');
    expect((await metrics(page))['Ventas del período'][1]).toBe('3 operaciones completadas');
  });

  it('one sale of 1000 pesos draws its block at 112 px and every other one at 2 px; the period stays across navigation', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    // Real keystrokes rather than fill(), so the field's own handling of partly typed dates is
    // exercised as well.
    await typeDay(page, '#report-from', '2026-03-20');
    await typeDay(page, '#report-to', '2026-03-20');
    await page.click('#app button:has-text("Consultar")');
    expect(await page.inputValue('#report-from')).toBe('2026-03-20');
    const drawn = await blocks(page);
    // The sale was at 15:00Z, which is 12:00 in Chilean summer time, hence block 6.
    expect(drawn[6]).toEqual({ label: '12 h', amount: expect.stringMatching(/^\$1\.000$/), px: 112, zero: false });
    expect(drawn.filter((_, i) => i !== 6).map((b) => [b.px, b.zero])).toEqual(new Array(11).fill([2, true]));
    expect(await topProducts(page)).toEqual([expect.stringMatching(/^Pan marraqueta \$1\.000$/)]);

    // Leaves the page and comes back. Had the period gone back to today, the field would read
    // 2026-04-04 and block 6 would be empty, as nothing was sold at noon that day.
    await page.click('#sidebar .nav-item:has-text("Punto de venta")');
    await page.click('#sidebar .nav-item:has-text("Reportes")');
    expect(await page.inputValue('#report-from')).toBe('2026-03-20');
    expect((await blocks(page))[6].px).toBe(112);
  });

  it('refuses Desde after Hasta, and a missing end, keeping the old period', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    // First sets a valid period other than today, so that keeping the old period can be told apart
    // from falling back to the default. It holds V-00001 and V-00002: 1000 + 1590 = 2590.
    await typeDay(page, '#report-from', '2026-03-20');
    await typeDay(page, '#report-to', '2026-04-03');
    await page.click('#app button:has-text("Consultar")');
    expect((await metrics(page))['Ventas del período'][0].replace(NBSP, ' ')).toBe('$2.590');

    // Only the start changes, to one day after the end still in the other field.
    await typeDay(page, '#report-from', '2026-04-04');
    await page.click('#app button:has-text("Consultar")');
    expect(await toastText(page)).toBe('Elige un rango válido de fechas.');
    // The refused entry is dropped from the fields too, so what they show keeps matching the
    // figures below them.
    expect([await page.inputValue('#report-from'), await page.inputValue('#report-to')]).toEqual(['2026-03-20', '2026-04-03']);
    expect((await metrics(page))['Ventas del período'][0].replace(NBSP, ' ')).toBe('$2.590');

    // An empty end must not be read as an open range or as today; the earlier end comes back and
    // both sales still count.
    await page.fill('#report-to', '');
    await page.click('#app button:has-text("Consultar")');
    expect(await toastText(page)).toBe('Elige un rango válido de fechas.');
    expect(await page.inputValue('#report-to')).toBe('2026-04-03');
    expect((await metrics(page))['Ventas del período'][1]).toBe('2 operaciones completadas');
  });

  it('puts a sale at 23:30 of the night the clocks go forward on that Chilean day', async () => {
    // Saturday 5 September 2026 ends at 24:00 winter time, which becomes 01:00 summer time.
    const business = storedBusiness((seeded) =>
      sellAll(emptyBusiness(seeded, '2026-09-01T12:00:00.000Z'), [
        { at: '2026-09-06T03:30:00.000Z', lines: [[1, 1]], pay: [{ method: 'Tarjeta', amount: 1290 }] }, // 23:30 on 5 September
        { at: '2026-09-06T04:30:00.000Z', lines: [[9, 1]], pay: [{ method: 'Tarjeta', amount: 990 }] }, // 01:30 on 6 September
      ]),
    );
    // This is 10:00 in Santiago on the 6th. The first sale was at 03:30Z, also the 6th in UTC, so
    // counting by UTC day would put both sales in today.
    const page = await openReports({ at: '2026-09-06T13:00:00.000Z', business });
    expect(await page.inputValue('#report-from')).toBe('2026-09-06');
    let drawn = await blocks(page);
    // The sale at 01:30 belongs to the 00 h block even though the hour from 00:00 to 01:00 did not
    // exist that day.
    expect(drawn[0]).toMatchObject({ px: 112, zero: false });
    expect(drawn.filter((b) => b.zero)).toHaveLength(11);
    await page.click('#app button:has-text("Ayer")');
    drawn = await blocks(page);
    // 03:30Z is still winter time, four hours behind, so it reads as 23:30 on the 5th. With the
    // summer offset it would be 00:30 on the 6th and vanish from this day.
    expect(drawn[11]).toMatchObject({ px: 112, zero: false });
    expect(drawn.filter((b) => b.zero)).toHaveLength(11);
    expect((await topProducts(page)).map((t) => t.replace(NBSP, ' '))).toEqual(['Leche entera 1 L $1.290']);
  });

  it('says so when the period has no completed sale', async () => {
    const page = await openReports({ at: '2026-05-02T15:00:00.000Z', business: market() });
    expect(await page.textContent('#app .report-top .report-empty')).toBe('No hay ventas completadas en este período.');
    // With no sales the average has nothing to divide by; the card must show $0 and not NaN.
    expect((await metrics(page))['Ticket promedio'][0]).toBe('$0');
    expect((await blocks(page)).every((b) => b.px === 2 && b.zero)).toBe(true);
  });
});

/** Clicks a control that runs the named action, as another page's "Exportar" button does. */
async function clickAction(page: Page, action: string): Promise<string> {
  // Only puts the button on the page; the caller clicks the selector returned. The button has no
  // listener of its own, so the click reaches the page's code through its data-action. The action
  // name is passed as an argument because the callback runs in the browser.
  await page.evaluate((name) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = name;
    button.id = 'other-page-export';
    button.textContent = 'Exportar';
    document.getElementById('app')!.prepend(button);
  }, action);
  // The id is the same each time, so remove the button before adding another.
  return '#other-page-export';
}

describe('"Exportar período"', () => {
  it('writes exactly the completed sales of the period, of every seller, as a file a CSV reader reads back', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    const file = await download(page, '#app button:has-text("Exportar período")');
    expect(file.name).toBe('ZELTO-mis-ventas.csv');
    expect(await toastText(page)).toBe('Exportación preparada.');
    const text = file.bytes.toString('utf8');
    expect(text.startsWith('\uFEFFNegocio;Venta;')).toBe(true);
    // The header and three sales. Counting line breaks works because no cell in this period
    // contains one; a break after the last row would make it five.
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text.endsWith('\r\n')).toBe(false);

    const read = pythonCsv(file.bytes);
    expect(read.bom).toBe(true);
    // Newest first, without the cancelled V-00004. The customer that starts with an equals sign
    // comes back with an apostrophe in front, and its quotes and semicolon stay inside one cell.
    expect(read.rows).toEqual([
      ['Negocio', 'Venta', 'Fecha_ISO', 'Vendedor', 'Usuario', 'Turno_ID', 'Turno_nombre', 'Cliente', 'Total_CLP', 'Pagos', 'Estado'],
      ['Supermercado', 'V-00006', '2026-04-05T03:30:00.000Z', 'Vendedor de prueba 1', 'vendedor1', 'T-VEND1', 'Turno mañana', 'Consumidor final', '1770', 'Efectivo:1000 / Tarjeta:770', 'Completada'],
      // Paid with 10000 in cash: the payment line holds what stayed, not what was handed over.
      ['Supermercado', 'V-00005', '2026-04-05T02:30:00.000Z', 'Administrador de prueba', 'admin', 'T-ADMIN', 'Turno administración', `'=SUM(A1) "VIP"; Pérez`, '2580', 'Efectivo:2580', 'Completada'],
      ['Supermercado', 'V-00003', '2026-04-04T12:15:00.000Z', 'Vendedor de prueba 1', 'vendedor1', 'T-VEND1', 'Turno mañana', 'Consumidor final', '5953', 'Tarjeta:5953', 'Completada'],
    ]);
  });
});

describe('the sales page\'s export', () => {
  it('gives a seller the sales the seller sees, of any day, under the same file name', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market(), user: 'vendedor1' });
    await page.click('#sidebar .nav-item:has-text("Ventas")');
    const file = await download(page, '#app [data-action="sales.export"]');
    expect(file.name).toBe('ZELTO-mis-ventas.csv');
    // Taking number and seller from each row shows at once that the administrator's sales are
    // absent; the header goes through the same mapping and becomes the first entry.
    expect(pythonCsv(file.bytes).rows.map((r) => `${r[1]} ${r[3]}`)).toEqual(['Venta Vendedor', 'V-00006 Vendedor de prueba 1', 'V-00003 Vendedor de prueba 1']);
  });

  it('follows the sales page\'s filters, which "Exportar período" ignores', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    await page.click('#sidebar .nav-item:has-text("Ventas")');
    await page.click('#sales-search');
    // Typed in lower case on purpose: the search has to find V-00003 all the same.
    await page.keyboard.type('v-00003');
    const filtered = await download(page, '#app [data-action="sales.export"]');
    expect(pythonCsv(filtered.bytes).rows.map((r) => r[1])).toEqual(['Venta', 'V-00003']);

    // The search was left in place, so the period file shows that it goes by the dates alone and
    // does not pick up the other page's filter.
    await page.click('#sidebar .nav-item:has-text("Reportes")');
    const period = await download(page, '#app button:has-text("Exportar período")');
    expect(pythonCsv(period.bytes).rows.map((r) => r[1])).toEqual(['Venta', 'V-00006', 'V-00005', 'V-00003']);
  });
});

describe('the products and movements files', () => {
  it('write every product in catalog order and every movement newest first, formulas as text, signed quantities as numbers', async () => {
    // The added product is made after the sales, so it keeps its stock of 50. Its cost is not
    // given and defaults to half the price, 750. The barcode begins with zeros, which would be
    // lost if it were written as a number.
    const business = market((s) => {
      const copy = withProduct(s, { id: 101, name: '=HYPERLINK("http://x";"clic")', price: 1500, cat: '@Ofertas; "verano"' });
      copy.products[1].barcode = '0078000000002';
      return copy;
    });
    const page = await openReports({ at: APRIL_NIGHT, business });
    await page.click('#sidebar .nav-item:has-text("Productos")');
    const products = await download(page, '#app [data-action="products.export"]');
    expect(products.name).toBe('ZELTO-POS-market-products.csv');
    expect(await toastText(page)).toBe('Archivo CSV preparado.');
    const rows = pythonCsv(products.bytes).rows;
    expect(rows[0]).toEqual(['SKU', 'Codigo_barras', 'Producto', 'Categoria', 'Unidad', 'Costo_CLP', 'Precio_CLP', 'Stock', 'Minimo']);
    // Twelve products from the demo catalog, then the two added ones in the order they were
    // appended. Row 0 is the header, so row 14 is X101.
    expect(rows.slice(1).map((r) => r[0])).toEqual([...Array.from({ length: 12 }, (_, i) => 'P' + String(i + 1).padStart(3, '0')), 'X100', 'X101']);
    // 18,5 kg less the 0,5 kg sold: a decimal comma, as a Chilean spreadsheet reads numbers.
    expect(rows[2]).toEqual(['P002', '0078000000002', 'Pan marraqueta', 'Panadería', 'kg', '1700', '2990', '18', '5']);
    // 1.235 kg were sold, so the stock keeps three decimals in the file and is not rounded to
    // whole units.
    expect(rows[3].slice(4, 8)).toEqual(['kg', '1100', '1990', '22,165']);
    expect(rows[14]).toEqual(['X101', '', `'=HYPERLINK("http://x";"clic")`, `'@Ofertas; "verano"`, 'u', '750', '1500', '50', '5']);

    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await page.click('#sidebar .nav-item:has-text("Movimientos")');
    const movements = await download(page, '#app [data-action="movements.export"]');
    expect(movements.name).toBe('ZELTO-POS-market-movements.csv');
    const ledger = pythonCsv(movements.bytes).rows;
    expect(ledger[0]).toEqual(['Fecha_ISO', 'SKU', 'Producto', 'Cantidad', 'Motivo', 'Stock_posterior']);
    // Newest first: the cancellation gives the eggs back, after the last sale of the night.
    expect(ledger[1]).toEqual([expect.any(String), 'P005', 'Huevos · bandeja 12', '1', 'Anulación V-00004', '28']);
    // Quantities are written as numbers, so -3 has no apostrophe; the same characters given as
    // text would get one. The last column is the stock right after this movement, not the current
    // one.
    expect(ledger[2]).toEqual(['2026-04-05T03:30:00.000Z', 'P008', 'Yogur natural 120 g', '-3', 'Venta V-00006', '61']);
    // The sale listed the bread by weight first and the apples last. Newest first applies within a
    // sale as well, so its lines come out reversed.
    expect(ledger.filter((r) => r[4] === 'Venta V-00003').map((r) => r[3])).toEqual(['-1,235', '-2', '-0,5']);
  });

  it('are for administrators, as is the period of every seller: a seller gets the guard\'s answer and no file', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market(), user: 'vendedor1' });
    let downloads = 0;
    // Listening starts before the first click, so a download begun by any of the three actions is
    // counted.
    page.on('download', () => downloads++);
    // A seller has no need to reach the administrator's pages here: the actions are called
    // directly, which shows that the guard sits on the action and not just on the menu.
    for (const action of ['reports.exportProducts', 'reports.exportMovements', 'reports.exportPeriod']) {
      await page.click(await clickAction(page, action));
      expect(await toastText(page)).toBe('Esta opción es solo para administradores.');
      // Removed before the next round, since each button uses the same id.
      await page.evaluate(() => document.getElementById('other-page-export')!.remove());
    }
    expect(downloads).toBe(0);
  });
});

describe('the stock alerts', () => {
  it('open the stock adjustment for an administrator, with the product chosen', async () => {
    const page = await openReports({ at: APRIL_NIGHT, business: market() });
    await page.click('[aria-label="Alertas de stock"]');
    await page.click('#overlay .alert-row:has-text("Detergente")');
    expect(await page.textContent('#overlay h2')).toBe('Entrada o salida de stock');
    // Reads the label of the option really selected, so a form that opened on its first product
    // would fail.
    const chosen = await page.$eval('#overlay select[name="product"]', (select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
    expect(chosen).toContain('Detergente líquido 1 L');
  });

  it('lists the products at or below their minimum in catalog order, for a seller too, who may not adjust them', async () => {
    // A name with a tag, quotes and an ampersand: it has to appear letter by letter in the list.
    const markup = '<img src=x onerror="window.hit=1">Vela & "té"';
    const business = market((s) => withProduct(s, { id: 102, name: markup, price: 990, stock: 2, min: 5, emoji: '🕯️' }));
    const page = await openReports({ at: APRIL_NIGHT, business, user: 'vendedor1' });
    await page.click('[aria-label="Alertas de stock"]');
    expect(await page.textContent('#overlay h2')).toBe('Tu stock necesita atención');
    expect(await page.textContent('#overlay .dialog-text')).toBe('Productos en el mínimo configurado o por debajo.');
    // innerText gives the text as laid out; runs of spaces and line breaks are joined so that the
    // comparison does not depend on how the row is arranged.
    const rows = await page.$$eval('#overlay .alert-row', (items) => items.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(rows).toEqual([
      '🫙 Aceite vegetal 1 L 8 u · Mínimo: 10 Stock bajo',
      '🥤 Bebida cola 1,5 L 0 u · Mínimo: 10 Agotado',
      '🧴 Detergente líquido 1 L 6 u · Mínimo: 10 Stock bajo',
      `🕯️ ${markup} 2 u · Mínimo: 5 Stock bajo`,
    ]);
    // Had the name been read as markup, it would have left an img element here.
    expect(await page.$$('#overlay img')).toHaveLength(0);
    // A seller may read the list, but choosing a row is refused with the same message as the
    // exports.
    await page.click('#overlay .alert-row:has-text("Bebida cola")');
    expect(await toastText(page)).toBe('Esta opción es solo para administradores.');
    await expectNoSpill(page);
  });

  it('says when every product is above its minimum', async () => {
    const business = storedBusiness((seeded) => {
      const s = structuredClone(seeded);
      // One above the minimum is the nearest whole value that raises no alert; a stock equal to
      // its minimum would still be listed.
      for (const product of s.products) product.stock = product.min + 1;
      return s;
    });
    const page = await openReports({ at: APRIL_NIGHT, business });
    await page.click('[aria-label="Alertas de stock"]');
    expect(await page.textContent('#overlay .alerts-none')).toBe('Todo tu stock está por encima del mínimo.');
    expect(await page.$$('#overlay .alert-row')).toHaveLength(0);
    expect((await metrics(page))['Productos por reponer hoy']).toEqual(['0', '0 agotados']);
  });
});

describe('the screens', () => {
  it('sums in the millions on the smaller window: the amounts stand upright, whole, instead of being cut', async () => {
    const business = storedBusiness((seeded) =>
      sellAll(withProduct(emptyBusiness(seeded, '2026-03-01T12:00:00.000Z'), { id: 100, name: 'Televisor 65 pulgadas', price: 1_234_567, stock: 500 }), [
        { at: '2026-04-04T12:15:00.000Z', lines: [[100, 10]], pay: [{ method: 'Tarjeta', amount: 12_345_670 }] },
        { at: '2026-04-04T18:15:00.000Z', lines: [[100, 1]], pay: [{ method: 'Tarjeta', amount: 1_234_567 }] },
      ]),
    );
    const page = await openReports({ at: APRIL_NIGHT, business, viewport: NARROW });
    // The chart marks itself with this class when the amounts are turned upright.
    expect(await page.getAttribute('#app .hour-chart', 'class')).toContain('tight');
    // Compares each label's content with its box in both directions, as upright text can be cut in
    // height as well as width. One pixel is allowed for rounding.
    const cut = await page.$$eval('#app .hour-amount', (labels) => labels.filter((l) => l.scrollHeight > l.clientHeight + 1 || l.scrollWidth > l.clientWidth + 1).length);
    expect(cut).toBe(0);
    await expectNoSpill(page);
  });

  // Makes one test per window size. The size also goes into the screenshot names, so the two runs
  // do not overwrite each other.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`at ${viewport.width} × ${viewport.height}`, async () => {
      const page = await openReports({ at: APRIL_NIGHT, business: market(), viewport });
      await expectNoSpill(page);
      await screenshot(page, `pilot-reports-${size}`);
      if (size === 'narrow') {
        // The panels stack below the fold here.
        await page.evaluate(() => document.querySelector('#app .report-top')!.scrollIntoView({ block: 'end' }));
        await screenshot(page, 'pilot-reports-narrow-panels');
        // Back to the top, so that the alerts are opened from the same position in both sizes.
        await page.evaluate(() => window.scrollTo(0, 0));
      }
      await page.click('[aria-label="Alertas de stock"]');
      await expectNoSpill(page);
      await screenshot(page, `pilot-reports-alerts-${size}`);
    });
  }
});
