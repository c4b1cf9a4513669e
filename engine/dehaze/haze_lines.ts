/**
 * Transmission from haze-lines (Berman, Treibitz and Avidan, "Non-local Image Dehazing"): a
 * scene holds a few hundred distinct colours, and through haze the pixels of one colour spread
 * along a line in RGB that passes through the atmospheric light A, each at a distance from A in
 * proportion to its transmission. So the pixels are grouped by their direction from A, and in
 * each group the farthest from A is taken as haze-free: t = r / r_max. It works per sample,
 * with no window, so a near object's transmission does not reach into the dense haze beside it.
 *
 * It runs on the dark channel's 2 × 2 blocks, whose per-channel minima the first pass leaves:
 * a block's least samples are its colour to within its noise, and they give the lower bound
 * t ≥ 1 − min_c I_c / A_c from the same samples as the dark channel.
 */

/**
 * The directions from A are grouped into cells of equal area on the sphere: bands of equal
 * height along an axis (equal heights cut equal areas), each cut into equal angles around it.
 * The axis is red − green, a direction few colours' differences from a near-grey light take,
 * so the cells' thin ends at its poles are where few samples fall.
 */
export const bands = 24;
export const sectors = 48;
const lineCount = bands * sectors;
/** The radius r_max is read at this share of each line's samples: a few noisy or specular outliers do not set it. */
export const farthestShare = 0.99;
/** Distances from A are counted in this many steps over 0 – √3 (the RGB cube's diagonal). */
const radiusBins = 256;
const radiusScale = radiusBins / Math.sqrt(3);
/**
 * A line's samples must be at least this share of all the samples for its farthest to be taken
 * as haze-free: a few samples of a colour seen at one depth say nothing about it.
 */
export const leastLineShare = 2e-4;
/**
 * A line is as sure as its samples spread along it: one whose samples all lie at one distance
 * from A shows a surface at one depth, and its farthest sample is no nearer than the rest. Its
 * weight rises to full as the standard deviation of t̃ on it reaches this.
 */
export const fullSpread = 0.15;

/**
 * A line is as sure as its colour, too: the sine of its angle from the brightness axis through
 * A (averaged over its samples), from no weight at the first of these to full at the second. A
 * grey scene's samples differ from A mostly in brightness, and a near-grey line then holds its
 * surfaces from dark to light at every depth: its farthest sample is its darkest surface, not
 * its nearest, and under a light estimated too bright the lighter ones came out far too dark
 * (the grey cameraman under grey haze, 4 dB below its hazy input).
 */
export const greyLine = [0.05, 0.1] as const;

const axis = [Math.SQRT1_2, -Math.SQRT1_2, 0] as const;
// Two directions at right angles to the axis and each other: grey, and the one across both.
const across1 = [1 / Math.sqrt(3), 1 / Math.sqrt(3), 1 / Math.sqrt(3)] as const;
const across2 = [1 / Math.sqrt(6), 1 / Math.sqrt(6), -2 / Math.sqrt(6)] as const;

/** The haze-line a difference from A falls on, by its direction (need not be of unit length). */
export function lineOf(dr: number, dg: number, db: number, length: number): number {
  const z = (dr * axis[0] + dg * axis[1] + db * axis[2]) / length;
  const p = dr * across1[0] + dg * across1[1] + db * across1[2];
  const q = dr * across2[0] + dg * across2[1] + db * across2[2];
  let band = Math.floor(((z + 1) / 2) * bands);
  if (band >= bands) band = bands - 1;
  else if (band < 0) band = 0;
  let sector = Math.floor(((angle(q, p) + Math.PI) / (2 * Math.PI)) * sectors);
  if (sector >= sectors) sector = sectors - 1;
  return band * sectors + sector;
}

/**
 * atan2(y, x) to within 0.0015 rad (a rational approximation on the octant), plenty to choose
 * a sector by, at a fraction of the cost, and the same arithmetic in every JavaScript engine.
 */
function angle(y: number, x: number): number {
  const ax = x < 0 ? -x : x;
  const ay = y < 0 ? -y : y;
  if (ax === 0 && ay === 0) return 0;
  const swap = ay > ax;
  const z = swap ? ax / ay : ay / ax;
  // atan(z) on 0–1: z·(π/4 + 0.273·(1 − z)).
  let a = z * (Math.PI / 4 + 0.273 * (1 - z));
  if (swap) a = Math.PI / 2 - a;
  if (x < 0) a = Math.PI - a;
  return y < 0 ? -a : a;
}

