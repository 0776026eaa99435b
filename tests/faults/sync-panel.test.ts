// @vitest-environment happy-dom
// The sync panel under faults: a row the service refuses for good stays marked, the others go;
// the online event during a run starts no second run.
import { memoryKeyValueStore } from '../../src/platform/kv';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountLayout } from '../../src/accounts/test-utils/screen';
import { openNodeDatabase } from '../../src/platform/sql/node-database';
import { testApi, testContext } from '../../src/context/test-utils/context';

import { applyConfig, resetConfig } from '../../src/service/config';
import type { AppView } from '../../src/shell/app-view';
import { createSession } from '../../src/context/session';
import { Utils } from '../../src/context/utils';
import { onOnline, uploadUnsaved } from '../../src/shell/sync-start';
import { SyncGate } from '../../src/records/sync';
import { createTables } from '../../src/store/db';
import { listUnsaved, queueRecord } from '../../src/store/queue';
import { User } from '../../src/store/models/user';
import { startServiceProcess, type ServiceProcess } from './service-process';
import { farmRow, tempId } from './rows';
import { until } from '../../src/platform/test-utils/until';
import { sessionRefusals } from '../../src/platform/session-refusals';

/**
 * Replaced before each test by the store that mountLayout returns, so read it inside a test or
 * hook and never keep a copy at module level.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * Bound once to the shared session object, so the hooks change that object's User in place. A new
 * session object would leave this client working with the old one.
 */
const { request } = testApi(appSession);

let proc: ServiceProcess;
let db: ReturnType<typeof openNodeDatabase>;
let app: AppView;
let userId: number;

/**
 * Control calls to the service process's own test endpoints. The status is not checked, so a setup
 * call that fails shows only through the expectations that follow it.
 */
