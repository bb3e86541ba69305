// The test window as a person meets it in the system Chromium: the menu entry
// starts the real local test service and opens the test-web page in its own
// browser profile; the window stays on its two loopback origins; its links
// open where they should; quitting leaves no service behind.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/platform/chromium';
import { startShell } from '../src/shell/app';
import { createPilotWeb, NO_ANSWER, PILOT_PARTITION, PILOT_TITLE, PRINT_NOT_WINDOWS, SANDBOX_KEY_FILE } from '../src/shell/pilot-web';
import { APP_ROOT, ROOT } from './harness';
import { chooseFromMenu } from './browser';

/**
 * Screenshots replace the ones under docs only when UPDATE_SCREENS is exactly 1; otherwise they go
 * to test-results/screens.
 */
const screens = join(ROOT, process.env.UPDATE_SCREENS === '1' ? 'docs' : 'test-results', 'screens');
const KEY = '0123456789abcdef0123456789abcdef';
const PAGE = 'http://127.0.0.1:48149/';
const PDF = 'http://127.0.0.1:48149/openfactura/pdf/0b7c2f3e-1d4a-4b5c-9e6f-7a8b9c0d1e2f';
/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled. `process.kill`
 * throws when it is gone, which becomes false here.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * What a test can see of one running application. `pids` and `testPages` are functions because
 * both change over time: each call reads the report file or the open pages afresh.
 */
interface Running {
  platform: ChromiumPlatform;
  external: string[];
  pids(): number[];
  openFromMenu(times?: number): Promise<void>;
  testPages(): Page[];
  pilotContext(): BrowserContext;
  dataDir: string;
}

/**
 * Starts the shell on a new data folder with the given service entry. The key file has to exist
 * before the menu entry is used, and the service child has to inherit the report path, since that
 * file is how the tests learn its process ids.
 */
async function launch(service: { entry: string; env: NodeJS.ProcessEnv }): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-pilot-ui-'));
  writeFileSync(join(dataDir, SANDBOX_KEY_FILE), `${KEY}\n`);
  const report = join(dataDir, 'starts.jsonl');
  const external: string[] = [];
  const platform = createChromiumPlatform({
    headless: true, userDataDir: dataDir, appRoot: APP_ROOT, exitOnQuit: false, errorDelayMs: 20_000,
    // Links meant for the user's browser are collected in a list, so a test can compare the exact
    // addresses and no browser is opened.
    openExternal: async (url) => void external.push(url),
  });
  const env: NodeJS.ProcessEnv = { ...service.env, FAKE_PILOT_REPORT: report };
  // A key variable inherited from the machine is dropped, leaving the key file written above as
  // the only source. `env` is a copy, so `process.env` keeps its value.
  delete env.ZELTO_PUBLIC_HAULMER_SANDBOX_KEY;
  const shell = startShell(platform, {
    createPilotWeb: ({ platform: p }) => createPilotWeb({ platform: p, env, serviceEntry: service.entry }),
  });
  expect(await shell.started).toBe(true);
  // The menu is a page of its own in the main context, found by its title. It may appear some time
  // after F10, hence the poll, and its buttons sit in a fieldset that starts disabled, so a choice
  // has to wait until that is enabled.
  const menu = async (): Promise<Page> => {
    let found: Page | undefined;
    await expect.poll(async () => {
      for (const page of platform.context()!.pages()) if ((await page.title()) === 'Menú · ZELTO POS') found = page;
      return Boolean(found);
    }).toBe(true);
    await found!.locator('fieldset:not([disabled])').waitFor();
    return found!;
  };
  return {
    platform,
    external,
    dataDir,
    // The report holds one JSON line per service start, oldest first, and lines of dead processes
    // stay. Two starts give two ids even after the first was killed. Before any start there is no
    // file, which reads as an empty list.
    pids: () => (existsSync(report) ? readFileSync(report, 'utf8').trim().split('\n').map((line) => JSON.parse(line).pid as number) : []),
    // The menu comes up on F10 in the main window and goes after a choice, as a person uses it.
    async openFromMenu(times = 1) {
      const main = platform.context()!.pages().find((page) => page.url() === shell.pageUrl)!;
      for (let n = 0; n < times; n++) {
        await main.keyboard.press('F10');
        await chooseFromMenu(await menu(), 'Abrir versión web de pruebas');
      }
    },
    pilotContext: () => platform.context(PILOT_PARTITION)!,
    // The partition's context does not exist until the test window is first opened, so its absence
    // counts as no pages. The URL must match exactly, which leaves PDF windows out.
    testPages: () => platform.context(PILOT_PARTITION)?.pages().filter((page) => page.url() === PAGE) ?? [],
  };
}

/**
 * Tries to bind the port: an error means it is taken. On success the probe is closed before the
 * promise resolves, so the port is free again by the time the caller reads true.
 */
