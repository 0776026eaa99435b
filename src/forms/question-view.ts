import { View, type TapTable, type ViewOptions } from '../platform/view';
import { uniqueDomId } from '../platform/dom-id';
import type { Model } from '../platform/model';
import { Answer } from '../store/models/answer';
import {
  Widget,
  widgetOf,
  type QuestionDefinition,
  type RestrictionRecord,
} from '../../protocol/form-definition';
import {
  attrs,
  blockAttributes,
  blockHtml,
  blockInnerHtml,
  checkboxesHtml,
  controlsHtml,
  helpHtml,
  labelHtml,
  radioHtml,
  restrictionAttributes,
  selectOptionsHtml,
  subformHtml,
  type BlockOptions,
  type MarkupContext,
} from './widgets/markup';
import type { ChoiceDefinition } from '../../protocol/form-definition';

/** What the view needs of its model: the definition's fields, events, and for subforms the answers. */
export type QuestionModel = Model<QuestionDefinition> & {
  addAnswers?: (answer: Answer) => void;
};

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The subform screen plugs in here (its answer rows and its screen live elsewhere). */
export interface SubformHooks {
  showSubform?(view: QuestionView): void;
  addSubformAnswer?(view: QuestionView, answer: unknown): void;
  updateSubformAnswer?(view: QuestionView, answer: unknown): void;
  removeSubformAnswer?(view: QuestionView, answer: unknown): void;
}

export interface QuestionViewOptions extends ViewOptions {
  model: QuestionModel;
  /**
   * The block is drawn from `outerHtml` and bound later with `setElement`: the element given
   * meanwhile (one scratch element for many views) gets no block attributes.
   */
  drawnLater?: boolean;
  /** The subform screen of the form drawing this block; without it a subform block opens nothing. */
  subforms?: SubformHooks | undefined;
}

/** One question drawn as its block (`qId_<id>`): label, required mark, help and controls. */
export class QuestionView extends View {
  declare model: QuestionModel;
  declare private subformRows: Map<unknown, View> | undefined;
  declare private ctx: MarkupContext;
  /** The tap table is bound on the element (subform blocks only). */
  declare private tapsBound: boolean | undefined;
  declare private subforms: SubformHooks | undefined;
  /** The widget read once: a form asks each of its hundreds of views several times. */
  declare private subformBlock: boolean;

  constructor(options: QuestionViewOptions) {
    super(options);
  }

  override initialize(options: ViewOptions): void {
    this.model = (options as QuestionViewOptions).model;
    this.subforms = (options as QuestionViewOptions).subforms;
    this.subformBlock = !!this.model && widgetOf(this.model.attributes) === Widget.SUBFORM;
    this.ctx = { uid: uniqueDomId('qv') };
    if (!(options as QuestionViewOptions).drawnLater) this.applyBlockAttributes(this.el);
    if (this.isSubform()) {
      this.listenTo(this.model, 'answer:add', (a: unknown) => this.addSubformAnswer(a));
      this.listenTo(this.model, 'answer:edit', (a: unknown) => this.updateSubformAnswer(a));
      this.listenTo(this.model, 'answer:remove', (a: unknown) => this.removeSubformAnswer(a));
    }
  }

  override events(): TapTable {
    // Only subform blocks listen themselves; every other tap is delegated from the form.
    return this.isSubform() ? { '.btn-subform': 'showSubform' } : {};
  }

  override delegateEvents(): void {
    // Other blocks have an empty table: a form of hundreds of them skips the bookkeeping.
    if (this.isSubform()) {
      super.delegateEvents();
      this.tapsBound = true;
    } else if (this.tapsBound) {
      this.undelegateEvents();
      this.tapsBound = false;
    }
  }

  override setElement(el: HTMLElement): this {
    // Without taps of its own, a block has nothing to move to its new element.
    if (this.tapsBound || this.isSubform()) return super.setElement(el);
    this.el = el;
    return this;
  }

  /** Rows of the subform answer list, by answer; entries are never removed. */
  get SubformViews(): Map<unknown, View> {
    return (this.subformRows ??= new Map());
  }

  get definition(): QuestionDefinition {
    return this.model.attributes;
  }

  isSubform(): boolean {
    return this.subformBlock;
  }

  private applyBlockAttributes(el: HTMLElement): void {
    if (!this.model) return;
    for (const [k, v] of Object.entries(blockAttributes(this.model.attributes)))
      el.setAttribute(k, v);
  }

  override render(): this {
    this.el.innerHTML = blockInnerHtml(this.definition, this.ctx);
    return this;
  }

