// app.snapshot through the channel for an administrator and for a seller,
// beside JSON.stringify of the same rows read with one query each.
import type Database from 'better-sqlite3';
import { ADMIN } from './scales';
import { ok, traceStatements, type BenchApp } from './app';
import type { Bench } from './main';
import { benchSeller, SCALES, type ScaleKey } from './scales';
import { interleaved, median, report, section } from './timing';

/**
 * For an open shift, expected is worked out on the spot as the opening cash plus its cash events:
 * 20000 with events of 5000 and -2000 gives 23000. COALESCE keeps a shift without events at its
 * opening amount, since SUM over no rows is NULL. Any other shift uses its stored figure. The text
 * ends at FROM so that callers can append WHERE and ORDER BY.
 */
const SHIFT_LIST = `SELECT s.id, s.user_id, s.seller_name, s.label, s.status, s.opened, s.closed, s.opening, s.counted,
  CASE WHEN s.status = 'open' THEN s.opening + COALESCE((SELECT SUM(e.amount) FROM cash_events e WHERE e.shift_id = s.id), 0)
  ELSE s.expected END AS expected, s.difference FROM shifts s`;

/** The snapshot's rows as the database holds them, one query per member, serialized once. */
function rawSnapshot(db: Database.Database, userId: string, admin: boolean): () => string {
  // Statements are prepared here, outside the returned closure, so the timed rounds pay for
  // running them and serializing the rows, not for compiling SQL.
  const setting = db.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const user = db.prepare('SELECT id, name, username, role, active, version FROM users WHERE id = ?');
  const products = admin
    ? db.prepare('SELECT * FROM products WHERE active = 1 ORDER BY name, rowid')
    : db.prepare('SELECT id, sku, barcode, name, category, unit, price, stock, minimum, emoji, active FROM products WHERE active = 1 ORDER BY name, rowid');
  // The seller's variant has one placeholder and the administrator's none, so the calls in the
  // closure below must branch on admin in the same way.
  const shifts = admin
    ? db.prepare(`${SHIFT_LIST} ORDER BY s.opened DESC, s.rowid DESC`)
    : db.prepare(`${SHIFT_LIST} WHERE s.user_id = ? ORDER BY s.opened DESC, s.rowid DESC`);
  const sales = admin
    ? db.prepare('SELECT * FROM sales ORDER BY at DESC, rowid DESC LIMIT 1000')
    : db.prepare('SELECT * FROM sales WHERE user_id = ? ORDER BY at DESC, rowid DESC LIMIT 1000');
  // The second placeholder is a switch: 1 makes the condition true for every hold, 0 leaves only
  // the user's own.
  const holds = db.prepare('SELECT * FROM holds WHERE user_id = ? OR ? ORDER BY at DESC');
  const users = db.prepare('SELECT id, name, username, role, active, version FROM users ORDER BY created, rowid');
  const movements = db.prepare(`SELECT m.*, p.name AS name, p.unit AS unit, u.name AS actor_name
    FROM movements m JOIN products p ON p.id = m.product_id JOIN users u ON u.id = m.actor_id
    ORDER BY m.at DESC, m.rowid DESC LIMIT 1000`);
  const fiscal = db.prepare(`SELECT f.id, f.sale_id, f.at, f.status, f.idempotency_key, f.body, s.total, s.seller_name
    FROM fiscal f JOIN sales s ON s.id = f.sale_id ORDER BY f.at DESC, f.rowid DESC LIMIT 1000`);
  // Counted apart from the list above, which stops at 1000 rows and so could not give the full
  // number.
  const pending = db.prepare("SELECT COUNT(*) FROM fiscal WHERE status = 'not_sent'").pluck();
  // Each call queries again, so every sample includes the reads. A missing setting becomes null
  // because JSON.stringify drops undefined members.
  return () => JSON.stringify({
    regional: setting.get('regional') ?? null,
    user: user.get(userId),
    draft: setting.get(`draft:${userId}`) ?? null,
    company: setting.get('company'),
    products: products.all(),
    shifts: admin ? shifts.all() : shifts.all(userId),
    sales: admin ? sales.all() : sales.all(userId),
    tables: [],
    kitchen: [],
    holds: holds.all(userId, admin ? 1 : 0),
    receipt: setting.get('receipt') ?? null,
    users: admin ? users.all() : [],
    movements: admin ? movements.all() : [],
    fiscal: admin ? fiscal.all() : [],
    fiscalPending: admin ? pending.get() : 0,
  });
}

async function measure(app: BenchApp, key: ScaleKey, who: 'administrator' | 'seller', rounds: number, target?: number): Promise<void> {
  const credentials = who === 'administrator' ? ADMIN : benchSeller(SCALES[key]);
  const user = ok(await app.call('auth.login', credentials), 'login') as { id: string };
  const raw = rawSnapshot(app.store().db, user.id, who === 'administrator');
  // Traced before the timing starts, so tracing stays out of the samples. queryFigures looks the
  // statements up under this exact label, so both must change together.
  await traceStatements(app.store(), `app.snapshot (${who})`, () => app.call('app.snapshot'));
  let bytes = 0;
  const [channel, baseline] = await interleaved([
    async () => {
      ok(await app.call('app.snapshot'), 'snapshot');
    },
    () => {
      bytes = raw().length;
    },
  ], rounds, 2);
  report({
    name: `app.snapshot (${who}) · ${SCALES[key].label}`,
    value: median(channel), baselineName: 'rows→JSON', baseline: median(baseline), target,
    note: `${(bytes / 2 ** 20).toFixed(1)} MiB of rows; medians of ${rounds}`,
  });
}

export async function snapshotFigures(bench: Bench): Promise<void> {
  section('app.snapshot: the whole snapshot through the channel');
  // The shop runs must stay within three times the baseline; the market runs pass no target, so
  // they are reported without a verdict.
  await measure(bench.apps.shop, 'shop', 'administrator', 40, 3);
  await measure(bench.apps.shop, 'shop', 'seller', 40, 3);
  await measure(bench.apps.market, 'market', 'administrator', 6);
  await measure(bench.apps.market, 'market', 'seller', 8);
}
