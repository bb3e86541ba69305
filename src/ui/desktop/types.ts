// Shapes of what the page reads from the shell. The shell owns them; the page
// only names the members it draws, so a member it does not know is ignored.
import type { RegionalSettings } from '../../lib/regional';

import type { Business } from '../../lib/sale';

export type { Business };
export type Role = 'admin' | 'seller';

export interface Company {
  companyId: string;
  name: string;
  business: Business;
}

export interface User {
  id: string;
  name: string;
  username: string;
  role: Role;
  active?: boolean;
  version?: number;
}

export interface Status {
  company: Company | null;
  needsAdmin: boolean;
}

export interface CartLine {
  /** product id */
  id: string;
  /** milli-units */
  qty: number;
}

export interface Product {
  id: string;
  sku: string;
  barcode: string;
  name: string;
  category: string;
  unit: 'u' | 'kg';
  price: number;
  cost?: number;
  stock: number;
  minimum: number;
  emoji: string;
}

export interface Shift {
  id: string;
  user_id: string;
  label: string;
  status: string;
  [member: string]: unknown;
}

export interface TableBody {
  items: CartLine[];
  note: string;
}

export interface TableRecord {
  id: number;
  version: number;
  body: TableBody;
}

export interface Draft {
  items: CartLine[];
  discount: number;
  customer: string;
  selectedTable: number | null;
  requestId: string;
  /** the served table's account version the cart was taken from */
  tableVersion?: number;
  lastSaleId?: string;
}

export interface Hold {
  id: string;
  user_id: string;
  at: string;
  body: { items: CartLine[]; discount: number; customer: string };
  seller_name: string;
}

export interface Snapshot {
  regional: RegionalSettings;
  user: User;
  draft: Draft | null;
  company: Company;
  products: Product[];
  shifts: Shift[];
  sales: unknown[];
  tables: TableRecord[];
  kitchen: unknown[];
  holds: Hold[];
  receipt: Record<string, unknown>;
  users: User[];
  movements?: unknown[];
  fiscal: unknown[];
  /** fiscal records still owed, also those beyond the listed ones */
  fiscalPending?: number;
  /** names this snapshot when the page asks for what changed since */
  revision?: string;
}
