import { describe, expect, it } from 'vitest';
import {
  COUNTRIES,
  CURRENCIES,
  defaults,
  minor,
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
    expect(CURRENCIES.filter((c) => c.digits === 0).map((c) => c.code)).toEqual(['CLP', 'XAF', 'PYG']);
    expect(Object.isFrozen(CURRENCIES) && Object.isFrozen(CURRENCIES[0]) && Object.isFrozen(COUNTRIES)).toBe(true);
  });

  it.each(scaleCases)('scale($currency)', ({ currency, expect: want }) => {
    expect(outcome(() => scale(currency))).toEqual(want);
  });
});

describe('minor', () => {
  it.each(minorCases)('minor($value, $currency)', ({ value, currency, expect: want }) => {
    expect(outcome(() => minor(value, currency))).toEqual(want);
  });

  it('never returns a negative zero', () => {
    expect(Object.is(minor('-0', 'CLP'), 0)).toBe(true);
    expect(Object.is(minor('-0.00', 'USD'), 0)).toBe(true);
  });

  it('reads every whole-cent amount up to the limit exactly', () => {
    // Sample the range densely near the edges where float arithmetic would slip.
    for (let cents = 1_999_990_000; cents <= 2_000_000_000; cents += 1) {
      const text = `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      if (minor(text, 'USD') !== cents) throw new Error(`${text} gave ${minor(text, 'USD')}`);
    }
  });
});

describe('taxTotals', () => {
  it.each(taxCases)('taxTotals($amount, $tax.rate $tax.mode)', ({ amount, tax, expect: want }) => {
    expect(outcome(() => taxTotals(amount, tax as TaxSettings))).toEqual(want);
  });

  it('always splits the amount into net and tax, whatever the rate', () => {
    for (let rate = 0; rate <= 10000; rate += 7) {
      for (const amount of [1, 99, 1190, 123_457, 2_000_000_000]) {
        const { total, tax } = taxTotals(amount, { name: 'IVA', rate, mode: 'included' });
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
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone })).not.toThrow();
    }
  });

  it('hands out a fresh object each time', () => {
    defaults('CL').tax.rate = 5;
    expect(defaults('CL').tax.rate).toBe(1900);
  });
});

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
    expect(readRegional({ country: 'US', currency: 'USD' })).toEqual({
      country: 'US',
      currency: 'USD',
      timeZone: 'America/New_York',
      tax: { name: 'Sales Tax', rate: 0, mode: 'added' },
    });
    const saved = { country: 'PE', currency: 'PEN', timeZone: 'UTC', tax: { name: 'IGV', rate: 1800, mode: 'included' } };
    expect(readRegional(saved)).toEqual(saved);
  });
});

describe('validateRegional', () => {
  const save = (input: object, current: RegionalSettings = chile) => outcome(() => validateRegional(input, current));
  const withRate = (rate: number): RegionalSettings => ({ ...chile, tax: { ...chile.tax, rate } });

  it('takes a new country defaults for every tax member left out', () => {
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
    const current: RegionalSettings = {
      country: 'CL',
      currency: 'CLP',
      timeZone: 'UTC',
      tax: { name: 'IVA Chile', rate: 1950, mode: 'added' },
    };
    expect(save({ country: 'CL', currency: 'CLP' }, current)).toEqual({ ok: current });
  });

  it('returns every current rate unchanged when the rate is left out', () => {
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
    expect(JSON.stringify(saved)).toBe(
      '{"country":"CL","currency":"CLP","timeZone":"America/Santiago","tax":{"name":"IVA","rate":1900,"mode":"included"}}',
    );
  });

  const PLACE = 'País o moneda no permitido.';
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
    for (const input of [null, 'CL', 42, undefined]) {
      expect(outcome(() => validateRegional(input, chile))).toEqual({ error: PLACE });
    }
  });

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

  it.each([['100.5'], ['100.01'], ['101'], ['0.125'], ['1000'], [''], ['-1'], ['19,'], [',5'], ['1e2'], ['19 %'], ['1 9'], [null], [-1], [true]])(
    'refuses the rate %j',
    (taxRate) => {
      expect(save({ country: 'CL', currency: 'CLP', taxRate })).toEqual({ error: 'El porcentaje debe estar entre 0 y 100.' });
    },
  );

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
    const bad = { taxRate: '200', taxName: '', taxMode: 'x', timeZone: 'x' };
    expect(save({ ...bad, country: 'XX', currency: 'CLP' })).toEqual({ error: PLACE });
    expect(save({ ...bad, country: 'CL', currency: 'CLP' })).toEqual({ error: 'El porcentaje debe estar entre 0 y 100.' });
    expect(save({ ...bad, taxRate: '1', country: 'CL', currency: 'CLP' })).toEqual({ error: 'Texto requerido o demasiado largo.' });
    expect(save({ ...bad, taxRate: '1', taxName: 'IVA', country: 'CL', currency: 'CLP' })).toEqual({
      error: 'Modo de impuesto inválido.',
    });
  });

  it('leaves the current settings untouched', () => {
    const current = readRegional(null);
    validateRegional({ country: 'CL', currency: 'CLP', taxRate: '5', taxName: 'X' }, current);
    expect(current).toEqual(chile);
  });
});
