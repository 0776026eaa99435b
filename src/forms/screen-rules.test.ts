// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachValidator, getValidator, setValidationMessages } from '../platform/validation';
import { getFormRules } from './rules';
import { applyScreenRules, prepareRules } from './screen-rules';
import { choices, form, question, rule } from './test-utils/dsl';
import { change, field, renderForm } from './test-utils/render';

setValidationMessages({ required: 'REQ' });

/**
 * Both rules read question 10, so choosing 1 there hides question 20 and makes question 30
 * required in a single pass.
 */
const def = form(
  question(10, 1, { Choices: choices(1, 2) }),
  question(20, 2, { Choices: choices(1, 2) }),
  question(30, 6),
  rule(20, 'HIDE', '10|=|1'),
  rule(30, 'REQUIRED', '10|=|1'),
);

/** The form screen as drawn: its blocks, its validator, its rules started on the drawn blocks. */
function drawnScreen() {
  const r = renderForm(def);
  const validator = attachValidator(r.form);
  const rules = applyScreenRules(r.form, r.views, def, true, undefined)!;
  return { ...r, validator, rules };
}

/** The values of the lists off the page whose change is signalled, in order. */
function watchLists(): { offPage: string[]; stop(): void } {
  // Records off-page lists only; a change on a drawn list goes through without being noted.
  const offPage: string[] = [];
  // An event object that passes through `dispatchEvent` more than once is counted the first time
  // only.
  const seen = new WeakSet<Event>();
  // Where the document's own elements find `dispatchEvent`.
  let owner: { dispatchEvent(ev: Event): boolean } = document.createElement('select');
  // Climbs the prototype chain to the object that defines `dispatchEvent` itself, so that the spy
  // sees calls from elements that inherit it.
  while (!Object.prototype.hasOwnProperty.call(owner, 'dispatchEvent'))
    owner = Object.getPrototypeOf(owner) as typeof owner;
  const dispatch = owner.dispatchEvent;
  const spy = vi.spyOn(owner, 'dispatchEvent').mockImplementation(function (
    this: EventTarget,
    ev: Event,
  ) {
    const list = this instanceof HTMLSelectElement && !this.isConnected;
    if (list && ev.type === 'change' && !seen.has(ev)) offPage.push(this.value);
    seen.add(ev);
    // Calls the function saved before the spy was installed, so listeners still run; going through
    // `owner.dispatchEvent` here would call the spy again without end.
    return dispatch.call(this, ev);
  });
  return { offPage, stop: () => spy.mockRestore() };
}

beforeEach(() => {
  // Must be in place before a screen is drawn: the idle work then waits until a test runs the
  // timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a drawn screen made ready for its first change while the page is idle', () => {
  it('runs a change and its undoing off the page; the screen, its rules and its validator stay as they are', () => {
    const s = drawnScreen();
    const lists = watchLists();
    const written: MutationRecord[] = [];
    const observer = new MutationObserver((records) => written.push(...records));
    // Starts after drawing, so the records cover only what the idle work does to the document.
    observer.observe(document, { attributes: true, childList: true, subtree: true });
    vi.runAllTimers();
    // Observer callbacks are delivered as microtasks, which cannot run inside this synchronous
    // test, so pending records are fetched by hand before disconnecting.
    written.push(...observer.takeRecords());
    observer.disconnect();
    lists.stop();
    // Choosing 1 and clearing it again, carried out twice.
    expect(lists.offPage).toEqual(['1', '', '1', '']);
    expect(written).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(getFormRules(s.form)).toBe(s.rules);
    expect(getValidator(s.form)).toBe(s.validator);
    // A real change must still apply both rules after the trial runs.
    change(field<HTMLSelectElement>(s.form, '#qId_10 select'), '1');
    expect(field<HTMLElement>(s.form, '#qId_20').style.display).toBe('none');
    expect(field<HTMLElement>(s.form, '#qId_30 .required-field').textContent).toBe('*');
  });

  it('runs nothing off the page once the user has changed a field, nor for a screen gone', () => {
    const s = drawnScreen();
    const lists = watchLists();
    // The change comes before the timers run, so the waiting idle work has to give way to it. The
    // second screen is removed while its work is still pending.
    change(field<HTMLSelectElement>(s.form, '#qId_10 select'), '2');
    vi.runAllTimers();
    const gone = drawnScreen();
    gone.form.remove();
    vi.runAllTimers();
    lists.stop();
    expect(lists.offPage).toEqual([]);
  });

  it('finds the fields the rules touch ahead: the change then looks none up', () => {
    for (const ahead of [false, true]) {
      const s = drawnScreen();
      if (ahead) vi.runAllTimers();
      // Installed after the optional idle work, so the count covers the lookups of the change
      // alone. The round without preparation must count some, which proves that the spy really
      // sees them.
      const lookups = vi.spyOn(Element.prototype, 'querySelectorAll');
      change(field<HTMLSelectElement>(s.form, '#qId_10 select'), '1');
      const looked = lookups.mock.calls.length;
      // Restored before the checks below, which use `querySelectorAll` themselves.
      lookups.mockRestore();
      if (ahead) expect(looked).toBe(0);
      else expect(looked).toBeGreaterThan(0);
      for (const f of s.form.querySelectorAll<HTMLInputElement>('#qId_20 input'))
        expect(f.disabled).toBe(true);
      expect(
        field<HTMLInputElement>(s.form, '#qId_30 input').getAttribute('data-rule-required'),
      ).toBe('true');
      document.body.innerHTML = '';
    }
  });

  it('a screen made ready before it is drawn runs the change off the page too, and writes nothing', () => {
    // Another form is on the page, so any stray write by the preparation would have a document to
    // show up in.
    renderForm(form(question(1, 6)));
    const lists = watchLists();
    const observer = new MutationObserver(() => undefined);
    observer.observe(document, { attributes: true, childList: true, subtree: true });
    // Takes the definition and its questions but no form element: the rules are prepared before
    // their blocks exist on the page.
    expect(prepareRules(def, [{ questions: def.Questions }])).toBeDefined();
    vi.runAllTimers();
    // The observer's callback discards its records, but it has had no chance to run yet, so they
    // are all still queued here.
    const written = observer.takeRecords();
    observer.disconnect();
    lists.stop();
    expect(lists.offPage).toEqual(['1', '', '1', '']);
    expect(written).toEqual([]);
  });
});
