import type { Size } from './size';
import { checkCancellation } from '../cancellation';
import { scratch } from './scratch';

/** Where each destination index of a 1-D area reduction takes its source samples from. */
function areaTable(from: number, to: number): { j: Int32Array; w: Float32Array } {
  // Each source sample spans [i, i+1) and lands in destination cells of width from/to;
  // it may straddle two cells: j[i] gets w[i], j[i]+1 the rest.
  const scale = to / from;
  const j = new Int32Array(from);
  const w = new Float32Array(from);
  for (let i = 0; i < from; i++) {
    const a = i * scale;
    const b = (i + 1) * scale;
    const cell = Math.floor(a);
    j[i] = Math.min(cell, to - 1);
    w[i] = b <= cell + 1 || cell + 1 >= to ? 1 : (cell + 1 - a) / scale;
  }
  return { j, w };
}

/**
 * The same reduction seen from the destination, for a loop over cells: cell c takes the rest
 * of the sample it shares with cell c − 1 (if any), the samples before `end[c]` whole, and,
 * where `share[c]` < 1, that share of the sample at `end[c]`, whose rest opens cell c + 1.
 */
function areaCells(from: number, to: number): { end: Int32Array; share: Float32Array } {
  const { j, w } = areaTable(from, to);
  const end = new Int32Array(to);
  const share = new Float32Array(to).fill(1);
  for (let i = 0; i < from; i++) {
    const cell = j[i] as number;
    const wi = w[i] as number;
    if (wi === 1) {
      end[cell] = i + 1;
    } else {
      end[cell] = i;
      share[cell] = wi;
      end[cell + 1] = i + 1;
    }
  }
  return { end, share };
}

/**
 * One source row summed into destination cells (channel sums, not yet normalised). Called
 * per row so it is optimised whole; cell by cell, so the loop over whole samples has no
 * branch: this reads every byte of the photo, the largest pass of a style.
 */
function sumRow(
  data: Uint8Array,
  start: number,
  channels: number,
  g: number,
  b: number,
  cells: { end: Int32Array; share: Float32Array },
  line: Float32Array,
): void {
  const { end, share } = cells;
  let s = start;
  let x = 0;
  let cr = 0;
  let cg = 0;
  let cb = 0;
  for (let cell = 0; cell < end.length; cell++) {
    let sr = cr;
    let sg = cg;
    let sb = cb;
    const stop = end[cell] as number;
    for (; x < stop; x++, s += channels) {
      sr += data[s] as number;
      sg += data[s + g] as number;
      sb += data[s + b] as number;
    }
    const w0 = share[cell] as number;
    if (w0 < 1) {
      const r = data[s] as number;
      const gg = data[s + g] as number;
      const bb = data[s + b] as number;
      sr += w0 * r;
      sg += w0 * gg;
      sb += w0 * bb;
      cr = (1 - w0) * r;
      cg = (1 - w0) * gg;
      cb = (1 - w0) * bb;
      x++;
      s += channels;
    } else {
      cr = 0;
      cg = 0;
      cb = 0;
    }
    line[3 * cell] = sr;
    line[3 * cell + 1] = sg;
    line[3 * cell + 2] = sb;
  }
}

/**
 * Area-average downsampling of an 8-bit image (1–4 channels, the first three used, or the
 * only one repeated) to interleaved RGB floats 0…1, in one pass over the source.
 */
export function areaDownsample(
  source: {
    readonly width: number;
    readonly height: number;
    readonly channels: number;
    readonly data: Uint8Array;
  },
  to: Size,
): Float32Array {
  const { width, height, channels, data } = source;
  const W = to.width;
  const H = to.height;
  const cols = areaCells(width, W);
  const rows = areaTable(height, H);
  const out = scratch(new Float32Array(W * H * 3));
  const line = new Float32Array(W * 3);
  const g = channels >= 3 ? 1 : 0;
  const b = channels >= 3 ? 2 : 0;
  const norm = ((W / width) * (H / height)) / 255;
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    sumRow(data, y * width * channels, channels, g, b, cols, line);
    const r0 = (rows.j[y] as number) * W * 3;
    const v0 = (rows.w[y] as number) * norm;
    const v1 = (1 - (rows.w[y] as number)) * norm;
    for (let k = 0; k < W * 3; k++)
      out[r0 + k] = (out[r0 + k] as number) + v0 * (line[k] as number);
    if (v1 > 0) {
      const r1 = r0 + W * 3;
      for (let k = 0; k < W * 3; k++)
        out[r1 + k] = (out[r1 + k] as number) + v1 * (line[k] as number);
    }
  }
  return out;
}

