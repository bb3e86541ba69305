// The whole action table, merged from each domain's handlers. The compiler
// proves that every name of the contract has exactly one handler.
import { NOT_AVAILABLE, type ActionName } from '../../lib/actions';
import { UserError } from '../../lib/errors';
import type { ActionHandler } from '../context';
import { publicSnapshot } from '../snapshot';
import { regionalActions } from './regional';
import { systemActions } from './system';
import { userActions } from './users';

const notYet: ActionHandler = () => {
  throw new UserError(NOT_AVAILABLE);
};

// Actions whose operations have not landed yet answer honestly that they are not available.
const pending = {
  'draft.save': notYet,
  'product.seed': notYet,
  'product.save': notYet,
  'stock.adjust': notYet,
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
} satisfies Record<string, ActionHandler>;

export const actionTable = {
  ...pending,
  ...systemActions,
  ...userActions,
  ...regionalActions,
  'app.snapshot': (ctx) => publicSnapshot(ctx),
} satisfies Record<ActionName, ActionHandler>;
