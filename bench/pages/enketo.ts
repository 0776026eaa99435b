// The second peer: the same form written as an XForm, transformed by Enketo's transformer in
// the browser (outside the timed part, as SurveyJS's JSON is made beforehand) and rendered by
// enketo-core with its own theme. The transformer is loaded only when the page is asked to
// transform: where the runner hands over a form transformed in another page, its code is not
// in this page's heap.
import { Form } from 'enketo-core';
import support from 'enketo-core/src/js/support';
import 'enketo-core/src/sass/formhub/formhub.scss';
import type { FormDefinition } from '../../protocol/form-definition';
import { toXForm } from '../to-xform';
import { domElementCount, isShown, layout, waitFor } from './common';

const container = document.getElementById('form') as HTMLElement;

// As on a phone: Enketo's touch mode (native lists and date inputs), which it would pick itself
// from an Android or iOS browser.
support.touch = true;
document.documentElement.classList.add('touch');

/** Enketo's HTML form and model, as its transformer makes them from an XForm. */
export interface Transformed {
  form: string;
  model: string;
}

type Input = string | FormDefinition | Transformed;

const isTransformed = (input: Input): input is Transformed =>
  typeof input === 'object' && typeof input.model === 'string' && typeof input.form === 'string';

async function transformed(input: Input): Promise<Transformed> {
  if (isTransformed(input)) return input;
  const xform = typeof input === 'string' ? input : toXForm(input);
  const { transform } = await import('enketo-transformer/web');
  const { form, model } = await transform({ xform });
  return { form, model };
}

/** A question's block: the `.question` element around the control named `.../q<id>`. */
const block = (id: number | string): Element | null =>
  container.querySelector(`[name$="/q${String(id)}"]`)?.closest('.question') ?? null;

/** The required mark of a block is shown when the rules make the question required. */
const markShown = (id: number | string): boolean => {
  const mark = block(id)?.querySelector('.required');
  return !!mark && isShown(mark);
};

/** What a change does to the form's blocks, as the runner knows it beforehand. */
export interface EnketoChange {
  questionId: number;
  value: string;
  shows?: number[];
  hides?: number[];
  marksSet?: number[];
  marksCleared?: number[];
}

function effectsDone(change: EnketoChange): boolean {
  return (
    (change.shows ?? []).every((id) => isShown(block(id))) &&
    (change.hides ?? []).every((id) => !isShown(block(id))) &&
    (change.marksSet ?? []).every(markShown) &&
    (change.marksCleared ?? []).every((id) => !markShown(id))
  );
}

const keyed: { timed?: Promise<number> } = {};

const bench = {
  /** The transformer's output for an XForm or one of our definitions, to hand to `render`. */
  prepare: transformed,
  /**
   * Renders a transformed form, or an XForm or one of our definitions transformed first (the
   * transformation is not timed).
   */
  async render(input: Input) {
    const { form: html, model } = await transformed(input);
    const expected = (html.match(/class="question[\s"]/g) ?? []).length;
    const started = performance.now();
    container.innerHTML = html;
    const formEl = container.querySelector('form.or') as HTMLFormElement;
    const form = new Form(formEl, { modelStr: model }, {});
    const errors = form.init();
    if (errors.length > 0) throw new Error(`Enketo: ${errors.join('; ')}`);
    await waitFor(() => container.querySelectorAll('.question').length >= expected);
    layout(container);
    const renderMs = performance.now() - started;
    const shown = [...container.querySelectorAll('.question')].filter(isShown).length;
    return { renderMs, shown };
  },
  /** A radio button ticked by a click, or a list's choice picked and its change event sent. */
  async change(change: EnketoChange) {
    const control = block(change.questionId)?.querySelector<HTMLInputElement | HTMLSelectElement>(
      `select, input[type=radio][value="${change.value}"]`,
    );
    if (!control) throw new Error('changed question not on screen');
    if (effectsDone(change)) throw new Error("the change's effects hold before the change");
    const started = performance.now();
    if (control instanceof HTMLSelectElement) {
      control.value = change.value;
      control.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      control.click();
    }
    await waitFor(() => effectsDone(change));
    layout(container);
    return performance.now() - started;
  },
  /**
   * The same change from the user's own key: focuses the list, then times from the trusted
   * keydown's own time stamp (the runner presses the down arrow, which picks the first choice)
   * until the effects hold and are laid out. `keyChangeTimed()` gives the time.
   */
  armKeyChange(change: EnketoChange) {
    const list = block(change.questionId)?.querySelector('select');
    if (!list) throw new Error('changed list not on screen');
    if (effectsDone(change)) throw new Error("the change's effects hold before the change");
    list.focus();
    keyed.timed = new Promise<number>((resolve, reject) => {
      const onKey = (e: KeyboardEvent) => {
        if (!e.isTrusted) return;
        removeEventListener('keydown', onKey, true);
        const now = performance.now();
        const t0 = e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now;
        waitFor(() => list.value === change.value && effectsDone(change)).then(() => {
          layout(container);
          resolve(performance.now() - t0);
        }, reject);
      };
      addEventListener('keydown', onKey, true);
    });
  },
  keyChangeTimed(): Promise<number> {
    if (!keyed.timed) throw new Error('no key change armed');
    return keyed.timed;
  },
  domElements: domElementCount,
};
// The transformer needs the browser's XSLT, which browsers are taking out.
window.bench = typeof XSLTProcessor === 'function' ? bench : { missing: 'no XSLT in this browser' };
window.benchReady = Promise.resolve();
