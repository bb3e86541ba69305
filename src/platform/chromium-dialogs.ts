// The application menu and the native dialogs of the chromium adapter: small
// pages of the shell's own, opened in windows of the same browser and never
// inside the interface page. Their markup carries no script; the shell wires
// their buttons from outside and hears them through one binding.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_NAME } from '../lib/app-data';
import { SHELL_PAGE_BINDING } from './chromium-binding';
import { html, raw, type Markup, shellPage } from './chromium-markup';
import type { Dialogs, FileFilter, MenuTemplate, MessageBoxOptions, PrinterInfo } from './index';
import type { PaperSize } from './chromium-print';

export interface PageSize {
  width: number;
  height: number;
  /** Near the top-left corner of the main window instead of centred over it. */
  corner?: boolean;
}

/**
 * What the dialogs need from the adapter. When open gives null, each dialog settles at once with
 * the answer it uses for a closed window.
 */
export interface ShellPageHost {
  /** A new small window of the browser, or null when no browser runs. */
  open(size: PageSize): Promise<Page | null>;
  /**
   * Read by showError, which sets a time limit only when this is true.
   */
  headless(): boolean;
  /** How long an error box waits for someone in a headless browser. */
  errorDelayMs: number;
}

interface Entry {
  name: string;
  path: string;
  dir: boolean;
}

interface Listing {
  folder: string;
  entries: Entry[];
}

/**
 * What a page sends. "answer" is the data-answer of a button, or data-cancel on Escape; "value" is
 * the path field or the checked choice; "list" asks for a folder, where an empty string means the
 * folder currently shown.
 */
interface PageMessage {
  answer?: string;
  value?: string;
  list?: string;
}

/**
 * What the open page applies. A missing error clears the error line just as an empty one does,
 * while a missing value or listing leaves the field or the list as it is.
 */
interface PageReply {
  error?: string;
  value?: string;
  listing?: Listing;
}

/**
 * "done" closes the page and settles the dialog; "reply" goes back to the page, which stays open.
 */
type Outcome<T> = { done: T } | { reply: PageReply };

// Wires the page once its markup is in: buttons with `data-answer` answer,
// Escape answers `data-cancel`, the folder listing is drawn with DOM calls
// (never markup), and the form is enabled only once all of this is in place.
const WIRE = `(() => {
  const send = window.${SHELL_PAGE_BINDING};
  const field = document.querySelector('input[name=path]');
  const errorLine = document.querySelector('[data-error]');
  const listing = document.querySelector('[data-listing]');
  const folderLine = document.querySelector('[data-folder-line]');
  const cancel = document.querySelector('[data-cancel]');
  const chosen = () => {
    const choice = document.querySelector('input[name=choice]:checked');
    return field ? field.value : choice ? choice.value : undefined;
  };
  // A choice may rename the main button ("Imprimir" or "Guardar").
  const primary = document.querySelector('button.primary');
  for (const choice of document.querySelectorAll('input[name=choice]')) {
    choice.addEventListener('change', () => { if (primary && choice.dataset.label) primary.textContent = choice.dataset.label; });
  }
  const show = (reply) => {
    if (!reply) return;
    if (errorLine) errorLine.textContent = reply.error || '';
    if (field && typeof reply.value === 'string') field.value = reply.value;
    if (listing && reply.listing) draw(reply.listing);
  };
  const ask = (message) => send(message).then(show, () => {});
  const draw = (content) => {
    folderLine.textContent = content.folder;
    listing.replaceChildren();
    for (const entry of content.entries) {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = entry.dir ? 'folder' : 'file';
      button.textContent = entry.name;
      button.addEventListener('click', () => {
        if (entry.dir) ask({ list: entry.path, value: field ? field.value : undefined });
        else { field.value = entry.path; if (errorLine) errorLine.textContent = ''; }
      });
      if (!entry.dir) button.addEventListener('dblclick', () => ask({ answer: 'open', value: entry.path }));
      item.append(button);
      listing.append(item);
    }
  };
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button[data-answer]') : null;
    if (!button) return;
    event.preventDefault();
    ask({ answer: button.dataset.answer, value: chosen() });
  });
  document.addEventListener('submit', (event) => event.preventDefault());
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && cancel) ask({ answer: cancel.dataset.cancel });
  });
  for (const set of document.querySelectorAll('fieldset[disabled]')) set.disabled = false;
  if (listing) ask({ list: '' });
  const first = document.querySelector('[data-focus]');
  if (first) first.focus();
})()`;

