// The bridge for the chromium adapter, run ahead of the page as an init
// script. It takes the adapter's binding for itself and removes it from
// `window`, so the page gets only the frozen `zeltoDesktop` with its `call`.
import { createBridge } from '../bridge';
import type { Envelope } from '../lib/actions';
import { jsonSender, SEND_BINDING } from './chromium-binding';

const scope = window as unknown as Record<string, unknown>;
const raw = scope[SEND_BINDING];
delete scope[SEND_BINDING];

const send = jsonSender(raw);

const bridge = createBridge((request) => send('zelto:call', request) as Promise<Envelope>);

Object.defineProperty(window, 'zeltoDesktop', {
  value: Object.freeze({ call: bridge.call }),
  writable: false,
  configurable: false,
  enumerable: false,
});