  /** The whole block as markup, for drawing many blocks in one parse (see `renderQuestionViews`). */
  outerHtml(options?: BlockOptions): string {
    return blockHtml(this.definition, this.ctx, options);
  }

  getLabel(): string {
    return labelHtml(this.definition, this.ctx);
  }

  getHelp(): string {
    return helpHtml(this.definition);
  }

  renderfieldsByItem(): string {
    return controlsHtml(this.definition, this.ctx);
  }

  /** Restriction marks as attribute text (empty when none take effect). */
  buildAttributesByRestrictions(
    restrictions: RestrictionRecord | '' | null | undefined,
    item: QuestionDefinition,
  ): string {
    return attrs(restrictionAttributes({ ...item, restrictions: restrictions ?? null }));
  }

  choicesToSelectOptions(
    options: ChoiceDefinition[] | null | undefined,
    _isMultiple = false,
  ): string {
    return selectOptionsHtml(options ?? []);
  }

  choicesToRadio(options: ChoiceDefinition[] | null | undefined, item: QuestionDefinition): string {
    return radioHtml(options ?? [], item, this.ctx);
  }

  choicesToCheckboxes(
    options: ChoiceDefinition[] | null | undefined,
    item: QuestionDefinition,
  ): string {
    return checkboxesHtml(options ?? [], item, this.ctx);
  }

  buildSubformWidget(item: QuestionDefinition): string {
    return subformHtml(item);
  }

  /** The answer fields of the block, in document order. */
  getFields(): FormControl[] {
    return [...this.el.querySelectorAll<FormControl>('input, select, textarea')];
  }

  /** The subform answer list (`subform-answerlist`) of a subform block. */
  getAnswerList(): HTMLElement | null {
    return this.el.querySelector('.subform-answerlist');
  }

  showSubform(): void {
    this.subforms?.showSubform?.(this);
  }

  addSubformAnswer(answer: unknown): void {
    this.subforms?.addSubformAnswer?.(this, answer);
  }

  updateSubformAnswer(answer: unknown): void {
    this.subforms?.updateSubformAnswer?.(this, answer);
  }

  removeSubformAnswer(answer: unknown): void {
    this.subforms?.removeSubformAnswer?.(this, answer);
  }

  /**
   * Fills the block from a saved answer, as editing does: the radio button of that value, the
   * boxes of those values, the text of an entry; a subform's answers are added to the model
   * first. Each field set signals a change (so the rules run once per field).
   */
  fillValue(value: unknown, options: { signal?: boolean } = {}): FormControl[] {
    const signal = options.signal ?? true;
    const set: FormControl[] = [];
    const values = Array.isArray(value) ? value.map(String) : [toText(value)];
    const fields = this.getFields();
    const first = fields[0];
    if (!first) return set;
    if (first instanceof HTMLInputElement && first.type === 'radio') {
      const hit = fields.find((f) => f.value === values[0]);
      if (hit instanceof HTMLInputElement) {
        hit.checked = true;
        set.push(hit);
      }
    } else if (first instanceof HTMLInputElement && first.type === 'checkbox') {
      for (const f of fields) {
        if (f instanceof HTMLInputElement && values.includes(f.value)) {
          f.checked = true;
          set.push(f);
        }
      }
    } else if (this.isSubform()) {
      const text = toText(value);
      const hidden = fields.find((f) => f.classList.contains('subform')) ?? first;
      if (text === '') return set;
      for (const item of parseAnswerList(text)) this.model.addAnswers?.(new Answer(item));
      hidden.value = text;
      set.push(hidden);
    } else {
      first.value = values[0] ?? '';
      set.push(first);
    }
    if (signal) for (const f of set) f.dispatchEvent(new Event('change', { bubbles: true }));
    return set;
  }
}

function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A subform's saved JSON list; anything else gives no answers rather than an error. */
export function parseAnswerList(text: string): Array<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      : [];
  } catch {
    return [];
  }
}

/**
 * Draws many blocks with one parse: appends every view's block to the container and binds
 * each view to its element. Equivalent to appending `view.render().el` one by one.
 */
export function renderQuestionViews(container: HTMLElement, views: QuestionView[]): void {
  if (!views.length) return;
  const tpl = container.ownerDocument.createElement('template');
  tpl.innerHTML = views.map((v) => v.outerHtml()).join('');
  const blocks = [...tpl.content.children] as HTMLElement[];
  views.forEach((v, i) => {
    const el = blocks[i];
    if (el) v.setElement(el);
  });
  container.append(tpl.content);
}
