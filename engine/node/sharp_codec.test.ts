import sharp, { type Sharp } from 'sharp';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EngineError, type EngineErrorKind } from '../engine_error';
import type { Pixels } from '../image';
import { jpegClaiming } from '../testing/file_headers';
import { decodeImage, encodeJpeg, encodePng } from './sharp_codec';

/** A 13×11 picture whose every pixel differs, so a flip, a turn or a row slip shows. */
function pattern(width = 13, height = 11): Pixels {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      data[at] = x * 19;
      data[at + 1] = y * 23;
      data[at + 2] = (x * 7 + y * 11) % 256;
    }
  }
  return { width, height, channels: 3, data };
}

function raw(pixels: Pixels): Sharp {
  const { width, height, channels, data } = pixels;
  return sharp(data, { raw: { width, height, channels } });
}

/** A BMP as Windows writes it: bottom-up 24-bit BGR rows padded to 4 bytes, or top-down 32-bit. */
function bmp(pixels: Pixels, bitCount: 24 | 32, bitfields = false): Uint8Array {
  const { width, height, data } = pixels;
  const stride = Math.ceil((width * bitCount) / 32) * 4;
  const offset = 14 + 40 + (bitfields ? 12 : 0);
  const bytes = new Uint8Array(offset + stride * height);
  const view = new DataView(bytes.buffer);
  bytes.set([0x42, 0x4d]);
  view.setUint32(2, bytes.length, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, bitCount === 24 ? height : -height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, bitCount, true);
  view.setUint32(30, bitfields ? 3 : 0, true);
  if (bitfields) {
    // Blue in the high byte: a mask order nobody assumes by default.
    view.setUint32(54, 0x0000ff00, true);
    view.setUint32(58, 0x00ff0000, true);
    view.setUint32(62, 0xff000000, true);
  }
  for (let y = 0; y < height; y++) {
    const row = offset + (bitCount === 24 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = [0, 1, 2].map((c) => data[(y * width + x) * 3 + c] ?? 0) as [
        number,
        number,
        number,
      ];
      if (bitCount === 24) bytes.set([b, g, r], row + x * 3);
      else if (bitfields) bytes.set([0, r, g, b], row + x * 4);
      else bytes.set([b, g, r, 0], row + x * 4);
    }
  }
  return bytes;
}

function maxDifference(a: Uint8Array, b: Uint8Array): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return max;
}

async function refusal(bytes: Uint8Array): Promise<EngineErrorKind | undefined> {
  try {
    await decodeImage(bytes);
    return undefined;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    return error.kind;
  }
}

