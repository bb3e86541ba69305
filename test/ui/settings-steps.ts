// Steps shared by the browser suites of the settings pages: stock, shifts and
// sales made through the channel (their screens are other suites' subject),
// and the shell's own dialog pages answered as a person would.
import type { Page } from 'playwright-core';
import type { ActionName } from '../../src/lib/actions';
import type { PageWindow, Ui } from '../ui-harness';

/** One request from the page, as its own code would send it. */
export function ask<T = unknown>(page: Page, action: ActionName, input: unknown = {}): Promise<T> {
  return page.evaluate(
    ([a, i]) => (window as unknown as PageWindow).Desktop.call<T>(a as ActionName, i as never) as Promise<T>,
    [action, input] as const,
  ) as Promise<T>;
}

export async function redraw(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as PageWindow).Desktop.refresh());
}

/** A product of one unit type with plenty of stock; its id. */
export function addProduct(page: Page, sku: string, name: string, price: number): Promise<string> {
  return ask<string>(page, 'product.save', {
    sku, name, price, unit: 'u', barcode: '', category: 'Almacén', cost: 0, stock: 100_000, minimum: 0, emoji: '',
  });
}

export async function openShift(page: Page): Promise<void> {
  await ask(page, 'shift.open', { label: 'Mañana · Caja 1', opening: 0 });
}

/** One unit of the product sold for cash as the given document; the sale's id. */
/** The buyer every factura names. */
export const FACTURA_BUYER = { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' };

export async function sell(page: Page, productId: string, total: number, doc = 'Boleta demo'): Promise<string> {
  const sale = await ask<{ id: string }>(page, 'sale.checkout', {
    requestId: `prueba-${Math.random().toString(16).slice(2)}-${Date.now()}`,
    items: [{ id: productId, qty: 1000 }],
    discount: 0,
    payments: [{ method: 'Efectivo', amount: total }],
    customer: '',
    doc,
    expectedTotal: total,
    ...(doc === 'Factura demo' ? { buyer: FACTURA_BUYER } : {}),
  });
  return sale.id;
}

/**
 * Runs what opens one of the shell's dialog pages and hands that page over
 * once it can be answered.
 */
export async function shellDialog(ui: Ui, open: () => Promise<unknown>): Promise<Page> {
  const next = ui.platform.context()!.waitForEvent('page');
  await open();
  const dialog = await next;
  await dialog.locator('fieldset:not([disabled])').waitFor();
  return dialog;
}
