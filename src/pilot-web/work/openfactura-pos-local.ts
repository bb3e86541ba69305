// The local test service process, started by the test-window launcher in its
// working directory: the test-web page and sandbox documents on one port, the
// provider connection setup on the other. Standard output carries the two
// readiness lines the launcher waits for; errors write only a code.
import { mkdirSync } from 'node:fs';
import { UserError } from '../../lib/errors';
import { readServiceConfig, type ServiceConfig } from './config';
import { createTestService, listenTestService } from './http/service';
import { boundPort } from './http/loopback';
import { errorCode } from './error-code';
import { startOpenFacturaSetup } from './vault/setup-server';

const out = (line: string) => process.stdout.write(line + '\n');
const err = (line: string) => process.stderr.write(line + '\n');

function stop(line: string): never {
  err(line);
  process.exit(1);
}

let config: ServiceConfig;
try {
  config = readServiceConfig();
} catch (error) {
  stop(error instanceof UserError ? error.message : `Servicio local: ${errorCode(error)}`);
}

try {
  mkdirSync(config.recordsDirectory, { recursive: true });
} catch (error) {
  stop(`Servicio local: ${errorCode(error)}`);
}

let setup: ReturnType<typeof startOpenFacturaSetup> | undefined;
const service = createTestService(config, {
  out,
  err,
  setupPort: () => (setup ? boundPort(setup) : null),
});
// Without its page server the service is no use: the launcher sees the exit.
service.on('error', (error) => stop(`Servicio local: ${errorCode(error)}`));
try {
  listenTestService(service, config.port);
} catch (error) {
  stop(`Servicio local: ${errorCode(error)}`);
}
setup = startOpenFacturaSetup({ listenPort: config.setupPort, out, err });

// Whatever escapes a handler ends the process with its code only: a stack
// or message could carry paths and request data into the launcher's log.
process.on('uncaughtException', (error) => stop(`Servicio local: ${errorCode(error)}`));
process.on('unhandledRejection', (error) => stop(`Servicio local: ${errorCode(error)}`));
