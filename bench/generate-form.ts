/**
 * A seeded generator of the large benchmark form: a definition in our own format with
 * questions of every plain kind grouped by subject, SHOW/HIDE rules and REQUIRED rules that
 * look only at earlier answers. The same seed always gives the same form.
 */
import type {
  ChoiceDefinition,
  FormDefinition,
  QuestionDefinition,
  RuleDefinition,
} from '../protocol/form-definition';
import { choicesOf } from '../protocol/form-definition';
import { type StateChange, diffStates, drawnState, rulePass } from './rule-state';

export interface LargeFormSizes {
  subjects: number;
  dropdowns: number;
  dropdownChoices: number;
  radios: number;
  radioChoices: number;
  checkboxes: number;
  checkboxChoices: number;
  texts: number;
  textareas: number;
  dates: number;
  numbers: number;
  emails: number;
  /** SHOW/HIDE rules; they come in HIDE-then-SHOW pairs on one target, so this is even. */
  showHideRules: number;
  requiredRules: number;
  /** Targets that the probe answer shows (each is one of the SHOW/HIDE pairs). */
  probeTargets: number;
}

export const FULL_SIZES: LargeFormSizes = {
  subjects: 10,
  dropdowns: 100,
  dropdownChoices: 10,
  radios: 100,
  radioChoices: 5,
  checkboxes: 50,
  checkboxChoices: 6,
  texts: 100,
  textareas: 50,
  dates: 50,
  numbers: 30,
  emails: 20,
  showHideRules: 200,
  requiredRules: 50,
  probeTargets: 5,
};

/** A tenth of the full form, for the smoke run. */
export const SMOKE_SIZES: LargeFormSizes = {
  subjects: 2,
  dropdowns: 10,
  dropdownChoices: 10,
  radios: 10,
  radioChoices: 5,
  checkboxes: 5,
  checkboxChoices: 6,
  texts: 10,
  textareas: 5,
  dates: 5,
  numbers: 3,
  emails: 2,
  showHideRules: 20,
  requiredRules: 5,
  probeTargets: 2,
};

/** The one answer change the benchmark makes: tick `value` in radio question `questionId`. */
export interface Probe {
  questionId: number;
  value: string;
  /** Questions hidden before the change and shown by it. */
  shows: number[];
}

export interface LargeForm {
  definition: FormDefinition;
  probe: Probe;
}

export const FORM_ID = 9001;
const FIRST_QUESTION_ID = 1001;

const SUBJECTS = [
  'Finca',
  'Suelo',
  'Cultivo',
  'Riego',
  'Fertilización',
  'Plagas',
  'Cosecha',
  'Ganado',
  'Maquinaria',
  'Mercado',
];

type Kind = 'dropdown' | 'radio' | 'checkbox' | 'text' | 'textarea' | 'date' | 'number' | 'email';

