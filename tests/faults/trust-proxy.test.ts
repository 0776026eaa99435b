// Who the client is, as the limits count it: the address a trusted proxy names, and an IPv6
// client by its /64, so that neither a proxy nor a prefix of addresses escapes or shares a limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACILITATOR, PRODUCER, startService, type TestService } from '../../server/test-support';
import { API, burst } from './raw-http';
import { startServiceProcess, type ServiceProcess } from './service-process';

/**
 * A login with a wrong password, as if a proxy had forwarded it for the given address. The
 * username can be changed so that a test can tell the address's count from the account's.
 */
const guess = (forwardedFor: string, username = PRODUCER.username) => ({
  path: `${API}login`,
  params: { username, password: 'adivinanza' },
  headers: { 'x-forwarded-for': forwardedFor },
});

describe('behind a trusted proxy', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The account limit is far out of reach, so only the address limit of 3 can trip. The bursts
    // connect from this machine, which the loopback setting accepts as the proxy.
    svc = await startService({
      trustProxy: 'loopback',
      loginLimits: { perAccount: 1000, perAddress: 3 },
    });
  });
  afterAll(() => svc.close());

  // Asks by making one more wrong login, on an account the guesses did not use, so a refusal can
  // only come from the address.
  async function locked(forwardedFor: string): Promise<boolean> {
    const [answer] = await burst(svc.origin, [guess(forwardedFor, FACILITATOR.username)]);
    return answer?.envelope().error?.code === 'TOO_MANY_ATTEMPTS';
  }

  it('each client the proxy names has its own count', async () => {
    // Three wrong guesses use up the limit of 3, so the probe that follows, the fourth attempt, is
    // turned away.
    await burst(
      svc.origin,
      [1, 2, 3].map(() => guess('198.51.100.1')),
    );
    expect(await locked('198.51.100.1')).toBe(true);
    // Another client through the same proxy signs in.
    const [other] = await burst(svc.origin, [
      {
        path: `${API}login`,
        params: { username: PRODUCER.username, password: PRODUCER.password },
        headers: { 'x-forwarded-for': '198.51.100.2' },
      },
    ]);
    expect(other?.envelope().hasErrors).toBe(false);
  });

  it('addresses of one IPv6 /64 share a count; the next /64 has its own', async () => {
    // All three addresses begin with 2001:db8:5:6 and differ only in the last 64 bits, so they
    // fill one count of 3.
    await burst(
      svc.origin,
      ['2001:db8:5:6::a', '2001:db8:5:6::b', '2001:db8:5:6:1:2:3:4'].map((ip) => guess(ip)),
    );
    expect(await locked('2001:db8:5:6:ffff::1')).toBe(true);
    // The fourth group is 7 instead of 6, which makes it another /64 with nothing counted yet.
    expect(await locked('2001:db8:5:7::1')).toBe(false);
  });
});

describe('TRUST_PROXY as the service is started', () => {
  let proc: ServiceProcess;
  beforeAll(async () => {
    proc = await startServiceProcess({ TRUST_PROXY: 'loopback', LOGIN_LIMIT_ADDRESS: '2' });
  });
  afterAll(() => proc.close());

  it('names the client by the forwarded address', async () => {
    const origin = proc.origin;
    // Awaited before the probes go out, so both guesses are already counted against the limit of
    // 2.
    await burst(origin, [guess('198.51.100.30'), guess('198.51.100.30')]);
    const [blocked, free] = await burst(origin, [
      guess('198.51.100.30', FACILITATOR.username),
      guess('198.51.100.31', FACILITATOR.username),
    ]);
    expect(blocked?.envelope().error?.code).toBe('TOO_MANY_ATTEMPTS');
    // The password was judged and found wrong, which shows that this address was not stopped by
    // the limit.
    expect(free?.envelope().error?.code).toBe('LOGIN_FAILED');
  });
});
