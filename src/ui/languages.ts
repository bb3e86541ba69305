// Shows the Spanish desktop interface in Portuguese, French or English, per
// user. The page logic never calls this script: after every change of the page
// a pass rewrites the Spanish texts it knows from the phrase table, sets the
// step of the money fields and puts the language selector into the top bar.
// It reads the page logic through the global `Desktop` and publishes the
// chosen language as `ZeltoLanguage`, which the page's formats follow.
import { scale } from '../lib/regional';
import { phraseTable, textPass } from '../web/phrases';

export type Language = 'es' | 'pt' | 'fr' | 'en';

/** Column of each language in a phrase row. */
export const LANGUAGES: readonly Language[] = ['es', 'pt', 'fr', 'en'];

export const LANGUAGE_NAMES: Record<Language, string> = { es: 'Español', pt: 'Português', fr: 'Français', en: 'English' };

export type Phrase = readonly [es: string, pt: string, fr: string, en: string];

/**
 * Spanish text first. Some rows are texts that only the test web shows; it
 * shares this table, and a key given twice keeps its first row here.
 */
export const PHRASES: readonly Phrase[] = [
  ['Limpiar', 'Limpar', 'Effacer', 'Clear'],
  ['Ir a Punto de venta', 'Ir para o frente de caixa', 'Aller au point de vente', 'Go to point of sale'],
  ['Cliente de la venta', 'Cliente da venda', 'Client de la vente', 'Sale customer'],
  ['Guardar cliente', 'Salvar cliente', 'Enregistrer le client', 'Save customer'],
  ['Nombre completo', 'Nome completo', 'Nom complet', 'Full name'],
  ['RUT (opcional)', 'RUT (opcional)', 'RUT (facultatif)', 'RUT (optional)'],
  ['Para las pruebas, usa fichas ficticias.', 'Para os testes, use cadastros fictícios.', 'Pour les tests, utilisez des fiches fictives.', 'For testing, use made-up records.'],
  ['Cambiar', 'Alterar', 'Modifier', 'Change'],
  ['Desde', 'De', 'Du', 'From'],
  ['Hasta', 'Até', 'Au', 'To'],
  ['Consultar', 'Consultar', 'Consulter', 'Look up'],
  ['Exportar período', 'Exportar período', 'Exporter la période', 'Export period'],
  ['Crear presupuesto', 'Criar orçamento', 'Créer un devis', 'Create quote'],
  ['Aplicar descuento', 'Aplicar desconto', 'Appliquer la remise', 'Apply discount'],
  ['Total', 'Total', 'Total', 'Total'],
  ['Subtotal', 'Subtotal', 'Sous-total', 'Subtotal'],
  ['Confirmar venta', 'Confirmar venda', 'Confirmer la vente', 'Confirm sale'],
  ['Vaciar venta', 'Esvaziar venda', 'Vider la vente', 'Clear sale'],
  ['Ventas en espera', 'Vendas em espera', 'Ventes en attente', 'Sales on hold'],
  ['No hay productos para esta búsqueda.', 'Nenhum produto encontrado nesta busca.', 'Aucun produit ne correspond à cette recherche.', 'No products match this search.'],
  ['Facturación electrónica', 'Faturamento eletrônico', 'Facturation électronique', 'Electronic invoicing'],
  ['Configurar emisor', 'Configurar emissor', 'Configurer l’émetteur', 'Set up issuer'],
  ['Habilitación con Haulmer', 'Habilitação com a Haulmer', 'Habilitation auprès de Haulmer', 'Enablement with Haulmer'],
  ['Emisión real deshabilitada', 'Emissão real desativada', 'Émission réelle désactivée', 'Live issuance disabled'],
  ['Chile · OpenFactura y SII · Modo de prueba', 'Chile · OpenFactura e SII · Modo de teste', 'Chili · OpenFactura et SII · Mode test', 'Chile · OpenFactura and SII · Test mode'],
  ['Los comprobantes de prueba carecen de validez tributaria. Esta bandeja funciona localmente.', 'Os comprovantes de teste não têm validade fiscal. Esta caixa de saída funciona localmente.', 'Les reçus de test n’ont aucune valeur fiscale. Cette file d’envoi fonctionne en local.', 'Test receipts have no tax validity. This outbox works locally.'],
  ['País de la empresa', 'País da empresa', 'Pays de l’entreprise', 'Business country'],
  ['Emisión real no habilitada', 'Emissão real desativada', 'Émission réelle désactivée', 'Live issuance disabled'],
  ['Borradores locales de prueba.', 'Rascunhos locais de teste.', 'Brouillons locaux de test.', 'Local test drafts.'],
  ['OpenFactura y SII corresponden a Chile.', 'OpenFactura e SII correspondem ao Chile.', 'OpenFactura et le SII correspondent au Chili.', 'OpenFactura and the SII apply to Chile.'],
  ['No hay un proveedor fiscal conectado para este país.', 'Nenhum provedor fiscal está conectado para este país.', 'Aucun prestataire fiscal n’est connecté pour ce pays.', 'No fiscal provider is connected for this country.'],
  ['VENTA', 'VENDA', 'VENTE', 'SALE'],
  ['Venta anulada localmente', 'Venda cancelada localmente', 'Vente annulée localement', 'Sale canceled locally'],
  ['Sin enviar · no tributario', 'Não enviado · sem valor fiscal', 'Non envoyé · sans valeur fiscale', 'Not sent · no tax value'],
  ['Anterior', 'Anterior', 'Précédent', 'Previous'],
  ['Siguiente', 'Próximo', 'Suivant', 'Next'],
  ['No hay productos para mostrar.', 'Não há produtos para mostrar.', 'Aucun produit à afficher.', 'No products to show.'],
  ['País', 'País', 'Pays', 'Country'],
  ['Moneda', 'Moeda', 'Devise', 'Currency'],
  ['Zona horaria', 'Fuso horário', 'Fuseau horaire', 'Time zone'],
  ['Nombre del impuesto', 'Nome do imposto', 'Nom de la taxe', 'Tax name'],
  ['Porcentaje del impuesto', 'Alíquota do imposto', 'Taux de la taxe', 'Tax rate'],
  ['Cálculo del impuesto', 'Cálculo do imposto', 'Calcul de la taxe', 'Tax calculation'],
  ['Incluido en el precio', 'Incluído no preço', 'Incluse dans le prix', 'Included in price'],
  ['Agregar al precio', 'Somar ao preço', 'Ajouter au prix', 'Add to price'],
  ['Guardar configuración', 'Salvar configurações', 'Enregistrer les paramètres', 'Save settings'],
  ['Los cambios de impuestos y zona horaria se aplican a ventas nuevas.', 'As alterações de imposto e fuso horário valem para novas vendas.', 'Les changements de taxe et de fuseau horaire s’appliquent aux nouvelles ventes.', 'Tax and time zone changes apply to new sales.'],
  ['Punto de venta', 'Frente de caixa', 'Point de vente', 'Point of sale'],
  ['Productos y stock', 'Produtos e estoque', 'Produits et stock', 'Products and stock'],
  ['Ventas', 'Vendas', 'Ventes', 'Sales'],
  ['Caja y turnos', 'Caixa e turnos', 'Caisse et services', 'Cash and shifts'],
  ['Equipo y accesos', 'Equipe e acessos', 'Équipe et accès', 'Team and access'],
  ['Diseño de boletas', 'Layout dos comprovantes', 'Présentation des reçus', 'Receipt design'],
  ['Facturación pendiente', 'Documentos fiscais pendentes', 'Documents fiscaux en attente', 'Pending fiscal documents'],
  ['Respaldos', 'Backups', 'Sauvegardes', 'Backups'],
  ['Idioma y moneda', 'Idioma e moeda', 'Langue et devise', 'Language and currency'],
  ['Mesas', 'Mesas', 'Tables', 'Tables'],
  ['Cocina', 'Cozinha', 'Cuisine', 'Kitchen'],
  ['Cerrar sesión', 'Sair', 'Se déconnecter', 'Sign out'],
  ['Venta actual', 'Venda atual', 'Vente en cours', 'Current sale'],
  ['Vaciar', 'Esvaziar', 'Vider', 'Clear'],
  ['En espera', 'Em espera', 'En attente', 'Hold'],
  ['Cliente', 'Cliente', 'Client', 'Customer'],
  ['Descuento (%)', 'Desconto (%)', 'Remise (%)', 'Discount (%)'],
  ['Comprobante', 'Comprovante', 'Reçu', 'Receipt'],
  ['Cobrar venta', 'Cobrar venda', 'Encaisser la vente', 'Take payment'],
  ['Vende fácil. Todo queda registrado.', 'Venda fácil. Tudo fica registrado.', 'Vendez facilement. Tout est enregistré.', 'Sell with ease. Everything is on record.'],
  ['Busca por nombre o usa un lector de código de barras.', 'Busque pelo nome ou use um leitor de código de barras.', 'Cherchez par nom ou utilisez un lecteur de code-barres.', 'Search by name or use a barcode scanner.'],
  ['Abrir turno', 'Abrir turno', 'Ouvrir un service', 'Open shift'],
  ['Mi turno', 'Meu turno', 'Mon service', 'My shift'],
  ['Nombre', 'Nome', 'Nom', 'Name'],
  ['Usuario', 'Usuário', 'Utilisateur', 'Username'],
  ['Clave', 'Senha', 'Mot de passe', 'Password'],
  ['Ingresar →', 'Entrar →', 'Se connecter →', 'Sign in →'],
  ['Bienvenido a tu caja.', 'Bem-vindo ao seu caixa.', 'Bienvenue à votre caisse.', 'Welcome to your register.'],
  ['Precio', 'Preço', 'Prix', 'Price'],
  ['Costo', 'Custo', 'Coût', 'Cost'],
  ['Agregar producto', 'Adicionar produto', 'Ajouter un produit', 'Add product'],
  ['Nuevo producto', 'Novo produto', 'Nouveau produit', 'New product'],
  ['Editar producto', 'Editar produto', 'Modifier le produit', 'Edit product'],
  ['Guardar producto', 'Salvar produto', 'Enregistrer le produit', 'Save product'],
  ['Editar', 'Editar', 'Modifier', 'Edit'],
  ['Ajustar', 'Ajustar', 'Ajuster', 'Adjust'],
  ['Nombre comercial', 'Nome fantasia', 'Nom commercial', 'Business name'],
  ['Código de barras', 'Código de barras', 'Code-barres', 'Barcode'],
  ['Categoría', 'Categoria', 'Catégorie', 'Category'],
  ['Unidad', 'Unidade', 'Unité', 'Unit'],
  ['Kilogramo', 'Quilograma', 'Kilogramme', 'Kilogram'],
  ['Stock inicial', 'Estoque inicial', 'Stock initial', 'Opening stock'],
  ['Stock mínimo', 'Estoque mínimo', 'Stock minimum', 'Minimum stock'],
  ['Ícono', 'Ícone', 'Icône', 'Icon'],
  ['Guardar movimiento', 'Salvar movimentação', 'Enregistrer le mouvement', 'Save adjustment'],
  ['Motivo', 'Motivo', 'Motif', 'Reason'],
  ['Volver', 'Voltar', 'Retour', 'Back'],
  ['Listo', 'Pronto', 'Terminé', 'Done'],
  ['Imprimir', 'Imprimir', 'Imprimer', 'Print'],
  ['Anular', 'Cancelar', 'Annuler', 'Cancel sale'],
  ['Tarjeta', 'Cartão', 'Carte', 'Card'],
  ['Transferencia', 'Transferência', 'Virement', 'Bank transfer'],
  ['Efectivo recibido', 'Dinheiro recebido', 'Espèces reçues', 'Cash received'],
  ['Confirmar y guardar venta', 'Confirmar e salvar venda', 'Confirmer et enregistrer la vente', 'Confirm and save sale'],
  ['Cerrar turno', 'Fechar turno', 'Clôturer le service', 'Close shift'],
  ['Efectivo contado', 'Dinheiro contado', 'Espèces comptées', 'Counted cash'],
  ['Confirmar cierre', 'Confirmar fechamento', 'Confirmer la clôture', 'Confirm closing'],
  ['Exportar respaldo SQLite', 'Exportar backup SQLite', 'Exporter une sauvegarde SQLite', 'Export SQLite backup'],
  ['Restaurar respaldo', 'Restaurar backup', 'Restaurer une sauvegarde', 'Restore backup'],
  ['Guardar diseño', 'Salvar layout', 'Enregistrer la présentation', 'Save design'],
  ['País', 'País', 'Pays', 'Country'],
  ['Moneda', 'Moeda', 'Devise', 'Currency'],
  ['Guardar configuración', 'Salvar configuração', 'Enregistrer la configuration', 'Save settings'],
  ['Configuración guardada.', 'Configurações salvas.', 'Paramètres enregistrés.', 'Settings saved.'],
  ['Todavía no hay registros.', 'Ainda não há registros.', 'Aucun enregistrement pour l’instant.', 'No records yet.'],
  ['Mesas del salón.', 'Mesas do salão.', 'Tables de la salle.', 'Dining room tables.'],
  ['Guardar mesa', 'Salvar mesa', 'Enregistrer la table', 'Save table'],
  ['Enviar a cocina', 'Enviar para a cozinha', 'Envoyer en cuisine', 'Send to kitchen'],
  ['Dividir cuenta', 'Dividir a conta', 'Partager l’addition', 'Split check'],
  ['Tomar pedido', 'Anotar pedido', 'Prendre la commande', 'Take order'],
  ['Completada', 'Concluída', 'Terminée', 'Completed'],
  ['Anulada', 'Cancelada', 'Annulée', 'Canceled'],
  ['No hay registros.', 'Não há registros.', 'Aucun enregistrement.', 'No records.'],
  ['PRODUCTO', 'PRODUTO', 'PRODUIT', 'PRODUCT'],
  ['PRECIO', 'PREÇO', 'PRIX', 'PRICE'],
  ['COSTO', 'CUSTO', 'COÛT', 'COST'],
  ['MÍNIMO', 'MÍNIMO', 'MINIMUM', 'MINIMUM'],
  ['FECHA', 'DATA', 'DATE', 'DATE'],
  ['TOTAL', 'TOTAL', 'TOTAL', 'TOTAL'],
  ['ESTADO', 'STATUS', 'STATUT', 'STATUS'],
  ['VENDEDOR', 'VENDEDOR', 'VENDEUR', 'SELLER'],
  ['Buscar producto, SKU o código…', 'Buscar produto, SKU ou código…', 'Rechercher un produit, une référence ou un code…', 'Search product, SKU or code…'],
  ['La moneda se elige antes de cargar productos. Los datos anteriores no se convierten.', 'A moeda é escolhida antes de cadastrar produtos. Os dados anteriores não são convertidos.', 'La devise se choisit avant de saisir les produits. Les données existantes ne sont pas converties.', 'Choose the currency before adding products. Existing data is not converted.'],
  ['Pix · Mercado Pago: no conectado. Documentos fiscales de Chile, Brasil y Haití: no habilitados. Elegir país o moneda no habilita estos servicios.', 'Pix · Mercado Pago: não conectado. Documentos fiscais do Chile, Brasil e Haiti: não habilitados. Escolher país ou moeda não habilita esses serviços.', 'Pix · Mercado Pago : non connecté. Documents fiscaux du Chili, du Brésil et d’Haïti : non activés. Choisir un pays ou une devise n’active pas ces services.', 'Pix · Mercado Pago: not connected. Fiscal documents for Chile, Brazil and Haiti: not enabled. Choosing a country or currency does not enable these services.'],
];

