// The cash and shifts page and the stock movements page of the test web in the system Chromium:
// a shift opened with a typed float, a cash sale in it, cash in and out, the close with the
// count typed as cashiers type it, the closing summary, who sees which shift, two cashiers of one
// business in two tabs, and the ledger search. Pictures go to test-results/pilot-screens
// (docs/screens with UPDATE_SCREENS=1).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { ActingUser, BusinessState, Shift } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';

const app = pilotFile();

/** A picture of the page at rest: the moment's toast is left out. */
async function shot(page: Page, name: string): Promise<void> {
  // Check a toast before taking a picture, because this empties it and the message can't be read
  // afterwards.
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  await screenshot(page, `pilot-cash-${name}`);
}

/**
 * The stored entry that holds the market business as JSON. Tests fill it before the page loads to
 * start from a prepared state, and read it back to see what was saved.
 */
const MARKET = 'zeltoRetailV3-market';
/**
 * The id has to equal that of the admin account the page signs in with. A sale made with this user
 * then falls into the shift which that account opened, whose sellerId is 'demo-admin'.
 */
const ADMIN: ActingUser = { id: 'demo-admin', name: 'Administrador de prueba', username: 'admin', role: 'admin', active: true };

async function signedIn(username: string, storage: Record<string, string> = {}, viewport = WIDE): Promise<Page> {
  const opened = await app.context(viewport);
  // The caller's entries are spread last, so they can add a prepared business or override the
  // defaults. They must be in place before signing in, since the page works from them.
  await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market', ...storage });
  await signIn(opened.page, username);
  return opened.page;
}

const toastText = (page: Page) => page.textContent('#toast');
/**
 * Reads the state the page holds in memory, not the stored one. The test gets a copy, so changing
 * it has no effect on the page until it is committed.
 */
const business = (page: Page) => pilot(page).evaluate((t) => t.state.state);
/**
 * The label is matched by its exact text, so a longer label that contains the same words isn't
 * picked up.
 */
const statValue = (page: Page, label: string) => page.textContent(`.stat:has(.stat-label:text-is("${label}")) .stat-value`);
/**
 * The first cell of a normal row is left out of the comparison. An empty table has one row with a
 * single cell, and that cell is kept because it carries the message.
 */
const eventRows = (page: Page) =>
  page.$$eval('.shift-panel tbody tr', (rows) => rows.map((r) => [...r.querySelectorAll('td')].slice(r.children.length > 1 ? 1 : 0).map((td) => td.textContent?.trim())));

/** Clicks a control that is not on the page: an action reached another way than its button. */
async function probe(page: Page, action: string, id = ''): Promise<void> {
  // The button goes inside #app with the same data attributes as a real control, so the page
  // handles the click as it would handle its own buttons. The two values travel as one array
  // because evaluate passes on a single argument.
  await page.evaluate(([a, i]) => {
    const button = document.createElement('button');
    button.dataset.action = a;
    button.dataset.id = i;
    button.id = 'probe';
    button.textContent = 'probe';
    document.getElementById('app')!.append(button);
  }, [action, id]);
  await page.click('#probe');
  // This fails if the button is already gone, so probe suits actions that leave #app undrawn, such
  // as the refused ones tried here.
  await page.$eval('#probe', (b) => b.remove());
}

async function goCash(page: Page): Promise<void> {
  await page.click('#sidebar .nav-item:has-text("Caja y turnos")');
  // Waits for the heading, so that what a test reads next belongs to the cash page and not to the
  // one before it.
  await expect.poll(() => page.textContent('#app h1')).toBe('Tu caja, sin sorpresas.');
}

/** Types into a dialog field key by key, the way a person does. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  // Clears the field first, since it may come prefilled: the float starts at 30000, and typed
  // digits would otherwise be added to that.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/**
 * The opening form must already be on screen. The function returns right after the submit, and
 * callers wait for the toast to learn whether the shift was opened or refused.
 */
async function openShiftByHand(page: Page, name: string, float: string): Promise<void> {
  await typeInto(page, '#cashOpenForm [name=label]', name);
  await typeInto(page, '#cashOpenForm [name=opening]', float);
  await page.click('#cashOpenForm button[type=submit]');
}

