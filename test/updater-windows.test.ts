// The Windows updater end to end against a local HTTPS release host: the
// platform gate, the cached download, the three installation checks, the
// confirmation, the last look at the file and the hand-off to the installer.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../src/platform';
import { UserError } from '../src/lib/errors';
import { BAD_SIGNATURE, INSTALLER_CHANGED } from '../src/shell/updater/update-release';
import {
  CHECK_EVERY_MS, CONFIRM_DETAIL, createWindowsUpdater, DOWNLOADED, DOWNLOADED_DETAIL, FIRST_CHECK_MS,
  INSTALLER_NOT_STARTED, MARKER_NAME, NOT_INSTALLED, NOT_PUBLISHED, startDetachedProcess, UP_TO_DATE, UPDATE_FAILED,
  type UpdaterTimers,
} from '../src/shell/updater/windows-updater';
import {
  INSTALLER_PATH, makeInstaller, makeKey, MANIFEST_PATH, signManifest, startReleaseHost, type ReleaseHost,
} from './updater-fixture';

/**
 * Drives the Windows updater with its surroundings replaced: system, dialogs, timers, the install
 * question and the process start come from a rig, while the files and the HTTPS traffic are real.
 * A test builds a rig, queues answers or hooks, runs a check or fires a recorded timer, and then
 * reads the recorded boxes, events, starts and request counts. The host and the default installer
 * are shared, and the requests and both routes are reset before each test. The last group calls
 * startDetachedProcess directly with a real program.
 */
const key = makeKey();
let host: ReleaseHost;
let installer: ReturnType<typeof makeInstaller>;

beforeAll(async () => {
  host = await startReleaseHost();
  installer = makeInstaller(host.origin);
});
afterAll(() => host.close());
beforeEach(() => {
  // Setting the length keeps the array the host writes to, and request counts start from zero in
  // each test.
  host.requests.length = 0;
  publish(installer.release);
  host.serve(INSTALLER_PATH, installer.bytes);
});

/**
 * Signs with the key whose public half the rig writes to the channel file. It replaces the route,
 * so a rig that already exists sees the new release at its next check.
 */
function publish(release: unknown): void {
  host.serve(MANIFEST_PATH, JSON.stringify(signManifest(release, key)));
}

const manifestRequests = () => host.requests.filter((p) => p === MANIFEST_PATH).length;
const installerRequests = () => host.requests.filter((p) => p === INSTALLER_PATH).length;

/**
 * Leaving everything out describes the good case: Windows x64, a published channel, the marker
 * present, installing allowed and an installer that starts.
 */
interface RigOptions {
  /** The system the updater believes it runs on; 'real' leaves it to the process. */
  system?: { platform: string; arch: string } | 'real';
  /** 'published' (default), 'unpublished' (both members null) or 'absent'. */
  channel?: 'published' | 'unpublished' | 'absent';
  /**
   * Only an explicit false leaves the marker file out.
   */
  marker?: boolean;
  /** The answer of the n-th call (1-based) of `canInstall`. */
  canInstall?: (call: number) => boolean;
  /** Runs as each box is shown, before it is answered. */
  onBox?: (box: MessageBoxOptions) => void;
  /**
   * Replaces the recording version, so the starts list stays empty and no start event is logged.
   */
  startDetached?: (file: string, args: string[]) => Promise<void>;
}

/**
 * Builds one updater on its own temporary folder and returns it with the lists its stubs fill.
 * Call it inside a test, because it reads the host's origin, which is set in beforeAll.
 */
