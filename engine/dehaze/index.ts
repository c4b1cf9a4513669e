import { neverCancelled } from '../cancellation';
import { decodeImage, encodeJpeg } from '../codec';
import type { Operation } from '../operation';
import { dehazeImage } from './dehaze_image';

/** The dehaze operation: any photo the codec reads in, a JPEG of the same size out. */
export const dehaze: Operation = async (image, _options, cancel = neverCancelled) => {
  const pixels = await decodeImage(image);
  cancel.check();
  // The decoded pixels are ours alone: the result can take their place.
  const clear = dehazeImage(pixels, pixels.data);
  cancel.check();
  return { image: await encodeJpeg(clear) };
};
