import type { RgbImage } from '../image';
import { seededRandom } from './planes';

/**
 * Value noise summed over octaves with amplitude halving as frequency doubles: a 1/f-like
 * texture on 0–1, like the mix of coarse and fine detail in photos.
 */
export function fractalNoise(width: number, height: number, seed: number): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(width * height);
  let amplitude = 1;
  let total = 0;
  for (let cell = Math.max(width, height) / 2; cell >= 2; cell /= 2) {
    const gw = Math.ceil(width / cell) + 2;
    const gh = Math.ceil(height / cell) + 2;
    const grid = Float32Array.from({ length: gw * gh }, () => random());
    for (let y = 0; y < height; y++) {
      const v = y / cell;
      const v0 = Math.floor(v);
      const fv = v - v0;
      for (let x = 0; x < width; x++) {
        const u = x / cell;
        const u0 = Math.floor(u);
        const fu = u - u0;
        const g = (i: number, j: number) => grid[j * gw + i] ?? 0;
        const top = g(u0, v0) * (1 - fu) + g(u0 + 1, v0) * fu;
        const bottom = g(u0, v0 + 1) * (1 - fu) + g(u0 + 1, v0 + 1) * fu;
        out[y * width + x] = (out[y * width + x] ?? 0) + amplitude * (top * (1 - fv) + bottom * fv);
      }
    }
    total += amplitude;
    amplitude /= 2;
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) / total;
  return out;
}

/**
 * A clean outdoor-like scene (channels 0–1, interleaved): colourful textured surfaces with
 * shadows, so that, as in real haze-free photos, most 15 × 15 windows hold some pixel with a
 * dark channel.
 */
export function cleanScene(width: number, height: number, seed: number): Float32Array {
  const hue = fractalNoise(width, height, seed);
  const light = fractalNoise(width, height, seed + 1);
  const grain = seededRandom(seed + 2);
  const [low, high] = range(light);
  const out = new Float32Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const h = (hue[i] ?? 0) * 4 * Math.PI;
    const level = ((light[i] ?? 0) - low) / (high - low);
    const brightness = Math.min(1, Math.max(0, 0.1 + 0.8 * level + 0.12 * (grain() - 0.5)));
    for (let c = 0; c < 3; c++) {
      const tint = 0.55 + 0.45 * Math.cos(h + (c * 2 * Math.PI) / 3);
      out[i * 3 + c] = brightness * tint;
    }
  }
  return out;
}

function range(values: Float32Array): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (const v of values) {
    low = Math.min(low, v);
    high = Math.max(high, v);
  }
  return [low, high];
}

/** Haze over a scene by the atmospheric model I = J·t + A·(1 − t), t given per pixel. */
export function addHaze(
  scene: Float32Array,
  transmission: (i: number) => number,
  light: readonly [number, number, number],
): Float32Array {
  const out = new Float32Array(scene.length);
  for (let i = 0; i < scene.length / 3; i++) {
    const t = transmission(i);
    for (let c = 0; c < 3; c++)
      out[i * 3 + c] = (scene[i * 3 + c] ?? 0) * t + (light[c] ?? 0) * (1 - t);
  }
  return out;
}

export function toImage(width: number, height: number, values: Float32Array): RgbImage {
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++)
    data[i] = Math.round(Math.min(1, Math.max(0, values[i] ?? 0)) * 255);
  return { width, height, channels: 3, data };
}

/** Each pixel's luma (Rec. 601 weights) in all three channels. */
export function grey(image: RgbImage): RgbImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i += 3) {
    const y = Math.round(
      0.299 * (image.data[i] as number) +
        0.587 * (image.data[i + 1] as number) +
        0.114 * (image.data[i + 2] as number),
    );
    data[i] = y;
    data[i + 1] = y;
    data[i + 2] = y;
  }
  return { ...image, data };
}
