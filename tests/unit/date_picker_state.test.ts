/*
 * Exercises the state functions behind a date and time picker made of turning wheels. A select
 * function takes a state and a row and returns a change: the next state and a date to report, or
 * null while the wheels show no value that may be reported. Later steps depend on earlier ones, so
 * the tests hand each returned state to the next call. The shared start states are used by several
 * tests, which relies on the functions leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  dateModeColumns,
  dateOfRow,
  dateTimeValue,
  dateWheelScrollEnded,
  dateWheelScrollStarted,
  daysInMonth,
  hourRowLabelValue,
  initDateTimeWheels,
  initDateWheels,
  isDayRowInactive,
  makeLocalDateTime,
  nearestLoopRow,
  selectDateRow,
  selectDateWheelRow,
  selectDayPeriodRow,
  selectHourRow,
  selectMinuteRow,
  timeModeColumns,
  type DateTimeWheelsState,
  type WheelChange,
} from '../../src/widgets/date_picker_state';

/**
 * Months count from 1 here and from 0 in Date, so at(2024, 3, 10) is 10 March, in local time. Date
 * reads the years 0 to 99 as 1900 to 1999, so `at` cannot build early years.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const hm = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()];

/** Turns the hour wheel row by row, as the wheel reports it. */
function turnHour(s: DateTimeWheelsState, rows: number[]): WheelChange<DateTimeWheelsState>[] {
  const out: WheelChange<DateTimeWheelsState>[] = [];
  for (const r of rows) {
    // Each call starts from the state the previous one returned, because a crossing between 11 and
    // 12 is recognised from the row before. The change at index i belongs to rows[i].
    const c = selectHourRow(s, r);
    out.push(c);
    s = c.state;
  }
  return out;
}

