// Shows the Spanish desktop interface in Portuguese, French or English, per
// user. The page logic never calls this script: after every change of the page
// a pass rewrites the Spanish texts it knows from the phrase table, sets the
// step of the money fields and puts the language selector into the top bar.
// It reads the page logic through the global `Desktop` and publishes the
// chosen language as `ZeltoLanguage`, which the page's formats follow.
import { scale } from '../lib/regional';
import { SHARED_PHRASES, type Phrase } from '../web/phrase-rows';
import { phraseTable, textPass, type PhraseRow } from '../web/phrases';

/**
 * A new language needs a code here, a place in LANGUAGES and a text at that same place in each
 * phrase row. The records LANGUAGE_NAMES and CURRENCY_QUESTION stop compiling until they have it
 * too. Spanish is the source: the phrase keys are Spanish, and it is the fallback wherever no
 * choice can be read.
 */
export type Language = 'es' | 'pt' | 'fr' | 'en';

/** Column of each language in a phrase row. */
export const LANGUAGES: readonly Language[] = ['es', 'pt', 'fr', 'en'];

/**
 * Each language is named in its own words, so a person can find theirs in the selector whatever
 * the page shows now.
 */
export const LANGUAGE_NAMES: Record<Language, string> = { es: 'Español', pt: 'Português', fr: 'Français', en: 'English' };

/**
 * Passed on so that code which reads PHRASES can name the row type from this module.
 */
export type { Phrase };

/**
 * Spanish text first: the rows shared with the test web (some of them only the
 * test web shows), then the desktop's own. A key given twice keeps its first row here.
 */
