// The team page (administrators): the staff accounts with their completed sales over every
// business, the profiles, the audit trail, and the account dialog that creates and edits
// accounts through the staff rules. Access changes sign the account's other sessions out.
import { html, type Markup } from '../../../web/markup';
import { adminGuard } from '../frame/access';
import { auth, closeModal, dialogOpen, state, toast } from '../frame/app';
import { go, head, modal, render, stat } from '../frame/frame';
import { count, dateTime, initials, money } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import type { AuditEntry, PublicStaffUser } from '../rules/staff-auth';
import { MODES, modeInfo } from '../state/state';
import { allTeamShifts, allTeamSales, completedBy, inModeOrder, teamBusinesses, teamVars, unreadableNotice } from './team-data';

export const TEAM_MESSAGES = {
  saved: 'Acceso guardado. El historial mantiene el nombre registrado al vender.',
  noActivity: 'Sin actividad.',
  missing: 'Esa cuenta ya no existe en este navegador.',
  notice:
    'Simulación local: no protege los datos frente a alguien con acceso técnico al navegador. Las claves se guardan como derivaciones PBKDF2, no como texto visible. Usa claves de prueba, nunca las de tus cuentas reales.',
} as const;

/**
 * Serves both as the id of the form in the dialog and as its key in teamModule.forms; the two must
 * stay equal for a submit to reach saveStaffUser.
 */
export const STAFF_FORM_ID = 'staffUserForm';
const AUDIT_SHOWN = 10;

/**
 * Everything except "admin" is labelled "Vendedor", the same split that accountRow uses for the
 * chip's class.
 */
function roleName(role: string): string {
  return role === 'admin' ? 'Administrador' : 'Vendedor';
}

/**
 * Returns the latest entries first, at most AUDIT_SHOWN of them. The at values are compared
 * directly with < and >, so they must be in a form whose natural order is the order of time.
 */
function newestAudit(entries: readonly AuditEntry[]): AuditEntry[] {
  // The first map builds a new array, so sorting does not reorder the list received. It also keeps
  // each position to settle ties: times 10, 12, 12 at positions 0, 1, 2 come out as positions 1,
  // 2, 0.
  return entries
    .map((entry, n) => ({ entry, n }))
    .sort((a, b) => (a.entry.at < b.entry.at ? 1 : a.entry.at > b.entry.at ? -1 : a.n - b.n))
    .slice(0, AUDIT_SHOWN)
    .map(({ entry }) => entry);
}

function accountRow(user: PublicStaffUser, sold: { total: number; count: number }): Markup {
  // An account whose modes are not an array is handled as having an empty list, so one damaged
  // record does not stop the table from being drawn.
  const modes = inModeOrder(Array.isArray(user.modes) ? user.modes : [])
    .map((key) => modeInfo(key).name)
    .join(', ');
  return html`<tr data-user="${user.id}">
    <td><span class="team-person"><span class="avatar" aria-hidden="true">${initials(user.name)}</span>
      <span class="product-cell"><b>${user.name}</b><small>@${user.username}</small></span></span></td>
    <td><span class="team-chip ${user.role === 'admin' ? 'admin' : 'seller'}">${roleName(user.role)}</span></td>
    <td>${modes}</td>
    <td><span class="product-cell"><b class="team-money">${money(sold.total)}</b><small>${count(sold.count)} operaciones</small></span></td>
    <td><span class="team-chip ${user.active ? 'ok' : 'off'}">${user.active ? 'Activa' : 'Desactivada'}</span></td>
    <td><span class="team-actions">
      <button type="button" class="btn small" data-action="team.edit" data-id="${user.id}">Editar / clave</button>
      <button type="button" class="btn small" data-action="team.sales" data-id="${user.id}">Ver ventas</button>
    </span></td>
  </tr>`;
}

