// Staff accounts of the test web. Accounts live in the page's persistent
// storage and are shared by the three business modes; each tab keeps its own
// sign-in in session storage. This is a local simulation: whoever can reach the
// browser's storage can read or change it, and the page must say so.

import { BUSINESSES, type Business } from '../../../lib/sale';
import { DEMO_CONFIG, type DemoStaffConfig } from './config';
import { keyView, pageStorage } from '../state/state';

/**
 * Accounts are found under this exact name; under another one initialize would see an empty store
 * and seed the demo accounts again.
 */
export const STAFF_STORE_KEY = 'zeltoStaffDemoV1';
export const STAFF_SESSION_KEY = 'zeltoStaffSessionV1';
/**
 * Every derivation uses this count, so a stored hash matches only as long as it stays the same.
 */
export const PBKDF2_ITERATIONS = 160000;

/** Shown wherever the page signs people in. */
export const LOCAL_SIMULATION_NOTICE =
  'Cuentas solo en este navegador. No es autenticación de producción ni sincroniza equipos. Usa únicamente claves y datos de prueba.';

/**
 * The sentences shown to the user, thrown as they stand. badLogin covers an unknown name, a wrong
 * password and a deactivated account in one sentence, so the answer does not tell which it was.
 */
export const MESSAGES = {
  adminOnly: 'Esta opción está disponible solo para administradores.',
  badLogin: 'Usuario o clave incorrectos, o cuenta desactivada.',
  badNames: 'Usa un nombre y un usuario de 3 a 32 caracteres: letras, números, punto, guion o guion bajo.',
  badRole: 'Perfil inválido.',
  noModes: 'Selecciona al menos un tipo de negocio.',
  duplicate: 'Ese nombre de usuario ya existe.',
  selfLockout: 'No puedes quitar tu propio acceso de administrador.',
  lastAdmin: 'Debe quedar al menos un administrador activo.',
  shortPassword: 'La clave debe tener al menos 8 caracteres.',
  unavailable: 'Este navegador no permite guardar los accesos de prueba ni calcular claves.',
  writeFailed: 'No se pudieron guardar los accesos en este navegador. Revisa el espacio disponible e inténtalo de nuevo.',
  sessionFailed: 'Se guardó el acceso, pero no se pudo renovar tu sesión en esta pestaña. Ingresa nuevamente.',
  missingAccount: 'Esa cuenta ya no existe en este navegador.',
  badConfig: 'Las claves de demostración configuradas deben tener al menos 8 caracteres.',
} as const;

export const MODE_KEYS = BUSINESSES;
export type ModeKey = Business;
export type StaffRole = 'admin' | 'seller';

/**
 * Its message is meant to be shown as it is; the name lets a caller tell these refusals from
 * unexpected errors.
 */
export class StaffAuthError extends Error {
  constructor(sentence: string) {
    super(sentence);
    this.name = 'StaffAuthError';
  }
}

export interface PublicStaffUser {
  id: string;
  name: string;
  username: string;
  role: StaffRole;
  active: boolean;
  modes: ModeKey[];
  /**
   * Begins at 1 and goes up by one with each save. A sign-in is tied to the version it was made
   * with, so saving an account ends its earlier sign-ins.
   */
  version: number;
  createdAt: string;
  /**
   * Fields unknown to this module survive saves and also pass through toPublic, so a new secret
   * field must be removed there by name.
   */
  [extra: string]: unknown;
}

export interface StaffUserRecord extends PublicStaffUser {
  salt: string;
  hash: string;
  iterations: number;
}

/**
 * Entries are put at the front of the list, which makes it newest first; audit() relies on that
 * order.
 */
export interface AuditEntry {
  at: string;
  actorId: string;
  actorName: string;
  action: string;
}

/**
 * Everything is unknown because it comes from outside; planSave turns each field into its type or
 * refuses it.
 */
export interface SaveUserInput {
  id?: unknown;
  name?: unknown;
  username?: unknown;
  password?: unknown;
  role?: unknown;
  active?: unknown;
  modes?: unknown;
}

/** The part of localStorage / sessionStorage this module uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of Web Crypto this module uses. */
export interface StaffCrypto {
  readonly subtle: Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;
  getRandomValues<T extends Uint8Array>(array: T): T;
  randomUUID(): string;
}

/**
 * Sources are passed as functions and called at each use, so a storage that throws on access does
 * so inside the guarded calls and not while the API is being created.
 */
