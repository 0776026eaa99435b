// Sign-in under bad input and guessing: one generic answer, attempts limited, and no secret in
// any log of the phone or of the service.
import { openKeyValueStore } from '../../src/platform/kv';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FACILITATOR, PRODUCER, startService, type TestService } from '../../server/test-support';
import { testApi } from '../../src/context/test-utils/context';

import { applyConfig, resetConfig } from '../../src/service/config';
import { createSession } from '../../src/context/session';
import { User } from '../../src/store/models/user';
import { startServiceProcess, type ServiceProcess } from './service-process';
import { until } from '../../src/platform/test-utils/until';

/**
 * Handed to the User built from the login answer in the log test; nothing else in these tests uses
 * it.
 */
const kv = openKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * The client is built on appSession, so the User that the log test puts there belongs to the same
 * session these requests are made under.
 */
const { request } = testApi(appSession);

/**
 * Compared with toBe, so the service's wording has to match to the letter, accents and full stop
 * included.
 */
const WRONG = 'Usuario o contraseña incorrectos.';
/**
 * Expected only where the password is missing or empty. A password of the wrong shape, such as a
 * number or a list, gets the generic message instead.
 */
const REQUIRED = 'Debe ingresar usuario y contraseña.';

/** What the client's encoder makes of each: password=, password[]=…, password[a]=… */
type LoginParams = Record<string, unknown>;

// The session and the console are shared by every test here. The log test signs a user in and
// replaces five console methods, and both would leak into whatever runs next if they were not
// undone, also after a failed expectation.
afterEach(() => {
  appSession.User = undefined;
  vi.restoreAllMocks();
});

describe('one answer for every bad password', () => {
  let svc: TestService;
  beforeAll(async () => {
    // All thirteen rows and the sign-in after them run against this one service, most of them
    // naming the same account. With a low limit the later rows would be answered with the message
    // about too many attempts, and the comparison with WRONG would fail.
    svc = await startService({ loginLimits: { perAccount: 1000, perAddress: 1000 } });
    resetConfig();
    // The origin is known only once the service is listening, so the client is configured after
    // the start.
    applyConfig({ apiOrigin: svc.origin });
  });
  afterAll(async () => {
    // The client would otherwise keep pointing at a service that is closed on the next line.
    resetConfig();
    await svc.close();
  });

  const user = PRODUCER.username;
  // Each row is a label, the parameters and the expected message. Several rows wrap the right
  // password, because a service that merely turned its input into text would let some of them in:
  // in JavaScript, String(['abc']) is 'abc', the same as the bare password. The last row has a
  // real password under an unknown name and must read exactly like a wrong password, so the answer
  // does not tell whether an account exists.
  it.each<[string, LoginParams, string]>([
    ['no password at all', { username: user }, REQUIRED],
    ['an empty password', { username: user, password: '' }, REQUIRED],
    ['a wrong password', { username: user, password: 'productor2' }, WRONG],
    ['a number', { username: user, password: 12345678 }, WRONG],
    ['true', { username: user, password: true }, WRONG],
    ['a list holding the right password', { username: user, password: [PRODUCER.password] }, WRONG],
    ['a list of two', { username: user, password: [PRODUCER.password, PRODUCER.password] }, WRONG],
    [
      'an object holding the right password',
      { username: user, password: { 0: PRODUCER.password } },
      WRONG,
    ],
    ['a named object', { username: user, password: { value: PRODUCER.password } }, WRONG],
    ['a list of objects', { username: user, password: [{ a: PRODUCER.password }] }, WRONG],
    ['a user name that is a list', { username: [user], password: PRODUCER.password }, WRONG],
    [
      'a user name that is an object',
      { username: { a: user }, password: PRODUCER.password },
      WRONG,
    ],
    ['an unknown user', { username: 'nadie@example.com', password: PRODUCER.password }, WRONG],
  ])('%s: refused with the one generic message and no session', async (_label, params, message) => {
    // The cast lets through shapes that the typed client would not accept as login parameters.
    const envelope = await request('login', params as never);
    expect(envelope.hasErrors).toBe(true);
    expect(envelope.message).toBe(message);
    // JSON.stringify(undefined) gives undefined, which toMatch cannot take, so a missing response
    // is turned into null first and is compared as the text 'null'.
    expect(JSON.stringify(envelope.response ?? null)).not.toMatch(/token|user_id/);
  });

  it('lets the right password in (the cases above are refused for what they are)', async () => {
    const envelope = await request('login', { username: user, password: PRODUCER.password });
    expect(envelope.hasErrors).toBe(false);
  });
});

