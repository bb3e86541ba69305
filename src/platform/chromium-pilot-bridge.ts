// The test window's bridge for the chromium adapter, run ahead of the page as
// an init script: it takes the adapter's binding for itself and leaves the
// page only the frozen `zeltoRechargePrint`.
import { createRechargePrint, PRINT_CHANNEL } from '../pilot-bridge';
import { jsonSender, SEND_BINDING } from './chromium-binding';

const scope = window as unknown as Record<string, unknown>;
const raw = scope[SEND_BINDING];
delete scope[SEND_BINDING];

const send = jsonSender(raw);

const bridge = createRechargePrint(() => send(PRINT_CHANNEL, {}));

Object.defineProperty(window, 'zeltoRechargePrint', {
  value: Object.freeze({ submit: bridge.submit }),
  writable: false,
  configurable: false,
  enumerable: false,
});
