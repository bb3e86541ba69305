// New categories and the pictures of the sale screen's category tabs.
import { html } from '../../../web/markup';
import type { FormHandler } from '../../../web/registry';
import { addCategory, categoryNames, photoSizeAllowed, setCategoryImage } from '../rules/catalog';
import { attempt, commitDialog, type CatalogHost } from './products-host';
import { PHOTO_TEXTS, bindPhotoZones, chosenFile, photoZone, readFormPhoto } from './products-photo';

/**
 * Each id serves twice, on the drawn form and as its key in `categoryFormHandlers`, so both places
 * must keep using the same constant.
 */
export const CATEGORY_FORM_ID = 'categoryForm';
export const CATEGORY_IMAGE_FORM_ID = 'categoryImageForm';
/**
 * Said when no file is chosen, when the file is too large, and when the bytes read are not an
 * accepted picture.
 */
const IMAGE_REFUSED = 'Elige una imagen JPG, PNG o WebP de hasta 1,5 MB.';

export function addCategoryForm(host: CatalogHost): void {
  if (!host.adminGuard()) return;
  host.modal(html`<form id="${CATEGORY_FORM_ID}" class="category-form" novalidate>
    <header class="dialog-head"><h2>Agregar categoría</h2></header>
    <label class="field"><span>Nombre de la categoría</span>
      <input name="name" required maxlength="40" placeholder="Ej. Perfumería" autocomplete="off"></label>
    <p class="form-note">La categoría quedará disponible al agregar o editar productos.</p>
    <div class="dialog-actions"><button type="submit" class="btn primary">Guardar categoría</button></div>
  </form>`);
}

function saveCategory(host: CatalogHost, fields: Record<string, string>): void {
  if (!host.adminGuard()) return;
  // Trimmed once, so the rule and the closing message share the same text: ' Perfumería ' is
  // handed on and announced as 'Perfumería'.
  const name = (fields.name ?? '').trim();
  const next = attempt(host, () => addCategory(host.page.state, name));
  if (next) commitDialog(host, next, 'Categoría guardada: ' + name);
}

export function categoryImageForm(host: CatalogHost): void {
  if (!host.adminGuard()) return;
  const categories = categoryNames(host.page.state);
  // Without categories the select would have nothing to pick, so no dialog opens.
  if (categories.length === 0) return;
  // The sale screen's current category comes preselected; when it matches none of the names, the
  // browser shows the first option.
  host.modal(html`<form id="${CATEGORY_IMAGE_FORM_ID}" class="category-image-form" novalidate>
    <header class="dialog-head"><h2>Imagen de categoría</h2></header>
    <label class="field"><span>Categoría</span>
      <select name="category">${categories.map(
        (name) => html`<option value="${name}"${name === host.category ? html` selected` : ''}>${name}</option>`,
      )}</select></label>
    ${photoZone('category-photo', 'Imagen de la pestaña', PHOTO_TEXTS.chooseImage, '')}
    <div class="dialog-actions"><button type="submit" class="btn primary">Guardar imagen</button></div>
  </form>`);
  // The photo zone exists only after `modal` has drawn it, so its listeners are bound last. The
  // label passed here must match the submit button, because the status line tells the person to
  // press it.
  const dialog = host.dialog();
  if (dialog) bindPhotoZones(dialog, 'Guardar imagen', PHOTO_TEXTS.chooseImage);
}

async function saveCategoryImage(host: CatalogHost, fields: Record<string, string>, form: HTMLFormElement): Promise<void> {
  if (!host.adminGuard()) return;
  // Kept before the wait, so that a switch of business during the reading can be noticed
  // afterwards.
  const mode = host.page.mode;
  const input = form.querySelector<HTMLInputElement>('input[type="file"]');
  const file = chosenFile(input);
  if (!file || !photoSizeAllowed(file.size)) {
    host.toast(IMAGE_REFUSED);
    return;
  }
  // If the preview already began reading this file, that reading is reused. The submit button is
  // off until it settles.
  const result = await readFormPhoto(form, file);
  // Closed, switched or no longer an administrator: the reading no longer has a place to go.
  if (!form.isConnected || host.page.mode !== mode || !host.isAdmin()) return;
  if (!result.ok) {
    host.toast(result.reason === 'refused' ? IMAGE_REFUSED : 'No se pudo leer la imagen.');
    return;
  }
  // The state is taken here, after the wait, so the picture is added to the business as it stands
  // now and not as it was at submit.
  const next = attempt(host, () => setCategoryImage(host.page.state, fields.category ?? '', result.url));
  if (next) commitDialog(host, next, 'Imagen de categoría guardada.');
}

export function categoryFormHandlers(host: CatalogHost): Record<string, FormHandler> {
  return {
    [CATEGORY_FORM_ID]: (fields) => saveCategory(host, fields),
    [CATEGORY_IMAGE_FORM_ID]: (fields, form) => saveCategoryImage(host, fields, form),
  };
}
