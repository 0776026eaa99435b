/*
 * Checks how the detail panel shows a saved record: choices by name, subform answers, coordinates
 * and markup. Each test logs in to the service's API, saves a record there through `saveAtService`
 * and only then opens its category in the page, so the record has to arrive from the service. A
 * code or name made from the clock finds the right row in the list.
 */
import { expect, test, type APIRequestContext } from './support/test';
import { PRODUCER, apiLogin, type ApiSession } from './support/sign-in';
import { openCategory, resetService, sheetEntry } from './support/capture';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const API = '/backend.php/api/mobile/';

/** Saves a record at the service from name/value pairs (repeated names for ticked boxes). */
async function saveAtService(
  request: APIRequestContext,
  session: ApiSession,
  formId: number,
  answers: Array<[string, string]>,
): Promise<string> {
  // Pairs are used because an object could not hold the same name twice: two `[608][]` entries
  // both become `data[survey_solution][608][]`. The record id is an underscore and twelve
  // characters. The slice drops the leading `0.` of the random number, and the padding fills short
  // ones, so 0.5, which is `0.i` in base 36, gives `_i00000000000`.
  const body = new URLSearchParams([
    ['form_id', String(formId)],
    ['data[id]', `_${Math.random().toString(36).slice(2, 14).padEnd(12, '0')}`],
    ['data[form_id]', String(formId)],
    ['data[created_at]', '10/01/2025'],
    ...answers.map(([k, v]): [string, string] => [`data[survey_solution]${k}`, v]),
    ['user_id', session.userId],
    ['android', '1'],
    ['version', '1.0.0'],
    ['sf_culture', 'es'],
  ]);
  const res = await request.post(API + 'saveRecord', {
    data: body.toString(),
    headers: {
      Authorization: `Bearer ${session.token}`,
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    },
  });
  const json = (await res.json()) as {
    hasErrors: boolean;
    message: string;
    response: { record_id: string };
  };
  // The service reports a refusal in the body, so the flag is checked before the id is used. Its
  // message is passed along to appear in the test's failure.
  expect(json.hasErrors, json.message).toBe(false);
  return String(json.response.record_id);
}

test.describe('the record detail', () => {
  test('choices by name, boxes joined, subform answers as nested lists, markup shown as text', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, PRODUCER);
    // The last four digits of the clock, so a time ending in 1234 gives `S-1234`.
    const code = `S-${String(Date.now()).slice(-4)}`;
    // Two subform rows, sent as one JSON string in the answer to question 610 and expected back as
    // two nested list items.
    const answers = [
      {
        'survey_solution[61][6101]': 'N',
        'survey_solution[61][6103]': '1.5',
        'survey_solution[61][6104]': '1',
        subform_id: '61',
        idx: 1,
      },
      {
        'survey_solution[61][6101]': 'K',
        'survey_solution[61][6103]': '0.2',
        'survey_solution[61][6104]': '3',
        subform_id: '61',
        idx: 2,
      },
    ];
    await saveAtService(request, session, 6, [
      ['[601]', code],
      ['[602]', '2025-01-10'],
      ['[605]', '3'],
      ['[607]', '2'],
      ['[608][]', '4'],
      ['[608][]', '1'],
      ['[609]', '6.5'],
      ['[610]', JSON.stringify(answers)],
      ['[611]', '<img src=x onerror="window.__pwned=1">'],
    ]);
    await openCategory(page, 'Suelos');
    await page.locator('#category-list-records > li', { hasText: code }).click();
    await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
    await expect(page.locator('#view-details-pageTitle')).toHaveText('Suelos');
    // Only direct children are taken, so the items of nested subform lists are not mistaken for
    // questions of the record.
    const items = page.locator('#recordshow-wrapper > ul > li');
    const item = (name: string) => items.filter({ has: page.locator('b', { hasText: name }) });
    await expect(item('Código de la muestra')).toContainText(code);
    await expect(item('Textura')).toContainText('Franca');
    await expect(item('Drenaje')).toContainText('Moderado');
    await expect(item('Señales de erosión')).toContainText('Raíces expuestas, Surcos');
    // A name's markup shows as its text, as the form shows it.
    await expect(item('pH medido en campo')).toContainText('6.5');
    await expect(page.locator('#recordshow-wrapper b', { hasText: '<b>' })).toHaveCount(0);
    // The answer was sent as `2025-01-10` and is shown with the day first.
    await expect(item('Fecha de muestreo')).toContainText('10/01/2025');
    await expect(item('Observaciones')).toContainText('<img src=x onerror="window.__pwned=1">');
    await expect(page.locator('#recordshow-wrapper img')).toHaveCount(0);
    // The handler in the saved text would have set this to 1 if the markup had become a real
    // element, so undefined shows that it did not run.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    // Questions left unanswered (the colour list, the depth) are not listed.
    await expect(item('Color')).toHaveCount(0);

    const nested = page.locator('#recordshow-wrapper ul.subform > li');
    await expect(nested).toHaveCount(2);
    await expect(nested.nth(0)).toContainText('Elemento');
    await expect(nested.nth(0)).toContainText('Nitrógeno (N)');
    await expect(nested.nth(0)).toContainText('%');
    await expect(nested.nth(1)).toContainText('Potasio (K)');
    await expect(nested.nth(1)).toContainText('cmol/kg');

    // "Editar" opens the form filled with the record shown.
    await sheetEntry(page, '#btn-action-edit-detail');
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    await expect(page.locator('#add-form')).toHaveClass(/edit/);
    // The code is unique to this record, so finding it in the form proves that the record shown
    // was opened and not a blank one.
    await expect(page.locator('#add-form [name="survey_solution[601]"]')).toHaveValue(code);
    await expect(page.locator('#qId_610 .subform-answerlist > li')).toHaveCount(2);
  });

  test('coordinates in three lines', async ({ page, request }) => {
    const session = await apiLogin(request, PRODUCER);
    const name = `Lote ${Date.now().toString(36)}`;
    await saveAtService(request, session, 5, [
      ['[501]', name],
      ['[502]', 'La Esperanza'],
      ['[503]', '1'],
      ['[504]', '2'],
      ['[507]', '10.5,-20.25,100'],
    ]);
    await openCategory(page, 'Lotes');
    await page.locator('#category-list-records > li', { hasText: name }).click();
    await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
    // An array here demands exactly three elements in this order. The saved `10.5,-20.25,100` is
    // split at its commas into latitude, longitude and altitude, with sign and decimals kept.
    await expect(page.locator('#recordshow-wrapper .info-coords > div')).toHaveText([
      'Latitud: 10.5',
      'Longitud: -20.25',
      'Altitud: 100',
    ]);
    await expect(
      page.locator('#recordshow-wrapper > ul > li').filter({ hasText: 'Uso actual' }),
    ).toContainText('Pasto');
  });
});
