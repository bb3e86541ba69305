// The test web's page state: the business of the current mode, the cart being rung up, the mode
// switch, and the one door to the page's storage. Rules elsewhere build a new business state;
// `commit` writes it first and adopts it only once the write has succeeded.
//
// Each user's cart in progress (the staff drafts) is also kept under a small key of its own per
// mode, so a cart change writes a few hundred characters instead of the whole business; when the
// drafts key is there its drafts win over the copy inside the business, and every commit that
// changes a draft writes both.
//
// Two tabs of the page share one storage. Each page remembers the exact text it last read or
// wrote for its business; `commit` refuses to write over any other text, so a sale made in
// one tab is never wiped out by a save in another. The idle tab follows the other's changes
// through the storage events.
import { DEMO_PHOTOS } from '../art/photos';
import { checkout } from '../rules/retail';
import { defaults as receiptDefaults, normalize as normalizeReceipt } from '../rules/receipts';
import type { BusinessState, CartLine, ModeKey, Product, Shift, StaffDraft, Table, Unit } from '../rules/types';

export const MODE_STORAGE_KEY = 'zeltoPOSmode';
export const STATE_KEY_PREFIX = 'zeltoRetailV3-';
/** Unreadable business text is kept under this prefix, never under a business key. */
export const UNREADABLE_KEY_PREFIX = 'zeltoRetailV3Unreadable-';
/** The staff drafts of a mode (user id → draft), as JSON text. */
export const DRAFTS_KEY_PREFIX = 'zeltoRetailV3Drafts-';

export interface ModeInfo {
  readonly key: ModeKey;
  readonly name: string;
  readonly storeName: string;
  readonly subtitle: string;
  readonly symbol: string;
}

/** The three demo businesses, in the order of the mode switcher and of every loop over modes. */
export const MODES: readonly ModeInfo[] = Object.freeze([
  Object.freeze({ key: 'market', name: 'Supermercado', storeName: 'ZELTO Market', subtitle: 'Venta por unidad y peso', symbol: '🛒' }),
  Object.freeze({ key: 'shop', name: 'Almacén', storeName: 'Mi Almacén', subtitle: 'Ágil, cercano y simple', symbol: '🏪' }),
  Object.freeze({ key: 'restaurant', name: 'Restaurante', storeName: 'Café Caribeño', subtitle: 'Mesas, pedidos y cocina', symbol: '🍽️' }),
] as const satisfies readonly ModeInfo[]);

export const STATE_MESSAGES = {
  storageFull: 'No se pudo guardar. Revisa el espacio disponible del navegador.',
  modeNotAllowed: 'Este negocio no está habilitado para tu cuenta.',
  changedElsewhere:
    'Los datos de este negocio cambiaron en otra ventana o pestaña. Se cargaron los datos más recientes: revisa y repite la operación.',
  unreadableHeld:
    'Los datos guardados de este negocio no se pudieron leer y no hay espacio para apartar una copia. Se muestran datos de prueba nuevos y no se guardará nada hasta liberar espacio en el navegador.',
  storageUnreadable:
    'No se pudieron leer los datos guardados de este negocio en este navegador. Se muestran datos de prueba nuevos y no se guardará nada mientras no se puedan leer.',
  invalidState: 'No se pudo guardar: los datos del negocio están incompletos.',
  unreadableKept: (key: string) =>
    `Los datos guardados de este negocio no se pudieron leer. Se guardó una copia intacta en este navegador (${key}) y se empezó con datos de prueba nuevos.`,
  switched: (name: string) => `Modo ${name} · Datos de prueba independientes.`,
} as const;

/** The part of localStorage / sessionStorage the page uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a storage event tells another tab. */
export interface StorageChange {
  key: string | null;
  storageArea?: unknown;
}

/** Where storage events arrive; the page's window by default. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

/** What this module needs of the signed-in staff user; the public staff user satisfies it. */
export interface SignedInUser {
  id: string;
  modes: readonly string[];
}

export interface PageStateOptions {
  /** Shows a short message to the person (the page's toast). */
  notice: (text: string) => void;
  /** The signed-in user of this tab, or null. */
  user: () => SignedInUser | null;
  /** Persistent storage shared by the page's tabs; the page's localStorage by default. */
  storage?: () => KeyValueStorage;
  /** Storage events from other tabs; the page's window by default, null for none. */
  events?: StorageEventSource | null;
  now?: () => number;
  /** Shows the login screen (a mode switch without a signed-in user). */
  showLogin?: () => void;
  /** Resets the search, the category and the view and renders, after a mode switch. */
  afterSwitch?: (mode: ModeKey) => void;
  /** Redraws after the business was reloaded because another tab changed it. */
  onReload?: () => void;
}

