import { badgeClasses, type BadgeTags } from '../store/models/badges';
import { __tr } from '../locale/tr';
import { setRowUnsent } from './unsent-marks';

/** The row and notice markup of the lists, built as DOM so every value goes in as text. */

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function icon(name: string): HTMLSpanElement {
  const span = el('span', `icon ${name}`);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** A value from the service as display text; objects and absent values show nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The green count badge with its tags; a tag that is not a single class name is left off. */
export function countBadge(tags: BadgeTags, count: unknown): HTMLSpanElement {
  const badge = el('span', 'badge', asText(count));
  for (const cls of badgeClasses(tags)) {
    if (cls !== '' && !/\s/.test(cls)) badge.classList.add(cls);
  }
  return badge;
}

/** category-list-template: the link with the name, then the badge. */
export function categoryListItem(
  li: HTMLElement,
  name: unknown,
  tags: BadgeTags,
  count: unknown,
): void {
  const link = el('a', 'btn-categoria');
  link.href = '#';
  link.append(el('span', 'item-name', asText(name)), countBadge(tags, count), icon('tc-chevron'));
  li.replaceChildren(link);
}

/** subcategory-list-template: as a category row, the badge with the id tag only. */
export function subcategoryListItem(
  li: HTMLElement,
  name: unknown,
  id: string,
  count: unknown,
): void {
  const link = el('a', 'btn-subcategory');
  link.href = '#';
  link.append(el('span', 'item-name', asText(name)), countBadge({ id }, count), icon('tc-chevron'));
  li.replaceChildren(link);
}

/** sidebar-item-category-template. */
export function sidebarItemCategory(
  li: HTMLElement,
  name: unknown,
  tags: BadgeTags,
  count: unknown,
): void {
  const link = el('a', 'menu-link categ-link');
  link.href = '#';
  link.append(icon('tc-list'), el('span', 'item-name', asText(name)), countBadge(tags, count));
  li.replaceChildren(link);
}

export interface RecordRowValues {
  /** The record's id, kept on the row so its unsent mark can follow the queue. */
  record_id: string;
  question_name: string;
  display_name: string;
  created_at: string;
  del: boolean;
  completed: boolean;
  /** Queued on the phone, not at the service yet. */
  unsent: boolean;
}

/** The parts of a drawn record row that change from one record to another. */
interface RecordRowParts {
  label: HTMLButtonElement;
  question: HTMLElement;
  name: HTMLElement;
  time: HTMLTimeElement | undefined;
  actions: HTMLElement;
  edit: HTMLButtonElement;
  del: HTMLButtonElement | undefined;
}

/** Kept on the row element, so a row filled again keeps its elements (a long list reuses rows). */
type RecordRow = HTMLElement & { recordRowParts?: RecordRowParts };

function setText(node: HTMLElement, text: string): void {
  const only = node.firstChild;
  if (only instanceof Text && only.nextSibling === null) {
    if (only.data !== text) only.data = text;
  } else node.textContent = text;
}

function deleteButton(): HTMLButtonElement {
  const del = el('button', 'btn btn-delete');
  del.type = 'button';
  del.setAttribute('aria-label', __tr('LB_DELETE'));
  del.append(icon('tc-trash'));
  return del;
}

function newRecordRow(li: HTMLElement): RecordRowParts {
  // A button, so the row opens from the keyboard too; the tap still reaches the row.
  const label = el('button', 'record-label');
  label.type = 'button';
  const question = el('small', 'question-name');
  const name = el('span', 'display-name');
  label.append(question, name);
  const actions = el('div', 'record-actions');
  const edit = el('button', 'btn btn-edit');
  edit.type = 'button';
  edit.append(icon('tc-pencil'));
  actions.append(edit);
  li.replaceChildren(label, actions);
  const parts: RecordRowParts = {
    label,
    question,
    name,
    time: undefined,
    actions,
    edit,
    del: undefined,
  };
  (li as RecordRow).recordRowParts = parts;
  return parts;
}

/**
 * category-listitem-template: the label block on the left, edit and delete on the right. A row
 * drawn before is filled in place: the same markup as a new one, its elements kept.
 */
export function recordListItem(li: HTMLElement, v: RecordRowValues): void {
  li.className = v.completed ? 'row success' : 'row';
  li.dataset.recordId = v.record_id;
  let parts = (li as RecordRow).recordRowParts;
  if (!parts || parts.label.parentNode !== li || parts.actions.parentNode !== li)
    parts = newRecordRow(li);
  setText(parts.question, v.question_name);
  setText(parts.name, v.display_name);
  if (v.created_at !== '') {
    parts.time ??= el('time', 'created-at');
    setText(parts.time, v.created_at);
    if (parts.time.previousSibling !== parts.name) parts.name.after(parts.time);
  } else {
    parts.time?.remove();
    parts.time = undefined;
  }
  setRowUnsent(li, v.unsent);
  const editLabel = __tr('BTN_EDIT');
  if (parts.edit.getAttribute('aria-label') !== editLabel)
    parts.edit.setAttribute('aria-label', editLabel);
  if (v.del) {
    parts.del ??= deleteButton();
    const delLabel = __tr('LB_DELETE');
    if (parts.del.getAttribute('aria-label') !== delLabel)
      parts.del.setAttribute('aria-label', delLabel);
    if (parts.del.parentNode !== parts.actions) parts.actions.append(parts.del);
  } else {
    parts.del?.remove();
    parts.del = undefined;
  }
}

/** The empty record list's own "new record" button (what the options' "BTN_NEW" does). */
export function newRecordButton(): HTMLButtonElement {
  const button = el('button', 'btn btn-primary btn-action-add-listing');
  button.type = 'button';
  button.append(icon('tc-plus'), el('span', '', __tr('BTN_NEW')));
  return button;
}

/** empty-list-template: title, help line and the arrow towards the options button. */
export function emptyListNotice(title: string, help: string): HTMLElement {
  const box = el('div', 'reg-empty');
  const arrow = el('img', 'arrow');
  arrow.alt = '';
  // Loaded only now, when the notice is shown.
  arrow.src = 'img/arrow-list.png';
  box.append(arrow, el('p', 'reg-empty-title', title), el('p', 'reg-empty-help', help));
  return box;
}
