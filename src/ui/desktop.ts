// The page logic of the desktop interface, loaded as the global `Desktop`.
// The frame lives in desktop/frame.ts; each working page is one module under
// desktop/ that is added to PAGES below. The translator, loaded after this
// script, reads `snapshot` and calls `render`, `admin`, `modal`, `button` and
// `productCount` from here.
import { installEvents } from './desktop/events';
import { boot, frameModule, refresh, render } from './desktop/frame';
import { addModule, type PageModule } from './desktop/pages';
import { messageOf } from './desktop/call';
import { kitchenPage } from './desktop/kitchen';
import { posPage } from './desktop/pos';
import { productsPage } from './desktop/products';
import { receiptView } from './desktop/receipt-view';
import { salesPage } from './desktop/sales';
import { backupsPage } from './desktop/settings-backups';
import { fiscalSettingsPage } from './desktop/settings-fiscal';
import { receiptSettingsPage } from './desktop/settings-receipt';
import { regionalSettingsPage } from './desktop/settings-regional';
import { shiftsPage } from './desktop/shifts';
import { tableService } from './desktop/table-service';
import { tablesPage } from './desktop/tables';
import { teamPage } from './desktop/team';
import { tillModule } from './desktop/till';

const PAGES: PageModule[] = [posPage, teamPage, shiftsPage, tablesPage, kitchenPage, productsPage, salesPage, receiptView,
  receiptSettingsPage, fiscalSettingsPage, regionalSettingsPage, backupsPage, tableService, tillModule];

addModule(frameModule);
for (const page of PAGES) addModule(page);

// What other scripts use: the translator (snapshot, render, admin, modal, html,
// button, productCount) and the browser tests, which drive the page from outside.
export { call } from './desktop/call';
export { money, productCount, when } from './desktop/format';
export { modal, toast } from './desktop/overlay';
export { saveDraftSoon } from './desktop/sale';
export { admin, snapshot, state } from './desktop/state';
export { button, header, tableRows } from './desktop/widgets';
export { html, raw } from '../web/markup';
export { refresh, render };

function start(): void {
  installEvents();
  boot().catch((error) => {
    console.error(error);
    const app = document.getElementById('app');
    if (app) app.textContent = `No se pudo iniciar. ${messageOf(error)}`;
  });
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
