// What changed since a snapshot: every write of the rows a snapshot carries
// leaves a note in a table of this connection only (TEMP: never in the shop's
// file, gone when the store closes). A snapshot hands out the number of the
// last note as its revision; the next one reads the notes after it and sends
// only those rows. The notes are written inside the same transaction as the
// change, so a rolled-back write leaves none.
import { randomUUID } from 'node:crypto';
import type { Store } from './index';

/** Notes kept; a page further behind gets the whole snapshot. */
const KEPT = 50_000;
/** More notes than this since a revision and the whole snapshot is cheaper to read. */
export const DELTA_MAX = 5_000;

const TRIGGERS = `
CREATE TEMP TABLE IF NOT EXISTS zelto_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  key TEXT
);
CREATE TEMP TRIGGER IF NOT EXISTS zc_product_ins AFTER INSERT ON main.products BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('product', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_product_upd AFTER UPDATE ON main.products BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('product', NEW.id);
  INSERT INTO zelto_changes (kind, key) SELECT 'names', NULL WHERE OLD.name IS NOT NEW.name OR OLD.unit IS NOT NEW.unit OR OLD.id IS NOT NEW.id; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_product_del AFTER DELETE ON main.products BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
-- The accounts list, and the holds that show their sellers' names.
CREATE TEMP TRIGGER IF NOT EXISTS zc_user_ins AFTER INSERT ON main.users BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('users', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_user_upd AFTER UPDATE ON main.users BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('users', NULL);
  INSERT INTO zelto_changes (kind, key) SELECT 'names', NULL WHERE OLD.name IS NOT NEW.name OR OLD.id IS NOT NEW.id; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_hold_ins AFTER INSERT ON main.holds BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('holds', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_hold_upd AFTER UPDATE ON main.holds BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('holds', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_hold_del AFTER DELETE ON main.holds BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('holds', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_user_del AFTER DELETE ON main.users BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_shift_ins AFTER INSERT ON main.shifts BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('shift+', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_shift_upd AFTER UPDATE ON main.shifts BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('shift', NEW.id);
  INSERT INTO zelto_changes (kind, key) SELECT 'reset', NULL WHERE OLD.id IS NOT NEW.id OR OLD.opened IS NOT NEW.opened OR OLD.user_id IS NOT NEW.user_id; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_shift_del AFTER DELETE ON main.shifts BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_cash_ins AFTER INSERT ON main.cash_events BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('shift', NEW.shift_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_cash_other AFTER UPDATE ON main.cash_events BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('shift', OLD.shift_id), ('shift', NEW.shift_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_cash_del AFTER DELETE ON main.cash_events BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('shift', OLD.shift_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_sale_ins AFTER INSERT ON main.sales BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('sale+', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_sale_upd AFTER UPDATE ON main.sales BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('sale', NEW.id);
  INSERT INTO zelto_changes (kind, key) SELECT 'fiscal', f.id FROM main.fiscal f WHERE f.sale_id = NEW.id;
  INSERT INTO zelto_changes (kind, key) SELECT 'reset', NULL WHERE OLD.id IS NOT NEW.id OR OLD.at IS NOT NEW.at OR OLD.user_id IS NOT NEW.user_id; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_sale_del AFTER DELETE ON main.sales BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_movement_ins AFTER INSERT ON main.movements BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('movement+', NEW.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_movement_upd AFTER UPDATE ON main.movements BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('names', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_movement_del AFTER DELETE ON main.movements BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('names', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_fiscal_ins AFTER INSERT ON main.fiscal BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('fiscal+', NEW.id);
  INSERT INTO zelto_changes (kind, key) SELECT 'pending', '1' WHERE NEW.status = 'not_sent'; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_fiscal_upd AFTER UPDATE ON main.fiscal BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('fiscal', NEW.id);
  INSERT INTO zelto_changes (kind, key) SELECT 'pending', '-1' WHERE OLD.status = 'not_sent' AND NEW.status IS NOT 'not_sent';
  INSERT INTO zelto_changes (kind, key) SELECT 'pending', '1' WHERE NEW.status = 'not_sent' AND OLD.status IS NOT 'not_sent';
  INSERT INTO zelto_changes (kind, key) SELECT 'reset', NULL WHERE OLD.id IS NOT NEW.id OR OLD.at IS NOT NEW.at; END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_fiscal_del AFTER DELETE ON main.fiscal BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_settings_ins AFTER INSERT ON main.settings WHEN NEW.key = 'receipt' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('receipt', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_settings_upd AFTER UPDATE ON main.settings WHEN NEW.key = 'receipt' OR OLD.key = 'receipt' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('receipt', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_settings_del AFTER DELETE ON main.settings WHEN OLD.key = 'receipt' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('receipt', NULL); END;
-- The till's options decide what a seller sees of every open shift (a blind count hides the
-- expected cash): a change of them sends everyone the whole snapshot.
CREATE TEMP TRIGGER IF NOT EXISTS zc_till_ins AFTER INSERT ON main.settings WHEN NEW.key = 'till' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_till_upd AFTER UPDATE ON main.settings WHEN NEW.key = 'till' OR OLD.key = 'till' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS zc_till_del AFTER DELETE ON main.settings WHEN OLD.key = 'till' BEGIN
  INSERT INTO zelto_changes (kind, key) VALUES ('reset', NULL); END;
`;

