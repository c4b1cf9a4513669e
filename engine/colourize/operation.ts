import type { PixelOperation } from '../operation';
import { colourize } from './colourize';

/**
 * colourize: a grey photo comes back hand-tinted, over its own pixels; a colour photo as it
 * was.
 */
export const colourizeOperation: PixelOperation = {
  prepare: () => async (image) => ({
    image: { kind: 'jpeg', image: colourize(image, image), quality: 90 },
  }),
};
