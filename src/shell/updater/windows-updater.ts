// The Windows updater: the schedule, the dialogs and the hand-off to the
// installer. Everything it touches outside itself (system, network, timers,
// process start, dialogs) comes in through its options, so the Windows path
// runs anywhere.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { UserError } from '../../lib/errors';
import type { Dialogs, MessageBoxOptions } from '../../platform';
import type { HttpsGet } from './https-client';
import { readUpdateChannel, type UpdateChannel } from './update-channel';
import {
  checkRelease, downloadRelease, INSTALLER_CHANGED, verifyDownloadedRelease, type Release,
} from './update-release';

export const MARKER_NAME = 'zelto-installation.marker';
export const UPDATES_FOLDER = 'updates';
export const FIRST_CHECK_MS = 15_000;
export const CHECK_EVERY_MS = 14_400_000;

export const NOT_PUBLISHED = 'Canal de actualizaciones aún sin publicar.';
export const UP_TO_DATE = 'ZELTO POS está actualizado.';
export const DOWNLOADED = 'Actualización descargada.';
export const DOWNLOADED_DETAIL = 'Cierra el turno de escritorio y la ventana de pruebas antes de instalar.';
export const CONFIRM_DETAIL = 'Guarda tu trabajo antes de continuar. ZELTO POS se cerrará para instalar la nueva versión.';
export const INSTALL = 'Instalar y salir';
export const LATER = 'Más tarde';
export const UPDATE_FAILED = 'No se pudo actualizar ZELTO POS.';
export const NOT_INSTALLED = 'Abre ZELTO POS desde la instalación de Windows para actualizar.';
export const INSTALLER_NOT_STARTED = 'No se pudo iniciar el instalador.';
export const SOMETHING_FAILED = 'No se pudo completar la actualización.';

export interface UpdaterApp {
  /** The running version, three numbers. */
  version: string;
  /** The running executable; its folder is the installation directory. */
  executablePath: string;
  /** The per-user application data folder; downloads go to its `updates` folder. */
  userDataDir: string;
  /** Quits the application through its usual quit order. */
  quit(): void;
}

export interface UpdaterTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Starts `file` on its own with `args` passed verbatim; resolves once it runs. */
export type StartDetached = (file: string, args: string[]) => Promise<void>;

export interface WindowsUpdaterOptions {
  app: UpdaterApp;
  dialog: Pick<Dialogs, 'showMessage'>;
  /** True only when installing now cannot cut anyone's work short. */
  canInstall: () => boolean;
  /** The channel file; a missing file leaves the updater without a channel. */
  channelFile: string;
  system?: { platform: string; arch: string };
  http?: HttpsGet;
  timers?: UpdaterTimers;
  startDetached?: StartDetached;
}

export interface WindowsUpdater {
  check(manual: boolean): Promise<void>;
  start(): void;
  stop(): void;
}

/** The last installer downloaded in this run, held open from its download on. */
interface CachedDownload {
  version: string;
  sha256: string;
  bytes: number;
  path: string;
  fd: number;
}