const post = (path: string, body: unknown = {}) =>
  fetch(`${proc.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Requests per endpoint since the last reset-requests. Callers that cannot be sure an endpoint was
 * reached fall back to 0, since its key may be missing.
 */
async function counts(): Promise<Record<string, number>> {
  return (
    (await (await fetch(`${proc.origin}/__test/requests`)).json()) as {
      counts: Record<string, number>;
    }
  ).counts;
}

/** Every toast shown, in order, whether or not it has gone again. */
let shownToasts: string[] = [];
/**
 * Optional because afterEach also runs when beforeEach failed before the observer was made.
 */
let toastWatch: MutationObserver | undefined;

/**
 * A snapshot of the panel in document order, taken anew at each call, so it can be polled during a
 * run. An empty mark means the line has neither the checkmark nor the warning class.
 */
function lines(): Array<{ id: string; text: string; mark: string }> {
  return [...document.querySelectorAll('#sync-list-details .sync-line')].map((li) => {
    const mark = li.querySelector('.sync-mark');
    return {
      id: li.id,
      // A row without its form's naming question is named by its category.
      text: li.querySelector('.sync-title')?.textContent ?? '',
      mark: mark?.classList.contains('tc-checkmark')
        ? 'ok'
        : mark?.classList.contains('tc-warning')
          ? 'warning'
          : '',
    };
  });
}

// The page and the service have different origins, so the service is told which origin to allow;
// without that the page's fetch could not read the answers.
beforeAll(async () => {
  proc = await startServiceProcess({ CORS_ORIGIN: window.location.origin });
});
afterAll(async () => {
  resetConfig();
  await proc.close();
});

// The order matters: the store must exist before the User that saves into it, and the config must
// point at the process before the login goes out. The reset precedes the login so that the token
// belongs to the state the test runs on.
beforeEach(async () => {
  kv = mountLayout(appSession);
  resetConfig();
  applyConfig({ apiOrigin: proc.origin });
  await post('/__test/reset');
  const login = await request('login', {
    username: 'productor@example.com',
    password: 'productor1',
  });
  const user = new User(login.response as Record<string, unknown>, kv);
  appSession.User = user;
  user.save();
  userId = Number(user.get('user_id'));
  db = openNodeDatabase();
  await createTables(db);
  // Only these members exist; the cast hides that from the compiler. A run that comes to read
  // another member of AppView finds undefined here.
  app = {
    db,
    screens: {},
    syncGate: new SyncGate(),
    ctx: testContext(db, appSession, kv),
  } as unknown as AppView;
  // The synchronisation asks through the app's own dialog; these runs are all confirmed.
  vi.spyOn(Utils, 'showConfirm').mockImplementation((_message, _title, onAnswer) => onAnswer(true));
  shownToasts = [];
  // Keeps the text of toasts at the moment they are added, since they may be gone when a test
  // looks. Only an added node that is itself a toast counts, not one nested in an added wrapper.
  // The callback runs after the change, not during it, which is one reason the tests poll with
  // until.
  toastWatch = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('toast'))
          shownToasts.push(node.textContent ?? '');
  });
  toastWatch.observe(document.body, { childList: true, subtree: true });
  // Last, so that the counts hold only what the test itself sends.
  await post('/__test/reset-requests');
});

// Restoring the mocks also removes the fetch spy that one test sets, so the next beforeEach talks
// to the service through the plain fetch.
afterEach(async () => {
  toastWatch?.disconnect();
  vi.restoreAllMocks();
  appSession.User = undefined;
  await db.close();
});

describe('a row refused for good', () => {
  it('keeps its warning mark and its row; the others are marked done and leave the queue', async () => {
    const bad = tempId(21);
    const good = [tempId(20), tempId(22)];
    await queueRecord(db, farmRow(userId, good[0]!, 'Buena'));
    await queueRecord(db, farmRow(userId, bad, 'Mala'));
    await queueRecord(db, farmRow(userId, good[1]!, 'Otra buena'));
    // The rule looks at the id field of the saved record, so only the middle row is refused and
    // the two around it go through. A run that stopped at the first refusal would leave the third
    // row unmarked.
    await post('/__test/faults', {
      rules: [{ endpoint: 'saveRecord', action: 'refuse', match: { 'data[id]': bad } }],
    });

    await uploadUnsaved(app);
    await until(() => shownToasts.includes('Proceso finalizado!'));
    expect(lines()).toEqual([
      { id: `sync-${good[0]}`, text: 'Fincas', mark: 'ok' },
      { id: `sync-${bad}`, text: 'Fincas', mark: 'warning' },
      { id: `sync-${good[1]}`, text: 'Fincas', mark: 'ok' },
    ]);
    // The refused row counts as handled too: two done and one refused make 3/3.
    expect(document.getElementById('counter')?.textContent).toBe('3/3');
    // The refused line says why, in the service's words.
    const refused = document.getElementById(`sync-${bad}`);
    expect(refused?.querySelector('.sync-state')?.textContent).toBe('No enviado');
    const reason = refused?.querySelector('.sync-reason')?.textContent ?? '';
    expect(reason).not.toBe('');
    // This text would stand for a missing answer; the service did answer, with a refusal.
    expect(reason).not.toBe('sin respuesta');
    expect(shownToasts.filter((t) => t === 'El registro no pudo ser guardado')).toHaveLength(1);
    expect((await listUnsaved(db, userId)).map((r) => r.record_id)).toEqual([bad]);

    // Offered again at the next run, alone, and marked again.
    shownToasts = [];
    await uploadUnsaved(app);
    // The list was emptied just above, so this waits for the second run's closing toast and cannot
    // be met by the first one's.
    await until(() => shownToasts.includes('Proceso finalizado!'));
    expect(lines()).toEqual([{ id: `sync-${bad}`, text: 'Fincas', mark: 'warning' }]);
    // Three saves in the first run and one in the second. A retry of the refused row within a run
    // would make it more.
    expect((await counts())['saveRecord']).toBe(4);
  });
});

describe('the online event during a run', () => {
  it('starts no second run: each row goes once and has one line', async () => {
    const ids = [tempId(30), tempId(31)];
    for (const id of ids) await queueRecord(db, farmRow(userId, id, `Finca ${id}`));
    // The delay keeps the run open long enough for the online event to fall inside it.
    await post('/__test/faults', { rules: [{ endpoint: 'saveRecord', action: 'delay', ms: 300 }] });

    // Not awaited, so that the event can be raised while the run is going.
    const run = uploadUnsaved(app);
    await until(() => lines().length === 2);
    onOnline(app);
    await run;
    await until(() => shownToasts.includes('Proceso finalizado!'));

    expect(shownToasts).toContain('Ya hay una sincronización en curso');
    expect(lines().map((l) => [l.id, l.mark])).toEqual(ids.map((id) => [`sync-${id}`, 'ok']));
    // One request for each row. A second run started by the event would send rows again and raise
    // this above 2.
    expect((await counts())['saveRecord']).toBe(2);
    expect(await listUnsaved(db, userId)).toEqual([]);
  });
});

describe('a run whose user signs out while it waits for answers', () => {
  it('sends nothing more, with no token, once another user signs in; the rest stays queued', async () => {
    // Ten rows are meant to be more than the run has on its way at one time, so that some are
    // still unsent when the user changes. The upper bound on sent below depends on that.
    const ids = Array.from({ length: 10 }, (_, i) => tempId(60 + i));
    for (const id of ids) await queueRecord(db, farmRow(userId, id, `Finca ${id}`));
    await post('/__test/faults', { rules: [{ endpoint: 'saveRecord', action: 'delay', ms: 400 }] });
    const sentTokens: Array<string | null> = [];
    // Without a replacement implementation the spy records each call and still passes it on to the
    // real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const run = uploadUnsaved(app);
    await until(() => lines().length > 0);

    // A signs out; B signs in on the same phone while A's first answers are on their way.
    const runner = appSession.User!;
    runner.unset('token', { silent: true });
    runner.destroy();
    const other = await request('login', {
      username: 'facilitador@example.com',
      password: 'facilitador1',
    });
    const b = new User(other.response as Record<string, unknown>, kv);
    appSession.User = b;
    b.save();
    // Taken with no await after B is put in the session, so the slice below begins with the first
    // call made under B. B's own login lies before it.
    const afterSwitch = fetchSpy.mock.calls.length;
    await run;

    for (const [input, init] of fetchSpy.mock.calls.slice(afterSwitch)) {
      if (String(input).endsWith('/saveRecord'))
        sentTokens.push(new Headers(init?.headers).get('authorization'));
    }
    // A save sent without a token would add null to the list and one sent with B's token would add
    // that token, so an empty list rules out both.
    expect(sentTokens).toEqual([]);
    const sent = (await counts())['saveRecord'] ?? 0;
    // Above zero shows that the run had begun before the switch; below ten shows that it stopped.
    // If three had gone, seven must still be queued.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(ids.length);
    // What was not sent stays in A's queue for A's next sign-in; B sees none of it.
    expect(await listUnsaved(db, userId)).toHaveLength(ids.length - sent);
    expect(await listUnsaved(db, Number(b.get('user_id')))).toEqual([]);
    // A run that is abandoned is not a refusal, so no row may be reported as one.
    expect(shownToasts.filter((t) => t === 'El registro no pudo ser guardado')).toEqual([]);
  });
});

describe('a run whose session the service refuses', () => {
  it('stops, keeps every row, and says nothing of its own: the sign-in it ends tells', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => tempId(80 + i));
    for (const id of ids) await queueRecord(db, farmRow(userId, id, `Finca ${id}`));
    const runner = appSession.User!;
    const refusals: string[] = [];
    // What the app's sign-out does to the session, as far as a run can tell.
    sessionRefusals.watch((owner, message) => {
      // Recorded before the owner is compared, so a refusal reported for any other user would also
      // show in the expectation on refusals.
      refusals.push(message);
      if (owner !== runner) return;
      runner.unset('token', { silent: true });
      runner.destroy();
    });
    // The password changed on another phone: every other session of the user ends.
    const other = await request('login', {
      username: 'productor@example.com',
      password: 'productor1',
    });
    // Must carry the second login's token: the session that changes the password goes on, and the
    // run's session has to be among those that end.
    const changed = await fetch(`${proc.origin}/backend.php/api/mobile/changeUserPassword`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${String((other.response as { token: string }).token)}`,
      },
      body: new URLSearchParams({
        change_password_user_id: String(userId),
        change_password_current: 'productor1',
        change_password_new: 'productor2',
        change_password_new_again: 'productor2',
        android: '1',
        version: '1.0.0',
        sf_culture: 'es',
      }).toString(),
    });
    // Checked here because, if the change had failed, the run would simply succeed and the later
    // expectations would fail for a misleading reason.
    expect(((await changed.json()) as { hasErrors: boolean }).hasErrors).toBe(false);
    await post('/__test/reset-requests');

    await uploadUnsaved(app);
    // Several saves may be refused together, yet the watcher is told once.
    expect(refusals).toEqual(['Su sesión no es válida. Por favor ingrese de nuevo.']);
    // Only the first records in flight went; nothing after the refusal.
    const sent = (await counts())['saveRecord'] ?? 0;
    // Counts requests that reached the service, not rows stored: these were all refused. That is
    // why the queue below must still hold all ten, unlike in the sign-out test, where the sent
    // rows leave it.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(ids.length);
    expect(lines().filter((l) => l.mark === 'ok')).toEqual([]);
    expect(await listUnsaved(db, userId)).toHaveLength(ids.length);
    expect(shownToasts.filter((t) => t === 'El registro no pudo ser guardado')).toEqual([]);
    expect(shownToasts.filter((t) => t === 'Proceso finalizado!')).toEqual([]);
  });
});
