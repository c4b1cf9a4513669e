import { describe, expect, it } from 'vitest';
import { checkCancellation, runCancellable, unlessCancelled } from './cancellation';
import type { ImageCodec } from './codec/image_codec';
import type { RgbImage } from './image';
import type { OperationName, OperationOptions } from './operation';
import { pixelOperations, withCodec } from './operations';
import { testScene } from './test_scene';

const aborted = AbortSignal.abort();

describe('the cancellation scope', () => {
  it('throws only inside a scope whose signal has fired', () => {
    expect(() => checkCancellation()).not.toThrow();
    expect(() => runCancellable(new AbortController().signal, checkCancellation)).not.toThrow();
    expect(() => runCancellable(aborted, checkCancellation)).toThrow(
      expect.objectContaining({ kind: 'cancelled' }),
    );
    expect(() => runCancellable(undefined, checkCancellation)).not.toThrow();
  });

  it('gives the outer scope back when an inner one ends, also by throwing', () => {
    runCancellable(new AbortController().signal, () => {
      expect(() => runCancellable(aborted, checkCancellation)).toThrow();
      expect(() => checkCancellation()).not.toThrow();
    });
    runCancellable(aborted, () => {
      runCancellable(new AbortController().signal, () => undefined);
      expect(() => checkCancellation()).toThrow();
    });
    expect(() => checkCancellation()).not.toThrow();
  });

  it('ends at the first await, so that another operation never reads its signal', async () => {
    const pending = runCancellable(aborted, async () => {
      await Promise.resolve();
      // Whatever runs now may be another operation's work.
      checkCancellation();
      return 'went on';
    });
    await expect(pending).resolves.toBe('went on');
  });
});

describe('unlessCancelled', () => {
  it('answers the work, or the cancellation as soon as it comes', async () => {
    await expect(unlessCancelled(Promise.resolve(7), new AbortController().signal)).resolves.toBe(
      7,
    );
    await expect(unlessCancelled(Promise.reject(new Error('bad')), undefined)).rejects.toThrow(
      'bad',
    );
    await expect(unlessCancelled(new Promise(() => undefined), aborted)).rejects.toMatchObject({
      kind: 'cancelled',
    });
    const controller = new AbortController();
    const never = unlessCancelled(new Promise(() => undefined), controller.signal);
    controller.abort();
    await expect(never).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

/** Hands the same pixels to each run, and encodes to nothing. */
function rawCodec(photo: RgbImage): ImageCodec & { encoded: number } {
  const codec = {
    encoded: 0,
    decode: async () => ({ ...photo, data: photo.data.slice() }),
    encodeJpeg: async () => {
      codec.encoded++;
      return new Uint8Array(1);
    },
    encodePng: async () => new Uint8Array(1),
    encodePngWithAlpha: async () => new Uint8Array(1),
  };
  return codec;
}

/** A signal that counts its reads and reads as fired from read number `firesAt` on. */
function countingSignal(firesAt = Infinity) {
  const signal = new AbortController().signal;
  const state = { reads: 0 };
  Object.defineProperty(signal, 'aborted', { get: () => ++state.reads >= firesAt });
  return { signal, state };
}

const noModel = () => Promise.reject(new Error('no model here'));

function grey(image: RgbImage): RgbImage {
  const data = image.data.slice();
  for (let i = 0; i < data.length; i += 3) {
    const v = Math.round(
      ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number)) / 3,
    );
    data.fill(v, i, i + 3);
  }
  return { ...image, data };
}

describe('the operations read their stop inside their passes', () => {
  const colour = testScene(320, 240);
  it.each<[OperationName, OperationOptions, RgbImage]>([
    ['dehaze', {}, colour],
    ['stretch_restore', {}, colour],
    ['colourize', {}, grey(colour)],
    ['style_trans', { option: 'cartoon' }, colour],
    ['style_trans', { option: 'pencil' }, colour],
  ])('%s %j stops half-way through and encodes nothing', async (name, options, photo) => {
    const full = countingSignal();
    const codec = rawCodec(photo);
    await withCodec(pixelOperations[name], codec, noModel)(new Uint8Array(), options, full.signal);
    // At least once every 16 rows of one pass over the photo, not only between passes.
    expect(full.state.reads).toBeGreaterThan(photo.height / 16);

    const half = countingSignal(Math.ceil(full.state.reads / 2));
    const stopped = rawCodec(photo);
    const run = withCodec(pixelOperations[name], stopped, noModel);
    await expect(run(new Uint8Array(), options, half.signal)).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(half.state.reads).toBe(Math.ceil(full.state.reads / 2));
    expect(stopped.encoded).toBe(0);
  });
});
