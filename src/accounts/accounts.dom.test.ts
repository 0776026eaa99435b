// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { $ui } from '../platform/toolkit/toolkit';
import { createSession } from '../context/session';
import type { KeyValueStore } from '../platform/kv';
import { User } from '../store/models/user';
import { registerUserView } from './register-user-view';
import { rememberPasswordView } from './remember-password-view';
import { setValidatorCode } from './validate-code';
import { captureConsole } from '../platform/test-utils/console';
import { setValidatorChangePassword } from './change-password';
import {
  currentPanel,
  el,
  fill,
  messages,
  mountLayout,
  PRODUCER,
  signInAt,
  startReferenceService,
  type ReferenceService,
  submit,
  takeAlerts,
  toasts,
  until,
} from './test-utils/screen';
import { settled } from '../platform/activity';
import { testApi } from '../context/test-utils/context';

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * Set anew by `mountLayout` before each test; the password tests hand it to the `User` they
 * create.
 */
let kv: KeyValueStore;

const api = testApi(appSession);
let svc: ReferenceService;

// One service runs for the whole file, so accounts registered in one test still exist in the next.
// That is why each test that registers successfully uses a number or address of its own.
beforeAll(async () => {
  svc = await startReferenceService();
});
afterAll(() => svc.close());

// The page is mounted afresh and the service's request list cleared, so a check that nothing was
// sent concerns the current test alone.
beforeEach(async () => {
  kv = mountLayout(appSession);
  await svc.resetRequests();
});
// Undoes the spies on `device.isOnline`; left in place, they would keep the following tests
// offline.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults pass every rule but one: neither e-mail nor cellphone is filled. A test overrides
 * just what it is about, and ids outside the defaults, such as `type-person`, are filled as well.
 */
function fillRegistration(fields: Partial<Record<string, string>>): void {
  const values: Record<string, string> = {
    'user-profile': 'P',
    'register-name': 'Ana',
    'register-email': '',
    'register-cell': '',
    register_password: 'clave1',
    register_password_again: 'clave1',
    ...fields,
  };
  for (const [id, value] of Object.entries(values)) fill(id, value);
}

