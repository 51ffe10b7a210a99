import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import './wheel.css';

export const WHEEL_ROW_HEIGHT = 32;
/** The middle row is drawn this much larger. */
export const WHEEL_MAGNIFICATION = 2.35 / 2.1;
/**
 * Rows packed onto the drum's face: 1.25 times as many as would fit side by side. Every wheel,
 * the year wheel too, uses it, so the rows of neighbouring wheels line up.
 */
export const WHEEL_SQUEEZE = 1.25;
// The drum's diameter against the wheel's height, and the rows on either side of the middle that are drawn.
const DIAMETER_RATIO = 1.07;
/** The distance from which the drum is seen. */
const PERSPECTIVE_PX = 520;
const VISUAL_ROWS = 12;
/** The furthest a row is turned on the wheel: at 50° it still shows at more than half its height. */
const MAX_ROW_ANGLE = (50 * Math.PI) / 180;
// Rows kept in the page at once for a wheel without end; re-centred when the selection nears an edge.
const WINDOW_ROWS = 240;
const WINDOW_MARGIN = 60;
const SCROLL_END_MS = 120;
/** Rows reported one by one at most per move; a longer jump reports its last row only. */
const MAX_STEPS = 2000;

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
 * One column of a wheel picker: rows 32 high that scroll and snap so that one sits in the middle,
 * by touch, mouse wheel, keyboard or its controller. The middle row is the selection.
 */
