import { describe, expect, it } from 'vitest';
import { decodeImage, encodePng } from '../node/sharp_codec';
import type { RgbImage } from '../image';
import { rgbToOklabInto } from '../kernels/oklab';
import { operations } from '../node/operations';
import { testScene } from '../test_scene';
import { grey } from '../testing/scenes';
import { colourize } from './colourize';
import { chromaStatistics, hasColour } from './detect';

function sepia(image: RgbImage): RgbImage {
  const g = grey(image);
  const data = new Uint8Array(g.data.length);
  for (let i = 0; i < data.length; i += 3) {
    const v = g.data[i] as number;
    data[i] = Math.min(255, v * 1.07 + 8);
    data[i + 1] = v * 0.95 + 4;
    data[i + 2] = v * 0.78;
  }
  return { ...image, data };
}

function labs(image: RgbImage): { L: Float64Array; chroma: Float64Array } {
  const n = image.width * image.height;
  const L = new Float64Array(n);
  const chroma = new Float64Array(n);
  const lab = new Float32Array(3);
  for (let i = 0; i < n; i++) {
    const d = image.data;
    rgbToOklabInto(
      (d[3 * i] as number) / 255,
      (d[3 * i + 1] as number) / 255,
      (d[3 * i + 2] as number) / 255,
      lab,
      0,
    );
    L[i] = lab[0] as number;
    chroma[i] = Math.hypot(lab[1] as number, lab[2] as number);
  }
  return { L, chroma };
}

const mean = (v: Float64Array) => v.reduce((s, x) => s + x, 0) / v.length;

async function viaOperation(image: RgbImage): Promise<RgbImage> {
  const operation = operations.colourize;
  if (!operation) throw new Error('colourize is not registered');
  const out = (await operation(await encodePng(image), {})).image;
  if (!(out instanceof Uint8Array)) throw new Error('no image in the reply');
  return decodeImage(out);
}

describe('colourize', () => {
  const scene = testScene();

  it('gives a grey photo colour on its own lightness', async () => {
    const input = grey(scene);
    const out = await viaOperation(input);
    expect([out.width, out.height]).toEqual([input.width, input.height]);
    const before = labs(input);
    const after = labs(out);
    expect(mean(after.chroma)).toBeGreaterThan(0.02);
    // JPEG at quality 90 moves lightness a little; the colourisation itself keeps it.
    let drift = 0;
    for (let i = 0; i < before.L.length; i++)
      drift += Math.abs((after.L[i] as number) - (before.L[i] as number));
    expect(drift / before.L.length).toBeLessThan(0.02);
  });

  it('keeps each pixel’s lightness exactly before encoding, wherever the colour fits in sRGB', () => {
    const input = grey(scene);
    const before = labs(input).L;
    const after = labs(colourize(input)).L;
    const errors = Array.from(before, (l, i) => Math.abs((after[i] as number) - l)).sort(
      (a, b) => a - b,
    );
    // the median pixel: 8-bit rounding only
    expect(errors[errors.length >> 1]).toBeLessThan(0.005);
  });

  it('colours the sky blue and the field green', () => {
    const out = colourize(grey(scene));
    const hueAt = (x: number, y: number) => {
      const o = (y * out.width + x) * 3;
      const lab = new Float32Array(3);
      rgbToOklabInto(
        (out.data[o] as number) / 255,
        (out.data[o + 1] as number) / 255,
        (out.data[o + 2] as number) / 255,
        lab,
        0,
      );
      return (Math.atan2(lab[2] as number, lab[1] as number) * 180) / Math.PI;
    };
    const sky = hueAt(20, 5);
    expect(sky < -60 || sky > 200).toBe(true); // blue: Oklab hue about 230–270°
    const field = hueAt(100, 110);
    expect(field).toBeGreaterThan(90);
    expect(field).toBeLessThan(160);
  });

  it('leaves a colour photo as it was', async () => {
    expect(colourize(scene).data).toEqual(scene.data);
    const out = await viaOperation(scene);
    let sum = 0;
    for (let i = 0; i < scene.data.length; i++)
      sum += Math.abs((out.data[i] as number) - (scene.data[i] as number));
    expect(sum / scene.data.length).toBeLessThan(5); // what JPEG at quality 90 costs
  });

  it('tells colour photos from grey and toned ones', () => {
    expect(hasColour(scene)).toBe(true);
    expect(hasColour(grey(scene))).toBe(false);
    const toned = sepia(scene);
    expect(chromaStatistics(toned).meanChroma).toBeGreaterThan(0.02);
    expect(hasColour(toned)).toBe(false);
  });
});
