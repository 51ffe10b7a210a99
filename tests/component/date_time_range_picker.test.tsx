/*
 * Drives the range picker through its dialog the way a user would, with key presses on the wheels
 * and clicks on tabs and buttons, then checks the two dates handed to `onConfirm`. A test builds a
 * picker with `picker`, opens it with `show`, moves wheels with `turn` and leaves through `press`
 * or another way out. The wheels are found by pane and by accessible name, and their value is read
 * from `aria-valuetext`. The setup resets the shared app manager and loads English texts, on which
 * the expected labels depend.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { loadLocalizations } from '../../src/base/utils/localizations';
import { DateTimeRangePicker, type DateTimeRangePickerMode } from '../../src/widgets/date_time_range_picker';

/**
 * Takes the month counted from 1, while the Date constructor counts from 0: at(2024, 5, 6) is May
 * 6. Times are local.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const realMatchMedia = window.matchMedia;

function picker(mode: DateTimeRangePickerMode, start: Date | null = null, end: Date | null = null) {
  const onConfirm = vi.fn<(start: Date, end: Date) => void>();
  const p = new DateTimeRangePicker({
    startText: 'From',
    endText: 'To',
    doneText: 'Done',
    cancelText: 'Cancel',
    mode,
    initialStartTime: start,
    initialEndTime: end,
    onConfirm,
    interval: 1,
    use24hFormat: false,
  });
  return { p, onConfirm };
}

async function show(p: DateTimeRangePicker) {
  // The async act lets the opening settle, so the dialog is already in the document when it is
  // looked up.
  await act(async () => p.showPicker());
  return screen.getByRole('dialog');
}

const pane = (which: 'start' | 'end') => screen.getByTestId(`range-picker-${which}`);
const wheel = (which: 'start' | 'end', name: string) => within(pane(which)).getByRole('spinbutton', { name });
async function turn(el: HTMLElement, key: 'ArrowDown' | 'ArrowUp', times = 1) {
  // One act per key press, so the wheel has taken in one step before the next key arrives.
  for (let i = 0; i < times; i++) await act(async () => fireEvent.keyDown(el, { key }));
}
const press = async (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

beforeEach(() => {
  GlobalAppManager.resetForTests();
  GlobalAppManager.instance.localizations = loadLocalizations('en');
  // Wheels move at once when motion is reduced, so a key press completes within the test.
  window.matchMedia = ((query: string) => ({ ...realMatchMedia(query), matches: query.includes('reduce') })) as typeof window.matchMedia;
});
afterEach(async () => {
  window.matchMedia = realMatchMedia;
  vi.useRealTimers();
  await act(async () => document.querySelectorAll('.range-picker-host').forEach((h) => h.remove()));
});

describe('DateTimeRangePicker', () => {
  it.each([
    ['time', 2],
    ['dateAndTime', 24],
  ] as const)('without initial values in %s mode starts at now and ends %i hours later, and keeps both', async (mode, hours) => {
    // Fakes the clock's reading but leaves timers real, so whatever waits on a timer or a frame
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2024, 5, 6, 9, 41, 17));
    const { p, onConfirm } = picker(mode);
    await show(p);
    expect(p.initialStartTime).toEqual(at(2024, 5, 6, 9, 41, 17));
    expect(p.initialEndTime!.getTime() - p.initialStartTime!.getTime()).toBe(hours * 3_600_000);
    expect(wheel('start', 'hour')).toHaveAttribute('aria-valuetext', "9 o'clock");
    // 9:41 plus 2 hours shows 11 in time mode. Plus 24 hours it shows 9 again, and the end date
    // wheel moves on to Tuesday, May 7.
    expect(wheel('end', 'hour')).toHaveAttribute('aria-valuetext', mode === 'time' ? "11 o'clock" : "9 o'clock");
    if (mode === 'dateAndTime') {
      expect(wheel('start', 'date')).toHaveAttribute('aria-valuetext', 'Today');
      expect(wheel('end', 'date')).toHaveAttribute('aria-valuetext', 'Tue, May 7');
    }
    // Done untouched: the initial values, seconds and all, exactly once.
    await press('Done');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(p.initialStartTime, p.initialEndTime);
    expect(screen.queryByRole('dialog')).toBeNull();

    // A second opening reuses the values the first one filled in.
    const first = p.initialStartTime;
    // Moving the clock to 2030 would expose a second filling in, and toBe demands the very same
    // Date object.
    vi.setSystemTime(at(2030, 1, 1));
    await show(p);
    expect(p.initialStartTime).toBe(first);
    await press('Cancel');
  });

  it('passes a range whose end lies before its start unchanged; moved values have seconds 0', async () => {
    const { p, onConfirm } = picker('dateAndTime', at(2024, 5, 6, 10, 0, 30), at(2024, 5, 6, 12, 0, 30));
    await show(p);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'To' })));
    expect(screen.getByRole('tab', { name: 'To' })).toHaveAttribute('aria-selected', 'true');
    // Three steps up take the end from May 6 to May 3, before the start. Two steps down then take
    // minute 0 to 2, and the 30 seconds of the moved end become 0, while the untouched start keeps
    // its own.
    await turn(wheel('end', 'date'), 'ArrowUp', 3);
    await turn(wheel('end', 'minute'), 'ArrowDown', 2);
    await press('Done');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(at(2024, 5, 6, 10, 0, 30), at(2024, 5, 3, 12, 2, 0));
  });

  it('turning the hour from 11 to 12 flips the day period through its wheel', async () => {
    const { p, onConfirm } = picker('time', at(2020, 1, 1, 11, 30), at(2020, 1, 1, 23, 45));
    await show(p);
    // 11:30 AM becomes 12:30 PM. The end goes from 23:45 by two steps to 1:45 AM, yet stays on
    // January 1.
    await turn(wheel('start', 'hour'), 'ArrowDown');
    expect(wheel('start', 'AM/PM')).toHaveAttribute('aria-valuetext', 'PM');
    await turn(wheel('end', 'hour'), 'ArrowDown', 2);
    expect(wheel('end', 'AM/PM')).toHaveAttribute('aria-valuetext', 'AM');
    await press('Done');
    // The weekly rules keep their fixed date: only the hours and minutes change.
    expect(onConfirm).toHaveBeenCalledWith(at(2020, 1, 1, 12, 30), at(2020, 1, 1, 1, 45));
  });

  it('Cancel, a tap outside, Escape and the back button close without confirming', async () => {
    const { p, onConfirm } = picker('time', at(2020, 1, 1, 8, 0), at(2020, 1, 1, 9, 0));
    const leaves = [
      () => press('Cancel'),
      () => act(async () => fireEvent.click(screen.getByTestId('range-picker-scrim'))),
      () => act(async () => fireEvent.keyDown(document, { key: 'Escape' })),
      () =>
        act(async () => {
          // Stands in for the platform's back button event: handlers register with a priority, and
          // the highest one is run.
          const handlers: [number, () => void][] = [];
          document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }));
          handlers.sort((a, b) => b[0] - a[0])[0][1]();
        }),
    ];
    for (const leave of leaves) {
      await show(p);
      // A wheel is moved before leaving, so there is a changed value that could wrongly be
      // confirmed.
      await turn(wheel('start', 'minute'), 'ArrowDown');
      await leave();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('CustomCupertinoDatePicker in date mode', () => {
  it('moves the day back to the last day of February once the wheels stop', async () => {
    // January 31 with the month turned once gives February 31, which 2023 does not have, so the
    // day has to fall back to 28.
    const { p, onConfirm } = picker('date', at(2023, 1, 31), at(2023, 3, 31));
    await show(p);
    const reported: Date[] = [];
    onConfirm.mockImplementation((s) => reported.push(s));
    await turn(wheel('start', 'month'), 'ArrowDown');
    // Wait for the correction, which runs after the frame in which the month wheel stopped.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(wheel('start', 'day')).toHaveAttribute('aria-valuetext', '28');
    await press('Done');
    expect(onConfirm.mock.calls[0][0]).toEqual(at(2023, 2, 28));
  });
});
