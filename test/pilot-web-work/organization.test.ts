/*
 * Checks that the provider account behind a key belongs to the expected RUT, first through the
 * verifying function and then through the command line built on it. Both talk to a fake provider
 * over HTTPS, whose recorded calls show which endpoint and key were used, or that nothing was
 * asked. The provider's script is not reset between tests, so a test that reaches it has to set
 * its own answer first.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { runOrganizationCheck } from '../../src/pilot-web/work/provider/check-organization';
import { verifyOpenFacturaOrganization, type VerifyOrganizationInput } from '../../src/pilot-web/work/provider/organization';
import { json, startFakeProvider, type FakeProvider, type ProviderScript } from './fake-provider';

describe('verifyOpenFacturaOrganization against the provider over HTTPS', () => {
  let provider: FakeProvider;
  // A function rather than a constant, because provider is only assigned in beforeAll, after the
  // test tables are built. The defaults are untidy on purpose: a dotted RUT, a key with spaces and
  // one endpoint with a trailing slash, all of which must be normalised.
  const input = (overrides: Partial<VerifyOrganizationInput> = {}): VerifyOrganizationInput => ({
    expectedRut: '12.345.678-5',
    apiKey: '  clave-de-produccion  ',
    httpClient: provider.client,
    endpoints: { produccion: `${provider.origin}/prod`, pruebas: `${provider.origin}/pruebas/` },
    ...overrides,
  });

  beforeAll(async () => {
    provider = await startFakeProvider();
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.calls.length = 0;
  });

  test('asks the environment\'s endpoint with the trimmed key and returns the normalised identity', async () => {
    // The extra giro field must not reach the result, which the strict comparison below enforces.
    // No environment is given, so this call also covers the default, produccion.
    provider.answer((_c, r) => json(r, 200, { rut: '12.345.678-5', razonSocial: 'Comercial Uno SpA', giro: 'x' }));
    await expect(verifyOpenFacturaOrganization(input())).resolves.toStrictEqual({
      environment: 'produccion',
      rut: '12345678-5',
      legalName: 'Comercial Uno SpA',
      identityVerified: true,
      emissionVerified: false,
    });
    // A RUT without dots or dash still matches, and a missing razonSocial becomes an empty
    // legalName instead of an error.
    provider.answer((_c, r) => json(r, 200, { rut: '123456785' }));
    const pruebas = await verifyOpenFacturaOrganization(input({ environment: 'pruebas' }));
    expect(pruebas).toMatchObject({ environment: 'pruebas', legalName: '' });

    expect(provider.calls.map((call) => [call.method, call.path, call.headers['apikey']])).toEqual([
      ['GET', '/prod/v2/dte/organization', 'clave-de-produccion'],
      ['GET', '/pruebas/v2/dte/organization', 'clave-de-produccion'],
    ]);
  });

  // The check digit of 12345678 is 5: the weighted sum is 138, which leaves 6 modulo 11, and 11
  // minus 6 is 5. Ending in 4 is therefore invalid. The name 'constructor' is found on any plain
  // object through its prototype, so a bare property lookup would accept it as an environment.
  test.each<[string, Partial<VerifyOrganizationInput>, string]>([
    ['an invalid expected RUT', { expectedRut: '12.345.678-4' }, 'El RUT del comercio es inválido.'],
    ['an unknown environment', { environment: 'staging' }, 'El ambiente de OpenFactura es inválido.'],
    ['an inherited property name as environment', { environment: 'constructor' }, 'El ambiente de OpenFactura es inválido.'],
    ['a blank key', { apiKey: '   ' }, 'Falta la credencial de OpenFactura en el servidor.'],
    ['no key', { apiKey: undefined }, 'Falta la credencial de OpenFactura en el servidor.'],
  ])('refuses %s without asking', async (_name, overrides, message) => {
    await expect(verifyOpenFacturaOrganization(input(overrides))).rejects.toThrow(message);
    expect(provider.calls).toHaveLength(0);
  });

  // Sends the headers and part of the JSON and never ends the answer, so the time-out strikes
  // while the body is being read. That counts as an invalid answer, unlike silence from the start,
  // which counts as a failed query.
  const headersThenSilence: ProviderScript = (_c, r) => {
    r.writeHead(200, { 'Content-Type': 'application/json' });
    r.write('{"rut":"12345678-5"');
  };
  test.each<[string, ProviderScript, string]>([
    ['401', (_c, r) => json(r, 401, { message: 'no' }), 'OpenFactura no autorizó la consulta.'],
    ['403', (_c, r) => json(r, 403, {}), 'OpenFactura no autorizó la consulta.'],
    ['500', (_c, r) => json(r, 500, {}), 'OpenFactura no pudo confirmar la identidad del emisor.'],
    ['a redirect', (_c, r) => {
      // The target is a valid path on the same provider, so following the redirect would produce a
      // second call and break the count below.
      r.writeHead(302, { Location: '/prod/v2/dte/organization' });
      r.end();
    }, 'No fue posible consultar OpenFactura.'],
    ['no answer within the time-out', () => undefined, 'No fue posible consultar OpenFactura.'],
    ['a body cut by the time-out', headersThenSilence, 'OpenFactura devolvió una respuesta inválida.'],
    ['an HTML body', (_c, r) => r.end('<html></html>'), 'OpenFactura devolvió una respuesta inválida.'],
    ['another company\'s RUT', (_c, r) => json(r, 200, { rut: '76430498-5', razonSocial: 'Otra' }),
      'La cuenta de OpenFactura no corresponde al RUT esperado.'],
    ['an invalid RUT', (_c, r) => json(r, 200, { rut: '12345678-4' }), 'La cuenta de OpenFactura no corresponde al RUT esperado.'],
    ['no RUT at all', (_c, r) => json(r, 200, null), 'La cuenta de OpenFactura no corresponde al RUT esperado.'],
  ])('answers %s with its message', async (_name, script, message) => {
    provider.answer(script);
    // The short time-out keeps the two cases that never finish from holding up the suite.
    await expect(verifyOpenFacturaOrganization(input({ timeoutMs: 200 }))).rejects.toThrow(message);
    // Exactly one call also shows that no failure is retried.
    expect(provider.calls).toHaveLength(1);
  });

  test('the command line prints one JSON line, or the message and status 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-check-'));
    try {
      // Bundled and run as a program, the way a person runs it.
      const program = join(dir, 'check-organization.mjs');
      // The TypeScript entry and its imports become one .mjs file that Node can run directly from
      // the temporary directory.
      await build({
        entryPoints: [join(__dirname, '../../src/pilot-web/work/provider/check-organization.ts')],
        bundle: true,
        platform: 'node',
        format: 'esm',
        outfile: program,
        logLevel: 'silent',
      });
      // The child gets only these variables, so settings on the developer's machine cannot leak
      // in. Node reads the extra CA file at startup, so the certificate has to be passed this way
      // for HTTPS to work. A non-zero exit rejects the promise with the status in code, and both
      // outcomes are mapped to one shape.
      const run = (env: Record<string, string>) =>
        promisify(execFile)(process.execPath, [program], {
          env: {
            PATH: process.env.PATH ?? '',
            NODE_EXTRA_CA_CERTS: provider.certFile,
            ZELTO_OPENFACTURA_PRODUCCION_URL: `${provider.origin}/prod`,
            ZELTO_OPENFACTURA_PRUEBAS_URL: `${provider.origin}/pruebas`,
            ...env,
          },
        }).then(
          ({ stdout, stderr }) => ({ status: 0, stdout, stderr }),
          (error: { code: number; stdout: string; stderr: string }) => ({ status: error.code, stdout: error.stdout, stderr: error.stderr }),
        );

      provider.answer((_c, r) => json(r, 200, { rut: '12345678-5', razonSocial: 'Comercial Uno SpA' }));
      const good = await run({ ZELTO_EMITTER_RUT: '12.345.678-5', ZELTO_OPENFACTURA_API_KEY: 'clave', ZELTO_OPENFACTURA_ENV: 'pruebas' });
      expect(good).toMatchObject({ status: 0, stderr: '' });
      expect(good.stdout.trimEnd().split('\n')).toHaveLength(1);
      expect(JSON.parse(good.stdout)).toEqual({
        environment: 'pruebas', rut: '12345678-5', legalName: 'Comercial Uno SpA', identityVerified: true, emissionVerified: false,
      });
      expect(provider.calls.at(-1)?.path).toBe('/pruebas/v2/dte/organization');

      // The provider still answers 12345678-5, so another valid RUT produces the mismatch. Leaving
      // out the environment variable sends the query to the production path.
      const refused = await run({ ZELTO_EMITTER_RUT: '76430498-5', ZELTO_OPENFACTURA_API_KEY: 'clave' });
      expect(refused).toEqual({ status: 1, stdout: '', stderr: 'La cuenta de OpenFactura no corresponde al RUT esperado.\n' });
      expect(provider.calls.at(-1)?.path).toBe('/prod/v2/dte/organization');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the command line reports a missing key without asking', async () => {
    const lines: string[] = [];
    // Runs inside the test process with its own variables and output functions. The 'out' and
    // 'err' prefixes show which stream each line went to, so the single expected entry also proves
    // that nothing was printed as a result.
    const status = await runOrganizationCheck(
      { ZELTO_EMITTER_RUT: '12345678-5' },
      { out: (line) => lines.push(`out ${line}`), err: (line) => lines.push(`err ${line}`) },
    );
    expect(status).toBe(1);
    expect(lines).toEqual(['err Falta la credencial de OpenFactura en el servidor.']);
  });
});
