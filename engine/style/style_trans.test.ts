import { describe, expect, it } from 'vitest';
import { decodeImage, encodePng } from '../node/sharp_codec';
import { EngineError } from '../engine_error';
import type { RgbImage } from '../image';
import { rgbToOklabInto } from '../kernels/oklab';
import { operations } from '../node/operations';
import { testScene } from '../test_scene';
import { whitePaper } from './color_pencil';
import { gothicPalette } from './gothic';
import { lavenderPalette } from './lavender';
import { mononokeGreen, mononokeTeal } from './mononoke';
import { oklabOf } from './palette';
import { graphite, paperTone } from './pencil';
import { screamPalette } from './scream';
import { styleNames, type StyleName } from './style_names';
import { warmPalette } from './warm';
import { waveBlue, waveWarm } from './wave';

type Lab = readonly [number, number, number];

function labAt(image: RgbImage, i: number): Lab {
  const d = image.data;
  const lab = new Float32Array(3);
  rgbToOklabInto(
    (d[3 * i] as number) / 255,
    (d[3 * i + 1] as number) / 255,
    (d[3 * i + 2] as number) / 255,
    lab,
    0,
  );
  return lab as unknown as Lab;
}

function meanAbsoluteDifference(a: RgbImage, b: RgbImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++)
    sum += Math.abs((a.data[i] as number) - (b.data[i] as number));
  return sum / a.data.length;
}

/** Pearson correlation of the luma of 16×12 blocks: does the scene's layout survive? */
function layoutCorrelation(a: RgbImage, b: RgbImage): number {
  const blocks = (image: RgbImage) => {
    const out = new Float64Array(16 * 12);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const o = (y * image.width + x) * 3;
        const luma =
          0.299 * (image.data[o] as number) +
          0.587 * (image.data[o + 1] as number) +
          0.114 * (image.data[o + 2] as number);
        const k = Math.floor((y * 12) / image.height) * 16 + Math.floor((x * 16) / image.width);
        out[k] = (out[k] as number) + luma;
      }
    }
    return out;
  };
  const p = blocks(a);
  const q = blocks(b);
  const mp = p.reduce((s, v) => s + v, 0) / p.length;
  const mq = q.reduce((s, v) => s + v, 0) / q.length;
  let spq = 0;
  let spp = 0;
  let sqq = 0;
  for (let i = 0; i < p.length; i++) {
    spq += ((p[i] as number) - mp) * ((q[i] as number) - mq);
    spp += ((p[i] as number) - mp) ** 2;
    sqq += ((q[i] as number) - mq) ** 2;
  }
  return spq / Math.sqrt(spp * sqq);
}

/** Distance from a colour to the nearest point of a palette's gradient (a polyline in Oklab). */
function distanceToPalette(colour: Lab, stops: readonly Lab[]): number {
  let best = Infinity;
  for (let i = 0; i < stops.length; i++) {
    const a = stops[i] as Lab;
    const b = (stops[i + 1] ?? a) as Lab;
    const ab = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const ac = [colour[0] - a[0], colour[1] - a[1], colour[2] - a[2]];
    const len = ab.reduce((s, v) => s + v * v, 0);
    const t =
      len > 0
        ? Math.max(0, Math.min(1, ab.reduce((s, v, k) => s + v * (ac[k] as number), 0) / len))
        : 0;
    best = Math.min(best, Math.hypot(...ac.map((v, k) => v - t * (ab[k] as number))));
  }
  return best;
}

async function run(image: RgbImage, options: Record<string, string>): Promise<RgbImage> {
  const operation = operations.style_trans;
  if (!operation) throw new Error('style_trans is not registered');
  const output = await operation(await encodePng(image), options);
  const bytes = output.image;
  if (!(bytes instanceof Uint8Array)) throw new Error('no image in the reply');
  return decodeImage(bytes);
}

describe('style_trans', async () => {
  const input = testScene();
  const painted = new Map<StyleName, RgbImage>();
  for (const name of styleNames) painted.set(name, await run(input, { option: name }));
  // Each style's palette: the gradient of its own colours. Cartoon keeps the photo's colour at
  // each place, more vivid, with black ink; coloured pencil lays a lighter vivid pigment of it
  // on white paper; pencil is graphite on paper.
  const fixed = (stops: readonly Lab[]) => () => stops;
  const palettes: Record<StyleName, (photo: Lab) => readonly Lab[]> = {
    cartoon: ([L, a, b]) => [oklabOf('#0F0D0F'), [L, 1.6 * a, 1.6 * b]],
    pencil: fixed([oklabOf(graphite), oklabOf(paperTone)]),
    color_pencil: ([L, a, b]) => [[0.42 + 0.5 * L, 1.6 * a, 1.6 * b], oklabOf(whitePaper)],
    warm: fixed(warmPalette.map(oklabOf)),
    wave: fixed([...waveBlue, ...waveWarm].map(oklabOf)),
    lavender: fixed(lavenderPalette.map(oklabOf)),
    mononoke: fixed([...mononokeGreen, ...mononokeTeal].map(oklabOf)),
    scream: fixed(screamPalette.map(oklabOf)),
    gothic: fixed(gothicPalette.map(oklabOf)),
  };
  /** Mean distance of the picture's colours (every 3rd pixel) to a style's palette. */
  const paletteDistance = (image: RgbImage, style: StyleName) => {
    let sum = 0;
    let count = 0;
    for (let i = 0; i < image.width * image.height; i += 3) {
      sum += distanceToPalette(labAt(image, i), palettes[style](labAt(input, i)));
      count++;
    }
    return sum / count;
  };

  it.each(styleNames)('%s keeps the size and the scene, and changes the picture', (name) => {
    const out = painted.get(name) as RgbImage;
    expect([out.width, out.height]).toEqual([input.width, input.height]);
    expect(meanAbsoluteDifference(out, input)).toBeGreaterThan(8);
    expect(layoutCorrelation(out, input)).toBeGreaterThan(0.6);
  });

  it.each(styleNames)('%s has colours nearest its own palette of the nine', (name) => {
    const out = painted.get(name) as RgbImage;
    const distances = styleNames.map((other) => [other, paletteDistance(out, other)] as const);
    const nearest = distances.reduce((a, b) => (b[1] < a[1] ? b : a));
    expect(nearest[0]).toBe(name);
  });

  it('gives nine clearly different pictures', () => {
    for (let i = 0; i < styleNames.length; i++) {
      for (let j = i + 1; j < styleNames.length; j++) {
        const a = painted.get(styleNames[i] as StyleName) as RgbImage;
        const b = painted.get(styleNames[j] as StyleName) as RgbImage;
        expect(
          meanAbsoluteDifference(a, b),
          `${styleNames[i]} against ${styleNames[j]}`,
        ).toBeGreaterThan(10);
      }
    }
  });

  it.each([
    ['an unknown style', { option: 'watercolour' }],
    ['a style in capitals', { option: 'CARTOON' }],
    ['an empty option', { option: '' }],
    ['no option', {}],
  ])('refuses %s with 216100', async (_, options) => {
    const refusal = run(input, options);
    await expect(refusal).rejects.toBeInstanceOf(EngineError);
    await expect(refusal).rejects.toMatchObject({ kind: 'invalidParam' });
  });

  it('paints a photo larger than its working size at full size', async () => {
    // scream works on at most 0.35 MP
    const wide = testScene(800, 480);
    const out = await run(wide, { option: 'scream' });
    expect([out.width, out.height]).toEqual([800, 480]);
    expect(layoutCorrelation(out, wide)).toBeGreaterThan(0.6);
  });
});
