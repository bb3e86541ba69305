// The sale screen: the catalog with its search, categories and pages, code
// entry from a barcode scanner, the cart with discount, customer and
// document, holds, and the way into the payment dialog. Typing and paging
// redraw only the part that changed, so a large catalog stays quick.
import { fail } from '../../lib/errors';
import { typingDecimal } from '../../lib/regional';
import { labelGrams, matchesItemCode, readScaleLabel, readScaleLabels } from '../../lib/scale-label';
import { messageOf } from './call';
import { patch, write } from '../../web/dom';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { language, money, productCount, qty, when } from './format';
import { closeModal, modal, toast } from './overlay';
import type { PageModule } from './pages';
import { routeScanKey } from './pos-scan';
import { ALL, categoriesOf, findCode, matching, pageOf, productMap } from './pos-catalog';
import { BAD_DISCOUNT, checkedRate, checkoutForm, DOCS, EMPTY_CART, refreshChange, startPayment } from './pos-pay';
import { addStep, cartTotals, discountRate, lineMoney, lineStep, typedQuantity, validRate } from './pos-totals';
import { cancelDraftSave, discountUnits, holdInput, saveDraftSoon, saveTable } from './sale';
import { DEFAULT_CUSTOMER, newRequestId, ownShift, regionalCurrency, snapshot, state } from './state';
import type { CartLine, Product, Snapshot } from './types';
import { button, header } from './widgets';

const DEFAULT_EMOJI = '📦';
const NOT_FOUND = 'Código no encontrado.';
const NO_STOCK = 'Stock insuficiente.';
const BAD_QUANTITY = 'Cantidad no válida.';

const byId = (id: string) => document.getElementById(id);

function products(): Product[] {
  return snapshot?.products ?? [];
}

function unitLabel(product: Pick<Product, 'unit'>): string {
  return product.unit === 'kg' ? 'kg' : 'u';
}

// ---- catalog ----------------------------------------------------------------

function card(product: Product): Markup {
  const out = product.stock <= 0;
  return html`<button type="button" class="product${out ? ' out' : ''}" data-action="add" data-id="${product.id}"${out ? html` disabled` : ''}>
    <span class="product-top"><span class="product-icon" aria-hidden="true">${product.emoji || DEFAULT_EMOJI}</span><span class="categorylabel">${product.category}</span></span>
    <h3>${product.name}</h3>
    <span class="product-stock"><span>${qty(product.stock)} ${unitLabel(product)}</span> disponibles</span>
    <span class="product-foot"><span class="product-price">${money(product.price)} / ${unitLabel(product)}</span><span class="product-plus" aria-hidden="true">＋</span></span>
  </button>`;
}

function pager(page: ReturnType<typeof pageOf>): Markup {
  if (page.count <= 1) return html``;
  const previous = page.page === 0;
  const next = page.page >= page.count - 1;
  return html`<nav class="catalog-pager" aria-label="Páginas de productos">
    <button type="button" class="btn" data-action="catalog-page" data-id="${page.page - 1}"${previous ? html` disabled` : ''}>Anterior</button>
    <span class="pager-range" aria-live="polite">${productCount(page.first)}–${productCount(page.last)} / ${productCount(page.total)}</span>
    <button type="button" class="btn" data-action="catalog-page" data-id="${page.page + 1}"${next ? html` disabled` : ''}>Siguiente</button>
  </nav>`;
}

/** What the grid on screen was drawn from: the page's products, and which page of which list. */
let drawnGrid: { tiles: Map<string, Product>; key: string } | null = null;

function gridPage(): ReturnType<typeof pageOf> {
  const page = pageOf(matching(products(), state.category, state.search), state.catalogPage);
  state.catalogPage = page.page;
  return page;
}

function pageKey(page: ReturnType<typeof pageOf>): string {
  return JSON.stringify([page.page, page.count, page.total, page.items.map((p) => p.id)]);
}

function grid(): Markup {
  const all = products();
  const page = gridPage();
  drawnGrid = { tiles: new Map(page.items.map((p) => [p.id, p])), key: pageKey(page) };
  if (!page.items.length) {
    if (all.length === 0 && snapshot?.user.role === 'admin') {
      return html`<section class="catalog-empty seed">
        <h3>Tu catálogo está vacío</h3>
        <p>Carga 12 productos ficticios con precios y stock de ejemplo. Puedes editarlos desde Productos y stock.</p>
        ${button('Cargar catálogo de ejemplo', 'seed-catalog', null, 'primary')}
      </section>`;
    }
    return html`<p class="catalog-empty">No hay productos para mostrar.</p>`;
  }
  return html`<div class="product-grid">${page.items.map(card)}</div>${pager(page)}`;
}

