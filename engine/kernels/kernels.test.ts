import { describe, expect, it } from 'vitest';
import { domainTransform, domainTransformScratch } from './domain_transform';
import { expNegative } from './exp_table';
import { boxWidths, gaussianBlur } from './gaussian';
import { kuwahara } from './kuwahara';
import { lineIntegralConvolution } from './lic';
import { fbmPlane, fbm, hatchPlane } from './noise';
import { linearToSrgb, oklabToRgbInto, rgbToOklabInto, srgbToLinear } from './oklab';
import { percentiles } from './percentile';
import { areaDownsample, BilinearRows } from './area_resample';
import type { Size } from './size';
import { structureTensor } from './structure_tensor';

// Each kernel beside a slow, obvious version of itself, on small random planes.

function randomPlane(n: number, seed: number): Float32Array {
  let s = seed;
  return Float32Array.from({ length: n }, () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  });
}

function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++)
    worst = Math.max(worst, Math.abs((a[i] as number) - (b[i] as number)));
  return worst;
}

const size: Size = { width: 37, height: 23 };
const n = size.width * size.height;
const at = (p: ArrayLike<number>, x: number, y: number) =>
  p[
    Math.min(size.height - 1, Math.max(0, y)) * size.width +
      Math.min(size.width - 1, Math.max(0, x))
  ] as number;

describe('gaussianBlur', () => {
  it.each([0.8, 2, 5.5])(
    'equals three clamped boxes for σ = %s, and is close to a true Gaussian',
    (sigma) => {
      const src = randomPlane(n, 1);
      const out = new Float32Array(n);
      gaussianBlur(size, src, out, sigma, new Float32Array(n));
      let ref = Float64Array.from(src);
      for (const w of boxWidths(sigma)) {
        const r = (w - 1) / 2;
        for (const horizontal of [true, false]) {
          const next = new Float64Array(n);
          for (let y = 0; y < size.height; y++) {
            for (let x = 0; x < size.width; x++) {
              let sum = 0;
              for (let k = -r; k <= r; k++)
                sum += horizontal ? at(ref, x + k, y) : at(ref, x, y + k);
              next[y * size.width + x] = sum / w;
            }
          }
          ref = next;
        }
      }
      expect(maxDifference(out, ref)).toBeLessThan(1e-5);
      // variance of the cascade matches σ² within a box step
      const variance = boxWidths(sigma).reduce((s, w) => s + (w * w - 1) / 12, 0);
      expect(Math.abs(Math.sqrt(variance) - sigma)).toBeLessThan(0.5);
    },
  );
});

