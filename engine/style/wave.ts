import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { fbmPlane } from '../kernels/noise';
import { percentileStretch } from '../kernels/percentile';
import { BilinearRows } from '../kernels/area_resample';
import { smoothstep } from '../kernels/size';
import { paintedOver, tanhPositive } from './finish';
import { flowDifferenceOfGaussians } from './lines';
import { GradientMap, hex } from './palette';
import { blurred, labGuide, plane, copied } from './planes';
import { hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';
import { scratch } from '../kernels/scratch';

export const waveBlue = ['#0F2347', '#24508A', '#9BB8CF', '#F0E6CC'];
export const waveWarm = ['#0F2347', '#8A6E48', '#D8BF8F', '#F0E6CC'];
const skyTint = hex('#545C6B');
const keyInk = hex('#0F172E');

/** Four flat tones with soft-stepped borders; k sets how sharp a border is. */
function quantise(t: number, k: number, tanhHalfK: number): number {
  const x = 3 * t;
  const q = Math.round(x);
  const d = k * (x - q);
  const step = d < 0 ? -tanhPositive(-d) : tanhPositive(d);
  return (q + (0.5 * step) / tanhHalfK) / 3;
}

/** Steps of the tone → palette index table: its error is under a tenth of a palette step. */
const toneSteps = 65536;

/**
 * The palette index of each cut tone at full size, tabulated over the tone (which lies in
 * 0…1): quantise's tanh for every pixel of a 12 MP photo took a third of the style's time.
 */
function toneCut(kFull: number): Uint8Array {
  const tanhFull = Math.tanh(kFull / 2);
  const cut = new Uint8Array(toneSteps + 1);
  for (let i = 0; i <= toneSteps; i++)
    cut[i] = GradientMap.index(quantise(i / toneSteps, kFull, tanhFull));
  return cut;
}

/**
 * Wave: a woodblock print. Heavily flattened areas cut into four flat tones of Prussian blue
 * and cream (warm tan where the photo is warm), a grey-blue bokashi band at the top, woodgrain,
 * and heavy key-block outlines. The tones are cut at full resolution so the borders stay
 * crisp however much the photo was reduced.
 */
export function wave(work: WorkImage, target: RgbImage): RgbImage {
  const { u, width: w, height: h } = work;
  const n = w * h;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  const smoothing = domainTransformScratch(work);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 15 * u, 0.15, smoothing);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 30 * u, 0.15, smoothing);
  const t = plane(work);
  percentileStretch(L, t, n, 2, 98);
  const warmth = plane(work);
  for (let i = 0; i < n; i++) {
    const ca = a[i] as number;
    const cb = b[i] as number;
    const dh = hueDelta(hueDegrees(ca, cb), 65) / 40;
    warmth[i] =
      smoothstep(0.03, 0.08, Math.sqrt(ca * ca + cb * cb)) *
      Math.exp(-dh * dh) *
      smoothstep(0.3, 0.55, t[i] as number);
  }
  const warmWeight = blurred(work, warmth, 2 * u);
  const grain = plane(work);
  fbmPlane(work, grain, 3 * u, 3, 31, 16);
  // Outlines follow the cut tones, half-weighted with the smoothed lightness.
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < n; i++) {
    lo = Math.min(lo, L[i] as number);
    hi = Math.max(hi, L[i] as number);
  }
  const kWork = 10;
  const tanhWork = Math.tanh(kWork / 2);
  const keySource = plane(work);
  for (let i = 0; i < n; i++)
    keySource[i] =
      0.5 * quantise(t[i] as number, kWork, tanhWork) * (hi - lo) + 0.5 * (L[i] as number);
  const field = flowDifferenceOfGaussians(work, keySource, 1.3 * u, 2 * u, 5 * u);

  // The four planes the print is cut from, interleaved so one upsampler serves them all.
  const layers = scratch(new Float32Array(4 * n));
  for (let i = 0; i < n; i++) {
    layers[4 * i] = t[i] as number;
    layers[4 * i + 1] = warmWeight[i] as number;
    layers[4 * i + 2] = grain[i] as number;
    layers[4 * i + 3] = field[i] as number;
  }
  const { width, height } = work.full;
  const rows = new BilinearRows(work, work.full, layers, 4);
  const { bytes, image } = paintedOver(target);
  const print: PrintSettings = {
    width,
    blue: new GradientMap(waveBlue).rgb,
    tan: new GradientMap(waveWarm).rgb,
    cut: toneCut(10 * work.scale),
    steep: 250 * work.scale,
  };
  for (let y = 0; y < height; y++) {
    const f = rows.seek(y);
    const bokashi = 0.45 * (1 - smoothstep(0, 0.2, y / height));
    printRow(bytes, y, rows.upper, rows.lower, f, bokashi, print);
  }
  return image;
}

interface PrintSettings {
  readonly width: number;
  /** The blue and the warm gradient maps, 256 sRGB triples each. */
  readonly blue: Float32Array;
  readonly tan: Float32Array;
  /** Palette index by tone, `toneSteps` steps over 0…1. */
  readonly cut: Uint8Array;
  readonly steep: number;
}

/**
 * One full-resolution row of the print from the upsampled tone, warmth, grain and outline
 * rows (`upper`, `lower`, blended by f). Called per row so it is optimised whole.
 */
function printRow(
  bytes: Uint8ClampedArray,
  y: number,
  upper: Float32Array,
  lower: Float32Array,
  f: number,
  bokashi: number,
  { width, blue, tan, cut, steep }: PrintSettings,
): void {
  const [sr, sg, sb] = skyTint;
  const [kr, kg, kb] = keyInk;
  let o = y * width * 3;
  for (let x = 0; x < width; x++, o += 3) {
    const k4 = 4 * x;
    const t0 = upper[k4] as number;
    const w0 = upper[k4 + 1] as number;
    const g0 = upper[k4 + 2] as number;
    const d0 = upper[k4 + 3] as number;
    const j = 3 * (cut[((t0 + ((lower[k4] as number) - t0) * f) * toneSteps + 0.5) | 0] as number);
    const m = w0 + ((lower[k4 + 1] as number) - w0) * f;
    const wood = 0.95 + 0.1 * (g0 + ((lower[k4 + 2] as number) - g0) * f);
    let r = ((blue[j] as number) + ((tan[j] as number) - (blue[j] as number)) * m) * wood;
    let g =
      ((blue[j + 1] as number) + ((tan[j + 1] as number) - (blue[j + 1] as number)) * m) * wood;
    let bl =
      ((blue[j + 2] as number) + ((tan[j + 2] as number) - (blue[j + 2] as number)) * m) * wood;
    r += (sr - r) * bokashi;
    g += (sg - g) * bokashi;
    bl += (sb - bl) * bokashi;
    const v = -(d0 + ((lower[k4 + 3] as number) - d0) * f) - 0.002;
    if (v > 0) {
      const ink = tanhPositive(steep * v);
      r += (kr - r) * ink;
      g += (kg - g) * ink;
      bl += (kb - bl) * ink;
    }
    bytes[o] = r * 255;
    bytes[o + 1] = g * 255;
    bytes[o + 2] = bl * 255;
  }
}
