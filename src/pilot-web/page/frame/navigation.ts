// Who sees which page: the navigation table of the test web by role and business. Pure.
import type { ModeKey } from '../rules/types';
import type { IconName } from './icons';

export type PageId =
  | 'pos' | 'tables' | 'kitchen' | 'products' | 'sales' | 'cash' | 'reports' | 'movements'
  | 'settings' | 'quotes' | 'fiscal' | 'team' | 'teamSales';

export interface NavItem {
  readonly id: PageId;
  readonly icon: IconName;
  readonly label: string;
  readonly restaurantOnly: boolean;
}

const item = (id: PageId, icon: IconName, label: string, restaurantOnly = false): NavItem =>
  Object.freeze({ id, icon, label, restaurantOnly });

// The base list, extended with quotes; administrators get three more pages.
const BASE: readonly NavItem[] = [
  item('pos', 'cart', 'Punto de venta'),
  item('tables', 'table', 'Mesas', true),
  item('kitchen', 'chef', 'Cocina', true),
  item('products', 'box', 'Productos'),
  item('sales', 'receipt', 'Ventas'),
  item('cash', 'wallet', 'Caja y turnos'),
  item('reports', 'trend', 'Reportes'),
  item('movements', 'arrows', 'Movimientos'),
  item('settings', 'receipt', 'Diseño de boletas'),
];
const EXTENDED: readonly NavItem[] = [...BASE, item('quotes', 'receipt', 'Presupuestos')];
const ADMIN_ONLY: readonly NavItem[] = [
  item('fiscal', 'receipt', 'Facturación electrónica'),
  item('team', 'users', 'Equipo y accesos'),
  item('teamSales', 'trend', 'Ventas del equipo'),
];
const SELLER_PAGES: ReadonlySet<PageId> = new Set(['pos', 'tables', 'kitchen', 'sales', 'cash', 'quotes']);

/** Every page of the test web, in navigation order. */
export const ALL_PAGES: readonly NavItem[] = Object.freeze([...EXTENDED, ...ADMIN_ONLY]);

/** Pages that answer to the administrator guard before they draw. */
export const GUARDED_PAGES: ReadonlySet<PageId> = new Set(['team', 'teamSales', 'fiscal']);

export interface NavUser {
  readonly role: string;
}

/** The navigation list of a user in a business, in table order; empty without a user. */
export function navFor(user: NavUser | null, mode: ModeKey): NavItem[] {
  if (!user) return [];
  const list = user.role === 'admin' ? [...EXTENDED, ...ADMIN_ONLY] : EXTENDED.filter((entry) => SELLER_PAGES.has(entry.id));
  return list.filter((entry) => !entry.restaurantOnly || mode === 'restaurant');
}

export function isPageId(value: unknown): value is PageId {
  return ALL_PAGES.some((entry) => entry.id === value);
}

export function navItem(id: PageId): NavItem {
  return ALL_PAGES.find((entry) => entry.id === id) ?? ALL_PAGES[0];
}

export function roleText(role: unknown): string {
  return role === 'admin' ? 'Administrador' : 'Vendedor';
}
