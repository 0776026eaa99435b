// Hostile markup in every text the service sends, in real Chromium: the lists, the form with its
// help, choices, subjects and subform, and the record detail. Nothing runs, nothing navigates.
import { expect, test, type Page, type Route } from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { openAllGroups, resetService } from './support/capture';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Each run adds one to a counter on the page's window: undefined becomes 1, then 2, so a counter
 * that is still undefined means no snippet ran. The snippet holds no spaces, quotes or angle
 * brackets, which lets it also stand as an unquoted attribute value in the list below.
 */
const RUN = 'window.__pwned=(window.__pwned||0)+1';
/**
 * Joined into one string, so each altered text carries every variant at once. The variant that
 * starts with a quote and a bracket first closes an attribute its text may have been put into. The
 * iframe's script runs in the frame's own window, so it writes the counter on the parent, where
 * the check looks. The word "enlace" is what the tests wait for to know that an altered text is on
 * screen.
 */
const ATTACKS = [
  `<img src=x onerror="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `<a href="javascript:${RUN}">enlace</a>`,
  `<script>${RUN}</script>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `"><img src=x onerror=${RUN}>`,
  `<video><source onerror="${RUN}"></video>`,
  `<object data="javascript:${RUN}"></object>`,
].join(' ');

type Json = Record<string, unknown>;

/** Answers a request with the service's own answer, changed by `edit`. */
async function rewrite(route: Route, edit: (response: unknown) => unknown): Promise<void> {
  const res = await route.fetch();
  const body = (await res.json()) as Json;
  // An answer with errors goes through with its response untouched, so the edit callbacks only see
  // successful payloads and can cast them without checks.
  if (!body['hasErrors']) body['response'] = edit(body['response']);
  // Passing the fetched response keeps its status and headers; only the body is replaced.
  await route.fulfill({ response: res, json: body });
}

/**
 * The original text stays in front, so locators that look for "Fincas" or "Suelos" still match. A
 * missing or non-string value counts as empty and gets the markup all the same.
 */
function hostile(text: unknown): string {
  return `${typeof text === 'string' ? text : ''} ${ATTACKS}`;
}

/**
 * Must run before the page asks for any of these endpoints, because an answer already received is
 * not altered afterwards.
 */
async function poison(page: Page): Promise<void> {
  await page.route('**/formCategories?*', (route) =>
    rewrite(route, (list) =>
      (list as Json[]).map((c) => ({
        ...c,
        name: hostile(c['name']),
        qn: hostile(c['qn']),
        forms: Array.isArray(c['forms'])
          ? (c['forms'] as Json[]).map((f) => ({ ...f, name: hostile(f['name']) }))
          : c['forms'],
      })),
    ),
  );
  await page.route('**/listRecords?*', (route) =>
    rewrite(route, (list) =>
      Array.isArray(list)
        ? (list as Json[]).map((r) => {
            const out: Json = { ...r };
            // Only string answers change. The record's id and its other fields stay as the service
            // sent them, so the rows can still be opened and edited.
            for (const [k, v] of Object.entries(r))
              if (k.startsWith('survey_solution') && typeof v === 'string') out[k] = hostile(v);
            return out;
          })
        : list,
    ),
  );
  await page.route('**/form?*', (route) =>
    rewrite(route, (def) => {
      const d = def as Json;
      // Calls itself for the questions of a subform, so nested questions are altered at every
      // depth. Choices change in name only and keep their other fields. The truthiness test on the
      // subform matters because typeof null is also "object".
      const question = (q: Json): Json => ({
        ...q,
        name: hostile(q['name']),
        help: hostile(q['help']),
        subject: hostile(q['subject']),
        Choices: Array.isArray(q['Choices'])
          ? (q['Choices'] as Json[]).map((c) => ({ ...c, name: hostile(c['name']) }))
          : q['Choices'],
        Subform:
          q['Subform'] && typeof q['Subform'] === 'object'
            ? {
                ...(q['Subform'] as Json),
                Questions: ((q['Subform'] as Json)['Questions'] as Json[]).map(question),
              }
            : q['Subform'],
      });
      return {
        ...d,
        name: hostile(d['name']),
        Questions: (d['Questions'] as Json[]).map(question),
      };
    }),
  );
}

