// Synchronisation of the offline queue in the real app against the reference service: a day of
// work with no network (reload included), a service that refuses and loses answers, a second run
// while one is on its way, and two users on one browser.
import { expect, test, type APIRequestContext, type Page, type Request } from './support/test';
import { settled } from './support/settled';
import { setOffline } from './support/network';
import {
  fillFarm,
  heldRecords,
  newRecordForm,
  resetService,
  type HeldRecord,
} from './support/capture';
import { FACILITATOR, PRODUCER, apiLogin, apiSaveRecord, signIn } from './support/sign-in';
import { answerSyncConfirmations } from './sync-confirm';
import { countToasts, recordToasts, toasts } from './support/toasts';

const CONFIRMATION = '¿Está seguro de querer sincronizar los registros almacenados localmente?';
const LAST_SYNC = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await recordToasts(page);
});

const unique = (prefix: string): string => `${prefix} ${Date.now().toString(36)}`;

async function faults(request: APIRequestContext, rules: unknown[]): Promise<void> {
  const res = await request.post('/__test/faults', { data: { rules } });
  expect(res.ok()).toBe(true);
}

/**
 * The service holds back the answer to the insert of the farm named `name` for `ms`. `sent`
 * resolves once that insert goes out (wrapped, so awaiting this does not wait for it).
 */
async function holdInsert(
  page: Page,
  request: APIRequestContext,
  name: string,
  ms: number,
): Promise<{ sent: Promise<Request> }> {
  await faults(request, [
    {
      endpoint: 'saveRecord',
      action: 'delay',
      ms,
      times: 1,
      match: { 'data[survey_solution][301]': name },
    },
  ]);
  const sent = page.waitForRequest(
    (r) =>
      r.url().endsWith('/saveRecord') &&
      new URLSearchParams(r.postData() ?? '').get('data[survey_solution][301]') === name,
  );
  return { sent };
}

async function requestCounts(request: APIRequestContext): Promise<Record<string, number>> {
  const res = await request.get('/__test/requests');
  return ((await res.json()) as { counts: Record<string, number> }).counts;
}

async function heldFor(request: APIRequestContext, username: string): Promise<HeldRecord[]> {
  const res = await request.get('/__test/records', { params: { username } });
  return ((await res.json()) as { records: HeldRecord[] }).records;
}

const farmName = (r: HeldRecord): unknown => r['survey_solution[301]'];

async function farmsNamed(request: APIRequestContext, name: string): Promise<HeldRecord[]> {
  return (await heldRecords(request)).filter((r) => farmName(r) === name);
}

/** Every record request the page sends, with its form body. */
function recordRequests(page: Page): Array<{ endpoint: string; params: URLSearchParams }> {
  const seen: Array<{ endpoint: string; params: URLSearchParams }> = [];
  page.on('request', (r) => {
    const m = /\/(saveRecord|updateRecord|deleteRecord)$/.exec(r.url());
    if (m?.[1]) seen.push({ endpoint: m[1], params: new URLSearchParams(r.postData() ?? '') });
  });
  return seen;
}

/** Every synchronisation confirmation the page asks, answered by `answer` (true: OK). */
const confirmations = (page: Page, answer: (n: number) => boolean): Promise<string[]> =>
  answerSyncConfirmations(page, answer);

async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

async function openFarms(page: Page): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

function row(page: Page, name: string) {
  return page.locator('#category-list-records > li', { hasText: name });
}

/** `fillFarm`, and the save told: back on the record list. */
async function saveFarm(page: Page, name: string, hectares = '12'): Promise<void> {
  await fillFarm(page, name, hectares);
  // The save is told only once its row has committed; on a busy machine that takes a while.
  await expect(page.locator('#listing-panel')).toHaveClass(/active/, { timeout: 15_000 });
}

async function createFarm(page: Page, name: string, hectares = '12'): Promise<void> {
  await newRecordForm(page);
  await saveFarm(page, name, hectares);
  await expect(row(page, name)).toHaveCount(1);
}

