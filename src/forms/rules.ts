import { isDisplayed, listen, unlisten } from '../platform/validation';
import {
  questionKey,
  rulesOf,
  type FormDefinition,
  type RuleDefinition,
} from '../../protocol/form-definition';
import { evaluateCondition, type QuestionControls } from './rules/condition';
import { RuleEngine, type RuleOutcome, type RuleScreen, type TargetState } from './rules/engine';

export { evaluateCondition, joinConditions, parseCondition } from './rules/condition';
export { applyAction, RuleEngine } from './rules/engine';
export type { RuleOutcome, RuleScreen, TargetState } from './rules/engine';
export type { ConditionScreen, QuestionControls } from './rules/condition';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

interface Block {
  el: HTMLElement;
  fields?: Field[];
  mark?: Element | null;
  state?: TargetState;
  /**
   * The block as its screen drew it: its values read by the first pass instead of the fresh
   * DOM, its state until the rules first write it.
   */
  drawn?: DrawnState | undefined;
}

/** What a screen knows of a block it has just drawn (`drawnBlock` of the form's markup). */
export interface DrawnState {
  controls: QuestionControls | undefined;
  state: TargetState;
}

export interface FormRulesOptions {
  /**
   * The question blocks, when the screen already holds them (saves one scan of the form),
   * or the same by question key.
   */
  blocks?: Iterable<HTMLElement> | ReadonlyMap<string, HTMLElement>;
  /**
   * The questions whose answers sit in hidden fields filled without a change signal, when the
   * screen knows them (saves a look over the form's fields at the first change).
   */
  silent?: Iterable<string>;
  /**
   * The blocks as the screen has just drawn them, by question key (with `blocks` as a map,
   * each of these blocks drawn with the id of its key): the first pass takes their values from
   * here, and every pass their states until it writes them, instead of reading the DOM back.
   */
  drawn?: ReadonlyMap<string, DrawnState | undefined> | undefined;
  /**
   * The engine of these rules when its first pass has run already (`firstPassAsDrawn`, with
   * `drawn` holding the states it left): the blocks were drawn as it left them.
   */
  engine?: RuleEngine | undefined;
}

/** `_applyRule`'s answer: the outcome and the target block on this screen, if any. */
export interface AppliedRuleOutcome extends RuleOutcome {
  block: HTMLElement | null;
}

function isRadio(f: Field): f is HTMLInputElement {
  return f instanceof HTMLInputElement && f.type === 'radio';
}

function isCheckbox(f: Field): f is HTMLInputElement {
  return f instanceof HTMLInputElement && f.type === 'checkbox';
}

const SEP = '\u0001';

/**
 * The rules of one definition over the question blocks of one screen. Blocks are found once;
 * each pass reads only the questions that conditions name and writes only what changed.
 */
export class FormRules implements RuleScreen {
  readonly root: HTMLElement;
  readonly engine: RuleEngine;
  private blocks = new Map<string, Block>();
  private snapshot = new Map<string, string>();
  private listening = false;
  /** Until the first pass is over, blocks with a `drawn` state are as drawn. */
  private asDrawn = false;
  /** The first pass ran before the blocks were drawn (`options.engine`). */
  private passedBeforeDrawing: boolean;
  /** Questions read by conditions whose values can be set without a change signal. */
  private silent: string[] | undefined;
  private readonly knownSilent: ReadonlySet<string> | undefined;
  private dependencies: Set<string> | undefined;
  /**
   * What conditions read, kept for the length of one pass: rules change what is shown and
   * enabled, never a value, so a question read by many rules is read once.
   */
  private read: Map<string, QuestionControls | undefined> | undefined;
  /** The drawn blocks whose fields are still to be found ahead (`findFieldsAhead`). */
  private ahead: Block[] | undefined;
  private changeSeen = false;
  private readonly onChange = (ev: Event): void => {
    this.changeSeen = true;
    const key = this.keyOf(ev.target);
    if (key === undefined) this.pass();
    else this.inPass(() => this.engine.pass(this, this.changedAmong([key, ...this.silentKeys()])));
  };

