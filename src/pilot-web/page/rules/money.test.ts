/*
 * Pins down the rounding that prices, weights and percentages share: amounts go to whole units and
 * quantities to thousandths, with halves going up. Tables hold the cases where plain floating
 * point would slip, and a property test compares lineAmount with BigInt arithmetic.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fromMilli, lineAmount, percentOf, roundQty, toMilli } from './money';

describe('lineAmount', () => {
  it.each([
    [25, 0.58, 15], // 14.4999… in floating point
    [2990, 0.5, 1495],
    [1290, 1.5, 1935],
    [999, 0.5, 500],
    [1, 0.499, 0],
    [100, 0.005, 1],
    [1990, 0.333, 663],
    [1290, 2, 2580],
    [0, 3, 0],
    [9_007_199, 1000, 9_007_199_000],
  ])('%d × %d = %d', (price, qty, amount) => {
    expect(lineAmount(price, qty)).toBe(amount);
  });

  it('agrees with exact integer arithmetic on every three-decimal quantity', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 1_000_000 }), (price, milli) => {
        // Adding 1000 before the truncating division by 2000 rounds halves up without fractions:
        // 999 × 500 thousandths gives (999000 + 1000) / 2000 = 500.
        const exact = (BigInt(price) * BigInt(milli) * 2n + 1000n) / 2000n;
        expect(lineAmount(price, milli / 1000)).toBe(Number(exact));
      }),
    );
  });

  // The last row has finite inputs, but their product passes the largest safe integer, so it is
  // refused too.
  it.each([
    [NaN, 1],
    [1, Infinity],
    [Number.MAX_SAFE_INTEGER, 2],
  ])('refuses %d × %d', (price, qty) => {
    expect(() => lineAmount(price, qty)).toThrow('Precio o cantidad inválida.');
  });
});

describe('roundQty and milli-units', () => {
  it.each([
    [1.0005, 1.001],
    [2.0004, 2],
    [18.5 - 0.58, 17.92],
    [0.1 + 0.2, 0.3],
    [-1.0005, -1],
    [-0.0004, 0],
    [1.25, 1.25],
    [1e21, 1e21],
    [1.5e-7, 0],
  ])('roundQty(%d) = %d', (n, rounded) => {
    // Object.is tells 0 from -0, so -0.0004 must come back as plain zero. Halves move towards
    // positive infinity: 1.0005 gives 1.001, but -1.0005 gives -1.
    expect(Object.is(roundQty(n), rounded)).toBe(true);
  });

  it('leaves non-finite numbers as they are', () => {
    expect(roundQty(NaN)).toBeNaN();
    expect(roundQty(Infinity)).toBe(Infinity);
    expect(toMilli(NaN)).toBeNull();
  });

  it('sums in thousandths give the decimal result', () => {
    // In thousandths this is 18500 - 580 = 17920, an exact integer subtraction.
    expect(fromMilli(toMilli(18.5)! - toMilli(0.58)!)).toBe(17.92);
    expect(fromMilli(toMilli(0.1)! + toMilli(0.2)!)).toBe(0.3);
  });
});

describe('percentOf', () => {
  it.each([
    [1000, 12.5, 125],
    [1004, 12.5, 126], // 125.5 rounds up
    [1000, 0, 0],
    [2580, 100, 2580],
    [1005, 33.35, 335], // 335.1675
    [3, 0.1, 0],
    [5, 10, 1], // 0.5 rounds up
  ])('%d at %d%% is %d', (amount, percent, result) => {
    expect(percentOf(amount, percent)).toBe(result);
  });
});
