import type { KeyValueStore } from '../platform/kv';
import { freshStartOnce, onShellState, type ShellState } from '../platform/pwa';
import { $ui } from '../platform/toolkit/toolkit';
import type { Events } from '../platform/events';
import { __tr } from '../locale/tr';

/** Panels that say whether the app can already be used without a network. */
const PANELS: readonly string[] = ['login-panel', 'dashboard-panel'];
/** How long "ready" stays on screen before the line goes away. */
const CONFIRMATION_MS = 4_000;
const KV_READY_PREFIX = 'offline_ready:';
const KV_STORAGE_NOTE = 'storage_note_shown';

export type Readiness = 'preparing' | 'interrupted' | 'ready' | 'hidden';

/** What the app has stored for use without a network, and for whom. */
export interface ReadinessInputs {
  shell: ShellState;
  databaseOpen: boolean;
  /** The database could not be opened (its files did not all come). */
  databaseFailed: boolean;
  /** The signed-in user, when there is one. */
  userId: string | undefined;
  /** The user's categories and forms are stored (now, or on an earlier day). */
  formsIn: boolean;
  /** The last download of the forms broke off. */
  formsFailed: boolean;
}

/** Whether every part is there: the shell, the database and, once signed in, the forms. */
export function isReady(i: ReadinessInputs): boolean {
  return i.shell.state === 'ready' && i.databaseOpen && (i.userId === undefined || i.formsIn);
}

/** Share of the steps done, 0 to 100: each file of the shell, the database, the forms. */
export function progressOf(i: ReadinessInputs): number {
  const files = Math.max(i.shell.total, 1);
  const filesDone = i.shell.state === 'ready' ? files : Math.min(i.shell.done, files);
  const steps = files + 1 + (i.userId === undefined ? 0 : 1);
  const done = filesDone + (i.databaseOpen ? 1 : 0) + (i.userId !== undefined && i.formsIn ? 1 : 0);
  return Math.floor((100 * done) / steps);
}

/**
 * The line to show: nothing on an ordinary start (shell stored, database opening), the
 * progress while the shell or a user's forms are still coming, the interruption when the
 * network went before the end, and "ready" once, after the progress was shown.
 */
export function readinessOf(i: ReadinessInputs, progressShown: boolean): Readiness {
  if (i.shell.state === 'unsupported') return 'hidden';
  if (isReady(i)) return progressShown ? 'ready' : 'hidden';
  if (i.shell.state === 'failed' || i.databaseFailed || (i.userId !== undefined && i.formsFailed))
    return 'interrupted';
  const waitingForShell = i.shell.state !== 'ready';
  const waitingForForms = i.userId !== undefined && !i.formsIn;
  return waitingForShell || waitingForForms || progressShown ? 'preparing' : 'hidden';
}

interface Line {
  box: HTMLElement;
  text: HTMLElement;
  bar: HTMLProgressElement;
  note: HTMLElement;
}

function makeLine(panel: HTMLElement): Line {
  const box = document.createElement('div');
  box.className = 'offline-status';
  box.setAttribute('role', 'status');
  box.hidden = true;
  const text = document.createElement('p');
  text.className = 'offline-status-text';
  const bar = document.createElement('progress');
  bar.max = 100;
  const note = document.createElement('p');
  // Drawn once, possibly before the sign-in switches the language: the translation pass redraws it.
  note.className = 'offline-storage-note translatable';
  note.dataset.text = 'MSG_STORAGE_NOT_PERSISTENT';
  note.hidden = true;
  box.append(text, bar, note);
  (panel.querySelector('.scroll-content') ?? panel).prepend(box);
  return { box, text, bar, note };
}

/** Whether the login panel is on screen with nothing typed or ticked in it. */
export function untouchedLoginPanel(doc: Document, activePanel: string): boolean {
  if (activePanel !== 'login-panel') return false;
  const panel = doc.getElementById('login-panel');
  if (!panel) return false;
  for (const field of panel.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  )) {
    const box = field instanceof HTMLInputElement && /^(checkbox|radio)$/.test(field.type);
    if (box ? field.checked !== field.defaultChecked : field.value !== field.defaultValue)
      return false;
  }
  return true;
}

