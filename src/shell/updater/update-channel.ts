// The update channel file: where the signed release manifest lives and the one
// key that may sign it. Both are settings of the release, never of the code.
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { UserError } from '../../lib/errors';

export interface UpdateChannel {
  manifestUrl: string;
  /** The Ed25519 public key, as PEM text. */
  publicKey: string;
}

export const MISSING_MANIFEST_URL = 'Falta la URL del manifiesto.';
export const CHANNEL_URL_REFUSED = 'Se requiere una URL HTTPS sin credenciales.';
export const ONLY_PUBLIC_KEY = 'Incluye solo la llave pública.';
export const KEY_NOT_ED25519 = 'La llave debe ser Ed25519.';
export const CHANNEL_UNREADABLE = 'No se pudo leer el canal de actualizaciones.';
export const CHANNEL_NOT_JSON = 'El canal de actualizaciones no es un JSON válido.';

const PEM_BEGIN = /^-----BEGIN PUBLIC KEY-----\r?\n/;

/** An https address without user name, password or fragment (an empty `#` counts). */
export function plainHttpsUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.href.includes('#')) return null;
  return url;
}

/**
 * Validates the parsed channel. A channel not published yet is written with
 * both members null: the release has no manifest host or key to trust, so the
 * build has no channel (exactly as when the file is absent).
 */
export function parseUpdateChannel(value: unknown): UpdateChannel | null {
  const channel = (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  if (channel.manifestUrl === null && channel.publicKey === null) return null;
  const { manifestUrl, publicKey } = channel;
  if (typeof manifestUrl !== 'string') throw new UserError(MISSING_MANIFEST_URL);
  if (!plainHttpsUrl(manifestUrl)) throw new UserError(CHANNEL_URL_REFUSED);
  // A private key pasted along with the public one must never ship.
  if (typeof publicKey !== 'string' || !PEM_BEGIN.test(publicKey) || /PRIVATE KEY/.test(publicKey)) {
    throw new UserError(ONLY_PUBLIC_KEY);
  }
  let type: string | undefined;
  try {
    type = createPublicKey({ key: publicKey, format: 'pem' }).asymmetricKeyType;
  } catch {
    type = undefined;
  }
  if (type !== 'ed25519') throw new UserError(KEY_NOT_ED25519);
  return { manifestUrl, publicKey };
}

/**
 * Reads the channel file. A missing file means no channel; anything else that
 * is wrong with it is raised, so the application does not start on it.
 */
export function readUpdateChannel(file: string): UpdateChannel | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new UserError(CHANNEL_UNREADABLE);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new UserError(CHANNEL_NOT_JSON);
  }
  return parseUpdateChannel(value);
}
