// The phone top-up in the system Chromium: the dialog from the sale screen, numbers typed the
// way people type them, the simulated receipt, and printing through a stand-in of the test
// window's print bridge (success, each refusal the shell can give, retry, buttons held while a
// job runs) or through the browser's print dialog outside the test window. The print styles are
// checked in print media and in a PDF of the page.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NARROW, WIDE, demoAccounts, expectNoSpill, loopbackOnly, openPage, pilotFile, signIn, staffStoreText } from './pilot-page';

const app = pilotFile();

// A stand-in of the test window's bridge: each submit waits until the test settles it, so the
// page can be looked at while the job runs.
const STAND_IN = `(() => {
  const jobs = [];
  window.__printJobs = jobs;
  window.__settle = (error) => {
    const job = jobs.find((j) => !j.done);
    job.done = true;
    if (error === null) job.resolve(true); else job.reject(new Error(error));
  };
  Object.defineProperty(window, 'zeltoRechargePrint', {
    value: Object.freeze({ submit: () => new Promise((resolve, reject) => jobs.push({ resolve, reject, done: false })) }),
  });
})()`;
// Outside the test window the browser's own print: counted instead of shown.
const PRINT_COUNTER = `(() => { window.__printed = 0; window.print = () => { window.__printed += 1; }; })()`;

/**
 * Opens the sale screen signed in as a seller, in one of two settings. With the bridge, print jobs
 * queue up in __printJobs until settle ends them; without it, window.print only raises __printed.
 * A test must read the counter that belongs to its setting, because the other one is not defined
 * on the page.
 */
async function saleScreen(options: { bridge: boolean; viewport?: { width: number; height: number } }): Promise<Page> {
  const { context, page } = await app.context(options.viewport ?? WIDE);
  await loopbackOnly(context);
  // Init scripts run before the page's own scripts, but only in documents loaded after they are
  // registered, so this has to come before openPage.
  await context.addInitScript(options.bridge ? STAND_IN : PRINT_COUNTER);
  await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'shop' });
  await signIn(page, 'vendedor1');
  await page.waitForSelector('#product-search');
  // Whatever the toast holds by now is emptied, so it does not appear in the pictures taken later.
  await page.evaluate(() => document.getElementById('toast')?.replaceChildren());
  return page;
}

async function openTopup(page: Page): Promise<void> {
  await page.click('button:has-text("Recargar celular")');
  await page.waitForSelector('#topup-form');
}

/** Fills the dialog as a person does: typing, picking the operator, Enter in the amount. */
async function fill(page: Page, phone: string, operator: string, amount: string): Promise<void> {
  // The number field has the focus when the dialog opens.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-phone');
  // Keyboard typing goes to whatever has the focus, not to a selector, which is why the focus is
  // checked first: with the focus elsewhere the digits would be lost or land in another field.
  await page.keyboard.type(phone);
  await page.selectOption('#topup-operator', operator);
  await page.click('#topup-amount');
  await page.keyboard.type(amount);
  // Enter sends the form and the helper returns without waiting for an outcome. The caller either
  // waits for .recharge-receipt or reads #topup-error.
  await page.keyboard.press('Enter');
}

/**
 * Finds a receipt row by the exact text of its dt and reads the dd beside it, so a renamed label
 * makes the test time out instead of reading another row.
 */
const value = (page: Page, label: string) => page.textContent(`.recharge-row:has(dt:text-is("${label}")) dd`);
const status = (page: Page) => page.textContent('#topup-print-status');
/**
 * Settled jobs stay in the list, so this counts every submit since the page loaded: a first print
 * and one retry make 2.
 */
const jobs = (page: Page) => page.evaluate(() => (window as unknown as { __printJobs: unknown[] }).__printJobs.length);
/**
 * Settles the oldest job still pending: null resolves it, a text rejects it with an Error carrying
 * that text. With no pending job it throws inside the page, so a job must have been submitted
 * first.
 */
