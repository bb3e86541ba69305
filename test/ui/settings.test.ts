// The receipt design page as an administrator uses it: every change shows in
// the preview before anything is stored, a saved design reaches the next sale
// and never an earlier one, and the logo chooser takes only real PNG, JPEG or
// WebP images of at most 500 KB, judged by their content.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { addProduct, ask, openShift, redraw, sell } from './settings-steps';
import { clearNotice, expectNotice, goTo, overflow } from './staff-steps';

/**
 * The running test's session, kept outside the tests so that the hook below can close it even when
 * an assertion throws halfway through.
 */
let ui: Ui | null = null;
// The optional call covers a test that failed before its session was assigned; setting null
// afterwards keeps a later run of this hook from closing the same session twice.
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const DESIGN = 'Diseño de boletas';
/**
 * The same sentence answers a file that is too big and one of the wrong kind, so a test that
 * expects it several times in a row has to clear the previous notice first.
 */
const LOGO_REFUSED = 'Usa una imagen JPG, PNG o WebP de hasta 500 KB.';

/**
 * A locator is looked up again at each use, so the result of this helper still points at the live
 * form after the page has been drawn anew.
 */
const form = (page: Page) => page.locator('#receiptform');
const preview = (page: Page) => page.locator('#receiptpreview .receipt-paper');
const logoPicker = (page: Page) => page.getByLabel('Logo (PNG, JPG o WebP, hasta 500 KB)');

/** What the preview shows of the receipt, row by row. */
async function previewRows(page: Page): Promise<Record<string, string>> {
  // Maps the first cell's text of a row to the second cell's text. Two rows with the same label
  // would collapse into one entry holding the later value.
  return preview(page).locator('.receipt-row').evaluateAll((rows) => Object.fromEntries(rows.map((row) => {
    const [label, value] = [...row.children].map((cell) => cell.textContent ?? '');
    return [label, value];
  })));
}

/**
 * Reads the design straight from the shell's store rather than from the page, so it shows what was
 * really kept. Before any design is saved the result is an empty object.
 */
async function stored(u: Ui): Promise<Record<string, unknown>> {
  return u.shell.store()!.get<Record<string, unknown>>('receipt') ?? {};
}

/**
 * Types just the part of the sale.get answer that the test compares: the design frozen into the
 * sale.
 */
interface SaleView {
  snapshot: { receipt: Record<string, unknown> };
}

