// The phrase table and the rules that turn one Spanish text into another
// language; the pass over a real page is tested in the browser.
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languageOf, moneyStep, PHRASES, storageKey, translate, type Language } from './languages';

describe('the phrase table', () => {
  it('holds four texts per row, and only three keys twice', () => {
    // The first 131 rows, then one for every other fixed text of the desktop pages.
    expect(PHRASES.length).toBeGreaterThan(131);
    expect(PHRASES[130]![0]).toBe('Pix · Mercado Pago: no conectado. Documentos fiscales de Chile, Brasil y Haití: no habilitados. Elegir país o moneda no habilita estos servicios.');
    for (const row of PHRASES) {
      expect(row).toHaveLength(4);
      for (const text of row) expect(text.trim()).toBe(text);
      for (const text of row) expect(text).not.toBe('');
    }
    const keys = PHRASES.map((row) => row[0]);
    const twice = keys.filter((key, i) => keys.indexOf(key) !== i);
    expect(twice.sort()).toEqual(['Guardar configuración', 'Moneda', 'País']);
  });

  it('uses the first row of a repeated key', () => {
    expect(translate('Guardar configuración', 'fr')).toBe('Enregistrer les paramètres');
    expect(translate('Guardar configuración', 'pt')).toBe('Salvar configurações');
  });
});

describe('translate', () => {
  it.each<[string, Language, string]>([
    ['Punto de venta', 'en', 'Point of sale'],
    ['Punto de venta', 'pt', 'Frente de caixa'],
    ['Punto de venta', 'fr', 'Point de vente'],
    ['Punto de venta', 'es', 'Punto de venta'],
    // Surrounding white space of the markup stays where it was.
    ['\n      Cerrar sesión  ', 'en', '\n      Sign out  '],
    // The login button's words, without the arrow drawn beside them.
    ['Ingresar', 'en', 'Sign in'],
    ['Ingresar', 'fr', 'Se connecter'],
    ['Ingresar →', 'pt', 'Entrar →'],
    ['Precio (CLP)', 'en', 'Price (CLP)'],
    ['Costo (USD)', 'fr', 'Coût (USD)'],
    ['Precio (EUR)', 'pt', 'Preço (EUR)'],
    // Only known codes: anything else in the parentheses could be a word.
    ['Precio (MXN)', 'en', 'Precio (MXN)'],
    ['Precio (clp)', 'en', 'Precio (clp)'],
    ['Precio  (CLP)', 'en', 'Precio  (CLP)'],
  ])('%j in %s is %j', (text, language, expected) => {
    expect(translate(text, language)).toBe(expected);
  });

  // A text that joins fixed words and data is all Spanish, never half of each,
  // unless each of its pieces is a known text or plain data.
  it.each([
    'Tienda Ventas / Punto de venta',
    'Cliente: Juan Pérez',
    'Ventas.',
    'ventas',
    'Precio (MXN)',
    '',
    '   ',
  ])('leaves %j as it is', (text) => {
    for (const language of LANGUAGES) expect(translate(text, language)).toBe(text);
  });

  it.each([
    ['Mesa 4', 'en', 'Table 4'],
    ['Administrador · SQLite local', 'fr', 'Administrateur · SQLite local'],
    ['Mesa 2 · Guarda los cambios antes de cobrar una cuenta modificada.', 'en', 'Table 2 · Save the changes before charging a changed account.'],
    ['12 productos · versión 3', 'pt', '12 produtos · versão 3'],
    ['Vuelto $2.334', 'en', 'Change $2.334'],
    ['Fondo: CLP 30,000', 'fr', 'Fond : CLP 30,000'],
    ['Descuento (12,5%)', 'en', 'Discount (12,5%)'],
    ['· Disponible: 18,5 kg', 'en', '· Available: 18,5 kg'],
  ] as const)('%j in %s is %j: fixed words beside data', (text, language, expected) => {
    expect(translate(text, language)).toBe(expected);
  });
});

describe('the stored choice', () => {
  it.each([
    ['en', 'en'], ['pt', 'pt'], ['fr', 'fr'], ['es', 'es'],
    [null, 'es'], ['', 'es'], ['EN', 'es'], ['en-US', 'es'], ['de', 'es'], [' en', 'es'], [1, 'es'],
  ])('%j is read as %j', (stored, expected) => {
    expect(languageOf(stored)).toBe(expected);
  });

  it('is kept per user', () => {
    expect(storageKey('3f1c')).toBe('zelto-language:3f1c');
  });
});

describe('the step of money fields', () => {
  it.each([
    ['CLP', '1'], ['PYG', '1'], ['USD', '0.01'], ['EUR', '0.01'], ['BRL', '0.01'],
    [null, '1'], [undefined, '1'], ['', '1'], ['XXX?', '1'],
  ])('%j takes step %j', (currency, step) => {
    expect(moneyStep(currency)).toBe(step);
  });
});
