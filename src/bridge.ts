// The page's only way out: `zeltoDesktop.call(action, input)`. Names outside the
// allow-list are answered here and never reach the shell; every outcome is an
// envelope, never a rejection.
import { isActionName, NOT_AVAILABLE, type ActionInput, type ActionName, type ActionRequest, type ActionResult, type Envelope } from './lib/actions';

export type Send = (request: ActionRequest) => Promise<Envelope>;

export interface DesktopBridge {
  call<N extends ActionName>(action: N, input?: ActionInput<N>): Promise<Envelope<ActionResult<N>>>;
  /** What any script of the page may send; the bridge answers a refusal for what is not ours. */
  call(action: string, input?: unknown): Promise<Envelope>;
}

export function createBridge(send: Send): DesktopBridge {
  return {
    // Typed for our own page; at run time any caller may send anything, so the
    // name is checked again here and every answer is an envelope.
    async call(action: string, input?: unknown): Promise<Envelope<never>> {
      if (!isActionName(action)) return { ok: false, error: NOT_AVAILABLE };
      try {
        const reply = await send({ action, input: input === undefined ? {} : input });
        if (reply && typeof reply === 'object' && typeof (reply as Envelope).ok === 'boolean') return reply as Envelope<never>;
        return { ok: false, error: 'Respuesta inválida del sistema.' };
      } catch {
        return { ok: false, error: 'No se pudo comunicar con el sistema.' };
      }
    },
  };
}
