// Our form engine on the large form, and the floor: its final markup set as one string.
import type { FormDefinition } from '../../protocol/form-definition';
import type { Probe } from '../generate-form';
import { mountAppLayout } from './app-layout';
import { domElementCount, isShown, layout, waitFor } from './common';
import { findExport } from './find-export';
import { Form } from '../../src/store/models/form';

const forms = import.meta.glob(['../../src/forms/**/*.ts', '!**/*.test.ts', '!**/test-utils/**']);

interface FormViewLike {
  render(): unknown;
}
type FormViewClass = new (options: { el: HTMLElement; model: unknown }) => FormViewLike;

/** The form screen's container in the app, shown; a bare element when the layout lacks it. */
function formContainer(): HTMLElement {
  const wrapper = mountAppLayout('add-form-wrapper');
  const panel = document.getElementById('form-panel');
  if (panel) {
    document
      .querySelectorAll('[data-selected="true"]')
      .forEach((p) => p.removeAttribute('data-selected'));
    panel.setAttribute('data-selected', 'true');
    panel.classList.add('active');
  }
  if (wrapper && isShown(wrapper)) return wrapper;
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

const block = (container: HTMLElement, id: number | string) =>
  container.querySelector(`#qId_${String(id)}`);

async function setUp(): Promise<void> {
  const FormView = await findExport<FormViewClass>(forms, 'FormView');
  if (!FormView) {
    window.bench = { missing: 'not built yet' };
    return;
  }
  const container = formContainer();
  window.bench = {
    async render(definition: FormDefinition) {
      const started = performance.now();
      new FormView({ el: container, model: new Form(definition) }).render();
      await waitFor(
        () => container.querySelectorAll('[id^="qId_"]').length >= definition.Questions.length,
      );
      layout(container);
      const closedMs = performance.now() - started;
      // A form of several subjects opens with its groups closed; SurveyJS lays every question
      // out, so ours is timed with every group open as well.
      for (const group of container.querySelectorAll<HTMLElement>('.form-subject[hidden]'))
        group.hidden = false;
      layout(container);
      const renderMs = performance.now() - started;
      const shown = [...container.querySelectorAll('[id^="qId_"]')].filter(isShown).length;
      return { renderMs, closedMs, shown };
    },
    async change(probe: Probe) {
      const input = block(container, probe.questionId)?.querySelector<HTMLInputElement>(
        `input[type=radio][value="${probe.value}"]`,
      );
      if (!input) throw new Error('probe answer not on screen');
      if (probe.shows.some((id) => isShown(block(container, id)))) {
        throw new Error('probe targets shown before the change');
      }
      const started = performance.now();
      input.click();
      await waitFor(() => probe.shows.every((id) => isShown(block(container, id))));
      layout(container);
      return performance.now() - started;
    },
    markup: () => container.innerHTML,
    floor(html: string) {
      const started = performance.now();
      container.innerHTML = html;
      layout(container);
      return performance.now() - started;
    },
    domElements: domElementCount,
  };
}

window.benchReady = setUp().catch((error: unknown) => {
  window.bench = { missing: `error: ${error instanceof Error ? error.message : String(error)}` };
});