const realTimers: UpdaterTimers = {
  setTimeout: (run, ms) => unrefd(setTimeout(run, ms)),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => unrefd(setInterval(run, ms)),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

// The schedule alone must never keep a quitting process alive.
function unrefd(handle: NodeJS.Timeout): NodeJS.Timeout {
  handle.unref?.();
  return handle;
}

/**
 * Starts the installer detached with no standard streams. On Windows the
 * arguments go verbatim (the installer's `/D=` must stay unquoted even with
 * spaces) and the program's own name is quoted by hand.
 */
export const startDetachedProcess: StartDetached = (file, args) =>
  new Promise<void>((resolve, reject) => {
    const windows = process.platform === 'win32';
    try {
      const child = spawn(file, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: false,
        ...(windows ? { windowsVerbatimArguments: true, argv0: `"${file}"` } : {}),
      });
      child.once('error', () => reject(new UserError(INSTALLER_NOT_STARTED)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch {
      reject(new UserError(INSTALLER_NOT_STARTED));
    }
  });

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The last look before the hand-off, with nothing else running in between:
 * the path must still name the file we hold open, and that file must still
 * hold exactly the signed bytes.
 */
function stillTheSignedFile(cached: CachedDownload): boolean {
  try {
    const held = fstatSync(cached.fd, { bigint: true });
    const named = statSync(cached.path, { bigint: true });
    if (held.dev !== named.dev || held.ino !== named.ino || held.size !== BigInt(cached.bytes)) return false;
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(1 << 20);
    let position = 0;
    for (;;) {
      const read = readSync(cached.fd, buffer, 0, buffer.length, position);
      if (read === 0) break;
      position += read;
      if (position > cached.bytes) return false;
      hash.update(buffer.subarray(0, read));
    }
    return position === cached.bytes && hash.digest('hex') === cached.sha256;
  } catch {
    return false;
  }
}

export function createWindowsUpdater(options: WindowsUpdaterOptions): WindowsUpdater {
  const { app, dialog, canInstall } = options;
  // Raised here on a broken channel file, so the application does not start on it.
  const channel: UpdateChannel | null = readUpdateChannel(options.channelFile);
  const system = options.system ?? { platform: process.platform, arch: process.arch };
  const timers = options.timers ?? realTimers;
  const startDetached = options.startDetached ?? startDetachedProcess;
  const http = options.http;

  let busy = false;
  let cached: CachedDownload | null = null;
  let scheduled = false;
  let firstTimer: unknown = null;
  let periodTimer: unknown = null;

  // Boxes of the updater belong to the application, not to a window.
  const box = (type: MessageBoxOptions['type'], message: string, detail?: string) =>
    dialog.showMessage(null, {
      type, title: 'ZELTO POS', message, ...(detail ? { detail } : {}), buttons: ['Aceptar'], defaultId: 0, cancelId: 0,
    });

  function forget(): void {
    if (!cached) return;
    try {
      closeSync(cached.fd);
    } catch {
      // Already closed.
    }
    cached = null;
  }

  /** A file that no longer matches its signature is dropped, never run. */
  function discard(): void {
    const path = cached?.path;
    forget();
    if (path) {
      try {
        rmSync(path, { force: true });
      } catch {
        // It stays unused; the next check downloads into a new file.
      }
    }
  }

  async function cache(release: Release): Promise<CachedDownload> {
    const sha256 = release.sha256.toLowerCase();
    if (cached && cached.version === release.version && cached.sha256 === sha256) return cached;
    const path = await downloadRelease(release, join(app.userDataDir, UPDATES_FOLDER), http);
    forget();
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch {
      throw new UserError(INSTALLER_CHANGED);
    }
    cached = { version: release.version, sha256, bytes: release.bytes, path, fd };
    return cached;
  }

  async function run(manual: boolean): Promise<void> {
    const release = await checkRelease(channel!, app.version, http);
    if (!release) {
      if (manual) await box('info', UP_TO_DATE);
      return;
    }
    const download = await cache(release);
    if (!canInstall()) {
      // The download stays cached; a later check offers it without fetching again.
      if (manual) await box('info', DOWNLOADED, DOWNLOADED_DETAIL);
      return;
    }
    const answer = await dialog.showMessage(null, {
      type: 'info',
      title: 'ZELTO POS',
      message: `Actualización ${release.version} disponible.`,
      detail: CONFIRM_DETAIL,
      buttons: [INSTALL, LATER],
      defaultId: 1,
      cancelId: 1,
    });
    if (answer !== 0 || !canInstall()) return;
    try {
      await verifyDownloadedRelease(download.path, download);
    } catch (error) {
      discard();
      throw error;
    }
    if (!canInstall()) return;
    const installDir = dirname(app.executablePath);
    if (!isFile(join(installDir, MARKER_NAME))) throw new UserError(NOT_INSTALLED);
    if (!stillTheSignedFile(download)) {
      discard();
      throw new UserError(INSTALLER_CHANGED);
    }
    await startDetached(download.path, [`/D=${installDir}`]);
    forget();
    app.quit();
  }

  async function check(manual: boolean): Promise<void> {
    if (busy) return;
    if (!channel || system.platform !== 'win32' || system.arch !== 'x64') {
      if (manual) await box('info', NOT_PUBLISHED).catch(() => undefined);
      return;
    }
    busy = true;
    try {
      await run(manual);
    } catch (error) {
      // A scheduled check says nothing; it tries again at the next period.
      if (manual) {
        const detail = error instanceof UserError ? error.message : SOMETHING_FAILED;
        await box('warning', UPDATE_FAILED, detail).catch(() => undefined);
      }
    } finally {
      busy = false;
    }
  }

  return {
    check,
    start() {
      if (!channel || scheduled) return;
      scheduled = true;
      firstTimer = timers.setTimeout(() => {
        firstTimer = null;
        void check(false);
      }, FIRST_CHECK_MS);
      periodTimer = timers.setInterval(() => void check(false), CHECK_EVERY_MS);
    },
    stop() {
      if (firstTimer !== null) timers.clearTimeout(firstTimer);
      if (periodTimer !== null) timers.clearInterval(periodTimer);
      firstTimer = null;
      periodTimer = null;
      scheduled = false;
    },
  };
}
