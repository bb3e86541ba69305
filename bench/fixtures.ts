// Builds a store with a year of trading in one bulk transaction: catalog,
// users, shifts, sales with their lines, stock movements, cash events,
// fiscal records and the audit trail, shaped as checkout writes them.
// Users and the company go through the store's own functions (they carry
// the password hash and the schema); the history goes in as plain inserts.
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { provisionCompany } from '../src/lib/company';
import { taxTotals, type TaxSettings } from '../src/lib/regional';
import { lineMoney, Store } from '../src/lib/store';
import { requestHash } from '../src/lib/store/sales';
import { createAdmin, insertUser, type PublicUser } from '../src/lib/store/users';
import { ADMIN, SELLER_PASSWORD, sellerUsername, shiftSeller, type Scale } from './scales';

/**
 * What buildStore returns and also writes as JSON beside the data. The checkout bench draws its
 * carts from the pool, so ids and prices here must match the product rows.
 */
export interface StoreMeta {
  scale: string;
  dbPath: string;
  built: string;
  buildMs: number;
  /** Products the bench's own carts take from, stocked for thousands of sales. */
  pool: { units: Array<{ id: string; price: number }>; weighed: Array<{ id: string; price: number }> };
  counts: Record<string, number>;
  bytes: number;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const TAX: TaxSettings = { name: 'IVA', rate: 1900, mode: 'included' };
/**
 * Cart k in the checkout bench takes units 4k to 4k+3 modulo 48 and weighed product k modulo 12,
 * so the carts repeat after twelve. A shorter pool would leave carts with lines that have no id.
 */
export const POOL_UNITS = 48;
export const POOL_WEIGHED = 12;
/**
 * Quantities are in thousandths, so this is 5,000 pieces or kilos. The checkout bench refills a
 * pool product once it falls below a quarter of it, 1,250,000.
 */
export const POOL_STOCK = 5_000_000;

/** Small deterministic generator, so two runs build the same history. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so negative or larger seeds wrap.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which every
    // Math.floor(random() * length) index below relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The weighed flag only makes a product likely to be sold by the kilo; buildStore still turns some
 * of them into unit products.
 */
const CATEGORIES: Array<[category: string, prefix: string, emoji: string, weighed: boolean, bases: string[]]> = [
  ['Lácteos', 'LAC', '🥛', false, ['Leche entera', 'Leche descremada', 'Yogur natural', 'Yogur frutilla', 'Queso gouda', 'Mantequilla', 'Crema']],
  ['Panadería', 'PAN', '🥖', true, ['Pan marraqueta', 'Pan hallulla', 'Pan amasado', 'Dobladitas', 'Coliza']],
  ['Frutas', 'FRU', '🍎', true, ['Manzana roja', 'Plátano', 'Naranja', 'Pera', 'Uva', 'Palta hass', 'Limón']],
  ['Verduras', 'VER', '🥬', true, ['Tomate', 'Papa', 'Cebolla', 'Zanahoria', 'Zapallo', 'Pimentón']],
  ['Despensa', 'DES', '🍚', false, ['Arroz grado 1', 'Fideos espagueti', 'Aceite vegetal', 'Azúcar', 'Harina', 'Sal de mar', 'Té', 'Café molido']],
  ['Bebidas', 'BEB', '🥤', false, ['Bebida cola', 'Agua mineral', 'Jugo de naranja', 'Néctar durazno', 'Cerveza lager']],
  ['Limpieza', 'LIM', '🧴', false, ['Detergente líquido', 'Cloro', 'Lavalozas', 'Papel higiénico', 'Toalla de papel']],
  ['Carnes', 'CAR', '🍗', true, ['Pollo entero', 'Carne molida', 'Lomo vetado', 'Chuleta de cerdo', 'Longaniza']],
  ['Congelados', 'CON', '🧊', false, ['Helado vainilla', 'Papas prefritas', 'Arvejas congeladas', 'Empanadas de pino']],
  ['Snacks', 'SNA', '🍫', false, ['Papas fritas', 'Galletas de chocolate', 'Maní salado', 'Barra de cereal']],
  ['Higiene', 'HIG', '🧼', false, ['Jabón', 'Shampoo', 'Pasta dental', 'Desodorante']],
  ['Mascotas', 'MAS', '🐾', false, ['Alimento perro adulto', 'Alimento gato', 'Arena sanitaria']],
];
const BRANDS = ['Don Tito', 'La Aurora', 'Sureña', 'Valle Verde', 'Costa Brava', 'Andes', 'Del Campo', 'Pehuén', 'Maitén', 'Quillay'];
const SIZES = ['1 L', '500 g', '1 kg', '250 g', '2 L', '1,5 L', '6 un', '12 un', '350 ml', '900 g'];
const FIRST = ['Camila', 'Diego', 'Valentina', 'Matías', 'Fernanda', 'Benjamín', 'Javiera', 'Tomás', 'Catalina', 'Vicente',
  'Antonia', 'Joaquín', 'Isidora', 'Martín', 'Florencia', 'Agustín'];
const LAST = ['González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez', 'Sepúlveda',
  'Morales', 'Rodríguez', 'López', 'Fuentes', 'Hernández', 'Torres'];

function ean13(n: number): string {
  // Twelve digits while n stays below a billion; the loop below weighs exactly twelve.
  const body = `780${String(n).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  // For n = 1 the body is 780000000001 and the sum 7 + 24 + 3 = 34, so the check digit is 6. The
  // outer remainder turns the 10 of a sum ending in zero into 0.
  return body + ((10 - (sum % 10)) % 10);
}

/**
 * A logo as the design page stores it: a base64 PNG data URL, here a grey
 * picture of noise (which deflate cannot shrink) of about `bytes` bytes, so
 * that the page decodes and draws it as it would a shop's own.
 */
function logo(bytes: number, random: () => number): string {
  const width = 96;
  // A row is one filter byte and 96 pixels, so 8,000 bytes give round(8000 / 97) = 82 rows. At
  // least one row is kept, since a PNG may not have zero height.
  const height = Math.max(1, Math.round(bytes / (width + 1)));
  // Each row starts with its filter byte (0, none), then one grey byte a pixel.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 1; x <= width; x++) rows[y * (width + 1) + x] = Math.floor(random() * 256);
  }
  // A PNG chunk: four bytes of data length, four of type, the data, then a CRC. The CRC covers
  // type and data but not the length, which is why both are joined in body first. The empty IEND
  // chunk comes out as 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8 + data.length + 4);
    frame.writeUInt32BE(data.length, 0);
    body.copy(frame, 4);
    frame.writeUInt32BE(crc32(body), 4 + body.length);
    return frame;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), deflate, no interlace
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

interface ProductRowInput {
  id: string; sku: string; barcode: string | null; name: string; category: string; unit: 'u' | 'kg';
  price: number; cost: number; minimum: number; emoji: string;
}

/**
 * Works in two stages on one file: the store's own functions create company and users, then a raw
 * connection loads the history and puts back the indexes. Choices and amounts repeat for the same
 * seed and scale, but ids are random and times hang on the current clock. Each random() call takes
 * the next number of one stream, so adding, dropping or reordering a call changes everything
 * generated after it.
 */
export function buildStore(scale: Scale, dataDir: string, seed = 17): StoreMeta {
  const started = Date.now();
  const random = rng(seed + scale.products + scale.sales);
  const dbPath = join(dataDir, 'data', 'zelto.sqlite');
  // The history ends a few minutes ago with the afternoon shifts still open.
  const end = Date.now() - 10 * 60_000;
  const lastOpen = end - 3 * HOUR;
  // Counted back so that the last day's afternoon turn opens exactly at lastOpen: first + (days -
  // 1) days + 6 hours. That turn has then run for three hours at the end of the history.
  const first = lastOpen - 6 * HOUR - (scale.days - 1) * DAY;
  const startAt = first - DAY;
  const iso = (ms: number) => new Date(ms).toISOString();

  const companyName = scale.business === 'shop' ? 'Almacén Don Tito' : 'Supermercado Valle Verde';
  // The clock is held a day before the first shift, so that company, users and catalog are older
  // than the sales.
  provisionCompany(dbPath, { name: companyName, business: scale.business }, () => startAt);

  // Users through the store itself: validation, salts and scrypt hashes as in production.
  let clock = startAt;
  const store = Store.open(dbPath, { clock: () => clock });
  const admin = createAdmin(store, ADMIN);
  const sellers: PublicUser[] = store.tx(() => Array.from({ length: scale.sellers }, (_, i) => {
    // The store reads this variable through its clock callback, so each seller is created a minute
    // after the one before.
    clock += 60_000;
    // Stepping by 7 through 16 surnames visits all of them before repeating, so full names are
    // distinct for the first 16 sellers. After that they recur, and only the username tells
    // sellers apart.
    return insertUser(store, admin, {
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`, username: sellerUsername(i),
      role: 'seller', password: SELLER_PASSWORD,
    });
  }));
  const initialReceipt = store.get<Record<string, unknown>>('receipt') ?? {};
  // The store has to let go of the file before the raw connection below changes its journal mode
  // and locks it exclusively.
  store.close();

  const db = new Database(dbPath);
  // Bulk loading only: the file goes back to WAL before anyone else opens it.
  db.pragma('journal_mode = OFF');
  // With neither journal nor syncing, a build that stops halfway cannot be rolled back; its file
  // has to be built again from nothing.
  db.pragma('synchronous = OFF');
  // Rows go in before the ones they point to: a turn's sales and cash events are written ahead of
  // its shifts, whose totals are known only afterwards.
  db.pragma('foreign_keys = OFF');
  db.pragma('locking_mode = EXCLUSIVE');
  // A negative size is in KiB, so the page cache may grow to about 1.4 GiB.
  db.pragma('cache_size = -1500000');
  db.pragma('temp_store = MEMORY');
  // Secondary indexes are cheaper built once from the loaded rows; they come
  // back with the very text the schema gave them.
  const secondary = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%'")
    .all() as Array<{ name: string; sql: string }>;
  // The query leaves unique indexes alone, and those SQLite makes for its own constraints have no
  // sql text, so duplicate keys still fail during the load.
  for (const index of secondary) db.exec(`DROP INDEX ${index.name}`);

  const insertProduct = db.prepare(`INSERT INTO products (id, sku, barcode, name, category, unit, price, cost, stock, minimum, emoji, active)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`);
  // Sales change only the stock array; each product row gets its final stock once at the end,
  // instead of one update per line sold.
  const setStock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
  const insertMovement = db.prepare(`INSERT INTO movements (id, product_id, actor_id, at, delta, stock_after, reason, sale_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertAudit = db.prepare('INSERT INTO audit (id, actor_id, at, action, detail) VALUES (?, ?, ?, ?, ?)');
  const insertShift = db.prepare(`INSERT INTO shifts (id, user_id, seller_name, label, status, opened, closed, opening, counted, expected, difference)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertCash = db.prepare('INSERT INTO cash_events (id, shift_id, actor_id, at, amount, reason) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSale = db.prepare(`INSERT INTO sales (id, request_id, request_hash, user_id, seller_name, shift_id, at, status,
    subtotal, discount, total, cost, snapshot, cancelled_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertItem = db.prepare('INSERT INTO sale_items (sale_id, product_id, qty, price, cost) VALUES (?, ?, ?, ?, ?)');
  const insertFiscal = db.prepare('INSERT INTO fiscal (id, sale_id, at, status, idempotency_key, body) VALUES (?, ?, ?, ?, ?, ?)');
  const insertProfile = db.prepare('INSERT INTO receipt_profiles (id, signature, body) VALUES (?, ?, ?)');
  // An upsert, because a key such as receipt may already hold a value.
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  db.exec('BEGIN');

  // Catalog.
  const products: ProductRowInput[] = [];
  // Runs parallel to products: stock[p] is what is left of products[p], in thousandths, after the
  // last movement written. Any change to it needs a movement row with the same delta, or the
  // ledger stops adding up.
  const stock: number[] = [];
  const startIso = iso(startAt);
  for (let n = 0; n < scale.products; n++) {
    const [category, prefix, emoji, weighedCategory, bases] = CATEGORIES[Math.floor(random() * CATEGORIES.length)];
    // About 15 in 100 products of a weighed category are still sold by the piece; those get a size
    // and a barcode like any other unit product. The second draw happens only for weighed
    // categories.
    const weighed = weighedCategory && random() < 0.85;
    const base = bases[Math.floor(random() * bases.length)];
    const brand = BRANDS[Math.floor(random() * BRANDS.length)];
    const name = weighed ? `${base} ${brand}` : `${base} ${brand} ${SIZES[Math.floor(random() * SIZES.length)]}`;
    // Prices are multiples of ten, from 300 to 15,290.
    const price = (30 + Math.floor(random() * 1500)) * 10;
    const product: ProductRowInput = {
      id: randomUUID(), sku: `${prefix}-${String(n + 1).padStart(6, '0')}`, barcode: weighed ? null : ean13(n + 1),
      name, category, unit: weighed ? 'kg' : 'u', price, cost: Math.round(price * (0.55 + random() * 0.2)),
      minimum: (weighed ? 5 : 10) * 1000, emoji,
    };
    // 10 to 49 kilos or 20 to 199 pieces, in thousandths.
    const initial = (weighed ? 10 + Math.floor(random() * 40) : 20 + Math.floor(random() * 180)) * 1000;
    products.push(product);
    stock.push(initial);
    insertProduct.run(product.id, product.sku, product.barcode, product.name, product.category, product.unit,
      product.price, product.cost, initial, product.minimum, product.emoji);
    // The opening stock is itself a movement, with delta and stock after both equal to it, so a
    // product's deltas sum to its stock from the first row on.
    insertMovement.run(randomUUID(), product.id, admin.id, startIso, initial, initial, 'Stock inicial', null);
    insertAudit.run(randomUUID(), admin.id, startIso, 'product.save', JSON.stringify({ id: product.id }));
  }
  // Popularity: a few products sell most, in no relation to their order by name.
  const byPopularity = Array.from({ length: products.length }, (_, i) => i);
  // A Fisher-Yates shuffle: each position from the end swaps with one at or before it, which makes
  // all orders equally likely.
  for (let i = byPopularity.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [byPopularity[i], byPopularity[j]] = [byPopularity[j], byPopularity[i]];
  }

  // Receipt design: the initial one, then a designed one with a logo from the third week on.
  const profileA = { id: randomUUID(), body: JSON.stringify(initialReceipt) };
  const designed = {
    name: companyName, legalName: `${companyName} SpA`, rut: '76.123.456-7', activity: 'Venta al por menor de alimentos',
    address: 'Av. Libertador Bernardo O’Higgins 1234', city: 'Santiago', phone: '+56 2 2345 6789', email: 'contacto@example.cl',
    website: '', footer: '¡Gracias por tu compra!\nTe esperamos pronto.', logo: logo(8_000, random), style: 'brand', paper: '80',
    font: 'sans', align: 'center', accent: '#e98752', showLogo: true, showContact: true, showCustomer: true, showSKU: false,
    showPayment: true, printMono: true,
  };
  const profileB = { id: randomUUID(), body: JSON.stringify(designed) };
  for (const profile of [profileA, profileB]) {
    // The signature is taken over the very text that is stored, so body must not be serialized a
    // second time with another key order.
    insertProfile.run(profile.id, createHash('sha256').update(profile.body).digest('hex'), profile.body);
  }
  // Day 20 for a year of history, but day 5 for a history of ten days, so short histories show
  // both designs.
  const designDay = Math.min(20, Math.floor(scale.days / 2));

  // Sales per shift, uneven like real days, summing to the scale's total.
  const shiftsTotal = scale.days * scale.lanes * 2;
  // Each shift weighs between 0.7 and 1.3, so the busiest has at most about twice the sales of the
  // quietest.
  const weights = Array.from({ length: shiftsTotal }, () => 0.7 + random() * 0.6);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const perShift = weights.map((w) => Math.floor((scale.sales * w) / weightSum));
  // Rounding down loses less than one sale per shift; the remainder goes out one each from the
  // first shift on. Three equal shifts sharing 100 sales get 33 each, and the first then gets the
  // one left over.
  for (let i = 0, left = scale.sales - perShift.reduce((a, b) => a + b, 0); left > 0; i = (i + 1) % shiftsTotal, left--) perShift[i]++;

  let number = 0;
  const pickLines = (): number[] => {
    const r = random();
    // Out of 100 sales about 35 have one line, 25 two, 15 three, 10 four and 6 five; the other 9
    // have 6 to 12.
    const count = r < 0.35 ? 1 : r < 0.6 ? 2 : r < 0.75 ? 3 : r < 0.85 ? 4 : r < 0.91 ? 5 : 6 + Math.floor(random() * 7);
    const chosen: number[] = [];
    while (chosen.length < count) {
      // The power pulls draws towards the front of the popularity list: 0.5 becomes 0.177, so half
      // of all draws fall on the first 18% of the products. A product already chosen is drawn
      // again, so the catalog needs at least twelve products for the longest sale to finish.
      const p = byPopularity[Math.floor(products.length * random() ** 2.5)];
      if (!chosen.includes(p)) chosen.push(p);
    }
    return chosen;
  };
  const lastSale = new Map<string, string>();

  for (let day = 0; day < scale.days; day++) {
    const receiptProfileId = day < designDay ? profileA.id : profileB.id;
    if (day === designDay) {
      // The design changes an hour before that day's first shift opens, so no shift has sales
      // under both designs.
      const at = iso(first + day * DAY - HOUR);
      setSetting.run('receipt', profileB.body);
      insertAudit.run(randomUUID(), admin.id, at, 'receipt.settings', '{}');
    }
    for (let turn = 0; turn < 2; turn++) {
      const opened = first + day * DAY + turn * 6 * HOUR;
      // Only the afternoon turn of the last day stays open, and it ends with the history instead
      // of after six hours.
      const isOpen = day === scale.days - 1 && turn === 1;
      const closes = isOpen ? end : opened + 6 * HOUR;
      // One till after another; their sales interleave in time but each till's
      // sales are numbered in its own order, close enough to a real ledger.
      type Till = { shiftId: string; seller: PublicUser; label: string; opening: number; cash: number; count: number };
      const tills: Till[] = [];
      for (let lane = 0; lane < scale.lanes; lane++) {
        const seller = sellers[shiftSeller(scale, day, lane, turn)];
        // Matches each day, turn and lane to one entry of perShift. With four lanes, day 1,
        // morning, lane 2 gives (2 + 0) * 4 + 2 = 10.
        const shiftIndex = (day * 2 + turn) * scale.lanes + lane;
        tills.push({
          shiftId: randomUUID(), seller, label: `${turn === 0 ? 'Mañana' : 'Tarde'} · caja ${lane + 1}`,
          opening: 20_000 + Math.floor(random() * 6) * 10_000, cash: 0, count: perShift[shiftIndex],
        });
        insertAudit.run(randomUUID(), seller.id, iso(opened), 'login', '{}');
      }
      // All tills' sales of this shift, merged by time.
      const events: Array<{ at: number; till: Till }> = [];
      for (const till of tills) {
        // Sales fall between five minutes after opening and five before closing: 350 minutes of a
        // six-hour turn. The margin also keeps a cancellation, 30 seconds after its sale, inside
        // the shift.
        const span = closes - opened - 10 * 60_000;
        for (let k = 0; k < till.count; k++) events.push({ at: opened + 5 * 60_000 + Math.floor(random() * span), till });
      }
      // Sale numbers and running stock are handed out in the loop below, so the tills' sales must
      // be in time order before it starts.
      events.sort((a, b) => a.at - b.at);

      for (const { at: atMs, till } of events) {
        number++;
        const at = iso(atMs);
        const saleId = randomUUID();
        const saleNumber = `V-${String(number).padStart(6, '0')}`;
        const reason = `Venta ${saleNumber}`;
        const items = [];
        let subtotal = 0;
        let cost = 0;
        for (const p of pickLines()) {
          const product = products[p];
          // Four out of five unit lines are a single piece, the rest two to four. Weighed lines
          // run from 200 g to 2.5 kg in steps of 100 g.
          const qty = product.unit === 'u' ? 1000 * (random() < 0.8 ? 1 : 2 + Math.floor(random() * 3)) : (2 + Math.floor(random() * 24)) * 100;
          const lineTotal = lineMoney(product.price, qty);
          const lineCost = lineMoney(product.cost, qty);
          subtotal += lineTotal;
          cost += lineCost;
          // The index p travels with the line so that stock can be looked up below; it is stripped
          // again before the line goes into the snapshot.
          items.push({ id: product.id, name: product.name, sku: product.sku, unit: product.unit, qty, price: product.price, cost: product.cost, lineTotal, lineCost, p });
        }
        const percent = random() < 0.05 ? (random() < 0.5 ? 500 : 1000) : 0;
        // The percentage is in hundredths of a percent, and adding 5000 rounds halves up: 12,350
        // at 500 (5%) gives 6,180,000 / 10,000 = 618.
        const discount = Math.floor((subtotal * percent + 5000) / 10000);
        const totals = taxTotals(subtotal - discount, TAX);
        const total = totals.total;
        const r = random();
        const method = r < 0.62 ? 'Efectivo' : r < 0.93 ? 'Tarjeta' : 'Transferencia';
        // Three in ten cash customers pay exactly. The others hand over the next thousand strictly
        // above the total: 4,500 is paid with 5,000, and 5,000 with 6,000 because of the added
        // one.
        const paidCash = method === 'Efectivo' ? (random() < 0.3 ? total : Math.ceil((total + 1) / 1000) * 1000) : 0;
        const payments = method === 'Efectivo' ? [{ method, amount: paidCash }] : [{ method, amount: total }];
        const change = method === 'Efectivo' ? paidCash - total : 0;
        const d = random();
        // In Chile nearly every sale owes a document: a boleta, a factura for a business customer.
        const doc = d < 0.94 ? 'Boleta demo' : 'Factura demo';
        const customer = doc === 'Factura demo' ? `${FIRST[number % 16]} ${LAST[(number * 3) % 16]}` : 'Consumidor final';
        // The request as a page would send it, with an empty customer for the default one. Its
        // hash is stored beside the request id, so the fields must stay those that requestHash is
        // meant to see.
        const input = {
          requestId: randomUUID(), items: items.map((i) => ({ id: i.id, qty: i.qty })), discount: percent, customer: customer === 'Consumidor final' ? '' : customer,
          doc, payments, expectedTotal: total,
        };
        // What the sale keeps frozen: names, prices and tax as they were. Net is what a payment
        // leaves after change, so 5,000 handed over for 4,500 is stored with net 4,500. The
        // discount becomes a plain percentage here, 500 turning into 5.
        const snapshot = {
          currency: 'CLP', country: 'CL', timeZone: 'America/Santiago', tax: totals.tax, number: saleNumber, doc, customer,
          sellerName: till.seller.name, shiftLabel: till.label, receiptProfileId,
          items: items.map(({ p: _p, ...line }) => line),
          payments: payments.map((pay) => ({ ...pay, net: pay.method === 'Efectivo' ? pay.amount - change : pay.amount })),
          change, discountPercent: percent / 100, tableId: null,
        };
        // About four sales in a thousand, and none in the open turn. The draw comes first, so it
        // uses up a number of the stream in either case.
        const cancelled = random() < 0.004 && !isOpen;
        insertSale.run(saleId, input.requestId, requestHash(till.seller.id, input), till.seller.id, till.seller.name, till.shiftId, at,
          cancelled ? 'cancelled' : 'completed', subtotal, discount, total, cost, JSON.stringify(snapshot), cancelled ? admin.id : null);
        for (const item of items) {
          // The delivery is written ahead of the sale's own movement so that stock never goes
          // below zero. Its smallest size, 100 pieces or 30 kilos, exceeds the largest line of 4
          // pieces or 2.5 kilos, so one is enough.
          if (stock[item.p] < item.qty) {
            // A supplier delivery, entered as an administrator's adjustment.
            const delta = (item.unit === 'u' ? 100 + Math.floor(random() * 200) : 30 + Math.floor(random() * 50)) * 1000;
            stock[item.p] += delta;
            insertMovement.run(randomUUID(), item.id, admin.id, at, delta, stock[item.p], 'Compra a proveedor', null);
          }
          stock[item.p] -= item.qty;
          insertItem.run(saleId, item.id, item.qty, item.price, item.cost);
          insertMovement.run(randomUUID(), item.id, till.seller.id, at, -item.qty, stock[item.p], reason, saleId);
        }
        // For a cash sale this equals the total; for a card or a transfer it is zero and no cash
        // event is written.
        const kept = paidCash - change;
        if (kept !== 0) {
          till.cash += kept;
          insertCash.run(randomUUID(), till.shiftId, till.seller.id, at, kept, reason);
        }
        insertFiscal.run(randomUUID(), saleId, at, cancelled ? 'cancelled_local' : 'not_sent', `ZELTO-${randomUUID()}`,
          JSON.stringify({ simulation: true, providerReady: false, document: doc, reason: 'Sin conexión tributaria habilitada' }));
        insertAudit.run(randomUUID(), till.seller.id, at, 'sale.create', JSON.stringify({ id: saleId, number: saleNumber, total, shiftId: till.shiftId }));
        // A cancellation deletes nothing: it adds opposite movements and a negative cash event in
        // the same shift, under the administrator's name. The sale row above already carries the
        // cancelled status.
        if (cancelled) {
          const atCancel = iso(atMs + 30_000);
          const back = `Anulación ${saleNumber}`;
          for (const item of items) {
            stock[item.p] += item.qty;
            insertMovement.run(randomUUID(), item.id, admin.id, atCancel, item.qty, stock[item.p], back, saleId);
          }
          if (kept !== 0) {
            till.cash -= kept;
            insertCash.run(randomUUID(), till.shiftId, admin.id, atCancel, -kept, back);
          }
          insertAudit.run(randomUUID(), admin.id, atCancel, 'sale.cancel', JSON.stringify({ id: saleId }));
        }
        lastSale.set(till.seller.id, saleId);
      }

      for (const till of tills) {
        // Opening cash plus the net of the shift's cash events, cancellations included. It is
        // known only now, which is why shifts are written after their sales.
        const expected = till.opening + till.cash;
        if (isOpen) {
          insertShift.run(till.shiftId, till.seller.id, till.seller.name, till.label, 'open', iso(opened), null, till.opening, null, null, null);
        } else {
          // One closed shift in five draws a miscount between -500 and 500 in steps of 100, which
          // may still come out as zero.
          const counted = expected + (random() < 0.8 ? 0 : (Math.floor(random() * 11) - 5) * 100);
          insertShift.run(till.shiftId, till.seller.id, till.seller.name, till.label, 'closed', iso(opened), iso(closes),
            till.opening, counted, expected, counted - expected);
          insertAudit.run(randomUUID(), till.seller.id, iso(closes), 'shift.close', JSON.stringify({ id: till.shiftId, expected, counted }));
        }
        insertAudit.run(randomUUID(), till.seller.id, iso(opened), 'shift.open', JSON.stringify({ id: till.shiftId }));
      }
    }
  }

  // The bench's carts take from a few popular products, stocked for the run.
  const pool: StoreMeta['pool'] = { units: [], weighed: [] };
  // Walks from the most popular product down, skipping a kind whose list is full, until both lists
  // are.
  for (const p of byPopularity) {
    const product = products[p];
    const list = product.unit === 'u' ? pool.units : pool.weighed;
    if (list.length >= (product.unit === 'u' ? POOL_UNITS : POOL_WEIGHED)) continue;
    list.push({ id: product.id, price: product.price });
    // The top-up is dated at the end of the history, after the last sale, so the movements stay in
    // time order.
    const delta = POOL_STOCK - stock[p];
    if (delta > 0) {
      stock[p] += delta;
      insertMovement.run(randomUUID(), product.id, admin.id, iso(end), delta, stock[p], 'Compra a proveedor', null);
    }
    if (pool.units.length >= POOL_UNITS && pool.weighed.length >= POOL_WEIGHED) break;
  }
  // Has to follow the pool's top-up, which still changes the array.
  products.forEach((product, p) => setStock.run(stock[p], product.id));
  for (const seller of sellers) {
    setSetting.run(`draft:${seller.id}`, JSON.stringify({
      items: [], discount: 0, customer: 'Consumidor final', selectedTable: null, requestId: randomUUID(), lastSaleId: lastSale.get(seller.id) ?? null,
    }));
  }
  for (const index of secondary) db.exec(index.sql);
  db.exec('COMMIT');
  // SQLite cannot enter WAL inside a transaction, so this waits for the commit. The mode is
  // recorded in the file and holds for later connections.
  db.pragma('journal_mode = WAL');
  const counts = Object.fromEntries(['products', 'users', 'shifts', 'cash_events', 'sales', 'sale_items', 'movements', 'audit', 'fiscal']
    .map((table) => [table, db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number]));
  const pages = db.pragma('page_count', { simple: true }) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();

  const meta: StoreMeta = {
    scale: scale.key, dbPath, built: new Date().toISOString(), buildMs: Date.now() - started, pool, counts, bytes: pages * pageSize,
  };
  // Written last, so a build that throws never gets as far as this file.
  writeFileSync(join(dataDir, 'bench-store.json'), JSON.stringify(meta, null, 2));
  return meta;
}