function rig(options: RigOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'zelto-win-updater-'));
  const dataDir = join(root, 'AppData', 'Roaming', 'ZELTO POS');
  // The installation folder holds a space, as per-user installs usually do.
  const installDir = join(root, 'AppData', 'Local', 'Programs', 'ZELTO POS');
  // Just the installation folder is made here. The data folder is left for the updater to create
  // when it downloads.
  mkdirSync(installDir, { recursive: true });
  if (options.marker !== false) writeFileSync(join(installDir, MARKER_NAME), 'ZELTO POS 0.3.5\r\n');
  const channelFile = join(root, 'update-channel.json');
  const channel = options.channel ?? 'published';
  if (channel === 'published') {
    writeFileSync(channelFile, JSON.stringify({ manifestUrl: `${host.origin}${MANIFEST_PATH}`, publicKey: key.publicPem }));
  } else if (channel === 'unpublished') {
    writeFileSync(channelFile, JSON.stringify({ manifestUrl: null, publicKey: null }));
  }

  // Questions, boxes, start and quit share one log, so a test can check their order against each
  // other.
  const events: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const parents: unknown[] = [];
  // Button indexes to answer with, taken from the front, one for each box.
  const answers: number[] = [];
  const starts: Array<{ file: string; args: string[] }> = [];
  const timeouts: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  const intervals: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  let installChecks = 0;
  const timers: UpdaterTimers = {
    // push returns the new length, so the first entry is found at 1 - 1 = 0. That entry also
    // serves as the handle: clearing marks it and does not remove it. Nothing runs until a test
    // calls run.
    setTimeout: (run, ms) => timeouts[timeouts.push({ run, ms, cleared: false }) - 1],
    clearTimeout: (handle) => void ((handle as { cleared: boolean }).cleared = true),
    setInterval: (run, ms) => intervals[intervals.push({ run, ms, cleared: false }) - 1],
    clearInterval: (handle) => void ((handle as { cleared: boolean }).cleared = true),
  };
  const updater = createWindowsUpdater({
    app: {
      version: '0.3.5',
      executablePath: join(installDir, 'ZELTO POS.exe'),
      userDataDir: dataDir,
      quit: () => void events.push('quit'),
    },
    dialog: {
      async showMessage(parent, box) {
        parents.push(parent);
        boxes.push(box);
        events.push(`box:${box.message}`);
        options.onBox?.(box);
        // An empty queue answers with cancelId, as if the user had closed the box.
        return answers.length ? answers.shift()! : box.cancelId;
      },
    },
    canInstall: () => {
      // Counted before the option is asked, so the first call is number 1.
      installChecks += 1;
      events.push(`canInstall:${installChecks}`);
      return options.canInstall ? options.canInstall(installChecks) : true;
    },
    channelFile,
    ...(options.system === 'real' ? {} : { system: options.system ?? { platform: 'win32', arch: 'x64' } }),
    http: host.get,
    timers,
    startDetached: options.startDetached ?? (async (file, args) => {
      starts.push({ file, args });
      events.push('start');
    }),
  });
  const updates = join(dataDir, 'updates');
  return {
    updater, dataDir, installDir, updates, events, boxes, parents, answers, starts, timeouts, intervals,
    // Each box as one line; the confirmation (checked whole once) by its message alone.
    messages: () => boxes.map((b) => (b.detail && b.buttons.length === 1 ? `${b.message} | ${b.detail}` : b.message)),
    /** Installer files in the updates folder. */
    downloads: () => (existsSync(updates) ? readdirSync(updates) : []),
  };
}

const CONFIRM = 'Actualización 0.3.6 disponible.';

describe('where there is nothing to update from', () => {
  // The published rows have a good channel and a newer release, so the system alone holds them
  // back. The two Windows x64 rows fail on the channel alone.
  it.each([
    ['Linux', { platform: 'linux', arch: 'x64' }, 'published'],
    ['macOS on arm64', { platform: 'darwin', arch: 'arm64' }, 'published'],
    ['Windows on arm64', { platform: 'win32', arch: 'arm64' }, 'published'],
    ['Windows on 32 bits', { platform: 'win32', arch: 'ia32' }, 'published'],
    ['Windows x64 without a channel file', { platform: 'win32', arch: 'x64' }, 'absent'],
    ['Windows x64 before the channel is published', { platform: 'win32', arch: 'x64' }, 'unpublished'],
    ['this machine as it is', undefined, 'published'],
  ] as const)('%s: the menu says the channel is not published and nothing is asked', async (_name, system, channel) => {
    const r = rig({ system: system ? { ...system } : 'real', channel });
    // The last row uses the real process, so it cannot hold on Windows x64. This line makes such a
    // run fail with a clear cause.
    if (!system) expect(process.platform === 'win32' && process.arch === 'x64').toBe(false);
    await r.updater.check(true);
    expect(r.messages()).toEqual([NOT_PUBLISHED]);
    expect(r.boxes[0]?.type).toBe('info');
    // A scheduled check stays silent in the same situation, so the count remains at one.
    await r.updater.check(false);
    expect(r.boxes).toHaveLength(1);
    expect(host.requests).toEqual([]);
  });

  it('schedules nothing without a channel', () => {
    const r = rig({ channel: 'unpublished' });
    r.updater.start();
    expect([r.timeouts.length, r.intervals.length]).toEqual([0, 0]);
  });
});

