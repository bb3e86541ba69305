// The store: the one owner of the business data, a single SQLite file.
// This file holds what every domain stands on: opening with its pragmas and
// version guard, the schema, settings, the transaction wrapper, the audit
// trail, identifiers, the clock and the input validators.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fail, UserError } from '../errors';

import { isBusiness, lineMoney as saleLineMoney, type Business } from '../sale';
export const SCHEMA_VERSION = 1;
/** Past this size the write-ahead log is merged and reset as soon as no reader holds it. */
export const WAL_BOUND = 64 * 1024 * 1024;
const WAL_CHECK_EVERY = 50;
export const STORE_VERSION = '0.3.0-desktop';
export const MAX_AMOUNT = 2_000_000_000;

export const NEWER_DATABASE = 'La base de datos pertenece a una versión más nueva.';
export const COMPANY_MISSING = 'La empresa no está configurada en este equipo. Configúrala antes de usar ZELTO POS.';
export const BAD_NUMBER = 'Importe o cantidad inválida.';
export const BAD_TEXT = 'Texto requerido o demasiado largo.';

export { BUSINESSES, type Business } from '../sale';

export interface CompanyProfile {
  companyId: string;
  name: string;
  business: Business;
  receipt?: Record<string, unknown>;
}

export interface Session {
  userId: string;
  /** The user's version at login; any later update voids the session. */
  version: number;
  /** Milliseconds since 1970 after which the session is void, however busy. */
  expires: number;
}

export interface FailureRecord {
  /** Consecutive failed logins of this name. */
  count: number;
  /** Milliseconds since 1970 before which logins of the name are refused, or 0. */
  until: number;
}

export interface StoreOptions {
  /** Milliseconds since 1970; every timestamp and time rule reads it. */
  clock?: () => number;
}

export interface StatusReport {
  company: { companyId: string; name: string; business: Business } | null;
  needsAdmin: boolean;
  version: string;
  fiscal: 'disabled';
}

/**
 * A file of the same version made by an earlier build lacks the indexes added
 * since; each missing one is created, and nothing else is touched. An index
 * the data cannot take (a unique one over rows that already clash) is left
 * out rather than locking the shop out of its own database.
 */
function addMissingIndexes(db: Database.Database): void {
  const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[]);
  for (const [statement, name] of SCHEMA.matchAll(/CREATE (?:UNIQUE )?INDEX IF NOT EXISTS (\w+) [^;]+;/g)) {
    if (present.has(name)) continue;
    try {
      db.exec(statement);
    } catch {
      // Kept as it was: the queries still answer, only slower.
    }
  }
}

