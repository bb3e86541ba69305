// The test window launcher on the headless platform, with a stand-in service
// child: the start and its environment, the sandbox key setting, early exits,
// the window's rules, and the silent print bridge on a stand-in Windows with
// printer queues.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PRINT_CHANNEL } from '../src/pilot-bridge';
import type { PrinterInfo, PrintResult, Sender } from '../src/platform';
import { createHeadlessPlatform, type HeadlessPlatform, type HeadlessWindow } from '../src/platform/headless';
import { startShell, type PilotWeb, type Shell } from '../src/shell/app';
import {
  allowedPilotRequest, BAD_KEY, createPilotWeb, MISSING_KEY, PILOT_PARTITION, PILOT_TITLE, pilotWindowTarget,
  PRINT_BUSY, PRINT_NO_QUEUE, PRINT_NOT_WINDOWS, PRINT_REFUSED, PRINT_UNAUTHORISED, SANDBOX_KEY_FILE, START_FAILED,
} from '../src/shell/pilot-web';
import { APP_ROOT, ROOT } from './harness';

const FAKE_SERVICE = join(ROOT, 'test', 'fixtures', 'pilot-service.mjs');
const KEY = '0123456789abcdef0123456789abcdef';
const PAGE = 'http://127.0.0.1:48149/';

interface Started {
  platform: HeadlessPlatform;
  shell: Shell;
  dataDir: string;
  /** The shell's own launcher. */
  pilot: PilotWeb;
  /** One line per start of the stand-in service. */
  starts(): Array<{ pid: number; cwd: string; argv: string[]; env: Record<string, string> }>;
  openFromMenu(): Promise<void>;
  testWindow(): HeadlessWindow | undefined;
}

/**
 * Every platform made by `start` is listed here. `splice(0)` empties the list while handing it
 * over, so each is quit once, even when its test failed.
 */
const running: HeadlessPlatform[] = [];
afterEach(async () => {
  for (const platform of running.splice(0)) await platform.quitNow();
});

async function start(options: {
  mode?: 'ready' | 'silent' | 'exit';
  key?: string | null;
  keyFile?: string;
  printers?: PrinterInfo[];
  silentPrint?: boolean;
} = {}): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-pilot-'));
  const report = join(dataDir, 'starts.jsonl');
  if (options.keyFile !== undefined) writeFileSync(join(dataDir, SANDBOX_KEY_FILE), options.keyFile);
  // Built from scratch instead of copied from `process.env`, so a key variable set on the machine
  // cannot change what a test sees.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, FAKE_PILOT_MODE: options.mode ?? 'ready', FAKE_PILOT_REPORT: report };
  if (options.key !== null) env.ZELTO_PUBLIC_HAULMER_SANDBOX_KEY = options.key ?? KEY;
  const platform = createHeadlessPlatform({
    userDataDir: dataDir, appRoot: APP_ROOT, printers: options.printers, silentPrint: options.silentPrint ?? true,
  });
  running.push(platform);
  // Assigned inside the factory that `startShell` receives. Keeping that instance lets tests drive
  // the same launcher the menu entry uses, not a second one with its own state.
  let pilot!: PilotWeb;
  const shell = startShell(platform, {
    createPilotWeb: ({ platform: p }) => (pilot = createPilotWeb({ platform: p, env, serviceEntry: FAKE_SERVICE })),
  });
  expect(await shell.started).toBe(true);
  const item = platform.menu()[0]!.items.find((entry) => entry.label === 'Abrir versión web de pruebas')!;
  return {
    platform,
    shell,
    dataDir,
    pilot,
    // Each start appends a JSON line to the report. No file yet means the child was never started,
    // which reads as an empty list.
    starts: () => (existsSync(report) ? readFileSync(report, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : []),
    // The menu's click does not wait for the open; this waits until it has opened or said why not.
    openFromMenu: async () => {
      // The count is taken before the click, so messages from an earlier open do not end the wait.
      // If a test window is already open the wait ends at once, because the second condition
      // already holds.
      const shown = platform.shown.length;
      item.click!();
      await expect.poll(() => platform.shown.length > shown || platform.windows().some((w) => w.url() === PAGE), { timeout: 10_000 }).toBe(true);
    },
    // Looked up on each call, so it gives undefined once the window has closed.
    testWindow: () => platform.windows().find((window) => window.options.title === PILOT_TITLE),
  };
}

