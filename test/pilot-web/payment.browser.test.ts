// The payment of the test web in the system Chromium, paid the way a cashier pays: amounts typed
// with thousands points, a rate with a decimal comma, Enter to confirm, the table's account split,
// and the receipt that follows, with who may open it and in which design. Here the page is served
// from an origin of its own, so the provider documents never appear (see payment-service).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BusinessState, CartLine, ReceiptSettings, SaleRecord } from '../../src/pilot-web/page/rules/types';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, loopbackOnly, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import { seed } from '../../src/pilot-web/page/state/state';

/**
 * These ids must match the accounts the page signs in with, because shifts, drafts and sales are
 * tied to a person by id and not by username.
 */
const USERS = {
  admin: { id: 'demo-admin', name: 'Administrador de prueba', username: 'admin' },
  vendedor1: { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1' },
  vendedor2: { id: 'demo-seller2', name: 'Vendedor de prueba 2', username: 'vendedor2' },
} as const;
type Username = keyof typeof USERS;

const app = pilotFile();

const AT = '2026-03-02T13:00:00.000Z';

function lineOf(state: BusinessState, id: number, qty: number): CartLine {
  const p = state.products.find((x) => x.id === id)!;
  return { id: p.id, name: p.name, sku: p.sku, price: p.price, cost: p.cost, qty, unit: p.unit, emoji: p.emoji };
}

/** Gives each named user an open shift of their own. */
function withShifts(state: BusinessState, users: Username[]): BusinessState {
  // Creates the map just when the seed has none, so active shifts already in it are kept. The
  // session and the map entry belong together: one describes the shift, the other says which one
  // the user is working in.
  state.staffActiveSessions ??= {};
  for (const name of users) {
    const user = USERS[name];
    const id = `CAJA-${name}`;
    state.sessions.push({ id, status: 'Abierta', opened: AT, closed: null, opening: 30000, events: [], sellerId: user.id, sellerName: user.name, sellerUsername: user.username, label: `Turno ${name}` });
    state.staffActiveSessions[user.id] = id;
  }
  return state;
}

/** A user's cart as the sale screen keeps it. */
function withCart(state: BusinessState, user: Username, items: CartLine[], extra: Partial<{ discount: number; customer: string; selectedTable: number | null }> = {}): BusinessState {
  // The extra fields are spread last so they override the defaults, for example a table and a
  // discount on an otherwise empty draft. An earlier draft of the same user is replaced as a
  // whole.
  (state.staffDrafts ??= {})[USERS[user].id] = { items, discount: 0, customer: 'Consumidor final', selectedTable: null, ...extra };
  return state;
}

/** A fresh browser on a stored business, signed in as `username`. */
async function open(username: Username, business: BusinessState, mode = 'market', viewport = WIDE): Promise<Page> {
  const { context, page } = await app.context(viewport);
  await loopbackOnly(context);
  // The storage key contains the mode, so the business must be stored under the same mode that
  // zeltoPOSmode names. A different one would leave the page looking under another key.
  await openPage(page, app.origin, {
    zeltoStaffDemoV1: staffStoreText(demoAccounts()),
    zeltoPOSmode: mode,
    [`zeltoRetailV3-${mode}`]: JSON.stringify(business),
  });
  await signIn(page, username);
  await page.waitForSelector('#product-search');
  return page;
}

const saved = async (page: Page, mode = 'market') => (await stored<BusinessState>(page, `zeltoRetailV3-${mode}`))!;
const toast = (page: Page) => page.textContent('#toast');
const changeText = (page: Page) => page.textContent('#pay-change');

/** Types into a field key by key, the way a person does. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // Clearing first matters because the fields may already hold an amount, and a plain click would
  // put the new keys next to the old ones.
  await page.click(selector);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text, { delay: 5 });
}

async function openPayment(page: Page): Promise<void> {
  await page.click('#pos-cart [data-action="pos.checkout"]');
  await page.waitForSelector('#paymentForm');
}

/** Clicks a control the page's own dispatcher handles, as a list's button would. */
async function press(page: Page, action: string, id = ''): Promise<void> {
  // The function runs inside the browser and cannot see this file's variables, so action and id
  // are passed as an argument.
  await page.evaluate(([a, i]) => {
    const button = document.createElement('button');
    button.id = 'probe';
    button.dataset.action = a;
    button.dataset.id = i;
    document.getElementById('app')!.append(button);
  }, [action, id]);
  // With force the click skips Playwright's checks that the button is visible, stable and
  // unobstructed, since this one is added without regard to the layout.
  await page.click('#probe', { force: true });
  await page.evaluate(() => document.getElementById('probe')?.remove());
}

/** Nothing in the open dialog sticks out of the window or out of its own box. */
async function expectDialogFits(page: Page): Promise<void> {
  const spills = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('#overlay .dialog, #overlay .dialog *')) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Elements without width are not on show, and the inner shapes of an icon have boxes of
      // their own that say nothing about the layout.
      if (box.width === 0 || element.closest('svg')) continue;
      const name = `${element.tagName.toLowerCase()}.${String(element.className)}`;
      // Half a pixel of tolerance absorbs fractional positions, which appear when widths are
      // shared out in a flexible layout.
      if (box.right > width + 0.5 || box.left < -0.5) out.push(`${name} at ${Math.round(box.left)}–${Math.round(box.right)}`);
      // An element that scrolls, hides or shortens its content may hold more than its width.
      // Inline elements are left out as well, because their clientWidth is 0. For the others one
      // pixel is allowed, as scrollWidth and clientWidth are rounded.
      const clipped = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (!clipped && style.display !== 'inline' && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1) out.push(`${name} content ${element.scrollWidth} > ${element.clientWidth}`);
    }
    return out;
  });
  // Comparing the list with an empty one makes a failure print the name and measures of each
  // element that sticks out.
  expect(spills).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
  await screenshot(page, `pilot-payment-${name}`);
}

