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
  // Background and person come in long runs: the alpha is read four pixels at a time, and
  // each clear run is cleared at once.
  const aligned = alpha.byteOffset % 4 === 0;
  const wordCount = aligned ? count >> 2 : 0;
  const words = aligned ? new Uint32Array(alpha.buffer, alpha.byteOffset, wordCount) : undefined;
  let clearFrom = -1;
  for (let w = 0; w < wordCount; w++) {
    const word = (words as Uint32Array)[w] as number;
    const i = w << 2;
    if (word === 0) {
      if (clearFrom < 0) clearFrom = i;
    } else if (((word - 0x01010101) & ~word & 0x80808080) === 0) {
      // No clear pixel among the four.
      if (clearFrom >= 0) rgb.fill(0, clearFrom * 3, i * 3);
      clearFrom = -1;
    } else {
      clearFrom = clearPixels(rgb, alpha, i, i + 4, clearFrom);
    }
  }
  clearFrom = clearPixels(rgb, alpha, wordCount << 2, count, clearFrom);
  if (clearFrom >= 0) rgb.fill(0, clearFrom * 3, count * 3);
  return photo;
}

/** Pixels from..to one by one; answers where the clear run still open at `to` began, or −1. */
function clearPixels(
  rgb: Uint8Array,
  alpha: Uint8Array,
  from: number,
  to: number,
  clearFrom: number,
): number {
  let open = clearFrom;
  for (let i = from; i < to; i++) {
    if (alpha[i] === 0) {
      if (open < 0) open = i;
    } else if (open >= 0) {
      rgb.fill(0, open * 3, i * 3);
      open = -1;
    }
  }
  return open;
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
