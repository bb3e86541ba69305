import { cancel, checkout, receiptSettings, sale } from '../../lib/store/sales';
import { changedSince } from '../../lib/store/snapshot';
import type { DomainActions } from '../context';

export const salesActions = {
  // With `since` the reply also carries what changed since the page's snapshot
  // (the sale among it), so a sale costs the page one request; `changes` is
  // null when that revision is unknown and the page asks for its snapshot.
  'sale.checkout': (ctx, input) => {
    const view = checkout(ctx.store, ctx.token, input);
    if (input.since === undefined) return view;
    return { ...view, changes: ctx.store.read(() => changedSince(ctx.store, ctx.token, input.since)) };
  },
  'sale.cancel': (ctx, input) => cancel(ctx.store, ctx.token, input.id),
  'sale.get': (ctx, input) => sale(ctx.store, ctx.token, input.id, input.receipt === true),
  'receipt.save': (ctx, input) => receiptSettings(ctx.store, ctx.token, input),
} satisfies DomainActions;
