// The navigation table and the desktop's registry of page modules (the kit's
// PageRegistry). A page module names the page it draws and the click actions,
// forms and field handlers it owns; the frame finds them here by name.
import { html, type Markup } from '../../web/markup';
import { type IconName } from '../icons';
import type { Business, Snapshot } from './types';
import { PageRegistry, type PageModule as KitPageModule } from '../../web/registry';
import { header } from './widgets';

export type NavKey =
  | 'pos' | 'tables' | 'kitchen' | 'sales' | 'shifts' | 'products'
  | 'users' | 'receipt' | 'fiscal' | 'regional' | 'backups';

export interface NavItem {
  key: NavKey;
  icon: IconName;
  label: string;
  restaurantOnly?: boolean;
  adminOnly?: boolean;
}

export const NAVIGATION: readonly NavItem[] = [
  { key: 'pos', icon: 'pos', label: 'Punto de venta' },
  { key: 'tables', icon: 'tables', label: 'Mesas', restaurantOnly: true },
  { key: 'kitchen', icon: 'kitchen', label: 'Cocina', restaurantOnly: true },
  { key: 'sales', icon: 'sales', label: 'Ventas' },
  { key: 'shifts', icon: 'shifts', label: 'Caja y turnos' },
  { key: 'products', icon: 'products', label: 'Productos y stock', adminOnly: true },
  { key: 'users', icon: 'users', label: 'Equipo y accesos', adminOnly: true },
  { key: 'receipt', icon: 'receipt', label: 'Diseño de boletas', adminOnly: true },
  { key: 'fiscal', icon: 'fiscal', label: 'Facturación pendiente', adminOnly: true },
  { key: 'regional', icon: 'regional', label: 'Idioma y moneda', adminOnly: true },
  { key: 'backups', icon: 'backups', label: 'Respaldos', adminOnly: true },
];

/** The items this user sees in this business, in table order. */
export function navItems(s: Pick<Snapshot, 'company' | 'user'>): NavItem[] {
  const business: Business = s.company.business;
  const isAdmin = s.user.role === 'admin';
  return NAVIGATION.filter((item) => (!item.restaurantOnly || business === 'restaurant') && (!item.adminOnly || isAdmin));
}

export type { ClickAction, FormHandler } from '../../web/registry';
export type PageModule = KitPageModule<NavKey>;

/** Every module of the desktop page; a second owner of a page, action or form fails at start. */
export const registry = new PageRegistry<NavKey>();

export function addModule(module: PageModule): void {
  registry.add(module);
}

// A page whose module has not been written yet says so plainly.
function placeholder(item: NavItem): PageModule {
  return {
    page: item.key,
    render: () => html`${header(item.label, null)}
      <section class="card placeholder"><p>Esta sección estará disponible en una próxima versión.</p></section>`,
  };
}

export function pageFor(key: NavKey): PageModule {
  const item = NAVIGATION.find((entry) => entry.key === key) ?? NAVIGATION[0];
  return registry.page(item.key) ?? placeholder(item);
}
