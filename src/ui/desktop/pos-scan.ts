// A barcode scanner types a code as fast keystrokes ending in Enter, into
// whatever has the focus. On the sale screen the code must reach the scan
// entry whatever the cashier touched last: a tile or a button keeps the focus
// after a click, and the scanner's Enter would press it again (a second
// yogurt instead of the scanned cheese). Outside a dialog, a character typed
// on a button goes to the scan entry; a burst at scanner speed in one of the
// screen's own fields (a quantity, the customer) is taken out of it and moved
// there; and an Enter that ends a burst never presses a button.
import { dialogOpen, toast } from './overlay';

export const CLOSE_FIRST = 'Cierra el diálogo para escanear.';

/** Keys closer than this are a scanner's, not a person's. */
export const SCAN_GAP_MS = 50;
/** How many such keys in a row make a scan. */
const SCAN_RUN = 3;

interface Burst {
  field: HTMLInputElement | null;
  valueBefore: string;
  chars: string;
  fast: number;
  last: number;
}

let burst: Burst = { field: null, valueBefore: '', chars: '', fast: 0, last: -Infinity };

function textEntry(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return (element as HTMLElement | null)?.isContentEditable === true;
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'].includes(element.type);
}

function printable(event: KeyboardEvent): boolean {
  // A space still presses the focused button; codes have none.
  return event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.isComposing;
}

/** Puts `text` at the end of the scan entry as if typed there. */
function intoSearch(search: HTMLInputElement, text: string): void {
  search.focus();
  search.value += text;
  search.setSelectionRange(search.value.length, search.value.length);
  search.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The sale screen's key handler for scans, run before its own. Returns true
 * when it took the key.
 */
export function routeScanKey(event: KeyboardEvent, now = performance.now()): boolean {
  const search = document.getElementById('search');
  if (!(search instanceof HTMLInputElement) || event.defaultPrevented) return false;
  const target = event.target instanceof Element ? event.target : null;
  const gap = now - burst.last;

  if (event.key === 'Enter') {
    const scanned = burst.fast >= SCAN_RUN - 1 && gap <= SCAN_GAP_MS * 4;
    burst = { field: null, valueBefore: '', chars: '', fast: 0, last: -Infinity };
    // The Enter of a scan presses nothing; in the scan entry it is the code's end as usual.
    if (scanned && target !== search && !textEntry(target)) {
      event.preventDefault();
      if (dialogOpen()) toast(CLOSE_FIRST);
      else search.focus();
      return true;
    }
    return false;
  }
  if (!printable(event)) return false;
  if (dialogOpen()) {
    // A dialog's own fields take what is typed; on its buttons a scan only must not press one.
    if (!textEntry(target)) burst = { field: null, valueBefore: '', chars: '', fast: gap <= SCAN_GAP_MS ? burst.fast + 1 : 0, last: now };
    return false;
  }

  if (target === search) {
    burst = { field: null, valueBefore: '', chars: '', fast: gap <= SCAN_GAP_MS ? burst.fast + 1 : 0, last: now };
    return false;
  }
  if (!textEntry(target)) {
    // A button or a tile has the focus: the character belongs to the scan entry.
    event.preventDefault();
    burst = { field: null, valueBefore: '', chars: '', fast: gap <= SCAN_GAP_MS ? burst.fast + 1 : 0, last: now };
    intoSearch(search, event.key);
    return true;
  }
  if (!(target instanceof HTMLInputElement) || target.closest('#overlay')) return false;

  // One of the screen's own fields: a person's typing stays, a scanner's burst moves.
  if (burst.field !== target || gap > SCAN_GAP_MS) {
    burst = { field: target, valueBefore: target.value, chars: event.key, fast: 0, last: now };
    return false;
  }
  burst.chars += event.key;
  burst.fast += 1;
  burst.last = now;
  if (burst.fast < SCAN_RUN - 1) return false;
  event.preventDefault();
  target.value = burst.valueBefore;
  target.dispatchEvent(new Event('input', { bubbles: true }));
  const moved = burst.chars;
  burst = { field: null, valueBefore: '', chars: '', fast: burst.fast, last: now };
  intoSearch(search, moved);
  return true;
}
