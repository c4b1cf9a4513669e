import { decodeImage, encodeJpeg } from '../codec';
import type { Operation } from '../operation';
import { dehazeImage } from './dehaze_image';

/** The dehaze operation: any photo the codec reads in, a JPEG of the same size out. */
export const dehaze: Operation = async (image) => {
  const pixels = await decodeImage(image);
  // The decoded pixels are ours alone: the result can take their place.
  return { image: await encodeJpeg(dehazeImage(pixels, pixels.data)) };
};
