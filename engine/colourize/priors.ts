import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { gaussianBlur } from '../kernels/gaussian';
import type { Size } from '../kernels/size';
import { smoothstep } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { scratch } from '../kernels/scratch';

/**
 * Plausible chroma for a grey photo from its lightness alone: soft masks for sky, foliage, skin
 * and earth from brightness, texture and place, each with a natural Oklch tone, spread along
 * the photo's own edges by a normalised edge-aware filter (an O(N) stand-in for Levin et al.'s
 * colourisation by optimisation, with the masks as its scribbles).
 */

/** Tones as Oklch hue (degrees) and chroma. */
const skyBright = { hue: 240, chroma: 0.08 };
const skyDark = { hue: 262, chroma: 0.065 };
const foliage = { hue: 128, chroma: 0.075 };
const skin = { hue: 58, chroma: 0.055 };
const earth = { hue: 62, chroma: 0.05 };
const coolBase = { hue: 255, chroma: 0.02 };
const warmBase = { hue: 72, chroma: 0.025 };
const baseWeight = 0.25;

function band(x: number, lo: number, hi: number): number {
  return smoothstep(lo - 0.05, lo + 0.05, x) * (1 - smoothstep(hi - 0.05, hi + 0.05, x));
}

function blur(size: Size, src: Float32Array, sigma: number, tmp: Float32Array): Float32Array {
  const out = scratch(new Float32Array(src.length));
  gaussianBlur(size, src, out, sigma, tmp);
  return out;
}

/** Connected areas of `flat` in the upper three quarters that touch the top row widely. */
function skyMask(size: Size, flat: Uint8Array): Float32Array {
  const { width, height } = size;
  const limit = Math.ceil(0.75 * height);
  const parent = scratch(new Int32Array(width * limit));
  const find = (i: number): number => {
    while (parent[i] !== i) {
      const p = parent[i] as number;
      parent[i] = parent[p] as number;
      i = parent[i] as number;
    }
    return i;
  };
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  for (let y = 0; y < limit; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!flat[i]) continue;
      if (x > 0 && flat[i - 1]) parent[find(i)] = find(i - 1);
      if (y > 0 && flat[i - width]) parent[find(i)] = find(i - width);
    }
  }
  const touching = scratch(new Int32Array(parent.length));
  for (let x = 0; x < width; x++) {
    if (!flat[x]) continue;
    const root = find(x);
    touching[root] = (touching[root] as number) + 1;
  }
  const minimum = Math.max(1, 0.02 * width);
  const sky = scratch(new Float32Array(width * height));
  for (let i = 0; i < parent.length; i++) {
    if (flat[i] && (touching[find(i)] as number) >= minimum) sky[i] = 1;
  }
  return sky;
}

/** x^0.6 tabulated over 0…1 (to about 10⁻⁴ above 1/256, exact below): Math.pow is slow per pixel. */
const fadeSteps = 4096;
const fadeTable = Float32Array.from(
  { length: fadeSteps + 2 },
  (_, i) => Math.min(1, i / fadeSteps) ** 0.6,
);

function fadePower(x: number): number {
  if (x <= 0) return 0;
  if (x < 1 / 256) return x ** 0.6;
  const f = Math.min(x, 1) * fadeSteps;
  const i = f | 0;
  const lo = fadeTable[i] as number;
  return lo + ((fadeTable[i + 1] as number) - lo) * (f - i);
}

/** Fills a and b with chroma for the lightness plane L; u is the length unit in pixels. */
export function chromaFromLightness(
  size: Size,
  L: Float32Array,
  u: number,
  a: Float32Array,
  b: Float32Array,
): void {
  const { width, height } = size;
  const n = width * height;
  const tmp = scratch(new Float32Array(n));
  const Ls = blur(size, L, 1.5 * u, tmp);
  const fine = blur(size, L, u, tmp);
  const coarse = blur(size, L, 3 * u, tmp);
  for (let i = 0; i < n; i++) fine[i] = ((fine[i] as number) - (coarse[i] as number)) ** 2;
  const hf = blur(size, fine, 6 * u, tmp);
  // Running sums can leave a flat area a hair below zero.
  for (let i = 0; i < n; i++) hf[i] = Math.sqrt(Math.max(0, hf[i] as number));
  const coherence = structureTensor(size, L, 6 * u).coherence;
  const busy = scratch(new Float32Array(n));
  for (let i = 0; i < n; i++)
    busy[i] =
      smoothstep(0.012, 0.022, hf[i] as number) *
      (1 - smoothstep(0.35, 0.6, coherence[i] as number));
  const textured = blur(size, busy, 16 * u, tmp);
  const flat = scratch(new Uint8Array(n));
  for (let i = 0; i < n; i++) flat[i] = (hf[i] as number) < 0.006 ? 1 : 0;
  const sky = blur(size, skyMask(size, flat), 2 * u, tmp);
  const area = blur(size, L, 16 * u, tmp);
  const weight = coarse; // reused: the sum of the prior weights
  const tone = (hue: number, chroma: number) =>
    [chroma * Math.cos((hue * Math.PI) / 180), chroma * Math.sin((hue * Math.PI) / 180)] as const;
  const tones = [skyBright, skyDark, foliage, skin, earth].map((t) => tone(t.hue, t.chroma));
  const cool = tone(coolBase.hue, coolBase.chroma);
  const warm = tone(warmBase.hue, warmBase.chroma);
  // Flat tables and one weight buffer, so the loop makes no array per pixel.
  const toneA = Float64Array.from(tones, (t) => t[0]);
  const toneB = Float64Array.from(tones, (t) => t[1]);
  const w = new Float64Array(5);
  for (let y = 0; y < height; y++) {
    const place = y / height;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const l = Ls[i] as number;
      const s = sky[i] as number;
      const t = smoothstep(0.45, 0.75, textured[i] as number);
      const sm = 1 - smoothstep(0.003, 0.008, hf[i] as number);
      w[0] = s * smoothstep(0.5, 0.65, l);
      w[1] = s * (1 - smoothstep(0.35, 0.55, l));
      w[2] =
        t *
        band(l, 0.2, 0.9) *
        smoothstep(0.3, 0.4, area[i] as number) *
        smoothstep(0.3, 0.55, place);
      w[3] = sm * (1 - s) * band(l, 0.45, 0.92);
      w[4] = (1 - sm) * (1 - t) * band(l, 0.15, 0.7);
      const k = smoothstep(0.25, 0.6, l);
      let sw = baseWeight;
      let sa = baseWeight * (cool[0] + (warm[0] - cool[0]) * k);
      let sb = baseWeight * (cool[1] + (warm[1] - cool[1]) * k);
      for (let j = 0; j < 5; j++) {
        const wj = w[j] as number;
        sw += wj;
        sa += wj * (toneA[j] as number);
        sb += wj * (toneB[j] as number);
      }
      weight[i] = sw;
      a[i] = sa;
      b[i] = sb;
    }
  }
  domainTransform(
    size,
    [a, b, weight],
    [{ plane: Ls, scale: 1 }],
    40 * u,
    0.06,
    domainTransformScratch(size),
  );
  for (let i = 0; i < n; i++) {
    const l = L[i] as number;
    const fade = fadePower(4 * l * (1 - l)) / (weight[i] as number);
    a[i] = (a[i] as number) * fade;
    b[i] = (b[i] as number) * fade;
  }
}
