// @vitest-environment happy-dom
import './test-utils/happy-dom-purify';
import { afterEach, describe, expect, it } from 'vitest';
import { attachValidator, setValidationMessages } from '../platform/validation';
import { applyFormRules, getFormRules } from './rules';
import { choices, form, question, rule } from './test-utils/dsl';
import { change, field, renderForm, serialize } from './test-utils/render';
import type { FormDefinition } from '../../protocol/form-definition';

setValidationMessages({ required: 'REQ' });

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Renders a form and starts its rules, so the first full pass is over before a test looks at
 * anything. `shown` reads the block's own inline display only; a closed ancestor does not affect
 * it.
 */
function screen(def: FormDefinition) {
  const r = renderForm(def);
  const rules = applyFormRules(r.form, def)!;
  const block = (id: number) => field<HTMLElement>(r.form, `#qId_${id}`);
  const shown = (id: number) => block(id).style.display !== 'none';
  const radio = (id: number, value: string) =>
    change(field<HTMLInputElement>(r.form, `#qId_${id} input[value="${value}"]`), 'on');
  return { ...r, rules, block, shown, radio };
}

const radio10 = question(10, 2, { Choices: choices(1, 2) });
const text20 = question(20, 6);

describe('actions on the screen', () => {
  // With nothing chosen the HIDE holds. Choosing 1 makes the SHOW hold; choosing 2 makes neither
  // hold, and a rule that stops holding does not undo what it did.
  it('SHOW on 10 = 1: shown when 1 is chosen and still shown when the choice changes to 2', () => {
    const s = screen(
      form(radio10, text20, rule(20, 'HIDE', '10|EMPTY|'), rule(20, 'SHOW', '10|=|1')),
    );
    expect(s.shown(20)).toBe(false);
    s.radio(10, '1');
    expect(s.shown(20)).toBe(true);
    s.radio(10, '2');
    expect(s.shown(20)).toBe(true);
  });

  it('HIDE on != 1 then SHOW on = 1: hidden from the start, shown by choosing 1', () => {
    const s = screen(
      form(radio10, text20, rule(20, 'HIDE', '10|!=|1'), rule(20, 'SHOW', '10|=|1')),
    );
    expect(s.shown(20)).toBe(false);
    // Hiding also disables the fields, and SHOW has to enable them again.
    expect(field<HTMLInputElement>(s.form, '#qId_20 input').disabled).toBe(true);
    s.radio(10, '1');
    expect(s.shown(20)).toBe(true);
    expect(field<HTMLInputElement>(s.form, '#qId_20 input').disabled).toBe(false);
  });

  it('only condition1 set with operator1 OR always holds', () => {
    // Nothing is chosen on 10, so condition1 by itself is false; the OR with no second condition
    // is what makes the rule hold.
    const s = screen(form(radio10, text20, rule(20, 'HIDE', '10|=|2', 'OR')));
    expect(s.shown(20)).toBe(false);
  });

  it('a hidden question keeps its value, gives nothing to the form, and brings it back when shown', () => {
    const s = screen(form(radio10, text20, rule(20, 'HIDE', '10|=|2'), rule(20, 'SHOW', '10|=|1')));
    const input = field<HTMLInputElement>(s.form, '#qId_20 input');
    change(input, 'typed');
    s.radio(10, '2');
    // The rules write the display and the disabled flag, not the value: the disabled field drops
    // out of the serialized form while its text stays in the input.
    expect(serialize(s.form)['survey_solution[20]']).toBeUndefined();
    expect(input.value).toBe('typed');
    s.radio(10, '1');
    expect(serialize(s.form)['survey_solution[20]']).toBe('typed');
  });

  it('a required question hidden by a rule does not stop the submission', () => {
    const def = form(radio10, question(20, 6, { is_required: true }), rule(20, 'HIDE', '10|=|2'));
    const s = screen(def);
    const v = attachValidator(s.form);
    // Question 20 stays empty throughout; only its being hidden turns the result from invalid to
    // valid.
    expect(v.validate().valid).toBe(false);
    s.radio(10, '2');
    expect(v.validate().valid).toBe(true);
  });

  it('REQUIRED on a hidden question shows it, marks it "*" and requires every field of its group', () => {
    const def = form(
      radio10,
      question(20, 3, { Choices: choices(1, 2) }),
      rule(20, 'HIDE', '10|=|2'),
      rule(20, 'REQUIRED', '10|=|1'),
    );
    const s = screen(def);
    s.radio(10, '2');
    expect(s.shown(20)).toBe(false);
    s.radio(10, '1');
    expect(s.shown(20)).toBe(true);
    expect(s.block(20).querySelector('.required-field')?.textContent).toBe('*');
    const boxes = [...s.block(20).querySelectorAll('input')];
    // The check covers both boxes because the attribute is written to every field sharing the
    // first field's name.
    expect(boxes.every((b) => b.getAttribute('data-rule-required') === 'true')).toBe(true);
    // Its fields stay as they were: disabled by the HIDE before.
    expect(boxes.every((b) => b.disabled)).toBe(true);
  });

  it('REQUIRED makes an enabled question required; NOREQUIRED takes only that check away', () => {
    const def = form(
      radio10,
      text20,
      question(30, 6, { is_required: true }),
      rule(20, 'REQUIRED', '10|=|1'),
      rule(20, 'NOREQUIRED', '10|=|2'),
      rule(30, 'NOREQUIRED', '10|=|2'),
    );
    const s = screen(def);
    const v = attachValidator(s.form);
    // Question 30 is filled first so that its own required check passes and 20 is the only field
    // that can fail.
    change(field<HTMLInputElement>(s.form, '#qId_30 input'), 'x');
    s.radio(10, '1');
    expect(v.validate().invalidFields.map((f) => f.name)).toEqual(['survey_solution[20]']);
    s.radio(10, '2');
    // Emptying 30 shows that NOREQUIRED cleared its mark and left the check from `is_required` in
    // force, while 20, also empty, no longer fails.
    change(field<HTMLInputElement>(s.form, '#qId_30 input'), '');
    expect(s.block(30).querySelector('.required-field')?.textContent).toBe('');
    expect(v.validate().invalidFields.map((f) => f.name)).toEqual(['survey_solution[30]']);
  });

  it('rules about absent questions and malformed conditions change nothing and never throw', () => {
    const def = form(
      text20,
      rule(999, 'HIDE'),
      rule(20, 'HIDE', '998|=|1'),
      rule(20, 'HIDE', '|||'),
      rule(20, 'HIDE', '12|='),
      rule(20, 'HIDE', '20|LIKE|x'),
      rule(20, 'REQUIRED', '998|!=|1'),
    );
    const s = screen(def);
    expect(s.shown(20)).toBe(true);
    // The star comes from the last rule: 998 is not on the form, so `!=` 1 holds for it and 20
    // becomes required, while `=` 1 on the same absent question did not hide 20.
    expect(s.block(20).querySelector('.required-field')?.textContent).toBe('*');
  });
});

