// The administrator's products page: the catalog with prices, cost and stock,
// the product and stock dialogs, the movement trail and the sample catalog.
// The page only sends requests; every rule on products and stock is the
// store's. Only one page of rows is ever drawn, so a catalog of thousands
// filters and pages without holding up the window.
import { UserError } from '../../lib/errors';
import { write } from '../../web/dom';
import { html, type Markup } from '../../web/markup';
import { call, messageOf } from './call';
import { refresh } from './frame';
import { money, productCount, qty, when } from './format';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import { FieldError, adjustInput, productDialog, productInput, stockDialog } from './products-form';
import { admin, snapshot, state } from './state';
import type { Product } from './types';
import { button, header, tableRows, type Cell } from './widgets';

export const PAGE_SIZE = 48;
export const TRAIL_PAGE_SIZE = 20;
const ADMIN_ONLY = 'Permiso exclusivo de administrador.';
const SEEDED = ' productos de ejemplo cargados.';

/** A movement as the snapshot lists it for administrators. */
interface Movement {
  /**
   * Identifies the movement itself; the rows of the trail don't use it.
   */
  id: string;
  at: string;
  /**
   * Signed change in milli-units, the scale adjustInput sends: 1500 is one and a half kg coming
   * in, and a negative number is stock going out.
   */
  delta: number;
  /**
   * The stock left once this movement was applied, so an old row keeps showing the figure of its
   * own moment, not the current stock.
   */
  stock_after: number;
  reason: string;
  name: string;
  unit: string;
  actor_name: string;
}

// The trail's page is this page's own business; the frame keeps no state for it.
let trailPage = 0;

// Lower-cased search texts, computed once per product list rather than on every keystroke.
const haystacks = new WeakMap<readonly Product[], string[]>();

function searchTexts(products: readonly Product[]): string[] {
  // The cache is keyed by the array itself, not its contents. A new products array gets fresh
  // texts and the old entry can be collected with its array, but a list changed in place would go
  // on matching its old texts.
  let texts = haystacks.get(products);
  if (!texts) {
    // One text per product in the same order as the list, because matching pairs the two by index.
    // A missing barcode becomes an empty text, so "null" never turns up in a search.
    texts = products.map((p) => `${p.name} ${p.sku} ${p.barcode ?? ''}`.toLowerCase());
    haystacks.set(products, texts);
  }
  return texts;
}

/** The products whose name, SKU and barcode contain the search text. */
export function matching(products: readonly Product[], search: string): Product[] {
  const needle = search.trim().toLowerCase();
  // A blank search returns a copy, so a caller can reorder the result without disturbing the
  // snapshot's own list.
  if (!needle) return products.slice();
  const texts = searchTexts(products);
  return products.filter((_, i) => texts[i].includes(needle));
}

function clampPage(page: number, total: number, size: number): number {
  // An empty list still counts as one page, which keeps the upper bound below at 0 instead of -1.
  const count = Math.max(1, Math.ceil(total / size));
  // Page numbers come back from buttons as text, so a value that isn't a finite number falls to
  // page 0. With 100 rows of 48 there are 3 pages: a request for page 7 gives 2, and -1 gives 0.
  return Math.min(Math.max(0, Number.isFinite(page) ? Math.trunc(page) : 0), count - 1);
}

/** Previous, the range shown and the total, next; nothing when all fits on one page. */
function pager(page: number, total: number, size: number, action: string, label: string): Markup {
  if (total <= size) return html``;
  const last = Math.ceil(total / size) - 1;
  // Pages count from 0 but the range shown counts from 1. For 100 rows of 48, page 2 reads 97 to
  // 100, since the end is cut at the total instead of reaching 144.
  const first = page * size + 1;
  const end = Math.min(total, (page + 1) * size);
  // The target page travels in data-id and returns as the id of the action. At either end the
  // target lies outside the list, but that button is disabled.
  const step = (text: string, target: number, disabled: boolean) => html`<button type="button" class="btn"
    data-action="${action}" data-id="${target}"${disabled ? html` disabled` : ''}>${text}</button>`;
  return html`<nav class="pager" aria-label="${label}">
    ${step('Anterior', page - 1, page === 0)}
    <span class="pager-range" aria-live="polite">${productCount(first)}–${productCount(end)} / ${productCount(total)}</span>
    ${step('Siguiente', page + 1, page === last)}
  </nav>`;
}

function stockCell(p: Product): Markup {
  // Out of stock is tested first, so a product at 0 with a minimum of 5000 gets only that mark.
  // Stock exactly at the minimum gets none.
  const mark = p.stock <= 0
    ? html`<span class="stock-mark out">Sin stock</span>`
    : p.stock < p.minimum ? html`<span class="stock-mark low">Bajo mínimo</span>` : '';
  return html`<span class="stock-qty">${qty(p.stock)} ${p.unit}</span>${mark}`;
}

/**
 * The cells follow the order of the headings in results(); a column added or moved here must
 * change there too.
 */