function market(change?: (s: BusinessState) => void): BusinessState {
  const s = seed('market', AT);
  change?.(s);
  return s;
}

const milk = (s: BusinessState, qty = 2) => [lineOf(s, 1, qty)];

describe('cash, card, transfer and mixed', () => {
  // The whole sale is repeated at three window sizes, since the dialog's layout changes with the
  // width while the amounts and the stored result must not.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW], ['phone', { width: 420, height: 860 }]] as const) {
    it(`takes 2.580 with 10.000 typed: change 7.420, quick amounts, the tax line, one commit (${size})`, async () => {
      const business = market((s) => withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s)));
      const page = await open('vendedor1', business, 'market', viewport);
      await openPayment(page);
      // The subtitle counts lines, not units: two litres of milk are one product here.
      expect(await page.textContent('.pay-subline')).toBe('1 productos · Consumidor final');
      expect(await page.textContent('#pay-total')).toBe('$2.580');
      expect(await page.$$eval('.pay-quick button', (b) => b.map((x) => x.textContent))).toEqual(['$2.580', '$5.000', '$10.000', '$20.000']);
      // The cash field has the focus as soon as the dialog opens and already holds the total,
      // hence a change of 0. The typing below uses no click and no clearing, so the prefilled
      // amount must be selected and replaced by the first key.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('pay-cash');
      expect(await changeText(page)).toBe('Vuelto a entregar$0');
      expect(await page.textContent('#pay-tax-line')).toBe('Neto: $2.168 · IVA incluido (19%): $412');
      expect(await page.textContent('.pay-sums')).toContain('Descuento (0%):−$0');

      await page.keyboard.type('10.000', { delay: 5 });
      expect(await changeText(page)).toBe('Vuelto a entregar$7.420');
      await page.fill('#pay-cash', '2.000');
      await page.dispatchEvent('#pay-cash', 'input');
      expect(await changeText(page)).toBe('Falta recibir$580');
      // A quick amount is written into the field with its thousands point and updates the change
      // at once, just as typing does.
      await page.click('.pay-quick button:has-text("$10.000")');
      expect(await page.inputValue('#pay-cash')).toBe('10.000');
      expect(await changeText(page)).toBe('Vuelto a entregar$7.420');
      // The frame's own bars are not this dialog's business on a phone.
      if (size === 'phone') await expectDialogFits(page);
      else await expectNoSpill(page);
      await shot(page, `cash-${size}`);

      await page.focus('#pay-cash');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.receipt-paper');
      expect(await toast(page)).toBe('Venta registrada. Stock actualizado.');
      expect(await page.textContent('.receipt-title')).toBe('✓Venta registrada');
      // The next key belongs to the next customer: the focus is on "Continuar vendiendo".
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Continuar vendiendo');
      expect(await page.$$eval('.receipt-actions button', (b) => b.map((x) => x.textContent))).toEqual(['Imprimir comprobante', 'Enviar por correo', 'Continuar vendiendo']);
      const paper = await page.textContent('.receipt-paper');
      expect(paper).toContain('Neto$2.168');
      expect(paper).toContain('IVA incluido (19%)$412');
      expect(paper).toContain('Efectivo recibido$10.000');
      expect(paper).toContain('Vuelto$7.420');
      expect(await page.$('#of-status')).toBeNull();
      await expectDialogFits(page);
      await shot(page, `receipt-${size}`);

      const after = await saved(page);
      const sale = after.sales[0]!;
      // The payment keeps both figures: 10000 is what was handed over, and net 2580 is what
      // remains after 7420 of change.
      expect(sale).toMatchObject({
        id: 'V-00002', sellerId: 'demo-seller1', total: 2580, change: 7420, doc: 'Ticket demo', customer: 'Consumidor final',
        payments: [{ method: 'Efectivo', amount: 10000, net: 2580 }], demoTax: { rate: 19, net: 2168, amount: 412 }, sessionId: 'CAJA-vendedor1',
      });
      expect(sale.openFacturaTestId).toBeUndefined();
      expect(after.products[0]!.stock).toBe(38);
      // A finished sale resets the draft to an empty cart for the default customer, so the next
      // sale inherits no discount, customer or table.
      expect(after.staffDrafts?.['demo-seller1']).toEqual({ items: [], discount: 0, customer: 'Consumidor final', selectedTable: null });
      // The shift records 2580, not the 10000 received. Counting the full note would leave the
      // expected cash 7420 too high.
      expect(after.sessions.find((s) => s.id === 'CAJA-vendedor1')!.events).toEqual([expect.objectContaining({ amount: 2580, reason: 'Venta V-00002' })]);

      await page.keyboard.press('Enter');
      expect(await page.$('#overlay .dialog')).toBeNull();
      expect(await page.textContent('#pos-checkout-amount')).toBe('$0');
    });
  }

  // A payments value of null marks a refusal. The change column is what the dialog shows before
  // confirming, and it does not decide the result: 3.000 by card shows 420 of change and is still
  // refused on confirmation.
  it.each([
    {
      name: 'mixed 1.000 cash and 1.580 card gives no change',
      type: 'Mixto',
      fields: { cash: '1.000', card: '1.580' },
      change: 'Vuelto a entregar$0',
      payments: [{ method: 'Efectivo', amount: 1000, net: 1000 }, { method: 'Tarjeta', amount: 1580, net: 1580 }],
      message: 'Venta registrada. Apertura del cajón simulada.',
    },
    {
      name: 'mixed 3.000 by card alone is refused: change comes only from cash',
      type: 'Mixto',
      fields: { cash: '0', card: '3.000' },
      change: 'Vuelto a entregar$420',
      payments: null,
      message: 'El excedente solo puede devolverse del efectivo recibido.',
    },
    {
      name: 'card only with the drawer option on says nothing of the drawer',
      type: 'Tarjeta',
      fields: {},
      change: 'Vuelto a entregar$0',
      payments: [{ method: 'Tarjeta', amount: 2580, net: 2580 }],
      message: 'Venta registrada. Stock actualizado.',
    },
    {
      name: 'cash short of the total is refused',
      type: 'Efectivo',
      fields: { cash: '2.000' },
      change: 'Falta recibir$580',
      payments: null,
      message: 'El monto recibido no cubre el total.',
    },
    {
      name: 'an amount typed with a decimal comma is refused, not rounded',
      type: 'Efectivo',
      fields: { cash: '2.580,5' },
      change: 'Revisa los montos ingresados.',
      payments: null,
      message: 'Revisa los medios de pago.',
    },
  ])('$name', async ({ type, fields, change, payments, message }) => {
    const business = market((s) => {
      withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s));
      // The drawer option is on for all rows, so the message depends on the payment alone. With
      // cash in the mix it mentions the drawer; with card alone it does not. Points are off to
      // keep them out of the sale.
      s.loyalty = { enabled: false, points: 1, amount: 1000, drawer: true };
    });
    const page = await open('vendedor1', business);
    await openPayment(page);
    await page.click(`.pay-method[data-id="${type}"]`);
    if (type === 'Tarjeta') {
      expect(await page.textContent('.pay-hint')).toBe('Registrarás $2.580 por tarjeta. Es una simulación: no se conecta con terminales ni bancos.');
    }
    if (type === 'Mixto') expect(await page.textContent('.pay-hint')).toBe('Distribuye el total entre los medios de pago.');
    for (const [name, text] of Object.entries(fields)) await typeInto(page, `#paymentForm [name=${name}]`, text);
    // The label and the amount are separate elements, so their joined text has no space between
    // them.
    expect(await changeText(page)).toBe(change);
    if (type === 'Mixto' && payments) await shot(page, 'mixed-wide');
    await page.click('#pay-confirm');
    expect(await toast(page)).toBe(message);
    const after = await saved(page);
    if (payments) {
      expect(after.sales[0]!.payments).toEqual(payments);
      expect(after.sales).toHaveLength(2);
    } else {
      // Refused: the dialog stays and nothing was stored.
      expect(await page.$('#paymentForm')).not.toBeNull();
      expect(after.sales).toHaveLength(1);
      expect(after.nextSale).toBe(2);
    }
  });
});

