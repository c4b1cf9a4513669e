import type { RgbImage } from '../image';
import { expNegative } from '../kernels/exp_table';
import { kuwahara } from '../kernels/kuwahara';
import { lineIntegralConvolution } from '../kernels/lic';
import { fbmPlane } from '../kernels/noise';
import { percentileStretch } from '../kernels/percentile';
import { smoothstep } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { finish } from './finish';
import { flowDifferenceOfGaussians } from './lines';
import { GradientMap, hex } from './palette';
import { blurred, plane, rgbLayer, copied } from './planes';
import { hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';

export const mononokeGreen = [
  '#04141A',
  '#0B3B40',
  '#145A3C',
  '#2F7D3E',
  '#6AA84F',
  '#C8DC7A',
  '#EEF5C8',
];
export const mononokeTeal = [
  '#041419',
  '#0C3A44',
  '#17616B',
  '#2F8F8F',
  '#6CC2B5',
  '#BFE8DC',
  '#EEFAF4',
];

/**
 * Mononoke: a gouache forest. Painted patches with strokes along the forms, tones remapped to
 * deep forest greens rising to glowing yellow-green, with teal where the photo is blue or is a
 * bright grey sky, a soft bloom on the lights and dark green-black outlines.
 */
export function mononoke(work: WorkImage, target: RgbImage): RgbImage {
  const { u, width: w, height: h } = work;
  const n = w * h;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  kuwahara(work, L, a, b, 3 * u);
  const texture = plane(work);
  fbmPlane(work, texture, Math.max(2, 2 * u * 8), 3, 51);
  for (let i = 0; i < n; i++) texture[i] = (L[i] as number) + 0.08 * ((texture[i] as number) - 0.5);
  const flow = structureTensor(work, L, 3 * u);
  const sL = plane(work);
  const sa = plane(work);
  const sb = plane(work);
  lineIntegralConvolution(
    work,
    [texture, a, b],
    [sL, sa, sb],
    flow.tx,
    flow.ty,
    Math.max(1, 5 * u),
    2,
  );
  const t = plane(work);
  percentileStretch(sL, t, n, 1, 99);
  const cool = plane(work);
  for (let y = 0; y < h; y++) {
    const place = y / h;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const ca = sa[i] as number;
      const cb = sb[i] as number;
      const chroma = Math.sqrt(ca * ca + cb * cb);
      const tone = t[i] as number;
      // The blue's hue only matters where there is chroma and light enough for it.
      const blueWeight = smoothstep(0.01, 0.05, chroma) * smoothstep(0.45, 0.7, tone);
      let blue = 0;
      if (blueWeight > 0) {
        const dh = hueDelta(hueDegrees(ca, cb), 240) / 60;
        blue = expNegative(dh * dh) * blueWeight;
      }
      cool[i] =
        blue +
        (1 - smoothstep(0, 0.04, chroma)) *
          smoothstep(0.6, 0.9, tone) *
          (1 - smoothstep(0.2, 0.6, place));
    }
  }
  const coolness = blurred(work, cool, 3 * u);
  const green = new GradientMap(mononokeGreen).lab;
  const teal = new GradientMap(mononokeTeal).lab;
  for (let i = 0; i < n; i++) {
    const j = 3 * GradientMap.index(t[i] as number);
    const m = Math.min(1, coolness[i] as number);
    sL[i] = (green[j] as number) + ((teal[j] as number) - (green[j] as number)) * m;
    sa[i] =
      (green[j + 1] as number) +
      ((teal[j + 1] as number) - (green[j + 1] as number)) * m +
      0.1 * (sa[i] as number);
    sb[i] =
      (green[j + 2] as number) +
      ((teal[j + 2] as number) - (green[j + 2] as number)) * m +
      0.1 * (sb[i] as number);
  }
  const rgb = rgbLayer(work, sL, sa, sb);
  // Bloom: the lights, blurred, screened back over the picture.
  const glow = [plane(work), plane(work), plane(work)] as const;
  for (let i = 0; i < n; i++) {
    const k = smoothstep(0.6, 0.95, t[i] as number);
    for (let c = 0; c < 3; c++) (glow[c] as Float32Array)[i] = k * (rgb[3 * i + c] as number);
  }
  const blooms = glow.map((g) => blurred(work, g, 10 * u));
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) {
      const v = rgb[3 * i + c] as number;
      rgb[3 * i + c] = 1 - (1 - v) * (1 - 0.45 * ((blooms[c] as Float32Array)[i] as number));
    }
  }
  const field = flowDifferenceOfGaussians(work, L, 1.2 * u, 2 * u, 4 * u);
  return finish(
    work,
    rgb,
    {
      outline: { field, epsilon: 0.002, phi: 200, alpha: 0.7, ink: hex('#05140F') },
    },
    target,
  );
}