describe('domainTransform', () => {
  it('matches the recursive filter written out with Math.exp', () => {
    const guide = randomPlane(n, 2).map((v, i) => (i % size.width < 18 ? 0.2 : 0.8) + 0.05 * v);
    const planes = [randomPlane(n, 3), randomPlane(n, 4)];
    const ref = planes.map((p) => Float64Array.from(p));
    const [sigmaS, sigmaR] = [6, 0.1];
    domainTransform(
      size,
      planes,
      [{ plane: guide, scale: 2 }],
      sigmaS,
      sigmaR,
      domainTransformScratch(size),
    );
    const { width, height } = size;
    const g = (x: number, y: number) => guide[y * width + x] as number;
    for (let it = 0; it < 3; it++) {
      const sigmaH = (sigmaS * Math.sqrt(3) * 2 ** (2 - it)) / Math.sqrt(63);
      const a = Math.exp(-Math.SQRT2 / sigmaH);
      const wx = (x: number, y: number) =>
        a ** (1 + (sigmaS / sigmaR) * 2 * Math.abs(g(x, y) - g(x - 1, y)));
      const wy = (x: number, y: number) =>
        a ** (1 + (sigmaS / sigmaR) * 2 * Math.abs(g(x, y) - g(x, y - 1)));
      for (const p of ref) {
        const v = (x: number, y: number) => p[y * width + x] as number;
        for (let y = 0; y < height; y++) {
          for (let x = 1; x < width; x++)
            p[y * width + x] = v(x, y) + wx(x, y) * (v(x - 1, y) - v(x, y));
          for (let x = width - 2; x >= 0; x--)
            p[y * width + x] = v(x, y) + wx(x + 1, y) * (v(x + 1, y) - v(x, y));
        }
        for (let x = 0; x < width; x++) {
          for (let y = 1; y < height; y++)
            p[y * width + x] = v(x, y) + wy(x, y) * (v(x, y - 1) - v(x, y));
          for (let y = height - 2; y >= 0; y--)
            p[y * width + x] = v(x, y) + wy(x, y + 1) * (v(x, y + 1) - v(x, y));
        }
      }
    }
    planes.forEach((p, k) => expect(maxDifference(p, ref[k] as Float64Array)).toBeLessThan(1e-4));
  });

  it('smooths within regions and keeps the edge between them', () => {
    const guide = Float32Array.from({ length: n }, (_, i) => (i % size.width < 18 ? 0.2 : 0.8));
    const p = guide.map((v, i) => v + 0.1 * ((randomPlane(n, 5)[i] as number) - 0.5));
    domainTransform(
      size,
      [p],
      [{ plane: guide, scale: 1 }],
      20,
      0.05,
      domainTransformScratch(size),
    );
    expect(
      Math.abs((p[5 * size.width + 17] as number) - (p[5 * size.width + 18] as number)),
    ).toBeGreaterThan(0.5);
    expect(
      Math.abs((p[5 * size.width + 2] as number) - (p[20 * size.width + 12] as number)),
    ).toBeLessThan(0.03);
  });
});

describe('kuwahara', () => {
  it('matches the four corner windows with soft variance weights', () => {
    const planes = [randomPlane(n, 6), randomPlane(n, 7), randomPlane(n, 8)] as const;
    const [L, A, B] = planes.map((p) => p.slice()) as [Float32Array, Float32Array, Float32Array];
    const r = 2;
    kuwahara(size, L, A, B, r);
    const ref = planes.map(() => new Float64Array(n));
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        const windows = [
          [x - r, y - r],
          [x, y - r],
          [x - r, y],
          [x, y],
        ].map(([x0, y0]) => {
          const means = [0, 0, 0];
          let sq = 0;
          for (let j = 0; j <= r; j++) {
            for (let i = 0; i <= r; i++) {
              planes.forEach(
                (p, c) =>
                  (means[c] =
                    (means[c] as number) +
                    at(p, (x0 as number) + i, (y0 as number) + j) / (r + 1) ** 2),
              );
              sq += at(planes[0], (x0 as number) + i, (y0 as number) + j) ** 2 / (r + 1) ** 2;
            }
          }
          return { means, variance: sq - (means[0] as number) ** 2 };
        });
        const vmin = Math.min(...windows.map((w) => w.variance));
        const weights = windows.map((w) => ((vmin + 1e-5) / (w.variance + 1e-5)) ** 4);
        const total = weights.reduce((s, w) => s + w, 0);
        for (let c = 0; c < 3; c++) {
          (ref[c] as Float64Array)[y * size.width + x] =
            windows.reduce((s, w, q) => s + (weights[q] as number) * (w.means[c] as number), 0) /
            total;
        }
      }
    }
    [L, A, B].forEach((p, c) =>
      expect(maxDifference(p, ref[c] as Float64Array)).toBeLessThan(1e-4),
    );
  });
});

