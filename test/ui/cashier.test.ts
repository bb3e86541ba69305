// The sale screen and the forms as a cashier really types: decimal commas and
// thousands points in every number field of the real pages, a scanner's fast
// keys after a click, a cart long enough to check a basket, and a notice for
// every change that would otherwise pass in silence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { loginOnScreen, NARROW, shot, startLoggedIn, startUi, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { ask, redraw } from './settings-steps';
import { expectNotice, goTo } from './staff-steps';

const MARKET = { ...TEST_COMPANY, business: 'market' as const };

/**
 * Prices are whole numbers in the currency's smallest unit and stock is in thousandths: 899 is
 * 8.99 dollars, and 10_000 is 10 kg.
 */
interface NewProduct { sku: string; name: string; price: number; stock: number; unit?: 'u' | 'kg'; barcode?: string; emoji?: string }

/**
 * Saves the products by direct requests instead of the form and answers their ids by SKU. The page
 * is redrawn once at the end, so the new tiles are there before a test clicks them.
 */
async function stock(page: Page, products: NewProduct[]): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const p of products) {
    ids[p.sku] = await ask<string>(page, 'product.save', { unit: 'u', barcode: '', category: 'Almacén', cost: 0, minimum: 0, emoji: '', ...p });
  }
  await redraw(page);
  return ids;
}

/**
 * Answers the cart as the page holds it in memory, as copies, with quantities in thousandths of a
 * unit.
 */
const cartOf = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).Desktop.state.cart.map((l) => ({ ...l })));
const dialog = (page: Page) => page.getByRole('dialog');

async function clearToast(page: Page): Promise<void> {
  // Wipes the last notice. Without this, outcome() could take a sentence left by the previous
  // entry as the answer to the next one.
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
}

async function emptyCart(page: Page): Promise<void> {
  // Empties the cart straight in the page's state and then redraws, so the screen follows the
  // change. Discount and customer are not touched here.
  await page.evaluate(() => {
    (window as unknown as PageWindow).Desktop.state.cart = [];
  });
  await redraw(page);
}

/**
 * Runs one entry and answers what reached the store (the value `pick` takes
 * from the new request of `action`) or, when nothing was sent, the sentence
 * the page shows (the dialog's error line, the field's line, or the notice).
 */
async function outcome(ui: Ui, action: string, pick: (input: Record<string, unknown>) => unknown, run: () => Promise<void>): Promise<unknown> {
  // Requests are counted before the entry runs, so a growth in the count marks a new one even if
  // the same action was sent in earlier cases.
  const before = ui.sent(action).length;
  await clearToast(ui.page);
  await run();
  let result: unknown;
  let refused = false;
  // Each try looks for a new request first and for a sentence second, so a request that arrives
  // late replaces a refusal noted by an earlier try. With neither, the poll goes on.
  await expect.poll(async () => {
    if (ui.sent(action).length > before) {
      result = pick(ui.sent(action).at(-1)!.input as Record<string, unknown>);
      refused = false;
      return true;
    }
    refused = true;
    // The first non-blank text wins, in the order the elements stand in the document, not the
    // order of the selectors. A blank result becomes undefined and means nothing has been answered
    // yet.
    const sentence = await ui.page.evaluate(() => {
      const texts = [...document.querySelectorAll('#overlay .form-error, #discounterror, #toast')].map((el) => el.textContent?.trim() ?? '');
      return texts.find(Boolean) ?? '';
    });
    result = sentence || undefined;
    return result !== undefined;
  }).toBe(true);
  // A refusal must have sent nothing, even a moment later.
  if (refused && typeof result === 'string' && ui.sent(action).length !== before) {
    // Answers a sentence that matches no expected value, so the table fails and its diff shows
    // both what was sent and what was displayed.
    return `sent ${JSON.stringify(ui.sent(action).at(-1)!.input)} and then shown "${result}"`;
  }
  return result;
}

