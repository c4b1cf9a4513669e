import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { hatchPlane } from '../kernels/noise';
import { oklabToRgbInto } from '../kernels/oklab';
import { clamp01, smoothstep } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { finish } from './finish';
import { hex, oklabOf } from './palette';
import { blurred, labGuide, plane, copied } from './planes';
import { flowStrokes } from './strokes';
import { colourizePlanes } from '../colourize/colourize';
import { planesHaveColour } from '../colourize/detect';
import type { WorkImage } from './work';
import { scratch } from '../kernels/scratch';

export const whitePaper = '#FBFAF6';

/**
 * Coloured pencil: strokes that follow the forms (noise smeared along the flow) crossed with a
 * light diagonal hatch, laid in the photo's own colours made more vivid, denser in the
 * shadows, on white paper, with the pencil style's dodge outlines in a darker shade of the
 * same colour. A grey photo is colourised first, or this would be the pencil style again.
 */
export function colorPencil(work: WorkImage, target: RgbImage): RgbImage {
  const { u } = work;
  const n = work.width * work.height;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  if (!planesHaveColour(a, b)) colourizePlanes(work, L, a, b);
  domainTransform(work, [L, a, b], labGuide(L, a, b), 6 * u, 0.1, domainTransformScratch(work));
  const wide = blurred(work, L, 2.5 * u);
  const flow = structureTensor(work, L, 3 * u);
  const along = flowStrokes(work, flow.tx, flow.ty, Math.max(2, 7 * u), 0.18, 21);
  const diagonal = plane(work);
  hatchPlane(work, diagonal, 60, Math.max(3, 12 * u), 22);
  const [pL, pa, pb] = oklabOf(whitePaper);
  const rgb = scratch(new Float32Array(n * 3));
  for (let i = 0; i < n; i++) {
    const l = L[i] as number;
    const ca = a[i] as number;
    const cb = b[i] as number;
    const s = Math.min(1, (l + 0.02) / ((wide[i] as number) + 0.02));
    const s2 = s * s;
    const line = 0.8 * clamp01(1.3 * (1 - s2 * s2));
    const chroma = Math.sqrt(ca * ca + cb * cb);
    const cover =
      clamp01(
        (0.25 + 0.9 * (1 - l)) *
          (0.2 + 1.6 * (0.55 * (along[i] as number) + 0.45 * (diagonal[i] as number) - 0.3)),
      ) *
      (0.4 + 0.6 * smoothstep(0, 0.05, chroma + 0.5 * (1 - l)));
    const PL = 0.42 + 0.5 * l;
    let oL = pL + (PL - pL) * cover;
    let oa = pa + (1.6 * ca - pa) * cover;
    let ob = pb + (1.6 * cb - pb) * cover;
    oL += (0.25 + 0.3 * l - oL) * line;
    oa += (1.5 * ca - oa) * line;
    ob += (1.5 * cb - ob) * line;
    oklabToRgbInto(oL, oa, ob, rgb, 3 * i);
  }
  return finish(work, rgb, { tooth: { paper: hex(whitePaper), amount: 0.6 } }, target);
}
