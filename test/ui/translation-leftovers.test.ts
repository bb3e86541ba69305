// Every fixed text of every page and dialog in English, Portuguese and
// French: a browser visits them all in each language and lists any text that
// is neither data nor a text of that language's column of the phrase table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHRASES, UNTOUCHED, type Language } from '../../src/ui/languages';
import { TEST_COMPANY } from '../harness';
import { ADMIN, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { ask, redraw } from './settings-steps';

/**
 * A restaurant, so that the table and kitchen views in NAV have something to show. "as const"
 * keeps the literal type instead of widening it to string.
 */
const COMPANY = { ...TEST_COMPANY, name: 'Restorán Prueba', business: 'restaurant' as const };
const SELLER = { name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1' };

// The data this suite puts on screen: names, codes and labels that stay as typed.
const DATA = [
  COMPANY.name, ADMIN.name, SELLER.name, ADMIN.username, SELLER.username, 'Empanada de pino', 'Jugo natural', 'Cocina', 'Bebidas',
  'EMP-01', 'JUG-01', 'Mañana · Caja 1', 'Doña Rosa', 'IVA', 'CLP', 'ZELTO POS', 'zelto.', 'POS · DESKTOP', 'Conteo', 'Sencillo',
  'SQLite', 'POS', 'V-000001', 'V-000002', 'Chile', 'zelto', '$CL', 'Consumidor final', '🥟', '🧃', '📦', 'America/Santiago', 'UTC',
];

/** Text made only of data, numbers, money, dates and marks. */
function isData(text: string): boolean {
  let rest = text;
  // Longest first and only as whole words: the user "ana" is no part of "Empanada".
  for (const piece of [...DATA].sort((a, b) => b.length - a.length)) {
    // The lookarounds stand in for \b, which knows only ASCII letters and would see a word's end
    // before an "ñ" or "á". Each piece leaves a space behind, so that its neighbours do not join
    // into a new word.
    rest = rest.replace(new RegExp(`(?<![\\p{L}\\d])${piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\d])`, 'gu'), ' ');
  }
  // Units such as "kg" have to be taken out by name, because two letters in a row would count as a
  // word below.
  rest = rest.replace(/[\d$€.,:;·%/()+\-−–—×＋#…@→‹›↧▤▦▧▱♙♧🛒🌐◉]/gu, ' ').replace(/\b(a\. ?m\.|p\. ?m\.|AM|PM|u|kg)\b/g, ' ');
  // One word of two letters is enough to make a text no data. "2 × $2.500" loses its digits and
  // marks and passes; "Total: $5.000" keeps "Total" and does not.
  return !/\p{L}{2,}/u.test(rest);
}

/** The visible texts and placeholders of the page that are neither data nor known to the language. */
async function leftovers(page: Page, language: Language): Promise<string[]> {
  // The order of this list must be the order of the columns in PHRASES; a swap would check one
  // language against another's texts.
  const column = ['es', 'pt', 'fr', 'en'].indexOf(language);
  const known = new Set(PHRASES.map((row) => row[column]!));
  // Longest first, whole words only: a text made of this language's phrases and data is translated.
  const phrases = [...known].filter((text) => /\p{L}{2,}/u.test(text)).sort((a, b) => b.length - a.length)
    .map((text) => new RegExp(`(?<![\\p{L}])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`, 'gu'));
  // Takes out the phrases first and asks whether the rest is data. If "Total" is a phrase, "Total
  // 3 u" shrinks to "3 u" and passes. A short phrase removed too early would tear a longer one and
  // leave fragments, hence the sorting above.
  const composed = (text: string) => isData(phrases.reduce((rest, phrase) => rest.replace(phrase, ' '), text));
  // The function runs in the browser, where this module's names do not exist, so the selector goes
  // in as an argument.
  const texts = await page.evaluate((untouched) => {
    const found: string[] = [];
    const roots = [document.getElementById('app'), document.getElementById('topbar'), document.getElementById('sidebar'), document.getElementById('overlay')];
    for (const root of roots) {
      if (!root) continue;
      // Elements are walked along with texts so that the filter gets to see them. Rejecting one
      // drops everything below it, while skipping passes over the element itself and still goes
      // into its children.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
        acceptNode: (node) => node.nodeType === Node.TEXT_NODE
          ? NodeFilter.FILTER_ACCEPT
          : (node as Element).matches(untouched) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP,
      });
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Leaves out text under an element with the hidden attribute; text hidden by style alone
        // is still collected.
        if (!node.parentElement?.closest('[hidden]')) found.push(node.textContent ?? '');
      }
      // Placeholders are attributes, not text nodes, so the walker does not come across them.
      for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) found.push(input.placeholder);
    }
    return found;
  }, UNTOUCHED);
  const left = new Set<string>();
  for (const text of texts) {
    const core = text.trim().replace(/\s+/g, ' ');
    // From the cheapest test to the dearest. The second lookup drops a trailing arrow, so "Next →"
    // passes when "Next" is in the table.
    if (!core || known.has(core) || known.has(core.replace(/\s*→$/, '')) || isData(core) || composed(core)) continue;
    left.add(core);
  }
  return [...left];
}

