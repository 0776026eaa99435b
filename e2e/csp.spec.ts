/*
 * Checks the page's content security policy in two ways: by reading its directives, and by trying
 * what it must refuse while counting the violations the browser reports. A script installed before
 * each page load gathers the reports in window.__violations, and code that manages to run would
 * leave a mark in window.__ran. Tests of refusals expect exact reports and no marks; tests of
 * normal use expect no reports. Most tests go through startApp first, so the workers are up before
 * anything is measured.
 */
import { expect, test, type Page } from './support/test';

/**
 * The two parts of a violation event the tests compare: the directive that applied and the address
 * or keyword that was blocked.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Types the two globals shared by the page and the tests. __ran is optional because only the tests
 * that try to run code create it.
 */
declare global {
  interface Window {
    __violations: Violation[];
    __ran?: string[];
  }
}

// Records every policy violation of the page from its very first script on.
test.beforeEach(async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught too. The list starts empty again with every navigation.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
});

const violations = (page: Page) => page.evaluate(() => window.__violations);

/**
 * Brings the app to the state where all its parts have loaded. Without these waits a violation
 * raised by a worker that starts late could come after the check and be missed.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  // Started means the database worker runs its WASM and the service worker controls the page.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? []).some((l) => l.name?.startsWith('sql-worker:')),
      ),
    )
    .toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

test('the page carries a policy with no inline or foreign scripts', async ({ page }) => {
  await page.goto('/');
  // A page without the tag gives null here; the map then holds no directive and the expectations
  // below fail.
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((d) => {
      // The first word is the directive's name and the rest its values: "object-src 'none'"
      // becomes object-src with the list ["'none'"].
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  // Compared as a whole list, so an added host or 'unsafe-inline' fails the test.
  // 'wasm-unsafe-eval' is what lets the database's WASM compile without allowing eval of text.
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('worker-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'self'"]);
});

test('the app starts, opens its database and registers its worker with no violation', async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before the page is loaded, because messages sent earlier are not handed to a new
  // listener.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await startApp(page);
  await page.locator('#username').fill('someone');
  await page.getByRole('link', { name: 'Nuevo Usuario' }).click();
  await expect(page.locator('#register-user-panel')).toHaveClass(/active/);
  expect(await violations(page)).toEqual([]);
  // Only messages about the policy count; other console errors are not this test's concern.
  expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
});

test('scripts put into the page do not run', async ({ page }) => {
  await startApp(page);
  await page.evaluate(() => {
    window.__ran = [];
    const inline = document.createElement('script');
    inline.textContent = "window.__ran.push('inline script')";
    document.body.append(inline);

    const holder = document.createElement('div');
    // Markup set through innerHTML still gets its event attributes: the image fails to load and
    // its onerror is tried. The link needs the click further down.
    holder.innerHTML =
      '<img src="img/none.png" onerror="window.__ran.push(\'handler\')">' +
      '<a id="js-link" href="javascript:window.__ran.push(\'javascript: link\')">x</a>';
    document.body.append(holder);
    document.getElementById('js-link')?.click();

    const foreign = document.createElement('script');
    foreign.src = 'http://localhost:9/evil.js';
    document.body.append(foreign);
  });
  // Four attempts, four reports. The onerror attribute falls under script-src-attr; the inline
  // script, the javascript: link and the foreign script each under script-src-elem. Polling is
  // needed because the image error and the link act after the call returns, and sorting because
  // their order is not fixed.
  await expect
    .poll(async () => (await violations(page)).map((v) => v.directive).sort())
    .toEqual(['script-src-attr', 'script-src-elem', 'script-src-elem', 'script-src-elem']);
  expect(await page.evaluate(() => window.__ran)).toEqual([]);
  const blocked = (await violations(page)).map((v) => v.blocked);
  expect(blocked).toContain('http://localhost:9/evil.js');
});

test('code built from text is refused', async ({ page }) => {
  await startApp(page);
  await page.evaluate(() => {
    window.__ran = [];
    // A timer given text compiles it when it fires, outside this call.
    (setTimeout as (code: string, ms: number) => number)("window.__ran.push('timer text')", 0);
  });
  // Text compiled as code is reported under script-src itself, not under the element or attribute
  // variants seen for markup.
  await expect
    .poll(async () => (await violations(page)).map((v) => v.directive))
    .toEqual(['script-src']);
  expect(await page.evaluate(() => window.__ran)).toEqual([]);
});

test('plain-http connections to another origin are refused', async ({ page }) => {
  await startApp(page);
  // 127.0.0.1 serves the page; localhost is another origin over http.
  const outcome = await page.evaluate(async () => {
    // The error is caught in the page and its name returned, so the test can compare a plain
    // string.
    try {
      await fetch('http://localhost:9/backend.php/api/mobile/login', { method: 'POST' });
      return 'sent';
    } catch (err) {
      return (err as Error).name;
    }
  });
  expect(outcome).toBe('TypeError');
  // A refused connection and a failed one both reject with TypeError. This report is what shows
  // that the policy stopped the request.
  expect(await violations(page)).toEqual([
    { directive: 'connect-src', blocked: 'http://localhost:9/backend.php/api/mobile/login' },
  ]);
});

test('signed in, the categories and a record list raise no violation', async ({ page }) => {
  await startApp(page);
  await page.locator('#username').fill('productor@example.com');
  await page.locator('#password').fill('productor1');
  await page.locator('#loginButton').click();
  await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
  await page.locator('.btn-data-capture-panel').first().click();
  await page.locator('#category-list li').filter({ hasText: 'Fincas' }).first().click();
  await expect(page.locator('#listing-panel')).toHaveClass(/active/);
  await page.locator('#listing-panel .btn-context').first().click();
  await expect(page.locator('.action-sheet .btn-action-add-listing:visible').first()).toBeVisible();
  // The list covers everything since the page was loaded: start, sign-in, categories, records and
  // the action sheet.
  expect(await violations(page)).toEqual([]);
});
