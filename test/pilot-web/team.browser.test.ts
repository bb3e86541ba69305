// The team page, the account dialog and the team sales page in the system Chromium, over three
// stored businesses whose sales were taken by the cores at chosen moments. Every business
// numbers its sales from V-00001, so the same id names a different sale in each of them.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BusinessState, ModeKey } from '../../src/pilot-web/page/rules/types';
import { NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, screenshot, signIn, staffStoreText, startPilot, type AccountFixture, type Pilot } from './pilot-page';
import { pythonCsv } from './python-csv';
import { ADMIN, SELLER, cancelSale, emptyBusiness, sellAll, storedBusiness } from './reports-fixture';

/**
 * Started once and shared by all tests in the file, while each test gets its own browser context
 * and so its own storage.
 */
let app: Pilot;
/**
 * Set by whatever opens a page, so that afterEach can close it even when the test fails halfway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  app = await startPilot();
});
afterAll(async () => {
  // The optional call matters when the start itself failed: app is then undefined, and an error
  // here would hide the real cause.
  await app?.close();
});
afterEach(async () => {
  await context?.close();
  // Reset so that a test which fails before opening a page does not make this hook close the
  // earlier context again.
  context = undefined;
});

/**
 * Follows the rule for the initials on the team page: first letters of the first two words, in
 * capitals. "Vendedor de prueba 1" gives VD and "Marta Ex Cajera" gives ME. Deriving it keeps the
 * expected row right if the fixture's name changes.
 */
const ADMIN_INITIALS = ADMIN.name.split(/\s+/).slice(0, 2).map((w) => w[0]).join('').toUpperCase();
/**
 * The page's clock stands still here, a day after the last sale in the fixtures.
 */
const NOW = '2026-04-05T15:00:00.000Z';
/**
 * Opening moment passed to each business, earlier than all its sales. The date filter test relies
 * on it: no shift was opened on 2 or 3 April.
 */
const OPENED = '2026-04-01T11:00:00.000Z';

/** Market: V-00001 admin card 2.580 (1 April), V-00002 seller cash 2.000 for 990 (3 April), V-00003 cancelled (4 April). */
const MARKET = () =>
  storedBusiness((seeded) => {
    // Sales get their numbers in the order of this array. Each line is a pair of product id and
    // quantity, and a sale without a user belongs to the administrator.
    const s = sellAll(emptyBusiness(seeded, OPENED), [
      { at: '2026-04-01T14:00:00.000Z', lines: [[1, 2]], pay: [{ method: 'Tarjeta', amount: 2580 }] },
      { at: '2026-04-03T15:00:00.000Z', lines: [[9, 1]], pay: [{ method: 'Efectivo', amount: 2000 }], user: SELLER, customer: 'Rosa Díaz' },
      { at: '2026-04-04T20:00:00.000Z', lines: [[8, 1]], pay: [{ method: 'Efectivo', amount: 590 }] },
    ]);
    // Cancelled after being taken, so it stays in the lists and in the export with its $590 while
    // the totals leave that amount out.
    return cancelSale(s, 'V-00003');
  }, 'market');

/** Shop: V-00001 seller transfer 1.590 (2 April); the seller's shift was closed afterwards. */
const SHOP = () =>
  storedBusiness((seeded) => {
    // The transfer is the shop's only sale, so the team lists have exactly one row from this
    // business.
    const s: BusinessState = sellAll(emptyBusiness(seeded, OPENED), [
      { at: '2026-04-02T16:00:00.000Z', lines: [[4, 1]], pay: [{ method: 'Transferencia', amount: 1590 }], user: SELLER, customer: 'Almacén Don Pepe' },
    ]);
    // The object found is the one inside the state, so the changes below alter the shop's data
    // directly.
    const shift = s.sessions.find((x) => x.id === 'T-VEND1')!;
    // Figures written by hand, not worked out by the closing rule: 19500 counted against 20000
    // expected is a difference of -500, which the shift row must show.
    Object.assign(shift, { status: 'Cerrada', closed: '2026-04-02T23:00:00.000Z', expected: 20000, counted: 19500, difference: -500 });
    // Closing takes two changes: the shift's own status, and this entry that names it as the
    // seller's active shift. Leaving the entry would point at a closed shift.
    delete s.staffActiveSessions![SELLER.id];
    return s;
  }, 'shop');

