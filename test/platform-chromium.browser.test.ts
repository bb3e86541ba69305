// The chromium adapter in the system's Chromium: the interface page's file
// URL, the bridge and its sender, the lock-down of the page, the shell's own
// menu and dialog pages, printing to PDF, the lifecycle, and the
// single-instance lock across real processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/platform/chromium';
import { lockAddress } from '../src/platform/chromium-lock';
import type { PlatformWindow, Sender } from '../src/platform';
import { chooseFromMenu } from './browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(root, 'test', 'fixtures', 'chromium-page');
const indexPath = join(fixtures, 'index.html');
/**
 * Made with pathToFileURL so that spaces and accents in the folder names are escaped as in a URL;
 * the guards and checks below compare it with page.url() as an exact string.
 */
const indexUrl = pathToFileURL(indexPath).href;
const anotherUrl = pathToFileURL(join(fixtures, 'another.html')).href;
// Committed pictures change only when asked for; ordinary runs write beside the test results.
const screens = join(root, process.env.UPDATE_SCREENS === '1' ? 'docs' : 'test-results', 'screens');

/**
 * Gives the callbacks that run inside the page a typed view of the bridge. It exists for the
 * compiler only and adds nothing to the window.
 */
type Bridged = Window & { zeltoDesktop: { call(action: string, input?: unknown): Promise<unknown> } };

let dir: string;
let bridgeFile: string;
/**
 * One platform serves every test up to the quit, so windows, request counts and closings add up
 * from test to test. The lifecycle tests close the windows and then the browser, so tests that use
 * this platform must come before them.
 */
let platform: ChromiumPlatform;
let server: Server;
let serverUrl: string;
/**
 * Counts what really reached the local server, for the whole run: the network test expects zeros
 * and the storage test after it expects exactly one request. A new test that reaches the server
 * before them changes both.
 */
const network = { requests: 0, upgrades: 0 };
const calls: Array<{ sender: Sender; payload: unknown }> = [];
/**
 * openWindow adds every window here, and the test of closing the last window goes through the
 * list. A window created without openWindow would stay open and keep window-all-closed from
 * firing.
 */
const opened: PlatformWindow[] = [];
let allClosed = 0;
const savedUserData = process.env.ZELTO_USER_DATA;

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-chromium-'));
  // Set before the platform is created, so that its profile and printed files go to the temporary
  // folder and not to a real data folder.
  process.env.ZELTO_USER_DATA = dir;
  bridgeFile = join(dir, 'bridge.js');
  // The bridge is bundled into one self-contained script, because openWindow hands this single
  // file over as the preload and its imports could not be resolved inside a page.
  await build({
    entryPoints: [join(root, 'src', 'platform', 'chromium-bridge.ts')],
    bundle: true, format: 'iife', platform: 'browser', outfile: bridgeFile, logLevel: 'warning',
  });

  server = createServer((_request, response) => {
    network.requests++;
    // With this header a fetch from a file page is not stopped by the cross-origin rules. A
    // cancelled fetch is therefore the work of the session's request rule, and the storage area
    // that allows this server can read the answer.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.end('hola');
  });
  // With this listener in place a WebSocket handshake arrives here and not in the request handler,
  // so it needs a count of its own.
  server.on('upgrade', (_request, socket) => {
    network.upgrades++;
    socket.destroy();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The quit test closes the browser while the instance tests still have to run, so quitting must
  // not end this process. The error delay is long enough for the error test to tell a timed
  // dismissal from an immediate return.
  platform = createChromiumPlatform({ headless: true, errorDelayMs: 2500, exitOnQuit: false });
  platform.handle('zelto:call', (sender, payload) => {
    calls.push({ sender, payload });
    // One action fails on purpose, with an internal text. The bridge test then checks that the
    // page receives only the general sentence and none of this detail.
    if ((payload as { action?: string }).action === 'auth.logout') throw new Error('fallo interno con detalle técnico');
    return { ok: true, data: { echo: payload } };
  });
  platform.onWindowAllClosed(() => allClosed++);
  await platform.whenReady();
  // The rule has to be in place before the first window loads. It lets through the fixture's own
  // files and inline data, so every address on the local server is cancelled in this storage area.
  platform.lockDownSession({ allowRequest: (url) => url.startsWith('file://') || url.startsWith('data:') });
});