// The login button draws its arrow as a separate element hidden from screen
// readers, so a key that ends in an arrow also matches the words alone.
const ARROW = /\s*→$/;

// "Precio (CLP)" and "Costo (CLP)" carry the currency code; only these codes
// are known to be codes and not words.
const PRICE_LABEL = /^(Precio|Costo) \((CLP|BRL|HTG|USD|EUR)\)$/;

const TABLE = phraseTable(LANGUAGES, PHRASES, {
  strip: ARROW,
  patterns: [(core, lookup, column) => {
    const label = PRICE_LABEL.exec(core);
    return label ? `${lookup(label[1]!)![column]} (${label[2]})` : undefined;
  }],
});

/** The text in the given language; what the table does not know stays as it is. */
export function translate(text: string, language: Language): string {
  return TABLE.translate(text, language);
}

/** A stored choice, or Spanish when there is none or it is not one of ours. */
export function languageOf(stored: unknown): Language {
  return typeof stored === 'string' && (LANGUAGES as readonly string[]).includes(stored) ? (stored as Language) : 'es';
}

export function storageKey(userId: string): string {
  return `zelto-language:${userId}`;
}

/** The step of a money field: cents only where the currency has them. */
export function moneyStep(currency: string | null | undefined): '0.01' | '1' {
  if (!currency) return '1';
  try {
    return scale(currency) > 1 ? '0.01' : '1';
  } catch {
    return '1';
  }
}

