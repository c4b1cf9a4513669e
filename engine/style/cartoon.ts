import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { finish, tanhPositive } from './finish';
import { flowDifferenceOfGaussians } from './lines';
import { hex } from './palette';
import { labGuide, rgbLayer, copied } from './planes';
import type { WorkImage } from './work';

/**
 * Cartoon: two rounds of edge-aware smoothing flatten surfaces, the lightness falls into six
 * soft cel bands (Winnemöller et al. 2006), the fills are made more vivid and flow-based
 * outlines are inked in near black.
 */
export function cartoon(work: WorkImage, target: RgbImage): RgbImage {
  const { u } = work;
  const L = copied(work.L);
  const a = copied(work.a);
  const b = copied(work.b);
  const scratch = domainTransformScratch(work);
  domainTransform(work, [L, a, b], labGuide(work.L, work.a, work.b), 12 * u, 0.12, scratch);
  const lineSource = copied(L);
  const guide = labGuide(copied(L), copied(a), copied(b));
  domainTransform(work, [L, a, b], guide, 24 * u, 0.12, scratch);
  const bands = 6;
  for (let i = 0; i < L.length; i++) {
    const l = Math.max(0, L[i] as number) ** 0.85;
    const q = Math.round(bands * l) / bands;
    const d = 12 * bands * (l - q);
    L[i] = q + (d < 0 ? -tanhPositive(-d) : tanhPositive(d)) / (2 * bands);
    a[i] = 1.6 * (a[i] as number);
    b[i] = 1.6 * (b[i] as number);
  }
  const field = flowDifferenceOfGaussians(work, lineSource, Math.max(u, 0.8), 2 * u, 5 * u);
  return finish(
    work,
    rgbLayer(work, L, a, b),
    {
      outline: { field, epsilon: 0.0025, phi: 220, alpha: 1, ink: hex('#0F0D0F') },
    },
    target,
  );
}
