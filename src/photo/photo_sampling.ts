// Which source pixels a normalised photo is made of. Pure arithmetic, shared by the JavaScript
// resampler and the canvas one (which may run in a worker), so both take the same pixels.

/**
 * Straight (not premultiplied) RGBA pixels, row by row from the top left: the layout of the
 * canvas `ImageData`, so the browser codec hands its buffers over without a copy.
 */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Target pixel (j, i) takes source pixel (cols[j], rows[i]); both rise strictly. */
export interface Sampling {
  readonly cols: Int32Array;
  readonly rows: Int32Array;
}

/** What a photo becomes: its centred square, or the whole picture fitted into a box. */
export type PhotoShape =
  | { readonly kind: 'square'; readonly size: number }
  | { readonly kind: 'fit'; readonly maxWidth: number; readonly maxHeight: number };

export function createRgbaImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** 32-bit view of the pixels; one copy when the buffer is not aligned for it. */
function pixelWords(image: RgbaImage): Uint32Array {
  const { data } = image;
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, image.width * image.height);
  return new Uint32Array(data.slice().buffer, 0, image.width * image.height);
}

export function samplePixels(src: RgbaImage, { cols, rows }: Sampling): RgbaImage {
  const out = createRgbaImage(cols.length, rows.length);
  const from = pixelWords(src);
  const to = new Uint32Array(out.data.buffer);
  let k = 0;
  for (let i = 0; i < rows.length; i++) {
    const rowStart = rows[i] * src.width;
    for (let j = 0; j < cols.length; j++) to[k++] = from[rowStart + cols[j]];
  }
  return out;
}

/** Nearest-neighbour resize: target (x, y) takes the source pixel at the truncated proportional position. */
function resizeSampling(srcWidth: number, srcHeight: number, width: number, height: number): Sampling {
  const dx = srcWidth / width;
  const dy = srcHeight / height;
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.trunc(x * dx);
  const rows = new Int32Array(height);
  for (let y = 0; y < height; y++) rows[y] = Math.trunc(y * dy);
  return { cols, rows };
}

/**
 * The picture scaled so that its shorter side is min(shorter side, `size`), cut to the
 * centred square of that side, in one nearest-neighbour pass.
 */
export function squareSampling(w: number, h: number, size: number): Sampling {
  const s = Math.min(w < h ? w : h, size);
  let sw: number;
  let sh: number;
  if (w < h) {
    sw = s;
    sh = Math.trunc((h / w) * s);
  } else {
    sh = s;
    sw = h < w ? Math.trunc((w / h) * s) : s;
  }
  const ox = Math.trunc((sw - s) / 2);
  const oy = Math.trunc((sh - s) / 2);
  const cols = new Int32Array(s);
  for (let j = 0; j < s; j++) cols[j] = Math.trunc((w / sw) * (ox + j));
  const rows = new Int32Array(s);
  for (let i = 0; i < s; i++) rows[i] = Math.trunc((h / sh) * (oy + i));
  return { cols, rows };
}

/** The picture scaled down, proportions kept, to fit within `maxWidth` × `maxHeight`. */
export function fitSampling(w: number, h: number, maxWidth: number, maxHeight: number): Sampling {
  const tw = Math.min(w, maxWidth);
  const th = Math.min(h, maxHeight);
  let f = tw / w;
  if (h * f > th) f = th / h;
  // A sliver (say 5000 × 2) would round to no pixels at all, which no encoder takes.
  const nw = Math.max(1, Math.round(w * f));
  const nh = Math.max(1, Math.round(h * f));
  return resizeSampling(w, h, nw, nh);
}

export function samplingFor(shape: PhotoShape, width: number, height: number): Sampling {
  return shape.kind === 'square'
    ? squareSampling(width, height, shape.size)
    : fitSampling(width, height, shape.maxWidth, shape.maxHeight);
}
