/*
 * Sends broken, forbidden, oversized and over-limit requests to a running service over HTTP and
 * checks how it refuses them. One service, two sign-ins and one record id are set up before the
 * tests and shared by most of them. The table of bad cases goes through a single test that takes a
 * text snapshot of both users' data, sends the request, checks the error envelope and compares a
 * second snapshot. Later tests cover what the table cannot express, such as other HTTP statuses,
 * other methods and body types, and hostile text that must be stored. The two sign-in limit tests
 * start services of their own, because they need low limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encode,
  FACILITATOR,
  PRODUCER,
  startService,
  type Params,
  type TestService,
} from './test-support';

/**
 * Unset while the module loads and filled by beforeAll. Anything that reads these four variables
 * must therefore run inside a test or hook, or be wrapped in a function.
 */
let svc: TestService;
let producerToken: string;
let facilitatorToken: string;
let producerRecordId: string;

// The sign-in limits are set to 1000 so that the sign-ins made by this file, wrong ones included,
// are not refused for their number. A refusal of that kind carries another message than the one a
// login case expects.
beforeAll(async () => {
  svc = await startService({
    testFaults: true,
    loginLimits: { perAccount: 1000, perAddress: 1000 },
  });
  producerToken = (await svc.login(PRODUCER.username, PRODUCER.password)).token;
  facilitatorToken = (await svc.login(FACILITATOR.username, FACILITATOR.password)).token;
  // The producer's first record in form 5 becomes the target of the cases that touch a real
  // record, two updates and two deletes. The list must hold at least one record for those cases to
  // test what their labels say.
  const list = (await svc.get('listRecords', { user_id: 1, form_id: 5 }, producerToken))
    .response as Array<{
    id: string;
  }>;
  producerRecordId = list[0]?.id ?? '';
});
afterAll(() => svc.close());

/** Everything the service holds for both demo users. */
async function snapshot(): Promise<string> {
  // Returns the raw answer text rather than parsed data, so two snapshots can be compared as plain
  // strings and a difference in any field shows.
  const dump = async (username: string) =>
    (await fetch(`${svc.origin}/__test/records?username=${encodeURIComponent(username)}`)).text();
  // Both users are read, in a fixed order. Some cases act as one user on the other's record or
  // user_id, and a wrong write could land on either side.
  return (await dump(PRODUCER.username)) + (await dump(FACILITATOR.username));
}

/**
 * 'none' sends no authorization header, while 'wrong' sends a header with a token that belongs to
 * no session, so the two exercise different refusals.
 */
type Who = 'producer' | 'facilitator' | 'none' | 'wrong';

interface BadCase {
  label: string;
  /**
   * Also decides where the parameters travel: in the query for GET, in the body for POST.
   */
  method: 'GET' | 'POST';
  endpoint: string;
  /** Parameters, or a raw encoded body or query when a text. */
  params: Params | string | (() => Params);
  /**
   * The producer when left out.
   */
  who?: Who;
  /**
   * Matched against the envelope's message. As the refusals in the table share status 200, this is
   * what shows that the intended check refused the request and not some other one.
   */
  message: RegExp;
}

/**
 * A record for form 5 that a case then spoils in one place. The spread replaces whole top-level
 * fields and does not merge them: goodRecord({ survey_solution: { 504: '99' } }) sends answer 504
 * alone, without 501, 502 and 503, but keeps form_id and id.
 */
const goodRecord = (over: Params = {}): Params => ({
  survey_solution: { 501: 'Lote nuevo', 502: 'La Esperanza', 503: '1', 504: '2' },
  form_id: '5',
  id: '_NewRecord001',
  ...over,
});

/**
 * Built while the module loads, before the service runs. Cases that need the real record id give
 * params as a function for that reason. Raw text is used for what an object cannot hold, such as
 * the same name twice or a bracket that never closes. As no case may change stored data, their
 * order does not matter.
 */
