/*
 * Drives database export and restore at three depths: through the app's calls with queued dialog
 * answers, through the file swap with faults injected at chosen steps, and through a child process
 * killed in the middle of a restore. The checks then read the resulting files directly with SQLite
 * and compare file names, row counts and a marker setting to tell old data from new. Apps and
 * stores that a test opens go into two shared lists, which are emptied after each test.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_LOG, recoverInterruptedSwap, replaceDatabase } from '../src/lib/restore';
import { NEWER_DATABASE, Store } from '../src/lib/store';
import { LIVE_TARGET, NOT_A_FILE } from '../src/lib/store/backup';
import { actor, LOGIN_AGAIN, login } from '../src/lib/store/users';
import { INCOMPATIBLE, LIVE_CHOSEN, NOT_SQLITE, OTHER_COMPANY, RESTORE_BUSY, RESTORE_FAILED, restoreBackup } from '../src/shell/restore';
import { faulty, leaveLog, type Step } from './fixtures/restore-faults';
import { ROOT, startApp, type App } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

/**
 * Whatever a test opens and does not close itself must be pushed here or in the list below, or its
 * database stays open after the test.
 */
const apps: App[] = [];
const stores: Store[] = [];

async function admin(): Promise<App> {
  const app = await adminApp();
  apps.push(app);
  return app;
}

afterEach(async () => {
  // Popping while closing leaves both lists empty for the next test. Directly opened stores go
  // before the apps.
  while (stores.length) stores.pop()!.close();
  while (apps.length) {
    const app = apps.pop()!;
    await app.close();
    // A relaunch exits without the quit sequence; the store it leaves is ours to close.
    app.shell.store()?.close();
  }
});

const folder = () => mkdtempSync(join(tmpdir(), 'zelto-backup-'));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Reads the first column of the first row, or undefined when there is no row. The file is opened
 * read-only and must exist, so a wrong path throws instead of creating an empty database that
 * would pass for a result.
 */
function peek<T = unknown>(path: string, sql: string): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).pluck().get() as T;
  } finally {
    db.close();
  }
}

const integrity = (path: string) => peek<string>(path, 'PRAGMA integrity_check');
/**
 * Gives the raw text of the settings row, not the decoded value: a marker set to old is read here
 * as "old" with its JSON quotes, while Store.get returns it without them.
 */
const marker = (path: string) => peek<string | undefined>(path, "SELECT value FROM settings WHERE key = 'marker'");
const productCount = (path: string) => peek<number>(path, 'SELECT COUNT(*) FROM products');
const exportEntries = (path: string) => peek<number>(path, "SELECT COUNT(*) FROM audit WHERE action = 'backup.export'");

/** Every file under `dir`, relative, sorted. */
function tree(dir: string): string[] {
  // The recursive listing also names folders, so they are filtered out. The result holds names and
  // no contents: comparing two trees shows files added, removed or renamed, not files rewritten.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => relative(dir, join(dir, name)))
    .sort();
}

async function exportTo(app: App, target: string): Promise<void> {
  // The answer has to be queued before the call, because the save dialog is asked for while the
  // call runs.
  app.dialogs.answerSave(target);
  expect(ok(await app.call('backup.export'))).toEqual({ saved: true });
}

/**
 * A null source stands for a cancelled file dialog. Button 1 confirms and 0 cancels; leaving it
 * out queues no answer to the confirmation at all. The reply is returned unchecked so that callers
 * can expect a refusal.
 */
function restore(app: App, source: string | null, button?: number) {
  app.dialogs.answerOpen(source);
  if (button !== undefined) app.dialogs.answerMessage(button);
  return app.call('backup.restore');
}

