// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { FormDrafts, type DraftValues } from '../store/models/form-draft';
import { Utils } from '../context/utils';
import { device } from '../platform/device';
import { DraftKeeper, confirmLeave, hasUnsavedChanges, type DraftDeps } from './draft-keeper';

/**
 * The closures in `deps` read these when called, not when built, so a test may still set `answers`
 * after its keeper exists; `beforeEach` resets them all.
 */
let db: SqlDatabase & { close(): Promise<void> };
let user: string | undefined;
let answers: boolean[];
let failures: number;

function deps(over: Partial<DraftDeps> = {}): DraftDeps {
  return {
    // A new store object at each call over the same database, so a draft outlives the keeper that
    // wrote it.
    drafts: () => (user && db ? new FormDrafts(db, user) : undefined),
    // Answers at once, taking the queue in order; an empty queue counts as discard.
    askContinue: (cb) => cb(answers.shift() ?? false),
    reportFailure: () => failures++,
    delayMs: 10,
    ...over,
  };
}

/** A form screen on its panel: a name, a check box pair and a hidden list. */
function screen(): { el: HTMLElement; form: HTMLFormElement } {
  // Replaces the whole body, so a second call gives a new panel with no keeper on it. The section
  // needs both its id and the `panel` class, or the keeper finds no panel to register on.
  document.body.innerHTML = `
    <section id="form-panel" class="panel"><div id="wrap">
      <form>
        <input name="survey_solution[1]" />
        <input type="checkbox" name="survey_solution[2][]" value="a" />
        <input type="checkbox" name="survey_solution[2][]" value="b" />
        <input type="hidden" name="form_id" value="5" />
      </form>
    </div></section>`;
  return {
    el: document.getElementById('wrap')!,
    form: document.querySelector('form')!,
  };
}

function keeper(el: HTMLElement, form: HTMLFormElement, d = deps()): DraftKeeper {
  // Building a keeper registers it on the panel and stops the one already there, so on one screen
  // only the newest hears changes.
  return new DraftKeeper(
    {
      el,
      values: () => Utils.serializeObject(form),
      restore: (values: DraftValues) => {
        (form.elements.namedItem('survey_solution[1]') as HTMLInputElement).value = String(
          values['survey_solution[1]'] ?? '',
        );
      },
    },
    'form:5:new',
    d,
  );
}

function type(form: HTMLFormElement, text: string): void {
  const input = form.elements.namedItem('survey_solution[1]') as HTMLInputElement;
  input.value = text;
  // It must bubble: the keeper listens on the wrapping element, not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  db = openNodeDatabase();
  user = '1';
  answers = [];
  failures = 0;
});
afterEach(async () => {
  await db.close();
});