async function editFarm(page: Page, name: string, renamed: string, hectares: string) {
  await row(page, name).locator('.btn-edit').click();
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  await expect(page.locator('#add-form')).toHaveClass(/edit/);
  await saveFarm(page, renamed, hectares);
  await expect(row(page, renamed)).toHaveCount(1);
}

async function deleteFarm(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.btn-delete').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(row(page, name)).toHaveCount(0);
}

/** Back to the record list; a run that went to the sync panel twice left it twice on the history. */
async function backToList(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await page.locator('#listing-panel.active').count()); i++)
    await page.keyboard.press('Escape');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** "Sincronizar" in the side menu of the record list. */
async function tapSync(page: Page): Promise<void> {
  // The menu keeps its state when the user comes back from another panel.
  if (!(await page.locator('.menu-open').count()))
    await page.locator('#listing-panel .btn-menu').click();
  await page.locator('#sideTwo-menu .btn-sync').click();
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#listing-panel .btn-menu').click();
  await page.locator('#sideTwo-menu .btn-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
}

const lines = (page: Page) => page.locator('#sync-list-details .sync-line');
/** Waits until `text` has been toasted `times` times since the page loaded. */
const told = (page: Page, text: string, times = 1) =>
  expect.poll(() => countToasts(page, text), { timeout: 20_000 }).toBe(times);
const finished = (page: Page, runs = 1) => told(page, 'Proceso finalizado!', runs);

async function expectIndicators(page: Page, online: boolean): Promise<void> {
  const all = page.locator('.status-conection');
  const n = await all.count();
  expect(n).toBeGreaterThan(5);
  await expect(page.locator('.status-conection .tc-wifi-full')).toHaveCount(online ? n : 0);
  await expect(page.locator('.status-conection .tc-wifi-low')).toHaveCount(online ? 0 : n);
  await expect(page.locator('.status-conection .cancel-mark.hidden')).toHaveCount(online ? n : 0);
}

test('a day offline with a reload in the middle: back online the service ends with exactly the work done', async ({
  page,
  context,
  request,
}) => {
  const session = await apiLogin(request, PRODUCER);
  const gone = unique('Vendida');
  const goneId = await apiSaveRecord(request, session, 3, { 301: gone, 302: '1', 303: '5' });
  const before = await heldRecords(request);
  const sent = recordRequests(page);
  const asked = await confirmations(page, () => true);

  await page.goto('/');
  await waitForControl(page);
  await signIn(page, PRODUCER, true);
  await page.locator('#dashboard-panel .btn-profile-panel').click();
  await expect(page.locator('#last-sync-time')).toHaveText('No se ha sincronizado aún');
  await page.goBack();
  await openFarms(page);
  await expect(row(page, gone)).toHaveCount(1);
  await expectIndicators(page, true);

  await setOffline(context, true);
  await expectIndicators(page, false);
  const edited = unique('Nueva');
  const plain = unique('Sencilla');
  const brief = unique('Efimera');
  await createFarm(page, edited, '12');
  await editFarm(page, edited, `${edited} editada`, '20');
  await createFarm(page, plain, '7');
  await createFarm(page, brief, '1');
  await deleteFarm(page, brief);
  await deleteFarm(page, gone);
  expect(sent).toEqual([]);

  // The app starts from the service worker with no network, signs the kept user in again and
  // shows the work of the day.
  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  // A listing opened before its copy is read stays empty.
  await settled(page);
  await openFarms(page);
  await expect(row(page, `${edited} editada`)).toHaveCount(1);
  await expect(row(page, plain)).toHaveCount(1);
  await expect(row(page, brief)).toHaveCount(0);
  await expect(row(page, gone)).toHaveCount(0);
  await expectIndicators(page, true);
  expect(sent).toEqual([]);
  expect(asked).toEqual([]);

  await setOffline(context, false);
  await told(page, 'Conexión restablecida');
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await finished(page);
  expect(asked).toEqual([CONFIRMATION]);
  await expectIndicators(page, true);
  // Six rows: the insert and edit of one record, two rows of the record that never left the
  // phone (nothing sent), one insert, one deletion.
  await expect(page.locator('#counter')).toHaveText('6/6');
  await expect(page.locator('#loading_sync')).toBeHidden();
  // Each line names its record by its list title and its category; a deletion says so.
  await expect(lines(page).locator('.sync-title')).toHaveText([
    edited,
    plain,
    'Eliminación',
    `${edited} editada`,
  ]);
  await expect(lines(page).locator('.sync-category')).toHaveText([
    'Fincas',
    'Fincas',
    'Fincas',
    'Fincas',
  ]);
  await expect(lines(page).locator('.tc-checkmark')).toHaveCount(4);
  await expect(lines(page).locator('.tc-warning')).toHaveCount(0);
  expect(await countToasts(page, 'El registro no pudo ser guardado')).toBe(0);

  const after = await heldRecords(request);
  const made = after.filter((r) => !before.some((b) => b.id === r.id));
  expect(made.map(farmName).sort()).toEqual([`${edited} editada`, plain].sort());
  expect(made.find((r) => farmName(r) === plain)?.['survey_solution[303]']).toBe('7');
  expect(made.find((r) => farmName(r) !== plain)?.['survey_solution[303]']).toBe('20');
  expect(after.filter((r) => before.some((b) => b.id === r.id)).map((r) => r.id)).toEqual(
    before.filter((b) => b.id !== goneId).map((b) => b.id),
  );
  expect(sent.some((s) => (s.params.get('data[survey_solution][301]') ?? '') === brief)).toBe(
    false,
  );
  expect(sent.map((s) => s.endpoint).sort()).toEqual(
    ['deleteRecord', 'saveRecord', 'saveRecord', 'updateRecord'].sort(),
  );

  // The edited record went out in queue order, its edit under the id the service gave.
  const madeId = made.find((r) => farmName(r) !== plain)!.id;
  const forEdited = sent.filter((s) =>
    (s.params.get('data[survey_solution][301]') ?? '').startsWith(edited),
  );
  expect(forEdited.map((s) => s.endpoint)).toEqual(['saveRecord', 'updateRecord']);
  expect(forEdited[1]!.params.get('data[id]')).toBe(madeId);

  // The list shows each record once; its stored copy knows the service's id, so an edit made
  // offline after another restart names the record the service holds.
  await backToList(page);
  await expect(row(page, `${edited} editada`)).toHaveCount(1);
  await expect(row(page, plain)).toHaveCount(1);
  // The copy has been given the service's ids.
  await settled(page);
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await settled(page);
  await openFarms(page);
  await editFarm(page, `${edited} editada`, `${edited} final`, '33');
  await setOffline(context, false);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await finished(page);
  await expect(page.locator('#counter')).toHaveText('1/1');
  expect(sent.slice(4).map((s) => [s.endpoint, s.params.get('data[id]')])).toEqual([
    ['updateRecord', madeId],
  ]);
  const final = (await heldRecords(request)).filter((r) => r.id === madeId);
  expect(final.map((r) => [farmName(r), r['survey_solution[303]']])).toEqual([
    [`${edited} final`, '33'],
  ]);
  expect(await heldRecords(request)).toHaveLength(after.length);

  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  // The run after the sign-in finds nothing left of this user.
  await told(page, 'No hay elementos para sincronizar');
  expect(asked).toEqual([CONFIRMATION, CONFIRMATION]);
  await page.locator('#dashboard-panel .btn-profile-panel').click();
  await expect(page.locator('#last-sync-time')).toHaveText(LAST_SYNC);
  expect(sent).toHaveLength(5);
});

test('a refused row and a lost answer: marked, told, counted; the next run finishes with no duplicate', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  const sent = recordRequests(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  // The queue is empty at this sign-in.
  await told(page, 'No hay elementos para sincronizar');
  await openFarms(page);
  await setOffline(context, true);
  const good = unique('Buena');
  const refused = unique('Rechazada');
  const lost = unique('Perdida');
  for (const name of [good, refused, lost]) await createFarm(page, name);

  await faults(request, [
    {
      endpoint: 'saveRecord',
      action: 'refuse',
      times: 1,
      match: { 'data[survey_solution][301]': refused },
    },
    // Chromium sends a POST again by itself when a reused keep-alive connection drops, once per
    // idle connection it holds; every copy is stored and dropped, so the page gets no answer.
    {
      endpoint: 'saveRecord',
      action: 'drop-after-store',
      times: 12,
      match: { 'data[survey_solution][301]': lost },
    },
  ]);
  await setOffline(context, false);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await finished(page);
  await expect(page.locator('#counter')).toHaveText('3/3');
  await expect(page.locator('#loading_sync')).toBeHidden();
  await expect(lines(page)).toHaveCount(3);
  // Each line is tagged with its row's temporary id.
  for (const id of await lines(page).evaluateAll((li) => li.map((l) => l.id)))
    expect(id).toMatch(/^sync-_[A-Za-z0-9]{12}$/);
  await expect(lines(page).locator('.tc-checkmark')).toHaveCount(1);
  await expect(lines(page).locator('.tc-warning')).toHaveCount(2);
  expect(await countToasts(page, 'El registro no pudo ser guardado')).toBe(2);
  const shown = await toasts(page);
  expect(shown.lastIndexOf('El registro no pudo ser guardado')).toBeLessThan(
    shown.indexOf('Proceso finalizado!'),
  );
  expect(await farmsNamed(request, good)).toHaveLength(1);
  expect(await farmsNamed(request, refused)).toHaveLength(0);
  const stored = await farmsNamed(request, lost);
  expect(stored).toHaveLength(1);

  // The next run sends what is still queued: the refused row and the one whose answer was lost.
  await request.post('/__test/reset-faults');
  const sentBefore = sent.length;
  await backToList(page);
  await tapSync(page);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await expect(page.locator('#counter')).toHaveText('2/2', { timeout: 20_000 });
  await expect(lines(page)).toHaveCount(2);
  await expect(lines(page).locator('.tc-checkmark')).toHaveCount(2);
  expect(asked).toEqual([CONFIRMATION, CONFIRMATION]);
  const again = sent.slice(sentBefore);
  expect(again.map((s) => s.params.get('data[survey_solution][301]')).sort()).toEqual(
    [refused, lost].sort(),
  );
  expect(await farmsNamed(request, good)).toHaveLength(1);
  expect(await farmsNamed(request, refused)).toHaveLength(1);
  const lostNow = await farmsNamed(request, lost);
  expect(lostNow).toHaveLength(1);
  expect(lostNow[0]!.id).toBe(stored[0]!.id);

  // Nothing is left, and the list holds each record once.
  await backToList(page);
  for (const name of [good, refused, lost]) await expect(row(page, name)).toHaveCount(1);
  await tapSync(page);
  await told(page, 'No hay elementos para sincronizar', 2);
  expect(asked).toHaveLength(2);
});

test('a second synchronisation while one waits for answers is refused and sends nothing', async ({
  page,
  context,
  request,
}) => {
  // Cancel the run offered on coming online; accept the tapped one.
  const asked = await confirmations(page, (n) => n > 1);
  await page.goto('/');
  await signIn(page, PRODUCER);
  // The queue is empty at this sign-in.
  await told(page, 'No hay elementos para sincronizar');
  await openFarms(page);
  await setOffline(context, true);
  const first = unique('Primera');
  const second = unique('Segunda');
  await createFarm(page, first);
  await createFarm(page, second);

  await setOffline(context, false);
  await expect.poll(() => asked.length).toBe(1);
  // Cancelled: no request, the panel is not shown.
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await request.post('/__test/reset-requests');

  await faults(request, [{ endpoint: 'saveRecord', action: 'delay', ms: 4000, times: 2 }]);
  await tapSync(page);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await expect(lines(page)).toHaveCount(2);
  await expect(page.locator('#counter')).toHaveText('0/2');
  await expect(page.locator('#loading_sync')).toBeVisible();
  // Leaving the panel does not stop the run; the second tap is refused.
  await backToList(page);
  await tapSync(page);
  await told(page, 'Ya hay una sincronización en curso');
  expect(asked).toHaveLength(2);

  await expect
    .poll(async () => (await toasts(page)).includes('Proceso finalizado!'), { timeout: 20_000 })
    .toBe(true);
  expect((await requestCounts(request))['saveRecord']).toBe(2);
  expect(await farmsNamed(request, first)).toHaveLength(1);
  expect(await farmsNamed(request, second)).toHaveLength(1);
  // Once the run is over, a new one may start again; nothing is left.
  await tapSync(page);
  await told(page, 'No hay elementos para sincronizar', 2);
  expect(asked).toHaveLength(2);
  expect((await requestCounts(request))['saveRecord']).toBe(2);
});

test('rows another user left on the browser are neither sent nor shown', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  const sent = recordRequests(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  // The queue is empty at this sign-in.
  await told(page, 'No hay elementos para sincronizar');
  await openFarms(page);
  await setOffline(context, true);
  const hers = unique('DeProductora');
  await createFarm(page, hers);
  await signOut(page);
  // Nobody signed in: coming online runs nothing.
  await setOffline(context, false);
  await told(page, 'Conexión restablecida');
  await signIn(page, FACILITATOR);
  await told(page, 'No hay elementos para sincronizar', 2);
  expect(asked).toEqual([]);
  expect(sent).toEqual([]);

  // The facilitator's own offline record goes alone.
  await openFarms(page);
  await expect(row(page, hers)).toHaveCount(0);
  await setOffline(context, true);
  const his = unique('DeFacilitador');
  await createFarm(page, his);
  await setOffline(context, false);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await finished(page);
  expect(asked).toEqual([CONFIRMATION]);
  await expect(page.locator('#counter')).toHaveText('1/1');
  await expect(lines(page)).toHaveCount(1);
  expect(sent.map((s) => s.params.get('data[survey_solution][301]'))).toEqual([his]);
  expect(
    (await heldFor(request, FACILITATOR.username)).filter((r) => farmName(r) === his),
  ).toHaveLength(1);
  expect((await heldFor(request, PRODUCER.username)).some((r) => farmName(r) === hers)).toBe(false);

  // The producer's row waited for her and goes at her next sign-in.
  await backToList(page);
  await signOut(page);
  await page.locator('#username').fill(PRODUCER.username);
  await page.locator('#password').fill(PRODUCER.password);
  await page.locator('#loginButton').click();
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await finished(page, 2);
  await expect(page.locator('#counter')).toHaveText('1/1');
  expect(asked).toEqual([CONFIRMATION, CONFIRMATION]);
  expect(sent.map((s) => s.params.get('data[survey_solution][301]'))).toEqual([his, hers]);
  expect(
    (await heldFor(request, PRODUCER.username)).filter((r) => farmName(r) === hers),
  ).toHaveLength(1);
  expect((await heldFor(request, FACILITATOR.username)).some((r) => farmName(r) === hers)).toBe(
    false,
  );
});

// What a broken answer does to a row: refused or unreadable, it stays queued and is marked; the
// rest of the run goes on; the next run sends it again and the service keeps one record.
const BROKEN: Array<{ action: string; stores: boolean }> = [
  { action: 'html', stores: false },
  { action: 'empty', stores: false },
  { action: 'status500', stores: false },
  { action: 'drop-before', stores: false },
  { action: 'truncated', stores: true },
];

for (const { action, stores } of BROKEN) {
  test(`an answer broken by "${action}": the row is marked and kept, and the next run sends it once more`, async ({
    page,
    context,
    request,
  }) => {
    const asked = await confirmations(page, () => true);
    await page.goto('/');
    await signIn(page, PRODUCER);
    await openFarms(page);
    await setOffline(context, true);
    const fine = unique('Sana');
    const broken = unique('Rota');
    await createFarm(page, fine);
    await createFarm(page, broken);

    await faults(request, [
      {
        endpoint: 'saveRecord',
        action,
        // A dropped connection is tried again by the browser itself; keep failing every copy.
        times: 12,
        match: { 'data[survey_solution][301]': broken },
      },
    ]);
    await setOffline(context, false);
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    await finished(page);
    await expect(page.locator('#counter')).toHaveText('2/2');
    await expect(page.locator('#sync-list-details .tc-checkmark')).toHaveCount(1);
    await expect(page.locator('#sync-list-details .tc-warning')).toHaveCount(1);
    expect(await countToasts(page, 'El registro no pudo ser guardado')).toBe(1);
    expect(await farmsNamed(request, broken)).toHaveLength(stores ? 1 : 0);

    await request.post('/__test/reset-faults');
    await backToList(page);
    await tapSync(page);
    await finished(page, 2);
    await expect(page.locator('#counter')).toHaveText('1/1');
    await expect(page.locator('#sync-list-details .tc-checkmark')).toHaveCount(1);
    expect(asked).toHaveLength(2);
    expect(await farmsNamed(request, broken)).toHaveLength(1);
    expect(await farmsNamed(request, fine)).toHaveLength(1);
  });
}

test('the network drops in the middle of a run: what was not accepted stays queued and goes at the next run', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  await setOffline(context, true);
  const slow = unique('Lenta');
  const quick = unique('Rapida');
  await createFarm(page, slow);
  await editFarm(page, slow, `${slow} editada`, '9');
  await createFarm(page, quick);

  const inFlight = (await holdInsert(page, request, slow, 2500)).sent;
  await setOffline(context, false);
  await inFlight;
  await expect(page.locator('#sync-list-details .tc-checkmark')).toHaveCount(1);
  await setOffline(context, true);
  // Every row is done with one way or another, and the run ends.
  await finished(page);
  await expect(page.locator('#counter')).toHaveText('3/3');
  expect(await farmsNamed(request, quick)).toHaveLength(1);
  expect(await farmsNamed(request, `${slow} editada`)).toHaveLength(0);

  await setOffline(context, false);
  await finished(page, 2);
  expect(asked).toHaveLength(2);
  await expect.poll(async () => (await farmsNamed(request, `${slow} editada`)).length).toBe(1);
  expect(await farmsNamed(request, slow)).toHaveLength(0);
  expect(await farmsNamed(request, quick)).toHaveLength(1);
  expect((await farmsNamed(request, `${slow} editada`))[0]!['survey_solution[303]']).toBe('9');
  await backToList(page);
  await tapSync(page);
  await told(page, 'No hay elementos para sincronizar', 2);
});

