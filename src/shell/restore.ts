// Restoring a backup: the store checks the chosen file and stages it through
// its own read-only connection while the till keeps serving; the live store is
// closed only for the swap itself.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fail } from '../lib/errors';
import { diskFiles, replaceDatabase, type FileOps, type ReplaceResult } from '../lib/restore';
import type { Store } from '../lib/store';
import { backup, companions, samePath, stageRestore } from '../lib/store/backup';
import { userMessage } from '../lib/store/errors';
import { actor } from '../lib/store/users';
import type { ShellServices } from './context';

export const LIVE_CHOSEN = 'Selecciona un respaldo separado, no la base de datos activa.';
export { INCOMPATIBLE, NOT_SQLITE, OTHER_COMPANY } from '../lib/store/backup';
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
    await stageRestore(source, staged, live.ready().companyId, options.files ?? diskFiles);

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
      // The reason is said as a sentence too: never SQLite's or the file system's own text.
      fail(RESTORE_FAILED + userMessage(result.error));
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
