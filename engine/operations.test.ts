import { describe, expect, it } from 'vitest';
import type { ImageCodec } from './codec/image_codec';
import { EngineError } from './engine_error';
import type { RgbImage } from './image';
import type { PixelOperation, PixelOutput } from './operation';
import { encodeOutput, withCodec } from './operations';

const photo: RgbImage = { width: 2, height: 1, channels: 3, data: new Uint8Array(6) };

/** A codec that records its calls; `onDecode` runs inside the decode. */
function recordingCodec(onDecode: () => void = () => undefined) {
  const calls: string[] = [];
  const codec: ImageCodec = {
    async decode() {
      calls.push('decode');
      onDecode();
      return photo;
    },
    async encodeJpeg() {
      calls.push('jpeg');
      return new Uint8Array([1]);
    },
    async encodePng() {
      calls.push('png');
      return new Uint8Array([2]);
    },
    async encodePngWithAlpha() {
      calls.push('pngWithAlpha');
      return new Uint8Array([3]);
    },
  };
  return { codec, calls };
}

const twoPictures: PixelOperation = {
  prepare: (options) => {
    if (options.bad) throw new EngineError('invalidParam', 'bad');
    return async (image) => ({
      count: 1,
      image: { kind: 'jpeg', image, quality: 90 },
      mask: { kind: 'png', pixels: { width: 2, height: 1, channels: 1, data: new Uint8Array(2) } },
    });
  },
};

const noModel = () => Promise.reject(new Error('no model here'));

describe('an operation with its codec', () => {
  it('decodes, runs and encodes each picture, keeping the reply order', async () => {
    const { codec, calls } = recordingCodec();
    const reply = await withCodec(twoPictures, codec, noModel)(new Uint8Array(), {});
    expect(reply).toEqual({ count: 1, image: new Uint8Array([1]), mask: new Uint8Array([2]) });
    expect(calls).toEqual(['decode', 'jpeg', 'png']);
  });

  it('refuses a bad field before it decodes anything', async () => {
    const { codec, calls } = recordingCodec();
    const run = withCodec(twoPictures, codec, noModel)(new Uint8Array(), { bad: 'yes' });
    await expect(run).rejects.toMatchObject({ kind: 'invalidParam' });
    expect(calls).toEqual([]);
  });

  it('stops at the next pass once cancelled, and encodes nothing', async () => {
    const controller = new AbortController();
    const { codec, calls } = recordingCodec(() => controller.abort());
    const run = withCodec(twoPictures, codec, noModel)(new Uint8Array(), {}, controller.signal);
    await expect(run).rejects.toMatchObject({ kind: 'cancelled' });
    expect(calls).toEqual(['decode']);
  });

  it.each(['decode', 'encodeJpeg'] as const)(
    'does not wait for a %s that hangs once cancelled',
    async (step) => {
      const controller = new AbortController();
      const { codec } = recordingCodec();
      const hanging: ImageCodec = {
        ...codec,
        [step]: () => {
          queueMicrotask(() => controller.abort());
          return new Promise(() => undefined);
        },
      };
      const run = withCodec(twoPictures, hanging, noModel)(new Uint8Array(), {}, controller.signal);
      await expect(run).rejects.toMatchObject({ kind: 'cancelled' });
    },
  );
});

describe("encoding an operation's pictures", () => {
  /** A codec that records, picture by picture, whether it may free the samples. */
  function releaseCodec() {
    const released: [string, boolean][] = [];
    const record = (kind: string, release = false) => {
      released.push([kind, release]);
      return Promise.resolve(new Uint8Array([0]));
    };
    const codec: ImageCodec = {
      decode: () => Promise.reject(new Error('not here')),
      encodeJpeg: (_, __, options) => record('jpeg', options?.release),
      encodePng: (_, options) => record('png', options?.release),
      encodePngWithAlpha: (_, __, options) => record('pngWithAlpha', options?.release),
    };
    return { codec, released };
  }

  const rgb = () => ({ width: 2, height: 1, channels: 3 as const, data: new Uint8Array(6) });
  const shared = new Uint8Array(2);
  const inLarger = new Uint8Array(new ArrayBuffer(16), 8, 6);

  it.each<[string, PixelOutput, [string, boolean][]]>([
    [
      'a picture of its own',
      { image: { kind: 'jpeg', image: rgb(), quality: 90 } },
      [['jpeg', true]],
    ],
    [
      'a plane that a later picture reads too, then that picture',
      {
        person_num: 1,
        foreground: { kind: 'pngWithAlpha', image: rgb(), alpha: shared },
        scoremap: { kind: 'png', pixels: { width: 2, height: 1, channels: 1, data: shared } },
      },
      [
        ['pngWithAlpha', false],
        ['png', true],
      ],
    ],
    [
      'a view on part of a larger buffer',
      { image: { kind: 'jpeg', image: { ...rgb(), data: inLarger }, quality: 90 } },
      [['jpeg', false]],
    ],
  ])('lets the codec free %s only where nothing else reads it', async (_, output, expected) => {
    const { codec, released } = releaseCodec();
    await encodeOutput(codec, output);
    expect(released).toEqual(expected);
  });
});
