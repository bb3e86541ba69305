// Phrase-table mechanics for translating a page written in Spanish.
//
//   const table = phraseTable(['es', 'pt', 'fr', 'en'], ROWS, { strip: /\s*→$/, patterns: [...] });
//   table.translate(text, 'pt')    the text in that language, keeping its
//                                  surrounding spaces; unknown text stays as is
//   table.lookup(key, 'pt')        one row's cell, or undefined
//   const pass = textPass(UNTOUCHED_SELECTOR);
//   pass(document.body, (text) => table.translate(text, current));
// Rows carry the Spanish key first; a key given twice keeps its first row.
// `strip` lets a key that ends in a decoration also match the words alone.
// A text pass remembers each text node's Spanish source, so translating again
// (or back to Spanish) never translates a translation; a node the page changed
// in place takes its new text as the source.

export type PhraseRow = readonly string[];

/** Translates a whole trimmed text the rows do not hold (a label with a code, say). */
export type PhrasePattern = (core: string, lookup: (key: string) => PhraseRow | undefined, column: number) => string | undefined;

export interface PhraseTable<L extends string> {
  readonly languages: readonly L[];
  lookup(key: string, language: L): string | undefined;
  translate(text: string, language: L): string;
}

export function phraseTable<L extends string>(
  languages: readonly L[],
  rows: readonly PhraseRow[],
  options: { strip?: RegExp; patterns?: readonly PhrasePattern[] } = {},
): PhraseTable<L> {
  const byKey = new Map<string, PhraseRow>();
  for (const row of rows) if (!byKey.has(row[0]!)) byKey.set(row[0]!, row);
  if (options.strip) {
    const strip = options.strip;
    for (const row of rows) {
      const bare = row[0]!.replace(strip, '');
      if (bare !== row[0] && !byKey.has(bare)) byKey.set(bare, row.map((text) => text.replace(strip, '')));
    }
  }
  const find = (key: string) => byKey.get(key);
  return {
    languages,
    lookup(key, language) {
      const column = languages.indexOf(language);
      return column < 0 ? undefined : byKey.get(key)?.[column];
    },
    translate(text, language) {
      const column = languages.indexOf(language);
      if (column <= 0) return text;
      const core = text.trim();
      if (core === '') return text;
      const lead = text.slice(0, text.indexOf(core));
      const tail = text.slice(lead.length + core.length);
      const row = byKey.get(core);
      if (row) return lead + row[column] + tail;
      for (const pattern of options.patterns ?? []) {
        const out = pattern(core, find, column);
        if (out !== undefined) return lead + out + tail;
      }
      return text;
    },
  };
}

/** A pass that rewrites every text node under a root, skipping what `untouched` matches. */
export function textPass(untouched: string): (root: Node, translate: (text: string) => string) => void {
  const seen = new WeakMap<Text, { source: string; shown: string }>();
  return (root, translate) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => node.nodeType === Node.TEXT_NODE
        ? NodeFilter.FILTER_ACCEPT
        : (node as Element).matches(untouched) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_SKIP,
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const now = text.data;
      let memory = seen.get(text);
      if (!memory || memory.shown !== now) {
        if (now.trim() === '') continue;
        memory = { source: now, shown: now };
        seen.set(text, memory);
      }
      const next = translate(memory.source);
      if (next !== now) text.data = next;
      memory.shown = next;
    }
  };
}