/** What in the page could run or navigate; empty when it is inert. */
function live(page: Page): Promise<string[]> {
  // Runs inside the browser, where DOM nodes cannot be handed back, so each finding is described
  // as a string such as "img[onerror]" or "a[href]". A failing test then prints what was found.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      // The tag alone counts: a script element inserted through innerHTML does not run, so the
      // counter would never reveal it.
      if (['script', 'iframe', 'object', 'embed'].includes(tag)) found.push(`<${tag}>`);
      for (const attr of el.attributes) {
        // Only handlers written as attributes show up here; listeners the app adds from code are
        // not attributes and are not reported.
        if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
        // A javascript: link runs only when followed, so it has to be found by its value. The
        // pattern allows leading white space and any letter case.
        if (
          /^(href|src|action|formaction|srcdoc)$/.test(attr.name) &&
          /^\s*javascript:/i.test(attr.value)
        )
          found.push(`${tag}[${attr.name}]`);
      }
    }
    return found;
  });
}

async function expectInert(page: Page): Promise<void> {
  // Anything that would run (an image's error or load) has had its turn: every image is done
  // loading or failing, and a frame and a task have passed since.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  expect(await live(page)).toEqual([]);
  // The list above shows what could still run, this counter what already has. It lives on the
  // window and a page load clears it, so the check has to be made on each screen before leaving
  // it.
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
}

/**
 * Loads the app afresh and expects the dashboard without signing in, so it relies on the session
 * left by the sign-in in beforeEach.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await dismissSyncOffer(page);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: name }).click();
}

async function openAllGroupsAndHelp(page: Page): Promise<void> {
  await openAllGroups(page);
  // The groups have to be open first, since only help buttons visible at this moment are
  // collected; all() does not wait for more to appear.
  for (const help of await page.locator('#add-form .btn-tooltip:visible').all()) await help.click();
}

test.describe('service texts carrying scripts, handlers and javascript: links', () => {
  test.beforeEach(async ({ page }) => {
    await answerSyncConfirmations(page, () => false);
    // Set up before the first page load, so that even the first lists the app fetches are altered.
    await poison(page);
    await page.goto('/');
    await signIn(page, PRODUCER, true);
    await dismissSyncOffer(page);
  });

  test('render inert in the category list, a record list and the record detail', async ({
    page,
  }) => {
    await page.locator('#dashboard-panel .btn-data-capture-panel').click();
    const farms = page.locator('#category-list .btn-categoria', { hasText: 'Fincas' });
    // Waiting for a word from the markup proves that the altered text has been drawn; without it
    // an empty list would pass as inert.
    await expect(farms).toContainText('enlace');
    await expectInert(page);
    await farms.click();
    const rows = page.locator('#category-list-records > li');
    await expect(rows.first()).toContainText('enlace');
    await expectInert(page);
    await rows.first().locator('.display-name').click();
    await expect(page.locator('#view-details-panel')).toHaveClass(/active/);
    await expect(page.locator('#recordshow-wrapper li').first()).toBeVisible();
    await expectInert(page);
  });

  test('render inert in a form: names, subjects, choices and help', async ({ page }) => {
    await openCategory(page, 'Fincas');
    await page.locator('#category-list-records > li .btn-edit').first().click();
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    await expect(page.locator('#add-form h3').first()).toContainText('enlace');
    await openAllGroupsAndHelp(page);
    await expectInert(page);
  });

  test('render inert in a form with a subform and on the subform screen', async ({ page }) => {
    await openCategory(page, 'Suelos');
    await page.locator('.panel.active .btn-context').click();
    await page.locator('.action-sheet .btn-action-add-listing').click();
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    await openAllGroups(page);
    await expectInert(page);
    // The tap itself, wherever the group stands.
    await page.locator('#qId_610 .btn-subform').dispatchEvent('click');
    await expect(page.locator('.panel.active')).toContainText('enlace');
    await expectInert(page);
  });

  test('render inert in a group of forms and its records', async ({ page }) => {
    await openCategory(page, 'Eventos productivos');
    await expect(page.locator('#subcategory-list .btn-subcategory').first()).toContainText(
      'enlace',
    );
    await expectInert(page);
    await page.locator('#subcategory-list .btn-subcategory').first().click();
    await expectInert(page);
  });
});
