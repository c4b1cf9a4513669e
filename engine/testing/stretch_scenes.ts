/* eslint-disable @typescript-eslint/no-non-null-assertion -- typed-array reads at indices the loops bound */
import FFT from 'fft.js';
import type { RgbImage } from '../image';
import { seededRandom } from './planes';

/**
 * A 1/f texture (amplitude falling as 1/f, random phases: the statistics of natural photos, and
 * free of any resampling trace), `size` × `size`, a power of two, scaled to zero mean and unit
 * deviation.
 */
export function pinkNoise(size: number, random: () => number, exponent = 1): Float64Array {
  const re = new Float64Array(size * size);
  const im = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    const fy = Math.min(y, size - y);
    for (let x = 0; x < size; x++) {
      const fx = Math.min(x, size - x);
      const f = Math.hypot(fx, fy);
      if (f === 0) continue;
      const amplitude = f ** -exponent;
      const phase = 2 * Math.PI * random();
      re[y * size + x] = amplitude * Math.cos(phase);
      im[y * size + x] = amplitude * Math.sin(phase);
    }
  }
  const fft = new FFT(size);
  const line = fft.createComplexArray() as number[];
  const out = fft.createComplexArray() as number[];
  const pass = (stride: number, step: number) => {
    for (let i = 0; i < size; i++) {
      for (let n = 0; n < size; n++) {
        line[2 * n] = re[i * stride + n * step]!;
        line[2 * n + 1] = im[i * stride + n * step]!;
      }
      fft.inverseTransform(out, line);
      for (let n = 0; n < size; n++) {
        re[i * stride + n * step] = out[2 * n]!;
        im[i * stride + n * step] = out[2 * n + 1]!;
      }
    }
  };
  pass(size, 1);
  pass(1, size);
  // The real part of a random-phase field is itself a random-phase field.
  let sum = 0;
  let squares = 0;
  for (const v of re) {
    sum += v;
    squares += v * v;
  }
  const mean = sum / re.length;
  const sd = Math.sqrt(squares / re.length - mean * mean);
  for (let i = 0; i < re.length; i++) re[i] = (re[i]! - mean) / sd;
  return re;
}

/**
 * A textured scene under haze that thickens towards the top: coloured 1/f texture seen through
 * the atmospheric model I = J·t + A·(1 − t), with t from 0.45 at the top to 0.95 at the bottom.
 */
export function hazyTexture(width: number, height: number, seed: number): RgbImage {
  const random = seededRandom(seed);
  let size = 1;
  while (size < Math.max(width, height)) size *= 2;
  const luma = pinkNoise(size, random);
  const tint = pinkNoise(size, random, 1.3);
  const data = new Uint8Array(width * height * 3);
  const air = 235;
  for (let y = 0; y < height; y++) {
    const t = 0.45 + (0.5 * y) / (height - 1);
    for (let x = 0; x < width; x++) {
      const v = luma[y * size + x]!;
      const w = tint[y * size + x]!;
      const clean = [120 + 45 * v + 20 * w, 115 + 45 * v, 100 + 45 * v - 20 * w];
      for (let c = 0; c < 3; c++) {
        const hazy = clean[c]! * t + air * (1 - t);
        data[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(hazy)));
      }
    }
  }
  return { width, height, channels: 3, data };
}

/** Uniform noise: every sample independent, so no line is coherent with any other. */
export function noiseImage(width: number, height: number, seed: number): RgbImage {
  const random = seededRandom(seed);
  const data = Uint8Array.from({ length: width * height * 3 }, () => Math.floor(random() * 256));
  return { width, height, channels: 3, data };
}

/** One grey level everywhere. */
export function flatImage(width: number, height: number, level: number): RgbImage {
  return { width, height, channels: 3, data: new Uint8Array(width * height * 3).fill(level) };
}