/** Closes what is open, including a receipt that opens a moment after its payment. */
async function closeDialog(page: Page): Promise<void> {
  // Each try counts first and presses Escape only if something is open. It ends on a try that
  // finds no dialog, so the last Escape has been seen to work.
  await expect.poll(async () => {
    const open = await dialog(page).count();
    if (open) await page.keyboard.press('Escape');
    return open;
  }).toBe(0);
}

/** Each kind of number field, driven through its own page and dialog. */
function fieldRunners(ui: Ui, ids: Record<string, string>) {
  // Each runner goes to its page by itself, types one text and answers what outcome() saw, so the
  // cases can follow one another without a reload. The counter below gives every product form a
  // new name and SKU.
  const { page } = ui;
  let n = 0;
  const productForm = async (field: string, typed: string) => {
    await goTo(page, 'Productos y stock');
    // Valid values for the four number fields, with the one under test written over its default.
    // The defaults have no separators, so they read as plain numbers in pesos and in dollars, and
    // a refusal can be put down to the typed text.
    const values: Record<string, string> = { Precio: '1000', Costo: '0', 'Stock inicial': '0', 'Stock mínimo': '0', [field]: typed };
    // Translates the label on the form into the name of the field in the request, so the answer is
    // the one number under test.
    return outcome(ui, 'product.save', (input) => input[{ Precio: 'price', Costo: 'cost', 'Stock inicial': 'stock', 'Stock mínimo': 'minimum' }[field]!], async () => {
      await page.getByRole('button', { name: 'Agregar producto' }).click();
      const form = page.locator('#productform');
      await form.getByLabel('Nombre').fill(`Prueba ${++n}`);
      await form.getByLabel('SKU').fill(`PRB-${n}`);
      await form.getByLabel('Unidad').selectOption('kg');
      // Labels are matched by their beginning, which leaves room for further text after the name,
      // such as a currency.
      for (const [label, value] of Object.entries(values)) await form.getByLabel(new RegExp(`^${label}`)).fill(value);
      await form.getByRole('button', { name: 'Guardar producto' }).click();
    }).finally(() => closeDialog(page));
  };
  // Sells one bread and types into one payment field. For a card case cash is set to 0 first, and
  // since the expected answer is [1000] and not two amounts, a zero payment is not part of the
  // request.
  const pay = async (name: string, typed: string) => {
    await goTo(page, 'Punto de venta');
    await emptyCart(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: 'Cobrar venta' }).click();
    const result = await outcome(ui, 'sale.checkout', (input) => (input.payments as Array<{ amount: number }>).map((p) => p.amount), async () => {
      await dialog(page).getByLabel('Efectivo recibido').fill(name === 'Efectivo recibido' ? typed : '0');
      if (name !== 'Efectivo recibido') await dialog(page).getByLabel(name).fill(typed);
      await dialog(page).getByRole('button', { name: 'Confirmar y guardar venta' }).click();
    });
    // An array means the sale was sent, so a receipt is on its way. Waiting for it makes sure it
    // is closed here and does not open over the next case. After a refusal there is no receipt to
    // wait for.
    if (Array.isArray(result)) await page.locator('#overlay .desktop-print').waitFor();
    await closeDialog(page);
    return result;
  };
  return {
    'cart quantity': async (typed: string) => {
      await goTo(page, 'Punto de venta');
      await emptyCart(page);
      await page.locator('#catalog').getByRole('button', { name: /Queso gauda/ }).click();
      // Cleared once the tile has been clicked, so a notice caused by adding the product is not
      // read as the answer to the quantity.
      await clearToast(page);
      const field = page.getByLabel('Cantidad de Queso gauda');
      await field.fill(typed);
      // Leaving the field is what makes the page read the typed quantity.
      await field.press('Tab');
      // The tile puts in 500 thousandths of cheese, so the wait ends when a notice appears or the
      // quantity is no longer 500. A case that expects exactly 500 would therefore time out in
      // this runner.
      await expect.poll(async () => (await page.locator('#toast').textContent()) || (await cartOf(page))[0]?.qty !== 500).toBeTruthy();
      return (await page.locator('#toast').textContent()) || (await cartOf(page))[0]!.qty;
    },
    price: (typed: string) => productForm('Precio', typed),
    cost: (typed: string) => productForm('Costo', typed),
    'initial stock': (typed: string) => productForm('Stock inicial', typed),
    minimum: (typed: string) => productForm('Stock mínimo', typed),
    'stock adjustment': async (typed: string) => {
      await goTo(page, 'Productos y stock');
      return outcome(ui, 'stock.adjust', (input) => input.delta, async () => {
        // Finds the row by product name, so the products saved by the earlier form cases do not
        // matter.
        await page.locator('.page tbody tr').filter({ hasText: 'Queso gauda' }).getByRole('button', { name: 'Ajustar' }).click();
        await dialog(page).getByLabel('Cantidad (positiva entra, negativa sale)').fill(typed);
        await dialog(page).getByLabel('Motivo').fill('Conteo');
        await dialog(page).getByRole('button', { name: 'Guardar movimiento' }).click();
      }).finally(() => closeDialog(page));
    },
    // The discount field sends nothing on its own, so the cart is put on hold and the discount is
    // read from that request: 12,5 becomes 1250.
    discount: async (typed: string) => {
      await goTo(page, 'Punto de venta');
      await emptyCart(page);
      await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
      // What a hold would carry: the discount in hundredths of a percent.
      return outcome(ui, 'hold.save', (input) => input.discount, async () => {
        await page.getByLabel('Descuento (%)').fill(typed);
        await page.getByRole('button', { name: 'En espera' }).click();
      }).finally(async () => {
        // The field sits on the sale screen and not in a dialog, so it is set back to 0 by hand;
        // the payment cases later in the table use the same screen.
        await page.getByLabel('Descuento (%)').fill('0');
      });
    },
    'cash received': (typed: string) => pay('Efectivo recibido', typed),
    card: (typed: string) => pay('Tarjeta', typed),
    'opening cash': async (typed: string) => {
      await goTo(page, 'Caja y turnos');
      return outcome(ui, 'shift.open', (input) => input.opening, async () => {
        await page.evaluate(() => (window as unknown as PageWindow).Desktop.state);
        await page.getByRole('button', { name: 'Abrir mi turno' }).click();
        await page.locator('#shiftform').getByLabel('Nombre del turno').fill('Caja 1');
        await page.locator('#shiftform').getByLabel(/^Fondo inicial/).fill(typed);
        await page.getByRole('button', { name: 'Abrir caja' }).click();
      }).finally(() => closeDialog(page));
    },
    'cash movement': async (typed: string) => {
      await goTo(page, 'Caja y turnos');
      return outcome(ui, 'cash.move', (input) => input.amount, async () => {
        // Uses the first row of the shift table, so a shift has to be open by then. This is why a
        // valid opening comes before the movements in both tables.
        await page.locator('.page tbody tr').first().getByRole('button', { name: 'Ingreso / retiro' }).click();
        await page.locator('#cashform').getByLabel('Monto (positivo ingreso, negativo retiro)').fill(typed);
        await page.locator('#cashform').getByLabel('Motivo').fill('Sencillo');
        await page.getByRole('button', { name: 'Guardar movimiento' }).click();
      }).finally(() => closeDialog(page));
    },
    'counted cash': async (typed: string) => {
      await goTo(page, 'Caja y turnos');
      return outcome(ui, 'shift.close', (input) => input.counted, async () => {
        await page.locator('.page tbody tr').first().getByRole('button', { name: 'Cerrar' }).click();
        // A refused count leaves the shift open, which lets the valid count follow in the next
        // case. After that one the shift is closed, so nothing that needs it may come later.
        await page.locator('#closeshiftform').getByLabel('Efectivo contado').fill(typed);
        await page.getByRole('button', { name: 'Confirmar cierre' }).click();
      }).finally(() => closeDialog(page));
    },
    'tax rate': async (typed: string) => {
      await goTo(page, 'Idioma y moneda');
      // The rate is sent as text with two decimals, not as a number: 19,5 gives 19.50, and 8.875
      // gives 8.88. The form is part of the page, so there is no dialog to close.
      return outcome(ui, 'regional.save', (input) => input.taxRate, async () => {
        await page.locator('#regionalform').getByLabel('Porcentaje del impuesto').fill(typed);
        await page.getByRole('button', { name: 'Guardar configuración' }).click();
      });
    },
  };
}

