// The whole shell on the headless platform over a prebuilt data folder: every
// figure that names an action goes through the real bridge and channel.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { createBridge } from '../src/bridge';
import type { Envelope } from '../src/lib/actions';
import { Store } from '../src/lib/store';
import { expectedCash } from '../src/lib/store/shifts';
import { createHeadlessPlatform, type HeadlessPlatform } from '../src/platform/headless';
import { startShell, utcDay, type Shell } from '../src/shell/app';

export interface BenchApp {
  call<T = any>(action: string, input?: unknown): Promise<Envelope<T>>;
  store(): Store;
  platform: HeadlessPlatform;
  shell: Shell;
  close(): Promise<void>;
}

export const ROOT = process.env.ZELTO_ROOT ?? process.cwd();

export async function startBenchApp(dataDir: string): Promise<BenchApp> {
  // The day's automatic copy of a multi-gigabyte file would only slow the
  // start; the backup figure measures that same online copy on its own.
  const backups = join(dataDir, 'backups');
  mkdirSync(backups, { recursive: true });
  closeSync(openSync(join(backups, `automatico-${utcDay(Date.now())}.sqlite`), 'a'));

  const platform = createHeadlessPlatform({ userDataDir: dataDir, appRoot: join(ROOT, 'dist') });
  const shell = startShell(platform, { now: Date.now });
  if (!(await shell.started)) throw new Error(`the shell did not start on ${dataDir}: ${JSON.stringify(platform.shown)}`);
  const bridge = createBridge((request) =>
    platform.invoke('zelto:call', { topFrame: true, url: shell.pageUrl, windowId: shell.mainWindow()?.id ?? null }, request) as Promise<Envelope>);
  return {
    call: (action, input) => bridge.call(action, input) as Promise<Envelope<never>>,
    store: () => shell.store()!,
    platform,
    shell,
    close: () => platform.quitNow(),
  };
}

/** The data of a successful envelope; anything else stops the bench with the sentence. */
export function ok<T>(reply: Envelope<T>, what: string): T {
  if (!reply.ok) throw new Error(`${what}: ${reply.error}`);
  return reply.data;
}

/** Statement texts each traced action ran, by action, for the plan check. */
export const traced = new Map<string, Set<string>>();

/**
 * Runs `work` while recording every statement text the store asks for. The
 * method is swapped on the prototype, not the instance: an own property
 * added and deleted again would leave the store's object slow for the rest
 * of the run.
 */
export async function traceStatements<T>(store: Store, action: string, work: () => Promise<T> | T): Promise<T> {
  const texts = traced.get(action) ?? new Set<string>();
  traced.set(action, texts);
  const original = Store.prototype.sql;
  Store.prototype.sql = function sql(this: Store, text: string) {
    if (this === store) texts.add(text);
    return original.call(this, text);
  };
  try {
    return await work();
  } finally {
    Store.prototype.sql = original;
  }
}

/** More sales than the busiest till rings up in a day. */
export const SHIFT_DAY = 3000;

/**
 * The logged-in user's open shift, as a cashier's day leaves it. Kept stores
 * carry the bench's own sales of every earlier run in the same open shift;
 * past a day's worth, the bench closes it, counting exactly what it should
 * hold, and opens the next one, as a cashier would: the figures then show the
 * store, not how many runs came before. Opens one when there is none.
 */
export async function dayShift(app: BenchApp, userId: string): Promise<string> {
  const store = app.store();
  const open = store.sql(`SELECT s.id, s.label, (SELECT COUNT(*) FROM cash_events e WHERE e.shift_id = s.id) AS events
    FROM shifts s WHERE s.user_id = ? AND s.status = 'open'`).get(userId) as { id: string; label: string; events: number } | undefined;
  if (open && open.events <= SHIFT_DAY) return open.id;
  if (open) ok(await app.call('shift.close', { id: open.id, counted: expectedCash(store, open.id) }), 'shift.close');
  return ok(await app.call('shift.open', { label: open?.label ?? 'Caja de prueba', opening: 20_000 }), 'shift.open') as string;
}
