// The whole action table, merged from each domain's handlers. The compiler
// proves that every name of the contract has exactly one handler.
import { NOT_AVAILABLE, type ActionName } from '../../lib/actions';
import { UserError } from '../../lib/errors';
import type { ActionHandler } from '../context';
import { publicSnapshot } from '../snapshot';
import { backupActions } from './backup';
import { catalogActions } from './catalog';
import { draftActions } from './drafts';
import { regionalActions } from './regional';
import { salesActions } from './sales';
import { shiftActions } from './shifts';
import { systemActions } from './system';
import { tableActions } from './tables';
import { userActions } from './users';

const notYet: ActionHandler = () => {
  throw new UserError(NOT_AVAILABLE);
};

// Actions whose operations have not landed yet answer honestly that they are not available.
const pending = {
} satisfies Record<string, ActionHandler>;

export const actionTable = {
  ...pending,
  ...systemActions,
  ...userActions,
  ...regionalActions,
  ...salesActions,
  ...catalogActions,
  ...shiftActions,
  ...draftActions,
  ...tableActions,
  ...backupActions,
  'app.snapshot': (ctx) => publicSnapshot(ctx),
} satisfies Record<ActionName, ActionHandler>;
