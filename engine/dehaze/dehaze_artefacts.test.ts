import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { decodeImage, encodeJpeg } from '../node/sharp_codec';
import { colourize } from '../colourize/colourize';
import { psnr } from '../testing/metrics';
import { blockMeanVariance, meanDarkChannel, meanOklab, type Region } from '../testing/regions';
import { addHaze, cleanScene, toImage } from '../testing/scenes';
import type { RgbImage } from '../image';
import { dehazeImage } from './dehaze_image';

const width = 240;
const height = 180;

async function cameraman(): Promise<RgbImage> {
  const file = new URL('../../tests/fixtures/cameraman.png', import.meta.url);
  return decodeImage(new Uint8Array(await readFile(file)));
}

describe('dehaze beside a near object', () => {
  // A near disc (t = 0.8) in front of a hazy background (t = 0.3). The wide window's minimum
  // reaches the disc and held the background's haze down an eighth of the frame around it (its
  // dark channel came out at 0.44 against the clean 0.08); and a disc filling over a tenth of
  // the frame held the scene's haziness down with it, so the minimum stayed (0.43). Beside the
  // small disc, the refinement's full radius spread the disc's light haze into the background's
  // (0.23 against the clean 0.07); the haze's area shows the light here, and the radius narrows.
  it.each([
    ['a small disc', 25, 0.12],
    ['a disc over a tenth of the frame', 40, 0.2],
  ])('clears the haze around %s when the scene as a whole is hazy', (_, radius, within) => {
    const scene = cleanScene(width, height, 23);
    const t = (i: number) => {
      const x = i % width;
      const y = Math.floor(i / width);
      return (x - 140) ** 2 + (y - 95) ** 2 < radius ** 2 ? 0.8 : 0.3;
    };
    const clean = toImage(width, height, scene);
    const hazy = toImage(width, height, addHaze(scene, t, [0.92, 0.93, 0.95]));
    // A strip left of the disc, 5 to 25 pixels from its edge.
    const beside: Region = { x0: 115 - radius, y0: 10, x1: 135 - radius, y1: 170 };
    expect(meanDarkChannel(hazy, beside)).toBeGreaterThan(0.6);
    expect(meanDarkChannel(dehazeImage(hazy), beside)).toBeLessThan(
      meanDarkChannel(clean, beside) + within,
    );
  });
});

describe('dehaze over a grey scene beside a clear foreground', () => {
  // Dense haze (t = 0.15) over a grey scene, with a clear strip at the bottom filling a sixth of
  // the frame: it holds the 10th percentile of the dark channel down, so by it the scene reads
  // as clear and the sky raise stays, and a grey scene's haze has no colour changes to tell it
  // from sky. The haze is the brightest thing in the photo and shows the light, so the raise
  // fades by the 20th percentile too; it kept the haze in place (dark channel 0.71 against the
  // clean 0.25).
  it('clears the haze when the light is sure', () => {
    const colour = cleanScene(width, height, 23);
    const scene = new Float32Array(colour.length);
    for (let i = 0; i < colour.length; i += 3) {
      const grey = ((colour[i] ?? 0) + (colour[i + 1] ?? 0) + (colour[i + 2] ?? 0)) / 3;
      scene.fill(grey, i, i + 3);
    }
    const t = (i: number) => (Math.floor(i / width) >= height - 30 ? 0.9 : 0.15);
    const clean = toImage(width, height, scene);
    const hazy = toImage(width, height, addHaze(scene, t, [0.92, 0.93, 0.95]));
    const far: Region = { x0: 0, y0: 0, x1: width, y1: height - 50 };
    expect(meanDarkChannel(hazy, far)).toBeGreaterThan(0.8);
    expect(meanDarkChannel(dehazeImage(hazy), far)).toBeLessThan(meanDarkChannel(clean, far) + 0.1);
  });
});

