// The whole app under a misbehaving network and service: a lost answer, offline edits of one
// record, an edit while its insert is on the way, and a page closed before the queue row goes.
// Nothing is lost and nothing is doubled.
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
} from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { setOffline } from './support/network';
import {
  fillFarm,
  openCategory,
  newRecordForm,
  resetService,
  toast,
  heldRecords,
  type HeldRecord,
} from './support/capture';
import { PRODUCER, apiLogin, apiSaveRecord, signIn } from './support/sign-in';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * The suffix is the current time in base 36, which keeps a test's names apart from those of
 * earlier runs. Names made within the same millisecond still differ by their prefix.
 */
const unique = (prefix: string): string => `${prefix} ${Date.now().toString(36)}`;

/**
 * Checks that the service accepted the rules; otherwise a test could go on without its fault and
 * pass for the wrong reason.
 */
async function faults(request: APIRequestContext, rules: unknown[]): Promise<void> {
  const res = await request.post('/__test/faults', { data: { rules } });
  expect(res.ok()).toBe(true);
}

/**
 * Compares the whole name, so a record renamed to "X editada" no longer counts as "X". The tests
 * use this to show that the old name is gone.
 */
async function farmsNamed(request: APIRequestContext, name: string): Promise<HeldRecord[]> {
  return (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name);
}

/** Every record request the page sends: endpoint and its form body. */
function recordRequests(page: Page): Array<{ endpoint: string; params: URLSearchParams }> {
  // The array is returned at once and filled as requests go out, so call this before the action to
  // be observed and read it afterwards. Entries stand in the order of sending.
  const seen: Array<{ endpoint: string; params: URLSearchParams }> = [];
  page.on('request', (r: Request) => {
    // Anchored at the end of the URL, so it matches these three endpoints only when no query
    // string follows.
    const m = /\/(saveRecord|updateRecord|deleteRecord)$/.exec(r.url());
    if (m?.[1]) seen.push({ endpoint: m[1], params: new URLSearchParams(r.postData() ?? '') });
  });
  return seen;
}

/**
 * Matches by substring: the row for "X" is also found when it reads "X editada". To prove a
 * rename, look for the new name.
 */
function row(page: Page, name: string) {
  return page.locator('#category-list-records > li', { hasText: name });
}

/**
 * Waits for the form to be in edit mode before typing, so the values cannot land in a form for a
 * new record. The shared fillFarm also submits: the tests expect the save toast right after it.
 * The caller has to wait for the outcome of the save.
 */
async function edit(page: Page, name: string, renamed: string, hectares: string): Promise<void> {
  await row(page, name).locator('.btn-edit').click();
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  await expect(page.locator('#add-form')).toHaveClass(/edit/);
  await fillFarm(page, renamed, hectares);
}

async function remove(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.btn-delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  // Returns only once the row has left the list, so the next step starts from the list after the
  // deletion.
  await expect(row(page, name)).toHaveCount(0);
}

/** Back online: the app synchronises by itself; the confirmation is accepted. */
async function comeOnline(page: Page, context: BrowserContext): Promise<void> {
  // The page must be offline beforehand, since the change to online is what starts the
  // synchronisation, and answerSyncConfirmations must already be set up on it.
  await setOffline(context, false);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  // Finished: every row counted (N/N) and the spinner gone.
  await expect(page.locator('#counter')).toHaveText(/^(\d+)\/\1$/, { timeout: 15_000 });
  // The counter pattern accepts "2/2" but not "1/2"; it would accept "0/0" too, so the spinner is
  // checked as well. Neither says that the rows succeeded: a failed row is also counted, and
  // callers look for the check mark or the warning themselves.
  await expect(page.locator('#loading_sync')).toHaveClass(/hidden/, { timeout: 15_000 });
}

