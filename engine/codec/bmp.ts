import type { RgbImage } from '../image';
import { checkSize, formatError } from './limits';

/**
 * Our own reader of uncompressed 24- and 32-bit BMP (BI_RGB, and BI_BITFIELDS masks), which is
 * what cameras, scanners and Windows tools write; sharp reads no BMP at all. Palette, RLE and
 * 16-bit files are refused. The 32-bit alpha (or padding) byte is ignored: in BI_RGB files it is
 * unused, and many writers leave it zero, so honouring it would turn such photos blank.
 */

interface BmpHeader {
  readonly width: number;
  readonly height: number;
  readonly topDown: boolean;
  readonly bitCount: 24 | 32;
  readonly pixelOffset: number;
  readonly stride: number;
  /** For 32-bit files: the red, green and blue masks. */
  readonly masks: readonly [number, number, number];
}

const fileHeaderSize = 14;
const infoHeaderSizes = new Set([40, 52, 56, 108, 124]);
const biRgb = 0;
const biBitfields = 3;
const biAlphaBitfields = 6;

/**
 * Reads and checks the header, refusing with `imageFormat` any file this reader cannot decode;
 * the sides are not yet held to the limits, nor the pixel data looked for.
 */
function readHeader(bytes: Uint8Array): BmpHeader {
  if (bytes.length < fileHeaderSize + 40) throw formatError('BMP header is truncated');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pixelOffset = view.getUint32(10, true);
  const infoSize = view.getUint32(14, true);
  if (!infoHeaderSizes.has(infoSize)) throw formatError(`BMP header of ${infoSize} bytes`);
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const planes = view.getUint16(26, true);
  const bitCount = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  if (planes !== 1 || width <= 0 || rawHeight === 0) throw formatError('BMP header is damaged');
  const height = Math.abs(rawHeight);

  let masks: [number, number, number] = [0xff0000, 0x00ff00, 0x0000ff];
  if (bitCount === 24) {
    if (compression !== biRgb) throw formatError('compressed 24-bit BMP');
  } else if (bitCount === 32) {
    if (compression === biBitfields || compression === biAlphaBitfields) {
      // The masks follow a 40-byte header, or sit inside a larger one at the same place.
      if (bytes.length < fileHeaderSize + 52) throw formatError('BMP masks are truncated');
      masks = [view.getUint32(54, true), view.getUint32(58, true), view.getUint32(62, true)];
      if (!masks.every(isContiguous)) throw formatError('BMP has unusable colour masks');
    } else if (compression !== biRgb) {
      throw formatError('compressed 32-bit BMP');
    }
  } else {
    throw formatError(`${bitCount}-bit BMP`);
  }

  const stride = Math.ceil((width * bitCount) / 32) * 4;
  if (pixelOffset < fileHeaderSize + infoSize) throw formatError('BMP pixel offset is damaged');
  return { width, height, topDown: rawHeight < 0, bitCount, pixelOffset, stride, masks };
}

/**
 * The sides of a BMP this reader decodes, from its header alone; undefined for any BMP it
 * refuses, so that a photo checked by its header gets the verdict the decoder gives.
 */
export function bmpHeaderSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  try {
    const { width, height } = readHeader(bytes);
    return { width, height };
  } catch {
    return undefined;
  }
}

function isContiguous(mask: number): boolean {
  if (mask === 0) return false;
  const shifted = mask >>> trailingZeros(mask);
  return (shifted & (shifted + 1)) === 0;
}

function trailingZeros(mask: number): number {
  return 31 - Math.clz32(mask & -mask);
}

/** Reads a 32-bit sample's channel under `mask`, scaled to 0–255. */
function channelReader(mask: number): (sample: number) => number {
  const shift = trailingZeros(mask);
  const max = mask >>> shift;
  if (max === 0xff) return (sample) => (sample >>> shift) & 0xff;
  return (sample) => Math.round((((sample & mask) >>> shift) * 255) / max);
}

export function decodeBmp(bytes: Uint8Array): RgbImage {
  const header = readHeader(bytes);
  const { width, height, stride, pixelOffset } = header;
  checkSize(width, height);
  if (pixelOffset + stride * height > bytes.length) {
    throw formatError('BMP pixel data is truncated');
  }
  const data = new Uint8Array(width * height * 3);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [red, green, blue] = header.masks.map(channelReader) as [
    (s: number) => number,
    (s: number) => number,
    (s: number) => number,
  ];
  for (let y = 0; y < height; y++) {
    const source = pixelOffset + (header.topDown ? y : height - 1 - y) * stride;
    let out = y * width * 3;
    if (header.bitCount === 24) {
      for (let x = 0, at = source; x < width; x++, at += 3) {
        data[out++] = bytes[at + 2] ?? 0;
        data[out++] = bytes[at + 1] ?? 0;
        data[out++] = bytes[at] ?? 0;
      }
    } else {
      for (let x = 0, at = source; x < width; x++, at += 4) {
        const sample = view.getUint32(at, true);
        data[out++] = red(sample);
        data[out++] = green(sample);
        data[out++] = blue(sample);
      }
    }
  }
  return { width, height, channels: 3, data };
}
