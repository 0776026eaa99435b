// Nobody acts for another user: the service refuses requests without a valid session token or
// with another user's id, and the phone keeps what it could not send until the next sign-in.
import { openKeyValueStore } from '../../src/platform/kv';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FACILITATOR, PRODUCER, startService } from '../../server/test-support';
import { testApi } from '../../src/context/test-utils/context';

import { applyConfig } from '../../src/service/config';
import { runSync } from '../../src/records/sync';
import { createSession } from '../../src/context/session';
import { listUnsaved, queueRecord } from '../../src/store/queue';
import { User } from '../../src/store/models/user';
import {
  FARMS,
  farmName,
  farmRow,
  freshDatabase,
  recorder,
  signIn,
  startHarness,
  tempId,
  type Harness,
} from './support';

const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * Both helpers are bound to appSession and use whichever user it holds when they are called. That
 * is why replacing appSession.User is enough to change who a request claims to be.
 */
const { buildRequest, request } = testApi(appSession);

let h: Harness;

// One harness serves the whole file and shares appSession with the helpers above, so signIn(h)
// also changes the user that request sends for. The reset before each test keeps records from
// leaking between them.
beforeAll(async () => {
  h = await startHarness({}, appSession);
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  await h.reset();
  applyConfig({ apiOrigin: h.service.origin });
});
// Without this, a forged or ended session left by one test would still be in place when the next
// one starts.
afterEach(() => {
  appSession.User = undefined;
});

const FORGED_TOKEN = 'A'.repeat(43);

/** The session user the client would hold, with the token replaced (or taken away). */
function asUser(userId: number, token: string | undefined): void {
  // The token key is added only when there is a token, so the "no token" case has the field absent
  // rather than set to undefined. Nothing is sent to the service, which lets a test hold a pairing
  // of id and token that no sign-in would give.
  appSession.User = new User({ user_id: userId, language: 'es', ...(token ? { token } : {}) }, kv);
}

