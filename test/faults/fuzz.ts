// Property-based fuzzing of the action channel. Each run picks an action, a
// caller (administrator, seller or nobody) and an input from `hostile`, makes
// the call through the real bridge and channel, and checks the answer:
// always an envelope; every error one of the system's own sentences; the
// access rule of the action; no cost in what a seller receives; nothing
// added to the shared prototypes; and, after every accepted write, the
// ledger invariants. The world persists across runs, so later runs meet what
// earlier ones wrote.
import fc from 'fast-check';
import { ACTION_NAMES, type ActionName } from '../../src/lib/actions';
import { taxTotals } from '../../src/lib/regional';
import type { Store } from '../../src/lib/store';
import { currentRegional } from '../../src/lib/store/regional';
import { quoteLines } from '../../src/lib/store/sales';
import { SESSION_MS } from '../../src/lib/store/users';
import { UNEXPECTED } from '../../src/shell/channel';
import { ROOT } from '../harness';
import { inputFor, Ref, resolveRefs } from './hostile';
import { checkLedger, integrity } from './ledger';
import { sentenceFault, systemSentences } from './sentences';
import { loginAs, restaurantWorld, type World } from './world';

export type Caller = 'admin' | 'seller' | 'none';

export interface FuzzOptions {
  /** Property runs; each is a session of one caller making 1 to 12 calls. */
  runs: number;
  seed?: number;
  /** Check the ledger after every accepted write (else every 10th). */
  everyWrite?: boolean;
}

export interface FuzzFigures {
  /** Calls made, shrinking included. */
  runs: number;
  seed: number;
  accepted: number;
  refused: number;
  /** Answers per action: [accepted, refused]. */
  byAction: Record<string, [number, number]>;
  /** Distinct refusal sentences met. */
  sentences: number;
  /** Logins the fuzzer made to change caller. */
  logins: number;
  /** Milliseconds spent per action, shell side included. */
  msByAction: Record<string, number>;
  /** Inputs without JSON text (a BigInt, a cycle) answered with the catch-all sentence. */
  unrepresentable: number;
  /** Refusals per action and sentence. */
  reasons: Record<string, Record<string, number>>;
  invariantChecks: number;
  ledgerPasses: number;
  ms: number;
}

const OPEN = new Set<ActionName>(['system.status', 'auth.setup', 'auth.login', 'auth.logout']);
const ADMIN = new Set<ActionName>([
  'regional.save', 'product.seed', 'product.save', 'stock.adjust', 'user.save', 'cash.move', 'sale.cancel',
  'backup.export', 'backup.restore', 'receipt.save', 'till.save', 'drawer.open',
]);
const READS = new Set<ActionName>(['system.status', 'app.snapshot', 'sale.get', 'ticket.print', 'backup.export', 'backup.restore', 'auth.login', 'auth.logout',
  'shift.report', 'report.export', 'report.print', 'ticket.send', 'drawer.open']);
const LOGIN_AGAIN = 'Inicia sesión nuevamente.';

/** Every key named `cost` or `lineCost` outside receipt settings, which are free-form. */
export function costKeys(value: unknown, path = '$'): string[] {
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    if (key === 'receipt') return [];
    const here = `${path}.${key}`;
    return [...(key === 'cost' || key === 'lineCost' ? [here] : []), ...costKeys(inner, here)];
  });
}

/** True when JSON has no text for the value: it holds a BigInt or refers back to itself. */
function noJsonText(value: unknown, path: object[] = []): boolean {
  if (typeof value === 'bigint') return true;
  if (!value || typeof value !== 'object' || path.length > 80) return false;
  if (path.includes(value)) return true;
  const inner = value instanceof Map ? [...value.keys(), ...value.values()] : value instanceof Set ? [...value] : Object.values(value);
  return inner.some((v) => noJsonText(v, [...path, value]));
}

function prototypesFingerprint(): string {
  return [Object.prototype, Array.prototype, Function.prototype, String.prototype]
    .map((proto) => Object.getOwnPropertyNames(proto).sort().join(',')).join('|');
}

