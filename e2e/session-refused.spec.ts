// A kept sign-in that the service no longer accepts (the password was changed on another phone):
// the start ends on the login panel with one message and the user name filled in, nothing more
// of that session is sent, and the rows queued before wait for the user's next sign-in.
import { expect, test, type APIRequestContext, type Page } from './support/test';
import { setOffline } from './support/network';
import { fillFarm, heldRecords, newRecordForm, openGroup, q } from './support/capture';
import { apiLogin, PRODUCER, signIn, type ApiSession } from './support/sign-in';
import { settled } from './support/settled';
import { toasts, recordToasts } from './support/toasts';
import { answerSyncConfirmations } from './sync-confirm';

const API = '/backend.php/api/mobile/';
const REFUSED = 'Su sesión no es válida. Por favor ingrese de nuevo.';
const NEW_PASSWORD = 'cambiada-en-otro-celular';

interface Sent {
  endpoint: string;
  /** Whether the login panel was on screen when the request left. */
  loginShown: boolean;
}

/** Keeps every message alert and every API request the page makes, from its next navigation on. */
async function recordAlertsAndRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __alerts: string[]; __sent: Sent[] };
    w.__alerts = [];
    w.__sent = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('.dialog-veil'))
            for (const box of node.querySelectorAll('.dialog[role="dialog"]'))
              w.__alerts.push(box.querySelector('.dialog-message')?.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
    const fetchOf = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const at = url.indexOf('/api/mobile/');
      if (at >= 0)
        w.__sent.push({
          endpoint: url.slice(at + '/api/mobile/'.length).split('?')[0] ?? '',
          loginShown: document.querySelector('#login-panel.active') !== null,
        });
      return fetchOf(input, init);
    };
  });
}

const alerts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts.slice());
const sent = (page: Page): Promise<Sent[]> =>
  page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent.slice());

/** The password changed on another phone: every other session of the user ends. */
async function changePasswordElsewhere(
  request: APIRequestContext,
  other: ApiSession,
): Promise<void> {
  const res = await request.post(API + 'changeUserPassword', {
    form: {
      change_password_user_id: other.userId,
      change_password_current: PRODUCER.password,
      change_password_new: NEW_PASSWORD,
      change_password_new_again: NEW_PASSWORD,
      android: '1',
      version: '1.0.0',
      sf_culture: 'es',
    },
    headers: { Authorization: `Bearer ${other.token}` },
  });
  const body = (await res.json()) as { hasErrors: boolean; message: string };
  expect(body.hasErrors, body.message).toBe(false);
}

test('a kept sign-in refused by the service: one message, the login panel with the user name, the queue kept for the next sign-in', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const name = `Antes del cambio ${Date.now().toString(36)}`;
  let sendQueue = false;
  await answerSyncConfirmations(page, () => sendQueue);
  await recordToasts(page);
  await recordAlertsAndRequests(page);

  await page.goto('/');
  await signIn(page, PRODUCER, true);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect(page.locator('#category-list-records > li').first()).toBeVisible();

  // A farm saved offline waits in the queue (the offer to send it is declined).
  await setOffline(context, true);
  await newRecordForm(page);
  await fillFarm(page, name);
  await expect(page.locator('#category-list-records > li', { hasText: name })).toHaveCount(1);
  await setOffline(context, false);
  await settled(page);

  await changePasswordElsewhere(request, await apiLogin(request, PRODUCER));

  // The next start signs the kept user in again, and the service refuses the kept token.
  await page.reload();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await expect(page.locator('.dialog[role="dialog"] .dialog-message')).toHaveText(REFUSED);
  await expect(page.locator('#username')).toHaveValue(PRODUCER.username);
  await expect(page.locator('#password')).toHaveValue('');
  await settled(page);
  expect(await alerts(page)).toEqual([REFUSED]);
  expect(await toasts(page)).toEqual([]);
  const afterRefusal = (await sent(page)).filter((r) => r.loginShown);
  expect(afterRefusal).toEqual([]);
  // Some of the start's requests went before the answer came; they are what was refused.
  expect((await sent(page)).length).toBeGreaterThan(0);
  await page.locator('.dialog[role="dialog"] button').click();

  // The refused session is not kept for the next start.
  expect(
    await page.evaluate(() => [localStorage.getItem('keepLogin'), localStorage.getItem('user_id')]),
  ).toEqual([null, null]);

  // The user signs in again on the same screen with the new password; the farm saved before
  // goes now.
  sendQueue = true;
  await page.locator('#password').fill(NEW_PASSWORD);
  await page.locator('#loginButton').click();
  // Signed in: the run the sign-in starts (its confirmation answered) sends the farm. The
  // dashboard comes first, but the run may already have replaced it on screen.
  await expect(page.locator('#sync-panel')).toHaveClass(/active/);
  await expect(page.locator('#counter')).toHaveText('1/1');
  await expect
    .poll(async () =>
      (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name),
    )
    .toHaveLength(1);
  expect(await alerts(page)).toEqual([REFUSED]);
});