/** mulberry32: small, fast and good enough to shuffle a form. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
  return items;
}

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function choices(count: number, label: string): ChoiceDefinition[] {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${label} ${i + 1}` }));
}

function question(
  id: number,
  kind: Kind,
  subject: string,
  n: number,
  sizes: LargeFormSizes,
): QuestionDefinition {
  const base = {
    id,
    name: `${subject}: pregunta ${n}`,
    help: n % 10 === 0 ? `Ayuda de la pregunta ${n}` : '',
    is_required: false,
    restrictions: '' as const,
    survey_subform_id: 0,
    subject,
    Choices: [] as ChoiceDefinition[],
    is_filterable: false,
  };
  switch (kind) {
    case 'dropdown':
      return { ...base, widget: 1, Choices: choices(sizes.dropdownChoices, 'Opción') };
    case 'radio':
      return { ...base, widget: 2, Choices: choices(sizes.radioChoices, 'Valor') };
    case 'checkbox':
      return { ...base, widget: 3, Choices: choices(sizes.checkboxChoices, 'Casilla') };
    case 'text':
      return { ...base, widget: 6, data_type: 1, restrictions: { maxlength: 100 } };
    case 'textarea':
      return { ...base, widget: 4, restrictions: { maxlength: 1000 } };
    case 'date':
      return { ...base, widget: 5, restrictions: { min: -365, max: 30 } };
    case 'number':
      return { ...base, widget: 6, data_type: 2, restrictions: { min: 0, max: 100000 } };
    case 'email':
      return { ...base, widget: 6, data_type: 4 };
  }
}

function condition(questionId: number, operator: string, value: string): string {
  return `${questionId}|${operator}|${value}`;
}

function rule(
  target: number,
  action: string,
  c1: string,
  operator1 = '',
  c2 = '',
  operator2 = '',
  c3 = '',
): RuleDefinition {
  return {
    id_survey_question: target,
    action,
    condition1: c1,
    condition2: c2,
    condition3: c3,
    operator1,
    operator2,
  };
}

/** The seeded large form. Sizes default to the full 500-question form. */
export function generateLargeForm(seed = 1, sizes: LargeFormSizes = FULL_SIZES): LargeForm {
  const random = seededRandom(seed);
  const kinds: Kind[] = shuffle(
    [
      ...Array<Kind>(sizes.dropdowns).fill('dropdown'),
      ...Array<Kind>(sizes.radios).fill('radio'),
      ...Array<Kind>(sizes.checkboxes).fill('checkbox'),
      ...Array<Kind>(sizes.texts).fill('text'),
      ...Array<Kind>(sizes.textareas).fill('textarea'),
      ...Array<Kind>(sizes.dates).fill('date'),
      ...Array<Kind>(sizes.numbers).fill('number'),
      ...Array<Kind>(sizes.emails).fill('email'),
    ],
    random,
  );
  // The probe is the first radio group, moved to the front so that every target follows it.
  const firstRadio = kinds.indexOf('radio');
  if (firstRadio < 0) throw new Error('the form needs a radio group for the probe');
  kinds.splice(firstRadio, 1);
  kinds.unshift('radio');

  const perSubject = Math.ceil(kinds.length / sizes.subjects);
  const questions = kinds.map((kind, i) => {
    const subject = SUBJECTS[Math.floor(i / perSubject) % SUBJECTS.length] ?? 'General';
    return question(FIRST_QUESTION_ID + i, kind, subject, i + 1, sizes);
  });

  const isChoice = (q: QuestionDefinition) => q.widget === 1 || q.widget === 2;
  const choiceValues = (q: QuestionDefinition) => (q.Choices ?? []).map((c) => String(c.id));
  const probeQuestion = questions[0] as QuestionDefinition;
  const probe: Probe = { questionId: Number(probeQuestion.id), value: '3', shows: [] };

  // Targets: every question after the probe that has an earlier drop-down or radio group.
  const pairs = sizes.showHideRules / 2;
  if (!Number.isInteger(pairs)) throw new Error('SHOW/HIDE rules come in pairs');
  const candidates = shuffle(
    questions.map((_, i) => i).filter((i) => i >= 2),
    random,
  );
  if (candidates.length < pairs + sizes.requiredRules) throw new Error('too few questions');
  const showHideTargets = candidates.slice(0, pairs).sort((a, b) => a - b);
  const requiredTargets = candidates
    .slice(pairs, pairs + sizes.requiredRules)
    .sort((a, b) => a - b);
  const probeTargets = new Set(showHideTargets.slice(0, sizes.probeTargets));

  const earlierSource = (index: number): QuestionDefinition => {
    const earlier = questions.slice(0, index).filter(isChoice);
    return pick(earlier, random);
  };

  const rules: { at: number; rules: RuleDefinition[] }[] = [];
  for (const index of showHideTargets) {
    const target = Number((questions[index] as QuestionDefinition).id);
    if (probeTargets.has(index)) {
      probe.shows.push(target);
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(probe.questionId, '!=', probe.value)),
          rule(target, 'SHOW', condition(probe.questionId, '=', probe.value)),
        ],
      });
      continue;
    }
    const a = earlierSource(index);
    const va = pick(choiceValues(a), random);
    if (random() < 0.25) {
      // Shown when either answer matches: its complement joins the two "!=" by AND.
      const b = earlierSource(index);
      const vb = pick(choiceValues(b), random);
      const aId = Number(a.id);
      const bId = Number(b.id);
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(aId, '!=', va), 'AND', condition(bId, '!=', vb)),
          rule(target, 'SHOW', condition(aId, '=', va), 'OR', condition(bId, '=', vb)),
        ],
      });
    } else {
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(Number(a.id), '!=', va)),
          rule(target, 'SHOW', condition(Number(a.id), '=', va)),
        ],
      });
    }
  }
  for (const index of requiredTargets) {
    const target = Number((questions[index] as QuestionDefinition).id);
    const a = earlierSource(index);
    rules.push({
      at: index,
      rules: [
        rule(target, 'REQUIRED', condition(Number(a.id), '=', pick(choiceValues(a), random))),
      ],
    });
  }
  rules.sort((x, y) => x.at - y.at);

  return {
    definition: {
      id: FORM_ID,
      name: 'Encuesta de finca (grande)',
      Questions: questions,
      Conditions: rules.flatMap((r) => r.rules),
    },
    probe,
  };
}