/** The question an administrator gets after changing the language. */
export const CURRENCY_QUESTION: Record<Language, { heading: string; current: string; keep: string; configure: string }> = {
  es: { heading: '¿Mantener la moneda?', current: 'Moneda actual:', keep: 'Mantener', configure: 'Configurar moneda' },
  pt: { heading: 'Manter a moeda?', current: 'Moeda atual:', keep: 'Manter', configure: 'Configurar moeda' },
  fr: { heading: 'Conserver la devise ?', current: 'Devise actuelle :', keep: 'Conserver', configure: 'Configurer la devise' },
  en: { heading: 'Keep the currency?', current: 'Current currency:', keep: 'Keep', configure: 'Configure currency' },
};

// ---- the pass over the page ----

type DesktopApi = typeof import('./desktop');

function desktop(): DesktopApi | undefined {
  return (globalThis as { Desktop?: DesktopApi }).Desktop;
}

let current: Language = 'es';
let owner: string | null = null;

/** The language the page shows now. */
export function language(): Language {
  return current;
}

/** `translate` in the current language. */
export function translated(text: string): string {
  return translate(text, current);
}

function publish(next: Language): void {
  current = next;
  (globalThis as { ZeltoLanguage?: Language }).ZeltoLanguage = next;
}

function readStored(userId: string): Language {
  try {
    return languageOf(localStorage.getItem(storageKey(userId)));
  } catch {
    // Storage the page may not use: the interface stays usable in Spanish.
    return 'es';
  }
}