test('a record saved online as the service stops taking the session: one message, kept for the next sign-in, sent once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const name = `Al cerrarse la sesión ${Date.now().toString(36)}`;
  let sendQueue = false;
  const offers = await answerSyncConfirmations(page, () => sendQueue);
  await recordToasts(page);
  await recordAlertsAndRequests(page);
  const saves: string[] = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/saveRecord')) return;
    const farm = new URLSearchParams(r.postData() ?? '').get('data[survey_solution][301]');
    if (farm === name) saves.push(r.headers()['authorization'] ?? '');
  });

  await page.goto('/');
  await signIn(page, PRODUCER);
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await expect(page.locator('#category-list-records > li').first()).toBeVisible();
  await newRecordForm(page);
  const toastsBefore = await toasts(page);
  const sentBefore = (await sent(page)).length;

  // The farm is typed (and kept as a draft meanwhile); the password changes on another phone
  // before it is saved, and the save meets it.
  const form = page.locator('#add-form');
  await openGroup(form.locator('h3', { hasText: 'Identificación' }));
  await form.locator(q(301)).fill(name);
  await form.locator(`${q(302)}[value="2"]`).check();
  await form.locator(q(303)).fill('12');
  await expect(page.locator('#add-form-wrapper')).toHaveAttribute('data-draft', 'saved');
  await changePasswordElsewhere(request, await apiLogin(request, PRODUCER));
  await form.locator('.form-subject:not([hidden]) .btn-submit-partial').click();

  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await expect(page.locator('.dialog[role="dialog"] .dialog-message')).toHaveText(REFUSED);
  await expect(page.locator('#username')).toHaveValue(PRODUCER.username);
  await settled(page);
  expect(await alerts(page)).toEqual([REFUSED]);
  expect(await toasts(page)).toEqual(toastsBefore);
  // Nothing more of the ended session left once the login panel showed.
  expect((await sent(page)).slice(sentBefore).filter((r) => r.loginShown)).toEqual([]);
  expect(saves).toHaveLength(1);
  await page.locator('.dialog[role="dialog"] button').click();

  // Signed in again: the farm waits in the user's queue (counted on the capture tile), and the
  // service has none of it yet.
  await page.locator('#password').fill(NEW_PASSWORD);
  await page.locator('#loginButton').click();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await expect.poll(() => offers.length).toBe(1);
  await expect(page.locator('#dashboard-panel .btn-data-capture-panel .unsent-count')).toHaveText(
    '1',
  );
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  expect((await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name)).toEqual(
    [],
  );
  // Queued, the farm leaves no draft behind to be saved a second time.
  await newRecordForm(page);
  await expect(page.locator('#add-form-wrapper')).toHaveAttribute('data-draft-offer', 'none');
  await page.locator('.panel.active .btn-header-back').first().click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);

  // The next synchronisation sends it once, with the new session's token.
  sendQueue = true;
  await page.locator('#listing-panel .btn-menu').click();
  await page.locator('#sideTwo-menu .btn-sync').click();
  await expect(page.locator('.toast', { hasText: 'Proceso finalizado!' })).toBeVisible({
    timeout: 20_000,
  });
  await expect
    .poll(async () =>
      (await heldRecords(request)).filter((r) => r['survey_solution[301]'] === name),
    )
    .toHaveLength(1);
  expect(saves).toHaveLength(2);
  expect(saves[1]).not.toBe(saves[0]);
  expect(await alerts(page)).toEqual([REFUSED]);
});