export function teamPage(): Markup {
  const users = auth.users();
  const audit = newestAudit(auth.audit());
  const { unreadable } = teamBusinesses();
  // Collected once and handed to completedBy for each account, rather than gathering the sales of
  // every business again for each row.
  const sales = allTeamSales();
  // The base of the first three figures. With five accounts, four of them active and three of
  // those sellers, they read 4 (with "5 cuentas registradas" beneath), 3 and 1.
  const active = users.filter((u) => u.active === true);
  // Counts open shifts across the businesses without applying the filters of the team sales page,
  // so a filter left set there does not alter this figure.
  const openShifts = allTeamShifts().filter((s) => s.status === 'Abierta').length;
  const notice = unreadableNotice(unreadable);
  return html`${head('Tu equipo, con su propio acceso.', 'Crea usuarios y claves de prueba. Los cambios de acceso cierran las sesiones anteriores.', [
    html`<button type="button" class="btn" data-action="go" data-id="teamSales">Ventas del equipo</button>`,
    html`<button type="button" class="btn primary" data-action="team.new">Crear acceso</button>`,
  ])}
    ${notice === '' ? '' : html`<p class="team-unreadable" role="status">${notice}</p>`}
    <section class="stats team-stats">
      ${stat('Cuentas activas', count(active.length), 'users', `${count(users.length)} cuentas registradas`)}
      ${stat('Vendedores activos', count(active.filter((u) => u.role === 'seller').length), 'cart', 'Perfil de caja y ventas propias')}
      ${stat('Administradores', count(active.filter((u) => u.role === 'admin').length), 'users', 'Acceso a equipo y ventas globales')}
      ${stat('Turnos abiertos', count(openShifts), 'wallet', 'En negocios usados en este navegador')}
    </section>
    <section class="card team-panel">
      <div class="table-wrap"><table class="data-table team-table">
        <thead><tr><th>PERSONA / USUARIO</th><th>PERFIL</th><th>NEGOCIOS</th><th class="num">VENTAS COMPLETADAS</th><th>ESTADO</th><th>ACCIONES</th></tr></thead>
        <tbody>${users.map((user) => accountRow(user, completedBy(sales, user.id)))}</tbody>
      </table></div>
    </section>
    <section class="team-profiles">
      <article class="card"><h2>Vendedor</h2><p>Vender con su identidad, abrir y cerrar su turno, consultar sus propias ventas y usar las mesas y cocina habilitadas.</p></article>
      <article class="card"><h2>Administrador</h2><p>Crear y desactivar accesos, cambiar claves, gestionar productos y comprobantes, anular ventas y revisar las ventas y turnos de todos.</p></article>
    </section>
    <p class="team-notice">${TEAM_MESSAGES.notice}</p>
    <section class="card team-audit">
      <div class="team-card-head"><h2>Últimos accesos y cambios</h2><span>Registro de demostración del equipo</span></div>
      <div class="table-wrap"><table class="data-table">
        <thead><tr><th>FECHA</th><th>RESPONSABLE</th><th>ACCIÓN</th></tr></thead>
        <tbody>${audit.length === 0
          ? html`<tr><td colspan="3" class="empty-row">${TEAM_MESSAGES.noActivity}</td></tr>`
          : audit.map((entry) => html`<tr><td>${dateTime(entry.at)}</td><td>${entry.actorName}</td><td>${entry.action}</td></tr>`)}</tbody>
      </table></div>
    </section>`;
}

/** The account dialog: a new account (no id) or the account with that id. */
export function staffUserForm(id = ''): void {
  if (!adminGuard()) return;
  // The account is looked up when the dialog opens, not taken from the row that was clicked, so
  // the form starts from the current data.
  const found = id === '' ? null : (auth.users().find((u) => u.id === id) ?? null);
  // Stops here for an unknown id. Continuing would fall back to the blank defaults below, and an
  // edit would turn into the creation of a new account.
  if (id !== '' && !found) {
    toast(TEAM_MESSAGES.missing);
    return;
  }
  const editing = found !== null;
  // A new account starts as an active seller with the business in use already ticked. Its empty id
  // travels through the form's data-id to saveStaffUser.
  const user = found ?? { id: '', name: '', username: '', role: 'seller', active: true, modes: [state.mode] };
  const modes: readonly string[] = Array.isArray(user.modes) ? user.modes : [];
  // The form holds what saveStaffUser reads back by name, so the names here and there must match,
  // including "mode-" plus the business key. The password is never filled in; it is required for a
  // new account and optional when editing.
  modal(html`<form id="${STAFF_FORM_ID}" class="team-form" data-id="${user.id}" autocomplete="off">
    <h2>${editing ? 'Editar acceso del equipo' : 'Un acceso para cada persona'}</h2>
    <p class="dialog-text">${editing
      ? 'Deja la clave vacía para conservarla. Los cambios invalidan las sesiones de esta cuenta.'
      : 'Crea un usuario único y una clave de prueba de al menos 8 caracteres.'}</p>
    <div class="team-form-grid">
      <label class="field"><span>Nombre del trabajador</span>
        <input id="staff-name" name="name" required maxlength="80" value="${user.name}"></label>
      <label class="field"><span>Usuario de acceso</span>
        <input id="staff-username" name="username" required minlength="3" maxlength="32" pattern="[A-Za-z0-9._\\-]{3,32}"
          autocomplete="off" autocapitalize="off" spellcheck="false" value="${user.username}"></label>
      <label class="field"><span>Perfil</span>
        <select id="staff-role" name="role">
          <option value="seller"${user.role === 'admin' ? '' : html` selected`}>Vendedor</option>
          <option value="admin"${user.role === 'admin' ? html` selected` : ''}>Administrador</option>
        </select></label>
      <label class="field"><span>${editing ? 'Nueva clave (opcional)' : 'Clave de prueba'}</span>
        <input id="staff-password" name="password" type="password" minlength="8" maxlength="100" placeholder="Mínimo 8 caracteres"
          autocomplete="new-password"${editing ? '' : html` required`}></label>
    </div>
    <fieldset class="team-modes"><legend>Negocios habilitados para el vendedor</legend>
      ${MODES.map((mode) => html`<label class="check"><input type="checkbox" name="mode-${mode.key}" value="${mode.key}"${modes.includes(mode.key) ? html` checked` : ''}> ${mode.name}</label>`)}
    </fieldset>
    <label class="check"><input type="checkbox" id="staff-active" name="active" value="1"${user.active ? html` checked` : ''}> Cuenta activa</label>
    <p class="team-form-note">Los administradores tienen acceso a los tres tipos de negocio. No se elimina el historial al desactivar una cuenta.</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="close">Volver</button>
      <button type="submit" class="btn primary" data-role="staff-save">${editing ? 'Guardar acceso' : 'Crear acceso'}</button>
    </div>
  </form>`);
  // Has to follow modal, which puts the field in the page.
  document.getElementById('staff-name')?.focus();
}

