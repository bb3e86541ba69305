// The page's one way to ask the shell for anything.
import type { ActionName, Envelope } from '../../lib/actions';
import { UserError } from '../../lib/errors';

export const OUTSIDE_DESKTOP = 'Esta pantalla se ejecuta dentro de ZELTO POS de escritorio.';

declare global {
  interface Window {
    zeltoDesktop?: { call(action: string, input?: unknown): Promise<Envelope> };
  }
}

/** Sends one request; a refusal becomes an error whose message is the shell's sentence. */
export async function call<T = unknown>(action: ActionName, input: unknown = {}): Promise<T> {
  const bridge = window.zeltoDesktop;
  if (!bridge) throw new UserError(OUTSIDE_DESKTOP);
  const reply = await bridge.call(action, input);
  if (!reply.ok) throw new UserError(reply.error, reply.code);
  return reply.data as T;
}

/** The sentence to show for any failure; engine text never reaches a person. */
export function messageOf(error: unknown): string {
  if (error instanceof UserError) return error.message;
  return 'Ocurrió un error inesperado. Intenta nuevamente.';
}