export interface StaffAuthOptions {
  /** Persistent storage shared by the page's tabs; the page's localStorage by default. */
  storage?: () => KeyValueStorage;
  /** This tab's storage; the page's sessionStorage by default. */
  session?: () => KeyValueStorage;
  crypto?: () => StaffCrypto;
  now?: () => number;
  config?: DemoStaffConfig;
}

/**
 * Call initialize first: on an empty store there is no account to find, and login answers with
 * badLogin.
 */
export interface StaffAuthApi {
  initialize(): Promise<void>;
  current(): PublicStaffUser | null;
  requireAdmin(): PublicStaffUser;
  login(username: unknown, password: unknown): Promise<PublicStaffUser>;
  logout(): void;
  users(): PublicStaffUser[];
  saveUser(input: SaveUserInput): Promise<PublicStaffUser>;
  audit(): AuditEntry[];
}

interface StaffStore {
  users: StaffUserRecord[];
  audit: AuditEntry[];
  /**
   * Further top-level fields are kept when the store is read and written back.
   */
  [extra: string]: unknown;
}

interface Credential {
  salt: string;
  hash: string;
  iterations: number;
}

/**
 * Tested after trimming and lower-casing, so capitals in the input are accepted and stored small.
 */
const USERNAME_PATTERN = /^[a-z0-9._-]{3,32}$/;
/**
 * The form credential() produces: 16 random bytes as 32 hex digits.
 */
const HEX_SALT_PATTERN = /^[0-9a-f]{32}$/;
// A name without an account is derived against this salt, so it costs the same time.
const DUMMY_SALT = '0'.repeat(32);
const AUDIT_READ_LIMIT = 100;

/**
 * Holds no accounts in memory: each method reads the storages again, which is how a tab notices
 * what another has saved or deactivated.
 */
