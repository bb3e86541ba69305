// The shifts and cash page as the team uses it: a seller opens a shift, an
// administrator puts cash in and takes it out, the seller closes with a count
// and sees what the drawer should have held and the difference; refusals of
// the store keep the dialog as it was typed.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import {
  clearNotice, createUser, expectNotice, goTo, overflow, rowTexts, SELLER, switchTo, tablesFit,
} from './staff-steps';

let ui: Ui | null = null;
// Runs after a failed test as well, so no session outlives the test that started it.
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const SHIFTS = 'Caja y turnos';
/**
 * In milliseconds, the unit in which the tests move the session's clock forward.
 */
const MINUTE = 60_000;
/**
 * Its count is used as a signal: 0 means that the store accepted the form and the dialog closed, 1
 * that it is still open.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** The page's own formatting, so the figures are checked, not the locale's spelling. */
function formatted(page: Page) {
  // Both helpers run in the page. Amounts are in the currency's smallest unit, so 30000 is thirty
  // thousand pesos but 12550 is 125.50 dollars; times are milliseconds, turned into ISO text for
  // the page.
  return {
    money: (n: number) => page.evaluate((v) => (window as unknown as PageWindow).Desktop.money(v), n),
    when: (t: number) => page.evaluate((v) => (window as unknown as PageWindow).Desktop.when(new Date(v).toISOString()), t),
  };
}

/**
 * Matches a piece of text anywhere in the row, so a seller's name works as well as a shift's
 * label. The text must fit one row, because a click on several matches fails.
 */
function row(page: Page, holding: string): Locator {
  return page.locator('.page tbody tr').filter({ hasText: holding });
}

/**
 * Without an opening amount the form's own suggestion is left as it stands and sent.
 */