describe('the tax display', () => {
  it('unchecked stores no demoTax; 19,555 and 19.555 disable the confirmation; 10,5 splits', async () => {
    const business = market((s) => withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s)));
    const page = await open('vendedor1', business);
    await openPayment(page);
    // Each text fails for its own reason: three decimals, a point read as thousands, a value above
    // 100, and an empty field. All four disable the confirmation and show the same advice.
    for (const typed of ['19,555', '19.555', '101', '']) {
      await typeInto(page, '#pay-rate', typed);
      expect(await page.isDisabled('#pay-confirm')).toBe(true);
      expect(await page.textContent('#pay-tax-line')).toBe('Ingresa una tasa entre 0 y 100%, con hasta dos decimales.');
    }
    await typeInto(page, '#pay-rate', '10,5');
    expect(await page.isDisabled('#pay-confirm')).toBe(false);
    // 2580 ÷ 1.105 = 2334.84, so the net is 2335 and 245 remains as tax.
    expect(await page.textContent('#pay-tax-line')).toBe('Neto: $2.335 · IVA incluido (10,5%): $245');

    // An unusable rate is left in the field on purpose before the tax is switched off. Without tax
    // the rate no longer counts, so the confirmation must become available again.
    await typeInto(page, '#pay-rate', '19,555');
    await page.click('#pay-tax');
    expect(await page.isDisabled('#pay-rate')).toBe(true);
    expect(await page.isDisabled('#pay-confirm')).toBe(false);
    expect(await page.textContent('#pay-tax-line')).toBe('Venta de prueba sin IVA aplicado.');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');
    const sale = (await saved(page)).sales[0]!;
    expect(sale.total).toBe(2580);
    // Checks that the property is absent altogether. A sale without tax is stored with no split,
    // not with a split of zero, and the receipt then prints no tax line.
    expect('demoTax' in sale).toBe(false);
    expect(await page.textContent('.receipt-paper')).not.toContain('IVA incluido');
  });
});

