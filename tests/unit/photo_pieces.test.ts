/*
 * Checks that the pieces planned for a sampling pick exactly the source pixels the sampling names.
 * `faults` replays each piece's evenly spaced samples and returns readable complaints, so an empty
 * list means the plan is right. The tests feed it real samplings from `samplingFor` and one made
 * by hand, and separately bound how many pieces come out.
 */
import { describe, expect, it } from 'vitest';
import { linearPieces, SAMPLE_MARGIN } from '../../src/photo/photo_pieces';
import { samplingFor } from '../../src/photo/photo_sampling';

/** What is wrong with the draws `linearPieces` plans for `values` in a picture `limit` wide. */
function faults(values: Int32Array, limit: number): string[] {
  const out: string[] = [];
  let next = 0;
  for (const piece of linearPieces(values, limit)) {
    // Pieces must follow each other without gap or overlap, starting at target 0.
    if (piece.at !== next) out.push(`a piece starts at ${piece.at}, not ${next}`);
    if (piece.from < 0 || piece.from + piece.width > limit) out.push(`the piece at ${piece.at} reaches past the picture`);
    for (let t = 0; t < piece.count; t++) {
      // Samples sit at the centre of each target: from 10, width 4 and count 2 give 11 and 13.
      const sample = piece.from + ((t + 0.5) * piece.width) / piece.count;
      const source = values[piece.at + t];
      // Distance to the nearer edge of the source pixel: sample 5.3 for source 5 gives 0.3, and a
      // negative value means another pixel.
      const inside = Math.min(sample - source, source + 1 - sample);
      // The margin up to the rounding of this very check.
      if (inside < SAMPLE_MARGIN - 1e-9) out.push(`target ${piece.at + t} samples ${sample} for source ${source}`);
    }
    next = piece.at + piece.count;
  }
  if (next !== values.length) out.push(`the pieces end at ${next}, not ${values.length}`);
  // Five complaints are enough to read when a whole row is off.
  return out.slice(0, 5);
}

describe('linearPieces', () => {
  const square = { kind: 'square', size: 1024 } as const;
  const fit = { kind: 'fit', maxWidth: 1024, maxHeight: 1024 } as const;
  const sizes: [number, number][] = [
    [4000, 3000], [3000, 4000], [4032, 3024], [4624, 3472], [8000, 6000], [12000, 9000], [1920, 1080],
    [2048, 1536], [1365, 1024], [1025, 1030], [1500, 1000], [1023, 4097], [800, 600], [5000, 2], [3, 3000], [1, 1],
  ];

  it('takes every sampled pixel, well inside it, in draws that stay within the picture', () => {
    for (const [w, h] of sizes) {
      for (const shape of [square, fit]) {
        const { cols, rows } = samplingFor(shape, w, h);
        expect(faults(cols, w), `columns of the ${shape.kind} of ${w} × ${h}`).toEqual([]);
        expect(faults(rows, h), `rows of the ${shape.kind} of ${w} × ${h}`).toEqual([]);
      }
    }
  });

  it('samples a 12-megapixel camera square in few draws', () => {
    const { cols, rows } = samplingFor(square, 3000, 4000);
    // Each column piece is drawn with each row piece, so the draws are the product of the two
    // counts.
    expect(linearPieces(cols, 3000).length * linearPieces(rows, 4000).length).toBeLessThan(100);
  });

  it('cuts a sampling no straight line takes into pieces that do', () => {
    // The steps are uneven (1, 4, 1, 14, 1, 1, 38), and the limit of 61 puts the last value, 60,
    // on the final pixel.
    const values = Int32Array.from([0, 1, 5, 6, 20, 21, 22, 60]);
    expect(faults(values, 61)).toEqual([]);
    expect(linearPieces(values, 61).length).toBeGreaterThan(2);
  });
});
