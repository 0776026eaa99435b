/*
 * Runs two real builds of the app, marked A and B, in a browser to check what the service worker
 * caches, what it leaves to the network and when a new build takes over. A static site on disk
 * serves build A to each test, and a test that needs a deployment switches that same site to build
 * B. The tests read the state of the page through cache contents, held lock names and the build
 * marks of document and script. Going offline comes after the worker controls the page, because an
 * uncontrolled page has nothing to answer its reload. The group near the end uses the configured
 * base URL instead of that site.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, test, type Page } from './support/test';
import { settled } from './support/settled';
import { setOffline } from './support/network';
import { PRODUCER, signIn } from './support/sign-in';
import { buildApp, serveBuild, type AppBuild, type StaticSite } from './support/app-build';

// Two builds of the real app: a deployment and the next one.
test.describe.configure({ mode: 'serial' });

/**
 * Both builds are made once and shared by the tests, which only read them. The site is replaced
 * for each test, so its hit list and the build it serves do not carry over.
 */
let first: AppBuild;
let second: AppBuild;
let site: StaticSite;

// Two full builds run one after the other in this hook, so its time limit is raised to two
// minutes.
test.beforeAll(async () => {
  test.setTimeout(120_000);
  first = await buildApp('A');
  second = await buildApp('B');
});
// The optional calls matter when a build failed: this hook still runs then, and the variable of
// the build that was not made is undefined.
test.afterAll(() => {
  first?.remove();
  second?.remove();
});
// Starting again from build A undoes a switch to B made by the previous test.
test.beforeEach(async () => {
  site = await serveBuild(first.dir);
});
test.afterEach(async () => {
  await site?.stop();
});

const OPEN_ELSEWHERE_ES =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela allí para seguir aquí.';

/**
 * A worker can be active without controlling the page that registered it, so `ready` alone is not
 * enough. When no controller is set yet, the page waits for `controllerchange`. Nothing is awaited
 * between the check and adding the listener, so the event cannot slip in between and leave the
 * wait hanging.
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
 * The query covers the whole origin, not just the tab it runs in. A lock held by one tab therefore
 * also shows when another tab is asked, and the two-tab tests depend on that.
 */
async function heldLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? ''),
  );
}

/**
 * Reads the build mark twice, from the document and from the running script. A page made of an old
 * document and a new script, or the reverse, would give two different values. A missing meta tag
 * gives null instead of throwing.
 */
function buildMarks(page: Page): Promise<{ html: string | null; script: unknown }> {
  return page.evaluate(() => ({
    html: document.querySelector('meta[name="tolv-build"]')?.getAttribute('content') ?? null,
    script: (globalThis as Record<string, unknown>)['__tolvBuild'],
  }));
}

/** Errors of the page; an optional config.json that is not there offline is no error. */
function errorsOf(page: Page): string[] {
  // The array is returned at once and filled later by the two listeners. Call this before the
  // steps to be watched and read the array after them; earlier errors are not in it.
  const errors: string[] = [];
  page.on('console', (msg) => {
    const where = msg.location().url;
    if (msg.type() === 'error' && !where.endsWith('/config.json'))
      errors.push(`${msg.text()} ${where}`);
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/**
 * Paths come out relative to the build directory and with forward slashes on any platform, such as
 * `assets/x.js`, so they can be compared directly with what `cachedPaths` returns.
 */
function filesOf(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Same-origin paths held by the service worker's caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  // The pathname leaves out any query string, so a cached `/index.html?v=1` is listed as
  // `index.html`. Dropping the first slash gives the form `filesOf` uses, which holds because the
  // site is served from the root. A path held in two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) paths.push(new URL(req.url).pathname.slice(1));
    }
    return paths.sort();
  });
}

