// Users, sessions and login. Sessions and failed-login records live only in
// the store's memory; a restart ends every session and clears every lock-out.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { fail, failSession } from '../errors';
import { flag, text, textOf, type Store } from './index';

export type Role = 'admin' | 'seller';

/**
 * The account as handed to callers: it carries no salt or hash, and active is a boolean instead of
 * the stored 0 or 1.
 */
export interface PublicUser {
  id: string;
  name: string;
  username: string;
  role: Role;
  active: boolean;
  version: number;
}

interface UserRow {
  id: string;
  name: string;
  username: string;
  role: Role;
  active: number;
  version: number;
  salt: string;
  hash: string;
  created: string;
}

/**
 * Counted from login and not extended by use: a session opened at 09:00 lasts until 17:00.
 */
export const SESSION_MS = 8 * 60 * 60 * 1000;
export const LOCK_MS = 5 * 60 * 1000;
export const LOCK_AFTER = 5;

export { LOGIN_AGAIN } from '../errors';
export const ADMIN_ONLY = 'Permiso exclusivo de administrador.';
export const BAD_LOGIN = 'Usuario o clave incorrectos, o cuenta desactivada.';
export const TOO_MANY = 'Demasiados intentos. Espera unos minutos.';

const DUMMY_SALT = '0'.repeat(32);
/**
 * These costs are not stored with each user, so changing them makes existing passwords stop
 * matching. One hash needs about 128 × 16384 × 8 bytes, 16 MiB, within Node's default limit of 32
 * MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/** scrypt over the password's UTF-8 bytes with the salt text itself (not decoded) as salt. */
export function hashPassword(password: string, salt: string): string {
  return scryptSync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), 64, SCRYPT).toString('hex');
}

function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function publicUser(row: Pick<UserRow, 'id' | 'name' | 'username' | 'role' | 'active' | 'version'>): PublicUser {
  return {
    id: row.id, name: row.name, username: row.username, role: row.role, active: Boolean(row.active), version: row.version,
  };
}

function validName(value: unknown): string {
  return text(value, 80, true);
}

/**
 * Kept in lower case because login lowers what was typed before looking it up: "Ana.Soto" is
 * stored as "ana.soto", while "ab" is refused as too short.
 */
function validUsername(value: unknown): string {
  const username = text(value, 32, true).toLowerCase();
  if (!/^[a-z0-9._-]{3,32}$/.test(username)) fail('Usuario inválido.');
  return username;
}

function validRole(value: unknown): Role {
  if (value !== 'admin' && value !== 'seller') fail('Perfil inválido.');
  return value;
}

function passwordLength(value: unknown, message: string): string {
  if (typeof value !== 'string' || value.length < 10 || value.length > 150) fail(message);
  return value;
}

