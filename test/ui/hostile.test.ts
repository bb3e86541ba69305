// Data that tries to become markup or script, put into every text field the
// store takes, and then shown by every page and dialog of the real interface.
// Nothing of it may run or become an element: a watcher in the page records
// any foreign element or attribute the moment it appears (even one that a
// redraw removes again), the page's policy reports any handler it had to
// block, and each field must read as the very text that was stored.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_COMPANY } from '../harness';
import { ADMIN, createAdminOnScreen, loginOnScreen, startUi, type PageWindow, type Ui } from '../ui-harness';
import { icon, ICON_NAMES } from '../../src/ui/icons';

// The interface's own drawn icons are the only SVG it may hold, exactly as drawn.
const OWN_ICONS = ICON_NAMES.flatMap((name) => [16, 18, 24].map((size) => icon(name, size).text));

/**
 * Each text suits a different place: element content, a double-quoted attribute, an address, a
 * textarea, a template expression and a single-quoted attribute. If one of them runs, it sets
 * `window.__pwned`, which `offences` looks for. The order matters, since the cases below pick
 * texts by index and TINY is paired with them position by position.
 */
const HOSTILE = [
  `<img src=x onerror="window.__pwned=1">`,
  `"><script>window.__pwned=1</script>`,
  `javascript:window.__pwned=1`,
  `</textarea><svg onload=window.__pwned=1>`,
  `{{constructor.constructor('window.__pwned=1')()}}`,
  `' onmouseover='window.__pwned=1`,
] as const;
/** For the icon field, which keeps at most eight characters. */
const TINY = ['<i>E</i>', '"><b>E', `'><b>E`, '<svg/>', '{{1+1}}', '&amp;<b>'] as const;

/** The value itself when the field takes it whole, else as much of it as fits. */
const fit = (value: string, max: number) => value.slice(0, max);

/**
 * The two company names share the six texts between them: 0, 1 and 3 in the shop, 2, 4 and 5 in
 * the restaurant. Each name is a single string, so its texts are met together in one place.
 */
const SHOP_NAME = `Almacén ${HOSTILE[0]} ${HOSTILE[1]} ${HOSTILE[3]}`;
const RESTAURANT_NAME = `Picada ${HOSTILE[2]} ${HOSTILE[4]} ${HOSTILE[5]}`;
const SHOP_ADMIN = { ...ADMIN, name: `Ana ${HOSTILE[5]}` };
const RESTAURANT_ADMIN = { ...ADMIN, name: `Rosa ${HOSTILE[1]}` };
const TAX_NAME = `IVA ${HOSTILE[0]}`;

interface Item { sku: string; barcode: string; name: string; category: string; emoji: string; price: number }

/**
 * The index keeps names and SKUs apart and sets prices from 1000 to 6000. With the digit in front,
 * text 3 is 41 characters long and loses its final `>` to the limit of 40, and text 4 is 50 long
 * and loses ten. The other four SKUs stay whole.
 */
function catalog(word: string): Item[] {
  return HOSTILE.map((h, i) => ({
    sku: fit(`${i}${h}`, 40), barcode: h, name: `${word} ${i} ${h}`, category: h, emoji: TINY[i], price: 1000 * (i + 1),
  }));
}

const RECEIPT_FIELDS = ['name', 'legalName', 'rut', 'activity', 'address', 'city', 'phone', 'email', 'website'] as const;
/**
 * Nine fields share six texts, so the index wraps: `phone`, at index 6, gets text 0 again, `email`
 * text 1 and `website` text 2. The field name in front keeps the values distinct. The cast is
 * needed because `Object.fromEntries` forgets which keys it was given.
 */
const RECEIPT: Record<(typeof RECEIPT_FIELDS)[number], string> = Object.fromEntries(
  RECEIPT_FIELDS.map((field, i) => [field, `${field} ${HOSTILE[i % HOSTILE.length]}`]),
) as Record<(typeof RECEIPT_FIELDS)[number], string>;
/**
 * Six lines, one for each text. The footer is edited in a textarea, where text 3 would close the
 * field early if it were written there raw.
 */
const FOOTER = HOSTILE.join('\n');
// A 1 × 1 PNG: a real logo, chosen under a file name that is markup.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// ---- watching the page ------------------------------------------------------

interface Noise { dialogs: string[]; consoleErrors: string[]; pageErrors: string[] }