describe('receipt design', () => {
  it('previews each change before saving; a new sale takes the saved design, an older sale keeps its own', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    // A design made earlier, with settings this page does not edit.
    const earlier = {
      name: 'Almacén Don Tito', font: 'mono', align: 'left', showContact: false, printMono: false, phone: '+56 2 2345 6789',
      legalName: 'Comercial <b>Tito</b> & "Hijos"', branch: 'Sucursal centro',
    };
    // Sent by the test, not by the form, yet it is counted among the sent requests: this is the
    // single receipt.save the test finds later, before it clicks the save button.
    await ask(page, 'receipt.save', earlier);
    const bread = await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await openShift(page);
    // Sold while the earlier design is in force. Its id is kept to prove at the end that saving a
    // new design leaves this sale's snapshot alone.
    const before = await sell(page, bread, 1990);

    await goTo(page, DESIGN);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Tu identidad en cada comprobante.');
    await expect(page.locator('.page-sub').textContent()).resolves
      .toBe('Vista previa. Los cambios se aplican a ventas nuevas; las anteriores conservan su diseño.');
    const f = form(page);
    expect(await f.getByLabel('Nombre comercial').inputValue()).toBe('Almacén Don Tito');
    // The earlier design holds no paper, style, colour or footer, so from here to the footer
    // message the form is expected to show its fallback values.
    expect(await f.getByLabel('Papel').inputValue()).toBe('80');
    expect(await f.getByLabel('Estilo').inputValue()).toBe('brand');
    expect(await f.getByLabel('Color').inputValue()).toBe('#e98752');
    expect(await f.getByLabel('Mensaje al pie').inputValue()).toBe('¡Gracias por tu compra!\nTe esperamos pronto.');
    expect(await f.getByLabel('SKU y precio unitario').isChecked()).toBe(false);
    await expect(preview(page).locator('.receipt-name').textContent()).resolves.toBe('Almacén Don Tito');
    // Stored text stays text, in the field and on the paper.
    expect(await f.getByLabel('Razón social').inputValue()).toBe(earlier.legalName);
    await expect(preview(page).locator('.receipt-company div').first().textContent()).resolves.toBe(earlier.legalName);
    // Had the legal name been inserted as markup, its b tags would have become an element
    // containing "Tito" and this count would be 1.
    expect(await page.locator('#app b').filter({ hasText: 'Tito' }).count()).toBe(0);
    // The sample sale, with the administrator as seller.
    expect(await previewRows(page)).toMatchObject({
      EJEMPLO: expect.any(String), Cliente: 'Consumidor final', 'Vendedor/a': 'Ana Administradora', Turno: 'Turno de ejemplo',
      Subtotal: '$2.000', TOTAL: '$2.000', 'Efectivo recibido': '$5.000', Vuelto: '$3.000',
    });
    await expect(preview(page).locator('.receipt-doc').textContent()).resolves.toBe('BOLETA DEMO');

    // Each change shows at once, and nothing is stored meanwhile.
    const changes: Array<{ what: string; change: () => Promise<unknown>; shows: (paper: Locator) => Promise<unknown>; expected: unknown }> = [
      {
        what: 'name',
        // Typed key by key from the end of the field instead of filled in one go: if a preview
        // update replaced the input or moved the caret, the letters would land in the wrong place
        // or get lost.
        change: async () => {
          await f.getByLabel('Nombre comercial').press('End');
          await f.getByLabel('Nombre comercial').pressSequentially(' e Hijos');
        },
        shows: (p) => p.locator('.receipt-name').textContent(), expected: 'Almacén Don Tito e Hijos',
      },
      { what: 'paper', change: () => f.getByLabel('Papel').selectOption('58'), shows: (p) => p.evaluate((e) => e.classList.contains('receipt-58')), expected: true },
      {
        what: 'accent', change: () => f.getByLabel('Color').fill('#1f6feb'),
        // The colour reaches the paper as a custom property in its inline style, so that property
        // is read instead of a computed colour.
        shows: (p) => p.evaluate((e) => e.style.getPropertyValue('--receipt-accent')), expected: '#1f6feb',
      },
      { what: 'style', change: () => f.getByLabel('Estilo').selectOption('classic'), shows: (p) => p.evaluate((e) => e.className), expected: expect.stringContaining('receipt-classic') },
      { what: 'footer', change: () => f.getByLabel('Mensaje al pie').fill('Vuelve pronto.\nHorario 9 a 21'), shows: (p) => p.locator('.receipt-footer').textContent(), expected: 'Vuelve pronto.\nHorario 9 a 21' },
      {
        what: 'SKU', change: () => f.getByLabel('SKU y precio unitario').check(),
        shows: (p) => p.locator('.receipt-sku').textContent(), expected: 'EJ-001 · $1.000 / u',
      },
      { what: 'address', change: () => f.getByLabel('Dirección').fill('Av. Matta 1234'), shows: (p) => p.locator('.receipt-company div').last().textContent(), expected: 'Av. Matta 1234' },
    ];
    // The changes pile up on the same form without being undone, so the save further down must
    // carry all of them together.
    for (const { what, change, shows, expected } of changes) {
      await change();
      // Polled because the preview may catch up a moment after the input. toEqual also accepts the
      // stringContaining matcher of the style case, where the class list holds other names too.
      await expect.poll(() => shows(preview(page)), { message: what }).toEqual(expected);
    }
    // The contact block stays hidden, as the stored design says.
    expect(await preview(page).locator('.receipt-contact').count()).toBe(0);
    // The one request is the test's own save of the earlier design; a second one would mean that
    // editing alone had stored something.
    expect(ui.sent('receipt.save')).toHaveLength(1);
    expect(await stored(ui)).toEqual(earlier);
    await shot(page, 'settings-receipt-editing');

    // Any notice still on screen goes first, so the sentence awaited below has to come from this
    // click.
    await clearNotice(page);
    await f.getByRole('button', { name: 'Guardar diseño' }).click();
    await expectNotice(page, 'Diseño guardado para nuevas ventas.');
    // The last request is the one made by the button; the first was the earlier design.
    const saved = ui.sent('receipt.save').at(-1)!.input as Record<string, unknown>;
    expect(saved).toMatchObject({
      name: 'Almacén Don Tito e Hijos', paper: '58', accent: '#1f6feb', style: 'classic', showSKU: true,
      footer: 'Vuelve pronto.\nHorario 9 a 21', address: 'Av. Matta 1234', phone: '+56 2 2345 6789', logo: '',
      // Kept as they were stored.
      font: 'mono', align: 'left', showContact: false, printMono: false, showLogo: true, branch: 'Sucursal centro',
    });
    // The store must hold exactly what the form sent. Because the form sends fields it does not
    // show, such as font and branch, a save that replaces the whole design loses none of them.
    expect(await stored(ui)).toEqual(saved);
    // The page is drawn again from the stored design.
    expect(await form(page).getByLabel('Nombre comercial').inputValue()).toBe('Almacén Don Tito e Hijos');
    // Reads the form through a fresh lookup after the save, so a form redrawn with fallback values
    // would show up here as an unticked box.
    expect(await form(page).getByLabel('SKU y precio unitario').isChecked()).toBe(true);

    const after = await sell(page, bread, 1990);
    // Promise.all keeps the order of its input, so the first answer belongs to the sale made
    // before the save, whichever request finishes first.
    const [oldSale, newSale] = await Promise.all([before, after].map((id) => ask<SaleView>(page, 'sale.get', { id, receipt: true })));
    // The old snapshot equals the design as it was saved, with no fallback values written into it,
    // although the receipt itself is drawn with them.
    expect(oldSale.snapshot.receipt).toEqual(earlier);
    expect(newSale.snapshot.receipt).toEqual(saved);
    // And so their receipts read in the sales history.
    await goTo(page, 'Ventas');
    // The first receipt is 80 wide although its design never named a paper: the fallback applies
    // when an old sale is drawn. The second takes the 58 chosen in the form.
    for (const { number, name, paper } of [
      { number: 'V-000001', name: 'Almacén Don Tito', paper: 'receipt-80' },
      { number: 'V-000002', name: 'Almacén Don Tito e Hijos', paper: 'receipt-58' },
    ]) {
      await page.locator('.page tbody tr').filter({ hasText: number }).getByRole('button', { name: 'Comprobante' }).click();
      const receipt = page.getByRole('dialog').locator('.desktop-print .receipt-paper');
      // Waiting for the right name also makes sure that the paper class checked next belongs to
      // this sale's receipt.
      await expect.poll(() => receipt.locator('.receipt-name').textContent()).toBe(name);
      expect(await receipt.evaluate((e, c) => e.classList.contains(c), paper), number).toBe(true);
      // Closes the receipt before the next round, which needs the table's button within reach and
      // a single dialog on the page.
      await page.keyboard.press('Escape');
    }
  });

  // The sample is worth 2000 and paid with 5000. With 19% included the tax is 2000 × 19 / 119 =
  // 319 and the total stays 2000. Added on top it is 380, so the total is 2380 and the change
  // 2620. In dollars the figures are cents: 2000 × 8.88% = 177.6, rounded to 178, total 2178,
  // change 2822.
  const taxes = [
    { what: 'IVA included', regional: { country: 'CL', currency: 'CLP', taxName: 'IVA', taxRate: '19', taxMode: 'included' }, rows: { 'IVA (19%)': '$319', TOTAL: '$2.000', Vuelto: '$3.000' } },
    { what: 'IVA added', regional: { country: 'CL', currency: 'CLP', taxName: 'IVA', taxRate: '19', taxMode: 'added' }, rows: { 'IVA (19%)': '$380', TOTAL: '$2.380', Vuelto: '$2.620' } },
    { what: 'no tax', regional: { country: 'CL', currency: 'CLP', taxName: 'IVA', taxRate: '0', taxMode: 'added' }, rows: { TOTAL: '$2.000', Vuelto: '$3.000' } },
    { what: 'dollars', regional: { country: 'US', currency: 'USD', taxName: 'Sales Tax', taxRate: '8.88', taxMode: 'added' }, rows: { Subtotal: 'US$20,00', 'Sales Tax (8,88%)': 'US$1,78', TOTAL: 'US$21,78', Vuelto: 'US$28,22' } },
  ];
  it('the sample follows the regional tax and currency', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, DESIGN);
    for (const { what, regional, rows } of taxes) {
      // Each round overwrites the settings of the one before in the same session; only the time
      // zone is the same throughout.
      await ask(page, 'regional.save', { ...regional, timeZone: 'America/Santiago' });
      // The settings were sent past the page's own controls, so the page is asked to draw itself
      // again before the preview is read.
      await redraw(page);
      const shown = await previewRows(page);
      expect(shown, what).toMatchObject(rows);
      // toMatchObject lets extra rows pass, so the labels holding a percentage are compared on
      // their own. This is what catches a tax row appearing in the case with a rate of 0.
      const taxRow = Object.keys(shown).filter((label) => label.includes('%)'));
      expect(taxRow, what).toEqual(Object.keys(rows).filter((label) => label.includes('%)')));
      // The legal note follows from whether a tax row is shown: with a rate of 0 it must speak of
      // final prices instead of calculated taxes.
      await expect(preview(page).locator('.receipt-legal div').last().textContent()).resolves.toBe(
        taxRow.length ? 'Impuestos calculados para esta prueba.' : 'Precios finales de demostración, sin desglose tributario.',
      );
    }
  });
});

