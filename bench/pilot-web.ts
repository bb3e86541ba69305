// The test web keeps the business in the browser's storage: a change of the
// business writes it whole, a cart change only the drafts key beside it. In
// the system Chromium, on the page as the build
// makes it, served over loopback: a cart change (a click on a product until
// the cart is drawn again, its save included) and the write of a checkout,
// with 100, 1,000 and 5,000 stored sales; then the number of stored sales at
// which the origin's storage is full, and the page's notice when it is.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/browser';
import { DEMO_CONFIG } from '../src/pilot-web/page/rules/config';
import { checkout } from '../src/pilot-web/page/rules/retail';
import { openShift } from '../src/pilot-web/page/rules/shifts';
import { STAFF_STORE_KEY } from '../src/pilot-web/page/rules/staff-auth';
import type { ActingUser, BusinessState } from '../src/pilot-web/page/rules/types';
import { lineFrom, MODE_STORAGE_KEY, seed, stateKey } from '../src/pilot-web/page/state/state';
import { ROOT } from './app';
import { median, report, section } from './timing';

const ADMIN: ActingUser = { id: 'demo-admin', name: DEMO_CONFIG.staff.adminName, username: 'admin', role: 'admin', active: true };
export const ROUNDS = 15;
const FULL = 'No se pudo guardar. Revisa el espacio disponible del navegador.';

function staffText(): string {
  const salt = randomBytes(16).toString('hex');
  const hash = pbkdf2Sync(DEMO_CONFIG.staff.passwords.admin, Buffer.from(salt, 'hex'), 160000, 32, 'sha256').toString('hex');
  return JSON.stringify({
    users: [{ ...ADMIN, modes: ['market', 'shop', 'restaurant'], version: 1, createdAt: '2026-01-05T12:00:00.000Z', salt, hash, iterations: 160000 }],
    audit: [],
  });
}

/**
 * A market business with `count` sales: one three-line boleta made by the
 * sale rule, and everything it added (the sale, its movements, its fiscal
 * job) copied under new sale numbers.
 */
export function business(count: number): BusinessState {
  let state = seed('market', '2026-01-05T12:00:00.000Z');
  state = openShift(state, ADMIN, 'Turno de prueba', 20000, Date.parse('2026-01-05T12:30:00.000Z')).state;
  const before = JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
  const lines = [1, 2, 4].map((n) => lineFrom(state.products[n - 1]!, 1));
  const total = lines.reduce((sum, line) => sum + line.price * line.qty, 0);
  const made = checkout(state, lines, 0, [{ method: 'Tarjeta', amount: total }], '', 'Boleta demo', null, ADMIN);
  const after = JSON.parse(JSON.stringify(made.state)) as Record<string, unknown[]>;
  const id = made.record.id;
  const next = after as unknown as BusinessState;
  for (const [key, value] of Object.entries(after)) {
    const earlier = (before[key] as unknown[] | undefined) ?? [];
    // Only lists the sale added to (sales, movements, fiscal jobs); the catalog only changed its stock.
    if (!Array.isArray(value) || value.length <= earlier.length) continue;
    const old = new Set(earlier.map((item) => JSON.stringify(item)));
    const added = value.filter((item) => !old.has(JSON.stringify(item))).map((item) => JSON.stringify(item));
    if (!added.length) continue;
    const kept = value.filter((item) => old.has(JSON.stringify(item)));
    const copies: unknown[] = [];
    for (let n = count + 1; n >= 2; n--) {
      const saleId = 'V-' + String(n).padStart(5, '0');
      for (const text of added) copies.push(JSON.parse(text.split(id).join(saleId)));
    }
    (next as unknown as Record<string, unknown[]>)[key] = [...copies, ...kept];
  }
  next.nextSale = count + 2;
  return next;
}

async function servePage(): Promise<{ origin: string; close(): Promise<void> }> {
  const module = await import(pathToFileURL(join(ROOT, 'scripts', 'pilot-page.mjs')).href) as { pilotPageHtml(): Promise<string> };
  const html = await module.pilotPageHtml();
  const server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    else if (req.url === '/blank') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>vacía</title>');
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function openWith(page: Page, origin: string, storage: Record<string, string>): Promise<void> {
  await page.goto(origin + '/blank');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.goto(origin + '/');
  await page.fill('#login-user', 'admin');
  await page.fill('#login-password', DEMO_CONFIG.staff.passwords.admin);
  await page.click('#login-submit');
  await page.waitForSelector('#product-search');
}

/** A click on "Agregar Leche entera 1 L" until the cart shows the change (the save of the draft runs in between). */
function cartChange(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    const button = document.querySelector<HTMLElement>('[aria-label="Agregar Leche entera 1 L"]')!;
    const start = performance.now();
    const observer = new MutationObserver(() => {
      observer.disconnect();
      void document.body.offsetHeight;
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    button.click();
  }));
}

