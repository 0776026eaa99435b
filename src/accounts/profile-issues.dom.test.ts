// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { runStatements, saveProfile as storeProfile, loadProfile, listIssues } from '../store/db';
import { setModelDatabase } from '../store/models/database';
import { User } from '../store/models/user';
import { Session } from '../shell/session';
import {
  resendPendingProfile,
  saveProfile,
  sendPendingProfile,
  sendProfile,
  toProfileShape,
} from './profile-store';
import { resendIssues, saveLocal, sendIssue } from './issue-store';
import {
  mountLayout,
  PRODUCER,
  signInAt,
  startReferenceService,
  takeAlerts,
  toasts,
  type ReferenceService,
} from './test-utils/screen';

let svc: ReferenceService;
let db: SqlDatabase & { close(): Promise<void> };

beforeAll(async () => {
  svc = await startReferenceService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  mountLayout();
  db = openNodeDatabase();
  setModelDatabase(db);
  const user = new User(await signInAt(svc, PRODUCER.username, PRODUCER.password));
  user.save();
  Session.User = user;
  await svc.resetRequests();
});
afterEach(async () => {
  setModelDatabase(undefined);
  await db.close();
});

/** Makes every insert into a table fail, as a full disk would. */
function failInserts(table: string, create: string): Promise<void> {
  return runStatements(db, [
    { sql: create, values: [] },
    {
      sql: `CREATE TRIGGER no_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      values: [],
    },
  ]);
}

const edit = (name: string) => ({
  survey_solution: { '157': name, '158': '34567890', '160': '2' },
  form_id: '1',
});

async function serviceProfile(): Promise<Record<string, unknown>> {
  return (await svc.records(PRODUCER.username))['profile'] as Record<string, unknown>;
}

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
    expect(toProfileShape(data)).toEqual(expected);
  });
});

describe('profile editing', () => {
  it('online: the service copy becomes the session profile and the row, synced 1', async () => {
    expect(await sendProfile(edit('Ana Online'), PRODUCER.id)).toBe(true);
    expect((await serviceProfile())['157']).toBe('Ana Online');
    expect(Session.profile?.['157']).toBe('Ana Online');
    const row = await loadProfile(db, PRODUCER.id);
    expect(row?.synced).toBe(1);
    expect((row?.data as Record<string, unknown>)['157']).toBe('Ana Online');
    expect(toasts()).toEqual(['Guardado!']);
    expect(document.querySelector('.loading-mask, .input-block')).toBeNull();
  });

  it('an error answer shows the message and leaves a waiting edit waiting', async () => {
    await storeProfile(db, PRODUCER.id, edit('Pendiente'), 0);
    Session.profile = { '157': 'Antes' };
    await svc.faults([{ endpoint: 'updateProfile', action: 'refuse', times: 1 }]);
    await resendPendingProfile();
    expect(takeAlerts()).toHaveLength(1);
    expect((await loadProfile(db, PRODUCER.id))?.synced).toBe(0);
    expect(Session.profile).toEqual({ '157': 'Antes' });
    expect(toasts()).toEqual([]);
  });

  it('offline: "saved locally" once the row is stored with synced 0; back online it is sent and confirmed', async () => {
    expect(await saveProfile(edit('Ana Offline'), PRODUCER.id)).toBe(true);
    expect(toasts()).toEqual(['Guardado localmente!']);
    const row = await loadProfile(db, PRODUCER.id);
    expect(row).toMatchObject({ synced: 0, data: edit('Ana Offline') });
    expect(await svc.requests()).toEqual([]);

    await resendPendingProfile();
    expect(await svc.requests()).toEqual(['updateProfile']);
    expect((await serviceProfile())['157']).toBe('Ana Offline');
    const confirmed = await loadProfile(db, PRODUCER.id);
    expect(confirmed?.synced).toBe(1);
    expect(toProfileShape(confirmed?.data)['157']).toBe('Ana Offline');
  });

  it('a failed offline write is an alert, never "saved locally"', async () => {
    await failInserts(
      'USER_PROFILE',
      'CREATE TABLE IF NOT EXISTS USER_PROFILE (data, user_id, synced)',
    );
    expect(await saveProfile(edit('Ana'), PRODUCER.id)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(takeAlerts().map((a) => a.message)).toEqual([
      'No se pudo guardar en el teléfono. Intente de nuevo.',
    ]);
  });

  it('without a waiting edit, coming online sends nothing', async () => {
    await storeProfile(db, PRODUCER.id, { '157': 'Copia' }, null);
    await resendPendingProfile();
    expect(await svc.requests()).toEqual([]);
  });
});

describe('a waiting profile edit at an online sign-in', () => {
  it('is sent first and becomes the session profile; the caller keeps it', async () => {
    await storeProfile(db, PRODUCER.id, edit('Editado sin red'), 0);
    expect(await sendPendingProfile(Session.User!)).toBe(true);
    expect((await serviceProfile())['157']).toBe('Editado sin red');
    expect(Session.profile?.['157']).toBe('Editado sin red');
    expect((await loadProfile(db, PRODUCER.id))?.synced).toBe(1);
  });

  it('stays waiting, in the profile shape for the session, when the send gets no answer', async () => {
    await storeProfile(db, PRODUCER.id, edit('Sin respuesta'), 0);
    await svc.faults([{ endpoint: 'updateProfile', action: 'drop-before', times: 1 }]);
    expect(await sendPendingProfile(Session.User!)).toBe(true);
    expect(Session.profile).toEqual({ '157': 'Sin respuesta', '158': '34567890', '160': '2' });
    expect((await loadProfile(db, PRODUCER.id))?.synced).toBe(0);
  });

  it('tells the caller there is none when nothing waits', async () => {
    await storeProfile(db, PRODUCER.id, { '157': 'Copia' }, 1);
    expect(await sendPendingProfile(Session.User!)).toBe(false);
    expect(await svc.requests()).toEqual([]);
  });
});

const report = (text: string) => ({ survey_solution: { '201': '1', '203': text }, form_id: '2' });

async function serviceIssues(): Promise<
  Array<{ created_at: number; data: Record<string, unknown> }>
> {
  return (await svc.records(PRODUCER.username))['issues'] as Array<{
    created_at: number;
    data: Record<string, unknown>;
  }>;
}

describe('issue reports', () => {
  it('online: sent with its time, "report sent", then the continuation', async () => {
    let continued = false;
    const at = Date.now() - 5000;
    const outcome = await sendIssue(report('No abre'), at, PRODUCER.id, () => {
      continued = true;
    });
    expect(outcome).toBe('sent');
    expect(continued).toBe(true);
    expect(toasts()).toEqual(['Reporte enviado']);
    expect((await serviceIssues()).at(-1)?.created_at).toBe(at);
  });

  it('stored offline and sent with the time of storing once online, then its row is gone', async () => {
    const before = Date.now();
    expect(await saveLocal(report('Sin red'))).toBe(true);
    expect(toasts()).toEqual(['Guardado localmente!']);
    const [row] = await listIssues(db, PRODUCER.id);
    expect(row?.created_at).toBeGreaterThanOrEqual(before);
    expect(await resendIssues()).toEqual(['sent']);
    expect(await listIssues(db, PRODUCER.id)).toEqual([]);
    const sentReport = (await serviceIssues()).find((i) => i.created_at === row?.created_at);
    expect((sentReport?.data['survey_solution'] as Record<string, unknown>)['203']).toBe('Sin red');
  });

  it('of three stored reports the refused one stays, with its message shown', async () => {
    for (const text of ['uno', 'dos', 'tres']) await saveLocal(report(text));
    await svc.faults([{ endpoint: 'reportIssue', action: 'refuse', times: 1 }]);
    const outcomes = await resendIssues();
    expect(outcomes.filter((o) => o === 'sent')).toHaveLength(2);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(1);
    expect(await listIssues(db, PRODUCER.id)).toHaveLength(1);
    expect(takeAlerts()).toHaveLength(1);
  });

  it('a report without an answer keeps its row for the next time', async () => {
    await saveLocal(report('perdido'));
    await svc.faults([{ endpoint: 'reportIssue', action: 'drop-before', times: 1 }]);
    expect(await resendIssues()).toEqual(['unanswered']);
    expect(await listIssues(db, PRODUCER.id)).toHaveLength(1);
  });

  it("only the signed-in user's reports are sent", async () => {
    await runStatements(db, [
      {
        sql: 'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
        values: [],
      },
      {
        sql: 'INSERT INTO ISSUES (data, user_id, created_at) VALUES (?, ?, ?)',
        values: [JSON.stringify(report('otro')), '2', Date.now()],
      },
    ]);
    expect(await resendIssues()).toEqual([]);
    expect(await svc.requests()).toEqual([]);
  });

  it('a failed write is an alert, never "saved locally"', async () => {
    await failInserts(
      'ISSUES',
      'CREATE TABLE IF NOT EXISTS ISSUES (id INTEGER PRIMARY KEY AUTOINCREMENT, data, user_id INTEGER, created_at)',
    );
    expect(await saveLocal(report('x'))).toBe(false);
    expect(toasts()).toEqual([]);
    expect(takeAlerts()).toHaveLength(1);
  });
});