export function createStaffAuth(options: StaffAuthOptions = {}): StaffAuthApi {
  // The page's storage is reached only through the state module, limited to our own keys.
  const ownStore = keyView(pageStorage.persistent, [STAFF_STORE_KEY]);
  const ownSession = keyView(pageStorage.tab, [STAFF_SESSION_KEY]);
  const storage = options.storage ?? (() => ownStore);
  const session = options.session ?? (() => ownSession);
  const cryptoOf = options.crypto ?? (() => pageGlobal<StaffCrypto>('crypto'));
  const now = options.now ?? (() => Date.now());
  const config = options.config ?? DEMO_CONFIG.staff;
  const isoNow = () => new Date(now()).toISOString();

  // Gives null for a missing store, broken JSON or a value that is not an object, and throws only
  // when the storage itself cannot be read. Callers therefore treat a damaged store as an empty
  // one.
  function readStore(): StaffStore | null {
    let raw: string | null;
    try {
      raw = storage().getItem(STAFF_STORE_KEY);
    } catch {
      throw new StaffAuthError(MESSAGES.unavailable);
    }
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!isRecord(parsed)) return null;
    // Entries that are not objects are dropped, so the code that follows can read fields without
    // checking each one. The spread comes first so that the two lists replace their raw forms.
    return {
      ...parsed,
      users: Array.isArray(parsed.users) ? (parsed.users.filter(isRecord) as StaffUserRecord[]) : [],
      audit: Array.isArray(parsed.audit) ? (parsed.audit.filter(isRecord) as unknown as AuditEntry[]) : [],
    };
  }

  // Replaces the whole text. The store passed in must have been read with no await since, or
  // another tab's writes in between would be lost.
  function writeStore(store: StaffStore): void {
    try {
      storage().setItem(STAFF_STORE_KEY, JSON.stringify(store));
    } catch {
      throw new StaffAuthError(MESSAGES.writeFailed);
    }
  }

  // Yields null for a missing, unreadable or badly typed entry, and for a blocked storage as well:
  // all of them mean nobody is signed in.
  function readSession(): { id: string; version: number } | null {
    let raw: string | null;
    try {
      raw = session().getItem(STAFF_SESSION_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isRecord(parsed) && typeof parsed.id === 'string' && typeof parsed.version === 'number') {
        return { id: parsed.id, version: parsed.version };
      }
    } catch {
      // An unreadable sign-in is no sign-in.
    }
    return null;
  }

  // May throw. Login and saveUser catch this themselves because the failure means something
  // different in each.
  function writeSession(user: StaffUserRecord): void {
    session().setItem(STAFF_SESSION_KEY, JSON.stringify({ id: user.id, version: user.version }));
  }

  function currentRecord(store: StaffStore | null): StaffUserRecord | null {
    const signIn = readSession();
    if (!signIn || !store) return null;
    // Id and version must both match: a tab holding version 1 finds nobody once the account is at
    // version 2.
    const user = store.users.find((u) => u.id === signIn.id && u.version === signIn.version);
    return user && user.active === true ? user : null;
  }

  // Takes the store from the caller so that the permission check and the work that follows rest on
  // the same reading. The role comes from the stored account, as the session entry does not hold
  // one.
  function adminOf(store: StaffStore | null): StaffUserRecord {
    const user = currentRecord(store);
    if (!user || user.role !== 'admin') throw new StaffAuthError(MESSAGES.adminOnly);
    return user;
  }

  // Draws a new salt on each call, so the same password gives a different hash each time it is
  // set.
  async function credential(password: string): Promise<Credential> {
    const bytes = cryptoOf().getRandomValues(new Uint8Array(16));
    const salt = toHex(bytes);
    return { salt, hash: await derive(cryptoOf(), password, salt), iterations: PBKDF2_ITERATIONS };
  }

  async function initialize(): Promise<void> {
    // Getters that throw become null here, so a blocked storage and a missing crypto end in the
    // same message.
    const crypto = safely(cryptoOf);
    const persistent = safely(storage);
    if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function' || !persistent) {
      throw new StaffAuthError(MESSAGES.unavailable);
    }
    // One existing user is enough to stop: seeding does not complete or reset a store already in
    // use.
    if ((readStore()?.users.length ?? 0) > 0) return;
    const seeds = [
      { id: 'demo-admin', name: config.adminName, username: 'admin', role: 'admin' as const, password: config.passwords.admin },
      { id: 'demo-seller1', name: 'Vendedor de prueba 1', username: 'vendedor1', role: 'seller' as const, password: config.passwords.vendedor1 },
      { id: 'demo-seller2', name: 'Vendedor de prueba 2', username: 'vendedor2', role: 'seller' as const, password: config.passwords.vendedor2 },
    ];
    // Checked before any derivation, so a bad configuration leaves the store unwritten.
    if (seeds.some((seed) => typeof seed.password !== 'string' || seed.password.length < 8)) {
      throw new StaffAuthError(MESSAGES.badConfig);
    }
    const createdAt = isoNow();
    const users: StaffUserRecord[] = [];
    // The password is taken out of the seed before the rest is spread, which keeps it out of the
    // stored record.
    for (const { password, ...seed } of seeds) {
      users.push({ ...seed, active: true, modes: [...MODE_KEYS], version: 1, createdAt, ...(await credential(password)) });
    }
    // Another tab may have seeded while we derived: theirs stands.
    if ((readStore()?.users.length ?? 0) > 0) return;
    // Runs in the same step as the check just above, with no await between, so two tabs cannot
    // both pass the check and then both write.
    writeStore({ users, audit: [] });
  }

  function current(): PublicStaffUser | null {
    const user = currentRecord(readStore());
    return user ? toPublic(user) : null;
  }

  function requireAdmin(): PublicStaffUser {
    return toPublic(adminOf(readStore()));
  }

  // Looks the account up, derives, then judges against a second reading of the store. All
  // mismatches end in one error after one derivation, whether or not the name exists.
  async function login(username: unknown, password: unknown): Promise<PublicStaffUser> {
    const wanted = text(username).trim().toLowerCase();
    const secret = text(password);
    const found = readStore()?.users.find((u) => u.username === wanted) ?? null;
    // A damaged salt is replaced by the dummy as well. The later comparison of user.salt with salt
    // then fails, so such an account cannot sign in.
    const salt = found && HEX_SALT_PATTERN.test(String(found.salt)) ? found.salt : DUMMY_SALT;
    const derived = await derive(cryptoOf(), secret, salt);
    // Check again after the wait: the account may have changed in another tab.
    const store = readStore();
    // Found again by id, not by name, so an account renamed during the wait is still the same
    // account.
    const user = found && store?.users.find((u) => u.id === found.id);
    // The salt comparison catches a password changed during the wait: the digest was derived with
    // the old salt and says nothing about the new hash.
    if (
      !found ||
      !store ||
      !user ||
      user.active !== true ||
      user.salt !== salt ||
      typeof user.hash !== 'string' ||
      !sameText(derived, user.hash)
    ) {
      throw new StaffAuthError(MESSAGES.badLogin);
    }
    // The session comes before the audit entry. The other way round, a failed session write would
    // leave an entry for a sign-in that did not take place.
    try {
      writeSession(user);
    } catch {
      throw new StaffAuthError(MESSAGES.unavailable);
    }
    const entry: AuditEntry = { at: isoNow(), actorId: user.id, actorName: user.name, action: 'Inicio de sesión' };
    try {
      writeStore({ ...store, audit: [entry, ...store.audit] });
    } catch (error) {
      // Without its audit entry the sign-in does not count.
      safelyRemoveSession();
      throw error;
    }
    return toPublic(user);
  }

  function safelyRemoveSession(): void {
    try {
      session().removeItem(STAFF_SESSION_KEY);
    } catch {
      // Storage gone: there is no sign-in left to remove.
    }
  }

  function logout(): void {
    safelyRemoveSession();
  }

  function users(): PublicStaffUser[] {
    const store = readStore();
    // Called for its refusal alone; it also throws on a null store, so the lines below run only
    // for a signed-in administrator.
    adminOf(store);
    return (store?.users ?? []).map(toPublic);
  }

  function audit(): AuditEntry[] {
    const store = readStore();
    adminOf(store);
    // The first 100 are the newest, because new entries go to the front.
    return (store?.audit ?? []).slice(0, AUDIT_READ_LIMIT).map((entry) => ({ ...entry }));
  }

  /** Runs every check of a save against one reading of the store; returns how to apply it. */
  function planSave(store: StaffStore | null, input: SaveUserInput) {
    // Comes first, so anyone but an administrator gets adminOnly whatever the input holds.
    const actor = adminOf(store);
    const list = store?.users ?? [];
    const id = text(input.id).trim();
    const name = text(input.name).trim();
    const username = text(input.username).trim().toLowerCase();
    const givenModes = Array.isArray(input.modes) ? input.modes : [];
    const modes: ModeKey[] = [];
    for (const mode of givenModes) {
      // Unknown and repeated modes are dropped without an error: "restaurant", "mall", "shop",
      // "shop" becomes "restaurant", "shop".
      if (isModeKey(mode) && !modes.includes(mode)) modes.push(mode);
    }
    const role: StaffRole | null = input.role === 'admin' || input.role === 'seller' ? input.role : null;
    // A missing value counts as inactive.
    const active = Boolean(input.active);
    if (name === '' || name.length > 80 || !USERNAME_PATTERN.test(username)) {
      throw new StaffAuthError(MESSAGES.badNames);
    }
    if (role === null) throw new StaffAuthError(MESSAGES.badRole);
    // Administrators are exempt because saveUser gives them every mode anyway.
    if (role === 'seller' && modes.length === 0) throw new StaffAuthError(MESSAGES.noModes);
    // Null means a creation. An id that matches no account gives null too, and saveUser decides
    // whether that account has just vanished.
    const old = id === '' ? null : (list.find((u) => u.id === id) ?? null);
    // The account being edited is left out of the search, so it can keep its own name.
    if (list.some((u) => u.username === username && u.id !== (old?.id ?? id))) {
      throw new StaffAuthError(MESSAGES.duplicate);
    }
    // Covers both ways of losing one's own access: giving up the role and being switched off.
    if (old && old.id === actor.id && (role !== 'admin' || !active)) {
      throw new StaffAuthError(MESSAGES.selfLockout);
    }
    const wasActiveAdmin = old !== null && old.role === 'admin' && old.active === true;
    if (wasActiveAdmin && (role !== 'admin' || !active)) {
      const activeAdmins = list.filter((u) => u.role === 'admin' && u.active === true).length;
      if (activeAdmins <= 1) throw new StaffAuthError(MESSAGES.lastAdmin);
    }
    const password = text(input.password);
    // A new account needs a password. For an existing one an empty password means no change, while
    // a typed one must still reach 8 characters. It is not trimmed, so blanks count.
    if ((old === null || password !== '') && password.length < 8) {
      throw new StaffAuthError(MESSAGES.shortPassword);
    }
    return { actor, old, name, username, role, active, modes, password };
  }

  async function saveUser(input: SaveUserInput): Promise<PublicStaffUser> {
    // The first pass refuses bad input before the slow derivation and remembers whether the
    // account existed at that point.
    const first = planSave(readStore(), isRecord(input) ? input : {});
    const fresh = first.password !== '' ? await credential(first.password) : null;
    // The derivation lets other tabs run: decide again on what is stored now.
    const store = readStore() ?? { users: [], audit: [] };
    // Repeats every check, the administrator's own sign-in included: if that ended during the
    // wait, or the name was taken, nothing is stored.
    const plan = planSave(store, isRecord(input) ? input : {});
    if (plan.old === null && first.old !== null) {
      // The account vanished meanwhile (storage edited by hand); do not re-create it.
      throw new StaffAuthError(MESSAGES.missingAccount);
    }
    const { actor, old, role } = plan;
    // Order matters: the old record comes first so that its unknown fields and credential carry
    // over, then the checked values, and a fresh credential last to replace salt, hash and
    // iterations together. The version goes from 1 to 2 on an edit; a new account, or one without
    // a whole-number version, gets 0 + 1 = 1.
    const record: StaffUserRecord = {
      ...(old ?? ({} as StaffUserRecord)),
      id: old?.id ?? cryptoOf().randomUUID(),
      name: plan.name,
      username: plan.username,
      role,
      active: plan.active,
      modes: role === 'admin' ? [...MODE_KEYS] : plan.modes,
      version: (Number.isSafeInteger(old?.version) ? (old as StaffUserRecord).version : 0) + 1,
      createdAt: old?.createdAt ?? isoNow(),
      ...(fresh ?? {}),
    };
    // An edited account keeps its place in the list; a new one goes to the end.
    const users = old ? store.users.map((u) => (u.id === old.id ? record : u)) : [...store.users, record];
    const entry: AuditEntry = {
      at: isoNow(),
      actorId: actor.id,
      actorName: actor.name,
      action: `${old ? 'Actualizó' : 'Creó'} acceso: ${record.username} · ${role === 'admin' ? 'Administrador' : 'Vendedor'}`,
    };
    // Account and audit entry go out in one write, so neither is stored without the other.
    writeStore({ ...store, users, audit: [entry, ...store.audit] });
    if (record.id === actor.id) {
      // Keep this tab signed in; the account's other tabs hold the old version and sign out.
      try {
        writeSession(record);
      } catch {
        // The account is already saved at this point; only the tab's sign-in is stale, and the
        // message says so.
        throw new StaffAuthError(MESSAGES.sessionFailed);
      }
    }
    return toPublic(record);
  }

  return { initialize, current, requireAdmin, login, logout, users, saveUser, audit };
}