describe('DraftKeeper', () => {
  it('writes a moment after a change and offers it back on the same form', async () => {
    const { el, form } = screen();
    const first = keeper(el, form);
    type(form, 'La Esperanza');
    expect(el.dataset.draft).toBe('pending');
    await vi.waitFor(() => expect(el.dataset.draft).toBe('saved'));
    await first.stop();
    expect(await new FormDrafts(db, '1').load('form:5:new')).toMatchObject({
      'survey_solution[1]': 'La Esperanza',
      form_id: '5',
    });

    // A fresh form over the same database: only the stored draft can bring the text back.
    const again = screen();
    answers = [true];
    const second = keeper(again.el, again.form);
    expect(await second.offer()).toBe('continued');
    expect((again.form.elements.namedItem('survey_solution[1]') as HTMLInputElement).value).toBe(
      'La Esperanza',
    );
    // A continued draft counts as unsaved although no event was fired, so leaving this screen
    // would ask.
    expect(second.dirty).toBe(true);
  });

  it('removes the draft when discarded, and when the record is saved', async () => {
    const drafts = new FormDrafts(db, '1');
    await drafts.save('form:5:new', { 'survey_solution[1]': 'x' });
    const { el, form } = screen();
    answers = [false];
    expect(await keeper(el, form).offer()).toBe('discarded');
    // `offer` resolves without waiting for the removal, so the store is polled until the draft is
    // gone.
    await vi.waitFor(async () => expect(await drafts.load('form:5:new')).toBeUndefined());

    const k = keeper(el, form);
    type(form, 'y');
    // Drops the 10 ms timer and writes now, so the draft can be checked without waiting.
    await k.flush();
    expect(await drafts.load('form:5:new')).toBeDefined();
    await k.saved();
    expect(await drafts.load('form:5:new')).toBeUndefined();
    // A saved screen no longer keeps anything: no write is even scheduled.
    type(form, 'z');
    expect(el.dataset.draft).toBeUndefined();
    expect(k.dirty).toBe(false);
  });

  it("offers nothing of another user's draft, nor a draft equal to the form", async () => {
    await new FormDrafts(db, '2').save('form:5:new', { 'survey_solution[1]': 'theirs' });
    const { el, form } = screen();
    expect(await keeper(el, form).offer()).toBe('none');
    // The draft equals the form's own values. Had the question been asked, the empty queue would
    // have answered discard, so "none" proves that nobody was asked.
    await new FormDrafts(db, '1').save('form:5:new', Utils.serializeObject(form));
    expect(await keeper(el, form).offer()).toBe('none');
  });

  const hide: Array<[string, () => void]> = [
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page goes out of sight',
      () => {
        // An own property on `document` hides the inherited one; deleting it in the `finally`
        // below brings the real state back for later tests.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ];
  it.each(hide)('writes a change still waiting for its delay when %s', async (_when, signal) => {
    const drafts = new FormDrafts(db, '1');
    const { el, form } = screen();
    // A delay no test waits for: only the page's signal can write the draft in time.
    const k = keeper(
      el,
      form,
      deps({ delayMs: 600_000, onPageHidden: (cb) => device.onPageHidden(cb) }),
    );
    try {
      type(form, 'Finca del corte');
      expect(el.dataset.draft).toBe('pending');
      signal();
      await vi.waitFor(() => expect(el.dataset.draft).toBe('saved'));
      expect(await drafts.load('form:5:new')).toMatchObject({
        'survey_solution[1]': 'Finca del corte',
      });
      // A screen no longer kept writes nothing more on the next signal.
      await k.saved();
      // Neither the signal nor the flush can bring the draft back: listeners and page watch are
      // gone, and `dirty` stays false, so `flush` only returns the last write.
      type(form, 'otra');
      signal();
      await k.flush();
      expect(await drafts.load('form:5:new')).toBeUndefined();
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
      // Also ends the page watch when an assertion failed, so the next row's signal does not reach
      // this keeper.
      await k.stop();
    }
  });

  it('tells a failed write once, and the form keeps its values', async () => {
    const { el, form } = screen();
    const broken = deps({
      drafts: () =>
        ({
          load: () => Promise.resolve(undefined),
          save: () => Promise.reject(new Error('disk full')),
          remove: () => Promise.resolve(),
        }) as unknown as FormDrafts,
    });
    const k = keeper(el, form, broken);
    type(form, 'a');
    // Resolves even though the save rejects: the keeper catches the error inside its chain of
    // writes, so a failure does not block the next one.
    await k.flush();
    type(form, 'ab');
    await k.flush();
    // Two writes failed but one notice was given, since only a write that works re-arms it.
    expect(failures).toBe(1);
    expect(el.dataset.draft).toBe('failed');
    expect((form.elements.namedItem('survey_solution[1]') as HTMLInputElement).value).toBe('ab');
  });
});

describe('confirmLeave', () => {
  it('asks only when the form on the panel has changes, and leaves on yes', async () => {
    const { el, form } = screen();
    const k = keeper(el, form);
    const asked: string[] = [];
    let left = 0;
    // Records that it was asked and answers synchronously, so `left` can be checked on the next
    // line.
    const ask = (answer: boolean) => (cb: (ok: boolean) => void) => {
      asked.push('asked');
      cb(answer);
    };
    // Nothing changed yet, so `leave` runs without asking, whatever the answer would have been.
    confirmLeave('form-panel', ask(false), () => left++);
    expect([asked.length, left]).toEqual([0, 1]);

    type(form, 'half');
    expect(hasUnsavedChanges('form-panel')).toBe(true);
    // Answering no keeps the keeper on the panel and still dirty, which is why the next call asks
    // again; `left` stays at 1.
    confirmLeave('form-panel', ask(false), () => left++);
    expect(left).toBe(1);
    confirmLeave('form-panel', ask(true), () => left++);
    expect(left).toBe(2);
    expect(asked).toEqual(['asked', 'asked']);
    // Left with its draft written.
    await k.stop();
    expect(await new FormDrafts(db, '1').load('form:5:new')).toMatchObject({
      'survey_solution[1]': 'half',
    });
    // False because the stopped keeper took itself off the panel; its own `dirty` is still true.
    expect(hasUnsavedChanges('form-panel')).toBe(false);
  });
});
