import type { RgbImage } from '../image';
import { expNegative } from '../kernels/exp_table';
import { kuwahara } from '../kernels/kuwahara';
import { percentileStretch, percentiles } from '../kernels/percentile';
import { smoothstep } from '../kernels/size';
import { finish } from './finish';
import { differenceOfGaussians } from './lines';
import { hex } from './palette';
import { blurred, plane, rgbLayer, copied } from './planes';
import { hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';

export const gothicPalette = ['#080303', '#2A0C0E', '#5A1418', '#8C1C22', '#6E6A66', '#D8D2C8'];
const oxblood = (22 * Math.PI) / 180;

/**
 * Gothic: a dark, high-contrast painting. Crushed blacks, local contrast raised, a heavy
 * vignette, colour drained except for the reds (turned crimson), oxblood in the shadows, a
 * canvas weave and grain.
 */
export function gothic(work: WorkImage, target: RgbImage): RgbImage {
  const { u, width: w, height: h } = work;
  const n = w * h;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  kuwahara(work, L, a, b, 2 * u);
  const s = plane(work);
  percentileStretch(L, s, n, 0.5, 99.5);
  const [median] = percentiles(s, n, 50, 50);
  const gain = Math.min(2.5, Math.max(0.8, 0.45 / Math.max(1e-3, median)));
  for (let i = 0; i < n; i++) s[i] = (s[i] as number) * gain;
  const wide = blurred(work, s, 12 * u);
  const field = differenceOfGaussians(work, L, Math.max(u, 0.8));
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const corner = Math.hypot(cx, cy) || 1;
  const period = Math.max(2, 3 * u);
  // The weave's column factor, the same for every row.
  const weaveX = Float64Array.from({ length: w }, (_, x) => Math.sin((2 * Math.PI * x) / period));
  const shadowA = Math.cos(oxblood);
  const shadowB = Math.sin(oxblood);
  for (let y = 0; y < h; y++) {
    const wy = Math.sin((2 * Math.PI * y) / period);
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const l = s[i] as number;
      const r2 = ((x - cx) ** 2 + (y - cy) ** 2) / (corner * corner);
      const lift = smoothstep(0.08, 1, l + 0.8 * (l - (wide[i] as number)));
      const lt = 0.9 * lift * Math.sqrt(lift) * (1 - 0.55 * r2);
      const ca = a[i] as number;
      const cb = b[i] as number;
      const chroma = Math.sqrt(ca * ca + cb * cb);
      const shadow = 0.1 * (1 - smoothstep(0.15, 0.7, lt)) * smoothstep(0, 0.12, lt);
      const canvas = 0.95 + 0.08 * (0.5 + 0.5 * (weaveX[x] as number) * wy);
      L[i] = lt * canvas;
      // Only a colour of some chroma can count as red; the drained rest keeps its own hue,
      // with no trigonometry (most pixels of a painting this dark).
      const reds = smoothstep(0.02, 0.07, chroma);
      if (reds === 0) {
        a[i] = 0.08 * ca + shadow * shadowA;
        b[i] = 0.08 * cb + shadow * shadowB;
        continue;
      }
      const hue = hueDegrees(ca, cb);
      const dh = hueDelta(hue, 25) / 30;
      const red = expNegative(dh * dh) * reds;
      const keep = chroma * (0.08 + 1.3 * red);
      const angle = ((hue + (22 - hue + (hue > 202 ? 360 : 0)) * red) * Math.PI) / 180;
      a[i] = keep * Math.cos(angle) + shadow * shadowA;
      b[i] = keep * Math.sin(angle) + shadow * shadowB;
    }
  }
  return finish(
    work,
    rgbLayer(work, L, a, b),
    {
      outline: { field, epsilon: 0.002, phi: 200, alpha: 0.6, ink: hex('#080303') },
      grain: 0.06,
    },
    target,
  );
}
