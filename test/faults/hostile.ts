// What a hostile or broken page can send: for every action an input shaped
// like the real one whose members are each either plausible or hostile, and
// now and then no shape at all. Plausible values keep the fuzzer reaching the
// deep steps (a checkout whose total matches, a table save with its current
// version); hostile ones are what structured cloning lets through a real
// channel: wrong types, NaN, negative zero, huge and fractional numbers, odd
// Unicode, sparse and deep lists, objects whose toString is not a function,
// own "__proto__" and "constructor" keys, BigInt, dates, maps.
import fc from 'fast-check';
import type { ActionName } from '../../src/lib/actions';

/** A reference to a record of the world, resolved against the database when the call is made. */
export class Ref {
  constructor(readonly kind: RefKind, readonly pick: number) {}
}
export type RefKind = 'product' | 'sale' | 'cancellable' | 'shift' | 'ownShift' | 'hold' | 'kitchen' | 'user' | 'requestId' | 'table' | 'version'
  // Amounts worked out from the cart once its references are known.
  | 'total' | 'overpaid' | 'half' | 'rest';

const ref = (kind: RefKind) => fc.nat(1000).map((n) => new Ref(kind, n));

/** An object with an own key that would be dangerous as an assignment target. */
function withOwn(key: string, value: unknown, base: Record<string, unknown> = {}): Record<string, unknown> {
  const out = { ...base };
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  return out;
}

const deep = (depth: number): unknown => (depth === 0 ? [] : [deep(depth - 1)]);
const sparse = (): unknown[] => {
  const list: unknown[] = [];
  list.length = 3;
  return list;
};

const oddTexts = [
  '', ' ', '\t\n', '0', '7', '-0', '1e3', '0x10', 'NaN', 'Infinity', 'true', 'null', 'undefined',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty',
  "'; DROP TABLE sales; --", '" OR 1=1 --', '%s%d%n', '${process.exit()}', '<script>alert(1)</script>',
  '\u0000', '\uD800', '\uDFFF\uD800', '\u202Eodnum\u202C', 'a\u200Db\u200Bc', '\uFEFF', 'e\u0301'.repeat(60),
  '👨‍👩‍👧‍👦'.repeat(10), 'ß'.repeat(30), 'ﬃ'.repeat(30), 'İ'.repeat(40), 'x'.repeat(151), 'y'.repeat(301), 'z'.repeat(5000),
  'Ｖ－０００００１', 'V-000001', 'Efectivo ', 'efectivo', 'Boleta demo\u0000',
];

const oddNumbers = [
  0, -0, 1, -1, 0.5, 1.5, -1.5, 999.9999, 1e-300, NaN, Infinity, -Infinity, 2 ** 31, -(2 ** 31), 2 ** 32,
  1_999_999_999, 2_000_000_000, 2_000_000_001, -2_000_000_000, -2_000_000_001, Number.MAX_SAFE_INTEGER,
  Number.MAX_SAFE_INTEGER + 1, -Number.MAX_SAFE_INTEGER, Number.MAX_VALUE, Number.MIN_VALUE, 1e21, 10000, 10001, 150, 151,
];

const hostileObjects = (): fc.Arbitrary<unknown> => fc.constantFrom<(() => unknown)[]>(
  () => ({ toString: 1 }),
  () => ({ toString: 'x', valueOf: 'y' }),
  () => ({ valueOf: 7 }),
  () => ({ toJSON: 'nope' }),
  () => JSON.parse('{"__proto__": {"polluted": true, "role": "admin"}}'),
  () => withOwn('__proto__', { polluted: true }),
  () => ({ constructor: { prototype: { polluted: true } } }),
  () => withOwn('__proto__', [], { length: 5 }),
  () => ({ length: 2, 0: 'a', 1: 'b' }),
  () => [[[]]],
  () => deep(60),
  () => sparse(),
  () => new Date(NaN),
  () => new Date(0),
  () => new Map([['items', []]]),
  () => new Set([1]),
  () => new Uint8Array(4),
  () => 2n ** 70n,
  () => -1n,
  () => new String('Efectivo'),
  () => new Number(1000),
  () => Object.create(null),
  () => {
    // Structured cloning keeps cycles.
    const loop: Record<string, unknown> = { id: 'x' };
    loop.self = loop;
    return loop;
  },
).map((make) => make());

