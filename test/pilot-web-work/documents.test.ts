/*
 * Checks the pure steps behind a test document and its print: splitting a tax-inclusive total,
 * dating and building the document, and turning a script file into an encoded PowerShell command.
 * No service or network is involved. The split and the date also show up inside the built
 * documents, so a change in either breaks the field-by-field tests as well. Those tests compare
 * JSON text, which makes key order part of what is checked.
 */
import { describe, expect, test } from 'vitest';
import { buildTestDte, netAndTax, santiagoDate } from '../../src/pilot-web/work/provider/dte';
import { encodeCommand, prepareScript } from '../../src/pilot-web/work/provider/print-runner';

// The net is 100·total/119 rounded to a whole peso, and the tax is the remainder, so the two add
// up to the total. For 7: 700/119 = 5.88, net 6, tax 1.
describe('net and tax of a whole-peso total with 19 % included', () => {
  test.each([
    [6, 5, 1],
    [7, 6, 1],
    [1000, 840, 160],
    [1190, 1000, 190],
    [119, 100, 19],
    // 100·total/119 just above and just below one half.
    [60, 50, 10],
    [65, 55, 10],
    [10_000_000, 8_403_361, 1_596_639],
  ])('%i gives %i and %i', (total, net, tax) => {
    expect(netAndTax(total)).toEqual({ net, tax });
  });

  // Steps of 997 share no factor with 119, so all remainders of the division come up. An exact
  // half cannot occur because 119 is odd, so the direction of rounding a tie does not matter.
  test('agrees with rounding total ÷ 1.19 over the whole admitted range', () => {
    for (let total = 6; total <= 10_000_000; total += 997) {
      expect(netAndTax(total).net).toBe(Math.round((total * 100) / 119));
    }
  });
});

describe('the document', () => {
  const now = new Date('2025-03-01T02:30:00.000Z');

  // In July the day turns at 04:00 UTC: 03:59 is still 23:59 on 30 June in Santiago.
  test('the issue date is the calendar day in Santiago', () => {
    // 23:30 the evening before in Chile (summer time, UTC−3), and the winter offset (UTC−4).
    expect(santiagoDate(now)).toBe('2025-02-28');
    expect(santiagoDate(new Date('2025-07-01T03:59:00.000Z'))).toBe('2025-06-30');
    expect(santiagoDate(new Date('2025-07-01T04:00:00.000Z'))).toBe('2025-07-01');
  });

  // Without a buyer the receiver is just the generic RUT, and the line carries the gross price,
  // 1000, not the net 840.
  test('a boleta, field by field and in order', () => {
    const dte = buildTestDte({ type: 39, total: 1000, now });
    expect(JSON.stringify(dte)).toBe(
      JSON.stringify({
        Encabezado: {
          IdDoc: { TipoDTE: 39, Folio: 0, FchEmis: '2025-02-28', IndServicio: 3 },
          Emisor: {
            RUTEmisor: '76795561-8',
            RznSocEmisor: 'HAULMER SPA',
            GiroEmisor: 'COMERCIO ELECTRONICO',
            DirOrigen: 'ARTURO PRAT 527',
            CmnaOrigen: 'Curicó',
            CdgSIISucur: '81303347',
          },
          Receptor: { RUTRecep: '66666666-6' },
          Totales: { MntNeto: 840, IVA: 160, MntTotal: 1000 },
        },
        Detalle: [{ NroLinDet: 1, NmbItem: 'Venta ficticia ZELTO POS', QtyItem: 1, PrcItem: 1000, MontoItem: 1000 }],
      }),
    );
  });

  // Here the line carries the net amount, 8,403,361, and the tax rate is stated. The issuer's name
  // and activity also use other keys than in a boleta.
  test('a factura, field by field and in order', () => {
    const buyer = { rut: '76430498-5', name: 'Empresa <Prueba>', activity: 'Giro', address: 'Calle 1', comuna: 'Ñuñoa' };
    const dte = buildTestDte({ type: 33, total: 10_000_000, buyer, now });
    expect(JSON.stringify(dte)).toBe(
      JSON.stringify({
        Encabezado: {
          IdDoc: { TipoDTE: 33, Folio: 0, FchEmis: '2025-02-28', TpoTranCompra: 1, TpoTranVenta: 1, FmaPago: 1 },
          Emisor: {
            RUTEmisor: '76795561-8',
            RznSoc: 'HAULMER SPA',
            GiroEmis: 'COMERCIO ELECTRONICO',
            Acteco: 479100,
            DirOrigen: 'ARTURO PRAT 527',
            CmnaOrigen: 'Curicó',
            CdgSIISucur: '81303347',
          },
          Receptor: { RUTRecep: '76430498-5', RznSocRecep: 'Empresa <Prueba>', GiroRecep: 'Giro', DirRecep: 'Calle 1', CmnaRecep: 'Ñuñoa' },
          Totales: { MntNeto: 8_403_361, IVA: 1_596_639, MntTotal: 10_000_000, TasaIVA: 19 },
        },
        Detalle: [{ NroLinDet: 1, NmbItem: 'Venta ficticia ZELTO POS', QtyItem: 1, PrcItem: 8_403_361, MontoItem: 8_403_361 }],
      }),
    );
  });
});

describe('the print script as it is sent', () => {
  // PowerShell accepts param(...) only ahead of other statements, so declarations are removed and
  // these assignments supply the variables instead.
  const PRELUDE = '$PdfPath=$env:ZELTO_PRINT_PDF; $Folio=$env:ZELTO_PRINT_FOLIO;\n';
  test.each([
    ['no declaration', 'Write-Output 1\n', 'Write-Output 1\n'],
    ['one declaration, LF', 'param([string]$PdfPath, [string]$Folio)\nWrite-Output 1', 'Write-Output 1'],
    ['one declaration, CR LF', 'param($PdfPath)\r\nWrite-Output 1\r\n', 'Write-Output 1\r\n'],
    ['after a byte-order mark', '\uFEFFparam($PdfPath)\nWrite-Output 1', 'Write-Output 1'],
    ['two declarations', 'param($a)\r\nparam($b)\r\nWrite-Output 1', 'Write-Output 1'],
    ['a third stays', 'param($a)\nparam($b)\nparam($c)\nx', 'param($c)\nx'],
    ['a declaration alone', 'param($a)', ''],
    ['not at the start of the line', ' param($a)\nx', ' param($a)\nx'],
    ['not closed on its line', 'param(\n  $a\n)\nx', 'param(\n  $a\n)\nx'],
    ['a space before the parenthesis', 'param ($a)\nx', 'param ($a)\nx'],
    ['a byte-order mark without declaration', '\uFEFFWrite-Output 1', 'Write-Output 1'],
  ])('%s', (_name, text, rest) => {
    expect(prepareScript(text)).toBe(PRELUDE + rest);
  });

  // PowerShell's -EncodedCommand expects this encoding. 'A' is the bytes 41 00, hence QQA=.
  test('travels as UTF-16LE base64, so no character of the script is quoted or lost', () => {
    const script = prepareScript("Write-Output 'Boleta ñ \"$Folio\" `n'");
    expect(Buffer.from(encodeCommand(script), 'base64').toString('utf16le')).toBe(script);
    expect(encodeCommand('A')).toBe('QQA=');
  });
});
