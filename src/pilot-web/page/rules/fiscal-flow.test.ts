/*
 * Checks the simulated tax-document queue from checkout to draft. Most cases sell something
 * through the real checkout, take the job it put in the outbox, and pass the state and job id on
 * to simulate, cancel or draft. States are deep-frozen between steps, so a rule that wrote to its
 * input would throw instead of passing unnoticed. The clock is faked for each test, which makes
 * timestamps exact, while ids stay random and are matched by shape or compared with the job they
 * came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draft, enqueue, labels, makeJob, simulate } from './fiscal-flow';
import { cancel, checkout } from './retail';
import { AT, admin, business, deepFreeze, line, seller } from '../../../../test/pilot-web/rules-fixture';
import type { BusinessState, FiscalIssuer } from './types';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(AT));
});
// Real timers come back after each test, so the fixed clock does not leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const ISSUER: FiscalIssuer = { name: 'Almacén SpA', rut: '76.123.456-0', activity: 'Comercio', address: 'Calle 1', comuna: 'Talca', acteco: '471100', boletaType: 41 };

/** A business after one sale of 0.5 kg of bread at 2990, with the given document. */
function soldWith(doc: string, setup?: (b: BusinessState) => void): BusinessState {
  // The setup has to run before checkout, because the job copies the saved issuer at the moment of
  // sale; a configuration added later would not reach it.
  const s = business(setup);
  return deepFreeze(checkout(s, deepFreeze([line(s, 2, 0.5)]), 0, deepFreeze([{ method: 'Efectivo', amount: 2000 }]), 'Consumidor final', doc, null, seller).state);
}

function onlyJob(state: BusinessState) {
  // Asserting the length first makes a duplicate or absent job fail here, not as an odd error in
  // the caller.
  expect(state.fiscalOutbox).toHaveLength(1);
  return state.fiscalOutbox![0];
}

describe('labels', () => {
  it('lists the five states in the filter order', () => {
    // Comparing entries, not the object, also pins the key order, which toEqual ignores on plain
    // objects.
    expect(Object.entries(labels())).toEqual([
      ['pending', 'Pendiente de prueba'],
      ['done', 'Prueba local completada'],
      ['error', 'Error simulado'],
      ['offline', 'En espera (prueba sin conexión)'],
      ['cancelled', 'Venta anulada · revisar'],
    ]);
  });
});

describe('jobs', () => {
  it.each([
    ['a ticket', 'Ticket demo', undefined, null],
    ['a boleta without a saved issuer', 'Boleta demo', undefined, { type: 39, issuer: {} }],
    ['a boleta with a saved exempt issuer', 'Boleta demo', ISSUER, { type: 41, issuer: ISSUER }],
    ['a factura, whatever the issuer says', 'Factura demo', ISSUER, { type: 33, issuer: ISSUER }],
  ] as const)('checkout of %s', (_name, doc, issuer, expectedJob) => {
    // Without an issuer the && passes undefined as the setup, so the business keeps no saved
    // configuration and a boleta job gets an empty issuer and type 39.
    const state = soldWith(doc, issuer && ((b) => {
      b.fiscalConfig = { provider: 'openfactura-candidate', environment: 'local-simulation', issuer: { ...issuer } };
    }));
    if (expectedJob === null) {
      expect(state.fiscalOutbox).toEqual([]);
      return;
    }
    const job = onlyJob(state);
    expect(Object.keys(job)).toEqual(['id', 'saleId', 'type', 'createdAt', 'state', 'attempts', 'idempotencyKey', 'issuer', 'simulation']);
    expect(job).toMatchObject({ saleId: 'V-00001', createdAt: AT, state: 'pending', attempts: [], simulation: true, ...expectedJob });
    expect(job.id).toMatch(new RegExp(`^FISC-${UUID}$`));
    expect(job.idempotencyKey).toMatch(new RegExp(`^ZELTO-TEST-${UUID}$`));
    // The job holds its own copy of the issuer, so editing the saved configuration later cannot
    // alter a job already queued.
    if (issuer) expect(job.issuer).not.toBe(state.fiscalConfig!.issuer);
  });

  it('makes no job for a missing or cancelled sale', () => {
    const sale = soldWith('Boleta demo').sales[0];
    expect(makeJob(undefined)).toBeNull();
    expect(makeJob({ ...sale, status: 'Anulada' })).toBeNull();
  });

  it('keeps one job per sale however often it is enqueued', () => {
    const state = soldWith('Boleta demo');
    const job = onlyJob(state);
    const again = enqueue(state, state.sales[0]);
    // The state is cloned before the duplicate check, so even a refused second enqueue returns a
    // new object. The job inside must still equal the first one: a rebuilt job would carry a fresh
    // random id and key.
    expect(again).not.toBe(state);
    expect(again.fiscalOutbox).toEqual([job]);
  });

  it('creates the outbox when a business has none', () => {
    const { fiscalOutbox: _dropped, ...bare } = structuredClone(soldWith('Ticket demo'));
    // The ticket sale left no job, so changing its doc to a factura lets enqueue build one from
    // the sale passed in, with type 33, in an outbox it has to create itself.
    const next = enqueue(deepFreeze(bare), deepFreeze({ ...bare.sales[0], doc: 'Factura demo' }));
    expect(next.fiscalOutbox).toHaveLength(1);
    expect(next.fiscalOutbox![0].type).toBe(33);
  });
});

