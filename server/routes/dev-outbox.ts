// Development page listing the SMS and e-mail the service "sent". Off unless `outboxPage` is on.
// It holds codes and new passwords, so it answers only this machine, or a request carrying the
// key printed when the service starts (a phone on the LAN reading its code).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from '../client-address';
import { ApiError, failure } from '../envelope';
import { digestEquals, digest } from '../passwords';
import type { Services } from '../services';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function allowed(request: FastifyRequest, key: string | undefined): boolean {
  // Both the socket and the client a trusted proxy names must be this machine.
  if (isLoopback(request.socket.remoteAddress) && isLoopback(request.ip)) return true;
  if (!key) return false;
  const header = request.headers['x-outbox-key'];
  const query = (request.query as { key?: unknown }).key;
  const sent = typeof header === 'string' ? header : typeof query === 'string' ? query : '';
  return sent !== '' && digestEquals(sent, digest(key));
}

export function registerDevOutbox(
  app: FastifyInstance,
  services: Services,
  key: string | undefined,
): void {
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (allowed(request, key)) return;
    await reply
      .code(403)
      .headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
      .send(failure('es', new ApiError('FORBIDDEN')));
  };
  const headers = {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex',
  };

  app.get('/dev/outbox.json', { onRequest: guard }, async (_request, reply) => {
    reply.headers(headers);
    return { messages: await services.outbox.list() };
  });

  app.get('/dev/outbox', { onRequest: guard }, async (_request, reply) => {
    const rows = (await services.outbox.list())
      .map(
        (m) =>
          `<tr><td>${escapeHtml(new Date(m.created_ms).toISOString())}</td><td>${escapeHtml(m.channel)}</td>` +
          `<td>${escapeHtml(m.recipient)}</td><td>${escapeHtml(m.subject)}</td>` +
          `<td><pre>${escapeHtml(m.body)}</pre></td></tr>`,
      )
      .join('\n');
    reply
      .headers({
        ...headers,
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      .type('text/html; charset=utf-8');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Outbox (development)</title>
<style>body{font-family:sans-serif;margin:1rem}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .5rem;vertical-align:top}pre{margin:0;white-space:pre-wrap}</style>
</head><body><h1>Outbox</h1><p>Messages the service would have sent by SMS or e-mail. Development only.</p>
<table><thead><tr><th>time</th><th>channel</th><th>to</th><th>subject</th><th>text</th></tr></thead>
<tbody>
${rows}
</tbody></table></body></html>`;
  });
}
