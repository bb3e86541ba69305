// The sales history as the team uses it: a seller sees only their own sales,
// an administrator the team's; the list filters as one types; a receipt shows
// the design its sale was sold with and the time zone it was sold in; an
// administrator cancels a sale, and the store's refusals come back as notices
// while the question stays open.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { completedTotal, matchingSales, type SaleListing } from '../../src/ui/desktop/sales';
import { ADMIN, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { clearNotice, createUser, expectNotice, goTo, overflow, SELLER, switchTo, tablesFit } from './staff-steps';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const SALES = 'Ventas';
const MINUTE = 60_000;
const OLD_DESIGN = { name: 'Almacén Don Tito', style: 'brand', paper: '80', accent: '#1d6fb8', footer: '¡Gracias por tu compra!' };
const NEW_DESIGN = { name: 'Don Tito Express', style: 'classic', paper: '58' };

/** Sends a request as the page does; a refusal rejects with the store's sentence. */
function send<T = any>(page: Page, action: string, input: unknown = {}): Promise<T> {
  return page.evaluate(([a, i]) => (window as unknown as PageWindow).Desktop.call(a as never, i as never), [action, input] as const) as Promise<T>;
}

async function products(page: Page): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [sku, name, price] of [['CAF-1', 'Café de grano 250 g', 5990], ['TE-1', 'Té verde 20 bolsitas', 2490], ['MAQ-1', 'Cafetera espresso', 459_990]] as const) {
    ids[sku] = await send<string>(page, 'product.save', { sku, name, price, category: 'Almacén', unit: 'u', cost: 1000, stock: 100_000, minimum: 0 });
  }
  return ids;
}

/** A checkout as the sale screen sends it: prices are tax included, so the total is the sum of the lines. */
async function sell(page: Page, lines: Array<[string, number]>, extra: Record<string, unknown> = {}): Promise<any> {
  const s = await send(page, 'app.snapshot');
  const total = lines.reduce((sum, [id, units]) => sum + s.products.find((p: any) => p.id === id).price * units, 0);
  return send(page, 'sale.checkout', {
    requestId: crypto.randomUUID(), items: lines.map(([id, units]) => ({ id, qty: units * 1000 })), discount: 0,
    customer: '', doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: total }], ...extra, expectedTotal: total,
  });
}

function formatted(page: Page) {
  return {
    money: (n: number) => page.evaluate((v) => (window as unknown as PageWindow).Desktop.money(v), n),
    when: (at: string, zone: string) => page.evaluate(([a, z]) => (window as unknown as PageWindow).Desktop.when(a, z), [at, zone] as const),
  };
}

const rows = (page: Page) => page.locator('#salestable tbody tr');
const dialog = (page: Page) => page.getByRole('dialog');

async function listedNumbers(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((trs) => trs.map((tr) => tr.querySelector('td b')?.textContent ?? tr.textContent!.trim()));
}

