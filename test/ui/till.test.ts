// The till on screen: an administrator sets up the receipt printer and the
// blind count, a seller sells in cash (the receipt and the drawer pulse reach
// the stand-in printer), closes by typing the count without seeing what was
// expected, and the Z report of the day is shown, printed and exported.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPrinter, type StandInPrinter } from '../fixtures/escpos-printer';
import { ADMIN, shot, startLoggedIn, type PageWindow, type Ui } from '../ui-harness';
import { shellDialog } from './settings-steps';
import { createUser, expectNotice, goTo, overflow, SELLER, switchTo } from './staff-steps';

let ui: Ui | null = null;
let printer: StandInPrinter | null = null;
afterEach(async () => {
  // The application is closed before the printer it may still be sending to.
  await ui?.close();
  await printer?.close();
  ui = null;
  printer = null;
});

const dialog = (page: Page) => page.getByRole('dialog');
const SHIFTS = 'Caja y turnos';

describe('the till on the shifts page', () => {
  it('printer and blind count set up, a cash sale printed with its drawer pulse, a blind closing and the Z report', async () => {
    // The printer starts first because its port, known once it listens, is typed into the settings
    // form below.
    printer = await startPrinter();
    ui = await startLoggedIn();
    const { page } = ui;
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.call('product.seed'));
    await createUser(page, SELLER);
    await goTo(page, SHIFTS);

    await page.getByRole('button', { name: 'Caja e impresora' }).click();
    const form = page.locator('#tillform');
    await form.getByLabel(/Conteo a ciegas/).check();
    await form.locator('select[name=kind]').selectOption('network');
    // Labels match by substring unless exact is set, so a longer label containing the word would
    // be found as well.
    await form.getByLabel('Dirección', { exact: true }).fill('127.0.0.1');
    await form.getByLabel('Puerto', { exact: true }).fill(String(printer.port));
    // This paper width is what the limit of 32 characters per line further down belongs to.
    await form.locator('select[name=width]').selectOption('58');
    await shot(page, 'till-settings');
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expectNotice(page, 'Configuración de caja guardada.');
    // Polled, as the notice alone does not tell that the page has already been redrawn with the
    // drawer button.
    await expect.poll(() => page.getByRole('button', { name: 'Abrir cajón' }).count()).toBe(1);

    // The seller opens a shift with a typed float and sells in cash on the sale screen.
    await switchTo(page, SELLER);
    await goTo(page, SHIFTS);
    await page.getByRole('button', { name: 'Abrir mi turno' }).click();
    await page.locator('#shiftform').getByLabel('Nombre del turno').fill('Tarde · Caja 1');
    // The dot separates thousands: "20.000" is 20000, which the day report later shows as the
    // opening float.
    await page.locator('#shiftform').getByLabel(/^Fondo inicial/).fill('20.000');
    await page.locator('#shiftform').getByRole('button', { name: 'Abrir caja' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // With the blind count on, the seller's row shows these words in its cash cell instead of a
    // figure.
    expect(await page.locator('.page tbody tr').first().locator('.cash').textContent()).toBe('A ciegas');

    await goTo(page, 'Punto de venta');
    await page.locator('#catalog').getByRole('button', { name: /Leche entera/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await dialog(page).getByLabel('Efectivo recibido').fill('5.000');
    await dialog(page).getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await page.locator('#overlay .desktop-print').waitFor();
    // Nobody pressed a print button, so the one call shows that confirming the sale sends the
    // receipt by itself. The "!" is needed because TypeScript drops the narrowing of a "let"
    // inside a callback.
    await expect.poll(() => ui!.sent('ticket.send').length).toBe(1);
    // The job reaches the printer some time after the call is sent. Until then lastJob() may have
    // nothing, and the optional access lets the poll go on instead of throwing.
    await expect.poll(async () => (await printer!.lastJob())?.pulses).toEqual([2]);
    const receipt = (await printer.lastJob())!;
    expect(receipt.cuts).toBe(1);
    expect(receipt.lines.join('\n')).toContain('SIMULACIÓN · NO VÁLIDO');
    expect(receipt.lines.every((line) => line.length <= 32)).toBe(true);
    // "Reimprimir" sends it again, without a second pulse.
    await dialog(page).getByRole('button', { name: 'Reimprimir' }).click();
    await expectNotice(page, 'Boleta enviada a la impresora.');
    // An empty list also proves that this is a new job, since the first one carried a pulse.
    expect((await printer.lastJob())!.pulses).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Listo' }).click();

    // The blind closing: no expected figure until the count is confirmed.
    await goTo(page, SHIFTS);
    // Exact, because "Informe Z del día" contains the same words. The seller must have no way to a
    // report while the blind shift is open, as it would give away the expected cash.
    expect(await page.getByRole('button', { name: 'Informe Z', exact: true }).count()).toBe(0);
    // Exact again: "Cerrar sesión" in the sidebar would match too.
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Conteo a ciegas');
    // The colon narrows the check to a label with a figure behind it, so a sentence that merely
    // mentions the expected cash is allowed.
    expect(await dialog(page).textContent()).not.toMatch(/esperado:/i);
    await shot(page, 'till-blind-close');
    await page.locator('#closeshiftform').getByLabel('Efectivo contado').fill('21.000');
    await page.locator('#closeshiftform').getByRole('button', { name: 'Confirmar cierre' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Turno cerrado');
    // Label and amount may be split by line breaks in the text; squeezing white space gives one
    // comparable line for each sum.
    const closing = (await dialog(page).locator('.z-sums > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // The expected cash is read from the snapshot after closing, so the test does not depend on
    // the price of the seeded product.
    const sold = await page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot!.shifts[0]!.expected as number);
    // Amounts are formatted by the page's own function, which keeps the currency format out of the
    // test.
    const money = (n: number) => page.evaluate((v) => (window as unknown as PageWindow).Desktop.money(v), n);
    // The difference is counted minus expected. With a float of 20000 and, say, a sale of 1190,
    // 21190 is expected, and the 21000 counted give −190.
    expect(closing).toEqual([`Efectivo contado ${await money(21_000)}`, `Efectivo esperado ${await money(sold)}`,
      `Diferencia ${await money(21_000 - sold)}`]);
    await shot(page, 'till-blind-result');
    await dialog(page).getByRole('button', { name: 'Ver informe Z' }).click();
    await expect.poll(() => dialog(page).locator('.z-report h2').textContent()).toBe('Informe Z · Tarde · Caja 1');
    await dialog(page).getByRole('button', { name: 'Listo' }).click();

    // The administrator's day report: shown, printed on the receipt printer, as a PDF and as CSV.
    await switchTo(page, ADMIN);
    await goTo(page, SHIFTS);
    await page.getByRole('button', { name: 'Informe Z del día' }).click();
    await page.locator('#dayreportform').getByRole('button', { name: 'Ver informe' }).click();
    const report = dialog(page).locator('.z-report');
    await expect.poll(() => report.locator('h2').textContent()).toMatch(/^Informe Z del día \d{4}-\d{2}-\d{2}$/);
    const sums = (await report.locator('.z-cash > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // The shift just closed is the only one of the day, so the day's sums equal its own. Here the
    // float is listed too and the expected cash comes before the counted.
    expect(sums).toEqual([`Fondo inicial ${await money(20_000)}`, `Efectivo esperado ${await money(sold)}`,
      `Efectivo contado ${await money(21_000)}`, `Diferencia ${await money(21_000 - sold)}`]);
    await shot(page, 'till-z-report');
    expect(await overflow(page)).toEqual([]);

    // Counted before the click, so that the poll can wait for exactly one more job and the last
    // job is surely the report.
    const jobs = printer.jobs.length;
    await dialog(page).getByRole('button', { name: 'Imprimir en boletera' }).click();
    await expectNotice(page, 'Informe enviado a la impresora de boletas.');
    await expect.poll(() => printer!.jobs.length).toBe(jobs + 1);
    expect((await printer.lastJob())!.lines.join('\n')).toMatch(/INFORME Z DEL DÍA/);

    const target = join(ui.dataDir, 'informe.csv');
    // The click is handed over as a function for the helper to run, and the dialog that comes back
    // belongs to the shell, not to the page.
    const save = await shellDialog(ui, () => dialog(page).getByRole('button', { name: 'Exportar CSV' }).click());
    await expect(save.getByRole('heading').textContent()).resolves.toBe('Exportar informe CSV');
    expect(await save.getByLabel('Guardar como').inputValue()).toMatch(/ZELTO-POS-informe-\d{4}-\d{2}-\d{2}\.csv$/);
    // The suggested name is checked first and then replaced with a path in the test's own data
    // folder, where the file can be read back.
    await save.getByLabel('Guardar como').fill(target);
    await save.getByRole('button', { name: 'Guardar' }).click();
    await expectNotice(page, 'Informe CSV guardado.');
    // Reading as utf8 keeps the byte order mark as the first character. Spreadsheet programs use
    // it to recognise the encoding, so its loss would garble accented letters there.
    expect(readFileSync(target, 'utf8')).toMatch(/^\uFEFFInforme;Día;/);

    // The drawer from the administrator's button, audited.
    await dialog(page).getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Abrir cajón' }).click();
    await expectNotice(page, 'Cajón abierto.');
    expect((await printer.lastJob())!.pulses).toEqual([2]);
    // Two entries in order of insertion: the sale's pulse and the button's. A reprint that opened
    // the drawer would add a third.
    const openings = ui.shell.store()!.sql("SELECT detail FROM audit WHERE action = 'drawer.open' ORDER BY rowid").pluck().all();
    expect(openings.map((d) => JSON.parse(d as string).reason)).toEqual(['sale', 'button']);
  }, 90_000);
});