test('the page reloads in the middle of a run: the next run sends what was not accepted, nothing doubled', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  const sent = recordRequests(page);
  await page.goto('/');
  await signIn(page, PRODUCER, true);
  await openFarms(page);
  await setOffline(context, true);
  const slow = unique('Interrumpida');
  const other = unique('Otra');
  await createFarm(page, slow);
  await editFarm(page, slow, `${slow} editada`, '15');
  await createFarm(page, other);

  // The service holds the insert back; the page goes before its answer.
  const inFlight = (await holdInsert(page, request, slow, 3000)).sent;
  await setOffline(context, false);
  await inFlight;
  await expect(page.locator('#sync-list-details .tc-checkmark')).toHaveCount(1);
  const before = sent.length;
  await page.reload();
  // The kept user is signed in again and the run after the sign-in sends the rest.
  await expect(page.locator('#sync-panel')).toHaveClass(/active/, { timeout: 15_000 });
  await finished(page);
  expect(asked).toHaveLength(2);
  await expect(page.locator('#sync-list-details .tc-warning')).toHaveCount(0);
  const again = sent.slice(before);
  expect(again.map((s) => s.endpoint)).toEqual(['saveRecord', 'updateRecord']);
  const [held] = await farmsNamed(request, `${slow} editada`);
  expect(held?.['survey_solution[303]']).toBe('15');
  expect(again[1]!.params.get('data[id]')).toBe(held!.id);
  expect(await farmsNamed(request, slow)).toHaveLength(0);
  expect(await farmsNamed(request, other)).toHaveLength(1);
  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await told(page, 'No hay elementos para sincronizar');
  await openFarms(page);
  await expect(row(page, `${slow} editada`)).toHaveCount(1);
  await expect(row(page, other)).toHaveCount(1);
});

