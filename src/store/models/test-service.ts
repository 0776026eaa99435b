import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test's stand-in service answers for one request: a JSON envelope, or raw text. */
export type Answer = { json: unknown } | { text: string; status?: number };
export type Route = (endpoint: string, params: URLSearchParams) => Answer;

export interface TestService {
  origin: string;
  requests: Array<{ endpoint: string; params: URLSearchParams }>;
  /** Requests received and not yet answered. */
  inFlight(): number;
  close(): Promise<void>;
}

/** A tiny HTTP service on a loopback port, for the models' exchanges with the mobile API. */
export async function startTestService(route: Route): Promise<TestService> {
  const requests: TestService['requests'] = [];
  let open = 0;
  const server: Server = createServer((req, res) => {
    open += 1;
    res.once('close', () => (open -= 1));
    // The DOM test environment checks CORS like a browser.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const endpoint = url.pathname.split('/').pop() ?? '';
      const params = new URLSearchParams(req.method === 'POST' ? body : url.search);
      requests.push({ endpoint, params });
      const answer = route(endpoint, params);
      if ('json' in answer) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.json));
      } else {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/plain' });
        res.end(answer.text);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    inFlight: () => open,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function ok(response: unknown): Answer {
  return { json: { hasErrors: false, message: '', response } };
}

export function refused(message: string): Answer {
  return { json: { hasErrors: true, message, response: [] } };
}

/** `n` records of a form, ids 1..n, named by question 10. */
export function records(
  formId: string | number,
  n: number,
  from = 1,
): Array<Record<string, unknown>> {
  return Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    form_id: String(formId),
    qid: 10,
    'survey_solution[10]': `Record ${from + i}`,
  }));
}
