// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addMethod, declaredChecks, type FieldRules } from './declared-checks';
import type { FormField } from './methods';

/**
 * Parses the markup into the body and returns its first element, so each snippet must begin with
 * the control itself.
 */
function field(html: string): FormField {
  document.body.innerHTML = html;
  return document.body.firstElementChild as FormField;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('declaredChecks', () => {
  // Each row is a title, the markup and the expected pairs. `toEqual` compares order too, so the
  // rows also pin the running order: the classes `phoneCO date subform` come out as subform, date,
  // phoneCO.
  it.each<[string, string, Array<[string, string]>]>([
    ['no check at all', '<select name="a"><option value="">-</option></select>', []],
    ['the required attribute', '<input name="a" required>', [['required', 'true']]],
    [
      'the required class',
      '<textarea name="a" class="x required"></textarea>',
      [['required', 'true']],
    ],
    ['data-rule-required', '<input name="a" data-rule-required="true">', [['required', 'true']]],
    ['data-rule-required="false"', '<input name="a" data-rule-required="false">', []],
    ['an e-mail field', '<input type="email" name="a">', [['email', 'true']]],
    [
      'a number field with bounds',
      '<input type="number" name="a" min="1" max="9">',
      [
        ['number', 'true'],
        ['min', '1'],
        ['max', '9'],
      ],
    ],
    [
      'a blank attribute falls back to its data rule',
      '<input name="a" minlength=" " data-rule-minlength="3">',
      [['minlength', '3']],
    ],
    [
      'a pattern and a length',
      '<input name="a" pattern="[0-9]+" maxlength="4">',
      [
        ['pattern', '[0-9]+'],
        ['maxlength', '4'],
      ],
    ],
    [
      'class rules in running order',
      '<input name="a" class="phoneCO date subform">',
      [
        ['subform', 'true'],
        ['date', 'true'],
        ['phoneCO', 'true'],
      ],
    ],
    [
      'a data rule of any other check',
      '<input name="a" data-rule-equalto="#b">',
      [['equalTo', '#b']],
    ],
    [
      'a group rule',
      '<input name="a" data-rule-require_from_group="1,.g">',
      [['require_from_group', '1,.g']],
    ],
    [
      'upper-case attribute names',
      '<input name="a" REQUIRED DATA-RULE-PATTERN="x">',
      [
        ['required', 'true'],
        ['pattern', 'x'],
      ],
    ],
  ])('%s', (_, html, expected) => {
    expect(declaredChecks(field(html))).toEqual(expected);
  });

  // Coming first means taking precedence, not position: the output keeps the fixed running order
  // whatever the order of the keys.
  it('rules given in code come first and replace what the field says', () => {
    // `email: false` does not switch the check off. A false value is passed over and the field's
    // own `type="email"` still declares it, while the coded minlength 4 wins over the attribute's
    // 2.
    const coded: FieldRules = { required: true, minlength: 4, equalTo: '#pwd', email: false };
    expect(declaredChecks(field('<input type="email" name="a" minlength="2">'), coded)).toEqual([
      ['required', 'true'],
      ['email', 'true'],
      ['minlength', '4'],
      ['equalTo', '#pwd'],
    ]);
    // An array parameter is joined with commas into one string.
    expect(declaredChecks(field('<input name="a">'), { min: [1, 2] })).toEqual([['min', '1,2']]);
  });

  it('an added check is declared by its class or its data rule, after the built-in ones', () => {
    // The check goes into module-level tables that `afterEach` does not reset, so it stays
    // registered for whatever runs after this in the file.
    addMethod('evenDigits', (v) => v.length % 2 === 0);
    // `evenDigits` is first in the markup but last in the result, because added names go to the
    // end of the running order.
    expect(declaredChecks(field('<input name="a" class="evenDigits" required>'))).toEqual([
      ['required', 'true'],
      ['evenDigits', 'true'],
    ]);
    // The data attribute is looked up with the name in lower case, yet the rule is reported under
    // the spelling it was registered with.
    expect(declaredChecks(field('<input name="a" data-rule-evendigits="true">'))).toEqual([
      ['evenDigits', 'true'],
    ]);
    // Registering a check does not apply it: a field that declares nothing still carries none.
    expect(declaredChecks(field('<input name="a">'))).toEqual([]);
  });
});