/**
 * The names of the runners are the allowed kinds, so a misspelt kind in a table fails the type
 * check.
 */
type Kind = keyof ReturnType<typeof fieldRunners>;

// typed text → what the store receives, or the sentence shown with nothing sent.
// The order matters where a case changes the world: the shift opens before the
// sales and the movements, and closes last.
const CLP_CASES: Array<[Kind, string, unknown]> = [
  ['cart quantity', '1,5', 1500],
  ['cart quantity', '0,25', 250],
  ['cart quantity', '1.5', 'Cantidad no válida.'],
  ['cart quantity', '1,5 kg', 'Cantidad no válida.'],
  ['price', '8.990', 8990],
  ['price', '8990', 8990],
  ['price', '8,5', 'Demasiados decimales para CLP'],
  ['price', '8.99', 'Importe inválido.'],
  ['cost', '1.850', 1850],
  ['initial stock', '5,25', 5250],
  ['initial stock', '5.25', 'Cantidad de stock inválida.'],
  ['minimum', '0,5', 500],
  ['minimum', '1.000', 1_000_000],
  ['stock adjustment', '5,25', 5250],
  ['stock adjustment', '-0,5', -500],
  ['stock adjustment', '5.25', 'Cantidad de stock inválida.'],
  ['discount', '12,5', 1250],
  ['discount', '12.5', 1250],
  ['discount', '125', 'Descuento no válido: usa un porcentaje entre 0 y 100.'],
  ['discount', '1,2,5', 'Descuento no válido: usa un porcentaje entre 0 y 100.'],
  ['opening cash', '50,5', 'Demasiados decimales para CLP'],
  ['opening cash', '50.000', 50000],
  ['cash received', '5.000', [5000]],
  ['cash received', '5,000', 'Demasiados decimales para CLP'],
  ['card', '1.000', [1000]],
  ['card', '-1.000', 'Importe inválido.'],
  ['cash movement', '-2.000', -2000],
  ['cash movement', '2.0', 'Importe inválido.'],
  ['tax rate', '19,5', '19.50'],
  ['tax rate', '19.5', '19.50'],
  ['tax rate', 'diecinueve', 'El porcentaje debe estar entre 0 y 100.'],
  ['counted cash', '32.5', 'Importe inválido.'],
  ['counted cash', '32.500', 32500],
];

