/*
 * Returns the open store's status; no session token is passed.
 */
import type { DomainActions } from '../context';

export const systemActions = {
  'system.status': (ctx) => ctx.store.status(),
} satisfies DomainActions;