test('the page links an installable manifest whose icons exist', async ({ page }) => {
  await page.goto(site.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Icon addresses are resolved against the manifest's own URL, as a browser does it, and not
  // against the page. Each icon is fetched and reduced to its status and content type, for example
  // `200 image/png`.
  const manifest = await page.evaluate(async (url) => {
    const res = await fetch(url ?? '');
    const body = (await res.json()) as { icons: { src: string }[] } & Record<string, unknown>;
    const icons = await Promise.all(
      body.icons.map(async (icon) => {
        const r = await fetch(new URL(icon.src, res.url));
        return `${r.status} ${r.headers.get('content-type')}`;
      }),
    );
    return { ...body, iconFetches: icons };
  }, href);
  // Extra manifest fields are accepted, but the icon list must have exactly these three entries in
  // this order. Two entries share one picture, so it is fetched twice and three results are
  // expected.
  expect(manifest).toMatchObject({
    name: 'Tolv',
    short_name: 'Tolv',
    theme_color: '#2e7d32',
    display: 'standalone',
    start_url: './',
    scope: './',
    icons: [
      { src: 'img/icon-192.png', sizes: '192x192' },
      { src: 'img/icon-512.png', sizes: '512x512', purpose: 'any' },
      { src: 'img/icon-512.png', sizes: '512x512', purpose: 'maskable' },
    ],
    iconFetches: ['200 image/png', '200 image/png', '200 image/png'],
  });
});

test('after one visit every file of the app is cached and it starts with the network off', async ({
  page,
  context,
}) => {
  await page.goto(site.url);
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await waitForControl(page);

  // The list comes from the build directory, so a newly added file of these types must be cached
  // too, without a change here. The check that follows guards against an empty or wrong list,
  // which would let the cache comparison pass without proving anything.
  const shell = filesOf(first.dir).filter((f) => /\.(html|js|css|wasm|png|svg)$/.test(f));
  expect(shell).toEqual(
    expect.arrayContaining([
      'index.html',
      'sw.js',
      expect.stringMatching(/^assets\/sqlite3-.*\.wasm$/),
      expect.stringMatching(/^assets\/sql-worker-.*\.js$/),
      'img/icon-192.png',
    ]),
  );
  const cached = await cachedPaths(page);
  // The worker's own scripts are fetched by the browser, not from the precache; SQLite's
  // helper for a VFS the app does not use is left out, and so are the install sheet's pictures.
  const expected = shell.filter(
    (f) =>
      f !== 'sw.js' &&
      !/^workbox-.*\.js$/.test(f) &&
      !/opfs-async-proxy/.test(f) &&
      !f.startsWith('img/screenshots/'),
  );
  expect(cached.some((f) => /opfs-async-proxy/.test(f))).toBe(false);
  // This works in one direction: each expected file must be cached, while further cached files are
  // allowed. The manifest is added by hand because its extension is not among those filtered
  // above.
  expect(cached).toEqual(expect.arrayContaining([...expected, 'manifest.webmanifest']));

  // Listening starts only after the online visit, so the list holds errors of the offline reload
  // and what follows it.
  const errors = errorsOf(page);
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  expect(await buildMarks(page)).toEqual({ html: 'A', script: 'A' });
  // The database worker started from the cached script and WASM and holds its files.
  await expect.poll(() => heldLocks(page)).toContainEqual(expect.stringMatching(/^sql-worker:/));
  // Typing shows that the page started offline also takes input and is not just painted.
  await page.locator('#username').fill('offline');
  await expect(page.locator('#username')).toHaveValue('offline');
  expect(errors).toEqual([]);
});

test('the API and the service pages always go to the network, never to the cache', async ({
  page,
  context,
}) => {
  await page.goto(site.url);
  await waitForControl(page);
  // The database is open (its worker has loaded its files): what reaches the site from here is
  // the calls'.
  await settled(page);

  // Runs the request inside the page, so it passes through the service worker. `no-store` keeps
  // the browser's HTTP cache out of it. A rejected fetch is returned as its error name, which lets
  // the offline part compare failures as plain values.
  const call = (path: string, method = 'POST') =>
    page.evaluate(
      async ([p, m]) => {
        try {
          const res = await fetch(p, { method: m, cache: 'no-store' });
          return { status: res.status, body: await res.text() };
        } catch (err) {
          return { failed: (err as Error).name };
        }
      },
      [path, method] as const,
    );

  // Only hits after this mark are compared. The exact list proves that each of the three calls
  // reached the site once and in order, so none was answered on the way.
  const before = site.hits.length;
  for (const path of ['backend.php/api/mobile/login', 'Stage/dev_backend.php/api/mobile/login'])
    expect(await call(path)).toEqual({ status: 200, body: expect.stringContaining('"network"') });
  expect(await call('dev/outbox', 'GET')).toEqual({
    status: 200,
    body: expect.stringContaining('"network"'),
  });
  expect(site.hits.slice(before)).toEqual([
    '/backend.php/api/mobile/login',
    '/Stage/dev_backend.php/api/mobile/login',
    '/dev/outbox',
  ]);

  // A navigation to a service page gets the service's answer, not the app shell.
  await page.goto(`${site.url}__test/state`);
  await expect(page.locator('body')).toContainText('"network"');
  await expect(page.locator('#login-panel')).toHaveCount(0);

  // The calls use relative paths, so they must start from the app's page: from `__test/state` the
  // same path would resolve below `__test/`. Control is awaited again before the network goes,
  // since the next answers have to come through the worker.
  await page.goto(site.url);
  await waitForControl(page);
  await setOffline(context, true);
  // A fetch without a network rejects with a TypeError. A cached answer or the app's page sent in
  // its place would give a status instead and fail the comparison.
  for (const path of ['backend.php/api/mobile/login', 'dev/outbox'])
    expect(await call(path, path.startsWith('dev') ? 'GET' : 'POST')).toEqual({
      failed: 'TypeError',
    });
  // Any other navigation falls back to the app.
  await page.goto(`${site.url}?from=launcher`);
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await expect(page.goto(`${site.url}dev/outbox`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});

test('a second tab shows that the app is open elsewhere, and takes over when the first closes', async ({
  page,
  context,
}) => {
  await page.goto(site.url);
  await waitForControl(page);
  // The first tab is restarted offline and must hold the database lock before the second one
  // opens. Without that order either tab could become the one that owns the database.
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  await expect.poll(() => heldLocks(page)).toContainEqual(expect.stringMatching(/^sql-worker:/));

  const other = await context.newPage();
  await other.goto(site.url);
  const notice = other.locator('#open-elsewhere');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(OPEN_ELSEWHERE_ES);
  await expect(other.locator('#afui')).toHaveJSProperty('inert', true);
  // The second tab never opened the database: only one worker holds it.
  const workerLocks = (await heldLocks(other)).filter((name) => name.startsWith('sql-worker:'));
  // The names were read from the second tab, but the query spans the origin, so the single lock
  // found is the one the first tab took earlier.
  expect(workerLocks).toHaveLength(1);

  // The first tab goes on as before.
  await page.locator('#username').fill('first');
  await expect(page.locator('#username')).toHaveValue('first');

  // Closing a tab releases its locks. The second tab is not reloaded here, so it has to notice
  // this by itself, drop the notice and open the database.
  await page.close();
  await expect(notice).toHaveCount(0);
  await expect(other.locator('#afui')).toHaveJSProperty('inert', false);
  await expect(other.locator('#login-panel')).toHaveClass(/active/);
  await expect.poll(() => heldLocks(other)).toContainEqual(expect.stringMatching(/^sql-worker:/));
});

test('persistent storage is asked for at start', async ({ page }) => {
  // An init script runs before the page's own scripts, so the wrappers are in place before the app
  // can call either method. They sit on the prototype and pass the call on with the same `this`,
  // which keeps the real behaviour.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (globalThis as Record<string, unknown>)['__storageCalls'] = calls;
    const proto = StorageManager.prototype;
    const persist = proto.persist;
    const persisted = proto.persisted;
    proto.persist = function () {
      calls.push('persist');
      return persist.call(this);
    };
    // Records the answer and not just the call, since the check below has to tell `persisted:true`
    // from `persisted:false`.
    proto.persisted = async function () {
      const granted = await persisted.call(this);
      calls.push(`persisted:${granted}`);
      return granted;
    };
  });
  await page.goto(site.url);
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  const calls = () =>
    page.evaluate(() => (globalThis as Record<string, unknown>)['__storageCalls'] as string[]);
  // Asked for unless it is already granted.
  await expect
    .poll(async () => {
      const seen = await calls();
      return seen.includes('persist') || seen.includes('persisted:true');
    })
    .toBe(true);
});

test('a new deployment is installed in the background and taken at the next start, whole', async ({
  page,
}) => {
  await page.goto(site.url);
  await waitForControl(page);
  // Taken before the site switches builds, as the later comparison needs the cache contents of A
  // alone.
  const oldFiles = await cachedPaths(page);

  // From here the site offers B. The reload makes the browser look for a changed worker, while the
  // page itself still comes from the cache of A.
  site.serve(second.dir);
  await page.reload();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  // The running version stays whole while the new one waits.
  expect(await buildMarks(page)).toEqual({ html: 'A', script: 'A' });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // A waiting worker in state `installed` has finished its install step but does not control
        // pages yet. Null stands for no such worker, so the poll goes on until the background
        // install is done.
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state ?? null;
      }),
    )
    .toBe('installed');
  // The typed text serves as a probe: a reload forced by the new version would empty the field.
  await page.locator('#username').fill('typing');
  // Whatever the app does about the waiting version, it has done it by now.
  await settled(page);
  expect(await buildMarks(page)).toEqual({ html: 'A', script: 'A' });
  await expect(page.locator('#username')).toHaveValue('typing');

  // Next start: the new version takes over before the app starts, then the page reloads once.
  await page.reload();
  // The page reloads itself once; a read during that reload finds no page.
  await expect.poll(() => buildMarks(page).catch(() => null)).toEqual({ html: 'B', script: 'B' });
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  const newFiles = await cachedPaths(page);
  // Compares by path. `index.html` keeps its path in both builds and so never counts as old,
  // although its content differs; only files whose names changed between A and B remain.
  const onlyOld = oldFiles.filter((f) => !newFiles.includes(f));
  const bundleOf = (files: string[]) => files.filter((f) => /^assets\/index-.*\.js$/.test(f));
  // The script and the chunks it loads later (they name it, so they change with it).
  const scriptsOf = (files: string[]) => files.filter((f) => /^assets\/[^/]*\.js$/.test(f));
  expect(bundleOf(newFiles)).toHaveLength(1);
  expect(bundleOf(newFiles)).not.toEqual(bundleOf(oldFiles));
  expect(onlyOld.length).toBeGreaterThan(0);
  // Whatever left the cache must be a script directly under `assets`. A style sheet, picture or
  // WASM file whose name changed between the builds would appear in `onlyOld` and fail here.
  expect(onlyOld).toEqual(scriptsOf(oldFiles).filter((f) => !newFiles.includes(f)));
  expect(onlyOld).toEqual(expect.arrayContaining(bundleOf(oldFiles)));
  // The page runs the new bundle only.
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) =>
      new URL((s as HTMLScriptElement).src).pathname.slice(1),
    ),
  );
  expect(scripts).toEqual(bundleOf(newFiles));
});

