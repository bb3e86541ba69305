// The products page as an administrator uses it: the sample catalog, the
// product dialog with money typed the Chilean way, refusals that keep what was
// typed, stock adjustments and their trail, paging a large catalog, and a
// seller who never reaches any of it. The real page, the real shell.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { UserError } from '../../src/lib/errors';
import { adjustInput, productInput, typedAmount } from '../../src/ui/desktop/products-form';
import {
  ADMIN, loginOnScreen, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui,
} from '../ui-harness';

/**
 * Shared by the tests below: each browser test stores its window here and the hook closes it, even
 * when the test failed halfway. The tests of the form functions open no window, so for them it
 * stays null and the optional call does nothing.
 */
let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

/**
 * Turns a refusal into a value that can be compared. Only the message of a UserError is returned;
 * anything else is thrown again, so a programming error such as a TypeError fails the test as
 * itself. When nothing is thrown, the word returned shows up in the failed comparison.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof UserError) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('what the dialogs send', () => {
  // The currency decides what a point means. In pesos it groups thousands and there are no
  // decimals, so "2.990" is 2990; in dollars it is the decimal mark and missing decimals are
  // filled in, so "12.9" is 12.90, or 1290 cents.
  it.each([
    ['1290', 'CLP', 1290],
    ['2.990', 'CLP', 2990],
    ['1.290.000', 'CLP', 1_290_000],
    [' 990 ', 'CLP', 990],
    ['0', 'CLP', 0],
    ['12.90', 'USD', 1290],
    ['12.9', 'USD', 1290],
    ['12', 'USD', 1200],
  ])('%j in %s is %d minor units', (typed, currency, expected) => {
    expect(typedAmount(typed, currency)).toBe(expected);
  });

  // Two refusals are told apart: text that cannot be read as an amount, and a readable number with
  // more decimals than the currency has. "2.990" in dollars is the second kind, with three
  // decimals where two fit. An empty price is refused, not taken as zero.
  it.each([
    // A point that is not a whole group of three reads as nothing in pesos; a comma is their decimal mark.
    ['2.99', 'CLP', 'Importe inválido.'],
    ['12.5', 'CLP', 'Importe inválido.'],
    ['2,5', 'CLP', 'Demasiados decimales para CLP'],
    ['2.990', 'USD', 'Demasiados decimales para USD'],
    ['1,5', 'USD', 'Importe inválido.'],
    ['$2.990', 'CLP', 'Importe inválido.'],
    ['', 'CLP', 'Importe inválido.'],
  ])('%j in %s is refused with %j', (typed, currency, message) => {
    expect(refusal(() => typedAmount(typed, currency))).toBe(message);
  });

  // The second argument decides between creating (null) and editing (the stored product).
  // Quantities are sent in thousandths whatever the unit, so "1,25" becomes 1250 and "0,5" becomes
  // 500, while prices follow the currency. The SKU leaves as typed, in lower case.
  it('sends the stored unit when editing and whole milli-units for quantities', () => {
    const fields = { name: 'Queso', sku: 'q-1', barcode: '', category: 'Quesos', price: '2.990', cost: '1850', minimum: '0,5', emoji: '' };
    expect(productInput({ ...fields, unit: 'u', stock: '1,25' }, null, 'CLP')).toEqual({
      ...fields, unit: 'u', price: 2990, cost: 1850, stock: 1250, minimum: 500,
    });
    // Editing: no stock field and a disabled unit selector; the stored unit goes.
    expect(productInput(fields, { id: 'p-1', unit: 'kg' }, 'CLP')).toEqual({
      ...fields, id: 'p-1', unit: 'kg', price: 2990, cost: 1850, stock: 0, minimum: 500,
    });
  });

  // Quantities share the number marks of the currency but always keep three decimals. In pesos
  // "1.000" is a thousand units, so 1,000,000 thousandths, while "-0.125" in dollars is an eighth
  // of a unit going out. The smallest step is "0,001", which sends 1.
  it.each([
    ['-2,5', 'CLP', -2500], ['5,25', 'CLP', 5250], ['3', 'CLP', 3000], ['0,001', 'CLP', 1], ['-0.125', 'USD', -125], ['1.000', 'CLP', 1_000_000],
  ])('an adjustment of %j in %s sends %d', (typed, currency, delta) => {
    expect(adjustInput('p-1', { delta: typed, reason: 'Conteo' }, currency)).toEqual({ id: 'p-1', delta, reason: 'Conteo' });
  });

  // All of these end in the same message for different reasons: zero in either sign changes
  // nothing, "0,0004" is finer than a thousandth, "5.25" has a point that groups no three digits,
  // and "5,2,5" has two decimal marks.
  it.each(['0', '-0', '0,0004', '', '5.25', '5,2,5'])('an adjustment of %j is refused before it is sent', (typed) => {
    expect(refusal(() => adjustInput('p-1', { delta: typed, reason: 'Conteo' }, 'CLP'))).toBe('Cantidad de stock inválida.');
  });

  // The computed key comes last in the object, so the typed text replaces the valid "0" of that
  // one field and leaves the rest acceptable. An empty stock is refused here, not counted as zero.
  it.each([['stock', '5.25'], ['minimum', 'abc'], ['stock', '']])('a product whose %s is typed %j is refused on its field', (name, typed) => {
    const fields = { name: 'Queso', sku: 'q-1', category: 'Quesos', price: '2.990', cost: '1850', minimum: '0', stock: '0', [name]: typed };
    expect(refusal(() => productInput(fields, null, 'CLP'))).toBe('Cantidad de stock inválida.');
  });
});

// ---- in the browser ----

const desktop = (page: Page) => page.evaluate.bind(page);
/**
 * Locators are looked up anew at each use, so these helpers stay good after the table is redrawn.
 * Their counts do not wait for anything, which is why the tests poll them after an action.
 */