describe('backup.export', () => {
  it('asks where to save, answers null when cancelled, and needs an administrator', async () => {
    const app = await admin();
    const before = counts(app);
    app.dialogs.answerSave(null);
    expect(await app.call('backup.export')).toEqual({ ok: true, data: null });
    // The whole list is compared, so a second dialog or a changed default name fails here too.
    expect(app.platform.shown).toEqual([
      { kind: 'save', options: { title: 'Respaldar base SQLite', defaultPath: 'ZELTO-POS-2026-03-02.sqlite' } },
    ]);
    expect(counts(app)).toEqual(before);

    await addSeller(app);
    await loginAs(app, SELLER);
    refused(await app.call('backup.export'), 'Permiso exclusivo de administrador.');
    ok(await app.call('auth.logout'));
    refused(await app.call('backup.export'), LOGIN_AGAIN);
    // Still the one dialog from the cancelled export: the seller and the logged-out caller were
    // both refused before being asked for a file.
    expect(app.platform.shown).toHaveLength(1);
  });

  it('replaces any file at the target with a complete copy that holds its own audit entry', async () => {
    const app = await admin();
    const dir = folder();
    const target = join(dir, 'respaldo.sqlite');
    // Plain text at the target proves that the file is replaced as a whole: a copy that kept any
    // need for the target to be a database would fail on it.
    writeFileSync(target, 'una planilla antigua, no una base de datos');
    await exportTo(app, target);
    expect(integrity(target)).toBe('ok');
    expect(peek(target, "SELECT value FROM settings WHERE key = 'company'")).toContain('Almacén de Prueba');
    // Names starting with "respaldo.sqlite-" are left out because SQLite's own -wal and -shm files
    // are named that way; any other leftover fails the check.
    expect(exportEntries(target)).toBe(1);
    // Nothing of the copy's making stays beside it.
    expect(readdirSync(dir).filter((name) => !name.startsWith('respaldo.sqlite-'))).toEqual(['respaldo.sqlite']);
  });

  it('never writes over the live database, its log or a folder', async () => {
    const app = await admin();
    const before = counts(app);
    for (const [target, sentence] of [
      [app.dbPath, LIVE_TARGET],
      [`${app.dbPath}-wal`, LIVE_TARGET],
      [join(app.dataDir, 'data', '..', 'data', 'zelto.sqlite'), LIVE_TARGET],
      [join(app.dataDir, 'data'), NOT_A_FILE],
    ]) {
      app.dialogs.answerSave(target);
      refused(await app.call('backup.export'), sentence);
    }
    // The refusals must come before any record of an export is kept, and the live file must still
    // be readable afterwards.
    expect(counts(app)).toEqual(before);
    expect(integrity(app.dbPath)).toBe('ok');
  });

  it('completes a consistent copy while the same connection keeps writing', async () => {
    const app = await admin();
    const store = app.shell.store()!;
    // Large enough for the copy to take many steps.
    store.tx(() => {
      // 20,000 rows with 300 characters of padding make about 6 MB, written in one transaction to
      // keep the setup quick.
      for (let i = 0; i < 20_000; i++) store.audit(null, 'test.fill', { pad: 'x'.repeat(300) });
    });
    let written = 0;
    let running = true;
    // Each transaction writes a row and a counter: a copy of one moment has both equal.
    const writer = (async () => {
      // The function runs at once up to its first await, so one transaction is already committed
      // when startedAt is read below.
      while (running) {
        store.tx(() => {
          written++;
          store.audit(null, 'test.write', { n: written });
          store.set('written', written);
        });
        // Gives the event loop a turn after each transaction. Without it this loop would never let
        // the export advance, and the test would hang.
        await new Promise((next) => setImmediate(next));
      }
    })();
    const target = join(folder(), 'en-uso.sqlite');
    const startedAt = written;
    await exportTo(app, target);
    const finishedAt = written;
    // Must be cleared before the await, since the writer ends only when it sees the flag down.
    running = false;
    await writer;

    expect(integrity(target)).toBe('ok');
    // The counter and the number of test.write rows grow together in each transaction, so a copy
    // that mixed two moments would show, say, a counter of 40 beside 39 rows.
    const inCopy = Number(peek<string>(target, "SELECT value FROM settings WHERE key = 'written'"));
    expect(peek(target, "SELECT COUNT(*) FROM audit WHERE action = 'test.write'")).toBe(inCopy);
    // Being more than five past the start shows that the copy took in writes made during the
    // export, so the two really overlapped. The upper bound rules out a count the writer had not
    // reached.
    expect(inCopy).toBeGreaterThan(startedAt + 5);
    expect(inCopy).toBeLessThanOrEqual(finishedAt);
    expect(peek(target, "SELECT COUNT(*) FROM audit WHERE action = 'test.fill'")).toBe(20_000);
  });
});

