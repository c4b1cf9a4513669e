import { readFileSync } from 'node:fs';
import { fromRgb, rgbOf } from '../testing/libvips_images';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { flatImage, hazyTexture, noiseImage } from '../testing/stretch_scenes';
import type { RgbImage } from '../image';
import { operations } from '../node/operations';
import { StretchDetector } from './detect_stretch';
import { resampleAxis } from './resample_axis';

const cameramanPng = readFileSync(new URL('../../tests/fixtures/cameraman.png', import.meta.url));

/** The scene resized to (width × sx, height × sy) by libvips and saved as PNG or JPEG q90. */
async function resized(scene: RgbImage, sx: number, sy: number, format: 'png' | 'jpeg') {
  const width = Math.round(scene.width * sx);
  const height = Math.round(scene.height * sy);
  const image = fromRgb(scene).resize(width, height, { fit: 'fill' });
  const bytes =
    format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 90 }).toBuffer();
  return { bytes: new Uint8Array(bytes), width, height };
}

async function restore(bytes: Uint8Array) {
  const operation = operations.stretch_restore;
  if (!operation) throw new Error('stretch_restore is not registered');
  const out = await operation(bytes, {});
  const image = out.image;
  if (!(image instanceof Uint8Array)) throw new Error('no image in the reply');
  const meta = await sharp(image).metadata();
  return { format: meta.format, width: meta.width ?? 0, height: meta.height ?? 0 };
}

const scenes = async () => ({
  'hazy 1/f texture': hazyTexture(384, 288, 7),
  cameraman: await rgbOf(cameramanPng),
});

describe('stretch_restore', () => {
  const stretches = [
    { name: 'widened by 4/3', sx: 4 / 3, sy: 1 },
    { name: 'made taller by 1.3', sx: 1, sy: 1.3 },
  ];

  for (const format of ['png', 'jpeg'] as const) {
    for (const sceneName of ['hazy 1/f texture', 'cameraman'] as const) {
      for (const { name, sx, sy } of stretches) {
        it(`${sceneName} ${name}, saved as ${format}, comes back to its ratio${format === 'jpeg' ? ' or unchanged' : ''}`, async () => {
          const scene = (await scenes())[sceneName];
          const input = await resized(scene, sx, sy, format);
          const out = await restore(input.bytes);
          expect(out.format).toBe('jpeg');
          const unchanged = out.width === input.width && out.height === input.height;
          const ratioError = Math.abs(out.width / out.height / (scene.width / scene.height) - 1);
          if (format === 'png') expect(ratioError).toBeLessThanOrEqual(0.02);
          // Never wrongly corrected: either the old ratio restored, or the file's own size kept.
          else expect(unchanged || ratioError <= 0.02).toBe(true);
          // The enlarged axis is brought back; the other keeps its length.
          if (!unchanged)
            expect(sx > 1 ? out.height : out.width).toBe(sx > 1 ? input.height : input.width);
        });
      }
    }
  }

  it('keeps the size of photos that were not stretched, downscaled alike, flat or noise', async () => {
    const { cameraman } = await scenes();
    const noise = noiseImage(300, 220, 3);
    const flat = flatImage(300, 220, 90);
    const inputs = [
      await resized(cameraman, 1, 1, 'png'),
      await resized(cameraman, 1, 1, 'jpeg'),
      await resized(cameraman, 0.7, 0.7, 'jpeg'),
      await resized(hazyTexture(384, 288, 8), 0.8, 0.8, 'png'),
      await resized(flat, 1, 1, 'png'),
      await resized(noise, 1, 1, 'png'),
    ];
    for (const input of inputs) {
      const out = await restore(input.bytes);
      expect([out.width, out.height]).toEqual([input.width, input.height]);
    }
  });
});

describe('StretchDetector on pixels', () => {
  it('finds the axis and factor of our own resampler’s enlargement', () => {
    const scene = hazyTexture(320, 256, 11);
    const detector = new StretchDetector();
    for (const [axis, factor] of [
      ['x', 1.25],
      ['y', 1.5],
      ['x', 1.7],
    ] as const) {
      const side = axis === 'x' ? scene.width : scene.height;
      const verdict = detector.detect(resampleAxis(scene, axis, Math.round(side * factor)));
      expect(verdict.kind).toBe('stretched');
      if (verdict.kind === 'stretched') {
        expect(verdict.axis).toBe(axis);
        expect(Math.abs(verdict.factor / factor - 1)).toBeLessThan(0.01);
      }
    }
  });

  it('says too small for lines shorter than one segment', () => {
    const scene = hazyTexture(100, 300, 2);
    expect(new StretchDetector().detect(scene)).toEqual({ kind: 'none', reason: 'too small' });
  });
});

