/*
 * Runs the mobile API end to end: requests go over HTTP to a started service, and the checks look
 * at the answers, at what a later request reads back and at the messages sent. Most tests share
 * one service and the two tokens fetched before them, so what one test stores is there for the
 * next. Counts such as 24 fields hold only while tests on the shared service remove what they add
 * to that category. Tests that change a seeded profile or password, or need other options, start a
 * service of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACILITATOR, PRODUCER, startService, type TestService } from './test-support';
import { ENDPOINTS } from '../protocol/endpoints';

/**
 * Values stay unknown, so a test has to cast a field or match it before using it as something more
 * exact.
 */
type Rec = Record<string, unknown>;

/**
 * Set once before all tests and not reassigned. A test that changed a seeded password here could
 * end these sessions or break later sign-ins, which is why such tests use a service of their own.
 */
let svc: TestService;
let token: string;
let facilitatorToken: string;

beforeAll(async () => {
  // outbox() below reads a page that is served only with this option on.
  svc = await startService({ outboxPage: true });
  token = (await svc.login(PRODUCER.username, PRODUCER.password)).token;
  facilitatorToken = (await svc.login(FACILITATOR.username, FACILITATOR.password)).token;
});
afterAll(() => svc.close());

/**
 * Gives the messages of the whole shared service, including those of earlier tests, so callers
 * pick theirs by channel and recipient.
 */
async function outbox(): Promise<Array<{ channel: string; recipient: string; body: string }>> {
  const res = await fetch(`${svc.origin}/dev/outbox.json`);
  return (
    (await res.json()) as { messages: Array<{ channel: string; recipient: string; body: string }> }
  ).messages;
}

