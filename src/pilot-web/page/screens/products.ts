// The products page of the test web: search, stock filter and the catalog table, with the doors
// to the product form, the stock adjustment and the new category. Only administrators reach it;
// every action behind its buttons checks that again.
import { html, type Markup } from '../../../web/markup';
import { write } from '../../../web/dom';
import { ALL_CATEGORIES, DEFAULT_EMOJI, filterProducts, isStockFilter, productStatus, type ProductStatus } from '../rules/catalog';
import type { Product } from '../rules/types';
import { addCategoryForm, categoryFormHandlers, categoryImageForm } from './products-categories';
import { PRODUCT_FORM_ID, adjustForm, productForm, productFormHandlers } from './products-form';
import type { CatalogHost } from './products-host';
import { closeModal, currentUser, registry, state, toast, vars } from '../frame/app';
import { adminGuard, isAdmin } from '../frame/access';
import { NOT_YET, head, modal, render } from '../frame/frame';
import { money, qty } from '../frame/format';
import type { PilotModule } from '../frame/registry';

export type { CatalogHost } from './products-host';
export { addCategoryForm, categoryImageForm } from './products-categories';
export { adjustForm, productForm } from './products-form';

/**
 * Click actions other pages may use: the sale screen's "Producto", "Editar" (with the product id),
 * "＋ Agregar categoría" and "Imagen de categoría", the stock alerts' and movements' adjustments.
 */
export const PRODUCT_ACTIONS = {
  create: 'products.new',
  edit: 'products.edit',
  export: 'products.export',
  adjust: 'products.adjust',
  addCategory: 'categories.new',
  categoryImage: 'categories.image',
} as const;

/**
 * The lookup falls back to the raw unit text, so a product stored with another unit still gets a
 * label instead of an empty one.
 */
const UNIT_TEXT = { u: 'u', kg: 'kg' } as const;
/**
 * The tone is the suffix of the chip's class: a product that is 'Stock bajo' gets `status-low`.
 * The Record type makes a new ProductStatus fail to compile until it has a tone here.
 */
const STATUS_TONE: Record<ProductStatus, string> = { Agotado: 'out', 'Stock bajo': 'low', Disponible: 'ok' };
/**
 * Each value has to be one that `isStockFilter` accepts: `onChange` ignores a choice that fails
 * that check, so an option missing there would leave the table unchanged.
 */
const STOCK_FILTERS = [
  ['all', 'Todo el stock'],
  ['low', 'Stock bajo'],
  ['out', 'Agotados'],
] as const;

/** The table rows of the products that pass the page's search and stock filter. */
export function productRows(host: CatalogHost): Markup {
  // The table covers the whole catalog: ALL_CATEGORIES is passed instead of `host.category`, so a
  // category picked elsewhere does not narrow these rows.
  const shown = filterProducts(host.page.state.products, { category: ALL_CATEGORIES, query: host.query, stockFilter: host.stockFilter });
  // The colspan matches the seven headers in `productsPage`; adding or removing a column means
  // changing both, and `productRow` too.
  if (shown.length === 0) return html`<tr class="empty-row"><td colspan="7">Sin productos para esta búsqueda.</td></tr>`;
  return html`${shown.map((p) => productRow(host, p))}`;
}

/**
 * One table row. Cost, price and stock go through the host's formatters, and both buttons carry
 * the product id in `data-id`, which reaches the edit and adjust actions as text.
 */
function productRow(host: CatalogHost, p: Product): Markup {
  const unit = UNIT_TEXT[p.unit] ?? p.unit;
  const status = productStatus(p);
  // Empty and missing codes are dropped before joining, so no stray separators appear: sku 'A1',
  // an empty category and barcode '780' give "A1 · 780".
  const codes = [p.sku, p.cat, p.barcode].filter((part) => part !== '' && part != null).join(' · ');
  return html`<tr data-product="${p.id}">
    <td><div class="product-cell"><span class="row-emoji" aria-hidden="true">${p.emoji || DEFAULT_EMOJI}</span>
      <span class="product-names"><strong class="product-name">${p.name}</strong><small>${codes}</small></span></div></td>
    <td class="num" data-label="COSTO">${host.money(p.cost)}</td>
    <td class="num" data-label="PRECIO VENTA">${host.money(p.price)} / ${unit}</td>
    <td class="num" data-label="STOCK">${host.quantity(p.stock)} ${unit}</td>
    <td class="num" data-label="MÍNIMO">${host.quantity(p.min)}</td>
    <td data-label="ESTADO"><span class="status-chip status-${STATUS_TONE[status]}">${status}</span></td>
    <td class="row-actions">
      <button type="button" class="btn row-btn" data-action="${PRODUCT_ACTIONS.edit}" data-id="${p.id}" data-admin-only aria-label="Editar ${p.name}">Editar</button>
      <button type="button" class="btn row-btn" data-action="${PRODUCT_ACTIONS.adjust}" data-id="${p.id}" data-admin-only aria-label="Ajustar stock de ${p.name}">Ajustar stock</button>
    </td>
  </tr>`;
}

/**
 * Builds the page from the host's current query and filter, so a full redraw shows the same search
 * again. The ids `products-search`, `products-stock` and `products-rows` are what the module's
 * handlers and `refreshRows` look for; renaming one here silently disconnects it.
 */
