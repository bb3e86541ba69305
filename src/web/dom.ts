// The one place where markup enters a page's document.
//
//   write(element, markup)  replaces the element's content with the markup;
//                           a missing element is ignored (the page moved on).
// Only Markup is accepted, so every value inside went through `html`.
import type { Markup } from './markup';

export function write(element: Element | null | undefined, markup: Markup): void {
  if (element) element.innerHTML = markup.text;
}