describe('what opens the payment', () => {
  it('F4 with an empty cart says so, without a shift opens the shift form, and offers no provider document here', async () => {
    // This seller has a shift but no cart, and the next one has a cart but no shift, so each
    // message is tied to the one thing that is missing.
    const page = await open('vendedor1', market((s) => withShifts(s, ['vendedor1'])));
    await page.keyboard.press('F4');
    expect(await toast(page)).toBe('Agrega productos a tu venta.');
    expect(await page.$('#overlay .dialog')).toBeNull();

    const noShift = await open('vendedor2', market((s) => withCart(s, 'vendedor2', milk(s))));
    await noShift.keyboard.press('F4');
    expect(await noShift.textContent('#overlay h2')).toBe('Empecemos tu turno.');

    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await page.keyboard.press('F4');
    await page.waitForSelector('#paymentForm');
    expect(await page.$$eval('#pay-doc option', (o) => o.map((x) => x.textContent))).toEqual(['Ticket interno de prueba', 'Boleta simulada', 'Factura simulada']);
    // On this origin the buyer's section does not exist at all, whereas the page served by the
    // local service has it and keeps it hidden until the invoice is chosen.
    expect(await page.$('#pay-buyer')).toBeNull();
    // F4 again with the dialog open does nothing.
    await page.keyboard.press('F4');
    expect(await page.$$('#paymentForm')).toHaveLength(1);
    await page.selectOption('#pay-doc', 'Boleta demo');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');
    const after = await saved(page);
    expect(after.sales[0]!.doc).toBe('Boleta demo');
    expect(after.fiscalOutbox?.[0]).toMatchObject({ saleId: after.sales[0]!.id, type: 39 });
    expect(await page.textContent('.receipt-paper .receipt-doc')).toBe('BOLETA SIMULADA');
  });

  it('keeps the registered customer on the sale with the points it earns', async () => {
    const business = market((s) => {
      // The customer is stored as a reference with the prefix rut:, and the name is looked up in
      // customerRecords. The dialog and the finished sale both show Ana Pérez and not the
      // reference.
      withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s, 4), { customer: 'rut:12345678-5' });
      s.customerRecords = { '12345678-5': { rut: '12345678-5', name: 'Ana Pérez' } };
      s.loyalty = { enabled: true, points: 2, amount: 1000, drawer: false };
    });
    const page = await open('vendedor1', business);
    await openPayment(page);
    expect(await page.textContent('.pay-subline')).toBe('1 productos · Ana Pérez');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');
    const sale = (await saved(page)).sales[0]!;
    expect(sale.customer).toBe('Ana Pérez');
    // Four units at 1290 make 5160. At 2 points per 1000 that gives 10 with the fraction dropped,
    // and the balance is equal because the customer had no points before.
    expect(sale.loyalty).toEqual({ rut: '12345678-5', points: 10, balance: 10 });
    expect(await page.textContent('.receipt-paper')).toContain('Puntos ganados10');
  });
});

