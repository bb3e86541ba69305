// Connection files: one per RUT, holding the sealed API key. A file is
// replaced only by someone who knows the phrase it was saved with, and is
// always written whole (staging file, then rename).
import { randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { normalizeRut } from '../provider/rut';
import { openConnectionSecret, sealConnectionSecret, type SealedSecret } from './vault';

export interface ConnectionFile {
  rut: string;
  legalName: string;
  verifiedAt: string;
  encrypted: SealedSecret;
}

export interface SaveConnectionInput {
  rut: string;
  legalName: string;
  apiKey: string;
  password: string;
  now?: Date;
}

export function defaultConnectionDirectory(workingDirectory: string = process.cwd()): string {
  return resolve(workingDirectory, 'work', 'openfactura-connections');
}

export function connectionFilePath(directory: string, rut: string): string {
  // Only a normalised RUT (digits, one hyphen, a digit or K) ever becomes a file name.
  if (normalizeRut(rut) !== rut) throw new Error('connection file name needs a normalised RUT');
  return join(directory, `${rut}.json`);
}

/**
 * Throws a VaultError with reason "authentication" when a connection for this
 * RUT exists and the phrase does not open it; any other error means the save
 * failed for another cause. Either way the previous file is untouched.
 */
export async function saveConnection(directory: string, input: SaveConnectionInput): Promise<void> {
  const target = connectionFilePath(directory, input.rut);
  await mkdir(directory, { recursive: true, mode: 0o700 });

  let existing: string | null = null;
  try {
    existing = await readFile(target, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existing !== null) {
    const previous = JSON.parse(existing) as Partial<ConnectionFile> | null;
    await openConnectionSecret(previous?.encrypted, input.password, input.rut);
  }

  const file: ConnectionFile = {
    rut: input.rut,
    legalName: input.legalName,
    verifiedAt: (input.now ?? new Date()).toISOString(),
    encrypted: await sealConnectionSecret(input.apiKey, input.password, input.rut),
  };
  const staging = `${target}.${randomUUID()}.tmp`;
  try {
    const handle = await open(staging, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(file, null, 2) + '\n', 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(staging, target);
  } finally {
    await rm(staging, { force: true });
  }
}
