// The navigation table and the registry that page modules plug into. A page
// module names the page it draws and the click actions, forms and field
// handlers it owns; the frame finds them here by name.
import { html, type Markup } from '../html';
import type { Business, Snapshot } from './types';
import { header } from './widgets';

export type NavKey =
  | 'pos' | 'tables' | 'kitchen' | 'sales' | 'shifts' | 'products'
  | 'users' | 'receipt' | 'fiscal' | 'regional' | 'backups';

export interface NavItem {
  key: NavKey;
  icon: string;
  label: string;
  restaurantOnly?: boolean;
  adminOnly?: boolean;
}

export const NAVIGATION: readonly NavItem[] = [
  { key: 'pos', icon: '🛒', label: 'Punto de venta' },
  { key: 'tables', icon: '▦', label: 'Mesas', restaurantOnly: true },
  { key: 'kitchen', icon: '♧', label: 'Cocina', restaurantOnly: true },
  { key: 'sales', icon: '▤', label: 'Ventas' },
  { key: 'shifts', icon: '▱', label: 'Caja y turnos' },
  { key: 'products', icon: '▧', label: 'Productos y stock', adminOnly: true },
  { key: 'users', icon: '♙', label: 'Equipo y accesos', adminOnly: true },
  { key: 'receipt', icon: '▤', label: 'Diseño de boletas', adminOnly: true },
  { key: 'fiscal', icon: '▱', label: 'Facturación pendiente', adminOnly: true },
  { key: 'regional', icon: '🌐', label: 'Idioma y moneda', adminOnly: true },
  { key: 'backups', icon: '↧', label: 'Respaldos', adminOnly: true },
];

/** The items this user sees in this business, in table order. */
export function navItems(s: Pick<Snapshot, 'company' | 'user'>): NavItem[] {
  const business: Business = s.company.business;
  const isAdmin = s.user.role === 'admin';
  return NAVIGATION.filter((item) => (!item.restaurantOnly || business === 'restaurant') && (!item.adminOnly || isAdmin));
}

/** A click action: `id` is the element's `data-id` (empty when none). */
export type ClickAction = (id: string, element: HTMLElement) => unknown;
/** A form handler: the form's named fields as texts, the last value winning. */
export type FormHandler = (fields: Record<string, string>, form: HTMLFormElement) => unknown;

export interface PageModule {
  /** The page this module draws, when it draws one. */
  page?: NavKey;
  render?(): Markup;
  /** Runs after the page's markup is on screen (to paint a preview, say). */
  afterRender?(): void;
  actions?: Record<string, ClickAction>;
  forms?: Record<string, FormHandler>;
  /** Field events are not gated by the busy flag; every module sees every one. */
  onInput?(event: Event): void;
  onChange?(event: Event): void;
  onKeydown?(event: KeyboardEvent): void;
}

const modules: PageModule[] = [];
const actions = new Map<string, ClickAction>();
const forms = new Map<string, FormHandler>();
const pages = new Map<NavKey, PageModule>();

/** Adds a module; a second owner of a page, an action or a form is a mistake caught at start. */
export function addModule(module: PageModule): void {
  if (module.page) {
    if (pages.has(module.page)) throw new Error(`page ${module.page} registered twice`);
    pages.set(module.page, module);
  }
  for (const [name, run] of Object.entries(module.actions ?? {})) {
    if (actions.has(name)) throw new Error(`action ${name} registered twice`);
    actions.set(name, run);
  }
  for (const [id, run] of Object.entries(module.forms ?? {})) {
    if (forms.has(id)) throw new Error(`form ${id} registered twice`);
    forms.set(id, run);
  }
  modules.push(module);
}

export function actionFor(name: string): ClickAction | undefined {
  return actions.get(name);
}

export function formFor(id: string): FormHandler | undefined {
  return forms.get(id);
}

export function allModules(): readonly PageModule[] {
  return modules;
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
  return pages.get(item.key) ?? placeholder(item);
}
