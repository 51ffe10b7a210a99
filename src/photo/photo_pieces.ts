// How the canvas resampler (src/photo/photo_canvas.ts) cuts a sampling into nearest-neighbour draws.
// Pure arithmetic, so that what makes the draws exact is checked without a browser.

/**
 * Targets [at, at + count) along one axis, drawn from the source span [from, from + width):
 * target at + t samples the source at from + (t + 0.5) * width / count.
 */
export interface Piece {
  readonly at: number;
  readonly count: number;
  readonly from: number;
  readonly width: number;
}

/**
 * How far, at the least, every sample of a draw lies inside the source pixel it takes: sixteen
 * steps of single-precision rounding at 8,000 pixels. A 1024 square from a 12-megapixel photo
 * still takes under a hundred draws.
 */
export const SAMPLE_MARGIN = 1 / 128;

/** The most targets one piece takes: it bounds the pairs a piece's slope is checked against. */
const MAX_PIECE = 256;

/**
 * `values` (rising) cut into pieces, each one draw whose samples land inside their source
 * pixels by at least SAMPLE_MARGIN, and whose span stays within [0, limit] (a canvas would
 * cut a span that reaches past the picture short, and blend the edge).
 *
 * A piece of n targets from i samples at a + b * t for t < n. It can take values[i + t] for
 * every t if and only if a slope b meets every pair p < q of its targets: b within
 * (values[q] - values[p] ± (1 - 2 * margin)) / (q - p). A piece grows while these still meet.
 */
export function linearPieces(values: Int32Array, limit: number): Piece[] {
  const slack = 1 - 2 * SAMPLE_MARGIN;
  const out: Piece[] = [];
  // The slopes that meet the first n targets of the piece: [lows[n], highs[n]].
  const lows = new Float64Array(MAX_PIECE + 1);
  const highs = new Float64Array(MAX_PIECE + 1);
  for (let i = 0; i < values.length; ) {
    let n = 1;
    lows[1] = -Infinity;
    highs[1] = Infinity;
    for (; n < MAX_PIECE && i + n < values.length; n++) {
      const q = i + n;
      let low = lows[n];
      let high = highs[n];
      for (let p = i; p < q; p++) {
        const rise = values[q] - values[p];
        low = Math.max(low, (rise - slack) / (q - p));
        high = Math.min(high, (rise + slack) / (q - p));
      }
      if (low > high) break;
      lows[n + 1] = low;
      highs[n + 1] = high;
    }
    let piece: Piece;
    for (; ; n--) {
      if (n === 1) {
        piece = { at: i, count: 1, from: values[i], width: 1 };
        break;
      }
      piece = fit(values, i, n, (lows[n] + highs[n]) / 2);
      if (piece.from >= 0 && piece.from + piece.width <= limit) break;
    }
    out.push(piece);
    i += n;
  }
  return out;
}

/** The piece of n targets from values[i] on that samples with slope b, centred in its pixels. */
function fit(values: Int32Array, i: number, n: number, b: number): Piece {
  let lowest = -Infinity;
  let highest = Infinity;
  for (let t = 0; t < n; t++) {
    lowest = Math.max(lowest, values[i + t] - b * t);
    highest = Math.min(highest, values[i + t] + 1 - b * t);
  }
  const a = (lowest + highest) / 2;
  return { at: i, count: n, from: a - b / 2, width: b * n };
}
