import {
  darkBlock,
  hazePercentiles,
  hazyNarrowing,
  patchRadius,
  refineEps,
  refineRadius,
  refineSubsample,
  skyColourSpread,
  sceneHazeLevels,
  skyTolerance,
  sureSkyLevels,
} from '../dehaze/dehaze_image';
import {
  guardLight,
  hazeAreaLevels,
  lightAgreement,
  maxDarkerThanBrightest,
} from '../dehaze/atmosphere';
import { smoothSpread } from '../dehaze/cell_colours';
import { chromaNoise, cleanDark, minTransmission } from '../dehaze/recovery';
import { hazeMargin } from '../dehaze/wide_dark_channel';
import type { RgbImage } from '../image';
import { createPlane, type Plane } from '../kernels/plane';
import { at, overWindows } from './planes';
import { enlargedAt, shrink, slowFastGuidedFilter } from './slow_guided_filter';

function planeOf(image: RgbImage, f: (r: number, g: number, b: number) => number): Plane {
  const plane = createPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) {
    const [r, g, b] = [0, 1, 2].map((c) => image.data[i * 3 + c] ?? 0) as [number, number, number];
    plane.data[i] = f(r, g, b);
  }
  return plane;
}

/**
 * Dehaze written the slow, obvious way, one formula at a time: blocks and windows scanned pixel
 * by pixel, the brightest 0.1 % found by sorting, the guided filter from its formulas. For tests only.
 */
