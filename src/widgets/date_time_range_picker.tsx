/*
 * Shows a modal dialog with two tabs, each holding a wheel picker, and hands the chosen start and
 * end to a callback. `showPicker` fills in missing dates, then mounts `PickerWidget` in a React
 * root of its own on the document body, outside the tree of the screen that called it. While the
 * dialog is open, `_PickerWidgetState` holds the shown tab and both values; the wheels write to it
 * and Done reads from it. Closing runs back through `onClose`, which unmounts the root and removes
 * its host element.
 */
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { useDismissibleLayer } from '../base/widgets/use_back_button';
import type { BuildContext } from '../base/widgets/widget_state';
import { WidgetState } from '../base/widgets/widget_state';
import { useWidgetState } from '../base/widgets/use_widget_state';
import { CustomCupertinoDatePicker } from './custom_cupertino_date_picker';
import type { CupertinoDatePickerMode } from './date_picker_state';
import './app_buttons.css';
import './date_time_range_picker.css';

export const DateTimeRangePickerMode = {
  time: 'time',
  dateAndTime: 'dateAndTime',
  date: 'date',
} as const;
/**
 * Shares its name with the constant above, so callers can write `DateTimeRangePickerMode.time` as
 * a value and `DateTimeRangePickerMode` as the type, a union of the three strings.
 */
export type DateTimeRangePickerMode = (typeof DateTimeRangePickerMode)[keyof typeof DateTimeRangePickerMode];

const HOUR_MS = 3_600_000;

export interface DateTimeRangePickerOptions {
  startText: string;
  endText: string;
  doneText: string;
  cancelText: string;
  mode: DateTimeRangePickerMode;
  initialStartTime?: Date | null;
  initialEndTime?: Date | null;
  onConfirm: (start: Date, end: Date) => void;
  interval?: number;
  use24hFormat?: boolean;
}

/** The launcher of the From/To dialog: a screen fills it, then calls `showPicker`. */
export class DateTimeRangePicker {
  startText: string;
  endText: string;
  doneText: string;
  cancelText: string;
  mode: DateTimeRangePickerMode;
  initialStartTime: Date | null;
  initialEndTime: Date | null;
  onConfirm: (start: Date, end: Date) => void;
  /** The dialog always offers every minute. */
  interval: number;
  /** The dialog always shows 12-hour time with AM and PM. */
  use24hFormat: boolean;

  /**
   * An omitted date and an explicit null both end as null, the state that `fillDefaults` looks
   * for.
   */
  constructor(o: DateTimeRangePickerOptions) {
    this.startText = o.startText;
    this.endText = o.endText;
    this.doneText = o.doneText;
    this.cancelText = o.cancelText;
    this.mode = o.mode;
    this.initialStartTime = o.initialStartTime ?? null;
    this.initialEndTime = o.initialEndTime ?? null;
    this.onConfirm = o.onConfirm;
    this.interval = o.interval ?? 1;
    this.use24hFormat = o.use24hFormat ?? false;
  }

  /** A missing start becomes now; a missing end the start plus 2 hours (time) or 24 hours. Both are kept. */
  fillDefaults(now: Date = new Date()): { start: Date; end: Date } {
    // Because the defaults are stored on the launcher, showing the same instance again starts from
    // the first call's dates, not from a new now. In time mode a start of 10:00 gives an end of
    // 12:00. The end is counted in elapsed milliseconds, so 24 hours across a daylight saving
    // change land on a different clock hour.
    this.initialStartTime ??= now;
    this.initialEndTime ??= new Date(this.initialStartTime.getTime() + (this.mode === 'time' ? 2 : 24) * HOUR_MS);
    return { start: this.initialStartTime, end: this.initialEndTime };
  }

  get pickerMode(): CupertinoDatePickerMode {
    if (this.mode === 'date') return 'date';
    if (this.mode === 'time') return 'time';
    return 'dateAndTime';
  }

  /** Opens the dialog over the screen and returns at once; the result comes only through `onConfirm`. */
  showPicker(_context?: BuildContext | null): void {
    const { start, end } = this.fillDefaults();
    // Each call makes its own host and root, which `close` captures, so closing one dialog leaves
    // other roots alone.
    const host = document.createElement('div');
    host.className = 'range-picker-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    const close = () => {
      // Unmounting from inside the dialog's own handler must wait for the handler to return.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <PickerWidget
        tabs={[this.startText, this.endText]}
        initStart={start}
        initEnd={end}
        interval={1}
        mode={this.pickerMode}
        doneText={this.doneText}
        cancelText={this.cancelText}
        onConfirm={this.onConfirm}
        use24hFormat={false}
        onClose={close}
      />,
    );
  }
}

/**
 * Both dates are required here, since `fillDefaults` has replaced any null before the dialog is
 * rendered.
 */