describe('dehaze under a light darker than the photo’s sky', () => {
  // Grey haze over the grey cameraman photo, whose sky is brighter than the haze: the whole
  // photo's brightest candidate for the light is in that sky, 0.05 to 0.12 too bright, and the
  // more haze is taken away the darker the result comes out. It came out below the hazy input
  // here (14.03 against 14.47 dB, 12.30 against 12.83, 14.84 against 15.26) when the opened
  // ceiling still kept its margin, and within 0.35 dB above it with the light from the whole
  // photo (14.78, 13.18, 15.51); from the haze's own area it gains 2 dB or more.
  it.each([
    ['far to the upper right, t down to 0.12', 0.12, false],
    ['far to the upper right, t down to 0.05', 0.05, false],
    ['far to the upper left, t down to 0.3', 0.3, true],
  ])('comes out 1.5 dB closer to the clean photo than the hazy one: %s', async (_, far, left) => {
    const clean = await cameraman();
    const { width: w, height: h } = clean;
    const beta = -Math.log(far);
    const t = (i: number) => {
      const u = (i % w) / (w - 1);
      const v = Math.floor(i / w) / (h - 1);
      return Math.exp(-beta * (0.55 * (1 - v) + 0.45 * (left ? 1 - u : u)));
    };
    const scene = Float32Array.from(clean.data, (v) => v / 255);
    const hazy = toImage(w, h, addHaze(scene, t, [0.68, 0.7, 0.74]));
    expect(psnr(dehazeImage(hazy), clean)).toBeGreaterThan(psnr(hazy, clean) + 1.5);
  });
});

/**
 * The largest colour (levels) across the light's own tint among the image's cells of 16 × 16:
 * each cell's mean red − green and blue − green, the part of it at right angles to the light's.
 * Over a grey photo, haze left in place may keep the light's tint; no other colour belongs.
 */
function colourAcrossLight(image: RgbImage, light: readonly [number, number, number]): number {
  const [lr, lg, lb] = light;
  const norm = Math.hypot(lr - lg, lb - lg);
  const [ur, ub] = [(lr - lg) / norm, (lb - lg) / norm];
  const cell = 16;
  let most = 0;
  for (let y0 = 0; y0 + cell <= image.height; y0 += cell) {
    for (let x0 = 0; x0 + cell <= image.width; x0 += cell) {
      let redGreen = 0;
      let blueGreen = 0;
      for (let y = y0; y < y0 + cell; y++) {
        for (let x = x0; x < x0 + cell; x++) {
          const j = (y * image.width + x) * 3;
          const g = image.data[j + 1] ?? 0;
          redGreen += (image.data[j] ?? 0) - g;
          blueGreen += (image.data[j + 2] ?? 0) - g;
        }
      }
      const across = Math.abs(redGreen * ub - blueGreen * ur) / (cell * cell);
      most = Math.max(most, across);
    }
  }
  return most;
}

describe('dehaze on colour within the noise', () => {
  // Dense haze of a faintly blue light over the grey cameraman, far at the top (t = 0.05).
  // Dividing by t amplified the hazy photo's 8-bit rounding and the light's own, a level or
  // less, into a green band across the sky (28 levels across the light's tint), and a JPEG's
  // coarse chroma into bands of teal and yellow (54 levels).
  it.each([
    ['as it is', false, 6],
    ['stored as a JPEG', true, 25],
  ])('keeps a grey photo grey under a tinted light: %s', async (_, jpeg, most) => {
    const grey = await cameraman();
    const { width: w, height: h } = grey;
    const light = [0.95, 0.96, 0.97] as const;
    const t = (i: number) => 0.05 ** (1 - Math.floor(i / w) / (h - 1));
    const hazy = toImage(
      w,
      h,
      addHaze(
        Float32Array.from(grey.data, (v) => v / 255),
        t,
        light,
      ),
    );
    const input = jpeg ? await decodeImage(await encodeJpeg(hazy, 90)) : hazy;
    expect(colourAcrossLight(dehazeImage(input), light)).toBeLessThan(most);
  });
});

