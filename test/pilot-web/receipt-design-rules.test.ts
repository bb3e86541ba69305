// The example sale of the receipt design page.
import { describe, expect, it } from 'vitest';
import { exampleReceipt } from '../../src/pilot-web/page/screens/receipt-design-example';
import { seed } from '../../src/pilot-web/page/state/state';
import { business } from './rules-fixture';

const AT = '2026-03-01T15:04:05.678Z';

describe('the example sale', () => {
  it.each([
    // 1 × 1290 plus 0,5 kg × 2990; paid with the next 1000 up.
    ['the retail seed', seed('market', AT).products, [1, 0.5], 2785, 3000, 215],
    ['the restaurant seed', seed('restaurant', AT).products, [1, 2], 6780, 7000, 220],
    // A total that already is a multiple of 1000 is paid exactly, with no change.
    ['a total of 3000', [{ ...seed('shop', AT).products[0], price: 1000 }, { ...seed('shop', AT).products[3], price: 1000 }], [1, 2], 3000, 3000, 0],
    ['one product', business().products.slice(0, 1), [1], 1290, 2000, 710],
    // An empty catalog still shows what a receipt looks like.
    ['an empty catalog', [], [1], 1000, 1000, 0],
  ])('for %s', (_, products, quantities, total, paid, change) => {
    const sale = exampleReceipt(products, AT);
    expect(sale.items.map((line) => line.qty)).toEqual(quantities);
    expect(sale).toMatchObject({ id: 'V-EJEMPLO', at: AT, doc: 'Boleta demo', status: 'Completada', customer: 'Cliente de ejemplo', discount: 0, discountPercent: 0, total, change });
    expect(sale.payments).toEqual([{ method: 'Efectivo', amount: paid, net: total }]);
  });

  it('falls back to the stand-in line when the first products cannot be priced', () => {
    const broken = [{ ...business().products[0], price: 12.5 }];
    expect(exampleReceipt(broken, AT).items.map((line) => line.name)).toEqual(['Producto de ejemplo']);
  });
});
