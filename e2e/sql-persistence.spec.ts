/*
 * Checks in a real browser that rows written through the app's database outlive reloads, an
 * interrupted bulk write, a browser restart and a change of tab. The tests reach the database
 * through window.sqlFixture on a fixture page, served by one site that the whole file shares. The
 * body's data-state tells when the page can be used, so it is awaited after a navigation or reload
 * before rows are compared. writeRows stores one form and one queued record, and expectStored
 * compares what readRows brings back with those same constants.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from './support/test';
import { findChromium } from './chromium';
import type { SqlFixture } from './fixtures/sql-persistence/main';
import { serveFixture, type FixtureSite } from './fixtures/fixture-server';

declare global {
  interface Window {
    sqlFixture: SqlFixture;
  }
}

// Serial mode runs the tests in order in one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

let site: FixtureSite;
test.beforeAll(async () => {
  site = await serveFixture('sql-persistence');
});
test.afterAll(async () => {
  // The site is undefined when serveFixture failed, and afterAll runs even then.
  await site?.stop();
});

/**
 * Both kinds of quotes, a percent sign, brackets, a line break and a character outside the basic
 * plane: text that comes back changed if it is spliced into SQL or encoded wrongly.
 */
const awkward = `it's "quoted" 100% [a] {b} 🌽\nline two`;
const definition = { id: 7, name: awkward, Questions: [{ id: 1, name: 'Área (m²)' }] };
const row = {
  form_id: 7,
  form_name: awkward,
  record_id: 'tmp-abc',
  data: { survey_solution: { '1': awkward } },
  user_id: '42',
  operation: 'insert' as const,
};

async function openFixture(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
}

async function writeRows(page: Page): Promise<void> {
  // The callback runs in the page and cannot see this file's constants, so they travel as an
  // argument. Both writes are awaited, so a reload straight afterwards finds them finished.
  await page.evaluate(
    async ([form, queued]) => {
      await window.sqlFixture.saveForm(form.id, 'es', '42', form);
      await window.sqlFixture.queueRecord(queued);
    },
    [definition, row] as const,
  );
}

/**
 * The literals 7, 'es' and '42' must match what writeRows stores, or the lookups find nothing.
 */
async function readRows(page: Page) {
  return page.evaluate(async () => ({
    form: await window.sqlFixture.findForm(7, 'es', '42'),
    queue: await window.sqlFixture.listUnsaved('42'),
    integrity: await window.sqlFixture.integrity(),
  }));
}

function expectStored(stored: Awaited<ReturnType<typeof readRows>>): void {
  expect(stored.form).toEqual(definition);
  expect(stored.queue).toHaveLength(1);
  // The queued row may carry further fields, while the form above must be equal as a whole.
  expect(stored.queue[0]).toMatchObject(row);
  expect(stored.integrity).toBe('ok');
}

test('rows written through the app database are still there after a reload', async ({ page }) => {
  await openFixture(page, site.url);
  await writeRows(page);
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  expectStored(await readRows(page));
});

test('asks for persistent storage when the database opens', async ({ page }) => {
  // An init script runs before the page's own scripts, so the counter is in place when the
  // database opens. persist is bound because a browser method called without its object throws.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { persistCalls: number }).persistCalls = 0;
    storage.persist = () => {
      (window as unknown as { persistCalls: number }).persistCalls++;
      return persist();
    };
    // Answering false makes storage look not yet persistent, whatever the browser has granted, so
    // there is a reason to ask.
    storage.persisted = () => Promise.resolve(false);
  });
  await openFixture(page, site.url);
  // Either boolean passes; the test depends on the number of requests, not on their outcome.
  expect(await page.evaluate(() => window.sqlFixture.persisted())).toEqual(expect.any(Boolean));
  expect(
    await page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls),
  ).toBe(1);
});

test('a reload in the middle of a large write leaves it whole or absent, and the file sound', async ({
  page,
}) => {
  await openFixture(page, site.url);
  const sizes: number[] = [];
  // The delays in milliseconds let the reload hit the write at different moments. Each round has
  // its own tag, so rows kept from batch-0 are not counted for batch-1.
  for (const [i, delay] of [0, 30, 120, 400].entries()) {
    const tag = `batch-${i}`;
    // Not awaited: the page goes away while the worker writes.
    await page.evaluate((t) => {
      // With void the callback returns nothing; a returned promise would make evaluate wait for
      // the write to end.
      void window.sqlFixture.bigWrite(t, 1500);
    }, tag);
    await page.waitForTimeout(delay);
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
    const count = await page.evaluate((t) => window.sqlFixture.countTag(t), tag);
    // A count between 0 and 1500 would mean that part of the write was kept.
    expect([0, 1500]).toContain(count);
    sizes.push(count);
    expect(await page.evaluate(() => window.sqlFixture.integrity())).toBe('ok');
  }
  // The database still takes writes after all of that.
  await writeRows(page);
  expect((await readRows(page)).form).toEqual(definition);
  console.log(`rows kept per interrupted write: ${sizes.join(', ')}`);
});

test.describe('with a browser profile on disk', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'tolv-profile-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });
  // A persistent context keeps its storage in the profile folder, so a second launch on the same
  // folder finds the data of the first.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

  test('rows survive closing and starting the browser again', async () => {
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openFixture(page, site.url);
    await writeRows(page);
    // The first browser must be gone before the next launch, since two cannot share a profile.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openFixture(page, site.url);
    expectStored(await readRows(page));
    await context.close();
  });

  test('a second tab does not open the database until the first lets go', async () => {
    const context = await launch();
    const first = context.pages()[0] ?? (await context.newPage());
    await openFixture(first, site.url);
    await writeRows(first);

    const second = await context.newPage();
    await second.goto(site.url);
    await expect(second.locator('body')).toHaveAttribute('data-state', 'locked');
    // Its reads wait; nothing of it touches the files while the first tab works.
    const pending = second.evaluate(() => window.sqlFixture.listUnsaved('42'));
    // Queued after the second tab asked for its list, so an answer given too early would hold only
    // the insert.
    await first.evaluate((queued) => window.sqlFixture.queueRecord(queued), {
      ...row,
      operation: 'update' as const,
    });

    await first.close();
    await expect(second.locator('body')).toHaveAttribute('data-state', 'ready');
    // Both operations on the same record stay as two rows, in the order they were queued.
    expect((await pending).map((r) => r.operation)).toEqual(['insert', 'update']);
    expect(await second.evaluate(() => window.sqlFixture.integrity())).toBe('ok');
    await context.close();
  });
});
