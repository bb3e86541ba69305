// The test-web sale screen in the system Chromium, used as a cashier uses it: a scanner typing
// fast and ending in Enter wherever the focus is, weights typed with a decimal comma, the cart's
// steps, the customer's RUT, discounts and held sales, and a cart that outlives a reload and a
// sign-out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BusinessState, CartLine, HeldSale, StaffDraft } from '../../src/pilot-web/page/rules/types';
import {
  NARROW, PASSWORDS, WIDE, demoAccounts, expectNoSpill, loopbackOnly, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';

/**
 * The storage key under which the market business is saved; tests read it back to check what was
 * really stored, apart from what the screen shows.
 */
const MARKET = 'zeltoRetailV3-market';
const SELLER1 = 'demo-seller1';

const app = pilotFile();

/** A fresh browser with the demo accounts, signed in as `username` in `mode`. */
async function signedIn(username: string, mode = 'market', viewport = WIDE): Promise<Page> {
  const { context, page } = await app.context(viewport);
  // Outside photo addresses never leave the machine: the tiles fall back to their emoji.
  await loopbackOnly(context);
  // The accounts and the business mode are put in storage for the page to start from, so the
  // sign-in below lands directly in the wanted business.
  await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: mode });
  await signIn(page, username);
  await page.waitForSelector('#product-search');
  return page;
}

/** Another tab of the same browser (same storage, own sign-in), signed in as `username`. */
async function secondTab(first: Page, username: string): Promise<Page> {
  // A page from the same context shares its localStorage, so held sales saved by the first tab are
  // there for this one.
  const page = await first.context().newPage();
  await page.goto(app.origin + '/');
  await page.waitForSelector('#loginForm');
  await signIn(page, username);
  await page.waitForSelector('#product-search');
  return page;
}

/** Changes the business in the page through its own commit, then redraws. */
async function change(page: Page, edit: string): Promise<void> {
  // The edit arrives as source text and runs inside the page, so it cannot see variables of the
  // test; values have to be written into the string. It works on a clone, and the page's state
  // changes through commit, followed by load and render.
  const ok = await page.evaluate(`(() => {
    const t = window.ZeltoPilot.testing;
    const s = structuredClone(t.state.state);
    (${edit})(s);
    const ok = t.state.commit(s);
    t.state.load();
    t.render();
    return ok;
  })()`);
  // A refused commit fails here, at its cause, and not later as a puzzling difference on the
  // screen.
  expect(ok).toBe(true);
}

/**
 * Reads the cart from the page's state, not from the drawn lines, as [name, quantity] pairs in
 * cart order.
 */
const cart = (page: Page) => pilot(page).evaluate((t) => (t.state.cart as CartLine[]).map((l) => [l.name, l.qty]));
const toast = (page: Page) => page.textContent('#toast');
const status = (page: Page) => page.textContent('#pos-scan-status');
const total = (page: Page) => page.textContent('#pos-checkout-amount');

/**
 * Types on the keyboard and not into a chosen field, so the keys go wherever the focus is, as with
 * a real scanner. The 4 ms between keys is far quicker than a person types.
 */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * fill replaces the suggested weight instead of adding to it, and the click submits the form, so
 * the page's own reading and checks of the number run.
 */
async function weigh(page: Page, typed: string): Promise<void> {
  await page.fill('#pos-qty-value', typed);
  await page.click('#pos-qty button[type=submit]');
}

async function shot(page: Page, name: string): Promise<void> {
  // The sign-in greeting would cover the cart in every picture.
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
  await screenshot(page, `pilot-sale-${name}`);
}