/** Restaurant: V-00001 seller cash 10.000 for 6.490 (4 April). */
const RESTAURANT = () =>
  storedBusiness((seeded) =>
    sellAll(emptyBusiness(seeded, OPENED), [
      { at: '2026-04-04T13:00:00.000Z', lines: [[3, 1]], pay: [{ method: 'Efectivo', amount: 10000 }], user: SELLER, customer: 'Mesa 4' },
    ]), 'restaurant');

/**
 * An inactive account, so that registered and active accounts differ in number: 4 against 3. It
 * has no sales, and its row must still be listed.
 */
const FORMER: AccountFixture = { id: 'u-former', name: 'Marta Ex Cajera', username: 'marta.ex', role: 'seller', modes: ['shop'], password: 'antigua-clave', active: false };

/**
 * Both fields may be left out; openTeam then uses the wide window and the three fixtures above.
 */
interface Options {
  viewport?: { width: number; height: number };
  /**
   * Stored text by business, used exactly as given, so a test may pass text that is not valid
   * JSON. It replaces the whole default set: a business left out here is not stored at all.
   */
  businesses?: Partial<Record<ModeKey, string>>;
}

async function openTeam(options: Options = {}): Promise<Page> {
  const opened = await app.context(options.viewport ?? WIDE);
  // Kept before any step that can fail, so the context is closed whatever happens next.
  context = opened.context;
  const page = opened.page;
  // Set before the page loads, so its scripts see this time from the start. Timers keep running
  // with a fixed time, and waiting for elements works as usual.
  await page.clock.setFixedTime(new Date(NOW));
  const businesses = options.businesses ?? { market: MARKET(), shop: SHOP(), restaurant: RESTAURANT() };
  // The former cashier is added to the demo accounts, and the market is the business in use. The
  // receipt test needs that start to show a switch to another business.
  const storage: Record<string, string> = { zeltoStaffDemoV1: staffStoreText([...demoAccounts(), FORMER]), zeltoPOSmode: 'market' };
  for (const [mode, text] of Object.entries(businesses)) storage['zeltoRetailV3-' + mode] = text;
  await openPage(page, app.origin, storage);
  await signIn(page, 'admin');
  await page.click('#sidebar .nav-item:has-text("Equipo y accesos")');
  // The table is drawn only on the team page, so its presence shows that the click on the menu has
  // taken effect.
  await page.waitForSelector('#app .team-table');
  return page;
}

async function toTeamSales(page: Page): Promise<void> {
  await page.click('#sidebar .nav-item:has-text("Ventas del equipo")');
  await page.waitForSelector('#team-sales-rows');
}

function toastText(page: Page): Promise<string> {
  return page.locator('#toast .toast-message').innerText();
}

/**
 * Formatted text may contain non-breaking spaces; turning them into plain ones lets the expected
 * texts be typed normally.
 */
const NBSP = /\u00a0/g;

/** The sales rows as "id business amount". */
function saleRows(page: Page): Promise<string[]> {
  return page.$$eval('#team-sales-rows tr', (rows) =>
    rows.map((row) => {
      const cells = row.querySelectorAll('td');
      // A row with a single cell is the message for an empty list. It is returned as it stands, so
      // the same helper serves tests that expect no sales.
      if (cells.length === 1) return cells[0].textContent!.trim();
      // The small text starts with the business, followed by " · " and more details; only the
      // first part is kept. For example, a row becomes "V-00002 Supermercado $990".
      return `${cells[0].querySelector('b')!.textContent} ${cells[0].querySelector('small')!.textContent!.split(' · ')[0]} ${cells[3].textContent!.trim()}`;
    }),
  ).then((rows) => rows.map((row) => row.replace(NBSP, ' ')));
}

function totals(page: Page): Promise<string> {
  return page.locator('#team-results .sales-totals').innerText().then((text) => text.replace(NBSP, ' ').replace(/\s+/g, ' ').trim());
}

/** The metric cards as label → [value, detail]. */
function metrics(page: Page): Promise<Record<string, [string, string]>> {
  // Keyed by label, so the comparison does not depend on the order of the cards, while toEqual
  // still fails on a missing or extra one. A card without a detail gives an empty string.
  return page.$$eval('#app .team-stats .stat', (cards) =>
    Object.fromEntries(cards.map((card) => [
      card.querySelector('.stat-label')!.textContent!.trim(),
      [card.querySelector('.stat-value')!.textContent!.trim(), card.querySelector('.stat-detail')?.textContent?.trim() ?? ''],
    ])),
  );
}

