// The frame of the test web: side bar, top bar, the current page in the main area, navigation,
// dialogs, the keyboard shortcuts. Every render rebuilds the bars and the page from the
// business state, so the mode switcher, the product count, the cash card and the user block
// always show what is stored.
import { write } from '../../../web/dom';
import { html, type Markup } from '../../../web/markup';
import { MODES, modeInfo } from '../state/state';
import { adminGuard, isAdmin, navList, requireLogin, NO_ACCESS_MESSAGE } from './access';
import { busy, closeModal, currentUser, dialogOpen, hooks, openDialog, registry, state, toast, vars } from './app';
import { count, initials } from './format';
import { icon } from './icons';
import { GUARDED_PAGES, navItem, roleText, type NavItem, type PageId } from './navigation';
import { logoImage, wordmark } from './pictures';
import type { PilotModule } from './registry';

export const PAYMENT_ACTION = 'payment.open';
export const OPEN_SHIFT_ACTION = 'shift.openForm';
export const ALERTS_ACTION = 'alerts.open';
export const PRODUCT_SEARCH_ID = 'product-search';
export const NOT_YET = 'Esta sección todavía no está disponible en esta versión de pruebas.';

const byId = (id: string) => document.getElementById(id);

/** Page header: title, a subtitle line and a group of buttons on the right. */
export function head(title: string, subtitle: string | Markup = '', buttons: Markup | Markup[] | '' = ''): Markup {
  return html`<header class="page-head">
    <div><h1>${title}</h1>${subtitle === '' ? '' : html`<p>${subtitle}</p>`}</div>
    ${buttons === '' ? '' : html`<div class="head-actions">${buttons}</div>`}
  </header>`;
}

/** The page footer: the business and a reminder that nothing here is real. */
export function footer(): Markup {
  return html`<footer class="page-footer">
    <span>ZELTO POS · ${modeInfo(state.mode).name} · CLP</span>
    <span>Datos ficticios, guardados en este navegador · Sin cobros reales ni documentos tributarios válidos</span>
  </footer>`;
}

/** A metric card: label with icon, the value large, a detail line. */
export function stat(label: string, value: string, iconName: string, detail = ''): Markup {
  return html`<article class="card stat">
    <span class="stat-label">${icon(iconName)}${label}</span>
    <strong class="stat-value">${value}</strong>
    ${detail === '' ? '' : html`<span class="stat-detail">${detail}</span>`}
  </article>`;
}

/** Opens a dialog, replacing any open one. */
export function modal(markup: Markup, wide = false): void {
  openDialog(markup, wide);
}

export { closeModal, dialogOpen, toast };

/** True while the open dialog must be closed by its own buttons only (the product form). */
function dialogKeptOpen(): boolean {
  return Boolean(byId('overlay')?.querySelector('[data-keep-open]'));
}

function placeholder(item: NavItem): Markup {
  return html`${head(item.label)}<section class="card placeholder"><p>${NOT_YET}</p></section>`;
}

function pageMarkup(id: PageId): Markup {
  const module = registry.page(id);
  if (!module?.render) return placeholder(navItem(id));
  try {
    return module.render();
  } catch (error) {
    console.error(error);
    return html`${head(navItem(id).label)}<section class="card placeholder"><p>${messageOf(error)}</p></section>`;
  }
}

export const UNEXPECTED = 'Ocurrió un error inesperado en la página. Vuelve a intentarlo; si se repite, recarga la página.';
// Faults of the script itself carry the browser's own words, never a sentence for a person.
const SCRIPT_FAULTS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'EvalError', 'URIError', 'InternalError']);

/** The sentence a person sees for a failure: the rules' own message, or a general one. */
export function messageOf(error: unknown): string {
  if (!(error instanceof Error) || error instanceof DOMException || SCRIPT_FAULTS.has(error.name) || error.message.trim() === '') return UNEXPECTED;
  return error.message;
}