export interface ModeBusiness {
  mode: ModeKey;
  state: BusinessState;
}

/** Every business this browser holds, and the modes left out because their text is unreadable. */
export interface EveryBusiness {
  businesses: ModeBusiness[];
  unreadable: ModeKey[];
}

export interface PageState {
  readonly mode: ModeKey;
  readonly state: BusinessState;
  cart: CartLine[];
  discount: number;
  customer: string;
  selectedTable: number | null;
  /** Start-up: the remembered mode, its business, and the storage listener. */
  start(): void;
  load(): void;
  commit(next: BusinessState): boolean;
  saveDraft(): boolean;
  restoreStaffDraft(): void;
  /** The mode switcher's action; true when the mode changed. */
  switchMode(key: unknown): boolean;
  /** Changes the mode for the signed-in user without remembering it and without saving the cart. */
  useMode(key: ModeKey): void;
  session(): Shift | null;
  businessStates(): ModeBusiness[];
  // ---- every stored business, with the ones that could not be read (team pages) ----
  /** `businessStates` plus the modes whose stored text could not be read or parsed. */
  everyBusiness(): EveryBusiness;
  // ---- end of every stored business ----
  /** Storage events from other tabs, for every key (staff accounts included). */
  onStorageChange(listener: (key: string | null) => void): () => void;
  /** Stops listening to storage events. */
  stop(): void;
}

const DEFAULT_CUSTOMER = 'Consumidor final';

// The seed photos are drawn for the page and travel inside it as `data:` pictures: an offline
// till never reaches an outside photo service, and the test window refuses outside origins.
export { DEMO_PHOTOS };

type Photo = keyof typeof DEMO_PHOTOS | null;
type CatalogRow = readonly [name: string, cat: string, price: number, cost: number, stock: number, unit: Unit, emoji: string, photo: Photo];

const RETAIL_CATALOG: readonly CatalogRow[] = [
  ['Leche entera 1 L', 'Lácteos', 1290, 850, 42, 'u', '🥛', null],
  ['Pan marraqueta', 'Panadería', 2990, 1700, 18.5, 'kg', '🥖', 'bread'],
  ['Manzana roja', 'Frutas', 1990, 1100, 23.4, 'kg', '🍎', 'fruit'],
  ['Arroz grado 1 · 1 kg', 'Despensa', 1590, 1000, 56, 'u', '🍚', null],
  ['Huevos · bandeja 12', 'Despensa', 3490, 2300, 28, 'u', '🥚', null],
  ['Plátano', 'Frutas', 1690, 950, 17.8, 'kg', '🍌', 'banana'],
  ['Aceite vegetal 1 L', 'Despensa', 2290, 1500, 8, 'u', '🫙', null],
  ['Yogur natural 120 g', 'Lácteos', 590, 330, 64, 'u', '🥛', null],
  ['Agua mineral 1,5 L', 'Bebidas', 990, 600, 48, 'u', '💧', null],
  ['Papel higiénico · 4 rollos', 'Limpieza', 1990, 1300, 21, 'u', '🧻', null],
  ['Bebida cola 1,5 L', 'Bebidas', 1890, 1100, 0, 'u', '🥤', null],
  ['Detergente líquido 1 L', 'Limpieza', 3290, 1900, 6, 'u', '🧴', null],
];

const RESTAURANT_CATALOG: readonly CatalogRow[] = [
  ['Café americano', 'Cafetería', 1800, 650, 85, 'u', '☕', 'coffee'],
  ['Cappuccino', 'Cafetería', 2490, 900, 60, 'u', '☕', 'coffee'],
  ['Hamburguesa de la casa', 'Platos', 6490, 2900, 28, 'u', '🍔', 'burger'],
  ['Ensalada fresca', 'Platos', 4990, 1800, 18, 'u', '🥗', 'salad'],
  ['Sándwich de pollo', 'Platos', 4490, 1900, 24, 'u', '🥪', null],
  ['Jugo natural', 'Bebidas', 2390, 800, 48, 'u', '🍹', null],
  ['Agua mineral 500 ml', 'Bebidas', 1490, 550, 72, 'u', '💧', null],
  ['Porción de torta', 'Postres', 3290, 1300, 7, 'u', '🍰', 'cake'],
  ['Helado artesanal', 'Postres', 2490, 900, 0, 'u', '🍨', null],
  ['Papas rústicas', 'Platos', 2990, 950, 30, 'u', '🍟', null],
  ['Té / infusión', 'Cafetería', 1490, 350, 100, 'u', '🍵', null],
  ['Galletas de avena', 'Postres', 990, 350, 5, 'u', '🍪', null],
];

