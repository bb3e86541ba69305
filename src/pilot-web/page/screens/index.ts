// The screens of the test web. A new page is one module in this folder and one line here; see
// frame/registry.ts for what a module may hold.
import type { PilotModule } from '../frame/registry';
import { accountModule } from './account';
import { backupModule } from './backup';
import { cashModule } from './cash';
import { fiscalModule } from './fiscal';
import { kitchenModule } from './kitchen';
import { movementsModule } from './movements';
import { paymentModule } from './payment';
import { productsScreen } from './products';
import { quotesModule } from './quotes';
import { receiptDesignModule } from './receipt-design';
import { receiptModule } from './receipt-dialog';
import { reportsModule } from './reports';
import { saleModule } from './sale';
import { salesModule } from './sales';
import { signInModule } from './signin';
import { tablesModule } from './tables';
import { teamModule } from './team';
import { teamSalesModule } from './team-sales';
import { topupModule } from './topup';

export const SCREENS: readonly PilotModule[] = [
  signInModule,
  accountModule,
  cashModule,
  movementsModule,
  saleModule,
  fiscalModule,
  productsScreen,
  salesModule,
  quotesModule,
  tablesModule,
  kitchenModule,
  receiptDesignModule,
  backupModule,
  reportsModule,
  teamModule, teamSalesModule,
  topupModule,
  paymentModule,
  receiptModule,
];
