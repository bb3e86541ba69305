// The team page as an administrator uses it: creating an access, editing one,
// the store's refusals in a notice with the dialog still holding what was
// typed, and what a seller no longer sees.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  ADMIN, loginOnScreen, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui,
} from '../ui-harness';
import { clearNotice, createUser, expectNotice, goTo, overflow, rowTexts, SELLER, switchTo, tablesFit } from './staff-steps';

/**
 * Held outside the tests so that the hook below can close the window of a test that failed
 * halfway.
 */
let ui: Ui | null = null;
afterEach(async () => {
  // The optional call covers a test whose start threw before anything was assigned. Setting null
  // afterwards keeps the next round from closing the same window twice.
  await ui?.close();
  ui = null;
});

const TEAM = 'Equipo y accesos';
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Locators are looked up again at each use, so one taken here stays usable while dialogs open and
 * close, and counts zero once its element is gone.
 */
const form = (page: Page) => page.locator('#userform');

/**
 * Waiting for the heading makes sure the returned form is the one for a new access, since the edit
 * dialog uses the same form id.
 */
async function openNew(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Crear acceso' }).click();
  await dialog(page).getByRole('heading', { name: 'Nuevo acceso' }).waitFor();
  return form(page);
}

/**
 * The name is matched as a part of the whole row's text, so a fragment such as "María Fernanda" is
 * enough. It must fit one row: with two matching buttons the click throws.
 */
async function openEdit(page: Page, name: string): Promise<Locator> {
  await page.locator('.page tbody tr').filter({ hasText: name }).getByRole('button', { name: 'Editar / clave' }).click();
  await dialog(page).getByRole('heading', { name: 'Editar acceso' }).waitFor();
  return form(page);
}

/**
 * Returns right after the click without waiting for an outcome, because that differs by test: the
 * dialog closes, a refusal appears, or the login form comes up. Each caller has to wait for its
 * own.
 */
async function save(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Guardar acceso' }).click();
}

/** What the access form holds right now. */
async function typed(f: Locator) {
  // Reads the live values, not the markup. The password is found by its input name because its
  // label changes between a new access ("Clave de acceso") and an edit ("Nueva clave …").
  return {
    name: await f.getByLabel('Nombre').inputValue(),
    username: await f.getByLabel('Usuario').inputValue(),
    role: await f.getByLabel('Perfil').inputValue(),
    password: await f.locator('input[name=password]').inputValue(),
    active: await f.getByLabel('Cuenta activa').isChecked(),
  };
}

