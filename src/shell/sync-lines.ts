import { __tr } from '../locale/tr';

/** A line of the sync panel: which record, of which category, and where its request stands. */

export type LineState = 'pending' | 'sent' | 'failed';

const ICONS: Record<LineState, string> = {
  pending: 'tc-clock',
  sent: 'tc-checkmark',
  failed: 'tc-warning',
};

const LABELS: Record<LineState, string> = {
  pending: 'LB_SYNC_PENDING',
  sent: 'LB_SYNC_SENT',
  failed: 'LB_SYNC_FAILED',
};

export interface LineNames {
  /** The record's name in its list; empty when the row does not carry it (a deletion). */
  title: string;
  /** The category (or form) the record belongs to. */
  category: string;
  operation: string;
}

function span(className: string, text = ''): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** Fills a line: the record's title over its category, and the pending mark. */
export function fillSyncLine(li: HTMLElement, names: LineNames): void {
  li.classList.add('sync-line');
  const label = span('sync-label');
  const title =
    names.title !== ''
      ? names.title
      : names.operation === 'delete'
        ? __tr('LB_RECORD_DELETION')
        : names.category;
  label.append(span('sync-title', title), span('sync-category', names.category));
  const status = span('sync-status');
  status.append(span('sync-mark icon'), span('sync-state'));
  const reason = span('sync-reason');
  reason.hidden = true;
  li.replaceChildren(label, status, reason);
  setLineState(li, 'pending');
}

/**
 * Shows where a line's request stands, the icon and its word both; a failure says why (the
 * service's message, or that no answer came).
 */
export function setLineState(li: Element, state: LineState, reason?: string): void {
  const mark = li.querySelector('.sync-mark');
  if (mark) {
    mark.classList.remove(...Object.values(ICONS));
    mark.classList.add(ICONS[state]);
    mark.setAttribute('aria-hidden', 'true');
  }
  li.setAttribute('data-state', state);
  const word = li.querySelector('.sync-state');
  if (word) word.textContent = __tr(LABELS[state]);
  const why = li.querySelector<HTMLElement>('.sync-reason');
  if (why) {
    const text = state === 'failed' ? reason?.trim() || __tr('LB_NO_ANSWER') : '';
    why.textContent = text;
    why.hidden = text === '';
  }
}
