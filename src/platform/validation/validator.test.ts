// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDateText, isEmailText, isNumberText, isPhoneCO } from './methods';
import { setValidationMessages } from './messages';
import { attachValidator, type ValidationResult } from './validator';

/**
 * Replaces the whole body, so a form from an earlier call is gone. The button sits inside the form
 * and its id lets a test name it as the submitter.
 */
function mount(html: string): HTMLFormElement {
  document.body.innerHTML = `<form id="f">${html}<button type="submit" id="go">ok</button></form>`;
  return document.getElementById('f') as HTMLFormElement;
}

/**
 * Listeners run during dispatch, so the outcome can be read as soon as this returns. The event
 * must be cancelable for preventDefault to take effect; it names no submitter.
 */
function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new SubmitEvent('submit', { bubbles: true, cancelable: true }));
}

/**
 * Texts come in document order. The selector needs the class that showMessage puts on its spans,
 * because the plain error class also sits on failing fields.
 */
function messages(form: HTMLFormElement): string[] {
  return [...form.querySelectorAll('.validation-error')].map((e) => e.textContent ?? '');
}

// Short texts replace the catalogue keys that validationMessage would otherwise return. The table
// belongs to the module, so they hold for every test below; a parameter of 10 turns "MIN {0}" into
// "MIN 10".
setValidationMessages({
  required: 'REQ',
  email: 'EMAIL',
  date: 'DATE',
  number: 'NUM',
  pattern: 'PAT',
  min: 'MIN {0}',
  max: 'MAX {0}',
  minlength: 'MINLEN {0}',
  maxlength: 'MAXLEN {0}',
  equalTo: 'EQ',
  subform: 'SUB',
  require_from_group: 'GROUP',
  phoneCO: 'PHONE',
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('value checks', () => {
  // Blanks are stripped before matching, dashes are not. The prefix counts only with its plus
  // sign: 573001234567 fails because without "+57" the text must be ten digits starting with 3.
  it.each([
    ['3001234567', true],
    ['+573001234567', true],
    ['+57 300 123 4567', true],
    ['300 123 45 67', true],
    ['2001234567', false],
    ['300123456', false],
    ['30012345678', false],
    ['573001234567', false],
    ['+5730012345', false],
    ['300-123-4567', false],
  ])('phoneCO %s is %s', (v, ok) => expect(isPhoneCO(v)).toBe(ok));

  // The decimal mark is a point, so 1,5 fails, while .5 passes through the branch that needs no
  // leading digit.
  it.each([
    ['-3.5', true],
    ['10', true],
    ['0.5', true],
    ['.5', true],
    ['1,5', false],
    ['1.2.3', false],
    ['abc', false],
    ['--1', false],
  ])('number %s is %s', (v, ok) => expect(isNumberText(v)).toBe(ok));

  // 2014-02-30 has the right shape, but Date rolls it over to 2 March and the comparison of the
  // parts then fails. 05/03/2014 is read day first, as 5 March; 2014-1-5 lacks the two-digit month
  // and day.
  it.each([
    ['2014-01-31', true],
    ['2014-02-30', false],
    ['05/03/2014', true],
    ['2014-1-5', false],
    ['tomorrow', false],
  ])('date %s is %s', (v, ok) => expect(isDateText(v)).toBe(ok));

  it.each([
    ['a@b.co', true],
    ['a b@c.co', false],
    ['abc.co', false],
    ['a@@b', false],
  ])('email %s is %s', (v, ok) => expect(isEmailText(v)).toBe(ok));
});

describe('checks declared on controls', () => {
  // Each row gives the control, its value and the one message expected, or null for a pass. A
  // value that is not a number fails min, since "ten" becomes NaN, whereas a pattern that does not
  // compile lets any value through. In the last row the empty value skips email, number and
  // minlength alike, because they are optional checks.
  it.each<[string, string, string | null]>([
    ['<input name="a" required>', '', 'REQ'],
    ['<input name="a" required>', '   ', 'REQ'],
    ['<input name="a" required>', 'x', null],
    ['<input name="a" class="email">', 'nope', 'EMAIL'],
    ['<input name="a" type="email">', 'a@b', null],
    ['<input name="a" class="date">', '2014-13-01', 'DATE'],
    ['<input name="a" class="number">', '1,5', 'NUM'],
    ['<input name="a" class="number" pattern="[0-9]*">', '-3', 'PAT'],
    ['<input name="a" class="number" pattern="[0-9]*">', '1.5', 'PAT'],
    ['<input name="a" pattern="[0-9]*">', '123', null],
    ['<input name="a" pattern="[0-9.\\-]*">', '-3.5', null],
    ['<input name="a" pattern="([">', 'anything', null],
    ['<textarea name="a" min="10"></textarea>', '9', 'MIN 10'],
    ['<textarea name="a" min="10"></textarea>', 'ten', 'MIN 10'],
    ['<input name="a" max="5">', '6', 'MAX 5'],
    ['<input name="a" max="5">', '5', null],
    ['<input name="a" minlength="4">', 'abc', 'MINLEN 4'],
    ['<input name="a" maxlength="2">', 'abc', 'MAXLEN 2'],
    ['<input name="a" class="phoneCO">', '12345', 'PHONE'],
    ['<input name="a" data-rule-phoneco="true">', '3001234567', null],
    ['<input name="a" class="email number" minlength="9">', '', null],
  ])('%s with %j', (html, value, expected) => {
    const form = mount(html);
    const field = form.querySelector('[name="a"]') as HTMLInputElement;
    field.value = value;
    const result = attachValidator(form).validate();
    // Comparing the whole list also catches a second, unexpected error. With class number and
    // pattern [0-9]*, "-3" passes the number check and fails on the minus sign, so PAT is the sole
    // entry.
    expect(result.errors.map((e) => e.message)).toEqual(expected ? [expected] : []);
    expect(field.classList.contains('error')).toBe(expected !== null);
  });

  // The value "x" breaks all three rules: it is no number, has 1 character instead of 5 and holds
  // no digit. checkField returns at the first failure, so the order of the declared checks picks
  // the message.
  it('a field shows one message at a time, the first failing check', () => {
    const form = mount('<input name="a" class="number" minlength="5" pattern="[0-9]*">');
    (form.querySelector('input') as HTMLInputElement).value = 'x';
    attachValidator(form).validate();
    expect(messages(form)).toEqual(['NUM']);
  });

  // The required check looks for hidden blocks from the field's parent upwards, so an input of
  // type hidden placed straight in the form still counts as displayed.
  it('disabled fields are not checked; hidden inputs are', () => {
    const form = mount('<input name="a" required disabled><input type="hidden" name="b" required>');
    const result = attachValidator(form).validate();
    expect(result.invalidFields.map((f) => f.name)).toEqual(['b']);
  });

  // Being hidden excuses a field from required alone. The number check does not look at the
  // display state, so "x" still fails.
  it('a required field in a block that is not shown passes; other checks still run there', () => {
    const form = mount(
      '<div class="question" style="display:none"><input name="a" required><input name="b" class="number" value="x"></div>',
    );
    const result = attachValidator(form).validate();
    expect(result.errors.map((e) => [e.field.name, e.rule])).toEqual([['b', 'number']]);
  });

  // validate handles a group once, at its first box, and passes it the boxes of that name. That
  // gives one message although both boxes carry required.
  it('check boxes: required on every box, one ticked box satisfies all, one message after the group box', () => {
    const form = mount(
      '<div class="choice-group"><input type="checkbox" name="c[]" value="1" required><input type="checkbox" name="c[]" value="2" required></div><span id="after"></span>',
    );
    const v = attachValidator(form);
    const r = v.validate();
    expect(r.messageCount).toBe(1);
    expect(form.querySelector('.choice-group')?.nextElementSibling?.textContent).toBe('REQ');
    // Ticking the second box is enough, although the check runs for the first, because required
    // accepts any ticked member. Setting checked in code fires no change event, so the test
    // validates again.
    (form.querySelectorAll('input')[1] as HTMLInputElement).checked = true;
    expect(v.validate().valid).toBe(true);
    expect(messages(form)).toEqual([]);
  });

  it('a radio group with a message is checked again when a button is picked', () => {
    const form = mount(
      '<div class="choice-group"><input type="radio" name="r" value="1" required><input type="radio" name="r" value="2" required></div>',
    );
    attachValidator(form).validate();
    expect(messages(form)).toEqual(['REQ']);
    const second = form.querySelectorAll('input')[1] as HTMLInputElement;
    second.checked = true;
    // The listener sits on the form, so the event has to bubble. The failed check marked both
    // buttons, and that mark on the picked one is what lets the change handler check it again.
    second.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messages(form)).toEqual([]);
    expect(form.querySelector('.error')).toBeNull();
  });

  // No validate call comes first: a select is checked at every change, marked or not. The message
  // goes after the wrapper instead of between it and the list.
  it('a list inside wrap-select has its message after the wrapper, and is checked when it changes', () => {
    const form = mount(
      '<div class="wrap-select"><select name="s" required><option value="">-</option><option value="1">1</option></select></div>',
    );
    attachValidator(form);
    const select = form.querySelector('select') as HTMLSelectElement;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(form.querySelector('.wrap-select')?.nextElementSibling?.textContent).toBe('REQ');
    select.value = '1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messages(form)).toEqual([]);
  });

  // The validator listens for submit and change alone, so an empty required field stays unmarked
  // here.
  it('no check while typing: input events leave the form alone', () => {
    const form = mount('<input name="a" required>');
    attachValidator(form);
    const input = form.querySelector('input') as HTMLInputElement;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(messages(form)).toEqual([]);
  });

  // The error class left by validate is what makes the change handler look at a text input again.
  it('a field with a message is checked again when it changes, so a fix clears it', () => {
    const form = mount('<input name="a" required>');
    const v = attachValidator(form);
    v.validate();
    const input = form.querySelector('input') as HTMLInputElement;
    input.value = 'fixed';
    input.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messages(form)).toEqual([]);
    expect(input.classList.contains('error')).toBe(false);
  });
});

