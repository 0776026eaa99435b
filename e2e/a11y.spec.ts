/*
 * Walks the app through its screens in Spanish and again in English, running expectAccessible at
 * each stop. Both walks begin with signInIn, which leaves the page on the settings panel in the
 * wanted language. From there one test covers the account and first-level screens, the other the
 * record lists, the form and the detail. Panel changes are mostly awaited through active before
 * the next scan or click, so that axe judges the new screen and not the one being left. The steps
 * of a walk build on each other: each starts from the panel where the last one ended.
 */
import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/axe';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';
import { openAllGroups, resetService } from './support/capture';

// Every screen the app has, checked by axe-core in both languages: the account screens before
// sign-in, the first-level screens, the lists, the form with its date picker and subform, the
// detail, the dialogs, the side menu and the action sheets.

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * lang serves twice: in the title of the test group, and as the value the html element's lang
 * attribute must take after sign-in.
 */
const LANGUAGES = [
  { lang: 'es', settingsTitle: 'Configuración' },
  { lang: 'en', settingsTitle: 'Settings' },
] as const;

/**
 * Gives back the promise of a retrying assertion, so it must be awaited: that wait is what holds a
 * walk until the panel change is done. The expression leaves room for other classes on the panel.
 */
const active = (page: Page, id: string) => expect(page.locator(`#${id}`)).toHaveClass(/active/);

/**
 * The selector is tied to the active panel because other panels with their own back button can be
 * in the page too. It does not wait for the panel it leads to; callers check that with active.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.panel.active .btn-header-back').first().click();
}

/** Signs in and, for English, switches the settings to it (the alert it gives is checked too). */
async function signInIn(page: Page, lang: string): Promise<void> {
  await page.goto('/');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  await page.locator('#btn-settings-panel').click();
  await active(page, 'settings-panel');
  // Spanish needs no change because the app starts in it, which the lang check after this branch
  // confirms for both languages.
  if (lang === 'en') {
    await page.locator('#languaje_config').selectOption('en');
    await page.locator('.btn-save-settings').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'the settings alert');
    // The alert has to go before the walk continues, and only after it has been scanned.
    await page.getByRole('dialog').getByRole('button').click();
  }
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expectAccessible(page);
}

/**
 * Opens the record list of a category from any first-level or second-level screen by going through
 * the dashboard. The category is an expression so that one call matches the label in either
 * language, as in /Suelos|Soils/.
 */
async function openRecords(page: Page, category: RegExp): Promise<void> {
  // Both side menus can hold a dashboard entry, hence first(). The event is dispatched instead of
  // clicked because a real click waits for the element to be visible, and the menu is closed here.
  await page
    .locator('#first-level-menu .btn-back-dashboard, #sideTwo-menu .btn-back-dashboard')
    .first()
    .dispatchEvent('click');
  await active(page, 'dashboard-panel');
  await page.locator('.btn-data-capture-panel').click();
  await active(page, 'data-capture-panel');
  await page.locator('#category-list .btn-categoria', { hasText: category }).click();
  await active(page, 'listing-panel');
  // The panel can be active before its rows are drawn, so the first row is awaited too; a scan or
  // a tap on a record needs it.
  await expect(page.locator('#category-list-records > li').first()).toBeVisible();
}