describe('backup.restore', () => {
  it('restores a manual copy, keeps the data as they were, and relaunches 500 ms after the reply', async () => {
    const app = await admin();
    await addSeller(app);
    const copy = join(folder(), 'ZELTO-POS-2026-03-02.sqlite');
    await exportTo(app, copy);
    // Seeding after the export sets the two states apart: the live database has 12 products and
    // the copy none, while both have the seller added earlier.
    expect(ok(await app.call('product.seed'))).toBe(12);

    expect(await restore(app, copy, 1)).toEqual({ ok: true, data: { restored: true } });
    expect(app.platform.shown.slice(-2)).toEqual([
      { kind: 'open', options: { title: 'Selecciona un respaldo SQLite', filters: [{ name: 'Respaldo SQLite', extensions: ['sqlite'] }] } },
      {
        kind: 'message',
        options: {
          type: 'warning', message: 'Se reemplazarán los datos locales por el respaldo.',
          detail: 'Se conservará automáticamente una copia previa.',
          buttons: ['Cancelar', 'Restaurar y reiniciar'], defaultId: 0, cancelId: 0,
        },
      },
    ]);
    // The session ends with the restore, even though the app has not relaunched yet.
    refused(await app.call('app.snapshot'), LOGIN_AGAIN);
    expect(app.platform.state.relaunched).toBe(false);
    // 150 ms more than the announced 500, to leave room for a late timer.
    await sleep(650);
    expect(app.platform.state).toMatchObject({ relaunched: true, exitCode: 0 });

    const data = join(app.dataDir, 'data');
    const names = readdirSync(data);
    // Two separate keepsakes of the old data are expected: the live file moved aside under a
    // unique name, and a copy in the backups folder made before the swap.
    const previous = names.filter((name) => /^zelto\.sqlite\.previous-[0-9a-f-]{36}$/.test(name));
    expect(previous).toHaveLength(1);
    expect(names.some((name) => name.includes('.restore') || name.includes('.failed-'))).toBe(false);
    expect(readdirSync(join(data, 'backups'))).toEqual([`antes-restaurar-${app.clock.now()}.sqlite`]);
    const before = join(data, 'backups', `antes-restaurar-${app.clock.now()}.sqlite`);
    // Twelve products in both files show that they hold the state just before the restore, not
    // that of the chosen copy.
    for (const file of [join(data, previous[0]), before]) {
      expect(integrity(file)).toBe('ok');
      expect(productCount(file)).toBe(12);
      // The manual copy's entry and the pre-restore copy's own.
      expect(exportEntries(file)).toBe(2);
    }

    // Releases the database before a second app starts on the same data folder, standing in for
    // the relaunch.
    app.shell.store()?.close();
    const next = await startApp({ dataDir: app.dataDir, company: null, clock: app.clock });
    apps.push(next);
    await loginAs(next, ADMIN);
    const snapshot = ok(await next.call('app.snapshot'));
    // No products but both users is exactly the state at the time of the export, so the restored
    // file is the one in use.
    expect(snapshot.products).toEqual([]);
    expect(snapshot.users.map((user: { username: string }) => user.username).sort()).toEqual(['ana', 'sergio']);
  });

  it('changes nothing when the choice is cancelled or the confirmation declined', async () => {
    const app = await admin();
    const copy = join(folder(), 'copia.sqlite');
    await exportTo(app, copy);
    const before = { counts: counts(app), files: tree(app.dataDir) };
    // Three ways of not going ahead: no file chosen, the cancel button, and a confirmation left
    // without an answer. They share one reply, null, which is not an error.
    for (const [source, button] of [[null, undefined], [copy, 0], [copy, undefined]] as const) {
      expect(await restore(app, source, button)).toEqual({ ok: true, data: null });
    }
    expect({ counts: counts(app), files: tree(app.dataDir) }).toEqual(before);
    // The session must survive a cancelled restore, unlike a completed one.
    ok(await app.call('app.snapshot'));
    expect(app.platform.state.relaunched).toBe(false);
  });

  it('lets one restore run at a time', async () => {
    const app = await admin();
    const copy = join(folder(), 'copia.sqlite');
    await exportTo(app, copy);
    // Answers are queued for both calls, so the second is turned away for being second and not for
    // lack of an answer.
    for (let i = 0; i < 2; i++) {
      app.dialogs.answerOpen(copy);
      app.dialogs.answerMessage(1);
    }
    const [first, second] = await Promise.all([app.call('backup.restore'), app.call('backup.restore')]);
    expect(first).toEqual({ ok: true, data: { restored: true } });
    refused(second, RESTORE_BUSY);
    expect(integrity(app.dbPath)).toBe('ok');
    // One safety copy means that the refused call stopped before it began any work on the files.
    expect(readdirSync(join(app.dataDir, 'data', 'backups'))).toHaveLength(1);
  });

  it('refuses unsuitable files with their sentence and leaves everything as it was', async () => {
    const app = await admin();
    const dir = folder();
    const good = join(dir, 'buena.sqlite');
    await exportTo(app, good);
    // Makes a file that differs from the good export in one respect only, so the refusal can be
    // put down to that change. Closing the connection finishes the write before the path is used.
    const variant = (name: string, sql: string) => {
      const path = join(dir, name);
      copyFileSync(good, path);
      const db = new Database(path);
      db.exec(sql);
      db.close();
      return path;
    };
    // Two kinds of damage: a page SQLite cannot read, and a row its index no longer matches.
    const damage = (name: string, harm: (bytes: Buffer) => void) => {
      const bytes = readFileSync(good);
      harm(bytes);
      writeFileSync(join(dir, name), bytes);
      return join(dir, name);
    };
    // SQLite numbers pages from 1, hence the minus one: with 4096-byte pages, root page 5 starts
    // at byte 16384. Overwriting its first 8 bytes spoils the page header, so the audit table
    // cannot be read.
    const auditPage = peek<number>(good, "SELECT rootpage FROM sqlite_master WHERE name = 'audit'");
    const unreadable = damage('ilegible.sqlite', (bytes) => bytes.fill(0xff, (auditPage - 1) * 4096, (auditPage - 1) * 4096 + 8));
    // Name and username lie side by side in the stored row, which is how the search tells it from
    // the index entry. The write hits the last letter of the username: with lengths 5 and 3 that
    // is offset 5 + 3 - 1 = 7. The index keeps the old spelling and no longer agrees with the row.
    const mismatched = damage('indice.sqlite', (bytes) => {
      const row = bytes.indexOf(`${ADMIN.name}${ADMIN.username}`);
      bytes.write('x', row + ADMIN.name.length + ADMIN.username.length - 1);
    });
    // Confirms that the damage took effect, yet the file still opens and answers queries; only a
    // full integrity check can tell.
    expect(peek(mismatched, 'PRAGMA integrity_check')).not.toBe('ok');
    const notSqlite = join(dir, 'productos.sqlite');
    writeFileSync(notSqlite, 'sku;nombre;precio\nA-1;Pan;1000\n');
    const link = join(dir, 'enlace.sqlite');
    // The link has a path of its own but leads to the live file, so comparing path texts alone
    // would let it through.
    symlinkSync(app.dbPath, link);

    const cases: Array<[string, string]> = [
      [app.dbPath, LIVE_CHOSEN],
      [join(app.dataDir, 'data', '..', 'data', 'zelto.sqlite'), LIVE_CHOSEN],
      [link, LIVE_CHOSEN],
      [unreadable, INCOMPATIBLE],
      [mismatched, INCOMPATIBLE],
      [variant('version-0.sqlite', 'PRAGMA user_version = 0'), INCOMPATIBLE],
      [variant('otra.sqlite', "UPDATE settings SET value = json_set(value, '$.companyId', 'otra-empresa') WHERE key = 'company'"), OTHER_COMPANY],
      [variant('sin-empresa.sqlite', "DELETE FROM settings WHERE key = 'company'"), OTHER_COMPANY],
      [notSqlite, NOT_SQLITE],
    ];
    // Taken after all the variants exist, so their own creation is not counted as a change. The
    // folder of chosen files is included to catch leftovers beside the sources.
    const before = { counts: counts(app), files: tree(app.dataDir), chosen: tree(dir) };
    for (const [source, sentence] of cases) refused(await restore(app, source, 1), sentence);
    expect({ counts: counts(app), files: tree(app.dataDir), chosen: tree(dir) }).toEqual(before);
    ok(await app.call('app.snapshot'));
    expect(app.platform.state.relaunched).toBe(false);
  });

  it('puts the old database back when the restored file does not open, and ends the session', async () => {
    const app = await admin();
    const copy = join(folder(), 'copia.sqlite');
    await exportTo(app, copy);
    ok(await app.call('product.seed'));
    const store = app.shell.store()!;
    // Logs in directly on the store, because restoreBackup is called here without the app and
    // needs a valid administrator token.
    const { token } = login(store, ADMIN.username, ADMIN.password);
    const { files, open } = faulty(store.path, { fail: { 'open-restored': 1 } });
    const adopted: Store[] = [];
    const ctx = { store, token: token as string | null, shell: { openStore: open, adoptStore: (next: Store) => void adopted.push(next) } };

    // The message joins the general failure with the reason the restored file would not open.
    await expect(restoreBackup(ctx, copy, { files })).rejects.toThrow(RESTORE_FAILED + NEWER_DATABASE);
    expect(adopted).toHaveLength(1);
    const [back] = adopted;
    stores.push(back);
    expect(ctx.token).toBeNull();
    // Clearing the token in the context is not enough: the old token must also be refused by the
    // reopened database, which held that session before the restore.
    expect(() => actor(back, token)).toThrow(LOGIN_AGAIN);

    const names = readdirSync(join(app.dataDir, 'data'));
    const failed = names.filter((name) => name.includes('.failed-'));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(/^zelto\.sqlite\.failed-[0-9a-f-]{36}$/);
    expect(names.some((name) => name.includes('.previous-') || name.endsWith('.restore'))).toBe(false);
    // The failed file's log went with it: the old data are not overwritten by its pages.
    expect(back.sql('SELECT COUNT(*) FROM products').pluck().get()).toBe(12);
    expect(back.get('marker')).toBeNull();
    expect(back.sql('PRAGMA integrity_check').pluck().get()).toBe('ok');
    expect(exportEntries(back.path)).toBe(2);
  });
});

