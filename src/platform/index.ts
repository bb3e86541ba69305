// The one interface the shell uses to reach the desktop platform. Nothing else
// from a platform may be imported by the shell; each adapter implements this.

/** Who sent a request on a channel, as the platform saw it. */
export interface Sender {
  /** True when the request came from the top frame of its window. */
  topFrame: boolean;
  /** The URL of the sending frame at the moment of the request. */
  url: string;
  /** The window whose page sent it, or null when the platform cannot tell. */
  windowId: number | null;
}

export type RequestHandler = (sender: Sender, payload: unknown) => Promise<unknown> | unknown;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Absolute path of the window icon. */
  icon: string;
  backgroundColor: string;
  /** Absolute path of the script that runs ahead of the page (the bridge). */
  preload: string;
  /** Developer tools only in a development run. */
  devTools: boolean;
  /** A persistent, isolated storage area for this window; default session when absent. */
  partition?: string;
  parentId?: number;
}

export interface PrintOptions {
  /** Silent printing goes straight to `deviceName` without the system dialog. */
  silent: boolean;
  printBackground: boolean;
  deviceName?: string;
  /** Custom page size in micrometres. */
  pageSize?: { width: number; height: number };
  /** 'none' prints edge to edge; the platform's default margins otherwise. */
  margins?: 'none';
}

export interface PrintResult {
  ok: boolean;
  /** The platform's failure reason, when it gave one. */
  reason?: string;
  /** Where a platform that prints to files put the document. */
  file?: string;
}

export interface PrinterInfo {
  name: string;
  isDefault: boolean;
}

export interface PlatformWindow {
  readonly id: number;
  loadFile(path: string): Promise<void>;
  /** Loads a web address (the test window's loopback service). */
  loadURL(url: string): Promise<void>;
  /** The URL of the page the window shows now. */
  url(): string;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  /** Called with each attempt of the page to navigate; returning false cancels it. */
  guardNavigation(allow: (url: string) => boolean): void;
  /** Every attempt of the page to open a new window is refused. */
  refuseNewWindows(): void;
  /**
   * Every attempt of the page to open a new window is asked of `rule`: with
   * options, the platform opens the address in a window of its own with them
   * (no opener, new windows of its own refused); null refuses it.
   */
  setWindowOpenRule(rule: (url: string) => WindowOptions | null): void;
  print(options: PrintOptions): Promise<PrintResult>;
  printers(): Promise<PrinterInfo[]>;
}

export interface MenuItem {
  label?: string;
  separator?: boolean;
  /** The platform's own quit command. */
  role?: 'quit';
  click?: () => void;
}

export interface MenuTemplate {
  label: string;
  items: MenuItem[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  title?: string;
}

export interface Dialogs {
  /** The chosen path, or null when cancelled. */
  showSave(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** One existing file, or null when cancelled. */
  showOpen(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<string | null>;
  /** The index of the button chosen; `cancelId` when the box is dismissed. */
  showMessage(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number>;
  /** A blocking error box, used when the application cannot start. */
  showError(title: string, content: string): Promise<void>;
}

export interface SessionRules {
  /** True when a request of a page to this URL may go ahead. */
  allowRequest(url: string): boolean;
}

export interface Platform {
  readonly kind: 'electron' | 'chromium' | 'headless';
  /** True in an installed build; developer tools stay off there. */
  readonly isPackaged: boolean;
  /** True where a window can print silently to a named printer queue (the desktop shell on Windows). */
  readonly silentPrint: boolean;
  /** Folder holding the application's own files (dist/, ui/, resources/). */
  appRoot(): string;
  /** The per-user application data folder, following the platform's convention. */
  userDataDir(): string;
  whenReady(): Promise<void>;
  /** False when another instance holds the lock; that instance is told of us. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** Runs before the application quits; may run async work first. */
  onBeforeQuit(listener: () => Promise<void> | void): void;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  createWindow(options: WindowOptions): PlatformWindow;
  /** Refuse every permission request and filter every request of a storage area (the default one without a partition); a later call replaces the rules. */
  lockDownSession(rules: SessionRules, partition?: string): void;
  /** Register the handler of a request channel; the sender comes with each request. */
  handle(channel: string, handler: RequestHandler): void;
  setMenu(menu: MenuTemplate[]): void;
  readonly dialogs: Dialogs;
  openExternal(url: string): Promise<void>;
}
