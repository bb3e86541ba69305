// The ledger queries on the hot paths at a million sales, beside the same
// query at a hundred thousand on the same catalog, each with its plan; then
// every statement that checkout and the snapshot ran, checked for full scans
// and sorts of the tables that grow with history.
import type Database from 'better-sqlite3';
import { sales } from '../src/lib/store/sales';
import { login } from '../src/lib/store/users';
import { traceStatements, traced, type BenchApp } from './app';
import type { Bench } from './main';
import { ADMIN, benchSeller, SCALES } from './scales';
import { interleaved, median, report, section } from './timing';

const ROUNDS = 60;
// Holds are deleted when resumed, so only these grow with the years of trading.
const GROWING = new Set(['sales', 'sale_items', 'movements', 'cash_events', 'audit', 'fiscal', 'shifts', 'kitchen']);

function placeholders(text: string): number {
  return (text.match(/\?/g) ?? []).length;
}

export function plan(db: Database.Database, text: string, params: unknown[] = []): string[] {
  const values = params.length ? params : new Array(placeholders(text)).fill(null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as Array<{ detail: string }>).map((row) => row.detail);
}

/** Table names by the alias (or name) a statement gives them. */
function tablesOf(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const keywords = /^(WHERE|JOIN|ON|ORDER|LIMIT|GROUP|LEFT|INNER|SET|VALUES|AS)$/i;
  for (const m of text.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1];
    names.set(table, table);
    if (m[2] && !keywords.test(m[2])) names.set(m[2], table);
  }
  return names;
}

/** A list the snapshot returns whole by design (every shift, every fiscal record): reading it all is its job. */
export function wholeList(text: string): boolean {
  // Subqueries may filter; only the outer statement counts.
  let outer = text;
  let previous: string;
  do {
    previous = outer;
    outer = outer.replace(/\([^()]*\)/g, '');
  } while (outer !== previous);
  return /^\s*SELECT/i.test(outer) && !/\b(WHERE|LIMIT)\b/i.test(outer);
}

/** Plan lines that read a growing table whole or sort it: none may appear on a hot path. */
export function poorSteps(db: Database.Database, text: string): string[] {
  if (!/^\s*(SELECT|UPDATE|DELETE|INSERT[\s\S]*SELECT|WITH)/i.test(text)) return [];
  const tables = tablesOf(text);
  const readsGrowing = [...tables.values()].some((t) => GROWING.has(t));
  return plan(db, text).filter((step) => {
    const scan = /^SCAN (\w+)$/.exec(step);
    if (scan) return GROWING.has(tables.get(scan[1]) ?? scan[1]);
    return readsGrowing && /TEMP B-TREE/.test(step);
  });
}

function find(texts: Iterable<string>, pattern: RegExp): string {
  for (const text of texts) if (pattern.test(text)) return text;
  throw new Error(`no traced statement matches ${pattern}`);
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export async function queryFigures(bench: Bench): Promise<void> {
  section('ledger queries at 1M sales (market) vs 100k (same catalog)');
  const big = bench.apps.market;
  const young = bench.apps.marketYoung;
  // The filtered sales lists have no action of their own yet; trace the store's functions directly.
  const traceFilters = async (app: BenchApp) => {
    const store = app.store();
    const seller = store.sql('SELECT id FROM users WHERE username = ?').pluck().get(benchSeller(SCALES.market).username) as string;
    const shift = store.sql("SELECT id FROM shifts WHERE user_id = ? AND status = 'open'").pluck().get(seller) as string;
    const { token } = login(store, ADMIN.username, ADMIN.password);
    await traceStatements(store, 'sales list filters', () => {
      sales(store, token, { shiftId: shift });
      sales(store, token, { userId: seller });
    });
    return { seller, shift };
  };
  const ids = { market: await traceFilters(big), marketYoung: await traceFilters(young) };

  const checkout = traced.get('sale.checkout') ?? new Set<string>();
  const adminSnapshot = traced.get('app.snapshot (administrator)') ?? new Set<string>();
  const sellerSnapshot = traced.get('app.snapshot (seller)') ?? new Set<string>();
  const filters = traced.get('sales list filters')!;
  const queries: Array<{ name: string; text: string; params: (key: 'market' | 'marketYoung') => unknown[] }> = [
    { name: 'sale number', text: find(checkout, /MAX\(rowid\)/), params: () => [] },
    { name: 'sales list (administrator)', text: find(adminSnapshot, /FROM sales\s+ORDER BY at DESC/), params: () => [] },
    { name: 'sales list (seller)', text: find(sellerSnapshot, /FROM sales WHERE user_id = \? ORDER BY at DESC/), params: (k) => [ids[k].seller] },
    { name: 'sales list (one shift)', text: find(filters, /FROM sales WHERE shift_id = \? ORDER BY/), params: (k) => [ids[k].shift] },
    { name: 'movements list', text: find(adminSnapshot, /FROM movements m/), params: () => [1000] },
  ];
  for (const query of queries) {
    const statements = [big, young].map((app) => app.store().db.prepare(query.text));
    const params = [query.params('market'), query.params('marketYoung')];
    const run = (i: number) => () => (statements[i].reader ? statements[i].all(...params[i]) : statements[i].run(...params[i]));
    const [at1m, at100k] = await interleaved([run(0), run(1)], ROUNDS, 3);
    report({ name: `${query.name}`, value: median(at1m), baselineName: '100k', baseline: median(at100k), target: 1.5 });
    console.log(`    plan: ${plan(big.store().db, query.text, params[0]).join(' | ')}`);
  }

  console.log('\nplans of every statement run by checkout and the snapshot (market):');
  let poor = 0;
  let whole = 0;
  for (const [action, texts] of traced) {
    for (const text of texts) {
      const steps = poorSteps(big.store().db, text);
      if (!steps.length) continue;
      const byDesign = wholeList(text);
      if (byDesign) whole++;
      else poor++;
      console.log(`  ${action}${byDesign ? ' (whole list by design)' : ''}: ${oneLine(text).slice(0, 100)}\n    ${steps.join(' | ')}`);
    }
  }
  const total = [...traced.values()].reduce((sum, texts) => sum + texts.size, 0);
  console.log(`  ${total} statements; ${poor ? `${poor} scan or sort a table that grows with history` : 'none scans or sorts a table that grows with history'}`
    + `${whole ? `, besides ${whole} whole list${whole > 1 ? 's' : ''}` : ''}`);
}
