// Crash safety: a worker process trades on a real database file and is
// killed with SIGKILL at a random moment, again and again. After every kill
// the file must pass SQLite's integrity check, the store must reopen, the
// ledger invariants must hold, nothing the worker saw confirmed may be
// missing, and the checkout that was in flight must be safe to retry with
// its own request identifier.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provisionCompany } from '../../src/lib/company';
import { Store } from '../../src/lib/store';
import { adjust, seedCatalog } from '../../src/lib/store/catalog';
import { regional } from '../../src/lib/store/regional';
import { checkout } from '../../src/lib/store/sales';
import { createAdmin, login, saveUser } from '../../src/lib/store/users';
import { TEST_COMPANY } from '../harness';
import { CRASH_PEOPLE } from './crash-people';
import { checkLedger, integrity } from './ledger';

export interface CrashOptions {
  kills: number;
  /** The project folder (for the worker's source and node_modules). */
  root: string;
  seed?: number;
  /** Trading time before the kill, in milliseconds, drawn between these. */
  minMs?: number;
  maxMs?: number;
  log?: (line: string) => void;
}

export interface CrashFigures {
  kills: number;
  /** Kills that landed before the worker had logged in and started trading. */
  earlyKills: number;
  /** Operations the worker confirmed before it was killed, all found again. */
  confirmed: number;
  lost: number;
  /** Checkouts cut off mid-flight and sent again with their request identifier. */
  retried: number;
  /** Of those, how many had in fact been committed (the retry returned the same sale). */
  retriedCommitted: number;
  invariantChecks: number;
  sales: number;
  movements: number;
  ms: number;
}

interface Line {
  op: 'ready' | 'begin' | 'done' | 'refused';
  kind?: string;
  [key: string]: any;
}

/** Bundles the worker for Node into a temporary folder that resolves the project's packages. */
export async function buildWorker(root: string): Promise<{ file: string; dir: string }> {
  const { build } = await import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'zelto-crash-worker-'));
  // The bundle imports better-sqlite3 (a native module) from here.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), process.platform === 'win32' ? 'junction' : 'dir');
  const file = join(dir, 'worker.mjs');
  await build({
    entryPoints: [join(root, 'test', 'faults', 'crash-child.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    logLevel: 'warning',
  });
  return { file, dir };
}

/** A shop with three people, the sample catalog and plenty of stock. */
function prepare(dbPath: string): void {
  provisionCompany(dbPath, TEST_COMPANY);
  const store = Store.open(dbPath);
  try {
    const [first, ...others] = CRASH_PEOPLE;
    createAdmin(store, first);
    const { token } = login(store, first.username, first.password);
    for (const p of others) saveUser(store, token, { ...p, active: true });
    seedCatalog(store, token);
    // Cash is rounded to the ten, so every kill also lands on rounded sales and their refunds.
    regional(store, token, { country: 'CL', currency: 'CLP', cashRounding: true });
    for (const id of store.sql('SELECT id FROM products').pluck().all() as string[]) {
      adjust(store, token, { id, delta: 2_000_000, reason: 'Stock de prueba' });
    }
  } finally {
    store.close();
  }
}

interface Round {
  lines: Line[];
  signal: NodeJS.Signals | null;
  code: number | null;
  stderr: string;
}

/** Runs one worker and kills it `ms` after it confirmed its first operation (or after spawning, when `early`). */
function round(worker: string, dbPath: string, seed: number, ms: number, early: boolean): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [worker, dbPath, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: Line[] = [];
    let buffer = '';
    let stderr = '';
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), ms);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const text = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        const line = JSON.parse(text) as Line;
        lines.push(line);
        if (line.op === 'done') arm();
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // A worker that never confirms anything is stuck: kill it anyway and let the checks say so.
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('close', (code, signal) => {
      clearTimeout(guard);
      resolve({ lines, signal, code, stderr });
    });
    if (early) arm();
  });
}

