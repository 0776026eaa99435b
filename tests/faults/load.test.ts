// Two hundred saves at once from twenty users, under the limits as they stand: every one is
// answered with its own id and stored once, also when every save is sent twice at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/test-support';
import { clientId, loadUsers, saveStorm, storedClientIds, type LoadUser } from './load';

describe('two hundred saves at once from twenty users', () => {
  let svc: TestService;
  let users: LoadUser[];
  beforeAll(async () => {
    svc = await startService({ testFaults: true, outboxPage: true });
    users = await loadUsers(svc, 20);
  }, 60_000);
  afterAll(() => svc.close());

  it('are each stored once, and a second copy of each sent at once stores nothing more', async () => {
    const [first, again] = await Promise.all([
      saveStorm(svc, users, 10, 'a'),
      saveStorm(svc, users, 10, 'a'),
    ]);
    for (const answers of [first, again]) {
      expect(answers.map((a) => a.status)).toEqual(Array(200).fill(200));
      expect(answers.filter((a) => a.envelope().hasErrors)).toEqual([]);
    }
    const ids = (list: typeof first) =>
      list.map((a) => (a.envelope().response as { record_id: string }).record_id);
    // The copy got the same id as its first, and no two saves share one.
    expect(ids(again)).toEqual(ids(first));
    expect(new Set(ids(first)).size).toBe(200);
    for (const [i, user] of users.entries()) {
      const stored = (await storedClientIds(svc, user)).filter((c) => c.startsWith('_Loada'));
      expect(stored.sort()).toEqual(
        Array.from({ length: 10 }, (_, n) => clientId('a', i, n)).sort(),
      );
    }
  });
});
