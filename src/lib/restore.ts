// The swap at the heart of a restore: the live file is renamed aside, the
// staged copy takes its name and is opened; when anything fails, the old file
// goes back under its name and is opened again. The live data never leaves the
// disk until the restored file has opened.
import { randomUUID } from 'node:crypto';
import { readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { UserError } from './errors';
import type { Store } from './store';
import { companions } from './store/backup';

/** The file operations of a swap; tests replace them to fail at any step. */
export interface FileOps {
  rename(from: string, to: string): void;
  /** Deletes a file; a missing one is no error. */
  remove(path: string): void;
  /** The file's size in bytes, or null when it does not exist. */
  size(path: string): number | null;
}

export const diskFiles: FileOps = {
  rename: (from, to) => renameSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
  size(path) {
    try {
      return statSync(path).size;
    } catch {
      return null;
    }
  },
};

export type ReplaceResult =
  | { store: Store; previous: string; restored: true }
  | { store: Store; restored: false; error: unknown };

export const PENDING_LOG = 'La base de datos activa tiene cambios sin consolidar; vuelve a intentarlo.';

// The rollback is the last line of defence: a file briefly held by an
// antivirus or an indexer must not leave the till without its database.
const ROLLBACK_ATTEMPTS = 4;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function persist<T>(work: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return work();
    } catch (error) {
      if (attempt >= ROLLBACK_ATTEMPTS) throw error;
      pause(50 * attempt);
    }
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Swaps `staged` in under the name `current` and opens it. Whatever fails,
 * the result carries an open store: the restored one, or the old one back in
 * place. Throws only when even the rollback cannot be completed.
 */
export function replaceDatabase(
  current: string,
  staged: string,
  open: (path: string) => Store,
  files: FileOps = diskFiles,
): ReplaceResult {
  const previous = `${current}.previous-${randomUUID()}`;
  let moved = false;
  let placed = false;
  try {
    // A log left beside the closed file holds data of that file; under the
    // restored file it would be replayed into it.
    for (const log of [`${current}-wal`, `${current}-journal`]) {
      const size = files.size(log);
      if (size !== null && size > 0) throw new UserError(PENDING_LOG);
    }
    for (const companion of companions(current)) files.remove(companion);
    files.rename(current, previous);
    moved = true;
    files.rename(staged, current);
    placed = true;
    return { store: open(current), previous, restored: true };
  } catch (error) {
    try {
      if (moved) {
        if (placed) {
          persist(() => files.rename(current, `${current}.failed-${randomUUID()}`));
          for (const companion of companions(current)) persist(() => files.remove(companion));
        }
        persist(() => files.rename(previous, current));
      }
    } catch (rollback) {
      throw new UserError(`No se pudo restaurar ni reponer la base anterior, que quedó guardada como «${previous}». `
        + `Cierra ZELTO POS y vuelve a abrirlo. (${reason(rollback)})`);
    }
    let store: Store;
    try {
      store = persist(() => open(current));
    } catch (reopen) {
      throw new UserError(`No se pudo restaurar ni reabrir la base anterior. Cierra ZELTO POS y vuelve a abrirlo. (${reason(reopen)})`);
    }
    return { store, restored: false, error };
  }
}

/**
 * Finishes the rollback of a swap that a crash or a power cut interrupted:
 * when the database file is missing but a ".previous-" copy sits beside it,
 * the newest one goes back under its name. Returns the file put back, or null.
 */
export function recoverInterruptedSwap(current: string, files: FileOps = diskFiles): string | null {
  if (files.size(current) !== null) return null;
  let names: string[];
  try {
    names = readdirSync(dirname(current));
  } catch {
    return null;
  }
  const prefix = `${basename(current)}.previous-`;
  const candidates = names
    .filter((name) => name.startsWith(prefix) && !/-(wal|shm|journal)$/.test(name))
    .map((name) => join(dirname(current), name))
    // Renames keep the modification time: the newest one was live last.
    .map((path) => ({ path, modified: statSync(path).mtimeMs }))
    .sort((a, b) => b.modified - a.modified);
  if (candidates.length === 0) return null;
  // What sits beside the missing name belongs to the file that failed.
  for (const companion of companions(current)) files.remove(companion);
  files.rename(candidates[0].path, current);
  return candidates[0].path;
}