function productRow(p: Product): Cell[] {
  return [
    html`<div class="inv-product"><span class="inv-emoji" aria-hidden="true">${p.emoji}</span>
      <span class="inv-text"><b class="inv-name">${p.name}</b>
      <small class="inv-meta">${[p.sku, p.category].join(' · ')}</small></span></div>`,
    html`<span class="nowrap"><span class="num">${money(p.price)}</span> <small class="per-unit">/ ${p.unit}</small></span>`,
    html`<span class="num">${money(p.cost ?? 0)}</span>`,
    stockCell(p),
    html`<span class="num">${qty(p.minimum)}</span>`,
    html`<div class="inv-actions">${button('Editar', 'product-edit', p.id)}${button('Ajustar', 'stock-form', p.id)}</div>`,
  ];
}

function results(): Markup {
  const products = snapshot?.products ?? [];
  const found = matching(products, state.inventorySearch);
  // The corrected page is written back to the state, so a search or a refresh that shortens the
  // list can't leave the view past its end, and the pager below works from the same number.
  state.inventoryPage = clampPage(state.inventoryPage, found.length, PAGE_SIZE);
  const start = state.inventoryPage * PAGE_SIZE;
  const rows = found.slice(start, start + PAGE_SIZE).map(productRow);
  return html`${tableRows(['PRODUCTO', 'PRECIO', 'COSTO', 'STOCK', 'MÍNIMO', html`<span class="sr-only">Acciones</span>`], rows)}
    ${pager(state.inventoryPage, found.length, PAGE_SIZE, 'inventory-page', 'Páginas de productos')}`;
}

function signed(delta: number, unit: string): string {
  // The sign is written here and qty gets the absolute value, so a negative movement doesn't show
  // two signs.
  return `${delta > 0 ? '+' : '−'}${qty(Math.abs(delta))} ${unit}`;
}

function trail(): Markup {
  // Rows keep the order in which the snapshot lists them; nothing is sorted here.
  const movements = (snapshot?.movements ?? []) as Movement[];
  trailPage = clampPage(trailPage, movements.length, TRAIL_PAGE_SIZE);
  const start = trailPage * TRAIL_PAGE_SIZE;
  const rows: Cell[][] = movements.slice(start, start + TRAIL_PAGE_SIZE).map((m) => [
    html`<span class="trail-when"><span class="nowrap">${when(m.at)}</span><small class="inv-meta">${m.actor_name}</small></span>`,
    m.name,
    html`<span class="num delta ${m.delta < 0 ? 'out' : 'in'}">${signed(m.delta, m.unit)}</span>`,
    html`<span class="num">${qty(m.stock_after)} ${m.unit}</span>`,
    m.reason,
  ]);
  return html`${tableRows(['FECHA Y USUARIO', 'PRODUCTO', 'MOVIMIENTO', 'STOCK', 'MOTIVO'], rows)}
    ${pager(trailPage, movements.length, TRAIL_PAGE_SIZE, 'movement-page', 'Páginas de movimientos')}`;
}

/**
 * Counts the whole list it is given, not the search result. The tests match those of stockCell, so
 * the totals agree with the marks on the rows, and a product without stock isn't also counted as
 * low.
 */
function summary(products: readonly Product[]): Markup {
  let out = 0;
  let low = 0;
  for (const p of products) {
    if (p.stock <= 0) out++;
    else if (p.stock < p.minimum) low++;
  }
  return html`<p class="inv-summary">
    <span>${productCount(products.length)} ${products.length === 1 ? 'producto' : 'productos'}</span>
    ${low ? html`<span class="stock-mark low">${productCount(low)} bajo mínimo</span>` : ''}
    ${out ? html`<span class="stock-mark out">${productCount(out)} sin stock</span>` : ''}
  </p>`;
}

function render(): Markup {
  if (!admin()) return html``;
  const products = snapshot?.products ?? [];
  return html`${header('Productos y existencias.', 'Cantidades por unidad o kg. El stock solo cambia por movimientos registrados.',
    button('Agregar producto', 'product-new', null, 'primary'))}
    ${products.length ? '' : html`<section class="card inv-empty">
      <div><h2>Tu catálogo está vacío</h2>
      <p>Carga 12 productos ficticios con precios y stock de ejemplo. Puedes editarlos desde Productos y stock.</p></div>
      ${button('Cargar catálogo de ejemplo', 'seed-catalog', null, 'primary')}
    </section>`}
    <section class="inventory" aria-label="Catálogo">
      <div class="inv-tools">
        <input id="inventory-search" type="search" aria-label="Buscar productos" placeholder="Buscar producto, SKU o código…"
          autocomplete="off" spellcheck="false" value="${state.inventorySearch}">
        ${summary(products)}
      </div>
      <div id="inventory-results">${results()}</div>
    </section>
    <section class="inventory-trail" aria-labelledby="trail-title">
      <div class="section-head"><h2 id="trail-title">Movimientos de stock</h2>
        <p class="page-sub">Los más recientes primero: ventas, anulaciones, ajustes y stock inicial.</p></div>
      <div id="movement-results">${trail()}</div>
    </section>`;
}