/**
 * The same keys change meaning with the currency. 1,5 is 1500 in pesos and refused here, while 1.5
 * is the reverse. Amounts arrive in cents, so 1850 becomes 185000. The discount accepts both marks
 * in both tables, and the shift again opens before the payments and closes last.
 */
const USD_CASES: Array<[Kind, string, unknown]> = [
  ['cart quantity', '1.5', 1500],
  ['cart quantity', '1,5', 'Cantidad no válida.'],
  ['price', '8.99', 899],
  ['price', '8,99', 'Importe inválido.'],
  ['price', '8.999', 'Demasiados decimales para USD'],
  ['cost', '1850', 185000],
  ['initial stock', '5.25', 5250],
  ['initial stock', '5,25', 'Cantidad de stock inválida.'],
  ['minimum', '0.5', 500],
  ['stock adjustment', '-0.5', -500],
  ['stock adjustment', '1.000.5', 'Cantidad de stock inválida.'],
  ['discount', '12.5', 1250],
  ['discount', '12,5', 1250],
  ['opening cash', '50,000', 'Importe inválido.'],
  ['opening cash', '500.50', 50050],
  ['cash received', '25.50', [2550]],
  ['card', '1,000', 'Importe inválido.'],
  ['cash movement', '-20.25', -2025],
  ['tax rate', '8.875', '8.88'],
  ['counted cash', '100.5', 10050],
];

