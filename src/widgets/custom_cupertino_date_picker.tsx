/*
 * Draws wheel pickers for a time, a date with a time, or a date, and hands new selections to the
 * caller. The selection lives in a ref, not in React state: a wheel's row change goes to a pure
 * function of date_picker_state, whose result is stored before a value is reported or another
 * wheel is turned. In the time modes an hour that crosses noon or midnight turns the day-period
 * wheel; in the date mode a day the month lacks is corrected once all three wheels rest. Column
 * widths are estimated from the labels and cached for the whole module.
 */
import { useEffect, useRef, useState } from 'react';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { appDatePickerLabels, datePickerLabels, type DatePickerLabels } from './date_picker_labels';
import {
  dateModeColumns,
  dateOfRow,
  dateWheelRows,
  dateWheelScrollEnded,
  dateWheelScrollStarted,
  daysInMonth,
  hourRowLabelValue,
  initDateTimeWheels,
  initDateWheels,
  isDayRowInactive,
  isSameDate,
  loopIndex,
  MINIMUM_YEAR,
  nearestLoopRow,
  selectDateRow,
  selectDateWheelRow,
  selectDayPeriodRow,
  selectHourRow,
  selectMinuteRow,
  timeModeColumns,
  type CupertinoDatePickerMode,
  type DateTimeWheelsState,
  type DateWheel,
  type DateWheelsState,
  type PickerColumnType,
  type WheelChange,
} from './date_picker_state';
import { Wheel } from './wheel';
import { easeInOut, easeOut, WheelController, type WheelRow } from './wheel_state';
import './custom_cupertino_date_picker.css';

export interface CustomCupertinoDatePickerProps {
  mode: CupertinoDatePickerMode;
  /** The starting selection and the anchor of the date wheel; now when not given. */
  initialDateTime?: Date | null;
  /**
   * Called for wheel movements, not for the starting selection. In the date mode a combination
   * that does not exist, such as 31 February, is held back.
   */
  onDateTimeChanged: (value: Date) => void;
  // The range dialog passes these fixed values; every minute is offered, in 12-hour form.
  minuteInterval?: 1;
  use24hFormat?: false;
  backgroundColor?: string;
}

// ---- column widths ----------------------------------------------------------------------

const WHEEL_FONT = "21px -apple-system, 'SF Pro Text', Roboto, 'Helvetica Neue', Arial, sans-serif";
const widthCache = new Map<string, number>();
/**
 * Undefined until the first measurement; null afterwards means that no canvas context could be
 * had, and the attempt is not repeated.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

function measureText(text: string): number {
  if (measureContext === undefined) {
    // jsdom has no canvas; an estimate by characters serves there.
    measureContext = navigator.userAgent.includes('jsdom') ? null : document.createElement('canvas').getContext('2d');
    if (measureContext) measureContext.font = WHEEL_FONT;
  }
  if (!measureContext) return text.length * 12;
  measureContext.letterSpacing = '-0.83px';
  return measureContext.measureText(text).width;
}

// Widths measured while a web font was still loading belong to the fallback font. Clearing them
// makes the next render measure again; it does not itself cause a render.
if (typeof document !== 'undefined' && document.fonts && 'addEventListener' in document.fonts) {
  document.fonts.addEventListener('loadingdone', () => widthCache.clear());
}

/** The label with the most characters (the first on a tie). */
function longest(labels: string[]): string {
  return labels.reduce((best, l) => ([...l].length > [...best].length ? l : best), '');
}

/**
 * Samples of what a column can show, from which only the longest is measured. One date per month,
 * each on a two-digit day, stands for all dates, and one four-digit year for all years.
 */
function columnLabels(type: PickerColumnType, labels: DatePickerLabels): string[] {
  switch (type) {
    case 'date':
      return Array.from({ length: 12 }, (_, m) => labels.mediumDate(new Date(2018, m, 25)));
    case 'hour':
      return Array.from({ length: 24 }, (_, h) => labels.hour(h));
    case 'minute':
      return Array.from({ length: 60 }, (_, m) => labels.minute(m));
    case 'dayPeriod': {
      const am = labels.anteMeridiemAbbreviation;
      const pm = labels.postMeridiemAbbreviation;
      return [[...am].length > [...pm].length ? am : pm];
    }
    case 'dayOfMonth':
      return Array.from({ length: 31 }, (_, d) => labels.dayOfMonth(d + 1));
    case 'month':
      return Array.from({ length: 12 }, (_, m) => labels.month(m + 1));
    case 'year':
      return [labels.year(2018)];
  }
}

/** A column's width: its widest label plus 12 on either side. Cached per language and kind. */
export function estimateColumnWidth(type: PickerColumnType, labels: DatePickerLabels): number {
  const key = `${labels.locale}|${type}`;
  let width = widthCache.get(key);
  if (width === undefined) {
    width = Math.ceil(measureText(longest(columnLabels(type, labels))));
    widthCache.set(key, width);
  }
  // The cache holds the bare text width, so the padding is added on each call. By the estimate of
  // 12 a character, the year label 2018 gives 48 and a column of 72.
  return width + 24;
}

