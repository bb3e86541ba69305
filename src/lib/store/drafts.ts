// Sale drafts and holds. A draft is the seller's cart kept in the store, so a
// restart or a new login finds it where it was; a hold parks a cart under the
// customer's name until its seller (or an administrator) takes it back.
import { fail } from '../errors';
import { BAD_TEXT, int, MAX_AMOUNT, parseJson, text, type Store } from './index';
import { DEFAULT_CUSTOMER, MAX_DISCOUNT } from '../sale';
import { quoteLines } from './sales';
import { actor, type PublicUser } from './users';

export interface DraftItem {
  id: string;
  qty: number;
}

export interface SaleDraft {
  items: DraftItem[];
  discount: number;
  customer: string;
  selectedTable: number | null;
  requestId: string;
  /** With a table being served: the version of its account the cart was taken from. */
  tableVersion?: number;
  /** Only in the draft a checkout leaves behind: the sale just made. */
  lastSaleId?: string;
}

export interface HoldBody {
  items: DraftItem[];
  discount: number;
  customer: string;
}

export interface HoldRecord {
  id: string;
  user_id: string;
  at: string;
  body: HoldBody;
  seller_name: string;
}

export const DRAFT_ITEMS_MAX = 150;
export const TOO_MANY_ITEMS = 'Demasiados productos.';
export const HOLD_NOT_ACCESSIBLE = 'Venta en espera no accesible.';

type Input = Record<string, unknown>;

const draftKey = (userId: string) => `draft:${userId}`;
const absent = (x: unknown) => x === undefined || x === null;

/** An empty cart with a request identifier of its own. */
export function emptyDraft(store: Store): SaleDraft {
  return { items: [], discount: 0, customer: DEFAULT_CUSTOMER, selectedTable: null, requestId: store.id() };
}

function storedDraft(store: Store, userId: string): SaleDraft | null {
  const value = store.get<SaleDraft>(draftKey(userId));
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

/** Checks a draft as the page sends it and builds it in its stored member order. */
export function validDraft(input: Input): SaleDraft {
  const source = Array.isArray(input.items) ? (input.items as unknown[]) : [];
  if (source.length > DRAFT_ITEMS_MAX) fail(TOO_MANY_ITEMS);
  // Array.from visits the holes of a sparse list, which map would skip and JSON would store as null.
  const items = Array.from(source, (entry) => {
    const item = (entry && typeof entry === 'object' ? entry : {}) as Input;
    // A product id is a text; anything else would be stored as "[object Object]".
    if (typeof item.id !== 'string') fail(BAD_TEXT);
    return { id: text(item.id, 100, true), qty: int(item.qty, 1, MAX_AMOUNT) };
  });
  const built: SaleDraft = {
    items,
    discount: absent(input.discount) ? 0 : int(input.discount, 0, MAX_DISCOUNT),
    customer: text(input.customer, 100) || DEFAULT_CUSTOMER,
    selectedTable: absent(input.selectedTable) ? null : int(input.selectedTable, 1, 8),
    requestId: text(input.requestId, 100, true),
  };
  // A restore after a crash compares it with the table's account, so an older cart never overwrites a newer one.
  if (built.selectedTable !== null && !absent(input.tableVersion)) built.tableVersion = int(input.tableVersion, 0, MAX_AMOUNT);
  return built;
}

/**
 * Without input: the user's draft, or a fresh empty one (not stored, so each
 * read hands out a new request identifier). With input: replaces the draft.
 */
export function draft(store: Store, token: unknown, input?: Input): SaleDraft {
  const user = actor(store, token);
  if (input === undefined) return storedDraft(store, user.id) ?? emptyDraft(store);
  const next = validDraft(input);
  return store.tx(() => {
    store.set(draftKey(user.id), next);
    return storedDraft(store, user.id)!;
  });
}

function listHolds(store: Store, user: PublicUser): HoldRecord[] {
  const columns = 'h.id, h.user_id, h.at, h.body, u.name AS seller_name FROM holds h JOIN users u ON u.id = h.user_id';
  const rows = (user.role === 'admin'
    ? store.sql(`SELECT ${columns} ORDER BY h.at, h.rowid`).all()
    : store.sql(`SELECT ${columns} WHERE h.user_id = ? ORDER BY h.at, h.rowid`).all(user.id)) as Array<Omit<HoldRecord, 'body'> & { body: string }>;
  return rows.map((row) => ({ ...row, body: parseJson<HoldBody>(row.body) }));
}

/**
 * With an `items` member: puts the cart on hold and empties the user's draft;
 * returns the hold's id. Without one: the holds this user may see, oldest first.
 */
export function holds(store: Store, token: unknown, input?: Input): string | HoldRecord[] {
  const user = actor(store, token);
  if (!input || input.items === undefined) return listHolds(store, user);
  return store.tx(() => {
    // Priced only to refuse a cart that could not be sold when it is resumed.
    const lines = quoteLines(store, input.items);
    const body: HoldBody = {
      items: lines.map((line) => ({ id: line.id, qty: line.qty })),
      discount: absent(input.discount) ? 0 : int(input.discount, 0, MAX_DISCOUNT),
      customer: text(input.customer, 100),
    };
    const id = store.id();
    store.sql('INSERT INTO holds (id, user_id, at, body) VALUES (?, ?, ?, ?)').run(id, user.id, store.now(), JSON.stringify(body));
    store.set(draftKey(user.id), emptyDraft(store));
    return id;
  });
}

/** Resumes a hold into the acting user's draft; the hold is gone afterwards. */
export function takeHold(store: Store, token: unknown, id: unknown): HoldBody {
  return store.tx(() => {
    const user = actor(store, token);
    const row = typeof id === 'string'
      ? store.sql('SELECT id, user_id, body FROM holds WHERE id = ?').get(id) as { id: string; user_id: string; body: string } | undefined
      : undefined;
    if (!row || (user.role !== 'admin' && row.user_id !== user.id)) fail(HOLD_NOT_ACCESSIBLE);
    const body = parseJson<HoldBody>(row.body);
    // What sold out meanwhile keeps the hold where it is.
    quoteLines(store, body.items);
    store.sql('DELETE FROM holds WHERE id = ?').run(row.id);
    store.set(draftKey(user.id), {
      items: body.items,
      discount: body.discount,
      customer: body.customer || DEFAULT_CUSTOMER,
      selectedTable: null,
      requestId: store.id(),
    } satisfies SaleDraft);
    return body;
  });
}
