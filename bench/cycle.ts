// The cycle a cashier lives, in the real page on the chromium adapter: from
// the click on "Confirmar y guardar venta" until the receipt is shown and the
// sale screen's search field is drawn again for the next scan. Beside it, in
// the same rounds, the same checkout sent through the channel alone from the
// same page. Both roles, at the shop and at the market store.
import type { Page } from 'playwright-core';
import { loginOnScreen, startUi, type PageWindow, type Ui } from '../test/ui-harness';
import { dayShift, ok, startBenchApp } from './app';
import type { Bench } from './main';
import { ADMIN, benchSeller, SCALES, type ScaleKey } from './scales';
import { median, report, section } from './timing';

const ROUNDS = 25;
const WARMUP = 2;

type Who = 'administrator' | 'seller';

/** From the click on the confirmation until the receipt is up and the search field drawn. */
function confirmToReceipt(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve, reject) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('#payform button')]
      .find((b) => b.textContent?.includes('Confirmar y guardar venta'));
    if (!button) {
      reject(new Error('no confirmation button'));
      return;
    }
    const start = performance.now();
    const done = () => {
      const receipt = document.querySelector('#overlay .desktop-print');
      const search = document.getElementById('search') as HTMLInputElement | null;
      if (!receipt || !search || search.disabled) return false;
      // Layout is part of what a person waits for.
      void document.body.offsetHeight;
      resolve(performance.now() - start);
      return true;
    };
    const observer = new MutationObserver(() => {
      if (done()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    button.click();
  }));
}

/** The same one-line boleta through the channel, as the page sends it. */
function channelCheckout(page: Page, sale: { id: string; total: number }): Promise<number> {
  return page.evaluate(async ({ id, total }) => {
    const desktop = (window as unknown as PageWindow).Desktop;
    const start = performance.now();
    await desktop.call('sale.checkout', {
      requestId: crypto.randomUUID(), items: [{ id, qty: 1000 }], expectedTotal: total, discount: 0, customer: '',
      doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: total }], tableId: null,
    });
    return performance.now() - start;
  }, sale);
}

async function prepareSale(ui: Ui, productId: string): Promise<void> {
  const { page } = ui;
  await page.locator(`#catalog .product[data-id="${productId}"]`).click();
  await page.locator('#doc').selectOption('Boleta demo');
  await page.getByRole('button', { name: 'Cobrar venta' }).click();
  await page.locator('#payform').waitFor();
  // A cashier takes longer than the page's hover and new-line transitions
  // (0.4 s at most) to count the cash and press the confirmation; still running,
  // they would redraw the screen while the store answers.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

async function rounds(dataDir: string, key: ScaleKey, who: Who): Promise<{ cycle: number; checkout: number }> {
  const clock = { now: Date.now, set: () => undefined, advance: () => undefined };
  const ui = await startUi({ dataDir, company: null, clock });
  try {
    const { page } = ui;
    await loginOnScreen(page, who === 'administrator' ? ADMIN : benchSeller(SCALES[key]));
    const opened = await page.evaluate(async () => {
      const desktop = (window as unknown as PageWindow).Desktop;
      const s = desktop.snapshot!;
      if (s.shifts.some((shift) => shift.user_id === s.user.id && shift.status === 'open')) return false;
      await desktop.call('shift.open', { label: 'Caja de prueba', opening: 0 });
      await desktop.refresh();
      return true;
    });
    if (opened) await page.locator('#catalog').waitFor();
    // A kept store may hold the draft of an earlier run that was stopped halfway.
    await page.getByRole('button', { name: 'Vaciar' }).click();
    const productId = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#catalog .product[data-action=add]:not([disabled])')];
      const desktop = (window as unknown as PageWindow).Desktop;
      // The unit product with the most stock, so that kept stores last many runs.
      const units = tiles.map((t) => desktop.snapshot!.products.find((p) => p.id === t.dataset.id))
        .filter((p) => p?.unit === 'u').sort((a, b) => b!.stock - a!.stock);
      return units[0]?.id;
    });
    if (!productId) throw new Error(`no unit product on the first page at ${key}`);
    const cycle: number[] = [];
    const checkout: number[] = [];
    for (let round = -WARMUP; round < ROUNDS; round++) {
      await prepareSale(ui, productId);
      const a = await confirmToReceipt(page);
      await page.keyboard.press('Escape');
      // The draft save waits 250 ms after a sale.
      await page.waitForTimeout(400);
      const sale = await page.evaluate(() => {
        const s = (window as unknown as PageWindow).Desktop.snapshot!;
        const newest = s.sales[0] as { total: number };
        return { total: newest.total };
      });
      const b = await channelCheckout(page, { id: productId, total: sale.total });
      if (round >= 0) {
        cycle.push(a);
        checkout.push(b);
      }
    }
    return { cycle: median(cycle), checkout: median(checkout) };
  } finally {
    await ui.close();
  }
}

export async function cycleFigures(bench: Bench): Promise<void> {
  section('cashier cycle (browser): "Confirmar" to the receipt and the search field, beside the checkout alone');
  const found: Record<string, { cycle: number; checkout: number }> = {};
  for (const key of ['shop', 'market'] as const) {
    for (const login of [benchSeller(SCALES[key]), ADMIN]) {
      const user = ok(await bench.apps[key].call('auth.login', login), 'login') as { id: string };
      await dayShift(bench.apps[key], user.id);
    }
    // The page's own shell opens the store; the headless one lets it go meanwhile.
    await bench.apps[key].close();
    try {
      for (const who of ['seller', 'administrator'] as const) {
        const figure = await rounds(bench.dirs[key], key, who);
        found[`${key}:${who}`] = figure;
        report({
          name: `sale cycle (${who}) · ${SCALES[key].label}`,
          value: figure.cycle, baselineName: 'checkout alone', baseline: figure.checkout, target: 3,
          note: `medians of ${ROUNDS}`,
        });
      }
    } finally {
      bench.apps[key] = await startBenchApp(bench.dirs[key]);
    }
  }
  for (const who of ['seller', 'administrator'] as const) {
    report({
      name: `sale cycle growth (${who}) · market vs shop`,
      value: found[`market:${who}`].cycle, baselineName: 'shop', baseline: found[`shop:${who}`].cycle, target: 1.2,
    });
  }
}
