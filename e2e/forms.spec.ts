/*
 * Fills in and saves records through the form screen, then compares three views of each result:
 * the request the browser sent, the list on the screen and the record the service holds. The tests
 * cover a plain save, a save without network, a save whose answer is lost, an edit, and questions
 * that rules show or hide. Records are found again by a name made for the test. Listeners, faults
 * and network state are set before the tap that depends on them, and that order matters when steps
 * are moved.
 */
import { expect, test, type Page } from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { setOffline } from './support/network';
import { format } from 'date-fns';
import { PRODUCER, apiLogin, apiSaveRecord } from './support/sign-in';
import {
  POSITION,
  fixPosition,
  heldRecord,
  heldRecords,
  newRecordForm,
  openAllGroups,
  openCategory,
  openGroup,
  pickToday,
  q,
  resetService,
  sheetEntry,
  toast,
} from './support/capture';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Appends the current milliseconds in base 36, eight characters at present, so a lookup by name
 * finds this test's record. Two calls with one prefix in the same millisecond would give the same
 * name.
 */
const unique = (prefix: string): string => `${prefix} ${Date.now().toString(36)}`;

/**
 * Parses a form-encoded body. A request without a body gives empty parameters, so the test fails
 * at the value it compares rather than on a null.
 */
function sentParams(postData: string | null): URLSearchParams {
  return new URLSearchParams(postData ?? '');
}

/**
 * Returns after the tap on the sheet entry, without waiting for the outcome. Callers wait for the
 * toast or the error message themselves.
 */
async function save(page: Page): Promise<void> {
  await sheetEntry(page, '#btn-action-save-form');
}