describe('replaceDatabase', () => {
  // Prepares a live database marked old and a staged one marked new, so one setting tells which
  // file ended up in place. Both are closed before use, as the swap refuses a file whose log still
  // holds data.
  function files(): { current: string; staged: string; dir: string } {
    const dir = folder();
    const current = join(dir, 'zelto.sqlite');
    const staged = `${current}.restore`;
    for (const [path, value] of [[current, 'old'], [staged, 'new']]) {
      const store = Store.open(path);
      store.set('marker', value);
      store.close();
    }
    return { current, staged, dir };
  }

  it('swaps the staged file in and keeps the previous one', () => {
    const { current, staged, dir } = files();
    const result = replaceDatabase(current, staged, (path) => Store.open(path));
    stores.push(result.store);
    expect(result.restored).toBe(true);
    expect(result.store.get('marker')).toBe('new');
    expect(existsSync(staged)).toBe(false);
    // The previous path exists only on a successful result, so the condition is needed for the
    // types; the expectation above has already failed if it is false.
    if (result.restored) {
      expect(dirname(result.previous)).toBe(dir);
      expect(marker(result.previous)).toBe('"old"');
    }
  });

  // One fault at a step of the swap, or a second one while rolling back.
  it.each<[string, Partial<Record<Step, number>>]>([
    ['the live file cannot be moved aside', { aside: 1 }],
    ['the staged file cannot take its name', { place: 1 }],
    ['the restored file does not open', { 'open-restored': 1 }],
    ['… and the failed file is busy for a moment', { 'open-restored': 1, 'set-failed': 1 }],
    ['… and the old file is busy for a moment', { 'open-restored': 1, 'put-back': 2 }],
    ['… and the old file does not open at once', { 'open-restored': 1, reopen: 1 }],
    ['the staged file cannot take its name, nor the old one at once', { place: 1, 'put-back': 1 }],
  ])('ends on the intact old data when %s', (_, fail) => {
    // In each row the swap must end on an open store with the old data, whether the fault strikes
    // before the new file is in place, when it is opened, or again during the way back.
    const { current, staged, dir } = files();
    const { files: ops, open } = faulty(current, { fail });
    const result = replaceDatabase(current, staged, open, ops);
    stores.push(result.store);
    expect(result.restored).toBe(false);
    expect(result.store.isOpen()).toBe(true);
    const names = readdirSync(dir);
    expect(names.filter((name) => name.includes('.previous-'))).toEqual([]);
    // A .failed- file appears only when the restored database got as far as being opened. With
    // place failing, the count is 0.
    expect(names.filter((name) => name.includes('.failed-'))).toHaveLength(fail['open-restored'] ? 1 : 0);
    // A log left beside the failed file would mean its side files were not cleared away with it.
    expect(names.some((name) => /\.failed-.*-(wal|shm)$/.test(name))).toBe(false);
    // The mirror case of the failed file: if the swap stops earlier, the staged file keeps its
    // name; if the opening fails, it has already been moved on.
    expect(existsSync(staged)).toBe(!fail['open-restored']);
    expect(result.store.get('marker')).toBe('old');
    expect(result.store.sql('PRAGMA integrity_check').pluck().get()).toBe('ok');
  });

  it('refuses to move a file whose log still holds data', () => {
    const { current, staged } = files();
    // Leaves the marker value log in the write-ahead log and not yet in the main file. Moving the
    // main file alone would lose it, which is why the swap must refuse.
    leaveLog(current);
    const result = replaceDatabase(current, staged, (path) => Store.open(path));
    stores.push(result.store);
    expect(result).toMatchObject({ restored: false, error: expect.objectContaining({ message: PENDING_LOG }) });
    expect(existsSync(staged)).toBe(true);
    // Reading log back shows that the unmerged data survived the refusal.
    expect(result.store.get('marker')).toBe('log');
  });

  it('when the old file cannot be put back, says where it is and the next start puts it back', () => {
    const { current, staged } = files();
    // Putting the old file back fails without end, so retries cannot help and the call has to
    // throw, naming the place where the data are kept.
    const { files: ops, open } = faulty(current, { fail: { 'open-restored': 1, 'put-back': Infinity } });
    expect(() => replaceDatabase(current, staged, open, ops)).toThrow(/quedó guardada como «.*zelto\.sqlite\.previous-/);
    expect(existsSync(current)).toBe(false);
    // Recovery must run before the store is opened: Store.open creates a database when the name is
    // free, and the old data would then stay aside behind an empty one.
    expect(recoverInterruptedSwap(current)).toMatch(/zelto\.sqlite\.previous-/);
    const store = Store.open(current);
    stores.push(store);
    expect(store.get('marker')).toBe('old');
  });
});