describe('a table account', () => {
  it('pays part of table 2 with its discount, keeps the rest on the table, then pays the rest and frees it', async () => {
    const business = withShifts(seed('restaurant', AT), ['vendedor1']);
    // The seller's own items are empty: with a table selected, the cart shows the lines kept on
    // the table. The 2 in the title is its number of lines, while the units add up to 3.
    withCart(business, 'vendedor1', [], { selectedTable: 2, customer: 'Mesa 2', discount: 10 });
    const page = await open('vendedor1', business, 'restaurant');
    expect(await page.textContent('#pos-cart-title')).toBe('Mesa 2 (2)');

    await page.click('#pos-cart [data-action="pos.split"]');
    expect(await page.textContent('#overlay h2')).toBe('Dividir cuenta · Mesa 2');
    expect(await page.$$eval('.split-table tbody tr', (r) => r.map((x) => [...x.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent)))).toEqual([['Cappuccino', '2'], ['Porción de torta', '1']]);
    await shot(page, 'split-wide');
    await page.click('.split-table [name=qty-0]');
    await page.keyboard.press('Control+A');
    // One and a half is below the 2 on the table, but a cappuccino is sold whole, so the quantity
    // is refused. The form stays open and the same field is corrected in the next steps.
    await page.keyboard.type('1,5');
    await page.click('#paymentSplitForm button[type=submit]');
    expect(await toast(page)).toBe('Revisa las cantidades.');
    // The second field starts without a quantity to pay, so a zero in the first one leaves nothing
    // selected. This gives a different message from a wrong quantity.
    await typeInto(page, '.split-table [name=qty-0]', '0');
    await page.click('#paymentSplitForm button[type=submit]');
    expect(await toast(page)).toBe('Selecciona al menos un producto.');
    await typeInto(page, '.split-table [name=qty-0]', '1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#paymentForm');
    expect(await page.textContent('.pay-subline')).toBe('Mesa 2 · 1 productos · Mesa 2');
    // 2.490 less 10 %.
    expect(await page.textContent('#pay-total')).toBe('$2.241');
    // One cappuccino at 2490 carries the table's discount of 10 %: 249 off leaves 2241. The
    // discount applies to the part being paid, not to the whole account.
    expect(await page.textContent('.pay-sums')).toContain('Descuento (10%):−$249');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');

    let after = await saved(page, 'restaurant');
    expect(after.sales[0]).toMatchObject({ tableId: 2, total: 2241, discount: 249, customer: 'Mesa 2' });
    // The paid cappuccino comes off the table's line and the cake is untouched. The note and the
    // seller's draft also stay, since the account is still open and the remainder keeps its
    // discount.
    expect(after.tables[1]!.items.map((l) => [l.name, l.qty])).toEqual([['Cappuccino', 1], ['Porción de torta', 1]]);
    expect(after.tables[1]!.note).toBe('Sin azúcar en los cafés.');
    expect(after.staffDrafts?.['demo-seller1']).toMatchObject({ selectedTable: 2, discount: 10, customer: 'Mesa 2' });
    await page.click('[data-receipt-done]');
    expect(await page.textContent('#pos-cart-title')).toBe('Mesa 2 (2)');

    await page.keyboard.press('F4');
    await page.waitForSelector('#paymentForm');
    // The rest is one cappuccino and the cake, 5780 together. Less 578 of discount that is 5202.
    expect(await page.textContent('#pay-total')).toBe('$5.202');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');
    after = await saved(page, 'restaurant');
    // Once the last line is paid the table is cleared completely, including its note and sent
    // signature, and the draft lets go of the table and its discount.
    expect(after.tables[1]).toMatchObject({ items: [], note: '', sentSignature: '' });
    expect(after.staffDrafts?.['demo-seller1']).toEqual({ items: [], discount: 0, customer: 'Consumidor final', selectedTable: null });
    await page.click('[data-receipt-done]');
    expect(await page.textContent('#pos-cart-title')).toBe('Venta actual (0)');
  });

  it('refuses to split without a table', async () => {
    const business = market((s) => withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s)));
    const page = await open('vendedor1', business);
    await press(page, 'payment.split');
    expect(await toast(page)).toBe('Abre una mesa con productos para dividir la cuenta.');
  });
});

