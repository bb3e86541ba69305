// The sale screen. First the figures and the catalog rules the page works
// with, against the store's own arithmetic; then a working day at the till in
// the real page on the real shell: scanning, weighing, discount, payment in
// parts, the receipt, holds, a price that changed, and one sale per payment
// however often the seller presses "Confirmar".
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UserError } from '../../src/lib/errors';
import { taxTotals } from '../../src/lib/regional';
import { lineMoney as storeLineMoney } from '../../src/lib/store';
import { categoriesOf, findCode, matching, pageOf, PAGE_SIZE, productMap } from '../../src/ui/desktop/pos-catalog';
import { amountText, cartTotals, discountRate, lineMoney, typedQuantity } from '../../src/ui/desktop/pos-totals';
import type { Product } from '../../src/ui/desktop/types';
import { TEST_COMPANY } from '../harness';
import { NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';

/**
 * The rate is in hundredths of a percent, so 1900 is 19 %. With mode "included" the tax is taken
 * out of the total instead of added to it: a total of 8750 holds 8750 × 19 / 119 = 1397 of tax.
 */
const IVA = { name: 'IVA', rate: 1900, mode: 'included' as const };

/**
 * Builds a catalog product from an id and whatever a test cares about. The given fields are spread
 * last, so they win over the defaults, including the SKU made from the id in capitals. Stock
 * counts in thousandths of a unit: 100_000 is a hundred units.
 */
function product(fields: Partial<Product> & Pick<Product, 'id'>): Product {
  return {
    sku: fields.id.toUpperCase(), barcode: '', name: fields.id, category: 'Almacén', unit: 'u',
    price: 1000, stock: 100_000, minimum: 0, emoji: '', ...fields,
  };
}

// The page works out amounts for display and the store works them out again at checkout. If the
// two differed by one peso the shown total would not match the charged one, so these cases pin the
// rounding on both sides.
describe('figures as the store charges them', () => {
  // The amount is price × quantity / 1000 with halves rounded up: 1990 × 333 / 1000 = 662.67 gives
  // 663, 1 × 500 / 1000 = 0.5 gives 1, and 3 × 500 / 1000 = 1.5 gives 2. The last rows push the
  // price and the quantity to around two thousand million.
  it.each([
    // price, milli-units, amount
    [2990, 1500, 4485],
    [1990, 333, 663],
    [1, 500, 1],
    [3, 500, 2],
    [1990, 1000, 1990],
    [0, 7000, 0],
    [1_999_999_999, 1000, 1_999_999_999],
    [7, 2_000_000_000, 14_000_000],
  ])('%i per unit × %i milli-units is %i, the same as the ledger', (price, qty, amount) => {
    // The literal amount and the store's function are both checked. Agreement alone would still
    // pass if both sides changed their rounding together.
    expect(lineMoney(price, qty)).toBe(amount);
    expect(lineMoney(price, qty)).toBe(storeLineMoney(price, qty));
  });

  it('discounts half up and takes tax the way checkout does', () => {
    const bread = product({ id: 'pan', price: 10000 });
    const cheese = product({ id: 'queso', unit: 'kg', price: 2990 });
    const known = new Map([[bread.id, bread], [cheese.id, cheese]]);
    // 12.5 % of 10000 is 1250, which leaves 8750; the tax inside that is 1397 and the net is the
    // remainder, 8750 − 1397 = 7353, so net and tax add up to the total again.
    expect(cartTotals([{ id: 'pan', qty: 1000 }], known, 1250, IVA))
      .toEqual({ subtotal: 10000, discount: 1250, total: 8750, tax: { ...IVA, amount: 1397, net: 7353 } });
    // 1990 + 4485 = 6475; 12.5 % of it is 809.375.
    const day = cartTotals([{ id: 'pan', qty: 1000 }, { id: 'queso', qty: 1500 }], new Map([...known, ['pan', { ...bread, price: 1990 }]]), 1250, IVA);
    // The later "pan" entry of the map replaces the earlier one, so bread costs 1990 in this cart.
    // The discount is rounded once, on the subtotal and not per line: 6475 − 809 = 5666.
    expect(day).toMatchObject({ subtotal: 6475, discount: 809, total: 5666 });
    expect(day.tax.amount).toBe(taxTotals(5666, IVA).tax.amount);
    // Tax added on top, a line whose product left the catalog, and a rate beyond 100 %.
    expect(cartTotals([{ id: 'pan', qty: 1000 }, { id: 'gone', qty: 1000 }], known, 0, { ...IVA, mode: 'added' }))
      .toMatchObject({ subtotal: 10000, total: 11900 });
    // A rate of 15000 is 150 %, which would bring 10000 down to −5000; the total stops at 0
    // instead of going negative.
    expect(cartTotals([{ id: 'pan', qty: 1000 }], known, 15000, IVA).total).toBe(0);
  });

  // Empty text counts as no discount, while signs, exponents, letters and a missing leading digit
  // give null. A dot followed by three digits is a thousands mark in CLP, so "12.500" reads as
  // 12500 %, or 1_250_000. Parsing does not limit the range; a rate above 100 % still comes back
  // as a number.
  it.each([
    ['12,5', 'CLP', 1250], ['12.5', 'USD', 1250], ['', 'CLP', 0], ['0', 'CLP', 0], ['100', 'CLP', 10000], ['0,01', 'CLP', 1],
    // A third decimal rounds half up from the text, not from 12.345 × 100 = 1234.4999…
    ['12,345', 'CLP', 1235], ['12.344', 'USD', 1234], [' 10 ', 'CLP', 1000],
    // One or two digits after either mark can only be decimals: never 125 %.
    ['12.5', 'CLP', 1250], ['12,5', 'USD', 1250], ['12.500', 'CLP', 1_250_000], ['abc', 'CLP', null], ['-1', 'CLP', null], ['1e2', 'USD', null], [',5', 'CLP', null],
  ])('a discount typed as %j in %s is %j hundredths of a percent', (text, currency, rate) => {
    expect(discountRate(text, currency)).toBe(rate);
  });

  // The decimal mark has to be the one of the currency: a comma for CLP, a dot for USD, and the
  // other mark gives null instead of a guess. Products sold by "u" take whole numbers. The
  // smallest weight is 0,001 kg, so "0,0005" is refused, and "10,001" is refused because it passes
  // the stock of 10.
  it.each([
    ['1,5', 'kg', 'CLP', 1500], ['1.5', 'kg', 'USD', 1500], ['0,001', 'kg', 'CLP', 1], ['2', 'u', 'CLP', 2000], ['10', 'kg', 'CLP', 10_000],
    // The trial's fault: "1,5" kg must never become 15 kg.
    ['1,5', 'kg', 'USD', null], ['1.5', 'kg', 'CLP', null], ['1,5', 'u', 'CLP', null], ['0', 'kg', 'CLP', null], ['-1', 'u', 'CLP', null],
    ['0,0005', 'kg', 'CLP', null], ['10,001', 'kg', 'CLP', null], ['', 'u', 'CLP', null], ['1e3', 'u', 'USD', null],
  ] as const)('a quantity typed as %j for a product sold by %s in %s is %j milli-units (stock 10)', (text, unit, currency, milli) => {
    expect(typedQuantity(text, { unit, stock: 10_000 }, currency)).toBe(milli);
  });

  // Amounts are whole minor units. CLP has no decimals, so 8750 shows as "8.750" with a thousands
  // dot, while USD has cents, so 1290 shows as "12.90" and 5 is padded to "0.05".
  it.each([[8750, 'CLP', '8.750'], [1290, 'USD', '12.90'], [5, 'USD', '0.05'], [0, 'USD', '0.00'], [0, 'CLP', '0'], [1_290_000, 'CLP', '1.290.000']])(
    '%i minor units show as %j in a %s money field', (amount, currency, text) => {
      expect(amountText(amount, currency)).toBe(text);
    },
  );
});

describe('finding products', () => {
  // The SKU of "d" is the barcode of "a" with an X behind it, so an exact lookup and a partial
  // search must give different answers for the same digits. "c" and "d" have no barcode, which
  // tests that blank input does not match an empty field.
  const list: Product[] = [
    product({ id: 'a', sku: 'PAN-001', barcode: '7801234000017', name: 'Pan amasado', category: 'Panadería' }),
    product({ id: 'b', sku: 'QUE-010', barcode: 'ab-778', name: 'Queso gauda', category: 'Lácteos' }),
    product({ id: 'c', sku: 'LEC-001', barcode: '', name: 'Leche entera', category: 'Lácteos' }),
    product({ id: 'd', sku: '7801234000017X', barcode: '', name: 'Pan integral', category: 'Panadería' }),
  ];

  // A code must match in full after the spaces around it are cut. SKUs ignore case and barcodes do
  // not, so "pan-001" finds "a" but "AB-778" finds nothing. A product name is no code, and blank
  // text gives undefined although two products have an empty barcode.
  it.each([
    ['7801234000017', 'a'], ['  7801234000017 ', 'a'], ['pan-001', 'a'], [' que-010', 'b'], ['ab-778', 'b'],
    ['AB-778', undefined], ['780123400001', undefined], ['', undefined], ['   ', undefined], ['Pan amasado', undefined],
  ])('the code %j finds %j', (code, id) => {
    expect(findCode(list, code)?.id).toBe(id);
  });

  it('filters by category and by name, SKU or barcode in any case, keeping the list order', () => {
    // Categories come in the order in which the list first shows them, not sorted, and Lácteos
    // appears once although two products have it.
    expect(categoriesOf(list)).toEqual(['Panadería', 'Lácteos']);
    expect(matching(list, 'Todos', '').map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(matching(list, 'Lácteos', '').map((p) => p.id)).toEqual(['b', 'c']);
    expect(matching(list, 'Todos', 'PAN').map((p) => p.id)).toEqual(['a', 'd']);
    expect(matching(list, 'Panadería', '000017').map((p) => p.id)).toEqual(['a', 'd']);
    expect(matching(list, 'Lácteos', 'AB-7').map((p) => p.id)).toEqual(['b']);
    expect(matching(list, 'Bebidas', '')).toEqual([]);
  });

  // The catalog functions keep an index between calls, and a refreshed product list arrives as a
  // new array. The steps below change one thing at a time, a stock, then a name and barcode, then
  // a category, to show what may be reused and what must be built again.
  it('a list after a sale takes the last index over, and a rename or a new barcode is looked up afresh', () => {
    const before = list.map((p) => ({ ...p }));
    // This first search gets an index built for the list; the later lists are then compared with
    // one that already exists.
    expect(matching(before, 'Todos', 'gauda').map((p) => p.id)).toEqual(['b']);
    // Another stock: the same search, and the lookup gives the new objects.
    const sold = before.map((p) => (p.id === 'b' ? { ...p, stock: 1 } : p));
    // The text that is searched did not change, but the result must hold the new object with a
    // stock of 1. Handing out the remembered object would show the stock from before the sale.
    expect(matching(sold, 'Lácteos', 'gauda')).toEqual([sold[1]]);
    // Checked by identity, because an equal-looking older object would still be the wrong one to
    // read stock and price from.
    expect(productMap(sold).get('b')).toBe(sold[1]);
    // The old list still answers for itself.
    expect(productMap(before).get('b')).toBe(before[1]);
    // Name and barcode are part of what is searched, so the old entry cannot be carried over:
    // "gauda" must stop matching and "999" must start to.
    const renamed = sold.map((p) => (p.id === 'b' ? { ...p, name: 'Queso chanco', barcode: '999' } : p));
    expect(matching(renamed, 'Todos', 'gauda')).toEqual([]);
    expect(matching(renamed, 'Todos', 'chanco').map((p) => p.id)).toEqual(['b']);
    expect(findCode(renamed, '999')?.id).toBe('b');
    const moved = renamed.map((p) => (p.id === 'c' ? { ...p, category: 'Bebidas' } : p));
    // Lácteos stays because "b" is still in it, and Bebidas comes last because "c" follows "a" and
    // "b" in the list.
    expect(categoriesOf(moved)).toEqual(['Panadería', 'Lácteos', 'Bebidas']);
  });

  it('pages by 48 and clamps the page asked for', () => {
    const many = Array.from({ length: 100 }, (_, i) => product({ id: `p${i}` }));
    // The page number counts from 0, while first and last count from 1 as the pager shows them. A
    // hundred products make pages of 48, 48 and 4, so page 2 runs from 97 to 100.
    expect(pageOf(many, 0)).toMatchObject({ page: 0, count: 3, first: 1, last: 48, total: 100 });
    expect(pageOf(many, 2)).toMatchObject({ page: 2, first: 97, last: 100 });
    expect(pageOf(many, 2).items).toHaveLength(4);
    expect(pageOf(many, 9).page).toBe(2);
    expect(pageOf(many, -3).page).toBe(0);
    // An empty list still has one page, numbered 0, with first and last at 0, so a caller has a
    // valid page to draw. A page number past the end or below zero is pulled back into range, not
    // refused.
    expect(pageOf([], 4)).toMatchObject({ page: 0, count: 1, first: 0, last: 0, total: 0, items: [] });
    // Exactly 48 products fill one page without opening an empty second one, so asking for page 1
    // gives page 0.
    expect(pageOf(many.slice(0, PAGE_SIZE), 1)).toMatchObject({ page: 0, count: 1 });
  });
});

// ---- in the browser ----------------------------------------------------------

let ui: Ui | null = null;
// Closing here also covers a test that failed halfway, so no window is left behind. Setting the
// variable back to null keeps the next round from closing the same window twice if its own start
// fails.
afterEach(async () => {
  await ui?.close();
  ui = null;
});

/**
 * Price is in minor units of the currency and stock in thousandths of a unit, as the store takes
 * them. The optional fields get their defaults when the product is saved through `stock`.
 */
interface NewProduct {
  sku: string;
  name: string;
  price: number;
  stock: number;
  unit?: 'u' | 'kg';
  barcode?: string;
  category?: string;
  emoji?: string;
}

/**
 * Amounts here recur in the tests: bread at 1990 with 50 in stock, cheese at 2990 per kilo with 10
 * kg, milk at 1090 with 24. The cheese has no barcode, so it can be looked up by its SKU and by no
 * other code.
 */
const BREAD: NewProduct = { sku: 'PAN-001', barcode: '7801234000017', name: 'Pan amasado', category: 'Panadería', price: 1990, stock: 50_000, emoji: '🥖' };
const CHEESE: NewProduct = { sku: 'QUE-010', name: 'Queso gauda', category: 'Lácteos', unit: 'kg', price: 2990, stock: 10_000, emoji: '🧀' };
const MILK: NewProduct = { sku: 'LEC-001', barcode: '7801234000024', name: 'Leche entera 1 L', category: 'Lácteos', price: 1090, stock: 24_000, emoji: '🥛' };

/** Products saved by the administrator, then the screen drawn again; ids by SKU. */
async function stock(page: Page, products: NewProduct[]): Promise<Record<string, string>> {
  // The function runs inside the browser page and cannot see the variables of the test, so the
  // products go in as an argument and the ids come back as a plain object.
  return page.evaluate(async (list) => {
    const { Desktop } = window as unknown as PageWindow;
    const ids: Record<string, string> = {};
    for (const p of list) {
      // The product's own fields come after the defaults, so a unit of "kg" or a barcode given by
      // the test replaces the default. Saving one after another keeps the order of the given list.
      ids[p.sku] = await Desktop.call<string>('product.save', {
        unit: 'u', barcode: '', category: 'Almacén', cost: 0, minimum: 0, emoji: '', ...p,
      });
    }
    // The products were saved by direct calls and not through the page's form, so the screen has
    // to be refreshed before a test can click their tiles.
    await Desktop.refresh();
    return ids;
  }, products);
}

/**
 * Opens the shift by a direct call, for tests that need to charge a sale but are not about the
 * shift form. Without an open shift, "Cobrar venta" asks for one instead of showing the payment
 * dialog.
 */
async function openShift(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { Desktop } = window as unknown as PageWindow;
    await Desktop.call('shift.open', { label: 'Mañana · Caja 1', opening: 30000 });
    await Desktop.refresh();
  });
}

