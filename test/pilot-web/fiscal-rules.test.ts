// The fiscal page's own rules: the issuer RUT check (hyphen required, unlike the service's), the
// issuer saved from the dialog, the default built from the receipt settings, the checklist's
// missing fields, and how the page knows the local test service served it.
import { describe, expect, it } from 'vitest';
import {
  defaultFiscalConfig, documentTypeName, fiscalConfigOf, issuerConfigFrom, missingIssuerFields, validRut,
} from '../../src/pilot-web/page/rules/fiscal-issuer';
import { enablementGuideAddress, setupPageAddress } from '../../src/pilot-web/page/screens/fiscal-dialogs';
import { localServiceMode } from '../../src/pilot-web/page/screens/openfactura-client';
import { receiptSettings } from './rules-fixture';

describe('validRut', () => {
  // The check character is a modulo 11 sum with weights 2 to 7 repeating from the right. For
  // 12.345.678: 8·2 + 7·3 + 6·4 + 5·5 + 4·6 + 3·7 + 2·2 + 1·3 = 138, remainder 6, and 11 − 6 = 5.
  // The nine-digit row carries its correct digit (174, remainder 9, 11 − 9 = 2), so it can fail
  // only on length. Dots and spaces may stand anywhere shown here, but commas and a second hyphen
  // are refused.
  it.each([
    ['12.345.678-5', true],
    ['12345678-5', true],
    [' 12 345 678-5 ', true],
    ['7.654.321-6', true],
    ['1-9', true],
    ['10.000.013-k', true], // check character K, typed in lower case
    ['11.111.111-1', true],
    ['12.345.6785', false], // the same RUT without its hyphen
    ['123456785', false],
    ['12.345.678-4', false], // wrong check digit
    ['123.456.789-2', false], // nine digits
    ['-5', false],
    ['12.345.678-', false],
    ['12,345,678-5', false],
    ['12.345.678--5', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(validRut(text)).toBe(ok);
  });

  // The number has the same digits as a RUT in the table, so it shows that a value is not turned
  // into text first. Null and undefined must give false rather than throw.
  it('answers no for what is not text', () => {
    for (const value of [null, undefined, 123456785, {}]) expect(validRut(value)).toBe(false);
  });

  // Both special characters are tried against both numbers, so a rule that mixed up "0" and "K"
  // would fail here.
  it('a remainder giving 11 expects "0", one giving 10 expects "K"', () => {
    // 31: 1·2 + 3·3 = 11 → 11 − 0 = 11 → "0"; 6: 6·2 = 12 → 11 − 1 = 10 → "K".
    expect([validRut('31-0'), validRut('31-K'), validRut('6-K'), validRut('6-0'), validRut('6-k')]).toEqual([true, false, true, false, true]);
  });
});

describe('the issuer saved from the dialog', () => {
  // The values are strings, boletaType included, as form fields deliver them. The padding around
  // name, rut and comuna is there for the trimming check.
  const typed = { name: '  Comercial Los Aromos SpA ', rut: ' 12.345.678-5 ', acteco: '471100', activity: 'Venta al por menor', address: 'Av. Matta 1234', comuna: ' Santiago ', boletaType: '41' };

  it('keeps the fields in their order, trims the texts, keeps the RUT as typed and the type as a number', () => {
    const config = issuerConfigFrom(typed);
    // Comparing the JSON text also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(config)).toBe(JSON.stringify({
      provider: 'openfactura-candidate',
      environment: 'local-simulation',
      issuer: { name: 'Comercial Los Aromos SpA', rut: '12.345.678-5', activity: 'Venta al por menor', address: 'Av. Matta 1234', comuna: 'Santiago', acteco: '471100', boletaType: 41 },
    }));
    expect(issuerConfigFrom({ ...typed, boletaType: '39' }).issuer.boletaType).toBe(39);
    // A type other than 41 falls back to 39: "33" belongs to a factura and is not accepted as a
    // boleta type.
    expect(issuerConfigFrom({ ...typed, boletaType: '33' }).issuer.boletaType).toBe(39);
    // A blank RUT or activity code is stored as an empty string instead of being refused, so a
    // partly filled issuer can be saved and completed later.
    expect(issuerConfigFrom({ ...typed, rut: '   ', acteco: '' }).issuer).toMatchObject({ rut: '', acteco: '' });
  });

  // Each row spoils one field of the valid input, so the message can come from that field alone.
  // "4711OO" ends in two letters O: it has six characters but not six digits.
  it.each([
    [{ rut: '12.345.6785' }, 'El formato o dígito verificador del RUT no es válido.'],
    [{ rut: '12.345.678-4' }, 'El formato o dígito verificador del RUT no es válido.'],
    [{ name: '   ' }, 'Ingresa la razón social del emisor.'],
    [{ acteco: '47110' }, 'El código de actividad económica debe tener 6 dígitos.'],
    [{ acteco: '4711OO' }, 'El código de actividad económica debe tener 6 dígitos.'],
    [{ name: 'x'.repeat(101) }, 'El campo «Razón social» es demasiado largo.'],
    [{ comuna: 'x'.repeat(61) }, 'El campo «Comuna» es demasiado largo.'],
    [{ address: 'x'.repeat(151) }, 'El campo «Dirección comercial» es demasiado largo.'],
    [{ activity: 'x'.repeat(121) }, 'El campo «Giro» es demasiado largo.'],
  ])('refuses %j', (change, message) => {
    expect(() => issuerConfigFrom({ ...typed, ...change })).toThrow(message);
  });
});

