// The test web's phrase table as it is built from the shared rows, and the small rules around it.
import { describe, expect, it } from 'vitest';
import { SHARED_PHRASES } from '../../src/web/phrase-rows';
import { PHRASES as DESKTOP_PHRASES, translate as desktopTranslate } from '../../src/ui/languages';
import { languageKey, openedTime, translateWeb, webLanguageOf, WEB_PHRASES, type WebLanguage } from '../../src/pilot-web/page/i18n-table';

describe('the phrase table', () => {
  it('is the desktop rows less five, in their order, then the 33 rows of the test web', () => {
    expect(WEB_PHRASES).toHaveLength(159);
    const left = ['Facturación electrónica', 'Chile · OpenFactura y SII · Modo de prueba', 'Anterior', 'Siguiente', 'No hay productos para mostrar.'];
    // The shared rows are the desktop table's first 131, unchanged.
    expect(DESKTOP_PHRASES.slice(0, 131)).toEqual(SHARED_PHRASES);
    expect(WEB_PHRASES.slice(0, 126)).toEqual(SHARED_PHRASES.filter((row) => !left.includes(row[0])));
    expect(WEB_PHRASES[126]).toEqual(['Idioma', 'Idioma', 'Langue', 'Language']);
    expect(WEB_PHRASES[158]).toEqual(['Restaurante', 'Restaurante', 'Restaurant', 'Restaurant']);
    for (const row of WEB_PHRASES) expect(row.every((cell) => cell !== '' && cell.trim() === cell)).toBe(true);
  });

  it.each<[string, WebLanguage, string]>([
    // The last row of a repeated key wins here, the first on the desktop.
    ['Guardar configuración', 'fr', 'Enregistrer la configuration'],
    ['Guardar configuración', 'pt', 'Salvar configuração'],
    ['Guardar configuración', 'en', 'Save settings'],
    ['Anterior', 'en', 'Anterior'],
    ['Siguiente', 'fr', 'Siguiente'],
    ['No hay productos para mostrar.', 'pt', 'No hay productos para mostrar.'],
    ['Facturación electrónica', 'pt', 'Faturamento eletrônico'],
    ['Chile · OpenFactura y SII · Modo de prueba', 'en', 'Chile · OpenFactura and SII · Test mode'],
    ['  Punto de venta\n', 'en', '  Point of sale\n'],
    ['Cerrar sesión ↗', 'fr', 'Se déconnecter ↗'],
    // No price-label pattern, no arrow-less match, no pieces: whole texts only.
    ['Precio (CLP)', 'en', 'Precio (CLP)'],
    ['Ingresar', 'en', 'Ingresar'],
    ['Ventas · Caja y turnos', 'en', 'Ventas · Caja y turnos'],
    ['Punto de venta', 'es', 'Punto de venta'],
  ])('%j in %s reads %j', (text, language, expected) => {
    expect(translateWeb(text, language)).toBe(expected);
  });

  it('differs from the desktop for the repeated key only where the Part says', () => {
    expect(desktopTranslate('Guardar configuración', 'fr')).toBe('Enregistrer les paramètres');
    expect(translateWeb('País', 'en')).toBe(desktopTranslate('País', 'en'));
  });
});

describe('the stored choice and the opening time', () => {
  it('keys by account, or the guest before sign-in; anything but the four codes is Spanish', () => {
    expect(languageKey('u-7')).toBe('zelto-web-language:u-7');
    expect(languageKey(null)).toBe('zelto-web-language:guest');
    expect([webLanguageOf('fr'), webLanguageOf('de'), webLanguageOf(null), webLanguageOf('EN'), webLanguageOf(3)]).toEqual(['fr', 'es', 'es', 'es', 'es']);
  });

  it('writes two-digit hour and minute in Santiago in each language', () => {
    const at = '2026-07-01T13:05:00.000Z'; // 09:05 in Santiago (winter, UTC-4)
    // The locale's own clock (es-CL writes "a. m." after the time in current locale data).
    expect(openedTime(at, 'es')).toMatch(/^09:05/);
    expect(openedTime(at, 'fr')).toBe('09:05');
    expect(openedTime(at, 'en')).toBe('09:05 AM');
    expect(openedTime('2026-07-01T20:30:00.000Z', 'pt')).toBe('16:30');
    expect(openedTime('not a time', 'en')).toBeNull();
    expect(openedTime(null, 'en')).toBeNull();
  });
});
