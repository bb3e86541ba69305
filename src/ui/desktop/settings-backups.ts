// The backups page: a copy of the database saved where the administrator
// chooses, and a restore from one. The shell asks for the file, the
// confirmation and does the work; a restore ends with the application starting
// again on the restored data.
import { html, type Markup } from '../../web/markup';
import { icon } from '../icons';
import { call } from './call';
import { toast } from './overlay';

// The page is loaded anew after the restart; this mark tells it to say the restore went through.
const RESTORED_KEY = 'zelto-restored';
const RESTORED_NOTICE_MS = 10 * 60 * 1000;

function markRestored(): void {
  try {
    localStorage.setItem(RESTORED_KEY, String(Date.now()));
  } catch {
    // Without storage the notice before the restart is the only one.
  }
}

/** After the restart of a restore: the notice, once. */
export function restoredNotice(): void {
  let mark: string | null = null;
  try {
    mark = localStorage.getItem(RESTORED_KEY);
    if (mark !== null) localStorage.removeItem(RESTORED_KEY);
  } catch {
    return;
  }
  const at = Number(mark);
  if (mark !== null && Number.isFinite(at) && Date.now() - at < RESTORED_NOTICE_MS) toast('Respaldo restaurado. Inicia sesión de nuevo.');
}
import type { PageModule } from './pages';
import { button, header } from './widgets';

function render(): Markup {
  return html`${header(
    'Tus datos, con respaldo.',
    'La base queda fuera del instalador y no se elimina al desinstalar la aplicación.',
  )}<section class="card backup-card">
    <div class="backup-head">
      <span class="backup-icon" aria-hidden="true">${icon('backups', 24)}</span>
      <div>
        <h2>Base de datos SQLite</h2>
        <p>Guarda una copia en un dispositivo externo.</p>
      </div>
    </div>
    <p class="backup-holds">El respaldo contiene los usuarios, las ventas, el stock, los turnos y la configuración.</p>
    <p class="backup-warning" role="note">No está cifrado: trátalo como información confidencial.</p>
    <div class="backup-actions">${button('Exportar respaldo SQLite', 'backup-export', null, 'primary')}${
      button('Restaurar respaldo', 'backup-restore', null, 'danger')}</div>
    <p class="backup-note">${'Antes de restaurar se comprueba la integridad del archivo y que pertenezca a esta empresa. '
      + 'Se conserva un respaldo previo y la aplicación se reinicia. El archivo no debe estar abierto en otro programa.'}</p>
  </section>`;
}

export const backupsPage: PageModule = {
  page: 'backups',
  render,
  actions: {
    'backup-export': async () => {
      await call('backup.export');
      // A cancelled save dialog comes back empty too; the sentence holds for both.
      toast('Respaldo guardado si confirmaste el destino.');
    },
    'backup-restore': async () => {
      // After a restore the shell starts the application again by itself;
      // a cancelled choice leaves everything as it was.
      const result = await call<{ restored?: boolean } | null>('backup.restore');
      if (result?.restored) {
        markRestored();
        toast('Respaldo restaurado. La aplicación se reinicia.');
      }
    },
  },
};
