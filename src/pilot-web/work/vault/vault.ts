// Seals a provider API key under a key derived from the merchant's own
// protection phrase. The RUT is bound in as additional data, so a file copied
// under another RUT does not open.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { UserError } from '../../../lib/errors';
import { normalizeRut } from '../provider/rut';

export interface SealedSecret {
  version: 1;
  salt: string;
  iv: string;
  tag: string;
  ciphertext: string;
}

export type VaultFailure = 'format' | 'authentication';

export class VaultError extends UserError {
  constructor(
    sentence: string,
    readonly reason: VaultFailure,
  ) {
    super(sentence);
    this.name = 'VaultError';
  }
}

export const VAULT_MESSAGES = {
  format: 'Formato de conexión incompatible.',
  authentication: 'Usa la frase de protección con la que guardaste esta conexión.',
  badRut: 'El RUT del comercio es inválido.',
} as const;

// Changing this label makes every stored connection unreadable: it never changes.
const ADDITIONAL_DATA_LABEL = 'ZELTO-POS/openfactura-connection/v1/';

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// N = 65536 with r = 8 needs 64 MiB, above Node's default memory limit of 32 MiB.
const SCRYPT = { N: 65536, r: 8, p: 1, maxmem: 96 * 1024 * 1024 } as const;

export async function sealConnectionSecret(secret: string, password: string, rut: string): Promise<SealedSecret> {
  if (typeof secret !== 'string' || typeof password !== 'string') throw new VaultError(VAULT_MESSAGES.format, 'format');
  const additionalData = boundTo(rut);
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveKey(password, salt);
  const plain = Buffer.from(secret, 'utf8');
  try {
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(additionalData);
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
    return {
      version: 1,
      salt: salt.toString('base64'),
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      ciphertext: ciphertext.toString('base64'),
    };
  } finally {
    key.fill(0);
    plain.fill(0);
  }
}

export async function openConnectionSecret(data: unknown, password: string, rut: string): Promise<string> {
  const sealed = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (sealed.version !== 1 || typeof password !== 'string') throw new VaultError(VAULT_MESSAGES.format, 'format');
  const salt = decodeField(sealed.salt, SALT_BYTES);
  const iv = decodeField(sealed.iv, IV_BYTES);
  // A short tag would be accepted by GCM and weaken the check: exactly 16 bytes.
  const tag = decodeField(sealed.tag, TAG_BYTES);
  const ciphertext = decodeField(sealed.ciphertext);
  const additionalData = boundTo(rut);
  const key = await deriveKey(password, salt);
  let plain: Buffer | undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(additionalData);
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
    return plain.toString('utf8');
  } catch {
    throw new VaultError(VAULT_MESSAGES.authentication, 'authentication');
  } finally {
    key.fill(0);
    plain?.fill(0);
  }
}

function boundTo(rut: string): Buffer {
  const normalized = normalizeRut(rut);
  if (!normalized) throw new UserError(VAULT_MESSAGES.badRut);
  return Buffer.from(ADDITIONAL_DATA_LABEL + normalized, 'utf8');
}

/** Strict base64: anything that does not encode back to the same text is refused. */
function decodeField(value: unknown, bytes?: number): Buffer {
  if (typeof value !== 'string') throw new VaultError(VAULT_MESSAGES.format, 'format');
  const decoded = Buffer.from(value, 'base64');
  if (decoded.toString('base64') !== value || (bytes !== undefined && decoded.length !== bytes)) {
    throw new VaultError(VAULT_MESSAGES.format, 'format');
  }
  return decoded;
}

function deriveKey(password: string, salt: Buffer): Promise<Buffer> {
  const phrase = Buffer.from(password, 'utf8');
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(phrase, salt, KEY_BYTES, SCRYPT, (error, key) => {
      phrase.fill(0);
      if (error) reject(error);
      else resolve(key);
    });
  });
}