describe('registration', () => {
  // Each row breaks a single rule and leaves the rest valid, so exactly one message may appear.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'neither e-mail nor cellphone: one group message',
      {},
      ['Por favor ingrese el correo o el celular.'],
    ],
    [
      'a password of three characters',
      { 'register-cell': '3101112222', register_password: 'abc', register_password_again: 'abc' },
      ['Por favor ingrese al menos 4 carácteres.'],
    ],
    [
      'a confirmation one character off',
      { 'register-cell': '3101112222', register_password_again: 'clave2' },
      ['Las contraseñas no coinciden.'],
    ],
    [
      'no profile chosen',
      { 'user-profile': '', 'register-cell': '3101112222' },
      ['Campo requerido.'],
    ],
    [
      'a cellphone that is no Colombian mobile number',
      { 'register-cell': '2101112222' },
      ['Por favor ingrese un número de celular válido.'],
    ],
    [
      'a malformed e-mail address',
      { 'register-email': 'ana@' },
      ['Por favor ingrese un email válido.'],
    ],
  ])('refuses %s and sends nothing', async (_name, fields, expected) => {
    // Creating the view is enough: it attaches the validator to the form, and the instance is not
    // needed afterwards.
    new registerUserView(api);
    fillRegistration(fields);
    submit('register-form');
    // Waits for pending work to end; without it the empty request list could merely mean that the
    // request had not gone out yet.
    await settled();
    expect(messages(el('register-form'))).toEqual(expected);
    expect(await svc.requests()).toEqual([]);
  });

  it('places the group message once, after the e-mail field, and takes it away once one is filled', async () => {
    new registerUserView(api);
    fillRegistration({});
    submit('register-form');
    const shown = el('register-form').querySelectorAll('.validation-error');
    // The rule spans two fields, e-mail and cellphone, yet it must give one message and not one
    // for each.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.previousElementSibling?.id).toBe('register-email');
    // Also shows that a number with country code and spaces is accepted.
    fill('register-cell', '+57 310 111 2222');
    submit('register-form');
    expect(messages(el('register-form'))).toEqual([]);
    // The form is valid now and has been sent. Waiting for the dialog that reports the answer
    // keeps this exchange from running on into the next test.
    await until(() => document.querySelector('.dialog') !== null);
  });

  it('registers with a cellphone only, validates the code from the SMS and lets the user in', async () => {
    const view = new registerUserView(api);
    setValidatorCode(api);
    fillRegistration({ 'register-cell': '3205550101', 'type-person': 'N' });
    // Calling the send directly gives a promise to await, so the answer has been dealt with when
    // the checks begin.
    await view.sendFormRegister();
    expect(currentPanel()).toBe('validate-register-panel');
    // The number is carried over to the validation form, so the user has only the code left to
    // type.
    expect(el<HTMLInputElement>('validate_user').value).toBe('3205550101');
    // `takeAlerts` also removes what it returns, so the later call in this test sees only the
    // alert of the validation.
    expect(takeAlerts()).toEqual([
      {
        title: 'Aviso',
        message:
          'Acabamos de enviarle un  código  de validación a su celular. Por favor copiar el código de validación para ingresar a la aplicación.',
      },
    ]);
    expect(el<HTMLInputElement>('register-cell').value).toBe('');
    expect(el<HTMLSelectElement>('user-profile').value).toBe('');

    const sms = (await svc.outbox()).find((m) => m.recipient === '3205550101');
    // Takes the first six digits in a row out of the message. If there is no message or no code
    // the result is '', and the next line fails with a clear cause.
    const code = /(\d{6})/.exec(sms?.body ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    fill('validate_pin', code);
    submit('form-validate-register');
    await until(() => currentPanel() === 'login-panel');
    expect(takeAlerts().map((a) => a.message)).toEqual([
      'Usuario validado, ya puede ingresar a la aplicación.',
    ]);
    expect(el<HTMLInputElement>('validate_user').value).toBe('');
    // The proof that the account works is a real sign-in with the password typed at registration.
    expect((await signInAt(svc, '3205550101', 'clave1'))['user_id']).toBeDefined();
  });

  it('marks the cellphone field when the number is taken, and keeps the form', async () => {
    const view = new registerUserView(api);
    fillRegistration({ 'register-cell': PRODUCER.cellphone });
    await view.sendFormRegister();
    expect(el('register-cell').classList.contains('error')).toBe(true);
    expect(el('register-email').classList.contains('error')).toBe(false);
    expect(takeAlerts()).toEqual([
      { title: 'Aviso', message: 'Ya existe un usuario registrado con este número de celular.' },
    ]);
    expect(el<HTMLInputElement>('register-cell').value).toBe(PRODUCER.cellphone);
    // The test never opened the registration panel, so the login panel is simply where the page
    // starts: a refusal moves the user nowhere.
    expect(currentPanel()).toBe('login-panel');
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a taken e-mail marks the e-mail field',
      { 'register-email': PRODUCER.username },
      ['register-email'],
    ],
    // The service refuses a bad profile code with a code of its own: no field is marked.
    ['another refusal marks nothing', { 'register-cell': '3205550199', 'user-profile': 'X' }, []],
  ])('%s', async (_name, fields, marked) => {
    const view = new registerUserView(api);
    const profile = el<HTMLSelectElement>('user-profile');
    // A select cannot take a value it has no option for, so the profile code the service refuses
    // has to be added before the form is filled.
    const extra = document.createElement('option');
    extra.value = 'X';
    profile.append(extra);
    fillRegistration(fields);
    await view.sendFormRegister();
    // Collects input elements only, in page order; an empty list means that neither contact field
    // was marked.
    const errors = [...el('register-form').querySelectorAll('input.error')].map((f) => f.id);
    expect(errors).toEqual(marked);
    expect(takeAlerts()).toHaveLength(1);
  });

  it('with an e-mail goes to the login screen with the e-mail message, no validation screen', async () => {
    const view = new registerUserView(api);
    fillRegistration({ 'register-email': 'nueva@example.com', 'register-cell': '3205550102' });
    // Leaves the login panel first; otherwise the check that the user ends there would hold
    // without any move.
    $ui.loadContent('register-user-panel', 'none');
    await view.sendFormRegister();
    expect(currentPanel()).toBe('login-panel');
    // Both an e-mail and a cellphone are given, and the e-mail decides: its message is shown and
    // no code is asked for.
    expect(takeAlerts().map((a) => a.message)).toEqual([
      'Acabamos de enviarle un correo electrónico de validación. Por favor dar click al enlace para validar su inscripción',
    ]);
    const mail = (await svc.outbox()).find((m) => m.recipient === 'nueva@example.com');
    expect(mail?.channel).toBe('email');
  });

  it('a request without an answer lifts the mask, says the service was not reached and keeps the form', async () => {
    const logged = captureConsole();
    // The fault applies to one request only and so is used up by the send below.
    await svc.faults([{ endpoint: 'registerUser', action: 'drop-before', times: 1 }]);
    const view = new registerUserView(api);
    fillRegistration({ 'register-cell': '3205550104' });
    await view.sendFormRegister();
    expect(toasts()).toEqual(['No se pudo contactar el servicio. Intente de nuevo.']);
    // Neither the mask nor the input block may remain, or the user could not try again with the
    // form that was kept.
    expect(document.querySelector('.loading-mask, .input-block')).toBeNull();
    expect(el<HTMLInputElement>('register-cell').value).toBe('3205550104');
    expect(takeAlerts()).toEqual([]);
    expect(logged.has('Request registerUser failed: network')).toBe(true);
  });

  it('offline tells the user and sends nothing', async () => {
    // Only the device's answer about the network is replaced; the service is still running, so the
    // empty request list shows that the client itself held back.
    vi.spyOn(device, 'isOnline').mockReturnValue(false);
    const view = new registerUserView(api);
    fillRegistration({ 'register-cell': '3205550103' });
    await view.sendFormRegister();
    expect(toasts()).toEqual(['No tiene conexión a internet']);
    expect(await svc.requests()).toEqual([]);
    expect(document.querySelector('.loading-mask, .input-block')).toBeNull();
  });
});

