// Staff sign-in of the test web in the system Chromium: the mode rule, the demo profiles, one
// verification per sign-in, accounts changed in another tab, and a sign-out that keeps the shift
// and the cart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import type { BusinessState, StaffDraft } from '../../src/pilot-web/page/rules/types';
import { PASSWORDS, demoAccounts, navLabels, openPage, pilot, pilotFile, signIn, staffStoreText, stored } from './pilot-page';

/**
 * Every test in the file opens its contexts from this one value and loads the page from its
 * `origin`; no test passes data to another through it.
 */
const app = pilotFile();

/**
 * Opens a context with no viewport given and hands back only its page. Tests that need a second
 * tab get it with `page.context().newPage()`, because tabs of one context share localStorage.
 */
async function fresh(): Promise<Page> {
  return (await app.context()).page;
}

/**
 * sessionStorage belongs to a single tab, so this answers for the given page only; null means that
 * no session is stored there.
 */
const signedInHere = (page: Page) => page.evaluate(() => sessionStorage.getItem('zeltoStaffSessionV1'));
/**
 * Both signs must agree: the body carries the login class and the form is really in the document.
 * A false result therefore means that at least one of them is gone.
 */
const onLogin = (page: Page) => page.evaluate(() => document.body.classList.contains('login-mode') && Boolean(document.getElementById('loginForm')));

/** The market business with an open shift of "vendedor1" and a cart of two milks kept for them. */
function marketWithShift(): BusinessState {
  // A fixed time is used both for the seeding and for the opening of the shift, so the state does
  // not depend on the clock.
  const at = '2026-12-24T13:00:00.000Z';
  const state = seed('market', at);
  state.sessions.push({
    id: 'CAJA-1766581200000', status: 'Abierta', opened: at, closed: null, opening: 20000, events: [],
    sellerId: 'demo-seller1', sellerName: 'Vendedor de prueba 1', sellerUsername: 'vendedor1', label: 'Turno mañana',
  });
  // The shift is tied to its seller by the account id, not the username, and the value must equal
  // the `id` of the session pushed above.
  state.staffActiveSessions = { 'demo-seller1': 'CAJA-1766581200000' };
  // The draft is keyed by the same account id. The first product has id 1, so this line shows up
  // as `[1, 2]` when the sign-out test reads the drafts back.
  state.staffDrafts = { 'demo-seller1': { items: [lineFrom(state.products[0], 2)], discount: 0, customer: 'Consumidor final', selectedTable: null } };
  return state;
}

