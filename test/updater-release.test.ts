// The signed release: channel file, manifest checks, version order, and the
// download against a local HTTPS release host.
import { generateKeyPairSync } from 'node:crypto';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpsGet } from '../src/shell/updater/https-client';
import {
  CHANNEL_NOT_JSON, CHANNEL_URL_REFUSED, KEY_NOT_ED25519, MISSING_MANIFEST_URL, ONLY_PUBLIC_KEY, readUpdateChannel,
} from '../src/shell/updater/update-channel';
import {
  BAD_SIGNATURE, CHECK_FAILED, checkRelease, DOWNLOAD_FAILED, DOWNLOAD_MISMATCH, downloadRelease, INSTALLER_CHANGED,
  INVALID_VERSION, LINK_REFUSED, MANIFEST_TOO_LARGE, MISSING_SIGNATURE, newer, NOT_THIS_INSTALLER, ORIGIN_MISMATCH,
  SIZE_MISMATCH, validateManifest, verifyDownloadedRelease,
} from '../src/shell/updater/update-release';
import {
  INSTALLER_PATH, makeInstaller, makeKey, MANIFEST_PATH, signManifest, startReleaseHost, type ReleaseHost,
} from './updater-fixture';

/**
 * Exercises the updater's release functions, first with values built in memory and then over
 * HTTPS. One key pair signs what should be accepted, and a second one supplies signatures that
 * must fail. The manifest cases start from one base release and mostly change one member before
 * signing, so a refusal can be traced to that member. The last group shares one host among its
 * tests, and routes stay in place from one test to the next, so a test must set the route it
 * depends on before it calls the updater. Refusals are matched by the exported sentence constants.
 */
const key = makeKey();
/**
 * Its public half never goes into the context below, so a signature made with it is well formed
 * and still has to fail.
 */
const otherKey = makeKey();
const ORIGIN = 'https://actualizaciones.example.cl';
const MANIFEST_URL = `${ORIGIN}${MANIFEST_PATH}`;
/**
 * The running version is one step below the 0.3.6 that makeInstaller uses by default, so the
 * unchanged base release counts as newer.
 */
const context = { publicKey: key.publicPem, manifestUrl: MANIFEST_URL, currentVersion: '0.3.5' };
const base = makeInstaller(ORIGIN).release;

