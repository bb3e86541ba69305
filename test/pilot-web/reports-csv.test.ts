// The CSV writer on its own, read back by Python's csv module: every value is one cell that
// comes back as it went in, formulas come back as text, numbers stay numbers.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, type CsvValue } from '../../src/pilot-web/page/rules/csv';
import { pythonCsv } from './python-csv';

const FORMULA = /^[=+\-@\t\r]/;

/** What a reader must see for a value we wrote (numbers of at most three decimals). */
function readBack(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value === 0 ? 0 : value).replace('.', ',');
  return FORMULA.test(value) ? "'" + value : value;
}

describe('the file form', () => {
  it('starts with the byte order mark, separates cells by ";" and rows by CR LF, with no break after the last row', () => {
    const text = csvText([['Venta', 'Total_CLP'], ['V-00001', 2580], ['V-00002', -500]]);
    expect(text).toBe('\uFEFFVenta;Total_CLP\r\nV-00001;2580\r\nV-00002;-500');
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(pythonCsv(bytes)).toEqual({ bom: true, rows: [['Venta', 'Total_CLP'], ['V-00001', '2580'], ['V-00002', '-500']] });
  });
});

describe('one value, one cell', () => {
  const cases: [string, CsvValue, string][] = [
    ['a plain text', 'Leche entera 1 L', 'Leche entera 1 L'],
    ['a double quote', 'Pan "amasado"', '"Pan ""amasado"""'],
    ['a semicolon', 'Queso; mantecoso', '"Queso; mantecoso"'],
    ['a line feed', 'Calle 1\nDepto 2', '"Calle 1\nDepto 2"'],
    ['CR LF', 'uno\r\ndos', '"uno\r\ndos"'],
    ['emoji and accents', 'Café ☕ ñandú 🇨🇱', 'Café ☕ ñandú 🇨🇱'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus', '+5', "'+5"],
    ['a minus', '-x', "'-x"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a formula with a quote and a semicolon', '=HYPERLINK("x";"y")', `"'=HYPERLINK(""x"";""y"")"`],
    ['a text that only looks like a negative number', '-500', "'-500"],
    ['an equals sign later on', 'Oferta 2=1', 'Oferta 2=1'],
    ['a negative amount', -500, '-500'],
    ['a whole amount', 2580, '2580'],
    ['a weighed quantity', 18.5, '18,5'],
    ['a negative weighed quantity', -0.125, '-0,125'],
    ['zero, also negative', -0, '0'],
    ['a tiny number, without exponent', 0.0000001, '0,0000001'],
    ['a number that is not one', Number.NaN, ''],
    ['no value', null, ''],
    ['empty text', '', ''],
  ];

  it.each(cases)('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('every case reads back through Python as exactly its one cell', () => {
    // Each value sits between two neighbours, so a cell that spilt into the next would show.
    const rows = cases.map(([, value]) => ['antes', value, 'después']);
    const read = pythonCsv(csvText(rows));
    // A number's cell is never quoted, so the table's cell is what a reader sees.
    expect(read.rows).toEqual(cases.map(([, value, cell]) => ['antes', typeof value === 'number' ? cell : readBack(value), 'después']));
  });
});

describe('any text and any number round-trip through a real CSV reader', () => {
  const tricky = fc.constantFrom(';', '"', '\r', '\n', '\r\n', '=', '+', '-', '@', '\t', "'", ' ', ',', '🍕', 'ñ', '\uFEFF');
  const char = fc.oneof(tricky, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }));
  const text = fc.string({ unit: char, maxLength: 12 });
  const amount = fc.oneof(fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }), fc.integer({ min: -999_999, max: 999_999 }).map((n) => n / 1000));
  const value: fc.Arbitrary<CsvValue> = fc.oneof(text, amount);

  it('rows of texts and numbers', () => {
    fc.assert(
      fc.property(fc.array(fc.array(value, { minLength: 2, maxLength: 6 }), { minLength: 1, maxLength: 8 }), (rows) => {
        expect(pythonCsv(csvText(rows)).rows).toEqual(rows.map((row) => row.map(readBack)));
      }),
      { numRuns: 40 },
    );
  });
});
