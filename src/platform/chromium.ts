// The application in the system's Chromium, driven by playwright-core. Each
// storage area is one persistent browser profile under the user data folder;
// windows are browser windows of it. The interface page loads from its
// file:// URL as in the desktop shell.
//
// Unlike the desktop shell, the bridge shares the page's world here: a page
// can reach the raw channel binding through Playwright's own helpers. The
// shell's sender check and action table are what guard the channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { appDataDir } from '../lib/app-data';
import { createChromiumDialogs, createMenuPage, showPrintDialog, type PageSize, type ShellPageHost } from './chromium-dialogs';
import { acquireInstanceLock, type InstanceLock } from './chromium-lock';
import { openInSystemBrowser, relaunchAfterExit } from './chromium-process';
import { ChromiumWindow, setWindowSize, type OpenedPage, type WindowHost } from './chromium-window';
import { APP_WINDOW_ARGS, LOCALE, askForAppWindow, quietProfile } from './chromium-app';
import { CHROMIUM_ARGS, findChromium } from './find-chromium';
import type { MenuTemplate, Platform, RequestHandler, Sender, SessionRules, WindowOptions } from './index';
import { webAddress } from './web-address';

export interface ChromiumPlatformOptions {
  /** Headless by force; by default headed when a display exists. */
  headless?: boolean;
  userDataDir?: string;
  /** Folder holding ui/, bridge/ and resources/; by default the folder of the running bundle. */
  appRoot?: string;
  /** How long an error box waits in a headless browser before it goes on by itself. */
  errorDelayMs?: number;
  /** End the process once quit has closed the browser, as the desktop shell does (default true). */
  exitOnQuit?: boolean;
  /** Hands a checked web address to the system's browser; tests record it instead. */
  openExternal?: (url: string) => Promise<void>;
  /** Printing asks through the print dialog; by default only when a person can see it (headed). */
  printDialog?: boolean;
}

export type ChromiumPlatform = Platform & {
  /** The browser context of a storage area (the default one without a partition), for browser tests. */
  context(partition?: string): BrowserContext | null;
};

const CHANNEL_MISSING = 'Canal no disponible.';
const HANDLER_FAILED = 'No se pudo completar la operación.';
const START_FAILED = 'No se pudo iniciar Chromium.';

