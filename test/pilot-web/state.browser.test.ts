// The business state in the system Chromium: two tabs of one browser context share the page's
// persistent storage, and neither may wipe out what the other saved.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundle, openTwoTabs } from './two-tabs';
import type * as StateModule from '../../src/pilot-web/page/state/state';
import type * as RetailModule from '../../src/pilot-web/page/rules/retail';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';

/**
 * The first two members come from the bundles; the rest come from the OPEN script, and page,
 * notices and reloads exist once openBusiness has run.
 */
type PageWindow = Window & {
  ZeltoState: typeof StateModule;
  ZeltoRetail: typeof RetailModule;
  page: StateModule.PageState;
  notices: string[];
  reloads: number;
  openBusiness(listen: boolean): void;
};

const KEY = 'zeltoRetailV3-market';

// The page opens its business when the test asks, with or without the storage listener.
const OPEN = `
window.openBusiness = function (listen) {
  window.notices = [];
  window.reloads = 0;
  const options = { notice: (t) => window.notices.push(t), user: () => null, onReload: () => window.reloads++ };
  if (!listen) options.events = null;
  window.page = ZeltoState.createPageState(options);
  window.page.start();
};`;

let close: (() => Promise<void>) | undefined;
let context: BrowserContext;
let tabA: Page;
let tabB: Page;
let origin = '';

beforeAll(async () => {
  const files: Record<string, { type: string; body: string }> = {
    '/': {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>Negocio</title><script src="/state.js"></script><script src="/retail.js"></script><script src="/open.js"></script>',
    },
    '/state.js': { type: 'text/javascript; charset=utf-8', body: await bundle('state/state.ts', 'ZeltoState') },
    '/retail.js': { type: 'text/javascript; charset=utf-8', body: await bundle('rules/retail.ts', 'ZeltoRetail') },
    '/open.js': { type: 'text/javascript; charset=utf-8', body: OPEN },
  };
  ({ origin, context, tabA, tabB, close } = await openTwoTabs(files));
});

afterAll(async () => {
  await close?.();
});

// Storage is cleared from tab A before tab B loads the page, so B starts on an empty store.
// Whatever B's previous page still held goes away with its navigation.
beforeEach(async () => {
  await tabA.goto(origin + '/');
  await tabA.evaluate(() => localStorage.clear());
  await tabB.goto(origin + '/');
});

/**
 * With listen false the page state gets null as its event source, so the tab keeps its old copy
 * when another tab writes. Calling this again replaces the page state and resets both counters.
 */
function open(tab: Page, listen: boolean) {
  return tab.evaluate((l) => (window as unknown as PageWindow).openBusiness(l), listen);
}

/** A cash sale of one "Arroz grado 1 · 1 kg" (product 4), taken and committed in tab A. */
function sellRice(tab: Page) {
  return tab.evaluate(() => {
    const w = window as unknown as PageWindow;
    const s = w.page.state;
    const rice = s.products.find((p) => p.id === 4)!;
    const { state } = w.ZeltoRetail.Retail.checkout(s, [w.ZeltoState.lineFrom(rice, 1)], 0, [{ method: 'Efectivo', amount: 2000 }], 'Consumidor final', 'Ticket demo', null, null);
    return w.page.commit(state);
  });
}

/** Five more "Aceite vegetal 1 L" (product 7) into stock, committed in the tab. */
function restockOil(tab: Page) {
  return tab.evaluate(() => {
    const w = window as unknown as PageWindow;
    // Works from the tab's current state on each call, so repeating it after a reload builds on
    // the reloaded data.
    return w.page.commit(w.ZeltoRetail.Retail.adjust(w.page.state, 7, 5, 'Reposición de proveedor'));
  });
}

/**
 * Reads the stored text, not the page's state in memory. The tab matters because a write can show
 * up in another tab's view a little later. A missing key gives null.
 */
function storedBusiness(tab: Page): Promise<BusinessState> {
  return tab.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), KEY);
}

/**
 * Holds when the sale is committed before the restock, as both tests do, since sales and movements
 * are listed newest first. Rice goes from 56 to 55 and oil from 8 to 13; if one tab had
 * overwritten the other, one of the two stocks would still show its starting value.
 */
function expectBothChanges(s: BusinessState) {
  expect(s.sales.map((sale) => sale.id)).toEqual(['V-00002', 'V-00001']);
  expect(s.products.find((p) => p.id === 4)?.stock).toBe(55);
  expect(s.products.find((p) => p.id === 7)?.stock).toBe(13);
  expect(s.movements.slice(0, 2).map((m) => m.reason)).toEqual(['Reposición de proveedor', 'Venta V-00002']);
}

