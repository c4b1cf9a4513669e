import type { Pixels } from '../image';
import { rgbPlanesToOklab } from '../kernels/oklab';
import { areaDownsample } from '../kernels/area_resample';
import type { Size } from '../kernels/size';
import { scratch } from '../kernels/scratch';

/**
 * The reduced copy a style works on. Strokes, outlines and smoothing are all sized in u
 * (the short side over 512 working pixels), so a style looks the same at any photo size.
 */
export interface WorkImage extends Size {
  readonly full: Size;
  /** Length unit: min(width, height) / 512 working pixels. */
  readonly u: number;
  /** Full-resolution pixels per working pixel. */
  readonly scale: number;
  /** Interleaved sRGB 0…1. */
  readonly rgb: Float32Array;
  readonly L: Float32Array;
  readonly a: Float32Array;
  readonly b: Float32Array;
}

export function workingSize(full: Size, maxPixels: number): Size {
  const scale = Math.max(1, Math.sqrt((full.width * full.height) / maxPixels));
  return {
    width: Math.max(1, Math.round(full.width / scale)),
    height: Math.max(1, Math.round(full.height / scale)),
  };
}

export function workImage(image: Pixels, maxPixels = 500_000): WorkImage {
  const full = { width: image.width, height: image.height };
  const size = workingSize(full, maxPixels);
  const rgb = areaDownsample(image, size);
  const n = size.width * size.height;
  const L = scratch(new Float32Array(n));
  const a = scratch(new Float32Array(n));
  const b = scratch(new Float32Array(n));
  rgbPlanesToOklab(size, rgb, L, a, b);
  return {
    ...size,
    full,
    u: Math.min(size.width, size.height) / 512,
    scale: full.width / size.width,
    rgb,
    L,
    a,
    b,
  };
}
