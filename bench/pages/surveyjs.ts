// The peer: the same large form, converted, rendered by SurveyJS with every question in the DOM.
import { Model, settings } from 'survey-core';
import { renderSurvey } from 'survey-js-ui';
import 'survey-core/survey-core.min.css';
import type { SurveyJsJson } from '../to-surveyjs';
import type { Probe } from '../generate-form';
import { domElementCount, isShown, layout, waitFor } from './common';

// Draws a SurveyJS form in `container` and times each step from the call on `window.bench` until
// the expected DOM is there and laid out. `render` must come first: it keeps the survey in
// `drawn`, which `setAnswer` needs, and puts in the page the inputs that `change` clicks. Both of
// these check the starting state before their clock starts, so blocks already in the final state
// cannot pass for a very fast change.
settings.lazyRender.enabled = false;
settings.lazyRowsRendering = false;

const container = document.getElementById('form') as HTMLElement;
const questionEl = (name: string) => container.querySelector(`[data-name="${name}"]`);
const drawn: { survey?: Model } = {};

window.bench = {
  async render(json: SurveyJsJson) {
    const started = performance.now();
    const survey = new Model(json);
    drawn.survey = survey;
    renderSurvey(survey, container);
    // `true` counts visible questions only; with those hidden by rules included, the wait below
    // would expect elements that are not drawn.
    const expected = survey.getAllQuestions(true).length;
    await waitFor(() => container.querySelectorAll('[data-name]').length >= expected);
    layout(container);
    const renderMs = performance.now() - started;
    return { renderMs, shown: container.querySelectorAll('[data-name]').length };
  },
  async change(probe: Probe) {
    const input = container.querySelector<HTMLInputElement>(
      `[data-name="q${probe.questionId}"] input[type=radio][value="${probe.value}"]`,
    );
    if (!input) throw new Error('probe answer not on screen');
    if (probe.shows.some((id) => isShown(questionEl(`q${id}`)))) {
      throw new Error('probe targets shown before the change');
    }
    const started = performance.now();
    input.click();
    // With an empty `shows` this holds at once, and the figure is then just the click and the
    // layout.
    await waitFor(() => probe.shows.every((id) => isShown(questionEl(`q${id}`))));
    layout(container);
    return performance.now() - started;
  },
  /** One answer set through the model (no widget event): what its rules cost at the least. */
  async setAnswer(change: { questionId: number; value: string; hides: number[] }) {
    const survey = drawn.survey;
    if (!survey) throw new Error('nothing drawn');
    if (change.hides.some((id) => !isShown(questionEl(`q${id}`)))) {
      throw new Error('targets hidden before the change');
    }
    const started = performance.now();
    // The model gets a number, so '2' is set as 2; text that is not numeric would arrive as NaN.
    survey.setValue(`q${change.questionId}`, Number(change.value));
    await waitFor(() => change.hides.every((id) => !isShown(questionEl(`q${id}`))));
    layout(container);
    return performance.now() - started;
  },
  domElements: domElementCount,
};
window.benchReady = Promise.resolve();
