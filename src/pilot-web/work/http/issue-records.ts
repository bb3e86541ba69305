// One issue record per sale identifier. Claiming creates the record once and
// is what keeps a sale from reaching the provider twice; every later save
// replaces the whole file through a staging file, so a reader sees the old
// record or the new one, never half of either.
import { closeSync, openSync, writeSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DteType } from '../provider/dte';

export type PrintState = 'manual' | 'sending' | 'sent' | 'unconfirmed';

export type IssueRecord =
  | { status: 'pending'; total: number; type: DteType }
  | { status: 'done'; total: number; type: DteType; folio: unknown; token: string; print: PrintState }
  | { status: 'failed'; total: number; type: DteType; message: string; token: string | null };

/** A sale identifier as the page makes them: a random UUID in lower case. */
export const SALE_ID = /^[0-9a-f-]{36}$/;

export function recordPath(directory: string, id: string): string {
  if (!SALE_ID.test(id)) throw new Error('record name needs a sale identifier');
  return join(directory, `${id}.json`);
}

export function pdfPath(directory: string, id: string): string {
  if (!SALE_ID.test(id)) throw new Error('document name needs a sale identifier');
  return join(directory, `${id}.pdf`);
}

/**
 * Creates `<id>.json` with the pending record, or returns false when it exists.
 * Creation and content happen in one synchronous step: the service has one
 * thread, so a second request for the same sale can never find the file
 * created but still empty.
 */
export function claimRecord(directory: string, id: string, record: IssueRecord): boolean {
  let fd: number;
  try {
    fd = openSync(recordPath(directory, id), 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, JSON.stringify(record));
  } finally {
    closeSync(fd);
  }
  return true;
}

export async function saveRecord(directory: string, id: string, record: IssueRecord): Promise<void> {
  const target = recordPath(directory, id);
  const staging = `${target}.tmp`;
  await writeFile(staging, JSON.stringify(record));
  await rename(staging, target);
}

export interface StoredRecord {
  status?: unknown;
  total?: unknown;
  type?: unknown;
  folio?: unknown;
  print?: unknown;
  message?: unknown;
}

/**
 * The stored record, or null when its text is not a record (a service stopped
 * in the middle of the claim): the caller treats that as still pending.
 */
export async function readRecord(directory: string, id: string): Promise<StoredRecord | null> {
  const text = await readFile(recordPath(directory, id), 'utf8');
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredRecord) : null;
  } catch {
    return null;
  }
}
