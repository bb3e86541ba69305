// The shell's gatekeeping rules as pure functions, so tests can drive them
// with tables of misleading senders and addresses without any platform.
import type { Sender } from '../platform';

/** Only the main window's top frame, showing exactly the interface page, may call. */
export function allowedSender(sender: Sender | null | undefined, mainWindowId: number | null, pageUrl: string): boolean {
  if (!sender || mainWindowId === null) return false;
  return sender.topFrame === true && sender.windowId === mainWindowId && sender.url === pageUrl;
}

/** Pages may load their own files and inline data; every network address is cancelled. */
export function allowedRequest(url: string): boolean {
  return typeof url === 'string' && (url.startsWith('file://') || url.startsWith('data:'));
}

/** The main window never leaves the interface page. */
export function allowedNavigation(url: string, pageUrl: string): boolean {
  return url === pageUrl;
}
