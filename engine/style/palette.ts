import { oklabToRgbInto, rgbToOklabInto } from '../kernels/oklab';

export type Rgb = readonly [number, number, number];

/** "#RRGGBB" → sRGB 0…1. */
export function hex(code: string): Rgb {
  const v = Number.parseInt(code.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

export function oklabOf(code: string): [number, number, number] {
  const [r, g, b] = hex(code);
  const out = new Float32Array(3);
  rgbToOklabInto(r, g, b, out, 0);
  return [out[0] as number, out[1] as number, out[2] as number];
}

/**
 * A gradient map: t ∈ [0, 1] → colour, piecewise linear in Oklab between evenly spaced stops,
 * tabulated at 256 steps both as Oklab and as sRGB.
 */
export class GradientMap {
  readonly lab = new Float32Array(256 * 3);
  readonly rgb = new Float32Array(256 * 3);

  constructor(readonly stops: readonly string[]) {
    const labs = stops.map(oklabOf);
    const segments = labs.length - 1;
    for (let k = 0; k < 256; k++) {
      const x = (k / 255) * segments;
      const i = Math.min(segments - 1, Math.floor(x));
      const f = x - i;
      const a = labs[i] as number[];
      const b = labs[i + 1] as number[];
      for (let c = 0; c < 3; c++)
        this.lab[3 * k + c] = (a[c] as number) + ((b[c] as number) - (a[c] as number)) * f;
      oklabToRgbInto(
        this.lab[3 * k] as number,
        this.lab[3 * k + 1] as number,
        this.lab[3 * k + 2] as number,
        this.rgb,
        3 * k,
      );
    }
  }

  /** Table index of t (clipped). */
  static index(t: number): number {
    return t <= 0 ? 0 : t >= 1 ? 255 : Math.round(t * 255);
  }
}