describe('a restore killed half-way', () => {
  let child = '';
  // The bundle is built once for all the cases below. A separate process is needed because SIGKILL
  // would otherwise end the test run itself.
  beforeAll(async () => {
    child = join(folder(), 'restore-child.cjs');
    await build({
      entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'restore-child.ts')],
      bundle: true, platform: 'node', format: 'cjs', target: 'node20', external: ['better-sqlite3'],
      outfile: child, logLevel: 'silent',
    });
  });

  // What counts is which file holds the live name at the kill. After aside none does, and the next
  // start brings the old one back; after place it is the restored one. The last two steps belong
  // to the way back, so they are reached only when the restored file is made unusable.
  it.each<[Step, boolean, 'old' | 'restored']>([
    ['aside', false, 'old'],
    ['place', false, 'restored'],
    ['open-restored', false, 'restored'],
    ['set-failed', true, 'old'],
    ['put-back', true, 'old'],
  ])('after %s (restored file unusable: %s) starts on the %s data, intact', async (killAfter, failRestoredOpen, expected) => {
    const app = await admin();
    const copy = join(folder(), 'copia.sqlite');
    await exportTo(app, copy);
    ok(await app.call('product.seed'));
    // The child opens the same database, so this app has to let go of it first.
    await app.close();

    // The bundle lies in a temporary folder, from which better-sqlite3 could not be found;
    // NODE_PATH points it to the project's modules.
    const run = spawnSync(process.execPath, [child, JSON.stringify({
      dbPath: app.dbPath, source: copy, username: ADMIN.username, password: ADMIN.password, killAfter, failRestoredOpen,
    })], { env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') }, encoding: 'utf8' });
    // An empty error output and the SIGKILL signal together show that the child reached the chosen
    // step, and neither crashed earlier nor ran to its end.
    expect(run.stderr).toBe('');
    expect(run.signal).toBe('SIGKILL');

    const next = await startApp({ dataDir: app.dataDir, company: null });
    apps.push(next);
    // The recovery at start is silent: no dialog is shown to the user.
    expect(next.platform.shown).toEqual([]);
    const store = next.shell.store()!;
    expect(store.sql('PRAGMA integrity_check').pluck().get()).toBe('ok');
    // Seeding came after the export, so 12 products mean the old data and 0 the restored copy.
    expect(store.sql('SELECT COUNT(*) FROM products').pluck().get()).toBe(expected === 'old' ? 12 : 0);
    expect(store.get('marker')).toBeNull();
    // The administrator exists in both states, so logging in must work whichever file was kept.
    await loginAs(next, ADMIN);
  });
});