/**
 * The markup must be in place before WIRE runs, because the script looks up its elements once. The
 * binding must exist by then as well: a page with a listing asks for its first folder straight
 * away.
 */
async function mount(page: Page, title: string, body: Markup): Promise<void> {
  await page.setContent(shellPage(title, body));
  await page.evaluate(WIRE);
}

/**
 * Page messages arrive untyped. A field of the wrong type becomes undefined, so the handlers deal
 * only with strings or absence.
 */
function parseMessage(message: unknown): PageMessage {
  if (!message || typeof message !== 'object') return {};
  const { answer, value, list } = message as Record<string, unknown>;
  return {
    answer: typeof answer === 'string' ? answer : undefined,
    value: typeof value === 'string' ? value : undefined,
    list: typeof list === 'string' ? list : undefined,
  };
}

/** Shows a page until it answers or closes; `closed` is the answer of a closed page. */
async function ask<T>(
  host: ShellPageHost,
  shape: { size: PageSize; title: string; body: Markup; closed: T; timeoutMs?: number; onMessage(message: PageMessage): Outcome<T> },
): Promise<T> {
  // Without a browser window the dialog counts as closed, so callers need no separate case for it.
  const page = await host.open(shape.size);
  if (!page) return shape.closed;
  // Four things can end the dialog: an answer, the window closing, the time limit, or a failure
  // while setting up the page. All go through finish, and the first one wins.
  return new Promise<T>((resolveAnswer) => {
    let settled = false;
    // Like a native dialog, the page is gone by the time the answer arrives.
    const finish = (value: T): void => {
      // Closing the page below fires its "close" event, which calls finish again with the closed
      // value; this guard keeps the real answer.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A page that is already gone may make close fail. That is ignored, so the promise still
      // settles with the answer.
      page
        .close()
        .catch(() => {})
        .finally(() => resolveAnswer(value));
    };
    // Declared after finish but read inside it. That works because finish is first called from
    // later callbacks, when this constant is already set.
    const timer = shape.timeoutMs === undefined ? undefined : setTimeout(() => finish(shape.closed), shape.timeoutMs);
    page.on('close', () => finish(shape.closed));
    page
      .exposeBinding(SHELL_PAGE_BINDING, (_source, message: unknown) => {
        // A second click may arrive while the page is closing; it gets an empty reply and does not
        // reach the handler.
        if (settled) return {};
        const outcome = shape.onMessage(parseMessage(message));
        if ('done' in outcome) {
          finish(outcome.done);
          return {};
        }
        return outcome.reply;
      })
      .then(() => mount(page, shape.title, shape.body))
      .catch((error: unknown) => {
        // Closing the window during set-up also makes these calls fail. By then the dialog is
        // settled, so only a real set-up failure is logged.
        if (!settled) console.error('dialog:', error);
        finish(shape.closed);
      });
  });
}

/**
 * Relative names count from the home folder, not from the working directory. With home /home/caja,
 * "~/a.pdf" and "a.pdf" both give /home/caja/a.pdf, and "/tmp/a.pdf" stays as it is. A form like
 * "~otro/a.pdf" is not expanded to another user's home.
 */
function expandHome(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '~') return homedir();
  if (trimmed.startsWith('~/') || trimmed.startsWith('~\\')) return join(homedir(), trimmed.slice(2));
  return resolve(homedir(), trimmed);
}

/**
 * Merges all filters into one list without leading dots and in lower case: ".PDF" and "xml" give
 * pdf and xml. Null means any file is accepted, which holds when there are no extensions or when
 * one of them is "*".
 */
function extensionsOf(filters: FileFilter[] | undefined): string[] | null {
  const all = (filters ?? []).flatMap((filter) => filter.extensions.map((ext) => ext.replace(/^\./, '').toLowerCase()));
  return all.length === 0 || all.includes('*') ? null : all;
}

/**
 * Gives an empty string without filters, and the dialogs then leave out the type hint.
 */
function describeFilters(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((filter) => `${filter.name} (${filter.extensions.map((ext) => `.${ext}`).join(', ')})`).join(' · ');
}

/**
 * Follows symbolic links, so a link to a folder counts as a folder. A missing or inaccessible path
 * is false rather than an error.
 */
function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Only the last extension counts, in any letter case: "INFORME.PDF" matches pdf, and
 * "copia.tar.gz" matches gz but not tar.
 */
function matches(path: string, extensions: string[] | null): boolean {
  return extensions === null || extensions.includes(extname(path).slice(1).toLowerCase());
}

