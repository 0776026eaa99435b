// Shared set-up of the list and sign-in DOM tests: the real layout, the controller over a real
// SQLite in memory, and a stand-in service on a loopback port.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { $ui } from '../platform/toolkit/toolkit';
import { memoryKeyValueStore } from '../platform/kv';
import { openNodeDatabase } from '../platform/sql/node-database';
import type { SqlDatabase } from '../platform/sql/types';
import { AppView } from '../shell/app-view';
import { appOperations } from '../shell/test-utils/operations';
import { Session } from '../context/session';
import { Utils } from '../context/utils';
import { vars } from '../context/vars';
import { applyConfig, resetConfig } from '../service/config';
import { setModelDatabase } from '../store/models/database';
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
import { rememberTranslationKeys, translateApp } from '../locale/translate-app';

const layout = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');

export interface Harness {
  app: AppView;
  db: SqlDatabase & { close(): Promise<void> };
  service: TestService;
  /** Answers by endpoint; a function gets the request's parameters. */
  answers: Record<string, Answer | ((params: URLSearchParams) => Answer)>;
  setOnline(on: boolean): void;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const body = /<body>([\s\S]*)<\/body>/.exec(layout)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  vars.Storage = memoryKeyValueStore();
  vars.activeActionSheet = false;
  setActiveLanguage('es');
  Session.User = undefined;
  Session.profile = undefined;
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
  $ui.launch();
  const db = openNodeDatabase();
  setModelDatabase(db);
  const app = new AppView({
    el: $ui.root,
    openDatabase: () => db,
    operations: appOperations({
      rememberKeys: (root) => rememberTranslationKeys(root),
      translateApp: () => translateApp(),
      clear: (a) => clearLists(a),
      renderCategoryList,
      renderCategoryForm,
      logout,
    }),
  });
  vars.appView = app;
  app.clear();
  return {
    app,
    db,
    service,
    answers,
    setOnline: (on) => {
      online = on;
    },
    close: async () => {
      vi.restoreAllMocks();
      setModelDatabase(undefined);
      vars.appView = undefined;
      await service.close();
      await db.close();
    },
  };
}

export function signInAs(attrs: Partial<UserAttributes>): User {
  const user = new User({ user_id: 7, user_name: 'Ana', language: 'es', ...attrs });
  Session.User = user;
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
