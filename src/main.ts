// Shell entry: choose the platform this process runs on and start the shell.
import { join } from 'node:path';
import type { Platform } from './platform';
import { startShell } from './shell/app';
import { CHANNEL_FILE } from './shell/updater';

/** Why the system-Chromium run has no window, in one line for the terminal; null when it has one. */
let windowless: string | null = null;

async function choosePlatform(): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron');
    return createElectronPlatform();
  }
  const { createChromiumPlatform, hasDisplay } = await import('./platform/chromium');
  const forced = process.argv.includes('--headless');
  if (forced) {
    windowless = 'ZELTO POS funciona sin ventana (--headless); inicia sin esa opción para verla.';
  } else if (!hasDisplay()) {
    windowless = 'No hay pantalla (DISPLAY y WAYLAND_DISPLAY sin definir): ZELTO POS funciona sin ventana. '
      + 'Para verla, inicia desde el escritorio o define DISPLAY (por ejemplo DISPLAY=:0 npm start); '
      + 'en un servidor, xvfb-run -a npm start la abre en una pantalla virtual.';
  }
  return createChromiumPlatform({ headless: forced ? true : undefined });
}

const platform = await choosePlatform();
// An installed build carries the channel file as a resource of its own, outside
// the packed application files, where each release sets it.
const updateChannelFile = process.versions.electron && platform.isPackaged
  ? join(process.resourcesPath, CHANNEL_FILE)
  : undefined;
const shell = startShell(platform, { devTools: process.env.ZELTO_DEV === '1', updateChannelFile });
// One line for whoever started us from a terminal: where the data lives.
if (await shell.started) {
  console.log(`ZELTO POS en marcha. Datos en ${platform.userDataDir()}`);
  if (windowless) console.log(windowless);
  else if (platform.kind === 'chromium') console.log('Menú de la aplicación: tecla F10 en la ventana.');
}
