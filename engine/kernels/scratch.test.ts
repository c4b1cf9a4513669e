import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colourize } from '../colourize/colourize';
import type { RgbImage } from '../image';
import { testScene } from '../test_scene';
import { styleNames } from '../style/style_names';
import { paintStyle } from '../style/styles';
import { releasing, scratch } from './scratch';

type Transfer = (this: ArrayBuffer, length: number) => ArrayBuffer;
const prototype = ArrayBuffer.prototype as unknown as { transfer?: Transfer };
const ownTransfer = prototype.transfer;

// Node 20 has no `transfer`; a structured clone that moves the buffer detaches it the same way,
// so the buffers are really gone and any late read of one shows.
beforeAll(() => {
  prototype.transfer ??= function (this: ArrayBuffer) {
    return structuredClone(this, { transfer: [this] });
  };
});
afterAll(() => {
  if (ownTransfer === undefined) delete prototype.transfer;
});

describe('releasing', () => {
  it('frees the buffers taken inside it once it returns, and no others', () => {
    const before = scratch(new Float32Array(8));
    const target = new Uint8Array(4);
    let inner: Float32Array | undefined;
    const answer = releasing(() => {
      const work = scratch(new Float32Array(16).fill(3));
      inner = work;
      target.fill(work[0] as number);
      return target;
    });
    expect(inner?.length).toBe(0);
    expect(Array.from(answer)).toEqual([3, 3, 3, 3]);
    expect(before.length).toBe(8);
  });

  it('frees them when the work throws too, and passes the error on', () => {
    let inner: Uint8Array | undefined;
    expect(() =>
      releasing(() => {
        inner = scratch(new Uint8Array(16));
        throw new Error('cancelled');
      }),
    ).toThrow('cancelled');
    expect(inner?.length).toBe(0);
    // The arena is closed: a later buffer outside one is left alone.
    const after = scratch(new Uint8Array(4));
    releasing(() => 0);
    expect(after.length).toBe(4);
  });

  it('frees an inner call’s buffers at its end and the outer’s at the outer end', () => {
    let outer: Float32Array | undefined;
    let inner: Float32Array | undefined;
    let outerDuringInner = -1;
    releasing(() => {
      outer = scratch(new Float32Array(4));
      releasing(() => {
        inner = scratch(new Float32Array(4));
      });
      outerDuringInner = outer.length;
      expect(inner?.length).toBe(0);
    });
    expect(outerDuringInner).toBe(4);
    expect(outer?.length).toBe(0);
  });
});

/** The test scene in grey, so that colourize has something to do. */
function greyScene(): RgbImage {
  const scene = testScene(200, 150);
  const { data } = scene;
  for (let i = 0; i < data.length; i += 3) {
    const v = Math.round(
      ((data[i] as number) + (data[i + 1] as number) + (data[i + 2] as number)) / 3,
    );
    data.fill(v, i, i + 3);
  }
  return scene;
}

const paintings: [string, () => RgbImage][] = [
  ...styleNames.map((name): [string, () => RgbImage] => [
    name,
    () => paintStyle(testScene(200, 150), name),
  ]),
  ['colourize', () => colourize(greyScene())],
];

describe('a painting whose working planes are freed at its end', () => {
  it.each(paintings)('%s paints the very pixels it paints with them kept', (_, paint) => {
    const detach = prototype.transfer;
    prototype.transfer = undefined;
    let kept: Uint8Array;
    try {
      kept = paint().data;
    } finally {
      prototype.transfer = detach;
    }
    // A plane freed while still read would read as empty and change the painting.
    const freed = paint().data;
    expect(Buffer.from(freed).equals(Buffer.from(kept))).toBe(true);
  });
});