const NAV = ['pos', 'tables', 'kitchen', 'sales', 'shifts', 'products', 'users', 'receipt', 'fiscal', 'regional', 'backups'];

/** Every page, and on each the dialogs it opens; the name of each view beside what it left. */
async function visitAll(ui: Ui, language: Language): Promise<Record<string, string[]>> {
  const { page } = ui;
  const left: Record<string, string[]> = {};
  const look = async (name: string) => {
    // The pass runs after the page settles.
    await page.waitForTimeout(60);
    const texts = await leftovers(page, language);
    // Views with nothing left get no entry, so a fully translated visit gives an empty object,
    // which is what the test compares with.
    if (texts.length) left[name] = texts;
  };
  // Sets the view directly instead of clicking the sidebar, whose labels change with the language.
  // An open dialog is closed first so that its texts are not counted for the next view.
  const go = async (key: string) => {
    if (await page.locator('#overlay .dialog').count()) await page.keyboard.press('Escape');
    await page.evaluate(async (view) => {
      const { Desktop } = window as unknown as PageWindow;
      Desktop.state.view = view;
      Desktop.render();
    }, key);
  };
  // The page that offers the dialog must already be showing. If no dialog appears, the wait runs
  // out and the visit fails rather than passing over it.
  const open = async (name: string, run: () => Promise<unknown>) => {
    await run();
    await page.locator('#overlay .dialog').waitFor();
    await look(name);
    await page.keyboard.press('Escape');
  };
  // Returns a function, so the click happens when open() runs it. With several selectors, first()
  // takes the first match in the document, not the first selector in the list.
  const click = (selector: string) => () => page.locator(selector).first().click();

  for (const key of NAV) {
    await go(key);
    await look(key);
  }
  await go('pos');
  await open('holds dialog', click('[data-action="holds"]'));
  // Payment needs something to pay, so a product is added first. Escape closes the dialog but the
  // line stays, and the next look sees the sale page with it.
  await open('payment dialog', async () => {
    await page.locator('#catalog [data-action="add"]').first().click();
    await page.locator('[data-action="pay"]').click();
  });
  await look('pos with a line');
  await go('tables');
  await open('table dialog', click('[data-action="table-open"], [data-action="open-table"], .table-card button'));
  await go('pos');
  // The button is there only in some states of the sale, so this dialog is visited when offered
  // and otherwise passed over.
  if (await page.locator('[data-action="table-split"]').count()) await open('split dialog', click('[data-action="table-split"]'));
  await go('products');
  await open('product dialog', click('[data-action="product-new"], button:has-text("Agregar producto")'));
  await open('edit product dialog', click('.page tbody [data-action="product-edit"], .page tbody button:has-text("Editar")'));
  await open('stock dialog', click('.page tbody [data-action="stock-form"], .page tbody button:has-text("Ajustar")'));
  await go('users');
  await open('user dialog', click('.page-head .btn.primary'));
  await open('edit user dialog', click('.page tbody .btn'));
  await go('shifts');
  // This dialog and the next are left with Escape, so the shift stays open for the languages that
  // follow.
  await open('cash dialog', click('[data-action="cash-form"]'));
  await open('close shift dialog', click('[data-action="shift-close"]'));
  await go('sales');
  await open('receipt dialog', click('.page tbody .btn'));
  // After logout the login screen keeps the last user's language.
  await go('pos');
  await page.locator('#sidebar .account button').click();
  await page.locator('#loginform').waitFor();
  await look('login');
  // Logs back in because the next language's test reads the user's id from the snapshot.
  await page.locator('#desktop-login-user').fill(ADMIN.username);
  await page.locator('#desktop-login-password').fill(ADMIN.password);
  await page.locator('#loginform button[type=submit]').click();
  await page.locator('#sidebar .nav-item').first().waitFor();
  return left;
}