describe('simulate', () => {
  it('runs error then done, keeping the job id and key, and refuses a third run', () => {
    const s0 = soldWith('Boleta demo');
    const job = onlyJob(s0);
    // The clock is moved by hand before each run so that the two attempts carry different times
    // and their order can be checked.
    vi.setSystemTime(new Date('2025-03-10T15:05:00.000Z'));
    const s1 = deepFreeze(simulate(s0, job.id, 'error'));
    vi.setSystemTime(new Date('2025-03-10T15:06:00.000Z'));
    const s2 = deepFreeze(simulate(s1, job.id, 'done'));

    expect(onlyJob(s1).state).toBe('error');
    expect(onlyJob(s1).testReference).toBeUndefined();
    const done = onlyJob(s2);
    // The reference is the last eight characters of the job id in upper case: an id ending in
    // 1a2b3c4d gives SIM-1A2B3C4D.
    expect(done).toMatchObject({ id: job.id, idempotencyKey: job.idempotencyKey, state: 'done', testReference: 'SIM-' + job.id.slice(-8).toUpperCase() });
    expect(done.attempts).toEqual([
      { at: '2025-03-10T15:05:00.000Z', outcome: 'error', detail: 'Error local de ejemplo. Revisa los datos y vuelve a probar.' },
      { at: '2025-03-10T15:06:00.000Z', outcome: 'done', detail: 'Respuesta simulada: no se envió nada al proveedor ni al SII.' },
    ]);
    expect(() => simulate(s2, job.id, 'offline')).toThrow('Esta prueba ya se completó. No se duplica.');
  });

  it('retries after offline', () => {
    const s0 = soldWith('Factura demo');
    const id = onlyJob(s0).id;
    const s1 = deepFreeze(simulate(s0, id, 'offline'));
    expect(onlyJob(s1).attempts[0]).toMatchObject({ outcome: 'offline', detail: 'Sin envío: escenario de desconexión de prueba.' });
    // Offline is not final, so the same outcome may be played again and each run appends an
    // attempt.
    expect(onlyJob(simulate(s1, id, 'offline')).attempts).toHaveLength(2);
  });

  it('refuses the job of a cancelled sale, even one already done', () => {
    const s0 = soldWith('Boleta demo');
    const id = onlyJob(s0).id;
    const done = deepFreeze(simulate(s0, id, 'done'));
    const cancelled = deepFreeze(cancel(done, 'V-00001', admin));
    // Cancelling overwrites even a done state. The later refusals therefore rest on the sale's
    // status: the job's own state is no longer done and would not stop another run.
    expect(onlyJob(cancelled).state).toBe('cancelled');
    for (const outcome of ['done', 'error', 'offline']) {
      expect(() => simulate(cancelled, id, outcome)).toThrow('La venta fue anulada. No se procesa en el simulador.');
    }
  });

  it('refuses unknown jobs, jobs without their sale and unknown outcomes', () => {
    const state = soldWith('Boleta demo');
    const id = onlyJob(state).id;
    // The outbox still holds the job, but its saleId leads nowhere; simulate reports that with the
    // same sentence as an unknown id.
    const saleless = deepFreeze({ ...structuredClone(state), sales: [] });
    expect(() => simulate(state, 'FISC-nada', 'done')).toThrow('Documento de prueba no encontrado.');
    expect(() => simulate(saleless, id, 'done')).toThrow('Documento de prueba no encontrado.');
    // Cancelled and pending are real job states, yet neither can be played as an outcome;
    // cancelled is set through the sale's cancellation.
    for (const outcome of ['cancelled', 'pending', '']) {
      expect(() => simulate(state, id, outcome)).toThrow('Resultado de simulación inválido.');
    }
  });
});

describe('draft', () => {
  it('describes the sale as a real document would need it, without changing the state', () => {
    const state = soldWith('Boleta demo');
    const job = onlyJob(state);
    const doc = draft(state, job.id);
    // The line total is 2990 × 0.5 = 1495, and with no discount it is the subtotal and total too.
    // The issuer is empty because none was saved before the sale.
    expect(doc).toEqual({
      format: 'ZELTO-FISCAL-DRAFT-1',
      simulation: true,
      providerReady: false,
      warning: 'Borrador interno. No es un DTE, no es válido tributariamente y no se envió al SII.',
      documentType: 39,
      idempotencyKey: job.idempotencyKey,
      saleId: 'V-00001',
      at: AT,
      issuer: {},
      seller: 'Vendedora Uno',
      shift: 'Turno mañana',
      items: [{ sku: 'P002', name: 'Pan marraqueta', quantity: 0.5, unit: 'kg', displayUnitPriceCLP: 2990, displayLineTotalCLP: 1495 }],
      subtotalCLP: 1495,
      discountCLP: 0,
      totalCLP: 1495,
      taxBreakdown: null,
      requiredNextSteps: [
        'Validar clasificación afecta/exenta y desglose tributario',
        'Completar datos tributarios de emisor y receptor',
        'Validar mapeo DTE con proveedor en certificación',
        'Usar credenciales de cada empresa desde backend autorizado',
      ],
    });
    // toEqual ignores key order, so the leading format key needs its own check.
    expect(Object.keys(doc)[0]).toBe('format');
  });

  it('prices weighed lines exactly and falls back for a sale without seller or label', () => {
    const s = business();
    // The two null arguments leave the sale without a seller name or shift label, so draft falls
    // back to a fixed text and to the session id.
    const sold = checkout(s, deepFreeze([line(s, 3, 0.58)]), 0, deepFreeze([{ method: 'Tarjeta', amount: 15 }]), '', 'Boleta demo', null, null).state;
    const doc = draft(deepFreeze(sold), sold.fiscalOutbox![0].id);
    expect(doc.items[0].displayLineTotalCLP).toBe(15);
    expect(doc.seller).toBe('Sin vendedor histórico');
    expect(doc.shift).toBe('CAJA-DEMO-1');
  });

  it('refuses an unknown job', () => {
    expect(() => draft(soldWith('Boleta demo'), 'FISC-nada')).toThrow('Prueba no encontrada.');
  });
});
