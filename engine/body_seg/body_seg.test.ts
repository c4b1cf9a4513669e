import { readFile } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../node/sharp_codec';
import { EngineError } from '../engine_error';
import type { OperationOutput } from '../operation';
import { operations } from '../node/operations';

const fixtures = new URL('../../tests/fixtures/', import.meta.url);

interface Decoded {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

/** PNG colour type from the header: 0 grey, 2 RGB, 6 RGBA. */
function pngColourType(png: Uint8Array): number {
  return png[25] as number;
}

async function decodePng(png: Uint8Array): Promise<Decoded> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

/** A grey PNG's samples (libvips hands grey out as RGB unless asked for one band). */
async function greySamples(png: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(png).extractChannel(0).raw().toBuffer());
}

function bytesOf(output: OperationOutput, field: string): Uint8Array {
  const value = output[field];
  if (!(value instanceof Uint8Array)) throw new Error(`${field} is not an image`);
  return value;
}

/** The cameraman in colour, each channel a different function of the grey, so a swap shows. */
async function colourCameraman(): Promise<{ png: Uint8Array; rgb: Uint8Array }> {
  const grey = await greySamples(await readFile(new URL('cameraman.png', fixtures)));
  const rgb = new Uint8Array(grey.length * 3);
  for (let i = 0; i < grey.length; i++) {
    const v = grey[i] as number;
    rgb[i * 3] = v;
    rgb[i * 3 + 1] = (v * 3) >> 2;
    rgb[i * 3 + 2] = 255 - v;
  }
  return { png: await encodePng({ width: 512, height: 512, channels: 3, data: rgb }), rgb };
}

/** Sky fading into noisy grass: a landscape with nobody in it. */
async function landscape(): Promise<Uint8Array> {
  const width = 480;
  const height = 320;
  const data = new Uint8Array(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 40;
      if (y < height * 0.55) {
        data[i] = 120 + (y >> 2);
        data[i + 1] = 170 + (y >> 3);
        data[i + 2] = 235;
      } else {
        data[i] = 50 + noise;
        data[i + 1] = 110 + noise;
        data[i + 2] = 40 + (noise >> 1);
      }
    }
  }
  return encodePng({ width, height, channels: 3, data });
}

async function flat(): Promise<Uint8Array> {
  return encodePng({
    width: 300,
    height: 200,
    channels: 3,
    data: new Uint8Array(300 * 200 * 3).fill(128),
  });
}