function redrawGrid(): void {
  write(byId('catalog'), grid());
}

/**
 * After a sale the same page of tiles is on screen with a few stocks changed:
 * only the tiles of products the snapshot replaced are drawn again (the one
 * with the focus keeps it); another page of products is drawn whole.
 */
function patchGrid(catalog: HTMLElement): void {
  const page = gridPage();
  if (!drawnGrid || pageKey(page) !== drawnGrid.key) {
    redrawGrid();
    return;
  }
  for (const item of page.items) {
    if (drawnGrid.tiles.get(item.id) === item) continue;
    const tile = catalog.querySelector(`.product[data-id="${CSS.escape(item.id)}"]`);
    const focused = tile !== null && tile === document.activeElement;
    const placed = patch(tile, card(item));
    drawnGrid.tiles.set(item.id, item);
    if (focused && placed instanceof HTMLElement) placed.focus();
  }
}

function rail(categories: string[]): Markup {
  const chip = (name: string) => {
    const active = name === state.category;
    return html`<button type="button" class="chip${active ? ' active' : ''}" data-action="category" data-id="${name}" aria-pressed="${active}">${name}</button>`;
  };
  return html`<div class="category-rail">
    <button type="button" class="rail-arrow" data-action="category-scroll" data-id="-1" aria-label="Categorías anteriores">‹</button>
    <div id="desktop-category-scroll" class="desktop-category-scroll">${chip(ALL)}${categories.map(chip)}</div>
    <button type="button" class="rail-arrow" data-action="category-scroll" data-id="1" aria-label="Más categorías">›</button>
  </div>`;
}

function chooseCategory(name: string): void {
  state.category = name;
  state.catalogPage = 0;
  for (const chip of document.querySelectorAll<HTMLElement>('#desktop-category-scroll .chip')) {
    const active = chip.dataset.id === name;
    chip.classList.toggle('active', active);
    chip.setAttribute('aria-pressed', String(active));
  }
  redrawGrid();
  // The rail on screen now shows this category; the rest is as drawn.
  if (snapshot && drawnKey) drawnKey = mainKey(snapshot, categoriesOf(snapshot.products));
}

function scrollRail(direction: string): void {
  const strip = byId('desktop-category-scroll');
  if (!strip) return;
  const sign = Number(direction) < 0 ? -1 : 1;
  const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  strip.scrollBy({ left: sign * Math.max(160, strip.clientWidth * 0.7), behavior: reduced ? 'auto' : 'smooth' });
}

function showPage(index: string): void {
  state.catalogPage = Number.parseInt(index, 10) || 0;
  redrawGrid();
  byId('catalog')?.querySelector<HTMLButtonElement>('.catalog-pager button:not(:disabled)')?.focus();
}

/**
 * A scale label: the product by its item code, with the label's weight (or the
 * weight its amount buys). Whether it was added, or null when the code is
 * an ordinary barcode.
 */
function enterLabel(code: string): boolean | null {
  let label;
  let grams: number;
  let product: Product | undefined;
  try {
    label = readScaleLabel(code, readScaleLabels(snapshot?.regional.scaleLabels));
    if (!label) return null;
    const itemCode = label.itemCode;
    product = products().find((p) => matchesItemCode(itemCode, p));
    if (!product) fail(`Etiqueta de balanza: no hay producto con el código ${itemCode}.`);
    grams = labelGrams(label, product);
  } catch (error) {
    toast(messageOf(error));
    return false;
  }
  if (!addProduct(product, grams)) return false;
  toast(`${product.name}: ${qty(grams)} kg agregados.`);
  return true;
}

/** Enter in the search field: a scanner has typed a whole code. */
function enterCode(field: HTMLInputElement): void {
  if (!field.value.trim()) return;
  const label = enterLabel(field.value);
  // A refused code stays in the field for a look, selected, so the next scan replaces it
  // instead of running on after it; an added one makes room for the next.
  if (label === false) {
    field.select();
    return;
  }
  if (label === null) {
    const product = findCode(products(), field.value);
    if (!product) {
      toast(NOT_FOUND);
      field.select();
      return;
    }
    addProduct(product);
  }
  field.value = '';
  state.search = '';
  state.catalogPage = 0;
  redrawGrid();
}

