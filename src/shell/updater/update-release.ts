// The signed release: the manifest and its checks, version order, and the
// download that must match, byte for byte, what the signature describes.
import { createHash, createPublicKey, randomUUID, verify } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { UserError } from '../../lib/errors';
import { createHttpsGet, type HttpsGet, type HttpsReply } from './https-client';
import { plainHttpsUrl, type UpdateChannel } from './update-channel';

export const PRODUCT = 'ZELTO-POS';
export const PLATFORM = 'win32-x64';
export const MANIFEST_LIMIT = 65_536;
export const MAX_INSTALLER_BYTES = 500_000_000;
export const MANIFEST_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 300_000;

export const INVALID_VERSION = 'Versión de actualización inválida.';
export const LINK_REFUSED = 'La actualización requiere un enlace HTTPS válido.';
export const CHECK_FAILED = 'No se pudo consultar la versión publicada.';
export const MANIFEST_TOO_LARGE = 'El aviso de actualización supera el tamaño permitido.';
export const MISSING_SIGNATURE = 'Falta la firma de la actualización.';
export const BAD_SIGNATURE = 'La firma de la actualización no es válida.';
export const NOT_THIS_INSTALLER = 'La publicación no corresponde a este instalador.';
export const ORIGIN_MISMATCH = 'El origen del instalador no coincide.';
export const DOWNLOAD_FAILED = 'No se pudo descargar el instalador.';
export const SIZE_MISMATCH = 'El tamaño del instalador no coincide.';
export const DOWNLOAD_MISMATCH = 'La descarga no coincide con la versión firmada.';
export const INSTALLER_CHANGED = 'El instalador cambió después de la descarga.';
export const INSTALLER_NOT_SAVED = 'No se pudo guardar el instalador en el disco.';

/** The decoded, checked payload; members beyond these travel along untouched. */
export interface Release {
  product: string;
  platform: string;
  version: string;
  bytes: number;
  sha256: string;
  url: string;
  [member: string]: unknown;
}

export interface ManifestContext {
  publicKey: string;
  manifestUrl: string;
  currentVersion: string;
}

const VERSION = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function versionParts(version: unknown): number[] {
  const match = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!match) throw new UserError(INVALID_VERSION);
  return match.slice(1).map(Number);
}

/** True when `candidate` comes after `current`, number by number from the left. */
export function newer(candidate: unknown, current: unknown): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

function base64Bytes(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/**
 * Verifies a manifest envelope against the channel's key and origin. Returns
 * the release (its address normalised) when it is newer than the running one.
 */
export function validateManifest(envelope: unknown, context: ManifestContext): Release | null {
  const { payload, signature } = (envelope !== null && typeof envelope === 'object' ? envelope : {}) as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string') throw new UserError(MISSING_SIGNATURE);
  const payloadBytes = base64Bytes(payload);
  const signatureBytes = base64Bytes(signature);
  let genuine = false;
  if (payloadBytes && signatureBytes) {
    try {
      genuine = verify(null, payloadBytes, createPublicKey(context.publicKey), signatureBytes);
    } catch {
      genuine = false;
    }
  }
  if (!genuine) throw new UserError(BAD_SIGNATURE);

  let release: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payloadBytes!));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    release = parsed as Record<string, unknown>;
  } catch {
    throw new UserError(NOT_THIS_INSTALLER);
  }
  const { product, platform, bytes, sha256 } = release;
  if (product !== PRODUCT || platform !== PLATFORM
    || typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_INSTALLER_BYTES
    || typeof sha256 !== 'string' || !SHA256.test(sha256)) {
    throw new UserError(NOT_THIS_INSTALLER);
  }

  const manifest = plainHttpsUrl(context.manifestUrl);
  const installer = typeof release.url === 'string' ? plainHttpsUrl(release.url) : null;
  if (!manifest || !installer) throw new UserError(LINK_REFUSED);
  if (installer.origin !== manifest.origin || !installer.pathname.endsWith('.exe')) throw new UserError(ORIGIN_MISMATCH);

  if (!newer(release.version, context.currentVersion)) return null;
  return { ...release, url: installer.href } as Release;
}

function replyOk(reply: HttpsReply): boolean {
  return reply.status >= 200 && reply.status < 300 && reply.status !== 204 && reply.status !== 205;
}

