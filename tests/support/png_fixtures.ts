// PNG test pictures made in the test: plain 8-bit RGBA, optionally carrying a colour profile.
import { crc32, deflateSync } from 'node:zlib';
import type { RgbaImage } from '../../src/photo/image_utils';

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** `image` as a PNG; with `iccProfile` it carries that profile in an iCCP chunk. */
export function encodePng(image: RgbaImage, iccProfile?: Uint8Array): Uint8Array {
  const { width, height, data } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, not interlaced
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1); // filter 0 a row
  }
  const chunks = [chunk('IHDR', header)];
  if (iccProfile) {
    // the profile's name, NUL, compression method 0, then the deflated profile
    chunks.push(chunk('iCCP', Buffer.concat([Buffer.from('odd primaries\0', 'latin1'), Buffer.from([0]), deflateSync(iccProfile)])));
  }
  chunks.push(chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0)));
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]));
}