function store(userId: string, chosen: Language): void {
  try {
    localStorage.setItem(storageKey(userId), chosen);
  } catch {
    // The choice still holds until the page is reloaded.
  }
}

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const within = (scope: string, inner: string[]) => inner.map((tag) => `${scope} ${tag}`).join(', ');

// Text that is data, or a document that keeps its own language, is never
// rewritten: a product called "Total" stays "Total". The top bar's user name
// and shift label, multi-line fields, editable regions and anything marked
// translate="no" are data too.
const UNTOUCHED = [
  'script', 'style', 'select', 'textarea', '[contenteditable]:not([contenteditable="false"])', 'code', 'pre',
  '[translate="no"]', '.desktop-print', '.desktop-receipt-preview',
  within('.product', HEADINGS), '.categorylabel', within('.cartline', HEADINGS),
  '.workspace', '.account b', '.account strong', 'td b', 'td strong',
  '#topbar .top-name', '#topbar .badge.open', '#zelto-language-choice',
].join(', ');

const MONEY_FIELDS = ['price', 'cost', 'cash', 'card', 'transfer', 'opening', 'counted', 'amount']
  .map((name) => `input[name="${name}"]`).join(', ');

// Per text node the pass keeps its Spanish source (see the kit's textPass).
const rewriteText = textPass(UNTOUCHED);