describe('team page', () => {
  it('an administrator creates a seller, who then sees no team page and no costs', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // Without products the later check that a seller receives no costs would pass on an empty
    // list.
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.call('product.seed'));
    await goTo(page, TEAM);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Cada vendedor, con su acceso.');
    expect(await page.locator('.page thead th').allInnerTexts()).toEqual(['PERSONA', 'USUARIO', 'PERFIL', 'ESTADO', '']);
    expect(await rowTexts(page, ADMIN.name)).toEqual([ADMIN.name, ADMIN.username, 'Administrador', 'Activo', 'Editar / clave']);

    const f = await openNew(page);
    // A new access starts as an active seller with a required password.
    expect(await typed(f)).toEqual({ name: '', username: '', role: 'seller', password: '', active: true });
    // A boolean attribute reads as an empty string when present and as null when absent, so the
    // check is against null and not for truth.
    expect(await f.getByLabel('Clave de acceso').getAttribute('required')).not.toBeNull();
    expect(await f.getAttribute('data-id')).toBe('');
    await expect(dialog(page).locator('.dialog-note').textContent()).resolves.toBe('Cambiar un acceso invalida sus sesiones anteriores.');
    await f.getByLabel('Nombre').fill(SELLER.name);
    await f.getByLabel('Usuario').fill(SELLER.username);
    await f.getByLabel('Clave de acceso').fill(SELLER.password);
    await save(page);
    // Polled because save() comes back before the store has answered.
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await rowTexts(page, SELLER.name)).toEqual([SELLER.name, SELLER.username, 'Vendedor', 'Activo', 'Editar / clave']);
    // Checks what was sent, not just what the table shows. toEqual overlooks keys whose value is
    // undefined, so an undefined id would not fail here.
    expect(ui.sent('user.save').at(-1)!.input).toEqual({
      name: SELLER.name, username: SELLER.username, role: 'seller', password: SELLER.password, active: true,
    });

    await switchTo(page, SELLER);
    const labels = await page.locator('#sidebar .nav-label').allTextContents();
    expect(labels).not.toContain(TEAM);
    expect(labels).not.toContain('Productos y stock');
    // Looks into the data the page holds rather than at the screen: a cost that was merely not
    // displayed would still be found. The "in" test also counts a cost key whose value is
    // undefined.
    const seen = await page.evaluate(() => {
      const s = (window as unknown as PageWindow).Desktop.snapshot!;
      return { products: s.products.length, withCost: s.products.filter((p) => 'cost' in p).length, users: s.users.length };
    });
    expect(seen).toEqual({ products: 12, withCost: 0, users: 0 });
  });

  it('shows every refusal of the store as its sentence and keeps the dialog as typed', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, TEAM);
    // Each case brings its own way to open the dialog, because the form must be a fresh one every
    // time and the last three edit the administrator's own row.
    const cases: Array<{ what: string; open: (p: Page) => Promise<Locator>; fill: (f: Locator) => Promise<void>; sentence: string }> = [
      {
        what: 'a user name of two letters', open: openNew, sentence: 'Usuario inválido.',
        fill: async (f) => {
          await f.getByLabel('Nombre').fill('Berta Caja');
          await f.getByLabel('Usuario').fill('bc');
          await f.getByLabel('Clave de acceso').fill('clave-berta-1');
        },
      },
      {
        what: 'a user name already taken', open: openNew, sentence: 'Ya existe ese código o usuario.',
        fill: async (f) => {
          await f.getByLabel('Nombre').fill('Otra Ana');
          // The administrator is the only account in this test, so the clash arises only if user
          // names are compared without regard to capitals.
          await f.getByLabel('Usuario').fill('ANA');
          await f.getByLabel('Perfil').selectOption('admin');
          await f.getByLabel('Clave de acceso').fill('clave-otra-ana');
        },
      },
      {
        what: 'a short password for a new access', open: openNew, sentence: 'La clave necesita entre 10 y 150 caracteres.',
        fill: async (f) => {
          await f.getByLabel('Nombre').fill('Berta Caja');
          await f.getByLabel('Usuario').fill('berta');
          // Five characters, below the ten the sentence names. The box unticked next differs from
          // the form's default, so a form reset by the refusal would show in the comparison.
          await f.getByLabel('Clave de acceso').fill('corta');
          await f.getByLabel('Cuenta activa').uncheck();
        },
      },
      {
        what: 'unticking one’s own account', open: (p) => openEdit(p, ADMIN.name), sentence: 'No puedes quitar tu propio acceso.',
        fill: (f) => f.getByLabel('Cuenta activa').uncheck(),
      },
      {
        what: 'making oneself a seller', open: (p) => openEdit(p, ADMIN.name), sentence: 'No puedes quitar tu propio acceso.',
        fill: async (f) => {
          await f.getByLabel('Perfil').selectOption('seller');
        },
      },
      {
        what: 'a short new password', open: (p) => openEdit(p, ADMIN.name), sentence: 'Clave demasiado corta o larga.',
        // Nine characters, one below the lower limit. An edit has its own sentence for this,
        // unlike the one for a new access.
        fill: (f) => f.getByLabel('Nueva clave (vacía conserva la actual)').fill('123456789'),
      },
    ];
    for (const { what, open, fill, sentence } of cases) {
      const f = await open(page);
      await fill(f);
      // Taken after filling and before saving, so that any field the refusal clears or resets
      // shows as a difference.
      const before = await typed(f);
      // Two cases in a row expect the same sentence. A notice left from the first would satisfy
      // the second even if its save had raised none.
      await clearNotice(page);
      await save(page);
      await expectNotice(page, sentence);
      // The second argument is the message on failure; it tells which case of the loop broke.
      expect(await dialog(page).count(), what).toBe(1);
      expect(await typed(f), what).toEqual(before);
      await page.keyboard.press('Escape');
    }
    // Still logged in, still the only access, and a click still works.
    expect(await page.locator('.page tbody tr').count()).toBe(1);
    await goTo(page, 'Ventas');
    await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe(ADMIN.name);
  });

  it('edits without touching the password, deactivates a seller, and sends an administrator who changed their own password to login', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await createUser(page, SELLER);
    await goTo(page, TEAM);

    const f = await openEdit(page, SELLER.name);
    expect(await typed(f)).toEqual({ name: SELLER.name, username: SELLER.username, role: 'seller', password: '', active: true });
    // Null means the field is not required here, so the form can be saved with the password left
    // empty.
    expect(await f.getByLabel('Nueva clave (vacía conserva la actual)').getAttribute('required')).toBeNull();
    await f.getByLabel('Nombre').fill('Sergio Pérez');
    await save(page);
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await rowTexts(page, 'Sergio Pérez')).toEqual(['Sergio Pérez', SELLER.username, 'Vendedor', 'Activo', 'Editar / clave']);
    const edit = ui.sent('user.save').at(-1)!.input as Record<string, unknown>;
    // The empty password travels as it is and stands for "keep the current one"; the seller's
    // login further down proves that it was kept.
    expect(edit).toMatchObject({ name: 'Sergio Pérez', password: '', active: true });
    // The id ties the save to the existing access; the new form above carried an empty data-id.
    expect(typeof edit.id).toBe('string');

    // The old password still opens the seller's session.
    await switchTo(page, SELLER);
    await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe('Sergio Pérez');
    // Back to the administrator, since a seller's sidebar has no team page to go to.
    await switchTo(page, ADMIN);
    await goTo(page, TEAM);

    // A deactivated seller is marked and can no longer log in.
    await (await openEdit(page, 'Sergio Pérez')).getByLabel('Cuenta activa').uncheck();
    await save(page);
    await expect.poll(() => page.locator('.badge.user-inactive').textContent()).toBe('Inactivo');
    expect(ui.sent('user.save').at(-1)!.input).toMatchObject({ active: false });
    // The login is typed step by step here because it has to fail and end on the error text.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('#desktop-login-user').fill(SELLER.username);
    await page.locator('#desktop-login-password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    // The sentence does not tell a wrong password from a closed account. The same name and
    // password worked before the deactivation, so here it must be the account.
    await expect.poll(() => page.locator('#loginerror').textContent()).toBe('Usuario o clave incorrectos, o cuenta desactivada.');
    await loginOnScreen(page);
    await goTo(page, TEAM);

    // Changing one's own password ends the session: the login screen follows.
    const own = await openEdit(page, ADMIN.name);
    await own.getByLabel('Nueva clave (vacía conserva la actual)').fill('otra-clave-segura');
    await save(page);
    await page.locator('#loginform').waitFor();
    await expectNotice(page, 'Inicia sesión nuevamente.');
    // The new password is passed explicitly, because the one in ADMIN stopped being valid with the
    // save above.
    await loginOnScreen(page, { username: ADMIN.username, password: 'otra-clave-segura' });
    await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe(ADMIN.name);
  });
});

