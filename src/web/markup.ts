// Markup for every page we write: the desktop interface, the test web and the
// shell's own pages (menu, dialogs, setup form). Pure: no document needed.
//
//   html`<b>${value}</b>`  escapes every value (& < > " ') unless it is already
//                          Markup; arrays are joined; null, undefined and false
//                          become nothing.
//   raw(text)              the one reviewed way to insert trusted markup: fixed
//                          text of our own or output of one of our renderers,
//                          never a value from data.
//   escapeHtml(value)      the escaping alone, for attribute-free text nodes.
//   Markup                 the type; `.text` is the finished markup.
// Writing markup into a page goes through `write` in ./dom.ts, nowhere else.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a value from data; a missing value becomes empty text. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function piece(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1]!;
  return new Markup(out);
}

/** Trusted markup of our own, inserted as it stands. */
export function raw(text: string): Markup {
  return new Markup(text);
}
