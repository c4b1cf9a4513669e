import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRepository } from '../../bench/chromium_page';
import type { RawPixels, RawValue } from '../../bench/engine_figures';
import type { RgbImage } from '../../engine/image';
import { jpegHasIccProfile } from '../../engine/codec/jpeg_markers';
import { decodeImage } from '../../engine/node/sharp_codec';
import { loadModel } from '../../engine/node/operations';
import type { OperationName } from '../../engine/operation';
import { pixelOperations } from '../../engine/operations';
import { testScene } from '../../engine/test_scene';
import { styleNames } from '../../protocol/operation_table';
import { launchChromium } from './browser';

const fixtures = new URL('../fixtures/', import.meta.url);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const served = await serveRepository();
  server = served.server;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${served.port}/bench/pages/engine.html`);
  await page.waitForFunction(() => typeof Reflect.get(window, 'enginePixels') === 'function');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function raw(image: { width: number; height: number; channels: 1 | 3 | 4; data: Uint8Array }) {
  return {
    width: image.width,
    height: image.height,
    channels: image.channels,
    data: base64(image.data),
  };
}

/** The operation's pictures in Node, as raw samples, from its own copy of `image`. */
async function inNode(
  name: OperationName,
  options: Record<string, string>,
  image: RgbImage,
): Promise<Record<string, RawValue>> {
  const own = { ...image, data: image.data.slice() };
  const output = await pixelOperations[name].prepare(options)(own, { loadModel });
  const answer: Record<string, RawValue> = {};
  for (const [field, value] of Object.entries(output)) {
    if (typeof value === 'number') answer[field] = value;
    else if (value.kind === 'png') answer[field] = raw(value.pixels);
    else if (value.kind === 'jpeg') answer[field] = raw(value.image);
    else answer[field] = { ...raw(value.image), alpha: base64(value.alpha) };
  }
  return answer;
}

function inChromium(
  name: OperationName,
  options: Record<string, string>,
  image: RgbImage,
): Promise<Record<string, RawValue>> {
  return page.evaluate(
    ([n, o, i]) => {
      const run = Reflect.get(window, 'enginePixels') as (
        ...args: unknown[]
      ) => Promise<Record<string, RawValue>>;
      return run(n, o, i);
    },
    [name, options, raw(image)] as const,
  );
}

const scene = testScene(160, 120);
const cameraman = await decodeImage(readFileSync(new URL('cameraman.png', fixtures)));

const cases: [string, OperationName, Record<string, string>, RgbImage][] = [
  ['dehaze', 'dehaze', {}, scene],
  ['stretch_restore', 'stretch_restore', {}, scene],
  ['colourize', 'colourize', {}, cameraman],
  ...styleNames.map((style): [string, OperationName, Record<string, string>, RgbImage] => [
    `style_trans ${style}`,
    'style_trans',
    { option: style },
    scene,
  ]),
  ['body_seg', 'body_seg', {}, cameraman],
];

describe('the engine in Chromium and in Node', () => {
  // The same code on the same pixels: every sample must agree, the model's too (the same
  // TF.js WASM build in both).
  it.each(cases)('%s gives the same pixels', async (_, name, options, image) => {
    const [node, chromium] = await Promise.all([
      inNode(name, options, image),
      inChromium(name, options, image),
    ]);
    expect(Object.keys(chromium)).toEqual(Object.keys(node));
    for (const [field, value] of Object.entries(node)) {
      const other = chromium[field];
      if (typeof value === 'number') {
        expect(other, field).toBe(value);
        continue;
      }
      if (other === undefined || typeof other === 'number') throw new Error(`${field} is missing`);
      expect({ ...other, data: '', alpha: '' }, field).toEqual({ ...value, data: '', alpha: '' });
      expect(other.data === value.data, `${field} samples`).toBe(true);
      expect(other.alpha === value.alpha, `${field} alpha`).toBe(true);
    }
  });

  /** The largest difference of one sample between the two decodes of one file. */
  async function decodeDifference(
    file: string | Uint8Array,
  ): Promise<{ sides: string; maxDifference: number }> {
    const bytes = typeof file === 'string' ? readFileSync(new URL(file, fixtures)) : file;
    const node = await decodeImage(bytes);
    const chromium = await page.evaluate((text) => {
      const decode = Reflect.get(window, 'engineDecode') as (file: string) => Promise<RawPixels>;
      return decode(text);
    }, base64(bytes));
    const theirs = bytesOf(chromium.data);
    let maxDifference = 0;
    if (theirs.length === node.data.length) {
      for (let i = 0; i < theirs.length; i++) {
        maxDifference = Math.max(
          maxDifference,
          Math.abs((theirs[i] as number) - (node.data[i] as number)),
        );
      }
    }
    return { sides: `${chromium.width}×${chromium.height}`, maxDifference };
  }

  async function encodeInChromium(
    kind: 'jpeg' | 'png' | 'pngWithAlpha',
    pixels: RawPixels,
  ): Promise<{ data: Buffer; channels: number; width: number; height: number }> {
    const file = await page.evaluate(
      ([k, p]) => {
        const encode = Reflect.get(window, 'engineEncode') as (
          ...args: unknown[]
        ) => Promise<string>;
        return encode(k, p);
      },
      [kind, pixels] as const,
    );
    const { data, info } = await sharp(Buffer.from(file, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, channels: info.channels, width: info.width, height: info.height };
  }

  it('writes PNGs that read back to the very samples, grey, colour and cut-out', async () => {
    const { width, height, data } = scene;
    const grey = data.filter((_, i) => i % 3 === 0);
    const back = await encodeInChromium('png', raw({ width, height, channels: 1, data: grey }));
    expect(back.data.filter((_, i) => i % back.channels === 0)).toEqual(Buffer.from(grey));
    const colour = await encodeInChromium('png', raw(scene));
    expect(colour.data.filter((_, i) => i % colour.channels !== 3)).toEqual(Buffer.from(data));
    // Opaque and clear pixels only: in between, the canvas keeps colours premultiplied.
    const alpha = grey.map((v) => (v >= 128 ? 255 : 0));
    const cut = await encodeInChromium('pngWithAlpha', {
      ...raw(scene),
      alpha: base64(alpha),
    });
    expect(cut.channels).toBe(4);
    for (let i = 0; i < width * height; i++) {
      expect(cut.data[i * 4 + 3]).toBe(alpha[i]);
      if (alpha[i] === 255) expect(cut.data[i * 4]).toBe(data[i * 3]);
    }
  });

  it.each(['jpeg', 'png', 'pngWithAlpha'] as const)(
    'frees the samples of a %s it may release once they are in the canvas, and writes the same file',
    async (kind) => {
      const alpha = base64(scene.data.filter((_, i) => i % 3 === 0));
      const outcome = await page.evaluate(
        ([k, p]) => {
          const encode = Reflect.get(window, 'engineEncodeReleasing') as (
            ...args: unknown[]
          ) => Promise<{ same: boolean; heldBytes: number; keptBytes: number }>;
          return encode(k, p);
        },
        [kind, { ...raw(scene), alpha }] as const,
      );
      expect(outcome).toEqual({ same: true, heldBytes: 0, keptBytes: scene.data.length });
    },
  );

  it('writes a JPEG of the same size that reads back close to its samples', async () => {
    const back = await encodeInChromium('jpeg', raw(cameraman));
    expect([back.width, back.height]).toEqual([cameraman.width, cameraman.height]);
    let total = 0;
    for (let i = 0; i < back.data.length; i++)
      total += Math.abs((back.data[i] as number) - (cameraman.data[i] as number));
    expect(total / back.data.length).toBeLessThan(3);
  });

  it('decodes a PNG to the same samples as the gateway', async () => {
    expect(await decodeDifference('cameraman.png')).toEqual({ sides: '512×512', maxDifference: 0 });
  });

  it('decodes a plain JPEG (through ImageDecoder) to the same samples as the gateway', async () => {
    const jpeg = await sharp(readFileSync(new URL('cameraman.png', fixtures)))
      .resize(400, 300, { fit: 'fill' })
      .tint('#c8a078')
      .jpeg({ quality: 88 })
      .toBuffer();
    expect(await decodeDifference(jpeg)).toEqual({ sides: '400×300', maxDifference: 0 });
  });

  describe('a photo of several bands, the last one shorter (3000 × 702)', () => {
    const wide = testScene(3000, 702);

    it.each([
      ['PNG', () => sharp(wide.data, { raw: { ...wide, channels: 3 } }).png()],
      [
        'plain JPEG',
        () =>
          sharp(readFileSync(new URL('cameraman.png', fixtures)))
            .resize(3000, 702, { fit: 'fill' })
            .tint('#c8a078')
            .jpeg({ quality: 88 }),
      ],
    ])('decodes a %s to the same samples as the gateway', async (_, file) => {
      expect(await decodeDifference(await file().toBuffer())).toEqual({
        sides: '3000×702',
        maxDifference: 0,
      });
    });

    const photo = () =>
      sharp(readFileSync(new URL('cameraman.png', fixtures)))
        .resize(3000, 702, { fit: 'fill' })
        .tint('#c8a078');

    /** A JPEG without its APP2 segments: libvips adds an sRGB profile beside the EXIF tag. */
    function withoutProfile(jpeg: Buffer): Buffer {
      const parts = [jpeg.subarray(0, 2)];
      let at = 2;
      while (jpeg[at] === 0xff && jpeg[at + 1] !== 0xda) {
        const end = at + 2 + jpeg.readUInt16BE(at + 2);
        if (jpeg[at + 1] !== 0xe2) parts.push(jpeg.subarray(at, end));
        at = end;
      }
      return Buffer.concat([...parts, jpeg.subarray(at)]);
    }

    // The frame only names its turn; every one of the eight is applied as the samples are
    // written, to the very samples the gateway's turned decode gives.
    it.each([2, 3, 4, 5, 6, 7, 8])(
      'decodes a JPEG with EXIF orientation %i upright, as the gateway does',
      async (orientation) => {
        const file = withoutProfile(
          await photo().withMetadata({ orientation }).jpeg({ quality: 88 }).toBuffer(),
        );
        expect(jpegHasIccProfile(file)).toBe(false);
        const upright = await decodeImage(file);
        expect(upright.width).toBe(orientation >= 5 ? 702 : 3000);
        expect(await decodeDifference(file)).toEqual({
          sides: `${upright.width}×${upright.height}`,
          maxDifference: 0,
        });
      },
    );

    it('decodes a Display P3 JPEG close to the gateway', async () => {
      const file = await photo().withIccProfile('p3').jpeg({ quality: 88 }).toBuffer();
      expect((await decodeDifference(file)).maxDifference).toBeLessThanOrEqual(1);
    });

    it('writes PNGs that read back to the very samples, colour and cut-out', async () => {
      const colour = await encodeInChromium('png', raw(wide));
      expect(colour.data.filter((_, i) => i % colour.channels !== 3)).toEqual(
        Buffer.from(wide.data),
      );
      const alpha = wide.data.filter((_, i) => i % 3 === 0).map((v) => (v >= 128 ? 255 : 0));
      const cut = await encodeInChromium('pngWithAlpha', { ...raw(wide), alpha: base64(alpha) });
      expect(cut.data.filter((_, i) => i % 4 === 3)).toEqual(Buffer.from(alpha));
    });
  });

  it('decodes an EXIF-turned JPEG upright, within 1/255 of the gateway', async () => {
    const { sides, maxDifference } = await decodeDifference('exif_orientation_6.jpg');
    const upright = await decodeImage(readFileSync(new URL('exif_orientation_6.jpg', fixtures)));
    expect(sides).toBe(`${upright.width}×${upright.height}`);
    expect(maxDifference).toBeLessThanOrEqual(1);
  });
});
