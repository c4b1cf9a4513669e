import type { Size } from './size';

/**
 * sRGB ⇄ Oklab (Ottosson 2020) through lookup tables for the transfer curves, so a 0.5 MP
 * working image converts in a few milliseconds. L is about 0…1; a and b about ±0.4.
 */

const toLinearSteps = 4096;
/** sRGB value 0…255 in sixteenths → linear light. */
const toLinear = new Float32Array(toLinearSteps + 1);
for (let i = 0; i <= toLinearSteps; i++) {
  const c = i / toLinearSteps;
  toLinear[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const toSrgbSteps = 4096;
/** linear light 0…1 → sRGB 0…1, read with linear interpolation (exact in the linear toe). */
const toSrgb = new Float32Array(toSrgbSteps + 2);
for (let i = 0; i <= toSrgbSteps + 1; i++) {
  const c = Math.min(1, i / toSrgbSteps);
  toSrgb[i] = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
}

/** Cube roots of 0…1 tabulated, refined by one Newton step: Math.cbrt is slow in V8. */
const cbrtSteps = 1024;
const cbrtTable = new Float32Array(cbrtSteps + 2);
for (let i = 0; i <= cbrtSteps + 1; i++) cbrtTable[i] = Math.cbrt(i / cbrtSteps);

export function fastCbrt(v: number): number {
  // Below 0.01 the table's slope is too steep for one refinement; those pixels are rare.
  if (v < 0.01 || v >= 1) return v <= 0 ? 0 : Math.cbrt(v);
  const x = v * cbrtSteps;
  const i = x | 0;
  const lo = cbrtTable[i] as number;
  const y = lo + ((cbrtTable[i + 1] as number) - lo) * (x - i);
  return (2 * y + v / (y * y)) / 3;
}

/** sRGB 0…1 → linear light. */
export function srgbToLinear(v: number): number {
  const x = (v < 0 ? 0 : v > 1 ? 1 : v) * toLinearSteps;
  const i = x | 0;
  const lo = toLinear[i] as number;
  return i >= toLinearSteps ? lo : lo + ((toLinear[i + 1] as number) - lo) * (x - i);
}

/** linear light → sRGB 0…1 (clipped). */
export function linearToSrgb(v: number): number {
  if (v <= 0) return 0;
  if (v >= 1) return 1;
  const x = v * toSrgbSteps;
  const i = x | 0;
  const lo = toSrgb[i] as number;
  return lo + ((toSrgb[i + 1] as number) - lo) * (x - i);
}

/** Writes the Oklab triple of an sRGB (0…1) colour into out[o..o+2]. */
export function rgbToOklabInto(
  r: number,
  g: number,
  b: number,
  out: Float32Array,
  o: number,
): void {
  const lr = srgbToLinear(r);
  const lg = srgbToLinear(g);
  const lb = srgbToLinear(b);
  const l = fastCbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = fastCbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = fastCbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  out[o] = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  out[o + 1] = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  out[o + 2] = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
}

/** Writes the sRGB (0…1, clipped) triple of an Oklab colour into out[o..o+2]. */
export function oklabToRgbInto(
  L: number,
  a: number,
  b: number,
  out: Float32Array,
  o: number,
): void {
  const l1 = L + 0.3963377774 * a + 0.2158037573 * b;
  const m1 = L - 0.1055613458 * a - 0.0638541728 * b;
  const s1 = L - 0.0894841775 * a - 1.291485548 * b;
  const l = l1 * l1 * l1;
  const m = m1 * m1 * m1;
  const s = s1 * s1 * s1;
  out[o] = linearToSrgb(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s);
  out[o + 1] = linearToSrgb(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s);
  out[o + 2] = linearToSrgb(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s);
}

/** Interleaved sRGB (0…1) → three Oklab planes. */
export function rgbPlanesToOklab(
  size: Size,
  rgb: Float32Array,
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
): void {
  const n = size.width * size.height;
  const t = new Float32Array(3);
  for (let i = 0; i < n; i++) {
    rgbToOklabInto(rgb[3 * i] as number, rgb[3 * i + 1] as number, rgb[3 * i + 2] as number, t, 0);
    L[i] = t[0] as number;
    A[i] = t[1] as number;
    B[i] = t[2] as number;
  }
}

/** Three Oklab planes → interleaved sRGB (0…1). */
export function oklabToRgbPlanes(
  size: Size,
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  rgb: Float32Array,
): void {
  const n = size.width * size.height;
  for (let i = 0; i < n; i++) {
    oklabToRgbInto(L[i] as number, A[i] as number, B[i] as number, rgb, 3 * i);
  }
}