describe('the system’s own subform check', () => {
  // The check counts the children of the element directly before the input, so the list must stay
  // its immediate sibling. The value "[]" is not empty text, yet it does not count as an answer.
  it('fails while the answer list right before the field is empty, whatever its value', () => {
    const form = mount(
      '<ul class="subform-answerlist"></ul><input type="hidden" class="subform" name="survey_solution[5]" value="[]">',
    );
    const v = attachValidator(form);
    expect(v.validate().errors.map((e) => e.message)).toEqual(['SUB']);
    form.querySelector('ul')!.append(document.createElement('li'));
    expect(v.validate().valid).toBe(true);
  });
});

describe('rules given in code (accounts screens)', () => {
  // The first two inputs share the class that the group rule selects. Message order in the tests
  // below follows the order of these inputs.
  function registration(): HTMLFormElement {
    return mount(
      `<input name="user[email_address]" id="register-email" type="email" class="register-group">
       <input name="user[cellphone]" id="register-cell" class="register-group">
       <input name="user[password]" id="register_password" type="password">
       <input name="user[password_confirmation]" id="register_password_again" type="password">`,
    );
  }
  // Rules are looked up by the field's name, brackets included. The group parameter is split at
  // its first comma into a count of 1 and the selector .register-group.
  const rules = {
    'user[email_address]': { require_from_group: [1, '.register-group'] },
    'user[cellphone]': { phoneCO: true, require_from_group: [1, '.register-group'] },
    'user[password]': { required: true, minlength: 4 },
    'user[password_confirmation]': { required: true, equalTo: '#register_password' },
  };

  // Both fields fail the group rule and share one message key built from the selector, so the
  // second failure adds no message but still marks its field. phoneCO is skipped on the empty
  // cellphone, and the passwords are filled to keep their messages out.
  it('e-mail and cellphone both empty: one group message for both', () => {
    const form = registration();
    const set = (id: string, v: string) =>
      ((document.getElementById(id) as HTMLInputElement).value = v);
    set('register_password', 'abcd');
    set('register_password_again', 'abcd');
    const r = attachValidator(form, { rules }).validate();
    expect(messages(form)).toEqual(['GROUP']);
    expect(r.messageCount).toBe(1);
    expect(document.getElementById('register-cell')?.classList.contains('error')).toBe(true);
  });

  // The valid cellphone satisfies the group rule for both contact fields. "abc" has 3 of the 4
  // characters needed, and "abd" differs from it, which gives two messages in field order.
  it('a short password and a differing confirmation', () => {
    const form = registration();
    const set = (id: string, v: string) =>
      ((document.getElementById(id) as HTMLInputElement).value = v);
    set('register-cell', '+57 300 123 4567');
    set('register_password', 'abc');
    set('register_password_again', 'abd');
    attachValidator(form, { rules }).validate();
    expect(messages(form)).toEqual(['MINLEN 4', 'EQ']);
  });

  // Checking the e-mail field also checks the other fields its group rule selects, so the
  // cellphone loses its mark without an event of its own. The password messages remain, which is
  // why the test looks for GROUP instead of an empty list.
  it('filling one field of the group and leaving it clears the group message and both marks', () => {
    const form = registration();
    const v = attachValidator(form, { rules });
    v.validate();
    expect(messages(form)).toContain('GROUP');
    const email = document.getElementById('register-email') as HTMLInputElement;
    email.value = 'a@b.co';
    email.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messages(form)).not.toContain('GROUP');
    expect(document.getElementById('register-cell')?.classList.contains('error')).toBe(false);
    expect(email.classList.contains('error')).toBe(false);
  });

  // Any non-blank text counts as filled for the group rule, so "12345" satisfies it and leaves the
  // phone check as the one failure.
  it('a cellphone that is no Colombian mobile number', () => {
    const form = registration();
    const set = (id: string, v: string) =>
      ((document.getElementById(id) as HTMLInputElement).value = v);
    set('register-cell', '12345');
    set('register_password', 'abcd');
    set('register_password_again', 'abcd');
    attachValidator(form, { rules }).validate();
    expect(messages(form)).toEqual(['PHONE']);
  });
});