/** Redraws one list only, then puts the focus on the first pager button that still works. */
function redraw(id: 'inventory-results' | 'movement-results', focusPager: boolean): void {
  const area = document.getElementById(id);
  // The list is absent when another page is on screen, and then there is nothing to redraw.
  if (!area) return;
  write(area, id === 'inventory-results' ? results() : trail());
  // Rewriting the list removes the button that was pressed, and keyboard focus with it. On the
  // first page "Anterior" is disabled, so the focus lands on "Siguiente".
  if (focusPager) area.querySelector<HTMLButtonElement>('.pager button:not(:disabled)')?.focus();
}

function requireAdmin(): void {
  if (!admin()) throw new UserError(ADMIN_ONLY);
}

function productOf(id: string): Product {
  const product = snapshot?.products.find((p) => p.id === id);
  // Another window may have changed the catalog; a fresh look shows what is there.
  if (!product) throw new UserError('El producto ya no está en el catálogo. Actualiza la página.');
  return product;
}

function currency(): string {
  // An empty currency falls back to CLP as well, not only a missing one.
  return snapshot?.regional?.currency || 'CLP';
}

/**
 * Runs a dialog's save and, on a refusal, keeps the dialog open with what was
 * typed: the sentence goes into its error line, the field at fault gets the focus.
 */
async function saveFromDialog(form: HTMLFormElement, save: () => Promise<void>): Promise<void> {
  const line = form.querySelector<HTMLElement>('.form-error');
  // Marks from the previous attempt go first, so a field already corrected isn't still announced
  // as invalid.
  form.querySelectorAll('[aria-invalid]').forEach((el) => el.removeAttribute('aria-invalid'));
  if (line) line.textContent = '';
  try {
    await save();
  } catch (error) {
    // The dialog may have been closed or replaced while the save was running. Its error line is
    // then off the page, so the error goes on to the caller instead of being written where no one
    // sees it.
    if (!line?.isConnected) throw error;
    line.textContent = messageOf(error);
    if (error instanceof FieldError) {
      const control = form.elements.namedItem(error.field);
      // The lookup can also give null, a selector or a group of controls; only a single input can
      // have its text selected for retyping.
      if (control instanceof HTMLInputElement) {
        control.setAttribute('aria-invalid', 'true');
        control.focus();
        control.select();
      }
    }
    if (!(error instanceof UserError)) console.error(error);
    return;
  }
  // Reached only after a successful save, and outside the try: a refresh that fails must not
  // appear in the form as a refused save, which would invite sending the same change twice.
  closeModal();
  await refresh();
}

export const productsPage: PageModule = {
  page: 'products',
  render,
  actions: {
    'inventory-page': (id) => {
      state.inventoryPage = Number(id);
      redraw('inventory-results', true);
    },
    'movement-page': (id) => {
      trailPage = Number(id);
      redraw('movement-results', true);
    },
    'product-new': () => {
      requireAdmin();
      modal(productDialog(null, currency()), true);
    },
    'product-edit': (id) => {
      requireAdmin();
      modal(productDialog(productOf(id), currency()), true);
    },
    'stock-form': (id) => {
      requireAdmin();
      modal(stockDialog(productOf(id)));
    },
    'seed-catalog': async () => {
      // The sale screen's filters are reset only after the store has answered, so a refusal leaves
      // them as they were.
      const count = await call<number>('product.seed');
      // The sale screen shows the new catalog from its start.
      state.search = '';
      state.category = 'Todos';
      state.catalogPage = 0;
      await refresh();
      toast(`${count}${SEEDED}`);
    },
  },
  forms: {
    // The conversion runs inside the callback, so a price that can't be read throws within
    // saveFromDialog's try and ends up beside its field, with nothing sent.
    productform: (fields, form) => saveFromDialog(form, async () => {
      const id = form.dataset.id ?? '';
      // An empty id means a new product. Otherwise the product is looked up again at save time, so
      // one that has since left the snapshot is refused before any request.
      const existing = id ? productOf(id) : null;
      await call('product.save', productInput(fields, existing, currency()));
    }),
    stockform: (fields, form) => saveFromDialog(form, async () => {
      await call('stock.adjust', adjustInput(form.dataset.id ?? '', fields, currency()));
    }),
  },
  onInput(event) {
    const field = event.target;
    // Input events from other fields can arrive here too; only the search box filters the list.
    if (!(field instanceof HTMLInputElement) || field.id !== 'inventory-search') return;
    state.inventorySearch = field.value;
    // A page number from the previous search means nothing in the new result, so it starts over.
    state.inventoryPage = 0;
    // Only the results are redrawn and the focus isn't moved, so the person can keep typing in the
    // search box.
    redraw('inventory-results', false);
  },
};
