/*
 * Drives regional.save on a fresh app and reads the result back through the snapshot and the audit
 * table. The steps share one store and their order matters: the defaults are read before any save,
 * and the product goes in last because it locks the currency.
 */
import { afterEach, expect, it } from 'vitest';
import type { App } from './harness';
import { adminApp, ok, refused } from './helpers';

const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

it('reads Chile by default, saves with validation and audit, and locks the currency once money exists', async () => {
  const app = await adminApp();
  apps.push(app);
  expect(ok(await app.call('app.snapshot')).regional).toEqual({
    country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', tax: { name: 'IVA', rate: 1900, mode: 'included' },
  });
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ country: 'XX', currency: 'CLP' }, 'País o moneda no permitido.'],
    [{ country: 'CL', currency: 'BTC' }, 'País o moneda no permitido.'],
    [{ country: 'CL', currency: 'CLP', taxRate: '100,5' }, 'El porcentaje debe estar entre 0 y 100.'],
    [{ country: 'CL', currency: 'CLP', taxName: '' }, 'Texto requerido o demasiado largo.'],
    [{ country: 'CL', currency: 'CLP', taxMode: 'mixto' }, 'Modo de impuesto inválido.'],
    [{ country: 'CL', currency: 'CLP', timeZone: 'Marte/Base' }, 'Zona horaria no permitida.'],
  ];
  for (const [input, sentence] of refusals) refused(await app.call('regional.save', input), sentence);

  // Only country and currency are sent; time zone and tax come from the US preset.
  const saved = ok(await app.call('regional.save', { country: 'US', currency: 'USD' }));
  expect(saved).toEqual({ country: 'US', currency: 'USD', timeZone: 'America/New_York', tax: { name: 'Sales Tax', rate: 0, mode: 'added' } });
  const store = app.shell.store()!;
  // The audit detail holds the complete settings as JSON, not just the two fields sent.
  expect(JSON.parse(store.sql("SELECT detail FROM audit WHERE action = 'regional.save'").pluck().get() as string)).toEqual(saved);

  // One product is enough for the lock, with no stock and no sale.
  store.sql("INSERT INTO products (id, sku, name, category, unit, price, cost, stock, minimum) VALUES ('p', 'A', 'Pan', 'Pan', 'u', 1, 1, 0, 0)").run();
  refused(await app.call('regional.save', { country: 'US', currency: 'CLP' }), /La moneda solo se configura antes/);
  // Saving the same currency still works after the lock. The comma is a decimal mark: '8,25'
  // percent is stored as 825.
  expect(ok(await app.call('regional.save', { country: 'US', currency: 'USD', taxRate: '8,25' })).tax.rate).toBe(825);
  expect(ok(await app.call('app.snapshot')).regional.currency).toBe('USD');
});
