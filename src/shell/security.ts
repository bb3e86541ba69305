// The shell's gatekeeping rules as pure functions, so tests can drive them
// with tables of misleading senders and addresses without any platform.
import type { Sender } from '../platform';

/** Only the main window's top frame, showing exactly the interface page, may call. */
export function allowedSender(sender: Sender | null | undefined, mainWindowId: number | null, pageUrl: string): boolean {
  if (!sender || mainWindowId === null) return false;
  return sender.topFrame === true && sender.windowId === mainWindowId && sender.url === pageUrl;
}

// An object URL the page made of its own data (the receipt dialog keeps its
// logo as one): a page read from a file names its origin "null" or "file://".
const OWN_OBJECT_URL = /^blob:(?:null\/|file:\/\/\/)[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Pages may load their own files and inline data; every network address is cancelled. */
export function allowedRequest(url: string): boolean {
  return typeof url === 'string' && (url.startsWith('file://') || url.startsWith('data:') || OWN_OBJECT_URL.test(url));
}

/** The main window never leaves the interface page. */
export function allowedNavigation(url: string, pageUrl: string): boolean {
  return url === pageUrl;
}
