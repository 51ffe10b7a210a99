import { useEffect, useLayoutEffect } from 'react';
import { useWidgetState } from '../base/widgets/use_widget_state';
import { _WheelState, type WheelProps } from './wheel_state';
import './wheel.css';

/**
 * One column of a wheel picker: rows 32 high that scroll and snap so that one sits in the middle,
 * by touch, mouse wheel, keyboard or its controller. The middle row is the selection.
 */
export function Wheel(props: WheelProps) {
  const s = useWidgetState(() => new _WheelState(), props);
  const { minRow, maxRow, align, width } = props;

  useLayoutEffect(() => s.placePendingRow());
  useEffect(() => s.bindController(props.controller), [s, props.controller]);

  const rows = [];
  for (let i = s.windowStart; i <= s.windowEnd; i++) {
    const r = props.row(i);
    rows.push(
      <div key={i} className="wheel-row" data-row={i} data-align={align} data-inactive={r.inactive || undefined} aria-hidden="true">
        <span className="wheel-row-label">{r.label}</span>
      </div>,
    );
  }
  const selected = props.row(s.lastRow);
  return (
    <div
      ref={s.attach}
      className="wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuenow={s.lastRow}
      aria-valuetext={selected.semantics ?? selected.label}
      aria-valuemin={minRow ?? undefined}
      aria-valuemax={maxRow ?? undefined}
      style={{ width, flex: 'none', backgroundColor: props.backgroundColor }}
      onScroll={() => s.onScroll()}
      onKeyDown={(e) => s.onKeyDown(e)}
    >
      <div className="wheel-spacer" />
      {rows}
      <div className="wheel-spacer" />
    </div>
  );
}
