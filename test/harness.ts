// Starts the whole shell on the headless platform in a temporary data folder.
// Integration suites drive the application only through this seam and the
// action channel.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBridge } from '../src/bridge';
import type { Envelope } from '../src/lib/actions';
import { provisionCompany } from '../src/lib/company';
import type { CompanyProfile } from '../src/lib/store';
import { createHeadlessPlatform, type HeadlessPlatform } from '../src/platform/headless';
import { startShell, type Shell } from '../src/shell/app';

// A bundled runner (the benchmark) names the project folder; tests find it from here.
export const ROOT = process.env.ZELTO_ROOT ?? resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_ROOT = join(ROOT, 'dist');

export const TEST_COMPANY: CompanyProfile = {
  companyId: '6f1d2c3b-4a59-4e6f-8a7b-1c2d3e4f5a6b',
  name: 'Almacén de Prueba',
  business: 'shop',
};

/** 2026-03-02 12:00:00 UTC: a fixed, ordinary working day. */
export const T0 = Date.UTC(2026, 2, 2, 12, 0, 0);

export interface Clock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function makeClock(start: number): Clock {
  let current = start;
  return {
    now: () => current,
    set: (ms) => void (current = ms),
    advance: (ms) => void (current += ms),
  };
}

export interface StartOptions {
  dataDir?: string;
  company?: CompanyProfile | null;
  now?: number;
  clock?: Clock;
}

export interface App {
  call<T = any>(action: string, input?: unknown): Promise<Envelope<T>>;
  callFrom<T = any>(sender: { topFrame: boolean; url: string }, action: string, input?: unknown): Promise<Envelope<T>>;
  dialogs: { answerSave(path: string | null): void; answerOpen(path: string | null): void; answerMessage(button: number): void };
  clock: Clock;
  dataDir: string;
  /** The database file of this installation. */
  dbPath: string;
  /** The interface page's file URL, which the shell expects its sender at. */
  pageUrl: string;
  platform: HeadlessPlatform;
  shell: Shell;
  restart(): Promise<App>;
  close(): Promise<void>;
}

export async function startApp(options: StartOptions = {}): Promise<App> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelto-app-'));
  const clock = options.clock ?? makeClock(options.now ?? T0);
  const dbPath = join(dataDir, 'data', 'zelto.sqlite');
  const company = options.company === undefined ? TEST_COMPANY : options.company;
  if (company) {
    try {
      provisionCompany(dbPath, company, clock.now);
    } catch (error) {
      // A restart on the same folder finds its company already there.
      if (!(error instanceof Error) || !error.message.includes('ya tiene configurada')) throw error;
    }
  }
  const platform = createHeadlessPlatform({ userDataDir: dataDir, appRoot: APP_ROOT });
  const shell = startShell(platform, { now: clock.now });
  await shell.started;

  const bridgeFrom = (sender: { topFrame: boolean; url: string }) => createBridge((request) =>
    platform.invoke('zelto:call', { ...sender, windowId: shell.mainWindow()?.id ?? null }, request) as Promise<Envelope>);
  const main = bridgeFrom({ topFrame: true, url: shell.pageUrl });

  const app: App = {
    call: (action, input) => main.call(action, input) as Promise<Envelope<never>>,
    callFrom: (sender, action, input) => bridgeFrom(sender).call(action, input) as Promise<Envelope<never>>,
    dialogs: platform.script,
    clock,
    dataDir,
    dbPath,
    pageUrl: shell.pageUrl,
    platform,
    shell,
    async restart() {
      await platform.quitNow();
      return startApp({ dataDir, company: null, clock });
    },
    async close() {
      await platform.quitNow();
    },
  };
  return app;
}