/** The checked path of a save answer, or the sentence that says what is wrong with it. */
export function savePath(value: string, filters?: FileFilter[]): { path: string } | { error: string } {
  if (!value.trim()) return { error: 'Escribe el nombre del archivo.' };
  let path = expandHome(value);
  if (isDirectory(path)) return { error: 'Esa ruta es una carpeta; escribe también el nombre del archivo.' };
  // Missing folders are not created, so a mistyped path comes back to the user as an error.
  if (!isDirectory(dirname(path))) return { error: 'La carpeta no existe.' };
  const extensions = extensionsOf(filters);
  // The first extension is added only when the name has none: with pdf, "venta" becomes
  // "venta.pdf" while "venta.txt" stays.
  if (extensions && extname(path) === '') path = `${path}.${extensions[0]}`;
  return { path };
}

/** The checked path of an open answer, or the sentence that says what is wrong with it. */
export function openPath(value: string, filters?: FileFilter[]): { path: string } | { error: string } {
  if (!value.trim()) return { error: 'Elige un archivo.' };
  const path = expandHome(value);
  if (!existsSync(path)) return { error: 'El archivo no existe.' };
  if (isDirectory(path)) return { error: 'Elige un archivo, no una carpeta.' };
  const extensions = extensionsOf(filters);
  // The non-null assertion holds because matches accepts every path when extensions is null, so
  // this message is built only from a real list.
  if (!matches(path, extensions)) return { error: `Elige un archivo de tipo ${extensions!.map((ext) => `.${ext}`).join(', ')}.` };
  return { path };
}

const MAX_ENTRIES = 400;

/**
 * Null means the folder is missing, is not a folder or cannot be read. An empty folder still gives
 * a listing.
 */
export function listFolder(folder: string, filters?: FileFilter[]): Listing | null {
  if (!isDirectory(folder)) return null;
  const extensions = extensionsOf(filters);
  const entries: Entry[] = [];
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return null;
  }
  for (const name of names) {
    // Names starting with a dot are left out, folders included; one can still be reached by typing
    // its path.
    if (name.startsWith('.')) continue;
    const path = join(folder, name);
    const dir = isDirectory(path);
    // Folders are listed whatever the filter says, since the wanted file may be inside one.
    if (dir || matches(path, extensions)) entries.push({ name, path, dir });
  }
  // Folders first, then names in Spanish order. The cut to MAX_ENTRIES comes after this sort, so
  // in a crowded folder files drop out before folders do.
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'es'));
  const parent = dirname(folder);
  // At the root dirname returns the same path, so no ".." is offered there. The entry is added
  // outside the limit, so a listing holds at most 401 entries.
  const up: Entry[] = parent !== folder ? [{ name: '..', path: parent, dir: true }] : [];
  return { folder, entries: [...up, ...entries.slice(0, MAX_ENTRIES)] };
}

/**
 * Pressing Enter in the path field makes the browser click the form's submit button, so Enter and
 * a click both arrive as its data-answer. Cancel has to stay a plain button, or Enter would pick
 * it as the first submit button.
 */
const BUTTONS_SAVE = html`<div class="actions">
  <button type="button" data-answer="cancel">Cancelar</button>
  <button type="submit" class="primary" data-answer="save">Guardar</button>
</div>`;

const BUTTONS_OPEN = html`<div class="actions">
  <button type="button" data-answer="cancel">Cancelar</button>
  <button type="submit" class="primary" data-answer="open">Abrir</button>
</div>`;

/**
 * Each dialog is a page body plus a message handler given to ask. State such as the current folder
 * lives in the call's closure, so two dialogs do not share it.
 */