function isRtl(): boolean {
  return typeof document !== 'undefined' && document.dir === 'rtl';
}

/**
 * The outer columns lean towards the middle: four columns get end, center, center, start. The
 * index is the place after any right-to-left reversal.
 */
function alignFor(index: number, count: number): 'start' | 'center' | 'end' {
  if (count === 1) return 'center';
  if (index === 0) return 'end';
  if (index === count - 1) return 'start';
  return 'center';
}

// ---- the two kinds of picker ------------------------------------------------------------

/** A wheel picker of a date and time (`dateAndTime`), of a time (`time`) or of a date (`date`). */
export function CustomCupertinoDatePicker(props: CustomCupertinoDatePickerProps) {
  // The mode decides once, when the picker is first placed, which wheels serve it.
  const [dateMode] = useState(() => props.mode === 'date');
  return dateMode ? <DateWheels {...props} /> : <DateTimeWheels {...props} />;
}

const COLUMN_NAMES: Record<PickerColumnType, string> = {
  date: 'date',
  hour: 'hour',
  minute: 'minute',
  dayPeriod: 'AM/PM',
  dayOfMonth: 'day',
  month: 'month',
  year: 'year',
};

function DateTimeWheels({ mode, initialDateTime, onDateTimeChanged, backgroundColor = '#FFFFFF' }: CustomCupertinoDatePickerProps) {
  const [labels] = useState(() => datePickerLabels(GlobalAppManager.instance.localizations));
  const state = useRef<DateTimeWheelsState | null>(null);
  // Filled on the first render only, so a later `initialDateTime` does not move a picker already
  // in use.
  state.current ??= initDateTimeWheels(initialDateTime ?? new Date());
  const dayPeriodWheel = useRef(new WheelController());
  const report = useRef(onDateTimeChanged);
  report.current = onDateTimeChanged;

  // The state is stored first because the calls below may lead to another change, which must start
  // from it. Going from 11 to 12 in the morning stores hour 0, reports nothing and turns the
  // day-period wheel to 1; that wheel's own change then reports 0 + 12 = 12, noon.
  const apply = (change: WheelChange<DateTimeWheelsState>) => {
    state.current = change.state;
    if (change.turnDayPeriodTo !== undefined) dayPeriodWheel.current.animateTo(change.turnDayPeriodTo, 300, easeOut);
    if (change.report) report.current(change.report);
  };

  const s = state.current;
  const now = new Date();
  const columns = timeModeColumns(mode === 'dateAndTime' ? 'dateAndTime' : 'time', labels.dateTimeOrder);
  const direction = isRtl() ? -1 : 1;
  const ordered = direction === 1 ? columns : [...columns].reverse();

  const offAxis = (i: number) => {
    if (i === 0) return -0.45 * direction;
    if (i === 1 && columns.length > 2) return 0;
    return 0.45 * direction;
  };

  const wheelOf = (type: PickerColumnType, i: number) => {
    const common = {
      align: alignFor(i, ordered.length),
      offAxisFraction: offAxis(i),
      width: estimateColumnWidth(type, labels),
      label: type === 'dayPeriod' ? `${labels.anteMeridiemAbbreviation}/${labels.postMeridiemAbbreviation}` : COLUMN_NAMES[type],
      backgroundColor,
    };
    switch (type) {
      case 'date':
        return (
          <Wheel
            key={type}
            {...common}
            minRow={null}
            maxRow={null}
            initialRow={s.selectedDayOffset}
            row={(n): WheelRow => {
              // Row 0 is the starting date and rows count calendar days from it, so -1 is the day
              // before.
              const date = dateOfRow(s.initialDateTime, n);
              return { label: isSameDate(date, now) ? labels.todayLabel : labels.mediumDate(date) };
            }}
            onSelectedRowChanged={(n) => apply(selectDateRow(state.current!, n))}
          />
        );
      // The wheel has no ends, so its row can be any whole number: -1 wraps to 23 for the
      // selection and is labelled 11. A start at 15:00 sits on row 3, not 15, with the afternoon
      // held by the day-period wheel.
      case 'hour':
        return (
          <Wheel
            key={type}
            {...common}
            minRow={null}
            maxRow={null}
            initialRow={s.selectedHour}
            row={(r) => ({ label: labels.hour(hourRowLabelValue(r)), semantics: labels.hourSemantics(hourRowLabelValue(r)) })}
            onSelectedRowChanged={(r) => apply(selectHourRow(state.current!, loopIndex(r, 24)))}
          />
        );
      case 'minute':
        return (
          <Wheel
            key={type}
            {...common}
            minRow={null}
            maxRow={null}
            initialRow={s.selectedMinute}
            row={(m) => ({ label: labels.minute(loopIndex(m, 60)), semantics: labels.minuteSemantics(loopIndex(m, 60)) })}
            onSelectedRowChanged={(m) => apply(selectMinuteRow(state.current!, m))}
          />
        );
      // The day period has just two rows and does not loop. It is the one wheel here with a
      // controller, since `apply` must be able to turn it.
      default:
        return (
          <Wheel
            key={type}
            {...common}
            minRow={0}
            maxRow={1}
            initialRow={s.selectedAmPm}
            controller={dayPeriodWheel.current}
            row={(p) => ({ label: p === 0 ? labels.anteMeridiemAbbreviation : labels.postMeridiemAbbreviation })}
            onSelectedRowChanged={(p) => apply(selectDayPeriodRow(state.current!, p))}
          />
        );
    }
  };

  return (
    <div className="cupertino-date-picker" style={{ backgroundColor }} data-mode={mode}>
      <div className="cupertino-date-picker-band" />
      {ordered.map(wheelOf)}
    </div>
  );
}