/** Saves the account dialog through the staff rules; a refusal is toasted with the rules' sentence. */
export async function saveStaffUser(form: HTMLFormElement, id: string): Promise<void> {
  // Checked again on saving, independently of the check made when the dialog opened.
  if (!adminGuard()) return;
  const button = form.querySelector<HTMLButtonElement>('[data-role="staff-save"]');
  const field = (name: string) => form.elements.namedItem(name);
  // Reads an input or select by name. A missing field, or a name shared by several elements, gives
  // an empty text instead of an error.
  const value = (name: string) => {
    const element = field(name);
    return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element.value : '';
  };
  // A checkbox needs its own reader because its value stays the same whether or not it is ticked;
  // a missing one counts as not ticked.
  const ticked = (name: string) => {
    const element = field(name);
    return element instanceof HTMLInputElement && element.checked;
  };
  // Disabled before the wait begins, so a second click cannot send the same account twice while
  // the first save is pending.
  if (button) button.disabled = true;
  try {
    // Values go over as typed, with no trimming or checks here; the rules behind saveUser decide.
    // The modes are rebuilt from MODES, so they follow its order: with three businesses and the
    // first and third ticked, the list holds those two keys.
    await auth.saveUser({
      id,
      name: value('name'),
      username: value('username'),
      password: value('password'),
      role: value('role'),
      active: ticked('active'),
      modes: MODES.map((mode) => mode.key).filter((key) => ticked('mode-' + key)),
    });
  } catch (error) {
    // The save may fail after the dialog was closed or replaced, so the button is enabled again
    // only while this form is still in the page and a dialog is open.
    if (button && form.isConnected && dialogOpen()) button.disabled = false;
    // Passed on so the caller learns of the refusal. The lines after the try are then skipped,
    // which leaves the dialog open with what was typed.
    throw error;
  }
  // Reached only after a successful save. The render brings the new data into the table behind the
  // dialog, and the message comes last, once the page has been redrawn.
  closeModal();
  render();
  toast(TEAM_MESSAGES.saved);
}

/** "Ver ventas": the team sales page filtered to that account. */
function sellerSales(id: string): void {
  if (!adminGuard()) return;
  // Set before go, because the team sales page reads teamVars while it is drawn. The other filters
  // keep their earlier values, so a business or date chosen before still narrows the result.
  teamVars.seller = id;
  go('teamSales');
}

/**
 * "team.new" calls staffUserForm without an argument, so the default empty id selects the creation
 * form; "team.edit" passes the id of the row.
 */
export const teamModule: PilotModule = {
  page: 'team',
  render: teamPage,
  actions: {
    'team.new': () => staffUserForm(),
    'team.edit': (id) => staffUserForm(id),
    'team.sales': (id) => sellerSales(id),
  },
  forms: {
    // The fields argument is ignored because saveStaffUser reads the form element itself. The
    // promise is returned, not dropped, so a rejected save reaches whoever called the handler.
    [STAFF_FORM_ID]: (_fields, form) => saveStaffUser(form, form.dataset.id ?? ''),
  },
};
