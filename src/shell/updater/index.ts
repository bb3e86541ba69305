// The shell's updater: the interface the lifecycle drives, and the updater
// built from the shell's own facilities.
import { join } from 'node:path';
import { version } from '../../../package.json';
import type { Platform } from '../../platform';
import { createWindowsUpdater } from './windows-updater';

/** What the lifecycle asks of the updater: a schedule, a manual check, a stop. */
export interface Updater {
  start(): void;
  stop(): void;
  check(manual: boolean): Promise<void> | void;
}

/** The channel file's name, in the application's resources. */
export const CHANNEL_FILE = 'update-channel.json';
/** The running version, from the package metadata. */
export const APP_VERSION: string = version;

/** The channel file among the application's own files (a development run, the test builds). */
export function defaultChannelFile(appRoot: string): string {
  return join(appRoot, 'resources', CHANNEL_FILE);
}

export function createShellUpdater(deps: { platform: Platform; canInstall: () => boolean; channelFile: string }): Updater {
  const { platform } = deps;
  return createWindowsUpdater({
    app: {
      version: APP_VERSION,
      executablePath: process.execPath,
      userDataDir: platform.userDataDir(),
      quit: () => platform.quit(),
    },
    dialog: platform.dialogs,
    canInstall: deps.canInstall,
    channelFile: deps.channelFile,
  });
}
