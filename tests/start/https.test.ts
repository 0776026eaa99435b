// The service as `npm start -- --https` runs it: on all interfaces, over https with a certificate
// kept under the data folder, and a banner that tells how to reach it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { lanAddresses } from '../../server/certificate';

/**
 * Shared by both tests: the second one relies on the database and the certificate that the first
 * start left here, so they must run in this order.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolv-https-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the real entry point in a child process and resolves once the banner is out. Port 0 lets
 * the system choose a free port, so the tests read the number from the banner. Values in env win
 * over the defaults.
 */
async function startService(env: Record<string, string>): Promise<{
  banner: string;
  stop(): Promise<void>;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_PATH: join(dir, 'tolv.sqlite'),
      CERT_DIR: join(dir, 'https'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so when the wait below times out, its message also shows what
  // the process wrote as errors.
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
  // Listened for from the beginning, because an exit that came before stop was called would
  // otherwise be missed and stop would never resolve.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Waits for the whole line, newline included, since output can arrive in pieces and the tests
  // match the password at its end. The banner returned is the text up to this moment.
  await vi.waitFor(() => expect(out).toMatch(/facilitador@example\.com.*\n/), {
    timeout: 30_000,
    interval: 50,
  });
  return {
    banner: out,
    // Waits for the exit and not just the signal, so the next start does not meet a process still
    // using the same database.
    stop: async () => {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/**
 * Accepts only certificates issued by the given authority, in place of the system's list. A failed
 * handshake rejects the promise through the error event.
 */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca, servername: 'localhost' }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// Each test starts real service processes: slow on a loaded machine, never a measure of speed.
const PROCESS_TESTS_MS = 90_000;

describe('the service over https', () => {
  it(
    'answers on localhost and the network addresses it prints, trusting the authority it made',
    async () => {
      const svc = await startService({ HTTPS: '1' });
      try {
        // Undefined if the service came up on plain http, in which case the next expectation
        // fails.
        const port = /Service listening on https:\/\/localhost:(\d+) /.exec(svc.banner)?.[1];
        expect(port).toMatch(/^\d+$/);
        // On a machine without a network address this loop checks nothing.
        for (const ip of lanAddresses())
          expect(svc.banner).toContain(`on this network: https://${ip}:${port}\n`);
        expect(svc.banner).toContain(`new certificate authority in ${join(dir, 'https')}`);
        expect(svc.banner).toMatch(
          /each device trusts it once: install https:\/\/\S+\/dev\/tolv-ca\.crt/,
        );
        expect(svc.banner).not.toContain('npm start -- --https for that');

        // Read from the folder and not over the network, so the https requests below prove that
        // the served certificate comes from this authority.
        const ca = readFileSync(join(dir, 'https', 'ca.pem'), 'utf8');
        const answer = await get(
          `https://localhost:${port}/backend.php/api/mobile/login?username=x&password=y`,
          ca,
        );
        // Wrong credentials still answer 200, with the error inside the body, so this status shows
        // that the connection and the route work.
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ hasErrors: true });
        // The authority's certificate is there to download, and nothing secret with it.
        const download = await get(`https://localhost:${port}/dev/tolv-ca.crt`, ca);
        expect(download.body).toBe(ca);
        expect(download.body).not.toMatch(/PRIVATE KEY/);
      } finally {
        // Also reached when an expectation fails, so no service process is left running.
        await svc.stop();
      }
    },
    PROCESS_TESTS_MS,
  );

  it(
    'shows the passwords in effect, and says so when a setting no longer matches the data',
    async () => {
      // Uses the folder of the first test, so certificate and accounts already exist.
      const first = await startService({ HTTPS: '1' });
      await first.stop();
      // The certificate was kept from the first start.
      expect(first.banner).not.toContain('new certificate authority');
      expect(first.banner).toMatch(
        /productor@example\.com \/ 3001112233 {2}password: productor1\n/,
      );
      expect(first.banner).toMatch(
        /facilitador@example\.com \/ 3004445566 {2}password: facilitador1\n/,
      );

      // Only the setting changes; the stored password stays as first seeded. The banner must
      // therefore not show the new value, which would not sign anyone in. The other account's
      // setting still matches, so its password is shown.
      const changed = await startService({ DEMO_PRODUCER_PASSWORD: 'otra-clave-1' });
      await changed.stop();
      expect(changed.banner).not.toContain('otra-clave-1');
      expect(changed.banner).toMatch(
        /productor@example\.com \/ 3001112233 {2}password: \(changed since the data was first seeded\)\n/,
      );
      expect(changed.banner).toMatch(/password: facilitador1\n/);
      // HTTPS is not set for this start, so the service listens on plain http and the banner adds
      // the hint about the https option, which the first test expects to be absent.
      expect(changed.banner).toMatch(/Service listening on http:\/\/localhost:\d+ /);
      expect(changed.banner).toContain('npm start -- --https for that');
    },
    PROCESS_TESTS_MS,
  );
});
