import { ErrorIcon } from '../base/widgets/error_icon';
import type { SnackBarContent } from '../base/widgets/scaffold_messenger';
import { FadingCircleSpinner } from './fading_circle_spinner';

/** How long a progress bar stays when no result replaces it. */
export const PROGRESS_SNACK_BAR_MS = 300_000;
/** How long a result or an error stays. */
export const RESULT_SNACK_BAR_MS = 3_000;

const row = { display: 'flex', alignItems: 'center', minWidth: 0 } as const;
const text = { margin: 5, minWidth: 0, overflowWrap: 'anywhere' } as const;

/** A white spinner in a box 40 high, then the message. */
export function progressSnackBar(message: string): SnackBarContent {
  return {
    kind: 'progress',
    durationMs: PROGRESS_SNACK_BAR_MS,
    content: (
      <div style={row}>
        <div style={{ height: 40, display: 'flex', alignItems: 'center', flex: 'none' }}>
          <FadingCircleSpinner size={30} color="#FFFFFF" />
        </div>
        <span style={text}>{message}</span>
      </div>
    ),
  };
}

export function resultSnackBar(message: string): SnackBarContent {
  return {
    kind: 'success',
    durationMs: RESULT_SNACK_BAR_MS,
    content: (
      <div style={row}>
        <span style={text}>{message}</span>
      </div>
    ),
  };
}

/** The error icon, then the message. */
export function errorSnackBar(message: string): SnackBarContent {
  return {
    kind: 'error',
    durationMs: RESULT_SNACK_BAR_MS,
    content: (
      <div style={row}>
        <ErrorIcon />
        <span style={text}>{message}</span>
      </div>
    ),
  };
}
