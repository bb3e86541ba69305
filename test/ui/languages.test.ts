// The interface in Portuguese, French and English, as a person switches it
// in the top bar: the frame and the texts the phrase table knows change, data
// and receipts stay as they are, the choice belongs to each user and outlives
// a reload, a logout and a restart, and money follows the language.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import {
  ADMIN, createAdminOnScreen, loginOnScreen, NARROW, shot, startLoggedIn, startUi, type PageWindow, type Ui,
} from '../ui-harness';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const SELLER = { name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1' };

const NAV: Record<string, string[]> = {
  es: ['Punto de venta', 'Mesas', 'Cocina', 'Ventas', 'Caja y turnos', 'Productos y stock', 'Equipo y accesos',
    'Diseño de boletas', 'Facturación pendiente', 'Idioma y moneda', 'Respaldos'],
  en: ['Point of sale', 'Tables', 'Kitchen', 'Sales', 'Cash and shifts', 'Products and stock', 'Team and access',
    'Receipt design', 'Pending fiscal documents', 'Language and currency', 'Backups'],
  pt: ['Frente de caixa', 'Mesas', 'Cozinha', 'Vendas', 'Caixa e turnos', 'Produtos e estoque', 'Equipe e acessos',
    'Layout dos comprovantes', 'Documentos fiscais pendentes', 'Idioma e moeda', 'Backups'],
  fr: ['Point de vente', 'Tables', 'Cuisine', 'Ventes', 'Caisse et services', 'Produits et stock', 'Équipe et accès',
    'Présentation des reçus', 'Documents fiscaux en attente', 'Langue et devise', 'Sauvegardes'],
};

// Locales space their numbers with no-break spaces of two widths; the digits
// and separators are what matters here.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

const navLabels = (page: Page) => page.locator('#sidebar .nav-label').allTextContents();
const choice = (page: Page) => page.getByRole('combobox', { name: 'Idioma / Language' });

/** Picks a language in the top bar; an administrator then answers the currency question. */
async function pick(page: Page, language: string, keep: string | null): Promise<void> {
  await choice(page).selectOption(language);
  if (keep) await page.getByRole('dialog').getByRole('button', { name: keep, exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
}

async function evaluate<T>(page: Page, run: (desktop: PageWindow['Desktop']) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${run.toString()})(window.Desktop)`) as Promise<T>;
}

/** Logs in on a login screen that may already speak another language. */
async function login(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.locator('#desktop-login-user').fill(who.username);
  await page.locator('#desktop-login-password').fill(who.password);
  await page.locator('#loginform button[type=submit]').click();
  await page.locator('#sidebar .nav-item').first().waitFor();
}

async function logout(page: Page): Promise<void> {
  await page.locator('#sidebar .account button').click();
  await page.locator('#loginform').waitFor();
}

describe('switching the language', () => {
  it('rewrites the frame and the known texts, and leaves data and receipts alone', async () => {
    // Data that happens to read like a label: a shop called "Ventas", an
    // administrator called "Cliente", a shift called "Mi turno".
    ui = await startUi({ company: { ...TEST_COMPANY, name: 'Ventas', business: 'restaurant' }, viewport: NARROW });
    const { page } = ui;
    await createAdminOnScreen(page, { ...ADMIN, name: 'Cliente' });
    await loginOnScreen(page);
    await evaluate(page, async (Desktop) => {
      await Desktop.call('shift.open', { label: 'Mi turno', opening: 0 });
      await Desktop.refresh();
    });

    // The selector sits at the right end of the top bar, in Spanish at first.
    expect(await page.evaluate(() => document.getElementById('topbar')!.lastElementChild!.id)).toBe('zelto-language-choice');
    await expect(choice(page).inputValue()).resolves.toBe('es');
    expect(await choice(page).locator('option').allTextContents()).toEqual(['Español', 'Português', 'Français', 'English']);
    expect(await navLabels(page)).toEqual(NAV.es);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');

    // An administrator is asked about the currency, in the new language.
    await choice(page).selectOption('en');
    const question = page.getByRole('dialog', { name: 'Keep the currency?' });
    await question.waitFor();
    await expect(question.locator('p').textContent()).resolves.toBe('Current currency: CLP');
    await shot(page, 'lang-en-currency');
    await question.getByRole('button', { name: 'Keep', exact: true }).click();
    expect(await page.locator('#overlay').innerHTML()).toBe('');
    // The focus comes back to the selector, which the render drew anew.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('zelto-language-choice');

    expect(await navLabels(page)).toEqual(NAV.en);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await expect(page.locator('#sidebar .account button').textContent()).resolves.toBe('Sign out');
    // Data keeps its own words; texts that join data and labels stay whole.
    await expect(page.locator('#sidebar .workspace').textContent()).resolves.toBe('Ventas');
    await expect(page.locator('#sidebar .account b').textContent()).resolves.toBe('Cliente');
    await expect(page.locator('#topbar .top-name').textContent()).resolves.toBe('Cliente');
    await expect(page.locator('#topbar .badge').textContent()).resolves.toBe('Mi turno');
    // The breadcrumb's company name is data, its page label is not.
    await expect(page.locator('#topbar .crumb').textContent()).resolves.toBe('Ventas / Point of sale');
    await shot(page, 'lang-en');

    // A dialog drawn with the page's helpers: headings, column titles and
    // buttons change; a bold name in a cell and the receipt do not.
    const receipt = await evaluate(page, (Desktop) => {
      const R = (window as unknown as { Receipts: typeof import('../../src/ui/receipts') }).Receipts;
      const paper = R.html({
        currency: 'CLP', id: 'V-000001', at: '2026-03-02T12:00:00.000Z', doc: 'Boleta demo', customer: 'Consumidor final',
        items: [{ name: 'Pan amasado', price: 1000, qty: 2, unit: 'u' }], subtotal: 2000, discount: 0, total: 2000,
        payments: [{ method: 'Efectivo', amount: 2000 }], change: 0,
      }, R.defaults('Ventas'));
      Desktop.modal(Desktop.html`${Desktop.header('Ventas en espera', null, Desktop.button('Imprimir', 'noop'))}
        ${Desktop.tableRows(['PRODUCTO', 'PRECIO', 'ESTADO'], [[Desktop.html`<b>Total</b>`, Desktop.money(2000), 'Completada']])}
        <div class="desktop-print">${Desktop.raw(paper)}</div>
        <p class="lone">Subtotal</p>`, true);
      return document.querySelector('.desktop-print')!.textContent;
    });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.locator('h1').textContent()).toBe('Sales on hold');
    expect(await dialog.locator('.table-wrap th').allTextContents()).toEqual(['PRODUCT', 'PRICE', 'STATUS']);
    expect((await dialog.locator('.table-wrap td').allTextContents()).map(plain)).toEqual(['Total', 'CLP 2,000', 'Completed']);
    await expect(dialog.locator('.page-actions button').textContent()).resolves.toBe('Print');
    await expect(dialog.locator('.lone').textContent()).resolves.toBe('Subtotal');
    await expect(dialog.locator('.desktop-print').textContent()).resolves.toBe(receipt);
    expect(receipt).toContain('PRODUCTO');

    // A text the page changes in place is its new source from then on: the
    // next pass neither restores the old translation nor keeps a stale one.
    const lone = dialog.locator('.lone');
    for (const [typed, shown] of [['Quedan 3', 'Quedan 3'], ['Listo', 'Done']]) {
      await page.evaluate((text) => {
        (document.querySelector('.lone')!.firstChild as Text).data = text;
        // Any change of the element tree brings the next pass.
        (window as unknown as PageWindow).Desktop.toast('·');
      }, typed);
      await expect.poll(() => lone.textContent()).toBe(shown);
    }
    await page.keyboard.press('Escape');

    // From French to Portuguese: the Portuguese of the Spanish, not of the French.
    await pick(page, 'fr', 'Conserver');
    expect(await navLabels(page)).toEqual(NAV.fr);
    await shot(page, 'lang-fr');
    await pick(page, 'pt', 'Manter');
    expect(await navLabels(page)).toEqual(NAV.pt);
    await expect(page.locator('#sidebar .account button').textContent()).resolves.toBe('Sair');
    await shot(page, 'lang-pt');
    await pick(page, 'es', 'Mantener');
    expect(await navLabels(page)).toEqual(NAV.es);
  });

  it('keeps each user their own choice across reload, logout and restart', async () => {
    ui = await startLoggedIn();
    let { page } = ui;
    await evaluate(page, (Desktop) => Desktop.call('user.save', {
      name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1', role: 'seller', active: true,
    }));
    await pick(page, 'en', 'Keep');

    // The real products page: its known labels change, product names do not,
    // even one that reads like a label, and the price field takes whole pesos.
    await evaluate(page, async (Desktop) => {
      await Desktop.call('product.seed');
      await Desktop.call('product.save', {
        sku: 'MESA-01', name: 'Mesas', category: 'Muebles', unit: 'u', price: 45990, cost: 30000, stock: 2000, minimum: 0,
      });
    });
    await page.locator('#sidebar').getByRole('button', { name: /Products and stock/ }).click();
    await expect.poll(() => page.locator('.product-nav-count').textContent()).toBe('13');
    const names = await page.locator('.table-wrap td b').allTextContents();
    expect(names).toContain('Mesas');
    expect(await page.locator('.table-wrap th').first().textContent()).toBe('PRODUCT');
    await shot(page, 'lang-en-products');
    await page.getByRole('button', { name: 'Add product' }).click();
    const form = page.locator('#productform');
    await form.waitFor();
    for (const label of ['Name', 'Barcode', 'Category', 'Unit', 'Cost (CLP)', 'Opening stock', 'Minimum stock', 'Icon']) {
      expect(await form.getByLabel(label, { exact: true }).count(), label).toBe(1);
    }
    expect(await form.getByLabel('Price (CLP)', { exact: true }).getAttribute('step')).toBe('1');
    await expect(page.getByRole('dialog').locator('h2').textContent()).resolves.toBe('New product');
    await page.keyboard.press('Escape');

    // A reload while the shell holds the session: straight back in English.
    await page.reload();
    await page.locator('#sidebar .nav-item').first().waitFor();
    await expect.poll(() => navLabels(page)).toEqual(NAV.en.filter((l) => l !== 'Tables' && l !== 'Kitchen'));
    await expect(choice(page).inputValue()).resolves.toBe('en');

    // The login screen speaks the language of whoever used it last.
    await logout(page);
    expect(await page.locator('#loginform label').allTextContents()).toEqual(['Username', 'Password']);
    await expect(page.locator('#loginform button[type=submit]').textContent()).resolves.toBe('Sign in →');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true }).count()).resolves.toBe(1);
    await shot(page, 'lang-en-login');

    // A seller with nothing stored gets Spanish, and no currency question.
    await login(page, SELLER);
    expect(await navLabels(page)).toEqual(['Punto de venta', 'Ventas', 'Caja y turnos']);
    await pick(page, 'pt', null);
    expect(await page.locator('#overlay').innerHTML()).toBe('');
    expect(await navLabels(page)).toEqual(['Frente de caixa', 'Vendas', 'Caixa e turnos']);

    await logout(page);
    await login(page, ADMIN);
    expect(await navLabels(page)).toEqual(NAV.en.filter((l) => l !== 'Tables' && l !== 'Kitchen'));

    // A stored value that is none of the four languages falls back to Spanish.
    const sellerId = await evaluate(page, (Desktop) => Desktop.snapshot!.users.find((u) => u.username === 'sergio')!.id);
    await page.evaluate((id) => localStorage.setItem(`zelto-language:${id}`, 'de'), sellerId);
    await logout(page);
    await login(page, SELLER);
    expect(await navLabels(page)).toEqual(['Punto de venta', 'Ventas', 'Caja y turnos']);
    await expect(choice(page).inputValue()).resolves.toBe('es');

    // The choice lives in the page's storage, which outlasts the application.
    ui = await ui.restart();
    page = ui.page;
    await page.locator('#loginform').waitFor();
    await login(page, ADMIN);
    expect(await navLabels(page)).toEqual(NAV.en.filter((l) => l !== 'Tables' && l !== 'Kitchen'));
  });
});

describe('money and formats follow the language', () => {
  it('formats amounts, counts and dates per language and steps money fields by currency', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const formats = async () => {
      const shown = await evaluate(page, (Desktop) => ({
        money: Desktop.money(1234567),
        cents: Desktop.money(1234567, 'USD'),
        count: Desktop.productCount(1234),
        when: Desktop.when('2026-03-04T15:00:00.000Z', 'UTC'),
      }));
      return { money: plain(shown.money), cents: plain(shown.cents), count: plain(shown.count), when: plain(shown.when) };
    };

    const es = await formats();
    expect(es.money).toBe('$1.234.567');
    expect(es.count).toBe('1.234');
    expect(es.when).toMatch(/^4[-/]3[-/]2026/);

    await pick(page, 'en', 'Keep');
    const en = await formats();
    expect(en.money).toBe('CLP 1,234,567');
    expect(en.cents).toBe('$12,345.67');
    expect(en.count).toBe('1,234');
    expect(en.when).toMatch(/^3\/4\/2026, 3:00:00 PM$/);

    await pick(page, 'pt', 'Manter');
    const pt = await formats();
    expect(pt.money).toBe('CLP 1.234.567');
    expect(pt.cents).toBe('US$ 12.345,67');
    expect(pt.count).toBe('1.234');
    expect(pt.when).toMatch(/^04\/03\/2026/);

    await pick(page, 'fr', 'Conserver');
    const fr = await formats();
    expect(fr.money).toBe('1 234 567 $CL');
    expect(fr.count).toBe('1 234');
    expect(fr.when).toMatch(/^04\/03\/2026/);

    // Labels and fields of a product and a payment form: the price label keeps
    // its code, and the fields take cents only where the currency has them.
    const form = () => evaluate(page, (Desktop) => Desktop.modal(Desktop.html`<h2>Nuevo producto</h2>
      <form id="regionalform"><label><span>Precio (${Desktop.snapshot!.regional.currency})</span><input name="price"></label>
        <label><span>Costo (MXN)</span><input name="cost"></label>
        <input name="cash" type="number"><input name="counted" type="number"><input name="qty" type="number" step="0.001">
        <input name="search" placeholder="Buscar producto, SKU o código…">
        <select name="taxMode"><option value="included">Incluido en el precio</option><option value="added">Agregar al precio</option></select>
      </form>`));
    const fields = () => page.evaluate(() => ({
      labels: [...document.querySelectorAll('#regionalform span')].map((s) => s.textContent),
      steps: [...document.querySelectorAll<HTMLInputElement>('#regionalform input[type=number], #regionalform input[name=price], #regionalform input[name=cost]')]
        .map((i) => `${i.name}:${i.getAttribute('step')}`).sort(),
      placeholder: document.querySelector<HTMLInputElement>('#regionalform input[name=search]')!.placeholder,
      modes: [...document.querySelectorAll<HTMLOptionElement>('#regionalform option')].map((o) => o.label),
    }));

    await form();
    await expect.poll(() => fields()).toEqual({
      labels: ['Prix (CLP)', 'Costo (MXN)'],
      steps: ['cash:1', 'cost:1', 'counted:1', 'price:1', 'qty:0.001'],
      placeholder: 'Rechercher un produit, une référence ou un code…',
      modes: ['Incluse dans le prix', 'Ajouter au prix'],
    });
    await page.keyboard.press('Escape');

    // The currency may change while there are no products yet.
    await evaluate(page, async (Desktop) => {
      await Desktop.call('regional.save', {
        country: 'US', currency: 'USD', timeZone: 'America/New_York', taxName: 'Sales tax', taxRate: '0', taxMode: 'added',
      });
      await Desktop.refresh();
    });
    await pick(page, 'en', null);
    const question = page.getByRole('dialog', { name: 'Keep the currency?' });
    await expect(question.locator('p').textContent()).resolves.toBe('Current currency: USD');
    await question.getByRole('button', { name: 'Keep', exact: true }).click();
    expect((await formats()).money).toBe('$12,345.67');

    await form();
    await expect.poll(() => fields()).toEqual({
      labels: ['Price (USD)', 'Costo (MXN)'],
      steps: ['cash:0.01', 'cost:0.01', 'counted:0.01', 'price:0.01', 'qty:0.001'],
      placeholder: 'Search product, SKU or code…',
      modes: ['Included in price', 'Add to price'],
    });
    // The field itself now takes cents.
    const cash = page.locator('#regionalform input[name=cash]');
    await cash.fill('12.34');
    expect(await cash.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(true);
    await page.keyboard.press('Escape');

    // The configure button leads to the regional page.
    await choice(page).selectOption('fr');
    await page.getByRole('dialog').getByRole('button', { name: 'Configurer la devise' }).click();
    await expect.poll(() => page.locator('.nav-item.active .nav-label').textContent()).toBe('Langue et devise');
    expect(await page.locator('#overlay').innerHTML()).toBe('');
  });
});
