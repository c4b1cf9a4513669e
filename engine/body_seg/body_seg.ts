import { throwIfCancelled } from '../cancellation';
import type { Picture, PixelOperation, PixelOutput } from '../operation';
import { type MapType, parseMapTypes } from './map_types';
import { clearTransparent, labelMap, scoreMap } from './maps';
import { personMask } from './person_mask';

/**
 * The person cut out of a photo: `person_num`, then the maps that "type" asks for (all three
 * when it is absent), each a PNG at the photo's size.
 */
export const bodySeg: PixelOperation = {
  prepare: (options) => {
    const types = parseMapTypes(options.type);
    return async (photo, context) => {
      const model = await context.loadModel();
      throwIfCancelled(context.signal);
      const { alpha, people } = await personMask(photo, model, context.signal);
      const { width, height } = photo;
      const picture = (type: MapType): Picture => {
        switch (type) {
          case 'foreground':
            // The photo's samples become the cut-out's: nothing after it reads them.
            return { kind: 'pngWithAlpha', image: clearTransparent(photo, alpha), alpha };
          case 'labelmap':
            return { kind: 'png', pixels: labelMap(width, height, alpha) };
          case 'scoremap':
            return { kind: 'png', pixels: scoreMap(width, height, alpha) };
        }
      };
      const reply: Record<string, Picture | number> = { person_num: people };
      for (const type of types) reply[type] = picture(type);
      return reply satisfies PixelOutput;
    };
  },
};
