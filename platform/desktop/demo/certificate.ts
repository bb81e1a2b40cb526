// A certificate made for one run of the demo: a fresh key and a self-signed certificate for
// the demo's hosts, made with the openssl command. Only that run's engine trusts it, by the
// hash of its public key; nothing else on the machine does.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI lists take it. */
  readonly spkiHash: string;
}

export function makeRunCertificate(hosts: readonly string[]): RunCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'lander-demo-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    try {
      execFileSync(
        'openssl',
        [
          'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
          '-keyout', keyFile, '-out', certFile, '-days', '2',
          '-subj', `/CN=${hosts[0]}/O=Lander demo (this run only)`,
          '-addext', `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
          '-addext', 'extendedKeyUsage=serverAuth',
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
    } catch (error) {
      const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message;
      throw new Error(`could not make the demo's certificate with openssl (apt-get install openssl): ${detail}`);
    }
    const cert = readFileSync(certFile, 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyFile, 'utf8'), cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