export function Wheel(props: WheelProps) {
  const { minRow, maxRow, initialRow, align, width } = props;
  const el = useRef<HTMLDivElement>(null);
  const [windowStart, setWindowStart] = useState(() => windowAround(clampRow(initialRow, minRow, maxRow), minRow, maxRow));
  const live = useRef({
    lastRow: clampRow(initialRow, minRow, maxRow),
    scrolling: false,
    animating: false,
    endTimer: null as ReturnType<typeof setTimeout> | null,
    frame: 0,
    windowStart,
    pendingScrollRow: clampRow(initialRow, minRow, maxRow) as number | null,
    programmaticTop: null as number | null,
  });
  const propsRef = useRef(props);
  propsRef.current = props;

  const windowEnd = maxRow === null ? windowStart + WINDOW_ROWS - 1 : Math.min(maxRow, windowStart + WINDOW_ROWS - 1);
  live.current.windowStart = windowStart;

  const rowAtScrollTop = (): number => {
    const top = el.current?.scrollTop ?? 0;
    return clampRow(live.current.windowStart + Math.round(top / WHEEL_ROW_HEIGHT), minRow, maxRow);
  };

  const emitTo = (row: number) => {
    const l = live.current;
    if (row === l.lastRow) return;
    if (Math.abs(row - l.lastRow) > MAX_STEPS) {
      l.lastRow = row;
      propsRef.current.onSelectedRowChanged(row);
      return;
    }
    const step = row > l.lastRow ? 1 : -1;
    while (l.lastRow !== row) {
      l.lastRow += step;
      propsRef.current.onSelectedRowChanged(l.lastRow);
    }
    announce();
  };

  // The wheel does not render while it turns; its spoken value follows the selection directly.
  const announce = () => {
    const node = el.current;
    if (!node) return;
    const r = propsRef.current.row(live.current.lastRow);
    node.setAttribute('aria-valuenow', String(live.current.lastRow));
    node.setAttribute('aria-valuetext', r.semantics ?? r.label);
  };

  /** Sets the scroll position from code; the scroll event it causes is no user's. */
  const placeAt = (node: HTMLDivElement, top: number) => {
    live.current.programmaticTop = top;
    node.scrollTop = top;
  };

  // The rows lie on a drum as high as the wheel times its diameter ratio; the squeeze packs
  // more rows onto its face. Rows past its top and bottom are not drawn.
  //
  // Each label carries its own perspective, seen from the middle of the wheel (moved sideways
  // by the off-axis fraction), rather than sharing one 3D scene under the scrolling wheel:
  // WebKit does not draw rows in a 3D scene inside a masked scroller, and places a scroller's
  // perspective on its content rather than on its visible box.
  const updateVisuals = () => {
    const node = el.current;
    if (!node) return;
    const centre = node.scrollTop / WHEEL_ROW_HEIGHT;
    const radius = (node.clientHeight * DIAMETER_RATIO) / 2;
    const eyeX = (propsRef.current.offAxisFraction ?? 0) * node.clientWidth;
    // Not laid out yet (or never, under jsdom): the rows stay flat.
    if (radius <= 0) return;
    const step = WHEEL_ROW_HEIGHT / (WHEEL_SQUEEZE * radius);
    const first = Math.max(0, Math.floor(centre) - VISUAL_ROWS);
    // The labels move, not the rows: the rows' boxes are the snap positions and must stay put.
    const children = node.querySelectorAll<HTMLElement>('.wheel-row-label');
    for (let i = first; i < Math.min(children.length, first + 2 * VISUAL_ROWS + 1); i++) {
      const offset = i - centre;
      const angle = offset * step;
      const style = children[i].style;
      // Rows turned further than this would be squashed into unreadable slivers: the wheel
      // shows its receding rows only while they stay legible, fading as they turn away.
      if (Math.abs(angle) > MAX_ROW_ANGLE) {
        style.visibility = 'hidden';
        continue;
      }
      style.opacity = (0.4 + 0.6 * Math.cos(angle)).toFixed(3);
      const dy = radius * Math.sin(angle) - offset * WHEEL_ROW_HEIGHT;
      const dz = radius * (Math.cos(angle) - 1);
      const scale = 1 + (WHEEL_MAGNIFICATION - 1) * Math.max(0, 1 - Math.abs(offset));
      style.visibility = '';
      // The eye, from the label's centre: at the wheel's middle, this label's offset rows above it.
      const eyeY = -offset * WHEEL_ROW_HEIGHT;
      const eye = `${eyeX.toFixed(2)}px, ${eyeY.toFixed(2)}px`;
      const unEye = `${(-eyeX).toFixed(2)}px, ${(-eyeY).toFixed(2)}px`;
      style.transform =
        `translate(${eye}) perspective(${PERSPECTIVE_PX}px) translate(${unEye}) ` +
        `translateY(${dy.toFixed(2)}px) translateZ(${dz.toFixed(2)}px) rotateX(${(-angle).toFixed(4)}rad) scale(${scale.toFixed(3)})`;
    }
  };

  const startScrolling = () => {
    const l = live.current;
    if (l.scrolling) return;
    l.scrolling = true;
    propsRef.current.onScrollStart?.();
  };

  const endScrolling = () => {
    const l = live.current;
    if (l.endTimer) clearTimeout(l.endTimer);
    l.endTimer = null;
    if (!l.scrolling) return;
    l.scrolling = false;
    // Keep the selection well inside the rows on the page.
    if ((minRow === null || maxRow === null) && (l.lastRow - l.windowStart < WINDOW_MARGIN || l.windowStart + WINDOW_ROWS - 1 - l.lastRow < WINDOW_MARGIN)) {
      const next = windowAround(l.lastRow, minRow, maxRow);
      if (next !== l.windowStart) {
        l.pendingScrollRow = l.lastRow;
        setWindowStart(next);
      }
    }
    propsRef.current.onScrollEnd?.();
  };

  const onScroll = () => {
    const l = live.current;
    updateVisuals();
    if (l.animating || l.pendingScrollRow !== null) return;
    if (l.programmaticTop !== null && Math.abs((el.current?.scrollTop ?? 0) - l.programmaticTop) < 1) {
      l.programmaticTop = null;
      return;
    }
    l.programmaticTop = null;
    startScrolling();
    emitTo(rowAtScrollTop());
    if (l.endTimer) clearTimeout(l.endTimer);
    l.endTimer = setTimeout(endScrolling, SCROLL_END_MS);
  };

  const animateTo = (target: number, durationMs: number, curve: Curve) => {
    const node = el.current;
    const l = live.current;
    const to = clampRow(target, minRow, maxRow);
    cancelAnimationFrame(l.frame);
    if (!node) return;
    startScrolling();
    if (to < l.windowStart || to > l.windowStart + WINDOW_ROWS - 1) {
      // Too far for the rows on the page: jump there.
      emitTo(to);
      l.pendingScrollRow = to;
      setWindowStart(windowAround(to, minRow, maxRow));
      endScrolling();
      return;
    }
    const fromTop = node.scrollTop;
    const toTop = (to - l.windowStart) * WHEEL_ROW_HEIGHT;
    const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (durationMs <= 0 || reduced) {
      placeAt(node, toTop);
      emitTo(to);
      updateVisuals();
      endScrolling();
      return;
    }
    l.animating = true;
    node.dataset.animating = 'true';
    const t0 = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - t0) / durationMs);
      const top = fromTop + (toTop - fromTop) * curve(t);
      placeAt(node, top);
      emitTo(clampRow(l.windowStart + Math.round(top / WHEEL_ROW_HEIGHT), minRow, maxRow));
      updateVisuals();
      if (t < 1) {
        l.frame = requestAnimationFrame(tick);
        return;
      }
      l.animating = false;
      delete node.dataset.animating;
      placeAt(node, toTop);
      emitTo(to);
      endScrolling();
    };
    l.frame = requestAnimationFrame(tick);
  };

  // Place the selection in the middle on first show and whenever the rows on the page move.
  useLayoutEffect(() => {
    const l = live.current;
    const node = el.current;
    if (node && l.pendingScrollRow !== null) {
      placeAt(node, (l.pendingScrollRow - windowStart) * WHEEL_ROW_HEIGHT);
      l.pendingScrollRow = null;
      updateVisuals();
    }
  });

  useEffect(() => {
    const c = props.controller;
    if (!c) return;
    c.target = { animateTo, selectedRow: () => live.current.lastRow };
    return () => {
      if (c.target?.animateTo === animateTo) c.target = null;
    };
  });

  useEffect(() => {
    const node = el.current;
    const l = live.current;
    const onEnd = () => {
      if (!l.animating) endScrolling();
    };
    node?.addEventListener('scrollend', onEnd);
    return () => {
      node?.removeEventListener('scrollend', onEnd);
      if (l.endTimer) clearTimeout(l.endTimer);
      cancelAnimationFrame(l.frame);
    };
    // The handlers read everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
    const by = moves[e.key];
    if (by === undefined) return;
    e.preventDefault();
    animateTo(live.current.lastRow + by, 150, easeOut);
  };

  const rows = [];
  for (let i = windowStart; i <= windowEnd; i++) {
    const r = props.row(i);
    rows.push(
      <div key={i} className="wheel-row" data-row={i} data-align={align} data-inactive={r.inactive || undefined} aria-hidden="true">
        <span className="wheel-row-label">{r.label}</span>
      </div>,
    );
  }
  const selected = props.row(live.current.lastRow);
  return (
    <div
      ref={el}
      className="wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuenow={live.current.lastRow}
      aria-valuetext={selected.semantics ?? selected.label}
      aria-valuemin={minRow ?? undefined}
      aria-valuemax={maxRow ?? undefined}
      style={{ width, flex: 'none', backgroundColor: props.backgroundColor }}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div className="wheel-spacer" />
      {rows}
      <div className="wheel-spacer" />
    </div>
  );
}
