// The test document sent to the provider's sandbox for one sale: a boleta to
// the generic receiver, or a factura to the sandbox's test buyer. The issuer is
// the provider's published sandbox test issuer; nothing here is a real company.

export type DteType = 39 | 33;

export interface TestBuyer {
  rut: string;
  name: string;
  activity: string;
  address: string;
  comuna: string;
}

/** The only receiver the sandbox accepts for a test factura. */
export const SANDBOX_TEST_BUYER_RUT = '76430498-5';
const GENERIC_RECEIVER_RUT = '66666666-6';
const ITEM_NAME = 'Venta ficticia ZELTO POS';

const ISSUER = {
  rut: '76795561-8',
  name: 'HAULMER SPA',
  activity: 'COMERCIO ELECTRONICO',
  acteco: 479100,
  address: 'ARTURO PRAT 527',
  comuna: 'Curicó',
  branch: '81303347',
} as const;

/**
 * Net and tax of a whole-peso total with 19 % included: net = total ÷ 1.19
 * rounded to the nearest peso, tax the rest. Integer arithmetic: 100·total/119
 * can never end in exactly one half (119 is odd), so there is no tie to break.
 */
export function netAndTax(total: number): { net: number; tax: number } {
  const net = Math.floor((total * 200 + 119) / 238);
  return { net, tax: total - net };
}

/** Today's calendar date in Chile, YYYY-MM-DD. */
export function santiagoDate(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Santiago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export interface DteInput {
  type: DteType;
  /** Whole pesos, tax included; validated by the caller. */
  total: number;
  /** Factura only; its texts go out as received. */
  buyer?: TestBuyer;
  now?: Date;
}

export function buildTestDte(input: DteInput): Record<string, unknown> {
  const { type, total } = input;
  const { net, tax } = netAndTax(total);
  const date = santiagoDate(input.now);
  if (type === 39) {
    return {
      Encabezado: {
        IdDoc: { TipoDTE: 39, Folio: 0, FchEmis: date, IndServicio: 3 },
        Emisor: {
          RUTEmisor: ISSUER.rut,
          RznSocEmisor: ISSUER.name,
          GiroEmisor: ISSUER.activity,
          DirOrigen: ISSUER.address,
          CmnaOrigen: ISSUER.comuna,
          CdgSIISucur: ISSUER.branch,
        },
        Receptor: { RUTRecep: GENERIC_RECEIVER_RUT },
        Totales: { MntNeto: net, IVA: tax, MntTotal: total },
      },
      Detalle: [{ NroLinDet: 1, NmbItem: ITEM_NAME, QtyItem: 1, PrcItem: total, MontoItem: total }],
    };
  }
  const buyer = input.buyer;
  if (!buyer) throw new Error('a factura needs its test buyer');
  return {
    Encabezado: {
      IdDoc: { TipoDTE: 33, Folio: 0, FchEmis: date, TpoTranCompra: 1, TpoTranVenta: 1, FmaPago: 1 },
      Emisor: {
        RUTEmisor: ISSUER.rut,
        RznSoc: ISSUER.name,
        GiroEmis: ISSUER.activity,
        Acteco: ISSUER.acteco,
        DirOrigen: ISSUER.address,
        CmnaOrigen: ISSUER.comuna,
        CdgSIISucur: ISSUER.branch,
      },
      Receptor: {
        RUTRecep: buyer.rut,
        RznSocRecep: buyer.name,
        GiroRecep: buyer.activity,
        DirRecep: buyer.address,
        CmnaRecep: buyer.comuna,
      },
      Totales: { MntNeto: net, IVA: tax, MntTotal: total, TasaIVA: 19 },
    },
    Detalle: [{ NroLinDet: 1, NmbItem: ITEM_NAME, QtyItem: 1, PrcItem: net, MontoItem: net }],
  };
}
