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
 * upright, so an orientation tag could only turn them a second time.
 */
export async function encodeJpeg(image: RgbImage, quality = 90): Promise<Uint8Array> {
  return bytesOf(await fromPixels(image).jpeg({ quality }).toBuffer());
}

/** PNG of grey, RGB or RGBA pixels (masks and cut-outs). */
export async function encodePng(pixels: Pixels): Promise<Uint8Array> {
  const image = fromPixels(pixels);
  // Without this, libvips writes one-channel input as RGB.
  const colours = pixels.channels === 1 ? image.toColourspace('b-w') : image;
  return bytesOf(await colours.png().toBuffer());
}
