// The test web's translation in the system Chromium: the guest's language on the login screen,
// each account's own language after its sign-in, the choice in the account dialog, data and
// receipts left in Spanish, a text changed in place, the shift-opening time, and every page of
// every business walked in the four languages with the table's Spanish phrases that are left
// listed page by page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WEB_LANGUAGES, WEB_PHRASES, WEB_UNTOUCHED, translateWeb, type WebLanguage } from '../../src/pilot-web/page/i18n-table';
import { ALL_PAGES } from '../../src/pilot-web/page/frame/navigation';
import {
  WIDE, demoAccounts, expectNoSpill, loopbackOnly, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText,
} from './pilot-page';

const app = pilotFile();

const KEY = 'zelto-web-language:';

/**
 * The extra entries are spread last, so a test can add language keys or replace the staff store.
 * The network limit is set on the context before the page opens, so it already holds for the first
 * load.
 */
async function fresh(storage: Record<string, string> = {}, viewport = WIDE): Promise<Page> {
  const { context, page } = await app.context(viewport);
  await loopbackOnly(context);
  await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), ...storage });
  return page;
}

/**
 * Reads the first match only and trims it, so it cannot show whether surrounding spaces were kept;
 * the test of the pass has its own `read` for that.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();
/**
 * Empties the toast area so that a passing message does not end up in a screenshot.
 */
const quiet = (page: Page) => page.evaluate(() => document.getElementById('toast')?.replaceChildren());

/**
 * Leaves the account dialog open: a caller that goes on to the page behind it has to close it
 * first. `check` also fails when the radio does not end up selected, so a refused choice cannot go
 * through here.
 */
async function chooseLanguage(page: Page, language: WebLanguage): Promise<void> {
  await page.click('.account-btn');
  await page.check(`input[name="zelto-profile-language"][value="${language}"]`);
}

async function openShift(page: Page): Promise<void> {
  await page.click('#sidebar .cash-card .btn');
  await page.fill('#cashOpenForm [name=label]', 'Mañana');
  await page.fill('#cashOpenForm [name=opening]', '30.000');
  await page.click('#cashOpenForm button[type=submit]');
  // An empty overlay may have no size and would then not count as visible, so the wait asks only
  // that it be attached. It ends once the form's dialog is gone.
  await page.waitForSelector('#overlay:empty', { state: 'attached' });
}

