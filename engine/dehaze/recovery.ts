import type { RgbImage } from '../image';
import type { GuidedFilter } from '../kernels/guided_filter';
import type { Plane } from '../kernels/plane';
import { Enlarger } from '../kernels/resample';

/**
 * The dark channel a clean scene keeps on its own (on 0–1): haze-free windows are dark, but
 * rarely quite black. The transmission is read as t = (1 − dark) / (1 − cleanDark), so a
 * window at or below this level is left exactly as it is (a clear photo comes back unchanged
 * where it has shadows nearby), while dense haze is still taken away in full: unlike a scale
 * ω < 1 on the dark channel, which leaves t ≈ 0.1 where the truth is 0.05, it only matters
 * where the haze is light.
 */
export const cleanDark = 0.06;
/** The least transmission: below it, dividing by t only amplifies noise and JPEG blocks. */
export const minTransmission = 0.05;
/**
 * The colour a hazy photo carries as noise (levels, 0–255): each channel's 8-bit rounding and
 * the light's (a level or less), and a JPEG's chroma, stored at half size and in coarser steps
 * than its brightness (at quality 90 a step of the blue or red difference is about 3 levels of
 * colour). Dense haze leaves a scene's colour only a level or two away from the light's, and
 * dividing by t (up to 20×) turned that noise into colour blotches: bands of teal and yellow
 * in a cleared sky, a green band in a grey photo's. So the colour part of I − A (its
 * difference from its own grey, of size q) is amplified only by the share q² / (q² + σ²), a
 * Wiener-style shrinkage against this σ: a colour well above the noise keeps nearly all of its
 * gain, one within it keeps the input's own colour, unamplified. The brightness is recovered in
 * full, and where t = 1 the pixel is left exactly as it is. On the haze bench it costs 0.03 dB;
 * there, with the dense cases stored as JPEG, it takes away a third of the colour unevenness
 * that JPEG adds to the result.
 */
export const chromaNoise = 3;

/**
 * Where the dark channel's transmission is at most the first of these, the haze-lines' is
 * taken in full where it is lower, and from the second on not at all. In light haze the
 * haze-lines' transmission comes out too low: a line holds all the shades of one hue, and its
 * farthest sample from the light is its darkest surface, so its lighter ones read as hazier
 * than they are. In dense haze it errs the other way (a colour seen only far away has no
 * haze-free sample on its line), so it is only ever taken where it finds more haze than the dark
 * channel: beside a near object, whose transmission the dark channel's windows and refinement
 * spread into the dense haze around it.
 */
export const linesBelow = [0.3, 0.5] as const;

/**
 * The haze-lines' transmission per block of 2^shift × 2^shift pixels, and how far each block
 * takes it (0–1): over the dark channel's where it is denser (`linesBelow`), or, alone, in place
 * of it. Both are enlarged between the blocks' centres as each row is recovered: read from each
 * pixel's own block, a depth edge stepped on the blocks' grid (16 pixels at 12 MP).
 */
export interface HazeLineTransmission {
  readonly shift: number;
  readonly transmission: Plane;
  readonly weight: Plane;
  readonly onlyDenser: boolean;
}

/** The lines enlarged down the columns for each row, in the order `recoverSpan` reads them. */
const lineCount = 6;

/**
 * The last pass: J = A + (I − A) / t, a row at a time, t from the refined dark channel
 * a·guide + b (the guide each pixel's least channel) as t = (1 − (a·guide + b)) / (1 −
 * cleanDark), between `minTransmission` and 1, and two things the input cannot carry through
 * that division held back:
 * - its colour within the noise (`chromaNoise`);
 * - its 8-bit steps where it is smooth. A smooth hazy sky is a gradient rounded to whole
 *   levels, and divided by t its contours became steps of 1 / t levels (12 to 20 in the densest
 *   haze). Where the cells around a pixel are smooth (`CellColours.smoothness`), the part of
 *   I − A that is amplified is taken from the cells' mean colour, enlarged between their
 *   centres, instead of the pixel: a smooth surface through the same gradient. The pixel itself
 *   keeps its own value in the unamplified part, so t = 1 still leaves it exactly as it is.
 *
 * Of the photo it reads only the pixel it is about to write (the cells' means come from the
 * first pass), so the output may be the input's own samples.
 */
export class Recovery {
  private readonly enlarger: Enlarger;
  private readonly lines: Float32Array[];
  private readonly span = new Float64Array(lineCount * 2);
  private readonly light: [number, number, number];
  private readonly linesEnlarger: Enlarger | undefined;
  private readonly linesRows: { transmission: Float32Array; weight: Float32Array } | undefined;

  constructor(
    private readonly image: RgbImage,
    private readonly out: Uint8ClampedArray,
    private readonly refine: GuidedFilter,
    private readonly cells: { red: Plane; green: Plane; blue: Plane; smooth: Plane },
    light: readonly [number, number, number],
    private readonly hazeLines?: HazeLineTransmission,
  ) {
    const s = refine.subsample;
    this.enlarger = new Enlarger(image.width, image.height, s);
    this.lines = Array.from({ length: lineCount }, () => new Float32Array(cells.red.width));
    this.light = [light[0] * 255, light[1] * 255, light[2] * 255];
    if (hazeLines) {
      this.linesEnlarger = new Enlarger(image.width, image.height, 1 << hazeLines.shift);
      this.linesRows = {
        transmission: new Float32Array(image.width),
        weight: new Float32Array(image.width),
      };
    }
  }

