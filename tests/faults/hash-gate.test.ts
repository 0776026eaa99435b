// Password hashes under a crowd: a bounded number run at once, and what the queue cannot hold is
// turned away at once, without counting against anyone's limit.
import { describe, expect, it } from 'vitest';
import { HashGate } from '../../server/hash-gate';
import { startService } from '../../server/test-support';
import { API, burst, type RawAnswer } from './raw-http';

const codes = (answers: RawAnswer[]) => answers.map((a) => a.envelope().error?.code ?? 'OK');
const countOf = (list: string[], code: string) => list.filter((c) => c === code).length;

describe('sign-ins from forty addresses at once', () => {
  it('runs no more hashes at once than its bound, and turns away what its queue cannot hold', async () => {
    const gate = new HashGate(2, 10);
    const svc = await startService({
      hashGate: gate,
      loginLimits: { perAccount: 1000, perAddress: 1000 },
    });
    try {
      // Forty clients, each from its own address, each a different name.
      const guesses = Array.from({ length: 40 }, (_, i) => ({
        path: `${API}login`,
        params: { username: `persona${i}@example.com`, password: 'adivinanza' },
        localAddress: `127.0.1.${i + 1}`,
      }));
      const answers = codes(await burst(svc.origin, guesses));
      expect(gate.peak).toBe(2);
      expect(countOf(answers, 'BUSY')).toBeGreaterThan(0);
      expect(countOf(answers, 'LOGIN_FAILED') + countOf(answers, 'BUSY')).toBe(40);
      // A request turned away was not counted: the limit of one name is still whole.
      const limited = await startService({
        hashGate: new HashGate(1, 0),
        loginLimits: { perAccount: 1, perAddress: 1000 },
      });
      try {
        const [a, b] = codes(
          await burst(limited.origin, [
            { path: `${API}login`, params: { username: 'x@example.com', password: 'uno' } },
            { path: `${API}login`, params: { username: 'y@example.com', password: 'dos' } },
          ]),
        );
        expect([a, b].sort()).toEqual(['BUSY', 'LOGIN_FAILED']);
        const busyName = a === 'BUSY' ? 'x@example.com' : 'y@example.com';
        expect(
          (await limited.get('login', { username: busyName, password: 'tres' })).error?.code,
        ).toBe('LOGIN_FAILED');
      } finally {
        await limited.close();
      }
    } finally {
      await svc.close();
    }
  });
});
