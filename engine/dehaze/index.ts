import type { PixelOperation } from '../operation';
import { dehazeImage } from './dehaze_image';

/** The dehaze operation: any photo the codec reads in, a JPEG of the same size out. */
export const dehaze: PixelOperation = {
  prepare: () => async (pixels) => ({
    // The decoded pixels are ours alone: the result can take their place.
    image: { kind: 'jpeg', image: dehazeImage(pixels, pixels.data), quality: 90 },
  }),
};
