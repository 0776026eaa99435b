// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest } from './http';

type Handler = (res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Keyed by request path. A path without an entry gets no answer, and its response simply stays
 * open.
 */
const handlers = new Map<string, Handler>();
/**
 * Responses not yet closed, kept so that teardown can end them.
 */
const open = new Set<ServerResponse>();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handlers.get(req.url ?? '')?.(res);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close calls back only after its connections end, so a response left hanging would
  // hold up teardown.
  for (const res of open) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const get = (path: string, idleMs: number) =>
  httpRequest({ method: 'GET', url: `${origin}${path}` }, idleMs);

describe('an exchange that goes silent', () => {
  it('counts as unanswered when no head comes, or the body stops coming', async () => {
    handlers.set('/never', () => undefined);
    handlers.set('/stalls', (res) => {
      // Without a Content-Length the body is read part by part, so the first part renews the
      // deadline and the silence after it runs it out.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"hasErrors":');
    });
    // A short answer of a known length is read whole, and may stall all the same.
    handlers.set('/short-stalls', (res) => {
      // Promises 40 bytes and sends 13. At this length the body is read in one call, which only
      // the abort can end.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      res.write('{"hasErrors":');
    });
    await expect(get('/never', 100)).rejects.toThrow();
    await expect(get('/stalls', 100)).rejects.toThrow();
    await expect(get('/short-stalls', 100)).rejects.toThrow();
  });

  it('cuts a silent exchange on its own limit while a longer one waits, which is then answered', async () => {
    let answerLate: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) =>
      handlers.set('/late', (res) => {
        answerLate = () => res.end('{"late":true}');
        resolve();
      }),
    );
    handlers.set('/never', () => undefined);
    // Started first, this sets the shared timer a minute ahead; the 100 ms request must pull it
    // forward, and the sweep must spare this one.
    const late = get('/late', 60_000);
    await expect(get('/never', 100)).rejects.toThrow();
    // Until the request reaches the server, answerLate does nothing, so calling it sooner would
    // leave the exchange unanswered.
    await arrived;
    answerLate();
    expect((await late).text).toBe('{"late":true}');
  });

  it('reads a short answer of a known length whole', async () => {
    // The "ñ" makes this 35 characters but 36 bytes, hence the byte count in the header.
    const text = '{"hasErrors":false,"message":"Año"}';
    handlers.set('/short', (res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(text)),
      });
      res.end(text);
    });
    expect(await get('/short', 1000)).toEqual({ status: 200, ok: true, text });
  });

  it('a slow answer that keeps arriving is read whole, characters split across parts included', async () => {
    const bytes = Buffer.from('{"message":"Señor Muñoz, año 2026"}', 'utf8');
    handlers.set('/slow', (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      void (async () => {
        // Five bytes at a time: "ñ" is two bytes, so some parts end inside one.
        for (let i = 0; i < bytes.length; i += 5) {
          res.write(bytes.subarray(i, i + 5));
          await pause(40);
        }
        res.end();
      })();
    });
    // 38 bytes go out in 8 parts, about 320 ms with the pauses: longer than the 150 ms limit,
    // though each gap is well within it.
    const answer = await get('/slow', 150);
    expect(answer).toEqual({
      status: 200,
      ok: true,
      text: '{"message":"Señor Muñoz, año 2026"}',
    });
  });
});
