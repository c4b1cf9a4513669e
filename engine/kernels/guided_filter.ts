import { boxFilter } from './box_filter';
import { assertSameSize, createPlane, type Plane } from './plane';
import { Enlarger, shrinkMean } from './resample';

export interface GuidedFilterOptions {
  /** Window radius in full-resolution pixels. */
  readonly radius: number;
  /**
   * Regularisation: how much variance (of a guide on 0–1) counts as an edge worth keeping.
   * Small (1e-4) follows the guide's edges closely; large (0.1) smooths like a box filter.
   */
  readonly eps: number;
  /** Work at 1/subsample of the resolution (a whole number); 1 is the exact guided filter. */
  readonly subsample: number;
}

/**
 * The fast guided filter (He & Sun, 2015): the guided filter of He, Sun and Tang, whose output
 * is a·guide + b with a, b fitted in each window, with a and b computed on planes shrunk by
 * `subsample` (block means) and enlarged bilinearly to apply to the full-resolution guide.
 * Costs about 1/subsample² of the exact filter plus three full-resolution passes, and keeps the
 * guide's edges sharp, since the guide itself is used at full resolution.
 *
 * Typical use: refining a coarse map (haze transmission, a segmentation mask) so that it follows
 * the edges of a grey photo (guide on 0–1).
 *
 * A `GuidedFilter` holds every buffer for one image size; make one per image and call `apply`
 * as often as needed. The steps are public for callers that want to fuse the full-resolution
 * ones into passes of their own: `coefficients` (or fill `smallGuide`, `smallInput` and `fit`),
 * then `coefficientRows`.
 */
export class GuidedFilter {
  readonly subsample: number;
  readonly smallRadius: number;
  private readonly enlarger: Enlarger;
  /** The shrunk guide and input that `fit` works from (filled by `coefficients`, or by hand). */
  readonly smallGuide: Plane;
  readonly smallInput: Plane;
  private readonly meanGuide: Plane;
  private readonly meanInput: Plane;
  private readonly product: Plane;
  private readonly meanProduct: Plane;
  private readonly a: Plane;
  private readonly b: Plane;
  private readonly columnSums: Float64Array;
  private readonly rowA: Float32Array;
  private readonly rowB: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly options: GuidedFilterOptions,
  ) {
    this.subsample = Math.max(1, Math.floor(options.subsample));
    this.smallRadius = Math.max(1, Math.round(options.radius / this.subsample));
    this.enlarger = new Enlarger(width, height, this.subsample);
    const small = () => createPlane(this.enlarger.smallWidth, this.enlarger.smallHeight);
    this.smallGuide = small();
    this.smallInput = small();
    this.meanGuide = small();
    this.meanInput = small();
    this.product = small();
    this.meanProduct = small();
    this.a = small();
    this.b = small();
    this.columnSums = new Float64Array(this.enlarger.smallWidth);
    this.rowA = new Float32Array(width);
    this.rowB = new Float32Array(width);
  }

  /**
   * Filters `input` guided by `guide` into `out` (all full resolution, this filter's size).
   * `out` may be `input` (not `guide`).
   */
  apply(guide: Plane, input: Plane, out: Plane): void {
    assertSameSize(guide, out);
    this.coefficients(guide, input);
    const I = guide.data;
    const q = out.data;
    const { rowA, rowB, width } = this;
    for (let y = 0; y < this.height; y++) {
      this.coefficientRows(y, rowA, rowB);
      const at = y * width;
      for (let x = 0; x < width; x++) {
        q[at + x] = (rowA[x] as number) * (I[at + x] as number) + (rowB[x] as number);
      }
    }
  }

  /** Shrinks guide and input (block means) and fits the coefficients on them. */
  coefficients(guide: Plane, input: Plane): void {
    for (const plane of [guide, input]) {
      if (plane.width !== this.width || plane.height !== this.height) {
        throw new RangeError(`GuidedFilter made for ${this.width}×${this.height}`);
      }
    }
    shrinkMean(guide, this.subsample, this.smallGuide);
    shrinkMean(input, this.subsample, this.smallInput);
    this.fit();
  }

  /**
   * Fits the smoothed coefficients mean(a), mean(b) on `smallGuide` and `smallInput`, for a
   * caller that shrinks them itself (while reading its own pixels for something else), over
   * windows of `smallRadius` grid samples (by default the options' radius).
   */
  fit(smallRadius = this.smallRadius): void {
    const { eps } = this.options;
    const r = Math.max(1, Math.round(smallRadius));
    const n = this.smallGuide.data.length;
    const I = this.smallGuide.data;
    const p = this.smallInput.data;
    const product = this.product.data;
    const meanI = this.meanGuide.data;
    const meanP = this.meanInput.data;
    const meanProduct = this.meanProduct.data;
    const a = this.a.data;
    const b = this.b.data;
    boxFilter(this.smallGuide, r, this.meanGuide, this.columnSums);
    boxFilter(this.smallInput, r, this.meanInput, this.columnSums);

    for (let i = 0; i < n; i++) product[i] = (I[i] as number) * (p[i] as number);
    boxFilter(this.product, r, this.meanProduct, this.columnSums);
    // a holds cov(I, p) until the variance is known.
    for (let i = 0; i < n; i++) {
      a[i] = (meanProduct[i] as number) - (meanI[i] as number) * (meanP[i] as number);
    }
    for (let i = 0; i < n; i++) product[i] = (I[i] as number) * (I[i] as number);
    boxFilter(this.product, r, this.meanProduct, this.columnSums);
    for (let i = 0; i < n; i++) {
      const mean = meanI[i] as number;
      const slope = (a[i] as number) / ((meanProduct[i] as number) - mean * mean + eps);
      a[i] = slope;
      b[i] = (meanP[i] as number) - slope * mean;
    }
    // Every pixel lies in many windows: its coefficients are the mean over them.
    boxFilter(this.a, r, this.meanGuide, this.columnSums);
    boxFilter(this.b, r, this.meanInput, this.columnSums);
  }

  /**
   * Row y of the last `coefficients`, enlarged: the output there is a[x]·guide[x] + b[x].
   * `a` and `b` must be at least `width` long.
   */
  coefficientRows(y: number, a: Float32Array, b: Float32Array): void {
    this.enlarger.row(this.meanGuide, y, a);
    this.enlarger.row(this.meanInput, y, b);
  }

  /**
   * Row y of the last coefficients enlarged down the columns only, at the grid's width (`a`
   * and `b` at least `smallGuide.width` long): for a caller that walks along the row itself,
   * from grid sample centre (k + ½)·subsample − ½ to the next in straight lines, and saves
   * writing and reading two full-width rows.
   */
  coefficientLines(y: number, a: Float32Array, b: Float32Array): void {
    this.enlarger.line(this.meanGuide, y, a);
    this.enlarger.line(this.meanInput, y, b);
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