test('a new deployment waits while the app is open in another tab, and is taken once it closes', async ({
  page,
  context,
}) => {
  await page.goto(site.url);
  await waitForControl(page);
  await expect.poll(() => heldLocks(page)).toContainEqual(expect.stringMatching(/^sql-worker:/));

  // The switch comes once the first tab runs A and holds the database, so opening the second tab
  // is what finds the new build.
  site.serve(second.dir);
  const other = await context.newPage();
  await other.goto(site.url);
  await expect(other.locator('#open-elsewhere')).toBeVisible();
  await expect
    .poll(() =>
      other.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return reg?.waiting?.state ?? null;
      }),
    )
    .toBe('installed');
  // Starting the second tab again must not swap the files under the first one.
  await other.reload();
  await expect(other.locator('#open-elsewhere')).toBeVisible();
  expect(await buildMarks(other)).toEqual({ html: 'A', script: 'A' });
  expect(await buildMarks(page)).toEqual({ html: 'A', script: 'A' });

  // With the first tab gone the second is the only one left. The reload that follows is then the
  // start at which the waiting build may take over.
  await page.close();
  await expect(other.locator('#open-elsewhere')).toHaveCount(0);
  await other.reload();
  await expect.poll(() => buildMarks(other).catch(() => null)).toEqual({ html: 'B', script: 'B' });
  await expect(other.locator('#login-panel')).toHaveClass(/active/);
});

