// The products page of the test web in the system Chromium, served over loopback: the product
// form typed the way people type (decimal commas, thousands points, a scanner's Enter), its
// refusals, categories, photos judged by their bytes, the storage quota, the price carried into
// open carts, and markup in a product name.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { BusinessState, ModeKey } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import type * as ReceiptsModule from '../../src/pilot-web/page/rules/receipts';
import type * as RetailModule from '../../src/pilot-web/page/rules/retail';
import { FAKE_PNG, GIF, png } from './products-fixtures';
import { bundle } from './two-tabs';
import { NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, screenshot as takeScreenshot, signIn, staffStoreText, stored } from './pilot-page';

/**
 * Fixed time for the states that a test prepares itself.
 */
const AT = '2026-01-05T15:00:00.000Z';
/**
 * The staff store as JSON text, built once and put into the storage of each page, so that sign-in
 * finds the demo accounts.
 */
const STAFF = staffStoreText(demoAccounts());

/**
 * These two globals exist in the page only after a test has added the bundled scripts; the type
 * alone does not load them.
 */
type PageWindow = Window & { ZeltoRetail: typeof RetailModule; ZeltoReceipts: typeof ReceiptsModule };

/**
 * Shared by the tests below. Each test takes its own browser context from it and closes it in a
 * finally block, so stored data does not pass from one test to the next.
 */
const app = pilotFile();

/** A signed-in administrator on the products page of a business prepared in storage. */
async function productsPage(options: { mode?: ModeKey; business?: BusinessState; user?: string; viewport?: { width: number; height: number } } = {}) {
  const mode = options.mode ?? 'market';
  const { context, page } = await app.context(options.viewport ?? WIDE);
  const storage: Record<string, string> = { zeltoStaffDemoV1: STAFF, zeltoPOSmode: mode };
  // Each mode has its own storage key. With no business given, nothing is put under it and the
  // page starts from its own data.
  if (options.business) storage['zeltoRetailV3-' + mode] = JSON.stringify(options.business);
  await openPage(page, app.origin, storage);
  await signIn(page, options.user ?? 'admin');
  // A seller's sidebar has no products button, so waiting for it would time out; for other users
  // the page stays where the sign-in left it.
  if ((options.user ?? 'admin') === 'admin') await page.locator('#sidebar').getByRole('button', { name: /Productos/ }).click();
  return { context, page };
}

const dialog = (page: Page) => page.locator('#overlay .dialog');
const toast = (page: Page) => page.locator('#toast');
/**
 * Reads what was saved in storage, not what the page holds in memory. Tests that need the latter
 * ask the page through pilot.
 */
const business = (page: Page, mode: ModeKey = 'market') => stored<BusinessState>(page, 'zeltoRetailV3-' + mode);

async function expectToast(page: Page, text: string): Promise<void> {
  // The notice can appear some time after the click, so its text is polled until it matches in
  // full.
  await expect.poll(() => toast(page).innerText()).toBe(text);
}

/**
 * A field left out is not touched, which lets a test change one value in a form that is already
 * filled in. Unit takes the visible option label, not the stored "u" or "kg".
 */
interface Typed {
  name?: string;
  sku?: string;
  barcode?: string;
  cat?: string;
  unit?: 'Unidad' | 'Kilogramo';
  cost?: string;
  price?: string;
  stock?: string;
  min?: string;
  emoji?: string;
}

/** Types into the open product form as a person would: field by field, key by key. */
async function typeProduct(page: Page, typed: Typed): Promise<void> {
  const form = dialog(page);
  const type = async (label: string, value: string | undefined) => {
    // Returning before the field is looked up matters for the edit form, which has no "Stock
    // inicial" field to find.
    if (value === undefined) return;
    const field = form.getByLabel(label, { exact: true });
    // Emptied first, since the keys that follow would otherwise be added to the text already
    // there.
    await field.fill('');
    // Sends a key event for each character, so the page's key and input handlers run as they do
    // for a person; fill would set the text in one go.
    await field.pressSequentially(value);
  };
  await type('Nombre del producto', typed.name);
  await type('SKU / código interno', typed.sku);
  await type('Código de barras', typed.barcode);
  if (typed.cat) await form.locator('select[name="cat"]').selectOption(typed.cat);
  if (typed.unit) await form.getByLabel('Unidad de venta').selectOption({ label: typed.unit });
  await type('Costo por unidad / kg (CLP)', typed.cost);
  await type('Precio por unidad / kg (CLP)', typed.price);
  await type('Stock inicial', typed.stock);
  await type('Stock mínimo', typed.min);
  await type('Ícono / emoji', typed.emoji);
}

/**
 * Leaves out barcode, minimum and emoji on purpose: a product saved from it shows the defaults, a
 * minimum of 10 and the box emoji.
 */
const SUGAR: Typed = { name: 'Azúcar 1 kg', sku: 'azu-001', cat: 'Despensa', cost: '900', price: '1.290', stock: '12' };

async function newProduct(page: Page, typed: Typed): Promise<void> {
  await page.getByRole('button', { name: 'Agregar producto' }).click();
  // The heading tells that the dialog is open for a new product before any key is typed.
  await expect.poll(() => dialog(page).locator('h2').innerText()).toBe('Un nuevo producto para tu negocio');
  await typeProduct(page, typed);
}

const save = (page: Page) => dialog(page).getByRole('button', { name: 'Guardar producto', exact: true }).click();