describe('no fixed Spanish text left', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await startLoggedIn({ company: COMPANY, viewport: WIDE });
    const { page } = ui;
    await ask(page, 'user.save', { ...SELLER, role: 'seller', active: true });
    // Quantities are in thousandths: 40_000 in stock is 40 units and the minimum of 5000 is 5.
    const emp = await ask<string>(page, 'product.save', { sku: 'EMP-01', name: 'Empanada de pino', category: 'Cocina', unit: 'u', price: 2500, cost: 900, stock: 40_000, minimum: 5000, emoji: '🥟', barcode: '' });
    // Stock of zero under a minimum of 2 units brings the texts for a missing product on screen.
    await ask(page, 'product.save', { sku: 'JUG-01', name: 'Jugo natural', category: 'Bebidas', unit: 'u', price: 1800, cost: 500, stock: 0, minimum: 2000, emoji: '🧃', barcode: '' });
    const shift = await ask<string>(page, 'shift.open', { label: 'Mañana · Caja 1', opening: 30000 });
    await ask(page, 'cash.move', { shiftId: shift, amount: 5000, reason: 'Sencillo' });
    // 2000 thousandths are 2 units, at 2500 each 5000: the expected total and the payment must
    // both say so.
    await ask(page, 'sale.checkout', {
      requestId: 'prueba-traduccion-000001', items: [{ id: emp, qty: 2000 }], expectedTotal: 5000, discount: 0, customer: 'Doña Rosa',
      doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: 5000 }],
    });
    await ask(page, 'hold.save', { items: [{ id: emp, qty: 1000 }], discount: 0, customer: 'Doña Rosa' });
    // The table gets its items before the kitchen call, which names just the table's id.
    await ask(page, 'table.save', { id: 2, version: 0, items: [{ id: emp, qty: 3000 }], note: '' });
    await ask(page, 'kitchen.send', { id: 2 });
    await redraw(page);
  });
  // Optional, because the setup may have failed before there was a window.
  afterAll(async () => ui?.close());

  for (const language of ['en', 'pt', 'fr'] as const) {
    it(`in ${language}: every page and dialog`, async () => {
      const { page } = ui;
      await page.evaluate((chosen) => {
        // The choice is stored under the user's id and takes effect with the reload that follows.
        localStorage.setItem(`zelto-language:${(window as unknown as PageWindow).Desktop.snapshot!.user.id}`, chosen);
      }, language);
      await page.reload();
      await page.locator('#sidebar .nav-item').first().waitFor();
      // Looking before the language has changed would report the previous one's texts as
      // leftovers.
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await visitAll(ui, language)).toEqual({});
    });
  }
});