describe('conditions on the screen', () => {
  it('check boxes: "=" 1 and "!=" 1 hold with 1 and 2 ticked; "!=" 1 fails with 2 and 3', () => {
    const s = screen(form(question(10, 3, { Choices: choices(1, 2, 3) })));
    // Sets the boxes without a change event. That is enough here because `buildRuleCondition`,
    // called outside a pass, reads the fields afresh.
    const tick = (...values: string[]) => {
      for (const box of s.form.querySelectorAll<HTMLInputElement>('#qId_10 input')) {
        box.checked = values.includes(box.value);
      }
    };
    tick('1', '2');
    // Both conditions hold at once, so on check boxes `!=` cannot be taken as the opposite of `=`.
    expect([s.rules.buildRuleCondition('10|=|1'), s.rules.buildRuleCondition('10|!=|1')]).toEqual([
      true,
      true,
    ]);
    tick('2', '3');
    expect(s.rules.buildRuleCondition('10|!=|1')).toBe(false);
  });

  it('a list compares its chosen id; a text compares exactly', () => {
    const s = screen(form(question(10, 1, { Choices: choices(7, 8) }), question(11, 4)));
    field<HTMLSelectElement>(s.form, 'select').value = '8';
    // The trailing space is deliberate input: it makes the text differ from "Maíz", since the
    // comparison does not trim.
    field<HTMLTextAreaElement>(s.form, 'textarea').value = 'Maíz ';
    expect(s.rules.buildRuleCondition('10|=|8')).toBe(true);
    expect(s.rules.buildRuleCondition('10|EMPTY|')).toBe(false);
    expect(s.rules.buildRuleCondition('11|=|Maíz')).toBe(false);
    expect(s.rules.buildRuleCondition('11|>|Ma')).toBe(true);
  });

  it('IS_SHOW: a coordinates or subform question never counts as shown; a closed group hides', () => {
    const def = form(question(7, 7), question(8, 8), question(10, 6, { subject: 'B' }));
    const s = screen(def);
    expect(s.rules.buildRuleCondition('7|IS_SHOW|')).toBe(false);
    expect(s.rules.buildRuleCondition('8|IS_SHOW|')).toBe(false);
    expect(s.rules.buildRuleCondition('10|IS_SHOW|')).toBe(true);
    // The block moves into a closed group with its own style untouched, so the changed answer can
    // only come from looking at its ancestors.
    const group = document.createElement('div');
    group.style.display = 'none';
    s.block(10).before(group);
    group.append(s.block(10));
    expect(s.rules.buildRuleCondition('10|IS_SHOW|')).toBe(false);
  });

  it('a rule about coordinates waits for the next change of a field', () => {
    const def = form(question(7, 7), text20, question(30, 6), rule(20, 'HIDE', '7|!=|'));
    const s = screen(def);
    expect(s.shown(20)).toBe(true);
    field<HTMLInputElement>(s.form, '#qId_7 input').value = '3.45,-76.53,987.5';
    expect(s.shown(20)).toBe(true);
    // No condition reads 30, yet its change starts a pass that also rereads the silently filled
    // questions. The value of 7 differs from the last pass, so its rule is evaluated and hides 20.
    change(field<HTMLInputElement>(s.form, '#qId_30 input'), 'x');
    expect(s.shown(20)).toBe(false);
  });

  it('_applyRule gives the outcome and the target block without acting', () => {
    const s = screen(form(radio10, text20));
    s.radio(10, '1');
    // The rule is not part of the form's definition; it is judged by an engine of its own, and
    // `block` is null when the target is not on the screen.
    const out = s.rules.applyRule(rule(20, 'HIDE', '10|=|1'));
    expect(out).toMatchObject({ holds: true, action: 'HIDE', target: '20' });
    expect(out.block).toBe(s.block(20));
    expect(s.shown(20)).toBe(true);
    expect(s.rules.applyRule(rule(404, 'HIDE')).block).toBeNull();
  });
});

