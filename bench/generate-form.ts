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
