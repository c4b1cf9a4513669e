import { MinFilterScratch, maxFilter, minFilter } from '../kernels/min_filter';
import { createPlane, type Plane } from '../kernels/plane';
import { Enlarger, shrinkMin } from '../kernels/resample';

/**
 * How much more haze than the wide window's minimum shows the 15 × 15 window may still claim.
 * The minimum sits a little under the haze wherever it changes (a window's radius nearer on a
 * slope), and the margin gives that back. The opening follows the haze itself, so the margin
 * shrinks to nothing as the ceiling moves to it: there it only let pale surfaces claim haze,
 * and in a hazy scene under a light estimated too bright that made the result darker than the
 * input (the haze bench's worst case, 0.4 dB below the hazy photo; with no margin at the
 * opening every case is above it).
 */
export const hazeMargin = 0.02;

/**
 * A ceiling on the dark channel from a window about an eighth of the image wide. Haze follows
 * depth, so it is smooth: over a wide window it hardly changes, and the darkest pixel there
 * still shows it. An object's own colour is not: a white wall, orange fur or grey grass fills a
 * 15 × 15 window and makes the dark channel claim haze that is not there, and the photo comes
 * out darker and oversaturated; a wide window nearly always reaches a shadow that disproves it.
 *
 * The wide window's minimum, though, also reaches across depth: beside a near object it shows
 * the object's light haze, not the dense haze behind it, and on ground that recedes it shows
 * the haze a window's radius nearer. Its opening (the largest such minimum over the windows
 * that hold a sample, a minimum then a maximum filter) keeps both: it follows a slope and stops
 * at an edge, and still takes away what is brighter than its surroundings and narrower than the
 * window. It also takes less care of wide pale surfaces, which is right when the scene as a
 * whole is hazy and wrong when it is clear, so the ceiling moves from the minimum to the
 * opening with the scene's haziness.
 *
 * Computed on a grid shrunk by block minima, and enlarged smoothly, so it costs two passes.
 */
export class WideDarkChannel {
  private readonly small: Plane;
  private readonly opened: Plane;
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
    this.opened = createPlane(this.small.width, this.small.height);
    this.radius = Math.max(1, Math.round(wide / factor));
    this.scratch = new MinFilterScratch(this.small.width, this.small.height, this.radius);
    this.row = new Float32Array(width);
  }

  /**
   * Lowers `dark` (in place) to at most the ceiling plus the margin: the wide window's minimum,
   * moved the share `opening` (0–1) of the way to its opening, the margin by the same share of
   * the way to none. What is above the ceiling is then given back by the share `release` (0–1):
   * in a scene hazy throughout, under a light it shows, the dark channel is trusted over its
   * ceiling, since even the opening cuts off haze that rises in crests narrower than the window
   * (fog banks, rolling ground).
   */
  cap(dark: Plane, opening: number, release = 0): void {
    const { small, opened } = this;
    shrinkMin(dark, this.enlarger.factor, small);
    minFilter(small, this.radius, small, this.scratch);
    if (opening > 0) {
      maxFilter(small, this.radius, opened, this.scratch);
      const s = small.data;
      const o = opened.data;
      for (let i = 0; i < s.length; i++) {
        const low = s[i] as number;
        s[i] = low + opening * ((o[i] as number) - low);
      }
    }
    const d = dark.data;
    const row = this.row;
    const margin = hazeMargin * (1 - opening);
    for (let y = 0; y < this.height; y++) {
      this.enlarger.row(small, y, row);
      const at = y * this.width;
      for (let x = 0; x < this.width; x++) {
        const ceiling = (row[x] as number) + margin;
        const value = d[at + x] as number;
        if (value > ceiling) d[at + x] = ceiling + release * (value - ceiling);
      }
    }
  }
}
