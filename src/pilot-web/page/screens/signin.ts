// Staff sign-in: the start-up that prepares the accounts, the login screen with its demo
// profiles, the sign-in itself, and the reaction to account changes made in another tab.
// The accounts are a local simulation (see rules/staff-auth.ts), and the screen says so.
import { write } from '../../../web/dom';
import { html } from '../../../web/markup';
import { auth, closeModal, currentUser, hooks, registry, state, toast, vars } from '../frame/app';
import { messageOf, render } from '../frame/frame';
import { LOGIN_PHOTO_URL, logoImage, wordmark } from '../frame/pictures';
import type { PilotModule } from '../frame/registry';
import { DEMO_CONFIG } from '../rules/config';
import { LOCAL_SIMULATION_NOTICE, STAFF_STORE_KEY, type PublicStaffUser } from '../rules/staff-auth';

export const SIGNIN_MESSAGES = {
  preparing: 'Preparando los accesos de prueba…',
  failedTitle: 'No se pudieron preparar los accesos.',
  failedText: 'Este navegador debe permitir almacenamiento local y Web Crypto en HTTPS.',
  changed: 'Tu acceso cambió o fue desactivado. Ingresa nuevamente.',
  welcome: (name: string, shiftOpen: boolean) =>
    `Bienvenido/a, ${name}. ${shiftOpen ? 'Tu turno sigue abierto.' : 'Abre tu turno de caja para comenzar.'}`,
} as const;

const DEMO_PROFILES = [
  { label: 'Administrador', username: 'admin' },
  { label: 'Vendedor 1', username: 'vendedor1' },
  { label: 'Vendedor 2', username: 'vendedor2' },
] as const;

type DemoName = (typeof DEMO_PROFILES)[number]['username'];

let staffReady = false;
let loginBusy = false;

const byId = (id: string) => document.getElementById(id);

function enterLoginMode(): void {
  document.body.classList.add('login-mode');
  write(byId('sidebar'), html``);
  write(byId('topbar'), html``);
}

/** The login screen, optionally with a message in its alert line. */
export function renderLogin(message = ''): void {
  enterLoginMode();
  write(byId('app'), html`<div class="login">
    <section class="login-hero" aria-label="ZELTO POS para tu negocio">
      <div class="brand">${logoImage()}${wordmark()}</div>
      <h1>Tu negocio,<em>en buenas manos.</em></h1>
      <p>Gestiona tus ventas, turnos y equipo desde un solo lugar.</p>
      <img class="login-photo" src="${LOGIN_PHOTO_URL}" alt="Comerciante sonriente atendiendo a una clienta en su tienda" width="960" height="720">
    </section>
    <section class="login-side">
      <form id="loginForm" class="login-form" autocomplete="on">
        <span class="badge">SIMULACIÓN LOCAL</span>
        <h2>Bienvenido a tu espacio.</h2>
        <p>Ingresa con tu usuario y clave de prueba para continuar.</p>
        <label class="field"><span>Usuario</span>
          <input id="login-user" name="username" required autocomplete="username" placeholder="Ej. admin" autocapitalize="none" spellcheck="false"></label>
        <label class="field"><span>Clave</span>
          <span class="password-field"><input id="login-password" name="password" type="password" required autocomplete="current-password" placeholder="Tu clave de prueba">
          <button type="button" class="reveal" data-action="login.reveal" aria-label="Mostrar u ocultar clave" aria-pressed="false" aria-controls="login-password">◉</button></span></label>
        <p id="login-alert" class="alert" role="alert">${message}</p>
        <button id="login-submit" type="submit" class="btn primary block">Ingresar</button>
      </form>
      <section class="demo-profiles">
        <h3>Prueba los perfiles de demostración</h3>
        <div class="demo-buttons">${DEMO_PROFILES.map(
          (profile) => html`<button type="button" data-action="login.demo" data-id="${profile.username}"><b>${profile.label}</b><span>${profile.username}</span></button>`,
        )}</div>
        <p>Si el administrador cambió estas claves, usa las nuevas.</p>
        <p>${LOCAL_SIMULATION_NOTICE}</p>
      </section>
    </section>
  </div>`);
}

