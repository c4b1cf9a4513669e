import type { ImageCodec } from '../codec/image_codec';
import { decodeImage } from './sharp_decode';
import { encodeJpeg, encodePng, encodePngWithAlpha } from './sharp_encode';

export { decodeImage } from './sharp_decode';
export { encodeJpeg, encodePng, encodePngWithAlpha } from './sharp_encode';

/** The gateway's codec: libvips through sharp, our own reader for BMP. */
export const sharpCodec: ImageCodec = {
  decode: decodeImage,
  encodeJpeg,
  encodePng,
  encodePngWithAlpha,
};
