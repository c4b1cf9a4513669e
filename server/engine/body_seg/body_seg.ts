import { decodeImage, encodePng } from '../codec';
import type { Pixels } from '../image';
import type { Operation, OperationOutput } from '../operation';
import { type MapType, parseMapTypes } from './map_types';
import { foregroundMap, labelMap, scoreMap } from './maps';
import { personMask } from './person_mask';

/**
 * The person cut out of a photo: `person_num`, then the maps that "type" asks for (all three
 * when it is absent), each a PNG at the photo's size.
 */
export const bodySeg: Operation = async (image, options) => {
  const types = parseMapTypes(options.type);
  const photo = await decodeImage(image);
  const { alpha, people } = await personMask(photo);
  const { width, height } = photo;
  const draw = (type: MapType): Pixels => {
    switch (type) {
      case 'foreground':
        return foregroundMap(photo, alpha);
      case 'labelmap':
        return labelMap(width, height, alpha);
      case 'scoremap':
        return scoreMap(width, height, alpha);
    }
  };
  const reply: Record<string, Uint8Array | number> = { person_num: people };
  for (const type of types) reply[type] = await encodePng(draw(type));
  return reply satisfies OperationOutput;
};
