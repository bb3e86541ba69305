// The team page: who may use the till, with which profile, and the dialog
// that creates an access or changes one (profile, state, password).
import { fail } from '../../lib/errors';
import { html, type Markup } from '../../web/markup';
import { icon } from '../icons';
import { call, messageOf } from './call';
import { boot, refresh } from './frame';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import { snapshot } from './state';
import type { User } from './types';
import { button, header, tableRows } from './widgets';

/**
 * The keys are the role values themselves: they are what the form submits as `role`, and they type
 * the values `roleOption` accepts. A further role needs an entry here and an option of its own in
 * `userDialog`.
 */
const ROLE_LABELS = { admin: 'Administrador', seller: 'Vendedor' } as const;

/**
 * The cast only satisfies the compiler. A role without an entry in the table comes back as it is,
 * so its row still shows something.
 */
function roleLabel(role: string): string {
  return ROLE_LABELS[role as keyof typeof ROLE_LABELS] ?? role;
}

/**
 * Only an explicit `false` reads as inactive; a user whose `active` is missing counts as active.
 * `userDialog` follows the same rule for its checkbox, so the list and the dialog agree.
 */
function statusChip(user: User): Markup {
  return user.active === false
    ? html`<span class="badge user-inactive">Inactivo</span>`
    : html`<span class="badge">Activo</span>`;
}

function render(): Markup {
  const users = snapshot?.users ?? [];
  // Five cells for the five headings given to `tableRows` below; the last heading is empty because
  // that column holds the edit button. Cells and headings must change together.
  const rows = users.map((user) => [
    html`<b>${user.name}</b>`,
    html`<span class="username">${user.username}</span>`,
    roleLabel(user.role),
    statusChip(user),
    html`<div class="row-actions">${button('Editar / clave', 'user-edit', user.id)}</div>`,
  ]);
  return html`${header(
    'Cada vendedor, con su acceso.',
    'Las claves no se guardan en texto plano. Las ventas conservan el nombre registrado al vender.',
    button('Crear acceso', 'user-new', null, 'primary'),
  )}${tableRows(['PERSONA', 'USUARIO', 'PERFIL', 'ESTADO', ''], rows)}`;
}

/**
 * When `current` matches neither role, no option is marked and the browser selects the first one,
 * which in `userDialog` is the seller.
 */
function roleOption(value: keyof typeof ROLE_LABELS, current: string): Markup {
  return html`<option value="${value}"${value === current ? html` selected` : ''}>${ROLE_LABELS[value]}</option>`;
}

/** The access dialog, empty for a new access or filled from the user being edited. */
function userDialog(user: User | null): void {
  // Decides the title, the password label and whether the password is marked `required`: when
  // editing, an empty password is allowed and means the current one stays.
  const editing = user !== null;
  const role = user?.role ?? 'seller';
  const active = user ? user.active !== false : true;
  // The form carries the user's id in `data-id`, empty for a new access. That attribute is all the
  // `userform` handler has to tell a creation from a change.
  modal(html`<div class="staff-dialog"><h2>${editing ? 'Editar acceso' : 'Nuevo acceso'}</h2>
    <form id="userform" novalidate class="stack" data-id="${user?.id ?? ''}" autocomplete="off">
      <label class="field"><span>Nombre</span>
        <input name="name" required maxlength="80" value="${user?.name ?? ''}"></label>
      <label class="field"><span>Usuario</span>
        <input name="username" required maxlength="32" value="${user?.username ?? ''}"
          autocapitalize="none" spellcheck="false" aria-describedby="userform-username-hint">
        <small id="userform-username-hint" class="field-hint">Entre 3 y 32 letras sin tilde, números, punto, guion o guion bajo.</small></label>
      <label class="field"><span>Perfil</span>
        <select name="role">${roleOption('seller', role)}${roleOption('admin', role)}</select></label>
      <label class="field"><span>${editing ? 'Nueva clave (vacía conserva la actual)' : 'Clave de acceso'}</span>
        <span class="password-field"><input id="userform-password" name="password" type="password" maxlength="150"
          autocomplete="new-password" aria-describedby="userform-password-hint"${editing ? '' : html` required`}><button
          type="button" class="reveal" data-action="reveal" data-id="userform-password" aria-label="Mostrar clave"
          aria-pressed="false" aria-controls="userform-password">${icon('eye')}</button></span>
        <small id="userform-password-hint" class="field-hint">Entre 10 y 150 caracteres.</small></label>
      <label class="check-field"><input type="checkbox" name="active" value="1"${active ? html` checked` : ''}>
        <span>Cuenta activa</span></label>
      <p class="dialog-note">Cambiar un acceso invalida sus sesiones anteriores.</p>
      <button type="submit" class="btn primary block">Guardar acceso</button>
    </form></div>`);
}

export const teamPage: PageModule = {
  page: 'users',
  render,
  actions: {
    'user-new': () => userDialog(null),
    'user-edit': (id) => {
      // Looked up when the button is pressed, so the dialog is filled from the snapshot in hand at
      // that moment and not from the drawn row.
      const user = snapshot?.users.find((candidate) => candidate.id === id);
      // The list on screen may be older than the store's.
      if (!user) fail('Usuario no encontrado.');
      userDialog(user);
    },
  },
  forms: {
    // The order matters: a refused `user.save` throws before `closeModal`, so the dialog stays
    // open with what was typed.
    userform: async (fields, form) => {
      const input: Record<string, unknown> = {
        name: fields.name ?? '',
        username: fields.username ?? '',
        role: fields.role ?? '',
        password: fields.password ?? '',
        // An unticked box sends nothing at all.
        active: fields.active !== undefined,
      };
      // An empty `data-id` is falsy, so a new access is sent without any `id` key instead of with
      // an empty one.
      if (form.dataset.id) input.id = form.dataset.id;
      await call('user.save', input);
      closeModal();
      // By this point the save has succeeded. The `try` covers only the redraw, so a failure in it
      // is handled apart from a refusal of the save.
      try {
        await refresh();
        toast(input.id ? 'Cambios guardados.' : 'Usuario creado.');
      } catch (error) {
        // Changing one's own access ends one's own session: back to the login screen.
        await boot();
        // Shows the error of the failed `refresh`, and only after `boot` has finished drawing.
        toast(messageOf(error));
      }
    },
  },
};