// "as const" keeps each pair a tuple, so viewport has the type of a size and not of "string or
// size".
for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`team page and access dialog at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ viewport });
    const { page } = ui;
    // A very long name puts the column widths and the dialog to the test.
    await createUser(page, { name: 'María Fernanda de los Ángeles Valenzuela Errázuriz', username: 'maria.valenzuela', password: 'clave-maria-1' });
    await createUser(page, SELLER);
    await createUser(page, { name: 'Tomás Encargado', username: 'tomas_encargado', password: 'clave-tomas-1' }, 'admin');
    await page.evaluate(async () => {
      const { Desktop } = window as unknown as PageWindow;
      // The snapshot must hold the new users before the search. If "sergio" were absent, find
      // would give undefined, the spread would add nothing and the save would go out without an
      // id.
      await Desktop.refresh();
      const seller = Desktop.snapshot!.users.find((u) => u.username === 'sergio')!;
      // The overrides come after the spread because later keys win; the empty password keeps the
      // current one.
      await Desktop.call('user.save', { ...seller, password: '', active: false });
    });
    await goTo(page, TEAM);
    await shot(page, `team-${size}`);
    expect(await overflow(page)).toEqual([]);
    expect(await tablesFit(page)).toBe(true);
    await openEdit(page, 'María Fernanda');
    await shot(page, `team-dialog-${size}`);
    expect(await overflow(page)).toEqual([]);
    // The whole form, up to its button, fits in the window.
    const box = await form(page).getByRole('button', { name: 'Guardar acceso' }).boundingBox();
    // The box is measured from the top of the viewport, so y plus height is the button's lower
    // edge: at y 700 and 40 high it ends at 740, which must not exceed the window's height. An
    // invisible button has no box and fails the test.
    expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
  });
}
