// At most one dialog and at most one notice, in two fixed elements of a page.
//
//   const { modal, closeModal, dialogOpen, toast } = createOverlay({
//     overlay: 'overlay', notice: 'toast',      element ids
//     behind: ['app'],                           made inert while a dialog is open
//     noticeMs: 4200, closeAction: 'close',      the × button's data-action
//   });
//   modal(markup, wide?, focus?) opens a dialog over the page, replacing any
//                          open one, and focuses its first field (or the element
//                          the `focus` selector finds in it); closeModal() gives
//                          the focus back to where it was.
//   toast(message)         shows the message as the only notice for noticeMs.
import { html, type Markup } from './markup';
import { write } from './dom';

export interface OverlayOptions {
  overlay: string;
  notice: string;
  behind: readonly string[];
  noticeMs?: number;
  closeAction?: string;
  closeLabel?: string;
}

export interface Overlay {
  modal(markup: Markup, wide?: boolean, focus?: string): void;
  /**
   * Lets go of the focus inside the open dialog. Letting go lays the page out, so
   * a page about to change its screen and then replace the dialog does it first,
   * while nothing is waiting to be laid out.
   */
  releaseFocus(): void;
  closeModal(): void;
  dialogOpen(): boolean;
  toast(message: string): void;
}

export function createOverlay(options: OverlayOptions): Overlay {
  const noticeMs = options.noticeMs ?? 4200;
  const closeAction = options.closeAction ?? 'close';
  const closeLabel = options.closeLabel ?? 'Cerrar';
  let toastShown = 0;
  let returnFocus: HTMLElement | null = null;

  function setBehindInert(inert: boolean): void {
    for (const id of options.behind) {
      const element = document.getElementById(id);
      // Each change of `inert` restyles everything under it: only a real change is made.
      if (element && element.inert !== inert) element.inert = inert;
    }
  }

  function modal(markup: Markup, wide = false, focus?: string): void {
    const overlay = document.getElementById(options.overlay);
    if (!overlay) return;
    if (!overlay.firstElementChild && document.activeElement instanceof HTMLElement) returnFocus = document.activeElement;
    // A focused control removed by the write would have the page laid out on the spot; let go of it first.
    else releaseFocus();
    write(overlay, html`<div class="backdrop">
    <div class="dialog${wide ? ' wide' : ''}" role="dialog" aria-modal="true" tabindex="-1">
      <button type="button" class="dialog-close" data-action="${closeAction}" aria-label="${closeLabel}">×</button>
      ${markup}
    </div>
  </div>`);
    const dialog = overlay.querySelector<HTMLElement>('.dialog')!;
    const title = dialog.querySelector('h1, h2, h3');
    if (title) {
      title.id = 'dialog-title';
      dialog.setAttribute('aria-labelledby', 'dialog-title');
    }
    // Keyboard focus must not wander behind the backdrop either.
    setBehindInert(true);
    // One focus only, and without scrolling to it: the dialog is drawn where
    // its controls are seen, and a focus that scrolls lays the page out on the spot.
    const chosen = focus ? dialog.querySelector<HTMLElement>(focus) : null;
    const first = chosen ?? dialog.querySelector<HTMLElement>('input:not([type=hidden]), select, textarea, button:not(.dialog-close)');
    (first ?? dialog).focus({ preventScroll: true });
  }

  function releaseFocus(): void {
    const overlay = document.getElementById(options.overlay);
    if (document.activeElement instanceof HTMLElement && overlay?.contains(document.activeElement)) document.activeElement.blur();
  }

  function closeModal(): void {
    const overlay = document.getElementById(options.overlay);
    const wasOpen = Boolean(overlay?.firstElementChild);
    write(overlay, html``);
    setBehindInert(false);
    if (wasOpen && returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  function dialogOpen(): boolean {
    return Boolean(document.getElementById(options.overlay)?.firstElementChild);
  }

  function toast(message: string): void {
    const area = document.getElementById(options.notice);
    if (!area) return;
    const shown = ++toastShown;
    write(area, html`<div class="toast-message">${message}</div>`);
    // Only the timer of the notice on screen clears it: an older timer must not
    // cut short a message that replaced its own.
    setTimeout(() => {
      if (shown === toastShown) write(area, html``);
    }, noticeMs);
  }

  return { modal, closeModal, dialogOpen, releaseFocus, toast };
}