describe('guessing is limited', () => {
  // Each row gives the name guessed under and the name then used with the right password. Where
  // the two differ, the block can hold only if attempts are counted per account and not per text
  // typed: capitals, surrounding blanks, e-mail or cellphone must all lead to the same count.
  it.each<[string, string, string]>([
    ['the same user name', PRODUCER.username, PRODUCER.username],
    [
      'the user name in other letters and blanks',
      ` ${PRODUCER.username.toUpperCase()} `,
      PRODUCER.username,
    ],
    ['the cellphone after guesses on the e-mail', PRODUCER.username, PRODUCER.cellphone],
    ['the e-mail after guesses on the cellphone', PRODUCER.cellphone, PRODUCER.username],
  ])(
    'five wrong passwords under %s, then even the right one waits',
    async (_label, guessedAs, signInAs) => {
      // A new service for each row starts the counts at zero. The address limit is far out of
      // reach, so only the account limit of 5 can cause the block.
      const svc = await startService({ loginLimits: { perAccount: 5, perAddress: 1000 } });
      try {
        // The guesses run from guess0 to guess4, and each must still get the ordinary refusal. The
        // limit therefore shows only on the sixth attempt, which is the one with the right
        // password.
        for (let i = 0; i < 5; i++) {
          expect(
            (await svc.get('login', { username: guessedAs, password: `guess${i}` })).message,
          ).toBe(WRONG);
        }
        const blocked = await svc.get('login', { username: signInAs, password: PRODUCER.password });
        expect(blocked.hasErrors).toBe(true);
        expect(blocked.message).toMatch(/Demasiados intentos/);
        // Another account is not locked out by them.
        expect(
          (await svc.login(FACILITATOR.username, FACILITATOR.password)).envelope.hasErrors,
        ).toBe(false);
      } finally {
        // Closed in finally, so a failed expectation does not leave the service running behind the
        // next row.
        await svc.close();
      }
    },
  );

  it('counts malformed passwords as guesses too', async () => {
    const svc = await startService({ loginLimits: { perAccount: 3, perAddress: 1000 } });
    try {
      // Three malformed passwords, a list of one, an object and a list of two, use up the account
      // limit of 3. If any of them were refused without being counted, the right password sent
      // next would be let in and the test would fail.
      for (const password of [['a'], { b: 'c' }, ['d', 'e']]) {
        await svc.get('login', { username: PRODUCER.username, password });
      }
      const blocked = await svc.get('login', {
        username: PRODUCER.username,
        password: PRODUCER.password,
      });
      expect(blocked.message).toMatch(/Demasiados intentos/);
    } finally {
      await svc.close();
    }
  });
});