afterAll(async () => {
  // The platform may be undefined if the setup failed early, and the quit test may already have
  // ended the browser, so quitting is asked for only while there is a context.
  const context = platform?.context();
  if (context) {
    platform.quit();
    await context.waitForEvent('close').catch(() => {});
  }
  server?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedUserData === undefined) delete process.env.ZELTO_USER_DATA;
  else process.env.ZELTO_USER_DATA = savedUserData;
  // The browser may still be writing its profile as it goes.
  rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** A window on the fixture page, set up in the shell's order; returns it with its browser page. */
async function openWindow(guard: (url: string) => boolean = (url) => url === indexUrl, partition?: string) {
  const pagesBefore = platform.context(partition)?.pages() ?? [];
  // Many windows show the same URL at once, so the URL alone does not identify the new one. The
  // map remembers where each page was before: the new window's page is the one now on the index
  // that was either absent or elsewhere, such as a blank page put to use.
  const before = new Map(pagesBefore.map((page) => [page, page.url()]));
  const win = platform.createWindow({
    width: 900, height: 700, minWidth: 600, minHeight: 400,
    title: 'ZELTO POS · Prueba', icon: '', backgroundColor: '#f6f7fa',
    preload: bridgeFile, devTools: false, partition,
  });
  opened.push(win);
  // Both refusals are set before loadFile, so the page never runs without them.
  win.refuseNewWindows();
  win.guardNavigation(guard);
  await win.loadFile(indexPath);
  const page = platform.context(partition)!.pages().find((p) => p.url() === indexUrl && before.get(p) !== indexUrl)!;
  expect(page).toBeTruthy();
  return { win, page };
}

/** The next shell page the browser opens, once its form is wired. */
async function nextShellPage(): Promise<Page> {
  // waitForEvent hears only of pages opened after the call. Callers therefore start this first,
  // then do what opens the dialog, and only then await the page; awaiting it straight away would
  // block until the timeout. The enabled fieldset shows that the form's handlers are attached, so
  // a click is not lost.
  const page = await platform.context()!.waitForEvent('page');
  await page.locator('fieldset:not([disabled])').waitFor();
  return page;
}

describe('the interface window and its bridge', () => {
  it('loads the file page under the given title and size; calls reach the handler with the sending frame', async () => {
    const { win, page } = await openWindow();
    expect(win.url()).toBe(indexUrl);
    expect(await page.title()).toBe('ZELTO POS · Prueba');
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([900, 700]);

    const reply = await page.evaluate(() => (window as unknown as Bridged).zeltoDesktop.call('system.status'));
    // The call was made without an input, and the payload arrives with an empty object in its
    // place, so the handler does not see undefined there.
    expect(reply).toEqual({ ok: true, data: { echo: { action: 'system.status', input: {} } } });
    expect(calls.at(-1)!.sender).toEqual({ topFrame: true, url: indexUrl, windowId: win.id });

    const child = page.frame({ url: anotherUrl })!;
    // The child frame has the bridge as well. What sets its calls apart is the sender: topFrame is
    // false and the URL is the frame's own, while windowId is still that of the window around it.
    await child.evaluate(() => (window as unknown as Bridged).zeltoDesktop.call('app.snapshot', { from: 'iframe' }));
    expect(calls.at(-1)).toEqual({
      sender: { topFrame: false, url: anotherUrl, windowId: win.id },
      payload: { action: 'app.snapshot', input: { from: 'iframe' } },
    });
  });

  it('gives the page only the frozen bridge, and every outcome as an envelope', async () => {
    const { page } = await openWindow();
    const seen = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const bridge = (window as unknown as Bridged).zeltoDesktop;
      try {
        scope.zeltoDesktop = null;
      } catch {
        // A strict-mode page would throw here; the property stays either way.
      }
      // The page must see the single function call and nothing beneath it. The two names starting
      // with __zelto are checked to be absent from the window, so page scripts cannot use them to
      // go round the bridge.
      return {
        keys: Object.keys(bridge),
        frozen: Object.isFrozen(bridge),
        kept: scope.zeltoDesktop === bridge,
        bindings: [typeof scope.__zeltoSend, typeof scope.__zeltoNavigate],
      };
    });
    expect(seen).toEqual({ keys: ['call'], frozen: true, kept: true, bindings: ['undefined', 'undefined'] });

    const before = calls.length;
    const outcomes = await page.evaluate(async () => {
      const bridge = (window as unknown as Bridged).zeltoDesktop;
      return [await bridge.call('otra.version'), await bridge.call('auth.logout')];
    });
    expect(outcomes).toEqual([
      { ok: false, error: 'Acción no disponible.' },
      { ok: false, error: 'No se pudo completar la operación.' },
    ]);
    // Two calls were made but only auth.logout reached the handler. The unknown action was
    // answered before it, so the list grows by one.
    expect(calls.length).toBe(before + 1);
  });
});

