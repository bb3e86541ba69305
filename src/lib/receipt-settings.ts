// The receipt design object, as the desktop store keeps it and as the test
// web keeps its own: the same fields. `normalize` gives the desktop's reading
// of any stored value (the test web reads its own with its own limits).

export type ReceiptStyle = 'brand' | 'classic' | 'minimal';
export type ReceiptPaper = '58' | '80';

export interface ReceiptSettings {
  name: string;
  legalName: string;
  rut: string;
  activity: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  website: string;
  footer: string;
  logo: string;
  style: ReceiptStyle;
  paper: ReceiptPaper;
  font: 'sans' | 'mono';
  align: 'left' | 'center';
  accent: string;
  showLogo: boolean;
  showContact: boolean;
  showCustomer: boolean;
  showSKU: boolean;
  showPayment: boolean;
  printMono: boolean;
  /** Fields a renderer does not know travel through unchanged. */
  [extra: string]: unknown;
}

const DEFAULT_NAME = 'Mi negocio';
const DEFAULT_ACCENT = '#e98752';

const TEXT_LIMITS = {
  name: 120, legalName: 120, rut: 120, activity: 120, address: 180,
  city: 120, phone: 120, email: 120, website: 120,
} as const;
const FLAGS = ['showLogo', 'showContact', 'showCustomer', 'showSKU', 'showPayment', 'printMono'] as const;

// Only raster images inlined as base64: no remote address, no script-bearing SVG.
const LOGO = /^data:image\/(?:png|jpeg|webp);base64,[a-z0-9+/=]+$/i;
const ACCENT = /^#[0-9a-f]{6}$/i;

export function defaults(name?: string): ReceiptSettings {
  return {
    name: typeof name === 'string' && name.trim() !== '' ? name : DEFAULT_NAME,
    legalName: '', rut: '', activity: '', address: '', city: '', phone: '', email: '', website: '',
    footer: '¡Gracias por tu compra!\nTe esperamos pronto.',
    logo: '',
    style: 'brand', paper: '80', font: 'sans', align: 'center', accent: DEFAULT_ACCENT,
    showLogo: true, showContact: true, showCustomer: true, showSKU: false, showPayment: true, printMono: true,
  };
}

export function normalize(input: unknown): ReceiptSettings {
  const given = isObject(input) ? input : {};
  // Fields are defined, not assigned, so a stored "__proto__" stays a plain
  // field; the table's order comes first so equal designs serialize alike.
  const base = defaults();
  const out: ReceiptSettings = { ...base };
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  for (const key of Object.keys(TEXT_LIMITS) as Array<keyof typeof TEXT_LIMITS>) {
    out[key] = typeof out[key] === 'string' ? cut(out[key].trim(), TEXT_LIMITS[key]) : base[key];
  }
  if (out.name === '') out.name = DEFAULT_NAME;
  out.footer = typeof out.footer === 'string' ? cut(out.footer, 400) : base.footer;
  out.logo = typeof out.logo === 'string' && LOGO.test(out.logo) ? out.logo : '';
  out.style = oneOf(out.style, ['brand', 'classic', 'minimal'] as const, 'brand');
  out.paper = oneOf(out.paper, ['58', '80'] as const, '80');
  out.font = oneOf(out.font, ['sans', 'mono'] as const, 'sans');
  out.align = oneOf(out.align, ['left', 'center'] as const, 'center');
  out.accent = typeof out.accent === 'string' && ACCENT.test(out.accent) ? out.accent : DEFAULT_ACCENT;
  for (const flag of FLAGS) out[flag] = out[flag] !== false;
  return out;
}


function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Code points, so a cut never splits a character in two.
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  return Array.from(value).slice(0, max).join('');
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}
