// The one object the interface draws every page from, built for the acting
// user: administrators see everything, sellers their own records and no cost.
import { movements, products } from '../lib/store/catalog';
import { draft, holds } from '../lib/store/drafts';
import { currentRegional } from '../lib/store/regional';
import { fiscal, receiptSettings, sales } from '../lib/store/sales';
import { shiftList } from '../lib/store/shifts';
import { kitchen, tables } from '../lib/store/tables';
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