// ---- cart -------------------------------------------------------------------

/** Adds `delta` milli-units of a product (its catalog step by default); 0 or less removes the line. */
export function addProduct(product: Product | undefined, delta?: number): boolean {
  if (!product) return false;
  const step = delta ?? addStep(product);
  const line = state.cart.find((entry) => entry.id === product.id);
  const next = (line?.qty ?? 0) + step;
  if (next > product.stock) {
    toast(NO_STOCK);
    return false;
  }
  if (next <= 0) state.cart = state.cart.filter((entry) => entry.id !== product.id);
  else if (line) line.qty = next;
  else state.cart.push({ id: product.id, qty: next });
  state.latestLine = next > 0 ? product.id : null;
  redrawCart();
  return true;
}

function cartLine(line: CartLine, product: Product | undefined): Markup {
  if (!product) {
    return html`<div class="cartline missing">
      <span class="cartline-icon" aria-hidden="true">${DEFAULT_EMOJI}</span>
      <div class="cartline-main"><h3>Producto no disponible</h3><span class="cartline-price">Quítalo para continuar.</span></div>
      <button type="button" class="cartline-remove" data-action="remove" data-id="${line.id}" aria-label="Quitar producto no disponible">×</button>
    </div>`;
  }
  const unit = unitLabel(product);
  const kg = product.unit === 'kg';
  return html`<div class="cartline" data-id="${product.id}">
    <span class="cartline-icon" aria-hidden="true">${product.emoji || DEFAULT_EMOJI}</span>
    <div class="cartline-main"><h3 title="${product.name}">${product.name}</h3><span class="cartline-price">${money(product.price)} / ${unit}</span></div>
    <button type="button" class="cartline-remove" data-action="remove" data-id="${product.id}" aria-label="${`Quitar ${product.name}`}">×</button>
    <div class="qty-box">
      <button type="button" data-action="minus" data-id="${product.id}" aria-label="${`Menos ${product.name}`}">−</button>
      <input class="cart-qty" type="text" inputmode="decimal" autocomplete="off" spellcheck="false" data-id="${product.id}"
        value="${typingDecimal(line.qty, regionalCurrency())}" data-unit="${kg ? 'kg' : 'u'}" aria-label="${`Cantidad de ${product.name}`}">
      <button type="button" class="qty-plus" data-action="plus" data-id="${product.id}" aria-label="${`Más ${product.name}`}">＋</button>
      <span class="qty-unit" aria-hidden="true">${unit}</span>
    </div>
    <strong class="cartline-amount">${money(lineMoney(product.price, line.qty))}</strong>
  </div>`;
}

function cartItems(): Markup {
  if (!state.cart.length) {
    return html`<div class="cart-empty"><p>Tu próxima venta empieza aquí.</p><p>Selecciona productos del catálogo.</p></div>`;
  }
  const known = productMap(products());
  return html`${state.cart.map((line) => cartLine(line, known.get(line.id)))}`;
}

const PERCENT = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 2 });

function percentText(rate: number): string {
  return `${PERCENT.format(rate / 100)}%`;
}

interface SumsMarkup { subtotal: string; discount: Markup; tax: Markup; taxShown: boolean; total: string }

function totalsMarkup(): SumsMarkup {
  const s = snapshot;
  if (!s) return { subtotal: money(0), discount: html``, tax: html``, taxShown: false, total: money(0) };
  const rate = discountUnits(state.saleDiscount);
  const totals = cartTotals(state.cart, productMap(s.products), rate, s.regional.tax);
  return {
    subtotal: money(totals.subtotal),
    discount: html`<span>Descuento (${percentText(rate)})</span><span>${totals.discount ? `−${money(totals.discount)}` : money(0)}</span>`,
    tax: html`<span>${totals.tax.name} (${percentText(totals.tax.rate)})</span><span>${money(totals.tax.amount)}</span>`,
    taxShown: totals.tax.rate !== 0,
    total: money(totals.total),
  };
}

function sumsMarkup(sums: SumsMarkup): Markup {
  return html`<div class="cart-sub"><span>Subtotal</span><span id="cartsubtotal">${sums.subtotal}</span></div>
    <div id="cartdiscount" class="cart-sub">${sums.discount}</div>
    <div id="carttax" class="cart-tax"${sums.taxShown ? '' : html` hidden`}>${sums.tax}</div>
    <div class="cart-total"><span>Total</span><strong id="carttotal">${sums.total}</strong></div>`;
}

