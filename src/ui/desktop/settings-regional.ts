// The regional settings page: country, currency, time zone and tax. Choosing a
// country presets its tax and zone; the store decides what may be saved (the
// currency, for one, is fixed once there are products or shifts).
import { COUNTRIES, CURRENCIES, defaults, typedHundredths, typingDecimal } from '../../lib/regional';
import { fail } from '../../lib/errors';
import { readScaleLabels } from '../../lib/scale-label';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { language } from './format';
import { closeModal, toast } from './overlay';
import type { PageModule } from './pages';
import { regionalCurrency, snapshot } from './state';
import { header } from './widgets';

const BAD_RATE = 'El porcentaje debe estar entre 0 y 100.';
/**
 * Each pair is the value submitted as `taxMode` and the label shown for it. The first half must
 * stay equal to what `regional.tax.mode` holds, since `option` marks the current choice by strict
 * comparison.
 */
const MODES = [['included', 'Incluido en el precio'], ['added', 'Agregar al precio']] as const;

/** A region's name in the interface language; the code itself when the platform has none. */
export function regionName(code: string): string {
  // `of` throws a RangeError on a code that is not shaped like a region, and the catch then shows
  // the code as it stands, so a bad stored country cannot stop the page from being drawn.
  try {
    return new Intl.DisplayNames([language()], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The current zone first, then UTC, then every zone the platform knows, each once. */
export function zoneList(current: string): string[] {
  // Stays empty when `supportedValuesOf` does not exist, because calling it throws and the catch
  // swallows the error.
  let known: string[] = [];
  try {
    known = Intl.supportedValuesOf('timeZone');
  } catch {
    // An older runtime offers only the current zone and UTC.
  }
  // A Set keeps the first place of each value, so the current zone stays on top even when the
  // platform lists it again further down. Listing it by hand also keeps a stored zone the platform
  // does not name selectable.
  return [...new Set([current, 'UTC', ...known])];
}

function option(value: string, label: string, current: string): Markup {
  return html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`;
}

/** ["20", "21", "22", "25"] → "20-22, 25". */
export function prefixText(prefixes: readonly string[]): string {
  // Sorted by number on a copy, since the argument is read-only and the runs below are found only
  // among ascending neighbours.
  const numbers = [...prefixes].map(Number).sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < numbers.length; i++) {
    let j = i;
    // `j` moves to the end of the run that begins at `i`. With 20, 21, 22, 25 it stops at index 2
    // and gives "20-22"; the next pass starts at 25, which stands alone. A repeated number breaks
    // the run, so 20, 20, 21 gives "20, 20-21".
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j] + 1) j++;
    parts.push(j > i ? `${numbers[i]}-${numbers[j]}` : String(numbers[i]));
    // Skips the numbers already covered by the range; the loop's own `i++` then steps to the next
    // run.
    i = j;
  }
  return parts.join(', ');
}

/**
 * The hint's id is built from the field name, so a name may be used only once on the page. The box
 * has no value of its own: `optionsInput` looks only at whether the field was sent.
 */
function check(name: string, label: string, on: boolean, hint: string): Markup {
  return html`<label class="check-field"><input type="checkbox" name="${name}"${on ? html` checked` : ''} aria-describedby="${`${name}-hint`}">
    <span>${label}</span></label><small id="${`${name}-hint`}" class="field-hint">${hint}</small>`;
}

function options(regional: NonNullable<typeof snapshot>['regional']): Markup {
  // The fields are filled from what `readScaleLabels` returns, not from the raw setting, which can
  // be undefined until the option has been stored.
  const labels = readScaleLabels(regional.scaleLabels);
  const values = [['grams', 'Peso en gramos'], ['amount', 'Importe']] as const;
  return html`<fieldset class="regional-option">
      <legend>Redondeo del efectivo</legend>
      ${check('cashRounding', 'Redondear los pagos en efectivo a la decena (Ley 20.956)', regional.cashRounding === true,
        'Solo en pesos chilenos. El monto a pagar en efectivo se redondea a un múltiplo de 10: terminado en 1 a 5 baja y en 6 a 9 sube. Tarjeta y transferencia no se redondean, y el impuesto se calcula sobre el total sin redondear. El comprobante muestra el redondeo.')}
    </fieldset>
    <fieldset class="regional-option">
      <legend>Etiquetas de balanza</legend>
      ${check('scaleEnabled', 'Leer etiquetas de balanza (EAN-13 con prefijo 20 a 29)', labels.enabled,
        'Prefijo (2 dígitos) + código del producto + dígito de precio, si lo hay + valor + dígito de control: 13 dígitos. El código del producto es su SKU o su código de barras.')}
      <div class="regional-scale">
        <label class="field"><span>Prefijos</span>
          <input name="scalePrefixes" value="${prefixText(labels.prefixes)}" autocomplete="off" spellcheck="false" placeholder="20-29"></label>
        <label class="field"><span>Dígitos del código</span>
          <input name="scaleItemLength" inputmode="numeric" value="${String(labels.itemLength)}" autocomplete="off"></label>
        <label class="field"><span>Valor de la etiqueta</span>
          <select name="scaleValue">${values.map(([value, label]) => option(value, label, labels.value))}</select></label>
        <label class="field"><span>Dígitos del valor</span>
          <input name="scaleValueLength" inputmode="numeric" value="${String(labels.valueLength)}" autocomplete="off"></label>
      </div>
      <label class="check-field"><input type="checkbox" name="scalePriceCheck"${labels.priceCheck ? html` checked` : ''}>
        <span>Con dígito de control del precio</span></label>
    </fieldset>`;
}

function render(): Markup {
  // The page can be drawn only once a snapshot is loaded; without one this line throws.
  const regional = snapshot!.regional;
  // EU is accepted by the store but offered only to a business already set to it.
  const countries: string[] = [...COUNTRIES, ...(regional.country === 'EU' ? ['EU'] : [])];
  // The tax rate is held in hundredths of a percent, so 1900 means 19 %, and is turned into typed
  // form for the field. With `novalidate` the browser does not enforce `required`, which leaves
  // the rate check to the submit handler.
  return html`${header('Idioma y moneda', 'Los cambios de impuestos y zona horaria se aplican a ventas nuevas.')}
    <form id="regionalform" novalidate class="card regional-form" autocomplete="off">
      <div class="regional-fields">
        <label class="field"><span>País</span>
          <select name="country">${countries.map((code) => option(code, regionName(code), regional.country))}</select></label>
        <label class="field"><span>Moneda</span>
          <select name="currency" translate="no">${CURRENCIES.map(({ code }) => option(code, code, regional.currency))}</select></label>
        <label class="field regional-zone"><span>Zona horaria</span>
          <select name="timeZone" translate="no">${zoneList(regional.timeZone).map((zone) => option(zone, zone, regional.timeZone))}</select></label>
        <label class="field"><span>Nombre del impuesto</span>
          <input name="taxName" required maxlength="60" value="${regional.tax.name}"></label>
        <label class="field"><span>Porcentaje del impuesto</span>
          <input name="taxRate" inputmode="decimal" autocomplete="off" spellcheck="false" required
            value="${typingDecimal(regional.tax.rate, regional.currency, 2)}"></label>
        <label class="field"><span>Cálculo del impuesto</span>
          <select name="taxMode">${MODES.map(([value, label]) => option(value, label, regional.tax.mode))}</select></label>
      </div>
      ${options(regional)}
      <button type="submit" class="btn primary">Guardar configuración</button>
    </form>`;
}

/** A new country brings its own tax and zone; the currency stays as chosen. */
function presetCountry(form: HTMLFormElement, country: string): void {
  // Only the form's fields change here; nothing is stored until the form is submitted. Values set
  // by script fire no change event, so this does not call itself again.
  const preset = defaults(country);
  const name = form.querySelector<HTMLInputElement>('input[name="taxName"]');
  const rate = form.querySelector<HTMLInputElement>('input[name="taxRate"]');
  const mode = form.querySelector<HTMLSelectElement>('select[name="taxMode"]');
  const zone = form.querySelector<HTMLSelectElement>('select[name="timeZone"]');
  if (name) name.value = preset.tax.name;
  // Written with `regionalCurrency()`, the same currency the submit handler reads the field with,
  // not the one currently picked in the form.
  if (rate) rate.value = typingDecimal(preset.tax.rate, regionalCurrency(), 2);
  if (mode) mode.value = preset.tax.mode;
  if (zone) {
    // Giving a select a value it has no option for leaves nothing selected, and the zone would
    // then be submitted as an empty text. The missing option is therefore added first.
    if (![...zone.options].some((entry) => entry.value === preset.timeZone)) zone.add(new Option(preset.timeZone, preset.timeZone));
    zone.value = preset.timeZone;
  }
}

/**
 * The options as the store takes them. An unticked box sends nothing, so each
 * is said either way once it has been stored; an option never turned on is
 * left out, and the stored settings stay as they were.
 */
export function optionsInput(fields: Record<string, string>): Record<string, unknown> {
  const stored = snapshot?.regional;
  const out: Record<string, unknown> = {};
  const rounding = fields.cashRounding !== undefined;
  // Ticked sends true; unticked sends false if a value was stored before, and otherwise the key is
  // absent.
  if (rounding || stored?.cashRounding !== undefined) out.cashRounding = rounding;
  const labels = fields.scaleEnabled !== undefined;
  if (labels || stored?.scaleLabels !== undefined) {
    // The whole group is sent even when reading labels is turned off, so the typed prefixes and
    // lengths go along with it. The lengths travel as trimmed text; their range is not checked
    // here.
    out.scaleLabels = {
      enabled: labels,
      prefixes: fields.scalePrefixes ?? '',
      itemLength: (fields.scaleItemLength ?? '').trim(),
      value: fields.scaleValue ?? '',
      valueLength: (fields.scaleValueLength ?? '').trim(),
      priceCheck: fields.scalePriceCheck !== undefined,
    };
  }
  return out;
}

export const regionalSettingsPage: PageModule = {
  page: 'regional',
  render,
  forms: {
    // A refused rate or a failed save throws before the later steps, so the form stays as typed
    // and no success notice appears.
    regionalform: async (fields) => {
      // Read as every percentage of the page is read ("19,5" or "19.5"), and sent as plain decimals.
      const rate = typedHundredths(fields.taxRate ?? '', regionalCurrency());
      // The limit is in hundredths of a percent: 10000 is 100 %. Null means the text could not be
      // read as a number.
      if (rate === null || rate > 10000) fail(BAD_RATE);
      // The rate is rebuilt from whole numbers, padding the decimals to two digits: 1950 becomes
      // "19.50" and 1905 becomes "19.05", which without the padding would read "19.5".
      await call('regional.save', {
        country: fields.country ?? '',
        currency: fields.currency ?? '',
        timeZone: fields.timeZone ?? '',
        taxName: fields.taxName ?? '',
        taxRate: `${Math.floor(rate / 100)}.${String(rate % 100).padStart(2, '0')}`,
        taxMode: fields.taxMode ?? '',
        ...optionsInput(fields),
      });
      closeModal();
      await refresh();
      toast('Configuración guardada.');
    },
  },
  onChange(event) {
    const target = event.target;
    // Changes from the form's other fields arrive here too; reacting to them would overwrite a tax
    // or zone the user has just set by hand.
    if (!(target instanceof HTMLSelectElement) || target.name !== 'country' || !target.form || target.form.id !== 'regionalform') return;
    presetCountry(target.form, target.value);
  },
};