describe('the service refuses whoever is not the user', () => {
  // The last field: whether the session itself is bad (then even a deletion, which names no user, is refused).
  type Case = [label: string, who: () => Promise<void>, code: RegExp, badSession?: true];
  // Each who function runs inside the test and leaves appSession in the state to be refused. The
  // pattern tells the two refusals apart: a valid session used for someone else lacks permission,
  // while a bad token is not a valid session at all.
  const cases: Case[] = [
    [
      "another user's user_id beside a valid token",
      async () => {
        // The token is the producer's own and still valid; the facilitator's id beside it is what
        // must be refused.
        const { token } = await signIn(h);
        asUser(FACILITATOR.id, token);
      },
      /permiso/,
    ],
    ['no token at all', async () => asUser(PRODUCER.id, undefined), /sesión no es válida/, true],
    ['a made-up token', async () => asUser(PRODUCER.id, FORGED_TOKEN), /sesión no es válida/, true],
    [
      'a token one character off',
      async () => {
        const { token } = await signIn(h);
        // The replacement must differ from the real last character: a token ending in A gets B,
        // and any other ending gets A. A fixed letter would sometimes rebuild the valid token.
        const last = token.slice(-1) === 'A' ? 'B' : 'A';
        asUser(PRODUCER.id, token.slice(0, -1) + last);
      },
      /sesión no es válida/,
      true,
    ],
    [
      'the token of a session ended by a password change elsewhere',
      async () => {
        // Two sessions of one user are needed: the password is changed through the second, which
        // ends the first. The new password equals the old one, so later sign-ins with
        // PRODUCER.password keep working.
        const old = await signIn(h);
        const current = await signIn(h);
        const changed = await h.service.post(
          'changeUserPassword',
          {
            change_password_current: PRODUCER.password,
            change_password_new: PRODUCER.password,
            change_password_new_again: PRODUCER.password,
            change_password_user_id: PRODUCER.id,
          },
          current.token,
        );
        expect(changed.hasErrors).toBe(false);
        asUser(PRODUCER.id, old.token);
      },
      /sesión no es válida/,
      true,
    ],
  ];

  it.each(cases)(
    '%s: saves, reads and the profile are refused',
    async (_label, who, message, badSession) => {
      // The record and both counts are read before who() runs, so they describe the service as it
      // was before the refused requests.
      const [existing] = await h.records();
      const facilitatorFarms = (await h.records(FACILITATOR.username)).length;
      const producerFarms = (await h.records()).length;
      await who();
      // The id is taken from the session that who() set up, so in the first case the requests name
      // the facilitator while carrying the producer's token.
      const userId = Number(appSession.User?.get('user_id'));
      const answers = await Promise.all([
        request('saveRecord', {
          form_id: FARMS,
          data: { id: tempId(1), form_id: String(FARMS), survey_solution: { 301: 'Intrusa' } },
          user_id: userId,
          coords: { lat: '', lng: '', alt: '' } as never,
        }),
        request('updateRecord', {
          form_id: FARMS,
          data: { id: existing!.id, form_id: String(FARMS), survey_solution: { 301: 'Cambiada' } },
          user_id: userId,
          coords: { lat: '', lng: '', alt: '' } as never,
        }),
        request('getProfile', { user_id: userId }),
        request('listRecords', { user_id: userId, form_id: FARMS }),
        request('formCategories', { user_id: userId }),
        request('updateProfile', {
          data: { survey_solution: { 157: 'Intrusa' } },
          user_id: userId,
        }),
        ...(badSession ? [request('deleteRecord', { id: existing!.id, form_id: FARMS })] : []),
      ]);
      // A refusal arrives as an envelope with hasErrors set, not as a rejected promise, so
      // Promise.all still yields every answer. None may contain a record_id, which would tell the
      // client that a record was saved.
      for (const envelope of answers) {
        expect(envelope.hasErrors).toBe(true);
        expect(envelope.message).toMatch(message);
        expect(envelope.response ?? null).toEqual(
          expect.not.objectContaining({ record_id: expect.anything() }),
        );
      }
      // Nothing changed at the service, for either user.
      const producer = await h.records();
      // The three checks cover the three ways to change data: an equal count rules out an added
      // record, the id still present rules out a deletion, and the name rules out the update.
      expect(producer).toHaveLength(producerFarms);
      expect(producer.map((r) => r.id)).toContain(existing!.id);
      expect(farmName(producer.find((r) => r.id === existing!.id)!)).not.toBe('Cambiada');
      expect(await h.records(FACILITATOR.username)).toHaveLength(facilitatorFarms);
      // The profile is read straight from the service's test route, since the session under test
      // is refused and could not show whether field 157 was written.
      const dump = (await (
        await fetch(`${h.service.origin}/__test/records?username=${PRODUCER.username}`)
      ).json()) as {
        profile: Record<string, unknown>;
      };
      expect(dump.profile['157']).not.toBe('Intrusa');
    },
  );

  it("refuses to delete another user's record even with one's own valid session", async () => {
    const [theirs] = await h.records(FACILITATOR.username);
    await signIn(h);
    // The request names a real record and no user, so the service has to compare the record's
    // owner with the user behind the token.
    const envelope = await request('deleteRecord', { id: theirs!.id, form_id: FARMS });
    expect(envelope.hasErrors).toBe(true);
    expect((await h.records(FACILITATOR.username)).map((r) => r.id)).toContain(theirs!.id);
  });

  it('refuses a token once its session has run out', async () => {
    // The service reads its time through this variable, so moving it forward ages the session
    // without waiting.
    let now = Date.now();
    const timed = await startService({ testFaults: true, now: () => now });
    try {
      const { token } = await timed.login(PRODUCER.username, PRODUCER.password);
      // The token works first, so the refusal after the jump of 91 days can be put down to time
      // alone.
      expect((await timed.get('getProfile', { user_id: PRODUCER.id }, token)).hasErrors).toBe(
        false,
      );
      now += 91 * 24 * 60 * 60 * 1000;
      const late = await timed.get('getProfile', { user_id: PRODUCER.id }, token);
      expect(late.hasErrors).toBe(true);
      expect(late.message).toMatch(/sesión no es válida/);
    } finally {
      await timed.close();
    }
  });
});

