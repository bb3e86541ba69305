// Shell entry: choose the platform this process runs on and start the shell.
import { join } from 'node:path';
import type { Platform } from './platform';
import { startShell } from './shell/app';
import { CHANNEL_FILE } from './shell/updater';

async function choosePlatform(): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import('./platform/electron');
    return createElectronPlatform();
  }
  const { createChromiumPlatform } = await import('./platform/chromium');
  return createChromiumPlatform({ headless: process.argv.includes('--headless') ? true : undefined });
}

const platform = await choosePlatform();
// An installed build carries the channel file as a resource of its own, outside
// the packed application files, where each release sets it.
const updateChannelFile = process.versions.electron && platform.isPackaged
  ? join(process.resourcesPath, CHANNEL_FILE)
  : undefined;
const shell = startShell(platform, { devTools: process.env.ZELTO_DEV === '1', updateChannelFile });
// One line for whoever started us from a terminal: where the data lives.
if (await shell.started) console.log(`ZELTO POS en marcha. Datos en ${platform.userDataDir()}`);
