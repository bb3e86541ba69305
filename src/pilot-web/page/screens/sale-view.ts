// Markup of the sale screen: the business header, the search and scanner bar, the category
// rail, the product tiles and the cart panel, each a function of what it shows, so the screen
// can redraw one part without the rest.
import { html, type Markup } from '../../../web/markup';
import { icon } from '../frame/icons';
import { isInlinePicture } from '../frame/pictures';
import type { BusinessState, CartLine, Product, Shift } from '../rules/types';
import { cartSums, lineTotal } from './sale-cart';
import { ALL_CATEGORIES, categoryNames, DEFAULT_EMOJI } from '../rules/catalog';
import { categoryEmoji, categoryImage } from './sale-catalog';
import { customerDisplay } from './sale-customer';

/**
 * Number formatting comes in from the caller: sale.ts wraps the host's `money` and `quantity`, so
 * amounts, stock and cart quantities here read the same as elsewhere on the page.
 */
export interface Formats {
  money(n: number): string;
  quantity(n: number): string;
}

/**
 * Empty values carry meaning: a null `shift` is a closed shift, an empty `logo` gives the store
 * icon, and an empty `cashier` leaves the cashier text out of the branch line.
 */
export interface HeaderFacts {
  businessName: string;
  logo: string;
  cashier: string;
  shift: Shift | null;
  language: string;
}

/**
 * These icons take no input, so they are built once when the module loads and reused by each
 * redraw.
 */
const STORE_ICON = icon('store');
const BARCODE_ICON = icon('barcode');
const TRASH_ICON = icon('trash');
const SEARCH_ICON = icon('search');

/** The search field; the frame's F2 focuses the element with this id. */
export const SEARCH_ID = 'product-search';

/**
 * Anything other than exactly "kg" reads as "unidad". This is for price labels; stock texts print
 * the product's stored unit instead.
 */
const unitWord = (unit: string) => (unit === 'kg' ? 'kg' : 'unidad');

/** Two-digit hour and minute in Santiago, in the page's language; "" for a time that does not read. */
export function openingTime(iso: string, language: string): string {
  const at = new Date(iso);
  // An unreadable time has to leave here, before the `try`: `format` throws a RangeError on an
  // invalid date, and the fallback in the `catch` would throw the same error again, breaking the
  // whole header.
  if (!iso || Number.isNaN(at.getTime())) return '';
  try {
    // The zone is fixed so that a device set to another zone still shows the shop's clock: an
    // opening stored as 15:05 UTC reads 12:05 while Santiago is three hours behind UTC.
    return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit', timeZone: 'America/Santiago' }).format(at);
  } catch {
    // Reached when `language` is not a well-formed language tag, such as "es_CL" with an
    // underscore, for which the constructor throws. A well-formed tag the browser has no data for
    // does not throw; it falls back to the browser's default locale.
    return new Intl.DateTimeFormat('es-CL', { hour: '2-digit', minute: '2-digit', timeZone: 'America/Santiago' }).format(at);
  }
}

/**
 * The shift's state and its opening time are decided separately. An open shift whose `opened` does
 * not read still shows "Turno abierto", just without the "Desde" part. The `datetime` attribute
 * keeps the stored value, while the visible text is the Santiago time.
 */
export function businessHeader(facts: HeaderFacts): Markup {
  const open = facts.shift !== null;
  // The `!` on `facts.shift` holds because `open` is true only for a shift that is not null; the
  // template relies on the same link, since a non-empty `time` implies an open shift.
  const time = open ? openingTime(facts.shift!.opened, facts.language) : '';
  return html`<header class="pos-head">
    <div class="pos-brand">
      <span class="pos-logo">${facts.logo ? html`<img src="${facts.logo}" alt="">` : STORE_ICON}</span>
      <div>
        <strong class="pos-business" data-profile-identity>${facts.businessName}</strong>
        <span class="pos-branch">Sucursal principal${facts.cashier ? html` · Cajero/a <span data-profile-identity>${facts.cashier}</span>` : ''}</span>
      </div>
    </div>
    <div class="pos-shift${open ? ' open' : ''}">
      <span class="pos-shift-dot" aria-hidden="true"></span>
      <span>${open ? 'Turno abierto' : 'Turno cerrado'}</span>
      ${time ? html`<span class="pos-shift-time">Desde <time data-pos-opened datetime="${facts.shift!.opened}">${time}</time></span>` : ''}
    </div>
    <div class="pos-head-actions">
      <button type="button" class="btn pos-cashbtn" data-action="pos.cash">Mi caja <span class="pos-cashstate">${open ? 'Abierta' : 'Cerrada'}</span></button>
      <button type="button" class="btn" data-action="pos.topup">Recargar celular</button>
    </div>
  </header>`;
}

