import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeImage, encodePng } from '../node/sharp_codec';
import { EngineError } from '../engine_error';
import type { RgbImage } from '../image';
import { minFilter } from '../kernels/min_filter';
import { createPlane } from '../kernels/plane';
import { operations } from '../node/operations';
import { meanSample, psnr, ssim } from '../testing/metrics';
import { addHaze, cleanScene, toImage } from '../testing/scenes';
import { slowDehaze } from '../testing/slow_dehaze';
import { dehazeImage } from './dehaze_image';

const width = 240;
const height = 180;
const light = [0.86, 0.88, 0.92] as const;
const clean = cleanScene(width, height, 11);
/** Thicker towards the top, as distance grows towards the horizon, with a near block in front. */
function transmission(i: number): number {
  const x = i % width;
  const y = Math.floor(i / width);
  if (x > 90 && x < 150 && y > 80) return 0.9;
  return 0.4 + 0.5 * (y / height);
}
const cleanImage = toImage(width, height, clean);
const hazyImage = toImage(width, height, addHaze(clean, transmission, light));

function meanDarkChannel(image: RgbImage): number {
  const plane = createPlane(image.width, image.height);
  for (let i = 0; i < plane.data.length; i++) {
    plane.data[i] = Math.min(...[0, 1, 2].map((c) => image.data[i * 3 + c] ?? 0));
  }
  minFilter(plane, 7, plane);
  return plane.data.reduce((sum, v) => sum + v, 0) / plane.data.length;
}