/** Listens on the browser side: script dialogs, console errors, uncaught errors. */
function listen(page: Page): Noise {
  // One object serves all the cases of a company. `settle` empties these arrays in place after
  // each case, so the listeners go on filling the same ones.
  const noise: Noise = { dialogs: [], consoleErrors: [], pageErrors: [] };
  page.on('dialog', (dialog) => {
    noise.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    // With a listener registered, Playwright no longer closes dialogs by itself. One left open
    // would hold the page and make the following steps time out.
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (message.type() === 'error') noise.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => noise.pageErrors.push(error.message));
  return noise;
}

/**
 * This object lives in the page, because a function cannot be handed back through `evaluate`. The
 * observer fills `seen`, the policy event fills `violations`, and `offense` is kept so that
 * `offences` can apply the same test to whatever is on the page at that moment.
 */
type Probe = { seen: string[]; violations: string[]; offense(element: Element): string | null };
type ProbeWindow = Window & { __probe?: Probe; __pwned?: unknown };

/**
 * Installs the watcher in the page. An offence is an element the interface
 * never draws (script, svg other than its own icons, frames, objects, an image from elsewhere), an
 * event-handler attribute, an attribute whose name is a piece of broken-out
 * text, or an address that runs script.
 */
async function arm(page: Page): Promise<void> {
  // The callback is sent to the browser as source text and cannot see this module's constants, so
  // the icons go in as an argument and the other lists are written inside it.
  await page.evaluate((icons) => {
    const w = window as ProbeWindow;
    // A second call keeps the watcher already running, with what it has recorded. After a page
    // load the window is new, the marker is gone and the watcher has to be installed again.
    if (w.__probe) return;
    // The browser writes markup back in its own form, for instance `<path/>` as `<path></path>`.
    // Passing the icons through a template puts them into that form, so they can be compared with
    // `outerHTML` later. A template's content is not part of the document, so nothing in it is
    // shown.
    const ownIcons = new Set(icons.map((markup) => {
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      return holder.content.firstElementChild!.outerHTML;
    }));
    const SCRIPTS = ['receipts.js', 'regional.js', 'desktop.js', 'languages.js'];
    const IMAGES = ['../resources/icon.png', 'login-shopkeeper.jpg'];
    const FOREIGN = new Set(['svg', 'math', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta',
      'template', 'audio', 'video', 'source', 'a', 'area', 'portal']);
    const ADDRESSES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'data']);
    // Returns the first reason that applies, or null. The icons are let through first, because the
    // tests after this would report them: `svg` is in FOREIGN, and an attribute such as `viewBox`
    // fails the lower-case name pattern.
    const offense = (element: Element): string | null => {
      const tag = element.localName;
      const shown = element.outerHTML.slice(0, 120);
      // `closest` also finds the svg from a shape inside it, so the parts of an icon pass along
      // with the whole. One added attribute or child changes the svg's markup, and then none of it
      // passes.
      const drawing = element.closest('svg');
      if (drawing && ownIcons.has(drawing.outerHTML)) return null;
      // An inline script has no `src`, reads as the empty string here and is therefore not in the
      // list.
      if (tag === 'script' && !SCRIPTS.includes(element.getAttribute('src') ?? '')) return `script element: ${shown}`;
      // The test for the body leaves out the head, where elements such as `link` and `meta` have
      // their place.
      if (FOREIGN.has(tag) && document.body.contains(element)) return `<${tag}> element: ${shown}`;
      if (tag === 'img') {
        const src = element.getAttribute('src') ?? '';
        // An object URL can only be made by the page's own script (the receipt dialog keeps its
        // logo as one); a page read from a file names its origin "null" in it.
        const own = /^blob:[^/]+\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(src)
          && [`blob:${location.origin}/`, 'blob:null/'].some((start) => src.startsWith(start));
        // Three kinds of source pass: the two image files named above, an object URL in the
        // expected form, and embedded PNG, JPEG or WebP data. The `src=x` of text 0 is none of
        // these, and neither is an embedded SVG.
        if (!IMAGES.includes(src) && !own && !/^data:image\/(?:png|jpeg|webp);base64,/.test(src)) return `image from data: ${shown}`;
      }
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name;
        // Text that has broken out of a value tends to leave odd attribute names behind.
        // `{{1+1}}`, for example, fails the pattern at its first character, as does a name that
        // starts with a quote.
        if (/^on/i.test(name) || name === 'srcdoc' || !/^[a-z][a-z0-9._:-]*$/.test(name)) return `attribute «${name}» on <${tag}>: ${shown}`;
        // Browsers ignore blanks before an address and the case of its scheme, so the pattern does
        // too. The same words in `alt`, `title` or `value` are plain text and are not reported.
        if (ADDRESSES.has(name) && /^\s*(?:javascript|vbscript):/i.test(attribute.value)) return `script address in «${name}»: ${shown}`;
      }
      return null;
    };
    const probe: Probe = { seen: [], violations: [], offense };
    w.__probe = probe;
    const check = (element: Element, when: string) => {
      // For an inserted tree the observer names just the topmost node, so its descendants have to
      // be walked here.
      for (const each of [element, ...Array.from(element.querySelectorAll('*'))]) {
        const found = offense(each);
        if (found) probe.seen.push(`${found} (${when})`);
      }
    };
    // The callback runs after the script that made the changes has finished, with the records
    // gathered so far. Added text nodes are skipped, since text is the form in which the data is
    // meant to appear.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) check(record.target, 'attribute changed');
        for (const node of Array.from(record.addedNodes)) if (node instanceof Element) check(node, 'while drawing');
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('securitypolicyviolation', (event) => {
      // `sample` is empty unless the policy asks for samples, so the blocked address stands in for
      // it.
      probe.violations.push(`${event.violatedDirective} blocked ${event.sample || event.blockedURI}`);
    }, true);
  }, OWN_ICONS);
}

/** Everything the watcher saw since the last look, and whatever offends in the page now. */
async function offences(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as ProbeWindow;
    const probe = w.__probe;
    // A missing watcher counts as an offence. With an empty list here, a page load would let the
    // later checks pass although nobody was watching.
    if (!probe) return ['the watcher is not installed (the page was loaded again)'];
    const found = [...probe.seen, ...probe.violations.map((v) => `the page's policy ${v}`)];
    // Emptied on each look, so an offence is charged to the first check after it happened and does
    // not fail the later ones as well.
    probe.seen.length = 0;
    probe.violations.length = 0;
    // The sweep covers what the observer cannot have recorded: elements that were drawn before
    // `arm` was called.
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const offense = probe.offense(element);
      if (offense) found.push(offense);
    }
    // The strongest sign, since a value here means that one of the texts was actually run as
    // script.
    if (w.__pwned !== undefined) found.push(`window.__pwned is ${String(w.__pwned)}`);
    return [...new Set(found)];
  });
}

async function clean(page: Page, where: string): Promise<void> {
  expect(await offences(page), where).toEqual([]);
}

// ---- reading the page -------------------------------------------------------

/** Every value appears literally in the text of some element of `selector` that is on screen. */
async function expectShown(page: Page, selector: string, values: readonly string[]): Promise<void> {
  // An element without client rectangles is not laid out, for example under `display: none`, and
  // does not count as shown. The page is read once without waiting, so callers first wait for the
  // drawing they want to examine.
  const texts = await page.locator(selector).evaluateAll((elements) => elements
    .filter((element) => element.getClientRects().length > 0)
    .map((element) => element.textContent ?? ''));
  // The values not found are compared with an empty list, so a failure names exactly those texts.
  // A value may be a part of an element's text, which lets a selector cover a whole receipt.
  expect(values.filter((value) => !texts.some((text) => text.includes(value))), `not shown in ${selector}`).toEqual([]);
}

/** The value of each field, by selector. */
async function fieldValues(page: Page, selectors: readonly string[]): Promise<string[]> {
  // `value` is what the field holds after parsing, so a text cut off at a quote or escaped twice
  // shows as a difference. A missing field yields a note with its selector instead of an
  // exception.
  return page.evaluate((all) => all.map((selector) => {
    const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    return field ? field.value : `(no ${selector})`;
  }), selectors);
}