export function createChromiumDialogs(host: ShellPageHost): Dialogs {
  return {
    showSave(_parent, options) {
      const initial = options.defaultPath ? expandHome(options.defaultPath) : join(homedir(), '');
      const types = describeFilters(options.filters);
      // The folder the listing shows. It changes only after a folder has been listed successfully,
      // and an empty "list" request refers to it.
      let folder = isDirectory(dirname(initial)) ? dirname(initial) : homedir();
      // The name in the field follows the user from folder to folder.
      const nameIn = (value: string): string => {
        // With "/home/caja/venta.pdf" in the field, moving to /home/caja/docs proposes
        // "/home/caja/docs/venta.pdf". When the field is empty or names a folder, the name comes
        // from the initial path.
        const typed = value.trim() ? basename(expandHome(value)) : '';
        return typed && !isDirectory(expandHome(value)) ? typed : basename(initial);
      };
      const browse = (target: string, value: string): Outcome<string | null> => {
        const listing = listFolder(target, options.filters);
        // On failure neither the folder nor the listing changes; the page only shows the sentence.
        if (!listing) return { reply: { error: 'La carpeta no existe.' } };
        folder = listing.folder;
        return { reply: { listing, value: join(folder, nameIn(value)), error: '' } };
      };
      return ask<string | null>(host, {
        size: { width: 660, height: 580 },
        title: options.title,
        closed: null,
        body: html`<form data-cancel="cancel"><fieldset disabled>
  <h1>${options.title}</h1>
  <label for="path">Guardar como</label>
  <input type="text" id="path" name="path" value="${initial}" spellcheck="false" autocomplete="off" data-focus>
  ${types ? html`<p class="hint">Tipo: ${types}</p>` : ''}
  <p class="folder-line" data-folder-line></p>
  <ul class="listing" data-listing aria-label="Contenido de la carpeta"></ul>
  <p class="error-line" data-error role="alert"></p>
  ${BUTTONS_SAVE}
</fieldset></form>`,
        onMessage(message) {
          if (message.list !== undefined) {
            // The first request, sent as the page is wired. The reply has no value, so the
            // proposed path stays in the field.
            if (!message.list) {
              const listing = listFolder(folder, options.filters);
              return listing ? { reply: { listing } } : { reply: {} };
            }
            return browse(message.list, message.value ?? '');
          }
          if (message.answer === 'cancel') return { done: null };
          if (message.answer !== 'save') return { reply: {} };
          const value = message.value ?? '';
          // A folder typed in the field is opened in the listing, as a file chooser does.
          if (value.trim() && isDirectory(expandHome(value))) return browse(expandHome(value), value);
          const checked = savePath(value, options.filters);
          // A refused path keeps the dialog open with the sentence on its error line, and the
          // typed text stays there to be corrected.
          return 'path' in checked ? { done: checked.path } : { reply: { error: checked.error } };
        },
      });
    },

    showOpen(_parent, options) {
      const types = describeFilters(options.filters);
      // Browsing starts at home. Unlike the save dialog, clicking through folders leaves the field
      // alone, since there is no proposed name to carry along; clicking a file fills in its full
      // path.
      let folder = homedir();
      return ask<string | null>(host, {
        size: { width: 660, height: 560 },
        title: options.title,
        closed: null,
        body: html`<form data-cancel="cancel"><fieldset disabled>
  <h1>${options.title}</h1>
  <label for="path">Archivo</label>
  <input type="text" id="path" name="path" value="" spellcheck="false" autocomplete="off" data-focus>
  ${types ? html`<p class="hint">Tipo: ${types}</p>` : ''}
  <p class="folder-line" data-folder-line></p>
  <ul class="listing" data-listing aria-label="Contenido de la carpeta"></ul>
  <p class="error-line" data-error role="alert"></p>
  ${BUTTONS_OPEN}
</fieldset></form>`,
        onMessage(message) {
          if (message.list !== undefined) {
            const listing = listFolder(message.list ? message.list : folder, options.filters);
            if (!listing) return { reply: { error: 'La carpeta no existe.' } };
            folder = listing.folder;
            return { reply: { listing, error: '' } };
          }
          if (message.answer === 'cancel') return { done: null };
          if (message.answer !== 'open') return { reply: {} };
          const value = message.value ?? '';
          // A folder typed in the field is opened in the listing, as a file chooser does.
          if (value.trim() && isDirectory(expandHome(value))) {
            const listing = listFolder(expandHome(value), options.filters);
            // When the folder cannot be read, control goes on to openPath, which answers that a
            // file is wanted, not a folder.
            if (listing) {
              folder = listing.folder;
              return { reply: { listing, value: '', error: '' } };
            }
          }
          const checked = openPath(value, options.filters);
          return 'path' in checked ? { done: checked.path } : { reply: { error: checked.error } };
        },
      });
    },

    // Answers with the index of the chosen button, or cancelId when the window is closed or could
    // not be opened.
    showMessage(_parent, options) {
      return ask<number>(host, {
        size: { width: 580, height: options.detail ? 320 : 270 },
        title: options.title ?? APP_NAME,
        closed: options.cancelId,
        body: messageBody(options),
        onMessage(message) {
          // Buttons carry their index as text, so "1" becomes 1, and a message without an answer
          // becomes NaN and is ignored. Escape sends cancelId through the same check, so it must
          // be the index of an existing button for Escape to work.
          const index = Number(message.answer);
          return Number.isInteger(index) && index >= 0 && index < options.buttons.length ? { done: index } : { reply: {} };
        },
      });
    },

    async showError(title, content) {
      // Written before the window is tried, so the error is on record even when no browser can
      // show it.
      process.stderr.write(`${title}: ${content}\n`);
      await ask<void>(host, {
        size: { width: 580, height: 290 },
        title,
        closed: undefined,
        // Headless, no one could dismiss it: start-up must not hang on it.
        timeoutMs: host.headless() ? host.errorDelayMs : undefined,
        body: html`<form data-cancel="ok"><fieldset disabled>
  <h1><span class="badge error" aria-hidden="true"></span>${title}</h1>
  <p class="message">${content}</p>
  <div class="actions"><button type="submit" class="primary" data-answer="ok" data-focus>Aceptar</button></div>
</fieldset></form>`,
        onMessage: (message) => (message.answer === 'ok' ? { done: undefined } : { reply: {} }),
      });
    },
  };
}