/**
 * A fresh directory for each call lets a test compare a whole folder listing without seeing
 * another test's files.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zelto-updater-'));
}

describe('channel file', () => {
  const dir = tempDir();
  // A string is written as it stands, which lets a case store broken JSON. Other values are
  // serialised first.
  const write = (name: string, content: unknown) => {
    const file = join(dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  // Exported in the same SPKI PEM form as the good key, so what differs is the algorithm and not
  // the wrapping.
  const rsaPem = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const privatePem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

  it('reads a published channel, with LF or CR LF in the key', () => {
    expect(readUpdateChannel(write('ok.json', { manifestUrl: MANIFEST_URL, publicKey: key.publicPem })))
      .toEqual({ manifestUrl: MANIFEST_URL, publicKey: key.publicPem });
    // The reader has to hand the key back as written: the CR LF text is expected unchanged, not
    // rewritten with LF.
    const crlf = key.publicPem.replace(/\n/g, '\r\n');
    expect(readUpdateChannel(write('crlf.json', { manifestUrl: MANIFEST_URL, publicKey: crlf }))?.publicKey).toBe(crlf);
  });

  it('has no channel when the file is missing or not published yet', () => {
    // Null means that there is no channel and is kept apart from an error. A missing file gives
    // it, and so does a file with both members null. A single null member is refused in the table
    // below.
    expect(readUpdateChannel(join(dir, 'absent.json'))).toBeNull();
    expect(readUpdateChannel(write('unpublished.json', { manifestUrl: null, publicKey: null }))).toBeNull();
  });

  // Apart from the broken JSON, each row spoils one member and leaves the other good, which shows
  // which check answers. A bare # leaves URL.hash empty after parsing, so the empty fragment row
  // cannot be caught through that property alone. In the row with the pasted private key the text
  // still begins with a valid public key, so reading just the first PEM block would accept it.
  it.each([
    ['bad JSON', '{"manifestUrl": ', CHANNEL_NOT_JSON],
    ['no address', { publicKey: key.publicPem }, MISSING_MANIFEST_URL],
    ['address not a text', { manifestUrl: 7, publicKey: key.publicPem }, MISSING_MANIFEST_URL],
    ['only the key unset', { manifestUrl: null, publicKey: key.publicPem }, MISSING_MANIFEST_URL],
    ['plain http', { manifestUrl: `http://actualizaciones.example.cl${MANIFEST_PATH}`, publicKey: key.publicPem }, CHANNEL_URL_REFUSED],
    ['credentials', { manifestUrl: `https://u:p@actualizaciones.example.cl${MANIFEST_PATH}`, publicKey: key.publicPem }, CHANNEL_URL_REFUSED],
    ['empty fragment', { manifestUrl: `${MANIFEST_URL}#`, publicKey: key.publicPem }, CHANNEL_URL_REFUSED],
    ['not a URL', { manifestUrl: 'actualizaciones', publicKey: key.publicPem }, CHANNEL_URL_REFUSED],
    ['no key', { manifestUrl: MANIFEST_URL, publicKey: null }, ONLY_PUBLIC_KEY],
    ['private key', { manifestUrl: MANIFEST_URL, publicKey: privatePem }, ONLY_PUBLIC_KEY],
    ['private key pasted after the public one', { manifestUrl: MANIFEST_URL, publicKey: key.publicPem + privatePem }, ONLY_PUBLIC_KEY],
    ['RSA key', { manifestUrl: MANIFEST_URL, publicKey: rsaPem }, KEY_NOT_ED25519],
    ['garbled key', { manifestUrl: MANIFEST_URL, publicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n' }, KEY_NOT_ED25519],
  ])('refuses %s', (_name, content, sentence) => {
    // The random name gives each row its own file in the shared directory. The call sits inside an
    // arrow function so that expect can catch the throw.
    expect(() => readUpdateChannel(write(`case-${Math.random()}.json`, content))).toThrow(sentence);
  });
});

describe('version order', () => {
  // The parts compare as numbers, not as text: as text, 0.3.10 would sort before 0.3.9 and
  // 000010.0.0 before 9.0.0. The first differing part decides, so 1.0.0 beats 0.999999.999999.
  // Equal versions are not newer.
  it.each([
    ['0.3.5', '0.3.5', false],
    ['0.3.10', '0.3.9', true],
    ['0.10.0', '0.9.9', true],
    ['0.3.4', '0.3.5', false],
    ['1.0.0', '0.999999.999999', true],
    ['000010.0.0', '9.0.0', true],
  ])('%s after %s: %s', (candidate, current, expected) => {
    expect(newer(candidate, current)).toBe(expected);
  });

  // A part of seven digits is refused, while the six digits of 999999 pass in the table above. The
  // last value is a number and not a text, and gets the same sentence.
  it.each(['1.2', '1.2.3.4', '1.2.x', '1234567.0.0', ' 1.2.3', '', 1.2])('refuses %j', (version) => {
    expect(() => newer(version, '0.3.5')).toThrow(INVALID_VERSION);
    // The running version goes through the same check as the offered one, so a bad value on either
    // side throws instead of comparing somehow.
    expect(() => newer('0.3.5', version)).toThrow(INVALID_VERSION);
  });
});

describe('manifest', () => {
  // The changes are merged before signing, so the signature is good and a refusal has to come from
  // the content.
  const signed = (changes: Record<string, unknown>) => signManifest({ ...base, ...changes }, key);

  it('returns a newer release with its address normalised and extra members untouched', () => {
    // Parsing lowers the host's case and drops :443, the default https port, so the address still
    // matches the manifest's origin. The %20 and the query must come through unchanged.
    const release = validateManifest(signed({ url: 'https://ACTUALIZACIONES.example.cl:443/actualizaciones/zelto-pos/x%20y.exe?canal=estable' }), context);
    expect(release).toEqual({ ...base, url: 'https://actualizaciones.example.cl/actualizaciones/zelto-pos/x%20y.exe?canal=estable' });
    expect(release?.notes).toBe('Correcciones de caja');
  });

  it('offers nothing for the running version or an older one', () => {
    // A valid release that is not newer gives null, not an error. 0.2.99 is older than 0.3.5
    // because the second number decides before the third is looked at.
    expect(validateManifest(signed({ version: '0.3.5' }), context)).toBeNull();
    expect(validateManifest(signed({ version: '0.2.99' }), context)).toBeNull();
  });

  const envelope = signed({});
  // The payload is valid JSON for a newer version, but the signature still belongs to the 0.3.6
  // text, so the signature check is what must refuse it.
  const tampered = { ...envelope, payload: Buffer.from(JSON.stringify({ ...base, version: '9.9.9' })).toString('base64') };
  const flipped = Buffer.from(envelope.signature, 'base64');
  // XOR with 1 flips the lowest bit of the first byte and keeps the length. The decoded buffer is
  // separate from the envelope's text, so the good envelope stays usable.
  flipped[0] ^= 1;
  // The sentences follow the order of the checks: envelope shape, signature, then content. Text
  // that is not JSON is properly signed here, so it passes the signature and is refused as
  // content. The signature covers the decoded payload bytes, so one made over their base64 text
  // does not count. The short hash has 62 hexadecimal digits where SHA-256 needs 64.
  it.each([
    ['no envelope', null, MISSING_SIGNATURE],
    ['no signature', { payload: envelope.payload }, MISSING_SIGNATURE],
    ['signature not a text', { ...envelope, signature: 5 }, MISSING_SIGNATURE],
    ['a payload changed after signing', tampered, BAD_SIGNATURE],
    ['a flipped signature bit', { ...envelope, signature: flipped.toString('base64') }, BAD_SIGNATURE],
    ['signed with another key', signManifest(base, otherKey), BAD_SIGNATURE],
    ['signature over the base64 text', { payload: envelope.payload, signature: signManifest(envelope.payload, key).signature }, BAD_SIGNATURE],
    ['signature not base64', { ...envelope, signature: '¡no!' }, BAD_SIGNATURE],
    ['signed text that is not JSON', signManifest('ZELTO-POS 0.3.6', key), NOT_THIS_INSTALLER],
    ['another product', signed({ product: 'ZELTO-POS-PRO' }), NOT_THIS_INSTALLER],
    ['another platform', signed({ platform: 'win32-arm64' }), NOT_THIS_INSTALLER],
    ['size zero', signed({ bytes: 0 }), NOT_THIS_INSTALLER],
    ['size over the cap', signed({ bytes: 500_000_001 }), NOT_THIS_INSTALLER],
    ['size not whole', signed({ bytes: 10.5 }), NOT_THIS_INSTALLER],
    ['size as text', signed({ bytes: '200000' }), NOT_THIS_INSTALLER],
    ['short hash', signed({ sha256: 'ab'.repeat(31) }), NOT_THIS_INSTALLER],
    ['installer over http', signed({ url: `http://actualizaciones.example.cl${INSTALLER_PATH}` }), LINK_REFUSED],
    ['installer with credentials', signed({ url: `https://a:b@actualizaciones.example.cl${INSTALLER_PATH}` }), LINK_REFUSED],
    ['installer with a fragment', signed({ url: `${ORIGIN}${INSTALLER_PATH}#x` }), LINK_REFUSED],
    ['installer on another host', signed({ url: `https://actualizaciones.example.cl.evil.test${INSTALLER_PATH}` }), ORIGIN_MISMATCH],
    ['installer on another port', signed({ url: `https://actualizaciones.example.cl:8443${INSTALLER_PATH}` }), ORIGIN_MISMATCH],
    ['installer as .msi', signed({ url: `${ORIGIN}/actualizaciones/zelto-pos/setup.msi` }), ORIGIN_MISMATCH],
    ['installer .exe only in the query', signed({ url: `${ORIGIN}/setup.msi?f=.exe` }), ORIGIN_MISMATCH],
    ['version of two numbers', signed({ version: '1.2' }), INVALID_VERSION],
  ])('refuses %s', (_name, value, sentence) => {
    // The installer's address is measured against the manifest address in the context. The host
    // must match as a whole, since one row's host merely begins with the right name, and the port
    // counts too. The .exe ending is looked for in the path, so a query that ends in .exe does not
    // help.
    expect(() => validateManifest(value, context)).toThrow(sentence);
  });

  it('refuses a manifest when the running version is not in the three-number form', () => {
    expect(() => validateManifest(envelope, { ...context, currentVersion: '0.3' })).toThrow(INVALID_VERSION);
  });
});

describe('against the release host', () => {
  let host: ReleaseHost;
  let channel: { manifestUrl: string; publicKey: string };
  let installer: ReturnType<typeof makeInstaller>;

  // The host listens on a free port, so the channel and the release can be built only after it has
  // started.
  beforeAll(async () => {
    host = await startReleaseHost();
    channel = { manifestUrl: `${host.origin}${MANIFEST_PATH}`, publicKey: key.publicPem };
    installer = makeInstaller(host.origin);
  });
  afterAll(() => host.close());

  /** A signed manifest padded with JSON whitespace to exactly `size` bytes. */
  const manifestOfSize = (size: number) => {
    // JSON allows trailing whitespace, so the padded text parses to the same envelope. Characters
    // equal bytes here because base64 and the member names are ASCII. A size below the text's own
    // length would make repeat throw.
    const text = JSON.stringify(signManifest(installer.release, key));
    return text + ' '.repeat(size - text.length);
  };

  it('checks a manifest of exactly the size limit and refuses one byte more, declared or not', async () => {
    // The limit is inclusive: 65536 bytes pass and 65537 do not.
    host.serve(MANIFEST_PATH, manifestOfSize(65_536));
    expect(await checkRelease(channel, '0.3.5', host.get)).toEqual(installer.release);
    host.serve(MANIFEST_PATH, manifestOfSize(65_537));
    await expect(checkRelease(channel, '0.3.5', host.get)).rejects.toThrow(MANIFEST_TOO_LARGE);
    // Sent in pieces without a declared length, it is cut off as it arrives.
    host.route(MANIFEST_PATH, (_request, response) => {
      response.writeHead(200);
      const text = manifestOfSize(65_537);
      // The first 40000 characters are under the limit. The remaining 25537 follow 20 ms later and
      // bring the total to 65537, one too many.
      response.write(text.slice(0, 40_000));
      setTimeout(() => response.end(text.slice(40_000)), 20);
    });
    await expect(checkRelease(channel, '0.3.5', host.get)).rejects.toThrow(MANIFEST_TOO_LARGE);
  });

  it('follows no redirect and reports failed replies', async () => {
    const elsewhere = '/otro/windows-x64.json';
    // The redirect target holds a valid signed manifest, so a client that followed it would get a
    // good release and this test would fail.
    host.serve(elsewhere, JSON.stringify(signManifest(installer.release, key)));
    host.route(MANIFEST_PATH, (_request, response) => {
      response.writeHead(302, { Location: `${host.origin}${elsewhere}` });
      response.end();
    });
    // Emptied in place, because the host keeps pushing to this same array.
    host.requests.length = 0;
    await expect(checkRelease(channel, '0.3.5', host.get)).rejects.toThrow(CHECK_FAILED);
    expect(host.requests).toEqual([MANIFEST_PATH]);

    host.route(MANIFEST_PATH, (_request, response) => {
      response.writeHead(503);
      // An empty object has no signature, so expecting CHECK_FAILED shows that the status is
      // judged before the body.
      response.end('{}');
    });
    await expect(checkRelease(channel, '0.3.5', host.get)).rejects.toThrow(CHECK_FAILED);
    // With status 200 the page counts as an answer. It is reported as lacking a signature, not as
    // a failed check.
    host.serve(MANIFEST_PATH, '<html>mantención</html>');
    await expect(checkRelease(channel, '0.3.5', host.get)).rejects.toThrow(MISSING_SIGNATURE);
  });

  it('gives up on a host that never finishes its answer', async () => {
    host.route(MANIFEST_PATH, (_request, response) => {
      response.writeHead(200);
      response.write('{"payload":');
    });
    // Passes 200 as the client's second argument instead of leaving its default, so the test need
    // not sit through the ordinary wait.
    const hurried: HttpsGet = (url) => host.get(url, 200);
    await expect(checkRelease(channel, '0.3.5', hurried)).rejects.toThrow(CHECK_FAILED);
  });

  it('refuses a host whose certificate nobody vouches for', async () => {
    host.serve(MANIFEST_PATH, JSON.stringify(signManifest(installer.release, key)));
    // No client is passed, so checkRelease falls back to its own, which was never given the
    // fixture's certificate. The manifest served is good, so the failure comes from the
    // connection.
    await expect(checkRelease(channel, '0.3.5')).rejects.toThrow(CHECK_FAILED);
  });

  it('downloads the signed bytes into a new file and checks them again later', async () => {
    // The updates folder does not exist yet; the download has to create it.
    const dir = join(tempDir(), 'updates');
    host.serve(INSTALLER_PATH, installer.bytes);
    const file = await downloadRelease(installer.release, dir, host.get);
    expect(file.startsWith(join(dir, 'ZELTO-POS-0.3.6-'))).toBe(true);
    expect(file).toMatch(/ZELTO-POS-0\.3\.6-[0-9a-f-]{36}\.exe$/);
    expect(readFileSync(file).equals(installer.bytes)).toBe(true);
    // The same release in the same folder gets another name, so a repeated download does not
    // overwrite a file already handed out.
    const second = await downloadRelease(installer.release, dir, host.get);
    expect(second).not.toBe(file);

    // An unchanged file simply resolves. A rejection would fail the test through the await, so no
    // expect is needed.
    await verifyDownloadedRelease(file, installer.release);
    // Upper-case hexadecimal in the manifest is the same hash.
    await verifyDownloadedRelease(file, { ...installer.release, sha256: installer.release.sha256.toUpperCase() });
    const altered = Buffer.from(installer.bytes);
    // Inverting one byte keeps the size at 200000, so only the hash can reveal the change.
    altered[100] ^= 0xff;
    writeFileSync(second, altered);
    await expect(verifyDownloadedRelease(second, installer.release)).rejects.toThrow(INSTALLER_CHANGED);
    appendFileSync(file, 'x');
    await expect(verifyDownloadedRelease(file, installer.release)).rejects.toThrow(INSTALLER_CHANGED);
    // A missing file is reported like a changed one, not as a raw file system error.
    await expect(verifyDownloadedRelease(join(dir, 'gone.exe'), installer.release)).rejects.toThrow(INSTALLER_CHANGED);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has set the installer. An extra byte is refused by size, while a body of 199999
  // bytes gets the mismatch sentence, as a wrong hash does.
  it.each([
    ['one byte too long', () => Buffer.concat([installer.bytes, Buffer.from([0])]), SIZE_MISMATCH],
    ['one byte short', () => installer.bytes.subarray(1), DOWNLOAD_MISMATCH],
    ['the right size with another hash', () => {
      const bytes = Buffer.from(installer.bytes);
      bytes[bytes.length - 1] ^= 1;
      return bytes;
    }, DOWNLOAD_MISMATCH],
  ])('refuses an installer %s and leaves no file', async (_name, body, sentence) => {
    const dir = join(tempDir(), 'updates');
    host.serve(INSTALLER_PATH, body());
    await expect(downloadRelease(installer.release, dir, host.get)).rejects.toThrow(sentence);
    // Listing the folder would throw if it were missing, so this also shows that it was created
    // before the refusal.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('cuts an oversized installer off while it streams', async () => {
    const dir = join(tempDir(), 'updates');
    let sent = 0;
    host.route(INSTALLER_PATH, (_request, response) => {
      response.writeHead(200);
      const piece = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        // Far more than the signed size, unless the client hangs up first.
        while (sent < 50 * 1024 * 1024 && !response.destroyed) {
          sent += piece.length;
          // When write reports a full buffer, the loop stops and resumes on drain. Without this
          // pause it would queue all 50 MiB in one go, before the client's hang-up could be
          // noticed, and the count would prove nothing.
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    });
    await expect(downloadRelease(installer.release, dir, host.get)).rejects.toThrow(SIZE_MISMATCH);
    expect(readdirSync(dir)).toEqual([]);
    // Four pieces of 65536 bytes make 262144, already past the signed 200000. The wide bound
    // leaves room for what the sockets buffer before the hang-up arrives.
    expect(sent).toBeLessThan(50 * 1024 * 1024);
  });

  it('refuses a redirected or failed download and leaves no file', async () => {
    const dir = join(tempDir(), 'updates');
    host.route(INSTALLER_PATH, (_request, response) => {
      response.writeHead(301, { Location: `${host.origin}/otro.exe` });
      response.end();
    });
    await expect(downloadRelease(installer.release, dir, host.get)).rejects.toThrow(DOWNLOAD_FAILED);
    // The connection drops without any reply, so there is no status to judge, yet the sentence is
    // the same as for the redirect.
    host.route(INSTALLER_PATH, (request) => request.socket.destroy());
    await expect(downloadRelease(installer.release, dir, host.get)).rejects.toThrow(DOWNLOAD_FAILED);
    expect(readdirSync(dir)).toEqual([]);
  });
});
