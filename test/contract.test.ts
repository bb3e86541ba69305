// The action table is merged from the domain maps at start; a mistake in the
// merge must stop the start, not shadow a handler.
import { describe, expect, it } from 'vitest';
import { ACTION_NAMES, mergeActions } from '../src/lib/actions';
import { actionTable, DOMAINS } from '../src/shell/actions';

describe('the action table', () => {
  it('has exactly one handler for each name of the contract', () => {
    expect(Object.keys(actionTable).sort()).toEqual([...ACTION_NAMES].sort());
  });

  it('refuses a duplicate handler, a name outside the contract and a missing handler', () => {
    const handler = () => null;
    const domains: Array<Record<string, unknown>> = [...DOMAINS];
    const [first, ...rest] = domains;
    expect(() => mergeActions([...domains, { 'sale.checkout': handler }])).toThrow('action sale.checkout has two handlers');
    expect(() => mergeActions([...domains, { 'sale.refund': handler }])).toThrow('action sale.refund is not in the contract');
    expect(() => mergeActions(rest)).toThrow(new RegExp(`actions without a handler: ${Object.keys(first).join(', ')}`));
  });
});
