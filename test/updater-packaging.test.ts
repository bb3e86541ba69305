// The Windows packaging cannot be built here; what can be checked is that it
// agrees with the names the updater and the shell rely on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_NAME } from '../src/lib/app-data';
import { CHANNEL_FILE, defaultChannelFile } from '../src/shell/updater';
import { readUpdateChannel } from '../src/shell/updater/update-channel';
import { PLATFORM } from '../src/shell/updater/update-release';
import { MARKER_NAME } from '../src/shell/updater/windows-updater';
import { ROOT } from './harness';

const config = JSON.parse(readFileSync(join(ROOT, 'electron-builder.json'), 'utf8'));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

describe('the Windows installer configuration', () => {
  it('builds a per-user NSIS installer for x64 under the product name', () => {
    expect(config.productName).toBe(APP_NAME);
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(PLATFORM).toBe('win32-x64');
    // One-click and not per machine: the user's own folder, no elevation, and
    // NSIS takes the folder from /D= (the updater passes the running one).
    expect(config.nsis.oneClick).toBe(true);
    expect(config.nsis.perMachine).toBe(false);
    // The updater runs only installers whose address ends in .exe.
    expect(config.nsis.artifactName).toMatch(/\.exe$/);
  });

  it('writes the installation marker the updater looks for, and removes it on uninstall', () => {
    const script = readFileSync(join(ROOT, config.nsis.include), 'utf8');
    const macro = (name: string) => new RegExp(`!macro ${name}\\b([\\s\\S]*?)!macroend`).exec(script)?.[1] ?? '';
    expect(macro('customInstall')).toContain(`FileOpen $0 "$INSTDIR\\${MARKER_NAME}" w`);
    expect(macro('customInstall')).toContain('FileClose $0');
    expect(macro('customUnInstall')).toContain(`Delete "$INSTDIR\\${MARKER_NAME}"`);
  });

  it('ships the channel file as a resource of its own, where the installed shell reads it', () => {
    expect(config.extraResources).toContainEqual({ from: 'resources/update-channel.json', to: CHANNEL_FILE });
    const main = readFileSync(join(ROOT, 'src', 'main.ts'), 'utf8');
    expect(main).toMatch(/join\(process\.resourcesPath, CHANNEL_FILE\)/);
    // Only one copy travels: the one a release sets, outside the packed files.
    expect(config.files).toContain('!dist/resources/update-channel.json');
    expect(defaultChannelFile(join(ROOT, 'dist'))).toBe(join(ROOT, 'dist', 'resources', CHANNEL_FILE));
  });

  it('packs the built shell that the package metadata starts', () => {
    expect(config.files).toEqual(expect.arrayContaining(['package.json', 'dist/**/*']));
    expect(pkg.main).toMatch(/^dist\//);
    expect(pkg.version).toMatch(/^\d{1,6}\.\d{1,6}\.\d{1,6}$/);
  });

  it('ships a channel in the channel file shape, not published yet', () => {
    const file = join(ROOT, 'resources', CHANNEL_FILE);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8'))).sort()).toEqual(['manifestUrl', 'publicKey']);
    expect(readUpdateChannel(file)).toBeNull();
  });
});
