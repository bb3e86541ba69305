// The snapshot of the acting user, built by the store from the shell's session:
// whole, or only what changed since the revision the page names.
import { snapshotSince } from '../lib/store/snapshot';
import type { ActionContext, Input } from './context';

export function publicSnapshot(ctx: ActionContext, input: Input = {}) {
  return snapshotSince(ctx.store, ctx.token, input.since);
}
