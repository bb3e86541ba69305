// Numbers as people type them here: points group thousands in whole groups of three, a comma
// separates decimals ("2.990", "0,750", "1.234,5"). A lone point that does not group thousands
// ("2.5", "0.75") is the decimal point a numeric keypad types, and is read as one. No sign, no
// exponent, no spaces inside. The desktop's reader (lib/regional.ts) refuses "2.5" in pesos
// instead; the test web's fields have always read it as two and a half, so they keep this one.
// Pure.

const GROUPED = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d+))?$/;
const PLAIN = /^(\d+)(?:([.,])(\d+))?$/;
const PESO_SIGN = /^\$\s*/;

interface Typed {
  /** whole digits, without grouping */
  whole: string;
  /** the decimal mark that was typed, or '' */
  mark: '' | ',' | '.';
  /** decimal digits, possibly empty */
  fraction: string;
}

function typedParts(text: string): Typed | null {
  const grouped = GROUPED.exec(text);
  if (grouped) return { whole: grouped[1].replace(/\./g, ''), mark: grouped[2] === undefined ? '' : ',', fraction: grouped[2] ?? '' };
  const plain = PLAIN.exec(text);
  if (plain) return { whole: plain[1], mark: (plain[2] ?? '') as Typed['mark'], fraction: plain[3] ?? '' };
  return null;
}

/**
 * A typed non-negative number; NaN when the text is none. A number is taken as it is. With
 * `pesoSign` (the default) a leading "$" is allowed, as on the product form's prices; the sale
 * screen's quantities and percentages and the payment's amounts go without it.
 */
export function readTypedNumber(text: unknown, { pesoSign = true }: { pesoSign?: boolean } = {}): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  const trimmed = text.trim();
  const typed = typedParts(pesoSign ? trimmed.replace(PESO_SIGN, '') : trimmed);
  if (!typed) return NaN;
  return Number(typed.fraction === '' ? typed.whole : `${typed.whole}.${typed.fraction}`);
}

/**
 * Whole, non-negative pesos from a typed text; NaN when the text is not such an amount: "30000",
 * "30.000", "$ 30.000", and a decimal comma only with zeros after it ("30.000,00"). A typed
 * "32,5" or "1.5" is refused instead of being read as something the cashier did not mean.
 */
export function typedPesos(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const typed = typedParts(text.trim().replace(PESO_SIGN, ''));
  if (!typed || typed.mark === '.' || /[^0]/.test(typed.fraction)) return NaN;
  const n = Number(typed.whole);
  return Number.isSafeInteger(n) ? n : NaN;
}