/**
 * The query is written back into the field so a full redraw keeps what was typed. The status
 * paragraph is drawn even without a status, only hidden, because `setStatus` in sale.ts finds it
 * by id and fills it in place; if it were left out, a scan message would not appear until the next
 * full draw. Enter submits the `pos-scan` form, whose handler reads the field named `code`.
 */
export function searchBar(query: string, status: { text: string; error: boolean } | null): Markup {
  return html`<div class="pos-searchbar">
    <form id="pos-scan" class="pos-search" autocomplete="off" role="search">
      ${SEARCH_ICON}
      <input id="${SEARCH_ID}" name="code" type="search" value="${query}" aria-label="Buscar producto o código de barras" placeholder="Buscar producto, SKU o escanear código…" enterkeyhint="search" spellcheck="false">
      <kbd>F2</kbd>
    </form>
    <button type="button" class="btn square pos-barcode" data-action="pos.scanner-help" aria-label="Cómo usar códigos de barras">${BARCODE_ICON}</button>
  </div>
  <p id="pos-scan-status" class="pos-scan-status${status?.error ? ' error' : ''}" role="status"${status ? '' : html` hidden`}>${status?.text ?? ''}</p>`;
}

/**
 * Kept apart from the heading so `refreshCatalog` can rewrite `#pos-count` alone. The callers pass
 * the length of the filtered list, so the number follows the search and the category; 12500 reads
 * "12.500".
 */
export function catalogCount(count: number): Markup {
  return html`${new Intl.NumberFormat('es-CL').format(count)} productos en catálogo`;
}

export function catalogHeading(state: BusinessState, count: number, admin: boolean): Markup {
  // The category picture button needs at least one category to act on, so an administrator with
  // none sees just the button that adds one.
  const hasCategories = categoryNames(state).length > 0;
  return html`<div class="pos-cataloghead">
    <h2>Tu catálogo</h2>
    ${admin ? html`<button type="button" class="btn small" data-action="pos.new-category" data-admin-only>＋ Agregar categoría</button>` : ''}
    ${admin && hasCategories ? html`<button type="button" class="btn small" data-action="pos.category-image" data-admin-only>Imagen de categoría</button>` : ''}
    <span id="pos-count" class="pos-count">${catalogCount(count)}</span>
  </div>`;
}

/**
 * Both arrows start disabled because their state depends on scroll widths, which exist only once
 * the rail is in the document; `syncCategoryArrows` sets them after the render and again on scroll
 * and resize.
 */
