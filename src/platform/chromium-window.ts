// One window of the chromium adapter: a page of the browser with its own
// bridge binding, navigation guard, popup refusal and printing to PDF.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { NAVIGATE_BINDING, OPEN_WINDOW_BINDING, SEND_BINDING } from './chromium-binding';
import type { PlatformWindow, PrintOptions, PrintResult, PrinterInfo, Sender, WindowOptions } from './index';

export const HEADED_PDF_REASON = 'La impresión a PDF necesita el modo sin ventana.';
const CLOSED = 'La ventana ya se cerró.';

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
}

export interface WindowHost {
  userDataDir: string;
  headless: boolean;
  dispatch(channel: unknown, sender: Sender, payload: unknown): Promise<unknown>;
  closed(window: ChromiumWindow): void;
  /** Opens `url` in a new window of the platform with `options`, as a window open rule allowed. */
  openWindow(options: WindowOptions, url: string): void;
}

// Cancels every cross-document navigation the page starts in its top frame
// and asks the shell instead; the shell loads the address itself only when
// the window's guard allows it.
const GUARD_SCRIPT = `(() => {
  const ask = window.${NAVIGATE_BINDING};
  delete window.${NAVIGATE_BINDING};
  if (window !== window.top || typeof ask !== 'function' || typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || event.downloadRequest !== null || !event.cancelable) return;
    event.preventDefault();
    ask(event.destination.url).catch(() => {});
  });
})()`;

// Links and forms meant for a new window do nothing, as in the desktop shell;
// a popup that starts anyway (a script submitting such a form) is closed.
const NO_POPUPS_SCRIPT = `(() => {
  Object.defineProperty(window, 'open', { value: function open() { return null; }, writable: false, configurable: false });
  const elsewhere = (target) => {
    const name = (target || (document.querySelector('base[target]') || {}).target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  const onLink = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    if (elsewhere(link.getAttribute('target')) || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey) {
      event.preventDefault();
    }
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  window.addEventListener('submit', (event) => {
    if (event.target instanceof HTMLFormElement && elsewhere(event.target.getAttribute('target'))) event.preventDefault();
  }, true);
})()`;

// Links, forms and window.open meant for a new window are held back and the
// address is handed to the shell's open rule; the page itself never gets a
// popup or an opener.
const OPEN_RULE_SCRIPT = `(() => {
  const ask = window.${OPEN_WINDOW_BINDING};
  delete window.${OPEN_WINDOW_BINDING};
  const request = (url) => {
    let target;
    try { target = new URL(String(url), document.baseURI).href; } catch { return; }
    if (typeof ask === 'function') ask(target).catch(() => {});
  };
  Object.defineProperty(window, 'open', {
    value: function open(url) { if (url !== undefined && url !== '') request(url); return null; },
    writable: false, configurable: false,
  });
  const elsewhere = (target) => {
    const name = (target || (document.querySelector('base[target]') || {}).target || '').toLowerCase();
    return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
  };
  const onLink = (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    if (elsewhere(link.getAttribute('target')) || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey) {
      event.preventDefault();
      if (event.type === 'click' || event.button === 1) request(link.href);
    }
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  window.addEventListener('submit', (event) => {
    if (event.target instanceof HTMLFormElement && elsewhere(event.target.getAttribute('target'))) event.preventDefault();
  }, true);
})()`;

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

function hexColor(value: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})$/i.exec(value);
  if (!match) return null;
  const n = parseInt(match[1]!, 16);
  return { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

export async function setWindowSize(cdp: CDPSession, width: number, height: number): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
}

export class ChromiumWindow implements PlatformWindow {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private work: Promise<unknown>;
  private destroyed = false;
  private minimized = false;
  private restoring = false;
  private readonly closedListeners: Array<() => void> = [];
  private allow: ((url: string) => boolean) | null = null;
  /** The address the window is meant to show: the loaded file or an allowed navigation. */
  private pageUrl = '';

  constructor(
    readonly id: number,
    opened: Promise<OpenedPage>,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.work = opened.then(
      (value) => this.setUp(value),
      (error: unknown) => {
        console.error('window:', error);
        this.markClosed();
      },
    );
  }