describe('signing in', () => {
  // The remembered mode is `market`, which is not among this account's modes, so the page has to
  // choose the one mode allowed without writing that choice back to localStorage.
  it('puts a restaurant-only seller in the restaurant, and a reload keeps it without changing the remembered mode', async () => {
    const page = await fresh();
    const accounts = demoAccounts();
    accounts.push({ id: 'mesera-1', name: 'Marta Mesas', username: 'marta', role: 'seller', modes: ['restaurant'], password: 'clave-de-marta' });
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(accounts), zeltoPOSmode: 'market' });
    await signIn(page, 'marta', 'clave-de-marta');
    // Run before and after the reload, so both states are held to exactly the same label, menu and
    // mode list.
    const inRestaurant = async () => {
      expect(await page.textContent('#sidebar .store-label b')).toBe('Café Caribeño');
      expect(await navLabels(page)).toEqual(['Punto de venta', 'Mesas', 'Cocina', 'Ventas', 'Caja y turnos', 'Presupuestos']);
      expect(await page.$$eval('[data-role=mode-switch] option', (o) => o.map((x) => x.textContent))).toEqual(['Restaurante']);
    };
    await inRestaurant();
    expect(await page.textContent('#toast')).toBe('Bienvenido/a, Marta Mesas. Abre tu turno de caja para comenzar.');

    // A reload keeps the tab's sessionStorage. The test waits for the menu without calling
    // `signIn` again, so reaching it proves that the session was restored.
    await page.reload();
    await page.waitForSelector('body:not(.login-mode) #sidebar .nav');
    await inRestaurant();
    expect(await page.evaluate(() => localStorage.getItem('zeltoPOSmode'))).toBe('market');
  });

  it('a demo profile fills the form without signing in; Enter on the focused button then signs in', async () => {
    const page = await fresh();
    await openPage(page, app.origin);
    // A first start prepares the three demo accounts itself.
    await page.click('[data-action="login.demo"][data-id="vendedor1"]');
    expect(await page.inputValue('#login-user')).toBe('vendedor1');
    expect(await page.inputValue('#login-password')).toBe(PASSWORDS.vendedor1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-submit');
    // Checking for something that must not happen needs some time to pass: without this pause the
    // next two checks could pass before an unwanted automatic sign-in had finished.
    await page.waitForTimeout(300);
    expect(await onLogin(page)).toBe(true);
    expect(await signedInHere(page)).toBeNull();

    await page.click('[data-action="login.reveal"]');
    expect(await page.getAttribute('#login-password', 'type')).toBe('text');
    await page.click('[data-action="login.reveal"]');
    expect(await page.getAttribute('#login-password', 'type')).toBe('password');

    // The clicks on the reveal button moved the focus away, so it is put back on the submit button
    // before Enter is pressed.
    await page.focus('#login-submit');
    await page.keyboard.press('Enter');
    await page.waitForSelector('body:not(.login-mode) #sidebar .nav');
    expect(await page.textContent('#sidebar .account .who b')).toBe('Vendedor de prueba 1');
  });

  it('a wrong password leaves the form usable with the accounts’ sentence', async () => {
    const page = await fresh();
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    // Spaces and capitals are deliberate. The name is not typed again for the second attempt, so
    // the successful sign-in below also shows that `  ADMIN ` is accepted for the account `admin`.
    await page.fill('#login-user', '  ADMIN ');
    await page.fill('#login-password', 'no-es-la-clave');
    await page.click('#login-submit');
    await expect.poll(() => page.textContent('#login-alert')).toBe('Usuario o clave incorrectos, o cuenta desactivada.');
    // After a failure the button must be enabled again and show its normal label, otherwise a
    // second try would be impossible.
    expect(await page.$eval('#login-submit', (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([false, 'Ingresar']);
    await page.fill('#login-password', PASSWORDS.admin);
    await page.click('#login-submit');
    await page.waitForSelector('body:not(.login-mode) #sidebar .nav');
    expect(await page.textContent('#sidebar .account .who span')).toBe('Administrador');
  });

  it('submitting twice quickly verifies once', async () => {
    const page = await fresh();
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await page.fill('#login-user', 'vendedor2');
    await page.fill('#login-password', PASSWORDS.vendedor2);
    // Both submissions happen inside one synchronous call, so no asynchronous verification can
    // finish between them. `requestSubmit()` without an argument fires the submit event even while
    // the button is disabled, so the disabled button alone does not stop the second one.
    const during = await page.evaluate(() => {
      const form = document.getElementById('loginForm') as HTMLFormElement;
      form.requestSubmit();
      const button = document.getElementById('login-submit') as HTMLButtonElement;
      const seen = [button.disabled, button.textContent];
      form.requestSubmit();
      return seen;
    });
    expect(during).toEqual([true, 'Verificando…']);
    await page.waitForSelector('body:not(.login-mode) #sidebar .nav');
    // Leaves time for a second verification, if one had started, to write its own audit entry.
    await page.waitForTimeout(400);
    const store = await stored<{ audit: { action: string; actorId: string }[] }>(page, 'zeltoStaffDemoV1');
    // Comparing the whole array also fixes its length: a second sign-in entry would make this
    // fail.
    expect(store?.audit).toEqual([expect.objectContaining({ action: 'Inicio de sesión', actorId: 'demo-seller2' })]);
  });

  it('says so when the browser cannot derive keys', async () => {
    const page = await fresh();
    // The init script runs before the page's own scripts, so they find `crypto.subtle` undefined
    // from the start. `subtle` is a getter on the prototype, which is why the property is
    // redefined there instead of being assigned.
    await page.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }));
    await page.goto(app.origin + '/');
    await expect.poll(() => page.textContent('#app h1')).toBe('No se pudieron preparar los accesos.');
    expect(await page.textContent('#app .start-wait p')).toBe('Este navegador debe permitir almacenamiento local y Web Crypto en HTTPS.');
    expect(await page.$$('#loginForm')).toHaveLength(0);
  });
});