interface Tracker {
  /** Tells revisions of this open store from those of an earlier one. */
  epoch: string;
  /** SQLite's count of commits by other connections, as last seen. */
  dataVersion: number;
  /** Notes at or below this number were dropped. */
  floor: number;
}

const trackers = new WeakMap<Store, Tracker>();

function tracker(store: Store): Tracker {
  let found = trackers.get(store);
  if (!found) {
    store.db.exec(TRIGGERS);
    found = { epoch: randomUUID().slice(0, 8), dataVersion: store.dataVersion(), floor: lastNote(store) };
    trackers.set(store, found);
  }
  // The notes see only this connection's writes. When another one wrote to the
  // file (a tool, another process), no earlier revision can say what changed.
  const version = store.dataVersion();
  if (version !== found.dataVersion) {
    found.dataVersion = version;
    found.epoch = randomUUID().slice(0, 8);
  }
  return found;
}

function lastNote(store: Store): number {
  return (store.sql("SELECT seq FROM temp.sqlite_sequence WHERE name = 'zelto_changes'").pluck().get() as number | undefined) ?? 0;
}

/** The changes since a revision, grouped by what they touch. */
export interface ChangeSet {
  /** everything in the member must be sent again */
  whole: Set<string>;
  products: Set<string>;
  shifts: Set<string>;
  addedShifts: Set<string>;
  sales: Set<string>;
  addedSales: Set<string>;
  movements: Set<string>;
  fiscal: Set<string>;
  addedFiscal: Set<string>;
  /** records owed now less those owed at the revision */
  pending: number;
}

/**
 * Starts the notes when the first snapshot of an open store is taken and
 * returns the revision for the acting user as of now.
 */
export function revision(store: Store, userId: string): string {
  const t = tracker(store);
  const last = lastNote(store);
  if (last - t.floor > KEPT * 2) {
    t.floor = last - KEPT;
    store.sql('DELETE FROM temp.zelto_changes WHERE seq <= ?').run(t.floor);
  }
  return `${t.epoch}.${last}.${userId}`;
}

/**
 * The changes after a revision this open store handed out to this user; null
 * when it did not (another store, a restart, another user, notes dropped or
 * too many changes), and the caller sends the whole snapshot.
 */
export function changesSince(store: Store, userId: string, since: unknown): ChangeSet | null {
  if (typeof since !== 'string' || since.length > 200) return null;
  const t = tracker(store);
  const [epoch, seqText, user, ...rest] = since.split('.');
  if (rest.length || epoch !== t.epoch || user !== userId || !/^\d{1,15}$/.test(seqText ?? '')) return null;
  const seq = Number(seqText);
  if (seq < t.floor || seq > lastNote(store)) return null;
  const notes = store.sql('SELECT kind, key FROM temp.zelto_changes WHERE seq > ? ORDER BY seq LIMIT ?')
    .all(seq, DELTA_MAX + 1) as Array<{ kind: string; key: string | null }>;
  if (notes.length > DELTA_MAX) return null;
  const set: ChangeSet = {
    whole: new Set(), products: new Set(), shifts: new Set(), addedShifts: new Set(), sales: new Set(),
    addedSales: new Set(), movements: new Set(), fiscal: new Set(), addedFiscal: new Set(), pending: 0,
  };
  for (const { kind, key } of notes) {
    switch (kind) {
      case 'reset': return null;
      case 'names': set.whole.add('movements'); break;
      case 'receipt': set.whole.add('receipt'); break;
      case 'users': set.whole.add('users'); set.whole.add('holds'); break;
      case 'holds': set.whole.add('holds'); break;
      case 'product': set.products.add(key!); break;
      case 'shift+': set.addedShifts.add(key!); set.shifts.add(key!); break;
      case 'shift': set.shifts.add(key!); break;
      case 'sale+': set.addedSales.add(key!); set.sales.add(key!); break;
      case 'sale': set.sales.add(key!); break;
      case 'movement+': set.movements.add(key!); break;
      case 'fiscal+': set.addedFiscal.add(key!); set.fiscal.add(key!); break;
      case 'fiscal': set.fiscal.add(key!); break;
      case 'pending': set.pending += Number(key); break;
      default: return null;
    }
  }
  return set;
}