// ---- the logo chooser ----

/** Real images of each kind, drawn by the browser, plus a noisy PNG of about 600 KB. */
async function images(page: Page): Promise<Record<'png' | 'jpeg' | 'webp' | 'big', Buffer>> {
  // Runs inside the browser, whose canvas encodes the three formats. The bytes come back as base64
  // text because the result of evaluate is serialised on its way to the test.
  const drawn = await page.evaluate(async () => {
    const small = new OffscreenCanvas(60, 24);
    const ctx = small.getContext('2d')!;
    ctx.fillStyle = '#c0392b';
    ctx.fillRect(0, 0, 60, 24);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(8, 6, 44, 12);
    // 390 × 390 pixels of 4 bytes are 608,400 bytes. Random content hardly compresses, so the PNG
    // stays far above the limit, where a plain drawing of that size would shrink to very little.
    const noisy = new OffscreenCanvas(390, 390);
    const nctx = noisy.getContext('2d')!;
    const pixels = nctx.createImageData(390, 390);
    // getRandomValues refuses more than 65,536 bytes per call, so the pixels are filled in ten
    // slices; subarray cuts the last one short at the end of the data.
    for (let i = 0; i < pixels.data.length; i += 65536) crypto.getRandomValues(pixels.data.subarray(i, i + 65536));
    nctx.putImageData(pixels, 0, 0);
    const bytes = async (canvas: OffscreenCanvas, type: string) => {
      // The quality setting matters for JPEG and WebP; PNG is lossless and ignores it.
      const buffer = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
      let text = '';
      // Spreading a whole image into one call could exceed the number of arguments the engine
      // allows, so the text is built from pieces of 32,768 bytes.
      for (let i = 0; i < buffer.length; i += 0x8000) text += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
      return btoa(text);
    };
    return {
      png: await bytes(small, 'image/png'), jpeg: await bytes(small, 'image/jpeg'),
      webp: await bytes(small, 'image/webp'), big: await bytes(noisy, 'image/png'),
    };
  });
  // Turns the base64 back into bytes for the test's side. The cast is needed because fromEntries
  // forgets the names of the keys.
  return Object.fromEntries(Object.entries(drawn).map(([kind, text]) => [kind, Buffer.from(text, 'base64')])) as never;
}

