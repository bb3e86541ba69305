// The electronic invoicing page of the test web in the system Chromium: the issuer shown before
// and after a save, the boleta type that later jobs copy, the issuer RUT typed with and without
// its hyphen, preparing older sales twice, a cancelled sale's job, the simulated outcomes with
// the job's history, the state filter, the JSON draft, and the setup link that only the local
// test service's page offers. Sales are taken through the checkout rule and committed by the
// page, as the payment would. Pictures go to test-results/pilot-screens (docs/screens with
// UPDATE_SCREENS=1).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft } from '../../src/pilot-web/page/rules/fiscal-flow';
import { cancel, checkout } from '../../src/pilot-web/page/rules/retail';
import type { ActingUser, BusinessState, FiscalConfig } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import { rewriteOrigins } from '../../src/pilot-web/work/http/page-route';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, pilotHtml, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';

const MARKET = 'zeltoRetailV3-market';
const AT = '2026-03-02T13:00:00.000Z';
/**
 * Differs from the 48140 that the page carries by default, so a link with this port proves that
 * the origins were rewritten.
 */
const SETUP_PORT = 48150;
const ADMIN: ActingUser = { id: 'demo-admin', name: 'Administrador de prueba', username: 'admin', role: 'admin', active: true };
const SELLER: ActingUser = { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1', role: 'seller', active: true };
/**
 * There is no economic activity code among these fields, which is why the checklist later reports
 * "Actividad económica" as missing.
 */
const RECEIPT = {
  name: 'Almacén Los Aromos', legalName: 'Comercial Los Aromos SpA', rut: '76.086.428-5', activity: 'Venta de abarrotes',
  address: 'Av. Matta 1234', city: 'Santiago',
};

const app = pilotFile();
/**
 * Filled in by beforeAll, so tests may read it only inside their bodies, not while the file is
 * being loaded.
 */
let local: { origin: string; server: Server };

beforeAll(async () => {
  // The page as the local test service serves it: its own origins written over the defaults.
  const text = await pilotHtml();
  // Starts empty because the text depends on the port, which is known only once the server
  // listens. The request handler reads the variable at request time, so it serves the value
  // assigned below.
  let page = '';
  const server = createServer((req, res) => {
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
    else if (req.url === '/blank') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>vacía</title>');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only after the listening callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Writes the port just obtained and the setup port into the page. Without this the page would
  // not recognise the origin it is served from as the local service.
  page = rewriteOrigins(text, port, SETUP_PORT);
  local = { origin: `http://127.0.0.1:${port}`, server };
});
afterAll(async () => {
  // If beforeAll failed before assigning local, there is nothing to close and the hook must still
  // resolve. Otherwise it waits for the close callback.
  await new Promise<void>((resolve) => (local ? local.server.close(() => resolve()) : resolve()));
});

/** The market with the receipt above, the seller's open shift "Mañana · Caja 1", and the given sales. */
function market(build: (sell: (doc: string, qty?: number) => string, s: () => BusinessState, set: (next: BusinessState) => void) => void = () => undefined): BusinessState {
  // The state is replaced, not edited, by each sale below, so this variable holds the latest
  // version and the closures share it.
  let s = seed('market', AT);
  s.receiptSettings = { ...s.receiptSettings!, ...RECEIPT };
  s.sessions.push({ id: 'CAJA-7', status: 'Abierta', opened: AT, closed: null, opening: 20000, events: [], sellerId: SELLER.id, sellerName: SELLER.name, sellerUsername: SELLER.username, label: 'Mañana · Caja 1' });
  // Ties the seller to the shift pushed above. The two must name the same id, because the tests
  // expect "Mañana · Caja 1" on the jobs of these sales.
  s.staffActiveSessions = { [SELLER.id]: 'CAJA-7' };
  // Sells the first product at $1.290, so the default quantity of 2 gives the $2.580 seen in the
  // tables, and 3 gives $3.870. The 20000 in cash covers either. It returns the sale id, by which
  // the tests find the row and the job.
  const sell = (doc: string, qty = 2) => {
    const done = checkout(s, [lineFrom(s.products[0], qty)], 0, [{ method: 'Efectivo', amount: 20000 }], '', doc, null, SELLER);
    // Storing the new state before returning lets the next sale build on this one. Skipping it
    // would lose the sale and its job.
    s = done.state;
    return done.record.id;
  };
  // The state is handed over as a getter, because a plain value would go stale after the first
  // sell. A caller that computes a state of its own, such as a cancellation, must pass it to set
  // or it is lost.
  build(sell, () => s, (next) => void (s = next));
  return s;
}

async function signedIn(username: string, business: BusinessState | null, options: { viewport?: typeof WIDE; origin?: string } = {}): Promise<Page> {
  const origin = options.origin ?? app.origin;
  const viewport = options.viewport ?? WIDE;
  let page: Page;
  // The shared app supplies contexts for its own origin. For another origin a context is made by
  // hand, with Chilean locale and time zone, and registered so that it is closed after the test.
  if (origin === app.origin) {
    ({ page } = await app.context(viewport));
  } else {
    const context = app.closeAfterTest(await app.browser.newContext({ viewport, locale: 'es-CL', timezoneId: 'America/Santiago' }));
    page = await context.newPage();
  }
  const storage: Record<string, string> = { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market' };
  // With null the key is left out, so the page starts from its own seed instead of a prepared
  // business.
  if (business) storage[MARKET] = JSON.stringify(business);
  // Storage is handed over as the page opens, before the sign-in, so that the accounts and the
  // business are in place when the user logs in.
  await openPage(page, origin, storage);
  await signIn(page, username);
  return page;
}

async function goFiscal(page: Page): Promise<void> {
  await page.click('#sidebar .nav-item:has-text("Facturación electrónica")');
  // Waits for the heading, so the callers can read the page at once without polling.
  await expect.poll(() => page.textContent('#app h1')).toBe('Facturación electrónica');
}

const toastText = (page: Page) => page.textContent('#toast');
/**
 * Reads the business in the page's memory. The stored helper reads localStorage instead, and tests
 * of failed or refused saves need to tell the two apart.
 */
const business = (page: Page) => pilot(page).evaluate((t) => t.state.state);
/**
 * text-is matches the whole label, so a label that merely contains the words is not picked up.
 */
const statValue = (page: Page, label: string) => page.textContent(`.stat:has(.stat-label:text-is("${label}")) .stat-value`);
/**
 * Gives the cell texts row by row, with whitespace collapsed. An empty table shows its message as
 * a row with one cell, so it comes back as [[message]] and not as an empty list.
 */
const rows = (page: Page) =>
  page.$$eval('.fiscal-table tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim())));
const dialogLines = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** A sale taken through the checkout rule on the page's own business and committed by the page. */
async function sellOnPage(page: Page, doc: string): Promise<string> {
  // Starts from the page's current state, not from the one the test prepared, so anything saved in
  // the page meanwhile, such as a new issuer, reaches the sale's job.
  const now = await business(page);
  const { state, record } = checkout(now, [lineFrom(now.products[4], 1)], 0, [{ method: 'Tarjeta', amount: 3490 }], '', doc, null, SELLER);
  // checkout runs in the test process, and only its resulting state crosses into the page. The
  // returned true is asserted because commit can refuse a save, and the test would otherwise go on
  // with a sale that does not exist.
  expect(await page.evaluate((next) => (window as unknown as { ZeltoPilot: { testing: { state: { commit(n: unknown): boolean } } } }).ZeltoPilot.testing.state.commit(next), state)).toBe(true);
  // The table is drawn again explicitly, so that the new job shows in the rows read next.
  await pilot(page).evaluate((t) => t.render());
  return record.id;
}

/** Types into a dialog field key by key, the way a person does. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  // Selects the present value first, since the fields open prefilled and typing would otherwise
  // add to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

async function openDetail(page: Page, saleId: string): Promise<void> {
  // Finds the row by the exact sale id, then waits for the dialog's title to carry that id, so a
  // dialog left from another sale cannot pass for this one.
  await page.click(`.fiscal-table tr:has(.job-sale:text-is("${saleId}")) [data-action="fiscal.detail"]`);
  await expect.poll(() => page.textContent('#overlay h2')).toBe(`${saleId} · Documento de prueba`);
}

/** A picture of the page at rest: the moment's toast is left out. */
async function shot(page: Page, name: string): Promise<void> {
  // Emptying the toast keeps pictures independent of how long its message happens to stay.
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  await screenshot(page, `pilot-fiscal-${name}`);
}

describe('the issuer', () => {
  it('before any save is shown from the receipt settings, while a boleta sold meanwhile gets an empty issuer and type 39', async () => {
    let boleta = '';
    const page = await signedIn('admin', market((sell) => void (boleta = sell('Boleta demo'))));
    await goFiscal(page);
    expect(await page.textContent('.page-head p')).toBe('Chile · OpenFactura y SII · Modo de prueba');
    expect(await page.textContent('.connection-issuer')).toBe('Comercial Los Aromos SpA · 76.086.428-5');
    expect(await page.textContent('.fiscal-connection .fiscal-chip')).toBe('No conectado');
    // One sale of 2 × 1290 = 2580 and no attempts yet, hence the "0" in the fifth cell.
    expect(await rows(page)).toEqual([[`${boleta}Boleta afecta · tipo 39 · borrador`, 'Vendedor de prueba 1Mañana · Caja 1', '$2.580', 'Pendiente de prueba', '0', 'Revisar prueba']]);
    expect([await statValue(page, 'Pruebas preparadas'), await statValue(page, 'Pendientes / desconexión'), await statValue(page, 'Pruebas completadas')]).toEqual(['1', '1', '0']);
    const job = (await business(page)).fiscalOutbox![0];
    // The job copies the saved configuration and there is none yet, so its issuer is empty
    // although the page header shows one from the receipt. Display and copy use different sources.
    expect(job).toMatchObject({ saleId: boleta, type: 39, issuer: {}, state: 'pending' });

    // The dialog offers the receipt's issuer for editing, and never a field for a key or a password.
    await page.click('.page-head [data-action="fiscal.settings"]');
    expect(await page.textContent('#overlay h2')).toBe('Emisor · preparación de integración');
    const fields = await page.$$eval('#fiscalIssuerForm [name]', (els) => els.map((e) => [e.getAttribute('name'), (e as HTMLInputElement).value]));
    expect(fields).toEqual([['name', 'Comercial Los Aromos SpA'], ['rut', '76.086.428-5'], ['acteco', ''], ['activity', 'Venta de abarrotes'],
      ['address', 'Av. Matta 1234'], ['comuna', 'Santiago'], ['boletaType', '39']]);
    expect(await page.$$('#overlay input[type=password]')).toHaveLength(0);
    await page.click('#overlay button:text-is("Volver")');
    // Opening the dialog with suggested values and going back must not count as a save.
    expect((await business(page)).fiscalConfig).toBeUndefined();

    // The job itself copied nothing: its detail asks for the issuer still.
    await openDetail(page, boleta);
    expect(await dialogLines(page, '.fiscal-info p')).toEqual([
      'Emisor guardado al preparar: Por completar', 'RUT: Por completar', 'Vendedor: Vendedor de prueba 1 · Turno: Mañana · Caja 1',
      'No existe un folio tributario ni una respuesta del SII para esta prueba.',
    ]);
    expect(await page.textContent('.fiscal-detail .dialog-text')).toBe('Pendiente de prueba · $2.580 · Boleta afecta de demostración');
    expect(await page.textContent('.fiscal-key code')).toBe(job.idempotencyKey);
    expect(await page.textContent('.fiscal-detail > .empty-row')).toBe('Todavía no se ha ejecutado ninguna simulación.');
  });

  it('a RUT without its hyphen is refused; "12.345.678-5" is stored with its dots; type 41 reaches later boletas only', async () => {
    let first = '';
    const page = await signedIn('admin', market((sell) => void (first = sell('Boleta demo'))));
    await goFiscal(page);
    await page.click('.page-head [data-action="fiscal.settings"]');
    // The same digits as the valid RUT used below, lacking just the hyphen, so the refusal is
    // about the hyphen and not the check digit.
    await typeInto(page, '#fiscalIssuerForm [name=rut]', '12.345.6785');
    await typeInto(page, '#fiscalIssuerForm [name=acteco]', '471100');
    await page.selectOption('#fiscalIssuerForm [name=boletaType]', '41');
    await page.click('#fiscalIssuerForm button[type=submit]');
    await expect.poll(() => toastText(page)).toBe('El formato o dígito verificador del RUT no es válido.');
    expect(await page.isVisible('#fiscalIssuerForm')).toBe(true);
    // Looks in localStorage, because a refused form must leave nothing behind there either.
    expect((await stored<BusinessState>(page, MARKET))?.fiscalConfig).toBeUndefined();

    // Only the RUT is typed again. The code 471100 and type 41 entered before the refusal must
    // still be in the form, as the saved value below shows.
    await typeInto(page, '#fiscalIssuerForm [name=rut]', '12.345.678-5');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('Configuración de preparación guardada. No se activó ninguna conexión.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    const saved = (await stored<BusinessState>(page, MARKET))!.fiscalConfig as FiscalConfig;
    // The text comparison fixes the key order as well as the values, after a round trip through
    // storage.
    expect(JSON.stringify(saved)).toBe(JSON.stringify({
      provider: 'openfactura-candidate', environment: 'local-simulation',
      issuer: { name: 'Comercial Los Aromos SpA', rut: '12.345.678-5', activity: 'Venta de abarrotes', address: 'Av. Matta 1234', comuna: 'Santiago', acteco: '471100', boletaType: 41 },
    }));
    expect(await page.textContent('.connection-issuer')).toBe('Comercial Los Aromos SpA · 12.345.678-5');

    // Later sales: the boleta copies the saved issuer with type 41, the factura is always 33.
    const later = await sellOnPage(page, 'Boleta demo');
    const factura = await sellOnPage(page, 'Factura demo');
    // The newest sale stands first. The first boleta keeps type 39, since saving an issuer does
    // not touch jobs already made.
    expect((await rows(page)).map((row) => row[0])).toEqual([
      `${factura}Factura · tipo 33 · borrador`, `${later}Boleta exenta · tipo 41 · borrador`, `${first}Boleta afecta · tipo 39 · borrador`,
    ]);
    const jobs = (await business(page)).fiscalOutbox!;
    expect(jobs.map((j) => [j.saleId, j.type])).toEqual([[factura, 33], [later, 41], [first, 39]]);
    // The copy is the whole saved issuer. The older job, next line, stays empty even though an
    // issuer now exists.
    expect(jobs[1].issuer).toEqual(saved.issuer);
    expect(jobs[2].issuer).toEqual({});
    await openDetail(page, later);
    expect(await dialogLines(page, '.fiscal-info p')).toContain('RUT: 12.345.678-5');

    // The dialog opens on what was saved; the checklist finds nothing missing.
    await page.click('#overlay button:text-is("Cerrar")');
    await page.click('.page-head [data-action="fiscal.readiness"]');
    // The first step follows the saved data, while the other two stay open: saving an issuer
    // completes nothing on the provider's side.
    expect(await dialogLines(page, '.readiness-step .fiscal-chip')).toEqual(['Datos guardados', 'Con Haulmer', 'Pendiente']);
    expect(await page.textContent('.readiness-step:first-child p')).toBe('Datos guardados para preparar la integración.');
    await page.click('#overlay [data-action="fiscal.settings"]');
    expect(await page.inputValue('#fiscalIssuerForm [name=boletaType]')).toBe('41');
  });
});

describe('the outbox', () => {
  it('preparing older sales twice adds their jobs once, oldest first ahead of the existing ones, then says so', async () => {
    const ids: string[] = [];
    const page = await signedIn('admin', market((sell, s, set) => {
      ids.push(sell('Boleta demo'), sell('Ticket demo'), sell('Factura demo'));
      // Sales from before the queue existed: no jobs for them.
      set({ ...s(), fiscalOutbox: [] });
      // Made after the queue was emptied, so this sale has a job of its own and the import must
      // neither repeat nor move it.
      ids.push(sell('Boleta demo'));
    }));
    await goFiscal(page);
    // The first cell runs the sale id and the document text together. The id takes the first seven
    // characters, so slicing them off leaves the id alone.
    expect((await rows(page)).map((row) => row[0].slice(0, 7))).toEqual([ids[3]]);
    await page.click('[data-action="fiscal.importSales"]');
    // Three older sales lack a job, but the one made as "Ticket demo" is neither boleta nor
    // factura, so 2 are prepared.
    await expect.poll(() => toastText(page)).toBe('2 borrador(es) de prueba preparado(s), sin emisión real.');
    expect((await rows(page)).map((row) => row[0].slice(0, 7))).toEqual([ids[0], ids[2], ids[3]]);
    expect(await statValue(page, 'Pruebas preparadas')).toBe('3');
    expect((await stored<BusinessState>(page, MARKET))!.fiscalOutbox!.map((j) => j.saleId)).toEqual([ids[0], ids[2], ids[3]]);

    // The second run finds a job for each boleta and factura, so it adds none and the stored queue
    // stays at three.
    await page.click('[data-action="fiscal.importSales"]');
    await expect.poll(() => toastText(page)).toBe('No hay ventas con boleta o factura simulada nuevas para preparar.');
    expect((await stored<BusinessState>(page, MARKET))!.fiscalOutbox).toHaveLength(3);
  });

  it('a cancelled sale\'s job reads "Venta anulada · no procesar" and offers no simulation', async () => {
    let gone = '';
    const page = await signedIn('admin', market((sell, s, set) => {
      gone = sell('Boleta demo');
      // cancel returns a new state, which has to be put back with set. The administrator is the
      // acting user here, not the seller who made the sale.
      set(cancel(s(), gone, ADMIN));
    }));
    await goFiscal(page);
    expect(await page.textContent('.fiscal-table tbody tr .fiscal-chip')).toBe('Venta anulada · no procesar');
    expect(await page.getAttribute('.fiscal-table tbody tr .fiscal-chip', 'class')).toContain('bad');
    await openDetail(page, gone);
    // The dialog uses the label of the job's state, which is worded differently from the chip in
    // the table.
    expect(await page.textContent('.fiscal-detail .dialog-text')).toBe('Venta anulada · revisar · $2.580 · Boleta afecta de demostración');
    expect(await page.textContent('.fiscal-warning.bad')).toBe(
      'La venta fue anulada. No se permiten pruebas de emisión sobre ella. Una venta anulada no equivale a una nota de crédito tributaria.');
    // The cancellation itself is recorded in the history, so there is one entry although no
    // simulation was run.
    expect(await dialogLines(page, '.fiscal-history li .fiscal-chip')).toEqual(['Venta anulada · revisar']);
    expect(await dialogLines(page, '#overlay .dialog-actions button')).toEqual(['Descargar borrador JSON', 'Cerrar']);
    // Reached another way, the simulation is refused by the rule.
    const job = (await business(page)).fiscalOutbox![0];
    // The dialog offers no button for this, so one is built with the same data attributes the page
    // acts on. That takes the request past the interface to the rule behind it.
    await page.evaluate((id) => {
      const b = Object.assign(document.createElement('button'), { id: 'probe', textContent: 'probe' });
      Object.assign(b.dataset, { action: 'fiscal.run', id, outcome: 'done' });
      document.getElementById('overlay')!.querySelector('.dialog')!.append(b);
    }, job.id);
    await page.click('#probe');
    await expect.poll(() => toastText(page)).toBe('La venta fue anulada. No se procesa en el simulador.');
    // Still the single entry left by the cancellation: the refused simulation adds no attempt.
    expect((await business(page)).fiscalOutbox![0].attempts).toHaveLength(1);
  });

  it('outcomes played through: error, then done with its reference; the filter; the JSON draft', async () => {
    let sale = '';
    let other = '';
    // The factura is sold first, so the boleta is the newer sale and stands above it in the table.
    // The last check of this test relies on that order.
    const page = await signedIn('admin', market((sell) => {
      other = sell('Factura demo');
      sale = sell('Boleta demo', 3);
    }));
    await goFiscal(page);

    // No job is in error yet: the filter says so, and "all" brings them back.
    await page.selectOption('[data-role="fiscal-filter"]', 'error');
    expect(await rows(page)).toEqual([['No hay documentos con el estado seleccionado.']]);
    expect(await dialogLines(page, '[data-role="fiscal-filter"] option')).toEqual([
      'Todos los estados', 'Pendiente de prueba', 'Prueba local completada', 'Error simulado', 'En espera (prueba sin conexión)', 'Venta anulada · revisar',
    ]);
    await page.selectOption('[data-role="fiscal-filter"]', 'all');
    expect(await rows(page)).toHaveLength(2);

    await openDetail(page, sale);
    await page.click('#overlay button:text-is("Simular resultado")');
    expect(await page.textContent('#overlay h2')).toBe('Elige un escenario de prueba');
    // Going back from the scenarios returns to the sale's detail instead of closing the dialog,
    // and runs nothing.
    await page.click('#overlay button:text-is("Volver")');
    expect(await page.textContent('#overlay h2')).toBe(`${sale} · Documento de prueba`);
    await page.click('#overlay button:text-is("Simular resultado")');
    await page.click('#overlay .scenario:has-text("Error de ejemplo")');
    await expect.poll(() => toastText(page)).toBe('Escenario local ejecutado. No se emitió ninguna boleta real.');
    expect(await page.textContent('#overlay h2')).toBe(`${sale} · Documento de prueba`);
    expect(await dialogLines(page, '.fiscal-history li .fiscal-chip')).toEqual(['Error simulado']);
    expect(await page.textContent('.fiscal-history .attempt-detail')).toBe('Error local de ejemplo. Revisa los datos y vuelve a probar.');
    expect(await statValue(page, 'Errores simulados')).toBe('1');

    // The filter now finds it, and keeps its choice across the next render.
    await page.click('#overlay button:text-is("Cerrar")');
    await page.selectOption('[data-role="fiscal-filter"]', 'error');
    expect((await rows(page)).map((row) => row[0].slice(0, 7))).toEqual([sale]);
    // Cells 3 and 4 are the state and the number of attempts, so one simulated error shows as "1".
    expect((await rows(page))[0].slice(3, 5)).toEqual(['Error simulado', '1']);
    await openDetail(page, sale);
    await page.click('#overlay button:text-is("Simular resultado")');
    await page.click('#overlay .scenario:has-text("Prueba completada")');
    // The pattern checks the shape first. The exact value is compared below with the last eight
    // characters of the job id in upper case.
    await expect.poll(() => page.textContent('.fiscal-reference')).toMatch(/^Referencia local, no tributaria: SIM-[0-9A-F]{8}$/);
    const job = (await business(page)).fiscalOutbox!.find((j) => j.saleId === sale)!;
    expect(job).toMatchObject({ state: 'done', testReference: 'SIM-' + job.id.slice(-8).toUpperCase() });
    // Attempts accumulate from oldest to newest: the later success does not erase the error.
    expect(await dialogLines(page, '.fiscal-history li .fiscal-chip')).toEqual(['Error simulado', 'Prueba local completada']);
    // Once a job is done the simulation button is gone, so a completed test cannot be run again
    // from here.
    expect(await dialogLines(page, '#overlay .dialog-actions button')).toEqual(['Descargar borrador JSON', 'Cerrar']);
    // The filter keeps "error" while the job has just left that state, so the table behind the
    // dialog becomes empty and the error count drops back to 0.
    expect(await page.$eval('[data-role="fiscal-filter"]', (s) => (s as HTMLSelectElement).value)).toBe('error');
    expect(await rows(page)).toEqual([['No hay documentos con el estado seleccionado.']]);
    expect([await statValue(page, 'Pruebas completadas'), await statValue(page, 'Errores simulados')]).toEqual(['1', '0']);

    // The draft: its name, its type and what it holds, as the rule writes it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#overlay button:text-is("Descargar borrador JSON")')]);
    expect(download.suggestedFilename()).toBe(`ZELTO-borrador-NO-DTE-${sale}.json`);
    const text = readFileSync((await download.path())!, 'utf8');
    const now = await business(page);
    // The expected text is computed by the same rule from the page's present state, so the file
    // must match it character by character, indentation included. The fixed values below guard
    // against an error in the rule itself: 3 × 1290 = 3870.
    expect(text).toBe(JSON.stringify(draft(now, job.id), null, 2));
    expect(JSON.parse(text)).toMatchObject({
      format: 'ZELTO-FISCAL-DRAFT-1', simulation: true, providerReady: false, documentType: 39, idempotencyKey: job.idempotencyKey, saleId: sale,
      seller: 'Vendedor de prueba 1', shift: 'Mañana · Caja 1', items: [{ sku: 'P001', quantity: 3, displayUnitPriceCLP: 1290, displayLineTotalCLP: 3870 }],
      totalCLP: 3870, taxBreakdown: null,
    });
    await expect.poll(() => toastText(page)).toBe('Borrador interno descargado. No es un documento tributario.');

    // Leaving the page puts the filter back on every state.
    await page.click('#overlay button:text-is("Cerrar")');
    await page.click('#sidebar .nav-item:has-text("Punto de venta")');
    // Coming back shows both jobs again, so the filter's choice survives a render but not leaving
    // the page.
    await goFiscal(page);
    expect((await rows(page)).map((row) => row[0].slice(0, 7))).toEqual([sale, other]);
  });

  it('a save the browser refuses changes nothing: the issuer dialog stays open, the job keeps its state', async () => {
    let sale = '';
    const page = await signedIn('admin', market((sell) => void (sale = sell('Boleta demo'))));
    await goFiscal(page);
    // Taken as raw text before anything is refused, to be compared at the end with what storage
    // then holds.
    const before = await page.evaluate((key) => localStorage.getItem(key), MARKET);
    await page.evaluate(() => {
      // Replaces the method on the prototype, which localStorage inherits from, so later writes in
      // this page throw as they would with full storage. It comes after the sign-in, whose own
      // writes must still succeed.
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    await page.click('.page-head [data-action="fiscal.settings"]');
    await typeInto(page, '#fiscalIssuerForm [name=rut]', '12.345.678-5');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    expect(await page.isVisible('#fiscalIssuerForm')).toBe(true);
    // The state in memory must not run ahead of storage: when the write fails, the new issuer is
    // dropped from both.
    expect((await business(page)).fiscalConfig).toBeUndefined();

    await page.click('#overlay button:text-is("Volver")');
    await openDetail(page, sale);
    await page.click('#overlay button:text-is("Simular resultado")');
    // Both failures show the same message. Without emptying the toast, the one left by the issuer
    // dialog would satisfy the wait below before the simulation had been tried.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await page.click('#overlay .scenario:has-text("Prueba completada")');
    await expect.poll(() => toastText(page)).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    // The scenario dialog stays open after the failed save, so the choice can be tried again.
    expect(await page.textContent('#overlay h2')).toBe('Elige un escenario de prueba');
    expect((await business(page)).fiscalOutbox![0]).toMatchObject({ state: 'pending', attempts: [] });
    expect(await page.evaluate((key) => localStorage.getItem(key), MARKET)).toBe(before);
  });

  it('with no jobs at all the table says how one is made', async () => {
    const page = await signedIn('admin', null);
    await goFiscal(page);
    expect(await rows(page)).toEqual([['Registra una venta con Boleta simulada o Factura simulada para ver su borrador aquí.']]);
    await page.selectOption('[data-role="fiscal-filter"]', 'error');
    // With no jobs the hint about making one wins over the filter's own message, whichever state
    // is chosen.
    expect(await rows(page)).toEqual([['Registra una venta con Boleta simulada o Factura simulada para ver su borrador aquí.']]);
    // The seed's only sale is a ticket: nothing to prepare.
    await page.click('[data-action="fiscal.importSales"]');
    await expect.poll(() => toastText(page)).toBe('No hay ventas con boleta o factura simulada nuevas para preparar.');
  });

  it('a seller has no way in: the page is not listed and its actions answer with the guard', async () => {
    const page = await signedIn('vendedor1', market((sell) => void sell('Boleta demo')));
    expect(await page.$$('#sidebar .nav-item:has-text("Facturación electrónica")')).toHaveLength(0);
    // A button with the action's name stands in for the missing page entry. The guard therefore
    // has to sit with the action itself, since hiding the menu item would not stop this click.
    await page.evaluate(() => {
      const b = Object.assign(document.createElement('button'), { id: 'probe', textContent: 'probe' });
      b.dataset.action = 'fiscal.importSales';
      document.getElementById('app')!.append(b);
    });
    await page.click('#probe');
    await expect.poll(() => toastText(page)).toBe('Esta opción es solo para administradores.');
    // The one job is that of the prepared sale, left as it was by the refused action.
    expect((await business(page)).fiscalOutbox).toHaveLength(1);
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
  });
});

describe('the enablement checklist', () => {
  // Collects target and rel along with the address, because the links open a new tab and must
  // carry "noopener noreferrer".
  async function links(page: Page) {
    return page.$$eval('.fiscal-readiness a', (as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]));
  }
  const guide = ['Guía oficial de Haulmer', 'https://help.haulmer.com/hc/espacio-de-trabajo/configuracion/configura-tus-servicios-haulmer', '_blank', 'noopener noreferrer'];

  // The default page of the app has an origin other than the service origin written in it, so the
  // setup link is left out.
  it('outside the local test service: the missing fields and the guide, no setup link', async () => {
    const page = await signedIn('admin', market());
    await goFiscal(page);
    await page.click('.page-head [data-action="fiscal.readiness"]');
    expect(await page.textContent('#overlay h2')).toBe('Habilitación con OpenFactura');
    // Reads chip, title and text of the steps in that order. The first step lists just the
    // activity code, the one field the receipt cannot supply.
    expect(await page.$$eval('.readiness-step', (steps) => steps.map((li) => ['.fiscal-chip', 'b', 'p'].map((q) => li.querySelector(q)!.textContent)))).toEqual([
      ['Por completar', 'Datos del emisor en ZELTO POS', 'Actividad económica'],
      ['Con Haulmer', 'Habilitar el RUT del comercio', 'El titular solicita la habilitación para facturas electrónicas tipo 33.'],
      ['Pendiente', 'Conexión de producción en ZELTO POS', 'Esta versión emite documentos de prueba. La futura conexión guardará la credencial en el servidor.'],
    ]);
    expect(await page.getAttribute('.readiness-step:first-child .fiscal-chip', 'class')).toContain('warn');
    expect(await links(page)).toEqual([guide]);
    // The checklist leads straight to the issuer dialog, where the missing field can be filled in.
    await page.click('#overlay [data-action="fiscal.settings"]');
    expect(await page.textContent('#overlay h2')).toBe('Emisor · preparación de integración');
  });

  it('served by the local test service: "Conectar OpenFactura" leads to its setup page', async () => {
    // The page now comes from the server started in beforeAll, so its own origin equals the
    // service origin written into it.
    const page = await signedIn('admin', market(), { origin: local.origin });
    await goFiscal(page);
    await page.click('.page-head [data-action="fiscal.readiness"]');
    // The setup link follows the guide and carries the rewritten port, not the default one.
    expect(await links(page)).toEqual([guide, ['Conectar OpenFactura', `http://127.0.0.1:${SETUP_PORT}/`, '_blank', 'noopener noreferrer']]);
    await expectNoSpill(page);
    await shot(page, 'readiness-local-wide');
  });
});

describe('how the pages look', () => {
  // as const keeps each pair typed as a name and a viewport, so both can be destructured with
  // their own types.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`at ${viewport.width} × ${viewport.height}`, async () => {
      let cancelled = '';
      let kg = '';
      const page = await signedIn('admin', market((sell, s, set) => {
        sell('Boleta demo');
        sell('Factura demo');
        cancelled = sell('Boleta demo');
        // One sale is cancelled so that the pictures also show a row in that state beside pending
        // ones.
        set(cancel(s(), cancelled, ADMIN));
        // Calls checkout directly because sell handles a single product paid in cash. This sale
        // has two lines, one with the fractional quantity 0.5, and is paid by card.
        const done = checkout(s(), [lineFrom(s().products[1], 0.5), lineFrom(s().products[4], 2)], 0, [{ method: 'Tarjeta', amount: 8475 }], '', 'Boleta demo', null, SELLER);
        // Without this the later sale would be missing from the business that market returns, and
        // its row could not be opened.
        set(done.state);
        kg = done.record.id;
      }), { viewport });
      await goFiscal(page);
      await openDetail(page, kg);
      await page.click('#overlay button:text-is("Simular resultado")');
      // Runs the disconnection scenario, so the table pictured next holds a job in the waiting
      // state too. Waiting for its text makes sure the attempt was recorded before the dialog is
      // closed.
      await page.click('#overlay .scenario:has-text("Sin conexión")');
      await expect.poll(() => page.textContent('.fiscal-history .attempt-detail')).toBe('Sin envío: escenario de desconexión de prueba.');
      await page.click('#overlay button:text-is("Cerrar")');
      await expectNoSpill(page);
      // Earlier clicks may have scrolled the page. The first picture is taken from the top and the
      // second from the bottom, where the end of the table is.
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, `page-${size}`);
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await shot(page, `outbox-${size}`);

      await openDetail(page, kg);
      // The overflow check is repeated per dialog, since each has its own content that could be
      // too wide at the narrow size.
      await expectNoSpill(page);
      await shot(page, `detail-${size}`);
      await page.click('#overlay button:text-is("Simular resultado")');
      await shot(page, `scenario-${size}`);
      // Two steps are needed to leave: "Volver" goes from the scenarios to the detail, and
      // "Cerrar" closes that before the page's own buttons are used.
      await page.click('#overlay button:text-is("Volver")');
      await page.click('#overlay button:text-is("Cerrar")');
      await page.click('.page-head [data-action="fiscal.settings"]');
      await expectNoSpill(page);
      await shot(page, `issuer-${size}`);
      await page.click('#overlay button:text-is("Volver")');
      await page.click('.page-head [data-action="fiscal.readiness"]');
      await expectNoSpill(page);
      await shot(page, `readiness-${size}`);
    });
  }
});