function navButton(item: NavItem, active: boolean, extra: Markup | '' = ''): Markup {
  return html`<button type="button" class="nav-item${active ? ' active' : ''}" data-action="go" data-id="${item.id}"${active ? html` aria-current="page"` : ''}>
    ${icon(item.icon)}<span class="label">${item.label}</span>${extra}</button>`;
}

function sidebar(items: NavItem[]): Markup {
  const user = currentUser()!;
  const info = modeInfo(state.mode);
  const shift = state.session();
  const products = state.state.products.length;
  return html`<div class="brand">${logoImage()}${wordmark()}</div>
    <div class="store-label"><b data-profile-identity title="${info.storeName}">${info.storeName}</b><span>Sucursal principal</span></div>
    <p class="side-heading">ESPACIO DE TRABAJO</p>
    <nav class="nav">${items.map((item) =>
      navButton(item, item.id === vars.view, item.id === 'products' ? html`<span class="count">${count(products)}</span>` : ''))}</nav>
    <section class="cash-card">
      <span class="cash-title">${icon('wallet')}Mi caja</span>
      <span class="cash-state ${shift ? 'open' : 'closed'}">${shift ? 'Turno abierto' : 'Turno cerrado'}</span>
      <button type="button" class="btn" data-action="${shift ? 'go' : 'frame.openShift'}" data-id="${shift ? 'cash' : ''}">${shift ? 'Ver turno' : 'Abrir turno'}</button>
    </section>
    <section class="account">
      <span class="avatar" aria-hidden="true">${initials(user.name)}</span>
      <span class="who"><b title="${user.name}">${user.name}</b><span>${roleText(user.role)}</span></span>
      <button type="button" class="logout" data-action="account.logoutPrompt">Cerrar sesión ↗</button>
    </section>`;
}

function modeSwitcher(): Markup {
  const allowed = currentUser()?.modes ?? [];
  return html`<label class="mode-switch"><span class="sr-only">Tipo de negocio</span>
    <select data-role="mode-switch" aria-label="Tipo de negocio">${MODES.filter((mode) => allowed.includes(mode.key)).map(
      (mode) => html`<option value="${mode.key}"${mode.key === state.mode ? html` selected` : ''}>${mode.name}</option>`,
    )}</select></label>`;
}

function topbar(): Markup {
  const user = currentUser()!;
  return html`<button type="button" class="icon-btn menu-btn" data-action="frame.menu" aria-label="Abrir menú">${icon('menu')}</button>
    ${logoImage('top-logo')}
    <nav class="crumb" aria-label="Ruta"><span>Mi negocio</span><span aria-hidden="true">/</span><b>${navItem(vars.view).label}</b></nav>
    <span class="sim-tag">SIMULACIÓN INTERACTIVA</span>
    <span class="top-spacer"></span>
    ${modeSwitcher()}
    <button type="button" class="icon-btn" data-action="frame.alerts" aria-label="Alertas de stock">${icon('bell')}</button>
    <button type="button" class="account-btn" data-action="account.open" aria-label="Mi cuenta y cerrar sesión">
      <span class="avatar" aria-hidden="true">${initials(user.name)}</span>
      <span class="who"><b>${user.name}</b><span>${roleText(user.role)}</span></span>
    </button>`;
}

// On a short window the list scrolls: keep the current page's item in view.
function revealActiveItem(): void {
  const nav = byId('sidebar')?.querySelector<HTMLElement>('.nav');
  const active = nav?.querySelector<HTMLElement>('.nav-item.active');
  if (!nav || !active) return;
  if (active.offsetTop < nav.scrollTop || active.offsetTop + active.offsetHeight > nav.scrollTop + nav.clientHeight) {
    nav.scrollTop = active.offsetTop - (nav.clientHeight - active.offsetHeight) / 2;
  }
}