/** A cash sale through the sale rule, committed by the page as the payment would. */
async function sellInCash(page: Page, user: ActingUser, qty: number, received: number): Promise<void> {
  // The rule runs in the test on a copy of the page's current state. Nothing else may change the
  // business before the commit below, or that change would be overwritten.
  const now = await business(page);
  const { state } = checkout(now, [lineFrom(now.products[0], qty)], 0, [{ method: 'Efectivo', amount: received }], '', 'Ticket demo', null, user);
  // commit reports whether the state was accepted. Checking it here makes a refused commit fail at
  // its cause and not later at a wrong figure.
  expect(await page.evaluate((next) => (window as unknown as { ZeltoPilot: { testing: { state: { commit(n: unknown): boolean }; render(): void } } }).ZeltoPilot.testing.state.commit(next), state)).toBe(true);
  // Asks for a redraw, so the figures read next come from the committed sale.
  await pilot(page).evaluate((t) => t.render());
}

describe('a shift from opening to its closing summary', () => {
  // The whole flow runs once per width. The size is part of each picture's name, so the two runs
  // don't overwrite each other's pictures.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    // The drawer goes 30000 + 2580 - 5000 + 5000 = 32580, and a count of 32000 then leaves it 580
    // short.
    it(`float 30.000, a 2.580 cash sale, cash in and out, a count of 32.000 (${size})`, async () => {
      const page = await signedIn('admin', {}, viewport);
      await goCash(page);
      // The seeded business already has a session, but it isn't the administrator's. The badge
      // speaks of the signed-in user's own shift.
      expect(await page.textContent('.page-head .cash-badge')).toBe('Caja cerrada');
      expect(await page.textContent('.shift-panel h2')).toBe('No hay una caja abierta');
      expect(await eventRows(page)).toEqual([['No hay movimientos en una caja abierta.']]);
      expect(await page.textContent('.closed-panel')).toContain('El próximo cierre aparecerá aquí.');
      await shot(page, `empty-${size}`);

      // The side bar's "Abrir turno" opens the same form; a float with a decimal comma is refused.
      await page.click('#sidebar .cash-card .btn');
      expect(await page.textContent('#overlay h2')).toBe('Empecemos tu turno.');
      // The form suggests a float of 30000, which is why typing a new one has to clear the field
      // first.
      expect(await page.inputValue('#cashOpenForm [name=opening]')).toBe('30000');
      // A half peso is no amount, so the typed text turns into NaN and the rule refuses it with
      // its own message.
      await openShiftByHand(page, 'Mañana · Caja 1', '30,5');
      await expect.poll(() => toastText(page)).toBe('Fondo inicial inválido.');
      // The seed has no staffActiveSessions at all. Finding it still undefined shows that the
      // refused attempt committed nothing.
      expect((await business(page)).staffActiveSessions).toBeUndefined();
      // The dialog survived the refusal, so only the float is typed again; the name entered before
      // is still there and reaches the shift's label below.
      await typeInto(page, '#cashOpenForm [name=opening]', '30.000');
      await page.keyboard.press('Enter');
      await expect.poll(() => toastText(page)).toBe('Caja abierta. Ya puedes vender.');
      expect(await page.$$('#overlay .dialog')).toHaveLength(0);
      expect(await page.textContent('.page-head .cash-badge')).toBe('Caja abierta');
      expect(await page.textContent('#sidebar .cash-state')).toBe('Turno abierto');
      // New shifts are appended, so the last session is the one just opened. It is kept for its
      // id, by which the closed shift is found again at the end.
      const shift = (await business(page)).sessions.at(-1)!;
      expect(shift).toMatchObject({ status: 'Abierta', opening: 30000, label: 'Mañana · Caja 1', sellerId: 'demo-admin' });
      expect(await page.textContent('.shift-panel h2')).toBe(`Caja actual · ${shift.id}`);

      // Two units at 1290 come to 2580. The 10000 received includes 7420 of change, which must not
      // show in the expected cash.
      await sellInCash(page, ADMIN, 2, 10000);
      expect(await statValue(page, 'Efectivo esperado')).toBe('$32.580');
      expect(await statValue(page, 'Ventas del turno')).toBe('$2.580');
      expect(await page.textContent('.stat:has(.stat-label:text-is("Ventas del turno")) .stat-detail')).toBe('1 ventas completadas');
      expect(await page.textContent('.shift-expected')).toBe('$32.580');

      // A withdrawal above the expected cash is refused and leaves the dialog open.
      await page.click('[data-action="cash.out"]');
      expect(await page.textContent('#overlay h2')).toBe('Retiro de efectivo');
      // One peso more than the 32580 expected, the smallest withdrawal that has to be refused.
      await typeInto(page, '#cashMoveForm [name=amount]', '32.581');
      await typeInto(page, '#cashMoveForm [name=reason]', 'Depósito en banco');
      await page.click('#cashMoveForm button[type=submit]');
      await expect.poll(() => toastText(page)).toBe('No hay suficiente efectivo en caja.');
      expect(await page.textContent('#cashMoveForm button[type=submit]')).toBe('Registrar retiro');
      // The single event is the sale, so the refused withdrawal left no trace in the shift.
      expect((await business(page)).sessions.at(-1)!.events).toHaveLength(1);

      // Only the amount is corrected. The reason typed before the refusal is still in the form and
      // appears in the table below.
      await typeInto(page, '#cashMoveForm [name=amount]', '5.000');
      await page.keyboard.press('Enter');
      await expect.poll(() => toastText(page)).toBe('Movimiento de caja registrado.');
      await page.click('[data-action="cash.in"]');
      expect(await page.textContent('#overlay h2')).toBe('Ingreso de efectivo');
      await typeInto(page, '#cashMoveForm [name=amount]', '5000');
      // The outer spaces are there to be trimmed: the table shows the bare reason.
      await typeInto(page, '#cashMoveForm [name=reason]', '  Cambio adicional  ');
      await page.keyboard.press('Enter');
      await expect.poll(() => toastText(page)).toBe('Movimiento de caja registrado.');
      // The newest event comes first. Money out carries a warning mark as well as the minus sign,
      // so it can be told apart without relying on colour.
      expect(await eventRows(page)).toEqual([
        ['Cambio adicional', '+$5.000'],
        ['Depósito en banco', '⚠$-5.000'],
        ['Venta V-00002', '+$2.580'],
      ]);
      expect(await page.$$('.shift-panel tbody .signed.neg .warn-mark')).toHaveLength(1);
      // The withdrawal and the deposit of 5000 cancel out, which brings the expected cash back to
      // the figure after the sale.
      expect(await statValue(page, 'Efectivo esperado')).toBe('$32.580');
      await expectNoSpill(page);
      await shot(page, `open-${size}`);

      // The close: the difference follows the typing, then Enter confirms.
      await page.click('.page-head [data-action="cash.closeForm"]');
      expect(await page.textContent('#overlay h2')).toBe('Un cierre con todo claro.');
      expect(await page.textContent('#cashCloseForm .dialog-text')).toBe(
        'Efectivo esperado: $32.580. Las mesas abiertas y ventas en espera se conservan para el próximo turno.',
      );
      // An empty count asks for an amount. Treating it as 0 would show a shortage of 32580 before
      // anything was typed.
      expect(await page.textContent('#cash-difference')).toBe('Ingresa el monto contado para comparar.');
      await page.click('#cash-counted');
      await page.keyboard.type('32.000');
      // Read straight after typing, with no submit: the field's own input updates the difference,
      // 32000 - 32580 = -580.
      expect(await page.textContent('#cash-difference')).toBe('Diferencia: $-580');
      await expectNoSpill(page);
      await shot(page, `close-${size}`);
      await page.keyboard.press('Enter');
      await expect.poll(() => toastText(page)).toBe('Caja cerrada. Se conserva el historial.');

      // The summary opens by itself once the shift is closed, in place of the count form.
      expect(await page.textContent('#overlay h2')).toBe('Cierre de caja');
      expect(await page.textContent('.summary-who')).toBe('Administrador de prueba · Mañana · Caja 1');
      expect(await page.textContent('.summary-count strong')).toBe('$32.000');
      expect(await page.$$eval('.summary-rows div', (rows) => rows.map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent])))
        .toEqual([['Fondo inicial', '$30.000'], ['Efectivo esperado', '$32.580'], ['Diferencia', '$-580']]);
      expect(await page.textContent('.summary-result')).toBe('El conteo muestra un faltante frente al efectivo esperado.');
      // The class follows the sign of the difference, so a shortage is styled as well as worded as
      // one.
      expect(await page.getAttribute('.summary-result', 'class')).toContain('short');
      await shot(page, `summary-${size}`);
      await page.click('#overlay button:text-is("Listo")');

      // Found by id and not by position, so the check holds wherever the closed shift sits in the
      // list.
      const closed = (await business(page)).sessions.find((s) => s.id === shift.id)!;
      expect(closed).toMatchObject({ status: 'Cerrada', expected: 32580, counted: 32000, difference: -580, closedBy: 'Administrador de prueba' });
      // The same difference must be in the stored business as well as in the page's memory,
      // otherwise a reload would lose the close.
      expect((await stored<BusinessState>(page, MARKET))?.sessions.find((s) => s.id === shift.id)?.difference).toBe(-580);
      // The entry is removed while the map stays, so it is empty here and not undefined as it was
      // before the first opening.
      expect((await business(page)).staffActiveSessions).toEqual({});
      expect(await page.textContent('.page-head .cash-badge')).toBe('Caja cerrada');
      expect(await page.textContent('.closed-shift .chip')).toBe('Diferencia $-580');
      expect(await page.textContent('.closed-shift .closed-main')).toContain('· Contado: $32.000');
      await expectNoSpill(page);
      await shot(page, `closed-${size}`);
    });
  }

  it('a square count shows "Cuadrada" and the shift can be opened again right after', async () => {
    const page = await signedIn('vendedor1');
    await goCash(page);
    await page.click('.page-head [data-action="shift.openForm"]');
    await openShiftByHand(page, 'Tarde', '10000');
    await expect.poll(() => toastText(page)).toBe('Caja abierta. Ya puedes vender.');
    // With the shift open the side bar leads here, and a second open-shift form is refused.
    await page.click('#sidebar .cash-card .btn:text-is("Ver turno")');
    // The page offers no opening button while a shift is open, so the action is sent through a
    // probe. The refusal has to come from the action itself.
    await probe(page, 'shift.openForm');
    await expect.poll(() => toastText(page)).toBe('Ya tienes una caja abierta.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);

    await page.click('.page-head [data-action="cash.closeForm"]');
    // fill sets the value in one go and leaves the focus in the field, so the Enter that follows
    // submits the form.
    await page.fill('#cash-counted', '-1');
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('Conteo inválido.');
    // The refused count keeps the dialog open with the shift still running, and a corrected count
    // can be typed over the old one.
    await typeInto(page, '#cash-counted', '10.000');
    expect(await page.textContent('#cash-difference')).toBe('Diferencia: $0');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('.summary-result')).toBe('La caja está cuadrada.');
    // The summary waits on "Listo": a second Enter right after the count closes it, never prints.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Listo');
    await page.keyboard.press('Enter');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    // The toast is still the one from the close, so the second Enter set off nothing that reports
    // a message of its own.
    expect(await toastText(page)).toBe('Caja cerrada. Se conserva el historial.');
    expect(await page.textContent('.closed-shift .chip')).toBe('Cuadrada');

    // Printing the summary shows the summary alone, without its buttons.
    await page.click('.closed-shift');
    // Switches the page to its print styles without opening a print dialog, so visibility can be
    // checked as it would be on paper.
    await page.emulateMedia({ media: 'print' });
    expect(await page.isVisible('.cash-summary .summary-count')).toBe(true);
    // The selector is passed as the message too, so a failure names the element that would have
    // been printed.
    for (const hidden of ['#app', '#sidebar', '.cash-summary .dialog-actions', '.dialog-close']) expect(await page.isVisible(hidden), hidden).toBe(false);
    // Screen styles must be back before the next click: the summary's buttons are hidden in print,
    // and a click waits for a visible button.
    await page.emulateMedia({ media: 'screen' });
    await page.click('#overlay button:text-is("Listo")');

    await page.click('.page-head [data-action="shift.openForm"]');
    // A float of 0 is valid: a shift may start with an empty drawer.
    await openShiftByHand(page, 'Noche', '0');
    await expect.poll(() => toastText(page)).toBe('Caja abierta. Ya puedes vender.');
    // Filtering by seller leaves out the seeded session. What remains is in opening order, and the
    // closed shift stays in the list beside the new one.
    const sessions = (await business(page)).sessions.filter((s) => s.sellerId === 'demo-seller1');
    expect(sessions.map((s) => [s.label, s.status])).toEqual([['Tarde', 'Cerrada'], ['Noche', 'Abierta']]);
  });
});

