// Printing a receipt from the sales history on the real shell: the print rules
// leave only the receipt on paper, from the top-left corner, and the chromium
// adapter's PDF is exactly as wide as the paper chosen in the sale's design,
// on one page however long the receipt.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { clearNotice, expectNotice } from './staff-steps';

/**
 * CSS pixels per millimetre, from 96 pixels to the inch: 80 mm of paper comes to about 302.4
 * pixels in the layout.
 */
const MM = 96 / 25.4;
/**
 * PDF points per millimetre, from 72 points to the inch, so a page 80 mm wide measures about 226.8
 * points in the file.
 */
const PT_PER_MM = 72 / 25.4;

let ui: Ui;
let page: Page;
/**
 * Filled by beforeAll and keyed by paper width in millimetres; the cast lets it start empty, so it
 * can only be read inside tests.
 */
const sales: Record<'80' | '58', { id: string; number: string }> = {} as never;

/**
 * Runs in the browser page, not in Node: the callback cannot see this function's variables, so
 * action and input travel as a serialised argument.
 */
function send<T = any>(action: string, input: unknown = {}): Promise<T> {
  return page.evaluate(([a, i]) => (window as unknown as PageWindow).Desktop.call(a as never, i as never), [action, input] as const) as Promise<T>;
}

/**
 * A quantity of 1000 is charged as one unit, which is why the total is the plain sum of the
 * prices. The first three products cost 1000, 1010 and 1020, so payment and expectedTotal are both
 * 3030.
 */
async function sell(lines: Array<{ id: string; price: number }>): Promise<{ id: string; number: string }> {
  const total = lines.reduce((sum, line) => sum + line.price, 0);
  const sale = await send('sale.checkout', {
    requestId: crypto.randomUUID(), items: lines.map((line) => ({ id: line.id, qty: 1000 })), discount: 0, customer: 'Juana Pérez',
    doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: total }], expectedTotal: total,
  });
  return { id: sale.id, number: sale.snapshot.number };
}

