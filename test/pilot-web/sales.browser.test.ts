// The sales page, quotes and the e-mail preview in the system Chromium: what a seller may see
// whatever is typed in the search, the date range typed as people type dates, the totals with a
// cancelled sale, an old sale e-mailed in the design frozen for it, quotes made from the cart,
// and every downloaded draft read back by Python's email package. Pictures go to
// test-results/pilot-screens (docs/screens with UPDATE_SCREENS=1).
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessState, Quote } from '../../src/pilot-web/page/rules/types';
import { rewriteOrigins } from '../../src/pilot-web/work/http/page-route';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, pilotHtml, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';
import { pythonEmails, type PythonEmail } from './python-eml';
import { MARKET_KEY, NEW_DESIGN, OLD_DESIGN, SELLER1, SELLER2, quoteOf, salesBusiness } from './sales-fixture';

const app = pilotFile();

/**
 * Opens the page with the staff accounts, the market mode and the given business already stored,
 * then signs in. The business is passed as JSON text, so the page changes its own copy and the
 * test's object stays as it was built for later comparison.
 */
async function signedIn(username: string, business: BusinessState, viewport = WIDE): Promise<Page> {
  const opened = await app.context(viewport);
  await openPage(opened.page, app.origin, {
    zeltoStaffDemoV1: staffStoreText(demoAccounts()),
    zeltoPOSmode: 'market',
    [MARKET_KEY]: JSON.stringify(business),
  });
  await signIn(opened.page, username);
  return opened.page;
}

async function shot(page: Page, name: string): Promise<void> {
  // Empties the message area first, so that a picture does not depend on whether an earlier
  // message is still showing.
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  await screenshot(page, `pilot-sales-${name}`);
}

const toastText = (page: Page) => page.textContent('#toast');
/**
 * The ids come in the order of the rows on screen, so comparing them also checks the sorting.
 */
const saleIds = (page: Page) => page.$$eval('#sales-rows tr[data-sale]', (rows) => rows.map((r) => (r as HTMLElement).dataset.sale!));
/**
 * Gives each total as a pair of label and amount, such as "Ventas anuladas" and "0".
 */
const totals = (page: Page) =>
  page.$$eval('#sales-totals .sales-total', (items) => items.map((i) => [i.querySelector('span')!.textContent, i.querySelector('b')!.textContent]));

async function goSales(page: Page): Promise<void> {
  await page.click('#sidebar .nav-item:has-text("Ventas")');
  await page.waitForSelector('#sales-rows');
}

/** Clicks a control that is not on the page: an action reached another way than its button. */
async function probe(page: Page, action: string, id = ''): Promise<void> {
  // The function runs inside the browser and cannot see the test's variables, so action and id are
  // handed over as its argument.
  await page.evaluate(([a, i]) => {
    const button = document.createElement('button');
    Object.assign(button.dataset, { action: a, id: i });
    button.id = 'probe';
    button.textContent = 'probe';
    document.getElementById('app')!.append(button);
  }, [action, id]);
  // A real click goes through the page's own handling of data-action, so a refusal proves that the
  // action itself checks the user, not merely that its button is hidden.
  await page.click('#probe');
  // This throws if the probe is gone, so probe suits actions that leave the contents of #app in
  // place, such as refused ones.
  await page.$eval('#probe', (b) => b.remove());
}

/**
 * Types a day into a date field the way a person does: the digits of day, month and year in the
 * order the field shows them, which follows the browser's own language (day first in es-CL).
 */
async function typeDate(page: Page, selector: string, iso: string): Promise<void> {
  const [year, month, day] = iso.split('-');
  await page.focus(selector);
  // A test date that reads differently in each order: 01 02 2003 is 1 February when the day comes
  // first and 2 January when the month does.
  await page.keyboard.type('01022003');
  const dayFirst = (await page.inputValue(selector)) === '2003-02-01';
  // Leaving the field and coming back puts the typing on its first part again. Without this the
  // next digits would carry on from the year.
  await page.$eval(selector, (field) => (field as HTMLElement).blur());
  await page.focus(selector);
  // For 2025-05-09 this types 09052025 day first, or 05092025 month first. A field in yet another
  // order would fail the check below.
  await page.keyboard.type(dayFirst ? day! + month! + year! : month! + day! + year!);
  expect(await page.inputValue(selector)).toBe(iso);
}

async function clearDate(page: Page, selector: string): Promise<void> {
  await page.focus(selector);
  // A date field has three parts, each emptied on its own: Backspace clears the current one and
  // Tab moves to the next.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
  }
}

