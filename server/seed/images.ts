// Pictures of the sample data, drawn here: small JPEG portraits and door-camera snapshots,
// a PNG signature for the surveys and a ZIP file for a setting. Each is made once per process.
import { zipSync, strToU8 } from 'fflate';
import jpeg from 'jpeg-js';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function encodeJpeg(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 70).data);
}

const PALETTE: Rgb[] = [
  [66, 133, 180],
  [214, 115, 18],
  [35, 116, 4],
  [142, 68, 173],
  [192, 57, 43],
  [22, 160, 133],
  [127, 140, 141],
  [241, 196, 15],
];

function shade([r, g, b]: Rgb, factor: number): Rgb {
  return [Math.round(r * factor), Math.round(g * factor), Math.round(b * factor)];
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

const portraits = new Map<number, Buffer>();

/** A head-and-shoulders silhouette on a coloured background; `index` picks the colours. */
export function portraitJpeg(index: number): Buffer {
  let image = portraits.get(index);
  if (!image) {
    const background = PALETTE[index % PALETTE.length];
    const figure = shade(PALETTE[(index * 3 + 1) % PALETTE.length], 0.55);
    const skin: Rgb = [[241, 194, 125], [198, 134, 66], [141, 85, 36], [224, 172, 105]][index % 4] as Rgb;
    image = encodeJpeg(160, 160, (x, y) => {
      if (inEllipse(x, y, 80, 64, 30, 36)) return skin;
      if (inEllipse(x, y, 80, 160, 62, 52)) return figure;
      const glow = 1 - Math.min(1, Math.hypot(x - 80, y - 70) / 160) * 0.35;
      return shade(background, glow);
    });
    portraits.set(index, image);
  }
  return image;
}

const snapshots = new Map<number, Buffer>();

/** A door camera's view: wall, floor, a door and a person in front of it; `index` varies the scene. */
export function snapshotJpeg(index: number): Buffer {
  let image = snapshots.get(index);
  if (!image) {
    const wall = shade(PALETTE[(index + 6) % PALETTE.length], 0.9);
    const coat = PALETTE[(index * 5 + 2) % PALETTE.length];
    const personX = 110 + ((index * 47) % 120);
    image = encodeJpeg(320, 240, (x, y) => {
      if (y < 14) return [20, 20, 20]; // the camera's caption bar
      if (inEllipse(x, y, personX, 92, 17, 21)) return [224, 172, 105];
      if (inEllipse(x, y, personX, 190, 42, 80) && y > 112) return coat;
      if (x > 40 && x < 130 && y > 40 && y < 200) return x > 118 && x < 124 && y > 115 && y < 125 ? [230, 200, 60] : [120, 80, 50];
      if (y >= 200) return ((Math.floor(x / 20) + Math.floor(y / 10)) % 2 === 0 ? [90, 90, 90] : [110, 110, 110]) as Rgb;
      return wall;
    });
    snapshots.set(index, image);
  }
  return image;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG file of 8-bit samples (greyscale unless told) around the given image data, taken as
 * it is (the tests hand it data that is no image, too), with every checksum right.
 */
export function pngFile(width: number, height: number, imageData: Buffer, { colour = 0, interlace = 0 } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = colour;
  header[12] = interlace;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', imageData),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

let signature: Buffer | null = null;

/** A hand-written-looking stroke as a greyscale PNG, the form survey signatures take. */
export function signaturePng(): Buffer {
  if (signature) return signature;
  const width = 240;
  const height = 80;
  const rows: Buffer[] = [];
  const stroke = (x: number): number => 40 + 18 * Math.sin(x / 11) * Math.cos(x / 37) + 6 * Math.sin(x / 3.5);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width + 1, 255);
    row[0] = 0; // no filter
    for (let x = 12; x < width - 12; x++) if (Math.abs(stroke(x) - y) < 1.6) row[x + 1] = 20;
    rows.push(row);
  }
  signature = pngFile(width, height, deflateSync(Buffer.concat(rows)));
  return signature;
}

export function signatureDataUrl(): string {
  return 'data:image/png;base64,' + signaturePng().toString('base64');
}

let welcomeZip: Buffer | null = null;

/** The kiosk's welcome media: a short text and a picture. */
export function welcomeMediaZip(): Buffer {
  welcomeZip ??= Buffer.from(
    zipSync({
      'welcome/README.txt': strToU8('Welcome screen media of the lobby kiosk.\r\nShown while nobody stands in front of the device.\r\n'),
      'welcome/banner.jpg': snapshotJpeg(3),
    }),
  );
  return welcomeZip;
}
