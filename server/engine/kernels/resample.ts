import type { Size } from './size';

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
 * Area-average downsampling of an 8-bit image (1–4 channels, the first three used, or the
 * only one repeated) to interleaved RGB floats 0…1, in one pass over the source.
 */
export function areaDownsample(
  source: { readonly width: number; readonly height: number; readonly channels: number; readonly data: Uint8Array },
  to: Size,
): Float32Array {
  const { width, height, channels, data } = source;
  const W = to.width;
  const H = to.height;
  const cols = areaTable(width, W);
  const rows = areaTable(height, H);
  const out = new Float32Array(W * H * 3);
  const line = new Float32Array(W * 3);
  const g = channels >= 3 ? 1 : 0;
  const b = channels >= 3 ? 2 : 0;
  const norm = (W / width) * (H / height) / 255;
  for (let y = 0; y < height; y++) {
    line.fill(0);
    const src = y * width * channels;
    for (let x = 0; x < width; x++) {
      const s = src + x * channels;
      const j = (cols.j[x] as number) * 3;
      const w0 = cols.w[x] as number;
      const w1 = 1 - w0;
      const r = data[s] as number;
      const gg = data[s + g] as number;
      const bb = data[s + b] as number;
      line[j] = (line[j] as number) + w0 * r;
      line[j + 1] = (line[j + 1] as number) + w0 * gg;
      line[j + 2] = (line[j + 2] as number) + w0 * bb;
      if (w1 > 0) {
        line[j + 3] = (line[j + 3] as number) + w1 * r;
        line[j + 4] = (line[j + 4] as number) + w1 * gg;
        line[j + 5] = (line[j + 5] as number) + w1 * bb;
      }
    }
    const r0 = (rows.j[y] as number) * W * 3;
    const v0 = (rows.w[y] as number) * norm;
    const v1 = (1 - (rows.w[y] as number)) * norm;
    for (let k = 0; k < W * 3; k++) out[r0 + k] = (out[r0 + k] as number) + v0 * (line[k] as number);
    if (v1 > 0) {
      const r1 = r0 + W * 3;
      for (let k = 0; k < W * 3; k++) out[r1 + k] = (out[r1 + k] as number) + v1 * (line[k] as number);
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
 * resolution image is never held as floats.
 */
export class BilinearRows {
  private readonly cols: { i0: Int32Array; f: Float32Array };
  private readonly rows: { i0: Int32Array; f: Float32Array };
  private readonly upper: Float32Array;
  private readonly lower: Float32Array;
  private readonly out: Float32Array;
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
    this.out = new Float32Array(to.width * channels);
  }

  private resizeRow(y: number, into: Float32Array): void {
    const { plane, channels } = this;
    const base = Math.min(y, this.from.height - 1) * this.from.width * channels;
    const { i0, f } = this.cols;
    const next = this.from.width > 1 ? channels : 0;
    for (let x = 0; x < this.to.width; x++) {
      const s = base + (i0[x] as number) * channels;
      const t = f[x] as number;
      for (let c = 0; c < channels; c++) {
        const a = plane[s + c] as number;
        into[x * channels + c] = a + ((plane[s + c + next] as number) - a) * t;
      }
    }
  }

  /** The destination row y (valid until the next call). */
  row(y: number): Float32Array {
    const y0 = this.rows.i0[y] as number;
    if (y0 !== this.cached) {
      if (y0 === this.cached + 1) {
        this.upper.set(this.lower);
      } else {
        this.resizeRow(y0, this.upper);
      }
      this.resizeRow(y0 + 1, this.lower);
      this.cached = y0;
    }
    const t = this.rows.f[y] as number;
    const { upper, lower, out } = this;
    for (let k = 0; k < out.length; k++) {
      const a = upper[k] as number;
      out[k] = a + ((lower[k] as number) - a) * t;
    }
    return out;
  }
}
