import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine_error';
import { bmpFile, bmpVerdicts, le16, le32 } from '../testing/file_headers';
import { decodeBmp } from './bmp';
import { headerSize } from './header_size';
import { sniffFormat } from './sniff';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const le24 = (n: number) => [...le16(n), (n >> 16) & 0xff];
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [...be16(n >>> 16), ...be16(n)];
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

const png = (width: number, height: number) =>
  bytes(
    [0x89, ...ascii('PNG\r\n\x1a\n')],
    be32(13),
    ascii('IHDR'),
    be32(width),
    be32(height),
    [8, 2, 0, 0, 0],
    be32(0),
  );
const gif = (width: number, height: number) => bytes(ascii('GIF89a'), le16(width), le16(height));
const riff = (chunk: string, data: number[]) =>
  bytes(
    ascii('RIFF'),
    le32(12 + data.length),
    ascii('WEBP'),
    ascii(chunk),
    le32(data.length),
    data,
  );
const webpLossy = (width: number, height: number) =>
  riff('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]);
const webpLossless = (width: number, height: number) => {
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, ...le32(bits)]);
};
const webpExtended = (width: number, height: number) =>
  riff('VP8X', [0x10, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]);
/** A JPEG's start: an APP0 segment, then a start-of-frame segment of the given kind. */
const jpeg = (marker: number, width: number, height: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0],
    be16(16),
    ascii('JFIF\0'),
    [1, 1, 0, 0, 1, 0, 1, 0, 0],
    [0xff, marker],
    be16(17),
    [8],
    be16(height),
    be16(width),
    [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
  );

const exifPhoto = new Uint8Array(
  readFileSync(new URL('../../tests/fixtures/exif_orientation_6.jpg', import.meta.url)),
);

/** The header's sides, read as the format the first bytes name. */
function sizeOf(file: Uint8Array) {
  const format = sniffFormat(file);
  return format === undefined ? undefined : headerSize(file, format);
}

describe('headerSize', () => {
  it.each<[string, Uint8Array, number, number]>([
    ['a PNG', png(20000, 20000), 20000, 20000],
    ['a GIF', gif(4097, 12), 4097, 12],
    ['a lossy WebP', webpLossy(300, 5000), 300, 5000],
    ['a lossless WebP', webpLossless(16383, 2), 16383, 2],
    ['an extended WebP', webpExtended(30000, 30000), 30000, 30000],
    ['a BMP', bmpFile(8000, 10, { withPixels: false }), 8000, 10],
    ['a top-down BMP', bmpFile(10, -8000, { withPixels: false }), 10, 8000],
    ['a BMP with a 108-byte header', bmpFile(5000, 7, { infoSize: 108, bitCount: 32 }), 5000, 7],
    ['a baseline JPEG', jpeg(0xc0, 6000, 4000), 6000, 4000],
    ['a progressive JPEG', jpeg(0xc2, 4000, 6000), 4000, 6000],
    // The sides as stored: the EXIF turn swaps them, which no limit on a side can tell apart.
    ['a JPEG with an EXIF block', exifPhoto, 32, 16],
  ])('reads the size of %s', (_name, file, width, height) => {
    expect(sizeOf(file)).toEqual({ width, height });
  });

  it.each<[string, Uint8Array]>([
    ['text', new TextEncoder().encode('hello, not a photo')],
    ['an empty file', new Uint8Array(0)],
    ['a PNG cut inside its header', png(20000, 20000).subarray(0, 20)],
    ['a JPEG without a frame header', exifPhoto.subarray(0, 200)],
    ['a WebP cut inside its header', webpLossy(300, 5000).subarray(0, 24)],
    ['a BMP cut inside its header', bmpFile(40, 30).subarray(0, 40)],
  ])('reads nothing from %s', (_name, file) => {
    expect(sizeOf(file)).toBeUndefined();
  });

  // The decoder is the judge of a BMP: its header is read only where the decoder reads it.
  const cases = bmpVerdicts.map(([name, bmp, verdict]) => [name, verdict, bmp] as const);
  it.each(cases)('reads %s as the BMP decoder does: %s', (_name, verdict, file) => {
    const verdictOf = (): string => {
      try {
        decodeBmp(file);
        return 'decoded';
      } catch (error) {
        return error instanceof EngineError ? error.kind : String(error);
      }
    };
    expect(verdictOf()).toBe(verdict);
    expect(sizeOf(file) === undefined).toBe(verdict === 'imageFormat');
  });
});
