// The test-web frame in the system Chromium: navigation by role and business, the dialog and
// toast areas, the keyboard shortcuts, and stored text that holds markup.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccounts, navLabels, openPage, pilot, pilotFile, signIn, staffStoreText, type PilotWindow } from './pilot-page';

const app = pilotFile();

/**
 * The account list and the business go into storage before the sign-in, and the password is looked
 * up in that same list, so an account a test adds to `accounts` can sign in. A username missing
 * from the list throws at `.password`, before any sign-in is tried.
 */
async function signedIn(username: string, mode = 'market', accounts = demoAccounts()): Promise<Page> {
  const opened = await app.context();
  await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(accounts), zeltoPOSmode: mode });
  await signIn(opened.page, username, accounts.find((a) => a.username === username)!.password);
  return opened.page;
}

const SELLER_RETAIL = ['Punto de venta', 'Ventas', 'Caja y turnos', 'Presupuestos'];
/**
 * The order counts, because the labels are compared by position. 'Punto de venta' must stay first:
 * the restaurant row cuts it off with `slice(1)` and puts it back ahead of 'Mesas' and 'Cocina',
 * which gives 3 + 10 = 13 labels. The last entry is the one the test clicks.
 */
const ADMIN_RETAIL = [
  'Punto de venta', 'Productos', 'Ventas', 'Caja y turnos', 'Reportes', 'Movimientos', 'Diseño de boletas',
  'Presupuestos', 'Facturación electrónica', 'Equipo y accesos', 'Ventas del equipo',
];

describe('navigation by role and business', () => {
  it.each([
    ['vendedor1', 'restaurant', ['Punto de venta', 'Mesas', 'Cocina', 'Ventas', 'Caja y turnos', 'Presupuestos']],
    ['vendedor1', 'market', SELLER_RETAIL],
    ['vendedor1', 'shop', SELLER_RETAIL],
    ['admin', 'shop', ADMIN_RETAIL],
    ['admin', 'market', ADMIN_RETAIL],
    ['admin', 'restaurant', ['Punto de venta', 'Mesas', 'Cocina', ...ADMIN_RETAIL.slice(1)]],
  ])('%s in %s', async (username, mode, expected) => {
    const page = await signedIn(username, mode);
    expect(await navLabels(page)).toEqual(expected);
    // Each item leads to its page: the path names it and its item is the current one.
    const last = expected[expected.length - 1];
    // `:has-text` matches part of a text. The last label matches a single item, while 'Ventas'
    // would match both 'Ventas' and 'Ventas del equipo' for the admin.
    await page.click(`#sidebar .nav-item:has-text("${last}")`);
    // The poll waits for the new page; the check of the active item after it reads only once and
    // relies on that wait.
    await expect.poll(() => page.textContent('.crumb b')).toBe(last);
    expect(await page.$$eval('#sidebar .nav-item.active .label', (els) => els.map((e) => e.textContent))).toEqual([last]);
  });

  it('a page outside the user’s list draws the sale screen, and going there is refused', async () => {
    const page = await signedIn('vendedor1', 'market');
    // Leaving the sale screen first tells the two possible fallbacks apart: returning to the
    // previous page would show 'Ventas' and fail.
    await page.click('#sidebar .nav-item:has-text("Ventas")');
    // Setting `view` by hand goes round `go`, so `render` itself has to put the view back to
    // 'pos'. The call of `go` further down covers the other way in, which answers with a toast and
    // leaves the view as it was.
    await pilot(page).evaluate((t) => {
      t.vars.view = 'tables';
      t.render();
    });
    expect(await pilot(page).evaluate((t) => t.vars.view)).toBe('pos');
    expect(await page.textContent('#app h1')).toBe('Punto de venta');

    await pilot(page).evaluate((t) => t.go('products'));
    await expect.poll(() => page.textContent('#toast')).toBe('No tienes acceso a esta sección.');
    expect(await pilot(page).evaluate((t) => t.vars.view)).toBe('pos');
  });

  it('offers in the mode switcher only the businesses the user may use', async () => {
    const accounts = demoAccounts();
    // This account lacks 'market', so a switcher that offered every business would show a third
    // option.
    accounts.push({ id: 'caja-2', name: 'Rosa Caja', username: 'rosa', role: 'seller', modes: ['shop', 'restaurant'], password: 'clave-de-rosa' });
    const page = await signedIn('rosa', 'shop', accounts);
    expect(await page.$$eval('[data-role=mode-switch] option', (options) => options.map((o) => o.textContent))).toEqual(['Almacén', 'Restaurante']);
    await page.selectOption('[data-role=mode-switch]', 'restaurant');
    // The store label and the navigation are read once, without retrying, so the toast is awaited
    // first.
    await expect.poll(() => page.textContent('#toast')).toBe('Modo Restaurante · Datos de prueba independientes.');
    expect(await page.textContent('#sidebar .store-label b')).toBe('Café Caribeño');
    expect(await navLabels(page)).toContain('Mesas');
  });
});

