import type { Plane } from './plane';

/**
 * Shrinking by whole blocks and enlarging back bilinearly, as the fast guided filter and the
 * coarse maps beside it need. A small plane of ceil(width / s) × ceil(height / s) samples has
 * sample k centred on full-resolution position (k + ½)·s − ½; blocks at the right and bottom
 * edges may be cut short.
 */

export function smallSize(length: number, s: number): number {
  return Math.ceil(length / s);
}

/** Each s × s block's mean. */
export function shrinkMean(src: Plane, s: number, out: Plane): void {
  shrink(src, s, out, false);
}

/** Each s × s block's minimum. */
export function shrinkMin(src: Plane, s: number, out: Plane): void {
  shrink(src, s, out, true);
}

function shrink(src: Plane, s: number, out: Plane, minimum: boolean): void {
  const { width, height } = src;
  if (out.width !== smallSize(width, s) || out.height !== smallSize(height, s)) {
    throw new RangeError(
      `a ${width}×${height} plane shrinks by ${s} to no ${out.width}×${out.height}`,
    );
  }
  const input = src.data;
  const output = out.data;
  const smallWidth = out.width;
  output.fill(minimum ? Infinity : 0);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / s) * smallWidth;
    let at = y * width;
    for (let k = 0, x = 0; k < smallWidth; k++) {
      const end = Math.min(width, x + s);
      let value = output[row + k] as number;
      if (minimum) {
        for (; x < end; x++, at++) {
          const v = input[at] as number;
          if (v < value) value = v;
        }
      } else {
        for (; x < end; x++, at++) value += input[at] as number;
      }
      output[row + k] = value;
    }
  }
  if (minimum) return;
  for (let k = 0; k < out.height; k++) {
    const rows = Math.min(s, height - k * s);
    for (let j = 0; j < smallWidth; j++) {
      const columns = Math.min(s, width - j * s);
      output[k * smallWidth + j] = (output[k * smallWidth + j] as number) / (rows * columns);
    }
  }
}

/** Where full-resolution sample x falls: the small sample before it and the weight of the next. */
function sampleAt(x: number, s: number, smallLength: number): [number, number] {
  const position = (x + 0.5) / s - 0.5;
  if (position <= 0) return [0, 0];
  if (position >= smallLength - 1) return [smallLength - 1, 0];
  const left = Math.floor(position);
  return [left, position - left];
}

/**
 * Bilinear enlargement of small planes back to width × height, a row at a time (so no
 * full-resolution plane is needed for it). Holds one small row; make one per image size.
 */
export class Enlarger {
  readonly smallWidth: number;
  readonly smallHeight: number;
  private readonly smallRow: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly factor: number,
  ) {
    this.smallWidth = smallSize(width, factor);
    this.smallHeight = smallSize(height, factor);
    this.smallRow = new Float32Array(this.smallWidth);
  }

  /**
   * Row y of `small` enlarged down the columns only, into `line` (at least `smallWidth` long):
   * for a caller that walks along the row itself, between sample centres as `row` does.
   */
  line(small: Plane, y: number, line: Float32Array): void {
    if (small.width !== this.smallWidth || small.height !== this.smallHeight) {
      throw new RangeError(`Enlarger made for ${this.smallWidth}×${this.smallHeight} planes`);
    }
    const [top, weight] = sampleAt(y, this.factor, this.smallHeight);
    const bottom = Math.min(top + 1, this.smallHeight - 1);
    const data = small.data;
    const upper = top * this.smallWidth;
    const lower = bottom * this.smallWidth;
    for (let x = 0; x < this.smallWidth; x++) {
      const a = data[upper + x] as number;
      line[x] = a + ((data[lower + x] as number) - a) * weight;
    }
  }

  /** Row y of `small` enlarged, into `out` (at least `width` long). */
  row(small: Plane, y: number, out: Float32Array): void {
    const line = this.smallRow;
    this.line(small, y, line);
    // Between two small samples' centres the value is a straight line: walk it by steps.
    const s = this.factor;
    const last = this.smallWidth - 1;
    let x = 0;
    for (const start = line[0] as number; x < this.width && x <= 0.5 * s - 0.5; x++) out[x] = start;
    for (let k = 0; k < last && x < this.width; k++) {
      const from = line[k] as number;
      const step = ((line[k + 1] as number) - from) / s;
      const end = Math.min(this.width - 1, Math.floor((k + 1.5) * s - 0.5));
      let value = from + (x - ((k + 0.5) * s - 0.5)) * step;
      for (; x <= end; x++, value += step) out[x] = value;
    }
    for (const end = line[last] as number; x < this.width; x++) out[x] = end;
  }
}