export function categoryRail(state: BusinessState, active: string): Markup {
  // `position` picks one of seven tones and then starts over: the "all" chip is 0, the first
  // category 1, and the seventh category, at position 7, gets tone 0 again. `data-id` holds the
  // category name itself, which `setCategory` compares to move the active mark without redrawing
  // the rail, so the class and `aria-pressed` set here must match what it toggles.
  const chip = (name: string, icon: Markup, position: number) => {
    const on = name === active;
    return html`<button type="button" class="chip tone-${position % 7}${on ? ' active' : ''}" data-action="pos.category" data-id="${name}" aria-pressed="${on ? 'true' : 'false'}"><span class="chip-icon" aria-hidden="true">${icon}</span><span>${name}</span></button>`;
  };
  // Within this function `icon` is this helper, not the imported one, and inside `chip` it is the
  // markup passed in. A category's own picture wins over its emoji.
  const icon = (name: string) => {
    const image = categoryImage(state, name);
    return image ? html`<img src="${image}" alt="">` : html`${categoryEmoji(name)}`;
  };
  const names = categoryNames(state);
  return html`<div class="pos-rail">
    <button type="button" class="btn square rail-arrow" id="pos-rail-back" data-action="pos.rail" data-id="-1" aria-label="Categorías anteriores" disabled>‹</button>
    <div class="chip-track" id="pos-chips" data-scroller>${chip(ALL_CATEGORIES, html`▦`, 0)}${names.map((name, i) => chip(name, icon(name), i + 1))}</div>
    <button type="button" class="btn square rail-arrow" id="pos-rail-next" data-action="pos.rail" data-id="1" aria-label="Más categorías" disabled>›</button>
  </div>`;
}

/**
 * Maps an id to a tint from 0 to 5, the same one on every redraw. The remainder in JavaScript
 * keeps the sign, so 6 is added and the remainder taken again: id 14 gives 2, and id -1 gives -1,
 * then 5 instead of a class that does not exist.
 */
function tint(id: number): number {
  return ((Math.trunc(id) % 6) + 6) % 6;
}

/**
 * The edit button sits beside the add button, not inside it: buttons may not be nested, and a
 * click on "Editar" must not also add the product. The emoji is drawn even when there is a photo,
 * so it is there to show if the photo gets hidden.
 */
export function productTile(product: Product, admin: boolean, fmt: Formats): Markup {
  // Written as "not above zero" so that a stock that is not a number also disables the tile;
  // `stock <= 0` would be false for NaN and leave it clickable.
  const out = !(product.stock > 0);
  // The minimum itself counts as low. Stock 5 with a minimum of 5 marks the chip, yet the tile can
  // still be clicked, since `out` looks at the stock alone.
  const low = product.stock <= product.min;
  const stock = product.stock === 0 ? 'Agotado' : `${fmt.quantity(product.stock)} ${product.unit} disp.`;
  const emoji = product.emoji || DEFAULT_EMOJI;
  return html`<div class="product tint-${tint(product.id)}${out ? ' out' : ''}">
    <button type="button" class="product-add" data-action="pos.add" data-id="${product.id}" aria-label="${'Agregar ' + product.name}"${out ? html` disabled` : ''}>
      <span class="product-art">
        <span class="product-emoji" aria-hidden="true">${emoji}</span>
        ${isInlinePicture(product.image) ? html`<img class="product-photo" src="${product.image}" alt="" loading="lazy" decoding="async">` : ''}
        <span class="stock-chip${low ? ' low' : ''}">${stock}</span>
      </span>
      <span class="product-cat">${product.cat}</span>
      <h3>${product.name}</h3>
      <span class="product-foot"><span class="product-price">${fmt.money(product.price)}<small>/${product.unit === 'kg' ? 'kg' : 'unidad'}</small></span><span class="product-plus" aria-hidden="true">＋</span></span>
    </button>
    ${admin ? html`<button type="button" class="btn small product-edit" data-admin-only data-action="pos.edit-product" data-id="${product.id}" aria-label="${'Editar ' + product.name}">Editar</button>` : ''}
  </div>`;
}

/**
 * Gives the contents of `#pos-grid` without the grid element, because both the full page and
 * `refreshCatalog` put it inside that element.
 */
export function productGrid(products: readonly Product[], admin: boolean, fmt: Formats): Markup {
  if (products.length === 0) return html`<p class="pos-empty">No hay productos para esta búsqueda.</p>`;
  return html`${products.map((p) => productTile(p, admin, fmt))}`;
}

export function catalogFoot(): Markup {
  return html`<p class="pos-catalogfoot">Precios de demostración · Productos vendidos por unidad o kg <span><kbd>F2</kbd> Buscar</span> <span><kbd>F4</kbd> Cobrar</span></p>`;
}