async function portFree(port: number): Promise<boolean> {
  const probe = createNetServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// These tests share one application and run in order: the first assigns `testPage`, which the
// later ones use, and the last one quits. None of the later ones can run alone.
describe('on the real local test service', () => {
  let app: Running;
  let testPage: Page;
  let elsewhere: Server;
  let elsewhereUrl = '';
  let elsewhereHits = 0;

  beforeAll(async () => {
    // The service uses fixed ports, so a leftover process would otherwise show up as a confusing
    // timeout further on. Here it fails at once with the port named.
    expect(await portFree(48149), 'port 48149 is in use').toBe(true);
    expect(await portFree(48150), 'port 48150 is in use').toBe(true);
    // A foreign origin that counts every request reaching it. The open CORS header matters:
    // without it a fetch would fail in the page even if the request had gone through, and that
    // would look like a cancellation.
    elsewhere = createServer((_request, response) => {
      elsewhereHits++;
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.end('hola');
    });
    await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    app = await launch({
      entry: join(ROOT, 'test', 'fixtures', 'pilot-service-real.mjs'),
      env: { ...process.env, REAL_PILOT_ENTRY: join(APP_ROOT, 'pilot-web', 'work', 'openfactura-pos-local.js') },
    });
  });

  // Each step tolerates a setup that failed halfway. After a full run the context is already null
  // and quit is skipped; a service still alive is killed so it does not hold the ports.
  afterAll(async () => {
    if (app?.platform.context()) app.platform.quit();
    for (const pid of app?.pids() ?? []) if (alive(pid)) process.kill(pid);
    elsewhere?.close();
  });

  it('opens the test-web page from the menu; two quick clicks start one service and one window', async () => {
    // The second choice comes without waiting for the first to finish, so it lands while the
    // service may still be starting.
    await app.openFromMenu(2);
    await expect.poll(() => app.testPages().length, { timeout: 15_000 }).toBe(1);
    testPage = app.testPages()[0]!;
    await testPage.waitForLoadState('load');
    await expect.poll(() => testPage.title()).toBe(PILOT_TITLE);
    // The test web's own sign-in screen, served by the service.
    await testPage.getByRole('heading', { name: 'Bienvenido a tu espacio.' }).waitFor();
    // Give a late second start every chance to show itself.
    await new Promise((done) => setTimeout(done, 500));
    expect(app.pids()).toHaveLength(1);
    expect(app.testPages()).toHaveLength(1);
    // The test web's own storage lives in a browser profile of its own under the data folder.
    expect(existsSync(join(app.dataDir, 'chromium-partitions'))).toBe(true);
    await testPage.screenshot({ path: join(screens, 'pilot-web-window.png') });
  });

  it('cancels requests to any other origin while data: images load', async () => {
    // Runs inside the page. Each load resolves to a word instead of rejecting, so one comparison
    // covers every case and shows which one went wrong.
    const outcome = await testPage.evaluate(async (other) => {
      const image = (src: string) => new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('cargada');
        img.onerror = () => resolve('cancelada');
        img.src = src;
      });
      const fetched = await fetch(`${other}/x`).then(() => 'cargada', () => 'cancelada');
      return {
        fetched,
        image: await image(`${other}/foto.png`),
        host: await image('https://loremflickr.com/500/500/bread'),
        data: await image('data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
        own: await fetch('/').then((r) => r.status),
      };
    }, elsewhereUrl);
    expect(outcome).toEqual({ fetched: 'cancelada', image: 'cancelada', host: 'cancelada', data: 'cargada', own: 200 });
    // A failed load alone could mean the answer was merely hidden from the page. Zero hits proves
    // no request reached the other server.
    expect(elsewhereHits).toBe(0);
  });

  it('opens an issued PDF in a window of the application, the setup page in the browser, and other links nowhere', async () => {
    await testPage.evaluate(({ pdf, other }) => {
      const links = [
        ['pdf', pdf], ['setup', 'http://127.0.0.1:48150/'], ['other', `${other}/`], ['help-lookalike', 'https://help.haulmer.com.example.com/'],
      ];
      for (const [id, href] of links) {
        const link = document.createElement('a');
        link.id = `prueba-${id}`;
        link.href = href!;
        link.target = '_blank';
        link.rel = 'noopener';
        link.textContent = id!;
        link.style.cssText = 'position:fixed;left:8px;z-index:99999;background:#fff;padding:4px;';
        // Links are stacked 30 pixels apart, at 8, 38, 68 and 98, so none covers another and each
        // click hits its own.
        link.style.top = `${8 + 30 * links.findIndex(([name]) => name === id)}px`;
        document.body.append(link);
      }
    }, { pdf: PDF, other: elsewhereUrl });
    const pages = () => app.pilotContext().pages().length;
    const before = pages();
    // The wait is set up before the click, or the event could pass unseen. A new page may still
    // report about:blank at that moment, so both addresses are accepted and the final one is
    // polled below.
    const opened = app.pilotContext().waitForEvent('page', { predicate: (page) => page.url() === PDF || page.url() === 'about:blank' });
    await testPage.click('#prueba-pdf');
    const pdfWindow = await opened;
    await expect.poll(() => pdfWindow.url()).toBe(PDF);
    // No document was issued here: the service answers the missing file in its own words.
    await expect.poll(() => pdfWindow.textContent('body').catch(() => '')).toContain('El servicio local no pudo completar la solicitud.');
    // The PDF window shares the partition but must not receive the print function that the test
    // page has.
    expect(await pdfWindow.evaluate(() => typeof (window as unknown as { zeltoRechargePrint?: unknown }).zeltoRechargePrint)).toBe('undefined');
    expect(pages()).toBe(before + 1);

    await testPage.click('#prueba-setup');
    await expect.poll(() => app.external).toEqual(['http://127.0.0.1:48150/']);
    await testPage.click('#prueba-other');
    await testPage.click('#prueba-help-lookalike');
    // A window opened by script has to meet the same rule as a clicked link.
    await testPage.evaluate((other) => window.open(`${other}/ventana`), elsewhereUrl);
    // Nothing happening cannot be polled for, so the test allows half a second before checking
    // that neither the browser list nor the page count grew.
    await new Promise((done) => setTimeout(done, 500));
    expect(app.external).toEqual(['http://127.0.0.1:48150/']);
    expect(pages()).toBe(before + 1);
    expect(testPage.url()).toBe(PAGE);
    expect(elsewhereHits).toBe(0);
    await pdfWindow.close();
  });

  it('answers a print from the test page that automatic printing is a Windows feature', async () => {
    const answer = await testPage.evaluate(() =>
      (window as unknown as { zeltoRechargePrint: { submit(): Promise<boolean> } }).zeltoRechargePrint.submit().then(String, (error: Error) => error.message));
    expect(answer).toBe(PRINT_NOT_WINDOWS);
  });

  it('starts the service again after it died, and focuses the window already open', async () => {
    // SIGKILL gives the service no chance to shut down or report anything; the launcher has to
    // notice the loss by itself.
    const [first] = app.pids();
    process.kill(first!, 'SIGKILL');
    // Reopening before the process is really gone could find the old service still there, and no
    // second start would follow.
    await expect.poll(() => alive(first!)).toBe(false);
    // The page's next request finds nobody; the open window stays.
    await app.openFromMenu();
    await expect.poll(() => app.pids().length, { timeout: 15_000 }).toBe(2);
    const second = app.pids()[1]!;
    expect(alive(second)).toBe(true);
    // While the service is not answering, fetch fails and yields 0. The poll ends once the already
    // open page gets 200 from the new process.
    await expect.poll(() => testPage.evaluate(() => fetch('/').then((r) => r.status, () => 0)), { timeout: 10_000 }).toBe(200);
    // Compares the page object itself, so a replacement window at the same address would fail.
    expect(app.testPages()).toEqual([testPage]);
    await expect.poll(() => testPage.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('leaves no service process behind when the application quits', async () => {
    // Both ids are read before quitting: the one killed earlier and its successor, which must
    // still be alive for the test to mean anything.
    const pids = app.pids();
    expect(alive(pids.at(-1)!)).toBe(true);
    app.platform.quit();
    await expect.poll(() => app.platform.context(), { timeout: 15_000 }).toBeNull();
    for (const pid of pids) expect(alive(pid), `PID ${pid}`).toBe(false);
    expect(await portFree(48149)).toBe(true);
  });
});

describe('a service that never reports both servers', () => {
  it('is killed after 8 s and the user is told the service did not answer', async () => {
    const app = await launch({ entry: join(ROOT, 'test', 'fixtures', 'pilot-service.mjs'), env: { ...process.env, FAKE_PILOT_MODE: 'silent' } });
    try {
      // The clock starts before the menu is used, so the measured time includes the menu steps as
      // well as the wait for the service.
      const started = Date.now();
      await app.openFromMenu();
      let box: Page | undefined;
      // The message box is a page of the main context with the test window's title. A page can
      // close while its title is being read; the catch turns that into an empty title and the poll
      // goes on.
      await expect.poll(async () => {
        for (const page of app.platform.context()!.pages()) {
          if ((await page.title().catch(() => '')) === PILOT_TITLE) box = page;
        }
        return Boolean(box);
      }, { timeout: 15_000, interval: 200 }).toBe(true);
      const elapsed = Date.now() - started;
      // The lower bound sits half a second under the 8 s limit to absorb timer differences. The
      // upper bound is the 15 s timeout of the poll above.
      expect(elapsed).toBeGreaterThanOrEqual(7500);
      await box!.locator('fieldset:not([disabled])').waitFor();
      expect(await box!.locator('.message').textContent()).toBe(NO_ANSWER);
      await box!.screenshot({ path: join(screens, 'pilot-web-no-answer.png') });
      expect(app.pids()).toHaveLength(1);
      await expect.poll(() => alive(app.pids()[0]!)).toBe(false);
      expect(app.testPages()).toEqual([]);
      await box!.getByRole('button', { name: 'Aceptar' }).click();
    } finally {
      // Quits even when an assertion failed, and waits for the context to go, so no browser
      // outlives the test.
      app.platform.quit();
      await expect.poll(() => app.platform.context(), { timeout: 15_000 }).toBeNull();
    }
  });
});
