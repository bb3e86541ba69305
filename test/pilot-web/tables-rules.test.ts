// The restaurant's pure rules: the order signature, sending to the kitchen, the board's states,
// the kitchen note and the busy count. The fixture is deep-frozen, so a rule that changed its
// input would fail here.
import { describe, expect, it } from 'vitest';
import {
  advanceTicket,
  boardTickets,
  KITCHEN_MESSAGES,
  orderSignature,
  sendToKitchen,
  setTableNote,
  tableCounts,
} from '../../src/pilot-web/page/rules/kitchen';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';
import { business, line } from './rules-fixture';

/**
 * A fixed time makes ticket ids predictable: they are C- followed by the milliseconds, and the
 * ticket's at field is the same moment in ISO form.
 */
const T0 = Date.parse('2025-03-10T15:00:00.000Z');

/** Table 3 with 2 eggs and 0.5 kg of bread, and a note. */
const withOrder = business((s) => {
  // Tables are numbered from 1 but indexed from 0, so index 2 is table 3. The arguments of line
  // after the state are the product id and the quantity.
  s.tables[2].items = [line(s, 5, 2), line(s, 2, 0.5)];
  s.tables[2].note = 'Sin sal';
});

/**
 * For tests that need the next state and not the ticket. A refusal still throws through it.
 */
function send(state: BusinessState, table = 3, at = T0): BusinessState {
  return sendToKitchen(state, table, at).state;
}

describe('the order signature', () => {
  it('is the lines as [product, quantity] in line order and the note, as JSON without spaces', () => {
    expect(orderSignature(withOrder.tables[2])).toBe('[[[5,2],[2,0.5]],"Sin sal"]');
    expect(orderSignature({ items: [], note: '' })).toBe('[[],""]');
    // Line order is part of the order the kitchen sees.
    const swapped = { items: [...withOrder.tables[2].items].reverse(), note: 'Sin sal' };
    // The reversed order is made from a spread copy, since reverse works in place and would throw
    // on the frozen fixture.
    expect(orderSignature(swapped)).not.toBe(orderSignature(withOrder.tables[2]));
  });
});