const cases: BadCase[] = [
  {
    label: 'login without user name',
    method: 'GET',
    endpoint: 'login',
    params: { password: 'x' },
    message: /usuario y contraseña/,
  },
  {
    label: 'login with an empty password',
    method: 'GET',
    endpoint: 'login',
    params: { username: PRODUCER.username, password: '' },
    message: /usuario y contraseña/,
  },
  {
    label: 'login with a repeated user name',
    method: 'GET',
    endpoint: 'login',
    params: 'username=a&username=b&password=x',
    message: /repetido/,
  },
  {
    label: 'login with injection in the user name',
    method: 'GET',
    endpoint: 'login',
    params: { username: "' OR '1'='1", password: "' OR '1'='1" },
    message: /incorrectos/,
  },
  {
    label: 'profile without a token',
    method: 'GET',
    endpoint: 'getProfile',
    params: { user_id: 1 },
    who: 'none',
    message: /sesión/,
  },
  {
    label: 'profile with a wrong token',
    method: 'GET',
    endpoint: 'getProfile',
    params: { user_id: 1 },
    who: 'wrong',
    message: /sesión/,
  },
  {
    label: "profile with another user's user_id",
    method: 'GET',
    endpoint: 'getProfile',
    params: { user_id: 2 },
    message: /permiso/,
  },
  {
    label: 'profile with a non-numeric user_id',
    method: 'GET',
    endpoint: 'getProfile',
    params: { user_id: '1 OR 1=1' },
    message: /user_id/,
  },
  {
    label: 'profile without user_id',
    method: 'GET',
    endpoint: 'getProfile',
    params: {},
    message: /user_id/,
  },
  {
    label: 'counters with a user_id of brackets',
    method: 'GET',
    endpoint: 'getMainCounters',
    params: 'user_id[]=1',
    message: /user_id/,
  },
  {
    label: 'form with a non-numeric id',
    method: 'GET',
    endpoint: 'form',
    params: { id: '3abc', user_id: 1 },
    message: /id/,
  },
  {
    label: 'form with an unknown id',
    method: 'GET',
    endpoint: 'form',
    params: { id: 9999, user_id: 1 },
    message: /no existe/,
  },
  {
    label: 'form with the id as a group',
    method: 'GET',
    endpoint: 'form',
    params: 'id[x]=1&user_id=1',
    message: /id/,
  },
  {
    label: 'list of an unknown form',
    method: 'GET',
    endpoint: 'listRecords',
    params: { user_id: 1, form_id: 999 },
    message: /no existe/,
  },
  {
    label: 'list of the profile form',
    method: 'GET',
    endpoint: 'listRecords',
    params: { user_id: 1, form_id: 1 },
    message: /no existe/,
  },
  {
    label: 'filter on a question of another form',
    method: 'GET',
    endpoint: 'listRecords',
    params: { filters: { survey_solution: { 301: 'x' } }, user_id: 1, form_id: 5 },
    message: /pregunta 301/,
  },
  {
    label: 'save without data',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, user_id: 1 },
    message: /data/,
  },
  {
    label: 'save with data as text',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: 'abc', user_id: 1 },
    message: /data/,
  },
  {
    label: 'save with an unknown question',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord({ survey_solution: { 9999: 'x' } }), user_id: 1 },
    message: /pregunta 9999/,
  },
  {
    label: 'save with a choice the question lacks',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord({ survey_solution: { 504: '99' } }), user_id: 1 },
    message: /pregunta 504/,
  },
  {
    label: 'save with a list for a one-answer question',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord({ survey_solution: { 501: ['a', 'b'] } }), user_id: 1 },
    message: /pregunta 501/,
  },
  {
    label: 'save with a subform answer that is not JSON',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 6, data: { survey_solution: { 601: 'S-0001', 610: '[{' } }, user_id: 1 },
    message: /pregunta 610/,
  },
  {
    label: 'save with bad coordinates',
    method: 'POST',
    endpoint: 'saveRecord',
    params: {
      form_id: 5,
      data: goodRecord(),
      user_id: 1,
      coords: { lat: 'north', lng: '1', alt: '' },
    },
    message: /coords/,
  },
  {
    label: 'save with injection in form_id',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: '5; DROP TABLE records', data: goodRecord(), user_id: 1 },
    message: /form_id/,
  },
  {
    label: 'save with injection in data[id]',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord({ id: "x'); DELETE FROM records;--" }), user_id: 1 },
    message: /data\[id\]/,
  },
  {
    label: 'save with form ids that disagree',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord({ form_id: '3' }), user_id: 1 },
    message: /form_id/,
  },
  {
    label: "save for another user's user_id",
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord(), user_id: 2 },
    message: /permiso/,
  },
  {
    label: 'save by GET',
    method: 'GET',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord(), user_id: 1 },
    message: /Método/,
  },
  {
    label: 'save without a token',
    method: 'POST',
    endpoint: 'saveRecord',
    params: { form_id: 5, data: goodRecord(), user_id: 1 },
    who: 'none',
    message: /sesión/,
  },
  {
    label: 'update of an unknown record',
    method: 'POST',
    endpoint: 'updateRecord',
    params: { form_id: 5, data: goodRecord({ id: '987654' }), user_id: 1 },
    message: /registro no existe/,
  },
  {
    label: "update of another user's record",
    method: 'POST',
    endpoint: 'updateRecord',
    // The facilitator sends user_id 2, not the producer's 1, so the refusal has to come from
    // looking up the record. The expected message is the same as for an id that does not exist, so
    // the answer does not tell that the record is there.
    params: () => ({ form_id: 5, data: goodRecord({ id: producerRecordId }), user_id: 2 }),
    who: 'facilitator',
    message: /registro no existe/,
  },
  {
    label: 'update of a record under another form',
    method: 'POST',
    endpoint: 'updateRecord',
    // The record is one of form 5 while the request names form 3. The data is written out instead
    // of taken from goodRecord, whose form_id '5' and answers 501 to 504 would be refused for
    // disagreeing with form 3 before the record itself mattered.
    params: () => ({
      form_id: 3,
      data: { survey_solution: { 301: 'Finca' }, id: producerRecordId },
      user_id: 1,
    }),
    message: /registro no existe/,
  },
  {
    label: 'delete without id',
    method: 'POST',
    endpoint: 'deleteRecord',
    params: { form_id: 5 },
    message: /id/,
  },
  {
    label: 'delete of an unknown record',
    method: 'POST',
    endpoint: 'deleteRecord',
    params: { id: '987654', form_id: 5 },
    message: /registro no existe/,
  },
  {
    label: 'delete with injection in the id',
    method: 'POST',
    endpoint: 'deleteRecord',
    params: { id: '1 OR 1=1', form_id: 5 },
    message: /registro no existe/,
  },
  {
    label: "delete of another user's record",
    method: 'POST',
    endpoint: 'deleteRecord',
    // A delete carries no user_id, so the token alone tells who is asking. The expected message is
    // again that of an unknown record.
    params: () => ({ id: producerRecordId, form_id: 5 }),
    who: 'facilitator',
    message: /registro no existe/,
  },
  {
    label: 'delete with a wrong token',
    method: 'POST',
    endpoint: 'deleteRecord',
    // Id and form are both right here, which leaves the token as the only reason to refuse. The
    // snapshots then show that the record is still there.
    params: () => ({ id: producerRecordId, form_id: 5 }),
    who: 'wrong',
    message: /sesión/,
  },
  {
    label: 'issue with a non-numeric time',
    method: 'POST',
    endpoint: 'reportIssue',
    params: {
      data: { survey_solution: { 201: '1', 203: 'Se cierra la aplicación' } },
      user_id: 1,
      created_at: 'ayer',
    },
    message: /created_at/,
  },
  {
    label: 'issue without a time',
    method: 'POST',
    endpoint: 'reportIssue',
    params: { data: { survey_solution: { 201: '1' } }, user_id: 1 },
    message: /created_at/,
  },
  {
    label: 'profile update with a question of another form',
    method: 'POST',
    endpoint: 'updateProfile',
    params: { data: { survey_solution: { 501: 'x' } }, user_id: 1 },
    message: /pregunta 501/,
  },
  {
    label: 'registration without fields',
    method: 'POST',
    endpoint: 'registerUser',
    params: {},
    who: 'none',
    message: /user/,
  },
  {
    label: 'registration with an unknown profile',
    method: 'POST',
    endpoint: 'registerUser',
    params: {
      user: {
        profile_type: 'X',
        cellphone: '3151112222',
        password: 'abcd',
        password_confirmation: 'abcd',
      },
    },
    who: 'none',
    message: /perfil/,
  },
  {
    label: 'registration with a short password',
    method: 'POST',
    endpoint: 'registerUser',
    params: {
      user: {
        profile_type: 'P',
        cellphone: '3151112222',
        password: 'abc',
        password_confirmation: 'abc',
      },
    },
    who: 'none',
    message: /4 caracteres/,
  },
  {
    label: 'registration with passwords that differ',
    method: 'POST',
    endpoint: 'registerUser',
    params: {
      user: {
        profile_type: 'P',
        cellphone: '3151112222',
        password: 'abcd',
        password_confirmation: 'abce',
      },
    },
    who: 'none',
    message: /no coinciden/,
  },
  {
    label: 'registration with a bad e-mail',
    method: 'POST',
    endpoint: 'registerUser',
    params: {
      user: {
        profile_type: 'F',
        email_address: 'a@b',
        password: 'abcd',
        password_confirmation: 'abcd',
      },
    },
    who: 'none',
    message: /correo/,
  },
  {
    label: 'registration without e-mail or cellphone',
    method: 'POST',
    endpoint: 'registerUser',
    params: { user: { profile_type: 'F', password: 'abcd', password_confirmation: 'abcd' } },
    who: 'none',
    message: /correo o el celular/,
  },
  {
    label: 'validation without a code',
    method: 'POST',
    endpoint: 'validateCode',
    params: { validate_user: PRODUCER.cellphone },
    who: 'none',
    message: /validate_pin/,
  },
  {
    label: 'validation of a validated user',
    method: 'POST',
    endpoint: 'validateCode',
    params: { validate_user: PRODUCER.cellphone, validate_pin: '123456' },
    who: 'none',
    message: /ya fue validado/,
  },
  {
    label: 'new password for nobody',
    method: 'POST',
    endpoint: 'rememberUserPassword',
    params: { remember_email: 'nadie' },
    who: 'none',
    message: /No existe/,
  },
  {
    label: "password change for another user's id",
    method: 'POST',
    endpoint: 'changeUserPassword',
    params: {
      change_password_current: PRODUCER.password,
      change_password_new: 'abcd',
      change_password_new_again: 'abcd',
      change_password_user_id: 2,
    },
    message: /permiso/,
  },
  {
    label: 'password change with a short new one',
    method: 'POST',
    endpoint: 'changeUserPassword',
    params: {
      change_password_current: PRODUCER.password,
      change_password_new: 'abc',
      change_password_new_again: 'abc',
      change_password_user_id: 1,
    },
    message: /4 caracteres/,
  },
  {
    label: 'deep brackets',
    method: 'POST',
    endpoint: 'saveRecord',
    params: 'form_id=5&user_id=1&data[a][b][c][d][e][f][g]=1',
    message: /no es válido/,
  },
  {
    label: 'a broken bracket name',
    method: 'GET',
    endpoint: 'getProfile',
    params: 'user_id=1&data[a=1',
    message: /no es válido/,
  },
  {
    label: 'too many parameters',
    method: 'POST',
    endpoint: 'saveRecord',
    params: Array.from({ length: 2500 }, (_, i) => `p${i}=1`).join('&'),
    message: /no son válidos/,
  },
  {
    label: 'a JSON body',
    method: 'POST',
    endpoint: 'deleteRecord',
    params: '{"id":1,"form_id":5}',
    message: /id/,
  },
];

