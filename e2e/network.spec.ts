// The tests' "offline": requests fail and the page is told so, in open pages, after a reload and
// in new pages, with one event per change.
import { expect, test, type Page } from './support/test';
import { setOffline } from './support/network';

/**
 * Makes sure the worker controls the page, since the reload made offline needs it to answer.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Returns a copy of what the page has recorded. A reload discards the record, so listen has to run
 * again before this is read.
 */
async function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
}

/**
 * Call it once per document: a second call would add another pair of listeners and note every
 * event twice.
 */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __heard: string[] };
    w.__heard = [];
    for (const type of ['online', 'offline'])
      window.addEventListener(type, () => w.__heard.push(type));
  });
}

/**
 * no-store keeps the HTTP cache from answering, so true means a successful response and a failed
 * request becomes false.
 */
async function reaches(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    fetch('/__test/faults', { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  );
}

test('offline holds in the open page, after a reload and in a new page; online comes back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await controlled(page);
  await listen(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  await setOffline(context, true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await reaches(page)).toBe(false);
  // Polled because the event may arrive late; the exact list also rules out a second one.
  await expect.poll(() => heard(page)).toEqual(['offline']);

  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await reaches(page)).toBe(false);

  const other = await context.newPage();
  await other.goto('/');
  expect(await other.evaluate(() => navigator.onLine)).toBe(false);
  expect(await reaches(other)).toBe(false);

  // The reload dropped the earlier listeners, so this page needs new ones.
  await listen(page);
  await listen(other);
  await setOffline(context, false);
  for (const p of [page, other]) {
    expect(await p.evaluate(() => navigator.onLine)).toBe(true);
    expect(await reaches(p)).toBe(true);
    await expect.poll(() => heard(p)).toEqual(['online']);
  }
  await other.reload();
  expect(await other.evaluate(() => navigator.onLine)).toBe(true);
});

test('a switch to the state a page already has sends no event', async ({ page, context }) => {
  await page.goto('/');
  await listen(page);
  await setOffline(context, false);
  await setOffline(context, true);
  await setOffline(context, true);
  await setOffline(context, false);
  // Four switches but two changes: online (already so), offline, offline (already so), online.
  await expect.poll(() => heard(page)).toEqual(['offline', 'online']);
});
