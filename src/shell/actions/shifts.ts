/*
 * Forwards shift and cash actions to the store, adding the session token and leaving the page's
 * input as it came.
 */
import { cashMove, closeShift, openShift } from '../../lib/store/shifts';
import type { DomainActions } from '../context';

export const shiftActions = {
  'shift.open': (ctx, input) => openShift(ctx.store, ctx.token, input),
  'shift.close': (ctx, input) => closeShift(ctx.store, ctx.token, input),
  'cash.move': (ctx, input) => cashMove(ctx.store, ctx.token, input),
} satisfies DomainActions;