/**
 * Replaces the field's text by keyboard, so the page sees an input event for each key as with a
 * person. An empty text just clears the field.
 */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/** Downloads the draft of the open preview and reads it back with Python. */
async function downloadDraft(page: Page): Promise<{ download: Download; text: string; read: PythonEmail }> {
  // The wait starts together with the click. Started after it, the wait could miss a download that
  // was offered at once.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#emailPreviewForm button[type=submit]')]);
  const text = await readFile((await download.path())!, 'utf8');
  return { download, text, read: pythonEmails([text])[0]! };
}

describe('what a seller sees', () => {
  it('never another seller\'s sale, whatever the search, nor its receipt or e-mail', async () => {
    // In this fixture V-00002 and V-00004 belong to vendedor1, V-00003 and V-00005 to vendedor2,
    // and V-00006 to the administrator.
    const { state } = salesBusiness();
    const page = await signedIn('vendedor1', state);
    await goSales(page);
    expect(await page.textContent('#app h1')).toBe('Tus ventas. Tu trabajo.');
    expect(await page.textContent('.page-head p')).toBe('Ventas del negocio seleccionado · Solo se muestran tus propias operaciones.');
    // A seller gets no seller filter at all, so its list of names cannot give away the others.
    expect(await page.$$('#sales-seller')).toHaveLength(0);
    expect(await saleIds(page)).toEqual(['V-00004', 'V-00002']);
    // Only the seller's own shift is offered.
    expect(await page.$$eval('#sales-shift option', (o) => o.map((x) => x.textContent))).toEqual(['Todos los turnos', expect.stringMatching(/ · Vendedor de prueba 1$/)]);

    const own = new Set(['V-00002', 'V-00004']);
    // The terms aim at other people's sales: a piece of id that they all share, another seller's
    // customer, name and shift, payment methods and a lone space.
    for (const text of ['V-0000', 'v-00003', 'Cliente Dos', 'Vendedor de prueba', 'Vendedor de prueba 1', 'vendedor de prueba 2', 'Turno vendedor2', 'Tarjeta', 'efectivo', 'Consumidor', ' ']) {
      await typeInto(page, '#sales-search', text);
      const ids = await saleIds(page);
      // An empty list passes too. What counts is that no foreign id appears, and the message names
      // the term that let one through.
      for (const id of ids) expect(own.has(id), `"${text}" showed ${id}`).toBe(true);
    }
    // A hit in lower case for "Cliente Noche" shows that the search does find sales, so the loop
    // above did not pass merely because the list was always empty.
    await typeInto(page, '#sales-search', 'noche');
    expect(await saleIds(page)).toEqual(['V-00004']);
    // The search keeps its focus while the rows redraw.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sales-search');
    // This customer exists, but in the other seller's sale. The answer is the same sentence as for
    // no match, so it does not hint at the sale.
    await typeInto(page, '#sales-search', 'Cliente Dos');
    expect(await page.textContent('#sales-rows')).toContain('Sin ventas para esos filtros.');

    // V-00003 has no row here, so its receipt can be asked for only through the probe.
    await probe(page, 'sales.receipt', 'V-00003');
    await expect.poll(() => toastText(page)).toBe('Solo puedes consultar tus propios comprobantes.');
    await probe(page, 'sales.email', 'V-00005');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    // The seed's demo sale has no seller: administrators only.
    await probe(page, 'sales.receipt', 'V-00001');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);

    // The own receipt opens, without "Anular" for a seller.
    await typeInto(page, '#sales-search', '');
    // The search was just emptied because "Cliente Dos" had hidden this row.
    await page.click('#sales-rows tr[data-sale="V-00002"] [data-action="sales.receipt"]');
    expect(await page.textContent('#overlay .receipt-paper')).toContain('V-00002');
    // The list is compared whole, so an extra button such as "Anular" would fail it.
    expect(await page.$$eval('#overlay .dialog-actions button', (b) => b.map((x) => x.textContent))).toEqual(['Imprimir comprobante', 'Enviar por correo', 'Cerrar']);
    await page.keyboard.press('Escape');
    // Cancelling is for administrators, however it is reached.
    for (const action of ['sales.cancelForm', 'sales.cancel']) {
      // Both actions are refused with the same sentence. Without clearing it, the second wait
      // would be met by the first answer.
      await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
      await probe(page, action, 'V-00002');
      await expect.poll(() => toastText(page)).toBe('Esta opción es solo para administradores.');
    }
    // Reads the saved business, since a message of refusal does not by itself prove that the sale
    // was left alone.
    expect((await stored<BusinessState>(page, MARKET_KEY))!.sales.find((s) => s.id === 'V-00002')!.status).toBe('Completada');
    await shot(page, 'seller-wide');
  });

  it('gives an administrator every seller, ordered by their latest sale, and the shifts', async () => {
    const { state } = salesBusiness();
    const page = await signedIn('admin', state);
    await goSales(page);
    expect(await page.textContent('#app h1')).toBe('Cada venta, con su responsable.');
    expect(await saleIds(page)).toEqual(['V-00006', 'V-00005', 'V-00004', 'V-00003', 'V-00002', 'V-00001']);
    // The administrator sold last, on the 11th, then seller 2 at 14:00 UTC on the 10th, then
    // seller 1 at 03:30 UTC that day. Sorting by name would put seller 1 before seller 2.
    expect(await page.$$eval('#sales-seller option', (o) => o.map((x) => x.textContent)))
      .toEqual(['Todos los vendedores', 'Administrador de prueba', 'Vendedor de prueba 2', 'Vendedor de prueba 1']);
    expect(await page.$$eval('#sales-shift option', (o) => o.map((x) => x.textContent)))
      .toEqual(['Todos los turnos', 'CAJA-DEMO-1 · Histórico', 'Turno admin · Administrador de prueba', 'Turno vendedor1 · Vendedor de prueba 1', 'Turno vendedor2 · Vendedor de prueba 2']);
    expect(await page.textContent('#sales-rows tr[data-sale="V-00001"] td:nth-child(2)')).toContain('Sin vendedor (histórico)');

    await page.selectOption('#sales-seller', { label: 'Vendedor de prueba 2' });
    expect(await saleIds(page)).toEqual(['V-00005', 'V-00003']);
    // The two filters work together: seller 2 has no sale in seller 1's shift, so nothing is left.
    await page.selectOption('#sales-shift', { label: 'Turno vendedor1 · Vendedor de prueba 1' });
    expect(await saleIds(page)).toEqual([]);
    // Leaving the page resets the seller and shift choices, not the search.
    await typeInto(page, '#sales-search', 'cliente');
    // Goes to another page and back within the same session, which is what resets the two choices.
    await page.click('#sidebar .nav-item:has-text("Caja y turnos")');
    await goSales(page);
    expect(await page.inputValue('#sales-seller')).toBe('all');
    expect(await page.inputValue('#sales-shift')).toBe('all');
    expect(await page.inputValue('#sales-search')).toBe('cliente');
  });
});