  constructor(
    root: HTMLElement,
    rules: readonly RuleDefinition[] | null | undefined,
    options: FormRulesOptions = {},
  ) {
    this.root = root;
    this.engine = options.engine ?? new RuleEngine(rules);
    this.passedBeforeDrawing = options.engine?.isPrimed ?? false;
    if (options.silent) this.knownSilent = new Set(options.silent);
    this.indexBlocks(
      options.blocks ?? root.querySelectorAll<HTMLElement>('.question'),
      options.drawn,
    );
  }

  private indexBlocks(
    blocks: Iterable<HTMLElement> | ReadonlyMap<string, HTMLElement>,
    drawn: ReadonlyMap<string, DrawnState | undefined> | undefined,
  ): void {
    this.blocks.clear();
    if (blocks instanceof Map) {
      this.asDrawn = !!drawn;
      for (const [key, el] of blocks as ReadonlyMap<string, HTMLElement>) {
        // A key is taken as given when the screen drew the block under it (its id says the
        // same) or when the block's id says so.
        const given = drawn?.get(key);
        if (given || el.id === `qId_${key}`) {
          if (!this.blocks.has(key)) this.blocks.set(key, { el, drawn: given });
        } else this.indexBlock(el);
      }
      return;
    }
    for (const el of blocks as Iterable<HTMLElement>) this.indexBlock(el);
  }

  private indexBlock(el: HTMLElement): void {
    if (!el.id.startsWith('qId_')) return;
    const key = questionKey(el.id.slice(4));
    if (!this.blocks.has(key)) this.blocks.set(key, { el });
  }

  private fieldsOf(block: Block): Field[] {
    block.fields ??= [...block.el.querySelectorAll<Field>('input, select, textarea')];
    return block.fields;
  }

  /** Whether a field of the form has changed since the rules started on it. */
  get hasSeenChange(): boolean {
    return this.changeSeen;
  }

  /**
   * Finds ahead, at least a few at a call and then while `more` answers true, the fields of
   * the drawn blocks that rules read or act on, so that a change does not look them up;
   * answers whether all are found. Only drawn blocks: what they hold stays as drawn.
   */
  findFieldsAhead(more: () => boolean): boolean {
    if (!this.ahead) {
      const keys = new Set([...this.engine.targets(), ...this.engine.valueDependencies()]);
      this.ahead = [];
      for (const key of keys) {
        const block = this.blocks.get(key);
        if (block?.drawn && !block.fields) this.ahead.push(block);
      }
      this.ahead.reverse();
    }
    const ahead = this.ahead;
    for (let n = 0; ahead.length > 0 && (n < 8 || more()); n++) this.fieldsOf(ahead.pop()!);
    return ahead.length === 0;
  }

  // --- what conditions read

  controls(key: string): QuestionControls | undefined {
    if (this.asDrawn) {
      const drawn = this.blocks.get(key)?.drawn;
      if (drawn) return drawn.controls;
    }
    const read = this.read;
    if (!read) return this.readControls(key);
    if (read.has(key)) return read.get(key);
    const controls = this.readControls(key);
    read.set(key, controls);
    return controls;
  }

  private readControls(key: string): QuestionControls | undefined {
    const block = this.blocks.get(key);
    if (!block) return undefined;
    if (this.asDrawn && block.drawn) return block.drawn.controls;
    const fields = this.fieldsOf(block);
    const first = fields[0];
    if (!first) return undefined;
    if (isRadio(first)) {
      return {
        kind: 'radio',
        values: fields.filter((f) => isRadio(f) && f.checked).map((f) => f.value),
      };
    }
    if (isCheckbox(first)) {
      return {
        kind: 'checkbox',
        values: fields.filter((f) => isCheckbox(f) && f.checked).map((f) => f.value),
      };
    }
    return { kind: 'other', values: [first.value] };
  }

  isShown(key: string): boolean {
    const block = this.blocks.get(key);
    if (!block) return false;
    return this.fieldsOf(block).some(
      (f) => !(f instanceof HTMLInputElement && f.type === 'hidden') && isDisplayed(f, this.root),
    );
  }

  // --- what actions write

  getState(key: string): TargetState | undefined {
    const block = this.blocks.get(key);
    return block && { ...this.stateOf(block) };
  }

