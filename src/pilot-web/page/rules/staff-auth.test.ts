/*
 * Runs the staff accounts against real Web Crypto, with in-memory maps in place of the browser's
 * storages. A tab is one API instance with its own session map, and instances built over the same
 * local map behave like tabs of one browser. The demo accounts are derived once before the tests,
 * and their stored text is then copied into a new map wherever a test needs accounts. Tests act
 * through the API and afterwards read the stored JSON back, since much of what is checked is what
 * a refusal or a failed write leaves behind. A crypto wrapper that can pause derivations lets one
 * tab write while another is still waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONFIG } from './config';
import {
  MESSAGES,
  STAFF_SESSION_KEY,
  STAFF_STORE_KEY,
  createStaffAuth,
  derive,
  type KeyValueStorage,
  type SaveUserInput,
  type StaffCrypto,
} from './staff-auth';

/**
 * Hashes in these tests are really computed; the cast only narrows the runtime's Web Crypto to the
 * shape the module asks for.
 */
const webCrypto = globalThis.crypto as unknown as StaffCrypto;
/**
 * Widened to a plain string index so that a user name held in a variable can look up its password.
 */
const PASSWORDS: Record<string, string> = DEMO_CONFIG.staff.passwords;
/**
 * Shared by every tab and not reset between tests. The account creation test moves it on by a
 * minute, so expectations written as a literal 12:00 hold only for what was stored before that.
 */
let clock = Date.parse('2025-03-05T12:00:00.000Z');

/**
 * Stands in for localStorage and sessionStorage alike. Each instance is a separate store, so
 * sharing one between tabs or giving each tab its own decides what the tabs see of each other.
 */
