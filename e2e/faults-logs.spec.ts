// No secret in the phone's console, in real Chromium, through sign-in failures, a sign-in,
// failing synchronisations and sign-out; the token travels only in its header.
import { expect, test } from './support/test';
import { answerSyncConfirmations } from './sync-confirm';
import { setOffline } from './support/network';
import { newRecordForm, openGroup, q, resetService, toast } from './support/capture';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the console never shows a password or the session token, whatever fails', async ({
  page,
  context,
  request,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`));
  const urls: Array<{ url: string; auth: string | undefined; body: string }> = [];
  page.on('request', (r) =>
    urls.push({ url: r.url(), auth: r.headers()['authorization'], body: r.postData() ?? '' }),
  );
  await answerSyncConfirmations(page);
  const wrong = 'Clave-Equivocada-93';

  await page.goto('/');
  // A wrong password, then a sign-in whose answer is an HTML page.
  await page.locator('#username').fill(PRODUCER.username);
  await page.locator('#password').fill(wrong);
  await page.locator('#loginButton').click();
  await expect(page.getByRole('dialog')).toContainText('Usuario o contraseña incorrectos');
  await page.getByRole('dialog').getByRole('button').click();
  await request.post('/__test/faults', {
    data: { rules: [{ endpoint: 'login', action: 'html', times: 1 }] },
  });
  await page.locator('#password').fill(PRODUCER.password);
  await page.locator('#loginButton').click();
  await expect(toast(page, 'Error al intentar conectarse')).toBeVisible();

  // The sign-in that works; its token is what must not leak. It is taken from the first request
  // that carries it: the answer's body may be gone from the browser by the time it is read.
  const bearer = page.waitForRequest((r) =>
    (r.headers()['authorization'] ?? '').startsWith('Bearer '),
  );
  await page.locator('#password').fill('');
  await signIn(page, PRODUCER);
  const token = ((await bearer).headers()['authorization'] ?? '').slice('Bearer '.length);
  expect(token.length).toBeGreaterThan(20);
  // It is the session the service gave this sign-in.
  const profile = await request.get('/backend.php/api/mobile/getProfile', {
    params: { user_id: '1', android: '1', version: '1.0.0', sf_culture: 'es' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await profile.json()) as { hasErrors: boolean }).hasErrors).toBe(false);
  await dismissSyncOffer(page);

  // Queued offline, then synchronisations that fail in two ways.
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
  await setOffline(context, true);
  await newRecordForm(page);
  await openGroup(page.locator('#add-form h3', { hasText: 'Identificación' }));
  await page.locator(`#add-form ${q(301)}`).fill('Finca de la prueba de registros');
  await page.locator(`#add-form ${q(302)}[value="1"]`).check();
  await page.locator(`#add-form ${q(303)}`).fill('3');
  await page.locator('#add-form .form-subject:not([hidden]) .btn-submit-partial').click();
  await expect(toast(page, 'Guardado localmente!')).toBeVisible();
  for (const action of ['status500', 'truncated']) {
    await request.post('/__test/faults', {
      data: { rules: [{ endpoint: 'saveRecord', action, times: 1 }] },
    });
    await setOffline(context, false);
    await expect(page.locator('#sync-list-details li .tc-warning')).toHaveCount(1);
    await expect(toast(page, 'Proceso finalizado!')).toBeVisible();
    await expect(toast(page, 'Proceso finalizado!')).toHaveCount(0, { timeout: 10_000 });
    await setOffline(context, true);
  }
  await setOffline(context, false);
  await expect(page.locator('#sync-list-details li .tc-checkmark')).toHaveCount(1, {
    timeout: 10_000,
  });

  // Sign-out.
  await page.locator('#sync-panel .btn-back-dashboard').click();
  await page.locator('#dashboard-panel .btn-logout').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);

  // The failures were logged (so the look below sees real log lines), without the secrets.
  expect(logged.some((l) => /failed/i.test(l))).toBe(true);
  for (const secret of [PRODUCER.password, wrong, token]) {
    expect(
      logged.filter((l) => l.includes(secret) || l.includes(encodeURIComponent(secret))),
    ).toEqual([]);
  }
  // The token only in the bearer header; the password only in the sign-in request.
  const api = urls.filter((u) => u.url.includes('/api/mobile/'));
  expect(api.filter((u) => u.url.includes(token) || u.body.includes(token))).toEqual([]);
  expect(api.filter((u) => u.auth !== undefined).every((u) => u.auth === `Bearer ${token}`)).toBe(
    true,
  );
  expect(api.filter((u) => u.url.includes(PRODUCER.password) && !/\/login\?/.test(u.url))).toEqual(
    [],
  );
});
