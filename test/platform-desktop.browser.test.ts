// The desktop on Linux as a person sees it: the real shell in the system
// Chromium with a window, on a virtual X display. One application window and
// nothing of the browser around the interface; the menu on F10; printing a
// receipt through the system's print queues (stand-in lpstat and lp that
// record what they were asked).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provisionCompany } from '../src/lib/company';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/platform/chromium';
import { startShell, type Shell } from '../src/shell/app';
import { APP_ROOT, ROOT, TEST_COMPANY } from './harness';
import { createAdminOnScreen, loginOnScreen, type PageWindow } from './ui-harness';
import { clearNotice, expectNotice } from './ui/staff-steps';
import { savePng, startXvfb, xvfbMissing, type Display, type Screen } from './xvfb';
import { chooseFromMenu } from './browser';

/**
 * With UPDATE_SCREENS=1 the pictures go to docs/screens; any other value sends them to
 * test-results/screens, so an ordinary run leaves the documented pictures as they are.
 */
const screens = join(ROOT, process.env.UPDATE_SCREENS === '1' ? 'docs' : 'test-results', 'screens');

/**
 * Holds the reason for skipping and stays falsy while nothing is missing. The display is started
 * at the top level, not in beforeAll, because describe.skipIf needs the answer while the tests are
 * still being collected.
 */
let skipped = xvfbMissing();
const display: Display | null = skipped ? null : await startXvfb().catch((error: Error) => {
  skipped = error.message;
  return null;
});
if (!display) console.warn(`Pruebas con ventana omitidas: ${skipped}.`);

let dir: string;
let bin: string;
let platform: ChromiumPlatform;
let shell: Shell;
let context: BrowserContext;
let page: Page;
/**
 * Taken before the suite changes the environment. A variable that was not set is kept as
 * undefined, which afterAll reads as an order to delete it.
 */
const saved = {
  PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY, FONTCONFIG_FILE: process.env.FONTCONFIG_FILE,
};

/** A font set like a fresh machine's: text fonts, and no emoji font at all. */
function fontsWithoutEmoji(folder: string): string {
  const file = join(folder, 'fonts.conf');
  // Folders that do not exist are left out of the list. The cache directory sits in the same
  // temporary folder, so the fontconfig cache made for this font set goes away with it.
  const dirs = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'].filter((dir) => existsSync(dir));
  writeFileSync(file, `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>${
    dirs.map((dir) => `<dir>${dir}</dir>`).join('')}<include ignore_missing="yes">/etc/fonts/conf.d</include><cachedir>${join(folder, 'fc-cache')}</cachedir></fontconfig>`);
  return file;
}

/**
 * Screen position and sizes in CSS pixels. `outer` is the whole window and `inner` the area left
 * to the page, so equal pairs mean that no browser bar takes up room.
 */
type Metrics = { x: number; y: number; outer: [number, number]; inner: [number, number] };
const metrics = (target: Page): Promise<Metrics> =>
  target.evaluate(() => ({
    x: window.screenX, y: window.screenY, outer: [window.outerWidth, window.outerHeight], inner: [window.innerWidth, window.innerHeight],
  }) as Metrics);

function pixel(screen: Screen, x: number, y: number): [number, number, number] {
  // Rows follow each other with three bytes per pixel. On a screen 1000 wide, the pixel (2, 1)
  // starts at (1 * 1000 + 2) * 3 = 3006. Coordinates must be whole numbers inside the screen,
  // otherwise the bytes are undefined or belong to another pixel.
  const at = (y * screen.width + x) * 3;
  return [screen.rgb[at]!, screen.rgb[at + 1]!, screen.rgb[at + 2]!];
}

function colour(css: string): [number, number, number] {
  // Reads the comma form that getComputedStyle gives: "rgb(12, 34, 56)" becomes [12, 34, 56]. An
  // alpha value is dropped, and a colour in another notation finds no match and throws on the next
  // line.
  const parts = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return [Number(parts![1]), Number(parts![2]), Number(parts![3])];
}

/**
 * Allows a difference of 6 in each channel: [100, 100, 100] is near [106, 94, 100] but not [107,
 * 100, 100].
 */
const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]!) <= 6);

/** Pages of the browser whose title is `title`. */
async function pagesTitled(title: string): Promise<Page[]> {
  const found: Page[] = [];
  for (const candidate of context.pages()) {
    // A page can close between the isClosed check and the title request. The rejected request then
    // counts as an empty title instead of failing the test.
    if (!candidate.isClosed() && (await candidate.title().catch(() => '')) === title) found.push(candidate);
  }
  return found;
}