export function slowDehaze(image: RgbImage): RgbImage {
  const { width, height } = image;
  const n = width * height;
  const blockMin = (values: number[]) => Math.min(...values);
  // The dark channel: windows of 7 × 7 blocks of 2 × 2 pixels.
  const darkOf = (plane: Plane) =>
    overWindows(shrink(plane, darkBlock, blockMin), patchRadius, 'min');
  const rawDark = darkOf(planeOf(image, Math.min));

  // The light: among the brightest 0.1 % of the dark channel within an area, the brightest
  // pixel. The area is the quadtree's: twice, the quarter of the refinement grid's cells with
  // the largest mean brightness less the standard deviation of the channels over its cells.
  const subsample = refineSubsample(refineRadius(width, height));
  const channel = (c: number) => planeOf(image, (...rgb) => rgb[c] ?? 0);
  const cellMeans = [0, 1, 2].map((c) => shrink(channel(c), subsample));
  const cellSquares = [0, 1, 2].map((c) =>
    shrink(
      planeOf(image, (...rgb) => (rgb[c] ?? 0) ** 2),
      subsample,
    ),
  );
  type Cells = [number, number, number, number];
  let area: Cells = [0, 0, cellMeans[0]?.width ?? 0, cellMeans[0]?.height ?? 0];
  // Mean brightness less spread over cells u0 to u1 − 1 of rows v0 to v1 − 1.
  const score = ([u0, v0, u1, v1]: Cells) => {
    const inside = (plane: Plane) => {
      const values: number[] = [];
      for (let v = v0; v < v1; v++) for (let u = u0; u < u1; u++) values.push(at(plane, u, v));
      return values.reduce((sum, x) => sum + x, 0) / values.length;
    };
    const means = cellMeans.map(inside);
    const variances = cellSquares.map((plane, c) => inside(plane) - (means[c] ?? 0) ** 2);
    const brightness = means.reduce((sum, x) => sum + x, 0) / 3;
    const spread = Math.sqrt(Math.max(0, variances.reduce((sum, x) => sum + x, 0) / 3));
    return (brightness - spread) / 255;
  };
  for (let level = 0; level < hazeAreaLevels; level++) {
    const [u0, v0, u1, v1] = area;
    if (u1 - u0 < 2 || v1 - v0 < 2) break;
    const [um, vm] = [(u0 + u1) >> 1, (v0 + v1) >> 1];
    const quarters: Cells[] = [
      [u0, v0, um, vm],
      [um, v0, u1, vm],
      [u0, vm, um, v1],
      [um, vm, u1, v1],
    ];
    const scores = quarters.map(score);
    area = quarters[scores.indexOf(Math.max(...scores))] ?? area;
  }
  const [ax0, ay0, ax1, ay1] = area.map((k) => k * subsample) as Cells;
  const brightestWithin = (x0: number, y0: number, x1: number, y1: number) => {
    const blocks: number[] = [];
    const blockOf = (x: number, y: number) =>
      Math.floor(y / darkBlock) * rawDark.width + Math.floor(x / darkBlock);
    for (
      let v = Math.floor(y0 / darkBlock);
      v < Math.min(rawDark.height, Math.ceil(y1 / darkBlock));
      v++
    ) {
      for (
        let u = Math.floor(x0 / darkBlock);
        u < Math.min(rawDark.width, Math.ceil(x1 / darkBlock));
        u++
      ) {
        blocks.push(rawDark.data[v * rawDark.width + u] ?? 0);
      }
    }
    const ranked = blocks.sort((a, b) => b - a);
    const threshold = ranked[Math.max(1, Math.round(ranked.length * 0.001)) - 1] ?? 0;
    let brightest: number[] = [0, 0, 0];
    const sum = (v: number[]) => v.reduce((s, c) => s + c, 0);
    for (let i = 0; i < n; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const u = Math.floor(x / darkBlock);
      const v = Math.floor(y / darkBlock);
      if (u < Math.floor(x0 / darkBlock) || u >= Math.ceil(x1 / darkBlock)) continue;
      if (v < Math.floor(y0 / darkBlock) || v >= Math.ceil(y1 / darkBlock)) continue;
      if ((rawDark.data[blockOf(x, y)] ?? 0) < threshold) continue;
      const pixel = [0, 1, 2].map((c) => image.data[i * 3 + c] ?? 0);
      if (sum(pixel) > sum(brightest)) brightest = pixel;
    }
    return guardLight(brightest.map((v) => v / 255) as [number, number, number]);
  };
  const whole = brightestWithin(0, 0, width, height);
  const within = brightestWithin(ax0, ay0, Math.min(width, ax1), Math.min(height, ay1));
  // No more than maxDarkerThanBrightest darker than the whole photo's.
  const meanOf = (v: readonly number[]) => v.reduce((s, c) => s + c, 0) / 3;
  const lift = Math.max(0, meanOf(whole) - maxDarkerThanBrightest - meanOf(within));
  const light = within.map((c) => Math.min(1, c + lift)) as [number, number, number];
  // How sure the light is: how far the two agree.
  const sure = Math.min(1, Math.max(0, 1 - (meanOf(whole) - meanOf(within)) / lightAgreement));

  const dark = darkOf(
    planeOf(image, (r, g, b) =>
      Math.min(r / (255 * light[0]), g / (255 * light[1]), b / (255 * light[2])),
    ),
  );

  // How hazy the scene is, from percentiles of the dark channel, from clear to hazy.
  const sorted = Array.from(dark.data, (v) => Math.min(1, Math.max(0, v))).sort((a, b) => a - b);
  const hazinessAt = (share: number, [clearLevel, hazyLevel]: readonly [number, number]) => {
    const level = sorted[Math.ceil(share * sorted.length) - 1] ?? 0;
    return Math.min(1, Math.max(0, (level - clearLevel) / (hazyLevel - clearLevel)));
  };
  const haziness = hazinessAt(hazePercentiles.ceiling, sceneHazeLevels);
  // The sky raise fades by the 10th percentile, and under a sure light by the 20th too.
  const skyScale =
    1 -
    Math.max(
      hazinessAt(hazePercentiles.sky, sceneHazeLevels),
      sure * hazinessAt(hazePercentiles.ceiling, sureSkyLevels),
    );
  // How far the scene can be taken for haze throughout, under a light it shows.
  const trust = (1 - skyScale) ** 2 * sure;

  const wide = Math.max(1, Math.round(Math.min(width, height) / 8 / darkBlock));
  const factor = Math.max(1, Math.round(wide / 8));
  // The wide window's minimum, moved by the haziness towards its opening (the maximum, over
  // the windows that hold a sample, of their minima).
  const wideRadius = Math.max(1, Math.round(wide / factor));
  const wideMin = overWindows(shrink(dark, factor, blockMin), wideRadius, 'min');
  const wideOpen = overWindows(wideMin, wideRadius, 'max');
  const wideDark = createPlane(wideMin.width, wideMin.height);
  for (let i = 0; i < wideDark.data.length; i++) {
    const low = wideMin.data[i] ?? 0;
    wideDark.data[i] = low + haziness * ((wideOpen.data[i] ?? 0) - low);
  }
  for (let v = 0; v < dark.height; v++) {
    for (let u = 0; u < dark.width; u++) {
      const i = v * dark.width + u;
      const ceiling = enlargedAt(wideDark, factor, u, v) + hazeMargin * (1 - haziness);
      // Above the ceiling, the trust's share is given back.
      const value = dark.data[i] ?? 0;
      dark.data[i] = value > ceiling ? ceiling + trust * (value - ceiling) : value;
    }
  }

  const guide = planeOf(image, (r, g, b) => Math.min(r, g, b) / 255);
  const radius = refineRadius(width, height);
  // Sky: each block's largest channel distance of its minima from the light, as grid means;
  // near the light, 1 − d is raised by (tolerance / distance)².
  const far = createPlane(dark.width, dark.height);
  const channelMins = [0, 1, 2].map((c) =>
    shrink(
      planeOf(image, (...rgb) => rgb[c] ?? 0),
      darkBlock,
      blockMin,
    ),
  );
  for (let i = 0; i < far.data.length; i++) {
    far.data[i] =
      Math.max(...channelMins.map((m, c) => Math.abs((m.data[i] ?? 0) - 255 * (light[c] ?? 0)))) /
      255;
  }
  const smallFar = shrink(far, subsample / darkBlock);
  const smallDark = shrink(dark, subsample / darkBlock);
  // The raise's tolerance shrinks where the colour changes from cell to cell (haze over a
  // scene), to nothing from the upper spread.
  const redGreen = shrink(
    planeOf(image, (r, g) => r - g),
    subsample,
  );
  const blueGreen = shrink(
    planeOf(image, (_r, g, b) => b - g),
    subsample,
  );
  const [low, high] = skyColourSpread;
  for (let i = 0; i < smallDark.data.length; i++) {
    const u = i % smallDark.width;
    const v = Math.floor(i / smallDark.width);
    const cells: [number, number][] = [];
    for (let y = Math.max(0, v - 1); y <= Math.min(smallDark.height - 1, v + 1); y++) {
      for (let x = Math.max(0, u - 1); x <= Math.min(smallDark.width - 1, u + 1); x++) {
        cells.push([at(redGreen, x, y), at(blueGreen, x, y)]);
      }
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const spread = Math.sqrt(
      Math.max(
        0,
        mean(cells.map(([p, q]) => p * p + q * q)) -
          mean(cells.map(([p]) => p)) ** 2 -
          mean(cells.map(([, q]) => q)) ** 2,
      ),
    );
    const tolerance = skyTolerance * Math.min(1, Math.max(0, (high - spread) / (high - low)));
    const distance = smallFar.data[i] ?? 0;
    if (distance >= tolerance) continue;
    const raise = distance > 0 ? (tolerance / distance) ** 2 : Infinity;
    const d = smallDark.data[i] ?? 0;
    smallDark.data[i] = d - skyScale * (d - Math.max(0, 1 - raise * (1 - d)));
  }
  // In a hazy scene whose light is sure, the refinement's radius narrows.
  const narrowing = 1 + hazyNarrowing * trust;
  const refined = slowFastGuidedFilter(guide, smallDark, {
    radius: Math.max(1, Math.round(Math.round(radius / subsample) / narrowing)) * subsample,
    eps: refineEps,
    subsample,
  });

  // Where the photo is smooth around a cell, the amplified part of I − A comes from the cells'
  // means: each channel's spread over the cell with its gradient (from the neighbouring cells'
  // means) taken out, the largest of the three, as a share by smoothSpread, the least of it over
  // each cell and its neighbours.
  const [means, squares] = [cellMeans, cellSquares];
  const [cellsAcross, cellsDown] = [means[0]?.width ?? 0, means[0]?.height ?? 0];
  const own = createPlane(cellsAcross, cellsDown);
  for (let v = 0; v < cellsDown; v++) {
    for (let u = 0; u < cellsAcross; u++) {
      const cellWidth = Math.min(subsample, width - u * subsample);
      const cellHeight = Math.min(subsample, height - v * subsample);
      const slope = (plane: Plane, du: number, dv: number) => {
        const [u0, u1] = [Math.max(0, u - du), Math.min(cellsAcross - 1, u + du)];
        const [v0, v1] = [Math.max(0, v - dv), Math.min(cellsDown - 1, v + dv)];
        const cells = u1 - u0 + v1 - v0;
        return cells > 0 ? (at(plane, u1, v1) - at(plane, u0, v0)) / (cells * subsample) : 0;
      };
      const spread = Math.sqrt(
        Math.max(
          0,
          ...[0, 1, 2].map((c) => {
            const m = means[c] as Plane;
            const gradient =
              (slope(m, 1, 0) ** 2 * (cellWidth ** 2 - 1) +
                slope(m, 0, 1) ** 2 * (cellHeight ** 2 - 1)) /
              12;
            return at(squares[c] as Plane, u, v) - at(m, u, v) ** 2 - gradient;
          }),
        ),
      );
      const [smooth, rough] = smoothSpread;
      own.data[v * cellsAcross + u] = Math.min(1, Math.max(0, (rough - spread) / (rough - smooth)));
    }
  }
  const smoothness = overWindows(own, 1, 'min');

  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    const [x, y] = [i % width, Math.floor(i / width)];
    const I = [0, 1, 2].map((c) => image.data[i * 3 + c] ?? 0);
    const A = light.map((a) => a * 255);
    const share = enlargedAt(smoothness, subsample, x, y);
    const t = Math.min(
      1,
      Math.max(minTransmission, (1 - (refined.data[i] ?? 0)) / (1 - cleanDark)),
    );
    const D = [0, 1, 2].map(
      (c) =>
        (I[c] ?? 0) -
        (A[c] ?? 0) +
        share * (enlargedAt(means[c] as Plane, subsample, x, y) - (I[c] ?? 0)),
    );
    const grey = D.reduce((sum, d) => sum + d, 0) / 3;
    const size = D.reduce((sum, d) => sum + (d - grey) ** 2, 0);
    const keep = size / (size + chromaNoise ** 2);
    for (let c = 0; c < 3; c++) {
      const J = (I[c] ?? 0) + (1 / t - 1) * (grey + keep * ((D[c] ?? 0) - grey));
      out[i * 3 + c] = Math.round(Math.min(255, Math.max(0, J)));
    }
  }
  return { width, height, channels: 3, data: out };
}
