import { describe, expect, test } from 'vitest';
import { normalizeRut } from '../../src/pilot-web/work/provider/rut';

describe('normalizeRut', () => {
  test.each([
    ['12.345.678-5', '12345678-5'],
    ['12345678-5', '12345678-5'],
    ['123456785', '12345678-5'],
    [' 12 345 678 - 5 ', '12345678-5'],
    ['00012345678-5', null], // leading zeros count towards the eight digits
    ['012345678-5', null],
    ['01234567-4', '1234567-4'],
    ['1234567-4', '1234567-4'],
    ['6-k', '6-K'], // check 10 needs K; lower case is accepted
    ['6-K', '6-K'],
    ['6-0', null],
    ['76430498-5', '76430498-5'],
    ['11111111-1', '11111111-1'],
    ['1-9', '1-9'],
    ['14-0', '14-0'], // check 11 is written 0
    ['14-11', null],
    ['0-0', null], // empty body
    ['12345678-4', null],
    ['12345678', null],
    ['1234567K-5', null],
    ['', null],
    [null, null],
    [undefined, null],
    [123456785, '12345678-5'],
    [{}, null],
  ])('%j → %j', (input, expected) => {
    expect(normalizeRut(input)).toBe(expected);
  });
});
