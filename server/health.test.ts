// What a load balancer sees of an instance: the health answer, and a close that lets the requests
// in flight finish while new ones go elsewhere.
import { describe, expect, it } from 'vitest';
import { PRODUCER, startService } from './test-support';

describe('an instance behind a load balancer', () => {
  it('answers its health while it reaches its database', async () => {
    const svc = await startService();
    try {
      const res = await fetch(`${svc.origin}/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ ok: true });
    } finally {
      await svc.close();
    }
  });

  it('finishes a request in flight when closed, and takes no new connection', async () => {
    const svc = await startService({ testFaults: true });
    const closed = { done: false };
    try {
      const { token } = await svc.login(PRODUCER.username, PRODUCER.password);
      const rule = await fetch(`${svc.origin}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: [{ endpoint: 'getProfile', action: 'delay', ms: 600 }] }),
      });
      expect(rule.ok).toBe(true);
      const inFlight = svc.get('getProfile', { user_id: PRODUCER.id }, token);
      // The request is in the service (held by the delay) before the close starts.
      await expect
        .poll(
          async () =>
            (
              (await (await fetch(`${svc.origin}/__test/requests`)).json()) as {
                counts: Record<string, number>;
              }
            ).counts['getProfile'] ?? 0,
        )
        .toBe(1);
      const closing = svc.close().then(() => (closed.done = true));
      const answer = await inFlight;
      expect(answer.hasErrors).toBe(false);
      expect(answer.response).toMatchObject({ 157: expect.any(String) });
      await closing;
      await expect(fetch(`${svc.origin}/health`)).rejects.toThrow();
    } finally {
      if (!closed.done) await svc.close();
    }
  });
});
