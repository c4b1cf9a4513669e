import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { lineIntegralConvolution } from '../kernels/lic';
import { fbmPlane, hash01 } from '../kernels/noise';
import { percentileStretch } from '../kernels/percentile';
import { smoothstep } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { finish } from './finish';
import { differenceOfGaussians } from './lines';
import { GradientMap, hex } from './palette';
import { labGuide, plane, rgbLayer, copied } from './planes';
import type { WorkImage } from './work';

export const screamPalette = [
  '#121C3C',
  '#1D3474',
  '#2C6678',
  '#B8412B',
  '#E3742B',
  '#F2B23B',
  '#F4DC92',
];

/**
 * Scream: long swirling strokes in deep blue and burning orange. Where the photo has clear
 * edges the strokes follow them; elsewhere they follow a curl-noise swirl (Bridson et al.
 * 2007), which has no sources or sinks and so gives closed, flowing eddies.
 */
export function scream(work: WorkImage, target: RgbImage): RgbImage {
  const { u, width: w, height: h } = work;
  const n = w * h;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 10 * u, 0.2, domainTransformScratch(work));
  const flow = structureTensor(work, L, 4 * u);
  const psi = plane(work);
  fbmPlane(work, psi, 0.35 * Math.min(w, h), 2, 61);
  const vx = flow.tx;
  const vy = flow.ty;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const dpx =
        (psi[y * w + Math.min(w - 1, x + 1)] as number) -
        (psi[y * w + Math.max(0, x - 1)] as number);
      const dpy =
        (psi[Math.min(h - 1, y + 1) * w + x] as number) -
        (psi[Math.max(0, y - 1) * w + x] as number);
      let sx = dpy;
      let sy = -dpx;
      const sn = Math.sqrt(sx * sx + sy * sy) || 1;
      sx /= sn;
      sy /= sn;
      let tx = vx[i] as number;
      let ty = vy[i] as number;
      if (tx * sx + ty * sy < 0) {
        tx = -tx;
        ty = -ty;
      }
      const wc =
        smoothstep(0.3, 0.8, flow.coherence[i] as number) *
        smoothstep(0.002, 0.01, flow.strength[i] as number);
      let ox = wc * tx + (1 - wc) * sx;
      let oy = wc * ty + (1 - wc) * sy;
      const on = Math.sqrt(ox * ox + oy * oy) || 1;
      ox /= on;
      oy /= on;
      vx[i] = ox;
      vy[i] = oy;
    }
  }
  const t = plane(work);
  percentileStretch(L, t, n, 1, 99);
  const mottle = plane(work);
  fbmPlane(work, mottle, Math.max(2, 6 * u * 4), 3, 62);
  const map = new GradientMap(screamPalette).lab;
  const cL = plane(work);
  const ca = plane(work);
  const cb = plane(work);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const tone = (t[i] as number) + 0.22 * ((mottle[i] as number) - 0.5);
      const j = 3 * GradientMap.index(tone);
      cL[i] = (map[j] as number) + 0.12 * (hash01(x, y, 63) - 0.5);
      ca[i] = (map[j + 1] as number) + 0.12 * (a[i] as number);
      cb[i] = (map[j + 2] as number) + 0.12 * (b[i] as number);
    }
  }
  lineIntegralConvolution(work, [cL, ca, cb], [L, a, b], vx, vy, Math.max(2, 14 * u), 1);
  const field = differenceOfGaussians(work, t, 1.5 * u);
  return finish(
    work,
    rgbLayer(work, L, a, b),
    {
      outline: { field, epsilon: 0.004, phi: 200, alpha: 0.55, ink: hex('#0F1226') },
    },
    target,
  );
}
