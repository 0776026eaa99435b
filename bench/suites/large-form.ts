// Large form: SurveyJS, Enketo, our form engine and the innerHTML floor, each in a fresh page per
// run.
import type { Page } from '@playwright/test';
import { FULL_SIZES, SMOKE_SIZES, generateLargeForm, type LargeForm } from '../generate-form';
import { toSurveyJs } from '../to-surveyjs';
import { toXForm } from '../to-xform';
import { heapAfterGc, newPage, throttle } from '../lib/browser';
import type { Cell } from '../lib/report';
import type { Sample } from '../lib/stats';
import { describeError, type SuiteContext } from './context';

/**
 * Only the fixed part of the heading: `largeForm` appends the question and rule counts before it
 * adds any row.
 */
const SECTION = 'Large form';

/**
 * One run's figures. Just `renderMs` is required, because a floor run measures nothing else;
 * `sample` leaves out the fields a run did not set.
 */
interface RunResult {
  renderMs: number;
  closedMs?: number;
  shown?: number;
  changeMs?: number;
  heapMb?: number;
  elements?: number;
  markup?: string;
}

/**
 * Waits for `benchReady` before reading `missing`, and slows the CPU last, so loading the page and
 * its scripts runs at full speed and only the measured steps are throttled. The caller owns the
 * returned context and has to close it.
 */
async function openPage(ctx: SuiteContext, name: string, rate: number) {
  const { context, page } = await newPage(ctx.browser);
  await page.goto(`${ctx.pages}/${name}.html`);
  await page.evaluate(() => window.benchReady);
  const missing = await page.evaluate(() => window.bench.missing);
  if (rate !== 1) await throttle(page, rate);
  return { context, page, missing };
}

type Measure = (page: Page) => Promise<RunResult>;

/**
 * Gives either a result for each run or one text that stands for the whole cell. If the third of
 * five runs throws, the two results already taken are dropped and the error text is returned, so a
 * cell never mixes samples with a failure.
 */
async function measure(
  ctx: SuiteContext,
  pageName: string,
  rate: number,
  run: Measure,
): Promise<RunResult[] | string> {
  const results: RunResult[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    const { context, page, missing } = await openPage(ctx, pageName, rate);
    try {
      if (missing) return `n/a (${missing})`;
      results.push(await run(page));
    } catch (error) {
      return describeError(error);
    } finally {
      // Runs on the early returns as well, so a page is closed before the next one opens and two
      // never compete for the CPU.
      await context.close();
    }
  }
  return results;
}

/**
 * Our render and the floor in turns, so a change in the machine's load falls on both alike;
 * the floor sets the markup of our first render.
 */
async function measureOursAndFloor(
  ctx: SuiteContext,
  rate: number,
  run: Measure,
): Promise<{ ours: RunResult[] | string; floor: RunResult[] | string }> {
  const ours: RunResult[] = [];
  const floor: RunResult[] = [];
  let markup: string | undefined;
  // One page, one measurement: a text means the page could not be measured. Both halves of a turn
  // go through here on the `ours` page, so the floor is set in the same surroundings as our
  // render.
  const once = async (measureOne: Measure): Promise<RunResult | string> => {
    const { context, page, missing } = await openPage(ctx, 'ours', rate);
    try {
      return missing ? `n/a (${missing})` : await measureOne(page);
    } catch (error) {
      return describeError(error);
    } finally {
      await context.close();
    }
  };
  for (let i = 0; i < ctx.runs; i++) {
    const result = await once(run);
    // A failure of our render takes the floor down with it, since the floor has no meaning without
    // the render it is compared with.
    if (typeof result === 'string') return { ours: result, floor: result };
    ours.push(result);
    // Assigned once, so later turns set the same HTML and the floor's samples stay comparable with
    // each other.
    markup ??= result.markup;
    if (!markup) return { ours, floor: 'n/a (no markup)' };
    // A `const` copy, because TypeScript does not carry the check on the reassignable `markup`
    // into the callback below.
    const html = markup;
    const set = await once(async (page) => ({
      renderMs: await page.evaluate((h) => (window.bench.floor as (h: string) => number)(h), html),
    }));
    // Here our own samples so far are kept; just the floor's cell becomes the text.
    if (typeof set === 'string') return { ours, floor: set };
    floor.push(set);
  }
  return { ours, floor };
}

