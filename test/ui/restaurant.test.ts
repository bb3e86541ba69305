// The tables and kitchen pages of a restaurant: the eight tables with their
// accounts, and the kitchen board moving an order through its stages, with an
// order replaced from another screen refused by the store and the board
// showing what is current.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { ADMIN, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { clearNotice, expectNotice, goTo, overflow } from './staff-steps';

/**
 * `as const` keeps `business` typed as the literal 'restaurant'; without it the spread object
 * would widen the field to `string`.
 */
const RESTAURANT = { ...TEST_COMPANY, name: 'Picada Doña Rosa', business: 'restaurant' as const };
const MINUTE = 60_000;

/**
 * Each test assigns its own window here so that the hook below can close it even when an assertion
 * fails halfway.
 */
let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  // Back to null, so a test that fails while starting does not leave the hook closing the previous
  // window a second time.
  ui = null;
});

interface Dish { id: string; name: string }

/** The sample menu, as the store seeds it. */
async function menu(page: Page): Promise<Dish[]> {
  // The callback runs inside the page, so it can use nothing from this module but types. The
  // refresh has to follow the seed, because the list is read from the page's snapshot and not from
  // the answer to the call.
  return page.evaluate(async () => {
    const { Desktop } = window as unknown as PageWindow;
    await Desktop.call('product.seed');
    await Desktop.refresh();
    // Quantities are in thousandths: 10_000 is ten units, enough for the orders in these tests.
    // The tests pick dishes by index up to 4, so at least five products must pass this filter.
    return Desktop.snapshot!.products.filter((p) => p.unit === 'u' && p.stock >= 10_000).map((p) => ({ id: p.id, name: p.name }));
  });
}

/** Saves a table's account from "another screen", based on the version the store has now. */
async function saveAccount(page: Page, table: number, items: Array<{ id: string; qty: number }>, note = ''): Promise<void> {
  await page.evaluate(async ([id, lines, text]) => {
    const { Desktop } = window as unknown as PageWindow;
    // The version is asked from the store on every call instead of being taken from
    // `Desktop.snapshot`, so two saves in a row each carry the current number.
    const fresh = await Desktop.call<{ tables: Array<{ id: number; version: number }> }>('app.snapshot');
    const version = fresh.tables.find((t) => t.id === id)!.version;
    // The items replace the whole account rather than adding to it: saving 2000 and then 3000 of a
    // dish leaves 3000, and an empty list clears the table.
    await Desktop.call('table.save', { id, version, items: lines, note: text });
  }, [table, items, note] as const);
}

/**
 * Only the table's id is sent, so the order is made from the account already in the store. Call
 * `saveAccount` first.
 */
async function sendToKitchen(page: Page, table: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as PageWindow).Desktop.call('kitchen.send', { id }), table);
}

/**
 * A locator is looked up again each time it is used, so the same call works before and after the
 * board is redrawn.
 */
const cards = (page: Page) => page.locator('.kitchen-card');

