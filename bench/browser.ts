// Figures of the interface page in the system Chromium: the real shell on the
// chromium adapter, a catalog of 10,000 products against one of 100 measured
// the same way, so the ratio shows what the catalog's size costs the page.
import type { Page } from 'playwright-core';
import { startLoggedIn, type Ui } from '../test/ui-harness';
import { median, report, section } from './timing';

const ROUNDS = 15;

function fillCatalog(ui: Ui, count: number): void {
  const store = ui.shell.store()!;
  const insert = store.sql(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
  store.tx(() => {
    for (let n = 0; n < count; n++) {
      const weighed = n % 7 === 0;
      insert.run(`bench-${n}`, `B-${String(n).padStart(5, '0')}`, `780${String(n).padStart(10, '0')}`,
        `Producto de prueba ${String(n).padStart(5, '0')}`, `Categoría ${n % 24}`, weighed ? 'kg' : 'u',
        990 + (n % 50) * 100, 500 + (n % 50) * 60, 500_000, 10_000, '📦');
    }
  });
}

/** Milliseconds the page spends redrawing a view from its snapshot. */
function renderTime(page: Page, view: string): Promise<number> {
  return page.evaluate((target) => {
    const desktop = (window as unknown as { Desktop: { state: { view: string }; render(): void } }).Desktop;
    desktop.state.view = target;
    const start = performance.now();
    desktop.render();
    // Layout is part of what a person waits for.
    void document.body.offsetHeight;
    return performance.now() - start;
  }, view);
}

/** From a click on a product tile until the cart shows the new line. */
function tileClickTime(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const tiles = [...document.querySelectorAll<HTMLElement>('#catalog .product[data-action=add]:not([disabled])')];
    const tile = tiles[Math.floor(Math.random() * tiles.length)];
    const cart = document.getElementById('cartitems')!;
    const before = cart.innerHTML;
    const start = performance.now();
    const done = () => {
      const node = document.getElementById('cartitems');
      if (node && node.innerHTML !== before) {
        void document.body.offsetHeight;
        resolve(performance.now() - start);
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      if (done()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    tile.click();
  }));
}

async function measure(count: number): Promise<{ pos: number; products: number; click: number }> {
  const ui = await startLoggedIn();
  try {
    fillCatalog(ui, count);
    await ui.page.evaluate(() => (window as unknown as { Desktop: { refresh(): Promise<void> } }).Desktop.refresh());
    const pos: number[] = [];
    const products: number[] = [];
    const click: number[] = [];
    for (let round = -2; round < ROUNDS; round++) {
      const a = await renderTime(ui.page, 'pos');
      const b = await renderTime(ui.page, 'products');
      await renderTime(ui.page, 'pos');
      const c = await tileClickTime(ui.page);
      // Let the draft save and any notice settle before the next round.
      await ui.page.waitForTimeout(300);
      if (round >= 0) {
        pos.push(a);
        products.push(b);
        click.push(c);
      }
    }
    return { pos: median(pos), products: median(products), click: median(click) };
  } finally {
    await ui.close();
  }
}

export async function browserFigures(): Promise<void> {
  section('interface page (browser)');
  const small = await measure(100);
  const large = await measure(10_000);
  report({ name: 'sale screen render · 10,000 products', value: large.pos, baselineName: '100 products', baseline: small.pos });
  report({ name: 'products table render · 10,000 products', value: large.products, baselineName: '100 products', baseline: small.products });
  report({ name: 'tile click to redrawn cart · 10,000 products', value: large.click, baselineName: '100 products', baseline: small.click });
}
