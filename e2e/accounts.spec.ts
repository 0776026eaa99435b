/*
 * Runs the account flows through the screens against the test service: registration with its SMS
 * code, forgotten and changed passwords, and the settings. Results are checked on the page and,
 * where the page alone cannot prove them, at the service, through its outbox, its request log or a
 * direct login call. Each test starts from a reset service, so it may register accounts and change
 * passwords freely. Within a test the order matters, since later steps use the account, password
 * or setting made by earlier ones.
 */
import { test, expect, type Page, type APIRequestContext } from './support/test';
import { PRODUCER, signIn } from './support/sign-in';
import { setOffline } from './support/network';
import { settled } from './support/settled';

/**
 * Reads the code the service sent to one recipient. It must be called after the page shows that
 * the exchange is done, because it looks once and does not wait for a message.
 */
async function outboxCode(request: APIRequestContext, recipient: string): Promise<string> {
  const res = await request.get('/dev/outbox.json');
  const { messages } = (await res.json()) as {
    messages: Array<{ recipient: string; body: string }>;
  };
  // Takes the last message in the list for this recipient, so messages to others and earlier ones
  // to the same number are passed over.
  const mine = messages.filter((m) => m.recipient === recipient).at(-1);
  // Picks the first run of six digits: a body with "482913" in it gives "482913". With no message
  // or no digits the result is an empty string, and the test then fails at the validation step.
  return /(\d{6})/.exec(mine?.body ?? '')?.[1] ?? '';
}

/** Closes the open alert after checking its text. */
async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  // The dialog role does not match an alertdialog, so confirmations are not taken for alerts. The
  // click also needs the alert to have exactly one button, as a locator that finds several is
  // refused.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button').click();
  // Waiting for the alert to go keeps it from covering the next step, or from being taken for the
  // next alert.
  await expect(dialog).toBeHidden();
}

// Both the fixed cellphone numbers and the check for an empty request log below depend on this
// reset.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test.describe('registration and code validation', () => {
  test('a cellphone-only registration is validated with the SMS code and can sign in', async ({
    page,
    request,
  }) => {
    const cell = '3157770001';
    await page.goto('/');
    await page.getByRole('link', { name: 'Nuevo Usuario' }).click();
    await page.locator('#user-profile').selectOption('P');
    await page.locator('#register-name').fill('Nueva Productora');
    await page.locator('#register-cell').fill(cell);
    await page.locator('#register_password').fill('clave1');
    await page.locator('#register_password_again').fill('clave1');
    await page.locator('#registerButton').click();

    await expect(page.locator('#validate-register-panel')).toHaveClass(/active/);
    await closeAlert(page, 'código');
    // The number typed at registration is carried over to the validation form, so only the code is
    // left to fill in.
    await expect(page.locator('#validate_user')).toHaveValue(cell);

    // The code is read only now: the validation panel being active means the registration was
    // answered, and so its message is in the outbox.
    await page.locator('#validate_pin').fill(await outboxCode(request, cell));
    await page.locator('#btn-validate-register').click();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await closeAlert(page, 'Usuario validado, ya puede ingresar a la aplicación.');

    // Signing in with the new account proves that the validation took effect at the service and
    // not just on the screen.
    await signIn(page, { username: cell, password: 'clave1' });

    // Registering the same cellphone again marks that field.
    await page.goto('/');
    // Drops what the sign-in stored, so that the reload starts at the login panel. The page must
    // be loaded first, because localStorage belongs to its origin.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByRole('link', { name: 'Nuevo Usuario' }).click();
    // Profile and password differ from the first registration; the cellphone is the one value that
    // repeats.
    await page.locator('#user-profile').selectOption('F');
    await page.locator('#register-cell').fill(cell);
    await page.locator('#register_password').fill('otra12');
    await page.locator('#register_password_again').fill('otra12');
    await page.locator('#registerButton').click();
    await closeAlert(page, 'Ya existe un usuario registrado con este número de celular.');
    await expect(page.locator('#register-cell')).toHaveClass(/error/);
    // Only the field that clashes is marked; the email beside it stays clean, and the form stays
    // open for a correction.
    await expect(page.locator('#register-email')).not.toHaveClass(/error/);
    await expect(page.locator('#register-user-panel')).toHaveClass(/active/);
  });

  test('bad input is refused by the field and nothing is sent; offline shows the offline toast', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Nuevo Usuario' }).click();
    // Three characters are one short of the minimum of four, and the repetition differs in its
    // last letter, so both password rules fail in one submit.
    await page.locator('#register_password').fill('abc');
    await page.locator('#register_password_again').fill('abd');
    await page.locator('#registerButton').click();
    const form = page.locator('#register-form');
    // A list given to toHaveText fixes the number and the order of the messages: exactly these
    // four, from the top of the form down.
    await expect(form.locator('.validation-error')).toHaveText([
      'Campo requerido.',
      'Por favor ingrese el correo o el celular.',
      'Por favor ingrese al menos 4 carácteres.',
      'Las contraseñas no coinciden.',
    ]);
    // The log is kept by the service, so an empty one shows that the submit was stopped in the
    // page.
    const log = (await (await request.get('/__test/requests')).json()) as { log: unknown[] };
    expect(log.log).toEqual([]);

    // The form is made valid first; with errors left in it, the submit would stop at the fields
    // and never come to the connection check.
    await page.locator('#user-profile').selectOption('P');
    await page.locator('#register-cell').fill('3157770002');
    await page.locator('#register_password').fill('clave1');
    await page.locator('#register_password_again').fill('clave1');
    await setOffline(context, true);
    await page.locator('#registerButton').click();
    await expect(page.locator('.toast').last()).toHaveText('No tiene conexión a internet');
    // What was typed is still there after the failure, so the user can send it again once
    // connected.
    await expect(page.locator('#register-cell')).toHaveValue('3157770002');
  });
});

