// The one object the interface draws every page from, built for the acting
// user: administrators see everything, sellers their own records and no cost.
import { currentRegional } from '../lib/store/regional';
import { actor, users } from '../lib/store/users';
import type { ActionContext } from './context';

export function publicSnapshot(ctx: ActionContext) {
  const { store, token } = ctx;
  const user = actor(store, token);
  const profile = store.ready();
  const admin = user.role === 'admin';
  return {
    regional: currentRegional(store),
    user,
    draft: null as unknown,
    company: { companyId: profile.companyId, name: profile.name, business: profile.business },
    products: [] as unknown[],
    shifts: [] as unknown[],
    sales: [] as unknown[],
    tables: [] as unknown[],
    kitchen: [] as unknown[],
    holds: [] as unknown[],
    receipt: store.get<Record<string, unknown>>('receipt') ?? {},
    users: admin ? users(store, token) : [],
    movements: [] as unknown[],
    fiscal: [] as unknown[],
  };
}
