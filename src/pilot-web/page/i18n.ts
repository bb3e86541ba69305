// Shows the Spanish test web in Portuguese, French or English. After every change of the page a
// pass rewrites the whole text nodes and placeholders that the phrase table knows (never markup),
// writes the shift-opening time again in the language's format and ticks the language's radio in
// the account dialog. The choice is kept per staff account, or under the guest's key while nobody
// is signed in, and read again at every pass, so a sign-in shows that account's language at the
// next change of the page.
//
//   installTranslation()        from the page's entry, before the first render: the first
//                               pass runs at the page's first change
//   ZeltoWebLanguage.profileControl()   the radio group the account dialog embeds
// Data stays as it is: table bodies, receipts, product and cart names, the business and user
// names, editable fields, and anything marked data-profile-identity.
import { html, type Markup } from '../../web/markup';
import { textPass } from '../../web/phrases';
import { currentUser, toast } from './frame/app';
import type { PilotModule } from './frame/registry';
import { languageKey, openedTime, translateWeb, webLanguageOf, WEB_LANGUAGE_NAMES, WEB_LANGUAGES, WEB_UNTOUCHED, type WebLanguage } from './i18n-table';
import { keyView, pageStorage } from './state/state';

export const LANGUAGE_GROUP = 'zelto-profile-language';
export const LANGUAGE_NOT_SAVED = 'No se pudo guardar el idioma en este navegador.';

/** The stored language of whoever uses the page now; Spanish when none can be read. */
export function currentLanguage(): WebLanguage {
  const key = languageKey(currentUser()?.id);
  try {
    return webLanguageOf(keyView(pageStorage.persistent, [key]).getItem(key));
  } catch {
    return 'es';
  }
}

function storeLanguage(language: WebLanguage): boolean {
  const key = languageKey(currentUser()?.id);
  try {
    keyView(pageStorage.persistent, [key]).setItem(key, language);
    return true;
  } catch {
    return false;
  }
}

/** The account dialog's language choice: one radio per language, each named in its own words. */
export function profileControl(): Markup {
  const current = currentLanguage();
  return html`<fieldset class="account-section language-choice" id="${LANGUAGE_GROUP}">
    <legend>Idioma</legend>
    <div class="language-options">${WEB_LANGUAGES.map((code) => html`<label class="language-option" data-profile-identity lang="${code}">
      <input type="radio" name="${LANGUAGE_GROUP}" value="${code}"${code === current ? html` checked` : ''}>
      <span>${WEB_LANGUAGE_NAMES[code]}</span></label>`)}</div>
  </fieldset>`;
}

const rewriteText = textPass(WEB_UNTOUCHED);
// Per field: the placeholder it came with and the one the pass last wrote, so a placeholder the
// page changes in place is translated from its new text.
const placeholders = new WeakMap<Element, { source: string; shown: string }>();

function rewritePlaceholders(language: WebLanguage): void {
  for (const field of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    const now = field.placeholder;
    let memory = placeholders.get(field);
    if (!memory || memory.shown !== now) {
      memory = { source: now, shown: now };
      placeholders.set(field, memory);
    }
    const next = translateWeb(memory.source, language);
    if (next !== now) field.placeholder = next;
    memory.shown = next;
  }
}

function rewriteOpenedTimes(language: WebLanguage): void {
  for (const element of document.body.querySelectorAll<HTMLElement>('[data-pos-opened]')) {
    const time = openedTime(element.getAttribute('datetime'), language);
    if (time !== null && element.textContent !== time) element.textContent = time;
  }
}

function tickLanguage(language: WebLanguage): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>(`input[type=radio][name="${LANGUAGE_GROUP}"]`)) {
    radio.checked = radio.value === language;
  }
}

let observer: MutationObserver | null = null;

function observe(): void {
  observer?.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** One pass over the page in the stored language. Its own writes never start another. */
export function translatePage(): void {
  observer?.disconnect();
  try {
    const language = currentLanguage();
    const steps: Array<() => void> = [
      () => void (document.documentElement.lang = language),
      () => rewriteOpenedTimes(language),
      () => rewriteText(document.body, (text) => translateWeb(text, language)),
      () => rewritePlaceholders(language),
      () => tickLanguage(language),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        console.error(error);
      }
    }
  } finally {
    observe();
  }
}

/** Watches the page; the first pass runs at its first change. */
export function installTranslation(): void {
  if (observer) return;
  observer = new MutationObserver(() => translatePage());
  observe();
  Object.defineProperty(globalThis, 'ZeltoWebLanguage', {
    value: Object.freeze({ profileControl }),
    configurable: false,
    enumerable: false,
    writable: false,
  });
}

function choose(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.type !== 'radio' || target.name !== LANGUAGE_GROUP) return;
  if (!(WEB_LANGUAGES as readonly string[]).includes(target.value)) return;
  if (!storeLanguage(target.value as WebLanguage)) toast(LANGUAGE_NOT_SAVED);
  translatePage();
}

export const translationModule: PilotModule = {
  accountSection: () => profileControl(),
  onChange: choose,
};
