// A certificate for 127.0.0.1 made at test time, for the local HTTPS stand-ins
// (the provider, the release host). Nothing outside the test trusts it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LoopbackCertificate {
  dir: string;
  keyFile: string;
  /** PEM file of the certificate, for a child process (NODE_EXTRA_CA_CERTS). */
  certFile: string;
  key: Buffer;
  cert: string;
}

export function makeLoopbackCertificate(prefix: string): LoopbackCertificate {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { dir, keyFile, certFile, key: readFileSync(keyFile), cert: readFileSync(certFile, 'utf8') };
}
