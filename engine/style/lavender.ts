import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { lineIntegralConvolution } from '../kernels/lic';
import { fbmPlane } from '../kernels/noise';
import { oklabOf, GradientMap, hex } from './palette';
import { percentileStretch } from '../kernels/percentile';
import { smoothstep } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { finish } from './finish';
import { differenceOfGaussians } from './lines';
import { labGuide, plane, rgbLayer, copied } from './planes';
import { flowStrokes, hueDegrees, hueDelta } from './strokes';
import type { WorkImage } from './work';

export const lavenderPalette = ['#3F3068', '#6E5AA6', '#9F8BD0', '#C9B9EA', '#F3ECFB'];
const chalkPaper = '#F8F4FB';

/**
 * Lavender: a soft pastel. Broad smoothing, colour smeared along the forms, tones remapped to
 * violets from deep to pale with the photo's own hues pulled towards violet, visible chalk
 * strokes, paper showing through in the light areas, and faint violet outlines.
 */
export function lavender(work: WorkImage, target: RgbImage): RgbImage {
  const { u } = work;
  const n = work.width * work.height;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 25 * u, 0.3, domainTransformScratch(work));
  const flow = structureTensor(work, L, 4 * u);
  const strokes = flowStrokes(work, flow.tx, flow.ty, Math.max(2, 9 * u), 0.22, 41, 2);
  const sL = plane(work);
  const sa = plane(work);
  const sb = plane(work);
  lineIntegralConvolution(work, [L, a, b], [sL, sa, sb], flow.tx, flow.ty, Math.max(1, 6 * u), 2);
  const t = plane(work);
  percentileStretch(sL, t, n, 1, 99);
  const cloud = plane(work);
  fbmPlane(work, cloud, Math.max(2, 1.5 * u * 8), 3, 42);
  const field = differenceOfGaussians(work, L, 2 * u);
  const map = new GradientMap(lavenderPalette).lab;
  const [pL, pa, pb] = oklabOf(chalkPaper);
  for (let i = 0; i < n; i++) {
    const tone = 0.12 + 0.88 * (t[i] as number);
    const j = 3 * GradientMap.index(tone);
    const ca = sa[i] as number;
    const cb = sb[i] as number;
    const chroma = Math.hypot(ca, cb);
    const hue = ((305 + 0.3 * hueDelta(hueDegrees(ca, cb), 305)) * Math.PI) / 180;
    const s = strokes[i] as number;
    let oL = (map[j] as number) + 0.06 * (s - 0.5);
    let oa = 0.75 * (map[j + 1] as number) + 0.45 * chroma * Math.cos(hue);
    let ob = 0.75 * (map[j + 2] as number) + 0.45 * chroma * Math.sin(hue);
    const cover = smoothstep(
      0.15,
      0.55,
      0.55 * s + 0.25 * (cloud[i] as number) + 0.45 * (1 - tone),
    );
    oL = pL + (oL - pL) * cover;
    oa = pa + (oa - pa) * cover;
    ob = pb + (ob - pb) * cover;
    sL[i] = oL;
    sa[i] = oa;
    sb[i] = ob;
  }
  return finish(
    work,
    rgbLayer(work, sL, sa, sb),
    {
      outline: { field, epsilon: 0.002, phi: 100, alpha: 0.4, ink: hex('#544080') },
    },
    target,
  );
}