test.describe('passwords', () => {
  test('a forgotten password for a phone number ends with the SMS toast on the login panel', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Olvidé mi contraseña' }).click();
    // A cellphone instead of an email makes the new password go out by SMS, which both the toast
    // and the outbox have to show.
    await page.locator('#remember_email').fill(PRODUCER.cellphone);
    await page.locator('#btn-remember-password').click();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect(page.locator('.toast').last()).toHaveText(
      'Su nueva contraseña fue enviada a su teléfono registrado como SMS',
    );
    const res = await request.get('/dev/outbox.json');
    const { messages } = (await res.json()) as {
      messages: Array<{ channel: string; recipient: string }>;
    };
    // Looks for one fitting message among all in the outbox, so other messages do not disturb the
    // check.
    expect(messages.some((m) => m.channel === 'sms' && m.recipient === PRODUCER.cellphone)).toBe(
      true,
    );
  });

  test('changing the password refuses a short or unequal one, then succeeds and stays', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await page.locator('#btn-settings-panel').click();
    await expect(page.locator('#settings-panel')).toHaveClass(/active/);
    await page.locator('#settings-panel a[href="#change-password-panel"]').click();
    await expect(page.locator('#change-password-panel')).toHaveClass(/active/);

    const form = page.locator('#change-password-form');
    await page.locator('#change_password_current').fill(PRODUCER.password);
    // Both fields hold the same short value, so that the length rule is the only one broken and a
    // single message is expected.
    await page.locator('#change_password_new').fill('abc');
    await page.locator('#change_password_new_again').fill('abc');
    await page.locator('#btn-change-password').click();
    await expect(form.locator('.validation-error')).toHaveText([
      'Por favor ingrese al menos 4 carácteres.',
    ]);

    // Both values have seven characters, enough for the length rule, but end in 2 and 3: this time
    // only the comparison fails.
    await page.locator('#change_password_new').fill('nueva12');
    await page.locator('#change_password_new_again').fill('nueva13');
    await page.locator('#btn-change-password').click();
    await expect(form.locator('.validation-error')).toHaveText(['Las contraseñas no coinciden.']);

    // Only the repetition is corrected. The current password is still in its field from the first
    // attempt, since a refused submit does not empty the form.
    await page.locator('#change_password_new_again').fill('nueva12');
    await page.locator('#btn-change-password').click();
    await expect(page.locator('.toast').last()).toHaveText(
      'Su contraseña ha sido modificada exitosamente.',
    );
    // After a success the three fields are emptied, although the panel stays open.
    for (const id of [
      'change_password_current',
      'change_password_new',
      'change_password_new_again',
    ]) {
      await expect(page.locator(`#${id}`)).toHaveValue('');
    }
    await expect(page.locator('#change-password-panel')).toHaveClass(/active/);
    // Asks the service directly, past the page and its stored session, so the answer shows that
    // the new password was really saved there.
    const login = await request.get(
      `/backend.php/api/mobile/login?username=${PRODUCER.username}&password=nueva12`,
    );
    expect(((await login.json()) as { hasErrors: boolean }).hasErrors).toBe(false);
  });
});