describe('restaurant', () => {
  it('shows the eight tables in order, busy ones marked with their lines and version', async () => {
    ui = await startLoggedIn({ company: RESTAURANT });
    const { page } = ui;
    const dishes = await menu(page);
    await saveAccount(page, 3, [{ id: dishes[0].id, qty: 2000 }, { id: dishes[1].id, qty: 1000 }]);
    // The second save changes a quantity but not the number of lines. The card must then read 2
    // productos, counting lines and not the four units, and versión 2 after two saves.
    await saveAccount(page, 3, [{ id: dishes[0].id, qty: 3000 }, { id: dishes[1].id, qty: 1000 }]);
    // An account emptied again is free, but its version still moved.
    await saveAccount(page, 6, [{ id: dishes[2].id, qty: 1000 }]);
    await saveAccount(page, 6, []);
    await goTo(page, 'Mesas');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Cada mesa, en orden.');
    await expect(page.locator('.page-sub').textContent())
      .resolves.toBe('Las cuentas se guardan con control de versión para evitar sobrescribir cambios.');

    const shown = await page.locator('.table-card').evaluateAll((all) => all.map((card) => ({
      chip: card.querySelector('.badge')!.textContent,
      number: card.querySelector('.table-number')!.textContent,
      name: card.querySelector('.table-name')!.textContent,
      meta: card.querySelector('.table-meta')!.textContent,
      busy: card.classList.contains('busy'),
      action: (card as HTMLElement).dataset.action,
      id: (card as HTMLElement).dataset.id,
    })));
    // Versions start at 0 and go up by one per save. Table 6 was saved with one dish and then with
    // none, so it reads Libre with 0 productos but versión 2. Comparing whole arrays also fixes
    // the order of the cards.
    expect(shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({
      chip: n === 3 ? 'Ocupada' : 'Libre',
      number: String(n),
      name: `Mesa ${n}`,
      meta: n === 3 ? '2 productos · versión 2' : n === 6 ? '0 productos · versión 2' : '0 productos · versión 0',
      busy: n === 3,
      action: 'table-open',
      id: String(n),
    })));
    expect(await page.locator('.table-card.busy .badge.table-busy').count()).toBe(1);
  });

  it('moves an order through the kitchen board until it is delivered', async () => {
    ui = await startLoggedIn({ company: RESTAURANT });
    const { page, clock } = ui;
    const dishes = await menu(page);
    await goTo(page, 'Cocina');
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Pedidos de cocina.');
    await expect(page.locator('.kitchen-empty').textContent()).resolves.toBe('Los pedidos enviados desde las mesas aparecerán aquí.');

    await saveAccount(page, 5, [{ id: dishes[0].id, qty: 2000 }, { id: dishes[1].id, qty: 1000 }], 'Sin cebolla, por favor');
    // Read before the clock is moved on, so the expected time on the card does not include the
    // four minutes added below.
    const sentAt = clock.now();
    await sendToKitchen(page, 5);
    // Table 5 is sent four minutes before table 2. The board is expected to list table 5 first,
    // which tells order of sending apart from order of table number.
    clock.advance(4 * MINUTE);
    await saveAccount(page, 2, [{ id: dishes[2].id, qty: 1000 }]);
    await sendToKitchen(page, 2);
    // The board does not poll: coming back to the page renews it.
    expect(await cards(page).count()).toBe(0);
    await goTo(page, 'Mesas');
    await goTo(page, 'Cocina');

    await expect.poll(() => cards(page).count()).toBe(2);
    const first = cards(page).first();
    await expect(first.getByRole('heading').textContent()).resolves.toBe('Mesa 5');
    // The time is formatted by the page's own `Desktop.when`, so the expected text follows the
    // page's format and time zone whatever machine runs the test.
    const when = await page.evaluate((t) => (window as unknown as PageWindow).Desktop.when(new Date(t).toISOString()), sentAt);
    await expect(first.locator('.kitchen-meta').textContent()).resolves.toBe(`${ADMIN.name} · ${when}`);
    expect(await first.locator('.kitchen-items li').allTextContents()).toEqual([`2 × ${dishes[0].name}`, `1 × ${dishes[1].name}`]);
    await expect(first.locator('.kitchen-note').textContent()).resolves.toBe('Sin cebolla, por favor');
    await expect(cards(page).nth(1).getByRole('heading').textContent()).resolves.toBe('Mesa 2');
    expect(await cards(page).nth(1).locator('.kitchen-note').count()).toBe(0);

    // The id is read while the order is still on the board; it is needed after delivery to check
    // what the clicks sent.
    const orderId = await page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot!.kitchen
      .map((o) => o as { id: string; table_id: number }).find((o) => o.table_id === 5)!.id);
    // Each pair is the state a card shows and the button that takes it out of that state. Waiting
    // for the chip before clicking makes sure the previous step has been drawn, so no click lands
    // on the old button.
    for (const [chip, next] of [['Pendiente', 'Comenzar'], ['En preparación', 'Marcar lista'], ['Lista', 'Entregada']]) {
      const card = cards(page).filter({ hasText: 'Mesa 5' });
      await expect.poll(() => card.locator('.badge.kitchen-state').textContent()).toBe(chip);
      await card.getByRole('button', { name: next }).click();
    }
    // Delivered: the order leaves the board, the other stays as it was.
    await expect.poll(() => cards(page).count()).toBe(1);
    await expect(cards(page).first().getByRole('heading').textContent()).resolves.toBe('Mesa 2');
    // The three requests are identical: the page names the order but not the state it should move
    // to, which is left to the store.
    expect(ui.sent('kitchen.advance').map((r) => r.input)).toEqual([{ id: orderId }, { id: orderId }, { id: orderId }]);

    // Table 2 changed and was sent again from another screen: the card on screen is replaced.
    await saveAccount(page, 2, [{ id: dishes[2].id, qty: 2000 }]);
    await sendToKitchen(page, 2);
    await clearNotice(page);
    // The card still shows one unit and belongs to the order that was replaced, so this click asks
    // the store to advance an order that is no longer current.
    await cards(page).first().getByRole('button', { name: 'Comenzar' }).click();
    await expectNotice(page, 'Estado de cocina no válido.');
    // The refusal also brings the board up to date: the card goes from 1 × to 2 × without leaving
    // the page. It remains Pendiente, so the refused click did not start the new order.
    await expect.poll(() => cards(page).first().locator('.kitchen-items li').allTextContents()).toEqual([`2 × ${dishes[2].name}`]);
    await expect(cards(page).first().locator('.badge.kitchen-state').textContent()).resolves.toBe('Pendiente');
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`tables and kitchen pages at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ company: RESTAURANT, viewport });
    const { page, clock } = ui;
    const dishes = await menu(page);
    // Table, indexes into the menu, and note. The three cover a long note with several dishes, a
    // single dish without a note, and a short note.
    const orders: Array<[number, number[], string]> = [
      [1, [0, 1, 2], 'Una porción sin sal. Los postres al final, cuando avisen desde la mesa.'],
      [4, [3], ''],
      [7, [1, 4], 'Cumpleaños: velas con el postre'],
    ];
    for (const [table, picks, note] of orders) {
      // Quantities grow with the position in the list: picks [1, 4] become one unit of dish 1 and
      // two units of dish 4.
      await saveAccount(page, table, picks.map((i, n) => ({ id: dishes[i].id, qty: (n + 1) * 1000 })), note);
      await sendToKitchen(page, table);
      clock.advance(3 * MINUTE);
    }
    await goTo(page, 'Mesas');
    await shot(page, `tables-${size}`);
    expect(await overflow(page)).toEqual([]);

    await goTo(page, 'Cocina');
    // One order is started so that the picture shows cards in two different states. Waiting for
    // its chip keeps the shot from being taken before the redraw.
    await cards(page).filter({ hasText: 'Mesa 4' }).getByRole('button', { name: 'Comenzar' }).click();
    await expect.poll(() => cards(page).filter({ hasText: 'Mesa 4' }).locator('.badge').textContent()).toBe('En preparación');
    await shot(page, `kitchen-${size}`);
    expect(await overflow(page)).toEqual([]);
  });
}