/**
 * Turns results into a report cell. A text passes through unchanged; otherwise undefined picks are
 * dropped, so runs with `closedMs` of 40, undefined and 44 give the values 40 and 44.
 */
const sample = (
  results: RunResult[] | string,
  pick: (r: RunResult) => number | undefined,
  unit: Sample['unit'],
): Cell =>
  typeof results === 'string'
    ? results
    : { values: results.map(pick).filter((v): v is number => v !== undefined), unit };

/**
 * Builds the measurement shared by the three engines. `json` is the form in the format that page
 * expects, while `form.probe` describes the answer to change and is the same for each engine.
 */
function withForm(form: LargeForm, json: unknown): Measure {
  return async (page) => {
    const rendered = await page.evaluate(
      (j) =>
        (
          window.bench.render as (
            j: unknown,
          ) => Promise<{ renderMs: number; closedMs?: number; shown: number }>
        )(j),
      json,
    );
    // Heap, element count and markup are read before the answer changes, so they describe the form
    // as first rendered and not what the change leaves behind.
    const heapMb = await heapAfterGc(page);
    const elements = await page.evaluate(() => (window.bench.domElements as () => number)());
    // Optional call: a page that does not define `markup` yields undefined, and the key is then
    // left out of the result.
    const markup = await page.evaluate(() =>
      (window.bench.markup as (() => string) | undefined)?.(),
    );
    const changeMs = await page.evaluate(
      (p) => (window.bench.change as (p: unknown) => Promise<number>)(p),
      form.probe,
    );
    return {
      renderMs: rendered.renderMs,
      ...(rendered.closedMs === undefined ? {} : { closedMs: rendered.closedMs }),
      shown: rendered.shown,
      changeMs,
      heapMb,
      elements,
      ...(markup ? { markup } : {}),
    };
  };
}

/**
 * Enketo's form, transformed once in a page of its own: the measured pages then never load the
 * transformer, whose code would otherwise count in Enketo's heap.
 */
async function transformForEnketo(ctx: SuiteContext, xform: string): Promise<unknown> {
  // Full speed, as this step is not timed.
  const { context, page, missing } = await openPage(ctx, 'enketo', 1);
  try {
    if (missing) return `n/a (${missing})`;
    // The prepared form comes back to Node and is sent into each measured page later, so it has to
    // survive serialization. A failure is returned as text, which `largeForm` tells apart by its
    // type.
    return await page.evaluate(
      (x) => (window.bench.prepare as (x: string) => Promise<unknown>)(x),
      xform,
    );
  } catch (error) {
    return describeError(error);
  } finally {
    await context.close();
  }
}

