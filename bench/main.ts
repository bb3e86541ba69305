// The benchmark: builds its own stores, then measures each figure beside a
// baseline taken the same way on the same machine, one line per figure.
//   npm run bench                      build, measure, clean up
//   ZELTO_BENCH_DIR=/path npm run bench   keep the stores there and reuse them next time
//   ZELTO_BENCH_ONLY=checkout,snapshot    run only those sections
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Store } from '../src/lib/store';
import { startBenchApp, type BenchApp } from './app';
import { browserFigures } from './browser';
import { runFaults } from './faults';
import { backupFigures } from './backup';
import { checkoutFigures } from './checkout';
import { cycleFigures } from './cycle';
import { pilotWebFigures } from './pilot-web';
import { buildStore, type StoreMeta } from './fixtures';
import { loginFigures } from './login';
import { machine } from './machine';
import { queryFigures } from './queries';
import { SCALES, type ScaleKey } from './scales';
import { snapshotFigures } from './snapshot';
import { startupFigures } from './startup';
import { met, results, section } from './timing';

/**
 * A run prepares one store per scale, opens an app on each, and hands both to the sections through
 * this shared object, which is filled before the first section starts. The same script has a
 * second role: started with `--build` it only builds one store and ends, and the main run spawns
 * itself that way for each store it can't reuse. Sections are awaited one after another, and the
 * summary at the end is drawn from the shared `results` list.
 */
export interface Bench {
  meta: Record<ScaleKey, StoreMeta>;
  apps: Record<ScaleKey, BenchApp>;
  dirs: Record<ScaleKey, string>;
  workDir: string;
}

const KEYS: ScaleKey[] = ['shop', 'market', 'marketYoung'];

/**
 * Gives null when the metadata file is absent, names another scale, or points to a database that
 * is gone, so the caller builds again. It serves both to find a kept store and to collect what a
 * child has just built.
 */
function builtMeta(dir: string, key: ScaleKey): StoreMeta | null {
  const file = join(dir, 'bench-store.json');
  if (!existsSync(file)) return null;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as StoreMeta;
  return meta.scale === key && existsSync(meta.dbPath) ? meta : null;
}

/** Tables and indexes as a database holds them. */
function schemaOf(path: string): string {
  const db = new Database(path, { readonly: true });
  try {
    // Indexes that SQLite makes by itself for constraints have no SQL text and are left out. The
    // fixed order lets two databases be compared as plain strings.
    const rows = db.prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type, name').raw().all() as string[][];
    return rows.map((row) => row.join(' ')).join('\n');
  } finally {
    db.close();
  }
}

