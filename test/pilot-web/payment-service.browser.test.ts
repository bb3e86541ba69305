// The payment with the sandbox documents, as the test window meets it: the built page served by
// the real local test service (its own process), the provider's sandbox stood in for over HTTPS on
// loopback and the printer by a stand-in program. A sale is stored first; its document is asked
// for afterwards, under one identifier that every re-query reuses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../browser';
import { json, startFakeProvider, type FakeProvider, type ProviderCall } from '../pilot-web-work/fake-provider';
import { documentCalls, PDF_BYTES, printerStandIn, sandbox, startService, type PrinterStandIn, type ServiceUnderTest } from '../pilot-web-work/service-harness';
import type { BusinessState, CartLine } from '../../src/pilot-web/page/rules/types';
import { seed } from '../../src/pilot-web/page/state/state';
import { demoAccounts, expectNoSpill, loopbackOnly, openPage, pilotHtml, screenshot, signIn, staffStoreText, stored, WIDE } from './pilot-page';

/**
 * The id has to be the one the account vendedor1 signs in with, because the open shift and the
 * draft cart are both looked up by it.
 */
const SELLER = { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1' };
const AT = '2026-03-02T13:00:00.000Z';
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let provider: FakeProvider;
let printer: PrinterStandIn;
let service: ServiceUnderTest;
let browser: Browser;
let pageDir: string;
const contexts: BrowserContext[] = [];

// The order matters. The page must be on disk before the service starts, since the service
// receives its path through the environment, and the provider and printer must exist to be handed
// over. The browser depends on none of them, so it launches in parallel with the service.
beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'zelto-pilot-page-'));
  const pageFile = join(pageDir, 'ZELTO-POS-Demo-Pruebas');
  writeFileSync(pageFile, await pilotHtml());
  provider = await startFakeProvider();
  printer = printerStandIn();
  [browser, service] = await Promise.all([
    launchBrowser(),
    startService({ provider, printer, env: { ZELTO_PILOT_WEB_HTML: pageFile, ZELTO_PILOT_MANUAL_PRINT: '0' } }),
  ]);
});
// The optional calls let the cleanup run even when the setup stopped halfway and some of these
// were never assigned. The service stops before the provider it talks to.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await provider?.close();
  printer?.remove();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});
