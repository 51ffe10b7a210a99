import { WidgetState } from '../base/widgets/widget_state';
import { drawDrum, WHEEL_ROW_HEIGHT } from './wheel_drum';

// Rows kept in the page at once for a wheel without end; re-centred when the selection nears an edge.
const WINDOW_ROWS = 240;
const WINDOW_MARGIN = 60;
const SCROLL_END_MS = 120;
/** Rows reported one by one at most per move; a longer jump reports its last row only. */
const MAX_STEPS = 2000;
/** The rows a key press moves the wheel by. */
const KEY_MOVES: { [key: string]: number } = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };

export type Curve = (t: number) => number;
export const easeOut: Curve = (t) => 1 - (1 - t) ** 3;
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Lets the owner of a wheel turn it; the wheel reports the rows it passes as if scrolled. */
export class WheelController {
  /** @internal set by the wheel while it is shown */
  target: { animateTo(row: number, durationMs: number, curve: Curve): void; selectedRow(): number } | null = null;

  animateTo(row: number, durationMs: number, curve: Curve = easeOut): void {
    this.target?.animateTo(row, durationMs, curve);
  }

  get selectedRow(): number | null {
    return this.target ? this.target.selectedRow() : null;
  }
}

export interface WheelRow {
  label: string;
  /** What a screen reader says for the row. */
  semantics?: string;
  inactive?: boolean;
}

export interface WheelProps {
  /** The lowest and highest row; null for a wheel without end on that side (a looping wheel). */
  minRow: number | null;
  maxRow: number | null;
  initialRow: number;
  row: (index: number) => WheelRow;
  /** Called for every row the selection passes, in order. */
  onSelectedRowChanged: (row: number) => void;
  onScrollStart?: () => void;
  onScrollEnd?: () => void;
  controller?: WheelController;
  align: 'start' | 'center' | 'end';
  /** Turns the wheel toward its side: negative to the left, positive to the right. */
  offAxisFraction?: number;
  /** Name of the column for assistive technology. */
  label: string;
  width: number;
  backgroundColor?: string;
  /** Changes whenever rows may draw differently (the inactive days follow the month). */
  rowsVersion?: number;
}

function clampRow(row: number, min: number | null, max: number | null): number {
  let r = row;
  if (min !== null && r < min) r = min;
  if (max !== null && r > max) r = max;
  return r;
}

function windowAround(row: number, min: number | null, max: number | null): number {
  let start = row - WINDOW_ROWS / 2;
  if (max !== null) start = Math.min(start, max - WINDOW_ROWS + 1);
  if (min !== null) start = Math.max(start, min);
  return start;
}

/**
 * The state of one wheel: the selected row, the rows on the page, and the turning, whether by
 * the user's scrolling, a key or the controller. The wheel does not render while it turns: the
 * state moves the drum's labels and the spoken value on its element directly, and renders only
 * when the rows on the page move.
 */
export class _WheelState extends WidgetState<WheelProps> {
  /** The selection: the last row reported. */
  lastRow = 0;
  /** The first row on the page. */
  windowStart = 0;
  private element: HTMLDivElement | null = null;
  private scrolling = false;
  private animating = false;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private frame = 0;
  /** The row to place in the middle once the rows on the page are drawn. */
  private pendingScrollRow: number | null = null;
  /** A scroll position set from code, whose scroll event is no user's. */
  private programmaticTop: number | null = null;

  override initState(): void {
    const { initialRow, minRow, maxRow } = this.widget;
    this.lastRow = clampRow(initialRow, minRow, maxRow);
    this.windowStart = windowAround(this.lastRow, minRow, maxRow);
    this.pendingScrollRow = this.lastRow;
  }

  override dispose(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    cancelAnimationFrame(this.frame);
  }

  /** The last row on the page. */
  get windowEnd(): number {
    const { maxRow } = this.widget;
    return maxRow === null ? this.windowStart + WINDOW_ROWS - 1 : Math.min(maxRow, this.windowStart + WINDOW_ROWS - 1);
  }

  /** The view's element, as a ref callback: the browser's end of a scroll ends the turning. */
  readonly attach = (node: HTMLDivElement | null): void => {
    this.element?.removeEventListener('scrollend', this.onScrollEndEvent);
    this.element = node;
    node?.addEventListener('scrollend', this.onScrollEndEvent);
  };

  private readonly onScrollEndEvent = (): void => {
    if (!this.animating) this.endScrolling();
  };

  /** Lets `controller` turn the wheel while it is shown; returns the release. */
  bindController(controller: WheelController | undefined): (() => void) | undefined {
    if (!controller) return undefined;
    const target = { animateTo: (row: number, durationMs: number, curve: Curve) => this.animateTo(row, durationMs, curve), selectedRow: () => this.lastRow };
    controller.target = target;
    return () => {
      if (controller.target === target) controller.target = null;
    };
  }

