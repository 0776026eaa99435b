import AirDatepicker from 'air-datepicker';
// The picker's own look: its full-screen mobile popup, cells and buttons.
import 'air-datepicker/air-datepicker.css';
import { addDays, lightFormat, startOfDay } from 'date-fns';
import { datepickerLocaleFor, PICKER_DATE_FORMAT } from '../locale/datepicker-locales';
import type { Session } from '../context/session';
import { listen, unlisten } from '../platform/validation';

/** date-fns spelling of the answer format (the picker's own is yyyy-MM-dd too). */
const ANSWER_FORMAT = 'yyyy-MM-dd';

/**
 * A date bound as the field holds it (`data-date-min`, `data-date-max`): a whole number is
 * that many days from today; a yyyy-MM-dd text is that local day (the picker would read it
 * as midnight UTC, the day before in Colombia); anything else goes to the picker unchanged.
 */
export function resolveDateBound(
  text: string | null | undefined,
  today: Date = new Date(),
): Date | string | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  if (/^\s*[-+]?\d+\s*$/.test(text)) return addDays(startOfDay(today), parseInt(text, 10));
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return (ymd && localDay(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]))) ?? text;
}

/** That day at local midnight, or undefined when there is no such day (2014-02-30). */
function localDay(year: number, month: number, date: number): Date | undefined {
  const d = new Date(0);
  // setFullYear, so that years below 100 are not taken as 19xx.
  d.setFullYear(year, month, date);
  d.setHours(0, 0, 0, 0);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === date ? d : undefined;
}

export interface DatePickerOptions {
  /** Language of the picker; else the session user's, read at each opening; else Spanish. */
  language?: string;
  session?: Pick<Session, 'User'>;
  /** Where the picker's popup lives; the picker's own full-screen container by default. */
  container?: HTMLElement;
  /** Today, for tests. */
  today?: () => Date;
  /** Told whether a picker is open (the back key does nothing while one is). */
  flags?: { isDatePickerActive: boolean };
}

/** The settings the picker opens with for one field (exported for tests). */
export function pickerSettings(
  field: HTMLInputElement,
  today: Date,
): { startDate: Date; minDate: Date | string | false; maxDate: Date | string | false } {
  return {
    startDate: startOfDay(today),
    minDate: resolveDateBound(field.getAttribute('data-date-min'), today) ?? false,
    maxDate: resolveDateBound(field.getAttribute('data-date-max'), today) ?? false,
  };
}

export interface DatePickers {
  open(field: HTMLInputElement): void;
  close(): void;
  detach(): void;
}

function sessionLanguage(session: Pick<Session, 'User'> | undefined): string {
  const lang = session?.User?.get('language');
  return typeof lang === 'string' && lang !== '' ? lang : 'es';
}

/**
 * Where a screen keeps its date pickers, so a second attach replaces the first. A symbol: a
 * form's named properties are looked up among its controls, which on a form of thousands
 * makes the first read of a plain name cost a walk over all of them.
 */
const PICKERS = Symbol('datePickers');

/** A screen with its date pickers. */
type PickersRoot = HTMLElement & { [PICKERS]?: DatePickers | undefined };

/**
 * `_loadDatepickers`: a tap on any date field of the screen (class `date`) opens the picker
 * over the whole screen with today shown and the field's bounds; the picked day is written
 * as yyyy-MM-dd and signalled as a change. Each tap opens it anew with fresh bounds.
 */
export function attachDatePickers(root: HTMLElement, options: DatePickerOptions = {}): DatePickers {
  const host = root as PickersRoot;
  host[PICKERS]?.detach();
  let current: AirDatepicker | undefined;

  // The picker reports a selection from a timer of its own, so it is destroyed a turn later.
  const dispose = (dp: AirDatepicker): void => {
    setTimeout(() => {
      if (!dp.isDestroyed) dp.destroy();
    }, 0);
  };

  const close = (): void => {
    const dp = current;
    current = undefined;
    if (options.flags) options.flags.isDatePickerActive = false;
    if (dp) {
      if (dp.visible) dp.hide();
      dispose(dp);
    }
  };

  const write = (field: HTMLInputElement, date: Date): void => {
    field.value = lightFormat(date, ANSWER_FORMAT);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };

  const open = (field: HTMLInputElement): void => {
    if (field.disabled) return;
    close();
    const today = options.today?.() ?? new Date();
    const lang = options.language ?? sessionLanguage(options.session);
    const texts = datepickerLocaleFor(lang);
    const settings = pickerSettings(field, today);
    const previous = field.value;
    const dp = new AirDatepicker(field, {
      ...settings,
      isMobile: true,
      autoClose: true,
      locale: texts.locale,
      dateFormat: PICKER_DATE_FORMAT,
      navTitles: { days: texts.monthFormat, months: texts.yearFormat },
      showEvent: '',
      keyboardNav: false,
      ...(options.container ? { container: options.container } : {}),
      buttons: [
        {
          content: texts.cancelButton,
          onClick: () => {
            field.value = previous;
            close();
          },
        },
        {
          content: texts.acceptButton,
          onClick: (picker) => {
            const chosen = picker.selectedDates[0] ?? (picker.focusDate || undefined);
            if (chosen) write(field, chosen);
            close();
          },
        },
      ],
      onSelect: ({ date }) => {
        const chosen = Array.isArray(date) ? date[0] : date;
        if (chosen) write(field, chosen);
      },
      onHide: (done) => {
        if (done && current === dp) close();
      },
    });
    current = dp;
    if (options.flags) options.flags.isDatePickerActive = true;
    dp.show();
  };

  const onClick = (ev: Event): void => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    const field = t.closest('input.date');
    if (field instanceof HTMLInputElement && root.contains(field)) open(field);
  };
  listen(root, 'click', onClick);

  const pickers: DatePickers = {
    open,
    close,
    detach() {
      unlisten(root, 'click', onClick);
      if (host[PICKERS] === pickers) host[PICKERS] = undefined;
      close();
    },
  };
  host[PICKERS] = pickers;
  return pickers;
}
