// A network that is up but unusable (a captive Wi-Fi, one bar of signal, the service down): the
// device says online, every request to the service fails or hangs. What is stored serves, a save
// goes to the queue, the indicator says offline, and when the service answers again the queue
// goes.
import { expect, test, type Page, type Route } from './support/test';
import { fillFarm, heldRecords, newRecordForm, resetService } from './support/capture';
import { PRODUCER, signIn } from './support/sign-in';
import { settled } from './support/settled';
import { answerSyncConfirmations } from './sync-confirm';
import { countToasts, recordToasts } from './support/toasts';

const API = '**/backend.php/api/mobile/**';
const UNREACHABLE = 'No se pudo contactar el servicio. Intente de nuevo.';
const SAVED_LOCALLY = 'Guardado localmente!';
const FINISHED = 'Proceso finalizado!';

test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await recordToasts(page);
});

const count = countToasts;

async function expectIndicators(page: Page, online: boolean): Promise<void> {
  const all = page.locator('.status-conection');
  const n = await all.count();
  expect(n).toBeGreaterThan(5);
  await expect(page.locator('.status-conection .tc-wifi-full')).toHaveCount(online ? n : 0);
  await expect(page.locator('.status-conection .tc-wifi-low')).toHaveCount(online ? 0 : n);
}

for (const mode of ['aborted', 'hanging'] as const) {
  test(`every request ${mode} while the device says online: the stored copies serve, a save is queued, and the queue goes once the service answers`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const name = `Sin señal ${mode} ${Date.now().toString(36)}`;
    await answerSyncConfirmations(page);

    // A first day with a good network: the categories, records and forms are stored.
    await page.goto('/');
    await signIn(page, PRODUCER, true);
    await page.locator('#dashboard-panel .btn-data-capture-panel').click();
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    await expect(page.locator('#category-list-records > li').first()).toBeVisible();
    await settled(page);

    // Then the network goes bad, and the app starts again with the kept sign-in.
    const held: Route[] = [];
    await page.route(API, (route) => {
      if (mode === 'aborted') void route.abort('connectionfailed');
      else held.push(route);
    });
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    await page.locator('#dashboard-panel .btn-data-capture-panel').click();
    await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
    const farms = page.locator('#category-list .btn-categoria', { hasText: 'Fincas' });
    await expect(farms).toBeVisible({ timeout: 20_000 });
    // The records come from the stored copy once the service's silence is known (a read waits
    // up to 10 s); the record list is drawn from what the category holds when it opens.
    await expect(page.locator('#category-list .badge-form-3.badge-ONE')).toHaveText(/^\d+$/, {
      timeout: 20_000,
    });
    await farms.click();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    await expect(page.locator('#category-list-records > li').first()).toBeVisible({
      timeout: 20_000,
    });

    await newRecordForm(page);
    await fillFarm(page, name);
    await expect(page.locator('#listing-panel')).toHaveClass(/active/, { timeout: 20_000 });
    await expect(page.locator('#category-list-records > li', { hasText: name })).toHaveCount(1);
    await expect.poll(() => count(page, SAVED_LOCALLY)).toBe(1);
    await expectIndicators(page, false);
    expect(await count(page, UNREACHABLE)).toBe(1);
    expect((await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name)).toEqual(
      [],
    );

    // The service answers again: the app finds out by itself and sends the queue.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held) void route.abort().catch(() => undefined);
    await expect.poll(() => count(page, FINISHED), { timeout: 60_000 }).toBe(1);
    await expectIndicators(page, true);
    await expect
      .poll(async () =>
        (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name),
      )
      .toHaveLength(1);
    expect(await count(page, UNREACHABLE)).toBe(1);
  });
}
