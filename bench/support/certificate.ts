import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A self-signed certificate for 127.0.0.1 and its key, in a folder of their own. */
export interface LoopbackCertificate {
  folder: string;
  keyFile: string;
  certFile: string;
}

/**
 * Makes a certificate for an https site on 127.0.0.1 with openssl; the benchmark's backend trusts
 * it through NODE_EXTRA_CA_CERTS. The caller removes `folder` when done.
 */
export function makeLoopbackCertificate(prefix: string): LoopbackCertificate {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { folder, keyFile, certFile };
}