describe('the schedule', () => {
  it('checks 15 s after start and every 4 hours from start, until stopped', async () => {
    const r = rig();
    r.updater.start();
    // A second start must not add timers: both lists are expected to hold a single entry.
    r.updater.start();
    expect(r.timeouts.map((t) => t.ms)).toEqual([FIRST_CHECK_MS]);
    expect(r.intervals.map((t) => t.ms)).toEqual([CHECK_EVERY_MS]);
    expect([FIRST_CHECK_MS, CHECK_EVERY_MS]).toEqual([15_000, 14_400_000]);
    // Scheduled checks ask too; each box here is dismissed.
    r.timeouts[0]!.run();
    // The timer callback returns nothing to await, so the test polls until the box has appeared.
    await vitestWait(() => r.boxes.length === 1);
    r.intervals[0]!.run();
    await vitestWait(() => r.boxes.length === 2);
    expect(r.messages()).toEqual([CONFIRM, CONFIRM]);
    expect(manifestRequests()).toBe(2);
    r.updater.stop();
    // The first timeout has already been fired by hand, so only the interval is checked here. The
    // rig below stops before anything ran and expects both to be cleared.
    expect(r.intervals[0]!.cleared).toBe(true);

    const early = rig();
    early.updater.start();
    early.updater.stop();
    expect([early.timeouts[0]!.cleared, early.intervals[0]!.cleared]).toEqual([true, true]);
  });
});

/**
 * Looks every 10 ms, at most 200 times, so it gives up after about 2 seconds. The final expect
 * turns giving up into a failure.
 */
