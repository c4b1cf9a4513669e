/*
 * Draws in a single coverage value per pixel, which mixes paper colour with graphite. Lines and
 * hatching both come from the smoothed lightness Ls, and a cloud plane varies the pressure. The
 * lines are already in the layer, so `finish` gets no outline, just the paper tooth.
 */
import type { RgbImage } from '../image';
import { domainTransform, domainTransformScratch } from '../kernels/domain_transform';
import { fbmPlane, hatchPlane } from '../kernels/noise';
import { clamp01, smoothstep } from '../kernels/size';
import { finish } from './finish';
import { hex } from './palette';
import { blurred, plane, copied } from './planes';
import type { WorkImage } from './work';
import { scratch } from '../kernels/scratch';

export const paperTone = '#F4F0E7';
export const graphite = '#2B2B30';

/**
 * Pencil: outlines from a colour dodge of the smoothed lightness over its blur, shadows as
 * two layers of crossed hatching whose density follows the tone (after Lu, Xu & Jia 2012),
 * in graphite on off-white paper with a little paper tooth.
 */
export function pencil(work: WorkImage, target: RgbImage): RgbImage {
  const { u } = work;
  const n = work.width * work.height;
  const Ls = copied(work.L);
  domainTransform(
    work,
    [Ls],
    [{ plane: work.L, scale: 1 }],
    4 * u,
    0.08,
    domainTransformScratch(work),
  );
  const wide = blurred(work, Ls, 3 * u);
  const h1 = plane(work);
  const h2 = plane(work);
  const length = Math.max(3, 14 * u);
  hatchPlane(work, h1, 45, length, 11);
  hatchPlane(work, h2, -45, length, 12);
  const cloud = plane(work);
  fbmPlane(work, cloud, 6 * u * 8, 4, 13);
  const paper = hex(paperTone);
  const lead = hex(graphite);
  const rgb = scratch(new Float32Array(n * 3));
  for (let i = 0; i < n; i++) {
    const l = Ls[i] as number;
    // Capped at 1, so a line appears just where a pixel is darker than its surroundings; the 0.02
    // steadies the ratio near black. For l = 0.48 and a blur of 0.5, s is 0.96 and line about
    // 0.29; at l = 0.4 line is already full.
    const s = Math.min(1, (l + 0.02) / ((wide[i] as number) + 0.02));
    const line = clamp01(1.4 * (1 - s ** 6));
    const tone = 0.25 + 0.75 * smoothstep(0.05, 0.95, l);
    const d = 1 - tone;
    // The crossed layer joins once d passes 0.35, at about middle lightness.
    const d2 = smoothstep(0.35, 0.75, d);
    const hatch = clamp01(
      0.9 * d * (1 + 1.3 * ((h1[i] as number) - 0.5)) + 0.8 * d2 * ((h2[i] as number) - 0.35),
    );
    const cover = clamp01(
      (1 - (1 - line) * (1 - hatch)) * (0.85 + 0.3 * ((cloud[i] as number) - 0.5)),
    );
    for (let c = 0; c < 3; c++)
      rgb[3 * i + c] = (paper[c] as number) + ((lead[c] as number) - (paper[c] as number)) * cover;
  }
  // The tooth scales the distance from this same paper colour, so bare paper stays even and the
  // grain shows in the graphite.
  return finish(work, rgb, { tooth: { paper, amount: 0.7 } }, target);
}
