import { gaussianBlur } from '../kernels/gaussian';
import { oklabToRgbPlanes } from '../kernels/oklab';
import type { Size } from '../kernels/size';
import { releasing, scratch } from '../kernels/scratch';

/** Small helpers over working-resolution planes (a few MB each at most). */

export function plane(size: Size): Float32Array {
  return scratch(new Float32Array(size.width * size.height));
}

export function blurred(size: Size, src: Float32Array, sigma: number): Float32Array {
  const out = plane(size);
  releasing(() => {
    gaussianBlur(size, src, out, sigma, plane(size));
  });
  return out;
}

export function rgbLayer(
  size: Size,
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
): Float32Array {
  const rgb = scratch(new Float32Array(size.width * size.height * 3));
  oklabToRgbPlanes(size, L, a, b, rgb);
  return rgb;
}

/** Guide channels for the domain transform: L with chroma weighed twice. */
export function labGuide(L: Float32Array, a: Float32Array, b: Float32Array) {
  return [
    { plane: L, scale: 1 },
    { plane: a, scale: 2 },
    { plane: b, scale: 2 },
  ];
}

/** A working copy of `source`, to be changed in place. */
export function copied(source: Float32Array): Float32Array {
  return scratch(source.slice());
}