export function isModeKey(value: unknown): value is ModeKey {
  return MODES.some((m) => m.key === value);
}

export function modeInfo(key: ModeKey): ModeInfo {
  return MODES.find((m) => m.key === key) ?? MODES[0];
}

export function stateKey(mode: ModeKey): string {
  return STATE_KEY_PREFIX + mode;
}

export function draftsKey(mode: ModeKey): string {
  return DRAFTS_KEY_PREFIX + mode;
}

/** A cart line copied from a product. */
export function lineFrom(product: Product, qty: number): CartLine {
  const { id, name, sku, price, cost, unit, emoji } = product;
  return { id, name, sku, price, cost, qty, unit, emoji };
}

/** A fresh demo business: its catalog, the demo shift, one demo sale and a cart in progress. */
export function seed(mode: ModeKey, at: string = new Date().toISOString()): BusinessState {
  const rows = mode === 'restaurant' ? RESTAURANT_CATALOG : RETAIL_CATALOG;
  const products: Product[] = rows.map(([name, cat, price, cost, stock, unit, emoji, photo], i) => ({
    id: i + 1,
    sku: 'P' + String(i + 1).padStart(3, '0'),
    barcode: '780000000' + String(i + 1).padStart(4, '0'),
    name,
    cat,
    price,
    cost,
    stock,
    min: unit === 'kg' ? 5 : 10,
    unit,
    emoji,
    image: photo ? DEMO_PHOTOS[photo] : '',
  }));
  const tables: Table[] = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, items: [], note: '', sentSignature: '' }));
  const fresh: BusinessState = {
    products,
    sales: [],
    nextSale: 1,
    movements: products.map((p) => ({ at, name: p.name, sku: p.sku, delta: p.stock, stock: p.stock, reason: 'Saldo inicial de prueba' })),
    sessions: [{ id: 'CAJA-DEMO-1', status: 'Abierta', opened: at, closed: null, opening: 30000, events: [] }],
    activeSession: 'CAJA-DEMO-1',
    suspended: [],
    tables,
    kitchen: [],
    draft: [],
    discount: 0,
    customer: DEFAULT_CUSTOMER,
    selectedTable: null,
  };

  const { state } = checkout(fresh, [lineFrom(products[0], 2)], 0, [{ method: 'Efectivo', amount: 10000 }], 'Cliente de ejemplo', 'Ticket demo', null, null);
  // The rule stamps its own clock; the whole seed is one moment.
  state.sales[0].at = at;
  state.movements[0].at = at;
  for (const event of state.sessions[0].events) event.at = at;

  const line = (id: number, qty: number) => lineFrom(state.products[id - 1], qty);
  if (mode === 'restaurant') {
    state.draft = [line(1, 1), line(3, 1)];
    const table = state.tables[1];
    table.items = [line(2, 2), line(8, 1)];
    table.note = 'Sin azúcar en los cafés.';
  } else {
    state.draft = [line(1, 1), line(2, 0.5), line(5, 1)];
  }
  return state;
}

/**
 * The page's storage areas. Every other module of the page reaches storage through here, each
 * limited to its own keys with `keyView`.
 */
export const pageStorage = {
  persistent: (): KeyValueStorage => pageGlobal<KeyValueStorage>('localStorage'),
  tab: (): KeyValueStorage => pageGlobal<KeyValueStorage>('sessionStorage'),
};

/** A view of a storage area that reads and writes only the given keys. */
export function keyView(area: () => KeyValueStorage, keys: readonly string[]): KeyValueStorage {
  const allowed = new Set(keys);
  // The area is looked up at each use, so a storage that is missing shows at the call.
  function open(key: string): KeyValueStorage {
    if (!allowed.has(key)) throw new Error(`Clave de almacenamiento no permitida: ${key}`);
    return area();
  }
  return {
    getItem: (key) => open(key).getItem(key),
    setItem: (key, value) => open(key).setItem(key, value),
    removeItem: (key) => open(key).removeItem(key),
  };
}