test.describe('the form screen', () => {
  test('a new record with every kind of answer goes to the service with the position', async ({
    page,
    context,
    request,
  }) => {
    // The position is fixed before the form exists, as it is compared twice: in the answer to 507
    // and in the coords sent along with the record.
    await fixPosition(context, page);
    await openCategory(page, 'Lotes');
    await newRecordForm(page);
    const form = page.locator('#add-form');
    await expect(form).toHaveClass(/form-wizard/);
    await expect(page.locator('#form-panel .panel-title')).toHaveText('Lote');
    await expect(form.locator('h3')).toHaveText(['Lote', 'Manejo']);
    await expect(form.locator('.form-subject')).toHaveCount(2);
    // The first group opens by itself; the rest wait behind their headings.
    await expect(form.locator('.form-subject').first()).toBeVisible();
    await expect(form.locator('.form-subject').nth(1)).toBeHidden();
    await expect(form.locator('.form-subject-step').first()).toHaveText('Grupo 1 de 2');
    await expect(form.locator('.btn-submit-partial')).toHaveCount(2);
    await expect(form.locator('.btn-submit-full')).toHaveCount(0);
    await expect(form.locator('.ph_required_msg')).toHaveText(
      'Los campos marcados con * son requeridos.',
    );
    // Playwright fills and ticks only visible fields, so questions of the second group cannot be
    // reached until it is open.
    await openAllGroups(page);

    const name = unique('Lote');
    await form.locator(q(501)).fill(name);
    await form.locator(q(502)).fill('La Esperanza');
    await form.locator(q(503)).fill('2.5');
    await form.locator(q(504)).selectOption('1');
    // 506 hides while the slope is below 3 and shows again above 2.
    await form.locator(`${q(505)}[value="1"]`).check();
    await expect(form.locator('#qId_506')).toBeHidden();
    await form.locator(`${q(505)}[value="3"]`).check();
    await expect(form.locator('#qId_506')).toBeVisible();
    await form.locator(`${q(506, '[]')}[value="1"]`).check();
    await form.locator(`${q(506, '[]')}[value="3"]`).check();
    await form.locator('#qId_507 .btn-take-coords').click();
    // The answer is one string in the order latitude, longitude, altitude; the lines below it show
    // the same three numbers with labels.
    await expect(form.locator(q(507))).toHaveValue('3.45,-76.53,987.5');
    await expect(form.locator('#qId_507 .info-coords > div')).toHaveText([
      'Latitud: 3.45',
      'Longitud: -76.53',
      'Altitud: 987.5',
    ]);
    await pickToday(page, `#add-form ${q(508)}`);
    // Taken from the clock of the test process, so it equals the picked date only while browser
    // and test process are on the same calendar day.
    const today = format(new Date(), 'yyyy-MM-dd');
    await expect(form.locator(q(508))).toHaveValue(today);
    await form.locator(q(509)).fill('Notas de prueba');

    // The wait is registered before the save; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/saveRecord'));
    await save(page);
    const params = sentParams((await sent).postData());
    await expect(toast(page, 'Guardado!')).toBeVisible();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    await expect(page.locator('#category-list-records > li', { hasText: name })).toHaveCount(1);

    expect([
      params.get('coords[lat]'),
      params.get('coords[lng]'),
      params.get('coords[alt]'),
    ]).toEqual([String(POSITION.latitude), String(POSITION.longitude), String(POSITION.altitude)]);
    // The app makes this id itself: an underscore and twelve letters or digits. The service keeps
    // it as client_id beside the record, which is checked further down. A missing id becomes an
    // empty string and fails the pattern.
    const temporaryId = params.get('data[id]') ?? '';
    expect(temporaryId).toMatch(/^_[A-Za-z0-9]{12}$/);
    expect(params.get('form_id')).toBe('5');
    // Ticked boxes travel as one repeated parameter, so getAll is needed; get would return only
    // the "1".
    expect(params.getAll('data[survey_solution][506][]')).toEqual(['1', '3']);
    expect(params.has('data[synced]')).toBe(false);

    const held = await heldRecord(request, 'survey_solution[501]', name);
    expect(held).toBeDefined();
    expect(held!.client_id).toBe(temporaryId);
    expect(held).toMatchObject({
      'survey_solution[502]': 'La Esperanza',
      'survey_solution[503]': '2.5',
      'survey_solution[504]': '1',
      'survey_solution[505]': '3',
      'survey_solution[506][]': ['1', '3'],
      'survey_solution[507]': '3.45,-76.53,987.5',
      'survey_solution[508]': today,
      'survey_solution[509]': 'Notas de prueba',
    });
  });

  test('offline: the record is queued and stored, told after the write, and sent when back online', async ({
    page,
    context,
    request,
  }) => {
    await openCategory(page, 'Fincas');
    // The list is opened online and the network cut afterwards, so the form has to open from what
    // the app already holds.
    await setOffline(context, true);
    await newRecordForm(page);
    const form = page.locator('#add-form');
    await openGroup(form.locator('h3', { hasText: 'Identificación' }));
    const name = unique('Finca');
    await form.locator(q(301)).fill(name);
    await form.locator(`${q(302)}[value="2"]`).check();
    await form.locator(q(303)).fill('12');
    // The group's own button submits the whole form; the closed groups do not block it.
    await form.locator('.form-subject:not([hidden]) .btn-submit-partial').click();
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    const row = page.locator('#category-list-records > li', { hasText: name });
    await expect(row).toHaveCount(1);
    // Closed groups hold empty questions: the record is not complete.
    await expect(row).not.toHaveClass(/success/);
    // The request fixture is separate from the browser's context, so it still reaches the service
    // while the page is offline. Finding nothing shows that the record exists only on the device.
    expect(await heldRecord(request, 'survey_solution[301]', name)).toBeUndefined();

    // Prepared before the network returns, because the sending then starts without any tap from
    // the test.
    await answerSyncConfirmations(page);
    await setOffline(context, false);
    await expect
      .poll(async () => (await heldRecord(request, 'survey_solution[301]', name))?.client_id, {
        timeout: 15_000,
      })
      .toMatch(/^_[A-Za-z0-9]{12}$/);
    // Counting all records of that name, rather than looking up one, would reveal a record that
    // was sent twice.
    const held = (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ 'survey_solution[302]': '2', 'survey_solution[303]': '12' });
  });

  test('a save whose answer is lost goes the offline way, and the queue sends it once', async ({
    page,
    request,
  }) => {
    await openCategory(page, 'Fincas');
    // The service stores the record, then the connection drops before the answer (also for
    // the browser's own retries of the request).
    const fault = await request.post('/__test/faults', {
      data: { rules: [{ endpoint: 'saveRecord', action: 'drop-after-store', times: 50 }] },
    });
    // If the service refused the rule, the save would simply succeed and the lost answer would not
    // be tested.
    expect(fault.ok()).toBe(true);
    await newRecordForm(page);
    const form = page.locator('#add-form');
    await openGroup(form.locator('h3', { hasText: 'Identificación' }));
    const name = unique('Perdida');
    await form.locator(q(301)).fill(name);
    await form.locator(`${q(302)}[value="1"]`).check();
    await form.locator(q(303)).fill('5');
    await save(page);
    await expect(toast(page, 'Guardado localmente!')).toBeVisible();
    await expect(page.locator('#category-list-records > li', { hasText: name })).toHaveCount(1);

    // Lifted before the sync, since what is left of the 50 drops would still hit saveRecord.
    await request.post('/__test/reset-faults');
    await answerSyncConfirmations(page);
    await page.locator('#listing-panel .btn-menu').click();
    await page.locator('#sideTwo-menu .btn-sync').click();
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    await expect(page.locator('#sync-list-details .tc-checkmark')).toHaveCount(1);
    // The first attempt was already stored and the queue sends the record again, so a count of one
    // shows that the second sending added no copy.
    const held = (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name);
    expect(held).toHaveLength(1);
  });

  test('editing ticks the saved boxes, and a group left unticked keeps its earlier answer', async ({
    page,
    request,
  }) => {
    // The record is saved through the service's API before the app opens, so it is part of the
    // list the app shows and has the service's own id.
    const session = await apiLogin(request, PRODUCER);
    const name = unique('Editable');
    const id = await apiSaveRecord(request, session, 3, {
      301: name,
      302: '1',
      303: '40',
      '310][': '2',
      311: '2',
    });
    await openCategory(page, 'Fincas');
    const row = page.locator('#category-list-records > li', { hasText: name });
    await row.locator('.btn-edit').click();
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    const form = page.locator('#add-form');
    await expect(form).toHaveClass(/edit/);
    await expect(form.locator(q(301))).toHaveValue(name);
    await openAllGroups(page);
    const boxes = form.locator(q(310, '[]'));
    await expect(form.locator(`${q(310, '[]')}:checked`)).toHaveCount(1);
    await expect(form.locator(`${q(310, '[]')}[value="2"]`)).toBeChecked();
    await form.locator(`${q(310, '[]')}[value="2"]`).uncheck();
    await expect(boxes.first()).not.toBeChecked();
    // 313 is required while no water source is ticked and there is no irrigation.
    await form.locator(q(313)).fill('Sin fuentes marcadas');
    await form.locator(q(306)).selectOption('3');
    const renamed = `${name} bis`;
    await form.locator(q(301)).fill(renamed);
    const sent = page.waitForRequest((r) => r.url().endsWith('/updateRecord'));
    await save(page);
    const params = sentParams((await sent).postData());
    // An edit goes to updateRecord under the id the service gave, not under a temporary one
    // starting with an underscore.
    expect(params.get('data[id]')).toBe(id);
    await expect(toast(page, 'Guardado!')).toBeVisible();
    await expect(page.locator('#category-list-records > li', { hasText: renamed })).toHaveCount(1);
    // Looked up by id because the name has just changed.
    const held = (await heldRecords(request)).find((r) => r.id === id);
    expect(held?.['survey_solution[301]']).toBe(renamed);
    // The held value may be a single string or an array; wrapping and flattening turns both "2"
    // and ["2"] into ["2"]. The only tick was removed above, yet the earlier answer stays.
    expect([held?.['survey_solution[310][]']].flat()).toEqual(['2']);
  });

  test('rules show and hide a question as values change; a hidden required question does not block', async ({
    page,
    request,
  }) => {
    await openCategory(page, 'Fincas');
    await newRecordForm(page);
    await openAllGroups(page);
    const form = page.locator('#add-form');
    const name = unique('Reglas');
    await form.locator(q(301)).fill(name);
    await form.locator(`${q(302)}[value="1"]`).check();
    await form.locator(q(303)).fill('3');
    await form.locator(q(306)).selectOption('2');
    await form.locator(`${q(311)}[value="1"]`).check();
    const irrigation = form.locator('#qId_312');
    // Value 1 of question 311 brings up 312, and value 2 further down hides it again.
    await expect(irrigation).toBeVisible();
    await expect(irrigation.locator('.required-field')).toHaveText('*');
    await save(page);
    await expect(irrigation.locator('.validation-error, .error-message').first()).toHaveText(
      'Campo requerido.',
    );
    // Checked after the error message, so validation has already run when the form is found still
    // open.
    await expect(page.locator('#form-panel')).toHaveClass(/active/);

    await form.locator(`${q(311)}[value="2"]`).check();
    await expect(irrigation).toBeHidden();
    // Browsers neither validate nor submit a disabled field, which is how a hidden required
    // question lets the save through and stays out of the record.
    await expect(form.locator(q(312))).toBeDisabled();
    await form.locator(q(313)).fill('Sin riego');
    await save(page);
    await expect(toast(page, 'Guardado!')).toBeVisible();
    const held = await heldRecord(request, 'survey_solution[301]', name);
    expect(held?.['survey_solution[311]']).toBe('2');
    // Without a held record the expression is undefined, not false, so a missing record cannot
    // pass as a missing answer.
    expect(held && 'survey_solution[312]' in held).toBe(false);
  });
});
