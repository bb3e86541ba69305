// The real desktop shell. Kept thin on purpose: every line maps one `Platform`
// call onto Electron's own API, so there is little here that can go wrong
// where it cannot be run.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  session,
  shell,
  type MenuItemConstructorOptions,
  type Session,
  type WebContents,
} from 'electron';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME, appDataDir } from '../lib/app-data';
import { webAddress } from './web-address';
import type {
  Dialogs,
  MenuItem,
  MenuTemplate,
  Platform,
  PlatformWindow,
  PrintOptions,
  PrintResult,
  PrinterInfo,
  RequestHandler,
  Sender,
  SessionRules,
  WindowOptions,
} from './index';

const HANDLER_FAILED = 'No se pudo completar la operación.';

export function createElectronPlatform(): Platform {
  // The data folder must be fixed before anything (the single-instance lock
  // included) reads it, and must match the folder the other adapters use.
  app.setName(APP_NAME);
  app.setPath('userData', appDataDir());

  const beforeQuit: Array<() => Promise<void> | void> = [];
  let quitState: 'running' | 'cleaning' | 'done' = 'running';

  // Electron does not wait for async before-quit work, so the first quit is
  // held back until every listener has finished, then quit runs again.
  app.on('before-quit', (event) => {
    if (quitState === 'done') return;
    event.preventDefault();
    if (quitState === 'cleaning') return;
    quitState = 'cleaning';
    void (async () => {
      for (const listener of beforeQuit) {
        try {
          await listener();
        } catch (error) {
          console.error('before-quit:', error);
        }
      }
      quitState = 'done';
      app.quit();
    })();
  });

  const platform: Platform = {
    kind: 'electron',
    isPackaged: app.isPackaged,
    // Silent printing to a named queue is what the Windows print system offers.
    silentPrint: process.platform === 'win32',
    // The bundled shell sits in the folder that holds ui/, bridge/ and resources/.
    appRoot: () => dirname(fileURLToPath(import.meta.url)),
    userDataDir: () => app.getPath('userData'),
    whenReady: async () => {
      await app.whenReady();
    },
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      app.on('second-instance', () => listener());
    },
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', () => listener());
    },
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
    createWindow: (options) => wrapWindow(createBrowserWindow(options)),
    lockDownSession: (rules, partition) => lockDown(partition ? session.fromPartition(partition) : session.defaultSession, rules),
    handle: (channel, handler) => handleChannel(channel, handler),
    setMenu: (menu) => Menu.setApplicationMenu(Menu.buildFromTemplate(menu.map(toMenu))),
    dialogs: createDialogs(),
    openExternal: async (url) => {
      await shell.openExternal(webAddress(url));
    },
  };
  return platform;
}

function createBrowserWindow(options: WindowOptions): BrowserWindow {
  const parent = options.parentId === undefined ? undefined : BrowserWindow.fromId(options.parentId) ?? undefined;
  const win = new BrowserWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    icon: options.icon,
    backgroundColor: options.backgroundColor,
    autoHideMenuBar: false,
    parent,
    webPreferences: {
      preload: options.preload || undefined,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      webviewTag: false,
      navigateOnDragDrop: false,
      devTools: options.devTools,
      partition: options.partition,
    },
  });
  // The window keeps the title it was given, whatever the page's <title> says.
  win.on('page-title-updated', (event) => event.preventDefault());
  return win;
}

