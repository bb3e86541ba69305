// The CSV exports of the test web: products, stock movements and sales rows. The products,
// movements and sales pages reach them through the click actions of the reports module; the
// team sales page calls `staffExportRows` and `exportStaffRows` with its own list. Exports
// store nothing.
import { adminGuard, requireLogin } from '../frame/access';
import { state, toast } from '../frame/app';
import { offerDownload } from '../frame/download';
import { CSV_MIME, csvText } from '../rules/csv';
import { movementExportRows, productExportRows, staffExportRows as buildStaffRows, type CsvRows, type ExportSale } from '../rules/reports';
import type { SaleRecord } from '../rules/types';
import { modeInfo } from '../state/state';
import { currentSaleList } from './sales';

export type ExportType = 'sales' | 'products' | 'movements';

export const EXPORT_MESSAGES = {
  file: 'Archivo CSV preparado.',
  rows: 'Exportación preparada.',
} as const;

export const MY_SALES_FILE = 'ZELTO-mis-ventas';

/** The sales-row file's rows (header first) of a list, named by the current business unless a sale carries its own. */
export function staffExportRows(list: readonly ExportSale[]): CsvRows {
  return buildStaffRows(list, modeInfo(state.mode).name);
}

/** Writes sales rows as `name`.csv. */
export function exportStaffRows(rows: CsvRows, name: string): void {
  offerDownload(csvText(rows), name + '.csv', CSV_MIME);
  toast(EXPORT_MESSAGES.rows);
}

/**
 * An export by type. Sales: the given list, or else the sales page's current list, for any
 * signed-in user. Products and movements: administrators only.
 */
export function exportCSV(type: ExportType, sales?: readonly SaleRecord[]): void {
  if (!requireLogin()) return;
  if (type === 'sales') {
    exportStaffRows(staffExportRows(sales ?? currentSaleList()), MY_SALES_FILE);
    return;
  }
  if (!adminGuard()) return;
  const business = state.state;
  const rows = type === 'products' ? productExportRows(business.products) : movementExportRows(business.movements);
  offerDownload(csvText(rows), `ZELTO-POS-${state.mode}-${type}.csv`, CSV_MIME);
  toast(EXPORT_MESSAGES.file);
}
