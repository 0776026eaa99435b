// Guessing with many requests at once, from one address or many, and limits that outlive the
// process: the counts hold however the requests arrive.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PRODUCER, startService } from '../../server/test-support';
import { API, burst, type RawAnswer } from './raw-http';

/**
 * An envelope without an error code becomes 'OK'. Positions are kept, so a test can look up the
 * answer to one particular guess by its index, as the check on answers[59] does.
 */
const codes = (answers: RawAnswer[]) => answers.map((a) => a.envelope().error?.code ?? 'OK');
const countOf = (list: string[], code: string) => list.filter((c) => c === code).length;

// Every guess gets to the limiter: however slowly the store answers, the cap on a client's
// connections at once is not what turns them away here.
const OPEN_CONNECTIONS = { perAddress: 1000 };

/**
 * Made once when the module loads and removed after the last test. The restart test keeps its
 * database file here, so the directory has to outlive the services opened on it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolv-limits-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('guesses sent at once', () => {
  // The address limit of 1000 is far above the sixty requests, so a refusal here comes from the
  // account limit of 5.
  it('sixty guesses at one account, the right one last: five are checked and none signs in', async () => {
    const svc = await startService({
      loginLimits: { perAccount: 5, perAddress: 1000 },
      connectionLimits: OPEN_CONNECTIONS,
    });
    try {
      // Indexes 0 to 58 send the wrong passwords g0 to g58, and index 59 sends the right one.
      const guesses = Array.from({ length: 60 }, (_, i) => ({
        path: `${API}login`,
        params: { username: PRODUCER.username, password: i === 59 ? PRODUCER.password : `g${i}` },
      }));
      const answers = codes(await burst(svc.origin, guesses));
      // Both codes mean that the password was looked at, so their sum is the number of guesses
      // checked. With at most 5 checked, at least 60 - 5 = 55 must be turned away.
      expect(countOf(answers, 'LOGIN_FAILED') + countOf(answers, 'OK')).toBeLessThanOrEqual(5);
      expect(countOf(answers, 'TOO_MANY_ATTEMPTS')).toBeGreaterThanOrEqual(55);
      expect(answers[59]).not.toBe('OK');
      // The account is locked: even the right password now waits.
      expect((await svc.login(PRODUCER.username, PRODUCER.password)).envelope.error?.code).toBe(
        'TOO_MANY_ATTEMPTS',
      );
    } finally {
      await svc.close();
    }
  });

  it('two hundred guesses from one address over many names: the address limit holds', async () => {
    const svc = await startService({
      loginLimits: { perAccount: 5, perAddress: 30 },
      connectionLimits: OPEN_CONNECTIONS,
    });
    try {
      // Each name is used once, so no account comes near its limit of 5. The address limit alone
      // decides: 30 guesses are checked and 200 - 30 = 170 are refused.
      const guesses = Array.from({ length: 200 }, (_, i) => ({
        path: `${API}login`,
        params: { username: `nadie${i}@example.com`, password: 'adivinanza' },
      }));
      const answers = codes(await burst(svc.origin, guesses));
      expect(countOf(answers, 'LOGIN_FAILED')).toBe(30);
      expect(countOf(answers, 'TOO_MANY_ATTEMPTS')).toBe(170);
      // Another address is not held by them.
      const [other] = await burst(svc.origin, [
        {
          path: `${API}login`,
          params: { username: PRODUCER.username, password: PRODUCER.password },
          localAddress: '127.0.0.2',
        },
      ]);
      expect(other?.envelope().hasErrors).toBe(false);
    } finally {
      await svc.close();
    }
  });

  it('thirty wrong current passwords at once on a password change: five are checked', async () => {
    const svc = await startService({ loginLimits: { perAccount: 5, perAddress: 1000 } });
    try {
      // This successful sign-in takes none of the account's five attempts: exactly five wrong
      // current passwords are still checked below, and the other 25 are refused.
      const { token } = await svc.login(PRODUCER.username, PRODUCER.password);
      const tries = Array.from({ length: 30 }, (_, i) => ({
        path: `${API}changeUserPassword`,
        headers: { authorization: `Bearer ${token}` },
        params: {
          change_password_current: `mala${i}`,
          change_password_new: 'nueva-clave',
          change_password_new_again: 'nueva-clave',
          change_password_user_id: PRODUCER.id,
          user_id: PRODUCER.id,
        },
      }));
      const answers = codes(await burst(svc.origin, tries));
      expect(countOf(answers, 'PASSWORD_WRONG')).toBe(5);
      expect(countOf(answers, 'TOO_MANY_ATTEMPTS')).toBe(25);
    } finally {
      await svc.close();
    }
  });
});

describe('a lock is kept in the database', () => {
  it('outlives a restart, and holds for a second service on the same file', async () => {
    const databasePath = join(dir, 'shared.sqlite');
    const limits = { loginLimits: { perAccount: 3, perAddress: 1000 } };
    // Both services are open on one file at the same time. The failures go to the first and the
    // second is asked, so a count held in one process's memory would fail this test.
    const first = await startService({ databasePath, ...limits });
    const second = await startService({ databasePath, ...limits });
    try {
      // The guesses are awaited one by one, so the three failures that reach the limit are
      // answered before the second service is tried.
      for (let i = 0; i < 3; i++)
        await first.get('login', { username: PRODUCER.username, password: `g${i}` });
      expect((await second.login(PRODUCER.username, PRODUCER.password)).envelope.error?.code).toBe(
        'TOO_MANY_ATTEMPTS',
      );
    } finally {
      await first.close();
      await second.close();
    }
    // Both earlier services are closed by now, so the lock can only have come from the database
    // file.
    const restarted = await startService({ databasePath, ...limits });
    try {
      expect(
        (await restarted.login(PRODUCER.username, PRODUCER.password)).envelope.error?.code,
      ).toBe('TOO_MANY_ATTEMPTS');
    } finally {
      await restarted.close();
    }
  });

  it('is not pushed out by a flood of cheap failures from many addresses', async () => {
    const svc = await startService({ loginLimits: { perAccount: 3, perAddress: 30 } });
    try {
      for (let i = 0; i < 3; i++)
        await svc.get('login', { username: PRODUCER.username, password: `g${i}` });
      // Over-long passwords skip the hash: 3,000 failures on 3,000 names from 100 addresses.
      const long = 'x'.repeat(201);
      // Each round sends 300 requests over 100 addresses, three apiece, so ten rounds give every
      // address 30 failures. That just reaches the address limit without passing it. More rounds
      // or fewer addresses would have some refused by that limit instead of counted as new
      // failures.
      for (let round = 0; round < 10; round++) {
        await burst(
          svc.origin,
          Array.from({ length: 300 }, (_, i) => ({
            path: `${API}login`,
            params: { username: `r${round}-${i}@example.com`, password: long },
            localAddress: `127.0.2.${(i % 100) + 1}`,
          })),
        );
      }
      // The right password is still refused after 3,000 newer failures, so the three older ones
      // that lock this account were not dropped to make room.
      expect((await svc.login(PRODUCER.username, PRODUCER.password)).envelope.error?.code).toBe(
        'TOO_MANY_ATTEMPTS',
      );
    } finally {
      await svc.close();
    }
  });
});