/**
 * Null stands for cancelling, for closing the window and for a window that could not be opened.
 */
export type PrintChoice = { queue: string } | { pdf: true } | null;

export interface PrintDialogOptions {
  queues: PrinterInfo[];
  /** False when the machine has no print system at all. */
  system: boolean;
  paper: PaperSize | null;
  /** The folder a PDF is saved in. */
  pdfFolder: string;
}

/**
 * Shares the radio values with the queue names and is tested before them, so it must differ from
 * every queue name.
 */
const PDF_CHOICE = 'pdf:';

/** The print dialog: the system's queues and "Guardar como PDF"; null when cancelled. */
export function showPrintDialog(host: ShellPageHost, options: PrintDialogOptions): Promise<PrintChoice> {
  const { queues } = options;
  // The choice marked at the start: the default queue, else the first one listed. With no queues
  // it is undefined; then the PDF choice is marked and the main button reads "Guardar".
  const first = queues.find((queue) => queue.isDefault) ?? queues[0];
  // The height is rounded up, except for an excess of up to 0.05 mm: 120.03 shows as 120 and 120.3
  // as 121. The width goes to the nearest millimetre.
  const paper = options.paper ? `${Math.round(options.paper.width)} × ${Math.ceil(options.paper.height - 0.05)} mm` : '';
  // A missing print system is reported ahead of an empty queue list, so only one of the two
  // sentences appears.
  const note = !options.system
    ? 'No se encontró el sistema de impresión de este equipo (CUPS): el comprobante se guarda como PDF.'
    : queues.length === 0 ? 'El sistema de impresión no tiene impresoras instaladas: el comprobante se guarda como PDF.' : '';
  // The data-label of each choice becomes the text of the main button when that choice is picked.
  const choices = [
    ...queues.map((queue) => html`<label class="choice"><input type="radio" name="choice" value="${queue.name}" data-label="Imprimir" ${
      queue === first ? raw('checked data-focus') : ''}> <span>${queue.name}</span>${
      queue.isDefault ? html` <span class="hint">(predeterminada)</span>` : ''}</label>`),
    html`<label class="choice"><input type="radio" name="choice" value="${PDF_CHOICE}" data-label="Guardar" ${
      first ? '' : raw('checked data-focus')}> <span>Guardar como PDF</span></label>`,
  ];
  // The window grows with its rows. Two queues and no note give 236 + 46 × 3 = 374; no queues with
  // a note give 236 + 46 + 48 = 330. From eight queues on, the limit of 640 applies.
  return ask<PrintChoice>(host, {
    size: { width: 560, height: Math.min(640, 236 + 46 * (queues.length + 1) + (note ? 48 : 0)) },
    title: 'Imprimir',
    closed: null,
    body: html`<form data-cancel="cancel"><fieldset disabled>
  <h1>Imprimir comprobante</h1>
  ${paper ? html`<p class="hint">Papel: ${paper}</p>` : ''}
  ${note ? html`<p class="message">${note}</p>` : ''}
  <div class="choices" role="radiogroup" aria-label="Impresora">${choices}</div>
  <p class="hint">Los PDF se guardan en ${options.pdfFolder}</p>
  <p class="error-line" data-error role="alert"></p>
  <div class="actions">
    <button type="button" data-answer="cancel">Cancelar</button>
    <button type="submit" class="primary" data-answer="print">${first ? 'Imprimir' : 'Guardar'}</button>
  </div>
</fieldset></form>`,
    onMessage(message) {
      if (message.answer === 'cancel') return { done: null };
      if (message.answer !== 'print') return { reply: {} };
      if (message.value === PDF_CHOICE) return { done: { pdf: true } };
      // Only a queue the system listed is ever handed to lp.
      const queue = queues.find((candidate) => candidate.name === message.value);
      // The answer uses the name from the list, not the text the page sent. No match keeps the
      // dialog open with an error.
      return queue ? { done: { queue: queue.name } } : { reply: { error: 'Elige una impresora.' } };
    },
  });
}