/**
 * Runs the cases strictly one after another, since they share a page and a shift. The answers are
 * collected and compared once, so a failure shows the wrong cases side by side instead of stopping
 * at the first.
 */
async function runTable(ui: Ui, ids: Record<string, string>, cases: Array<[Kind, string, unknown]>): Promise<void> {
  const run = fieldRunners(ui, ids);
  const got: Array<[Kind, string, unknown]> = [];
  for (const [kind, typed] of cases) got.push([kind, typed, await run[kind](typed)]);
  expect(got).toEqual(cases);
}

/**
 * Bread has a barcode and is sold by the unit; cheese has none and is sold by the kilo. The
 * runners find both by name, so renaming one means changing the runners too.
 */
const BREAD: NewProduct = { sku: 'PAN-001', barcode: '7801234000017', name: 'Pan amasado', price: 1000, stock: 500_000, emoji: '🥖' };
const CHEESE: NewProduct = { sku: 'QUE-010', name: 'Queso gauda', unit: 'kg', price: 2990, stock: 10_000, emoji: '🧀' };

describe('typed numbers through the real pages', () => {
  let ui: Ui;
  afterAll(async () => ui?.close());

  it('in pesos: a comma marks decimals and a point groups thousands', async () => {
    ui = await startLoggedIn({ company: MARKET });
    const ids = await stock(ui.page, [BREAD, CHEESE]);
    await runTable(ui, ids, CLP_CASES);
  });

  it('in dollars: the point marks decimals and a comma is refused', async () => {
    // The first session is closed before the variable is reused, because afterAll closes just the
    // one it finds there. The new start lets the dollar table open its own shift.
    await ui.close();
    ui = await startLoggedIn({ company: MARKET });
    // The currency changes before the products are saved, so the prices below count as cents: 100
    // is 1.00 and 299 is 2.99.
    await ask(ui.page, 'regional.save', { country: 'US', currency: 'USD' });
    const ids = await stock(ui.page, [{ ...BREAD, price: 100 }, { ...CHEESE, price: 299 }]);
    await runTable(ui, ids, USD_CASES);
  });
});

