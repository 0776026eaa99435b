// The development outbox holds codes and new passwords: only this machine reads it, or another
// device that carries the key the service printed when it started.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { FACILITATOR, encode, startService, type TestService } from '../../server/test-support';
import { startServiceProcess, type ServiceProcess } from './service-process';
import { until } from '../../src/platform/test-utils/until';

/** An address of this machine on a network, when it has one. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

/**
 * Set by the test and passed to the service, so that requests can carry the right key or a near
 * miss of it.
 */
const KEY = 'llave-de-prueba-0123456789';

/**
 * Puts a message into the outbox. Success is checked here, because the later reads would prove
 * little if there were nothing to read.
 */
async function askNewPassword(origin: string): Promise<void> {
  const res = await fetch(`${origin}/backend.php/api/mobile/rememberUserPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encode({ remember_email: FACILITATOR.username }),
  });
  expect(((await res.json()) as { hasErrors: boolean }).hasErrors).toBe(false);
}

// Without a network address of its own, the machine cannot play the stranger, so the whole group
// is skipped.
describe.skipIf(lanAddress === undefined)('from another machine on the network', () => {
  let close: () => Promise<void>;
  let lan: string;
  let local: string;
  beforeAll(async () => {
    // Listening everywhere, as `npm start` does.
    const app = await buildApp({
      databasePath: ':memory:',
      staticDir: '/nonexistent',
      outboxPage: true,
      outboxKey: KEY,
    });
    // Port 0 lets the system pick a free port, which is then read back from the address returned.
    // The same service is reached in two ways: through the network address as another device, and
    // through loopback as this machine.
    const address = await app.listen({ port: 0, host: '0.0.0.0' });
    const port = new URL(address).port;
    lan = `http://${lanAddress ?? ''}:${port}`;
    local = `http://127.0.0.1:${port}`;
    close = () => app.close();
  });
  afterAll(() => close());

  it('a stranger asks a new password for someone, and cannot read it', async () => {
    // The message asked for here is also the one that the tests with the key expect to find, so
    // this test has to run before them.
    await askNewPassword(lan);
    // The last path carries the right key with extra letters in front, so a comparison that only
    // looked for the key within the text, or at its end, would wrongly let it in.
    for (const path of ['/dev/outbox.json', '/dev/outbox', `/dev/outbox.json?key=wrong${KEY}`]) {
      const res = await fetch(`${lan}${path}`);
      expect(res.status).toBe(403);
      const envelope = (await res.json()) as { hasErrors: boolean; error: { code: string } };
      expect(envelope).toMatchObject({ hasErrors: true, error: { code: 'FORBIDDEN' } });
    }
  });

  it.each([
    ['the key in the query', `/dev/outbox.json?key=${KEY}`, {}],
    ['the key in a header', '/dev/outbox.json', { 'x-outbox-key': KEY }],
  ])('a device with %s reads it', async (_label, path, headers) => {
    const res = await fetch(`${lan}${path}`, { headers });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { messages: unknown[] }).messages.length).toBeGreaterThan(0);
  });

  it('this machine reads it without a key', async () => {
    const res = await fetch(`${local}/dev/outbox.json`);
    expect(res.status).toBe(200);
  });
});

describe('behind a proxy on this machine', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The test's own requests come from loopback, so the service takes them as coming from the
    // proxy and believes the client address named in their header.
    svc = await startService({ outboxPage: true, trustProxy: 'loopback' });
  });
  afterAll(() => svc.close());

  it('a client the proxy names as remote is refused; one it names as local is served', async () => {
    await askNewPassword(svc.origin);
    const remote = await fetch(`${svc.origin}/dev/outbox.json`, {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(remote.status).toBe(403);
    const local = await fetch(`${svc.origin}/dev/outbox.json`, {
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(local.status).toBe(200);
  });
});

describe('the service as started', () => {
  let proc: ServiceProcess;
  beforeAll(async () => {
    // One proxy hop trusted, so a request can play a client from elsewhere.
    proc = await startServiceProcess({ TRUST_PROXY: '1' });
  });
  afterAll(() => proc.close());

  it('prints a key in its banner that opens the outbox to other devices, and nothing else does', async () => {
    // The line break is part of the pattern so that a key still being printed is not taken half
    // finished.
    const banner = /\/dev\/outbox\?key=([A-Za-z0-9_-]+)\n/;
    const key = (await until(() => banner.exec(proc.output())))[1];
    const remote = { 'x-forwarded-for': '198.51.100.20' };
    // The same remote client is refused without the key and served with it, so the key alone makes
    // the difference.
    expect((await fetch(`${proc.origin}/dev/outbox.json`, { headers: remote })).status).toBe(403);
    expect(
      (await fetch(`${proc.origin}/dev/outbox.json?key=${key ?? ''}`, { headers: remote })).status,
    ).toBe(200);
  });
});