export async function largeForm(ctx: SuiteContext): Promise<void> {
  // Generated once, outside the loops, so each engine and each CPU rate gets the same questions
  // and rules.
  const form = generateLargeForm(1, ctx.smoke ? SMOKE_SIZES : FULL_SIZES);
  const surveyJson = toSurveyJs(form.definition);
  const enketoForm = await transformForEnketo(ctx, toXForm(form.definition));
  const count = form.definition.Questions.length;
  const rules = form.definition.Conditions?.length ?? 0;
  // Figure name to its cells, one per CPU rate in the order of `ctx.rates`. The position is the
  // only link between a cell and its rate, so each pass of the loop has to put one cell in each
  // row.
  const cells: Record<string, Cell[]> = {};
  const put = (figure: string, cell: Cell) => (cells[figure] ??= []).push(cell);

  for (const rate of ctx.rates) {
    ctx.log(`large form, CPU ${rate}x: SurveyJS`);
    const peer = await measure(ctx, 'surveyjs', rate, withForm(form, surveyJson));
    ctx.log(`large form, CPU ${rate}x: Enketo`);
    // A failed transformation fills Enketo's cell at each rate without opening a page.
    const enketo =
      typeof enketoForm === 'string'
        ? enketoForm
        : await measure(ctx, 'enketo', rate, withForm(form, enketoForm));
    ctx.log(`large form, CPU ${rate}x: ours and the innerHTML floor, in turns`);
    const { ours, floor } = await measureOursAndFloor(ctx, rate, withForm(form, form.definition));

    const rows: [
      string,
      RunResult[] | string,
      (r: RunResult) => number | undefined,
      Sample['unit'],
    ][] = [
      ['SurveyJS render', peer, (r) => r.renderMs, 'ms'],
      ['Enketo render', enketo, (r) => r.renderMs, 'ms'],
      ['ours render', ours, (r) => r.renderMs, 'ms'],
      ['ours render, groups closed', ours, (r) => r.closedMs, 'ms'],
      ['innerHTML floor', floor, (r) => r.renderMs, 'ms'],
      ['SurveyJS answer change', peer, (r) => r.changeMs, 'ms'],
      ['Enketo answer change', enketo, (r) => r.changeMs, 'ms'],
      ['ours answer change', ours, (r) => r.changeMs, 'ms'],
      ['SurveyJS JS heap', peer, (r) => r.heapMb, 'MB'],
      ['Enketo JS heap', enketo, (r) => r.heapMb, 'MB'],
      ['ours JS heap', ours, (r) => r.heapMb, 'MB'],
      ['SurveyJS DOM elements', peer, (r) => r.elements, 'count'],
      ['Enketo DOM elements', enketo, (r) => r.elements, 'count'],
      ['ours DOM elements', ours, (r) => r.elements, 'count'],
      // The same rules leave the same questions on screen in both, or the comparison is off.
      ['SurveyJS questions shown', peer, (r) => r.shown, 'count'],
      ['Enketo questions shown', enketo, (r) => r.shown, 'count'],
      ['ours questions shown', ours, (r) => r.shown, 'count'],
    ];
    for (const [figure, results, pick, unit] of rows) put(figure, sample(results, pick, unit));
  }
  // The ratios and goals below look the rows up by this heading and the figure name, so both have
  // to match the added text exactly.
  const section = `${SECTION} (${count} questions, ${rules} rules)`;
  for (const [figure, row] of Object.entries(cells)) ctx.report.add(section, figure, row);

  const m = (figure: string) => ctx.report.medians(section, figure);
  ctx.report.ratio(section, 'ours / SurveyJS render', m('ours render'), m('SurveyJS render'), {
    max: 0.1,
    text: '≤ 0.10',
  });
  ctx.report.ratio(section, 'ours / Enketo render', m('ours render'), m('Enketo render'), {
    max: 0.2,
    text: '≤ 0.20',
  });
  ctx.report.ratio(
    section,
    'ours render / innerHTML floor',
    m('ours render'),
    m('innerHTML floor'),
    { max: 2, text: '≤ 2' },
  );
  ctx.report.ratio(
    section,
    'ours / SurveyJS answer change',
    m('ours answer change'),
    m('SurveyJS answer change'),
    { max: 0.05, text: '≤ 0.05' },
  );
  ctx.report.ratio(
    section,
    'ours / Enketo answer change',
    m('ours answer change'),
    m('Enketo answer change'),
    { max: 0.2, text: '≤ 0.20' },
  );
  // With rates 1 and 4 this is 1, the column the goal reads. When 4x was not measured it is -1 and
  // no goal is reported; a missing median becomes NaN.
  const throttled = ctx.rates.indexOf(4);
  if (throttled >= 0) {
    ctx.report.goal(
      'answer change with rules, CPU 4x (ms)',
      m('ours answer change')[throttled] ?? NaN,
      16,
    );
  }
}
