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
  const count = Math.ceil(lobes * width) * 2 + 1;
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

const clampByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/**
 * Resamples one axis of the image to `length` samples with a Lanczos-3 kernel; the other axis is
 * left as it is. Only typed arrays, one output buffer and one row of sums.
 */
export function resampleAxis(image: RgbImage, axis: Axis, length: number): RgbImage {
  const { width, height, data } = image;
  if (axis === 'x') {
    const { first, count, weights } = taps(width, length);
    const out = new Uint8Array(length * height * 3);
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let o = 0; o < length; o++) {
        let r = 0;
        let g = 0;
        let b = 0;
        const start = first[o]!;
        for (let t = 0; t < count; t++) {
          const w = weights[o * count + t]!;
          if (w === 0) continue;
          const x = Math.min(width - 1, Math.max(0, start + t));
          const p = (row + x) * 3;
          r += w * data[p]!;
          g += w * data[p + 1]!;
          b += w * data[p + 2]!;
        }
        const q = (y * length + o) * 3;
        out[q] = clampByte(r);
        out[q + 1] = clampByte(g);
        out[q + 2] = clampByte(b);
      }
    }
    return { width: length, height, channels: 3, data: out };
  }

  const { first, count, weights } = taps(height, length);
  const stride = width * 3;
  const out = new Uint8Array(length * stride);
  const sums = new Float32Array(stride);
  for (let o = 0; o < length; o++) {
    sums.fill(0);
    const start = first[o]!;
    for (let t = 0; t < count; t++) {
      const w = weights[o * count + t]!;
      if (w === 0) continue;
      const y = Math.min(height - 1, Math.max(0, start + t));
      const row = y * stride;
      for (let i = 0; i < stride; i++) sums[i]! += w * data[row + i]!;
    }
    const base = o * stride;
    for (let i = 0; i < stride; i++) out[base + i] = clampByte(sums[i]!);
  }
  return { width, height: length, channels: 3, data: out };
}
