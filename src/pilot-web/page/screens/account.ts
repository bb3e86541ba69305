// The account dialog of the top bar, the sign-out prompt and the sign-out. Signing out saves
// the user's cart first and leaves any open shift open; both come back at the next sign-in.
import { html } from '../../../web/markup';
import { auth, closeModal, currentUser, registry, state, vars } from '../frame/app';
import { modal } from '../frame/frame';
import { initials } from '../frame/format';
import { roleText } from '../frame/navigation';
import type { PilotModule } from '../frame/registry';
import { modeInfo } from '../state/state';
import { renderLogin } from './signin';

/** The signed-in user's account: businesses, shift, language, sign-out. */
export function myAccount(): void {
  const user = currentUser();
  if (!user) return;
  const shift = state.session();
  modal(html`<header class="account-head">
      <span class="avatar" aria-hidden="true">${initials(user.name)}</span>
      <div><h2 data-profile-identity>${user.name}</h2>
        <p class="handle"><span data-profile-identity>@${user.username}</span> · ${roleText(user.role)}</p></div>
    </header>
    <section class="account-section"><h3>Negocios habilitados</h3>
      <ul>${user.modes.map((mode) => html`<li>${modeInfo(mode).name}</li>`)}</ul></section>
    <section class="account-section"><h3>${shift ? 'Turno abierto' : 'Turno cerrado'}</h3>
      ${shift ? html`<p data-profile-identity>${shift.label || shift.id}</p>` : html`<p>No tienes un turno abierto en este negocio.</p>`}</section>
    ${registry.accountSections()}
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver</button>
      <button type="button" class="btn primary" data-action="account.logoutPrompt">Cerrar sesión</button>
    </div>`);
}

/** Asks before signing out, and says what stays. */
export function logoutPrompt(): void {
  if (!currentUser()) return;
  const shift = state.session();
  modal(html`<h2>¿Cerrar tu sesión?</h2>
    <p class="dialog-text">Tu venta actual se guardará para tu usuario. ${shift ? 'Tu turno de caja seguirá abierto. Puedes cerrarlo desde Caja y turnos antes de salir.' : ''}</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver</button>
      ${shift ? html`<button type="button" class="btn" data-action="go" data-id="cash">Ir a mi caja</button>` : ''}
      <button type="button" class="btn primary" data-action="account.logout">Cerrar sesión</button>
    </div>`);
}

/** Saves the cart, then ends this tab's sign-in. A failed save keeps the user signed in. */
export function staffLogout(): void {
  if (currentUser() && !state.saveDraft()) return;
  auth.logout();
  closeModal();
  state.cart = [];
  vars.view = 'pos';
  renderLogin();
}

export const accountModule: PilotModule = {
  actions: {
    'account.open': () => myAccount(),
    'account.logoutPrompt': () => logoutPrompt(),
    'account.logout': () => staffLogout(),
  },
};