/** Bilinear sample positions of one axis: index and fraction, pixel centres aligned. */
function bilinearTable(from: number, to: number): { i0: Int32Array; f: Float32Array } {
  const i0 = new Int32Array(to);
  const f = new Float32Array(to);
  const scale = from / to;
  for (let x = 0; x < to; x++) {
    let s = (x + 0.5) * scale - 0.5;
    if (s < 0) s = 0;
    if (s > from - 1) s = from - 1;
    const i = Math.min(Math.floor(s), Math.max(0, from - 2));
    i0[x] = i;
    f[x] = from > 1 ? s - i : 0;
  }
  return { i0, f };
}

/**
 * Separable bilinear upsampling of one interleaved plane (`channels` samples per pixel), one
 * destination row at a time, keeping only the two source rows it needs resized: the full
 * resolution image is never held as floats. For row y, call `seek(y)`, then blend `upper` and
 * `lower` by the fraction it returns (the caller does it inside its own pixel loop, which
 * saves a pass over every row).
 */
export class BilinearRows {
  private readonly cols: { i0: Int32Array; f: Float32Array };
  private readonly rows: { i0: Int32Array; f: Float32Array };
  upper: Float32Array;
  lower: Float32Array;
  private cached = -2;

  constructor(
    private readonly from: Size,
    private readonly to: Size,
    private readonly plane: Float32Array,
    private readonly channels: number,
  ) {
    this.cols = bilinearTable(from.width, to.width);
    this.rows = bilinearTable(from.height, to.height);
    this.upper = new Float32Array(to.width * channels);
    this.lower = new Float32Array(to.width * channels);
  }

  private resizeRow(y: number, into: Float32Array): void {
    const { plane, channels } = this;
    const base = Math.min(y, this.from.height - 1) * this.from.width * channels;
    const { i0, f } = this.cols;
    const next = this.from.width > 1 ? channels : 0;
    const width = this.to.width;
    if (channels === 1) {
      for (let x = 0; x < width; x++) {
        const s = base + (i0[x] as number);
        const a = plane[s] as number;
        into[x] = a + ((plane[s + next] as number) - a) * (f[x] as number);
      }
      return;
    }
    if (channels === 3) {
      // The colour layers: written out, as a loop over three channels is not unrolled.
      for (let x = 0, o = 0; x < width; x++, o += 3) {
        const s = base + (i0[x] as number) * 3;
        const t = f[x] as number;
        const a0 = plane[s] as number;
        const a1 = plane[s + 1] as number;
        const a2 = plane[s + 2] as number;
        into[o] = a0 + ((plane[s + next] as number) - a0) * t;
        into[o + 1] = a1 + ((plane[s + 1 + next] as number) - a1) * t;
        into[o + 2] = a2 + ((plane[s + 2 + next] as number) - a2) * t;
      }
      return;
    }
    for (let x = 0; x < width; x++) {
      const s = base + (i0[x] as number) * channels;
      const t = f[x] as number;
      for (let c = 0; c < channels; c++) {
        const a = plane[s + c] as number;
        into[x * channels + c] = a + ((plane[s + c + next] as number) - a) * t;
      }
    }
  }

  /** Makes `upper` and `lower` the resized source rows around destination row y. */
  seek(y: number): number {
    const y0 = this.rows.i0[y] as number;
    if (y0 !== this.cached) {
      if (y0 === this.cached + 1) {
        const spare = this.upper;
        this.upper = this.lower;
        this.lower = spare;
      } else {
        this.resizeRow(y0, this.upper);
      }
      this.resizeRow(y0 + 1, this.lower);
      this.cached = y0;
    }
    return this.rows.f[y] as number;
  }

  /** Destination row y written into `out`. */
  rowInto(y: number, out: Float32Array): void {
    const t = this.seek(y);
    const { upper, lower } = this;
    for (let k = 0; k < out.length; k++) {
      const a = upper[k] as number;
      out[k] = a + ((lower[k] as number) - a) * t;
    }
  }
}
