// The simulated queue of tax documents: one job per boleta or factura sale, whose outcome an
// administrator plays through locally. Nothing here issues a document or leaves the page.
// Every operation leaves its input untouched and works on a deep copy.
import { FISCAL_KINDS } from '../../../lib/sale';
import { lineAmount } from './money';
import type {
  BusinessState,
  FiscalDraft,
  FiscalIssuer,
  FiscalJob,
  FiscalOutcome,
  FiscalState,
  SaleRecord,
} from './types';

const LABELS: Readonly<Record<FiscalState, string>> = {
  pending: 'Pendiente de prueba',
  done: 'Prueba local completada',
  error: 'Error simulado',
  offline: 'En espera (prueba sin conexión)',
  cancelled: 'Venta anulada · revisar',
};

const DETAILS: Readonly<Record<FiscalOutcome, string>> = {
  done: 'Respuesta simulada: no se envió nada al proveedor ni al SII.',
  error: 'Error local de ejemplo. Revisa los datos y vuelve a probar.',
  offline: 'Sin envío: escenario de desconexión de prueba.',
  cancelled: 'Venta anulada en la simulación. No se generó una nota de crédito tributaria.',
};

const NEXT_STEPS = [
  'Validar clasificación afecta/exenta y desglose tributario',
  'Completar datos tributarios de emisor y receptor',
  'Validar mapeo DTE con proveedor en certificación',
  'Usar credenciales de cada empresa desde backend autorizado',
];

const FISCAL_DOCS: ReadonlySet<string> = new Set(FISCAL_KINDS);

function refuse(sentence: string): never {
  throw new Error(sentence);
}

/** The state labels, in the order of the fiscal page's filter. */
export function labels(): Record<FiscalState, string> {
  return { ...LABELS };
}

function boletaType(issuer: FiscalIssuer): number {
  const type = Number(issuer.boletaType);
  // An issuer saved without a usable type falls back to the ordinary boleta.
  return issuer.boletaType != null && Number.isSafeInteger(type) && type > 0 ? type : 39;
}

/** A fresh pending job for a completed boleta or factura sale; null for anything else. */
export function makeJob(sale: SaleRecord | null | undefined, issuer: FiscalIssuer = {}): FiscalJob | null {
  if (!sale || sale.status !== 'Completada' || !FISCAL_DOCS.has(sale.doc)) return null;
  const copy: FiscalIssuer = issuer && typeof issuer === 'object' ? structuredClone(issuer) : {};
  return {
    id: 'FISC-' + crypto.randomUUID(),
    saleId: sale.id,
    type: sale.doc === 'Factura demo' ? 33 : boletaType(copy),
    createdAt: new Date().toISOString(),
    state: 'pending',
    attempts: [],
    idempotencyKey: 'ZELTO-TEST-' + crypto.randomUUID(),
    issuer: copy,
    simulation: true,
  };
}

/**
 * Adds the sale's job to `copy` itself. Meant for a state the caller already owns (a checkout's
 * working copy), so a sale does not deep-copy the whole business twice.
 */
export function enqueueInto(copy: BusinessState, sale: SaleRecord): void {
  const outbox = (copy.fiscalOutbox ??= []);
  if (outbox.some((job) => job.saleId === sale.id)) return;
  // Only an issuer an administrator saved is copied, never the default shown before a save.
  const job = makeJob(sale, copy.fiscalConfig?.issuer ?? {});
  if (job) outbox.unshift(job);
}

/** The state with a job for the sale, at most one per sale ever. */
export function enqueue(state: BusinessState, sale: SaleRecord): BusinessState {
  const copy = structuredClone(state);
  enqueueInto(copy, sale);
  return copy;
}

/** Plays one outcome on a job: "done", "error" or "offline". */
export function simulate(state: BusinessState, id: string, outcome: string): BusinessState {
  const found = (state.fiscalOutbox ?? []).find((job) => job.id === id);
  const sale = found && state.sales.find((s) => s.id === found.saleId);
  if (!found || !sale) refuse('Documento de prueba no encontrado.');
  if (sale.status !== 'Completada') refuse('La venta fue anulada. No se procesa en el simulador.');
  if (found.state === 'done') refuse('Esta prueba ya se completó. No se duplica.');
  if (outcome !== 'done' && outcome !== 'error' && outcome !== 'offline') refuse('Resultado de simulación inválido.');

  const copy = structuredClone(state);
  const job = copy.fiscalOutbox!.find((j) => j.id === id)!;
  job.state = outcome;
  job.attempts.push({ at: new Date().toISOString(), outcome, detail: DETAILS[outcome] });
  if (outcome === 'done') job.testReference = 'SIM-' + job.id.slice(-8).toUpperCase();
  return copy;
}

/** Marks the sale's job cancelled in `copy` itself (used by a sale cancellation). */
export function cancelJobInto(copy: BusinessState, saleId: string, at: string): void {
  const job = copy.fiscalOutbox?.find((j) => j.saleId === saleId);
  if (!job) return;
  job.state = 'cancelled';
  job.attempts.push({ at, outcome: 'cancelled', detail: DETAILS.cancelled });
}

/** The internal draft that shows what a real document would carry; the state is not changed. */
export function draft(state: BusinessState, id: string): FiscalDraft {
  const job = (state.fiscalOutbox ?? []).find((j) => j.id === id);
  const sale = job && state.sales.find((s) => s.id === job.saleId);
  if (!job || !sale) refuse('Prueba no encontrada.');
  return {
    format: 'ZELTO-FISCAL-DRAFT-1',
    simulation: true,
    providerReady: false,
    warning: 'Borrador interno. No es un DTE, no es válido tributariamente y no se envió al SII.',
    documentType: job.type,
    idempotencyKey: job.idempotencyKey,
    saleId: sale.id,
    at: sale.at,
    issuer: structuredClone(job.issuer),
    seller: sale.sellerName || 'Sin vendedor histórico',
    shift: sale.shiftLabel || sale.sessionId,
    items: sale.items.map((line) => ({
      sku: line.sku,
      name: line.name,
      quantity: line.qty,
      unit: line.unit,
      displayUnitPriceCLP: line.price,
      displayLineTotalCLP: lineAmount(line.price, line.qty),
    })),
    subtotalCLP: sale.subtotal,
    discountCLP: sale.discount,
    totalCLP: sale.total,
    taxBreakdown: null,
    requiredNextSteps: [...NEXT_STEPS],
  };
}

export const FiscalFlow = { labels, makeJob, enqueue, simulate, draft };
