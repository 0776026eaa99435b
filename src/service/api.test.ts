// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../context/session';
import { User } from '../store/models/user';
import { memoryKeyValueStore } from '../platform/kv';
import { applyConfig, resetConfig } from './config';
import { testApi } from '../context/test-utils/context';
import {
  toEnvelope,
  SessionEndedError,
  TransportError,
  type Envelope,
  type Method,
  type Params,
  type SendOptions,
  type TransportFailure,
} from './api';
import { sessionRefusals } from '../platform/session-refusals';
import type { EndpointName } from '../../protocol/endpoints';

import { settled } from '../platform/activity';

/**
 * Handed to each `User` that `signIn` builds. `beforeEach` replaces it, so no test starts with
 * what an earlier one stored.
 */
let kv = memoryKeyValueStore();

/** The app's session of this file's tests (shared by its contexts and clients). */
const appSession = createSession();
/**
 * Both functions work on `appSession`, so assigning `appSession.User` changes the language and
 * token of the next request without building a new client.
 */
const { request, sendRequest } = testApi(appSession);

/**
 * One request as the server received it. `url` is the path with its query, still percent-encoded,
 * so tests can compare the exact text that was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Writes the whole answer and must end it: a response left open keeps the client waiting until its
 * timeout.
 */
type Reply = (res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Tests replace this array instead of emptying it. That works because the server callback reads
 * the variable anew at each push.
 */
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must set it before sending. `json` can be
 * called above its definition because function declarations are hoisted.
 */
let reply: Reply = json({ hasErrors: false, message: '', response: null });

function json(value: unknown, status = 200): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
}

/**
 * Sends the body as it stands, for answers that `json` cannot produce: an empty body, or text that
 * does not parse.
 */
function raw(body: string, status = 200, type = 'text/html'): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The request is recorded before the reply is written, so once a client has its answer, `seen`
    // already holds the request.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      reply(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  kv = memoryKeyValueStore();
  seen = [];
  reply = json({ hasErrors: false, message: '', response: null });
  // The reset goes before `applyConfig`, so that the origin set next is what the test runs with,
  // and not a debug flag or closed port applied by an earlier test.
  resetConfig();
  applyConfig({ apiOrigin: origin });
  appSession.User = undefined;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Exactly one of the two is set, depending on which handler ran.
 */
interface Result {
  envelope?: Envelope;
  failure?: TransportFailure;
}

/**
 * Turns the two callbacks into one promise that resolves for answers and failures alike. It passes
 * no `onSessionEnded`, so for an ended session it would stay pending; those tests use `sendEnded`.
 */
function send(method: Method, endpoint: EndpointName, params: Params): Promise<Result> {
  return new Promise((resolve) => {
    sendRequest(
      method,
      endpoint,
      params,
      (envelope) => resolve({ envelope }),
      (failure) => resolve({ failure }),
    );
  });
}

/**
 * `attrs` is spread last, so it may override user 42. Each call builds a new `User` object, which
 * matters because refusals are looked up by the user object itself.
 */
function signIn(attrs: Record<string, unknown>): void {
  appSession.User = new User({ user_id: 42, ...attrs }, kv);
}

