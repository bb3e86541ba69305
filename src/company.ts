// Command line: configure the company of this installation, once.
//   npm run company -- --name "Almacén Don Pepe" --business market
// Options: --name, --business (market | shop | restaurant), --id (kept when given),
// --file (a JSON profile instead of the options), --data-dir (default: the user data folder).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { provisionCompany } from './lib/company';
import { appDataDir } from './lib/app-data';

function main(): number {
  const { values } = parseArgs({
    options: {
      name: { type: 'string' },
      business: { type: 'string' },
      id: { type: 'string' },
      file: { type: 'string' },
      'data-dir': { type: 'string' },
    },
  });
  const dataDir = values['data-dir'] ?? appDataDir();
  const database = join(dataDir, 'data', 'zelto.sqlite');
  try {
    const input = values.file
      ? JSON.parse(readFileSync(values.file, 'utf8'))
      : { name: values.name, business: values.business, companyId: values.id };
    const profile = provisionCompany(database, input);
    console.log(`Empresa configurada: ${profile.name} (${profile.business}), identificador ${profile.companyId}.`);
    console.log(`Base de datos: ${database}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

process.exitCode = main();
