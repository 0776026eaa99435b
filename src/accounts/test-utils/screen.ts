// Shared set-up of the account screen tests: the real layout, the real service on a loopback
// port, and small readers of what the user sees.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { $ui } from '../../platform/toolkit/toolkit';
import { memoryKeyValueStore, type KeyValueStore } from '../../platform/kv';
import { rememberTranslationKeys, translateApp } from '../../locale/translate-app';
import { applyConfig, resetConfig } from '../../service/config';
import type { Session } from '../../context/session';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';

const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

/** Puts the layout in the document, launched and translated, on `login-panel`. */
/** `session`, when given, is emptied (nobody signed in). Gives an empty store for the test. */
export function mountLayout(session?: Session): KeyValueStore {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  $ui.launch();
  if (session) {
    session.User = undefined;
    session.profile = undefined;
  }
  rememberTranslationKeys();
  translateApp('es');
  $ui.loadContent('login-panel', 'none');
  return memoryKeyValueStore();
}

export interface ReferenceService {
  origin: string;
  /** Names of the endpoints called since the last reset, in order. */
  requests(): Promise<string[]>;
  resetRequests(): Promise<void>;
  faults(rules: Array<Record<string, unknown>>): Promise<void>;
  /** What the service holds for a user: profile answers and issue reports among others. */
  records(username: string): Promise<Record<string, unknown>>;
  outbox(): Promise<Array<{ channel: string; recipient: string; body: string }>>;
  /** A request as the client sends it (form body), answered with the parsed envelope. */
  call(endpoint: string, body: string, token?: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Test-side HTTP through Node itself, outside the page's fetch and its CORS checks. */
function nodeHttp(
  url: string,
  method: 'GET' | 'POST',
  body?: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolvePromise(JSON.parse(text) as unknown);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** The reference service in a process of its own, in memory, answering this document's origin. */
export async function startReferenceService(): Promise<ReferenceService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      TEST_FAULTS: '1',
      OUTBOX_PAGE: '1',
      CORS_ORIGIN: window.location.origin,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolvePromise, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => {
      out += c;
      const m = /listening on (http:\/\/[0-9.:]+)/.exec(out);
      if (m?.[1]) resolvePromise(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`service ended with ${String(code)}`)));
  });
  resetConfig();
  applyConfig({ apiOrigin: origin });
  const api = `${origin}/backend.php/api/mobile/`;
  const json = { 'content-type': 'application/json' };
  return {
    origin,
    requests: async () =>
      (
        (await nodeHttp(`${origin}/__test/requests`, 'GET')) as { log: Array<{ endpoint: string }> }
      ).log.map((r) => r.endpoint),
    resetRequests: async () =>
      void (await nodeHttp(`${origin}/__test/reset-requests`, 'POST', '{}', json)),
    faults: async (rules) =>
      void (await nodeHttp(`${origin}/__test/faults`, 'POST', JSON.stringify({ rules }), json)),
    records: async (username) =>
      (await nodeHttp(
        `${origin}/__test/records?username=${encodeURIComponent(username)}`,
        'GET',
      )) as Record<string, unknown>,
    outbox: async () =>
      (
        (await nodeHttp(`${origin}/dev/outbox.json`, 'GET')) as {
          messages: Array<{ channel: string; recipient: string; body: string }>;
        }
      ).messages,
    call: async (endpoint, body, token) =>
      (await nodeHttp(`${api}${endpoint}`, 'POST', body, {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      })) as Record<string, unknown>,
    close: () =>
      new Promise<void>((resolvePromise) => {
        child.once('exit', () => resolvePromise());
        child.kill('SIGTERM');
      }),
  };
}

/** Signs a demo user in at the service; the answer's user record. */
export async function signInAt(
  svc: ReferenceService,
  username: string,
  password: string,
): Promise<Record<string, unknown>> {
  const body = new URLSearchParams({
    username,
    password,
    android: '1',
    version: '1.0.0',
    sf_culture: 'es',
  });
  const envelope = await svc.call('login', body.toString());
  if (envelope['hasErrors']) throw new Error(`sign-in refused: ${String(envelope['message'])}`);
  return envelope['response'] as Record<string, unknown>;
}

/** The demo accounts of the reference service (its documented default passwords). */
export const PRODUCER = {
  username: 'productor@example.com',
  cellphone: '3001112233',
  password: 'productor1',
  id: 1,
};
export const FACILITATOR = {
  username: 'facilitador@example.com',
  cellphone: '3004445566',
  password: 'facilitador1',
  id: 2,
};

export function el<E extends HTMLElement = HTMLElement>(id: string): E {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found as E;
}

export function fill(id: string, value: string): void {
  const field = el<HTMLInputElement | HTMLSelectElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function submit(formId: string): void {
  el<HTMLFormElement>(formId).requestSubmit();
}

export function tap(target: Element | null): void {
  if (!target) throw new Error('nothing to tap');
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Texts of the validation messages shown inside an element. */
export function messages(root: Element): string[] {
  return [...root.querySelectorAll('.validation-error')].map((m) => m.textContent ?? '');
}

export function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
}

/** The open dialogs, title and message, and closes them. */
export function takeAlerts(): Array<{ title: string; message: string }> {
  const out = [...document.querySelectorAll('.dialog')].map((d) => ({
    title: d.querySelector('.dialog-title')?.textContent ?? '',
    message: d.querySelector('.dialog-message')?.textContent ?? '',
  }));
  for (const veil of document.querySelectorAll('.dialog-veil')) veil.remove();
  return out;
}

export function currentPanel(): string {
  return $ui.activePanelId;
}

export { until } from '../../platform/test-utils/until';