async function download(page: Page, selector: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts together with the click; started after it, it could miss a download that
  // begins at once.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  // Reading raw bytes keeps the byte-order mark and the line ends as the page wrote them, which
  // the export test checks.
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

/** Types a day into a date field digit by digit; the test browser's date fields read month/day/year. */
async function typeDay(page: Page, selector: string, day: string): Promise<void> {
  // The day comes as year-month-day and is typed in the field's own order: 2026-04-02 becomes the
  // keys 04022026.
  const [year, month, date] = day.split('-');
  const box = (await page.locator(selector).boundingBox())!;
  // Clicks near the left edge to land on the month, the first part of the field; each completed
  // part then passes the typing on to the next. A click by coordinates does not scroll, so the
  // field has to be in view.
  await page.mouse.click(box.x + 14, box.y + box.height / 2);
  await page.keyboard.type(month + date + year);
}

/** A screenshot without the sign-in toast, with the element of the selector scrolled to the top. */
async function shot(page: Page, name: string, selector?: string): Promise<void> {
  // Empties the toast, so a test has to read any message before taking its picture.
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  if (selector) await page.locator(selector).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await screenshot(page, name);
}

describe('screens at both window sizes', () => {
  // Makes one test per size, each on a freshly opened page, with the size in the screenshot names.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`team page, account dialog, team sales and team shifts (${size})`, async () => {
      const page = await openTeam({ viewport });
      await expectNoSpill(page);
      await shot(page, `pilot-team-${size}`);
      await page.click('#app .team-table tr[data-user="demo-seller1"] button:has-text("Editar / clave")');
      await page.waitForSelector('#staffUserForm');
      await expectNoSpill(page);
      await shot(page, `pilot-team-dialog-${size}`);
      // The dialog has to be closed before the page behind it can be used again.
      await page.click('#staffUserForm button:has-text("Volver")');
      // Uses the button on the team page itself, a second way to the team sales besides the menu
      // entry that toTeamSales presses.
      await page.click('#app button:has-text("Ventas del equipo")');
      await page.waitForSelector('#team-sales-rows');
      await expectNoSpill(page);
      await shot(page, `pilot-team-sales-${size}`);
      // The same page once more, scrolled to the shifts, which may lie below the part visible in
      // the picture before.
      await shot(page, `pilot-team-shifts-${size}`, '#team-shifts');
    });
  }
});

