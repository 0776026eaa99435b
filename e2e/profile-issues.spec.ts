/*
 * Checks profile edits and issue reports against the test service, online and offline. A typical
 * test signs in, cuts the network, submits a form, restores the network and then reads what the
 * service received. The page shows what the user sees, while `held` and `calls` ask the service
 * directly for its stored data and the number of requests per endpoint. Each test begins with a
 * reset of the service, which the exact request counts depend on.
 */
import { test, expect, type Page, type APIRequestContext } from './support/test';
import { FACILITATOR, PRODUCER, signIn } from './support/sign-in';
import { settled } from './support/settled';
import { setOffline } from './support/network';

/**
 * Asks the service, not the page, so a value found here has really been sent. The name is encoded
 * because it goes into a query string. The result is cast to the declared type without a check at
 * run time.
 */
async function held(
  request: APIRequestContext,
  username: string,
): Promise<{
  profile: Record<string, unknown>;
  issues: Array<{ created_at: number; data: { survey_solution: Record<string, unknown> } }>;
}> {
  const res = await request.get(`/__test/records?username=${encodeURIComponent(username)}`);
  return (await res.json()) as Awaited<ReturnType<typeof held>>;
}

/**
 * Counts over the service's whole request log, so tests compare against totals such as 0 and 1 and
 * not against a difference.
 */
async function calls(request: APIRequestContext, endpoint: string): Promise<number> {
  const res = await request.get('/__test/requests');
  const { log } = (await res.json()) as { log: Array<{ endpoint: string }> };
  return log.filter((e) => e.endpoint === endpoint).length;
}

/**
 * Returns only when question 157 is visible, so callers can read or fill the form right away. It
 * must start where the profile button can be clicked.
 */
async function openProfileForm(page: Page): Promise<void> {
  await page.locator('.btn-profile-panel').click();
  await expect(page.locator('#profile-panel')).toHaveClass(/active/);
  await page.locator('.btn-edit-profile').click();
  await expect(page.locator('#profile-form-panel')).toHaveClass(/active/);
  await expect(page.locator('[name="survey_solution[157]"]')).toBeVisible();
}

async function backToDashboard(page: Page): Promise<void> {
  // Sends the click event straight to the element, without the visibility and position checks that
  // a normal click waits for.
  await page.locator('#first-level-menu .btn-back-dashboard').dispatchEvent('click');
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
}

test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test.describe('profile', () => {
  test('the panel lists four entries for a producer, five for a facilitator, and the last sync', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await page.locator('.btn-profile-panel').click();
    // Counts visible entries only, so an entry that is in the list but hidden for this kind of
    // user does not add to the four.
    await expect(page.locator('#profile-panel .profile-list > li:visible')).toHaveCount(4);
    await expect(page.locator('#profile-item-lote .badge')).toHaveText('24');
    await expect(page.locator('#last-sync-time')).toHaveText('No se ha sincronizado aún');
    await expect(page.locator('.btn-edit-profile')).toHaveText('Editar perfil');

    // The facilitator uses the same page, so what the app kept in localStorage for the producer is
    // cleared before it loads again.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await signIn(page, FACILITATOR);
    await page.locator('.btn-profile-panel').click();
    await expect(page.locator('#profile-panel .profile-list > li:visible')).toHaveCount(5);
  });

  test('an online edit reaches the service and renames the user at once', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await openProfileForm(page);
    // Waits until the form shows the stored answers; only then is the name replaced, so the edit
    // starts from a loaded profile.
    await expect(page.locator('[name="survey_solution[157]"]')).toHaveValue('María Fernanda Muñoz');
    await expect(page.locator('[name="survey_solution[160]"]')).toHaveValue('2');
    await page.locator('[name="survey_solution[157]"]').fill('María F. Muñoz');
    await page.locator('#profile-form .btn-submit-full').click();
    await expect(page.locator('.toast').last()).toHaveText('Guardado!');
    await expect(page.locator('#dashboard-user-name')).toHaveText('María F. Muñoz');
    await expect(page.locator('#first-level-menu .info-user')).toHaveText('María F. Muñoz KAVU');
    await expect(page.locator('#profile-form-panel')).toHaveClass(/active/);
    // One read is enough here, because the toast and the new name have already been awaited. The
    // offline tests poll instead, since there the sending starts later by itself.
    expect((await held(request, PRODUCER.username)).profile['157']).toBe('María F. Muñoz');
  });

  test('an offline edit is kept, then sent once the phone is online, and not again', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    // The profile must have arrived before the network goes, or the form opens empty.
    const profile = page.waitForResponse((r) => r.url().includes('/getProfile'));
    await signIn(page, PRODUCER);
    // The wait was set up before signing in and is awaited after it. Set up later, it could miss a
    // fast response; awaited earlier, it would block the sign-in that causes the response.
    await profile;
    await setOffline(context, true);
    await openProfileForm(page);
    await page.locator('[name="survey_solution[157]"]').fill('María Sin Red');
    await page.locator('#profile-form .btn-submit-full').click();
    await expect(page.locator('.toast', { hasText: 'Guardado localmente!' })).toHaveCount(1);
    await expect(page.locator('#dashboard-user-name')).toHaveText('María Sin Red');
    // The local message alone would not prove that nothing was sent, so the service's log is asked
    // as well.
    expect(await calls(request, 'updateProfile')).toBe(0);

    // No button is pressed after this: the return of the network alone has to send the edit.
    await setOffline(context, false);
    await expect
      .poll(async () => (await held(request, PRODUCER.username)).profile['157'])
      .toBe('María Sin Red');
    await expect(page.locator('.toast', { hasText: 'Guardado!' })).toHaveCount(1);

    // The row is the service's copy now (synced 1): coming online again sends nothing.
    await setOffline(context, true);
    // Going offline and back gives the app another chance to send. The total must stay at 1; a
    // second sending of the same row would make it 2.
    await setOffline(context, false);
    await expect(page.locator('.toast', { hasText: 'Conexión restablecida' }).last()).toBeVisible();
    expect(await calls(request, 'updateProfile')).toBe(1);
  });

  test('an online sign-in with a waiting edit keeps it and sends it', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    // The profile must have arrived before the network goes, or the form opens empty.
    const profile = page.waitForResponse((r) => r.url().includes('/getProfile'));
    await signIn(page, PRODUCER);
    await profile;
    await setOffline(context, true);
    await openProfileForm(page);
    await page.locator('[name="survey_solution[157]"]').fill('Editado Antes De Salir');
    await page.locator('#profile-form .btn-submit-full').click();
    await expect(page.locator('.toast', { hasText: 'Guardado localmente!' })).toHaveCount(1);

    // Signed out while offline; back online the next sign-in finds the edit still waiting.
    await backToDashboard(page);
    await page.locator('#dashboard-panel .btn-logout').click();
    // Signing out asks for confirmation, and the login panel shows only after it is accepted.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await setOffline(context, false);
    await signIn(page, PRODUCER);

    await expect
      .poll(async () => (await held(request, PRODUCER.username)).profile['157'])
      .toBe('Editado Antes De Salir');
    // The form must show the edit and not the name the service held before, which an online
    // sign-in could have brought back over it.
    await openProfileForm(page);
    await expect(page.locator('[name="survey_solution[157]"]')).toHaveValue(
      'Editado Antes De Salir',
    );
  });
});

