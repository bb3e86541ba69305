// The desktop shell: single instance, the ready sequence, the main window,
// the action channel and the quit order. It reaches the platform only
// through the Platform interface.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { recoverInterruptedSwap } from '../lib/restore';
import { Store } from '../lib/store';
import { dailyBackup } from '../lib/store/backup';
import { anyOpenShift } from '../lib/store/shifts';
import type { MenuTemplate, Platform, PlatformWindow } from '../platform';
import { actionTable } from './actions';
import { createChannelHandler } from './channel';
import type { ActionContext, ShellServices } from './context';
import { createPilotWeb } from './pilot-web';
import { allowedNavigation, allowedRequest } from './security';
import { createShellUpdater, defaultChannelFile, type Updater } from './updater';

export type { Updater } from './updater';

export const APP_TITLE = 'ZELTO POS · Escritorio';
export const START_FAILED = 'ZELTO POS no pudo iniciar';

/** The test window launcher's side of the shell. */
export interface PilotWeb {
  open(parent: PlatformWindow | null): Promise<void> | void;
  isOpen(): boolean;
  stop(): Promise<void> | void;
}

export interface ShellOptions {
  /** Milliseconds since 1970; the store and every time rule read it. */
  now?: () => number;
  createUpdater?: (deps: { platform: Platform; canInstall: () => boolean }) => Updater;
  /** The update channel file; by default the one among the application's files. */
  updateChannelFile?: string;
  createPilotWeb?: (deps: { platform: Platform }) => PilotWeb;
  /** A development run may show developer tools; an installed build never does. */
  devTools?: boolean;
}

export interface Shell {
  readonly platform: Platform;
  store(): Store | null;
  mainWindow(): PlatformWindow | null;
  pageUrl: string;
  /** Resolves once the ready sequence has ended (or start-up failed). */
  started: Promise<boolean>;
}

export { dailyBackup, utcDay } from '../lib/store/backup';

export function startShell(platform: Platform, options: ShellOptions = {}): Shell {
  const appRoot = platform.appRoot();
  const pagePath = join(appRoot, 'ui', 'index.html');
  const pageUrl = pathToFileURL(pagePath).href;
  const userDataDir = platform.userDataDir();
  const now = options.now ?? Date.now;

  let store: Store | null = null;
  let mainWindow: PlatformWindow | null = null;
  let currentToken: string | null = null;
  let quitting = false;

  const services: ShellServices = {
    userDataDir,
    openStore: (path) => Store.open(path, { clock: now }),
    adoptStore(next) {
      store = next;
      currentToken = null;
    },
    relaunchSoon(delayMs) {
      setTimeout(() => {
        platform.relaunch();
        platform.exit(0);
      }, delayMs);
    },
  };

  const context = (): ActionContext | null => {
    if (!store || !store.isOpen()) return null;
    const ctx: ActionContext = {
      store,
      get token() {
        return currentToken;
      },
      set token(value: string | null) {
        currentToken = value;
      },
      platform,
      mainWindow,
      shell: services,
    };
    return ctx;
  };

  const canInstall = (): boolean =>
    Boolean(store && store.isOpen()) && !pilotWeb.isOpen() && !anyOpenShift(store!);

  // At load, before the platform is ready. A broken channel file stops the
  // start-up below, once the error box can be shown.
  const pilotWeb = (options.createPilotWeb ?? createPilotWeb)({ platform });
  let updaterFailure: string | null = null;
  let updater: Updater;
  try {
    updater = options.createUpdater?.({ platform, canInstall })
      ?? createShellUpdater({ platform, canInstall, channelFile: options.updateChannelFile ?? defaultChannelFile(appRoot) });
  } catch (error) {
    updaterFailure = `El canal de actualizaciones no es válido. ${error instanceof Error ? error.message : String(error)}`;
    updater = { start() {}, stop() {}, check() {} };
  }
  platform.handle('zelto:call', createChannelHandler({
    table: actionTable,
    mainWindowId: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow.id : null),
    pageUrl,
    context,
  }));

  platform.onBeforeQuit(async () => {
    if (quitting) return;
    quitting = true;
    try {
      updater.stop();
    } catch {
      // Quitting goes on whatever the updater says.
    }
    try {
      await pilotWeb.stop();
    } catch {
      // The test service is a child process; it dies with us anyway.
    }
    try {
      store?.close();
    } catch {
      // A close that fails leaves the WAL for the next open to replay.
    }
    store = null;
  });
  platform.onWindowAllClosed(() => platform.quit());

  const menu: MenuTemplate[] = [{
    label: 'ZELTO POS',
    items: [
      { label: 'Abrir versión web de pruebas', click: () => void pilotWeb.open(mainWindow) },
      { label: 'Buscar actualizaciones', click: () => void updater.check(true) },
      { separator: true },
      { label: 'Salir', role: 'quit' },
    ],
  }];

  const started = (async (): Promise<boolean> => {
    if (!(await platform.requestSingleInstanceLock())) {
      platform.quit();
      return false;
    }
    platform.onSecondInstance(() => {
      if (!mainWindow || mainWindow.isDestroyed()) return;
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.focus();
    });
    await platform.whenReady();
    if (updaterFailure) {
      await platform.dialogs.showError(START_FAILED, updaterFailure);
      platform.quit();
      return false;
    }
    try {
      platform.setMenu(menu);
      const databasePath = join(userDataDir, 'data', 'zelto.sqlite');
      // A restore cut short between its renames leaves the old file aside.
      recoverInterruptedSwap(databasePath);
      store = Store.open(databasePath, { clock: now });
      try {
        await dailyBackup(store, userDataDir);
      } catch {
        // The daily copy never stops the till from opening.
      }
      platform.lockDownSession({ allowRequest: allowedRequest });
      mainWindow = platform.createWindow({
        width: 1450,
        height: 950,
        minWidth: 960,
        minHeight: 700,
        title: APP_TITLE,
        icon: join(appRoot, 'resources', 'icon.png'),
        backgroundColor: '#f6f7fa',
        preload: join(appRoot, 'bridge', `${platform.kind}.js`),
        devTools: Boolean(options.devTools) && !platform.isPackaged,
      });
      const window = mainWindow;
      window.refuseNewWindows();
      window.guardNavigation((url) => allowedNavigation(url, pageUrl));
      window.onClosed(() => {
        if (mainWindow === window) mainWindow = null;
      });
      await window.loadFile(pagePath);
      updater.start();
      return true;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : String(error);
      try {
        store?.close();
      } catch {
        // Nothing more to save on a failed start.
      }
      store = null;
      await platform.dialogs.showError(START_FAILED, message);
      platform.quit();
      return false;
    }
  })();

  return {
    platform,
    store: () => store,
    mainWindow: () => mainWindow,
    pageUrl,
    started,
  };
}
