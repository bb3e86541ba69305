// The frame of the page: boot and the start screens, login, the sidebar and
// top bar around the current page, navigation and logout.
import { restoredNotice } from './settings-backups';
import { write } from '../../web/dom';
import { html, type Markup } from '../../web/markup';
import { icon } from '../icons';
import { call, messageOf } from './call';
import { productCount } from './format';
import { closeModal, dialogOpen } from './overlay';
import { navItems, pageFor, type NavKey, type PageModule } from './pages';
import {
  cancelDraftSave, clearSale, flushDraftSave, holdInput, restoreDraft, saveDraftSoon, saveTable,
} from './sale';
import { latestSnapshot, ownShift, setSnapshot, snapshot, state } from './state';
import type { Company, Snapshot, Status } from './types';
import { button } from './widgets';

const ICON = '../resources/icon.png';
const FOOTER = 'ZELTO POS · Base piloto de escritorio · Datos locales en SQLite · Sin emisión tributaria real';
const ROLE_LABELS = { admin: 'Administrador', seller: 'Vendedor' } as const;

const byId = (id: string) => document.getElementById(id);

function wordmark(): Markup {
  return html`<span class="wordmark">zelto<span class="dot">.</span><small>POS</small></span>`;
}

function brand(withIcon: boolean): Markup {
  return html`<div class="start-brand">${withIcon ? html`<img class="app-icon" src="${ICON}" alt="" width="48" height="48">` : ''}${wordmark()}</div>`;
}

/** The page the frame drew last, so a new snapshot can be drawn in place; null on the start screens. */
let drawnView: NavKey | null = null;
/** What the sidebar and the top bar were written with, and the node each write left first. */
const regions = new Map<string, { text: string; first: Node | null }>();

function enterSetup(): void {
  drawnView = null;
  document.body.classList.add('setup');
  write(byId('sidebar'), html``);
  write(byId('topbar'), html``);
}

function startScreen(variant: string, content: Markup): void {
  enterSetup();
  write(byId('app'), html`<section class="card desktop-start ${variant}">${brand(variant === 'admin-setup-card')}${content}</section>`);
}

function startError(message: string): void {
  startScreen('start-error', html`<h1>No se pudo iniciar.</h1>
    <p class="error">${message}</p>
    <div class="start-actions">${button('Reintentar', 'boot', null, 'primary')}</div>`);
}

function companyMissing(): void {
  startScreen('company-missing', html`<h1>Empresa no configurada</h1>
    <p>Este equipo todavía no tiene una empresa. Quien instaló ZELTO POS la configura una sola vez
    y luego puedes comenzar a vender.</p>
    <div class="start-note">
      <p>Para configurarla, en la carpeta de la aplicación:</p>
      <code>npm run company -- --name "Mi negocio" --business shop</code>
      <p>El negocio puede ser <b>market</b>, <b>shop</b> o <b>restaurant</b>.</p>
    </div>
    <div class="start-actions">${button('Comprobar de nuevo', 'boot', null, 'primary')}</div>`);
}

function passwordToggle(inputId: string): Markup {
  return html`<button type="button" class="reveal" data-action="reveal" data-id="${inputId}"
    aria-label="Mostrar clave" aria-pressed="false" aria-controls="${inputId}">${icon('eye')}</button>`;
}

function setupScreen(company: Company): void {
  startScreen('admin-setup-card', html`<header class="start-head">
      <p class="start-company">${company.name}</p>
      <h1>Crea tu administrador</h1>
      <p>Será la cuenta con acceso a todo: catálogo, equipo, diseño de boletas y respaldos.</p>
    </header>
    <form id="setupform" novalidate class="stack" autocomplete="off">
      <label class="field"><span>Nombre</span>
        <input name="name" required maxlength="80" autocomplete="name"></label>
      <label class="field"><span>Usuario</span>
        <input name="username" required minlength="3" maxlength="32" pattern="[A-Za-z0-9._\\-]{3,32}"
          title="Entre 3 y 32 letras sin tilde, números, punto, guion o guion bajo."
          autocapitalize="none" spellcheck="false" autocomplete="username"></label>
      <label class="field"><span>Clave (mínimo 10 caracteres)</span>
        <span class="password-field"><input id="setup-password" name="password" type="password" required
          minlength="10" maxlength="150" autocomplete="new-password">${passwordToggle('setup-password')}</span></label>
      <button type="submit" class="btn primary block">Crear administrador</button>
    </form>`);
  byId('setupform')?.querySelector<HTMLInputElement>('input')?.focus();
}

