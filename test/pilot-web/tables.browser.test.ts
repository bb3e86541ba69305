// The restaurant's tables and kitchen board in the system Chromium, used the way a waiter and a
// cook use them: opening tables from the cards, sending orders from the sale screen, writing a
// note for the kitchen, moving cards along the board, and two people on one table in two tabs.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { BusinessState, CartLine, KitchenTicket } from '../../src/pilot-web/page/rules/types';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, loopbackOnly, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';

/**
 * Storage key of the restaurant business. Tests read it with stored when they need what was saved,
 * and use business for the copy a page holds in memory; the two can differ while one tab lags
 * behind the other.
 */
const RESTAURANT = 'zeltoRetailV3-restaurant';
/**
 * Matched against the whole toast with toBe, so any change to the page's wording, even in
 * punctuation, has to be repeated here.
 */
const RELOADED = 'Los datos de este negocio cambiaron en otra ventana o pestaña. Se cargaron los datos más recientes: revisa y repite la operación.';

/**
 * Shared by every test here: signedIn asks it for a new context on each call, and secondTab reuses
 * its origin so that both tabs see the same storage.
 */
const app = pilotFile();

/** A fresh browser with the demo accounts, signed in as `username` in the restaurant. */
async function signedIn(username: string, viewport = WIDE): Promise<Page> {
  const { context, page } = await app.context(viewport);
  // Applied to the context before the first navigation, so that it is already in place when the
  // page loads.
  await loopbackOnly(context);
  // Only the accounts and the chosen business are stored. With no restaurant data given, each test
  // starts from the page's own seed, where table 2 already has an account of $8.270 and a note for
  // the kitchen.
  await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'restaurant' });
  await signIn(page, username);
  // Sign-in lands on the sale screen. Waiting for its search box lets callers press product
  // buttons or the sidebar straight away.
  await page.waitForSelector('#product-search');
  return page;
}

/**
 * Another tab of the same browser, signed in as `username`. Its storage events can be held back
 * (`holdStorageEvents`), as when a click in this tab runs before the browser has told it about
 * the other tab's save.
 */
async function secondTab(first: Page, username: string): Promise<Page> {
  // Opening the page in the first tab's context makes the two share local storage, so a save in
  // one reaches the other as a storage event. A page from app.context would have storage of its
  // own and nothing to conflict with.
  const page = await first.context().newPage();
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so this
  // listener is the first on window and can keep the event from those added later.
  await page.addInitScript(() => {
    const w = window as unknown as { holdStorageEvents?: boolean };
    window.addEventListener('storage', (event) => {
      // The flag is read on each event, so a test can switch it at any time. A held event is
      // dropped, not queued: clearing the flag later does not replay it, and the tab stays behind
      // until something else makes it reload.
      if (w.holdStorageEvents) event.stopImmediatePropagation();
    }, true);
  });
  // A plain navigation without seeding, because the shared storage already has the accounts and
  // the business. The login form still appears, since the first tab's sign-in does not carry over
  // to a new tab.
  await page.goto(app.origin + '/');
  await page.waitForSelector('#loginForm');
  await signIn(page, username);
  await page.waitForSelector('#product-search');
  return page;
}

/**
 * Reads the toast once, without waiting for a particular text. Where a message may come a moment
 * after the click, callers wrap this in expect.poll.
 */
const toast = (page: Page) => page.textContent('#toast');
/**
 * The result is a serialised copy of the page's state, so changing it in the test has no effect on
 * the page; the payment test has to hand its new state back explicitly.
 */
const business = (page: Page) => pilot(page).evaluate((t) => t.state.state);
const cart = (page: Page) => pilot(page).evaluate((t) => (t.state.cart as CartLine[]).map((l) => [l.name, l.qty]));
/**
 * Reads the cards in the order they are shown, so one toEqual checks order, contents and number
 * together. A card without a note gives an empty string, and runs of white space in a line
 * collapse to one space, which makes the result independent of the markup's indentation.
 */
