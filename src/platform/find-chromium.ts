import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Users' browsers live in different places: a setting wins, then the PATH.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromSetting = env.ZELTO_CHROMIUM;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No se encontró Chromium en el sistema; instala el paquete chromium o define ZELTO_CHROMIUM.');
}

// Quiet flags: this machine has no network beyond loopback, and a browser that
// phones home at start only fills the log with refused connections.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The browser's own texts in the interface language (Windows and macOS; Linux reads LANGUAGE).
  '--lang=es-CL',
];