describe('the configuration shown', () => {
  // The business name and the legal name differ on purpose, so the tests below can tell which of
  // the two was taken.
  const receipt = receiptSettings({ name: 'Almacén Rosita', legalName: 'Comercial Rosita Ltda.', rut: '76.086.428-5', activity: 'Abarrotes', address: 'Pasaje 3 #45', city: 'Maipú' });

  it('before any save comes from the receipt settings', () => {
    expect(fiscalConfigOf({ receiptSettings: receipt }, 'Mi Almacén')).toEqual({
      provider: 'openfactura-candidate',
      environment: 'local-simulation',
      issuer: { name: 'Comercial Rosita Ltda.', rut: '76.086.428-5', activity: 'Abarrotes', address: 'Pasaje 3 #45', comuna: 'Maipú', acteco: '', boletaType: 39 },
    });
    // The name falls back to the receipt's business name, then to the store's.
    expect(defaultFiscalConfig({ ...receipt, legalName: '  ' }, 'Mi Almacén').issuer.name).toBe('Almacén Rosita');
    // With both receipt names empty, the store name passed as second argument is the last resort.
    expect(defaultFiscalConfig({ ...receipt, legalName: '', name: '' }, 'Mi Almacén').issuer.name).toBe('Mi Almacén');
    expect(defaultFiscalConfig(undefined, 'Mi Almacén').issuer).toMatchObject({ name: 'Mi Almacén', rut: '', boletaType: 39 });
  });

  it('once saved is the saved one, whatever the receipt says; a stored value that is no configuration is ignored', () => {
    const saved = issuerConfigFrom({ name: 'Otra SpA', boletaType: '41' });
    // toBe checks identity: the saved object itself comes back, with no receipt values merged into
    // its blanks.
    expect(fiscalConfigOf({ receiptSettings: receipt, fiscalConfig: saved }, 'Mi Almacén')).toBe(saved);
    // The cast gets a plain string past the type checker, standing for damaged stored data. The
    // result is then the receipt default, as if nothing had been saved.
    expect(fiscalConfigOf({ receiptSettings: receipt, fiscalConfig: 'roto' as never }, 'Mi Almacén').issuer.name).toBe('Comercial Rosita Ltda.');
  });

  it('the checklist names the blank fields in its order', () => {
    expect(missingIssuerFields({})).toEqual(['Razón social', 'RUT', 'Giro', 'Actividad económica', 'Dirección', 'Comuna']);
    // The receipt settings hold no activity code, so a default built from a full receipt still
    // lacks exactly that field.
    expect(missingIssuerFields(defaultFiscalConfig(receipt, 'x').issuer)).toEqual(['Actividad económica']);
    expect(missingIssuerFields({ name: 'A', rut: ' ', activity: 'B', acteco: '471100', address: 'C', comuna: 'D' })).toEqual(['RUT']);
    // No boletaType is given here, and the checklist does not ask for it.
    expect(missingIssuerFields(issuerConfigFrom({ name: 'A', rut: '1-9', activity: 'B', acteco: '471100', address: 'C', comuna: 'D' }).issuer)).toEqual([]);
  });

  // An unknown type reads as the ordinary boleta, and the string '41' counts the same as the
  // number.
  it.each([[33, 'Factura'], [41, 'Boleta exenta'], [39, 'Boleta afecta'], [undefined, 'Boleta afecta'], ['41', 'Boleta exenta']])('type %j is "%s"', (type, name) => {
    expect(documentTypeName(type)).toBe(name);
  });
});

describe('where the page is served from', () => {
  it('only the service origin written in the page counts as the local test service', () => {
    // The origin is compared as written: another port fails, and so does localhost, although it
    // usually reaches the same machine.
    expect(localServiceMode('http://127.0.0.1:48139')).toBe(true);
    expect(localServiceMode('http://127.0.0.1:5173')).toBe(false);
    expect(localServiceMode('http://localhost:48139')).toBe(false);
    expect(setupPageAddress()).toBe('http://127.0.0.1:48140/');
  });

  it('the guide is the help site setting and the fixed path', () => {
    expect(enablementGuideAddress()).toBe('https://help.haulmer.com/hc/espacio-de-trabajo/configuracion/configura-tus-servicios-haulmer');
  });
});