/** Live ids the references of an input may point at; the two logged-in people themselves are left out. */
function pools(store: Store, w: World, caller: Caller) {
  const me = caller === 'admin' ? w.ana.id : caller === 'seller' ? w.sergio.id : '';
  const col = (sql: string, ...params: unknown[]) => store.db.prepare(sql).pluck().all(...params) as unknown[];
  return {
    product: col('SELECT id FROM products ORDER BY rowid'),
    sale: col('SELECT id FROM sales ORDER BY rowid'),
    cancellable: col(`SELECT s.id FROM sales s JOIN shifts h ON h.id = s.shift_id
      WHERE s.status = 'completed' AND h.status = 'open' ORDER BY s.rowid`),
    shift: col('SELECT id FROM shifts ORDER BY rowid'),
    ownShift: col("SELECT id FROM shifts WHERE user_id = ? AND status = 'open'", me),
    hold: col('SELECT id FROM holds ORDER BY rowid'),
    kitchen: col('SELECT id FROM kitchen ORDER BY rowid'),
    user: col('SELECT id FROM users WHERE id NOT IN (?, ?) ORDER BY rowid', w.ana.id, w.sergio.id),
    requestId: col('SELECT request_id FROM sales ORDER BY rowid'),
    table: [1, 2, 3, 4, 5, 6, 7, 8],
    version: col('SELECT version FROM restaurant_tables ORDER BY id'),
  } as Record<string, unknown[]>;
}

/** The total the store would charge for a cart, or a wrong guess when it cannot be priced. */
function priceOf(store: Store, input: Record<string, unknown>): number {
  try {
    const lines = quoteLines(store, input.items);
    const subtotal = lines.reduce((sum, line) => sum + line.lineTotal, 0);
    const percent = typeof input.discount === 'number' && Number.isSafeInteger(input.discount) ? input.discount : 0;
    const off = Number((BigInt(subtotal) * BigInt(Math.max(0, Math.min(10000, percent))) + 5000n) / 10000n);
    return taxTotals(subtotal - off, currentRegional(store).tax).total;
  } catch {
    return 1000;
  }
}

const AMOUNTS = new Set(['total', 'overpaid', 'half', 'rest']);

function materialise(store: Store, w: World, caller: Caller, raw: unknown): unknown {
  const live = pools(store, w, caller);
  const first = resolveRefs(raw, (r) => {
    if (AMOUNTS.has(r.kind)) return r;
    const pool = live[r.kind] ?? [];
    return pool.length ? pool[r.pick % pool.length] : `sin-${r.kind}`;
  });
  const total = first && typeof first === 'object' ? priceOf(store, first as Record<string, unknown>) : 0;
  const half = Math.floor(total / 2);
  return resolveRefs(first, (r) => (r.kind === 'overpaid' ? total + (r.pick % 20) * 500 : r.kind === 'half' ? half : r.kind === 'rest' ? total - half : total));
}

