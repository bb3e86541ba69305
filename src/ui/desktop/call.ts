// The page's one way to ask the shell for anything.
import type { ActionInput, ActionName, ActionResult } from '../../lib/actions';
import type { DesktopBridge } from '../../bridge';
import { UserError } from '../../lib/errors';

export const OUTSIDE_DESKTOP = 'Esta pantalla se ejecuta dentro de ZELTO POS de escritorio.';

declare global {
  interface Window {
    zeltoDesktop?: DesktopBridge;
  }
}

/**
 * Sends one request; a refusal becomes an error whose message is the shell's
 * sentence. The input and the result are the contract's for that action; a
 * page module that draws from its own view type names it: `call<SaleView>(…)`.
 */
export async function call<T = never, N extends ActionName = ActionName>(
  action: N, input: ActionInput<N> = {} as ActionInput<N>,
): Promise<[T] extends [never] ? ActionResult<N> : T> {
  const bridge = window.zeltoDesktop;
  if (!bridge) throw new UserError(OUTSIDE_DESKTOP);
  const reply = await bridge.call(action, input);
  if (!reply.ok) throw new UserError(reply.error, reply.code);
  return reply.data as [T] extends [never] ? ActionResult<N> : T;
}

/** The sentence to show for any failure; engine text never reaches a person. */
export function messageOf(error: unknown): string {
  if (error instanceof UserError) return error.message;
  return 'Ocurrió un error inesperado. Intenta nuevamente.';
}
