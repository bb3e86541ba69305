import { fail } from '../../lib/errors';
import { cancel, checkout, receiptSettings, sale } from '../../lib/store/sales';
import type { ActionHandler } from '../context';

export const salesActions = {
  'sale.checkout': (ctx, input) => {
    // The page must confirm the very total it showed; a missing or fuzzy one sells nothing.
    if (typeof input.expectedTotal !== 'number' || !Number.isSafeInteger(input.expectedTotal)) {
      fail('Falta confirmar el importe de la venta.');
    }
    return checkout(ctx.store, ctx.token, input);
  },
  'sale.cancel': (ctx, input) => cancel(ctx.store, ctx.token, input.id),
  'sale.get': (ctx, input) => sale(ctx.store, ctx.token, input.id),
  'receipt.save': (ctx, input) => receiptSettings(ctx.store, ctx.token, input),
} satisfies Record<string, ActionHandler>;