describe('what the page may load and do', () => {
  it('cancels every network request while file and data resources load', async () => {
    const { page } = await openWindow();
    // A broken image has a natural width of 0, so a positive width proves that both pictures were
    // decoded. Without this check, the cancellations below could also come from a rule that blocks
    // everything.
    const images = await page.evaluate(() =>
      ['local', 'inline'].map((id) => (document.getElementById(id) as HTMLImageElement).naturalWidth),
    );
    expect(images.every((width) => width > 0)).toBe(true);

    const outcome = await page.evaluate(async (base) => {
      const load = (element: HTMLImageElement | HTMLScriptElement, src: string) =>
        new Promise<string>((done) => {
          // The handlers are attached before src is set, and the element joins the document last,
          // since a script starts loading only once it is inserted.
          element.onload = () => done('loaded');
          element.onerror = () => done('cancelled');
          element.src = src;
          document.body.append(element);
        });
      const image = await load(document.createElement('img'), `${base}/foto.png`);
      const script = await load(document.createElement('script'), `${base}/codigo.js`);
      const fetched = await fetch(`${base}/datos`).then(() => 'loaded', () => 'cancelled');
      const socket = await new Promise<string>((done) => {
        const ws = new WebSocket(`${base.replace('http', 'ws')}/canal`);
        ws.onmessage = () => done('message');
        ws.onclose = () => done('closed');
        // Settles the promise if neither event comes, so a hanging socket fails the comparison
        // with "timeout" and not the whole test by its time limit. Later calls of done have no
        // effect.
        setTimeout(() => done('timeout'), 3000);
      });
      return { image, script, fetched, socket };
    }, serverUrl);
    expect(outcome).toEqual({ image: 'cancelled', script: 'cancelled', fetched: 'cancelled', socket: 'closed' });
    // The page's own view is not enough, since a request could reach the server and only its
    // answer be withheld. Zero on both counters shows that nothing left the browser.
    expect(network).toEqual({ requests: 0, upgrades: 0 });
  });

  it('keeps each storage area apart, under its own request rules', async () => {
    // Only the area persist:pilot gets this wider rule. The default area keeps the one from
    // beforeAll, which the last fetch of this test confirms.
    platform.lockDownSession(
      { allowRequest: (url) => url.startsWith('file://') || url.startsWith(`${serverUrl}/`) },
      'persist:pilot',
    );
    const { page: main } = await openWindow();
    await main.evaluate(() => localStorage.setItem('area', 'principal'));
    const { page: pilot } = await openWindow(undefined, 'persist:pilot');
    expect(await pilot.evaluate(() => localStorage.getItem('area'))).toBeNull();
    expect(await pilot.evaluate((base) => fetch(`${base}/datos`).then((r) => r.text()), serverUrl)).toBe('hola');
    expect(await main.evaluate((base) => fetch(`${base}/datos`).then(() => 'loaded', () => 'cancelled'), serverUrl))
      .toBe('cancelled');
    // The one request is the pilot page's fetch. Had the main page's fetch got through as well,
    // the count would be 2.
    expect(network.requests).toBe(1);
  });

  it('refuses every permission without asking', async () => {
    const { page } = await openWindow();
    const answers = await page.evaluate(async () => ({
      geolocationState: (await navigator.permissions.query({ name: 'geolocation' })).state,
      position: await new Promise<string>((done) =>
        navigator.geolocation.getCurrentPosition(() => done('granted'), (error) => done(`error ${error.code}`), { timeout: 3000 }),
      ),
      notifications: await Notification.requestPermission(),
      camera: await navigator.mediaDevices
        .getUserMedia({ video: true })
        .then(() => 'granted', (error: Error) => error.name),
    }));
    expect(answers.geolocationState).toBe('denied');
    // Code 1 is the standard's permission denied; a request merely left unanswered would end with
    // code 3, a timeout. For the camera only "not granted" is checked, because the error's name
    // can differ on a machine without a camera.
    expect(answers.position).toBe('error 1');
    expect(answers.notifications).toBe('denied');
    expect(answers.camera).not.toBe('granted');
  });

  it('lets no popup open and leaves the page as it was', async () => {
    const { page } = await openWindow();
    const context = platform.context()!;
    const pages = context.pages().length;
    await page.evaluate(() => {
      // A property set on the window is lost when the document is replaced. Finding 7 at the end
      // proves the page was neither navigated nor reloaded, even if its URL is the same again.
      (window as unknown as { marker: number }).marker = 7;
    });
    await page.click('#blank');
    const opener = await page.evaluate(() => window.open(document.location.href.replace('index', 'another')));
    expect(opener).toBeNull();
    // A script that submits a form into a new window starts a popup; it is closed at once.
    const popup = context.waitForEvent('page');
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.action = 'another.html';
      form.target = '_blank';
      document.body.append(form);
      form.submit();
    });
    await expect.poll(async () => (await popup).isClosed()).toBe(true);
    // The popup is closed by now; the pause leaves time for a late page or navigation to show up
    // before the pages are counted.
    await delay(700);
    expect(context.pages().length).toBe(pages);
    expect(page.url()).toBe(indexUrl);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
  });

  it.each([
    ['a link', (page: Page) => page.click('#away')],
    ['a location assignment', (page: Page) => page.evaluate(() => { location.href = 'another.html'; })],
    ['a form sent to another file', (page: Page) => page.evaluate(() => {
      const form = document.createElement('form');
      form.action = 'another.html';
      document.body.append(form);
      form.submit();
    })],
  ])('cancels %s to another page; the page stays as it was', async (_name, act) => {
    // The guard records what it is asked. Without that record, a click that never started a
    // navigation would look just like a cancelled one.
    const asked: string[] = [];
    const { page } = await openWindow((url) => {
      asked.push(url);
      return url === indexUrl;
    });
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 7;
    });
    await act(page);
    await delay(700);
    expect(page.url()).toBe(indexUrl);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    // The form sends its empty data as a query, which leaves a question mark after another.html,
    // so only the start of the URL is compared.
    expect(asked.some((url) => url.startsWith(anotherUrl))).toBe(true);
  });

  it('brings the window back to its page when a child frame navigates the top', async () => {
    const { page } = await openWindow();
    const child = page.frame({ url: anotherUrl })!;
    await child.evaluate((target) => {
      window.top!.location.href = target;
    }, anotherUrl);
    // Here the top page may really leave and be brought back, so the test polls for the URL and
    // the title and does not look for a marker, which a reload would have removed.
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(indexUrl);
    await expect.poll(() => page.title(), { timeout: 5000 }).toBe('ZELTO POS · Prueba');
  });

  it('lets a navigation through when the guard allows it', async () => {
    const { win, page } = await openWindow((url) => url === indexUrl || url === anotherUrl);
    await page.click('#away');
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(anotherUrl);
    expect(win.url()).toBe(anotherUrl);
  });
});

