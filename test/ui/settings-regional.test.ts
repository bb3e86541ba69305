// The regional settings page and the pending fiscal records page: a country
// brings its own tax and zone, a saved currency changes how every amount
// reads, the store's refusals leave the form as chosen, and the fiscal stubs
// of boletas and facturas are listed with what is owed.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { COUNTRIES, CURRENCIES } from '../../src/lib/regional';
import { NARROW, shot, startLoggedIn, WIDE, type Ui } from '../ui-harness';
import { addProduct, ask, openShift, redraw, sell } from './settings-steps';
import { clearNotice, expectNotice, goTo, overflow, rowTexts, switchTo, tablesFit } from './staff-steps';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const REGIONAL = 'Idioma y moneda';
const FISCAL = 'Facturación pendiente';
const LOCKED = 'La moneda solo se configura antes de cargar productos o abrir caja. No se convierten ni reinterpretan datos existentes.';

const form = (page: Page) => page.locator('#regionalform');

async function chosen(f: Locator) {
  return {
    country: await f.getByLabel('País').inputValue(),
    currency: await f.getByLabel('Moneda').inputValue(),
    timeZone: await f.getByLabel('Zona horaria').inputValue(),
    taxName: await f.getByLabel('Nombre del impuesto').inputValue(),
    taxRate: await f.getByLabel('Porcentaje del impuesto').inputValue(),
    taxMode: await f.getByLabel('Cálculo del impuesto').inputValue(),
  };
}

async function save(page: Page): Promise<void> {
  await clearNotice(page);
  await form(page).getByRole('button', { name: 'Guardar configuración' }).click();
}

describe('regional settings', () => {
  it('presets a country, saves another country and currency, and formats amounts in it from then on', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, REGIONAL);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Idioma y moneda');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe('Los cambios de impuestos y zona horaria se aplican a ventas nuevas.');
    const f = form(page);
    expect(await chosen(f)).toEqual({
      country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', taxName: 'IVA', taxRate: '19', taxMode: 'included',
    });

    // The lists: countries in their order by name, currencies by code, the current zone and UTC first.
    const countries = f.getByLabel('País').locator('option');
    expect(await countries.evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value))).toEqual([...COUNTRIES]);
    expect((await countries.allTextContents()).slice(0, 3)).toEqual(['Chile', 'Brasil', 'Estados Unidos']);
    expect(await f.getByLabel('Moneda').locator('option').allTextContents()).toEqual(CURRENCIES.map((c) => c.code));
    const zones = await f.getByLabel('Zona horaria').locator('option').allTextContents();
    expect(zones.slice(0, 2)).toEqual(['America/Santiago', 'UTC']);
    expect(new Set(zones).size).toBe(zones.length);
    expect(zones).toEqual(expect.arrayContaining(['Europe/Madrid', 'America/New_York', 'Africa/Malabo']));
    expect(await f.getByLabel('Cálculo del impuesto').locator('option').allTextContents()).toEqual(['Incluido en el precio', 'Agregar al precio']);

    // A country brings its tax and zone; the currency stays as chosen.
    const presets = [
      { country: 'US', taxName: 'Sales Tax', taxRate: '0', taxMode: 'added', timeZone: 'America/New_York' },
      { country: 'PE', taxName: 'IGV', taxRate: '0', taxMode: 'included', timeZone: 'America/Lima' },
      { country: 'CL', taxName: 'IVA', taxRate: '19', taxMode: 'included', timeZone: 'America/Santiago' },
      { country: 'US', taxName: 'Sales Tax', taxRate: '0', taxMode: 'added', timeZone: 'America/New_York' },
    ];
    for (const preset of presets) {
      await f.getByLabel('País').selectOption(preset.country);
      expect(await chosen(f)).toEqual({ currency: 'CLP', ...preset });
    }
    await f.getByLabel('Moneda').selectOption('USD');
    await f.getByLabel('Porcentaje del impuesto').fill('8.88');
    expect(ui.sent('regional.save')).toHaveLength(0);
    await save(page);
    await expectNotice(page, 'Configuración guardada.');
    expect(ui.sent('regional.save').at(-1)!.input).toEqual({
      country: 'US', currency: 'USD', timeZone: 'America/New_York', taxName: 'Sales Tax', taxRate: '8.88', taxMode: 'added',
    });
    expect(await chosen(form(page))).toEqual({
      country: 'US', currency: 'USD', timeZone: 'America/New_York', taxName: 'Sales Tax', taxRate: '8.88', taxMode: 'added',
    });

    // Amounts now read in dollars: a boleta of 19.90 plus its tax on the fiscal page.
    const bread = await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await openShift(page);
    await sell(page, bread, 2167);
    await goTo(page, FISCAL);
    expect((await rowTexts(page, 'Boleta demo'))[3]).toBe('US$21,67');
    await goTo(page, 'Diseño de boletas');
    await expect(page.locator('#receiptpreview .receipt-total span').last().textContent()).resolves.toBe('US$21,78');
  });

  it('keeps the form as chosen when the store refuses the currency, and then saves the tax alone', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await goTo(page, REGIONAL);
    const f = form(page);
    await f.getByLabel('Moneda').selectOption('EUR');
    await f.getByLabel('Porcentaje del impuesto').fill('10');
    const typed = await chosen(f);
    await save(page);
    await expectNotice(page, LOCKED);
    expect(await chosen(f)).toEqual(typed);
    expect(ui.shell.store()!.get('regional')).toBeNull();

    await f.getByLabel('Moneda').selectOption('CLP');
    await save(page);
    await expectNotice(page, 'Configuración guardada.');
    expect(ui.shell.store()!.get('regional')).toEqual({
      country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', tax: { name: 'IVA', rate: 1000, mode: 'included' },
    });
    expect(await chosen(form(page))).toMatchObject({ taxRate: '10', currency: 'CLP' });
  });

  it('offers EU only to a business already set to it, and appends a preset zone the list lacks', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await ask(page, 'regional.save', { country: 'EU', currency: 'EUR', timeZone: 'Europe/Madrid', taxName: 'IVA', taxRate: '21', taxMode: 'included' });
    await goTo(page, REGIONAL);
    const f = form(page);
    const countries = f.getByLabel('País').locator('option');
    expect(await countries.evaluateAll((o) => o.map((e) => (e as HTMLOptionElement).value))).toEqual([...COUNTRIES, 'EU']);
    expect(await f.getByLabel('País').inputValue()).toBe('EU');
    await expect(countries.last().textContent()).resolves.toBe('Unión Europea');

    // A platform without a zone the preset names still gets it, at the end of the list.
    await f.getByLabel('Zona horaria').evaluate((select: HTMLSelectElement) => {
      for (const option of [...select.options]) if (option.value === 'America/Caracas') option.remove();
    });
    await f.getByLabel('País').selectOption('VE');
    expect(await f.getByLabel('Zona horaria').inputValue()).toBe('America/Caracas');
    await expect(f.getByLabel('Zona horaria').locator('option').last().textContent()).resolves.toBe('America/Caracas');
  });
});

