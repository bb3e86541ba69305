// One window of the chromium adapter: a page of the browser with its own
// bridge binding, navigation guard, popup refusal and printing to PDF.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { MENU_BINDING, NAVIGATE_BINDING, OPEN_WINDOW_BINDING, replyText, requestOf, SEND_BINDING } from './chromium-binding';
import type { PrintChoice, PrintDialogOptions } from './chromium-dialogs';
import { listQueues, pdfPaperSize, sendToQueue } from './chromium-print';
import type { PlatformWindow, PrintOptions, PrintResult, PrinterInfo, Sender, WindowOptions } from './index';

const CLOSED = 'La ventana ya se cerró.';
const CANCELLED = 'Impresión cancelada.';
const PDF_FAILED = 'No se pudo preparar el comprobante para imprimir.';
const JOB_TITLE = 'ZELTO POS · Comprobante';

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
  /** The menu key was pressed in a window. */
  menuKey(): void;
  /** True when printing asks a person through the print dialog. */
  printDialog: boolean;
  askPrint(options: PrintDialogOptions): Promise<PrintChoice>;
  /** A short notice box for the outcome of a print. */
  tell(message: string, detail?: string): Promise<void>;
}

// F10 opens the application menu, as the menu bar key of a desktop program.
const MENU_KEY_SCRIPT = `(() => {
  const ask = window.${MENU_BINDING};
  delete window.${MENU_BINDING};
  if (window !== window.top || typeof ask !== 'function') return;
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'F10' || event.repeat || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    ask().catch(() => {});
  }, true);
})()`;

const MIN_SIZE_CHECK_MS = 700;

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

