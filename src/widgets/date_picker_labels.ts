/*
 * Turns a language's control localizations into the texts and column orders that the wheel pickers
 * show. The labels of a locale are built once and then shared, so the Intl formatters are created
 * once per locale rather than for each row drawn.
 */
import { loadLocalizations, type ControlLocalizations } from '../base/utils/localizations';
import type { DatePickerDateOrder, DatePickerDateTimeOrder } from './date_picker_state';

/** The texts a wheel picker shows in one language. */
export interface DatePickerLabels {
  readonly locale: string;
  readonly dateTimeOrder: DatePickerDateTimeOrder;
  readonly dateOrder: DatePickerDateOrder;
  readonly todayLabel: string;
  readonly anteMeridiemAbbreviation: string;
  readonly postMeridiemAbbreviation: string;
  mediumDate(date: Date): string;
  hour(hour: number): string;
  hourSemantics(hour: number): string;
  minute(minute: number): string;
  minuteSemantics(minute: number): string;
  dayOfMonth(day: number): string;
  month(month: number): string;
  year(year: number): string;
}

const cache = new Map<string, DatePickerLabels>();

function build(loc: ControlLocalizations): DatePickerLabels {
  const locale = loc.locale;
  const medium = new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' });
  const number = new Intl.NumberFormat(locale, { useGrouping: false });
  const twoDigits = new Intl.NumberFormat(locale, { minimumIntegerDigits: 2, useGrouping: false });
  const minutes = new Intl.NumberFormat(locale, { style: 'unit', unit: 'minute', unitDisplay: 'long' });
  const english = locale === 'en' || locale.startsWith('en-');
  // The first letters spell the order: month, day, year gives `mdy`. An order outside the four
  // known ones falls back to `mdy`.
  const order = loc.dateOrder.map((p) => p[0]).join('');
  return {
    locale,
    // The date comes first in the languages the app offers; the day period where the language puts it.
    dateTimeOrder: loc.dayPeriodFirst ? 'dateDayPeriodTime' : 'dateTimeDayPeriod',
    dateOrder: (['mdy', 'dmy', 'ymd', 'ydm'] as const).find((o) => o === order) ?? 'mdy',
    todayLabel: loc.todayLabel,
    anteMeridiemAbbreviation: loc.amLabel,
    postMeridiemAbbreviation: loc.pmLabel,
    mediumDate: (date) => medium.format(date),
    hour: (hour) => number.format(hour),
    hourSemantics: (hour) => (english ? `${hour} o'clock` : `${number.format(hour)} ${loc.hourLabel}`),
    // Padded to two digits, so minute 5 reads 05 in English.
    minute: (minute) => twoDigits.format(minute),
    minuteSemantics: (minute) => minutes.format(minute),
    dayOfMonth: (day) => number.format(day),
    // Months count from 1 and the names from 0; a month without a name shows its number.
    month: (month) => loc.monthNames[month - 1] ?? String(month),
    // Not run through the number formatter, so years keep plain Western digits whatever the
    // locale.
    year: (year) => String(year),
  };
}

/** The texts of the given control localizations (those of English when there are none). */
export function datePickerLabels(loc: ControlLocalizations | null | undefined): DatePickerLabels {
  const l = loc ?? loadLocalizations('en');
  // The locale alone is the key: a second localizations object of the same locale gets the labels
  // built from the first.
  const hit = cache.get(l.locale);
  if (hit) return hit;
  const labels = build(l);
  cache.set(l.locale, labels);
  return labels;
}

/** The `date` mode speaks the app's own language: US English. */
export function appDatePickerLabels(): DatePickerLabels {
  return datePickerLabels(loadLocalizations('enUS'));
}
