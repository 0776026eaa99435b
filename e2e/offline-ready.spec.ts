import { expect, test } from './support/test';
import { startSlowLink, type SlowLink } from './slow-link';
import { PRODUCER, dismissSyncOffer, signIn } from './support/sign-in';

// Each test reaches the service through its own slow link: a new origin, so a first visit.
let link: SlowLink;
test.beforeEach(async ({ baseURL }) => {
  link = await startSlowLink(baseURL ?? '', { latencyMs: 150, bytesPerSecond: 150_000 });
  // Only the service worker asks for the large icon: holding it keeps the install going.
  link.hold('/img/icon-512.png');
});
test.afterEach(async () => {
  await link?.stop();
});

const status = (panel: string) => `#${panel} .offline-status`;

test('a first visit on a slow link says it is not ready for offline use, then that it is', async ({
  page,
}) => {
  await page.goto(link.url);
  const login = page.locator(status('login-panel'));
  await expect(login).toHaveAttribute('data-state', 'preparing');
  await expect(login).toContainText('Preparando para usar sin conexión');
  await expect(login.locator('progress')).toBeVisible();
  // The worker's script is asked for by a registration that runs beside the first paint.
  await expect.poll(() => link.paths).toContain('/sw.js');

  // Signed in before the shell is stored: the dashboard goes on saying so.
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  const dashboard = page.locator(status('dashboard-panel'));
  await expect(dashboard).toHaveAttribute('data-state', 'preparing');
  await expect(dashboard).toContainText('Preparando para usar sin conexión');

  link.release();
  await expect(dashboard).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await expect(dashboard.locator('.offline-status-text')).toHaveText(
    'Lista para usar sin conexión',
  );
  await expect(dashboard.locator('progress')).toBeHidden();
  // Short: the confirmation goes away by itself.
  await expect(dashboard.locator('.offline-status-text')).toBeHidden({ timeout: 10_000 });

  // Ready means ready: the app starts again with the link down.
  link.cut();
  await page.reload();
  await expect(page.locator('#login-panel, #dashboard-panel').first()).toBeAttached();
  await expect(page.locator('#username')).toBeAttached();
  await expect(page.locator(status('login-panel'))).not.toHaveAttribute('data-state', 'preparing');
});

test('a cut before it is ready tells the user, who can go on, and it carries on when the link is back', async ({
  page,
}) => {
  await page.goto(link.url);
  const login = page.locator(status('login-panel'));
  await expect(login).toHaveAttribute('data-state', 'preparing');
  // The page itself has come (its database is open); the service worker has not finished.
  await expect(login).toHaveAttribute('data-database', 'open');

  link.cut();
  await expect(login).toHaveAttribute('data-state', 'interrupted');
  await expect(login.locator('.offline-status-text')).toHaveText(
    'Se cortó la conexión antes de terminar: aún no se puede usar sin conexión. Mantenga la aplicación abierta; seguirá cuando vuelva la conexión.',
  );
  // Not stranded: the page is still the app.
  await page.locator('#username').fill(PRODUCER.username);
  await expect(page.locator('#username')).toHaveValue(PRODUCER.username);

  link.restore();
  await expect(login).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  await expect(login.locator('.offline-status-text')).toHaveText('Lista para usar sin conexión');
});

test('a forms download cut off is told, and finishes by itself once the link is back', async ({
  page,
}) => {
  const formPath = '/api/mobile/form';
  const asked = () => link.paths.filter((p) => p.endsWith(formPath)).length;
  link.hold(formPath);
  await page.goto(link.url);
  await expect(page.locator(status('login-panel'))).toHaveAttribute('data-database', 'open');
  await signIn(page, PRODUCER);
  await dismissSyncOffer(page);
  const dashboard = page.locator(status('dashboard-panel'));
  await expect(dashboard).toHaveAttribute('data-state', 'preparing');
  // The definitions are on their way (held by the link) when it goes.
  await expect.poll(asked).toBeGreaterThan(0);
  link.cut();
  await expect(dashboard).toHaveAttribute('data-state', 'interrupted');
  await expect(dashboard.locator('.offline-status-text')).toContainText(
    'Se cortó la conexión antes de terminar',
  );
  const before = asked();

  link.restore();
  await expect(dashboard).toHaveAttribute('data-state', 'ready', { timeout: 60_000 });
  await expect(dashboard.locator('.offline-status-text')).toHaveText(
    'Lista para usar sin conexión',
  );
  expect(asked()).toBeGreaterThan(before);
});

test('a database cut off before its engine came opens by a fresh start once the shell is stored, never over what was typed', async ({
  page,
}) => {
  link.hold('.wasm');
  await page.goto(link.url);
  const login = page.locator(status('login-panel'));
  await expect(login).toHaveAttribute('data-state', 'preparing');
  link.cut();
  await expect(login).toHaveAttribute('data-database', 'failed');
  await expect(login).toHaveAttribute('data-state', 'interrupted');

  // Something typed: the shell gets stored, and the page stays as it is.
  await page.locator('#username').fill(PRODUCER.username);
  await page.evaluate(() => ((window as { sameStart?: boolean }).sameStart = true));
  link.restore();
  await expect(login).toHaveAttribute('data-shell', 'ready', { timeout: 30_000 });
  await expect(page.locator('#username')).toHaveValue(PRODUCER.username);
  expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBe(true);
  await expect(login).toHaveAttribute('data-database', 'failed');

  // Nothing typed any more: the page starts again by itself and its database opens.
  await page.locator('#username').fill('');
  await expect(page.locator(status('login-panel'))).toHaveAttribute('data-database', 'open', {
    timeout: 30_000,
  });
  expect(await page.evaluate(() => (window as { sameStart?: boolean }).sameStart)).toBeUndefined();
});
