// At most one dialog and at most one notice.
import { html, write, type Markup } from '../html';

const TOAST_MS = 4200;
let toastShown = 0;
let returnFocus: HTMLElement | null = null;

function setBehindInert(inert: boolean): void {
  for (const id of ['sidebar', 'topbar', 'app']) {
    const element = document.getElementById(id);
    if (element) element.inert = inert;
  }
}

/** Opens a dialog over the whole window, replacing any open one. */
export function modal(markup: Markup, wide = false): void {
  const overlay = document.getElementById('overlay');
  if (!overlay) return;
  if (!overlay.firstElementChild && document.activeElement instanceof HTMLElement) returnFocus = document.activeElement;
  write(overlay, html`<div class="backdrop">
    <div class="dialog${wide ? ' wide' : ''}" role="dialog" aria-modal="true" tabindex="-1">
      <button type="button" class="dialog-close" data-action="close" aria-label="Cerrar">×</button>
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
  const first = dialog.querySelector<HTMLElement>('input:not([type=hidden]), select, textarea, button:not(.dialog-close)');
  (first ?? dialog).focus();
}

export function closeModal(): void {
  const overlay = document.getElementById('overlay');
  const wasOpen = Boolean(overlay?.firstElementChild);
  write(overlay, html``);
  setBehindInert(false);
  if (wasOpen && returnFocus?.isConnected) returnFocus.focus();
  returnFocus = null;
}

export function dialogOpen(): boolean {
  return Boolean(document.getElementById('overlay')?.firstElementChild);
}

/** Shows the message as the only notice for 4.2 seconds. */
export function toast(message: string): void {
  const area = document.getElementById('toast');
  if (!area) return;
  const shown = ++toastShown;
  write(area, html`<div class="toast-message">${message}</div>`);
  // Only the timer of the notice on screen clears it: an older timer must not
  // cut short a message that replaced its own.
  setTimeout(() => {
    if (shown === toastShown) write(area, html``);
  }, TOAST_MS);
}
