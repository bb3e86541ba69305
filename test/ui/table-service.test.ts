// Serving a restaurant table from the sale screen: an order taken for a
// table, sent to the kitchen and paid in two parts until the table is free;
// and an account changed on another screen, which the page takes as it is
// instead of overwriting it, whichever action was saving.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BAD_SPLIT, NOTHING_CHOSEN, splitPart } from '../../src/ui/desktop/table-service';
import { TEST_COMPANY } from '../harness';
import { NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { clearNotice, expectNotice, goTo, overflow } from './staff-steps';

/**
 * The preset company with its business switched to a restaurant, for the tests that need tables
 * and a kitchen; the const assertion keeps the literal type instead of widening it to string.
 */
const RESTAURANT = { ...TEST_COMPANY, name: 'Picada Doña Rosa', business: 'restaurant' as const };
const STALE = 'La mesa cambió. Recárgala antes de guardar.';

describe('choosing the part of a split bill', () => {
  // Quantities are whole thousandths of the unit: 3000 is three empanadas and 1500 is a kilo and a
  // half of chicken.
  const lines = [{ id: 'empanada', qty: 3000 }, { id: 'pollo', qty: 1500 }];
  const unitOf = (id: string) => (id === 'pollo' ? 'kg' : 'u') as 'u' | 'kg';

  // Each row pairs what was typed in the fields, by product id, with the part expected. A blank
  // field adds no line, so the first row gives the empanada alone.
  it.each([
    [{ empanada: '1', pollo: '' }, [{ id: 'empanada', qty: 1000 }]],
    [{ empanada: '3', pollo: '1,5' }, lines],
    // Cart order, whatever order the fields arrive in; 1.005 × 1000 is 1004.999… in floating point.
    [{ pollo: '1,005', empanada: ' 2 ' }, [{ id: 'empanada', qty: 2000 }, { id: 'pollo', qty: 1005 }]],
    [{ pollo: '0,25' }, [{ id: 'pollo', qty: 250 }]],
  ])('%j is the part %j', (typed, part) => {
    // The whole list is compared, so an extra line with quantity 0 would fail as surely as a
    // missing one.
    expect(splitPart(lines, typed, unitOf, 'CLP')).toEqual(part);
  });

  // The limits are what the lines hold: 4 is over the 3000 on the table, and 1,501 becomes 1501, a
  // single thousandth over 1500. An empanada can't be cut, so 1,5 is refused for it though the
  // kilo product takes the same text. One bad field refuses the whole part, even beside a good
  // one.
  it.each([
    [{ empanada: '4' }, BAD_SPLIT],
    [{ pollo: '1,501' }, BAD_SPLIT],
    [{ empanada: '-1' }, BAD_SPLIT],
    [{ empanada: '1,5' }, BAD_SPLIT],
    [{ empanada: 'dos' }, BAD_SPLIT],
    [{ pollo: '0.25' }, BAD_SPLIT],
    [{ empanada: '1', pollo: 'Infinity' }, BAD_SPLIT],
    [{ empanada: '0', pollo: '' }, NOTHING_CHOSEN],
    [{}, NOTHING_CHOSEN],
  ])('%j is refused with %j', (typed, message) => {
    expect(() => splitPart(lines, typed, unitOf, 'CLP')).toThrow(message);
  });
});

// ---- in the browser ----------------------------------------------------------

let ui: Ui | null = null;
// Runs after a failed test too, so no application stays open behind it. The tests of splitPart
// start none, and the optional call passes over their null.
afterEach(async () => {
  await ui?.close();
  ui = null;
});

interface Menu { empanada: string; pisco: string; pollo: string }

/** The restaurant's menu and an open shift, then the screen drawn again. */
async function openForService(page: Page): Promise<Menu> {
  // The callback runs inside the browser and can't reach this file's variables, so the helper and
  // all values live in it. Only the ids come back, for later comparison with requests and stored
  // accounts.
  return page.evaluate(async () => {
    const { Desktop } = window as unknown as PageWindow;
    // Stock is counted in thousandths like the quantities, so 40_000 is forty empanadas and 10_000
    // ten kilos of chicken. Prices are whole pesos, per unit or per kilo.
    const dish = (sku: string, name: string, unit: 'u' | 'kg', price: number, stock: number, emoji: string) => Desktop.call<string>('product.save', {
      sku, barcode: '', name, category: 'Carta', unit, price, cost: 0, stock, minimum: 0, emoji,
    });
    const menu = {
      empanada: await dish('EMP-01', 'Empanada de pino', 'u', 2500, 40_000, '🥟'),
      pisco: await dish('PIS-01', 'Pisco sour', 'u', 4900, 20_000, '🍸'),
      pollo: await dish('POL-01', 'Pollo asado', 'kg', 9990, 10_000, '🍗'),
    };
    // The products and the shift went straight through the channel, so the page knows of them only
    // after the refresh that follows.
    await Desktop.call('shift.open', { label: 'Salón · Noche', opening: 30000 });
    await Desktop.refresh();
    return menu;
  });
}

/** The table's account as the store holds it. */
function account(u: Ui, table: number): { version: number; body: { items: Array<{ id: string; qty: number }>; note: string } } {
  // Reads the row directly, past the page, so a test can tell what was really saved from what the
  // screen shows. The account is kept as JSON text and needs parsing; a table without a row would
  // throw here.
  const row = u.shell.store()!.sql('SELECT version, body FROM restaurant_tables WHERE id = ?').get(table) as { version: number; body: string };
  return { version: row.version, body: JSON.parse(row.body) };
}

/** Another screen saves the table through the channel, based on the version the store has now. */
async function saveElsewhere(u: Ui, table: number, items: Array<{ id: string; qty: number }>, note: string): Promise<void> {
  // Reading the version right before saving makes this save acceptable. It leaves the page holding
  // an older version, and that is what makes the page's own next save stale.
  const { version } = account(u, table);
  await u.page.evaluate((input) => (window as unknown as PageWindow).Desktop.call('table.save', input), { id: table, version, items, note });
}

/**
 * The result is a copy taken at that moment, not a live view, so callers poll it when the page may
 * still be working.
 */
const served = (page: Page) => page.evaluate(() => {
  const { state } = (window as unknown as PageWindow).Desktop;
  return { cart: state.cart, table: state.selectedTable, partial: state.partialItems };
});
const dialog = (page: Page) => page.getByRole('dialog');
const tableCard = (page: Page, n: number) => page.locator(`.table-card[data-id="${n}"]`);
const grid = (page: Page) => page.locator('#catalog');

/**
 * Going to the tables page is not neutral: leaving the sale screen first puts an ordinary sale on
 * hold or saves the table being served, which raises its version.
 */
async function openTable(page: Page, n: number): Promise<void> {
  await goTo(page, 'Mesas');
  await tableCard(page, n).click();
  await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe(`Mesa ${n}`);
}

/** Confirms the payment dialog on screen and closes the receipt that follows. */
async function pay(page: Page, heading: string): Promise<void> {
  // The heading carries the total, so a wrong amount stops the test before anything is charged.
  await expect.poll(() => dialog(page).getByRole('heading').innerText()).toBe(heading);
  await dialog(page).getByRole('button', { name: 'Confirmar y guardar venta' }).click();
  await page.locator('#overlay .desktop-print').waitFor();
  await page.getByRole('button', { name: 'Listo' }).click();
  // Waits until every dialog is gone, so the caller's next click meets the page and not a closing
  // overlay.
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('table service', () => {
  it('takes an order for table 3, sends it to the kitchen and charges it in two parts until the table is free', async () => {
    ui = await startLoggedIn({ company: RESTAURANT });
    const { page } = ui;
    const menu = await openForService(page);

    // An ordinary sale is in progress when a table calls: it waits on hold with its customer.
    await grid(page).getByRole('button', { name: /Pisco sour/ }).click();
    await page.getByLabel('Cliente').fill('Don Tito');
    await openTable(page, 3);
    // Comparing the full list of requests proves the sale was put on hold once, not merely at
    // least once.
    expect(ui.sent('hold.save').map((r) => r.input)).toEqual([{ items: [{ id: menu.pisco, qty: 1000 }], discount: 0, customer: 'Don Tito' }]);
    expect(await dialog(page).locator('.dialog-lead').textContent()).toBe('Agrega productos desde el catálogo, guarda el pedido y envíalo a cocina. Para dividir la cuenta, elige las cantidades que pagará el primer cliente.');
    expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual(['×', 'Tomar pedido', 'Enviar a cocina', 'Dividir cuenta']);
    // Choosing the card has already moved the page from the tables to the sale screen, with the
    // dialog on top.
    expect(await page.locator('.nav-item.active .nav-label').textContent()).toBe('Punto de venta');
    expect(await page.locator('#cart-title').textContent()).toBe('Mesa 3');
    expect(await page.locator('.page-sub').textContent()).toBe('Mesa 3 · Guarda los cambios antes de cobrar una cuenta modificada.');
    expect(await page.getByRole('button', { name: /^Recuperar/ }).textContent()).toBe('Recuperar (1)');
    await dialog(page).getByRole('button', { name: 'Tomar pedido' }).click();

    // Three clicks on the same dish build one line of 3000. A click on a product sold by weight
    // adds half a kilo, hence the 500 below.
    for (let n = 0; n < 3; n++) await grid(page).getByRole('button', { name: /Empanada de pino/ }).click();
    await grid(page).getByRole('button', { name: /Pollo asado/ }).click();
    await page.getByRole('button', { name: 'Guardar mesa' }).click();
    await expectNotice(page, 'Pedido guardado.');
    const order = [{ id: menu.empanada, qty: 3000 }, { id: menu.pollo, qty: 500 }];
    // Version 0 is the base for a table not saved before. The reply moves the page to version 1,
    // which its next save must name.
    expect(ui.sent('table.save').at(-1)!.input).toEqual({ id: 3, version: 0, items: order, note: '' });
    expect((await served(page)).table).toEqual({ id: 3, version: 1, body: { items: order, note: '' } });

    // Leaving the sale screen saved it again; the card shows the account.
    await goTo(page, 'Mesas');
    expect(await tableCard(page, 3).locator('.badge').textContent()).toBe('Ocupada');
    // The card counts lines, not units, so three empanadas and half a kilo of chicken are 2
    // products. The version rises even though the second save changed nothing.
    expect(await tableCard(page, 3).locator('.table-meta').textContent()).toBe('2 productos · versión 2');
    await tableCard(page, 3).click();
    await clearNotice(page);
    await dialog(page).getByRole('button', { name: 'Enviar a cocina' }).click();
    await expectNotice(page, 'Pedido enviado a cocina.');
    expect(await dialog(page).count()).toBe(0);
    // The request carries the table's id and no lines, so the order has to be saved before it is
    // sent.
    expect(ui.sent('kitchen.send').map((r) => r.input)).toEqual([{ id: 3 }]);
    await goTo(page, 'Cocina');
    const ticket = page.locator('.kitchen-card').filter({ hasText: 'Mesa 3' });
    expect(await ticket.locator('.kitchen-items li').allTextContents()).toEqual(['3 × Empanada de pino', '0,5 × Pollo asado']);

    // The same account again is not cooked twice.
    await openTable(page, 3);
    await clearNotice(page);
    await dialog(page).getByRole('button', { name: 'Enviar a cocina' }).click();
    await expectNotice(page, 'El pedido ya fue enviado.');
    expect(await page.locator('.kitchen-card').count()).toBe(0);

    // A repeated sending leaves the dialog open, unlike the accepted one before it, so the split
    // can start from here.
    await dialog(page).getByRole('button', { name: 'Dividir cuenta' }).click();
    const form = page.locator('#splitform');
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Dividir cuenta · Mesa 3');
    expect(await dialog(page).locator('.dialog-lead').textContent()).toBe('Selecciona las cantidades para este cobro. Lo demás permanece en la mesa.');
    expect(await form.locator('.split-line span').allTextContents()).toEqual(['Empanada de pino · En mesa: 3 u', 'Pollo asado · En mesa: 0,5 kg']);
    // Locators are resolved at each use, so these two also serve when the dialog is opened again
    // later, as long as the table still holds 3 u and 0,5 kg.
    const empanadas = form.getByLabel('Empanada de pino · En mesa: 3 u');
    const pollo = form.getByLabel('Pollo asado · En mesa: 0,5 kg');
    expect([await empanadas.inputValue(), await pollo.inputValue()]).toEqual(['0', '0']);
    const prepare = form.getByRole('button', { name: 'Preparar cobro parcial' });
    // Nothing chosen, more than the table holds, and a fraction of a whole dish: each keeps the
    // form open so the amounts can be corrected.
    for (const [typed, sentence] of [['0', 'Selecciona productos para este cobro.'], ['4', 'Cantidad inválida.'], ['1.5', 'Cantidad inválida.']]) {
      await clearNotice(page);
      await empanadas.fill(typed);
      await prepare.click();
      await expectNotice(page, sentence);
      expect(await form.isVisible()).toBe(true);
    }

    // Escape drops the part: the next "Cobrar venta" is for the whole account.
    await empanadas.fill('1');
    await prepare.click();
    await expect.poll(() => dialog(page).getByRole('heading').innerText()).toBe('Cobrar $2.500');
    await page.keyboard.press('Escape');
    expect((await served(page)).partial).toBeNull();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    // 3 × 2500 + 0,5 kg × 9990
    await expect.poll(() => dialog(page).getByRole('heading').innerText()).toBe('Cobrar $12.495');
    // Going back charges nothing, so the table still has its full account for the split that
    // follows.
    await dialog(page).getByRole('button', { name: 'Volver' }).click();

    // The first guest pays two empanadas and a quarter of the chicken.
    await openTable(page, 3);
    await dialog(page).getByRole('button', { name: 'Dividir cuenta' }).click();
    await empanadas.fill('2');
    await pollo.fill('0,25');
    // The last refusal would otherwise still be readable in the screenshot.
    await clearNotice(page);
    await shot(page, 'table-service-split-wide');
    await prepare.click();
    // Counted before paying, so that this number is the index of the checkout about to be sent.
    const checkouts = ui.sent('sale.checkout').length;
    // 9990 × 0,25 = 2497,5, rounded up.
    await pay(page, 'Cobrar $7.498');
    expect(ui.sent('sale.checkout')[checkouts].input).toMatchObject({
      items: [{ id: menu.empanada, qty: 2000 }, { id: menu.pollo, qty: 250 }], expectedTotal: 7498, tableId: 3,
    });
    // What the first part leaves: 3000 − 2000 empanadas and 500 − 250 of chicken.
    const rest = [{ id: menu.empanada, qty: 1000 }, { id: menu.pollo, qty: 250 }];
    const left = await served(page);
    expect(left.cart).toEqual(rest);
    expect(left.table).toMatchObject({ id: 3, body: { items: rest } });
    // Page and store must agree on the version after a partial payment, or the next save or charge
    // for this table would start from an old account.
    expect(account(ui, 3)).toEqual({ version: left.table!.version, body: { items: rest, note: '' } });
    expect(await page.locator('#cart-title').textContent()).toBe('Mesa 3');

    // The second pays the rest: the table is free again.
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    // 2500 + 2497,5 rounded up is 4998. The two parts add up to 12.496, one peso more than the
    // undivided 12.495, because each quarter kilo is rounded on its own.
    await pay(page, 'Cobrar $4.998');
    expect(ui.sent('sale.checkout').at(-1)!.input).toMatchObject({ items: rest, tableId: 3 });
    expect(await served(page)).toEqual({ cart: [], table: null, partial: null });
    expect(await page.locator('#cart-title').textContent()).toBe('Venta actual');
    // A freed table keeps its row; only the account in it is emptied.
    expect(account(ui, 3).body).toEqual({ items: [], note: '' });
    await goTo(page, 'Mesas');
    expect(await tableCard(page, 3).locator('.badge').textContent()).toBe('Libre');

    // The sale that waited comes back on an empty cart.
    await goTo(page, 'Punto de venta');
    await page.getByRole('button', { name: /^Recuperar/ }).click();
    await dialog(page).getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(async () => (await served(page)).cart).toEqual([{ id: menu.pisco, qty: 1000 }]);
    expect(await page.getByLabel('Cliente').inputValue()).toBe('Don Tito');
  });

  it('takes an account changed on another screen as it is now, whichever action was saving', async () => {
    ui = await startLoggedIn({ company: RESTAURANT });
    const { page } = ui;
    const menu = await openForService(page);
    await openTable(page, 5);
    await dialog(page).getByRole('button', { name: 'Tomar pedido' }).click();
    await grid(page).getByRole('button', { name: /Empanada de pino/ }).click();
    await page.getByRole('button', { name: 'Guardar mesa' }).click();
    await expectNotice(page, 'Pedido guardado.');

    // Each entry is a name for failure messages and a function, so nothing is pressed until its
    // round. The tables button is clicked directly because goTo would wait for a page change that
    // the refused save prevents.
    const triggers: Array<[string, () => Promise<void>]> = [
      ['Guardar mesa', () => page.getByRole('button', { name: 'Guardar mesa' }).click()],
      ['a trip to the tables page', () => page.locator('#sidebar').getByRole('button', { name: 'Mesas' }).click()],
      ['Cobrar venta', () => page.getByRole('button', { name: 'Cobrar venta' }).click()],
      ['En espera', () => page.getByRole('button', { name: 'En espera' }).click()],
      ['Cerrar sesión', () => page.getByRole('button', { name: 'Cerrar sesión' }).click()],
    ];
    // All rounds share one page and one table, so each must end on the sale screen with the other
    // screen's account loaded. The index makes every account different: pisco goes from 1000 to
    // 5000 and the note changes, so a leftover from an earlier round can't pass.
    for (const [index, [what, press]] of triggers.entries()) {
      // Another waiter adds drinks to table 5 and writes a note; this screen still adds an empanada.
      const theirs = { items: [{ id: menu.empanada, qty: 1000 }, { id: menu.pisco, qty: (index + 1) * 1000 }], note: `Sin hielo ${index}` };
      await saveElsewhere(ui, 5, theirs.items, theirs.note);
      // Taken after the other screen's save and before this page tries its own, as the state that
      // must survive.
      const stored = account(ui, 5);
      await grid(page).getByRole('button', { name: /Empanada de pino/ }).click();
      // Every round ends with the same sentence, so without this the second one would pass on the
      // first one's notice.
      await clearNotice(page);
      await press();
      await expectNotice(page, STALE);
      // The version is compared too, so a save that wrote identical contents would also be
      // noticed.
      expect(account(ui, 5), what).toEqual(stored);
      await expect.poll(async () => (await served(page)).table, { message: what }).toEqual({ id: 5, version: stored.version, body: theirs });
      // The empanada added here is dropped, not merged: the cart had reached 2000 and returns to
      // 1000.
      expect((await served(page)).cart, what).toEqual(theirs.items);
      expect(await page.locator('.cartline h3').allTextContents(), what).toEqual(['Empanada de pino', 'Pisco sour']);
      // The action that needed the save did not happen.
      expect(await page.locator('.nav-item.active .nav-label').textContent(), what).toBe('Punto de venta');
      expect(await dialog(page).count(), what).toBe(0);
      // The list covers the whole session, so it also shows that no earlier round put the table's
      // order on hold.
      expect(ui.sent('hold.save'), what).toHaveLength(0);
    }

    // The next save is based on the account the page now shows, the other screen's note kept.
    await grid(page).getByRole('button', { name: /Pollo asado/ }).click();
    await page.getByRole('button', { name: 'Guardar mesa' }).click();
    await expectNotice(page, 'Pedido guardado.');
    // The 5000 and the note come from the last round, index 4; the 500 is the one click on the
    // chicken.
    expect(account(ui, 5).body).toEqual({
      items: [{ id: menu.empanada, qty: 1000 }, { id: menu.pisco, qty: 5000 }, { id: menu.pollo, qty: 500 }], note: 'Sin hielo 4',
    });

    // "Vaciar" empties the cart, not the service: the next save stores an empty account.
    await page.getByRole('button', { name: 'Vaciar' }).click();
    expect(await page.locator('#cart-title').textContent()).toBe('Mesa 5');
    const before = account(ui, 5).version;
    await page.getByRole('button', { name: 'Guardar mesa' }).click();
    // No notice is awaited here, so the store itself is polled. Exactly one version more means a
    // single save. The assertion on ui is needed because its narrowing is lost inside the
    // callback.
    await expect.poll(() => account(ui!, 5)).toEqual({ version: before + 1, body: { items: [], note: 'Sin hielo 4' } });
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`the table's dialogs at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ company: RESTAURANT, viewport });
    const { page } = ui;
    const menu = await openForService(page);
    await saveElsewhere(ui, 2, [{ id: menu.empanada, qty: 4000 }, { id: menu.pisco, qty: 2000 }, { id: menu.pollo, qty: 1250 }], 'Cumpleaños');
    await openTable(page, 2);
    await shot(page, `table-service-dialog-${size}`);
    // The helper returns the names of the offending elements, so a failure says which ones spill
    // over.
    expect(await overflow(page)).toEqual([]);
    await dialog(page).getByRole('button', { name: 'Tomar pedido' }).click();
    await clearNotice(page);
    await shot(page, `table-service-serving-${size}`);
    expect(await overflow(page)).toEqual([]);
    // The wide split dialog is already captured in the two-part payment test, so only the narrow
    // one is added here.
    if (size === 'narrow') {
      await openTable(page, 2);
      await dialog(page).getByRole('button', { name: 'Dividir cuenta' }).click();
      // Matched by pattern because the label also carries the quantity on the table, 4 u in this
      // case.
      await page.locator('#splitform').getByLabel(/Empanada de pino/).fill('2');
      await shot(page, 'table-service-split-narrow');
      expect(await overflow(page)).toEqual([]);
    }
  });
}