interface ReadinessSources {
  /** Emits "user:signed_in" (with the user) and "forms:downloaded" (with whether all came). */
  login: Events | undefined;
  /** The app's database; a browser one tells when it is open and whether it may be cleared. */
  database: object | undefined;
  /** Where "ready" is remembered per user, and that the storage note was said. */
  kv: KeyValueStore;
}

/**
 * Shows on the login panel and the dashboard whether the app is ready for use without a
 * network, until it is; then "ready" for a moment. Said once: storage the browser may clear.
 */
export function showOfflineReadiness(sources: ReadinessSources): void {
  const lines = PANELS.map((id) => document.getElementById(id))
    .filter((p): p is HTMLElement => p !== null)
    .map(makeLine);
  const inputs: ReadinessInputs = {
    shell: { state: 'installing', done: 0, total: 0 },
    databaseOpen: false,
    databaseFailed: false,
    userId: undefined,
    formsIn: false,
    formsFailed: false,
  };
  let progressShown = false;
  let shown: Readiness = 'hidden';
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let storageNote = false;
  const database = sources.database as
    { ready?: Promise<void>; persisted?: Promise<boolean> } | undefined;

  // The database could not open because its files had not all come: once the shell is
  // stored, a fresh start opens it. Only on an untouched login panel: nothing typed is lost.
  let recovering = false;
  const recover = (): void => {
    if (!inputs.databaseFailed || inputs.shell.state !== 'ready' || recovering) return;
    if (inputs.userId !== undefined || !untouchedLoginPanel(document, $ui.activePanelId)) return;
    recovering = freshStartOnce();
  };
  document.addEventListener('input', () => recover());

  const draw = (): void => {
    recover();
    const now = readinessOf(inputs, progressShown);
    if (now === 'preparing' || now === 'interrupted') progressShown = true;
    if (now === 'ready') {
      progressShown = false;
      if (inputs.userId !== undefined) sources.kv.setItem(KV_READY_PREFIX + inputs.userId, '1');
      clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        shown = 'hidden';
        for (const l of lines) l.box.hidden = !storageNote;
        for (const l of lines) l.text.hidden = true;
      }, CONFIRMATION_MS);
    }
    if (now === 'hidden' && shown === 'ready') return; // the confirmation runs its time
    shown = now;
    const percent = progressOf(inputs);
    for (const l of lines) {
      l.box.dataset.state = now;
      l.box.dataset.shell = inputs.shell.state;
      l.box.dataset.database = inputs.databaseOpen
        ? 'open'
        : inputs.databaseFailed
          ? 'failed'
          : 'opening';
      l.box.hidden = now === 'hidden' && !storageNote;
      l.text.hidden = now === 'hidden';
      l.bar.hidden = now !== 'preparing' && now !== 'interrupted';
      l.bar.value = percent;
      l.text.textContent =
        now === 'preparing'
          ? __tr('LB_OFFLINE_PREPARING', percent)
          : now === 'interrupted'
            ? __tr('LB_OFFLINE_INTERRUPTED')
            : now === 'ready'
              ? __tr('MSG_OFFLINE_READY')
              : '';
      l.note.hidden = !storageNote;
      l.note.textContent = storageNote ? __tr('MSG_STORAGE_NOT_PERSISTENT') : '';
    }
  };

  onShellState((shell) => {
    inputs.shell = shell;
    draw();
  });
  void database?.ready?.then(
    () => {
      inputs.databaseOpen = true;
      draw();
    },
    () => {
      inputs.databaseFailed = true;
      draw();
    },
  );
  void database?.persisted?.then((persisted) => {
    if (persisted || sources.kv.getItem(KV_STORAGE_NOTE)) return;
    sources.kv.setItem(KV_STORAGE_NOTE, '1');
    storageNote = true;
    draw();
  });
  sources.login?.on('user:signed_in', (user: { get(name: string): unknown }) => {
    const id = user.get('user_id');
    inputs.userId = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
    inputs.formsIn = sources.kv.getItem(KV_READY_PREFIX + inputs.userId) === '1';
    inputs.formsFailed = false;
    draw();
  });
  sources.login?.on('forms:downloaded', (allIn: boolean) => {
    inputs.formsIn = inputs.formsIn || allIn;
    inputs.formsFailed = !allIn && !inputs.formsIn;
    draw();
  });
}
