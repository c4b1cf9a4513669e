import { crc32, deflateSync } from 'node:zlib';
import type { PickedImage } from './pages/home_screen';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG file of `width` × `height` pixels of the given bit depth and colour type, no interlace,
 * from its filtered rows `rows`.
 */
function pngFile(
  width: number,
  height: number,
  format: { readonly bitDepth: number; readonly colourType: number },
  rows: Buffer,
  level?: number,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([format.bitDepth, format.colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, level === undefined ? {} : { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG file of one colour (RGB), `width` × `height` pixels. */
export function solidPng(
  name: string,
  width: number,
  height: number,
  rgb: readonly [number, number, number],
): PickedImage {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // 8 bits per sample, truecolour
  const buffer = pngFile(width, height, { bitDepth: 8, colourType: 2 }, pixels);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * A black PNG of one bit per pixel: `width` × `height` pixels in a small file (a 30000 × 30000
 * one takes half a megabyte), whose pixels would take gigabytes once decoded.
 */
export function hugePng(name: string, width: number, height: number): PickedImage {
  // Every row: filter type 0 and zero bits, so the whole image is zeros.
  const pixels = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  // 1 bit per sample, greyscale
  const buffer = pngFile(width, height, { bitDepth: 1, colourType: 0 }, pixels, 1);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * A wholly transparent PNG (RGBA) but for the pixels `opaque`, white and fully opaque: a
 * cut-out that found nobody, or one with only a speck of someone left.
 */
export function cutOutPng(
  width: number,
  height: number,
  opaque: readonly { readonly x: number; readonly y: number }[],
): Buffer {
  const stride = 1 + width * 4;
  const pixels = Buffer.alloc(height * stride);
  for (const { x, y } of opaque)
    pixels.fill(255, y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4);
  // 8 bits per sample, truecolour with alpha
  return pngFile(width, height, { bitDepth: 8, colourType: 6 }, pixels);
}
