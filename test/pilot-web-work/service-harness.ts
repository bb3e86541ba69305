// Starts the built local test service as its own process, as the launcher
// does: in a fresh working directory, configured only through the environment,
// ready once both listening lines are on standard output. The provider is the
// HTTPS stand-in (trusted through NODE_EXTRA_CA_CERTS) and `powershell.exe` is
// a stand-in executable first on PATH that records what it was given.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { delimiter, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { json, type FakeProvider, type ProviderCall } from './fake-provider';
import { send, type RawAnswer, type RawRequest } from './setup-harness';

/**
 * Paths start from this module's own folder, two levels below the project root, so they do not
 * depend on where the test runner was started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..', '..');
/**
 * This is the built output, so a change in the TypeScript source reaches these tests only after a
 * new build.
 */
export const SERVICE_ENTRY = join(root, 'dist', 'pilot-web', 'work', 'openfactura-pos-local.js');
export const FIXTURE_PAGE = join(here, 'fixtures', 'test-web-page.html');
export const FIXTURE_PRINT_SCRIPT = join(here, 'fixtures', 'print-script.ps1');

export interface ServiceUnderTest {
  port: number;
  setupPort: number;
  origin: string;
  /** The service's working directory. */
  workDir: string;
  /**
   * The harness only computes this path and does not create the folder; `filesUnder` gives an
   * empty list while it does not exist.
   */
  records: string;
  /** The sandbox key the service was given (random per run). */
  apiKey: string;
  /**
   * A function, because the output keeps growing: each call returns everything printed up to that
   * moment.
   */
  stdout(): string;
  stderr(): string;
  get(path: string, headers?: Record<string, string | undefined>): Promise<RawAnswer>;
  /** A document request as the test web sends it; headers may be replaced or removed. */
  issue(route: 'boleta' | 'factura', body: unknown, headers?: Record<string, string | undefined>): Promise<RawAnswer & { json: any }>;
  send(raw: RawRequest): Promise<RawAnswer>;
  stop(): Promise<void>;
}

/**
 * The provider and the printer belong to the caller. `stop()` neither closes the one nor removes
 * the other.
 */
export interface ServiceOptions {
  provider: FakeProvider;
  env?: Record<string, string | undefined>;
  printer?: PrinterStandIn;
}

/**
 * Creates a folder and a key for this run, starts the child, and returns only when both ports have
 * been read from its output. The provider must already be running, because its origin and
 * certificate file go into the environment.
 */
