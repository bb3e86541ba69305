// The sale in progress (cart, discount, customer, request id, table served)
// and its mirror in the store: the user's sale draft.
import { call, messageOf } from './call';
import { render } from './frame';
import { toast } from './overlay';
import { discountRate } from './pos-totals';
import { DEFAULT_CUSTOMER, latestSnapshot, newRequestId, regionalCurrency, setSnapshot, snapshot, state } from './state';
import type { CartLine, Draft, Snapshot, TableRecord } from './types';

export const DRAFT_DELAY_MS = 250;

/** Hundredths of a percent, as the store keeps discounts. */
export function discountUnits(percent: number): number {
  return Number.isFinite(percent) ? Math.round(percent * 100) : 0;
}

export function draftInput(): Draft {
  const draft: Draft = {
    items: state.cart.map((line) => ({ id: line.id, qty: line.qty })),
    discount: discountUnits(state.saleDiscount),
    customer: state.saleCustomer,
    selectedTable: state.selectedTable ? state.selectedTable.id : null,
    requestId: state.requestId,
  };
  if (state.selectedTable) draft.tableVersion = state.selectedTable.version;
  return draft;
}

/** Restarts the one 250 ms timer; only the last change of a burst is sent. */
export function saveDraftSoon(): void {
  cancelDraftSave();
  state.draftTimer = setTimeout(() => {
    state.draftTimer = null;
    call('draft.save', draftInput()).catch((error) => toast(messageOf(error)));
  }, DRAFT_DELAY_MS);
}

/** Before a hold, a checkout or a logout: the store resets the draft itself then. */
export function cancelDraftSave(): void {
  if (state.draftTimer !== null) clearTimeout(state.draftTimer);
  state.draftTimer = null;
}

/** Sends a pending save now instead of dropping it. */
export async function flushDraftSave(): Promise<void> {
  if (state.draftTimer === null) return;
  cancelDraftSave();
  try {
    await call('draft.save', draftInput());
  } catch (error) {
    toast(messageOf(error));
  }
}

/** Takes the sale in progress from the snapshot's draft. */
export function restoreDraft(): void {
  const s = snapshot;
  const draft = s?.draft ?? null;
  const known = new Set((s?.products ?? []).map((p) => p.id));
  // A product removed since the draft was saved cannot be sold; its line goes.
  state.cart = (draft?.items ?? []).filter((line) => known.has(line.id)).map((line) => ({ id: line.id, qty: line.qty }));
  state.saleDiscount = typeof draft?.discount === 'number' ? draft.discount / 100 : 0;
  state.saleCustomer = draft?.customer || DEFAULT_CUSTOMER;
  state.requestId = draft?.requestId || newRequestId();
  const table = (draft && s?.tables.find((candidate) => candidate.id === draft.selectedTable)) || null;
  state.selectedTable = table ? servedCopy(table) : null;
  state.partialItems = null;
  if (table && typeof draft?.tableVersion === 'number' && draft.tableVersion !== table.version) {
    // The table's account moved on after this cart was saved (another screen, a payment):
    // the newer account stands, and this cart must not be written over it.
    state.cart = state.selectedTable!.body.items.filter((line) => known.has(line.id)).map((line) => ({ id: line.id, qty: line.qty }));
    state.requestId = newRequestId();
    toast(TABLE_MOVED_ON);
    saveDraftSoon();
  }
}

export const TABLE_MOVED_ON = 'La cuenta de la mesa cambió desde la última vez: se muestra la actual.';

/** Saves the served table's account; no effect when none is served. */
export async function saveTable(): Promise<void> {
  const table = state.selectedTable;
  if (!table) return;
  const items: CartLine[] = state.cart.map((line) => ({ id: line.id, qty: line.qty }));
  let saved: { version: number; note: string };
  try {
    saved = await call<{ version: number; note: string }>('table.save', {
      id: table.id, version: table.version, items, note: table.body?.note ?? '',
    });
  } catch (error) {
    await reloadIfChanged(table);
    throw error;
  }
  const next: TableRecord = { id: table.id, version: saved.version, body: { items, note: saved.note ?? '' } };
  state.selectedTable = next;
}

/** A table record the page may change without touching the snapshot's. */
export function servedCopy(table: TableRecord): TableRecord {
  const items = (table.body?.items ?? []).map((line) => ({ id: line.id, qty: line.qty }));
  return { id: table.id, version: table.version, body: { items, note: table.body?.note ?? '' } };
}

/**
 * After a refused save. When the store's account has moved on since it was
 * loaded (saved on another screen, or paid in part), the newer account is
 * kept and the page takes it as it is now; the refusal itself is still
 * shown. Any other refusal (stock, a product gone) leaves the cart alone.
 */
async function reloadIfChanged(table: TableRecord): Promise<void> {
  let fresh: Snapshot;
  try {
    fresh = await latestSnapshot();
  } catch {
    return;
  }
  const current = fresh.tables?.find((candidate) => candidate.id === table.id);
  if (!current || current.version === table.version || state.selectedTable?.id !== table.id) return;
  setSnapshot(fresh);
  state.selectedTable = servedCopy(current);
  state.cart = state.selectedTable.body.items.map((line) => ({ id: line.id, qty: line.qty }));
  state.partialItems = null;
  // Another sale now: a checkout begun on the old account must not be repeated for this one.
  state.requestId = newRequestId();
  saveDraftSoon();
  render();
}

function fieldValue(id: string): string | null {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : null;
}

/**
 * What a hold carries: the sale screen's fields when they are on screen, else
 * the page state, so that leaving from another page keeps discount and customer.
 */
export function holdInput(): { items: CartLine[]; discount: number; customer: string } {
  const typedDiscount = fieldValue('discount');
  const typedCustomer = fieldValue('customer');
  // Read from the typed text: 12,345 × 100 in floating point is 1234.4999….
  const discount = typedDiscount === null ? discountUnits(state.saleDiscount) : discountRate(typedDiscount, regionalCurrency()) ?? 0;
  const customer = (typedCustomer === null ? state.saleCustomer : typedCustomer).trim();
  return {
    items: state.cart.map((line) => ({ id: line.id, qty: line.qty })),
    discount,
    customer: customer || DEFAULT_CUSTOMER,
  };
}

/** Forgets the sale in progress on the page (the store keeps its draft). */
export function clearSale(): void {
  cancelDraftSave();
  state.cart = [];
  state.selectedTable = null;
  state.partialItems = null;
}