test.describe('through the reference service', () => {
  test('the built app starts offline after one visit and never answers the API from the cache', async ({
    page,
    context,
  }) => {
    // The path resolves against the configured base URL, so the pages of this group do not come
    // from the static site started before each test.
    await page.goto('/');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await waitForControl(page);
    await setOffline(context, true);
    await page.reload();
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await expect.poll(() => heldLocks(page)).toContainEqual(expect.stringMatching(/^sql-worker:/));
    const outcome = await page.evaluate(async () => {
      // Any response counts as `answered`, even one with an error status; only a rejected fetch
      // yields an error name.
      try {
        await fetch('backend.php/api/mobile/login', { method: 'POST' });
        return 'answered';
      } catch (err) {
        return (err as Error).name;
      }
    });
    expect(outcome).toBe('TypeError');
  });

  test('a kept user is signed in with the network off and reaches the categories', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await waitForControl(page);
    // Signing in happens once, online. The offline reload below has to land on the dashboard with
    // no second sign-in.
    await signIn(page, PRODUCER, true);
    // The category list's copy is written after it arrives.
    await settled(page);

    await setOffline(context, true);
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    await page.locator('.btn-data-capture-panel').first().click();
    await expect(page.locator('#data-capture-panel')).toHaveClass(/active/);
    await expect(page.locator('#data-capture-panel')).toContainText('Productores');
  });

  test('a form opens with the network off when no form had been opened before', async ({
    page,
    context,
  }) => {
    // The listener is attached before the first navigation because it does not report requests
    // made earlier.
    const firstVisit: string[] = [];
    page.on('request', (req) => firstVisit.push(req.url()));
    await page.goto('/');
    await expect(page.locator('#login-panel')).toHaveClass(/active/);
    await waitForControl(page);
    await signIn(page, PRODUCER, true);
    await settled(page);
    // Confirms the premise of the test: no form question has been rendered before the network
    // goes.
    expect(await page.locator('form .question').count()).toBe(0);

    await setOffline(context, true);
    // Collects only responses seen after going offline, together with whether the service worker
    // supplied them.
    const engine: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (res) => {
      if (/\/assets\/engine-[^/]*\.js$/.test(res.url()))
        engine.push({ url: res.url(), fromWorker: res.fromServiceWorker() });
    });
    await page.reload();
    await expect(page.locator('#dashboard-panel')).toHaveClass(/active/);
    await page.locator('#dashboard-panel .btn-data-capture-panel').click();
    await page.locator('#category-list .btn-categoria', { hasText: 'Fincas' }).click();
    await expect(page.locator('#listing-panel')).toHaveClass(/active/);
    await page.locator('#listing-panel .btn-context').click();
    await page.locator('.action-sheet .btn-action-add-listing').click();
    await expect(page.locator('#form-panel')).toHaveClass(/active/);
    await expect(page.locator('#add-form [name="survey_solution[301]"]')).toBeAttached();
    // The count is checked first because `every` is true for an empty list, so the next check
    // alone would pass if the engine script had not been requested.
    expect(engine.length).toBeGreaterThan(0);
    expect(engine.every((e) => e.fromWorker)).toBe(true);
    // It had come with the first visit, though no form was opened then.
    expect(firstVisit.some((u) => /\/assets\/engine-[^/]*\.js$/.test(u))).toBe(true);
  });
});

