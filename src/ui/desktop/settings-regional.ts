// The regional settings page: country, currency, time zone and tax. Choosing a
// country presets its tax and zone; the store decides what may be saved (the
// currency, for one, is fixed once there are products or shifts).
import { COUNTRIES, CURRENCIES, defaults, typedHundredths, typingDecimal } from '../../lib/regional';
import { fail } from '../../lib/errors';
import { html, type Markup } from '../../web/markup';
import { call } from './call';
import { refresh } from './frame';
import { language } from './format';
import { closeModal, toast } from './overlay';
import type { PageModule } from './pages';
import { regionalCurrency, snapshot } from './state';
import { header } from './widgets';

const BAD_RATE = 'El porcentaje debe estar entre 0 y 100.';
const MODES = [['included', 'Incluido en el precio'], ['added', 'Agregar al precio']] as const;

/** A region's name in the interface language; the code itself when the platform has none. */
export function regionName(code: string): string {
  try {
    return new Intl.DisplayNames([language()], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The current zone first, then UTC, then every zone the platform knows, each once. */
export function zoneList(current: string): string[] {
  let known: string[] = [];
  try {
    known = Intl.supportedValuesOf('timeZone');
  } catch {
    // An older runtime offers only the current zone and UTC.
  }
  return [...new Set([current, 'UTC', ...known])];
}

function option(value: string, label: string, current: string): Markup {
  return html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`;
}

function render(): Markup {
  const regional = snapshot!.regional;
  // EU is accepted by the store but offered only to a business already set to it.
  const countries: string[] = [...COUNTRIES, ...(regional.country === 'EU' ? ['EU'] : [])];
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
      <button type="submit" class="btn primary">Guardar configuración</button>
    </form>`;
}

/** A new country brings its own tax and zone; the currency stays as chosen. */
function presetCountry(form: HTMLFormElement, country: string): void {
  const preset = defaults(country);
  const name = form.querySelector<HTMLInputElement>('input[name="taxName"]');
  const rate = form.querySelector<HTMLInputElement>('input[name="taxRate"]');
  const mode = form.querySelector<HTMLSelectElement>('select[name="taxMode"]');
  const zone = form.querySelector<HTMLSelectElement>('select[name="timeZone"]');
  if (name) name.value = preset.tax.name;
  if (rate) rate.value = typingDecimal(preset.tax.rate, regionalCurrency(), 2);
  if (mode) mode.value = preset.tax.mode;
  if (zone) {
    if (![...zone.options].some((entry) => entry.value === preset.timeZone)) zone.add(new Option(preset.timeZone, preset.timeZone));
    zone.value = preset.timeZone;
  }
}

export const regionalSettingsPage: PageModule = {
  page: 'regional',
  render,
  forms: {
    regionalform: async (fields) => {
      // Read as every percentage of the page is read ("19,5" or "19.5"), and sent as plain decimals.
      const rate = typedHundredths(fields.taxRate ?? '', regionalCurrency());
      if (rate === null || rate > 10000) fail(BAD_RATE);
      await call('regional.save', {
        country: fields.country ?? '',
        currency: fields.currency ?? '',
        timeZone: fields.timeZone ?? '',
        taxName: fields.taxName ?? '',
        taxRate: `${Math.floor(rate / 100)}.${String(rate % 100).padStart(2, '0')}`,
        taxMode: fields.taxMode ?? '',
      });
      closeModal();
      await refresh();
      toast('Configuración guardada.');
    },
  },
  onChange(event) {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement) || target.name !== 'country' || !target.form || target.form.id !== 'regionalform') return;
    presetCountry(target.form, target.value);
  },
};
