/*
 * Tests the setup server through raw HTTP: its page and headers, the requests it turns away, and
 * the saving of an encrypted connection file. Each test starts its own server in its own temporary
 * folder and `afterEach` closes it. Refusals are checked twice, by the answer and by what did not
 * happen, meaning no call to the organisation check and no directory on disk. The saving tests
 * read the file back and open it with the phrase, and later ones cover two saves at once, files
 * that cannot be read and a port already in use.
 */
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { verifyOpenFacturaOrganization, type OrganizationCheck, type VerifyOrganization } from '../../src/pilot-web/work/provider/organization';
import { startOpenFacturaSetup } from '../../src/pilot-web/work/vault/setup-server';
import { openConnectionSecret } from '../../src/pilot-web/work/vault/vault';
import { json, startFakeProvider, type FakeProvider } from './fake-provider';
import { knownCompany, postForm, send, startSetup, type SetupUnderTest } from './setup-harness';

const KEY = 'of-prod-7f3a9c1e5b2d4f60a8b7c6d5e4f3a2b1';
const PHRASE = 'frase de protección de la tienda';
/**
 * A form that is accepted as it stands; cases spread it and change what they test. The RUT is
 * dotted here while the saved file is named 12345678-5.json.
 */
const GOOD = { rut: '12.345.678-5', apiKey: KEY, password: PHRASE };
/**
 * Compared as a whole string, so a directive that is added, dropped or moved in the server has to
 * be changed here too.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

let setup: SetupUnderTest | undefined;
// Clearing the variable keeps a test that fails before starting its own server from closing the
// previous one again.
afterEach(async () => {
  await setup?.close();
  setup = undefined;
});

/**
 * Returns the text still escaped as HTML, or null when the page shows no status. A message
 * containing a raw '<' would not match either, so unescaped markup also shows up as null.
 */
function statusLine(body: string): string | null {
  return /<p class="estado" role="status">([^<]*)<\/p>/.exec(body)?.[1] ?? null;
}

describe('setup page and routes', () => {
  test('GET / serves the form with its strict headers and says it is listening', async () => {
    setup = await startSetup({ verify: knownCompany().verify });
    const answer = await send(setup.port, {});
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'content-security-policy': CSP,
    });
    expect(answer.body).toContain('<title>Conectar OpenFactura · ZELTO POS</title>');
    expect(answer.body).toMatch(/<form method="post" action="\/conectar" autocomplete="off">/);
    // Checks the names and their order together; these are the fields that the save route reads
    // and `postForm` sends.
    expect([...answer.body.matchAll(/<input [^>]*name="(\w+)"/g)].map((match) => match[1])).toEqual(['rut', 'apiKey', 'password']);
    expect(statusLine(answer.body)).toBeNull();
    // Without `src` or `href` the page refers to no other resource.
    expect(answer.body).not.toMatch(/\b(src|href)=/);
    expect(setup.logs).toEqual([`out Configuración OpenFactura en puerto ${setup.port}`]);
  });

  test('a wrong Host is refused, other routes are not found, both with an empty body', async () => {
    setup = await startSetup({ verify: knownCompany().verify });
    const { port } = setup;
    // The first four rows ask for '/', which would succeed with the right Host, so their 403 can
    // only come from the Host check. The fifth row has an Origin that agrees with its Host and is
    // still refused. The remaining rows have the right Host and fail on method or path, and a
    // query string is enough for a 404.
    const cases: [string, Parameters<typeof send>[1], number][] = [
      ['name instead of address', { headers: { Host: `localhost:${port}` } }, 403],
      ['rebinding name', { headers: { Host: `attacker.example:${port}` } }, 403],
      ['another port', { headers: { Host: `127.0.0.1:${port + 1}` } }, 403],
      ['no port', { headers: { Host: '127.0.0.1' } }, 403],
      ['save through another name', { method: 'POST', path: '/conectar', headers: { Host: `localhost:${port}`, Origin: `http://localhost:${port}` } }, 403],
      ['query string', { path: '/?x=1' }, 404],
      ['GET of the save route', { path: '/conectar' }, 404],
      ['POST to the page', { method: 'POST', path: '/' }, 404],
      ['unknown path', { path: '/favicon.ico' }, 404],
    ];
    for (const [name, raw, status] of cases) {
      const answer = await send(port, raw);
      // The row's name is part of the compared object, so a failure says which case broke.
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status, body: '' });
    }
  });
});

