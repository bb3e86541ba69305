// The sale in progress outlives the screen: the draft is saved once the cart
// has been quiet for 250 ms and comes back after a restart; logging out puts
// a cart on hold with its own discount and customer, from whatever page.
import { afterEach, expect, it, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { NOT_AVAILABLE } from '../../src/lib/actions';
import { TEST_COMPANY } from '../harness';
import { ADMIN, loginOnScreen, startLoggedIn, type PageWindow, type Ui } from '../ui-harness';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

/** Two products with stock, and the snapshot that lists them. */
async function stock(page: Page): Promise<[string, string]> {
  return page.evaluate(async () => {
    const { Desktop } = window as unknown as PageWindow;
    const product = (sku: string, name: string) => Desktop.call<string>('product.save', {
      sku, barcode: '', name, category: 'Almacén', unit: 'u', price: 1990, cost: 900, stock: 10_000, minimum: 0, emoji: '',
    });
    const ids: [string, string] = [await product('PAN-1', 'Pan amasado'), await product('LEC-1', 'Leche entera')];
    await Desktop.refresh();
    return ids;
  });
}

// The store's drafts and holds arrive on their own schedule; until then the
// channel answers that the action is not available and these tests wait.
async function needs(page: Page, ctx: TestContext, action: 'draft.save' | 'hold.save' | 'table.save'): Promise<void> {
  const input = action === 'draft.save' ? { items: [], requestId: 'probe' } : {};
  const error = await page.evaluate(([name, body]) => (window as unknown as PageWindow).Desktop
    .call(name as 'draft.save', body).then(() => null, (e: Error) => e.message), [action, input] as const);
  if (error === NOT_AVAILABLE) ctx.skip(`${action} is not in the action table yet`);
}

it('saves the draft after 250 ms of quiet, not on every change, and a restart brings the cart back', async (ctx) => {
  ui = await startLoggedIn();
  const [bread] = await stock(ui.page);
  await needs(ui.page, ctx, 'draft.save');
  const before = ui.sent('draft.save').length;

  // Six quick changes, as a seller typing a quantity and a customer name.
  const lastChange = await ui.page.evaluate(async ([id]) => {
    const { Desktop } = window as unknown as PageWindow;
    for (let n = 1; n <= 6; n++) {
      // A product the catalog no longer lists stays in the draft but not in the restored cart.
      Desktop.state.cart = [{ id, qty: n * 1000 }, { id: 'producto-retirado', qty: 1000 }];
      Desktop.state.saleCustomer = `Cliente ${n}`;
      Desktop.state.saleDiscount = 12.5;
      Desktop.saveDraftSoon();
      if (n < 6) await new Promise((done) => setTimeout(done, 40));
    }
    return Date.now();
  }, [bread]);
  expect(ui.sent('draft.save')).toHaveLength(before);
  await expect.poll(() => ui!.sent('draft.save').length).toBe(before + 1);
  await ui.page.waitForTimeout(300);
  const saves = ui.sent('draft.save').slice(before);
  expect(saves).toHaveLength(1);
  expect(saves[0].at - lastChange).toBeGreaterThanOrEqual(245);
  const requestId = await ui.page.evaluate(() => (window as unknown as PageWindow).Desktop.state.requestId);
  expect(saves[0].input).toEqual({
    items: [{ id: bread, qty: 6000 }, { id: 'producto-retirado', qty: 1000 }],
    discount: 1250, customer: 'Cliente 6', selectedTable: null, requestId,
  });

  ui = await ui.restart();
  await loginOnScreen(ui.page);
  const restored = await ui.page.evaluate(() => {
    const { state } = (window as unknown as PageWindow).Desktop;
    return { cart: state.cart, discount: state.saleDiscount, customer: state.saleCustomer, requestId: state.requestId };
  });
  expect(restored).toEqual({ cart: [{ id: bread, qty: 6000 }], discount: 12.5, customer: 'Cliente 6', requestId });

  // A cart emptied just before logout stays empty: the waiting save is sent, not dropped.
  await ui.page.evaluate(() => {
    const { Desktop } = window as unknown as PageWindow;
    Desktop.state.cart = [];
    Desktop.saveDraftSoon();
  });
  await ui.page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await ui.page.locator('#loginform').waitFor();
  const order = ui.requests.map((r) => r.action);
  expect(order.lastIndexOf('draft.save')).toBeLessThan(order.lastIndexOf('auth.logout'));
  await loginOnScreen(ui.page);
  expect(await ui.page.evaluate(() => (window as unknown as PageWindow).Desktop.state.cart)).toEqual([]);
});

it('logging out from another page holds the cart with the discount and customer of the sale', async (ctx) => {
  ui = await startLoggedIn();
  const { page } = ui;
  const [bread, milk] = await stock(page);
  await needs(page, ctx, 'hold.save');
  const setSale = (items: Array<{ id: string; qty: number }>) => page.evaluate((cart) => {
    const { Desktop } = window as unknown as PageWindow;
    Desktop.state.cart = cart;
    Desktop.state.saleDiscount = 12.5;
    Desktop.state.saleCustomer = 'María Pérez';
    Desktop.saveDraftSoon();
  }, items);
  await page.getByRole('button', { name: 'Ventas' }).click();
  await expect.poll(() => page.locator('.nav-item.active .nav-label').textContent()).toBe('Ventas');

  // More than the stock: the store refuses the hold, so the user stays with the cart.
  await setSale([{ id: bread, qty: 20_000 }]);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect.poll(() => page.locator('#toast').textContent()).toBe('Stock o cantidad no disponible.');
  expect(await page.locator('#loginform').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as PageWindow).Desktop.state.cart)).toEqual([{ id: bread, qty: 20_000 }]);

  await setSale([{ id: bread, qty: 2000 }, { id: milk, qty: 1000 }]);
  const drafts = ui.sent('draft.save').length;
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('#loginform').waitFor();
  expect(ui.sent('hold.save').at(-1)!.input).toEqual({
    items: [{ id: bread, qty: 2000 }, { id: milk, qty: 1000 }], discount: 1250, customer: 'María Pérez',
  });
  // The waiting draft save was dropped: the hold resets the draft in the store.
  await page.waitForTimeout(400);
  expect(ui.sent('draft.save')).toHaveLength(drafts);

  await loginOnScreen(page, ADMIN);
  const after = await page.evaluate(() => {
    const { Desktop } = window as unknown as PageWindow;
    return { cart: Desktop.state.cart, holds: Desktop.snapshot!.holds.map((h) => h.body) };
  });
  expect(after.cart).toEqual([]);
  expect(after.holds).toEqual([{ items: [{ id: bread, qty: 2000 }, { id: milk, qty: 1000 }], discount: 1250, customer: 'María Pérez' }]);
});