/**
 * What the cart panel shows, gathered by `cartFacts` in sale.ts. `discount` is a percentage, not
 * an amount. `customer` is the stored value, either a plain name or "rut:…", and is turned into a
 * name only when drawn. A null `table` means a counter sale.
 */
export interface CartFacts {
  cart: readonly CartLine[];
  discount: number;
  customer: string;
  table: number | null;
  restaurant: boolean;
  admin: boolean;
  /** The cart header's second line; the signed-in user and shift while a shift is open. */
  subline: string;
  /**
   * Shown just on the "Recuperar" button outside restaurant mode. `redrawCart` does not touch that
   * button, so a new count needs a full render.
   */
  heldCount: number;
}

/**
 * The attributes are hooks for `redrawCart`: `data-line` finds the line to scroll into view, and
 * `data-action` with `data-id` finds the button that had the focus before the line was replaced.
 * Two controls of a line sharing one action would make the focus land on the first of them. The
 * price is the one kept in the cart line, not looked up in the catalog.
 */
function cartLine(line: CartLine, fmt: Formats): Markup {
  const qty = fmt.quantity(line.qty) + (line.unit === 'kg' ? ' kg' : '');
  return html`<li class="cartline" data-line="${line.id}">
    <span class="cartline-emoji" aria-hidden="true">${line.emoji || DEFAULT_EMOJI}</span>
    <div class="cartline-main">
      <h3>${line.name}</h3>
      <span class="cartline-price">${fmt.money(line.price)} / ${unitWord(line.unit)}</span>
    </div>
    <button type="button" class="btn square cartline-remove" data-action="pos.remove" data-id="${line.id}" aria-label="${'Quitar ' + line.name}">×</button>
    <div class="qty-group">
      <button type="button" class="btn square" data-action="pos.step-down" data-id="${line.id}" aria-label="${'Reducir ' + line.name}">−</button>
      <button type="button" class="qty-value" data-action="pos.qty" data-id="${line.id}" aria-label="${'Editar cantidad de ' + line.name}">${qty}</button>
      <button type="button" class="btn square step-plus" data-action="pos.step-up" data-id="${line.id}" aria-label="${'Aumentar ' + line.name}">＋</button>
    </div>
    <strong class="cartline-amount">${fmt.money(lineTotal(line))}</strong>
  </li>`;
}

/** The parts of the cart panel that change with every cart step. */
export function cartLines(facts: CartFacts, fmt: Formats): Markup {
  // This also runs on partial redraws, so taking out the last line brings the hint back without a
  // full render.
  if (facts.cart.length === 0) {
    return html`<div class="cart-empty"><span aria-hidden="true">🛒</span><strong>Tu siguiente venta empieza aquí.</strong><span>Selecciona un producto del catálogo.</span></div>`;
  }
  return html`<ul class="cart-list">${facts.cart.map((line) => cartLine(line, fmt))}</ul>`;
}

/**
 * The number counts lines, not units: three of one product and 1.5 kg of another give "(2)".
 */
export function cartTitle(facts: CartFacts): Markup {
  const title = facts.table !== null ? `Mesa ${facts.table}` : 'Venta actual';
  return html`${title} <span class="cart-count">(${facts.cart.length})</span>`;
}

/**
 * Two different discounts meet here: `facts.discount` is the percentage in the label,
 * `sums.discount` the money it comes to. The row depends on the money, so a percentage that comes
 * to 0 shows no row, while the discount button still names the percentage.
 */
export function cartSumsMarkup(facts: CartFacts, fmt: Formats): Markup {
  const sums = cartSums(facts.cart, facts.discount);
  const percent = fmt.quantity(facts.discount);
  return html`<dl class="cart-sums">
    <div><dt>Subtotal</dt><dd>${fmt.money(sums.subtotal)}</dd></div>
    ${sums.discount > 0 ? html`<div class="cart-discount"><dt>Descuento (${percent}%)</dt><dd>− ${fmt.money(sums.discount)}</dd></div>` : ''}
    <div class="cart-total"><dt>Total a pagar</dt><dd>${fmt.money(sums.total)}</dd></div>
  </dl>`;
}