async function expectFrame(page: Page, company: string, user: string, shift: string | null): Promise<void> {
  // All six values are read in one step, so they come from the same drawing. The split works
  // because the names contain `/` inside tags but never with a space on both sides. Without an
  // open shift there is no such badge, and `shift` is null.
  const frame = await page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    return {
      company: text('#sidebar .workspace-name'),
      companyTitle: document.querySelector('#sidebar .workspace')?.getAttribute('title') ?? null,
      user: text('#sidebar .account b'),
      crumb: text('#topbar .crumb')?.split(' / ')[0] ?? null,
      topName: text('#topbar .top-name'),
      shift: text('#topbar .badge.open .badge-text'),
    };
  });
  // The breadcrumb is the company's name, " / " and the page; only the name is data.
  expect(frame).toEqual({ company, companyTitle: company, user, crumb: company, topName: user, shift });
}

// ---- driving the page -------------------------------------------------------

function ask<T = unknown>(page: Page, action: string, input: unknown = {}): Promise<T> {
  // Goes through the page's own `Desktop.call`, so it acts as whoever is logged in, and an error
  // from the call fails the test. The casts are there because the action is an ordinary string
  // here. Nothing is redrawn by this function.
  return page.evaluate(([a, i]) => (window as unknown as PageWindow).Desktop.call(a as never, i as never), [action, input] as const) as Promise<T>;
}

async function redraw(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as PageWindow).Desktop.refresh());
}

/** Goes to a page by its key, whatever language the sidebar speaks. */
async function visit(page: Page, key: string): Promise<void> {
  await page.locator(`#sidebar [data-action="nav"][data-id="${key}"]`).click();
  // Clicking does not wait for the new page. Waiting for the active mark lets callers read the
  // page as soon as this returns.
  await expect.poll(() => page.locator('#sidebar .nav-item.active').getAttribute('data-id')).toBe(key);
}

const dialog = (page: Page) => page.locator('#overlay .dialog');

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** Moves the pointer over each element in turn, as a person reading the page would. */
async function hoverAll(page: Page, selector: string): Promise<void> {
  const all = page.locator(selector);
  const count = await all.count();
  // Text 5 carries an `onmouseover` handler, which would do nothing until a pointer arrives.
  // Hovering gives it that chance, and the checks afterwards would see its effect.
  for (let i = 0; i < count; i++) await all.nth(i).hover();
}

async function addProducts(page: Page, items: readonly Item[]): Promise<string[]> {
  const ids: string[] = [];
  // Saved one after another, so the ids come back in the order of `items`. The cases rely on this
  // when they pair `productIds[i]` with `items[i]`.
  for (const item of items) {
    ids.push(await ask<string>(page, 'product.save', { ...item, unit: 'u', cost: 500, stock: 50_000, minimum: 0 }));
  }
  return ids;
}

