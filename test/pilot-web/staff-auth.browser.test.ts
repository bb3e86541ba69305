// Staff accounts and receipts in the system Chromium: two tabs of one browser
// context share the page's persistent storage and each keeps its own sign-in.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundle, openTwoTabs } from './two-tabs';
import { DEMO_CONFIG } from '../../src/pilot-web/page/rules/config';
import type * as StaffModule from '../../src/pilot-web/page/rules/staff-auth';
import type * as ReceiptsModule from '../../src/pilot-web/page/rules/receipts';

/**
 * The two globals carry the names given to bundle in beforeAll. Tests reach them through a cast
 * via unknown, so a renamed global still compiles and fails in the browser at run time.
 */
type PageWindow = Window & { ZeltoStaff: typeof StaffModule; ZeltoReceipts: typeof ReceiptsModule };

/**
 * Read in Node. A function passed to evaluate runs in the page and cannot see this constant, so
 * tests hand the password over as an argument.
 */
const PASSWORDS = DEMO_CONFIG.staff.passwords;

/**
 * Stays undefined when beforeAll fails before the tabs are open, which is why afterAll calls it
 * with ?.
 */
let close: (() => Promise<void>) | undefined;
let context: BrowserContext;
let tabA: Page;
let tabB: Page;
let origin = '';

beforeAll(async () => {
  // The keys are the paths the page asks for: the root document and the two script addresses
  // inside it. Both bundles are awaited here, so they are ready before a tab opens.
  const files: Record<string, { type: string; body: string }> = {
    '/': {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>Accesos</title><main id="out"></main><script src="/staff.js"></script><script src="/receipts.js"></script>',
    },
    '/staff.js': { type: 'text/javascript; charset=utf-8', body: await bundle('rules/staff-auth.ts', 'ZeltoStaff') },
    '/receipts.js': { type: 'text/javascript; charset=utf-8', body: await bundle('rules/receipts.ts', 'ZeltoReceipts') },
  };
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the existing variables.
  ({ origin, context, tabA, tabB, close } = await openTwoTabs(files));
});

afterAll(async () => {
  await close?.();
});

beforeEach(async () => {
  // A fresh start for both tabs: no accounts, no sign-ins.
  for (const tab of [tabA, tabB]) {
    // Navigation comes before clearing because storage belongs to an origin, and a blank tab has
    // none to clear. It also drops whatever the page's scripts held in memory. sessionStorage is
    // separate for each tab, so both tabs need the clearing.
    await tab.goto(origin + '/');
    await tab.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
  }
});

/**
 * Reads the stored record directly instead of asking StaffAuth. The cast names two fields, but the
 * whole objects come back, so comparing two results compares the salts as well. A missing key
 * gives an empty list.
 */
function storedUsers(tab: Page) {
  return tab.evaluate(() => JSON.parse(localStorage.getItem('zeltoStaffDemoV1') ?? '{"users":[]}').users as { id: string; salt: string }[]);
}

/**
 * Turns a rejected login into plain data inside the page, so the test can compare the exact
 * message; a rejection passing through evaluate would arrive wrapped in Playwright's own error
 * text. evaluate takes one argument, hence the pair, and as const keeps it a tuple.
 */
function login(tab: Page, username: string, password: string) {
  return tab.evaluate(
    ([u, p]) =>
      (window as unknown as PageWindow).ZeltoStaff.StaffAuth.login(u, p).then(
        (user) => ({ ok: true as const, user }),
        (error: Error) => ({ ok: false as const, message: error.message }),
      ),
    [username, password] as const,
  );
}

function initialize(tab: Page) {
  return tab.evaluate(() => (window as unknown as PageWindow).ZeltoStaff.StaffAuth.initialize());
}