export async function startService(options: ServiceOptions): Promise<ServiceUnderTest> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error('dist/ is missing the local test service: run `npm run build` first.');
  const workDir = mkdtempSync(join(tmpdir(), 'zelto-web-pilot-'));
  const apiKey = randomBytes(16).toString('hex');
  // Later entries win, so `options.env` can replace each value set here. A value of undefined
  // removes the variable from the child, even an inherited one, because such entries are filtered
  // out at the spawn; the returned `apiKey` still holds the generated key in that case. Port '0'
  // lets the system choose, which is why the real numbers have to be read from the output.
  const env: Record<string, string | undefined> = {
    ...process.env,
    ZELTO_PUBLIC_HAULMER_SANDBOX_KEY: apiKey,
    ZELTO_PILOT_WEB_PORT: '0',
    ZELTO_PILOT_SETUP_PORT: '0',
    ZELTO_PILOT_MANUAL_PRINT: '0',
    ZELTO_PILOT_WEB_HTML: FIXTURE_PAGE,
    ZELTO_PILOT_PRINT_SCRIPT: FIXTURE_PRINT_SCRIPT,
    ZELTO_OPENFACTURA_SANDBOX_URL: options.provider.origin,
    NODE_EXTRA_CA_CERTS: options.provider.certFile,
    PATH: options.printer ? `${options.printer.dir}${delimiter}${process.env.PATH ?? ''}` : process.env.PATH,
    ...options.env,
  };
  // Uses the Node binary that runs the tests, by its full path, so the changed PATH has no say in
  // which Node starts.
  const child = spawn(process.execPath, [SERVICE_ENTRY], {
    cwd: workDir,
    env: Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // `setEncoding` joins characters split between two chunks, which matters for the accented setup
  // line that `ready` looks for.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  // The collecting listeners above must be attached first: listeners run in order, so `out()`
  // already holds the new chunk when the check inside `ready` reads it.
  const { port, setupPort } = await ready(child, () => out, () => err);
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    setupPort,
    origin,
    workDir,
    records: join(workDir, 'work', 'openfactura-pos-records'),
    apiKey,
    stdout: () => out,
    stderr: () => err,
    get: (path, headers = {}) => send(port, { path, headers }),
    // A string body goes out as it is, so a test can send broken JSON; other values are
    // serialised. The caller's headers come last, and one set to undefined is dropped by `send`.
    async issue(route, body, headers = {}) {
      const answer = await send(port, {
        method: 'POST',
        path: `/openfactura/${route}`,
        headers: { Origin: origin, 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(answer.body);
      } catch {
        // left null: the test looks at the raw body
      }
      return { ...answer, json: parsed };
    },
    send: (raw) => send(port, raw),
    // Both codes are null only while the child runs. The exit listener is attached before the kill
    // so the event cannot be missed, and the folder, which is the child's working directory, is
    // removed only after the exit.
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill();
        await exited;
      }
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * Settles on whichever comes first: both lines printed, the child's exit, or 8 seconds.
 */
function ready(child: ChildProcess, out: () => string, err: () => string): Promise<{ port: number; setupPort: number }> {
  return new Promise((resolveReady, reject) => {
    const timer = setTimeout(() => fail(new Error('the service printed no readiness within 8 s')), 8000);
    const check = () => {
      // The search covers all output so far and not just the latest chunk, so the two lines may
      // come in either order and at different times.
      const service = /^http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out());
      const setup = /^Configuración OpenFactura en puerto (\d+)$/m.exec(out());
      if (service && setup) {
        // Without this the timer would later call `fail` and kill a service that is in use.
        clearTimeout(timer);
        child.stdout!.off('data', check);
        child.off('exit', onExit);
        resolveReady({ port: Number(service[1]), setupPort: Number(setup[1]) });
      }
    };
    const onExit = (code: number | null) => fail(new Error(`the service exited (${code}) before it was ready: ${err()}`));
    // Ends the child before rejecting, so a start that timed out leaves no process behind.
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    child.stdout!.on('data', check);
    child.once('exit', onExit);
  });
}

/** Runs the service to its end and returns what it said (for refusals at start). */
export function runServiceToExit(workDir: string, env: Record<string, string | undefined>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Nothing is preset here, unlike in `startService`: the child gets the inherited environment
  // plus what the caller gives, and undefined again removes a variable.
  const child = spawn(process.execPath, [SERVICE_ENTRY], {
    cwd: workDir,
    env: Object.fromEntries(Object.entries({ ...process.env, ...env }).filter((entry): entry is [string, string] => entry[1] !== undefined)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Waits for 'close' and not 'exit', because only then have both output streams ended and the
  // texts are complete. There is no time limit, so this suits only starts that end by themselves.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

// ---------------------------------------------------------------------------
// The provider's sandbox, as far as the service can tell.

export const PDF_BYTES = Buffer.from('%PDF-1.4\n% documento de prueba\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

export interface SandboxBehaviour {
  /** What one document request gets; a folio counting from 1000 with a PDF by default. */
  answer?: (call: ProviderCall, response: ServerResponse, n: number) => void;
  /** Milliseconds before answering. */
  delayMs?: number;
}

/**
 * Installs the answer for later requests and counts them from the moment of this call. The first
 * one gets `tok-1` and folio 1001, the second `tok-2` and 1002.
 */
export function sandbox(provider: FakeProvider, behaviour: SandboxBehaviour = {}): void {
  let n = 0;
  provider.answer((call, response) => {
    n += 1;
    // A delayed reply runs after `n` may have moved on. With two requests inside the delay,
    // reading `n` directly would answer both with `tok-2`.
    const count = n;
    const reply = () => {
      if (behaviour.answer) return behaviour.answer(call, response, count);
      json(response, 200, { TOKEN: `tok-${count}`, FOLIO: 1000 + count, PDF: PDF_BYTES.toString('base64') });
    };
    if (behaviour.delayMs) setTimeout(reply, behaviour.delayMs);
    else reply();
  });
}

/**
 * Leaves out requests to other routes. A document request whose body is not JSON makes this throw.
 */
export function documentCalls(provider: FakeProvider): { headers: ProviderCall['headers']; body: any }[] {
  return provider.calls
    .filter((call) => call.method === 'POST' && call.path === '/v2/dte/document')
    .map((call) => ({ headers: call.headers, body: JSON.parse(call.body) }));
}

// ---------------------------------------------------------------------------
// The stand-in for powershell.exe.

export type PrinterMode = 'ok' | 'fail' | 'hang';

/**
 * What one print process saw, read back from JSON: a variable that was not set is dropped when
 * written, so it comes back as undefined.
 */
export interface PrinterRun {
  args: string[];
  script: string;
  pdf: string | undefined;
  /**
   * The first five bytes of the file, '%PDF-' for a PDF, or null if the file did not exist when
   * the process looked.
   */
  pdfStartsWith: string | null;
  folio: string | undefined;
  /**
   * The sandbox key variable as the print process received it, so a test can see whether the
   * service handed it on.
   */
  key: string | undefined;
  pid: number;
}

export interface PrinterStandIn {
  dir: string;
  mode(mode: PrinterMode): void;
  runs(): PrinterRun[];
  remove(): void;
}

/**
 * Writes a Node program under the name `powershell.exe`, which the service finds first when `dir`
 * leads its PATH. The service and the tests share no memory with it, so mode and results travel
 * through files in `dir`.
 */
export function printerStandIn(): PrinterStandIn {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-powershell-'));
  const runs = join(dir, 'runs');
  mkdirSync(runs);
  // The program records its run before it looks at the mode, so failing and hanging runs are
  // listed too. It decodes the command as base64 of UTF-16LE, the form PowerShell expects for
  // `-EncodedCommand`. In 'hang' mode the interval keeps the process alive until something kills
  // it.
  const program = `#!${process.execPath}
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const dir = ${JSON.stringify(dir)};
const args = process.argv.slice(2);
const encoded = args[args.indexOf('-EncodedCommand') + 1] || '';
const pdf = process.env.ZELTO_PRINT_PDF;
writeFileSync(join(dir, 'runs', Date.now() + '-' + process.pid + '.json'), JSON.stringify({
  args,
  script: Buffer.from(encoded, 'base64').toString('utf16le'),
  pdf,
  pdfStartsWith: pdf && existsSync(pdf) ? readFileSync(pdf).subarray(0, 5).toString('latin1') : null,
  folio: process.env.ZELTO_PRINT_FOLIO,
  key: process.env.ZELTO_PUBLIC_HAULMER_SANDBOX_KEY,
  pid: process.pid,
}));
const mode = readFileSync(join(dir, 'mode'), 'utf8');
if (mode === 'fail') { process.stderr.write('La cola Xprinter XP-80 está sin papel.\\n'); process.exit(1); }
if (mode === 'hang') setInterval(() => {}, 1000);
`;
  const file = join(dir, 'powershell.exe');
  writeFileSync(file, program);
  chmodSync(file, 0o755);
  // The file must exist before the first run, since the program reads it without checking.
  writeFileSync(join(dir, 'mode'), 'ok');
  return {
    dir,
    // Takes effect at the next run, because each process reads the file anew; the service need not
    // be restarted.
    mode: (mode) => writeFileSync(join(dir, 'mode'), mode),
    // File names begin with the time in milliseconds, so sorting them as text puts the runs in
    // order of time.
    runs: () =>
      readdirSync(runs)
        .sort()
        .map((name) => JSON.parse(readFileSync(join(runs, name), 'utf8')) as PrinterRun),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Every file under a folder, with its bytes. */
export function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      // A recursive listing gives only the bare name in `name`, so the folder has to come from the
      // entry itself.
      const path = join(entry.parentPath, entry.name);
      return { path, bytes: readFileSync(path) };
    });
}