describe('whose language the page shows', () => {
  it('the guest key before sign-in, then each account its own, from the next change of the page', async () => {
    // Guest, admin and seller each get a different state (English, French, nothing stored), so
    // reading the wrong key shows up as the wrong language. The admin's key ends in the account's
    // id, not in the username typed at sign-in.
    const page = await fresh({ [`${KEY}guest`]: 'en', [`${KEY}demo-admin`]: 'fr' });
    // The first render of the login screen is the page's first change: it is already English.
    expect(await text(page, '.field:has(#login-user) > span')).toBe('Username');
    expect(await text(page, '.field:has(#login-password) > span')).toBe('Password');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await signIn(page, 'admin');
    expect(await text(page, '#sidebar .nav-item >> nth=0')).toContain('Point de vente');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

    // A seller with nothing stored gets Spanish; the guest's choice is not theirs.
    await page.evaluate(() => sessionStorage.clear());
    // Clearing the session storage ended the sign-in, so the reload brings back the login screen.
    await page.reload();
    await signIn(page, 'vendedor1');
    expect(await text(page, '#sidebar .nav-item >> nth=0')).toContain('Punto de venta');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  });

  it('a stored value that is not one of the four codes gives Spanish', async () => {
    const page = await fresh({ [`${KEY}guest`]: 'de' });
    expect(await text(page, '.field:has(#login-user) > span')).toBe('Usuario');
  });

  it('the account dialog: a radio per language in its own name, stored for the account, applied at once', async () => {
    const page = await fresh();
    await signIn(page, 'admin');
    await page.click('.account-btn');
    // The `data-profile-identity` mark belongs to what is checked: the pass leaves marked text
    // alone, so each language keeps its own name whatever language the page shows.
    const labels = await page.$$eval('#zelto-profile-language label', (all) => all.map((l) => [l.textContent!.trim(), l.getAttribute('lang'), l.hasAttribute('data-profile-identity')]));
    expect(labels).toEqual([['Español', 'es', true], ['Português', 'pt', true], ['Français', 'fr', true], ['English', 'en', true]]);
    expect(await page.isChecked('input[name="zelto-profile-language"][value="es"]')).toBe(true);
    // The same control is offered page-wide.
    expect(await page.evaluate(() => String((window as unknown as { ZeltoWebLanguage: { profileControl(): unknown } }).ZeltoWebLanguage.profileControl())))
      .toContain('name="zelto-profile-language"');

    // The dialog is neither closed nor reopened between the choice and the reads, so the texts
    // already on screen must have been rewritten.
    await page.check('input[name="zelto-profile-language"][value="fr"]');
    expect(await text(page, '#zelto-profile-language legend')).toBe('Langue');
    expect(await text(page, '.account-section h3')).toBe('Commerces autorisés');
    expect(await page.evaluate((key) => localStorage.getItem(key), `${KEY}demo-admin`)).toBe('fr');
    await quiet(page);
    await screenshot(page, 'pilot-i18n-account-fr');

    // From French to Portuguese gives Portuguese, not a translation of the French.
    await page.check('input[name="zelto-profile-language"][value="pt"]');
    expect(await text(page, '#zelto-profile-language legend')).toBe('Idioma');
    // This heading is what proves the Portuguese: the legend reads 'Idioma' in both Spanish and
    // Portuguese.
    expect(await text(page, '.account-section h3')).toBe('Negócios habilitados');
    expect(await page.isChecked('input[name="zelto-profile-language"][value="pt"]')).toBe(true);
    expect(await page.isChecked('input[name="zelto-profile-language"][value="fr"]')).toBe(false);
    // The names in the dialog are the account's own.
    expect(await text(page, '.account-head h2')).toBe(demoAccounts()[0]!.name);
  });
  it('a choice the browser refuses to store says so and keeps the language shown', async () => {
    const page = await fresh();
    await signIn(page, 'admin');
    // Patched only after the sign-in, on the prototype where the storage objects find `setItem`.
    // Only language keys throw; other writes go through to the original with the right `this`,
    // which is why a `function` is used and not an arrow.
    await page.evaluate(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('zelto-web-language:')) throw new DOMException('full', 'QuotaExceededError');
        set.call(this, key, value);
      };
    });
    await page.click('.account-btn');
    // A click, not a check: the radio goes back to the language that still holds.
    await page.click('input[name="zelto-profile-language"][value="en"]');
    // The message itself is in Spanish because the refused choice must not take effect. Awaiting
    // it first ensures the refusal has been handled before the radio and the texts are read.
    await expect.poll(() => text(page, '#toast')).toBe('No se pudo guardar el idioma en este navegador.');
    expect(await page.isChecked('input[name="zelto-profile-language"][value="es"]')).toBe(true);
    expect(await text(page, '#zelto-profile-language legend')).toBe('Idioma');
    expect(await text(page, '#sidebar .nav-item >> nth=0')).toContain('Punto de venta');
  });
});

