/*
 * Builds a print-style RGB image in two stages. The first works on the reduced planes: lightness
 * and colour are smoothed, and the stage ends with four planes holding tone, warmth weight, grain
 * and outline field. The second enlarges those planes one row at a time and colours each output
 * pixel, mixing two colour tables by warmth and then applying grain, top tint and ink in that
 * order. Both stages cut tones with the same function, so the outlines follow the borders that the
 * colouring draws.
 */
import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { fbmPlane } from '../kernels/noise';
import { percentileStretch } from '../kernels/percentile';
import { BilinearRows } from '../kernels/area_resample';
import { smoothstep } from '../kernels/size';
import { outputImage, tanhPositive } from './finish';
import { flowDifferenceOfGaussians } from './lines';
import { GradientMap, hex } from './palette';
import { blurred, labGuide, plane } from './planes';
import { hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';

/**
 * Both lists share their first and last colours, so blending by warmth changes only the tones
 * between them.
 */
export const waveBlue = ['#0F2347', '#24508A', '#9BB8CF', '#F0E6CC'];
export const waveWarm = ['#0F2347', '#8A6E48', '#D8BF8F', '#F0E6CC'];
const skyTint = hex('#545C6B');
const keyInk = hex('#0F172E');

/** Four flat tones with soft-stepped borders; k sets how sharp a border is. */
function quantise(t: number, k: number, tanhHalfK: number): number {
  const x = 3 * t;
  const q = Math.round(x);
  const d = k * (x - q);
  // tanhPositive holds only for x ≥ 0, so the sign is handled here.
  const step = d < 0 ? -tanhPositive(-d) : tanhPositive(d);
  // Dividing by tanh(k/2) makes neighbouring pieces meet where Math.round switches: at t = 1/6, x
  // is 0.5, and q = 0 or q = 1 both give about 0.5 / 3.
  return (q + (0.5 * step) / tanhHalfK) / 3;
}

/**
 * Wave: a woodblock print. Heavily flattened areas cut into four flat tones of Prussian blue
 * and cream (warm tan where the photo is warm), a grey-blue bokashi band at the top, woodgrain,
 * and heavy key-block outlines. The tones are cut at full resolution so the borders stay
 * crisp however much the photo was reduced.
 */
export function wave(work: WorkImage): RgbImage {
  const { u, width: w, height: h } = work;
  const n = w * h;
  const L = work.L.slice();
  const a = work.a.slice();
  const b = work.b.slice();
  const scratch = domainTransformScratch(work);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 15 * u, 0.15, scratch);
  // The guide is rebuilt from the planes as the first pass left them.
  domainTransform(work, [L, a, b], labGuide(L, a, b), 30 * u, 0.15, scratch);
  const t = plane(work);
  percentileStretch(L, t, n, 2, 98);
  const warmth = plane(work);
  for (let i = 0; i < n; i++) {
    const ca = a[i] as number;
    const cb = b[i] as number;
    const dh = hueDelta(hueDegrees(ca, cb), 65) / 40;
    // The factors multiply, so a greyish or dark pixel gets no warmth whatever its hue; a hue
    // difference of 40 alone cuts the weight to e⁻¹ ≈ 0.37.
    warmth[i] =
      smoothstep(0.03, 0.08, Math.hypot(ca, cb)) *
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

  const blue = new GradientMap(waveBlue).rgb;
  const tan = new GradientMap(waveWarm).rgb;
  const { width, height } = work.full;
  // Enlarging by 3 makes the tone change a third as fast per pixel, so k grows to 30 to keep
  // borders equally narrow.
  const kFull = 10 * work.scale;
  const tanhFull = Math.tanh(kFull / 2);
  const rowsT = new BilinearRows(work, work.full, t, 1);
  const rowsW = new BilinearRows(work, work.full, warmWeight, 1);
  const rowsG = new BilinearRows(work, work.full, grain, 1);
  const rowsD = new BilinearRows(work, work.full, field, 1);
  const steep = 250 * work.scale;
  const rt = new Float32Array(width);
  const rw = new Float32Array(width);
  const rg = new Float32Array(width);
  const rd = new Float32Array(width);
  // Both share one buffer, so writing bytes fills the returned image.
  const { bytes, image } = outputImage(width, height);
  const [sr, sg, sb] = skyTint;
  const [kr, kg, kb] = keyInk;
  for (let y = 0; y < height; y++) {
    rowsT.rowInto(y, rt);
    rowsW.rowInto(y, rw);
    rowsG.rowInto(y, rg);
    rowsD.rowInto(y, rd);
    // Falls from 0.45 at the top to 0 a fifth of the way down; at a tenth it is 0.225.
    const bokashi = 0.45 * (1 - smoothstep(0, 0.2, y / height));
    let o = y * width * 3;
    for (let x = 0; x < width; x++, o += 3) {
      const q = quantise(rt[x] as number, kFull, tanhFull);
      const j = 3 * (q <= 0 ? 0 : q >= 1 ? 255 : Math.round(q * 255));
      const m = rw[x] as number;
      // A grain of 0.5 leaves the colour unchanged.
      const wood = 0.95 + 0.1 * (rg[x] as number);
      let r = ((blue[j] as number) + ((tan[j] as number) - (blue[j] as number)) * m) * wood;
      let g =
        ((blue[j + 1] as number) + ((tan[j + 1] as number) - (blue[j + 1] as number)) * m) * wood;
      let bl =
        ((blue[j + 2] as number) + ((tan[j + 2] as number) - (blue[j + 2] as number)) * m) * wood;
      r += (sr - r) * bokashi;
      g += (sg - g) * bokashi;
      bl += (sb - bl) * bokashi;
      // Ink starts only below −0.002: at scale 1, a field of −0.004 gives tanh(0.5) ≈ 0.46.
      const v = -(rd[x] as number) - 0.002;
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
  return image;
}