function sumsBlock(): Markup {
  return html`<div id="cartsums" class="cart-sums">${sumsMarkup(totalsMarkup())}</div>`;
}

/** The sums keep their elements from one change to the next: only the figures that changed are written. */
function patchSums(): void {
  patch(byId('cartsums'), sumsBlock());
}

// A redraw replaces the lines; whoever was on a button or a quantity keeps their place.
function focusedKey(): string | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.closest('#cartitems')) return null;
  if (active.classList.contains('cart-qty')) return `.cart-qty[data-id="${CSS.escape(active.dataset.id ?? '')}"]`;
  if (active.dataset.action) return `[data-action="${CSS.escape(active.dataset.action)}"][data-id="${CSS.escape(active.dataset.id ?? '')}"]`;
  return null;
}

/** Redraws the lines, the tax and the total, and schedules the draft save. */
export function redrawCart(): void {
  saveDraftSoon();
  const lines = byId('cartitems');
  if (!lines) return;
  const keep = focusedKey();
  write(lines, cartItems());
  patchSums();
  if (keep) document.querySelector<HTMLElement>(keep)?.focus();
  showLatest(lines);
}

// The line just added or changed is marked and brought into view: a scanned
// line lands at the end of a long basket, where the cashier could not see it.
function showLatest(lines: HTMLElement): void {
  const latest = state.latestLine ? lines.querySelector<HTMLElement>(`.cartline[data-id="${CSS.escape(state.latestLine)}"]`) : null;
  if (!latest) return;
  latest.classList.add('latest');
  latest.scrollIntoView({ block: 'nearest' });
}

function typedLine(field: HTMLInputElement): void {
  const line = state.cart.find((entry) => entry.id === field.dataset.id);
  const product = productMap(products()).get(field.dataset.id ?? '');
  if (!line || !product) return;
  const milli = typedQuantity(field.value, product, regionalCurrency());
  if (milli === null) {
    toast(BAD_QUANTITY);
    redrawCart();
    return;
  }
  line.qty = milli;
  state.latestLine = line.id;
  redrawCart();
}

function clearCart(): void {
  state.cart = [];
  state.requestId = newRequestId();
  redrawCart();
}

// ---- holds ------------------------------------------------------------------

async function holdSale(): Promise<void> {
  if (!state.cart.length) fail(EMPTY_CART);
  if (state.selectedTable) {
    // A table's account lives on the table; the draft is not touched by the save.
    await saveTable();
    toast('La cuenta ya está guardada en la mesa.');
    return;
  }
  // The store empties the draft with the hold; a save still waiting must not undo that.
  cancelDraftSave();
  try {
    checkedRate();
    await call('hold.save', holdInput());
  } catch (error) {
    // Nothing went on hold: the cart stays and its draft is due again.
    saveDraftSoon();
    throw error;
  }
  state.cart = [];
  state.requestId = newRequestId();
  // The store emptied the draft; the page keeps its discount and customer, and so does the draft.
  saveDraftSoon();
  await refresh();
  toast('Venta puesta en espera.');
}

function holdsDialog(): void {
  const holds = snapshot?.holds ?? [];
  modal(html`<h2>Ventas en espera</h2>${holds.length ? html`<ul class="hold-list">${holds.map((hold) => html`<li>
      <div class="hold-who"><b>${hold.body?.customer || DEFAULT_CUSTOMER}</b><small>${hold.seller_name} · ${when(hold.at)}</small></div>
      ${button('Recuperar', 'hold-take', hold.id, 'primary')}
    </li>`)}</ul>` : ''}`);
}

async function takeHold(id: string): Promise<void> {
  if (state.cart.length) fail('Guarda o vacía la venta actual.');
  const body = await call<{ items: CartLine[]; discount: number; customer: string }>('hold.take', { id });
  state.cart = (body.items ?? []).map((line) => ({ id: line.id, qty: line.qty }));
  state.selectedTable = null;
  state.partialItems = null;
  state.requestId = newRequestId();
  state.saleDiscount = (body.discount ?? 0) / 100;
  state.saleCustomer = body.customer || DEFAULT_CUSTOMER;
  closeModal();
  state.view = 'pos';
  // Saved with the resumed sale's discount and customer, even if the refresh fails.
  saveDraftSoon();
  await refresh();
}

