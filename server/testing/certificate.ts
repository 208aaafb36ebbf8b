/**
 * Self-signed certificates for https servers on loopback, made with openssl. Tests trust one by
 * passing it as the client's `ca`; benchmarks point NODE_EXTRA_CA_CERTS at its file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A key and its certificate, in a folder of their own that the caller removes when done. */
export interface CertificateFiles {
  folder: string;
  keyFile: string;
  certFile: string;
}

/**
 * Makes a key and a certificate for `names` (host names or IP addresses; the first is also its
 * common name) in a new folder named from `prefix`. Throws when openssl fails or is missing.
 */
export function makeCertificateFiles(prefix: string, names: string[]): CertificateFiles {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  const altNames = names.map((name) => `${isIP(name) ? 'IP' : 'DNS'}:${name}`).join(',');
  try {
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
        `/CN=${names[0]}`,
        '-addext',
        `subjectAltName=${altNames}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
  } catch (failure) {
    rmSync(folder, { recursive: true, force: true });
    throw failure;
  }
  return { folder, keyFile, certFile };
}

/** A certificate for 127.0.0.1, as the benchmarks' https sites serve. */
export function makeLoopbackCertificate(prefix: string): CertificateFiles {
  return makeCertificateFiles(prefix, ['127.0.0.1']);
}

/** A key and a certificate for `names`, in memory; undefined without openssl. */
export function selfSigned(names: string[]): { key: Buffer; cert: Buffer } | undefined {
  let files: CertificateFiles;
  try {
    files = makeCertificateFiles('fetchora-tls-', names);
  } catch {
    return undefined;
  }
  try {
    return { key: readFileSync(files.keyFile), cert: readFileSync(files.certFile) };
  } finally {
    rmSync(files.folder, { recursive: true, force: true });
  }
}
