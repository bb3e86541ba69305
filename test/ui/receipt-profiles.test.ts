// The receipt after a sale and in the history is drawn with the design its
// sale was sold with, while each design crosses the channel only once: a sale
// names its design, and the page asks for a design it has not drawn yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { shot, startLoggedIn, WIDE, type Ui } from '../ui-harness';
import { addProduct, ask, openShift, redraw } from './settings-steps';
import { goTo } from './staff-steps';

const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const DESIGN_A = { name: 'Almacén Don Tito', paper: '80', style: 'brand', footer: '¡Gracias por tu compra!', showLogo: true, logo: LOGO };
const DESIGN_B = { name: 'Don Tito Express', paper: '58', style: 'classic' };

const dialog = (page: Page) => page.getByRole('dialog');
const paper = (page: Page) => dialog(page).locator('.desktop-print .receipt-paper');
/** The logo's address and whether the browser drew the image from it. */
const logoOf = (page: Page) => paper(page).locator('.receipt-logo').evaluate(async (img: HTMLImageElement) => {
  await img.decode().catch(() => undefined);
  return { src: img.getAttribute('src') ?? '', width: img.naturalWidth };
});

describe('receipt designs on the page', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startLoggedIn({ company: TEST_COMPANY, viewport: WIDE });
    await addProduct(ui.page, 'PAN-001', 'Pan amasado', 1990);
    await openShift(ui.page);
    await ask(ui.page, 'receipt.save', DESIGN_A);
    await redraw(ui.page);
  });
  afterAll(async () => ui?.close());

  /** The design fetches the page has made: `sale.get` asking for the design. */
  const fetches = () => ui.sent('sale.get').filter((r) => (r.input as { receipt?: boolean }).receipt === true).length;

  /** A cash sale made on the sale screen as a cashier does; the receipt it opens. */
  async function sellOnScreen(): Promise<void> {
    const { page } = ui;
    await goTo(page, 'Punto de venta');
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await dialog(page).getByLabel('Efectivo recibido').fill('2.000');
    await dialog(page).getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await paper(page).waitFor();
  }

  async function close(page: Page): Promise<void> {
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
  }

  it('draws each sale with its own design and fetches each design once', async () => {
    const { page } = ui;
    await sellOnScreen();
    expect(await paper(page).locator('.receipt-name').textContent()).toBe(DESIGN_A.name);
    expect(await paper(page).locator('.receipt-footer').textContent()).toBe(DESIGN_A.footer);
    expect(await paper(page).getAttribute('class')).toContain('receipt-80');
    await shot(page, 'receipt-profile-after-checkout');
    expect(fetches()).toBe(1);
    // The logo is drawn from an object URL the page made of it, not written into every dialog.
    const logo = await logoOf(page);
    expect(logo.src).toMatch(/^blob:/);
    expect(logo.width).toBe(1);
    await close(page);

    // The same design again: nothing more crosses the channel, and the logo's address is the same.
    await sellOnScreen();
    expect(await paper(page).locator('.receipt-name').textContent()).toBe(DESIGN_A.name);
    expect(fetches()).toBe(1);
    expect(await logoOf(page)).toEqual(logo);
    await close(page);

    // A new design is a new profile: fetched once, and the older sales keep theirs.
    await ask(page, 'receipt.save', DESIGN_B);
    await sellOnScreen();
    expect(await paper(page).locator('.receipt-name').textContent()).toBe(DESIGN_B.name);
    expect(await paper(page).getAttribute('class')).toContain('receipt-58');
    expect(await paper(page).locator('.receipt-footer').textContent()).not.toBe(DESIGN_A.footer);
    expect(fetches()).toBe(2);
    await close(page);

    await goTo(page, 'Ventas');
    for (const [number, name] of [['V-000001', DESIGN_A.name], ['V-000003', DESIGN_B.name]]) {
      await page.locator('.page tbody tr').filter({ hasText: number }).getByRole('button', { name: 'Comprobante' }).click();
      await expect.poll(() => paper(page).locator('.receipt-name').textContent()).toBe(name);
      await close(page);
    }
    expect(fetches()).toBe(2);
  });
});
