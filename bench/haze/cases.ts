import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeImage } from '../../engine/node/sharp_codec';
import { colourize } from '../../engine/colourize/colourize';
import type { RgbImage } from '../../engine/image';
import { boxFilter } from '../../engine/kernels/box_filter';
import { createPlane } from '../../engine/kernels/plane';
import { seededRandom } from '../../engine/testing/planes';
import { grey } from '../../engine/testing/scenes';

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

/**
 * The clean photos: real ones (sources in bench/fixtures/README.md), a colourised grey one and
 * a real one made grey.
 */
export async function loadPhotos(): Promise<Photo[]> {
  const read = async (file: string) =>
    decodeImage(new Uint8Array(await readFile(path.join(root, file))));
  const cameraman = await read('tests/fixtures/cameraman.png');
  const chelsea = await read('bench/fixtures/chelsea.jpg');
  return [
    { name: 'astronaut', image: await read('bench/fixtures/astronaut.jpg') },
    { name: 'chelsea', image: chelsea },
    { name: 'coffee', image: await read('bench/fixtures/coffee.jpg') },
    { name: 'rocket', image: await read('bench/fixtures/rocket.jpg') },
    { name: 'cameraman', image: cameraman },
    // A grey photo that went through colourisation first: its sky is a faint, smooth tint.
    { name: 'cameraman-colourised', image: colourize(cameraman) },
    // A grey photo for the tuning half, as the cameraman is for the held-out one: with no
    // colour the sky test and the haze-lines see nothing, and a light brighter than the haze
    // is a guess. Last, so that the other photos' layouts keep their seeds.
    { name: 'chelsea-grey', image: grey(chelsea) },
  ];
}

export type DepthKind =
  'rising' | 'tilted' | 'field' | 'object' | 'ground' | 'corridor' | 'subject' | 'scene';

/**
 * A depth map on 0–1 (1 the farthest) of one kind:
 * - rising: a ground plane, far at the top, near at the bottom;
 * - tilted: a plane falling away to one side and up;
 * - field: a smooth random field (a few long waves), as of rolling ground or fog banks;
 * - object: a near object (an ellipse) in front of a far background, with a hard edge;
 * - ground: ground receding to a horizon, sky beyond it, and a few upright objects standing on
 *   the ground, each as near as the ground at its foot;
 * - corridor: a street or corridor, floor, walls and ceiling converging on a vanishing point;
 * - subject: a close subject (a blob of a few overlapping discs) before a far background that
 *   recedes upwards, with soft edges, as a lens's depth of field or hair and fur give;
 * - scene: the photo's own depth, drawn by hand from its content (`sceneDepth`).
 */
