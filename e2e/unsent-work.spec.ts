// Work not sent yet, as the user sees it: the mark on its row, the count on the dashboard tile
// and the side menu, the sync panel's lines, and a file of it carried to another browser.
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Download, type Page } from './support/test';
import { setOffline } from './support/network';
import { fillFarm, heldRecords, newRecordForm, toast } from './support/capture';
import { PRODUCER, signIn } from './support/sign-in';
import { answerSyncConfirmations } from './sync-confirm';

/**
 * The suffix is the current millisecond in base 36, which keeps names of separate runs apart. Two
 * calls with one prefix in the same millisecond would give the same name.
 */
const unique = (prefix: string): string => `${prefix} ${Date.now().toString(36)}`;

/**
 * hasText matches part of the text, so a name contained in another finds both rows. "Llevada" and
 * "Llevada dos" stay distinct because the suffix comes last: "Llevada x1" does not occur in
 * "Llevada dos x1".
 */
function row(page: Page, name: string) {
  return page.locator('#category-list-records > li', { hasText: name });
}

/**
 * Needs the dashboard on screen and the interface in Spanish, since the category is picked by its
 * label.
 */
async function openFarms(page: Page): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/**
 * Starts from the open record list and ends there. The count of 1 makes the row's presence part of
 * the step, so callers can go on to the queue at once, online or offline.
 */
async function createFarm(page: Page, name: string): Promise<void> {
  await newRecordForm(page);
  await fillFarm(page, name);
  await expect(page.locator('#listing-panel')).toHaveClass(/active/, { timeout: 15_000 });
  await expect(row(page, name)).toHaveCount(1);
}

/** "Sincronizar" in the side menu of the panel on screen. */
async function tapSync(page: Page): Promise<void> {
  if (await page.locator('#sync-panel.active').count()) {
    // The panel's own button, to send what was just loaded.
    await page.locator('#sync-panel .btn-sync-now').click();
    return;
  }
  const panel = page.locator('.panel.active');
  // A panel can name its own side menu in data-aside; without one, sideTwo-menu is used. The click
  // below depends on this id, because more than one menu holds a sync button.
  const menu = (await panel.getAttribute('data-aside')) ?? 'sideTwo-menu';
  // The menu button is pressed only when no menu is open, so a caller may have opened it already.
  if (!(await page.locator('.menu-open').count())) await panel.locator('.btn-menu').click();
  await page.locator(`#${menu} .btn-sync`).click();
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
}

/**
 * Compares the whole name, unlike row(). Callers check for a length of 1, which proves two things
 * at once: the record arrived, and sending it again did not store a second one.
 */
async function farmsNamed(request: APIRequestContext, name: string) {
  return (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name);
}

/**
 * A locator is looked up afresh at each assertion, so the same call sees the lines before, during
 * and after a run.
 */
const lines = (page: Page) => page.locator('#sync-list-details .sync-line');

/** Back to the record list; the sync panel may sit on the history more than once. */
async function backToList(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await page.locator('#listing-panel.active').count()); i++)
    await page.keyboard.press('Escape');
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

