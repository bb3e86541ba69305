// The login screen and the frame of each business at the window's usual size and at its
// minimum, with the long names real people have. Pictures go to test-results/pilot-screens
// (docs/screens with UPDATE_SCREENS=1); the check fails when anything spills out of the window
// or out of its own box.
import type {  } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilotFile, screenshot, signIn, staffStoreText } from './pilot-page';

const app = pilotFile();

const LONG_ADMIN = {
  id: 'jefa-1', name: 'María Fernanda de los Ángeles Valenzuela Errázuriz', username: 'mfernanda',
  role: 'admin' as const, modes: ['market', 'shop', 'restaurant'] as ('market' | 'shop' | 'restaurant')[], password: 'clave-de-maria',
};

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  describe(`at ${viewport.width} × ${viewport.height}`, () => {
    it('the login screen', async () => {
      const opened = await app.context(viewport);
      await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
      // The photo is part of the picture: wait until it is drawn.
      await opened.page.waitForFunction(() => (document.querySelector('.login-photo') as HTMLImageElement | null)?.complete === true);
      await expectNoSpill(opened.page);
      await screenshot(opened.page, `pilot-login-${size}`);
    });

    it.each(['market', 'shop', 'restaurant'])('the frame in %s', async (mode) => {
      const opened = await app.context(viewport);
      const page = opened.page;
      await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText([...demoAccounts(), LONG_ADMIN]), zeltoPOSmode: mode });
      await signIn(page, LONG_ADMIN.username, LONG_ADMIN.password);
      // The welcome toast is a moment's message; the picture shows the frame at rest.
      await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
      await page.click('#sidebar .nav-item:has-text("Facturación electrónica")');
      await expectNoSpill(page);
      // Everything the bars hold is reachable: the account block and the cash card stay in view.
      for (const selector of ['#sidebar .account .logout', '#sidebar .cash-card .btn', '.account-btn', '[data-role=mode-switch]']) {
        const box = await page.locator(selector).boundingBox();
        expect(box && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width, selector).toBe(true);
      }
      await screenshot(page, `pilot-frame-${mode}-${size}`);
    });
  });
}

describe('a window narrower than the side bar needs', () => {
  it('hides the side bar and navigates through the menu button', async () => {
    const opened = await app.context({ width: 600, height: 800 });
    const page = opened.page;
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()) });
    await signIn(page, 'vendedor1');
    expect(await page.isVisible('#sidebar')).toBe(false);
    await page.click('[aria-label="Abrir menú"]');
    expect(await page.textContent('#overlay h2')).toBe('Tu espacio de trabajo');
    await page.click('#overlay .nav-item:has-text("Caja y turnos")');
    expect(await page.textContent('.crumb b')).toBe('Caja y turnos');
    expect(await page.evaluate(() => document.getElementById('overlay')!.childElementCount)).toBe(0);
    await expectNoSpill(page);
  });
});