describe('dehaze on skies', () => {
  it('leaves no blotches in a flat hazy sky over hazy ground', () => {
    // A pale blue sky, its brightness falling 12 levels towards the top, over textured ground.
    const scene = cleanScene(width, height, 18);
    for (let y = 0; y < height / 2; y++) {
      const v = 0.06 * (1 - y / (height / 2));
      for (let x = 0; x < width; x++) scene.set([0.7 - v, 0.8 - v, 0.92 - v], (y * width + x) * 3);
    }
    const t = (i: number) => {
      const y = Math.floor(i / width);
      return y < height / 2 ? 0.4 : 0.6 + (0.3 * (y - height / 2)) / (height / 2);
    };
    const clean = toImage(width, height, scene);
    const dehazed = dehazeImage(toImage(width, height, addHaze(scene, t, [0.9, 0.91, 0.93])));
    // The sky but for the rows whose windows reach the ground.
    const sky: Region = { x0: 0, y0: 0, x1: width, y1: 72 };
    for (const block of [4, 12]) {
      expect(blockMeanVariance(dehazed, sky, block)).toBeLessThan(
        1.5 * blockMeanVariance(clean, sky, block) + 1,
      );
    }
  });

  it('clears dense haze over a smooth sky without amplifying its 8-bit steps', () => {
    // A dusk sky, a gradient of 3 levels in the hazy photo over its upper half, and a thin dark
    // mast in it, all under even, dense haze (t = 0.08), so the whole scene reads hazy and the
    // sky is cleared. Its rounding made contours that came out as steps of 6 levels between
    // one row and the next (the clean sky's: under 1); the mast must keep its contrast.
    const scene = cleanScene(width, height, 31);
    for (let y = 0; y < height / 2; y++) {
      const v = y / (height / 2 - 1);
      for (let x = 0; x < width; x++) {
        scene.set([0.1 + 0.1 * v, 0.15 + 0.15 * v, 0.35 + 0.15 * v], (y * width + x) * 3);
      }
    }
    const mast = 120;
    for (let y = 10; y < 80; y++) scene.set([0.02, 0.02, 0.02], (y * width + mast) * 3);
    const clean = toImage(width, height, scene);
    const dehazed = dehazeImage(
      toImage(
        width,
        height,
        addHaze(scene, () => 0.08, [0.9, 0.91, 0.93]),
      ),
    );
    const grey = (image: RgbImage, x: number, y: number) =>
      [0, 1, 2].reduce((sum, c) => sum + (image.data[(y * width + x) * 3 + c] ?? 0), 0) / 3;
    const rowMean = (image: RgbImage, y: number) => {
      let sum = 0;
      for (let x = 20; x < 100; x++) sum += grey(image, x, y);
      return sum / 80;
    };
    const mastContrast = (image: RgbImage) => {
      let sum = 0;
      for (let y = 20; y < 70; y++) {
        sum += (grey(image, mast - 3, y) + grey(image, mast + 3, y)) / 2 - grey(image, mast, y);
      }
      return sum / 50;
    };
    let step = 0;
    for (let y = 12; y < 70; y++) {
      step = Math.max(step, Math.abs(rowMean(dehazed, y + 1) - rowMean(dehazed, y)));
    }
    expect(step).toBeLessThan(3.5);
    expect(mastContrast(dehazed)).toBeGreaterThan(0.8 * mastContrast(clean));
  });

  it('keeps the hue of a colourised grey photo’s sky', async () => {
    const grey = await cameraman();
    const photo = colourize(grey);
    const dehazed = dehazeImage(photo);
    // Open sky right of the man, above the buildings.
    const sky: Region = { x0: 340, y0: 10, x1: 500, y1: 105 };
    const [, a0, b0] = meanOklab(photo, sky);
    const [, a1, b1] = meanOklab(dehazed, sky);
    const hueTurn = Math.abs(Math.atan2(b1, a1) - Math.atan2(b0, a0)) * (180 / Math.PI);
    expect(hueTurn).toBeLessThan(5);
    expect(Math.hypot(a1, b1)).toBeLessThan(1.6 * Math.hypot(a0, b0));
  });
});
