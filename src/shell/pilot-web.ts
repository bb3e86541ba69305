// The test window launcher: one shared start of the local test service as a
// child process, the isolated test window on it, and the silent print bridge
// that only the test window's own page may use.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UserError } from '../lib/errors';
import { PRINT_CHANNEL } from '../pilot-bridge';
import type { Platform, PlatformWindow, Sender, WindowOptions } from '../platform';
import type { PilotWeb } from './app';

export const SERVICE_ORIGIN = 'http://127.0.0.1:48149';
export const SETUP_ORIGIN = 'http://127.0.0.1:48150';
export const PILOT_PARTITION = 'persist:zelto-web-pilot';
export const PILOT_TITLE = 'ZELTO POS · Pruebas';
export const READY_TIMEOUT_MS = 8000;
/** The shell's setting for the provider's sandbox key, and the file that may hold it instead. */
export const SANDBOX_KEY_VARIABLE = 'ZELTO_PUBLIC_HAULMER_SANDBOX_KEY';
export const SANDBOX_KEY_FILE = 'openfactura-sandbox-key.txt';
/** The provider's help site, where the test web links to its enablement guide. */
export const HELP_ORIGIN_VARIABLE = 'ZELTO_OPENFACTURA_HELP_ORIGIN';
export const DEFAULT_HELP_ORIGIN = 'https://help.haulmer.com';

export const NO_ANSWER = 'El servicio local no respondió.';
export const START_FAILED = 'No se pudo iniciar el servicio local de pruebas.';
export const MISSING_KEY =
  `Falta la clave pública de pruebas de OpenFactura. Indícala en la variable ${SANDBOX_KEY_VARIABLE} ` +
  `o en el archivo ${SANDBOX_KEY_FILE} de la carpeta de datos de ZELTO POS.`;
export const BAD_KEY = 'La clave pública de pruebas de OpenFactura debe tener 32 caracteres hexadecimales en minúscula.';
export const PRINT_NOT_WINDOWS = 'La impresión automática está disponible en Windows.';
export const PRINT_UNAUTHORISED = 'Origen de impresión no autorizado.';
export const PRINT_BUSY = 'Ya hay una impresión en curso.';
export const PRINT_NO_QUEUE = 'Windows no encuentra la cola Xprinter XP-80.';
export const PRINT_REFUSED = 'Windows rechazó el trabajo de impresión.';
const PRINTER_NAME = 'xprinter xp-80';
/** 80 mm × 150 mm, in micrometres. */
const RECEIPT_PAGE = { width: 80_000, height: 150_000 };
const STOP_WAIT_MS = 2000;

export interface PilotWebFacilities {
  platform: Platform;
  /** The shell's environment; the settings are read from it. */
  env?: NodeJS.ProcessEnv;
  /** The service's entry script; by default the bundled one among the application's files. */
  serviceEntry?: string;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // blob: addresses carry the origin that made them.
    return parsed.protocol === 'blob:' ? new URL(parsed.pathname).origin : parsed.origin;
  } catch {
    return null;
  }
}

/** The test window reaches its two loopback origins, inline data, and blobs those origins made. */
export function allowedPilotRequest(url: string): boolean {
  if (typeof url !== 'string') return false;
  if (url.startsWith('data:')) return true;
  const origin = originOf(url);
  return origin === SERVICE_ORIGIN || origin === SETUP_ORIGIN;
}

export type WindowTarget = 'window' | 'browser' | 'nowhere';

/** Where a new window the test page asks for goes: issued PDFs in-app, setup and help in the browser. */
export function pilotWindowTarget(url: string, helpOrigin: string): WindowTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'nowhere';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'nowhere';
  // Credentials in the address would make the origin say one thing and the text another.
  if (parsed.username || parsed.password) return 'nowhere';
  if (parsed.origin === SERVICE_ORIGIN) return parsed.pathname.startsWith('/openfactura/pdf/') ? 'window' : 'nowhere';
  if (parsed.origin === SETUP_ORIGIN || parsed.origin === helpOrigin) return 'browser';
  return 'nowhere';
}

