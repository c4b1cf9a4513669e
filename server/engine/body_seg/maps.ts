import type { Pixels, RgbImage } from '../image';

/**
 * The photo with the mask as its alpha. Colour is the photo's own wherever any of the person
 * shows; fully transparent pixels are black, as there is nothing of them to show (and a PNG of
 * them packs much smaller).
 */
export function foregroundMap(photo: RgbImage, alpha: Uint8Array): Pixels {
  const count = photo.width * photo.height;
  const data = new Uint8Array(count * 4);
  const rgb = photo.data;
  for (let i = 0, from = 0, to = 0; i < count; i++, from += 3, to += 4) {
    const a = alpha[i] as number;
    if (a === 0) continue;
    data[to] = rgb[from] as number;
    data[to + 1] = rgb[from + 1] as number;
    data[to + 2] = rgb[from + 2] as number;
    data[to + 3] = a;
  }
  return { width: photo.width, height: photo.height, channels: 4, data };
}

/** 1 where the pixel is more person than not (alpha at or over one half), else 0. */
export function labelMap(width: number, height: number, alpha: Uint8Array): Pixels {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = (alpha[i] as number) >= 128 ? 1 : 0;
  return { width, height, channels: 1, data };
}

/** The person probability, 0–255: the cut-out's alpha itself. */
export function scoreMap(width: number, height: number, alpha: Uint8Array): Pixels {
  return { width, height, channels: 1, data: alpha };
}
