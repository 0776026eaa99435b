// The reference service as a function: the mobile API over SQLite or PostgreSQL, the built client, and the
// development and test pages when their options are on.
import { API_BASES } from '../protocol/endpoints';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerCompression, serveClient } from './client-files';
import {
  DEFAULT_CONNECTION_LIMITS,
  clientErrorHandler,
  guardConnections,
  type ConnectionLimits,
} from './connections';
import { openDatabase } from './db/database';
import { ApiError, failure } from './envelope';
import { Faults } from './faults';
import { toCulture } from './messages';
import type { HashGate } from './hash-gate';
import { registerDevOutbox } from './routes/dev-outbox';
import { registerTestRoutes } from './routes/test-routes';
import { DEFAULT_DEMO_PASSWORDS, seedIfEmpty, type DemoPasswords } from './seed/apply';
import { DEFAULT_LOGIN_LIMITS, makeServices, type LoginLimits } from './services';
import { API_HEADERS, ENDPOINTS, handleApi, queryOf } from './api-request';

export interface AppOptions {
  /** SQLite file, ':memory:', or a postgres:// address. */
  databasePath: string;
  /** The built client; 'dist' when it exists and nothing else is given. */
  staticDir?: string;
  /** Lists sent SMS and e-mail at /dev/outbox (development only). */
  outboxPage?: boolean;
  /** Routes under /__test/ that make the API misbehave on purpose (tests only). */
  testFaults?: boolean;
  demoPasswords?: Partial<DemoPasswords>;
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  loginLimits?: Partial<LoginLimits>;
  /** The gate password hashes pass through (one of the settings' size when not given). */
  hashGate?: HashGate;
  /** Largest body of a record, profile or issue report, in bytes; larger ones get 413. */
  bodyLimit?: number;
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client. */
  trustProxy?: boolean | number | string;
  connectionLimits?: Partial<ConnectionLimits>;
  /** With it, the outbox page also answers requests from other machines that carry it. */
  outboxKey?: string;
  /** Origin used in links sent by e-mail; without it, the request's own. */
  publicOrigin?: string;
  /** One other origin allowed to call the API from a browser (a client served elsewhere). */
  corsOrigin?: string;
  /** Serves over https with this key and certificate (PEM). */
  https?: { key: string; cert: string };
  now?: () => number;
}

/** Endpoints that carry answers; the others are small forms. */
const LARGE_BODIES: ReadonlySet<string> = new Set([
  'saveRecord',
  'updateRecord',
  'updateProfile',
  'reportIssue',
]);
const SMALL_BODY = 16 * 1024;

/** A count of hops is Fastify's too; its types only know the function form of it. */
function trustProxyOption(
  value: AppOptions['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value ?? false;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits };
  const passwords: DemoPasswords = { ...DEFAULT_DEMO_PASSWORDS, ...options.demoPasswords };
  const db = await openDatabase(options.databasePath);
  const services = makeServices(db, limits, options.now, options.hashGate);
  try {
    await seedIfEmpty(services, passwords);
  } catch (err) {
    await db.close();
    throw err;
  }
  const faults = options.testFaults ? new Faults() : undefined;

  const connectionLimits: ConnectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    // Behind a proxy every connection comes from it: the proxy has to cap them.
    ...(options.trustProxy ? { perAddress: 0 } : {}),
    ...options.connectionLimits,
  };
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    requestTimeout: connectionLimits.requestTimeoutMs,
    keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    clientErrorHandler,
    trustProxy: trustProxyOption(options.trustProxy),
    logger: options.logger
      ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // Requests are logged below by path only: no query, no parameters.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY,
    // A URL the router cannot read names no endpoint.
    frameworkErrors: (_err, request, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
      void reply
        .code(404)
        .headers(API_HEADERS)
        .send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));
    },
  });
  guardConnections(app.server, connectionLimits);
  app.addHook('onClose', async () => {
    await db.close();
  });
  await registerCompression(app);
  // No other site may frame the app or the service (a meta policy cannot say this).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'none'");
    reply.header('x-frame-options', 'DENY');
  });
  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain', '*'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message?: string }, request, reply) => {
      const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
      if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply
          .code(413)
          .headers(API_HEADERS)
          .send(failure(culture, new ApiError('BODY_TOO_LARGE')));
      }
      if (err.statusCode === undefined || err.statusCode >= 500)
        request.log.error({ code: err.code }, 'failed request');
      return reply
        .code(200)
        .headers(API_HEADERS)
        .send(failure(culture, new ApiError('BAD_PARAMETERS')));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    const culture = toCulture(new URLSearchParams(queryOf(request.url)).get('sf_culture'));
    return reply
      .code(404)
      .headers(API_HEADERS)
      .send(failure(culture, new ApiError('UNKNOWN_ENDPOINT')));
  });

  if (options.corsOrigin) registerCors(app, options.corsOrigin);

  const largeBody = options.bodyLimit ?? 1024 * 1024;
  for (const base of API_BASES) {
    const route = (url: string, bodyLimit: number, name?: string) =>
      app.route({
        // Other methods reach the handler too, to be told so in an envelope.
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url,
        bodyLimit,
        // A HEAD would run the endpoint (a sign-in, say) and throw its answer away.
        exposeHeadRoute: false,
        handler: (request, reply) =>
          handleApi(request, reply, base, name, services, faults, options),
      });
    // One route per endpoint, each with the body limit of what it carries.
    for (const name of ENDPOINTS.keys())
      route(`${base}${name}`, LARGE_BODIES.has(name) ? largeBody : SMALL_BODY, name);
    route(`${base}:endpoint`, SMALL_BODY);
  }

  // For a load balancer: 200 while this instance reaches its database, 503 otherwise (and, from
  // Fastify, 503 to every new request once it is closing, so traffic moves to the others).
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await db.get('SELECT 1 AS up');
      return { ok: true, store: db.dialect };
    } catch {
      return reply.code(503).send({ ok: false });
    }
  });

  if (options.outboxPage) registerDevOutbox(app, services, options.outboxKey);
  if (faults) registerTestRoutes(app, services, faults, passwords);

  const staticDir = resolve(options.staticDir ?? 'dist');
  if (existsSync(staticDir)) {
    await serveClient(app, staticDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built: run npm run build.\n'),
    );
  }
  return app;
}

function registerCors(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', '600');
      await reply.code(204).send();
    }
  });
  for (const base of API_BASES)
    app.options(`${base}:endpoint`, async (_request, reply) => reply.code(204).send());
}
