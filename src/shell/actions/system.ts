import type { ActionHandler } from '../context';

export const systemActions = {
  'system.status': (ctx) => ctx.store.status(),
} satisfies Record<string, ActionHandler>;