export interface PickerWidgetProps {
  tabs: [string, string];
  initStart: Date;
  initEnd: Date;
  interval: number;
  mode: CupertinoDatePickerMode;
  doneText: string;
  cancelText: string;
  onConfirm: (start: Date, end: Date) => void;
  use24hFormat: boolean;
  /** Takes the dialog off the screen. */
  onClose: () => void;
}

/** The dialog's state: the tab shown and the start and end as the wheels last reported them. */
export class _PickerWidgetState extends WidgetState<PickerWidgetProps> {
  tabIndex = 0;
  start!: Date;
  end!: Date;
  /**
   * Set by the first Done or Cancel. The dialog stays mounted until the queued unmount runs, and
   * this flag keeps a second call from closing again or confirming twice.
   */
  private closed = false;

  /**
   * Starts from the given dates, so Done returns them unchanged for a side whose wheels have
   * reported nothing.
   */
  override initState(): void {
    this.setState(() => {
      this.start = this.widget.initStart;
      this.end = this.widget.initEnd;
    });
  }

  /**
   * Scrolling calls this for many positions that round to the same tab; the early return spares a
   * state update for each.
   */
  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.setState(() => (this.tabIndex = index));
  }

  /**
   * Replaces the start alone: the end is not pushed along, even when the new start lies after it.
   */
  onStartChanged(value: Date): void {
    this.setState(() => (this.start = value));
  }

  onEndChanged(value: Date): void {
    this.setState(() => (this.end = value));
  }

  /** Closes the dialog, then hands on the two values as they stand, without comparing them. */
  done(): void {
    if (this.closed) return;
    this.closed = true;
    this.widget.onClose();
    // The unmount is only queued at this point, so `onConfirm` runs while the dialog is still in
    // the document. With the close already requested, an exception thrown by the callback does not
    // keep the dialog open.
    this.widget.onConfirm(this.start ?? this.widget.initStart, this.end ?? this.widget.initEnd);
  }

  /**
   * Shared by the Cancel button, the scrim and the back button. The picked values are dropped and
   * `onConfirm` is not called.
   */
  cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.widget.onClose();
  }
}

export function PickerWidget(props: PickerWidgetProps) {
  const s = useWidgetState(() => new _PickerWidgetState(), props);
  const dialog = useRef<HTMLDivElement>(null);
  const panes = useRef<HTMLDivElement>(null);

  // The system back button closes the dialog (as Cancel) before anything else.
  useDismissibleLayer(dialog, 100, () => s.cancel());

  // Selects the tab in state first, so the change still happens where the element has no
  // `scrollTo`. The target assumes panes as wide as their container: at a width of 360, tab 1 sits
  // at 360.
  const showTab = (index: number) => {
    s.selectTab(index);
    const el = panes.current;
    if (el && typeof el.scrollTo === 'function') el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // Keeps the tab in step when the panes are swiped. At a width of 360, a scroll position of 170
  // gives 0.47 and tab 0, while 200 gives 0.56 and tab 1. A width of 0 is skipped, because 0 / 0
  // would make the index NaN.
  const onPanesScroll = () => {
    const el = panes.current;
    if (!el || el.clientWidth === 0) return;
    s.selectTab(Math.round(el.scrollLeft / el.clientWidth));
  };

  // Both pickers stay mounted side by side, whichever tab is selected, so switching tabs does not
  // rebuild their wheels. They receive the initial dates rather than the state's current ones;
  // later values flow only from the wheels to the state.
  return (
    <div className="range-picker-layer">
      <div className="range-picker-scrim" data-testid="range-picker-scrim" onClick={() => s.cancel()} />
      <div
        className="range-picker-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={GlobalAppManager.instance.languageDictinaryManager?.langString('date_range_dialog_title')}
        tabIndex={-1}
        ref={dialog}
      >
        <div className="range-picker-tabs" role="tablist">
          {props.tabs.map((label, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              id={`range-picker-tab-${i}`}
              className="range-picker-tab"
              aria-selected={s.tabIndex === i}
              onClick={() => showTab(i)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="range-picker-panes" ref={panes} onScroll={onPanesScroll}>
          <div className="range-picker-pane" role="tabpanel" aria-labelledby="range-picker-tab-0" data-testid="range-picker-start">
            <CustomCupertinoDatePicker mode={props.mode} initialDateTime={props.initStart} onDateTimeChanged={(v) => s.onStartChanged(v)} />
          </div>
          <div className="range-picker-pane" role="tabpanel" aria-labelledby="range-picker-tab-1" data-testid="range-picker-end">
            <CustomCupertinoDatePicker mode={props.mode} initialDateTime={props.initEnd} onDateTimeChanged={(v) => s.onEndChanged(v)} />
          </div>
        </div>
        <div className="range-picker-buttons">
          <button type="button" className="app-button app-button-secondary" onClick={() => s.cancel()}>
            {props.cancelText}
          </button>
          <button type="button" className="app-button app-button-primary" onClick={() => s.done()}>
            {props.doneText}
          </button>
        </div>
      </div>
    </div>
  );
}
