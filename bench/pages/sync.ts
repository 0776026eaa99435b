// Synchronisation: our queue sent to the reference service, against a bare fetch loop.
import { openDatabase } from '../../src/platform/sql';
import { applyConfig } from '../../src/service/config';
import { storedSentInserts } from '../../src/records/sent-inserts';
import {
  SYNC_CONCURRENCY,
  SyncGate,
  uploadUnsavedRows,
  type RowOutcome,
} from '../../src/records/sync';
import { createSession } from '../../src/context/session';
import { SyncPanel } from '../../src/shell/sync-view';
import { systemClock } from '../../src/context/clock';
import { openAppDatabase, runStatements } from '../../src/store/db';
import { listUnsaved, queueRecordStatements, type UnsavedRow } from '../../src/store/queue';
import { User } from '../../src/store/models/user';
import { vars } from '../../src/context/vars';
import { openKeyValueStore } from '../../src/platform/kv';
import { ApiClient } from '../../src/service/api';
import { mountAppLayout } from './app-layout';
import { gotoPanel } from '../../src/platform/toolkit/toolkit';
import { iconClasses } from '../../src/platform/toolkit/icon-warmup';
// The sync panel's styles and the warm-up after a sign-in come with the signed-in screens' code.
import { warmNextScreens } from '../../src/shell/signed-in';
import { Utils } from '../../src/context/utils';

export interface SyncSetup {
  api: string;
  userId: string;
  token?: string;
  formId: string;
  /** Answers of one record (question id to value), copied into every queued row. */
  answers: Record<string, string | string[]>;
  rows: number;
}

/** Bracket notation, as the app sends record data; numeric keys first, ascending. */
function pairs(name: string, value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    for (const v of value)
      out.push(`${encodeURIComponent(`${name}[]`)}=${encodeURIComponent(String(v))}`);
  } else if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const numeric = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
    for (const k of [...numeric, ...keys.filter((k) => !/^\d+$/.test(k))]) {
      pairs(`${name}[${k}]`, (value as Record<string, unknown>)[k], out);
    }
  } else {
    out.push(
      `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined ? '' : String(value))}`,
    );
  }
}

const tempId = () =>
  `_${Math.random().toString(36).slice(2, 8)}${Math.random().toString(36).slice(2, 8)}`;

export function sentRecord(setup: SyncSetup): Record<string, unknown> {
  return {
    survey_solution: setup.answers,
    form_id: setup.formId,
    id: tempId(),
    qid: '',
    del: true,
    created_at: '23/12/2026',
    isCompleted: true,
  };
}

function saveRecordBody(setup: SyncSetup): string {
  const out: string[] = [];
  pairs('form_id', setup.formId, out);
  pairs('data', sentRecord(setup), out);
  pairs('user_id', setup.userId, out);
  pairs('android', 1, out);
  pairs('version', '1.0.0', out);
  pairs('sf_culture', 'es', out);
  return out.join('&').replace(/%20/g, '+');
}

/** The app's sync panel, counting how each row ended. */
class CountingPanel extends SyncPanel {
  outcomes: Partial<Record<RowOutcome, number>> = {};
  override rowDone(row: UnsavedRow, outcome: RowOutcome, finished: number, total: number): void {
    this.outcomes[outcome] = (this.outcomes[outcome] ?? 0) + 1;
    super.rowDone(row, outcome, finished, total);
  }
}

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The page as the app is when a run starts: signed in, a screen drawn (the dashboard) and the
 * next screens warmed at idle, as the app does after every sign-in.
 */
async function asSignedIn(): Promise<void> {
  gotoPanel('dashboard-panel');
  warmNextScreens();
  const last = iconClasses(document).at(-1);
  for (;;) {
    await frame();
    const box = document.querySelector('.icon-warmup');
    if (!box || !last || box.querySelector(`.${last}`)) break;
  }
  await frame();
  await frame();
}

function setUp(): void {
  mountAppLayout('sync-panel');
  // As the app makes it when it starts: the run shows and turns it.
  Utils.setRectangleSpinner('loading_sync');
  window.bench = {
    /**
     * The floor: the same POSTs, bodies made beforehand, sent by plain fetch with as many in
     * flight as the app keeps.
     */
    async floor(setup: SyncSetup) {
      const headers: Record<string, string> = {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      };
      if (setup.token) headers['authorization'] = `Bearer ${setup.token}`;
      const bodies = Array.from({ length: setup.rows }, () => saveRecordBody(setup));
      const started = performance.now();
      // Marks the timed span for traces.
      performance.mark('sync-run-start');
      const answers: Array<{ hasErrors: boolean; message: string }> = [];
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < bodies.length) {
          const body = bodies[next++]!;
          const r = await fetch(`${setup.api}saveRecord`, { method: 'POST', headers, body });
          answers.push((await r.json()) as { hasErrors: boolean; message: string });
        }
      };
      await Promise.all(Array.from({ length: SYNC_CONCURRENCY }, worker));
      const ms = performance.now() - started;
      performance.mark('sync-run-end');
      const refused = answers.filter((a) => a.hasErrors);
      if (refused.length > 0)
        throw new Error(`${refused.length} refused: ${refused[0]?.message ?? ''}`);
      return ms;
    },
    /** Ours: rows queued through the app's store, then one synchronisation run. */
    async ours(setup: SyncSetup) {
      const session = createSession();
      applyConfig({ apiOrigin: new URL(setup.api).origin });
      const kv = openKeyValueStore();
      session.User = new User(
        { user_id: setup.userId, token: setup.token ?? '', language: 'es' },
        kv,
      );
      const db = openAppDatabase(openDatabase);
      await db.ready;
      const statements = Array.from({ length: setup.rows }, () => {
        const data = sentRecord(setup);
        return queueRecordStatements({
          form_id: setup.formId,
          form_name: 'Fincas',
          record_id: data['id'] as string,
          data,
          user_id: setup.userId,
          operation: 'insert',
        });
      }).flat();
      await runStatements(db, statements);
      const panel = new CountingPanel({
        root: document,
        session,
        // This page draws no category list, so the app's lookup would find no names either.
        nameOf: () => undefined,
        clock: systemClock,
      });
      // The run as the app makes it, minus the confirmation dialog.
      const started = performance.now();
      // Marks the timed span for traces.
      performance.mark('sync-run-start');
      const outcome = await uploadUnsavedRows(
        {
          db,
          userId: setup.userId,
          sentInserts: storedSentInserts(kv, setup.userId),
          authenticated: true,
          isOnline: () => true,
          confirm: () => true,
          gate: new SyncGate(),
          send: new ApiClient({ user: () => session.User, version: vars.version }).request,
        },
        panel,
      );
      const ms = performance.now() - started;
      performance.mark('sync-run-end');
      const accepted = panel.outcomes.accepted ?? 0;
      const left = (await listUnsaved(db, setup.userId)).length;
      if (outcome !== 'done' || accepted !== setup.rows || left !== 0) {
        throw new Error(
          `run ${outcome}: ${accepted} of ${setup.rows} accepted, ${left} left queued`,
        );
      }
      return ms;
    },
  };
}

setUp();
window.benchReady = asSignedIn();