export class HazeLines {
  private readonly histogram = new Uint32Array(lineCount * radiusBins);
  private readonly counts = new Uint32Array(lineCount);
  private readonly farthest = new Float32Array(lineCount);
  private readonly sums = new Float64Array(lineCount * 2);
  private readonly weights = new Float32Array(lineCount);
  private readonly chroma = new Float64Array(lineCount);

  /**
   * For each block (its per-channel minima in `mins`, interleaved, 0–255), the transmission
   * t = max(r / r_max of its line, the lower bound), into `transmission`, and its line's
   * sureness (0–1) into `weight`; `light` on 0–1.
   */
  estimate(
    mins: Uint8Array,
    light: readonly [number, number, number],
    transmission: Float32Array,
    weight: Float32Array,
  ): void {
    const { histogram, counts, farthest, sums, weights } = this;
    const chromaSum = this.chroma;
    chromaSum.fill(0);
    histogram.fill(0);
    counts.fill(0);
    sums.fill(0);
    const n = transmission.length;
    const [lr, lg, lb] = light;
    // Each block's line is kept in `weight` until the lines' weights replace it.
    const line = weight;
    for (let k = 0, m = 0; k < n; k++, m += 3) {
      const dr = (mins[m] as number) / 255 - lr;
      const dg = (mins[m + 1] as number) / 255 - lg;
      const db = (mins[m + 2] as number) / 255 - lb;
      const r = Math.sqrt(dr * dr + dg * dg + db * db);
      transmission[k] = r;
      const l = r > 1e-6 ? lineOf(dr, dg, db, r) : 0;
      if (r > 1e-6) {
        const g3 = (dr + dg + db) / 3;
        const off = Math.sqrt((dr - g3) ** 2 + (dg - g3) ** 2 + (db - g3) ** 2);
        chromaSum[l] = (chromaSum[l] as number) + off / r;
      }
      line[k] = l;
      let bin = Math.floor(r * radiusScale);
      if (bin >= radiusBins) bin = radiusBins - 1;
      const h = l * radiusBins + bin;
      histogram[h] = (histogram[h] as number) + 1;
      counts[l] = (counts[l] as number) + 1;
    }
    for (let l = 0; l < lineCount; l++) {
      const count = counts[l] as number;
      let wanted = Math.ceil(count * (1 - farthestShare));
      let bin = radiusBins - 1;
      for (; bin > 0; bin--) {
        wanted -= histogram[l * radiusBins + bin] as number;
        if (wanted <= 0) break;
      }
      farthest[l] = (bin + 1) / radiusScale;
    }
    const least = leastLineShare * n;
    // Each line's colourfulness: how far its direction is from the light's own brightness axis.

    for (let k = 0, m = 0; k < n; k++, m += 3) {
      const l = line[k] as number;
      let t = (transmission[k] as number) / (farthest[l] as number);
      if (t > 1) t = 1;
      const r = (mins[m] as number) / (255 * lr);
      const g = (mins[m + 1] as number) / (255 * lg);
      const b = (mins[m + 2] as number) / (255 * lb);
      const bound = 1 - (r < g ? (r < b ? r : b) : g < b ? g : b);
      if (t < bound) t = bound;
      transmission[k] = t;
      sums[2 * l] = (sums[2 * l] as number) + t;
      sums[2 * l + 1] = (sums[2 * l + 1] as number) + t * t;
    }
    for (let l = 0; l < lineCount; l++) {
      const count = counts[l] as number;
      if (count < least || count === 0) {
        weights[l] = 0;
        continue;
      }
      const meanT = (sums[2 * l] as number) / count;
      const spread = Math.sqrt(Math.max(0, (sums[2 * l + 1] as number) / count - meanT * meanT));
      const [grey, coloured] = greyLine;
      const colour = (chromaSum[l] as number) / count;
      const colourful = Math.min(1, Math.max(0, (colour - grey) / (coloured - grey)));
      weights[l] = colourful * Math.min(1, spread / fullSpread);
    }
    for (let k = 0; k < n; k++) weight[k] = weights[weight[k] as number] as number;
  }
}