describe('time wheels: start', () => {
  it.each([
    [0, 15, 12, 'AM'],
    [12, 15, 12, 'PM'],
    [15, 30, 3, 'PM'],
    [11, 59, 11, 'AM'],
  ])('%i:%i starts the hour wheel at row %i, %s', (h, m, row, period) => {
    // The wheel starts at the row whose number equals its label: 15:30 at row 3, and both 00:15
    // and 12:15 at row 12. Only the day period tells those two apart.
    const s = initDateTimeWheels(at(2024, 3, 10, h, m));
    expect(s.selectedHour).toBe(row);
    expect(s.previousHourIndex).toBe(row);
    expect(hourRowLabelValue(row)).toBe(row);
    expect(s.selectedMinute).toBe(m);
    expect(s.selectedAmPm).toBe(period === 'AM' ? 0 : 1);
    expect(hm(dateTimeValue(s))).toEqual([h, m, 0]);
  });

  it('labels 24 hour rows 12, 1 … 11 twice', () => {
    expect(Array.from({ length: 24 }, (_, r) => hourRowLabelValue(r))).toEqual([12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('time wheels: the hour wheel and the day period', () => {
  const start = initDateTimeWheels(at(2024, 3, 10, 10, 5, 42));

  it('reports hours within a half directly, with seconds 0', () => {
    // From 10 to 9 stays within the morning. The start time has 42 seconds, so the 0 in the report
    // shows that they are dropped.
    const [c] = turnHour(start, [9]);
    expect(c.turnDayPeriodTo).toBeUndefined();
    expect(hm(c.report!)).toEqual([9, 5, 0]);
  });

  it('turning from 11 to 12 reports nothing and turns the day period; the day-period wheel then reports', () => {
    const [to11, to12] = turnHour(start, [11, 12]);
    expect(hm(to11.report!)).toEqual([11, 5, 0]);
    // 12 together with AM would mean 00:05, so nothing is reported yet. The change asks for the
    // day period to turn to 1, and the report follows from selectDayPeriodRow.
    expect(to12.report).toBeNull();
    expect(to12.turnDayPeriodTo).toBe(1);
    const turned = selectDayPeriodRow(to12.state, 1);
    expect(hm(turned.report!)).toEqual([12, 5, 0]);
  });

  it('turning back from 12 to 11 flips again: 12:05 PM becomes 11:05 AM', () => {
    const noon = initDateTimeWheels(at(2024, 3, 10, 12, 5));
    const [back] = turnHour(noon, [11]);
    expect(back.report).toBeNull();
    expect(back.turnDayPeriodTo).toBe(0);
    expect(hm(selectDayPeriodRow(back.state, 0).report!)).toEqual([11, 5, 0]);
  });

  it('from row 23 to row 0 (11 to 12 across the loop) flips too; 12 to 1 does not', () => {
    const midnight = initDateTimeWheels(at(2024, 3, 10, 0, 0));
    // Midnight starts at row 12, so row 13 is 1 AM and row 23 is 11 AM, all without a crossing.
    const rows = [13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
    const changes = turnHour(midnight, rows);
    expect(hm(changes[0].report!)).toEqual([1, 0, 0]);
    expect(changes.every((c) => c.turnDayPeriodTo === undefined)).toBe(true);
    expect(hm(changes[10].report!)).toEqual([11, 0, 0]);
    // Row 0 has the label 12, so the jump from row 23 counts as 11 to 12 although the row number
    // falls. The result is noon.
    const [r0] = turnHour(changes[10].state, [0]);
    expect(r0.report).toBeNull();
    expect(r0.turnDayPeriodTo).toBe(1);
    expect(hm(selectDayPeriodRow(r0.state, 1).report!)).toEqual([12, 0, 0]);
  });

  it('the minute and day-period wheels report their own value', () => {
    expect(hm(selectMinuteRow(start, 59).report!)).toEqual([10, 59, 0]);
    expect(hm(selectDayPeriodRow(start, 1).report!)).toEqual([22, 5, 0]);
  });
});

describe('time wheels: the date', () => {
  it('keeps the initial date in time mode and moves by whole days on the date wheel', () => {
    const s = initDateTimeWheels(at(2020, 1, 1, 8, 30));
    expect(dateTimeValue(selectMinuteRow(s, 0).state)).toEqual(at(2020, 1, 1, 8, 0));
    expect(selectDateRow(s, 3).report).toEqual(at(2020, 1, 4, 8, 30));
    // Rows of the date wheel are day offsets from the initial date and may be negative; the time
    // of day stays.
    expect(selectDateRow(s, -1).report).toEqual(at(2019, 12, 31, 8, 30));
  });

  it('counts calendar days, so a day with a clock change moves by exactly one date', () => {
    // London sets its clocks back on 27 October 2024: 24 hours after midnight is 23:00 that day.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/London';
    try {
      const anchor = at(2024, 10, 26, 0, 0);
      // 400 rows from 26 October 2024 reach into late November 2025 and so pass the clock changes
      // in spring and in both autumns.
      for (let n = 0; n < 400; n++) {
        const d = dateOfRow(anchor, n);
        expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
        // Steps of 24 hours would fail here: 48 hours after midnight on 26 October is 23:00 on the
        // 27th, so rows 1 and 2 would show the same date.
        if (n > 0) expect(d.getDate()).not.toBe(dateOfRow(anchor, n - 1).getDate());
      }
      expect(selectDateRow(initDateTimeWheels(at(2024, 10, 26, 9, 0)), 1).report).toEqual(at(2024, 10, 27, 9, 0));
    } finally {
      process.env.TZ = zone;
    }
  });

  it('orders the columns as the language says; time mode has no date column', () => {
    expect(timeModeColumns('dateAndTime', 'dateTimeDayPeriod')).toEqual(['date', 'hour', 'minute', 'dayPeriod']);
    // The language order mentions a date, but time mode leaves that column out and keeps the order
    // of the rest.
    expect(timeModeColumns('time', 'dateDayPeriodTime')).toEqual(['dayPeriod', 'hour', 'minute']);
    expect(timeModeColumns('dateAndTime', 'dayPeriodTimeDate')).toEqual(['dayPeriod', 'hour', 'minute', 'date']);
    expect(dateModeColumns('dmy')).toEqual(['dayOfMonth', 'month', 'year']);
  });
});

describe('date wheels', () => {
  const start = initDateWheels(at(2023, 1, 31));

  it('reports nothing for a day the month lacks, then corrects to its last day when the wheels stop', () => {
    let s = dateWheelScrollStarted(start, 'month');
    // Month rows count from 0, so row 1 is February, and the state now holds 31 February 2023.
    const feb = selectDateWheelRow(s, 'month', 1);
    expect(feb.report).toBeNull();
    // Day rows count from 0 too: row 30 is day 31, which February lacks, and row 27 is day 28.
    expect(isDayRowInactive(feb.state, 30)).toBe(true);
    expect(isDayRowInactive(feb.state, 27)).toBe(false);
    s = feb.state;
    const ended = dateWheelScrollEnded(s, 'month');
    // The correction names a row, not a day. Nothing is reported until that row is selected, as
    // the next line does.
    expect(ended.correction).toEqual({ dayOfMonth: 27 });
    expect(selectDateWheelRow(ended.state, 'dayOfMonth', 27).report).toEqual(at(2023, 2, 28));
  });

  it('waits for every wheel to stop, and knows leap years', () => {
    let s = dateWheelScrollStarted(dateWheelScrollStarted(initDateWheels(at(2024, 1, 31)), 'month'), 'dayOfMonth');
    s = selectDateWheelRow(s, 'month', 1).state;
    const first = dateWheelScrollEnded(s, 'month');
    // The day wheel is still turning, so no correction is given yet; it comes when the last wheel
    // stops.
    expect(first.correction).toBeNull();
    expect(dateWheelScrollEnded(first.state, 'dayOfMonth').correction).toEqual({ dayOfMonth: 28 });
    expect(daysInMonth(2024, 2)).toBe(29);
    // 1900 is divisible by 100 but not by 400, so it is no leap year, unlike 2000.
    expect(daysInMonth(1900, 2)).toBe(28);
    expect(daysInMonth(2000, 2)).toBe(29);
  });

  it('loops day and month rows and never goes below year 1; early years stay early', () => {
    // Row 35 of 31 looping rows is row 4, hence day 5.
    expect(selectDateWheelRow(start, 'dayOfMonth', 31 + 4).state.selectedDay).toBe(5);
    expect(selectDateWheelRow(start, 'month', -1).state.selectedMonth).toBe(12);
    expect(selectDateWheelRow(start, 'year', 0).state.selectedYear).toBe(1);
    expect(selectDateWheelRow(start, 'year', 0).report!.getFullYear()).toBe(1);
    // `new Date(45, 2, 1)` would give 1945, so the year needs separate handling.
    expect(makeLocalDateTime(45, 3, 1).getFullYear()).toBe(45);
  });

  it('finds the nearest row of a looping wheel for a correction', () => {
    expect(nearestLoopRow(30, 27, 31)).toBe(27);
    expect(nearestLoopRow(30 + 31 * 5, 27, 31)).toBe(27 + 31 * 5);
    // Row 27 repeats every 31 rows. From -1 the copy at -4 is 3 rows away and the one at 27 is 28
    // away.
    expect(nearestLoopRow(-1, 27, 31)).toBe(-4);
    expect(nearestLoopRow(0, 30, 31)).toBe(-1);
  });
});