function wrapWindow(win: BrowserWindow): PlatformWindow {
  const contents = win.webContents;
  return {
    id: win.id,
    loadFile: (path) => win.loadFile(path),
    loadURL: (url) => win.loadURL(url),
    url: () => (win.isDestroyed() ? '' : contents.getURL()),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    close: () => win.close(),
    isDestroyed: () => win.isDestroyed(),
    onClosed: (listener) => {
      win.on('closed', () => listener());
    },
    guardNavigation: (allow) => {
      contents.on('will-navigate', (event) => {
        if (!allow(event.url)) event.preventDefault();
      });
      contents.on('will-redirect', (event) => {
        if (event.isMainFrame && !allow(event.url)) event.preventDefault();
      });
    },
    refuseNewWindows: () => {
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    },
    setWindowOpenRule: (rule) => {
      // The window the rule allows is made here, from its own options, and
      // never as the page's popup: it would inherit the opener's preload.
      contents.setWindowOpenHandler(({ url }) => {
        const options = rule(url);
        if (options) {
          const opened = wrapWindow(createBrowserWindow(options));
          opened.refuseNewWindows();
          opened.loadURL(url).catch((error: unknown) => console.error('window open:', error));
        }
        return { action: 'deny' };
      });
    },
    print: (options) => print(contents, options),
    printers: async (): Promise<PrinterInfo[]> =>
      // This Electron no longer reports which printer is the system default.
      (await contents.getPrintersAsync()).map((printer) => ({ name: printer.name, isDefault: false })),
  };
}

function print(contents: WebContents, options: PrintOptions): Promise<PrintResult> {
  return new Promise((resolve) => {
    contents.print(
      {
        silent: options.silent,
        printBackground: options.printBackground,
        deviceName: options.deviceName,
        pageSize: options.pageSize,
        margins: options.margins === 'none' ? { marginType: 'none' } : undefined,
      },
      (success, failureReason) => resolve(success ? { ok: true } : { ok: false, reason: failureReason || undefined }),
    );
  });
}

function lockDown(ses: Session, rules: SessionRules): void {
  ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  ses.setPermissionCheckHandler(() => false);
  ses.setDevicePermissionHandler(() => false);
  ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !rules.allowRequest(details.url) }));
}

function handleChannel(channel: string, handler: RequestHandler): void {
  ipcMain.handle(channel, async (event, payload: unknown) => {
    const frame = event.senderFrame;
    const main = event.sender.mainFrame;
    const sender: Sender = {
      // Compared by ids: the same frame may come back as a different wrapper object.
      topFrame: frame !== null && frame.processId === main.processId && frame.routingId === main.routingId,
      url: frame?.url ?? '',
      windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
    };
    try {
      return await handler(sender, payload);
    } catch (error) {
      // A rejection would reach the page as Electron's own English text.
      console.error(`${channel}:`, error);
      return { ok: false, error: HANDLER_FAILED };
    }
  });
}

function toMenu(menu: MenuTemplate): MenuItemConstructorOptions {
  return { label: menu.label, submenu: menu.items.map(toMenuItem) };
}

function toMenuItem(item: MenuItem): MenuItemConstructorOptions {
  if (item.separator) return { type: 'separator' };
  if (item.role === 'quit') return { role: 'quit', label: item.label };
  return { label: item.label, click: () => item.click?.() };
}

function windowOf(parent: PlatformWindow | null): BrowserWindow | null {
  return parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
}

function createDialogs(): Dialogs {
  return {
    async showSave(parent, options) {
      const win = windowOf(parent);
      const settings = { title: options.title, defaultPath: options.defaultPath, filters: options.filters };
      const result = win ? await dialog.showSaveDialog(win, settings) : await dialog.showSaveDialog(settings);
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    async showOpen(parent, options) {
      const win = windowOf(parent);
      const settings = { title: options.title, filters: options.filters, properties: ['openFile' as const] };
      const result = win ? await dialog.showOpenDialog(win, settings) : await dialog.showOpenDialog(settings);
      return result.canceled ? null : result.filePaths[0] ?? null;
    },
    async showMessage(parent, options) {
      const win = windowOf(parent);
      const settings = { ...options, noLink: true };
      const result = win ? await dialog.showMessageBox(win, settings) : await dialog.showMessageBox(settings);
      return result.response;
    },
    async showError(title, content) {
      dialog.showErrorBox(title, content);
    },
  };
}