describe('sign in', () => {
  it('answers the user record with counters and a session token', async () => {
    const { envelope } = await svc.login(PRODUCER.username, PRODUCER.password);
    expect(envelope.hasErrors).toBe(false);
    const user = envelope.response as Rec;
    // A partial match: the token differs at each sign-in and is checked by its form below, and
    // further fields of the user do not fail the test.
    expect(user).toMatchObject({
      user_id: 1,
      user_name: 'María Fernanda Muñoz',
      user_profile: 'P',
      language: 'es',
      counters: { producers: 1, farms: 2, fields: 24, rastas: 3, production_events: 7 },
    });
    // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits at 6 bits
    // a character make 42.7, rounded up.
    expect(user['token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('takes the cellphone as user name, and POST as well as GET', async () => {
    // Built by hand, not through svc.login, to fix the method and the form encoding. Culture and
    // credentials travel together in the body, while the GET form has them in the query.
    const res = await fetch(`${svc.base}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=${FACILITATOR.cellphone}&password=${FACILITATOR.password}&sf_culture=en`,
    });
    const envelope = (await res.json()) as { hasErrors: boolean; response: Rec };
    expect(envelope.hasErrors).toBe(false);
    expect(envelope.response['user_profile']).toBe('F');
  });

  // The last two rows cover the choice of language: a regional form such as en_US counts as
  // English, and a language without messages, such as fr, falls back to Spanish.
  it.each([
    ['es', 'Usuario o contraseña incorrectos.'],
    ['en', 'Wrong user name or password.'],
    ['en_US', 'Wrong user name or password.'],
    ['fr', 'Usuario o contraseña incorrectos.'],
  ])('refuses a wrong password with a message in %s', async (culture, text) => {
    // The undefined is the token's place: signing in needs none, and the culture comes after it.
    const envelope = await svc.get(
      'login',
      { username: PRODUCER.username, password: 'nope' },
      undefined,
      culture,
    );
    expect(envelope).toMatchObject({ hasErrors: true, message: text, response: null });
  });

  // Made-up credentials are enough, since the headers do not depend on whether the sign-in
  // succeeds. The status is 200 either way: a refusal is told in the envelope, not by the HTTP
  // status.
  it('sets the API headers on every answer', async () => {
    const res = await fetch(`${svc.base}login?username=x&password=y`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The app registers its endpoints once for each entry of API_BASES. svc.base names a single one,
  // so this address is put together from the origin. The token comes from a sign-in on the other
  // path and has to be accepted here as well.
  it('answers on the staging path too', async () => {
    const res = await fetch(
      `${svc.origin}/Stage/dev_backend.php/api/mobile/formCategories?user_id=1`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(((await res.json()) as { hasErrors: boolean }).hasErrors).toBe(false);
  });
});

describe('counters and profile', () => {
  it('counts the user records per counter category', async () => {
    const envelope = await svc.get('getMainCounters', { user_id: 2 }, facilitatorToken);
    // An exact comparison, unlike the one at sign-in: a category added to the counters fails here
    // until its number is listed.
    expect(envelope.response).toEqual({
      producers: 6,
      farms: 3,
      fields: 4,
      rastas: 1,
      production_events: 3,
    });
  });

  it('round-trips the profile and takes question 157 as the user name', async () => {
    // The test renames user 1, and the sign-in test expects the seeded name, so the change stays
    // in a service of its own.
    const fresh = await startService();
    try {
      const { token: t } = await fresh.login(PRODUCER.username, PRODUCER.password);
      const before = await fresh.get('getProfile', { user_id: 1 }, t);
      // The keys are question numbers. They are strings in the answer even where the request below
      // writes them as numbers, because JSON has no other kind of key.
      expect(before.response).toMatchObject({ '157': 'María Fernanda Muñoz', '160': '2' });
      const updated = await fresh.post(
        'updateProfile',
        {
          data: {
            survey_solution: { 157: 'María F. Muñoz Ledezma', 160: '5', 161: '1' },
            form_id: 1,
          },
          user_id: 1,
        },
        t,
      );
      expect(updated.hasErrors).toBe(false);
      expect(updated.response).toEqual({ '157': 'María F. Muñoz Ledezma', '160': '5', '161': '1' });
      // Reading the profile again shows that the answers were stored; the answer to the update
      // alone could be an echo of the request.
      expect((await fresh.get('getProfile', { user_id: 1 }, t)).response).toEqual(updated.response);
      // The name is read from a new sign-in, because the user record is handed out there. It has
      // to follow the answer to question 157 without being sent as a field of its own.
      const again = await fresh.login(PRODUCER.username, PRODUCER.password);
      expect((again.envelope.response as Rec)['user_name']).toBe('María F. Muñoz Ledezma');
    } finally {
      // In finally, so that a failed check does not leave the server and its database open for the
      // rest of the run.
      await fresh.close();
    }
  });
});

describe('categories and forms', () => {
  it.each([
    ['es', 'Fincas', 'Eventos productivos'],
    ['en', 'Farms', 'Production events'],
  ])('lists the categories in %s', async (culture, farms, events) => {
    const envelope = await svc.get('formCategories', { user_id: 1 }, token, culture);
    const list = envelope.response as Rec[];
    // The order is part of the check: it is the order in which the service lists the categories,
    // not that of the numbers. The ids are strings here, whereas a form fetched by itself has a
    // number as its id.
    expect(list.map((c) => c['id'])).toEqual(['4', '3', '5', '6', '18', '25']);
    expect(list.find((c) => c['id'] === '3')).toMatchObject({
      name: farms,
      type: 'ONE',
      q: '301',
      del: true,
    });
    // The false goes with the refusal tested further down, where deleting a record of form 4 is
    // answered with an error.
    expect(list.find((c) => c['id'] === '4')).toMatchObject({ del: false });
    // A category of type MANY holds forms instead of being one. Each form names its group in pid,
    // so 19, 20 and 21 all point back to 18.
    const group = list.find((c) => c['id'] === '18') as Rec;
    expect(group).toMatchObject({ name: events, type: 'MANY' });
    expect((group['forms'] as Rec[]).map((f) => [f['id'], f['pid']])).toEqual([
      ['19', '18'],
      ['20', '18'],
      ['21', '18'],
    ]);
  });

  it.each([
    ['es', 'Finca', 'Nombre de la finca'],
    ['en', 'Farm', 'Farm name'],
  ])('gives form 3 in %s', async (culture, name, question) => {
    const envelope = await svc.get('form', { id: 3, user_id: 1 }, token, culture);
    const form = envelope.response as { id: number; name: string; Questions: Rec[] };
    expect(form.id).toBe(3);
    expect(form.name).toBe(name);
    // Only the first question is compared, and only these fields of it; the name is the one that
    // changes with the language, while the id and the widget stay the same.
    expect(form.Questions[0]).toMatchObject({
      id: 301,
      name: question,
      widget: 6,
      data_type: 1,
      is_required: true,
    });
  });

  it('gives the profile form with question 157 and the issue form', async () => {
    const profile = (await svc.get('form', { id: 1, user_id: 1 }, token)).response as {
      Questions: Rec[];
    };
    // Question 157 has to be among the questions because the profile test above uses its answer as
    // the user name.
    expect(profile.Questions.some((q) => q['id'] === 157)).toBe(true);
    const issue = await svc.get('form', { id: 2, user_id: 1 }, token);
    expect(issue).toMatchObject({ hasErrors: false, response: { id: 2 } });
  });
});

describe('records', () => {
  it('lists the records of a category in the shape the client keeps', async () => {
    const envelope = await svc.get('listRecords', { user_id: 1, form_id: 5 }, token);
    const list = envelope.response as Rec[];
    // These are the 24 fields the counters give for user 1. A test that saves a field record on
    // the shared service has to delete it again, or this number and the filter counts below
    // change.
    expect(list).toHaveLength(24);
    // Answers come back flattened, one key per question, such as 'survey_solution[502]', although
    // saveRecord takes them as a nested object.
    expect(list[0]).toMatchObject({
      form_id: '5',
      qid: '501',
      del: true,
      'survey_solution[502]': 'La Esperanza',
    });
    expect(typeof list[0]?.['id']).toBe('string');
    // Check-box answers come back under the key with "[]".
    const withPractices = list.find((r) => 'survey_solution[506][]' in r);
    expect(withPractices).toBeDefined();
  });

  it('answers an empty list for a group of forms', async () => {
    // Form 18 is a group: records belong to its forms 19 to 21, so asking for the group itself is
    // no error but gives nothing.
    expect((await svc.get('listRecords', { user_id: 1, form_id: 18 }, token)).response).toEqual([]);
  });

  it('saves, updates and deletes a record', async () => {
    // The id starting with an underscore is a temporary one chosen by the client. The answer to
    // the save gives the record's permanent id, made of digits only.
    const data = {
      survey_solution: {
        501: 'Lote de prueba',
        502: 'La Esperanza',
        503: '0.7',
        504: '1',
        505: '3',
        506: ['1', '3'],
      },
      form_id: '5',
      id: '_AbCdEfGhIjKl',
      qid: '501',
      del: true,
      created_at: '05/03/2026',
      isCompleted: false,
    };
    const saved = await svc.post(
      'saveRecord',
      { form_id: 5, data, user_id: 1, coords: { lat: 2.7, lng: -76.5, alt: 1750 } },
      token,
    );
    expect(saved.hasErrors).toBe(false);
    const recordId = (saved.response as { record_id: string }).record_id;
    expect(recordId).toMatch(/^[0-9]+$/);

    // Fetches the list anew at each call, so every check sees what the service has stored at that
    // moment and not an earlier copy.
    const find = async () =>
      ((await svc.get('listRecords', { user_id: 1, form_id: 5 }, token)).response as Rec[]).find(
        (r) => r['id'] === recordId,
      );
    // The nested answers that were sent come back flattened, the check-box one under its key with
    // brackets, and created_at is the text the client gave.
    expect(await find()).toMatchObject({
      'survey_solution[501]': 'Lote de prueba',
      'survey_solution[506][]': ['1', '3'],
      created_at: '05/03/2026',
      isCompleted: false,
    });

    // Sends the whole record again under its permanent id. The new 501 stands after the spread, so
    // it replaces the old answer while the others go along unchanged.
    const updated = await svc.post(
      'updateRecord',
      {
        form_id: 5,
        data: {
          ...data,
          id: recordId,
          survey_solution: { ...data.survey_solution, 501: 'Lote 99' },
        },
        user_id: 1,
      },
      token,
    );
    expect(updated).toMatchObject({ hasErrors: false, response: { record_id: recordId } });
    expect((await find())?.['survey_solution[501]']).toBe('Lote 99');

    const counters = async () =>
      ((await svc.get('getMainCounters', { user_id: 1 }, token)).response as Rec)['fields'];
    // 24 seeded fields and the saved one make 25; the update in between must not have added
    // another. After the deletion the count is back at 24, as later tests expect.
    expect(await counters()).toBe(25);
    const deleted = await svc.post('deleteRecord', { id: recordId, form_id: 5 }, token);
    expect(deleted.hasErrors).toBe(false);
    expect(await find()).toBeUndefined();
    expect(await counters()).toBe(24);
    // A deletion sent again (its answer lost) is the same deletion.
    expect((await svc.post('deleteRecord', { id: recordId, form_id: 5 }, token)).hasErrors).toBe(
      false,
    );
  });

  it('saving the same temporary id twice stores one record and answers the same id', async () => {
    // Both calls send exactly these parameters, as a client does that got no answer to the first
    // one and tries again.
    const params = {
      form_id: 19,
      data: {
        survey_solution: {
          1901: 'Siembra de cacao',
          1902: '8',
          1904: 'Lote 03',
          1905: '2026-01-10',
        },
        form_id: '19',
        id: '_Zz9Yy8Xx7Ww6',
        qid: '1901',
        del: true,
        created_at: '10/01/2026',
        isCompleted: false,
      },
      user_id: 1,
    };
    const first = await svc.post('saveRecord', params, token);
    const second = await svc.post('saveRecord', params, token);
    expect(first.hasErrors).toBe(false);
    expect(second.response).toEqual(first.response);
    const list = (await svc.get('listRecords', { user_id: 1, form_id: 19 }, token))
      .response as Rec[];
    // Equal answers alone would not rule out a second stored record, so the list is searched for
    // copies by the text of question 1901.
    expect(list.filter((r) => r['survey_solution[1901]'] === 'Siembra de cacao')).toHaveLength(1);
    // A later update or delete may still name the record by its temporary id.
    const recordId = (first.response as { record_id: string }).record_id;
    // params.data still carries the temporary id. The service has to map it to the record stored
    // before and answer with the permanent id. This record is not deleted afterwards, so user 1
    // keeps it in form 19 for the rest of the run.
    const upd = await svc.post(
      'updateRecord',
      { ...params, data: { ...params.data, isCompleted: true } },
      token,
    );
    expect(upd.response).toEqual({ record_id: recordId });
  });

  it('keeps the same temporary id apart per user', async () => {
    // One data object with one temporary id is sent by two users. If the id were looked up without
    // the user, the second save would be taken for a repeat of the first and answered with the
    // other user's record.
    const data = {
      survey_solution: { 2601: 'Conejos', 2602: '4', 2604: '10' },
      id: '_SameIdForAll',
    };
    const mine = await svc.post('saveRecord', { form_id: 26, data, user_id: 1 }, token);
    const theirs = await svc.post(
      'saveRecord',
      { form_id: 26, data, user_id: 2 },
      facilitatorToken,
    );
    expect(mine.hasErrors).toBe(false);
    expect(theirs.hasErrors).toBe(false);
    expect(mine.response).not.toEqual(theirs.response);
  });

  // Several answers narrow the list together: 20 fields have choice 1, 9 belong to El Mirador, and
  // 7 are both. Empty answers leave all 24. The field saved and deleted above had 504 as '1', so
  // left in place it would turn the 20 into 21 and the 24 into 25.
  it.each([
    ['a choice', { 504: '1' }, 20],
    ['text in any case', { 502: 'el mirador' }, 9],
    ['two answers at once', { 502: 'el mirador', 504: '1' }, 7],
    ['an empty answer, which counts for nothing', { 502: '', 504: '' }, 24],
  ])('filters by %s', async (_label, survey_solution, count) => {
    const envelope = await svc.get(
      'listRecords',
      { filters: { survey_solution, form_id: '5' }, user_id: 1, form_id: 5 },
      token,
    );
    expect(envelope.hasErrors).toBe(false);
    const list = envelope.response as Rec[];
    expect(list).toHaveLength(count);
  });

  it('filters check-box answers by every ticked value', async () => {
    // A record has to hold both 2 and 3 to be listed; one of the two is not enough. This filter
    // has no form_id of its own: the one beside it in the parameters is sufficient.
    const both = await svc.get(
      'listRecords',
      { filters: { survey_solution: { 310: ['2', '3'] } }, user_id: 1, form_id: 3 },
      token,
    );
    expect((both.response as Rec[]).map((r) => r['survey_solution[301]'])).toEqual([
      'La Esperanza',
    ]);
  });

  it('refuses to delete records of a form whose records may not be deleted', async () => {
    const producers = (await svc.get('listRecords', { user_id: 1, form_id: 4 }, token))
      .response as Rec[];
    // The id is that of a record user 1 really has, so the refusal comes from the form's rule and
    // not from an unknown id.
    const id = producers[0]?.['id'] as string;
    const envelope = await svc.post('deleteRecord', { id, form_id: 4 }, token);
    expect(envelope.hasErrors).toBe(true);
    // The list is read again because an error in the answer would not by itself show that the
    // record is still there.
    expect((await svc.get('listRecords', { user_id: 1, form_id: 4 }, token)).response).toHaveLength(
      1,
    );
  });
});

describe('issues', () => {
  it('keeps a report with created_at as sent, once', async () => {
    // The option turns on the routes under /__test/, one of which is used below to look at what
    // has been stored.
    const fresh = await startService({ testFaults: true });
    try {
      const { token: t } = await fresh.login(PRODUCER.username, PRODUCER.password);
      const params = {
        data: {
          survey_solution: { 201: '2', 203: 'No sincroniza desde ayer en la vereda.' },
          form_id: '2',
        },
        user_id: 1,
        created_at: 1767225600000,
      };
      const first = await fresh.post('reportIssue', params, t);
      // The same report with the same created_at counts as sent again: it gets the first answer
      // back and adds nothing, which the length of the dump confirms.
      const second = await fresh.post('reportIssue', params, t);
      expect(first.hasErrors).toBe(false);
      expect(second.response).toEqual(first.response);
      // The dump is asked for by user name and without a token, directly at the origin and outside
      // the API paths.
      const dump = (await (
        await fetch(`${fresh.origin}/__test/records?username=${PRODUCER.username}`)
      ).json()) as {
        issues: Array<{ created_at: number; data: { survey_solution: Rec } }>;
      };
      expect(dump.issues).toHaveLength(1);
      // The stored time is the number the client sent, not the moment the service received it, so
      // a report sent late keeps its own time.
      expect(dump.issues[0]?.created_at).toBe(1767225600000);
      expect(dump.issues[0]?.data.survey_solution['201']).toBe('2');
    } finally {
      await fresh.close();
    }
  });
});

describe('registration and passwords', () => {
  // Fills in a valid registration except for the contact: e-mail and cellphone are empty until a
  // test gives one. The spread comes last, so the given fields win over the defaults.
  const user = (over: Record<string, string>) => ({
    user: {
      profile_type: 'P',
      legal_personality: 'N',
      first_name: 'Nuevo Usuario',
      email_address: '',
      cellphone: '',
      password: 'clave1',
      password_confirmation: 'clave1',
      ...over,
    },
  });

  it.each([
    ['cellphone', { cellphone: PRODUCER.cellphone }, 'ERROR_REGISTRATION_CELLPHONE_ALREADY_EXISTS'],
    [
      'e-mail',
      { email_address: 'PRODUCTOR@example.com' },
      'ERROR_REGISTRATION_EMAIL_ALREADY_EXISTS',
    ],
  ])('refuses a %s already registered with its code', async (_label, over, code) => {
    const envelope = await svc.post('registerUser', user(over));
    expect(envelope.hasErrors).toBe(true);
    // The code is the same in each language, unlike the message, so the check does not depend on
    // the culture of the request.
    expect(envelope.error?.code).toBe(code);
  });

  it('registers by cellphone, sends a code by SMS, and signs in only after validation', async () => {
    const cellphone = '3109998877';
    const reg = await svc.post('registerUser', user({ cellphone }));
    expect(reg.hasErrors).toBe(false);
    // Tried before the code is used: the password is already right, and the refusal has to be
    // about the missing validation, which the message shows.
    const before = await svc.get('login', { username: cellphone, password: 'clave1' });
    expect(before.hasErrors).toBe(true);
    expect(before.message).toMatch(/validado/);
    const sms = (await outbox()).find((m) => m.channel === 'sms' && m.recipient === cellphone);
    // Without a message or a match this gives an empty text, so the length check below fails with
    // a clear result instead of an exception here.
    const code = /([0-9]{6})/.exec(sms?.body ?? '')?.[1] ?? '';
    expect(code).toHaveLength(6);
    // The wrong code has to differ from the real one whatever that is: 000000 is sent, or 111111
    // in the rare case that 000000 was drawn. The right code is tried afterwards and must still
    // work after the failed attempt.
    const wrong = await svc.post('validateCode', {
      validate_user: cellphone,
      validate_pin: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.hasErrors).toBe(true);
    expect(
      (await svc.post('validateCode', { validate_user: cellphone, validate_pin: code })).hasErrors,
    ).toBe(false);
    expect((await svc.get('login', { username: cellphone, password: 'clave1' })).hasErrors).toBe(
      false,
    );
  });

  it('registers by e-mail and validates through the link of the e-mail', async () => {
    const email = 'nueva.productora@example.com';
    // With both contacts given, the message is looked for under the e-mail address and not under
    // the cellphone.
    expect(
      (await svc.post('registerUser', user({ email_address: email, cellphone: '3201234567' })))
        .hasErrors,
    ).toBe(false);
    const mail = (await outbox()).find((m) => m.channel === 'email' && m.recipient === email);
    // Takes the link up to the next blank or line end of the message.
    const link = /(http\S+validateCode\?\S+)/.exec(mail?.body ?? '')?.[1];
    expect(link).toBeDefined();
    // Fetched without asking for HTML, the link answers the usual envelope; the next test asks for
    // HTML and gets a page.
    const envelope = (await (await fetch(link ?? '')).json()) as { hasErrors: boolean };
    expect(envelope.hasErrors).toBe(false);
    expect((await svc.get('login', { username: email, password: 'clave1' })).hasErrors).toBe(false);
  });

  it.each([
    ['es', 'Usuario validado.', 'Abrir la aplicación'],
    ['en', 'User validated.', 'Open the app'],
  ])(
    'the e-mail link opened in a browser (%s) gives a small page in that language',
    async (culture, done, open) => {
      // Both rows run on the shared service, where a contact registered twice is refused, so each
      // culture has its own address and cellphone.
      const email = `pagina.${culture}@example.com`;
      const registered = await svc.post(
        'registerUser',
        user({ email_address: email, cellphone: culture === 'es' ? '3201112222' : '3201113333' }),
        undefined,
        culture,
      );
      expect(registered.hasErrors).toBe(false);
      const mail = (await outbox()).find((m) => m.channel === 'email' && m.recipient === email);
      const link = /(http\S+validateCode\?\S+)/.exec(mail?.body ?? '')?.[1] ?? '';
      // An Accept header like that of a browser. It is all the test adds to the link, so the
      // language of the page has to come from the registration and not from this request.
      const browser = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
      const res = await fetch(link, { headers: browser });
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      const page = await res.text();
      expect(page).toContain(`<html lang="${culture}">`);
      expect(page).toContain(done);
      expect(page).toContain(open);
      // Opened twice, the page says so, still as a page.
      const again = await (await fetch(link, { headers: browser })).text();
      expect(again).not.toContain(done);
      expect(again).toContain('<main>');
    },
  );

  it('sends a new password that works while the old one still does until it is used', async () => {
    // The test replaces the facilitator's password, so it needs its own service, with the outbox
    // on to read the new one.
    const fresh = await startService({ outboxPage: true });
    try {
      const sent = await fresh.post('rememberUserPassword', {
        remember_email: FACILITATOR.cellphone,
      });
      expect(sent.hasErrors).toBe(false);
      const res = await fetch(`${fresh.origin}/dev/outbox.json`);
      const messages = (
        (await res.json()) as { messages: Array<{ channel: string; body: string }> }
      ).messages;
      // Nothing else has been sent from this new service, so the channel alone is enough to find
      // the message.
      const sms = messages.find((m) => m.channel === 'sms');
      // The full stop after the ten characters is part of the pattern; it ties the match to the
      // end of a sentence, and the capture leaves it out.
      const password = /([A-Za-z0-9]{10})\./.exec(sms?.body ?? '')?.[1] ?? '';
      expect(password).toHaveLength(10);
      // The order of these sign-ins matters. The old password is tried first, while the new one is
      // unused; the first sign-in with the new one retires the old, so trying them the other way
      // round would fail.
      expect(
        (await fresh.login(FACILITATOR.username, FACILITATOR.password)).envelope.hasErrors,
      ).toBe(false);
      expect((await fresh.login(FACILITATOR.username, password)).envelope.hasErrors).toBe(false);
      // Once the new one has been used, it is the password.
      expect(
        (await fresh.login(FACILITATOR.username, FACILITATOR.password)).envelope.hasErrors,
      ).toBe(true);
      const unknown = await fresh.post('rememberUserPassword', {
        remember_email: 'nadie@example.com',
      });
      expect(unknown.hasErrors).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  it('changes the password after checking the current one', async () => {
    const fresh = await startService();
    try {
      const { token: t } = await fresh.login(PRODUCER.username, PRODUCER.password);
      // A second sign-in of the same user opens a second session. The password is changed with the
      // first, and the second is there to show what happens to the others.
      const { token: other } = await fresh.login(PRODUCER.username, PRODUCER.password);
      // Only the current password varies; the new one and its repetition are the same in both
      // attempts, so a refusal can only be about the current one.
      const change = (current: string) =>
        fresh.post(
          'changeUserPassword',
          {
            change_password_current: current,
            change_password_new: 'nueva-clave',
            change_password_new_again: 'nueva-clave',
            change_password_user_id: 1,
          },
          t,
        );
      const wrong = await change('no-es-esta');
      expect(wrong).toMatchObject({
        hasErrors: true,
        message: 'La contraseña actual no es correcta.',
      });
      // Succeeds with the original password, which also shows that the refused attempt before it
      // changed nothing.
      expect((await change(PRODUCER.password)).hasErrors).toBe(false);
      expect((await fresh.login(PRODUCER.username, PRODUCER.password)).envelope.hasErrors).toBe(
        true,
      );
      expect((await fresh.login(PRODUCER.username, 'nueva-clave')).envelope.hasErrors).toBe(false);
      // The session that changed it goes on; other sessions end.
      expect((await fresh.get('getMainCounters', { user_id: 1 }, t)).hasErrors).toBe(false);
      expect((await fresh.get('getMainCounters', { user_id: 1 }, other)).hasErrors).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});

describe('a client served from another origin', () => {
  it('is allowed only for the configured origin', async () => {
    const origin = 'http://localhost:5173';
    const cors = await startService({ corsOrigin: origin });
    try {
      // What a browser sends by itself before a request that carries an Authorization header from
      // another origin. The app answers it in a hook with 204, before an endpoint is run.
      const preflight = await fetch(`${cors.base}getProfile`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // Authorization has to be named in the answer: the token travels in that header, and a
      // browser would otherwise not send the real request.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      // The credentials do not matter. Even a refused sign-in needs the origin header, or the
      // browser keeps the envelope from the client.
      const allowed = await fetch(`${cors.base}login?username=a&password=b`, {
        headers: { origin },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe(origin);
      // The request is still answered; it only lacks the header, and that is what makes a browser
      // withhold the answer from the page. get() gives null for a header that is not there.
      const other = await fetch(`${cors.base}login?username=a&password=b`, {
        headers: { origin: 'http://evil.example' },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await cors.close();
    }
  });
});

describe('the endpoints of the shared protocol', () => {
  // The cases come from the protocol's own table, so an endpoint added there is tested without a
  // change here.
  it.each(Object.entries(ENDPOINTS))(
    '%s is served with the method the client uses, and answers an envelope',
    async (name, { method }) => {
      // No token and hardly a parameter are sent, so many answers may be errors; it is enough that
      // they are envelopes with status 200, since an unknown endpoint gets 404. The body is added
      // for POST only, because fetch throws on a GET with a body.
      const res = await fetch(`${svc.base}${name}`, {
        method: method.toUpperCase(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...(method === 'post' ? { body: 'sf_culture=en' } : {}),
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toHaveProperty('hasErrors');
    },
  );
});