describe('what the pass rewrites', () => {
  it('differs from the desktop where the Part says; data, tables and receipts stay Spanish; in-place changes', async () => {
    const page = await fresh({ [`${KEY}demo-admin`]: 'fr' });
    await signIn(page, 'admin');
    // Each element is one case for the pass and is read back by its id. Several hold the same word
    // 'Ventas', so a difference between them can come only from where they stand, not from the
    // table.
    await pilot(page).evaluate((t) => t.modal(t.raw(`<h2>Prueba</h2>
      <p id="k-save">Guardar configuración</p><p id="k-prev">Anterior</p><p id="k-next">Siguiente</p>
      <p id="k-sales">  Ventas  </p><p id="k-mixed">Ventas de hoy</p>
      <table><thead><tr><th id="k-head">Ventas</th></tr></thead><tbody><tr><td id="k-cell">Ventas</td></tr></tbody></table>
      <div class="receipt-paper"><p id="k-receipt">Total</p></div>
      <p data-profile-identity id="k-identity">Vendedor</p>
      <div contenteditable="true"><p id="k-editable">Ventas</p></div>
      <textarea id="k-area">Ventas</textarea>
      <input id="k-ph" placeholder="Buscar producto, SKU o escanear código...">
      <p id="k-place">Punto de venta</p>`)));
    // Returns the text untrimmed, so that the spaces around 'Ventas' can be compared too.
    const read = (id: string) => page.evaluate((i) => document.getElementById(i)!.textContent, id);
    expect(await read('k-save')).toBe('Enregistrer la configuration');
    // These two phrases have no row in the web table, so they stay Spanish on a French page.
    expect(await read('k-prev')).toBe('Anterior');
    expect(await read('k-next')).toBe('Siguiente');
    // The surrounding spaces of the markup stay; a text with data in it stays whole.
    expect(await read('k-sales')).toBe('  Ventes  ');
    expect(await read('k-mixed')).toBe('Ventas de hoy');
    // A header cell is part of the page's wording and is translated; the body cell with the same
    // word counts as data and stays, as do the editable block and the text area.
    expect(await read('k-head')).toBe('Ventes');
    for (const id of ['k-cell', 'k-editable', 'k-area']) expect(await read(id)).toBe('Ventas');
    expect(await read('k-receipt')).toBe('Total');
    expect(await read('k-identity')).toBe('Vendedor');
    expect(await page.getAttribute('#k-ph', 'placeholder')).toBe('Chercher un produit, une référence ou scanner un code…');
    // Markup is never translated: the attribute names and values the page wrote stay.
    expect(await page.getAttribute('#k-ph', 'id')).toBe('k-ph');

    // The page changes a text node in place: it is translated from its new text.
    expect(await read('k-place')).toBe('Point de vente');
    // Setting `data` keeps the same text node. A pass that remembered the node's earlier Spanish
    // would write 'Point de vente' back here instead of translating the new phrase.
    await page.evaluate(() => {
      (document.getElementById('k-place')!.firstChild as Text).data = 'Cerrar sesión';
    });
    await expect.poll(() => read('k-place')).toBe('Se déconnecter');
    await page.evaluate(() => {
      (document.getElementById('k-place')!.firstChild as Text).data = 'Un texto propio';
    });
    // The text is expected not to change, so a poll would succeed at once and prove nothing. The
    // pause gives the pass time to run and, if it were wrong, to put an old phrase back.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await read('k-place')).toBe('Un texto propio');
    // A placeholder changed in place, too.
    await page.evaluate(() => document.getElementById('k-ph')!.setAttribute('placeholder', 'Total a pagar'));
    // The empty span changes the page's tree, so the test does not rely on an attribute change
    // alone to bring about a new pass.
    await page.evaluate(() => document.body.append(document.createElement('span')));
    await expect.poll(() => page.getAttribute('#k-ph', 'placeholder')).toBe('Total à payer');
  });

  it('the shift-opening time of the sale screen follows the language', async () => {
    const page = await fresh();
    await signIn(page, 'admin');
    await openShift(page);
    await page.click('#sidebar .nav-item >> nth=0');
    // The `datetime` attribute holds the instant itself. The expected text is formatted from it,
    // so the result does not depend on the hour at which the test runs.
    const opened = await page.getAttribute('time[data-pos-opened]', 'datetime');
    expect(opened).toBeTruthy();
    const locales: Record<WebLanguage, string> = { es: 'es-CL', pt: 'pt-BR', fr: 'fr-HT', en: 'en-US' };
    // Spanish comes last although the page starts in it, so the way back from another language is
    // tested as well.
    for (const language of ['en', 'fr', 'pt', 'es'] as const) {
      await chooseLanguage(page, language);
      // Closes the dialog that `chooseLanguage` left open; `nth=-1` takes the last of its close
      // controls.
      await page.click('#overlay [data-action=close] >> nth=-1');
      const expected = new Intl.DateTimeFormat(locales[language], { hour: '2-digit', minute: '2-digit', timeZone: 'America/Santiago' }).format(new Date(opened!));
      expect(await text(page, 'time[data-pos-opened]')).toBe(expected);
    }
  });
});

// Every Spanish key whose row says something else in the language: such a text on screen,
// outside what the pass leaves alone, is a leftover.
type Leftovers = Record<string, string[]>;

/**
 * Keys that read the same in the target language are dropped first, since a translated text could
 * not be told from an untranslated one. 'Idioma' is thus not looked for in Portuguese, but it is
 * in French, where the row says 'Langue'.
 */