/** The pages of a PDF, each with its size in millimetres. */
function pdfPages(file: string): Array<{ width: number; height: number }> {
  // Latin-1 maps each byte to one character, so the binary streams in the PDF cannot break the
  // decoding.
  const text = readFileSync(file, 'latin1');
  // The lookahead keeps the page tree's own "/Type /Pages" entry out of the count.
  const pages = text.match(/\/Type\s*\/Page(?![a-z])/g) ?? [];
  // A MediaBox holds two opposite corners, x0 y0 x1 y1, so each size is a difference: [0 0 226.8
  // 600] gives a width of 80 mm.
  const boxes = [...text.matchAll(/\/MediaBox\s*\[\s*([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s*\]/g)]
    .map((m) => ({ width: (Number(m[3]) - Number(m[1])) / PT_PER_MM, height: (Number(m[4]) - Number(m[2])) / PT_PER_MM }));
  // Ties each box to a page; a page without a box of its own would otherwise go unnoticed by the
  // callers.
  expect(boxes).toHaveLength(pages.length);
  return boxes;
}

function printed(): string[] {
  try {
    // Throws while the folder does not exist, which counts as nothing printed yet.
    return readdirSync(join(ui.dataDir, 'prints')).filter((name) => name.endsWith('.pdf')).sort();
  } catch {
    return [];
  }
}

async function openReceipt(number: string): Promise<void> {
  await page.locator('#salestable tbody tr').filter({ hasText: number }).getByRole('button', { name: 'Comprobante' }).click();
  await page.getByRole('dialog').locator('.receipt-paper').waitFor();
}

/** Prints with the dialog's button and returns the new PDF. */
async function printOnScreen(): Promise<string> {
  // Both counts must be taken before the click, since the new file and the new request are
  // recognised by comparison with them.
  const before = printed();
  const requests = ui.sent('ticket.print').length;
  await page.getByRole('dialog').getByRole('button', { name: 'Imprimir' }).click();
  // The file appears some time after the click, so the folder is polled until it holds exactly one
  // more PDF.
  await expect.poll(() => printed().length, { timeout: 15_000 }).toBe(before.length + 1);
  expect(ui.sent('ticket.print')).toHaveLength(requests + 1);
  // The page asks for a print and nothing more: what is printed is the page's own business.
  expect(ui.sent('ticket.print').at(-1)!.input).toEqual({});
  return join(ui.dataDir, 'prints', printed().find((name) => !before.includes(name))!);
}

beforeAll(async () => {
  ui = await startLoggedIn({ viewport: WIDE });
  page = ui.page;
  const products: Array<{ id: string; price: number }> = [];
  for (let n = 1; n <= 40; n++) {
    const price = 990 + n * 10;
    const id = await send<string>('product.save', {
      sku: `P-${n}`, name: `Producto de prueba número ${n}`, price, category: 'Almacén', unit: 'u', cost: 0, stock: 1000_000, minimum: 0,
    });
    products.push({ id, price });
  }
  await send('shift.open', { label: 'Mañana · Caja 1', opening: 0 });
  // Each design is saved just before its sale. The tests expect the first receipt to stay at 80 mm
  // after the 58 mm design replaces this one, so the order matters.
  await send('receipt.save', { name: 'Almacén Don Tito', paper: '80', address: 'Av. Pedro Montt 1450', city: 'Valparaíso' });
  sales['80'] = await sell(products.slice(0, 3));
  // A long receipt on narrow paper: far taller than any sheet.
  await send('receipt.save', { name: 'Don Tito Express', paper: '58', style: 'classic', showSKU: true });
  sales['58'] = await sell(products);
  await page.locator('#sidebar').getByRole('button', { name: 'Ventas' }).click();
  await page.locator('#salesfilter').waitFor();
});

afterAll(async () => {
  await ui?.close();
});

describe('printing a receipt', () => {
  afterEach(async () => {
    // The tests share one page and finish with the receipt open; the dialog has to go before the
    // next test can click in the sales table.
    await page.keyboard.press('Escape');
  });

  it('leaves only the receipt on paper, at the top-left corner', async () => {
    await openReceipt(sales['80'].number);
    // Puts something outside the receipt on screen, so the check for stray elements has a notice
    // to catch.
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.toast('Aviso que no se imprime'));
    // Applies the print style rules to the live page without printing, so that positions can be
    // measured. The finally block must undo it, as later tests use the same page.
    await page.emulateMedia({ media: 'print' });
    try {
      const look = await page.evaluate(() => {
        const paper = document.querySelector<HTMLElement>('#overlay .receipt-paper')!;
        // Everything drawn on paper that is neither the receipt, inside it, nor one of its containers.
        const drawn = [...document.body.querySelectorAll<HTMLElement>('*')].filter((el) =>
          !paper.contains(el) && !el.contains(paper) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
        const box = paper.getBoundingClientRect();
        const dialog = getComputedStyle(document.querySelector('#overlay .dialog')!);
        const backdrop = getComputedStyle(document.querySelector('#overlay .backdrop')!);
        return {
          drawn: drawn.map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`),
          box: { x: box.x, y: box.y, width: box.width },
          dialog: [dialog.position, dialog.paddingTop, dialog.paddingLeft, dialog.borderRadius, dialog.boxShadow, dialog.maxHeight, dialog.overflowY, dialog.backgroundColor],
          backdrop: [backdrop.position, backdrop.paddingTop, backdrop.paddingLeft, backdrop.backgroundColor],
        };
      });
      expect(look.drawn).toEqual([]);
      // With zero digits, toBeCloseTo accepts a difference under half a pixel, which absorbs
      // rounding in the layout.
      expect(look.box.x).toBeCloseTo(0, 0);
      expect(look.box.y).toBeCloseTo(0, 0);
      expect(look.box.width).toBeCloseTo(80 * MM, 0);
      // Same order as the list built in the page. Leftover padding would move the receipt off the
      // corner, and a height limit or hidden overflow could cut a long one.
      expect(look.dialog).toEqual(['static', '0px', '0px', '0px', 'none', 'none', 'visible', 'rgba(0, 0, 0, 0)']);
      expect(look.backdrop).toEqual(['static', '0px', '0px', 'rgba(0, 0, 0, 0)']);
      await shot(page, 'sales-print-preview');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
  });

  it.each(['80', '58'] as const)('prints to a PDF as wide as %s mm paper, on one page', async (paper) => {
    await openReceipt(sales[paper].number);
    // Confirms that the sale carries its own paper width before the PDF is measured against it.
    await expect(page.locator('#overlay .receipt-paper').getAttribute('class')).resolves.toContain(`receipt-${paper}`);
    const pages = pdfPages(await printOnScreen());
    expect(pages).toHaveLength(1);
    const [{ width, height }] = pages;
    expect(Math.abs(width - Number(paper)), `the PDF is ${width.toFixed(1)} mm wide, not the paper's ${paper} mm`).toBeLessThan(0.5);
    // As tall as the receipt, give or take a few millimetres, so a roll printer feeds no blank paper.
    const receiptHeight = await page.locator('#overlay .receipt-paper').evaluate((el, mm) => el.getBoundingClientRect().height / mm, MM);
    // The bounds are loose on purpose: a receipt measuring 300 mm on screen may print on a page
    // between 240 and 310 mm tall.
    expect(height).toBeGreaterThan(receiptHeight * 0.8);
    expect(height).toBeLessThan(receiptHeight + 10);
    // Proves that the 40-line receipt really is long, so that fitting on one page means something.
    if (paper === '58') expect(height).toBeGreaterThan(297);
    // The dialog stays open after printing, for a second copy.
    await expect(page.getByRole('dialog').locator('.receipt-paper').count()).resolves.toBe(1);
  });

  it('shows a cancelled or failed print as a notice and keeps the receipt open', async () => {
    const window = ui.shell.mainWindow()!;
    const print = window.print;
    // Replaces the print function of the shell's window, so the failure comes from below the page
    // and its reason has to travel up to the notice.
    window.print = async () => ({ ok: false, reason: 'Impresión cancelada.' });
    try {
      await openReceipt(sales['80'].number);
      // Removes any earlier notice, so the one found after the click belongs to this print.
      await clearNotice(page);
      await page.getByRole('dialog').getByRole('button', { name: 'Imprimir' }).click();
      await expectNotice(page, 'Impresión cancelada.');
      await expect(page.getByRole('dialog').locator('.receipt-paper').count()).resolves.toBe(1);
    } finally {
      // The shell outlives this test, so the real function goes back even when an expectation
      // fails.
      window.print = print;
    }
  });
});
