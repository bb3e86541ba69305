// The sale screen (page `pos`): catalog with search, scanner entry and category rail; the cart
// with quantities, customer, discount and holds; the way into payment. The cart lives in the
// page state's cart variables and is saved to the signed-in user's draft after every change; a
// change whose save fails is taken back, so what the screen shows is what is stored.
import { html, type Markup } from '../../../web/markup';
import { write } from '../../../web/dom';
import { requireLogin } from '../frame/access';
import { closeModal, currentUser, dialogOpen, registry, state, toast, vars } from '../frame/app';
import { go, modal, NOT_YET, render } from '../frame/frame';
import { dateTime, money, qty } from '../frame/format';
import type { PilotModule } from '../frame/registry';
import { filterProducts, type StockFilter } from '../rules/catalog';
import { readTypedNumber } from '../rules/typed-number';
import type { ActingUser, BusinessState, CartLine, Product } from '../rules/types';
import type { PageState } from '../state/state';
import { modeInfo } from '../state/state';
import { addUnit, applyQuantity, cartQty, cartSums, proposedQuantity, quantityLimit, removeLine, stepLine, stockUsedUp } from './sale-cart';
import { productByCode, typingText } from './sale-catalog';
import {
  customerDisplay,
  customerRecord,
  DEFAULT_CUSTOMER,
  loyaltyBalance,
  loyaltyConfig,
  normalizeCustomerRut,
  readLoyalty,
  registerCustomer,
  rutOf,
} from './sale-customer';
import { holdSale, HOLD_MESSAGES, resumeSale, visibleHeld } from './sale-hold';
import * as view from './sale-view';
import { SEARCH_ID } from './sale-view';

export const SALE_MESSAGES = {
  notFound: (code: string) => `Código ${code} no encontrado. Revisa el código en Productos.`,
  noStock: (name: string) => `Sin stock disponible: ${name}`,
  weigh: (name: string) => `Indica el peso de ${name}.`,
  added: (name: string, qty: string) => `Agregado a la venta: ${name} · ${qty} en el carrito.`,
  customerInvalid: 'Ingresa un RUT válido y el nombre del cliente.',
  rutRegistered: (points: number) => `Cliente registrado · ${points} puntos`,
  rutNew: 'Cliente nuevo. Escribe su nombre.',
  rutBad: 'Revisa el formato y dígito verificador del RUT.',
  discountRange: 'El descuento debe estar entre 0 y 100%.',
  loyaltySaved: 'Configuración guardada.',
} as const;

/** What the sale screen needs of the page frame. */
export interface SaleHost {
  readonly page: PageState;
  /** The signed-in staff user, or null. */
  user(): (ActingUser & { modes: readonly string[] }) | null;
  /** Shows the sign-in screen and answers false when nobody is signed in. */
  requireLogin(): boolean;
  toast(text: string): void;
  modal(markup: Markup, wide?: boolean): void;
  closeModal(): void;
  dialogOpen(): boolean;
  render(): void;
  go(view: string): void;
  /** The current page id. */
  view(): string;
  /** The shell's search text, category filter and stock filter. */
  readonly filters: { query: string; category: string; stockFilter: StockFilter };
  money(n: number): string;
  quantity(n: number): string;
  /** The page's current language, for times the translation layer formats again. */
  language(): string;
  /** Runs another screen's click action by name, or tells the person it is not available yet. */
  run(action: string, id?: string): void;
}

/**
 * Actions of other screens that controls of the sale screen lead to: a screen plugs in by
 * registering the action of that name (called with the control's `data-id`, the product id for
 * `products.edit`). Until one does, the control says plainly that the feature is not there yet.
 * For other screens the sale screen offers `refreshCart` (save the cart and redraw it), the
 * cart steps of sale-cart.ts, the customer, RUT and loyalty rules of sale-customer.ts, and its
 * own actions: `pos.loyalty` opens the loyalty settings (the cash page's button).
 */
export const OTHER_SCREENS = {
  payment: 'payment.open',
  split: 'payment.split',
  newProduct: 'products.new',
  editProduct: 'products.edit',
  newCategory: 'categories.new',
  categoryImage: 'categories.image',
  topUp: 'topup.open',
  quote: 'quotes.create',
  kitchenNote: 'tables.note',
  sendToKitchen: 'tables.kitchen',
} as const;