export async function fuzzChannel(options: FuzzOptions): Promise<FuzzFigures> {
  const started = Date.now();
  const seed = options.seed ?? Date.now() % 2 ** 31;
  const known = systemSentences(process.env.ZELTO_ROOT ?? ROOT);
  const w = await restaurantWorld();
  const { app } = w;
  const prototypes = prototypesFingerprint();
  const figures: FuzzFigures = {
    runs: 0, seed, accepted: 0, refused: 0, byAction: {}, sentences: 0, reasons: {}, unrepresentable: 0, logins: 0, msByAction: {}, invariantChecks: 0, ledgerPasses: 0, ms: 0,
  };
  const seen = new Set<string>();
  let session: Caller | null = null;
  let since = 0;
  let writes = 0;

  const become = async (caller: Caller) => {
    if (session === caller && app.clock.now() - since < SESSION_MS / 2) return;
    if (caller === 'none') await app.call('auth.logout');
    else {
      await loginAs(app, caller === 'admin' ? w.ana : w.sergio);
      figures.logins++;
    }
    session = caller;
    since = app.clock.now();
  };

  const ledger = () => {
    const store = app.shell.store()!;
    const report = checkLedger(store.db);
    figures.invariantChecks += report.checks;
    figures.ledgerPasses++;
    if (report.problems.length) throw new Error(`invariantes rotas: ${report.problems.slice(0, 10).join(' | ')}`);
  };

  // One run is a short session of one caller, so logins (slow by design) stay few.
  // Every action, with the operations that move money and stock drawn more often.
  const names: ActionName[] = [...ACTION_NAMES, 'sale.checkout', 'sale.checkout', 'sale.checkout', 'sale.cancel', 'stock.adjust',
    'cash.move', 'shift.open', 'hold.save', 'hold.take', 'table.save', 'draft.save'];
  const action = fc.constantFrom(...names).chain((name) => inputFor(name).map((input) => ({ action: name, input })));
  const batch = fc.record({
    caller: fc.constantFrom<Caller>('admin', 'admin', 'seller', 'seller', 'none'),
    calls: fc.array(action, { minLength: 1, maxLength: 20 }),
  });

  try {
    await fc.assert(fc.asyncProperty(batch, async ({ caller, calls }) => {
     for (const { action, input: raw } of calls) {
      await become(caller);
      const store = app.shell.store()!;
      const input = materialise(store, w, caller, raw);
      const id = input && typeof input === 'object' && typeof (input as { id?: unknown }).id === 'string' ? (input as { id: string }).id : '';
      const holdOwner = store.db.prepare('SELECT user_id FROM holds WHERE id = ?').pluck().get(id);
      const shiftOwner = store.db.prepare('SELECT user_id FROM shifts WHERE id = ?').pluck().get(id);

      const t0 = performance.now();
      const reply = await app.call(action, input);
      figures.msByAction[action] = (figures.msByAction[action] ?? 0) + performance.now() - t0;
      figures.runs++;
      const tally = (figures.byAction[action] ??= [0, 0]);

      if (!reply || typeof reply !== 'object' || typeof reply.ok !== 'boolean') throw new Error(`sin sobre: ${JSON.stringify(reply)}`);
      if (reply.ok) {
        figures.accepted++;
        tally[0]++;
        if (!('data' in reply)) throw new Error('éxito sin data');
      } else {
        figures.refused++;
        tally[1]++;
        seen.add(reply.error);
        const reasons = (figures.reasons[action] ??= {});
        reasons[reply.error] = (reasons[reply.error] ?? 0) + 1;
        // JSON has no text for a BigInt or a cycle: where the store hashes or stores the input
        // as JSON, the channel's catch-all is the honest answer (and nothing was written).
        const unrepresentable = reply.error === UNEXPECTED && noJsonText(input);
        if (unrepresentable) figures.unrepresentable++;
        const fault = unrepresentable ? null : sentenceFault(reply.error, known);
        if (fault) throw new Error(`${action}: ${fault}`);
      }

      // Access comes before anything else the action looks at.
      if (caller === 'none' && !OPEN.has(action)) {
        const allowed = action === 'sale.checkout' ? [LOGIN_AGAIN, 'Falta confirmar el importe de la venta.'] : [LOGIN_AGAIN];
        if (reply.ok || !allowed.includes(reply.error)) throw new Error(`${action} sin sesión respondió ${JSON.stringify(reply)}`);
      }
      if (caller === 'seller' && ADMIN.has(action)) {
        const sentence = action === 'receipt.save' ? 'Solo administrador.' : 'Permiso exclusivo de administrador.';
        if (reply.ok || reply.error !== sentence) throw new Error(`${action} de vendedor respondió ${JSON.stringify(reply)}`);
      }
      if (caller === 'seller' && reply.ok) {
        const leaked = costKeys(reply.data);
        if (leaked.length) throw new Error(`${action} mostró costos a un vendedor: ${leaked.slice(0, 3).join(', ')}`);
        const data = reply.data as any;
        if (action === 'app.snapshot') {
          const foreign = [...data.sales, ...data.shifts, ...data.holds].filter((r: any) => r.user_id !== w.sergio.id);
          if (foreign.length || data.users.length || data.movements.length || data.fiscal.length) throw new Error('instantánea de vendedor con datos ajenos');
        }
        if (action === 'sale.get' && data.user_id !== w.sergio.id) throw new Error('vendedor leyó una venta ajena');
        if (action === 'hold.take' && holdOwner !== w.sergio.id) throw new Error('vendedor tomó una venta en espera ajena');
        if (action === 'shift.close' && shiftOwner !== w.sergio.id) throw new Error('vendedor cerró un turno ajeno');
      }
      if (prototypesFingerprint() !== prototypes || ({} as Record<string, unknown>).polluted !== undefined) {
        throw new Error(`${action} contaminó los prototipos compartidos`);
      }
      if (action === 'auth.login' || action === 'auth.logout') session = null;
      if (reply.ok && !READS.has(action) && (options.everyWrite || ++writes % 10 === 0)) ledger();
     }
    }), { numRuns: options.runs, seed, endOnFailure: false });
    ledger();
    const store = app.shell.store()!;
    const sound = integrity(store.db);
    if (sound !== 'ok') throw new Error(`integridad: ${sound}`);
  } finally {
    figures.sentences = seen.size;
    figures.ms = Date.now() - started;
    await app.close();
  }
  return figures;
}

export { Ref };
