// The shared helpers with text that tries to become markup: every piece of
// data comes out as text, and nested markup is not escaped twice.
import { afterEach, describe, expect, it } from 'vitest';
import { escapeHtml, html, raw } from '../../web/markup';
import { money, productCount, qty, when } from './format';
import { button, header, tableRows } from './widgets';

const HOSTILE = `<img src=x onerror=alert(1)>`;
/**
 * The leading quote closes a double-quoted attribute and the rest opens a new one, so this covers
 * attribute values where HOSTILE covers element text.
 */
const BREAKOUT = `" onmouseover="alert(1)`;

/** The markup's own tags and quotes: hostile text must not add a single one. */
function structure(markup: string): string {
  // Escaped text adds nothing here, because entities such as &lt; or &#39; contain none of these
  // four characters.
  return markup.replace(/[^<>"']/g, '');
}

describe('escaping', () => {
  // Text that already looks like an entity is escaped again, so it displays as typed. Null and
  // undefined become empty, but 0 and false are still printed.
  it.each([
    ['&', '&amp;'], ['<', '&lt;'], ['>', '&gt;'], ['"', '&quot;'], ["'", '&#39;'],
    ['&lt;', '&amp;lt;'], [null, ''], [undefined, ''], [0, '0'], [false, 'false'],
  ])('escapeHtml(%j) is %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('escapes values in the template, keeps markup values and joins lists', () => {
    const inner = html`<b>${HOSTILE}</b>`;
    // Inside the template false and null print nothing, unlike escapeHtml(false), which lets a
    // condition stand directly in the markup. The list joins without separators, and only its
    // plain string is escaped.
    const outer = html`<p title="${BREAKOUT}">${inner}${[HOSTILE, raw('<br>')]}${false}${null}</p>`;
    expect(outer.text).toBe(
      '<p title="&quot; onmouseover=&quot;alert(1)"><b>&lt;img src=x onerror=alert(1)&gt;</b>'
      + '&lt;img src=x onerror=alert(1)&gt;<br></p>',
    );
  });

  it('button, header and tableRows turn every value from data into text', () => {
    const render = (a: string, b: string) => [
      button(a, b, b, 'primary').text,
      button(a, 'nav').text,
      header(a, b, button(a, 'x', a)).text,
      tableRows([a, b], [[a, b], [1, null]]).text,
    ];
    const pieces = render(HOSTILE, BREAKOUT);
    // Both renders take the same path, so any difference in tags or quotes can only come from the
    // data.
    expect(pieces.map(structure)).toEqual(render('texto', 'otro').map(structure));
    expect(pieces[0]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(pieces[0]).toContain('data-id="&quot; onmouseover=&quot;alert(1)"');
    expect(pieces[1]).toContain('data-id=""');
    expect(pieces[1]).toContain('class="btn"');
  });

  it('an empty table says so across all its columns', () => {
    // The colspan of 3 follows from the three headings passed in.
    const text = tableRows(['PRODUCTO', 'PRECIO', 'STOCK'], []).text;
    expect(text).toContain('<td class="empty" colspan="3">Todavía no hay registros.</td>');
  });
});

describe('formats', () => {
  afterEach(() => {
    // The language is a global, so without this the last row's 'pt' would carry over into the next
    // test, which expects the default.
    delete (globalThis as { ZeltoLanguage?: string }).ZeltoLanguage;
  });
  const setLanguage = (lang: string) => ((globalThis as { ZeltoLanguage?: string }).ZeltoLanguage = lang);
  // Intl puts narrow no-break spaces in some locales; compare on plain spaces.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  // Amounts are integers in the currency's minor unit: 123456 in USD is 1,234.56, while CLP has no
  // decimals and 1234567 is whole pesos.
  it.each([
    ['es', 1234567, 'CLP', '$1.234.567'],
    ['en', 1234567, 'CLP', 'CLP 1,234,567'],
    ['es', 123456, 'USD', 'US$1.234,56'],
    ['en', 123456, 'USD', '$1,234.56'],
    ['pt', 990, 'BRL', 'R$ 9,90'],
  ])('money in %s of %d %s', (lang, amount, currency, expected) => {
    setLanguage(lang);
    expect(plain(money(amount, currency))).toBe(expected);
  });

  it('money without a currency and without a snapshot is in pesos', () => {
    expect(plain(money(4485))).toBe('$4.485');
  });

  // Quantities are integers in thousandths, and trailing zeros are dropped: 1500 gives 1,5.
  it.each([[1000, '1'], [500, '0,5'], [1500, '1,5'], [1234, '1,234'], [12345678, '12.345,678']])(
    'quantity %d is %s in every language', (milli, expected) => {
      // With English set, a decimal comma in the result shows that qty ignores the language.
      setLanguage('en');
      expect(qty(milli)).toBe(expected);
    },
  );

  // Intl's default for Spanish leaves four digits ungrouped, so the es row fails if productCount
  // relies on that default.
  it.each([['es', '1.000'], ['en', '1,000'], ['pt', '1.000'], ['fr', '1 000']])('productCount groups four digits in %s', (lang, expected) => {
    setLanguage(lang);
    expect(plain(productCount(1000))).toBe(expected);
  });

  it('when: a dash for nothing, the given zone over the default one', () => {
    expect(when(null)).toBe('—');
    expect(when('')).toBe('—');
    // An unparseable date also gives the dash instead of throwing.
    expect(when('not a date')).toBe('—');
    // The zone checks match substrings, so 09:00:00 would pass as well as 9:00:00.
    const at = '2026-03-02T12:00:00.000Z';
    expect(when(at, 'UTC')).toContain('12:00:00');
    // Santiago is UTC-3 in March.
    expect(when(at)).toContain('9:00:00');
  });
});
