import { cashMove, closeShift, openShift } from '../../lib/store/shifts';
import type { ActionHandler } from '../context';

export const shiftActions = {
  'shift.open': (ctx, input) => openShift(ctx.store, ctx.token, input),
  'shift.close': (ctx, input) => closeShift(ctx.store, ctx.token, input),
  'cash.move': (ctx, input) => cashMove(ctx.store, ctx.token, input),
} satisfies Record<string, ActionHandler>;
