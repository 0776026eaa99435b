// How the built client and the API's answers travel: compressed, and cached as long as safe.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { constants } from 'node:zlib';

/** Files whose names carry their content's hash: a new build gives them new names. */
const HASHED = `${sep}assets${sep}`;

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** The default brotli level costs more time than it saves on a listing of thousands. */
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } } as const;

/** Answers of the API over 1 kB go out compressed; files already compressed are left alone. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
  });
}

function cacheHeaders(
  res: { setHeader(name: string, value: string): unknown },
  path: string,
): void {
  res.setHeader(
    'cache-control',
    // Everything else is revalidated by its ETag, so a new build shows at once.
    path.includes(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('vary', 'Accept-Encoding');
}

/** The built client, with the brotli or gzip copy made at build when the browser takes it. */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
  // A deployment's settings are optional: without the file the answer is "nothing to set",
  // not a 404 the browser would report as an error on every start.
  app.get('/config.json', (_request, reply) =>
    existsSync(join(root, 'config.json'))
      ? reply.sendFile('config.json')
      : reply.code(204).header('cache-control', 'no-cache').send(),
  );
}
