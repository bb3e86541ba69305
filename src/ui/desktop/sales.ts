// The sales history: the sales the snapshot holds (the whole team's for an
// administrator, a seller's own otherwise), filtered as the user types, each
// with its receipt one click away.
import { write } from '../../web/dom';
import { html, type Markup } from '../../web/markup';
import { money, when } from './format';
import type { PageModule } from './pages';
import { openReceipt } from './receipt-view';
import { admin, snapshot } from './state';
import { button, header, tableRows, type Cell } from './widgets';

/** A sale as the snapshot lists it (without its receipt design). */
export interface SaleListing {
  id: string;
  seller_name: string;
  at: string;
  status: string;
  total: number;
  snapshot: {
    number?: string;
    customer?: string;
    shiftLabel?: string;
    timeZone?: string;
    currency?: string;
  };
}

const HEADINGS = ['VENTA / CLIENTE', 'VENDEDOR / TURNO', 'FECHA', 'TOTAL', 'ESTADO', ''];
const SALE_ZONE = 'America/Santiago';

function listed(): SaleListing[] {
  return (snapshot?.sales ?? []) as SaleListing[];
}

/** The sales whose seller, shift, customer or number holds the typed text, in any letter case. */
export function matchingSales(sales: readonly SaleListing[], typed: string): SaleListing[] {
  const needle = typed.toLowerCase();
  if (!needle) return [...sales];
  return sales.filter((sale) => {
    const s = sale.snapshot ?? {};
    const haystack = [sale.seller_name, s.shiftLabel, s.customer, s.number].map((part) => part ?? '').join(' ');
    return haystack.toLowerCase().includes(needle);
  });
}

/** Completed sales only: a cancelled sale is listed but charged nothing. */
export function completedTotal(sales: readonly SaleListing[]): number {
  return sales.reduce((sum, sale) => (sale.status === 'completed' ? sum + sale.total : sum), 0);
}

function row(sale: SaleListing): Cell[] {
  const s = sale.snapshot ?? {};
  const cancelled = sale.status === 'cancelled';
  return [
    html`<b>${s.number ?? ''}</b><small class="cell-sub" translate="no">${s.customer ?? ''}</small>`,
    html`<b>${sale.seller_name}</b><small class="cell-sub" translate="no">${s.shiftLabel ?? ''}</small>`,
    // The zone the sale was made in, so a later change of zone does not move it.
    html`<span class="nowrap">${when(sale.at, s.timeZone || SALE_ZONE)}</span>`,
    html`<span class="sale-total">${money(sale.total, s.currency)}</span>`,
    cancelled ? html`<span class="badge sale-cancelled">Anulada</span>` : html`<span class="badge">Completada</span>`,
    button('Comprobante', 'sale-receipt', sale.id),
  ];
}

function table(sales: readonly SaleListing[]): Markup {
  return tableRows(HEADINGS, sales.map(row));
}

function render(): Markup {
  const sales = listed();
  return html`${header(
    admin() ? 'Ventas de todo el equipo.' : 'Tus ventas.',
    // Figures in their own elements, so the words between them translate as one phrase.
    html`<span class="sales-count">${sales.length}</span> registros · Completadas: <span class="sales-sum">${money(completedTotal(sales))}</span>`,
  )}
  <div class="sales-tools">
    <input id="salesfilter" type="search" placeholder="Filtrar por vendedor, turno, cliente o número"
      aria-label="Filtrar ventas" aria-controls="salestable" autocomplete="off" spellcheck="false">
  </div>
  <div id="salestable">${table(sales)}</div>`;
}

export const salesPage: PageModule = {
  page: 'sales',
  render,
  actions: {
    'sale-receipt': (id) => openReceipt(id),
  },
  onInput(event) {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || field.id !== 'salesfilter') return;
    // Only the table is drawn again, so the field keeps its focus and caret.
    write(document.getElementById('salestable'), table(matchingSales(listed(), field.value)));
  },
};