test.describe('faults on the way to the service', () => {
  test('the service stores a record and the answer is lost: kept locally, sent again, one record with one id', async ({
    page,
    context,
    request,
  }) => {
    await answerSyncConfirmations(page);
    const sent = recordRequests(page);
    await openCategory(page, 'Fincas');
    await newRecordForm(page);
    // Every time: Chromium itself sends a POST again when a reused connection drops.
    await faults(request, [{ endpoint: 'saveRecord', action: 'drop-after-store' }]);
    const name = unique('Perdida');
    await fillFarm(page, name);
    // No answer: the record goes the offline way and is told as saved on the phone.
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();
    await expect(row(page, name)).toHaveCount(1);
    const stored = await farmsNamed(request, name);
    // The service already holds the record although the phone was told nothing. Its id is kept to
    // compare with the one found after the second sending.
    expect(stored).toHaveLength(1);

    // Without this the rule would still be in force and the next sending would lose its answer as
    // well.
    await request.post('/__test/reset-faults');
    await setOffline(context, true);
    await comeOnline(page, context);
    await expect(page.locator('#sync-list-details li .tc-checkmark')).toHaveCount(1);
    const after = await farmsNamed(request, name);
    expect(after).toHaveLength(1);
    expect(after[0]!.id).toBe(stored[0]!.id);
    const saves = sent.filter((s) => s.endpoint === 'saveRecord');
    expect(saves.length).toBeGreaterThanOrEqual(2);
    // Every attempt carries the same data[id], so a repeat can be told from a new record. The
    // count above is a minimum because the number of sendings is not fixed.
    expect(new Set(saves.map((s) => s.params.get('data[id]'))).size).toBe(1);
  });

  test("the browser's own resend after a dropped connection makes no second record", async ({
    page,
    request,
  }) => {
    await openCategory(page, 'Fincas');
    await newRecordForm(page);
    // With times set to 1 only the first arrival is dropped. The browser's resend gets a normal
    // answer, so the app reports a plain save and not a local one.
    await faults(request, [{ endpoint: 'saveRecord', action: 'drop-after-store', times: 1 }]);
    // Empties the service's request log, so that the two entries expected below, the first arrival
    // and the resend, belong to this save alone.
    await request.post('/__test/reset-requests');
    const name = unique('Reenviada');
    await fillFarm(page, name);
    await expect(toast(page, 'Guardado!')).toBeVisible();
    const log = (
      (await (await request.get('/__test/requests')).json()) as { log: Array<{ endpoint: string }> }
    ).log;
    expect(log.filter((e) => e.endpoint === 'saveRecord')).toHaveLength(2);
    expect(await farmsNamed(request, name)).toHaveLength(1);
    await expect(row(page, name)).toHaveCount(1);
  });

  test('insert, update and delete made offline: sent in order with the service id; the service ends right', async ({
    page,
    context,
    request,
  }) => {
    await answerSyncConfirmations(page);
    const session = await apiLogin(request, PRODUCER);
    const kept = unique('Existente');
    // Created through the API before the list is opened, so the phone already shows a record with
    // a service id when it goes offline.
    const keptId = await apiSaveRecord(request, session, 3, { 301: kept, 302: '1', 303: '5' });
    const sent = recordRequests(page);
    await openCategory(page, 'Fincas');
    await setOffline(context, true);

    // First of three histories: a record inserted and then edited on the phone. It should reach
    // the service as one insert followed by one update.
    const a = unique('Nueva');
    await newRecordForm(page);
    await fillFarm(page, a);
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();
    await edit(page, a, `${a} editada`, '20');
    await expect(row(page, `${a} editada`)).toHaveCount(1);

    // Second history: inserted, edited and deleted before the service ever heard of it.
    const b = unique('Efimera');
    await newRecordForm(page);
    await fillFarm(page, b);
    await edit(page, b, `${b} bis`, '3');
    await remove(page, `${b} bis`);

    // Third history: a record the service already holds, edited and then deleted. Both steps have
    // to be sent, in that order.
    await edit(page, kept, `${kept} cambiada`, '6');
    await remove(page, `${kept} cambiada`);
    // The recorder sees requests as the page issues them, so an empty list means that none was
    // even attempted while offline.
    expect(sent).toEqual([]);

    await comeOnline(page, context);
    const [made] = await farmsNamed(request, `${a} editada`);
    expect(made).toBeDefined();
    expect(made!['survey_solution[303]']).toBe('20');
    expect(await farmsNamed(request, a)).toEqual([]);
    // The never-sent record made and deleted on the phone cost no request at all.
    expect(sent.some((s) => (s.params.get('data[survey_solution][301]') ?? '').startsWith(b))).toBe(
      false,
    );
    expect((await heldRecords(request)).some((r) => r.id === keptId)).toBe(false);

    // The insert goes out under the phone's own id, which the service keeps as client_id, and the
    // update under the service's id. Both have to be matched to collect the record's whole
    // history.
    const forA = sent.filter(
      (s) => s.params.get('data[id]') === made!.client_id || s.params.get('data[id]') === made!.id,
    );
    expect(forA.map((s) => s.endpoint)).toEqual(['saveRecord', 'updateRecord']);
    // The later row carried the id the service gave, in its record data as well.
    expect(forA[1]!.params.get('data[id]')).toBe(made!.id);
    // An update carries the id in data[id] and a deletion in id, so both parameters are looked at.
    const forKept = sent.filter(
      (s) => s.params.get('data[id]') === keptId || s.params.get('id') === keptId,
    );
    expect(forKept.map((s) => s.endpoint)).toEqual(['updateRecord', 'deleteRecord']);
  });

  test('an edit made while the insert is on its way survives and reaches the service', async ({
    page,
    context,
    request,
  }) => {
    await answerSyncConfirmations(page);
    const sent = recordRequests(page);
    await openCategory(page, 'Fincas');
    await setOffline(context, true);
    const name = unique('EnCamino');
    await newRecordForm(page);
    await fillFarm(page, name);
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();

    // Holding the answer back for 2500 ms gives the test time to go back and edit the record while
    // its insert is still unanswered.
    await faults(request, [{ endpoint: 'saveRecord', action: 'delay', ms: 2500, times: 1 }]);
    // Starts listening before the connection returns; the app sends by itself, and the request
    // could otherwise pass unnoticed.
    const inFlight = page.waitForRequest((r) => r.url().endsWith('/saveRecord'));
    await setOffline(context, false);
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    await inFlight;
    // While the service has not answered, the user goes back to the list and edits the record.
    await page.keyboard.press('Escape');
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    await edit(page, name, `${name} editada`, '44');
    // Accepts either save toast, since the edit may be stored on the phone or at the service.
    // Taking the last one avoids an error when an earlier toast is still showing.
    await expect(page.locator('.toast', { hasText: /Guardado/ }).last()).toBeVisible();
    await expect(toast(page, 'Proceso finalizado!')).toBeVisible({ timeout: 15_000 });

    // Whatever is still queued goes at the next synchronisation.
    await setOffline(context, true);
    // Success is judged at the service and not on the sync screen, because the edit may already
    // have gone out in the first synchronisation.
    await setOffline(context, false);
    await expect
      .poll(async () => (await farmsNamed(request, `${name} editada`)).length, { timeout: 20_000 })
      .toBe(1);
    const [held] = await farmsNamed(request, `${name} editada`);
    expect(held!['survey_solution[303]']).toBe('44');
    // The edit went out under the id the service gave, not the phone's temporary one.
    const updates = sent.filter((s) => s.endpoint === 'updateRecord');
    // Comparing the whole list also proves that exactly one update was sent. An update under the
    // temporary id would fail here.
    expect(updates.map((u) => u.params.get('data[id]'))).toEqual([held!.id]);
    expect(await farmsNamed(request, name)).toEqual([]);
    await expect(row(page, `${name} editada`)).toHaveCount(1);
  });

  test('the page closes between the service storing a row and the phone removing it: sent again after the restart, one record', async ({
    browser,
    request,
  }) => {
    // A context of its own outlives the page: closing the page leaves the stored queue and session
    // in place for the next page to find.
    const context = await browser.newContext();
    const page = await context.newPage();
    await answerSyncConfirmations(page);
    await page.goto('/');
    await signIn(page, PRODUCER, true);
    await page.locator('#dashboard-panel .btn-data-capture-panel').click();
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    await setOffline(context, true);
    const name = unique('Cerrada');
    await newRecordForm(page);
    await fillFarm(page, name);
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();

    // The save reaches the service and is stored; the page is gone before the answer is handled.
    let stored!: () => void;
    // The promise callback runs at once, so stored is assigned before the route handler can call
    // it.
    const storedAtService = new Promise<void>((r) => (stored = r));
    await page.route('**/saveRecord', async (route) => {
      // Sends the request on to the service but never passes the answer to the page.
      await route.fetch();
      stored();
      // A promise that never settles keeps the page waiting, so the phone cannot remove the row
      // before it is closed.
      await new Promise(() => {});
    });
    await setOffline(context, false);
    await storedAtService;
    await page.close();
    expect(await farmsNamed(request, name)).toHaveLength(1);

    // The holding route belonged to the closed page only, so this page's requests reach the
    // service and get their answers.
    const again = await context.newPage();
    await answerSyncConfirmations(again);
    // Listens before the page loads, because the queued row goes out without any further action.
    const sent = recordRequests(again);
    await again.goto('/');
    // Signed in again by itself (the box was ticked); the row still queued goes out at once.
    await expect(again.locator('#sync-panel')).toHaveClass(/active/, { timeout: 15_000 });
    await expect(toast(again, 'Proceso finalizado!')).toBeVisible({ timeout: 15_000 });
    expect(sent.map((s) => s.endpoint)).toEqual(['saveRecord']);
    // Accepted this time, so the row has left the queue.
    await expect(again.locator('#sync-list-details li .tc-checkmark')).toHaveCount(1);
    const held = await farmsNamed(request, name);
    expect(held).toHaveLength(1);
    await context.close();
  });

  // All three answers have status 200 and differ only in the body: text that is not JSON, valid
  // JSON without the service's hasErrors field, and nothing at all. Looking at the status alone,
  // or only for a reported error, would take the second for a success and drop the row.
  for (const [label, body, type] of [
    [
      'the login page of a captive portal',
      '<!doctype html><form action="/login">Wi-Fi</form>',
      'text/html',
    ],
    ['JSON of some other service', '{"status":"ok","login":"required"}', 'application/json'],
    ['an empty body', '', 'application/json'],
  ] as const) {
    test(`a 200 answer that is ${label} counts as a failure: marked, kept, sent when the service answers`, async ({
      page,
      context,
      request,
    }) => {
      await answerSyncConfirmations(page);
      await openCategory(page, 'Fincas');
      await setOffline(context, true);
      const name = unique('Portal');
      await newRecordForm(page);
      await fillFarm(page, name);
      await expect(toast(page, 'Guardado localmente!')).toBeVisible();

      // Something between the phone and the service answers in its place.
      await page.route('**/saveRecord', (route) =>
        route.fulfill({ status: 200, contentType: type, body }),
      );
      // Returns although the row failed, since failed rows are counted too; the warning mark
      // checked next tells the outcome.
      await comeOnline(page, context);
      await expect(page.locator('#sync-list-details li .tc-warning')).toHaveCount(1);
      // The route answers by itself without forwarding, so the service must hold nothing yet.
      expect(await farmsNamed(request, name)).toEqual([]);

      // The pattern has to be the one used to add the route, or the false answers would go on.
      await page.unroute('**/saveRecord');
      await setOffline(context, true);
      await comeOnline(page, context);
      await expect(page.locator('#sync-list-details li .tc-checkmark')).toHaveCount(1);
      await expect.poll(async () => (await farmsNamed(request, name)).length).toBe(1);
    });
  }
});
