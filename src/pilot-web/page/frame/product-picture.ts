// A product's picture: only ever an inline image, otherwise its emoji.
import { html, type Markup } from '../../../web/markup';

// Pictures the page made itself (an upload read as a data URL, a drawn seed photo). Anything
// else, an outside address above all, is never fetched: the till works offline and the test
// window refuses outside origins.
const INLINE_PICTURE = /^data:image\/(png|jpeg|webp|gif|svg\+xml)[;,]/i;

export function isInlinePicture(src: unknown): src is string {
  return typeof src === 'string' && INLINE_PICTURE.test(src);
}

/** The product's photo when it is an inline picture, otherwise its emoji ("📦" when none). */
export function productPicture(product: { name?: unknown; emoji?: unknown; image?: unknown }, className = 'product-picture'): Markup {
  if (isInlinePicture(product.image)) {
    return html`<img class="${className}" src="${product.image}" alt="" loading="lazy" decoding="async">`;
  }
  const emoji = typeof product.emoji === 'string' && product.emoji.trim() !== '' ? product.emoji : '📦';
  return html`<span class="${className} emoji" aria-hidden="true">${emoji}</span>`;
}