/* ----------------------------------------------------------------------------------------- */
/* The form family: one generator, 100, 500 and 2,000 questions, about one rule per question. */
/* ----------------------------------------------------------------------------------------- */

/** The sizes the end-to-end bench measures. */
export const FAMILY_SIZES = [100, 500, 2000] as const;

/** The family's form ids: 90100, 90500, 92000 (never one of the service's own forms). */
export const familyFormId = (questions: number): number => 90000 + questions;

/** Share of each kind in a family form; what is left over is plain text. */
const FAMILY_MIX: [Kind, number][] = [
  ['dropdown', 0.2],
  ['radio', 0.2],
  ['checkbox', 0.1],
  ['textarea', 0.1],
  ['date', 0.1],
  ['number', 0.06],
  ['email', 0.04],
];

/** Blocks the measured change hides, and required marks it sets, at every size. */
export const CHANGE_HIDES = 10;
export const CHANGE_MARKS = 3;

/**
 * The one change the end-to-end bench makes: the drop-down `questionId` goes from no choice
 * to `value` (its first choice: one press of the down arrow on the list), and what the rules
 * then do to the other blocks.
 */
export interface FormChange extends StateChange {
  questionId: number;
  value: string;
}

export interface FamilyForm {
  definition: FormDefinition;
  change: FormChange;
  /** Blocks that the first pass hides on the empty form. */
  hiddenAtStart: number[];
}

type Atom = { text: (id: number) => string; holdsWhenEmpty: boolean };