// The text a page last read or wrote for its business. `text` is undefined when the read
// failed, so no stored text can match it.
interface Known {
  text: string | null | undefined;
  revision: number;
  /** Unreadable text that could not be copied aside yet: nothing may replace it. */
  held: boolean;
  /** The text last read or written under the drafts key; undefined when the read failed. */
  drafts: string | null | undefined;
}

const READ_FAILED = Symbol('read failed');

export function createPageState(options: PageStateOptions): PageState {
  const notice = options.notice;
  const currentUser = options.user;
  const storage = options.storage ?? pageStorage.persistent;
  const now = options.now ?? (() => Date.now());
  const events = options.events === undefined ? defaultEvents() : options.events;
  const listeners = new Set<(key: string | null) => void>();

  let mode: ModeKey = 'market';
  let state: BusinessState | null = null;
  let known: Known = { text: undefined, revision: 0, held: false, drafts: undefined };
  let cart: CartLine[] = [];
  let discount = 0;
  let customer = DEFAULT_CUSTOMER;
  let selectedTable: number | null = null;
  let attached = false;

  function read(key: string): string | null | typeof READ_FAILED {
    try {
      return storage().getItem(key);
    } catch {
      return READ_FAILED;
    }
  }

  function current(): BusinessState {
    if (!state) throw new Error('La página aún no cargó los datos del negocio.');
    return state;
  }

  /** Copies unreadable text to a key of its own; the key, or null when it did not fit. */
  function keepAside(text: string): string | null {
    const base = UNREADABLE_KEY_PREFIX + mode + '-' + fingerprint(text);
    for (let n = 0; n < 100; n++) {
      const key = n === 0 ? base : `${base}-${n}`;
      const there = read(key);
      if (there === READ_FAILED) return null;
      if (there === text) return key; // kept by an earlier load
      if (there !== null) continue;
      try {
        storage().setItem(key, text);
        return key;
      } catch {
        return null;
      }
    }
    return null;
  }

  function load(): void {
    const raw = read(stateKey(mode));
    const drafts = read(draftsKey(mode));
    known = { text: raw === READ_FAILED ? undefined : raw, revision: 0, held: false, drafts: drafts === READ_FAILED ? undefined : drafts };
    let loaded: BusinessState | null = null;
    if (raw === READ_FAILED) {
      notice(STATE_MESSAGES.storageUnreadable);
    } else if (raw !== null) {
      loaded = parseState(raw);
      if (loaded) {
        known.revision = revisionOf(loaded);
        withDrafts(loaded, drafts);
      } else {
        const aside = keepAside(raw);
        known.held = aside === null;
        notice(aside === null ? STATE_MESSAGES.unreadableHeld : STATE_MESSAGES.unreadableKept(aside));
      }
    }
    const next = loaded ?? seed(mode, new Date(now()).toISOString());
    const stored = isRecord(next.receiptSettings) ? next.receiptSettings : {};
    next.receiptSettings = normalizeReceipt({ ...receiptDefaults(modeInfo(mode).storeName), ...stored });
    state = next;

    cart = Array.isArray(next.draft) ? structuredClone(next.draft) : [];
    discount = numberOr(next.discount, 0);
    customer = textOr(next.customer, DEFAULT_CUSTOMER);
    selectedTable = tableOr(next.selectedTable);
    restoreStaffDraft();
  }

  /**
   * Writes the drafts key when `next` holds other drafts than it does. A refused write takes the
   * key away, so the drafts inside the business just written are the ones a later load reads.
   */
  function writeDrafts(next: BusinessState): boolean {
    const text = JSON.stringify(next.staffDrafts ?? {});
    if (text === known.drafts || (text === '{}' && known.drafts === null)) return true;
    try {
      storage().setItem(draftsKey(mode), text);
      known.drafts = text;
      return true;
    } catch {
      try {
        storage().removeItem(draftsKey(mode));
        known.drafts = null;
      } catch {
        // Nothing more to do: the next load may show an older cart.
      }
      return false;
    }
  }

  function reloadChanged(): void {
    load();
    options.onReload?.();
  }

  function commit(next: BusinessState): boolean {
    if (!isBusinessShape(next)) {
      notice(STATE_MESSAGES.invalidState);
      return false;
    }
    const key = stateKey(mode);
    const stored = read(key);
    if (stored === READ_FAILED) {
      notice(STATE_MESSAGES.storageFull);
      return false;
    }
    const drafts = read(draftsKey(mode));
    if (stored !== known.text || (drafts !== READ_FAILED && drafts !== known.drafts)) {
      // Another tab wrote since we read: take its business instead of writing over it.
      reloadChanged();
      notice(STATE_MESSAGES.changedElsewhere);
      return false;
    }
    if (known.held) {
      if (stored === null || keepAside(stored) === null) {
        notice(STATE_MESSAGES.unreadableHeld);
        return false;
      }
      known.held = false;
    }
    const { revision: _old, ...rest } = next;
    const written: BusinessState = { revision: known.revision + 1, ...rest };
    let text: string;
    try {
      text = JSON.stringify(written);
    } catch {
      notice(STATE_MESSAGES.invalidState);
      return false;
    }
    try {
      storage().setItem(key, text);
    } catch {
      notice(STATE_MESSAGES.storageFull);
      return false;
    }
    known = { ...known, text, revision: written.revision ?? 0, held: false };
    writeDrafts(written);
    state = written;
    return true;
  }

  function restoreStaffDraft(): void {
    const user = currentUser();
    if (!user) return;
    const s = current();
    const draft: Partial<StaffDraft> = own(s.staffDrafts, user.id) ?? {};
    cart = Array.isArray(draft.items) ? structuredClone(draft.items) : [];
    discount = numberOr(draft.discount, 0);
    customer = textOr(draft.customer, DEFAULT_CUSTOMER);
    selectedTable = tableOr(draft.selectedTable);
    if (selectedTable !== null) {
      // A table's account wins over the items kept in the draft.
      const table = s.tables.find((t) => t.id === selectedTable);
      cart = table && Array.isArray(table.items) ? structuredClone(table.items) : [];
    }
  }

  function saveDraft(): boolean {
    const user = currentUser();
    if (!user) return false;
    const s = current();
    const draft: StaffDraft = { items: structuredClone(cart), discount, customer, selectedTable };
    const next: BusinessState = { ...s, staffDrafts: { ...(s.staffDrafts ?? {}), [user.id]: draft } };
    // A table's account is the business's own, and a business not stored yet (or held, or
    // unreadable) goes through the whole commit with its rules.
    if (selectedTable !== null || typeof known.text !== 'string' || known.held) {
      if (selectedTable !== null) {
        next.tables = s.tables.map((t) => (t.id === selectedTable ? { ...t, items: structuredClone(cart) } : t));
      }
      return commit(next);
    }
    const stored = read(draftsKey(mode));
    if (stored === READ_FAILED) {
      notice(STATE_MESSAGES.storageFull);
      return false;
    }
    if (stored !== known.drafts) {
      // Another tab changed a cart since we read: take its drafts instead of writing over them.
      reloadChanged();
      notice(STATE_MESSAGES.changedElsewhere);
      return false;
    }
    try {
      const text = JSON.stringify(next.staffDrafts);
      storage().setItem(draftsKey(mode), text);
      known.drafts = text;
    } catch {
      notice(STATE_MESSAGES.storageFull);
      return false;
    }
    state = next;
    return true;
  }

  function switchMode(key: unknown): boolean {
    const user = currentUser();
    if (!user) {
      options.showLogin?.();
      notice(STATE_MESSAGES.modeNotAllowed);
      return false;
    }
    if (!user.modes.includes(key as string)) {
      notice(STATE_MESSAGES.modeNotAllowed);
      return false;
    }
    if (!isModeKey(key) || key === mode) return false;
    // A business whose unreadable text is still held can save nothing; its cart is a demo
    // one, and staying locked in it would help no one.
    const held = known.held;
    if (!saveDraft() && !held) return false;
    mode = key;
    try {
      storage().setItem(MODE_STORAGE_KEY, key);
    } catch {
      // Only the remembered mode is lost; the switch itself stands.
    }
    load();
    options.afterSwitch?.(key);
    notice(STATE_MESSAGES.switched(modeInfo(key).name));
    return true;
  }

  function useMode(key: ModeKey): void {
    if (!isModeKey(key)) return;
    mode = key;
    load();
  }

  function session(): Shift | null {
    const user = currentUser();
    if (!user) return null;
    const s = current();
    const id = own(s.staffActiveSessions, user.id);
    if (typeof id !== 'string') return null;
    return s.sessions.find((shift) => shift.id === id && shift.sellerId === user.id && shift.status === 'Abierta') ?? null;
  }

  function businessStates(): ModeBusiness[] {
    const out: ModeBusiness[] = [];
    for (const { key } of MODES) {
      if (key === mode) {
        out.push({ mode: key, state: current() });
        continue;
      }
      const raw = read(stateKey(key));
      if (raw === READ_FAILED || raw === null) continue;
      const parsed = parseState(raw);
      if (parsed) out.push({ mode: key, state: withDrafts(parsed, read(draftsKey(key))) });
    }
    return out;
  }

  // ---- every stored business, with the ones that could not be read (team pages) ----
  function everyBusiness(): EveryBusiness {
    const businesses: ModeBusiness[] = [];
    const unreadable: ModeKey[] = [];
    for (const { key } of MODES) {
      if (key === mode) {
        businesses.push({ mode: key, state: current() });
        continue;
      }
      const raw = read(stateKey(key));
      if (raw === null) continue;
      const parsed = raw === READ_FAILED ? null : parseState(raw);
      if (parsed) businesses.push({ mode: key, state: withDrafts(parsed, read(draftsKey(key))) });
      else unreadable.push(key);
    }
    return { businesses, unreadable };
  }
  // ---- end of every stored business ----

  function onStorage(event: StorageChange): void {
    if (event.storageArea != null) {
      let ours: unknown;
      try {
        ours = storage();
      } catch {
        return;
      }
      if (event.storageArea !== ours) return;
    }
    for (const listener of listeners) listener(event.key);
    // A null key is a clear of the whole storage.
    if (!state || (event.key !== null && event.key !== stateKey(mode) && event.key !== draftsKey(mode))) return;
    const raw = read(stateKey(mode));
    const drafts = read(draftsKey(mode));
    if ((raw !== READ_FAILED && raw !== known.text) || (drafts !== READ_FAILED && drafts !== known.drafts)) reloadChanged();
  }

  function start(): void {
    const remembered = read(MODE_STORAGE_KEY);
    mode = isModeKey(remembered) ? remembered : 'market';
    if (events && !attached) {
      events.addEventListener('storage', onStorage);
      attached = true;
    }
    load();
  }

  function stop(): void {
    if (events && attached) events.removeEventListener('storage', onStorage);
    attached = false;
  }

  return {
    get mode() {
      return mode;
    },
    get state() {
      return current();
    },
    get cart() {
      return cart;
    },
    set cart(lines: CartLine[]) {
      cart = lines;
    },
    get discount() {
      return discount;
    },
    set discount(value: number) {
      discount = value;
    },
    get customer() {
      return customer;
    },
    set customer(value: string) {
      customer = value;
    },
    get selectedTable() {
      return selectedTable;
    },
    set selectedTable(value: number | null) {
      selectedTable = value;
    },
    start,
    load,
    commit,
    saveDraft,
    restoreStaffDraft,
    switchMode,
    useMode,
    session,
    businessStates,
    everyBusiness,
    onStorageChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop,
  };
}

