// Sends raw ESC/POS bytes to the till's receipt printer: a network printer
// (raw TCP, usually port 9100), a printer's device file, or a raw queue of the
// print system through `lp -o raw`. Every path ends within a bounded time with
// success or a Spanish sentence; nothing here touches the ledger.
import { spawn } from 'node:child_process';
import { constants, promises as fs } from 'node:fs';
import { connect } from 'node:net';
import { UserError } from '../lib/errors';
import { isDevicePath, type PrinterSettings } from '../lib/store/till';

export const NO_PRINTER = 'No hay una impresora de boletas configurada.';
export const PRINTER_SILENT = 'La impresora de boletas no responde. Revisa que esté encendida y conectada; puedes reimprimir después.';
export const PRINTER_REFUSED = 'La impresora de boletas rechazó la conexión. Revisa que esté encendida y su dirección; puedes reimprimir después.';
export const PRINTER_OFFLINE = 'La impresora de boletas está fuera de línea (tapa abierta o sin papel); puedes reimprimir después.';
export const PRINTER_FAILED = 'No se pudo imprimir en la impresora de boletas; puedes reimprimir después.';

export const PRINT_TIMEOUT_MS = 4000;

// Real-time status request (DLE EOT 1): the printer answers one byte at once,
// so a printer that took the bytes is told apart from one that never will.
const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);
const OFFLINE_BIT = 0x08;

export interface SendOptions {
  timeoutMs?: number;
  /** The print system's command; tests point it at a stand-in. */
  lpCommand?: string;
}

export async function sendRaw(printer: PrinterSettings, bytes: Uint8Array, options: SendOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? PRINT_TIMEOUT_MS;
  if (printer.kind === 'network') return sendNetwork(printer.host, printer.port, bytes, timeoutMs);
  if (printer.kind === 'device') return sendDevice(printer.device, bytes, timeoutMs);
  if (printer.kind === 'queue') return sendQueue(printer.queue, bytes, timeoutMs, options.lpCommand ?? 'lp');
  throw new UserError(NO_PRINTER);
}

function sendNetwork(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const socket = connect({ host, port });
    const finish = (error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(new UserError(error));
      else resolve();
    };
    const timer = setTimeout(() => finish(PRINTER_SILENT), timeoutMs);
    socket.once('connect', () => {
      socket.write(bytes);
      socket.write(STATUS_REQUEST);
    });
    socket.once('data', (data: Buffer) => finish(data[0]! & OFFLINE_BIT ? PRINTER_OFFLINE : undefined));
    socket.once('error', (error: NodeJS.ErrnoException) => finish(error.code === 'ECONNREFUSED' || error.code === 'ECONNRESET' ? PRINTER_REFUSED : PRINTER_FAILED));
    socket.once('close', () => finish(PRINTER_REFUSED));
  });
}

async function sendDevice(path: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  // Checked again here: the setting may have been written by an older build.
  if (!isDevicePath(path)) throw new UserError(PRINTER_FAILED);
  const target = /^COM\d+$/.test(path) ? `\\\\.\\${path}` : path;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UserError(PRINTER_SILENT)), timeoutMs);
  });
  const write = (async () => {
    // Never created: a device that is not there is a printer that is not there.
    const handle = await fs.open(target, constants.O_WRONLY | (constants.O_NOCTTY ?? 0));
    try {
      await handle.write(bytes);
    } finally {
      await handle.close();
    }
  })().catch((error: unknown) => {
    if (error instanceof UserError) throw error;
    throw new UserError(PRINTER_FAILED);
  });
  try {
    await Promise.race([write, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function sendQueue(queue: string, bytes: Uint8Array, timeoutMs: number, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const child = spawn(command, ['-d', queue, '-o', 'raw', '-s'], { shell: false, stdio: ['pipe', 'ignore', 'pipe'] });
    const finish = (error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(new UserError(error));
      else resolve();
    };
    const timer = setTimeout(() => {
      child.kill();
      finish(PRINTER_SILENT);
    }, timeoutMs);
    child.stderr!.resume();
    child.once('error', () => finish(PRINTER_FAILED));
    child.once('close', (code) => finish(code === 0 ? undefined : PRINTER_FAILED));
    child.stdin!.on('error', () => undefined);
    child.stdin!.end(Buffer.from(bytes));
  });
}