describe('saving a connection', () => {
  test('another origin or another body type gets 403 with no page, and nothing is asked or written', async () => {
    const company = knownCompany();
    setup = await startSetup({ verify: company.verify });
    const form = new URLSearchParams(GOOD).toString();
    // Each row is spread over correct headers, so it spoils exactly one of them; undefined removes
    // the header altogether.
    const cases: [string, Record<string, string | undefined>][] = [
      ['page of another site', { Origin: 'http://attacker.example' }],
      ['no Origin', { Origin: undefined }],
      ['opaque origin', { Origin: 'null' }],
      ['same port through a name', { Origin: `http://localhost:${setup.port}` }],
      ['JSON body', { 'Content-Type': 'application/json' }],
      ['plain text', { 'Content-Type': 'text/plain' }],
      ['multipart', { 'Content-Type': 'multipart/form-data; boundary=x' }],
      ['no content type', { 'Content-Type': undefined }],
    ];
    for (const [name, headers] of cases) {
      const answer = await send(setup.port, {
        method: 'POST',
        path: '/conectar',
        headers: { Origin: setup.origin, 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: headers['Content-Type'] === 'application/json' ? JSON.stringify(GOOD) : form,
      });
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status: 403, body: '' });
    }
    // Checked after the whole loop, so it covers each of the rows above.
    expect(company.calls).toEqual([]);
    expect(existsSync(setup.directory)).toBe(false);
  });

  test('bad input is answered on the page before the provider is asked', async () => {
    const company = knownCompany();
    setup = await startSetup({ verify: company.verify });
    const noKey = 'Ingresa la clave API de OpenFactura.';
    const weak = 'Crea una frase de protección distinta de la clave API, con al menos 16 caracteres.';
    // The lengths sit just past a limit: 257 for the key, 15 and 161 for the phrase. In the last
    // row the key has a space on each side and equals the phrase only once trimmed, so the
    // comparison must use the trimmed key. The long key comes with an acceptable phrase, so that
    // its own message is the one expected.
    const cases: [string, Record<string, string>, number, string][] = [
      ['oversized body', { ...GOOD, relleno: 'x'.repeat(2100) }, 413, 'Solicitud demasiado grande.'],
      ['no key', { ...GOOD, apiKey: '   ' }, 400, noKey],
      ['key of 257 characters', { ...GOOD, apiKey: 'k'.repeat(257), password: 'p'.repeat(20) }, 400, noKey],
      ['phrase of 15 characters', { ...GOOD, password: 'p'.repeat(15) }, 400, weak],
      ['phrase of 161 characters', { ...GOOD, password: 'p'.repeat(161) }, 400, weak],
      ['no phrase', { rut: GOOD.rut, apiKey: KEY }, 400, weak],
      ['phrase equal to the key', { ...GOOD, apiKey: ` ${'k'.repeat(20)} `, password: 'k'.repeat(20) }, 400, weak],
    ];
    for (const [name, fields, status, message] of cases) {
      // `postForm` sends the right Origin and type, so these refusals arrive as a page with a
      // message and not as the empty 403 of the test above.
      const answer = await postForm(setup, fields);
      expect({ name, status: answer.status, message: statusLine(answer.body) }).toEqual({ name, status, message });
      expect(answer.headers['content-security-policy']).toBe(CSP);
    }
    expect(company.calls).toEqual([]);
    expect(existsSync(setup.directory)).toBe(false);
  });

  describe('with the provider over HTTPS', () => {
    let provider: FakeProvider;
    let verify: VerifyOrganization;
    beforeAll(async () => {
      provider = await startFakeProvider();
      // Runs the real organisation check and swaps only its client and address. `provider` is read
      // at each call, after `beforeAll` has set it.
      verify = (input) =>
        verifyOpenFacturaOrganization({ ...input, httpClient: provider.client, endpoints: { produccion: provider.origin } });
    });
    afterAll(() => provider.close());

    test('a key of another company is refused with the provider check\'s message and nothing is written', async () => {
      provider.answer((_c, r) => json(r, 200, { rut: '76430498-5', razonSocial: 'Otra Empresa' }));
      setup = await startSetup({ verify });
      const answer = await postForm(setup, GOOD);
      expect(answer.status).toBe(400);
      expect(statusLine(answer.body)).toBe('La cuenta de OpenFactura no corresponde al RUT esperado.');
      // The refusal comes before the directory is made, so not even an empty folder is left.
      expect(existsSync(setup.directory)).toBe(false);
    });

    test('a good save writes one sealed file; it is replaced only with the same phrase', async () => {
      // The name contains characters that are special in HTML: the page must show them escaped,
      // while the file keeps them as the provider sent them.
      provider.answer((_c, r) => json(r, 200, { rut: '12345678-5', razonSocial: 'Comercial <Uno> & "Hijos"' }));
      setup = await startSetup({ verify });
      const file = join(setup.directory, '12345678-5.json');

      // The key is typed with spaces before and a tab after it. Both the header the provider
      // receives and the key recovered from the file must be the trimmed one.
      const saved = await postForm(setup, { ...GOOD, apiKey: `  ${KEY}\t` });
      expect(saved.status).toBe(200);
      expect(statusLine(saved.body)).toBe(
        'Cuenta verificada para Comercial &lt;Uno&gt; &amp; &quot;Hijos&quot; (12345678-5). Conexión guardada. La emisión real sigue pendiente de validación.',
      );
      expect(provider.calls.at(-1)?.headers['apikey']).toBe(KEY);
      expect(readdirSync(setup.directory)).toEqual(['12345678-5.json']);
      const text = readFileSync(file, 'utf8');
      const stored = JSON.parse(text);
      expect(Object.keys(stored)).toEqual(['rut', 'legalName', 'verifiedAt', 'encrypted']);
      expect(stored).toMatchObject({ rut: '12345678-5', legalName: 'Comercial <Uno> & "Hijos"' });
      // The text survives a round trip through Date only if it is already in the exact form of
      // `toISOString`, in UTC with milliseconds.
      expect(new Date(stored.verifiedAt).toISOString()).toBe(stored.verifiedAt);
      // The base64 form is searched as well, so a key that was merely encoded and not encrypted
      // would be found.
      for (const clear of [KEY, Buffer.from(KEY).toString('base64'), PHRASE]) expect(text).not.toContain(clear);
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail. Windows has no such bits, so it is skipped there.
      if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);
      await expect(openConnectionSecret(stored.encrypted, PHRASE, '12345678-5')).resolves.toBe(KEY);

      const otherPhrase = await postForm(setup, { ...GOOD, apiKey: 'clave-nueva-1234', password: 'otra frase de protección' });
      expect(otherPhrase.status).toBe(400);
      expect(statusLine(otherPhrase.body)).toBe('Usa la frase de protección con la que guardaste esta conexión.');
      // The file is compared as text with what was there before, so a refused save may not even
      // rewrite it.
      expect(readFileSync(file, 'utf8')).toBe(text);

      // The RUT comes without dots or hyphen and still leads to the same file, so the connection
      // is replaced and no second file appears.
      const samePhrase = await postForm(setup, { ...GOOD, rut: '123456785', apiKey: 'clave-nueva-1234' });
      expect(samePhrase.status).toBe(200);
      expect(readdirSync(setup.directory)).toEqual(['12345678-5.json']);
      const replaced = JSON.parse(readFileSync(file, 'utf8'));
      // The phrase is the same, yet salt and IV must be new for each save; reusing them would
      // encrypt two keys under the same derived key and IV.
      expect(replaced.encrypted.salt).not.toBe(stored.encrypted.salt);
      expect(replaced.encrypted.iv).not.toBe(stored.encrypted.iv);

      const everything = [...setup.logs, readFileSync(file, 'utf8')].join('\n');
      for (const secret of [KEY, 'clave-nueva-1234', PHRASE]) expect(everything).not.toContain(secret);
      // Still only the line from the start: neither the two saves nor the refusal logged anything.
      expect(setup.logs).toEqual([`out Configuración OpenFactura en puerto ${setup.port}`]);
    });
  });

  test('a second save of one RUT while the first runs gets 409 and writes nothing of its own', async () => {
    // The first two checks are held until both requests wait, then released together.
    const waiting: (() => void)[] = [];
    // Starts as an empty function so that it can be called before TypeScript knows it was
    // assigned; the Promise constructor on the next line replaces it at once.
    let bothWaiting: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (bothWaiting = resolve));
    const company = knownCompany();
    const verify: VerifyOrganization = (input) =>
      new Promise<OrganizationCheck>((resolve, reject) => {
        const release = () => company.verify(input).then(resolve, reject);
        // Later calls pass straight through. Without this the save at the end of the test would
        // wait for a release that never comes.
        if (waiting.length >= 2) return void release();
        waiting.push(release);
        if (waiting.length === 2) bothWaiting();
      });
    setup = await startSetup({ verify });
    // Neither post is awaited here, since both have to be under way together; awaiting the first
    // would block the test, as its check is held until the second arrives.
    const first = postForm(setup, { ...GOOD, apiKey: 'clave-primera-1234' });
    const second = postForm(setup, { ...GOOD, apiKey: 'clave-segunda-1234' });
    await arrived;
    for (const release of waiting) release();
    const answers = await Promise.all([first, second]);

    // Which request wins is not fixed, so the statuses are sorted before comparing and the
    // winner's key is worked out from the first answer.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 409]);
    const refused = answers.find((answer) => answer.status === 409)!;
    expect(statusLine(refused.body)).toBe('Ya se está guardando una conexión para este RUT.');
    const winner = answers[0]!.status === 200 ? 'clave-primera-1234' : 'clave-segunda-1234';
    expect(readdirSync(setup.directory)).toEqual(['12345678-5.json']);
    const stored = JSON.parse(readFileSync(join(setup.directory, '12345678-5.json'), 'utf8'));
    // Opening the file shows whose key it holds, which proves that the refused request did not
    // overwrite it.
    await expect(openConnectionSecret(stored.encrypted, PHRASE, '12345678-5')).resolves.toBe(winner);

    // The mark is gone once the save ended: the same RUT can be saved again.
    const again = await postForm(setup, { ...GOOD, apiKey: winner });
    expect(again.status).toBe(200);
  });

  test('an unreadable connection file or directory fails the save and leaves what was there', async () => {
    setup = await startSetup({ verify: knownCompany().verify });
    mkdirSync(setup.directory, { recursive: true });
    const file = join(setup.directory, '12345678-5.json');
    // Cut off in the middle, so reading it as JSON fails. The save must then stop and not treat
    // the file as absent, which would overwrite it.
    writeFileSync(file, '{"rut": "12345678-5", ');
    const answer = await postForm(setup, GOOD);
    expect(answer.status).toBe(400);
    expect(statusLine(answer.body)).toBe('No se pudo guardar la conexión protegida.');
    expect(readFileSync(file, 'utf8')).toBe('{"rut": "12345678-5", ');
    // Listing the folder also shows that the failed save left no extra file behind.
    expect(readdirSync(setup.directory)).toEqual(['12345678-5.json']);
    // The log names only the kind of error and the page only a general message; neither repeats
    // the contents of the file.
    expect(setup.logs.at(-1)).toBe('err Configuración OpenFactura: SyntaxError');

    // A connection directory that cannot be made (a file stands in its path).
    const blocked = await startSetup({ verify: knownCompany().verify, directory: join(file, 'conexiones') });
    // This second server is not held in `setup`, so `afterEach` would not close it; the `finally`
    // does so even when a check fails.
    try {
      const answer = await postForm(blocked, GOOD);
      expect(statusLine(answer.body)).toBe('No se pudo guardar la conexión protegida.');
      // The pattern accepts any system error code of this shape, since the code for a file in the
      // middle of a path can differ between platforms.
      expect(blocked.logs.at(-1)).toMatch(/^err Configuración OpenFactura: E[A-Z]+$/);
      expect(readFileSync(file, 'utf8')).toBe('{"rut": "12345678-5", ');
    } finally {
      await blocked.close();
    }
  });

  test('a taken port is reported on standard error and throws nothing', async () => {
    setup = await startSetup({ verify: knownCompany().verify });
    const lines: string[] = [];
    // Called directly and not through `startSetup`, which waits for 'listening' and would reject
    // here.
    const second = startOpenFacturaSetup({
      listenPort: setup.port,
      directory: setup.directory,
      out: (line) => lines.push(`out ${line}`),
      err: (line) => lines.push(`err ${line}`),
    });
    // When `once` is asked for 'error' itself it resolves with the event and does not reject.
    await once(second, 'error');
    // The exact list also rules out an 'out' line, so the second server does not claim to be
    // listening.
    expect(lines).toEqual(['err Configuración OpenFactura: EADDRINUSE']);
  });
});