describe('no secret in any log', () => {
  let proc: ServiceProcess;
  beforeAll(async () => {
    // The service runs as a process here, so that what it writes can be read back through
    // proc.output().
    proc = await startServiceProcess();
  });
  afterAll(async () => {
    resetConfig();
    await proc.close();
  });

  // Fetched afresh at each call, since the registration and the password reminder each add a
  // message during the test.
  async function outbox(): Promise<Array<{ body: string; recipient: string }>> {
    const res = await fetch(`${proc.origin}/dev/outbox.json`);
    return ((await res.json()) as { messages: Array<{ body: string; recipient: string }> })
      .messages;
  }

  it('neither the phone console nor the service output holds a password, a token or a code', async () => {
    resetConfig();
    applyConfig({ apiOrigin: proc.origin });
    const written: string[] = [];
    // The spies go in before the first request, so nothing that is logged escapes the list. Errors
    // are spelled out with their stack because String(error) gives only the name and the message,
    // and a secret could sit in the stack alone.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        written.push(
          args
            .map((a) => (a instanceof Error ? `${a.name} ${a.message} ${a.stack}` : String(a)))
            .join(' '),
        );
      });
    }
    // Every secret is added as it comes into being, and the whole list is searched for at the end.
    // The wrong password is on it too: a refused guess must not be logged either.
    const secrets: string[] = [PRODUCER.password, 'clave-equivocada-77'];
    const faults = (rules: unknown[]) =>
      fetch(`${proc.origin}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules }),
      });

    await request('login', { username: PRODUCER.username, password: 'clave-equivocada-77' });
    // The rule is set just before the request it is meant for. A rejection is swallowed, because
    // only what the failure writes matters here; a later check expects a 'Request login failed'
    // line among it.
    await faults([{ endpoint: 'login', action: 'drop-before', times: 1 }]);
    await request('login', { username: PRODUCER.username, password: PRODUCER.password }).catch(
      () => undefined,
    );
    await faults([{ endpoint: 'login', action: 'html', times: 1 }]);
    await request('login', { username: PRODUCER.username, password: PRODUCER.password }).catch(
      () => undefined,
    );

    // Everything else that carries a secret, through the client library the screens use.
    const login = await request('login', {
      username: PRODUCER.username,
      password: PRODUCER.password,
    });
    const token = (login.response as { token: string }).token;
    // A very short token could turn up in the output by chance, and an empty one is contained in
    // every text, so the search at the end needs a token of real length.
    expect(token.length).toBeGreaterThan(20);
    secrets.push(token);
    // The login answer becomes the session's user before the profile requests, which belong to a
    // signed-in user.
    appSession.User = new User(login.response as never, kv);
    await request('getProfile', { user_id: PRODUCER.id });
    await faults([{ endpoint: 'getProfile', action: 'status500', times: 1 }]);
    await request('getProfile', { user_id: PRODUCER.id }).catch(() => undefined);
    await request('login', { username: PRODUCER.username, password: [PRODUCER.password] } as never);

    const newUser = { cellphone: '3157778899', password: 'Registro-Secreto-1' };
    secrets.push(newUser.password);
    const registered = await request(
      'registerUser',
      new URLSearchParams({
        'user[profile_type]': 'P',
        'user[legal_personality]': 'N',
        'user[first_name]': 'Nueva',
        'user[email_address]': '',
        'user[cellphone]': newUser.cellphone,
        'user[password]': newUser.password,
        'user[password_confirmation]': newUser.password,
      }).toString(),
    );
    expect(registered.hasErrors).toBe(false);
    // Takes the first run of four to eight digits in the message to the new cellphone. With no
    // such message the body falls back to an empty text and the code is undefined, which the next
    // expectation reports at once.
    const code = /([0-9]{4,8})/.exec(
      (await outbox()).find((m) => m.recipient.includes(newUser.cellphone))?.body ?? '',
    )?.[1];
    expect(code).toBeDefined();
    secrets.push(code!);
    // A wrong code goes first, so that the refusal's log lines are searched too. The right code
    // must still be accepted after it.
    await request('validateCode', `validate_user=${newUser.cellphone}&validate_pin=0000000`);
    expect(
      (await request('validateCode', `validate_user=${newUser.cellphone}&validate_pin=${code!}`))
        .hasErrors,
    ).toBe(false);

    await request(
      'rememberUserPassword',
      `remember_email=${encodeURIComponent(FACILITATOR.username)}`,
    );
    const sent = (await outbox()).find(
      (m) =>
        m.recipient.includes(FACILITATOR.username) || m.recipient.includes(FACILITATOR.cellphone),
    );
    // Ten letters or digits directly before a full stop: from 'abcde12345.' it takes 'abcde12345',
    // without the stop.
    const newPassword = /([A-Za-z0-9]{10})\./.exec(sent?.body ?? '')?.[1];
    expect(newPassword).toBeDefined();
    secrets.push(newPassword!);

    // The reminder above was sent for the facilitator, so the producer's first password is still
    // the current one in this change.
    secrets.push('Cambiada-Secreta-9');
    await request(
      'changeUserPassword',
      `change_password_current=${PRODUCER.password}&change_password_new=Cambiada-Secreta-9&change_password_new_again=Cambiada-Secreta-9&change_password_user_id=${PRODUCER.id}`,
    );

    // The logs were on and caught these requests: the check below can see what they hold.
    await until(() => /changeUserPassword/.test(proc.output()));
    // The start banner shows the demo accounts with their passwords on purpose; nothing else may.
    const service = proc
      .output()
      .split('\n')
      .filter((line) => !/^ {2}[PF] \S+@\S+ \/ \d+ {2}password: /.test(line))
      .join('\n');
    // Together with the two checks below, this proves there is something to search. With empty
    // logs, every 'does not contain' in the loop would pass without meaning anything.
    expect(proc.output()).toMatch(/productor@example\.com \/ 3001112233 {2}password: /);
    expect(service).toMatch(/backend\.php\/api\/mobile\/login/);
    expect(written.some((w) => /Request login failed/.test(w))).toBe(true);
    for (const secret of secrets) {
      expect(service, `service output holds ${secret.slice(0, 3)}…`).not.toContain(secret);
      expect(written.join('\n'), `console holds ${secret.slice(0, 3)}…`).not.toContain(secret);
      // A secret may also appear as it stands in a URL, where 'a b' is written 'a%20b' and the
      // plain search would miss it.
      expect(service).not.toContain(encodeURIComponent(secret));
    }
    expect(service).not.toMatch(/authorization|bearer/i);
  });
});