describe('the date range and the totals', () => {
  it('refuses Desde after Hasta, filters from Desde alone, and counts a cancelled sale apart', async () => {
    const { state, byId } = salesBusiness();
    const page = await signedIn('admin', state);
    await goSales(page);
    // The full list before any filter, used below to tell a refused range from an applied one.
    const all = await saleIds(page);

    await typeDate(page, '#sales-from', '2025-05-10');
    await typeDate(page, '#sales-to', '2025-05-09');
    await page.click('#salesDatesForm button[type=submit]');
    await expect.poll(() => toastText(page)).toBe('Desde debe ser anterior o igual a Hasta.');
    // The refused range is not applied even in part: the rows are still those from before the form
    // was sent.
    expect(await saleIds(page)).toEqual(all);

    // Emptying Hasta leaves an open range, so the 10th typed in Desde now counts alone.
    await clearDate(page, '#sales-to');
    expect(await page.inputValue('#sales-to')).toBe('');
    await page.click('#salesDatesForm button[type=submit]');
    // 03:30 UTC on the 10th was still the 9th in Santiago.
    await expect.poll(() => saleIds(page)).toEqual(['V-00006', 'V-00005']);
    // The field still shows the day after the rows were redrawn for it.
    expect(await page.inputValue('#sales-from')).toBe('2025-05-10');

    // The same day at both ends is a valid range and takes in the whole day. In Santiago, V-00003
    // was sold at 11:00 on the 9th and V-00004 at 23:30, so both belong to it.
    await typeDate(page, '#sales-to', '2025-05-09');
    await typeDate(page, '#sales-from', '2025-05-09');
    await page.click('#salesDatesForm button[type=submit]');
    await expect.poll(() => saleIds(page)).toEqual(['V-00004', 'V-00003']);

    await page.click('[data-action="sales.allDates"]');
    expect(await saleIds(page)).toEqual(all);
    expect(await page.inputValue('#sales-from')).toBe('');

    // The expected amount is added up from the fixture's own sales, so a change to SALES needs no
    // new figure here.
    const sum = (ids: string[]) => ids.reduce((n, id) => n + byId[id]!.total, 0);
    const money = (n: number) => '$' + n.toLocaleString('es-CL');
    // Six completed sales are the five of the fixture and the seed's demo sale.
    expect(await totals(page)).toEqual([['Total vendido', money(sum(all))], ['Ventas completadas', '6'], ['Ventas anuladas', '0']]);
    await shot(page, 'wide');
    await expectNoSpill(page);

    // The administrator's own sale is cancelled from its receipt.
    await page.click('#sales-rows tr[data-sale="V-00006"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.cancelForm"]');
    expect(await page.textContent('#overlay h2')).toBe('¿Anular V-00006?');
    await shot(page, 'cancel-wide');
    // "Volver" must lead back to the receipt with nothing cancelled, so the question is opened a
    // second time to confirm it.
    await page.click('#overlay button:text-is("Volver")');
    expect(await page.textContent('#overlay .receipt-paper')).toContain('V-00006');
    await page.click('#overlay [data-action="sales.cancelForm"]');
    await page.click('#overlay button:text-is("Confirmar anulación")');
    await expect.poll(() => toastText(page)).toBe('Venta anulada y stock restituido.');
    expect(await page.textContent('#overlay .receipt-paper')).toContain('VENTA ANULADA');
    // The open receipt is redrawn after the cancellation and no longer offers it.
    expect(await page.$$('#overlay [data-action="sales.cancelForm"]')).toHaveLength(0);
    const saved = (await stored<BusinessState>(page, MARKET_KEY))!;
    expect(saved.sales.find((s) => s.id === 'V-00006')!.status).toBe('Anulada');
    await page.keyboard.press('Escape');

    const rest = all.filter((id) => id !== 'V-00006');
    // The cancelled sale leaves the amount and the completed count but is still counted and
    // listed: 5 and 1 make the same six.
    expect(await totals(page)).toEqual([['Total vendido', money(sum(rest))], ['Ventas completadas', '5'], ['Ventas anuladas', '1']]);
    expect(await page.textContent('#sales-rows tr[data-sale="V-00006"]')).toContain('× Anulada');
    // A second cancellation is the rule's own refusal.
    await probe(page, 'sales.cancel', 'V-00006');
    await expect.poll(() => toastText(page)).toBe('La venta ya fue anulada.');
  });

  it('"Ayer" takes yesterday in Santiago', async () => {
    const { state } = salesBusiness();
    // Does the steps of signedIn by hand, because the clock has to be set after the context exists
    // and before the page loads.
    const opened = await app.context(WIDE);
    // 02:00 UTC on the 11th is still the 10th in Santiago: yesterday there is the 9th.
    await opened.page.clock.setFixedTime(new Date('2025-05-11T02:00:00.000Z'));
    await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market', [MARKET_KEY]: JSON.stringify(state) });
    await signIn(opened.page, 'admin');
    await goSales(opened.page);
    await opened.page.click('[data-action="sales.yesterday"]');
    // Both were sold on the 9th in Santiago, although V-00004 carries the 10th in UTC. A
    // "yesterday" taken from the UTC date would be the 10th and would show V-00005 instead.
    expect(await saleIds(opened.page)).toEqual(['V-00004', 'V-00003']);
    // The button also fills in both date fields, so the person can see which day was taken.
    expect([await opened.page.inputValue('#sales-from'), await opened.page.inputValue('#sales-to')]).toEqual(['2025-05-09', '2025-05-09']);
  });
});