/** The market with a closed and an open shift for each seller, and one closed without a seller. */
function marketOfTwoSellers(): BusinessState {
  // Unlike the rule tests, this seed isn't frozen, because the shifts are pushed into it directly.
  const state = seed('market', '2026-12-23T12:00:00.000Z');
  // closedAt decides the kind of shift: null gives an open one, for which counted is ignored.
  // events is a single cash amount, with 0 meaning no event at all. Without a seller the seller
  // fields and the label are absent, not empty. A closed shift expects 20000 + events, so a count
  // of 21000 with no events gives a difference of 1000.
  const shift = (id: string, seller: 1 | 2 | null, closedAt: string | null, counted: number, events = 0): Shift => ({
    id, status: closedAt ? 'Cerrada' : 'Abierta', opened: '2026-12-23T12:00:00.000Z', closed: closedAt, opening: 20000,
    events: events ? [{ at: '2026-12-23T13:00:00.000Z', amount: events, reason: 'Saldo inicial demo' }] : [],
    ...(seller ? { sellerId: `demo-seller${seller}`, sellerName: `Vendedor de prueba ${seller}`, sellerUsername: `vendedor${seller}`, label: `Turno de ${seller}` } : {}),
    ...(closedAt ? { expected: 20000 + events, counted, difference: counted - 20000 - events, closedBy: 'x' } : {}),
  });
  // The order here is not the closing order, so the newest-first list has to be sorted by the
  // page. CAJA-300 comes third but closed a day before the others.
  state.sessions.push(
    shift('CAJA-100', 1, '2026-12-23T20:00:00.000Z', 20000),
    shift('CAJA-200', 2, '2026-12-23T21:00:00.000Z', 21000),
    shift('CAJA-300', null, '2026-12-22T21:00:00.000Z', 19000),
    shift('CAJA-101', 1, null, 0, 1500),
    shift('CAJA-201', 2, null, 0),
  );
  // Each entry points at a shift whose sellerId is the same user. The two must agree, since an
  // entry to someone else's shift doesn't count as an open shift.
  state.staffActiveSessions = { 'demo-seller1': 'CAJA-101', 'demo-seller2': 'CAJA-201' };
  return state;
}