const notice = (page: Page) => page.locator('#toast').textContent();
/**
 * Reads the page's own sale state. The values cross from the browser to the test as copies, so a
 * result kept from before an action stays as it was and can be compared with a later one.
 */
const pageState = (page: Page) => page.evaluate(() => {
  const { state } = (window as unknown as PageWindow).Desktop;
  return { cart: state.cart, requestId: state.requestId, discount: state.saleDiscount, customer: state.saleCustomer, table: state.selectedTable };
});
const cartText = (page: Page) => page.locator('#cartitems').innerText();

/** Sales the store holds, straight from the database. */
function salesIn(u: Ui): Array<{ request_id: string; total: number; number: string }> {
  // Reads the sales table and not the screen, so a test can tell a sale that was written from one
  // that was merely shown. Ordering by rowid gives the rows as they were inserted; the receipt
  // number is taken from the stored snapshot.
  return u.shell.store()!.sql("SELECT request_id, total, json_extract(snapshot, '$.number') AS number FROM sales ORDER BY rowid").all() as never;
}

async function waitNotice(page: Page, text: string): Promise<void> {
  // The notice appears some time after the click that causes it, so the text is polled.
  await expect.poll(() => notice(page)).toBe(text);
  // The next check must not read this notice again.
  await page.evaluate(() => {
    // Some tests expect the same sentence several times in a row, such as "Cantidad no válida."
    // for four typed quantities. With the old text left in place, the second check would pass
    // before the page had answered.
    document.getElementById('toast')!.textContent = '';
  });
}

