// Manual, daily and pre-restore copies, and the checks of a file to restore. Always SQLite's online backup through the
// store's own connection: writes made meanwhile on that connection reach the
// copy as it goes, instead of restarting it, so a busy till still gets one.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fail } from '../errors';
import type { FileOps } from '../restore';
import { SCHEMA_VERSION, type Store } from './index';
import { actor, hasUsers } from './users';

export const LIVE_TARGET = 'Elige otro destino: el respaldo no puede reemplazar la base de datos activa.';
export const NO_FOLDER = 'La carpeta de destino del respaldo no existe.';
export const NOT_A_FILE = 'Elige un archivo de destino para el respaldo, no una carpeta.';
export const INCOMPATIBLE = 'Respaldo no compatible o dañado.';
export const OTHER_COMPANY = 'El respaldo pertenece a otra empresa.';
export const NOT_SQLITE = 'El archivo elegido no es una base de datos SQLite.';

/** The files SQLite keeps beside a database while it is in use. */
export function companions(database: string): string[] {
  return [`${database}-wal`, `${database}-shm`, `${database}-journal`];
}

function canonical(path: string): string {
  const full = resolve(path);
  let real = full;
  try {
    real = realpathSync.native(full);
  } catch {
    try {
      real = join(realpathSync.native(dirname(full)), basename(full));
    } catch {
      // A folder that does not exist yet cannot hide another name.
    }
  }
  // These file systems ignore case by default: ZELTO.sqlite is zelto.sqlite there.
  return process.platform === 'win32' || process.platform === 'darwin' ? real.toLowerCase() : real;
}

/** True when both paths name the same file, through links and relative parts. */
export function samePath(a: string, b: string): boolean {
  return canonical(a) === canonical(b);
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Writes the audit entry first, so the copy holds it, then makes the online
 * backup of the open database into `target`, replacing any file there.
 * Administrators only. Resolves with `target` once the copy is complete.
 */
export async function backup(store: Store, token: unknown, target: string): Promise<string> {
  const file = resolve(typeof target === 'string' ? target : '');
  store.tx(() => {
    const who = actor(store, token, true);
    if (typeof target !== 'string' || !target.trim() || isFolder(file)) fail(NOT_A_FILE);
    // Writing over the live file or its journal would swap the database under the open connection.
    if ([store.path, ...companions(store.path)].some((path) => samePath(file, path))) fail(LIVE_TARGET);
    if (!existsSync(dirname(file))) fail(NO_FOLDER);
    store.audit(who, 'backup.export', {});
  });
  // A copy cut short (a full disk, a crash) never takes the place of a good file.
  const partial = `${file}.${randomUUID()}.partial`;
  try {
    await store.onlineBackup(partial);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return target;
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day's automatic copy: only once users exist, at most once per UTC day. */
export async function dailyBackup(store: Store, userDataDir: string): Promise<string | null> {
  if (!hasUsers(store)) return null;
  const folder = join(userDataDir, 'backups');
  const target = join(folder, `automatico-${utcDay(store.time())}.sqlite`);
  if (existsSync(target)) return null;
  mkdirSync(folder, { recursive: true });
  // A copy cut short by a crash must not pass for the day's copy.
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  await store.onlineBackup(partial);
  renameSync(partial, target);
  return target;
}

function sqliteCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
}

/**
 * Checks a file chosen for a restore (a sound SQLite file of this schema and
 * of this company) and copies it, by online backup, into `staged`. Only a
 * read-only connection to the chosen file is opened.
 */
export async function stageRestore(source: string, staged: string, companyId: string, files: FileOps): Promise<void> {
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
      const code = sqliteCode(error);
      if (/^SQLITE_NOTADB/.test(code)) fail(NOT_SQLITE);
      if (/^SQLITE_CORRUPT/.test(code)) fail(INCOMPATIBLE);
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
