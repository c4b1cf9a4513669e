import type { RgbImage } from '../image';
import { upsampleBilinear } from './upsample';

export function refineMask(
  photo: RgbImage,
  coarse: Float32Array,
  coarseWidth: number,
  coarseHeight: number,
): Float32Array {
  return upsampleBilinear(coarse, coarseWidth, coarseHeight, photo.width, photo.height);
}
