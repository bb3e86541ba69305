/*
 * Handles setup, login, logout, user saving and printing of the main window. Login puts the
 * session token in the shared context, where later actions read it; setup passes none.
 */
import { UserError } from '../../lib/errors';
import { actor, createAdmin, login, logout, saveUser } from '../../lib/store/users';
import type { DomainActions } from '../context';

export const userActions = {
  'auth.setup': (ctx, input) => createAdmin(ctx.store, input),
  'auth.login': (ctx, input) => {
    // A login that throws leaves the previous token in place.
    const { token, user } = login(ctx.store, input.username, input.password);
    // The shell keeps the token; the page only ever sees the public record.
    ctx.token = token;
    return user;
  },
  'auth.logout': (ctx) => {
    try {
      logout(ctx.store, ctx.token);
    } finally {
      // The token is dropped even when logout throws; the error still reaches the caller.
      ctx.token = null;
    }
    return true;
  },
  'user.save': (ctx, input) => saveUser(ctx.store, ctx.token, input),
  'ticket.print': async (ctx) => {
    actor(ctx.store, ctx.token);
    const window = ctx.mainWindow;
    // The window can be null or already destroyed once closed.
    if (!window || window.isDestroyed()) throw new UserError('Impresión cancelada.');
    const result = await window.print({ silent: false, printBackground: false });
    if (!result.ok) throw new UserError(result.reason || 'Impresión cancelada.');
    return true as const;
  },
} satisfies DomainActions;