describe('accounts changed in another tab', () => {
  it('deactivating a seller signs the seller’s tab out at once, open dialog and all', async () => {
    const seller = await fresh();
    // Same context, second tab: the accounts in localStorage are shared, while each tab has its
    // own sessionStorage and can hold a different user.
    const admin = await seller.context().newPage();
    await openPage(seller, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await signIn(seller, 'vendedor1');
    await seller.click('[data-action="account.open"]');
    await openPage(admin, app.origin);
    await signIn(admin, 'admin');
    // The starting point matters: the admin's sign-in alone must not have thrown the seller out,
    // so the sign-out below can be put down to the deactivation.
    expect(await onLogin(seller)).toBe(false);

    // The admin's tab saves the account as the accounts module does: inactive, next version.
    await admin.evaluate(() => {
      const store = JSON.parse(localStorage.getItem('zeltoStaffDemoV1')!);
      const user = store.users.find((u: { username: string }) => u.username === 'vendedor1');
      user.active = false;
      user.version += 1;
      // Browsers send the `storage` event to the other tabs of the origin, not to the one that
      // wrote, so this write reaches the seller's page without a reload.
      localStorage.setItem('zeltoStaffDemoV1', JSON.stringify(store));
    });
    await seller.waitForSelector('#loginForm');
    expect(await seller.textContent('#login-alert')).toBe('Tu acceso cambió o fue desactivado. Ingresa nuevamente.');
    expect(await seller.evaluate(() => document.getElementById('overlay')!.childElementCount)).toBe(0);
    // The admin's own tab is not touched.
    expect(await onLogin(admin)).toBe(false);
  });
  it('a tab still on the login screen hears of a sign-in elsewhere, keeping the name being typed', async () => {
    const waiting = await fresh();
    const other = await waiting.context().newPage();
    await openPage(waiting, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await waiting.fill('#login-user', 'vendedor2');
    await openPage(other, app.origin);
    // A sign-in adds an audit entry to the shared account store, so the waiting tab sees a change
    // although no account was deactivated.
    await signIn(other, 'admin');
    await expect.poll(() => waiting.textContent('#login-alert')).toBe('Tu acceso cambió o fue desactivado. Ingresa nuevamente.');
    expect(await waiting.inputValue('#login-user')).toBe('vendedor2');
  });
});

describe('signing out', () => {
  it('keeps the shift open and the cart saved for the user, and the cart comes back at the next sign-in', async () => {
    const page = await fresh();
    // The shift and the draft are seeded before the sign-in, which has to find both under the
    // seller's account id.
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), 'zeltoRetailV3-market': JSON.stringify(marketWithShift()) });
    await signIn(page, 'vendedor1');
    expect(await page.textContent('#toast')).toBe('Bienvenido/a, Vendedor de prueba 1. Tu turno sigue abierto.');
    expect(await page.textContent('#sidebar .cash-card')).toContain('Turno abierto');
    expect(await pilot(page).evaluate((t) => t.state.cart.map((l) => (l as { qty: number }).qty))).toEqual([2]);

    // The seller rings up one more product, then leaves.
    await pilot(page).evaluate((t) => {
      const s = t.state.state;
      const egg = s.products.find((p) => p.id === 5)!;
      // One unit of product 5 joins the two units of product 1, so the saved draft should read
      // `[[1, 2], [5, 1]]`.
      t.state.cart = [...t.state.cart, { id: egg.id, name: egg.name, sku: egg.sku, price: egg.price, cost: egg.cost, qty: 1, unit: egg.unit, emoji: egg.emoji }];
    });
    await page.click('#sidebar [data-action="account.logoutPrompt"]');
    expect(await page.textContent('#overlay h2')).toBe('¿Cerrar tu sesión?');
    expect(await page.textContent('#overlay .dialog-text')).toBe(
      'Tu venta actual se guardará para tu usuario. Tu turno de caja seguirá abierto. Puedes cerrarlo desde Caja y turnos antes de salir.',
    );
    expect(await page.$$eval('#overlay .dialog-actions button', (b) => b.map((x) => x.textContent))).toEqual(['Volver', 'Ir a mi caja', 'Cerrar sesión']);
    // The first click only opened the question; this one signs out. The business and the drafts
    // are read from storage after the login form is back.
    await page.click('#overlay [data-action="account.logout"]');
    await page.waitForSelector('#loginForm');
    expect(await signedInHere(page)).toBeNull();

    const business = await stored<BusinessState>(page, 'zeltoRetailV3-market');
    expect(business?.sessions.find((s) => s.id === 'CAJA-1766581200000')?.status).toBe('Abierta');
    const drafts = await stored<Record<string, StaffDraft>>(page, 'zeltoRetailV3Drafts-market');
    // The drafts are read under a storage key of their own, separate from the business record that
    // the test seeded.
    expect(drafts?.['demo-seller1']?.items.map((l) => [l.id, l.qty])).toEqual([[1, 2], [5, 1]]);

    await signIn(page, 'vendedor1');
    expect(await pilot(page).evaluate((t) => t.state.cart.map((l) => (l as { id: number }).id))).toEqual([1, 5]);
  });

  it('stays signed in when the cart cannot be saved', async () => {
    const page = await fresh();
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await signIn(page, 'vendedor1');
    // The storage is filled only after the sign-in, so that the sign-in can still write what it
    // needs.
    await page.evaluate(() => {
      // Fill what is left of the origin's quota, in ever smaller pieces.
      let n = 0;
      // Each size is a quarter of the one before: 1048576, 262144, 65536 and so on down to 16. A
      // size is repeated until a write throws, then the next smaller one fills the gap, so at the
      // end not even 16 more characters under a new key fit.
      for (let size = 1 << 20; size >= 16; size >>= 2) {
        const piece = 'x'.repeat(size);
        for (;;) {
          try {
            // `n` goes up even when the write fails, so no key is used twice; reusing one would
            // replace a piece instead of taking more space.
            localStorage.setItem('relleno-' + n++, piece);
          } catch {
            break;
          }
        }
      }
    });
    await page.click('#sidebar [data-action="account.logoutPrompt"]');
    await page.click('#overlay [data-action="account.logout"]');
    await expect.poll(() => page.textContent('#toast')).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    expect(await onLogin(page)).toBe(false);
    // The stored session must survive as well as the screen, since the failed save has to stop the
    // sign-out before it clears anything.
    expect(await signedInHere(page)).not.toBeNull();
  });
});