  /** Places the selection in the middle on first show and whenever the rows on the page move. */
  placePendingRow(): void {
    const node = this.element;
    if (node && this.pendingScrollRow !== null) {
      this.placeAt(node, (this.pendingScrollRow - this.windowStart) * WHEEL_ROW_HEIGHT);
      this.pendingScrollRow = null;
      this.updateVisuals();
    }
  }

  private rowAtScrollTop(): number {
    const top = this.element?.scrollTop ?? 0;
    return clampRow(this.windowStart + Math.round(top / WHEEL_ROW_HEIGHT), this.widget.minRow, this.widget.maxRow);
  }

  private emitTo(row: number): void {
    if (row === this.lastRow) return;
    if (Math.abs(row - this.lastRow) > MAX_STEPS) {
      this.lastRow = row;
      this.widget.onSelectedRowChanged(row);
      return;
    }
    const step = row > this.lastRow ? 1 : -1;
    while (this.lastRow !== row) {
      this.lastRow += step;
      this.widget.onSelectedRowChanged(this.lastRow);
    }
    this.announce();
  }

  // The wheel does not render while it turns; its spoken value follows the selection directly.
  private announce(): void {
    const node = this.element;
    if (!node) return;
    const r = this.widget.row(this.lastRow);
    node.setAttribute('aria-valuenow', String(this.lastRow));
    node.setAttribute('aria-valuetext', r.semantics ?? r.label);
  }

  /** Sets the scroll position from code; the scroll event it causes is no user's. */
  private placeAt(node: HTMLDivElement, top: number): void {
    this.programmaticTop = top;
    node.scrollTop = top;
  }

  private updateVisuals(): void {
    if (this.element) drawDrum(this.element, this.widget.offAxisFraction ?? 0);
  }

  private startScrolling(): void {
    if (this.scrolling) return;
    this.scrolling = true;
    this.widget.onScrollStart?.();
  }

  private endScrolling(): void {
    const { minRow, maxRow } = this.widget;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (!this.scrolling) return;
    this.scrolling = false;
    // Keep the selection well inside the rows on the page.
    if (
      (minRow === null || maxRow === null) &&
      (this.lastRow - this.windowStart < WINDOW_MARGIN || this.windowStart + WINDOW_ROWS - 1 - this.lastRow < WINDOW_MARGIN)
    ) {
      const next = windowAround(this.lastRow, minRow, maxRow);
      if (next !== this.windowStart) {
        this.pendingScrollRow = this.lastRow;
        this.setState(() => (this.windowStart = next));
      }
    }
    this.widget.onScrollEnd?.();
  }

  onScroll(): void {
    this.updateVisuals();
    if (this.animating || this.pendingScrollRow !== null) return;
    if (this.programmaticTop !== null && Math.abs((this.element?.scrollTop ?? 0) - this.programmaticTop) < 1) {
      this.programmaticTop = null;
      return;
    }
    this.programmaticTop = null;
    this.startScrolling();
    this.emitTo(this.rowAtScrollTop());
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => this.endScrolling(), SCROLL_END_MS);
  }

  animateTo(target: number, durationMs: number, curve: Curve): void {
    const { minRow, maxRow } = this.widget;
    const node = this.element;
    const to = clampRow(target, minRow, maxRow);
    cancelAnimationFrame(this.frame);
    if (!node) return;
    this.startScrolling();
    if (to < this.windowStart || to > this.windowStart + WINDOW_ROWS - 1) {
      // Too far for the rows on the page: jump there.
      this.emitTo(to);
      this.pendingScrollRow = to;
      this.setState(() => (this.windowStart = windowAround(to, minRow, maxRow)));
      this.endScrolling();
      return;
    }
    const fromTop = node.scrollTop;
    const toTop = (to - this.windowStart) * WHEEL_ROW_HEIGHT;
    const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (durationMs <= 0 || reduced) {
      this.placeAt(node, toTop);
      this.emitTo(to);
      this.updateVisuals();
      this.endScrolling();
      return;
    }
    this.animating = true;
    node.dataset.animating = 'true';
    const t0 = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      const top = fromTop + (toTop - fromTop) * curve(t);
      this.placeAt(node, top);
      this.emitTo(clampRow(this.windowStart + Math.round(top / WHEEL_ROW_HEIGHT), minRow, maxRow));
      this.updateVisuals();
      if (t < 1) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      this.animating = false;
      delete node.dataset.animating;
      this.placeAt(node, toTop);
      this.emitTo(to);
      this.endScrolling();
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** The arrow keys move the selection a row, the page keys five. */
  onKeyDown(e: { key: string; preventDefault(): void }): void {
    const by = KEY_MOVES[e.key];
    if (by === undefined) return;
    e.preventDefault();
    this.animateTo(this.lastRow + by, 150, easeOut);
  }
}
