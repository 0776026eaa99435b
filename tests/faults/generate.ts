// Seeded generators of bad input: form definitions, records, category lists and answers that a
// broken or hostile service might send. The same seed always gives the same case.

export type Rng = () => number;

/** mulberry32: small, fast, and the same on every machine. */
export function rng(seed: number): Rng {
  // Forces the seed to an unsigned 32-bit integer: -1 becomes 4294967295, and a fraction is cut
  // off.
  let a = seed >>> 0;
  return () => {
    // The state wraps at 2^32. Because the step is odd, it passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1. `pick` and `int` rely on never getting 1: their index or upper bound would be
    // passed.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw. With four entries a draw of 0.5 gives index 2. An empty list gives undefined in
 * spite of the return type.
 */
export function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

function chance(r: Rng, p: number): boolean {
  return r() < p;
}

/**
 * Both ends are included: for 0 to 3 a draw of 0.99 gives floor(3.96) = 3.
 */
function int(r: Rng, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

/** Markup that must stay inert wherever a service text is shown. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=(window.__pwned||0)+1">',
  '<svg onload="window.__pwned=(window.__pwned||0)+1"></svg>',
  '<a href="javascript:window.__pwned=(window.__pwned||0)+1">enlace</a>',
  '<script>window.__pwned=(window.__pwned||0)+1</script>',
  '<iframe src="javascript:window.__pwned=1"></iframe>',
  '<b onmouseover="window.__pwned=1">negrita</b>',
  '"><img src=x onerror=window.__pwned=1>',
  "'><svg/onload=window.__pwned=1>",
  '<math><mtext></mtext><mglyph><style><img src=x onerror=window.__pwned=1></style></mglyph></math>',
  '<form action="javascript:window.__pwned=1"><button>x</button></form>',
] as const;

/**
 * Order and length both matter. `malformedRecord` takes the first eight entries, up to `'12'`, and
 * `pick` scales its draw by the length, so adding a text changes what existing seeds produce.
 */
const TEXTS = [
  '',
  ' ',
  'Nombre',
  'Área (m²)',
  'it\'s "quoted"',
  '🌽'.repeat(50),
  'x'.repeat(5000),
  '12',
  ' 12 ',
  '-1',
  '1e309',
  '0x10',
  'NaN',
  '__proto__',
  'constructor',
  'toString',
  '|||',
  '10|=|',
  '%',
  '\u0000\u200b\u202e',
  'line\nbreak',
  ...HOSTILE_TEXTS,
];

/**
 * Several of these are also question ids or widget numbers used further down, so junk can hit a
 * valid one by chance.
 */
const NUMBERS = [0, -1, 1, 2, 3, 7, 8, 9, 10, 11, 12, 99, 1e21, -0, 0.5, Number.MAX_SAFE_INTEGER];

/** Any value JSON can carry (or a field left out): what a field may hold when the service gets it wrong. */
export function junk(r: Rng, depth = 0): unknown {
  // Kinds 6 to 8 are containers. From depth 3 on only 0 to 5 can be drawn, which are plain values,
  // so the nesting always ends.
  const kind = int(r, 0, depth > 2 ? 5 : 8);
  switch (kind) {
    case 0:
      // `JSON.stringify` leaves out a field with this value, and for a bare undefined it returns
      // undefined instead of a text; `malformedAnswer` turns that into an empty one.
      return undefined;
    case 1:
      return null;
    case 2:
      return pick(r, TEXTS);
    case 3:
      return pick(r, NUMBERS);
    case 4:
      return chance(r, 0.5);
    case 5:
      return String(pick(r, NUMBERS));
    case 6:
      return Array.from({ length: int(r, 0, 3) }, () => junk(r, depth + 1));
    case 7: {
      const o: Record<string, unknown> = {};
      // Own fields, as JSON.parse makes them, even for "__proto__".
      for (let i = int(r, 0, 3); i > 0; i--) {
        // Plain assignment to `__proto__` would change the prototype and leave no such field.
        // `configurable` matters too: the same name may be drawn twice, and the second definition
        // then replaces the first instead of throwing.
        Object.defineProperty(o, pick(r, ['id', 'name', 'a', '0', '__proto__', 'Questions']), {
          value: junk(r, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return o;
    }
    default:
      // What JSON.parse makes of a "__proto__" key: an own field, not a prototype.
      return JSON.parse(
        '{"__proto__":{"polluted":true},"constructor":{"prototype":{}}}',
      ) as unknown;
  }
}

/** Mostly a plausible value, sometimes junk. */
function maybe<T>(r: Rng, good: () => T, p = 0.3): unknown {
  // The chance is drawn first, and `good` runs only when it is needed, so a junk value skips the
  // draws of the good one. Junk may still happen to be a valid value.
  return chance(r, p) ? junk(r) : good();
}

/**
 * Faults can come in at the list, the entry or the field. In a list of entries, an `id` gets its
 * intended values with 0.7 × 0.8 × 0.7, about 39%. Ids may be numbers or texts, and `'a'` or `''`
 * can repeat within a list.
 */
function choiceList(r: Rng): unknown {
  return maybe(r, () =>
    Array.from({ length: int(r, 0, 5) }, (_, i) =>
      maybe(
        r,
        () => ({
          id: maybe(r, () => pick(r, [i + 1, String(i + 1), 'a', ''])),
          name: maybe(r, () => pick(r, TEXTS)),
        }),
        0.2,
      ),
    ),
  );
}

/**
 * The limits are drawn independently, so they can contradict each other, such as a minimum of
 * 2020-01-01 with a maximum of 2019-01-01. Among the patterns, `(`, `[` and a lone backslash are
 * no valid regular expressions, and compiling them throws.
 */
function restrictions(r: Rng): unknown {
  return maybe(r, () => ({
    min: maybe(r, () => pick(r, [0, '1', '', null, '2020-01-01', 'abc'])),
    max: maybe(r, () => pick(r, [10, '5', '', null, '2019-01-01', '-'])),
    minlength: maybe(r, () => pick(r, [0, '3', 'x', -2])),
    maxlength: maybe(r, () => pick(r, [1, '2', 'y', 1e9])),
    pattern: maybe(r, () => pick(r, ['^[0-9]+$', '(', '[', '.*', '\\', '(?<x>a)'])),
  }));
}

/**
 * A whole condition reads `id|operator|value`, such as `12|=|NaN`. The other variants lack the
 * value, the operator or everything but the separators. All six are built before `pick` chooses,
 * so their draws are used up whichever one is taken.
 */
function ruleCondition(r: Rng, ids: unknown[]): unknown {
  return maybe(r, () =>
    pick(r, [
      '',
      `${String(pick(r, ids))}|${pick(r, ['=', '!=', '>', '<', 'IS_SHOW', 'EMPTY', 'LIKE', ''])}|${String(junk(r) ?? '')}`,
      `${String(pick(r, ids))}|=`,
      '|',
      '||||',
      `${String(pick(r, ids))}`,
    ]),
  );
}

/**
 * Takes its ids from the same pool as the questions, so many rules point at a question that
 * exists, and others at one that isn't in the form.
 */
function rules(r: Rng, ids: unknown[]): unknown {
  return maybe(r, () =>
    Array.from({ length: int(r, 0, 6) }, () =>
      maybe(
        r,
        () => ({
          id_survey_question: maybe(r, () => pick(r, ids)),
          action: maybe(r, () =>
            pick(r, ['SHOW', 'HIDE', 'REQUIRED', 'NOREQUIRED', 'show', 'DELETE', '']),
          ),
          condition1: ruleCondition(r, ids),
          operator1: maybe(r, () => pick(r, ['AND', 'OR', '', 'XOR'])),
          condition2: ruleCondition(r, ids),
          operator2: maybe(r, () => pick(r, ['AND', 'OR', ''])),
          condition3: ruleCondition(r, ids),
        }),
        0.15,
      ),
    ),
  );
}

/**
 * The list itself is junk only one time in ten, less than the default, so that most definitions
 * get as far as their questions.
 */
function questions(r: Rng, depth: number, ids: unknown[]): unknown {
  return maybe(
    r,
    () =>
      Array.from({ length: int(r, 0, 7) }, () => {
        if (chance(r, 0.08)) return junk(r);
        // Up to seven questions draw from a pool of twelve ids, so duplicates occur, also as the
        // pair 12 and `'12'`, which are equal only after conversion.
        const id = maybe(r, () => pick(r, ids), 0.15);
        const widget = maybe(
          r,
          () => pick(r, [1, 2, 3, 4, 5, 6, 7, 8, '1', '8', 0, 9, -3, 'x']),
          0.1,
        );
        const q: Record<string, unknown> = {
          id,
          name: maybe(r, () => pick(r, TEXTS), 0.2),
          help: maybe(r, () => pick(r, TEXTS)),
          widget,
          data_type: maybe(r, () => pick(r, [1, 2, 3, 4, 8, '8', 5, 'x'])),
          is_required: maybe(r, () => pick(r, [true, false, 1, 0, '1', '0', 'true', ''])),
          restrictions: restrictions(r),
          survey_subform_id: maybe(r, () => pick(r, [0, '0', 5, ''])),
          subject: maybe(r, () =>
            pick(r, ['General', '1', '2', '10', '', ...HOSTILE_TEXTS.slice(0, 3)]),
          ),
          Choices: choiceList(r),
          is_filterable: maybe(r, () => pick(r, [true, false, 1, 0])),
        };
        // Limits the recursion: questions at depth 0 and 1 may hold a subform, those at depth 2
        // may not. Subforms use the same ids as the outer form, so an id can occur on both levels.
        if (depth < 2 && chance(r, 0.3)) {
          q['Subform'] = maybe(r, () => ({
            id: maybe(r, () => pick(r, [5, '5', 0, 'a'])),
            Questions: questions(r, depth + 1, ids),
            Conditions: rules(r, ids),
          }));
        }
        // A missing key, as opposed to one that holds undefined. It comes after the subform is
        // added, so `Subform` can be the one removed.
        if (chance(r, 0.1)) delete q[pick(r, Object.keys(q))];
        return q;
      }),
    0.1,
  );
}

/** A form definition with faults anywhere: types, ids, widgets, rules, nesting. */
export function malformedDefinition(seed: number): Record<string, unknown> {
  const r = rng(seed);
  // One pool for the questions and the rules at all depths; this is what lets conditions refer to
  // real questions.
  const ids: unknown[] = [10, 11, 12, '12', 13, 14, '15', 99, 0, -1, 'x', ''];
  return {
    id: maybe(r, () => pick(r, [3, '3', 7])),
    name: maybe(r, () => pick(r, TEXTS), 0.2),
    Questions: questions(r, 0, ids),
    Conditions: rules(r, ids),
  };
}

/** A record of the shape the lists and the detail read, with faults. */
export function malformedRecord(r: Rng, formId: string): unknown {
  // Callers must expect something that isn't an object at all, in about one case in ten.
  if (chance(r, 0.1)) return junk(r);
  const rec: Record<string, unknown> = {
    id: maybe(r, () => pick(r, ['11', 12, '_ABCDEFGHIJKL', '', null]), 0.2),
    form_id: maybe(r, () => formId, 0.2),
    qid: maybe(r, () => pick(r, [10, '12', 301, 999, '']), 0.2),
    created_at: maybe(r, () => pick(r, ['14/02/2025', '', '99/99/9999', '2025-02-14', 'hoy'])),
    isCompleted: maybe(r, () => pick(r, [true, false, 'true', 0])),
    del: maybe(r, () => pick(r, [true, false, '1', '0'])),
  };
  // The count is drawn once, in the loop's first part. It is an upper limit: if the same key is
  // drawn again, the later value replaces the earlier one.
  for (let i = int(r, 0, 5); i > 0; i--) {
    const qid = pick(r, ['10', '11', '12', '13', '14', '301', 'x', '']);
    // One key in five gets the `[]` ending of a form field with several values, though its content
    // is drawn in the same way as for the others.
    const key = chance(r, 0.2) ? `survey_solution[${qid}][]` : `survey_solution[${qid}]`;
    rec[key] = maybe(
      r,
      () => pick(r, [...TEXTS.slice(0, 8), '[{"idx":1}]', '[]', '{', '1,2,3']),
      0.3,
    );
  }
  return rec;
}

/** A category entry of `formCategories`, with faults. */
export function malformedCategory(r: Rng, n: number): unknown {
  if (chance(r, 0.08)) return junk(r);
  // The position makes the intended ids distinct: entry 2 gets `'32'`. The value is kept in a
  // variable because the child forms below name it as their `pid`, junk or not.
  const id = maybe(r, () => String(30 + n), 0.15);
  const entry: Record<string, unknown> = {
    id,
    name: maybe(r, () => pick(r, TEXTS), 0.2),
    type: maybe(r, () => pick(r, ['ONE', 'MANY', 'one', '', 'X']), 0.15),
    pid: maybe(r, () => pick(r, ['0', '18', '', null])),
    q: maybe(r, () => pick(r, [10, '301', '', null])),
    qn: maybe(r, () => pick(r, TEXTS)),
    del: maybe(r, () => pick(r, [true, false, 1, '0'])),
  };
  if (chance(r, 0.4)) {
    // Four ids are set aside per entry and at most three are used, so children of different
    // entries don't collide: entry 1 has 64 to 66, entry 2 has 68 to 70.
    entry['forms'] = maybe(r, () =>
      Array.from({ length: int(r, 0, 3) }, (_, i) =>
        maybe(
          r,
          () => ({ id: String(60 + n * 4 + i), name: pick(r, TEXTS), type: 'ONE', pid: id }),
          0.2,
        ),
      ),
    );
  }
  return entry;
}

/** A body the service might answer with: JSON of any shape, or text that is not JSON. */
export function malformedAnswer(r: Rng): { text: string; status: number } {
  // 200 stands four times among 14 entries, so about 29% of the answers have it. The status is
  // drawn apart from the body, so a body that says `hasErrors: false` can come with a 500.
  const status = pick(r, [200, 200, 200, 200, 201, 204, 302, 400, 401, 403, 404, 500, 502, 503]);
  // The list holds functions, and only the chosen one is called, so the other bodies use up no
  // draws. The last one cuts a JSON text after 0 to 20 characters, which often leaves it
  // unfinished.
  const body = pick(r, [
    () => JSON.stringify(junk(r)) ?? '',
    () =>
      JSON.stringify({ hasErrors: junk(r), message: junk(r), response: junk(r), error: junk(r) }),
    () => JSON.stringify({ hasErrors: false, message: junk(r), response: junk(r) }),
    () =>
      JSON.stringify({
        hasErrors: true,
        message: pick(r, TEXTS),
        response: junk(r),
        error: { code: junk(r) },
      }),
    () =>
      pick(r, [
        '',
        ' ',
        '<html><body>Portal</body></html>',
        '{"hasErrors":false',
        'null',
        'undefined',
        '\u0000',
        '{"a":1}{"b":2}',
      ]),
    () => (JSON.stringify(junk(r)) ?? '').slice(0, int(r, 0, 20)),
  ])();
  return { text: body ?? '', status };
}
