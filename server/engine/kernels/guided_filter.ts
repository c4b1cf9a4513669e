import { boxFilter } from './box_filter';
import { assertSameSize, createPlane, type Plane } from './plane';

export interface GuidedFilterOptions {
  /** Window radius in full-resolution pixels. */
  readonly radius: number;
  /**
   * Regularisation: how much variance (of a guide in 0–1) counts as an edge worth keeping.
   * Small (1e-4) follows the guide's edges closely; large (0.1) smooths like a box filter.
   */
  readonly eps: number;
  /** Work at 1/subsample of the resolution; 1 is the exact guided filter. */
  readonly subsample: number;
}

/**
 * The fast guided filter (He & Sun, 2015): the guided filter of He, Sun and Tang, with its
 * linear coefficients a, b (output ≈ a·guide + b in each window) computed on planes shrunk by
 * `subsample` (block means) and bilinearly enlarged to apply to the full-resolution guide.
 * Costs about 1/subsample² of the exact filter plus one full-resolution pass, and keeps the
 * guide's edges sharp, since the guide itself is used at full resolution.
 *
 * Typical uses: refining a coarse map (haze transmission, a segmentation mask) so that it
 * follows the edges of a grey photo (guide in 0–1).
 *
 * A `GuidedFilter` holds every buffer for one size of image; make one per image and call
 * `apply` as often as needed.
 */
export class GuidedFilter {
  readonly smallWidth: number;
  readonly smallHeight: number;
  readonly smallRadius: number;
  private readonly guide: Plane;
  private readonly input: Plane;
  private readonly meanGuide: Plane;
  private readonly meanInput: Plane;
  private readonly product: Plane;
  private readonly meanProduct: Plane;
  private readonly a: Plane;
  private readonly b: Plane;
  private readonly columnSums: Float64Array;
  /** For each full-resolution column: the left small column, and the weight of the right one. */
  private readonly columnLeft: Int32Array;
  private readonly columnWeight: Float32Array;
  private readonly rowA: Float32Array;
  private readonly rowB: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly options: GuidedFilterOptions,
  ) {
    const s = Math.max(1, Math.floor(options.subsample));
    this.smallWidth = Math.ceil(width / s);
    this.smallHeight = Math.ceil(height / s);
    this.smallRadius = Math.max(1, Math.round(options.radius / s));
    const small = () => createPlane(this.smallWidth, this.smallHeight);
    this.guide = small();
    this.input = small();
    this.meanGuide = small();
    this.meanInput = small();
    this.product = small();
    this.meanProduct = small();
    this.a = small();
    this.b = small();
    this.columnSums = new Float64Array(this.smallWidth);
    this.columnLeft = new Int32Array(width);
    this.columnWeight = new Float32Array(width);
    for (let x = 0; x < width; x++) {
      const [left, weight] = sampleAt(x, s, this.smallWidth);
      this.columnLeft[x] = left;
      this.columnWeight[x] = weight;
    }
    this.rowA = new Float32Array(this.smallWidth);
    this.rowB = new Float32Array(this.smallWidth);
  }

  private get factor(): number {
    return Math.max(1, Math.floor(this.options.subsample));
  }

  /**
   * Filters `input` guided by `guide` into `out` (all full resolution, one size). `out` may be
   * `input` (not `guide`).
   */
  apply(guide: Plane, input: Plane, out: Plane): void {
    this.coefficients(guide, input);
    this.applyCoefficients(guide, out);
  }

  /** Computes the small, smoothed coefficient planes mean(a), mean(b). */
  coefficients(guide: Plane, input: Plane): { readonly a: Plane; readonly b: Plane } {
    for (const plane of [guide, input]) {
      if (plane.width !== this.width || plane.height !== this.height) {
        throw new RangeError(`GuidedFilter made for ${this.width}×${this.height}`);
      }
    }
    const { eps } = this.options;
    const r = this.smallRadius;
    const n = this.smallWidth * this.smallHeight;
    shrink(guide, this.factor, this.guide);
    shrink(input, this.factor, this.input);
    const I = this.guide.data;
    const p = this.input.data;
    const product = this.product.data;
    boxFilter(this.guide, r, this.meanGuide, this.columnSums);
    boxFilter(this.input, r, this.meanInput, this.columnSums);

    for (let i = 0; i < n; i++) product[i] = (I[i] as number) * (p[i] as number);
    boxFilter(this.product, r, this.meanProduct, this.columnSums);
    // a holds cov(I, p) for now.
    const meanI = this.meanGuide.data;
    const meanP = this.meanInput.data;
    const a = this.a.data;
    for (let i = 0; i < n; i++) {
      a[i] = (this.meanProduct.data[i] as number) - (meanI[i] as number) * (meanP[i] as number);
    }
    for (let i = 0; i < n; i++) product[i] = (I[i] as number) * (I[i] as number);
    boxFilter(this.product, r, this.meanProduct, this.columnSums);
    const b = this.b.data;
    for (let i = 0; i < n; i++) {
      const mean = meanI[i] as number;
      const variance = (this.meanProduct.data[i] as number) - mean * mean;
      const slope = (a[i] as number) / (variance + eps);
      a[i] = slope;
      b[i] = (meanP[i] as number) - slope * mean;
    }
    // Smooth a and b over the window too: every pixel is covered by many windows.
    boxFilter(this.a, r, this.meanGuide, this.columnSums);
    boxFilter(this.b, r, this.meanInput, this.columnSums);
    return { a: this.meanGuide, b: this.meanInput };
  }

  /**
   * out = A·guide + B, with A and B (from the last `coefficients`) enlarged bilinearly, one
   * row at a time: the small rows are blended vertically once, then sampled along the row.
   */
  applyCoefficients(guide: Plane, out: Plane): void {
    assertSameSize(guide, out);
    const width = this.width;
    const smallWidth = this.smallWidth;
    const A = this.meanGuide.data;
    const B = this.meanInput.data;
    const { rowA, rowB, columnLeft, columnWeight } = this;
    const I = guide.data;
    const q = out.data;
    for (let y = 0; y < this.height; y++) {
      const [top, weight] = sampleAt(y, this.factor, this.smallHeight);
      const bottom = Math.min(top + 1, this.smallHeight - 1);
      const upper = top * smallWidth;
      const lower = bottom * smallWidth;
      for (let x = 0; x < smallWidth; x++) {
        const a0 = A[upper + x] as number;
        const b0 = B[upper + x] as number;
        rowA[x] = a0 + ((A[lower + x] as number) - a0) * weight;
        rowB[x] = b0 + ((B[lower + x] as number) - b0) * weight;
      }
      const at = y * width;
      for (let x = 0; x < width; x++) {
        const left = columnLeft[x] as number;
        const right = left + 1 < smallWidth ? left + 1 : left;
        const w = columnWeight[x] as number;
        const a0 = rowA[left] as number;
        const b0 = rowB[left] as number;
        const slope = a0 + ((rowA[right] as number) - a0) * w;
        const offset = b0 + ((rowB[right] as number) - b0) * w;
        q[at + x] = slope * (I[at + x] as number) + offset;
      }
    }
  }
}