test("the deployment's config.json is answered from its last copy at once and followed behind", async ({
  page,
  context,
}) => {
  // Gives the parsed file, a status number such as 404, or an error name. The three kinds of value
  // keep a kept absence apart from a network failure.
  const readConfig = () =>
    page.evaluate(async () => {
      try {
        const res = await fetch('config.json', { cache: 'no-cache' });
        return res.ok ? ((await res.json()) as unknown) : res.status;
      } catch (err) {
        return (err as Error).name;
      }
    });
  await page.goto(site.url);
  await waitForControl(page);
  expect(await readConfig()).toBe(404);
  // The worker stores an answer after handing it over; the next read must find it stored.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('tolv-config')).keys()).length))
    .toBe(1);

  // Its absence is kept too: the next read waits for no answer, and a new file shows after.
  site.put('/config.json', JSON.stringify({ apiOrigin: 'https://one.example' }));
  // The file exists by now, yet this read still gives the stored 404. The same read makes the
  // worker fetch the file behind it, so a later one returns `one.example`.
  expect(await readConfig()).toBe(404);
  await expect.poll(readConfig).toEqual({ apiOrigin: 'https://one.example' });
  site.put('/config.json', JSON.stringify({ apiOrigin: 'https://two.example' }));
  await expect.poll(readConfig).toEqual({ apiOrigin: 'https://two.example' });

  // The second address has been read before the network goes, and the reload must still find that
  // latest copy, not the first address or the 404.
  await setOffline(context, true);
  await page.reload();
  await expect(page.locator('#login-panel')).toHaveClass(/active/);
  expect(await readConfig()).toEqual({ apiOrigin: 'https://two.example' });
});
