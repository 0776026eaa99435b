// The generated form family as the user meets it: the built app served by the reference
// service, signed in, the definition published by the service; render from a real tap on the
// "new record" button, a change from a real key press on a drop-down. Beside it, in turns: the
// innerHTML floor, the change floor, our form view alone, SurveyJS and Enketo.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  FAMILY_SIZES,
  generateFamilyForm,
  type FamilyForm,
  type FormChange,
} from '../generate-form';
import { drawnState, rulePass, type FormState } from '../rule-state';
import { toSurveyJs } from '../to-surveyjs';
import { newPage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import { describeError, type SuiteContext } from './context';

const SECTION = 'Form end to end';
const LOGIN = { username: 'productor@example.com', password: 'productor1' };

const FIGURES = {
  render: 'ours render, from the tap on "BTN_NEW"',
  floor: 'innerHTML floor',
  component: 'ours FormView render (component)',
  surveyjs: 'SurveyJS render',
  enketo: 'Enketo render',
  change: 'ours change, from the key press on the list',
  changeFloor: 'change floor, DOM changes alone (no key press)',
  keyFloor: 'change floor, from the key press on the list',
  componentChange: 'ours FormView change (component, scripted)',
  surveyjsChange: 'SurveyJS change (scripted setValue)',
  enketoChange: 'Enketo change, from the key press on the list',
} as const;
type Figure = keyof typeof FIGURES;

const SMOKE_QUESTIONS = 40;

const categoryName = (count: number) => `Encuesta generada ${count}`;

/** Publishes every family form in a category of its own through the test routes. */
async function publish(origin: string, forms: FamilyForm[]): Promise<void> {
  for (const form of forms) {
    const count = form.definition.Questions.length;
    const name = form.definition.Questions.find((q) => Number(q.widget) === 6)?.id;
    const res = await fetch(`${origin}/__test/catalog/forms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: categoryName(count),
        q: String(name ?? ''),
        definition: form.definition,
      }),
    });
    if (!res.ok) throw new Error(`publishing the ${count}-question form: ${res.status}`);
  }
}

async function unpublish(origin: string, forms: FamilyForm[]): Promise<void> {
  for (const form of forms) {
    await fetch(`${origin}/__test/catalog/forms/${String(form.definition.id)}`, {
      method: 'DELETE',
    }).catch(() => undefined);
  }
}

async function openCategory(page: Page, origin: string, count: number): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('#username').fill(LOGIN.username);
  await page.locator('#password').fill(LOGIN.password);
  await page.locator('#loginButton').click();
  await page.locator('#dashboard-panel.active').waitFor({ timeout: 60_000 });
  const offer = page.getByRole('alertdialog');
  if (await offer.isVisible().catch(() => false)) await offer.getByRole('button').first().click();
  await page.locator('#dashboard-panel .btn-data-capture-panel').click();
  await page
    .locator('#category-list .btn-categoria', { hasText: categoryName(count) })
    .click({ timeout: 60_000 });
  await page.locator('#listing-panel.active').waitFor();
}

// The timed parts run in the page as source text (tsx would wrap inner functions in a helper).
// Each waits from the trusted event's own time stamp until `done` holds, checked after every DOM
// change, every task and every frame, then makes the browser lay the page out.
const WATCH = (event: string, done: string, subtree: string) => `(() => {
  const state = {};
  window.__timed = new Promise((resolve, reject) => {
    let finished = false;
    const finish = (value, error) => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      removeEventListener(${JSON.stringify(event)}, onEvent, true);
      error ? reject(error) : resolve(value);
    };
    const onEvent = (e) => {
      if (!e.isTrusted || state.t0 !== undefined) return;
      const now = performance.now();
      state.t0 = e.timeStamp > 0 && e.timeStamp <= now && now - e.timeStamp < 1000 ? e.timeStamp : now;
    };
    addEventListener(${JSON.stringify(event)}, onEvent, true);
    const check = () => {
      if (finished || state.t0 === undefined) return;
      if (!(${done})) return;
      document.getElementById('add-form-wrapper').offsetHeight;
      finish(performance.now() - state.t0);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, ${subtree});
    const started = performance.now();
    const tick = () => {
      if (finished) return;
      check();
      if (performance.now() - started > 180000) finish(0, new Error('timed out'));
      else setTimeout(tick, 0);
    };
    const frame = () => {
      if (finished) return;
      check();
      requestAnimationFrame(frame);
    };
    setTimeout(tick, 0);
    requestAnimationFrame(frame);
  });
})()`;

const RENDERED = (count: number, lastId: number) => `(() => {
  if (!document.getElementById('qId_${lastId}')) return false;
  const panel = document.querySelector('#form-panel.active');
  const wrapper = document.getElementById('add-form-wrapper');
  return !!panel && !!wrapper && wrapper.querySelectorAll('[id^="qId_"]').length >= ${count};
})()`;

// The reads that cost the page nothing come first. A computed style is read only when the block
// does not say it is hidden itself: reading it for a block in a run off screen makes the browser
// style and lay out that whole run, which the user's change never does (nor the floor's).
const CHANGED = (change: FormChange) => `(() => {
  const b = (id) => document.getElementById('qId_' + id);
  const hidden = (el) => !!el && (el.hidden || el.style.display === 'none' || getComputedStyle(el).display === 'none');
  const mark = (id) => b(id)?.querySelector('.required-field')?.textContent ?? '';
  const list = b(${change.questionId})?.querySelector('select');
  return !!list && list.value === ${JSON.stringify(change.value)} &&
    ${JSON.stringify(change.marksSet)}.every((id) => mark(id) === '*') &&
    ${JSON.stringify(change.marksCleared)}.every((id) => mark(id) === '') &&
    ${JSON.stringify(change.hides)}.every((id) => hidden(b(id))) &&
    ${JSON.stringify(change.shows)}.every((id) => !hidden(b(id)));
})()`;

/** Which blocks are hidden and which carry a mark, as drawn now. */
const DRAWN_STATE = `(() => {
  const hidden = [], marked = [];
  for (const el of document.querySelectorAll('#add-form-wrapper [id^="qId_"]')) {
    const id = Number(el.id.slice(4));
    if (el.hidden || el.style.display === 'none' || getComputedStyle(el).display === 'none') hidden.push(id);
    if (el.querySelector('.required-field')?.textContent.trim() === '*') marked.push(id);
  }
  return { hidden, marked };
})()`;

const SETTLED = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))`;

function expectState(
  got: { hidden: number[]; marked: number[] },
  state: FormState,
  when: string,
): void {
  const hidden = [...state].filter(([, s]) => !s.shown).map(([k]) => Number(k));
  const marked = [...state].filter(([, s]) => s.mark.trim() === '*').map(([k]) => Number(k));
  const differ = (a: number[], b: number[]) =>
    a.filter((x) => !b.includes(x)).length + b.filter((x) => !a.includes(x)).length;
  const wrong = differ(got.hidden, hidden) + differ(got.marked, marked);
  if (wrong > 0) {
    const only = (a: number[], b: number[]) => a.filter((x) => !b.includes(x)).join(' ');
    throw new Error(
      `${when}, ${wrong} blocks are not as the rules make them (hidden: +${only(got.hidden, hidden)} -${only(hidden, got.hidden)}; marks: +${only(got.marked, marked)} -${only(marked, got.marked)})`,
    );
  }
}

/** The trusted down-arrow on the focused list, timed until `change`'s effects are laid out. */
async function keyChange(page: Page, change: FormChange): Promise<number> {
  await page.evaluate(
    WATCH(
      'keydown',
      CHANGED(change),
      '{ childList: true, subtree: true, attributes: true, characterData: true }',
    ),
  );
  await page.keyboard.press('ArrowDown');
  return (await page.evaluate('window.__timed')) as number;
}

interface AppRun {
  renderMs: number;
  changeMs: number;
  markup: string;
}

/** One run in the app: sign in, open the category, tap "BTN_NEW", then change the list. */
async function appRun(
  ctx: SuiteContext,
  origin: string,
  form: FamilyForm,
  rate: number,
): Promise<AppRun> {
  const { definition, change } = form;
  const count = definition.Questions.length;
  const lastId = Number(definition.Questions[count - 1]?.id);
  const { context, page } = await newPage(ctx.browser);
  try {
    await openCategory(page, origin, count);
    const button = page.locator('#listing-panel.active button.btn-fab[data-label="BTN_NEW"]');
    await button.waitFor();
    await page.evaluate(SETTLED);
    if (rate !== 1) await throttle(page, rate);
    const box = await button.boundingBox();
    if (!box) throw new Error('"BTN_NEW" is not on screen');
    await page.evaluate(
      WATCH('pointerup', RENDERED(count, lastId), '{ childList: true, subtree: true }'),
    );
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const renderMs = (await page.evaluate('window.__timed')) as number;
    await page.evaluate(SETTLED);
    const before = drawnState(definition);
    expectState(
      (await page.evaluate(DRAWN_STATE)) as { hidden: number[]; marked: number[] },
      before,
      'drawn',
    );
    const markup = (await page.evaluate(
      `document.getElementById('add-form-wrapper').innerHTML`,
    )) as string;

    const list = page.locator(`#qId_${change.questionId} select`);
    await list.focus();
    await page.evaluate(SETTLED);
    const changeMs = await keyChange(page, change);
    await page.evaluate(SETTLED);
    const after = new Map([...before].map(([k, s]) => [k, { ...s }]));
    rulePass(definition, new Map([[String(change.questionId), change.value]]), after);
    expectState(
      (await page.evaluate(DRAWN_STATE)) as { hidden: number[]; marked: number[] },
      after,
      'after the change',
    );
    return { renderMs, changeMs, markup };
  } finally {
    await context.close();
  }
}

/**
 * Enketo's HTML and model for a form, made once at full speed in a page of its own: the measured
 * pages then never run the transformer, nor collect its garbage while they render.
 */
function transformForEnketo(ctx: SuiteContext, form: FamilyForm): Promise<unknown> {
  return onPage(ctx, 'enketo', 1, (page) =>
    page.evaluate(
      (d) => (window.bench.prepare as (d: unknown) => Promise<unknown>)(d),
      form.definition,
    ),
  );
}

/** A bench page in a fresh context, slowed once loaded; `undefined` with why it cannot run. */
async function onPage<T>(
  ctx: SuiteContext,
  name: string,
  rate: number,
  run: (page: Page) => Promise<T>,
): Promise<T | string> {
  const { context, page } = await newPage(ctx.browser);
  try {
    await page.goto(`${ctx.pages}/${name}.html`);
    await page.evaluate(() => window.benchReady);
    const missing = await page.evaluate(() => window.bench.missing);
    if (missing) return `n/a (${missing})`;
    if (rate !== 1) await throttle(page, rate);
    return await run(page);
  } catch (error) {
    return describeError(error);
  } finally {
    await context.close();
  }
}

/**
 * The change floor from the same trusted key press as ours, timed by the same watch: the markup
 * our render left, with a `change` listener that makes the rules' DOM changes directly.
 */
function keyFloor(
  ctx: SuiteContext,
  rate: number,
  markup: string,
  change: FormChange,
): Promise<number | string> {
  return onPage(ctx, 'ours', rate, async (page) => {
    await page.evaluate(
      ([h, c]) => (window.bench.armKeyFloor as (h: string, c: unknown) => Promise<void>)(h, c),
      [markup, change] as const,
    );
    const ms = await keyChange(page, change);
    const done = await page.evaluate(
      (c) => (window.bench.keyFloorDone as (c: unknown) => boolean)(c),
      change,
    );
    if (!done) throw new Error('the key-press floor missed a change');
    return ms;
  });
}

type Values = Record<Figure, number[] | string>;

function record(values: Values, figure: Figure, got: number | string): void {
  const current = values[figure];
  if (typeof current === 'string') return;
  if (typeof got === 'string') values[figure] = got;
  else current.push(got);
}

export async function formE2e(ctx: SuiteContext): Promise<void> {
  // The smoke run only checks that every piece still fits: one small form, at full speed.
  const sizes = ctx.smoke ? [SMOKE_QUESTIONS] : [...FAMILY_SIZES];
  const forms = sizes.map((n) => generateFamilyForm(n));
  const service = ctx.service;
  const sectionOf = (form: FamilyForm) =>
    `${SECTION} (${form.definition.Questions.length} questions, ${form.definition.Conditions?.length ?? 0} rules)`;
  const fail = (why: string) => {
    for (const form of forms)
      for (const f of Object.values(FIGURES))
        ctx.report.add(
          sectionOf(form),
          f,
          ctx.rates.map(() => why),
        );
  };
  if (typeof service === 'string') return fail(service);
  if (!existsSync(join(ctx.root, 'dist', 'index.html'))) return fail('n/a (no dist/ build)');
  try {
    await publish(service.origin, forms);
  } catch (error) {
    return fail(describeError(error));
  }
  // Each run signs in afresh, and the peers take seconds to a minute a run on the large
  // forms: a few runs keep the whole bench within its time.
  const runs = Math.min(ctx.runs, 5);
  const peerRunsFor = (count: number) => Math.min(runs, count >= 2000 ? 1 : 3);
  const cells = new Map<string, Map<Figure, Cell[]>>();
  try {
    for (const rate of ctx.rates) {
      if (ctx.smoke && rate !== 1) {
        for (const form of forms) {
          const row = cells.get(sectionOf(form)) ?? new Map<Figure, Cell[]>();
          cells.set(sectionOf(form), row);
          for (const key of Object.keys(FIGURES) as Figure[])
            row.set(key, [...(row.get(key) ?? []), 'n/a (smoke run)']);
        }
        continue;
      }
      for (const form of forms) {
        const count = form.definition.Questions.length;
        ctx.log(`form end to end, ${count} questions, CPU ${rate}x`);
        const enketo = existsSync(join(ctx.root, 'bench', 'pages', 'enketo.html'))
          ? await transformForEnketo(ctx, form)
          : 'n/a (not built yet)';
        const surveyJson = toSurveyJs(form.definition);
        const values = Object.fromEntries(
          Object.keys(FIGURES).map((k) => [k, [] as number[]]),
        ) as Values;
        const peerRuns = peerRunsFor(count);
        for (let i = 0; i < runs; i++) {
          let run: AppRun | undefined;
          try {
            run = await appRun(ctx, service.origin, form, rate);
            record(values, 'render', run.renderMs);
            record(values, 'change', run.changeMs);
          } catch (error) {
            record(values, 'render', describeError(error));
            record(values, 'change', describeError(error));
          }
          const markup = run?.markup;
          if (markup) {
            record(
              values,
              'floor',
              await onPage(ctx, 'ours', rate, (page) =>
                page.evaluate((h) => (window.bench.floor as (h: string) => number)(h), markup),
              ),
            );
            record(
              values,
              'changeFloor',
              await onPage(ctx, 'ours', rate, (page) =>
                page.evaluate(
                  ([h, c]) =>
                    (window.bench.changeFloor as (h: string, c: unknown) => Promise<number>)(h, c),
                  [markup, form.change] as const,
                ),
              ),
            );
            record(values, 'keyFloor', await keyFloor(ctx, rate, markup, form.change));
          } else {
            record(values, 'floor', 'n/a (no markup)');
            record(values, 'changeFloor', 'n/a (no markup)');
            record(values, 'keyFloor', 'n/a (no markup)');
          }
          const component = await onPage(ctx, 'ours', rate, async (page) => {
            const r = (await page.evaluate(
              (d) => (window.bench.render as (d: unknown) => Promise<{ renderMs: number }>)(d),
              form.definition,
            )) as { renderMs: number };
            await page.evaluate(SETTLED);
            const c = await page.evaluate(
              (ch) => (window.bench.setAnswer as (c: unknown) => Promise<number>)(ch),
              form.change,
            );
            return { render: r.renderMs, change: c };
          });
          record(values, 'component', typeof component === 'string' ? component : component.render);
          record(
            values,
            'componentChange',
            typeof component === 'string' ? component : component.change,
          );
          if (i < peerRuns) {
            const peer = await onPage(ctx, 'surveyjs', rate, async (page) => {
              const r = (await page.evaluate(
                (j) => (window.bench.render as (j: unknown) => Promise<{ renderMs: number }>)(j),
                surveyJson,
              )) as { renderMs: number };
              // Its scripted change is no goal's figure, and takes half a minute at 4x on the
              // largest form: measured on the smaller ones only.
              if (count >= 2000)
                return { render: r.renderMs, change: 'n/a (not measured on this size)' };
              await page.evaluate(SETTLED);
              const c = await page.evaluate(
                (ch) => (window.bench.setAnswer as (c: unknown) => Promise<number>)(ch),
                form.change,
              );
              return { render: r.renderMs, change: c };
            });
            record(values, 'surveyjs', typeof peer === 'string' ? peer : peer.render);
            record(values, 'surveyjsChange', typeof peer === 'string' ? peer : peer.change);
            const other =
              typeof enketo === 'string'
                ? enketo
                : await onPage(ctx, 'enketo', rate, async (page) => {
                    const r = (await page.evaluate(
                      (d) =>
                        (window.bench.render as (d: unknown) => Promise<{ renderMs: number }>)(d),
                      enketo,
                    )) as { renderMs: number };
                    await page.evaluate(SETTLED);
                    // The same key press on its list as in our app, timed by the page.
                    await page.evaluate(
                      (ch) => (window.bench.armKeyChange as (c: unknown) => void)(ch),
                      form.change,
                    );
                    await page.keyboard.press('ArrowDown');
                    const c = (await page.evaluate(() =>
                      (window.bench.keyChangeTimed as () => Promise<number>)(),
                    )) as number;
                    return { render: r.renderMs, change: c };
                  });
            record(values, 'enketo', typeof other === 'string' ? other : other.render);
            record(values, 'enketoChange', typeof other === 'string' ? other : other.change);
          }
        }
        const section = sectionOf(form);
        const row = cells.get(section) ?? new Map<Figure, Cell[]>();
        cells.set(section, row);
        for (const key of Object.keys(FIGURES) as Figure[]) {
          const v = values[key];
          const cell: Cell = typeof v === 'string' ? v : { values: v, unit: 'ms' };
          row.set(key, [...(row.get(key) ?? []), cell]);
        }
      }
    }
  } finally {
    await unpublish(service.origin, forms);
  }
  for (const [section, row] of cells)
    for (const key of Object.keys(FIGURES) as Figure[])
      ctx.report.add(section, FIGURES[key], row.get(key) ?? []);
  goals(ctx, forms.map(sectionOf));
}

function goals(ctx: SuiteContext, sections: string[]): void {
  const m = (section: string, figure: Figure) => ctx.report.medians(section, FIGURES[figure]);
  for (const section of sections) {
    const ratio = (name: string, a: Figure, b: Figure, max?: number, text = '') =>
      ctx.report.ratio(
        section,
        name,
        m(section, a),
        m(section, b),
        max === undefined ? undefined : { max, text },
      );
    // The render goal is set on the large forms; the small one's ratio is printed all the same.
    const large = / \((500|2000) questions/.test(section);
    ratio('ours render / innerHTML floor', 'render', 'floor', large ? 1.5 : undefined, '≤ 1.5');
    ratio('ours / SurveyJS render', 'render', 'surveyjs', 0.05, '≤ 1/20');
    ratio('ours / Enketo render', 'render', 'enketo', 0.2, '≤ 1/5');
    // Any client pays the browser's own handling of the key: the goal is set on the floor that
    // includes it; the DOM changes alone are printed beside it.
    ratio('ours change / change floor from the key press', 'change', 'keyFloor', 1.5, '≤ 1.5');
    ratio('ours change / change floor, DOM changes alone', 'change', 'changeFloor');
    ratio('ours / Enketo change', 'change', 'enketoChange', 0.2, '≤ 1/5');
  }
  const first = sections[0];
  const at4 = ctx.rates.indexOf(4);
  const mid = sections.find((s) => s.includes('(500 questions'));
  const last = sections.find((s) => s.includes('(2000 questions'));
  if (at4 >= 0 && mid) {
    ctx.report.goal(
      '500 questions, CPU 4x: change end to end (ms)',
      m(mid, 'change')[at4] ?? NaN,
      8,
    );
  }
  if (first && last && first !== last) {
    ctx.rates.forEach((rate, i) => {
      const big = m(last, 'change')[i] ?? NaN;
      const small = m(first, 'change')[i] ?? NaN;
      ctx.report.goal(
        `CPU ${rate}x: change on 2,000 questions / the same on 100 (ratio)`,
        big / small,
        1.5,
      );
    });
  }
}
