// The company command as a person types it: the built command, its usage,
// and one Spanish line for each mistake in the arguments (exit code 2).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { USAGE } from '../src/company';
import { APP_ROOT } from './harness';

/**
 * Tests start this built file in a process of its own, so a change under src only shows here after
 * a new build.
 */
const command = join(APP_ROOT, 'company.js');
let dataDir: string;

/**
 * Appends --data-dir after the caller's arguments, which keeps each run inside the temporary
 * folder. It also means a lone --name is followed by another option, and the command must report a
 * missing value rather than take --data-dir as the name.
 */
function run(...args: string[]) {
  const result = spawnSync(process.execPath, [command, ...args, '--data-dir', dataDir], { encoding: 'utf8' });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// One folder serves the whole file, so order matters: the usage and mistake tests expect no
// database in it, and only the last test configures a company.
beforeAll(() => {
  if (!existsSync(command)) throw new Error('dist/ is missing: run `npm run build` first.');
  dataDir = mkdtempSync(join(tmpdir(), 'zelto-company-'));
});

describe('the company command', () => {
  it('prints its usage on --help and changes nothing', () => {
    const { code, out, err } = run('--help');
    expect(code).toBe(0);
    expect(out.trim()).toBe(USAGE);
    expect(err).toBe('');
    expect(existsSync(join(dataDir, 'data', 'zelto.sqlite'))).toBe(false);
  });

  // Each row pairs arguments with the one sentence expected. A name of three spaces counts as
  // missing, and in the unquoted name Almacén becomes the value, so Don is the first stray word
  // reported.
  it.each([
    [['--nombre', 'Almacén'], 'Opción desconocida: --nombre.'],
    [['-x'], 'Opción desconocida: -x.'],
    [['--name'], 'La opción --name necesita un valor.'],
    [['--business', 'market'], 'Falta la opción --name: el nombre de la empresa.'],
    [['--name', '   ', '--business', 'market'], 'Falta la opción --name: el nombre de la empresa.'],
    [['--name', 'Almacén Don Pepe'], 'Falta la opción --business: market, shop o restaurant.'],
    [['--name', 'Almacén Don Pepe', '--business', 'bar'], 'La opción --business no admite «bar»: usa market, shop o restaurant.'],
    [['--name', 'Almacén', 'Don', 'Pepe', '--business', 'shop'], 'Argumento inesperado: Don; los valores van después de su opción.'],
    [['--file', 'perfil.json', '--name', 'Almacén'], 'Usa --file o bien --name y --business, no ambos.'],
  ])('%j: one line naming the mistake, then the usage, exit 2', (args, line) => {
    const { code, out, err } = run(...args);
    expect(code).toBe(2);
    expect(out).toBe('');
    // The whole of stderr is compared, so a second complaint or a stack trace would fail the row.
    // On --help the same usage goes to stdout instead.
    expect(err).toBe(`${line}\n\n${USAGE}\n`);
    expect(existsSync(join(dataDir, 'data', 'zelto.sqlite'))).toBe(false);
  });

  it('refuses an unreadable profile file in Spanish (exit 1), then configures once and never replaces', () => {
    // The JSON is cut off after the key, so the file can be read but not parsed; the path tried
    // next does not exist and gets a different sentence.
    const broken = join(dataDir, 'roto.json');
    writeFileSync(broken, '{"name": ');
    expect(run('--file', broken)).toMatchObject({ code: 1, err: `El archivo ${broken} no es un JSON válido.\n` });
    expect(run('--file', join(dataDir, 'no-existe.json'))).toMatchObject({ code: 1, err: `No se pudo leer el archivo ${join(dataDir, 'no-existe.json')}.\n` });

    const first = run('--name', 'Almacén Don Pepe', '--business', 'market', '--id', 'empresa-1');
    expect(first.code).toBe(0);
    expect(first.out).toContain('Empresa configurada: Almacén Don Pepe (market), identificador empresa-1.');
    // Depends on the successful run just above. The refusal quotes the stored company, not the
    // name Otra that was just typed.
    const again = run('--name', 'Otra', '--business', 'shop');
    expect(again).toMatchObject({ code: 1, err: 'Este equipo ya tiene configurada la empresa «Almacén Don Pepe»; no se reemplaza.\n' });
  });
});
