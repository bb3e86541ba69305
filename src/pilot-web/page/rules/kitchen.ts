// The restaurant's rules: table accounts, the kitchen note and the kitchen board. Each change
// works on a deep copy and returns it (or refuses with the sentence the page shows), so the
// page commits the result or nothing at all.
//
// An order sent to the kitchen is named by its signature (the lines and the note). Sending the
// same signature twice is refused, so a cook never gets one order twice; sending a changed order
// archives the table's card on the board and puts the whole revised account in its place.
import type { BusinessState, CartLine, KitchenTicket, Table } from './types';

export const KITCHEN_MESSAGES = {
  noTable: 'Abre una mesa y agrega productos.',
  alreadySent: 'Ese pedido ya fue enviado.',
  sent: 'Pedido enviado a cocina.',
  updateSent: 'Actualización enviada: cocina verá la cuenta completa revisada.',
  noteNeedsTable: 'Selecciona una mesa para agregar una nota a cocina.',
  noteSaved: 'Nota guardada en el pedido.',
} as const;

/** The longest kitchen note, in characters. */
export const NOTE_MAX = 300;

export const PENDING = 'Pendiente';
export const PREPARING = 'En preparación';
export const READY = 'Lista';
export const DELIVERED = 'Entregada';

export interface KitchenStep {
  /** How the chip is coloured: a warning, blue, or plain. */
  tone: 'warn' | 'info' | 'plain';
  /** The button that moves the ticket on. */
  button: string;
  next: string;
  /** Whether the next state takes the ticket off the board. */
  archives: boolean;
}

/** The board's states in order, each with its chip, its button and where it leads. */
export const KITCHEN_STEPS: Readonly<Record<string, KitchenStep>> = Object.freeze({
  [PENDING]: { tone: 'warn', button: 'Comenzar preparación', next: PREPARING, archives: false },
  [PREPARING]: { tone: 'info', button: 'Marcar lista', next: READY, archives: false },
  [READY]: { tone: 'plain', button: 'Entregada · archivar', next: DELIVERED, archives: true },
});

function refuse(sentence: string): never {
  throw new Error(sentence);
}

function lines(table: Pick<Table, 'items'> | undefined): CartLine[] {
  return table && Array.isArray(table.items) ? table.items : [];
}

function noteOf(table: Pick<Table, 'note'> | undefined): string {
  return table && typeof table.note === 'string' ? table.note : '';
}

export function findTable(state: Pick<BusinessState, 'tables'>, id: number | null): Table | undefined {
  if (id === null) return undefined;
  return (Array.isArray(state.tables) ? state.tables : []).find((t) => t.id === id);
}

/** A table is busy while its account has lines. */
export function isBusy(table: Pick<Table, 'items'>): boolean {
  return lines(table).length > 0;
}

/** Busy and free tables of the business. */
export function tableCounts(state: Pick<BusinessState, 'tables'>): { busy: number; free: number } {
  const tables = Array.isArray(state.tables) ? state.tables : [];
  const busy = tables.filter(isBusy).length;
  return { busy, free: tables.length - busy };
}

/** The order as the kitchen would get it: [[product id, quantity], …] in line order, and the note. */
export function orderSignature(table: Pick<Table, 'items' | 'note'>): string {
  return JSON.stringify([lines(table).map((line) => [line.id, line.qty]), noteOf(table)]);
}

/** The tickets still on the board, newest first. */
export function boardTickets(state: Pick<BusinessState, 'kitchen'>): KitchenTicket[] {
  return (Array.isArray(state.kitchen) ? state.kitchen : []).filter((ticket) => !ticket.archived);
}

/** The table's note set to the trimmed text (at most NOTE_MAX characters). */
export function setTableNote(state: BusinessState, tableId: number | null, text: string): BusinessState {
  if (!findTable(state, tableId)) refuse(KITCHEN_MESSAGES.noteNeedsTable);
  const copy = structuredClone(state);
  const table = findTable(copy, tableId)!;
  table.note = Array.from(String(text ?? '').trim()).slice(0, NOTE_MAX).join('').trim();
  return copy;
}

export interface Sent {
  state: BusinessState;
  ticket: KitchenTicket;
}

/**
 * Sends the table's account to the kitchen: refused for a table without lines and for the order
 * last sent. A table has at most one card on the board, so an earlier one leaves it (archived and
 * superseded) and the new card is an update.
 */
export function sendToKitchen(state: BusinessState, tableId: number | null, at: number): Sent {
  const found = findTable(state, tableId);
  if (!found || !isBusy(found)) refuse(KITCHEN_MESSAGES.noTable);
  const signature = orderSignature(found);
  if (signature === found.sentSignature) refuse(KITCHEN_MESSAGES.alreadySent);

  const copy = structuredClone(state);
  const table = findTable(copy, tableId)!;
  const kitchen = Array.isArray(copy.kitchen) ? copy.kitchen : [];
  let update = false;
  for (const ticket of kitchen) {
    if (ticket.tableId === table.id && !ticket.archived) {
      ticket.archived = true;
      ticket.superseded = true;
      update = true;
    }
  }
  // The id is the sending time; two tables sent in one millisecond still get two ids.
  let ms = at;
  while (kitchen.some((ticket) => ticket.id === 'C-' + ms)) ms += 1;
  const ticket: KitchenTicket = {
    id: 'C-' + ms,
    tableId: table.id,
    items: structuredClone(lines(table)),
    note: noteOf(table),
    at: new Date(at).toISOString(),
    status: PENDING,
    update,
    archived: false,
    superseded: false,
  };
  copy.kitchen = [ticket, ...kitchen];
  table.sentSignature = signature;
  return { state: copy, ticket: structuredClone(ticket) };
}

/**
 * Moves a ticket on the board one state further; "Lista" becomes "Entregada" and leaves the
 * board. A ticket no longer on the board (delivered or replaced meanwhile) leaves the state as
 * it is.
 */
export function advanceTicket(state: BusinessState, ticketId: string): BusinessState {
  const current = boardTickets(state).find((ticket) => ticket.id === ticketId);
  const step = current ? KITCHEN_STEPS[current.status] : undefined;
  if (!current || !step) return state;
  const copy = structuredClone(state);
  const ticket = copy.kitchen.find((t) => t.id === ticketId)!;
  ticket.status = step.next;
  if (step.archives) ticket.archived = true;
  return copy;
}