/** The schema a new store gets today, so that a kept store built under another one is built again. */
function currentSchema(workDir: string): string {
  const path = join(workDir, `schema-${process.pid}.sqlite`);
  Store.open(path).close();
  try {
    return schemaOf(path);
  } finally {
    // In WAL mode SQLite may leave two side files next to the database, so all three paths are
    // removed; `force` ignores those that don't exist.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}

const builders = new Set<ChildProcess>();

/** Each store is built by its own process, all at once. */
function buildInChild(key: ScaleKey, dir: string): Promise<StoreMeta> {
  return new Promise((resolve, reject) => {
    // The child's output goes straight to the terminal, so its result comes back through the
    // metadata file in `dir`, not through a pipe.
    const child = spawn(process.execPath, ['--enable-source-maps', fileURLToPath(import.meta.url), '--build', key, dir], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    builders.add(child);
    child.on('exit', (code) => {
      builders.delete(child);
      // Exit code 0 alone is not enough: the metadata must also be readable as this scale. A child
      // ended by a signal has a null code and is rejected too.
      const meta = code === 0 ? builtMeta(dir, key) : null;
      if (meta) resolve(meta);
      else reject(new Error(`building the ${key} store failed (exit ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const kept = process.env.ZELTO_BENCH_DIR;
  const workDir = kept ? kept : mkdtempSync(join(tmpdir(), 'zelto-bench-'));
  mkdirSync(workDir, { recursive: true });
  const dirs = Object.fromEntries(KEYS.map((key) => [key, join(workDir, key)])) as Record<ScaleKey, string>;
  // Gigabytes of stores must not outlive an interrupted run.
  if (!kept) {
    let leaving = false;
    const leave = () => {
      if (leaving) return;
      leaving = true;
      // Builders are killed before the folder is removed, since they write into it. The removal
      // has to happen here because `process.exit` skips the `finally` further down.
      for (const child of builders) child.kill('SIGKILL');
      rmSync(workDir, { recursive: true, force: true });
      process.exit(1);
    };
    process.on('SIGINT', leave);
    process.on('SIGTERM', leave);
  }

  section('machine');
  for (const line of machine(workDir)) console.log(line);

  section('stores');
  const meta = {} as Record<ScaleKey, StoreMeta>;
  // Only a kept folder can hold stores to reuse, so a temporary run has no schema to compare.
  const schema = kept ? currentSchema(workDir) : '';
  await Promise.all(KEYS.map(async (key) => {
    const found = kept ? builtMeta(dirs[key], key) : null;
    const reuse = found && schemaOf(found.dbPath) === schema ? found : null;
    // Clears whatever a stale or half-finished build left, so the child starts without it. If only
    // `market` differs in schema, `shop` and `marketYoung` stay and `market` alone is rebuilt.
    if (!reuse) rmSync(dirs[key], { recursive: true, force: true });
    meta[key] = reuse ?? (await buildInChild(key, dirs[key]));
  }));
  for (const key of KEYS) {
    const m = meta[key];
    const c = m.counts;
    // For a reused store the time is that of its recorded build, not of this run. 1,572,864,000
    // bytes print as 1500 MiB.
    console.log(`${SCALES[key].label.padEnd(34)} ${(m.bytes / 2 ** 20).toFixed(0).padStart(6)} MiB  built in ${(m.buildMs / 1000).toFixed(1)} s`
      + `  (${c.sales} sales, ${c.sale_items} lines, ${c.movements} movements, ${c.cash_events} cash events, ${c.fiscal} fiscal, ${c.shifts} shifts)`);
  }

  const apps = {} as Record<ScaleKey, BenchApp>;
  for (const key of KEYS) apps[key] = await startBenchApp(dirs[key]);
  const bench: Bench = { meta, apps, dirs, workDir };
  // ZELTO_BENCH_ONLY=checkout,login runs just those sections (the query
  // section reads the statements that checkout and snapshot traced).
  const only = process.env.ZELTO_BENCH_ONLY?.split(',').map((name) => name.trim());
  // Names must match exactly after trimming; with the variable unset every section runs.
  const wanted = (name: string) => !only || only.includes(name);
  try {
    if (wanted('checkout')) await checkoutFigures(bench);
    if (wanted('snapshot')) await snapshotFigures(bench);
    if (wanted('queries')) await queryFigures(bench);
    if (wanted('login')) await loginFigures(bench);
    if (wanted('backup')) await backupFigures(bench);
    if (wanted('browser')) await browserFigures();
    if (wanted('cycle')) await cycleFigures(bench);
    if (wanted('pilotweb')) await pilotWebFigures();
    if (wanted('startup')) await startupFigures(bench);
    if (wanted('faults')) {
      section('faults (long mode)');
      await runFaults({ log: console.log });
    }
  } finally {
    // Runs also when a section throws, in which case the summary is not printed. The apps are
    // closed before their stores are deleted.
    for (const key of KEYS) await apps[key].close();
    if (!kept) rmSync(workDir, { recursive: true, force: true });
  }

  section('summary');
  const missed = results.filter((figure) => !met(figure));
  const targets = results.filter((figure) => figure.target !== undefined || figure.floor !== undefined);
  // `missed` is filtered from all results, so the subtraction relies on `met` passing figures that
  // have neither target nor floor. With 12 targets and 2 missed it prints "10 of 12 targets met"
  // and the two names.
  console.log(`${targets.length - missed.length} of ${targets.length} targets met${missed.length ? `; missed: ${missed.map((f) => f.name).join('; ')}` : ''}`);
  // `maxRSS` is in KiB, so 524288 prints as 512 MiB; the builder processes are not counted.
  console.log(`peak memory of the measuring process ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

const args = process.argv.slice(2);
// This check keeps a child from entering `main` and spawning builders of its own.
if (args[0] === '--build') {
  const key = args[1] as ScaleKey;
  buildStore(SCALES[key], args[2]);
} else {
  await main();
}
