import type { RgbImage } from '../image';
import { GuidedFilter } from '../kernels/guided_filter';
import { percentiles } from '../kernels/percentile';
import { MinFilterScratch, minFilter } from '../kernels/min_filter';
import { createPlane, type Plane } from '../kernels/plane';
import { shrinkMean, smallSize } from '../kernels/resample';
import { atmosphericLight, hazeAreaLevels } from './atmosphere';
import { CellColours } from './cell_colours';
import { EdgeAwareSmoother } from './edge_aware_smoothing';
import { HazeLines } from './haze_lines';
import { Recovery, type HazeLineTransmission } from './recovery';
import { WideDarkChannel } from './wide_dark_channel';
import { checkCancellation } from '../cancellation';

/**
 * The dark channel is taken on a grid of 2 × 2 block minima: a window of 7 × 7 blocks is the
 * 15 × 15 window of He, Sun and Tang to within a pixel (14 to 16 pixels, on the grid), at a
 * quarter of the work and memory. Nothing is lost by it: the transmission is refined by a
 * guided filter that fits its coefficients on a grid coarser still.
 */
export const darkBlock = 2;
export const patchRadius = 3;
/**
 * Edge sensitivity of the transmission's refinement, for a guide on 0–1. Haze follows depth,
 * not texture: with a small ε the filter maps the photo's own texture (fur, grass, lettering)
 * into the transmission and the result gets it back with its contrast changed; 0.01 keeps the
 * strong edges a change of depth makes and lets the texture go.
 *
 * The guide is each pixel's least channel (on 0–1), not its grey. The filter takes the refined
 * dark channel as a linear function of the guide in each window, and the least channel is what
 * the dark channel is the minimum of: haze lifts it most, so it changes across a change of
 * depth, while the grey also changes with the scene's hues, which the dark channel does not
 * follow (a yellow wall is bright in grey, 0.89, and black in its least channel). On the haze
 * bench it gave 0.1 dB more on average and more cases ahead of the textbook version.
 */
export const refineEps = 1e-2;
/**
 * Areas whose mean colour is this close to the atmospheric light (largest channel difference,
 * on 0–1) are taken for sky or a bright, flat surface, where the dark channel prior does not
 * hold: their transmission is raised by (tolerance / distance)², reaching 1 well before the
 * colour of the light itself. Without it a sky's gentle gradient and faint tint are divided by
 * t ≈ 0.1 – 0.3 and come out as dark bands and a deep, wrong hue. The distance is that of the
 * refinement grid's mean colour, not of each pixel, and the raise is applied before the
 * refinement: a per-pixel raise follows the noise and leaves dense haze in blotches.
 */
export const skyTolerance = 0.2;
/**
 * A sky is one colour, or a gradient of it; haze, however dense, keeps the changes of colour
 * of the scene behind it (weakened by t, but a twentieth of a varied scene's colour differences
 * is still a level or two). So the raise applies in full only where the colour (mean red −
 * green and blue − green of the refinement grid's cells) spreads less than the first of these
 * (levels, standard deviation over a cell and its eight neighbours), and not at all from the
 * second. Noise and JPEG steps in a sky stay under it: the cells average them out.
 */
export const skyColourSpread = [0.2, 0.6] as const;
/**
 * How hazy the whole scene is, read from low percentiles of the dark channel of I / A: a clear
 * photo has shadows or dark colours in most of its windows (He, Sun and Tang found nine tenths
 * of the dark channel of haze-free photos under 25 levels), so its low percentiles stay at or
 * below the clean scene's own level (`cleanDark`) even when half the frame is sky; haze lifts
 * every window, so over a hazy scene they rise with the haze. From the first level to the
 * second the wide window's ceiling moves from its minimum to its opening (see
 * `WideDarkChannel`), and the sky raise fades out: in a hazy scene a wide pale area, or one near
 * the light's colour, is far more often dense haze than a surface or sky, and the minimum and
 * the raise left dense haze in place there.
 */
