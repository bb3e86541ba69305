// The page's only way out: `zeltoDesktop.call(action, input)`. Names outside the
// allow-list are answered here and never reach the shell; every outcome is an
// envelope, never a rejection.
import { isActionName, NOT_AVAILABLE, type ActionRequest, type Envelope } from './lib/actions';

export type Send = (request: ActionRequest) => Promise<Envelope>;

export interface DesktopBridge {
  call(action: string, input?: unknown): Promise<Envelope>;
}

export function createBridge(send: Send): DesktopBridge {
  return {
    async call(action: string, input?: unknown): Promise<Envelope> {
      if (!isActionName(action)) return { ok: false, error: NOT_AVAILABLE };
      try {
        const reply = await send({ action, input: input === undefined ? {} : input });
        if (reply && typeof reply === 'object' && typeof (reply as Envelope).ok === 'boolean') return reply;
        return { ok: false, error: 'Respuesta inválida del sistema.' };
      } catch {
        return { ok: false, error: 'No se pudo comunicar con el sistema.' };
      }
    },
  };
}