export const PHRASES: readonly Phrase[] = [
  ...SHARED_PHRASES,
  // Every other fixed text of the desktop pages and dialogs (the table grows with the pages).
  // The till: printer settings, blind count and the Z report.
  ['Informe Z del día', 'Relatório Z do dia', 'Rapport Z du jour', 'Day\'s Z report'],
  ['Caja e impresora', 'Caixa e impressora', 'Caisse et imprimante', 'Till and printer'],
  ['Informe Z', 'Relatório Z', 'Rapport Z', 'Z report'],
  ['Abrir cajón', 'Abrir gaveta', 'Ouvrir le tiroir', 'Open drawer'],
  ['A ciegas', 'Às cegas', 'À l’aveugle', 'Blind'],
  ['Reimprimir', 'Reimprimir', 'Réimprimer', 'Reprint'],
  ['Caja e impresora de boletas', 'Caixa e impressora de cupons', 'Caisse et imprimante de tickets', 'Till and receipt printer'],
  ['Conteo a ciegas al cerrar turno', 'Contagem às cegas ao fechar o turno', 'Comptage à l’aveugle à la clôture', 'Blind count when closing a shift'],
  ['El vendedor escribe el efectivo contado antes de ver el esperado.', 'O vendedor digita o dinheiro contado antes de ver o esperado.', 'Le vendeur saisit les espèces comptées avant de voir l’attendu.', 'The seller types the counted cash before seeing the expected figure.'],
  ['Impresora', 'Impressora', 'Imprimante', 'Printer'],
  ['Sin impresora de boletas', 'Sem impressora de cupons', 'Sans imprimante de tickets', 'No receipt printer'],
  ['Red (dirección y puerto)', 'Rede (endereço e porta)', 'Réseau (adresse et port)', 'Network (address and port)'],
  ['Dispositivo (USB o serie)', 'Dispositivo (USB ou serial)', 'Périphérique (USB ou série)', 'Device (USB or serial)'],
  ['Cola de impresión del sistema (sin formato)', 'Fila de impressão do sistema (sem formatação)', 'File d’impression du système (brute)', 'System print queue (raw)'],
  ['Puerto', 'Porta', 'Port', 'Port'],
  ['Dispositivo', 'Dispositivo', 'Périphérique', 'Device'],
  ['Cola del sistema', 'Fila do sistema', 'File du système', 'System queue'],
  ['Página de códigos', 'Página de código', 'Page de codes', 'Code page'],
  ['Pin del cajón', 'Pino da gaveta', 'Broche du tiroir', 'Drawer pin'],
  ['Abrir el cajón tras una venta con efectivo', 'Abrir a gaveta após uma venda em dinheiro', 'Ouvrir le tiroir après une vente en espèces', 'Open the drawer after a cash sale'],
  ['Guardar', 'Salvar', 'Enregistrer', 'Save'],
  ['Conteo a ciegas: cuenta el efectivo de la caja y escríbelo. El esperado y la diferencia se muestran al confirmar.', 'Contagem às cegas: conte o dinheiro do caixa e digite-o. O esperado e a diferença aparecem ao confirmar.', 'Comptage à l’aveugle : comptez les espèces de la caisse et saisissez-les. L’attendu et l’écart s’affichent à la confirmation.', 'Blind count: count the cash in the drawer and type it. The expected figure and the difference show after confirming.'],
  ['Turno cerrado', 'Turno fechado', 'Service clôturé', 'Shift closed'],
  ['Efectivo esperado', 'Dinheiro esperado', 'Espèces attendues', 'Expected cash'],
  ['Diferencia', 'Diferença', 'Écart', 'Difference'],
  ['Ver informe Z', 'Ver relatório Z', 'Voir le rapport Z', 'View Z report'],
  ['Total vendido', 'Total vendido', 'Total vendu', 'Total sold'],
  ['Movimientos de efectivo', 'Movimentos de dinheiro', 'Mouvements d’espèces', 'Cash movements'],
  ['Anulaciones', 'Cancelamentos', 'Annulations', 'Cancellations'],
  ['Fondo inicial', 'Fundo inicial', 'Fonds initial', 'Opening float'],
  ['Sin movimientos.', 'Sem movimentos.', 'Aucun mouvement.', 'No movements.'],
  ['Sin anulaciones.', 'Sem cancelamentos.', 'Aucune annulation.', 'No cancellations.'],
  ['Imprimir en boletera', 'Imprimir na impressora de cupons', 'Imprimer sur l’imprimante de tickets', 'Print on receipt printer'],
  ['Imprimir / PDF', 'Imprimir / PDF', 'Imprimer / PDF', 'Print / PDF'],
  ['Exportar CSV', 'Exportar CSV', 'Exporter en CSV', 'Export CSV'],
  ['Ver informe', 'Ver relatório', 'Voir le rapport', 'View report'],
  ['Día', 'Dia', 'Jour', 'Day'],
  ['Turno', 'Turno', 'Service', 'Shift'],
  ['Responsable', 'Responsável', 'Responsable', 'In charge'],
  ['Apertura', 'Abertura', 'Ouverture', 'Opened'],
  ['Cierre', 'Fechamento', 'Clôture', 'Closed'],
  ['Configuración de caja guardada.', 'Configuração do caixa salva.', 'Configuration de la caisse enregistrée.', 'Till settings saved.'],
  ['Cajón abierto.', 'Gaveta aberta.', 'Tiroir ouvert.', 'Drawer opened.'],
  ['Informe enviado a la impresora de boletas.', 'Relatório enviado à impressora de cupons.', 'Rapport envoyé à l’imprimante de tickets.', 'Report sent to the receipt printer.'],
  ['Informe CSV guardado.', 'Relatório CSV salvo.', 'Rapport CSV enregistré.', 'CSV report saved.'],
  ['Boleta enviada a la impresora.', 'Cupom enviado à impressora.', 'Ticket envoyé à l’imprimante.', 'Receipt sent to the printer.'],
  ['No hay una impresora de boletas configurada.', 'Não há impressora de cupons configurada.', 'Aucune imprimante de tickets n’est configurée.', 'No receipt printer is set up.'],
  ['Tu próxima venta empieza aquí.', 'Sua próxima venda começa aqui.', 'Votre prochaine vente commence ici.', 'Your next sale starts here.'],
  ['Selecciona productos del catálogo.', 'Selecione produtos do catálogo.', 'Choisissez des produits dans le catalogue.', 'Pick products from the catalog.'],
  ['Recuperar', 'Recuperar', 'Reprendre', 'Resume'],
  ['Todos', 'Todos', 'Tous', 'All'],
  ['Tu catálogo', 'Seu catálogo', 'Votre catalogue', 'Your catalog'],
  ['productos en catálogo', 'produtos no catálogo', 'produits au catalogue', 'products in catalog'],
  ['disponibles', 'disponíveis', 'disponibles', 'available'],
  ['El proceso principal comprueba precios, stock, usuario y turno antes de guardar. No emite documentos tributarios.', 'O processo principal confere preços, estoque, usuário e turno antes de salvar. Não emite documentos fiscais.', 'Le processus principal vérifie prix, stock, utilisateur et service avant d’enregistrer. Il n’émet aucun document fiscal.', 'The main process checks prices, stock, user and shift before saving. It issues no tax documents.'],
  ['Cobrar', 'Cobrar', 'Encaisser', 'Charge'],
  ['Puedes repartir el total entre los tres medios de pago. Solo el efectivo recibido puede generar vuelto.', 'Você pode dividir o total entre os três meios de pagamento. Só o dinheiro recebido pode gerar troco.', 'Vous pouvez répartir le total entre les trois moyens de paiement. Seules les espèces reçues peuvent rendre la monnaie.', 'You can split the total across the three payment methods. Only cash received can give change.'],
  ['Boleta demo', 'Boleta demo', 'Boleta démo', 'Demo boleta'],
  ['Ticket demo', 'Cupom demo', 'Ticket démo', 'Demo ticket'],
  ['Factura demo', 'Fatura demo', 'Facture démo', 'Demo invoice'],
  ['ZELTO POS · Base piloto de escritorio · Datos locales en SQLite · Sin emisión tributaria real', 'ZELTO POS · Base piloto de desktop · Dados locais em SQLite · Sem emissão fiscal real', 'ZELTO POS · Base pilote de bureau · Données locales en SQLite · Sans émission fiscale réelle', 'ZELTO POS · Desktop pilot base · Local data in SQLite · No real tax issuance'],
  ['Administrador · SQLite local', 'Administrador · SQLite local', 'Administrateur · SQLite local', 'Administrator · local SQLite'],
  ['Vendedor · SQLite local', 'Vendedor · SQLite local', 'Vendeur · SQLite local', 'Seller · local SQLite'],
  ['Administrador', 'Administrador', 'Administrateur', 'Administrator'],
  ['Vendedor', 'Vendedor', 'Vendeur', 'Seller'],
  ['Tus datos, con respaldo.', 'Seus dados, com backup.', 'Vos données, sauvegardées.', 'Your data, backed up.'],
  ['La base queda fuera del instalador y no se elimina al desinstalar la aplicación.', 'A base fica fora do instalador e não é apagada ao desinstalar o aplicativo.', 'La base reste hors de l’installateur et n’est pas supprimée à la désinstallation.', 'The database stays outside the installer and is not deleted when the application is uninstalled.'],
  ['Base de datos SQLite', 'Banco de dados SQLite', 'Base de données SQLite', 'SQLite database'],
  ['Guarda una copia en un dispositivo externo.', 'Guarde uma cópia em um dispositivo externo.', 'Gardez une copie sur un support externe.', 'Keep a copy on an external device.'],
  ['El respaldo contiene los usuarios, las ventas, el stock, los turnos y la configuración.', 'O backup contém os usuários, as vendas, o estoque, os turnos e a configuração.', 'La sauvegarde contient les utilisateurs, les ventes, le stock, les services et la configuration.', 'The backup holds the users, sales, stock, shifts and settings.'],
  ['No está cifrado: trátalo como información confidencial.', 'Não está criptografado: trate-o como informação confidencial.', 'Elle n’est pas chiffrée : traitez-la comme une information confidentielle.', 'It is not encrypted: treat it as confidential.'],
  ['Antes de restaurar se comprueba la integridad del archivo y que pertenezca a esta empresa. Se conserva un respaldo previo y la aplicación se reinicia. El archivo no debe estar abierto en otro programa.', 'Antes de restaurar, verifica-se a integridade do arquivo e se ele pertence a esta empresa. Um backup prévio é mantido e o aplicativo reinicia. O arquivo não deve estar aberto em outro programa.', 'Avant la restauration, l’intégrité du fichier et son appartenance à cette entreprise sont vérifiées. Une sauvegarde préalable est conservée et l’application redémarre. Le fichier ne doit pas être ouvert dans un autre programme.', 'Before restoring, the file is checked for integrity and for belonging to this company. A prior backup is kept and the application restarts. The file must not be open in another program.'],
  ['Cajas y turnos del equipo.', 'Caixas e turnos da equipe.', 'Caisses et services de l’équipe.', 'The team\'s drawers and shifts.'],
  ['Tu caja y tus turnos.', 'Seu caixa e seus turnos.', 'Votre caisse et vos services.', 'Your drawer and your shifts.'],
  ['Cada venta y movimiento de efectivo queda unido a un turno.', 'Cada venda e movimento de dinheiro fica ligado a um turno.', 'Chaque vente et mouvement d’espèces est rattaché à un service.', 'Every sale and cash movement belongs to a shift.'],
  ['VENDEDOR / TURNO', 'VENDEDOR / TURNO', 'VENDEUR / SERVICE', 'SELLER / SHIFT'],
  ['APERTURA', 'ABERTURA', 'OUVERTURE', 'OPENED'],
  ['EFECTIVO ESPERADO', 'DINHEIRO ESPERADO', 'ESPÈCES ATTENDUES', 'EXPECTED CASH'],
  ['CIERRE / DIFERENCIA', 'FECHAMENTO / DIFERENÇA', 'CLÔTURE / ÉCART', 'CLOSING / DIFFERENCE'],
  ['Abierto', 'Aberto', 'Ouvert', 'Open'],
  ['Cerrado', 'Fechado', 'Clôturé', 'Closed'],
  ['Turno en curso', 'Turno em andamento', 'Service en cours', 'Shift in progress'],
  ['Cerrar', 'Fechar', 'Clôturer', 'Close'],
  ['Ingreso / retiro', 'Entrada / saída', 'Entrée / sortie', 'Cash in / out'],
  ['Ingreso / retiro de efectivo', 'Entrada / saída de dinheiro', 'Entrée / sortie d’espèces', 'Cash in / out'],
  ['Efectivo esperado:', 'Dinheiro esperado:', 'Espèces attendues :', 'Expected cash:'],
  ['Monto (positivo ingreso, negativo retiro)', 'Valor (positivo entra, negativo sai)', 'Montant (positif entrée, négatif sortie)', 'Amount (positive in, negative out)'],
  ['Abrir mi turno', 'Abrir meu turno', 'Ouvrir mon service', 'Open my shift'],
  ['Abre tu turno.', 'Abra seu turno.', 'Ouvrez votre service.', 'Open your shift.'],
  ['Responsable:', 'Responsável:', 'Responsable :', 'In charge:'],
  ['Nombre del turno', 'Nome do turno', 'Nom du service', 'Shift name'],
  ['Mañana · Caja 1', 'Manhã · Caixa 1', 'Matin · Caisse 1', 'Morning · Till 1'],
  ['Abrir caja', 'Abrir caixa', 'Ouvrir la caisse', 'Open drawer'],
  ['Productos y existencias.', 'Produtos e estoque.', 'Produits et stocks.', 'Products and stock.'],
  ['Cantidades por unidad o kg. El stock solo cambia por movimientos registrados.', 'Quantidades por unidade ou kg. O estoque só muda por movimentos registrados.', 'Quantités à l’unité ou au kg. Le stock ne change que par des mouvements enregistrés.', 'Quantities by unit or kg. Stock only changes through recorded movements.'],
  ['STOCK', 'ESTOQUE', 'STOCK', 'STOCK'],
  ['Acciones', 'Ações', 'Actions', 'Actions'],
  ['Sin stock', 'Sem estoque', 'Rupture', 'Out of stock'],
  ['Stock bajo', 'Estoque baixo', 'Stock bas', 'Low stock'],
  ['Movimientos de stock', 'Movimentos de estoque', 'Mouvements de stock', 'Stock movements'],
  ['Los más recientes primero: ventas, anulaciones, ajustes y stock inicial.', 'Os mais recentes primeiro: vendas, cancelamentos, ajustes e estoque inicial.', 'Les plus récents d’abord : ventes, annulations, ajustements et stock initial.', 'Newest first: sales, cancellations, adjustments and initial stock.'],
  ['FECHA Y USUARIO', 'DATA E USUÁRIO', 'DATE ET UTILISATEUR', 'DATE AND USER'],
  ['MOVIMIENTO', 'MOVIMENTO', 'MOUVEMENT', 'MOVEMENT'],
  ['MOTIVO', 'MOTIVO', 'MOTIF', 'REASON'],
  ['Ajustar existencias', 'Ajustar estoque', 'Ajuster le stock', 'Adjust stock'],
  ['Cantidad (positiva entra, negativa sale)', 'Quantidade (positiva entra, negativa sai)', 'Quantité (positive entre, négative sort)', 'Quantity (positive in, negative out)'],
  ['Ej. Conteo físico, merma, compra', 'Ex. Contagem física, perda, compra', 'Ex. Inventaire, perte, achat', 'E.g. stock count, shrinkage, purchase'],
  ['Stock actual:', 'Estoque atual:', 'Stock actuel :', 'Current stock:'],
  ['. Se cambia con «Ajustar», y cada cambio queda registrado.', '. Muda com «Ajustar», e cada mudança fica registrada.', '. Il se modifie avec «Ajuster», et chaque changement est enregistré.', '. It changes with “Adjust”, and every change is recorded.'],
  ['SKU', 'SKU', 'Référence', 'SKU'],
  ['Cada vendedor, con su acceso.', 'Cada vendedor, com seu acesso.', 'Chaque vendeur, avec son accès.', 'Every seller, with their access.'],
  ['Cambiar un acceso invalida sus sesiones anteriores.', 'Mudar um acesso invalida suas sessões anteriores.', 'Modifier un accès invalide ses sessions précédentes.', 'Changing an access ends its earlier sessions.'],
  ['Las claves no se guardan en texto plano. Las ventas conservan el nombre registrado al vender.', 'As senhas não são guardadas em texto puro. As vendas mantêm o nome registrado na venda.', 'Les mots de passe ne sont pas stockés en clair. Les ventes gardent le nom enregistré lors de la vente.', 'Passwords are never stored in plain text. Sales keep the name recorded when they were made.'],
  ['PERSONA', 'PESSOA', 'PERSONNE', 'PERSON'],
  ['USUARIO', 'USUÁRIO', 'UTILISATEUR', 'USERNAME'],
  ['PERFIL', 'PERFIL', 'PROFIL', 'ROLE'],
  ['Perfil', 'Perfil', 'Profil', 'Role'],
  ['Activo', 'Ativo', 'Actif', 'Active'],
  ['Inactivo', 'Inativo', 'Inactif', 'Inactive'],
  ['Editar / clave', 'Editar / senha', 'Modifier / mot de passe', 'Edit / password'],
  ['Crear acceso', 'Criar acesso', 'Créer un accès', 'Create access'],
  ['Nuevo acceso', 'Novo acesso', 'Nouvel accès', 'New access'],
  ['Editar acceso', 'Editar acesso', 'Modifier l’accès', 'Edit access'],
  ['Guardar acceso', 'Salvar acesso', 'Enregistrer l’accès', 'Save access'],
  ['Clave de acceso', 'Senha de acesso', 'Mot de passe', 'Password'],
  ['Nueva clave (vacía conserva la actual)', 'Nova senha (vazia mantém a atual)', 'Nouveau mot de passe (vide garde l’actuel)', 'New password (empty keeps the current one)'],
  ['Cuenta activa', 'Conta ativa', 'Compte actif', 'Active account'],
  ['Entre 10 y 150 caracteres.', 'Entre 10 e 150 caracteres.', 'Entre 10 et 150 caractères.', 'Between 10 and 150 characters.'],
  ['Entre 3 y 32 letras sin tilde, números, punto, guion o guion bajo.', 'Entre 3 e 32 letras sem acento, números, ponto, hífen ou sublinhado.', 'Entre 3 et 32 lettres sans accent, chiffres, point, tiret ou tiret bas.', '3 to 32 unaccented letters, digits, dots, hyphens or underscores.'],
  ['Cada mesa, en orden.', 'Cada mesa, em ordem.', 'Chaque table, dans l’ordre.', 'Every table, in order.'],
  ['Las cuentas se guardan con control de versión para evitar sobrescribir cambios.', 'As contas são salvas com controle de versão para não sobrescrever mudanças.', 'Les additions sont enregistrées avec un contrôle de version pour ne pas écraser de changements.', 'Accounts are saved with version control so no change is overwritten.'],
  ['Libre', 'Livre', 'Libre', 'Free'],
  ['Ocupada', 'Ocupada', 'Occupée', 'Taken'],
  ['Pedidos de cocina.', 'Pedidos da cozinha.', 'Commandes de cuisine.', 'Kitchen orders.'],
  ['Las actualizaciones sustituyen las tarjetas pendientes anteriores de esa mesa.', 'As atualizações substituem os cartões pendentes anteriores dessa mesa.', 'Les mises à jour remplacent les fiches en attente précédentes de cette table.', 'Updates replace that table\'s earlier pending cards.'],
  ['Pendiente', 'Pendente', 'En attente', 'Pending'],
  ['Preparando', 'Preparando', 'En préparation', 'Preparing'],
  ['Listo para servir', 'Pronto para servir', 'Prêt à servir', 'Ready to serve'],
  ['Agrega productos desde el catálogo, guarda el pedido y envíalo a cocina. Para dividir la cuenta, elige las cantidades que pagará el primer cliente.', 'Adicione produtos do catálogo, salve o pedido e envie à cozinha. Para dividir a conta, escolha as quantidades que o primeiro cliente pagará.', 'Ajoutez des produits du catalogue, enregistrez la commande et envoyez-la en cuisine. Pour partager l’addition, choisissez les quantités que paiera le premier client.', 'Add products from the catalog, save the order and send it to the kitchen. To split the bill, choose what the first customer pays.'],
  ['Ventas de todo el equipo.', 'Vendas de toda a equipe.', 'Ventes de toute l’équipe.', 'Sales of the whole team.'],
  ['Tus ventas.', 'Suas vendas.', 'Vos ventes.', 'Your sales.'],
  ['VENTA / CLIENTE', 'VENDA / CLIENTE', 'VENTE / CLIENT', 'SALE / CUSTOMER'],
  ['Filtrar por vendedor, turno, cliente o número', 'Filtrar por vendedor, turno, cliente ou número', 'Filtrer par vendeur, service, client ou numéro', 'Filter by seller, shift, customer or number'],
  ['registros · Completadas:', 'registros · Concluídas:', 'enregistrements · Terminées :', 'records · Completed:'],
  ['Ver', 'Ver', 'Voir', 'View'],
  ['Tu identidad en cada comprobante.', 'Sua identidade em cada comprovante.', 'Votre identité sur chaque reçu.', 'Your identity on every receipt.'],
  ['Vista previa. Los cambios se aplican a ventas nuevas; las anteriores conservan su diseño.', 'Prévia. As mudanças valem para vendas novas; as anteriores mantêm seu layout.', 'Aperçu. Les changements s’appliquent aux nouvelles ventes ; les précédentes gardent leur présentation.', 'Preview. Changes apply to new sales; earlier ones keep their design.'],
  ['Razón social', 'Razão social', 'Raison sociale', 'Legal name'],
  ['RUT', 'RUT', 'RUT', 'RUT'],
  ['Giro', 'Atividade', 'Activité', 'Line of business'],
  ['Dirección', 'Endereço', 'Adresse', 'Address'],
  ['Ciudad / comuna', 'Cidade / município', 'Ville / commune', 'City / district'],
  ['Teléfono', 'Telefone', 'Téléphone', 'Phone'],
  ['Correo', 'E-mail', 'Courriel', 'Email'],
  ['Web / redes', 'Site / redes', 'Site / réseaux', 'Web / social'],
  ['Mensaje al pie', 'Mensagem de rodapé', 'Message de pied', 'Footer message'],
  ['Logo (PNG, JPG o WebP, hasta 500 KB)', 'Logo (PNG, JPG ou WebP, até 500 KB)', 'Logo (PNG, JPG ou WebP, jusqu’à 500 Ko)', 'Logo (PNG, JPG or WebP, up to 500 KB)'],
  ['Elegir imagen', 'Escolher imagem', 'Choisir une image', 'Choose image'],
  ['Ningún archivo elegido', 'Nenhum arquivo escolhido', 'Aucun fichier choisi', 'No file chosen'],
  ['Sin logo por ahora.', 'Sem logo por enquanto.', 'Pas de logo pour l’instant.', 'No logo yet.'],
  ['Quitar logo', 'Remover logo', 'Retirer le logo', 'Remove logo'],
  ['Papel', 'Papel', 'Papier', 'Paper'],
  ['Estilo', 'Estilo', 'Style', 'Style'],
  ['Color', 'Cor', 'Couleur', 'Color'],
  ['SKU y precio unitario', 'SKU e preço unitário', 'Référence et prix unitaire', 'SKU and unit price'],
  ['Comenzar', 'Começar', 'Commencer', 'Start'],
  ['Descuento', 'Desconto', 'Remise', 'Discount'],
  ['Venta', 'Venda', 'Vente', 'Sale'],
  ['Mesa', 'Mesa', 'Table', 'Table'],
  ['productos', 'produtos', 'produits', 'products'],
  ['sin stock', 'sem estoque', 'en rupture', 'out of stock'],
  ['versión', 'versão', 'version', 'version'],
  ['Disponible:', 'Disponível:', 'Disponible :', 'Available:'],
  ['Fondo:', 'Fundo:', 'Fond :', 'Float:'],
  ['Vuelto', 'Troco', 'Monnaie', 'Change'],
  ['Falta', 'Falta', 'Manque', 'Short by'],
  ['Guarda los cambios antes de cobrar una cuenta modificada.', 'Salve as alterações antes de cobrar uma conta modificada.', 'Enregistrez les changements avant d’encaisser une addition modifiée.', 'Save the changes before charging a changed account.'],
  ['Venta puesta en espera.', 'Venda colocada em espera.', 'Vente mise en attente.', 'Sale put on hold.'],
  ['Usuario creado.', 'Usuário criado.', 'Utilisateur créé.', 'User created.'],
  ['Cambios guardados.', 'Alterações salvas.', 'Modifications enregistrées.', 'Changes saved.'],
  ['Ingreso de efectivo guardado.', 'Entrada de dinheiro salva.', 'Entrée d’espèces enregistrée.', 'Cash in saved.'],
  ['Retiro de efectivo guardado.', 'Saída de dinheiro salva.', 'Sortie d’espèces enregistrée.', 'Cash out saved.'],
  ['Respaldo restaurado. La aplicación se reinicia.', 'Backup restaurado. O aplicativo reinicia.', 'Sauvegarde restaurée. L’application redémarre.', 'Backup restored. The application restarts.'],
  ['Respaldo restaurado. Inicia sesión de nuevo.', 'Backup restaurado. Entre novamente.', 'Sauvegarde restaurée. Reconnectez-vous.', 'Backup restored. Sign in again.'],
  ['Descuento no válido: usa un porcentaje entre 0 y 100.', 'Desconto inválido: use uma porcentagem entre 0 e 100.', 'Remise non valide : utilisez un pourcentage entre 0 et 100.', 'Invalid discount: use a percentage between 0 and 100.'],
  ['Cierra el diálogo para escanear.', 'Feche a janela para escanear.', 'Fermez la fenêtre pour scanner.', 'Close the dialog to scan.'],
  ['Tu negocio,', 'Seu negócio,', 'Votre commerce,', 'Your business,'],
  ['en buenas manos.', 'em boas mãos.', 'entre de bonnes mains.', 'in good hands.'],
  ['Gestiona tus ventas, turnos y equipo desde un solo lugar.', 'Gerencie suas vendas, turnos e equipe em um só lugar.', 'Gérez vos ventes, services et équipe depuis un seul endroit.', 'Manage your sales, shifts and team from one place.'],
  ['Bienvenido a tu espacio.', 'Bem-vindo ao seu espaço.', 'Bienvenue dans votre espace.', 'Welcome to your workspace.'],
  ['Ingresa con tu usuario y clave para continuar.', 'Entre com seu usuário e senha para continuar.', 'Connectez-vous avec votre identifiant et votre mot de passe pour continuer.', 'Sign in with your username and password to continue.'],
  ['Tu clave', 'Sua senha', 'Votre mot de passe', 'Your password'],
  ['Ej. admin', 'Ex. admin', 'Ex. admin', 'E.g. admin'],
  ['Ingresar', 'Entrar', 'Se connecter', 'Sign in'],
  ['Crea tu administrador', 'Crie seu administrador', 'Créez votre administrateur', 'Create your administrator'],
  ['Será la cuenta con acceso a todo: catálogo, equipo, diseño de boletas y respaldos.', 'Será a conta com acesso a tudo: catálogo, equipe, layout dos comprovantes e backups.', 'Ce sera le compte qui accède à tout : catalogue, équipe, présentation des reçus et sauvegardes.', 'It will be the account with access to everything: catalog, team, receipt design and backups.'],
  ['Clave (mínimo 10 caracteres)', 'Senha (mínimo 10 caracteres)', 'Mot de passe (10 caractères minimum)', 'Password (at least 10 characters)'],
  ['Crear administrador', 'Criar administrador', 'Créer l’administrateur', 'Create administrator'],
  // Cash rounding, scale labels and the factura's buyer.
  ['Redondeo del efectivo', 'Arredondamento do dinheiro', 'Arrondi des espèces', 'Cash rounding'],
  ['Redondear los pagos en efectivo a la decena (Ley 20.956)', 'Arredondar os pagamentos em dinheiro à dezena (Lei 20.956)', 'Arrondir les paiements en espèces à la dizaine (loi 20.956)', 'Round cash payments to the nearest ten (Law 20.956)'],
  ['Solo en pesos chilenos. El monto a pagar en efectivo se redondea a un múltiplo de 10: terminado en 1 a 5 baja y en 6 a 9 sube. Tarjeta y transferencia no se redondean, y el impuesto se calcula sobre el total sin redondear. El comprobante muestra el redondeo.', 'Só em pesos chilenos. O valor a pagar em dinheiro é arredondado a um múltiplo de 10: terminado em 1 a 5 desce e em 6 a 9 sobe. Cartão e transferência não são arredondados, e o imposto é calculado sobre o total sem arredondar. O comprovante mostra o arredondamento.', 'Uniquement en pesos chiliens. Le montant payé en espèces est arrondi à un multiple de 10 : terminé par 1 à 5 il baisse, par 6 à 9 il monte. Carte et virement ne sont pas arrondis, et la taxe est calculée sur le total non arrondi. Le reçu indique l’arrondi.', 'Chilean pesos only. The amount paid in cash is rounded to a multiple of 10: endings 1 to 5 go down, 6 to 9 go up. Card and transfer are never rounded, and tax is computed on the unrounded total. The receipt shows the rounding.'],
  ['Etiquetas de balanza', 'Etiquetas de balança', 'Étiquettes de balance', 'Scale labels'],
  ['Leer etiquetas de balanza (EAN-13 con prefijo 20 a 29)', 'Ler etiquetas de balança (EAN-13 com prefixo 20 a 29)', 'Lire les étiquettes de balance (EAN-13 préfixe 20 à 29)', 'Read scale labels (EAN-13 with prefix 20 to 29)'],
  ['Prefijo (2 dígitos) + código del producto + dígito de precio, si lo hay + valor + dígito de control: 13 dígitos. El código del producto es su SKU o su código de barras.', 'Prefixo (2 dígitos) + código do produto + dígito do preço, se houver + valor + dígito verificador: 13 dígitos. O código do produto é o seu SKU ou o seu código de barras.', 'Préfixe (2 chiffres) + code du produit + chiffre du prix, s’il y en a un + valeur + chiffre de contrôle : 13 chiffres. Le code du produit est son SKU ou son code-barres.', 'Prefix (2 digits) + product code + price digit, if any + value + check digit: 13 digits. The product code is its SKU or its barcode.'],
  ['Prefijos', 'Prefixos', 'Préfixes', 'Prefixes'],
  ['Dígitos del código', 'Dígitos do código', 'Chiffres du code', 'Code digits'],
  ['Valor de la etiqueta', 'Valor da etiqueta', 'Valeur de l’étiquette', 'Label value'],
  ['Peso en gramos', 'Peso em gramas', 'Poids en grammes', 'Weight in grams'],
  ['Importe', 'Valor', 'Montant', 'Amount'],
  ['Dígitos del valor', 'Dígitos do valor', 'Chiffres de la valeur', 'Value digits'],
  ['Con dígito de control del precio', 'Com dígito verificador do preço', 'Avec chiffre de contrôle du prix', 'With price check digit'],
  ['Datos del receptor de la factura', 'Dados do destinatário da fatura', 'Données du destinataire de la facture', 'Invoice buyer details'],
  ['RUT del receptor', 'RUT do destinatário', 'RUT du destinataire', 'Buyer RUT'],
  ['Efectivo a pagar', 'Dinheiro a pagar', 'Espèces à payer', 'Cash to pay'],
  ['Redondeo', 'Arredondamento', 'Arrondi', 'Rounding'],
  ['Sin efectivo que redondear.', 'Sem dinheiro para arredondar.', 'Aucune espèce à arrondir.', 'No cash to round.'],
  ['El efectivo se redondea a la decena (Ley 20.956); tarjeta y transferencia no.', 'O dinheiro é arredondado à dezena (Lei 20.956); cartão e transferência não.', 'Les espèces sont arrondies à la dizaine (loi 20.956) ; carte et virement non.', 'Cash is rounded to the nearest ten (Law 20.956); card and transfer are not.'],
  ['Etiqueta de balanza ilegible: el dígito de control no corresponde. Vuelve a escanearla.', 'Etiqueta de balança ilegível: o dígito verificador não confere. Escaneie de novo.', 'Étiquette de balance illisible : le chiffre de contrôle ne correspond pas. Scannez-la à nouveau.', 'Unreadable scale label: the check digit does not match. Scan it again.'],
  ['Etiqueta de balanza: no hay producto con el código', 'Etiqueta de balança: não há produto com o código', 'Étiquette de balance : aucun produit avec le code', 'Scale label: no product with the code'],
  ['Esta etiqueta de balanza trae un peso o un importe, y el producto se vende por unidad: no se agregó.', 'Esta etiqueta de balança traz um peso ou um valor, e o produto é vendido por unidade: não foi adicionado.', 'Cette étiquette de balance porte un poids ou un montant, et le produit se vend à l’unité : il n’a pas été ajouté.', 'This scale label carries a weight or an amount, and the product is sold by unit: it was not added.'],
  ['La etiqueta de balanza no trae peso ni importe: no se agregó.', 'A etiqueta de balança não traz peso nem valor: não foi adicionado.', 'L’étiquette de balance ne porte ni poids ni montant : rien n’a été ajouté.', 'The scale label carries no weight or amount: nothing was added.'],
  ['Para emitir factura completa los datos del receptor: RUT, razón social, giro y dirección.', 'Para emitir fatura preencha os dados do destinatário: RUT, razão social, atividade e endereço.', 'Pour émettre une facture, complétez les données du destinataire : RUT, raison sociale, activité et adresse.', 'To issue an invoice, fill in the buyer details: RUT, legal name, line of business and address.'],
  ['El RUT del receptor no es válido: revisa el dígito verificador.', 'O RUT do destinatário não é válido: confira o dígito verificador.', 'Le RUT du destinataire n’est pas valide : vérifiez le chiffre de contrôle.', 'The buyer RUT is not valid: check its check digit.'],
  ['El redondeo del efectivo no coincide con el de la caja. Revisa el cobro antes de confirmar.', 'O arredondamento do dinheiro não coincide com o do caixa. Revise a cobrança antes de confirmar.', 'L’arrondi des espèces ne correspond pas à celui de la caisse. Vérifiez l’encaissement avant de confirmer.', 'The cash rounding does not match the till. Check the payment before confirming.'],
  ['Este RUT no es válido: revisa el dígito verificador. El diseño se puede guardar igual.', 'Este RUT não é válido: confira o dígito verificador. O layout pode ser salvo mesmo assim.', 'Ce RUT n’est pas valide : vérifiez le chiffre de contrôle. La présentation peut quand même être enregistrée.', 'This RUT is not valid: check its check digit. The design can still be saved.'],
  ['Formato de etiqueta de balanza no válido: prefijo (2) + código + dígito de precio + valor + dígito de control deben sumar 13 dígitos.', 'Formato de etiqueta de balança inválido: prefixo (2) + código + dígito do preço + valor + dígito verificador devem somar 13 dígitos.', 'Format d’étiquette de balance non valide : préfixe (2) + code + chiffre du prix + valeur + chiffre de contrôle doivent faire 13 chiffres.', 'Invalid scale label layout: prefix (2) + code + price digit + value + check digit must add up to 13 digits.'],
  ['Prefijos de balanza no válidos: usa números del 20 al 29 separados por comas.', 'Prefixos de balança inválidos: use números de 20 a 29 separados por vírgulas.', 'Préfixes de balance non valides : utilisez des nombres de 20 à 29 séparés par des virgules.', 'Invalid scale prefixes: use numbers from 20 to 29 separated by commas.'],
  ['Opción de redondeo no válida.', 'Opção de arredondamento inválida.', 'Option d’arrondi non valide.', 'Invalid rounding option.'],
];

