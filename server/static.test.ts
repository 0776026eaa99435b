/*
 * Runs the real service against throwaway static folders and looks at what comes over HTTP: the
 * client's files, config.json, cache headers, compressed copies and API answers. Each test starts
 * its own service and closes it in a `finally`, so a failed expectation leaves no port open. The
 * folders live under the system's temporary directory and are removed after their group. Where
 * headers or encoded bytes matter, the tests use `raw` instead of `fetch`, which would decode the
 * body itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { encode, startService } from './test-support';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers, the body as it came (no decoding). */
function raw(url: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  // The answer is collected chunk by chunk and resolved at its end; only an error of the request
  // rejects, while a status such as 404 resolves like any other. Giving a body turns the request
  // into a POST.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the built client', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolv-static-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers config.json with nothing to set while there is none, and with the file once it is there', async () => {
    // A folder of its own, so the config.json written below cannot show up in the other tests that
    // use `dir`.
    const site = mkdtempSync(join(dir, 'config-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
    const svc = await startService({ staticDir: site });
    try {
      const none = await fetch(`${svc.origin}/config.json`);
      // A missing file is answered with 204 and no body rather than a 404.
      expect([none.status, await none.text()]).toEqual([204, '']);
      // Written while the service is running: the file must be picked up without a restart.
      writeFileSync(join(site, 'config.json'), '{"debug":true}');
      const kept = await fetch(`${svc.origin}/config.json`);
      expect(kept.status).toBe(200);
      expect(await kept.json()).toEqual({ debug: true });
      expect(kept.headers.get('cache-control')).toBe('no-cache');
    } finally {
      await svc.close();
    }
  });

  it('is served from the static folder beside the API', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const svc = await startService({ staticDir: dir });
    try {
      const res = await fetch(`${svc.origin}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
      // An unknown file name must not fall back to the index page.
      expect((await fetch(`${svc.origin}/missing.js`)).status).toBe(404);
      // Shows that the static folder does not hide the API routes; only the HTTP status is looked
      // at, as the outcome of the sign-in is in the envelope.
      expect((await fetch(`${svc.base}login`)).status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('is replaced by a note when it has not been built', async () => {
    // This folder is never created, which is what makes the service answer with the note.
    const svc = await startService({ staticDir: join(dir, 'nothing-here') });
    try {
      expect(await (await fetch(`${svc.origin}/`)).text()).toMatch(/not built/);
    } finally {
      await svc.close();
    }
  });

  describe('on the wire', () => {
    const built = mkdtempSync(join(tmpdir(), 'tolv-built-'));
    // Each line is 26 bytes, so the script has 5200. The plain file and both compressed copies are
    // made from this one string, which lets every decoded answer be compared with it.
    const script = 'export const answer = 42;\n'.repeat(200);
    mkdirSync(join(built, 'assets'));
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(built, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(join(built, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(script));
    writeFileSync(join(built, 'assets', 'index-AbCd1234.js.gz'), gzipSync(script));
    afterAll(() => rmSync(built, { recursive: true, force: true }));

    // Each row gives the accepted encodings, the expected content-encoding and the function that
    // undoes it. With "br, gzip" the Brotli copy must win; with "identity" the header must be
    // absent and the bytes arrive as they are.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ])('sends the copy made at build for Accept-Encoding %s', async (accept, encoding, decode) => {
      const svc = await startService({ staticDir: built });
      try {
        const res = await raw(`${svc.origin}/assets/index-AbCd1234.js`, {
          'accept-encoding': accept,
        });
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // One URL has several bodies, so caches must keep them apart by Accept-Encoding.
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toMatch(/javascript/);
        expect(decode(res.body).toString()).toBe(script);
      } finally {
        await svc.close();
      }
    });

    it('keeps hashed files for a year and has the others revalidated', async () => {
      const svc = await startService({ staticDir: built });
      try {
        const hashed = await raw(`${svc.origin}/assets/index-AbCd1234.js`, {});
        // 31536000 seconds are 365 days. This suits only names that change with their content; the
        // index page keeps its name and is revalidated.
        expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const page = await raw(`${svc.origin}/`, {});
        expect(page.headers['cache-control']).toBe('no-cache');
        const etag = String(page.headers['etag']);
        // `String` turns a missing header into the text "undefined", which this line catches
        // before the tag is sent back.
        expect(etag).not.toBe('undefined');
        const again = await raw(`${svc.origin}/`, { 'if-none-match': etag });
        expect(again.status).toBe(304);
      } finally {
        await svc.close();
      }
    });

    it('compresses the answers of the API', async () => {
      const svc = await startService({ staticDir: built });
      try {
        // The form request below needs the token and the user id of a signed-in account.
        const { token, userId } = await svc.login('productor@example.com', 'productor1');
        // A form definition: several kB of JSON.
        const res = await raw(`${svc.base}form?${encode({ id: 3, user_id: userId })}`, {
          'accept-encoding': 'br',
          authorization: `Bearer ${token}`,
        });
        expect(res.headers['content-encoding']).toBe('br');
        const envelope = JSON.parse(brotliDecompressSync(res.body).toString()) as {
          hasErrors: boolean;
        };
        expect(envelope.hasErrors).toBe(false);
      } finally {
        await svc.close();
      }
    });
  });
});