/** Draws the side bar, the top bar and the current page (or the login screen). */
export function render(): void {
  const user = currentUser();
  if (!user) {
    hooks.showLogin();
    return;
  }
  document.body.classList.remove('login-mode');
  const items = navList();
  if (!items.some((item) => item.id === vars.view)) vars.view = 'pos';
  if (GUARDED_PAGES.has(vars.view) && !adminGuard()) return;
  write(byId('sidebar'), sidebar(items));
  revealActiveItem();
  write(byId('topbar'), topbar());
  write(byId('app'), html`${pageMarkup(vars.view)}${footer()}`);
  const main = byId('app')!;
  if (!isAdmin()) for (const element of main.querySelectorAll<HTMLElement>('[data-admin-only]')) element.hidden = true;
  const shift = state.session();
  if (vars.view === 'pos' && shift) {
    const line = main.querySelector<HTMLElement>('[data-shift-line]');
    if (line) line.textContent = `${user.name} · ${shift.label || shift.id}`;
  }
  try {
    registry.page(vars.view)?.afterRender?.();
  } catch (error) {
    console.error(error);
    toast(messageOf(error));
  }
}

/** Navigates to a page of the user's list. */
export function go(id: string): void {
  if (!requireLogin()) return;
  const item = navList().find((entry) => entry.id === id);
  if (!item) {
    toast(NO_ACCESS_MESSAGE);
    return;
  }
  registry.reset('go');
  vars.view = item.id;
  vars.query = '';
  vars.category = 'Todos';
  vars.stockFilter = 'all';
  closeModal();
  render();
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

/** The navigation as a dialog, for narrow windows. */
export function mobileMenu(): void {
  if (!requireLogin()) return;
  modal(html`<h2>Tu espacio de trabajo</h2>
    <nav class="menu-list">${navList().map((item) => navButton(item, item.id === vars.view))}</nav>`);
}

/** Runs a click action another module owns, or says plainly that it is not there yet. */
function delegate(name: string, title: string): unknown {
  const run = registry.action(name);
  if (run) return run('', document.body);
  modal(html`<h2>${title}</h2><p class="dialog-text">${NOT_YET}</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="close">Volver</button></div>`);
  return undefined;
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    if (dialogOpen() && !dialogKeptOpen()) {
      event.preventDefault();
      closeModal();
    }
    return;
  }
  if (!currentUser() || document.body.classList.contains('login-mode') || vars.view !== 'pos') return;
  if (event.key === 'F2') {
    event.preventDefault();
    document.getElementById(PRODUCT_SEARCH_ID)?.focus();
  } else if (event.key === 'F4' && !dialogOpen() && !busy.get()) {
    event.preventDefault();
    void Promise.resolve(delegate(PAYMENT_ACTION, 'Cobrar venta')).catch((error: unknown) => toast(messageOf(error)));
  }
}

/** The frame's own controls, registered like any screen. */
export const frameModule: PilotModule = {
  actions: {
    go: (id) => go(id),
    close: () => closeModal(),
    'frame.menu': () => mobileMenu(),
    'frame.openShift': () => (requireLogin() ? delegate(OPEN_SHIFT_ACTION, 'Abrir turno') : undefined),
    'frame.alerts': () => (requireLogin() ? delegate(ALERTS_ACTION, 'Alertas de stock') : undefined),
  },
  onChange(event) {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement) || target.dataset.role !== 'mode-switch') return;
    // A refused switch (no right, cart not saved) puts the switcher back on the current mode.
    if (!state.switchMode(target.value)) render();
  },
  onKeydown,
};

/** A click on the backdrop itself (not inside the dialog) closes the dialog. */
function onBackdropClick(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && target.classList.contains('backdrop') && !dialogKeptOpen()) closeModal();
}

export function installFrame(): void {
  document.addEventListener('click', onBackdropClick);
  hooks.render = render;
  hooks.afterSwitch = () => {
    registry.reset('mode');
    vars.view = 'pos';
    vars.query = '';
    vars.category = 'Todos';
    vars.stockFilter = 'all';
    closeModal();
    render();
  };
}
