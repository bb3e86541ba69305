// The one place where markup enters a page's document.
//
//   write(element, markup)  replaces the element's content with the markup;
//                           a missing element is ignored (the page moved on).
//   replace(element, markup) puts the markup in the element's place; the
//                           element that took it, or null.
// Only Markup is accepted, so every value inside went through `html`.
import type { Markup } from './markup';

export function write(element: Element | null | undefined, markup: Markup): void {
  if (element) element.innerHTML = markup.text;
}

export function replace(element: Element | null | undefined, markup: Markup): Element | null {
  if (!element?.parentNode) return null;
  const after = element.nextSibling;
  const parent = element.parentNode;
  element.outerHTML = markup.text;
  const placed = after ? after.previousSibling : parent.lastChild;
  return placed instanceof Element ? placed : null;
}