// Tables in creation order; columns in the order positional inserts rely on.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'seller')),
  active INTEGER NOT NULL DEFAULT 1,
  version INTEGER NOT NULL DEFAULT 1,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  sku TEXT NOT NULL UNIQUE,
  barcode TEXT UNIQUE,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  unit TEXT NOT NULL CHECK (unit IN ('u', 'kg')),
  price INTEGER NOT NULL CHECK (price >= 0),
  cost INTEGER NOT NULL CHECK (cost >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  minimum INTEGER NOT NULL CHECK (minimum >= 0),
  emoji TEXT NOT NULL DEFAULT '📦',
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  seller_name TEXT NOT NULL,
  label TEXT NOT NULL,
  status TEXT NOT NULL,
  opened TEXT NOT NULL,
  closed TEXT,
  opening INTEGER NOT NULL,
  counted INTEGER,
  expected INTEGER,
  difference INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_shift ON shifts(user_id) WHERE status = 'open';
CREATE INDEX IF NOT EXISTS shifts_user ON shifts(user_id, opened);
CREATE TABLE IF NOT EXISTS cash_events (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  actor_id TEXT NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL
);
-- Expected cash sums one shift's events; the amount rides in the index.
CREATE INDEX IF NOT EXISTS cash_events_shift ON cash_events(shift_id, amount);
CREATE TABLE IF NOT EXISTS sales (
  id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL UNIQUE,
  request_hash TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  seller_name TEXT NOT NULL,
  shift_id TEXT NOT NULL REFERENCES shifts(id),
  at TEXT NOT NULL,
  status TEXT NOT NULL,
  subtotal INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  total INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  snapshot TEXT NOT NULL,
  cancelled_by TEXT
);
-- The ledger is listed newest first, whole or by seller or shift.
CREATE INDEX IF NOT EXISTS sales_at ON sales(at);
CREATE INDEX IF NOT EXISTS sales_user_at ON sales(user_id, at);
CREATE INDEX IF NOT EXISTS sales_shift_at ON sales(shift_id, at);
CREATE TABLE IF NOT EXISTS receipt_profiles (
  id TEXT PRIMARY KEY,
  signature TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sale_items (
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  price INTEGER NOT NULL,
  cost INTEGER NOT NULL,
  PRIMARY KEY (sale_id, product_id)
);
CREATE TABLE IF NOT EXISTS movements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  actor_id TEXT NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  delta INTEGER NOT NULL,
  stock_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  sale_id TEXT
);
CREATE INDEX IF NOT EXISTS movements_at ON movements(at);
CREATE TABLE IF NOT EXISTS audit (
  id TEXT PRIMARY KEY,
  actor_id TEXT,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS holds (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS restaurant_tables (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kitchen (
  id TEXT PRIMARY KEY,
  table_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  status TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fiscal (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL UNIQUE REFERENCES sales(id),
  at TEXT NOT NULL,
  status TEXT NOT NULL,
  idempotency_key TEXT NOT NULL UNIQUE,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fiscal_at ON fiscal(at);
-- The count of records still owed, without reading the table.
CREATE INDEX IF NOT EXISTS fiscal_status ON fiscal(status);
`;

export const TABLES = [
  'settings', 'users', 'products', 'shifts', 'cash_events', 'sales', 'receipt_profiles',
  'sale_items', 'movements', 'audit', 'holds', 'restaurant_tables', 'kitchen', 'fiscal',
] as const;

export class Store {
  readonly path: string;
  readonly db: Database.Database;
  /** Session token → session. Never written to disk. */
  readonly sessions = new Map<string, Session>();
  /** Lower-case username → failed-login record. Never written to disk. */
  readonly failures = new Map<string, FailureRecord>();
  private readonly clock: () => number;
  private readonly statements = new Map<string, Database.Statement>();
  private closed = false;
  private commits = 0;

  private constructor(path: string, db: Database.Database, clock: () => number) {
    this.path = path;
    this.db = db;
    this.clock = clock;
  }

  /** Opens (and when new, creates) the database at `path`. */
  static open(path: string, options: StoreOptions = {}): Store {
    const file = resolve(path);
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file, { timeout: 5000 });
    try {
      // The version guard runs before any pragma that could write: switching
      // a newer file to WAL would already change its header.
      const version = Number(db.pragma('user_version', { simple: true }));
      if (version > SCHEMA_VERSION) fail(NEWER_DATABASE);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // Some builds reopen a WAL file at NORMAL; a till must not lose a sale to a power cut.
      if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal'
        || Number(db.pragma('synchronous', { simple: true })) !== 2
        || Number(db.pragma('foreign_keys', { simple: true })) !== 1) {
        throw new UserError('No se pudo preparar la base de datos con escritura segura.');
      }
      if (version < SCHEMA_VERSION) {
        db.exec('BEGIN IMMEDIATE');
        try {
          db.exec(SCHEMA);
          db.pragma(`user_version = ${SCHEMA_VERSION}`);
          db.exec('COMMIT');
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } else {
        addMissingIndexes(db);
      }
      return new Store(file, db, options.clock ?? Date.now);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** A prepared statement, cached for the life of the connection. */
  sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    } else if (statement.reader) {
      // A caller may have switched the shared statement to plucking; every
      // caller starts from whole rows and asks for plucking itself.
      statement.pluck(false);
    }
    return statement;
  }

  /** Milliseconds since 1970 by the store's clock. */
  time(): number {
    return this.clock();
  }

  /** The current time as ISO-8601 UTC text with milliseconds. */
  now(): string {
    return new Date(this.clock()).toISOString();
  }

  id(): string {
    return randomUUID();
  }

  get<T = unknown>(key: string, fallback: T | null = null): T | null {
    const row = this.sql('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  private readonly settingWrites = new Map<string, number>();
  private readonly shapedSettings = new Map<string, { mark: string; value: unknown }>();
  private inTx = false;
  private txDataVersion: number | undefined;
  private rollbacks = 0;

  /**
   * SQLite's count of commits made to the file by other connections: a reader
   * can tell that nothing outside wrote since it last looked. Read through a
   * kept statement (`pragma()` prepares a new one at every call).
   */
  dataVersion(): number {
    // Inside a transaction the value stays as it was when the transaction
    // began to read (SQLite moves it only at the start of a read), so one
    // read serves the whole transaction.
    if (this.inTx) return (this.txDataVersion ??= Number(this.sql('PRAGMA data_version').pluck().get()));
    return Number(this.sql('PRAGMA data_version').pluck().get());
  }

  /** `stamp()` that also changes with every write of the setting on this connection. */
  settingMark(key: string): string {
    return `${this.writesOf(key)}.${this.stamp()}`;
  }

  /**
   * A stamp that changes whenever something kept from earlier reads may have
   * been undone or changed behind this connection: a rolled-back transaction
   * here, or a commit by another connection.
   */
  stamp(): string {
    return `${this.rollbacks}.${this.dataVersion()}`;
  }

  /**
   * The setting as `shape` makes it from its stored value (null when unset),
   * read and shaped again only once the setting may have changed. Every
   * caller shares the result, so it is frozen; a key is always read with the
   * same shape.
   */
  shaped<T>(key: string, shape: (stored: unknown) => T): T {
    const mark = this.settingMark(key);
    const known = this.shapedSettings.get(key);
    if (known && known.mark === mark) return known.value as T;
    const value = deepFreeze(shape(this.get(key)));
    this.shapedSettings.set(key, { mark, value });
    return value;
  }

  /** How many times `set` wrote this key on this connection: a reader can tell a setting it has seen is unchanged. */
  writesOf(key: string): number {
    return this.settingWrites.get(key) ?? 0;
  }

  set(key: string, value: unknown): void {
    this.settingWrites.set(key, this.writesOf(key) + 1);
    this.sql('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value === undefined ? null : value));
  }

  /**
   * Runs `work` in one BEGIN IMMEDIATE transaction: the write lock is taken
   * first, so checks made inside still hold when the writes follow. Any error
   * rolls everything back and is raised again. Work called from inside a
   * transaction joins it.
   */
  tx<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    this.db.exec('BEGIN IMMEDIATE');
    this.inTx = true;
    this.txDataVersion = undefined;
    let result: T;
    try {
      result = work();
      this.db.exec('COMMIT');
    } catch (error) {
      // Whatever was read inside may have been undone with it.
      this.rollbacks += 1;
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.inTx = false;
    }
    if (++this.commits % WAL_CHECK_EVERY === 0) this.checkpointIfLarge();
    return result;
  }

  /**
   * Runs `work`, which only reads the file, in one deferred transaction:
   * every read sees the file at the same moment, and they share one read
   * lock instead of taking one each. It ends the same way when `work` fails:
   * nothing of the file was written, and what the connection set up in its
   * own TEMP schema (the change notes) must stay. Joins a transaction
   * already open.
   */
  read<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    this.db.exec('BEGIN');
    this.inTx = true;
    this.txDataVersion = undefined;
    try {
      return work();
    } finally {
      this.inTx = false;
      if (this.db.inTransaction) this.db.exec('COMMIT');
    }
  }

  /**
   * Resets the write-ahead log once it has grown past its bound. SQLite's own
   * checkpoints cannot go past a reader that another program keeps open, so
   * the log only grows while one is there; as soon as none holds it, it is
   * merged and truncated. Never waits for a reader: the till keeps selling.
   * Returns whether the log was reset.
   */
  checkpointIfLarge(bound = WAL_BOUND): boolean {
    let size = 0;
    try {
      size = statSync(`${this.path}-wal`).size;
    } catch {
      return false;
    }
    if (size <= bound || this.db.inTransaction) return false;
    const [passive] = this.db.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number; log: number; checkpointed: number }>;
    // Frames a reader still needs: the log cannot be reset yet.
    if (!passive || passive.busy !== 0 || passive.checkpointed !== passive.log) return false;
    this.db.pragma('busy_timeout = 0');
    try {
      const [truncated] = this.db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
      return truncated?.busy === 0;
    } catch {
      // A reader arrived in between: the next check tries again.
      return false;
    } finally {
      this.db.pragma('busy_timeout = 5000');
    }
  }

  audit(actor: { id: string } | string | null, action: string, detail: unknown = {}): void {
    const actorId = actor === null ? null : typeof actor === 'string' ? actor : actor.id;
    this.sql('INSERT INTO audit (id, actor_id, at, action, detail) VALUES (?, ?, ?, ?, ?)')
      .run(this.id(), actorId, this.now(), action, JSON.stringify(detail ?? {}));
  }

  /** The company profile; nothing works before it exists. */
  ready(): CompanyProfile {
    const profile = this.company();
    if (!profile) fail(COMPANY_MISSING);
    return profile;
  }

  company(): CompanyProfile | null {
    return this.shaped('company', (stored) => (stored && typeof stored === 'object' ? stored as CompanyProfile : null));
  }

  saveCompanyProfile(input: unknown): CompanyProfile {
    const profile = validateCompanyProfile(input);
    return this.tx(() => {
      const existing = this.company();
      // Backups are matched on the identifier: it never changes for a database.
      if (existing) fail('La empresa ya está configurada en esta base de datos.');
      this.set('company', profile);
      this.set('receipt', profile.receipt ?? { name: profile.name });
      const insertTable = this.sql('INSERT OR IGNORE INTO restaurant_tables (id, version, body) VALUES (?, 0, ?)');
      for (let table = 1; table <= 8; table++) insertTable.run(table, JSON.stringify({ items: [], note: '' }));
      this.audit(null, 'company.import', { companyId: profile.companyId });
      return profile;
    });
  }

  status(): StatusReport {
    const profile = this.company();
    const anyUser = this.sql('SELECT 1 FROM users LIMIT 1').get();
    return {
      company: profile ? { companyId: profile.companyId, name: profile.name, business: profile.business } : null,
      needsAdmin: Boolean(profile) && !anyUser,
      version: STORE_VERSION,
      fiscal: 'disabled',
    };
  }

  /** A consistent copy through SQLite's online backup on this same connection. */
  async onlineBackup(target: string): Promise<void> {
    await this.db.backup(target);
  }

  isOpen(): boolean {
    return !this.closed && this.db.open;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sessions.clear();
    this.failures.clear();
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      this.db.close();
    }
  }
}

/** Freezes a value and everything in it. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export function validateCompanyProfile(input: unknown): CompanyProfile {
  const source = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const companyId = text(source.companyId, 100, true);
  const name = text(source.name, 150, true);
  const business = source.business;
  if (!isBusiness(business)) fail('El tipo de negocio debe ser market, shop o restaurant.');
  const profile: CompanyProfile = { companyId, name, business };
  if (source.receipt !== undefined) {
    if (!source.receipt || typeof source.receipt !== 'object' || Array.isArray(source.receipt)) {
      fail('La configuración inicial de boletas no es válida.');
    }
    profile.receipt = source.receipt as Record<string, unknown>;
  }
  return profile;
}

/** A whole number (not a text) within the safe range and min ≤ x ≤ max. */
export function int(x: unknown, min = 0, max = MAX_AMOUNT): number {
  if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < min || x > max) fail(BAD_NUMBER);
  // -0 passes the checks above; keep it out of the ledger as a plain zero.
  return x === 0 ? 0 : x;
}

/**
 * The text of a value sent for a text field, or null when it is not one. Only
 * texts and finite numbers (a code typed as digits) have a text here: an
 * object would be stored and printed as "[object Object]", and a flag is no
 * name.
 */
export function textOf(x: unknown): string | null {
  if (x === undefined || x === null) return '';
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

export const BAD_FLAG = 'Indica sí o no con un valor verdadero o falso.';

/** A yes-or-no member: a boolean, or `fallback` when it is missing; anything else is refused. */
export function flag(x: unknown, fallback: boolean): boolean {
  if (x === undefined) return fallback;
  if (typeof x !== 'boolean') fail(BAD_FLAG);
  return x;
}

/** Trimmed text of at most `max` UTF-16 code units; may not be empty when required. */
export function text(x: unknown, max = 150, required = false): string {
  const raw = textOf(x);
  if (raw === null) fail(BAD_TEXT);
  const value = raw.trim();
  if (value.length > max || (required && value.length === 0)) fail(BAD_TEXT);
  return value;
}

/** Amount of `qty` milli-units at `price` per unit, rounded half up, exact. */
export function lineMoney(price: number, qty: number): number {
  const amount = saleLineMoney(int(price, 0, Number.MAX_SAFE_INTEGER), int(qty, 0, Number.MAX_SAFE_INTEGER));
  if (amount > MAX_AMOUNT) fail(BAD_NUMBER);
  return int(amount);
}

/** Parses stored JSON that the store itself wrote. */
export function parseJson<T>(value: string): T {
  return JSON.parse(value) as T;
}