  /**
   * The block's state as the rules last left it. A drawn block is as its state was drawn (only
   * the rules write what it holds) until they write it: it need not be read back at a change.
   */
  private stateOf(block: Block): TargetState {
    if (block.state) return block.state;
    if (block.drawn) return (block.state = { ...block.drawn.state });
    const el = block.el;
    const first = this.fieldsOf(block)[0];
    block.mark ??= el.querySelector('.required-field');
    return (block.state = {
      // Drawn blocks carry no inline style: reading `style` would build one for each.
      shown: !el.hidden && !(el.hasAttribute('style') && el.style.display === 'none'),
      enabled: !(first?.disabled ?? false),
      ruleRequired: first?.hasAttribute('data-rule-required') ?? false,
      mark: block.mark?.textContent ?? '',
    });
  }

  setState(key: string, next: TargetState): void {
    const block = this.blocks.get(key);
    if (!block) return;
    const prev = this.stateOf(block);
    if (prev.shown !== next.shown) {
      block.el.style.display = next.shown ? '' : 'none';
      if (next.shown) block.el.hidden = false;
    }
    // The fields are looked up only when they change: most actions change a mark alone.
    if (prev.enabled !== next.enabled)
      for (const f of this.fieldsOf(block)) f.disabled = !next.enabled;
    const fields = prev.ruleRequired !== next.ruleRequired ? this.fieldsOf(block) : [];
    if (fields[0]) {
      // The whole group of the first field: every radio button or box of the question.
      const name = fields[0].name;
      for (const f of fields) {
        if (f.name !== name) continue;
        if (next.ruleRequired) f.setAttribute('data-rule-required', 'true');
        else f.removeAttribute('data-rule-required');
      }
    }
    if (prev.mark !== next.mark) {
      block.mark ??= block.el.querySelector('.required-field');
      if (block.mark) block.mark.textContent = next.mark;
    }
    block.state = { ...next };
  }

  // --- passes

  private signature(key: string): string {
    const c = this.controls(key);
    return c ? `${c.kind}${SEP}${c.values.join(SEP)}` : '';
  }

  /** The question block a changed field belongs to, when the conditions read it. */
  private keyOf(target: EventTarget | null): string | undefined {
    const el = target instanceof Element ? target.closest('[id^="qId_"]') : null;
    if (!el) return undefined;
    const key = questionKey(el.id.slice(4));
    return this.blocks.get(key)?.el === el ? key : undefined;
  }

  /** Coordinates and subform answers live in hidden fields that scripts fill in silently. */
  private silentKeys(): string[] {
    if (!this.silent) {
      const dependencies = (this.dependencies ??= new Set(this.engine.valueDependencies()));
      const found = this.knownSilent ?? this.blocksWithHiddenFields(dependencies);
      // The few silent questions, not every question that conditions read.
      this.silent = [...found].filter((key) => dependencies.has(key) && this.blocks.has(key));
    }
    return this.silent;
  }

  /** Found from the form's few hidden fields, not by reading every block that conditions name. */
  private blocksWithHiddenFields(keys: ReadonlySet<string>): Set<string> {
    const found = new Set<string>();
    const hidden = Element.prototype.querySelectorAll.call(this.root, 'input[type="hidden"]');
    for (const input of hidden) {
      for (let node = input.parentElement; node && node !== this.root; node = node.parentElement) {
        if (!node.id.startsWith('qId_')) continue;
        const key = questionKey(node.id.slice(4));
        if (keys.has(key) && this.blocks.get(key)?.el === node) found.add(key);
      }
    }
    return found;
  }

  /** The questions read by conditions whose values differ from the last pass. */
  private changedQuestions(): string[] {
    return this.changedAmong(this.engine.valueDependencies());
  }

  /**
   * A change signal names its own question; only it and the silently filled ones can differ
   * from the last pass, so the other questions need not be read again.
   */
  private changedAmong(keys: Iterable<string>): string[] {
    this.dependencies ??= new Set(this.engine.valueDependencies());
    const dependencies = this.dependencies;
    const changed: string[] = [];
    for (const key of keys) {
      if (!dependencies.has(key)) continue;
      const sig = this.signature(key);
      if (this.snapshot.get(key) !== sig) {
        this.snapshot.set(key, sig);
        changed.push(key);
      }
    }
    return changed;
  }