const settle = (page: Page, error: string | null) => page.evaluate((e) => (window as unknown as { __settle(e: string | null): void }).__settle(e), error);
const disabledButtons = (page: Page) => page.$$eval('#overlay .dialog button', (all) => all.map((b) => (b as HTMLButtonElement).disabled));

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/pilot-screens', { recursive: true });
  await page.screenshot({ path: `test-results/pilot-screens/pilot-topup-${name}.png` });
}

describe('the top-up dialog', () => {
  it('shows the Part\'s fields and refuses a number that is no Chilean mobile, keeping the dialog', async () => {
    const page = await saleScreen({ bridge: false });
    // The stored business is kept as raw text and compared at the end of the test, so even a
    // rewrite with a different key order would show as a change.
    const before = await page.evaluate(() => localStorage.getItem('zeltoRetailV3-shop'));
    await openTopup(page);
    expect(await page.evaluate(() => typeof (window as unknown as { openChileRecharge?: unknown }).openChileRecharge)).toBe('function');
    expect(await page.textContent('.topup-head')).toContain('PRUEBA LOCAL · CHILE');
    expect(await page.getAttribute('#topup-phone', 'type')).toBe('tel');
    expect(await page.getAttribute('#topup-phone', 'maxlength')).toBe('24');
    expect(await page.getAttribute('#topup-phone', 'placeholder')).toBe('+56 9 XXXX XXXX');
    expect(await page.$$eval('#topup-operator option', (all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      ['', 'Selecciona la compañía'], ['Entel', 'Entel'], ['Movistar', 'Movistar'], ['Claro', 'Claro'], ['WOM', 'WOM'],
    ]);
    expect(await page.isHidden('#topup-error')).toBe(true);
    await shot(page, 'dialog');

    // Without its 56 this landline has nine digits, 223456789, so the length alone would let it
    // pass; it is refused for starting with 2.
    await fill(page, '+56 2 2345 6789', 'Claro', '3000');
    expect(await page.textContent('#topup-error')).toBe('Ingresa un celular chileno de 9 dígitos que empiece con 9. Puedes incluir +56.');
    expect(await page.isVisible('#topup-error')).toBe(true);
    expect(await page.getAttribute('#topup-phone', 'aria-invalid')).toBe('true');
    // Enter was pressed in the amount, so the focus can be here only if the refusal moved it back
    // to the field at fault.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-phone');
    await shot(page, 'invalid');
    // Nothing is stored: the business is exactly as it was.
    expect(await page.evaluate(() => localStorage.getItem('zeltoRetailV3-shop'))).toBe(before);
  });

  it.each([
    ['+56 9 1234 5678', true],
    ['56912345678', true],
    ['(9) 1234-5678', true],
    ['912345678', true],
    ['812345678', false],
    ['+56 2 2345 6789', false],
  ])('%s: valid %s', async (phone, valid) => {
    const page = await saleScreen({ bridge: false });
    await openTopup(page);
    await fill(page, phone, 'Entel', '2.000');
    if (valid) {
      await page.waitForSelector('.recharge-receipt');
      expect(await value(page, 'Celular')).toBe('+56 9 •••• 5678');
      expect(await value(page, 'Monto simulado')).toBe('$2.000');
    } else {
      // Neither isVisible nor $ waits, so the error has to be on the page as soon as the key press
      // has been handled.
      expect(await page.isVisible('#topup-error')).toBe(true);
      expect(await page.$('.recharge-receipt')).toBeNull();
    }
  });

  it('accepts 9007199254740991 whole and never lets a fraction reach the receipt', async () => {
    const page = await saleScreen({ bridge: false });
    await openTopup(page);
    // No click is needed first, because the phone field has the focus when the dialog opens.
    await page.keyboard.type('9 8765 4321');
    await page.selectOption('#topup-operator', 'Movistar');
    // The rounds share one open dialog and the accepted amount follows in it, so an earlier
    // refusal must not block a later correct entry.
    for (const fraction of ['2500,5', '1.5', '0', '9007199254740992']) {
      // Unlike typing, fill replaces what is in the field; typed text would be added to the amount
      // left from the round before.
      await page.fill('#topup-amount', fraction);
      await page.press('#topup-amount', 'Enter');
      expect(await page.textContent('#topup-error')).toContain('Ingresa un monto de prueba en pesos enteros');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-amount');
      expect(await page.$('.recharge-receipt')).toBeNull();
    }
    await page.fill('#topup-amount', '9007199254740991');
    await page.press('#topup-amount', 'Enter');
    await page.waitForSelector('.recharge-receipt');
    expect(await value(page, 'Monto simulado')).toBe('$9.007.199.254.740.991');
    expect(await value(page, 'Celular')).toBe('+56 9 •••• 4321');
    expect(await value(page, 'Compañía')).toBe('Movistar');
  });
});

describe('the receipt and its printing', () => {
  it('outside the test window: the print button waits with the focus, then opens the print dialog; two receipts, two references', async () => {
    const page = await saleScreen({ bridge: false });
    const references: string[] = [];
    for (const round of [1, 2]) {
      await openTopup(page);
      await fill(page, '+56 9 1234 5678', 'WOM', '3.000');
      await page.waitForSelector('.recharge-receipt');
      expect(await page.textContent('.recharge-receipt')).toContain('SIMULACIÓN · SIN CARGO');
      expect(await value(page, 'Estado')).toBe('Prueba completada');
      expect(await page.textContent('.recharge-foot')).toBe('Sin saldo transferido · Sin validez tributaria');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-print');
      // Shows that a receipt alone opens no print dialog outside the test window: the count is 0
      // in the first round and still 1 in the second, left over from the Enter of round one.
      expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(round - 1);
      references.push((await value(page, 'Referencia local'))!);
      // Printing and closing belong to the first round only. Closing matters for the second, which
      // has to open the dialog afresh to get a new reference.
      if (round === 1) {
        await expectNoSpill(page);
        await shot(page, 'receipt');
        await page.keyboard.press('Enter');
        expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
        await page.click('.topup-actions button:has-text("Cerrar")');
        expect(await page.$('#overlay .dialog')).toBeNull();
      }
    }
    expect(references[0]).toMatch(/^PR-[0-9A-F]{8}$/);
    expect(references[1]).toMatch(/^PR-[0-9A-F]{8}$/);
    // Eight hexadecimal digits give 16^8, about 4.3 billion values, so two random identifiers
    // sharing a reference by chance is very unlikely.
    expect(references[0]).not.toBe(references[1]);
  });

  it('in the test window: prints at once, holds every button while the job runs, then offers another copy', async () => {
    const page = await saleScreen({ bridge: true });
    await openTopup(page);
    await fill(page, '912345678', 'Claro', '5000');
    await page.waitForSelector('.recharge-receipt');
    // No button has been pressed yet, so this one job was submitted by the receipt itself.
    expect(await jobs(page)).toBe(1);
    expect(await status(page)).toBe('Enviando a la Xprinter…');
    expect(await disabledButtons(page)).toEqual([true, true, true]);
    // Escape and a click on the backdrop do not take the receipt away while it prints.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(await page.$('.recharge-receipt')).not.toBeNull();
    await shot(page, 'printing');

    await settle(page, null);
    // The page learns the result through a promise, so its new text may come a moment after settle
    // returns and is polled for.
    await expect.poll(() => status(page)).toBe('Enviado a Xprinter XP-80.');
    expect(await page.textContent('#topup-print')).toBe('Imprimir otra copia');
    expect(await disabledButtons(page)).toEqual([false, false, false]);
    // The button was disabled during the job, so the focus has to be on it again once it is
    // enabled. The Enter below relies on that to start the second copy.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-print');
    await shot(page, 'printed');

    // Another copy is one more silent job; a press while it runs is impossible.
    await page.keyboard.press('Enter');
    expect(await jobs(page)).toBe(2);
    // Playwright would normally wait for the button to become enabled; force skips that wait. A
    // failed click is ignored, since the proof is the job count, which must stay at 2.
    await page.click('#topup-print', { force: true, timeout: 500 }).catch(() => undefined);
    expect(await jobs(page)).toBe(2);
    await settle(page, null);
    await expect.poll(() => status(page)).toBe('Enviado a Xprinter XP-80.');
  });

  it.each([
    'La impresión automática está disponible en Windows.',
    'Origen de impresión no autorizado.',
    'Ya hay una impresión en curso.',
    'Windows no encuentra la cola Xprinter XP-80.',
    'Windows rechazó el trabajo de impresión.',
    'No se pudo comunicar con el sistema.',
  ])('a refusal "%s" is shown with the bridge\'s words and can be retried', async (message) => {
    const page = await saleScreen({ bridge: true });
    await openTopup(page);
    await fill(page, '+56912345678', 'Entel', '1000');
    await page.waitForSelector('.recharge-receipt');
    await settle(page, message);
    await expect.poll(() => status(page)).toBe(`No se pudo imprimir automáticamente. ${message}`);
    expect(await page.textContent('#topup-print')).toBe('Reintentar impresión');
    expect(await disabledButtons(page)).toEqual([false, false, false]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('topup-print');
    // One picture is enough for the group: of these messages only "Windows no encuentra…" starts
    // this way, since "Windows rechazó…" differs after the first word.
    if (message.startsWith('Windows no')) await shot(page, 'failed');

    // The retry goes through the focused button and adds a second job. After it succeeds, the
    // label has to change from a retry to another copy, so the failed state does not stick.
    await page.keyboard.press('Enter');
    expect(await jobs(page)).toBe(2);
    expect(await status(page)).toBe('Enviando a la Xprinter…');
    await settle(page, null);
    await expect.poll(() => status(page)).toBe('Enviado a Xprinter XP-80.');
    expect(await page.textContent('#topup-print')).toBe('Imprimir otra copia');
  });

  it('prints only the receipt, 64 mm wide from 3 mm, on an 80 × 150 mm page without margins', async () => {
    const page = await saleScreen({ bridge: false, viewport: NARROW });
    await openTopup(page);
    // The largest amount accepted is used here, the longest text the amount row can have to fit
    // into the receipt's width.
    await fill(page, '912345678', 'WOM', '9007199254740991');
    await page.waitForSelector('.recharge-receipt');
    await page.emulateMedia({ media: 'print' });
    const printed = await page.evaluate(() => {
      // An element hidden by display: none, its own or a parent's, has no client rects. A missing
      // element gives null, not false, so a renamed selector fails the comparison instead of
      // passing as hidden.
      const shown = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? element.getClientRects().length > 0 : null;
      };
      const receipt = document.querySelector('.recharge-receipt')!;
      const box = receipt.getBoundingClientRect();
      const style = getComputedStyle(receipt);
      const foot = getComputedStyle(document.querySelector('.recharge-foot')!);
      // CSS counts 96 pixels and 72 points to the inch. A receipt 64 mm wide measures about 241.9
      // px, and 241.9 / 96 × 25.4 gives 64 again; 12 px of type is 12 × 72 / 96 = 9 pt. Rounding
      // to one decimal absorbs fractions of a pixel.
      return {
        sidebar: shown('#sidebar'), app: shown('#app'), buttons: shown('.topup-actions'), close: shown('.dialog-close'), receipt: shown('.recharge-receipt'),
        widthMm: Math.round((box.width / 96) * 25.4 * 10) / 10, leftMm: Math.round((parseFloat(style.marginLeft) / 96) * 25.4 * 10) / 10,
        fontPt: Math.round((parseFloat(style.fontSize) * 72) / 96 * 10) / 10, footPt: Math.round((parseFloat(foot.fontSize) * 72) / 96 * 10) / 10,
      };
    });
    expect(printed).toEqual({ sidebar: false, app: false, buttons: false, close: false, receipt: true, widthMm: 64, leftMm: 3, fontPt: 9, footPt: 8 });
    // The page size the silent print asks for is the one the page's own styles give.
    const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: false })).toString('latin1');
    // Each page has a MediaBox, so one match means one page. 80 mm is 80 / 25.4 × 72 = 226.8
    // points and 150 mm is 425.2, rounded to 227 and 425. Reading the file as latin1 keeps one
    // character per byte, so the binary parts do not disturb the search.
    const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [Math.round(Number(m[1])), Math.round(Number(m[2]))]);
    // 80 mm × 150 mm in points, one page.
    expect(boxes).toEqual([[227, 425]]);
  });
});