test('an offline save is marked and counted as not sent; after the sync both are gone', async ({
  page,
  context,
}) => {
  await answerSyncConfirmations(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  // The starting point: with no mark before the save, the single mark found later must come from
  // this test's record.
  await expect(page.locator('#category-list-records .unsent-mark')).toHaveCount(0);

  await setOffline(context, true);
  const name = unique('Sin red');
  await createFarm(page, name);
  const mark = row(page, name).locator('.unsent-mark');
  await expect(mark).toHaveText('Sin enviar');
  await expect(mark.locator('.icon.tc-cloud-off')).toHaveCount(1);
  // Only the new record carries it: the others are at the service.
  await expect(page.locator('#category-list-records .unsent-mark')).toHaveCount(1);
  // Counted beside Synchronise in the side menu and on the dashboard's capture tile.
  await page.locator('#listing-panel .btn-menu').click();
  const menuCount = page.locator('#sideTwo-menu .btn-sync .unsent-count');
  await expect(menuCount).toBeVisible();
  await expect(menuCount).toHaveText('1');
  await expect(menuCount).toHaveAttribute('aria-label', 'Sin enviar: 1');
  // toHaveText does not need the element to be visible, so the tile is read here while the list is
  // still the active panel.
  await expect(page.locator('#dashboard-panel .btn-data-capture-panel .unsent-count')).toHaveText(
    '1',
  );

  // Offline the panel lists what waits and says when it goes.
  await page.locator('#sideTwo-menu .btn-sync').click();
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await expect(page.locator('#sync-panel .sync-offline-note')).toBeVisible();
  await expect(page.locator('#sync-panel .sync-offline-note')).toHaveText(
    'Sin conexión: los registros se enviarán cuando vuelva la conexión.',
  );
  // The one-element arrays also assert that the panel has exactly one line.
  await expect(lines(page).locator('.sync-title')).toHaveText([name]);
  await expect(lines(page).locator('.sync-category')).toHaveText(['Fincas']);
  await expect(lines(page).locator('.sync-state')).toHaveText(['Pendiente']);
  await expect(lines(page).locator('.sync-mark.tc-clock')).toHaveCount(1);

  // Nothing is tapped from here on: the return of the connection has to start the run, and the
  // open panel has to update its line in place.
  await setOffline(context, false);
  await expect(toast(page, 'Proceso finalizado!')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#sync-panel .sync-offline-note')).toBeHidden();
  await expect(lines(page).locator('.sync-state')).toHaveText(['Enviado']);
  await expect(lines(page).locator('.sync-mark.tc-checkmark')).toHaveCount(1);
  // toBeHidden passes for an element that is absent as well as for one that is not shown, so
  // either way of clearing the count satisfies these two checks.
  await expect(page.locator('#first-level-menu .btn-sync .unsent-count')).toBeHidden();
  await expect(page.locator('#dashboard-panel .btn-data-capture-panel .unsent-count')).toBeHidden();

  await backToList(page);
  await expect(row(page, name)).toHaveCount(1);
  await expect(page.locator('#category-list-records .unsent-mark')).toHaveCount(0);
});

// Each entry gives the end of the test title, the fault to inject and the reason expected on the
// line. The first pattern wants text that starts with a non-space character and is not exactly
// "sin respuesta": an empty reason fails, and so does that phrase alone, while a longer sentence
// starting with it would pass.
for (const [label, rule, reason] of [
  // In the service's words, not the words for a missing answer.
  ['refused by the service', { action: 'refuse' }, /^(?!sin respuesta$)\S/],
  // A broken answer, not a dropped connection: Chromium sends a POST again on one of those.
  ['left without a readable answer', { action: 'status500' }, /^sin respuesta$/],
] as const) {
  test(`a row ${label} says why on its line`, async ({ page, context, request }) => {
    await answerSyncConfirmations(page);
    await page.goto('/');
    await signIn(page, PRODUCER);
    await openFarms(page);
    await setOffline(context, true);
    const name = unique('Motivo');
    await createFarm(page, name);
    // The fault is set while the browser is still offline, so it is in place before the reconnect
    // sends anything. It covers one saveRecord call, and the spread adds the action from the
    // table.
    await request.post('/__test/faults', {
      data: { rules: [{ endpoint: 'saveRecord', times: 1, ...rule }] },
    });
    await setOffline(context, false);
    // No tap here either: the panel is expected to open by itself once the connection is back.
    await expect(page.locator('#sync-panel')).toHaveClass(/active/);
    // This toast marks the end of the run, not its success: it is awaited here although the one
    // row fails. The line's state tells the outcome.
    await expect(toast(page, 'Proceso finalizado!')).toBeVisible({ timeout: 20_000 });
    await expect(lines(page).locator('.sync-state')).toHaveText(['No enviado']);
    const why = lines(page).locator('.sync-reason');
    await expect(why).toBeVisible();
    await expect(why).toHaveText(reason);
    // Still queued: the row keeps its mark.
    await backToList(page);
    await expect(row(page, name).locator('.unsent-mark')).toHaveCount(1);
  });
}

test('an export made offline, loaded on a fresh browser of the same user and synchronised, puts each record on the service once', async ({
  page,
  context,
  browser,
  request,
}) => {
  await answerSyncConfirmations(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  await setOffline(context, true);
  const first = unique('Llevada');
  const second = unique('Llevada dos');
  await createFarm(page, first);
  await createFarm(page, second);
  await tapSync(page);

  const downloads: Download[] = [];
  // The listener is in place before the click because one click produces two downloads. They are
  // told apart by extension below, so their order does not matter.
  page.on('download', (d) => downloads.push(d));
  await page.locator('#sync-panel .btn-export-unsent').click();
  await expect.poll(() => downloads.length).toBe(2);
  await expect(toast(page, 'Archivo de registros sin enviar listo')).toBeVisible();
  const json = downloads.find((d) => d.suggestedFilename().endsWith('.json'))!;
  const csv = downloads.find((d) => d.suggestedFilename().endsWith('.csv'))!;
  expect(json.suggestedFilename()).toMatch(/^tolv-unsent-[\d-]+\.json$/);
  const filePath = await json.path();
  const file = JSON.parse(readFileSync(filePath, 'utf8')) as {
    rows: Array<{ operation: string; data: { survey_solution: Record<string, string> } }>;
  };
  // Rows must be in the order they were saved. Field 301 holds the farm's name, the same field
  // farmsNamed compares.
  expect(file.rows.map((r) => [r.operation, r.data.survey_solution['301']])).toEqual([
    ['insert', first],
    ['insert', second],
  ]);
  // The byte order mark has to go first, or the header would not match at the start of the text.
  // Lines end in CRLF.
  const table = readFileSync(await csv.path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');
  expect(table[0]).toMatch(/^Registro,Operación,Fecha,/);
  // slice(1, 3) takes the two lines after the header. Joined, they show that both names are there
  // without fixing which comes first.
  expect(table.slice(1, 3).join('\n')).toContain(first);
  expect(table.slice(1, 3).join('\n')).toContain(second);

  // Another browser, signed in as the same user, with nothing queued.
  const other = await browser.newContext();
  // This context has its own storage, so its queue starts empty, and it is online while the first
  // one stays offline. It was opened by hand, so it is closed in finally even when an assertion
  // fails.
  try {
    const phone = await other.newPage();
    await answerSyncConfirmations(phone);
    await phone.goto('/');
    await signIn(phone, PRODUCER);
    await phone.locator('#dashboard-panel .btn-data-capture-panel').click();
    await expect(phone.locator('#data-capture-panel')).toHaveClass(/active/);
    await tapSync(phone);
    // Once after the sign-in's own run, once for the tap.
    await expect(toast(phone, 'No hay elementos para sincronizar').last()).toBeVisible();

    // The wait for the file chooser starts before the click and is awaited after it; started
    // later, it could miss the event.
    const load = async (): Promise<void> => {
      const chooser = phone.waitForEvent('filechooser');
      await phone.locator('#sync-panel .btn-import-unsent').click();
      await (await chooser).setFiles(filePath);
    };
    await load();
    await expect(toast(phone, 'Registros en cola para enviar: 2')).toBeVisible();
    // Loading only queues the rows: the count reads 2 before tapSync, which finds the sync panel
    // open and uses its own button.
    await expect(phone.locator('#first-level-menu .btn-sync .unsent-count')).toHaveText('2');
    await tapSync(phone);
    await expect(toast(phone, 'Proceso finalizado!')).toBeVisible({ timeout: 20_000 });
    await expect(lines(phone).locator('.sync-title')).toHaveText([first, second]);
    await expect(lines(phone).locator('.sync-state')).toHaveText(['Enviado', 'Enviado']);
    // Read once, without polling, so it must come after the lines say the rows were sent.
    expect(await farmsNamed(request, first)).toHaveLength(1);
    expect(await farmsNamed(request, second)).toHaveLength(1);

    // The same file once more: queued again, and the service still keeps one of each.
    await load();
    // The toast of the first load may still be on screen with the same text, so the latest one is
    // taken.
    await expect(toast(phone, 'Registros en cola para enviar: 2').last()).toBeVisible();
    await tapSync(phone);
    await expect(lines(phone).locator('.sync-state')).toHaveText(['Enviado', 'Enviado'], {
      timeout: 20_000,
    });
    expect(await farmsNamed(request, first)).toHaveLength(1);
    expect(await farmsNamed(request, second)).toHaveLength(1);
  } finally {
    await other.close();
  }

  // And the first phone, back online, sends its own rows: still one of each.
  await setOffline(context, false);
  // Exporting left both rows in this browser's queue. The service already holds them from the
  // other browser, so a length of 1 below shows that this further send added no duplicates.
  await expect(toast(page, 'Proceso finalizado!')).toBeVisible({ timeout: 20_000 });
  await expect(lines(page).locator('.sync-state')).toHaveText(['Enviado', 'Enviado']);
  expect(await farmsNamed(request, first)).toHaveLength(1);
  expect(await farmsNamed(request, second)).toHaveLength(1);
});

// The file is built in memory and is well formed apart from its owner: both the file and its row
// carry user 999999 instead of the signed-in user. The refusal must therefore come from the user
// check, and the hidden count shows that no row was queued.
test("a file of another user's work is refused and queues nothing", async ({ page }) => {
  await answerSyncConfirmations(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await tapSync(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#sync-panel .btn-import-unsent').click();
  await (
    await chooser
  ).setFiles({
    name: 'ajeno.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        kind: 'tolv-unsent',
        version: 1,
        user_id: '999999',
        rows: [
          {
            form_id: 3,
            form_name: 'Finca',
            record_id: '_AJENO0000001',
            operation: 'insert',
            user_id: '999999',
            data: { id: '_AJENO0000001', survey_solution: { 301: 'Ajena' } },
          },
        ],
      }),
    ),
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('El archivo es de otro usuario; no se importó nada.');
  await expect(page.locator('#first-level-menu .btn-sync .unsent-count')).toBeHidden();
});

test('a run of hundreds of rows: scrolled to, any line shows with its mark, and every record reaches the service', async ({
  page,
  context,
  request,
}, testInfo) => {
  await answerSyncConfirmations(page);
  await page.goto('/');
  await signIn(page, PRODUCER);
  await openFarms(page);
  await setOffline(context, true);
  const name = unique('Tanda');
  await createFarm(page, name);
  await tapSync(page);
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.locator('#sync-panel .btn-export-unsent').click();
  await expect.poll(() => downloads.length).toBe(2);
  const exported = downloads.find((d) => d.suggestedFilename().endsWith('.json'))!;
  const file = JSON.parse(readFileSync(await exported.path(), 'utf8')) as {
    rows: Array<{
      record_id: string;
      data: { id: string; survey_solution: Record<string, string> };
    }>;
  };
  // The exported row, and as many copies of it as make three blocks of lines.
  const [one] = file.rows;
  // 250 rows in total: the exported one plus 249 copies, named from "… 1" to "… 249".
  const count = 250;
  const names = Array.from({ length: count - 1 }, (_, i) => `${name} ${i + 1}`);
  // Each copy gets a new id, the same in record_id and data.id, and its own name; all other fields
  // come from the real export, including those the type above leaves out.
  const copies = names.map((n, i) => ({
    ...one!,
    record_id: `_tanda${i}`,
    data: {
      ...one!.data,
      id: `_tanda${i}`,
      survey_solution: { ...one!.data.survey_solution, 301: n },
    },
  }));
  const path = testInfo.outputPath('tanda.json');
  // Spreading the file keeps its other top-level fields, so the import still sees the signed-in
  // user's export. The original row stays first.
  writeFileSync(path, JSON.stringify({ ...file, rows: [...file.rows, ...copies] }));
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#sync-panel .btn-import-unsent').click();
  await (await chooser).setFiles(path);
  // The toast says 249, not 250: the file's first row is still waiting in this browser's queue and
  // is not counted as added.
  await expect(toast(page, `Registros en cola para enviar: ${count - 1}`)).toBeVisible();

  await setOffline(context, false);
  await expect(page.locator('#counter')).toHaveText(`${count}/${count}`, { timeout: 60_000 });
  await expect(toast(page, 'Proceso finalizado!')).toBeVisible();
  const scroller = page.locator('#sync-panel .scroll-area');
  // The exact match matters because the names contain each other: "Tanda x 1" is also part of
  // "Tanda x 12", and the base name is part of them all.
  const line = (title: string) =>
    lines(page).filter({ has: page.locator('.sync-title').getByText(title, { exact: true }) });
  for (const [at, title] of [
    [1, names.at(-1)!],
    [0.5, names[124]!],
    [0, name],
  ] as const) {
    // scrollHeight less clientHeight is the furthest the area can scroll. With 10000 and 600, a
    // fraction of 0.5 scrolls to 4700.
    await scroller.evaluate((el, f) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * f), at);
    // Only a line whose block the user came near is made: this one is, once scrolled to.
    await line(title).scrollIntoViewIfNeeded();
    await expect(line(title)).toBeInViewport();
    await expect(line(title).locator('.sync-mark')).toHaveClass(/tc-checkmark/);
    await expect(line(title).locator('.sync-state')).toHaveText('Enviado');
  }
  // The prefix matches the original and all its copies, so exactly 250 rules out both a lost
  // record and a doubled one. String() keeps a record without this field from throwing.
  await expect
    .poll(
      async () =>
        (await heldRecords(request)).filter((r) =>
          String(r['survey_solution[301]']).startsWith(name),
        ).length,
    )
    .toBe(count);
});