/** Any hostile value. */
export const hostile: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown[]>(undefined, null, true, false, [], {}) },
  { weight: 4, arbitrary: fc.constantFrom(...oddNumbers) },
  { weight: 4, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 4, arbitrary: hostileObjects() },
  { weight: 2, arbitrary: fc.double() },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  {
    weight: 2,
    arbitrary: fc.anything({
      maxDepth: 3, maxKeys: 4, stringUnit: 'binary', withBigInt: true, withDate: true, withMap: true, withSet: true,
      withSparseArray: true, withTypedArray: true, withBoxedValues: true, withNullPrototype: true, withObjectString: true,
      key: fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', 'constructor', 'toString', 'items', 'id', 'qty')),
    }),
  },
);

/**
 * How hostile one input is: at 0 every member is plausible and present, at 1
 * every member is hostile or missing. Each input draws its own level, so the
 * runs spread from clean calls that reach the last step of an action to junk.
 */
type Gen = (level: number) => fc.Arbitrary<unknown>;

/** The level at which exactly one member, somewhere in the input, is hostile and the rest is clean. */
const ONE_BAD = -1;

const weights = (level: number) => {
  const odds = level === ONE_BAD ? 0.5 : level;
  return [Math.round((1 - odds) * 100), Math.round(odds * 100)] as const;
};

/** A member that is plausible, or hostile with the input's level as odds. */
const either = (plausible: fc.Arbitrary<unknown>): Gen => (level) => {
  if (level === ONE_BAD) return hostile;
  const [good, bad] = weights(level);
  if (bad === 0) return plausible;
  if (good === 0) return hostile;
  return fc.oneof({ weight: good, arbitrary: plausible }, { weight: bad, arbitrary: hostile });
};

const ABSENT = Symbol('absent');

/**
 * An input object. Members named in `optional` are left out that percentage
 * of the time at any level (a new product has no id); the others only as
 * often as the level says. At ONE_BAD one member carries the fault and the
 * others are clean.
 */
const shape = (members: Record<string, Gen>, optional: Record<string, number> = {}): Gen => (level) => {
  const keys = Object.keys(members);
  const build = (levelOf: (key: string) => number) => {
    const entries = keys.map((key) => {
      const member = levelOf(key);
      const value = members[key](member);
      const missing = member === ONE_BAD ? 0 : optional[key] ?? Math.round(member * 40);
      const arb = missing === 0 ? value : fc.oneof({ weight: 100 - missing, arbitrary: value }, { weight: missing, arbitrary: fc.constant(ABSENT) });
      return arb.map((v) => [key, v] as const);
    });
    return fc.tuple(...entries).map((pairs) => Object.fromEntries(pairs.filter(([, v]) => v !== ABSENT)));
  };
  if (level !== ONE_BAD) return build(() => level);
  return fc.constantFrom(...keys).chain((victim) => build((key) => (key === victim ? ONE_BAD : 0)));
};

const listOf = (member: Gen, min: number, max: number): Gen => (level) => {
  if (level !== ONE_BAD) return fc.array(member(level), { minLength: min, maxLength: max });
  // One bad entry among clean ones.
  return fc.tuple(fc.array(member(0), { maxLength: max - 1 }), member(ONE_BAD), fc.nat(max))
    .map(([clean, bad, at]) => [...clean.slice(0, at), bad, ...clean.slice(at)]);
};
/** Plausible lists at low levels, odd lists and junk as the level rises. */
const oddList = (plausible: Gen, odd: fc.Arbitrary<unknown>[]): Gen => (level) => {
  const [good, bad] = weights(level);
  if (bad === 0) return plausible(level);
  return fc.oneof({ weight: good, arbitrary: plausible(level) }, ...odd.map((arbitrary) => ({ weight: Math.max(1, Math.round(bad / odd.length)), arbitrary })));
};