const rows = (page: Page) => page.locator('#inventory-results tbody tr');
/**
 * The text match is a substring of the whole row and ignores case, so a short name such as "Bebida
 * cola" finds "Bebida cola 1,5 L". A name that fits two rows would make clicks on it fail.
 */
const row = (page: Page, name: string) => page.locator('#inventory-results tbody tr', { hasText: name });
const trailRows = (page: Page) => page.locator('#movement-results tbody tr');
/**
 * Gives the cells of one row in column order; the tests pick them by position, so a new column
 * shifts every index and slice below.
 */
const cells = (locator: ReturnType<Page['locator']>) => locator.locator('td').allInnerTexts();
const dialog = (page: Page) => page.getByRole('dialog');
const errorLine = (page: Page) => dialog(page).locator('.form-error');
const toastText = (page: Page) => page.locator('#toast').textContent();
/**
 * Runs of white space become one space, so the comparison does not depend on line breaks in the
 * markup or on the kind of space used.
 */
const summaryText = async (page: Page) => (await page.locator('.inv-summary').textContent())!.replace(/\s+/g, ' ').trim();

/**
 * Waits for the heading before returning, so callers can count rows straight away without reading
 * the previous screen.
 */
async function openProducts(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Productos y stock/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Productos y existencias.' }).waitFor();
}

/** The sample catalog without the button, where the notice would only get in the way. */
async function seed(page: Page): Promise<void> {
  // Runs inside the page and uses its own call and refresh, so the request goes the same way as
  // one from a button. The refresh is what lets the open page show the new products.
  await page.evaluate(async () => {
    const { Desktop } = window as unknown as PageWindow;
    await Desktop.call('product.seed');
    await Desktop.refresh();
  });
  await expect.poll(() => rows(page).count()).toBe(12);
}

/**
 * Leaves the page as the other seeding helper does, but through the button, so the notice it
 * raises can be checked too.
 */
async function seedOnScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cargar catálogo de ejemplo' }).click();
  await expect.poll(() => rows(page).count()).toBe(12);
}