describe('decodeImage', () => {
  const source = pattern();

  it.each([
    ['PNG', () => raw(source).png().toBuffer(), 0],
    ['lossless WebP', () => raw(source).webp({ lossless: true }).toBuffer(), 0],
    ['GIF', () => raw(source).gif({ colours: 256, dither: 0 }).toBuffer(), 40],
    ['JPEG', () => raw(source).jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer(), 8],
    ['24-bit BMP', async () => bmp(source, 24), 0],
    ['32-bit BMP', async () => bmp(source, 32), 0],
    ['32-bit BMP with colour masks', async () => bmp(source, 32, true), 0],
  ])('reads %s into upright RGB', async (_name, encode, tolerance) => {
    const image = await decodeImage(new Uint8Array(await encode()));
    expect([image.width, image.height, image.channels]).toEqual([13, 11, 3]);
    expect(maxDifference(image.data, source.data)).toBeLessThanOrEqual(tolerance);
  });

  it('reads only the first frame of an animated GIF', async () => {
    const frames = new Uint8Array(12 * 24 * 3);
    frames.fill(200, 0, 12 * 12 * 3);
    const gif = await sharp(frames, { raw: { width: 12, height: 24, channels: 3, pageHeight: 12 } })
      .gif()
      .toBuffer();
    const image = await decodeImage(gif);
    expect([image.width, image.height]).toEqual([12, 12]);
    expect(Math.min(...image.data)).toBeGreaterThan(190);
  });

  it('turns an EXIF-rotated JPEG upright', async () => {
    // Stored 20×12 with a red left half; orientation 6 shows it turned a quarter clockwise.
    const stored = new Uint8Array(20 * 12 * 3);
    for (let i = 0; i < 20 * 12; i++) stored.set(i % 20 < 10 ? [255, 0, 0] : [0, 0, 255], i * 3);
    const jpeg = await sharp(stored, { raw: { width: 20, height: 12, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const image = await decodeImage(jpeg);
    expect([image.width, image.height]).toEqual([12, 20]);
    const pixel = (x: number, y: number) => [
      ...image.data.subarray((y * 12 + x) * 3, (y * 12 + x) * 3 + 3),
    ];
    expect(pixel(6, 2)[0]).toBeGreaterThan(200);
    expect(pixel(6, 17)[2]).toBeGreaterThan(200);
  });

  it('flattens transparency onto white and expands grey to RGB', async () => {
    const rgba = new Uint8Array(12 * 12 * 4); // all transparent black
    const png = await sharp(rgba, { raw: { width: 12, height: 12, channels: 4 } })
      .png()
      .toBuffer();
    const grey = await sharp(new Uint8Array(144).fill(77), {
      raw: { width: 12, height: 12, channels: 1 },
    })
      .png()
      .toBuffer();
    expect(new Set((await decodeImage(png)).data)).toEqual(new Set([255]));
    expect(new Set((await decodeImage(grey)).data)).toEqual(new Set([77]));
  });

  it('converts an embedded colour profile to sRGB', async () => {
    const wide = await sharp({
      create: { width: 12, height: 12, channels: 3, background: { r: 50, g: 150, b: 100 } },
    })
      .withIccProfile('p3')
      .png()
      .toBuffer();
    const image = await decodeImage(wide);
    expect(
      maxDifference(image.data.subarray(0, 3), new Uint8Array([50, 150, 100])),
    ).toBeLessThanOrEqual(2);
  });

  it.each<[string, () => Promise<Uint8Array>, EngineErrorKind]>([
    ['text', async () => new TextEncoder().encode('this is not an image at all'), 'imageFormat'],
    [
      'SVG, which sharp would read',
      async () =>
        new TextEncoder().encode(
          '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"/>',
        ),
      'imageFormat',
    ],
    [
      'a truncated PNG',
      async () => truncate(await raw(pattern(64, 64)).png().toBuffer()),
      'imageFormat',
    ],
    [
      'a truncated JPEG',
      async () => truncate(await raw(pattern(64, 64)).jpeg().toBuffer()),
      'imageFormat',
    ],
    ['a truncated BMP', async () => truncate(bmp(pattern(64, 64), 24)), 'imageFormat'],
    ['an 8-bit palette BMP', async () => withBitCount(bmp(pattern(), 24), 8), 'imageFormat'],
    ['an empty file', async () => new Uint8Array(0), 'imageFormat'],
    ['4097 pixels wide', async () => blankPng(4097, 10), 'imageSize'],
    ['4097 pixels high (BMP)', async () => bmp(pattern(10, 4097), 24), 'imageSize'],
    ['9 pixels high', async () => blankPng(30, 9), 'imageSize'],
    ['9 pixels wide (JPEG)', async () => raw(pattern(9, 30)).jpeg().toBuffer(), 'imageSize'],
    // Its data ends long before the picture its header declares; libjpeg would fill it grey.
    [
      'a JPEG whose header declares more pixels than its data holds',
      async () => jpegClaiming(1024, 1024, await raw(pattern(64, 64)).jpeg().toBuffer()),
      'imageFormat',
    ],
    // The size comes from the header: a huge picture is refused as too big, not decoded first,
    // also past libvips' own pixel limit (268 MP).
    [
      'a JPEG header of 20000×14000',
      async () => jpegClaiming(20000, 14000, await raw(pattern(64, 64)).jpeg().toBuffer()),
      'imageSize',
    ],
    [
      'a PNG header of 20000×14000',
      async () => pngClaiming(20000, 14000, await blankPng(20, 20)),
      'imageSize',
    ],
    [
      'a truncated 5000×5000 PNG',
      async () => pngClaiming(5000, 5000, await blankPng(20, 20)).subarray(0, 100),
      'imageSize',
    ],
    [
      'a 20000×14000 PNG of its header alone',
      async () => pngClaiming(20000, 14000, await blankPng(20, 20)).subarray(0, 33),
      'imageSize',
    ],
  ])('refuses %s', async (_name, make, code) => {
    expect(await refusal(await make())).toBe(code);
  });

  it('accepts the limits themselves: 4096 and 10 pixels', async () => {
    const image = await decodeImage(await blankPng(4096, 10));
    expect([image.width, image.height]).toEqual([4096, 10]);
  });
});

function truncate(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, Math.floor(bytes.length * 0.6));
}

function withBitCount(bytes: Uint8Array, bitCount: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(28, bitCount, true);
  return copy;
}

/** The PNG with its header (IHDR) rewritten to claim another size. */
function pngClaiming(width: number, height: number, png: Uint8Array): Uint8Array {
  const copy = png.slice();
  const view = new DataView(copy.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  view.setUint32(29, crc32(copy.subarray(12, 29)));
  return copy;
}

function blankPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
}

describe('encoders', () => {
  it('writes JPEG with no orientation tag, so an upright result stays upright', async () => {
    const rotated = await raw(pattern(20, 12)).jpeg().withMetadata({ orientation: 8 }).toBuffer();
    const jpeg = await encodeJpeg(await decodeImage(rotated));
    const metadata = await sharp(jpeg).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 12, 20]);
    expect(metadata.orientation).toBeUndefined();
    expect(metadata.exif).toBeUndefined();
  });

  it.each([1, 3, 4] as const)('writes PNG of %i channels losslessly', async (channels) => {
    const data = new Uint8Array(12 * 10 * channels).map((_, i) => (i * 37) % 256);
    const png = await encodePng({ width: 12, height: 10, channels, data });
    expect((await sharp(png).metadata()).channels).toBe(channels);
    // sharp reads grey back as RGB unless told otherwise.
    const reader = channels === 1 ? sharp(png).toColourspace('b-w') : sharp(png);
    const back = await reader.raw().toBuffer({ resolveWithObject: true });
    expect(new Uint8Array(back.data)).toEqual(data);
  });
});