describe('the e-mail preview', () => {
  it('sends an old sale in the design frozen for it, after refusing a bad recipient', async () => {
    const { state } = salesBusiness();
    const page = await signedIn('admin', state);
    await goSales(page);
    await page.click('#sales-rows tr[data-sale="V-00006"] [data-action="sales.receipt"]');
    // The sale was made before the fixture changed the design, and its receipt keeps the name from
    // that time.
    expect(await page.textContent('#overlay .receipt-name')).toBe(OLD_DESIGN);
    await page.click('#overlay [data-action="sales.email"]');
    expect(await page.textContent('#overlay h2')).toBe('Vista previa del correo');
    expect(await page.inputValue('#emailPreviewForm [name=to]')).toBe('');
    // The subject, like the closing line of the message, takes the business name from the current
    // settings. Only the attached document keeps the old design.
    expect(await page.inputValue('#emailPreviewForm [name=subject]')).toBe(`Boleta de prueba · ${NEW_DESIGN}`);
    const message = await page.inputValue('#emailPreviewForm [name=message]');
    expect(message).toBe(`Hola,\n\nAdjuntamos boleta de prueba por $1.290.\n\nSaludos,\n${NEW_DESIGN}`);
    expect(await page.textContent('#overlay .sales-notice')).toBe('Adjunto: Boleta-de-prueba.html. El borrador se abre en tu programa de correo para que confirmes el envío.');

    // Counts the drafts offered from here on, so that the refused recipients can be shown to
    // produce none.
    let downloads = 0;
    page.on('download', () => void downloads++);
    // The field's own check lets a domain without a dot through; the page's check does not.
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example');
    await page.click('#emailPreviewForm button[type=submit]');
    await expect.poll(() => toastText(page)).toBe('Revisa el correo del destinatario.');
    // A non-ASCII letter or a space never gets as far as a draft.
    for (const bad of ['añа@example.cl', 'ana soto@example.cl']) {
      await typeInto(page, '#emailPreviewForm [name=to]', bad);
      await page.click('#emailPreviewForm button[type=submit]');
    }
    // Something that must not happen cannot be polled for, so a short pause gives a late download
    // time to appear before the count.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    // A refusal must leave the form usable, so that the address can be corrected and sent again.
    expect(await page.isEnabled('#emailPreviewForm button[type=submit]')).toBe(true);

    await typeInto(page, '#emailPreviewForm [name=to]', '  ana.soto@example.cl ');
    // This subject takes 81 bytes in UTF-8, well over the 42 of one piece, so the draft has to
    // carry it in more than one encoded word.
    await typeInto(page, '#emailPreviewForm [name=subject]', 'Tu boleta · Ñuñoa ' + 'ñ'.repeat(30));
    await page.click('#emailPreviewForm [name=message]');
    // Moves to the end of the message first, so the typed line is added after the prepared text
    // and not in the middle of it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nGracias por tu visita.');
    // Unfolds the document inside the preview, so that the picture and the width check below
    // include it.
    await page.click('#overlay .email-document summary');
    await shot(page, 'email-wide');
    await expectNoSpill(page);
    const { download, read } = await downloadDraft(page);
    await expect.poll(() => toastText(page)).toBe('Borrador preparado. Ábrelo en tu programa de correo.');
    expect(download.suggestedFilename()).toBe('ZELTO-POS-correo.eml');
    expect(read).toMatchObject({
      unsent: '1', to: 'ana.soto@example.cl', subject: 'Tu boleta · Ñuñoa ' + 'ñ'.repeat(30), defects: [],
      body: message + '\nGracias por tu visita.',
    });
    expect(read.attachments).toHaveLength(1);
    expect(read.attachments[0]).toMatchObject({ filename: 'Boleta-de-prueba.html', type: 'text/html' });
    const page2 = Buffer.from(read.attachments[0]!.base64, 'base64').toString('utf8');
    expect(page2).toMatch(/^<!doctype html>\n<html lang="es">/);
    expect(page2).toContain('<title>Boleta de prueba</title>');
    expect(page2).toContain(OLD_DESIGN);
    // The new name does stand in the subject and the body of this draft, so the check is made on
    // the decoded attachment alone.
    expect(page2).not.toContain(NEW_DESIGN);
    // The old design has the style "brand" and the new one "minimal", so this shows that the style
    // was kept along with the name.
    expect(page2).toContain('receipt-brand');
    // Nothing of the preview is stored.
    expect((await stored<BusinessState>(page, MARKET_KEY))!.revision ?? 0).toBe(state.revision ?? 0);
  });

  it('at a narrow window the preview keeps inside the screen', async () => {
    const { state } = salesBusiness();
    const page = await signedIn('vendedor1', state, NARROW);
    // Calls the page's own navigation instead of clicking the sidebar, so the test does not depend
    // on how the menu looks at this width.
    await pilot(page).evaluate((t) => t.go('sales'));
    await page.waitForSelector('#sales-rows');
    await shot(page, 'narrow');
    await expectNoSpill(page);
    await page.click('#sales-rows tr[data-sale="V-00004"] [data-action="sales.receipt"]');
    await shot(page, 'receipt-narrow');
    await page.click('#overlay [data-action="sales.email"]');
    await shot(page, 'email-narrow');
    await expectNoSpill(page);
  });
});

