// The shell end of the action channel: sender check, routing by name, and
// envelopes that never throw.
import { BAD_ORIGIN, NOT_AVAILABLE, type Envelope } from '../lib/actions';
import { UserError } from '../lib/errors';
import type { Sender } from '../platform';
import type { ActionContext, ActionHandler, Input } from './context';
import { allowedSender } from './security';

export const DUPLICATE = 'Ya existe ese código o usuario.';
export const UNEXPECTED = 'Ocurrió un error inesperado. Intenta nuevamente.';

export interface ChannelDeps {
  table: Readonly<Record<string, ActionHandler>>;
  /** The main window's id, or null once it is gone. */
  mainWindowId(): number | null;
  pageUrl: string;
  context(): ActionContext | null;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message;
    if (message.includes('UNIQUE constraint')) return DUPLICATE;
    // Programming faults carry English engine text; a person gets a sentence.
    if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
      || error instanceof SyntaxError || !message.trim()) return UNEXPECTED;
    return message;
  }
  if (typeof error === 'string' && error.trim()) {
    return error.includes('UNIQUE constraint') ? DUPLICATE : error;
  }
  return UNEXPECTED;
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
