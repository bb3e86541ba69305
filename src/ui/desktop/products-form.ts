// The product dialog and the stock adjustment dialog: their markup, and the
// conversion of what a person typed into what the store takes. The store
// decides every rule; the page only turns texts into minor units and
// milli-units.
import { UserError } from '../../lib/errors';
import { typedMilli, typedMinor, typingDecimal, typingText } from '../../lib/regional';
import { html, type Markup } from '../../web/markup';
import { qty } from './format';
import type { Product } from './types';

export const STOCK_INVALID = 'Cantidad de stock inválida.';
export const DEFAULT_CATEGORY = 'General';
export const DEFAULT_EMOJI = '📦';

const UNIT_LABELS = { u: 'Unidad', kg: 'Kilogramo' } as const;

/** A typed price or cost in minor units of the currency (in CLP "2.990" is 2990). */
export function typedAmount(text: string, currency: string): number {
  return typedMinor(text, currency);
}

/** A stored amount as the field shows it: 2990 → "2.990" in CLP, 1290 cents → "12.90". */
export function amountText(amount: number, currency: string): string {
  return typingText(amount, currency);
}

/** A refusal that belongs to one field, so the dialog can take the person to it. */
export class FieldError extends UserError {
  constructor(sentence: string, readonly field: string) {
    super(sentence);
  }
}

function amountField(fields: ProductFields, name: 'price' | 'cost', currency: string): number {
  try {
    return typedAmount(fields[name] ?? '', currency);
  } catch (error) {
    if (error instanceof UserError) throw new FieldError(error.message, name);
    throw error;
  }
}

export interface ProductFields {
  [name: string]: string;
}

/**
 * What `product.save` receives: every text of the form, the stored unit for an
 * existing product (its disabled selector sends nothing), money in minor units
 * and quantities in milli-units.
 */
export function productInput(fields: ProductFields, existing: Pick<Product, 'id' | 'unit'> | null, currency: string): Record<string, unknown> {
  const input: Record<string, unknown> = { ...fields };
  delete input.id;
  if (existing) input.id = existing.id;
  input.unit = existing ? existing.unit : fields.unit || 'u';
  input.price = amountField(fields, 'price', currency);
  input.cost = amountField(fields, 'cost', currency);
  input.stock = fields.stock === undefined ? 0 : quantityField(fields, 'stock', currency);
  input.minimum = fields.minimum === undefined ? 0 : quantityField(fields, 'minimum', currency);
  return input;
}

// A quantity the field cannot read is refused here and nothing is sent: "5,25" kg is
// 5250 milli-units, never 525 kg.
function quantityField(fields: ProductFields, name: string, currency: string): number {
  const milli = typedMilli(fields[name] ?? '', currency);
  if (milli === null) throw new FieldError(STOCK_INVALID, name);
  return milli;
}

/** What `stock.adjust` receives; a change that is nothing in effect is refused here. */
export function adjustInput(id: string, fields: ProductFields, currency: string): { id: string; delta: number; reason: string } {
  const delta = typedMilli(fields.delta ?? '', currency);
  if (delta === null || delta === 0) throw new FieldError(STOCK_INVALID, 'delta');
  return { id, delta, reason: fields.reason ?? '' };
}

// The label points at its control rather than wrapping it: a wrapped selector
// would lend its option texts to the label's name.
function field(label: string, id: string, control: Markup, wide = false): Markup {
  return html`<div class="field${wide ? ' span-2' : ''}"><label for="${id}">${label}</label>${control}</div>`;
}

/** The dialog "Nuevo producto" or "Editar producto". */
export function productDialog(product: Product | null, currency: string): Markup {
  const editing = product !== null;
  const unit = product?.unit ?? 'u';
  const amount = (value: number | undefined) => amountText(value ?? 0, currency);
  const money = (name: 'price' | 'cost', value: number | undefined) => html`<input id="product-${name}" name="${name}" required
    inputmode="decimal" autocomplete="off" spellcheck="false" value="${amount(value)}">`;
  return html`<h2>${editing ? 'Editar producto' : 'Nuevo producto'}</h2>
    <form id="productform" novalidate class="product-form" data-id="${product?.id ?? ''}" autocomplete="off">
      <div class="product-grid">
        ${field('Nombre', 'product-name', html`<input id="product-name" name="name" required maxlength="100" value="${product?.name ?? ''}">`, true)}
        ${field('SKU', 'product-sku', html`<input id="product-sku" name="sku" required maxlength="40" spellcheck="false" autocapitalize="characters"
          value="${product?.sku ?? ''}">`)}
        ${field('Código de barras', 'product-barcode', html`<input id="product-barcode" name="barcode" maxlength="50" spellcheck="false" inputmode="numeric"
          value="${product?.barcode ?? ''}">`)}
        ${field('Categoría', 'product-category', html`<input id="product-category" name="category" required maxlength="50" value="${product?.category ?? DEFAULT_CATEGORY}">`)}
        ${field('Unidad', 'product-unit', html`<select id="product-unit" name="unit"${editing ? html` disabled` : ''}>
          ${(['u', 'kg'] as const).map((key) => html`<option value="${key}"${key === unit ? html` selected` : ''}>${UNIT_LABELS[key]}</option>`)}
        </select>`)}
        ${field(`Precio (${currency})`, 'product-price', money('price', product?.price))}
        ${field(`Costo (${currency})`, 'product-cost', money('cost', product?.cost))}
        ${editing ? '' : field('Stock inicial', 'product-stock', html`<input id="product-stock" name="stock" required inputmode="decimal" autocomplete="off" spellcheck="false" value="0">`)}
        ${field('Stock mínimo', 'product-minimum', html`<input id="product-minimum" name="minimum" required inputmode="decimal" autocomplete="off" spellcheck="false"
          value="${typingDecimal(product?.minimum ?? 0, currency)}">`)}
        ${field('Ícono', 'product-emoji', html`<input id="product-emoji" name="emoji" maxlength="8" value="${product?.emoji ?? DEFAULT_EMOJI}">`)}
        ${editing ? html`<p class="inv-note span-2">Stock actual: <b>${qty(product.stock)} ${product.unit}</b>${
          '. Se cambia con «Ajustar», y cada cambio queda registrado.'}</p>` : ''}
      </div>
      <p class="form-error" role="alert"></p>
      <div class="inv-dialog-actions"><button type="submit" class="btn primary">Guardar producto</button></div>
    </form>`;
}

/** The dialog "Ajustar existencias" for one product. */
export function stockDialog(product: Product): Markup {
  return html`<h2>Ajustar existencias</h2>
    <p class="inv-lead"><b>${product.name}</b> · Disponible: ${qty(product.stock)} ${product.unit}</p>
    <form id="stockform" novalidate class="stack stock-form" data-id="${product.id}" autocomplete="off">
      ${field('Cantidad (positiva entra, negativa sale)', 'stock-delta', html`<input id="stock-delta" name="delta" required
        inputmode="decimal" autocomplete="off" spellcheck="false">`)}
      ${field('Motivo', 'stock-reason', html`<input id="stock-reason" name="reason" required maxlength="200" placeholder="Ej. Conteo físico, merma, compra">`)}
      <p class="form-error" role="alert"></p>
      <div class="inv-dialog-actions"><button type="submit" class="btn primary">Guardar movimiento</button></div>
    </form>`;
}
