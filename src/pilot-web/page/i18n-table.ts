// The test web's phrase table and the small rules around it; no document, no storage. The pass
// over the page lives in i18n.ts.
//
// The table: the rows shared with the desktop (web/phrase-rows.ts) without five that the test web
// keeps in Spanish or words differently, then the test web's own rows. For a key given twice the
// last row wins, so "Guardar configuración" reads "Enregistrer la configuration" here.
import { SHARED_PHRASES, type Phrase } from '../../web/phrase-rows';
import { phraseTable } from '../../web/phrases';

export type WebLanguage = 'es' | 'pt' | 'fr' | 'en';

/** Column of each language in a row. */
export const WEB_LANGUAGES: readonly WebLanguage[] = ['es', 'pt', 'fr', 'en'];

/** Each language in its own words, for the choice in the account dialog. */
export const WEB_LANGUAGE_NAMES: Record<WebLanguage, string> = { es: 'Español', pt: 'Português', fr: 'Français', en: 'English' };

/** The locale of the shift-opening time in each language. */
export const TIME_LOCALES: Record<WebLanguage, string> = { es: 'es-CL', pt: 'pt-BR', fr: 'fr-HT', en: 'en-US' };

export const LANGUAGE_KEY_PREFIX = 'zelto-web-language:';
export const GUEST = 'guest';

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const within = (scope: string, inner: readonly string[]) => inner.map((tag) => `${scope} ${tag}`).join(', ');

/** What the pass never rewrites: data, documents that keep their own language, fields people edit. */
export const WEB_UNTOUCHED = [
  'script', 'style', 'select', 'textarea', '[contenteditable]:not([contenteditable="false"])',
  '[data-profile-identity]', '[data-pos-opened]', 'tbody', '.receipt-paper', '.recharge-receipt',
  '.productname', within('.product', HEADINGS), within('.cartline', HEADINGS),
  '.workspace', '.account b', '.account strong', '.account-btn b',
].join(', ');

// Shared rows the test web leaves out: its own rows below word two of them differently, and the
// paging buttons and the empty catalog line stay Spanish here.
const LEFT_OUT = new Set([
  'Facturación electrónica',
  'Chile · OpenFactura y SII · Modo de prueba',
  'Anterior',
  'Siguiente',
  'No hay productos para mostrar.',
]);