async function cells(page: Page, number: string): Promise<string[]> {
  const row = rows(page).filter({ hasText: number });
  return (await row.locator('td').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

async function openReceiptOf(page: Page, number: string): Promise<Locator> {
  await rows(page).filter({ hasText: number }).getByRole('button', { name: 'Comprobante' }).click();
  await dialog(page).locator('.receipt-paper').waitFor();
  return dialog(page);
}

async function buttonsOf(box: Locator): Promise<string[]> {
  return box.locator('.dialog-actions button').allInnerTexts();
}

describe('filtering the list', () => {
  const sale = (number: string, seller: string, shiftLabel: string, customer: string, status = 'completed', total = 1000): SaleListing =>
    ({ id: number, seller_name: seller, at: '', status, total, snapshot: { number, shiftLabel, customer } });
  const list = [
    sale('V-000001', 'Ana Administradora', 'Mañana · Caja 1', 'Juana Pérez'),
    sale('V-000002', 'Sergio Vendedor', 'Tarde · Caja 2', 'Consumidor final', 'cancelled', 5000),
    sale('V-000003', 'Sergio Vendedor', 'Tarde · Caja 2', 'Ñuñoa Eventos SpA', 'completed', 2500),
  ];

  it.each([
    ['', ['V-000001', 'V-000002', 'V-000003']],
    ['TARDE', ['V-000002', 'V-000003']],
    ['caja 1', ['V-000001']],
    ['juana', ['V-000001']],
    ['ÑUÑOA', ['V-000003']],
    ['v-000002', ['V-000002']],
    ['sergio', ['V-000002', 'V-000003']],
    // the parts are joined by spaces, so a word may run from seller into shift
    ['vendedor tarde', ['V-000002', 'V-000003']],
    ['nadie', []],
  ])('%j keeps %j', (typed, numbers) => {
    expect(matchingSales(list, typed).map((s) => s.id)).toEqual(numbers);
  });

  it('sums completed sales only', () => {
    expect(completedTotal(list)).toBe(3500);
    expect(completedTotal([])).toBe(0);
  });
});

describe('sales history', () => {
  it('a seller sees only their own sales; an administrator the team’s, with each sale’s own design and time zone', async () => {
    ui = await startLoggedIn({ viewport: WIDE });
    const { page, clock } = ui;
    const f = formatted(page);
    const ids = await products(page);
    await send(page, 'receipt.save', OLD_DESIGN);
    await send(page, 'shift.open', { label: 'Mañana · Caja 1', opening: 20_000 });
    const first = await sell(page, [[ids['CAF-1'], 1], [ids['TE-1'], 1]], {
      customer: 'Juana Pérez', payments: [{ method: 'Efectivo', amount: 10_000 }],
    });
    // The design and the zone change after the first sale.
    await send(page, 'receipt.save', NEW_DESIGN);
    await send(page, 'regional.save', { country: 'CL', currency: 'CLP', timeZone: 'Pacific/Easter' });
    await createUser(page, SELLER);

    await switchTo(page, SELLER);
    await send(page, 'shift.open', { label: 'Tarde · Caja 2', opening: 0 });
    clock.advance(30 * MINUTE);
    const second = await sell(page, [[ids['TE-1'], 2]], { customer: 'Pedro Soto' });
    clock.advance(5 * MINUTE);
    const third = await sell(page, [[ids['CAF-1'], 1]]);

    await goTo(page, SALES);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Tus ventas.');
    expect(await listedNumbers(page)).toEqual([third.snapshot.number, second.snapshot.number]);
    await expect(page.locator('.page-sub').textContent()).resolves.toBe(`2 registros · Completadas: ${await f.money(4980 + 5990)}`);
    let receipt = await openReceiptOf(page, second.snapshot.number);
    await expect(receipt.locator('.receipt-name').textContent()).resolves.toBe(NEW_DESIGN.name);
    // A seller prints but never cancels.
    expect(await buttonsOf(receipt)).toEqual(['Imprimir', 'Listo']);
    await receipt.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await switchTo(page, ADMIN);
    await goTo(page, SALES);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Ventas de todo el equipo.');
    expect(await page.locator('#salestable thead th').allInnerTexts()).toEqual(['VENTA / CLIENTE', 'VENDEDOR / TURNO', 'FECHA', 'TOTAL', 'ESTADO', '']);
    const numbers = [third, second, first].map((sale) => sale.snapshot.number);
    expect(numbers).toEqual(['V-000003', 'V-000002', 'V-000001']);
    expect(await listedNumbers(page)).toEqual(numbers);
    await expect(page.locator('.page-sub').textContent()).resolves.toBe(`3 registros · Completadas: ${await f.money(8480 + 4980 + 5990)}`);

    // Each sale shows its time in the zone it was made in.
    expect(first.snapshot.timeZone).toBe('America/Santiago');
    const santiago = await f.when(first.at, 'America/Santiago');
    expect(santiago).not.toBe(await f.when(first.at, 'Pacific/Easter'));
    expect(await cells(page, 'V-000001')).toEqual([
      'V-000001 Juana Pérez', `${ADMIN.name} Mañana · Caja 1`, santiago, await f.money(8480), 'Completada', 'Comprobante',
    ]);
    expect(await cells(page, 'V-000002')).toEqual([
      'V-000002 Pedro Soto', `${SELLER.name} Tarde · Caja 2`, await f.when(second.at, 'Pacific/Easter'), await f.money(4980), 'Completada', 'Comprobante',
    ]);
    expect(await overflow(page)).toEqual([]);
    expect(await tablesFit(page)).toBe(true);
    await shot(page, 'sales-wide');

    // Typing filters the table only: the field keeps its focus and what was typed.
    const filter = page.getByRole('searchbox', { name: 'Filtrar ventas' });
    await expect(filter.getAttribute('placeholder')).resolves.toBe('Filtrar por vendedor, turno, cliente o número');
    await filter.pressSequentially('TARDE');
    expect(await listedNumbers(page)).toEqual(['V-000003', 'V-000002']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('salesfilter');
    await filter.fill('juana');
    expect(await listedNumbers(page)).toEqual(['V-000001']);
    await filter.fill('nadie');
    await expect(rows(page).textContent()).resolves.toBe('Todavía no hay registros.');
    await filter.fill('');
    expect(await listedNumbers(page)).toEqual(numbers);
    // The filter is not kept: the next drawing of the page lists everything.
    await filter.fill('caja 1');
    await goTo(page, SALES);
    expect(await page.locator('#salesfilter').inputValue()).toBe('');
    expect(await listedNumbers(page)).toEqual(numbers);

    // The first sale keeps the design it was sold with, though the current one is another.
    expect((await send(page, 'app.snapshot')).receipt).toMatchObject({ name: NEW_DESIGN.name });
    receipt = await openReceiptOf(page, 'V-000001');
    await expect(receipt.getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe('Comprobante V-000001');
    await expect(receipt.locator('.receipt-name').textContent()).resolves.toBe(OLD_DESIGN.name);
    await expect(receipt.locator('.receipt-paper').getAttribute('class')).resolves.toBe('receipt-paper receipt-brand receipt-printmono receipt-80');
    await expect(receipt.locator('.receipt-cancelled').count()).resolves.toBe(0);
    expect(await buttonsOf(receipt)).toEqual(['Imprimir', 'Anular', 'Listo']);
    // Enter closes: the next customer is waiting.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Listo');
    // Asked of the store for this very sale (its design too, the first time the page draws that design).
    expect(ui.sent('sale.get').at(-1)!.input).toMatchObject({ id: first.id });
    expect(await overflow(page)).toEqual([]);
    await shot(page, 'sales-receipt-wide');
    await page.keyboard.press('Escape');
    receipt = await openReceiptOf(page, 'V-000002');
    await expect(receipt.locator('.receipt-paper').getAttribute('class')).resolves.toBe('receipt-paper receipt-classic receipt-printmono receipt-58');
  });

  it('an administrator cancels a sale; the store’s refusals are notices and the question stays', async () => {
    ui = await startLoggedIn({ viewport: NARROW });
    const { page } = ui;
    const f = formatted(page);
    const ids = await products(page);
    const shiftId = await send<string>(page, 'shift.open', { label: 'Mañana · Caja 1', opening: 0 });
    const cash = await sell(page, [[ids['CAF-1'], 1]], { customer: 'Comercializadora Los Aromos del Valle Central Limitada', payments: [{ method: 'Efectivo', amount: 10_000 }] });
    // A large sale: the widest figures must still fit the narrow window.
    const card = await sell(page, [[ids['MAQ-1'], 3]]);
    const later = await sell(page, [[ids['TE-1'], 2]], { payments: [{ method: 'Efectivo', amount: 4980 }] });
    await goTo(page, SALES);
    await expect(page.locator('.page-sub').textContent()).resolves.toBe(`3 registros · Completadas: ${await f.money(5990 + 1_379_970 + 4980)}`);
    expect(await overflow(page)).toEqual([]);
    expect(await tablesFit(page)).toBe(true);
    await shot(page, 'sales-narrow');

    // The question, and back to the same receipt.
    let box = await openReceiptOf(page, cash.snapshot.number);
    await box.getByRole('button', { name: 'Anular' }).click();
    await dialog(page).getByRole('heading', { name: '¿Anular esta venta?' }).waitFor();
    expect(await dialog(page).locator('p').allInnerTexts()).toEqual([
      `${cash.snapshot.number} · ${await f.money(5990)}`,
      'Se restituirá el stock y el efectivo de la caja de origen. La venta conservará su historial. Solo se permite si su turno sigue abierto.',
      'No genera una nota de crédito ni devuelve pagos bancarios reales.',
    ]);
    expect(await buttonsOf(dialog(page))).toEqual(['Volver', 'Confirmar anulación']);
    await expect(dialog(page).getByRole('button', { name: 'Confirmar anulación' }).getAttribute('class')).resolves.toBe('btn danger');
    expect(await overflow(page)).toEqual([]);
    await shot(page, 'sales-cancel-narrow');
    await dialog(page).getByRole('button', { name: 'Volver' }).click();
    await expect(dialog(page).getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe(`Comprobante ${cash.snapshot.number}`);
    expect(ui.sent('sale.cancel')).toHaveLength(0);

    // Confirmed: the receipt says so, the list and the sum follow.
    await dialog(page).getByRole('button', { name: 'Anular' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmar anulación' }).click();
    box = dialog(page);
    await expect(box.locator('.receipt-cancelled').textContent()).resolves.toBe('VENTA ANULADA');
    expect(await buttonsOf(box)).toEqual(['Imprimir', 'Listo']);
    expect(ui.sent('sale.cancel').map((r) => r.input)).toEqual([{ id: cash.id }]);
    expect(await cells(page, cash.snapshot.number)).toContain('Anulada');
    await expect(rows(page).filter({ hasText: cash.snapshot.number }).locator('.badge').getAttribute('class')).resolves.toBe('badge sale-cancelled');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe(`3 registros · Completadas: ${await f.money(1_379_970 + 4980)}`);
    // The stock came back.
    const stock = (await send(page, 'app.snapshot')).products.find((p: any) => p.id === ids['CAF-1']).stock;
    expect(stock).toBe(100_000);
    expect(await overflow(page)).toEqual([]);
    await shot(page, 'sales-receipt-narrow');
    await page.keyboard.press('Escape');

    const question = async (number: string) => {
      await openReceiptOf(page, number);
      await dialog(page).getByRole('button', { name: 'Anular' }).click();
      await dialog(page).getByRole('heading', { name: '¿Anular esta venta?' }).waitFor();
    };
    const refusedWith = async (sentence: string) => {
      await clearNotice(page);
      await dialog(page).getByRole('button', { name: 'Confirmar anulación' }).click();
      await expectNotice(page, sentence);
      await expect(dialog(page).getByRole('heading', { level: 2 }).textContent()).resolves.toBe('¿Anular esta venta?');
    };

    // The drawer no longer holds the cash to give back.
    await send(page, 'cash.move', { shiftId, amount: -4979, reason: 'Depósito al banco' });
    await question(later.snapshot.number);
    await refusedWith('Efectivo insuficiente para devolver en la caja de origen.');
    await page.keyboard.press('Escape');

    // Cancelled meanwhile, behind the open question.
    await question(card.snapshot.number);
    await send(page, 'sale.cancel', { id: card.id });
    await refusedWith('La venta ya está anulada o no existe.');
    await page.keyboard.press('Escape');

    // The shift that took the money is closed.
    await send(page, 'shift.close', { id: shiftId, counted: 1 });
    await question(later.snapshot.number);
    await refusedWith('La caja de origen está cerrada.');
    await page.keyboard.press('Escape');
    expect((await send(page, 'sale.get', { id: later.id })).status).toBe('completed');
  });

  it('a seller asking for another seller’s receipt is told so', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const ids = await products(page);
    await send(page, 'shift.open', { label: 'Mañana · Caja 1', opening: 0 });
    const adminSale = await sell(page, [[ids['TE-1'], 1]]);
    await createUser(page, SELLER);
    await switchTo(page, SELLER);
    await goTo(page, SALES);
    expect(await rows(page).textContent()).toBe('Todavía no hay registros.');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe(`0 registros · Completadas: ${await formatted(page).money(0)}`);
    // A stale button (the list of a previous session) for a sale that is not theirs.
    await page.evaluate((id) => {
      const { Desktop } = window as unknown as PageWindow;
      Desktop.modal(Desktop.html`<h2>Antes</h2>${Desktop.button('Comprobante', 'sale-receipt', id)}`);
    }, adminSale.id);
    await dialog(page).getByRole('button', { name: 'Comprobante' }).click();
    await expectNotice(page, 'Venta no accesible.');
    await expect(dialog(page).locator('.receipt-paper').count()).resolves.toBe(0);
  });
});
