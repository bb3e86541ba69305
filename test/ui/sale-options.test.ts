// The counter's options in the real page: the regional page turns on scale
// labels and cash rounding, the sale screen reads labels as a scanner types
// them, the payment dialog rounds only what cash pays and asks a factura's
// buyer, and the receipt design warns on a RUT with a wrong check digit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BAD_BUYER_RUT, NO_BUYER } from '../../src/lib/sale';
import { BAD_LABEL, BAD_LAYOUT, UNIT_LABEL } from '../../src/lib/scale-label';
import { RUT_WARNING } from '../../src/ui/desktop/settings-receipt';
import { TEST_COMPANY } from '../harness';
import { NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { ask, redraw } from './settings-steps';
import { clearNotice, expectNotice, goTo } from './staff-steps';

const MARKET = { ...TEST_COMPANY, business: 'market' as const };
const CHEESE = 'Queso de campo';

/**
 * One window and one store serve the whole file, and the tests build on each other in order: the
 * label cases need the layout saved by the regional test, and the payment test pays for the cart
 * left by the price label test.
 */
let ui: Ui;
let ids: { cheese: string; yogurt: string };

beforeAll(async () => {
  ui = await startLoggedIn({ company: MARKET, viewport: WIDE });
  // The given fields come last, so they override the defaults: cheese keeps a stock of 20_000,
  // which is 20 kg in grams, while yogurt replaces it with 100_000.
  const product = (fields: Record<string, unknown>) => ask<string>(ui.page, 'product.save', {
    barcode: '', category: 'Almacén', cost: 0, minimum: 0, emoji: '', stock: 20_000, ...fields,
  });
  // The codes are shorter than the five item digits of a label. '1234' is matched by 01234 and '7'
  // by 00007, so leading zeros must not count.
  ids = {
    cheese: await product({ sku: '1234', name: CHEESE, unit: 'kg', price: 11_990 }),
    yogurt: await product({ sku: '7', name: 'Yogur natural', unit: 'u', price: 590, stock: 100_000 }),
  };
  // The drawer opens at 0, so the cash expected in the shift later on is exactly what the one cash
  // sale brought in.
  await ask(ui.page, 'shift.open', { label: 'Mañana · Caja 1', opening: 0 });
  await redraw(ui.page);
});
// `ui` is still undefined if the start itself failed, hence the optional call.
afterAll(async () => ui?.close());

/**
 * Turns the cart into an id to quantity map, so comparisons do not depend on the order of the
 * lines.
 */
const cartOf = (page: Page) => page.evaluate(() => Object.fromEntries(
  (window as unknown as PageWindow).Desktop.state.cart.map((line) => [line.id, line.qty]),
));
const dialog = (page: Page) => page.getByRole('dialog');

/** A scanner: the code's keys a few milliseconds apart, then Enter, into whatever has the focus. */
async function scan(page: Page, code: string): Promise<void> {
  // The keys go to the page and not to a chosen field, so the test also proves that the page
  // routes them to the code entry.
  await page.keyboard.type(code, { delay: 8 });
  await page.keyboard.press('Enter');
}

describe('the regional options', () => {
  it('turns on scale labels and cash rounding, explains the rule and refuses a layout that is not 13 digits', async () => {
    const { page } = ui;
    await goTo(page, 'Idioma y moneda');
    const form = page.locator('#regionalform');
    const rounding = form.getByLabel('Redondear los pagos en efectivo a la decena (Ley 20.956)');
    const labels = form.getByLabel('Leer etiquetas de balanza (EAN-13 con prefijo 20 a 29)');
    expect([await rounding.isChecked(), await labels.isChecked()]).toEqual([false, false]);
    expect(await form.locator('#cashRounding-hint').innerText()).toContain('terminado en 1 a 5 baja y en 6 a 9 sube');

    await rounding.check();
    await labels.check();
    await form.getByLabel('Prefijos').fill('20-22');
    // A label is prefix, item, value and check digit. With six item digits that makes 2 + 6 + 5 +
    // 1 = 14, one too many for an EAN-13; the five set further down give 13.
    await form.getByLabel('Dígitos del código').fill('6');
    await clearNotice(page);
    await form.getByRole('button', { name: 'Guardar configuración' }).click();
    await expectNotice(page, BAD_LAYOUT);
    // The refused form keeps what the user ticked. A redraw from the store would show the box
    // empty, since nothing has been saved yet.
    expect(await rounding.isChecked()).toBe(true);

    await form.getByLabel('Dígitos del código').fill('5');
    await clearNotice(page);
    await form.getByRole('button', { name: 'Guardar configuración' }).click();
    await expectNotice(page, 'Configuración guardada.');
    // Read from the store itself, not from the page. The typed range 20-22 is kept as a list of
    // three prefixes.
    expect(ui.shell.store()!.get('regional')).toMatchObject({
      cashRounding: true,
      scaleLabels: { enabled: true, prefixes: ['20', '21', '22'], itemLength: 5, value: 'grams', valueLength: 5, priceCheck: false },
    });
    // Drawn again from the store.
    expect(await page.locator('#regionalform').getByLabel('Prefijos').inputValue()).toBe('20-22');
    await shot(page, 'settings-regional-options-wide');
    await page.setViewportSize(NARROW);
    await shot(page, 'settings-regional-options-narrow');
    // The window is shared, so the wide size has to be restored for the tests that follow.
    await page.setViewportSize(WIDE);
  });
});

describe('scale labels on the sale screen', () => {
  // The first code reads 20 | 01234 | 01250 | 8: prefix, item, grams, check digit. The second
  // differs only in its last digit. The last one has a valid check digit, but 23 lies outside 20
  // to 22, so it is treated as an ordinary code and gets the ordinary answer.
  it.each([
    ['a weight label', '2001234012508', `${CHEESE}: 1,25 kg agregados.`, 1250],
    ['a bad check digit', '2001234012509', BAD_LABEL, 0],
    ['an unknown item', '2000009002508', 'Etiqueta de balanza: no hay producto con el código 00009.', 0],
    ['a unit product', '2000007005006', UNIT_LABEL, 0],
    ['a prefix outside the layout', '2300007005007', 'Código no encontrado.', 0],
  ])('%s: %s', async (_what, code, sentence, grams) => {
    const { page } = ui;
    await goTo(page, 'Punto de venta');
    await page.locator('#search').fill('');
    // Each case starts from an empty cart and then adds one yogurt, so whatever the previous case
    // left behind does not count.
    await page.getByRole('button', { name: 'Vaciar' }).click();
    // A tile keeps the focus after its click; the scanner's keys and Enter must go to the code entry.
    await page.locator('#catalog').getByRole('button', { name: /Yogur natural/ }).click();
    await clearNotice(page);
    await scan(page, code);
    await expectNotice(page, sentence);
    // A refused label must leave the cart as it was, with the yogurt alone; 1000 is one unit.
    expect(await cartOf(page)).toEqual(grams ? { [ids.yogurt]: 1000, [ids.cheese]: grams } : { [ids.yogurt]: 1000 });
    expect(await page.locator('#search').inputValue()).toBe(grams ? '' : code);
    if (!grams) {
      // The refused code is selected: the next scan replaces it rather than running on after it.
      await scan(page, '2001234012508');
      await expectNotice(page, `${CHEESE}: 1,25 kg agregados.`);
      expect(await cartOf(page)).toEqual({ [ids.yogurt]: 1000, [ids.cheese]: 1250 });
    }
  });

  it('a price label adds the weight its amount buys, to the gram', async () => {
    const { page } = ui;
    // `cashRounding` is not named in this save, and the payment test below still expects rounding,
    // so the option set earlier has to survive it.
    await ask(page, 'regional.save', {
      country: 'CL', currency: 'CLP', scaleLabels: { enabled: true, prefixes: '27', itemLength: 5, value: 'amount', valueLength: 5 },
    });
    await redraw(page);
    await page.locator('#search').fill('');
    await page.getByRole('button', { name: 'Vaciar' }).click();
    await page.locator('#catalog').getByRole('button', { name: /Yogur natural/ }).click();
    await clearNotice(page);
    // $3.490 of cheese at $11.990/kg is 291 g.
    await scan(page, '2701234034905');
    await expectNotice(page, `${CHEESE}: 0,291 kg agregados.`);
    expect(await cartOf(page)).toEqual({ [ids.yogurt]: 1000, [ids.cheese]: 291 });
    expect(await page.getByLabel(`Cantidad de ${CHEESE}`).inputValue()).toBe('0,291');
    await shot(page, 'pos-scale-label-wide');
  });
});

describe('paying with cash rounding', () => {
  it('rounds only the cash part, gives change from the rounded cash and prints the rounding', async () => {
    const { page } = ui;
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const pay = dialog(page);
    // 590 + 3.489 (291 g) = 4.079: in cash, 4.080.
    expect(await pay.getByRole('heading').innerText()).toBe('Cobrar $4.079');
    // The cash field is filled in with the rounded amount, not with the total of the sale: 4.079
    // ends in 9 and goes up.
    expect(await pay.getByLabel('Efectivo recibido').inputValue()).toBe('4.080');
    await expect.poll(() => pay.locator('#payrounding').innerText()).toBe('Efectivo a pagar $4.080 · Redondeo +$1');
    expect(await pay.locator('#paychange').innerText()).toBe('Vuelto $0');
    await pay.getByLabel('Efectivo recibido').fill('5.000');
    // Change is counted from the rounded cash: 5.000 − 4.080 = 920, where the exact total would
    // have given 921.
    await expect.poll(() => pay.locator('#paychange').innerText()).toBe('Vuelto $920');
    // Card pays 1.074: cash owes 3.005, rounded down to 3.000.
    await pay.getByLabel('Tarjeta').fill('1.074');
    await pay.getByLabel('Efectivo recibido').fill('3.000');
    // Rounding applies to what is left after the card, 4.079 − 1.074 = 3.005, and a final 5 goes
    // down. The sign in the text is a true minus, not a hyphen.
    await expect.poll(() => pay.locator('#payrounding').innerText()).toBe('Efectivo a pagar $3.000 · Redondeo −$5');
    expect(await pay.locator('#paychange').innerText()).toBe('Vuelto $0');
    await shot(page, 'pos-pay-rounding-wide');
    await pay.getByRole('button', { name: 'Confirmar y guardar venta' }).focus();
    await page.keyboard.press('Enter');

    const receipt = page.locator('#overlay .desktop-print');
    await receipt.waitFor();
    // The payments add up to 4074, which is the total of 4079 with the rounding of −5. The total
    // itself is sent unrounded and the difference travels in its own field.
    expect(ui.sent('sale.checkout').at(-1)!.input).toMatchObject({
      expectedTotal: 4079, expectedRounding: -5,
      payments: [{ method: 'Efectivo', amount: 3000 }, { method: 'Tarjeta', amount: 1074 }],
    });
    const text = await receipt.innerText();
    expect(text).toMatch(/Redondeo efectivo \(Ley 20\.956\)\s+−\$5/);
    expect(text).toMatch(/Total pagado\s+\$4\.074/);
    const snap = await ask<any>(page, 'app.snapshot');
    // The shift expects the 3000 actually taken in cash: neither the card's 1074 nor the unrounded
    // 3005.
    expect(snap.shifts[0].expected).toBe(3000);
    expect(snap.sales[0]).toMatchObject({ total: 4079, snapshot: { rounding: -5, change: 0 } });
    // Puts the receipt away, so the next test can use the page behind it.
    await page.keyboard.press('Escape');
  });
});

describe('a factura and its buyer', () => {
  it('asks the buyer, refuses without it or with a wrong RUT, and prints it', async () => {
    const { page } = ui;
    await goTo(page, 'Punto de venta');
    await page.locator('#catalog').getByRole('button', { name: /Yogur natural/ }).click();
    await page.getByLabel('Comprobante').selectOption('Factura demo');
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const pay = dialog(page);
    await expect.poll(() => pay.locator('legend').innerText()).toBe('Datos del receptor de la factura');
    // The buyer comes first: the RUT field has the focus.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('buyerRut');
    // Counted before both refused attempts and compared after them, to show that the page stops
    // each one without sending a checkout.
    const sent = ui.sent('sale.checkout').length;
    await clearNotice(page);
    await pay.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await expectNotice(page, NO_BUYER);

    // The check digit of 76086428 is 5: the weighted digits add up to 149, which leaves 6 modulo
    // 11, and 11 − 6 = 5. Ending in 4 is therefore well formed but wrong.
    await pay.getByLabel('RUT del receptor').fill('76.086.428-4');
    await pay.getByLabel('Razón social').fill('Comercial Los Aromos SpA');
    await pay.getByLabel('Giro').fill('Venta al por menor');
    await pay.getByLabel('Dirección').fill('Av. Matta 1234, Santiago');
    await clearNotice(page);
    await pay.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await expectNotice(page, BAD_BUYER_RUT);
    expect(ui.sent('sale.checkout')).toHaveLength(sent);
    await shot(page, 'pos-pay-factura-wide');
    await page.setViewportSize(NARROW);
    await shot(page, 'pos-pay-factura-narrow');
    await page.setViewportSize(WIDE);

    // Typed without dots this time. The request carries the RUT as typed, while the receipt and
    // the stored fiscal record show it as 76.086.428-5.
    await pay.getByLabel('RUT del receptor').fill('76086428-5');
    await pay.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    const receipt = page.locator('#overlay .desktop-print');
    await receipt.waitFor();
    expect(ui.sent('sale.checkout').at(-1)!.input).toMatchObject({
      doc: 'Factura demo', expectedTotal: 590,
      buyer: { rut: '76086428-5', name: 'Comercial Los Aromos SpA', activity: 'Venta al por menor', address: 'Av. Matta 1234, Santiago' },
    });
    const text = await receipt.innerText();
    for (const part of ['FACTURA DEMO', 'RECEPTOR', '76.086.428-5', 'Comercial Los Aromos SpA', 'Venta al por menor', 'Av. Matta 1234, Santiago']) {
      expect(text).toContain(part);
    }
    const fiscal = (await ask<any>(page, 'app.snapshot')).fiscal[0];
    expect(fiscal.body.buyer.rut).toBe('76.086.428-5');
    await page.keyboard.press('Escape');
  });
});

describe('the receipt design RUT', () => {
  it('warns on a wrong check digit and still saves', async () => {
    const { page } = ui;
    await goTo(page, 'Diseño de boletas');
    const rut = page.locator('#receiptform input[name="rut"]');
    const warning = page.locator('#receiptrut-warning');
    // Wrong, right and wrong again: the warning has to follow the field in both directions before
    // anything is saved.
    await rut.fill('76.086.428-4');
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(await warning.innerText()).toBe(RUT_WARNING);
    await rut.fill('76.086.428-5');
    await expect.poll(() => warning.isVisible()).toBe(false);
    await rut.fill('76.086.428-4');
    await clearNotice(page);
    await page.locator('#receiptform').getByRole('button', { name: 'Guardar diseño' }).click();
    await expectNotice(page, 'Diseño guardado para nuevas ventas.');
    // Unlike the factura's buyer, the design accepts the wrong digit. It is stored exactly as
    // typed, neither corrected nor dropped.
    expect(ui.shell.store()!.get<Record<string, unknown>>('receipt')!.rut).toBe('76.086.428-4');
    // Drawn again from the store, the warning stays.
    await expect.poll(() => warning.isVisible()).toBe(true);
    await shot(page, 'settings-receipt-rut-warning');
  });
});