export function depthMap(
  kind: DepthKind,
  width: number,
  height: number,
  seed: number,
  photo = '',
): Float32Array {
  if (kind === 'scene') return sceneDepth(photo, width, height);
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
  const horizon = 0.3 + 0.25 * random();
  const standing = Array.from({ length: 4 }, () => {
    const foot = horizon + (1 - horizon) * (0.15 + 0.85 * random());
    const near = (foot - horizon) / (1 - horizon);
    const half = (0.02 + 0.06 * random()) * (0.4 + near);
    const left = random() * (1 - 2 * half);
    return { left, right: left + 2 * half, top: foot - (0.15 + 0.35 * random()) * near, foot };
  });
  const vanish = { u: 0.35 + 0.3 * random(), v: 0.35 + 0.25 * random() };
  const blobs = Array.from({ length: 3 }, () => ({
    u: cx + 0.15 * (random() - 0.5),
    v: cy + 0.2 * (random() - 0.5),
    r: 0.12 + 0.1 * random(),
  }));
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
      } else if (kind === 'object') {
        const inside = ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 < 1;
        d = inside ? 0.15 : 0.85 + 0.15 * (1 - v);
      } else if (kind === 'ground') {
        d = v <= horizon ? 1 : groundDepth(v, horizon);
        for (const o of standing) {
          if (u >= o.left && u <= o.right && v >= o.top && v <= o.foot && o.foot > horizon) {
            d = Math.min(d, groundDepth(o.foot, horizon));
          }
        }
      } else if (kind === 'corridor') {
        // Distance along the corridor grows as 1 / (distance from the vanishing point), the
        // square's edge nearest to it (floor, walls and ceiling alike), cut at the far end.
        const du = Math.abs(u - vanish.u) / Math.max(vanish.u, 1 - vanish.u);
        const dv = Math.abs(v - vanish.v) / Math.max(vanish.v, 1 - vanish.v);
        d = Math.min(1, 0.12 / Math.max(0.12, Math.max(du, dv)));
      } else {
        let inside = 0;
        for (const b of blobs) {
          const r = Math.hypot((u - b.u) * (width / height), v - b.v) / b.r;
          inside = Math.max(inside, smoothStep(1.15, 0.85, r));
        }
        d = inside * 0.12 + (1 - inside) * (0.7 + 0.3 * (1 - v));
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

/** Ground seen from eye height: depth ∝ 1 / (rows below the horizon), near 0.15 at the bottom. */
function groundDepth(v: number, horizon: number): number {
  return Math.min(1, (0.15 * (1 - horizon)) / Math.max(1e-3, v - horizon));
}

/** 0 at `from`, 1 at `to`, smooth (Hermite) between. */
function smoothStep(from: number, to: number, x: number): number {
  const k = Math.min(1, Math.max(0, (x - from) / (to - from)));
  return k * k * (3 - 2 * k);
}

/**
 * A shape of a hand-drawn depth map, in units of the photo's width (u) and height (v), 0–1:
 * an ellipse (centre, radii) or a box (left, top, right, bottom), at a depth, or a ramp over a
 * box (depth `from` at its top to `to` at its bottom). Later shapes stand in front of earlier.
 */
type Shape =
  | { readonly ellipse: readonly [number, number, number, number]; readonly depth: number }
  | { readonly box: readonly [number, number, number, number]; readonly depth: number }
  | {
      readonly box: readonly [number, number, number, number];
      readonly from: number;
      readonly to: number;
    };

/**
 * Each photo's depth, drawn by hand: the outlines of what the photo shows (the subject, the
 * objects, the ground, the backdrop) traced as ellipses and boxes by eye on the photo, each
 * given the depth it would have in the scene, then softened by a box blur of a fiftieth of the
 * width (edges of fur, hair and depth of field). A backdrop with no shape is the farthest.
 */
const sceneShapes: Record<string, readonly Shape[]> = {
  // A studio portrait: a backdrop, a flag at the left, a shuttle model at the right, the
  // astronaut in front and her helmet nearest, at the bottom right.
  astronaut: [
    { box: [0, 0, 0.13, 0.8], depth: 0.6 },
    { box: [0.72, 0, 0.93, 0.58], depth: 0.5 },
    { ellipse: [0.4, 0.75, 0.34, 0.46], depth: 0.2 },
    { ellipse: [0.42, 0.18, 0.12, 0.15], depth: 0.22 },
    { ellipse: [0.8, 0.9, 0.18, 0.2], depth: 0.08 },
  ],
  // A cat's face filling most of the frame, a wall far behind at the top left and right.
  chelsea: [
    { ellipse: [0.44, 0.62, 0.42, 0.62], depth: 0.12 },
    { ellipse: [0.4, 0.55, 0.2, 0.3], depth: 0.06 },
  ],
  // A cup on its saucer on a table that recedes to the top; the room beyond, at the top left.
  coffee: [
    { box: [0, 0.18, 1, 1], from: 0.7, to: 0.25 },
    { box: [0.35, 0, 1, 0.18], from: 0.75, to: 0.7 },
    { ellipse: [0.56, 0.62, 0.34, 0.4], depth: 0.2 },
    { ellipse: [0.54, 0.3, 0.19, 0.26], depth: 0.18 },
  ],
  // A launch pad at night: sky beyond, the ground at the bottom, two near towers at the
  // sides, two farther ones and the rocket in the middle.
  rocket: [
    { box: [0, 0.86, 1, 1], from: 0.6, to: 0.4 },
    { box: [0.27, 0.28, 0.35, 0.95], depth: 0.65 },
    { box: [0.66, 0.26, 0.74, 0.95], depth: 0.65 },
    { box: [0.47, 0.28, 0.54, 0.95], depth: 0.55 },
    { box: [0, 0, 0.11, 1], depth: 0.35 },
    { box: [0.87, 0, 1, 1], depth: 0.35 },
  ],
  // A field receding to a horizon with buildings on it, under the sky; the cameraman and his
  // tripod stand near, on the left.
  cameraman: [
    { box: [0, 0.45, 1, 1], from: 0.95, to: 0.3 },
    { box: [0.62, 0.3, 1, 0.45], depth: 0.9 },
    { box: [0.55, 0.18, 0.76, 0.36], depth: 0.2 },
    { box: [0.68, 0.3, 0.78, 0.95], depth: 0.22 },
    { ellipse: [0.27, 0.62, 0.28, 0.48], depth: 0.15 },
    { ellipse: [0.42, 0.2, 0.09, 0.11], depth: 0.15 },
  ],
};
sceneShapes['cameraman-colourised'] = sceneShapes.cameraman as readonly Shape[];
sceneShapes['chelsea-grey'] = sceneShapes.chelsea as readonly Shape[];

export function sceneDepth(photo: string, width: number, height: number): Float32Array {
  const shapes = sceneShapes[photo];
  if (!shapes) throw new Error(`no depth drawn for the photo "${photo}"`);
  const sharp = createPlane(width, height);
  for (let y = 0; y < height; y++) {
    const v = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const u = x / (width - 1);
      let d = 1;
      for (const shape of shapes) {
        if ('ellipse' in shape) {
          const [cu, cv, ru, rv] = shape.ellipse;
          if (((u - cu) / ru) ** 2 + ((v - cv) / rv) ** 2 < 1) d = shape.depth;
        } else {
          const [left, top, right, bottom] = shape.box;
          if (u < left || u > right || v < top || v > bottom) continue;
          d =
            'depth' in shape
              ? shape.depth
              : shape.from + ((shape.to - shape.from) * (v - top)) / (bottom - top);
        }
      }
      sharp.data[y * width + x] = d;
    }
  }
  const soft = createPlane(width, height);
  const radius = Math.max(1, Math.round(width / 50));
  boxFilter(sharp, radius, soft);
  boxFilter(soft, radius, sharp);
  return sharp.data;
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

/**
 * The bench's two halves. Parameters are chosen on the tuning half only; the held-out half is
 * scored every run and its figures are the headline, never a reason to move a parameter. The
 * halves share no photo (the cameraman and its colourised copy stay together, and so do chelsea
 * and its grey copy) and no depth
 * layout but each photo's own, and their random layouts come from different seeds.
 */
export const halves = {
  tuning: {
    photos: ['chelsea', 'coffee', 'rocket', 'chelsea-grey'],
    depths: ['rising', 'field', 'ground', 'scene'],
    seedBase: 1000,
  },
  'held-out': {
    photos: ['astronaut', 'cameraman', 'cameraman-colourised'],
    depths: ['tilted', 'object', 'corridor', 'subject', 'scene'],
    // Not 7000: earlier choices were checked on depth maps from those seeds.
    seedBase: 5000,
  },
} as const satisfies Record<
  string,
  { photos: readonly string[]; depths: readonly DepthKind[]; seedBase: number }
>;
export type Half = keyof typeof halves;

/**
 * Every case of one half: each of its photos × each of its depth layouts × each density ×
 * each light, the random layouts drawn from seeds `seedBase` + 10·photo + layout.
 */
export function hazeCases(photos: readonly Photo[], half: Half): HazeCase[] {
  const { photos: names, depths, seedBase } = halves[half];
  const cases: HazeCase[] = [];
  photos.forEach(({ name, image }, p) => {
    if (!(names as readonly string[]).includes(name)) return;
    depths.forEach((depth: DepthKind, k) => {
      const map = depthMap(depth, image.width, image.height, seedBase + 10 * p + k, name);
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