export function loginScreen(company: Company): void {
  setSnapshot(null);
  clearSale();
  // A logo picked on the receipt page but never saved belongs to that session only.
  state.receiptLogo = null;
  enterSetup();
  write(byId('app'), html`<div class="desktop-login">
    <section class="login-story" aria-label="ZELTO POS para tu negocio">
      ${brand(false)}
      <h1 class="story-title">Tu negocio,<em>en buenas manos.</em></h1>
      <p class="story-line">Gestiona tus ventas, turnos y equipo desde un solo lugar.</p>
      <img class="login-photo" src="login-shopkeeper.jpg" alt="Comerciante atendiendo su tienda" width="1200" height="900">
    </section>
    <section class="login-panel">
      <p class="start-company">${company.name}</p>
      <h2>Bienvenido a tu espacio.</h2>
      <p class="login-lead">Ingresa con tu usuario y clave para continuar.</p>
      <form id="loginform" novalidate class="stack">
        <label class="field" for="desktop-login-user"><span>Usuario</span></label>
        <input id="desktop-login-user" name="username" required placeholder="Ej. admin"
          autocomplete="username" autocapitalize="none" spellcheck="false">
        <label class="field" for="desktop-login-password"><span>Clave</span></label>
        <span class="password-field"><input id="desktop-login-password" name="password" type="password" required
          maxlength="150" placeholder="Tu clave" autocomplete="current-password">${passwordToggle('desktop-login-password')}</span>
        <p id="loginerror" class="form-error" role="alert"></p>
        <button type="submit" class="btn primary block">Ingresar<span class="arrow" aria-hidden="true"> →</span></button>
      </form>
    </section>
  </div>`);
  (byId('desktop-login-user') as HTMLInputElement | null)?.focus();
}

/** Runs at load, after the first administrator exists, after logout and when a session ran out. */
export async function boot(): Promise<void> {
  closeModal();
  let status: Status;
  try {
    status = await call<Status>('system.status');
  } catch (error) {
    startError(messageOf(error));
    return;
  }
  if (!status.company) return companyMissing();
  if (status.needsAdmin) return setupScreen(status.company);
  try {
    setSnapshot(await call<Snapshot>('app.snapshot'));
  } catch {
    // No session in the shell (or it ran out): ask for one.
    loginScreen(status.company);
    restoredNotice();
    return;
  }
  restoreDraft();
  render();
}

/** The screen drawn again from the store's snapshot; `changes` a reply already brought. */
export async function refresh(changes?: unknown): Promise<void> {
  setSnapshot(await latestSnapshot(changes));
  redraw();
}

/** Writes a frame region unless it already shows exactly this markup. */
function region(id: string, markup: Markup, always: boolean): void {
  const element = byId(id);
  if (!element) return;
  const last = regions.get(id);
  if (!always && last && last.text === markup.text && element.firstChild === last.first) return;
  write(element, markup);
  regions.set(id, { text: markup.text, first: element.firstChild });
}

/**
 * The screen brought up to the snapshot: the page on screen redraws in place
 * what changed when it can (the sale screen after a sale), else everything
 * is drawn again.
 */
function redraw(): void {
  const s = snapshot;
  if (!s) return;
  const item = navItems(s).find((entry) => entry.key === state.view);
  const page = item ? pageFor(item.key) : null;
  if (!item || !page?.update || item.key !== drawnView) return render();
  const keep = focusKey(document.activeElement);
  if (!page.update()) return render();
  region('sidebar', sidebar(s, item.key), false);
  region('topbar', topbar(s, item.label), false);
  // Only a control that was drawn again lost the focus.
  if (keep && !dialogOpen() && document.activeElement === document.body) document.querySelector<HTMLElement>(keep)?.focus();
}

// A render replaces the whole page; keyboard users keep their place when the
// element they were on is drawn again.
function focusKey(element: Element | null): string | null {
  if (!(element instanceof HTMLElement) || element === document.body) return null;
  if (element.id) return `#${CSS.escape(element.id)}`;
  const action = element.dataset.action;
  if (action) return `[data-action="${CSS.escape(action)}"][data-id="${CSS.escape(element.dataset.id ?? '')}"]`;
  return null;
}