/**
 * 'none' falls through to undefined, which makes send leave the header out. The wrong token is a
 * made-up text, so the service gets a complete Bearer header whose value it must reject.
 */
function tokenFor(who: Who): string | undefined {
  if (who === 'producer') return producerToken;
  if (who === 'facilitator') return facilitatorToken;
  if (who === 'wrong') return 'x'.repeat(43);
  return undefined;
}

/**
 * Turns a case into a request: resolve the parameters, encode them unless they are raw text, add
 * the token, then place them in the query or the body.
 */
async function send(c: BadCase): Promise<Response> {
  // Called only now, when beforeAll has filled producerRecordId.
  const params = typeof c.params === 'function' ? c.params() : c.params;
  // Raw text goes out untouched, since encoding it again would repair or hide the very fault it
  // carries.
  const encoded = typeof params === 'string' ? params : encode(params);
  const token = tokenFor(c.who ?? 'producer');
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (c.method === 'GET') return fetch(`${svc.base}${c.endpoint}?${encoded}`, { headers });
  // Only the JSON body case starts with a brace. The other POST bodies are name=value pairs and go
  // out as an ordinary form.
  const type = encoded.startsWith('{') ? 'application/json' : 'application/x-www-form-urlencoded';
  return fetch(`${svc.base}${c.endpoint}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': type },
    body: encoded,
  });
}

describe('bad input', () => {
  // Relies on the tests of this file running one after another: a write by another test between
  // the two snapshots would look like a change made by this request.
  it.each(cases)('$label: an envelope error, nothing changed', async (c) => {
    const before = await snapshot();
    const res = await send(c);
    // These refusals still answer 200, so the status alone says nothing about success. The error
    // is carried by hasErrors and message in the body.
    expect(res.status).toBe(200);
    const envelope = (await res.json()) as {
      hasErrors: boolean;
      message: string;
      response: unknown;
    };
    expect(envelope.hasErrors).toBe(true);
    expect(envelope.message).toMatch(c.message);
    expect(envelope.response).toBeNull();
    // Equal text for both users means that the refused request left no partial write behind.
    expect(await snapshot()).toBe(before);
  });

  // The body holds one answer of 3 * 1024 * 1024 = 3,145,728 characters. The size is reported by
  // the HTTP status, unlike the refusals in the table, yet the body is still an envelope.
  it('answers 413 to a body of several megabytes and keeps answering', async () => {
    const before = await snapshot();
    const res = await fetch(`${svc.base}saveRecord`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${producerToken}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: `form_id=5&user_id=1&data[survey_solution][501]=${'x'.repeat(3 * 1024 * 1024)}`,
    });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { hasErrors: boolean }).hasErrors).toBe(true);
    expect(await snapshot()).toBe(before);
    // An ordinary request afterwards shows that the oversized one did not bring the service down
    // or leave it stuck.
    expect((await svc.get('getMainCounters', { user_id: 1 }, producerToken)).hasErrors).toBe(false);
  });

  it('answers 404 with an envelope for an unknown endpoint, also one named like an object property', async () => {
    // The last three names exist on every ordinary object through its prototype. A handler lookup
    // by plain property access would find something for them and not report an unknown endpoint.
    for (const name of ['nope', 'constructor', '__proto__', 'toString']) {
      const res = await fetch(`${svc.base}${name}`);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { hasErrors: boolean }).hasErrors).toBe(true);
    }
  });

  // Each request is wrapped in a function because svc is still unset when this table is built. The
  // first path ends in an incomplete escape, %A, on which percent-decoding throws; it must end as
  // a 404 and not as a crash.
  it.each<[string, () => Promise<Response>, number]>([
    ['a path that is not valid percent-encoding', () => fetch(`${svc.base}%E0%A4%A`), 404],
    ['a PUT', () => fetch(`${svc.base}login`, { method: 'PUT' }), 200],
    [
      'a JSON body',
      () =>
        fetch(`${svc.base}login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{bad',
        }),
      200,
    ],
    [
      'a multipart body',
      () => {
        // The name and password are right, so a service that read multipart bodies would sign the
        // user in. The expected error shows that this body type is not accepted as a login. fetch
        // sets the content type and its boundary itself.
        const body = new FormData();
        body.set('username', PRODUCER.username);
        body.set('password', PRODUCER.password);
        return fetch(`${svc.base}login`, { method: 'POST', body });
      },
      200,
    ],
  ])('answers %s with an envelope error', async (_label, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    const envelope = (await res.json()) as { hasErrors: boolean; message: string };
    expect(envelope.hasErrors).toBe(true);
    // Neither a part header from the body nor the wording of a form parser may reach the message
    // shown to the user.
    expect(envelope.message).not.toMatch(/Content-Disposition|formdata/);
  });

  // The query holds a right name and password, with which a GET would sign in. An answer to HEAD
  // has no body, so the status is all there is to check.
  it('runs nothing for a HEAD', async () => {
    const res = await fetch(
      `${svc.base}login?username=${PRODUCER.username}&password=${PRODUCER.password}`,
      {
        method: 'HEAD',
      },
    );
    expect(res.status).toBe(404);
  });

  it('stores injection-looking answers as plain text', async () => {
    // Mixes a quote that would end an SQL string, a second statement, an SQL comment and a script
    // tag. It is valid as an answer, so it must be saved and not refused.
    const text = "Robert'); DROP TABLE records;-- <script>alert(1)</script>";
    const saved = await svc.post(
      'saveRecord',
      {
        form_id: 5,
        data: goodRecord({
          id: '_Injection0001',
          survey_solution: { 501: text, 502: 'x', 503: '1', 504: '1' },
        }),
        user_id: 1,
      },
      producerToken,
    );
    expect(saved.hasErrors).toBe(false);
    const list = (await svc.get('listRecords', { user_id: 1, form_id: 5 }, producerToken))
      .response as Array<Record<string, unknown>>;
    // Strict equality, so text that was escaped, cut or cleaned on its way in or out would fail.
    // The list returns answers under flat names such as survey_solution[501], not as a nested
    // object.
    expect(list.some((r) => r['survey_solution[501]'] === text)).toBe(true);
    // Finding the new record is not enough: more than 24 records have to be listed, which shows
    // that the older ones survived the DROP TABLE text.
    expect(list.length).toBeGreaterThan(24);
  });

  it('limits failed sign-ins per account with an envelope error', async () => {
    // The address limit of 100 stays far out of reach, so only the account limit of 3 can cause
    // the refusal below.
    const limited = await startService({ loginLimits: { perAccount: 3, perAddress: 100 } });
    try {
      // The three wrong passwords see 0, 1 and 2 earlier attempts, all below the limit, and get
      // the usual answer. The next attempt finds 3 and is refused before its password matters.
      for (let i = 0; i < 3; i++) {
        expect(
          (await limited.get('login', { username: PRODUCER.username, password: 'wrong' })).message,
        ).toMatch(/incorrectos/);
      }
      // Even the right password waits now; another account does not.
      const blocked = await limited.get('login', {
        username: PRODUCER.username,
        password: PRODUCER.password,
      });
      expect(blocked).toMatchObject({
        hasErrors: true,
        message: expect.stringMatching(/Demasiados intentos/),
      });
      // Comes from the same address as the refused sign-ins, which shows that the block belongs to
      // the account.
      expect(
        (await limited.login(FACILITATOR.username, FACILITATOR.password)).envelope.hasErrors,
      ).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave this extra service running.
      await limited.close();
    }
  });

  it('limits failed sign-ins per address across accounts', async () => {
    // The reverse of the test above: an account limit of 100 cannot be reached, and two attempts
    // use up the address.
    const limited = await startService({ loginLimits: { perAccount: 100, perAddress: 2 } });
    try {
      await limited.get('login', { username: 'a@example.com', password: 'x' });
      await limited.get('login', { username: 'b@example.com', password: 'x' });
      // This account has no earlier attempt and its password is right. It is refused only because
      // two attempts on other accounts came from the same address.
      const blocked = await limited.get('login', {
        username: FACILITATOR.username,
        password: FACILITATOR.password,
      });
      expect(blocked.message).toMatch(/Demasiados intentos/);
    } finally {
      await limited.close();
    }
  });
});