const FACTURA_BUYER = { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' };

function checkout(page: Page, productId: string, price: number, customer: string, doc: string): Promise<{ id: string }> {
  // A quantity of 1000 is one unit, so a single product at its list price is both the payment and
  // the expected total: for `items[2]`, 3000 and 3000. Each call has a fresh request id, and a
  // 'Factura demo' carries a buyer as well.
  return ask(page, 'sale.checkout', {
    requestId: crypto.randomUUID(), items: [{ id: productId, qty: 1000 }], discount: 0, customer, doc,
    payments: [{ method: 'Efectivo', amount: price }], expectedTotal: price,
    ...(doc === 'Factura demo' ? { buyer: FACTURA_BUYER } : {}),
  });
}

/** A browser session for one company, with its administrator logged in and the watcher on. */
async function session(company: string, business: 'shop' | 'restaurant', admin: typeof ADMIN): Promise<{ ui: Ui; noise: Noise }> {
  const ui = await startUi({ company: { ...TEST_COMPANY, name: company, business } });
  // Every step here is quick; a fault should fail its case soon rather than after half a minute.
  ui.page.setDefaultTimeout(10_000);
  // Listening and watching begin once the page is open. What it drew before that is still covered,
  // because `clean` goes through the whole document. The watcher then has to last for all the
  // cases, so nothing here may load the page again.
  const noise = listen(ui.page);
  await arm(ui.page);
  await ui.page.locator('#setupform').waitFor();
  await expect(ui.page.locator('.start-company').textContent()).resolves.toBe(company);
  await clean(ui.page, 'create-administrator screen');
  await createAdminOnScreen(ui.page, admin);
  await expect(ui.page.locator('.start-company').textContent()).resolves.toBe(company);
  await clean(ui.page, 'login screen');
  await loginOnScreen(ui.page, admin);
  return { ui, noise };
}

/**
 * The end of every case: nothing offended and nothing was heard since the
 * last look. A dialog left open by a failure is closed first, so one fault
 * does not hold up the cases after it.
 */
async function settle(page: Page, noise: Noise, where: string): Promise<void> {
  // Everything is read and emptied before the first assertion, because a failing `expect` throws
  // and skips the rest. `splice(0)` returns the entries and clears the array in one go, so the
  // next case starts without leftovers.
  const found = await offences(page);
  const heard = { dialogs: noise.dialogs.splice(0), consoleErrors: noise.consoleErrors.splice(0), pageErrors: noise.pageErrors.splice(0) };
  if (await dialog(page).count()) await closeDialog(page);
  expect(found, where).toEqual([]);
  expect(heard, where).toEqual({ dialogs: [], consoleErrors: [], pageErrors: [] });
}

// ---- a shop -----------------------------------------------------------------

describe('hostile data in a shop', () => {
  const items = catalog('Producto');
  // The username stays plain, since the store refuses anything else, as the first case shows. That
  // makes it a reliable key for finding a seller whose name is markup.
  const sellers = HOSTILE.map((h, i) => ({ name: `Vendedor ${i} ${h}`, username: `vendedor${i}`, password: 'clave-vende-1' }));
  // Rotated so that the shift left open, whose label the top bar shows, carries a double quote.
  const shiftLabels = HOSTILE.map((_, j) => `Turno ${HOSTILE[(j + 2) % HOSTILE.length]}`);
  const holdCustomers = HOSTILE.map((h) => `Espera ${h}`);
  const openLabel = shiftLabels[shiftLabels.length - 1];
  let ui: Ui;
  let noise: Noise;
  let page: Page;
  let productIds: string[] = [];
  // The cases share one company and build on each other in the order written. The selling case
  // fills `saleIds` and `openShiftId`, which the sales, shifts and language cases use, so those
  // cannot be run alone.
  const saleIds: string[] = [];
  let openShiftId = '';

  beforeAll(async () => {
    ({ ui, noise } = await session(SHOP_NAME, 'shop', SHOP_ADMIN));
    page = ui.page;
    // With the tax included in prices, a sale costs its list price, which `checkout` counts on
    // when it pays and expects the same amount. The name and rate appear later as `IVA … (19%)`.
    await ask(page, 'regional.save', { country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', taxName: TAX_NAME, taxRate: '19', taxMode: 'included' });
    productIds = await addProducts(page, items);
    // The adjustment is made for its reason: each text ends up in the stock trail, where the
    // products case looks for it.
    for (const [i, id] of productIds.entries()) await ask(page, 'stock.adjust', { id, delta: -1000, reason: HOSTILE[i] });
    for (const seller of sellers) await ask(page, 'user.save', { ...seller, role: 'seller', active: true });
    // The calls above changed the store behind the page's back, so the page is brought up to date
    // before the first case.
    await redraw(page);
  }, 120_000);

  afterEach(async () => {
    await settle(page, noise, 'end of the case');
  });

  afterAll(async () => {
    // If the preparation failed before a session was returned, `ui` is still undefined in spite of
    // its type.
    await ui?.close();
  });

  it('keeps a username to plain letters, so none ever reaches a page as markup', async () => {
    for (const username of HOSTILE) {
      // The error is caught inside the page and returned as plain text, because `evaluate` would
      // add wording of its own to a thrown one. An accepted username returns 'saved' and so fails
      // the comparison.
      const reply = await page.evaluate(async (u) => {
        try {
          await (window as unknown as PageWindow).Desktop.call('user.save', { name: 'X', username: u, password: 'clave-vende-1', role: 'seller', active: true });
          return 'saved';
        } catch (error) {
          return (error as Error).message;
        }
      }, fit(username, 32));
      expect(reply).toBe('Usuario inválido.');
    }
  });

  it('takes a receipt design of markup, with a logo under a name of markup, and previews it as text', async () => {
    await visit(page, 'receipt');
    const form = page.locator('#receiptform');
    for (const field of RECEIPT_FIELDS) await form.locator(`input[name="${field}"]`).fill(RECEIPT[field]);
    await form.locator('textarea[name="footer"]').fill(FOOTER);
    // The receipt dialog in the next case is expected to show a SKU, so this setting has to be
    // stored along with the texts.
    await form.locator('input[name="showSKU"]').check();
    await page.locator('#receiptlogo').setInputFiles({ name: `${HOSTILE[0]}.png`, mimeType: 'image/png', buffer: PNG });
    // The file is taken in after the event that selected it, so its name is polled for.
    await expect.poll(() => page.locator('#receiptlogo-file').textContent()).toBe(`${HOSTILE[0]}.png`);
    // The receipt's name contains text 0 with its double quotes, so a raw `alt` would end in the
    // middle of it.
    await expect(page.locator('#receiptpreview .receipt-logo').getAttribute('alt')).resolves.toBe(`Logo de ${RECEIPT.name}`);
    await clean(page, 'receipt design being typed');
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Diseño guardado para nuevas ventas.');

    // What was typed is what was stored: no escaping twice, nothing lost.
    const stored = await page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot!.receipt);
    expect(stored).toMatchObject({ ...RECEIPT, footer: FOOTER, showSKU: true });
    // Drawn again from the store: the fields hold the texts, the preview shows them.
    expect(await fieldValues(page, [...RECEIPT_FIELDS.map((f) => `#receiptform input[name="${f}"]`), '#receiptform textarea'])).toEqual([
      ...RECEIPT_FIELDS.map((f) => RECEIPT[f]), FOOTER,
    ]);
    await expectShown(page, '#receiptpreview .receipt-paper', Object.values(RECEIPT));
    await expect(page.locator('#receiptpreview .receipt-footer').textContent()).resolves.toBe(FOOTER);
    await expectShown(page, '#receiptpreview', [SHOP_ADMIN.name, TAX_NAME]);

    // Typing repaints the preview from the field.
    await form.locator('input[name="name"]').fill(HOSTILE[3]);
    await expect.poll(() => page.locator('#receiptpreview .receipt-name').textContent()).toBe(HOSTILE[3]);
    await clean(page, 'receipt preview repainted');
  });

  it('sells and holds with data of markup in every shift, and the sale screen shows it as text', async () => {
    // Six shifts, each with a cash move, a sale and a hold whose texts are markup; the last stays open.
    for (const [j, label] of shiftLabels.entries()) {
      const shiftId = await ask<string>(page, 'shift.open', { label, opening: 0 });
      await ask(page, 'cash.move', { shiftId, amount: 1000, reason: HOSTILE[j] });
      // Odd positions become a 'Factura demo' with a buyer, even ones a 'Boleta demo'. Since the
      // ids are stored in loop order, `saleIds[j]` belongs with `items[j]`, `HOSTILE[j]` and
      // `shiftLabels[j]`.
      saleIds.push((await checkout(page, productIds[j], items[j].price, HOSTILE[j], j % 2 ? 'Factura demo' : 'Boleta demo')).id);
      await ask(page, 'hold.save', { items: [{ id: productIds[j], qty: 1000 }], discount: 0, customer: holdCustomers[j] });
      // Each shift is closed before the next one opens. The sixth stays open, so that there is a
      // shift for the sales made on screen and for the drawer dialogs.
      if (j < shiftLabels.length - 1) await ask(page, 'shift.close', { id: shiftId, counted: 0 });
      else openShiftId = shiftId;
    }
    // No redraw follows the direct calls above. Leaving the sale screen and coming back draws it
    // again with the new shift.
    await visit(page, 'sales');
    await visit(page, 'pos');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);

    // The catalog: names, categories, icons and category chips, exactly as stored.
    await expectShown(page, '#catalog .product h3', items.map((p) => p.name));
    await expectShown(page, '#catalog .categorylabel', items.map((p) => p.category));
    await expectShown(page, '#catalog .product-icon', items.map((p) => p.emoji));
    await expectShown(page, '#desktop-category-scroll .chip', items.map((p) => p.category));
    await expectShown(page, '#carttax', [`${TAX_NAME} (19%)`]);
    await hoverAll(page, '#catalog .product');
    await clean(page, 'catalog');

    // A chip of markup filters by its category.
    await page.locator('#desktop-category-scroll .chip').filter({ hasText: items[3].category }).click();
    // Each product has its own text as category, so one chip must leave exactly one product.
    await expect.poll(() => page.locator('#catalog .product h3').allTextContents()).toEqual([items[3].name]);
    // Back to the full catalog, because the steps below need other products than the one in this
    // category.
    await page.locator('#desktop-category-scroll .chip[data-id="Todos"]').click();

    // A scanner "types" a barcode of markup: the product goes into the cart.
    const search = page.locator('#search');
    await search.fill(items[0].barcode);
    await search.press('Enter');
    // This product does not contain the scanned text, so the click can find it only when the scan
    // has left the whole catalog on screen again.
    await page.locator('#catalog .product').filter({ hasText: items[1].name }).click();
    await expect.poll(() => page.locator('#cartitems .cartline h3').allTextContents()).toEqual([items[0].name, items[1].name]);
    // The label of the remove button is an attribute built from the product's name. Text 1, in the
    // second line, opens with the quote and bracket that would end both the value and the tag.
    expect(await page.locator('#cartitems .cartline-remove').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))))
      .toEqual([`Quitar ${items[0].name}`, `Quitar ${items[1].name}`]);
    await hoverAll(page, '#cartitems .cartline');

    // The customer is typed, the sale paid on screen; the dialogs show every text as it is.
    const customer = `Cliente ${HOSTILE[3]}`;
    // The prefix 'Cliente' sets this sale apart from the one whose customer is text 3 alone. The
    // sales case filters by this exact string.
    await page.locator('#customer').fill(customer);
    await page.locator('[data-action="pay"]').click();
    await expect(page.locator('#payform').count()).resolves.toBe(1);
    await expect(page.locator('#overlay .pay-lead').textContent()).resolves.toBe(`${SHOP_ADMIN.name} · ${openLabel}`);
    await clean(page, 'payment dialog');
    await page.locator('#payform button[type="submit"]').click();
    const receipt = page.locator('#overlay .desktop-print');
    await receipt.waitFor();
    // SKUs are compared in capitals because the store keeps them that way. Address and city share
    // one line, joined by a dot, so they are expected as a single string.
    await expectShown(page, '#overlay .desktop-print', [
      customer, items[0].name, items[1].name, items[0].sku.toUpperCase(), SHOP_ADMIN.name, openLabel, `${TAX_NAME} (19%)`,
      RECEIPT.name, RECEIPT.legalName, `RUT: ${RECEIPT.rut}`, RECEIPT.activity, `${RECEIPT.address} · ${RECEIPT.city}`,
      RECEIPT.phone, RECEIPT.email, RECEIPT.website,
    ]);
    await expect(page.locator('#overlay .receipt-footer').textContent()).resolves.toBe(FOOTER);
    await expect(page.locator('#overlay .receipt-logo').getAttribute('alt')).resolves.toBe(`Logo de ${RECEIPT.name}`);
    await hoverAll(page, '#overlay .receipt-row');
    await clean(page, 'receipt dialog after a sale');
    // Narrowed to the primary button, as a dialog can hold more than one element with the close
    // action and Playwright insists on a single match.
    await page.locator('#overlay [data-action="close"].primary').click();

    // The search and the customer are page state: a new drawing puts them back as field values.
    await search.fill(HOSTILE[2]);
    await expect.poll(() => page.locator('#catalog .product h3').allTextContents()).toEqual([items[2].name]);
    await page.locator('#customer').fill(`Cliente ${HOSTILE[0]}`);
    await visit(page, 'shifts');
    await visit(page, 'pos');
    expect(await fieldValues(page, ['#search', '#customer'])).toEqual([HOSTILE[2], `Cliente ${HOSTILE[0]}`]);
    // The text put back into the field must also filter again, otherwise the field and the catalog
    // would disagree.
    await expect.poll(() => page.locator('#catalog .product h3').allTextContents()).toEqual([items[2].name]);
    // The search outlives a change of page, so it is emptied here. Later cases expect to see all
    // the products.
    await search.fill('');
    await clean(page, 'sale screen drawn again');

    // The holds, with their customers and the seller.
    await page.locator('[data-action="holds"]').click();
    await expectShown(page, '#overlay .hold-who b', holdCustomers);
    await expectShown(page, '#overlay .hold-who small', [SHOP_ADMIN.name]);
    await hoverAll(page, '#overlay .hold-list li');
    await clean(page, 'holds dialog');
    // Resuming one puts its customer back into the field as text.
    const holdId = await page.evaluate((name) => (window as unknown as PageWindow).Desktop.snapshot!.holds
      .find((hold) => hold.body.customer === name)!.id, holdCustomers[4]);
    await page.locator(`#overlay [data-action="hold-take"][data-id="${holdId}"]`).click();
    // The field still held the customer typed before. The one stored with the hold has to replace
    // it, and the cart takes over the hold's product.
    await expect.poll(() => fieldValues(page, ['#customer'])).toEqual([holdCustomers[4]]);
    await expect.poll(() => page.locator('#cartitems .cartline h3').allTextContents()).toEqual([items[4].name]);
    // The cart would otherwise stay with the page, and the logout case later on wants a cart with
    // its own contents.
    await page.locator('[data-action="clear"]').click();
  }, 120_000);

  it('shows products, their dialogs and the stock trail as text, and saves them back unchanged', async () => {
    await visit(page, 'products');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await expectShown(page, '#inventory-results .inv-name', items.map((p) => p.name));
    await expectShown(page, '#inventory-results .inv-meta', items.map((p) => `${p.sku.toUpperCase()} · ${p.category}`));
    await expectShown(page, '#inventory-results .inv-emoji', items.map((p) => p.emoji));
    // The reasons come from the stock adjustments made in the preparation, the names from the
    // products they belong to.
    await expectShown(page, '#movement-results td', [...HOSTILE, ...items.map((p) => p.name)]);
    await expectShown(page, '#movement-results .trail-when small', [SHOP_ADMIN.name]);
    await hoverAll(page, '#inventory-results tbody tr');
    await clean(page, 'products page');

    const fields = ['#product-name', '#product-sku', '#product-barcode', '#product-category', '#product-emoji'];
    for (const [i, id] of productIds.entries()) {
      await page.locator(`[data-action="product-edit"][data-id="${id}"]`).click();
      // The SKU comes back in capitals. The other four fields must hold exactly what was sent to
      // the store, quotes and brackets included.
      expect(await fieldValues(page, fields)).toEqual([items[i].name, items[i].sku.toUpperCase(), items[i].barcode, items[i].category, items[i].emoji]);
      await clean(page, `product dialog of ${items[i].name}`);
      await closeDialog(page);
    }
    // Saved from the dialog without a change, every text stays exactly as it was.
    const before = await page.evaluate((id) => (window as unknown as PageWindow).Desktop.snapshot!.products.find((p) => p.id === id), productIds[1]);
    await page.locator(`[data-action="product-edit"][data-id="${productIds[1]}"]`).click();
    await page.locator('#productform button[type="submit"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const after = await page.evaluate((id) => (window as unknown as PageWindow).Desktop.snapshot!.products.find((p) => p.id === id), productIds[1]);
    // If the form had been filled with text escaped once too often, saving it would have stored
    // `&quot;` in place of a quote. Comparing the whole record also covers prices, stock and the
    // remaining fields.
    expect(after).toEqual(before);

    await page.locator(`[data-action="stock-form"][data-id="${productIds[3]}"]`).click();
    await expect(page.locator('#overlay .inv-lead b').textContent()).resolves.toBe(items[3].name);
    await clean(page, 'stock dialog');
    await closeDialog(page);

    // A product typed in the dialog.
    const typed = { name: `Nuevo ${HOSTILE[1]}`, sku: HOSTILE[5], barcode: `X${HOSTILE[3]}`, category: HOSTILE[4], emoji: TINY[3] };
    await page.locator('[data-action="product-new"]').click();
    const form = page.locator('#productform');
    await form.locator('#product-name').fill(typed.name);
    await form.locator('#product-sku').fill(typed.sku);
    await form.locator('#product-barcode').fill(typed.barcode);
    await form.locator('#product-category').fill(typed.category);
    await form.locator('#product-price').fill('700');
    await form.locator('#product-cost').fill('100');
    await form.locator('#product-stock').fill('5');
    await form.locator('#product-emoji').fill(typed.emoji);
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const made = await page.evaluate((name) => (window as unknown as PageWindow).Desktop.snapshot!.products.find((p) => p.name === name), typed.name);
    // `toMatchObject` compares the typed fields and ignores the rest, such as the id given by the
    // store.
    expect(made).toMatchObject({ ...typed, sku: typed.sku.toUpperCase() });
    await expectShown(page, '#inventory-results .inv-name', [typed.name]);

    // The search is page state, drawn back as the field's value.
    await page.locator('#inventory-search').fill(HOSTILE[5]);
    // The new product has text 5 in its SKU alone, stored in capitals, so finding it shows that
    // the search covers SKUs and ignores case. The list may hold further entries, as this asks for
    // the presence of the two.
    await expect.poll(() => page.locator('#inventory-results .inv-name').allTextContents()).toEqual(
      expect.arrayContaining([items[5].name, typed.name]),
    );
    await visit(page, 'pos');
    await visit(page, 'products');
    expect(await fieldValues(page, ['#inventory-search'])).toEqual([HOSTILE[5]]);
    // Emptied again because the search is kept from one visit to the next.
    await page.locator('#inventory-search').fill('');
  }, 120_000);

  it('shows sales, their receipts and the cancel question as text', async () => {
    await visit(page, 'sales');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await expectShown(page, '#salestable td small', [...HOSTILE, `Cliente ${HOSTILE[3]}`, ...shiftLabels]);
    await expectShown(page, '#salestable td b', [SHOP_ADMIN.name]);
    await hoverAll(page, '#salestable tbody tr');
    await clean(page, 'sales page');

    for (const [j, saleId] of saleIds.entries()) {
      await page.locator(`[data-action="sale-receipt"][data-id="${saleId}"]`).click();
      await page.locator('#overlay .desktop-print').waitFor();
      await expectShown(page, '#overlay .desktop-print', [HOSTILE[j], items[j].name, shiftLabels[j], SHOP_ADMIN.name, RECEIPT.name]);
      await clean(page, `receipt of sale ${j}`);
      await closeDialog(page);
    }
    // Sale 5 was made in the shift that is still open. The question is left by the way back to the
    // receipt, so nothing is cancelled and the sale remains for the cases that follow.
    await page.locator(`[data-action="sale-receipt"][data-id="${saleIds[5]}"]`).click();
    await page.locator('#overlay [data-action="receipt-cancel"]').click();
    await page.locator('#overlay .sale-cancel').waitFor();
    await clean(page, 'cancel question');
    await page.locator('#overlay [data-action="receipt-back"]').click();
    await page.locator('#overlay .desktop-print').waitFor();
    await closeDialog(page);

    // Filtering by a text of markup finds the sale that holds it.
    await page.locator('#salesfilter').fill(`Cliente ${HOSTILE[3]}`);
    // The sale made directly has text 3 as its customer without the prefix and does not match,
    // which leaves the one paid on screen.
    await expect.poll(() => page.locator('#salestable tbody tr').count()).toBe(1);
    await expectShown(page, '#salestable td small', [`Cliente ${HOSTILE[3]}`, openLabel]);
    await clean(page, 'sales filtered');
    await page.locator('#salesfilter').fill('');
  }, 120_000);

  it('shows shifts and their drawer dialogs as text', async () => {
    await visit(page, 'shifts');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await expectShown(page, '.page td b', [SHOP_ADMIN.name]);
    await expectShown(page, '.page td small', shiftLabels);
    await hoverAll(page, '.page tbody tr');
    // Both dialogs open with the same line of user and shift. Neither is submitted, so the shift
    // stays open for the frame checks of the later cases.
    for (const action of ['shift-close', 'cash-form']) {
      await page.locator(`[data-action="${action}"][data-id="${openShiftId}"]`).click();
      await expect(page.locator('#overlay .dialog-lead').textContent()).resolves.toBe(`${SHOP_ADMIN.name} · ${openLabel}`);
      await clean(page, `${action} dialog`);
      await closeDialog(page);
    }
  });

  it('shows the team and the access dialog as text, and saves an access back unchanged', async () => {
    await visit(page, 'users');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await expectShown(page, '.page td b', [SHOP_ADMIN.name, ...sellers.map((s) => s.name)]);
    await hoverAll(page, '.page tbody tr');
    await clean(page, 'team page');
    // The ids are given by the store, so they are taken from the snapshot, which includes the
    // administrator as well as the sellers.
    const users = await page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot!.users);
    for (const user of users) {
      await page.locator(`[data-action="user-edit"][data-id="${user.id}"]`).click();
      expect(await fieldValues(page, ['#userform input[name="name"]', '#userform input[name="username"]'])).toEqual([user.name, user.username]);
      await clean(page, `access dialog of ${user.name}`);
      await closeDialog(page);
    }
    const seller = users.find((user) => user.username === sellers[3].username)!;
    await page.locator(`[data-action="user-edit"][data-id="${seller.id}"]`).click();
    await page.locator('#userform button[type="submit"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Read from the snapshot after saving and polled, since the refreshed data may arrive a little
    // after the dialog has gone.
    await expect.poll(() => page.evaluate((id) => (window as unknown as PageWindow).Desktop.snapshot!.users.find((u) => u.id === id)!.name, seller.id))
      .toBe(sellers[3].name);

    // An access typed in the dialog.
    const name = `Nueva ${HOSTILE[3]}`;
    await page.locator('[data-action="user-new"]').click();
    await page.locator('#userform input[name="name"]').fill(name);
    // A plain username, because the store turns down the markup ones. The name above carries the
    // text.
    await page.locator('#userform input[name="username"]').fill('nueva');
    await page.locator('#userform input[name="password"]').fill('clave-nueva-12');
    await page.locator('#userform button[type="submit"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expectShown(page, '.page td b', [name]);
  });

  it('shows the settings pages with the stored texts as text', async () => {
    await visit(page, 'receipt');
    expect(await fieldValues(page, [...RECEIPT_FIELDS.map((f) => `#receiptform input[name="${f}"]`), '#receiptform textarea'])).toEqual([
      ...RECEIPT_FIELDS.map((f) => RECEIPT[f]), FOOTER,
    ]);
    await expectShown(page, '#receiptpreview', Object.values(RECEIPT));
    await clean(page, 'receipt design page');

    await visit(page, 'fiscal');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await expectShown(page, '.page td', [SHOP_ADMIN.name]);
    await clean(page, 'fiscal page');

    await visit(page, 'regional');
    // The tax name holds double quotes, so a raw `value` attribute would stop after `onerror=`.
    expect(await fieldValues(page, ['#regionalform input[name="taxName"]'])).toEqual([TAX_NAME]);
    await clean(page, 'regional page');

    await visit(page, 'backups');
    await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
    await clean(page, 'backups page');
  });

  it('puts a cart with a customer of markup on hold at logout, and shows it after logging in again', async () => {
    await visit(page, 'pos');
    await page.locator('#catalog .product').filter({ hasText: items[5].name }).click();
    // The prefix 'Salida' is used nowhere else, so finding it among the holds shows that this very
    // cart was put aside at logout.
    const customer = `Salida ${HOSTILE[1]}`;
    await page.locator('#customer').fill(customer);
    await page.locator('[data-action="logout"]').click();
    await page.locator('#loginform').waitFor();
    await expect(page.locator('.start-company').textContent()).resolves.toBe(SHOP_NAME);
    // Logging out redraws the page without loading it again, so the watcher is still in place. Had
    // the page been loaded anew, `clean` would report the watcher as missing.
    await clean(page, 'login screen after logout');
    await loginOnScreen(page, SHOP_ADMIN);
    await page.locator('[data-action="holds"]').click();
    await expectShown(page, '#overlay .hold-who b', [customer]);
    await clean(page, 'holds after logging in again');
    await closeDialog(page);
  });

  // This stands last in the shop because the shared page stays in English afterwards, while the
  // cases before it compare Spanish sentences.
  it('keeps data as text when the interface speaks another language', async () => {
    await page.getByRole('combobox', { name: 'Idioma / Language' }).selectOption('en');
    // Choosing the language leaves a dialog open, which has to be closed before the sidebar can be
    // clicked.
    await page.locator('#overlay .page-actions [data-action="close"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The pages are taken from the sidebar itself, so a page added there later is visited without
    // a change here.
    const keys = await page.locator('#sidebar [data-action="nav"]').evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset.id!));
    for (const key of keys) {
      await visit(page, key);
      await expectFrame(page, SHOP_NAME, SHOP_ADMIN.name, openLabel);
      await clean(page, `${key} page in English`);
    }
    await visit(page, 'pos');
    await expectShown(page, '#catalog .product h3', items.map((p) => p.name));
    await expectShown(page, '#catalog .categorylabel', items.map((p) => p.category));
    await visit(page, 'products');
    await expectShown(page, '#inventory-results .inv-meta', items.map((p) => `${p.sku.toUpperCase()} · ${p.category}`));
    await expectShown(page, '#movement-results td', HOSTILE);
    await visit(page, 'sales');
    await expectShown(page, '#salestable td small', [...HOSTILE, ...shiftLabels]);
    await page.locator(`[data-action="sale-receipt"][data-id="${saleIds[0]}"]`).click();
    await page.locator('#overlay .desktop-print').waitFor();
    await expectShown(page, '#overlay .desktop-print', [HOSTILE[0], items[0].name, RECEIPT.name]);
    await clean(page, 'receipt dialog in English');
    await closeDialog(page);
    await visit(page, 'shifts');
    await expectShown(page, '.page td small', shiftLabels);
    await visit(page, 'users');
    await expectShown(page, '.page td b', sellers.map((s) => s.name));
  }, 120_000);
});