export const sceneHazeLevels = [0.15, 0.4] as const;
/**
 * The percentiles read. The ceiling reads the 20th: a near object can fill more than a tenth of
 * a hazy scene and hold the 10th down, and the minimum then kept the haze all around it. The sky
 * raise reads the 10th: it also shields a sky brighter than the haze, whose brightness the
 * atmospheric light is then taken from, and fading it sooner darkened such skies.
 */
export const hazePercentiles = { ceiling: 0.2, sky: 0.1 } as const;
/**
 * Under a sure light (`atmosphericLight`), the sky raise also fades as the ceiling's percentile
 * (the 20th) rises between these levels. A clear foreground or a near object filling more than
 * a tenth of a hazy scene holds the 10th percentile down, and the raise kept the dense haze
 * over a pale, even or grey background in place (beside a clear strip a sixth of the frame
 * high, a grey scene's dark channel stayed at 0.71 against the clean 0.25). Under a light that
 * is a guess the raise stays: it also shields a sky brighter than the haze, whose brightness
 * the light is then taken from. From 0.25 up, the raise faded in the flat hazy sky test (whose
 * 20th percentile is 0.29) and its sky came out blotched.
 */
export const sureSkyLevels = [0.3, 0.4] as const;

/**
 * The guided filter's radius follows the image (a fifth of the shorter side), so the
 * refinement looks alike at any size. Haze follows depth and is smooth; a wide radius keeps the
 * dark channel's patch-sized errors out of the transmission, and ε keeps depth edges that the
 * photo shows.
 */
export function refineRadius(width: number, height: number): number {
  return Math.min(800, Math.max(8, Math.round(Math.min(width, height) / 5)));
}

/**
 * In a hazy scene whose light is sure (`atmosphericLight`), the refinement's radius narrows by
 * 1 + this × the trust, s² × how sure the light is, s the share by which the sky raise has
 * faded: to a third at the full. A wide radius guards a clear photo's pale surfaces, which the
 * dark channel takes for haze, at the cost of spreading each depth's haze into its neighbours'
 * (a fog bank's crest, the background beside a near object); where the scene is hazy
 * throughout, little is pale surface. While the sky raise is still in force, its steps from one
 * grid cell to the next need the wide window to blend: narrowed by the raise's share rather
 * than its square, a flat hazy sky over hazy ground came out blotched. And under a light too
 * bright the more haze is taken away the darker the result, so the radius stays while the light
 * is a guess. The wide ceiling is released by the same trust (`WideDarkChannel.cap`).
 */
export const hazyNarrowing = 2;

/** Its grid: a whole number of dark-channel blocks, about an eighth of the radius. */
export function refineSubsample(radius: number): number {
  return darkBlock * Math.max(1, Math.round(radius / (8 * darkBlock)));
}

/** The wide window's radius, in dark-channel blocks: an eighth of the shorter side. */
export function wideRadius(width: number, height: number): number {
  return Math.max(1, Math.round(Math.min(width, height) / 8 / darkBlock));
}

/**
 * Removes haze with the dark channel prior (He, Sun, Tang): I = J·t + A·(1 − t), with t taken
 * as (1 − d) / (1 − cleanDark), d the darkest of min_c I_c / A_c over the window (capped by the
 * wide window's minimum or opening, raised near the light's colour), refined by the fast
 * guided filter with each pixel's least channel as guide, and J recovered as
 * A + (I − A) / max(t, t0), but for what the input carries as noise (`Recovery`): its colour
 * within the noise, and its 8-bit steps where it is smooth, are not amplified.
 *
 * Two passes over the photo: each channel's block minima with the shrunk guide (both dark
 * channels, the raw one for A and that of I / A, come from the minima, and the cells' colours
 * with them), and the recovery, which enlarges the filter's coefficients and the cells' means
 * along each row as it goes. Every buffer is sized
 * once, here: beside the input and output (3 bytes a pixel each), the block minima (¾ byte a
 * pixel), two quarter-size float planes (2 bytes a pixel), a few rows and small planes. The
 * output may be written `into` the input's own samples (each pixel is read just before it is
 * written), which saves its 3 bytes a pixel.
 */