  /**
   * Row y: the grid's lines enlarged down the columns, then along the row, constant before the
   * first grid sample's centre and after the last, a straight line from each centre to the next
   * (as `Enlarger.row` draws them).
   */
  row(y: number): void {
    const { lines, span, cells, enlarger } = this;
    const [lineA, lineB, red, green, blue, smooth] = lines as [
      Float32Array,
      Float32Array,
      Float32Array,
      Float32Array,
      Float32Array,
      Float32Array,
    ];
    this.refine.coefficientLines(y, lineA, lineB);
    enlarger.line(cells.red, y, red);
    enlarger.line(cells.green, y, green);
    enlarger.line(cells.blue, y, blue);
    enlarger.line(cells.smooth, y, smooth);
    const width = this.image.width;
    const s = this.refine.subsample;
    const start = y * width * 3;
    const { hazeLines, linesEnlarger, linesRows } = this;
    if (hazeLines && linesEnlarger && linesRows) {
      linesEnlarger.row(hazeLines.transmission, y, linesRows.transmission);
      linesEnlarger.row(hazeLines.weight, y, linesRows.weight);
    }
    const last = lineA.length - 1;
    const hold = (k: number) => {
      for (let l = 0; l < lineCount; l++) {
        span[2 * l] = (lines[l] as Float32Array)[k] as number;
        span[2 * l + 1] = 0;
      }
    };
    let x = Math.min(width, Math.floor(0.5 * s - 0.5) + 1);
    hold(0);
    this.recover(start, x);
    for (let k = 0; k < last && x < width; k++) {
      const end = Math.min(width, Math.floor((k + 1.5) * s - 0.5) + 1);
      const offset = x - ((k + 0.5) * s - 0.5);
      for (let l = 0; l < lineCount; l++) {
        const line = lines[l] as Float32Array;
        const from = line[k] as number;
        const step = ((line[k + 1] as number) - from) / s;
        span[2 * l] = from + offset * step;
        span[2 * l + 1] = step;
      }
      this.recover(start + x * 3, end - x);
      x = end;
    }
    if (x < width) {
      hold(last);
      this.recover(start + x * 3, width - x);
    }
  }

  private recover(start: number, count: number): void {
    const smooth = this.span[10] as number;
    const smoothEnd = smooth + count * (this.span[11] as number);
    recoverSpan(
      this.image.data,
      this.out,
      start,
      count,
      this.span,
      smooth > 0 || smoothEnd > 0,
      this.light,
      this.hazeLines?.onlyDenser ?? false,
      this.linesRows,
      (start / 3) % this.image.width,
    );
  }
}

const clear = 1 / (1 - cleanDark);
const toUnit = 1 / 255;
const noise = chromaNoise * chromaNoise;
const third = 1 / 3;

/**
 * `count` pixels from sample `start`, each line's value and step per pixel in `span` (a, b,
 * the cells' red, green and blue, their smoothness); `smooth` whether any of them is smooth,
 * and the amplified part of I − A is moved by the smoothness towards the cells' means.
 */
function recoverSpan(
  rgb: Uint8Array,
  out: Uint8ClampedArray,
  start: number,
  count: number,
  span: Float64Array,
  smooth: boolean,
  [lr, lg, lb]: readonly [number, number, number],
  onlyDenser: boolean,
  lines: { transmission: Float32Array; weight: Float32Array } | undefined,
  x0: number,
): void {
  let a = span[0] as number;
  const stepA = span[1] as number;
  let c = span[2] as number;
  const stepC = span[3] as number;
  let meanR = span[4] as number;
  const stepR = span[5] as number;
  let meanG = span[6] as number;
  const stepG = span[7] as number;
  let meanB = span[8] as number;
  const stepB = span[9] as number;
  let share = span[10] as number;
  const stepShare = span[11] as number;
  for (let i = 0, j = start; i < count; i++, j += 3, a += stepA, c += stepC) {
    const r = rgb[j] as number;
    const g = rgb[j + 1] as number;
    const b = rgb[j + 2] as number;
    let dr = r - lr;
    let dg = g - lg;
    let db = b - lb;
    if (smooth) {
      if (share > 0) {
        dr += share * (meanR - r);
        dg += share * (meanG - g);
        db += share * (meanB - b);
      }
      meanR += stepR;
      meanG += stepG;
      meanB += stepB;
      share += stepShare;
    }
    const guide = (r < g ? (r < b ? r : b) : g < b ? g : b) * toUnit;
    let t = (1 - (a * guide + c)) * clear;
    if (lines) {
      const denser = lines.transmission[x0 + i] as number;
      if (!onlyDenser) t = denser;
      else if (denser < t && t < linesBelow[1]) {
        const gate = t <= linesBelow[0] ? 1 : (linesBelow[1] - t) / (linesBelow[1] - linesBelow[0]);
        t += gate * (lines.weight[x0 + i] as number) * (denser - t);
      }
    }
    if (t > 1) t = 1;
    else if (t < minTransmission) t = minTransmission;
    // J = A + (I − A) / t, written as I + (I − A)·(1/t − 1) with the colour part of I − A shrunk
    // by size / (size + noise) (see `chromaNoise`): both factors from one division.
    const grey = (dr + dg + db) * third;
    const cr = dr - grey;
    const cg = dg - grey;
    const cb = db - grey;
    const size = cr * cr + cg * cg + cb * cb;
    const gain = (1 - t) / (t * (size + noise));
    const brightness = gain * (size + noise) * grey;
    const colour = gain * size;
    out[j] = r + brightness + colour * cr;
    out[j + 1] = g + brightness + colour * cg;
    out[j + 2] = b + brightness + colour * cb;
  }
}
