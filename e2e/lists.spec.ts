/*
 * Drives the category list, the record listings and the deletion of records in a browser, signed
 * in as the demo producer. The tests sign in, open the data capture panel and wait in
 * countsArrived until the badges hold numbers before reading any count. The deletion tests save a
 * farm of their own through the API before the page loads, note the badge, delete through the
 * row's button and its dialog, and compare against the number noted. serviceHolds asks the service
 * itself, which separates what the page shows from what is stored there; the offline deletion
 * depends on that difference.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { settled } from './support/settled';
import { setOffline } from './support/network';
import { PRODUCER, apiLogin, apiSaveRecord, signIn } from './support/sign-in';

// The data of the demo producer is shared with other browser tests: these tests add the
// records they delete, and compare counts within one page rather than with fixed numbers.

async function openDataCapture(page: Page): Promise<void> {
  // The button is looked up inside the dashboard, so a test that stands on another panel has to go
  // back there before calling this.
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
}

/** Waits until every category row shows a count (the record lists have arrived). */
async function countsArrived(page: Page): Promise<void> {
  // With no badges at all the poll below would pass at once, because an empty list contains no
  // "-". At least one badge must exist first.
  await expect(page.locator('#category-list .badge')).not.toHaveCount(0);
  // allTextContents reads once without waiting, hence the poll. The array's includes compares
  // whole texts, so only a badge that reads exactly "-" counts as still missing.
  await expect
    .poll(async () => (await page.locator('#category-list .badge').allTextContents()).includes('-'))
    .toBe(false);
}

/**
 * A reload without network needs a service worker to answer it, so the offline test calls this
 * while still online.
 */
async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not necessarily control a page that was loaded before it. No await
    // stands between this check and the listener below, so the change of controller cannot slip in
    // between them.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Reads the service's own records and never the page. The name is compared in full with the answer
 * to question 301, so pass exactly the text that was saved.
 */
async function serviceHolds(request: APIRequestContext, farmName: string): Promise<boolean> {
  const held = await request.get('/__test/records', { params: { username: PRODUCER.username } });
  const records = ((await held.json()) as { records: Array<Record<string, unknown>> }).records;
  return records.some((r) => r['survey_solution[301]'] === farmName);
}

/**
 * Reads once and does not retry. A badge still showing "-" would give NaN, so call it after
 * countsArrived. The first match is taken because a selector may fit several badges.
 */
async function badgeOf(page: Page, selector: string): Promise<number> {
  return Number(await page.locator(selector).first().textContent());
}

