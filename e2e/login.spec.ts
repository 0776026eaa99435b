/*
 * Checks signing in, staying signed in across a restart, and signing out, with a producer and a
 * facilitator as users. Restarts are page reloads, and the kept session must come back with the
 * network off. Where nothing may be sent, apiRequests starts recording just before the step in
 * question and its list must still be empty at the end. The offline restart relies on an order:
 * the worker controls the page, the answers arrive, their copies are stored, and only then does
 * the network go.
 */
import { expect, test, type Page } from './support/test';
import { settled } from './support/settled';
import { setOffline } from './support/network';
import { FACILITATOR, PRODUCER, signIn } from './support/sign-in';

/**
 * The worker has to be in control before the network goes, because only it can answer the reload
 * made offline.
 */
async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Starts from the dashboard and suits categories that open a listing directly. A group such as
 * Eventos productivos opens the subcategory panel instead, so the last check would fail for it.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
  await page.locator('#category-list .btn-categoria', { hasText: name }).click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
}

/** Every request the page sends to the service's API from now on. */
function apiRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return; read it
  // after the steps to be watched.
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // Keeps only the last part of the path, so /api/mobile/form is noted as "form". The query is
    // already gone, as pathname leaves it out.
    if (path.includes('/api/mobile/')) seen.push(path.split('/').pop() ?? path);
  });
  return seen;
}

