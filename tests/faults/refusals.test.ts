// What the HTTP layer refuses, before any endpoint runs, still comes in the API's envelope, so
// the client shows a message instead of failing to read the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../server/test-support';
import { API, openSocket } from './raw-http';

/**
 * One service answers all the cases, so damage done by one malformed request would also show in
 * the cases after it.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Writes the text byte for byte, which an HTTP client would not do with malformed requests. The
 * answer resolves only when the connection closes, so the service has to hang up after refusing,
 * or the test times out.
 */
async function rawAnswer(text: string) {
  const { socket, answer } = await openSocket(svc.origin);
  socket.write(text);
  return answer;
}

describe('refusals of the HTTP layer', () => {
  // The two oversized cases carry 20,000 letters, which is more than the 16,384 bytes Node allows
  // by default for the request line and headers together.
  it.each<[string, string, number, string]>([
    [
      'a GET whose query string is 20 kB long',
      `GET ${API}listRecords?form_id=3&filters[survey_solution][301]=${'a'.repeat(20_000)} HTTP/1.1\r\nhost: x\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'a header of 20 kB',
      `GET ${API}getMainCounters HTTP/1.1\r\nhost: x\r\nx-big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    [
      'a header line without a colon',
      `GET ${API}login HTTP/1.1\r\nhost: x\r\nnot a header\r\n\r\n`,
      400,
      'BAD_REQUEST',
    ],
    [
      'a body length that is no number',
      `POST ${API}login HTTP/1.1\r\nhost: x\r\ncontent-length: many\r\n\r\n`,
      400,
      'BAD_REQUEST',
    ],
  ])('%s: the status and its envelope', async (_label, text, status, code) => {
    const answer = await rawAnswer(text);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const envelope = answer.envelope();
    // Only the named fields are compared, so the envelope may carry others. The message is checked
    // on its own, because any wording will do as long as it is not blank.
    expect(envelope).toMatchObject({ hasErrors: true, response: null, error: { code } });
    expect(envelope.message).toMatch(/\S/);
    // The service is still there.
    expect((await svc.get('getMainCounters', {})).error?.code).toBe('UNAUTHORIZED');
  });
});
