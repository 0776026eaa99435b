import { recordTitle } from '../records/unsent-file';

/**
 * A line of the sync panel: which record, of which category, and where its request stands.
 * The words come from the caller, in the language of the moment.
 */

export type LineState = 'pending' | 'sent' | 'failed';

export interface LineTexts {
  pending: string;
  sent: string;
  failed: string;
  /** Why a row failed when no answer came. */
  noAnswer: string;
  /** Why a row failed when the service refused it without a word. */
  refused: string;
  /** The title of a deletion, whose row does not carry the record. */
  deletion: string;
}

const ICONS: Readonly<Record<LineState, string>> = {
  pending: 'tc-clock',
  sent: 'tc-checkmark',
  failed: 'tc-warning',
};

export interface LineNames {
  /** The record's name in its list; empty when the row does not carry it (a deletion). */
  title: string;
  /** The category (or form) the record belongs to. */
  category: string;
  operation: string;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The names a queue row shows by: its record's title and its category. */
export function lineNames(
  row: { form_id: number; form_name: string; operation: string; data: unknown },
  categoryName: (formId: number) => string | undefined,
): LineNames {
  const data = typeof row.data === 'string' ? parse(row.data) : row.data;
  return {
    title: recordTitle(data),
    category: categoryName(row.form_id) ?? row.form_name,
    operation: row.operation,
  };
}

function span(className: string, text = ''): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** The title a line shows: the record's, or what stands in for it. */
function lineTitle(names: LineNames, texts: LineTexts): string {
  if (names.title !== '') return names.title;
  return names.operation === 'delete' ? texts.deletion : names.category;
}

/** Fills a line: the record's title over its category, and the pending mark. */
export function fillSyncLine(li: HTMLElement, names: LineNames, texts: LineTexts): void {
  li.classList.add('sync-line');
  const label = span('sync-label');
  label.append(span('sync-title', lineTitle(names, texts)), span('sync-category', names.category));
  const status = span('sync-status');
  status.append(span('sync-mark icon'), span('sync-state'));
  const reason = span('sync-reason');
  reason.hidden = true;
  li.replaceChildren(label, status, reason);
  setLineState(li, 'pending', texts);
}

/**
 * A pending line for `names`, made as a copy of `pattern` (a line `fillSyncLine` made): a run of
 * thousands of lines copies one instead of building each part by part.
 */
export function copySyncLine(
  pattern: HTMLElement,
  names: LineNames,
  texts: LineTexts,
): HTMLElement {
  const li = pattern.cloneNode(true) as HTMLElement;
  const label = li.firstElementChild;
  const title = label?.firstElementChild;
  if (title) title.textContent = lineTitle(names, texts);
  const category = title?.nextElementSibling;
  if (category) category.textContent = names.category;
  return li;
}

/**
 * Shows where a line's request stands, the icon and its word both. A failure says why: the
 * service's message, or that no answer came (`reason` null or absent).
 */
export function setLineState(
  li: Element,
  state: LineState,
  texts: LineTexts,
  reason?: string | null,
): void {
  const mark = li.querySelector('.sync-mark');
  if (mark) {
    mark.className = `sync-mark icon ${ICONS[state]}`;
    mark.setAttribute('aria-hidden', 'true');
  }
  li.setAttribute('data-state', state);
  const word = li.querySelector('.sync-state');
  if (word) word.textContent = texts[state];
  const why = li.querySelector<HTMLElement>('.sync-reason');
  if (why) {
    const text =
      state !== 'failed'
        ? ''
        : reason === null || reason === undefined
          ? texts.noAnswer
          : reason.trim() || texts.refused;
    why.textContent = text;
    why.hidden = text === '';
  }
}

/**
 * The sync panel's texts in their styles (the counter, a pending and a failed line), for the
 * hidden warm-up of the next screens: the panel's first display then loads no font face.
 */
export function syncPanelSample(texts: LineTexts): HTMLElement {
  const sample = document.createElement('div');
  const counter = document.createElement('div');
  counter.className = 'sync-counter';
  counter.append(span('sync-count', '0123456789/'));
  const list = document.createElement('ul');
  list.className = 'sync-list';
  const names = { title: texts.pending, category: texts.sent, operation: 'insert' };
  const pending = document.createElement('li');
  fillSyncLine(pending, names, texts);
  const failed = document.createElement('li');
  fillSyncLine(failed, names, texts);
  setLineState(failed, 'failed', texts);
  list.append(pending, failed);
  sample.append(counter, list);
  return sample;
}

/** Shows or hides the note that the rows go once there is a connection. */
export function showOfflineNote(offline: boolean, root: ParentNode = document): void {
  const note = root.querySelector<HTMLElement>('.sync-offline-note');
  if (note) note.hidden = !offline;
}