// ---- a restaurant -----------------------------------------------------------

describe('hostile data in a restaurant', () => {
  const items = catalog('Plato');
  let ui: Ui;
  let noise: Noise;
  let page: Page;
  let productIds: string[] = [];

  beforeAll(async () => {
    ({ ui, noise } = await session(RESTAURANT_NAME, 'restaurant', RESTAURANT_ADMIN));
    page = ui.page;
    productIds = await addProducts(page, items);
    // Table n holds n units of the nth dish, with a note of markup, and went to the kitchen.
    for (const [i, id] of productIds.entries()) {
      // Tables count from 1 and the arrays from 0: table 2 holds `items[1]` with text 1 as its
      // note and a quantity of 2000, which is two units. The tables case depends on exactly this.
      await ask(page, 'table.save', { id: i + 1, version: 0, items: [{ id, qty: (i + 1) * 1000 }], note: HOSTILE[i] });
      await ask(page, 'kitchen.send', { id: i + 1 });
    }
    await redraw(page);
  }, 120_000);

  afterEach(async () => {
    await settle(page, noise, 'end of the case');
  });

  afterAll(async () => {
    await ui?.close();
  });

  // Asks the store for a new snapshot and ignores the one the page keeps, so the comparison is
  // with what was really stored. A missing table makes the `!` fail with an error.
  const tableNote = (table: number) => page.evaluate((id) => (window as unknown as PageWindow).Desktop.call<{ tables: Array<{ id: number; body: { note: string } }> }>('app.snapshot')
    .then((s) => s.tables.find((t) => t.id === id)!.body.note), table);

  it('shows the kitchen board, its notes, dishes and sender as text', async () => {
    await visit(page, 'kitchen');
    // No shift has been opened in the restaurant yet, so null is expected in place of a label.
    await expectFrame(page, RESTAURANT_NAME, RESTAURANT_ADMIN.name, null);
    await expectShown(page, '.kitchen-card .kitchen-note', HOSTILE);
    // The quantity in front of the sign differs from table to table and is left out, since a part
    // of the line is enough for `expectShown`.
    await expectShown(page, '.kitchen-card .kitchen-items li', items.map((p) => `× ${p.name}`));
    await expectShown(page, '.kitchen-card .kitchen-meta', [RESTAURANT_ADMIN.name]);
    await hoverAll(page, '.kitchen-card');
    await clean(page, 'kitchen board');
    await page.locator('.kitchen-card [data-action="kitchen-next"]').first().click();
    await expect.poll(() => page.locator('.kitchen-card .badge.kitchen-state').first().textContent()).toBe('En preparación');
    // Moving a card on draws the board again, so the notes are checked a second time.
    await expectShown(page, '.kitchen-card .kitchen-note', HOSTILE);
  });

  it('serves a table, splits it and charges a part, keeping its note as it was', async () => {
    await visit(page, 'tables');
    await clean(page, 'tables page');
    await page.locator('.table-card[data-id="2"]').click();
    await page.locator('#overlay .table-dialog').waitFor();
    // Opening a table puts its order into the cart, where it stays after the dialog is closed. The
    // save below sends that cart back.
    await expect.poll(() => page.locator('#cartitems .cartline h3').allTextContents()).toEqual([items[1].name]);
    await clean(page, 'table dialog');
    await page.locator('#overlay [data-action="close"].primary').click();
    await page.locator('[data-action="table-save"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Pedido guardado.');
    // The page sends the note back as it received it: not escaped, not lost.
    expect(await tableNote(2)).toBe(HOSTILE[1]);

    await visit(page, 'tables');
    await page.locator('.table-card[data-id="2"]').click();
    await page.locator('#overlay [data-action="table-split"]').click();
    await page.locator('#splitform').waitFor();
    // Table 2 was stored with 2000, which the dialog shows as 2 units.
    await expectShown(page, '#splitform .split-line span', [`${items[1].name} · En mesa: 2 u`]);
    await clean(page, 'split dialog');
    // The quantity fields are named after the product's id, so the id also serves as the selector.
    await page.locator(`#splitform input[name="${productIds[1]}"]`).fill('1');
    await page.locator('#splitform button[type="submit"]').click();

    // No shift yet: the open-shift form comes first, and its label is typed.
    await page.locator('#shiftform').waitFor();
    await expect(page.locator('#overlay .dialog-lead b').textContent()).resolves.toBe(RESTAURANT_ADMIN.name);
    const label = `Turno ${HOSTILE[0]}`;
    await page.locator('#shiftform input[name="label"]').fill(label);
    await page.locator('#shiftform button[type="submit"]').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expectFrame(page, RESTAURANT_NAME, RESTAURANT_ADMIN.name, label);

    // The part was dropped with the shift form; the split is chosen again and paid.
    const customer = `Mesa ${HOSTILE[0]}`;
    // Typed before the table is opened. The receipt below must show it, so the customer has to
    // survive the visit to the tables and the split.
    await page.locator('#customer').fill(customer);
    await visit(page, 'tables');
    await page.locator('.table-card[data-id="2"]').click();
    await page.locator('#overlay [data-action="table-split"]').click();
    await page.locator(`#splitform input[name="${productIds[1]}"]`).fill('1');
    await page.locator('#splitform button[type="submit"]').click();
    await page.locator('#payform').waitFor();
    await expect(page.locator('#overlay .pay-lead').textContent()).resolves.toBe(`${RESTAURANT_ADMIN.name} · ${label}`);
    await page.locator('#payform button[type="submit"]').click();
    await page.locator('#overlay .desktop-print').waitFor();
    await expectShown(page, '#overlay .desktop-print', [customer, items[1].name, 'Mesa 2', RESTAURANT_ADMIN.name, label]);
    await clean(page, 'receipt of a table');
    await page.locator('#overlay [data-action="close"].primary').click();
    // One unit stays on the table, and with it the note as it was.
    await expect.poll(() => page.locator('#cartitems .cartline h3').allTextContents()).toEqual([items[1].name]);
    // Charging a part rewrites the table's order, two units less one, and the note must come
    // through that unchanged.
    expect(await tableNote(2)).toBe(HOSTILE[1]);
  }, 120_000);

  it('walks every page of the restaurant without anything of the data running', async () => {
    const keys = await page.locator('#sidebar [data-action="nav"]').evaluateAll((all) => all.map((b) => (b as HTMLElement).dataset.id!));
    // Makes sure the sidebar really offers a page particular to the restaurant, since the loop
    // would also pass over a shorter list.
    expect(keys).toContain('kitchen');
    for (const key of keys) {
      await visit(page, key);
      // The shift was opened in the case before this one and is still open, so this case depends
      // on running after it.
      await expectFrame(page, RESTAURANT_NAME, RESTAURANT_ADMIN.name, `Turno ${HOSTILE[0]}`);
      await clean(page, `${key} page`);
    }
  }, 120_000);
});
