/*
 * Runs the page state against an in-memory shared storage and checks what ends up stored, what the
 * page holds and which notices the person got. `openPage` gives a page its own tab on a
 * `SharedStorage`, so two pages can see the same stored text while each keeps its own idea of what
 * it last read. A test usually calls `start()` first, because the state cannot be read before a
 * load, and then drives the page through commits, draft saves or mode switches. Reads through
 * `shared.data` look past the page, which lets a test compare storage with the adopted state.
 * Writes from one tab reach another page only when the test calls `shared.deliver()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { adjust, checkout } from '../rules/retail';
import { business, line } from '../../../../test/pilot-web/rules-fixture';
import {
  MODE_STORAGE_KEY,
  STATE_MESSAGES,
  UNREADABLE_KEY_PREFIX,
  createPageState,
  draftsKey,
  keyView,
  stateKey,
  type PageStateOptions,
  type SignedInUser,
} from './state';
import { SharedStorage } from '../../../../test/pilot-web/storage-shim';
import type { BusinessState, CartLine, ModeKey } from '../rules/types';

/**
 * The clock stands still, so a seed made through `now()` can be compared with one exact timestamp,
 * `AT`.
 */
const CLOCK = Date.parse('2025-03-10T15:00:00.000Z');
const AT = new Date(CLOCK).toISOString();
const ALL: ModeKey[] = ['market', 'shop', 'restaurant'];

/** One tab of the page on the shared storage, with what it told the person. */
function openPage(shared: SharedStorage, options: Partial<PageStateOptions> & { signedIn?: SignedInUser | null } = {}) {
  // A new tab per page keeps the event sources apart while the stored data stays common, which the
  // two-page tests depend on.
  const tab = shared.tab();
  const notices: string[] = [];
  const hooks = { showLogin: vi.fn(), afterSwitch: vi.fn(), onReload: vi.fn() };
  // The user lives in this closure and `user()` reads it at each call, so `signIn` takes effect on
  // the page's next lookup. It does not reload the cart by itself.
  let signedIn = options.signedIn ?? null;
  // The caller's options are spread last, so a test can replace a default such as `storage`. The
  // extra `signedIn` option travels along and is not read by the page.
  const page = createPageState({
    notice: (text) => notices.push(text),
    user: () => signedIn,
    storage: () => tab.storage,
    events: tab.events,
    now: () => CLOCK,
    ...hooks,
    ...options,
  });
  // The extras are assigned onto the page object itself. Spreading the page into a new object
  // would run its getters once and freeze `state`, `cart` and `mode` at their values of that
  // moment; before `start()`, the `state` getter would even throw.
  return Object.assign(page, { notices, hooks, signIn: (user: SignedInUser | null) => (signedIn = user) });
}

/**
 * Parses the raw stored text without going through the page. A missing key yields null in spite of
 * the return type, so a test that reads a field of it fails at once.
 */
function stored(shared: SharedStorage, mode: ModeKey): BusinessState {
  return JSON.parse(shared.data.get(stateKey(mode)) ?? 'null');
}

/** Every timestamp in a business, wherever it sits. */
function timestamps(value: unknown, out: string[] = []): string[] {
  // Walks lists and objects depth first and passes the same `out` array down, so the nested calls
  // add to one result.
  if (Array.isArray(value)) value.forEach((v) => timestamps(v, out));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      // Only strings count as timestamps. A field such as `closed: null` adds nothing, and an `at`
      // that holds an object is walked like any other value.
      if ((key === 'at' || key === 'opened') && typeof v === 'string') out.push(v);
      else timestamps(v, out);
    }
  }
  return out;
}

/**
 * Reduces cart lines to pairs of id and quantity, so the expectations need not repeat names,
 * prices and emoji.
 */
const qtys = (lines: CartLine[]) => lines.map((l) => [l.id, l.qty]);

const seller = (modes: ModeKey[] = ALL, id = 'u1'): SignedInUser => ({ id, modes });

