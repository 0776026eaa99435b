// Our form engine on the large form, and the floor: its final markup set as one string.
import type { FormDefinition } from '../../protocol/form-definition';
import type { FormChange, Probe } from '../generate-form';
import { mountAppLayout } from './app-layout';
import { domElementCount, isShown, layout, waitFor } from './common';
import { findExport } from './find-export';
import { Form } from '../../src/store/models/form';
import { createSession } from '../../src/context/session';
import { memoryKeyValueStore } from '../../src/platform/kv';
import { createAppContext } from '../../src/context/app-context';
import type { UiPort } from '../../src/context/ui-port';
import { systemClock } from '../../src/context/clock';
import { ApiClient } from '../../src/service/api';

// The form screen shows through its own `Utils`; no model on this page asks the context's.
const silentUi: UiPort = {
  showAlert: () => undefined,
  showToast: () => undefined,
  showConfirm: () => undefined,
  showMask: () => undefined,
  hideMask: () => undefined,
  isOnline: () => navigator.onLine,
};

const forms = import.meta.glob(['../../src/forms/**/*.ts', '!**/*.test.ts', '!**/test-utils/**']);

interface FormViewLike {
  render(): unknown;
}
type FormViewClass = new (options: {
  el: HTMLElement;
  model: unknown;
  context: unknown;
}) => FormViewLike;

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
  container.querySelector<HTMLElement>(`#qId_${String(id)}`);

const blockHidden = (el: HTMLElement | null) =>
  !!el && (el.hidden || el.style.display === 'none' || getComputedStyle(el).display === 'none');
const markOf = (container: HTMLElement, id: number) =>
  block(container, id)?.querySelector('.required-field')?.textContent ?? '';

/** Every block the change hides is hidden, every mark it sets is set (and the reverse). */
function changeDone(container: HTMLElement, change: FormChange): boolean {
  return (
    change.hides.every((id) => blockHidden(block(container, id))) &&
    change.shows.every((id) => !blockHidden(block(container, id))) &&
    change.marksSet.every((id) => markOf(container, id) === '*') &&
    change.marksCleared.every((id) => markOf(container, id) === '')
  );
}

/** The DOM changes the rules make for `change`, made directly. */
function applyChange(container: HTMLElement, change: FormChange): void {
  const fields = (el: HTMLElement) =>
    el.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), select, textarea');
  for (const id of change.hides) block(container, id)!.style.display = 'none';
  for (const id of change.shows) block(container, id)!.style.display = '';
  for (const id of change.disables)
    for (const f of fields(block(container, id)!)) f.disabled = true;
  for (const id of change.enables)
    for (const f of fields(block(container, id)!)) f.disabled = false;
  for (const id of change.marksSet) {
    const el = block(container, id)!;
    const mark = el.querySelector('.required-field');
    if (mark) mark.textContent = '*';
    // The required check goes on the answer: its first field and those of the same name.
    const first = fields(el)[0];
    if (first)
      for (const f of el.querySelectorAll(`[name="${first.name}"]`))
        f.setAttribute('data-rule-required', 'true');
  }
  for (const id of change.marksCleared) {
    const mark = block(container, id)!.querySelector('.required-field');
    if (mark) mark.textContent = '';
  }
}

async function setUp(): Promise<void> {
  const FormView = await findExport<FormViewClass>(forms, 'FormView');
  if (!FormView) {
    window.bench = { missing: 'not built yet' };
    return;
  }
  const container = formContainer();
  // The form screen's context; nothing here is sent.
  const context = createAppContext(
    new ApiClient({ user: () => undefined, version: '1.0.0' }),
    createSession(),
    memoryKeyValueStore(),
    silentUi,
    systemClock,
  );
  window.bench = {
    async render(definition: FormDefinition) {
      const started = performance.now();
      new FormView({ el: container, model: new Form(definition), context }).render();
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
    /** A list's answer set and its change signalled by script (no user event). */
    async setAnswer(change: FormChange) {
      const list = block(container, change.questionId)?.querySelector('select');
      if (!list) throw new Error('list not on screen');
      const started = performance.now();
      list.value = change.value;
      list.dispatchEvent(new Event('input', { bubbles: true }));
      list.dispatchEvent(new Event('change', { bubbles: true }));
      await waitFor(() => changeDone(container, change));
      layout(container);
      return performance.now() - started;
    },
    markup: () => container.innerHTML,
    /** The change floor: what the rules do for `change`, done directly on `html`, laid out. */
    async changeFloor(html: string, change: FormChange) {
      container.innerHTML = html;
      layout(container);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const started = performance.now();
      applyChange(container, change);
      layout(container);
      const ms = performance.now() - started;
      if (!changeDone(container, change)) throw new Error('the floor missed a change');
      return ms;
    },
    /**
     * The change floor as a user meets it: `html` in place and laid out, the list focused, and
     * the same DOM changes made directly by a `change` listener. The suite then presses the key
     * and times it as it times ours, so the browser's own handling of the key is in both.
     */
    async armKeyFloor(html: string, change: FormChange) {
      container.innerHTML = html;
      layout(container);
      const list = block(container, change.questionId)?.querySelector('select');
      if (!list) throw new Error('list not on screen');
      list.addEventListener('change', () => applyChange(container, change), { once: true });
      list.focus();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    },
    keyFloorDone: (change: FormChange) => changeDone(container, change),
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
