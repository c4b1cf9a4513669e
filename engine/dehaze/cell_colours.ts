import { minFilter } from '../kernels/min_filter';
import { createPlane, type Plane } from '../kernels/plane';
import type { PixelArea } from './atmosphere';

/**
 * Where a hazy photo is smooth to within its own 8-bit steps (levels, 0–255): a cell whose
 * channels, once their gradient is taken out, spread by at most the first of these (standard
 * deviation) is smooth, one from the second on is not. Rounding alone spreads a smooth area by
 * 0.29 levels; detail or noise a camera left in it, even 1 or 2 levels' worth, by more.
 */
export const smoothSpread = [0.5, 0.8] as const;

/**
 * Each refinement grid cell's mean red, green and blue and their mean squares (levels, 0–255),
 * as the first pass over the photo leaves them, and what they tell: how much the colour changes
 * around each cell (the sky test) and where the photo is smooth (the recovery's smoothing).
 */
export class CellColours {
  readonly red: Plane;
  readonly green: Plane;
  readonly blue: Plane;
  /** Per cell, the mean squares of red, green and blue, interleaved. */
  readonly squares: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.red = createPlane(width, height);
    this.green = createPlane(width, height);
    this.blue = createPlane(width, height);
    this.squares = new Float32Array(width * height * 3);
  }

  /**
   * The standard deviation of the colour (red − green and blue − green) over each cell and its
   * eight neighbours, cut to the grid, in levels.
   */
  spread(): Float32Array {
    const { width: w, height: h } = this;
    const red = this.red.data;
    const green = this.green.data;
    const blue = this.blue.data;
    const out = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sp = 0;
        let sq = 0;
        let squares = 0;
        let n = 0;
        for (let v = y > 0 ? y - 1 : 0; v <= (y < h - 1 ? y + 1 : y); v++) {
          for (let u = x > 0 ? x - 1 : 0; u <= (x < w - 1 ? x + 1 : x); u++) {
            const k = v * w + u;
            const g = green[k] as number;
            const a = (red[k] as number) - g;
            const b = (blue[k] as number) - g;
            sp += a;
            sq += b;
            squares += a * a + b * b;
            n++;
          }
        }
        const variance = squares / n - (sp / n) ** 2 - (sq / n) ** 2;
        out[y * w + x] = variance > 0 ? Math.sqrt(variance) : 0;
      }
    }
    return out;
  }

  /**
   * Where haze is densest, for the atmospheric light: Kim et al.'s quadtree, `levels` times the
   * quarter of the area (on this grid of s × s cells over an image of imageWidth × imageHeight)
   * whose cells are brightest less their spread (the mean of the channels' means, less the
   * standard deviation of the channels over its cells, on 0–1). Dense haze is wide, bright and
   * even; a white object is small, and a bright sky's quarter holds the darker land beside it.
   */
  brightEvenArea(levels: number, s: number, imageWidth: number, imageHeight: number): PixelArea {
    let u0 = 0;
    let v0 = 0;
    let u1 = this.width;
    let v1 = this.height;
    for (let level = 0; level < levels && u1 - u0 >= 2 && v1 - v0 >= 2; level++) {
      const um = (u0 + u1) >> 1;
      const vm = (v0 + v1) >> 1;
      let best = -Infinity;
      let chosen: [number, number, number, number] = [u0, v0, um, vm];
      for (const quarter of [
        [u0, v0, um, vm],
        [um, v0, u1, vm],
        [u0, vm, um, v1],
        [um, vm, u1, v1],
      ] as [number, number, number, number][]) {
        const score = this.brightLessSpread(...quarter);
        if (score > best) {
          best = score;
          chosen = quarter;
        }
      }
      [u0, v0, u1, v1] = chosen;
    }
    return {
      x0: u0 * s,
      y0: v0 * s,
      x1: Math.min(imageWidth, u1 * s),
      y1: Math.min(imageHeight, v1 * s),
    };
  }

  /** Over cells u0 to u1 − 1 of rows v0 to v1 − 1: their mean brightness less their spread. */
  private brightLessSpread(u0: number, v0: number, u1: number, v1: number): number {
    const planes = [this.red.data, this.green.data, this.blue.data];
    let brightness = 0;
    let variance = 0;
    const n = (u1 - u0) * (v1 - v0);
    for (let c = 0; c < 3; c++) {
      const mean = planes[c] as Float32Array;
      let sum = 0;
      let squares = 0;
      for (let v = v0; v < v1; v++) {
        for (let u = u0; u < u1; u++) {
          const k = v * this.width + u;
          sum += mean[k] as number;
          squares += this.squares[k * 3 + c] as number;
        }
      }
      brightness += sum / n;
      variance += squares / n - (sum / n) ** 2;
    }
    return (brightness / 3 - Math.sqrt(Math.max(0, variance / 3))) / 255;
  }

  /**
   * How smooth the photo is around each cell, 1 (to within its 8-bit steps) to 0 (it has
   * detail or noise), for cells of s × s pixels over an image of imageWidth × imageHeight:
   * the least, over the cell and its eight neighbours, of each one's own smoothness by
   * `smoothSpread`. A cell's spread is its largest channel's standard deviation with the part a
   * straight gradient explains taken out (the gradient read from the neighbouring cells' means).
   * Taking the least of the neighbours keeps the smoothing away from any cell that holds detail,
   * so that the means it moves pixels towards, enlarged between cell centres, are never pulled
   * by a subject.
   */
  smoothness(s: number, imageWidth: number, imageHeight: number): Plane {
    const { width: w, height: h } = this;
    const own = createPlane(w, h);
    const [smooth, rough] = smoothSpread;
    const planes = [this.red.data, this.green.data, this.blue.data];
    for (let y = 0; y < h; y++) {
      const cellHeight = Math.min(s, imageHeight - y * s);
      const up = y > 0 ? y - 1 : y;
      const down = y < h - 1 ? y + 1 : y;
      for (let x = 0; x < w; x++) {
        const cellWidth = Math.min(s, imageWidth - x * s);
        const left = x > 0 ? x - 1 : x;
        const right = x < w - 1 ? x + 1 : x;
        const k = y * w + x;
        let most = 0;
        for (let c = 0; c < 3; c++) {
          const mean = planes[c] as Float32Array;
          const across =
            right > left
              ? ((mean[y * w + right] as number) - (mean[y * w + left] as number)) /
                ((right - left) * s)
              : 0;
          const downwards =
            down > up
              ? ((mean[down * w + x] as number) - (mean[up * w + x] as number)) / ((down - up) * s)
              : 0;
          const gradient =
            (across * across * (cellWidth * cellWidth - 1) +
              downwards * downwards * (cellHeight * cellHeight - 1)) /
            12;
          const m = mean[k] as number;
          const variance = (this.squares[k * 3 + c] as number) - m * m - gradient;
          if (variance > most) most = variance;
        }
        const spread = Math.sqrt(most);
        own.data[k] =
          spread <= smooth ? 1 : spread >= rough ? 0 : (rough - spread) / (rough - smooth);
      }
    }
    minFilter(own, 1, own);
    return own;
  }
}
