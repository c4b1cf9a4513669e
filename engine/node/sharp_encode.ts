import sharp, { type Sharp } from 'sharp';
import type { Pixels, RgbImage } from '../image';

function fromPixels(pixels: Pixels): Sharp {
  const { width, height, channels, data } = pixels;
  return sharp(data, { raw: { width, height, channels } });
}

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Baseline JPEG as the service answers, with no metadata at all: the pixels are already
 * upright, so an orientation tag could only turn them a second time. With libjpeg's standard
 * Huffman tables rather than ones fitted to the picture (sharp's default): fitting them keeps
 * every coefficient of the picture until its second pass, 72 MB for a 12 MP photo at quality
 * 90, where the standard tables stream in 4 MB, in a quarter of the time, for a file about 5%
 * larger and the very same pixels.
 */
export async function encodeJpeg(image: RgbImage, quality = 90): Promise<Uint8Array> {
  return bytesOf(await fromPixels(image).jpeg({ quality, optimiseCoding: false }).toBuffer());
}

const pngOptions = { compressionLevel: 2 } as const;

/**
 * PNG of grey, RGB or RGBA pixels (masks and cut-outs). zlib's level 2 rather than its 6: on a
 * 12 MP portrait's cut-out the encode is most of the operation, and level 2 made the whole
 * operation 1.8 s instead of 2.4 s for a file of 11.5 MB instead of 9.9 MB (level 1: 1.4 s,
 * 15 MB, too much to send to a phone).
 */
export async function encodePng(pixels: Pixels): Promise<Uint8Array> {
  const image = fromPixels(pixels);
  // Without this, libvips writes one-channel input as RGB.
  const colours = pixels.channels === 1 ? image.toColourspace('b-w') : image;
  return bytesOf(await colours.png(pngOptions).toBuffer());
}

/**
 * PNG of an RGB picture with a separate alpha plane (a cut-out), the two joined inside
 * libvips: building the RGBA samples in JavaScript took 0.2 s at 12 MP (beside 0.5 s of
 * packing) and another 4 bytes a pixel.
 */
export async function encodePngWithAlpha(image: RgbImage, alpha: Uint8Array): Promise<Uint8Array> {
  const { width, height } = image;
  if (alpha.length !== width * height) throw new RangeError('alpha of the wrong size');
  const band = Buffer.from(alpha.buffer, alpha.byteOffset, alpha.byteLength);
  return bytesOf(
    await fromPixels(image)
      .joinChannel(band, { raw: { width, height, channels: 1 } })
      .png(pngOptions)
      .toBuffer(),
  );
}
