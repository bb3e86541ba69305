// The snapshot of the acting user, built by the store from the shell's session.
import { publicSnapshot as storeSnapshot } from '../lib/store/snapshot';
import type { ActionContext } from './context';

export function publicSnapshot(ctx: ActionContext) {
  return storeSnapshot(ctx.store, ctx.token);
}
