// The test window's only way out: `zeltoRechargePrint.submit()`, one silent
// print of the test window. It completes with true when the printer took the
// job and fails with the shell's sentence otherwise.
export const PRINT_CHANNEL = 'zelto:print-recharge-test';

export type PrintSend = () => Promise<unknown>;

export interface RechargePrint {
  submit(): Promise<true>;
}

export function createRechargePrint(send: PrintSend): RechargePrint {
  return {
    async submit(): Promise<true> {
      let reply: unknown;
      try {
        reply = await send();
      } catch {
        throw new Error('No se pudo comunicar con el sistema.');
      }
      const envelope = reply as { ok?: unknown; error?: unknown } | null;
      if (envelope && envelope.ok === true) return true;
      throw new Error(envelope && typeof envelope.error === 'string' ? envelope.error : 'Respuesta inválida del sistema.');
    },
  };
}
