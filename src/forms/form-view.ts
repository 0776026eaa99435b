import type { AppContext } from '../context/app-context';
import { Model } from '../platform/model';
import { View, type ViewOptions } from '../platform/view';
import { attachTooltip } from '../platform/toolkit/tooltip';
import { leaveForPanel } from '../platform/toolkit/toolkit';
import {
  attachValidator,
  isDisplayed,
  listen,
  unlisten,
  type FormValidator,
  type ValidationResult,
} from '../platform/validation';
import { __tr } from '../locale/tr';
import { Utils } from '../context/utils';
import { currentController } from '../lists/controller';
import { device } from '../platform/device';
import { afterNextPaint } from '../platform/activity';
import type { Id } from '../../protocol/endpoints';
import type { Form } from '../store/models/form';
import { Question } from '../store/models/question';
import { CategoryRecord } from '../store/models/category-record';
import { saveRecord } from '../records/save';
import { nextRevision } from '../records/revision';
import type { CurrentCategory } from '../lists/current-category';
import { DraftKeeper } from './draft-keeper';
import { appDraftDeps } from './draft-deps';
import {
  Widget,
  isRequired,
  questionKey,
  rulesOf,
  widgetOf,
  type QuestionDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import { QuestionView, type FormControl, type SubformHooks } from './question-view';
import { answersInHiddenField, drawnBlock, type BlockOptions } from './widgets/markup';
import {
  applyFormRules,
  firstPassAsDrawn,
  RuleEngine,
  type AppliedRuleOutcome,
  type DrawnState,
  type FormRules,
  type TargetState,
} from './rules';
import { attachDatePickers, type DatePickers } from './date-picker';
import { escapeHtml, sanitizeHtml } from './sanitize';
import {
  answerQuestionId,
  fixParsedData,
  groupBySubject,
  hasEmptyBlock,
  newRecordAttributes,
  sentFormOf,
  type BlockState,
  type FormValues,
  type SentForm,
} from './record-data';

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

/** The scroll area of the panel around an element. */
export function panelScrollArea(el: HTMLElement): HTMLElement | null {
  return (
    el.closest<HTMLElement>('.scroll-area') ??
    el.closest('.panel')?.querySelector<HTMLElement>('.scroll-area') ??
    null
  );
}

/** Sets a panel's title as text (service names may carry markup; it shows literally there). */
export function setPanelTitle(panelId: string, titleId: string, text: unknown): void {
  const title =
    document.getElementById(titleId) ?? document.querySelector(`#${panelId} .panel-title`);
  if (title) title.textContent = text === null || text === undefined ? '' : String(text);
}

/**
 * Puts each list in a `wrap-select` container, in the markup itself (one parse, no moves),
 * except on current Android. Service labels cannot hold a list: the sanitiser drops them.
 */
export function wrapSelectMarkup(html: string): string {
  if (!wrapsLists()) return html;
  return html
    .split('<select')
    .join('<div class="wrap-select"><select')
    .split('</select>')
    .join('</select></div>');
}

function wrapsLists(): boolean {
  return !(device.isAndroid() && !device.isAndroid4());
}

function okButton(cls: string): string {
  return `<button type="submit" class="btn btn-block btn-success ${cls}">${escapeHtml(__tr('BTN_OK'))}</button>`;
}

/** The rules of a render made ready before its blocks are drawn. */
interface PreparedRules {
  engine: RuleEngine;
  /**
   * Every block as drawn, by key (undefined for one the rules must read from the screen), with
   * the states the first pass left when it ran.
   */
  drawn: Map<string, DrawnState | undefined>;
  /** The states the first pass left, when it could run before drawing. */
  states: Map<string, TargetState> | undefined;
}

/** The question views and the markup of their blocks, for one parse. */
export interface DrawnQuestions {
  views: QuestionView[];
  html: string[];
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
  }

  /**
   * Headings and help icons are handled on the drawn form, not on the element: several
   * category rows keep a form screen over the same add-form-wrapper.
   */
  protected bindTaps(): void {
    this.unbindTaps?.();
    const form = this.getForm();
    if (!form) return;
    const onClick = (ev: Event): void => {
      const t = ev.target instanceof Element ? ev.target : null;
      const heading = subjectToggle(t);
      if (heading && form.contains(heading)) this._toggleSubject(ev, heading);
      const help = t?.closest('.btn-tooltip');
      if (help && form.contains(help)) this._openTooltip(ev, help);
    };
    listen(form, 'click', onClick);
    this.unbindTaps = () => unlisten(form, 'click', onClick);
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

  /**
   * Makes the question views of a list of definitions and the markup of their blocks (lists
   * wrapped already with `wrapLists`, the same text `wrapSelectMarkup` gives).
   */
  protected drawQuestions(
    questions: readonly QuestionDefinition[],
    options: BlockOptions = {},
    states?: ReadonlyMap<string, TargetState>,
  ): DrawnQuestions {
    const views: QuestionView[] = [];
    const html: string[] = [];
    // Views start on one scratch element and move to their block once the markup is parsed.
    const scratch = this.el.ownerDocument.createElement('div');
    for (const q of questions) {
      if (!q || typeof q !== 'object') continue;
      // Only a subform question keeps answers of its own; the others need no answer list.
      const model =
        widgetOf(q) === Widget.SUBFORM ? new Question(q) : new Model<QuestionDefinition>(q);
      const view = new QuestionView({
        model,
        el: scratch,
        drawnLater: true,
        subforms: this.subforms,
      });
      const key = questionKey(q.id);
      // The rules act on the first block of a key; that one is drawn as they leave it.
      const state = this.QuestionViews.has(key) ? undefined : states?.get(key);
      if (!this.QuestionViews.has(key)) this.QuestionViews.set(key, view);
      views.push(view);
      html.push(view.outerHtml(state ? { ...options, state } : options));
    }
    return { views, html };
  }

  /**
   * Binds each view to its block: the blocks are the `.question` children of the containers,
   * or of their runs of blocks. Answers how many blocks it met (one view each, in order).
   */
  protected bindBlocks(containers: Iterable<Element>, views: QuestionView[]): number {
    let i = 0;
    const bind = (container: Element): void => {
      for (let child = container.firstElementChild; child; child = child.nextElementSibling) {
        // Drawn blocks carry this one class; the token list is read for anything else.
        if (child.className === RUN_CLASS) {
          bind(child);
          continue;
        }
        if (child.className !== 'question' && !child.classList.contains('question')) continue;
        const view = views[i++];
        if (view) view.setElement(child as HTMLElement);
      }
    };
    for (const container of containers) bind(container);
    return i;
  }

  /**
   * Draws subform questions inert (no screen to open, their empty list neither blocks the form
   * nor is sent): those without a usable `Subform` definition, or every one with `all`.
   */
  protected disableSubforms(views: QuestionView[], all = false): void {
    for (const view of views) {
      if (!view.isSubform()) continue;
      const sub = view.definition.Subform;
      if (!all && sub && typeof sub === 'object' && Array.isArray(sub.Questions)) continue;
      for (const el of view.el.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        '.btn-subform, input.subform',
      )) {
        el.disabled = true;
      }
    }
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
    this.teardown();
    const def = this.model.attributes;
    const questions = Array.isArray(def.Questions) ? def.Questions : [];
    const groups = groupBySubject(questions);
    const wizard = groups.length > 1;
    const allViews: QuestionView[] = [];
    // Lists are wrapped as their blocks are written (service texts cannot hold one: the
    // sanitiser drops them), instead of splitting and copying the whole form's markup twice.
    const options = { wrapLists: wrapsLists() };
    const prepared = this.prepareRules(groups);
    this.prepared = prepared;
    let list = '';
    // The first group opens by itself, so a new form never starts as a blank page.
    groups.forEach((g, i) => {
      const { views, html } = this.drawQuestions(g.questions, options, prepared?.states);
      allViews.push(...views);
      const open = !wizard || i === 0;
      const step = wizard
        ? `<p class="form-subject-step">${escapeHtml(__tr('LB_FORM_GROUP', i + 1, groups.length))}</p>`
        : '';
      list +=
        `<h3 class="form-subject-heading"><button type="button" class="form-subject-title" aria-expanded="${open}">` +
        `<span class="form-subject-name">${sanitizeHtml(g.subject)}</span>` +
        `<span class="icon tc-chevron" aria-hidden="true"></span></button></h3>` +
        `<div class="form-subject"${open ? '' : ' hidden'}>${step}${inRuns(html)}` +
        `${wizard ? okButton('btn-submit-partial') : ''}</div>`;
    });
    const survey =
      `<div class="survey"><div class="questions-list">${list}</div>` +
      '<div class="ph_required_msg"></div>' +
      `<input type="hidden" name="form_id" value="${escapeHtml(def.id)}">` +
      `${wizard ? '' : okButton('btn-submit-full')}</div>`;
    if (this.ownsForm()) {
      setMarkup(
        this.el,
        `<form id="add-form" class="add-form${wizard ? ' form-wizard' : ''}" novalidate>${survey}</form>`,
      );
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
      note.innerHTML = escapeHtml(__tr('LB_REQUIRED_FIELDS'))
        .split('%s')
        .join('<span class="required-field">*</span>');
      note.classList.add('required_block');
    }
    return this;
  }

  /**
   * Compiles the rules and, where their first pass needs nothing but the blocks as drawn, runs
   * it before drawing: the blocks are then drawn as the rules leave them, with nothing to write
   * once they are on the screen.
   */
  private prepareRules(
    groups: ReadonlyArray<{ questions: QuestionDefinition[] }>,
  ): PreparedRules | undefined {
    const def = this.rulesDefinition();
    if (!def) return undefined;
    const engine = new RuleEngine(rulesOf(def));
    const drawn = new Map<string, DrawnState | undefined>();
    for (const g of groups) {
      for (const q of g.questions) {
        if (!q || typeof q !== 'object') continue;
        const key = questionKey(q.id);
        if (!drawn.has(key)) drawn.set(key, drawnBlock(q));
      }
    }
    const states = firstPassAsDrawn(engine, drawn);
    // The rules take the blocks as the pass left them, as they are drawn.
    if (states) {
      for (const [key, state] of states) {
        const block = drawn.get(key);
        if (block) drawn.set(key, { controls: block.controls, state });
      }
    }
    return { engine, drawn, states };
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
    if (!(target instanceof HTMLElement) || target.dataset.tooltipBound) return;
    ev.preventDefault();
    attachTooltip(target, () => target.dataset.tooltipContent ?? '');
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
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
    const count = result.invalidFields.length;
    for (const field of result.invalidFields) {
      const group = field.closest('.form-subject');
      if (group instanceof HTMLElement && group.hidden) {
        const toggle = group.previousElementSibling?.querySelector('.form-subject-title');
        toggle?.setAttribute('aria-expanded', 'true');
        group.hidden = false;
      }
    }
    if (count > 0) {
      Utils.showToast(
        count === 1 ? __tr('MSG_FORM_ERROR') : __tr('MSG_FORM_ERRORS', count),
        'long',
        'bottom',
      );
    }
    Utils.scrollLocateError(
      this.getForm(),
      {
        errorList: result.invalidFields.map((element) => ({ element })),
        numberOfInvalids: () => result.messageCount,
      },
      this.myScroll,
      this.el,
    );
  }

  /** Headings open and close their group; only a wizard form starts with every group closed. */
  _configureSubjects(): void {}

  _toggleSubject(ev: Event, heading: Element): void {
    ev.preventDefault();
    const group = heading.closest('.form-subject-heading')?.nextElementSibling;
    if (!(group instanceof HTMLElement) || !group.classList.contains('form-subject')) return;
    const opening = group.hidden;
    heading.setAttribute('aria-expanded', String(opening));
    slide(group, opening);
  }

  _applyRules(): void {
    const form = this.getForm();
    if (!form) return;
    const blocks = new Map<string, HTMLElement>();
    const silent: string[] = [];
    const prepared = this.freshlyDrawn ? this.prepared : undefined;
    const drawn =
      prepared?.drawn ??
      (this.freshlyDrawn ? new Map<string, DrawnState | undefined>() : undefined);
    for (const [key, view] of this.QuestionViews) {
      blocks.set(key, view.el);
      if (answersInHiddenField(view.definition)) silent.push(key);
      if (drawn && !prepared) drawn.set(key, drawnBlock(view.definition));
    }
    this.rules = applyFormRules(form, this.rulesDefinition(), {
      blocks,
      silent,
      drawn,
      engine: prepared?.engine,
    });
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
    const values = Utils.serializeObject(form);
    if (
      (submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement) &&
      submitter.name &&
      !submitter.disabled
    ) {
      const prev = values[submitter.name];
      const v = submitter.value;
      values[submitter.name] =
        prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
    }
    return values;
  }

  _fixParsedData(values: Readonly<Record<string, unknown>>): SentForm {
    return fixParsedData(values);
  }

  /** The blocks as the completeness check sees them, in order. */
  private *blockStates(): Generator<BlockState> {
    const form = this.getForm();
    for (const view of this.QuestionViews.values()) {
      const el = view.el;
      const fields = view.getFields();
      const first = fields[0];
      yield {
        widget: Number(el.dataset.widget),
        shown: isDisplayed(el, form),
        firstValue: first ? first.value : '',
        ticked: fields.some((f) => f instanceof HTMLInputElement && f.checked),
        hasFields: fields.length > 0,
      };
    }
  }

  checkHasEmptyFields(): boolean {
    return hasEmptyBlock(this.blockStates());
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
    let record: CategoryRecord;
    let before: Record<string, unknown> | undefined;
    if (existing) {
      record = existing;
      before = { ...record.attributes };
      record.set({
        ...values,
        isCompleted: complete,
        revision: nextRevision(record.get('revision'), this.ctx.clock.now()),
      });
    } else {
      const category = this.model.get('Category');
      record = new CategoryRecord(
        newRecordAttributes(values, {
          category: category ? { q: category.get('q'), del: category.get('del') } : undefined,
          complete,
          today: new Date(),
          temporaryId: `_${Utils.randomString(12)}`,
        }) as Partial<CategoryRecord['attributes']>,
      );
    }
    Utils.blockUI();
    this.saving = true;
    void this._save(record, !!existing, before).finally(() => {
      this.saving = false;
    });
  }

  /** Saves through the records core and turns its outcome into the screen's messages. */
  private async _save(
    record: CategoryRecord,
    editing: boolean,
    before: Record<string, unknown> | undefined,
  ): Promise<void> {
    const current = this.currentCategory();
    const ctx = this.ctx;
    const def = this.model.attributes;
    const c = this.ctx.session.currentCoords;
    const outcome = await saveRecord(
      {
        form: { id: def.id, name: String(def.name ?? '') },
        recordId: record.id,
        editing,
        data: sentFormOf(record.attributes),
        revision: editing ? (record.get('revision') as number | undefined) : undefined,
        coords: { lat: c.latitude, lng: c.longitude, alt: c.altitude },
        categoryCopy: () => (current?.model ?? this.model.get('Category'))?.copyWith(record),
      },
      {
        db: ctx.db,
        kv: ctx.kv,
        userId: this.ctx.session.User?.get('user_id') as Id | undefined,
        isOnline: () => Utils.isOnline(),
        send: ctx.api.request,
      },
      {
        sending: () => Utils.showMask('LB_LOADING'),
        storing: () => Utils.blockUI(),
      },
    );
    switch (outcome.kind) {
      case 'saved-online':
        this._savedOnline(record, editing, outcome.recordId);
        return;
      case 'saved-locally':
        this._savedLocally(record, editing);
        return;
      case 'refused':
        Utils.showAlert(__tr('MSG_CANNOT_SAVE'), __tr('LB_ALERT_TITLE'));
        Utils.hideMask();
        Utils.unblockUI();
        return;
      case 'not-stored':
        if (editing && before) restoreAttributes(record, before);
        Utils.hideMask();
        Utils.unblockUI();
        Utils.showAlert(__tr('MSG_CANNOT_SAVE'), __tr('LB_ALERT_TITLE'));
        return;
      case 'failed':
        Utils.hideMask();
        Utils.unblockUI();
        return;
    }
  }

  private _savedOnline(record: CategoryRecord, editing: boolean, recordId: Id | undefined): void {
    if (!editing && recordId !== undefined) record.set('id', recordId);
    record.set('synced', true);
    const current = this.currentCategory();
    current?.updateOne(record);
    this._resetForm();
    // A saved form is not a place to go back to: it would show emptied, its rules stale.
    leaveForPanel('listing-panel');
    this.ctx.session.User?.set('last_sync', new Date(this.ctx.clock.now()));
    Utils.showToast(__tr('MSG_SAVED'), 'short', 'center');
    if (editing) current?.updateOne(record);
    else current?.addOne(record);
    Utils.hideMask();
    Utils.unblockUI();
    // The stored copy of a category of thousands takes a while to write: after the list shows.
    const category = current?.model ?? this.model.get('Category');
    afterNextPaint(() => category?.saveLocal());
  }

  private _savedLocally(record: CategoryRecord, editing: boolean): void {
    const current = this.currentCategory();
    if (editing) current?.updateOne(record);
    else current?.addOne(record);
    Utils.hideMask();
    Utils.unblockUI();
    this._resetForm();
    // A saved form is not a place to go back to: it would show emptied, its rules stale.
    leaveForPanel('listing-panel');
    Utils.showToast(__tr('MSG_SAVED_LOCALLY'), 'short', 'center');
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
    for (const [name, value] of Object.entries(values)) {
      const id = name.startsWith('survey_solution') ? answerQuestionId(name) : undefined;
      const view = id === undefined ? undefined : this.QuestionViews.get(id);
      if (view && view.getFields()[0]?.name === name) {
        view.fillValue(value);
        continue;
      }
      fillNamed(form, name, value);
    }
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
    void this.draftKeeper?.stop();
    this.draftKeeper = undefined;
    this.teardown();
    super.release(options);
  }
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Sets the fields of a name that no question block answers for (hidden fields and the like). */
export function fillNamed(
  form: HTMLFormElement,
  name: string,
  value: unknown,
  signal = true,
): FormControl[] {
  const found = form.elements.namedItem(name);
  if (!found) return [];
  const candidates = found instanceof RadioNodeList ? [...found] : [found];
  const values = Array.isArray(value) ? value.map(asText) : [asText(value)];
  const set: FormControl[] = [];
  for (const el of candidates) {
    if (
      !(el instanceof HTMLInputElement) &&
      !(el instanceof HTMLSelectElement) &&
      !(el instanceof HTMLTextAreaElement)
    )
      continue;
    if (el.name !== name) continue;
    if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) {
      if (values.includes(el.value)) {
        el.checked = true;
        set.push(el);
      }
    } else if (
      !(el instanceof HTMLInputElement) ||
      !['submit', 'button', 'reset'].includes(el.type)
    ) {
      el.value = values[0] ?? '';
      set.push(el);
    }
  }
  if (signal) for (const el of set) el.dispatchEvent(new Event('change', { bubbles: true }));
  return set;
}