describe('the scanner and the cart', () => {
  let ui: Ui;
  const products: NewProduct[] = [
    BREAD, CHEESE,
    { sku: 'EJ-009', barcode: '7800000000009', name: 'Yogur natural', price: 590, stock: 100_000, emoji: '🥛' },
    { sku: 'EJ-010', barcode: '7800000000010', name: 'Queso mantecoso', price: 4990, stock: 100_000, emoji: '🧀' },
    ...Array.from({ length: 8 }, (_, i) => ({ sku: `LIN-${i}`, barcode: `78100000000${i}`, name: `Artículo de prueba ${i + 1}`, price: 990 + i * 100, stock: 100_000 })),
  ];
  beforeAll(async () => {
    ui = await startLoggedIn({ company: MARKET, viewport: WIDE });
    await stock(ui.page, products);
    // The shift is opened by a direct request, so the page needs the redraw that follows to learn
    // of it. The cash movement tests further down rely on this shift.
    await ask(ui.page, 'shift.open', { label: 'Mañana · Caja 1', opening: 0 });
    await redraw(ui.page);
  });
  afterAll(async () => ui?.close());

  /** A scanner: the code's keys a few milliseconds apart, then Enter. */
  async function scan(page: Page, code: string): Promise<void> {
    // Types wherever the focus happens to be, without choosing a field first. The short gap
    // between keys is what sets this apart from a person's typing.
    await page.keyboard.type(code, { delay: 8 });
    await page.keyboard.press('Enter');
  }

  // Turns the cart into quantities by SKU, looking each id up in the store's database, so the
  // expectations do not depend on generated ids.
  const quantities = async (page: Page) => Object.fromEntries((await cartOf(page)).map((l) => [products.find((p) => ui.shell.store()!
    .sql('SELECT sku FROM products WHERE id = ?').pluck().get(l.id) === p.sku)!.sku, l.qty]));

  it('rings the scanned product after a tile click, after closing a dialog and after a quantity edit', async () => {
    const { page } = ui;
    await emptyCart(page);
    // The tile keeps the focus after the click; its own Enter must not add a second yogurt.
    await page.locator('#catalog').getByRole('button', { name: /Yogur natural/ }).click();
    // Scanned while the yogurt tile still has the focus. One of each product is right; 2000 of
    // yogurt would mean that the closing Enter pressed the tile again.
    await scan(page, '7800000000010');
    await expect.poll(() => quantities(page)).toEqual({ 'EJ-009': 1000, 'EJ-010': 1000 });
    // The search box must end up empty, or the rest of one code would run into the next.
    expect(await page.locator('#search').inputValue()).toBe('');

    // A dialog closed with its button gives the focus back behind it.
    await page.getByRole('button', { name: /^Recuperar/ }).click();
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    // From here some scans send a SKU with letters and a hyphen instead of a barcode, and both
    // must find the product.
    await scan(page, 'EJ-009');
    await expect.poll(() => quantities(page)).toEqual({ 'EJ-009': 2000, 'EJ-010': 1000 });

    // A quantity typed and confirmed with Enter, then the next code straight away.
    const yogurt = page.getByLabel('Cantidad de Yogur natural');
    await yogurt.fill('3');
    await yogurt.press('Enter');
    await scan(page, '7800000000010');
    await expect.poll(() => quantities(page)).toEqual({ 'EJ-009': 3000, 'EJ-010': 2000 });

    // The scanner fires while the cursor is still in a quantity: the code moves, the quantity stays.
    await yogurt.click();
    await scan(page, 'PAN-001');
    // The quantity is still 3 and one bread was added, so the keys of the code did not stay in the
    // field that had the cursor.
    await expect.poll(() => quantities(page)).toEqual({ 'EJ-009': 3000, 'EJ-010': 2000, 'PAN-001': 1000 });
    expect(await yogurt.inputValue()).toBe('3');

    // And after a plus button: its Enter is the scan's, not a second press.
    await page.getByRole('button', { name: 'Más Pan amasado' }).click();
    await scan(page, 'EJ-009');
    // The plus button brought the bread to 2000 and the scan brought the yogurt to 4000. Had Enter
    // pressed the button again, the bread would stand at 3000.
    await expect.poll(() => quantities(page)).toEqual({ 'EJ-009': 4000, 'EJ-010': 2000, 'PAN-001': 2000 });
    // A person's typing in the customer field stays there.
    await page.getByLabel('Cliente').fill('');
    // At 120 ms between keys the text counts as typing, against 8 ms for the scanner, so it is
    // left in the field.
    await page.getByLabel('Cliente').pressSequentially('Ana', { delay: 120 });
    expect(await page.getByLabel('Cliente').inputValue()).toBe('Ana');
  });

  for (const [size, viewport, atLeast] of [['wide', WIDE, 8], ['narrow', NARROW, 4]] as const) {
    it(`shows at least ${atLeast} lines at ${viewport.width} × ${viewport.height}, the newest in view and marked`, async () => {
      const { page } = ui;
      await page.setViewportSize(viewport);
      await emptyCart(page);
      // One article after another, as a cashier scans a basket: each line is in before the next.
      for (let i = 0; i < 8; i += 1) {
        await scan(page, `78100000000${i}`);
        // Waits for each line before the next scan, so the order of the cart is known and the
        // eighth article is the newest.
        await expect.poll(async () => (await cartOf(page)).length).toBe(i + 1);
      }
      // With a discount the sums gain a row, so the lines are measured while the totals take up
      // that extra space.
      await page.getByLabel('Descuento (%)').fill('10');
      await expect.poll(async () => (await cartOf(page)).length).toBe(8);
      const view = await page.evaluate(() => {
        const box = document.getElementById('cartitems')!.getBoundingClientRect();
        const lines = [...document.querySelectorAll<HTMLElement>('#cartitems .cartline')];
        // A line counts when it lies inside the visible box from top to bottom, with one pixel of
        // tolerance. Lines that are cut or scrolled away are left out.
        const whole = lines.filter((l) => {
          const r = l.getBoundingClientRect();
          return r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
        });
        const last = lines.at(-1)!;
        const pay = document.querySelector('.pos-cart .pay')!.getBoundingClientRect();
        return {
          whole: whole.length,
          lastShown: whole.includes(last),
          marked: lines.filter((l) => l.classList.contains('latest')).map((l) => l.querySelector('h3')!.textContent),
          payInWindow: pay.bottom <= window.innerHeight,
          sums: [...document.querySelectorAll<HTMLElement>('#cartsums > div:not([hidden])')].map((d) => d.innerText.replace(/\s+/g, ' ')),
        };
      });
      await shot(page, `pos-cart-eight-${size}`);
      expect(view.whole).toBeGreaterThanOrEqual(atLeast);
      expect(view).toMatchObject({ lastShown: true, marked: ['Artículo de prueba 8'], payInWindow: true });
      // The prices run from 990 to 1690 in steps of 100 and add up to 10720. Taking off 10%, 1072,
      // leaves 9648, and the tax contained in it is 9648 × 19 / 119, about 1540.
      expect(view.sums).toEqual(['Subtotal $10.720', 'Descuento (10%) −$1.072', 'IVA (19%) $1.540', 'Total $9.648']);
      // Both sizes run on the same page, so the discount is put back to 0 for what follows.
      await page.getByLabel('Descuento (%)').fill('0');
    });
  }

  it('confirms a hold, a new seller and a cash movement, which used to pass in silence', async () => {
    const { page } = ui;
    // The narrow size from the test before is still set on the shared page, and its eight lines
    // are still in the cart.
    await page.setViewportSize(WIDE);
    await emptyCart(page);
    await page.locator('#catalog').getByRole('button', { name: /Pan amasado/ }).click();
    await page.getByRole('button', { name: 'En espera' }).click();
    await expectNotice(page, 'Venta puesta en espera.');

    await goTo(page, 'Equipo y accesos');
    await page.getByRole('button', { name: 'Crear acceso' }).click();
    await dialog(page).getByLabel('Nombre').fill('Sergio Vendedor');
    await dialog(page).getByLabel('Usuario').fill('sergio');
    await dialog(page).getByLabel('Clave de acceso').fill('clave-vende-1');
    await dialog(page).getByRole('button', { name: 'Guardar acceso' }).click();
    await expectNotice(page, 'Usuario creado.');

    await goTo(page, 'Caja y turnos');
    await page.locator('.page tbody tr').first().getByRole('button', { name: 'Ingreso / retiro' }).click();
    await page.locator('#cashform').getByLabel('Monto (positivo ingreso, negativo retiro)').fill('1.000');
    await page.locator('#cashform').getByLabel('Motivo').fill('Sencillo');
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    // The notice speaks of money coming in because the amount is positive: 1.000 is read as one
    // thousand pesos.
    await expectNotice(page, 'Ingreso de efectivo guardado.');
    // Goes back to the sale screen, where the next test starts by pressing a button without
    // navigating first.
    await goTo(page, 'Punto de venta');
  });

  it('has no native validation bubble: every form leaves checking to the page and the store', async () => {
    const { page } = ui;
    await page.getByRole('button', { name: 'Mi turno' }).click();
    await page.locator('.page tbody tr').first().getByRole('button', { name: 'Ingreso / retiro' }).click();
    // Nothing typed: the store's sentence, not the browser's bubble.
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    await expectNotice(page, 'Importe inválido.');
    // Checked while the cash dialog is still open, so its form is among those inspected along with
    // the ones on the page behind it.
    expect(await page.evaluate(() => [...document.forms].every((form) => form.noValidate))).toBe(true);
    await closeDialog(page);
  });
});