describe('the receipt dialog', () => {
  /** A business with a sale by each seller and the seed's sale without one. */
  function threeSales(change?: (s: BusinessState) => void): BusinessState {
    const s = withShifts(seed('market', AT), ['vendedor1', 'vendedor2', 'admin']);
    s.receiptSettings = { name: 'Diseño antiguo' } as ReceiptSettings;
    // The sales are made with the real checkout rule, so they carry the same fields as sales from
    // the page. The seed holds V-00001, so vendedor1 gets V-00002 and vendedor2 gets V-00003.
    for (const name of ['vendedor1', 'vendedor2'] as const) {
      const user = { ...USERS[name], role: 'seller', active: true };
      const taken = checkout(s, [lineOf(s, 4, 1)], 0, [{ method: 'Efectivo', amount: 1590 }], 'Consumidor final', 'Ticket demo', null, user);
      // The new state has to be copied back into s before the next round. Otherwise the second
      // checkout would start from a business without the first sale and give out the same number.
      Object.assign(s, taken.state);
    }
    // The change runs after both sales exist, so it can cancel one, close its shift or alter the
    // design that the sales have already frozen.
    change?.(s);
    return s;
  }

  it('a seller opens only their own receipts; the seed sale opens only for administrators', async () => {
    const business = threeSales();
    const page = await open('vendedor2', business);
    await press(page, 'receipt.open', 'V-00002');
    expect(await toast(page)).toBe('Solo puedes consultar tus propios comprobantes.');
    expect(await page.$('#overlay .dialog')).toBeNull();
    await press(page, 'receipt.open', 'V-00001');
    expect(await toast(page)).toBe('Solo puedes consultar tus propios comprobantes.');
    // A sale that does not exist gives the same message as one that belongs to somebody else, so a
    // seller cannot tell the two cases apart.
    await press(page, 'receipt.open', 'V-99999');
    expect(await toast(page)).toBe('Solo puedes consultar tus propios comprobantes.');
    await press(page, 'receipt.open', 'V-00003');
    expect(await page.textContent('#overlay h2')).toBe('Comprobante V-00003');
    // A seller gets no button to cancel the sale or edit the design. The last button reads
    // "Cerrar" here, since the receipt was opened from the record and not right after a sale.
    expect(await page.$$eval('.receipt-actions button', (b) => b.map((x) => x.textContent))).toEqual(['Imprimir comprobante', 'Enviar por correo', 'Cerrar']);

    const admin = await open('admin', business);
    await press(admin, 'receipt.open', 'V-00001');
    expect(await admin.textContent('#overlay h2')).toBe('Comprobante V-00001');
    // The seed's shift is still open: an administrator may cancel its sale.
    expect(await admin.$$eval('.receipt-actions button', (b) => b.map((x) => x.textContent))).toEqual(['Imprimir comprobante', 'Enviar por correo', 'Anular', 'Diseño de boletas', 'Cerrar']);
    await shot(admin, 'receipt-admin-wide');
    await admin.click('.receipt-actions [data-action="receipt.design"]');
    expect(await admin.textContent('.crumb b')).toBe('Diseño de boletas');
  });

  // Cancelling needs both a completed sale and a shift that is still open; the second and third
  // rows take away one of these each. The void makes the short functions return undefined instead
  // of the assigned text.
  it.each([
    ['a completed sale of an open shift', (_s: BusinessState) => undefined, true],
    ['a cancelled sale', (s: BusinessState) => void (s.sales.find((x) => x.id === 'V-00002')!.status = 'Anulada'), false],
    ['a sale whose shift was closed', (s: BusinessState) => void (s.sessions.find((x) => x.id === 'CAJA-vendedor1')!.status = 'Cerrada'), false],
  ])('"Anular" for an administrator on %s: %s', async (_name, change, shown) => {
    const page = await open('admin', threeSales(change));
    await press(page, 'receipt.open', 'V-00002');
    expect(await page.$$eval('.receipt-actions [data-action="sales.cancelForm"]', (b) => b.length)).toBe(shown ? 1 : 0);
  });

  it('draws a sale in the design frozen for it, and a sale without one in the current design', async () => {
    const business = threeSales((s) => {
      // V-00002 and V-00003 froze "Diseño antiguo" as R-1; the design changed afterwards.
      s.receiptSettings = { ...s.receiptProfiles!['R-1']!, name: 'Diseño nuevo', footer: 'Pie nuevo' };
    });
    const page = await open('admin', business);
    await press(page, 'receipt.open', 'V-00002');
    expect(await page.textContent('.receipt-paper .receipt-name')).toBe('Diseño antiguo');
    expect(await page.textContent('.receipt-paper')).not.toContain('Pie nuevo');
    await page.keyboard.press('Escape');
    await press(page, 'receipt.open', 'V-00001');
    // The seed's sale has no frozen design, so it follows whatever is current and changes its look
    // together with the settings.
    expect(await page.textContent('.receipt-paper .receipt-name')).toBe('Diseño nuevo');
    expect(await page.textContent('.receipt-paper')).toContain('Pie nuevo');

    // A new sale made now freezes the new design.
    await page.click('.receipt-actions [data-action="close"]');
    await page.click('[aria-label="Agregar Leche entera 1 L"]');
    await page.keyboard.press('F4');
    await page.click('#pay-confirm');
    await page.waitForSelector('.receipt-paper');
    expect(await page.textContent('.receipt-paper .receipt-name')).toBe('Diseño nuevo');
    const after = await saved(page);
    // The settings no longer match R-1, so the sale stores them as a second profile, R-2, and the
    // sales that point to R-1 keep their look.
    expect(after.sales[0]!.receiptProfileId).toBe('R-2');
  });

  it('prints only the receipt paper', async () => {
    const page = await open('vendedor1', threeSales());
    await press(page, 'receipt.open', 'V-00002');
    // Print styles are applied without opening a print dialog. The check then lists the direct
    // children of the dialog that are still displayed, and the paper's holder must be the one
    // left.
    await page.emulateMedia({ media: 'print' });
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#overlay .dialog > *')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.className),
    );
    expect(shown).toEqual(['receipt-holder']);
    await page.emulateMedia({ media: 'screen' });
  });
});

describe('storage', () => {
  it('a refused write sells nothing and keeps the dialog open', async () => {
    const business = market((s) => withCart(withShifts(s, ['vendedor1']), 'vendedor1', milk(s)));
    const page = await open('vendedor1', business);
    await openPayment(page);
    await page.evaluate(() => {
      // Replacing the method on the prototype makes later writes to the browser's storage fail as
      // if it were full. Reading still works, so the stored state can be inspected afterwards.
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.click('#pay-confirm');
    expect(await toast(page)).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    expect(await page.$('#paymentForm')).not.toBeNull();
    const after = await saved(page);
    expect(after.sales).toHaveLength(1);
    // The page's memory has to match the storage: still one sale and one cart line. Had the sale
    // been kept in memory alone, the screen would show something that a reload loses.
    expect(await pilot(page).evaluate((t) => (t.state.state.sales as SaleRecord[]).length)).toBe(1);
    expect(await pilot(page).evaluate((t) => t.state.cart.length)).toBe(1);
  });
});