describe('code validation', () => {
  it('requires both fields', async () => {
    setValidatorCode(api);
    submit('form-validate-register');
    await settled();
    // Two empty fields give two messages, one for each.
    expect(messages(el('form-validate-register'))).toEqual([
      'Campo requerido.',
      'Campo requerido.',
    ]);
    expect(await svc.requests()).toEqual([]);
  });

  it('shows the service message for a wrong code and keeps the fields', async () => {
    setValidatorCode(api);
    fill('validate_user', '3209990000');
    fill('validate_pin', '000000');
    submit('form-validate-register');
    // The form is sent by a submit event, which returns no promise, so the dialog is the sign that
    // the answer has come.
    await until(() => document.querySelector('.dialog') !== null);
    expect(takeAlerts()).toEqual([
      { title: 'Aviso', message: 'El código no es válido o ha vencido.' },
    ]);
    expect(el<HTMLInputElement>('validate_pin').value).toBe('000000');
    expect(document.querySelector('.input-block')).toBeNull();
  });

  it('offline shows the offline toast and sends nothing', async () => {
    vi.spyOn(device, 'isOnline').mockReturnValue(false);
    setValidatorCode(api);
    fill('validate_user', '3209990000');
    fill('validate_pin', '123456');
    submit('form-validate-register');
    await settled();
    expect(toasts()).toEqual(['No tiene conexión a internet']);
    expect(await svc.requests()).toEqual([]);
  });
});

describe('forgotten password', () => {
  it('an empty field shows the required message and sends nothing', async () => {
    new rememberPasswordView(api);
    submit('remember-password-form');
    await settled();
    expect(messages(el('remember-password-form'))).toEqual(['Campo requerido.']);
    expect(await svc.requests()).toEqual([]);
  });

  // What was typed, cellphone or e-mail address, decides which toast is shown.
  it.each([
    [PRODUCER.cellphone, 'Su nueva contraseña fue enviada a su teléfono registrado como SMS'],
    [PRODUCER.username, 'Su nueva contraseña fue enviada a su correo electrónico'],
  ])('for %s ends with the right toast on the login screen', async (typed, toast) => {
    const view = new rememberPasswordView(api);
    // Opens the forgotten-password panel so that the return to the login panel is a real change.
    $ui.loadContent('forgot-password-panel', 'none');
    fill('remember_email', typed);
    await view.sendFormRememberPassword();
    expect(toasts()).toEqual([toast]);
    expect(currentPanel()).toBe('login-panel');
    expect(el<HTMLInputElement>('remember_email').value).toBe('');
  });

  it('an unknown user gets the service message titled "Aviso" and keeps the text', async () => {
    const view = new rememberPasswordView(api);
    fill('remember_email', 'nadie@example.com');
    await view.sendFormRememberPassword();
    const alerts = takeAlerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.title).toBe('Aviso');
    // The wording is left to the service; it only must not be empty.
    expect(alerts[0]?.message).not.toBe('');
    expect(el<HTMLInputElement>('remember_email').value).toBe('nadie@example.com');
  });
});