describe('the shell pages: dialogs and menu', () => {
  it('save: shows the title and the default path; answers the chosen path, null on cancel or close', async () => {
    const options = {
      title: 'Guardar copia de seguridad',
      defaultPath: join(dir, 'copia.sqlite'),
      filters: [{ name: 'Copia de seguridad', extensions: ['sqlite'] }],
    };
    let shown = nextShellPage();
    let answer = platform.dialogs.showSave(null, options);
    let dialog = await shown;
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe(options.title);
    expect(await dialog.getByLabel('Guardar como').inputValue()).toBe(options.defaultPath);
    await dialog.screenshot({ path: join(screens, 'chromium-save-dialog.png') });

    // A path in a folder that does not exist is refused inside the dialog, which stays open with
    // its message; the promise is still pending and is answered by the next entry.
    await dialog.getByLabel('Guardar como').fill(join(dir, 'no-existe', 'copia.sqlite'));
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => dialog.locator('[data-error]').textContent()).toBe('La carpeta no existe.');
    // A name without extension gets the filter's, as a native save dialog does.
    await dialog.getByLabel('Guardar como').fill(join(dir, 'nueva'));
    // Only the key going down: the dialog is gone before it comes up.
    await dialog.keyboard.down('Enter');
    expect(await answer).toBe(join(dir, 'nueva.sqlite'));
    expect(dialog.isClosed()).toBe(true);

    shown = nextShellPage();
    answer = platform.dialogs.showSave(null, options);
    dialog = await shown;
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect(await answer).toBeNull();

    // The folder browser: folders and files of the filter; the name typed follows into the folder chosen.
    const folder = join(dir, 'respaldos');
    mkdirSync(join(folder, 'marzo'), { recursive: true });
    writeFileSync(join(folder, 'lunes.sqlite'), 'x');
    writeFileSync(join(folder, 'notas.txt'), 'x');
    shown = nextShellPage();
    answer = platform.dialogs.showSave(null, { ...options, defaultPath: join(folder, 'copia.sqlite') });
    dialog = await shown;
    await expect.poll(() => dialog.locator('[data-folder-line]').textContent()).toBe(folder);
    // The parent entry comes first, then folders, then files with the filter's extension;
    // notas.txt is on the disk but must not be listed.
    expect(await dialog.locator('[data-listing] button').allTextContents()).toEqual(['..', 'marzo', 'lunes.sqlite']);
    await dialog.getByLabel('Guardar como').fill(join(folder, 'martes'));
    await dialog.getByRole('button', { name: 'marzo' }).click();
    // Choosing a folder moves the typed name along: respaldos/martes becomes
    // respaldos/marzo/martes, and the dialog stays open for the actual save.
    await expect.poll(() => dialog.getByLabel('Guardar como').inputValue()).toBe(join(folder, 'marzo', 'martes'));
    await dialog.screenshot({ path: join(screens, 'chromium-save-dialog-folders.png') });
    // A folder typed in the field opens in the listing instead of being refused.
    await dialog.getByLabel('Guardar como').fill(folder);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => dialog.locator('[data-folder-line]').textContent()).toBe(folder);
    // The typed text was the folder itself and so held no file name; the field falls back to
    // copia.sqlite, the name from the default path, and not to the martes typed earlier.
    expect(await dialog.getByLabel('Guardar como').inputValue()).toBe(join(folder, 'copia.sqlite'));
    await dialog.getByRole('button', { name: 'marzo' }).click();
    await expect.poll(() => dialog.getByLabel('Guardar como').inputValue()).toBe(join(folder, 'marzo', 'copia.sqlite'));
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    expect(await answer).toBe(join(folder, 'marzo', 'copia.sqlite'));

    shown = nextShellPage();
    answer = platform.dialogs.showSave(null, options);
    // Closing the dialog's page counts as cancelling. Without an answer here the caller would wait
    // for ever.
    await (await shown).close();
    expect(await answer).toBeNull();
  });

  it('open: lists folders and matching files, and accepts only an existing file of the filter', async () => {
    const folder = join(dir, 'copias');
    mkdirSync(join(folder, 'viejas'), { recursive: true });
    writeFileSync(join(folder, 'lunes.sqlite'), 'x');
    writeFileSync(join(folder, 'notas.txt'), 'x');

    const shown = nextShellPage();
    const answer = platform.dialogs.showOpen(null, {
      title: 'Restaurar copia de seguridad',
      filters: [{ name: 'Copia de seguridad', extensions: ['sqlite'] }],
    });
    const dialog = await shown;
    const field = dialog.getByLabel('Archivo');
    const open = dialog.getByRole('button', { name: 'Abrir' });
    const error = dialog.locator('[data-error]');

    await field.fill(folder);
    await open.click();
    await expect.poll(() => dialog.locator('[data-folder-line]').textContent()).toBe(folder);
    expect(await dialog.locator('[data-listing] button').allTextContents()).toEqual(['..', 'viejas', 'lunes.sqlite']);

    // Two different refusals on the same open dialog: the first path does not exist, the second
    // does but has the wrong extension. As the sentences differ, the second poll cannot pass on
    // the message left by the first.
    for (const [typed, sentence] of [
      [join(folder, 'martes.sqlite'), 'El archivo no existe.'],
      [join(folder, 'notas.txt'), 'Elige un archivo de tipo .sqlite.'],
    ] as const) {
      await field.fill(typed);
      await open.click();
      await expect.poll(() => error.textContent()).toBe(sentence);
    }

    // A click on a file only puts its full path into the field; the dialog answers after "Abrir".
    await dialog.getByRole('button', { name: 'lunes.sqlite' }).click();
    expect(await field.inputValue()).toBe(join(folder, 'lunes.sqlite'));
    await dialog.screenshot({ path: join(screens, 'chromium-open-dialog.png') });
    await open.click();
    expect(await answer).toBe(join(folder, 'lunes.sqlite'));
  });

  it('message: answers the chosen button, cancelId when dismissed, and shows markup in texts as text', async () => {
    // The default button is 0 and the cancel button 2, so an answer of 2 to Escape or to a closed
    // page can come only from cancelId. Choosing the middle button gives 1, which is neither.
    const options = {
      type: 'question' as const,
      title: 'Restaurar',
      message: '¿Restaurar la copia <b>lunes</b>?',
      detail: 'Se reemplazarán los datos actuales. <img src=x>',
      buttons: ['Restaurar', 'Ver detalles', 'Cancelar'],
      defaultId: 0,
      cancelId: 2,
    };
    let shown = nextShellPage();
    let answer = platform.dialogs.showMessage(null, options);
    let dialog = await shown;
    expect(await dialog.getByRole('heading').textContent()).toBe(options.message);
    expect(await dialog.locator('.detail').textContent()).toBe(options.detail);
    // The markup was shown letter by letter above; here it is checked that no element was made
    // from it.
    expect(await dialog.locator('b, img').count()).toBe(0);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(options.buttons);
    await dialog.screenshot({ path: join(screens, 'chromium-message-dialog.png') });
    await dialog.getByRole('button', { name: 'Ver detalles' }).click();
    expect(await answer).toBe(1);

    shown = nextShellPage();
    answer = platform.dialogs.showMessage(null, options);
    dialog = await shown;
    await dialog.keyboard.down('Escape');
    expect(await answer).toBe(2);

    shown = nextShellPage();
    answer = platform.dialogs.showMessage(null, options);
    await (await shown).close();
    expect(await answer).toBe(2);
  });

  it('error: writes to stderr and goes on by itself in a headless browser, or on "Aceptar"', async () => {
    // The spy only listens, so the text still goes to the real stderr. It is restored in finally,
    // since a failing check would otherwise leave it in place for the tests that follow.
    const written = vi.spyOn(process.stderr, 'write');
    try {
      // The box dismisses itself: under load it may be gone before it could be inspected.
      let shown: Promise<unknown> = platform.context()!.waitForEvent('page');
      const started = Date.now();
      await Promise.all([
        platform.dialogs.showError('ZELTO POS no pudo iniciar', 'La base de datos pertenece a una versión más nueva.'),
        shown,
      ]);
      // The box is set to go after 2500 ms. The lower bound of 2000 leaves some slack and still
      // fails if showError returns without waiting.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
      expect(written.mock.calls.map((call) => String(call[0])).join('')).toContain(
        'ZELTO POS no pudo iniciar: La base de datos pertenece a una versión más nueva.',
      );

      const next = nextShellPage();
      const answer = platform.dialogs.showError('Sin impresora', 'No hay impresora configurada.');
      const dialog = await next;
      expect(await dialog.getByRole('heading').textContent()).toBe('Sin impresora');
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await answer;
    } finally {
      written.mockRestore();
    }
  });

  it('menu: only on F10 in a window; lists the items as buttons, runs a choice and closes', async () => {
    const clicked: string[] = [];
    platform.setMenu([{
      label: 'ZELTO POS',
      items: [
        { label: 'Abrir versión web de pruebas', click: () => clicked.push('web') },
        { label: 'Buscar actualizaciones', click: () => clicked.push('updates') },
        { separator: true },
        { label: 'Salir', role: 'quit' },
      ],
    }]);
    const context = platform.context()!;
    const menus = async () => {
      // A page can close while its title is being read, which rejects the call; the empty text
      // stands for such a page, and it is not counted as a menu.
      const titles = await Promise.all(context.pages().map((page) => page.title().catch(() => '')));
      return context.pages().filter((_page, i) => titles[i] === 'Menú · ZELTO POS');
    };
    // Setting the menu must open nothing by itself. An absence cannot be polled for, so the test
    // waits a moment and then counts.
    await delay(300);
    expect(await menus()).toHaveLength(0);

    const { page } = await openWindow();
    const shown = nextShellPage();
    await page.keyboard.press('F10');
    const menu = await shown;
    expect(await menu.title()).toBe('Menú · ZELTO POS');
    // The separator has no button of its own, so the four entries give three menu items.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Abrir versión web de pruebas', 'Buscar actualizaciones', 'Salir',
    ]);
    await menu.screenshot({ path: join(screens, 'chromium-menu.png') });
    await chooseFromMenu(menu, 'Buscar actualizaciones');
    await expect.poll(() => clicked).toEqual(['updates']);
    expect(menu.isClosed()).toBe(true);
    // F10 with a modifier is the page's own business.
    await page.keyboard.press('Control+F10');
    await delay(300);
    expect(await menus()).toHaveLength(0);
  });
});