describe('sending to the kitchen', () => {
  it('puts a pending ticket with a copy of the account and the note in front, and remembers the signature', () => {
    const { state, ticket } = sendToKitchen(withOrder, 3, T0);
    expect(ticket).toEqual({
      id: 'C-' + T0,
      tableId: 3,
      items: withOrder.tables[2].items,
      note: 'Sin sal',
      at: '2025-03-10T15:00:00.000Z',
      status: 'Pendiente',
      update: false,
      archived: false,
      superseded: false,
    });
    expect(state.kitchen).toEqual([ticket]);
    expect(state.tables[2].sentSignature).toBe('[[[5,2],[2,0.5]],"Sin sal"]');
    // Equal content was checked above; this checks that the ticket has its own array, so that
    // later changes to the account's list cannot alter what was sent.
    expect(state.kitchen[0].items).not.toBe(state.tables[2].items);
  });

  it.each([
    ['a table that does not exist', 9, withOrder],
    ['no table at all', null, withOrder],
    ['a table without lines', 4, withOrder],
  ] as const)('refuses %s', (_, table, state) => {
    // The three cases share one message. The call sits inside a function because toThrow has to
    // run it to catch the error.
    expect(() => sendToKitchen(state, table, T0)).toThrow(KITCHEN_MESSAGES.noTable);
  });

  it('refuses the order last sent, even once it was delivered', () => {
    const once = send(withOrder);
    // The later time would give the ticket a different id, so the refusal rests on the unchanged
    // signature and not on a clash of ids.
    expect(() => send(once, 3, T0 + 1)).toThrow(KITCHEN_MESSAGES.alreadySent);
    // Three advances take the ticket to Entregada. reduce ignores the numbers and passes the state
    // along, starting from once.
    const delivered = [1, 2, 3].reduce((s) => advanceTicket(s, 'C-' + T0), once);
    expect(() => send(delivered, 3, T0 + 1)).toThrow(KITCHEN_MESSAGES.alreadySent);
  });

  it('a changed note makes an update that takes the earlier ticket off the board', () => {
    const once = send(withOrder);
    // The lines stay the same, but the note is part of the signature, so the order counts as
    // changed and can be sent.
    const noted = setTableNote(once, 3, 'Sin sal, pan tostado');
    const { state, ticket } = sendToKitchen(noted, 3, T0 + 5);
    expect(ticket).toMatchObject({ update: true, note: 'Sin sal, pan tostado', status: 'Pendiente' });
    // Newest first. The replaced ticket stays in the list with both flags set, while a delivered
    // one is archived by advancing.
    expect(state.kitchen.map((t) => [t.id, t.archived, t.superseded])).toEqual([
      ['C-' + (T0 + 5), false, false],
      ['C-' + T0, true, true],
    ]);
    expect(boardTickets(state)).toEqual([ticket]);
  });

  it('an earlier ticket keeps its state when it is replaced; other tables stay on the board', () => {
    const two = business((s) => {
      s.tables[2].items = [line(s, 5, 1)];
      s.tables[5].items = [line(s, 1, 1)];
    });
    // The inner call runs first, so table 3 takes the id with T0 and table 6, sent at the same
    // time, moves on to T0 + 1.
    let state = send(send(two, 3, T0), 6, T0);
    // Moves table 3's first ticket on before it is replaced, so the check below can tell a kept
    // status from one reset to Pendiente.
    state = advanceTicket(state, 'C-' + T0);
    state = sendToKitchen(setTableNote(state, 3, 'Rápido'), 3, T0 + 10).state;
    expect(state.kitchen.map((t) => [t.id, t.tableId, t.status, t.archived])).toEqual([
      ['C-' + (T0 + 10), 3, 'Pendiente', false],
      // Two tables sent in one millisecond keep two ids.
      ['C-' + (T0 + 1), 6, 'Pendiente', false],
      ['C-' + T0, 3, 'En preparación', true],
    ]);
    expect(boardTickets(state).map((t) => t.tableId)).toEqual([3, 6]);
  });

  it('after the account is paid in full the signature is empty, so the next order goes out', () => {
    const sent = send(withOrder);
    // The payment of 8475 covers the whole account, and the 3 near the end names the table to
    // settle, which empties its items, note and signature.
    const { state: paid } = checkout(sent, sent.tables[2].items, 0, [{ method: 'Tarjeta', amount: 8475 }], 'Mesa 3', 'Ticket demo', 3, null);
    expect(paid.tables[2]).toMatchObject({ items: [], note: '', sentSignature: '' });
    const again = business((s) => {
      // The clone keeps the next line from writing into paid itself, since Object.assign copies
      // references to the nested tables.
      Object.assign(s, structuredClone(paid));
      s.tables[2].items = [line(s, 5, 2), line(s, 2, 0.5)];
    });
    // The same lines for the next guests go out; the earlier card, still on the board, gives way.
    const next = sendToKitchen(again, 3, T0 + 60_000);
    // update is true although the signature was cleared: it follows from the table's earlier
    // ticket, which payment left on the board.
    expect(next.ticket).toMatchObject({ update: true, note: '' });
    expect(boardTickets(next.state)).toEqual([next.ticket]);
  });
});

describe('the kitchen board', () => {
  it('advances Pendiente → En preparación → Lista → Entregada, archived; a ticket off the board stays', () => {
    const id = 'C-' + T0;
    const states: Array<[string, boolean]> = [];
    let state = send(withOrder);
    // One round more than there are steps, to show that advancing a delivered ticket leaves it at
    // Entregada and archived.
    for (let i = 0; i < 4; i++) {
      state = advanceTicket(state, id);
      states.push([state.kitchen[0].status, state.kitchen[0].archived]);
    }
    expect(states).toEqual([
      ['En preparación', false],
      ['Lista', false],
      ['Entregada', true],
      ['Entregada', true],
    ]);
    // An unknown id gives back the very same state object, not an equal copy.
    expect(advanceTicket(state, 'C-1')).toBe(state);
  });
});

describe('tables', () => {
  it('counts busy and free tables', () => {
    expect(tableCounts(business())).toEqual({ busy: 0, free: 8 });
    // The order on table 3 makes it busy, and the two counts still add up to the eight tables.
    expect(tableCounts(withOrder)).toEqual({ busy: 1, free: 7 });
  });

  it('keeps the note trimmed and at most 300 characters, emoji counted as one', () => {
    expect(setTableNote(withOrder, 3, '  Sin cebolla  ').tables[2].note).toBe('Sin cebolla');
    // Each burger emoji takes two UTF-16 units, so the input has a length of 602. Cutting by
    // characters keeps 300 emoji, while a plain slice to 300 units would keep 150.
    const long = setTableNote(withOrder, 3, '🍔'.repeat(301)).tables[2].note;
    // Array.from walks the string by code point, whereas length would report 600 here.
    expect(Array.from(long)).toHaveLength(300);
    expect(() => setTableNote(withOrder, null, 'x')).toThrow(KITCHEN_MESSAGES.noteNeedsTable);
  });
});
