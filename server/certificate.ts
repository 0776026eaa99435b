// Certificates for trying the app over https on a local network, made on first use and kept.
// A browser runs no service worker for a page whose certificate it does not trust, even after the
// user clicks through the warning; so this makes a certificate authority of its own, once, that a
// phone can be told to trust, and signs the service's certificate with it. The service's
// certificate is remade when the machine's addresses change, under the same authority.
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface KeyPair {
  key: string;
  cert: string;
}

export interface Certificates extends KeyPair {
  /** The authority's certificate (PEM), for the devices that should trust this service. */
  ca: string;
  /** Whether the service's certificate was made at this start. */
  made: boolean;
  /** Whether the authority was made at this start (devices must be told to trust it). */
  madeAuthority: boolean;
}

/** The machine's IPv4 addresses that other devices on its networks can reach. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) found.push(a.address);
  }
  return found;
}

/** base64 of the SHA-256 of a certificate's public key, as certificate pinning lists take it. */
export function publicKeyHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ format: 'der', type: 'spki' });
  return createHash('sha256').update(spki).digest('base64');
}

const DAY_MS = 24 * 60 * 60 * 1000;

function read(dir: string, name: string): string | undefined {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Whether `cert` is valid for another day, was issued by `ca` and names every one of `hosts`. */
function covers(cert: string, ca: string, hosts: readonly string[], now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - now < DAY_MS) return false;
    if (!x509.checkIssued(new X509Certificate(ca))) return false;
    const names = (x509.subjectAltName ?? '').split(', ');
    return hosts.every((h) => names.includes(`IP Address:${h}`) || names.includes(`DNS:${h}`));
  } catch {
    return false;
  }
}

function stillValid(cert: string, now: number): boolean {
  try {
    return Date.parse(new X509Certificate(cert).validTo) - now > DAY_MS;
  } catch {
    return false;
  }
}

async function makeAuthority(dir: string, now: number): Promise<KeyPair> {
  const pems = await generate([{ name: 'commonName', value: 'Tolv development authority' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + 5 * 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  writeFileSync(join(dir, 'ca-key.pem'), pems.private, { mode: 0o600 });
  writeFileSync(join(dir, 'ca.pem'), pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/**
 * The authority and the service's key and certificate in `dir`. The authority is made when there
 * is none (or it runs out within a day); the service's certificate when it is missing, runs out
 * within a day, was not issued by the authority, or does not name one of `addresses`.
 */
export async function ensureCertificate(
  dir: string,
  addresses: readonly string[] = lanAddresses(),
  now = Date.now(),
): Promise<Certificates> {
  mkdirSync(dir, { recursive: true });
  const keptCa = { key: read(dir, 'ca-key.pem'), cert: read(dir, 'ca.pem') };
  const madeAuthority = !(keptCa.key && keptCa.cert && stillValid(keptCa.cert, now));
  const ca =
    !madeAuthority && keptCa.key && keptCa.cert
      ? { key: keptCa.key, cert: keptCa.cert }
      : await makeAuthority(dir, now);

  const hosts = ['localhost', '127.0.0.1', ...addresses];
  const kept = { key: read(dir, 'key.pem'), cert: read(dir, 'cert.pem') };
  if (kept.key && kept.cert && covers(kept.cert, ca.cert, hosts, now)) {
    return { key: kept.key, cert: kept.cert, ca: ca.cert, made: false, madeAuthority };
  }
  const pems = await generate([{ name: 'commonName', value: 'Tolv on this network' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    // Browsers refuse server certificates valid for much more than a year.
    notAfterDate: new Date(now + 365 * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  writeFileSync(join(dir, 'key.pem'), pems.private, { mode: 0o600 });
  writeFileSync(join(dir, 'cert.pem'), pems.cert);
  return { key: pems.private, cert: pems.cert, ca: ca.cert, made: true, madeAuthority };
}