test.describe('issue reports', () => {
  test('a report made offline is stored, then sent with its stored time once online', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await setOffline(context, true);
    await page.locator('.btn-report-panel').click();
    await expect(page.locator('#report-issue-panel')).toHaveClass(/active/);
    await page.locator('[name="survey_solution[201]"]').selectOption('2');
    await page.locator('[name="survey_solution[203]"]').fill('No sincroniza desde ayer');
    // This time and `after` enclose the offline save. The network returns only after both are
    // taken, so a report stamped at sending would fall behind `after` and fail the range check
    // below.
    const before = Date.now();
    await page.locator('#report-issue-form .btn-submit-full').click();
    await expect(
      page.locator('.toast.toast-bottom', { hasText: 'Guardado localmente!' }),
    ).toHaveCount(1);
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    const after = Date.now();
    expect(await calls(request, 'reportIssue')).toBe(0);

    // Lets the page finish its pending work before the network returns.
    await settled(page);
    await setOffline(context, false);
    await expect(page.locator('.toast', { hasText: 'Reporte enviado' })).toHaveCount(1);
    const { issues } = await held(request, PRODUCER.username);
    // Exactly one entry is expected, so a report sent twice on reconnection fails here even if
    // both copies are correct.
    expect(issues).toHaveLength(1);
    expect(issues[0]?.data.survey_solution['203']).toBe('No sincroniza desde ayer');
    expect(issues[0]?.created_at).toBeGreaterThanOrEqual(before);
    expect(issues[0]?.created_at).toBeLessThanOrEqual(after);

    // Its row is gone: coming online again sends nothing more.
    await setOffline(context, true);
    await setOffline(context, false);
    await expect(page.locator('.toast', { hasText: 'Conexión restablecida' }).last()).toBeVisible();
    expect(await calls(request, 'reportIssue')).toBe(1);
  });

  test('an error answer online leaves the user on the report with the answers', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    // The rule is set after signing in and applies to one `reportIssue` request, so just the
    // submission below is refused.
    await request.post('/__test/faults', {
      data: { rules: [{ endpoint: 'reportIssue', action: 'refuse', times: 1 }] },
    });
    await page.locator('.btn-report-panel').click();
    await page.locator('[name="survey_solution[201]"]').selectOption('1');
    await page.locator('[name="survey_solution[203]"]').fill('Se cierra al abrir');
    await page.locator('#report-issue-form .btn-submit-full').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The dialog has to be closed before the form is checked. The locator must match a single
    // button, so a second one in the dialog would fail this step.
    await page.getByRole('dialog').getByRole('button').click();
    await expect(page.locator('#report-issue-panel')).toHaveClass(/active/);
    await expect(page.locator('[name="survey_solution[203]"]')).toHaveValue('Se cierra al abrir');
    await expect(page.locator('.input-block')).toHaveCount(0);
  });
});