// ---- the page ---------------------------------------------------------------

function docOptions(): Markup {
  return html`${DOCS.map((doc, i) => html`<option value="${doc}"${i === 0 ? html` selected` : ''}>${doc}</option>`)}`;
}

/**
 * Everything beside the grid and the cart that the sale screen's main column
 * shows. While it stays the same, a new snapshot is drawn in place.
 */
function mainKey(s: Snapshot, categories: readonly string[]): string {
  return JSON.stringify([state.selectedTable?.id ?? null, Boolean(ownShift()), s.products.length, categories, state.category,
    s.regional, s.user.role, language()]);
}

let drawnKey: string | null = null;
let drawnCatalog: HTMLElement | null = null;

function mainPart(s: Snapshot, categories: string[]): Markup {
  const table = state.selectedTable;
  const sub = table
    ? `Mesa ${table.id} · Guarda los cambios antes de cobrar una cuenta modificada.`
    : 'Busca por nombre o usa un lector de código de barras.';
  const shiftButton = ownShift() ? button('Mi turno', 'show-shifts') : button('Abrir turno', 'shift-open', null, 'primary');
  return html`${header('Vende fácil. Todo queda registrado.', sub, shiftButton)}
    <section class="pos-catalog" aria-label="Catálogo">
      <input id="search" class="pos-search" type="search" placeholder="Buscar producto, SKU o código…" aria-label="Buscar productos"
        value="${state.search}" autocomplete="off" spellcheck="false" enterkeyhint="search">
      <div class="catalog-head"><h2>Tu catálogo</h2><p class="catalog-count"><b>${productCount(s.products.length)}</b> productos en catálogo</p></div>
      ${rail(categories)}
      <div id="catalog">${grid()}</div>
    </section>`;
}

/** The sale's discount as its field shows it. */
function discountText(): string {
  return typingDecimal(discountUnits(state.saleDiscount), regionalCurrency(), 2);
}

function cartPart(s: Snapshot): Markup {
  const table = state.selectedTable;
  const holds = s.holds?.length ?? 0;
  return html`<div class="cart-head">
        <h2 id="cart-title">${table ? `Mesa ${table.id}` : 'Venta actual'}</h2>
        ${button('Vaciar', 'clear')}
      </div>
      <div class="cart-tools">
        ${button('En espera', 'hold-save')}
        ${button(html`Recuperar <span class="hold-count">(${holds})</span>`, 'holds')}
        ${table ? button('Guardar mesa', 'table-save') : ''}
      </div>
      <div id="cartitems" class="cart-lines">${cartItems()}</div>
      <div class="cart-fields">
        <label class="field inline"><span>Cliente</span>
          <input id="customer" name="customer" maxlength="100" value="${state.saleCustomer}" autocomplete="off"></label>
        <div class="cart-pair">
          <label class="field"><span>Descuento (%)</span>
            <input id="discount" name="discount" type="text" inputmode="decimal" autocomplete="off" spellcheck="false"
              value="${discountText()}"></label>
          <label class="field"><span>Comprobante</span>
            <select id="doc" name="doc">${docOptions()}</select></label>
        </div>
        <p id="discounterror" class="field-error" role="alert" hidden></p>
      </div>
      ${sumsBlock()}
      <button type="button" class="btn primary block pay" data-action="pay">Cobrar venta<span class="arrow" aria-hidden="true"> →</span></button>
      <p class="cart-note">El proceso principal comprueba precios, stock, usuario y turno antes de guardar. No emite documentos tributarios.</p>`;
}

function render(): Markup {
  const s = snapshot!;
  const categories = categoriesOf(s.products);
  // A category that left the catalog would leave the grid empty with no chip marked.
  if (state.category !== ALL && !categories.includes(state.category)) state.category = ALL;
  drawnKey = mainKey(s, categories);
  // The cart starts at the top of the page, beside the head: every pixel of height is for its lines.
  return html`<div class="pos-layout">
    <div class="pos-main">${mainPart(s, categories)}</div>
    <aside class="pos-cart" aria-labelledby="cart-title">${cartPart(s)}</aside>
  </div>`;
}

/**
 * A new snapshot on the sale screen (after a sale, above all): the cart column
 * is drawn again and the grid only where a product changed, so the till is
 * ready for the next customer without laying out the whole screen again.
 */
