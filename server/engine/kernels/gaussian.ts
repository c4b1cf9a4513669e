import type { Size } from './size';

/**
 * Gaussian blur as three running-sum boxes (Kovesi 2010): the cost does not depend on σ.
 * Borders repeat the edge sample.
 */

/** The odd box widths whose cascade has variance σ² (as near as odd widths allow). */
export function boxWidths(sigma: number, boxes = 3): number[] {
  const ideal = Math.sqrt((12 * sigma * sigma) / boxes + 1);
  let wl = Math.floor(ideal);
  if (wl % 2 === 0) wl--;
  const wu = wl + 2;
  const m = Math.round(
    (12 * sigma * sigma - boxes * wl * wl - 4 * boxes * wl - 3 * boxes) / (-4 * wl - 4),
  );
  const widths: number[] = [];
  for (let i = 0; i < boxes; i++) widths.push(i < m ? wl : wu);
  return widths;
}

/** One box of radius r along rows (stride 1) or columns (stride = width) of src into dst. */
function boxPass(
  src: Float32Array,
  dst: Float32Array,
  lines: number,
  length: number,
  lineStep: number,
  step: number,
  r: number,
): void {
  const inv = 1 / (2 * r + 1);
  const last = length - 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    let sum = 0;
    for (let k = -r; k <= r; k++) {
      const j = k < 0 ? 0 : k > last ? last : k;
      sum += src[base + j * step] as number;
    }
    for (let i = 0; i < length; i++) {
      dst[base + i * step] = sum * inv;
      const add = i + r + 1;
      const sub = i - r;
      sum +=
        (src[base + (add > last ? last : add) * step] as number) -
        (src[base + (sub < 0 ? 0 : sub) * step] as number);
    }
  }
}

/**
 * Blurs src into dst (they may be the same array); tmp is a scratch plane of the same size.
 * σ below 0.3 copies.
 */
export function gaussianBlur(
  size: Size,
  src: Float32Array,
  dst: Float32Array,
  sigma: number,
  tmp: Float32Array,
): void {
  const { width, height } = size;
  if (sigma < 0.3) {
    if (dst !== src) dst.set(src.subarray(0, width * height));
    return;
  }
  let from = src;
  for (const w of boxWidths(sigma)) {
    const r = (w - 1) >> 1;
    boxPass(from, tmp, height, width, width, 1, r);
    boxPass(tmp, dst, width, height, 1, width, r);
    from = dst;
  }
}
