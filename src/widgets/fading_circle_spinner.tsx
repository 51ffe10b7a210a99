/*
 * Draws a ring of dots, handing each one's angle and delay to the stylesheet through inline
 * styles, and wraps it in a centred, labelled view for loading screens.
 */
import type { CSSProperties } from 'react';
import './fading_circle_spinner.css';

const DOTS = 12;
/**
 * Shared evenly among the dots: 1200 / 12 gives steps of 100 ms, so dot 0 gets -1200 ms, dot 3
 * (turned 90 degrees) -900 ms and dot 11 -100 ms.
 */
const CYCLE_MS = 1200;

/** The app's loading spinner. */
export function FadingCircleSpinner({ size, color, label }: { size: number; color: string; label?: string }) {
  // Without a label the spinner is hidden from assistive technology; with one it is exposed as a
  // progress bar.
  return (
    <span
      className="fading-circle"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, '--fading-circle-colour': color } as CSSProperties}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          key={i}
          style={
            {
              transform: `rotate(${(360 / DOTS) * i}deg)`,
              '--fading-circle-delay': `${-CYCLE_MS + (CYCLE_MS / DOTS) * i}ms`,
            } as CSSProperties
          }
        />
      ))}
    </span>
  );
}

/** The centred spinner that a screen shows while its data loads. */
export function LoadingView({ label }: { label?: string }) {
  return (
    <div className="app-loading-view" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
      <FadingCircleSpinner size={50} color="var(--ion-color-primary, #E9254A)" label={label ?? 'loading'} />
    </div>
  );
}