describe('pending fiscal records', () => {
  it('lists the stub of every boleta and factura, newest first, and names the country in the interface language', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, FISCAL);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Facturación electrónica');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe('Emisión real no habilitada');
    expect(await page.locator('.fiscal-notice p').allTextContents()).toEqual([
      'País de la empresa: Chile',
      'Emisión real no habilitada. Borradores locales de prueba. OpenFactura y SII corresponden a Chile.',
    ]);
    await expect(page.locator('.page tbody').textContent()).resolves.toBe('Todavía no hay registros.');

    const bread = await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await openShift(page);
    await sell(page, bread, 1990, 'Ticket demo');
    ui.clock.advance(60_000);
    const boleta = await sell(page, bread, 1990, 'Boleta demo');
    ui.clock.advance(60_000);
    await sell(page, bread, 1990, 'Factura demo');
    await ask(page, 'sale.cancel', { id: boleta });
    await redraw(page);

    expect(await page.locator('.page thead th').allInnerTexts()).toEqual(['FECHA', 'VENDEDOR', 'VENTA', 'TOTAL', 'ESTADO']);
    // A ticket owes no document; the cancelled boleta says so.
    const rows = await page.locator('.page tbody tr').evaluateAll((trs) => trs.map((tr) =>
      [...tr.querySelectorAll('td')].slice(1).map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim())));
    expect(rows).toEqual([
      ['Ana Administradora', 'Factura demo V-000003', '$1.990', 'Sin enviar · no tributario'],
      ['Ana Administradora', 'Boleta demo V-000002', '$1.990', 'Venta anulada localmente'],
    ]);
    expect(await page.locator('.badge.fiscal-cancelled').count()).toBe(1);
    await shot(page, 'settings-fiscal-records');

    // Another country, then the page in French and in English.
    await ask(page, 'regional.save', { country: 'AR', currency: 'CLP', timeZone: 'America/Argentina/Buenos_Aires', taxName: 'IVA', taxRate: '21', taxMode: 'included' });
    await redraw(page);
    expect(await page.locator('.fiscal-notice p').allTextContents()).toEqual([
      'País de la empresa: Argentina',
      'Emisión real no habilitada. Borradores locales de prueba. No hay un proveedor fiscal conectado para este país.',
    ]);
    const languages = [
      { code: 'fr', keep: 'Conserver', title: 'Facturation électronique', notice: ['Pays de l’entreprise: Argentine', 'Émission réelle désactivée. Brouillons locaux de test. Aucun prestataire fiscal n’est connecté pour ce pays.'] },
      { code: 'en', keep: 'Keep', title: 'Electronic invoicing', notice: ['Business country: Argentina', 'Live issuance disabled. Local test drafts. No fiscal provider is connected for this country.'] },
    ];
    for (const { code, keep, title, notice } of languages) {
      await page.locator('#zelto-language-choice').selectOption(code);
      await page.getByRole('dialog').getByRole('button', { name: keep, exact: true }).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
      expect(await page.locator('.fiscal-notice p').allTextContents()).toEqual(notice);
    }
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`regional and fiscal pages at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ viewport });
    const { page } = ui;
    const maria = { name: 'María Fernanda de los Ángeles Valenzuela Errázuriz', username: 'maria', password: 'clave-maria-1' };
    await ask(page, 'user.save', { ...maria, role: 'admin', active: true });
    await switchTo(page, maria);
    await goTo(page, REGIONAL);
    await shot(page, `settings-regional-${size}`);
    expect(await overflow(page)).toEqual([]);

    const bread = await addProduct(page, 'PAN-001', 'Pan amasado', 1_250_000);
    await openShift(page);
    for (const doc of ['Boleta demo', 'Factura demo', 'Boleta demo']) await sell(page, bread, 1_250_000, doc);
    await goTo(page, FISCAL);
    await shot(page, `settings-fiscal-${size}`);
    expect(await overflow(page)).toEqual([]);
    expect(await tablesFit(page)).toBe(true);
  });
}
