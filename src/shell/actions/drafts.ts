import { draft, holds, takeHold } from '../../lib/store/drafts';
import type { ActionHandler } from '../context';

export const draftActions = {
  'draft.save': (ctx, input) => draft(ctx.store, ctx.token, input),
  'hold.save': (ctx, input) => holds(ctx.store, ctx.token, input),
  'hold.take': (ctx, input) => takeHold(ctx.store, ctx.token, input.id),
} satisfies Record<string, ActionHandler>;
