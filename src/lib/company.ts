// Provisioning of a new installation's company: written once, never replaced.
import { randomUUID } from 'node:crypto';
import { Store, validateCompanyProfile, type CompanyProfile } from './store';
import { fail } from './errors';

/**
 * Fields are unknown because they come straight from the command line or a JSON file.
 */
export interface CompanyInput {
  name: unknown;
  business: unknown;
  companyId?: unknown;
  receipt?: unknown;
}

export function provisionCompany(databasePath: string, input: CompanyInput, clock?: () => number): CompanyProfile {
  // Validated before the database is opened. companyId follows the spread so it overrides the
  // input: missing or empty becomes a random UUID.
  const profile = validateCompanyProfile({
    ...input,
    companyId: input.companyId === undefined || input.companyId === '' ? randomUUID() : input.companyId,
  });
  const store = Store.open(databasePath, { clock });
  try {
    const existing = store.company();
    if (existing) fail(`Este equipo ya tiene configurada la empresa «${existing.name}»; no se reemplaza.`);
    return store.saveCompanyProfile(profile);
  } finally {
    // Runs after a save, a refusal or an error alike.
    store.close();
  }
}
