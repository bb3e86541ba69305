// The whole action table, merged from each domain's handlers. The compiler
// proves that every name of the contract has exactly one handler.
import { NOT_AVAILABLE, type ActionName } from '../../lib/actions';
import { UserError } from '../../lib/errors';
import type { ActionHandler } from '../context';
import { systemActions } from './system';

const notYet: ActionHandler = () => {
  throw new UserError(NOT_AVAILABLE);
};

// Actions whose operations have not landed yet answer honestly that they are not available.
const pending = {
  'auth.setup': notYet,
  'auth.login': notYet,
  'auth.logout': notYet,
  'app.snapshot': notYet,
  'regional.save': notYet,
  'draft.save': notYet,
  'product.seed': notYet,
  'product.save': notYet,
  'stock.adjust': notYet,
  'user.save': notYet,
  'shift.open': notYet,
  'shift.close': notYet,
  'cash.move': notYet,
  'sale.checkout': notYet,
  'sale.cancel': notYet,
  'sale.get': notYet,
  'table.save': notYet,
  'kitchen.send': notYet,
  'kitchen.advance': notYet,
  'hold.save': notYet,
  'hold.take': notYet,
  'receipt.save': notYet,
  'backup.export': notYet,
  'backup.restore': notYet,
  'ticket.print': notYet,
} satisfies Record<string, ActionHandler>;

export const actionTable = {
  ...pending,
  ...systemActions,
} satisfies Record<ActionName, ActionHandler>;