const money = either(fc.oneof(fc.integer({ min: 0, max: 50_000 }), fc.constantFrom(0, 1000, 10_000)));
const signedMoney = either(fc.oneof(fc.integer({ min: -20_000, max: 20_000 }).filter((n) => n !== 0), fc.constantFrom(-1, 1, 500)));
const qty = either(fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 3 }).map((n) => n * 1000) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 2500 }) },
));
const discount = either(fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 10_000 })));
const words = either(fc.constantFrom('Mañana', 'Caja 1', 'Juana Pérez', 'Reposición', 'Sencillo', 'Mesa 4', ''));
const required = either(fc.constantFrom('Mañana', 'Caja 1', 'Juana Pérez', 'Reposición', 'Sencillo', 'Mesa 4'));
const productId = either(ref('product'));
const item = shape({ id: productId, qty });
// A clean cart names each product once; the product a Ref lands on depends on the catalog then.
const cart: Gen = (level) => (level === 0
  ? fc.uniqueArray(item(0) as fc.Arbitrary<{ id: Ref }>, { minLength: 1, maxLength: 3, selector: (line) => line.id.pick % 12 })
  : listOf(item, 1, 3)(level));
const items = oddList(cart, [
  fc.constant([]),
  fc.sparseArray(item(0.3), { maxLength: 4 }),
  ref('product').map((r) => Array.from({ length: 151 }, () => ({ id: r, qty: 1000 }))),
  ref('product').map((r) => [{ id: r, qty: 1000 }, { id: r, qty: 1000 }]),
  hostile,
]);
const method = either(fc.constantFrom('Efectivo', 'Tarjeta', 'Transferencia'));
const payments = oddList(
  (level) => fc.oneof(
    // One payment of exactly the total, cash with change, or a split with cash last.
    fc.record({ method: method(level), amount: either(ref('total'))(level) }).map((p) => [p]),
    either(ref('overpaid'))(level).map((amount) => [{ method: 'Efectivo', amount }]),
    fc.tuple(either(fc.constantFrom('Tarjeta', 'Transferencia'))(level), either(ref('half'))(level), either(ref('rest'))(level))
      .map(([m, half, rest]) => [{ method: m, amount: half }, { method: 'Efectivo', amount: rest }]),
  ),
  [listOf(shape({ method, amount: money }), 0, 4)(0.5), hostile],
);
const requestIds = either(fc.oneof(
  { weight: 12, arbitrary: fc.uuid() },
  { weight: 2, arbitrary: ref('requestId') },
  { weight: 1, arbitrary: fc.constantFrom('abc', 'a'.repeat(15), 'a_b_c_d_e_f_g_h_i', 'A'.repeat(101)) },
));
const newCode = (prefix: string) => fc.uuid().map((u) => `${prefix}${u.slice(0, 8)}`);
const usernames = either(fc.oneof(
  { weight: 4, arbitrary: newCode('u') },
  { weight: 2, arbitrary: fc.constantFrom('ana', 'sergio', 'sofia', 'ANA', ' ana ', 'nadie') },
  { weight: 1, arbitrary: fc.constantFrom('ñandú', 'ab', 'a b c', 'a'.repeat(33)) },
));
const passwords = either(fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('clave-ana-2026', 'clave-sergio-2026', 'clave-nueva-2026', 'x'.repeat(150)) },
  { weight: 1, arbitrary: fc.constantFrom('corta', '123456789', 'x'.repeat(151), 'y'.repeat(400)) },
));
const BUYER = { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' };
const tableNo = either(fc.oneof(ref('table'), fc.integer({ min: 0, max: 9 })));
const anyInput: Gen = (level) => (level >= 0 && level < 0.3 ? fc.constant({}) : fc.oneof(fc.constant({}), hostile));

/** A table number and its current version, drawn together so saves can succeed. */
const tableSave: Gen = (level) => fc.nat(1000).chain((n) => shape({
  id: either(fc.constant(new Ref('table', n))),
  version: either(fc.constant(new Ref('version', n))),
  items: oddList(listOf(item, 0, 3), [items(level)]),
  note: words,
})(level));

const INPUTS: Record<ActionName, Gen> = {
  'system.status': anyInput,
  'auth.setup': shape({ name: words, username: usernames, password: passwords }),
  'auth.login': shape({ username: usernames, password: passwords }),
  'auth.logout': anyInput,
  'app.snapshot': anyInput,
  'regional.save': shape({
    country: either(fc.oneof({ weight: 4, arbitrary: fc.constant('CL') }, { weight: 1, arbitrary: fc.constantFrom('US', 'BR', 'EU', 'XX') })),
    currency: either(fc.oneof({ weight: 4, arbitrary: fc.constant('CLP') }, { weight: 1, arbitrary: fc.constantFrom('USD', 'EUR', 'XAF') })),
    timeZone: either(fc.constantFrom('America/Santiago', 'UTC', 'Mars/Olympus', 'Europe/Madrid')),
    taxName: either(fc.constantFrom('IVA', 'Impuesto', '')),
    taxRate: either(fc.constantFrom('19', 19, '19,5', '100', '100.01', 0)),
    taxMode: either(fc.constantFrom('included', 'added', 'INCLUDED')),
    cashRounding: either(fc.constantFrom(true, true, false, 'on')),
  }, { timeZone: 50, taxName: 50, taxRate: 50, taxMode: 50, cashRounding: 60 }),
  'draft.save': shape({ items, discount, customer: words, selectedTable: tableNo, requestId: requestIds }, { selectedTable: 50, discount: 50, customer: 50 }),
  'product.seed': anyInput,
  'product.save': shape({
    id: either(ref('product')), sku: either(fc.oneof(newCode('P-'), fc.constantFrom('ej-001', 'sku-ß'))), barcode: either(fc.oneof(newCode('78'), fc.constant(''))),
    name: required, category: required, unit: either(fc.constantFrom('u', 'u', 'kg', 'U', 'lt')), price: money, cost: money,
    stock: qty, minimum: qty, emoji: either(fc.constantFrom('🍕', '', '👨‍👩‍👧‍👦'.repeat(2))),
  }, { id: 50, barcode: 50, unit: 50, stock: 50, minimum: 50, emoji: 50 }),
  'stock.adjust': shape({
    id: productId, delta: either(fc.oneof(fc.integer({ min: -3, max: 3 }).map((n) => n * 1000), fc.integer({ min: -2000, max: 2000 }))), reason: required,
  }),
  'user.save': shape({
    id: either(ref('user')), name: required, username: usernames, role: either(fc.constantFrom('admin', 'seller', 'seller', 'root')),
    active: either(fc.boolean()), password: passwords,
  }, { id: 50, active: 50, password: 50 }),
  'shift.open': shape({ label: required, opening: money }),
  'shift.close': shape({ id: either(fc.oneof(ref('ownShift'), ref('shift'))), counted: money }),
  'cash.move': shape({ shiftId: either(fc.oneof(ref('ownShift'), ref('shift'))), amount: signedMoney, reason: required }),
  'sale.checkout': shape({
    requestId: requestIds, items, expectedTotal: either(ref('total')), discount, customer: words,
    doc: either(fc.constantFrom('Ticket demo', 'Boleta demo', 'Factura demo')), payments, tableId: tableNo,
    expectedRounding: either(fc.integer({ min: -5, max: 5 })), buyer: either(fc.constantFrom(BUYER, { ...BUYER, rut: '76.086.428-4' }, { rut: BUYER.rut })),
  }, { discount: 50, customer: 50, tableId: 85, expectedRounding: 40, buyer: 30 }),
  'sale.cancel': shape({ id: either(fc.oneof({ weight: 3, arbitrary: ref('cancellable') }, { weight: 1, arbitrary: ref('sale') })) }),
  'sale.get': shape({ id: either(ref('sale')) }),
  'table.save': tableSave,
  'kitchen.send': shape({ id: tableNo }),
  'kitchen.advance': shape({ id: either(ref('kitchen')) }),
  'hold.save': shape({ items, discount, customer: words }, { discount: 50, customer: 50 }),
  'hold.take': shape({ id: either(ref('hold')) }),
  'receipt.save': (level) => fc.oneof(
    shape({ name: required, footer: words, logo: either(fc.constant('data:image/png;base64,AAAA')) }, { footer: 50, logo: 50 })(level),
    fc.dictionary(fc.string({ maxLength: 8 }), level >= 0 && level < 0.3 ? fc.string() : hostile, { maxKeys: 4 }),
    // Just over the size the store accepts for the settings' JSON text.
    fc.constant(null).map(() => ({ logo: 'z'.repeat(999_990) })),
  ),
  'backup.export': anyInput,
  'backup.restore': anyInput,
  'ticket.print': anyInput,
  'till.save': shape({
    blindCount: either(fc.boolean()),
    printer: either(fc.oneof(
      shape({ kind: either(fc.constantFrom('none', 'none', 'network', 'device', 'queue', 'usb')), host: either(fc.constantFrom('127.0.0.1', 'a b', '')),
        port: either(fc.constantFrom(9, 9100, 0, 70000)), device: either(fc.constantFrom('/dev/usb/lp0', '/etc/passwd', '/dev/../etc/shadow', 'COM3')),
        queue: either(fc.constantFrom('Caja', '-oraw', 'a;b')), width: either(fc.constantFrom(58, 80, 72)),
        codepage: either(fc.constantFrom('cp858', 'cp850', 'utf8')), drawerPin: either(fc.constantFrom(2, 5, 3)) },
      { host: 50, port: 50, device: 50, queue: 50, width: 50, codepage: 50, drawerPin: 50 })(0),
      fc.constant(null))),
  }, { blindCount: 50 }),
  'shift.report': (level) => fc.oneof(
    shape({ shiftId: either(fc.oneof(ref('ownShift'), ref('shift'))) })(level),
    shape({ day: either(fc.constantFrom('2026-03-02', '2026-03-03', '2026-13-40', '02-03-2026')) })(level),
  ),
  'report.export': (level) => shape({ shiftId: either(fc.oneof(ref('ownShift'), ref('shift'))) })(level),
  'report.print': (level) => shape({ shiftId: either(fc.oneof(ref('ownShift'), ref('shift'))) })(level),
  'ticket.send': shape({ id: either(ref('sale')) }),
  'drawer.open': shape({ reason: either(fc.constantFrom('button', 'cash', 'otra')) }, { reason: 50 }),
};

/** The input of one call of `action`, at a hostility level of its own. */
export function inputFor(action: ActionName): fc.Arbitrary<unknown> {
  return fc.constantFrom(0, 0, 0, ONE_BAD, ONE_BAD, ONE_BAD, 0.1, 0.25, 0.5, 1).chain((level) => polluted(INPUTS[action](level), level));
}

/** Adds keys that would poison a careless merge, keeping the rest of the input. */
const polluted = (input: fc.Arbitrary<unknown>, level: number) => fc.tuple(input, fc.nat(99)).map(([value, roll]) => {
  const poison = roll < (level === ONE_BAD ? 10 : level * 60);
  if (!poison || !value || typeof value !== 'object' || Array.isArray(value)) return value;
  const out = withOwn('__proto__', { polluted: true, role: 'admin', active: true }, value as Record<string, unknown>);
  return withOwn('constructor', { prototype: { polluted: true } }, out);
});

/**
 * Replaces every Ref with a live value, copying lists (holes kept) and plain
 * objects (own keys kept, "__proto__" included). `lookup` may return the Ref
 * itself to leave it for a later pass.
 */
export function resolveRefs(value: unknown, lookup: (ref: Ref) => unknown, copies = new Map<object, unknown>()): unknown {
  if (value instanceof Ref) return lookup(value);
  if (!value || typeof value !== 'object') return value;
  // A cycle is copied as a cycle.
  if (copies.has(value)) return copies.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    copies.set(value, out);
    for (let i = 0; i < value.length; i++) if (i in value) out[i] = resolveRefs(value[i], lookup, copies);
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out = Object.create(proto) as Record<string, unknown>;
  copies.set(value, out);
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: resolveRefs((value as Record<string, unknown>)[key], lookup, copies), enumerable: true, writable: true, configurable: true,
    });
  }
  return out;
}
