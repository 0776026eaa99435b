// The phone's storage under faults, in the whole app: the storage quota runs out during a save,
// and the page reloads while a save is being written.
import { expect, test, type Page } from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { setOffline } from './support/network';
import { settled } from './support/settled';
import {
  heldRecords,
  newRecordForm,
  openCategory,
  openGroup,
  q,
  resetService,
  toast,
} from './support/capture';
import { PRODUCER, signIn } from './support/sign-in';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

const unique = (prefix: string): string => `${prefix} ${Date.now().toString(36)}`;

async function fillFarm(page: Page, name: string, notes: string): Promise<void> {
  const form = page.locator('#add-form');
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await form.locator(q(301)).fill(name);
  await form.locator(`${q(302)}[value="2"]`).check();
  await form.locator(q(303)).fill('12');
  await form.locator(q(313)).fill(notes);
}

async function submit(page: Page): Promise<void> {
  await page.locator('#add-form .form-subject:not([hidden]) .btn-submit-partial').click();
}

test('a save that meets a full storage is told as failed, and the form keeps what was typed', async ({
  page,
  context,
  baseURL,
}) => {
  await openCategory(page, 'Fincas');
  await setOffline(context, true);
  await newRecordForm(page);
  const name = unique('SinEspacio');
  const notes = 'Notas: linderos con la quebrada, acceso por la vereda El Placer.';
  await fillFarm(page, name, notes);

  const cdp = await context.newCDPSession(page);
  const origin = new URL(baseURL ?? page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.ceil(usage ?? 0) });

  await submit(page);
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('El registro no pudo ser guardado');
  await expect(toast(page, 'Guardado localmente!')).toHaveCount(0);
  await alert.getByRole('button').first().click();
  // Still on the form, with every value as typed.
  await expect(page.locator('#form-panel')).toHaveClass(/active/);
  await expect(page.locator(`#add-form ${q(301)}`)).toHaveValue(name);
  await expect(page.locator(`#add-form ${q(302)}[value="2"]`)).toBeChecked();
  await expect(page.locator(`#add-form ${q(303)}`)).toHaveValue('12');
  expect(await page.locator(`#add-form ${q(313)}`).inputValue()).toBe(notes);

  // Space again: the same form saves, and the database took no harm from the failed write.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await submit(page);
  await expect(toast(page, 'Guardado localmente!')).toBeVisible();
  await expect(page.locator('#category-list-records > li', { hasText: name })).toHaveCount(1);
});

/** Waits until the service worker controls the page (a reload helps when it installed late). */
async function waitForControl(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const controlled = await page.evaluate(async () => {
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((r) => setTimeout(r, 10_000)),
      ]);
      if (navigator.serviceWorker.controller) return true;
      return new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), {
          once: true,
        });
        setTimeout(() => resolve(!!navigator.serviceWorker.controller), 5_000);
      });
    });
    if (controlled) return;
    await page.reload();
  }
  throw new Error('the service worker never took control');
}

async function openFarms(page: Page): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** A cut before the saved record's draft was dropped leaves that draft, offered again. */
async function discardLeftoverDraft(page: Page): Promise<void> {
  const wrapper = page.locator('#add-form-wrapper');
  await expect(wrapper).toHaveAttribute('data-draft-offer', /^(none|asked)$/);
  if ((await wrapper.getAttribute('data-draft-offer')) === 'asked')
    await page.getByRole('alertdialog').getByRole('button', { name: 'Descartar' }).click();
}

test('a page closed or reloaded in the middle of offline saves leaves each record with its queue row, or neither', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  let page = await context.newPage();
  await page.goto('/');
  await waitForControl(page);
  await signIn(page, PRODUCER, true);
  await openFarms(page);
  // The farms' copy is what the list shows after each cut.
  await settled(page);
  await setOffline(context, true);

  const shown = new Map<string, boolean>();
  const cuts: Array<[string, number]> = [
    ['close', 0],
    ['close', 5],
    ['close', 15],
    ['close', 40],
    ['reload', 0],
    ['reload', 20],
  ];
  for (const [how, ms] of cuts) {
    const name = unique(`Corte${how}${ms}`);
    await newRecordForm(page);
    await discardLeftoverDraft(page);
    // Notes at their longest (the field takes 1000 characters).
    await fillFarm(page, name, 'maíz y fríjol '.repeat(72).slice(0, 1000));
    await submit(page);
    if (ms) await page.waitForTimeout(ms);
    if (how === 'reload') {
      await page.reload();
    } else {
      await page.close();
      page = await context.newPage();
      await page.goto('/');
    }
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    // The copies are read; a listing opened before its copy is read stays empty.
    await settled(page);
    await openFarms(page);
    await expect(page.locator('#category-list-records > li').first()).toBeVisible();
    shown.set(
      name,
      (await page.locator('#category-list-records > li', { hasText: name }).count()) === 1,
    );
  }
  const name = unique('Completa');
  await newRecordForm(page);
  await discardLeftoverDraft(page);
  await fillFarm(page, name, 'Notas');
  await submit(page);
  await expect(toast(page, 'Guardado localmente!')).toBeVisible();
  shown.set(name, true);

  await answerSyncConfirmations(page);
  await setOffline(context, false);
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await expect(toast(page, 'Proceso finalizado!')).toBeVisible({ timeout: 30_000 });
  const held = (await heldRecords(request)).map((r) => r['survey_solution[301]']);
  // A record the list showed was queued with it, and one it did not show was never queued.
  for (const [farm, listed] of shown) {
    expect([farm, held.filter((h) => h === farm).length]).toEqual([farm, listed ? 1 : 0]);
  }
  await expect(page.locator('#sync-list-details li .tc-warning')).toHaveCount(0);
  await context.close();
});
