/*
 * Checks the currency, tax and settings rules of `./regional`, with shared case tables from
 * `test/regional-cases`, tables written in place, and loops over long ranges. `outcome` turns a
 * call into a plain value, so accepted and refused input are compared in the same way. The
 * `validateRegional` tests start from `chile`, the settings read from nothing, unless they pass
 * others, so no test may change that object. The typed-number tests use a looser helper, because
 * some of those readers return null where others throw.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRIES,
  CURRENCIES,
  defaults,
  minor,
  readTyped,
  typedHundredths,
  typedMilli,
  typedMinor,
  typingDecimal,
  typingText,
  readRegional,
  scale,
  taxTotals,
  validateRegional,
  type RegionalSettings,
  type TaxSettings,
} from './regional';
import { UserError } from './errors';
import {
  countryCodes,
  currencyCodes,
  defaultsCases,
  minorCases,
  scaleCases,
  taxCases,
  type Outcome,
} from '../../test/regional-cases';

/**
 * The class check sits inside the catch, so a stray `TypeError` fails the test instead of passing
 * as a refusal. It handles synchronous calls; a rejected promise would come back as `ok`.
 */
function outcome<T>(run: () => T): Outcome<T> {
  try {
    return { ok: run() };
  } catch (e) {
    expect(e).toBeInstanceOf(UserError);
    return { error: (e as Error).message };
  }
}

describe('tables', () => {
  it('lists the 21 currencies and 23 countries in order, frozen', () => {
    expect(CURRENCIES.map((c) => c.code)).toEqual(currencyCodes);
    expect([...COUNTRIES]).toEqual(countryCodes);
    // Pins the currencies without decimals, in table order. Moving one in or out of this group
    // changes how stored whole numbers are read.
    expect(CURRENCIES.filter((c) => c.digits === 0).map((c) => c.code)).toEqual(['CLP', 'XAF', 'PYG']);
    // `Object.isFrozen` looks one level deep, so an entry is tested besides the lists themselves.
    expect(Object.isFrozen(CURRENCIES) && Object.isFrozen(CURRENCIES[0]) && Object.isFrozen(COUNTRIES)).toBe(true);
  });

  // The case field `expect` is renamed to `want` because it would otherwise hide the test
  // library's own `expect` in the callback.
  it.each(scaleCases)('scale($currency)', ({ currency, expect: want }) => {
    expect(outcome(() => scale(currency))).toEqual(want);
  });
});

