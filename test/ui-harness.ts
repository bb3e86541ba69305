// Browser tests of the interface page: the real shell on the chromium
// adapter, in a temporary data folder, showing the real page from dist/.
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { provisionCompany } from '../src/lib/company';
import type { CompanyProfile } from '../src/lib/store';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/platform/chromium';
import { lockAddress } from '../src/platform/chromium-lock';
import { startShell, type Shell } from '../src/shell/app';
import { APP_ROOT, makeClock, ROOT, T0, TEST_COMPANY, type Clock } from './harness';

export interface UiOptions {
  /** The company provisioned before start; null starts without one. */
  company?: CompanyProfile | null;
  dataDir?: string;
  viewport?: { width: number; height: number };
  clock?: Clock;
}

export interface SentRequest {
  action: string;
  input: unknown;
  /** When the shell received it (Date.now()). */
  at: number;
}

export interface Ui {
  /** The main window's page. */
  page: Page;
  shell: Shell;
  platform: ChromiumPlatform;
  clock: Clock;
  dataDir: string;
  /** Every request the page sent on the action channel, in order. */
  requests: SentRequest[];
  sent(action: string): SentRequest[];
  /** Quits the shell and starts it again on the same folder (sessions end, data stays). */
  restart(): Promise<Ui>;
  close(): Promise<void>;
}

export const WIDE = { width: 1450, height: 950 };
export const NARROW = { width: 960, height: 700 };

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

export async function startUi(options: UiOptions = {}): Promise<Ui> {
  if (!existsSync(join(APP_ROOT, 'ui', 'index.html')) || !existsSync(join(APP_ROOT, 'bridge', 'chromium.js'))) {
    throw new Error('dist/ is missing or incomplete: run `npm run build` first.');
  }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelto-ui-'));
  const clock = options.clock ?? makeClock(T0);
  const company = options.company === undefined ? TEST_COMPANY : options.company;
  if (company) {
    try {
      provisionCompany(join(dataDir, 'data', 'zelto.sqlite'), company, clock.now);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.includes('ya tiene configurada')) throw error;
    }
  }

  const platform = createChromiumPlatform({ headless: true, userDataDir: dataDir, appRoot: APP_ROOT, exitOnQuit: false });
  const requests: SentRequest[] = [];
  // The shell reaches the page only through the platform, so the channel is
  // watched here without touching the page or the bridge.
  const handle = platform.handle.bind(platform);
  platform.handle = (channel, handler) => handle(channel, (sender, payload) => {
    const request = (payload ?? {}) as { action?: unknown; input?: unknown };
    if (channel === 'zelto:call') requests.push({ action: String(request.action), input: request.input, at: Date.now() });
    return handler(sender, payload);
  });

  const shell = startShell(platform, { now: clock.now });
  if (!(await shell.started)) throw new Error('the shell did not start');
  const page = platform.context()?.pages().find((candidate) => candidate.url() === shell.pageUrl);
  if (!page) throw new Error('the interface page is not open');
  await page.setViewportSize(options.viewport ?? WIDE);

  const close = async (): Promise<void> => {
    platform.quit();
    // Quit ends with the browser closed and the instance lock released.
    await until(() => platform.context() === null && !existsSync(lockAddress(dataDir)), 'the shell to quit');
  };

  return {
    page,
    shell,
    platform,
    clock,
    dataDir,
    requests,
    sent: (action) => requests.filter((r) => r.action === action),
    async restart() {
      await close();
      return startUi({ ...options, dataDir, clock, company: null, viewport: options.viewport });
    },
    close,
  };
}

// ---- steps that several browser suites share ----

export type DesktopGlobal = typeof import('../src/ui/desktop');
/** Inside `page.evaluate`: the page logic's global. */
export type PageWindow = Window & { Desktop: DesktopGlobal };

export const ADMIN = { name: 'Ana Administradora', username: 'ana', password: 'clave-segura-1' };

/** Fills the create-administrator form and waits for the login screen. */
export async function createAdminOnScreen(page: Page, admin: { name: string; username: string; password: string } = ADMIN): Promise<void> {
  const form = page.locator('#setupform');
  await form.getByLabel('Nombre').fill(admin.name);
  await form.getByLabel('Usuario').fill(admin.username);
  await form.getByLabel('Clave (mínimo 10 caracteres)').fill(admin.password);
  await form.getByRole('button', { name: 'Crear administrador' }).click();
  await page.locator('#loginform').waitFor();
}

export async function loginOnScreen(page: Page, who: { username: string; password: string } = ADMIN): Promise<void> {
  await page.locator('#desktop-login-user').fill(who.username);
  await page.locator('#desktop-login-password').fill(who.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('#sidebar .nav-item').first().waitFor();
}

/** A running shell with its administrator created and logged in on screen. */
export async function startLoggedIn(options: UiOptions = {}): Promise<Ui> {
  const ui = await startUi(options);
  await createAdminOnScreen(ui.page);
  await loginOnScreen(ui.page);
  return ui;
}

/**
 * Screenshots land in test-results/screens; with UPDATE_SCREENS=1 they
 * replace the ones in docs/screens that the README shows.
 */
export async function shot(page: Page, name: string): Promise<string> {
  const folder = process.env.UPDATE_SCREENS === '1' ? join(ROOT, 'docs', 'screens') : join(ROOT, 'test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  // The notice fades and the caret blinks; neither belongs in a picture.
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  return path;
}
