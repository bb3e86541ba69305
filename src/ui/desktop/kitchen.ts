// The kitchen board of a restaurant: the open orders, oldest first, each with
// the one button that moves it to its next stage. It shows the last snapshot
// and does not poll: any refresh, or coming back to the page, renews it.
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { qty, when } from './format';
import type { PageModule } from './pages';
import { snapshot } from './state';
import { button, header } from './widgets';

interface KitchenLine {
  id: string;
  name: string;
  qty: number;
}

interface KitchenOrder {
  id: string;
  table_id: number;
  at: string;
  status: 'pending' | 'preparing' | 'ready';
  body: { items: KitchenLine[]; note: string; sender: string; update: boolean };
}

const STAGES: Record<KitchenOrder['status'], { label: string; next: string }> = {
  pending: { label: 'Pendiente', next: 'Comenzar' },
  preparing: { label: 'En preparación', next: 'Marcar lista' },
  ready: { label: 'Lista', next: 'Entregada' },
};

function card(order: KitchenOrder): Markup {
  const stage = STAGES[order.status];
  const items = order.body?.items ?? [];
  const note = order.body?.note ?? '';
  return html`<article class="card kitchen-card kitchen-${order.status}">
    <header class="kitchen-head">
      <h2>Mesa ${order.table_id}</h2>
      ${stage ? html`<span class="badge kitchen-state">${stage.label}</span>` : ''}
    </header>
    <p class="kitchen-meta">${order.body?.sender ?? ''} · ${when(order.at)}</p>
    <ul class="kitchen-items">${items.map((line) => html`<li><b>${qty(line.qty)}</b> × ${line.name}</li>`)}</ul>
    ${note ? html`<p class="kitchen-note">${note}</p>` : ''}
    ${stage ? html`<div class="kitchen-actions">${button(stage.next, 'kitchen-next', order.id, 'primary')}</div>` : ''}
  </article>`;
}

function render(): Markup {
  const orders = (snapshot?.kitchen ?? []) as KitchenOrder[];
  return html`${header('Pedidos de cocina.', 'Las actualizaciones sustituyen las tarjetas pendientes anteriores de esa mesa.')}
    ${orders.length
      ? html`<div class="kitchen-board">${orders.map(card)}</div>`
      : html`<section class="card kitchen-empty"><p>Los pedidos enviados desde las mesas aparecerán aquí.</p></section>`}`;
}

export const kitchenPage: PageModule = {
  page: 'kitchen',
  render,
  actions: {
    'kitchen-next': async (id) => {
      try {
        await call('kitchen.advance', { id });
      } catch (error) {
        // Another screen may have moved or replaced the order: show the board as it is now.
        await refresh().catch(() => undefined);
        throw error;
      }
      await refresh();
    },
  },
};