describe('when passes run', () => {
  it('filling for editing runs a pass per field set', () => {
    const s = screen(form(radio10, text20, rule(20, 'HIDE', '10|=|2')));
    // No change is signalled by the test itself, so filling the question has to start the pass.
    s.views.get('10')!.fillValue('2');
    expect(s.shown(20)).toBe(false);
  });

  it('without a definition nothing runs; a new render replaces the earlier rules', () => {
    const r = renderForm(form(radio10, text20));
    expect(applyFormRules(r.form, undefined)).toBeUndefined();
    const first = applyFormRules(r.form, form(rule(20, 'HIDE', '10|=|1')))!;
    const second = applyFormRules(r.form, form(rule(20, 'HIDE', '10|=|2')))!;
    expect(getFormRules(r.form)).toBe(second);
    expect(first).not.toBe(second);
    // Choosing 1 satisfies only the first set of rules. Question 20 staying visible proves that
    // the replaced rules no longer listen to the form.
    change(field<HTMLInputElement>(r.form, '#qId_10 input[value="1"]'), 'on');
    expect(field<HTMLElement>(r.form, '#qId_20').style.display).toBe('');
  });

  it('rules stay inside their own screen when another screen shows the same question ids', () => {
    const def = form(radio10, text20, rule(20, 'HIDE', '10|=|1'));
    const a = screen(def);
    const b = renderForm(def);
    applyFormRules(b.form, def);
    // Both forms hold a block with the id qId_20, so this fails if a block is looked up in the
    // document instead of under its own form.
    a.radio(10, '1');
    expect(a.shown(20)).toBe(false);
    expect(field<HTMLElement>(b.form, '#qId_20').style.display).toBe('');
  });

  it('a large form: one change touches only the affected block', () => {
    const questions = [];
    const rules = [];
    for (let i = 0; i < 250; i++) {
      questions.push(question(i + 1, 2, { Choices: choices(1, 2) }), question(1000 + i, 6));
      // Radio question i + 1 controls text question 1000 + i: changing 42 means i = 41, so 1041 is
      // the one block expected to be written.
      rules.push(rule(1000 + i, 'HIDE', `${i + 1}|=|1`), rule(1000 + i, 'SHOW', `${i + 1}|=|2`));
    }
    const s = screen(form(...questions, ...rules));
    const written: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records)
        written.push((r.target as HTMLElement).closest('.question')?.id ?? '');
    });
    observer.observe(s.form, { attributes: true, subtree: true });
    s.radio(42, '1');
    // The observer delivers its records in a microtask queued by the change, ahead of this one.
    // Disconnecting straight after the change would discard them.
    return Promise.resolve().then(() => {
      observer.disconnect();
      // Block 42 is left out because the simulated choice may write there itself. A set is
      // compared since hiding one block can write several attributes.
      expect(new Set(written.filter((id) => id !== 'qId_42'))).toEqual(new Set(['qId_1041']));
      expect(s.shown(1041)).toBe(false);
    });
  });
});
