// The start, login and frame screens at the window's usual size and at its
// minimum, with the long names a real shop has. Pictures go to
// test-results/screens (docs/screens with UPDATE_SCREENS=1); the layout
// checks fail when something spills out of the window or out of its box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import {
  ADMIN, createAdminOnScreen, loginOnScreen, NARROW, shot, startUi, WIDE, type PageWindow, type Ui,
} from '../ui-harness';

const LONG_COMPANY = { ...TEST_COMPANY, name: 'Almacén y Botillería Los Tres Hermanos de San Bernardo Limitada' };
const LONG_ADMIN = { ...ADMIN, name: 'María Fernanda de los Ángeles Valenzuela Errázuriz' };

/** Elements whose content is wider than they are, and a page wider than the window. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) found.push('page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('#sidebar *, #topbar *, .desktop-start *, .desktop-login *')) {
      const style = getComputedStyle(element);
      const clipped = style.overflow === 'hidden' || style.textOverflow === 'ellipsis' || style.overflowX === 'auto';
      if (!clipped && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return found;
  });
}

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  describe(`screens at ${viewport.width} × ${viewport.height}`, () => {
    let ui: Ui;
    beforeAll(async () => {
      ui = await startUi({ company: null, viewport });
    });
    afterAll(async () => {
      await ui.close();
    });

    it('start screen without a company', async () => {
      await ui.page.getByRole('heading', { name: 'Empresa no configurada' }).waitFor();
      await shot(ui.page, `start-${size}`);
      expect(await overflow(ui.page)).toEqual([]);
    });
  });

  describe(`first run and work at ${viewport.width} × ${viewport.height}`, () => {
    let ui: Ui;
    beforeAll(async () => {
      ui = await startUi({ company: LONG_COMPANY, viewport });
    });
    afterAll(async () => {
      await ui.close();
    });

    it('create-administrator screen', async () => {
      await ui.page.getByRole('heading', { name: 'Crea tu administrador' }).waitFor();
      await shot(ui.page, `admin-setup-${size}`);
      expect(await overflow(ui.page)).toEqual([]);
    });

    it('login screen, with a refused attempt', async () => {
      await createAdminOnScreen(ui.page, LONG_ADMIN);
      await ui.page.getByRole('img', { name: 'Comerciante atendiendo su tienda' }).evaluate(
        (img: HTMLImageElement) => img.decode(),
      );
      await shot(ui.page, `login-${size}`);
      expect(await overflow(ui.page)).toEqual([]);
      // The form stays whole on screen at the minimum window size.
      const box = await ui.page.getByRole('button', { name: 'Ingresar' }).boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(viewport.height);
    });

    it('working frame with long names and a catalog', async () => {
      await loginOnScreen(ui.page, LONG_ADMIN);
      await ui.page.evaluate(async () => {
        const { Desktop } = window as unknown as PageWindow;
        await Desktop.call('product.seed');
        await Desktop.call('shift.open', { label: 'Turno mañana · Caja 1', opening: 20000 });
        await Desktop.refresh();
      });
      await shot(ui.page, `frame-${size}`);
      expect(await overflow(ui.page)).toEqual([]);
      // Every navigation item and the logout button stay inside the window.
      const last = await ui.page.getByRole('button', { name: 'Cerrar sesión' }).boundingBox();
      expect(last!.y + last!.height).toBeLessThanOrEqual(viewport.height);
    });

    it('a dialog and a notice over the frame', async () => {
      await ui.page.evaluate(() => {
        const { Desktop } = window as unknown as PageWindow;
        Desktop.modal(Desktop.html`<h2>Ventas en espera</h2>${Desktop.tableRows(['CLIENTE', 'VENDEDOR', 'TOTAL'], [])}`, true);
        Desktop.toast('Configuración guardada.');
      });
      await shot(ui.page, `dialog-${size}`);
      expect(await overflow(ui.page)).toEqual([]);
    });
  });
}
