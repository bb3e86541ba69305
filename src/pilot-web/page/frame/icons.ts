// The test web's line icons, drawn for ZELTO POS on a 24-unit grid (stroke 2, round joins).
// Decorative: hidden from assistive technology; the text beside each icon says what it is.
import { raw, type Markup } from '../../../web/markup';

/**
 * Each value holds only the inner shapes of an icon. Size, stroke and colour come from the `<svg>`
 * wrapper in `icon()`, so a new drawing needs no styling of its own, but its coordinates must fit
 * the 0 to 24 box. The keys feed both the name type and the runtime list below, so one new entry
 * extends both. `box` has to stay, because it is the fallback for unknown names.
 */
const DRAWINGS = {
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  cart: '<path d="M3 4h2.2l2.3 11h10.3l2-7.5H6.4"/><circle cx="9.5" cy="19" r="1.4"/><circle cx="16.5" cy="19" r="1.4"/>',
  box: '<path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z"/><path d="m4 7.5 8 4.5 8-4.5M12 12v9"/>',
  receipt: '<path d="M6 3h12v18l-2.4-1.6L13.2 21 12 20l-1.2 1-2.4-1.6L6 21z"/><path d="M9 8h6M9 12h6M9 16h3"/>',
  arrows: '<path d="M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4"/>',
  users: '<circle cx="9" cy="8.5" r="3.2"/><path d="M3.5 19c.6-3.3 2.7-5 5.5-5s4.9 1.7 5.5 5"/><path d="M15.5 5.6a3 3 0 0 1 0 5.8M17 14.2c2 .6 3.1 2.2 3.5 4.8"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  down: '<path d="m6 9 6 6 6-6"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>',
  store: '<path d="M4 10v10h16V10"/><path d="M3 10 5 4h14l2 6c0 1.6-1.3 2.6-2.9 2.6S15.2 11.6 15.2 10c0 1.6-1.4 2.6-3.2 2.6S8.8 11.6 8.8 10c0 1.6-1.3 2.6-2.9 2.6S3 11.6 3 10z"/><path d="M10 20v-5h4v5"/>',
  trend: '<path d="M3 17 9 11l4 4 8-8"/><path d="M15 7h6v6"/>',
  wallet: '<path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3"/><rect x="4" y="8" width="16.5" height="11" rx="2.5"/><circle cx="16.3" cy="13.5" r="1.2"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  barcode: '<path d="M4 5v14M7 5v14M10.5 5v14M13 5v14M16.5 5v14M20 5v14"/>',
  trash: '<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13"/><path d="M10.5 10.5v6M13.5 10.5v6"/>',
  pause: '<rect x="6.5" y="5" width="3.5" height="14" rx="1"/><rect x="14" y="5" width="3.5" height="14" rx="1"/>',
  tag: '<path d="M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3-8.7 8.7z"/><circle cx="8" cy="8" r="1.5"/>',
  table: '<path d="M3.5 9h17M5.5 9v10M18.5 9v10M3.5 9 6 5h12l2.5 4"/>',
  chef: '<path d="M7 14.5c-2.2-.4-3.5-2-3.5-4 0-2.3 2-4 4.2-3.6A4.6 4.6 0 0 1 12 4a4.6 4.6 0 0 1 4.3 2.9c2.2-.4 4.2 1.3 4.2 3.6 0 2-1.3 3.6-3.5 4V20H7z"/><path d="M7 17h10"/>',
  split: '<path d="M12 21v-7L5 7M12 14l7-7"/><path d="M5 12V7h5M19 12V7h-5"/>',
  card: '<rect x="3" y="5.5" width="18" height="13" rx="2.5"/><path d="M3 10h18M7 15h4"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
} as const;

/**
 * Derived from the keys, so the navigation table, whose items require this type, stops compiling
 * if it uses an icon that is renamed or removed here. `icon()` takes any string and has no such
 * check.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the table, from
 * `grid` to `clock`.
 */
export const ICON_NAMES = Object.freeze(Object.keys(DRAWINGS) as IconName[]);

/** The icon of that name; an unknown name draws the box. */
export function icon(name: string): Markup {
  // `hasOwn` ignores inherited members: a plain lookup of 'toString' would find a function and put
  // its source text into the SVG, whereas here it draws the box. Matching is exact, so 'cart'
  // finds its drawing while 'Cart' and '' get the box. The name only selects an entry and never
  // enters the markup itself.
  const drawing = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name as IconName] : DRAWINGS.box;
  // The drawings are this file's own constants, never data.
  return raw(
    `<svg class="icon" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${drawing}</svg>`,
  );
}
