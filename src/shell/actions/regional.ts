import { regional } from '../../lib/store/regional';
import type { ActionHandler } from '../context';

export const regionalActions = {
  'regional.save': (ctx, input) => regional(ctx.store, ctx.token, input),
} satisfies Record<string, ActionHandler>;
