// The product dialog and the stock adjustment dialog: their markup, and the
// conversion of what a person typed into what the store takes. The store
// decides every rule; the page only turns texts into minor units and
// milli-units.
import { UserError } from '../../lib/errors';
import { minor, scale } from '../../lib/regional';
import { html, type Markup } from '../../web/markup';
import { qty } from './format';
import type { Product } from './types';

export const STOCK_INVALID = 'Cantidad de stock inválida.';
export const DEFAULT_CATEGORY = 'General';
export const DEFAULT_EMOJI = '📦';

const UNIT_LABELS = { u: 'Unidad', kg: 'Kilogramo' } as const;

// In a currency without decimals a point can only be a thousands separator:
// a Chilean shopkeeper writes two thousand nine hundred and ninety pesos as
// "2.990". Only whole groups of three count, so "2.99" is still refused.
const GROUPED = /^-?\d{1,3}(?:\.\d{3})+$/;

/** A typed price or cost in minor units of the currency. */
export function typedAmount(text: string, currency: string): number {
  const trimmed = text.trim();
  if (scale(currency) === 1 && GROUPED.test(trimmed)) return minor(trimmed.replace(/\./g, ''), currency);
  return minor(trimmed, currency);
}

/** A typed quantity (a number field's text) in milli-units; null when it is no number. */
export function typedMilli(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? Math.round(value * 1000) : null;
}

/** A stored amount as the field shows it: 2990 → "2990", 1290 cents → "12.90". */
export function amountText(amount: number, currency: string): string {
  const factor = scale(currency);
  return (amount / factor).toFixed(Math.round(Math.log10(factor)));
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
  // A number the field could not read goes as it is, so the store refuses it in its own words.
  input.stock = fields.stock === undefined ? 0 : typedMilli(fields.stock) ?? fields.stock;
  input.minimum = typedMilli(fields.minimum) ?? fields.minimum ?? 0;
  return input;
}

/** What `stock.adjust` receives; a change that is nothing in effect is refused here. */
export function adjustInput(id: string, fields: ProductFields): { id: string; delta: number; reason: string } {
  const delta = typedMilli(fields.delta);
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
  const moneyStep = scale(currency) > 1 ? '0.01' : '1';
  const amount = (value: number | undefined) => amountText(value ?? 0, currency);
  const money = (name: 'price' | 'cost', value: number | undefined) => html`<input id="product-${name}" name="${name}" required
    inputmode="decimal" autocomplete="off" spellcheck="false" step="${moneyStep}" value="${amount(value)}">`;
  return html`<h2>${editing ? 'Editar producto' : 'Nuevo producto'}</h2>
    <form id="productform" class="product-form" data-id="${product?.id ?? ''}" autocomplete="off">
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
        ${editing ? '' : field('Stock inicial', 'product-stock', html`<input id="product-stock" name="stock" type="number" required min="0" step="0.001" value="0">`)}
        ${field('Stock mínimo', 'product-minimum', html`<input id="product-minimum" name="minimum" type="number" required min="0" step="0.001"
          value="${product ? String(product.minimum / 1000) : '0'}">`)}
        ${field('Ícono', 'product-emoji', html`<input id="product-emoji" name="emoji" maxlength="8" value="${product?.emoji ?? DEFAULT_EMOJI}">`)}
        ${editing ? html`<p class="inv-note span-2">Stock actual: <b>${qty(product.stock)} ${product.unit}</b>.
          Se cambia con «Ajustar», y cada cambio queda registrado.</p>` : ''}
      </div>
      <p class="form-error" role="alert"></p>
      <div class="inv-dialog-actions"><button type="submit" class="btn primary">Guardar producto</button></div>
    </form>`;
}

/** The dialog "Ajustar existencias" for one product. */
export function stockDialog(product: Product): Markup {
  return html`<h2>Ajustar existencias</h2>
    <p class="inv-lead"><b>${product.name}</b> · Disponible: ${qty(product.stock)} ${product.unit}</p>
    <form id="stockform" class="stack stock-form" data-id="${product.id}" autocomplete="off">
      ${field('Cantidad (positiva entra, negativa sale)', 'stock-delta', html`<input id="stock-delta" name="delta" type="number" required
        step="${product.unit === 'kg' ? '0.001' : '1'}">`)}
      ${field('Motivo', 'stock-reason', html`<input id="stock-reason" name="reason" required maxlength="200" placeholder="Ej. Conteo físico, merma, compra">`)}
      <p class="form-error" role="alert"></p>
      <div class="inv-dialog-actions"><button type="submit" class="btn primary">Guardar movimiento</button></div>
    </form>`;
}
