// Hands an issued test PDF to the PowerShell print script. The values reach the
// script only through its environment (never spliced into the script text), the
// script travels as -EncodedCommand so no quoting is involved, and the child
// never sees the sandbox key.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { errorCode } from '../error-code';

export const PRINT_TIMEOUT_MS = 20_000;
/** Found on PATH, as Windows itself would. */
export const POWERSHELL = 'powershell.exe';
const PRELUDE = '$PdfPath=$env:ZELTO_PRINT_PDF; $Folio=$env:ZELTO_PRINT_FOLIO;\n';
// What the child writes on standard error is kept for the log line, up to here.
const ERROR_OUTPUT_LIMIT = 2000;
const KILL_GRACE_MS = 2000;

const DECLARATION = /^\uFEFF?param\(.*\)$/;

/**
 * The script as it is sent: up to two leading parameter declarations removed
 * (the values are set by the prelude instead), then the prelude in front.
 */
export function prepareScript(text: string): string {
  let rest = text;
  for (let round = 0; round < 2; round += 1) {
    const end = rest.indexOf('\n');
    const line = (end === -1 ? rest : rest.slice(0, end)).replace(/\r$/, '');
    if (!DECLARATION.test(line)) break;
    rest = end === -1 ? '' : rest.slice(end + 1);
  }
  // A byte-order mark left at the front would land in the middle of the text.
  return PRELUDE + rest.replace(/^\uFEFF/, '');
}

export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export interface PrintJob {
  scriptPath: string;
  /** Absolute path of the PDF to print. */
  pdfPath: string;
  folio: string;
  /** The environment the child starts from; the service's own by default. */
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export type PrintOutcome = { ok: true } | { ok: false; detail: string };

export async function runPrintScript(job: PrintJob): Promise<PrintOutcome> {
  let script: string;
  try {
    script = await readFile(job.scriptPath, 'utf8');
  } catch (error) {
    return { ok: false, detail: errorCode(error) };
  }
  const args = ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(prepareScript(script))];
  const env: NodeJS.ProcessEnv = {
    ...(job.env ?? process.env),
    ZELTO_PRINT_PDF: job.pdfPath,
    ZELTO_PRINT_FOLIO: job.folio,
    ZELTO_PUBLIC_HAULMER_SANDBOX_KEY: '',
  };
  const timeoutMs = job.timeoutMs ?? PRINT_TIMEOUT_MS;

  return new Promise<PrintOutcome>((resolve) => {
    let settled = false;
    let errorOutput = '';
    const finish = (outcome: PrintOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const child = spawn(POWERSHELL, args, { env, windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let timedOut = false;
    const late = () => finish({ ok: false, detail: `la impresión no terminó en ${Math.round(timeoutMs / 1000)} s` });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
      // Answer once the script is really gone, or shortly after whatever happens.
      setTimeout(late, KILL_GRACE_MS);
    }, timeoutMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (errorOutput.length < ERROR_OUTPUT_LIMIT) errorOutput = (errorOutput + chunk).slice(0, ERROR_OUTPUT_LIMIT);
    });
    // A system without PowerShell: the document stays issued, only the print is unconfirmed.
    child.on('error', (error) => finish({ ok: false, detail: errorCode(error) }));
    // Success needs only the exit status; a failure waits for its error output.
    child.on('exit', (code) => {
      if (timedOut) late();
      else if (code === 0) finish({ ok: true });
    });
    child.on('close', (code, signal) => {
      if (timedOut) return late();
      if (code === 0) return finish({ ok: true });
      const output = errorOutput.trim();
      finish({ ok: false, detail: output || (signal ? `terminó con la señal ${signal}` : `terminó con el código ${code}`) });
    });
  });
}
