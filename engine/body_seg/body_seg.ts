import { neverCancelled } from '../cancellation';
import { decodeImage, encodePng, encodePngWithAlpha } from '../codec';
import type { Operation, OperationOutput } from '../operation';
import { type MapType, parseMapTypes } from './map_types';
import { clearTransparent, labelMap, scoreMap } from './maps';
import { personMask } from './person_mask';

/**
 * The person cut out of a photo: `person_num`, then the maps that "type" asks for (all three
 * when it is absent), each a PNG at the photo's size.
 */
export const bodySeg: Operation = async (image, options, cancel = neverCancelled) => {
  const types = parseMapTypes(options.type);
  const photo = await decodeImage(image);
  cancel.check();
  const { alpha, people } = await personMask(photo);
  cancel.check();
  const { width, height } = photo;
  const encode = (type: MapType): Promise<Uint8Array> => {
    switch (type) {
      case 'foreground':
        // The photo's samples become the cut-out's: nothing after it reads them.
        return encodePngWithAlpha(clearTransparent(photo, alpha), alpha);
      case 'labelmap':
        return encodePng(labelMap(width, height, alpha));
      case 'scoremap':
        return encodePng(scoreMap(width, height, alpha));
    }
  };
  const reply: Record<string, Uint8Array | number> = { person_num: people };
  for (const type of types) {
    reply[type] = await encode(type);
    cancel.check();
  }
  return reply satisfies OperationOutput;
};