describe('building requests', () => {
  it('asks for the profile of user 42 in English as a GET with the exact query', async () => {
    signIn({ language: 'en' });
    await send('get', 'getProfile', { user_id: 42 });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe(
      '/backend.php/api/mobile/getProfile?user_id=42&android=1&version=1.0.0&sf_culture=en',
    );
    expect(seen[0]?.body).toBe('');
  });

  it('deletes record 981 of form 3 as a POST with the exact form body', async () => {
    signIn({ language: 'es' });
    await send('post', 'deleteRecord', { id: 981, form_id: 3 });
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.url).toBe('/backend.php/api/mobile/deleteRecord');
    expect(seen[0]?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(seen[0]?.body).toBe('id=981&form_id=3&android=1&version=1.0.0&sf_culture=es');
  });

  it('sends a save with two choices and no position fix', async () => {
    signIn({ language: 'es' });
    // The expected body puts question 12 before 15 although 15 is written first, because
    // JavaScript lists integer-like keys in ascending order. The list `['3', '5']` becomes two
    // `[]` pairs, and each undefined coordinate is sent as an empty value instead of being
    // dropped.
    await send('post', 'saveRecord', {
      form_id: 3,
      data: { survey_solution: { 15: ['3', '5'], 12: '7' } },
      user_id: 42,
      coords: { lat: undefined, lng: undefined, alt: undefined },
    });
    const body = seen[0]?.body ?? '';
    expect(body).toBe(
      'form_id=3' +
        '&data%5Bsurvey_solution%5D%5B12%5D=7' +
        '&data%5Bsurvey_solution%5D%5B15%5D%5B%5D=3' +
        '&data%5Bsurvey_solution%5D%5B15%5D%5B%5D=5' +
        '&user_id=42' +
        '&coords%5Blat%5D=&coords%5Blng%5D=&coords%5Balt%5D=' +
        '&android=1&version=1.0.0&sf_culture=es',
    );
  });

  it('sends Spanish before anyone has signed in and replaces a caller culture in place', async () => {
    // With no user, `culture()` falls back to `es`. The merge overwrites the caller's `fr` where
    // it stands, so `sf_culture` stays first in the query and is not repeated at the end.
    await send('get', 'form', { sf_culture: 'fr', id: 1, user_id: 42 });
    expect(seen[0]?.url).toBe(
      '/backend.php/api/mobile/form?sf_culture=es&id=1&user_id=42&android=1&version=1.0.0',
    );
  });

  it('passes an encoded form through and still ends it with the common parameters', async () => {
    signIn({ language: 'en' });
    // A string takes the `mergeIntoEncoded` branch of `buildBody`. Escapes such as `%27` must
    // arrive unchanged: encoding them a second time would turn `%` into `%25`.
    const form = 'user%5Bfirst_name%5D=Ana&user%5Bemail_address%5D=&user%5Bpassword%5D=x%27y';
    await send('post', 'registerUser', form);
    expect(seen[0]?.body).toBe(`${form}&android=1&version=1.0.0&sf_culture=en`);
  });

  it('uses the staging path when debug is on', async () => {
    // The origin ends in a slash here, yet the path seen must start with a single one.
    applyConfig({ apiOrigin: `${origin}/`, debug: true });
    await send('get', 'formCategories', { user_id: 1 });
    expect(seen[0]?.url).toMatch(
      /^\/Stage\/dev_backend\.php\/api\/mobile\/formCategories\?user_id=1&/,
    );
  });

  it.each([
    ['with a token', { token: 'tok-123' }, 'Bearer tok-123'],
    ['without a token', {}, undefined],
  ])('sends the session token %s', async (_label, attrs, expected) => {
    signIn(attrs);
    await send('get', 'getMainCounters', { user_id: 42 });
    expect(seen[0]?.headers['authorization']).toBe(expected);
  });

  it('sends no token with a sign-in', async () => {
    // The session does hold a token, so the missing header shows that `buildRequest` leaves it out
    // for `login`, not that there was none to send.
    signIn({ token: 'tok-of-the-last-user' });
    await send('get', 'login', { username: 'otro', password: 'x' });
    expect(seen[0]?.headers['authorization']).toBeUndefined();
  });

  it('sends nothing for a name outside the catalogue', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast gets the name past the compiler, leaving the run-time check by `isEndpointName`.
    // That check comes before the URL is built, so `../` never becomes part of a path.
    const { failure } = await send('get', '../admin' as EndpointName, {});
    expect(failure?.kind).toBe('unknown-endpoint');
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  // Each row gives the body, then the expected `hasErrors` and `response`. The text `'false'` is
  // truthy in JavaScript but must read as no error, while a list or `null` becomes an error
  // envelope with an empty message.
  it.each([
    ['an ordinary envelope', { hasErrors: false, message: 'ok', response: [1] }, false, [1]],
    ['errors given as text', { hasErrors: 'true', message: 'no' }, true, undefined],
    ['no errors given as text', { hasErrors: 'false', response: 'r' }, false, 'r'],
    ['no response at all', { hasErrors: false }, false, undefined],
    ['a list instead of an envelope', [1, 2], true, undefined],
    ['JSON null', null, true, undefined],
  ])('hands %s to the answer handler', async (_label, body, hasErrors, response) => {
    reply = json(body);
    const { envelope, failure } = await send('get', 'getProfile', { user_id: 1 });
    expect(failure).toBeUndefined();
    expect(envelope?.hasErrors).toBe(hasErrors);
    expect(envelope?.response).toEqual(response);
    expect(typeof envelope?.message).toBe('string');
  });

  it('keeps the error code for registration', () => {
    const env = toEnvelope({ hasErrors: true, message: 'm', error: { code: 'ERROR_X' } });
    expect(env.error).toEqual({ code: 'ERROR_X' });
  });
});

describe('transport failures', () => {
  // The status is checked before the body is parsed, so the 500 row fails as `status` although its
  // JSON is valid. The `not-json` rows keep their status of 200.
  it.each<[string, Reply, TransportFailure['kind'], number | undefined]>([
    ['a body that is not JSON', raw('<html>oops</html>'), 'not-json', 200],
    ['an empty body', raw('', 200, 'application/json'), 'not-json', 200],
    ['a 500 status, even with a JSON body', json({ hasErrors: false }, 500), 'status', 500],
    ['a 404 status', raw('missing', 404), 'status', 404],
  ])('takes the failure path for %s', async (_label, r, kind, status) => {
    reply = r;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onAnswer = vi.fn();
    // `resolve` stands in as the failure handler. If an answer came instead, the promise would not
    // settle and the test would time out here.
    const failure = await new Promise<TransportFailure>((resolve) =>
      sendRequest('get', 'login', { username: 'ana', password: 'S3cret pass' }, onAnswer, resolve),
    );
    expect(onAnswer).not.toHaveBeenCalled();
    expect(failure).toEqual({ kind, method: 'get', endpoint: 'login', status });
    // A GET carries its parameters in the URL, so logging the URL of this sign-in would reveal the
    // password. The pattern also rejects any `?`, and with it any logged query.
    const logged = log.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('login');
    expect(logged).not.toMatch(/S3cret|ana|username|\?/);
  });

  it('takes the failure path when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    applyConfig({ apiOrigin: `http://127.0.0.1:${port}` });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { envelope, failure } = await send('get', 'getProfile', { user_id: 1 });
    expect(envelope).toBeUndefined();
    expect(failure).toEqual({ kind: 'network', method: 'get', endpoint: 'getProfile' });
  });

  it('never runs the failure path for an error thrown by the answer handler', async () => {
    const onFailure = vi.fn();
    const errors: unknown[] = [];
    const handler = (e: unknown): void => void errors.push(e);
    // The listener must be in place before the request is sent. `sendRequest` discards its
    // promise, so an error thrown by a handler surfaces only as an unhandled rejection.
    process.on('unhandledRejection', handler);
    try {
      await new Promise<void>((resolve) => {
        sendRequest(
          'get',
          'getProfile',
          { user_id: 1 },
          () => {
            // Resolves before throwing; the other way round, the test would wait forever.
            resolve();
            throw new Error('bug in a caller');
          },
          onFailure,
        );
      });
      // Waits while the listener is still attached, so the rejection is counted before `finally`
      // removes it.
      await settled();
    } finally {
      process.off('unhandledRejection', handler);
    }
    expect(onFailure).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
  });
});

