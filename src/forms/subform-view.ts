import type { AppContext } from '../context/app-context';
import { DRAFT_CHANGE_EVENT } from './draft-keeper';
import { View, type TapTable, type ViewOptions } from '../platform/view';
import { attachValidator } from '../platform/validation';
import { __tr } from '../locale/tr';
import { Utils, isConfirmed } from '../context/utils';
import { Form } from '../store/models/form';
import { Answer } from '../store/models/answer';
import { Question } from '../store/models/question';
import {
  choicesOf,
  questionKey,
  toWholeNumber,
  widgetOf,
  type QuestionDefinition,
  type SubformDefinition,
} from '../../protocol/form-definition';
import type { QuestionView, SubformHooks } from './question-view';
import { escapeHtml, markupToText, sanitizeHtml } from './sanitize';
import { lastBracketNumber, type FormValues } from './record-data';
import {
  FormView,
  fillNamed,
  panelScrollArea,
  wrapSelectMarkup,
  type FormViewOptions,
} from './form-view';

const SUBFORM_PANEL = 'subform-panel';
const SUBFORM_WRAPPER = 'add-subform-wrapper';
/** The value of the "Guardar y volver" button, named `operation`. */
export const SAVE_AND_BACK = '_save_and_back';

export interface SubFormViewOptions extends FormViewOptions {
  /** True when the screen adds an answer, false when it edits one. */
  isNew?: boolean;
}

function ownerQuestion(form: Form): Question | undefined {
  return form.get('Question');
}

/** The JSON text of a subform question's answers, without their owning question. */
export function serializeSubformAnswers(view: QuestionView): string {
  const answers = (view.model as unknown as Question).get('Answers');
  return JSON.stringify(answers ? answers.toJSON() : []);
}

function hiddenField(view: QuestionView): HTMLInputElement | null {
  return view.el.querySelector<HTMLInputElement>('input.subform');
}

/**
 * The subform screen on subform-panel: one answer of a subform question, added ("Guardar"
 * stays for the next one, "Guardar y volver" goes back) or edited (only "Guardar y volver").
 */
export class SubFormView extends FormView {
  declare isNew: boolean;

  constructor(options: SubFormViewOptions) {
    super(options);
  }

  override initialize(options: ViewOptions): void {
    super.initialize(options);
    this.isNew = (options as SubFormViewOptions).isNew ?? false;
  }

  override ownsForm(): boolean {
    return true;
  }

  override render(): this {
    this.teardown();
    const def = this.model.attributes as unknown as SubformDefinition;
    const question = ownerQuestion(this.model);
    const questions = Array.isArray(def.Questions) ? def.Questions : [];
    const { views, html } = this.drawQuestions(questions);
    this.el.innerHTML =
      `<form id="add-subform" class="add-subform${this.isNew ? ' new' : ''}" novalidate>` +
      `<h4 class="subform-help">${sanitizeHtml(question?.get('help'))}</h4>` +
      `<div class="questions-list">${wrapSelectMarkup(html.join(''))}</div>` +
      `<input type="hidden" name="subform_id" value="${escapeHtml(def.id)}">` +
      '<input type="hidden" name="idx" value="">' +
      `<button type="submit" name="operation" value="${SAVE_AND_BACK}" class="btn btn-block btn-save btn-savenback">Guardar y volver</button>` +
      `<button type="submit" class="btn btn-block btn-save"${this.isNew ? '' : ' hidden'}>Guardar</button>` +
      '</form>';
    const list = this.el.querySelector('.questions-list');
    if (list) this.bindBlocks([list], views);
    // A subform inside a subform would open a second screen over this one.
    this.disableSubforms(views, true);
    this.setTitle();
    this._configureForm();
    return this;
  }

  override _configureForm(): void {
    this.bindTaps();
    this._showTooltip();
    this._loadDatepickers();
    this._setValidator();
    this._applyRules();
  }

  setTitle(): void {
    const title =
      document.querySelector('#subform-header .panel-title') ??
      document.querySelector(`#${SUBFORM_PANEL} .panel-title`);
    if (title) title.textContent = markupToText(ownerQuestion(this.model)?.get('name'));
  }