/** The guided filter in one call, for a single use; see `GuidedFilter`. */
export function guidedFilter(
  guide: Plane,
  input: Plane,
  options: GuidedFilterOptions,
  out: Plane,
): void {
  new GuidedFilter(guide.width, guide.height, options).apply(guide, input, out);
}

/**
 * Where full-resolution sample `x` falls among small samples whose centres lie at
 * (k + ½)·s − ½: the small sample before it and the weight of the one after (clamped at the ends).
 */
function sampleAt(x: number, s: number, smallLength: number): [number, number] {
  const position = (x + 0.5) / s - 0.5;
  if (position <= 0) return [0, 0];
  if (position >= smallLength - 1) return [smallLength - 1, 0];
  const left = Math.floor(position);
  return [left, position - left];
}

/** Block means of s × s (cut at the right and bottom edges). */
function shrink(src: Plane, s: number, out: Plane): void {
  const { width, height } = src;
  const input = src.data;
  const output = out.data;
  const smallWidth = out.width;
  output.fill(0);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / s) * smallWidth;
    const at = y * width;
    for (let x = 0; x < width; x++) {
      const k = row + Math.floor(x / s);
      output[k] = (output[k] as number) + (input[at + x] as number);
    }
  }
  for (let sy = 0; sy < out.height; sy++) {
    const rows = Math.min(s, height - sy * s);
    for (let sx = 0; sx < smallWidth; sx++) {
      const columns = Math.min(s, width - sx * s);
      output[sy * smallWidth + sx] = (output[sy * smallWidth + sx] as number) / (rows * columns);
    }
  }
}
