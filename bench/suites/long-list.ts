// A category of 5,000 records (the built app and the reference service on loopback): the
// list on screen after the tap, scrolling it end to end, a filter that matches them all, and
// an online save in it, each save and filter counted beyond its request.
import { launchCdpBrowser, VISIBLE, VISIBLE_EL, type CdpBrowser, type CdpPage } from '../lib/cdp';
import type { Cell } from '../lib/report';
import { describeError, type SuiteContext } from './context';

const SECTION = 'Record list (5,000 records, loopback)';
/**
 * The heading above and the goal names at the end spell this number out, so they have to change
 * with it.
 */
const COUNT = 5000;
// The smoke run (part of `npm test`) only checks that the steps work: a short list will do.
const SMOKE_COUNT = 200;
/**
 * The keys name the sample arrays in `measure`; the texts are both the report's row names and the
 * keys of `cells`, so they have to stay distinct.
 */
const FIGURES = {
  list: 'list on screen, from the tap',
  small: 'floor: the same tap on a category of 24 records (Lotes)',
  worst: 'scrolling end to end: longest frame',
  slow: 'scrolling end to end: frames over 50 ms',
  filter: 'filter result on screen, beyond its request',
  save: 'save, beyond its request',
} as const;

// The timed parts run in the page, as source text (tsx would wrap inner names in a helper).
const FRAME = `await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));`;
/**
 * Looks once per animation frame and resolves at once if the selector already matches. It has no
 * time limit of its own. `JSON.stringify` quotes the selector, so quotes inside it cannot break
 * the source text.
 */
const UNTIL = (selector: string) => `await new Promise((resolve) => {
    const check = () => (document.querySelector(${JSON.stringify(selector)}) ? resolve() : requestAnimationFrame(check));
    check();
  });`;
/** Resource timing of the last request to the endpoint since `from`, in ms. */
const REQUEST = (endpoint: string) => `(() => {
    const all = performance.getEntriesByType('resource').filter((e) => e.name.includes('/${endpoint}'));
    const e = all[all.length - 1];
    return e ? e.responseEnd - e.startTime : NaN;
  })()`;

/**
 * The clock starts right before the click and stops after the first row exists and one more frame
 * has passed, so the time includes drawing the list. A name that matches no category makes `link`
 * undefined, and the click then throws.
 */
const TAP_LIST = (name: string) => `(async () => {
  const link = [...document.querySelectorAll('#category-list .btn-categoria')].find((a) => a.textContent.includes(${JSON.stringify(name)}));
  const t0 = performance.now();
  link.click();
  ${UNTIL('#listing-panel.active #category-list-records > li.row')}
  ${FRAME}
  return performance.now() - t0;
})()`;

/**
 * Moves 400 px per frame and times each frame: 16, 70 and 40 ms give a `worst` of 70 and an `over`
 * of 1. The height is read again at each step, so a list that grows while scrolling is still
 * followed to its end, and the 2 px of slack keep a fractional scroll position from looping
 * forever. The last row's text goes back so that the caller can check the end was really reached.
 */
const SCROLL = `(async () => {
  const s = document.querySelector('#listing-panel .scroll-area');
  s.scrollTop = 0;
  ${FRAME}
  let last = performance.now(), worst = 0, over = 0;
  while (s.scrollTop + s.clientHeight < s.scrollHeight - 2) {
    s.scrollTop += 400;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    worst = Math.max(worst, now - last);
    if (now - last > 50) over += 1;
    last = now;
  }
  ${FRAME}
  const rows = document.querySelectorAll('#category-list-records > li.row');
  const end = rows[rows.length - 1]?.textContent ?? '';
  return { worst, over, end };
})()`;

/**
 * Clears the resource timings first, so the request found afterwards belongs to this click. With a
 * total of 180 ms and a request of 120 ms the caller reports 60 ms. `done` must not match before
 * the click, or the wait ends at once.
 */
const SUBMIT = (button: string, done: string, endpoint: string) => `(async () => {
  performance.clearResourceTimings();
  const t0 = performance.now();
  document.querySelector(${JSON.stringify(button)}).click();
  ${UNTIL(done)}
  ${FRAME}
  return { total: performance.now() - t0, request: ${REQUEST(endpoint)} };
})()`;

