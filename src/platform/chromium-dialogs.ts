// The application menu and the native dialogs of the chromium adapter: small
// pages of the shell's own, opened in windows of the same browser and never
// inside the interface page. Their markup carries no script; the shell wires
// their buttons from outside and hears them through one binding.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_NAME } from '../lib/app-data';
import { SHELL_PAGE_BINDING } from './chromium-binding';
import { html, raw, type Markup, shellPage } from './chromium-markup';
import type { Dialogs, FileFilter, MenuTemplate, MessageBoxOptions } from './index';

export interface PageSize {
  width: number;
  height: number;
}

export interface ShellPageHost {
  /** A new small window of the browser, or null when no browser runs. */
  open(size: PageSize): Promise<Page | null>;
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

interface PageMessage {
  answer?: string;
  value?: string;
  list?: string;
}

interface PageReply {
  error?: string;
  value?: string;
  listing?: Listing;
}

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
        if (entry.dir) ask({ list: entry.path });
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
    ask({ answer: button.dataset.answer, value: field ? field.value : undefined });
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

async function mount(page: Page, title: string, body: Markup): Promise<void> {
  await page.setContent(shellPage(title, body));
  await page.evaluate(WIRE);
}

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
  const page = await host.open(shape.size);
  if (!page) return shape.closed;
  return new Promise<T>((resolveAnswer) => {
    let settled = false;
    // Like a native dialog, the page is gone by the time the answer arrives.
    const finish = (value: T): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      page
        .close()
        .catch(() => {})
        .finally(() => resolveAnswer(value));
    };
    const timer = shape.timeoutMs === undefined ? undefined : setTimeout(() => finish(shape.closed), shape.timeoutMs);
    page.on('close', () => finish(shape.closed));
    page
      .exposeBinding(SHELL_PAGE_BINDING, (_source, message: unknown) => {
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
        if (!settled) console.error('dialog:', error);
        finish(shape.closed);
      });
  });
}

function expandHome(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '~') return homedir();
  if (trimmed.startsWith('~/') || trimmed.startsWith('~\\')) return join(homedir(), trimmed.slice(2));
  return resolve(homedir(), trimmed);
}

function extensionsOf(filters: FileFilter[] | undefined): string[] | null {
  const all = (filters ?? []).flatMap((filter) => filter.extensions.map((ext) => ext.replace(/^\./, '').toLowerCase()));
  return all.length === 0 || all.includes('*') ? null : all;
}

function describeFilters(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((filter) => `${filter.name} (${filter.extensions.map((ext) => `.${ext}`).join(', ')})`).join(' · ');
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function matches(path: string, extensions: string[] | null): boolean {
  return extensions === null || extensions.includes(extname(path).slice(1).toLowerCase());
}

/** The checked path of a save answer, or the sentence that says what is wrong with it. */
export function savePath(value: string, filters?: FileFilter[]): { path: string } | { error: string } {
  if (!value.trim()) return { error: 'Escribe el nombre del archivo.' };
  let path = expandHome(value);
  if (isDirectory(path)) return { error: 'Esa ruta es una carpeta; escribe también el nombre del archivo.' };
  if (!isDirectory(dirname(path))) return { error: 'La carpeta no existe.' };
  const extensions = extensionsOf(filters);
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
  if (!matches(path, extensions)) return { error: `Elige un archivo de tipo ${extensions!.map((ext) => `.${ext}`).join(', ')}.` };
  return { path };
}

const MAX_ENTRIES = 400;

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
    if (name.startsWith('.')) continue;
    const path = join(folder, name);
    const dir = isDirectory(path);
    if (dir || matches(path, extensions)) entries.push({ name, path, dir });
  }
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'es'));
  const parent = dirname(folder);
  const up: Entry[] = parent !== folder ? [{ name: '..', path: parent, dir: true }] : [];
  return { folder, entries: [...up, ...entries.slice(0, MAX_ENTRIES)] };
}

const BUTTONS_SAVE = html`<div class="actions">
  <button type="button" data-answer="cancel">Cancelar</button>
  <button type="submit" class="primary" data-answer="save">Guardar</button>
</div>`;

const BUTTONS_OPEN = html`<div class="actions">
  <button type="button" data-answer="cancel">Cancelar</button>
  <button type="submit" class="primary" data-answer="open">Abrir</button>
</div>`;

