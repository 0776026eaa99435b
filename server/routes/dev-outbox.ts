// Development page listing the SMS and e-mail the service "sent". Off unless `outboxPage` is on.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerDevOutbox(app: FastifyInstance, services: Services): void {
  const headers = {
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex',
  };

  app.get('/dev/outbox.json', async (_request, reply) => {
    reply.headers(headers);
    return { messages: services.outbox.list() };
  });

  app.get('/dev/outbox', async (_request, reply) => {
    const rows = services.outbox
      .list()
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
