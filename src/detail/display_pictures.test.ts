import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../platform/base64';
import { flushMicrotasks } from '../platform/clock';
import { DisplayPictures } from './display_pictures';
import { FakeDecoder, fakeImage, type FakePicture } from './detail_test_kit';

const text = (label: string, width = 1000) =>
  encodeBase64(fakeImage({ width, height: 500 }, 64, label));
const original = text('original');
const result = text('result');

function setUp() {
  const decoder = new FakeDecoder();
  const pictures = new DisplayPictures(decoder);
  const shown = () => (pictures.current() as FakePicture | null)?.label ?? null;
  return { decoder, pictures, shown };
}

describe('DisplayPictures', () => {
  // Whether a narrow photo is enlarged is the real decoder's doing: the browser tests draw it.
  it('asks the decoder for the width it is given, and shows what the decoder made', async () => {
    const { decoder, pictures, shown } = setUp();
    pictures.show(text('narrow', 300), 412);
    await flushMicrotasks();
    expect(decoder.displayDecodes).toEqual([{ label: 'narrow', targetWidth: 412 }]);
    expect(shown()).toBe('narrow');
  });

  it('decodes a part at its target size, and tells which part it shows', async () => {
    const { decoder, pictures, shown } = setUp();
    const region = { x: 250, y: 100, width: 500, height: 250 };
    const target = { width: 824, height: 412 };
    pictures.showPart(original, region, target);
    await flushMicrotasks();
    expect(decoder.regionDecodes).toEqual([{ label: 'original', region, target }]);
    expect(shown()).toBe('original part');
    expect(pictures.isShowingPart(original, region, target)).toBe(true);
    expect(pictures.isShowingPart(result, region, target)).toBe(false);
    expect(pictures.isShowingPart(original, { ...region, x: 251 }, target)).toBe(false);
    // Asked again, the part is not decoded again.
    pictures.showPart(original, region, target);
    await flushMicrotasks();
    expect(decoder.regionDecodes).toHaveLength(1);
  });

  it('keeps the previous picture on screen until the next one is decoded', async () => {
    const { decoder, pictures, shown } = setUp();
    pictures.show(original, 412);
    await flushMicrotasks();
    const release = decoder.hold();
    pictures.show(result, 412);
    await flushMicrotasks();
    expect(shown()).toBe('original');
    release();
    await flushMicrotasks();
    expect(shown()).toBe('result');
  });

  it('drops a decode overtaken by a newer request, and frees it', async () => {
    const { decoder, pictures, shown } = setUp();
    const release = decoder.hold();
    pictures.show(original, 412);
    pictures.show(result, 412);
    release();
    await flushMicrotasks();
    expect(shown()).toBe('result');
    expect(decoder.pictures.map((p) => [p.label, p.closed])).toEqual([
      ['original', true],
      ['result', false],
    ]);
  });

  it('flips between the two latest pictures without decoding again, and frees older ones', async () => {
    const { decoder, pictures, shown } = setUp();
    pictures.show(original, 412);
    await flushMicrotasks();
    const first = pictures.current() as FakePicture;
    pictures.show(result, 412);
    await flushMicrotasks();
    pictures.show(original, 412);
    expect(shown()).toBe('original');
    expect(decoder.displayDecodes).toHaveLength(2);

    pictures.show(text('third'), 412);
    await flushMicrotasks();
    expect(first.closed).toBe(false);
    pictures.show(text('fourth'), 412);
    await flushMicrotasks();
    expect(first.closed).toBe(true);
  });

  it.each([
    ['text that is not Base64', '*** not base64 ***'],
    ['Base64 of something that is no image', encodeBase64(new TextEncoder().encode('plain text'))],
  ])('leaves the picture on screen for %s', async (_name, bad) => {
    const { pictures, shown } = setUp();
    pictures.show(original, 412);
    await flushMicrotasks();
    pictures.show(bad, 412);
    await flushMicrotasks();
    expect(shown()).toBe('original');
  });

  it('frees every picture when cleared, including one still being decoded', async () => {
    const { decoder, pictures } = setUp();
    pictures.show(original, 412);
    await flushMicrotasks();
    const release = decoder.hold();
    pictures.show(result, 412);
    pictures.clear();
    release();
    await flushMicrotasks();
    expect(decoder.pictures.map((p) => [p.label, p.closed])).toEqual([
      ['original', true],
      ['result', true],
    ]);
    expect(pictures.current()).toBeNull();
  });
});
