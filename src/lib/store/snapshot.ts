// The one object the interface draws every page from, built for the acting
// user: administrators see everything, sellers their own records and no cost.
import { movements, products } from './catalog';
import { draft, holds } from './drafts';
import { currentRegional } from './regional';
import { fiscal, receiptSettings, sales } from './sales';
import { shiftList } from './shifts';
import { kitchen, tables } from './tables';
import { actor, users } from './users';
import type { Store } from './index';

export function publicSnapshot(store: Store, token: unknown) {
  const user = actor(store, token);
  const profile = store.ready();
  const admin = user.role === 'admin';
  return {
    regional: currentRegional(store),
    user,
    draft: draft(store, token),
    company: { companyId: profile.companyId, name: profile.name, business: profile.business },
    products: products(store, token),
    shifts: shiftList(store, token),
    sales: sales(store, token),
    tables: tables(store, token),
    kitchen: kitchen(store, token),
    holds: holds(store, token),
    receipt: receiptSettings(store, token),
    users: admin ? users(store, token) : [],
    movements: admin ? movements(store, token) : [],
    fiscal: admin ? fiscal(store, token) : [],
  };
}