async function openShiftOnScreen(page: Page, label: string, opening?: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir mi turno' }).click();
  const form = page.locator('#shiftform');
  await form.getByLabel('Nombre del turno').fill(label);
  // Matched by its beginning because the label ends with the currency, as in "Fondo inicial (CLP)"
  // or "Fondo inicial (USD)".
  if (opening !== undefined) await form.getByLabel(/^Fondo inicial/).fill(opening);
  await form.getByRole('button', { name: 'Abrir caja' }).click();
  // A refused form would stay open, so waiting for the dialog to go also proves that the shift was
  // opened.
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/**
 * Returns right after the click without waiting for the dialog to close, because one caller
 * expects a refusal. The others wait for the closing themselves.
 */
async function moveCash(page: Page, holding: string, amount: string, reason: string): Promise<void> {
  await row(page, holding).getByRole('button', { name: 'Ingreso / retiro' }).click();
  const form = page.locator('#cashform');
  await form.getByLabel('Monto (positivo ingreso, negativo retiro)').fill(amount);
  await form.getByLabel('Motivo').fill(reason);
  await form.getByRole('button', { name: 'Guardar movimiento' }).click();
}

describe('shifts and cash', () => {
  it('a seller opens, an administrator moves cash in and out, the seller closes with a count', async () => {
    ui = await startLoggedIn();
    const { page, clock } = ui;
    // The session's clock is not moved until the closing, so this moment is also the shift's
    // opening time shown in the row.
    const opened = clock.now();
    await createUser(page, SELLER);
    await switchTo(page, SELLER);
    await goTo(page, SHIFTS);
    const f = formatted(page);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Tu caja y tus turnos.');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe('Cada venta y movimiento de efectivo queda unido a un turno.');
    expect(await page.locator('.page thead th').allInnerTexts())
      .toEqual(['VENDEDOR / TURNO', 'APERTURA', 'ESTADO', 'EFECTIVO ESPERADO', 'CIERRE / DIFERENCIA', '']);

    // The open-shift form names the person and starts from the usual float.
    await page.getByRole('button', { name: 'Abrir mi turno' }).click();
    await dialog(page).getByRole('heading', { name: 'Abre tu turno.' }).waitFor();
    await expect(dialog(page).locator('.dialog-lead').textContent()).resolves.toBe(`Responsable: ${SELLER.name}`);
    const opening = page.locator('#shiftform').getByLabel('Fondo inicial (CLP)');
    // The field shows the amount with a thousands point, while the request sent after it carries
    // the plain number 30000.
    expect(await opening.inputValue()).toBe('30.000');
    // Pesos have no decimals, hence whole steps; the dollar test expects 0.01 in the same place.
    expect(await opening.getAttribute('step')).toBe('1');
    expect(await page.locator('#shiftform').getByLabel('Nombre del turno').getAttribute('placeholder')).toBe('Mañana · Caja 1');
    // This first dialog was opened just to be read. It is dismissed so that the helper can open a
    // fresh one.
    await page.keyboard.press('Escape');
    await openShiftOnScreen(page, 'Mañana · Caja 1');
    expect(ui.sent('shift.open').at(-1)!.input).toEqual({ label: 'Mañana · Caja 1', opening: 30000 });
    // One text per column. The fourth, at index 3, is the expected cash, which the later steps
    // read again after each movement.
    expect(await rowTexts(page, 'Mañana · Caja 1')).toEqual([
      `${SELLER.name} Mañana · Caja 1`, `${await f.when(opened)} Fondo: ${await f.money(30000)}`, 'Abierto',
      await f.money(30000), '— Turno en curso', 'Cerrar Informe Z',
    ]);
    // A seller closes their own shift but moves no cash, and opens no second one.
    expect(await page.getByRole('button', { name: 'Ingreso / retiro' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Abrir mi turno' }).count()).toBe(0);
    await expect(page.locator('#topbar .badge').textContent()).resolves.toBe('Mañana · Caja 1');

    await switchTo(page, ADMIN);
    await goTo(page, SHIFTS);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Cajas y turnos del equipo.');
    // The administrator sees the seller's shift with a button more than the seller had: the one
    // for moving cash.
    expect(await row(page, SELLER.name).getByRole('button').allInnerTexts()).toEqual(['Cerrar', 'Ingreso / retiro', 'Informe Z']);
    await moveCash(page, SELLER.name, '5000', 'Sencillo para vuelto');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Just the typed values are compared; the request may hold further fields, such as the shift
    // it belongs to.
    expect(ui.sent('cash.move').at(-1)!.input).toMatchObject({ amount: 5000, reason: 'Sencillo para vuelto' });
    // 30000 at opening plus 5000 put in. Polled because the row may be redrawn a moment after the
    // dialog closes.
    await expect.poll(async () => (await rowTexts(page, SELLER.name))[3]).toBe(await f.money(35000));

    // More than the drawer holds: refused, and the dialog keeps the figures.
    await moveCash(page, SELLER.name, '-50000', 'Depósito en banco');
    // The drawer holds 35000, so taking out 50000 would leave it at -15000.
    await expectNotice(page, 'Efectivo insuficiente.');
    const cash = page.locator('#cashform');
    expect(await cash.getByLabel('Monto (positivo ingreso, negativo retiro)').inputValue()).toBe('-50000');
    expect(await cash.getByLabel('Motivo').inputValue()).toBe('Depósito en banco');
    // Only the amount is corrected. The reason is not typed again, so the request checked below
    // also proves that the refused dialog kept it in a usable state.
    await cash.getByLabel('Monto (positivo ingreso, negativo retiro)').fill('-2000');
    await cash.getByRole('button', { name: 'Guardar movimiento' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(ui.sent('cash.move').at(-1)!.input).toMatchObject({ amount: -2000, reason: 'Depósito en banco' });
    // 35000 less 2000. Had the refused withdrawal been counted as well, the figure would be below
    // zero.
    await expect.poll(async () => (await rowTexts(page, SELLER.name))[3]).toBe(await f.money(33000));

    await switchTo(page, SELLER);
    await goTo(page, SHIFTS);
    // Eight hours pass, so that the closing time in the row differs from the opening time and the
    // two cannot be mixed up unnoticed.
    clock.advance(8 * 60 * MINUTE);
    await row(page, 'Mañana · Caja 1').getByRole('button', { name: 'Cerrar' }).click();
    await dialog(page).getByRole('heading', { name: 'Cerrar turno' }).waitFor();
    await expect(dialog(page).locator('.dialog-lead').textContent()).resolves.toBe(`${SELLER.name} · Mañana · Caja 1`);
    await expect(dialog(page).locator('.dialog-figure').textContent()).resolves.toBe(`Efectivo esperado: ${await f.money(33000)}`);
    // 500 less than the 33000 expected. The difference is counted minus expected, so a shortage is
    // negative: 32500 - 33000 = -500.
    await page.locator('#closeshiftform').getByLabel('Efectivo contado').fill('32500');
    await clearNotice(page);
    await page.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expectNotice(page, `Caja cerrada. Diferencia: ${await f.money(-500)}`);
    expect(await dialog(page).count()).toBe(0);
    // Closing does not overwrite the expected cash: it stays at 33000, with the counted amount and
    // the difference beside it. Of the buttons just the report is left.
    expect(await rowTexts(page, 'Mañana · Caja 1')).toEqual([
      `${SELLER.name} Mañana · Caja 1`, `${await f.when(opened)} Fondo: ${await f.money(30000)}`, 'Cerrado',
      await f.money(33000), `${await f.when(clock.now())} ${await f.money(32500)} / ${await f.money(-500)}`, 'Informe Z',
    ]);
    expect(await row(page, 'Mañana · Caja 1').locator('.badge.shift-closed').count()).toBe(1);
    await expect(page.locator('#topbar .badge.closed').textContent()).resolves.toBe('Sin turno abierto');
    // With the shift closed the seller may open another, so the button that was missing during the
    // shift is back.
    await page.getByRole('button', { name: 'Abrir mi turno' }).waitFor();
  });

  it('keeps the dialog as typed and shows the list as it is now when the store refuses', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, SHIFTS);
    // Sends a request without redrawing, so the screen goes on showing the old state, as if
    // someone had acted from another place. The cast serves the type checker alone; the action
    // sent is the one given.
    const behind = (action: string, input: Record<string, unknown>) => page.evaluate(
      ([a, i]) => (window as unknown as PageWindow).Desktop.call(a as 'shift.open', i as never), [action, input] as const);
    // Finds the id by label in the page's last snapshot, so the shift must be in there already;
    // otherwise the lookup gives undefined and reading its id throws.
    const closeBehind = async (label: string) => behind('shift.close', {
      id: await page.evaluate((l) => (window as unknown as PageWindow).Desktop.snapshot!.shifts.find((s) => s.label === l)!.id, label),
      counted: 0,
    });
    const OTHER = 'Abierto en otra pantalla';
    // The cases share one session and their order matters. The first leaves OTHER open, the next
    // two act on its row, and the third closes it, which frees the user to open the shift of the
    // fourth.
    const cases: Array<{
      sentence: string; open: () => Promise<void>; form: string; submit: string; fields: Record<string, string>; meanwhile?: () => Promise<unknown>;
    }> = [
      {
        sentence: 'Ya tienes un turno abierto.', form: '#shiftform', submit: 'Abrir caja',
        open: () => page.getByRole('button', { name: 'Abrir mi turno' }).click(),
        fields: { 'Nombre del turno': 'Tarde', 'Fondo inicial (CLP)': '25000' },
        // Takes the user's one place for an open shift while the form is being filled in, so the
        // form was valid when opened and is refused on sending.
        meanwhile: () => behind('shift.open', { label: OTHER, opening: 1000 }),
      },
      {
        sentence: 'Importe o cantidad inválida.', form: '#cashform', submit: 'Guardar movimiento',
        open: () => row(page, OTHER).getByRole('button', { name: 'Ingreso / retiro' }).click(),
        fields: { 'Monto (positivo ingreso, negativo retiro)': '0', Motivo: 'Prueba' },
      },
      {
        sentence: 'Turno cerrado o inexistente.', form: '#cashform', submit: 'Guardar movimiento',
        open: () => row(page, OTHER).getByRole('button', { name: 'Ingreso / retiro' }).click(),
        fields: { 'Monto (positivo ingreso, negativo retiro)': '500', Motivo: 'Sencillo' },
        meanwhile: () => closeBehind(OTHER),
      },
      {
        sentence: 'Turno no disponible para este usuario.', form: '#closeshiftform', submit: 'Confirmar cierre',
        open: async () => {
          await behind('shift.open', { label: 'Segundo', opening: 1000 });
          // Needed twice over: it puts the new row on the screen for the click below, and the
          // shift into the snapshot where closeBehind looks for its id.
          await page.evaluate(() => (window as unknown as PageWindow).Desktop.refresh());
          await row(page, 'Segundo').getByRole('button', { name: 'Cerrar' }).click();
        },
        fields: { 'Efectivo contado': '1000' },
        meanwhile: () => closeBehind('Segundo'),
      },
    ];
    for (const c of cases) {
      await c.open();
      const form = page.locator(c.form);
      for (const [label, value] of Object.entries(c.fields)) await form.getByLabel(label, { exact: true }).fill(value);
      // Comes after the typing and before the sending, so the dialog knows nothing of the change.
      // The case with amount 0 has no such step, since the value itself is refused.
      await c.meanwhile?.();
      await clearNotice(page);
      await form.getByRole('button', { name: c.submit }).click();
      await expectNotice(page, c.sentence);
      // The list behind is redrawn after a refusal, and this makes sure that the form is not swept
      // away with it.
      expect(await form.count(), c.sentence).toBe(1);
      for (const [label, value] of Object.entries(c.fields)) {
        // Compared with the text as typed, so a value cleared or formatted anew by the refusal
        // would fail.
        expect(await form.getByLabel(label, { exact: true }).inputValue(), c.sentence).toBe(value);
      }
      // The refused dialog stays open by design, so it has to be dismissed before the next case
      // can reach the page's buttons.
      await page.keyboard.press('Escape');
      if (c.sentence === 'Ya tienes un turno abierto.') {
        // The shift opened elsewhere is on the list now, and there is nothing more to open.
        await row(page, OTHER).waitFor();
        expect(await page.getByRole('button', { name: 'Abrir mi turno' }).count()).toBe(0);
      }
    }
    // Behind the refusals the list was drawn afresh: both shifts closed, none to act on.
    expect(await page.locator('.page .badge.shift-closed').count()).toBe(2);
    // Closed shifts keep only their report.
    expect(await page.locator('.page tbody').getByRole('button').allInnerTexts()).toEqual(['Informe Z', 'Informe Z']);
    // Both shifts belong to this user and are closed by now, so opening a new one is offered
    // again.
    await page.getByRole('button', { name: 'Abrir mi turno' }).waitFor();
  });

  it('reads amounts in dollars and cents when the currency is USD', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // Changes the currency and draws the page again in one step, before any amount is shown or
    // typed.
    await page.evaluate(async () => {
      const { Desktop } = window as unknown as PageWindow;
      await Desktop.call('regional.save', { country: 'US', currency: 'USD' });
      await Desktop.refresh();
    });
    await goTo(page, SHIFTS);
    const f = formatted(page);
    await page.getByRole('button', { name: 'Abrir mi turno' }).click();
    const opening = page.locator('#shiftform').getByLabel('Fondo inicial (USD)');
    expect(await opening.getAttribute('step')).toBe('0.01');
    await page.keyboard.press('Escape');
    // Typed in dollars and sent in cents: 125.50 must leave the page as the whole number 12550.
    await openShiftOnScreen(page, 'Caja dólares', '125.50');
    expect(ui.sent('shift.open').at(-1)!.input).toEqual({ label: 'Caja dólares', opening: 12550 });

    await moveCash(page, 'Caja dólares', '-20.25', 'Pago a proveedor');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(ui.sent('cash.move').at(-1)!.input).toMatchObject({ amount: -2025 });
    // In cents, 12550 - 2025 = 10525, shown as 105.25 dollars.
    await expect.poll(async () => (await rowTexts(page, 'Caja dólares'))[3]).toBe(await f.money(10525));

    // Nothing counted: the whole expected cash is short.
    await row(page, 'Caja dólares').getByRole('button', { name: 'Cerrar' }).click();
    expect(await page.locator('#closeshiftform').getByLabel('Efectivo contado').getAttribute('step')).toBe('0.01');
    await page.locator('#closeshiftform').getByLabel('Efectivo contado').fill('0');
    await page.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expectNotice(page, `Caja cerrada. Diferencia: ${await f.money(-10525)}`);
    expect(ui.sent('shift.close').at(-1)!.input).toMatchObject({ counted: 0 });
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`shifts page and close dialog at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ viewport });
    const { page, clock } = ui;
    // The first name is very long on purpose, to press on the table's first column in the narrow
    // window.
    const people = [
      { name: 'María Fernanda de los Ángeles Valenzuela Errázuriz', username: 'maria', password: 'clave-maria-1' },
      SELLER,
    ];
    for (const person of people) await createUser(page, person);
    // Shifts of other people are opened in their own sessions, as in the shop.
    for (const [index, person] of people.entries()) {
      await switchTo(page, person);
      // The function runs in the browser and cannot see the test's variables, so the label and the
      // flag are passed in as arguments.
      await page.evaluate(async ([label, closeIt]) => {
        const { Desktop } = window as unknown as PageWindow;
        const id = await Desktop.call<string>('shift.open', { label, opening: 30000 });
        // Only the first person's shift is closed, 500 short of its 30000, so the table shows a
        // closed row with a difference next to open ones.
        if (closeIt) await Desktop.call('shift.close', { id, counted: 29500 });
      }, [index === 0 ? 'Turno mañana · Caja principal junto a la entrada' : 'Tarde · Caja 2', index === 0] as const);
      // Spaces the openings 90 minutes apart, which gives the three shifts different times and a
      // clear order.
      clock.advance(90 * MINUTE);
    }
    await switchTo(page, ADMIN);
    await page.evaluate(async () => {
      const { Desktop } = window as unknown as PageWindow;
      await Desktop.call('shift.open', { label: 'Noche · Caja 1', opening: 1_250_000 });
      await Desktop.refresh();
      // The refresh above brings the three shifts into the snapshot. Ordered by opening time, in
      // either direction, index 1 is the middle one, "Tarde · Caja 2", whose expected cash becomes
      // 30000 + 15000 = 45000.
      await Desktop.call('cash.move', { shiftId: Desktop.snapshot!.shifts[1].id, amount: 15000, reason: 'Sencillo' });
    });
    await goTo(page, SHIFTS);
    await shot(page, `shifts-${size}`);
    expect(await overflow(page)).toEqual([]);
    expect(await tablesFit(page)).toBe(true);
    await row(page, 'Tarde · Caja 2').getByRole('button', { name: 'Cerrar' }).click();
    // Filled in for the picture but never sent, so the shift stays open; 44000 is 1000 below what
    // is expected.
    await page.locator('#closeshiftform').getByLabel('Efectivo contado').fill('44000');
    await shot(page, `shifts-close-${size}`);
    // Measured a second time because the open dialog brings its own content, including the long
    // figures, into the same window width.
    expect(await overflow(page)).toEqual([]);
  });
}
