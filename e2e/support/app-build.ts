// Builds the real app (vite.config.ts, service worker included) into a temp folder, and
// serves built folders on a loopback port the way a plain static host would.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build, type Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Paths the service answers itself; the app shell must never stand in for them. */
export const API_PATHS = ['/backend.php/', '/Stage/', '/dev/', '/__test/'];

/** Marks a build in its page (a meta tag) and in its script (`globalThis.__tolvBuild`). */
function buildMark(label: string): Plugin {
  return {
    name: 'tolv-build-mark',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta name="tolv-build" content="${label}" />`),
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/main.ts')) return undefined;
      return `${code}\nglobalThis.__tolvBuild = ${JSON.stringify(label)};\n`;
    },
  };
}

export interface AppBuild {
  dir: string;
  label: string;
  remove(): void;
}

export async function buildApp(label: string): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), `tolv-app-${label}-`));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true },
    plugins: [buildMark(label)],
  });
  return { dir, label, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StaticSite {
  url: string;
  /** Serves another build from now on (a deployment). */
  serve(dir: string): void;
  /** Serves a file that is not part of the build (a deployment's config.json); null removes it. */
  put(path: string, body: string | null): void;
  /** Requests that reached this server, by path. */
  readonly hits: string[];
  stop(): Promise<void>;
}

export async function serveBuild(initial: string): Promise<StaticSite> {
  let root = initial;
  const hits: string[] = [];
  const extra = new Map<string, string>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    hits.push(path);
    if (API_PATHS.some((p) => path.startsWith(p))) {
      res.writeHead(200, {
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify({ hasErrors: false, message: '', response: { from: 'network' } }));
      return;
    }
    const own = extra.get(path);
    if (own !== undefined) {
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/plain' }).end(own);
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serve: (dir) => (root = dir),
    put: (path, body) => (body === null ? extra.delete(path) : extra.set(path, body)),
    hits,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