function sidebar(s: Snapshot, current: NavKey): Markup {
  const items = navItems(s).map((item) => html`<button type="button" class="nav-item${item.key === current ? ' active' : ''}"
      data-action="nav" data-id="${item.key}"${item.key === current ? html` aria-current="page"` : ''}>
      <span class="nav-icon" aria-hidden="true">${icon(item.icon)}</span><span class="nav-label">${item.label}</span>${
        item.key === 'products' ? html`<span class="product-nav-count">${productCount(s.products.length)}</span>` : ''}
    </button>`);
  return html`<div class="side-brand"><span class="brand-badge" aria-hidden="true">z</span>
      <span class="side-wordmark"><span class="wordmark">zelto<span class="dot">.</span></span><small>POS · DESKTOP</small></span></div>
    <div class="workspace" title="${s.company.name}"><span class="workspace-name">${s.company.name}</span></div>
    <nav class="side-nav" aria-label="Secciones">${items}</nav>
    <div class="account">
      <b title="${s.user.name}">${s.user.name}</b>
      <span class="account-role">${ROLE_LABELS[s.user.role] ?? s.user.role} · SQLite local</span>
      ${button('Cerrar sesión', 'logout')}
    </div>`;
}

function topbar(s: Snapshot, label: string): Markup {
  const shift = ownShift();
  const crumb = `${s.company.name} / ${label}`;
  // The company name is data; the page's label is translated on its own.
  return html`<div class="crumb" title="${crumb}"><span translate="no">${s.company.name}</span> / <span>${label}</span></div>
    <div class="top-user">
      <span class="top-name" title="${s.user.name}">${s.user.name}</span>
      ${shift
        ? html`<span class="badge open" title="${shift.label}"><span class="badge-text" translate="no">${shift.label}</span></span>`
        : html`<span class="badge closed"><span class="badge-text">Sin turno abierto</span></span>`}
    </div>`;
}

/** Draws the frame and the current page from the snapshot and the page state. */
export function render(): void {
  const s = snapshot;
  if (!s) return;
  document.body.classList.remove('setup');
  const items = navItems(s);
  const item = items.find((entry) => entry.key === state.view) ?? items[0];
  state.view = item.key;
  const keep = focusKey(document.activeElement);
  const page: PageModule = pageFor(item.key);
  region('sidebar', sidebar(s, item.key), true);
  region('topbar', topbar(s, item.label), true);
  write(byId('app'), html`<div class="page page-${item.key}">${page.render ? page.render() : ''}</div>
    <footer class="app-footer">${FOOTER}</footer>`);
  drawnView = item.key;
  page.afterRender?.();
  if (keep && !dialogOpen()) document.querySelector<HTMLElement>(keep)?.focus();
}

async function logout(): Promise<void> {
  if (state.cart.length) {
    // The store resets the draft when it takes the cart on hold.
    cancelDraftSave();
    try {
      if (state.selectedTable) await saveTable();
      else await call('hold.save', holdInput());
    } catch (error) {
      // The logout stops here; the cart stays and its draft save is due again.
      saveDraftSoon();
      throw error;
    }
  } else {
    // Nothing goes on hold, so a change still waiting (an emptied cart) must reach the store.
    await flushDraftSave();
  }
  await call('auth.logout');
  clearSale();
  await boot();
}

function reveal(inputId: string, toggle: HTMLElement): void {
  const input = byId(inputId);
  if (!(input instanceof HTMLInputElement)) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  toggle.setAttribute('aria-pressed', String(show));
  toggle.setAttribute('aria-label', show ? 'Ocultar clave' : 'Mostrar clave');
}

export const frameModule: PageModule = {
  actions: {
    close: () => {
      state.partialItems = null;
      closeModal();
    },
    nav: async (key) => {
      await saveTable();
      state.view = key;
      closeModal();
      await refresh();
    },
    'show-shifts': async () => {
      state.view = 'shifts';
      await refresh();
    },
    logout,
    boot,
    reveal,
  },
  forms: {
    setupform: async (f) => {
      await call('auth.setup', { name: f.name, username: f.username, password: f.password });
      await boot();
    },
    loginform: async (f) => {
      await call('auth.login', { username: f.username, password: f.password });
      setSnapshot(await call<Snapshot>('app.snapshot'));
      restoreDraft();
      state.view = 'pos';
      render();
    },
  },
  onKeydown(event) {
    // Escape does what the dialog's close button does.
    if (event.key === 'Escape' && dialogOpen()) {
      event.preventDefault();
      state.partialItems = null;
      closeModal();
    }
  },
};
