// The sentences this system says to a person, gathered from its own source:
// every text literal of the store, the shell, the regional rules and the
// bridge that reads as a complete sentence. An error that is not one of them
// came from somewhere else (SQLite, the engine, a stack) and must not reach a
// person. The catch-all sentences of the channel and the bridge are kept
// apart: they are honest, but a request answered with one of them found a
// path that no rule of the system covers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { UNEXPECTED } from '../../src/shell/channel';

export const CATCH_ALL = new Set([
  UNEXPECTED,
  'No se pudo comunicar con el sistema.',
  'Respuesta inválida del sistema.',
]);

const SOURCES = ['src/lib', 'src/shell', 'src/bridge.ts'];
const SQL = /^(SELECT|INSERT|UPDATE|DELETE|CREATE|PRAGMA|BEGIN|WITH)\b/;
const SENTENCE = /^[¿¡A-ZÁÉÍÓÚÑ][^\n]*[.!?]$/u;

function files(path: string): string[] {
  if (!statSync(path).isDirectory()) return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  return readdirSync(path).flatMap((name) => files(join(path, name)));
}

export function systemSentences(root: string): Set<string> {
  const found = new Set<string>();
  for (const file of SOURCES.flatMap((source) => files(join(root, source)))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, false);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const value = node.text;
        if (!SQL.test(value) && ((SENTENCE.test(value) && value.includes(' ')) || /^[A-ZÁÉÍÓÚÑ][a-záéíóúñ]+\.$/u.test(value))) found.add(value);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** Why `message` is not fit for a person, or null when it is one of the system's sentences. */
export function sentenceFault(message: unknown, known: ReadonlySet<string>): string | null {
  if (typeof message !== 'string' || !message) return 'sin mensaje';
  if (CATCH_ALL.has(message)) return `respuesta genérica: ${message}`;
  if (/undefined|null|NaN|\[object|SQLITE|constraint|Error:|\n\s+at /.test(message)) return `texto técnico: ${message}`;
  if (!known.has(message)) return `frase desconocida: ${message}`;
  return null;
}