export function createChromiumDialogs(host: ShellPageHost): Dialogs {
  return {
    showSave(_parent, options) {
      const initial = options.defaultPath ? expandHome(options.defaultPath) : join(homedir(), '');
      const types = describeFilters(options.filters);
      return ask<string | null>(host, {
        size: { width: 620, height: 330 },
        title: options.title,
        closed: null,
        body: html`<form data-cancel="cancel"><fieldset disabled>
  <h1>${options.title}</h1>
  <label for="path">Guardar como</label>
  <input type="text" id="path" name="path" value="${initial}" spellcheck="false" autocomplete="off" data-focus>
  ${types ? html`<p class="hint">Tipo: ${types}</p>` : ''}
  <p class="error-line" data-error role="alert"></p>
  ${BUTTONS_SAVE}
</fieldset></form>`,
        onMessage(message) {
          if (message.answer === 'cancel') return { done: null };
          if (message.answer !== 'save') return { reply: {} };
          const checked = savePath(message.value ?? '', options.filters);
          return 'path' in checked ? { done: checked.path } : { reply: { error: checked.error } };
        },
      });
    },

    showOpen(_parent, options) {
      const types = describeFilters(options.filters);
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

    showMessage(_parent, options) {
      return ask<number>(host, {
        size: { width: 580, height: options.detail ? 320 : 270 },
        title: options.title ?? APP_NAME,
        closed: options.cancelId,
        body: messageBody(options),
        onMessage(message) {
          const index = Number(message.answer);
          return Number.isInteger(index) && index >= 0 && index < options.buttons.length ? { done: index } : { reply: {} };
        },
      });
    },

    async showError(title, content) {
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

function messageBody(options: MessageBoxOptions): Markup {
  const buttons = options.buttons.map((label, index) => {
    const primary = index === options.defaultId;
    return html`<button type="${primary ? 'submit' : 'button'}" class="${primary ? 'primary' : ''}" data-answer="${index}" ${
      primary ? raw('data-focus') : ''
    }>${label}</button>`;
  });
  const badge = options.type === 'error' || options.type === 'warning' ? options.type : '';
  return html`<form data-cancel="${options.cancelId}"><fieldset disabled>
  <h1>${options.type === 'none' ? '' : html`<span class="badge ${badge}" aria-hidden="true"></span>`}${options.message}</h1>
  ${options.detail ? html`<p class="detail">${options.detail}</p>` : ''}
  <div class="actions">${buttons}</div>
</fieldset></form>`;
}

/** The application menu as a page of buttons; it stays open while the browser runs. */
export function createMenuPage(host: ShellPageHost, quit: () => void): { show(menu: MenuTemplate[]): Promise<void> } {
  let menu: MenuTemplate[] = [];
  let page: Page | null = null;
  let opening: Promise<Page | null> | null = null;

  const run = (answer: string | undefined): void => {
    const [top, index] = (answer ?? '').split('.').map(Number);
    const item = menu[top ?? -1]?.items[index ?? -1];
    if (!item || item.separator) return;
    if (item.role === 'quit') {
      quit();
      return;
    }
    try {
      item.click?.();
    } catch (error) {
      console.error('menu:', error);
    }
  };

  const ensurePage = async (): Promise<Page | null> => {
    if (page && !page.isClosed()) return page;
    opening ??= (async () => {
      const opened = await host.open({ width: 380, height: 320 });
      if (!opened) return null;
      opened.on('close', () => {
        if (page === opened) page = null;
      });
      await opened.exposeBinding(SHELL_PAGE_BINDING, (_source, message: unknown) => {
        run(parseMessage(message).answer);
        return {};
      });
      page = opened;
      return opened;
    })().finally(() => {
      opening = null;
    });
    return opening;
  };

  return {
    async show(next) {
      menu = next;
      const target = await ensurePage();
      if (!target) return;
      const body = html`<fieldset disabled>${menu.map(
        (top, t) => html`<h2>${top.label}</h2><div class="menu" role="menu">${top.items.map((item, i) =>
          item.separator ? html`<hr>` : html`<button type="button" role="menuitem" data-answer="${t}.${i}">${item.label ?? ''}</button>`,
        )}</div>`,
      )}</fieldset>`;
      await mount(target, `Menú · ${APP_NAME}`, body);
    },
  };
}
