// The tables page of a restaurant: the eight tables in order, each showing
// whether its account has lines and the version it was last saved under.
import { html, type Markup } from '../../web/markup';
import type { PageModule } from './pages';
import { snapshot } from './state';
import type { TableRecord } from './types';
import { header } from './widgets';

function card(table: TableRecord): Markup {
  const lines = table.body?.items?.length ?? 0;
  const busy = lines > 0;
  // Opening a table for service is the sale screen's own action.
  return html`<button type="button" class="card table-card${busy ? ' busy' : ''}" data-action="table-open" data-id="${table.id}">
    ${busy ? html`<span class="badge table-busy">Ocupada</span>` : html`<span class="badge">Libre</span>`}
    <span class="table-number" aria-hidden="true">${table.id}</span>
    <span class="table-name">Mesa ${table.id}</span>
    <span class="table-meta">${lines} productos · versión ${table.version}</span>
  </button>`;
}

function render(): Markup {
  const tables = snapshot?.tables ?? [];
  return html`${header('Cada mesa, en orden.', 'Las cuentas se guardan con control de versión para evitar sobrescribir cambios.')}
    <div class="table-grid">${tables.map(card)}</div>`;
}

export const tablesPage: PageModule = { page: 'tables', render };
