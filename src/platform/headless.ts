// No page at all: tests play the interface page's top frame (or any other
// sender) and dialogs answer from a script. The shell cannot tell it from a
// real platform.
import type {
  Dialogs, MenuTemplate, MessageBoxOptions, OpenDialogOptions, Platform, PlatformWindow, PrintOptions,
  PrintResult, PrinterInfo, RequestHandler, SaveDialogOptions, Sender, SessionRules, WindowOptions,
} from './index';
import { pathToFileURL } from 'node:url';

export interface HeadlessWindow extends PlatformWindow {
  readonly options: WindowOptions;
  minimize(): void;
  focused: boolean;
  /** What the page would be asked to print, in order. */
  readonly printed: PrintOptions[];
  /** The answer of the next print; success by default. A promise holds the print until it settles. */
  nextPrint: PrintResult | Promise<PrintResult>;
  /** Ask the navigation guard as a page would; true when the navigation went ahead. */
  navigate(url: string): boolean;
  /** Ask for a new window as a page would; true when one opened. */
  openWindow(url: string): boolean;
}

export interface HeadlessOptions {
  userDataDir: string;
  appRoot: string;
  /** The printer queues windows report; one PDF queue by default. */
  printers?: PrinterInfo[];
  /** Stand in for a platform that prints silently to named queues (Windows). */
  silentPrint?: boolean;
}

export interface DialogScript {
  answerSave(path: string | null): void;
  answerOpen(path: string | null): void;
  answerMessage(button: number): void;
}

export interface HeadlessPlatform extends Platform {
  readonly script: DialogScript;
  /** Every dialog shown, in order, with its options. */
  readonly shown: Array<{ kind: 'save' | 'open' | 'message' | 'error'; options: unknown }>;
  invoke(channel: string, sender: Sender, payload: unknown): Promise<unknown>;
  windows(): HeadlessWindow[];
  menu(): MenuTemplate[];
  /** The rules of a storage area (the default one without a partition). */
  sessionRules(partition?: string): SessionRules | null;
  /** Every address handed to the system's browser, in order. */
  readonly external: string[];
  /** Quit as the platform would: before-quit listeners, then the end. */
  quitNow(): Promise<void>;
  readonly state: { quit: boolean; relaunched: boolean; exitCode: number | null; secondInstances: number };
  /** Resolves when quit or exit has happened. */
  ended: Promise<void>;
}

// In-process stand-in for the single-instance lock, keyed by data folder.
const locks = new Map<string, { notify: () => void }>();