// A 1 × 1 GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * getAttribute waits for the image to exist, so this suits a preview that should have a logo; the
 * absence of one is checked by counting instead.
 */
const logoSrc = (page: Page) => preview(page).locator('img.receipt-logo').getAttribute('src');
/**
 * The logo picked but not yet saved, as the page's state holds it. It turns null once the design
 * is saved.
 */
const chosen = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).Desktop.state.receiptLogo);

/**
 * Adds zero bytes at the end, so the image's signature and data stay in front and just the size
 * changes. The size must not be below the image's own length, or Buffer.alloc throws.
 */
function padded(image: Buffer, size: number): Buffer {
  return Buffer.concat([image, Buffer.alloc(size - image.length)]);
}

describe('logo chooser', () => {
  it('takes a real PNG, JPEG or WebP of at most 500 KB, saved only with the design; refuses anything else by its content', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    await goTo(page, DESIGN);
    const img = await images(page);
    // Guards the test's own material: if the noise compressed well, the refusal of the big file
    // would prove nothing about the limit.
    expect(img.big.length).toBeGreaterThan(550_000);
    expect(await preview(page).locator('img.receipt-logo').count()).toBe(0);

    // A person clicks the page's own button, which opens the file chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Elegir imagen').click();
    // The wait for the chooser was started before the click, so the event cannot slip by between
    // the two.
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: img.png });
    // The expected address contains the file's bytes unchanged, so the comparison also shows that
    // the page does not encode the image again.
    const pngUrl = `data:image/png;base64,${img.png.toString('base64')}`;
    await expect.poll(() => logoSrc(page)).toBe(pngUrl);
    // No design has been saved in this session, so the name in the alternative text falls back to
    // the company's.
    await expect(preview(page).locator('img.receipt-logo').getAttribute('alt')).resolves.toBe(`Logo de ${TEST_COMPANY.name}`);
    await expect(page.locator('#receiptlogo-note').textContent()).resolves.toBe('Logo nuevo elegido: se guarda junto con el diseño.');
    await expect(page.locator('#receiptlogo-file').textContent()).resolves.toBe('logo.png');
    expect(ui.sent('receipt.save')).toHaveLength(0);

    const script = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>');
    // Each file breaks one rule or more. The last one is a sound JPEG: good content does not help
    // when the declared type is one the page does not take. The garbage case keeps the 8 signature
    // bytes of a PNG, so looking at the signature alone would let it through.
    const refused = [
      { what: 'a PNG of about 600 KB', file: { name: 'grande.png', mimeType: 'image/png', buffer: img.big } },
      { what: 'a PNG one byte over 500 KB', file: { name: 'justo.png', mimeType: 'image/png', buffer: padded(img.png, 500_001) } },
      { what: 'a GIF', file: { name: 'logo.gif', mimeType: 'image/gif', buffer: GIF } },
      { what: 'a GIF named and declared as a PNG', file: { name: 'logo.png', mimeType: 'image/png', buffer: GIF } },
      { what: 'an SVG with script named as a PNG', file: { name: 'logo.png', mimeType: 'image/png', buffer: script } },
      { what: 'a PNG signature over garbage', file: { name: 'roto.webp', mimeType: 'image/webp', buffer: Buffer.concat([img.png.subarray(0, 8), Buffer.alloc(400, 7)]) } },
      { what: 'a JPEG declared as a GIF', file: { name: 'logo.gif', mimeType: 'image/gif', buffer: img.jpeg } },
    ];
    for (const { what, file } of refused) {
      await clearNotice(page);
      await logoPicker(page).setInputFiles(file);
      await expectNotice(page, LOGO_REFUSED);
      // Both the preview and the page's state must still hold the first PNG; checking one alone
      // could miss a refused file waiting to be saved.
      expect(await logoSrc(page), what).toBe(pngUrl);
      expect(await chosen(page), what).toBe(pngUrl);
      // The picker names the file taken before, not the refused one.
      expect(await logoPicker(page).evaluate((input: HTMLInputElement) => input.files?.length), what).toBe(0);
      await expect(page.locator('#receiptlogo-file').textContent()).resolves.toBe('logo.png');
    }
    await shot(page, 'settings-receipt-logo-refused');

    // The content names the type, whatever the file's name says; exactly 500 KB is allowed.
    const accepted = [
      { what: 'a JPEG named as a PNG', file: { name: 'logo.png', mimeType: 'image/png', buffer: img.jpeg }, type: 'image/jpeg' },
      { what: 'a PNG of exactly 500 KB', file: { name: 'justo.png', mimeType: 'image/png', buffer: padded(img.png, 500_000) }, type: 'image/png' },
      { what: 'a WebP', file: { name: 'logo.webp', mimeType: 'image/webp', buffer: img.webp }, type: 'image/webp' },
    ];
    for (const { what, file, type } of accepted) {
      await logoPicker(page).setInputFiles(file);
      // The type in the address comes from the content: the JPEG called logo.png and declared as a
      // PNG must appear as image/jpeg. For the padded PNG the zeros are part of the expected
      // bytes.
      const url = `data:${type};base64,${file.buffer.toString('base64')}`;
      await expect.poll(() => logoSrc(page), { message: what }).toBe(url);
    }
    // A file the system gives no type (no extension) is judged by its content alone.
    await logoPicker(page).evaluate((input: HTMLInputElement, base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // A script cannot construct a FileList directly; DataTransfer provides one that the input
      // accepts.
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'logo', { type: '' }));
      input.files = files.files;
      // Assigning files from a script fires no event, so the change a person would cause is sent
      // by hand, bubbling so that a listener further up receives it too.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, img.png.toString('base64'));
    // The preview showed the WebP until now, so this address can only appear if the file without a
    // type was accepted.
    await expect.poll(() => logoSrc(page)).toBe(pngUrl);
    await logoPicker(page).setInputFiles({ name: 'logo.webp', mimeType: 'image/webp', buffer: img.webp });
    const webpUrl = `data:image/webp;base64,${img.webp.toString('base64')}`;
    await expect.poll(() => logoSrc(page)).toBe(webpUrl);
    // Typing elsewhere keeps the chosen logo in the preview.
    await form(page).getByLabel('Nombre comercial').fill('Botillería Central');
    await expect.poll(() => preview(page).locator('.receipt-name').textContent()).toBe('Botillería Central');
    // The name change updated the preview, which must take the logo from the unsaved choice, since
    // nothing is stored yet.
    expect(await logoSrc(page)).toBe(webpUrl);
    expect(ui.sent('receipt.save')).toHaveLength(0);
    await shot(page, 'settings-receipt-logo');

    await form(page).getByRole('button', { name: 'Guardar diseño' }).click();
    await expectNotice(page, 'Diseño guardado para nuevas ventas.');
    expect(await stored(ui)).toMatchObject({ name: 'Botillería Central', logo: webpUrl });
    // With the choice gone, the logo in the preview comes from the stored design, which is what
    // the refusal below has to leave in place.
    expect(await chosen(page)).toBeNull();
    await expect(page.locator('#receiptlogo-note').textContent()).resolves.toBe('Hay un logo guardado; una imagen nueva lo reemplaza.');
    // A refusal now keeps the stored logo.
    await logoPicker(page).setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: GIF });
    await expectNotice(page, LOGO_REFUSED);
    expect(await logoSrc(page)).toBe(webpUrl);
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`receipt design page at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ viewport });
    const { page } = ui;
    // Long values in many fields put the layout under strain. They are saved before the page is
    // opened, so the form and the preview are first drawn with them.
    await ask(page, 'receipt.save', {
      name: 'Almacén y Botillería Los Tres Hermanos de San Bernardo', legalName: 'Comercial Tres Hermanos Limitada',
      rut: '76.543.210-K', activity: 'Venta al por menor de alimentos y bebidas', address: 'Av. Padre Hurtado 1234, local 5',
      city: 'San Bernardo', phone: '+56 2 2859 1234', email: 'contacto@treshermanos.cl', website: 'instagram.com/treshermanos',
    });
    await goTo(page, DESIGN);
    await preview(page).waitFor();
    await shot(page, `settings-receipt-${size}`);
    // A long value scrolls inside its own field.
    expect((await overflow(page)).filter((element) => !element.startsWith('input.'))).toEqual([]);
    // The form and the preview sit side by side, the preview fully in the window's width.
    const [formBox, previewBox] = await Promise.all([form(page).boundingBox(), page.locator('#receiptpreview').boundingBox()]);
    // The preview's left edge may not lie before the form's right edge, which rules out both
    // overlap and stacking, even in the narrow window.
    expect(previewBox!.x).toBeGreaterThanOrEqual(formBox!.x + formBox!.width);
    expect(previewBox!.x + previewBox!.width).toBeLessThanOrEqual(viewport.width);
  });
}
