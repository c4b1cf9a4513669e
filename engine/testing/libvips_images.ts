import sharp from 'sharp';
import type { RgbImage } from '../image';

/** libvips over our pixels, to make fixtures (resize, re-save) outside the engine's own code. */
export function fromRgb(image: RgbImage) {
  const { width, height, data } = image;
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** An encoded file read back as sRGB pixels by libvips, independently of the engine's codec. */
export async function rgbOf(bytes: Uint8Array): Promise<RgbImage> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: 3, data: new Uint8Array(data) };
}