test.describe('sign-in, staying signed in and sign-out', () => {
  test('wrong credentials are alerted and both fields keep their content', async ({ page }) => {
    await page.goto('/');
    await page.locator('#username').fill('nadie@example.com');
    await page.locator('#password').fill('no-es-esta');
    await page.locator('#loginButton').click();
    // Alerts have the role dialog, while the questions with Cancelar and Aceptar have alertdialog;
    // the two roles do not match each other.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.dialog-title')).toHaveText('Aviso');
    await expect(page.locator('#username')).toHaveValue('nadie@example.com');
    await expect(page.locator('#password')).toHaveValue('no-es-esta');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
  });

  test('empty fields are refused; offline nothing is sent', async ({ page, context }) => {
    await page.goto('/');
    await page.locator('#username').fill('alguien');
    // Only the password is empty here, and one missing field is enough for the refusal.
    await page.locator('#loginButton').click();
    await expect(page.getByRole('dialog')).toContainText('Debe ingresar usuario y contraseña');
    await page.getByRole('dialog').getByRole('button').click();
    // Recording starts after the refused attempt, so the list covers just the offline one.
    const sent = apiRequests(page);
    await setOffline(context, true);
    await page.locator('#password').fill('clave');
    await page.locator('#loginButton').click();
    await expect(page.getByText('No tiene conexión a internet').first()).toBeVisible();
    // Checked once the message is on screen, when the attempt has already been turned down.
    expect(sent).toEqual([]);
  });

  test('with "No cerrar sesión" ticked, a restart offline comes back from the local copies without a request', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForControl(page);
    // Counts answers, not requests, because a copy can only be stored from an answer that has
    // arrived. The listener is added before signing in so that none is missed.
    const answered = { listRecords: 0, form: 0 };
    page.on('response', (res) => {
      const name = new URL(res.url()).pathname.split('/').pop() ?? '';
      // Comparing with the two literal names also narrows the string to a key of the counter
      // object.
      if (name === 'listRecords' || name === 'form') answered[name] += 1;
    });
    await signIn(page, PRODUCER, true);
    await openCategory(page, 'Fincas');
    await expect(
      page.locator('#category-list-records > li', { hasText: 'La Esperanza' }),
    ).toHaveCount(1);
    // Six categories and five forms of groups list their records; forms 1, 2, the four ONE
    // categories and the five forms of groups are fetched.
    await expect.poll(() => answered).toEqual({ listRecords: 11, form: 11 });
    // The stored copies are written right after each answer.
    await settled(page);

    await setOffline(context, true);
    // The listener belongs to the test's page object and not to the document, so it survives the
    // reload and sees the whole restart.
    const sent = apiRequests(page);
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    await expect(page.locator('#dashboard-user-name')).toHaveText(PRODUCER.name);
    await expect(page.locator('#sideTwo-menu .info-user')).toHaveText(`${PRODUCER.name} KAVU`);
    // A listing opened before its copy is read stays empty.
    await settled(page);
    await openCategory(page, 'Fincas');
    await expect(
      page.locator('#category-list-records > li', { hasText: 'La Esperanza' }),
    ).toHaveCount(1);
    // A badge shows "-" until its records are in, so a number here has come from the stored
    // copies.
    await expect(page.locator('#category-list .badge-form-3')).not.toHaveText('-');
    await page.goBack();
    await page.locator('#category-list .btn-categoria', { hasText: 'Eventos productivos' }).click();
    await expect(page.locator('#subcategory-list .item-name')).toHaveCount(3);
    // Comes last so that it covers the restart, the listing and the group of forms together.
    expect(sent).toEqual([]);
  });

  test('without the tick the next start shows the login panel, the user still stored', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await page.reload();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    // getItem gives null for a key that is not there. user_id outlives the reload while keepLogin
    // was never set, so a stored user alone does not bring the dashboard back.
    const stored = await page.evaluate(() => [
      localStorage.getItem('user_id'),
      localStorage.getItem('keepLogin'),
    ]);
    expect(stored[0]).not.toBeNull();
    expect(stored[1]).toBeNull();
  });

  test('sign-out empties the menu and the login form; the facilitator then gets her own list and the producers counter', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER, true);
    // toBeHidden also passes for an element that does not exist. The facilitator's part below
    // requires the same item to be visible.
    await expect(page.locator('#profile-item-productor')).toBeHidden();
    await openCategory(page, 'Fincas');
    await expect(page.locator('#sideTwo-menu .categ-menuitem')).toHaveCount(6);
    await expect(
      page.locator('#category-list-records > li', { hasText: 'La Esperanza' }),
    ).toHaveCount(1);

    // A cancelled sign-out changes nothing.
    await page.locator('#listing-panel .btn-menu').click();
    await page.locator('#sideTwo-menu .btn-logout').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('¿Realmente desea cerrar sesión en la aplicación?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);

    // The menu is still open.
    await page.locator('#sideTwo-menu .btn-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    // The next user signs in without a reload, so entries left here would add to hers: 6 and 6
    // would make 12 instead of the 6 expected below.
    await expect(page.locator('#sideTwo-menu .categ-menuitem')).toHaveCount(0);
    await expect(page.locator('#username')).toHaveValue('');
    await expect(page.locator('#password')).toHaveValue('');
    await expect(page.locator('#keep_logged')).not.toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('keepLogin'))).toBeNull();

    await signIn(page, FACILITATOR);
    await expect(page.locator('#dashboard-user-name')).toHaveText(FACILITATOR.name);
    await page.locator('#dashboard-panel .btn-profile-panel').click();
    await expect(page.locator('#profile-item-productor')).toBeVisible();
    await expect(page.locator('#profile-item-productor .badge')).not.toHaveText('');
    await page.locator('#profile-panel .btn-menu').click();
    // openCategory starts from the dashboard, so the test leaves the profile panel first.
    await page.locator('#first-level-menu .btn-back-dashboard').click();
    await openCategory(page, 'Fincas');
    await expect(page.locator('#category-list .btn-categoria')).toHaveCount(6);
    await expect(page.locator('#sideTwo-menu .categ-menuitem')).toHaveCount(6);
    // Finding her own farm shows that the list has been drawn, which gives the absence of the
    // producer's farm below its meaning.
    await expect(
      page.locator('#category-list-records > li', { hasText: 'Villa Rosa' }),
    ).toHaveCount(1);
    await expect(
      page.locator('#category-list-records > li', { hasText: 'La Esperanza' }),
    ).toHaveCount(0);
  });
});