// One service, provider and printer serve all the tests, so a failing printer or a custom answer
// has to be undone here. Setting up the sandbox also restarts the document count, which is why
// several tests can expect folio 1001.
beforeEach(() => {
  printer.mode('ok');
  sandbox(provider);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a context closed here is not
  // closed again after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

function lineOf(state: BusinessState, id: number, qty: number): CartLine {
  // An id missing from the state fails on the next line when p.id is read, not here: the
  // exclamation mark has no effect at run time.
  const p = state.products.find((x) => x.id === id)!;
  return { id: p.id, name: p.name, sku: p.sku, price: p.price, cost: p.cost, qty, unit: p.unit, emoji: p.emoji };
}

/** The market with the seller's shift open and a cart of its own (2 × milk unless told). */
function business(cart?: (s: BusinessState) => CartLine[]): BusinessState {
  const s = seed('market', AT);
  // A product of 5 pesos gives a total just under the provider's minimum of 6. Copying the first
  // product fills in the fields that are not set here.
  s.products.push({ ...s.products[0]!, id: 13, sku: 'P013', barcode: '7800000000013', name: 'Chicle', price: 5, cost: 2, stock: 50 });
  s.sessions.push({ id: 'CAJA-T', status: 'Abierta', opened: AT, closed: null, opening: 30000, events: [], sellerId: SELLER.id, sellerName: SELLER.name, sellerUsername: SELLER.username, label: 'Mañana' });
  s.staffActiveSessions = { [SELLER.id]: 'CAJA-T' };
  // The cart callback runs after product 13 was added, so lineOf can find it. The draft is stored
  // under the seller's id, which makes it the cart the page shows after signing in.
  s.staffDrafts = { [SELLER.id]: { items: cart ? cart(s) : [lineOf(s, 1, 2)], discount: 0, customer: 'Consumidor final', selectedTable: null } };
  return s;
}

/**
 * A new context gives each page empty storage, which is filled before the sign-in. The page comes
 * from the service's own origin, and that is what makes the provider documents available in the
 * payment dialog.
 */
async function open(state: BusinessState = business()): Promise<Page> {
  const context = await browser.newContext({ viewport: WIDE, locale: 'es-CL', timezoneId: 'America/Santiago' });
  contexts.push(context);
  await loopbackOnly(context);
  const page = await context.newPage();
  await openPage(page, service.origin, {
    zeltoStaffDemoV1: staffStoreText(demoAccounts()),
    zeltoPOSmode: 'market',
    'zeltoRetailV3-market': JSON.stringify(state),
  });
  await signIn(page, 'vendedor1');
  await page.waitForSelector('#product-search');
  return page;
}

/**
 * Reads the browser's storage afresh on each call, so it shows what was really written and not
 * what the page holds in memory. The newest sale comes first in it.
 */
const saved = async (page: Page) => (await stored<BusinessState>(page, 'zeltoRetailV3-market'))!;
const statusText = (page: Page) => page.textContent('#of-status .of-status-text');
/**
 * The count runs on across tests, so a test takes it before acting and compares the difference.
 */
const calls = () => documentCalls(provider).length;

/**
 * The callback runs after the document is chosen, because the buyer's fields show up with the
 * invoice, and before the confirmation. The function returns right after the click without waiting
 * for a receipt, so that refused payments can use it too.
 */
async function pay(page: Page, doc: string, before?: (page: Page) => Promise<void>): Promise<void> {
  await page.click('#pos-cart [data-action="pos.checkout"]');
  await page.waitForSelector('#paymentForm');
  await page.selectOption('#pay-doc', doc);
  await before?.(page);
  await page.click('#pay-confirm');
}

/** Closes the receipt and opens it again the way the sales list does. */
async function reopen(page: Page, saleId: string): Promise<void> {
  if (await page.$('#overlay .dialog')) await page.click('.receipt-actions [data-action="close"]');
  // A temporary button carries the same data-action and id as a list's button, so the click
  // travels through the page's own handling instead of calling its functions directly.
  await page.evaluate((id) => {
    const button = document.createElement('button');
    button.id = 'probe';
    button.dataset.action = 'receipt.open';
    button.dataset.id = id;
    document.getElementById('app')!.append(button);
  }, saleId);
  await page.click('#probe');
  // The button has to go, or the next reopening would find two elements named probe. The optional
  // call covers a redraw that already removed it.
  await page.evaluate(() => document.getElementById('probe')?.remove());
}

async function shot(page: Page, name: string): Promise<void> {
  // Empties the passing message first, so the picture does not depend on how long it stays on
  // screen.
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
  await screenshot(page, `pilot-payment-${name}`);
}

describe('the provider boleta', () => {
  it('stores the sale, then issues it once, prints it once, links its PDF; re-opening re-queries without printing', async () => {
    const page = await open();
    const callsBefore = calls();
    const printsBefore = printer.runs().length;
    await page.click('#pos-cart [data-action="pos.checkout"]');
    expect(await page.$$eval('#pay-doc option', (o) => o.map((x) => x.textContent))).toEqual([
      'Ticket interno de prueba',
      'Boleta simulada',
      'Boleta OpenFactura de prueba (80 mm)',
      'Factura simulada',
      'Factura OpenFactura de prueba (tipo 33)',
    ]);
    expect(await page.isHidden('#pay-buyer')).toBe(true);
    await page.selectOption('#pay-doc', 'openfactura-test');
    await page.click('#pay-confirm');

    await page.waitForSelector('#of-status');
    // The receipt is drawn before the provider has answered, so the text is polled until the folio
    // replaces the waiting message.
    await expect.poll(() => statusText(page)).toMatch(/^Folio de prueba:/);
    expect(await statusText(page)).toBe('Folio de prueba: 1001 · Enviada a Xprinter XP-80. Abrir e imprimir PDF de 80 mm');
    expect(await page.textContent('#of-status h3')).toBe('OpenFactura · documento de prueba');
    const sale = (await saved(page)).sales[0]!;
    // Two units at 1290 make 2580, which at 19 % splits into 2168 net and 412 tax.
    expect(sale).toMatchObject({ doc: 'Boleta demo', total: 2580, demoTax: { rate: 19, net: 2168, amount: 412 } });
    expect(sale.openFacturaTestId).toMatch(UUID);
    expect((await saved(page)).fiscalOutbox?.[0]).toMatchObject({ saleId: sale.id, type: 39 });

    const sent = documentCalls(provider).slice(callsBefore);
    expect(sent).toHaveLength(1);
    // The key sent to the provider is built from the identifier stored on the sale. Asking again
    // for the same document therefore carries the same key and can be recognised as a repeat.
    expect(sent[0]!.headers['idempotency-key']).toBe(`ZELTO-POS-${sale.openFacturaTestId}`);
    expect(JSON.stringify(sent[0]!.body)).toContain('"MntTotal":2580');
    expect(printer.runs().length - printsBefore).toBe(1);

    const href = await page.getAttribute('#of-status a', 'href');
    expect(href).toBe(`/openfactura/pdf/${sale.openFacturaTestId}`);
    expect(await page.getAttribute('#of-status a', 'target')).toBe('_blank');
    // The link is a path without a host, so the service's origin is put in front. The bytes must
    // equal what the sandbox returned, which shows that the service passes the PDF on unchanged.
    const pdf = await page.request.get(service.origin + href);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    expect(Buffer.from(await pdf.body())).toEqual(PDF_BYTES);
    await expectNoSpill(page);
    await shot(page, 'boleta-wide');

    await reopen(page, sale.id);
    await expect.poll(() => statusText(page)).toMatch(/^Folio de prueba:/);
    // The text still says it was sent to the printer because it comes from the service's record.
    // The two counts below prove that no second document and no second print were made.
    expect(await statusText(page)).toBe('Folio de prueba: 1001 · Enviada a Xprinter XP-80. Abrir e imprimir PDF de 80 mm');
    expect(calls() - callsBefore).toBe(1);
    expect(printer.runs().length - printsBefore).toBe(1);
    expect((await saved(page)).sales[0]!.openFacturaTestId).toBe(sale.openFacturaTestId);
  });

  it('says a failed print plainly and still counts the document as issued', async () => {
    printer.mode('fail');
    const page = await open();
    await pay(page, 'openfactura-test');
    await expect.poll(() => statusText(page)).toMatch(/^Folio de prueba:/);
    // The folio is present although the print failed: issuing and printing are separate results.
    // The text asks to check the printer before using the PDF, since a ticket may have come out
    // after all.
    expect(await statusText(page)).toBe('Folio de prueba: 1001 · Impresión sin confirmar. Revisa la impresora antes de usar el PDF. Abrir e imprimir PDF de 80 mm');
  });
});

describe('refused before any sale is stored', () => {
  // Each row breaks a single condition and leaves the rest valid, so the message can be traced to
  // it. A null rate means the field keeps its default of 19.
  it.each([
    { name: 'a boleta at 18 %', doc: 'openfactura-test', cart: undefined, rate: '18', untick: false, clearName: false, message: 'El documento de prueba requiere IVA incluido de 19%.' },
    { name: 'a boleta without the tax', doc: 'openfactura-test', cart: undefined, rate: null, untick: true, clearName: false, message: 'El documento de prueba requiere IVA incluido de 19%.' },
    { name: 'a boleta of 5 pesos', doc: 'openfactura-test', cart: (s: BusinessState) => [lineOf(s, 13, 1)], rate: null, untick: false, clearName: false, message: 'Para esta prueba usa un total entre $6 y $10.000.000.' },
    { name: 'an invoice without the company name', doc: 'openfactura-invoice-test', cart: undefined, rate: null, untick: false, clearName: true, message: 'Completa los datos de la empresa compradora de prueba.' },
  ])('$name', async ({ doc, cart, rate, untick, clearName, message }) => {
    const page = await open(business(cart));
    const callsBefore = calls();
    await pay(page, doc, async (p) => {
      if (rate !== null) await p.fill('#pay-rate', rate).then(() => p.dispatchEvent('#pay-rate', 'input'));
      // The tax box starts ticked, so one click removes the tax.
      if (untick) await p.click('#pay-tax');
      if (clearName) await p.fill('#pay-buyer [name=buyer-name]', '   ');
    });
    expect(await page.textContent('#toast')).toBe(message);
    expect(await page.$('#paymentForm')).not.toBeNull();
    const after = await saved(page);
    // The one sale left is the seed's. The next number is still 2, so a refusal uses up no sale
    // number, and the provider was not contacted either.
    expect(after.sales).toHaveLength(1);
    expect(after.nextSale).toBe(2);
    expect(calls()).toBe(callsBefore);
  });
});

describe('the provider invoice', () => {
  it('stores "Factura demo" with the buyer as customer and openFacturaBuyer, and never prints', async () => {
    const page = await open();
    const callsBefore = calls();
    const printsBefore = printer.runs().length;
    await pay(page, 'openfactura-invoice-test', async (p) => {
      expect(await p.isVisible('#pay-buyer')).toBe(true);
      // The RUT is the one field that cannot be edited. It is shown with points here but stored
      // and sent without them, as 76430498-5.
      expect(await p.$$eval('#pay-buyer input', (i) => (i as HTMLInputElement[]).map((x) => [x.name, x.value, x.readOnly]))).toEqual([
        ['buyer-rut', '76.430.498-5', true],
        ['buyer-name', 'HOSTY SPA', false],
        ['buyer-activity', 'SERVICIOS INFORMÁTICOS', false],
        ['buyer-address', 'Arturo Prat 527', false],
        ['buyer-comuna', 'Curicó', false],
      ]);
      // The spaces around the address must be gone from the stored buyer, while the one after the
      // comma stays.
      await p.fill('#pay-buyer [name=buyer-address]', '  Arturo Prat 527, oficina 2  ');
      await expectNoSpill(p);
      await shot(p, 'invoice-wide');
    });
    await page.waitForSelector('#of-status');
    await expect.poll(() => statusText(page)).toMatch(/^Folio de prueba:/);
    // Unlike a boleta, the invoice's status says nothing about a printer and its link just opens
    // the PDF. The run count at the end confirms that nothing was printed.
    expect(await statusText(page)).toBe('Folio de prueba: 1001 Abrir PDF de la factura');
    const sale = (await saved(page)).sales[0]!;
    expect(sale).toMatchObject({
      doc: 'Factura demo',
      customer: 'HOSTY SPA',
      openFacturaBuyer: { rut: '76430498-5', name: 'HOSTY SPA', activity: 'SERVICIOS INFORMÁTICOS', address: 'Arturo Prat 527, oficina 2', comuna: 'Curicó' },
    });
    expect(await page.textContent('.receipt-paper .receipt-doc')).toBe('FACTURA SIMULADA');
    const sent = documentCalls(provider).slice(callsBefore);
    expect(sent).toHaveLength(1);
    const text = JSON.stringify(sent[0]!.body);
    expect(text).toContain('"TipoDTE":33');
    expect(text).toContain('"RUTRecep":"76430498-5"');
    expect(printer.runs().length).toBe(printsBefore);
  });
});

describe('when the document does not come back', () => {
  it('a refused document offers "Nuevo intento": one new provider call under a new identifier, the old one kept', async () => {
    sandbox(provider, {
      // The first document request is refused with a 400 and later ones succeed. The folio is 2000
      // + n, so 2002 further down proves that the success came from the second request.
      answer: (_call: ProviderCall, response: ServerResponse, n: number) =>
        n === 1 ? json(response, 400, { error: { message: 'Documento rechazado en sandbox' } }) : json(response, 200, { TOKEN: `tok-${n}`, FOLIO: 2000 + n, PDF: PDF_BYTES.toString('base64') }),
    });
    const page = await open();
    const callsBefore = calls();
    await pay(page, 'openfactura-test');
    await page.waitForSelector('#of-status [data-action="receipt.retry"]');
    // textContent joins everything inside the status, so the expected text ends with the label of
    // the retry button.
    expect(await statusText(page)).toBe(
      'La venta quedó guardada. OpenFactura rechazó el documento de prueba. Puedes volver a abrir este comprobante para consultar su estado. Nuevo intento',
    );
    await shot(page, 'refused-wide');
    const first = (await saved(page)).sales[0]!;

    // Re-opening asks again under the same identifier: the service answers from its record.
    await reopen(page, first.id);
    await page.waitForSelector('#of-status [data-action="receipt.retry"]');
    expect(calls() - callsBefore).toBe(1);

    await page.click('#of-status [data-action="receipt.retry"]');
    await expect.poll(() => statusText(page)).toMatch(/^Folio de prueba:/);
    // Asked from a receipt opened again, not right after the sale: nothing prints by itself.
    expect(await statusText(page)).toBe('Folio de prueba: 2002 Abrir e imprimir PDF de 80 mm');
    const after = (await saved(page)).sales[0]!;
    expect(after.id).toBe(first.id);
    // A new attempt replaces the identifier on the same sale and moves the old one to the list of
    // earlier ones, so the refused request can still be traced.
    expect(after.openFacturaEarlierTestIds).toEqual([first.openFacturaTestId]);
    expect(after.openFacturaTestId).toMatch(UUID);
    expect(after.openFacturaTestId).not.toBe(first.openFacturaTestId);
    const sent = documentCalls(provider).slice(callsBefore);
    expect(sent.map((c) => c.headers['idempotency-key'])).toEqual([`ZELTO-POS-${first.openFacturaTestId}`, `ZELTO-POS-${after.openFacturaTestId}`]);
    // The two sales are the seed's and this one: trying again issues a new document but does not
    // sell a second time.
    expect((await saved(page)).sales).toHaveLength(2);
  });

  it('an unknown outcome is never retried from the page: it says to reconcile first', async () => {
    // A tracked document whose PDF never came: it may exist at the provider.
    sandbox(provider, { answer: (_call: ProviderCall, response: ServerResponse, n: number) => json(response, 200, { TOKEN: `tok-${n}`, FOLIO: 3000 + n }) });
    const page = await open();
    const callsBefore = calls();
    await pay(page, 'openfactura-test');
    await page.waitForSelector('#of-status .of-reconcile');
    const expected =
      'La venta quedó guardada. No se pudo confirmar el PDF. Revisa el resultado antes de volver a emitir. Puedes volver a abrir este comprobante para consultar su estado. No se ofrece un nuevo intento: primero concilia el resultado con OpenFactura.';
    expect(await statusText(page)).toBe(expected);
    expect(await page.$('#of-status [data-action="receipt.retry"]')).toBeNull();
    await shot(page, 'unconfirmed-wide');

    const sale = (await saved(page)).sales[0]!;
    await reopen(page, sale.id);
    await page.waitForSelector('#of-status .of-reconcile');
    expect(await statusText(page)).toBe(expected);
    expect(await page.$('#of-status [data-action="receipt.retry"]')).toBeNull();
    // Opening the receipt again leaves the count at one, so the unresolved state is answered by
    // the service without another request to the provider.
    expect(calls() - callsBefore).toBe(1);
    expect((await saved(page)).sales[0]!.openFacturaTestId).toBe(sale.openFacturaTestId);
  });

  it('an answer that arrives after the dialog closed is ignored; the next opening shows it from the record', async () => {
    // The delay leaves time to close the receipt while the request is still under way.
    sandbox(provider, { delayMs: 1200 });
    const page = await open();
    const callsBefore = calls();
    await pay(page, 'openfactura-test');
    await page.waitForSelector('#of-status');
    expect(await statusText(page)).toBe('Consultando documento de prueba con OpenFactura…');
    // The cashier moves on at once: Enter lands on "Continuar vendiendo".
    await page.keyboard.press('Enter');
    expect(await page.$('#overlay .dialog')).toBeNull();
    // Waits until the request has reached the provider, so that the pause below is measured from a
    // call that really started. 1800 ms is longer than the 1200 ms delay, which means the answer
    // is back before the checks that nothing appeared.
    await expect.poll(() => calls() - callsBefore).toBe(1);
    await page.waitForTimeout(1800);
    expect(await page.$('#overlay .dialog')).toBeNull();
    expect(await page.evaluate(() => document.body.innerText.includes('Folio de prueba'))).toBe(false);

    const sale = (await saved(page)).sales[0]!;
    await reopen(page, sale.id);
    // The folio shows up although the page ignored the first answer, and the count stays at one:
    // the service finished the request and kept the result by itself.
    await expect.poll(() => statusText(page), { timeout: 5000 }).toMatch(/^Folio de prueba: 1001/);
    expect(calls() - callsBefore).toBe(1);
  });
});
