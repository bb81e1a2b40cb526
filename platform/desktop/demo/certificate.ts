// A certificate made for one run of the demo: a fresh key and a self-signed certificate for
// the demo's hosts, made in process (node-forge builds and signs it; Node makes the key).
// Only that run's engine trusts it, by the hash of its public key; nothing else on the
// machine does.
import { createHash, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import forge from 'node-forge';

export interface RunCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI lists take it. */
  readonly spkiHash: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function makeRunCertificate(hosts: readonly string[]): RunCertificate {
  if (hosts.length === 0) throw new Error("the demo's certificate needs at least one host");
  // Node's own key generation: forge's is in JavaScript and takes seconds for RSA.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // 16 random bytes, the first of them kept positive and non-zero: a serial number in DER's
  // shortest form, as RFC 5280 asks.
  const serial = randomBytes(16);
  serial[0] = (serial[0]! & 0x3f) | 0x40;
  certificate.serialNumber = serial.toString('hex');
  // A minute back, for a clock that runs a little behind the engine's; two days on.
  const now = Date.now();
  certificate.validity.notBefore = new Date(now - 60_000);
  certificate.validity.notAfter = new Date(now + 2 * DAY_MS);
  const subject = [
    { shortName: 'CN', value: hosts[0] },
    { shortName: 'O', value: 'Lander demo (this run only)' },
  ];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: hosts.map((host) => ({ type: 2, value: host })) },
  ]);
  certificate.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  const cert = forge.pki.certificateToPem(certificate);
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}
