// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { runStatements, saveProfile as storeProfile, loadProfile, listIssues } from '../store/db';
import { createSession } from '../context/session';
import {
  loadStoredProfile,
  saveProfile,
  sendPendingProfile,
  sendProfile,
  storeFetchedProfile,
  toProfileShape,
} from './profile-store';
import { resendPendingProfile, sendProfileEdit, storeProfileEdit } from './profile-messages';
import { saveLocal, sendIssue } from './issue-store';
import { resendReports, sendReport, storeReport } from './issue-messages';
import { PRODUCER, takeAlerts, toasts } from './test-utils/screen';
import { captureConsole } from '../platform/test-utils/console';
import { signedInProducer } from './test-utils/signed-in-producer';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();

/**
 * Built on appSession, so whatever the stores write to `ctx.session` can be read back in the tests
 * as `appSession.profile`.
 */
const env = signedInProducer(appSession);

/** Makes every insert into a table fail, as a full disk would. */
function failInserts(table: string, create: string): Promise<void> {
  // The table is created first because SQLite refuses a trigger on a table that does not exist.
  // `RAISE(ABORT, ...)` then makes each insert fail with the text "disk full", which the log
  // checks below look for. The table name goes straight into the SQL, so pass only literals.
  return runStatements(env.db, [
    { sql: create, values: [] },
    {
      sql: `CREATE TRIGGER no_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      values: [],
    },
  ]);
}

/**
 * Record data as the form hands it over: answers under `survey_solution`, with `form_id` beside
 * them. `toProfileShape` keeps only the answers, so '157' moves to the top level and `form_id`
 * disappears.
 */
const edit = (name: string) => ({
  survey_solution: { '157': name, '158': '34567890', '160': '2' },
  form_id: '1',
});

describe('the profile shape', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'record data from an offline edit',
      edit('Ana'),
      { '157': 'Ana', '158': '34567890', '160': '2' },
    ],
    [
      'a profile keyed by question id',
      { '157': 'Ana', '161': ['1', '2'] },
      { '157': 'Ana', '161': ['1', '2'] },
    ],
    ['nothing readable', null, {}],
    ['a list', ['x'], {}],
  ])('reads %s as question id to answer', (_name, data, expected) => {
    // Null and arrays both have typeof 'object', so `isRecord` rules them out explicitly; they
    // come back as an empty profile instead of throwing or yielding index keys such as '0'.
    expect(toProfileShape(data)).toEqual(expected);
  });
});

describe('profile editing', () => {
  it('online: the service copy becomes the session profile and the row, synced 1', async () => {
    expect(await sendProfileEdit(env.ctx, edit('Ana Online'), PRODUCER.id)).toBe(true);
    expect((await env.serviceProfile())['157']).toBe('Ana Online');
    // `sendProfile` replaces the session profile with a copy of the answer's response, not with
    // the edit that was sent.
    expect(appSession.profile?.['157']).toBe('Ana Online');
    const row = await loadProfile(env.db, PRODUCER.id);
    expect(row?.synced).toBe(1);
    // The row now holds the service's response, keyed by question id, so '157' is read directly
    // and not under `survey_solution`.
    expect((row?.data as Record<string, unknown>)['157']).toBe('Ana Online');
    expect(toasts()).toEqual(['Guardado!']);
    expect(document.querySelector('.loading-mask, .input-block')).toBeNull();
  });

  it('an error answer shows the message and leaves a waiting edit waiting', async () => {
    await storeProfile(env.db, PRODUCER.id, edit('Pendiente'), 0);
    // A value different from the edit, so the check at the end can tell "left alone" from
    // "overwritten by the waiting edit".
    appSession.profile = { '157': 'Antes' };
    await env.svc.faults([{ endpoint: 'updateProfile', action: 'refuse', times: 1 }]);
    await resendPendingProfile(env.ctx);
    expect(takeAlerts()).toHaveLength(1);
    // A refusal returns before `keepServiceCopy`, the step that would write synced 1, so the row
    // can still be found for a later resend.
    expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(0);
    expect(appSession.profile).toEqual({ '157': 'Antes' });
    expect(toasts()).toEqual([]);
  });

  it('offline: "saved locally" once the row is stored with synced 0; back online it is sent and confirmed', async () => {
    expect(await storeProfileEdit(env.ctx, edit('Ana Offline'), PRODUCER.id)).toBe(true);
    expect(toasts()).toEqual(['Guardado localmente!']);
    const row = await loadProfile(env.db, PRODUCER.id);
    // The edit is stored unconverted, `form_id` included, because the same object is later sent as
    // the request's data.
    expect(row).toMatchObject({ synced: 0, data: edit('Ana Offline') });
    expect(await env.svc.requests()).toEqual([]);

    await resendPendingProfile(env.ctx);
    // Exactly one request: the row with synced 0 is found by `findWaitingEdit` and passed through
    // the same `sendProfileEdit` as an online edit.
    expect(await env.svc.requests()).toEqual(['updateProfile']);
    expect((await env.serviceProfile())['157']).toBe('Ana Offline');
    const confirmed = await loadProfile(env.db, PRODUCER.id);
    expect(confirmed?.synced).toBe(1);
    // The confirmed row holds the service's copy, which overwrote the record data;
    // `toProfileShape` reads either form, so this check does not depend on which one is stored.
    expect(toProfileShape(confirmed?.data)['157']).toBe('Ana Offline');
  });

  it('a failed offline write is an alert, never "saved locally"', async () => {
    const logged = captureConsole();
    await failInserts(
      'USER_PROFILE',
      'CREATE TABLE IF NOT EXISTS USER_PROFILE (data, user_id, synced)',
    );
    expect(await storeProfileEdit(env.ctx, edit('Ana'), PRODUCER.id)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(takeAlerts().map((a) => a.message)).toEqual([
      'No se pudo guardar en el teléfono. Intente de nuevo.',
    ]);
    // Two lines from two layers: the database logs the failed statement, then the catch in
    // `saveProfile` adds its own line before answering 'storage-failed'.
    expect(logged.lines).toEqual([
      expect.stringMatching(/^Database transaction failed: disk full in INSERT INTO USER_PROFILE /),
      'Offline profile edit not stored',
    ]);
    // The user's answers must stay out of the log, so neither line may include the values that
    // were being written.
    expect(logged.lines.join('\n')).not.toContain('Ana');
  });

  it('without a waiting edit, coming online sends nothing', async () => {
    // Synced null marks a profile fetched at sign-in. Only 0 means an edit is waiting; null and 1
    // both leave nothing to send.
    await storeProfile(env.db, PRODUCER.id, { '157': 'Copia' }, null);
    await resendPendingProfile(env.ctx);
    expect(await env.svc.requests()).toEqual([]);
  });
});

describe('a waiting profile edit at an online sign-in', () => {
  it('is sent first and becomes the session profile; the caller keeps it', async () => {
    await storeProfile(env.db, PRODUCER.id, edit('Editado sin red'), 0);
    // True means that an edit was waiting, not that the service took it. The caller uses it to
    // decide whether the fetched profile may be used.
    expect(await sendPendingProfile(env.ctx, appSession.User!)).toBe(true);
    expect((await env.serviceProfile())['157']).toBe('Editado sin red');
    expect(appSession.profile?.['157']).toBe('Editado sin red');
    expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(1);
  });

  it('stays waiting, in the profile shape for the session, when the send gets no answer', async () => {
    const logged = captureConsole();
    await storeProfile(env.db, PRODUCER.id, edit('Sin respuesta'), 0);
    await env.svc.faults([{ endpoint: 'updateProfile', action: 'drop-before', times: 1 }]);
    // Still true without an answer: the `TransportError` is swallowed, and the caller must not put
    // the fetched profile over the edit.
    expect(await sendPendingProfile(env.ctx, appSession.User!)).toBe(true);
    // The waiting edit is put into the session before the request goes out, so it is already there
    // when the send fails. The three answers are lifted out of `survey_solution` and `form_id` is
    // dropped.
    expect(appSession.profile).toEqual({ '157': 'Sin respuesta', '158': '34567890', '160': '2' });
    expect((await loadProfile(env.db, PRODUCER.id))?.synced).toBe(0);
    expect(logged.has('Request updateProfile failed: network')).toBe(true);
  });

  it('tells the caller there is none when nothing waits', async () => {
    await storeProfile(env.db, PRODUCER.id, { '157': 'Copia' }, 1);
    expect(await sendPendingProfile(env.ctx, appSession.User!)).toBe(false);
    expect(await env.svc.requests()).toEqual([]);
  });
});

describe('the stored profile of a sign-in', () => {
  it('keeps a fetched profile as the sign-in row (synced null)', async () => {
    await storeFetchedProfile(env.ctx, PRODUCER.id, { '157': 'Del servicio' });
    expect(await loadProfile(env.db, PRODUCER.id)).toMatchObject({
      synced: null,
      data: { '157': 'Del servicio' },
    });
  });

  it('does not write a fetched profile over a waiting edit', async () => {
    await storeProfile(env.db, PRODUCER.id, edit('Esperando'), 0);
    // `storeFetchedProfile` looks for a waiting edit before it writes; without that check the
    // fetched copy would replace the edit and it would never be sent.
    await storeFetchedProfile(env.ctx, PRODUCER.id, { '157': 'Del servicio' });
    expect(await loadProfile(env.db, PRODUCER.id)).toMatchObject({
      synced: 0,
      data: edit('Esperando'),
    });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a waiting edit', edit('Sin red'), { '157': 'Sin red', '158': '34567890', '160': '2' }],
    ['a fetched profile', { '157': 'Copia', '161': '1' }, { '157': 'Copia', '161': '1' }],
  ])('reads %s back in the session shape', async (_label, data, expected) => {
    // Both cases use synced 0 because `loadStoredProfile` does not look at that column; only the
    // shape of the data matters here.
    await storeProfile(env.db, PRODUCER.id, data, 0);
    expect(await loadStoredProfile(env.ctx, PRODUCER.id)).toEqual(expected);
  });

  it.each<[string, () => Promise<void>]>([
    ['nothing is stored', async () => undefined],
    ['the row is not an object', () => storeProfile(env.db, PRODUCER.id, ['x'], 1)],
    ['no database is open', async () => void (env.ctx.db = undefined)],
  ])('reads nothing when %s', async (_label, arrange) => {
    await arrange();
    // Undefined, not an empty profile: a stored list such as ['x'] is turned away before
    // `toProfileShape`, which would have made {} of it.
    expect(await loadStoredProfile(env.ctx, PRODUCER.id)).toBeUndefined();
  });
});

const report = (text: string) => ({ survey_solution: { '201': '1', '203': text }, form_id: '2' });

describe('issue reports', () => {
  it('online: sent with its time, "report sent", then the continuation', async () => {
    let continued = false;
    // Five seconds in the past, so a report stamped with the time of sending would not match.
    const at = Date.now() - 5000;
    const outcome = await sendReport(env.ctx, report('No abre'), at, PRODUCER.id, () => {
      continued = true;
    });
    expect(outcome).toBe('sent');
    expect(continued).toBe(true);
    expect(toasts()).toEqual(['Reporte enviado']);
    expect((await env.serviceIssues()).at(-1)?.created_at).toBe(at);
  });

  it('stored offline and sent with the time of storing once online, then its row is gone', async () => {
    const before = Date.now();
    expect(await storeReport(env.ctx, report('Sin red'))).toBe(true);
    expect(toasts()).toEqual(['Guardado localmente!']);
    const [row] = await listIssues(env.db, PRODUCER.id);
    expect(row?.created_at).toBeGreaterThanOrEqual(before);
    expect(await resendReports(env.ctx)).toEqual(['sent']);
    expect(await listIssues(env.db, PRODUCER.id)).toEqual([]);
    // Looked up by the stored row's `created_at`, so a match shows that the time of storing, not
    // of resending, reached the service.
    const sentReport = (await env.serviceIssues()).find((i) => i.created_at === row?.created_at);
    expect((sentReport?.data['survey_solution'] as Record<string, unknown>)['203']).toBe('Sin red');
  });

  it('of three stored reports the refused one stays, with its message shown', async () => {
    for (const text of ['uno', 'dos', 'tres']) await storeReport(env.ctx, report(text));
    // With `times: 1` a single request is refused and the other two go through. The checks count
    // outcomes by kind, so they do not depend on which report it hits.
    await env.svc.faults([{ endpoint: 'reportIssue', action: 'refuse', times: 1 }]);
    const outcomes = await resendReports(env.ctx);
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(2);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(1);
    expect(await listIssues(env.db, PRODUCER.id)).toHaveLength(1);
    expect(takeAlerts()).toHaveLength(1);
  });

  it('a report without an answer keeps its row for the next time', async () => {
    const logged = captureConsole();
    await storeReport(env.ctx, report('perdido'));
    await env.svc.faults([{ endpoint: 'reportIssue', action: 'drop-before', times: 1 }]);
    expect(await resendReports(env.ctx)).toEqual(['unanswered']);
    expect(await listIssues(env.db, PRODUCER.id)).toHaveLength(1);
    expect(logged.has('Request reportIssue failed: network')).toBe(true);
  });

  it("only the signed-in user's reports are sent", async () => {
    // Written with plain SQL to give the row another user's id. The table may not exist yet, hence
    // the CREATE, and the INTEGER column turns the text '2' into a number.
    await runStatements(env.db, [
      {
        sql: 'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
        values: [],
      },
      {
        sql: 'INSERT INTO ISSUES (data, user_id, created_at) VALUES (?, ?, ?)',
        values: [JSON.stringify(report('otro')), '2', Date.now()],
      },
    ]);
    expect(await resendReports(env.ctx)).toEqual([]);
    expect(await env.svc.requests()).toEqual([]);
  });

  it('a failed write is an alert, never "saved locally"', async () => {
    const logged = captureConsole();
    await failInserts(
      'ISSUES',
      'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
    );
    expect(await storeReport(env.ctx, report('x'))).toBe(false);
    expect(toasts()).toEqual([]);
    expect(takeAlerts()).toHaveLength(1);
    expect(logged.lines).toEqual([
      expect.stringMatching(/^Database transaction failed: disk full in INSERT INTO ISSUES /),
      'Issue report not stored',
    ]);
  });
});

describe('the stores answer with outcomes and show nothing themselves', () => {
  // Each case is a function, so its faults and database changes are set up when its own test runs,
  // not while the table is being built.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a profile the service takes',
      () => sendProfile(env.ctx, edit('Ana'), PRODUCER.id),
      { kind: 'sent' },
    ],
    [
      'a profile the service refuses',
      async () => {
        await env.svc.faults([{ endpoint: 'updateProfile', action: 'refuse', times: 1 }]);
        return sendProfile(env.ctx, edit('Ana'), PRODUCER.id);
      },
      { kind: 'refused', message: expect.any(String) },
    ],
    [
      'a profile without an answer',
      async () => {
        captureConsole();
        await env.svc.faults([{ endpoint: 'updateProfile', action: 'drop-before', times: 1 }]);
        return sendProfile(env.ctx, edit('Ana'), PRODUCER.id);
      },
      { kind: 'unanswered' },
    ],
    [
      'a profile kept on the phone',
      () => saveProfile(env.ctx, edit('Ana'), PRODUCER.id),
      { kind: 'saved-locally' },
    ],
    [
      'a report the service takes',
      () => sendIssue(env.ctx, report('uno'), Date.now(), PRODUCER.id),
      { kind: 'sent' },
    ],
    [
      'a report the service refuses',
      async () => {
        await env.svc.faults([{ endpoint: 'reportIssue', action: 'refuse', times: 1 }]);
        return sendIssue(env.ctx, report('uno'), Date.now(), PRODUCER.id);
      },
      { kind: 'refused', message: expect.any(String) },
    ],
    [
      'a report kept on the phone',
      () => saveLocal(env.ctx, report('uno')),
      { kind: 'saved-locally' },
    ],
    [
      'a report the phone cannot keep',
      async () => {
        captureConsole();
        // Without a database handle nothing can be written, and the store must answer with an
        // outcome rather than throw.
        env.ctx.db = undefined;
        return saveLocal(env.ctx, report('uno'));
      },
      { kind: 'storage-failed' },
    ],
  ])('%s', async (_label, act, expected) => {
    expect(await act()).toEqual(expected);
    // Toasts, alerts and masks belong to the message functions that call these stores. A store
    // that showed something itself would make the user see it twice, or see it during a quiet
    // send.
    expect(toasts()).toEqual([]);
    expect(takeAlerts()).toEqual([]);
    expect(document.querySelector('.loading-mask, .input-block')).toBeNull();
  });
});