// Runs while the file is loaded and registers two tests for each language, four in total, each
// with a page of its own.
for (const { lang } of LANGUAGES) {
  test.describe(`every screen in ${lang}`, () => {
    test('account screens, first-level screens, dialogs and the side menu', async ({ page }) => {
      await signInIn(page, lang);
      await page.locator('#settings-panel a.panel-link').click();
      await active(page, 'change-password-panel');
      await expectAccessible(page);
      await back(page);
      // The settings panel must be back before the walk goes on, or the next step could act in the
      // middle of the panel change.
      await active(page, 'settings-panel');

      await page.locator('#first-level-menu .btn-back-dashboard').dispatchEvent('click');
      await active(page, 'dashboard-panel');
      await expectAccessible(page);
      await page.locator('.btn-profile-panel').click();
      await active(page, 'profile-panel');
      await expectAccessible(page);
      await page.locator('.btn-edit-profile').click();
      await active(page, 'profile-form-panel');
      await expectAccessible(page);

      await page.locator('#first-level-menu .btn-back-dashboard').dispatchEvent('click');
      await page.locator('.btn-report-panel').click();
      await active(page, 'report-issue-panel');
      // The questions are waited for apart from the panel, since scanning an empty form would
      // prove nothing about its fields.
      await expect(page.locator('#report-issue-form .question').first()).toBeVisible();
      await expectAccessible(page);
      // A save with nothing filled: the errors on the form.
      await page.locator('#report-issue-form [type=submit]').first().click();
      await expect(page.locator('#report-issue-form .error').first()).toBeVisible();
      await expectAccessible(page, 'the issue report with errors');

      // Scoped to the active panel, as the menu button is a part that panels repeat.
      await page.locator('.panel.active .btn-menu').click();
      await expect(page.locator('#afui')).toHaveClass(/menu-open/);
      await expectAccessible(page, 'the open side menu');
      // A tap on the dimmed content closes it.
      await page.mouse.click(340, 320);
      // The menu must be closed before the next click, which is meant to open it again and reach
      // the sign-out entry inside it.
      await expect(page.locator('#afui')).not.toHaveClass(/menu-open/);
      await page.locator('.panel.active .btn-menu').click();

      // Signed out: the login screen and its three account screens, in the same language.
      await page.locator('#first-level-menu .btn-logout').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, 'the sign-out confirmation');
      // The last button of the confirmation is the one that accepts; the login panel that follows
      // shows it.
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await active(page, 'login-panel');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectAccessible(page);
      // Each id is used three times: in the link on the login panel, as the panel to wait for, and
      // to find the form inside it. The round ends on the login panel because the next link is
      // there.
      for (const id of [
        'register-user-panel',
        'validate-register-panel',
        'forgot-password-panel',
      ]) {
        await page.locator(`#login-panel a[href="#${id}"]`).click();
        await active(page, id);
        await expectAccessible(page);
        await page.locator(`#${id} form [type=submit]`).click();
        await expectAccessible(page, `${id} after an empty submit`);
        // An empty submit may or may not bring up a dialog, depending on the screen. isVisible
        // answers at once without waiting, so this takes the dialog only if it is already up after
        // the scan, and clears the way to the back button.
        if (await page.getByRole('dialog').isVisible()) {
          await page.getByRole('dialog').getByRole('button').last().click();
        }
        await back(page);
        await active(page, 'login-panel');
      }
    });

    test('lists, the filter, the form with its date picker and subform, and the detail', async ({
      page,
    }) => {
      await signInIn(page, lang);
      await openRecords(page, /Suelos|Soils/);
      await expectAccessible(page);
      await page.locator('#listing-panel .btn-context').click();
      await expect(page.locator('.action-sheet')).toBeVisible();
      await expectAccessible(page, 'the options of the record list');
      await page.locator('.action-sheet #btn-action-filter-listing').click();
      await active(page, 'filter-panel');
      await expectAccessible(page);
      // Submitted with no criteria, the filter still leads to the filtered list.
      await page.locator('#filter-form-wrapper form [type=submit]').click();
      await active(page, 'listing-filtered-panel');
      await expectAccessible(page);
      // Two steps back: from the filtered list to the filter, then from the filter to the record
      // list.
      await back(page);
      await back(page);
      await active(page, 'listing-panel');

      await page.locator('#category-list-records > li .record-label').first().click();
      await active(page, 'view-details-panel');
      // Waits for the record's content, which is put into the wrapper apart from the panel
      // becoming active.
      await expect(page.locator('#recordshow-wrapper').first()).not.toBeEmpty();
      await expectAccessible(page);
      await back(page);
      await active(page, 'listing-panel');

      await page.locator('#listing-panel .btn-fab').click();
      await active(page, 'form-panel');
      await expect(page.locator('#add-form .question').first()).toBeVisible();
      await expectAccessible(page, 'a new form');
      // axe passes over hidden content, so questions in closed groups are scanned only once every
      // group is open. The groups must also be open to reach the date and subform questions below.
      await openAllGroups(page);
      await expectAccessible(page, 'a new form with every group open');
      // The quotes in the selector are needed because the field's name contains square brackets.
      await page.locator('#add-form [name="survey_solution[602]"]').click();
      await expect(page.locator('.air-datepicker.-active-')).toBeVisible();
      await expectAccessible(page, 'the date picker');
      await page.locator('.air-datepicker .air-datepicker-button').first().click();
      // The picker has to be gone before the subform button is pressed, as it could lie over the
      // form.
      await expect(page.locator('.air-datepicker.-active-')).toHaveCount(0);
      await page.locator('#qId_610 .btn-subform').click();
      await active(page, 'subform-panel');
      await expectAccessible(page);
      await back(page);
      await active(page, 'form-panel');
      await page.locator('#form-panel .btn-context').click();
      // Saving a form with required answers missing draws the errors that the next scan looks at.
      await page.locator('.action-sheet #btn-action-save-form').click();
      await expect(page.locator('#add-form .error').first()).toBeVisible();
      await expectAccessible(page, 'a form saved with errors');

      await page.locator('#sideTwo-menu .btn-back-dashboard').dispatchEvent('click');
      await page.locator('.btn-data-capture-panel').click();
      // openRecords is not used here: this category opens a list of subcategories, whereas that
      // helper waits for the record list.
      await page.locator('#category-list .btn-categoria', { hasText: /Eventos|events/ }).click();
      await active(page, 'subcategory-listing-panel');
      await expectAccessible(page);
    });
  });
}