describe('submission', () => {
  it('a valid submission runs the handler with the pressed button; nothing else happens', () => {
    const form = mount('<input name="a" value="x" required>');
    const onValid = vi.fn();
    const onInvalid = vi.fn();
    attachValidator(form, { submitHandler: onValid, invalidHandler: onInvalid });
    // Built by hand because the submit helper names no submitter, and the handler must receive the
    // pressed button.
    const ev = new SubmitEvent('submit', {
      bubbles: true,
      cancelable: true,
      submitter: document.getElementById('go'),
    });
    form.dispatchEvent(ev);
    // The browser's own submission is cancelled before the checks run, so even a valid form is
    // sent only if the handler does it.
    expect(ev.defaultPrevented).toBe(true);
    expect(onValid).toHaveBeenCalledWith(form, document.getElementById('go'));
    expect(onInvalid).not.toHaveBeenCalled();
  });

  // The names b and a are out of alphabetical order to show that the result follows the document.
  it('an invalid submission hands the result over: invalid fields in order and the count of messages', () => {
    const form = mount(
      '<input name="b" required><input name="a" required><input name="c" value="ok" required>',
    );
    let seen: ValidationResult | undefined;
    attachValidator(form, { submitHandler: () => {}, invalidHandler: (_f, r) => (seen = r) });
    submit(form);
    expect(seen?.invalidFields.map((f) => f.name)).toEqual(['b', 'a']);
    expect(seen?.messageCount).toBe(2);
    expect(seen?.errorList.map((e) => e.element.name)).toEqual(['b', 'a']);
    expect(seen?.numberOfInvalids()).toBe(2);
    // The validator leaves the focus alone; moving to the first failing field is left to the
    // invalid handler.
    expect(document.activeElement).not.toBe(form.querySelector('[name="b"]'));
  });

  it('resetForm takes every message and mark away', () => {
    const form = mount('<input name="a" required><input name="b" required>');
    const v = attachValidator(form);
    v.validate();
    expect(v.numberOfInvalids()).toBe(2);
    // This also empties the set of marked fields, which numberOfInvalids counts, so the number
    // falls from 2 to 0 without another validation.
    v.resetForm();
    expect(messages(form)).toEqual([]);
    expect(form.querySelector('.error')).toBeNull();
    expect(v.numberOfInvalids()).toBe(0);
  });

  // The constructor destroys the validator already registered for the form before adding its own
  // listeners; otherwise one submission would run both handlers.
  it('attaching again replaces the earlier validator', () => {
    const form = mount('<input name="a" value="x">');
    const first = vi.fn();
    const second = vi.fn();
    attachValidator(form, { submitHandler: first });
    attachValidator(form, { submitHandler: second });
    submit(form);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('messages follow the table given last', () => {
    const form = mount('<input name="a" minlength="4" value="ab">');
    // The table is read when a message is built, so a text given now applies to the next
    // validation.
    setValidationMessages({ minlength: 'Please enter at least {0} characters.' });
    attachValidator(form).validate();
    expect(messages(form)).toEqual(['Please enter at least 4 characters.']);
    // Puts the short text back, since the table outlives the test and afterEach clears only the
    // page.
    setValidationMessages({ minlength: 'MINLEN {0}' });
  });
});
