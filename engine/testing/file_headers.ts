/** The JPEG with its frame header (SOF0) rewritten to claim another size. */
export function jpegClaiming(width: number, height: number, jpeg: Uint8Array): Uint8Array {
  const copy = jpeg.slice();
  const view = new DataView(copy.buffer);
  for (let i = 2; i + 9 < copy.length;) {
    if (copy[i] !== 0xff) throw new Error('not a JPEG segment');
    if (copy[i + 1] === 0xc0) {
      view.setUint16(i + 5, height);
      view.setUint16(i + 7, width);
      return copy;
    }
    i += 2 + view.getUint16(i + 2);
  }
  throw new Error('no baseline frame header');
}

/** Little-endian bytes of a 16-bit and a 32-bit field. */
export const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
export const le32 = (n: number) => [...le16(n), ...le16(n >>> 16)];

interface BmpShape {
  /** The info header's size: 12 is the OS/2 kind (16-bit sides), 40 and up the Windows kinds. */
  readonly infoSize?: number;
  readonly bitCount?: number;
  /** Whether the pixel rows follow the headers (grey ones). */
  readonly withPixels?: boolean;
}

/** An uncompressed BMP of `width` × `height` (a negative height stores its rows top-down). */
export function bmpFile(
  width: number,
  height: number,
  { infoSize = 40, bitCount = 24, withPixels = true }: BmpShape = {},
): Uint8Array {
  const offset = 14 + infoSize;
  const info =
    infoSize === 12
      ? [...le16(width), ...le16(height), ...le16(1), ...le16(bitCount)]
      : [...le32(width), ...le32(height), ...le16(1), ...le16(bitCount), ...le32(0)];
  const stride = Math.ceil((width * bitCount) / 32) * 4;
  const pixels = withPixels ? stride * Math.abs(height) : 0;
  const bytes = new Uint8Array(offset + pixels).fill(0x80, offset);
  bytes.set([0x42, 0x4d, ...le32(offset + pixels), 0, 0, 0, 0, ...le32(offset), ...le32(infoSize)]);
  bytes.set(info, 18);
  return bytes;
}

/** What the engine makes of a photo: decodes it, or refuses it by kind. */
export type PhotoVerdict = 'decoded' | 'imageSize' | 'imageFormat';

/**
 * BMP files whose headers decide what becomes of them, of the kinds a header reader might
 * read and the engine's decoder refuses: the verdict every place that checks a photo gives.
 */
export const bmpVerdicts: readonly (readonly [string, Uint8Array, PhotoVerdict])[] = [
  ['a 24-bit BMP', bmpFile(40, 30), 'decoded'],
  [
    'a top-down 32-bit BMP with a 124-byte header',
    bmpFile(40, -30, { infoSize: 124, bitCount: 32 }),
    'decoded',
  ],
  ['a 5000 × 5000 BMP, headers only', bmpFile(5000, 5000, { withPixels: false }), 'imageSize'],
  ['an OS/2 BMP (12-byte header)', bmpFile(40, 30, { infoSize: 12 }), 'imageFormat'],
  [
    'a 5000 × 5000 OS/2 BMP',
    bmpFile(5000, 5000, { infoSize: 12, withPixels: false }),
    'imageFormat',
  ],
  ['a BMP with a 64-byte header', bmpFile(40, 30, { infoSize: 64 }), 'imageFormat'],
  ['a 16-bit BMP', bmpFile(40, 30, { bitCount: 16 }), 'imageFormat'],
];