export function createHeadlessPlatform(options: HeadlessOptions): HeadlessPlatform {
  const handlers = new Map<string, RequestHandler>();
  const windows: HeadlessWindow[] = [];
  const beforeQuit: Array<() => Promise<void> | void> = [];
  const allClosed: Array<() => void> = [];
  const secondInstance: Array<() => void> = [];
  const saveAnswers: Array<string | null> = [];
  const openAnswers: Array<string | null> = [];
  const messageAnswers: number[] = [];
  const shown: HeadlessPlatform['shown'] = [];
  let menu: MenuTemplate[] = [];
  const rules = new Map<string, SessionRules>();
  const external: string[] = [];
  let nextId = 1;
  let holdsLock = false;
  let endResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endResolve = resolve));
  const state = { quit: false, relaunched: false, exitCode: null as number | null, secondInstances: 0 };

  const releaseLock = () => {
    if (holdsLock) locks.delete(options.userDataDir);
    holdsLock = false;
  };

  const dialogs: Dialogs = {
    async showSave(_parent, o: SaveDialogOptions) {
      shown.push({ kind: 'save', options: o });
      return saveAnswers.length ? saveAnswers.shift()! : null;
    },
    async showOpen(_parent, o: OpenDialogOptions) {
      shown.push({ kind: 'open', options: o });
      return openAnswers.length ? openAnswers.shift()! : null;
    },
    async showMessage(_parent, o: MessageBoxOptions) {
      shown.push({ kind: 'message', options: o });
      return messageAnswers.length ? messageAnswers.shift()! : o.cancelId;
    },
    async showError(title: string, content: string) {
      shown.push({ kind: 'error', options: { title, content } });
    },
  };

  function createWindow(windowOptions: WindowOptions): HeadlessWindow {
    let url = 'about:blank';
    let destroyed = false;
    let minimized = false;
    let guard: ((url: string) => boolean) | null = null;
    let refuseNew = false;
    let openRule: ((url: string) => WindowOptions | null) | null = null;
    const closed: Array<() => void> = [];
    const window: HeadlessWindow = {
      id: nextId++,
      options: windowOptions,
      focused: false,
      printed: [],
      nextPrint: { ok: true },
      async loadFile(path: string) {
        url = pathToFileURL(path).href;
      },
      async loadURL(target: string) {
        url = target;
      },
      url: () => url,
      isMinimized: () => minimized,
      minimize() {
        minimized = true;
        window.focused = false;
      },
      restore() {
        minimized = false;
      },
      focus() {
        window.focused = true;
      },
      isDestroyed: () => destroyed,
      close() {
        if (destroyed) return;
        destroyed = true;
        windows.splice(windows.indexOf(window), 1);
        for (const listener of closed) listener();
        if (windows.length === 0) for (const listener of allClosed) listener();
      },
      onClosed(listener) {
        closed.push(listener);
      },
      guardNavigation(allow) {
        guard = allow;
      },
      refuseNewWindows() {
        refuseNew = true;
        openRule = null;
      },
      setWindowOpenRule(rule) {
        openRule = rule;
        refuseNew = false;
      },
      async print(printOptions) {
        window.printed.push(printOptions);
        return window.nextPrint;
      },
      async printers(): Promise<PrinterInfo[]> {
        return (options.printers ?? [{ name: 'PDF', isDefault: true }]).map((printer) => ({ ...printer }));
      },
      navigate(target) {
        if (guard && !guard(target)) return false;
        url = target;
        return true;
      },
      openWindow(target) {
        if (!openRule) return !refuseNew;
        const opened = openRule(target);
        if (!opened) return false;
        const child = createWindow(opened);
        child.refuseNewWindows();
        void child.loadURL(target);
        return true;
      },
    };
    windows.push(window);
    // A child window closes with its parent, as on the real platforms.
    windows.find((candidate) => candidate.id === windowOptions.parentId)?.onClosed(() => window.close());
    return window;
  }

  // A second quit while the first one runs waits for it, as on the real platforms.
  let quitting: Promise<void> | null = null;
  function quitNow(): Promise<void> {
    if (state.quit) return Promise.resolve();
    quitting ??= (async () => {
      for (const listener of beforeQuit) await listener();
      state.quit = true;
      releaseLock();
      endResolve();
    })();
    return quitting;
  }

  const platform: HeadlessPlatform = {
    kind: 'headless',
    isPackaged: false,
    silentPrint: options.silentPrint ?? false,
    appRoot: () => options.appRoot,
    userDataDir: () => options.userDataDir,
    whenReady: async () => {},
    async requestSingleInstanceLock() {
      const holder = locks.get(options.userDataDir);
      if (holder) {
        holder.notify();
        return false;
      }
      locks.set(options.userDataDir, {
        notify: () => {
          state.secondInstances++;
          for (const listener of secondInstance) listener();
        },
      });
      holdsLock = true;
      return true;
    },
    onSecondInstance: (listener) => void secondInstance.push(listener),
    onWindowAllClosed: (listener) => void allClosed.push(listener),
    onBeforeQuit: (listener) => void beforeQuit.push(listener),
    quit: () => void quitNow(),
    exit(code) {
      // exit skips the before-quit listeners, as on the real platforms.
      state.exitCode = code;
      state.quit = true;
      releaseLock();
      endResolve();
    },
    relaunch() {
      state.relaunched = true;
    },
    createWindow,
    lockDownSession(sessionRules, partition) {
      rules.set(partition ?? '', sessionRules);
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    setMenu(template) {
      menu = template;
    },
    dialogs,
    async openExternal(url) {
      external.push(url);
    },
    script: {
      answerSave: (path) => void saveAnswers.push(path),
      answerOpen: (path) => void openAnswers.push(path),
      answerMessage: (button) => void messageAnswers.push(button),
    },
    shown,
    async invoke(channel, sender, payload) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      // What crosses a real channel is a copy, never a live object.
      const reply = await handler(sender, structuredClone(payload));
      return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
    },
    windows: () => [...windows],
    menu: () => menu,
    sessionRules: (partition) => rules.get(partition ?? '') ?? null,
    external,
    quitNow,
    state,
    ended,
  };
  return platform;
}