export async function crashRounds(options: CrashOptions): Promise<CrashFigures> {
  const started = Date.now();
  const log = options.log ?? (() => {});
  const { file: worker, dir: workerDir } = await buildWorker(options.root);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelto-crash-'));
  const dbPath = join(dataDir, 'data', 'zelto.sqlite');
  mkdirSync(join(dataDir, 'data'), { recursive: true });
  prepare(dbPath);

  let rng = (options.seed ?? 1) >>> 0;
  const next = () => {
    rng = (Math.imul(rng, 1664525) + 1013904223) >>> 0;
    return rng / 2 ** 32;
  };
  const minMs = options.minMs ?? 15;
  const maxMs = options.maxMs ?? 250;
  const figures: CrashFigures = {
    kills: 0, earlyKills: 0, confirmed: 0, lost: 0, retried: 0, retriedCommitted: 0, invariantChecks: 0, sales: 0, movements: 0, ms: 0,
  };
  const problems: string[] = [];

  try {
    for (let n = 1; n <= options.kills; n++) {
      // One kill in eight lands during start-up (opening the file, logging in); never the first,
      // so even a short run trades before it dies.
      const early = n > 1 && next() < 0.125;
      const ms = early ? Math.floor(next() * 200) : minMs + Math.floor(next() * (maxMs - minMs));
      const result = await round(worker, dbPath, (options.seed ?? 1) * 1000 + n, ms, early);
      if (result.signal !== 'SIGKILL') {
        throw new Error(`el proceso de prueba terminó solo (código ${result.code}, semilla ${options.seed ?? 1}): ${result.stderr.slice(0, 2000)}`);
      }
      figures.kills++;
      const traded = result.lines.some((l) => l.op === 'done');
      if (!traded) figures.earlyKills++;

      // The file itself first, before the store touches it.
      const raw = new Database(dbPath);
      const sound = integrity(raw);
      raw.close();
      if (sound !== 'ok') problems.push(`muerte ${n}: integrity_check respondió ${sound}`);

      const store = Store.open(dbPath);
      try {
        const before = checkLedger(store.db);
        figures.invariantChecks += before.checks;
        problems.push(...before.problems.map((p) => `muerte ${n}: ${p}`));

        const lost = confirmedMissing(store, result.lines);
        figures.confirmed += result.lines.filter((l) => l.op === 'done').length;
        figures.lost += lost.length;
        problems.push(...lost.map((p) => `muerte ${n}: ${p}`));

        const retry = retryInFlight(store, result.lines);
        if (retry) {
          figures.retried++;
          if (retry.committed) figures.retriedCommitted++;
          if (retry.problem) problems.push(`muerte ${n}: ${retry.problem}`);
          const after = checkLedger(store.db);
          figures.invariantChecks += after.checks;
          problems.push(...after.problems.map((p) => `muerte ${n}, tras reintentar: ${p}`));
        }
        figures.sales = store.sql('SELECT COUNT(*) FROM sales').pluck().get() as number;
        figures.movements = store.sql('SELECT COUNT(*) FROM movements').pluck().get() as number;
      } finally {
        store.close();
      }
      log(`muerte ${n}/${options.kills}: ${traded ? `${result.lines.filter((l) => l.op === 'done').length} operaciones confirmadas` : 'durante el arranque'}, ${figures.sales} ventas en el libro`);
      if (problems.length) break;
    }
  } finally {
    figures.ms = Date.now() - started;
    rmSync(workerDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (problems.length) throw new Error(`fallas tras matar el proceso (semilla ${options.seed ?? 1}):\n${problems.slice(0, 20).join('\n')}`);
  return figures;
}

/** Every operation the worker confirmed must be in the database. */
function confirmedMissing(store: Store, lines: Line[]): string[] {
  const missing: string[] = [];
  const one = (sql: string, ...params: unknown[]) => store.db.prepare(sql).get(...params) !== undefined;
  for (const l of lines) {
    if (l.op !== 'done') continue;
    const found = l.kind === 'sale' ? one('SELECT 1 FROM sales WHERE id = ? AND request_id = ?', l.id, l.requestId)
      : l.kind === 'cancel' ? one("SELECT 1 FROM sales WHERE id = ? AND status = 'cancelled'", l.id)
        : l.kind === 'adjust' ? one('SELECT 1 FROM movements WHERE product_id = ? AND delta = ? AND stock_after = ? AND sale_id IS NULL', l.id, l.delta, l.stock)
          : l.kind === 'cash' ? one("SELECT 1 FROM cash_events WHERE shift_id = ? AND amount = ? AND reason IN ('Sencillo', 'Retiro a caja fuerte')", l.shiftId, l.amount)
            : l.kind === 'shift.open' ? one('SELECT 1 FROM shifts WHERE id = ?', l.id)
              : l.kind === 'shift.close' ? one("SELECT 1 FROM shifts WHERE id = ? AND status = 'closed'", l.id)
                : false;
    if (!found) missing.push(`operación confirmada perdida: ${JSON.stringify(l)}`);
  }
  return missing;
}

/**
 * The checkout the worker had begun but not confirmed is sent again, as the
 * page would after a lost reply: the same sale when it had been committed,
 * a new one (or an ordinary refusal) when it had not, never two.
 */
function retryInFlight(store: Store, lines: Line[]): { committed: boolean; problem?: string } | null {
  const last = lines.filter((l) => l.op !== 'ready').at(-1);
  if (!last || last.op !== 'begin' || last.kind !== 'sale') return null;
  const person = CRASH_PEOPLE.find((p) => p.username === last.user)!;
  const input = last.input as Record<string, unknown>;
  const existing = store.sql('SELECT id FROM sales WHERE request_id = ?').pluck().get(input.requestId) as string | undefined;
  const { token } = login(store, person.username, person.password);
  let problem: string | undefined;
  try {
    const view = checkout(store, token, input);
    if (existing && view.id !== existing) problem = `el reintento de ${input.requestId} creó otra venta`;
  } catch (error) {
    if (existing) problem = `el reintento de una venta ya registrada fue rechazado: ${(error as Error).message}`;
  }
  const count = store.sql('SELECT COUNT(*) FROM sales WHERE request_id = ?').pluck().get(input.requestId) as number;
  if (count > 1) problem = `${count} ventas con el identificador ${input.requestId}`;
  return { committed: Boolean(existing), problem };
}
