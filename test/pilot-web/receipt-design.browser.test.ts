// The receipt design page of the test web in the system Chromium: the live preview of the example
// sale and its chip, the paper width, the print test, logos chosen from files (refused by size or
// content, accepted and previewed, a save refused while one is read), saving and discarding.
// Pictures go to test-results/pilot-screens (docs/screens with UPDATE_SCREENS=1).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText, stored,
} from './pilot-page';

/**
 * Every test below takes its page from this one object through app.context and passes app.origin
 * to openPage.
 */
const app = pilotFile();

/**
 * The key under which stored looks up the shop's state. Nothing is there until the first save, so
 * a null from it proves that no save went through.
 */
const SHOP = 'zeltoRetailV3-shop';
/**
 * This and the two readers below it read the text once, without waiting. Where a message appears
 * only after some work, the caller wraps the reader in expect.poll.
 */
const toastText = (page: Page) => page.textContent('#toast');
const chip = (page: Page) => page.textContent('#receipt-chip');
const preview = (page: Page) => page.textContent('#receipt-preview');
/**
 * The state held in the page's memory, as opposed to what stored reads back. The two differ until
 * a save.
 */
const business = (page: Page) => pilot(page).evaluate((t) => t.state.state);

/**
 * Empties the toast first, so that a message left from an earlier step does not end up in the
 * picture. After a shot, toastText therefore gives an empty string until the next message.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
  await screenshot(page, `pilot-receipt-${name}`);
}

/**
 * Signs in as admin, since the menu entry clicked here is missing for a seller. It returns only
 * once the design page's heading is there, so a test can read the form at once. Nothing has been
 * saved at that point.
 */
async function designPage(viewport = WIDE): Promise<Page> {
  const opened = await app.context(viewport);
  await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'shop' });
  await signIn(opened.page, 'admin');
  const page = opened.page;
  await page.click('#sidebar .nav-item:has-text("Diseño de boletas")');
  await expect.poll(() => page.textContent('#app h1')).toBe('Tu negocio, en cada comprobante.');
  return page;
}

/** A file the person picks, as bytes. */
function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // Puts the bytes straight on the file input, so no file dialog opens and no file has to exist on
  // disk. Name and type are free to contradict the content, which the logo tests rely on.
  return page.setInputFiles('#receipt-logo-file', { name, mimeType, buffer });
}

/** A real WebP drawn by the browser itself, padded after its RIFF data to exactly `size` bytes. */
async function webp(page: Page, size: number): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 60;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1d2b33';
    g.fillRect(0, 0, 120, 60);
    g.fillStyle = '#e27338';
    g.beginPath();
    g.arc(30, 30, 20, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/webp');
  });
  // A canvas that cannot write the requested format falls back to PNG without an error, so the
  // prefix has to be checked before the bytes count as WebP.
  expect(url.startsWith('data:image/webp;base64,')).toBe(true);
  const image = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  // The size must be at least that of the drawn image: Buffer.alloc throws on a negative length.
  // The zeros at the end change the file's length but not its picture.
  return Buffer.concat([image, Buffer.alloc(size - image.length)]);
}

