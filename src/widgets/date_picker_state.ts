// The selection logic of the wheel date-time picker, apart from its drawing: what each wheel's
// rows stand for, what a change of a wheel's row selects, and what value is reported.

export type CupertinoDatePickerMode = 'time' | 'dateAndTime' | 'date';

export type PickerColumnType = 'date' | 'hour' | 'minute' | 'dayPeriod' | 'dayOfMonth' | 'month' | 'year';

/** The order of the date, time and day-period columns of a language. */
export type DatePickerDateTimeOrder = 'dateTimeDayPeriod' | 'dateDayPeriodTime' | 'timeDayPeriodDate' | 'dayPeriodTimeDate';

/** The order of the day, month and year columns of a language. */
export type DatePickerDateOrder = 'mdy' | 'dmy' | 'ymd' | 'ydm';

/** Rows of the looping wheels. */
export const HOUR_ROWS = 24;
export const MINUTE_ROWS = 60;
export const DAY_OF_MONTH_ROWS = 31;
export const MONTH_ROWS = 12;
export const MINIMUM_YEAR = 1;

/**
 * A local date-time from calendar parts, seconds 0. Day and month may run over (day 0 is the
 * last day of the month before); years below 100 stay what they are.
 */
export function makeLocalDateTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** The number of days of `month` (1 to 12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  return makeLocalDateTime(year, month + 1, 0).getDate();
}

/** Midnight of `initial`'s date moved by `days` calendar days. */
export function dateOfRow(initial: Date, days: number): Date {
  return makeLocalDateTime(initial.getFullYear(), initial.getMonth() + 1, initial.getDate() + days);
}