/** Elements that spill out of their box, and a page wider than the window. */
async function overflow(page: Page): Promise<string[]> {
  // Returns descriptions and not a yes or no, so a failed comparison with an empty list names the
  // box and by how much it spills. With no dialog open the selector simply finds none.
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) found.push('page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('.page-products .table-wrap, .page-products .page-head, .dialog')) {
      // Both widths are rounded to whole pixels, so a difference of one is let through: 801 in a
      // box of 800 passes, 802 is reported as 2px.
      if (element.scrollWidth > element.clientWidth + 1) found.push(`${element.className} is ${element.scrollWidth - element.clientWidth}px too wide`);
    }
    return found;
  });
}

describe('the products page', () => {
  it('loads the sample catalog, marks low stock and lists the trail', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // Puts the sale screen on a search, a category and a later page first. Without these values
    // the check after loading would pass even if nothing had been reset.
    await desktop(page)(() => {
      const { state } = (window as unknown as PageWindow).Desktop;
      state.search = 'leche';
      state.category = 'Lácteos';
      state.catalogPage = 3;
    });
    await openProducts(page);
    await expect(page.locator('#inventory-results td.empty').textContent()).resolves.toBe('Todavía no hay registros.');
    await shot(page, 'products-empty');

    await seedOnScreen(page);
    await expect.poll(() => toastText(page)).toBe('12 productos de ejemplo cargados.');
    expect(ui.sent('product.seed')).toHaveLength(1);
    // The sale screen starts over on the new catalog.
    expect(await desktop(page)(() => {
      const { state } = (window as unknown as PageWindow).Desktop;
      return [state.search, state.category, state.catalogPage];
    })).toEqual(['', 'Todos', 0]);
    // The offer to load samples belongs to an empty catalog, so it must be gone once there are
    // products.
    await expect(page.getByRole('button', { name: 'Cargar catálogo de ejemplo' }).count()).resolves.toBe(0);
    await expect(page.locator('.product-nav-count').textContent()).resolves.toBe('12');

    expect(await page.locator('#inventory-results thead th').allTextContents())
      .toEqual(['PRODUCTO', 'PRECIO', 'COSTO', 'STOCK', 'MÍNIMO', 'Acciones']);
    const bread = await cells(row(page, 'Pan marraqueta'));
    expect(bread.slice(0, 5).map((t) => t.replace(/\s+/g, ' ').trim()))
      .toEqual(['🥖 Pan marraqueta EJ-002 · Panadería', '$2.990 / kg', '$1.700', '18,5 kg', '5']);
    // One product out of stock and two below their minimum; the rest carry no mark.
    const marks = await page.locator('#inventory-results tbody tr').evaluateAll((trs) => trs
      .filter((tr) => tr.querySelector('.stock-mark'))
      .map((tr) => [tr.querySelector('.inv-name')!.textContent, tr.querySelector('.stock-mark')!.textContent]));
    // A product at zero carries only the out of stock mark, not the low one as well. The summary
    // below counts the same way: three marked rows make 2 low and 1 out.
    expect(marks).toEqual([
      ['Aceite vegetal 1 L', 'Bajo mínimo'], ['Bebida cola 1,5 L', 'Sin stock'], ['Detergente líquido 1 L', 'Bajo mínimo'],
    ]);
    await expect(summaryText(page)).resolves.toBe('12 productos 2 bajo mínimo 1 sin stock');

    // Eleven products came with stock, each with its movement.
    await expect(trailRows(page).count()).resolves.toBe(11);
    // A set folds equal texts together, so comparing it with one entry proves that all eleven
    // movements carry this reason.
    expect(new Set(await trailRows(page).locator('td:nth-child(5)').allInnerTexts())).toEqual(new Set(['Catálogo de ejemplo']));
    await expect(trailRows(page).locator('td:nth-child(1) .inv-meta').first().innerText()).resolves.toBe(ADMIN.name);

    // A second load is refused by the store, in its own words.
    await desktop(page)(() => {
      // The page no longer offers the button, so one with the same action is placed in a dialog.
      // That lets the second request reach the store.
      const { Desktop } = window as unknown as PageWindow;
      Desktop.modal(Desktop.button('Cargar catálogo de ejemplo', 'seed-catalog'));
    });
    await dialog(page).getByRole('button', { name: 'Cargar catálogo de ejemplo' }).click();
    await expect.poll(() => toastText(page)).toBe('El catálogo ya contiene productos.');
    await expect(rows(page).count()).resolves.toBe(12);
  });

  it('creates a weighed product priced "2.990", refuses a duplicate SKU keeping what was typed, and edits', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await openProducts(page);

    await page.getByRole('button', { name: 'Agregar producto' }).click();
    // This locator means whichever dialog is open when it is used, so it serves the create,
    // refused and edit dialogs that follow.
    const form = dialog(page);
    await expect(form.getByRole('heading').textContent()).resolves.toBe('Nuevo producto');
    // What a new product starts with.
    expect(await Promise.all(['Categoría', 'Unidad', 'Precio (CLP)', 'Costo (CLP)', 'Stock inicial', 'Stock mínimo', 'Ícono']
      .map((label) => form.getByLabel(label, { exact: true }).inputValue())))
      .toEqual(['General', 'u', '0', '0', '0', '0', '📦']);
    await form.getByLabel('Nombre').fill('Queso gauda');
    await form.getByLabel('SKU').fill('que-01');
    await form.getByLabel('Código de barras').fill('7801234567890');
    await form.getByLabel('Categoría').fill('Quesos');
    await form.getByLabel('Unidad').selectOption({ label: 'Kilogramo' });
    await form.getByLabel('Precio (CLP)').fill('2.990');
    await form.getByLabel('Costo (CLP)').fill('1.850');
    await form.getByLabel('Stock inicial').fill('3,25');
    await form.getByLabel('Stock mínimo').fill('0,5');
    await form.getByLabel('Ícono').fill('🧀');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    // An empty overlay means the dialog has closed, which it does only when the save went through.
    // Waiting for it keeps the checks below from reading the table too early.
    await expect.poll(() => page.locator('#overlay').innerHTML()).toBe('');
    // The SKU is sent as typed, "que-01", yet the table shows "QUE-01": the capitals are added
    // after the request leaves the dialog.
    expect(ui.sent('product.save').map((r) => r.input)).toEqual([{
      name: 'Queso gauda', sku: 'que-01', barcode: '7801234567890', category: 'Quesos', unit: 'kg',
      price: 2990, cost: 1850, stock: 3250, minimum: 500, emoji: '🧀',
    }]);
    const cheese = await cells(row(page, 'Queso gauda'));
    expect(cheese.slice(0, 5).map((t) => t.replace(/\s+/g, ' ').trim()))
      .toEqual(['🧀 Queso gauda QUE-01 · Quesos', '$2.990 / kg', '$1.850', '3,25 kg', '0,5']);
    // The first row of the trail is the newest movement. Its first cell, with time and person, is
    // left out. The change and the stock after it are equal because the product started from
    // nothing.
    expect((await cells(trailRows(page).first())).slice(1, 5)).toEqual(['Queso gauda', '+3,25 kg', '3,25 kg', 'Stock inicial']);

    // A price with decimals in pesos: the page refuses it and takes the person to the field.
    await page.getByRole('button', { name: 'Agregar producto' }).click();
    await form.getByLabel('Nombre').fill('Queso mantecoso');
    await form.getByLabel('SKU').fill('QUE-01');
    await form.getByLabel('Precio (CLP)').fill('2,99');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.poll(() => errorLine(page).textContent()).toBe('Demasiados decimales para CLP');
    // The count is still that of the first product, which shows that the price was refused before
    // anything was sent.
    expect(ui.sent('product.save')).toHaveLength(1);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('price');

    // The duplicate SKU: the shell's sentence in the dialog, which stays open with what was typed.
    await form.getByLabel('Precio (CLP)').fill('1990');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.poll(() => errorLine(page).textContent()).toBe('Ya existe ese código o usuario.');
    // This time the request did go out, so the refusal came from the other side of the channel and
    // not from the form's own checks.
    expect(ui.sent('product.save')).toHaveLength(2);
    expect(await Promise.all(['Nombre', 'SKU', 'Precio (CLP)'].map((label) => form.getByLabel(label).inputValue())))
      .toEqual(['Queso mantecoso', 'QUE-01', '1990']);
    // The button has to work again after a refusal, or the person could not correct the SKU and
    // retry.
    await expect(form.getByRole('button', { name: 'Guardar producto' }).isEnabled()).resolves.toBe(true);
    await shot(page, 'products-dialog-error');
    await page.keyboard.press('Escape');
    await expect(rows(page).count()).resolves.toBe(1);

    // Editing shows the stored values; the unit is shown but cannot change, and the stored one is sent.
    await row(page, 'Queso gauda').getByRole('button', { name: 'Editar' }).click();
    await expect(form.getByRole('heading').textContent()).resolves.toBe('Editar producto');
    const unit = form.getByLabel('Unidad');
    expect([await unit.inputValue(), await unit.isDisabled()]).toEqual(['kg', true]);
    // Stock cannot be changed by editing, so the dialog has no field for it and the request below
    // carries 0 in its place.
    expect(await form.getByLabel('Stock inicial').count()).toBe(0);
    expect(await Promise.all(['Precio (CLP)', 'Costo (CLP)', 'Stock mínimo'].map((label) => form.getByLabel(label).inputValue())))
      .toEqual(['2.990', '1.850', '0,5']);
    await form.getByLabel('Precio (CLP)').fill('3.490');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.poll(() => page.locator('#overlay').innerHTML()).toBe('');
    // The refused product was not stored, so the cheese is the only one and the first entry is
    // surely it.
    const id = await desktop(page)(() => (window as unknown as PageWindow).Desktop.snapshot!.products[0].id);
    expect(ui.sent('product.save').at(-1)!.input).toMatchObject({ id, unit: 'kg', price: 3490, cost: 1850, stock: 0, minimum: 500 });
    expect((await cells(row(page, 'Queso gauda')))[1].replace(/\s+/g, ' ')).toBe('$3.490 / kg');

    // The search looks at the barcode too, and an empty result says so.
    await page.getByRole('button', { name: 'Agregar producto' }).click();
    // A second product gives the search something to leave out; with one row, a search that
    // filters nothing would pass as well.
    await form.getByLabel('Nombre').fill('Leche descremada');
    await form.getByLabel('SKU').fill('LEC-2');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.poll(() => rows(page).count()).toBe(2);
    const search = page.getByRole('searchbox', { name: 'Buscar productos' });
    await search.fill('7801234567890');
    await expect.poll(() => rows(page).locator('.inv-name').allInnerTexts()).toEqual(['Queso gauda']);
    await search.fill('nada parecido');
    await expect.poll(() => page.locator('#inventory-results td.empty').textContent()).toBe('Todavía no hay registros.');
  });

  it('reads money in a two-decimal currency', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // The currency is changed before the page opens because the labels of the money fields carry
    // its code, and the form reads amounts by it.
    await desktop(page)(async () => {
      const { Desktop } = window as unknown as PageWindow;
      await Desktop.call('regional.save', { country: 'US', currency: 'USD' });
      await Desktop.refresh();
    });
    await openProducts(page);
    await page.getByRole('button', { name: 'Agregar producto' }).click();
    const form = dialog(page);
    await form.getByLabel('Nombre').fill('Café en grano');
    await form.getByLabel('SKU').fill('CAF-1');
    await form.getByLabel('Precio (USD)').fill('12.90');
    await form.getByLabel('Costo (USD)').fill('7.5');
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.poll(() => page.locator('#overlay').innerHTML()).toBe('');
    expect(ui.sent('product.save')[0].input).toMatchObject({ price: 1290, cost: 750 });
    // Opening the product again checks the way back: 750 cents, typed as "7.5", is shown with both
    // decimals as "7.50".
    await row(page, 'Café en grano').getByRole('button', { name: 'Editar' }).click();
    expect([await form.getByLabel('Precio (USD)').inputValue(), await form.getByLabel('Costo (USD)').inputValue()])
      .toEqual(['12.90', '7.50']);
  });

  it('records an adjustment in the trail with the stock after it, and refuses what cannot be', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await openProducts(page);
    await seed(page);

    await row(page, 'Pan marraqueta').getByRole('button', { name: 'Ajustar' }).click();
    const form = dialog(page);
    await expect(form.getByRole('heading').textContent()).resolves.toBe('Ajustar existencias');
    await expect(form.locator('.inv-lead').textContent()).resolves.toBe('Pan marraqueta · Disponible: 18,5 kg');

    // Nothing in effect: refused on the page, nothing sent.
    await form.getByLabel('Cantidad (positiva entra, negativa sale)').fill('0');
    await form.getByLabel('Motivo').fill('Merma del día');
    await form.getByRole('button', { name: 'Guardar movimiento' }).click();
    await expect.poll(() => errorLine(page).textContent()).toBe('Cantidad de stock inválida.');
    expect(ui.sent('stock.adjust')).toHaveLength(0);

    // More than there is: the store refuses, the dialog keeps what was typed.
    await form.getByLabel('Cantidad (positiva entra, negativa sale)').fill('-20');
    await form.getByRole('button', { name: 'Guardar movimiento' }).click();
    // Wait for the request first: the message expected next is the same one the zero left in the
    // dialog, so on its own it could be matched before this attempt had run.
    await expect.poll(() => ui!.sent('stock.adjust').length).toBe(1);
    await expect.poll(() => errorLine(page).textContent()).toBe('Cantidad de stock inválida.');
    expect(await form.getByLabel('Motivo').inputValue()).toBe('Merma del día');
    await shot(page, 'products-adjust');

    await form.getByLabel('Cantidad (positiva entra, negativa sale)').fill('-2,5');
    await form.getByRole('button', { name: 'Guardar movimiento' }).click();
    await expect.poll(() => page.locator('#overlay').innerHTML()).toBe('');
    const bread = await desktop(page)(() => (window as unknown as PageWindow).Desktop.snapshot!.products.find((p) => p.sku === 'EJ-002')!.id);
    // The quantity leaves as -2500 thousandths, and 18,5 less 2,5 gives the 16 kg that both the
    // table and the trail must show.
    expect(ui.sent('stock.adjust').at(-1)!.input).toEqual({ id: bread, delta: -2500, reason: 'Merma del día' });
    expect((await cells(row(page, 'Pan marraqueta')))[3]).toBe('16 kg');
    const [at, ...rest] = await cells(trailRows(page).first());
    // The minus shown is the typographic sign, not the hyphen that is typed, so the two must not
    // be swapped in this text.
    expect(rest).toEqual(['Pan marraqueta', '−2,5 kg', '16 kg', 'Merma del día']);
    // The first cell holds the moment and, on a line of its own, who made the change.
    expect(at).toMatch(new RegExp(`2026.*\\n${ADMIN.name}$`));

    // A unit product moves by whole pieces; bringing an empty product back clears its mark.
    await row(page, 'Bebida cola').getByRole('button', { name: 'Ajustar' }).click();
    await form.getByLabel('Cantidad (positiva entra, negativa sale)').fill('24');
    await form.getByLabel('Motivo').fill('Compra a proveedor');
    await form.getByRole('button', { name: 'Guardar movimiento' }).click();
    // Looks for a cell that is exactly this text, so 124 u would not do.
    await expect.poll(() => cells(row(page, 'Bebida cola'))).toContain('24 u');
    await expect(row(page, 'Bebida cola').locator('.stock-mark').count()).resolves.toBe(0);
    expect((await cells(trailRows(page).first())).slice(2, 5)).toEqual(['+24 u', '24 u', 'Compra a proveedor']);
  });

  it('pages and filters ten thousand products, drawing one page of rows at a time', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // Opens the database file of the running program on a second connection, and so fills the
    // catalog without ten thousand requests.
    const db = new Database(join(ui.dataDir, 'data', 'zelto.sqlite'));
    try {
      // The program may hold the file at that moment; this waits up to five seconds for the lock
      // where it would otherwise fail at once.
      db.pragma('busy_timeout = 5000');
      // Stock 5000 against a minimum of 10000 is 5 units where 10 are wanted, so every product
      // counts as low and the summary must say 10.000.
      const insert = db.prepare(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
        VALUES (?, ?, ?, ?, 'Bodega', 'u', 1000, 500, 5000, 10000, '📦', 1)`);
      // One transaction commits all the rows together; without it each insert would be a commit of
      // its own, and far slower.
      db.transaction(() => {
        for (let n = 1; n <= 10_000; n++) {
          // Zeros in front make the order by name the same as the order by number, which is why
          // the second page must begin with 00049.
          const code = String(n).padStart(5, '0');
          insert.run(randomUUID(), `ART-${code}`, `78000${code}`, `Artículo ${code}`);
        }
      })();
    } finally {
      // Closed even when an insert fails, so the file is not left open under the running program.
      db.close();
    }
    // Rows written behind the page's back are unknown to it until it asks for its data again.
    await desktop(page)(() => (window as unknown as PageWindow).Desktop.refresh());
    await openProducts(page);

    const range = page.locator('#inventory-results .pager-range');
    await expect(rows(page).count()).resolves.toBe(48);
    await expect(range.textContent()).resolves.toBe('1–48 / 10.000');
    await expect(page.getByRole('navigation', { name: 'Páginas de productos' }).getByRole('button', { name: 'Anterior' }).isDisabled())
      .resolves.toBe(true);
    await expect(summaryText(page)).resolves.toBe('10.000 productos 10.000 bajo mínimo');

    await page.getByRole('button', { name: 'Siguiente' }).first().click();
    await expect.poll(() => range.textContent()).toBe('49–96 / 10.000');
    await expect(rows(page).count()).resolves.toBe(48);
    await expect(rows(page).first().locator('.inv-name').textContent()).resolves.toBe('Artículo 00049');
    // The focus lands on the first pager button that works: "Anterior" now.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Anterior');

    // Typing redraws the results only: the field keeps the focus and every key, the page goes back to the start.
    const search = page.getByRole('searchbox', { name: 'Buscar productos' });
    await search.click();
    // Keys go one at a time, so the results are redrawn between them, and a field that was
    // replaced would lose letters. The text fits 00100 to 00199, hence 100 results, though it is
    // typed in lower case.
    await search.pressSequentially('artículo 001');
    await expect.poll(() => range.textContent()).toBe('1–48 / 100');
    expect(await search.inputValue()).toBe('artículo 001');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inventory-search');

    // This is the barcode built above, 78000 followed by 09999, and it fits one product. With a
    // single page of results the pager is not drawn.
    await search.fill('7800009999');
    await expect.poll(() => rows(page).locator('.inv-name').allInnerTexts()).toEqual(['Artículo 09999']);
    await expect(page.locator('#inventory-results .pager').count()).resolves.toBe(0);

    // The last page of the whole catalog: "Siguiente" gives up, the focus goes to "Anterior".
    await search.fill('');
    await desktop(page)(() => {
      const { Desktop } = window as unknown as PageWindow;
      // Far beyond the end on purpose: drawing must fall back to the last page. 208 full pages of
      // 48 cover 9.984 products, so the last one runs from 9.985 to 10.000 and has 16 rows.
      Desktop.state.inventoryPage = 10_000;
      Desktop.render();
    });
    await expect(range.textContent()).resolves.toBe('9.985–10.000 / 10.000');
    await expect(rows(page).count()).resolves.toBe(16);
    await expect(page.getByRole('button', { name: 'Siguiente' }).first().isDisabled()).resolves.toBe(true);
    await page.locator('#inventory-results .pager').scrollIntoViewIfNeeded();
    await shot(page, 'products-paging');
  });

  it('never shows a seller the page or any cost', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await desktop(page)(async () => {
      const { Desktop } = window as unknown as PageWindow;
      // The administrator prepares both the products and the seller's account before logging out,
      // so there are costs that could leak.
      await Desktop.call('product.seed');
      await Desktop.call('user.save', {
        name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1', role: 'seller', active: true,
      });
    });
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await loginOnScreen(page, { username: 'sergio', password: 'clave-vende-1' });

    await expect(page.getByRole('button', { name: /Productos y stock/ }).count()).resolves.toBe(0);
    const seen = await desktop(page)(() => {
      const { Desktop } = window as unknown as PageWindow;
      // Sets the view directly, since a seller has no button for it. Drawing must send the seller
      // back to the sale screen.
      Desktop.state.view = 'products';
      Desktop.render();
      const s = Desktop.snapshot!;
      return {
        view: Desktop.state.view,
        products: s.products.length,
        withCost: s.products.filter((p) => 'cost' in p).length,
        movements: s.movements?.length ?? 0,
        page: document.getElementById('app')!.textContent,
      };
    });
    expect(seen).toMatchObject({ view: 'pos', products: 12, withCost: 0, movements: 0 });
    expect(seen.page).not.toMatch(/COSTO|Costo|\$850/);

    // Even a dialog reached some other way stays closed to a seller.
    await desktop(page)(() => {
      const { Desktop } = window as unknown as PageWindow;
      const id = Desktop.snapshot!.products[0].id;
      // Places the real edit and adjust actions, with a real product, in a dialog of their own, so
      // the refusal is tested where the missing buttons no longer help.
      Desktop.modal(Desktop.html`${Desktop.button('Editar', 'product-edit', id)}${Desktop.button('Ajustar', 'stock-form', id)}`);
    });
    await dialog(page).getByRole('button', { name: 'Editar' }).click();
    await expect.poll(() => toastText(page)).toBe('Permiso exclusivo de administrador.');
    await expect(page.locator('#productform').count()).resolves.toBe(0);
  });
});

describe('the products page on screen', () => {
  // The same walk is made at both sizes, and the size name keeps the pictures of one from
  // replacing those of the other.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`fits at ${viewport.width} × ${viewport.height}`, async () => {
      ui = await startLoggedIn({ viewport });
      const { page } = ui;
      await openProducts(page);
      await seed(page);
      await row(page, 'Plátano').getByRole('button', { name: 'Ajustar' }).click();
      await dialog(page).getByLabel('Cantidad (positiva entra, negativa sale)').fill('-1,2');
      // A long reason puts a wide row in the trail before the widths are measured.
      await dialog(page).getByLabel('Motivo').fill('Fruta dañada en exhibición');
      await dialog(page).getByRole('button', { name: 'Guardar movimiento' }).click();
      await expect.poll(() => page.locator('#overlay').innerHTML()).toBe('');
      // Clicking may have scrolled the page to reach a button, so it goes back to the top before
      // the picture.
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, `products-${size}`);
      expect(await overflow(page)).toEqual([]);
      await page.locator('.inventory-trail').scrollIntoViewIfNeeded();
      await shot(page, `products-trail-${size}`);
      await page.evaluate(() => window.scrollTo(0, 0));

      await row(page, 'Detergente líquido').getByRole('button', { name: 'Editar' }).click();
      await shot(page, `products-dialog-${size}`);
      // Measured again because the dialog is now open and its own box is among those checked.
      expect(await overflow(page)).toEqual([]);
      // Both forms, their button included, are whole on screen without scrolling the dialog.
      for (const open of ['edit', 'new'] as const) {
        // The first pass uses the edit dialog already open; the second must close it before the
        // button behind it can be clicked.
        if (open === 'new') {
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'Agregar producto' }).click();
        }
        // The box is measured from the top of the window, so its top plus its height is the lower
        // edge of the button, which must not pass the window's height.
        const save = await dialog(page).getByRole('button', { name: 'Guardar producto' }).boundingBox();
        expect(save!.y + save!.height).toBeLessThanOrEqual(viewport.height);
        // Content no taller than the dialog itself means there is nothing to scroll, so no field
        // is hidden above or below.
        expect(await dialog(page).evaluate((d) => d.scrollHeight <= d.clientHeight)).toBe(true);
      }
    });
  }
});
