// The whole action table, merged from each domain's handlers. The compiler
// proves that every name of the contract has a handler with its result type;
// the merge refuses at start a name given twice or one outside the contract.
import { mergeActions, type ActionName } from '../../lib/actions';
import type { ActionHandler, DomainActions } from '../context';
import { publicSnapshot } from '../snapshot';
import { backupActions } from './backup';
import { catalogActions } from './catalog';
import { draftActions } from './drafts';
import { regionalActions } from './regional';
import { salesActions } from './sales';
import { shiftActions } from './shifts';
import { systemActions } from './system';
import { tableActions } from './tables';
import { tillActions } from './till';
import { userActions } from './users';

const snapshotActions = {
  'app.snapshot': (ctx, input) => publicSnapshot(ctx, input),
} satisfies DomainActions;

export const DOMAINS = [
  systemActions, userActions, regionalActions, salesActions, catalogActions, shiftActions, draftActions, tableActions,
  backupActions, snapshotActions, tillActions,
] as const;

// Every name covered, with its own result type: a missing handler fails the type check.
type Covered = (typeof DOMAINS)[number] extends infer D ? (D extends unknown ? keyof D : never) : never;
const _complete: Record<ActionName, true> = {} as Record<Covered, true>;
void _complete;

export const actionTable: Readonly<Record<ActionName, ActionHandler>> = mergeActions<ActionHandler>(DOMAINS);
