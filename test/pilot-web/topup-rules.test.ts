// The phone top-up's rules: which Chilean numbers pass and how they show, the amount's range,
// and the receipt's values.
import { describe, expect, it } from 'vitest';
import { localReference, maskMobile, normaliseMobile, topupAmount, topupReceipt } from '../../src/pilot-web/page/screens/topup-rules';

describe('Chilean mobile numbers', () => {
  // All seven spellings must reduce to the same nine digits: spaces, no-break spaces, hyphens,
  // brackets and one leading 56, with or without its plus, drop out before the length and the
  // first 9 are judged.
  it.each([
    '+56 9 1234 5678',
    '56912345678',
    '(9) 1234-5678',
    '912345678',
    '+56-9-1234-5678',
    ' 9 1234 5678 ',
    '+56\u00a09\u00a012345678',
  ])('%j is valid and shows as +56 9 •••• 5678', (typed) => {
    const mobile = normaliseMobile(typed);
    expect(mobile).toBe('912345678');
    expect(maskMobile(mobile!)).toBe('+56 9 •••• 5678');
  });

  // Dots separate thousands in an amount but are refused in a phone number, and a plus is accepted
  // only in front of 56.
  it.each([
    '812345678', // not a mobile
    '+56 2 2345 6789', // a Santiago landline
    '91234567', // eight digits
    '9123456789', // ten digits
    '+5691234567', // prefix with one digit short
    '+56 56 9 1234 5678', // the prefix twice
    '+9 1234 5678',
    '9.1234.5678',
    '９１２３４５６７８', // full-width digits
    '',
  ])('%j is refused', (typed) => {
    expect(normaliseMobile(typed)).toBeNull();
  });
});

describe('the amount', () => {
  // A dot counts only between groups of three digits. The largest value here is
  // Number.MAX_SAFE_INTEGER.
  it.each<[string, number]>([
    ['3000', 3000],
    ['3.000', 3000],
    ['$ 5.000', 5000],
    ['1', 1],
    ['9007199254740991', 9007199254740991],
    ['9.007.199.254.740.991', 9007199254740991],
  ])('%j is %d pesos', (typed, pesos) => {
    expect(topupAmount(typed)).toBe(pesos);
  });

  // 1.5 must not turn into 15, nor 2500.50 into 250050. 9007199254740992 is 2^53, one past the
  // last safe integer.
  it.each(['0', '-5', '1,5', '1.5', '2500.50', '9007199254740992', '1e3', 'tres mil', ''])('%j is no amount', (typed) => {
    expect(topupAmount(typed)).toBeNaN();
  });
});

describe('the receipt', () => {
  const base = { mobile: '912345678', operator: 'WOM' as const, uuid: '3f2a9c1d-0b7e-4c55-9a1e-7d2c4b6a8e90', now: new Date('2026-07-01T13:05:00.000Z') };

  it('carries the reference, the Santiago time, the masked number and whole pesos', () => {
    const receipt = topupReceipt({ ...base, amount: 9007199254740991 });
    expect(receipt).toMatchObject({ reference: 'PR-3F2A9C1D', operator: 'WOM', mobile: '+56 9 •••• 5678', state: 'Prueba completada', amount: '$9.007.199.254.740.991' });
    // Chile is four hours behind UTC in July, so 13:05Z reads 9:05. The pattern leaves the comma
    // and the length of the year open.
    expect(receipt.at).toMatch(/^01-07-(20)?26,? 9:05/);
    expect(topupReceipt({ ...base, amount: 3000 }).amount).toBe('$3.000');
  });

  it('refuses an amount that is not a safe whole number', () => {
    // NaN is what topupAmount gives for refused text, so an unchecked result cannot become a
    // receipt.
    for (const amount of [2.5, 0, -1, 9007199254740992, Number.NaN]) expect(() => topupReceipt({ ...base, amount })).toThrow();
  });

  it('takes the first eight characters of the identifier in capitals', () => {
    expect(localReference('abcdef12-3456-7890-abcd-ef1234567890')).toBe('PR-ABCDEF12');
  });
});
