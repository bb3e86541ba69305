// Command-line organisation check: tells which company an OpenFactura API key
// belongs to, before anyone stores it. Run as a program:
//   ZELTO_EMITTER_RUT=… ZELTO_OPENFACTURA_API_KEY=… [ZELTO_OPENFACTURA_ENV=pruebas] node check-organization.js
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { UserError } from '../../../lib/errors';
import { ORGANIZATION_MESSAGES, verifyOpenFacturaOrganization, type VerifyOrganization } from './organization';

export interface CheckIo {
  out(line: string): void;
  err(line: string): void;
}

const processIo: CheckIo = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/** Runs the check from the environment and returns the exit status. */
export async function runOrganizationCheck(
  env: NodeJS.ProcessEnv = process.env,
  io: CheckIo = processIo,
  verify: VerifyOrganization = verifyOpenFacturaOrganization,
): Promise<number> {
  try {
    const result = await verify({
      expectedRut: env.ZELTO_EMITTER_RUT,
      apiKey: env.ZELTO_OPENFACTURA_API_KEY,
      environment: env.ZELTO_OPENFACTURA_ENV,
    });
    io.out(JSON.stringify(result));
    return 0;
  } catch (error) {
    io.err(error instanceof UserError ? error.message : ORGANIZATION_MESSAGES.unreachable);
    return 1;
  }
}

function runDirectly(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (runDirectly()) {
  void runOrganizationCheck().then((status) => {
    process.exitCode = status;
  });
}
