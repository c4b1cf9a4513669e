import { gaussianBlur } from '../kernels/gaussian';
import { lineIntegralConvolution } from '../kernels/lic';
import type { Size } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { scratch } from '../kernels/scratch';

/**
 * Outline fields: negative on the dark side of an edge, about zero elsewhere. The finishing
 * stage inks where they fall below −ε.
 */

/** Difference of Gaussians G_σL − G_1.6σL. */
export function differenceOfGaussians(size: Size, L: Float32Array, sigma: number): Float32Array {
  const n = size.width * size.height;
  const narrow = scratch(new Float32Array(n));
  const wide = scratch(new Float32Array(n));
  const tmp = scratch(new Float32Array(n));
  gaussianBlur(size, L, narrow, sigma, tmp);
  gaussianBlur(size, L, wide, 1.6 * sigma, tmp);
  for (let i = 0; i < n; i++) narrow[i] = (narrow[i] as number) - (wide[i] as number);
  return narrow;
}

/**
 * A cheap flow-based DoG: the DoG smoothed along the edge tangents, which joins broken
 * outlines and removes the speckle DoG finds in texture.
 */
export function flowDifferenceOfGaussians(
  size: Size,
  L: Float32Array,
  sigma: number,
  tensorSigma: number,
  licLength: number,
): Float32Array {
  const dog = differenceOfGaussians(size, L, sigma);
  const flow = structureTensor(size, L, tensorSigma);
  const out = scratch(new Float32Array(size.width * size.height));
  lineIntegralConvolution(size, [dog], [out], flow.tx, flow.ty, licLength);
  return out;
}