test.describe('category and record lists', () => {
  test('the producer sees her categories with their counts, records, groups and one menu entry each', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await expect(page.locator('#dashboard-user-name')).toHaveText(PRODUCER.name);
    await openDataCapture(page);
    await countsArrived(page);
    // Given an array, toHaveText checks the number of items and their order as well as the texts.
    await expect(page.locator('#category-list .btn-categoria .item-name')).toHaveText([
      'Productores',
      'Fincas',
      'Lotes',
      'Suelos',
      'Eventos productivos',
      'Ganadería',
    ]);
    const farmCount = await badgeOf(page, '#category-list .badge-form-3.badge-ONE');
    // At least two, because La Esperanza and El Mirador are both looked up in the listing below.
    expect(farmCount).toBeGreaterThanOrEqual(2);

    // Drawn a second time: still one side-menu entry per category.
    await page.locator('#data-capture-panel .btn-menu').click();
    await page.locator('#first-level-menu .btn-back-dashboard').click();
    await openDataCapture(page);
    await expect(page.locator('#sideTwo-menu .categ-menuitem')).toHaveCount(6);

    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    await expect(page.locator('#listing-panel .panel-title')).toHaveText('Fincas');
    const rows = page.locator('#category-list-records > li');
    // The badge and the listing must agree: a badge of 4 calls for exactly 4 rows.
    await expect(rows).toHaveCount(farmCount);
    const esperanza = rows.filter({ hasText: 'La Esperanza' });
    await expect(esperanza.locator('.question-name')).toHaveText('Nombre de la finca');
    await expect(esperanza.locator('time')).toHaveText('14/02/2025');
    await expect(esperanza).toHaveClass(/success/);
    await expect(rows.filter({ hasText: 'El Mirador' })).not.toHaveClass(/success/);
    await expect(esperanza.locator('.btn-edit')).toHaveCount(1);
    await expect(esperanza.locator('.btn-delete')).toHaveCount(1);

    // Producers may not be deleted: no delete control on their rows.
    await page.locator('#listing-panel .btn-menu').click();
    await page.locator('#sideTwo-menu .categ-menuitem', { hasText: 'Productores' }).click();
    await expect(page.locator('#listing-panel .panel-title')).toHaveText('Productores');
    // A row has to be on screen before the next check, since a list not yet drawn would have no
    // delete buttons either.
    await expect(page.locator('#category-list-records > li').first()).toBeVisible();
    await expect(page.locator('#category-list-records .btn-delete')).toHaveCount(0);

    // The group "18" opens its forms.
    await page.goBack();
    await page.goBack();
    await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
    await page.locator('#category-list .btn-categoria', { hasText: 'Eventos productivos' }).click();
    await expect(page.locator('#subcategory-listing-panel')).toHaveClass(/active/);
    await expect(page.locator('#subcategory-header .panel-title')).toHaveText(
      'Eventos productivos',
    );
    await expect(page.locator('#subcategory-list .item-name')).toHaveText([
      'Siembra',
      'Aplicación de insumos',
      'Cosecha',
    ]);
    // The counts come in the order of the names just checked, so index 2 belongs to Cosecha.
    const formCounts = (await page.locator('#subcategory-list .badge').allTextContents()).map(
      Number,
    );
    // The group's badge is the sum of its forms: counts of 2, 3 and 1 would need a 6 in the side
    // menu.
    expect(formCounts.reduce((a, b) => a + b, 0)).toBe(
      await badgeOf(page, '#sideTwo-menu .badge-form-18.badge-MANY'),
    );
    await page.locator('#subcategory-list .btn-subcategory', { hasText: 'Cosecha' }).click();
    await expect(page.locator('#listing-panel .panel-title')).toHaveText('Cosecha');
    // If there were no third badge, -1 stands in as a count that no list can have, so the check
    // fails instead of passing by chance.
    await expect(page.locator('#category-list-records > li')).toHaveCount(formCounts[2] ?? -1);
    await expect(page.locator('#category-list-records .question-name').first()).toHaveText(
      'Nombre del evento',
    );
  });

  test('a record deleted online leaves the list; its badge and the farms counter drop by one', async ({
    page,
    request,
  }) => {
    const session = await apiLogin(request, PRODUCER);
    // Saved before the page signs in, so the farm is already part of the lists and counts the page
    // loads.
    await apiSaveRecord(request, session, 3, { '301': 'Finca para borrar en línea' });
    await page.goto('/');
    await signIn(page, PRODUCER);
    const farmsBefore = Number(await page.locator('#profile-item-finca .badge').textContent());
    await openDataCapture(page);
    await countsArrived(page);
    // This number includes the farm just added: if it is 5 here, the badges must read 4 after the
    // deletion.
    const before = await badgeOf(page, '#category-list .badge-form-3');
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    const row = page.locator('#category-list-records > li', {
      hasText: 'Finca para borrar en línea',
    });

    // Answered no: nothing changes.
    await row.locator('.btn-delete').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('¿Está seguro de querer eliminar este registro?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(row).toHaveCount(1);
    // A click on the row itself opens the detail, so the click on its delete button must not count
    // as one.
    await expect(page.locator('#view-details-panel')).not.toHaveClass(/active/);

    await row.locator('.btn-delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText('Registro eliminado!')).toBeVisible();
    await expect(row).toHaveCount(0);
    // toHaveText does not need the element to be visible, so badges on panels that are not in
    // front can be checked from the listing.
    await expect(page.locator('#sideTwo-menu .badge-form-3')).toHaveText(String(before - 1));
    await expect(page.locator('#category-list .badge-form-3')).toHaveText(String(before - 1));
    await expect(page.locator('#profile-item-finca .badge')).toHaveText(String(farmsBefore - 1));

    // Asked once, without polling: the service must have dropped the record by the time the page
    // has reported the deletion.
    expect(await serviceHolds(request, 'Finca para borrar en línea')).toBe(false);
  });

  test('a record deleted offline is queued with empty data and stays gone after a reload offline', async ({
    page,
    context,
    request,
  }) => {
    const session = await apiLogin(request, PRODUCER);
    await apiSaveRecord(request, session, 3, { '301': 'Finca para borrar sin red' });
    await page.goto('/');
    await waitForControl(page);
    // The third argument keeps the session, which is why the reload below lands on the dashboard
    // and not on the login panel.
    await signIn(page, PRODUCER, true);
    await openDataCapture(page);
    await countsArrived(page);
    const before = await badgeOf(page, '#category-list .badge-form-3');
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    const row = page.locator('#category-list-records > li', {
      hasText: 'Finca para borrar sin red',
    });
    await expect(row).toHaveCount(1);

    // The network goes only after the row is on screen, so the listing is complete and the
    // deletion is the one step made offline.
    await setOffline(context, true);
    await row.locator('.btn-delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(row).toHaveCount(0);
    await expect(page.locator('#sideTwo-menu .badge-form-3')).toHaveText(String(before - 1));

    // Queued only: the service still holds it.
    expect(await serviceHolds(request, 'Finca para borrar sin red')).toBe(true);

    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    // A listing opened before its copy is read stays empty.
    await settled(page);
    await openDataCapture(page);
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    // Waits for some other farm first; otherwise an empty listing would pass as proof that the
    // deleted one is gone.
    await expect(page.locator('#category-list-records > li').first()).toBeVisible();
    await expect(
      page.locator('#category-list-records > li', { hasText: 'Finca para borrar sin red' }),
    ).toHaveCount(0);

    // Back online, the queued deletion is what the synchronisation sends.
    await answerSyncConfirmations(page);
    // The confirmations are set to be answered before the network returns, because the return
    // itself brings up the sync panel with no further click.
    await setOffline(context, false);
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    // An array of one text also requires that the deletion is the only entry in the list.
    await expect(page.locator('#sync-list-details li .sync-title')).toHaveText(['Eliminación']);
    await expect(page.locator('#sync-list-details li .sync-category')).toHaveText(['Fincas']);
    // Polled, because the entry can be on screen before the service has handled the deletion.
    await expect.poll(() => serviceHolds(request, 'Finca para borrar sin red')).toBe(false);
  });
});