describe('printing', () => {
  it.runIf(process.platform === 'linux')('lists the system queues; prints silently only to an installed one', async () => {
    const bin = join(dir, 'print-bin');
    const record = join(dir, 'silent-lp.txt');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'lpstat'), `#!/bin/sh\ncase "$1" in -e) printf 'Caja\\nXP-80\\n' ;; -d) echo 'system default destination: XP-80' ;; esac\n`);
    writeFileSync(join(bin, 'lp'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n`);
    chmodSync(join(bin, 'lpstat'), 0o755);
    chmodSync(join(bin, 'lp'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      const { win } = await openWindow();
      expect(await win.printers()).toEqual([{ name: 'Caja', isDefault: false }, { name: 'XP-80', isDefault: true }]);
      // The sizes are in thousandths of a millimetre: 80,000 by 150,000 becomes Custom.80x150mm in
      // the arguments of lp below.
      const size = { width: 80_000, height: 150_000 };
      expect(await win.print({ silent: true, printBackground: false, deviceName: 'Otra', pageSize: size }))
        .toEqual({ ok: false, reason: 'La impresora «Otra» no está instalada en este equipo.' });
      // No record file means lp was never started: the unknown queue was refused beforehand, not
      // by the print command.
      expect(existsSync(record)).toBe(false);
      expect(await win.print({ silent: true, printBackground: false, deviceName: 'XP-80', pageSize: size })).toEqual({ ok: true });
      const args = readFileSync(record, 'utf8').trimEnd().split('\n');
      expect(args.slice(0, 6)).toEqual(['-d', 'XP-80', '-t', 'ZELTO POS · Comprobante', '-o', 'media=Custom.80x150mm']);
    } finally {
      process.env.PATH = path;
    }
  });

  it('prints the window page into a PDF of the given page size under the data folder', async () => {
    const { win } = await openWindow();
    const result = await win.print({ silent: false, printBackground: false, pageSize: { width: 80_000, height: 200_000 } });
    expect(result.ok).toBe(true);
    expect(result.file!.startsWith(join(dir, 'prints'))).toBe(true);
    const pdf = readFileSync(result.file!);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The PDF holds binary data; latin1 maps every byte to one character, so the page box can be
    // searched for as text.
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
    // 80 mm and 200 mm in PDF points.
    expect(Number(box![1])).toBeCloseTo((80 / 25.4) * 72, 0);
    // 200 mm is about 566.9 points. The precision of -1 accepts a difference below 5 points in the
    // height, while the 0 used for the width accepts less than half a point.
    expect(Number(box![2])).toBeCloseTo((200 / 25.4) * 72, -1);
  });
});

describe('lifecycle', () => {
  it.runIf(process.platform === 'linux')('hands only web addresses to the system opener, as one argument', async () => {
    const bin = join(dir, 'bin');
    const record = join(dir, 'opened.txt');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > "${record}"\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      await platform.openExternal('https://example.com/ayuda?tema=caja&x=$(id)');
      // The opener is a separate process, so its file may appear after openExternal has resolved.
      // Until it exists the expression is false and the poll goes on.
      await expect.poll(() => existsSync(record) && readFileSync(record, 'utf8')).toBe(
        '1\nhttps://example.com/ayuda?tema=caja&x=$(id)\n',
      );
      for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'no es una dirección']) {
        await expect(platform.openExternal(url)).rejects.toThrow(/direcci/);
      }
    } finally {
      process.env.PATH = path;
    }
  });

  it('closing the last window fires window-all-closed once and marks the windows closed', async () => {
    const closed: number[] = [];
    // The listeners are added to all windows before the first one is closed, so that no closing is
    // missed.
    for (const win of opened) win.onClosed(() => closed.push(win.id));
    for (const win of opened) win.close();
    await expect.poll(() => closed.length, { timeout: 10_000 }).toBe(opened.length);
    expect(opened.every((win) => win.isDestroyed() && win.url() === '')).toBe(true);
    // Many windows closed but the event came once, after the last of them. This also requires that
    // the tests before it never closed their last window.
    expect(allClosed).toBe(1);
  });

  it('quit from the menu runs the before-quit listeners in order before the browser closes', async () => {
    const context = platform.context()!;
    const order: string[] = [];
    // The first listener takes 200 ms and the second none. Their order in the list shows that
    // quitting waits for each one, and the page count shows that the browser is still open
    // meanwhile.
    platform.onBeforeQuit(async () => {
      await delay(200);
      order.push(`first, browser open: ${context.pages().length > 0}`);
    });
    platform.onBeforeQuit(() => {
      order.push('second');
    });
    const { page } = await openWindow();
    const shown = nextShellPage();
    await page.keyboard.press('F10');
    const menu = await shown;
    // The wait starts before "Salir" is chosen, since the close event could otherwise pass
    // unheard.
    const closedBrowser = context.waitForEvent('close');
    await chooseFromMenu(menu, 'Salir');
    await closedBrowser;
    expect(order).toEqual(['first, browser open: true', 'second']);
    // The count still stands at 1 from the test before: quitting with a window open does not
    // report window-all-closed again.
    expect(allClosed).toBe(1);
  });
});

describe('one instance per data folder, across processes', () => {
  let script: string;
  let folder: string;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zelto-instance-'));
    script = join(folder, 'instance.cjs');
    // Real processes are needed to test the lock, so the fixture is bundled into a script that
    // Node can run. Packages stay outside the bundle, and as the script lies in a temporary
    // folder, start points NODE_PATH to the project's node_modules.
    await build({
      entryPoints: [join(root, 'test', 'fixtures', 'chromium-instance.ts')],
      bundle: true, format: 'cjs', platform: 'node', packages: 'external', outfile: script, logLevel: 'error',
    });
  });

  afterAll(() => {
    // An exit code of null means the process has not ended by itself. Such children are killed
    // here, so a failed test leaves none of them behind holding a lock.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  // Starts one instance on the given data folder. Its output is gathered from the beginning, so
  // said also finds a line printed before it was asked; output gives the whole text for an exact
  // comparison.
  function start(dataDir: string, mode = 'hold') {
    const child = spawn(process.execPath, [script, mode], {
      env: { ...process.env, ZELTO_USER_DATA: dataDir, NODE_PATH: join(root, 'node_modules') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return {
      child,
      exited,
      output: () => output,
      said: (line: string) => expect.poll(() => output.split('\n'), { timeout: 10_000 }).toContain(line),
    };
  }

  it('a second start is refused and exits; the first one keeps running and hears of it', async () => {
    const data = join(folder, 'twice');
    const first = start(data);
    // The second start waits until the first holds the lock; started together, either of them
    // could win.
    await first.said('locked');
    const second = start(data);
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe('refused\n');
    await first.said('second-instance');
    expect(first.child.exitCode).toBeNull();
    first.child.kill();
  });

  it.runIf(process.platform !== 'win32')('a socket left behind by a crash is taken over', async () => {
    const data = join(folder, 'crash');
    const crashed = start(data);
    await crashed.said('locked');
    // SIGKILL gives the process no chance to clean up, just as in a crash. The check after it
    // makes sure the socket file is really still there, or the takeover would prove nothing.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(existsSync(lockAddress(data))).toBe(true);
    const next = start(data);
    await next.said('locked');
    next.child.kill();
  });

  it('relaunch starts the same command again once this process has exited', async () => {
    const data = join(folder, 'relaunch');
    const first = start(data, 'relaunch');
    expect(await first.exited).toBe(0);
    const runs = join(data, 'runs.txt');
    // The file is in the data folder, which both runs share, and the second run begins only after
    // the first has ended, so its line is polled for. Two lines with different process numbers
    // mean a new process and not one that wrote twice.
    await expect.poll(() => existsSync(runs) && readFileSync(runs, 'utf8').split('\n').filter(Boolean).length, {
      timeout: 15_000,
    }).toBe(2);
    const [oldPid, newPid] = readFileSync(runs, 'utf8').split('\n').filter(Boolean).map(Number);
    expect(newPid).not.toBe(oldPid);
  });
});