/** Conditions for each kind of source, and whether each holds while the source is unanswered. */
function atomsFor(kind: Kind, q: QuestionDefinition, random: () => number): Atom[] {
  const options = choicesOf(q);
  const c = options.length ? String(pick(options, random).id) : '';
  switch (kind) {
    case 'dropdown':
      return [
        { text: (id) => condition(id, '=', c), holdsWhenEmpty: false },
        { text: (id) => condition(id, '!=', c), holdsWhenEmpty: true },
        { text: (id) => `${id}|EMPTY|`, holdsWhenEmpty: true },
      ];
    case 'radio':
      return [
        { text: (id) => condition(id, '=', c), holdsWhenEmpty: false },
        { text: (id) => condition(id, '!=', c), holdsWhenEmpty: true },
        { text: (id) => condition(id, '>', c), holdsWhenEmpty: false },
      ];
    case 'checkbox':
      return [
        { text: (id) => condition(id, '=', c), holdsWhenEmpty: false },
        { text: (id) => condition(id, '!=', c), holdsWhenEmpty: false },
        { text: (id) => `${id}|EMPTY|`, holdsWhenEmpty: true },
      ];
    case 'text':
    case 'email':
      return [
        { text: (id) => condition(id, '=', 'sí'), holdsWhenEmpty: false },
        { text: (id) => `${id}|EMPTY|`, holdsWhenEmpty: true },
        { text: (id) => condition(id, '!=', ''), holdsWhenEmpty: false },
      ];
    case 'textarea':
      return [
        { text: (id) => `${id}|EMPTY|`, holdsWhenEmpty: true },
        { text: (id) => condition(id, '=', 'ninguna'), holdsWhenEmpty: false },
      ];
    case 'number':
      return [
        { text: (id) => condition(id, '>', '50'), holdsWhenEmpty: false },
        { text: (id) => condition(id, '<', '10'), holdsWhenEmpty: true },
      ];
    case 'date':
      return [
        { text: (id) => condition(id, '>', '2026-06-30'), holdsWhenEmpty: false },
        { text: (id) => condition(id, '<', '2026-01-01'), holdsWhenEmpty: true },
      ];
  }
}

function kindOfQuestion(q: QuestionDefinition): Kind {
  switch (Number(q.widget)) {
    case 1:
      return 'dropdown';
    case 2:
      return 'radio';
    case 3:
      return 'checkbox';
    case 4:
      return 'textarea';
    case 5:
      return 'date';
    default:
      return Number(q.data_type) === 2 ? 'number' : Number(q.data_type) === 4 ? 'email' : 'text';
  }
}

/**
 * A seeded family form of `count` questions (at least 40) in one group, about one rule per
 * question: SHOW, HIDE, REQUIRED and NOREQUIRED, alone or in complementary pairs, with
 * conditions on every kind of question (lists, radio groups, check boxes, text, numbers, dates)
 * and a third of them two or three conditions joined by AND/OR. The first question is the
 * drop-down of the measured change; ten blocks spread over the whole form hide and three
 * required marks appear when it is answered, at every size; no other rule reads it.
 */
