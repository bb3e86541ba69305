// Command line: configure the company of this installation, once.
//   npm run company -- --name "Almacén Don Pepe" --business market
// Options: --name, --business (market | shop | restaurant), --id (kept when given),
// --file (a JSON profile instead of the options), --data-dir (default: the user data folder).
// Exit codes: 0 done, 1 refused (already configured, unreadable file, bad data), 2 a mistake in the arguments.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { provisionCompany } from './lib/company';
import { appDataDir } from './lib/app-data';

export const USAGE = `Uso: npm run company -- --name "<nombre>" --business <market|shop|restaurant> [opciones]

Configura una sola vez la empresa de esta instalación.

  --name <texto>        nombre de la empresa
  --business <tipo>     market (por unidad y por peso), shop o restaurant (mesas y cocina)
  --id <texto>          identificador de la empresa que ya tienes (si falta, se genera uno)
  --file <archivo>      un perfil JSON {"companyId", "name", "business", "receipt"} en lugar de las opciones
  --data-dir <carpeta>  carpeta de datos (por omisión, la de la aplicación)
  --help                muestra esta ayuda`;

/**
 * Checked only for the --business option; a profile read with --file skips this list and relies on
 * the validation inside provisionCompany.
 */
const BUSINESSES = ['market', 'shop', 'restaurant'];

/** A mistake in the command line: one line that names it, then the usage. */
class UsageError extends Error {}

/**
 * Strict parsing throws on unknown options, missing values and stray words. Each such error is
 * turned into a UsageError here, so main answers with one Spanish line, the usage and exit code 2.
 */
function readOptions(args: string[]) {
  try {
    return parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        name: { type: 'string' },
        business: { type: 'string' },
        id: { type: 'string' },
        file: { type: 'string' },
        'data-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    const code = (error as { code?: string }).code;
    const message = error instanceof Error ? error.message : '';
    // Takes the option name out of the quoted part of the parser's message, stopping at a space or
    // quote: '--name <value>' gives --name. When nothing matches, the branches below fall back to
    // more general wording.
    const option = /'(-{1,2}[^'\s]+)/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`Opción desconocida: ${option ?? message}.`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw new UsageError(option ? `La opción ${option.split(' ')[0]} necesita un valor.` : 'Falta el valor de una opción.');
    }
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      const extra = /'([^']*)'/.exec(message)?.[1];
      throw new UsageError(`Argumento inesperado: ${extra ?? message}; los valores van después de su opción.`);
    }
    // Any other parser failure still counts as a mistake in the arguments; its own message is
    // dropped.
    throw new UsageError('No se entendieron los argumentos.');
  }
}

/**
 * Returns the exit code instead of ending the process, and prints only through out and err, so a
 * test can call it and capture both.
 */
export function main(args: string[], out: (line: string) => void, err: (line: string) => void): number {
  let values: ReturnType<typeof readOptions>;
  try {
    values = readOptions(args);
    // Help wins over missing options, but only after parsing succeeded: --help beside an unknown
    // option still returns 2.
    if (values.help) {
      out(USAGE);
      return 0;
    }
    // Compared with undefined, not by truthiness, so even an empty --id next to --file is a
    // conflict.
    if (values.file !== undefined) {
      if (values.name !== undefined || values.business !== undefined || values.id !== undefined) {
        throw new UsageError('Usa --file o bien --name y --business, no ambos.');
      }
    } else {
      // A name made only of spaces is refused here, yet the value is passed on untrimmed.
      if (!values.name?.trim()) throw new UsageError('Falta la opción --name: el nombre de la empresa.');
      if (values.business === undefined) throw new UsageError('Falta la opción --business: market, shop o restaurant.');
      if (!BUSINESSES.includes(values.business)) {
        throw new UsageError(`La opción --business no admite «${values.business}»: usa market, shop o restaurant.`);
      }
    }
  } catch (error) {
    // Only argument mistakes become code 2; anything unexpected leaves main as an exception.
    if (!(error instanceof UsageError)) throw error;
    err(error.message);
    err('');
    err(USAGE);
    return 2;
  }

  const dataDir = values['data-dir'] ?? appDataDir();
  const database = join(dataDir, 'data', 'zelto.sqlite');
  try {
    // Without --id, companyId stays undefined, which makes provisionCompany generate one.
    const input = values.file !== undefined
      ? readProfile(values.file)
      : { name: values.name, business: values.business, companyId: values.id };
    const profile = provisionCompany(database, input);
    out(`Empresa configurada: ${profile.name} (${profile.business}), identificador ${profile.companyId}.`);
    out(`Base de datos: ${database}`);
    return 0;
  } catch (error) {
    // Unreadable files, rejected data and database failures all end here with code 1, without the
    // usage text.
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/**
 * Checks only that the file holds a JSON object. The fields stay unknown because the cast proves
 * nothing; provisionCompany validates them. Its errors are plain Errors, so main returns 1, not 2.
 */
function readProfile(file: string): { name: unknown; business: unknown; companyId?: unknown; receipt?: unknown } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`No se pudo leer el archivo ${file}.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`El archivo ${file} no es un JSON válido.`);
  }
  // typeof gives 'object' for null and arrays too, so both need their own test.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`El archivo ${file} no contiene un perfil de empresa.`);
  return parsed as { name: unknown; business: unknown };
}

// Run only as the command itself, not when a test imports it.
if (process.argv[1] && /company\.(js|ts)$/.test(process.argv[1])) {
  // Setting exitCode lets Node finish pending output before it exits, which process.exit could cut
  // off.
  process.exitCode = main(process.argv.slice(2), (line) => console.log(line), (line) => console.error(line));
}
