/*
 * Exports the database to a chosen file or restores it from one. Both handlers call actor before
 * showing a dialog and check the store again before touching data. Backing out of a dialog returns
 * null, with nothing copied or replaced.
 */
import { failSession } from '../../lib/errors';
import { backup } from '../../lib/store/backup';
import { actor } from '../../lib/store/users';
import type { ActionContext, DomainActions } from '../context';
import { restoreBackup } from '../restore';

export const RESTORE_FILTER = { name: 'Respaldo SQLite', extensions: ['sqlite'] };
export const RELAUNCH_MS = 500;

// A dialog can stay open for long; a restore may have closed this store meanwhile
// and, with it, every session.
function stillOpen(ctx: ActionContext): void {
  if (!ctx.store.isOpen()) failSession();
}

export const backupActions = {
  'backup.export': async (ctx) => {
    actor(ctx.store, ctx.token, true);
    // The day is UTC: an export at 23:30 on the 1st at UTC-3 is named for the 2nd.
    const day = new Date(ctx.store.time()).toISOString().slice(0, 10);
    const target = await ctx.platform.dialogs.showSave(ctx.mainWindow, {
      title: 'Respaldar base SQLite',
      defaultPath: `ZELTO-POS-${day}.sqlite`,
    });
    if (!target) return null;
    stillOpen(ctx);
    await backup(ctx.store, ctx.token, target);
    return { saved: true };
  },
  'backup.restore': async (ctx) => {
    actor(ctx.store, ctx.token, true);
    const source = await ctx.platform.dialogs.showOpen(ctx.mainWindow, {
      title: 'Selecciona un respaldo SQLite',
      filters: [RESTORE_FILTER],
    });
    if (!source) return null;
    const answer = await ctx.platform.dialogs.showMessage(ctx.mainWindow, {
      type: 'warning',
      message: 'Se reemplazarán los datos locales por el respaldo.',
      detail: 'Se conservará automáticamente una copia previa.',
      buttons: ['Cancelar', 'Restaurar y reiniciar'],
      defaultId: 0,
      cancelId: 0,
    });
    // The answer is a button index: 1 restores, while 0 is Cancelar, the default and the cancel
    // id.
    if (answer !== 1) return null;
    stillOpen(ctx);
    await restoreBackup(ctx, source);
    // The relaunch runs on a timer, so this handler can return its reply before the process exits.
    ctx.shell.relaunchSoon(RELAUNCH_MS);
    return { restored: true };
  },
} satisfies DomainActions;
