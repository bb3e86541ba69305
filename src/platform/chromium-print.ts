// Printing through the system's print queues (CUPS): `lpstat` says which
// queues exist, `lp` takes a PDF for one of them. Both are found on PATH and
// run without a shell; queue names and files are single arguments.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { PrinterInfo, PrintResult } from './index';

export interface PrintSystem {
  /** False when this machine has no print system we can talk to. */
  available: boolean;
  queues: PrinterInfo[];
}

export interface PaperSize {
  /** Millimetres. */
  width: number;
  height: number;
}

const LP_TIMEOUT_MS = 30_000;
const LIST_TIMEOUT_MS = 10_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  missing: boolean;
}

function run(command: string, args: string[], timeout: number): Promise<Run> {
  return new Promise((resolve) => {
    // Untranslated output: the lines are parsed, not shown.
    execFile(command, args, { timeout, env: { ...process.env, LC_ALL: 'C', LANG: 'C' }, windowsHide: true }, (error, stdout, stderr) => {
      const failure = error as (NodeJS.ErrnoException & { code?: string | number; killed?: boolean }) | null;
      resolve({
        code: failure ? (typeof failure.code === 'number' ? failure.code : failure.killed ? null : -1) : 0,
        stdout: String(stdout),
        stderr: String(stderr),
        missing: failure?.code === 'ENOENT',
      });
    });
  });
}

/** The queues CUPS reports, the system default first marked as such. */
export async function listQueues(): Promise<PrintSystem> {
  const names = await run('lpstat', ['-e'], LIST_TIMEOUT_MS);
  if (names.missing) return { available: false, queues: [] };
  if (names.code !== 0) {
    // "No destinations added." and a stopped scheduler both land here.
    if (names.stderr.trim()) console.error('lpstat:', names.stderr.trim());
    return { available: true, queues: [] };
  }
  const fallback = await run('lpstat', ['-d'], LIST_TIMEOUT_MS);
  const match = /system default destination:\s*(\S+)/.exec(fallback.stdout);
  const preferred = match ? match[1] : null;
  const seen = new Set<string>();
  const queues: PrinterInfo[] = [];
  for (const line of names.stdout.split('\n')) {
    const name = line.trim();
    if (!name || seen.has(name)) continue;
    seen.add(name);
    queues.push({ name, isDefault: name === preferred });
  }
  return { available: true, queues };
}

/** The size of the first page of a PDF, from its media box. */
export function pdfPaperSize(file: string): PaperSize | null {
  const text = readFileSync(file, 'latin1');
  const box = /\/MediaBox\s*\[\s*([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s+([\d.-]+)\s*\]/.exec(text);
  if (!box) return null;
  const mm = (points: number) => Math.round((points / 72) * 25.4 * 100) / 100;
  return { width: mm(Number(box[3]) - Number(box[1])), height: mm(Number(box[4]) - Number(box[2])) };
}

/**
 * CUPS's name for a custom paper in whole millimetres (Custom.80x124mm): the
 * width as set, the height rounded up so the last line is never cut off.
 */
export function customMedia(size: PaperSize): string {
  return `Custom.${Math.round(size.width)}x${Math.ceil(size.height - 0.05)}mm`;
}

/** Sends the PDF to one queue at its own paper size. */
export async function sendToQueue(file: string, queue: string, size: PaperSize | null, title: string): Promise<PrintResult> {
  const args = ['-d', queue, '-t', title];
  if (size) args.push('-o', `media=${customMedia(size)}`);
  args.push('--', file);
  const outcome = await run('lp', args, LP_TIMEOUT_MS);
  if (outcome.code === 0) return { ok: true };
  if (outcome.missing) return { ok: false, reason: 'No se encontró la orden lp del sistema de impresión.' };
  console.error(`lp (${queue}):`, outcome.stderr.trim() || `código ${outcome.code}`);
  if (outcome.code === null) return { ok: false, reason: `La impresora «${queue}» no respondió a tiempo.` };
  return { ok: false, reason: `La impresora «${queue}» no aceptó el comprobante.` };
}