// Permissions refused outright, so a page asking for one gets a denial and
// no prompt; names this Chromium does not know are skipped.
const PERMISSIONS = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write',
  'background-sync', 'persistent-storage', 'payment-handler', 'idle-detection', 'screen-wake-lock',
  'display-capture', 'window-management', 'local-fonts', 'storage-access', 'speaker-selection',
];

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): boolean {
  return os === 'win32' || os === 'darwin' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** One storage area: a persistent profile with its own browser. */
interface Area {
  profileDir: string;
  temporary: boolean;
  context: BrowserContext | null;
  launching: Promise<BrowserContext> | null;
  browserSession: Promise<CDPSession> | null;
  rules: SessionRules | null;
  routed: boolean;
  lockdown: Promise<void>;
  /** The first page a persistent profile opens with, kept for the first window. */
  spare: Page | null;
  /** The browser binary this area runs. */
  executable: string;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const userData = options.userDataDir ?? appDataDir();
  const headless = options.headless ?? !hasDisplay();
  const exitOnQuit = options.exitOnQuit ?? true;

  const handlers = new Map<string, RequestHandler>();
  const windows = new Set<ChromiumWindow>();
  const secondInstance: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  const beforeQuit: Array<() => Promise<void> | void> = [];
  const areas = new Map<string, Area>();
  let nextWindowId = 1;
  // Chromium refuses to run its sandbox as root on Linux, every time: trying
  // would only cost a failed launch at each start.
  let sandbox = !(process.platform === 'linux' && process.getuid?.() === 0);
  let sandboxNoticed = false;
  const noticeNoSandbox = (): void => {
    if (sandboxNoticed) return;
    sandboxNoticed = true;
    process.stderr.write('Aviso: Chromium no puede usar su sandbox en este sistema; se abre sin él.\n');
  };
  let lock: Promise<InstanceLock | null> | null = null;
  let ready: Promise<void> | null = null;
  let quitting = false;
  let menu: MenuTemplate[] | null = null;

  const areaFor = (partition?: string): Area => {
    const key = partition ?? '';
    let area = areas.get(key);
    if (!area) {
      const persistent = key === '' || key.startsWith('persist:');
      const name = key.replace(/^persist:/, '');
      const tag = createHash('sha256').update(key).digest('hex').slice(0, 8);
      area = {
        // Areas without persist: live only as long as the application, as in the desktop shell.
        profileDir: key === ''
          ? join(userData, 'chromium-profile')
          : persistent
            ? join(userData, 'chromium-partitions', `${name.replace(/[^a-zA-Z0-9_-]/g, '_')}-${tag}`)
            : mkdtempSync(join(tmpdir(), 'zelto-partition-')),
        temporary: !persistent,
        context: null,
        launching: null,
        browserSession: null,
        rules: null,
        routed: false,
        lockdown: Promise.resolve(),
        spare: null,
        executable: '',
      };
      areas.set(key, area);
    }
    return area;
  };

  const launch = async (executablePath: string, profileDir: string): Promise<BrowserContext> => {
    quietProfile(profileDir);
    const attempt = (withSandbox: boolean) =>
      chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless,
        // Headed, the first window is already an application window: no tabs,
        // no address bar, no browser menus.
        args: [...CHROMIUM_ARGS, ...(headless ? [] : APP_WINDOW_ARGS), '--deny-permission-prompts'],
        ignoreDefaultArgs: ['--enable-automation'],
        chromiumSandbox: withSandbox,
        viewport: null,
        serviceWorkers: 'block',
        locale: LOCALE,
        // On Linux the browser's own language comes from the environment, not --lang.
        env: { ...process.env, LANGUAGE: 'es_CL:es' },
      });
    if (sandbox) {
      try {
        return await attempt(true);
      } catch (error) {
        if (!/sandbox/i.test(String(error))) throw error;
        // Containers often cannot run Chromium's sandbox.
        sandbox = false;
      }
    }
    noticeNoSandbox();
    return attempt(false);
  };

  const ensureArea = (area: Area): Promise<BrowserContext> => {
    if (area.context) return Promise.resolve(area.context);
    area.launching ??= (async () => {
      let context: BrowserContext;
      try {
        // A missing browser says so in its own sentence; launch failures are logged in full.
        const executablePath = findChromium();
        area.executable = executablePath;
        try {
          context = await launch(executablePath, area.profileDir);
        } catch (error) {
          console.error('chromium:', error);
          throw new Error(START_FAILED);
        }
      } catch (error) {
        area.launching = null;
        throw error;
      }
      if (quitting) {
        // Quit came while the browser was still starting.
        await context.close().catch(() => {});
        throw new Error(START_FAILED);
      }
      area.context = context;
      area.spare = context.pages()[0] ?? null;
      context.on('close', () => areaClosed(area));
      if (area.rules) applyRules(area);
      return context;
    })();
    return area.launching;
  };

  const browserSession = (area: Area, context: BrowserContext): Promise<CDPSession> => {
    area.browserSession ??= (async () => {
      const browser = context.browser();
      if (!browser) throw new Error(START_FAILED);
      return browser.newBrowserCDPSession();
    })();
    return area.browserSession;
  };

  const targetIdOf = async (context: BrowserContext, page: Page): Promise<string | null> => {
    if (page.isClosed()) return null;
    try {
      const session = await context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      session.detach().catch(() => {});
      return targetInfo.targetId;
    } catch {
      // A page that closed meanwhile.
      return null;
    }
  };

  /** The page of a browser window that opened with `address`, once it is there. */
  const pageAt = async (context: BrowserContext, address: string, ms: number): Promise<Page | null> => {
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const found = context.pages().find((candidate) => candidate.url() === address);
      if (found) return found;
      await context.waitForEvent('page', { timeout: 200 }).catch(() => {});
    }
    return null;
  };

  const browserWindow = async (area: Area, context: BrowserContext): Promise<Page> => {
    const session = await browserSession(area, context);
    const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const probed = new Set<Page>();
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      for (const candidate of context.pages()) {
        if (probed.has(candidate)) continue;
        probed.add(candidate);
        if ((await targetIdOf(context, candidate)) === targetId) return candidate;
      }
      await context.waitForEvent('page', { timeout: 200 }).catch(() => {});
    }
    throw new Error(START_FAILED);
  };

  // Every window gets a browser window of its own, not a tab of another;
  // headed, an application window.
  const openPage = async (area: Area, size: PageSize): Promise<OpenedPage> => {
    const context = await ensureArea(area);
    await area.lockdown;
    let page: Page | null = null;
    if (area.spare && !area.spare.isClosed()) {
      page = area.spare;
      area.spare = null;
    } else if (!headless) {
      page = await pageAt(context, askForAppWindow(area.executable, area.profileDir, sandbox), 10_000);
      // The window may still be loading its first address: what comes next must not race it.
      if (page) await page.waitForLoadState('load').catch(() => {});
      // A browser that would not hand over still gets its window, if a plainer one.
      else console.error('chromium: no se abrió una ventana de aplicación; se usa una ventana común.');
    }
    page ??= await browserWindow(area, context);
    const cdp = await context.newCDPSession(page);
    await setWindowSize(cdp, size.width, size.height);
    return { page, cdp };
  };

  const applyRules = (area: Area): void => {
    const context = area.context;
    if (!context || area.routed) return;
    area.routed = true;
    const allowed = (url: string): boolean => area.rules?.allowRequest(url) ?? true;
    // The three parts do not depend on one another: sent together, the window
    // waits for the slowest instead of their sum (about 25 ms at each start).
    area.lockdown = Promise.all([
      // Playwright never routes file: and data: requests: those always load.
      context.route('**/*', (route) =>
        allowed(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      ),
      context.routeWebSocket(/.*/, (socket) => {
        if (allowed(socket.url())) socket.connectToServer();
        else socket.close({ code: 1008, reason: 'blocked' }).catch(() => {});
      }),
      (async () => {
        await context.clearPermissions();
        const session = await browserSession(area, context);
        await Promise.all(PERMISSIONS.map((name) =>
          session.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {})));
      })(),
    ]).then(() => undefined, (error: unknown) => console.error('lockDownSession:', error));
  };

  const areaClosed = (area: Area): void => {
    area.context = null;
    area.launching = null;
    area.browserSession = null;
    area.routed = false;
    area.spare = null;
  };

  const windowHost: WindowHost = {
    userDataDir: userData,
    headless,
    async dispatch(channel: unknown, sender: Sender, payload: unknown) {
      const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
      if (!handler) return { ok: false, error: CHANNEL_MISSING };
      try {
        return await handler(sender, payload);
      } catch (error) {
        // Never throw into the page: it would see our stack text.
        console.error(`${String(channel)}:`, error);
        return { ok: false, error: HANDLER_FAILED };
      }
    },
    openWindow(windowOptions, url) {
      const window = platform.createWindow(windowOptions);
      window.refuseNewWindows();
      window.loadURL(url).catch((error: unknown) => console.error('window open:', error));
    },
    closed(window) {
      windows.delete(window);
      if (windows.size > 0 || quitting) return;
      for (const listener of allClosed) listener();
    },
    menuKey: () => showMenu(),
    printDialog: options.printDialog ?? !headless,
    askPrint: (choices) => showPrintDialog(pageHost, choices),
    tell: (message, detail) =>
      platform.dialogs
        .showMessage(null, { type: 'info', title: 'Imprimir', message, detail, buttons: ['Aceptar'], defaultId: 0, cancelId: 0 })
        .then(() => {}),
  };

  // Shell pages open over the window they belong to: centred like a dialog,
  // or near its top-left corner like a menu.
  const placeOver = async (size: PageSize): Promise<{ left: number; top: number } | null> => {
    const owner = [...windows].find((window) => !window.isDestroyed() && !window.options.partition);
    const bounds = await owner?.bounds().catch(() => null);
    if (!bounds) return null;
    return size.corner
      ? { left: bounds.left + 12, top: bounds.top + 12 }
      : { left: bounds.left + Math.max(0, Math.round((bounds.width - size.width) / 2)), top: bounds.top + Math.max(0, Math.round((bounds.height - size.height) / 3)) };
  };

  const pageHost: ShellPageHost = {
    async open(size) {
      const area = areaFor();
      if (!area.context || quitting) return null;
      try {
        const place = headless ? null : await placeOver(size);
        const opened = await openPage(area, size);
        if (place) await setWindowSize(opened.cdp, size.width, size.height, place).catch(() => {});
        return opened.page;
      } catch (error) {
        console.error('shell page:', error);
        return null;
      }
    },
    headless: () => headless,
    errorDelayMs: options.errorDelayMs ?? 3000,
  };

  const menuPage = createMenuPage(pageHost, () => platform.quit());
  const showMenu = (): void => {
    if (menu) menuPage.show(menu).catch((error: unknown) => console.error('menu:', error));
  };

  const closeAll = async (): Promise<void> => {
    await Promise.all(
      [...areas.values()].map(async (area) => {
        await area.context?.close().catch(() => {});
        if (area.temporary) rmSync(area.profileDir, { recursive: true, force: true });
      }),
    );
  };

  const releaseLock = async (): Promise<void> => {
    (await lock?.catch(() => null))?.release();
  };

  const platform: ChromiumPlatform = {
    kind: 'chromium',
    isPackaged: false,
    // This browser prints to PDF files or the system dialog, never to a named queue unseen.
    silentPrint: false,
    appRoot: () => options.appRoot ?? dirname(fileURLToPath(import.meta.url)),
    userDataDir: () => userData,
    context: (partition) => areas.get(partition ?? '')?.context ?? null,

    whenReady() {
      // The menu waits to be asked for (F10); it is never up at start.
      ready ??= ensureArea(areaFor()).then(() => {});
      return ready;
    },

    async requestSingleInstanceLock() {
      lock ??= acquireInstanceLock(userData, () => {
        for (const listener of secondInstance) listener();
      });
      return (await lock) !== null;
    },
    onSecondInstance: (listener) => {
      secondInstance.push(listener);
    },
    onWindowAllClosed: (listener) => {
      allClosed.push(listener);
    },
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
    },

    quit() {
      if (quitting) return;
      quitting = true;
      void (async () => {
        for (const listener of beforeQuit) {
          try {
            await listener();
          } catch (error) {
            console.error('before-quit:', error);
          }
        }
        await closeAll();
        await releaseLock();
        if (exitOnQuit) process.exit(0);
      })();
    },

    exit(code) {
      quitting = true;
      void (async () => {
        // A short, bounded goodbye so the browser profile is written out.
        await Promise.race([closeAll(), new Promise((done) => setTimeout(done, 2000))]);
        await releaseLock();
        process.exit(code);
      })();
    },

    relaunch: () => relaunchAfterExit(),

    createWindow(windowOptions: WindowOptions) {
      const area = areaFor(windowOptions.partition);
      const opened = openPage(area, { width: windowOptions.width, height: windowOptions.height });
      const window = new ChromiumWindow(nextWindowId++, opened, windowOptions, windowHost);
      windows.add(window);
      // A child window closes with its parent, as in the desktop shell.
      const parent = [...windows].find((candidate) => candidate.id === windowOptions.parentId);
      parent?.onClosed(() => window.close());
      return window;
    },

    lockDownSession(rules, partition) {
      const area = areaFor(partition);
      area.rules = rules;
      if (area.context) applyRules(area);
    },

    handle(channel, handler) {
      handlers.set(channel, handler);
    },

    setMenu(next) {
      menu = next;
    },

    dialogs: createChromiumDialogs(pageHost),

    openExternal: async (url) => (options.openExternal ?? openInSystemBrowser)(webAddress(url)),
  };
  return platform;
}