describe('a day at the till', () => {
  // One sale from an empty cart to the printed receipt. Every amount follows from the steps before
  // it: bread 1990 plus 1.5 kg of cheese 4485 is 6475, less 12.5 % is 5666, paid with 8000. A
  // changed price or quantity therefore moves all the figures further down.
  it('opens a shift, scans, weighs, discounts, takes card and cash with change and shows the receipt', async () => {
    ui = await startLoggedIn({ company: { ...TEST_COMPANY, business: 'market' } });
    const { page } = ui;
    const ids = await stock(page, [BREAD, CHEESE, MILK]);
    await expect.poll(() => page.locator('.catalog-count').innerText()).toBe('3 productos en catálogo');
    expect(await page.locator('.page-head').getByRole('button', { name: 'Abrir turno' }).isVisible()).toBe(true);

    // A scanner types the code and Enter into the search field.
    const search = page.getByRole('searchbox', { name: 'Buscar productos' });
    // The keys are sent one by one as a scanner does, so the catalog filters while the code is
    // still arriving. The wait for a single tile makes sure the typing has been taken in before
    // Enter looks the code up.
    await search.pressSequentially(BREAD.barcode!);
    await expect.poll(() => page.locator('#catalog .product').count()).toBe(1);
    await search.press('Enter');
    await expect.poll(() => cartText(page)).toContain('Pan amasado');
    // A code that was found empties the field and brings back the whole catalog, so the next scan
    // does not get appended to this one.
    expect(await search.inputValue()).toBe('');
    expect(await page.locator('#catalog .product').count()).toBe(3);

    // No shift yet: "Cobrar venta" asks for one first.
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const shiftForm = page.locator('#shiftform');
    await shiftForm.getByLabel('Nombre del turno').fill('Mañana · Caja 1');
    await shiftForm.getByRole('button', { name: 'Abrir caja' }).click();
    await expect.poll(() => page.locator('#topbar .badge.open').innerText()).toBe('Mañana · Caja 1');
    expect(await page.locator('.page-head').getByRole('button', { name: 'Mi turno' }).isVisible()).toBe(true);

    // Cheese by weight: half a kilo from the catalog, 100 g more with plus, then 1,5 kg typed.
    await page.locator('#catalog').getByRole('button', { name: /Queso gauda/ }).click();
    const cheeseQty = page.getByLabel('Cantidad de Queso gauda');
    // A tile adds half a kilo of a product sold by weight, and the plus button adds a tenth. The
    // field shows the cart's 500 thousandths as "0,5", with the comma that goes with CLP.
    expect(await cheeseQty.inputValue()).toBe('0,5');
    await page.getByRole('button', { name: 'Más Queso gauda' }).click();
    expect(await cheeseQty.inputValue()).toBe('0,6');
    await cheeseQty.fill('1,5');
    await cheeseQty.press('Enter');
    // The second line is the cheese, since the bread went into the cart first. 1.5 × 2990 = 4485.
    await expect.poll(() => page.locator('.cartline').nth(1).locator('.cartline-amount').innerText()).toBe('$4.485');

    // 12,5 % off 6475 is 809.375: the page shows what the store will charge.
    await page.getByLabel('Descuento (%)').fill('12,5');
    await expect.poll(() => page.locator('#carttotal').innerText()).toBe('$5.666');
    // The tax is the part already inside the discounted total: 5666 × 19 / 119 = 904.66, shown as
    // 905. It is not added to the 5666.
    expect(await page.locator('#carttax').innerText()).toMatch(/^IVA \(19%\)\s+\$905$/);
    await page.getByLabel('Cliente').fill('María Pérez');
    await page.getByLabel('Comprobante').selectOption('Boleta demo');
    // The draft is saved some time after typing, so the test waits until the latest save carries
    // the customer. Reading the requests at once could catch an earlier save without the last
    // fields.
    await expect.poll(() => (ui!.sent('draft.save').at(-1)?.input as { customer?: string })?.customer).toBe('María Pérez');
    const { requestId } = await pageState(page);
    // The draft uses the store's units and not the text of the fields: "12,5" is sent as 1250 and
    // "1,5" as 1500. It also carries the identifier of the sale, the same one the checkout sends
    // below.
    expect(ui.sent('draft.save').at(-1)!.input).toEqual({
      items: [{ id: ids['PAN-001'], qty: 1000 }, { id: ids['QUE-010'], qty: 1500 }],
      discount: 1250, customer: 'María Pérez', selectedTable: null, requestId,
    });
    await shot(page, 'pos-weighed-wide');

    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').innerText()).toBe('Cobrar $5.666');
    expect(await dialog.locator('.pay-lead').innerText()).toBe(`Ana Administradora · Mañana · Caja 1`);
    // The cash field starts with the exact total, so a customer who pays the exact amount needs no
    // typing. 5000 in cash falls 666 short of 5666; with 3000 by card the sum is 8000 and the
    // change is 2334.
    expect(await dialog.getByLabel('Efectivo recibido').inputValue()).toBe('5.666');
    await dialog.getByLabel('Efectivo recibido').fill('5.000');
    await expect.poll(() => dialog.locator('#paychange').innerText()).toBe('Falta $666');
    await dialog.getByLabel('Tarjeta').fill('3000');
    await expect.poll(() => dialog.locator('#paychange').innerText()).toBe('Vuelto $2.334');
    await dialog.getByRole('button', { name: 'Confirmar y guardar venta' }).click();

    const receipt = page.locator('#overlay .desktop-print');
    await receipt.waitFor();
    // The whole list is compared, so a second checkout would fail the test as well. The payments
    // hold what was handed over, 5000 and 3000, not amounts cut down to the total. `since` differs
    // from run to run, so its type is all that is checked.
    expect(ui.sent('sale.checkout').map((r) => r.input)).toEqual([{
      requestId,
      items: [{ id: ids['PAN-001'], qty: 1000 }, { id: ids['QUE-010'], qty: 1500 }],
      expectedTotal: 5666, discount: 1250, customer: 'María Pérez', doc: 'Boleta demo',
      payments: [{ method: 'Efectivo', amount: 5000 }, { method: 'Tarjeta', amount: 3000 }], tableId: null,
      since: expect.any(String),
    }]);
    const paper = await receipt.innerText();
    for (const part of ['BOLETA DEMO', 'V-000001', 'María Pérez', 'Queso gauda', '1,5 kg', '$4.485', '$5.666', 'Vuelto', '$2.334']) {
      expect(paper).toContain(part);
    }
    expect(salesIn(ui)).toEqual([{ request_id: requestId, total: 5666, number: 'V-000001' }]);

    // On paper only the receipt: the frame, the dialog's heading and its buttons stay off.
    await page.emulateMedia({ media: 'print' });
    // The displayed values are read from the computed styles in the order of the selectors, so the
    // four "none" belong to the frame, the main area, the heading and the buttons, and the "block"
    // to the receipt.
    const printed = await page.evaluate(() => ['#sidebar', '.main', '#overlay h2', '#overlay .dialog-actions', '#overlay .desktop-print']
      .map((selector) => getComputedStyle(document.querySelector(selector)!).display));
    expect(printed).toEqual(['none', 'none', 'none', 'none', 'block']);
    // Back to screen styles first: under the print styles the dialog's buttons are hidden and
    // "Imprimir" could not be clicked.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('button', { name: 'Imprimir' }).click();
    await expect.poll(() => ui!.sent('ticket.print').length).toBe(1);
    // While the print runs every other click is dropped, so "Listo" waits for it.
    await page.waitForFunction(() => !(window as unknown as PageWindow).Desktop.state.busy);
    expect(await notice(page)).toBe('');
    await page.getByRole('button', { name: 'Listo' }).click();

    // Ready for the next customer; the stock went down by what was sold.
    expect(await page.getByLabel('Cliente').inputValue()).toBe('Consumidor final');
    expect(await page.getByLabel('Descuento (%)').inputValue()).toBe('0');
    expect(await page.getByLabel('Comprobante').inputValue()).toBe('Ticket demo');
    expect(await cartText(page)).toMatch(/^Tu próxima venta empieza aquí\.\s+Selecciona productos del catálogo\.$/);
    const after = await pageState(page);
    expect(after).toMatchObject({ cart: [], discount: 0, customer: 'Consumidor final' });
    // The next sale needs an identifier of its own. Under the old one the store would take it for
    // a repeat of the sale just made, as the lost reply test below shows.
    expect(after.requestId).not.toBe(requestId);
    // 10 kg less the 1.5 kg sold leaves 8.5 kg.
    expect(await page.locator('#catalog').getByRole('button', { name: /Queso gauda/ }).innerText()).toContain('8,5 kg disponibles');
  });

  it('puts a sale on hold and takes it back with its discount and customer', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const ids = await stock(page, [BREAD, MILK]);
    const grid = page.locator('#catalog');

    await page.getByRole('button', { name: 'En espera' }).click();
    await waitNotice(page, 'Agrega productos.');

    await grid.getByRole('button', { name: /Leche entera/ }).click();
    await grid.getByRole('button', { name: /Leche entera/ }).click();
    await page.getByLabel('Descuento (%)').fill('10');
    await page.getByLabel('Cliente').fill('Don Tito');
    const before = await pageState(page);
    await page.getByRole('button', { name: 'En espera' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^Recuperar/ }).textContent()).toBe('Recuperar (1)');
    // The page keeps the discount as the percentage typed, 10, while the request carries
    // hundredths of a percent, 1000. Two clicks on the milk tile made one line with a quantity of
    // 2000.
    expect(ui.sent('hold.save').at(-1)!.input).toEqual({ items: [{ id: ids['LEC-001'], qty: 2000 }], discount: 1000, customer: 'Don Tito' });
    const held = await pageState(page);
    // Putting a sale on hold empties the cart and starts a new identifier, but leaves discount and
    // customer on the screen for the test to clear further down.
    expect(held).toMatchObject({ cart: [], discount: 10, customer: 'Don Tito' });
    expect(held.requestId).not.toBe(before.requestId);

    // Another customer is being served: the hold waits.
    await grid.getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: /^Recuperar/ }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').innerText()).toBe('Ventas en espera');
    expect(await dialog.locator('.hold-who').innerText()).toMatch(/^Don Tito\nAna Administradora · /);
    // A hold is not merged into a cart that has something in it. The refusal leaves the bread in
    // the cart and the hold in the list, so both can still be used.
    await dialog.getByRole('button', { name: 'Recuperar' }).click();
    await waitNotice(page, 'Guarda o vacía la venta actual.');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByRole('button', { name: 'Vaciar' }).click();
    // Discount and customer are still those of the held sale. They are cleared here so that the
    // values checked after taking the hold back can have come from nowhere but the hold.
    await page.getByLabel('Descuento (%)').fill('0');
    await page.getByLabel('Cliente').fill('');

    await page.getByRole('button', { name: /^Recuperar/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => cartText(page)).toContain('Leche entera 1 L');
    expect(await page.getByLabel('Descuento (%)').inputValue()).toBe('10');
    expect(await page.getByLabel('Cliente').inputValue()).toBe('Don Tito');
    // Taking the hold back removes it from the list, so the same sale cannot be resumed a second
    // time.
    expect(await page.getByRole('button', { name: /^Recuperar/ }).textContent()).toBe('Recuperar (0)');
    // 2 × 1090 = 2180, less 10 %.
    expect(await page.locator('#carttotal').innerText()).toBe('$1.962');
    await expect.poll(() => (ui!.sent('draft.save').at(-1)?.input as { discount?: number })?.discount).toBe(1000);

    // A trip to another page keeps the resumed discount.
    await page.getByRole('button', { name: 'Ventas' }).click();
    await page.getByRole('button', { name: 'Punto de venta' }).click();
    expect(await page.getByLabel('Descuento (%)').inputValue()).toBe('10');
    expect(await pageState(page)).toMatchObject({ cart: [{ id: ids['LEC-001'], qty: 2000 }], discount: 10, customer: 'Don Tito' });
  });

  it('refuses a sale whose price changed after it was shown, and charges the new price once reviewed', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const ids = await stock(page, [BREAD]);
    await openShift(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.getByRole('heading').innerText()).toBe('Cobrar $1.990');
    // Remembered before the refusal, to check that the corrected attempt goes on under the same
    // identifier.
    const { requestId } = await pageState(page);

    // Meanwhile the administrator lowers the price from the catalog.
    await page.evaluate(async ([id, p]) => {
      // The save goes straight to the store without a refresh, so the open payment dialog keeps
      // showing 1990 while the store already holds 1890. That is the gap the expected total in the
      // checkout has to catch.
      await (window as unknown as PageWindow).Desktop.call('product.save', { ...p, id, unit: 'u', cost: 0, minimum: 0, price: 1890 });
    }, [ids['PAN-001'], BREAD] as const);
    await dialog.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await waitNotice(page, 'Los precios o descuentos cambiaron. Revisa la venta antes de cobrar.');
    expect(salesIn(ui)).toEqual([]);
    // Nothing typed is lost; the screen behind now shows the current price, and so does the total.
    expect(await dialog.getByLabel('Efectivo recibido').inputValue()).toBe('1.990');
    expect(await dialog.getByRole('heading').innerText()).toBe('Cobrar $1.890');
    expect(await page.locator('.cartline-price').innerText()).toBe('$1.890 / u');
    // The cash field still holds the old 1990, which against the new total of 1890 gives 100 in
    // change.
    expect(await dialog.locator('#paychange').innerText()).toBe('Vuelto $100');
    expect((await pageState(page)).requestId).toBe(requestId);

    // The focus the dialog let go of while the store answered is back on the button, so Enter confirms again.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Confirmar y guardar venta');
    await page.keyboard.press('Enter');
    await page.locator('#overlay .desktop-print').waitFor();
    expect(salesIn(ui)).toEqual([{ request_id: requestId, total: 1890, number: 'V-000001' }]);
    // Two requests went out and one sale was written. The page must send the new expected total
    // the second time; repeating 1990 would be refused again.
    expect(ui.sent('sale.checkout').map((r) => (r.input as { expectedTotal: number }).expectedTotal)).toEqual([1990, 1890]);
  });
});