describe('dialogs and shortcuts', () => {
  it('Escape and a click on the backdrop close a dialog, but never the product form', async () => {
    const page = await signedIn('admin');
    // The callback runs in the browser and cannot see the test's variables, so `keep` travels as
    // an argument and the markup is built inside the page.
    const open = (keep: boolean) =>
      page.evaluate((k) => {
        const t = (window as unknown as PilotWindow).ZeltoPilot.testing;
        t.modal(t.raw(k ? '<h2>Nuevo producto</h2><form id="productForm" data-keep-open><input name="name"></form>' : '<h2>Aviso</h2><p>Hola</p>'));
      }, keep);
    // Closed means that the overlay has been emptied, not merely hidden.
    const isOpen = () => page.evaluate(() => document.getElementById('overlay')!.childElementCount > 0);

    await open(false);
    // A click inside the dialog must not count as one on the backdrop, even though it bubbles up
    // through the overlay.
    await page.click('.dialog p');
    expect(await isOpen()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await isOpen()).toBe(false);
    await open(false);
    // A raw mouse click lands on whatever lies at that point, here the corner beside the dialog. A
    // click by selector would aim at the middle of the overlay, where the dialog is.
    await page.mouse.click(10, 10);
    expect(await isOpen()).toBe(false);

    await open(true);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await isOpen()).toBe(true);
    // The close button still works, which shows that the form resisted only Escape and the
    // backdrop.
    await page.click('.dialog-close');
    expect(await isOpen()).toBe(false);
  });

  it('F4 opens the payment only on the sale screen with no dialog open', async () => {
    const page = await signedIn('vendedor1');
    const dialogTitle = () => page.evaluate(() => document.querySelector('#overlay h2')?.textContent ?? null);
    await page.click('#sidebar .nav-item:has-text("Ventas")');
    await page.keyboard.press('F4');
    expect(await dialogTitle()).toBeNull();

    await page.click('#sidebar .nav-item:has-text("Punto de venta")');
    // The sale screen is now the current page, so the open dialog is the only thing left that can
    // hold F4 back.
    await pilot(page).evaluate((t) => t.modal(t.raw('<h2>Otro diálogo</h2>')));
    await page.keyboard.press('F4');
    expect(await dialogTitle()).toBe('Otro diálogo');

    // Without this Escape the next F4 would be ignored because of the open dialog, and the toast
    // about the empty cart would not appear.
    await page.keyboard.press('Escape');
    await page.keyboard.press('F4');
    // With nothing in the cart the payment says so instead of opening.
    expect(await dialogTitle()).toBeNull();
    expect(await page.textContent('#toast')).toBe('Agrega productos a tu venta.');
  });
});

describe('toasts', () => {
  it('a second toast within 4 s replaces the first and stays its own full 4 s', async () => {
    const opened = await app.context();
    const page = opened.page;
    // The clock is replaced before the page loads, so the page's own timers run on it and `runFor`
    // can move them.
    await page.clock.install();
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await signIn(page, 'admin');
    const shown = () => page.$$eval('#toast .toast-message', (items) => items.map((item) => item.textContent));
    await pilot(page).evaluate((t) => t.toast('Primero'));
    await page.clock.runFor(3000);
    await pilot(page).evaluate((t) => t.toast('Segundo'));
    expect(await shown()).toEqual(['Segundo']);
    await page.clock.runFor(2000); // 5 s after the first: its timer must not clear the second
    expect(await shown()).toEqual(['Segundo']);
    // The second toast is now 2000 + 1900 = 3900 ms old, just short of its 4 s; the 200 ms after
    // this check take it to 4100 ms.
    await page.clock.runFor(1900);
    expect(await shown()).toEqual(['Segundo']);
    await page.clock.runFor(200);
    expect(await shown()).toEqual([]);
  });
});

describe('stored text that holds markup', () => {
  it('shows a user name and a toast with markup characters as text', async () => {
    // The name mixes a tag, quotes and an ampersand. Parsed as markup, the image would fail to
    // load and its handler would set `window.hit`.
    const hostile = `<img src=x onerror="window.hit=1">Ana & "Bea"`;
    const accounts = demoAccounts();
    accounts.push({ id: 'x-1', name: hostile, username: 'ana', role: 'admin', modes: ['market', 'shop', 'restaurant'], password: 'clave-de-ana' });
    const page = await signedIn('ana', 'market', accounts);
    expect(await page.textContent('#sidebar .account .who b')).toBe(hostile);
    await page.click('[data-action="account.open"]');
    expect(await page.textContent('#overlay h2')).toBe(hostile);
    await pilot(page).evaluate((t) => t.toast('<b>negrita</b>'));
    expect(await page.textContent('#toast')).toBe('<b>negrita</b>');
    // Counting the elements as well catches an image that was created but whose error has not
    // fired yet.
    expect(await page.evaluate(() => ({ hit: (window as unknown as { hit?: number }).hit ?? 0, images: document.querySelectorAll('img[src=x]').length, bold: document.querySelectorAll('#toast b').length })))
      .toEqual({ hit: 0, images: 0, bold: 0 });
  });
});

describe('pictures', () => {
  it('the page fetches no picture from any address, not even its own server', async () => {
    const page = await signedIn('admin');
    // Drops the requests made by opening the page and signing in. Emptying the array in place
    // keeps it the one that `app` holds.
    app.requests.length = 0;
    await page.evaluate((origin) => {
      for (const src of [origin + '/sonda.png', 'https://loremflickr.com/500/500/bread?lock=1']) {
        const image = new Image();
        image.src = src;
        document.body.append(image);
      }
    }, app.origin);
    // That nothing was requested cannot be polled for, so the test gives a request a fixed time to
    // arrive.
    await page.waitForTimeout(300);
    expect(app.requests).toEqual([]);
    // Its own pictures are inline and drawn.
    expect(await page.$$eval('img', (images) => images.map((i) => (i as HTMLImageElement).src.slice(0, 15)))).toEqual(
      expect.arrayContaining(['data:image/png;']),
    );
    // The two added images have no `data:` address and pass by the second condition; an inline one
    // must have a width, which it gets only once decoded.
    expect(await page.$$eval('img', (images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0 || !i.getAttribute('src')!.startsWith('data:')))).toBe(true);
  });
});

