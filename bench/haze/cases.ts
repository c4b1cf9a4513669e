import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeImage } from '../../engine/node/sharp_codec';
import { colourize } from '../../engine/colourize/colourize';
import type { RgbImage } from '../../engine/image';
import { seededRandom } from '../../engine/testing/planes';

/**
 * The haze benchmark's cases, all made here from a few clean photos and a seeded recipe, so
 * the figures can be reproduced: each photo gets depth maps of four kinds, and haze is laid
 * over it by I = J·t + A·(1 − t), t = e^(−β·d), with depth on 0–1 (1 the farthest).
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Photo {
  readonly name: string;
  readonly image: RgbImage;
}

/** The clean photos: real ones (sources in bench/fixtures/README.md) and a colourised grey one. */
export async function loadPhotos(): Promise<Photo[]> {
  const read = async (file: string) =>
    decodeImage(new Uint8Array(await readFile(path.join(root, file))));
  const cameraman = await read('tests/fixtures/cameraman.png');
  return [
    { name: 'astronaut', image: await read('bench/fixtures/astronaut.jpg') },
    { name: 'chelsea', image: await read('bench/fixtures/chelsea.jpg') },
    { name: 'coffee', image: await read('bench/fixtures/coffee.jpg') },
    { name: 'rocket', image: await read('bench/fixtures/rocket.jpg') },
    { name: 'cameraman', image: cameraman },
    // A grey photo that went through colourisation first: its sky is a faint, smooth tint.
    { name: 'cameraman-colourised', image: colourize(cameraman) },
  ];
}

export type DepthKind = 'rising' | 'tilted' | 'field' | 'object';
export const depthKinds: readonly DepthKind[] = ['rising', 'tilted', 'field', 'object'];

/**
 * A depth map on 0–1 (1 the farthest) of one kind:
 * - rising: a ground plane, far at the top, near at the bottom;
 * - tilted: a plane falling away to one side and up;
 * - field: a smooth random field (a few long waves), as of rolling ground or fog banks;
 * - object: a near object (an ellipse) in front of a far background, with a hard edge.
 */
export function depthMap(
  kind: DepthKind,
  width: number,
  height: number,
  seed: number,
): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(width * height);
  const waves = Array.from({ length: 5 }, () => ({
    fx: (random() * 2.5 + 0.3) * (random() < 0.5 ? -1 : 1),
    fy: random() * 2.5 + 0.3,
    phase: random() * 2 * Math.PI,
    weight: 0.4 + random(),
  }));
  const cx = 0.3 + 0.4 * random();
  const cy = 0.45 + 0.3 * random();
  const rx = 0.15 + 0.1 * random();
  const ry = 0.2 + 0.1 * random();
  const side = random() < 0.5;
  for (let y = 0; y < height; y++) {
    const v = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const u = x / (width - 1);
      let d: number;
      if (kind === 'rising') d = 1 - v;
      else if (kind === 'tilted') d = 0.55 * (1 - v) + 0.45 * (side ? u : 1 - u);
      else if (kind === 'field') {
        d = 0;
        for (const w of waves)
          d += w.weight * Math.cos(2 * Math.PI * (w.fx * u + w.fy * v) + w.phase);
      } else {
        const inside = ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 < 1;
        d = inside ? 0.15 : 0.85 + 0.15 * (1 - v);
      }
      out[y * width + x] = d;
    }
  }
  if (kind === 'field') {
    let low = Infinity;
    let high = -Infinity;
    for (const d of out) {
      low = Math.min(low, d);
      high = Math.max(high, d);
    }
    for (let i = 0; i < out.length; i++)
      out[i] = 0.1 + (0.9 * ((out[i] as number) - low)) / (high - low);
  }
  return out;
}

/** Haze densities, named by the transmission at the farthest depth (e^(−β)). */
export const farthestTransmissions = [0.6, 0.3, 0.12, 0.05] as const;
/** Atmospheric lights, from a dull grey day to a bright white one. */
export const lights = {
  grey: [0.68, 0.7, 0.74],
  bright: [0.95, 0.96, 0.97],
} as const satisfies Record<string, readonly [number, number, number]>;

export interface HazeCase {
  readonly photo: string;
  readonly depth: DepthKind;
  readonly beta: number;
  readonly light: keyof typeof lights;
  readonly clean: RgbImage;
  readonly hazy: RgbImage;
}

/** I = J·t + A·(1 − t) with t = e^(−β·d), on 0–1, rounded to 8 bits as a camera would. */
export function addDepthHaze(
  clean: RgbImage,
  depth: Float32Array,
  beta: number,
  light: readonly [number, number, number],
): RgbImage {
  const data = new Uint8Array(clean.data.length);
  for (let i = 0; i < depth.length; i++) {
    const t = Math.exp(-beta * (depth[i] as number));
    for (let c = 0; c < 3; c++) {
      const j = (clean.data[i * 3 + c] as number) / 255;
      const v = j * t + (light[c] as number) * (1 - t);
      data[i * 3 + c] = Math.round(Math.min(1, Math.max(0, v)) * 255);
    }
  }
  return { width: clean.width, height: clean.height, channels: 3, data };
}

/** The seeds of the benchmark's own depth maps; other bases give held-out sets of the same kinds. */
export const benchSeedBase = 1000;

/**
 * Every case: each photo × each depth kind × each density × each light, the depth maps drawn
 * from seeds `seedBase` + 10·photo + kind.
 */
export function hazeCases(photos: readonly Photo[], seedBase = benchSeedBase): HazeCase[] {
  const cases: HazeCase[] = [];
  photos.forEach(({ name, image }, p) => {
    depthKinds.forEach((depth, k) => {
      const map = depthMap(depth, image.width, image.height, seedBase + 10 * p + k);
      for (const far of farthestTransmissions) {
        const beta = -Math.log(far);
        for (const light of Object.keys(lights) as (keyof typeof lights)[]) {
          const hazy = addDepthHaze(image, map, beta, lights[light]);
          cases.push({ photo: name, depth, beta, light, clean: image, hazy });
        }
      }
    });
  });
  return cases;
}