  override _setValidator(): void {
    const form = this.getForm();
    if (!form) return;
    this.validator = attachValidator(form, {
      submitHandler: (_form, submitter) => this._submitAnswer(submitter),
      invalidHandler: (_form, result) => this._locateError(result),
    });
  }

  /** A deep copy of the values without `operation`. */
  cleanData(values: FormValues): FormValues {
    const copy = JSON.parse(JSON.stringify(values)) as FormValues;
    delete copy['operation'];
    return copy;
  }

  private _submitAnswer(submitter: HTMLElement | null): void {
    const values = this.convertJson(submitter);
    const back = values['operation'] === SAVE_AND_BACK;
    const clean = this.cleanData(values);
    const question = ownerQuestion(this.model);
    const form = this.getForm();
    if (question) {
      if (form?.classList.contains('new')) question.addAnswers(new Answer(clean));
      else {
        const edited = this.model.get('Answer');
        if (edited) question.editAnswers(edited, new Answer(clean));
      }
    }
    if (back) {
      this._resetForm();
      Utils.goBack();
    } else {
      const key = this.draftKeeper?.key;
      this.draftSaved();
      // A fresh screen for the next answer: empty fields and the rules as on an empty form.
      this.render();
      if (key) this.keepDraft(key, { offer: false });
      Utils.showToast(__tr('MSG_SAVED_SUBFORM_ANSWER'), 'short', 'bottom');
    }
  }

  /** Fills the form from an answer, then runs the rules once more (no change signals). */
  fillFromAnswer(answer: Answer): void {
    const form = this.getForm();
    if (!form) return;
    for (const [name, value] of Object.entries(answer.attributes)) {
      if (name === 'Question') continue;
      const id = name.startsWith('survey_solution') ? lastBracketNumber(name) : undefined;
      const view = id === undefined ? undefined : this.QuestionViews.get(questionKey(id));
      if (view && view.getFields()[0]?.name === name) view.fillValue(value, { signal: false });
      else fillNamed(form, name, value, false);
    }
    this.rules?.applyRules();
  }

  override release(options?: { removeElement?: boolean }): void {
    super.release(options);
  }
}

/**
 * The subform screen of the app (one panel): opens a question's subform for a new answer or for
 * editing one, and gives the question blocks their subform side (`hooks`).
 */
export class SubformScreen {
  private current: SubFormView | undefined;
  readonly hooks: SubformHooks;

  constructor(private readonly context: AppContext) {
    this.hooks = subformHooks(this);
  }

  /** Opens the subform screen of a question for a new answer, or for editing `answer`. */
  open(question: Question, answer?: Answer): SubFormView | undefined {
    const definition = question.get('Subform');
    const el = document.getElementById(SUBFORM_WRAPPER);
    if (!el || !definition || typeof definition !== 'object') return undefined;
    Utils.gotoPage(SUBFORM_PANEL);
    const model = new Form({
      ...(definition as SubformDefinition),
      Question: question,
      ...(answer ? { Answer: answer } : {}),
    });
    this.current?.release();
    const view = new SubFormView({
      el,
      model,
      isNew: !answer,
      context: this.context,
      myScroll: panelScrollArea(el),
      subforms: this.hooks,
    });
    this.current = view;
    view.render();
    if (answer) view.fillFromAnswer(answer);
    const idx = answer?.get('idx');
    view.keepDraft(
      `subform:${String(question.get('id'))}:${idx === undefined ? 'new' : String(idx as string | number)}`,
    );
    return view;
  }
}

export interface SubformAnswerViewOptions extends ViewOptions {
  model: Answer;
  /** Where "edit" opens the answer. */
  screen: SubformScreen;
}

/** One row of a subform's answer list: its number, edit and delete. */
export class SubformAnswerView extends View {
  declare model: Answer;
  declare private screen: SubformScreen;

  constructor(options: SubformAnswerViewOptions) {
    super({ tagName: 'li', className: 'subform-answer', ...options });
  }

  override initialize(options: ViewOptions): void {
    this.model = (options as SubformAnswerViewOptions).model;
    this.screen = (options as SubformAnswerViewOptions).screen;
  }

  override events(): TapTable {
    return { '.btn-edit': 'editItem', '.btn-delete': 'deleteItem' };
  }

