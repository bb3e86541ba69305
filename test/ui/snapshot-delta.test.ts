// After a sale the page asks only for what changed and merges it into its
// snapshot: in the real page, a sale made by clicking ends with the snapshot
// a whole request would give; and the fiscal page, which lists the newest
// 1,000 records, says how many owed ones it leaves out.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { shot, startLoggedIn, type PageWindow, type Ui } from '../ui-harness';
import { addProduct, ask, openShift, redraw, sell } from './settings-steps';
import { goTo } from './staff-steps';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

/** The page's snapshot beside a whole one asked for now; a new empty draft's identifier differs by design. */
async function pageAndWhole(ui: Ui) {
  return ui.page.evaluate(async () => {
    const desktop = (window as unknown as PageWindow).Desktop;
    const mine = JSON.parse(JSON.stringify(desktop.snapshot));
    const whole = await desktop.call('app.snapshot');
    return { mine, whole: JSON.parse(JSON.stringify(whole)) };
  });
}

describe('the page keeps its snapshot by changes', () => {
  it('a sale made by clicking refreshes by changes and ends equal to a whole snapshot', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await addProduct(page, 'QUE-001', 'Queso mantecoso', 4990);
    await openShift(page);
    await redraw(page);
    for (const name of [/Pan amasado/, /Queso mantecoso/]) {
      await page.locator('#catalog').getByRole('button', { name }).click();
      await page.getByRole('button', { name: 'Cobrar venta' }).click();
      const from = ui.requests.length;
      await page.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
      await page.locator('#overlay .desktop-print').waitFor();
      // The checkout names the page's revision and its reply brings the changes: no second request.
      const asked = ui.requests.slice(from).map((r) => r.action);
      expect(asked).not.toContain('app.snapshot');
      expect(ui.sent('sale.checkout').at(-1)?.input).toMatchObject({ since: expect.any(String) });
      await page.keyboard.press('Escape');
      // The sale screen brought up to date in place is the one a whole redraw draws.
      const inPlace = await page.evaluate(() => document.querySelector('.pos-layout')!.outerHTML);
      const whole = await page.evaluate(() => {
        (window as unknown as PageWindow).Desktop.render();
        return document.querySelector('.pos-layout')!.outerHTML;
      });
      expect(inPlace).toBe(whole);
      expect(inPlace).toMatch(/99 u<\/span> disponibles|98 u<\/span> disponibles/);
    }
    // The till drawn in place takes the next customer as typed: a scanner's keys on the
    // button the receipt gave the focus back to, then a discount with a decimal comma.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Cobrar venta');
    await page.keyboard.type('PAN-001', { delay: 8 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).Desktop.state.cart.length)).toBe(1);
    await page.getByLabel('Descuento (%)').fill('12,5');
    await expect.poll(() => page.locator('#carttotal').innerText()).toBe('$1.741');
    await page.getByRole('button', { name: 'Vaciar' }).click();
    const { mine, whole } = await pageAndWhole(ui);
    expect(mine.revision).toBe(whole.revision);
    expect({ ...mine, draft: { ...mine.draft, requestId: '' } }).toEqual({ ...whole, draft: { ...whole.draft, requestId: '' } });
    expect(mine.sales.map((s: { snapshot: { number: string } }) => s.snapshot.number)).toEqual(['V-000002', 'V-000001']);
    expect(mine.products.find((p: { sku: string }) => p.sku === 'PAN-001').stock).toBe(99_000);
  });

  it('the fiscal page lists the newest 1,000 records and says how many more are owed', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const bread = await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await openShift(page);
    const first = await sell(page, bread, 1990, 'Boleta demo');
    // A year of boletas: the first sale copied with its fiscal record, as checkout writes them.
    const store = ui.shell.store()!;
    store.tx(() => {
      const copySale = store.sql(`INSERT INTO sales SELECT ?, ?, request_hash, user_id, seller_name, shift_id, ?, status,
        subtotal, discount, total, cost, snapshot, cancelled_by FROM sales WHERE id = ?`);
      const copyFiscal = store.sql(`INSERT INTO fiscal SELECT ?, ?, ?, status, ?, body FROM fiscal WHERE sale_id = ?`);
      for (let i = 0; i < 1_204; i++) {
        const id = randomUUID();
        const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
        copySale.run(id, randomUUID(), at, first);
        copyFiscal.run(randomUUID(), id, at, `ZELTO-${randomUUID()}`, first);
      }
    });
    ui.clock.advance(60_000);
    await sell(page, bread, 1990, 'Boleta demo');
    await redraw(page);
    await goTo(page, 'Facturación pendiente');
    await expect.poll(() => page.locator('.page tbody tr').count()).toBe(1000);
    // 1,206 owed: the 1,000 newest listed, 206 more.
    await expect(page.locator('.fiscal-more').textContent()).resolves
      .toBe('Hay 206 registros pendientes más, anteriores a los 1.000 mostrados.');
    await shot(page, 'settings-fiscal-more');

    // One more boleta through the page's refresh by changes: the line counts it.
    ui.clock.advance(60_000);
    await sell(page, bread, 1990, 'Boleta demo');
    await redraw(page);
    await expect.poll(() => page.locator('.fiscal-more').textContent())
      .toBe('Hay 207 registros pendientes más, anteriores a los 1.000 mostrados.');
    const snapshots = ui.sent('app.snapshot');
    expect(snapshots.at(-1)?.input).toMatchObject({ since: expect.any(String) });
    const { mine, whole } = await pageAndWhole(ui);
    expect(mine.fiscal).toEqual(whole.fiscal);
    expect(mine.fiscalPending).toBe(1207);
  });
});