/** What a checkout writes: the business copied with one more sale, then saved whole. */
function checkoutWrite(page: Page): Promise<{ ms: number; saved: boolean; bytes: number }> {
  return page.evaluate(() => {
    const { state } = (window as unknown as { ZeltoPilot: { testing: { state: { state: BusinessState; commit(s: BusinessState): boolean } } } }).ZeltoPilot.testing;
    const start = performance.now();
    const next = structuredClone(state.state);
    const sale = structuredClone(next.sales[0]!);
    sale.id = 'V-' + String(next.nextSale).padStart(5, '0');
    next.nextSale += 1;
    next.sales.unshift(sale);
    const saved = state.commit(next);
    return { ms: performance.now() - start, saved, bytes: JSON.stringify(state.state).length };
  });
}

/** Characters the origin's storage takes beyond what it holds now. */
function roomLeft(page: Page): Promise<number> {
  return page.evaluate(() => {
    let lo = 0;
    let hi = 64 * 2 ** 20;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      try {
        localStorage.setItem('zelto-probe', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      } finally {
        localStorage.removeItem('zelto-probe');
      }
    }
    return lo;
  });
}

export async function pilotWebFigures(): Promise<void> {
  section('test web: a cart change and a checkout\'s write against the stored sales (browser)');
  const served = await servePage();
  const browser = await launchBrowser();
  const staff = staffText();
  try {
    const sizes = [100, 1_000, 5_000];
    const textOf: Record<number, number> = {};
    for (const count of sizes) textOf[count] = JSON.stringify(business(count)).length;
    // The room an empty origin has, against the characters each sale adds.
    const perSale = (textOf[5_000] - textOf[1_000]) / 4_000;
    const probe = await browser.newContext();
    const blank = await probe.newPage();
    await blank.goto(served.origin + '/blank');
    const room = await roomLeft(blank);
    await probe.close();
    const fixed = textOf[1_000] - 1_000 * perSale;
    const limit = Math.floor((room - staff.length - 200 - fixed) / perSale);
    console.log(`test web storage: ${(room / 2 ** 20).toFixed(2)} M characters per origin; ${perSale.toFixed(0)} characters a sale; full near ${limit.toLocaleString('en')} stored sales`);

    const cart: Record<number, number> = {};
    const write: Record<number, number> = {};
    for (const count of sizes) {
      if (count >= limit) {
        console.log(`test web · ${count.toLocaleString('en')} stored sales: ${(textOf[count] / 2 ** 20).toFixed(2)} M characters, more than the storage holds; not measured`);
        continue;
      }
      const context = await browser.newContext({ viewport: { width: 1450, height: 950 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
      const page = await context.newPage();
      await openWith(page, served.origin, { [STAFF_STORE_KEY]: staff, [MODE_STORAGE_KEY]: 'market', [stateKey('market')]: JSON.stringify(business(count)) });
      const clicks: number[] = [];
      const writes: number[] = [];
      for (let round = -2; round < ROUNDS; round++) {
        const c = await cartChange(page);
        await page.waitForTimeout(50);
        const w = await checkoutWrite(page);
        if (!w.saved) throw new Error(`test web: the checkout's write was refused at ${count} sales`);
        if (round >= 0) {
          clicks.push(c);
          writes.push(w.ms);
        }
      }
      cart[count] = median(clicks);
      write[count] = median(writes);
      await context.close();
    }
    for (const count of sizes.filter((n) => cart[n] !== undefined)) {
      report({
        name: `test web cart change · ${count.toLocaleString('en')} stored sales`, value: cart[count],
        baselineName: 'one frame', baseline: 16.7, target: count === 1_000 ? 1 : undefined,
        note: `business ${(textOf[count] / 2 ** 20).toFixed(2)} M characters`,
      });
    }
    for (const count of sizes.filter((n) => write[n] !== undefined)) {
      report({ name: `test web checkout write · ${count.toLocaleString('en')} stored sales`, value: write[count], baselineName: 'one frame', baseline: 16.7 });
    }
    if (cart[1_000] !== undefined) {
      report({ name: 'test web cart change · 1,000 vs 100 stored sales', value: cart[1_000], baselineName: '100', baseline: cart[100] });
    }

    // Just below the limit: the next checkouts fill the storage and the page says so.
    const near = await browser.newContext({ viewport: { width: 1450, height: 950 }, locale: 'es-CL', timezoneId: 'America/Santiago' });
    const nearPage = await near.newPage();
    const start = Math.max(100, limit - 40);
    await openWith(nearPage, served.origin, { [STAFF_STORE_KEY]: staff, [MODE_STORAGE_KEY]: 'market', [stateKey('market')]: JSON.stringify(business(start)) });
    let sales = start;
    for (; sales < limit + 400; sales++) {
      const w = await checkoutWrite(nearPage);
      if (!w.saved) break;
    }
    const shown = await nearPage.getByText(FULL).count();
    console.log(`test web storage full at ${sales.toLocaleString('en')} stored sales; the notice ${shown ? 'shows' : 'DID NOT show'}: "${FULL}"`);
    await near.close();
  } finally {
    await browser.close();
    await served.close();
  }
}
