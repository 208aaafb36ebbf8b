/**
 * A throwaway certificate authority and one server certificate for every host of the captured
 * pages, made with openssl in a folder of the caller's. The backend trusts the authority through
 * NODE_EXTRA_CA_CERTS, so its TLS connections to the pages' hosts are verified as real ones are.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Certificates {
  /** The authority's certificate (PEM): what NODE_EXTRA_CA_CERTS points at. */
  authorityFile: string;
  key: Buffer;
  cert: Buffer;
}

function config(hosts: string[]): string {
  return [
    '[req]',
    'distinguished_name = name',
    'prompt = no',
    '[name]',
    'CN = Fetchora captured pages test authority',
    '[authority]',
    'basicConstraints = critical, CA:TRUE',
    'keyUsage = critical, keyCertSign, cRLSign',
    'subjectKeyIdentifier = hash',
    '[server]',
    'basicConstraints = critical, CA:FALSE',
    'keyUsage = critical, digitalSignature',
    'extendedKeyUsage = serverAuth',
    'subjectKeyIdentifier = hash',
    'authorityKeyIdentifier = keyid',
    'subjectAltName = @hosts',
    '[hosts]',
    ...hosts.map((host, index) => `DNS.${index + 1} = ${host}`),
    '',
  ].join('\n');
}

async function openssl(folder: string, args: string[]): Promise<void> {
  try {
    await run('openssl', args, { cwd: folder });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new Error('openssl is not installed (Debian: apt-get install -y openssl).');
    }
    throw new Error(`openssl ${args[0]} failed: ${failure.stderr?.trim() || failure.message}`);
  }
}

const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/** Makes the authority and the hosts' certificate in `folder`; the authority's key stays there. */
export async function makeCertificates(folder: string, hosts: string[]): Promise<Certificates> {
  await fs.writeFile(path.join(folder, 'openssl.cnf'), config(hosts));
  await openssl(folder, [
    'req',
    '-x509',
    '-config',
    'openssl.cnf',
    '-extensions',
    'authority',
    ...NEW_KEY,
    '-keyout',
    'authority.key',
    '-out',
    'authority.crt',
    '-days',
    '2',
  ]);
  await openssl(folder, [
    'req',
    '-new',
    '-config',
    'openssl.cnf',
    ...NEW_KEY,
    '-subj',
    '/CN=Fetchora captured pages',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
  ]);
  await openssl(folder, [
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'authority.crt',
    '-CAkey',
    'authority.key',
    '-set_serial',
    `0x${randomBytes(16).toString('hex')}`,
    '-days',
    '2',
    '-extfile',
    'openssl.cnf',
    '-extensions',
    'server',
    '-out',
    'server.crt',
  ]);
  return {
    authorityFile: path.join(folder, 'authority.crt'),
    key: await fs.readFile(path.join(folder, 'server.key')),
    cert: await fs.readFile(path.join(folder, 'server.crt')),
  };
}
