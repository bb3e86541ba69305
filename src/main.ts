// Shell entry: choose the platform this process runs on and start the shell.
import type { Platform } from './platform';
import { startShell } from './shell/app';

async function choosePlatform(): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron');
    return createElectronPlatform();
  }
  const { createChromiumPlatform } = await import('./platform/chromium');
  return createChromiumPlatform({ headless: process.argv.includes('--headless') ? true : undefined });
}

const platform = await choosePlatform();
const shell = startShell(platform, { devTools: process.env.ZELTO_DEV === '1' });
// One line for whoever started us from a terminal: where the data lives.
if (await shell.started) console.log(`ZELTO POS en marcha. Datos en ${platform.userDataDir()}`);
