import type { FormDefinition, RuleDefinition } from '../../protocol/form-definition';
import { getActiveLanguage } from '../locale/tr';
import { groupBySubject, type SubjectGroup } from './record-data';
import { subjectGroupMarkup, surveyMarkup, wrapsLists } from './form-layout';
import { drawQuestionViews } from './question-blocks';
import { prepareRules, type PreparedRules } from './screen-rules';
import type { QuestionView, SubformHooks } from './question-view';

/** Questions drawn ahead in one go before the idle time left is looked at again. */
const SLICE = 25;

/**
 * What a form screen's render makes before it touches the screen: the rules with their first
 * pass, the question views and the markup of the whole survey. A render makes it at once; made
 * ahead (`step`, a slice at a time while the page is idle), a render finishes what is left.
 */
export class FormPlan {
  /** The first view of each question key, in order. */
  readonly byKey = new Map<string, QuestionView>();
  /** Every view, one per block, in order. */
  readonly views: QuestionView[] = [];
  readonly wizard: boolean;
  /** The language and the wrapping of lists the markup is written for. */
  readonly lang = getActiveLanguage();
  readonly wrapLists = wrapsLists();
  rules: PreparedRules | undefined;
  private readonly groups: SubjectGroup[];
  private started = false;
  private group = 0;
  private at = 0;
  private blocks: string[] = [];
  private readonly groupMarkup: string[] = [];
  private markup: string | undefined;

  constructor(
    private readonly doc: Document,
    private readonly def: FormDefinition,
    /** The definition whose rules the screen applies. */
    private readonly rulesDef: { Conditions?: RuleDefinition[] | null } | undefined,
    private readonly subforms: SubformHooks | undefined,
  ) {
    const questions = Array.isArray(def.Questions) ? def.Questions : [];
    this.groups = groupBySubject(questions);
    this.wizard = this.groups.length > 1;
  }

  /** Whether the markup was written for the page as it is now (its language, its lists). */
  fitsPage(): boolean {
    return this.lang === getActiveLanguage() && this.wrapLists === wrapsLists();
  }

  /**
   * Makes the plan a slice at a time while `more` answers true, at least one slice a call;
   * answers whether the whole plan is made. Without `more`, makes all of it.
   */
  step(more?: () => boolean): boolean {
    if (this.markup !== undefined) return true;
    if (!this.started) {
      this.started = true;
      this.rules = prepareRules(this.rulesDef, this.groups);
      if (more && !more()) return false;
    }
    // Lists are wrapped as their blocks are written (service texts cannot hold one: the
    // sanitiser drops them), instead of splitting and copying the whole form's markup twice.
    const options = { wrapLists: this.wrapLists };
    while (this.group < this.groups.length) {
      const g = this.groups[this.group]!;
      while (this.at < g.questions.length) {
        const end = more ? this.at + SLICE : g.questions.length;
        const slice =
          this.at === 0 && end >= g.questions.length
            ? g.questions
            : g.questions.slice(this.at, end);
        this.at += slice.length;
        const { views, html } = drawQuestionViews(
          this.doc,
          this.byKey,
          this.subforms,
          slice,
          options,
          this.rules?.states,
        );
        for (const v of views) this.views.push(v);
        for (const h of html) this.blocks.push(h);
        if (more && this.at < g.questions.length && !more()) return false;
      }
      this.groupMarkup.push(
        subjectGroupMarkup(g.subject, this.group, this.groups.length, this.blocks, this.wizard),
      );
      this.blocks = [];
      this.group++;
      this.at = 0;
      if (more && this.group < this.groups.length && !more()) return false;
    }
    this.markup = surveyMarkup(this.groupMarkup.join(''), this.def.id, this.wizard);
    return true;
  }

  /** The survey's markup, the plan made whole first. */
  survey(): string {
    this.step();
    return this.markup!;
  }

  /** Lets the views go, for a plan that will not be drawn. */
  release(): void {
    for (const view of this.views) view.release();
  }
}