describe('quotes', () => {
  it('are made from the cart, which stays as it was, and go out as e-mail drafts', async () => {
    const { state } = salesBusiness([], (s) => {
      // Gives the seller a cart before the page opens: two units of the first seed item, the
      // second as the seed has it, and a 10 % discount.
      s.staffDrafts = {
        [SELLER1.id]: { items: [{ ...s.draft[0]!, qty: 2 }, s.draft[1]!], discount: 10, customer: 'Consumidor final', selectedTable: null },
      };
      // A quote of the other seller is already stored, so an empty table below means that it was
      // filtered out, not that there is none.
      s.quotes = [quoteOf(SELLER2, 'Cliente ajeno', 5000)];
    });
    const page = await signedIn('vendedor1', state);
    // The cart is kept as text, so any change in items, amounts or order would show in the later
    // comparison.
    const cartBefore = await pilot(page).evaluate((t) => JSON.stringify(t.state.cart));
    await pilot(page).evaluate((t) => t.go('quotes'));
    expect(await page.textContent('#app h1')).toBe('Presupuestos');
    expect(await page.textContent('.quotes-table tbody')).toContain('Todavía no hay presupuestos.');
    // Another seller's quote does not open either.
    await probe(page, 'quotes.show', state.quotes![0]!.id);
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);

    // The sale screen's own button opens the quote dialog.
    await page.click('#sidebar .nav-item:has-text("Punto de venta")');
    await page.click('[data-action="pos.quote"]');
    expect(await page.textContent('#overlay h2')).toBe('Crear presupuesto');
    // The outer spaces are typed on purpose: the saved name must come out without them.
    await typeInto(page, '#quoteForm [name=name]', '  Ferretería Ñandú  ');
    await typeInto(page, '#quoteForm [name=email]', 'compras@nandu.cl');
    await typeDate(page, '#quoteForm [name=validUntil]', '2020-01-01');
    await page.click('#quoteForm button[type=submit]');
    // The field's own minimum stops a past day before the page sees it; a day typed past that is refused too.
    await page.$eval('#quoteForm [name=validUntil]', (f) => f.removeAttribute('min'));
    await page.click('#quoteForm button[type=submit]');
    await expect.poll(() => toastText(page)).toBe('Ingresa un cliente y una fecha de vigencia válida.');
    // The one quote stored is still the other seller's, so neither attempt saved anything.
    expect((await stored<BusinessState>(page, MARKET_KEY))!.quotes).toHaveLength(1);

    await typeDate(page, '#quoteForm [name=validUntil]', '2099-12-31');
    await page.click('#quoteForm button[type=submit]');
    await page.waitForSelector('#overlay .quote-view');
    const saved = (await stored<BusinessState>(page, MARKET_KEY))!.quotes!;
    expect(saved).toHaveLength(2);
    // The newest quote is stored first, so the one just made is at the front.
    const quote: Quote = saved[0]!;
    // Leche 1.290 × 2 + pan 2.990 × 0,5 = 4.075; 10 % off rounds 407,5 up.
    expect(quote).toMatchObject({ name: 'Ferretería Ñandú', email: 'compras@nandu.cl', validUntil: '2099-12-31', subtotal: 4075, discount: 408, total: 3667, business: NEW_DESIGN, owner: SELLER1.id });
    expect(quote.id).toMatch(/^P-[0-9a-f-]{36}$/);
    expect(await pilot(page).evaluate((t) => JSON.stringify(t.state.cart))).toBe(cartBefore);
    expect(await page.textContent('#overlay .quote-content')).toContain(`${NEW_DESIGN} · Ferretería Ñandú`);
    expect(await page.textContent('#overlay .quote-content')).toContain('Válido hasta 2099-12-31');
    // Half a kilo is written with a decimal comma and its unit, while whole units show the bare
    // number.
    expect(await page.$$eval('#overlay .sale-line small', (s) => s.map((x) => x.textContent))).toEqual(['$1.290 / unidad · Cantidad: 2', '$2.990 / kg · Cantidad: 0,5 kg']);
    expect(await page.textContent('#overlay .quote-sums')).toBe('Subtotal: $4.075 · Descuento: $408');
    await shot(page, 'quote-wide');
    await page.keyboard.press('Escape');
    // Two quotes are stored now, but the seller's table lists only the seller's own.
    expect(await page.$$eval('.quotes-table tbody tr', (rows) => rows.map((r) => r.querySelector('td')!.textContent))).toEqual(['Ferretería Ñandú']);
    await shot(page, 'quotes-wide');
    await expectNoSpill(page);

    await page.click('.quotes-table [data-action="quotes.show"]');
    await page.click('#overlay [data-action="quotes.email"]');
    // Unlike a sale in this fixture, the quote carries an address, and the preview fills it in.
    expect(await page.inputValue('#emailPreviewForm [name=to]')).toBe('compras@nandu.cl');
    expect(await page.inputValue('#emailPreviewForm [name=subject]')).toBe(`Presupuesto · ${NEW_DESIGN}`);
    const { read } = await downloadDraft(page);
    expect(read).toMatchObject({ to: 'compras@nandu.cl', subject: `Presupuesto · ${NEW_DESIGN}`, body: `Hola,\n\nAdjuntamos presupuesto por $3.667.\n\nSaludos,\n${NEW_DESIGN}`, defects: [] });
    expect(read.attachments[0]).toMatchObject({ filename: 'Presupuesto.html', type: 'text/html' });
    expect(Buffer.from(read.attachments[0]!.base64, 'base64').toString('utf8')).toContain('Ferretería Ñandú');
  });

  it('an empty cart gets a sentence instead of the dialog', async () => {
    const { state } = salesBusiness();
    const page = await signedIn('vendedor2', state);
    // This seller was given no cart in the fixture, and the button is on the screen that follows
    // signing in, so no navigation is needed.
    await page.click('[data-action="pos.quote"]');
    await expect.poll(() => toastText(page)).toBe('Agrega productos al carrito para preparar un presupuesto.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
  });
});