export function generateFamilyForm(count: number, seed = 1): FamilyForm {
  if (!Number.isInteger(count) || count < 40) throw new Error('a family form has 40+ questions');
  const random = seededRandom(seed * 7919 + count);
  const kinds: Kind[] = [];
  for (const [kind, share] of FAMILY_MIX) {
    for (let i = 0; i < Math.round(count * share); i++) kinds.push(kind);
  }
  while (kinds.length < count - 1) kinds.push('text');
  kinds.length = count - 1;
  shuffle(kinds, random);
  kinds.unshift('dropdown');

  const subject = 'Encuesta';
  const sizes = { ...FULL_SIZES };
  const questions = kinds.map((kind, i) => {
    const q = question(10001 + i, kind, subject, i + 1, sizes);
    // A few questions required by their definition, so NOREQUIRED meets both kinds.
    return i > 0 && i % 17 === 0 ? { ...q, is_required: true } : q;
  });
  const id = (i: number) => Number((questions[i] as QuestionDefinition).id);
  const probeId = id(0);
  const value = '1';

  // The change's targets, spread evenly from the top of the form to its end.
  const spread = (n: number, offset: number) =>
    Array.from({ length: n }, (_, k) =>
      Math.min(count - 1, Math.max(1, Math.floor(((k + offset) * count) / n))),
    );
  const hideTargets = spread(CHANGE_HIDES, 0.5);
  const markTargets = spread(CHANGE_MARKS, 0.3).map((i) => (hideTargets.includes(i) ? i + 1 : i));
  const reserved = new Set([0, ...hideTargets, ...markTargets]);
  const earlier = (index: number, kind?: Kind) => {
    for (let tries = 0; tries < 50; tries++) {
      const i = 1 + Math.floor(random() * Math.max(1, index - 1));
      if (i < index && !reserved.has(i) && (!kind || kinds[i] === kind)) return i;
    }
    return undefined;
  };

  const rules: { at: number; rules: RuleDefinition[] }[] = [];
  hideTargets.forEach((index, k) => {
    const target = id(index);
    const list = earlier(index, 'dropdown');
    const text = earlier(index, 'text');
    if (k % 3 === 1 && list !== undefined) {
      const v = String(pick(choicesOf(questions[list] as QuestionDefinition), random).id);
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(probeId, '=', value), 'OR', condition(id(list), '=', v)),
          rule(
            target,
            'SHOW',
            condition(probeId, '!=', value),
            'AND',
            condition(id(list), '!=', v),
          ),
        ],
      });
    } else if (k % 3 === 2 && text !== undefined) {
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(probeId, '=', value), 'AND', `${id(text)}|EMPTY|`),
          rule(
            target,
            'SHOW',
            condition(probeId, '!=', value),
            'OR',
            condition(id(text), '!=', ''),
          ),
        ],
      });
    } else {
      rules.push({
        at: index,
        rules: [
          rule(target, 'HIDE', condition(probeId, '=', value)),
          rule(target, 'SHOW', condition(probeId, '!=', value)),
        ],
      });
    }
  });
  markTargets.forEach((index, k) => {
    const target = id(index);
    const number = earlier(index, 'number');
    const holds =
      k === 1 && number !== undefined
        ? rule(
            target,
            'REQUIRED',
            condition(probeId, '=', value),
            'AND',
            condition(id(number), '<', '10'),
          )
        : rule(target, 'REQUIRED', condition(probeId, '=', value));
    rules.push({
      at: index,
      rules: [rule(target, 'NOREQUIRED', condition(probeId, '!=', value)), holds],
    });
  });

  // Every other rule reads earlier questions of every kind, never the change's drop-down.
  const budget = count - rules.reduce((n, r) => n + r.rules.length, 0);
  const candidates = shuffle(
    questions.map((_, i) => i).filter((i) => i >= 3 && !reserved.has(i)),
    random,
  );
  const sourceKinds: Kind[] = ['dropdown', 'radio', 'checkbox', 'text', 'number', 'date'];
  // Pairs are written as a rule and its exact complement: only atoms whose negation is one
  // atom again, and one kind of join.
  const pairKinds: Kind[] = ['dropdown', 'radio', 'text', 'dropdown', 'textarea', 'email'];
  const pairable = (text: string) => /\|(=|!=|EMPTY)\|/.test(text);
  let made = 0;
  let n = 0;
  const makeCondition = (index: number, wantHolds: boolean | undefined, forPair = false) => {
    const parts = random() < 0.34 ? (random() < 0.5 ? 2 : 3) : 1;
    const texts: string[] = [];
    const kindsHere = forPair ? pairKinds : sourceKinds;
    for (let p = 0; p < parts; p++) {
      let source: number | undefined;
      for (let k = 0; k < kindsHere.length && source === undefined; k++) {
        source = earlier(index, kindsHere[(n + k) % kindsHere.length]);
      }
      n++;
      if (source === undefined) continue;
      const sq = questions[source] as QuestionDefinition;
      const atoms = atomsFor(kindOfQuestion(sq), sq, random).filter(
        (a) => !forPair || pairable(a.text(0)),
      );
      const fitting = atoms.filter(
        (a) => wantHolds === undefined || a.holdsWhenEmpty === wantHolds,
      );
      texts.push(pick(fitting.length ? fitting : atoms, random).text(id(source)));
    }
    const join = pick(['AND', 'OR'], random);
    const ops = texts.slice(1).map(() => (forPair ? join : pick(['AND', 'OR'], random)));
    return { texts, ops };
  };
  const build = (target: number, action: string, c: { texts: string[]; ops: string[] }) =>
    rule(
      target,
      action,
      c.texts[0] ?? '',
      c.ops[0] ?? '',
      c.texts[1] ?? '',
      c.ops[1] ?? '',
      c.texts[2] ?? '',
    );
  for (const index of candidates) {
    if (made >= budget) break;
    const target = id(index);
    const r = random();
    const list: RuleDefinition[] = [];
    if (index < 4) continue;
    if (r < 0.3 && budget - made >= 2) {
      // Follow-up shown only when an earlier answer says so; most start shown.
      const c = makeCondition(index, false, true);
      const hide = build(target, 'HIDE', c);
      list.push(hide, { ...complement(hide), action: 'SHOW' });
    } else if (r < 0.45) {
      list.push(build(target, 'SHOW', makeCondition(index, undefined)));
    } else if (r < 0.6) {
      // A third of the lone HIDE rules hold on the empty form: those blocks start hidden.
      list.push(build(target, 'HIDE', makeCondition(index, random() < 0.33)));
    } else if (r < 0.75) {
      list.push(build(target, 'REQUIRED', makeCondition(index, undefined)));
    } else if (r < 0.85) {
      list.push(build(target, 'NOREQUIRED', makeCondition(index, undefined)));
    } else if (budget - made >= 2) {
      const c = makeCondition(index, undefined, true);
      const on = build(target, 'REQUIRED', c);
      list.push({ ...complement(on), action: 'NOREQUIRED' }, on);
    } else {
      list.push(build(target, 'SHOW', makeCondition(index, undefined)));
    }
    made += list.length;
    rules.push({ at: index, rules: list });
  }
  rules.sort((x, y) => x.at - y.at);

  const definition: FormDefinition = {
    id: familyFormId(count),
    name: `Encuesta generada (${count} preguntas)`,
    Questions: questions,
    Conditions: rules.flatMap((r) => r.rules),
  };
  const before = drawnState(definition);
  const after = new Map([...before].map(([k, s]) => [k, { ...s }]));
  rulePass(definition, new Map([[String(probeId), value]]), after);
  const change: FormChange = { questionId: probeId, value, ...diffStates(before, after) };
  const expected = (ids: number[]) => ids.map(id).sort((a, b) => a - b);
  const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
  if (
    !same(change.hides, expected(hideTargets)) ||
    !same(change.marksSet, expected(markTargets)) ||
    change.shows.length + change.marksCleared.length + change.enables.length !== 0
  ) {
    throw new Error(`the change of form ${count} does not do what it was made for`);
  }
  const hiddenAtStart = [...before].filter(([, s]) => !s.shown).map(([k]) => Number(k));
  return { definition, change, hiddenAtStart };
}

