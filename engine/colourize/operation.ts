import { neverCancelled } from '../cancellation';
import { decodeImage, encodeJpeg } from '../codec';
import type { Operation } from '../operation';
import { colourize } from './colourize';

/** colourize: a grey photo comes back hand-tinted; a colour photo as it was. */
export const colourizeOperation: Operation = async (bytes, _options, cancel = neverCancelled) => {
  const image = await decodeImage(bytes);
  cancel.check();
  const tinted = colourize(image);
  cancel.check();
  return { image: await encodeJpeg(tinted, 90) };
};
