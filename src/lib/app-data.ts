// The per-user data folder of this application: a path rule shared by the
// shell's adapters and the company command, which knows no platform.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_NAME = 'ZELTO POS';

// Where the per-user application data lives, by the platform's own convention
// (the same folders the desktop shell picks for an application of this name).
// ZELTO_USER_DATA overrides it, for tests and for a portable install.
export function appDataDir(
  env: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (env.ZELTO_USER_DATA) return env.ZELTO_USER_DATA;
  if (os === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  if (os === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}
