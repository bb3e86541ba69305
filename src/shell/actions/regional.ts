/*
 * Passes the page's regional input to the store with the session token.
 */
import { regional } from '../../lib/store/regional';
import type { DomainActions } from '../context';

export const regionalActions = {
  'regional.save': (ctx, input) => regional(ctx.store, ctx.token, input),
} satisfies DomainActions;
