// The one place where markup enters a page's document.
//
//   write(element, markup)  replaces the element's content with the markup;
//                           a missing element is ignored (the page moved on).
//   replace(element, markup) puts the markup in the element's place; the
//                           element that took it, or null.
//   patch(element, markup)  the same result, but when the markup has the same
//                           elements as what is there only the texts and
//                           attributes that differ are changed (the page lays
//                           out far less); the element now in its place.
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

/** Same elements in the same order (text nodes aside): the tree can be changed in place. */
function sameShape(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE) return true;
  if (a.nodeType !== Node.ELEMENT_NODE || (a as Element).tagName !== (b as Element).tagName) return false;
  if (a.childNodes.length !== b.childNodes.length) return false;
  for (let i = 0; i < a.childNodes.length; i++) if (!sameShape(a.childNodes[i]!, b.childNodes[i]!)) return false;
  return true;
}

function copyInto(target: Node, source: Node): void {
  if (target.nodeType === Node.TEXT_NODE) {
    if (target.nodeValue !== source.nodeValue) target.nodeValue = source.nodeValue;
    return;
  }
  if (target.nodeType !== Node.ELEMENT_NODE) return;
  const to = target as Element;
  const from = source as Element;
  for (const name of to.getAttributeNames()) if (!from.hasAttribute(name)) to.removeAttribute(name);
  for (const name of from.getAttributeNames()) {
    const value = from.getAttribute(name)!;
    if (to.getAttribute(name) !== value) to.setAttribute(name, value);
  }
  for (let i = 0; i < to.childNodes.length; i++) copyInto(to.childNodes[i]!, from.childNodes[i]!);
}

export function patch(element: Element | null | undefined, markup: Markup): Element | null {
  if (!element?.parentNode) return null;
  const template = document.createElement('template');
  template.innerHTML = markup.text;
  const made = template.content.firstElementChild;
  if (!made || template.content.childNodes.length !== 1) return replace(element, markup);
  if (!sameShape(element, made)) {
    // Already read once: the new element takes the old one's place as it is.
    element.replaceWith(made);
    return made;
  }
  copyInto(element, made);
  return element;
}