describe('request (promise form)', () => {
  it('resolves with the envelope, the method taken from the catalogue', async () => {
    reply = json({ hasErrors: false, message: '', response: { record_id: 77 } });
    const env = await request('saveRecord', { form_id: 3, data: {}, user_id: 42 });
    // The caller names no method: `request` looks up `saveRecord` in the catalogue and finds POST.
    expect(seen[0]?.method).toBe('POST');
    expect(env.response.record_id).toBe(77);
  });

  it('rejects with a TransportError when no usable answer comes', async () => {
    reply = raw('not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(request('getProfile', { user_id: 1 })).rejects.toBeInstanceOf(TransportError);
  });
});

describe('a session the service refuses', () => {
  // Carries both things `refusesSession` looks for: `hasErrors` and the refusal code. Its status
  // is 200, so it arrives as an ordinary envelope and not as a transport failure.
  const REFUSAL = {
    hasErrors: true,
    message: 'Su sesión no es válida. Por favor ingrese de nuevo.',
    response: null,
    error: { code: 'UNAUTHORIZED' },
  };
  let heard: unknown[];
  // Runs after the file-wide `beforeEach`, which signs out and sets a successful reply, so the
  // user and the refusal set here are the ones in force.
  beforeEach(() => {
    heard = [];
    sessionRefusals.watch((owner) => heard.push(owner));
    signIn({ token: 'A'.repeat(43) });
    reply = json(REFUSAL);
  });

  /** What a callback request of the ended session ran: which handlers, in order. */
  function sendEnded(endpoint: EndpointName, options: SendOptions = {}): Promise<string[]> {
    const ran: string[] = [];
    return new Promise((resolve) => {
      sendRequest(
        'get',
        endpoint,
        { user_id: 42 },
        () => ran.push('answer'),
        () => ran.push('failure'),
        {
          ...options,
          // Placed after the spread so that `options` cannot replace it. Only this handler
          // resolves the promise, and the returned list shows whether another ran before it.
          onSessionEnded: () => {
            ran.push('ended');
            resolve(ran);
          },
        },
      );
    });
  }

  // The number is how many requests reach the server. In the first case `formCategories` is sent
  // and refused, then `getProfile` is stopped before sending, which makes 1. In the second the
  // session has already ended, so both are stopped, which makes 0.
  it.each([
    ['refused on its way', 1],
    ['already ended by another request', 0],
  ])(
    'a request %s settles as ended, with no handler run and nothing more sent',
    async (when, sent) => {
      if (when !== 'refused on its way') {
        await expect(request('getMainCounters', { user_id: 42 })).rejects.toBeInstanceOf(
          SessionEndedError,
        );
        // Drops the request that ended the session, so the count below covers only those made
        // afterwards.
        seen = [];
      }
      expect(await sendEnded('formCategories')).toEqual(['ended']);
      await expect(request('getProfile', { user_id: 42 })).rejects.toBeInstanceOf(
        SessionEndedError,
      );
      expect(seen).toHaveLength(sent);
      // However many requests end this way, the listener hears of the user once.
      expect(heard).toEqual([appSession.User]);
    },
  );

  it('a request that carries its own token (a synchronisation run) still gets its answer', async () => {
    await expect(request('getMainCounters', { user_id: 42 })).rejects.toBeInstanceOf(
      SessionEndedError,
    );
    // Having `token` in the options exempts the request from the ended-session check, even with
    // the same token as the session. It is sent, and the refusal comes back as a resolved
    // envelope.
    const env = await request(
      'saveRecord',
      { form_id: 3, data: {}, user_id: 42 },
      {
        token: 'A'.repeat(43),
      },
    );
    expect(env.error?.code).toBe('UNAUTHORIZED');
  });

  it('with nobody listening (no app), the refusal is an error answer like any other', async () => {
    // Removes the listener added in `beforeEach`. The refusal then does not end the session, so
    // `request` resolves with the error envelope instead of rejecting.
    sessionRefusals.reset();
    const env = await request('getProfile', { user_id: 42 });
    expect(env.hasErrors).toBe(true);
    expect(heard).toEqual([]);
  });
});
