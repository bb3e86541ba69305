// Shapes of one business of the test web, as stored under its mode's key.
// Quantities are numbers with at most three decimals; amounts are whole pesos.
import type { Business, DocumentKind, PaymentMethod } from '../../../lib/sale';
import type { ReceiptSettings } from './receipts';

export type { ReceiptSettings };

export type ModeKey = Business;
export type Unit = 'u' | 'kg';

export interface Product {
  id: number;
  sku: string;
  barcode: string;
  name: string;
  cat: string;
  price: number;
  cost: number;
  stock: number;
  min: number;
  unit: Unit;
  emoji: string;
  image: string;
}

/** A product copied into a cart, a table account, a held sale, a quote or a sale. */
export interface CartLine {
  id: number;
  name: string;
  sku: string;
  price: number;
  cost: number;
  qty: number;
  unit: Unit;
  emoji: string;
}

export interface Movement {
  at: string;
  name: string;
  sku: string;
  delta: number;
  stock: number;
  reason: string;
}

export interface CashEvent {
  at: string;
  amount: number;
  reason: string;
}

export type ShiftStatus = 'Abierta' | 'Cerrada';

export interface Shift {
  id: string;
  status: ShiftStatus;
  opened: string;
  closed: string | null;
  opening: number;
  events: CashEvent[];
  sellerId?: string;
  sellerName?: string;
  sellerUsername?: string;
  label?: string;
  expected?: number;
  counted?: number;
  difference?: number;
  closedBy?: string;
}

export interface Table {
  id: number;
  items: CartLine[];
  note: string;
  sentSignature: string;
}

export interface KitchenTicket {
  id: string;
  tableId: number;
  items: CartLine[];
  note: string;
  at: string;
  status: string;
  update: boolean;
  archived: boolean;
  superseded?: boolean;
}

export interface HeldSale {
  id: number;
  at: string;
  items: CartLine[];
  discount: number;
  customer: string;
  sellerId: string | null;
  sellerName: string | null;
}

export interface StaffDraft {
  items: CartLine[];
  discount: number;
  customer: string;
  selectedTable: number | null;
}

export interface CustomerRecord {
  rut: string;
  name: string;
}

export interface LoyaltySettings {
  enabled: boolean;
  points: number;
  amount: number;
  drawer: boolean;
}

export interface Quote {
  id: string;
  at: string;
  name: string;
  email: string;
  validUntil: string;
  items: CartLine[];
  subtotal: number;
  discount: number;
  total: number;
  business: string;
  owner: string | null;
}

export type { PaymentMethod };

export interface Payment {
  method: PaymentMethod;
  amount: number;
}

/** A payment as kept on the sale: `net` is what stays in the business once change is given. */
export interface SalePayment extends Payment {
  net: number;
}

export type SaleStatus = 'Completada' | 'Anulada';
export type { DocumentKind };

export interface TestBuyer {
  rut: string;
  name: string;
  activity: string;
  address: string;
  comuna: string;
}

export interface SaleRecord {
  id: string;
  at: string;
  sellerId: string | null;
  sellerName: string | null;
  sellerUsername: string | null;
  shiftLabel: string | null;
  sessionId: string;
  items: CartLine[];
  subtotal: number;
  cost: number;
  discount: number;
  total: number;
  margin: number;
  discountPercent: number;
  payments: SalePayment[];
  change: number;
  customer: string;
  doc: string;
  status: SaleStatus;
  tableId: number | null;
  receiptProfileId: string | null;
  cancelledBy: string | null;
  // Added by the sale completion after checkout.
  openFacturaTestId?: string;
  /** Test identifiers the provider refused before the current one ("Nuevo intento"), oldest first. */
  openFacturaEarlierTestIds?: string[];
  openFacturaBuyer?: TestBuyer;
  demoTax?: { rate: number; net: number; amount: number };
  loyalty?: { rut: string; points: number; balance: number };
}

export type FiscalState = 'pending' | 'done' | 'error' | 'offline' | 'cancelled';
export type FiscalOutcome = 'done' | 'error' | 'offline' | 'cancelled';

export interface FiscalAttempt {
  at: string;
  outcome: FiscalOutcome;
  detail: string;
}

export interface FiscalIssuer {
  name?: string;
  rut?: string;
  activity?: string;
  address?: string;
  comuna?: string;
  acteco?: string;
  boletaType?: number;
}

export interface FiscalConfig {
  provider: string;
  environment: string;
  issuer: FiscalIssuer;
}

export interface FiscalJob {
  id: string;
  saleId: string;
  type: number;
  createdAt: string;
  state: FiscalState;
  attempts: FiscalAttempt[];
  idempotencyKey: string;
  issuer: FiscalIssuer;
  simulation: true;
  testReference?: string;
}

export interface FiscalDraftItem {
  sku: string;
  name: string;
  quantity: number;
  unit: Unit;
  displayUnitPriceCLP: number;
  displayLineTotalCLP: number;
}

export interface FiscalDraft {
  format: 'ZELTO-FISCAL-DRAFT-1';
  simulation: true;
  providerReady: false;
  warning: string;
  documentType: number;
  idempotencyKey: string;
  saleId: string;
  at: string;
  issuer: FiscalIssuer;
  seller: string;
  shift: string;
  items: FiscalDraftItem[];
  subtotalCLP: number;
  discountCLP: number;
  totalCLP: number;
  taxBreakdown: null;
  requiredNextSteps: string[];
}

/** All data of one business mode. Optional fields are absent in a fresh business. */
export interface BusinessState {
  products: Product[];
  categories?: string[];
  categoryImages?: Record<string, string>;
  sales: SaleRecord[];
  nextSale: number;
  movements: Movement[];
  sessions: Shift[];
  activeSession: string;
  staffActiveSessions?: Record<string, string>;
  suspended: HeldSale[];
  tables: Table[];
  kitchen: KitchenTicket[];
  draft: CartLine[];
  discount: number;
  customer: string;
  selectedTable: number | null;
  staffDrafts?: Record<string, StaffDraft>;
  customerRecords?: Record<string, CustomerRecord>;
  loyalty?: LoyaltySettings;
  quotes?: Quote[];
  receiptSettings?: ReceiptSettings;
  receiptProfiles?: Record<string, ReceiptSettings>;
  fiscalOutbox?: FiscalJob[];
  fiscalConfig?: FiscalConfig;
  /** Counts the saves of this business: each save writes a higher one, so no two saved texts are alike. */
  revision?: number;
}

/** What the rules need of the signed-in staff user; the public staff user satisfies it. */
export interface ActingUser {
  id: string;
  name: string;
  username: string;
  role: string;
  active: boolean;
}
