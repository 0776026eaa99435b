// Two instances on one database: saves sent to both at once are stored once, the last edit of
// each record is the one kept, deletions hold, and nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/test-support';
import { loadUsers, type LoadUser } from './load';
import { API, burst } from './raw-http';
import { twoInstanceRun } from './two-instances';

/**
 * Holds the one database file that both instances open.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolv-two-'));

describe('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  let users: LoadUser[];
  beforeAll(async () => {
    const databasePath = join(dir, 'shared.sqlite');
    // Both get the same path, which is what makes them share data. The test endpoints are needed
    // on a, where twoInstanceRun reads the stored records back.
    a = await startService({ databasePath, testFaults: true, outboxPage: true });
    b = await startService({ databasePath, testFaults: true });
    users = await loadUsers(a, 10);
  }, 60_000);
  afterAll(async () => {
    // Either may be undefined if beforeAll failed. Both are closed before the folder with their
    // database is removed.
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('store every save once with its last edit, whichever instance got which copy', async () => {
    // Ten users save 20 records each in waves of 10. Per user, 10 numbers are sent twice (n % 4
    // below 2), 5 are edited (1, 5, 9, 13, 17) and 2 deleted (7 and 17), so 17 is edited first and
    // then deleted.
    const outcome = await twoInstanceRun(a, b, users, 20, 10);
    expect(outcome).toMatchObject({ lost: 0, doubled: 0, stale: 0, failed: 0, refused: 0 });
    // 200 saves, 100 copies, 2 × 50 edits and 2 × 20 deletions.
    expect(outcome.requests).toBe(440);
  });

  it('keep the newest of edits with revisions sent to both at once, whatever order they land in', async () => {
    const user = users[1];
    if (!user) throw new Error('no user');
    const saved = await a.post(
      'saveRecord',
      {
        form_id: 6,
        user_id: user.id,
        data: { id: '_TwoRev1', survey_solution: { 601: 'R-0', 602: '2026-02-01' } },
      },
      user.token,
    );
    expect(saved.hasErrors).toBe(false);
    // Revisions 1 to 30 with texts R-1 to R-30. Even k gives the odd revisions, sent to a from 29
    // down to 1; odd k gives the even ones, sent to b from 2 up to 30.
    const edits = Array.from({ length: 30 }, (_, k) => ({
      path: `${API}updateRecord`,
      localAddress: user.address,
      headers: { authorization: `Bearer ${user.token}` },
      params: {
        form_id: 6,
        user_id: user.id,
        revision: k + 1,
        data: { id: '_TwoRev1', survey_solution: { 601: `R-${k + 1}`, 602: '2026-02-01' } },
      },
    }));
    // Newest first to one instance, oldest first to the other, all at once.
    const answers = (
      await Promise.all([
        burst(a.origin, edits.filter((_, k) => k % 2 === 0).reverse()),
        burst(
          b.origin,
          edits.filter((_, k) => k % 2 === 1),
        ),
      ])
    ).flat();
    // An edit that arrives after a newer one must still be answered as a success, not as an error.
    expect(answers.filter((r) => r.status !== 200 || r.envelope().hasErrors)).toEqual([]);
    // The same user has records of this form from the run above, with texts in S- or E2-, so the
    // row is found by its R- prefix.
    const listed = await b.get('listRecords', { form_id: 6, user_id: user.id }, user.token);
    const row = (listed.response as Array<Record<string, string>>).find((r) =>
      r['survey_solution[601]']?.startsWith('R-'),
    );
    expect(row?.['survey_solution[601]']).toBe('R-30');
  });

  it('sign a user in on one instance and serve them on the other', async () => {
    // The users were loaded through a, so this token is used on an instance that did not take part
    // in loading them.
    const user = users[0];
    if (!user) throw new Error('no user');
    const counters = await b.get('getMainCounters', { user_id: user.id }, user.token);
    expect(counters.hasErrors).toBe(false);
  });
});