/**
 * Signal 0 only tests for existence; the throw for a missing process becomes false.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('starting the service and opening the test window', () => {
  it('starts the child once with the environment of the service and opens one window on its origin', async () => {
    // With the variable unset the key has to come from the file. Its Windows line ending must be
    // stripped, since the child is expected to receive exactly `KEY`.
    const app = await start({ key: null, keyFile: `${KEY}\r\n` });
    const { pilot } = app;
    // Both opens begin before either has finished, so the second has to join the start in
    // progress. Separate starts would leave two lines in the report and compete for the same
    // ports.
    await Promise.all([pilot.open(app.shell.mainWindow()), pilot.open(app.shell.mainWindow())]);
    expect(app.platform.shown).toEqual([]);
    expect(app.starts()).toHaveLength(1);
    const [child] = app.starts();
    expect(child!.cwd).toBe(join(app.dataDir, 'web-pilot'));
    expect(child!.argv).toEqual([FAKE_SERVICE]);
    expect(child!.env).toEqual({
      ELECTRON_RUN_AS_NODE: '1',
      ZELTO_PUBLIC_HAULMER_SANDBOX_KEY: KEY,
      ZELTO_PILOT_WEB_PORT: '48149',
      ZELTO_PILOT_SETUP_PORT: '48150',
      ZELTO_PILOT_MANUAL_PRINT: '0',
      ZELTO_PILOT_WEB_HTML: join(APP_ROOT, 'pilot-web', 'outputs', 'ZELTO-POS-Demo-Pruebas'),
      ZELTO_PILOT_PRINT_SCRIPT: join(APP_ROOT, 'pilot-web', 'work', 'print-openfactura.ps1'),
    });
    // The key reaches the child only.
    expect(process.env.ZELTO_PUBLIC_HAULMER_SANDBOX_KEY).not.toBe(KEY);

    const windows = app.platform.windows().filter((window) => window.options.title === PILOT_TITLE);
    expect(windows).toHaveLength(1);
    const window = windows[0]!;
    expect(window.url()).toBe(PAGE);
    expect(window.focused).toBe(true);
    expect(window.options).toMatchObject({
      width: 1340, height: 880, partition: PILOT_PARTITION, parentId: app.shell.mainWindow()!.id, devTools: false,
      preload: join(APP_ROOT, 'bridge', 'pilot-web-headless.js'),
    });
    expect(pilot.isOpen()).toBe(true);
    // Closing the window and ending the service are separate steps: the close is visible through
    // `isOpen` at once, and `stop` is then called for the child.
    window.close();
    expect(pilot.isOpen()).toBe(false);
    await pilot.stop();
    await expect.poll(() => alive(child!.pid)).toBe(false);
  });

  it('closing the main window closes the test window, quits and ends the service', async () => {
    const app = await start();
    await app.pilot.open(app.shell.mainWindow());
    const [child] = app.starts();
    expect(alive(child!.pid)).toBe(true);
    app.shell.mainWindow()!.close();
    expect(app.pilot.isOpen()).toBe(false);
    await app.platform.ended;
    // Checked without polling: by the time `ended` resolves, the child must already be gone.
    expect(alive(child!.pid)).toBe(false);
  });

  // The rows cover both sources of the key. Missing and malformed keys get different sentences: a
  // file holding just a line break counts as missing, while capitals or 31 characters instead of
  // 32 count as malformed.
  it.each([
    ['no key anywhere', { key: null }, MISSING_KEY],
    ['an empty key file', { key: null, keyFile: '\n' }, MISSING_KEY],
    ['a key in capitals', { key: KEY.toUpperCase() }, BAD_KEY],
    ['a key that is too short', { key: null, keyFile: KEY.slice(1) }, BAD_KEY],
  ] as const)('tells the user when the sandbox key is wrong: %s', async (_name, options, sentence) => {
    const app = await start(options);
    await app.openFromMenu();
    // Compares the whole list, so a second message for the same open would fail. The empty start
    // list below shows the key is checked before any child is launched.
    expect(app.platform.shown).toEqual([{ kind: 'error', options: { title: PILOT_TITLE, content: sentence } }]);
    expect(app.starts()).toEqual([]);
    expect(app.testWindow()).toBeUndefined();
    // The setting is read again on the next open.
    writeFileSync(join(app.dataDir, SANDBOX_KEY_FILE), KEY);
    // A row that set the key in the environment ends here, because that variable still holds the
    // bad value. Only the rows relying on the file can recover by having it rewritten.
    if (options.key !== null) return;
    await app.openFromMenu();
    await expect.poll(() => app.testWindow()?.url()).toBe(PAGE);
    expect(app.starts()).toHaveLength(1);
  });

  it('reports a service that exits before readiness, and starts a new one on the next open', async () => {
    const app = await start({ mode: 'exit' });
    const { pilot } = app;
    // Null stands for no parent window; the launcher must still be able to show its message.
    await pilot.open(null);
    expect(app.platform.shown).toEqual([{ kind: 'error', options: { title: PILOT_TITLE, content: START_FAILED } }]);
    expect(app.testWindow()).toBeUndefined();
    await pilot.open(null);
    // Two starts and two messages show that a failed start is not remembered: the next open
    // launches a fresh child and reports again.
    expect(app.starts()).toHaveLength(2);
    expect(app.platform.shown).toHaveLength(2);
  });

  it('confines the test window to its two origins and routes its new windows', async () => {
    const app = await start();
    const { pilot } = app;
    await pilot.open(app.shell.mainWindow());
    // Rules belong to a browser session. The partition's own are read here, while the call without
    // a name further down reads those of the main window.
    const rules = app.platform.sessionRules(PILOT_PARTITION)!;
    expect(rules.allowRequest('http://127.0.0.1:48149/openfactura/boleta')).toBe(true);
    expect(rules.allowRequest('https://picsum.photos/200')).toBe(false);
    // The main window's own rules stay as they were.
    expect(app.platform.sessionRules()!.allowRequest(PAGE)).toBe(false);

    const window = app.testWindow()!;
    const pdf = 'http://127.0.0.1:48149/openfactura/pdf/0b7c2f3e-1d4a-4b5c-9e6f-7a8b9c0d1e2f';
    // `openWindow` returns true only when a window of the application results. An address handed
    // to the browser also returns false, so `external` is what tells it apart from one that was
    // dropped.
    expect(window.openWindow(pdf)).toBe(true);
    // The list is in order of creation, so the last entry is the PDF window just opened.
    const opened = app.platform.windows().at(-1)!;
    expect(opened.url()).toBe(pdf);
    expect(opened.options).toMatchObject({ partition: PILOT_PARTITION, preload: '' });
    // The PDF window has no bridge, opens nothing, and is no test window.
    expect(opened.openWindow(PAGE)).toBe(false);
    opened.close();
    expect(pilot.isOpen()).toBe(true);

    expect(window.openWindow('http://127.0.0.1:48150/')).toBe(false);
    expect(window.openWindow('https://help.haulmer.com/guia')).toBe(false);
    expect(window.openWindow('https://example.com/')).toBe(false);
    // example.com is missing from the list, so its false above meant going nowhere. The order
    // follows the calls.
    expect(app.platform.external).toEqual(['http://127.0.0.1:48150/', 'https://help.haulmer.com/guia']);
  });
});

describe('the silent print bridge', () => {
  // The two names test the queue search from both sides: one differs from the wanted name only in
  // case, the other merely begins with it. The near miss is also the default printer and comes
  // first in the list below, so taking the default or the first entry would fail.
  const XP80: PrinterInfo = { name: 'XPRINTER XP-80', isDefault: false };
  const COPY: PrinterInfo = { name: 'Xprinter XP-80 (copy 2)', isDefault: true };

  // Opens the test window through the menu and returns a `print` that speaks as its top frame.
  // Tests pass another sender to stand for a different caller.
  async function openTestWindow(options: Parameters<typeof start>[0]) {
    const app = await start(options);
    await app.openFromMenu();
    await expect.poll(() => app.testWindow()?.url()).toBe(PAGE);
    const window = app.testWindow()!;
    const sender: Sender = { topFrame: true, url: PAGE, windowId: window.id };
    const print = (from: Sender = sender) => app.platform.invoke(PRINT_CHANNEL, from, {});
    return { app, window, sender, print };
  }

  it('prints the test window silently on the queue named Xprinter XP-80 in any case', async () => {
    const { window, print } = await openTestWindow({ printers: [COPY, XP80] });
    expect(await print()).toEqual({ ok: true, data: true });
    // `deviceName` carries the queue's own spelling as the system listed it, not the spelling
    // searched for. One entry in the list also means one job.
    expect(window.printed).toEqual([{
      silent: true, printBackground: false, deviceName: 'XPRINTER XP-80', margins: 'none', pageSize: { width: 80000, height: 150000 },
    }]);
  });

  it('finds no queue whose name only begins with Xprinter XP-80', async () => {
    // The only queue present is the default one, so this also shows there is no fallback to the
    // default printer.
    const { window, print } = await openTestWindow({ printers: [COPY] });
    expect(await print()).toEqual({ ok: false, error: PRINT_NO_QUEUE });
    expect(window.printed).toEqual([]);
  });

  it('answers off Windows that automatic printing is a Windows feature', async () => {
    // The right queue is present, so the missing silent printing is the only thing left to refuse
    // for.
    const { window, print } = await openTestWindow({ printers: [XP80], silentPrint: false });
    expect(await print()).toEqual({ ok: false, error: PRINT_NOT_WINDOWS });
    expect(window.printed).toEqual([]);
  });

  it('refuses every sender but the top frame of the test window at the service root', async () => {
    const { app, window, sender, print } = await openTestWindow({ printers: [XP80] });
    // Each row starts from the accepted sender and changes a single field, so a refusal can only
    // come from that field. Several addresses share the right origin and differ in path, query or
    // fragment: the whole URL has to match.
    const refused: Array<[string, Sender]> = [
      ['a child frame', { ...sender, topFrame: false }],
      ['the main window', { ...sender, windowId: app.shell.mainWindow()!.id }],
      ['a window the platform cannot name', { ...sender, windowId: null }],
      ['another path', { ...sender, url: 'http://127.0.0.1:48149/openfactura/pdf/x' }],
      ['a query string', { ...sender, url: 'http://127.0.0.1:48149/?modo=shop' }],
      ['a fragment', { ...sender, url: 'http://127.0.0.1:48149/#ventas' }],
      ['the setup origin', { ...sender, url: 'http://127.0.0.1:48150/' }],
      ['localhost', { ...sender, url: 'http://localhost:48149/' }],
      ['a look-alike host', { ...sender, url: 'http://127.0.0.1:48149.example.com/' }],
    ];
    for (const [name, from] of refused) {
      expect(await print(from), name).toEqual({ ok: false, error: PRINT_UNAUTHORISED });
    }
    // Once the test window is gone, nothing speaks for it.
    window.close();
    // The sender still carries the old window id and the right address; a closed window must not
    // keep its permission.
    expect(await print()).toEqual({ ok: false, error: PRINT_UNAUTHORISED });
    // Covers the whole test: none of the refused calls reached the printer.
    expect(window.printed).toEqual([]);
  });

  it('admits one print at a time and clears the flag on every outcome', async () => {
    const { window, print } = await openTestWindow({ printers: [XP80] });
    // Keeps the first print pending until the test calls `finish`, which leaves time to send a
    // second one in between.
    let finish!: (result: PrintResult) => void;
    window.nextPrint = new Promise((resolve) => (finish = resolve));
    const first = print();
    // Waits until the first job has reached the window. Without this the second call might arrive
    // before the first counts as running.
    await expect.poll(() => window.printed.length).toBe(1);
    expect(await print()).toEqual({ ok: false, error: PRINT_BUSY });
    finish({ ok: false, reason: 'La impresora no tiene papel.' });
    // The printer's own reason is passed on unchanged when there is one.
    expect(await first).toEqual({ ok: false, error: 'La impresora no tiene papel.' });

    // The remaining ways a print can end: refused without a reason, which gets the general
    // sentence; a rejected promise, whose message becomes the answer; and success.
    const outcomes: Array<[PrintResult | Promise<PrintResult>, unknown]> = [
      [{ ok: false }, { ok: false, error: PRINT_REFUSED }],
      [Promise.reject(new Error('Cola detenida.')), { ok: false, error: 'Cola detenida.' }],
      [{ ok: true }, { ok: true, data: true }],
    ];
    // Run one after another, each outcome proves that the previous one released the flag;
    // otherwise the answer would be `PRINT_BUSY`.
    for (const [result, answer] of outcomes) {
      window.nextPrint = result;
      expect(await print()).toEqual(answer);
    }
    // The held first job plus the three outcomes. The busy call adds nothing, so it was turned
    // away before printing.
    expect(window.printed).toHaveLength(4);
  });
});

describe('the rules of the test window', () => {
  // Rows come in near pairs that differ in one part: scheme, host, or a port one digit off. A blob
  // address is judged by the origin inside it, so the same form passes for the service and fails
  // for example.com. A user name before the host is no part of a URL's origin, so that row is
  // allowed.
  it.each([
    ['http://127.0.0.1:48149/', true],
    ['http://127.0.0.1:48149/openfactura/pdf/abc', true],
    ['http://127.0.0.1:48150/conectar', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:http://127.0.0.1:48149/5a1b2c3d-0000-4000-8000-000000000000', true],
    ['blob:https://example.com/5a1b2c3d-0000-4000-8000-000000000000', false],
    ['http://localhost:48149/', false],
    ['http://127.0.0.1:48139/', false],
    ['https://127.0.0.1:48149/', false],
    ['http://127.0.0.1:48149.example.com/', false],
    ['http://user@127.0.0.1:48149/', true],
    ['https://loremflickr.com/500/500/bread', false],
    ['ws://127.0.0.1:48149/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('request %s allowed: %s', (url, allowed) => {
    expect(allowedPilotRequest(url)).toBe(allowed);
  });

  // Three outcomes: a window of the application, the user's browser, or nothing.
  // `/openfactura/pdfs` shows that the PDF path must match beyond its first letters, and the
  // service's own root opens no second window. The help site needs https, its exact host and no
  // credentials. Text that does not parse as a URL goes nowhere instead of throwing.
  it.each([
    ['http://127.0.0.1:48149/openfactura/pdf/0b7c2f3e-1d4a-4b5c-9e6f-7a8b9c0d1e2f', 'window'],
    ['http://127.0.0.1:48149/openfactura/pdfs', 'nowhere'],
    ['http://127.0.0.1:48149/', 'nowhere'],
    ['http://127.0.0.1:48150/', 'browser'],
    ['http://127.0.0.1:48150/conectar?x=1', 'browser'],
    ['https://help.haulmer.com/habilitacion', 'browser'],
    ['http://help.haulmer.com/habilitacion', 'nowhere'],
    ['https://help.haulmer.com.example.com/', 'nowhere'],
    ['https://user:pw@help.haulmer.com/', 'nowhere'],
    ['http://localhost:48150/', 'nowhere'],
    ['https://example.com/', 'nowhere'],
    ['file:///C:/Windows/notepad.exe', 'nowhere'],
    ['no es una dirección', 'nowhere'],
  ])('new window %s goes to %s', (url, target) => {
    // The help origin is passed in as the second argument, so the browser rows for that site hold
    // only for the value given here.
    expect(pilotWindowTarget(url, 'https://help.haulmer.com')).toBe(target);
  });
});