describe('team page', () => {
  it('counts active accounts while the detail counts all, and sums each account\'s completed sales over every business', async () => {
    const page = await openTeam();
    expect(await metrics(page)).toEqual({
      'Cuentas activas': ['3', '4 cuentas registradas'],
      'Vendedores activos': ['2', 'Perfil de caja y ventas propias'],
      Administradores: ['1', 'Acceso a equipo y ventas globales'],
      // Two seller shifts in market and restaurant, one in the shop (the other closed); the seed's shift has no seller.
      'Turnos abiertos': ['5', 'En negocios usados en este navegador'],
    });
    // The first five cells hold the data; those after them are dropped. White space is collapsed
    // because name, user name and amounts stand in separate elements.
    const rows = await page.$$eval('#app .team-table tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 5).map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim())));
    // The seller's $9.070 is 990 in the market, 1.590 in the shop and 6.490 in the restaurant. The
    // administrator has one operation of $2.580, because the cancelled sale of $590 counts neither
    // as an amount nor as an operation.
    expect(rows.map((r) => r.map((c) => c.replace(NBSP, ' ')))).toEqual([
      [`${ADMIN_INITIALS} ${ADMIN.name} @admin`, 'Administrador', 'Supermercado, Almacén, Restaurante', '$2.580 1 operaciones', 'Activa'],
      ['VD Vendedor de prueba 1 @vendedor1', 'Vendedor', 'Supermercado, Almacén, Restaurante', '$9.070 3 operaciones', 'Activa'],
      ['VD Vendedor de prueba 2 @vendedor2', 'Vendedor', 'Supermercado, Almacén, Restaurante', '$0 0 operaciones', 'Activa'],
      ['ME Marta Ex Cajera @marta.ex', 'Vendedor', 'Almacén', '$0 0 operaciones', 'Desactivada'],
    ]);
    // The sign-in is the newest entry of the audit trail.
    expect(await page.locator('#app .team-audit tbody tr').first().innerText()).toContain('Inicio de sesión');
    await expectNoSpill(page);
  });

  it('"Ver ventas" opens the team sales already filtered to that seller', async () => {
    const page = await openTeam();
    await page.click('#app .team-table tr[data-user="demo-seller1"] button:has-text("Ver ventas")');
    await page.waitForSelector('#team-sales-rows');
    expect(await page.locator('#team-seller').inputValue()).toBe('demo-seller1');
    // V-00001 comes up twice, once per business, so a list that told sales apart by number alone
    // would lose a row.
    expect(await saleRows(page)).toEqual(['V-00001 Restaurante $6.490', 'V-00002 Supermercado $990', 'V-00001 Almacén $1.590']);
    expect(await totals(page)).toBe('Total vendido $9.070 Ventas completadas 3 Ventas anuladas 0');
    // Navigation keeps the filters; "Limpiar" puts them back.
    await page.click('#sidebar .nav-item:has-text("Punto de venta")');
    await toTeamSales(page);
    expect(await page.locator('#team-seller').inputValue()).toBe('demo-seller1');
    await page.click('#app button:has-text("Limpiar")');
    expect(await page.locator('#team-seller').inputValue()).toBe('all');
    // All five sales are back, including the cancelled one and those of the administrator.
    expect(await saleRows(page)).toHaveLength(5);
  });

  it('creates an account typed into the dialog and refuses a taken user name, keeping the dialog usable', async () => {
    const page = await openTeam({ viewport: NARROW });
    await page.click('#app button:has-text("Crear acceso")');
    await page.waitForSelector('#staffUserForm');
    expect(await page.locator('#staffUserForm h2').innerText()).toBe('Un acceso para cada persona');
    // A new account starts with the market ticked and nothing else, which is why the restaurant is
    // ticked separately below.
    expect(await page.$$eval('#staffUserForm .team-modes input:checked', (boxes) => boxes.map((b) => (b as HTMLInputElement).value))).toEqual(['market']);
    // Typed without clicking a field first: the dialog has to put the focus on the name when it
    // opens.
    await page.keyboard.type('Camila Rojas');
    // Already used by one of the demo accounts, so the first attempt must be refused.
    await page.locator('#staff-username').pressSequentially('vendedor1');
    await page.locator('#staff-password').pressSequentially('clave-de-prueba');
    await page.check('#staffUserForm input[name="mode-restaurant"]');
    await expectNoSpill(page);
    await page.locator('#staff-password').press('Enter');
    await expect.poll(() => toastText(page)).toBe('Ese nombre de usuario ya existe.');
    const save = page.locator('#staffUserForm [data-role="staff-save"]');
    // After a refusal the button must work again, or the person would have to close the dialog and
    // lose what was typed.
    await expect.poll(() => save.isEnabled()).toBe(true);

    await page.locator('#staff-username').fill('');
    // Only the user name is typed again; name, password and businesses have to survive the
    // refusal. The capitals are on purpose: the account is saved as camila.r.
    await page.locator('#staff-username').pressSequentially('Camila.R');
    await save.click();
    await expect.poll(() => toastText(page)).toBe('Acceso guardado. El historial mantiene el nombre registrado al vender.');
    expect(await page.locator('#staffUserForm').count()).toBe(0);
    // New accounts go to the end of the table. A locator looks its row up again on each use, so
    // this one stays valid when the table is redrawn after the edit.
    const row = page.locator('#app .team-table tbody tr').last();
    expect((await row.innerText()).replace(/\s+/g, ' ')).toContain('Camila Rojas @camila.r Vendedor Supermercado, Restaurante');
    expect(await page.locator('#app .team-audit tbody tr').first().innerText()).toContain('Creó acceso: camila.r · Vendedor');
    // One more in both figures than at the start, 3 and 4, since the new account is active.
    expect((await metrics(page))['Cuentas activas']).toEqual(['4', '5 cuentas registradas']);
    await expectNoSpill(page);

    // Editing keeps the password when the field stays empty; the heading says which dialog it is.
    await row.locator('button:has-text("Editar / clave")').click();
    expect(await page.locator('#staffUserForm h2').innerText()).toBe('Editar acceso del equipo');
    expect(await page.locator('#staff-password').getAttribute('placeholder')).toBe('Mínimo 8 caracteres');
    // The password field is left empty, and the save below must still go through.
    await page.uncheck('#staff-active');
    await page.click('#staffUserForm button:has-text("Guardar acceso")');
    // The changed chip appears only after the save has been stored and the table redrawn, hence
    // the polling.
    await expect.poll(() => row.locator('.team-chip.off').count()).toBe(1);
  });
});

describe('team sales page', () => {
  it('lists the sales of the three businesses together, newest first, and narrows them by business and by dates', async () => {
    const page = await openTeam();
    await toTeamSales(page);
    // Ordered by the moment of sale across businesses, from 4 April at 20:00 back to 1 April at
    // 14:00, and not by sale number.
    expect(await saleRows(page)).toEqual([
      'V-00003 Supermercado $590',
      'V-00001 Restaurante $6.490',
      'V-00002 Supermercado $990',
      'V-00001 Almacén $1.590',
      'V-00001 Supermercado $2.580',
    ]);
    // 2.580, 990, 1.590 and 6.490 add up to 11.650. The cancelled $590 is listed above but counted
    // only under "Ventas anuladas".
    expect(await totals(page)).toBe('Total vendido $11.650 Ventas completadas 4 Ventas anuladas 1');
    expect(await page.locator('#team-sales-rows tr').first().locator('.sale-status').innerText()).toContain('Anulada');
    await expectNoSpill(page);

    await page.selectOption('#team-business', 'market');
    expect(await saleRows(page)).toEqual(['V-00003 Supermercado $590', 'V-00002 Supermercado $990', 'V-00001 Supermercado $2.580']);
    // Removes the business filter, so the date checks below cover all three businesses.
    await page.selectOption('#team-business', 'all');

    // Both days inclusive, typed the way a person types them.
    await typeDay(page, '#team-from', '2026-04-02');
    await typeDay(page, '#team-to', '2026-04-03');
    // The sale of 2 April and that of 3 April both stay, which shows that each end of the range is
    // included.
    expect(await saleRows(page)).toEqual(['V-00002 Supermercado $990', 'V-00001 Almacén $1.590']);
    // The shifts card keeps the shifts opened in the range: none was opened on those days.
    expect(await page.locator('#team-shift-rows').innerText()).toBe('No hay turnos del equipo para estos filtros.');

    // Desde after Hasta simply yields no rows.
    await typeDay(page, '#team-from', '2026-04-04');
    // From 4 April to 3 April: the reversed range gives the empty message instead of an error or
    // swapped dates.
    expect(await saleRows(page)).toEqual(['Sin ventas para esos filtros.']);
    expect(await totals(page)).toBe('Total vendido $0 Ventas completadas 0 Ventas anuladas 0');
  });

  it('filters by shift and shows each shift\'s count and difference once closed', async () => {
    const page = await openTeam();
    await toTeamSales(page);
    const shopShift = await page.$$eval('#team-shift option', (options) => options.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));
    // The option's value joins business and shift id, since an id alone need not be unique across
    // businesses.
    expect(shopShift).toContain('shop|T-VEND1=Vendedor de prueba 1 · Turno mañana · Almacén');
    await page.selectOption('#team-shift', 'shop|T-VEND1');
    expect(await saleRows(page)).toEqual(['V-00001 Almacén $1.590']);
    const cells = await page.$$eval('#team-shift-rows tr td', (tds) => tds.map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Checks the first row's seller, shift, state and closing figures, and passes over the two
    // cells between. The last one reads counted amount, then difference.
    expect([cells[0], cells[1], cells[4], cells[5].replace(NBSP, ' ')]).toEqual(['Vendedor de prueba 1', 'Turno mañana Almacén · T-VEND1', 'Cerrada', '$19.500 / $-500']);
  });

  it('"Ver ↗" on a sale of another business switches to it before its receipt shows', async () => {
    const page = await openTeam();
    await toTeamSales(page);
    // Each of the three businesses has a V-00001, so the row is found by business and number
    // together. Focus and Enter check that the button also works from the keyboard.
    await page.locator('#team-sales-rows tr[data-sale="shop|V-00001"] button:has-text("Ver ↗")').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#overlay .dialog :text("Arroz grado 1")');
    // The page started in the market. The receipt belongs to the shop, so the page must have
    // changed business, and the selector checked next must agree with it.
    expect(await pilot(page).evaluate((t) => t.state.mode)).toBe('shop');
    expect(await page.locator('select[data-role="mode-switch"]').inputValue()).toBe('shop');
    const receipt = await page.locator('#overlay .dialog').innerText();
    expect(receipt).toContain('V-00001');
    expect(receipt).toContain('Arroz grado 1');
    // A guard against showing the receipt of another business's sale with the same number.
    expect(receipt).not.toContain('Leche entera');
    await shot(page, 'pilot-team-sales-receipt-wide');
  });

  it('exports the filtered sales: byte-order mark, ";" and CR LF, a cash payment by its net, read back by Python', async () => {
    const page = await openTeam();
    await toTeamSales(page);
    const file = await download(page, '#app button:has-text("Exportar selección")');
    expect(file.name).toBe('ZELTO-ventas-equipo.csv');
    expect(await toastText(page)).toBe('Exportación preparada.');
    const text = file.bytes.toString('utf8');
    expect(text.startsWith('\uFEFFNegocio;Venta;Fecha_ISO;')).toBe(true);
    // Six parts are the heading and five sales, so the file ends without a line break after the
    // last row.
    expect(text.split('\r\n')).toHaveLength(6);
    // With every CR LF pair removed, a remaining LF would be a line end of the wrong kind.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    const csv = pythonCsv(file.bytes);
    expect(csv.bom).toBe(true);
    // Cash shows what stayed in the till, not what was handed over: 990 from 2.000, and 6490 from
    // 10.000. The cancelled sale is exported too, with its status. Amounts are plain digits,
    // without the dots seen on the page.
    expect(csv.rows.slice(1).map((r) => [r[0], r[1], r[3], r[8], r[9], r[10]])).toEqual([
      ['Supermercado', 'V-00003', ADMIN.name, '590', 'Efectivo:590', 'Anulada'],
      ['Restaurante', 'V-00001', 'Vendedor de prueba 1', '6490', 'Efectivo:6490', 'Completada'],
      ['Supermercado', 'V-00002', 'Vendedor de prueba 1', '990', 'Efectivo:990', 'Completada'],
      ['Almacén', 'V-00001', 'Vendedor de prueba 1', '1590', 'Transferencia:1590', 'Completada'],
      ['Supermercado', 'V-00001', ADMIN.name, '2580', 'Tarjeta:2580', 'Completada'],
    ]);

    await page.selectOption('#team-business', 'restaurant');
    const narrowed = pythonCsv((await download(page, '#app button:has-text("Exportar selección")')).bytes);
    // The export follows the filters in force: the heading and the restaurant's single sale.
    expect(narrowed.rows.map((r) => `${r[0]} ${r[1]}`)).toEqual(['Negocio Venta', 'Restaurante V-00001']);
  });

  it('leaves out a business whose stored data cannot be read, and says so on both pages', async () => {
    // The shop's text breaks off in the middle of an array, so it cannot be parsed. The other two
    // are intact and must still be shown.
    const page = await openTeam({ businesses: { market: MARKET(), shop: '{"products": [', restaurant: RESTAURANT() } });
    const notice = 'Los datos guardados del negocio Almacén no se pudieron leer en este navegador y no se incluyen en estas listas ni totales.';
    expect(await page.locator('#app .team-unreadable').innerText()).toBe(notice);
    // One fewer than the usual 5, because the shop's single open shift cannot be read.
    expect((await metrics(page))['Turnos abiertos'][0]).toBe('4');
    await toTeamSales(page);
    expect(await page.locator('#app .team-unreadable').innerText()).toBe(notice);
    // The full list without the shop's sale; the other four keep their order.
    expect(await saleRows(page)).toEqual(['V-00003 Supermercado $590', 'V-00001 Restaurante $6.490', 'V-00002 Supermercado $990', 'V-00001 Supermercado $2.580']);
    // The unreadable text is left as it was.
    expect(await page.evaluate(() => localStorage.getItem('zeltoRetailV3-shop'))).toBe('{"products": [');
    // Resizes the page already open, so the notice is also checked for fit in the narrow window.
    await page.setViewportSize(NARROW);
    await expectNoSpill(page);
    await shot(page, 'pilot-team-sales-unreadable-narrow');
  });

  it('answers a seller with the administrators-only notice', async () => {
    const opened = await app.context(WIDE);
    // openTeam signs in as the administrator, so this test opens its own page and has to hand the
    // context to afterEach itself.
    context = opened.context;
    const page = opened.page;
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), 'zeltoRetailV3-market': MARKET() });
    await signIn(page, 'vendedor1');
    await page.evaluate(() => {
      const button = document.createElement('button');
      // Adds a button carrying the export action, so that the click reaches the page's handling of
      // that action while a seller is signed in. The refusal then has to come from the action
      // itself, not from a hidden menu entry.
      button.dataset.action = 'teamSales.export';
      button.textContent = 'x';
      document.getElementById('app')!.append(button);
    });
    await page.click('#app [data-action="teamSales.export"]');
    expect(await toastText(page)).toBe('Esta opción es solo para administradores.');
  });
});
