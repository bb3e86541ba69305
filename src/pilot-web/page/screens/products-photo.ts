// Photos of products and category tabs: a chosen or dropped file is judged by its size and by its
// first bytes, never by its name or declared type, read into a `data:` address labelled with the
// type found, and must decode as a picture before the page keeps it. SVG and GIF never pass.
import { html, type Markup } from '../../../web/markup';
import { isPhotoDataUrl, photoDataUrl, photoSizeAllowed, sniffPhoto } from '../rules/catalog';
import { decodesAsImage } from '../../../web/images';

export const PHOTO_TEXTS = {
  choose: 'Selecciona o arrastra una foto JPG, PNG o WebP de hasta 1,5 MB.',
  chooseImage: 'Selecciona o arrastra una imagen JPG, PNG o WebP de hasta 1,5 MB.',
  refused: 'Selecciona una foto JPG, PNG o WebP de hasta 1,5 MB.',
  unreadable: 'No se pudo leer la foto. Selecciona otro archivo.',
  ready: (saveLabel: string) => `Foto lista. Pulsa ${saveLabel}.`,
} as const;

export type PhotoResult = { ok: true; url: string } | { ok: false; reason: 'refused' | 'unreadable' };

// A file read once for its preview is not read again to be saved.
const readings = new WeakMap<File, Promise<PhotoResult>>();

async function readOnce(file: File): Promise<PhotoResult> {
  if (!photoSizeAllowed(file.size)) return { ok: false, reason: 'refused' };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // Moved, deleted or locked since it was chosen.
    return { ok: false, reason: 'unreadable' };
  }
  const type = sniffPhoto(bytes);
  // The size is checked again on what was read: a file may have grown since it was chosen.
  if (!type || !photoSizeAllowed(bytes.length)) return { ok: false, reason: 'refused' };
  const url = photoDataUrl(bytes, type);
  if (!isPhotoDataUrl(url) || !(await decodesAsImage(url))) return { ok: false, reason: 'refused' };
  return { ok: true, url };
}

/** The photo in a file, or why it is not one. */
export function readPhoto(file: File): Promise<PhotoResult> {
  let reading = readings.get(file);
  if (!reading) {
    reading = readOnce(file);
    readings.set(file, reading);
  }
  return reading;
}

/** The file the chooser holds now, if any. */
export function chosenFile(input: HTMLInputElement | null): File | null {
  return input?.files?.[0] ?? null;
}

/** Reads the photo of a form's file with the form's save button off meanwhile. */
export async function readFormPhoto(form: HTMLFormElement, file: File): Promise<PhotoResult> {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) button.disabled = true;
  try {
    return await readPhoto(file);
  } finally {
    if (button) button.disabled = false;
  }
}

/** A photo chooser that also takes a dropped file, with its preview and its status line. */
export function photoZone(id: string, label: string, status: string, current: string): Markup {
  return html`<div class="photo-zone" data-photo-zone>
    <label class="photo-drop" for="${id}">
      <span class="photo-label">${label}</span>
      <img class="photo-preview" alt="Vista previa"${current ? html` src="${current}"` : html` hidden`}>
      <span class="photo-status" id="${id}-status" aria-live="polite">${status}</span>
      <span class="btn photo-pick" aria-hidden="true">Elegir archivo</span>
    </label>
    <input id="${id}" name="photo" type="file" accept="image/png,image/jpeg,image/webp" class="photo-input" aria-label="${label}" aria-describedby="${id}-status">
  </div>`;
}

function parts(input: HTMLInputElement) {
  const zone = input.closest<HTMLElement>('.photo-zone');
  return {
    status: zone?.querySelector<HTMLElement>('.photo-status') ?? null,
    preview: zone?.querySelector<HTMLImageElement>('.photo-preview') ?? null,
  };
}

function say(status: HTMLElement | null, text: string, error = false): void {
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-error', error);
}

/**
 * Shows what the chooser holds: its preview when it is a photo, otherwise why not (and the
 * chooser is emptied). A result that arrives after the chooser changed or left the page is dropped.
 */
export async function previewProductPhoto(input: HTMLInputElement, saveLabel = 'Guardar producto', emptyText: string = PHOTO_TEXTS.choose): Promise<void> {
  const { status, preview } = parts(input);
  if (preview) {
    preview.hidden = true;
    preview.removeAttribute('src');
  }
  const file = chosenFile(input);
  if (!file) {
    say(status, emptyText);
    return;
  }
  if (!photoSizeAllowed(file.size)) {
    input.value = '';
    say(status, PHOTO_TEXTS.refused, true);
    return;
  }
  const result = await readPhoto(file);
  if (!input.isConnected || chosenFile(input) !== file) return;
  if (!result.ok) {
    input.value = '';
    say(status, result.reason === 'refused' ? PHOTO_TEXTS.refused : PHOTO_TEXTS.unreadable, true);
    return;
  }
  if (preview) {
    preview.src = result.url;
    preview.hidden = false;
  }
  say(status, PHOTO_TEXTS.ready(saveLabel));
}

/** A file dropped on a photo zone goes into its chooser and is previewed like a chosen one. */
export function dropProductPhoto(event: DragEvent, saveLabel = 'Guardar producto', emptyText: string = PHOTO_TEXTS.choose): void {
  event.preventDefault();
  const zone = (event.currentTarget ?? event.target) as HTMLElement | null;
  const input = zone?.closest('.photo-zone')?.querySelector<HTMLInputElement>('input[type="file"]') ?? null;
  zone?.closest('.photo-zone')?.classList.remove('is-over');
  const files = event.dataTransfer?.files;
  if (!input || !files || files.length === 0) return;
  const holder = new DataTransfer();
  holder.items.add(files[0]);
  input.files = holder.files;
  void previewProductPhoto(input, saveLabel, emptyText);
}

/** Wires the drop zones of a freshly drawn dialog. */
export function bindPhotoZones(root: ParentNode, saveLabel: string, emptyText: string): void {
  for (const zone of root.querySelectorAll<HTMLElement>('.photo-zone')) {
    zone.addEventListener('dragover', (event) => {
      event.preventDefault();
      zone.classList.add('is-over');
    });
    zone.addEventListener('dragleave', () => zone.classList.remove('is-over'));
    zone.addEventListener('drop', (event) => dropProductPhoto(event, saveLabel, emptyText));
    const input = zone.querySelector<HTMLInputElement>('input[type="file"]');
    input?.addEventListener('change', () => void previewProductPhoto(input, saveLabel, emptyText));
  }
}
