// Configuration of the local test service, read once at start from the
// environment the launcher sets; the defaults serve a start by hand.
import { resolve } from 'node:path';
import { UserError } from '../../lib/errors';

export interface ServiceConfig {
  /** Port of the page and document routes; 0 lets the system choose (tests). */
  port: number;
  /** Port of the connection setup server, also written into the page. */
  setupPort: number;
  /** The provider's sandbox key: kept in memory, never written anywhere. */
  apiKey: string;
  /** `ZELTO_PILOT_MANUAL_PRINT` "1": boletas are never printed automatically. */
  manualPrint: boolean;
  pageFile: string;
  printScript: string;
  recordsDirectory: string;
  workingDirectory: string;
}

export const DEFAULT_SERVICE_PORT = 48139;
export const DEFAULT_SETUP_PORT = 48140;
export const MISSING_KEY = 'Falta la credencial pública de desarrollo.';

export function readServiceConfig(env: NodeJS.ProcessEnv = process.env, workingDirectory: string = process.cwd()): ServiceConfig {
  const apiKey = env.ZELTO_PUBLIC_HAULMER_SANDBOX_KEY ?? '';
  if (apiKey === '') throw new UserError(MISSING_KEY);
  return {
    port: port(env.ZELTO_PILOT_WEB_PORT, DEFAULT_SERVICE_PORT),
    setupPort: port(env.ZELTO_PILOT_SETUP_PORT, DEFAULT_SETUP_PORT),
    apiKey,
    manualPrint: env.ZELTO_PILOT_MANUAL_PRINT === '1',
    pageFile: resolve(workingDirectory, env.ZELTO_PILOT_WEB_HTML || 'outputs/ZELTO-POS-Demo-Pruebas'),
    printScript: resolve(workingDirectory, env.ZELTO_PILOT_PRINT_SCRIPT || 'work/print-openfactura.ps1'),
    recordsDirectory: resolve(workingDirectory, 'work', 'openfactura-pos-records'),
    workingDirectory,
  };
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  // Anything but a plain port number is refused by listen with ERR_SOCKET_BAD_PORT.
  return /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
}
