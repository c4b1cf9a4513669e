/*
 * Checks the smoother in two ways: against an independent dense solver on a single line, and by
 * its behaviour on a noisy two-tone image. The first test rebuilds the ties and each round's λ
 * from the guide, then feeds each round's solution into the next, as the smoother does in place.
 * The second looks only at the output, since rows and columns both take part there. Seeded random
 * numbers keep the inputs the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/planes';
import { EdgeAwareSmoother, smoothingRounds } from './edge_aware_smoothing';

/** (1 + λ·L) u = f on one line, L the Laplacian of the ties, by plain Gaussian elimination. */
function solveSlowly(f: number[], ties: number[], lambda: number): number[] {
  const n = f.length;
  const m = Array.from({ length: n }, () => new Array<number>(n + 1).fill(0));
  for (let i = 0; i < n; i++) {
    const row = m[i] as number[];
    row[i] = 1;
    row[n] = f[i] as number;
    // `ties[i]` joins samples i and i + 1, so row i takes `ties[i - 1]` on its left and `ties[i]`
    // on its right. The end samples have one neighbour each.
    for (const [j, tie] of [
      [i - 1, ties[i - 1]],
      [i + 1, ties[i]],
    ] as const) {
      if (j < 0 || j >= n || tie === undefined) continue;
      row[i] = (row[i] as number) + lambda * tie;
      row[j] = (row[j] as number) - lambda * tie;
    }
  }
  // No rows are swapped: with ties and λ not negative, each diagonal exceeds the sum of its row's
  // other magnitudes by 1, so no pivot reaches zero.
  for (let i = 0; i < n; i++) {
    const pivot = m[i] as number[];
    for (let r = i + 1; r < n; r++) {
      const row = m[r] as number[];
      const factor = (row[i] as number) / (pivot[i] as number);
      for (let c = i; c <= n; c++) row[c] = (row[c] as number) - factor * (pivot[c] as number);
    }
  }
  const u = new Array<number>(n).fill(0);
  for (let i = n - 1; i >= 0; i--) {
    const row = m[i] as number[];
    let sum = row[n] as number;
    for (let c = i + 1; c < n; c++) sum -= (row[c] as number) * (u[c] as number);
    u[i] = sum / (row[i] as number);
  }
  return u;
}

describe('the edge-aware smoother', () => {
  it.each([
    ['a row', 40, 1],
    ['a column', 1, 40],
  ])('solves %s’s weighted least squares exactly, round by round', (_, across, down) => {
    const n = 40;
    const random = seededRandom(3);
    const guide = new Uint8Array(n * 3);
    for (let i = 0; i < guide.length; i++) guide[i] = Math.floor(random() * 60);
    const f = Array.from({ length: n }, () => random());
    const a = Float32Array.from(f);
    // The solve is linear and both signals share weights, so `b` must come out at twice `a`; a
    // mix-up between the two would show.
    const b = Float32Array.from(f, (v) => 2 * v);
    const lambda = 20;
    const sigma = 15;
    // One line: the systems across it are each a single value, left as it is.
    new EdgeAwareSmoother(across, down).apply(guide, a, b, lambda, sigma);
    const ties = Array.from({ length: n - 1 }, (_, i) => {
      let d = 0;
      for (let c = 0; c < 3; c++)
        d += Math.abs((guide[i * 3 + c] as number) - (guide[(i + 1) * 3 + c] as number));
      return Math.exp(-d / sigma);
    });
    let expected = f;
    const total = 4 ** smoothingRounds - 1;
    // With λ = 20 and two rounds, `total` is 15 and the rounds use 1.5·20·4/15 = 8, then
    // 1.5·20·1/15 = 2.
    for (let round = 1; round <= smoothingRounds; round++) {
      expected = solveSlowly(
        expected,
        ties,
        (1.5 * lambda * 4 ** (smoothingRounds - round)) / total,
      );
    }
    for (let i = 0; i < n; i++) {
      expect(a[i]).toBeCloseTo(expected[i] as number, 5);
      expect(b[i]).toBeCloseTo(2 * (expected[i] as number), 5);
    }
  });

  it('smooths within a region of the guide and stops at its edge', () => {
    const width = 48;
    const height = 32;
    const random = seededRandom(8);
    const guide = new Uint8Array(width * height * 3);
    const a = new Float32Array(width * height);
    for (let k = 0; k < width * height; k++) {
      const left = k % width < width / 2;
      // Across the edge the summed difference is 3·160 = 480, so at σ = 12 the tie is exp(−40),
      // practically none; inside a half it is 1.
      guide.fill(left ? 40 : 200, k * 3, k * 3 + 3);
      a[k] = (left ? 0.2 : 0.8) + 0.2 * (random() - 0.5);
    }
    const b = new Float32Array(width * height).fill(1);
    new EdgeAwareSmoother(width, height).apply(guide, a, b, 200, 12);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const value = a[y * width + x] as number;
        expect(Math.abs(value - (x < width / 2 ? 0.2 : 0.8))).toBeLessThan(0.03);
      }
    }
    // A constant signal stays constant.
    for (const v of b) expect(v).toBeCloseTo(1, 6);
  });
});
