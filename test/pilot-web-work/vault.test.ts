/*
 * Checks the sealing and opening of a connection secret under a phrase and a RUT. One sealed
 * object passes through every case of the first test: it is checked as it stands, opened with
 * right and wrong inputs, then reopened from altered copies. The other tests make their own calls
 * and share no state with it.
 */
import { describe, expect, test } from 'vitest';
import { openConnectionSecret, sealConnectionSecret, type SealedSecret } from '../../src/pilot-web/work/vault/vault';

const SECRET = 'clave-api-produccion-ñandú-0123456789';
const PHRASE = 'mi frase de protección larga';
const RUT = '12.345.678-5';
const WRONG = 'Usa la frase de protección con la que guardaste esta conexión.';
const FORMAT = 'Formato de conexión incompatible.';

/**
 * Decodes before flipping the lowest bit of the last byte, because the final base64 character can
 * carry unused bits that decoding drops. The spread leaves the shared seal intact.
 */
function flipped(sealed: SealedSecret, field: 'salt' | 'iv' | 'tag' | 'ciphertext'): SealedSecret {
  const bytes = Buffer.from(sealed[field], 'base64');
  bytes[bytes.length - 1]! ^= 0x01;
  return { ...sealed, [field]: bytes.toString('base64') };
}

// Each seal or open costs one scrypt derivation (64 MiB): the cases share one seal.
describe('sealed connection secret', () => {
  test('opens only with the same phrase and RUT; any altered byte or a short tag fails', async () => {
    const sealed = await sealConnectionSecret(SECRET, PHRASE, RUT);
    expect(Object.keys(sealed)).toEqual(['version', 'salt', 'iv', 'tag', 'ciphertext']);
    expect(sealed.version).toBe(1);
    expect([sealed.salt, sealed.iv, sealed.tag].map((field) => Buffer.from(field, 'base64').length)).toEqual([16, 12, 16]);
    expect(JSON.stringify(sealed)).not.toContain(SECRET);
    expect(JSON.stringify(sealed)).not.toContain(Buffer.from(SECRET).toString('base64'));

    // allSettled keeps the six rejections beside the one success, in call order, so one array can
    // be compared.
    const outcomes = await Promise.allSettled([
      openConnectionSecret(sealed, PHRASE, '12345678-5'), // the same RUT, written otherwise
      openConnectionSecret(sealed, PHRASE + ' ', RUT),
      openConnectionSecret(sealed, PHRASE, '76430498-5'),
      openConnectionSecret(flipped(sealed, 'salt'), PHRASE, RUT),
      openConnectionSecret(flipped(sealed, 'iv'), PHRASE, RUT),
      openConnectionSecret(flipped(sealed, 'tag'), PHRASE, RUT),
      openConnectionSecret(flipped(sealed, 'ciphertext'), PHRASE, RUT),
    ]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.message))).toEqual([
      SECRET, WRONG, WRONG, WRONG, WRONG, WRONG, WRONG,
    ]);

    // GCM would accept a 4-byte prefix of the right tag unless the length is pinned.
    const shortTag = { ...sealed, tag: Buffer.from(sealed.tag, 'base64').subarray(0, 4).toString('base64') };
    await expect(openConnectionSecret(shortTag, PHRASE, RUT)).rejects.toThrow(FORMAT);
    // Malformed input gets FORMAT, while a failed decryption gets WRONG, so the two messages must
    // stay apart.
    await expect(openConnectionSecret({ ...sealed, version: 2 }, PHRASE, RUT)).rejects.toThrow(FORMAT);
    await expect(openConnectionSecret({ ...sealed, iv: undefined }, PHRASE, RUT)).rejects.toThrow(FORMAT);
    await expect(openConnectionSecret(null, PHRASE, RUT)).rejects.toThrow(FORMAT);
  });

  test('every seal draws a new salt and IV', async () => {
    // Same inputs twice, so a difference can come only from fresh randomness.
    const [first, second] = await Promise.all([
      sealConnectionSecret(SECRET, PHRASE, RUT),
      sealConnectionSecret(SECRET, PHRASE, RUT),
    ]);
    expect(first!.salt).not.toBe(second!.salt);
    expect(first!.iv).not.toBe(second!.iv);
    expect(first!.ciphertext).not.toBe(second!.ciphertext);
  });

  test('an invalid RUT is refused before any derivation', async () => {
    // The check digit of 12345678 is 5: the weighted sum is 138, 138 mod 11 is 6, and 11 - 6 = 5.
    await expect(sealConnectionSecret(SECRET, PHRASE, '12345678-4')).rejects.toThrow('El RUT del comercio es inválido.');
  });
});