async function leftovers(page: Page, language: WebLanguage): Promise<string[]> {
  const keys = WEB_PHRASES.map((row) => row[0]).filter((key) => translateWeb(key, language) !== key);
  return page.evaluate(({ keys, untouched }) => {
    const known = new Set(keys);
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const core = (node as Text).data.trim();
      // Only a whole trimmed text counts, as in the pass itself: 'Ventas' is a leftover, 'Ventas
      // de hoy' is not. Text inside an area the pass leaves alone is skipped.
      if (!known.has(core) || node.parentElement?.closest(untouched)) continue;
      const box = node.parentElement?.getBoundingClientRect();
      // A parent without width and height is taken as not shown. Text under `.sr-only` is still
      // reported, because it is there for screen readers even when it takes up no space.
      if (!box || (box.width === 0 && box.height === 0 && !node.parentElement?.closest('.sr-only'))) continue;
      found.push(core);
    }
    // The walker visits text nodes only, so placeholders need a search of their own. Neither the
    // size nor the untouched areas are considered here.
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (known.has(field.placeholder.trim())) found.push(`placeholder: ${field.placeholder}`);
    }
    // A phrase repeated on the same page is listed once.
    return [...new Set(found)];
  }, { keys, untouched: WEB_UNTOUCHED });
}

describe('every page of the test web in the four languages', () => {
  it('leaves no Spanish phrase of the table untranslated (leftovers listed page by page)', async () => {
    const found: Record<WebLanguage, Leftovers> = { es: {}, pt: {}, fr: {}, en: {} };
    // Each business gets a fresh page with nothing stored for the admin, so it starts in Spanish
    // and not in the last language chosen for the business before.
    for (const mode of ['market', 'shop', 'restaurant'] as const) {
      const page = await fresh({ zeltoPOSmode: mode });
      await signIn(page, 'admin');
      // The check sees the table's phrases: on the Spanish page it finds plenty.
      expect((await leftovers(page, 'fr')).length).toBeGreaterThan(5);
      // One business with an open shift, so the sale screen shows its opening time.
      if (mode === 'shop') await openShift(page);
      // The list comes from the navigation itself, so a page added there is walked too. Pages
      // marked `restaurantOnly` are left out of the other two businesses.
      const pages = ALL_PAGES.filter((item) => !item.restaurantOnly || mode === 'restaurant').map((item) => item.id);
      for (const language of WEB_LANGUAGES.filter((l) => l !== 'es')) {
        await chooseLanguage(page, language);
        // Writes an entry only when something was found, so the report stays empty if every place
        // passes.
        const note = async (where: string) => {
          const left = await leftovers(page, language);
          if (left.length > 0) found[language][`${mode}/${where}`] = left;
        };
        // `chooseLanguage` has left the account dialog open, so it is searched before it is closed
        // and the walk begins.
        await note('account dialog');
        await pilot(page).evaluate((t) => t.closeModal());
        for (const id of pages) {
          await page.evaluate((to) => (window as unknown as { ZeltoPilot: { testing: { go(id: string): void } } }).ZeltoPilot.testing.go(to), id);
          // `leftovers` reads the page once and does not retry, so the page gets a moment to
          // settle first.
          await page.waitForTimeout(30);
          await note(id);
          // The top-up dialog is reached from the sale screen only, and is closed again so that
          // its texts are not counted on the next page.
          if (id === 'pos') {
            await page.click('[data-action="pos.topup"]');
            await page.waitForSelector('#topup-form');
            await note('top-up dialog');
            await pilot(page).evaluate((t) => t.closeModal());
          }
        }
        if (mode === 'shop') {
          await pilot(page).evaluate((t) => t.go('pos'));
          await quiet(page);
          await expectNoSpill(page);
          await screenshot(page, `pilot-i18n-${language}`);
        }
      }
    }
    // One line per place, in the form 'fr · shop/pos: Ventas | Productos'. Since the check comes
    // after the whole walk, a single failure lists every leftover and not just the first.
    const report = Object.entries(found).flatMap(([language, pages]) =>
      Object.entries(pages).map(([where, left]) => `${language} · ${where}: ${left.join(' | ')}`));
    console.log(report.length === 0 ? 'translation leftovers: none' : `translation leftovers:\n${report.join('\n')}`);
    expect(report).toEqual([]);
  });

  it('Spanish in Spanish: the same page, untouched', async () => {
    const page = await fresh({ zeltoPOSmode: 'shop' });
    await signIn(page, 'admin');
    await quiet(page);
    await screenshot(page, 'pilot-i18n-es');
    // `textContent` ignores styling, so the capitals are in the text itself.
    expect(await text(page, '#sidebar .side-heading')).toBe('ESPACIO DE TRABAJO');
  });
});
