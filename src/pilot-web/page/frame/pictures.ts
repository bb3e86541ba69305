// The pictures of the page: the logo and the login photo (drawn for ZELTO POS, inlined by the
// build), and a product's picture, which is only ever an inline image or its emoji.
import { html, type Markup } from '../../../web/markup';
import loginPhoto from '../art/login-photo.jpg';
import logo from '../art/logo.png';

export const LOGO_URL = logo;
export const LOGIN_PHOTO_URL = loginPhoto;

export function logoImage(className = ''): Markup {
  return html`<img class="${className}" src="${LOGO_URL}" alt="" width="36" height="36">`;
}

export function wordmark(): Markup {
  return html`<span class="wordmark">zelto<span class="dot">.</span><small>POS</small></span>`;
}

export { isInlinePicture, productPicture } from './product-picture';