export function dehazeImage(
  image: RgbImage,
  into?: Uint8Array,
  estimator: TransmissionEstimator = 'combined',
): RgbImage {
  const { width, height } = image;
  const darkWidth = smallSize(width, darkBlock);
  const darkHeight = smallSize(height, darkBlock);
  const dark = createPlane(darkWidth, darkHeight);
  const minScratch = new MinFilterScratch(darkWidth, darkHeight, patchRadius);
  const radius = refineRadius(width, height);
  const subsample = refineSubsample(radius);
  const refine = new GuidedFilter(width, height, { radius, eps: refineEps, subsample });

  const mins = new Uint8Array(darkWidth * darkHeight * 3);
  const cells = new CellColours(refine.smallGuide.width, refine.smallGuide.height);
  blockMinimaAndGuide(image, mins, refine.smallGuide, subsample, cells);
  darkOfMinima(mins, dark, 1, 1, 1);
  minFilter(dark, patchRadius, dark, minScratch);
  const hazeArea = cells.brightEvenArea(hazeAreaLevels, subsample, width, height);
  const { light, sure } = atmosphericLight(image, dark, darkBlock, hazeArea);

  darkOfMinima(mins, dark, 1 / (255 * light[0]), 1 / (255 * light[1]), 1 / (255 * light[2]));
  minFilter(dark, patchRadius, dark, minScratch);
  const haziness = sceneHaziness(dark, sure);
  // How far the scene can be taken for haze throughout, under a light it shows: the sky
  // raise's fading, squared, while the light is sure.
  const trust = haziness.sky ** 2 * sure;
  new WideDarkChannel(darkWidth, darkHeight, wideRadius(width, height)).cap(
    dark,
    haziness.ceiling,
    trust,
  );
  // The guided filter is linear in its input and keeps constants, so refining the dark channel
  // and then taking t from it is refining t itself.
  shrinkMean(dark, subsample / darkBlock, refine.smallInput);
  // The sky's distance from the light, per dark-channel block, then as grid means: the dark
  // channel's plane is free again and takes it.
  distanceOfMinima(mins, dark, light);
  const farFromLight = createPlane(refine.smallInput.width, refine.smallInput.height);
  shrinkMean(dark, subsample / darkBlock, farFromLight);
  const skyScale = 1 - haziness.sky;
  if (skyScale > 0) raiseNearLight(refine.smallInput, farFromLight, cells.spread(), skyScale);
  refine.fit(refine.smallRadius / (1 + hazyNarrowing * trust));
  // In a hazy scene, the haze-lines' transmission where it finds denser haze than the dark
  // channel. The dark channel's plane and its minimum filter's scratch are free again: they
  // take its transmission and weight.
  const lines =
    estimator === 'dark-channel' || (estimator === 'combined' && haziness.ceiling === 0)
      ? undefined
      : hazeLineTransmission(
          mins,
          { width: darkWidth, height: darkHeight, light },
          dark.data,
          minScratch.suffix.data,
          estimator === 'combined' ? haziness.ceiling : undefined,
        );

  // Clamped stores round and saturate, so the bright and dark ends need no tests of their own.
  const target = into ?? new Uint8Array(width * height * 3);
  if (target.length !== width * height * 3) throw new RangeError('dehaze output of the wrong size');
  const out = new Uint8ClampedArray(target.buffer, target.byteOffset, target.length);
  const smooth = cells.smoothness(subsample, width, height);
  const { red, green, blue } = cells;
  const recovery = new Recovery(image, out, refine, { red, green, blue, smooth }, light, lines);
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    recovery.row(y);
  }
  return { width, height, channels: 3, data: target };
}

/**
 * Which transmission the recovery divides by: the dark channel's, the haze-lines' alone, or the
 * haze-lines' where they find denser haze than the dark channel, in a hazy scene (the default:
 * the others are there to be measured against it).
 */
export type TransmissionEstimator = 'dark-channel' | 'haze-lines' | 'combined';