describe('scanner entry and the catalog', () => {
  it('adds by SKU in any case and by barcode, with the scanner typing over a focused tile', async () => {
    const page = await signedIn('vendedor1');
    await page.click('#product-search');
    await scan(page, 'p001');
    expect(await cart(page)).toEqual([['Leche entera 1 L', 1]]);
    expect(await status(page)).toBe('Agregado a la venta: Leche entera 1 L · 1 en el carrito.');
    // After a scan the field keeps the focus and is empty, so the next code does not run on from
    // the last one.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('product-search');
    expect(await page.inputValue('#product-search')).toBe('');

    // After a tile click the focus stays on the tile; the scan and its Enter still reach the field.
    await page.click('[aria-label="Agregar Arroz grado 1 · 1 kg"]');
    // The focus is on the rice tile, a button that Enter would normally press. The rice staying at
    // 1 in the cart below shows that the scan's Enter did not add it again.
    await scan(page, '7800000000005');
    expect(await cart(page)).toEqual([['Leche entera 1 L', 1], ['Arroz grado 1 · 1 kg', 1], ['Huevos · bandeja 12', 1]]);
    // Scanning a product that is already in the cart raises its line to 2 and adds no second line.
    await scan(page, 'P001');
    expect(await status(page)).toBe('Agregado a la venta: Leche entera 1 L · 2 en el carrito.');

    // Unknown codes and codes without stock answer under the bar, not as a toast.
    await scan(page, '7800000009999');
    expect(await status(page)).toBe('Código 7800000009999 no encontrado. Revisa el código en Productos.');
    expect(await page.getAttribute('#pos-scan-status', 'class')).toContain('error');
    await scan(page, 'P011');
    expect(await status(page)).toBe('Sin stock disponible: Bebida cola 1,5 L');
    // The toast may still hold earlier text such as the greeting, so the check is that it does not
    // carry these answers, not that it is empty.
    expect(await toast(page)).not.toMatch(/no encontrado|Sin stock/);
    expect(await page.isDisabled('[aria-label="Agregar Bebida cola 1,5 L"]')).toBe(true);
    expect(await page.textContent('[aria-label="Agregar Bebida cola 1,5 L"] .stock-chip')).toBe('Agotado');
  });

  it('opens the weight dialog with 0,5 kg for the bread barcode and takes a typed comma weight', async () => {
    const page = await signedIn('vendedor1');
    await page.click('#product-search');
    await scan(page, '7800000000002');
    expect(await page.textContent('.dialog h2')).toBe('Venta por peso');
    // The suggestion is written with a decimal comma, the same form the cashier types.
    expect(await page.inputValue('#pos-qty-value')).toBe('0,5');
    expect(await status(page)).toBe('Indica el peso de Pan marraqueta.');
    await shot(page, 'weight-wide');
    // 2990 per kg × 0.75 kg is 2242.5, which the cart line shows rounded up as $2.243.
    await weigh(page, '0,75');
    expect(await cart(page)).toEqual([['Pan marraqueta', 0.75]]);
    expect(await page.textContent('.cartline .qty-value')).toBe('0,75 kg');
    expect(await page.textContent('.cartline-amount')).toBe('$2.243');
  });

  it('searches by name, SKU and barcode and filters by category without redrawing the page', async () => {
    const page = await signedIn('admin');
    await page.fill('#product-search', 'lec');
    // Polled because the grid may be redrawn a moment after the typing; a single read could still
    // see the full catalog.
    await expect.poll(() => page.$$eval('#pos-grid .product h3', (els) => els.map((e) => e.textContent))).toEqual(['Leche entera 1 L']);
    expect(await page.textContent('#pos-count')).toBe('1 productos en catálogo');
    await page.fill('#product-search', '');
    // Keeps a handle on the present input element. It must still be connected after the category
    // click, because a redraw of the whole page would replace it and lose the cashier's focus and
    // text.
    const search = await page.$('#product-search');
    await page.click('#pos-chips .chip:has-text("Frutas")');
    expect(await page.$$eval('#pos-grid .product h3', (els) => els.map((e) => e.textContent))).toEqual(['Manzana roja', 'Plátano']);
    expect(await page.getAttribute('#pos-chips .chip:has-text("Frutas")', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#pos-chips .chip:has-text("Todos")', 'aria-pressed')).toBe('false');
    expect(await search!.evaluate((el) => el.isConnected)).toBe(true);
    expect(await page.$$eval('#pos-chips .chip .chip-icon', (els) => els.map((e) => e.textContent))).toEqual(['▦', '🥛', '🥖', '🍎', '🛍️', '🥤', '✧']);
    expect(await page.isDisabled('#pos-rail-back')).toBe(true);
  });

  it('slides the category rail on a narrow window, explains the scanner and answers F2', async () => {
    const page = await signedIn('vendedor1', 'market', NARROW);
    expect(await page.isDisabled('#pos-rail-back')).toBe(true);
    expect(await page.isDisabled('#pos-rail-next')).toBe(false);
    await page.click('#pos-rail-next');
    // The rail may move with an animation, so the button state and the scroll position are polled
    // until they settle.
    await expect.poll(() => page.isDisabled('#pos-rail-back')).toBe(false);
    await expect.poll(() => page.$eval('#pos-chips', (track) => track.scrollLeft)).toBeGreaterThanOrEqual(138);

    await page.click('[aria-label="Cómo usar códigos de barras"]');
    expect(await page.textContent('.dialog h2')).toBe('Búsqueda y códigos de barras');
    expect(await page.textContent('.dialog .infobox')).toBe('Prueba con 7800000000001 o el SKU P001.');
    // Closing the help through this button also puts the focus in the search field, ready for a
    // trial scan.
    await page.click('.dialog button:has-text("Probar búsqueda")');
    expect(await page.$('.dialog')).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('product-search');

    // The click moves the focus to the tile first; otherwise the field would already have it and
    // F2 would prove nothing.
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await page.keyboard.press('F2');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('product-search');
  });
});

describe('the cart', () => {
  it('refuses a unit beyond the stock, steps 100 g, and removes a 0.1 kg line with "−"', async () => {
    const page = await signedIn('vendedor1');
    const oil = '[aria-label="Agregar Detergente líquido 1 L"]';
    // Six clicks take the whole stock of this product, so the next one is the first that must be
    // refused.
    for (let i = 0; i < 6; i++) await page.click(oil);
    await page.click(oil);
    await expect.poll(() => toast(page)).toBe('No quedan más unidades disponibles.');
    expect(await cart(page)).toEqual([['Detergente líquido 1 L', 6]]);
    // The "＋" on the line has its own message, different from the tile's. The two come from
    // separate rules, adding a unit and stepping a line, and both have to respect the stock.
    await page.click('[aria-label="Aumentar Detergente líquido 1 L"]');
    await expect.poll(() => toast(page)).toBe('Cantidad superior al stock disponible.');

    await page.click('[aria-label="Agregar Manzana roja"]');
    await weigh(page, '0,5');
    await page.click('[aria-label="Aumentar Manzana roja"]');
    expect(await cart(page)).toContainEqual(['Manzana roja', 0.6]);
    // The "＋" pressed from the keyboard keeps the focus on the redrawn line.
    await page.keyboard.press('Enter');
    expect(await cart(page)).toContainEqual(['Manzana roja', 0.7]);

    await page.click('[aria-label="Agregar Pan marraqueta"]');
    await weigh(page, '0,1');
    // 0.1 kg less one step of 100 g is zero, and the line goes away instead of staying with a
    // quantity of 0.
    await page.click('[aria-label="Reducir Pan marraqueta"]');
    expect((await cart(page)).map(([name]) => name)).toEqual(['Detergente líquido 1 L', 'Manzana roja']);
    await page.click('[aria-label="Quitar Detergente líquido 1 L"]');
    expect(await cart(page)).toEqual([['Manzana roja', 0.7]]);
  });

  it.each([
    ['1,2345 kg (more than three decimals)', 'Pan marraqueta', '1,2345'],
    ['2,5 units', 'Leche entera 1 L', '2,5'],
    ['more than the stock', 'Leche entera 1 L', '43'],
    ['zero', 'Pan marraqueta', '0'],
    ['text', 'Pan marraqueta', 'medio'],
  ])('refuses %s and keeps the dialog open', async (_case, name, typed) => {
    const page = await signedIn('vendedor1');
    await page.click(`[aria-label="Agregar ${name}"]`);
    // The tile of a unit product adds one at once and opens no dialog, so the dialog has to be
    // reached through the line's quantity. A weighed product opens it from the tile, before
    // anything is in the cart.
    if (name === 'Leche entera 1 L') await page.click(`[aria-label="Editar cantidad de ${name}"]`);
    await weigh(page, typed);
    await expect.poll(() => toast(page)).toBe('Revisa la cantidad y el stock disponible.');
    expect(await page.isVisible('#pos-qty')).toBe(true);
    // A refusal changes nothing: the unit product stays at the 1 that its tile added, and the
    // weighed one has no line yet.
    expect(await cart(page)).toEqual(name === 'Leche entera 1 L' ? [[name, 1]] : []);
  });

  it('shows 25 per kg × 0,58 kg as $15 and a discount of 100 as a total of $0', async () => {
    const page = await signedIn('admin');
    // A price of 25 per kg makes the rounding visible: 25 × 0.58 is 14.5, shown as $15 both on the
    // line and in the total.
    await change(page, `(s) => s.products.push({ id: 99, sku: 'GR-1', barcode: '', name: 'Queso granel', cat: 'Lácteos', price: 25, cost: 10, stock: 3, min: 1, unit: 'kg', emoji: '🧀', image: '' })`);
    await page.click('[aria-label="Agregar Queso granel"]');
    await weigh(page, '0,58');
    expect(await page.textContent('.cartline-amount')).toBe('$15');
    expect(await total(page)).toBe('$15');

    await page.click('[data-action="pos.discount"]');
    await page.fill('.dialog input[name=discount]', '12,5');
    await page.click('#pos-discount button[type=submit]');
    expect(await page.textContent('.cart-discount dt')).toBe('Descuento (12,5%)');
    expect(await page.textContent('[data-action="pos.discount"]')).toBe('Descuento (12,5%)');
    await page.click('[data-action="pos.discount"]');
    // The dialog stays open after this refusal, which is why the next fill can go into the same
    // field without opening it again.
    await page.fill('.dialog input[name=discount]', '100,5');
    await page.click('#pos-discount button[type=submit]');
    await expect.poll(() => toast(page)).toBe('El descuento debe estar entre 0 y 100%.');
    await page.fill('.dialog input[name=discount]', '100');
    await page.click('#pos-discount button[type=submit]');
    // The checkout amount and the total in the cart are separate elements, so both are checked for
    // the full discount.
    expect(await total(page)).toBe('$0');
    expect(await page.textContent('.cart-total dd')).toBe('$0');
  });

  it('empties the cart after confirming, keeping the customer and the stock', async () => {
    const page = await signedIn('vendedor1');
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await page.click('[aria-label="Vaciar venta"]');
    expect(await page.textContent('.dialog h2')).toBe('¿Vaciar la venta actual?');
    await page.click('.dialog button:has-text("Vaciar venta")');
    expect(await cart(page)).toEqual([]);
    expect(await page.textContent('.cart-empty strong')).toBe('Tu siguiente venta empieza aquí.');
    expect(await total(page)).toBe('$0');
    expect(await page.isHidden('#pos-mobilebar')).toBe(true);
    // Nothing to clear: no dialog.
    await page.click('[aria-label="Vaciar venta"]');
    expect(await page.$('.dialog')).toBeNull();
  });
});

describe('the customer', () => {
  it('accepts 12.345.678-5, refuses check digit 4, and finds the registered customer again', async () => {
    const page = await signedIn('vendedor1');
    // Copies an existing sale twice, one completed with 2 points and one cancelled with 5. Both
    // carry the same RUT, so a balance of 7 further down would mean that the cancelled sale was
    // counted.
    await change(page, `(s) => {
      const sale = (status, points) => ({ ...s.sales[0], id: 'V-0000' + points, status, loyalty: { rut: '12345678-5', points, balance: points } });
      s.sales.unshift(sale('Completada', 2), sale('Anulada', 5));
    }`);
    await page.click('[data-action="pos.customer"]');
    // pressSequentially sends a key at a time, as a person typing does, so the status is tested as
    // it follows the input.
    await page.locator('#pos-rut').pressSequentially('12.345.678-4', { delay: 5 });
    expect(await page.textContent('#pos-customer-status')).toBe('Revisa el formato y dígito verificador del RUT.');
    await page.fill('#pos-customer-name', 'Ana Pérez');
    // The name is filled in, so the wrong check digit is the one thing that can refuse this form.
    await page.click('#pos-customer button[type=submit]');
    await expect.poll(() => toast(page)).toBe('Ingresa un RUT válido y el nombre del cliente.');

    await page.fill('#pos-rut', '');
    await page.locator('#pos-rut').pressSequentially('12.345.678-5', { delay: 5 });
    expect(await page.textContent('#pos-customer-status')).toBe('Cliente nuevo. Escribe su nombre.');
    // The name typed before the refusal is still in its field, so correcting the RUT is enough to
    // register the customer.
    await page.click('#pos-customer button[type=submit]');
    expect(await page.textContent('.cart-customer strong')).toBe('Ana Pérez');
    const business = await stored<BusinessState>(page, MARKET);
    // The RUT is stored without its points, as key and as value, so the same number typed either
    // way finds the same record.
    expect(business?.customerRecords).toEqual({ '12345678-5': { rut: '12345678-5', name: 'Ana Pérez' } });
    // The cart's draft is kept beside the business, under the mode's drafts key.
    const drafts = await stored<Record<string, StaffDraft>>(page, 'zeltoRetailV3Drafts-market');
    // The draft holds a reference by RUT and not the name. The cart looks the name up in the
    // customer records when it shows it.
    expect(drafts?.[SELLER1].customer).toBe('rut:12345678-5');

    // The registered RUT fills the name and shows the points of completed sales only.
    await page.click('[data-action="pos.customer"]');
    expect(await page.inputValue('#pos-rut')).toBe('12345678-5');
    // The completed sale's 2 points; the 5 of the cancelled one are left out.
    expect(await page.textContent('#pos-customer-status')).toBe('2 puntos');
    await page.fill('#pos-rut', '');
    await page.fill('#pos-customer-name', '');
    // Typed without points this time, to show that the lookup uses the normalised number and not
    // the text.
    await page.locator('#pos-rut').pressSequentially('12345678-5', { delay: 5 });
    expect(await page.inputValue('#pos-customer-name')).toBe('Ana Pérez');
    expect(await page.textContent('#pos-customer-status')).toBe('Cliente registrado · 2 puntos');
    // A RUT typed on past it clears the name it filled in.
    await page.locator('#pos-rut').press('Backspace');
    expect(await page.inputValue('#pos-customer-name')).toBe('');
    await page.fill('#pos-rut', '');
    await page.fill('#pos-customer-name', 'Juan de mostrador');
    // An empty RUT with a name is accepted: the name goes on the cart as plain text.
    await page.click('#pos-customer button[type=submit]');
    expect(await page.textContent('.cart-customer strong')).toBe('Juan de mostrador');
  });

  it('keeps loyalty settings that an administrator saves, typed with thousands points', async () => {
    const page = await signedIn('admin');
    await page.evaluate(() => {
      // A button with the action's name, placed inside the app, opens the dialog through the
      // page's normal click handling, so the test does not depend on which screen offers it.
      const button = document.createElement('button');
      button.dataset.action = 'pos.loyalty';
      document.getElementById('app')!.append(button);
      button.click();
    });
    expect(await page.textContent('.dialog h2')).toBe('Clientes, puntos y cajón');
    await page.check('.dialog input[name=enabled]');
    await page.fill('.dialog input[name=points]', '1');
    // The point is a thousands separator here, so 1.000 must be saved as the number 1000 and not
    // as 1.
    await page.fill('.dialog input[name=amount]', '1.000');
    await page.click('#pos-loyalty button[type=submit]');
    await expect.poll(() => toast(page)).toBe('Configuración guardada.');
    expect((await stored<BusinessState>(page, MARKET))?.loyalty).toEqual({ enabled: true, points: 1, amount: 1000, drawer: false });
  });
});

/** Clicks a control of the sale screen that the current screen does not show (a guard test). */
function clickAction(page: Page, action: string, id = ''): Promise<void> {
  // The function runs in the browser and cannot reach the test's variables, so the action and id
  // are passed in as an argument.
  return page.evaluate(([a, i]) => {
    const button = document.createElement('button');
    button.dataset.action = a;
    button.dataset.id = i;
    document.getElementById('app')!.append(button);
    button.click();
    // click() runs the handlers before it returns, so the button can go at once and leaves nothing
    // behind for later queries.
    button.remove();
  }, [action, id] as const);
}

describe('held sales', () => {
  it('holds for the seller; other sellers neither see nor resume it; a busy cart refuses to resume', async () => {
    const first = await signedIn('vendedor1');
    await first.click('[aria-label="Agregar Leche entera 1 L"]');
    await first.click('[aria-label="Agregar Huevos · bandeja 12"]');
    await first.click('[data-action="pos.hold"]');
    await expect.poll(() => toast(first)).toBe('Venta guardada en espera.');
    expect(await cart(first)).toEqual([]);
    expect(await first.textContent('[data-action="pos.held"]')).toBe('Recuperar (1)');
    // Taken from storage and not from the page, which proves that the hold was saved; its id is
    // needed below for the attempt from the other tab.
    const [held] = (await stored<BusinessState>(first, MARKET))!.suspended as HeldSale[];
    expect(held).toMatchObject({ sellerId: SELLER1, sellerName: 'Vendedor de prueba 1', discount: 0, customer: 'Consumidor final' });
    await first.click('[data-action="pos.hold"]');
    await expect.poll(() => toast(first)).toBe('Agrega productos antes de poner la venta en espera.');

    const other = await secondTab(first, 'vendedor2');
    await other.click('[data-action="pos.held"]');
    expect(await other.textContent('.dialog .pos-empty')).toBe('No tienes ventas en espera.');
    // The list hides the sale from this seller, so the action is called directly with its id. The
    // ownership check has to be in the action itself, not just in what the list shows.
    await clickAction(other, 'pos.resume', String(held.id));
    await expect.poll(() => toast(other)).toBe('Esta venta en espera pertenece a otro vendedor.');

    // After the reload the held sale can come only from storage, not from what this tab had in
    // memory.
    await first.reload();
    await first.waitForSelector('#product-search');
    await first.click('[aria-label="Agregar Arroz grado 1 · 1 kg"]');
    await first.click('[data-action="pos.held"]');
    expect(await first.textContent('.held-list li')).toContain('Vendedor de prueba 1');
    await first.click('.held-list button:has-text("Recuperar →")');
    await expect.poll(() => toast(first)).toBe('Vacía o guarda la venta actual antes de recuperar otra.');
    // The refusal must lose neither side: the sale is still held, and the rice is still in the
    // cart.
    expect((await stored<BusinessState>(first, MARKET))!.suspended).toHaveLength(1);
    expect(await cart(first)).toEqual([['Arroz grado 1 · 1 kg', 1]]);

    await first.click('[aria-label="Quitar Arroz grado 1 · 1 kg"]');
    await first.click('[data-action="pos.held"]');
    await first.click('.held-list button:has-text("Recuperar →")');
    await expect.poll(() => toast(first)).toBe('Venta recuperada.');
    expect(await cart(first)).toEqual([['Leche entera 1 L', 1], ['Huevos · bandeja 12', 1]]);
    // A resumed sale leaves the list. If it stayed, the same goods could be resumed and sold a
    // second time.
    expect((await stored<BusinessState>(first, MARKET))!.suspended).toEqual([]);
  });

  it('lets an administrator see and resume every held sale, one without a seller too', async () => {
    const page = await signedIn('admin');
    // The helper is defined inside the text because the edit runs in the page. The second sale has
    // no seller, as the administrator's case needs.
    await change(page, `(s) => {
      const line = (p, qty) => ({ id: p.id, name: p.name, sku: p.sku, price: p.price, cost: p.cost, qty, unit: p.unit, emoji: p.emoji });
      s.suspended = [
        { id: 2, at: '2026-01-05T15:00:00.000Z', items: [line(s.products[0], 2)], discount: 10, customer: 'Marta', sellerId: 'demo-seller2', sellerName: 'Vendedor de prueba 2' },
        { id: 1, at: '2026-01-05T14:00:00.000Z', items: [line(s.products[8], 1)], discount: 0, customer: 'Consumidor final', sellerId: null, sellerName: null },
      ];
    }`);
    await page.click('[data-action="pos.held"]');
    const rows = await page.$$eval('.held-list li', (items) => items.map((li) => li.textContent?.replace(/\s+/g, ' ').trim()));
    // Two milks at 1290 make 2580, and the 10% discount of 258 leaves $2.322, so the row shows the
    // discounted total. The time is matched loosely.
    expect(rows[0]).toMatch(/^Marta\s*Vendedor de prueba 2 · 05-ene.+ · \$2\.322\s*Recuperar →$/);
    expect(rows[1]).toMatch(/^Consumidor final\s*Histórico sin vendedor · .+ · \$990\s*Recuperar →$/);
    await shot(page, 'held-wide');
    // The second row is the sale without a seller. The first one, id 2, stays held for the
    // seller's attempt below.
    await page.click('.held-list li:nth-child(2) button');
    await expect.poll(() => toast(page)).toBe('Venta recuperada.');
    expect(await cart(page)).toEqual([['Agua mineral 1,5 L', 1]]);

    const seller = await secondTab(page, 'vendedor1');
    await clickAction(seller, 'pos.resume', '2');
    await expect.poll(() => toast(seller)).toBe('Esta venta en espera pertenece a otro vendedor.');
  });

  it('refuses to hold a table order', async () => {
    const page = await signedIn('vendedor1', 'restaurant');
    // Sets the table directly in the page's state, without going through the tables screen, so the
    // page has to be redrawn by hand.
    await pilot(page).evaluate((t) => {
      (t.state as unknown as { selectedTable: number }).selectedTable = 2;
      t.render();
    });
    expect(await page.textContent('#pos-cart-title')).toBe('Mesa 2 (0)');
    expect(await page.isVisible('[data-action="pos.kitchen"]')).toBe(true);
    // The table's order is empty, yet the answer is about the table and not about adding products
    // first, so the table check comes before the empty-cart one.
    await clickAction(page, 'pos.hold');
    await expect.poll(() => toast(page)).toBe('El pedido de esta mesa ya se guarda automáticamente.');
  });
});

describe('the cart belongs to its user', () => {
  it('survives a reload and a sign-out and sign-in of the same user, and another user has their own', async () => {
    const page = await signedIn('vendedor1');
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await page.click('[aria-label="Agregar Pan marraqueta"]');
    await weigh(page, '1,25');
    // The reload goes straight back to the sale screen without a login form, so both the sign-in
    // and the cart have survived it.
    await page.reload();
    await page.waitForSelector('#product-search');
    expect(await cart(page)).toEqual([['Leche entera 1 L', 1], ['Pan marraqueta', 1.25]]);
    // One milk at 1290 plus 1.25 kg of bread at 2990, which is 3737.5 and rounds to 3738, makes
    // $5.028.
    expect(await total(page)).toBe('$5.028');

    await page.click('#sidebar [data-action="account.logoutPrompt"]');
    await page.click('.dialog [data-action="account.logout"]');
    await page.waitForSelector('#loginForm');
    await signIn(page, 'vendedor2');
    await page.waitForSelector('#product-search');
    // The second seller uses the same browser and storage, so an empty cart here shows that drafts
    // are kept per user.
    expect(await cart(page)).toEqual([]);
    await page.click('#sidebar [data-action="account.logoutPrompt"]');
    await page.click('.dialog [data-action="account.logout"]');
    await page.waitForSelector('#loginForm');
    await signIn(page, 'vendedor1');
    await page.waitForSelector('#product-search');
    expect(await cart(page)).toEqual([['Leche entera 1 L', 1], ['Pan marraqueta', 1.25]]);
  });

  it('takes back a cart change whose save the browser refuses', async () => {
    const page = await signedIn('vendedor1');
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    // Replaced after the first milk has been saved, so there is a stored cart to go back to. From
    // here on, each write through setItem throws as a full storage does.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await expect.poll(() => toast(page)).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    // State and screen both have to return to 1. A 2 left in either would show the cashier a cart
    // that a reload would lose.
    expect(await cart(page)).toEqual([['Leche entera 1 L', 1]]);
    expect(await page.textContent('.cartline .qty-value')).toBe('1');
  });
});

describe('the sale screen in each business', () => {
  it.each([
    ['market', 'vendedor1', WIDE, 'wide'],
    ['market', 'vendedor1', NARROW, 'narrow'],
    ['shop', 'admin', WIDE, 'wide'],
    ['shop', 'admin', NARROW, 'narrow'],
    ['restaurant', 'vendedor1', WIDE, 'wide'],
    ['restaurant', 'vendedor1', NARROW, 'narrow'],
  ] as const)('%s for %s at %o', async (mode, username, viewport, size) => {
    const page = await signedIn(username, mode, viewport);
    // An open shift for the header, and a few lines in the cart.
    await change(page, `(s) => {
      const user = ${JSON.stringify(username === 'admin' ? 'demo-admin' : SELLER1)};
      s.sessions.push({ id: 'CAJA-1767620000000', status: 'Abierta', opened: '2026-01-05T12:30:00.000Z', closed: null, opening: 20000, events: [], sellerId: user, sellerName: ${JSON.stringify(username === 'admin' ? 'Administrador de prueba' : 'Vendedor de prueba 1')}, sellerUsername: ${JSON.stringify(username)}, label: 'Turno mañana' });
      s.staffActiveSessions = { ...(s.staffActiveSessions || {}), [user]: 'CAJA-1767620000000' };
    }`);
    // Milk is named twice on purpose, so that the cart has a line with a quantity above 1. The
    // restaurant has its own catalog and gets three different products.
    const names = mode === 'restaurant' ? ['Café americano', 'Hamburguesa de la casa', 'Jugo natural'] : ['Leche entera 1 L', 'Huevos · bandeja 12', 'Leche entera 1 L'];
    for (const name of names) await page.click(`[aria-label="Agregar ${name}"]`);
    if (mode === 'market') {
      await page.click('[aria-label="Agregar Manzana roja"]');
      await weigh(page, '0,75');
    }
    // The shift was opened at 12:30 UTC and is shown as 09:30, local time three hours behind.
    expect(await page.textContent('.pos-shift')).toMatch(/Turno abierto\s*Desde 09:30/);
    expect(await page.textContent('[data-shift-line]')).toMatch(/ · Turno mañana$/);
    // The clicks may have scrolled the page; going back to the top gives the picture the same
    // starting point on each run.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expectNoSpill(page);
    await shot(page, `${mode}-${size}`);
    if (mode === 'restaurant') {
      expect(await page.$$eval('.cart-tools button', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Mesas', 'Nota', 'Espera']);
    }
    // Sellers get no button for a new product. Nothing is claimed here about the administrator's
    // screen.
    if (username !== 'admin') expect(await page.$('[data-action="pos.new-product"]')).toBeNull();
  });

  it('shows markup in stored names as text', async () => {
    const page = await signedIn('admin');
    // The name would create an image and the category a bold element if either were inserted as
    // HTML.
    await change(page, `(s) => { s.products[0].name = '<img src=x onerror=alert(1)>Leche'; s.products[0].cat = '<b>Lác</b>'; }`);
    await page.click('#pos-grid .product-add');
    expect(await page.textContent('.cartline h3')).toBe('<img src=x onerror=alert(1)>Leche');
    // The text check above is not enough alone: the absence of real img and b elements shows that
    // nothing was parsed as markup.
    expect(await page.$('#app img[src=x], #app b')).toBeNull();
  });

  it('falls back to the emoji when a photo does not load, and never fetches an outside one', async () => {
    const page = await signedIn('vendedor1');
    const outside: string[] = [];
    // Listens before the photos are set, so a request caused by the redraw cannot slip past.
    // Requests to the app's own origin and data: addresses are left out.
    page.on('request', (request) => {
      if (!request.url().startsWith(app.origin) && !request.url().startsWith('data:')) outside.push(request.url());
    });
    // Two different cases: inline data that does not decode as a picture, and an address outside
    // the app.
    await change(page, `(s) => { s.products[3].image = 'data:image/png;base64,AAAA'; s.products[4].image = 'https://fotos.example/huevos.jpg'; }`);
    const tile = (name: string) => `[aria-label="Agregar ${name}"]`;
    // The broken inline photo has an img element, which is hidden once its load fails. That
    // failure arrives later than the redraw, hence the poll.
    await expect.poll(() => page.$eval(`${tile('Arroz grado 1 · 1 kg')} .product-photo`, (img) => (img as HTMLImageElement).hidden)).toBe(true);
    expect(await page.isVisible(`${tile('Arroz grado 1 · 1 kg')} .product-emoji`)).toBe(true);
    // For the outside photo no img element is made at all, so the browser has nothing to fetch.
    expect(await page.$(`${tile('Huevos · bandeja 12')} img`)).toBeNull();
    expect(outside).toEqual([]);
  });

  it('is usable on a phone-sized window with the bottom bar', async () => {
    const { context, page } = await app.context({ width: 420, height: 860 });
    await loopbackOnly(context);
    // No mode is set here, unlike in signedIn, so the app opens in its default business. The login
    // form is filled in by hand, which tries it at this width too.
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await page.fill('#login-user', 'vendedor1');
    await page.fill('#login-password', PASSWORDS.vendedor1);
    await page.click('#login-submit');
    await page.waitForSelector('#product-search');
    // With an empty cart there is nothing to charge, so the bar stays hidden until the first
    // product.
    expect(await page.isHidden('#pos-mobilebar')).toBe(true);
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    expect(await page.isVisible('#pos-mobilebar')).toBe(true);
    expect(await page.textContent('#pos-mobilebar .btn.primary strong')).toBe('$1.290');
    // A scrollWidth above the clientWidth would mean that something sticks out sideways and the
    // phone would have to scroll across.
    expect(await page.$eval('.pos', (pos) => pos.scrollWidth <= pos.clientWidth)).toBe(true);
    await shot(page, 'phone');
  });
});

