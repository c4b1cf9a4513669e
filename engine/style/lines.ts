import { gaussianBlur } from '../kernels/gaussian';
import { lineIntegralConvolution } from '../kernels/lic';
import type { Size } from '../kernels/size';
import { structureTensor } from '../kernels/structure_tensor';
import { releasing, scratch } from '../kernels/scratch';

/**
 * Outline fields: negative on the dark side of an edge, about zero elsewhere. The finishing
 * stage inks where they fall below −ε.
 */

/** Difference of Gaussians G_σL − G_1.6σL. */
export function differenceOfGaussians(size: Size, L: Float32Array, sigma: number): Float32Array {
  const n = size.width * size.height;
  const narrow = scratch(new Float32Array(n));
  // The wide blur and the blurs' scratch are freed once taken off.
  releasing(() => {
    const wide = scratch(new Float32Array(n));
    const tmp = scratch(new Float32Array(n));
    gaussianBlur(size, L, narrow, sigma, tmp);
    gaussianBlur(size, L, wide, 1.6 * sigma, tmp);
    subtract(narrow, wide);
  });
  return narrow;
}

function subtract(from: Float32Array, values: Float32Array): void {
  for (let i = 0; i < from.length; i++) from[i] = (from[i] as number) - (values[i] as number);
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
  const out = scratch(new Float32Array(size.width * size.height));
  // The DoG and the flow (five planes) are freed once smoothed into the answer.
  releasing(() => {
    const dog = differenceOfGaussians(size, L, sigma);
    const flow = structureTensor(size, L, tensorSigma);
    lineIntegralConvolution(size, [dog], [out], flow.tx, flow.ty, licLength);
  });
  return out;
}