function rowTexts(page: Page): Promise<string[]> {
  // Line breaks and no-break spaces inside a cell become single spaces. Joined by " | ", the
  // columns are name with codes, cost, price, stock, minimum, status and buttons; later tests
  // split the text and pick them by position.
  return page.$$eval('#products-rows tr', (rows) => (rows as HTMLTableRowElement[]).map((row) => [...row.cells].map((cell) => cell.innerText.replace(/\s+/g, ' ').trim()).join(' | ')));
}

/** Takes the welcome notice (or any other) off the screen. */
async function quiet(page: Page): Promise<void> {
  // Empties the notice but leaves its element, so a later read gives an empty text rather than
  // waiting for a missing element.
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
}

async function screenshot(page: Page, name: string): Promise<void> {
  // A notice still showing would cover part of the page and make the picture depend on timing.
  await quiet(page);
  await takeScreenshot(page, `pilot-products-${name}`);
}

describe('the product form', () => {
  it('refuses a lower-case copy of a seeded SKU, a unit minimum of 2,5 and a kilogram stock of 1,2345, and saves two products without barcode', async () => {
    const { context, page } = await productsPage();
    try {
      const before = await business(page);
      await newProduct(page, SUGAR);
      // The form stays open between refusals, so each entry builds on the ones before. The first
      // has a taken SKU; the second corrects it but asks a minimum of 2,5 for a unit product; the
      // third switches to kilograms with four decimals of stock. "1.2345" in the fourth is a
      // decimal too, as its point is not followed by exactly three digits. The last has valid
      // stock and a blank name.
      const refusals: [Typed, string][] = [
        [{ sku: 'p001' }, 'Ya existe ese SKU o código de barras.'],
        [{ sku: 'azu-001', min: '2,5' }, 'Revisa los importes y las cantidades para esta unidad.'],
        [{ min: '10', unit: 'Kilogramo', stock: '1,2345' }, 'Revisa los importes y las cantidades para esta unidad.'],
        [{ stock: '1.2345' }, 'Revisa los importes y las cantidades para esta unidad.'],
        [{ stock: '2', name: '   ' }, 'Nombre, código y categoría son obligatorios.'],
      ];
      for (const [typed, message] of refusals) {
        await typeProduct(page, typed);
        await save(page);
        await expectToast(page, message);
        await expect.poll(() => dialog(page).count()).toBe(1);
      }
      // Five refused saves have left the stored business exactly as it was.
      expect(await business(page)).toEqual(before);

      // A kilogram product with stock typed with a decimal comma and a price with a thousands point.
      await typeProduct(page, { name: 'Azúcar granel', stock: '1,234', min: '0,5' });
      // Unit, SKU, cost and price are still those typed earlier, so this saves a kilogram product
      // AZU-001 at 1290.
      await save(page);
      await expectToast(page, 'Producto guardado.');
      await newProduct(page, { ...SUGAR, name: 'Harina 1 kg', sku: 'har-001', price: '1.090', stock: '30' });
      await save(page);
      await expectToast(page, 'Producto guardado.');

      const after = (await business(page))!;
      const added = after.products.slice(-2);
      // Picks the fields to compare and leaves out the id, which differs from run to run because
      // it depends on the time of saving.
      expect(added.map(({ name, sku, barcode, unit, price, cost, stock, min, emoji, image }) => ({ name, sku, barcode, unit, price, cost, stock, min, emoji, image }))).toEqual([
        { name: 'Azúcar granel', sku: 'AZU-001', barcode: '', unit: 'kg', price: 1290, cost: 900, stock: 1.234, min: 0.5, emoji: '📦', image: '' },
        { name: 'Harina 1 kg', sku: 'HAR-001', barcode: '', unit: 'u', price: 1090, cost: 900, stock: 30, min: 10, emoji: '📦', image: '' },
      ]);
      // Newest first, so the flour saved second comes before the sugar, the reverse of the product
      // list above.
      expect(after.movements.slice(0, 2).map((m) => [m.name, m.delta, m.stock, m.reason])).toEqual([
        ['Harina 1 kg', 30, 30, 'Alta de producto · stock inicial'],
        ['Azúcar granel', 1.234, 1.234, 'Alta de producto · stock inicial'],
      ]);
      // The same numbers as the page shows them: stock 1.234 appears as "1,234 kg" and the price
      // 1290 as "$1.290 / kg". Without a barcode the first cell ends with the category.
      expect((await rowTexts(page)).slice(-2)).toEqual([
        '📦 Azúcar granel AZU-001 · Despensa | $900 | $1.290 / kg | 1,234 kg | 0,5 | Disponible | Editar Ajustar stock',
        '📦 Harina 1 kg HAR-001 · Despensa | $900 | $1.090 / u | 30 u | 10 | Disponible | Editar Ajustar stock',
      ]);
    } finally {
      await context.close();
    }
  });

  it('stays open on Escape and on a click beside it; a scanner’s Enter in the barcode field moves on instead of saving', async () => {
    const { context, page } = await productsPage();
    try {
      await newProduct(page, { name: 'Galletas' });
      // Clears earlier notices so that the empty notice checked further down can only mean that
      // Enter did not try to save.
      await quiet(page);
      await page.keyboard.press('Escape');
      // The corner of the window lies outside the dialog, on the layer around it.
      await page.mouse.click(8, 8);
      expect(await dialog(page).count()).toBe(1);

      const barcode = dialog(page).getByLabel('Código de barras');
      await barcode.click();
      // Four milliseconds between keys imitates the pace of a scanner, which ends its code with
      // Enter.
      await barcode.pressSequentially('7801234567890', { delay: 4 });
      await page.keyboard.press('Enter');
      expect(await dialog(page).count()).toBe(1);
      // Focus goes to the category list, the field after the barcode.
      expect(await page.evaluate(() => (document.activeElement as HTMLSelectElement | null)?.name)).toBe('cat');
      // A save attempted here would have been refused with a notice, as the form still lacks a SKU
      // and a category.
      expect(await toast(page).innerText()).toBe('');

      // The form's own buttons close it.
      await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
      expect(await dialog(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('carries an edited price into the cart, the open tables and the held sales, not into quotes or sales', async () => {
    const s = seed('restaurant', AT);
    const cappuccino = s.products[1];
    // A real sale through the checkout rule gives the state a sales record holding the old price
    // of 2490, to be compared after the edit.
    const { state: sold } = checkout(s, [lineFrom(cappuccino, 1)], 0, [{ method: 'Efectivo', amount: 5000 }], 'Ana', 'Ticket demo', null, null);
    // Held by a seller, not by the administrator who edits: held sales take the new price whoever
    // holds them.
    sold.suspended = [{ id: 1736089200000, at: AT, items: [lineFrom(cappuccino, 1)], discount: 0, customer: 'Consumidor final', sellerId: 'demo-seller1', sellerName: 'Vendedor de prueba 1' }];
    // Two cappuccinos at 2490 make the 4980 of this quote, which has to stay as offered even
    // though the administrator owns it.
    sold.quotes = [{ id: 'P-1', at: AT, name: 'Ana', email: 'ana@example.com', validUntil: '2026-02-01', items: [lineFrom(cappuccino, 2)], subtotal: 4980, discount: 0, total: 4980, business: 'Café Caribeño', owner: 'demo-admin' }];
    // The administrator's draft becomes the cart on screen after signing in. The second draft
    // belongs to another seller and is there to show that it keeps the old price.
    sold.staffDrafts = {
      'demo-admin': { items: [lineFrom(cappuccino, 3), lineFrom(s.products[0], 1)], discount: 0, customer: 'Consumidor final', selectedTable: null },
      'demo-seller2': { items: [lineFrom(cappuccino, 1)], discount: 0, customer: 'Consumidor final', selectedTable: null },
    };
    const { context, page } = await productsPage({ mode: 'restaurant', business: sold });
    try {
      await page.getByRole('button', { name: 'Editar Cappuccino' }).click();
      expect(await dialog(page).locator('h2').innerText()).toBe('Editar producto');
      // Unit and stock cannot be changed from the edit form: the unit is locked, and the stock
      // field is not shown at all.
      expect(await dialog(page).getByLabel('Unidad de venta').isDisabled()).toBe(true);
      expect(await dialog(page).getByLabel('Stock inicial').count()).toBe(0);
      await typeProduct(page, { price: '2.790', name: 'Cappuccino grande' });
      await save(page);
      await expectToast(page, 'Producto guardado.');

      const after = (await business(page, 'restaurant'))!;
      const fresh = { name: 'Cappuccino grande', price: 2790 };
      // The stock of 59 comes with the prepared state; saving the form leaves it alone.
      expect(after.products[1]).toMatchObject({ ...fresh, stock: 59, unit: 'u' });
      expect(after.staffDrafts?.['demo-admin'].items.map((l) => [l.name, l.price, l.qty])).toEqual([['Cappuccino grande', 2790, 3], ['Café americano', 1800, 1]]);
      // The shared draft ends up with the same lines as the administrator's own, quantities
      // included.
      expect(after.draft.map((l) => [l.name, l.price, l.qty])).toEqual([['Cappuccino grande', 2790, 3], ['Café americano', 1800, 1]]);
      // The seed's second table already holds two cappuccinos. They take the new name and price,
      // and the cake beside them is untouched.
      expect(after.tables[1].items.map((l) => [l.name, l.price, l.qty])).toEqual([['Cappuccino grande', 2790, 2], ['Porción de torta', 3290, 1]]);
      expect(after.suspended[0].items[0]).toMatchObject({ ...fresh, qty: 1 });
      // What was sold or quoted, and another seller's own cart, keep their copies.
      expect(after.sales[0].items[0]).toMatchObject({ name: 'Cappuccino', price: 2490 });
      expect(after.quotes?.[0].items[0]).toMatchObject({ name: 'Cappuccino', price: 2490 });
      expect(after.staffDrafts?.['demo-seller2'].items[0]).toMatchObject({ name: 'Cappuccino', price: 2490 });
      // The cart on screen took the new price too.
      const cart = await pilot(page).evaluate((t) => t.state.cart as { name: string; price: number }[]);
      // Read from the page's memory: storage could be right while the cart on screen still charged
      // the old price.
      expect(cart.map((l) => [l.name, l.price])).toEqual([['Cappuccino grande', 2790], ['Café americano', 1800]]);
      await page.locator('#sidebar').getByRole('button', { name: 'Punto de venta' }).click();
      // The pattern skips the quantity controls between the unit price and the line total. Three
      // at 2790 come to 8370, so the total was worked out again and not just the label.
      expect((await page.locator('#app .cartline').allInnerTexts()).map((text) => text.replace(/\s+/g, ' '))).toEqual([
        expect.stringMatching(/^☕ Cappuccino grande \$2\.790 \/ unidad .*\$8\.370$/),
        expect.stringMatching(/^☕ Café americano \$1\.800 \/ unidad .*\$1\.800$/),
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('categories', () => {
  it('refuses "TODOS" in any case and an existing one in another case, and offers a new one in the product form', async () => {
    const { context, page } = await productsPage();
    try {
      const before = await business(page);
      await page.getByRole('button', { name: '＋ Agregar categoría' }).click();
      const field = dialog(page).getByLabel('Nombre de la categoría');
      for (const [name, message] of [
        ['TODOS', 'Elige otro nombre para la categoría.'],
        ['todos', 'Elige otro nombre para la categoría.'],
        ['lácteos', 'Ya existe esa categoría.'],
        ['   ', 'Escribe un nombre para la categoría.'],
      ]) {
        await field.fill('');
        await field.pressSequentially(name);
        // In this dialog Enter submits, unlike in the barcode field of the product form.
        await field.press('Enter');
        await expectToast(page, message);
        expect(await dialog(page).count()).toBe(1);
      }
      // None of the refused names has reached storage.
      expect(await business(page)).toEqual(before);
      await field.fill('');
      // Typed with a space on each side; both the notice and the stored name show it trimmed.
      await field.pressSequentially(' Perfumería ');
      await dialog(page).getByRole('button', { name: 'Guardar categoría' }).click();
      await expectToast(page, 'Categoría guardada: Perfumería');
      expect((await business(page))?.categories).toEqual(['Perfumería']);

      await page.getByRole('button', { name: 'Agregar producto' }).click();
      const options = await dialog(page).locator('select[name="cat"] option').allInnerTexts();
      // After the prompt comes the hand-made category, then those of the products, the order that
      // categoryNames gives.
      expect(options).toEqual(['Selecciona una categoría', 'Perfumería', 'Lácteos', 'Panadería', 'Frutas', 'Despensa', 'Bebidas', 'Limpieza']);
    } finally {
      await context.close();
    }
  });
});

/** Runs a click action the way any button of the page would. */
function clickAction(page: Page, action: string, id = ''): Promise<void> {
  return page.evaluate(
    ([name, value]) => {
      const button = document.createElement('button');
      button.dataset.action = name;
      button.dataset.id = value;
      // The button has to be attached to the page for its click to bubble up to whatever listens
      // for data-action.
      document.getElementById('app')!.append(button);
      button.click();
      // A scripted click runs its listeners before it returns, so the button can be removed
      // straight away.
      button.remove();
    },
    [action, id] as const,
  );
}

describe('category images', () => {
  it('keeps a checked picture under the category and refuses a missing or disguised one', async () => {
    const { context, page } = await productsPage();
    try {
      // The category image button is reached from the sale screen, not from the products page
      // where the helper leaves off.
      await page.locator('#sidebar').getByRole('button', { name: 'Punto de venta' }).click();
      await page.getByRole('button', { name: 'Imagen de categoría' }).click();
      expect(await dialog(page).locator('h2').innerText()).toBe('Imagen de categoría');
      const status = dialog(page).locator('.photo-status');
      expect(await status.innerText()).toBe('Selecciona o arrastra una imagen JPG, PNG o WebP de hasta 1,5 MB.');
      await dialog(page).getByLabel('Categoría').selectOption('Frutas');
      const save = dialog(page).getByRole('button', { name: 'Guardar imagen' });
      // Saving with no file chosen gives its own message, worded differently from the one for a
      // file that is refused.
      await save.click();
      await expectToast(page, 'Elige una imagen JPG, PNG o WebP de hasta 1,5 MB.');

      const chooser = dialog(page).locator('input[type="file"]');
      // Name and declared type both say PNG while the bytes are a GIF, so a check of either label
      // alone would let it through.
      await chooser.setInputFiles({ name: 'frutas.png', mimeType: 'image/png', buffer: GIF });
      await expect.poll(() => status.innerText()).toBe('Selecciona una foto JPG, PNG o WebP de hasta 1,5 MB.');
      const picture = png(20, 20, [200, 40, 40]);
      await chooser.setInputFiles({ name: 'frutas.png', mimeType: 'image/png', buffer: picture });
      await expect.poll(() => status.innerText()).toBe('Foto lista. Pulsa Guardar imagen.');
      await save.click();
      await expectToast(page, 'Imagen de categoría guardada.');
      expect(await dialog(page).count()).toBe(0);
      // The expected address is built from the very bytes that were handed over, so resizing or
      // encoding the picture again would fail the comparison.
      const url = 'data:image/png;base64,' + picture.toString('base64');
      expect((await business(page))?.categoryImages).toEqual({ 'category:Frutas': url });
      // The sale screen's rail shows it on the category's tab.
      expect(await page.locator('#app [data-action="pos.category"][data-id="Frutas"] img').getAttribute('src')).toBe(url);
    } finally {
      await context.close();
    }
  });
});

describe('product photos', () => {
  it('previews a PNG and refuses an oversized file, a GIF (also one named .png) and a file that only starts like a PNG', async () => {
    const { context, page } = await productsPage();
    try {
      await newProduct(page, SUGAR);
      const chooser = dialog(page).locator('input[type="file"]');
      const status = dialog(page).locator('.photo-status');
      const preview = dialog(page).locator('.photo-preview');
      expect(await status.innerText()).toBe('Selecciona o arrastra una foto JPG, PNG o WebP de hasta 1,5 MB.');

      // A good photo goes first, so that the refusals below must also take an existing preview
      // away.
      await chooser.setInputFiles({ name: 'azucar.png', mimeType: 'image/png', buffer: png(64, 64) });
      await expect.poll(() => status.innerText()).toBe('Foto lista. Pulsa Guardar producto.');
      expect(await preview.isVisible()).toBe(true);

      // Each file fails for a different reason: a valid PNG one byte over the limit, an honest
      // GIF, a GIF labelled as PNG, and bytes that have the PNG signature but cannot be decoded.
      // The last passes a look at its first bytes, so only decoding tells it apart.
      for (const file of [
        { name: 'grande.png', mimeType: 'image/png', buffer: png(64, 64, [10, 20, 30], 1_500_001) },
        { name: 'animada.gif', mimeType: 'image/gif', buffer: GIF },
        { name: 'disfrazada.png', mimeType: 'image/png', buffer: GIF },
        { name: 'falsa.png', mimeType: 'image/png', buffer: FAKE_PNG },
      ]) {
        await chooser.setInputFiles(file);
        await expect.poll(() => status.innerText()).toBe('Selecciona una foto JPG, PNG o WebP de hasta 1,5 MB.');
        // The chooser is emptied on refusal; a file left in it could still go along with the next
        // save.
        expect(await chooser.evaluate((input: HTMLInputElement) => input.files?.length)).toBe(0);
        expect(await preview.isVisible()).toBe(false);
      }
      await screenshot(page, 'photo-refused-wide');

      // A photo dropped on the zone goes into the chooser and is previewed like a chosen one.
      const dropped = png(24, 24, [47, 143, 91]).toString('base64');
      // The picture travels into the page as base64 text, since arguments are serialised on the
      // way, and is turned back into a File there.
      await page.evaluate((base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'arrastrada.png', { type: 'image/png' }));
        // Browsers do not let a script drag a real file, so the drop event is made by hand with a
        // filled DataTransfer. It bubbles and can be cancelled, as a real drop does.
        document.querySelector('#overlay .photo-drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      }, dropped);
      await expect.poll(() => status.innerText()).toBe('Foto lista. Pulsa Guardar producto.');
      expect(await chooser.evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe('arrastrada.png');
      await save(page);
      await expectToast(page, 'Producto guardado.');
      expect((await business(page))?.products.at(-1)?.image).toBe('data:image/png;base64,' + dropped);
    } finally {
      await context.close();
    }
  });

  it('keeps a photo of exactly 1,5 MB as a data address labelled with the type its bytes show', async () => {
    const { context, page } = await productsPage();
    try {
      // A JPEG made by the browser, handed over under a PNG name and type.
      const jpeg = Buffer.from(
        await page.evaluate(() => {
          // Drawing on a canvas gives a JPEG that the same browser can decode, with no picture
          // file needed on disk.
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 32;
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#2f8f5b';
          g.fillRect(0, 0, 32, 32);
          // The part after the comma of a data URL is the base64 text, which the test turns back
          // into bytes.
          return canvas.toDataURL('image/jpeg').split(',')[1];
        }),
        'base64',
      );
      await newProduct(page, SUGAR);
      await dialog(page).locator('input[type="file"]').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: jpeg });
      await expect.poll(() => dialog(page).locator('.photo-status').innerText()).toBe('Foto lista. Pulsa Guardar producto.');
      await save(page);
      await expectToast(page, 'Producto guardado.');
      // The label says JPEG although the file came as "foto.png" with a PNG type: the bytes
      // decide, not the name.
      expect((await business(page))?.products.at(-1)?.image).toBe('data:image/jpeg;base64,' + jpeg.toString('base64'));

      // Exactly at the limit, where the size check must still accept. As base64 the 1,500,000
      // bytes become 2,000,000 characters, which storage has to hold beside the rest of the
      // business.
      const limit = png(48, 48, [226, 115, 56], 1_500_000);
      // Edits the product saved just before, so it is still the last in the list and its JPEG is
      // replaced by the new photo.
      await page.getByRole('button', { name: 'Editar Azúcar 1 kg' }).click();
      await dialog(page).locator('input[type="file"]').setInputFiles({ name: 'limite.webp', mimeType: 'image/webp', buffer: limit });
      await expect.poll(() => dialog(page).locator('.photo-status').innerText()).toBe('Foto lista. Pulsa Guardar producto.');
      await save(page);
      await expectToast(page, 'Producto guardado.');
      expect((await business(page))?.products.at(-1)?.image).toBe('data:image/png;base64,' + limit.toString('base64'));
    } finally {
      await context.close();
    }
  });

  it('refuses a photo that the full storage cannot hold with the storage notice, and changes nothing', async () => {
    const { context, page } = await productsPage();
    try {
      await newProduct(page, SUGAR);
      // Within the photo limit, so it is accepted for the form; as base64 it needs about 1,866,668
      // characters of storage.
      await dialog(page).locator('input[type="file"]').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(48, 48, [1, 2, 3], 1_400_000) });
      await expect.poll(() => dialog(page).locator('.photo-status').innerText()).toBe('Foto lista. Pulsa Guardar producto.');
      // Another tab of the page left little room: fill the quota, then free just a little.
      await page.evaluate(() => {
        let n = 0;
        // Fills with pieces of 1,048,576 characters until one is refused, then with pieces a
        // quarter of that size, and so on down to 1024. The smaller ones close the gap that the
        // larger ones leave.
        for (let size = 1 << 20; size >= 1024; size >>= 2) {
          const piece = 'x'.repeat(size);
          for (;;) {
            try {
              localStorage.setItem('relleno-' + n++, piece);
            } catch {
              // A full storage makes setItem throw, which is the way out of the endless loop and
              // on to the next size.
              break;
            }
          }
        }
        // Frees the first and largest piece, about a million characters: room for small writes,
        // but not for the photo of almost 1.9 million.
        localStorage.removeItem('relleno-0');
      });
      // Read after the filling, so the comparison covers the failed save alone.
      const before = await page.evaluate(() => localStorage.getItem('zeltoRetailV3-market'));
      await save(page);
      await expectToast(page, 'No se pudo guardar. Revisa el espacio disponible del navegador.');
      // The dialog stays open, so what was typed is not lost with the failed save.
      expect(await dialog(page).count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('zeltoRetailV3-market'))).toBe(before);
      // The product is absent from memory too; otherwise the table would show something that a
      // reload would lose.
      expect(await pilot(page).evaluate((t) => t.state.state.products.length)).toBe(12);
    } finally {
      await context.close();
    }
  });
});

/** Holds every file reading of the page until the test lets it finish, one at a time. */
async function holdReadings(page: Page): Promise<{ release(): Promise<void>; statuses(): Promise<string[]> }> {
  // Must run after the form is open, because it looks up the status line, and before a file is
  // chosen, because it catches only readings that start later.
  await page.evaluate(() => {
    const w = window as unknown as { held: (() => void)[]; seen: string[] };
    w.held = [];
    w.seen = [];
    // The original method is kept so that a released reading still gets the real bytes. Files
    // inherit it from Blob, so setting it on File.prototype leaves plain blobs alone.
    const read = File.prototype.arrayBuffer;
    File.prototype.arrayBuffer = function (this: File) {
      // The promise stays pending until the stored function is called; only then does the real
      // reading start, and its result or error is passed on.
      return new Promise<ArrayBuffer>((resolve, reject) => w.held.push(() => void read.call(this).then(resolve, reject)));
    };
    const status = document.querySelector('#overlay .photo-status')!;
    // Records the status texts as they change, so a test can also detect a message that was soon
    // replaced by another.
    new MutationObserver(() => w.seen.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
  });
  return {
    async release() {
      // The page may not have asked for a reading yet, so this waits until one is held before
      // letting it go.
      await page.waitForFunction(() => (window as unknown as { held: unknown[] }).held.length > 0);
      // Takes the oldest held reading first and does not wait for it to finish; the tests poll for
      // the outcome.
      await page.evaluate(() => (window as unknown as { held: (() => void)[] }).held.shift()!());
    },
    statuses: () => page.evaluate(() => (window as unknown as { seen: string[] }).seen),
  };
}

describe('photo readings that end too late', () => {
  it('drops the reading of a file the chooser no longer holds', async () => {
    const { context, page } = await productsPage();
    try {
      await newProduct(page, SUGAR);
      const readings = await holdReadings(page);
      const chooser = dialog(page).locator('input[type="file"]');
      // Both readings are held when the second file replaces the first. The good picture is then
      // released first, though the chooser no longer holds it.
      await chooser.setInputFiles({ name: 'buena.png', mimeType: 'image/png', buffer: png(16, 16) });
      await chooser.setInputFiles({ name: 'mala.png', mimeType: 'image/png', buffer: GIF });
      await readings.release();
      await readings.release();
      await expect.poll(() => dialog(page).locator('.photo-status').innerText()).toBe('Selecciona una foto JPG, PNG o WebP de hasta 1,5 MB.');
      // The final text alone would not show a late "ready" message that flashed up before the
      // refusal, so the recorded texts are checked as well.
      expect(await readings.statuses()).not.toContain('Foto lista. Pulsa Guardar producto.');
      expect(await dialog(page).locator('.photo-preview').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('saves nothing when the administrator’s access changed in another tab while the photo was read', async () => {
    const { context, page } = await productsPage();
    try {
      await newProduct(page, SUGAR);
      const readings = await holdReadings(page);
      await dialog(page).locator('input[type="file"]').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png(16, 16) });
      // Saving while the reading is held leaves the save waiting for the photo; the disabled
      // button shows that it has begun and cannot be started twice.
      await save(page);
      expect(await dialog(page).getByRole('button', { name: 'Guardar producto', exact: true }).isDisabled()).toBe(true);
      // Another tab edits the administrator's account: this tab's sign-in no longer holds.
      await page.evaluate(() => {
        const store = JSON.parse(localStorage.getItem('zeltoStaffDemoV1')!) as { users: { id: string; version: number }[] };
        // The raised version no longer matches the one the administrator signed in with.
        store.users.find((u) => u.id === 'demo-admin')!.version += 1;
        // Browsers send no storage event to the window that made the change, so the page has to
        // notice it by reading the store again before it saves.
        localStorage.setItem('zeltoStaffDemoV1', JSON.stringify(store));
      });
      const before = await page.evaluate(() => localStorage.getItem('zeltoRetailV3-market'));
      await readings.release();
      // Nothing announces that a save did not happen, so the test allows a short time in which a
      // wrong one would show.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => localStorage.getItem('zeltoRetailV3-market'))).toBe(before);
      expect(await toast(page).innerText()).not.toBe('Producto guardado.');
    } finally {
      await context.close();
    }
  });
});

describe('stock adjustments, search and filter', () => {
  it('enters and takes out stock typed with a decimal comma and says why a movement is refused', async () => {
    const { context, page } = await productsPage();
    try {
      // Opened from the bread row, so the product is already selected. The helper ends with the
      // click; after a refusal the dialog remains open, and the caller must close it before
      // calling again.
      const adjustBread = async (movement: string, qty: string, reason: string) => {
        await page.getByRole('button', { name: 'Ajustar stock de Pan marraqueta' }).click();
        expect(await dialog(page).locator('h2').innerText()).toBe('Entrada o salida de stock');
        await dialog(page).getByLabel('Movimiento').selectOption({ label: movement });
        await dialog(page).getByLabel('Cantidad').pressSequentially(qty);
        if (reason) await dialog(page).getByLabel('Motivo').pressSequentially(reason);
        await dialog(page).getByRole('button', { name: 'Guardar movimiento' }).click();
      };
      await adjustBread('Entrada / reposición', '0,75', 'Compra de harina');
      await expectToast(page, 'Stock actualizado.');
      // Asks for 100 when 19.25 is left, which would take the stock below zero.
      await adjustBread('Salida / merma', '100', 'Merma');
      await expectToast(page, 'El stock no puede ser negativo.');
      await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
      await adjustBread('Salida / merma', '1', '');
      await expectToast(page, 'Indica el motivo del ajuste.');
      // Goes on in the dialog left open by the refusal. Milk is sold by unit, so 1,5 is refused,
      // although bread, sold by the kilogram, took 0,75. The option label includes the current
      // stock.
      await dialog(page).getByLabel('Producto').selectOption({ label: 'Leche entera 1 L · 40 u' });
      await dialog(page).getByLabel('Cantidad').fill('1,5');
      await dialog(page).getByLabel('Motivo').fill('Rotura');
      await dialog(page).getByRole('button', { name: 'Guardar movimiento' }).click();
      await expectToast(page, 'Cantidad de ajuste inválida.');

      // The movements page opens the same dialog.
      await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
      await page.locator('#sidebar').getByRole('button', { name: 'Movimientos' }).click();
      await page.getByRole('button', { name: 'Movimiento de stock' }).click();
      expect(await dialog(page).locator('h2').innerText()).toBe('Entrada o salida de stock');

      const after = (await business(page))!;
      // The one accepted movement: 18.5 plus 0.75 makes 19.25.
      expect(after.products[1].stock).toBe(19.25);
      // Still the newest movement, so the three refused ones left no entry behind.
      expect(after.movements[0]).toMatchObject({ name: 'Pan marraqueta', delta: 0.75, stock: 19.25, reason: 'Compra de harina' });
      expect(after.products[0].stock).toBe(40);
    } finally {
      await context.close();
    }
  });

  it('searches by name, SKU or barcode and filters by stock level, redrawing only the rows', async () => {
    const { context, page } = await productsPage();
    try {
      const search = page.getByLabel('Buscar en inventario');
      await search.pressSequentially('p01');
      expect((await rowTexts(page)).map((r) => r.split(' | ')[0])).toEqual([
        '🧻 Papel higiénico · 4 rollos P010 · Limpieza · 7800000000010',
        '🥤 Bebida cola 1,5 L P011 · Bebidas · 7800000000011',
        '🧴 Detergente líquido 1 L P012 · Limpieza · 7800000000012',
      ]);
      // Focus is still in the search box after several keys. Had the box been redrawn with the
      // rows, it would have lost focus partway through the typing.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('products-search');
      await page.getByLabel('Filtrar por nivel de stock').selectOption({ label: 'Agotados' });
      // The search stays in force under the filter: of the three products found, only the cola is
      // out of stock.
      expect((await rowTexts(page)).map((r) => r.split(' | ')[5])).toEqual(['Agotado']);
      await search.fill('');
      await search.pressSequentially('7800000000007');
      // Product 7 is low but not out of stock, and the filter still says "Agotados". The empty
      // result is a row of its own with a message.
      expect(await rowTexts(page)).toEqual(['Sin productos para esta búsqueda.']);
      await page.getByLabel('Filtrar por nivel de stock').selectOption({ label: 'Stock bajo' });
      // Columns four and five are the minimum and the status; the same search now finds its
      // product under the low filter.
      expect((await rowTexts(page)).map((r) => r.split(' | ').slice(4, 6).join(' '))).toEqual(['10 Stock bajo']);
    } finally {
      await context.close();
    }
  });
});

describe('who may change the catalog', () => {
  it('guards every catalog action against a seller, even one reached without the page', async () => {
    const { context, page } = await productsPage({ user: 'vendedor1' });
    try {
      expect(await page.locator('#sidebar').getByRole('button', { name: /Productos/ }).count()).toBe(0);
      for (const action of ['products.new', 'products.edit', 'products.adjust', 'categories.new', 'categories.image']) {
        // The expected notice is the same for every action, so the old one is removed to make each
        // action produce its own.
        await quiet(page);
        await clickAction(page, action, '1');
        await expectToast(page, 'Esta opción es solo para administradores.');
        // Refusal comes before the dialog opens, not when it is saved.
        expect(await dialog(page).count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});

describe('markup in a product name', () => {
  it('shows as text in the products table, on the sale screen’s tile and cart, and on the receipt of its sale', async () => {
    // A tag, both kinds of quotes and an ampersand, to cover names placed in element text as well
    // as in attributes. If the tag became a real element, its failed loading would set window.hit.
    const hostile = `<img src=x onerror="window.hit=1">Queso "fino" & 'suave'`;
    const { context, page } = await productsPage();
    try {
      await newProduct(page, { ...SUGAR, name: hostile, sku: 'QUE-001' });
      await save(page);
      await expectToast(page, 'Producto guardado.');
      // New products are added at the end, so the last row is the one just saved. Its text equals
      // the typed name character for character.
      expect(await page.locator('#products-rows .product-name').last().textContent()).toBe(hostile);
      expect(await page.locator('#app img[src="x"]').count()).toBe(0);

      // The sale screen's tile and cart line, and the tile's "Editar" back into the form.
      await page.locator('#sidebar').getByRole('button', { name: 'Punto de venta' }).click();
      const tile = page.locator('#app .product').filter({ hasText: 'Queso' }).last();
      expect(await tile.locator('h3').textContent()).toBe(hostile);
      // The button is found by its full accessible name, so the name has to survive inside the
      // label as well.
      await tile.getByRole('button', { name: 'Agregar ' + hostile }).click();
      expect(await page.locator('#app .cartline h3').last().textContent()).toBe(hostile);
      expect(await page.locator('#app img[src="x"]').count()).toBe(0);
      await tile.getByRole('button', { name: 'Editar ' + hostile }).click();
      // Going back into the form gives the original text, not one with escaped characters that
      // would be saved again.
      expect(await dialog(page).getByLabel('Nombre del producto').inputValue()).toBe(hostile);
      await dialog(page).getByRole('button', { name: 'Cerrar' }).click();

      // The sale of the stored product, through the cores, drawn by the page's receipt renderer.
      await page.addScriptTag({ content: (await bundle('rules/retail.ts', 'ZeltoRetail')) + (await bundle('rules/receipts.ts', 'ZeltoReceipts')) });
      const receipt = await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        const state = JSON.parse(localStorage.getItem('zeltoRetailV3-market')!) as BusinessState;
        const product = state.products.at(-1)!;
        // A sale line copied from the stored product, so the receipt is drawn from the name as it
        // was saved.
        const line = { id: product.id, name: product.name, sku: product.sku, price: product.price, cost: product.cost, qty: 1, unit: product.unit, emoji: product.emoji };
        // 2000 in cash covers one item at 1290. The new state is left aside; only the sale record
        // is needed for the receipt.
        const { record } = w.ZeltoRetail.checkout(state, [line], 0, [{ method: 'Efectivo', amount: 2000 }], 'Consumidor final', 'Ticket demo', null, null);
        const holder = document.createElement('div');
        document.body.append(holder);
        const template = document.createElement('template');
        // The template parses the renderer's text as markup, so a tag left in the name would turn
        // into an element and be counted below.
        template.innerHTML = w.ZeltoReceipts.html(record, state.receiptSettings ?? {});
        holder.append(template.content);
        return { text: holder.textContent ?? '', images: holder.querySelectorAll('img[src="x"]').length };
      });
      expect(receipt.text).toContain(hostile);
      expect(receipt.images).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

describe('screens', () => {
  // Runs the same walk through the screens once for each window size, as two separate tests.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`the products page and the product form fit a ${size} window, long texts and big figures included`, async () => {
      const s = seed('market', AT);
      // Stretches each column: a name and category of many words, a long SKU and barcode with no
      // spaces to break at, and amounts and quantities with many digits.
      s.products.push({
        id: 1736000000000, sku: 'QUESO-MADURADO-DE-CABRA-ARTESANAL-1', barcode: '78012345678901234567890123456789012345678901234567',
        name: 'Queso madurado de cabra artesanal del valle de Elqui con hierbas finas, horma entera de exportación', cat: 'Quesos y fiambres de la casa',
        price: 1_250_000, cost: 999_999, stock: 123456.789, min: 99999.5, unit: 'kg', emoji: '🧀', image: '',
      });
      const { context, page } = await productsPage({ viewport, business: s });
      try {
        await expectNoSpill(page);
        await screenshot(page, `page-${size}`);
        // The long product is the last row, so the table is pictured once from the top and once at
        // its end.
        await page.locator('#products-rows tr').last().scrollIntoViewIfNeeded();
        await screenshot(page, `page-end-${size}`);
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.getByRole('button', { name: 'Editar Pan marraqueta' }).click();
        // The form is checked with a preview in place, since the picture takes up room that an
        // empty form does not use.
        await dialog(page).locator('input[type="file"]').setInputFiles({ name: 'pan.png', mimeType: 'image/png', buffer: png(96, 96, [214, 170, 110]) });
        await expect.poll(() => dialog(page).locator('.photo-status').innerText()).toBe('Foto lista. Pulsa Guardar producto.');
        await expectNoSpill(page);
        await screenshot(page, `form-${size}`);
        await dialog(page).getByRole('button', { name: 'Cerrar' }).click();

        // Part of the long name is enough, because a role name given as text matches any part of
        // the button's name.
        await page.getByRole('button', { name: 'Ajustar stock de Queso madurado' }).click();
        await expectNoSpill(page);
        await screenshot(page, `adjust-${size}`);
        await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
        await page.getByRole('button', { name: '＋ Agregar categoría' }).click();
        await expectNoSpill(page);
        await screenshot(page, `category-${size}`);
      } finally {
        await context.close();
      }
    });
  }
});