/**
 * The haze-lines' smoothing (`EdgeAwareSmoother`): its λ, and the blocks' colour difference
 * (levels, the three channels' summed) under which neighbours are tied. Light: the per-block
 * estimate is already free of windows, and the smoothing is only to carry the sure lines'
 * transmission over the unsure ones' blocks beside them; more (λ 100 to 1500) cost 0.1–0.25 dB
 * on the tuning half.
 */
export const linesSmoothing = { lambda: 10, sigma: 12 } as const;
/** A block's smoothed sureness from which it takes the haze-lines' transmission in full. */
export const linesSure = 0.5;

/**
 * The haze-lines' transmission (`HazeLines`) per block, into `transmission`, smoothed along
 * the blocks' colour edges and weighted by its lines' sureness (`EdgeAwareSmoother`); and the
 * share of it the recovery takes, into `weight`: for a combination, `share` (how hazy the scene
 * is as a whole) where the smoothed sureness is full, less where it is not; alone, all of it.
 */
function hazeLineTransmission(
  mins: Uint8Array,
  blocks: { width: number; height: number; light: readonly [number, number, number] },
  transmissionPlane: Float32Array,
  weightPlane: Float32Array,
  share: number | undefined,
): HazeLineTransmission {
  const { shift, width, height, colours } = linesGrid(mins, blocks.width, blocks.height);
  const transmission = transmissionPlane.subarray(0, width * height);
  const weight = weightPlane.subarray(0, width * height);
  new HazeLines().estimate(colours, blocks.light, transmission, weight);
  for (let k = 0; k < transmission.length; k++) {
    transmission[k] = (transmission[k] as number) * (weight[k] as number);
  }
  new EdgeAwareSmoother(width, height).apply(
    colours,
    transmission,
    weight,
    linesSmoothing.lambda,
    linesSmoothing.sigma,
  );
  for (let k = 0; k < transmission.length; k++) {
    const w = weight[k] as number;
    transmission[k] = w > 1e-4 ? (transmission[k] as number) / w : 1;
    weight[k] = share === undefined ? 1 : share * Math.min(1, w / linesSure);
  }
  return {
    shift,
    transmission: { width, height, data: transmission },
    weight: { width, height, data: weight },
    onlyDenser: share !== undefined,
  };
}

/**
 * The haze-lines run on the dark channel's 2 × 2 blocks, or, in a large photo, on blocks of
 * 2^shift pixels (their least samples, from the 2 × 2 blocks' own) so that they see at most
 * `linesSamples`: beyond that, their cost grows with the photo while what they find, a
 * transmission for each surface, does not get finer in any way that shows.
 */
export const linesSamples = 1 << 16;

function linesGrid(
  mins: Uint8Array,
  blocksWidth: number,
  blocksHeight: number,
): { shift: number; width: number; height: number; colours: Uint8Array } {
  let shift = 1;
  while (
    smallSize(blocksWidth, 1 << (shift - 1)) * smallSize(blocksHeight, 1 << (shift - 1)) >
    linesSamples
  ) {
    shift++;
  }
  if (shift === 1) return { shift, width: blocksWidth, height: blocksHeight, colours: mins };
  const f = 1 << (shift - 1);
  const width = smallSize(blocksWidth, f);
  const height = smallSize(blocksHeight, f);
  const colours = new Uint8Array(width * height * 3).fill(255);
  for (let v = 0; v < blocksHeight; v++) {
    const row = Math.floor(v / f) * width;
    for (let u = 0, m = v * blocksWidth * 3; u < blocksWidth; u++, m += 3) {
      const k = (row + Math.floor(u / f)) * 3;
      for (let c = 0; c < 3; c++) {
        const value = mins[m + c] as number;
        if (value < (colours[k + c] as number)) colours[k + c] = value;
      }
    }
  }
  return { shift, width, height, colours };
}

/**
 * Each 2 × 2 block's least sample of each channel (interleaved, 0–255), and the guide's (each
 * pixel's least channel) block means on the guided filter's grid of s × s (s even, so both
 * grids' blocks line up), with each grid cell's mean colour and mean squares, in one pass over
 * the photo. Both dark channels come from the
 * minima: scaling a channel by 1 / A_c keeps its order, so the block minimum of min_c I_c / A_c
 * is min_c (its minimum of I_c) / A_c, and the photo is not read a second time for it.
 */