function selector(): HTMLSelectElement {
  const choice = document.createElement('select');
  choice.id = 'zelto-language-choice';
  choice.setAttribute('aria-label', 'Idioma / Language');
  for (const code of LANGUAGES) {
    const option = new Option(LANGUAGE_NAMES[code], code, false, code === current);
    // Each name is read out in its own language.
    option.lang = code;
    choice.append(option);
  }
  choice.value = current;
  choice.addEventListener('change', () => choose(languageOf(choice.value)));
  return choice;
}

let observer: MutationObserver | null = null;

function observe(): void {
  observer?.observe(document.body, { childList: true, subtree: true });
}

/** One pass over the whole page. */
export function apply(): void {
  observer?.disconnect();
  try {
    const api = desktop();
    const snapshot = api?.snapshot ?? null;
    const user = snapshot?.user ?? null;
    if (user && user.id !== owner) {
      owner = user.id;
      publish(readStored(user.id));
    }
    document.documentElement.lang = current;

    const badge = document.querySelector('#sidebar .product-nav-count');
    if (badge && user && api && snapshot) {
      const count = api.productCount(snapshot.products.length);
      if (badge.textContent !== count) badge.textContent = count;
    }

    rewriteText(document.body, translated);

    for (const option of document.querySelectorAll<HTMLOptionElement>('#regionalform select[name="taxMode"] option')) {
      option.dataset.originalLabel ??= option.label;
      const label = translated(option.dataset.originalLabel);
      if (option.label !== label) option.label = label;
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      input.dataset.originalPlaceholder ??= input.placeholder;
      const placeholder = translated(input.dataset.originalPlaceholder);
      if (input.placeholder !== placeholder) input.placeholder = placeholder;
    }

    const step = moneyStep(snapshot ? snapshot.regional?.currency : null);
    for (const input of document.querySelectorAll<HTMLInputElement>(MONEY_FIELDS)) {
      if (input.getAttribute('step') !== step) input.setAttribute('step', step);
    }

    const topbar = document.getElementById('topbar');
    if (topbar && user && !document.getElementById('zelto-language-choice')) topbar.append(selector());
  } finally {
    // A fault in one pass must not leave the page untranslated from then on.
    observe();
  }
}

/** The person picked a language in the top bar. */
export function choose(chosen: Language): void {
  const api = desktop();
  publish(chosen);
  if (owner) store(owner, chosen);
  api?.render();
  // The render replaced the top bar; pass now, so the new selector exists to
  // take the focus back instead of waiting for the observer.
  apply();
  document.getElementById('zelto-language-choice')?.focus();
  if (!api?.admin()) return;
  const texts = CURRENCY_QUESTION[chosen];
  const code = api.snapshot?.regional?.currency ?? 'CLP';
  // Already in the chosen language: the pass has nothing to rewrite here.
  api.modal(api.html`<div translate="no" lang="${chosen}">
    <h2>${texts.heading}</h2>
    <p>${texts.current} <b>${code}</b></p>
    <div class="page-actions" style="margin-top:20px">${api.button(texts.keep, 'close')}${api.button(texts.configure, 'nav', 'regional', 'primary')}</div>
  </div>`);
}

function start(): void {
  observer = new MutationObserver(() => apply());
  apply();
}

if (typeof document !== 'undefined') {
  publish('es');
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}
