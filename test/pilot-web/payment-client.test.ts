// What the page makes of the local service's answers: which failures allow a new attempt (the
// provider refused, so no document exists), which must be reconciled first, and that a request
// still running for an identifier is joined instead of sent again.
import { describe, expect, it } from 'vitest';
import { documentRequest, requestDocument, type DocumentAnswer } from '../../src/pilot-web/page/screens/openfactura-client';
import type { SaleRecord } from '../../src/pilot-web/page/rules/types';

/**
 * Gives back a function that builds a new `Response` at each call, because a body can be read only
 * once. A string goes out as it is, so '<html>' stays invalid JSON even under the JSON content
 * type.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let n = 0;
/**
 * The counter gives each case its own identifier (the first ends in 000000000001), so no case can
 * be joined to a request of another. `over` is spread last and can replace any of the three
 * fields.
 */
const request = (over: Partial<{ id: string; total: number; autoPrint: boolean }> = {}) => ({
  id: `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
  total: 2580,
  autoPrint: true,
  ...over,
});

// The status alone does not decide: 502 and 409 each appear once as refused and once as unsettled,
// and only the message differs. `refused` and `unsettled` are never both true in these rows; both
// are false for the 400, where nothing was claimed and nothing needs reconciling.
describe('the answers of the service', () => {
  it.each<[string, () => Promise<Response>, DocumentAnswer]>([
    ['an issued document', answer(200, { folio: 1001, print: 'sent' }), { ok: true, folio: 1001, print: 'sent' }],
    ['a refusal by the provider', answer(502, { message: 'OpenFactura rechazó el documento de prueba.' }), { ok: false, message: 'OpenFactura rechazó el documento de prueba.', refused: true, unsettled: false }],
    ['the same refusal replayed from the record', answer(409, { message: 'OpenFactura rechazó el documento de prueba.' }), { ok: false, message: 'OpenFactura rechazó el documento de prueba.', refused: true, unsettled: false }],
    ['an unconfirmed PDF', answer(502, { message: 'No se pudo confirmar el PDF. Revisa el resultado antes de volver a emitir.' }), { ok: false, message: 'No se pudo confirmar el PDF. Revisa el resultado antes de volver a emitir.', refused: false, unsettled: true }],
    ['a request still pending', answer(409, { message: 'Esta solicitud está pendiente de verificación. No se volvió a enviar.' }), { ok: false, message: 'Esta solicitud está pendiente de verificación. No se volvió a enviar.', refused: false, unsettled: true }],
    ['a total refused before any claim', answer(400, { message: 'Total de prueba fuera del rango admitido.' }), { ok: false, message: 'Total de prueba fuera del rango admitido.', refused: false, unsettled: false }],
    ['a general failure of the service', answer(500, { message: 'El servicio local no pudo completar la solicitud.' }), { ok: false, message: 'El servicio local no pudo completar la solicitud.', refused: false, unsettled: true }],
    ['an answer that is not JSON', answer(502, '<html>'), { ok: false, message: 'El servicio local respondió algo inesperado.', refused: false, unsettled: true }],
    ['a success without a folio', answer(200, {}), { ok: false, message: 'El servicio local respondió algo inesperado.', refused: false, unsettled: true }],
    ['no connection at all', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, message: 'No se pudo conectar con el servicio local de pruebas.', refused: false, unsettled: true }],
  ])('%s', async (_name, fetcher, expected) => {
    // In the last row the fetcher rejects, yet `requestDocument` must still resolve with an
    // answer; a rejection passed on would throw at this `await`.
    expect(await requestDocument(request(), fetcher as unknown as typeof fetch)).toEqual(expected);
  });
});

describe('the request', () => {
  it('sends a boleta with the print wish and a factura never printed, to their routes, as JSON', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response(JSON.stringify({ folio: 1, print: 'manual' }), { status: 200 });
    }) as unknown as typeof fetch;
    const buyer = { rut: '76430498-5', name: 'HOSTY SPA', activity: 'SERVICIOS INFORMÁTICOS', address: 'Arturo Prat 527', comuna: 'Curicó' };
    // Only the identifier and the total are filled in; the cast covers the rest of the record.
    // Adding a buyer is what turns the same sale into a factura.
    const sale = { openFacturaTestId: '00000000-0000-4000-8000-aaaaaaaaaaaa', total: 2580 } as SaleRecord;
    await requestDocument(documentRequest(sale, true), fetcher);
    // The print wish is true here as well, so the `false` in the second body comes from the kind
    // of document and not from the caller.
    await requestDocument(documentRequest({ ...sale, openFacturaTestId: '00000000-0000-4000-8000-bbbbbbbbbbbb', openFacturaBuyer: buyer }, true), fetcher);
    expect(seen.map((s) => s.url)).toEqual(['/openfactura/boleta', '/openfactura/factura']);
    expect(seen.every((s) => (s.init.headers as Record<string, string>)['Content-Type'] === 'application/json' && s.init.method === 'POST')).toBe(true);
    expect(JSON.parse(String(seen[0]!.init.body))).toEqual({ id: '00000000-0000-4000-8000-aaaaaaaaaaaa', total: 2580, autoPrint: true });
    expect(JSON.parse(String(seen[1]!.init.body))).toEqual({ id: '00000000-0000-4000-8000-bbbbbbbbbbbb', total: 2580, autoPrint: false, buyer });
  });

  it('joins a request still running for the same identifier, and asks again once it ended', async () => {
    let calls = 0;
    // Holds the resolver of the latest call, so the test decides when each answer arrives. It is
    // set only once the fetcher has been called.
    let release!: () => void;
    const fetcher = (() => {
      calls += 1;
      return new Promise<Response>((resolve) => {
        release = () => resolve(new Response(JSON.stringify({ folio: 7, print: 'manual' }), { status: 200 }));
      });
    }) as unknown as typeof fetch;
    const same = request();
    const first = requestDocument(same, fetcher);
    // A different print wish does not make it a different request: joining goes by the identifier
    // alone, and both callers get the same answer.
    const second = requestDocument({ ...same, autoPrint: false }, fetcher);
    // Nothing has been awaited yet, so `requestDocument` has to call the fetcher straight away;
    // otherwise the count would be 0 and `release` still unset.
    expect(calls).toBe(1);
    release();
    expect(await first).toEqual(await second);
    // The finished request must no longer be held under its identifier, or this call would get the
    // old answer and the count would stay at 1.
    const third = requestDocument(same, fetcher);
    expect(calls).toBe(2);
    // `release` now belongs to the second call, so this settles the third request.
    release();
    expect(await third).toMatchObject({ ok: true, folio: 7 });
  });
});
