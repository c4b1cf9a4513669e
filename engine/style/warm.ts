import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { expNegative } from '../kernels/exp_table';
import { kuwahara } from '../kernels/kuwahara';
import { smoothstep } from '../kernels/size';
import { finish } from './finish';
import { differenceOfGaussians } from './lines';
import { hex, oklabOf } from './palette';
import { labGuide, rgbLayer, copied } from './planes';
import { hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';

export const warmPalette = [
  '#3B1C5A',
  '#D6246E',
  '#1FBFC4',
  '#FF5FA2',
  '#FF8A1F',
  '#FF9E7A',
  '#FFD23F',
  '#FFF0E6',
];

const k = warmPalette.length;
/** Chroma counts 2.5 times lightness when grouping colours. */
const chromaWeight = 2.5;

/** k-means on (L, 2.5a, 2.5b) of a 4×4-subsampled grid, seeded at lightness quantiles. */
function clusters(
  work: WorkImage,
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
): Float64Array {
  const samples: number[] = [];
  for (let y = 0; y < work.height; y += 4) {
    for (let x = 0; x < work.width; x += 4) {
      const i = y * work.width + x;
      samples.push(
        L[i] as number,
        chromaWeight * (a[i] as number),
        chromaWeight * (b[i] as number),
      );
    }
  }
  const m = samples.length / 3;
  const order = Array.from({ length: m }, (_, i) => i).sort(
    (p, q) => (samples[3 * p] as number) - (samples[3 * q] as number),
  );
  const centres = new Float64Array(3 * k);
  for (let j = 0; j < k; j++) {
    const s = order[Math.min(m - 1, Math.floor(((j + 0.5) / k) * m))] as number;
    for (let c = 0; c < 3; c++) centres[3 * j + c] = samples[3 * s + c] as number;
  }
  const sums = new Float64Array(4 * k);
  for (let iteration = 0; iteration < 12; iteration++) {
    sums.fill(0);
    for (let s = 0; s < m; s++) {
      const j = nearest(
        centres,
        samples[3 * s] as number,
        samples[3 * s + 1] as number,
        samples[3 * s + 2] as number,
      );
      for (let c = 0; c < 3; c++)
        sums[4 * j + c] = (sums[4 * j + c] as number) + (samples[3 * s + c] as number);
      sums[4 * j + 3] = (sums[4 * j + 3] as number) + 1;
    }
    for (let j = 0; j < k; j++) {
      const count = sums[4 * j + 3] as number;
      if (count > 0)
        for (let c = 0; c < 3; c++) centres[3 * j + c] = (sums[4 * j + c] as number) / count;
    }
  }
  return centres;
}

function nearest(centres: Float64Array, L: number, a: number, b: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let j = 0; j < k; j++) {
    const d =
      (L - (centres[3 * j] as number)) ** 2 +
      (a - (centres[3 * j + 1] as number)) ** 2 +
      (b - (centres[3 * j + 2] as number)) ** 2;
    if (d < bestD) {
      bestD = d;
      best = j;
    }
  }
  return best;
}

function ranks(values: readonly number[]): number[] {
  const order = values.map((v, i) => [v, i] as const).sort((p, q) => p[0] - q[0]);
  const out = new Array<number>(values.length).fill(0);
  order.forEach(([, i], r) => (out[i] = r / (values.length - 1)));
  return out;
}

/**
 * Which palette colour each cluster gets: all 8! assignments tried, keeping lightness order
 * and, for clearly coloured clusters and palette colours, hue.
 */
function assign(
  centres: Float64Array,
  palette: readonly (readonly [number, number, number])[],
): number[] {
  const cl = Array.from({ length: k }, (_, j) => centres[3 * j] as number);
  const rankC = ranks(cl);
  const rankP = ranks(palette.map((p) => p[0]));
  const cost: number[][] = [];
  for (let j = 0; j < k; j++) {
    const ca = (centres[3 * j + 1] as number) / chromaWeight;
    const cb = (centres[3 * j + 2] as number) / chromaWeight;
    const row: number[] = [];
    for (let p = 0; p < k; p++) {
      const [, pa, pb] = palette[p] as readonly [number, number, number];
      const weight =
        smoothstep(0.02, 0.06, Math.hypot(ca, cb)) * smoothstep(0.03, 0.08, Math.hypot(pa, pb));
      const dh = Math.abs(hueDelta(hueDegrees(ca, cb), hueDegrees(pa, pb)));
      row.push(Math.abs((rankC[j] as number) - (rankP[p] as number)) + (1.5 * weight * dh) / 180);
    }
    cost.push(row);
  }
  let best = Infinity;
  let bestPerm: number[] = [];
  const perm: number[] = [];
  const used = new Array<boolean>(k).fill(false);
  const search = (j: number, total: number) => {
    if (total >= best) return;
    if (j === k) {
      best = total;
      bestPerm = perm.slice();
      return;
    }
    for (let p = 0; p < k; p++) {
      if (used[p]) continue;
      used[p] = true;
      perm[j] = p;
      search(j + 1, total + ((cost[j] as number[])[p] as number));
      used[p] = false;
    }
  };
  search(0, 0);
  return bestPerm;
}

/**
 * Warm: painted patches (Kuwahara, then edge-aware smoothing) grouped into eight colour
 * clusters, each repainted in one glossy sweet colour of the candy palette chosen by lightness
 * order and hue, blended softly between neighbouring clusters, with plum outlines.
 */
export function warm(work: WorkImage, target: RgbImage): RgbImage {
  const { u } = work;
  const n = work.width * work.height;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  kuwahara(work, L, a, b, 4 * u);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 8 * u, 0.2, domainTransformScratch(work));
  const centres = clusters(work, L, a, b);
  const palette = warmPalette.map(oklabOf);
  const perm = assign(centres, palette);
  const mapped = perm.map((p) => palette[p] as [number, number, number]);
  const field = differenceOfGaussians(work, L, Math.max(u, 0.8));
  for (let i = 0; i < n; i++) {
    const l = L[i] as number;
    const fa = chromaWeight * (a[i] as number);
    const fb = chromaWeight * (b[i] as number);
    let d1 = Infinity;
    let d2 = Infinity;
    let j1 = 0;
    let j2 = 0;
    for (let j = 0; j < k; j++) {
      const d =
        (l - (centres[3 * j] as number)) ** 2 +
        (fa - (centres[3 * j + 1] as number)) ** 2 +
        (fb - (centres[3 * j + 2] as number)) ** 2;
      if (d < d1) {
        d2 = d1;
        j2 = j1;
        d1 = d;
        j1 = j;
      } else if (d < d2) {
        d2 = d;
        j2 = j;
      }
    }
    const w2 = expNegative((d2 - d1) / 0.004);
    const p1 = mapped[j1] as [number, number, number];
    const p2 = mapped[j2] as [number, number, number];
    const t = w2 / (1 + w2);
    const pL = p1[0] + (p2[0] - p1[0]) * t;
    L[i] = 0.65 * pL + 0.35 * l;
    a[i] = p1[1] + (p2[1] - p1[1]) * t;
    b[i] = p1[2] + (p2[2] - p1[2]) * t;
  }
  return finish(
    work,
    rgbLayer(work, L, a, b),
    {
      outline: { field, epsilon: 0.002, phi: 300, alpha: 1, ink: hex('#291440') },
      grain: 0.06,
    },
    target,
  );
}