function DateWheels({ initialDateTime, onDateTimeChanged, backgroundColor = '#FFFFFF' }: CustomCupertinoDatePickerProps) {
  const [labels] = useState(() => appDatePickerLabels());
  const state = useRef<DateWheelsState | null>(null);
  state.current ??= initDateWheels(initialDateTime ?? new Date());
  // Kept from the first render, so the renders forced by `rebuild` hand the wheels unchanged
  // starting rows.
  const [startRows] = useState(() => dateWheelRows(state.current!));
  const [, rebuild] = useState(0);
  const [wheels] = useState(() => ({ dayOfMonth: new WheelController(), month: new WheelController(), year: new WheelController() }));
  const report = useRef(onDateTimeChanged);
  report.current = onDateTimeChanged;
  const frame = useRef(0);
  // Drops a correction still waiting for its frame when the picker goes away.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const onRow = (wheel: DateWheel, row: number) => {
    const change = selectDateWheelRow(state.current!, wheel, row);
    state.current = change.state;
    if (change.report) report.current(change.report);
  };
  // While any wheel is marked as scrolling, `onEnd` gets no correction, so the day is not moved
  // while the user still turns another wheel.
  const onStart = (wheel: DateWheel) => {
    state.current = dateWheelScrollStarted(state.current!, wheel);
  };
  // With 31 January turned to February 2023, the last stop yields day row 27, which is the 28th.
  // The render is requested without a correction as well, since a new month or year can change
  // which days are grey.
  const onEnd = (wheel: DateWheel) => {
    const { state: next, correction } = dateWheelScrollEnded(state.current!, wheel);
    state.current = next;
    rebuild((n) => n + 1);
    if (!correction) return;
    // After the current frame: move each wheel whose value differs to the valid date.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      for (const [w, row] of Object.entries(correction) as [DateWheel, number][]) {
        const c = wheels[w];
        const current = c.selectedRow;
        if (current === null) continue;
        // Looping wheels take the shortest way: from row 61, which shows 31, the 28th is at row
        // 58, not 27. Year rows do not repeat, so the row is the target itself.
        const target = w === 'year' ? row : nearestLoopRow(current, row, w === 'dayOfMonth' ? 31 : 12);
        // The new day is not written to the state here; `onRow` does that when the wheel's row
        // changes.
        if (target !== current) c.animateTo(target, 200, easeInOut);
      }
    });
  };

  const s = state.current;
  const columns = dateModeColumns(labels.dateOrder);
  const direction = isRtl() ? -1 : 1;
  const ordered = direction === 1 ? columns : [...columns].reverse();
  // Passed on as `rowsVersion`: the month's length alone decides which day rows are inactive, so
  // it changes just when they do.
  const lastDay = daysInMonth(s.selectedYear, s.selectedMonth);

  const wheelOf = (type: PickerColumnType, i: number) => {
    const wheel = type as DateWheel;
    const common = {
      align: alignFor(i, ordered.length),
      offAxisFraction: (i - 1) * 0.3 * direction,
      width: estimateColumnWidth(type, labels),
      label: COLUMN_NAMES[type],
      backgroundColor,
      controller: wheels[wheel],
      onSelectedRowChanged: (row: number) => onRow(wheel, row),
      onScrollStart: () => onStart(wheel),
      onScrollEnd: () => onEnd(wheel),
    };
    switch (wheel) {
      // A turn has 31 rows whatever the month; the days it lacks are greyed, not removed, so row
      // numbers keep their meaning.
      case 'dayOfMonth':
        return (
          <Wheel
            key={type}
            {...common}
            minRow={null}
            maxRow={null}
            initialRow={startRows.dayOfMonth}
            rowsVersion={lastDay}
            row={(r) => ({ label: labels.dayOfMonth(loopIndex(r, 31) + 1), inactive: isDayRowInactive(s, r) })}
          />
        );
      case 'month':
        return <Wheel key={type} {...common} minRow={null} maxRow={null} initialRow={startRows.month} row={(r) => ({ label: labels.month(loopIndex(r, 12) + 1) })} />;
      // The row number is the year itself, from 1 upwards with no upper end.
      case 'year':
        return <Wheel key={type} {...common} minRow={MINIMUM_YEAR} maxRow={null} initialRow={startRows.year} row={(y) => ({ label: labels.year(y) })} />;
    }
  };

  return (
    <div className="cupertino-date-picker" style={{ backgroundColor }} data-mode="date">
      <div className="cupertino-date-picker-band" />
      {ordered.map(wheelOf)}
    </div>
  );
}