describe('a provider boleta served by the local service', () => {
  // The page as the service serves it: its built-in service origin rewritten to this server's,
  // and the provider's PDF of one test sale at the service's path.
  const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 256 }, (_, i) => i)), Buffer.from('\n%%EOF\n')]);
  let server: Server;
  let origin = '';
  // The paths asked of this server, in order of arrival. The tests use it to prove that a request
  // really went out.
  const asked: string[] = [];

  beforeAll(async () => {
    const page = await pilotHtml();
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      // The port is read while answering, because the system picks it only when the server starts
      // to listen.
      const port = (server.address() as AddressInfo).port;
      // The paths are compared as sent, still encoded. "of-test/1" arrives as of-test%2F1, one
      // path segment. "of-slow" answers after 800 ms, "of-json" answers 200 with something that is
      // not a PDF, and "of-test-2" has no branch and so gets the 404.
      if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(rewriteOrigins(page, port, port + 1));
      else if (req.url === '/blank') res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>');
      else if (req.url === '/openfactura/pdf/of-test%2F1') res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
      else if (req.url === '/openfactura/pdf/of-slow') setTimeout(() => res.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF), 800);
      else if (req.url === '/openfactura/pdf/of-json') res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"No encontrado."}');
    });
    // Port 0 asks the system for a free port. The address is known only once the server listens,
    // so origin is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('attaches the service\'s PDF as Boleta-de-prueba.pdf, and downloads nothing while it is missing', async () => {
    // The extra sales follow the five of the fixture, so they become V-00007 to V-00010 in this
    // order: PDF, missing, slow and JSON.
    const { state } = salesBusiness([
      { user: SELLER1, at: '2025-05-11T15:00:00.000Z', customer: 'Cliente PDF', product: 1, qty: 1, method: 'Tarjeta', doc: 'Boleta demo', testId: 'of-test/1' },
      { user: SELLER1, at: '2025-05-11T16:00:00.000Z', customer: 'Cliente sin PDF', product: 1, qty: 1, method: 'Tarjeta', doc: 'Boleta demo', testId: 'of-test-2' },
      { user: SELLER1, at: '2025-05-11T17:00:00.000Z', customer: 'Cliente lento', product: 1, qty: 1, method: 'Tarjeta', doc: 'Boleta demo', testId: 'of-slow' },
      { user: SELLER1, at: '2025-05-11T18:00:00.000Z', customer: 'Cliente JSON', product: 1, qty: 1, method: 'Tarjeta', doc: 'Boleta demo', testId: 'of-json' },
    ]);
    // This context is made straight from the browser, so language and time zone are given here,
    // and it is handed over to be closed after the test.
    const opened = await app.browser.newContext({ viewport: WIDE, locale: 'es-CL', timezoneId: 'America/Santiago' });
    app.closeAfterTest(opened);
    const page = await opened.newPage();
    await openPage(page, origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market', [MARKET_KEY]: JSON.stringify(state) });
    await signIn(page, 'vendedor1');
    await goSales(page);

    await page.click('#sales-rows tr[data-sale="V-00007"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.email"]');
    expect(await page.textContent('#overlay .sales-notice')).toContain('Adjunto: Boleta-de-prueba.pdf.');
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example.cl');
    const { read } = await downloadDraft(page);
    // The slash of the test id must travel encoded. Sent as it is, it would split the id into two
    // path segments and miss the service's answer.
    expect(asked).toContain('/openfactura/pdf/of-test%2F1');
    // Every byte value is in this PDF, so equal base64 shows that the bytes were not passed
    // through text on the way.
    expect(read.attachments).toEqual([{ filename: 'Boleta-de-prueba.pdf', type: 'application/pdf', base64: PDF.toString('base64') }]);
    expect(read).toMatchObject({ to: 'ana@example.cl', subject: 'Boleta de prueba · ' + NEW_DESIGN, defects: [] });

    // Starts counting only after the good draft above, so the count must stay at zero through the
    // three cases that follow.
    let downloads = 0;
    page.on('download', () => void downloads++);
    await page.keyboard.press('Escape');
    await page.click('#sales-rows tr[data-sale="V-00008"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.email"]');
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example.cl');
    await page.click('#emailPreviewForm button[type=submit]');
    await expect.poll(() => toastText(page)).toBe('El PDF de OpenFactura aún no está disponible.');
    // The PDF may turn up later, so the button has to be free for another try.
    expect(await page.isEnabled('#emailPreviewForm button[type=submit]')).toBe(true);

    // An answer that is not a PDF is no PDF either.
    await page.keyboard.press('Escape');
    // The next case expects the same sentence, so the old one is removed to be sure that a new one
    // appears.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await page.click('#sales-rows tr[data-sale="V-00010"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.email"]');
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example.cl');
    await page.click('#emailPreviewForm button[type=submit]');
    // This answer had status 200, so its content type or content must have been checked as well.
    await expect.poll(() => toastText(page)).toBe('El PDF de OpenFactura aún no está disponible.');

    // Closed while the PDF is on its way: nothing is offered when it arrives.
    await page.keyboard.press('Escape');
    // Cleared for the last check of this test, where an empty message area means that the late
    // answer said nothing.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await page.click('#sales-rows tr[data-sale="V-00009"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.email"]');
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example.cl');
    await page.click('#emailPreviewForm button[type=submit]');
    // The slow answer shows on the button once it has taken a moment.
    await expect.poll(() => page.isDisabled('#emailPreviewForm button[type=submit]')).toBe(true);
    // Closes the preview while the button is still disabled, that is, before the 800 ms answer is
    // in.
    await page.keyboard.press('Escape');
    // Makes sure the request did go out. Otherwise the absence of a download would prove nothing
    // about a late answer.
    await expect.poll(() => asked.includes('/openfactura/pdf/of-slow')).toBe(true);
    // 1200 ms outlasts the server's delay of 800 ms, so the PDF has arrived by the time the count
    // is read.
    await page.waitForTimeout(1200);
    expect(downloads).toBe(0);
    expect(await toastText(page)).toBe('');
  });

  it('outside the service the same sale attaches its receipt page and asks for no PDF', async () => {
    const { state } = salesBusiness([
      { user: SELLER1, at: '2025-05-11T15:00:00.000Z', customer: 'Cliente PDF', product: 1, qty: 1, method: 'Tarjeta', doc: 'Boleta demo', testId: 'of-test/1' },
    ]);
    // The same sale on a page not served by the service: its own receipt, no request for a PDF.
    const page = await signedIn('vendedor1', state);
    // The sale carries the same test id as in the test above. What differs is only where the page
    // was served from.
    await goSales(page);
    await page.click('#sales-rows tr[data-sale="V-00007"] [data-action="sales.receipt"]');
    await page.click('#overlay [data-action="sales.email"]');
    expect(await page.textContent('#overlay .sales-notice')).toContain('Adjunto: Boleta-de-prueba.html.');
    await typeInto(page, '#emailPreviewForm [name=to]', 'ana@example.cl');
    const { read } = await downloadDraft(page);
    expect(read.attachments[0]).toMatchObject({ filename: 'Boleta-de-prueba.html', type: 'text/html' });
    // The list of requests seen by the plain page host confirms it: the attachment's name alone
    // would not rule out a failed request for the PDF.
    expect(app.requests.some((path) => path.startsWith('/openfactura'))).toBe(false);
  });
});