describe('resampleAxis', () => {
  it('shrinks either axis as libvips’ Lanczos-3 reduce does', async () => {
    const scene = hazyTexture(200, 160, 4);
    for (const [axis, length] of [
      ['x', 150],
      ['x', 113],
      ['y', 120],
      ['y', 89],
    ] as const) {
      const ours = resampleAxis(scene, axis, length);
      const width = axis === 'x' ? length : scene.width;
      const height = axis === 'y' ? length : scene.height;
      const theirs = await fromRgb(scene)
        .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
        .raw()
        .toBuffer();
      expect([ours.width, ours.height]).toEqual([width, height]);
      let squares = 0;
      for (let i = 0; i < ours.data.length; i++)
        squares += ((ours.data[i] ?? 0) - (theirs[i] ?? 0)) ** 2;
      const psnr = 10 * Math.log10((255 * 255) / (squares / ours.data.length));
      expect(psnr).toBeGreaterThan(50);
    }
  });

  it('matches a plain tap-by-tap Lanczos-3 within 1 on every sample, ends included', () => {
    // Shrinks by ×1.07–×1.89 and ×2.5 (7 to 15 taps) and an enlargement (6 taps), on odd sizes.
    const scene = hazyTexture(97, 61, 6);
    for (const [axis, length] of [
      ['x', 90],
      ['x', 71],
      ['x', 52],
      ['x', 39],
      ['x', 130],
      ['y', 57],
      ['y', 45],
      ['y', 33],
      ['y', 24],
      ['y', 80],
    ] as const) {
      const ours = resampleAxis(scene, axis, length).data;
      const expected = plainLanczos3(scene, axis, length);
      let worst = 0;
      for (let i = 0; i < expected.length; i++)
        worst = Math.max(worst, Math.abs((ours[i] ?? -9) - (expected[i] ?? 0)));
      expect(ours.length).toBe(expected.length);
      expect(worst, `${axis} to ${length}`).toBeLessThanOrEqual(1);
    }
  });

  it('keeps a flat image flat and a ramp a ramp', () => {
    const data = new Uint8Array(64 * 40 * 3);
    for (let y = 0; y < 40; y++)
      for (let x = 0; x < 64; x++) data.fill(x * 4, (y * 64 + x) * 3, (y * 64 + x) * 3 + 3);
    const ramp = resampleAxis({ width: 64, height: 40, channels: 3, data }, 'x', 48);
    for (let x = 4; x < 44; x++)
      expect(
        Math.abs((ramp.data[(10 * 48 + x) * 3] ?? 0) - ((x + 0.5) * (64 / 48) - 0.5) * 4),
      ).toBeLessThanOrEqual(1);
    const flat = resampleAxis(
      { width: 64, height: 40, channels: 3, data: new Uint8Array(64 * 40 * 3).fill(200) },
      'y',
      57,
    );
    expect(flat.data.every((v) => v === 200)).toBe(true);
  });
});

/** The resampler written the slow, obvious way: the kernel evaluated for every tap, in doubles. */
function plainLanczos3(image: RgbImage, axis: 'x' | 'y', length: number): number[] {
  const { width, height, data } = image;
  const along = axis === 'x' ? width : height;
  const scale = along / length;
  const spread = Math.max(1, scale);
  const kernel = (t: number) =>
    t === 0
      ? 1
      : Math.abs(t) >= 3
        ? 0
        : (3 * Math.sin(Math.PI * t) * Math.sin((Math.PI * t) / 3)) / (Math.PI * t) ** 2;
  const outWidth = axis === 'x' ? length : width;
  const outHeight = axis === 'x' ? height : length;
  const out: number[] = [];
  for (let y = 0; y < outHeight; y++)
    for (let x = 0; x < outWidth; x++)
      for (let c = 0; c < 3; c++) {
        const centre = ((axis === 'x' ? x : y) + 0.5) * scale - 0.5;
        let sum = 0;
        let total = 0;
        for (let i = Math.floor(centre - 3 * spread) + 1; i < centre + 3 * spread; i++) {
          const w = kernel((i - centre) / spread);
          const j = Math.min(along - 1, Math.max(0, i));
          sum += w * (data[(axis === 'x' ? y * width + j : j * width + x) * 3 + c] ?? 0);
          total += w;
        }
        out.push(Math.min(255, Math.max(0, Math.round(sum / total))));
      }
  return out;
}
