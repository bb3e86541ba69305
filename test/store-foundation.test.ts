/*
 * Exercises the store directly on real SQLite files, without starting the app. The tests go from
 * opening a file, through settings, transactions, audit and the company profile, to the plain
 * validators and the line amount. Tests that need a file make their own in a new temporary folder,
 * so they share no state and can run in any order. Where a change must come from outside the
 * store, a second raw connection to the same path makes it. Whole numbers are used throughout:
 * quantities in thousandths, amounts up to 2,000,000,000.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BAD_NUMBER, BAD_TEXT, int, lineMoney, NEWER_DATABASE, Store, TABLES, text } from '../src/lib/store';
import { TEST_COMPANY } from './harness';

/**
 * The two inner folders do not exist yet, so opening this path works only if the store creates
 * missing parents.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), 'zelto-store-')), 'deep', 'er', 'zelto.sqlite');

describe('opening the store', () => {
  it('creates a missing folder and a version-1 database with every table and the open-shift index', () => {
    const path = fresh();
    const store = Store.open(path);
    const names = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // The exact comparison fails on an extra table as well as on a missing one. TABLES is copied
    // first because sort() reorders an array in place.
    expect(names).toEqual([...TABLES].sort());
    const index = store.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'one_open_shift'").pluck().get();
    // The WHERE clause makes the index partial: a user may have many closed shifts but a single
    // open one.
    expect(index).toMatch(/UNIQUE INDEX.*shifts\(user_id\) WHERE status = 'open'/);
    expect(store.db.pragma('user_version', { simple: true })).toBe(1);
    store.close();
  });

  it('sets WAL, FULL synchronous and foreign keys on every open, and keeps rows across reopen', () => {
    const path = fresh();
    // The first round creates the file, the other two reopen it. WAL is remembered in the file,
    // but the other three settings belong to the connection and are lost on close, so the store
    // has to set them on each open.
    for (let round = 0; round < 3; round++) {
      const store = Store.open(path);
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(store.db.pragma('busy_timeout', { simple: true })).toBe(5000);
      // Saved in the first round alone, since a second save is refused. Later rounds must find the
      // profile in the file.
      if (round === 0) store.saveCompanyProfile(TEST_COMPANY);
      expect(store.company()).toEqual(TEST_COMPANY);
      // Still eight after reopening: the initial rows are not added a second time.
      expect(store.sql('SELECT COUNT(*) FROM restaurant_tables').pluck().get()).toBe(8);
      store.close();
    }
  });

  it('refuses a newer database and leaves its bytes untouched', () => {
    const path = fresh();
    Store.open(path).close();
    const raw = new Database(path);
    // Leaving WAL mode puts the whole database into the one file compared below. It also makes the
    // check stricter: switching to WAL before looking at the version would change the file header
    // and fail the comparison.
    raw.pragma('journal_mode = DELETE');
    raw.pragma('user_version = 2');
    raw.close();
    const before = readFileSync(path);
    expect(() => Store.open(path)).toThrow(NEWER_DATABASE);
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('settings, transactions and audit', () => {
  it('reads fallbacks and JSON null apart, and overwrites a key in place', () => {
    const store = Store.open(fresh());
    expect(store.get('missing', 7)).toBe(7);
    store.set('k', null);
    // A stored null is a value, so the fallback 7 is not used.
    expect(store.get('k', 7)).toBeNull();
    store.set('k', { a: 1 });
    store.set('k', { a: 2 });
    expect(store.get('k')).toEqual({ a: 2 });
    expect(store.sql("SELECT COUNT(*) FROM settings WHERE key = 'k'").pluck().get()).toBe(1);
    store.close();
  });

  it('leaves no trace of a transaction that fails half-way', () => {
    // The fixed clock gives the audit row below a time that can be compared exactly.
    const store = Store.open(fresh(), { clock: () => Date.UTC(2026, 0, 1) });
    // The setting and the audit row are undone together, and the caller gets the original error.
    expect(() => store.tx(() => {
      store.set('a', 1);
      store.audit(null, 'test.step', { n: 1 });
      throw new Error('corte');
    })).toThrow('corte');
    expect(store.get('a')).toBeNull();
    expect(store.sql('SELECT COUNT(*) FROM audit').pluck().get()).toBe(0);
    store.tx(() => store.audit('u1', 'test.step'));
    expect(store.sql('SELECT actor_id, at, detail FROM audit').get())
      .toEqual({ actor_id: 'u1', at: '2026-01-01T00:00:00.000Z', detail: '{}' });
    store.close();
  });

  it('keeps a shaped setting until it is written, rolled back or changed by another connection; reads see one moment', () => {
    const path = fresh();
    const store = Store.open(path);
    const shape = (stored: unknown) => ({ n: typeof stored === 'number' ? stored : 0 });
    store.set('n', 1);
    const first = store.shaped('n', shape);
    expect(first).toEqual({ n: 1 });
    // `toBe` asks for the same object, not an equal one: the second read returns the kept value
    // without shaping it again. It is frozen because callers share it.
    expect(store.shaped('n', shape)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // A write inside a transaction that fails is undone, and so is what was read of it.
    expect(() => store.tx(() => {
      store.set('n', 2);
      // Inside the transaction the store sees its own write. That shaped 2 must be dropped on
      // rollback, or the read after it would return a value that was never committed.
      expect(store.shaped('n', shape)).toEqual({ n: 2 });
      throw new Error('corte');
    })).toThrow('corte');
    expect(store.shaped('n', shape)).toEqual({ n: 1 });
    const other = new Database(path);
    try {
      // Settings are stored as JSON text, so '3' reads back as the number 3. The store made this
      // change itself in no way and still has to notice it.
      other.prepare("UPDATE settings SET value = '3' WHERE key = 'n'").run();
      expect(store.shaped('n', shape)).toEqual({ n: 3 });
      // Inside one read the file stays as it was when the read began, whatever another connection commits.
      store.read(() => {
        // SQLite fixes the snapshot of a deferred transaction at its first read, so this read
        // comes before the other connection commits 4.
        expect(store.get('n')).toBe(3);
        other.prepare("UPDATE settings SET value = '4' WHERE key = 'n'").run();
        expect(store.shaped('n', shape)).toEqual({ n: 3 });
        expect(store.get('n')).toBe(3);
      });
      // With the read over, the value kept during it gives way to the committed 4.
      expect(store.shaped('n', shape)).toEqual({ n: 4 });
    } finally {
      other.close();
    }
    // A read that fails leaves no transaction open and keeps what it set up in its TEMP schema.
    expect(() => store.read(() => {
      store.db.exec('CREATE TEMP TABLE notes (x)');
      throw new Error('corte');
    })).toThrow('corte');
    expect(store.db.inTransaction).toBe(false);
    // A rollback would have dropped the TEMP table and this query would throw. An answer of 0
    // shows that the failed read ended its transaction without undoing its work.
    expect(store.sql('SELECT COUNT(*) FROM temp.notes').pluck().get()).toBe(0);
    store.close();
  });

  it('requires the company profile, reports status, and never replaces a profile', () => {
    const store = Store.open(fresh());
    // `needsAdmin` stays false while there is no company, and turns true once a profile exists
    // without an administrator.
    expect(store.status()).toEqual({ company: null, needsAdmin: false, version: '0.3.0-desktop', fiscal: 'disabled' });
    expect(() => store.ready()).toThrow(/empresa no está configurada/);
    // Without a receipt section, the company name becomes the receipt's name.
    store.saveCompanyProfile({ ...TEST_COMPANY, receipt: undefined });
    expect(store.status().needsAdmin).toBe(true);
    expect(store.get('receipt')).toEqual({ name: TEST_COMPANY.name });
    // The audit row records the company id alone, not the rest of the profile.
    expect(store.sql("SELECT detail FROM audit WHERE action = 'company.import'").pluck().get())
      .toBe(JSON.stringify({ companyId: TEST_COMPANY.companyId }));
    expect(() => store.saveCompanyProfile({ ...TEST_COMPANY, companyId: 'otra' })).toThrow(/ya está configurada/);
    expect(store.ready().companyId).toBe(TEST_COMPANY.companyId);
    store.close();
  });

  // One fault per row: no company id, a blank name, an unknown kind of business, and a receipt
  // that is text instead of an object.
  it.each([
    [{ name: 'X', business: 'shop' }],
    [{ companyId: 'c', name: '  ', business: 'shop' }],
    [{ companyId: 'c', name: 'X', business: 'bar' }],
    [{ companyId: 'c', name: 'X', business: 'shop', receipt: 'texto' }],
  ])('refuses a malformed company profile %j', (profile) => {
    const store = Store.open(fresh());
    expect(() => store.saveCompanyProfile(profile)).toThrow();
    expect(store.company()).toBeNull();
    store.close();
  });
});

describe('validators and line amounts', () => {
  // '7' is refused rather than converted. -1 falls below the default minimum of 0, and 2 ** 60 is
  // a whole number but over the maximum.
  it.each([[1.5], ['7'], [-1], [2_000_000_001], [NaN], [Infinity], [null], [2 ** 60]])('int refuses %p', (x) => {
    expect(() => int(x)).toThrow(BAD_NUMBER);
  });

  it('int accepts the range ends and turns negative zero into zero', () => {
    expect(int(0)).toBe(0);
    expect(int(2_000_000_000)).toBe(2_000_000_000);
    // `===` treats -0 and 0 as equal, so the sign is checked with Object.is.
    expect(Object.is(int(-0), 0)).toBe(true);
    expect(int(-5, -10, 10)).toBe(-5);
  });

  it('text trims, limits and requires', () => {
    // Trimming comes before the limit: seven characters with the spaces, three without, so a limit
    // of 3 accepts it.
    expect(text('  abc  ', 3)).toBe('abc');
    expect(text(undefined)).toBe('');
    expect(() => text('', 10, true)).toThrow(BAD_TEXT);
    expect(() => text('abcd', 3)).toThrow(BAD_TEXT);
    expect(text(12)).toBe('12');
  });

  // The amount is price × qty / 1000 with halves rounded up: 999 × 500 / 1000 = 499.5 gives 500,
  // and 25 × 580 / 1000 = 14.5 gives 15, while 0.499 gives 0.
  it.each([
    [1290, 1500, 1935],
    [999, 500, 500],
    [1, 499, 0],
    [1, 500, 1],
    [25, 580, 15],
    [2_000_000_000, 1000, 2_000_000_000],
  ])('lineMoney(%i, %i) is %i', (price, qty, amount) => {
    expect(lineMoney(price, qty)).toBe(amount);
  });

  it('lineMoney stays exact beyond the float range and refuses totals over the limit', () => {
    // 2,000,000,000 × 1001 / 1000 = 2,002,000,000, just over the limit. The next product is far
    // beyond what a float holds exactly and must be refused too, not wrapped or rounded into
    // range.
    expect(() => lineMoney(2_000_000_000, 1001)).toThrow(BAD_NUMBER);
    expect(() => lineMoney(9_007_199_254_740_991, 9_007_199_254_740_991)).toThrow(BAD_NUMBER);
  });
});