describe('minor', () => {
  it.each(minorCases)('minor($value, $currency)', ({ value, currency, expect: want }) => {
    expect(outcome(() => minor(value, currency))).toEqual(want);
  });

  it('never returns a negative zero', () => {
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to tell them apart. A negative zero
    // could otherwise surface as "-0" once formatted.
    expect(Object.is(minor('-0', 'CLP'), 0)).toBe(true);
    expect(Object.is(minor('-0.00', 'USD'), 0)).toBe(true);
  });

  it('reads every whole-cent amount up to the limit exactly', () => {
    // Sample the range densely near the edges where float arithmetic would slip.
    for (let cents = 1_999_990_000; cents <= 2_000_000_000; cents += 1) {
      // The padding matters: 1999990005 cents must become 19999900.05, since 19999900.5 would mean
      // fifty cents.
      const text = `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      // Throwing on a mismatch avoids thousands of assertions and names the amount that failed.
      if (minor(text, 'USD') !== cents) throw new Error(`${text} gave ${minor(text, 'USD')}`);
    }
  });
});

describe('taxTotals', () => {
  it.each(taxCases)('taxTotals($amount, $tax.rate $tax.mode)', ({ amount, tax, expect: want }) => {
    expect(outcome(() => taxTotals(amount, tax as TaxSettings))).toEqual(want);
  });

  it('always splits the amount into net and tax, whatever the rate', () => {
    // A step of 7 gives 1,429 rates, the last being 9996, each tried with five amounts.
    for (let rate = 0; rate <= 10000; rate += 7) {
      for (const amount of [1, 99, 1190, 123_457, 2_000_000_000]) {
        const { total, tax } = taxTotals(amount, { name: 'IVA', rate, mode: 'included' });
        // The tax contained in a gross amount: 1190 at rate 1900 gives 1190 * 1900 / 11900 = 190,
        // leaving 1000 net. Half a unit of difference is allowed for rounding, but net and tax
        // must add up to the amount exactly.
        const exact = (amount * rate) / (10000 + rate);
        if (total !== amount || tax.net + tax.amount !== amount || Math.abs(tax.amount - exact) > 0.5) {
          throw new Error(`included ${amount} at ${rate} gave ${JSON.stringify(tax)}`);
        }
      }
    }
  });
});

describe('defaults', () => {
  it.each(defaultsCases)('defaults($country)', ({ country, expect: want }) => {
    expect(defaults(country)).toEqual(want);
  });

  it('gives every listed country a zone this platform knows', () => {
    for (const country of COUNTRIES) {
      const { timeZone } = defaults(country);
      expect(timeZone).not.toBe('UTC');
      // `Intl.DateTimeFormat` throws on a zone it does not know, so this depends on the time zone
      // data of the runtime that runs the tests.
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone })).not.toThrow();
    }
  });

  it('hands out a fresh object each time', () => {
    // Writes into one result and asks again; a shared preset would hand back 5 the second time.
    defaults('CL').tax.rate = 5;
    expect(defaults('CL').tax.rate).toBe(1900);
  });
});

/**
 * Read once while the file loads and used as the current settings further down.
 */
const chile: RegionalSettings = readRegional(null);

describe('readRegional', () => {
  it('reads a fresh installation as Chile, pesos, 19 % included', () => {
    expect(chile).toEqual({
      country: 'CL',
      currency: 'CLP',
      timeZone: 'America/Santiago',
      tax: { name: 'IVA', rate: 1900, mode: 'included' },
    });
  });

  it('overlays stored members on the stored country defaults', () => {
    // Only country and currency are stored, so zone and tax must come from the United States
    // preset and not from Chile's.
    expect(readRegional({ country: 'US', currency: 'USD' })).toEqual({
      country: 'US',
      currency: 'USD',
      timeZone: 'America/New_York',
      tax: { name: 'Sales Tax', rate: 0, mode: 'added' },
    });
    // A complete record comes back as it was stored, even where its zone differs from the
    // country's usual one.
    const saved = { country: 'PE', currency: 'PEN', timeZone: 'UTC', tax: { name: 'IGV', rate: 1800, mode: 'included' } };
    expect(readRegional(saved)).toEqual(saved);
  });
});

describe('validateRegional', () => {
  const save = (input: object, current: RegionalSettings = chile) => outcome(() => validateRegional(input, current));
  // Copies both levels, so trying another rate leaves `chile` as it was.
  const withRate = (rate: number): RegionalSettings => ({ ...chile, tax: { ...chile.tax, rate } });

  it('takes a new country defaults for every tax member left out', () => {
    // The currency is taken from the input and does not follow the country: the United States with
    // pesos is accepted.
    expect(save({ country: 'US', currency: 'CLP' })).toEqual({
      ok: {
        country: 'US',
        currency: 'CLP',
        timeZone: 'America/New_York',
        tax: { name: 'Sales Tax', rate: 0, mode: 'added' },
      },
    });
    expect(save({ country: 'EU', currency: 'EUR' })).toEqual({
      ok: { country: 'EU', currency: 'EUR', timeZone: 'Europe/Madrid', tax: { name: 'IVA', rate: 0, mode: 'included' } },
    });
  });

  it('keeps the current values when the country stays', () => {
    // The zone, tax name, rate and mode all differ from Chile's preset, so falling back to the
    // preset would show in any of them.
    const current: RegionalSettings = {
      country: 'CL',
      currency: 'CLP',
      timeZone: 'UTC',
      tax: { name: 'IVA Chile', rate: 1950, mode: 'added' },
    };
    expect(save({ country: 'CL', currency: 'CLP' }, current)).toEqual({ ok: current });
  });

  it('returns every current rate unchanged when the rate is left out', () => {
    // Tries all 10,001 rates because a trip through a decimal percentage could lose one: 0.29 *
    // 100 gives 28.999999999999996, not 29.
    for (let rate = 0; rate <= 10000; rate += 1) {
      const saved = validateRegional({ country: 'CL', currency: 'CLP' }, withRate(rate));
      if (saved.tax.rate !== rate) throw new Error(`rate ${rate} came back as ${saved.tax.rate}`);
    }
  });

  it('lets given members win over the preset, trimmed', () => {
    expect(
      save({ country: 'BR', currency: 'BRL', taxName: '  ICMS-SP ', taxRate: ' 18 ', taxMode: 'added', timeZone: 'UTC' }),
    ).toEqual({ ok: { country: 'BR', currency: 'BRL', timeZone: 'UTC', tax: { name: 'ICMS-SP', rate: 1800, mode: 'added' } } });
  });

  it('stores the result in the setting member order', () => {
    const saved = validateRegional({ country: 'CL', currency: 'CLP' }, chile);
    // Compared as text because `toEqual` ignores the order of members.
    expect(JSON.stringify(saved)).toBe(
      '{"country":"CL","currency":"CLP","timeZone":"America/Santiago","tax":{"name":"IVA","rate":1900,"mode":"included"}}',
    );
  });

  const PLACE = 'País o moneda no permitido.';
  // Codes are matched exactly, with their case, and both must be present. `toString` is there
  // because a lookup in a plain object would find the inherited method and take it for a country.
  it.each([
    [{ country: 'XX', currency: 'CLP' }],
    [{ country: 'cl', currency: 'CLP' }],
    [{ country: 'CL', currency: 'usd' }],
    [{ country: 'CL', currency: 'XXX' }],
    [{ country: 'CL' }],
    [{ currency: 'CLP' }],
    [{ country: 'toString', currency: 'CLP' }],
  ])('refuses country or currency %j', (input) => {
    expect(save(input)).toEqual({ error: PLACE });
  });

  it('refuses a body that is not an object as a missing country', () => {
    // Calls `validateRegional` directly, as `save` is typed to take objects.
    for (const input of [null, 'CL', 42, undefined]) {
      expect(outcome(() => validateRegional(input, chile))).toEqual({ error: PLACE });
    }
  });

  // Rates are kept in hundredths of a percent, so 19,5 becomes 1950. Comma and point both mark
  // decimals here, and a plain number is taken as well as text.
  it.each([
    ['19', 1900],
    ['19,5', 1950],
    ['19.5', 1950],
    ['0,01', 1],
    ['7.25', 725],
    ['0', 0],
    ['100', 10000],
    ['100,00', 10000],
    [' 19 ', 1900],
    [19.5, 1950],
    [0, 0],
  ])('reads the rate %j as %i', (taxRate, rate) => {
    expect(save({ country: 'CL', currency: 'CLP', taxRate })).toMatchObject({ ok: { tax: { rate } } });
  });

  // An empty or null rate counts as given and is refused, unlike one left out, which keeps the
  // current value. `1e2` and `true` are listed because `Number` would turn them into 100 and 1.
  it.each([['100.5'], ['100.01'], ['101'], ['0.125'], ['1000'], [''], ['-1'], ['19,'], [',5'], ['1e2'], ['19 %'], ['1 9'], [null], [-1], [true]])(
    'refuses the rate %j',
    (taxRate) => {
      expect(save({ country: 'CL', currency: 'CLP', taxRate })).toEqual({ error: 'El porcentaje debe estar entre 0 y 100.' });
    },
  );

  // The limit of 60 is in UTF-16 code units: 30 of these emoji take 60 and pass, 31 take 62 and
  // fail. Blanks alone do not count as a name.
  it.each([
    ['', false],
    ['   ', false],
    [null, false],
    ['x'.repeat(60), true],
    ['x'.repeat(61), false],
    ['🧾'.repeat(30), true], // 60 code units
    ['🧾'.repeat(31), false],
  ])('checks the tax name %j', (taxName, accepted) => {
    const result = save({ country: 'CL', currency: 'CLP', taxName });
    expect(result).toEqual(accepted ? { ok: expect.anything() } : { error: 'Texto requerido o demasiado largo.' });
  });

  it.each([['INCLUDED'], [''], [null], ['net']])('refuses the tax mode %j', (taxMode) => {
    expect(save({ country: 'CL', currency: 'CLP', taxMode })).toEqual({ error: 'Modo de impuesto inválido.' });
  });

  // The rule is stricter than `Intl`, which accepts names such as `utc` in any case. Here the
  // spelling must match, and short names like `GMT` and `EST` are refused.
  it.each([
    ['UTC', true],
    ['Europe/Madrid', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus_Mons', false],
    ['America/Santiago/', false],
    ['utc', false],
    ['GMT', false],
    ['EST', false],
    ['', false],
    [`America/${'x'.repeat(93)}`, false],
    [null, false],
    [-3, false],
  ])('checks the time zone %j', (timeZone, accepted) => {
    const result = save({ country: 'CL', currency: 'CLP', timeZone });
    expect(result).toEqual(accepted ? { ok: expect.objectContaining({ timeZone }) } : { error: 'Zona horaria no permitida.' });
  });

  it('reports the first fault in the order the form is read', () => {
    // Holds four faults at once, and the steps below repair them one by one. The order shown is
    // place, rate, name, then mode; the zone is still wrong in the last step, so the mode is
    // reported before it.
    const bad = { taxRate: '200', taxName: '', taxMode: 'x', timeZone: 'x' };
    expect(save({ ...bad, country: 'XX', currency: 'CLP' })).toEqual({ error: PLACE });
    expect(save({ ...bad, country: 'CL', currency: 'CLP' })).toEqual({ error: 'El porcentaje debe estar entre 0 y 100.' });
    expect(save({ ...bad, taxRate: '1', country: 'CL', currency: 'CLP' })).toEqual({ error: 'Texto requerido o demasiado largo.' });
    expect(save({ ...bad, taxRate: '1', taxName: 'IVA', country: 'CL', currency: 'CLP' })).toEqual({
      error: 'Modo de impuesto inválido.',
    });
  });

  it('leaves the current settings untouched', () => {
    // Uses its own reading instead of `chile`, so that a change made by the call would show in the
    // comparison.
    const current = readRegional(null);
    validateRegional({ country: 'CL', currency: 'CLP', taxRate: '5', taxName: 'X' }, current);
    expect(current).toEqual(chile);
  });
});

// One table for every kind of number field: what a person types, in the
// reading of the currency, and what the field sends (or the sentence it gives).
describe('typed numbers', () => {
  // Gives back the result or the message, whatever was thrown. Amounts refuse with a sentence,
  // while quantities and percentages return null, and both can then share one column of the table.
  const sentence = (run: () => unknown): unknown => {
    try {
      return run();
    } catch (error) {
      return (error as Error).message;
    }
  };

  // The same text can mean different things. In pesos `1.000` is a thousand units, or 1,000,000
  // thousandths, while `1.5` is not a valid group and is refused as a quantity. Percentages are
  // more lenient: `12.5` still reads as 1250, but `12.345` is taken as grouped and gives
  // 1,234,500. `12,345` has one decimal too many and rounds from 1234.5 to 1235.
  it.each([
    // amounts: pesos group thousands with points and mark decimals with a comma
    ['amount', 'CLP', '50.000', 50000],
    ['amount', 'CLP', '8.990', 8990],
    ['amount', 'CLP', '1.290.000', 1_290_000],
    ['amount', 'CLP', ' 990 ', 990],
    ['amount', 'CLP', '-2.500', -2500],
    ['amount', 'CLP', '50000', 50000],
    ['amount', 'CLP', '1,5', 'Demasiados decimales para CLP'],
    ['amount', 'CLP', '50.00', 'Importe inválido.'],
    ['amount', 'CLP', '5.0000', 'Importe inválido.'],
    ['amount', 'CLP', '1.5', 'Importe inválido.'],
    ['amount', 'CLP', '$5.000', 'Importe inválido.'],
    ['amount', 'CLP', '', 'Importe inválido.'],
    ['amount', 'CLP', '5 000', 'Importe inválido.'],
    ['amount', 'CLP', '3.000.000.000', 'Importe fuera de rango.'],
    // amounts with cents follow `minor`: a point for decimals, no grouping, no comma
    ['amount', 'USD', '19.90', 1990],
    ['amount', 'USD', '19.9', 1990],
    ['amount', 'USD', '50000', 5_000_000],
    ['amount', 'USD', '0.001', 'Demasiados decimales para USD'],
    ['amount', 'USD', '1,5', 'Importe inválido.'],
    ['amount', 'USD', '50,000', 'Importe inválido.'],
    ['amount', 'USD', '1e3', 'Importe inválido.'],
    // quantities in milli-units
    ['quantity', 'CLP', '1,5', 1500],
    ['quantity', 'CLP', '5,25', 5250],
    ['quantity', 'CLP', '0,001', 1],
    ['quantity', 'CLP', '1.000', 1_000_000],
    ['quantity', 'CLP', '-2,5', -2500],
    ['quantity', 'CLP', '1.5', null],
    ['quantity', 'CLP', '0,0001', null],
    ['quantity', 'CLP', '1,5,0', null],
    ['quantity', 'USD', '1.5', 1500],
    ['quantity', 'USD', '1,5', null],
    ['quantity', 'USD', 'Infinity', null],
    // percentages in hundredths
    ['percent', 'CLP', '12,5', 1250],
    ['percent', 'CLP', '19', 1900],
    ['percent', 'CLP', '12,345', 1235],
    ['percent', 'CLP', '12.5', 1250],
    ['percent', 'CLP', '12.345', 1_234_500],
    ['percent', 'CLP', '-1', null],
    ['percent', 'CLP', '1,2,5', null],
    ['percent', 'USD', '12.5', 1250],
    ['percent', 'USD', '12,5', 1250],
    ['percent', 'USD', '12,345', null],
  ] as const)('a %s field in %s reads %j as %j', (kind, currency, text, expected) => {
    // The readers are wrapped in functions so that the chosen one alone runs, and runs inside
    // `sentence`, where its error can be caught.
    const read = {
      amount: () => typedMinor(text, currency),
      quantity: () => typedMilli(text, currency),
      percent: () => typedHundredths(text, currency),
    }[kind];
    expect(sentence(read)).toBe(expected);
  });

  it('shows stored values the way they are typed back', () => {
    // Amounts are given in the smallest unit, so 1290 in dollars shows as 12.90 with its final
    // zero kept.
    expect([typingText(50000, 'CLP'), typingText(1290, 'USD'), typingText(-2500, 'CLP')]).toEqual(['50.000', '12.90', '-2.500']);
    // Decimals are stored in thousandths unless the third argument says otherwise: 1500 shows as
    // 1,5, and 1250 with 2 places shows as 12,5.
    expect([typingDecimal(1500, 'CLP'), typingDecimal(1500, 'USD'), typingDecimal(1_250_000, 'CLP'), typingDecimal(1250, 'CLP', 2)])
      .toEqual(['1,5', '1.5', '1.250', '12,5']);
    // What a field shows must read back to the same stored number, including one with both
    // grouping and decimals: 987654321 thousandths is 987.654,321 in pesos.
    for (const [value, currency] of [[1500, 'CLP'], [987_654_321, 'CLP'], [1, 'USD']] as const) {
      expect(typedMilli(typingDecimal(value, currency), currency)).toBe(value);
    }
  });

  it('refuses what is not text', () => {
    expect(readTyped(15, 'CLP')).toBeNull();
    // Converting the object to text would give a valid 5, so this proves that the type is checked
    // before any conversion.
    expect(sentence(() => typedMinor({ toString: () => '5' }, 'CLP'))).toBe('Importe inválido.');
  });
});
