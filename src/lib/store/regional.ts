// The regional settings as the store keeps them: read by everyone, saved by
// administrators, and the currency locked once money has been recorded in it.
import { fail } from '../errors';
import { readRegional, validateRegional, type RegionalSettings } from '../regional';
import type { Store } from './index';
import { actor } from './users';

const CURRENCY_LOCKED = 'La moneda solo se configura antes de cargar productos o abrir caja. No se convierten ni reinterpretan datos existentes.';

export function currentRegional(store: Store): RegionalSettings {
  return store.shaped('regional', readRegional);
}

/** With no input: the current settings. With input: save them (administrators only). */
export function regional(store: Store, token: unknown, input?: Record<string, unknown>): RegionalSettings {
  if (input === undefined) {
    actor(store, token);
    return currentRegional(store);
  }
  const acting = actor(store, token, true);
  const current = currentRegional(store);
  const next = validateRegional(input, current);
  return store.tx(() => {
    if (next.currency !== current.currency) {
      for (const table of ['products', 'shifts', 'sales', 'cash_events', 'holds']) {
        if (store.sql(`SELECT 1 FROM ${table} LIMIT 1`).get()) fail(CURRENCY_LOCKED);
      }
    }
    const saved: RegionalSettings = {
      country: next.country, currency: next.currency, timeZone: next.timeZone,
      tax: { name: next.tax.name, rate: next.tax.rate, mode: next.tax.mode },
      ...(next.cashRounding === undefined ? {} : { cashRounding: next.cashRounding }),
      ...(next.scaleLabels === undefined ? {} : { scaleLabels: next.scaleLabels }),
    };
    store.set('regional', saved);
    store.audit(acting, 'regional.save', saved);
    return saved;
  });
}