  override render(): this {
    const label = document.createElement('span');
    label.className = 'subform-answer-label';
    label.textContent = `${__tr('LB_SUBFORM_RECORD')} ${String(this.model.get('idx') ?? '')}`;
    // Under the number, the first answers, so rows can be told apart.
    const text = document.createElement('span');
    text.className = 'subform-answer-text';
    text.append(label);
    const summary = answerSummary(
      this.model.attributes,
      (this.model.get('Question') as Question | undefined)?.get('Subform'),
    );
    if (summary !== '') {
      const small = document.createElement('small');
      small.className = 'subform-answer-summary';
      small.textContent = summary;
      text.append(small);
    }
    const edit = iconButton('btn-edit', 'tc-pencil', __tr('BTN_EDIT'));
    const del = iconButton('btn-delete', 'tc-trash', __tr('LB_DELETE'));
    this.el.replaceChildren(text, edit, del);
    return this;
  }

  editItem(ev?: Event): void {
    ev?.preventDefault();
    const question = this.model.get('Question');
    if (question instanceof Question) this.screen.open(question, this.model);
  }

  deleteItem(ev?: Event): void {
    ev?.preventDefault();
    Utils.showConfirm(__tr('MSG_DELETE_RECORD_CONFIRMATION'), __tr('LB_ALERT_TITLE'), (answer) => {
      if (isConfirmed(answer)) this.model.removeIt();
    });
  }
}

/** The first answers of a subform answer as text: choices by name, ticked boxes joined. */
export function answerSummary(
  answer: Readonly<Record<string, unknown>>,
  definition: unknown,
  most = 2,
): string {
  const questions =
    definition &&
    typeof definition === 'object' &&
    Array.isArray((definition as SubformDefinition).Questions)
      ? (definition as SubformDefinition).Questions.filter((q): q is QuestionDefinition => !!q)
      : [];
  const parts: string[] = [];
  for (const [name, value] of Object.entries(answer)) {
    if (parts.length >= most) break;
    if (!name.startsWith('survey_solution')) continue;
    const id = lastBracketNumber(name);
    const q = questions.find((one) => String(toWholeNumber(one.id)) === id);
    const given = (Array.isArray(value) ? value : [value])
      .map((v) => (v === null || v === undefined ? '' : String(v)))
      .filter((v) => v.trim() !== '');
    if (given.length === 0) continue;
    const named =
      q && [1, 2, 3].includes(widgetOf(q))
        ? given.map((v) => markupToText(choicesOf(q).find((c) => String(c.id) === v)?.name ?? v))
        : given;
    parts.push(named.join(', '));
  }
  return parts.join(' · ');
}

function iconButton(cls: string, icon: string, label?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn-answers-records ${cls}`;
  if (label) b.setAttribute('aria-label', label);
  const i = document.createElement('span');
  i.className = `icon ${icon}`;
  i.setAttribute('aria-hidden', 'true');
  b.append(i);
  return b;
}

/** Sets the parent form's answer list field, and tells the form's draft it changed. */
function setSubformField(hidden: HTMLInputElement, value: string): void {
  if (hidden.value === value) return;
  hidden.value = value;
  hidden.dispatchEvent(new Event(DRAFT_CHANGE_EVENT, { bubbles: true }));
}

/** The subform side of a question block: opening the screen, the rows and the hidden field. */
function subformHooks(screen: SubformScreen): SubformHooks {
  return {
    showSubform(view) {
      screen.open(view.model as unknown as Question);
    },
    addSubformAnswer(view, answer) {
      if (!(answer instanceof Answer)) return;
      answer.set('idx', view.SubformViews.size + 1);
      const row = new SubformAnswerView({ model: answer, screen });
      view.SubformViews.set(answer, row);
      view.getAnswerList()?.append(row.render().el);
      const hidden = hiddenField(view);
      if (hidden) setSubformField(hidden, serializeSubformAnswers(view));
    },
    updateSubformAnswer(view) {
      const hidden = hiddenField(view);
      if (hidden) setSubformField(hidden, serializeSubformAnswers(view));
    },
    removeSubformAnswer(view, answer) {
      view.SubformViews.get(answer)?.el.remove();
      const hidden = hiddenField(view);
      if (hidden) setSubformField(hidden, serializeSubformAnswers(view));
    },
  };
}
