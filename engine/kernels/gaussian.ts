import type { Size } from './size';
import { checkCancellation } from '../cancellation';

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

/**
 * Box of radius r along each row of src into dst. Only the first r and last r + 1 steps of a
 * row reach past its ends, so the steps between run without clamping.
 */
function boxRows(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  r: number,
): void {
  const inv = 1 / (2 * r + 1);
  const last = width - 1;
  const inner = Math.min(r, width);
  const outer = Math.max(inner, last - r);
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const base = y * width;
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += src[base + (k < 0 ? 0 : k > last ? last : k)] as number;
    let x = 0;
    for (; x < inner; x++) {
      dst[base + x] = sum * inv;
      const add = x + r + 1;
      const sub = x - r;
      sum +=
        (src[base + (add > last ? last : add)] as number) -
        (src[base + (sub < 0 ? 0 : sub)] as number);
    }
    for (; x < outer; x++) {
      dst[base + x] = sum * inv;
      sum += (src[base + x + r + 1] as number) - (src[base + x - r] as number);
    }
    for (; x < width; x++) {
      dst[base + x] = sum * inv;
      const add = x + r + 1;
      const sub = x - r;
      sum +=
        (src[base + (add > last ? last : add)] as number) -
        (src[base + (sub < 0 ? 0 : sub)] as number);
    }
  }
}

/**
 * Box of radius r down each column of src into dst, a whole row at a time (running column
 * sums in `sums`) so memory is read in order.
 */
function boxColumns(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  r: number,
  sums: Float64Array,
): void {
  const inv = 1 / (2 * r + 1);
  const last = height - 1;
  sums.fill(0, 0, width);
  for (let k = -r; k <= r; k++) {
    const row = (k < 0 ? 0 : k > last ? last : k) * width;
    for (let x = 0; x < width; x++) sums[x] = (sums[x] as number) + (src[row + x] as number);
  }
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const out = y * width;
    const add = y + r + 1;
    const sub = y - r;
    const rowAdd = (add > last ? last : add) * width;
    const rowSub = (sub < 0 ? 0 : sub) * width;
    for (let x = 0; x < width; x++) {
      const s = sums[x] as number;
      dst[out + x] = s * inv;
      sums[x] = s + (src[rowAdd + x] as number) - (src[rowSub + x] as number);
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
  const sums = new Float64Array(width);
  let from = src;
  for (const w of boxWidths(sigma)) {
    const r = (w - 1) >> 1;
    boxRows(from, tmp, width, height, r);
    boxColumns(tmp, dst, width, height, r, sums);
    from = dst;
  }
}