describe('who sees which shift', () => {
  it('a seller sees only their own shifts, no administrator buttons, and another seller’s summary is refused', async () => {
    const page = await signedIn('vendedor1', { [MARKET]: JSON.stringify(marketOfTwoSellers()) });
    await goCash(page);
    expect(await page.textContent('.shift-panel h2')).toBe('Caja actual · CAJA-101');
    // The stored reason reads 'Saldo inicial demo'. The page shows it in other words, so a
    // comparison with the stored text would fail.
    expect(await eventRows(page)).toEqual([['Saldo inicial de prueba', '+$1.500']]);
    // Neither the other seller's CAJA-200 nor CAJA-300, which has no seller, is listed.
    expect(await page.$$eval('.closed-shift .closed-main b', (b) => b.map((x) => x.textContent))).toEqual(['CAJA-100']);
    for (const action of ['cash.in', 'cash.out', 'cash.backup', 'cash.loyalty']) {
      // isVisible answers at once and is also false for a missing element, so the check holds
      // whether the button is hidden or not drawn.
      expect(await page.isVisible(`[data-action="${action}"]`), action).toBe(false);
    }
    await page.click('[data-action="cash.drawer"]');
    await expect.poll(() => toastText(page)).toBe('Apertura simulada del cajón.');

    // Controls reached another way: the summary of the other seller's shift by its id.
    await probe(page, 'cash.summary', 'CAJA-200');
    await expect.poll(() => toastText(page)).toBe('Este turno pertenece a otro vendedor.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    // An id that matches no shift opens nothing, so the handler has to cope with a failed lookup.
    await probe(page, 'cash.summary', 'CAJA-NO-EXISTE');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    // The button isn't visible to a seller, yet the action still checks the role when it is
    // reached some other way.
    await probe(page, 'cash.out');
    await expect.poll(() => toastText(page)).toBe('Esta opción es solo para administradores.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);

    await page.click('.closed-shift');
    expect(await page.textContent('.summary-who')).toBe('Vendedor de prueba 1 · Turno de 1');
    expect(await page.textContent('.summary-result')).toBe('La caja está cuadrada.');
  });

  it('an administrator sees every closed shift, newest first, with a shift of no seller', async () => {
    const page = await signedIn('admin', { [MARKET]: JSON.stringify(marketOfTwoSellers()) });
    await goCash(page);
    // Two shifts are open in this business, but neither is the administrator's. The panel follows
    // the signed-in user, while the closed list below covers everyone.
    expect(await page.textContent('.shift-panel h2')).toBe('No hay una caja abierta');
    // Each shift expected 20000, so the counts of 21000, 20000 and 19000 give 1000, square and
    // -1000, in order of closing time.
    expect(await page.$$eval('.closed-shift', (b) => b.map((x) => [x.querySelector('b')!.textContent, x.querySelector('.chip')!.textContent])))
      .toEqual([['CAJA-200', 'Diferencia $1.000'], ['CAJA-100', 'Cuadrada'], ['CAJA-300', 'Diferencia $-1.000']]);
    await page.click('.closed-shift:has-text("CAJA-300")');
    // With no seller and no label stored, the summary falls back to a fixed text for the name and
    // to the shift's id for the label.
    expect(await page.textContent('.summary-who')).toBe('Histórico sin vendedor · CAJA-300');
    expect(await page.textContent('.summary-result')).toBe('El conteo muestra un faltante frente al efectivo esperado.');
    await page.click('#overlay button:text-is("Listo")');
    await page.click('.closed-shift:has-text("CAJA-200")');
    expect(await page.textContent('.summary-result')).toBe('El conteo muestra un sobrante frente al efectivo esperado.');
  });

  it('two sellers of one business in two tabs each see only their own open shift', async () => {
    const opened = await app.context();
    const tabA = opened.page;
    await openPage(tabA, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'market' });
    await signIn(tabA, 'vendedor1');
    // A second page in the same context shares its stored data with the first, as two tabs of one
    // browser do. That is why the accounts and the mode aren't passed again, while each tab still
    // signs in its own seller.
    const tabB = await opened.context.newPage();
    await openPage(tabB, app.origin);
    await signIn(tabB, 'vendedor2');
    await goCash(tabA);
    await goCash(tabB);

    await tabA.click('.page-head [data-action="shift.openForm"]');
    await openShiftByHand(tabA, 'Mañana', '25.000');
    // The toast shows that tab A's shift is committed before tab B is examined.
    await expect.poll(() => toastText(tabA)).toBe('Caja abierta. Ya puedes vender.');
    // The other tab follows the stored business and still has no shift of its own.
    await expect.poll(() => tabB.evaluate(() => (window as unknown as { ZeltoPilot: { testing: { state: { state: BusinessState } } } }).ZeltoPilot.testing.state.state.sessions.length)).toBe(2);
    // Checked only after the new session has reached this tab. Any earlier, the panel would look
    // right merely because the news hadn't arrived.
    expect(await tabB.textContent('.shift-panel h2')).toBe('No hay una caja abierta');
    expect(await tabB.textContent('.page-head .cash-badge')).toBe('Caja cerrada');

    // A name of spaces only is the default name.
    await tabB.click('.page-head [data-action="shift.openForm"]');
    await openShiftByHand(tabB, '   ', '15000');
    await expect.poll(() => toastText(tabB)).toBe('Caja abierta. Ya puedes vender.');
    // Three sessions are the seeded one and one for each seller. Waiting for them in tab A makes
    // sure its state includes the shift opened in tab B.
    await expect.poll(() => tabA.evaluate(() => (window as unknown as { ZeltoPilot: { testing: { state: { state: BusinessState } } } }).ZeltoPilot.testing.state.state.sessions.length)).toBe(3);

    const all = (await business(tabB)).sessions;
    // Each seller has opened a single shift in this test, so the first match is the right one.
    const mine = (seller: string) => all.find((s) => s.sellerId === seller)!;
    expect(mine('demo-seller2').label).toBe('Turno de caja');
    expect(await tabB.textContent('.shift-name')).toBe('Turno de caja');
    expect(await tabA.textContent('.shift-panel h2')).toBe(`Caja actual · ${mine('demo-seller1').id}`);
    expect(await tabB.textContent('.shift-panel h2')).toBe(`Caja actual · ${mine('demo-seller2').id}`);
    expect(await statValue(tabA, 'Efectivo esperado')).toBe('$25.000');
    expect(await statValue(tabB, 'Efectivo esperado')).toBe('$15.000');
    // Both entries must be present: tab B opened its shift on top of tab A's stored change and did
    // not overwrite it.
    expect((await business(tabA)).staffActiveSessions).toEqual({ 'demo-seller1': mine('demo-seller1').id, 'demo-seller2': mine('demo-seller2').id });
  });
});

describe('the stock movements page', () => {
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`lists the ledger newest first and searches it while typing (${size})`, async () => {
      const page = await signedIn('admin', {}, viewport);
      await page.click('#sidebar .nav-item:has-text("Movimientos")');
      await expect.poll(() => page.textContent('#app h1')).toBe('Cada unidad tiene una historia.');
      // Drops the first cell of a normal row, so the cells compared are product, change, reason
      // and stock. The single cell of the empty message is kept.
      const rows = () => page.$$eval('#movement-rows tr', (trs) => trs.map((r) => [...r.querySelectorAll('td')].slice(r.children.length > 1 ? 1 : 0).map((td) => td.textContent?.trim())));
      const all = await rows();
      expect(all).toHaveLength(13);
      // Name and SKU share one cell, and textContent joins them without a space, hence 'Leche
      // entera 1 LP001'.
      expect(all[0]).toEqual(['Leche entera 1 LP001', '⚠-2', 'Venta V-00001', '40']);
      // Stock can be fractional, and it is shown with a decimal comma.
      expect(all[2]).toEqual(['Pan marraquetaP002', '+18,5', 'Saldo inicial de prueba', '18,5']);
      await expectNoSpill(page);
      await shot(page, `movements-${size}`);

      await page.click('#movements-search');
      await page.keyboard.type('LECHE');
      // Index 2 is the reason, because the first cell was dropped. Capitals find the product, and
      // its two movements stay newest first.
      expect((await rows()).map((r) => r[2])).toEqual(['Venta V-00001', 'Saldo inicial de prueba']);
      // The list is filtered at each key, and the focus must stay in the search field. If a redraw
      // took it away, the rest of the word would be lost.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('movements-search');
      // The query runs from the SKU into the reason, so it matches only because the fields are
      // searched as one text. It leaves out the opening balance of the same product.
      await typeInto(page, '#movements-search', 'p001 venta');
      expect(await rows()).toEqual([['Leche entera 1 LP001', '⚠-2', 'Venta V-00001', '40']]);
      await typeInto(page, '#movements-search', 'zzz');
      expect(await rows()).toEqual([['No hay movimientos para esa búsqueda.']]);
      // The search is the page's; leaving the page clears it.
      await page.click('#sidebar .nav-item:has-text("Caja y turnos")');
      await page.click('#sidebar .nav-item:has-text("Movimientos")');
      expect(await page.inputValue('#movements-search')).toBe('');
      // The full list is back as well, so the old search isn't still filtering behind an empty
      // field.
      expect(await rows()).toHaveLength(13);
    });
  }

  it('keeps markup in a product name as text', async () => {
    const state = seed('market', '2026-12-23T12:00:00.000Z');
    // The list shows the newest movement first, so adding this one at the front makes it the first
    // row, which the selectors below rely on. Name, SKU and reason each carry markup, because each
    // is written to the page separately.
    state.movements.unshift({ at: '2026-12-23T13:00:00.000Z', name: '<img src=x onerror=alert(1)>', sku: 'P<b>', delta: 1, stock: 1, reason: '"Ajuste" <i>' });
    const page = await signedIn('admin', { [MARKET]: JSON.stringify(state) });
    await page.click('#sidebar .nav-item:has-text("Movimientos")');
    // The text equals the source only if the markup was escaped. Parsed as HTML, it would be an
    // image element with no text.
    expect(await page.textContent('#movement-rows tr:first-child .product-cell b')).toBe('<img src=x onerror=alert(1)>');
    expect(await page.textContent('#movement-rows tr:first-child .product-cell small')).toBe('P<b>');
    expect(await page.textContent('#movement-rows tr:first-child td:nth-child(4)')).toBe('"Ajuste" <i>');
    // The product name itself sits in a b element, so a plain search for b would find that one.
    // Only a b inside small could have come from the SKU.
    expect(await page.$$('#movement-rows img, #movement-rows small b, #movement-rows i')).toHaveLength(0);
  });
});