const OWN_ROWS: readonly Phrase[] = [
  ['Idioma', 'Idioma', 'Langue', 'Language'],
  ['Negocios habilitados', 'Negócios habilitados', 'Commerces autorisés', 'Enabled businesses'],
  ['Turno abierto', 'Turno aberto', 'Service ouvert', 'Open shift'],
  ['No tienes un turno abierto en este negocio.', 'Você não tem um turno aberto neste negócio.', 'Vous n’avez pas de service ouvert dans ce commerce.', 'You have no open shift in this business.'],
  ['Productos', 'Produtos', 'Produits', 'Products'],
  ['Reportes', 'Relatórios', 'Rapports', 'Reports'],
  ['Movimientos', 'Movimentações', 'Mouvements', 'Movements'],
  ['Facturación electrónica', 'Faturamento eletrônico', 'Facturation électronique', 'Electronic invoicing'],
  ['Ventas del equipo', 'Vendas da equipe', 'Ventes de l’équipe', 'Team sales'],
  ['Tu catálogo', 'Seu catálogo', 'Votre catalogue', 'Your catalog'],
  ['Mi caja', 'Meu caixa', 'Ma caisse', 'My register'],
  ['Cerrar sesión ↗', 'Sair ↗', 'Se déconnecter ↗', 'Sign out ↗'],
  ['Buscar producto, SKU o escanear código...', 'Buscar produto, SKU ou escanear código...', 'Chercher un produit, une référence ou scanner un code…', 'Search product, SKU or scan barcode…'],
  ['Todo listo para tu próxima venta.', 'Tudo pronto para sua próxima venda.', 'Tout est prêt pour votre prochaine vente.', 'Ready for your next sale.'],
  ['Busca, agrega y cobra. Así de simple.', 'Busque, adicione e cobre. É simples.', 'Cherchez, ajoutez et encaissez.', 'Find items, add them and take payment.'],
  ['Total a pagar', 'Total a pagar', 'Total à payer', 'Total due'],
  ['Consumidor final', 'Consumidor final', 'Client comptant', 'Walk-in customer'],
  // The second group.
  ['Chile · OpenFactura y SII · Modo de prueba', 'Chile · OpenFactura e SII · Modo de teste', 'Chili · OpenFactura et SII · Mode test', 'Chile · OpenFactura and SII · Test mode'],
  ['Ver turno', 'Ver turno', 'Voir le service', 'View shift'],
  ['Reportes de ventas', 'Relatórios de vendas', 'Rapports de ventes', 'Sales reports'],
  ['Ventas completadas · Hora de Chile', 'Vendas concluídas · Horário do Chile', 'Ventes terminées · Heure du Chili', 'Completed sales · Chile time'],
  ['Cajero/a', 'Operador/a', 'Caissier/ère', 'Cashier'],
  ['Categorías anteriores', 'Categorias anteriores', 'Catégories précédentes', 'Previous categories'],
  ['Más categorías', 'Mais categorias', 'Plus de catégories', 'More categories'],
  ['Todos', 'Todos', 'Tout', 'All'],
  ['Sucursal principal', 'Unidade principal', 'Succursale principale', 'Main branch'],
  ['ESPACIO DE TRABAJO', 'ESPAÇO DE TRABALHO', 'ESPACE DE TRAVAIL', 'WORKSPACE'],
  ['Turno cerrado', 'Turno fechado', 'Service fermé', 'Closed shift'],
  ['Administrador', 'Administrador', 'Administrateur', 'Administrator'],
  ['Vendedor', 'Vendedor', 'Vendeur', 'Seller'],
  ['Supermercado', 'Supermercado', 'Supermarché', 'Supermarket'],
  ['Almacén', 'Mercearia', 'Épicerie', 'Grocery store'],
  ['Restaurante', 'Restaurante', 'Restaurant', 'Restaurant'],
];

/** The test web's rows in table order (a repeated key appears at each of its places). */
export const WEB_PHRASES: readonly Phrase[] = [...SHARED_PHRASES.filter((row) => !LEFT_OUT.has(row[0])), ...OWN_ROWS];

// The kit's table keeps the first row of a key; handing it one row per key, the last one given,
// makes the last row win.
const lastRows = new Map<string, Phrase>();
for (const row of WEB_PHRASES) lastRows.set(row[0], row);
const TABLE = phraseTable(WEB_LANGUAGES, [...lastRows.values()]);

/** The text in the language: the trimmed text looked up whole, its surrounding spaces kept. */
export function translateWeb(text: string, language: WebLanguage): string {
  return TABLE.translate(text, language);
}

/** The row of a Spanish key, as the page uses it. */
export function webRow(key: string): Phrase | undefined {
  return lastRows.get(key);
}

/** A stored choice, or Spanish when there is none or it is not one of the four. */
export function webLanguageOf(stored: unknown): WebLanguage {
  return typeof stored === 'string' && (WEB_LANGUAGES as readonly string[]).includes(stored) ? (stored as WebLanguage) : 'es';
}

/** Where the choice is kept: per staff account, or the guest's before anyone signs in. */
export function languageKey(userId: string | null | undefined): string {
  return LANGUAGE_KEY_PREFIX + (userId ? userId : GUEST);
}

/** Two-digit hour and minute of the time in Santiago, in the language; null for a time that does not read. */
export function openedTime(iso: string | null, language: WebLanguage): string | null {
  if (!iso) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat(TIME_LOCALES[language], { hour: '2-digit', minute: '2-digit', timeZone: 'America/Santiago' }).format(at);
}
