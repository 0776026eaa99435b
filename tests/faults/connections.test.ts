// Holding connections open: a body or headers that never finish, idle kept-alive connections,
// many sockets from one address, oversized bodies. Each is cut or refused, and the service
// keeps answering everyone else meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCER, encode, startService, type TestService } from '../../server/test-support';
import { API, burst, openSocket, requestText, type RawAnswer } from './raw-http';

/**
 * `localAddress` picks the source address of the socket, so each caller counts as its own client
 * under the per-address limit. `burst` answers with one entry per request, hence the unwrapping of
 * a single one.
 */
const signIn = (svc: TestService, localAddress: string) =>
  burst(svc.origin, [
    {
      path: `${API}login`,
      params: { username: PRODUCER.username, password: PRODUCER.password },
      localAddress,
    },
  ]).then(([a]) => a as RawAnswer);

/**
 * A refusal must be readable by the client's normal path: the status, a JSON content type, and the
 * usual envelope with a null response, a code and a message that is not empty.
 */
function expectRefusal(answer: RawAnswer, status: number, code: string): void {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  const envelope = answer.envelope();
  expect(envelope).toMatchObject({ hasErrors: true, response: null, error: { code } });
  expect(envelope.message.length).toBeGreaterThan(0);
}

describe('requests that never finish arriving', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The header limit (1000 ms) lies below the limit for the whole request (1500 ms), so each of
    // the two tests can run into its own. `perAddress` is set far above what is opened here, so
    // that no socket is refused for its count.
    svc = await startService({
      connectionLimits: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, perAddress: 1000 },
    });
  });
  afterAll(() => svc.close());

  it('a body that stops halfway is cut, while forty of them do not stop anyone else', async () => {
    const slow = await Promise.all(
      Array.from({ length: 40 }, (_, i) => openSocket(svc.origin, `127.0.4.${i + 1}`)),
    );
    // The headers are complete and promise 1000 bytes, but only the 9 of `username=` follow, so
    // the service keeps waiting for the other 991.
    for (const { socket } of slow) {
      socket.write(
        `POST ${API}login HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
          'content-length: 1000\r\n\r\nusername=',
      );
    }
    // Everyone else is answered while those are open.
    const other = await signIn(svc, '127.0.0.9');
    expect(other.envelope().hasErrors).toBe(false);
    // The sockets stay open on the client's side; these promises settle only because the service
    // answers and cuts.
    const cut = await Promise.all(slow.map((s) => s.answer));
    for (const answer of cut) expectRefusal(answer, 408, 'REQUEST_TIMEOUT');
  });

  it('headers that never end are cut too', async () => {
    const { socket, answer } = await openSocket(svc.origin);
    // There is no blank line, and not even a line end after `x-slow: a`, so the header block stays
    // unfinished.
    socket.write(`GET ${API}getMainCounters HTTP/1.1\r\nhost: x\r\nx-slow: a`);
    expectRefusal(await answer, 408, 'REQUEST_TIMEOUT');
  });
});

describe('idle kept-alive connections', () => {
  it('are closed by the service after its keep-alive time', async () => {
    const svc = await startService({ connectionLimits: { keepAliveTimeoutMs: 300 } });
    try {
      const { socket, answer } = await openSocket(svc.origin);
      // The request asks for the connection to be kept, so its end can't be put down to the client
      // having asked for a close.
      const text = requestText(svc.origin, {
        path: `${API}login`,
        params: { username: PRODUCER.username, password: PRODUCER.password },
        headers: { connection: 'keep-alive' },
      });
      socket.write(text);
      // The answer came, and then the service, not the client, ended the connection.
      const closed = await answer;
      expect(closed.status).toBe(200);
      expect(closed.envelope().hasErrors).toBe(false);
    } finally {
      await svc.close();
    }
  });
});

describe('connections per address', () => {
  it('one address holds at most its share; other addresses are still served', async () => {
    const svc = await startService({ connectionLimits: { perAddress: 5 } });
    try {
      // All five must be open before the sixth is tried; otherwise the share might not be used up
      // yet when it arrives.
      const held = await Promise.all(
        Array.from({ length: 5 }, () => openSocket(svc.origin, '127.0.0.5')),
      );
      // Nothing is written on this socket: the refusal comes on connecting, before any request.
      const extra = await openSocket(svc.origin, '127.0.0.5');
      expectRefusal(await extra.answer, 503, 'TOO_MANY_CONNECTIONS');
      expect((await signIn(svc, '127.0.0.6')).envelope().hasErrors).toBe(false);

      // Once one of them closes, the address may connect again.
      held[0]?.socket.destroy();
      // The service notices the closed socket a little later, so a 503 here only means "not yet"
      // and the sign-in is tried again. Any other status ends the loop and must be a success. If
      // the place were never given back, the test's own timeout would end it.
      for (;;) {
        const again = await signIn(svc, '127.0.0.5');
        if (again.status !== 503) {
          expect(again.envelope().hasErrors).toBe(false);
          break;
        }
      }
      // Destroying the first one a second time does nothing; the other four are still open.
      for (const h of held) h.socket.destroy();
    } finally {
      await svc.close();
    }
  });
});

describe('body size per endpoint', () => {
  // The padding alone is 100 × 1024 = 102,400 bytes, and the encoded field names come on top. The
  // next test sends the same amount to `saveRecord`, where it is read, so the limit has to differ
  // by endpoint.
  it.each([
    ['a sign-in', 'login', { username: PRODUCER.username, password: 'x'.repeat(100 * 1024) }],
    ['a registration', 'registerUser', { user: { first_name: 'x'.repeat(100 * 1024) } }],
    ['a deletion', 'deleteRecord', { form_id: 3, record_id: 1, pad: 'x'.repeat(100 * 1024) }],
  ])('%s of 100 KiB is refused with 413', async (_label, endpoint, params) => {
    const svc = await startService();
    try {
      const [answer] = await burst(svc.origin, [{ path: `${API}${endpoint}`, params }]);
      expectRefusal(answer as RawAnswer, 413, 'BODY_TOO_LARGE');
    } finally {
      await svc.close();
    }
  });

  it('a record of 100 KiB is read, and judged by its answers', async () => {
    const svc = await startService();
    try {
      const { token } = await svc.login(PRODUCER.username, PRODUCER.password);
      // `encode` flattens the nested object into form fields, which is what the content type below
      // declares.
      const body = encode({
        form_id: 6,
        data: { survey_solution: { 601: 'x'.repeat(100 * 1024) }, id: '_LargeRecord01' },
        user_id: PRODUCER.id,
      });
      const res = await fetch(`${svc.base}saveRecord`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body,
      });
      // Read whole: the answer is refused for its length in the form, not for the body's size.
      expect(res.status).toBe(200);
      // A refusal of the content travels in the envelope under status 200, unlike the 413 above,
      // which is the status itself.
      expect(await res.json()).toMatchObject({
        hasErrors: true,
        error: { code: 'INVALID_ANSWER' },
      });
    } finally {
      await svc.close();
    }
  });
});
