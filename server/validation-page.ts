// The page a browser gets when the e-mail validation link is opened: the envelope's message in
// the user's language, and the way into the app. The app itself still gets the envelope.
import type { FastifyRequest } from 'fastify';
import type { Envelope } from './envelope';
import type { Culture } from './messages';

const TEXTS: Readonly<Record<Culture, { title: string; open: string }>> = {
  es: { title: 'Validación del registro', open: 'Abrir la aplicación' },
  en: { title: 'Signup validation', open: 'Open the app' },
};

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A link opened from an e-mail: a plain GET whose first wish is a page. */
export function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const accept = String(request.headers.accept ?? '');
  return accept.split(',')[0]?.trim().toLowerCase() === 'text/html';
}

export function validationPage(envelope: Envelope, culture: Culture): string {
  const t = TEXTS[culture];
  const colour = envelope.hasErrors ? '#c62828' : '#1b5e20';
  return `<!doctype html>
<html lang="${culture}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)} · Tolv</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f6f3;color:#1f2a1f}
main{max-width:28rem;margin:15vh auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
h1{margin:0 0 8px;font-size:1.25rem}
p{margin:0 0 20px;color:${colour};font-weight:600}
a{display:inline-block;min-height:44px;line-height:44px;padding:0 20px;border-radius:22px;background:#1b5e20;color:#fff;text-decoration:none;font-weight:600}
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.title)}</h1>
<p role="status">${escapeHtml(envelope.message)}</p>
<a href="/">${escapeHtml(t.open)}</a>
</main>
</body>
</html>
`;
}
