// The CSV files of both pages (the test web's reports, the desktop's Z report), written for
// the spreadsheet programs of a Chilean office:
// UTF-8 with a byte order mark (so accents and emoji open right), ";" between cells (the list
// separator where the decimal mark is a comma), CR LF between rows, no break after the last.
// Pure: the caller offers the text for download.
//
// Every value comes out as exactly one cell that reads back as it went in:
// - a number is written as a number: digits, a leading "-" when negative, a decimal comma;
//   a number that is not finite has no value and leaves the cell empty;
// - a text holding ";", a double quote, CR or LF is put in double quotes, its quotes doubled;
// - a text that a spreadsheet would run as a formula (it starts with "=", "+", "-", "@", a tab
//   or a carriage return) gets a leading apostrophe, so names, customers and reasons typed by
//   people stay text. Numbers are never touched: -500 stays the number -500.

export type CsvValue = string | number | null | undefined;

export const CSV_MIME = 'text/csv;charset=utf-8';
export const CSV_BOM = '\uFEFF';
const ROW_BREAK = '\r\n';
const SEPARATOR = ';';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[";\r\n]/;

function numberCell(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (value === 0) return '0'; // -0 too
  // Plain digits always: String() would write 1e-7 or 1e21 in exponent form.
  const text = Math.abs(value) >= 1e-6 && Math.abs(value) < 1e21 ? String(value) : value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return text.replace('.', ',');
}

/** One value as one cell. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberCell(value);
  let text = String(value);
  if (FORMULA_START.test(text)) text = "'" + text;
  return NEEDS_QUOTES.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** One row: its cells joined by ";". */
export function csvRow(values: readonly CsvValue[]): string {
  return values.map(csvCell).join(SEPARATOR);
}

/** The whole file: byte order mark, then the rows separated by CR LF. */
export function csvText(rows: readonly (readonly CsvValue[])[]): string {
  return CSV_BOM + rows.map(csvRow).join(ROW_BREAK);
}