const board = (page: Page) => page.$$eval('.kitchen-card', (cards) => cards.map((card) => ({
  table: card.querySelector('h2')?.textContent,
  status: card.querySelector('.order-chip')?.textContent,
  update: card.querySelector('.kitchen-update') !== null,
  lines: [...card.querySelectorAll('.kitchen-lines li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim()),
  note: card.querySelector('.kitchen-note')?.textContent ?? '',
  button: card.querySelector('button')?.textContent,
})));

async function nav(page: Page, id: string): Promise<void> {
  // Limited to the sidebar because the same go action also appears on buttons elsewhere, such as
  // the link to the tables in the kitchen page's heading.
  await page.click(`#sidebar [data-action="go"][data-id="${id}"]`);
}

async function openTable(page: Page, n: number): Promise<void> {
  // Going through the tables page each time lets this work from any screen, including the sale
  // screen of another table.
  await nav(page, 'tables');
  await page.click(`.table-card[data-id="${n}"]`);
  await page.waitForSelector('#product-search');
  // The search box is on the counter's sale screen too, so it does not prove which account is
  // open. The title does: for table 5 it reads like "Mesa 5 (2)", and the space after the number
  // stops a longer number from matching.
  await expect.poll(() => page.textContent('#pos-cart-title')).toMatch(new RegExp(`^Mesa ${n} `));
}

async function add(page: Page, name: string): Promise<void> {
  // Does not check the outcome, because in the two-tab test the same click is expected to be
  // refused.
  await page.click(`[aria-label="Agregar ${name}"]`);
}

async function sendToKitchen(page: Page, expected: string): Promise<void> {
  await page.click('.cart-tools [data-action="pos.kitchen"]');
  // The caller names the full message, so one helper covers a first order, an update, a repeated
  // order and an empty table. Only the first two of these put a ticket on the board.
  await expect.poll(() => toast(page)).toBe(expected);
}

async function writeNote(page: Page, text: string): Promise<void> {
  await page.click('.cart-tools [data-action="pos.note"]');
  // Clears the earlier note first; otherwise the typed text would be added to what the dialog
  // already shows.
  await page.fill('#tables-note-text', '');
  await page.type('#tables-note-text', text, { delay: 2 });
  await page.click('#tablesNoteForm button[type=submit]');
  await expect.poll(() => toast(page)).toBe('Nota guardada en el pedido.');
  // A successful save closes the dialog. A refused one leaves it open with the newer note, which
  // the last test depends on, so that test fills the field itself instead of calling this helper
  // for the second tab.
  expect(await page.$('#tablesNoteForm')).toBeNull();
}

async function shot(page: Page, name: string): Promise<void> {
  // Moves the pointer to a corner so that no hover style gets into the picture.
  await page.mouse.move(1, 1);
  await page.evaluate(() => {
    // Empties the toast, so any check on its text has to come before the screenshot.
    document.getElementById('toast')?.replaceChildren();
    window.scrollTo(0, 0);
  });
  await screenshot(page, `pilot-tables-${name}`);
}

describe('the tables page', () => {
  // Runs the whole path once per window size. The second value of each pair only names the
  // screenshots, so that the two runs do not overwrite each other's pictures.
  it.each([
    [WIDE, 'wide'],
    [NARROW, 'narrow'],
  ] as const)('shows the seed as 1 busy and 7 free tables, and a table opened from its card (%o)', async (viewport, size) => {
    const page = await signedIn('vendedor1', viewport);
    await nav(page, 'tables');
    expect(await page.textContent('.page-head h1')).toBe('Buena atención, de mesa en mesa.');
    expect(await page.textContent('.tables-badge')).toBe('1 mesas ocupadas · 7 libres');
    const cards = await page.$$eval('.table-card', (els) => els.map((el) => el.textContent?.replace(/\s+/g, ' ').trim()));
    expect(cards).toHaveLength(8);
    expect(cards[0]).toBe('Libre Mesa 1 Lista para recibir clientes');
    // The card counts lines, not units: the seed account is two cappuccinos and one slice of cake,
    // three units in two lines, and shows 2.
    expect(cards[1]).toBe('Ocupada Mesa 2 2 productos en la cuenta $8.270');
    expect(await page.textContent('.tables-notice')).toContain('El total de cada mesa se muestra antes de descuentos.');

    // Table 5 takes an order and a discount; its card shows the total before the discount.
    await openTable(page, 5);
    expect(await page.textContent('.cart-customer strong')).toBe('Mesa 5');
    expect(await page.$$eval('.cart-tools button', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['Cambiar mesa', 'Nota', 'Cocina']);
    await add(page, 'Hamburguesa de la casa');
    await add(page, 'Jugo natural');
    await add(page, 'Jugo natural');
    await page.click('[data-action="pos.discount"]');
    // Typed with a decimal comma. 12,5 % of 11.270 is 1.408,75, which leaves 9.861,25, shown as
    // $9.861. The table's card, checked below, must still say $11.270.
    await page.fill('#pos-discount input[name=discount]', '12,5');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#pos-checkout-amount')).toBe('$9.861');
    await page.click('.cart-tools [data-action="pos.tables"]');
    expect(await page.textContent('.tables-badge')).toBe('2 mesas ocupadas · 6 libres');
    // One hamburger and two juices make two lines, so the count is 2 although three units were
    // added.
    expect(await page.textContent('.table-card[data-id="5"]')).toMatch(/Ocupada\s*Mesa 5\s*2 productos en la cuenta\s*\$11\.270/);
    // Table 5 is still the selected one after going back to the list, so its card has to be marked
    // as current.
    expect(await page.getAttribute('.table-card[data-id="5"]', 'aria-current')).toBe('true');
    await expectNoSpill(page);
    await shot(page, `tables-${size}`);

    // A reload keeps the user on the same table, with the table's own lines.
    await page.reload();
    // No second sign-in here: the session survives a reload of the same tab, and the sale screen
    // comes back directly.
    await page.waitForSelector('#product-search');
    expect(await page.textContent('#pos-cart-title')).toBe('Mesa 5 (2)');

    // "Mostrador" leaves the account on the table and starts an empty counter sale.
    await nav(page, 'tables');
    await page.click('[data-action="tables.counter"]');
    await page.waitForSelector('#product-search');
    expect(await page.textContent('#pos-cart-title')).toBe('Venta actual (0)');
    expect(await page.textContent('.cart-customer strong')).toBe('Consumidor final');
    const s = await business(page);
    // Tables are stored from index 0, so index 4 is table 5. Its lines must be untouched by the
    // move to the counter.
    expect(s.tables[4].items.map((l) => [l.name, l.qty])).toEqual([['Hamburguesa de la casa', 1], ['Jugo natural', 2]]);
    // Drafts are kept per user id; demo-seller1 is the account behind the user name vendedor1. An
    // empty draft with no table shows that the user now has a separate sale and is no longer
    // working on table 5.
    expect(s.staffDrafts?.['demo-seller1']).toMatchObject({ items: [], selectedTable: null, customer: 'Consumidor final' });
  });

  it('puts the counter sale on hold before opening a table', async () => {
    const page = await signedIn('vendedor1');
    await add(page, 'Café americano');
    await add(page, 'Galletas de avena');
    await openTable(page, 3);
    // Can be read without polling, because openTable has already waited for the table's title to
    // appear.
    expect(await toast(page)).toBe('Venta guardada en espera.');
    expect(await cart(page)).toEqual([]);
    const s = await business(page);
    expect(s.suspended).toHaveLength(1);
    // The held sale has to carry the id of the seller who made it as well as the customer of the
    // counter sale.
    expect(s.suspended[0]).toMatchObject({ sellerId: 'demo-seller1', customer: 'Consumidor final' });
    expect(s.suspended[0].items.map((l) => l.name)).toEqual(['Café americano', 'Galletas de avena']);
    // Index 2 is table 3. It must open empty: the two counter lines go to the held sale and are
    // not copied onto the table.
    expect(s.tables[2].items).toEqual([]);

    // Moving from one table to another holds nothing: the first table keeps its account.
    await add(page, 'Té / infusión');
    await openTable(page, 2);
    // The cart now shows the seed account of table 2, with nothing carried over from the table
    // just left.
    expect(await cart(page)).toEqual([['Cappuccino', 2], ['Porción de torta', 1]]);
    const after = await business(page);
    // Still the one sale held from the counter. A second entry would mean that leaving table 3 had
    // been treated like leaving the counter.
    expect(after.suspended).toHaveLength(1);
    expect(after.tables[2].items.map((l) => l.name)).toEqual(['Té / infusión']);
  });

  it('frees table 2 of the seed and clears its note when its account is paid in full', async () => {
    const page = await signedIn('vendedor1');
    await openTable(page, 2);
    // Sending first gives the table a signature, so the later check that it is empty proves it was
    // cleared and was not simply never set.
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    // The payment itself: the sale rule on the table's whole account, committed by the page.
    const s: BusinessState = await business(page);
    // Runs in the test process on the copied state, leaving the page unchanged until the commit
    // below. The card payment of 8270 equals the total of table 2 in the seed, so nothing of the
    // account remains due.
    const { state: paid } = checkout(s, s.tables[1].items, 0, [{ method: 'Tarjeta', amount: 8270 }], 'Mesa 2', 'Ticket demo', 2, null);
    expect(await page.evaluate((next) => {
      const t = (window as unknown as { ZeltoPilot: { testing: { state: { commit(n: unknown): boolean; load(): void } } } }).ZeltoPilot.testing;
      // The commit reports success as a boolean. It is returned to the test because a refused save
      // would leave the old account in place and make the checks that follow misleading.
      const ok = t.state.commit(next);
      t.state.load();
      return ok;
    }, paid)).toBe(true);
    await nav(page, 'tables');
    expect(await page.textContent('.tables-badge')).toBe('0 mesas ocupadas · 8 libres');
    expect(await page.textContent('.table-card[data-id="2"]')).toMatch(/Libre\s*Mesa 2\s*Lista para recibir clientes/);
    // Reads what was saved instead of the page's memory. The note and the signature describe the
    // account just paid, so they have to go together with its lines.
    const table = (await stored<BusinessState>(page, RESTAURANT))!.tables[1];
    expect(table).toMatchObject({ items: [], note: '', sentSignature: '' });

    await page.click('.table-card[data-id="2"]');
    await page.waitForSelector('#product-search');
    await page.click('.cart-tools [data-action="pos.note"]');
    // Opens the table again to check what the next waiter sees: the dialog must not offer the note
    // of the guests who have left.
    expect(await page.inputValue('#tables-note-text')).toBe('');
  });
});

describe('sending to the kitchen', () => {
  it('refuses the same order twice; a note-only change sends an update that replaces the earlier card', async () => {
    const page = await signedIn('vendedor1');
    // Nobody has opened a table yet, and a note belongs to a table, so the button answers with a
    // message and does not open the dialog.
    await page.click('.cart-tools [data-action="pos.note"]');
    await expect.poll(() => toast(page)).toBe('Selecciona una mesa para agregar una nota a cocina.');
    await openTable(page, 6);
    // An open table is not enough: without products there is nothing to send.
    await sendToKitchen(page, 'Abre una mesa y agrega productos.');
    await add(page, 'Sándwich de pollo');
    await add(page, 'Papas rústicas');
    await add(page, 'Papas rústicas');
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    await sendToKitchen(page, 'Ese pedido ya fue enviado.');

    await writeNote(page, '  Papas sin sal, por favor.  ');
    // The spaces typed before and after the text are cut when the note is saved.
    expect((await business(page)).tables[5].note).toBe('Papas sin sal, por favor.');
    // The products are the same as in the last order; the changed note alone makes this a new
    // message to the kitchen.
    await sendToKitchen(page, 'Actualización enviada: cocina verá la cuenta completa revisada.');
    await sendToKitchen(page, 'Ese pedido ya fue enviado.');

    await nav(page, 'kitchen');
    expect(await board(page)).toEqual([
      { table: 'Mesa 6', status: 'Pendiente', update: true, lines: ['1 × Sándwich de pollo', '2 × Papas rústicas'], note: 'Papas sin sal, por favor.', button: 'Comenzar preparación' },
    ]);
    const kitchen: KitchenTicket[] = (await stored<BusinessState>(page, RESTAURANT))!.kitchen;
    // Newest first. The replaced ticket stays in the data, archived and marked superseded, and
    // keeps the status it had. That sets it apart from a delivered ticket, which is archived with
    // the status "Entregada" and superseded false.
    expect(kitchen.map((t) => [t.update, t.archived, t.superseded, t.status])).toEqual([
      [true, false, false, 'Pendiente'],
      [false, true, true, 'Pendiente'],
    ]);
    // A ticket holds the note as it was when sent, so the one written later must not show up on
    // the earlier ticket.
    expect(kitchen[1].note).toBe('');
    // The signature is JSON text of the lines as pairs of product id and quantity, followed by the
    // note: one of product 5, two of product 10, then the trimmed text. A change in any of these
    // gives a different signature.
    expect((await business(page)).tables[5].sentSignature).toBe('[[[5,1],[10,2]],"Papas sin sal, por favor."]');
  });

  it('a note of more than 300 characters keeps 300, and markup in it shows as text on the board', async () => {
    const page = await signedIn('vendedor1');
    await openTable(page, 2);
    await page.click('.cart-tools [data-action="pos.note"]');
    expect(await page.textContent('.dialog h2')).toBe('Nota · Mesa 2');
    expect(await page.inputValue('#tables-note-text')).toBe('Sin azúcar en los cafés.');
    expect(await page.getAttribute('#tables-note-text', 'placeholder')).toBe('Ej. Sin cebolla, servir bebidas primero…');
    await page.fill('#tables-note-text', '');
    // The opening with its tags is 15 characters, so 335 are typed and 300 kept: the 15 and the
    // first 285 of the x's.
    await page.type('#tables-note-text', '<b>Alergia</b> ' + 'x'.repeat(320), { delay: 0 });
    await page.click('#tablesNoteForm button[type=submit]');
    await expect.poll(() => toast(page)).toBe('Nota guardada en el pedido.');
    const note = (await business(page)).tables[1].note;
    expect(note).toHaveLength(300);
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    await nav(page, 'kitchen');
    expect((await board(page))[0].note.startsWith('<b>Alergia</b> ')).toBe(true);
    // The check above shows the tags as readable characters; this one shows that the browser made
    // no bold element from them.
    expect(await page.$('.kitchen-note b')).toBeNull();
  });
});

describe('the kitchen board', () => {
  it('moves a card through its three states and archives it as "Entregada"', async () => {
    const page = await signedIn('vendedor1');
    await nav(page, 'kitchen');
    expect(await page.textContent('.kitchen-empty')).toBe('Los pedidos enviados desde las mesas aparecerán aquí.');
    await openTable(page, 2);
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    await nav(page, 'kitchen');
    const steps: Array<[string, string]> = [];
    for (let i = 0; i < 3; i++) {
      // State and button are read before each press, so the list holds the three visible states.
      // The result of the third press is not on the board, because the card leaves it, and is
      // checked in the stored ticket.
      const [card] = await board(page);
      steps.push([card.status!, card.button!]);
      await page.click('.kitchen-card [data-action="kitchen.advance"]');
    }
    expect(steps).toEqual([
      ['Pendiente', 'Comenzar preparación'],
      ['En preparación', 'Marcar lista'],
      ['Lista', 'Entregada · archivar'],
    ]);
    expect(await board(page)).toEqual([]);
    expect(await page.textContent('.kitchen-empty')).toBe('Los pedidos enviados desde las mesas aparecerán aquí.');
    const [ticket] = (await stored<BusinessState>(page, RESTAURANT))!.kitchen;
    expect(ticket).toMatchObject({ tableId: 2, status: 'Entregada', archived: true, superseded: false, note: 'Sin azúcar en los cafés.' });
    // The delivered order stays sent: the same account is not sent again.
    await nav(page, 'pos');
    // Delivering archives the ticket but leaves the table's account as sent; otherwise the kitchen
    // could get the same dishes twice.
    await sendToKitchen(page, 'Ese pedido ya fue enviado.');
  });

  it.each([
    [WIDE, 'wide'],
    [NARROW, 'narrow'],
  ] as const)('shows each state and an update, newest first (%o)', async (viewport, size) => {
    const page = await signedIn('admin', viewport);
    // Tables are sent in the order 2, 4, 7, so the board has to list them as 7, 4, 2.
    await openTable(page, 2);
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    await openTable(page, 4);
    await add(page, 'Ensalada fresca');
    await add(page, 'Agua mineral 500 ml');
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    await openTable(page, 7);
    await add(page, 'Hamburguesa de la casa');
    await add(page, 'Hamburguesa de la casa');
    await add(page, 'Papas rústicas');
    await sendToKitchen(page, 'Pedido enviado a cocina.');
    // Written after table 7 was sent, so the next send is an update and its card is the only one
    // with the mark.
    await writeNote(page, 'Una hamburguesa sin tomate.');
    await sendToKitchen(page, 'Actualización enviada: cocina verá la cuenta completa revisada.');
    await nav(page, 'kitchen');
    // Picks the card by the exact text of its heading, since its place on the board depends on the
    // order of sending.
    await page.click('.kitchen-card:has(h2:text-is("Mesa 4")) [data-action="kitchen.advance"]');
    await page.click('.kitchen-card:has(h2:text-is("Mesa 2")) [data-action="kitchen.advance"]');
    await page.click('.kitchen-card:has(h2:text-is("Mesa 2")) [data-action="kitchen.advance"]');
    // Table 2 was moved last and furthest, yet stays at the bottom: changing a card's state does
    // not change its place.
    expect((await board(page)).map((c) => [c.table, c.status, c.update])).toEqual([
      ['Mesa 7', 'Pendiente', true],
      ['Mesa 4', 'En preparación', false],
      ['Mesa 2', 'Lista', false],
    ]);
    expect(await page.textContent('.kitchen-notice')).toContain('no es un pedido adicional.');
    await expectNoSpill(page);
    await shot(page, `kitchen-${size}`);
    await page.click('.page-head [data-action="go"][data-id="tables"]');
    // Table 2 was busy in the seed, and 4 and 7 got orders here, which makes 3 busy and 5 free.
    expect(await page.textContent('.tables-badge')).toBe('3 mesas ocupadas · 5 libres');
  });
});

describe('two people on one table', () => {
  it('the change made on an older copy is refused and reloaded; the board gets each order once', async () => {
    const a = await signedIn('vendedor1');
    const b = await secondTab(a, 'vendedor2');
    await openTable(a, 4);
    await openTable(b, 4);
    // Set only after both tabs have table 4 open, so they start from the same data. Only B is
    // held; A goes on receiving events, which the check on A's cart further down needs.
    await b.evaluate(() => void ((window as unknown as { holdStorageEvents: boolean }).holdStorageEvents = true));

    // A takes the first dish; B, who has not heard of it yet, adds another and is refused.
    await add(a, 'Café americano');
    await add(b, 'Hamburguesa de la casa');
    await expect.poll(() => toast(b)).toBe(RELOADED);
    // B's hamburger is not merged into the account. After the refusal B shows just what A saved,
    // and the waiter has to add the dish again.
    expect(await cart(b)).toEqual([['Café americano', 1]]);
    expect(await b.textContent('#pos-cart-title')).toBe('Mesa 4 (1)');

    // A sends; B, again behind, presses "Cocina": refused and reloaded, nothing sent.
    await sendToKitchen(a, 'Pedido enviado a cocina.');
    await b.click('.cart-tools [data-action="pos.kitchen"]');
    await expect.poll(() => toast(b)).toBe(RELOADED);
    // One ticket, the one from A. B's refused press must not have saved a second.
    expect((await stored<BusinessState>(b, RESTAURANT))!.kitchen).toHaveLength(1);
    // On the newer account the same order is not sent twice.
    await sendToKitchen(b, 'Ese pedido ya fue enviado.');

    // B's own addition now lands on the account and goes out as an update.
    await b.evaluate(() => void ((window as unknown as { holdStorageEvents: boolean }).holdStorageEvents = false));
    await add(b, 'Hamburguesa de la casa');
    await sendToKitchen(b, 'Actualización enviada: cocina verá la cuenta completa revisada.');
    // A did nothing itself: it learns of B's dish from the storage event, which arrives in its own
    // time, hence the polling.
    await expect.poll(() => cart(a)).toEqual([['Café americano', 1], ['Hamburguesa de la casa', 1]]);

    for (const page of [a, b]) {
      await nav(page, 'kitchen');
      expect(await board(page)).toEqual([
        { table: 'Mesa 4', status: 'Pendiente', update: true, lines: ['1 × Café americano', '1 × Hamburguesa de la casa'], note: '', button: 'Comenzar preparación' },
      ]);
    }
    const kitchen = (await stored<BusinessState>(a, RESTAURANT))!.kitchen;
    // The update carries the whole account of two lines, not just the added dish, and replaces the
    // earlier ticket of one line.
    expect(kitchen.map((t) => [t.tableId, t.items.length, t.archived, t.superseded])).toEqual([
      [4, 2, false, false],
      [4, 1, true, true],
    ]);
  });

  it('a note saved over one written meanwhile in the other tab is refused, showing the newer note', async () => {
    const a = await signedIn('vendedor1');
    const b = await secondTab(a, 'vendedor2');
    await openTable(a, 2);
    await openTable(b, 2);
    // B opens the dialog before A writes, so B's text starts from the seed note. Events are not
    // held in this test; the save is refused because the note changed while the dialog was open.
    await b.click('.cart-tools [data-action="pos.note"]');
    await writeNote(a, 'Cafés con leche de avena.');
    await b.fill('#tables-note-text', 'Sin azúcar y con hielo.');
    await b.click('#tablesNoteForm button[type=submit]');
    await expect.poll(() => toast(b)).toBe(RELOADED);
    // The dialog stays open and its field now holds A's note, in place of what B had typed, so B
    // can read it before deciding.
    expect(await b.inputValue('#tables-note-text')).toBe('Cafés con leche de avena.');
    expect((await stored<BusinessState>(b, RESTAURANT))!.tables[1].note).toBe('Cafés con leche de avena.');
    // Seen and saved again, the note is B's.
    await b.fill('#tables-note-text', 'Cafés con leche de avena, sin azúcar.');
    await b.click('#tablesNoteForm button[type=submit]');
    await expect.poll(() => toast(b)).toBe('Nota guardada en el pedido.');
    // Polls A's state in memory, since B's save reaches that tab through a storage event.
    await expect.poll(async () => (await business(a)).tables[1].note).toBe('Cafés con leche de avena, sin azúcar.');
  });
});
