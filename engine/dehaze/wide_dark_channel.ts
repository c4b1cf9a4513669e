import { MinFilterScratch, minFilter } from '../kernels/min_filter';
import { createPlane, type Plane } from '../kernels/plane';
import { Enlarger, shrinkMin } from '../kernels/resample';

/** How much more haze than the wide window shows the 15 × 15 window may still claim. */
export const hazeMargin = 0.05;

/**
 * A ceiling on the dark channel from a window about an eighth of the image wide. Haze follows depth,
 * so it is smooth: over a wide window it hardly changes, and the darkest pixel there still
 * shows it. An object's own colour is not: a white wall, orange fur or grey grass fills a
 * 15 × 15 window and makes the dark channel claim haze that is not there, and the photo comes
 * out darker and oversaturated; a wide window nearly always reaches a shadow that disproves it.
 * Computed on a grid shrunk by block minima, and enlarged smoothly, so it costs two passes.
 */
export class WideDarkChannel {
  private readonly small: Plane;
  private readonly scratch: MinFilterScratch;
  private readonly enlarger: Enlarger;
  private readonly radius: number;
  private readonly row: Float32Array;

  /** For a dark channel of width × height, and a wide window of `wide` samples' radius. */
  constructor(
    readonly width: number,
    readonly height: number,
    wide: number,
  ) {
    const factor = Math.max(1, Math.round(wide / 8));
    this.enlarger = new Enlarger(width, height, factor);
    this.small = createPlane(this.enlarger.smallWidth, this.enlarger.smallHeight);
    this.radius = Math.max(1, Math.round(wide / factor));
    this.scratch = new MinFilterScratch(this.small.width, this.small.height, this.radius);
    this.row = new Float32Array(width);
  }

  /** Lowers `dark` (in place) to at most the wide dark channel plus the margin. */
  cap(dark: Plane): void {
    shrinkMin(dark, this.enlarger.factor, this.small);
    minFilter(this.small, this.radius, this.small, this.scratch);
    const d = dark.data;
    const row = this.row;
    for (let y = 0; y < this.height; y++) {
      this.enlarger.row(this.small, y, row);
      const at = y * this.width;
      for (let x = 0; x < this.width; x++) {
        const ceiling = (row[x] as number) + hazeMargin;
        if ((d[at + x] as number) > ceiling) d[at + x] = ceiling;
      }
    }
  }
}