/**
 * Makes the copies through the service's test route. The user has to be the one `signedIn` uses,
 * and the prefix has to agree with the filter text and with the check after scrolling.
 */
async function seed(origin: string, count: number): Promise<void> {
  const res = await fetch(`${origin}/__test/records/copies`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'productor@example.com',
      form_id: 3,
      question: '301',
      count,
      prefix: 'Finca larga',
    }),
  });
  if (!res.ok) throw new Error(`seeding the records: ${res.status}`);
}

async function signedIn(page: CdpPage, origin: string, count: number): Promise<void> {
  await page.goto(`${origin}/`);
  await page.fill('#username', 'productor@example.com');
  await page.fill('#password', 'productor1');
  // The reload at the end of each run depends on this: `toCategories` enters no credentials.
  await page.check('#keep_logged');
  await page.click('#loginButton');
  await toCategories(page, count);
}

/**
 * Goes from the dashboard to the categories and waits until the Fincas badge has at least as many
 * digits as `count`. For 5,000 the pattern is four digits or more, so a badge of 24 keeps it
 * waiting; tapping earlier would time a list that is still incomplete. It compares digits and not
 * the value, so farms added by earlier runs do no harm.
 */
async function toCategories(page: CdpPage, count: number): Promise<void> {
  await page.waitFor(VISIBLE('#dashboard-panel.active'), 60_000);
  if (await page.isVisible('[role=alertdialog]')) await page.click('[role=alertdialog] button');
  await page.click('#dashboard-panel .btn-data-capture-panel');
  await page.waitFor(
    `[...document.querySelectorAll('#category-list .btn-categoria')].some((a) => {
      const badge = a.querySelector('.badge');
      return a.textContent.includes('Fincas') && ${VISIBLE_EL}(badge) &&
        /^\\d{${String(count).length},}$/.test(badge.textContent.trim());
    })`,
    60_000,
  );
}

/**
 * `entry` is a selector within the action sheet, which is opened from whichever panel is active.
 */
async function openSheet(page: CdpPage, entry: string): Promise<void> {
  await page.click('.panel.active .btn-context');
  await page.click(`.action-sheet ${entry}`);
}

