// The pending fiscal records: one local stub for every boleta or factura sold,
// standing for the tax document still owed. Nothing is ever issued from here,
// and the page says so in the interface language.
import { html, type Markup } from '../../web/markup';
import { language, money, when, type Language } from './format';
import type { PageModule } from './pages';
import { snapshot } from './state';
import { header, tableRows } from './widgets';
import { regionName } from './settings-regional';

/** title, country label, status, drafts, Chile, other country */
const TEXTS: Record<Language, readonly [string, string, string, string, string, string]> = {
  es: [
    'Facturación electrónica', 'País de la empresa', 'Emisión real no habilitada', 'Borradores locales de prueba.',
    'OpenFactura y SII corresponden a Chile.', 'No hay un proveedor fiscal conectado para este país.',
  ],
  pt: [
    'Faturamento eletrônico', 'País da empresa', 'Emissão real desativada', 'Rascunhos locais de teste.',
    'OpenFactura e SII correspondem ao Chile.', 'Nenhum provedor fiscal está conectado para este país.',
  ],
  fr: [
    'Facturation électronique', 'Pays de l’entreprise', 'Émission réelle désactivée', 'Brouillons locaux de test.',
    'OpenFactura et le SII correspondent au Chili.', 'Aucun prestataire fiscal n’est connecté pour ce pays.',
  ],
  en: [
    'Electronic invoicing', 'Business country', 'Live issuance disabled', 'Local test drafts.',
    'OpenFactura and the SII apply to Chile.', 'No fiscal provider is connected for this country.',
  ],
};

/** A fiscal stub as the snapshot lists it. */
interface FiscalStub {
  id: string;
  sale_id: string;
  at: string;
  status: string;
  total: number;
  seller_name: string;
  body: { document?: unknown } | null;
}

interface SaleSummary {
  id?: unknown;
  snapshot?: { number?: unknown; currency?: unknown; timeZone?: unknown };
}

function stubs(): FiscalStub[] {
  return (snapshot?.fiscal ?? []) as FiscalStub[];
}

function row(stub: FiscalStub, salesById: Map<unknown, SaleSummary>): Markup[] {
  const sale = salesById.get(stub.sale_id)?.snapshot;
  const number = typeof sale?.number === 'string' ? sale.number : '';
  const currency = typeof sale?.currency === 'string' ? sale.currency : undefined;
  const zone = typeof sale?.timeZone === 'string' ? sale.timeZone : undefined;
  const doc = typeof stub.body?.document === 'string' ? stub.body.document : '';
  return [
    // The zone the sale was made in, as in the sales history.
    html`<span class="nowrap">${when(stub.at, zone)}</span>`,
    html`<span translate="no">${stub.seller_name}</span>`,
    // The number tells which sale still owes its document.
    html`<span class="fiscal-doc">${doc}</span>${number ? html`<small class="cell-sub" translate="no">${number}</small>` : ''}`,
    html`<span class="fiscal-total">${money(stub.total, currency)}</span>`,
    stub.status === 'cancelled_local'
      ? html`<span class="badge fiscal-cancelled">Venta anulada localmente</span>`
      : html`<span class="badge fiscal-pending">Sin enviar · no tributario</span>`,
  ];
}

/** The list holds the newest records; the line above it says how many owed ones it leaves out. */
const MORE: Record<Language, (count: string, shown: string) => string> = {
  es: (count, shown) => `Hay ${count} registros pendientes más, anteriores a los ${shown} mostrados.`,
  pt: (count, shown) => `Há mais ${count} registros pendentes, anteriores aos ${shown} mostrados.`,
  fr: (count, shown) => `${count} autres enregistrements en attente, antérieurs aux ${shown} affichés.`,
  en: (count, shown) => `${count} more pending records, older than the ${shown} shown.`,
};
const LOCALES: Record<Language, string> = { es: 'es-CL', pt: 'pt-BR', fr: 'fr-FR', en: 'en-US' };

function moreLine(list: FiscalStub[], lang: Language): Markup | '' {
  const pending = typeof snapshot?.fiscalPending === 'number' ? snapshot.fiscalPending : 0;
  const more = pending - list.filter((stub) => stub.status === 'not_sent').length;
  if (more <= 0) return '';
  const number = new Intl.NumberFormat(LOCALES[lang]);
  return html`<p class="fiscal-more" role="status">${MORE[lang](number.format(more), number.format(list.length))}</p>`;
}

function render(): Markup {
  const t = TEXTS[language()];
  const country = snapshot?.regional?.country ?? 'CL';
  const salesById = new Map(((snapshot?.sales ?? []) as SaleSummary[]).map((sale) => [sale.id, sale]));
  const list = stubs();
  return html`${header(t[0], t[2])}
    <section class="fiscal-notice" role="note" translate="no">
      <p><b>${t[1]}: ${regionName(country)}</b></p>
      <p>${t[2]}. ${t[3]} ${country === 'CL' ? t[4] : t[5]}</p>
    </section>
    ${moreLine(list, language())}
    ${tableRows(['FECHA', 'VENDEDOR', 'VENTA', 'TOTAL', 'ESTADO'], list.map((stub) => row(stub, salesById)))}`;
}

export const fiscalSettingsPage: PageModule = { page: 'fiscal', render };
