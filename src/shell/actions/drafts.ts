/*
 * Passes draft and hold actions to the store under the session token; taking a hold forwards only
 * its id.
 */
import { draft, holds, takeHold } from '../../lib/store/drafts';
import type { DomainActions } from '../context';

export const draftActions = {
  'draft.save': (ctx, input) => draft(ctx.store, ctx.token, input),
  'hold.save': (ctx, input) => holds(ctx.store, ctx.token, input) as string,
  'hold.take': (ctx, input) => takeHold(ctx.store, ctx.token, input.id),
} satisfies DomainActions;