/** Fetches the channel's manifest and checks it; the release when newer, else null. */
export async function checkRelease(config: UpdateChannel, currentVersion: string, get: HttpsGet = createHttpsGet()): Promise<Release | null> {
  const url = plainHttpsUrl(config.manifestUrl);
  if (!url) throw new UserError(LINK_REFUSED);
  let reply: HttpsReply;
  try {
    reply = await get(url, MANIFEST_TIMEOUT_MS);
  } catch {
    throw new UserError(CHECK_FAILED);
  }
  const chunks: Buffer[] = [];
  try {
    // A redirect is a refusal too: the manifest is read only where the channel says.
    if (!replyOk(reply)) throw new UserError(CHECK_FAILED);
    if (reply.contentLength !== null && reply.contentLength > MANIFEST_LIMIT) throw new UserError(MANIFEST_TOO_LARGE);
    let size = 0;
    try {
      for await (const chunk of reply.body) {
        size += chunk.length;
        if (size > MANIFEST_LIMIT) throw new UserError(MANIFEST_TOO_LARGE);
        chunks.push(chunk);
      }
    } catch (error) {
      throw error instanceof UserError ? error : new UserError(CHECK_FAILED);
    }
  } finally {
    reply.close();
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    // Whatever is not a JSON envelope carries no signature we could check.
    throw new UserError(MISSING_SIGNATURE);
  }
  return validateManifest(envelope, { publicKey: config.publicKey, manifestUrl: config.manifestUrl, currentVersion });
}

/** The file name of a new download: product, version and a fresh identifier. */
export function installerFileName(version: string): string {
  versionParts(version);
  return `ZELTO-POS-${version}-${randomUUID()}.exe`;
}

/**
 * Streams the installer into a new file of `directory`, counting and hashing
 * as it arrives. Returns the file's path; on any failure the file is gone.
 */
export async function downloadRelease(release: Release, directory: string, get: HttpsGet = createHttpsGet()): Promise<string> {
  // Only this application writes here; the folder is private to the user.
  const file = join(directory, installerFileName(release.version));
  let handle: FileHandle;
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    handle = await open(file, 'wx', 0o600);
  } catch {
    throw new UserError(INSTALLER_NOT_SAVED);
  }
  let reply: HttpsReply | null = null;
  try {
    const url = plainHttpsUrl(release.url);
    if (!url) throw new UserError(LINK_REFUSED);
    try {
      reply = await get(url, DOWNLOAD_TIMEOUT_MS);
    } catch {
      throw new UserError(DOWNLOAD_FAILED);
    }
    if (!replyOk(reply)) throw new UserError(DOWNLOAD_FAILED);
    const hash = createHash('sha256');
    let count = 0;
    try {
      for await (const chunk of reply.body) {
        count += chunk.length;
        if (count > release.bytes) throw new UserError(SIZE_MISMATCH);
        hash.update(chunk);
        await handle.write(chunk);
      }
    } catch (error) {
      throw error instanceof UserError ? error : new UserError(DOWNLOAD_FAILED);
    }
    if (count !== release.bytes || hash.digest('hex') !== release.sha256.toLowerCase()) throw new UserError(DOWNLOAD_MISMATCH);
    await handle.sync();
    await handle.close();
    return file;
  } catch (error) {
    reply?.close();
    await handle.close().catch(() => undefined);
    try {
      rmSync(file, { force: true });
    } catch {
      // Nothing more to do about a file we could not delete.
    }
    throw error;
  }
}

/** Reads a downloaded installer again: it must still be exactly the signed bytes. */
export async function verifyDownloadedRelease(file: string, release: Pick<Release, 'bytes' | 'sha256'>): Promise<void> {
  const hash = createHash('sha256');
  let count = 0;
  try {
    for await (const chunk of createReadStream(file)) {
      count += (chunk as Buffer).length;
      if (count > release.bytes) break;
      hash.update(chunk as Buffer);
    }
  } catch {
    throw new UserError(INSTALLER_CHANGED);
  }
  if (count !== release.bytes || hash.digest('hex') !== release.sha256.toLowerCase()) throw new UserError(INSTALLER_CHANGED);
}
