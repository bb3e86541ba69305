// Which design a stored sale is drawn with: frozen profile, the sale's own copy, the current
// settings, the store's defaults, in that order.
import { describe, expect, it } from 'vitest';
import { saleDesign } from '../../src/pilot-web/page/rules/sale-receipt';
import type { BusinessState, SaleRecord } from '../../src/pilot-web/page/rules/types';
import { design, salesBusiness } from './sales-fixture';

describe('the design of a sale', () => {
  const { state } = salesBusiness();
  const sale = state.sales[0]!;
  const cases: [string, SaleRecord, BusinessState, string][] = [
    ['its frozen profile', sale, state, 'Almacén Diseño Antiguo'],
    ['its own copy when the profile is gone', { ...sale, receiptProfileId: 'R-99', receiptSettings: design('Copia propia') } as SaleRecord, state, 'Copia propia'],
    ['the current settings without either', { ...sale, receiptProfileId: null }, state, 'Almacén Diseño Nuevo'],
    ['the store defaults without settings', { ...sale, receiptProfileId: null }, { ...state, receiptSettings: undefined, receiptProfiles: undefined }, 'ZELTO Market'],
  ];
  it.each(cases)('is %s', (_case, s, business, name) => {
    expect(saleDesign(s, business, 'ZELTO Market').name).toBe(name);
  });
});