  private inPass(run: () => void): void {
    this.read = new Map();
    try {
      run();
    } finally {
      this.read = undefined;
    }
  }

  /** `_applyRules`: one full pass now, and a pass after every change of a field of the form. */
  applyRules(): void {
    try {
      this.inPass(() => {
        this.changedQuestions();
        // A pass that ran before drawing counts as this screen's first; any later call passes.
        if (this.passedBeforeDrawing) this.passedBeforeDrawing = false;
        else this.engine.fullPass(this);
      });
    } finally {
      this.asDrawn = false;
    }
    if (!this.listening) {
      listen(this.root, 'change', this.onChange);
      this.listening = true;
    }
  }

  /**
   * A pass after a change. Values set without a change signal (coordinates, subform answers)
   * are taken up here too, at the next change, as a full pass would.
   */
  pass(): void {
    this.inPass(() => this.engine.pass(this, this.changedQuestions()));
  }

  /** `_applyRule`: the outcome of one rule on this screen, without acting on it. */
  applyRule(rule: RuleDefinition): AppliedRuleOutcome {
    const outcome = new RuleEngine([rule]).outcome(0, this) ?? {
      holds: false,
      action: '',
      target: questionKey(rule?.id_survey_question),
    };
    return { ...outcome, block: this.blocks.get(outcome.target)?.el ?? null };
  }

  /** `_buildRuleCondition`: one condition text on this screen. */
  buildRuleCondition(condition: unknown): boolean {
    return evaluateCondition(condition, this);
  }

  detach(): void {
    unlisten(this.root, 'change', this.onChange);
    this.listening = false;
    this.ahead = [];
  }
}

/**
 * The first pass run before the blocks are drawn, on their states as drawn (`drawn` holds every
 * block by key, undefined for a block that must be read from the screen): the states the rules
 * leave, by key, for the blocks to be drawn with. Undefined, with the engine untouched, when
 * the pass needs the screen: a rule reads IS_SHOW, or reads or acts on a block not known.
 */
export function firstPassAsDrawn(
  engine: RuleEngine,
  drawn: ReadonlyMap<string, DrawnState | undefined>,
): Map<string, TargetState> | undefined {
  if (engine.isPrimed || engine.readsShown()) return undefined;
  const known = (key: string): boolean => !drawn.has(key) || drawn.get(key) !== undefined;
  for (const rule of engine.rules) if (!known(rule.target)) return undefined;
  for (const key of engine.valueDependencies()) if (!known(key)) return undefined;
  const states = new Map<string, TargetState>();
  engine.fullPass({
    controls: (key) => drawn.get(key)?.controls,
    isShown: () => false,
    getState: (key) => {
      const state = states.get(key) ?? drawn.get(key)?.state;
      return state && { ...state };
    },
    setState: (key, state) => {
      states.set(key, { ...state });
    },
  });
  return states;
}

/**
 * Where a form keeps the rules running on it, so they go with it. A symbol: a form's named
 * properties are looked up among its controls, a walk over thousands on the first read.
 */
const RULES = Symbol('formRules');

/** A form with the rules running on it. */
type RulesRoot = HTMLElement & { [RULES]?: FormRules | undefined };

/**
 * `_applyRules` of a form screen: nothing without a definition; otherwise the rules of the
 * definition start on the screen's form (replacing those of an earlier render).
 */
export function applyFormRules(
  root: HTMLElement,
  definition: Pick<FormDefinition, 'Conditions'> | null | undefined,
  options: FormRulesOptions = {},
): FormRules | undefined {
  const host = root as RulesRoot;
  host[RULES]?.detach();
  host[RULES] = undefined;
  if (!definition) return undefined;
  const rules = new FormRules(root, rulesOf(definition), options);
  host[RULES] = rules;
  rules.applyRules();
  return rules;
}

/** The rules running on a form, if any. */
export function getFormRules(root: HTMLElement): FormRules | undefined {
  return (root as RulesRoot)[RULES];
}
