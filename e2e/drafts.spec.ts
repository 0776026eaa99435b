// Work in progress kept on the phone: a half-filled form survives a reload and a browser
// restart and is offered back, and leaving a changed form asks first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from './support/test';
import { findChromium } from './chromium';
import { newRecordForm, openGroup, q } from './support/capture';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

/**
 * Asked when a new form is opened while a draft of it is stored. The tests answer it with
 * Continuar or Descartar.
 */
const OFFERED = 'Hay un borrador sin guardar de este formulario. ¿Desea continuarlo?';
/**
 * Asked on leaving a changed form, whether by Escape or by the side menu.
 */
const LEAVE = 'El formulario tiene cambios sin guardar. ¿Desea salir? El borrador se conserva.';

/**
 * Must start on the dashboard; it ends on the list of farms, where newRecordForm can be called.
 */
async function openFarms(page: Page): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** Half a farm: its name and area, then the draft written. */
async function halfFill(page: Page, name: string): Promise<void> {
  await newRecordForm(page);
  const form = page.locator('#add-form');
  // The two questions are inside this group, and a field in a closed group cannot be filled.
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await form.locator(q(301)).fill(name);
  await form.locator(q(303)).fill('7');
  // The form sets this mark once the draft is stored. Without the wait, a reload or a closed
  // browser could come before the write and lose the draft.
  await expect(page.locator('#add-form-wrapper')).toHaveAttribute('data-draft', 'saved');
}

/** Opens a new farm form again and takes the draft offered. */
async function continueDraft(page: Page, name: string): Promise<void> {
  await newRecordForm(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(OFFERED);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  const form = page.locator('#add-form');
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  // Both answers are compared, so a draft that brought back only part of the form would fail.
  await expect(form.locator(q(301))).toHaveValue(name);
  await expect(form.locator(q(303))).toHaveValue('7');
}

test('a half-filled form survives a reload and is offered back; saved, it is offered no more', async ({
  page,
}) => {
  await page.goto('/');
  // Signed in with true, the session outlasts the reload: the dashboard then comes up with no
  // second sign-in.
  await signIn(page, PRODUCER, true);
  await dismissSyncOffer(page);
  await openFarms(page);
  await halfFill(page, 'Finca a medias');

  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await dismissSyncOffer(page);
  await openFarms(page);
  await continueDraft(page, 'Finca a medias');

  const form = page.locator('#add-form');
  // Question 302 has to be answered before saving. The value 2 is chosen only when nothing is
  // checked, so an answer already there is left as it is.
  if (!(await form.locator(`${q(302)}:checked`).count()))
    await form.locator(`${q(302)}[value="2"]`).check();
  // Only the part of the form that is not hidden is searched, since other parts can have a save
  // button of their own.
  await form.locator('.form-subject:not([hidden]) .btn-submit-partial').click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/, { timeout: 15_000 });
  // Exactly one row: continuing the draft and saving it makes one record, not two.
  await expect(
    page.locator('#category-list-records > li', { hasText: 'Finca a medias' }),
  ).toHaveCount(1);

  // Saved: the next new form opens empty, with nothing to offer.
  await newRecordForm(page);
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await expect(form.locator(q(301))).toHaveValue('');
  // An absent dialog passes at once, so this comes after the group was opened and its field read:
  // by then an offer would have been made.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('discarding the draft offered opens the form empty and forgets it', async ({ page }) => {
  await page.goto('/');
  await signIn(page, PRODUCER, true);
  await dismissSyncOffer(page);
  await openFarms(page);
  await halfFill(page, 'Finca descartada');
  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await dismissSyncOffer(page);
  await openFarms(page);
  await newRecordForm(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(OFFERED);
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  const form = page.locator('#add-form');
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await expect(form.locator(q(301))).toHaveValue('');

  // A second reload shows that the draft was removed from storage and not just from the open page.
  await page.reload();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await dismissSyncOffer(page);
  await openFarms(page);
  await newRecordForm(page);
  // Waits until the form is built before looking for a dialog. Attached is enough, as the first
  // question may sit in a closed group and not be visible.
  await expect(page.locator('#add-form .question').first()).toBeAttached();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('back on a changed form asks first; an unchanged form leaves at once', async ({ page }) => {
  await page.goto('/');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  await openFarms(page);

  await newRecordForm(page);
  // Escape acts as the app's back. Nothing was typed, so the list comes back without a question.
  await page.keyboard.press('Escape');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await halfFill(page, 'Finca sin guardar');
  await page.keyboard.press('Escape');
  // A locator is looked up anew at each use, so this one also finds the second confirmation,
  // opened from the side menu below.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(LEAVE);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  // Cancelling keeps the form as it was, with the typed name still in it.
  await expect(page.locator('#add-form').locator(q(301))).toHaveValue('Finca sin guardar');

  // The side menu's back entry asks the same.
  await page.locator('#form-panel .btn-menu').click();
  await page.locator('#sideTwo-menu .btn-go-back').click();
  await expect(dialog).toContainText(LEAVE);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
});

// A reload keeps the browser running; these tests end the browser itself, so the draft can only
// come back from the profile directory.
test.describe('with a browser profile on disk', () => {
  let profile: string;
  test.beforeEach(() => {
    // A new directory for each test, so no draft or session is left from another run.
    profile = mkdtempSync(join(tmpdir(), 'tolv-drafts-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  test('a half-filled form survives closing the browser and is offered back', async ({
    baseURL,
  }) => {
    // Called twice with the same profile, which is how the second browser finds what the first one
    // stored. baseURL is needed for goto('/') and is left out of the options when it is not set.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
        ...(baseURL ? { baseURL } : {}),
        viewport: { width: 360, height: 640 },
      });
    let context = await launch();
    // A persistent context usually opens with a page already in it; a new one is made only if
    // there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await signIn(page, PRODUCER, true);
    await dismissSyncOffer(page);
    await openFarms(page);
    await halfFill(page, 'Finca del corte');
    // The first browser has to be closed before the second starts, as Chromium lets only one
    // running browser use a profile.
    await context.close();

    context = await launch();
    try {
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      // No sign-in this time: the dashboard appears from the session kept in the profile.
      await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
      await dismissSyncOffer(page);
      await openFarms(page);
      await continueDraft(page, 'Finca del corte');
    } finally {
      // Closes the browser even when a check fails, so that the profile is no longer in use when
      // its directory is removed.
      await context.close();
    }
  });
});