  private async setUp({ page, cdp }: OpenedPage): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    page.on('close', () => this.markClosed());
    if (this.destroyed) return;
    await setWindowSize(cdp, this.options.width, this.options.height);
    const color = hexColor(this.options.backgroundColor);
    if (color) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
    // The window shows the title it was given, whatever the page's <title> says.
    page.on('domcontentloaded', () => {
      page.evaluate(`document.title = ${JSON.stringify(this.options.title)}`).catch(() => {});
    });
    // Last line of the navigation guard: a navigation that reached the top
    // frame without passing the script (one started by a child frame, by
    // the browser itself) takes the window back to its page.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.committed(frame.url + (frame.urlFragment ?? ''));
    });
    await cdp.send('Page.enable');
    if (this.options.preload) {
      await page.exposeBinding(SEND_BINDING, (source, channel: unknown, payload: unknown) =>
        this.host.dispatch(channel, { topFrame: source.frame === page.mainFrame(), url: source.frame.url(), windowId: this.id }, payload),
      );
      await page.addInitScript({ path: this.options.preload });
    }
  }

  /** Runs after everything asked of the window before, in order. */
  private queue<T>(task: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
    const next = this.work.then(() => {
      if (!this.page || !this.cdp || this.destroyed) throw new Error(CLOSED);
      return task(this.page, this.cdp);
    });
    this.work = next.catch(() => {});
    return next;
  }

  private background(what: string, task: (page: Page, cdp: CDPSession) => Promise<unknown>): void {
    this.queue(task).catch((error: unknown) => {
      if (!this.destroyed) console.error(`${what}:`, error);
    });
  }

  private committed(url: string): void {
    if (!this.allow || !this.pageUrl || this.restoring || this.destroyed) return;
    if (withoutHash(url) === withoutHash(this.pageUrl)) return;
    if (this.allow(url)) {
      this.pageUrl = url;
      return;
    }
    const page = this.page;
    if (!page) return;
    this.restoring = true;
    page
      .goto(this.pageUrl)
      .catch(() => {})
      .finally(() => {
        this.restoring = false;
      });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) {
      try {
        listener();
      } catch (error) {
        console.error('closed:', error);
      }
    }
    this.host.closed(this);
  }

  async loadFile(path: string): Promise<void> {
    await this.queue(async (page) => {
      this.pageUrl = pathToFileURL(resolve(path)).href;
      try {
        await page.goto(this.pageUrl);
      } catch (error) {
        console.error('loadFile:', error);
        throw new Error(`No se pudo cargar la página ${path}.`);
      }
    });
  }

  async loadURL(url: string): Promise<void> {
    await this.queue(async (page) => {
      this.pageUrl = url;
      try {
        await page.goto(url);
      } catch (error) {
        console.error('loadURL:', error);
        throw new Error(`No se pudo cargar la página ${url}.`);
      }
    });
  }

  url(): string {
    return this.page && !this.destroyed ? this.page.url() : '';
  }

  isMinimized(): boolean {
    // The state comes from the browser asynchronously; this answers with the
    // last one seen and asks again. restore() and focus() check for themselves.
    this.background('window state', async (_page, cdp) => {
      this.minimized = (await this.windowState(cdp)) === 'minimized';
    });
    return this.minimized;
  }

  private async windowState(cdp: CDPSession): Promise<string | undefined> {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState;
  }

  private async unminimize(cdp: CDPSession): Promise<void> {
    if ((await this.windowState(cdp)) !== 'minimized') return;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    this.minimized = false;
  }

  restore(): void {
    this.background('restore', (_page, cdp) => this.unminimize(cdp));
  }

  focus(): void {
    this.background('focus', async (page, cdp) => {
      await this.unminimize(cdp);
      await page.bringToFront();
    });
  }

  close(): void {
    this.background('close', (page) => page.close());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  guardNavigation(allow: (url: string) => boolean): void {
    this.allow = allow;
    this.background('guardNavigation', async (page) => {
      await page.exposeBinding(NAVIGATE_BINDING, (source, url: unknown) => {
        if (source.frame !== page.mainFrame() || typeof url !== 'string' || !this.allow?.(url)) return;
        this.pageUrl = url;
        page.goto(url).catch(() => {});
      });
      await page.addInitScript(GUARD_SCRIPT);
    });
  }

  refuseNewWindows(): void {
    this.background('refuseNewWindows', async (page) => {
      page.on('popup', (popup) => {
        popup.close().catch(() => {});
      });
      await page.addInitScript(NO_POPUPS_SCRIPT);
    });
  }

  setWindowOpenRule(rule: (url: string) => WindowOptions | null): void {
    this.background('setWindowOpenRule', async (page) => {
      page.on('popup', (popup) => {
        popup.close().catch(() => {});
      });
      await page.exposeBinding(OPEN_WINDOW_BINDING, (_source, url: unknown) => {
        if (typeof url !== 'string' || this.destroyed) return;
        const options = rule(url);
        if (options) this.host.openWindow(options, url);
      });
      await page.addInitScript(OPEN_RULE_SCRIPT);
    });
  }

  async print(options: PrintOptions): Promise<PrintResult> {
    try {
      return await this.queue((page) => this.printToPdf(page, options));
    } catch {
      return { ok: false, reason: CLOSED };
    }
  }

  private async printToPdf(page: Page, options: PrintOptions): Promise<PrintResult> {
    const folder = join(this.host.userDataDir, 'prints');
    mkdirSync(folder, { recursive: true });
    const stamp = Date.now();
    let file = join(folder, `${stamp}.pdf`);
    for (let n = 1; existsSync(file); n++) file = join(folder, `${stamp}-${n}.pdf`);
    // Micrometres to inches: the unit the PDF writer converts without rounding.
    const size = options.pageSize
      ? { width: `${options.pageSize.width / 25400}in`, height: `${options.pageSize.height / 25400}in` }
      : {};
    try {
      // Without a size from the caller, the page's own print rules choose the paper.
      const margin = options.margins === 'none' ? { margin: { top: '0', right: '0', bottom: '0', left: '0' } } : {};
      await page.pdf({ path: file, printBackground: options.printBackground, preferCSSPageSize: !options.pageSize, ...size, ...margin });
      return { ok: true, file };
    } catch (error) {
      console.error('print:', error);
      return { ok: false, reason: this.host.headless ? 'No se pudo generar el PDF.' : HEADED_PDF_REASON };
    }
  }

  async printers(): Promise<PrinterInfo[]> {
    return [{ name: 'PDF', isDefault: true }];
  }
}
