import { copyFileSync, mkdirSync } from 'node:fs';
import { expect, test, type Page } from './support/test';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';
import { resetService } from './support/capture';
import { animationsFinished } from './support/animations';

// The pictures of the README and of the install sheet (manifest screenshots), taken on a
// 360 x 640 phone in both languages. Run on demand: SCREENSHOTS=1 npx playwright test screenshots

test.skip(!process.env.SCREENSHOTS, 'pictures are taken on demand');

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function shoot(page: Page, name: string): Promise<void> {
  // Toasts of the sign-in are gone; the pointer is off the cells it would light up.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.move(0, 0);
  await animationsFinished(page);
  // The focus ring of the heading a screen change focuses is not part of the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: `docs/${name}.png` });
}

for (const lang of ['es', 'en'] as const) {
  test(`the new form, its date picker and a record's detail in ${lang}`, async ({ page }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await dismissSyncOffer(page);
    if (lang === 'en') {
      await page.locator('#btn-settings-panel').click();
      await page.locator('#languaje_config').selectOption('en');
      await page.locator('.btn-save-settings').click();
      await page.getByRole('dialog').getByRole('button').click();
      await page.locator('#first-level-menu .btn-back-dashboard').dispatchEvent('click');
    }
    await page.locator('.btn-data-capture-panel').click();
    await page.locator('#category-list .btn-categoria', { hasText: /Suelos|Soils/ }).click();
    await expect(page.locator('#category-list-records > li').first()).toBeVisible();

    await page.locator('#category-list-records .record-label').first().click();
    await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
    await expect(page.locator('#recordshow-wrapper > .record-answers')).toBeVisible();
    await shoot(page, `detail-${lang}`);
    await page.locator('#view-details-panel .btn-header-back').click();

    await page.locator('#listing-panel .btn-fab').click();
    await expect(page.locator('#add-form .question').first()).toBeVisible();
    await shoot(page, `form-${lang}`);
    await page.locator('#add-form [name="survey_solution[602]"]').click();
    await expect(page.locator('.air-datepicker.-active-')).toBeVisible();
    await shoot(page, `date-picker-${lang}`);

    mkdirSync('public/img/screenshots', { recursive: true });
    copyFileSync(`docs/form-${lang}.png`, `public/img/screenshots/form-${lang}.png`);
  });
}