/**
 * Used in two ways: followed by zeros it makes a file that is a PNG by its start only, and
 * followed by further bytes it makes the small logo of the slow reading test.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the receipt design page', () => {
  // The loop runs while the tests are being collected, so each width becomes a test with its own
  // name and its own page.
  for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
    it(`shows the example sale with the stored design and the chip "Guardado" (${size})`, async () => {
      const page = await designPage(viewport);
      expect(await page.textContent('.receipt-notice')).toContain('Configuración para Almacén · Se aplica a nuevas ventas.');
      expect(await page.textContent('#receipt-paper-line')).toBe('80 mm · Venta de ejemplo');
      expect(await chip(page)).toBe('Guardado');
      expect(await page.inputValue('#receiptForm [name=name]')).toBe('Mi Almacén');
      // 1 × 1.290 plus 0,5 kg × 2.990 = 2.785, paid with the next 1.000 up.
      const text = await preview(page);
      // textContent joins neighbouring elements without a space, hence "Vuelto$215". The amounts
      // follow from each other: half of 2.990 is 1.495, and 3.000 less 2.785 leaves 215 in change.
      for (const part of ['BOLETA SIMULADA', 'V-EJEMPLO', 'Cliente de ejemplo', 'Leche entera 1 L', '0,5 kg', '$1.495', '$2.785', 'Efectivo recibido$3.000', 'Vuelto$215']) {
        expect(text).toContain(part);
      }
      await expectNoSpill(page);
      await shot(page, `design-${size}`);
      // The style, paper and switch sections further down.
      await page.locator('.switches').scrollIntoViewIfNeeded();
      await shot(page, `options-${size}`);
    });
  }

  it('follows a typed name with the chip and comes back to "Guardado" when it is undone', async () => {
    const page = await designPage();
    await page.click('#receiptForm [name=name]');
    // The click may put the caret anywhere in the name. End moves it behind the last letter, so
    // the typed text is appended and the same number of Backspaces removes exactly that.
    await page.keyboard.press('End');
    await page.keyboard.type(' & Cía <b>');
    expect(await chip(page)).toBe('Sin guardar');
    expect(await page.getAttribute('#receipt-chip', 'class')).toContain('warn');
    // The name reaches the preview as text, never as markup.
    expect(await page.textContent('#receipt-preview .receipt-name')).toBe('Mi Almacén & Cía <b>');
    expect(await page.$$('#receipt-preview .receipt-name b')).toHaveLength(0);
    await shot(page, 'editing');
    for (let i = 0; i < ' & Cía <b>'.length; i++) await page.keyboard.press('Backspace');
    // The chip goes by whether the draft equals the stored design, not by whether something was
    // ever typed: with the ten characters gone it is back without a save or a discard.
    expect(await chip(page)).toBe('Guardado');

    // A switch and the colour are edits too; discarding brings back the stored design.
    await page.click('.switch:has-text("Mostrar SKU y precio unitario")');
    expect(await chip(page)).toBe('Sin guardar');
    expect(await preview(page)).toContain('P001 · $1.290 / u');
    await page.click('[data-action="receipt.discard"]');
    await expect.poll(() => toastText(page)).toBe('Se restauró la configuración guardada.');
    expect(await chip(page)).toBe('Guardado');
    // The stored design has this switch off, so discarding must reset the form control as well as
    // the preview.
    expect(await page.isChecked('#receiptForm [name=showSKU]')).toBe(false);
    expect(await preview(page)).not.toContain('P001 ·');
  });

  it('58 mm changes the preview line and the print test, and a save keeps it for new sales', async () => {
    const page = await designPage();
    await page.selectOption('#receiptForm [name=paper]', '58');
    expect(await page.textContent('#receipt-paper-line')).toBe('58 mm · Venta de ejemplo');
    expect(await page.getAttribute('#receipt-preview .receipt-paper', 'class')).toContain('receipt-58');
    await page.click('.style-card:has-text("Térmica clásica")');
    // Two buttons carry this action, one in the page head and one beside the live preview, so the
    // selector names the container. The other one is pressed at the end of this test.
    await page.click('.page-head [data-action="receipt.print"]');
    expect(await page.textContent('#overlay h2')).toBe('Prueba de impresión');
    expect(await page.textContent('#overlay .dialog-text')).toBe('Ejemplo de 58 mm. No crea una venta ni modifica el inventario.');
    // The print test shows the draft: neither the paper nor the style has been saved yet. The
    // pattern also fixes the order of the two classes.
    expect(await page.getAttribute('#overlay .receipt-paper', 'class')).toMatch(/receipt-classic receipt-58/);
    await shot(page, 'print-58');
    await page.click('#overlay button:text-is("Volver al diseño")');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    expect(await chip(page)).toBe('Sin guardar');

    // A blank name is not saved: the form asks for it.
    await page.fill('#receiptForm [name=name]', '');
    await page.click('#receipt-save');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('name');
    // Null, not merely an old name: the refused save wrote nothing at all, the valid paper and
    // style changes included.
    expect(await stored<BusinessState>(page, SHOP)).toBeNull();
    await page.click('#receiptForm [name=name]');
    await page.keyboard.type('Mi Almacén');

    // Taken from memory because storage is still empty here, and before the click so that the
    // saved sales and products have something to be compared with.
    const before = await business(page);
    await page.click('#receipt-save');
    await expect.poll(() => toastText(page)).toBe('Diseño guardado. Se usará en las nuevas ventas.');
    expect(await chip(page)).toBe('Guardado');
    const saved = await stored<BusinessState>(page, SHOP);
    expect(saved?.receiptSettings).toMatchObject({ paper: '58', style: 'classic', name: 'Mi Almacén' });
    // Only the design changed: the sales and the catalog are as they were.
    expect(saved?.sales).toEqual(before.sales);
    expect(saved?.products).toEqual(before.products);
    // The print test from the page's own button now names the stored paper too.
    await page.click('.receipt-live [data-action="receipt.print"]');
    expect(await page.textContent('#overlay .dialog-text')).toBe('Ejemplo de 58 mm. No crea una venta ni modifica el inventario.');
  });

  it('refuses a logo over 750 KB or of another kind by its content, and shows a 700 KB WebP', async () => {
    const page = await designPage();
    // 750.001 bytes is one over the limit. The start is that of a PNG, so the size alone is what
    // gets this file refused.
    await pick(page, 'logo.png', 'image/png', Buffer.concat([PNG_HEAD, Buffer.alloc(750_001 - PNG_HEAD.length)]));
    await expect.poll(() => toastText(page)).toBe('Usa un logo JPG, PNG o WebP de hasta 750 KB.');
    expect(await page.inputValue('#receipt-logo-file')).toBe('');
    // A GIF named and typed as a PNG is still a GIF.
    await pick(page, 'logo.png', 'image/png', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
    // The toast still shows the same words from the first refusal, so waiting for it would prove
    // nothing. The emptied input is the sign that this second file was dealt with.
    await expect.poll(() => page.inputValue('#receipt-logo-file')).toBe('');
    expect(await toastText(page)).toBe('Usa un logo JPG, PNG o WebP de hasta 750 KB.');
    expect(await page.$$('#receipt-preview .receipt-logo')).toHaveLength(0);
    // A refused file leaves the draft as it was, so there is nothing to save.
    expect(await chip(page)).toBe('Guardado');

    // Clears the refusal message, so that the empty toast expected further down shows that the
    // accepted file raised none.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    // Neither the name nor the type says WebP here. The file can be accepted only by its bytes,
    // and the image/webp in the preview's address must come from them too.
    await pick(page, 'marca.bin', 'application/octet-stream', await webp(page, 700_000));
    await page.waitForSelector('#receipt-preview img.receipt-logo');
    expect(await page.getAttribute('#receipt-logo-block img', 'alt')).toBe('Logo seleccionado');
    const logo = await page.$eval('#receipt-preview img.receipt-logo', (img) => ({
      src: (img as HTMLImageElement).src.slice(0, 23), alt: img.getAttribute('alt'),
    }));
    expect(logo).toMatchObject({ src: 'data:image/webp;base64,', alt: 'Logo de Mi Almacén' });
    // An img element exists even when its data is broken. decode() rejects in that case, and the
    // width of 120 is that of the canvas drawn in webp, so the padded file really shows.
    expect(await page.$eval('#receipt-preview img.receipt-logo', async (img) => {
      await (img as HTMLImageElement).decode();
      return (img as HTMLImageElement).naturalWidth;
    })).toBe(120);
    expect(await chip(page)).toBe('Sin guardar');
    expect(await toastText(page)).toBe('');
    await shot(page, 'logo');

    await page.click('#receipt-save');
    await expect.poll(() => toastText(page)).toBe('Diseño guardado. Se usará en las nuevas ventas.');
    const saved = await stored<BusinessState>(page, SHOP);
    expect(saved?.receiptSettings?.logo).toMatch(/^data:image\/webp;base64,/);
    // Decoding gives back all 700.000 bytes, padding included, so the logo is stored as picked and
    // not drawn anew. In base64 that is 933.336 characters in the stored state.
    expect(Buffer.from(saved!.receiptSettings!.logo.split(',')[1]!, 'base64')).toHaveLength(700_000);
    // The same picture changes its label from "Logo seleccionado" once it belongs to the stored
    // design.
    expect(await page.getAttribute('#receipt-logo-block img', 'alt')).toBe('Logo actual');

    // "Quitar" takes it off the draft; the stored one stays until the next save.
    await page.click('[data-action="receipt.removeLogo"]');
    expect(await page.$$('#receipt-preview .receipt-logo')).toHaveLength(0);
    expect(await page.$$('#receipt-logo-block img')).toHaveLength(0);
    expect(await chip(page)).toBe('Sin guardar');
    expect((await stored<BusinessState>(page, SHOP))?.receiptSettings?.logo).toMatch(/^data:image\/webp/);
  });

  it('refuses a save while the logo is still being read, and takes it once the reading ends', async () => {
    const page = await designPage();
    // The file reading waits for the test's word.
    await page.evaluate(() => {
      // Keeps the browser's own method, which the replacement calls once it is released. The
      // replacement has to be in place before the file is picked, or the reading would be over at
      // once.
      const read = Blob.prototype.arrayBuffer;
      const w = window as unknown as { releaseRead?: () => void };
      // A function and not an arrow, because it needs the picked file as its this. Each call
      // overwrites releaseRead, so only the latest reading can be released; this test starts just
      // one.
      Blob.prototype.arrayBuffer = function (this: Blob) {
        return new Promise<void>((resolve) => (w.releaseRead = resolve)).then(() => read.call(this));
      };
    });
    await pick(page, 'logo.png', 'image/png', Buffer.concat([PNG_HEAD, Buffer.from(
      '0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63fcff9f010006000301fe6b4f3c0a0000000049454e44ae426082', 'hex')]));
    await expect.poll(() => page.isDisabled('#receipt-save')).toBe(true);
    // An edit made while the reading is pending. The last check of this test wants both the city
    // and the logo, so the arriving logo must not undo what was typed meanwhile.
    await page.click('#receiptForm [name=city]');
    await page.keyboard.type('Curicó');
    // Playwright waits for a button to be enabled before it clicks, and #receipt-save is disabled
    // now. The button in the page head still takes the click, so the refusal has to come from the
    // save itself.
    await page.click('.page-head button:text-is("Guardar cambios")');
    await expect.poll(() => toastText(page)).toBe('Espera a que termine de cargarse el logo.');
    // Holds both when nothing is stored and when a state without a design is: the optional
    // chaining turns null into undefined.
    expect((await stored<BusinessState>(page, SHOP))?.receiptSettings).toBeUndefined();

    await page.evaluate(() => (window as unknown as { releaseRead: () => void }).releaseRead());
    await expect.poll(() => page.isDisabled('#receipt-save')).toBe(false);
    expect(await page.getAttribute('#receipt-preview img.receipt-logo', 'src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await page.click('#receipt-save');
    await expect.poll(() => toastText(page)).toBe('Diseño guardado. Se usará en las nuevas ventas.');
    expect((await stored<BusinessState>(page, SHOP))?.receiptSettings).toMatchObject({ city: 'Curicó', logo: expect.stringMatching(/^data:image\/png/) });
  });

  it('is not there for a seller, and its actions reached another way do nothing', async () => {
    // Does not use designPage, which signs in as admin and opens the page through the menu entry
    // that must be missing here.
    const opened = await app.context();
    const page = opened.page;
    await openPage(page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: 'shop' });
    await signIn(page, 'vendedor1');
    expect(await page.$$('#sidebar .nav-item:has-text("Diseño de boletas")')).toHaveLength(0);
    await page.evaluate(() => {
      const button = document.createElement('button');
      // The button gets no listener of its own. The data-action attribute is enough for the page
      // to react, so hiding the menu entry would not stop a seller; the action has to check the
      // role itself.
      button.dataset.action = 'receipt.print';
      button.id = 'probe';
      document.getElementById('app')!.append(button);
    });
    await page.click('#probe');
    await expect.poll(() => toastText(page)).toBe('Esta opción es solo para administradores.');
    // The message alone would not do: the print dialog must also have stayed closed.
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
  });
});
