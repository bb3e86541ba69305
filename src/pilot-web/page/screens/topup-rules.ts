// The phone top-up demonstration's rules: Chilean mobile numbers, the typed amount and the values
// of the simulated receipt. Nothing here is charged or stored.
import { typedPesos } from '../rules/typed-number';

export const OPERATORS = ['Entel', 'Movistar', 'Claro', 'WOM'] as const;
export type Operator = (typeof OPERATORS)[number];

export const PHONE_MAX = 24;
export const AMOUNT_MAX = Number.MAX_SAFE_INTEGER;

export const TOPUP_MESSAGES = {
  phone: 'Ingresa un celular chileno de 9 dígitos que empiece con 9. Puedes incluir +56.',
  operator: 'Selecciona la compañía.',
  amount: 'Ingresa un monto de prueba en pesos enteros, desde $1 hasta $9.007.199.254.740.991.',
} as const;

const MOBILE = /^9\d{8}$/;

/** The nine digits of a Chilean mobile ("9" and eight more), or null when the text is none. */
export function normaliseMobile(typed: string): string | null {
  let digits = typed.replace(/[\s()-]/g, '');
  for (const prefix of ['+56', '56']) {
    if (digits.startsWith(prefix) && MOBILE.test(digits.slice(prefix.length))) {
      digits = digits.slice(prefix.length);
      break;
    }
  }
  return MOBILE.test(digits) ? digits : null;
}

/** "+56 9 •••• 5678": the first digit and the last four of the nine. */
export function maskMobile(mobile: string): string {
  return `+56 ${mobile.slice(0, 1)} •••• ${mobile.slice(-4)}`;
}

export function isOperator(value: unknown): value is Operator {
  return typeof value === 'string' && (OPERATORS as readonly string[]).includes(value);
}

/** Whole pesos from 1 to the largest safe whole number, typed with or without thousands points; NaN otherwise. */
export function topupAmount(typed: string): number {
  const amount = typedPesos(typed);
  return Number.isSafeInteger(amount) && amount >= 1 && amount <= AMOUNT_MAX ? amount : NaN;
}

/** "PR-" and the first eight characters of the identifier, in capitals. */
export function localReference(uuid: string): string {
  return `PR-${uuid.slice(0, 8).toUpperCase()}`;
}

export interface TopupReceipt {
  reference: string;
  at: string;
  operator: Operator;
  mobile: string;
  state: string;
  amount: string;
}

const WHEN = new Intl.DateTimeFormat('es-CL', { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/Santiago' });
const PESOS = new Intl.NumberFormat('es-CL', { style: 'currency', currency: 'CLP', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** The receipt's values as they are shown. The amount must be a safe whole number. */
export function topupReceipt(input: { mobile: string; operator: Operator; amount: number; uuid: string; now: Date }): TopupReceipt {
  if (!Number.isSafeInteger(input.amount) || input.amount < 1) throw new Error(TOPUP_MESSAGES.amount);
  return {
    reference: localReference(input.uuid),
    at: WHEN.format(input.now),
    operator: input.operator,
    mobile: maskMobile(input.mobile),
    state: 'Prueba completada',
    // Formatted as a whole number exactly, even at the top of the safe range.
    amount: PESOS.format(BigInt(input.amount)),
  };
}
