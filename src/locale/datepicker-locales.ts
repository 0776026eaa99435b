import type { AirDatepickerLocale } from 'air-datepicker';

/** The date picker's texts for one language, beside the air-datepicker locale itself. */
export interface DatepickerLocaleData {
  /** What air-datepicker takes as `locale`; dates are written as yyyy-MM-dd. */
  locale: AirDatepickerLocale;
  /** Title formats in the picker's own tokens (EEEE day name, MMMM month name). */
  fullDateFormat: string;
  monthFormat: string;
  yearFormat: string;
  acceptButton: string;
  cancelButton: string;
}

/** The answer text of a date question, whatever the language. */
export const PICKER_DATE_FORMAT = 'yyyy-MM-dd';

const esLocale: Readonly<AirDatepickerLocale> = {
  days: ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
  daysShort: ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'],
  daysMin: ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá'],
  months: [
    'Enero',
    'Febrero',
    'Marzo',
    'Abril',
    'Mayo',
    'Junio',
    'Julio',
    'Agosto',
    'Septiembre',
    'Octubre',
    'Noviembre',
    'Diciembre',
  ],
  monthsShort: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'],
  today: 'Hoy',
  clear: 'Limpiar',
  dateFormat: PICKER_DATE_FORMAT,
  timeFormat: 'HH:mm',
  firstDay: 1,
};

const enLocale: Readonly<AirDatepickerLocale> = {
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  daysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  daysMin: ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  today: 'Today',
  clear: 'Clear',
  dateFormat: PICKER_DATE_FORMAT,
  timeFormat: 'hh:mm aa',
  firstDay: 0,
};

/**
 * Turns a title format written with dddd and quoted literals ("dddd, d 'de' MMMM") into
 * air-datepicker's tokens. Its tokens only match between separators, so literal words
 * such as "de" survive unquoted.
 */
export function toPickerFormat(format: string): string {
  return format
    .split(/('[^']*')/)
    .map((part) =>
      part.startsWith("'") && part.endsWith("'") && part.length >= 2
        ? part.slice(1, -1)
        : part.replace(/dddd/g, 'EEEE'),
    )
    .join('');
}

export const datepickerLocales: Readonly<Record<'es' | 'en', DatepickerLocaleData>> = {
  es: {
    locale: esLocale,
    fullDateFormat: toPickerFormat("dddd, d 'de' MMMM 'de' yyyy"),
    monthFormat: toPickerFormat("MMMM 'de' yyyy"),
    yearFormat: 'yyyy',
    acceptButton: 'Aplicar',
    cancelButton: 'Cancelar',
  },
  en: {
    locale: enLocale,
    fullDateFormat: toPickerFormat('dddd, MMMM d, yyyy'),
    monthFormat: toPickerFormat('MMMM yyyy'),
    yearFormat: 'yyyy',
    acceptButton: 'Accept',
    cancelButton: 'Cancel',
  },
};

/** The picker texts of `lang`; Spanish for a language the catalogue has no picker texts for. */
export function datepickerLocaleFor(lang: string): DatepickerLocaleData {
  return lang === 'en' ? datepickerLocales.en : datepickerLocales.es;
}
