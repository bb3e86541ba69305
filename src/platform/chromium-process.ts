// Process-level chores of the chromium adapter: handing an address to the
// system's browser and starting the application again after it exits.
import { spawn } from 'node:child_process';

/** The system opener for the platform; the address is passed as one argument, never through a shell. */
export function openerCommand(os: NodeJS.Platform = process.platform): string {
  if (os === 'darwin') return 'open';
  if (os === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

/** `url` must already be a checked web address. */
export function openInSystemBrowser(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(openerCommand(), [url], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', () => reject(new Error('No se pudo abrir el navegador del sistema.')));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

// Runs in a small detached node process: waits until the old instance has
// gone (so the new one finds the single-instance lock free), then starts it.
const WAITER = `
const { spawn } = require('node:child_process');
const job = JSON.parse(process.env.ZELTO_RELAUNCH || '{}');
delete process.env.ZELTO_RELAUNCH;
const alive = () => { try { process.kill(job.pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const started = Date.now();
(function wait() {
  if (alive() && Date.now() - started < 30000) { setTimeout(wait, 100); return; }
  spawn(job.command, job.args, { cwd: job.cwd, env: process.env, detached: true, stdio: 'ignore' }).unref();
})();
`;

/** Starts the same command line again once this process has exited. */
export function relaunchAfterExit(): void {
  const job = {
    pid: process.pid,
    command: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    cwd: process.cwd(),
  };
  spawn(process.execPath, ['-e', WAITER], {
    env: { ...process.env, ZELTO_RELAUNCH: JSON.stringify(job) },
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  }).unref();
}
