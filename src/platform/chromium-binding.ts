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
