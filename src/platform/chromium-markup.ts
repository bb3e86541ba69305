// Markup of the shell's own menu and dialog pages. Every value goes through
// the shared `html` tag, which escapes it unless it is already markup; the pages carry no
// script of their own and a policy that allows only their one style sheet.
import { createHash } from 'node:crypto';
import { html, raw, type Markup } from '../web/markup';

export { html, Markup, raw } from '../web/markup';

/**
 * Inserted verbatim as the page's only style element and also hashed for the policy, so an edit
 * here updates both together. It must stay constant text: a value that differed per page would no
 * longer match the hash computed once at load. Because it skips escaping, it must never contain a
 * closing style tag. Inline style attributes in a page body are refused by the policy, so new
 * looks need a class here.
 */
const STYLE = `
:root { color-scheme: light; --accent: #0f766e; --ink: #1f2933; --muted: #52606d; --line: #d9dee3; }
* { box-sizing: border-box; }
body { margin: 0; padding: 20px 24px; font: 15px/1.45 system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  color: var(--ink); background: #f6f7fa; }
h1 { margin: 0 0 12px; font-size: 17px; font-weight: 600; }
h2 { margin: 0 0 8px; font-size: 13px; font-weight: 600; text-transform: uppercase; letter-spacing: .04em; color: var(--muted); }
p { margin: 0 0 10px; }
.detail { color: var(--muted); white-space: pre-wrap; }
.message { white-space: pre-wrap; }
.badge { display: inline-block; width: 10px; height: 10px; border-radius: 50%; margin-right: 8px; background: var(--accent); }
.badge.error { background: #b42318; } .badge.warning { background: #b54708; }
fieldset { border: 0; margin: 0; padding: 0; min-width: 0; }
label { display: block; font-size: 13px; color: var(--muted); margin-bottom: 4px; }
input[type=text] { width: 100%; padding: 8px 10px; font: inherit; border: 1px solid var(--line); border-radius: 6px; background: #fff; }
input[type=text]:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: var(--accent); }
.hint { font-size: 13px; color: var(--muted); margin-top: 6px; }
.error-line { color: #b42318; font-size: 13px; min-height: 1.4em; margin: 6px 0 0; }
.actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; flex-wrap: wrap; }
button { font: inherit; min-height: 36px; min-width: 96px; padding: 6px 16px; border-radius: 6px; border: 1px solid var(--line);
  background: #fff; color: var(--ink); cursor: pointer; }
button:hover { border-color: var(--accent); }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
button.primary { background: var(--accent); border-color: var(--accent); color: #fff; }
button:disabled { opacity: .6; cursor: default; }
.menu { display: flex; flex-direction: column; gap: 6px; margin-bottom: 14px; }
.menu button { text-align: left; width: 100%; }
hr { border: 0; border-top: 1px solid var(--line); margin: 4px 0; width: 100%; }
.listing { list-style: none; margin: 10px 0 0; padding: 0; border: 1px solid var(--line); border-radius: 6px; background: #fff;
  height: 190px; overflow: auto; }
.listing li { margin: 0; }
.listing button { width: 100%; min-height: 30px; border: 0; border-radius: 0; text-align: left; padding: 4px 10px; }
.listing button:hover { background: #e6f2f1; }
.listing .folder::before { content: "▸ "; color: var(--accent); }
.choices { display: flex; flex-direction: column; gap: 6px; margin: 10px 0 12px; }
.choice { display: flex; align-items: center; gap: 8px; margin: 0; padding: 7px 10px; font-size: 15px; color: var(--ink);
  border: 1px solid var(--line); border-radius: 6px; background: #fff; cursor: pointer; }
.choice:has(input:checked) { border-color: var(--accent); background: #e6f2f1; }
.choice input { margin: 0; accent-color: var(--accent); }
.choice .hint { margin: 0; }
.folder-line { font-size: 13px; color: var(--muted); margin-top: 10px; overflow-wrap: anywhere; }
`;

/**
 * The browser hashes the exact text between the style tags, including the leading line break and
 * every space. Node hashes a string as UTF-8, which agrees with the charset the page declares;
 * this matters because the folder marker is not ASCII.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// No script runs from the markup: the shell wires the page from outside.
const POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; img-src data:; form-action 'none'; base-uri 'none'`;

/**
 * The title may be plain text, since the tag escapes it. The body goes in as finished markup, so
 * its values must already have been escaped when it was built.
 */
export function shellPage(title: string, body: Markup): string {
  // The policy comes before the style element because a meta policy governs only what follows it.
  // Its single quotes may be escaped in the attribute, as the parser decodes them again. Style
  // content is not decoded that way, so the sheet needs raw: escaped quotes around "Segoe UI"
  // would break both the rule and the hash. Adding even a space beside the inserted sheet would
  // make the browser drop it.
  return html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<title>${title}</title>
<style>${raw(STYLE)}</style>
</head>
<body>${body}</body>
</html>`.text;
}
