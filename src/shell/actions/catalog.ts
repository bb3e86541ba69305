/*
 * Hands product and stock actions to the store with the session token; seeding ignores whatever
 * input the page sends.
 */
import { adjust, saveProduct, seedCatalog } from '../../lib/store/catalog';
import type { DomainActions } from '../context';

export const catalogActions = {
  'product.seed': (ctx) => seedCatalog(ctx.store, ctx.token),
  'product.save': (ctx, input) => saveProduct(ctx.store, ctx.token, input),
  'stock.adjust': (ctx, input) => adjust(ctx.store, ctx.token, input),
} satisfies DomainActions;