// Links, forms and window.open meant for a new window are held back. With a
// binding, the address is handed to the shell's open rule; without one they do
// nothing, as in the desktop shell. The page itself never gets a popup or an
// opener (a popup that starts anyway, a script submitting such a form, is closed).
function windowRuleScript(binding: string | null): string {
  const take = binding ? `window.${binding}; delete window.${binding};` : 'undefined;';
  return `(() => {
  const ask = ${take}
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
}

const NO_POPUPS_SCRIPT = windowRuleScript(null);
const OPEN_RULE_SCRIPT = windowRuleScript(OPEN_WINDOW_BINDING);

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

export async function setWindowSize(
  cdp: CDPSession, width: number, height: number, place?: { left: number; top: number },
): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height, ...place } });
}

function iconAddress(path: string): string | null {
  const types: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' };
  const type = types[extname(path).toLowerCase()];
  if (!path || !type || !existsSync(path)) return null;
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

function stampName(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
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
  private sizeGuard: NodeJS.Timeout | null = null;
  /** The address the window is meant to show: the loaded file or an allowed navigation. */
  private pageUrl = '';

  constructor(
    readonly id: number,
    opened: Promise<OpenedPage>,
    readonly options: WindowOptions,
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
    // The window shows the title and icon it was given, whatever the page's
    // <title> says; an application window takes its icon from the page.
    const icon = iconAddress(this.options.icon);
    page.on('domcontentloaded', () => {
      page.evaluate(`(() => {
        document.title = ${JSON.stringify(this.options.title)};
        const icon = ${JSON.stringify(icon)};
        if (!icon || !document.head) return;
        let link = document.head.querySelector('link[rel~="icon"]');
        if (!link) { link = document.createElement('link'); link.rel = 'icon'; document.head.append(link); }
        link.href = icon;
      })()`).catch(() => {});
    });
    if (!this.host.headless) this.guardMinimumSize(cdp);
    // Last line of the navigation guard: a navigation that reached the top
    // frame without passing the script (one started by a child frame, by
    // the browser itself) takes the window back to its page.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.committed(frame.url + (frame.urlFragment ?? ''));
    });
    await cdp.send('Page.enable');
    if (this.options.preload) {
      await page.exposeBinding(SEND_BINDING, async (source, channel: unknown, payload: unknown) => replyText(
        await this.host.dispatch(channel, { topFrame: source.frame === page.mainFrame(), url: source.frame.url(), windowId: this.id }, requestOf(payload)),
      ));
      await page.addInitScript({ path: this.options.preload });
    }
    await page.exposeBinding(MENU_BINDING, (source) => {
      if (source.frame === page.mainFrame()) this.host.menuKey();
    });
    await page.addInitScript(MENU_KEY_SCRIPT);
  }

  // Chromium has no minimum window size of its own: a window made smaller
  // than the minimum is brought back to it.
  private guardMinimumSize(cdp: CDPSession): void {
    const { minWidth, minHeight } = this.options;
    if (!minWidth && !minHeight) return;
    let checking = false;
    this.sizeGuard = setInterval(() => {
      if (checking || this.destroyed) return;
      checking = true;
      (async () => {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState !== 'normal') return;
        const width = Math.max(bounds.width ?? 0, minWidth);
        const height = Math.max(bounds.height ?? 0, minHeight);
        if (width !== bounds.width || height !== bounds.height) {
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        }
      })()
        .catch(() => {})
        .finally(() => {
          checking = false;
        });
    }, MIN_SIZE_CHECK_MS);
    this.sizeGuard.unref();
  }

  /** Where the window is on the screen, in screen pixels. */
  async bounds(): Promise<{ left: number; top: number; width: number; height: number } | null> {
    return this.queue(async (_page, cdp) => {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    });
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
    if (this.sizeGuard) clearInterval(this.sizeGuard);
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
    const work = mkdtempSync(join(tmpdir(), 'zelto-print-'));
    try {
      let file: string;
      try {
        file = await this.queue((page) => this.renderPdf(page, options, join(work, 'comprobante.pdf')));
      } catch {
        return { ok: false, reason: this.destroyed ? CLOSED : PDF_FAILED };
      }
      const paper = options.pageSize
        ? { width: Math.round(options.pageSize.width / 100) / 10, height: Math.round(options.pageSize.height / 100) / 10 }
        : pdfPaperSize(file);
      if (options.silent) return await this.printSilently(file, paper, options.deviceName);
      const folder = join(this.host.userDataDir, 'prints');
      if (!this.host.printDialog) {
        // No one could answer a dialog: the PDF is kept, and the log says where.
        const saved = this.keepPdf(file, folder);
        console.log(`Comprobante guardado como PDF en ${saved}`);
        return { ok: true, file: saved };
      }
      const system = await listQueues();
      const choice = await this.host.askPrint({ queues: system.queues, system: system.available, paper, pdfFolder: folder });
      if (!choice) return { ok: false, reason: CANCELLED };
      if ('queue' in choice) return await sendToQueue(file, choice.queue, paper, JOB_TITLE);
      const saved = this.keepPdf(file, folder);
      await this.host.tell('Comprobante guardado como PDF.', saved);
      return { ok: true, file: saved };
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  private async printSilently(file: string, paper: ReturnType<typeof pdfPaperSize>, deviceName?: string): Promise<PrintResult> {
    if (!deviceName) return { ok: false, reason: 'Falta la impresora para imprimir sin diálogo.' };
    const system = await listQueues();
    if (!system.queues.some((queue) => queue.name === deviceName)) {
      return { ok: false, reason: `La impresora «${deviceName}» no está instalada en este equipo.` };
    }
    return sendToQueue(file, deviceName, paper, JOB_TITLE);
  }

  private keepPdf(file: string, folder: string): string {
    mkdirSync(folder, { recursive: true });
    const stamp = stampName();
    let target = join(folder, `ZELTO-POS-comprobante-${stamp}.pdf`);
    for (let n = 2; existsSync(target); n++) target = join(folder, `ZELTO-POS-comprobante-${stamp}-${n}.pdf`);
    copyFileSync(file, target);
    return target;
  }

  private async renderPdf(page: Page, options: PrintOptions, file: string): Promise<string> {
    // Micrometres to inches: the unit the PDF writer converts without rounding.
    const size = options.pageSize
      ? { width: `${options.pageSize.width / 25400}in`, height: `${options.pageSize.height / 25400}in` }
      : {};
    try {
      // Without a size from the caller, the page's own print rules choose the paper.
      const margin = options.margins === 'none' ? { margin: { top: '0', right: '0', bottom: '0', left: '0' } } : {};
      await page.pdf({ path: file, printBackground: options.printBackground, preferCSSPageSize: !options.pageSize, ...size, ...margin });
      return file;
    } catch (error) {
      console.error('print:', error);
      throw error;
    }
  }

  async printers(): Promise<PrinterInfo[]> {
    return (await listQueues()).queues;
  }
}