class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /**
   * While true, writes fail but reads and removals go on working, as with a full storage.
   */
  failWrites = false;
  getItem(key: string): string | null {
    // A missing key must give null, not undefined, because the module tests for null to recognise
    // an empty store.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so the earlier value survives a failed write.
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/**
 * Each call makes a new session map, hence a tab with nobody signed in, over the local map it is
 * given. The session map is attached to the returned API so that a test can plant or read the raw
 * sign-in.
 */
function openTab(local: MemoryStorage, crypto: StaffCrypto = webCrypto) {
  const session = new MemoryStorage();
  const auth = createStaffAuth({ storage: () => local, session: () => session, crypto: () => crypto, now: () => clock });
  return Object.assign(auth, { session });
}

/**
 * Parses anew on each call, so changing the result does not change the store until a test writes
 * it back.
 */
function stored(local: MemoryStorage) {
  return JSON.parse(local.getItem(STAFF_STORE_KEY) ?? 'null');
}

/** Web Crypto that records the salts it derives with and can hold derivations back. */
function watchedCrypto() {
  const salts: string[] = [];
  // Starts resolved, so derivations pass straight through until hold() is called.
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const crypto: StaffCrypto = {
    // Wrapped in a function because the platform method must be called on its own crypto object;
    // importKey below is bound for the same reason.
    getRandomValues: (a) => webCrypto.getRandomValues(a),
    randomUUID: () => webCrypto.randomUUID(),
    subtle: {
      importKey: webCrypto.subtle.importKey.bind(webCrypto.subtle),
      deriveBits: (async (params: Pbkdf2Params, key: CryptoKey, length: number) => {
        // Recorded before the wait, so a derivation that is held back already counts.
        salts.push(Array.from(params.salt as Uint8Array, (b) => b.toString(16).padStart(2, '0')).join(''));
        await gate;
        return webCrypto.subtle.deriveBits(params, key, length);
      }) as SubtleCrypto['deriveBits'],
    },
  };
  return {
    crypto,
    salts,
    hold() {
      // Puts a new pending promise in place, and the executor runs at once, so release() has its
      // resolver by the time hold() returns. A released gate stays open, so each further pause
      // needs another hold().
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
  };
}

let seedText = '';
// Pays for the three slow derivations once; without the shared text each test would repeat them.
beforeAll(async () => {
  const local = new MemoryStorage();
  await openTab(local).initialize();
  seedText = local.getItem(STAFF_STORE_KEY) ?? '';
});

function seeded(): MemoryStorage {
  const local = new MemoryStorage();
  local.setItem(STAFF_STORE_KEY, seedText);
  return local;
}

/**
 * Works for the three demo names, whose passwords are configured. Each call also puts one sign-in
 * entry in the shared audit list, which tests that count or compare entries must allow for.
 */
async function signedIn(local: MemoryStorage, username: string) {
  const tab = openTab(local);
  await tab.login(username, PASSWORDS[username]);
  return tab;
}

/**
 * A valid new seller: the empty id asks for a creation. Overrides are spread last, so each refusal
 * case changes just the field it is about.
 */
const sellerInput = (over: SaveUserInput = {}): SaveUserInput => ({
  id: '',
  name: 'Caja Dos',
  username: 'caja.2',
  password: 'clave-segura',
  role: 'seller',
  active: true,
  modes: ['shop'],
  ...over,
});

describe('password derivation', () => {
  // The password holds ñ and ú, so encoding it as anything but UTF-8 would give other bytes and
  // another digest.
  it('is PBKDF2-SHA-256 over the UTF-8 password, 160000 rounds, 256 bits in hex', async () => {
    // Reference value from an independent PBKDF2 implementation.
    expect(await derive(webCrypto, 'Clave-ñandú 1', '00112233445566778899aabbccddeeff')).toBe(
      '024309c2d05f089d0c45015be798bf6573c720fc901cd66a6cd1ebb60cbe967e',
    );
  });
});

describe('initialize', () => {
  it('seeds the three demo accounts once, with their configured passwords', async () => {
    const store = JSON.parse(seedText);
    expect(store.audit).toEqual([]);
    expect(
      store.users.map((u: Record<string, unknown>) => [u.id, u.name, u.username, u.role, u.active, u.modes, u.version]),
    ).toEqual([
      ['demo-admin', DEMO_CONFIG.staff.adminName, 'admin', 'admin', true, ['market', 'shop', 'restaurant'], 1],
      ['demo-seller1', 'Vendedor de prueba 1', 'vendedor1', 'seller', true, ['market', 'shop', 'restaurant'], 1],
      ['demo-seller2', 'Vendedor de prueba 2', 'vendedor2', 'seller', true, ['market', 'shop', 'restaurant'], 1],
    ]);
    for (const u of store.users) {
      expect(u.salt).toMatch(/^[0-9a-f]{32}$/);
      expect(u.hash).toMatch(/^[0-9a-f]{64}$/);
      expect(u.iterations).toBe(160000);
      expect(u.createdAt).toBe('2025-03-05T12:00:00.000Z');
    }
    // Three different salts for three accounts: each account draws its own.
    expect(new Set(store.users.map((u: { salt: string }) => u.salt)).size).toBe(3);

    const local = seeded();
    await openTab(local).initialize();
    // Compares the whole text, so even a rewrite with new salts and the same accounts would fail
    // here.
    expect(local.getItem(STAFF_STORE_KEY)).toBe(seedText);
    for (const username of ['admin', 'vendedor1', 'vendedor2']) {
      expect((await openTab(local).login(username, PASSWORDS[username])).username).toBe(username);
    }
  });

  it('seeds one set of accounts when two tabs start together, and over an unreadable store', async () => {
    const local = new MemoryStorage();
    local.setItem(STAFF_STORE_KEY, '{not json');
    // Both tabs read the broken text as no accounts and start deriving. The first to finish writes
    // its set; the other looks again after its derivations, finds users and leaves them alone.
    await Promise.all([openTab(local).initialize(), openTab(local).initialize()]);
    expect(stored(local).users.map((u: { id: string }) => u.id)).toEqual(['demo-admin', 'demo-seller1', 'demo-seller2']);
    await expect(openTab(local).login('admin', PASSWORDS.admin)).resolves.toBeTruthy();
  });

  it('fails in Spanish without storage or key derivation', async () => {
    const noStorage = createStaffAuth({
      storage: () => {
        throw new Error('SecurityError');
      },
      session: () => new MemoryStorage(),
      crypto: () => webCrypto,
    });
    // Has random bytes but no subtle part, so initialize refuses before it derives or stores
    // anything.
    const noCrypto = createStaffAuth({
      storage: () => new MemoryStorage(),
      session: () => new MemoryStorage(),
      crypto: () => ({ getRandomValues: webCrypto.getRandomValues }) as unknown as StaffCrypto,
    });
    await expect(noStorage.initialize()).rejects.toThrow(MESSAGES.unavailable);
    await expect(noCrypto.initialize()).rejects.toThrow(MESSAGES.unavailable);
  });
});

describe('login, current and logout', () => {
  it('finds the account by trimmed lower-case name and signs in this tab only', async () => {
    const local = seeded();
    const tab = openTab(local);
    const other = openTab(local);
    // Blanks and capitals are removed from the name before the lookup, so this finds "admin".
    const user = await tab.login('  ADMIN ', PASSWORDS.admin);
    expect(user).toEqual({
      id: 'demo-admin',
      name: DEMO_CONFIG.staff.adminName,
      username: 'admin',
      role: 'admin',
      active: true,
      modes: ['market', 'shop', 'restaurant'],
      version: 1,
      createdAt: '2025-03-05T12:00:00.000Z',
    });
    expect(tab.current()).toEqual(user);
    // The tab keeps just the id and version; name, role and modes are read from the shared store
    // each time.
    expect(JSON.parse(tab.session.getItem(STAFF_SESSION_KEY) ?? '')).toEqual({ id: 'demo-admin', version: 1 });
    expect(other.current()).toBeNull();
    expect(stored(local).audit[0]).toEqual({
      at: '2025-03-05T12:00:00.000Z',
      actorId: 'demo-admin',
      actorName: DEMO_CONFIG.staff.adminName,
      action: 'Inicio de sesión',
    });
    // Signing out clears the tab's session entry and leaves the accounts as they are.
    tab.logout();
    expect(tab.current()).toBeNull();
    expect(stored(local).users).toHaveLength(3);
  });

  it('gives one message for an unknown name, a wrong password and a deactivated account', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    const seller2 = stored(local).users[2];
    // Spreading the stored record also passes its salt and hash, which saveUser does not take from
    // its input; the empty password keeps the existing credential.
    await admin.saveUser({ ...seller2, password: '', active: false });
    const watched = watchedCrypto();
    const tab = openTab(local, watched.crypto);
    // Taken after the deactivation, which is itself a write, so the later comparison covers the
    // four failed sign-ins alone.
    const before = local.getItem(STAFF_STORE_KEY);
    for (const [name, password] of [
      ['nadie', PASSWORDS.admin],
      ['admin', 'clave-equivocada'],
      ['vendedor2', PASSWORDS.vendedor2],
      ['', ''],
    ]) {
      await expect(tab.login(name, password)).rejects.toThrow(MESSAGES.badLogin);
    }
    expect(tab.current()).toBeNull();
    expect(local.getItem(STAFF_STORE_KEY)).toBe(before);
    // A name without account still pays for one derivation, against 16 zero bytes.
    expect(watched.salts[0]).toBe('0'.repeat(32));
    // Four attempts, four derivations: "nadie" and the empty name use the zero salt, "admin" and
    // the deactivated "vendedor2" their stored ones.
    expect(watched.salts).toHaveLength(4);
  });

  // The seeded account has the number 1 as its version, and the match is strict: 0 fails, and so
  // does the text "1".
  it.each([
    ['a sign-in of an older version', JSON.stringify({ id: 'demo-admin', version: 0 })],
    ['an unknown id', JSON.stringify({ id: 'otro', version: 1 })],
    ['unreadable text', '{"id":'],
    ['a version given as text', JSON.stringify({ id: 'demo-admin', version: '1' })],
  ])('reads %s as nobody signed in', (_label, raw) => {
    const tab = openTab(seeded());
    tab.session.setItem(STAFF_SESSION_KEY, raw);
    expect(tab.current()).toBeNull();
  });

  it('does not sign in when the audit entry cannot be written', async () => {
    const local = seeded();
    const tab = openTab(local);
    // Only the shared storage fails. The tab's session entry is written first and must be taken
    // back when the audit write throws.
    local.failWrites = true;
    await expect(tab.login('admin', PASSWORDS.admin)).rejects.toThrow(MESSAGES.writeFailed);
    local.failWrites = false;
    expect(tab.current()).toBeNull();
  });
});

describe('administrator operations', () => {
  it('refuse a seller and a tab without sign-in', async () => {
    const local = seeded();
    for (const tab of [openTab(local), await signedIn(local, 'vendedor1')]) {
      // These three methods throw directly, while saveUser is async, so the same refusal arrives
      // there as a rejected promise.
      expect(() => tab.requireAdmin()).toThrow(MESSAGES.adminOnly);
      expect(() => tab.users()).toThrow(MESSAGES.adminOnly);
      expect(() => tab.audit()).toThrow(MESSAGES.adminOnly);
      await expect(tab.saveUser(sellerInput())).rejects.toThrow(MESSAGES.adminOnly);
    }
  });

  it('list public users only, in stored order', async () => {
    const admin = await signedIn(seeded(), 'admin');
    const list = admin.users();
    expect(list.map((u) => u.id)).toEqual(['demo-admin', 'demo-seller1', 'demo-seller2']);
    for (const u of list) {
      expect(Object.keys(u).filter((k) => ['hash', 'salt', 'iterations'].includes(k))).toEqual([]);
    }
  });

  it('read the newest 100 audit entries while the store keeps them all', async () => {
    const local = seeded();
    const store = stored(local);
    // Entry i is i seconds old, which gives the newest-first order the module itself keeps.
    store.audit = Array.from({ length: 150 }, (_, i) => ({
      at: new Date(clock - i * 1000).toISOString(),
      actorId: 'demo-seller1',
      actorName: 'Vendedor de prueba 1',
      action: `Entrada ${i}`,
    }));
    local.setItem(STAFF_STORE_KEY, JSON.stringify(store));
    const admin = await signedIn(local, 'admin');
    const entries = admin.audit();
    expect(entries).toHaveLength(100);
    expect(entries[0].action).toBe('Inicio de sesión');
    expect(entries[1].action).toBe('Entrada 0');
    // The sign-in just made takes index 0 and pushes the others down by one, so the hundredth
    // entry read is number 98.
    expect(entries[99].action).toBe('Entrada 98');
    // The 150 planted entries plus the sign-in: the limit applies to reading and trims nothing in
    // the store.
    expect(stored(local).audit).toHaveLength(151);
  });
});

describe('saveUser', () => {
  it('creates an account at the end, usable at once, and audits it', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    // Moves time on so that the new account's creation time differs from that of the seeded ones.
    clock += 60_000;
    const created = await admin.saveUser(sellerInput({ username: ' Caja.2 ', modes: ['restaurant', 'mall', 'shop', 'shop'] }));
    expect(created).toMatchObject({ name: 'Caja Dos', username: 'caja.2', role: 'seller', active: true, version: 1 });
    // "mall" is no known mode and the second "shop" is a repeat; what remains keeps the order it
    // was given in.
    expect(created.modes).toEqual(['restaurant', 'shop']);
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(created.createdAt).toBe(new Date(clock).toISOString());
    expect('hash' in created || 'salt' in created || 'iterations' in created).toBe(false);
    const store = stored(local);
    // Appended last, so the seeded accounts keep the positions other tests index by.
    expect(store.users.at(-1).id).toBe(created.id);
    expect(store.users.at(-1).iterations).toBe(160000);
    expect(store.audit[0]).toMatchObject({ actorId: 'demo-admin', action: 'Creó acceso: caja.2 · Vendedor' });
    expect((await openTab(local).login('caja.2', 'clave-segura')).id).toBe(created.id);
  });

  it('gives an administrator every mode whatever was asked', async () => {
    const admin = await signedIn(seeded(), 'admin');
    const boss = await admin.saveUser(sellerInput({ role: 'admin', modes: ['shop'] }));
    expect(boss.modes).toEqual(['market', 'shop', 'restaurant']);
  });

  it('keeps the credential when the password is empty and signs the account out elsewhere', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    // Signs in before the edit, so this tab holds version 1 and can show what the save does to it.
    const sellerTab = await signedIn(local, 'vendedor1');
    const before = stored(local).users[1];
    const saved = await admin.saveUser({ ...before, name: 'Vendedora Uno', password: '' });
    const after = stored(local).users[1];
    expect([after.hash, after.salt, after.version, after.name]).toEqual([before.hash, before.salt, 2, 'Vendedora Uno']);
    expect(saved.version).toBe(2);
    // The save raised the account to version 2, which the tab's stored version 1 no longer
    // matches.
    expect(sellerTab.current()).toBeNull();
    expect(stored(local).audit[0].action).toBe('Actualizó acceso: vendedor1 · Vendedor');
    expect((await openTab(local).login('vendedor1', PASSWORDS.vendedor1)).name).toBe('Vendedora Uno');
  });

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    const before = stored(local).users[2];
    await admin.saveUser({ ...before, password: 'otra-clave-9' });
    // A new password comes with a new salt, not just a new hash over the old one.
    expect(stored(local).users[2].salt).not.toBe(before.salt);
    await expect(openTab(local).login('vendedor2', PASSWORDS.vendedor2)).rejects.toThrow(MESSAGES.badLogin);
    await expect(openTab(local).login('vendedor2', 'otra-clave-9')).resolves.toMatchObject({ version: 2 });
  });

  it('keeps the administrator signed in in this tab only after editing their own account', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    // Both tabs hold version 1 of the same account. The save raises it to 2 and renews the session
    // entry of the tab that saved, so the other one falls out.
    const otherAdminTab = await signedIn(local, 'admin');
    const me = stored(local).users[0];
    await admin.saveUser({ ...me, name: 'Jefa de local', password: '' });
    expect(admin.current()).toMatchObject({ name: 'Jefa de local', version: 2 });
    expect(otherAdminTab.current()).toBeNull();
  });

  // Each row breaks one rule, except the unknown role, which also reuses a taken name to fix the
  // order of the checks. The lengths sit just past the limits: 81 against 80, 2 and 33 against 3
  // to 32, 7 against 8.
  it.each([
    ['an empty name', { name: '   ' }, MESSAGES.badNames],
    ['a name of 81 characters', { name: 'n'.repeat(81) }, MESSAGES.badNames],
    ['a short login name', { username: 'ab' }, MESSAGES.badNames],
    ['a login name of 33 characters', { username: 'a'.repeat(33) }, MESSAGES.badNames],
    ['a login name with a blank inside', { username: 'caja 2' }, MESSAGES.badNames],
    ['a login name with ñ', { username: 'ñandú' }, MESSAGES.badNames],
    ['an unknown role (checked before the duplicate name)', { role: 'owner', username: 'vendedor1' }, MESSAGES.badRole],
    ['a seller without modes', { modes: [] }, MESSAGES.noModes],
    ['a seller with no known mode', { modes: ['mall', 'SHOP'] }, MESSAGES.noModes],
    ['a login name already taken, in another case', { username: 'VENDEDOR1' }, MESSAGES.duplicate],
    ['a new account without password', { password: '' }, MESSAGES.shortPassword],
    ['a password of 7 characters', { password: '1234567' }, MESSAGES.shortPassword],
  ])('refuses %s', async (_label, over, message) => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    // Read after the administrator's sign-in, whose audit entry is a rightful write.
    const before = local.getItem(STAFF_STORE_KEY);
    await expect(admin.saveUser(sellerInput(over as SaveUserInput))).rejects.toThrow(message);
    expect(local.getItem(STAFF_STORE_KEY)).toBe(before);
  });

  it('keeps an administrator from locking themselves out, yet demotes another one', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    const me = { ...stored(local).users[0], password: '' };
    await expect(admin.saveUser({ ...me, role: 'seller' })).rejects.toThrow(MESSAGES.selfLockout);
    await expect(admin.saveUser({ ...me, active: false })).rejects.toThrow(MESSAGES.selfLockout);

    const second = await admin.saveUser(sellerInput({ role: 'admin', username: 'jefa2' }));
    // Allowed because two active administrators exist at this point, leaving one. The spread
    // carries the new account's id, so this is an edit and its version goes from 1 to 2.
    const demoted = await admin.saveUser({ ...second, password: '', role: 'seller', modes: ['shop'] });
    expect(demoted).toMatchObject({ role: 'seller', modes: ['shop'], version: 2 });
    expect(admin.users().filter((u) => u.role === 'admin' && u.active)).toHaveLength(1);
  });

  it('ends every sign-in of a deactivated account and refuses it at the door', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    const sellerTab = await signedIn(local, 'vendedor2');
    await admin.saveUser({ ...stored(local).users[2], password: '', active: false });
    expect(sellerTab.current()).toBeNull();
    await expect(openTab(local).login('vendedor2', PASSWORDS.vendedor2)).rejects.toThrow(MESSAGES.badLogin);
  });

  it('decides on the store as it is after the derivation, so other tabs’ writes survive', async () => {
    const local = seeded();
    const watched = watchedCrypto();
    const admin = openTab(local, watched.crypto);
    // Signs in before the gate closes; otherwise this login would wait on it too.
    await admin.login('admin', PASSWORDS.admin);
    watched.hold();
    // Not awaited: the first checks have passed and the save now waits in its derivation.
    const creating = admin.saveUser(sellerInput({ username: 'caja.3' }));
    // Meanwhile another tab signs in and creates a different account.
    const other = await signedIn(local, 'admin');
    // This tab uses the plain crypto, so the gate does not stop it and its account is stored
    // first.
    await other.saveUser(sellerInput({ username: 'caja.4', name: 'Caja Cuatro' }));
    watched.release();
    await creating;
    const store = stored(local);
    expect(store.users.map((u: { username: string }) => u.username)).toEqual(['admin', 'vendedor1', 'vendedor2', 'caja.4', 'caja.3']);
    // Newest first. The two sign-ins at the end are those of the two administrator tabs.
    expect(store.audit.map((e: { action: string }) => e.action)).toEqual([
      'Creó acceso: caja.3 · Vendedor',
      'Creó acceso: caja.4 · Vendedor',
      'Inicio de sesión',
      'Inicio de sesión',
    ]);

    // And a name taken meanwhile is refused instead of being stored twice.
    watched.hold();
    // The name is still free when this save is first checked, so the refusal must come from the
    // second check after the wait.
    const late = admin.saveUser(sellerInput({ username: 'caja.5' }));
    await other.saveUser(sellerInput({ username: 'caja.5', name: 'Caja Cinco' }));
    watched.release();
    await expect(late).rejects.toThrow(MESSAGES.duplicate);
    expect(stored(local).users.filter((u: { username: string }) => u.username === 'caja.5')).toHaveLength(1);
  });

  it('leaves the store untouched when it cannot be written', async () => {
    const local = seeded();
    const admin = await signedIn(local, 'admin');
    const before = local.getItem(STAFF_STORE_KEY);
    // Set after the sign-in, which needs to write its own audit entry.
    local.failWrites = true;
    await expect(admin.saveUser(sellerInput())).rejects.toThrow(MESSAGES.writeFailed);
    local.failWrites = false;
    expect(local.getItem(STAFF_STORE_KEY)).toBe(before);
  });
});
