// What the products screens need of the page around them. The frame hands one of these to
// `productsModule`; the screens never reach the frame's variables in any other way. Below it, the
// two steps the products dialogs end with: a rule's refusal shown, a change stored and the dialog closed.
import type { Markup } from '../../../web/markup';
import type { StockFilter } from '../rules/catalog';
import type { ActingUser, BusinessState } from '../rules/types';
import type { PageState } from '../state/state';

export interface CatalogHost {
  /** The current business, the cart on screen and `commit`. */
  readonly page: PageState;
  /** The signed-in staff user, or null. */
  user(): ActingUser | null;
  isAdmin(): boolean;
  /** Signed in and an administrator; otherwise it has already said so (or shown the login). */
  adminGuard(): boolean;
  toast(text: string): void;
  modal(markup: Markup, wide?: boolean): void;
  closeModal(): void;
  /** The open dialog's element, or null. */
  dialog(): HTMLElement | null;
  render(): void;
  head(title: string, subtitle: string, buttons: Markup): Markup;
  money(amount: number): string;
  quantity(n: number): string;
  /** The shell's search text, stock filter and sale-screen category filter. */
  query: string;
  stockFilter: StockFilter;
  readonly category: string;
  now(): number;
}

/** What a rule gives, or null once its refusal has been shown. */
export function attempt<T>(host: CatalogHost, rule: () => T): T | null {
  try {
    return rule();
  } catch (error) {
    host.toast((error as Error).message);
    return null;
  }
}

/**
 * Stores a dialog's change: once stored, `stored` runs, the dialog closes, the page is redrawn and
 * `done` is said. A refused write (a full storage, another tab's change) has said why; the dialog
 * stays open.
 */
export function commitDialog(host: CatalogHost, next: BusinessState, done: string, stored?: () => void): void {
  if (!host.page.commit(next)) return;
  stored?.();
  host.closeModal();
  host.render();
  host.toast(done);
}
