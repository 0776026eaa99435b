import { expect, test, type Locator, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { PRODUCER } from './support/sign-in';
import { heldRecord, q, resetService } from './support/capture';

// The whole way of a record with the keyboard alone: sign in, open the farms, a new farm with
// every group filled, save, and the detail. Nothing is clicked.

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Presses Tab until the element has the focus (a keyboard user's way to reach it). */
async function tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('a farm from sign-in to its detail, by keyboard alone', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await tabTo(page, page.locator('#username'));
  await page.keyboard.type(PRODUCER.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PRODUCER.password);
  await page.keyboard.press('Enter');
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);

  await tabTo(page, page.locator('#dashboard-panel .btn-data-capture-panel'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  // The focus moves to the new screen's title, not back to the page.
  await expect(page.locator('#data-capture-panel .panel-title')).toBeFocused();
  const farms = page.locator('#category-list .btn-categoria', { hasText: 'Fincas' });
  await expect(farms).toBeVisible();
  await tabTo(page, farms);
  await page.keyboard.press('Enter');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);

  await tabTo(page, page.locator('#listing-panel .btn-fab'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  const form = page.locator('#add-form');
  const toggles = form.locator('.form-subject-title');
  await expect(toggles).toHaveText(['Identificación', 'Ubicación', 'Agua y riego']);
  await expect(toggles.first()).toHaveAttribute('aria-expanded', 'true');

  // Identificación, open by itself.
  const name = `Finca teclado ${Date.now().toString(36)}`;
  await tabTo(page, form.locator(q(301)));
  await page.keyboard.type(name);
  await tabTo(page, form.locator(`${q(302)}[value="1"]`));
  await page.keyboard.press('Space');
  await expect(form.locator(`${q(302)}[value="1"]`)).toBeChecked();
  await tabTo(page, form.locator(q(303)));
  await page.keyboard.type('7.5');

  // Ubicación, opened with Enter.
  await tabTo(page, toggles.nth(1));
  await page.keyboard.press('Enter');
  await expect(toggles.nth(1)).toHaveAttribute('aria-expanded', 'true');
  await tabTo(page, form.locator(q(306)));
  await page.keyboard.press('ArrowDown');
  await expect(form.locator(q(306))).toHaveValue('1');
  await tabTo(page, form.locator(q(307)));
  await page.keyboard.type('El Cairo');

  // Agua y riego, opened with Space; "Sí" shows the kind of irrigation.
  await tabTo(page, toggles.nth(2));
  await page.keyboard.press('Space');
  await expect(toggles.nth(2)).toHaveAttribute('aria-expanded', 'true');
  await tabTo(page, form.locator(`${q(311)}[value="1"]`));
  await page.keyboard.press('Space');
  await expect(form.locator('#qId_312')).toBeVisible();
  await tabTo(page, form.locator(q(312)));
  await page.keyboard.press('ArrowDown');
  await expect(form.locator(q(312))).toHaveValue('1');
  await expectAccessible(page, 'the farm form, every group open');

  await tabTo(page, form.locator('.form-subject').nth(2).locator('.btn-submit-partial'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect
    .poll(
      async () =>
        (await heldRecord(request, 'survey_solution[301]', name))?.['survey_solution[306]'],
    )
    .toBe('1');

  const row = page.locator('#category-list-records .record-label', { hasText: name });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
  const detail = page.locator('#recordshow-wrapper');
  await expect(detail).toContainText(name);
  await expect(detail).toContainText('Propia');
  await expect(detail).toContainText('Popayán');
  await expect(detail).toContainText('Goteo');
  // The area's label shows its markup as text.
  await expect(detail.locator('b', { hasText: 'Área total (ha)' })).toHaveCount(1);
  await expectAccessible(page, 'the farm detail');

  // The header's back control, by keyboard too, goes back to the list.
  await tabTo(page, page.locator('#view-details-panel .btn-header-back'));
  await page.keyboard.press('Enter');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
});
