// A second Enter while a form's exchange is on its way sends nothing: one registration, one
// sign-in, whatever the keyboard does.
import { expect, test, type Page, type Route } from './support/test';
import { PRODUCER } from './support/sign-in';
import { settled } from './support/settled';

/**
 * The alert expected after a registration by cellphone. toHaveText collapses white space, so the
 * double spaces around "código" make no difference.
 */
const SMS_SENT =
  'Acabamos de enviarle un  código  de validación a su celular. Por favor copiar el código de validación para ingresar a la aplicación.';

/** Holds the page's requests to one endpoint until `release` is called. */
async function holdEndpoint(page: Page, endpoint: string) {
  // The handler keeps each route without answering it, which leaves the request pending in the
  // browser. held thus also counts the requests sent while the hold lasts.
  const held: Route[] = [];
  await page.route(`**/api/mobile/${endpoint}*`, (route) => void held.push(route));
  return {
    held,
    // Lets the held requests through first and then removes the handler, so later requests to the
    // endpoint go straight to the service.
    release: async () => {
      for (const route of held) await route.continue();
      await page.unroute(`**/api/mobile/${endpoint}*`);
    },
  };
}

/**
 * Counts what reached the service according to its own log, including requests sent after the hold
 * was lifted.
 */
async function requestsTo(page: Page, endpoint: string): Promise<number> {
  const res = await page.request.get('/__test/requests');
  const { log } = (await res.json()) as { log: Array<{ endpoint: string }> };
  return log.filter((r) => r.endpoint === endpoint).length;
}

test('two Enter presses on the registration form send one registration', async ({ page }) => {
  await page.goto('/');
  await page.locator('#login-panel a[href="#register-user-panel"]').click();
  await expect(page.locator('#register-user-panel')).toHaveClass(/active/);
  await page.locator('#user-profile').selectOption('P');
  await page.locator('#register-name').fill('Ana');
  await page.locator('#register-cell').fill('3205550140');
  await page.locator('#register_password').fill('clave1');
  const last = page.locator('#register_password_again');
  await last.fill('clave1');

  // Set up before the first Enter, or that request could slip past.
  const registration = await holdEndpoint(page, 'registerUser');
  await last.press('Enter');
  // The second Enter must fall while the first request is pending, so its arrival is awaited here.
  await expect.poll(() => registration.held.length).toBe(1);
  await last.press('Enter');
  await registration.release();

  await expect(page.locator('.dialog .dialog-message')).toHaveText(SMS_SENT);
  await expect(page.locator('#validate-register-panel')).toHaveClass(/active/);
  // Gives a second request time to show up; checking earlier could pass too soon.
  await settled(page);
  expect(registration.held).toHaveLength(1);
  expect(await requestsTo(page, 'registerUser')).toBe(1);
  await expect(page.locator('.dialog')).toHaveCount(1);
});

test('two Enter presses on the login form send one sign-in', async ({ page }) => {
  await page.goto('/');
  await page.locator('#username').fill(PRODUCER.username);
  const password = page.locator('#password');
  await password.fill(PRODUCER.password);

  const login = await holdEndpoint(page, 'login');
  await password.press('Enter');
  await expect.poll(() => login.held.length).toBe(1);
  await password.press('Enter');
  await login.release();

  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await settled(page);
  expect(login.held).toHaveLength(1);
  expect(await requestsTo(page, 'login')).toBe(1);
  // What follows a sign-in must not be doubled either: the categories are fetched once.
  expect(await requestsTo(page, 'formCategories')).toBe(1);
});