describe('staff accounts in two tabs', () => {
  it('seeds three accounts when both tabs initialize at once', async () => {
    // Both calls start before either is awaited, so the two seedings can overlap. The exact list
    // of three ids below would fail on duplicates.
    await Promise.all([initialize(tabA), initialize(tabB)]);
    const seenByA = await storedUsers(tabA);
    const seenByB = await storedUsers(tabB);
    expect(seenByA.map((u) => u.id)).toEqual(['demo-admin', 'demo-seller1', 'demo-seller2']);
    // If the tabs ended up with different seeds, the random parts of the records would differ here
    // even though the ids match.
    expect(seenByB).toEqual(seenByA);
    // Whichever tab wrote last, every demo password works in both tabs.
    expect((await login(tabA, 'vendedor1', PASSWORDS.vendedor1)).ok).toBe(true);
    expect((await login(tabB, 'admin', PASSWORDS.admin)).ok).toBe(true);
  });

  it('keeps sign-ins per tab and signs the other tabs out when an account is edited', async () => {
    await initialize(tabA);
    await initialize(tabB);
    expect((await login(tabA, 'admin', PASSWORDS.admin)).ok).toBe(true);
    // The spaces and the capital are deliberate input: the login must still find the account
    // stored as vendedor1.
    expect((await login(tabB, ' Vendedor1 ', PASSWORDS.vendedor1)).ok).toBe(true);
    // The fallback turns a missing user into null, which the later toBeNull check needs, since
    // undefined would not pass it.
    const whoIsB = () => tabB.evaluate(() => (window as unknown as PageWindow).ZeltoStaff.StaffAuth.current()?.username ?? null);
    expect(await whoIsB()).toBe('vendedor1');
    expect(await tabA.evaluate(() => (window as unknown as PageWindow).ZeltoStaff.StaffAuth.current()?.username)).toBe('admin');

    // The listener has to be in place before tab A saves, or the event could pass unseen and the
    // wait below would time out. It goes into tab B because a storage event is not sent to the tab
    // that wrote.
    await tabB.evaluate(() => {
      window.addEventListener('storage', (event) => ((window as unknown as { changed?: string }).changed = event.key ?? ''), { once: true });
    });
    await tabA.evaluate(async () => {
      const auth = (window as unknown as PageWindow).ZeltoStaff.StaffAuth;
      const seller = auth.users().find((u) => u.username === 'vendedor1');
      if (!seller) throw new Error('sin vendedor');
      // The empty password goes with an edit of the name alone. The later login with the old
      // password shows that it leaves the password as it was.
      await auth.saveUser({ ...seller, name: 'Vendedora Uno', password: '' });
    });
    // Waits for a truthy value, so an event without a key, recorded as an empty string, would not
    // end the wait.
    const changed = await tabB.waitForFunction(() => (window as unknown as { changed?: string }).changed);
    expect(await changed.jsonValue()).toBe('zeltoStaffDemoV1');
    expect(await whoIsB()).toBeNull();
    // Editing the seller ends the seller's sign-in, not that of the admin who made the edit.
    expect(await tabA.evaluate(() => (window as unknown as PageWindow).ZeltoStaff.StaffAuth.current()?.username)).toBe('admin');

    // Signing in again picks up the new version.
    const again = await login(tabB, 'vendedor1', PASSWORDS.vendedor1);
    // The check on ok narrows the union so that user can be read; a failed login yields false,
    // which is not 2 either.
    expect(again.ok && again.user.version).toBe(2);
  });

  it('answers an unknown name and a wrong password with the same message', async () => {
    await initialize(tabA);
    // The password is valid for admin, so the name is the sole mistake here; the next call
    // reverses that. Equal answers keep a caller from learning which usernames exist.
    const unknown = await login(tabA, 'nadie', PASSWORDS.admin);
    const wrong = await login(tabA, 'admin', 'no-es-la-clave');
    expect(unknown).toEqual({ ok: false, message: 'Usuario o clave incorrectos, o cuenta desactivada.' });
    expect(wrong).toEqual(unknown);
    expect(await tabA.evaluate(() => (window as unknown as PageWindow).ZeltoStaff.StaffAuth.current())).toBeNull();
  });

  it('never hands out hash, salt or iterations', async () => {
    await initialize(tabA);
    const results = await tabA.evaluate(async (pw) => {
      const auth = (window as unknown as PageWindow).ZeltoStaff.StaffAuth;
      // The elements are evaluated from left to right, so the login is finished before current and
      // requireAdmin look for a signed-in user.
      const results: unknown[] = [await auth.login('admin', pw), auth.current(), auth.requireAdmin(), ...auth.users()];
      results.push(
        await auth.saveUser({ id: '', name: 'Caja Tres', username: 'caja3', password: 'clave-caja-3', role: 'seller', active: true, modes: ['shop'] }),
      );
      const me = auth.current();
      if (me) results.push(await auth.saveUser({ ...me, name: 'Jefa', password: 'nueva-clave-1' }));
      return results;
    }, PASSWORDS.admin);
    // Three single results, three seeded users, the new cashier and the edited admin make 8. A
    // count of 7 would mean that the branch for the signed-in user was skipped.
    expect(results).toHaveLength(8);
    for (const user of results) {
      expect(user).toHaveProperty('username');
      expect(Object.keys(user as object).filter((k) => ['hash', 'salt', 'iterations'].includes(k))).toEqual([]);
    }
  });
});

describe('receipt markup in the page', () => {
  it('stays inert text when the sale and the design carry markup', async () => {
    // The text starts by closing a double-quoted attribute and its tag, then tries an event
    // handler, a single quote and a script element, so it probes attribute and text positions
    // alike.
    const hostile = `"><img src=x onerror="window.hit=1">'<script>window.hit=2</script>`;
    const found = await tabA.evaluate((bad) => {
      const { Receipts } = (window as unknown as PageWindow).ZeltoReceipts;
      const markup = Receipts.html(
        {
          id: bad,
          customer: bad,
          doc: bad,
          items: [{ name: bad, sku: bad, price: 10, qty: 1, unit: bad }],
          payments: [{ method: bad, amount: 10 }],
          total: 10,
        },
        { name: bad, footer: bad, phone: bad, showSKU: true, logo: 'data:image/png;base64,AAAA' },
      );
      // Content parsed into a template is inert: scripts do not run and images do not load. The
      // test therefore counts the parsed elements instead of waiting for window.hit.
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      const paper = holder.content.querySelector('.receipt-paper') as HTMLElement;
      return {
        images: [...holder.content.querySelectorAll('img')].map((img) => img.getAttribute('alt')),
        scripts: holder.content.querySelectorAll('script').length,
        handlers: holder.content.querySelectorAll('[onerror]').length,
        name: holder.content.querySelector('.receipt-name')?.textContent,
        accent: paper.style.getPropertyValue('--receipt-accent'),
      };
    }, hostile);
    // The one image is the logo. Its alt text and the shop name come back equal to the input
    // because the parser decodes the escaped characters. The design passes no accent, so the
    // colour is the default.
    expect(found).toEqual({ images: [`Logo de ${hostile}`], scripts: 0, handlers: 0, name: hostile, accent: '#e98752' });
  });
});
