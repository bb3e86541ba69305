// Names shared by the chromium adapter and the scripts it runs ahead of a
// page. The page scripts take these bindings and remove them from `window`,
// so the page itself can only reach what they choose to expose.

/** `(channel, payload) => reply`: a page's request channels, one binding for all. */
export const SEND_BINDING = '__zeltoSend';

/** `(url) => void`: a guarded window asks the shell about a navigation it held back. */
export const NAVIGATE_BINDING = '__zeltoNavigate';

/** `(message) => reply`: the shell's own menu and dialog pages talk back through it. */
export const SHELL_PAGE_BINDING = '__zeltoShellPage';

/** `(url) => void`: a window with an open rule asks the shell about a new window it held back. */
export const OPEN_WINDOW_BINDING = '__zeltoOpenWindow';

/** `() => void`: the menu key was pressed in a window's top frame. */
export const MENU_BINDING = '__zeltoMenu';

type Binding = (channel: string, payload: string) => Promise<unknown>;

/**
 * The page's side of `SEND_BINDING`: a request and its reply cross as one
 * JSON text each. The binding's own encoding of a nested object wraps every
 * member and costs several times what one string does.
 */
export function jsonSender(raw: unknown): (channel: string, payload: unknown) => Promise<unknown> {
  if (typeof raw !== 'function') return () => Promise.reject(new Error('Sin canal con el sistema.'));
  const binding = raw as Binding;
  // Taken now, ahead of the page's own scripts.
  const { parse, stringify } = JSON;
  return async (channel, payload) => {
    const reply = await binding(channel, stringify(payload ?? null));
    return typeof reply === 'string' ? parse(reply) : reply;
  };
}

/** The shell's side: the request read back from its text; anything else is no request at all. */
export function requestOf(payload: unknown): unknown {
  if (typeof payload !== 'string') return undefined;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/** The reply as the text the page's side reads. */
export function replyText(reply: unknown): string {
  return JSON.stringify(reply ?? null);
}