describe('one sale per payment', () => {
  it('a double click on "Confirmar" sends one checkout', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await stock(page, [BREAD]);
    await openShift(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await page.getByRole('button', { name: 'Confirmar y guardar venta' }).dblclick();
    await page.locator('#overlay .desktop-print').waitFor();
    // The count of requests matters besides the count of sales. The store answers a repeated
    // identifier with the existing sale, so one row in the database would not prove that the page
    // held back the second click.
    expect(ui.sent('sale.checkout')).toHaveLength(1);
    expect(salesIn(ui)).toHaveLength(1);
  });

  it('a sale costs the checkout and one draft save: the receipt and the changes come with the checkout\'s reply', async () => {
    // A constant of its own, because the inner function below runs later and TypeScript does not
    // keep `ui` narrowed to non-null inside it.
    const till = (ui = await startLoggedIn());
    const { page } = till;
    await stock(page, [BREAD]);
    await openShift(page);
    // Each sale from the catalog tile to its receipt; the requests it sent.
    const sale = async () => {
      const saves = till.sent('draft.save').length;
      await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
      // The cart's own draft save lands first; counting starts after it.
      await expect.poll(() => till.sent('draft.save').length).toBeGreaterThan(saves);
      await page.getByRole('button', { name: 'Cobrar venta' }).click();
      // Taken just before confirming, so requests made while filling the cart and opening the
      // dialog are left out of the count.
      const from = till.requests.length;
      await page.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
      await page.locator('#overlay .desktop-print').waitFor();
      // The draft save waits 250 ms after the sale; nothing else may follow it.
      await page.waitForTimeout(600);
      // Sorted by name, so the comparison is about which requests were sent and not about the
      // order in which they went out.
      return till.requests.slice(from).map((r) => r.action).sort();
    };
    // The first receipt drawn with the shop's design asks for that design once.
    expect(await sale()).toEqual(['draft.save', 'sale.checkout', 'sale.get']);
    expect(await page.locator('#overlay .desktop-print').innerText()).toContain('V-000001');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The second sale no longer sends "sale.get", as the design is already known to the page. The
    // checkout's reply alone is enough to draw the receipt.
    expect(await sale()).toEqual(['draft.save', 'sale.checkout']);
    expect(await page.locator('#overlay .desktop-print').innerText()).toContain('V-000002');
  });

  it('after a lost reply the retry carries the same identifier and the store answers with the sale it made', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await stock(page, [BREAD, MILK]);
    await openShift(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.locator('#catalog').getByRole('button', { name: /Leche entera/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const dialog = page.getByRole('dialog');
    // 1990 + 1090 = 3080, paid as 1000 by transfer and 2080 in cash, so the payments add up to the
    // total with no change left over.
    await dialog.getByLabel('Transferencia').fill('1000');
    await dialog.getByLabel('Efectivo recibido').fill('2.080');

    // The sale is written, then its answer never reaches the page.
    const store = ui.shell.store()!;
    const tx = store.tx.bind(store);
    let lose = true;
    // The real transaction runs to its end first and the error is thrown afterwards. Thrown from
    // inside the work, it would make the transaction itself fail and there would be no written
    // sale to find again.
    store.tx = <T>(work: () => T): T => {
      const result = tx(work);
      const view = result as { snapshot?: { number?: string } } | null;
      // Results without a snapshot number pass through untouched, so other transactions are not
      // disturbed. The flag goes down before the throw, so the retry gets its answer.
      if (lose && view && typeof view === 'object' && view.snapshot?.number) {
        lose = false;
        // Told as one of the system's own sentences, so the notice shows it as it stands.
        throw new UserError('Se perdió la respuesta del sistema.');
      }
      return result;
    };
    await dialog.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await waitNotice(page, 'Se perdió la respuesta del sistema.');
    // The page reports a failure although the sale exists. Keeping the dialog open with its
    // amounts lets the seller press the same button again without typing anything anew.
    expect(salesIn(ui)).toHaveLength(1);
    expect(await dialog.getByLabel('Efectivo recibido').inputValue()).toBe('2.080');

    await dialog.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await page.locator('#overlay .desktop-print').waitFor();
    // The sale's own fields: `since` follows the page's snapshot, drawn again after the lost reply.
    const [first, retry] = ui.sent('sale.checkout').map((r) => ({ ...(r.input as Record<string, unknown>), since: undefined }) as Record<string, unknown>);
    // Identifier, items, payments and expected total must all be the same as in the first request.
    // With a fresh identifier the store would have no way to recognise the sale and would write a
    // second one.
    expect(retry).toEqual(first);
    expect(salesIn(ui)).toEqual([{ request_id: first.requestId, total: 3080, number: 'V-000001' }]);
    expect(await page.locator('#overlay .desktop-print').innerText()).toContain('V-000001');
    expect((await pageState(page)).cart).toEqual([]);
  });
});

describe('the cart', () => {
  it('moves by the product step, refuses what cannot be sold and says why', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // One product for each limit: cheese with 0.7 kg left, milk with letters in its barcode to
    // test upper and lower case, a bag that costs nothing, and a drink that is out of stock.
    const ids = await stock(page, [
      BREAD, { ...CHEESE, stock: 700 }, { ...MILK, barcode: 'AB-778' },
      { sku: 'BOL-001', name: 'Bolsa reutilizable', price: 0, stock: 5000 },
      { sku: 'BEB-015', name: 'Bebida cola', price: 1890, stock: 0 },
    ]);
    const grid = page.locator('#catalog');
    const search = page.getByRole('searchbox', { name: 'Buscar productos' });
    const qtyOf = (name: string) => page.getByLabel(`Cantidad de ${name}`);

    expect(await grid.getByRole('button', { name: /Bebida cola/ }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await waitNotice(page, 'Agrega productos.');

    // Codes: a SKU in any case with spaces around, a barcode only exactly.
    for (const [code, outcome] of [[' que-010 ', 'Queso gauda'], ['ab-778', 'Código no encontrado.'], ['Pan amasado', 'Código no encontrado.'], ['AB-778', 'Leche entera 1 L']]) {
      await search.fill(code);
      await search.press('Enter');
      // The table mixes two kinds of outcome: a text ending in a full stop is a notice, anything
      // else is a product expected in the cart. After a refused code the field keeps what was
      // typed so that it can be corrected.
      if (outcome.endsWith('.')) {
        await waitNotice(page, outcome);
        expect(await search.inputValue()).toBe(code);
      } else {
        await expect.poll(() => cartText(page)).toContain(outcome);
      }
    }
    expect(await qtyOf('Queso gauda').inputValue()).toBe('0,5');

    // 0.7 kg in stock: 0.6, 0.7, then no more.
    await page.getByRole('button', { name: 'Más Queso gauda' }).click();
    await page.getByRole('button', { name: 'Más Queso gauda' }).click();
    expect(await qtyOf('Queso gauda').inputValue()).toBe('0,7');
    await page.getByRole('button', { name: 'Más Queso gauda' }).click();
    await waitNotice(page, 'Stock insuficiente.');
    expect(await qtyOf('Queso gauda').inputValue()).toBe('0,7');

    // Typed quantities: parts of a unit, zero and more than the stock come back as they were.
    await page.getByRole('button', { name: 'Más Leche entera 1 L' }).click();
    expect(await qtyOf('Leche entera 1 L').inputValue()).toBe('2');
    // Each text fails for a different reason: "1,5" is part of a unit, "0" is nothing, "25" is
    // over the 24 in stock, and "1.5" uses a dot that is no decimal mark in CLP. The field goes
    // back to 2, the quantity still in the cart.
    for (const typed of ['1,5', '0', '25', '1.5']) {
      await qtyOf('Leche entera 1 L').fill(typed);
      await qtyOf('Leche entera 1 L').press('Enter');
      await waitNotice(page, 'Cantidad no válida.');
      expect(await qtyOf('Leche entera 1 L').inputValue()).toBe('2');
    }
    // Leaving the field with Tab commits the quantity just as Enter does.
    await qtyOf('Queso gauda').fill('0,333');
    await qtyOf('Queso gauda').press('Tab');
    // 0,333 kg at 2990 is 995.67.
    await expect.poll(() => page.locator('.cartline', { hasText: 'Queso gauda' }).locator('.cartline-amount').innerText()).toBe('$996');

    // The first click takes the milk from 2 to 1 and the second takes the line out of the cart, so
    // no line with a quantity of 0 remains.
    await page.getByRole('button', { name: 'Menos Leche entera 1 L' }).click();
    await page.getByRole('button', { name: 'Menos Leche entera 1 L' }).click();
    expect(await qtyOf('Leche entera 1 L').count()).toBe(0);
    await page.getByRole('button', { name: 'Quitar Queso gauda' }).click();
    expect(await pageState(page)).toMatchObject({ cart: [] });

    // A sale of nothing but free bags goes through with one cash payment of 0.
    await openShift(page);
    await grid.getByRole('button', { name: /Bolsa reutilizable/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    expect(await page.getByRole('dialog').getByLabel('Efectivo recibido').inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await page.locator('#overlay .desktop-print').waitFor();
    // A total of 0 still sends one payment line with an amount of 0, not an empty list.
    expect(ui.sent('sale.checkout').at(-1)!.input).toMatchObject({
      items: [{ id: ids['BOL-001'], qty: 1000 }], expectedTotal: 0, payments: [{ method: 'Efectivo', amount: 0 }],
    });
  });

  it('"Vaciar" starts a new sale but keeps discount and customer; a bad discount is refused before paying', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await stock(page, [BREAD]);
    await openShift(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByLabel('Cliente').fill('Pía');
    await page.getByLabel('Descuento (%)').fill('5');
    const before = await pageState(page);
    await page.getByRole('button', { name: 'Vaciar' }).click();
    const after = await pageState(page);
    expect(after).toMatchObject({ cart: [], discount: 5, customer: 'Pía' });
    // Emptying the cart counts as giving up that sale, so the identifier changes even though
    // discount and customer stay.
    expect(after.requestId).not.toBe(before.requestId);

    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByLabel('Descuento (%)').fill('150');
    // The total keeps the last discount that can be charged (99.5 rounds up); paying is refused with a reason.
    expect(await page.locator('#carttotal').innerText()).toBe('$1.890');
    expect(await page.locator('#discounterror').innerText()).toBe('Descuento no válido: usa un porcentaje entre 0 y 100.');
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await waitNotice(page, 'Descuento no válido: usa un porcentaje entre 0 y 100.');
    // The refusal comes before the payment dialog opens, so the sale cannot be confirmed with the
    // older 5 % that the total still shows.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('a large catalog', () => {
  it('draws one page of tiles at a time, and the rail and search narrow it', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const store = ui.shell.store()!;
    const categories = ['Almacén', 'Bebidas', 'Carnes', 'Despensa', 'Frutas', 'Higiene', 'Lácteos', 'Limpieza', 'Mascotas', 'Panadería', 'Snacks', 'Verduras'];
    // The rows go straight into the table in one transaction, which avoids ten thousand separate
    // save requests. The page knows nothing of them until the refresh below.
    store.tx(() => {
      const insert = store.sql(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
        VALUES (?, ?, ?, ?, ?, 'u', ?, 0, 100000, 0, '📦', 1)`);
      for (let i = 1; i <= 10_000; i++) {
        // The zeros in front give all numbers the same width, so sorting by name is the same as
        // sorting by number: "00002" comes before "00010".
        const n = String(i).padStart(5, '0');
        insert.run(store.id(), `SKU-${n}`, `780${n}`, `Producto ${n}`, categories[i % categories.length], 100 + i);
      }
    });
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.refresh());
    const grid = page.locator('#catalog');
    const range = grid.locator('.pager-range');
    expect(await page.locator('.catalog-count').innerText()).toBe('10.000 productos en catálogo');
    expect(await grid.locator('.product').count()).toBe(48);
    expect(await range.innerText()).toBe('1–48 / 10.000');
    expect(await page.getByRole('navigation', { name: 'Páginas de productos' }).getByRole('button', { name: 'Anterior' }).isDisabled()).toBe(true);

    await grid.getByRole('button', { name: 'Siguiente' }).click();
    expect(await range.innerText()).toBe('49–96 / 10.000');
    expect(await grid.locator('.product').count()).toBe(48);
    // The focus lands on the pager again, so paging on with the keyboard works.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Anterior');

    const chips = page.locator('#desktop-category-scroll .chip');
    // In the order of the product list: Producto 00001 is in Bebidas, Producto 00012 in Almacén.
    expect(await chips.allInnerTexts()).toEqual(['Todos', ...categories.slice(1), categories[0]]);
    await chips.filter({ hasText: 'Mascotas' }).click();
    // Mascotas is at index 8 of the twelve categories, so it gets 8, 20, 32 and so on up to 9992,
    // which is 833 products. Choosing a category also goes back to the first page from the second.
    expect(await range.innerText()).toBe('1–48 / 833');
    expect(await page.locator('#desktop-category-scroll .chip.active').innerText()).toBe('Mascotas');
    expect(await grid.locator('.categorylabel').allTextContents()).toEqual(Array(48).fill('Mascotas'));

    const search = page.getByRole('searchbox', { name: 'Buscar productos' });
    // The chosen category still applies: 9980 leaves 8 when divided by 12, so this product is in
    // Mascotas and can be found. The lower case text matches the capital P of the name.
    await search.fill('producto 09980');
    expect(await grid.locator('.product h3').allInnerTexts()).toEqual(['Producto 09980']);
    // With a single page of results the pager is not drawn at all.
    expect(await grid.locator('.catalog-pager').count()).toBe(0);
    await search.fill('no existe');
    expect(await grid.innerText()).toBe('No hay productos para mostrar.');

    // The rail moves by 70 % of its width (at least 160 px), at once when motion is reduced.
    const strip = page.locator('#desktop-category-scroll');
    // (Clicking "Mascotas" above scrolled it into view; start from the beginning.)
    const [width, room] = await strip.evaluate((el) => {
      el.scrollLeft = 0;
      return [el.clientWidth, el.scrollWidth - el.clientWidth];
    });
    // The same sum as the rail is expected to make. On a rail 200 wide, 70 % would be 140, so the
    // minimum of 160 applies; on one 1000 wide the step is 700.
    const step = Math.max(160, width * 0.7);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Más categorías' }).click();
    const moved = await strip.evaluate((el) => el.scrollLeft);
    // The rail cannot scroll past its end, so the move is the step or the room that is left,
    // whichever is less. The comparison allows for a difference of under half a pixel, since
    // scroll positions may be rounded.
    expect(moved).toBeCloseTo(Math.min(room, step), 0);
    await page.getByRole('button', { name: 'Categorías anteriores' }).click();
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeCloseTo(Math.max(0, moved - step), 0);
  });
});

describe('a restaurant table', () => {
  it('saves the table before paying, sends its number and lets it go once fully paid', async () => {
    ui = await startLoggedIn({ company: { ...TEST_COMPANY, business: 'restaurant' } });
    const { page } = ui;
    const ids = await stock(page, [{ sku: 'EMP-001', name: 'Empanada de pino', category: 'Cocina', price: 2500, stock: 40_000, emoji: '🥟' }]);
    await openShift(page);
    // Sets table and cart directly in the page's state and draws the screen again, which skips the
    // tables page. The table object comes from the page's snapshot, and since this cart has not
    // been saved to the table, paying has to save it first.
    await page.evaluate(([id]) => {
      const { Desktop } = window as unknown as PageWindow;
      Desktop.state.selectedTable = Desktop.snapshot!.tables.find((t) => t.id === 3)!;
      Desktop.state.cart = [{ id, qty: 3000 }];
      Desktop.render();
    }, [ids['EMP-001']]);
    expect(await page.locator('#cart-title').innerText()).toBe('Mesa 3');
    expect(await page.locator('.page-sub').innerText()).toBe('Mesa 3 · Guarda los cambios antes de cobrar una cuenta modificada.');

    await page.getByRole('button', { name: 'En espera' }).click();
    await waitNotice(page, 'La cuenta ya está guardada en la mesa.');
    // An open table is already kept by the store, so a hold would be a second copy of the same
    // account. The notice says so and no request goes out.
    expect(ui.sent('hold.save')).toHaveLength(0);
    const saves = ui.sent('table.save').length;
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    await page.getByRole('dialog').waitFor();
    // Counted against the number from just before the click, so earlier saves do not matter:
    // opening the payment must add exactly one. The charge then covers what is on the screen, 3 ×
    // 2500 = 7500.
    expect(ui.sent('table.save')).toHaveLength(saves + 1);
    await page.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    await page.locator('#overlay .desktop-print').waitFor();
    expect(ui.sent('sale.checkout').at(-1)!.input).toMatchObject({ items: [{ id: ids['EMP-001'], qty: 3000 }], tableId: 3, expectedTotal: 7500 });
    // Once the sale is paid the page goes back to a plain sale with no table, so the next products
    // are not put on the account of table 3.
    expect(await pageState(page)).toMatchObject({ cart: [], table: null });
    expect(await page.locator('#cart-title').innerText()).toBe('Venta actual');
    expect(await page.locator('#overlay .desktop-print').innerText()).toContain('Mesa 3');
  });
});

describe('screens', () => {
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`at ${viewport.width} × ${viewport.height} nothing spills out of the window`, async () => {
      ui = await startLoggedIn({ viewport, company: { ...TEST_COMPANY, business: 'market' } });
      const { page } = ui;
      const picture = async (name: string) => {
        // The notice of the last step fades by itself; it does not belong in the picture.
        await page.evaluate(() => {
          document.getElementById('toast')!.textContent = '';
          window.scrollTo(0, 0);
        });
        await shot(page, `pos-${name}-${size}`);
      };
      await page.getByRole('heading', { name: 'Tu catálogo está vacío' }).waitFor();
      await picture('empty');
      await page.getByRole('button', { name: 'Cargar catálogo de ejemplo' }).click();
      await expect.poll(() => page.locator('#catalog .product').count()).toBe(12);
      await openShift(page);
      for (const name of ['Manzana roja', 'Leche entera 1 L', 'Huevos · bandeja 12', 'Pan marraqueta']) {
        await page.locator('#catalog').getByRole('button', { name: new RegExp(name) }).click();
      }
      // A long customer name and a discount with decimals put the narrow columns under strain,
      // where a layout that spills would show it.
      await page.getByLabel('Cliente').fill('Comercial Los Tres Hermanos de San Bernardo Limitada');
      await page.getByLabel('Descuento (%)').fill('12,5');
      await picture('sale');
      const spills = await page.evaluate(() => {
        const found: string[] = [];
        if (document.documentElement.scrollWidth > document.documentElement.clientWidth) found.push('page scrolls sideways');
        for (const el of document.querySelectorAll<HTMLElement>('.page-pos *:not(input)')) {
          const style = getComputedStyle(el);
          const clipped = ['hidden', 'auto', 'scroll'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
          // An element counts as spilling when its content is wider than its own box and it
          // neither clips, scrolls nor shortens it. Inline elements report a width of 0 and are
          // skipped, and one pixel is allowed because browsers round these widths to whole
          // numbers.
          if (!clipped && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()}.${el.className}`);
        }
        return found;
      });
      expect(spills).toEqual([]);
      // The checkout button stays on screen however long the cart gets.
      const pay = await page.getByRole('button', { name: 'Cobrar venta' }).boundingBox();
      // The bottom edge of the button, its top plus its height, has to lie within the height of
      // the window, so the seller can reach it without scrolling.
      expect(pay!.y + pay!.height).toBeLessThanOrEqual(viewport.height);
      await page.getByRole('button', { name: 'Cobrar venta' }).click();
      await picture('payment');
      await page.getByRole('button', { name: 'Confirmar y guardar venta' }).click();
      await page.locator('#overlay .desktop-print').waitFor();
      await picture('receipt');
    });
  }
});