it('the first administrator form answers a short password with the store\'s sentence, not a browser bubble', async () => {
  // Starts without logging in, because the form for the first administrator is what is being
  // tested. The session belongs to this test alone, hence the finally that closes it.
  const ui = await startUi({ company: MARKET });
  try {
    const { page } = ui;
    const form = page.locator('#setupform');
    await form.getByLabel('Nombre').fill('Ana Administradora');
    await form.getByLabel('Usuario').fill('ana');
    // Five characters, below the minimum of ten, while the other fields are valid, so the sentence
    // can only be about the password.
    await form.getByLabel('Clave (mínimo 10 caracteres)').fill('corta');
    await form.getByRole('button', { name: 'Crear administrador' }).click();
    await expectNotice(page, 'La clave necesita entre 10 y 150 caracteres.');
    expect(await page.evaluate(() => (document.getElementById('setupform') as HTMLFormElement).noValidate)).toBe(true);
  } finally {
    await ui.close();
  }
});

describe('what a session leaves behind', () => {
  let ui: Ui;
  beforeAll(async () => {
    // A restaurant this time, because the second test needs tables with their own accounts.
    ui = await startLoggedIn({ company: { ...TEST_COMPANY, business: 'restaurant' }, viewport: WIDE });
  });
  afterAll(async () => ui?.close());

  // Logs out and in again on the same page without reloading it, so whatever the page keeps in
  // memory would still be there unless logging out clears it.
  const logoutAndBack = async (page: Page) => {
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('#loginform').waitFor();
    await loginOnScreen(page);
  };

  it('a receipt logo chosen but not saved does not survive logout', async () => {
    const { page } = ui;
    await page.evaluate(() => {
      // Puts the logo straight into the page's state, as if it had been chosen in the form, and
      // never saves it.
      (window as unknown as PageWindow).Desktop.state.receiptLogo = 'data:image/png;base64,iVBORw0KGgo=';
    });
    await logoutAndBack(page);
    expect(await page.evaluate(() => (window as unknown as PageWindow).Desktop.state.receiptLogo)).toBeNull();
  });

  it('a draft restored after a crash takes the newer account of its table instead of writing over it', async () => {
    const { page } = ui;
    const [emp, jugo] = [
      await ask<string>(page, 'product.save', { sku: 'EMP', name: 'Empanada', category: 'Cocina', unit: 'u', price: 2500, cost: 0, stock: 50_000, minimum: 0, emoji: '', barcode: '' }),
      await ask<string>(page, 'product.save', { sku: 'JUG', name: 'Jugo', category: 'Bebidas', unit: 'u', price: 1800, cost: 0, stock: 50_000, minimum: 0, emoji: '', barcode: '' }),
    ];
    // The cart of table 4 was saved at version 1 and mirrored into the draft.
    const saved = await ask<{ version: number }>(page, 'table.save', { id: 4, version: 0, items: [{ id: emp, qty: 1000 }], note: '' });
    // The draft records the table and the version it was based on. That version is what lets the
    // page notice, after the next login, that the account has moved on.
    await ask(page, 'draft.save', { items: [{ id: emp, qty: 1000 }], discount: 0, customer: '', selectedTable: 4, tableVersion: saved.version, requestId: 'borrador-mesa-cuatro-0001' });
    // Meanwhile another screen added a juice: the account is newer than the draft.
    await ask(page, 'table.save', { id: 4, version: saved.version, items: [{ id: emp, qty: 1000 }, { id: jugo, qty: 2000 }], note: '' });
    await logoutAndBack(page);
    await expectNotice(page, 'La cuenta de la mesa cambió desde la última vez: se muestra la actual.');
    // The cart shows the two juices, so it was filled from the table's current account and not
    // from the draft, which held just the empanada.
    expect(await cartOf(page)).toEqual([{ id: emp, qty: 1000 }, { id: jugo, qty: 2000 }]);
    // Saving the table now keeps the juice.
    await page.getByRole('button', { name: 'Guardar mesa' }).click();
    await expectNotice(page, 'Pedido guardado.');
    // Reads the saved account from the database instead of the page, so the check covers what was
    // really stored.
    const table = ui.shell.store()!.sql('SELECT body FROM restaurant_tables WHERE id = 4').pluck().get() as string;
    expect(JSON.parse(table).items).toEqual([{ id: emp, qty: 1000 }, { id: jugo, qty: 2000 }]);
  });
});