/** The rule whose condition holds exactly when `r`'s does not (De Morgan over the atoms). */
function complement(r: RuleDefinition): RuleDefinition {
  const flip = (text: string | null | undefined): string => {
    if (!text) return '';
    const [qid = '', operator = '', value = ''] = text.split('|');
    switch (operator) {
      case '=':
        return `${qid}|!=|${value}`;
      case '!=':
        return `${qid}|=|${value}`;
      case 'EMPTY':
        return `${qid}|!=|`;
      default:
        throw new Error(`no complement for ${operator}`);
    }
  };
  const c = [r.condition1, r.condition2, r.condition3].filter((t): t is string => !!t);
  const ops = [r.operator1, r.operator2].slice(0, Math.max(0, c.length - 1));
  // Only one kind of join can be flipped by De Morgan alone: mixed joins keep their shape.
  if (new Set(ops).size > 1) throw new Error('mixed joins have no simple complement');
  const op = ops[0] === 'OR' ? 'AND' : 'OR';
  return rule(
    questionKeyNumber(r.id_survey_question),
    r.action,
    flip(c[0]),
    c.length > 1 ? op : '',
    flip(c[1]),
    c.length > 2 ? op : '',
    flip(c[2]),
  );
}

const questionKeyNumber = (id: unknown): number => Number(id);