describe('a refused session loses nothing', () => {
  it('keeps the whole queue while the token is refused and sends it once after the next sign-in', async () => {
    const { userId, token } = await signIn(h);
    const db = await freshDatabase();
    const [existing] = await h.records();
    const before = await h.records();
    // Three rows are queued: a new record, an edit of that same record under its temporary id, and
    // a deletion of an unrelated existing one.
    await queueRecord(db, farmRow(userId, tempId(1), 'Nueva'));
    await queueRecord(db, farmRow(userId, tempId(1), 'Nueva editada', 'update'));
    await queueRecord(db, farmRow(userId, existing!.id, '', 'delete'));
    const queued = await listUnsaved(db, userId);

    // The stored session is no longer valid at the service (ended elsewhere).
    const other = await signIn(h);
    await h.service.post(
      'changeUserPassword',
      {
        change_password_current: PRODUCER.password,
        change_password_new: PRODUCER.password,
        change_password_new_again: PRODUCER.password,
        change_password_user_id: PRODUCER.id,
      },
      other.token,
    );
    // Signing in as other replaced the session user, so the ended token is put back before the
    // sync runs.
    asUser(userId, token);
    const refused = recorder();
    await runSync(queued, { db, userId, isOnline: () => true, send: request }, refused);
    // The edit waits because the record it changes was not created. The deletion concerns another
    // record, so it is tried on its own and fails.
    expect(refused.outcomes.map(([, o]) => o)).toEqual(['failed', 'waiting', 'failed']);
    // Equality with the earlier snapshot means that the failed run neither removed nor altered a
    // queued row.
    expect(await listUnsaved(db, userId)).toEqual(queued);
    expect(await h.records()).toEqual(before);

    // Sign in again: the same queue goes out, in order, once.
    await signIn(h);
    const sent = recorder();
    await runSync(
      await listUnsaved(db, userId),
      { db, userId, isOnline: () => true, send: request },
      sent,
    );
    expect(sent.outcomes.map(([, o]) => o)).toEqual(['accepted', 'accepted', 'accepted']);
    expect(await listUnsaved(db, userId)).toEqual([]);
    const after = await h.records();
    expect(after.map((r) => r.id)).not.toContain(existing!.id);
    const made = after.filter((r) => r.client_id === tempId(1));
    // Exactly one record carries the temporary id, so the refused first run and the second run
    // together created it once. Its name comes from the edit, which shows that the edit was
    // applied after the creation.
    expect(made).toHaveLength(1);
    expect(farmName(made[0]!)).toBe('Nueva editada');
    await db.close();
  });

  it("never sends a row queued by another user of the phone under the signed-in user's session", async () => {
    const db = await freshDatabase();
    await queueRecord(db, farmRow(FACILITATOR.id, tempId(2), 'De otro'));
    const { userId } = await signIn(h);
    // The facilitator's row is in the same database, but the list is filtered by user id, so a
    // sync for the producer is given nothing to send.
    expect(await listUnsaved(db, userId)).toEqual([]);
    await db.close();
  });
});

describe('the token travels only where it belongs', () => {
  it('goes with every request of the signed-in user as a bearer header, never in a parameter', async () => {
    const { token } = await signIn(h);
    const get = buildRequest('get', 'getProfile', { user_id: PRODUCER.id });
    const post = buildRequest('post', 'saveRecord', {
      form_id: FARMS,
      data: { id: tempId(3) },
      user_id: PRODUCER.id,
    });
    // The URL check covers the parameters of the get and the body check those of the post; a
    // request without a body is compared as an empty string.
    for (const req of [get, post]) {
      expect(req.headers?.['Authorization']).toBe(`Bearer ${token}`);
      expect(req.url).not.toContain(token);
      expect(req.body ?? '').not.toContain(token);
    }
    // A sign-in never carries the token of whoever was signed in before.
    expect(
      buildRequest('get', 'login', { username: 'x', password: 'y' }).headers?.['Authorization'],
    ).toBeUndefined();
  });
});