// The login button draws its arrow as a separate element hidden from screen
// readers, so a key that ends in an arrow also matches the words alone.
const ARROW = /\s*→$/;

// "Precio (CLP)" and "Costo (CLP)" carry the currency code; only these codes
// are known to be codes and not words.
const PRICE_LABEL = /^(Precio|Costo) \((CLP|BRL|HTG|USD|EUR)\)$/;

// Fixed words that travel with data in one text: "Mesa 3", "Vuelto $500",
// "12 productos", "Descuento (10%)", and such pieces joined by " · ".
const COUNT_FIRST = /^([\d.,\u00a0\u202f]+) (.+)$/;
/**
 * Group 1 is lazy, so the split falls at the first space followed by data: a token with a digit in
 * it, or three capitals and white space. "Vuelto $2.334" gives "Vuelto" and "$2.334". "Fondo: CLP
 * 30,000" gives "Fondo:" and "CLP 30,000"; without the capitals it would split after CLP and look
 * up "Fondo: CLP", which is no key.
 */
const DATA_AFTER = /^(.+?) ((?:\(\S*\d|[A-Z]{3}\s|\S*\d).*)$/u;
/**
 * A text that opens with the separator has no space before the dot, so splitting on " · " leaves
 * "· Disponible: 18,5 kg" as one part. This takes the dot off so that the rest can be read.
 */
const LEAD_DOT = /^· (.+)$/;

/**
 * Translates one part of a joined text. The readings are tried in order: a whole key, plain data,
 * a part behind a leading dot, a number before a key, a key before data. Undefined means that some
 * words are unknown, and the caller then leaves the whole text in Spanish. The column is the index
 * of the target language in LANGUAGES.
 */
function piece(text: string, lookup: (key: string) => PhraseRow | undefined, column: number): string | undefined {
  // The whole key comes first because a key can look like data to the next test: "SKU" is three
  // capitals like a currency code, yet French has "Référence" for it.
  const row = lookup(text);
  if (row) return row[column];
  // Codes of three capitals are taken out, and then a run of two letters counts as a word. "3",
  // "CLP 30,000" and "5 u" have no such run and count as data. They are returned as they are, not
  // as undefined, so that a number does not block the translation of the parts beside it.
  if (!/\p{L}{2,}/u.test(text.replace(/\b[A-Z]{3}\b/g, ''))) return text;
  const lead = LEAD_DOT.exec(text);
  if (lead) {
    // The rest is read by the same rules: in "· Disponible: 18,5 kg" the inner call finds the key
    // "Disponible:" before data and gives "Available: 18,5 kg" in English. An unknown rest has to
    // stay undefined, since the template would turn it into the word itself.
    const rest = piece(lead[1]!, lookup, column);
    return rest === undefined ? undefined : `· ${rest}`;
  }
  // "12 productos" gives the number "12" and the key "productos", so Portuguese gets "12
  // produtos". The number keeps its digits and separators as written. If the words after it are no
  // key, the text still goes on to the next reading.
  const count = COUNT_FIRST.exec(text);
  const countRow = count ? lookup(count[2]!) : undefined;
  if (count && countRow) return `${count[1]} ${countRow[column]}`;
  // "Mesa 4" gives the key "Mesa" and the data "4", so English gets "Table 4". The data is put
  // back unread, words included, such as the kg in "18,5 kg". Only the first possible split is
  // looked up; a longer key further on is not tried.
  const after = DATA_AFTER.exec(text);
  const afterRow = after ? lookup(after[1]!) : undefined;
  if (after && afterRow) return `${afterRow[column]} ${after[2]}`;
  // A text such as "Cliente: Juan Pérez" ends here: it has words, is no key, and holds no digit or
  // code to split at.
  return undefined;
}

/**
 * Built once, when the module loads. The order of LANGUAGES decides which column each language
 * reads, so it must match the order of the texts in the rows. The two patterns handle texts that
 * are not keys themselves, and each returns undefined when it does not apply.
 */
const TABLE = phraseTable(LANGUAGES, PHRASES, {
  strip: ARROW,
  patterns: [
    (core, lookup, column) => {
      // "Precio (USD)" gives "Precio" and "USD", and English gets "Price (USD)". The pattern below
      // could not read it, because piece() takes a bracket for data only when a digit follows in
      // it. An unlisted code, as in "Precio (MXN)", matches neither pattern and the label stays
      // Spanish.
      const label = PRICE_LABEL.exec(core);
      // The lookup is not checked: the table must hold a row for both "Precio" and "Costo", or
      // this line throws on their labels. A word added to PRICE_LABEL needs its own row as well.
      return label ? `${lookup(label[1]!)![column]} (${label[2]})` : undefined;
    },
    (core, lookup, column) => {
      // A text without the separator gives a single part, so "Mesa 4" is handled here too. "12
      // productos · versión 3" gives two parts, which become "12 produtos" and "versão 3" in
      // Portuguese.
      const parts = core.split(' · ');
      const out = parts.map((part) => piece(part, lookup, column));
      // Two conditions must hold. Each part has to be known or plain data, or the result would mix
      // languages within one text. At least one part has to differ from its source, so a text of
      // pure data such as "12 · 30", or one whose words are the same in both languages, counts as
      // no match and stays as it stands.
      return out.every((part) => part !== undefined) && out.some((part, i) => part !== parts[i]) ? out.join(' · ') : undefined;
    },
  ],
});

/** The text in the given language; what the table does not know stays as it is. */
export function translate(text: string, language: Language): string {
  // Keys match exactly, capitals and punctuation included: "Ventas" is translated, while "ventas"
  // and "Ventas." come back unchanged. White space around a key is kept, so the layout of the
  // markup does not shift.
  return TABLE.translate(text, language);
}

/** A stored choice, or Spanish when there is none or it is not one of ours. */
export function languageOf(stored: unknown): Language {
  // The comparison is exact, so "EN", "en-US" and " en" all give Spanish, as does the null that
  // storage returns for a missing key. The list is widened to strings because includes() on a list
  // of Language would not accept an arbitrary string.
  return typeof stored === 'string' && (LANGUAGES as readonly string[]).includes(stored) ? (stored as Language) : 'es';
}

/**
 * The user id is part of the key, so people who share one till keep separate choices. Both
 * readStored() and store() build the key here. A change of its form makes the choices saved so far
 * unreachable, and those users start again in Spanish.
 */
export function storageKey(userId: string): string {
  return `zelto-language:${userId}`;
}

/** The step of a money field: cents only where the currency has them. */
export function moneyStep(currency: string | null | undefined): '0.01' | '1' {
  // Null, undefined and the empty string mean that no currency is known yet, as before anyone has
  // signed in; whole units are the fallback.
  if (!currency) return '1';
  try {
    // A scale above 1 means that the currency has a smaller unit: USD and EUR give "0.01", CLP and
    // PYG give "1".
    return scale(currency) > 1 ? '0.01' : '1';
  } catch {
    // A code that scale() refuses gets whole units too. The error must not leave this function:
    // apply() calls it halfway through a pass, and a throw there would skip the money fields and
    // the language selector.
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

/**
 * Looks the page logic up on each call instead of keeping it, since this script may run before the
 * global is set. The import behind DesktopApi is a type only and loads nothing. Callers have to
 * cope with undefined.
 */
function desktop(): DesktopApi | undefined {
  return (globalThis as { Desktop?: DesktopApi }).Desktop;
}

/**
 * The language shown now. It is changed only through publish(), which keeps the global copy in
 * step with it.
 */
let current: Language = 'es';
/**
 * Id of the user whose stored language was loaded last, null until a pass first sees a signed-in
 * user. It is not cleared when the snapshot goes away, so the language holds until a different
 * user appears. choose() saves under this id.
 */
let owner: string | null = null;

/** The language the page shows now. */
export function language(): Language {
  return current;
}

/** `translate` in the current language. */
export function translated(text: string): string {
  // The current language is read at call time, so apply() can hand this same function to the text
  // pass whatever language is chosen.
  return translate(text, current);
}

/**
 * Sets the module's value and the global one together; if they drifted apart, the words and the
 * number formats of the page would follow different languages. It neither stores the choice nor
 * redraws anything: the callers do that, and they publish first so that what follows already sees
 * the new language.
 */
function publish(next: Language): void {
  current = next;
  (globalThis as { ZeltoLanguage?: Language }).ZeltoLanguage = next;
}

/**
 * Called when a pass meets a new user. Reaching localStorage can itself throw where the browser
 * denies storage, so the access is inside the try and not only the parsing. A user without a
 * stored choice gets Spanish by way of languageOf().
 */
function readStored(userId: string): Language {
  try {
    return languageOf(localStorage.getItem(storageKey(userId)));
  } catch {
    // Storage the page may not use: the interface stays usable in Spanish.
    return 'es';
  }
}

/**
 * Writing can throw when storage is full or denied. The error is dropped so that choose(), which
 * calls this before it redraws, still goes on to show the new language.
 */
function store(userId: string, chosen: Language): void {
  try {
    localStorage.setItem(storageKey(userId), chosen);
  } catch {
    // The choice still holds until the page is reloaded.
  }
}

/**
 * All six levels are listed, so the name of a product or a cart line stays data whichever heading
 * level the page draws it with.
 */
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
/**
 * Repeats the scope before each tag: ".product" with h1 and h2 gives ".product h1, .product h2".
 * Written once, as in ".product h1, h2", the scope would cover only the first tag, and each h2 on
 * the page would be kept from translation.
 */
const within = (scope: string, inner: string[]) => inner.map((tag) => `${scope} ${tag}`).join(', ');

// Text that is data, or a document that keeps its own language, is never
// rewritten: a product called "Total" stays "Total". The top bar's user name
// and shift label, multi-line fields, editable regions and anything marked
// translate="no" are data too.
export const UNTOUCHED = [
  'script', 'style', 'select', 'textarea', '[contenteditable]:not([contenteditable="false"])', 'code', 'pre',
  '[translate="no"]', '.desktop-print', '.desktop-receipt-preview',
  within('.product', HEADINGS), '.categorylabel', within('.cartline', HEADINGS),
  '.workspace', '.account b', '.account strong', 'td b', 'td strong',
  '#topbar .top-name', '#topbar .badge.open', '#zelto-language-choice',
].join(', ');

/**
 * Builds one selector that matches a field by its name, starting with input[name="price"]. A new
 * money field gets its step only when its name is added here. The discount is left out because it
 * is a percentage and does not depend on the currency.
 */
const MONEY_FIELDS = ['price', 'cost', 'cash', 'card', 'transfer', 'opening', 'counted', 'amount']
  .map((name) => `input[name="${name}"]`).join(', ');

// Per text node the pass keeps its Spanish source (see the kit's textPass).
const rewriteText = textPass(UNTOUCHED);

/**
 * Builds a new selector each time, because a redraw of the top bar removes the old one. The id
 * does three jobs: UNTOUCHED lists it so the language names are not rewritten, apply() checks it
 * before adding another, and choose() finds it to give the focus back.
 */
function selector(): HTMLSelectElement {
  const choice = document.createElement('select');
  choice.id = 'zelto-language-choice';
  choice.setAttribute('aria-label', 'Idioma / Language');
  for (const code of LANGUAGES) {
    // The third argument is the default selection and the fourth the present one; just the option
    // of the current language is marked as selected.
    const option = new Option(LANGUAGE_NAMES[code], code, false, code === current);
    // Each name is read out in its own language.
    option.lang = code;
    // The options go in before the value is set below, since a select can only take a value that
    // one of its options has.
    choice.append(option);
  }
  choice.value = current;
  // The value of a select is typed as a plain string; languageOf() narrows it to a Language.
  // Setting the value from code fires no change event, so building the selector does not call
  // choose().
  choice.addEventListener('change', () => choose(languageOf(choice.value)));
  return choice;
}

/**
 * Null until start() runs. The optional calls on it let a pass run before that, only without
 * watching the page afterwards.
 */
let observer: MutationObserver | null = null;

/**
 * Watches added and removed nodes and changed text anywhere in the body. Attributes are not
 * watched, so a new step, placeholder or option label would raise no record. apply() calls this at
 * the end of each pass because it disconnects at the beginning.
 */
function observe(): void {
  observer?.observe(document.body, { childList: true, characterData: true, subtree: true });
}

/**
 * The parts of the page that mutations wrote: each element whose children or
 * text changed, leaving out those inside another one or inside text that is data.
 */
function writtenRoots(records: readonly MutationRecord[]): Element[] {
  // A set, because one redraw can raise many records for the same element, and because the search
  // for outer elements below asks it once per ancestor.
  const targets = new Set<Element>();
  for (const record of records) {
    // A text changed in place stands for its element.
    const target = record.type === 'characterData' ? record.target.parentElement : record.target;
    // An element can be written and then removed before the records arrive; isConnected drops it.
    // The instanceof test drops the null parent of a text node that has been taken out. For added
    // nodes the target is their parent, so a row appended to a table makes the whole table body a
    // candidate.
    if (target instanceof Element && target.isConnected) targets.add(target);
  }
  const roots: Element[] = [];
  for (const target of targets) {
    // closest() starts at the element itself, so this leaves out both an untouched element and
    // whatever lies inside one.
    if (target.closest(UNTOUCHED)) continue;
    let inner = false;
    // Climbs towards the document until it meets another written element. If both a table body and
    // one of its cells were written, the cell is dropped, since the pass over the body reaches it
    // anyway. The set is complete before this loop, so the order of the records does not matter.
    for (let up = target.parentElement; up && !inner; up = up.parentElement) inner = targets.has(up);
    if (!inner) roots.push(target);
  }
  return roots;
}

/**
 * Finds the matches in the given roots and below them. Neither writtenRoots() nor the single body
 * element gives roots that lie inside one another, so no element is returned twice.
 */
function inside<T extends Element>(roots: readonly Element[], query: string): T[] {
  const found: T[] = [];
  for (const root of roots) {
    // querySelectorAll() looks only below its element, so the root is tested on its own; otherwise
    // a root that matches the query itself would be missed.
    if (root.matches(query)) found.push(root as T);
    // The query is matched against the whole document, not just the part below the root. A query
    // that begins with "#regionalform" therefore still works when the root lies inside that form.
    found.push(...root.querySelectorAll<T>(query));
  }
  return found;
}

/**
 * A pass over the page: over what the given mutations wrote, or over the
 * whole page without them (at start and when the language changes). A sale
 * that redraws its cart costs a pass over the cart, not over the screen.
 */
export function apply(records?: readonly MutationRecord[]): void {
  // The pass changes texts and adds the selector, and while observed those writes would set off
  // the next pass. Disconnecting also throws away records that are still waiting. After the render
  // in choose() that is wanted, since the full pass that follows covers them.
  observer?.disconnect();
  try {
    const api = desktop();
    // Before the page logic is loaded or anyone has signed in, there is no snapshot and so no
    // user. The pass still runs on the texts, but loads no stored language and adds no selector.
    const snapshot = api?.snapshot ?? null;
    const user = snapshot?.user ?? null;
    // A call without records means the whole page; the user check below can also turn a partial
    // pass into a full one.
    let whole = !records;
    // True for the first user seen and when another one signs in. The id is compared, not the
    // object, so a newer snapshot of the same user does not read the storage again.
    if (user && user.id !== owner) {
      owner = user.id;
      publish(readStored(user.id));
      // Parts that were not written just now may still show the previous language, so the records
      // are no longer enough.
      whole = true;
    }
    // When there are no records, the flag is already true; the second test is there for the
    // compiler, which then knows that the records exist in the other branch.
    const roots: Element[] = whole || !records ? [document.body] : writtenRoots(records);
    // Even the same value written again restyles the whole page.
    if (document.documentElement.lang !== current) document.documentElement.lang = current;

    // The badge is looked up in the document and not among the roots: the number of products can
    // change while the mutations lie elsewhere, such as in the cart.
    const badge = document.querySelector('#sidebar .product-nav-count');
    if (badge && user && api && snapshot) {
      const count = api.productCount(snapshot.products.length);
      // Written only on a difference, so that a pass after a small redraw leaves the sidebar's
      // text node in place.
      if (badge.textContent !== count) badge.textContent = count;
    }

    // What the page writes is Spanish already; a later change of language passes
    // over the whole page, which finds the Spanish of every text it never saw.
    const rewrite = whole || current !== LANGUAGES[0];
    // In Spanish a partial pass skips the texts and still sets the money steps and the selector
    // below. A switch from French back to Spanish is a full pass, so it does enter here and puts
    // the Spanish texts back.
    if (rewrite) {
      // The kit's pass gets the function, not the language, and skips what UNTOUCHED matches.
      // Select elements are among those, and placeholders are attributes and not text nodes, so
      // both need the loops that follow.
      for (const root of roots) rewriteText(root, translated);

      // Selects are left alone in general because their options can be data. The tax mode has
      // fixed words as options, so this one is named explicitly.
      for (const option of inside<HTMLOptionElement>(roots, '#regionalform select[name="taxMode"] option')) {
        // The Spanish label is kept on the element the first time it is seen. The phrase table has
        // only Spanish keys, so going from French to English must start from this copy; the French
        // label would not be found.
        option.dataset.originalLabel ??= option.label;
        const label = translated(option.dataset.originalLabel);
        // Setting the label adds an attribute and leaves the option's text as it was. While the
        // translation equals the label, nothing is written.
        if (option.label !== label) option.label = label;
      }
      // Handled like the labels above: the first placeholder is kept as the Spanish source. "Tu
      // clave" shows as "Your password" in English and later as "Votre mot de passe" in French,
      // both looked up from "Tu clave".
      for (const input of inside<HTMLInputElement>(roots, 'input[placeholder]')) {
        input.dataset.originalPlaceholder ??= input.placeholder;
        const placeholder = translated(input.dataset.originalPlaceholder);
        if (input.placeholder !== placeholder) input.placeholder = placeholder;
      }
    }

    // Outside the test for rewriting, because the step depends on the currency and not on the
    // language: a Spanish page in USD needs "0.01" as well. Without a snapshot there is no
    // currency and the step is "1".
    const step = moneyStep(snapshot ? snapshot.regional?.currency : null);
    for (const input of inside<HTMLInputElement>(roots, MONEY_FIELDS)) {
      // A field without the attribute gives null, which differs from both steps, so a newly drawn
      // field gets its step here. On a number field the browser checks the amount against it: with
      // a step of 1, 12.50 does not pass.
      if (input.getAttribute('step') !== step) input.setAttribute('step', step);
    }

    // The top bar may have been redrawn without the selector, so each pass looks for it and adds
    // it only when it is absent. It waits for a user, because the choice is stored per user.
    const topbar = document.getElementById('topbar');
    if (topbar && user && !document.getElementById('zelto-language-choice')) topbar.append(selector());
  } finally {
    // A fault in one pass must not leave the page untranslated from then on.
    observe();
  }
}

/** The person picked a language in the top bar. */
export function choose(chosen: Language): void {
  // The order of the steps below matters: publish, store, render, pass, focus, and the currency
  // question last. The render must find the new language already published for its formats, and
  // the pass must come after it, since the render writes Spanish again.
  const api = desktop();
  publish(chosen);
  // Without an owner no user has been seen yet and there is no key to store under; the choice then
  // lasts only while the page is loaded.
  if (owner) store(owner, chosen);
  api?.render();
  // The render replaced the top bar; pass now, so the new selector exists to
  // take the focus back instead of waiting for the observer.
  apply();
  // Looked up again rather than kept from before, because the element that raised the change is no
  // longer in the page after the redraw. A person using the keyboard thus stays on the selector.
  // It can be absent when there is no top bar or no user.
  document.getElementById('zelto-language-choice')?.focus();
  // Only an administrator is asked about the currency; for a seller the change ends here. The same
  // test returns when the page logic is not loaded, so the code below can use it without checks.
  if (!api?.admin()) return;
  // Taken from its own record and not from the phrase table, so the question comes straight in the
  // language just chosen.
  const texts = CURRENCY_QUESTION[chosen];
  // The currency is shown for information and is not changed here. CLP stands in when the snapshot
  // names none.
  const code = api.snapshot?.regional?.currency ?? 'CLP';
  // Already in the chosen language: the pass has nothing to rewrite here.
  api.modal(api.html`<div translate="no" lang="${chosen}">
    <h2>${texts.heading}</h2>
    <p>${texts.current} <b>${code}</b></p>
    <div class="page-actions" style="margin-top:20px">${api.button(texts.keep, 'close')}${api.button(texts.configure, 'nav', 'regional', 'primary')}</div>
  </div>`);
}

/**
 * Runs once, when the body exists. The first pass covers the whole page, because what was written
 * before this moment raised no records.
 */
function start(): void {
  // The observer must exist before the first pass: apply() begins the watching in its last step,
  // and with the variable still null it would finish without watching, so later changes of the
  // page would go untranslated.
  observer = new MutationObserver((records) => apply(records));
  apply();
}

// Lets the module load where there is no page, as in the unit tests: the phrase table and the text
// functions work there, and nothing is published or observed.
if (typeof document !== 'undefined') {
  // Sets the global language at load, so the page's formats find a value before a user is known.
  // The first pass that sees a user replaces it with the stored choice.
  publish('es');
  // A script that runs in the head finds no body yet, and both the observer and the first pass
  // need one, so the start then waits until the document has been parsed.
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}
