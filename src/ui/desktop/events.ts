// The page-wide handlers of the desktop, installed once through the kit's
// dispatcher: clicks by `data-action`, forms by id, dropped while one runs.
// A click that finds the session gone goes back to the start.
import { UserError } from '../../lib/errors';
import { installDispatcher } from '../../web/dispatch';
import { messageOf } from './call';
import { boot } from './frame';
import { toast } from './overlay';
import { registry } from './pages';
import { state } from './state';

export function installEvents(): void {
  installDispatcher({
    registry,
    busy: { get: () => state.busy, set: (value) => { state.busy = value; } },
    messageOf,
    notify: toast,
    errorLine: (form) => (form.getAttribute('id') === 'loginform' ? document.getElementById('loginerror') : null),
    afterFailure: async (error, kind) => {
      if (kind === 'click' && error instanceof UserError && error.code === 'session') await boot();
    },
  });
}
