// Names from data that try to become markup show as text on every screen of
// the frame and in every shared helper, drawn by the real page.
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { ADMIN, createAdminOnScreen, loginOnScreen, startUi, type PageWindow, type Ui } from '../ui-harness';

const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Placed raw in a double-quoted attribute, the leading quote would end the value, and the
 * attribute's own closing quote would then complete `data-evil="1"` as a separate attribute.
 */
const BREAKOUT = '" data-evil="1';

/**
 * Held at module level so that the hook below can close the application even when an assertion
 * throws halfway. The `?.` covers a start that failed before anything was assigned.
 */
let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

/** Nothing injected: no stray image, no stray attribute, no script dialog. */
async function clean(page: Page): Promise<void> {
  // This selector matches once HOSTILE has been parsed as an element. The same characters shown as
  // text match nothing.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.locator('[data-evil]').count()).toBe(0);
}

it('shows hostile company, user, shift and product names as text', async () => {
  ui = await startUi({ company: { ...TEST_COMPANY, name: `Almacén ${HOSTILE}` } });
  const { page } = ui;
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves the dialog to it, so without this call an
    // open dialog would keep the page blocked.
    void dialog.dismiss();
  });

  await page.getByRole('heading', { name: 'Crea tu administrador' }).waitFor();
  // Equality on `textContent` fails in both directions: a name parsed as markup would lose its tag
  // from the text, and a name escaped twice would read `&lt;img`.
  await expect(page.locator('.start-company').textContent()).resolves.toBe(`Almacén ${HOSTILE}`);
  await clean(page);

  await createAdminOnScreen(page, { ...ADMIN, name: `Ana ${HOSTILE}` });
  await expect(page.locator('.start-company').textContent()).resolves.toBe(`Almacén ${HOSTILE}`);
  await clean(page);

  await loginOnScreen(page);
  await page.evaluate(async ([name, label]) => {
    const { Desktop } = window as unknown as PageWindow;
    await Desktop.call('product.save', {
      sku: 'X-1', barcode: '', name, category: name, unit: 'u', price: 1000, cost: 500, stock: 5000, minimum: 0, emoji: '',
    });
    await Desktop.call('shift.open', { label, opening: 0 });
    await Desktop.refresh();
  }, [HOSTILE, `Caja ${HOSTILE}${BREAKOUT}`]);
  await expect(page.locator('#sidebar .workspace').textContent()).resolves.toBe(`Almacén ${HOSTILE}`);
  await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe(`Ana ${HOSTILE}`);
  await expect(page.locator('#topbar .crumb').textContent()).resolves.toBe(`Almacén ${HOSTILE} / Punto de venta`);
  await expect(page.locator('#topbar .top-name').textContent()).resolves.toBe(`Ana ${HOSTILE}`);
  await expect(page.locator('#topbar .badge').textContent()).resolves.toBe(`Caja ${HOSTILE}${BREAKOUT}`);
  await clean(page);

  // Every shared helper, with the product's name as the store returned it.
  const shown = await page.evaluate(([breakout]) => {
    const { Desktop } = window as unknown as PageWindow;
    const name = Desktop.snapshot!.products[0].name;
    // One modal puts the product's name into a heading, a button label and table cells, and
    // BREAKOUT into two attribute values, which are read back below through `dataset`.
    Desktop.modal(Desktop.html`${Desktop.header(name, name, Desktop.button(name, breakout, breakout, 'primary'))}
      ${Desktop.tableRows([name, breakout], [[name, breakout], [Desktop.money(1000), Desktop.when(null)]])}`);
    Desktop.toast(name);
    const button = document.querySelector<HTMLElement>('#overlay .btn.primary')!;
    return {
      title: document.querySelector('#overlay h1')!.textContent,
      cell: document.querySelector('#overlay td')!.textContent,
      action: button.dataset.action,
      id: button.dataset.id,
      toast: document.getElementById('toast')!.textContent,
    };
  }, [BREAKOUT]);
  // BREAKOUT coming back whole from `dataset` means that its quote stayed inside the value.
  expect(shown).toEqual({ title: HOSTILE, cell: HOSTILE, action: BREAKOUT, id: BREAKOUT, toast: HOSTILE });
  await clean(page);
  expect(dialogs).toEqual([]);
});