describe('dehazeImage', () => {
  it('takes synthetic haze away: the dark channel falls, PSNR and SSIM against the scene rise', () => {
    const dehazed = dehazeImage(hazyImage);
    expect(meanDarkChannel(dehazed)).toBeLessThan(0.7 * meanDarkChannel(hazyImage));
    expect(psnr(dehazed, cleanImage)).toBeGreaterThan(psnr(hazyImage, cleanImage) + 1);
    expect(ssim(dehazed, cleanImage)).toBeGreaterThan(ssim(hazyImage, cleanImage) + 0.04);
  });

  it.each([
    ['a bright', 0.1, [0.93, 0.94, 0.95]],
    ['a grey', 0.08, [0.7, 0.72, 0.76]],
  ] as const)(
    'clears dense haze in %s light over a muted scene, close to the light’s colour',
    (_, far, hazeLight) => {
      // Muted colours (half the saturation): under t ≈ 0.1 the scene is within a few levels of
      // the light everywhere, as a sky would be, but its texture is still there to recover.
      const scene = cleanScene(width, height, 21);
      for (let i = 0; i < scene.length; i += 3) {
        const grey = ((scene[i] ?? 0) + (scene[i + 1] ?? 0) + (scene[i + 2] ?? 0)) / 3;
        for (let c = 0; c < 3; c++) scene[i + c] = grey + 0.5 * ((scene[i + c] ?? 0) - grey);
      }
      const muted = toImage(width, height, scene);
      const t = (i: number) => far + 0.1 * (Math.floor(i / width) / height);
      const dehazed = dehazeImage(toImage(width, height, addHaze(scene, t, hazeLight)));
      // Within 20 levels of the clean scene's (the haze adds some 200).
      expect(meanDarkChannel(dehazed)).toBeLessThan(meanDarkChannel(muted) + 20);
    },
  );

  it('leaves a haze-free scene looking like itself', () => {
    const result = dehazeImage(cleanImage);
    expect(Math.abs(meanSample(result) / meanSample(cleanImage) - 1)).toBeLessThan(0.1);
    expect(ssim(result, cleanImage)).toBeGreaterThan(0.9);
  });

  it('does not take pale surfaces for haze when shadows nearby say otherwise', () => {
    // A close-up of pale fur or a sunlit wall: light, unsaturated colour filling every 15 × 15
    // window, crossed every 48 pixels by a dark crease.
    const texture = cleanScene(width, height, 15);
    const scene = new Float32Array(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const crease = x % 48 < 3 || y % 48 < 3;
      const shade = crease ? 0.1 : 0.4 + 0.6 * (texture[i * 3] ?? 0);
      scene.set([0.95 * shade, 0.8 * shade, 0.62 * shade], i * 3);
    }
    const photo = toImage(width, height, scene);
    expect(Math.abs(meanSample(dehazeImage(photo)) / meanSample(photo) - 1)).toBeLessThan(0.1);
  });

  it('keeps a bright, smooth sky as it is, with no dark bands', () => {
    // A clear photo: a pale sky whose brightness falls 25 levels towards the top, over ground.
    const scene = cleanScene(width, height, 12);
    for (let y = 0; y < height / 3; y++) {
      for (let x = 0; x < width; x++) {
        const v = 0.94 - 0.1 * (1 - y / (height / 3));
        scene.set([v - 0.05, v - 0.02, v], (y * width + x) * 3);
      }
    }
    const photo = toImage(width, height, scene);
    const result = dehazeImage(photo);
    let worst = 0;
    // The sky's rows, but for the 15 next to the ground, whose windows reach into it.
    for (let i = 0; i < (height / 3 - 15) * width * 3; i++) {
      worst = Math.max(worst, Math.abs((result.data[i] ?? 0) - (photo.data[i] ?? 0)));
    }
    expect(worst).toBeLessThan(20);
    expect(Math.abs(meanSample(result) / meanSample(photo) - 1)).toBeLessThan(0.1);
  });

  it('gives the same result written over its input', () => {
    const copy = { ...hazyImage, data: hazyImage.data.slice() };
    expect(dehazeImage(copy, copy.data).data).toEqual(dehazeImage(hazyImage).data);
  });

  it('stays within SSIM 0.99 of the slow, exact reference', () => {
    // Large enough that the guided filter works at reduced resolution and the wide window on a
    // grid of its own.
    const w = 400;
    const h = 360;
    const scene = cleanScene(w, h, 13);
    const hazy = toImage(
      w,
      h,
      addHaze(scene, (i) => 0.3 + 0.6 * (Math.floor(i / w) / h), light),
    );
    expect(ssim(dehazeImage(hazy), slowDehaze(hazy))).toBeGreaterThan(0.99);
  });

  it.each([
    [10, 10],
    [11, 301],
    [301, 11],
  ])('handles a %i×%i photo, odd sides and all', (w, h) => {
    const hazy = toImage(
      w,
      h,
      addHaze(cleanScene(w, h, 16), () => 0.6, light),
    );
    const result = dehazeImage(hazy);
    expect([result.width, result.height, result.data.length]).toEqual([w, h, w * h * 3]);
    expect(meanDarkChannel(result)).toBeLessThan(meanDarkChannel(hazy));
  });

  it('gives a pale photo no colour cast from a tinted light', () => {
    // Warm light on everything bright (a sunset): the atmospheric light is strongly orange.
    const scene = cleanScene(width, height, 14);
    const warm = addHaze(scene, () => 0.5, [0.98, 0.7, 0.4]);
    const photo = toImage(width, height, warm);
    const result = dehazeImage(photo);
    const channelMean = (image: RgbImage, c: number) => {
      let sum = 0;
      for (let i = c; i < image.data.length; i += 3) sum += image.data[i] ?? 0;
      return sum / (image.data.length / 3);
    };
    // Dividing by an orange light would turn the photo blue; the balance must stay warm.
    const balance = (image: RgbImage) => channelMean(image, 0) - channelMean(image, 2);
    expect(balance(result)).toBeGreaterThan(0.6 * balance(photo));
  });
});

describe('the dehaze operation', () => {
  it('is in the table of operations and answers a JPEG of the same size', async () => {
    const dehaze = operations.dehaze;
    expect(dehaze).toBeDefined();
    const png = await encodePng(hazyImage);
    const reply = await dehaze?.(png, {});
    const image = reply?.image;
    expect(image).toBeInstanceOf(Uint8Array);
    const metadata = await sharp(image as Uint8Array).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', width, height]);
    const decoded = await decodeImage(image as Uint8Array);
    expect(psnr(decoded, cleanImage)).toBeGreaterThan(psnr(hazyImage, cleanImage) + 1);
  });

  it('refuses what the codec refuses, with its code', async () => {
    const error = await operations
      .dehaze?.(new TextEncoder().encode('not an image'), {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EngineError);
    expect((error as EngineError).kind).toBe('imageFormat');
  });
});