export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** ((n mod m) + m) mod m: the row of a looping wheel of `m` rows. */
export function loopIndex(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The number an hour row shows: 12, 1, ..., 11, twice over. */
export function hourRowLabelValue(row: number): number {
  return loopIndex(row, 12) === 0 ? 12 : loopIndex(row, 12);
}

export function timeModeColumns(mode: 'time' | 'dateAndTime', order: DatePickerDateTimeOrder): PickerColumnType[] {
  const columns: PickerColumnType[] = (() => {
    switch (order) {
      case 'dateTimeDayPeriod':
        return ['date', 'hour', 'minute', 'dayPeriod'];
      case 'dateDayPeriodTime':
        return ['date', 'dayPeriod', 'hour', 'minute'];
      case 'timeDayPeriodDate':
        return ['hour', 'minute', 'dayPeriod', 'date'];
      case 'dayPeriodTimeDate':
        return ['dayPeriod', 'hour', 'minute', 'date'];
    }
  })();
  return mode === 'dateAndTime' ? columns : columns.filter((c) => c !== 'date');
}

export function dateModeColumns(order: DatePickerDateOrder): PickerColumnType[] {
  const of = { d: 'dayOfMonth', m: 'month', y: 'year' } as const;
  return [...order].map((c) => of[c as 'd' | 'm' | 'y']);
}

// ---- time modes -------------------------------------------------------------------------

export interface DateTimeWheelsState {
  /** Fixed when the picker starts; the anchor of the date wheel. */
  readonly initialDateTime: Date;
  /** Whole days from the initial date. */
  readonly selectedDayOffset: number;
  /** 1 to 12 at the start, 0 to 11 once the hour wheel moved; 0 and 12 both read "12". */
  readonly selectedHour: number;
  readonly selectedMinute: number;
  /** 0 before noon, 1 from noon. */
  readonly selectedAmPm: 0 | 1;
  readonly previousHourIndex: number;
}

export interface WheelChange<S> {
  readonly state: S;
  /** The newly selected value, or null when this change reports nothing. */
  readonly report: Date | null;
  /** Set when the day-period wheel must be turned to this row (the hour passed 11 and 12). */
  readonly turnDayPeriodTo?: 0 | 1;
}

export function initDateTimeWheels(initial: Date): DateTimeWheelsState {
  const hour12 = initial.getHours() % 12 === 0 ? 12 : initial.getHours() % 12;
  return {
    initialDateTime: new Date(initial.getTime()),
    selectedDayOffset: 0,
    selectedHour: hour12,
    selectedMinute: initial.getMinutes(),
    selectedAmPm: initial.getHours() >= 12 ? 1 : 0,
    previousHourIndex: hour12,
  };
}

/** The value the time modes show: the chosen date, hour and minute, seconds 0. */
export function dateTimeValue(s: DateTimeWheelsState): Date {
  const i = s.initialDateTime;
  return makeLocalDateTime(i.getFullYear(), i.getMonth() + 1, i.getDate() + s.selectedDayOffset, (s.selectedHour % 12) + 12 * s.selectedAmPm, s.selectedMinute);
}

const reported = (state: DateTimeWheelsState): WheelChange<DateTimeWheelsState> => ({ state, report: dateTimeValue(state) });

export function selectDateRow(s: DateTimeWheelsState, row: number): WheelChange<DateTimeWheelsState> {
  return reported({ ...s, selectedDayOffset: row });
}

/**
 * The hour wheel moved to `row` (0 to 23). Passing between the rows labelled 11 and 12 turns
 * the day period instead of reporting: the day-period wheel reports once it has turned.
 */
export function selectHourRow(s: DateTimeWheelsState, row: number): WheelChange<DateTimeWheelsState> {
  const r = loopIndex(row, HOUR_ROWS);
  const firstHalf = (n: number) => n >= 0 && n < 12;
  const state: DateTimeWheelsState = { ...s, selectedHour: r % 12, previousHourIndex: r };
  if (firstHalf(r) === firstHalf(s.previousHourIndex)) return reported(state);
  return { state, report: null, turnDayPeriodTo: (1 - s.selectedAmPm) as 0 | 1 };
}

export function selectMinuteRow(s: DateTimeWheelsState, row: number): WheelChange<DateTimeWheelsState> {
  return reported({ ...s, selectedMinute: loopIndex(row, MINUTE_ROWS) });
}

export function selectDayPeriodRow(s: DateTimeWheelsState, row: number): WheelChange<DateTimeWheelsState> {
  return reported({ ...s, selectedAmPm: row <= 0 ? 0 : 1 });
}

// ---- date mode --------------------------------------------------------------------------

export type DateWheel = 'dayOfMonth' | 'month' | 'year';

export interface DateWheelsState {
  readonly selectedDay: number;
  readonly selectedMonth: number;
  readonly selectedYear: number;
  readonly scrolling: Readonly<Record<DateWheel, boolean>>;
}

export interface DateWheelChange {
  readonly state: DateWheelsState;
  readonly report: Date | null;
}

/** Rows the wheels must move to (after the current frame) so that the date exists. */
export type DateCorrection = Partial<Record<DateWheel, number>>;

export function initDateWheels(initial: Date): DateWheelsState {
  return {
    selectedDay: initial.getDate(),
    selectedMonth: initial.getMonth() + 1,
    selectedYear: Math.max(MINIMUM_YEAR, initial.getFullYear()),
    scrolling: { dayOfMonth: false, month: false, year: false },
  };
}

export function dateWheelRows(s: DateWheelsState): Record<DateWheel, number> {
  return { dayOfMonth: s.selectedDay - 1, month: s.selectedMonth - 1, year: s.selectedYear };
}

export function isValidSelection(s: DateWheelsState): boolean {
  return s.selectedDay <= daysInMonth(s.selectedYear, s.selectedMonth);
}

function reportIfValid(state: DateWheelsState): DateWheelChange {
  return { state, report: isValidSelection(state) ? makeLocalDateTime(state.selectedYear, state.selectedMonth, state.selectedDay) : null };
}

export function selectDateWheelRow(s: DateWheelsState, wheel: DateWheel, row: number): DateWheelChange {
  switch (wheel) {
    case 'dayOfMonth':
      return reportIfValid({ ...s, selectedDay: loopIndex(row, DAY_OF_MONTH_ROWS) + 1 });
    case 'month':
      return reportIfValid({ ...s, selectedMonth: loopIndex(row, MONTH_ROWS) + 1 });
    case 'year':
      return reportIfValid({ ...s, selectedYear: Math.max(MINIMUM_YEAR, row) });
  }
}

export function dateWheelScrollStarted(s: DateWheelsState, wheel: DateWheel): DateWheelsState {
  return { ...s, scrolling: { ...s.scrolling, [wheel]: true } };
}

/**
 * A wheel stopped. Once no wheel scrolls any more, a day that the month lacks is corrected to
 * the month's last day: the rows each wheel must move to, or null when nothing must move.
 */
export function dateWheelScrollEnded(s: DateWheelsState, wheel: DateWheel): { state: DateWheelsState; correction: DateCorrection | null } {
  const state: DateWheelsState = { ...s, scrolling: { ...s.scrolling, [wheel]: false } };
  if (state.scrolling.dayOfMonth || state.scrolling.month || state.scrolling.year) return { state, correction: null };
  if (isValidSelection(state)) return { state, correction: null };
  const lastDay = daysInMonth(state.selectedYear, state.selectedMonth);
  return { state, correction: { dayOfMonth: lastDay - 1 } };
}

/** Whether the day row is drawn in the inactive grey: the selected month has no such day. */
export function isDayRowInactive(s: DateWheelsState, row: number): boolean {
  return loopIndex(row, DAY_OF_MONTH_ROWS) + 1 > daysInMonth(s.selectedYear, s.selectedMonth);
}

/** The row of a looping wheel nearest to `current` that shows the entry `index` (0 to period − 1). */
export function nearestLoopRow(current: number, index: number, period: number): number {
  let delta = index - loopIndex(current, period);
  if (delta > period / 2) delta -= period;
  if (delta < -period / 2) delta += period;
  return current + delta;
}