/**
 * The default button is the submit button and has the focus, so Enter picks it. data-cancel holds
 * cancelId, so Escape sends the same answer as that button.
 */
function messageBody(options: MessageBoxOptions): Markup {
  const buttons = options.buttons.map((label, index) => {
    const primary = index === options.defaultId;
    return html`<button type="${primary ? 'submit' : 'button'}" class="${primary ? 'primary' : ''}" data-answer="${index}" ${
      primary ? raw('data-focus') : ''
    }>${label}</button>`;
  });
  // Errors and warnings add their own class to the badge; other types get the bare badge, except
  // "none", which has no badge at all.
  const badge = options.type === 'error' || options.type === 'warning' ? options.type : '';
  return html`<form data-cancel="${options.cancelId}"><fieldset disabled>
  <h1>${options.type === 'none' ? '' : html`<span class="badge ${badge}" aria-hidden="true"></span>`}${options.message}</h1>
  ${options.detail ? html`<p class="detail">${options.detail}</p>` : ''}
  <div class="actions">${buttons}</div>
</fieldset></form>`;
}

/**
 * The application menu as a small page of buttons, opened on request (F10)
 * and gone again after a choice, on Escape, or when it is closed.
 */
export function createMenuPage(host: ShellPageHost, quit: () => void): {
  show(menu: MenuTemplate[]): Promise<void>;
  isOpen(): boolean;
} {
  // The promise of the menu on screen, or null. isOpen and repeated show calls both rely on it, so
  // it must be cleared when the menu ends.
  let open: Promise<void> | null = null;

  // An answer is "menu.item", both counted from zero: "0.2" is the third item of the first menu. A
  // missing or non-numeric part finds no item, and nothing happens.
  const run = (menu: MenuTemplate[], answer: string): void => {
    const [top, index] = answer.split('.').map(Number);
    const item = menu[top ?? -1]?.items[index ?? -1];
    if (!item || item.separator) return;
    // The quit role goes to the quit callback, and a click handler on the same item is not run.
    if (item.role === 'quit') {
      quit();
      return;
    }
    // An item whose handler throws is logged here, so the promise from show still resolves.
    try {
      item.click?.();
    } catch (error) {
      console.error('menu:', error);
    }
  };

  return {
    isOpen: () => open !== null,
    show(menu) {
      // A second request while it is up changes nothing.
      if (open) return open;
      // One row for each heading plus one for each item, separators included. Menus of 4 and 3
      // items make 9 rows and a height of 70 + 9 × 38 = 412, below the limit of 600.
      const rows = menu.reduce((count, top) => count + 1 + top.items.length, 0);
      // The index in data-answer counts separators too, because run looks it up in the same
      // unfiltered items array.
      const body = html`<form data-cancel="close"><fieldset disabled>${menu.map(
        (top, t) => html`<h2>${top.label}</h2><div class="menu" role="menu" aria-label="${top.label}">${top.items.map((item, i) =>
          item.separator ? html`<hr>` : html`<button type="button" role="menuitem" data-answer="${t}.${i}" ${
            t === 0 && i === 0 ? raw('data-focus') : ''}>${item.label ?? ''}</button>`,
        )}</div>`,
      )}</fieldset></form>`;
      open = ask<string | null>(host, {
        size: { width: 380, height: Math.min(600, 70 + rows * 38), corner: true },
        title: `Menú · ${APP_NAME}`,
        closed: null,
        body,
        // Any message ends the menu, as it has no listing or field to update. "close", sent on
        // Escape, becomes null and runs nothing.
        onMessage: (message) => ({ done: message.answer && message.answer !== 'close' ? message.answer : null }),
      }).then((answer) => {
        // Cleared before the item runs, so a handler may open the menu again. By now ask has
        // already closed the page, and a dialog opened by the item does not share the screen with
        // the menu.
        open = null;
        if (answer) run(menu, answer);
      });
      return open;
    },
  };
}
