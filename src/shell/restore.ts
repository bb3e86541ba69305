// Restoring a backup: the chosen file is checked and staged through its own
// read-only connection while the till keeps serving; the live store is
// closed only for the swap itself.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fail } from '../lib/errors';
import { diskFiles, replaceDatabase, type FileOps, type ReplaceResult } from '../lib/restore';
import { SCHEMA_VERSION, type Store } from '../lib/store';
import { backup, companions, samePath } from '../lib/store/backup';
import { actor } from '../lib/store/users';
import type { ShellServices } from './context';

export const LIVE_CHOSEN = 'Selecciona un respaldo separado, no la base de datos activa.';
export const INCOMPATIBLE = 'Respaldo no compatible o dañado.';
export const OTHER_COMPANY = 'El respaldo pertenece a otra empresa.';
export const RESTORE_FAILED = 'No se pudo restaurar. Se recuperó la base anterior; vuelve a iniciar sesión. ';
export const RESTORE_BUSY = 'Ya hay una restauración en curso; espera a que termine.';

/** What a restore needs from the action context. */
export interface RestoreContext {
  readonly store: Store;
  token: string | null;
  readonly shell: Pick<ShellServices, 'adoptStore' | 'openStore'>;
}

export interface RestoreOptions {
  /** File operations of the swap (tests make them fail). */
  files?: FileOps;
}

// Two restores at once would stage into the same file.
const restoring = new Set<string>();

export async function restoreBackup(ctx: RestoreContext, chosen: string, options: RestoreOptions = {}): Promise<void> {
  const live = ctx.store;
  const current = live.path;
  actor(live, ctx.token, true);
  if (restoring.has(current)) fail(RESTORE_BUSY);
  restoring.add(current);
  try {
    const source = resolve(String(chosen ?? ''));
    const staged = `${current}.restore`;
    // The live file's journals and staging copy are part of the live database too.
    if ([current, ...companions(current), staged].some((path) => samePath(source, path))) fail(LIVE_CHOSEN);
    await stage(source, staged, live.ready().companyId, options.files ?? diskFiles);

    const folder = join(dirname(current), 'backups');
    mkdirSync(folder, { recursive: true });
    await backup(live, ctx.token, preRestoreTarget(folder, live.time(), options.files ?? diskFiles));

    // From here to the adoption nothing awaits, so no request meets a closed store.
    ctx.token = null;
    let closing: { error: unknown } | null = null;
    try {
      live.close();
    } catch (error) {
      closing = { error };
    }
    // A close that failed half-way swaps nothing: the old file is taken up again.
    const result: ReplaceResult = closing
      ? { store: ctx.shell.openStore(current), restored: false, error: closing.error }
      : replaceDatabase(current, staged, (path) => ctx.shell.openStore(path), options.files);
    ctx.shell.adoptStore(result.store);
    if (!result.restored) {
      fail(RESTORE_FAILED + (result.error instanceof Error ? result.error.message : String(result.error)));
    }
  } finally {
    restoring.delete(current);
  }
}

/** "antes-restaurar-<ms>.sqlite"; a later millisecond when that name is taken, never an overwrite. */
function preRestoreTarget(folder: string, ms: number, files: FileOps): string {
  let stamp = ms;
  while (files.size(join(folder, `antes-restaurar-${stamp}.sqlite`)) !== null) stamp++;
  return join(folder, `antes-restaurar-${stamp}.sqlite`);
}

function sqliteCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
}

/** Checks the chosen file and copies it, by online backup, into `staged`. */
async function stage(source: string, staged: string, companyId: string, files: FileOps): Promise<void> {
  // A read-only connection to a WAL file creates its -wal and -shm; they go
  // again afterwards, so the chosen folder is left as it was found.
  const found = companions(source).map((path) => files.size(path) !== null);
  let db: Database.Database | null = null;
  try {
    db = new Database(source, { readonly: true, fileMustExist: true });
    let integrity: unknown[];
    let version: number;
    try {
      integrity = db.pragma('integrity_check', { simple: false }) as unknown[];
      version = Number(db.pragma('user_version', { simple: true }));
    } catch (error) {
      // Not SQLite at all keeps SQLite's own word; a damaged one is just damaged.
      if (/^SQLITE_CORRUPT/.test(sqliteCode(error))) fail(INCOMPATIBLE);
      throw error;
    }
    const answer = integrity.map((row) => Object.values(row as object)[0]);
    if (answer.length !== 1 || answer[0] !== 'ok' || version !== SCHEMA_VERSION) fail(INCOMPATIBLE);
    if (companyOf(db) !== companyId) fail(OTHER_COMPANY);
    for (const path of [staged, ...companions(staged)]) files.remove(path);
    await db.backup(staged);
  } finally {
    db?.close();
    companions(source).forEach((path, i) => {
      try {
        if (!found[i] && (files.size(path) === 0 || path.endsWith('-shm'))) files.remove(path);
      } catch {
        // Whatever stays there holds nothing.
      }
    });
  }
}

function companyOf(db: Database.Database): string | null {
  try {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'company'").get() as { value: string } | undefined;
    const profile = row ? JSON.parse(row.value) : null;
    return profile && typeof profile === 'object' && typeof profile.companyId === 'string' ? profile.companyId : null;
  } catch {
    // No settings table, or no readable profile: not one of this company's copies.
    return null;
  }
}
