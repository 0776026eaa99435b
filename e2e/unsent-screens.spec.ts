// The record list, the dashboard and the sync panel with work not sent yet, in Spanish and
// English, at the phone size the tests run at. With SCREENSHOTS=1 the pictures go to docs/.
import { join } from 'node:path';
import { expect, test, type Page } from './support/test';
import { setOffline } from './support/network';
import { fillFarm, newRecordForm } from './support/capture';
import { PRODUCER, signIn } from './support/sign-in';
import { answerSyncConfirmations } from './sync-confirm';

/**
 * Expected wording by language code; the keys are the values the loop below runs over. The count
 * text ends in 1 because the test queues a single record.
 */
const TEXTS = {
  es: { unsent: 'Sin enviar', pending: 'Pendiente', count: 'Sin enviar: 1' },
  en: { unsent: 'Not sent yet', pending: 'Pending', count: 'Not sent yet: 1' },
} as const;

async function shoot(page: Page, name: string, outputPath: (n: string) => string): Promise<void> {
  // Toasts gone and no focus ring: the screen as the user reads it.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15_000 });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Any non-empty SCREENSHOTS value picks docs, even "0", since environment values are strings.
  // The docs path is relative to the working directory; otherwise the picture stays in the test's
  // own output folder.
  const file = process.env.SCREENSHOTS ? join('docs', name) : outputPath(name);
  await page.screenshot({ path: file, animations: 'disabled' });
}

/**
 * Needs the dashboard on screen. The category is found by its badge class instead of its label, so
 * the same steps work in Spanish and in English.
 */
async function openFarms(page: Page): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria:has(.badge-form-3)').click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

async function toDashboard(page: Page): Promise<void> {
  // The panel is checked before each press, so nothing is pressed when the dashboard is already
  // up. After six presses the loop gives up and the assertion below decides.
  for (let i = 0; i < 6 && !(await page.locator('#dashboard-panel.active').count()); i++)
    await page.keyboard.press('Escape');
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
}

test('the list, the dashboard and the sync panel show what is not sent yet, in both languages', async ({
  page,
  context,
}, testInfo) => {
  await answerSyncConfirmations(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  // The connection is cut after the list has loaded and before the save, so the record has to stay
  // in the queue.
  await setOffline(context, true);
  await newRecordForm(page);
  await fillFarm(page, 'Finca Los Guaduales');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/, { timeout: 15_000 });

  for (const lang of ['es', 'en'] as const) {
    // The English pass reuses the record queued before the loop: only the language changes,
    // through the settings panel, and the counts stay at 1.
    if (lang === 'en') {
      await toDashboard(page);
      await page.locator('#btn-settings-panel').click();
      await page.locator('#languaje_config').selectOption('en');
      await page.locator('.btn-save-settings').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button').click();
      await expect(dialog).toBeHidden();
      await toDashboard(page);
      await openFarms(page);
    }
    const texts = TEXTS[lang];
    // Given an array, toHaveText also checks the number of matches: exactly one mark, with this
    // text.
    await expect(page.locator('#category-list-records .unsent-mark')).toHaveText([texts.unsent]);
    await shoot(page, `unsent-list-${lang}.png`, (n) => testInfo.outputPath(n));

    await toDashboard(page);
    const tileCount = page.locator('#dashboard-panel .btn-data-capture-panel .unsent-count');
    await expect(tileCount).toBeVisible();
    // The wording around the number is in the aria-label, so the translation is checked there.
    await expect(tileCount).toHaveAttribute('aria-label', texts.count);
    await shoot(page, `unsent-dashboard-${lang}.png`, (n) => testInfo.outputPath(n));

    await openFarms(page);
    await page.locator('#listing-panel .btn-menu').click();
    await page.locator('#sideTwo-menu .btn-sync').click();
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    await expect(page.locator('#sync-list-details .sync-state')).toHaveText([texts.pending]);
    await shoot(page, `sync-panel-${lang}.png`, (n) => testInfo.outputPath(n));
    await toDashboard(page);
    await openFarms(page);
  }
});
