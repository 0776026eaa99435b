/*
 * Checks the bytes of the form answer against a running service, and the header parsing behind
 * them on its own. The wire tests publish a definition through the test routes, fetch it with a
 * chosen accept-encoding, undo the compression named in the answer, and compare the result with
 * what was published. They share one service, one login and its catalog, so the tests that publish
 * use form ids of their own. The last block calls `chooseEncoding` directly, without a service.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './prepared-answer';
import { encode, startService, type TestService } from './test-support';

/**
 * `body` holds the bytes before any decompression, so its length can be compared with
 * content-length.
 */
interface RawAnswer {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET with exactly these headers, the body as it came (no decoding). */
function raw(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `fetch` would add its own accept-encoding and decompress the body. `request` does neither,
    // which the cases without that header depend on.
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by content-encoding, with 'none' standing for an answer that lacks the header.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

/** A definition of some kB, so that it goes out compressed. */
function definition(id: number, label: string) {
  // Question ids follow from the form id: form 90200 gets 9020000 to 9020059, so two forms made
  // here share none.
  return {
    id,
    name: `Encuesta ${label}`,
    Questions: Array.from({ length: 60 }, (_, i) => ({
      id: id * 100 + i,
      name: `${label} pregunta ${i + 1}`,
      widget: 6,
      data_type: 1,
    })),
    Conditions: [],
  };
}

describe('the form answer on the wire', () => {
  let svc: TestService;
  let token = '';
  let userId = 0;

  beforeAll(async () => {
    // `publish` and the DELETE below go through routes under /__test/, which this option is for.
    svc = await startService({ testFaults: true });
    ({ token, userId } = await svc.login('productor@example.com', 'productor1'));
  });
  afterAll(() => svc.close());

  const publish = async (body: unknown): Promise<void> => {
    const res = await fetch(`${svc.origin}/__test/catalog/forms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Checked here so that a refused publication fails at once, not later as a puzzling difference
    // in the fetched form.
    expect(res.status).toBe(200);
  };

  const fetchForm = async (id: number, headers: Record<string, string>, culture = 'es') => {
    const res = await raw(`${svc.base}form?${encode({ id, user_id: userId }, culture)}`, {
      authorization: `Bearer ${token}`,
      ...headers,
    });
    const encoding = res.headers['content-encoding'] ?? 'none';
    const decode = decoders[String(encoding)];
    // An encoding without a decoder stops the test with its name, before JSON.parse can fail on
    // compressed bytes.
    if (!decode) throw new Error(`unexpected encoding ${String(encoding)}`);
    const body = decode(res.body);
    return { res, encoding, text: body.toString('utf8'), json: JSON.parse(body.toString()) };
  };

  // The rows cover a tie (br wins), weights that reverse it, a weight of 0 that rules br out, a
  // bare '*' that gets gzip, and requests that must stay uncompressed, including one that accepts
  // br but sends x-no-compression.
  it.each([
    [{ 'accept-encoding': 'br, gzip' }, 'br'],
    [{ 'accept-encoding': 'gzip, deflate' }, 'gzip'],
    [{ 'accept-encoding': 'gzip;q=1, br;q=0.5' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
    [{ 'accept-encoding': '*' }, 'gzip'],
    [{ 'accept-encoding': 'identity' }, 'none'],
    [{}, 'none'],
    [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, 'none'],
  ])('with %o is sent as %s and decodes to the definition', async (headers, expected) => {
    const sent = definition(90200, 'A');
    await publish({ name: 'Por el cable', definition: sent });
    const { res, encoding, json, text } = await fetchForm(90200, headers);
    expect(encoding).toBe(expected);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Caches need Vary to keep the encodings apart, so it is expected on uncompressed answers too.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-store');
    // `res.body` is still compressed here, so this compares the length on the wire, not that of
    // the JSON text.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(json).toEqual({ hasErrors: false, message: expect.any(String), response: sent });
    // The very text the envelope would have been written as.
    expect(text).toBe(JSON.stringify(json));
  });

  it('gives every encoding the same answer, in the asked language, for the seeded forms', async () => {
    for (const culture of ['es', 'en']) {
      const answers = await Promise.all(
        ['br', 'gzip', 'identity'].map((accept) =>
          fetchForm(3, { 'accept-encoding': accept }, culture),
        ),
      );
      // Promise.all keeps the order of its input, whichever answer arrives first.
      expect(answers.map((a) => a.encoding)).toEqual(['br', 'gzip', 'none']);
      const [first, ...others] = answers.map((a) => a.text);
      // Compares the texts, not the parsed objects, so a different key order or spacing would also
      // fail.
      for (const other of others) expect(other).toBe(first);
      expect(answers[0]?.json).toMatchObject({
        hasErrors: false,
        response: { id: 3, name: culture === 'es' ? 'Finca' : 'Farm' },
      });
    }
  });

  it('serves a form published again as it now is, in every encoding, and none once it is taken out', async () => {
    const accepts = ['br', 'gzip', 'identity'];
    await publish({ name: 'Cambia', definition: definition(90210, 'antes') });
    // Fetching in every encoding before the change matters: an answer kept from this round would
    // show up as stale in the next one.
    for (const accept of accepts) {
      const { json } = await fetchForm(90210, { 'accept-encoding': accept });
      expect(json.response.name).toBe('Encuesta antes');
    }
    const changed = definition(90210, 'después');
    await publish({ name: 'Cambia', definition: changed });
    for (const accept of accepts) {
      const { json } = await fetchForm(90210, { 'accept-encoding': accept });
      expect(json.response).toEqual(changed);
    }
    const del = await fetch(`${svc.origin}/__test/catalog/forms/90210`, { method: 'DELETE' });
    expect(del.status).toBe(200);
    // Each encoding is asked again, since a leftover in just one of them would otherwise go
    // unseen.
    for (const accept of accepts) {
      const { json } = await fetchForm(90210, { 'accept-encoding': accept });
      expect(json).toMatchObject({ hasErrors: true, response: null });
    }
  });

  it('still answers an unknown form and a bad id with an envelope of errors', async () => {
    // `fetchForm` decodes by the header it receives, so these short answers may come compressed or
    // not.
    for (const id of [999999, 0]) {
      const { json } = await fetchForm(id, { 'accept-encoding': 'br' });
      expect(json).toMatchObject({ hasErrors: true, response: null });
    }
  });
});

describe('chooseEncoding', () => {
  // Covers a missing and an empty header, names and weights in capitals, and the x-gzip alias. In
  // the last row gzip takes 0.5 from the star and beats br, which is named with 0.4.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;Q=0.2, GZIP;Q=0.8', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0.5, br;q=0.4', 'gzip'],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
