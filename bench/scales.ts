// The stores the bench builds. Sales per shift are kept alike across scales
// so that an open shift carries a day's usual number of cash events.

export type ScaleKey = 'shop' | 'market' | 'marketYoung';

export interface Scale {
  key: ScaleKey;
  /** What the figure lines call it. */
  label: string;
  business: 'shop' | 'market';
  products: number;
  sales: number;
  days: number;
  /** Tills working at the same time; each till has a morning and an afternoon shift. */
  lanes: number;
  sellers: number;
}

export const SCALES: Record<ScaleKey, Scale> = {
  shop: {
    key: 'shop', label: 'shop 5k products / 100k sales', business: 'shop',
    products: 5_000, sales: 100_000, days: 365, lanes: 1, sellers: 3,
  },
  market: {
    key: 'market', label: 'market 50k products / 1M sales', business: 'market',
    products: 50_000, sales: 1_000_000, days: 365, lanes: 8, sellers: 16,
  },
  // The market's catalog and tills a tenth of the way into its history: the
  // checkout and list figures compare against it to show cost against history alone.
  marketYoung: {
    key: 'marketYoung', label: 'market 50k products / 100k sales', business: 'market',
    products: 50_000, sales: 100_000, days: 37, lanes: 8, sellers: 16,
  },
};

export const ADMIN = { name: 'Ana Administradora', username: 'ana', password: 'clave-admin-2026' };
export const SELLER_PASSWORD = 'clave-caja-2026';

/** The seller who works till 1 in the afternoon of the last day, whose shift is still open. */
export function benchSeller(scale: Scale): { username: string; password: string } {
  return { username: sellerUsername(openSellerIndex(scale, 0)), password: SELLER_PASSWORD };
}

export function sellerUsername(index: number): string {
  return `caja${String(index + 1).padStart(2, '0')}`;
}

/** Seller index of a shift: tills rotate through the staff day by day. */
export function shiftSeller(scale: Scale, day: number, lane: number, turn: number): number {
  return (day * 2 + lane * 2 + turn) % scale.sellers;
}

export function openSellerIndex(scale: Scale, lane: number): number {
  return shiftSeller(scale, scale.days - 1, lane, 1);
}