/**
 * Waits up to 15 seconds for a page with exactly this title. If several have it, the first in the
 * context's order is returned. A timeout fails the poll, so `found` is set once the code gets past
 * it.
 */
async function shellPage(title: string): Promise<Page> {
  let found: Page | undefined;
  await expect.poll(async () => {
    found = (await pagesTitled(title))[0];
    return Boolean(found);
  }, { timeout: 15_000 }).toBe(true);
  // The title can be there before the controls are usable. Waiting for an enabled fieldset keeps
  // the caller from clicking too early.
  await found!.locator('fieldset:not([disabled])').waitFor();
  return found!;
}

/**
 * Puts a shell script in `bin`, which beforeAll places first on the PATH, so it is found before a
 * system command of the same name. The mode 0o755 is needed for it to be run as a command.
 */
function standIn(name: string, script: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${script}`);
  chmodSync(join(bin, name), 0o755);
}

describe.skipIf(!display)('the desktop on Linux, with a window', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-desktop-'));
    bin = join(dir, 'bin');
    mkdirSync(bin);
    // The environment is changed before the platform is created, because the browser and the print
    // commands are child processes that take it over when they start.
    process.env.PATH = `${bin}${delimiter}${saved.PATH}`;
    process.env.DISPLAY = display!.name;
    // With a Wayland session still named here, a program could open its window there instead of on
    // the virtual X display that the tests capture.
    delete process.env.WAYLAND_DISPLAY;
    process.env.FONTCONFIG_FILE = fontsWithoutEmoji(dir);
    provisionCompany(join(dir, 'data', 'zelto.sqlite'), TEST_COMPANY);
    // afterAll calls platform.quit() and still has the display, the environment and the folder to
    // deal with, so quitting must leave this process running.
    platform = createChromiumPlatform({ userDataDir: dir, appRoot: APP_ROOT, exitOnQuit: false });
    shell = startShell(platform);
    expect(await shell.started).toBe(true);
    context = platform.context()!;
    page = context.pages().find((candidate) => candidate.url() === shell.pageUrl)!;
    await page.locator('#setupform').waitFor();
  });

  afterAll(async () => {
    // beforeAll may have failed before the platform or its context existed, and the rest of the
    // cleaning up must still run.
    if (platform?.context()) {
      // The listener is set before quit() is called, otherwise a close event that comes during the
      // call would be missed.
      const closed = platform.context()!.waitForEvent('close');
      platform.quit();
      await closed.catch(() => {});
    }
    display?.stop();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was not set before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    try {
      // Node retries up to 20 times on errors such as ENOTEMPTY, waiting 100 ms longer each time.
      // What still fails after that is ignored, as a leftover temporary folder should not fail the
      // suite.
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch {
      // The browser's last helper processes may still be writing their profile.
    }
  });

  it('shows one application window, in Chilean Spanish, with nothing of the browser around the interface', async () => {
    expect(context.pages().filter((candidate) => !candidate.isClosed())).toEqual([page]);
    const window = await metrics(page);
    // No tab strip, address bar or warning bar: the page has the whole window.
    expect(window.outer).toEqual([1450, 950]);
    expect(window.inner).toEqual(window.outer);
    expect(await page.title()).toBe('ZELTO POS · Escritorio');
    expect(await page.evaluate(() => navigator.language)).toBe('es-CL');
    // Chromium keeps the profile's settings in this JSON file. Translation must be off there, or
    // an offer to translate the Spanish page could appear over the interface.
    const prefs = JSON.parse(readFileSync(join(dir, 'chromium-profile', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.translate.enabled).toBe(false);
    // The prefix "data:image/png;base64," is exactly 22 characters long, so the slice leaves the
    // image data out of the comparison. Without an icon link the result is undefined and the check
    // fails.
    expect(await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href.slice(0, 22))).toBe('data:image/png;base64,');

    // The capture is taken from the X display and not through Playwright, so nothing else waits
    // for the window to be painted.
    await page.waitForTimeout(500);
    const screen = display!.capture();
    mkdirSync(screens, { recursive: true });
    savePng(screen, join(screens, 'linux-desktop-window.png'));
    // The window's first rows are the page's own top, not a strip of tabs.
    const background = colour(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    // Offsets from the window's top left corner: three points within the first 6 rows, where a tab
    // strip would be, and one 10 pixels above the bottom edge of the 950. The page must show its
    // plain body background at all four.
    for (const [dx, dy] of [[700, 2], [1000, 6], [1440, 2], [700, 940]] as const) {
      expect(pixel(screen, window.x + dx, window.y + dy), `pixel ${dx},${dy} of the window`).toSatisfy((rgb: number[]) => near(rgb, background));
    }
    // Nothing else on the screen: no second window waiting with the menu.
    for (let y = 5; y < screen.height; y += 40) {
      for (let x = 5; x < screen.width; x += 40) {
        const inside = x >= window.x && x < window.x + 1450 && y >= window.y && y < window.y + 950;
        if (!inside) expect(pixel(screen, x, y)).toEqual([0, 0, 0]);
      }
    }
  });

  it('keeps the window at its minimum size', async () => {
    const cdp = await context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Asks for 600x400 and expects the window to settle at 960x700. The size is polled because the
    // window does not have to have changed by the time the command returns.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    await expect.poll(async () => (await metrics(page)).outer, { timeout: 5000 }).toEqual([960, 700]);
    // The same page and window serve the tests that follow, so the full size is put back.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1450, height: 950 } });
    await cdp.detach();
  });

  it('opens the menu on F10 as a small application window that closes after a choice', async () => {
    // The focus is in a text field on purpose: the key has to open the menu while somebody is
    // typing too.
    await page.focus('#setupform input');
    await page.keyboard.press('F10');
    const menu = await shellPage('Menú · ZELTO POS');
    const box = await metrics(menu);
    expect(box.inner).toEqual(box.outer);
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Abrir versión web de pruebas', 'Buscar actualizaciones', 'Salir',
    ]);
    // A second F10 while it is up opens no second menu.
    await page.keyboard.press('F10');
    // A fixed wait, because a poll for one menu would pass at once, before a second one had time
    // to appear.
    await page.waitForTimeout(300);
    expect(await pagesTitled('Menú · ZELTO POS')).toHaveLength(1);
    savePng(display!.capture(), join(screens, 'linux-desktop-menu.png'));

    await chooseFromMenu(menu, 'Buscar actualizaciones');
    await expect.poll(() => menu.isClosed()).toBe(true);
    // pagesTitled compares whole titles, so this finds the notice and not the main window, "ZELTO
    // POS · Escritorio", or the menu.
    const notice = await shellPage('ZELTO POS');
    expect(await notice.getByRole('heading').textContent()).toContain('actualizaciones');
    await notice.getByRole('button', { name: 'Aceptar' }).click();

    await page.keyboard.press('F10');
    const again = await shellPage('Menú · ZELTO POS');
    // Only the key going down: the menu is gone before it comes up.
    await again.keyboard.down('Escape');
    await expect.poll(() => again.isClosed()).toBe(true);
  });

  describe('printing a receipt', () => {
    const record = () => join(dir, 'lp.args');
    let receiptNumber = '';

    beforeAll(async () => {
      // Answers the two questions the tests rely on: -e names the queues, one per line, and -d
      // names the default. Any other option prints nothing and still succeeds.
      standIn('lpstat', `case "$1" in
  -e) printf 'Caja\\nCocina_XP80\\n' ;;
  -d) echo 'system default destination: Caja' ;;