/**
 * Returns plain text, not markup, because `redrawCart` assigns it to `textContent`. It uses the
 * same `cartSums` call as the total row, so the checkout buttons and the total cannot disagree for
 * the same facts.
 */
export function checkoutAmount(facts: CartFacts, fmt: Formats): string {
  return fmt.money(cartSums(facts.cart, facts.discount).total);
}

/**
 * The ids `pos-cart-title`, `pos-lines`, `pos-sums` and `pos-checkout-amount` are the places
 * `redrawCart` rewrites after a cart step; if one is renamed, that part goes stale. The tools, the
 * customer and the discount label are drawn only here, which is why setting a discount or customer
 * ends in a full render.
 */
export function cartPanel(state: BusinessState, facts: CartFacts, fmt: Formats): Markup {
  // Three sets of tools: a restaurant order at a table can go to the kitchen, a restaurant sale
  // without a table can open the held sales, and other businesses can hold and recover. No hold
  // button appears at a table, in line with `holdCurrentSale`, which refuses one there.
  const tableTools = facts.restaurant
    ? html`<button type="button" class="btn small" data-action="pos.tables">${facts.table !== null ? 'Cambiar mesa' : 'Mesas'}</button>
      <button type="button" class="btn small" data-action="pos.note">Nota</button>
      ${facts.table !== null
        ? html`<button type="button" class="btn small" data-action="pos.kitchen">Cocina</button>`
        : html`<button type="button" class="btn small" data-action="pos.held">Espera</button>`}`
    : html`<button type="button" class="btn small" data-action="pos.hold">En espera</button>
      <button type="button" class="btn small" data-action="pos.held">Recuperar (${facts.heldCount})</button>`;
  const discountLabel = facts.discount !== 0 ? ` (${fmt.quantity(facts.discount)}%)` : '';
  // The middle option depends on the table first: with a table anyone gets "Dividir cuenta";
  // without one an administrator gets "Producto" and other users get nothing.
  return html`<div class="cart-head">
      <div>
        <h2 id="pos-cart-title">${cartTitle(facts)}</h2>
        <span class="cart-subline" id="pos-cart-subline" data-shift-line>${facts.subline}</span>
      </div>
      <button type="button" class="btn square" data-action="pos.clear" aria-label="Vaciar venta">${TRASH_ICON}</button>
    </div>
    <div class="cart-tools">${tableTools}</div>
    <div class="cart-lines" id="pos-lines">${cartLines(facts, fmt)}</div>
    <div class="cart-bottom">
      <button type="button" class="cart-customer" data-action="pos.customer"><span>Cliente</span><strong data-profile-identity>${customerDisplay(state, facts.customer)}</strong><span class="cart-change">Cambiar</span></button>
      <div class="cart-options">
        <button type="button" class="btn small" data-action="pos.discount">Descuento${discountLabel}</button>
        ${facts.table !== null
          ? html`<button type="button" class="btn small" data-action="pos.split">Dividir cuenta</button>`
          : facts.admin
            ? html`<button type="button" class="btn small" data-action="pos.new-product" data-admin-only>Producto</button>`
            : ''}
        <button type="button" class="btn small" data-action="pos.quote">Crear presupuesto</button>
      </div>
      <p class="cart-note">Ticket, boleta o factura de prueba. Los cobros y documentos de esta versión de prueba no tienen validez real.</p>
      <div id="pos-sums">${cartSumsMarkup(facts, fmt)}</div>
      <button type="button" class="btn primary cart-checkout" data-action="pos.checkout">
        <span>Cobrar venta</span><strong id="pos-checkout-amount">${checkoutAmount(facts, fmt)}</strong><kbd>F4</kbd><span aria-hidden="true">→</span>
      </button>
    </div>`;
}

/**
 * Gives just the two buttons. Their container and its `hidden` state belong to `posPage` and
 * `redrawCart`, which hide the bar while the cart is empty.
 */