describe('structureTensor', () => {
  it.each([0, 30, 75, 120])('finds the tangent along stripes at %s°', (degrees) => {
    const t = (degrees * Math.PI) / 180;
    // stripes run along (cos t, sin t): L varies along the normal (−sin t, cos t)
    const L = Float32Array.from({ length: n }, (_, i) => {
      const x = i % size.width;
      const y = Math.floor(i / size.width);
      return 0.5 + 0.4 * Math.sin((-Math.sin(t) * x + Math.cos(t) * y) / 2);
    });
    const flow = structureTensor(size, L, 2);
    const i = 11 * size.width + 18;
    expect(
      Math.abs((flow.tx[i] as number) * Math.cos(t) + (flow.ty[i] as number) * Math.sin(t)),
    ).toBeGreaterThan(0.98);
    expect(flow.coherence[i]).toBeGreaterThan(0.9);
  });
});

describe('lineIntegralConvolution', () => {
  it('along a horizontal field is a Gaussian average along the row', () => {
    const src = randomPlane(n, 9);
    const out = new Float32Array(n);
    const tx = new Float32Array(n).fill(1);
    const ty = new Float32Array(n).fill(0);
    const length = 4;
    lineIntegralConvolution(size, [src], [out], tx, ty, length);
    const sigma = length / 2;
    for (const [x, y] of [
      [10, 5],
      [1, 3],
      [35, 20],
    ] as const) {
      let sum = 0;
      let total = 0;
      for (let k = -length; k <= length; k++) {
        if (x + k < 0 || x + k > size.width - 1) continue;
        const w = Math.exp(-(k * k) / (2 * sigma * sigma));
        sum += w * at(src, x + k, y);
        total += w;
      }
      expect(out[y * size.width + x]).toBeCloseTo(sum / total, 5);
    }
  });

  it('walks a field given as an axis without cancelling itself', () => {
    // a field whose sign flips every column still describes horizontal lines
    const src = randomPlane(n, 10);
    const flipped = Float32Array.from({ length: n }, (_, i) => (i % 2 ? -1 : 1));
    const steady = new Float32Array(n).fill(1);
    const zero = new Float32Array(n);
    const a = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
    const b = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
    lineIntegralConvolution(size, [src, src, src], a, flipped, zero, 5);
    lineIntegralConvolution(size, [src, src, src], b, steady, zero, 5);
    expect(maxDifference(a[0] as Float32Array, b[0] as Float32Array)).toBeLessThan(1e-6);
  });
});

describe('colour and tables', () => {
  it('converts sRGB to Oklab and back', () => {
    const lab = new Float32Array(3);
    rgbToOklabInto(1, 1, 1, lab, 0);
    expect(lab[0]).toBeCloseTo(1, 3);
    expect(Math.hypot(lab[1] as number, lab[2] as number)).toBeLessThan(1e-3);
    // Ottosson's published value for sRGB red
    rgbToOklabInto(1, 0, 0, lab, 0);
    expect(lab[0]).toBeCloseTo(0.628, 3);
    expect(lab[1]).toBeCloseTo(0.2249, 3);
    expect(lab[2]).toBeCloseTo(0.1258, 3);
    const rgb = new Float32Array(3);
    for (const [r, g, b] of [
      [0.2, 0.5, 0.9],
      [0.01, 0.02, 0.005],
      [0.9, 0.7, 0.1],
    ] as const) {
      rgbToOklabInto(r, g, b, lab, 0);
      oklabToRgbInto(lab[0] as number, lab[1] as number, lab[2] as number, rgb, 0);
      expect(maxDifference(rgb, [r, g, b])).toBeLessThan(1e-3);
    }
  });

  it('tabulates the transfer curves and e^−z closely', () => {
    for (let v = 0; v <= 1; v += 0.0137) {
      const exact = v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      expect(Math.abs(srgbToLinear(v) - exact)).toBeLessThan(2e-5);
      expect(Math.abs(linearToSrgb(exact) - v)).toBeLessThan(2e-4);
    }
    for (let z = 0; z < 30; z += 0.173)
      expect(Math.abs(expNegative(z) - Math.exp(-z))).toBeLessThan(4e-6);
  });

  it('finds percentiles as sorting does, to a histogram bin', () => {
    const src = randomPlane(n, 11).map((v) => v * v);
    const sorted = Array.from(src).sort((a, b) => a - b);
    const [lo, hi] = percentiles(src, n, 2, 98);
    expect(Math.abs(lo - (sorted[Math.floor(0.02 * n)] as number))).toBeLessThan(1 / 256);
    expect(Math.abs(hi - (sorted[Math.floor(0.98 * n)] as number))).toBeLessThan(1 / 256);
  });
});