describe('two tabs on one business', () => {
  it('a sale in one tab and a stock change in the idle other tab both stay stored', async () => {
    await open(tabA, true);
    // Tab B opens before the sale, so it holds the earlier state and can learn of the sale through
    // the event alone.
    await open(tabB, true);

    expect(await sellRice(tabA)).toBe(true);
    // The idle tab picks up the sale from the storage event, without a word to the person.
    await tabB.waitForFunction(() => (window as unknown as PageWindow).page.state.sales.length === 2);
    // The wait above is needed: a restock computed before the sale arrived would be refused, as
    // the next test shows.
    expect(await restockOil(tabB)).toBe(true);

    // Another tab's write reaches this tab's view of the storage a moment later.
    await expect.poll(async () => (await storedBusiness(tabA)).products.find((p) => p.id === 7)?.stock).toBe(13);
    expectBothChanges(await storedBusiness(tabA));
    // Index 6 is product 7. Tab A listens too, so it takes over the restock that tab B wrote.
    await tabA.waitForFunction(() => (window as unknown as PageWindow).page.state.products[6].stock === 13);
    expect(await tabB.evaluate(() => (window as unknown as PageWindow).notices)).toEqual([]);
    // The single reload is for the sale. Tab B's own write adds none, because the browser sends no
    // storage event to the writing tab.
    expect(await tabB.evaluate(() => (window as unknown as PageWindow).reloads)).toBe(1);
  });

  it('a tab that missed the other’s sale is refused, reloads it, and then saves on top of it', async () => {
    await open(tabA, true);
    // Opened without the listener and before the sale, so this tab's copy is out of date by the
    // time it commits.
    await open(tabB, false);

    expect(await sellRice(tabA)).toBe(true);
    // Kept as raw text, so the comparison after the refused commit notices a change anywhere in
    // the record.
    const afterSale = await tabA.evaluate((key) => localStorage.getItem(key), KEY);
    expect(await restockOil(tabB)).toBe(false);
    expect(await tabB.evaluate(() => (window as unknown as PageWindow).notices)).toEqual([
      'Los datos de este negocio cambiaron en otra ventana o pestaña. Se cargaron los datos más recientes: revisa y repite la operación.',
    ]);
    expect(await tabA.evaluate((key) => localStorage.getItem(key), KEY)).toBe(afterSale);

    // The same call succeeds now because the refusal loaded the newer state: the restock starts
    // from data that already contains V-00002.
    expect(await restockOil(tabB)).toBe(true);
    expectBothChanges(await storedBusiness(tabB));
  });
});

describe('a full storage', () => {
  it('refuses the write, keeps the stored business and the page’s data, and says so', async () => {
    await open(tabA, true);
    // Puts a known record in storage while there is still room, so there is something to keep when
    // the later write fails.
    expect(await restockOil(tabA)).toBe(true);
    const result = await tabA.evaluate((key) => {
      const w = window as unknown as PageWindow;
      // Fill what is left of the origin's quota, in ever smaller pieces.
      let n = 0;
      // Sizes start at 1,048,576 characters and are divided by four down to 16. When the loop
      // ends, there is no room left for even a 16-character piece and its key.
      for (let size = 1 << 20; size >= 16; size >>= 2) {
        const piece = 'x'.repeat(size);
        for (;;) {
          try {
            // The counter moves on even when the write throws, so keys do not repeat; a repeated
            // key would replace a piece instead of using more room.
            localStorage.setItem('relleno-' + n++, piece);
          } catch {
            break;
          }
        }
      }
      const before = w.page.state;
      const text = localStorage.getItem(key);
      // Replacing a record needs room for the difference alone, and a stock change adds few
      // characters. The 4096-character image makes the record outgrow the small rest that the
      // filling may leave.
      const bigger = { ...w.ZeltoRetail.Retail.adjust(before, 7, 1, 'Reposición'), categoryImages: { 'category:Despensa': 'data:image/png;base64,' + 'A'.repeat(4096) } };
      const saved = w.page.commit(bigger);
      // Identity has to be compared inside the page, because objects returned to Node are copies.
      return { saved, same: w.page.state === before, kept: localStorage.getItem(key) === text, notices: w.notices };
    }, KEY);
    // The list covers everything since the business was opened, so it also shows that the first,
    // successful commit gave no notice.
    expect(result).toEqual({ saved: false, same: true, kept: true, notices: ['No se pudo guardar. Revisa el espacio disponible del navegador.'] });
  });
});