export function mobileBar(facts: CartFacts, fmt: Formats): Markup {
  return html`<button type="button" class="btn" data-action="pos.view-cart">Ver venta</button>
    <button type="button" class="btn primary" data-action="pos.checkout">Cobrar venta <strong>${checkoutAmount(facts, fmt)}</strong></button>`;
}

// ---- dialogs ---------------------------------------------------------------------------------

export function scannerHelpDialog(): Markup {
  // The button has an action of its own instead of `pos.back`, because it must also move the focus
  // to the search field after the dialog closes.
  return html`<h2>Búsqueda y códigos de barras</h2>
    <p>La búsqueda acepta nombre, SKU o código. Escribe un código completo y presiona Enter para agregarlo.</p>
    <div class="infobox">Prueba con <code>7800000000001</code> o el SKU <code>P001</code>.</div>
    <p class="muted">Los lectores USB que escriben como teclado pueden usar este mismo campo. No hay conexión con cámaras ni balanzas en esta versión de prueba.</p>
    <div class="dialog-actions"><button type="button" class="btn primary" data-action="pos.try-search">Probar búsqueda</button></div>`;
}

/**
 * One form serves both adding and editing. The hidden `edit` field carries the difference:
 * `setQuantity` treats exactly "1" as an edit and anything else as an addition. The quantity is a
 * text field so a decimal comma can be typed; browsers do not enforce the `data-` limits, so a
 * refusal on submit comes from `applyQuantity`, shown as a toast with the dialog left open.
 */
export function quantityDialog(product: Product, value: string, max: number, edit: boolean, fmt: Formats): Markup {
  // Decides the title, the label and the smallest amount and step together: 0.001 kg, one gram,
  // for goods sold by weight, and 1 for the rest.
  const kg = product.unit === 'kg';
  const label = kg ? 'Peso en kilogramos (ej. 0,750)' : 'Cantidad de unidades';
  // The hint does not go below zero: a `max` of -2 reads "Máximo: 0", while `data-max` keeps -2.
  return html`<h2>${kg ? 'Venta por peso' : 'Cantidad del producto'}</h2>
    <p class="muted">${product.name} · ${fmt.money(product.price)} / ${unitWord(product.unit)} · Stock: ${fmt.quantity(product.stock)} ${product.unit}</p>
    <form id="pos-qty" class="form" autocomplete="off">
      <input type="hidden" name="product" value="${product.id}">
      <input type="hidden" name="edit" value="${edit ? '1' : ''}">
      <label class="field"><span>${label}</span>
        <input name="qty" id="pos-qty-value" type="text" inputmode="decimal" value="${value}" data-min="${kg ? '0.001' : '1'}" data-step="${kg ? '0.001' : '1'}" data-max="${max}" aria-describedby="pos-qty-max" required>
      </label>
      <p class="hint" id="pos-qty-max">Máximo: ${fmt.quantity(Math.max(0, max))} ${product.unit}</p>
      <p class="muted small">El importe se redondea al peso chileno más cercano. Peso ingresado manualmente en esta versión de prueba.</p>
      <div class="dialog-actions">
        <button type="button" class="btn" data-action="pos.back">Volver</button>
        <button type="submit" class="btn primary">${edit ? 'Actualizar' : 'Agregar a la venta'}</button>
      </div>
    </form>`;
}

/**
 * `pos.clear` opens this question and `pos.clear-confirm` does the emptying, so a single click
 * cannot lose a cart. Confirming resets the lines and the discount but keeps the customer.
 */
export function clearDialog(): Markup {
  return html`<h2>¿Vaciar la venta actual?</h2>
    <p>Se quitarán sus productos. El inventario no cambia hasta cobrar.</p>
    <div class="dialog-actions">
      <button type="button" class="btn" data-action="pos.back">Volver</button>
      <button type="button" class="btn danger" data-action="pos.clear-confirm">Vaciar venta</button>
    </div>`;
}

/**
 * `lookupCustomerRut` runs as the RUT is typed and needs the RUT field, the name field and the
 * status line by these ids; with one missing it does nothing. Neither field is `required`, because
 * saving both empty is how a sale goes back to the default customer. The 100 character limit
 * matches the cut made in `saveSaleCustomer`.
 */
