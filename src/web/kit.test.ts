/*
 * Exercises the parts of the browser kit that need no document: escaping in the html tag,
 * ownership checks in the page registry and lookups in a phrase table. Each test builds its own
 * registry or table, so they share no state.
 */
import { describe, expect, it } from 'vitest';
import { html, raw } from './markup';
import { phraseTable } from './phrases';
import { PageRegistry } from './registry';

describe('browser kit', () => {
  it('escapes values in the tag and keeps trusted markup', () => {
    expect(html`<p title="${`"x' & <y>`}">${raw('<b>ok</b>')}${[1, html`<i>${'<'}</i>`]}${null}${false}</p>`.text)
      .toBe('<p title="&quot;x&#39; &amp; &lt;y&gt;"><b>ok</b>1<i>&lt;</i></p>');
  });

  it('refuses a second owner of a page, an action or a form, and keeps the first intact', () => {
    const registry = new PageRegistry<'a' | 'b'>();
    registry.add({ page: 'a', actions: { go: () => 1 }, forms: { f: () => 1 } });
    // The third module is the telling one: page 'b' is still free and just form 'f' clashes, so
    // page('b') staying undefined shows that add checks all keys before it stores one.
    for (const module of [{ page: 'a' as const }, { actions: { go: () => 2 } }, { page: 'b' as const, forms: { f: () => 2 } }]) {
      expect(() => registry.add(module)).toThrow(/registered twice/);
    }
    // A refused module leaves nothing of itself behind.
    expect(registry.page('b')).toBeUndefined();
    expect(registry.modules()).toHaveLength(1);
    expect(registry.action('go')?.('', null as never)).toBe(1);
  });

  it('translates by whole trimmed text, first row winning, with stripped keys and patterns', () => {
    // Strip turns 'Guardar →' into an extra row 'Guardar', 'Save'. 'Precio (CLP)' has no row, so
    // the pattern takes column 1 of 'Precio' and adds the code.
    const table = phraseTable(['es', 'en'], [['Guardar →', 'Save →'], ['Hola', 'Hello'], ['Hola', 'Hi'], ['Precio', 'Price']], {
      strip: /\s*→$/,
      patterns: [(core, lookup, column) => (/^Precio \(CLP\)$/.test(core) ? `${lookup('Precio')![column]} (CLP)` : undefined)],
    });
    expect(table.translate('  Hola\n', 'en')).toBe('  Hello\n');
    expect(table.translate('Guardar', 'en')).toBe('Save');
    expect(table.translate('Precio (CLP)', 'en')).toBe('Price (CLP)');
    expect(table.translate('Hola', 'es')).toBe('Hola');
    expect(table.translate('Desconocido', 'en')).toBe('Desconocido');
    expect(table.lookup('Hola', 'en')).toBe('Hello');
  });
});
