// Shared set-up of the list and sign-in DOM tests: the real layout, the controller over a real
// SQLite in memory, and a stand-in service on a loopback port.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { AppView } from '../shell/app-view';
import { appOperations } from '../shell/test-utils/operations';
import type { AppOperations } from '../shell/app-view';
import { createSession, type Session } from '../context/session';
import { Utils } from '../context/utils';
import { applyConfig, resetConfig } from '../service/config';
import { testContext } from '../context/test-utils/context';
import type { AppContext } from '../context/app-context';
import { User, type UserAttributes } from '../store/models/user';
import {
  startTestService,
  type Answer,
  type Route,
  type TestService,
} from '../store/models/test-service';
import { clearLists, renderCategoryForm, renderCategoryList } from './lists-wiring';
import { logout } from '../accounts/logout';
import { setActiveLanguage } from '../locale/tr';
import { rememberTranslationKeys, sessionLanguage, translateApp } from '../locale/translate-app';

const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

export interface Harness {
  app: AppView;
  /** The controller's operations; a test may set some of its own. */
  operations: AppOperations;
  db: SqlDatabase & { close(): Promise<void> };
  service: TestService;
  /** Answers by endpoint; a function gets the request's parameters. */
  answers: Record<string, Answer | ((params: URLSearchParams) => Answer)>;
  setOnline(on: boolean): void;
  /** Resolves when the app has no exchange with the service going on. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** Requests the app has sent and not had an answer to yet, counted on the app's side. */
function watchRequests(): () => number {
  let open = 0;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((...args: Parameters<typeof fetch>) => {
    open += 1;
    const answer = realFetch(...args);
    void answer.then(
      () => (open -= 1),
      () => (open -= 1),
    );
    return answer;
  });
  return () => open;
}

/**
 * Waits until the app's background exchanges (the downloads after a sign-in, a sync) are over:
 * nothing sent and unanswered, nothing in flight at the service, and no new request over three
 * looks in a row. Closing the service under them would only fill the output with failures
 * nobody asserts.
 */
async function settled(service: TestService, unanswered: () => number): Promise<void> {
  let quiet = 0;
  let seen = -1;
  for (let look = 0; look < 200 && quiet < 3; look++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const count = service.requests.length;
    const idle = unanswered() === 0 && service.inFlight() === 0 && count === seen;
    quiet = idle ? quiet + 1 : 0;
    seen = count;
  }
}

/** `session` is the app's (a test may share it with what it builds itself). */
export async function startHarness(session: Session = createSession()): Promise<Harness> {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  setActiveLanguage('es');
  const answers: Harness['answers'] = {};
  const route: Route = (endpoint, params) => {
    const a = answers[endpoint];
    if (typeof a === 'function') return a(params);
    return a ?? { text: 'unknown', status: 404 };
  };
  const service = await startTestService(route);
  resetConfig();
  applyConfig({ apiOrigin: service.origin });
  let online = true;
  vi.spyOn(Utils, 'isOnline').mockImplementation(() => online);
  const unanswered = watchRequests();
  $ui.launch();
  const db = openNodeDatabase();
  const ctx = testContext(undefined, session);
  const operations = appOperations({
    rememberKeys: (root) => rememberTranslationKeys(root),
    translateApp: () => translateApp(sessionLanguage(ctx.session)),
    clear: (a) => clearLists(a),
    renderCategoryList,
    renderCategoryForm,
    logout,
  });
  const app = new AppView({
    el: $ui.root,
    context: ctx,
    openDatabase: () => db,
    operations,
  });
  app.ctx.vars.appView = app;
  app.clear();
  return {
    app,
    operations,
    db,
    service,
    answers,
    setOnline: (on) => {
      online = on;
    },
    settled: () => settled(service, unanswered),
    close: async () => {
      await settled(service, unanswered);
      vi.restoreAllMocks();
      await service.close();
      await db.close();
    },
  };
}

/** Makes `attrs` (over a default producer) the signed-in user of `ctx`, kept in its store. */
export function signInAs(ctx: AppContext, attrs: Partial<UserAttributes>): User {
  const user = new User({ user_id: 7, user_name: 'Ana', language: 'es', ...attrs }, ctx.kv);
  ctx.session.User = user;
  return user;
}

export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/** Answers the open confirmation dialog with its first (1) or second (2) button. */
export function answerDialog(button: 1 | 2): void {
  tap(document.querySelector(`.dialog-veil .dialog-button-${button}`));
}

export function text(selector: string): string {
  return document.querySelector(selector)?.textContent ?? '';
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}