/** Only the test window's top frame, showing the service's root page, may print. */
export function allowedPrintSender(sender: Sender | null | undefined, windowId: number | null): boolean {
  if (!sender || windowId === null) return false;
  return sender.topFrame === true && sender.windowId === windowId && sender.url === `${SERVICE_ORIGIN}/`;
}

/** The provider's sandbox key: the environment first, then the file in the data folder. */
export function readSandboxKey(env: NodeJS.ProcessEnv, userDataDir: string): string {
  let key = env[SANDBOX_KEY_VARIABLE]?.trim() ?? '';
  if (key === '') {
    try {
      key = readFileSync(join(userDataDir, SANDBOX_KEY_FILE), 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new UserError(MISSING_KEY);
    }
  }
  if (key === '') throw new UserError(MISSING_KEY);
  if (!/^[0-9a-f]{32}$/.test(key)) throw new UserError(BAD_KEY);
  return key;
}

function helpOriginOf(env: NodeJS.ProcessEnv): string {
  const origin = originOf(env[HELP_ORIGIN_VARIABLE] || DEFAULT_HELP_ORIGIN);
  return origin && origin.startsWith('https://') ? origin : DEFAULT_HELP_ORIGIN;
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;

type Envelope = { ok: true; data: true } | { ok: false; error: string };
const refuse = (error: string): Envelope => ({ ok: false, error });

export function createPilotWeb(facilities: PilotWebFacilities): PilotWeb {
  const { platform } = facilities;
  const env = facilities.env ?? process.env;
  const appRoot = platform.appRoot();
  const entry = facilities.serviceEntry ?? join(appRoot, 'pilot-web', 'work', 'openfactura-pos-local.js');
  const pageFile = join(appRoot, 'pilot-web', 'outputs', 'ZELTO-POS-Demo-Pruebas');
  const printScript = join(appRoot, 'pilot-web', 'work', 'print-openfactura.ps1');
  const helpOrigin = helpOriginOf(env);

  let child: ChildProcess | null = null;
  let window: PlatformWindow | null = null;
  let starting: Promise<void> | null = null;
  let printing = false;

  const start = (): Promise<void> => {
    if (starting) return starting;
    // A missing key is told before anything starts, and the next open reads the setting again.
    let key: string;
    try {
      key = readSandboxKey(env, platform.userDataDir());
    } catch (error) {
      return Promise.reject(error);
    }
    const workingDirectory = join(platform.userDataDir(), 'web-pilot');
    try {
      mkdirSync(workingDirectory, { recursive: true });
    } catch (error) {
      return Promise.reject(error);
    }
    let process_: ChildProcess;
    try {
      process_ = spawn(process.execPath, [entry], {
        cwd: workingDirectory,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
        env: {
          ...env,
          // The desktop runtime runs the script as a plain runtime; a plain one ignores it.
          ELECTRON_RUN_AS_NODE: '1',
          [SANDBOX_KEY_VARIABLE]: key,
          ZELTO_PILOT_WEB_PORT: '48149',
          ZELTO_PILOT_SETUP_PORT: '48150',
          ZELTO_PILOT_MANUAL_PRINT: '0',
          ZELTO_PILOT_WEB_HTML: pageFile,
          ZELTO_PILOT_PRINT_SCRIPT: printScript,
        },
      });
    } catch (error) {
      return Promise.reject(error);
    }
    const current = process_;
    child = current;
    const started = new Promise<void>((resolve, reject) => {
      let ready = false;
      let settled = false;
      let buffer = '';
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        current.kill();
        settle(new UserError(NO_ANSWER));
      }, READY_TIMEOUT_MS);
      current.stdout?.setEncoding('utf8');
      current.stdout?.on('data', (chunk: string) => {
        // Output after readiness is read and dropped, so the pipe never fills.
        if (ready) return;
        buffer += chunk;
        if (buffer.includes(SERVICE_ORIGIN) && buffer.includes('puerto 48150')) {
          ready = true;
          buffer = '';
          settle(null);
        }
      });
      current.on('error', (error) => {
        // A child that cannot be run reports no exit: the next open tries again.
        if (child === current) {
          child = null;
          starting = null;
        }
        settle(error);
      });
      current.on('exit', () => {
        if (child === current) {
          child = null;
          starting = null;
        }
        if (!ready) settle(new UserError(START_FAILED));
      });
    });
    starting = started;
    // Callers that are gone must not leave the rejection unheard.
    started.catch(() => {});
    return started;
  };

  const open = async (parent: PlatformWindow | null): Promise<void> => {
    try {
      await start();
      if (window && !window.isDestroyed()) {
        if (window.isMinimized()) window.restore();
        window.focus();
        return;
      }
      // Installed again for every new window; each call replaces the last.
      platform.lockDownSession({ allowRequest: allowedPilotRequest }, PILOT_PARTITION);
      const options: WindowOptions = {
        width: 1340,
        height: 880,
        minWidth: 960,
        minHeight: 640,
        title: PILOT_TITLE,
        icon: join(appRoot, 'resources', 'icon.png'),
        backgroundColor: '#ffffff',
        preload: join(appRoot, 'bridge', `pilot-web-${platform.kind}.js`),
        devTools: false,
        partition: PILOT_PARTITION,
        parentId: parent && !parent.isDestroyed() ? parent.id : undefined,
      };
      const opened = platform.createWindow(options);
      window = opened;
      opened.setWindowOpenRule((url) => {
        const target = pilotWindowTarget(url, helpOrigin);
        if (target === 'browser') {
          platform.openExternal(url).catch((error: unknown) => console.error('pilot-web open:', error));
        }
        if (target !== 'window') return null;
        // Issued PDFs: same storage area and isolation, no print bridge.
        return { ...options, width: 800, height: 600, minWidth: 400, minHeight: 300, preload: '', parentId: undefined };
      });
      opened.onClosed(() => {
        if (window === opened) window = null;
      });
      await opened.loadURL(`${SERVICE_ORIGIN}/`);
    } catch (error) {
      await platform.dialogs.showError(PILOT_TITLE, messageOf(error, START_FAILED));
    }
  };

  const print = async (sender: Sender): Promise<Envelope> => {
    if (!platform.silentPrint) return refuse(PRINT_NOT_WINDOWS);
    const target = window;
    if (!target || target.isDestroyed() || !allowedPrintSender(sender, target.id)) return refuse(PRINT_UNAUTHORISED);
    if (printing) return refuse(PRINT_BUSY);
    printing = true;
    try {
      const printer = (await target.printers()).find((candidate) => candidate.name.toLowerCase() === PRINTER_NAME);
      if (!printer) return refuse(PRINT_NO_QUEUE);
      const result = await target.print({
        silent: true,
        printBackground: false,
        deviceName: printer.name,
        margins: 'none',
        pageSize: RECEIPT_PAGE,
      });
      return result.ok ? { ok: true, data: true } : refuse(result.reason || PRINT_REFUSED);
    } catch (error) {
      return refuse(messageOf(error, PRINT_REFUSED));
    } finally {
      printing = false;
    }
  };

  platform.handle(PRINT_CHANNEL, (sender) => print(sender));

  return {
    open,
    isOpen: () => Boolean(window && !window.isDestroyed()),
    async stop() {
      const current = child;
      if (!current) return;
      // Wait a moment for the end, so the ports are free when we are gone.
      const gone = new Promise<void>((resolve) => {
        if (current.exitCode !== null || current.signalCode !== null) resolve();
        else current.once('exit', () => resolve());
      });
      current.kill();
      const late = setTimeout(() => current.kill('SIGKILL'), STOP_WAIT_MS);
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS + 500))]);
      clearTimeout(late);
    },
  };
}
