// The test-web page in the system Chromium, served over loopback the way the local test service
// serves it: one HTML document at `/`. Fixtures write the page's storage before it loads
// (accounts with known passwords, a business), so a test starts where it needs to.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from '../browser';
import { DEMO_CONFIG } from '../../src/pilot-web/page/rules/config';
import type { BusinessState, ModeKey } from '../../src/pilot-web/page/rules/types';

export const PASSWORDS = DEMO_CONFIG.staff.passwords;
export const WIDE = { width: 1450, height: 950 };
export const NARROW = { width: 960, height: 700 };

/** The page's shell pieces, exposed by the page for tests as `ZeltoPilot.testing`. */
export type PilotWindow = Window & {
  ZeltoPilot: {
    testing: {
      vars: { view: string; query: string; category: string; stockFilter: string };
      state: {
        mode: ModeKey;
        state: BusinessState;
        cart: unknown[];
        commit(next: BusinessState): boolean;
        saveDraft(): boolean;
      };
      render(): void;
      go(id: string): void;
      modal(markup: unknown, wide?: boolean): void;
      raw(text: string): unknown;
      closeModal(): void;
      toast(text: string): void;
    };
  };
};

export interface Pilot {
  origin: string;
  /** Every path the page asked the server for, in order. */
  requests: string[];
  browser: Browser;
  /** A fresh browser context (own storage) with one tab open on the page's origin, storage empty. */
  context(viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

let pageText: Promise<string> | null = null;

/** The page as the build makes it (built once per test file, from the current sources). */
export function pilotHtml(): Promise<string> {
  const modulePath: string = '../../scripts/pilot-page.mjs';
  pageText ??= (import(modulePath) as Promise<{ pilotPageHtml(): Promise<string> }>).then((m) => m.pilotPageHtml());
  return pageText;
}

export async function startPilot(): Promise<Pilot> {
  const html = await pilotHtml();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/' || req.url === '/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
    } else if (req.url === '/blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>vacía</title>');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  return {
    origin,
    requests,
    browser,
    async context(viewport = WIDE) {
      const context = await browser.newContext({ viewport, locale: 'es-CL', timezoneId: 'America/Santiago' });
      const page = await context.newPage();
      await page.goto(origin + '/blank');
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A test file's page server and browser; the contexts it opens are closed after each test. */
export interface PilotFile extends Omit<Pilot, 'close'> {
  /** Closes a context opened some other way (`browser.newContext`) after the test, too. */
  closeAfterTest(context: BrowserContext): BrowserContext;
}

/**
 * The frame of a browser test file, called once at its top: the page server and the browser start
 * before its first test and stop after its last, and every context opened through it is closed
 * after each test.
 */
export function pilotFile(): PilotFile {
  let started: Pilot | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    started = await startPilot();
  });
  afterAll(async () => {
    await started?.close();
  });
  afterEach(async () => {
    for (const context of open.splice(0)) await context.close();
  });
  const app = (): Pilot => {
    if (!started) throw new Error('The page server starts before the first test of the file.');
    return started;
  };
  return {
    get origin() {
      return app().origin;
    },
    get requests() {
      return app().requests;
    },
    get browser() {
      return app().browser;
    },
    async context(viewport) {
      const opened = await app().context(viewport);
      open.push(opened.context);
      return opened;
    },
    closeAfterTest(context) {
      open.push(context);
      return context;
    },
  };
}

/** Addresses off this machine are refused in the context (photos fall back to their emoji). */
export async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
}

export interface AccountFixture {
  id: string;
  name: string;
  username: string;
  role: 'admin' | 'seller';
  modes: ModeKey[];
  password: string;
  active?: boolean;
  version?: number;
}

/** The three demo accounts with their configured passwords. */
export function demoAccounts(): AccountFixture[] {
  const all: ModeKey[] = ['market', 'shop', 'restaurant'];
  return [
    { id: 'demo-admin', name: DEMO_CONFIG.staff.adminName, username: 'admin', role: 'admin', modes: all, password: PASSWORDS.admin },
    { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1', role: 'seller', modes: all, password: PASSWORDS.vendedor1 },
    { id: 'demo-seller2', name: 'Vendedor de prueba 2', username: 'vendedor2', role: 'seller', modes: all, password: PASSWORDS.vendedor2 },
  ];
}

/** The stored staff accounts as the page keeps them, hashed here so no page start derives them. */
export function staffStoreText(accounts: AccountFixture[]): string {
  const users = accounts.map(({ password, active = true, version = 1, ...account }) => {
    const salt = randomBytes(16).toString('hex');
    const hash = pbkdf2Sync(password, Buffer.from(salt, 'hex'), 160000, 32, 'sha256').toString('hex');
    return { ...account, active, version, createdAt: '2026-01-05T12:00:00.000Z', salt, hash, iterations: 160000 };
  });
  return JSON.stringify({ users, audit: [] });
}

/** Writes storage entries on the page's origin, then opens the page. */
export async function openPage(page: Page, origin: string, storage: Record<string, string> = {}): Promise<void> {
  if (!page.url().startsWith(origin)) await page.goto(origin + '/blank');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.goto(origin + '/');
  await page.waitForSelector('#loginForm, body:not(.login-mode) #sidebar .nav', { state: 'attached' });
}

/** Signs in through the login form and waits for the working page. */
export async function signIn(page: Page, username: string, password = PASSWORDS[username as keyof typeof PASSWORDS]): Promise<void> {
  await page.fill('#login-user', username);
  await page.fill('#login-password', password);
  await page.click('#login-submit');
  await page.waitForSelector('body:not(.login-mode) #sidebar .nav', { state: 'attached' });
}

/** The navigation labels of the side bar, in order. */
export function navLabels(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar .nav-item .label', (items) => items.map((item) => item.textContent ?? ''));
}

export function pilot(page: Page) {
  return {
    evaluate<R>(run: (testing: PilotWindow['ZeltoPilot']['testing']) => R): Promise<R> {
      return page.evaluate(`(${run.toString()})(window.ZeltoPilot.testing)`) as Promise<R>;
    },
  };
}

/** Reads a JSON value of the page's persistent storage. */
export function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** Fails when anything sticks out of the window sideways or out of its own box. */
export async function expectNoSpill(page: Page): Promise<void> {
  const spills = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || element.closest('.sr-only, svg')) continue;
      // Content of a sideways scroller (a chip rail) is scrolled to, not spilled.
      if (element.parentElement?.closest('[data-scroller]')) continue;
      const name = `${element.tagName.toLowerCase()}.${String(element.className)}`;
      if (box.right > width + 0.5 || box.left < -0.5) out.push(`${name} at ${Math.round(box.left)}–${Math.round(box.right)}`);
      // Content wider than its box, unless the box clips it on purpose (an ellipsis, a scroller).
      const clipped = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (!clipped && style.display !== 'inline' && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) {
        out.push(`${name} content ${element.scrollWidth} > ${element.clientWidth}`);
      }
    }
    return out;
  });
  expect(spills).toEqual([]);
}

/** Saves a screenshot: docs/screens/ with UPDATE_SCREENS=1, else test-results/pilot-screens/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = process.env.UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/pilot-screens';
  const path = `${dir}/${name}.png`;
  await page.screenshot({ path });
  return path;
}