function update(): boolean {
  const s = snapshot;
  const catalog = byId('catalog');
  const aside = document.querySelector('.pos-layout > .pos-cart');
  if (!s || !catalog || catalog !== drawnCatalog || !aside) return false;
  const categories = categoriesOf(s.products);
  if (mainKey(s, categories) !== drawnKey) return false;
  patchCart(s);
  patchGrid(catalog);
  return true;
}

/**
 * The cart column as `cartPart` would draw it now, changed in place: the
 * lines, the sums, the count of held sales and the sale's fields. Its heading
 * and buttons depend only on the table served, which `mainKey` holds.
 */
function patchCart(s: Snapshot): void {
  write(byId('cartitems'), cartItems());
  patchSums();
  // What has not changed is left alone: even the same value written again is a
  // change the browser styles and lays out once more.
  const holds = document.querySelector('.pos-cart .hold-count');
  const held = `(${s.holds?.length ?? 0})`;
  if (holds && holds.textContent !== held) holds.textContent = held;
  const field = (id: string, value: string) => {
    const input = byId(id);
    if (!(input instanceof HTMLInputElement)) return;
    if (input.getAttribute('value') !== value) input.setAttribute('value', value);
    if (input.value !== value) input.value = value;
    if (input.hasAttribute('aria-invalid')) input.removeAttribute('aria-invalid');
  };
  field('customer', state.saleCustomer);
  field('discount', discountText());
  const doc = byId('doc');
  if (doc instanceof HTMLSelectElement && doc.selectedIndex !== 0) doc.selectedIndex = 0;
  const error = byId('discounterror');
  if (error) {
    if (error.textContent) error.textContent = '';
    if (!error.hidden) error.hidden = true;
  }
}

function product(id: string): Product | undefined {
  return productMap(products()).get(id);
}

export const posPage: PageModule = {
  page: 'pos',
  render,
  afterRender() {
    drawnCatalog = byId('catalog');
  },
  update,
  actions: {
    'catalog-page': showPage,
    'category-scroll': scrollRail,
    category: chooseCategory,
    add: (id) => addProduct(product(id)),
    plus: (id) => {
      const p = product(id);
      if (p) addProduct(p, lineStep(p));
    },
    minus: (id) => {
      const p = product(id);
      if (p) addProduct(p, -lineStep(p));
    },
    remove: (id) => {
      state.cart = state.cart.filter((line) => line.id !== id);
      redrawCart();
    },
    clear: clearCart,
    pay: async () => {
      await saveTable();
      startPayment(null);
    },
    'hold-save': holdSale,
    holds: holdsDialog,
    'hold-take': takeHold,
    'table-save': async () => {
      if (!state.selectedTable) return;
      await saveTable();
      toast('Pedido guardado.');
    },
  },
  forms: {
    payform: checkoutForm,
  },
  onInput(event) {
    const target = event.target;
    if (!(target instanceof HTMLInputElement)) return;
    if (target.id === 'search') {
      state.search = target.value;
      state.catalogPage = 0;
      redrawGrid();
    } else if (target.id === 'discount') {
      const rate = discountRate(target.value, regionalCurrency());
      // Only a rate the store takes becomes the sale's; the field shows what was typed.
      if (validRate(rate)) state.saleDiscount = rate / 100;
      target.setAttribute('aria-invalid', String(!validRate(rate)));
      // Said at once, under the field: the total above keeps the last discount that can be charged.
      const error = byId('discounterror');
      if (error) {
        error.textContent = validRate(rate) ? '' : BAD_DISCOUNT;
        error.hidden = validRate(rate);
      }
      redrawCart();
    } else if (target.id === 'customer') {
      state.saleCustomer = target.value;
      saveDraftSoon();
    } else if (target.form?.id === 'payform') {
      refreshChange();
    }
  },
  onChange(event) {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.classList.contains('cart-qty')) typedLine(target);
  },
  onKeydown(event) {
    if (state.view !== 'pos' || routeScanKey(event)) return;
    const target = event.target;
    if (event.key === 'Enter' && target instanceof HTMLInputElement && target.classList.contains('cart-qty')) {
      // The quantity is taken (its change event) and the scan entry is ready for the next code.
      target.blur();
      byId('search')?.focus();
      return;
    }
    if (event.key !== 'Enter' || event.isComposing || !(target instanceof HTMLInputElement) || target.id !== 'search') return;
    // A scanner ends every code with Enter; nothing here is ever submitted.
    event.preventDefault();
    enterCode(target);
  },
};
