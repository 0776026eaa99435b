import type { AppContext } from '../context/app-context';
import { View, type ViewOptions } from '../platform/view';
import { attachValidator, type FormValidator, type ValidationResult } from '../platform/validation';
import { Utils } from '../context/utils';
import { currentController } from '../lists/controller';
import type { Form } from '../store/models/form';
import type { CategoryRecord } from '../store/models/category-record';
import type { CurrentCategory } from '../lists/current-category';
import { DraftKeeper } from './draft-keeper';
import { appDraftDeps } from './draft-deps';
import {
  isRequired,
  type QuestionDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import type { QuestionView, SubformHooks } from './question-view';
import type { BlockOptions } from './widgets/markup';
import type { AppliedRuleOutcome, FormRules, TargetState } from './rules';
import { attachDatePickers, type DatePickers } from './date-picker';
import { fixParsedData, hasEmptyBlock, type FormValues, type SentForm } from './record-data';
import {
  bindFormTaps,
  openTooltip,
  ownFormMarkup,
  panelScrollArea,
  setMarkup,
  setPanelTitle,
  showRequiredNote,
  toggleSubject,
} from './form-layout';
import {
  bindQuestionBlocks,
  blockStates,
  disableSubformBlocks,
  drawQuestionViews,
  type DrawnQuestions,
} from './question-blocks';
import { applyScreenRules, type PreparedRules } from './screen-rules';
import { FormPlan } from './form-plan';
import { fillFormValues, formValues } from './form-values';
import { locateError } from './locate-error';
import { saveSubmitted, submittedRecord } from './form-save';

export { panelScrollArea, setPanelTitle, wrapSelectMarkup } from './form-layout';
export { fillNamed } from './form-values';
export type { DrawnQuestions } from './question-blocks';

export interface FormViewOptions extends ViewOptions {
  el: HTMLElement;
  model: Form;
  /** The app's context: where the screen saves, and the flags it sets. */
  context: AppContext;
  /** The scroll area of the panel that holds the element (found from the element when absent). */
  myScroll?: HTMLElement | null;
  /** Opens the subform screen for the form's subform blocks. */
  subforms?: SubformHooks | undefined;
}

/**
 * The form screen: draws a definition in subject groups, configures tooltips, date pickers,
 * validation and rules, fills a record in for editing and saves the record on a valid
 * submission (to the service online, into the queue offline).
 */
export class FormView extends View {
  declare model: Form;
  declare QuestionViews: Map<string, QuestionView>;
  declare myScroll: HTMLElement | null;
  declare protected rules: FormRules | undefined;
  declare protected validator: FormValidator | undefined;
  declare protected datePickers: DatePickers | undefined;
  /** A save is under way; a second submission (an Enter key under the input block) is ignored. */
  declare private saving: boolean;
  /** Taps handled on the drawn form (headings, help icons), removed at the next render. */
  declare private unbindTaps: (() => void) | undefined;
  /** Keeps what is typed as a draft of the signed-in user until the record is saved. */
  declare draftKeeper: DraftKeeper | undefined;
  declare protected subforms: SubformHooks | undefined;
  declare ctx: AppContext;
  /** The blocks are as `render` has just drawn them: the rules need not read them back. */
  declare private freshlyDrawn: boolean;
  /** The rules of the render under way, their first pass run on the blocks as drawn. */
  declare private prepared: PreparedRules | undefined;
  /** What the next render draws, made ahead for the model `form` (see `prepare`). */
  declare private plan: { form: Form; made: FormPlan } | undefined;

  constructor(options: FormViewOptions) {
    super(options);
  }

  override initialize(options: ViewOptions): void {
    const o = options as FormViewOptions;
    this.model = o.model;
    this.ctx = o.context;
    this.QuestionViews = new Map();
    this.myScroll = o.myScroll ?? panelScrollArea(o.el);
    this.subforms = o.subforms;
    this.rules = undefined;
    this.validator = undefined;
    this.datePickers = undefined;
    this.saving = false;
    this.unbindTaps = undefined;
    this.draftKeeper = undefined;
    this.freshlyDrawn = false;
    this.prepared = undefined;
    this.plan = undefined;
  }

  /** Headings and help icons are handled on the drawn form (see `bindFormTaps`). */
  protected bindTaps(): void {
    this.unbindTaps?.();
    const form = this.getForm();
    if (!form) return;
    this.unbindTaps = bindFormTaps(
      form,
      (ev, heading) => this._toggleSubject(ev, heading),
      (ev, help) => this._openTooltip(ev, help),
    );
  }

  /** When the element is a form of another screen, the survey goes straight into it. */
  protected ownsForm(): boolean {
    return !(this.el instanceof HTMLFormElement);
  }

  getForm(): HTMLFormElement | null {
    if (this.el instanceof HTMLFormElement) return this.el;
    return this.el.querySelector('form');
  }

  isEditing(): boolean {
    return this.getForm()?.classList.contains('edit') ?? false;
  }

  /** The views and markup of questions (see `drawQuestionViews`; lists wrapped with `wrapLists`). */
  protected drawQuestions(
    questions: readonly QuestionDefinition[],
    options: BlockOptions = {},
    states?: ReadonlyMap<string, TargetState>,
  ): DrawnQuestions {
    return drawQuestionViews(
      this.el.ownerDocument,
      this.QuestionViews,
      this.subforms,
      questions,
      options,
      states,
    );
  }

  /** Binds each view to its block; answers how many blocks it met (see `bindQuestionBlocks`). */
  protected bindBlocks(containers: Iterable<Element>, views: QuestionView[]): number {
    return bindQuestionBlocks(containers, views);
  }

  /** Draws unusable subform questions inert, or every one with `all` (see `disableSubformBlocks`). */
  protected disableSubforms(views: QuestionView[], all = false): void {
    disableSubformBlocks(views, all);
  }

  /** Drops what the previous render attached. */
  protected teardown(): void {
    this.unbindTaps?.();
    this.unbindTaps = undefined;
    this.datePickers?.detach();
    this.datePickers = undefined;
    this.rules?.detach();
    this.rules = undefined;
    this.validator?.destroy();
    this.validator = undefined;
    for (const view of this.QuestionViews.values()) view.release();
    this.QuestionViews = new Map();
  }

  override render(): this {
    // A plan made ahead serves only the model it was made for, once.
    const ahead =
      this.plan?.form === this.model && this.plan.made.fitsPage() ? this.plan.made : undefined;
    if (!ahead) this.plan?.made.release();
    this.plan = undefined;
    this.teardown();
    const def = this.model.attributes;
    const questions = Array.isArray(def.Questions) ? def.Questions : [];
    const plan = ahead ?? this.newPlan();
    const survey = plan.survey();
    const { wizard, views: allViews } = plan;
    this.QuestionViews = plan.byKey;
    this.prepared = plan.rules;
    if (this.ownsForm()) {
      setMarkup(this.el, ownFormMarkup(survey, wizard));
    } else {
      setMarkup(this.el, survey);
      this.el.classList.toggle('form-wizard', wizard);
      this.el.classList.remove('edit');
    }
    const listEl = this.el.querySelector('.questions-list');
    const bound = listEl
      ? this.bindBlocks(listEl.querySelectorAll(':scope > .form-subject'), allViews)
      : 0;
    this.disableSubforms(allViews);

    setPanelTitle('form-panel', 'form-pageTitle', def.name);
    // Every view holds the block drawn for it, so what the markup drew is what is there.
    this.freshlyDrawn = bound === allViews.length;
    try {
      this._configureForm();
    } finally {
      this.freshlyDrawn = false;
      this.prepared = undefined;
    }
    this.afterRender();

    const note = this.el.querySelector('.ph_required_msg');
    if (note && questions.some((q) => !!q && typeof q === 'object' && isRequired(q))) {
      showRequiredNote(note);
    }
    return this;
  }

  private newPlan(): FormPlan {
    return new FormPlan(
      this.el.ownerDocument,
      this.model.attributes,
      this.rulesDefinition(),
      this.subforms,
    );
  }

  /**
   * Makes ahead, while `more` answers true (at least a slice a call), what the next render of
   * this model draws; answers whether all of it is made.
   */
  prepare(more?: () => boolean): boolean {
    if (this.plan?.form !== this.model) {
      this.plan?.made.release();
      this.plan = { form: this.model, made: this.newPlan() };
    }
    return this.plan.made.step(more);
  }

  /**
   * Takes `form` as this screen's model when its definition is the very one prepared for
   * (same text, same page language); otherwise drops what was prepared. Answers which.
   */
  usePrepared(form: Form): boolean {
    const plan = this.plan;
    if (plan && plan.made.fitsPage() && plan.form.definitionText() === form.definitionText()) {
      this.model = form;
      plan.form = form;
      return true;
    }
    plan?.made.release();
    this.plan = undefined;
    return false;
  }

  /** A hook for derived screens, run near the end of `render`. */
  afterRender(): void {}

  _configureForm(): void {
    this.bindTaps();
    this._showTooltip();
    this._loadDatepickers();
    if (this.ownsForm()) this._setValidator();
    this._configureSubjects();
    this._applyRules();
    // Lists are checked at each change by the validation engine itself.
  }

  /** Help icons open their tooltip on touch; bound on first touch (see `_openTooltip`). */
  _showTooltip(): void {}

  _openTooltip(ev: Event, target: Element): void {
    openTooltip(ev, target);
  }

  _loadDatepickers(): void {
    const form = this.getForm();
    if (form)
      this.datePickers = attachDatePickers(form, {
        flags: this.ctx.vars,
        session: this.ctx.session,
      });
  }

  _setValidator(): void {
    const form = this.getForm();
    if (!form) return;
    this.validator = attachValidator(form, {
      submitHandler: (_form, submitter) => this.onSubmit(submitter),
      invalidHandler: (_form, result) => this._locateError(result),
    });
  }

  /** Brings the first failing field into view, its group opened, and says how many failed. */
  protected _locateError(result: ValidationResult): void {
    locateError(result, this.getForm(), this.myScroll, this.el);
  }

  /** Headings open and close their group; only a wizard form starts with every group closed. */
  _configureSubjects(): void {}

  _toggleSubject(ev: Event, heading: Element): void {
    toggleSubject(ev, heading);
  }

  _applyRules(): void {
    const form = this.getForm();
    if (!form) return;
    this.rules = applyScreenRules(
      form,
      this.QuestionViews,
      this.rulesDefinition(),
      this.freshlyDrawn,
      this.prepared,
    );
  }

  /** The definition whose rules this screen applies. */
  protected rulesDefinition(): { Conditions?: RuleDefinition[] | null } | undefined {
    return this.model ? this.model.attributes : undefined;
  }

  _applyRule(rule: RuleDefinition): AppliedRuleOutcome | undefined {
    return this.rules?.applyRule(rule);
  }

  _buildRuleCondition(condition: unknown): boolean {
    return this.rules?.buildRuleCondition(condition) ?? false;
  }

  /** The form's values; a submission adds its pressed button when that button has a name. */
  convertJson(submitter?: HTMLElement | null): FormValues {
    const form = this.getForm();
    if (!form) return {};
    return formValues(form, submitter);
  }

  _fixParsedData(values: Readonly<Record<string, unknown>>): SentForm {
    return fixParsedData(values);
  }

  checkHasEmptyFields(): boolean {
    return hasEmptyBlock(blockStates(this.getForm(), this.QuestionViews.values()));
  }

  /** The category row on screen (the owner of the record list). */
  protected currentCategory(): CurrentCategory | undefined {
    return currentController(this.ctx)?.currentCategory;
  }

  onSubmit(_submitter?: HTMLElement | null): void {
    if (this.saving) return;
    const complete = !this.checkHasEmptyFields();
    const values = this.convertJson();
    const existing = this.isEditing() ? this.model.get('Record') : undefined;
    const { record, before } = submittedRecord(
      this.model,
      existing,
      values,
      complete,
      this.ctx.clock,
    );
    Utils.blockUI();
    this.saving = true;
    const screen = {
      ctx: this.ctx,
      model: this.model,
      currentCategory: () => this.currentCategory(),
      resetForm: () => this._resetForm(),
      draftKeeper: this.draftKeeper,
    };
    void saveSubmitted(screen, record, !!existing, before).finally(() => {
      this.saving = false;
    });
  }

  protected _resetForm(): void {
    this.getForm()?.reset();
    this.validator?.resetForm();
    this.draftSaved();
  }

  /** Fills the form from a record and puts it into editing; each field set signals a change. */
  populateByRecord(record: CategoryRecord): void {
    const form = this.getForm();
    if (!form) return;
    this.model.set('Record', record, { silent: true });
    form.classList.add('edit');
    this.fillValues(record.attributes);
  }

  /** Sets fields by name; each field set signals a change. */
  fillValues(values: Readonly<Record<string, unknown>>): void {
    const form = this.getForm();
    if (!form) return;
    fillFormValues(form, this.QuestionViews, values);
  }

  /**
   * Keeps this screen's values as a draft under `key` from now on and, unless told not to,
   * offers a draft left under the same key.
   */
  keepDraft(key: string, options: { offer?: boolean } = {}): DraftKeeper {
    void this.draftKeeper?.stop();
    const keeper = new DraftKeeper(
      {
        el: this.el,
        values: () => this.convertJson(),
        restore: (values) => this.restoreDraft(values),
      },
      key,
      appDraftDeps(this.ctx),
    );
    this.draftKeeper = keeper;
    if (options.offer ?? true) void keeper.offer();
    return keeper;
  }

  /** The form drawn afresh with a draft's values (still editing its record, if it was). */
  restoreDraft(values: Readonly<Record<string, unknown>>): void {
    const record = this.isEditing() ? this.model.get('Record') : undefined;
    this.render();
    if (record) {
      this.model.set('Record', record, { silent: true });
      this.getForm()?.classList.add('edit');
    }
    this.fillValues(values);
  }

  /** What was typed is saved for good: its draft goes. */
  draftSaved(): void {
    void this.draftKeeper?.saved();
    this.draftKeeper = undefined;
  }

  override release(options?: { removeElement?: boolean }): void {
    this.plan?.made.release();
    this.plan = undefined;
    void this.draftKeeper?.stop();
    this.draftKeeper = undefined;
    this.teardown();
    super.release(options);
  }
}

/** The form screen over `target` for a definition (made, not yet rendered). */
export function createFormView(
  target: HTMLElement,
  form: Form,
  context: AppContext,
  subforms?: SubformHooks,
): FormView {
  return new FormView({ el: target, model: form, context, subforms });
}