function blockMinimaAndGuide(
  image: RgbImage,
  mins: Uint8Array,
  guide: Plane,
  s: number,
  cells: CellColours,
): void {
  const { width, height } = image;
  const rgb = image.data;
  const g = guide.data;
  const guideWidth = guide.width;
  // Per guide block of the current grid row: its sums of R, G, B, of each pixel's least
  // channel and of the squares of R, G, B (exact, in integers).
  const sums = new Float64Array(guideWidth * 7);
  const blocksAcross = Math.ceil(width / 2);
  const pairs = width >> 1;
  for (let y = 0; y < height; y++) {
    if ((y & 15) === 0) checkCancellation();
    const first = (y & 1) === 0;
    const row = y * width * 3;
    let m = (y >> 1) * blocksAcross * 3;
    for (let u = 0; u < guideWidth; u++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sm = 0;
      let qr = 0;
      let qg = 0;
      let qb = 0;
      const end = Math.min(pairs, (u + 1) * (s >> 1));
      for (let p = u * (s >> 1), j = row + p * 6; p < end; p++, j += 6, m += 3) {
        const r0 = rgb[j] as number;
        const g0 = rgb[j + 1] as number;
        const b0 = rgb[j + 2] as number;
        const r1 = rgb[j + 3] as number;
        const g1 = rgb[j + 4] as number;
        const b1 = rgb[j + 5] as number;
        sr += r0 + r1;
        sg += g0 + g1;
        sb += b0 + b1;
        qr += r0 * r0 + r1 * r1;
        qg += g0 * g0 + g1 * g1;
        qb += b0 * b0 + b1 * b1;
        sm +=
          (r0 < g0 ? (r0 < b0 ? r0 : b0) : g0 < b0 ? g0 : b0) +
          (r1 < g1 ? (r1 < b1 ? r1 : b1) : g1 < b1 ? g1 : b1);
        const r = r0 < r1 ? r0 : r1;
        const gg = g0 < g1 ? g0 : g1;
        const b = b0 < b1 ? b0 : b1;
        if (first) {
          mins[m] = r;
          mins[m + 1] = gg;
          mins[m + 2] = b;
        } else {
          if (r < (mins[m] as number)) mins[m] = r;
          if (gg < (mins[m + 1] as number)) mins[m + 1] = gg;
          if (b < (mins[m + 2] as number)) mins[m + 2] = b;
        }
      }
      if (u === guideWidth - 1 && pairs * 2 < width) {
        // An odd width: the last block is one pixel wide.
        const j = row + (width - 1) * 3;
        const r = rgb[j] as number;
        const gg = rgb[j + 1] as number;
        const b = rgb[j + 2] as number;
        sr += r;
        sg += gg;
        sb += b;
        qr += r * r;
        qg += gg * gg;
        qb += b * b;
        sm += r < gg ? (r < b ? r : b) : gg < b ? gg : b;
        if (first || r < (mins[m] as number)) mins[m] = r;
        if (first || gg < (mins[m + 1] as number)) mins[m + 1] = gg;
        if (first || b < (mins[m + 2] as number)) mins[m + 2] = b;
        m += 3;
      }
      const k = u * 7;
      sums[k] = (sums[k] as number) + sr;
      sums[k + 1] = (sums[k + 1] as number) + sg;
      sums[k + 2] = (sums[k + 2] as number) + sb;
      sums[k + 3] = (sums[k + 3] as number) + sm;
      sums[k + 4] = (sums[k + 4] as number) + qr;
      sums[k + 5] = (sums[k + 5] as number) + qg;
      sums[k + 6] = (sums[k + 6] as number) + qb;
    }
    if (y % s === s - 1 || y === height - 1) {
      const v = Math.floor(y / s);
      const rows = y - v * s + 1;
      for (let u = 0; u < guideWidth; u++) {
        const k = u * 7;
        const cell = v * guideWidth + u;
        const count = rows * Math.min(s, width - u * s);
        g[cell] = (sums[k + 3] as number) / (255 * count);
        cells.red.data[cell] = (sums[k] as number) / count;
        cells.green.data[cell] = (sums[k + 1] as number) / count;
        cells.blue.data[cell] = (sums[k + 2] as number) / count;
        for (let c = 0; c < 3; c++) {
          cells.squares[cell * 3 + c] = (sums[k + 4 + c] as number) / count;
        }
      }
      sums.fill(0);
    }
  }
}