export async function longList(ctx: SuiteContext): Promise<void> {
  const service = ctx.service;
  const names = Object.values(FIGURES);
  // A text in place of the service is the reason there is none; it fills each figure's row, one
  // cell per rate.
  if (typeof service === 'string') {
    for (const f of names)
      ctx.report.add(
        SECTION,
        f,
        ctx.rates.map(() => service),
      );
    return;
  }
  // At most five runs, however many the other suites take: each one signs in and walks through the
  // whole list.
  const runs = ctx.smoke ? 1 : Math.min(ctx.runs, 5);
  const count = ctx.smoke ? SMOKE_COUNT : COUNT;
  const cells = new Map<string, Cell[]>(names.map((f) => [f, []]));
  // Taken out here because TypeScript does not carry the check on `service` into the hoisted
  // function `measure` below.
  const origin = service.origin;
  try {
    await seed(origin, count);
  } catch (error) {
    for (const f of names)
      ctx.report.add(
        SECTION,
        f,
        ctx.rates.map(() => describeError(error)),
      );
    return;
  }
  // Its own browser over plain CDP: see `launchCdpBrowser`.
  let browser: CdpBrowser;
  try {
    browser = await launchCdpBrowser();
  } catch (error) {
    for (const f of names)
      ctx.report.add(
        SECTION,
        f,
        ctx.rates.map(() => describeError(error)),
      );
    return;
  }
  // The records are seeded once and shared by all runs, while each run gets a page of its own from
  // this browser.
  try {
    await measure(browser);
  } finally {
    await browser.close();
  }
  async function measure(browser: CdpBrowser): Promise<void> {
    for (const rate of ctx.rates) {
      // The smoke run takes full speed only.
      if (ctx.smoke && rate !== 1) {
        // Still one cell per figure, so the columns stay in line with `ctx.rates`.
        for (const f of names) cells.get(f)!.push('n/a (smoke run)');
        continue;
      }
      ctx.log(`long list, CPU ${rate}x`);
      const got = { list: [], small: [], worst: [], slow: [], filter: [], save: [] } as Record<
        keyof typeof FIGURES,
        number[]
      >;
      // The first failure ends the runs at this rate and replaces the samples of all six figures,
      // including those already measured. The next rate starts afresh.
      let failure: string | undefined;
      for (let i = 0; i < runs && !failure; i++) {
        const page = await browser.newPage();
        try {
          // Signing in comes before the throttle, so it runs at full speed.
          await signedIn(page, origin, count);
          if (rate !== 1) await page.throttle(rate);
          // Leaves the list open, which the scrolling and the add sheet after it rely on.
          got.list.push(await page.evaluate<number>(TAP_LIST('Fincas')));
          const scroll = await page.evaluate<{ worst: number; over: number; end: string }>(SCROLL);
          // The last of the copies, or a farm saved by an earlier run after it.
          if (!new RegExp(`Finca larga ${count}|Nueva`).test(scroll.end))
            throw new Error(`the end of the list shows "${scroll.end}"`);
          got.worst.push(scroll.worst);
          got.slow.push(scroll.over);

          // A new farm saved online at the end of the 5,000.
          await openSheet(page, '.btn-action-add-listing');
          const name = '#add-form [name="survey_solution[301]"]';
          // Waits for the field to exist, not to be visible: it may sit in a closed group, which
          // the next step opens.
          await page.waitFor(`document.querySelector(${JSON.stringify(name)})`);
          // The first group opens by itself; open it when it did not.
          if (!(await page.isVisible(name))) await page.click('#add-form h3', 'Identificación');
          // Rate and run make the name distinct, as in `Nueva 4-0`. It does not contain the filter
          // text, so the filter matches the seeded copies and not these farms.
          await page.fill(name, `Nueva ${rate}-${i}`);
          await page.check('#add-form [name="survey_solution[302]"][value="2"]');
          await page.fill('#add-form [name="survey_solution[303]"]', '12');
          const save = await page.evaluate<{ total: number; request: number }>(
            SUBMIT(
              '#add-form .form-subject:not([hidden]) .btn-submit-partial',
              '#listing-panel.active',
              'saveRecord',
            ),
          );
          // What remains is the app's own work around the request. Without a matching request the
          // figure is NaN.
          got.save.push(save.total - save.request);

          await openSheet(page, '#btn-action-filter-listing');
          await page.fill('#filter-form-wrapper form [name="survey_solution[301]"]', 'Finca larga');
          // Waits for a row in the filtered panel, so a filter that finds nothing does not count
          // as done.
          const found = await page.evaluate<{ total: number; request: number }>(
            SUBMIT(
              '#filter-form-wrapper form button[type=submit]',
              '#listing-filtered-panel.active #filtered-list-records > li.row',
              'listRecords',
            ),
          );
          got.filter.push(found.total - found.request);

          // The panel change alone, with a short list: the floor of the tap (signed in again
          // from the kept user, the CPU still slowed).
          await page.reload();
          await toCategories(page, count);
          got.small.push(await page.evaluate<number>(TAP_LIST('Lotes')));
        } catch (error) {
          failure = describeError(error);
        } finally {
          await page.close();
        }
      }
      for (const key of Object.keys(FIGURES) as Array<keyof typeof FIGURES>) {
        // Slow frames are a number of frames; the other figures are times.
        const unit = key === 'slow' ? 'count' : 'ms';
        cells.get(FIGURES[key])!.push(failure ?? { values: got[key], unit });
      }
    }
  }
  for (const f of names) ctx.report.add(SECTION, f, cells.get(f) ?? []);
  const at4 = ctx.rates.indexOf(4);
  // The goals are set for 4x and the full list, so a smoke run or a run without that rate reports
  // the rows only.
  if (at4 < 0 || ctx.smoke) return;
  const m = (f: string) => ctx.report.medians(SECTION, f)[at4] ?? NaN;
  ctx.report.goal('5,000 records, CPU 4x: list on screen (ms)', m(FIGURES.list), 150);
  ctx.report.goal(
    '5,000 records, CPU 4x: filter result, beyond its request (ms)',
    m(FIGURES.filter),
    150,
  );
  ctx.report.goal('5,000 records, CPU 4x: save, beyond its request (ms)', m(FIGURES.save), 150);
  ctx.report.goal(
    '5,000 records, CPU 4x: longest frame scrolling end to end (ms)',
    m(FIGURES.worst),
    50,
  );
}
