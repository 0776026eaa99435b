/*
 * Checks certificate making and reuse with real files in a temporary directory, reading the
 * results back through Node's own X509Certificate. The first two tests share one subdirectory,
 * while each reuse case gets its own.
 */
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureCertificate, publicKeyHash } from './certificate';

const root = mkdtempSync(join(tmpdir(), 'tolv-cert-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DAY = 24 * 60 * 60 * 1000;

describe('ensureCertificate', () => {
  it('makes a key and a certificate for localhost and the given addresses', async () => {
    const pair = await ensureCertificate(join(root, 'first'), ['192.0.2.7']);
    expect(pair.made).toBe(true);
    const cert = new X509Certificate(pair.cert);
    expect(cert.subjectAltName?.split(', ')).toEqual([
      'DNS:localhost',
      'IP Address:127.0.0.1',
      'IP Address:192.0.2.7',
    ]);
    expect(cert.checkPrivateKey(createPrivateKey(pair.key))).toBe(true);
    const authority = new X509Certificate(pair.ca);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    // checkIssued compares the certificates' issuer details and verify checks the signature, so
    // both are needed.
    expect(cert.checkIssued(authority) && cert.verify(authority.publicKey)).toBe(true);
    expect([pair.made, pair.madeAuthority]).toEqual([true, true]);
  });

  it('hashes the public key as pinning lists take it', async () => {
    const pair = await ensureCertificate(join(root, 'first'), ['192.0.2.7']);
    const der = new X509Certificate(pair.ca).publicKey.export({ format: 'der', type: 'spki' });
    expect(publicKeyHash(pair.ca)).toBe(createHash('sha256').update(der).digest('base64'));
    expect(publicKeyHash(pair.ca)).not.toBe(publicKeyHash(pair.cert));
  });

  // The third value moves the clock forward. At 364.5 days, half a day of the 365 is left, less
  // than the full day required, so the certificate is remade. The authority lasts five years and
  // stays.
  it.each([
    ['the same addresses', ['192.0.2.7'], 0, false],
    ['fewer addresses', [], 0, false],
    ['a new address', ['192.0.2.7', '198.51.100.3'], 0, true],
    ['the last day of validity', ['192.0.2.7'], 364.5 * DAY, true],
  ])('on the next start with %s, makes one anew: %s', async (_what, addresses, later, made) => {
    // Built from the case's values so that no case finds files left by another.
    const dir = join(root, `again-${String(made)}-${addresses.length}-${later}`);
    const first = await ensureCertificate(dir, ['192.0.2.7']);
    const next = await ensureCertificate(dir, addresses, Date.now() + later);
    expect(next.made).toBe(made);
    expect(next.cert === first.cert).toBe(!made);
    // A device that trusts the authority keeps trusting the service.
    expect([next.madeAuthority, next.ca]).toEqual([false, first.ca]);
  });
});
