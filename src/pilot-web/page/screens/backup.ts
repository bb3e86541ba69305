// The business backup dialog, opened from the cash page: the current business downloaded as one
// JSON file, and a saved file restored into the same business after a review of what it holds.
// A file is read, checked in depth and shown before anything changes; the restore itself is one
// commit, so a refused write keeps the business as it was.
import { html } from '../../../web/markup';
import { DEMO_PHOTOS } from '../art/photos';
import { isAdmin } from '../frame/access';
import { closeModal, state, toast } from '../frame/app';
import { offerDownload } from '../frame/download';
import { modal, render } from '../frame/frame';
import type { PilotModule } from '../frame/registry';
import {
  BACKUP_MESSAGES, BackupError, MAX_BACKUP_BYTES, backupCounts, backupFileName, createBusinessBackup, parseBusinessBackup,
} from '../rules/backup';
import type { BusinessState, ModeKey } from '../rules/types';

export const BACKUP_ACTION = 'backup.open';
export const BACKUP_RESTORED = 'Respaldo restaurado.';
const FILE_ID = 'backup-file';

// The file read and checked, waiting for the person's word, with the business it belongs to.
let pending: { mode: ModeKey; data: BusinessState } | null = null;

/** The backup dialog (administrators only; for anyone else nothing happens). */
export function openBusinessBackup(): void {
  if (!isAdmin()) return;
  pending = null;
  modal(html`<section class="backup-dialog">
    <h2>Respaldo del negocio</h2>
    <p class="dialog-text">Guarda productos, ventas, turnos y diseño de boletas del negocio seleccionado. Las cuentas y claves se gestionan por separado.</p>
    <div class="backup-actions">
      <button type="button" class="btn primary" data-action="backup.download">Descargar respaldo</button>
      <label class="field backup-file"><span>Abrir un respaldo guardado</span>
        <input type="file" id="${FILE_ID}" accept=".json,application/json"></label>
    </div>
  </section>`);
}

/** Offers the current business as a backup file. */
export function downloadBusinessBackup(): void {
  if (!isAdmin()) return;
  const createdAt = new Date().toISOString();
  const text = createBusinessBackup(state.mode, state.state, createdAt);
  offerDownload(text, backupFileName(state.mode, createdAt), 'application/json');
}

/** Reads the chosen file, checks it, and shows what it holds before anything is replaced. */
export async function reviewBusinessBackup(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!isAdmin() || !file) return;
  const mode = state.mode;
  const refuse = (message: string) => {
    if (!input.isConnected) return;
    input.value = '';
    toast(message);
  };
  // Nothing the page's storage can hold is this large; it is not read at all.
  if (file.size > MAX_BACKUP_BYTES) {
    refuse(BACKUP_MESSAGES.damaged);
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    refuse(BACKUP_MESSAGES.damaged);
    return;
  }
  // The person moved on while the file was read: the answer is no longer theirs to see.
  if (!input.isConnected || state.mode !== mode || !isAdmin()) return;
  let data: BusinessState;
  try {
    data = parseBusinessBackup(text, mode, Object.values(DEMO_PHOTOS));
  } catch (error) {
    refuse(error instanceof BackupError ? error.message : BACKUP_MESSAGES.damaged);
    return;
  }
  pending = { mode, data };
  const counts = backupCounts(data);
  modal(html`<section class="backup-dialog">
    <h2>Restaurar respaldo</h2>
    <p class="dialog-text">El archivo contiene ${counts.products} productos, ${counts.sales} ventas y ${counts.shifts} turnos.</p>
    <p class="design-notice warn">Restaurar reemplaza los datos del negocio seleccionado. Descarga primero una copia de los datos actuales.</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="backup.back">Volver</button>
      <button type="button" class="btn" data-action="backup.download">Descargar copia actual</button>
      <button type="button" class="btn primary" data-action="backup.restore">Restaurar respaldo</button>
    </div>
  </section>`);
}

/** Replaces the current business with the reviewed file, when nothing changed meanwhile. */
export function restoreBusinessBackup(): void {
  const chosen = pending;
  if (!chosen || !isAdmin() || state.mode !== chosen.mode) {
    pending = null;
    closeModal();
    return;
  }
  // A refused write has said so and keeps both the business and this dialog.
  if (!state.commit(chosen.data)) return;
  pending = null;
  state.load();
  closeModal();
  render();
  toast(BACKUP_RESTORED);
}

export const backupModule: PilotModule = {
  actions: {
    [BACKUP_ACTION]: () => openBusinessBackup(),
    'backup.back': () => openBusinessBackup(),
    'backup.download': () => downloadBusinessBackup(),
    'backup.restore': () => restoreBusinessBackup(),
  },
  onChange(event) {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === FILE_ID) void reviewBusinessBackup(target);
  },
  reset() {
    pending = null;
  },
};
