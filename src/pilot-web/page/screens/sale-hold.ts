// Held sales: putting the cart aside, who may see and take back which, and what a resumed cart
// becomes. Each change returns a new business state; the screen commits it.
import type { ActingUser, BusinessState, CartLine, HeldSale, StaffDraft } from '../rules/types';
import { roundQty, toMilli } from '../rules/money';
import { DEFAULT_CUSTOMER } from './sale-customer';

export const HOLD_MESSAGES = {
  tableKeeps: 'El pedido de esta mesa ya se guarda automáticamente.',
  emptyCart: 'Agrega productos antes de poner la venta en espera.',
  held: 'Venta guardada en espera.',
  otherSeller: 'Esta venta en espera pertenece a otro vendedor.',
  cartBusy: 'Vacía o guarda la venta actual antes de recuperar otra.',
  needsStock: 'La venta requiere más stock del disponible. Repón primero.',
  resumed: 'Venta recuperada.',
} as const;

export interface CartVariables {
  cart: CartLine[];
  discount: number;
  customer: string;
}

const EMPTY_DRAFT: StaffDraft = Object.freeze({ items: [], discount: 0, customer: DEFAULT_CUSTOMER, selectedTable: null }) as StaffDraft;

/**
 * The cart put on hold at the front of the list, stamped with its seller, and the shared and the
 * seller's own draft emptied, all in one state: a failed save leaves neither a held sale without
 * its seller nor a cart that is held and still open.
 */
export function holdSale(state: BusinessState, cart: CartVariables, user: ActingUser, at: number): BusinessState {
  const copy = structuredClone(state);
  const list = Array.isArray(copy.suspended) ? copy.suspended : [];
  // The id is the hold time; two holds in one millisecond must still name two sales.
  let id = at;
  while (list.some((h) => h.id === id)) id += 1;
  const held: HeldSale = {
    id,
    at: new Date(at).toISOString(),
    items: structuredClone(cart.cart),
    discount: cart.discount,
    customer: cart.customer,
    sellerId: user.id,
    sellerName: user.name,
  };
  copy.suspended = [held, ...list];
  copy.draft = [];
  copy.discount = 0;
  copy.customer = DEFAULT_CUSTOMER;
  copy.staffDrafts = { ...(copy.staffDrafts ?? {}), [user.id]: structuredClone(EMPTY_DRAFT) };
  return copy;
}

/** The held sales a user sees: all of them for an administrator, else the user's own. */
export function visibleHeld(state: Pick<BusinessState, 'suspended'>, user: ActingUser): HeldSale[] {
  const list = Array.isArray(state.suspended) ? state.suspended : [];
  return user.role === 'admin' ? list : list.filter((held) => held.sellerId === user.id);
}

/** Whether the user may take the held sale back (a sale without a seller only an administrator). */
export function mayResume(held: HeldSale | undefined, user: ActingUser): held is HeldSale {
  return held !== undefined && (user.role === 'admin' || (held.sellerId != null && held.sellerId === user.id));
}

function stockCovers(state: BusinessState, lines: readonly CartLine[]): boolean {
  return lines.every((line) => {
    const product = state.products.find((p) => p.id === line.id);
    const need = toMilli(line.qty);
    const have = product ? toMilli(product.stock) : null;
    return product !== undefined && need !== null && have !== null && have >= need;
  });
}

export type ResumeOutcome =
  | { ok: false; message: string; saveDraft: boolean }
  | { ok: true; state: BusinessState; cart: CartVariables };

/**
 * Takes a held sale back into an empty cart, prices and costs refreshed from the catalog. The
 * outcome says whether the screen still saves the user's draft after a refusal: every refusal
 * after the ownership check does.
 */
export function resumeSale(state: BusinessState, heldId: number, user: ActingUser, currentCart: readonly CartLine[]): ResumeOutcome {
  const held = (Array.isArray(state.suspended) ? state.suspended : []).find((h) => h.id === heldId);
  if (!mayResume(held, user)) return { ok: false, message: HOLD_MESSAGES.otherSeller, saveDraft: false };
  if (currentCart.length > 0) return { ok: false, message: HOLD_MESSAGES.cartBusy, saveDraft: true };
  if (!stockCovers(state, held.items)) return { ok: false, message: HOLD_MESSAGES.needsStock, saveDraft: true };

  const copy = structuredClone(state);
  copy.suspended = copy.suspended.filter((h) => h.id !== heldId);
  const lines: CartLine[] = held.items.map((line) => {
    const product = copy.products.find((p) => p.id === line.id)!;
    return { ...structuredClone(line), price: product.price, cost: product.cost, qty: roundQty(line.qty) };
  });
  const discount = typeof held.discount === 'number' && Number.isFinite(held.discount) ? held.discount : 0;
  const customer = typeof held.customer === 'string' && held.customer !== '' ? held.customer : DEFAULT_CUSTOMER;
  copy.draft = structuredClone(lines);
  copy.discount = discount;
  copy.customer = customer;
  copy.selectedTable = null;
  copy.staffDrafts = {
    ...(copy.staffDrafts ?? {}),
    [user.id]: { items: structuredClone(lines), discount, customer, selectedTable: null },
  };
  return { ok: true, state: copy, cart: { cart: lines, discount, customer } };
}