/** The page's own accounts, over its localStorage, sessionStorage and Web Crypto. */
export const StaffAuth: StaffAuthApi = createStaffAuth();

/**
 * Removes the credential fields by name and copies the modes, so a caller changing the result does
 * not touch the record. Modes that are not a list become an empty one.
 */
export function toPublic(user: StaffUserRecord): PublicStaffUser {
  const { hash: _hash, salt: _salt, iterations: _iterations, ...rest } = user;
  return { ...rest, modes: Array.isArray(rest.modes) ? [...rest.modes] : [] };
}

/** PBKDF2-SHA-256 of the UTF-8 password over the hex salt, as 64 lowercase hex digits. */
export async function derive(crypto: StaffCrypto, password: string, saltHex: string): Promise<string> {
  let bits: ArrayBuffer;
  try {
    // The key is not extractable and serves for deriving bits alone.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
    // 256 bits are 32 bytes, hence the 64 hex digits compared at sign-in.
    bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(saltHex), iterations: PBKDF2_ITERATIONS },
      key,
      256,
    );
  } catch {
    throw new StaffAuthError(MESSAGES.unavailable);
  }
  return toHex(new Uint8Array(bits));
}

/**
 * Looked up when used and not at load, so importing the module does not fail where the global is
 * missing.
 */
function pageGlobal<T>(name: string): T {
  const value = (globalThis as Record<string, unknown>)[name];
  if (value === undefined || value === null) throw new StaffAuthError(MESSAGES.unavailable);
  return value as T;
}

function safely<T>(get: () => T): T | null {
  try {
    return get();
  } catch {
    return null;
  }
}

/**
 * Arrays need their own test because typeof calls them "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isModeKey(value: unknown): value is ModeKey {
  return typeof value === 'string' && (MODE_KEYS as readonly string[]).includes(value);
}

function text(value: unknown): string {
  // Numbers are accepted as their digits, so a password given as 12345678 works like the text;
  // anything else becomes empty and is judged as such.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function toHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte: 10 becomes "0a". Without it the text would vary in
  // length and fromHex would split it wrongly.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The reverse of toHex: "0aff" gives the bytes 10 and 255. It expects an even number of hex digits
 * and checks nothing itself; login passes in a salt of the tested form or the dummy.
 */
function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(hex.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Compares two hex digests without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // XOR is 0 for equal characters, and OR keeps each bit that ever differed, so the result is 0
  // only when all positions match.
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
