// The shell end of the action channel: sender check, routing by name, and
// envelopes that never throw. Only the system's own sentences travel; any
// other failure is mapped to one (see lib/store/errors.ts).
import { BAD_ORIGIN, NOT_AVAILABLE, type Envelope } from '../lib/actions';
import { UserError } from '../lib/errors';
import { userMessage } from '../lib/store/errors';
import type { Sender } from '../platform';
import type { ActionContext, ActionHandler, Input } from './context';
import { allowedSender } from './security';

export { DUPLICATE, UNEXPECTED } from '../lib/store/errors';

export interface ChannelDeps {
  table: Readonly<Record<string, ActionHandler>>;
  /** The main window's id, or null once it is gone. */
  mainWindowId(): number | null;
  pageUrl: string;
  context(): ActionContext | null;
}

/** The sentence of a failed action; see the store's mapping of failures. */
export function errorMessage(error: unknown): string {
  return userMessage(error);
}

function asInput(value: unknown): Input {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : {};
}

export function createChannelHandler(deps: ChannelDeps) {
  return async function handle(sender: Sender, payload: unknown): Promise<Envelope> {
    if (!allowedSender(sender, deps.mainWindowId(), deps.pageUrl)) return { ok: false, error: BAD_ORIGIN };
    const request = asInput(payload);
    const action = typeof request.action === 'string' ? request.action : '';
    const handler = Object.prototype.hasOwnProperty.call(deps.table, action) ? deps.table[action] : undefined;
    if (!handler) return { ok: false, error: NOT_AVAILABLE };
    const ctx = deps.context();
    if (!ctx) return { ok: false, error: 'La base de datos no está abierta.' };
    try {
      const data = await handler(ctx, asInput(request.input));
      return { ok: true, data: data === undefined ? null : data };
    } catch (error) {
      const code = error instanceof UserError ? error.code : undefined;
      return code ? { ok: false, error: errorMessage(error), code } : { ok: false, error: errorMessage(error) };
    }
  };
}
