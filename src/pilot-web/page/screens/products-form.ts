// The product form (new and edit, with its photo) and the stock adjustment dialog. The form's
// checks and the change to the business are the catalog rules; this module reads the form,
// reads the photo, hands the new business to `commit` and only then closes and redraws.
import { html, type Markup } from '../../../web/markup';
import type { FormHandler } from '../../../web/registry';
import {
  CATALOG_MESSAGES,
  DEFAULT_EMOJI,
  NEW_PRODUCT_MINIMUM,
  categoryNames,
  checkProduct,
  photoSizeAllowed,
  quantityText,
  saveProduct,
  type ProductFields,
} from '../rules/catalog';
import { readTypedNumber } from '../rules/typed-number';
import { adjust } from '../rules/retail';
import type { Product } from '../rules/types';
import { attempt, commitDialog, type CatalogHost } from './products-host';
import { PHOTO_TEXTS, bindPhotoZones, chosenFile, photoZone, readFormPhoto } from './products-photo';

export const PRODUCT_FORM_ID = 'productForm';
export const ADJUST_FORM_ID = 'adjustForm';
/**
 * Shared by the submit button and the photo's status line, which names the button to press.
 */
const SAVE_LABEL = 'Guardar producto';

/**
 * The attribute carries its own leading space, so it can follow a quoted value directly; when off,
 * nothing is inserted.
 */
function selected(on: boolean): Markup | '' {
  return on ? html` selected` : '';
}

/** The photo chooser with its drop zone, status line and preview (shared with category images). */
function formBody(host: CatalogHost, product: Product | null): Markup {
  const categories = categoryNames(host.page.state);
  const cat = product?.cat ?? '';
  // False for a new product and for one whose category is no longer listed. The disabled
  // placeholder is then selected, and the category reads as '' until one is picked.
  const chosen = categories.includes(cat);
  const unit = product?.unit ?? 'u';
  // Only an embedded `data:image/` picture is previewed. Any other value counts as no photo here:
  // the preview stays hidden and the status line invites a choice.
  const shownPhoto = product && /^data:image\//.test(product.image) ? product.image : '';
  // `data-id` carries the product's id to `saveProductForm`, with '' meaning a new product.
  // Editing locks the unit and leaves out the stock field, since stock changes go through the
  // adjustment dialog. `novalidate` turns off the browser's own check on submit, so `required`
  // stops nothing there and the refusals come from `checkProduct`.
  return html`<form id="${PRODUCT_FORM_ID}" class="product-form" data-keep-open data-id="${product ? product.id : ''}" novalidate>
    <header class="dialog-head">
      <h2>${product ? 'Editar producto' : 'Un nuevo producto para tu negocio'}</h2>
      <p>Nombre, precio, código y stock. Todo lo importante, en un solo lugar.</p>
    </header>
    <div class="form-grid">
      <label class="field span-2"><span>Nombre del producto</span>
        <input name="name" required maxlength="100" placeholder="Ej. Azúcar 1 kg" value="${product?.name ?? ''}" autocomplete="off"></label>
      <label class="field"><span>SKU / código interno</span>
        <input name="sku" required maxlength="35" placeholder="AZU-001" value="${product?.sku ?? ''}" autocomplete="off" spellcheck="false"></label>
      <label class="field"><span>Código de barras</span>
        <input name="barcode" maxlength="50" placeholder="Opcional" value="${product?.barcode ?? ''}" inputmode="numeric" autocomplete="off" spellcheck="false"></label>
      <label class="field"><span>Categoría</span>
        <select name="cat" required>
          <option value="" disabled${selected(!chosen)}>Selecciona una categoría</option>
          ${categories.map((name) => html`<option value="${name}"${selected(name === cat)}>${name}</option>`)}
        </select></label>
      <label class="field"><span>Unidad de venta</span>
        <select name="unit"${product ? html` disabled` : ''}>
          <option value="u"${selected(unit === 'u')}>Unidad</option>
          <option value="kg"${selected(unit === 'kg')}>Kilogramo</option>
        </select></label>
      <label class="field"><span>Costo por unidad / kg (CLP)</span>
        <input name="cost" required inputmode="numeric" autocomplete="off" value="${product ? String(product.cost) : ''}"></label>
      <label class="field"><span>Precio por unidad / kg (CLP)</span>
        <input name="price" required inputmode="numeric" autocomplete="off" value="${product ? String(product.price) : ''}"></label>
      ${product ? '' : html`<label class="field"><span>Stock inicial</span>
        <input name="stock" inputmode="decimal" autocomplete="off" value="0"></label>`}
      <label class="field"><span>Stock mínimo</span>
        <input name="min" inputmode="decimal" autocomplete="off" value="${quantityText(product ? product.min : NEW_PRODUCT_MINIMUM)}"></label>
      <label class="field"><span>Ícono / emoji</span>
        <input name="emoji" maxlength="8" value="${product ? product.emoji : DEFAULT_EMOJI}" autocomplete="off"></label>
      <div class="field span-2">${photoZone('product-photo', 'Foto del producto', shownPhoto ? 'Foto actual. Elige otra para reemplazarla.' : PHOTO_TEXTS.choose, shownPhoto)}</div>
    </div>
    <p class="form-note">${
      product
        ? 'Para cambiar existencias, usa el ajuste de stock. Cambios de precio se actualizan en pedidos pendientes.'
        : 'Usa existencias enteras para productos por unidad y hasta 3 decimales para kg.'
    }</p>
    <div class="dialog-actions"><button type="submit" class="btn primary">${SAVE_LABEL}</button></div>
  </form>`;
}