export function customerDialog(rut: string, name: string, status: string): Markup {
  return html`<h2 id="pos-customer-title">Cliente de la venta</h2>
    <p class="muted">Para las pruebas, usa fichas ficticias.</p>
    <form id="pos-customer" class="form" autocomplete="off">
      <label class="field"><span>RUT (opcional)</span><input id="pos-rut" name="rut" type="text" value="${rut}" placeholder="12.345.678-5" spellcheck="false"></label>
      <label class="field"><span>Nombre completo</span><input id="pos-customer-name" name="name" type="text" value="${name}" maxlength="100"></label>
      <p class="status" id="pos-customer-status" role="status">${status}</p>
      <div class="dialog-actions"><button type="submit" class="btn primary">Guardar cliente</button></div>
    </form>`;
}

/**
 * The checkbox value "1" is part of the contract: `saveLoyaltySettings` switches an option on only
 * for that text, so an unticked box, which a form does not submit, reads as off. The two numbers
 * work as complete steps: with 3 points per 1000, a sale of 2500 earns 2 × 3 = 6 points.
 */
export function loyaltyDialog(settings: { enabled: boolean; points: number; amount: number; drawer: boolean }): Markup {
  return html`<h2>Clientes, puntos y cajón</h2>
    <form id="pos-loyalty" class="form" autocomplete="off">
      <label class="check"><input type="checkbox" name="enabled" value="1"${settings.enabled ? html` checked` : ''}> Activar puntos</label>
      <label class="field"><span>Puntos por tramo</span><input name="points" type="text" inputmode="numeric" value="${settings.points}" required></label>
      <label class="field"><span>Monto de cada tramo (CLP)</span><input name="amount" type="text" inputmode="numeric" value="${settings.amount}" required></label>
      <label class="check"><input type="checkbox" name="drawer" value="1"${settings.drawer ? html` checked` : ''}> Simular apertura del cajón en ventas con efectivo</label>
      <div class="dialog-actions"><button type="submit" class="btn primary">Guardar configuración</button></div>
    </form>`;
}

/**
 * `current` is text already prepared for typing, not a number. Both ends of the range are accepted
 * on submit, and entering 0 is the way to take a discount off.
 */
export function discountDialog(current: string): Markup {
  return html`<h2>Un descuento para tu cliente</h2>
    <p class="muted">Se aplica al subtotal de la venta, antes de registrar el cobro.</p>
    <form id="pos-discount" class="form" autocomplete="off">
      <label class="field"><span>Descuento porcentual</span><input name="discount" type="text" inputmode="decimal" value="${current}" data-min="0" data-max="100" data-step="0.1" required></label>
      <div class="dialog-actions"><button type="submit" class="btn primary">Aplicar descuento</button></div>
    </form>`;
}

/**
 * Apart from `id`, the fields are ready-made text. `total` is worked out from the prices kept in
 * the held sale, so it can differ from the cart after resuming, where `resumeSale` takes the
 * current catalog prices.
 */
export interface HeldRow {
  id: number;
  customer: string;
  seller: string;
  time: string;
  total: string;
}

/**
 * The rows arrive already limited to what the user may see, in the order of the held list, where
 * `holdSale` puts the newest first. No permission is checked here; `resumeSale` checks the owner
 * again when a row's id comes back through `pos.resume`.
 */
export function heldDialog(rows: readonly HeldRow[]): Markup {
  return html`<h2>Ventas en espera</h2>
    <p class="muted">Cada vendedor recupera sus ventas. El administrador puede consultar todas.</p>
    ${rows.length === 0
      ? html`<p class="pos-empty">No tienes ventas en espera.</p>`
      : html`<ul class="held-list">${rows.map(
          (row) => html`<li><div><strong>${row.customer}</strong><span class="muted">${row.seller} · ${row.time} · ${row.total}</span></div>
            <button type="button" class="btn small primary" data-action="pos.resume" data-id="${row.id}">Recuperar →</button></li>`,
        )}</ul>`}`;
}
