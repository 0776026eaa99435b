// @vitest-environment happy-dom
// After sign-out the phone no longer speaks for the user: its session token goes with the user,
// while the queue stays for the next sign-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOut } from '../../src/accounts/logout';
import { signInAs, startHarness, type Harness } from '../../src/lists/test-harness';
import { testApi } from '../../src/context/test-utils/context';

import { createSession } from '../../src/context/session';
import { listUnsaved, queueRecord } from '../../src/store/queue';
import { farmRow, tempId } from './rows';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
const { buildRequest } = testApi(appSession);

let h: Harness;
beforeEach(async () => {
  h = await startHarness(appSession);
});
afterEach(async () => {
  await h.close();
});

describe('sign-out', () => {
  it('stops sending the signed-out user’s token, and leaves the queue for the next sign-in', async () => {
    const user = signInAs(h.app.ctx, { token: 'T'.repeat(43) });
    user.save();
    await createQueue();
    expect(buildRequest('get', 'getProfile', { user_id: 7 }).headers?.['Authorization']).toBe(
      `Bearer ${'T'.repeat(43)}`,
    );

    signOut(h.app);
    // The session object stays (its language still sets the culture), its authority does not.
    expect(appSession.User).toBe(user);
    for (const req of [
      buildRequest('post', 'registerUser', 'user%5Bfirst_name%5D=Ana'),
      buildRequest('post', 'rememberUserPassword', 'remember_email=a%40b.co'),
      buildRequest('get', 'getProfile', { user_id: 7 }),
    ]) {
      expect(req.headers?.['Authorization']).toBeUndefined();
    }
    expect(await listUnsaved(h.db, 7)).toHaveLength(1);
  });
});

async function createQueue(): Promise<void> {
  await queueRecord(h.db, farmRow(7, tempId(40), 'Pendiente'));
}
