import { describe, expect, it } from 'vitest';
import { colourize } from './colourize/colourize';
import type { RgbImage } from './image';
import type { OperationOptions } from './operation';
import { pixelOperations } from './operations';
import { styleNames } from './style/style_names';
import { paintStyle } from './style/styles';
import { testScene } from './test_scene';

// Larger than every style's working size, so that the last stage upsamples over the photo.
const scene = testScene(900, 640);
const grey: RgbImage = {
  ...scene,
  data: scene.data.map((_, i) => scene.data[i - (i % 3)] as number),
};
const noModel = () => Promise.reject(new Error('no model here'));

const cases: [string, 'style_trans' | 'colourize', OperationOptions, RgbImage, () => RgbImage][] = [
  ...styleNames.map(
    (style): [string, 'style_trans', OperationOptions, RgbImage, () => RgbImage] => [
      `style_trans ${style}`,
      'style_trans',
      { option: style },
      scene,
      () => paintStyle(scene, style),
    ],
  ),
  ['colourize', 'colourize', {}, grey, () => colourize(grey)],
];

describe('operations that paint over the photo they are handed', () => {
  it.each(cases)(
    '%s answers in the photo’s own buffer the picture it makes in a new one',
    async (_, name, options, photo, fresh) => {
      const own = { ...photo, data: photo.data.slice() };
      const output = await pixelOperations[name].prepare(options)(own, { loadModel: noModel });
      const picture = output.image;
      if (typeof picture !== 'object' || picture.kind !== 'jpeg') throw new Error('no picture');
      expect(picture.image.data.buffer).toBe(own.data.buffer);
      expect(Buffer.from(picture.image.data).equals(Buffer.from(fresh().data))).toBe(true);
    },
  );
});