esac
`);
      // The file is copied before the arguments are written: the test waits for those.
      standIn('lp', `for last; do :; done
cp "$last" "${join(dir, 'lp.pdf')}"
for a; do printf '%s\\n' "$a"; done > "${record()}.part" && mv "${record()}.part" "${record()}"
if [ -e "${join(dir, 'lp.fail')}" ]; then echo 'lp: The printer or class does not exist.' >&2; exit 1; fi
echo 'request id is Caja-1 (1 file(s))'
`);
      await createAdminOnScreen(page);
      await loginOnScreen(page);
      // Calls the page's own Desktop.call, so the data goes through the application and not
      // straight into the database. The input has to survive the copy into the page, and T is only
      // what the caller claims about the answer.
      const send = <T,>(action: string, input: unknown) =>
        page.evaluate(([a, i]) => (window as unknown as PageWindow).Desktop.call(a as never, i as never), [action, input] as const) as Promise<T>;
      const id = await send<string>('product.save', {
        sku: 'P-1', name: 'Pan amasado', price: 1990, category: 'Panadería', unit: 'u', cost: 0, stock: 100_000, minimum: 0,
      });
      await send('shift.open', { label: 'Mañana · Caja 1', opening: 0 });
      // The quantity is in thousandths: 2000 means 2 units, and 2 * 1990 gives the 3980 that both
      // the payment and the expected total state.
      const sale = await send<{ snapshot: { number: string } }>('sale.checkout', {
        requestId: crypto.randomUUID(), items: [{ id, qty: 2000 }], discount: 0, customer: 'Juana Pérez',
        doc: 'Boleta demo', payments: [{ method: 'Efectivo', amount: 3980 }], expectedTotal: 3980,
      });
      // printFromScreen finds the sale's row in the table by this number.
      receiptNumber = sale.snapshot.number;
      await page.locator('#sidebar').getByRole('button', { name: 'Ventas' }).click();
      await page.locator('#salestable').waitFor();
    });

    it('draws every navigation icon on a machine without an emoji font', async () => {
      // The browser sees the fonts this configuration lists: none of them draws emoji.
      const fonts = spawnSync('fc-list', [':', 'family'], { env: process.env, encoding: 'utf8' });
      if (fonts.status === 0) expect(fonts.stdout).not.toMatch(/emoji/i);
      // The position is rounded because pixel() needs whole coordinates; the size is kept as it is
      // and must be exactly 18. The text is collected as well, since an emoji would show up there.
      const icons = await page.locator('#sidebar .nav-icon').evaluateAll((spans) => spans.map((span) => {
        const box = span.querySelector('svg')?.getBoundingClientRect();
        return { text: span.textContent, box: box && { x: Math.round(box.x), y: Math.round(box.y), width: box.width, height: box.height } };
      }));
      expect(icons.length).toBeGreaterThanOrEqual(9);
      const window = await metrics(page);
      const screen = display!.capture();
      savePng(screen, join(screens, 'linux-desktop-frame.png'));
      // The side bar's colour, taken 3 pixels up and left of the first icon and used for all of
      // them. Page coordinates can be added to the window's position because the page fills the
      // whole window.
      const ground = pixel(screen, window.x + icons[0]!.box!.x - 3, window.y + icons[0]!.box!.y - 3);
      for (const { text, box } of icons) {
        expect(text).toBe('');
        expect(box).toMatchObject({ width: 18, height: 18 });
        // Drawn: strokes in the icon's square that differ from the side bar behind it.
        let inked = 0;
        for (let y = 0; y < 18; y++) {
          for (let x = 0; x < 18; x++) if (!near(pixel(screen, window.x + box!.x + x, window.y + box!.y + y), ground)) inked++;
        }
        // More than 15 of the square's 18 * 18 = 324 pixels must differ, so an empty or nearly
        // empty square fails.
        expect(inked).toBeGreaterThan(15);
      }
    });

    // Goes from the sales table to the receipt and asks for a print, then returns the separate
    // print dialog. It needs the sales table on screen, and leaves the printer choice to the
    // caller.
    async function printFromScreen(): Promise<Page> {
      // The receipt of the last print stays open, for a second copy.
      if (await page.getByRole('dialog').count()) await page.getByRole('dialog').getByRole('button', { name: 'Listo' }).click();
      await page.locator('#salestable tbody tr').filter({ hasText: receiptNumber }).getByRole('button', { name: 'Comprobante' }).click();
      await page.getByRole('dialog').locator('.receipt-paper').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Imprimir' }).click();
      return shellPage('Imprimir');
    }

    it('lists the queues of the print system and sends the PDF at the receipt\'s paper size to the chosen one', async () => {
      const dialog = await printFromScreen();
      const choices = dialog.getByRole('radiogroup', { name: 'Impresora' }).getByRole('radio');
      // The queues come in the order lpstat -e printed them, followed by the entry for saving a
      // PDF, whose value is "pdf:".
      expect(await choices.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['Caja', 'Cocina_XP80', 'pdf:']);
      expect(await dialog.getByRole('radio', { name: /Caja/ }).isChecked()).toBe(true);
      expect(await dialog.getByText('(predeterminada)').count()).toBe(1);
      expect(await dialog.getByText('Guardar como PDF').count()).toBe(1);
      const box = await metrics(dialog);
      expect(box.inner).toEqual(box.outer);
      await dialog.screenshot({ path: join(screens, 'linux-print-dialog.png') });
      savePng(display!.capture(), join(screens, 'linux-desktop-print.png'));

      // Picks the queue that is not the default, so the -d argument below proves that the choice
      // was followed.
      await dialog.getByRole('radio', { name: 'Cocina_XP80' }).check();
      await dialog.getByRole('button', { name: 'Imprimir' }).click();
      await expect.poll(() => existsSync(record()), { timeout: 15_000 }).toBe(true);
      const args = readFileSync(record(), 'utf8').trimEnd().split('\n');
      expect(args.slice(0, 4)).toEqual(['-d', 'Cocina_XP80', '-t', 'ZELTO POS · Comprobante']);
      expect(args[4]).toBe('-o');
      // For example, "media=Custom.80x210mm" gives 80 and 210; either number may have one decimal.
      const media = /^media=Custom\.(\d+(?:\.\d)?)x(\d+(?:\.\d)?)mm$/.exec(args[5]!);
      expect(media, args[5]).not.toBeNull();
      expect(Number(media![1])).toBe(80);
      // latin1 turns each byte into one character, so a pattern can search the binary file without
      // decoding errors.
      const pdf = readFileSync(join(dir, 'lp.pdf'), 'latin1');
      expect(pdf.startsWith('%PDF-')).toBe(true);
      // The paper asked for is the PDF's own page, its height rounded up to the millimetre.
      const mediaBox = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf)!;
      // PDF lengths are in points, 72 to the inch of 25.4 mm. A page 595 points high is about
      // 209.9 mm, so 210 is asked for and the difference of 0.1 lies between 0 and 1.
      const height = (Number(mediaBox[2]) / 72) * 25.4;
      expect(Number(media![2]) - height).toBeGreaterThanOrEqual(0);
      expect(Number(media![2]) - height).toBeLessThan(1);
      // The "--" ends the options, so the last argument, the file's path, cannot be taken for one.
      expect(args.at(-2)).toBe('--');
      // The print ended well: no notice, the receipt stays for a second copy.
      await page.waitForFunction(() => !(window as unknown as PageWindow).Desktop.state.busy);
      expect(await page.locator('#toast').textContent()).toBe('');
    });

    it('tells the page in Spanish when lp fails, and when the print is cancelled', async () => {
      writeFileSync(join(dir, 'lp.fail'), '');
      await clearNotice(page);
      const dialog = await printFromScreen();
      await dialog.getByRole('button', { name: 'Imprimir' }).click();
      await expectNotice(page, 'La impresora «Caja» no aceptó el comprobante.');
      rmSync(join(dir, 'lp.fail'));

      // Clears the failure notice, so that the next check can only be met by the cancelled print.
      await clearNotice(page);
      const again = await printFromScreen();
      await again.getByRole('button', { name: 'Cancelar' }).click();
      await expectNotice(page, 'Impresión cancelada.');
    });

    it('without a print system offers only the PDF and says where it was saved', async () => {
      rmSync(join(bin, 'lpstat'));
      // Any lpstat of the machine itself stays out of reach too.
      process.env.PATH = [bin, ...saved.PATH!.split(delimiter).filter((folder) => !existsSync(join(folder, 'lpstat')))].join(delimiter);
      await clearNotice(page);
      const dialog = await printFromScreen();
      expect(await dialog.getByRole('radio').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['pdf:']);
      expect(await dialog.locator('.message').textContent()).toContain('No se encontró el sistema de impresión');
      expect(await dialog.getByRole('button', { name: 'Guardar' }).count()).toBe(1);
      await dialog.screenshot({ path: join(screens, 'linux-print-dialog-pdf.png') });
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      const told = await shellPage('Imprimir');
      expect(await told.getByRole('heading').textContent()).toBe('Comprobante guardado como PDF.');
      const where = (await told.locator('.detail').textContent())!;
      // Only the folder and the start of the name are checked, as the rest of the file name is not
      // fixed here. The file is then read back from the very path shown to the person.
      expect(where.startsWith(join(dir, 'prints', 'ZELTO-POS-comprobante-'))).toBe(true);
      expect(readFileSync(where, 'latin1').startsWith('%PDF-')).toBe(true);
      await told.getByRole('button', { name: 'Aceptar' }).click();
      await page.waitForFunction(() => !(window as unknown as PageWindow).Desktop.state.busy);
      expect(await page.locator('#toast').textContent()).toBe('');
    });
  });
});
