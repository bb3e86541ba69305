// What makes the system's Chromium look like an application rather than a
// browser: application windows (no tab strip, address bar or browser menus),
// the interface language es-CL, and no offers to translate the page.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCALE = 'es-CL';

// --test-type keeps Chromium from laying its warning bar about command-line
// flags (--no-sandbox where the sandbox cannot run) over the interface.
export const APP_WINDOW_ARGS = ['--app=data:text/html,', '--test-type'];

/**
 * Profile settings written before each start: the page is never offered a
 * translation, and the languages the browser announces are Chilean Spanish.
 * Anything else the profile holds is kept.
 */
export function quietProfile(profileDir: string): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    if (existsSync(file)) {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable file is what Chromium itself would replace.
  }
  const section = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    const object = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    prefs[name] = object;
    return object;
  };
  section('translate').enabled = false;
  section('intl').accept_languages = 'es-CL,es';
  mkdirSync(folder, { recursive: true });
  const staging = `${file}.zelto-${process.pid}`;
  writeFileSync(staging, JSON.stringify(prefs));
  renameSync(staging, file);
}

/**
 * Asks the running browser of a profile for one more application window, the
 * way a desktop launcher does: a second start of Chromium on the same profile
 * hands its --app address to the running one and exits. Returns the address
 * the new window opens with, so its page can be told apart from the others.
 */
export function askForAppWindow(executablePath: string, profileDir: string, withSandbox: boolean): string {
  const address = `data:text/html,<!--zelto-window-${randomUUID()}-->`;
  const args = [`--user-data-dir=${profileDir}`, `--app=${address}`, '--test-type'];
  // Chromium refuses to start (even to hand over) as root without this.
  if (!withSandbox) args.unshift('--no-sandbox');
  const child = spawn(executablePath, args, { stdio: 'ignore', env: { ...process.env, LANGUAGE: 'es_CL:es' } });
  child.on('error', (error) => console.error('chromium window:', error));
  return address;
}