describe('body_seg', () => {
  let photo: { png: Uint8Array; rgb: Uint8Array };
  let all: OperationOutput;

  beforeAll(async () => {
    photo = await colourCameraman();
    all = await operations.body_seg(photo.png, {});
  });

  it('finds the one man of the cameraman photo, close to a hand-traced mask of him', async () => {
    expect(all.person_num).toBe(1);
    const truth = await greySamples(await readFile(new URL('cameraman_person_mask.png', fixtures)));
    const labels = await greySamples(bytesOf(all, 'labelmap'));
    let both = 0;
    let either = 0;
    for (let i = 0; i < truth.length; i++) {
      const a = labels[i] === 1;
      const b = (truth[i] as number) >= 128;
      if (a && b) both++;
      if (a || b) either++;
    }
    expect(both / either).toBeGreaterThanOrEqual(0.75);
  });

  it('counts two people in a photo of two: the cameraman beside his mirror image', async () => {
    const width = 1024;
    const pair = new Uint8Array(width * 512 * 3);
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < width; x++) {
        const from = (y * 512 + (x < 512 ? x : width - 1 - x)) * 3;
        pair.set(photo.rgb.subarray(from, from + 3), (y * width + x) * 3);
      }
    }
    const png = await encodePng({ width, height: 512, channels: 3, data: pair });
    expect((await operations.body_seg(png, { type: 'labelmap' })).person_num).toBe(2);
  });

  it('answers all three maps, at the photo size, when type is absent', async () => {
    expect(Object.keys(all)).toEqual(['person_num', 'foreground', 'labelmap', 'scoremap']);
    const foreground = await decodePng(bytesOf(all, 'foreground'));
    expect([foreground.width, foreground.height, foreground.channels]).toEqual([512, 512, 4]);
    expect(pngColourType(bytesOf(all, 'labelmap'))).toBe(0);
    expect(pngColourType(bytesOf(all, 'scoremap'))).toBe(0);
    const labels = await greySamples(bytesOf(all, 'labelmap'));
    expect(new Set(labels)).toEqual(new Set([0, 1]));
  });

  it('keeps the photo unchanged under the person, and the labels and scores agree', async () => {
    const foreground = await decodePng(bytesOf(all, 'foreground'));
    const labels = await greySamples(bytesOf(all, 'labelmap'));
    const scores = await greySamples(bytesOf(all, 'scoremap'));
    let shown = 0;
    let changed = 0;
    let disagreeing = 0;
    for (let i = 0; i < labels.length; i++) {
      const alpha = foreground.data[i * 4 + 3] as number;
      if (Math.abs(alpha - (scores[i] as number)) > 1 || labels[i] !== (alpha >= 128 ? 1 : 0)) {
        disagreeing++;
      }
      if (alpha === 0) continue;
      shown++;
      for (let c = 0; c < 3; c++) {
        if (foreground.data[i * 4 + c] !== photo.rgb[i * 3 + c]) changed++;
      }
    }
    expect(changed).toBe(0);
    expect(disagreeing).toBe(0);
    expect(shown).toBeGreaterThan(512 * 512 * 0.2);
  });

  it.each([
    ['foreground', ['person_num', 'foreground']],
    ['labelmap', ['person_num', 'labelmap']],
    ['scoremap', ['person_num', 'scoremap']],
    [' scoremap, labelmap ', ['person_num', 'labelmap', 'scoremap']],
    ['foreground,foreground', ['person_num', 'foreground']],
  ])('answers type "%s" with %j', async (type, fields) => {
    const output = await operations.body_seg(photo.png, { type });
    expect(Object.keys(output)).toEqual(fields);
    for (const field of fields.slice(1)) {
      expect(Buffer.compare(bytesOf(output, field), bytesOf(all, field))).toBe(0);
    }
  });

  it.each(['image', 'Foreground', 'labelmap;scoremap', 'labelmap,', ',', 'foreground,mask'])(
    'refuses type "%s" with 216100',
    async (type) => {
      const refusal = operations.body_seg(photo.png, { type });
      await expect(refusal).rejects.toBeInstanceOf(EngineError);
      await expect(refusal).rejects.toMatchObject({ kind: 'invalidParam' });
    },
  );

  it.each([
    ['a flat grey picture', flat],
    ['a landscape', landscape],
  ])('finds nobody in %s, and cuts out nothing', async (_, make) => {
    const output = await operations.body_seg(await make(), {});
    expect(output.person_num).toBe(0);
    const foreground = await decodePng(bytesOf(output, 'foreground'));
    expect(foreground.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 0)).toBe(true);
    expect((await greySamples(bytesOf(output, 'labelmap'))).every((label) => label === 0)).toBe(
      true,
    );
  });

  it('runs inside a worker thread, as the gateway runs it', async () => {
    // The worker loads TypeScript through tsx, as the gateway's pool does.
    const here = JSON.stringify(new URL('./', import.meta.url).href);
    const worker = new Worker(
      `import('tsx/esm/api').then(({ tsImport }) => tsImport('./in_worker.fixture.ts', ${here}))`,
      { eval: true, workerData: photo.png },
    );
    const reply = await new Promise<{ person_num: number; labelmap: Uint8Array }>(
      (resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      },
    );
    await worker.terminate();
    expect(reply.person_num).toBe(1);
    expect(Buffer.compare(reply.labelmap, bytesOf(all, 'labelmap'))).toBe(0);
  });
});