/**
 * The drafts stored under a mode's drafts key laid over those inside its business (the key's
 * win, user by user). Text that is not a map of drafts is left out: the business's own stand.
 */
function withDrafts(business: BusinessState, text: string | null | typeof READ_FAILED): BusinessState {
  if (typeof text !== 'string') return business;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return business;
  }
  if (!isRecord(parsed)) return business;
  const drafts: Record<string, StaffDraft> = {};
  for (const [id, draft] of Object.entries(parsed)) if (isRecord(draft)) drafts[id] = draft as unknown as StaffDraft;
  business.staffDrafts = { ...(business.staffDrafts ?? {}), ...drafts };
  return business;
}

/** A stored business, or null when the text is not one (not JSON, or lists every page reads missing). */
function parseState(text: string): BusinessState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isBusinessShape(parsed) ? parsed : null;
}

// The lists a restored backup must carry; anything less would break the pages that read them.
const REQUIRED_LISTS = ['products', 'sales', 'sessions', 'movements', 'tables', 'suspended'] as const;

function isBusinessShape(value: unknown): value is BusinessState {
  return isRecord(value) && REQUIRED_LISTS.every((field) => Array.isArray(value[field]));
}

function revisionOf(state: BusinessState): number {
  return Number.isSafeInteger(state.revision) && (state.revision as number) > 0 ? (state.revision as number) : 0;
}

/** FNV-1a over the UTF-16 code units, with the length: names one unreadable text. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0') + '-' + text.length;
}

function own<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return isRecord(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function tableOr(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pageGlobal<T>(name: string): T {
  const value = (globalThis as Record<string, unknown>)[name];
  if (value === undefined || value === null) throw new Error('Este navegador no permite guardar datos de prueba.');
  return value as T;
}

function defaultEvents(): StorageEventSource | null {
  const target = globalThis as unknown as Partial<StorageEventSource>;
  return typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as StorageEventSource)
    : null;
}
