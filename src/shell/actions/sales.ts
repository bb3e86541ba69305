import { cancel, checkout, receiptSettings, sale } from '../../lib/store/sales';
import type { DomainActions } from '../context';

export const salesActions = {
  'sale.checkout': (ctx, input) => checkout(ctx.store, ctx.token, input),
  'sale.cancel': (ctx, input) => cancel(ctx.store, ctx.token, input.id),
  'sale.get': (ctx, input) => sale(ctx.store, ctx.token, input.id, input.receipt === true),
  'receipt.save': (ctx, input) => receiptSettings(ctx.store, ctx.token, input),
} satisfies DomainActions;