/** Puts a record's attributes back as they were before a save that did not happen. */
function restoreAttributes(record: CategoryRecord, before: Record<string, unknown>): void {
  for (const key of Object.keys(record.attributes)) {
    if (!(key in before)) record.unset(key, { silent: true });
  }
  record.set(before as Partial<CategoryRecord['attributes']>, { silent: true });
}

/**
 * Replaces an element's content with markup, as `innerHTML` does. Parsed in an inert template
 * and moved in at once, a form of thousands of elements is drawn faster than by parsing
 * straight into the live element.
 */
function setMarkup(el: HTMLElement, html: string): void {
  const tpl = el.ownerDocument.createElement('template');
  tpl.innerHTML = html;
  el.replaceChildren(tpl.content);
}

const RUN_CLASS = 'question-run';
const RUN_LENGTH = 20;

/**
 * The blocks of a group in runs of a few: a run off screen is not laid out, so an answer that
 * shows or hides blocks far down a long form lays out only the runs on screen, not the column.
 */
function inRuns(blocks: readonly string[]): string {
  if (blocks.length <= RUN_LENGTH) return blocks.join('');
  // One join for the whole group: joining each run apart copies every block's text twice.
  const parts: string[] = [];
  for (let i = 0; i < blocks.length; i++) {
    if (i % RUN_LENGTH === 0)
      parts.push(i ? `</div><div class="${RUN_CLASS}">` : `<div class="${RUN_CLASS}">`);
    parts.push(blocks[i]!);
  }
  parts.push('</div>');
  return parts.join('');
}

/** The group heading's button for a tap on it or on the heading around it. */
function subjectToggle(target: Element | null | undefined): Element | null {
  const button = target?.closest('.form-subject-title');
  if (button) return button;
  return target?.closest('.form-subject-heading')?.querySelector('.form-subject-title') ?? null;
}

/** Opens a group with a short slide, or closes it (at once, so checks see it closed). */
function slide(group: HTMLElement, open: boolean): void {
  group.hidden = !open;
  if (!open || typeof group.animate !== 'function' || device.prefersReducedMotion()) return;
  const height = `${group.scrollHeight}px`;
  group.animate(
    [
      { height: '0px', overflow: 'hidden' },
      { height, overflow: 'hidden' },
    ],
    { duration: 200, easing: 'ease-out' },
  );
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
