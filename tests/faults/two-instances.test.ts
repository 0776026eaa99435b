// Two instances on one database: saves sent to both at once are stored once, the last edit of
// each record is the one kept, deletions hold, and nothing fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/test-support';
import { loadUsers, type LoadUser } from './load';
import { twoInstanceRun } from './two-instances';

const dir = mkdtempSync(join(tmpdir(), 'tolv-two-'));

describe('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  let users: LoadUser[];
  beforeAll(async () => {
    const databasePath = join(dir, 'shared.sqlite');
    a = await startService({ databasePath, testFaults: true, outboxPage: true });
    b = await startService({ databasePath, testFaults: true });
    users = await loadUsers(a, 10);
  }, 60_000);
  afterAll(async () => {
    await a?.close();
    await b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('store every save once with its last edit, whichever instance got which copy', async () => {
    const outcome = await twoInstanceRun(a, b, users, 20, 10);
    expect(outcome).toMatchObject({ lost: 0, doubled: 0, stale: 0, failed: 0, refused: 0 });
    // 200 saves, 100 copies, 2 × 50 edits and 2 × 20 deletions.
    expect(outcome.requests).toBe(440);
  });

  it('sign a user in on one instance and serve them on the other', async () => {
    const user = users[0];
    if (!user) throw new Error('no user');
    const counters = await b.get('getMainCounters', { user_id: user.id }, user.token);
    expect(counters.hasErrors).toBe(false);
  });
});
