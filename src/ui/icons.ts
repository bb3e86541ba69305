// The interface's own icons, drawn as inline SVG in the text colour: they need
// no emoji or symbol font, so every machine shows them. Product emoji are data
// and stay text.
import { html, type Markup } from '../web/markup';

/**
 * Each shape is built with the html template, not kept as a plain string, because icon() puts it
 * into another template and the escaping there would show a string as text. The coordinates belong
 * to the 24 by 24 view box that icon() sets. Stroke and fill are inherited from the outer svg
 * element, so the shapes carry no colour of their own.
 */
const SHAPES = {
  pos: html`<circle cx="9" cy="20" r="1.4"/><circle cx="17" cy="20" r="1.4"/><path d="M2.5 4h2.4l2.4 11.2h11l2.2-8H5.8"/>`,
  tables: html`<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>`,
  kitchen: html`<path d="M7 14.5a4 4 0 0 1-.5-7.9 5.5 5.5 0 0 1 11 0 4 4 0 0 1-.5 7.9"/><path d="M7 14.5V20h10v-5.5M7 17h10"/>`,
  sales: html`<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6M9 12h6M9 16h3"/>`,
  shifts: html`<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.6"/><path d="M6 9.5v5M18 9.5v5"/>`,
  products: html`<path d="M12 3 3.5 7.5v9L12 21l8.5-4.5v-9z"/><path d="M3.5 7.5 12 12l8.5-4.5M12 12v9"/>`,
  users: html`<circle cx="9" cy="8" r="3.2"/><path d="M3 20a6 6 0 0 1 12 0"/><path d="M16 5a3 3 0 0 1 0 6M18.5 20a5.5 5.5 0 0 0-2.7-4.7"/>`,
  receipt: html`<path d="M12 3a9 9 0 1 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.6 1.6-1.6H17a4 4 0 0 0 4-4c0-4.5-4-8.1-9-8.1z"/><circle cx="7.5" cy="11" r="1.1"/><circle cx="10" cy="7" r="1.1"/><circle cx="15" cy="7.3" r="1.1"/>`,
  fiscal: html`<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><circle cx="12" cy="14.5" r="3.3"/><path d="M12 13v1.7l1.1.8"/>`,
  regional: html`<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3z"/>`,
  backups: html`<path d="M12 3v11M7.5 9.5 12 14l4.5-4.5"/><path d="M4 15v4a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-4"/>`,
  eye: html`<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>`,
  plus: html`<path d="M12 5v14M5 12h14"/>`,
  minus: html`<path d="M5 12h14"/>`,
} as const;

/**
 * Taken from the keys of SHAPES, so a new shape is a valid name at once and a misspelt one fails
 * to compile.
 */
export type IconName = keyof typeof SHAPES;

/**
 * Object.keys is typed as plain strings, hence the cast; the names come in the order they are
 * written above.
 */
export const ICON_NAMES = Object.keys(SHAPES) as IconName[];

/** One icon, `size` pixels square; it is decoration, so readers skip it. */
export function icon(name: IconName, size = 18): Markup {
  // The stroke width is in view box units and scales with the icon: at the default 18 pixels a
  // unit is 18 / 24 = 0.75 pixels, so 1.8 draws as 1.35.
  return html`<svg class="icon icon-${name}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${SHAPES[name]}</svg>`;
}
