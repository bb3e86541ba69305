// Formatting shared by every page: money, quantities, dates and counts, in
// the interface language that the translator publishes as `ZeltoLanguage`.
import { numberFormat } from '../../lib/intl';
import { scale } from '../../lib/regional';
import { snapshot } from './state';

export type Language = 'es' | 'pt' | 'fr' | 'en';

const MONEY_LOCALES: Record<Language, string> = { es: 'es-CL', pt: 'pt-BR', fr: 'fr-HT', en: 'en-US' };
const COUNT_LOCALES: Record<Language, string> = { es: 'es-CL', pt: 'pt-BR', fr: 'fr-FR', en: 'en-US' };

export function language(): Language {
  const chosen = (globalThis as { ZeltoLanguage?: unknown }).ZeltoLanguage;
  return chosen === 'pt' || chosen === 'fr' || chosen === 'en' ? chosen : 'es';
}

/** An amount in minor units, in the currency form of the interface language. */
export function money(amount: number, currency?: string): string {
  const code = currency || snapshot?.regional?.currency || 'CLP';
  let major: number;
  try {
    major = amount / scale(code);
  } catch {
    // An unknown code is shown plainly rather than breaking the whole page.
    return `${code} ${amount}`;
  }
  const locale = MONEY_LOCALES[language()];
  return numberFormat(locale, { style: 'currency', currency: code }).format(major);
}

const QTY = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 });

/** Milli-units as a quantity: always the es-CL form, whatever the language. */
export function qty(milli: number): string {
  return QTY.format(milli / 1000);
}

/** A timestamp in the given zone, else the regional one; "—" when missing. */
export function when(timestamp: string | number | null | undefined, timeZone?: string): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '—';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '—';
  const zone = timeZone || snapshot?.regional?.timeZone || 'America/Santiago';
  try {
    return date.toLocaleString(language(), { timeZone: zone });
  } catch {
    return date.toLocaleString(language(), { timeZone: 'America/Santiago' });
  }
}

/** A whole number with digit grouping always on (1.000 too, not only 10.000). */
export function productCount(n: number): string {
  // `useGrouping: 'always'` is newer than the compiler's library types.
  const options = { useGrouping: 'always', maximumFractionDigits: 0 } as unknown as Intl.NumberFormatOptions;
  const locale = COUNT_LOCALES[language()];
  return numberFormat(locale, options).format(n);
}
