// Markup pieces shared by every page. Values go through the escaping template,
// so a name from data can never become markup here.
import { html, type Markup } from '../../web/markup';

export type ButtonStyle = '' | 'primary' | 'danger' | undefined | null;
export type Cell = string | number | Markup | null | undefined;

/** A button that the page-wide dispatcher runs by its `data-action` and `data-id`. */
export function button(label: string | Markup, action: string, id?: string | number | null, style?: ButtonStyle): Markup {
  const classes = style ? `btn ${style}` : 'btn';
  return html`<button type="button" class="${classes}" data-action="${action}" data-id="${id ?? ''}">${label}</button>`;
}

/** The head of a page: title, a subtitle line, and buttons on the right. */
export function header(title: string | Markup, sub?: string | Markup | null, actions?: Markup | Markup[] | null): Markup {
  return html`<header class="page-head">
    <div class="page-title"><h1>${title}</h1>${sub ? html`<p class="page-sub">${sub}</p>` : ''}</div>
    ${actions ? html`<div class="page-actions">${actions}</div>` : ''}
  </header>`;
}

/** A table under the given headings; an empty list says so across all columns. */
export function tableRows(headers: Array<string | Markup>, rows: Cell[][]): Markup {
  const body = rows.length
    ? rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)
    : html`<tr><td class="empty" colspan="${Math.max(1, headers.length)}">Todavía no hay registros.</td></tr>`;
  return html`<div class="table-wrap"><table>
    <thead><tr>${headers.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
    <tbody>${body}</tbody>
  </table></div>`;
}