let host: SaleHost | null = null;
let scanStatus: { text: string; error: boolean } | null = null;
// A name the customer dialog filled in from a registered RUT, cleared again if the RUT changes.
let filledName: string | null = null;

function h(): SaleHost {
  if (!host) throw new Error('La pantalla de venta no está conectada a la página.');
  return host;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const isAdmin = () => h().user()?.role === 'admin';
const fmt = (): view.Formats => ({ money: (n) => h().money(n), quantity: (n) => h().quantity(n) });

function product(id: number): Product | undefined {
  return h().page.state.products.find((p) => p.id === id);
}

// ---- facts drawn from the state ---------------------------------------------------------------

function cartFacts(): view.CartFacts {
  const { page } = h();
  const user = h().user();
  const shift = page.session();
  const table = page.selectedTable;
  const subline =
    user && shift
      ? `${user.name} · ${shift.label || shift.id}`
      : table !== null
        ? 'Pedido de salón · cuenta abierta'
        : 'Atención en mostrador · ticket nuevo';
  return {
    cart: page.cart,
    discount: page.discount,
    customer: page.customer,
    table,
    restaurant: page.mode === 'restaurant',
    admin: isAdmin(),
    subline,
    heldCount: Array.isArray(page.state.suspended) ? page.state.suspended.length : 0,
  };
}

function filtered(): Product[] {
  return filterProducts(h().page.state.products, h().filters);
}

function headerFacts(): view.HeaderFacts {
  const { page } = h();
  const settings = page.state.receiptSettings;
  const shift = page.session();
  const user = h().user();
  return {
    businessName: settings?.name || modeInfo(page.mode).storeName,
    logo: settings?.logo || '',
    cashier: shift?.sellerName || user?.name || '',
    shift,
    language: h().language(),
  };
}

// ---- the page --------------------------------------------------------------------------------

export function posPage(): Markup {
  const { page, filters } = h();
  const state = page.state;
  const list = filtered();
  const facts = cartFacts();
  return html`<section class="pos" aria-labelledby="pos-title">
    <h1 class="sr-only" id="pos-title">Punto de venta</h1>
    <div class="pos-layout">
      <div class="pos-catalog">
        ${view.businessHeader(headerFacts())}
        ${view.searchBar(filters.query, scanStatus)}
        ${view.catalogHeading(state, list.length, isAdmin())}
        ${view.categoryRail(state, filters.category)}
        <div class="product-grid" id="pos-grid">${view.productGrid(list, isAdmin(), fmt())}</div>
        ${view.catalogFoot()}
      </div>
      <aside class="pos-cart" id="pos-cart" aria-labelledby="pos-cart-title">${view.cartPanel(state, facts, fmt())}</aside>
    </div>
    <div class="pos-mobilebar" id="pos-mobilebar"${facts.cart.length === 0 ? html` hidden` : ''}>${view.mobileBar(facts, fmt())}</div>
  </section>`;
}

/** Redraws the tiles and the count for the current filters, leaving the rest of the page alone. */
export function refreshCatalog(): void {
  const list = filtered();
  write(byId('pos-grid'), view.productGrid(list, isAdmin(), fmt()));
  write(byId('pos-count'), view.catalogCount(list.length));
}

/** Redraws the cart's lines, title, sums and amounts (no save); `shown` is a line to bring into view. */
function redrawCart(shown?: number): void {
  if (h().view() !== 'pos' || !byId('pos-cart')) return;
  const facts = cartFacts();
  const focused = document.activeElement instanceof HTMLElement && document.activeElement.closest('#pos-cart') ? document.activeElement : null;
  const again = focused ? { action: focused.dataset.action, id: focused.dataset.id } : null;
  write(byId('pos-cart-title'), view.cartTitle(facts));
  write(byId('pos-lines'), view.cartLines(facts, fmt()));
  write(byId('pos-sums'), view.cartSumsMarkup(facts, fmt()));
  const amount = byId('pos-checkout-amount');
  if (amount) amount.textContent = view.checkoutAmount(facts, fmt());
  const bar = byId('pos-mobilebar');
  if (bar) {
    bar.hidden = facts.cart.length === 0;
    write(bar, view.mobileBar(facts, fmt()));
  }
  // A "＋" pressed from the keyboard keeps the focus on the same control of the redrawn line.
  if (again?.action && !focused?.isConnected) {
    const selector = `#pos-cart [data-action="${CSS.escape(again.action)}"]${again.id ? `[data-id="${CSS.escape(again.id)}"]` : ''}`;
    document.querySelector<HTMLElement>(selector)?.focus();
  }
  if (shown !== undefined) document.querySelector(`#pos-lines [data-line="${shown}"]`)?.scrollIntoView({ block: 'nearest' });
}

/**
 * Puts new cart variables in place and saves the user's draft. When the save fails the change is
 * taken back (unless the save found another tab's newer business and loaded it instead).
 */
function saveCart(change: { cart?: CartLine[]; discount?: number; customer?: string }): boolean {
  const { page } = h();
  const before = { cart: page.cart, discount: page.discount, customer: page.customer };
  const loaded = page.state;
  if (change.cart) page.cart = change.cart;
  if (change.discount !== undefined) page.discount = change.discount;
  if (change.customer !== undefined) page.customer = change.customer;
  const ok = page.saveDraft();
  if (!ok && page.state === loaded) {
    page.cart = before.cart;
    page.discount = before.discount;
    page.customer = before.customer;
  }
  return ok;
}

/** Saves the cart and redraws its parts; false when the save failed. */
export function refreshCart(change: { cart?: CartLine[]; discount?: number; customer?: string } = {}, shown?: number): boolean {
  const ok = saveCart(change);
  redrawCart(shown);
  return ok;
}

function setStatus(text: string, error: boolean): void {
  scanStatus = { text, error };
  const line = byId('pos-scan-status');
  if (!line) return;
  line.hidden = false;
  line.textContent = text;
  line.classList.toggle('error', error);
}

// ---- catalog actions -------------------------------------------------------------------------

export function setCategory(name: string): void {
  h().filters.category = name;
  for (const chip of document.querySelectorAll<HTMLElement>('#pos-chips .chip')) {
    const on = chip.dataset.id === name;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  refreshCatalog();
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function slideCategories(direction: number): void {
  const track = byId('pos-chips');
  if (!track) return;
  const by = Math.sign(direction) * Math.max(138, track.clientWidth * 0.78);
  track.scrollBy({ left: by, behavior: reducedMotion() ? 'instant' : 'smooth' });
}

export function syncCategoryArrows(): void {
  const track = byId('pos-chips');
  const back = byId<HTMLButtonElement>('pos-rail-back');
  const next = byId<HTMLButtonElement>('pos-rail-next');
  if (!track || !back || !next) return;
  back.disabled = track.scrollLeft <= 1;
  next.disabled = track.scrollLeft + track.clientWidth >= track.scrollWidth - 1;
}

export function addProduct(id: number): void {
  if (!h().requireLogin()) return;
  const p = product(id);
  if (!p) return;
  if (p.unit === 'kg') {
    quantityForm(id, false);
    return;
  }
  let next: CartLine[];
  try {
    next = addUnit(h().page.cart, p);
  } catch (error) {
    h().toast((error as Error).message);
    return;
  }
  refreshCart({ cart: next }, p.id);
}

export function scanProduct(text: string): void {
  const code = String(text ?? '').trim();
  if (!code) return;
  const { page } = h();
  const p = productByCode(page.state.products, code);
  // A refused code stays in the field, selected, so the next scan replaces it instead of
  // being appended to it.
  if (!p) {
    setStatus(SALE_MESSAGES.notFound(code), true);
    byId<HTMLInputElement>(SEARCH_ID)?.select();
    return;
  }
  if (stockUsedUp(page.cart, p)) {
    setStatus(SALE_MESSAGES.noStock(p.name), true);
    byId<HTMLInputElement>(SEARCH_ID)?.select();
    return;
  }
  const before = cartQty(page.cart, p.id);
  h().filters.query = '';
  const field = byId<HTMLInputElement>(SEARCH_ID);
  if (field) field.value = '';
  refreshCatalog();
  addProduct(p.id);
  if (p.unit === 'kg') {
    setStatus(SALE_MESSAGES.weigh(p.name), false);
    return;
  }
  setStatus(SALE_MESSAGES.added(p.name, h().quantity(before + 1)), false);
  byId(SEARCH_ID)?.focus();
}

export function scannerHelp(): void {
  h().modal(view.scannerHelpDialog());
}

// ---- quantities ------------------------------------------------------------------------------

export function quantityForm(id: number, edit: boolean): void {
  if (!h().requireLogin()) return;
  const p = product(id);
  if (!p) return;
  const cart = h().page.cart;
  h().modal(view.quantityDialog(p, typingText(proposedQuantity(cart, p, edit)), quantityLimit(cart, p, edit), edit, fmt()));
}

export function setQuantity(fields: Record<string, string>): void {
  if (!h().requireLogin()) return;
  const p = product(Number(fields.product));
  if (!p) {
    h().closeModal();
    return;
  }
  let next: CartLine[];
  try {
    next = applyQuantity(h().page.cart, p, readTypedNumber(fields.qty ?? '', { pesoSign: false }), fields.edit === '1');
  } catch (error) {
    h().toast((error as Error).message);
    return;
  }
  if (refreshCart({ cart: next }, p.id)) h().closeModal();
}

export function stepQty(id: number, direction: 1 | -1): void {
  const p = product(id);
  const line = h().page.cart.find((l) => l.id === id);
  if (!line) return;
  let next: CartLine[];
  try {
    // A line whose product left the catalog can still be taken out with "−".
    next = p ? stepLine(h().page.cart, p, direction) : direction < 0 ? removeLine(h().page.cart, id) : h().page.cart;
  } catch (error) {
    h().toast((error as Error).message);
    return;
  }
  refreshCart({ cart: next });
}

export function removeFromCart(id: number): void {
  refreshCart({ cart: removeLine(h().page.cart, id) });
}

// ---- clearing --------------------------------------------------------------------------------

export function clearCartConfirm(): void {
  if (h().page.cart.length === 0) return;
  h().modal(view.clearDialog());
}

export function clearCart(): void {
  if (!saveCart({ cart: [], discount: 0 })) return;
  h().closeModal();
  h().render();
}

// ---- customer --------------------------------------------------------------------------------

export function customerForm(): void {
  const { page } = h();
  const rut = rutOf(page.customer);
  const registered = rut ? customerRecord(page.state, rut) : undefined;
  const shown = customerDisplay(page.state, page.customer);
  const name = shown === DEFAULT_CUSTOMER ? '' : shown;
  filledName = null;
  const status = registered ? `${loyaltyBalance(page.state, rut)} puntos` : '';
  h().modal(view.customerDialog(registered ? rut : '', name, status));
}

export function lookupCustomerRut(): void {
  const rutField = byId<HTMLInputElement>('pos-rut');
  const nameField = byId<HTMLInputElement>('pos-customer-name');
  const status = byId('pos-customer-status');
  if (!rutField || !nameField || !status) return;
  const state = h().page.state;
  const typed = rutField.value.trim();
  const rut = normalizeCustomerRut(typed);
  const registered = rut ? customerRecord(state, rut) : undefined;
  if (registered) {
    nameField.value = registered.name;
    filledName = registered.name;
  } else {
    if (filledName !== null && nameField.value === filledName) nameField.value = '';
    filledName = null;
  }
  status.textContent = registered
    ? SALE_MESSAGES.rutRegistered(loyaltyBalance(state, rut))
    : rut
      ? SALE_MESSAGES.rutNew
      : typed
        ? SALE_MESSAGES.rutBad
        : '';
  status.classList.toggle('error', Boolean(typed) && !rut);
}

export function saveSaleCustomer(fields: Record<string, string>): void {
  const typedRut = (fields.rut ?? '').trim();
  const name = (fields.name ?? '').trim().slice(0, 100);
  const rut = typedRut ? normalizeCustomerRut(typedRut) : '';
  if ((typedRut && !rut) || (rut && !name)) {
    h().toast(SALE_MESSAGES.customerInvalid);
    return;
  }
  const { page } = h();
  if (rut && !page.commit(registerCustomer(page.state, rut, name))) return;
  const customer = rut ? `rut:${rut}` : name || DEFAULT_CUSTOMER;
  if (!saveCart({ customer })) return;
  h().closeModal();
  h().render();
}

// ---- loyalty settings (opened from the cash page) ---------------------------------------------

export function openLoyaltySettings(): void {
  if (!isAdmin()) return;
  h().modal(view.loyaltyDialog(loyaltyConfig(h().page.state)));
}

export function saveLoyaltySettings(fields: Record<string, string>): void {
  if (!isAdmin()) return;
  const settings = readLoyalty(
    { enabled: fields.enabled === '1', points: fields.points ?? '', amount: fields.amount ?? '', drawer: fields.drawer === '1' },
    (text) => readTypedNumber(text, { pesoSign: false }),
  );
  const { page } = h();
  const next = structuredClone(page.state);
  next.loyalty = settings;
  if (!page.commit(next)) return;
  h().closeModal();
  h().render();
  h().toast(SALE_MESSAGES.loyaltySaved);
}

// ---- discount --------------------------------------------------------------------------------

export function discountForm(): void {
  h().modal(view.discountDialog(typingText(h().page.discount)));
}

export function setDiscount(fields: Record<string, string>): void {
  const value = readTypedNumber(fields.discount ?? '', { pesoSign: false });
  if (!Number.isFinite(value) || value < 0 || value > 100) {
    h().toast(SALE_MESSAGES.discountRange);
    return;
  }
  if (!saveCart({ discount: value })) return;
  h().closeModal();
  h().render();
}

// ---- holds -----------------------------------------------------------------------------------

export function holdCurrentSale(): void {
  if (!h().requireLogin()) return;
  const { page } = h();
  const user = h().user()!;
  if (page.selectedTable !== null) {
    h().toast(HOLD_MESSAGES.tableKeeps);
    return;
  }
  if (page.cart.length === 0) {
    h().toast(HOLD_MESSAGES.emptyCart);
    return;
  }
  const next = holdSale(page.state, { cart: page.cart, discount: page.discount, customer: page.customer }, user, Date.now());
  if (!page.commit(next)) return;
  page.cart = [];
  page.discount = 0;
  page.customer = DEFAULT_CUSTOMER;
  h().render();
  h().toast(HOLD_MESSAGES.held);
}

export function suspendedSales(): void {
  if (!h().requireLogin()) return;
  const state: BusinessState = h().page.state;
  const rows = visibleHeld(state, h().user()!).map((held) => ({
    id: held.id,
    customer: held.customer,
    seller: held.sellerName || 'Histórico sin vendedor',
    time: dateTime(held.at),
    total: h().money(cartSums(Array.isArray(held.items) ? held.items : [], held.discount).total),
  }));
  h().modal(view.heldDialog(rows));
}

export function resumeHeldSale(id: number): void {
  if (!h().requireLogin()) return;
  const { page } = h();
  const out = resumeSale(page.state, id, h().user()!, page.cart);
  if (!out.ok) {
    // The list closes when the cart or the stock must be seen to first.
    if (out.saveDraft) {
      h().closeModal();
      page.saveDraft();
    }
    h().toast(out.message);
    return;
  }
  if (!page.commit(out.state)) return;
  page.cart = out.cart.cart;
  page.discount = out.cart.discount;
  page.customer = out.cart.customer;
  page.selectedTable = null;
  h().go('pos');
  h().toast(HOLD_MESSAGES.resumed);
}

// ---- keys and fields -------------------------------------------------------------------------

function isTextEntry(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'].includes(element.type);
}

// A scanner types like a keyboard wherever the focus is: after a tile click the focus stays on
// the tile, and its Enter would add that tile again. Characters typed outside a text field are
// sent to the search field, so the code and its Enter arrive there.
function onKeydown(event: KeyboardEvent): void {
  if (!host || h().view() !== 'pos' || event.defaultPrevented) return;
  if (event.ctrlKey || event.metaKey || event.altKey || event.key.length !== 1 || event.key === ' ') return;
  if (isTextEntry(document.activeElement) || h().dialogOpen()) return;
  const field = byId<HTMLInputElement>(SEARCH_ID);
  if (!field) return;
  event.preventDefault();
  field.focus();
  field.setRangeText(event.key, field.value.length, field.value.length, 'end');
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function onInput(event: Event): void {
  if (!host) return;
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  if (target.id === SEARCH_ID) {
    h().filters.query = target.value;
    refreshCatalog();
  } else if (target.id === 'pos-rut') {
    lookupCustomerRut();
  }
}

let documentListeners = false;

function installDocumentListeners(): void {
  if (documentListeners) return;
  documentListeners = true;
  // A photo that does not load leaves the emoji beneath it.
  document.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLImageElement && target.classList.contains('product-photo')) target.hidden = true;
    },
    true,
  );
  document.addEventListener(
    'scroll',
    (event) => {
      if (event.target instanceof HTMLElement && event.target.id === 'pos-chips') syncCategoryArrows();
    },
    true,
  );
  window.addEventListener('resize', () => syncCategoryArrows());
}

function afterRender(): void {
  installDocumentListeners();
  syncCategoryArrows();
  for (const img of document.querySelectorAll<HTMLImageElement>('#pos-grid img.product-photo')) {
    if (img.complete && img.naturalWidth === 0) img.hidden = true;
  }
}

const num = (id: string) => Number(id);

/** The sale screen as a module of the page registry, drawn from the given frame. */
export function saleScreen(frame: SaleHost): PilotModule {
  host = frame;
  scanStatus = null;
  return {
    page: 'pos',
    render: posPage,
    afterRender,
    onInput,
    onKeydown,
    reset() {
      scanStatus = null;
      filledName = null;
    },
    actions: {
      'pos.add': (id) => addProduct(num(id)),
      'pos.edit-product': (id) => h().run(OTHER_SCREENS.editProduct, id),
      'pos.category': (id) => setCategory(id),
      'pos.rail': (id) => slideCategories(num(id)),
      'pos.step-down': (id) => stepQty(num(id), -1),
      'pos.step-up': (id) => stepQty(num(id), 1),
      'pos.remove': (id) => removeFromCart(num(id)),
      'pos.qty': (id) => quantityForm(num(id), true),
      'pos.clear': () => clearCartConfirm(),
      'pos.clear-confirm': () => clearCart(),
      'pos.back': () => h().closeModal(),
      'pos.scanner-help': () => scannerHelp(),
      'pos.try-search': () => {
        h().closeModal();
        byId(SEARCH_ID)?.focus();
      },
      'pos.customer': () => customerForm(),
      'pos.discount': () => discountForm(),
      'pos.hold': () => holdCurrentSale(),
      'pos.held': () => suspendedSales(),
      'pos.resume': (id) => resumeHeldSale(num(id)),
      'pos.cash': () => h().go('cash'),
      'pos.tables': () => h().go('tables'),
      'pos.view-cart': () => byId('pos-cart')?.scrollIntoView({ behavior: reducedMotion() ? 'instant' : 'smooth', block: 'start' }),
      'pos.checkout': () => h().run(OTHER_SCREENS.payment),
      'pos.split': () => h().run(OTHER_SCREENS.split),
      'pos.topup': () => h().run(OTHER_SCREENS.topUp),
      'pos.new-product': () => h().run(OTHER_SCREENS.newProduct),
      'pos.new-category': () => h().run(OTHER_SCREENS.newCategory),
      'pos.category-image': () => h().run(OTHER_SCREENS.categoryImage),
      'pos.quote': () => h().run(OTHER_SCREENS.quote),
      'pos.note': () => h().run(OTHER_SCREENS.kitchenNote),
      'pos.kitchen': () => h().run(OTHER_SCREENS.sendToKitchen),
      'pos.loyalty': () => openLoyaltySettings(),
    },
    forms: {
      'pos-scan': (fields) => scanProduct(fields.code ?? ''),
      'pos-qty': (fields) => setQuantity(fields),
      'pos-customer': (fields) => saveSaleCustomer(fields),
      'pos-discount': (fields) => setDiscount(fields),
      'pos-loyalty': (fields) => saveLoyaltySettings(fields),
    },
  };
}

/** Runs another screen's action, or says plainly that it is not part of this version yet. */
function runOther(action: string, id = ''): void {
  const run = registry.action(action);
  if (run) {
    void Promise.resolve(run(id, document.body)).catch((error: unknown) => toast(error instanceof Error ? error.message : String(error)));
    return;
  }
  modal(html`<h2>Punto de venta</h2><p class="dialog-text">${NOT_YET}</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="close">Volver</button></div>`);
}

/** The sale screen on the page's own frame. */
export const saleModule: PilotModule = saleScreen({
  page: state,
  user: currentUser,
  requireLogin,
  toast,
  modal,
  closeModal,
  dialogOpen,
  render,
  go,
  view: () => vars.view,
  filters: vars,
  money,
  quantity: qty,
  language: () => document.documentElement.lang || 'es-CL',
  run: runOther,
});
