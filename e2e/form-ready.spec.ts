import { expect, test, type APIRequestContext, type Page } from './support/test';
import { openCategory, resetService } from './support/capture';

// A form published for these tests only, so the service's definition can change after the
// sign-in fetched it (and its record list made the form screen ready from it).
const FORM_ID = 95000;
const CATEGORY = 'Encuesta de prueba';

const definition = (label: string) => ({
  id: FORM_ID,
  name: CATEGORY,
  Questions: [
    { id: 95001, name: label, widget: '6', subject: 'Datos' },
    { id: 95002, name: 'Área', widget: '4', subject: 'Datos', is_required: true },
  ],
  Conditions: [],
});

async function publish(request: APIRequestContext, label: string): Promise<void> {
  const res = await request.post('/__test/catalog/forms', {
    data: { name: CATEGORY, q: '95001', definition: definition(label) },
  });
  expect(res.ok()).toBe(true);
}

/** Taps "new" and answers the definition that the form request fetched. */
async function openNew(page: Page): Promise<void> {
  const asked = page.waitForRequest((r) => /\/api\/mobile\/form\b/.test(r.url()));
  await page.locator('#listing-panel.active button.btn-fab[data-label="BTN_NEW"]').click();
  const request = await asked;
  expect(new URL(request.url()).searchParams.get('id')).toBe(String(FORM_ID));
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
  await publish(request, 'Nombre de la parcela');
});

test.afterEach(async ({ request }) => {
  await request.delete(`/__test/catalog/forms/${FORM_ID}`);
});

test.describe('the form made ready while its record list shows', () => {
  test('"new" still asks the service; the same definition draws as always', async ({ page }) => {
    await openCategory(page, CATEGORY);
    await openNew(page);
    await expect(page.locator('#qId_95001 label').first()).toContainText('Nombre de la parcela');
    await expect(page.locator('#add-form .question')).toHaveCount(2);
    await expect(page.locator('#qId_95002 .required-field')).toHaveText(' *');
    // The form works: an answer typed is in its field.
    await page.locator('[name="survey_solution[95001]"]').fill('La Loma');
    await expect(page.locator('[name="survey_solution[95001]"]')).toHaveValue('La Loma');
  });

  test('a definition changed on the service since the sign-in is drawn as the service answers it', async ({
    page,
    request,
  }) => {
    await openCategory(page, CATEGORY);
    await publish(request, 'Nombre del lote');
    await openNew(page);
    await expect(page.locator('#qId_95001 label').first()).toContainText('Nombre del lote');
    await expect(page.locator('#add-form .question')).toHaveCount(2);
  });
});