test.describe('settings', () => {
  test('switching to English translates at once and the next form opens in English', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, PRODUCER);
    await page.locator('#btn-settings-panel').click();
    // Makes sure the start is Spanish, or the switch to English below would prove nothing.
    await expect(page.locator('#languaje_config')).toHaveValue('es');
    await page.locator('#languaje_config').selectOption('en');
    await page.locator('.btn-save-settings').click();
    // The title is checked while the alert is still open and without a reload, which is what makes
    // the translation immediate.
    await expect(page.locator('#settings-panel .panel-title')).toHaveText('Settings');
    await closeAlert(page, 'Your settings have been saved');
    await expect(page.getByRole('dialog')).toBeHidden();

    await page.locator('#first-level-menu .btn-back-dashboard').dispatchEvent('click');
    await page.locator('.btn-report-panel').click();
    await expect(page.locator('#report-issue-panel .panel-title')).toHaveText('Report error');
    // The text of a question, not just the panel's title, has to be English: the form is built
    // when it is opened, after the switch.
    await expect(page.locator('#report-issue-form')).toContainText('Kind of problem');
  });

  test('keeping 20 records per category keeps 20 in the stored copy', async ({ page, context }) => {
    await page.goto('/');
    // Keeps the session across reloads. Both restarts below count on reaching the dashboard
    // without the login form, the second one with no connection at all.
    await page.locator('#keep_logged').check();
    await signIn(page, PRODUCER);
    await page.locator('#btn-settings-panel').click();
    await page.locator('#max_total_records').selectOption('20');
    await page.locator('.btn-save-settings').click();
    await closeAlert(page, 'Se han guardado sus preferencias de configuración');

    // The next write of a category's copy keeps 20: the automatic sign-in of a restart
    // fetches every category's 24 records again and writes the copies.
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    await page.locator('.btn-data-capture-panel').click();
    await page.locator('#category-list li', { hasText: 'Lote' }).first().click();
    // The screen shows all 24 records because the limit of 20 applies to the stored copy, not to a
    // list just fetched.
    await expect(page.locator('#category-list-records > li')).toHaveCount(24);
    // The copies' writes (queued behind the answers) finish before the restart.
    await settled(page);

    // Offline after a restart, the list can only come from that copy.
    await setOffline(context, true);
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    // A listing opened before its copy is read stays empty.
    await settled(page);
    await page.locator('.btn-data-capture-panel').click();
    await page.locator('#category-list li', { hasText: 'Lote' }).first().click();
    // 20 of the 24 are left: the same list as before, now cut to the limit chosen in the settings.
    await expect(page.locator('#category-list-records > li')).toHaveCount(20);
  });
});
