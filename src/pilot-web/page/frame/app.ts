// What every part of the test-web page shares while it is open: the business state, the staff
// accounts, the dialog and toast areas, the page registry and the shell's page variables.
// Nothing here draws; the frame (frame.ts) and the screens do.
import { createOverlay } from '../../../web/overlay';
import { StaffAuth, type PublicStaffUser } from '../rules/staff-auth';
import { createPageState, type PageState } from '../state/state';
import type { PageId } from './navigation';
import { PilotRegistry } from './registry';

/** Toasts stay 4 s; a newer one replaces an older one at once and keeps its full time. */
export const TOAST_MS = 4000;

const overlay = createOverlay({ overlay: 'overlay', notice: 'toast', behind: ['sidebar', 'topbar', 'app'], noticeMs: TOAST_MS });
export const { closeModal, dialogOpen, toast } = overlay;
/** A rule's result, or undefined once its refusal is toasted. */
export function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
/** Opens a dialog (one at a time; a new one replaces it). Prefer `modal` of the frame. */
export const openDialog = overlay.modal;

export const auth = StaffAuth;

/** The signed-in staff user of this tab, or null. */
export function currentUser(): PublicStaffUser | null {
  return auth.current();
}

/** Page variables of the shell; other pages keep theirs in their own modules. */
export const vars: { view: PageId; query: string; category: string; stockFilter: 'all' | 'low' | 'out' } = {
  view: 'pos',
  query: '',
  category: 'Todos',
  stockFilter: 'all',
};

export const registry = new PilotRegistry();

// The frame fills these in at start; the state module calls them back.
export const hooks = {
  render: (): void => undefined,
  showLogin: (): void => undefined,
  afterSwitch: (): void => undefined,
};

export const state: PageState = createPageState({
  notice: (text) => toast(text),
  user: currentUser,
  showLogin: () => hooks.showLogin(),
  afterSwitch: () => hooks.afterSwitch(),
  onReload: () => {
    if (currentUser() && !document.body.classList.contains('login-mode')) hooks.render();
  },
});

/** True while a click action or a form runs: further clicks and submissions are dropped. */
export const busy = { value: false, get: () => busy.value, set: (next: boolean) => void (busy.value = next) };