function field(id: string): HTMLInputElement | null {
  const element = byId(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** Puts a demo profile's login name and configured password in the form; never submits. */
export function fillDemoLogin(username: string): void {
  const passwords = DEMO_CONFIG.staff.passwords;
  if (!Object.hasOwn(passwords, username)) return;
  const user = field('login-user');
  const password = field('login-password');
  if (!user || !password) return;
  user.value = username;
  password.value = passwords[username as DemoName];
  const alert = byId('login-alert');
  if (alert) alert.textContent = '';
  byId('login-submit')?.focus();
}

export function toggleLoginPassword(): void {
  const password = field('login-password');
  if (!password) return;
  const show = password.type === 'password';
  password.type = show ? 'text' : 'password';
  byId('login-password')?.parentElement?.querySelector('.reveal')?.setAttribute('aria-pressed', String(show));
}

/** The mode rule of a sign-in: a business the user may not use gives way to their first one. */
function adoptUserMode(user: PublicStaffUser): void {
  const first = user.modes[0];
  if (!user.modes.includes(state.mode) && first) state.useMode(first);
  else state.load();
}

/** Verifies the form's user name and password and signs in. */
export async function staffLogin(fields: Record<string, string>): Promise<void> {
  if (loginBusy) return;
  loginBusy = true;
  const button = byId('login-submit');
  if (button instanceof HTMLButtonElement) {
    button.disabled = true;
    button.textContent = 'Verificando…';
  }
  try {
    const user = await auth.login(fields.username ?? '', fields.password ?? '');
    adoptUserMode(user);
    vars.view = 'pos';
    vars.query = '';
    vars.category = 'Todos';
    vars.stockFilter = 'all';
    registry.reset('signIn');
    closeModal();
    render();
    toast(SIGNIN_MESSAGES.welcome(user.name, state.session() !== null));
  } catch (error) {
    const alert = byId('login-alert');
    if (alert) alert.textContent = messageOf(error);
    if (button instanceof HTMLButtonElement && button.isConnected) {
      button.disabled = false;
      button.textContent = 'Ingresar';
    }
  } finally {
    loginBusy = false;
  }
}

/** Once, when the page has loaded: prepares the accounts, then the working page or the login. */
export async function staffBootstrap(): Promise<void> {
  enterLoginMode();
  write(byId('app'), html`<div class="start-wait">${wordmark()}<p>${SIGNIN_MESSAGES.preparing}</p></div>`);
  try {
    await auth.initialize();
    staffReady = true;
    const user = currentUser();
    if (user) {
      adoptUserMode(user);
      render();
    } else {
      renderLogin();
    }
  } catch (error) {
    console.error(error);
    write(byId('app'), html`<div class="start-wait" role="alert">${wordmark()}<h1>${SIGNIN_MESSAGES.failedTitle}</h1><p>${SIGNIN_MESSAGES.failedText}</p></div>`);
  }
}

/** Another tab changed the accounts: a tab whose sign-in is no longer valid goes to the login. */
function onStaffChange(key: string | null): void {
  if (!staffReady || (key !== null && key !== STAFF_STORE_KEY)) return;
  if (currentUser()) return;
  // Keep what the person was typing as their user name; the password they type again.
  const typed = field('login-user')?.value ?? '';
  closeModal();
  renderLogin(SIGNIN_MESSAGES.changed);
  const user = field('login-user');
  if (user && typed !== '') user.value = typed;
}

export function installSignIn(): void {
  hooks.showLogin = () => {
    closeModal();
    renderLogin();
  };
  state.onStorageChange(onStaffChange);
}

export const signInModule: PilotModule = {
  actions: {
    'login.demo': (id) => fillDemoLogin(id),
    'login.reveal': () => toggleLoginPassword(),
  },
  forms: {
    loginForm: (fields) => staffLogin(fields),
  },
};
