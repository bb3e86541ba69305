// Access rules of the test web: who is signed in, what a seller may not do, which shifts and
// sales a user sees. Guards answer yes or no; on no they have already told the person.
import type { SaleRecord, Shift } from '../rules/types';
import { currentUser, hooks, state, toast } from './app';
import { navFor, type NavItem } from './navigation';

export const ADMIN_ONLY_MESSAGE = 'Esta opción es solo para administradores.';
export const NO_ACCESS_MESSAGE = 'No tienes acceso a esta sección.';

export function isAdmin(): boolean {
  return currentUser()?.role === 'admin';
}

/** With no signed-in user the login screen replaces the page and the answer is no. */
export function requireLogin(): boolean {
  if (currentUser()) return true;
  hooks.showLogin();
  return false;
}

/** Login first; then a seller is told the option is for administrators. */
export function adminGuard(): boolean {
  if (!requireLogin()) return false;
  if (isAdmin()) return true;
  toast(ADMIN_ONLY_MESSAGE);
  return false;
}

/** The signed-in user's navigation list in the current business. */
export function navList(): NavItem[] {
  return navFor(currentUser(), state.mode);
}

/** An administrator sees every shift of the business; anyone else only their own. */
export function visibleShifts(shifts: readonly Shift[] = state.state.sessions): Shift[] {
  const user = currentUser();
  if (!user) return [];
  return user.role === 'admin' ? [...shifts] : shifts.filter((shift) => shift.sellerId === user.id);
}

/** The same rule on sales. */
export function visibleSales(sales: readonly SaleRecord[] = state.state.sales): SaleRecord[] {
  const user = currentUser();
  if (!user) return [];
  return user.role === 'admin' ? [...sales] : sales.filter((sale) => sale.sellerId === user.id);
}