describe('first start', () => {
  // The totals and stocks follow from a demo sale of two units of the first product: 2 × 1290 =
  // 2580 and 42 − 2 = 40 for the retail seed, 2 × 1800 = 3600 and 85 − 2 = 83 for the restaurant.
  it.each([
    ['market', 'ZELTO Market', 'Leche entera 1 L', 2580, 40, [[1, 1], [2, 0.5], [5, 1]]],
    ['shop', 'Mi Almacén', 'Leche entera 1 L', 2580, 40, [[1, 1], [2, 0.5], [5, 1]]],
    ['restaurant', 'Café Caribeño', 'Café americano', 3600, 83, [[1, 1], [3, 1]]],
  ] as const)('%s starts from its seed, with the demo sale, and stores nothing', (mode, storeName, first, total, stock, draft) => {
    const shared = new SharedStorage({ [MODE_STORAGE_KEY]: mode });
    const page = openPage(shared);
    page.start();
    const s = page.state;

    expect(page.mode).toBe(mode);
    expect(s.products).toHaveLength(12);
    expect(s.products[0]).toMatchObject({ id: 1, sku: 'P001', barcode: '7800000000001', name: first, stock, min: 10 });
    expect(s.products[11]).toMatchObject({ id: 12, sku: 'P012', barcode: '7800000000012' });
    // The seed has to include a sold-out product, so the page has that case to show from the
    // start.
    expect(s.products.some((p) => p.stock === 0)).toBe(true);
    expect(s.sales).toHaveLength(1);
    // Cash of 10000 against a total of 2580 gives 7420 in change, and `net` holds the total
    // instead of the amount handed over.
    expect(s.sales[0]).toMatchObject({
      id: 'V-00001',
      sellerId: null,
      sessionId: 'CAJA-DEMO-1',
      items: [{ id: 1, name: first, qty: 2 }],
      total,
      payments: [{ method: 'Efectivo', amount: 10000, net: total }],
      change: 10000 - total,
      customer: 'Cliente de ejemplo',
      doc: 'Ticket demo',
      receiptProfileId: null,
    });
    expect(s.nextSale).toBe(2);
    expect(s.fiscalOutbox).toEqual([]);
    // Twelve opening balances plus the demo sale make 13 movements. The newest comes first, so
    // index 0 is the sale and index 1 the opening balance of the first product.
    expect(s.movements).toHaveLength(13);
    expect(s.movements[0]).toMatchObject({ delta: -2, stock, reason: 'Venta V-00001' });
    // The opening balance shows the stock before the sale: 40 + 2 gives back the catalog's 42.
    expect(s.movements[1]).toMatchObject({ sku: 'P001', delta: stock + 2, stock: stock + 2, reason: 'Saldo inicial de prueba' });
    expect(s.sessions).toEqual([
      { id: 'CAJA-DEMO-1', status: 'Abierta', opened: AT, closed: null, opening: 30000, events: [{ at: AT, amount: total, reason: 'Venta V-00001' }] },
    ]);
    expect(s.activeSession).toBe('CAJA-DEMO-1');
    expect(s.tables.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // `checkout` stamps its own time, so `seed` has to overwrite the sale, its movement and its
    // shift event. One stamp left alone would put a second value in this set.
    expect(new Set(timestamps(s))).toEqual(new Set([AT]));
    expect(s.receiptSettings?.name).toBe(storeName);
    // Nobody is signed in, so `restoreStaffDraft` returns early and the cart stays the business's
    // own `draft`.
    expect(qtys(page.cart)).toEqual(draft);
    expect([page.discount, page.customer, page.selectedTable]).toEqual([0, 'Consumidor final', null]);
    expect(page.notices).toEqual([]);
    // Loading a seed writes nothing. The business gets its key only with the first successful
    // commit, so merely opening the page leaves storage as it was.
    expect(shared.snapshot()).toEqual({ [MODE_STORAGE_KEY]: mode });
  });

  // The seed gives a minimum of 5 to products sold by `kg` and 10 to the others. In the retail
  // catalog the second, third and sixth rows are sold by weight.
  it('gives the kilogram products of the retail seed their minimum of 5', () => {
    const page = openPage(new SharedStorage());
    page.start();
    expect(page.state.products.filter((p) => p.unit === 'kg').map((p) => [p.sku, p.min])).toEqual([['P002', 5], ['P003', 5], ['P006', 5]]);
  });

  it('seats table 2 in the restaurant, and only there', () => {
    const page = openPage(new SharedStorage({ [MODE_STORAGE_KEY]: 'restaurant' }));
    page.start();
    // The filter runs over all eight tables, so a single match also shows that the other seven are
    // empty.
    const busy = page.state.tables.filter((t) => t.items.length > 0);
    expect(busy).toEqual([
      expect.objectContaining({ id: 2, note: 'Sin azúcar en los cafés.', sentSignature: '' }),
    ]);
    expect(busy[0].items.map((i) => [i.name, i.qty])).toEqual([['Cappuccino', 2], ['Porción de torta', 1]]);
  });

  // `isModeKey` compares the text with the keys in `MODES`. A lookup on a plain object would
  // accept a name like `constructor`, which objects inherit.
  it.each([
    ['nothing remembered', null, 'market'],
    ['a mode', 'restaurant', 'restaurant'],
    ['a text that is not a mode', 'tienda', 'market'],
    ['an inherited name', 'constructor', 'market'],
  ])('starts with %s in %s', (_name, remembered, mode) => {
    const page = openPage(new SharedStorage(remembered === null ? {} : { [MODE_STORAGE_KEY]: remembered }));
    page.start();
    expect(page.mode).toBe(mode);
  });
});

describe('commit', () => {
  // With nothing stored the known revision is 0, so the first commit writes 1. Product 7 starts
  // with 8 in stock: 8 + 4 = 12, then 12 − 1 = 11 at revision 2.
  it('writes first and then adopts exactly what it wrote, raising the revision', () => {
    const shared = new SharedStorage();
    const page = openPage(shared);
    page.start();
    const next = adjust(page.state, 7, 4, 'Reposición');
    expect(page.commit(next)).toBe(true);
    // The stored text and the adopted state must carry the same content, the new revision
    // included, because later commits build on the adopted object.
    expect(stored(shared, 'market')).toEqual(page.state);
    expect(page.state.revision).toBe(1);
    expect(page.commit(adjust(page.state, 7, -1, 'Merma'))).toBe(true);
    expect(stored(shared, 'market')).toMatchObject({ revision: 2, products: expect.arrayContaining([expect.objectContaining({ id: 7, stock: 11 })]) });
    // A restored file's own revision does not count: the stored one does.
    expect(page.commit({ ...business(), revision: 99 })).toBe(true);
    expect(page.state.revision).toBe(3);
  });

  it('leaves state and storage as they were when the storage is full, and says so', () => {
    const shared = new SharedStorage();
    const page = openPage(shared);
    page.start();
    expect(page.commit(adjust(page.state, 7, 4, 'Reposición'))).toBe(true);
    const before = page.state;
    const text = shared.data.get(stateKey('market'));
    // Setting the quota to what is in use leaves no room for growth, so a longer text under the
    // same key is refused.
    shared.quota = shared.used();

    // The 5000 extra characters make certain that the new business text is longer than the one it
    // would replace.
    const bigger = { ...adjust(before, 7, 1, 'Reposición'), categoryImages: { 'category:Lácteos': 'data:image/png;base64,' + 'A'.repeat(5000) } };
    expect(page.commit(bigger)).toBe(false);
    // `toBe` asks for the very same object: `commit` assigns the state only after `setItem` has
    // returned.
    expect(page.state).toBe(before);
    expect(shared.data.get(stateKey('market'))).toBe(text);
    expect(page.notices).toEqual([STATE_MESSAGES.storageFull]);
  });

  // `commit` and the loader share one shape check, which requires six lists, `sales` among them.
  // Without the check before the write, the next start would take the page's own text for
  // unreadable and fall back to the seed.
  it('refuses to store an object that a later start could not read', () => {
    const shared = new SharedStorage();
    const page = openPage(shared);
    page.start();
    const { sales: _gone, ...broken } = page.state;
    expect(page.commit(broken as BusinessState)).toBe(false);
    expect(page.notices).toEqual([STATE_MESSAGES.invalidState]);
    expect(shared.data.has(stateKey('market'))).toBe(false);
  });
});

describe('unreadable storage', () => {
  // The first text fails in `JSON.parse`. The other three are valid JSON that the shape check
  // turns down: no object, a list, and an object that lacks `sales` and other required lists.
  it.each([
    ['cut-off JSON', '{"products":[{"id":1,'],
    ['null', 'null'],
    ['a list', '[1,2,3]'],
    ['an object without the business lists', '{"products":[],"ventas":[]}'],
  ])('keeps %s aside untouched, tells the person and starts from the seed', (_name, text) => {
    const shared = new SharedStorage({ [stateKey('market')]: text });
    const page = openPage(shared);
    page.start();

    // The copy's key joins the prefix, the mode and a fingerprint of the text, so the test finds
    // it by its beginning only.
    const aside = [...shared.data.keys()].filter((k) => k.startsWith(UNREADABLE_KEY_PREFIX + 'market-'));
    expect(aside).toHaveLength(1);
    expect(shared.data.get(aside[0])).toBe(text);
    expect(page.notices).toEqual([STATE_MESSAGES.unreadableKept(aside[0])]);
    expect(page.state.sales[0].id).toBe('V-00001');

    // Loading again does not pile up copies; a commit then replaces only the business key.
    page.load();
    // The copy was made, so the text is not held and a commit may replace it. The commit still
    // compares the stored text with the one read at load, here the unreadable text itself.
    expect(page.commit(adjust(page.state, 7, 1, 'Reposición'))).toBe(true);
    expect([...shared.data.keys()].filter((k) => k.startsWith(UNREADABLE_KEY_PREFIX))).toEqual(aside);
    expect(shared.data.get(aside[0])).toBe(text);
    // An unreadable text has no usable revision, so counting starts at 0 and this write is number
    // 1.
    expect(stored(shared, 'market').revision).toBe(1);
  });

  // The fingerprint joins a hash with the length, and these texts have 5 and 14 characters, so
  // their keys cannot coincide. Under one common key the second text could replace the first.
  it('keeps two different unreadable texts apart', () => {
    const shared = new SharedStorage({ [stateKey('shop')]: '{roto' });
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    page.useMode('shop');
    // Writing to `shared.data` directly changes the text without the page's knowledge. The
    // explicit `load()` then reads it as new.
    shared.data.set(stateKey('shop'), '{roto otra vez');
    page.load();
    const kept = [...shared.data.entries()].filter(([k]) => k.startsWith(UNREADABLE_KEY_PREFIX + 'shop-')).map(([, v]) => v);
    expect(kept.sort()).toEqual(['{roto', '{roto otra vez']);
  });

  it('saves nothing while the unreadable text has no room for its copy, and copies it once there is room', () => {
    const text = '{"products":[' + '"x",'.repeat(200);
    const shared = new SharedStorage({ [stateKey('market')]: text });
    // The text is over 800 characters long and only 100 are left, so its copy cannot fit.
    shared.quota = shared.used() + 100;
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    expect(page.notices).toEqual([STATE_MESSAGES.unreadableHeld]);

    // A commit on a held business tries the copy again before it writes. That fails here, so the
    // business key keeps the only copy of the text.
    expect(page.commit(adjust(page.state, 7, 1, 'Reposición'))).toBe(false);
    expect(page.notices.at(-1)).toBe(STATE_MESSAGES.unreadableHeld);
    expect(shared.snapshot()).toEqual({ [stateKey('market')]: text });

    // Switching away is still possible: the held business has nothing of its own to save.
    expect(page.switchMode('shop')).toBe(true);
    expect(shared.data.get(stateKey('market'))).toBe(text);
    // `useMode` returns without saving the shop's cart. The load tries the copy again, still finds
    // no room and holds the text once more.
    page.useMode('market');

    shared.quota = Infinity;
    // With room available, this commit copies the text aside first, clears the hold and then
    // writes the business: 8 + 1 = 9 for product 7, which sits at index 6.
    expect(page.commit(adjust(page.state, 7, 1, 'Reposición'))).toBe(true);
    const aside = [...shared.data.entries()].filter(([k]) => k.startsWith(UNREADABLE_KEY_PREFIX));
    expect(aside.map(([, v]) => v)).toEqual([text]);
    expect(stored(shared, 'market').products[6].stock).toBe(9);
  });

  // A failed read is not the same as an empty storage. The business may still be there, so saving
  // the seed shown on screen could destroy it.
  it('saves nothing while the storage cannot be read', () => {
    const shared = new SharedStorage({ [stateKey('market')]: JSON.stringify(business()) });
    shared.failReads = true;
    const page = openPage(shared);
    page.start();
    expect(page.mode).toBe('market');
    expect(page.state.sales[0].id).toBe('V-00001');
    expect(page.commit(adjust(page.state, 7, 1, 'Reposición'))).toBe(false);
    // The first notice comes from the load. The second comes from the commit, which reads the key
    // again before writing and stops when that fails.
    expect(page.notices).toEqual([STATE_MESSAGES.storageUnreadable, STATE_MESSAGES.storageFull]);
    shared.failReads = false;
    expect(stored(shared, 'market')).toEqual(JSON.parse(JSON.stringify(business())));
  });
});

describe('two pages on one storage', () => {
  // Sells one unit for cash. The callers pass 1590, the price of product 4 in the retail seed, so
  // the payment covers the total exactly.
  const sell = (s: BusinessState, productId: number, amount: number) =>
    checkout(s, [line(s, productId, 1)], 0, [{ method: 'Efectivo', amount }], 'Consumidor final', 'Ticket demo', null, null).state;

  // Both pages start on empty storage and remember "nothing stored". After A's commit that no
  // longer matches, so B's commit loads A's business and drops the change it was given.
  it('refuses to save over the other page’s sale, loads it instead, and then keeps both changes', () => {
    const shared = new SharedStorage();
    const a = openPage(shared);
    const b = openPage(shared);
    a.start();
    b.start();

    expect(a.commit(sell(a.state, 4, 1590))).toBe(true);
    const afterSale = shared.data.get(stateKey('market'));
    // B has not heard of it yet.
    expect(b.commit(adjust(b.state, 7, 5, 'Reposición'))).toBe(false);
    expect(b.notices).toEqual([STATE_MESSAGES.changedElsewhere]);
    expect(b.hooks.onReload).toHaveBeenCalledTimes(1);
    expect(shared.data.get(stateKey('market'))).toBe(afterSale);
    expect(b.state.sales.map((s) => s.id)).toEqual(['V-00002', 'V-00001']);

    // The change is built again from the reloaded `b.state`. Passing the earlier object would
    // bring back a business without A's sale.
    expect(b.commit(adjust(b.state, 7, 5, 'Reposición'))).toBe(true);
    const both = stored(shared, 'market');
    expect(both.sales.map((s) => s.id)).toEqual(['V-00002', 'V-00001']);
    // B's restocking gives 8 + 5 = 13 and A's sale gives 56 − 1 = 55, so neither change was lost.
    expect(both.products.find((p) => p.id === 7)?.stock).toBe(13);
    expect(both.products.find((p) => p.id === 4)?.stock).toBe(55);
  });

  it('lets an idle page follow the other page’s saves through the storage events', () => {
    const shared = new SharedStorage();
    const a = openPage(shared);
    const b = openPage(shared, { signedIn: seller() });
    a.start();
    b.start();
    const unrelated = vi.fn();
    // These listeners hear of a change before the page checks whether the key concerns its own
    // business, so other parts of the page can follow keys of their own.
    b.onStorageChange(unrelated);

    expect(a.commit(sell(a.state, 4, 1590))).toBe(true);
    shared.deliver();
    expect(b.hooks.onReload).toHaveBeenCalledTimes(1);
    expect(b.state.sales).toHaveLength(2);
    expect(unrelated).toHaveBeenCalledWith(stateKey('market'));

    // B's own saves do not bounce back to it, and another business's key does not reload it.
    b.cart = [line(b.state, 9, 2)];
    // The business is already stored and no table is open, so this writes the drafts key alone.
    // That change makes A reload once on the next delivery.
    expect(b.saveDraft()).toBe(true);
    shared.tab().storage.setItem(stateKey('shop'), JSON.stringify(business()));
    shared.deliver();
    expect(b.hooks.onReload).toHaveBeenCalledTimes(1);
    expect(a.hooks.onReload).toHaveBeenCalledTimes(1);
    // A can save because the delivered event made it load B's draft. The whole save then carries
    // that draft into the business text as well.
    expect(a.commit(adjust(a.state, 7, 1, 'Reposición'))).toBe(true);
    expect(stored(shared, 'market').staffDrafts?.u1.items.map((i) => i.id)).toEqual([9]);
    // A reload caused by a storage event is silent. The `changedElsewhere` notice is for a save
    // that was refused.
    expect(b.notices).toEqual([]);

    b.stop();
    a.commit(adjust(a.state, 7, 1, 'Reposición'));
    shared.deliver();
    // After `stop()` the page no longer hears storage events, so the two commits delivered just
    // before do not raise the count.
    expect(b.hooks.onReload).toHaveBeenCalledTimes(1);
  });
});

describe('switchMode', () => {
  // The checks run in order: signed in, mode allowed, then known and different. `bodega` already
  // fails the second, while the current mode passes it and ends quietly at the third. The last
  // column tells whether the login screen opens.
  it.each([
    ['without a signed-in user', null, 'shop', [STATE_MESSAGES.modeNotAllowed], true],
    ['to a mode the user lacks', seller(['market']), 'shop', [STATE_MESSAGES.modeNotAllowed], false],
    ['to an unknown key', seller(), 'bodega', [STATE_MESSAGES.modeNotAllowed], false],
    ['to the current mode', seller(), 'market', [], false],
  ] as const)('changes nothing %s', (_name, user, key, notices, login) => {
    const shared = new SharedStorage({ [MODE_STORAGE_KEY]: 'market' });
    const page = openPage(shared, { signedIn: user });
    page.start();
    const before = page.state;
    expect(page.switchMode(key)).toBe(false);
    expect(page.mode).toBe('market');
    // The same object shows that there was no reload: a refused switch returns before `load()`.
    expect(page.state).toBe(before);
    expect(page.notices).toEqual(notices);
    expect(page.hooks.showLogin).toHaveBeenCalledTimes(login ? 1 : 0);
    expect(page.hooks.afterSwitch).not.toHaveBeenCalled();
    expect(shared.snapshot()).toEqual({ [MODE_STORAGE_KEY]: 'market' });
  });

  // The market was not stored yet, so saving its cart goes through a whole `commit`, which is why
  // the draft is found inside the business text.
  it('saves the cart, remembers the mode and loads the other business', () => {
    const shared = new SharedStorage();
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    page.cart = [line(page.state, 3, 1.25)];
    page.customer = 'Ana';

    expect(page.switchMode('restaurant')).toBe(true);
    expect(page.mode).toBe('restaurant');
    expect(shared.data.get(MODE_STORAGE_KEY)).toBe('restaurant');
    expect(stored(shared, 'market').staffDrafts?.u1).toMatchObject({ items: [{ id: 3, qty: 1.25 }], customer: 'Ana', discount: 0, selectedTable: null });
    expect(page.state.products[0].name).toBe('Café americano');
    // The restaurant seed has a cart of its own, but this signed-in user has no draft there, and
    // `restoreStaffDraft` replaces the seed's cart with an empty one.
    expect([page.cart, page.customer]).toEqual([[], 'Consumidor final']);
    expect(page.hooks.afterSwitch).toHaveBeenCalledWith('restaurant');
    expect(page.notices).toEqual(['Modo Restaurante · Datos de prueba independientes.']);

    // Back in the market the user's cart is where it was left.
    expect(page.switchMode('market')).toBe(true);
    expect(qtys(page.cart)).toEqual([[3, 1.25]]);
    expect(page.customer).toBe('Ana');
  });

  // The cart is saved before the mode changes. When that fails the switch stops, since loading the
  // other business would discard the unsaved cart.
  it('stays when the cart cannot be saved', () => {
    const shared = new SharedStorage({ [MODE_STORAGE_KEY]: 'shop' });
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    shared.quota = shared.used();
    expect(page.switchMode('market')).toBe(false);
    expect(page.mode).toBe('shop');
    expect(page.notices).toEqual([STATE_MESSAGES.storageFull]);
    expect(shared.snapshot()).toEqual({ [MODE_STORAGE_KEY]: 'shop' });
  });

  it('switches even when the mode cannot be remembered', () => {
    const shared = new SharedStorage();
    const { storage: area } = shared.tab();
    const storage = {
      ...area,
      // Refuses only the mode key, so the cart and the business are still saved and the failure
      // falls on the one write that the switch can do without.
      setItem: (key: string, value: string) => {
        if (key === MODE_STORAGE_KEY) throw new DOMException('Se excedió la cuota.', 'QuotaExceededError');
        area.setItem(key, value);
      },
    };
    const page = openPage(shared, { signedIn: seller(), storage: () => storage });
    page.start();
    expect(page.switchMode('shop')).toBe(true);
    expect(page.mode).toBe('shop');
    expect(shared.data.has(MODE_STORAGE_KEY)).toBe(false);
    expect(shared.data.has(stateKey('market'))).toBe(true);
  });
});

describe('staff drafts', () => {
  function restaurantWithDraft(draft: NonNullable<BusinessState['staffDrafts']>[string]) {
    return business((s) => {
      // Index 2 is table 3. It holds two of product 5, on purpose different from the items a test
      // may put in the draft.
      s.tables[2].items = [line(s, 5, 2)];
      s.staffDrafts = { u1: draft };
    });
  }

  // A table's account belongs to the business and may have changed since the draft was saved, so
  // its items win. Discount, customer and table number still come from the draft.
  it('takes the current items of the draft’s table, not the draft’s own', () => {
    const s = restaurantWithDraft({ items: [{ ...line(business(), 1, 3) }], discount: 5, customer: 'Mesa 3', selectedTable: 3 });
    const page = openPage(new SharedStorage({ [MODE_STORAGE_KEY]: 'restaurant', [stateKey('restaurant')]: JSON.stringify(s) }), { signedIn: seller() });
    page.start();
    expect(qtys(page.cart)).toEqual([[5, 2]]);
    expect([page.discount, page.customer, page.selectedTable]).toEqual([5, 'Mesa 3', 3]);
    // Another user, or one without a draft, starts with an empty cart.
    page.signIn(seller(ALL, 'u2'));
    page.restoreStaffDraft();
    expect([page.cart, page.discount, page.customer, page.selectedTable]).toEqual([[], 0, 'Consumidor final', null]);
  });

  it('writes the cart into the user’s draft and into the open table, never into the shared cart', () => {
    const shared = new SharedStorage({ [stateKey('restaurant')]: JSON.stringify(restaurantWithDraft({ items: [], discount: 0, customer: 'Mesa 3', selectedTable: 3 })) });
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    page.useMode('restaurant');
    // Table 3 is still selected from the restored draft, so this save takes the whole commit and
    // updates the table and the user's draft together.
    page.cart = [line(page.state, 5, 3), line(page.state, 1, 1)];
    expect(page.saveDraft()).toBe(true);
    const s = stored(shared, 'restaurant');
    expect(qtys(s.tables[2].items)).toEqual([[5, 3], [1, 1]]);
    expect(qtys(s.staffDrafts!.u1.items)).toEqual([[5, 3], [1, 1]]);
    expect(s.draft).toEqual([]);
    // The page's cart is not the stored list: changing one leaves the other alone.
    page.cart.pop();
    // The cart is cloned on its way into the state. A shared array would let the page's next edit
    // change the adopted business without a commit.
    expect(page.state.tables[2].items).toHaveLength(2);
  });

  it('saves nothing without a signed-in user', () => {
    const shared = new SharedStorage();
    const page = openPage(shared);
    page.start();
    expect(page.saveDraft()).toBe(false);
    expect(shared.snapshot()).toEqual({});
  });
});

describe('the drafts key', () => {
  /** A stored market business and a signed-in seller on it. */
  function storedMarket() {
    // The business is stored beforehand because `saveDraft` uses the small drafts key only then.
    // Otherwise it would commit the whole business.
    const shared = new SharedStorage({ [stateKey('market')]: JSON.stringify(business()) });
    const page = openPage(shared, { signedIn: seller() });
    page.start();
    return { shared, page };
  }

  it('a cart change writes the user’s draft alone, and the next start finds it', () => {
    const { shared, page } = storedMarket();
    const text = shared.data.get(stateKey('market'));
    page.cart = [line(page.state, 3, 1.25)];
    page.customer = 'Ana';
    expect(page.saveDraft()).toBe(true);
    // The business text must stay identical: a rewrite would raise the revision and make other
    // tabs reload everything for a cart change.
    expect(shared.data.get(stateKey('market'))).toBe(text);
    expect(JSON.parse(shared.data.get(draftsKey('market'))!).u1).toMatchObject({ items: [{ id: 3, qty: 1.25 }], customer: 'Ana' });
    expect(page.state.staffDrafts?.u1.customer).toBe('Ana');

    const later = openPage(shared, { signedIn: seller() });
    later.start();
    expect([qtys(later.cart), later.customer]).toEqual([[[3, 1.25]], 'Ana']);
    // The next whole save carries the drafts too, and a page of another mode's list sees them.
    expect(page.commit(adjust(page.state, 5, 1, 'Reposición'))).toBe(true);
    expect(stored(shared, 'market').staffDrafts?.u1.customer).toBe('Ana');
    const shop = openPage(shared, { signedIn: seller() });
    shop.start();
    // On the shop page the market is one of the other businesses, so `businessStates` reads it
    // from storage and lays the drafts key over it.
    shop.useMode('shop');
    expect(shop.businessStates().find((b) => b.mode === 'market')?.state.staffDrafts?.u1.customer).toBe('Ana');
  });

  // The drafts key wins over the business at load. If the commit emptied only the business's copy,
  // the sold cart would come back at the next start.
  it('a commit that empties a cart (a checkout) empties it under the drafts key as well', () => {
    const { shared, page } = storedMarket();
    page.cart = [line(page.state, 3, 1)];
    expect(page.saveDraft()).toBe(true);
    // Cloning keeps the emptied draft out of the live state until the commit has adopted it.
    const sold = structuredClone(page.state);
    sold.staffDrafts!.u1 = { items: [], discount: 0, customer: 'Consumidor final', selectedTable: null };
    expect(page.commit(sold)).toBe(true);
    const later = openPage(shared, { signedIn: seller() });
    later.start();
    expect(later.cart).toEqual([]);
  });

  // Page A remembers that no drafts were stored. B's save breaks that match, so A's own save is
  // refused and A's single line gives way to B's two units of product 5.
  it('a cart saved in another tab reloads this one, and this tab’s older cart does not write over it', () => {
    const { shared, page: a } = storedMarket();
    const b = openPage(shared, { signedIn: seller() });
    b.start();
    b.cart = [line(b.state, 5, 2)];
    expect(b.saveDraft()).toBe(true);
    // A has not heard of it yet: neither its cart nor a whole save goes over B's.
    a.cart = [line(a.state, 1, 1)];
    expect(a.saveDraft()).toBe(false);
    expect(a.notices).toEqual([STATE_MESSAGES.changedElsewhere]);
    expect(qtys(a.cart)).toEqual([[5, 2]]);
    b.cart = [line(b.state, 5, 3)];
    expect(b.saveDraft()).toBe(true);
    // The business text has not changed here, only the drafts. `commit` compares both keys, or
    // this whole save would write A's older copy of the cart over quantity 3.
    expect(a.commit(adjust(a.state, 5, 1, 'Reposición'))).toBe(false);
    expect(JSON.parse(shared.data.get(draftsKey('market'))!).u1.items[0].qty).toBe(3);
    // Heard through the storage event, the idle tab follows.
    shared.deliver();
    expect(qtys(a.cart)).toEqual([[5, 3]]);
    expect(a.commit(adjust(a.state, 5, 1, 'Reposición'))).toBe(true);
    expect(stored(shared, 'market').staffDrafts?.u1.items[0].qty).toBe(3);
  });

  it('a full storage keeps the cart as it was saved and says so', () => {
    const { shared, page } = storedMarket();
    page.cart = [line(page.state, 3, 1)];
    expect(page.saveDraft()).toBe(true);
    const before = shared.snapshot();
    shared.quota = shared.used();
    // Three lines need more text than the one saved, so the write cannot fit. The saved draft and
    // the state keep one line, while the page's cart still holds the three.
    page.cart = [line(page.state, 3, 1), line(page.state, 4, 2), line(page.state, 5, 1)];
    expect(page.saveDraft()).toBe(false);
    expect(page.notices).toEqual([STATE_MESSAGES.storageFull]);
    expect(shared.snapshot()).toEqual(before);
    expect(qtys(page.state.staffDrafts!.u1.items)).toEqual([[3, 1]]);
  });

  // `withDrafts` ignores a text that does not parse or is not an object, so a damaged drafts key
  // costs only the newer carts and never stops the business from loading.
  it.each([['not JSON', '{roto'], ['not a map of drafts', '[1,2]']])('drafts text that is %s leaves the business’s own drafts', (_name, text) => {
    const s = business((b) => {
      b.staffDrafts = { u1: { items: [line(b, 2, 1)], discount: 0, customer: 'Luis', selectedTable: null } };
    });
    const page = openPage(new SharedStorage({ [stateKey('market')]: JSON.stringify(s), [draftsKey('market')]: text }), { signedIn: seller() });
    page.start();
    expect([qtys(page.cart), page.customer]).toEqual([[[2, 1]], 'Luis']);
  });
});

describe('reading the business', () => {
  it('works with a stored business that lacks every optional field, and fills in the receipt design', () => {
    // A design saved by hand: two fields, one of them invalid.
    const s = { ...business(), receiptSettings: { phone: '+56 2 2123 4567', accent: 'rojo' } };
    const page = openPage(new SharedStorage({ [MODE_STORAGE_KEY]: 'shop', [stateKey('shop')]: JSON.stringify(s) }), { signedIn: seller() });
    page.start();
    // Stored fields are laid over the defaults and then normalized: the phone survives, the
    // invalid accent becomes the default colour, and the missing name and paper are filled in.
    expect(page.state.receiptSettings).toMatchObject({ name: 'Mi Almacén', phone: '+56 2 2123 4567', accent: '#e98752', paper: '80' });
    expect(page.state.quotes).toBeUndefined();
    expect(page.cart).toEqual([]);
    expect(page.session()?.id).toBe('CAJA-1');
  });

  // `session()` needs three things to agree: an entry for the user, a shift whose `sellerId` is
  // that user, and the status `Abierta`. The entry alone is not trusted, as the second case shows.
  it.each([
    ['the user’s open shift', 'u1', 'CAJA-1'],
    ['a shift named for the user but opened by another', 'a1', null],
    ['a closed shift', 'u2', null],
    ['no entry for the user', 'u9', null],
  ])('session() finds %s', (_name, id, found) => {
    const page = openPage(new SharedStorage({ [stateKey('market')]: JSON.stringify(business()) }), { signedIn: seller(ALL, id) });
    page.start();
    expect(page.session()?.id ?? null).toBe(found);
    page.signIn(null);
    expect(page.session()).toBeNull();
  });

  // Reading the other businesses must have no side effects. The broken restaurant text is left
  // out, with no copy put aside and no notice, since only a load or a commit makes copies.
  it('businessStates() gives the page’s own business and what the others stored, and never writes', () => {
    const shop = business((b) => (b.nextSale = 7));
    const shared = new SharedStorage({ [stateKey('shop')]: JSON.stringify(shop), [stateKey('restaurant')]: '{roto' });
    const page = openPage(shared);
    page.start();
    const before = shared.snapshot();
    const all = page.businessStates();
    expect(all.map((b) => b.mode)).toEqual(['market', 'shop']);
    // The page's own entry is the live state, listed even though the market has nothing stored
    // yet.
    expect(all[0].state).toBe(page.state);
    expect(all[1].state.nextSale).toBe(7);
    expect(shared.snapshot()).toEqual(before);
    expect(page.notices).toEqual([]);
  });
});

describe('keyView', () => {
  it('reaches only the keys it was given', () => {
    const shared = new SharedStorage({ zeltoStaffDemoV1: '{"users":[]}', [stateKey('market')]: '{}' });
    const { storage } = shared.tab();
    const staff = keyView(() => storage, ['zeltoStaffDemoV1']);
    expect(staff.getItem('zeltoStaffDemoV1')).toBe('{"users":[]}');
    staff.setItem('zeltoStaffDemoV1', '{}');
    // The key is checked before the storage area is asked for, so a refused call never touches the
    // storage. The final snapshot confirms this: only the permitted key changed.
    expect(() => staff.getItem(stateKey('market'))).toThrow('Clave de almacenamiento no permitida: zeltoRetailV3-market');
    expect(() => staff.setItem(stateKey('market'), 'x')).toThrow();
    expect(() => staff.removeItem(stateKey('market'))).toThrow();
    expect(shared.snapshot()).toEqual({ zeltoStaffDemoV1: '{}', [stateKey('market')]: '{}' });
  });
});
