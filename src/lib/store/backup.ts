// Manual and pre-restore copies. Always SQLite's online backup through the
// store's own connection: writes made meanwhile on that connection reach the
// copy as it goes, instead of restarting it, so a busy till still gets one.
import { randomUUID } from 'node:crypto';
import { existsSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fail } from '../errors';
import type { Store } from './index';
import { actor } from './users';

export const LIVE_TARGET = 'Elige otro destino: el respaldo no puede reemplazar la base de datos activa.';
export const NO_FOLDER = 'La carpeta de destino del respaldo no existe.';
export const NOT_A_FILE = 'Elige un archivo de destino para el respaldo, no una carpeta.';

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