test('a record saved online without an answer and then deleted is deleted at the service too', async ({
  page,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  const sent = recordRequests(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  const lost = unique('GuardadaSinRespuesta');
  await faults(request, [
    {
      endpoint: 'saveRecord',
      action: 'drop-after-store',
      times: 12,
      match: { 'data[survey_solution][301]': lost },
    },
  ]);
  await createFarm(page, lost);
  await told(page, 'Guardado localmente!');
  expect(await farmsNamed(request, lost)).toHaveLength(1);
  await request.post('/__test/reset-faults');

  await deleteFarm(page, lost);
  const before = sent.length;
  await tapSync(page);
  await finished(page);
  expect(asked).toHaveLength(1);
  await expect(page.locator('#counter')).toHaveText('2/2');
  expect(sent.slice(before).map((s) => s.endpoint)).toEqual(['saveRecord', 'deleteRecord']);
  expect(await farmsNamed(request, lost)).toHaveLength(0);
});

test('a record whose insert was stored but not answered, then deleted on the phone, is deleted at the service too', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  await setOffline(context, true);
  const lost = unique('SinRespuesta');
  await createFarm(page, lost);
  await faults(request, [
    {
      endpoint: 'saveRecord',
      action: 'drop-after-store',
      times: 12,
      match: { 'data[survey_solution][301]': lost },
    },
  ]);
  await setOffline(context, false);
  await finished(page);
  await expect(page.locator('#sync-list-details .tc-warning')).toHaveCount(1);
  expect(await farmsNamed(request, lost)).toHaveLength(1);
  await request.post('/__test/reset-faults');

  // The phone still knows the record by its temporary id only; the user deletes it.
  await backToList(page);
  await deleteFarm(page, lost);
  await tapSync(page);
  await finished(page, 2);
  expect(asked).toHaveLength(2);
  await expect(page.locator('#sync-list-details .tc-warning')).toHaveCount(0);
  expect(await farmsNamed(request, lost)).toHaveLength(0);
  await backToList(page);
  await tapSync(page);
  await told(page, 'No hay elementos para sincronizar', 2);
});

test('signing out while a run waits for answers: the run ends, and nothing brings the signed-out user back', async ({
  page,
  context,
  request,
}) => {
  const asked = await confirmations(page, () => true);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  await setOffline(context, true);
  const late = unique('Tardia');
  await createFarm(page, late);
  await faults(request, [{ endpoint: 'saveRecord', action: 'delay', ms: 2500, times: 1 }]);
  const inFlight = page.waitForRequest((r) => r.url().endsWith('/saveRecord'));
  await setOffline(context, false);
  await inFlight;
  await page.locator('#sync-panel .btn-back-dashboard').click();
  await page.locator('#dashboard-panel .btn-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);

  await finished(page);
  await expect.poll(async () => (await farmsNamed(request, late)).length).toBe(1);
  // The late answer does not store the signed-out user again.
  expect(
    await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('userdata')]),
  ).toEqual([null, null]);
  await setOffline(context, true);
  await setOffline(context, false);
  await told(page, 'Conexión restablecida', 2);
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  expect(asked).toHaveLength(1);
});
