/*
 * Passes table and kitchen actions to the store with the session token; both kitchen actions
 * forward only the input's id.
 */
import { advanceKitchen, saveTable, sendKitchen } from '../../lib/store/tables';
import type { DomainActions } from '../context';

export const tableActions = {
  'table.save': (ctx, input) => saveTable(ctx.store, ctx.token, input),
  'kitchen.send': (ctx, input) => sendKitchen(ctx.store, ctx.token, input.id),
  'kitchen.advance': (ctx, input) => advanceKitchen(ctx.store, ctx.token, input.id),
} satisfies DomainActions;
