/*
 * Drives a category's record list through its filter panel in a real browser, checking after each
 * move which panel is active and which rows stand in it. openFarms signs in, opens the list and
 * returns the record count, which the reset step compares with at the end. sheetEntry reaches the
 * filter, reset and add actions through a panel's action sheet. The expectations name exact farms,
 * so the service is reset before each test.
 */
import { expect, test, type Page } from './support/test';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

// The record filter against the reference service, on the demo producer's farms (La Esperanza:
// own land, river-fed springs; El Mirador: rented).

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

/**
 * Returns the count shown on the category's badge, and only once the list has that many rows, so
 * callers start from a fully drawn list.
 */
async function openFarms(page: Page): Promise<number> {
  await page.goto('/');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  // The badge is taken by position but the category below by its text, so the two agree only while
  // the farms badge comes first.
  const badge = page.locator('#category-list .badge-form-3.badge-ONE').first();
  // Reading the badge while it still shows a dash would give NaN, which no row count can equal.
  await expect(badge).not.toHaveText('-');
  const count = Number(await badge.textContent());
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect(page.locator('#category-list-records > li')).toHaveCount(count);
  return count;
}

async function sheetEntry(page: Page, panel: string, entry: string): Promise<void> {
  await page.locator(`#${panel} .btn-context`).click();
  await page.locator(`.action-sheet ${entry}`).click();
}

/**
 * A locator is resolved again at each use, so this also finds a form that was drawn anew when the
 * panel reopened.
 */
function filterForm(page: Page) {
  return page.locator('#filter-form-wrapper form');
}

test('the filtered list holds only the matching records; no match shows its notice; reset shows the full list', async ({
  page,
}) => {
  const all = await openFarms(page);
  // With a single record, a filtered list of one row could not be told from the full list.
  expect(all).toBeGreaterThanOrEqual(2);

  // Only the filterable questions, none required.
  await sheetEntry(page, 'listing-panel', '#btn-action-filter-listing');
  await expect(page.locator('#filter-panel')).toHaveClass(/active/);
  await expect(filterForm(page).locator('.question')).toHaveCount(4);
  await expect(filterForm(page).locator('.form-subject-title')).toHaveCount(0);
  await expect(filterForm(page).locator('button[type=submit]')).toHaveText('Filtrar');

  // Lower-case "esperanza" has to find "La Esperanza": the match is on part of the text and
  // ignores case.
  await filterForm(page).locator('[name="survey_solution[301]"]').fill('esperanza');
  await filterForm(page).locator('button[type=submit]').click();
  await expect(page.locator('#listing-filtered-panel')).toHaveClass(/active/);
  await expect(page.locator('#listing-filtered-panel .panel-title')).toHaveText('Fincas');
  const rows = page.locator('#filtered-list-records > li');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.display-name')).toHaveText('La Esperanza');

  // A choice: rented land is El Mirador's only.
  await sheetEntry(page, 'listing-filtered-panel', '#btn-action-filter-listing');
  await expect(page.locator('#filter-panel')).toHaveClass(/active/);
  // The earlier text must be gone, so that the choice below is the only condition.
  await expect(filterForm(page).locator('[name="survey_solution[301]"]')).toHaveValue('');
  await filterForm(page).locator('#qId_302 label', { hasText: 'Arrendada' }).click();
  await filterForm(page).locator('button[type=submit]').click();
  await expect(page.locator('#listing-filtered-panel')).toHaveClass(/active/);
  await expect(rows.locator('.display-name')).toHaveText(['El Mirador']);

  // Nothing matches.
  await sheetEntry(page, 'listing-filtered-panel', '#btn-action-filter-listing');
  await filterForm(page).locator('[name="survey_solution[301]"]').fill('Ninguna finca así');
  await filterForm(page).locator('button[type=submit]').click();
  await expect(page.locator('#listing-filtered-panel')).toHaveClass(/active/);
  await expect(rows).toHaveCount(0);
  // The notice is checked too, because zero rows would also hold for a list not drawn yet.
  await expect(page.locator('#listing-filtered-panel .reg-empty')).toContainText(
    'No se encontraron registros, que coincidan con su busqueda',
  );

  // Reset: the whole list of the category.
  await sheetEntry(page, 'listing-filtered-panel', '.btn-action-reset-filter');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect(page.locator('#category-list-records > li')).toHaveCount(all);
});

test('a new record from the filtered list opens the empty form of the category', async ({
  page,
}) => {
  await openFarms(page);
  await sheetEntry(page, 'listing-panel', '#btn-action-filter-listing');
  await filterForm(page).locator('[name="survey_solution[301]"]').fill('mirador');
  // The panel's own sheet entry submits the filter too.
  await sheetEntry(page, 'filter-panel', '#btn-action-filter');
  await expect(page.locator('#listing-filtered-panel')).toHaveClass(/active/);
  await expect(page.locator('#filtered-list-records > li .display-name')).toHaveText([
    'El Mirador',
  ]);
  await sheetEntry(page, 'listing-filtered-panel', '.btn-action-add-listing');
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  const form = page.locator('#add-form-wrapper form');
  await expect(form.locator('#qId_303')).toHaveCount(1);
  await expect(form).not.toHaveClass(/edit/);
  // Filter form and record form use the same field name, so "mirador" must not carry over into the
  // new record.
  await expect(form.locator('[name="survey_solution[301]"]')).toHaveValue('');
});