/** Opens the product form: the given product's, or an empty one for a new product. */
export function productForm(host: CatalogHost, id: number | null): void {
  if (!host.adminGuard()) return;
  // Null here can mean two things, a new product or an id that matches none; the next test tells
  // them apart.
  const product = id == null ? null : host.page.state.products.find((p) => p.id === id) ?? null;
  // Without this stop, editing a product that has since gone would open the empty form, and saving
  // it would create a new product.
  if (id != null && !product) {
    host.toast(CATALOG_MESSAGES.productGone);
    return;
  }
  host.modal(formBody(host, product), true);
  // The dialog is looked up after `modal` has drawn it, because the listeners attach to the new
  // elements. Each drawing needs one binding; a second on the same elements would run every
  // handler twice.
  const dialog = host.dialog();
  if (dialog) bindPhotoZones(dialog, SAVE_LABEL, PHOTO_TEXTS.choose);
}

/**
 * Reads the controls themselves instead of submitted form data, which leaves out disabled
 * controls: the locked unit of an existing product is still read as 'u' or 'kg'.
 */
function fieldsFrom(form: HTMLFormElement): ProductFields {
  const value = (name: string) => {
    const field = form.elements.namedItem(name);
    // A name the form lacks gives '', as `stock` does while editing.
    return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : '';
  };
  return {
    name: value('name'), sku: value('sku'), barcode: value('barcode'), cat: value('cat'), unit: value('unit'),
    cost: value('cost'), price: value('price'), stock: value('stock'), min: value('min'), emoji: value('emoji'),
  };
}

/**
 * Saves in a fixed order: check the fields, read the photo if one is chosen, build the new
 * business and cart, then commit. A refusal at any step leaves the dialog open with what was
 * typed.
 */
