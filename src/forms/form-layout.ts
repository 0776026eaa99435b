import { device } from '../platform/device';
import { attachTooltip } from '../platform/toolkit/tooltip';
import { listen, unlisten } from '../platform/validation';
import { __tr } from '../locale/tr';
import { escapeHtml, sanitizeHtml } from './sanitize';

/** The scroll area of the panel around an element. */
export function panelScrollArea(el: HTMLElement): HTMLElement | null {
  return (
    el.closest<HTMLElement>('.scroll-area') ??
    el.closest('.panel')?.querySelector<HTMLElement>('.scroll-area') ??
    null
  );
}

/** Sets a panel's title as text (service names may carry markup; it shows literally there). */
export function setPanelTitle(panelId: string, titleId: string, text: unknown): void {
  const title =
    document.getElementById(titleId) ?? document.querySelector(`#${panelId} .panel-title`);
  if (title) title.textContent = text === null || text === undefined ? '' : String(text);
}

/**
 * Puts each list in a `wrap-select` container, in the markup itself (one parse, no moves),
 * except on current Android. Service labels cannot hold a list: the sanitiser drops them.
 */
export function wrapSelectMarkup(html: string): string {
  if (!wrapsLists()) return html;
  return html
    .split('<select')
    .join('<div class="wrap-select"><select')
    .split('</select>')
    .join('</select></div>');
}

export function wrapsLists(): boolean {
  return !(device.isAndroid() && !device.isAndroid4());
}

function okButton(cls: string): string {
  return `<button type="submit" class="btn btn-block btn-success ${cls}">${escapeHtml(__tr('BTN_OK'))}</button>`;
}

/** One subject group: its heading, the step it is of a wizard, its blocks and its button. */
export function subjectGroupMarkup(
  subject: string,
  index: number,
  count: number,
  blocks: readonly string[],
  wizard: boolean,
): string {
  // The first group opens by itself, so a new form never starts as a blank page.
  const open = !wizard || index === 0;
  const step = wizard
    ? `<p class="form-subject-step">${escapeHtml(__tr('LB_FORM_GROUP', index + 1, count))}</p>`
    : '';
  return (
    `<h3 class="form-subject-heading"><button type="button" class="form-subject-title" aria-expanded="${open}">` +
    `<span class="form-subject-name">${sanitizeHtml(subject)}</span>` +
    `<span class="icon tc-chevron" aria-hidden="true"></span></button></h3>` +
    `<div class="form-subject"${open ? '' : ' hidden'}>${step}${inRuns(blocks)}` +
    `${wizard ? okButton('btn-submit-partial') : ''}</div>`
  );
}

/** The survey around the groups: the required note's place, the form's id and its button. */
export function surveyMarkup(groups: string, formId: unknown, wizard: boolean): string {
  return (
    `<div class="survey"><div class="questions-list">${groups}</div>` +
    '<div class="ph_required_msg"></div>' +
    `<input type="hidden" name="form_id" value="${escapeHtml(formId)}">` +
    `${wizard ? '' : okButton('btn-submit-full')}</div>`
  );
}

/** Writes the note that explains the required mark into its place. */
export function showRequiredNote(note: Element): void {
  note.innerHTML = escapeHtml(__tr('LB_REQUIRED_FIELDS'))
    .split('%s')
    .join('<span class="required-field">*</span>');
  note.classList.add('required_block');
}

/**
 * Replaces an element's content with markup, as `innerHTML` does. Parsed in an inert template
 * and moved in at once, a form of thousands of elements is drawn faster than by parsing
 * straight into the live element.
 */
export function setMarkup(el: HTMLElement, html: string): void {
  const tpl = el.ownerDocument.createElement('template');
  tpl.innerHTML = html;
  el.replaceChildren(tpl.content);
}

export const RUN_CLASS = 'question-run';
const RUN_LENGTH = 20;

/**
 * The blocks of a group in runs of a few: a run off screen is not laid out, so an answer that
 * shows or hides blocks far down a long form lays out only the runs on screen, not the column.
 */
function inRuns(blocks: readonly string[]): string {
  if (blocks.length <= RUN_LENGTH) return blocks.join('');
  // One join for the whole group: joining each run apart copies every block's text twice.
  const parts: string[] = [];
  for (let i = 0; i < blocks.length; i++) {
    if (i % RUN_LENGTH === 0)
      parts.push(i ? `</div><div class="${RUN_CLASS}">` : `<div class="${RUN_CLASS}">`);
    parts.push(blocks[i]!);
  }
  parts.push('</div>');
  return parts.join('');
}

/** The group heading's button for a tap on it or on the heading around it. */
function subjectToggle(target: Element | null | undefined): Element | null {
  const button = target?.closest('.form-subject-title');
  if (button) return button;
  return target?.closest('.form-subject-heading')?.querySelector('.form-subject-title') ?? null;
}

/** Opens a group with a short slide, or closes it (at once, so checks see it closed). */
function slide(group: HTMLElement, open: boolean): void {
  group.hidden = !open;
  if (!open || typeof group.animate !== 'function' || device.prefersReducedMotion()) return;
  const height = `${group.scrollHeight}px`;
  group.animate(
    [
      { height: '0px', overflow: 'hidden' },
      { height, overflow: 'hidden' },
    ],
    { duration: 200, easing: 'ease-out' },
  );
}

/** The survey in a form of its own, for a screen whose element is not a form already. */
export function ownFormMarkup(survey: string, wizard: boolean): string {
  return `<form id="add-form" class="add-form${wizard ? ' form-wizard' : ''}" novalidate>${survey}</form>`;
}

/** Opens or closes the group under a heading. */
export function toggleSubject(ev: Event, heading: Element): void {
  ev.preventDefault();
  const group = heading.closest('.form-subject-heading')?.nextElementSibling;
  if (!(group instanceof HTMLElement) || !group.classList.contains('form-subject')) return;
  const opening = group.hidden;
  heading.setAttribute('aria-expanded', String(opening));
  slide(group, opening);
}

/** Binds a help icon's tooltip at its first touch, and opens it. */
export function openTooltip(ev: Event, target: Element): void {
  if (!(target instanceof HTMLElement) || target.dataset.tooltipBound) return;
  ev.preventDefault();
  attachTooltip(target, () => target.dataset.tooltipContent ?? '');
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * Handles taps on the group headings and help icons of a drawn form; answers how to stop.
 * Bound on the form, not on the screen's element: several category rows keep a form screen
 * over the same add-form-wrapper.
 */
export function bindFormTaps(
  form: HTMLFormElement,
  onHeading: (ev: Event, heading: Element) => void,
  onHelp: (ev: Event, help: Element) => void,
): () => void {
  const onClick = (ev: Event): void => {
    const t = ev.target instanceof Element ? ev.target : null;
    const heading = subjectToggle(t);
    if (heading && form.contains(heading)) onHeading(ev, heading);
    const help = t?.closest('.btn-tooltip');
    if (help && form.contains(help)) onHelp(ev, help);
  };
  listen(form, 'click', onClick);
  return () => unlisten(form, 'click', onClick);
}
