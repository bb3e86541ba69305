// The issuer of the simulated fiscal queue: the configuration an administrator saves, the default
// shown before any save (built from the receipt settings), the fields still missing for real
// invoicing, and the issuer RUT check of the fiscal page. Pure: no document, no storage.
import type { FiscalConfig, FiscalIssuer, ReceiptSettings } from './types';

export const FISCAL_PROVIDER = 'openfactura-candidate';
export const FISCAL_ENVIRONMENT = 'local-simulation';

/** The boleta types an issuer may choose for new drafts. */
export const BOLETA_TYPES = [39, 41] as const;

/** Longest text of each issuer field, in UTF-16 code units as the form counts them. */
export const ISSUER_LIMITS = { name: 100, rut: 15, acteco: 6, activity: 120, address: 150, comuna: 60 } as const;

export const ISSUER_MESSAGES = {
  badRut: 'El formato o dígito verificador del RUT no es válido.',
  nameRequired: 'Ingresa la razón social del emisor.',
  acteco: 'El código de actividad económica debe tener 6 dígitos.',
  tooLong: (label: string) => `El campo «${label}» es demasiado largo.`,
} as const;

/** The issuer's text fields with the labels of the issuer dialog. */
const FIELD_LABELS = {
  name: 'Razón social',
  rut: 'RUT del emisor',
  acteco: 'Código de actividad económica',
  activity: 'Giro',
  address: 'Dirección comercial',
  comuna: 'Comuna',
} as const;

/** The fields the enablement checklist asks for, with its own shorter labels, in its order. */
const READINESS_FIELDS: readonly (readonly [keyof FiscalIssuer, string])[] = [
  ['name', 'Razón social'],
  ['rut', 'RUT'],
  ['activity', 'Giro'],
  ['acteco', 'Actividad económica'],
  ['address', 'Dirección'],
  ['comuna', 'Comuna'],
];

/**
 * An issuer RUT: dots and white space are ignored, the hyphen is required, the body has 1 to 8
 * digits and the check character (a digit or K) must match the body.
 */
export function validRut(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const compact = text.replace(/[.\s]/g, '').toUpperCase();
  const match = /^(\d{1,8})-([\dK])$/.exec(compact);
  if (!match) return false;
  const [, body, check] = match as unknown as [string, string, string];
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const r = 11 - (sum % 11);
  const expected = r === 11 ? '0' : r === 10 ? 'K' : String(r);
  return expected === check;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved configuration, or null when none was saved (or what is stored is not one). */
export function savedFiscalConfig(stored: unknown): FiscalConfig | null {
  return isRecord(stored) && isRecord(stored.issuer) ? (stored as unknown as FiscalConfig) : null;
}

/** What the pages show before any save: the issuer as the receipt settings describe it. */
export function defaultFiscalConfig(receipt: Partial<ReceiptSettings> | undefined, storeName: string): FiscalConfig {
  const r = receipt ?? {};
  return {
    provider: FISCAL_PROVIDER,
    environment: FISCAL_ENVIRONMENT,
    issuer: {
      name: text(r.legalName) || text(r.name) || storeName,
      rut: text(r.rut),
      activity: text(r.activity),
      address: text(r.address),
      comuna: text(r.city),
      acteco: '',
      boletaType: 39,
    },
  };
}

/** The saved configuration, or the default shown in its place. */
export function fiscalConfigOf(
  business: { fiscalConfig?: unknown; receiptSettings?: Partial<ReceiptSettings> },
  storeName: string,
): FiscalConfig {
  return savedFiscalConfig(business.fiscalConfig) ?? defaultFiscalConfig(business.receiptSettings, storeName);
}

/** An issuer field as text for a page (stored data may hold anything). */
export function issuerText(issuer: FiscalIssuer | undefined, field: keyof typeof FIELD_LABELS): string {
  return text(isRecord(issuer) ? issuer[field] : undefined);
}

/** The checklist labels of the issuer fields that are blank, in the checklist's order. */
export function missingIssuerFields(issuer: FiscalIssuer | undefined): string[] {
  return READINESS_FIELDS.filter(([field]) => text(isRecord(issuer) ? issuer[field] : undefined) === '').map(([, label]) => label);
}

/**
 * The configuration to store from the issuer dialog's fields: texts trimmed, the RUT as typed
 * (trimmed, not reformatted), the boleta type as a number. Throws the sentence for the person.
 */
export function issuerConfigFrom(fields: Readonly<Record<string, string | undefined>>): FiscalConfig {
  const rut = text(fields.rut);
  if (rut !== '' && !validRut(rut)) throw new Error(ISSUER_MESSAGES.badRut);
  const issuer = {
    name: text(fields.name),
    rut,
    activity: text(fields.activity),
    address: text(fields.address),
    comuna: text(fields.comuna),
    acteco: text(fields.acteco),
  };
  if (issuer.name === '') throw new Error(ISSUER_MESSAGES.nameRequired);
  for (const field of Object.keys(FIELD_LABELS) as (keyof typeof FIELD_LABELS)[]) {
    if (issuer[field].length > ISSUER_LIMITS[field]) throw new Error(ISSUER_MESSAGES.tooLong(FIELD_LABELS[field]));
  }
  if (issuer.acteco !== '' && !/^\d{6}$/.test(issuer.acteco)) throw new Error(ISSUER_MESSAGES.acteco);
  const boletaType = Number(fields.boletaType) === 41 ? 41 : 39;
  return { provider: FISCAL_PROVIDER, environment: FISCAL_ENVIRONMENT, issuer: { ...issuer, boletaType } };
}

/** The name of a document type: 33 "Factura", 41 "Boleta exenta", any other "Boleta afecta". */
export function documentTypeName(type: unknown): string {
  const n = Number(type);
  return n === 33 ? 'Factura' : n === 41 ? 'Boleta exenta' : 'Boleta afecta';
}