async function saveProductForm(host: CatalogHost, form: HTMLFormElement): Promise<void> {
  if (!host.adminGuard()) return;
  const idText = form.dataset.id ?? '';
  // The empty text is tested first because `Number('')` is 0, which would turn a new product into
  // an edit of product 0.
  const existingId = idText === '' ? null : Number(idText);
  // Taken before the photo is read, so what gets saved is what the form held at submit.
  const fields = fieldsFrom(form);
  // A wrong field is refused before any time goes into the photo. The test is against null, which
  // `attempt` returns after showing a refusal, so a check that returns nothing still passes.
  if (attempt(host, () => checkProduct(host.page.state, fields, existingId)) === null) return;

  const input = form.querySelector<HTMLInputElement>('input[type="file"]');
  const file = chosenFile(input);
  // Stays undefined when no file is chosen, and the rule is handed it that way.
  let photo: string | undefined;
  if (file) {
    // Judged by the declared size first, so an oversized file is refused without being read.
    if (!photoSizeAllowed(file.size)) {
      host.toast(CATALOG_MESSAGES.photoRefused);
      return;
    }
    // Remembered for comparison after the wait, during which the page may move to another
    // business.
    const mode = host.page.mode;
    const result = await readFormPhoto(form, file);
    // The person closed the form, switched business, lost the role or chose another file meanwhile.
    if (!form.isConnected || host.page.mode !== mode || !host.isAdmin() || chosenFile(input) !== file) return;
    if (!result.ok) {
      // 'refused' means the content or size is not acceptable; the other reason means the file
      // could not be read at all, for example because it was moved after being chosen.
      host.toast(result.reason === 'refused' ? CATALOG_MESSAGES.photoRefused : 'No se pudo leer la foto.');
      return;
    }
    photo = result.url;
  }

  // State, cart, user and clock are read here, after any wait, so the rule works on current
  // values. It gives back a new business and a new cart that belong together.
  const saved = attempt(host, () =>
    saveProduct(host.page.state, fields, { existingId, photo, cart: host.page.cart, userId: host.user()?.id ?? null, now: host.now() }),
  );
  if (!saved) return;
  // The cart is replaced only once the business is stored, and before the redraw. A refused write
  // therefore keeps the old cart beside the old business, and the redraw shows the new pair.
  commitDialog(host, saved.state, 'Producto guardado.', () => {
    host.page.cart = saved.cart;
  });
}

/** The stock entry or exit dialog, with the given product chosen. */
export function adjustForm(host: CatalogHost, id: number | null): void {
  if (!host.adminGuard()) return;
  const products = host.page.state.products;
  // With a null or unmatched id no option is marked, and the browser shows the first product. The
  // movement's values, 1 and -1, are the signs `saveAdjustment` applies, so the quantity is typed
  // without one.
  host.modal(html`<form id="${ADJUST_FORM_ID}" class="adjust-form" novalidate>
    <header class="dialog-head"><h2>Entrada o salida de stock</h2><p>Cada cambio guarda su motivo en el historial.</p></header>
    <label class="field"><span>Producto</span>
      <select name="product">${products.map(
        (p) => html`<option value="${p.id}"${selected(p.id === id)}>${p.name} · ${host.quantity(p.stock)} ${p.unit}</option>`,
      )}</select></label>
    <label class="field"><span>Movimiento</span>
      <select name="sign"><option value="1">Entrada / reposición</option><option value="-1">Salida / merma</option></select></label>
    <label class="field"><span>Cantidad</span>
      <input name="qty" required inputmode="decimal" autocomplete="off" placeholder="Ej. 2 o 0,750"></label>
    <label class="field"><span>Motivo</span>
      <input name="reason" required maxlength="200" placeholder="Ej. Compra de mercadería o producto dañado" autocomplete="off"></label>
    <div class="dialog-actions"><button type="submit" class="btn primary">Guardar movimiento</button></div>
  </form>`);
}

function saveAdjustment(host: CatalogHost, fields: Record<string, string>): void {
  if (!host.adminGuard()) return;
  const qty = readTypedNumber(fields.qty ?? '');
  // Anything but '-1' counts as an entry. A quantity read as 0.75 reaches `adjust` as -0.75 for an
  // exit and as 0.75 for an entry.
  const sign = fields.sign === '-1' ? -1 : 1;
  // A quantity under 0.001 is no quantity; the rule refuses it in its own words.
  const next = attempt(host, () => adjust(host.page.state, Number(fields.product), qty >= 0.001 ? qty * sign : NaN, fields.reason ?? ''));
  if (next) commitDialog(host, next, 'Stock actualizado.');
}

export function productFormHandlers(host: CatalogHost): Record<string, FormHandler> {
  return {
    // This handler takes the form element and not the ready fields, because saving also needs
    // `data-id`, the locked unit and the file chooser.
    [PRODUCT_FORM_ID]: (_fields, form) => saveProductForm(host, form),
    [ADJUST_FORM_ID]: (fields) => saveAdjustment(host, fields),
  };
}
