// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import AirDatepicker from 'air-datepicker';
import { datepickerLocaleFor, datepickerLocales, toPickerFormat } from './datepicker-locales';

/**
 * Pickers made by the running test, kept so that they can be destroyed after it.
 */
const pickers: AirDatepicker[] = [];

/**
 * The day and month names come from the locale the picker was built with, so a format must be
 * tried on a picker of its own language.
 */
function picker(lang: string): AirDatepicker {
  const input = document.createElement('input');
  document.body.append(input);
  const dp = new AirDatepicker(input, { locale: datepickerLocaleFor(lang).locale });
  pickers.push(dp);
  return dp;
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no picker is destroyed a second
  // time after the next test.
  for (const dp of pickers.splice(0)) dp.destroy();
  document.body.innerHTML = '';
});

describe('toPickerFormat', () => {
  // Only dddd is renamed and only the quotes are dropped; the other tokens, commas and spaces pass
  // through as they are.
  it.each([
    ["dddd, d 'de' MMMM 'de' yyyy", 'EEEE, d de MMMM de yyyy'],
    ["MMMM 'de' yyyy", 'MMMM de yyyy'],
    ['dddd, MMMM d, yyyy', 'EEEE, MMMM d, yyyy'],
    ['yyyy', 'yyyy'],
  ])('%s -> %s', (from, to) => {
    expect(toPickerFormat(from)).toBe(to);
  });
});

describe('date picker locales', () => {
  // Wednesday 5 March 2025.
  const day = new Date(2025, 2, 5);

  // Months count from 0 in Date, so the 2 above is March. These cases run the converted formats
  // through the real picker, which shows that the unquoted "de" is kept as a word and its "d" is
  // not read as the day number.
  it.each([
    ['es', 'fullDateFormat', 'Miércoles, 5 de Marzo de 2025'],
    ['es', 'monthFormat', 'Marzo de 2025'],
    ['en', 'fullDateFormat', 'Wednesday, March 5, 2025'],
    ['en', 'monthFormat', 'March 2025'],
    ['es', 'yearFormat', '2025'],
  ] as const)('%s %s reads %s', (lang, format, want) => {
    expect(picker(lang).formatDate(day, datepickerLocaleFor(lang)[format])).toBe(want);
  });

  // The stored answer must not vary with the language; MM and dd pad to two digits, giving 03 and
  // 05.
  it.each(['es', 'en'])('%s writes the answer as yyyy-MM-dd', (lang) => {
    expect(picker(lang).formatDate(day, datepickerLocaleFor(lang).locale.dateFormat)).toBe(
      '2025-03-05',
    );
  });

  // Day names are looked up by the number Date gives a weekday, where 0 is Sunday. The order
  // therefore stays the same even in Spanish, whose week starts on Monday through firstDay.
  it('has twelve months and seven days, Sunday first, in each language', () => {
    for (const { locale } of Object.values(datepickerLocales)) {
      expect([locale.months.length, locale.monthsShort.length]).toEqual([12, 12]);
      expect([locale.days.length, locale.daysShort.length, locale.daysMin.length]).toEqual([
        7, 7, 7,
      ]);
    }
    expect(datepickerLocales.es.locale.days[0]).toBe('Domingo');
    expect(datepickerLocales.en.locale.daysShort[0]).toBe('Sun');
  });

  it('falls back to Spanish for a language without picker texts', () => {
    // toBe asks for the very same object, so the fallback hands out the Spanish entry and not a
    // copy of it.
    expect(datepickerLocaleFor('fr')).toBe(datepickerLocales.es);
    expect(datepickerLocaleFor('en').acceptButton).toBe('Accept');
    expect(datepickerLocaleFor('es').cancelButton).toBe('Cancelar');
  });
});
