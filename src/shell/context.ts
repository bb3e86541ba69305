import type { ActionName, ActionResult } from '../lib/actions';
import type { Store } from '../lib/store';
import type { Platform, PlatformWindow } from '../platform';

/** What an action handler may use: the open store, the session and the platform. */
export interface ActionContext {
  readonly store: Store;
  /** The session token of the user logged in through the main window, or null. */
  token: string | null;
  readonly platform: Platform;
  readonly mainWindow: PlatformWindow | null;
  /** The shell's own services that some actions need (backup, restore, relaunch). */
  readonly shell: ShellServices;
}

export interface ShellServices {
  /** Swap in another open store (after a restore). */
  adoptStore(store: Store): void;
  /** Open a store on `path` with the shell's clock (a restore reopens the database). */
  openStore(path: string): Store;
  /** Relaunch the application and exit with code 0 after `delayMs`. */
  relaunchSoon(delayMs: number): void;
  /** The per-user application data folder. */
  readonly userDataDir: string;
}

export type Input = Record<string, unknown>;
export type ActionHandler = (ctx: ActionContext, input: Input) => unknown;

/** A domain's handlers: each name of the contract at most once, each returning its contract result. */
export type DomainActions = {
  [N in ActionName]?: (ctx: ActionContext, input: Input) => ActionResult<N> | Promise<ActionResult<N>>;
};