function row(store: Store, id: string): UserRow | undefined {
  return store.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

type Input = Record<string, unknown>;

/** Creates one user; runs inside the caller's transaction. */
export function insertUser(store: Store, actor: PublicUser | null, input: Input): PublicUser {
  const name = validName(input.name);
  const username = validUsername(input.username);
  const role = validRole(input.role);
  const password = passwordLength(input.password, 'La clave necesita entre 10 y 150 caracteres.');
  // "false" as a text is no answer: a typo must not create an active access.
  const active = flag(input.active, true) ? 1 : 0;
  const salt = newSalt();
  const id = store.id();
  store.sql('INSERT INTO users (id, name, username, role, active, version, salt, hash, created) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)')
    .run(id, name, username, role, active, salt, hashPassword(password, salt), store.now());
  store.audit(actor, 'user.create', { id, username, role });
  return { id, name, username, role, active: active === 1, version: 1 };
}

/**
 * Works only while the users table is empty. Role and active are fixed here, so the input cannot
 * choose them, and the audit entry has no actor.
 */
export function createAdmin(store: Store, input: Input): PublicUser {
  store.ready();
  return store.tx(() => {
    if (store.sql('SELECT 1 FROM users LIMIT 1').get()) fail('Ya existe un administrador.');
    return insertUser(store, null, { name: input.name, username: input.username, password: input.password, role: 'admin', active: true });
  });
}

export function login(store: Store, usernameInput: unknown, passwordInput: unknown): { token: string; user: PublicUser } {
  store.ready();
  const username = text(usernameInput, 32).toLowerCase();
  const now = store.time();
  const record = store.failures.get(username);
  // Checked before the password, so during a lock even the right one is refused. An until of 0
  // means failures were counted without a lock.
  if (record && record.until > now) fail(TOO_MANY);

  const user = store.sql('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  // Cut one past the 150 allowed: a longer input becomes 151 characters and cannot pass as the
  // 150-character password it begins with.
  const password = (typeof passwordInput === 'string' ? passwordInput : textOf(passwordInput) ?? '').slice(0, 151);
  // An unknown name costs the same scrypt as a known one.
  const computed = Buffer.from(hashPassword(password, user ? user.salt : DUMMY_SALT), 'hex');
  // timingSafeEqual throws on unequal lengths, so a missing user or malformed hash gets a 64-byte
  // buffer; the Boolean(user) test below still refuses an unknown name.
  const stored = user && /^[0-9a-f]{128}$/.test(user.hash) ? Buffer.from(user.hash, 'hex') : Buffer.alloc(64);
  const matches = timingSafeEqual(computed, stored) && Boolean(user);

  // An unknown name, a wrong password and a deactivated account all count as failures and give the
  // same message.
  if (!matches || !user || !user.active) {
    const count = (record?.count ?? 0) + 1;
    // From no record, failures one to four store until 0 and the fifth stores now + 300000, five
    // minutes ahead.
    store.failures.set(username, { count, until: count >= LOCK_AFTER ? now + LOCK_MS : 0 });
    fail(BAD_LOGIN);
  }
  store.failures.delete(username);
  // The audit row first: a login the database cannot record leaves no session behind.
  store.tx(() => store.audit(user, 'login', {}));
  const token = randomBytes(32).toString('hex');
  // The version is a snapshot: actor compares it with the user's row on each call, so a later
  // saveUser on this account ends the session.
  store.sessions.set(token, { userId: user.id, version: user.version, expires: now + SESSION_MS });
  return { token, user: publicUser(user) };
}

/** True once the first administrator exists. */
export function hasUsers(store: Store): boolean {
  return Boolean(store.sql('SELECT 1 FROM users LIMIT 1').get());
}

/** The acting user of a session token; the head of every operation that needs one. */
export function actor(store: Store, token: unknown, admin = false): PublicUser {
  store.ready();
  const key = typeof token === 'string' ? token : '';
  const session = key ? store.sessions.get(key) : undefined;
  const user = session ? row(store, session.userId) : undefined;
  // The row is read afresh on each call, so a deactivation takes effect at the next operation. A
  // session still holds at exactly its expiry time; past it, the token is dropped.
  if (!session || !user || session.expires < store.time() || !user.active || user.version !== session.version) {
    if (key) store.sessions.delete(key);
    failSession();
  }
  if (admin && user.role !== 'admin') fail(ADMIN_ONLY);
  return publicUser(user);
}

export function logout(store: Store, token: unknown): void {
  if (typeof token === 'string') store.sessions.delete(token);
}

export function users(store: Store, token: unknown): PublicUser[] {
  actor(store, token, true);
  return (store.sql('SELECT id, name, username, role, active, version FROM users ORDER BY created, rowid').all() as UserRow[])
    .map(publicUser);
}

/**
 * Creates when id is missing, null or empty, otherwise updates. The rights check, the reads and
 * the write run inside one store.tx call.
 */
export function saveUser(store: Store, token: unknown, input: Input): PublicUser {
  return store.tx(() => {
    const acting = actor(store, token, true);
    if (input.id === undefined || input.id === null || input.id === '') return insertUser(store, acting, input);

    const current = row(store, textOf(input.id) ?? '');
    if (!current) fail('Usuario no encontrado.');
    const role = validRole(input.role);
    // A missing flag keeps the account as it is rather than switching it off.
    const active = flag(input.active, Boolean(current.active));
    const losesAdmin = !active || role !== 'admin';
    if (current.id === acting.id && losesAdmin) fail('No puedes quitar tu propio acceso.');
    if (current.role === 'admin' && current.active && losesAdmin) {
      // Counted before the update and including this user, so 1 means the last active
      // administrator; with 2, one may still be demoted.
      const admins = store.sql("SELECT COUNT(*) FROM users WHERE role = 'admin' AND active = 1").pluck().get() as number;
      if (admins <= 1) fail('Debe quedar un administrador activo.');
    }
    const name = validName(input.name);
    const username = validUsername(input.username);
    let { salt, hash } = current;
    // A missing, null or empty password keeps the current salt and hash. A number such as 12345
    // enters the branch and is refused by passwordLength.
    if (typeof input.password === 'string' ? input.password !== '' : input.password !== undefined && input.password !== null) {
      const password = passwordLength(input.password, 'Clave demasiado corta o larga.');
      salt = newSalt();
      hash = hashPassword(password, salt);
    }
    // The version rises on every save, even for a mere change of name, which ends this user's open
    // sessions, including the acting administrator's after editing their own account.
    store.sql('UPDATE users SET name = ?, username = ?, role = ?, active = ?, salt = ?, hash = ?, version = version + 1 WHERE id = ?')
      .run(name, username, role, active ? 1 : 0, salt, hash, current.id);
    store.audit(acting, 'user.update', { id: current.id, role, active });
    return publicUser(row(store, current.id)!);
  });
}
