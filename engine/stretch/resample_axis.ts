/* eslint-disable @typescript-eslint/no-non-null-assertion -- typed-array reads at indices the loops bound */
import type { RgbImage } from '../image';
import type { Axis } from './line_sampler';

const lobes = 3;

function lanczos(t: number): number {
  if (t === 0) return 1;
  if (t <= -lobes || t >= lobes) return 0;
  const a = Math.PI * t;
  return (lobes * Math.sin(a) * Math.sin(a / lobes)) / (a * a);
}

/** Each output sample's first input sample and its normalised Lanczos-3 weights. */
interface Taps {
  readonly first: Int32Array;
  readonly count: number;
  readonly weights: Float32Array;
}

/**
 * Weights for resampling `inLength` samples to `outLength`, pixel centres aligned. When shrinking,
 * the kernel is widened by the shrink factor so it also filters out what the new spacing cannot
 * hold (no aliasing). Samples past either end are the end sample repeated.
 */
function taps(inLength: number, outLength: number): Taps {
  const scale = inLength / outLength;
  const width = Math.max(1, scale);
  // The integers strictly inside (centre − 3·width, centre + 3·width).
  const count = Math.ceil(2 * lobes * width);
  const first = new Int32Array(outLength);
  const weights = new Float32Array(outLength * count);
  for (let o = 0; o < outLength; o++) {
    const centre = (o + 0.5) * scale - 0.5;
    const start = Math.floor(centre - lobes * width) + 1;
    let sum = 0;
    for (let t = 0; t < count; t++) {
      const w = lanczos((start + t - centre) / width);
      weights[o * count + t] = w;
      sum += w;
    }
    for (let t = 0; t < count; t++) weights[o * count + t]! /= sum;
    first[o] = start;
  }
  return { first, count, weights };
}

/**
 * Resamples one axis of the image to `length` samples with a Lanczos-3 kernel; the other axis is
 * left as it is. Only typed arrays: the output, the weights with their input offsets, and one
 * row of sums.
 */
export function resampleAxis(image: RgbImage, axis: Axis, length: number): RgbImage {
  const { width, height, data } = image;
  const along = axis === 'x' ? width : height;
  const { first, count, weights } = taps(along, length);
  // Input offsets of every tap, ends repeated, in samples of the interleaved data.
  const step = axis === 'x' ? 3 : 3 * width;
  const offsets = new Int32Array(length * count);
  for (let o = 0; o < length; o++) {
    for (let t = 0; t < count; t++) {
      offsets[o * count + t] = Math.min(along - 1, Math.max(0, first[o]! + t)) * step;
    }
  }
  const outWidth = axis === 'x' ? length : width;
  const outHeight = axis === 'x' ? height : length;
  const out = new Uint8Array(outWidth * outHeight * 3);
  // Stores through a clamped view round and clamp to 0–255 in one step.
  const clamped = new Uint8ClampedArray(out.buffer);

  if (axis === 'x') {
    resampleColumns(data, width, height, length, count, first, weights, offsets, clamped);
  } else {
    resampleRows(data, width * 3, length, count, weights, offsets, clamped);
  }
  return { width: outWidth, height: outHeight, channels: 3, data: out };
}

/**
 * The vertical pass: each output row is a weighted sum of whole input rows, read contiguously.
 * The taps go four at a time, so each sample of the row of sums is read and written once per four
 * input rows rather than once per row: that traffic, not the arithmetic, was most of the time. The
 * last one to four taps are added as the row is stored (a short last group padded with zero
 * weights, which add exactly nothing). The order of the additions is that of one tap after another.
 */
function resampleRows(
  data: Uint8Array,
  stride: number,
  length: number,
  count: number,
  weights: Float32Array,
  offsets: Int32Array,
  out: Uint8ClampedArray,
): void {
  const sums = new Float64Array(stride);
  const w = new Float64Array(4);
  const r = new Int32Array(4);
  for (let o = 0; o < length; o++) {
    sums.fill(0);
    let t = o * count;
    const end = t + count;
    for (; t + 4 < end; t += 4) {
      const w0 = weights[t]!;
      const w1 = weights[t + 1]!;
      const w2 = weights[t + 2]!;
      const w3 = weights[t + 3]!;
      const r0 = offsets[t]!;
      const r1 = offsets[t + 1]!;
      const r2 = offsets[t + 2]!;
      const r3 = offsets[t + 3]!;
      for (let i = 0; i < stride; i++) {
        sums[i] =
          sums[i]! +
          w0 * data[r0 + i]! +
          w1 * data[r1 + i]! +
          w2 * data[r2 + i]! +
          w3 * data[r3 + i]!;
      }
    }
    for (let k = 0; k < 4; k++, t++) {
      w[k] = t < end ? weights[t]! : 0;
      r[k] = t < end ? offsets[t]! : r[0]!;
    }
    const q = o * stride;
    const w0 = w[0]!;
    const w1 = w[1]!;
    const r0 = r[0]!;
    const r1 = r[1]!;
    if (w[2] === 0 && w[3] === 0) {
      for (let i = 0; i < stride; i++)
        out[q + i] = sums[i]! + w0 * data[r0 + i]! + w1 * data[r1 + i]!;
    } else {
      const w2 = w[2]!;
      const w3 = w[3]!;
      const r2 = r[2]!;
      const r3 = r[3]!;
      for (let i = 0; i < stride; i++) {
        out[q + i] =
          sums[i]! +
          w0 * data[r0 + i]! +
          w1 * data[r1 + i]! +
          w2 * data[r2 + i]! +
          w3 * data[r3 + i]!;
      }
    }
  }
}

/**
 * The horizontal pass, along each row with the per-column weights, the three channels together.
 * Away from the ends a column's taps are consecutive pixels, so they are read four at a time
 * without the offset table; the additions keep the order of one tap after another.
 */
function resampleColumns(
  data: Uint8Array,
  width: number,
  height: number,
  length: number,
  count: number,
  first: Int32Array,
  weights: Float32Array,
  offsets: Int32Array,
  out: Uint8ClampedArray,
): void {
  for (let y = 0; y < height; y++) {
    const row = y * width * 3;
    let q = y * length * 3;
    for (let o = 0; o < length; o++, q += 3) {
      let r = 0;
      let g = 0;
      let b = 0;
      let t = o * count;
      const end = t + count;
      const start = first[o]!;
      if (start >= 0 && start + count <= width) {
        let p = row + start * 3;
        for (; t + 4 <= end; t += 4, p += 12) {
          const w0 = weights[t]!;
          const w1 = weights[t + 1]!;
          const w2 = weights[t + 2]!;
          const w3 = weights[t + 3]!;
          r = r + w0 * data[p]! + w1 * data[p + 3]! + w2 * data[p + 6]! + w3 * data[p + 9]!;
          g = g + w0 * data[p + 1]! + w1 * data[p + 4]! + w2 * data[p + 7]! + w3 * data[p + 10]!;
          b = b + w0 * data[p + 2]! + w1 * data[p + 5]! + w2 * data[p + 8]! + w3 * data[p + 11]!;
        }
        for (; t < end; t++, p += 3) {
          const w = weights[t]!;
          r += w * data[p]!;
          g += w * data[p + 1]!;
          b += w * data[p + 2]!;
        }
      } else {
        // Near the ends, the offset table repeats the end pixel.
        for (; t < end; t++) {
          const w = weights[t]!;
          const p = row + offsets[t]!;
          r += w * data[p]!;
          g += w * data[p + 1]!;
          b += w * data[p + 2]!;
        }
      }
      out[q] = r;
      out[q + 1] = g;
      out[q + 2] = b;
    }
  }
}
