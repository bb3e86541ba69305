// The way into the application as a person goes through it: start screens,
// the first administrator, login, the frame, reload, logout and a session
// that runs out. The real page, the real shell, a temporary data folder.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { provisionCompany } from '../../src/lib/company';
import { SESSION_MS } from '../../src/lib/store/users';
import { launchBrowser } from '../browser';
import { APP_ROOT, TEST_COMPANY } from '../harness';
import {
  ADMIN, createAdminOnScreen, loginOnScreen, startLoggedIn, startUi, type PageWindow, type Ui,
} from '../ui-harness';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const BAD_LOGIN = 'Usuario o clave incorrectos, o cuenta desactivada.';

describe('the way in', () => {
  it('goes from a missing company to the working screen, survives a reload and logs out', async () => {
    ui = await startUi({ company: null });
    const { page } = ui;
    await expect(page.getByRole('heading', { name: 'Empresa no configurada' }).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('ZELTO POS · Escritorio');
    expect(await page.evaluate(() => document.body.classList.contains('setup'))).toBe(true);

    // Configured from outside while the screen waits; the page checks again on request.
    provisionCompany(join(ui.dataDir, 'data', 'zelto.sqlite'), TEST_COMPANY, ui.clock.now);
    await page.getByRole('button', { name: 'Comprobar de nuevo' }).click();
    await page.getByRole('heading', { name: 'Crea tu administrador' }).waitFor();
    await expect(page.locator('.admin-setup-card .start-company').textContent()).resolves.toBe(TEST_COMPANY.name);
    // `naturalWidth` stays 0 for an image that could not be loaded, so a positive width shows that
    // the file was found and decoded, not merely that the tag is there.
    expect(await page.locator('.admin-setup-card img.app-icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A double click on the submit button sends one request.
    const form = page.locator('#setupform');
    await form.getByLabel('Nombre').fill(ADMIN.name);
    await form.getByLabel('Usuario').fill(ADMIN.username);
    await form.getByLabel('Clave (mínimo 10 caracteres)').fill(ADMIN.password);
    await form.getByRole('button', { name: 'Crear administrador' }).dblclick();
    await page.locator('#loginform').waitFor();
    // Counted after the login form has appeared, when the administrator has been created. A length
    // of exactly one rules out a lost request as well as a doubled one.
    expect(ui.sent('auth.setup')).toHaveLength(1);
    await expect(page.locator('.login-panel .start-company').textContent()).resolves.toBe(TEST_COMPANY.name);
    await expect(page.getByRole('heading', { name: 'Bienvenido a tu espacio.' }).isVisible()).resolves.toBe(true);
    // `complete` is also true for an image that failed to load, which is why the width is tested
    // with it.
    expect(await page.getByRole('img', { name: 'Comerciante atendiendo su tienda' })
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Wrong password: the store's sentence in the error line, still on the login screen.
    await page.locator('#desktop-login-user').fill(ADMIN.username);
    await page.locator('#desktop-login-password').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The answer to the login arrives some time after the click, so the line is polled. A single
    // read could still find it empty.
    await expect.poll(() => page.locator('#loginerror').textContent()).toBe(BAD_LOGIN);
    expect(await page.locator('#loginerror').getAttribute('role')).toBe('alert');
    // An empty sidebar shows that a refused login draws nothing of the working frame.
    expect(await page.locator('#sidebar').innerHTML()).toBe('');

    // The show-password toggle.
    const password = page.locator('#desktop-login-password');
    // The locator goes by the button's accessible name and is resolved again at each use. After
    // the click the name is 'Ocultar clave', so `toggle` would no longer find the button and the
    // later steps look it up by its new name.
    const toggle = page.getByRole('button', { name: 'Mostrar clave' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await page.getByRole('button', { name: 'Ocultar clave' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Ocultar clave' }).click();
    expect(await password.getAttribute('type')).toBe('password');

    // Login lands on the sale page, with the company in the sidebar.
    await password.fill(ADMIN.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The first sidebar entry is the sign that login has finished. The reads below take their
    // value once, without retrying, and depend on this wait.
    await page.locator('#sidebar .nav-item').first().waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('setup'))).toBe(false);
    await expect(page.locator('#sidebar .workspace').textContent()).resolves.toBe(TEST_COMPANY.name);
    await expect(page.locator('.nav-item.active .nav-label').textContent()).resolves.toBe('Punto de venta');
    await expect(page.locator('#topbar .crumb').textContent()).resolves.toBe(`${TEST_COMPANY.name} / Punto de venta`);
    await expect(page.locator('#topbar .badge.closed').textContent()).resolves.toBe('Sin turno abierto');
    await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe(ADMIN.name);
    await expect(page.locator('#sidebar .account-role').textContent()).resolves.toBe('Administrador · SQLite local');

    // A reload goes straight back to the working screen: the shell still holds the session.
    await page.getByRole('button', { name: 'Ventas' }).click();
    await expect.poll(() => page.locator('.nav-item.active .nav-label').textContent()).toBe('Ventas');
    // The count is taken before the reload and compared after it. An equal number shows that the
    // page came back without sending another login.
    const logins = ui.sent('auth.login').length;
    await page.reload();
    await page.locator('#sidebar .nav-item').first().waitFor();
    expect(await page.locator('#loginform').count()).toBe(0);
    expect(ui.sent('auth.login')).toHaveLength(logins);
    await expect(page.locator('.nav-item.active .nav-label').textContent()).resolves.toBe('Punto de venta');

    // Logout returns to the login screen, and the shell has no session left.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('#loginform').waitFor();
    // The page itself has let go of the data here. The reload that follows tests the other half:
    // with a session still held by the shell, it would return to the working screen, as it did
    // above.
    expect(await page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot)).toBeNull();
    await page.reload();
    await page.locator('#loginform').waitFor();
  });

  it('says plainly that it needs the desktop application when opened in a bare browser', async () => {
    // This case starts a browser of its own and never assigns `ui`, so the `afterEach` hook has
    // nothing to close and the `finally` block must do it.
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // Opening the file directly gives the page no shell to talk to. `pathToFileURL` turns the
      // absolute path into a valid address, including drive letters and characters that need
      // encoding.
      await page.goto(pathToFileURL(join(APP_ROOT, 'ui', 'index.html')).href);
      await page.getByRole('heading', { name: 'No se pudo iniciar.' }).waitFor();
      await expect(page.locator('.desktop-start .error').textContent())
        .resolves.toBe('Esta pantalla se ejecuta dentro de ZELTO POS de escritorio.');
    } finally {
      await browser.close();
    }
  });

  it('returns to login when the session runs out during work', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // The clock belongs to the harness, so the whole length of a session passes at once, one
    // millisecond beyond the limit, and the next click meets a session that has run out.
    ui.clock.advance(SESSION_MS + 1);
    await page.getByRole('button', { name: 'Caja y turnos' }).click();
    await page.locator('#loginform').waitFor();
    await expect(page.locator('#toast').textContent()).resolves.toBe('Inicia sesión nuevamente.');
    await loginOnScreen(page);
    await expect(page.locator('.nav-item.active .nav-label').textContent()).resolves.toBe('Punto de venta');
  });
});

describe('the frame', () => {
  // `allTextContents` reads what is there at that moment and does not wait, so call this after a
  // login helper has returned. The parameter hides the outer `ui`, which may be null, and so needs
  // no null check.
  const labels = (ui: Ui) => ui.page.locator('#sidebar .nav-label').allTextContents();

  it('shows each user the pages of their role and business, and falls back to the sale page', async () => {
    ui = await startLoggedIn({ company: { ...TEST_COMPANY, business: 'restaurant' } });
    // `toEqual` on an array compares position by position, so a page that moves within the sidebar
    // fails here just as a missing or additional one does.
    expect(await labels(ui)).toEqual([
      'Punto de venta', 'Mesas', 'Cocina', 'Ventas', 'Caja y turnos', 'Productos y stock', 'Equipo y accesos',
      'Diseño de boletas', 'Facturación pendiente', 'Idioma y moneda', 'Respaldos',
    ]);
    const { page } = ui;
    // The seller is created while the administrator is still logged in. The same username and
    // password are typed further down, so the two places must change together.
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.call('user.save', {
      name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1', role: 'seller', active: true,
    }));
    // The products page's count follows the catalog.
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.call('product.seed'));
    // The pattern finds the label wherever it stands in the button's name, which can also carry
    // the product count.
    await page.getByRole('button', { name: /Productos y stock/ }).click();
    // The products were added by a direct call with no refresh after it, so the count is polled
    // until the page has caught up.
    await expect.poll(() => page.locator('.product-nav-count').textContent()).toBe('12');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Productos y existencias.');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await loginOnScreen(page, { username: 'sergio', password: 'clave-vende-1' });
    expect(await labels(ui)).toEqual(['Punto de venta', 'Mesas', 'Cocina', 'Ventas', 'Caja y turnos']);
    await expect(page.locator('#sidebar .account-role').textContent()).resolves.toBe('Vendedor · SQLite local');

    // An administrator's page is not the seller's: the view falls back to the sale page.
    const view = await page.evaluate(() => {
      const { Desktop } = window as unknown as PageWindow;
      // The seller's sidebar has no button for this page, so the state is set by hand. `render`
      // has to correct it, and the value is read back after drawing: 'products' goes in and 'pos'
      // comes out.
      Desktop.state.view = 'products';
      Desktop.render();
      return Desktop.state.view;
    });
    expect(view).toBe('pos');

    // The shift badge names the seller's own open shift.
    await page.evaluate(async () => {
      // The seller is the one logged in now, so the shift opened by this call is the seller's own.
      // The call changes the store, and `refresh` brings the badge up to date.
      const { Desktop } = window as unknown as PageWindow;
      await Desktop.call('shift.open', { label: 'Turno mañana', opening: 0 });
      await Desktop.refresh();
    });
    await expect(page.locator('#topbar .badge').textContent()).resolves.toBe('Turno mañana');
    expect(await page.locator('#topbar .badge.closed').count()).toBe(0);
  });

  it('keeps one dialog and one notice, closes with Escape, and blocks what is behind', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await page.evaluate(() => {
      const { Desktop } = window as unknown as PageWindow;
      // Both dialogs are opened within one step, so the count below tells replacing from stacking.
      // The `true` passed with the second one shows up as the class `wide`, and its heading
      // becomes the dialog's accessible name.
      Desktop.modal(Desktop.html`<h2>Primero</h2>`);
      Desktop.modal(Desktop.html`<h2>Segundo</h2><input id="campo">`, true);
    });
    expect(await page.locator('#overlay .dialog').count()).toBe(1);
    await expect(page.getByRole('dialog', { name: 'Segundo' }).getAttribute('class')).resolves.toBe('dialog wide');
    // The first field takes the focus, and nothing behind the backdrop is reachable.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('campo');
    // The click goes to a point on the screen and not through a locator, because Playwright would
    // wait for a covered element to become reachable instead of clicking on what lies over it.
    await page.mouse.click(120, 300);
    await expect(page.locator('.nav-item.active .nav-label').textContent()).resolves.toBe('Punto de venta');
    await page.keyboard.press('Escape');
    expect(await page.locator('#overlay').innerHTML()).toBe('');
    // The close button works the same way.
    await page.evaluate(() => {
      const { Desktop } = window as unknown as PageWindow;
      Desktop.modal(Desktop.html`<h2>Otro</h2>`);
    });
    // Without `exact` the name would also match 'Cerrar sesión', and Playwright refuses to click
    // when a locator finds two elements.
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    expect(await page.locator('#overlay').innerHTML()).toBe('');
    // Behind a closed dialog everything works again.
    await page.getByRole('button', { name: 'Ventas' }).click();
    await expect.poll(() => page.locator('.nav-item.active .nav-label').textContent()).toBe('Ventas');

    // A notice that replaced another keeps its full time on screen.
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.toast('Primera'));
    await page.waitForTimeout(3000);
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.toast('Segunda'));
    expect(await page.locator('#toast .toast-message').count()).toBe(1);
    // The notice is now read 4.8 seconds after the first one and 1.8 seconds after the second. A
    // timer left over from 'Primera' that fired in between would have emptied the line.
    await page.waitForTimeout(1800);
    await expect(page.locator('#toast').textContent()).resolves.toBe('Segunda');
    // The second notice still has part of its time to run, so this poll is given five seconds,
    // more than the default of `expect.poll`.
    await expect.poll(() => page.locator('#toast').textContent(), { timeout: 5000 }).toBe('');
  });
});