describe('password change', () => {
  beforeEach(async () => {
    // Runs after the file's own `beforeEach`, so the layout and `kv` are already there. The
    // sign-in is itself a request, and for that reason the list is cleared again after it.
    appSession.User = new User(await signInAt(svc, PRODUCER.username, PRODUCER.password), kv);
    await svc.resetRequests();
    setValidatorChangePassword(api, appSession);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a new password of three characters',
      { n: 'abc', a: 'abc' },
      ['Por favor ingrese al menos 4 carácteres.'],
    ],
    ['a repetition that differs', { n: 'nueva1', a: 'nueva2' }, ['Las contraseñas no coinciden.']],
    ['an empty current password', { c: '', n: 'nueva1', a: 'nueva1' }, ['Campo requerido.']],
  ])('refuses %s', async (_name, f, expected) => {
    // Without `c` the right current password is filled in. The row with an empty `c` keeps it,
    // since `??` replaces only null and undefined.
    fill('change_password_current', f['c'] ?? PRODUCER.password);
    fill('change_password_new', f['n'] ?? '');
    fill('change_password_new_again', f['a'] ?? '');
    submit('change-password-form');
    await settled();
    expect(messages(el('change-password-form'))).toEqual(expected);
    expect(await svc.requests()).toEqual([]);
  });

  it('a wrong current password shows the service message; a right one changes it and empties the fields', async () => {
    $ui.loadContent('change-password-panel', 'none');
    fill('change_password_current', 'equivocada');
    fill('change_password_new', 'nueva12');
    fill('change_password_new_again', 'nueva12');
    submit('change-password-form');
    await until(() => document.querySelector('.dialog') !== null);
    expect(takeAlerts()).toHaveLength(1);
    // After a refusal the new password stays in its fields, so only the current one has to be
    // corrected below.
    expect(el<HTMLInputElement>('change_password_new').value).toBe('nueva12');

    fill('change_password_current', PRODUCER.password);
    submit('change-password-form');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['Su contraseña ha sido modificada exitosamente.']);
    for (const id of [
      'change_password_current',
      'change_password_new',
      'change_password_new_again',
    ]) {
      expect(el<HTMLInputElement>(id).value).toBe('');
    }
    expect(currentPanel()).toBe('change-password-panel');
    // Signing in with the new password proves that the service stored it, and gives the token
    // needed to change it back.
    const again = await signInAt(svc, PRODUCER.username, 'nueva12');
    // Put it back for the other tests.
    const back = new URLSearchParams({
      change_password_current: 'nueva12',
      change_password_new: PRODUCER.password,
      change_password_new_again: PRODUCER.password,
      change_password_user_id: String(PRODUCER.id),
    });
    // Goes straight to the service, past the form. The account is shared by the whole file, and
    // later sign-ins expect its first password.
    await svc.call('changeUserPassword', back.toString(), String(again['token']));
  });
});

describe('a second submission while the first is on its way', () => {
  // The screen, then what is typed into it (typed again for the next send).
  it.each<[string, () => Promise<void> | void, () => void, string, string]>([
    [
      'registration',
      () => void new registerUserView(api),
      () => fillRegistration({ 'register-cell': '3205550130' }),
      'register-form',
      'registerUser',
    ],
    [
      'code validation',
      () => setValidatorCode(api),
      () => {
        fill('validate_user', '3205550131');
        // A wrong code on purpose: the refusal opens the dialog the test waits for, on both sends.
        fill('validate_pin', '000000');
      },
      'form-validate-register',
      'validateCode',
    ],
    [
      'forgotten password',
      () => void new rememberPasswordView(api),
      () => fill('remember_email', 'nadie@example.com'),
      'remember-password-form',
      'rememberUserPassword',
    ],
    [
      'changed password',
      async () => {
        appSession.User = new User(await signInAt(svc, PRODUCER.username, PRODUCER.password), kv);
        await svc.resetRequests();
        setValidatorChangePassword(api, appSession);
      },
      () => {
        // The wrong current password makes the service refuse both sends, so the account keeps its
        // password for the other tests.
        fill('change_password_current', 'equivocada');
        fill('change_password_new', 'nueva12');
        fill('change_password_new_again', 'nueva12');
      },
      'change-password-form',
      'changeUserPassword',
    ],
  ])(
    '%s: sends nothing more, and the form can be sent again after the answer',
    async (_label, make, type, formId, endpoint) => {
      // Awaited because the password row signs in first; the other rows finish at once.
      await make();
      type();
      const button = el(formId).querySelector<HTMLButtonElement>('button[type="submit"]');
      submit(formId);
      // Checked without waiting: the button has to be disabled within the submit itself, before
      // the answer can arrive.
      expect(button?.disabled).toBe(true);
      submit(formId);
      submit(formId);
      await until(() => document.querySelector('.dialog') !== null);
      await settled();
      // Three submissions must give one request. Filtering by endpoint leaves out anything else
      // the screen may have sent.
      expect((await svc.requests()).filter((r) => r === endpoint)).toEqual([endpoint]);
      expect(takeAlerts()).toHaveLength(1);
      // The button comes back only once the exchange is over, and sending earlier would again be
      // ignored.
      await until(() => button?.disabled === false);
      // A successful registration has emptied its form, so it is filled again. The number is taken
      // by then, but the refusal also ends in a dialog, and only the second request matters here.
      type();
      submit(formId);
      await until(() => document.querySelector('.dialog') !== null);
      await settled();
      expect((await svc.requests()).filter((r) => r === endpoint)).toEqual([endpoint, endpoint]);
    },
  );
});