it('keeps a served table through navigation, logout and a restart, saving its account instead of holding it', async (ctx) => {
  ui = await startLoggedIn({ company: { ...TEST_COMPANY, business: 'restaurant' } });
  const { page } = ui;
  const [bread] = await stock(page);
  await needs(page, ctx, 'draft.save');
  await needs(page, ctx, 'table.save');
  const drafts = ui.sent('draft.save').length;
  const tables = ui.sent('table.save').length;
  await page.evaluate(([id]) => {
    const { Desktop } = window as unknown as PageWindow;
    Desktop.state.selectedTable = Desktop.snapshot!.tables.find((t) => t.id === 3)!;
    Desktop.state.cart = [{ id, qty: 2000 }];
    Desktop.saveDraftSoon();
  }, [bread]);
  await expect.poll(() => ui!.sent('draft.save').length).toBe(drafts + 1);
  expect(ui.sent('draft.save').at(-1)!.input).toMatchObject({ selectedTable: 3 });

  // Leaving the page saves the account under the version it was read at.
  await page.getByRole('button', { name: 'Mesas' }).click();
  await expect.poll(() => ui!.sent('table.save').length).toBe(tables + 1);
  expect(ui.sent('table.save').at(-1)!.input).toEqual({ id: 3, version: 0, items: [{ id: bread, qty: 2000 }], note: '' });

  await page.evaluate(([id]) => {
    (window as unknown as PageWindow).Desktop.state.cart = [{ id, qty: 3000 }];
  }, [bread]);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('#loginform').waitFor();
  expect(ui.sent('hold.save')).toHaveLength(0);
  expect(ui.sent('table.save').at(-1)!.input).toEqual({ id: 3, version: 1, items: [{ id: bread, qty: 3000 }], note: '' });

  ui = await ui.restart();
  await loginOnScreen(ui.page);
  const table = await ui.page.evaluate(() => (window as unknown as PageWindow).Desktop.state.selectedTable);
  expect(table).toEqual({ id: 3, version: 2, body: { items: [{ id: bread, qty: 3000 }], note: '' } });
});