export function productsPage(host: CatalogHost): Markup {
  const buttons = html`<button type="button" class="btn" data-action="${PRODUCT_ACTIONS.export}">Exportar</button>
    <button type="button" class="btn" data-action="${PRODUCT_ACTIONS.addCategory}" data-admin-only>＋ Agregar categoría</button>
    <button type="button" class="btn primary" data-action="${PRODUCT_ACTIONS.create}" data-admin-only>Agregar producto</button>`;
  return html`${host.head('Tus productos. Bien organizados.', 'Crea productos, define precios y controla existencias.', buttons)}
  <section class="card products-card">
    <div class="products-tools">
      <label class="field products-search"><span>Buscar en inventario</span>
        <input id="products-search" type="search" placeholder="Producto, SKU o código de barras…" value="${host.query}" autocomplete="off" spellcheck="false"></label>
      <label class="field products-filter"><span>Filtrar por nivel de stock</span>
        <select id="products-stock">${STOCK_FILTERS.map(
          ([value, label]) => html`<option value="${value}"${value === host.stockFilter ? html` selected` : ''}>${label}</option>`,
        )}</select></label>
    </div>
    <div class="table-scroll">
      <table class="products-table">
        <thead><tr><th>PRODUCTO</th><th class="num">COSTO</th><th class="num">PRECIO VENTA</th><th class="num">STOCK</th><th class="num">MÍNIMO</th><th>ESTADO</th><th>ACCIONES</th></tr></thead>
        <tbody id="products-rows">${productRows(host)}</tbody>
      </table>
    </div>
  </section>`;
}

/**
 * Replaces the table body alone. The search field stays the same element while someone types in
 * it, so it keeps its focus and caret.
 */
function refreshRows(host: CatalogHost): void {
  write(document.getElementById('products-rows'), productRows(host));
}

/** The product CSV belongs to the reports; its module registers this action. */
export const PRODUCT_CSV_ACTION = 'reports.exportProducts';

/** The products page and its dialogs as one module of the page registry. */
export function productsModule(host: CatalogHost): PilotModule {
  return {
    page: 'products',
    render: () => productsPage(host),
    actions: {
      // The action is looked up at the click, not when the module is built, so the reports module
      // may register later than this one. With nothing registered, the user gets the NOT_YET
      // toast.
      [PRODUCT_ACTIONS.export]: (_id, element) => {
        const run = registry.action(PRODUCT_CSV_ACTION);
        if (run) return run('', element);
        host.toast(NOT_YET);
        return undefined;
      },
      [PRODUCT_ACTIONS.create]: () => productForm(host, null),
      // An empty id becomes NaN because Number('') is 0, which could pass for a real product id.
      // NaN equals no id, and it also stays distinct from the null that asks for a new product.
      [PRODUCT_ACTIONS.edit]: (id) => productForm(host, id === '' ? NaN : Number(id)),
      // Here an empty id becomes null, so the adjustment can be opened without a product chosen
      // beforehand, while '12' opens it for product 12.
      [PRODUCT_ACTIONS.adjust]: (id) => adjustForm(host, id === '' ? null : Number(id)),
      [PRODUCT_ACTIONS.addCategory]: () => addCategoryForm(host),
      [PRODUCT_ACTIONS.categoryImage]: () => categoryImageForm(host),
    },
    forms: { ...productFormHandlers(host), ...categoryFormHandlers(host) },
    // The host's query is set before the rows are redrawn, since `productRows` reads it from
    // there. Input events from other fields, the dialogs' included, fall through untouched.
    onInput(event) {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.id === 'products-search') {
        host.query = target.value;
        refreshRows(host);
      }
    },
    onKeydown(event) {
      // A scanner types the code into the barcode field and ends with Enter: that Enter moves on
      // to the next field instead of saving a half-filled product.
      const target = event.target;
      // Only Enter in an input named `barcode` is of interest; the form's id is checked next, so a
      // barcode field in some other form keeps its normal Enter.
      if (event.key !== 'Enter' || !(target instanceof HTMLInputElement) || target.name !== 'barcode') return;
      const form = target.form;
      if (!form || form.id !== PRODUCT_FORM_ID) return;
      event.preventDefault();
      form.querySelector<HTMLElement>('[name="cat"]')?.focus();
    },
    // `isStockFilter` also narrows the select's plain string to the type `host.stockFilter` takes,
    // so no cast is needed.
    onChange(event) {
      const target = event.target;
      if (target instanceof HTMLSelectElement && target.id === 'products-stock' && isStockFilter(target.value)) {
        host.stockFilter = target.value;
        refreshRows(host);
      }
    },
  };
}

/** The page's own frame as the products screens see it. */
const frameHost: CatalogHost = {
  page: state,
  user: currentUser,
  isAdmin,
  adminGuard,
  toast,
  modal,
  closeModal,
  // Queried on every call, so it finds the dialog open at that moment, or null when there is none.
  dialog: () => document.querySelector<HTMLElement>('#overlay .dialog'),
  render,
  head: (title, subtitle, buttons) => head(title, subtitle, buttons),
  money,
  quantity: qty,
  // The accessors pass each read and write through to `vars`. Plain properties would copy the
  // values once, when this object is created, and the page would then miss changes made by other
  // screens.
  get query() {
    return vars.query;
  },
  set query(text: string) {
    vars.query = text;
  },
  get stockFilter() {
    return vars.stockFilter;
  },
  set stockFilter(filter) {
    vars.stockFilter = filter;
  },
  get category() {
    return vars.category;
  },
  now: () => Date.now(),
};

/**
 * Built once, when this file loads; the handlers close over `frameHost` and see current values
 * through its accessors and functions.
 */
export const productsScreen: PilotModule = productsModule(frameHost);
