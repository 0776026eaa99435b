/*
 * Runs a service with its request log captured in memory, sends it requests that carry secrets,
 * and then searches the whole log for them. The traffic has to come first and the search last,
 * because the token and the validation code are only known once the service has issued them.
 */
import { describe, expect, it } from 'vitest';
import { encode, PRODUCER, startService } from './test-support';

describe('request log', () => {
  it('holds no password, token, code or query', async () => {
    const lines: string[] = [];
    const svc = await startService({
      logger: true,
      outboxPage: true,
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const { token } = await svc.login(PRODUCER.username, PRODUCER.password);
      await svc.get('login', { username: PRODUCER.username, password: 'wrong-secret' });
      await svc.post('registerUser', {
        user: {
          profile_type: 'P',
          cellphone: '3125550000',
          password: 'secreto9',
          password_confirmation: 'secreto9',
        },
      });
      const outbox = (await (await fetch(`${svc.origin}/dev/outbox.json`)).json()) as {
        messages: Array<{ body: string }>;
      };
      const code = /([0-9]{6})/.exec(outbox.messages[0]?.body ?? '')?.[1] ?? 'no-code';
      await svc.post('validateCode', { validate_user: '3125550000', validate_pin: code });
      await svc.post('saveRecord', { form_id: 5, data: 'not-a-map', user_id: 1 }, token);
      await fetch(`${svc.base}getProfile?${encode({ user_id: 1 })}`, {
        headers: { authorization: `Bearer ${token}` },
      });

      const log = lines.join('');
      // Without this lower bound, an empty log would pass all the checks that follow.
      expect(lines.filter((l) => l.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(6);
      for (const secret of [
        PRODUCER.password,
        'wrong-secret',
        'secreto9',
        token,
        code,
        PRODUCER.username,
        'user_id=',
      ]) {
        expect(log).not.toContain(secret);
      }
      // Looks for a question mark inside a logged path, which catches a query whatever its
      // parameters are called.
      expect(log).not.toMatch(/"path":"[^"]*\?/);
    } finally {
      await svc.close();
    }
  });
});