describe('resampling', () => {
  const source = {
    width: 10,
    height: 7,
    channels: 3 as const,
    data: Uint8Array.from({ length: 210 }, (_, i) => (i * 37) % 256),
  };
  const sample = (x: number, y: number, c: number) =>
    (source.data[(y * 10 + x) * 3 + c] as number) / 255;

  it.each([
    [5, 7],
    [4, 3],
    [3, 2],
  ])('area-averages 10×7 down to %s×%s', (W, H) => {
    const out = areaDownsample(source, { width: W, height: H });
    const sx = 10 / W;
    const sy = 7 / H;
    const overlap = (a0: number, a1: number, b0: number, b1: number) =>
      Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
    for (let Y = 0; Y < H; Y++) {
      for (let X = 0; X < W; X++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = 0; y < 7; y++) {
            for (let x = 0; x < 10; x++)
              sum +=
                overlap(x, x + 1, X * sx, (X + 1) * sx) *
                overlap(y, y + 1, Y * sy, (Y + 1) * sy) *
                sample(x, y, c);
          }
          expect(out[(Y * W + X) * 3 + c]).toBeCloseTo(sum / (sx * sy), 5);
        }
      }
    }
  });

  it('upsamples bilinearly with pixel centres aligned', () => {
    const from = { width: 4, height: 3 };
    const to = { width: 11, height: 7 };
    const plane = Float32Array.from({ length: 12 }, (_, i) => i * i * 0.1);
    const rows = new BilinearRows(from, to, plane, 1);
    const row = new Float32Array(11);
    for (let y = 0; y < 7; y++) {
      rows.rowInto(y, row);
      for (let x = 0; x < 11; x++) {
        const sx = Math.min(3, Math.max(0, ((x + 0.5) * 4) / 11 - 0.5));
        const sy = Math.min(2, Math.max(0, ((y + 0.5) * 3) / 7 - 0.5));
        const x0 = Math.min(2, Math.floor(sx));
        const y0 = Math.min(1, Math.floor(sy));
        const v = (i: number, j: number) => plane[j * 4 + i] as number;
        const top = v(x0, y0) + (v(x0 + 1, y0) - v(x0, y0)) * (sx - x0);
        const bottom = v(x0, y0 + 1) + (v(x0 + 1, y0 + 1) - v(x0, y0 + 1)) * (sx - x0);
        expect(row[x]).toBeCloseTo(top + (bottom - top) * (sy - y0), 4);
      }
    }
  });
});

describe('noise', () => {
  it('hatching has mean ½ and spread 0.18 whatever its length', () => {
    const big = { width: 200, height: 150 };
    const out = new Float32Array(200 * 150);
    for (const length of [4, 14]) {
      hatchPlane(big, out, 45, length, 3);
      const mean = out.reduce((s, v) => s + v, 0) / out.length;
      const sd = Math.sqrt(out.reduce((s, v) => s + (v - mean) ** 2, 0) / out.length);
      expect(mean).toBeCloseTo(0.5, 2);
      expect(sd).toBeGreaterThan(0.16);
      expect(sd).toBeLessThan(0.2);
    }
  });

  it('the fbm plane equals fbm at each pixel', () => {
    const out = new Float32Array(n);
    fbmPlane(size, out, 9, 3, 5, 2);
    for (const [x, y] of [
      [0, 0],
      [17, 9],
      [36, 22],
    ] as const) {
      expect(out[y * size.width + x]).toBeCloseTo(fbm(x / 2, y, 9, 3, 5), 5);
    }
  });
});
