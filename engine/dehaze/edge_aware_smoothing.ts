/**
 * The fast global smoother of Min et al. ("Fast Global Image Smoothing Based on Weighted Least
 * Squares", 2014): the weighted least squares smoothing whose neighbours are tied by
 * exp(−|ΔI| / σ) of a guide, so it stops at the guide's edges, solved approximately as 1-D
 * systems along every row and then every column (each tridiagonal, solved exactly in linear
 * time), a few times over with λ falling. Two signals are smoothed at once with the same
 * weights, so a confidence-weighted map comes out as the ratio of the smoothed w·t and w.
 */

/** Passes over the rows and columns, and the overall smoothness λ they share out. */
export const smoothingRounds = 2;

export class EdgeAwareSmoother {
  private readonly tie: Float32Array;
  /** The column systems' divided upper diagonals, all at once, so they are solved a row at a time. */
  private readonly columnScale: Float32Array;
  private readonly columnTie: Float64Array;
  private readonly scale: Float64Array;
  private readonly first: Float64Array;
  private readonly second: Float64Array;
  /** Ties between neighbours by their guide difference (the sum of the channels' differences, 0–765). */
  private readonly byDifference = new Float32Array(766);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const longest = Math.max(width, height);
    this.tie = new Float32Array(longest);
    this.columnScale = new Float32Array(width * height);
    this.columnTie = new Float64Array(width);
    this.scale = new Float64Array(longest);
    this.first = new Float64Array(longest);
    this.second = new Float64Array(longest);
  }

  /**
   * Smooths `a` and `b` (width × height, in place) along the edges of `guide` (RGB interleaved,
   * 0–255, one sample per value), whose differences under `sigma` levels (the three channels'
   * summed) tie neighbours strongly, by the smoothness `lambda`.
   */
  apply(guide: Uint8Array, a: Float32Array, b: Float32Array, lambda: number, sigma: number): void {
    const { width, height, byDifference } = this;
    for (let d = 0; d < byDifference.length; d++) byDifference[d] = Math.exp(-d / sigma);
    const total = 4 ** smoothingRounds - 1;
    for (let round = 1; round <= smoothingRounds; round++) {
      const l = (1.5 * lambda * 4 ** (smoothingRounds - round)) / total;
      for (let y = 0; y < height; y++) this.solve(guide, a, b, y * width, 1, width, l);
      this.solveColumns(guide, a, b, l);
    }
  }

  /**
   * Every column's system at once, walking down the rows and back up, so that the samples are
   * read in the order they lie in memory: the same arithmetic as `solve` down each column.
   */
  private solveColumns(guide: Uint8Array, a: Float32Array, b: Float32Array, lambda: number): void {
    const { width, height, columnScale: scale, columnTie: previousTie, byDifference } = this;
    previousTie.fill(0);
    for (let y = 0; y < height; y++) {
      const row = y * width;
      const last = y === height - 1;
      for (let x = 0, k = row; x < width; x++, k++) {
        let right = 0;
        if (!last) {
          const g = 3 * k;
          const h = 3 * (k + width);
          const d =
            Math.abs((guide[g] as number) - (guide[h] as number)) +
            Math.abs((guide[g + 1] as number) - (guide[h + 1] as number)) +
            Math.abs((guide[g + 2] as number) - (guide[h + 2] as number));
          right = lambda * (byDifference[d] as number);
        }
        const above = previousTie[x] as number;
        const aboveScale = y > 0 ? (scale[k - width] as number) : 0;
        const pivot = 1 + above + right - above * aboveScale;
        scale[k] = right / pivot;
        if (y > 0) {
          a[k] = ((a[k] as number) + above * (a[k - width] as number)) / pivot;
          b[k] = ((b[k] as number) + above * (b[k - width] as number)) / pivot;
        } else {
          a[k] = (a[k] as number) / pivot;
          b[k] = (b[k] as number) / pivot;
        }
        previousTie[x] = right;
      }
    }
    for (let y = height - 2; y >= 0; y--) {
      for (let k = y * width, end = k + width; k < end; k++) {
        const s = scale[k] as number;
        a[k] = (a[k] as number) + s * (a[k + width] as number);
        b[k] = (b[k] as number) + s * (b[k + width] as number);
      }
    }
  }

  /** One line of `n` values from `start`, `step` apart: (1 + λ·L) u = f, by Thomas's algorithm. */
  private solve(
    guide: Uint8Array,
    a: Float32Array,
    b: Float32Array,
    start: number,
    step: number,
    n: number,
    lambda: number,
  ): void {
    const { tie, scale, first, second, byDifference } = this;
    for (let i = 0, k = start; i < n - 1; i++, k += step) {
      const g = 3 * k;
      const h = 3 * (k + step);
      const d =
        Math.abs((guide[g] as number) - (guide[h] as number)) +
        Math.abs((guide[g + 1] as number) - (guide[h + 1] as number)) +
        Math.abs((guide[g + 2] as number) - (guide[h + 2] as number));
      tie[i] = lambda * (byDifference[d] as number);
    }
    // Forward: the upper diagonal divided through (scale), and both right-hand sides.
    let previousTie = 0;
    let previousScale = 0;
    let previousA = 0;
    let previousB = 0;
    for (let i = 0, k = start; i < n; i++, k += step) {
      const right = i < n - 1 ? (tie[i] as number) : 0;
      const pivot = 1 + previousTie + right - previousTie * previousScale;
      const s = right / pivot;
      scale[i] = s;
      previousA = ((a[k] as number) + previousTie * previousA) / pivot;
      previousB = ((b[k] as number) + previousTie * previousB) / pivot;
      first[i] = previousA;
      second[i] = previousB;
      previousTie = right;
      previousScale = s;
    }
    // Back substitution.
    let nextA = 0;
    let nextB = 0;
    for (let i = n - 1, k = start + (n - 1) * step; i >= 0; i--, k -= step) {
      const s = scale[i] as number;
      nextA = (first[i] as number) + s * nextA;
      nextB = (second[i] as number) + s * nextB;
      a[k] = nextA;
      b[k] = nextB;
    }
  }
}