/**
 * How hazy the scene is as a whole, 0 (clear) to 1, as the ceiling and the sky raise each read
 * it (`hazePercentiles`), from the dark channel of I / A; `sure`, how sure the light is
 * (`atmosphericLight`), lets the sky raise fade by the ceiling's percentile too
 * (`sureSkyLevels`).
 */
export function sceneHaziness(dark: Plane, sure: number): { ceiling: number; sky: number } {
  const [sky, ceiling] = percentiles(
    dark.data,
    dark.data.length,
    100 * hazePercentiles.sky,
    100 * hazePercentiles.ceiling,
  );
  const share = (level: number, [clear, hazy]: readonly [number, number]) =>
    Math.min(1, Math.max(0, (level - clear) / (hazy - clear)));
  return {
    ceiling: share(ceiling, sceneHazeLevels),
    sky: Math.max(share(sky, sceneHazeLevels), sure * share(ceiling, sureSkyLevels)),
  };
}

/** Each block's least sample over the three channels, each channel scaled by its own factor. */
function darkOfMinima(mins: Uint8Array, dark: Plane, sr: number, sg: number, sb: number): void {
  const d = dark.data;
  for (let k = 0, m = 0; k < d.length; k++, m += 3) {
    const r = (mins[m] as number) * sr;
    const g = (mins[m + 1] as number) * sg;
    const b = (mins[m + 2] as number) * sb;
    d[k] = r < g ? (r < b ? r : b) : g < b ? g : b;
  }
}

/** Each block's distance from the light: the largest channel difference of its minima, on 0–1. */
function distanceOfMinima(mins: Uint8Array, out: Plane, light: readonly number[]): void {
  const d = out.data;
  const lr = (light[0] as number) * 255;
  const lg = (light[1] as number) * 255;
  const lb = (light[2] as number) * 255;
  for (let k = 0, m = 0; k < d.length; k++, m += 3) {
    const r = Math.abs((mins[m] as number) - lr);
    const g = Math.abs((mins[m + 1] as number) - lg);
    const b = Math.abs((mins[m + 2] as number) - lb);
    d[k] = (r > g ? (r > b ? r : b) : g > b ? g : b) / 255;
  }
}

/**
 * Raises the transmission where the area's colour is near the light's (sky), in the dark
 * channel's terms: t' = t·(tolerance / distance)² is 1 − d' = (1 − d)·(tolerance / distance)².
 * Only the share `scale` (0–1, how clear the scene is as a whole) of the raise is applied: a
 * blend of two smooth maps stays smooth, where a narrower tolerance would bring in the steep
 * part of the raise and follow the sky's gradient in bands.
 */
function raiseNearLight(
  dark: Plane,
  farFromLight: Plane,
  colourSpread: Float32Array,
  scale: number,
): void {
  const d = dark.data;
  const far = farFromLight.data;
  const [low, high] = skyColourSpread;
  for (let i = 0; i < d.length; i++) {
    const spread = colourSpread[i] as number;
    if (spread >= high) continue;
    const tolerance =
      spread <= low ? skyTolerance : (skyTolerance * (high - spread)) / (high - low);
    const distance = far[i] as number;
    if (distance >= tolerance) continue;
    const raise = distance > 0 ? (tolerance / distance) ** 2 : Infinity;
    const dark = d[i] as number;
    const raised = 1 - raise * (1 - dark);
    d[i] = dark - scale * (dark - (raised > 0 ? raised : 0));
  }
}