async function vitestWait(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

describe('a check', () => {
  it('says the application is up to date when the release is not newer', async () => {
    publish({ ...installer.release, version: '0.3.5' });
    const r = rig();
    await r.updater.check(true);
    expect(r.messages()).toEqual([UP_TO_DATE]);
    // The manifest alone settles it; the installer is not fetched for a version that is not newer.
    expect(installerRequests()).toBe(0);
  });

  it('asks first, then starts the verified installer detached with /D= and quits', async () => {
    const r = rig();
    r.answers.push(0);
    await r.updater.check(true);
    // Answer 0 is the installing button. The default and the cancel index are both 1, so neither
    // the Enter key nor closing the box installs.
    expect(r.boxes).toEqual([{
      type: 'info', title: 'ZELTO POS', message: CONFIRM, detail: CONFIRM_DETAIL,
      buttons: ['Instalar y salir', 'Más tarde'], defaultId: 1, cancelId: 1,
    }]);
    expect(r.parents).toEqual([null]);
    // The order matters: installing must be allowed before the box, again after the answer, and
    // once more just before the start. Quitting comes last, once the installer has started.
    expect(r.events).toEqual(['canInstall:1', `box:${CONFIRM}`, 'canInstall:2', 'canInstall:3', 'start', 'quit']);
    const [start] = r.starts;
    expect(dirname(start!.file)).toBe(r.updates);
    // The folder contains a space, yet it travels as one argument without quotes, because NSIS
    // takes the rest of the command line after /D= as the path.
    expect(start!.args).toEqual([`/D=${r.installDir}`]);
    expect(readFileSync(start!.file).equals(installer.bytes)).toBe(true);
  });

  it('asks on a scheduled check too, and does nothing on "Más tarde" or a dismissed box', async () => {
    const r = rig();
    // One answer for two checks: the first box gets the second button, and the other finds the
    // queue empty and counts as dismissed.
    r.answers.push(1);
    await r.updater.check(false);
    await r.updater.check(false);
    expect(r.messages()).toEqual([CONFIRM, CONFIRM]);
    expect(r.starts).toEqual([]);
    expect(r.events).not.toContain('quit');
    // Both checks used the one download.
    expect(installerRequests()).toBe(1);
  });

  it('with a shift open downloads and says so; once it is closed, installs without downloading again', async () => {
    let shiftOpen = true;
    // The function reads the variable at each call, so the same updater goes from refused to
    // allowed when the shift closes.
    const r = rig({ canInstall: () => !shiftOpen });
    await r.updater.check(true);
    expect(r.messages()).toEqual([`${DOWNLOADED} | ${DOWNLOADED_DETAIL}`]);
    expect(r.downloads()).toHaveLength(1);
    // The scheduled check finds the release already downloaded and does not repeat the message.
    await r.updater.check(false);
    expect(r.boxes).toHaveLength(1);

    shiftOpen = false;
    r.answers.push(0);
    await r.updater.check(true);
    expect(r.messages().at(-1)).toBe(CONFIRM);
    expect(r.starts).toHaveLength(1);
    // All three checks asked for the manifest, but only the first fetched the installer.
    expect([manifestRequests(), installerRequests()]).toEqual([3, 1]);
  });

  it('downloads again when a newer release replaces the cached one', async () => {
    // Refusing to install ends each check after the download, without a confirmation box.
    const r = rig({ canInstall: () => false });
    await r.updater.check(false);
    // The new release keeps the same address and differs in version, size and hash, so the address
    // alone cannot decide whether the cached file still fits.
    const next = makeInstaller(host.origin, 1000, '0.3.7');
    publish(next.release);
    host.serve(INSTALLER_PATH, next.bytes);
    await r.updater.check(false);
    expect(installerRequests()).toBe(2);
    // The older download is still in the folder beside the new one.
    expect(r.downloads()).toHaveLength(2);
  });

  it.each([
    ['after the answer', 2],
    ['after the final verification', 3],
  ])('returns without a word when installing stops being safe %s', async (_name, call) => {
    // Refuses exactly one of the three questions. With call 2 the refusal comes right after the
    // answer, with call 3 after the file was verified. The user has already agreed both times, and
    // still no further box appears.
    const r = rig({ canInstall: (n) => n !== call });
    r.answers.push(0);
    await r.updater.check(true);
    expect(r.messages()).toEqual([CONFIRM]);
    expect(r.starts).toEqual([]);
    expect(r.events).not.toContain('quit');
  });

  it('refuses an installer changed on disk before the answer, deletes it and downloads anew next time', async () => {
    const r = rig({
      onBox: (box) => {
        // The hook also runs for the warning box. By then the file has been deleted, so the first
        // entry of the listing would be undefined and join would throw.
        if (box.message !== CONFIRM) return;
        const file = join(r.updates, r.downloads()[0]!);
        const altered = Buffer.from(installer.bytes);
        altered[5] ^= 1;
        writeFileSync(file, altered);
      },
    });
    r.answers.push(0);
    await r.updater.check(true);
    expect(r.messages()).toEqual([CONFIRM, `${UPDATE_FAILED} | ${INSTALLER_CHANGED}`]);
    expect(r.boxes[1]!.type).toBe('warning');
    expect(r.starts).toEqual([]);
    // The refused file is gone, so the next check cannot reuse it and the request count rises to
    // two.
    expect(r.downloads()).toEqual([]);
    await r.updater.check(false);
    expect(installerRequests()).toBe(2);
  });

  // In the third row the content is identical, so neither size nor hash can tell the files apart.
  // Being another file under the same name is enough to be refused.
  it.each([
    ['rewritten in place with the same size', (file: string) => {
      const altered = Buffer.from(installer.bytes);
      altered[altered.length - 3] ^= 0x40;
      writeFileSync(file, altered);
    }],
    ['grown by one byte', (file: string) => appendFileSync(file, 'x')],
    ['swapped for another file of the same bytes', (file: string) => {
      writeFileSync(`${file}.new`, installer.bytes);
      renameSync(`${file}.new`, file);
    }],
  ])('refuses an installer %s after its verification, before anything starts', async (_name, change) => {
    const r = rig({
      canInstall: (n) => {
        // Question 3 is asked after the verification and before the start, which makes it the
        // moment to change the file. The answer is still yes, so the refusal has to come from a
        // further look at the file.
        if (n === 3) change(join(r.updates, r.downloads()[0]!));
        return true;
      },
    });
    r.answers.push(0);
    await r.updater.check(true);
    expect(r.messages()).toEqual([CONFIRM, `${UPDATE_FAILED} | ${INSTALLER_CHANGED}`]);
    expect(r.starts).toEqual([]);
    expect(r.events).not.toContain('quit');
    expect(r.downloads()).toEqual([]);
  });

  it('refuses to hand over outside a Windows installation (no marker)', async () => {
    const r = rig({ marker: false });
    r.answers.push(0);
    await r.updater.check(true);
    // The missing marker does not stop the offer; it is reported only after the user has agreed.
    expect(r.messages()).toEqual([CONFIRM, `${UPDATE_FAILED} | ${NOT_INSTALLED}`]);
    expect(r.starts).toEqual([]);
  });

  it('reports an installer that does not start and keeps the application running', async () => {
    // The rejection carries a UserError, whose sentence becomes the detail of the warning box.
    const r = rig({ startDetached: async () => { throw new UserError(INSTALLER_NOT_STARTED); } });
    r.answers.push(0);
    await r.updater.check(true);
    expect(r.messages()).toEqual([CONFIRM, `${UPDATE_FAILED} | ${INSTALLER_NOT_STARTED}`]);
    expect(r.events).not.toContain('quit');
  });

  it('reports failures only on a manual check, and checks again afterwards', async () => {
    // The payload is right but the signature comes from a key made on the spot, so the envelope
    // has the proper form and fails on the signature.
    host.serve(MANIFEST_PATH, JSON.stringify({ ...signManifest(installer.release, key), signature: signManifest(installer.release, makeKey()).signature }));
    const r = rig();
    await r.updater.check(false);
    expect(r.boxes).toEqual([]);
    await r.updater.check(true);
    expect(r.messages()).toEqual([`${UPDATE_FAILED} | ${BAD_SIGNATURE}`]);
    // Both checks reached the host, so a failed check does not block the next one.
    expect(manifestRequests()).toBe(2);
  });

  it('lets only one check run at a time: one request, no second box', async () => {
    publish({ ...installer.release, version: '0.3.5' });
    const r = rig();
    // The second and third calls are made while the first is still waiting for the host. They end
    // without a request or a box of their own, even the manual one.
    await Promise.all([r.updater.check(true), r.updater.check(true), r.updater.check(false)]);
    expect(manifestRequests()).toBe(1);
    expect(r.messages()).toEqual([UP_TO_DATE]);
    // Once the first check has ended, a new one goes through and makes its own request.
    await r.updater.check(true);
    expect(manifestRequests()).toBe(2);
  });
});

describe('the process start', () => {
  it('starts the program on its own with the argument verbatim, without waiting for it to end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-start-'));
    const out = join(dir, 'args.txt');
    const program = join(dir, 'ZELTO-POS-0.3.6-prueba.exe');
    // A shell script made executable, despite its .exe name. After 0.3 seconds it writes the
    // number of arguments and then each one on its own line, so a path split at its space would
    // show as a count of 2.
    writeFileSync(program, `#!/bin/sh\nsleep 0.3\nprintf '%s\\n' "$#" "$@" > '${out}'\n`, { mode: 0o755 });
    const target = '/D=/home/ana/Programas/ZELTO POS';
    await startDetachedProcess(program, [target]);
    // The script is still sleeping at this point, so the missing output shows that the promise
    // resolved at the start and not at the end.
    expect(existsSync(out)).toBe(false);
    // The shell creates the output file before printf fills it, so the wait looks for content and
    // not just for the file.
    await vitestWait(() => existsSync(out) && readFileSync(out, 'utf8').includes('ZELTO'));
    expect(readFileSync(out, 'utf8')).toBe(`1\n${target}\n`);
  });

  it('fails with a sentence when the program cannot start', async () => {
    // A program that does not exist must reject the promise with the sentence, so that the caller
    // can report it and not quit.
    await expect(startDetachedProcess(join(tmpdir(), 'no-existe-zelto.exe'), ['/D=x'])).rejects.toThrow(INSTALLER_NOT_STARTED);
  });
});
