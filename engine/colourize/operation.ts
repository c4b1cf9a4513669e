import { decodeImage, encodeJpeg } from '../codec';
import type { Operation } from '../operation';
import { colourize } from './colourize';

/** colourize: a grey photo comes back hand-tinted; a colour photo as it was. */
export const colourizeOperation: Operation = async (bytes) => {
  const image = await decodeImage(bytes);
  return { image: await encodeJpeg(colourize(image), 90) };
};
