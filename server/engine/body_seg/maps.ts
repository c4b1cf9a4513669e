import type { Pixels, RgbImage } from '../image';

/**
 * The cut-out's colours: the photo's own wherever any of the person shows; fully transparent
 * pixels are made black, as there is nothing of them to show (and a PNG of them packs much
 * smaller). Works on the photo's own samples, which nothing reads afterwards; the codec joins
 * the alpha to them (`encodePngWithAlpha`).
 */
export function clearTransparent(photo: RgbImage, alpha: Uint8Array): RgbImage {
  const count = photo.width * photo.height;
  const rgb = photo.data;
  // Background comes in long runs: each is cleared at once.
  for (let i = 0; i < count;) {
    if (alpha[i] !== 0) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < count && alpha[end] === 0) end++;
    rgb.fill(0, i * 3, end * 3);
    i = end;
  }
  return photo;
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
